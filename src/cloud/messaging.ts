// Client of Kibora Cloud's push module: the server's VAPID public key and this device's topic
// subscriptions (GET /push/vapid-public-key, POST and DELETE /push/subscriptions).
import { absoluteURL } from './app';

const base = () => absoluteURL('/push');
const TIMEOUT_MS = 15_000;

export class MessagingRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function request(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${base()}${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(TIMEOUT_MS),
    cache: 'no-store',
  });
  const data: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const message = (data as { error?: { message?: string } } | undefined)?.error?.message ?? `HTTP ${response.status}`;
    throw new MessagingRequestError(response.status, message);
  }
  return data;
}

let vapidKey: Promise<string> | undefined;

/** The server's VAPID public key (base64url); fetched once per session, again after a failure. */
export function fetchVapidPublicKey(): Promise<string> {
  vapidKey ??= request('GET', '/vapid-public-key').then((data) => {
    const key = (data as { publicKey?: unknown } | undefined)?.publicKey;
    if (typeof key !== 'string' || key === '') throw new MessagingRequestError(500, 'The server sent no push key');
    return key;
  });
  vapidKey.catch(() => (vapidKey = undefined));
  return vapidKey;
}

export async function postTopicSubscription(topic: string, subscription: PushSubscriptionJSON): Promise<void> {
  await request('POST', '/subscriptions', { topic, subscription });
}
