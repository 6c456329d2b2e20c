// Sending one notification to every device of a topic: the payload is encrypted for each device
// (aes128gcm) and signed with our VAPID key by web-push; we make the HTTP request ourselves so
// that timeouts and the answers of the push services are handled in one place.
import webpush from 'web-push';
import type { PushSubscriptionJSON } from './subscription.ts';
import { SubscriptionError } from './subscription.ts';
import type { VapidKeys } from './vapid.ts';

export interface NotificationPayload {
  title: string;
  body: string;
  url?: string;
  icon?: string;
}

export interface SendReport {
  sent: number;
  failed: number;
  /** Devices whose push service said the subscription is gone; they have been removed. */
  removed: number;
}

export type DeliveryResult = 'sent' | 'gone' | 'failed';

// Push services refuse bodies above 4 KB; the encryption adds about 100 bytes.
const MAX_PAYLOAD_BYTES = 3000;
const CONCURRENCY = 16;
const TIMEOUT_MS = 15_000;
/** A day: a phone that is off for longer gets no stale notice. */
const TTL_S = 24 * 60 * 60;

function address(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || value.length > 1024) throw new SubscriptionError('INVALID_PAYLOAD', `${name} must be an address.`);
  if (/^\/(?!\/)/.test(value)) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SubscriptionError('INVALID_PAYLOAD', `${name} must be a path of the app or an http(s) address.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SubscriptionError('INVALID_PAYLOAD', `${name} must be a path of the app or an http(s) address.`);
  }
  return url.href;
}

export function checkPayload(value: Partial<Record<keyof NotificationPayload, unknown>>): NotificationPayload {
  const { title, body } = value;
  if (typeof title !== 'string' || title.trim() === '') throw new SubscriptionError('INVALID_PAYLOAD', 'A title is required.');
  if (title.length > 200) throw new SubscriptionError('INVALID_PAYLOAD', 'The title is at most 200 characters.');
  if (body !== undefined && typeof body !== 'string') throw new SubscriptionError('INVALID_PAYLOAD', 'The body must be text.');
  const payload: NotificationPayload = { title, body: body ?? '' };
  const url = address(value.url, 'url');
  const icon = address(value.icon, 'icon');
  if (url) payload.url = url;
  if (icon) payload.icon = icon;
  if (Buffer.byteLength(JSON.stringify(payload)) > MAX_PAYLOAD_BYTES) {
    throw new SubscriptionError('INVALID_PAYLOAD', `The notification is larger than ${MAX_PAYLOAD_BYTES} bytes.`);
  }
  return payload;
}

export class PushSender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
  ) {}

  async deliver(subscription: PushSubscriptionJSON, payload: NotificationPayload): Promise<DeliveryResult> {
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails(subscription, JSON.stringify(payload), {
        vapidDetails: { subject: this.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
        TTL: TTL_S,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      });
    } catch {
      return 'failed';
    }
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: new Uint8Array(details.body as Buffer),
        redirect: 'error',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      await response.body?.cancel().catch(() => undefined);
      if (response.status === 404 || response.status === 410) return 'gone';
      return response.ok ? 'sent' : 'failed';
    } catch {
      return 'failed';
    }
  }

  /** Delivers to every device, a few at a time; `onGone` is told of each subscription that has gone. */
  async deliverAll(devices: PushSubscriptionJSON[], payload: NotificationPayload, onGone: (endpoint: string) => void): Promise<SendReport> {
    const report: SendReport = { sent: 0, failed: 0, removed: 0 };
    let next = 0;
    const worker = async () => {
      while (next < devices.length) {
        const device = devices[next++]!;
        const result = await this.deliver(device, payload);
        if (result === 'sent') report.sent++;
        else report.failed++;
        if (result === 'gone') {
          onGone(device.endpoint);
          report.removed++;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(CONCURRENCY, devices.length) }, worker));
    return report;
  }
}
