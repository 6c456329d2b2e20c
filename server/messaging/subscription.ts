// What a browser hands us for Web Push (PushSubscription.toJSON()) and the topic names devices
// subscribe to, checked before anything is stored: the server later POSTs to the endpoint, so it
// must be a push service address, not an arbitrary one.

export interface PushSubscriptionJSON {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

export interface SubscriptionRules {
  /** Lets http://127.0.0.1 and http://localhost endpoints through (tests run a push service there). */
  allowLoopbackEndpoints: boolean;
}

export class SubscriptionError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const MAX_ENDPOINT_LENGTH = 2048;
const MAX_TOPIC_LENGTH = 256;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The bytes of a base64url text, or undefined when it is not one. */
export function decodeBase64Url(text: unknown): Buffer | undefined {
  if (typeof text !== 'string' || text.length === 0 || text.length > 512 || !BASE64URL.test(text)) return undefined;
  return Buffer.from(text.replace(/=+$/, ''), 'base64url');
}

export function checkEndpoint(value: unknown, rules: SubscriptionRules): string {
  if (typeof value !== 'string' || value.length === 0) throw new SubscriptionError('INVALID_ENDPOINT', 'The subscription has no endpoint.');
  if (value.length > MAX_ENDPOINT_LENGTH) throw new SubscriptionError('INVALID_ENDPOINT', 'The endpoint is too long.');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SubscriptionError('INVALID_ENDPOINT', 'The endpoint is not an address.');
  }
  if (url.username || url.password) throw new SubscriptionError('INVALID_ENDPOINT', 'The endpoint may not carry credentials.');
  const isLoopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(isLoopbackHttp && rules.allowLoopbackEndpoints)) {
    throw new SubscriptionError('INVALID_ENDPOINT', 'The endpoint must be an https address.');
  }
  return url.href;
}

/** A subscription in the form we store and send to; throws SubscriptionError when it is not one. */
export function checkSubscription(value: unknown, rules: SubscriptionRules): PushSubscriptionJSON {
  const body = record(value);
  if (!body) throw new SubscriptionError('INVALID_SUBSCRIPTION', 'The subscription must be an object.');
  const endpoint = checkEndpoint(body.endpoint, rules);
  const keys = record(body.keys);
  const p256dh = decodeBase64Url(keys?.p256dh);
  // An uncompressed P-256 point: 0x04, then x and y of 32 bytes each.
  if (!p256dh || p256dh.length !== 65 || p256dh[0] !== 0x04) {
    throw new SubscriptionError('INVALID_KEYS', 'keys.p256dh must be a base64url P-256 public key of 65 bytes.');
  }
  const auth = decodeBase64Url(keys?.auth);
  if (!auth || auth.length !== 16) throw new SubscriptionError('INVALID_KEYS', 'keys.auth must be a base64url secret of 16 bytes.');
  const expiration = body.expirationTime ?? null;
  if (expiration !== null && (typeof expiration !== 'number' || !Number.isFinite(expiration) || expiration < 0)) {
    throw new SubscriptionError('INVALID_SUBSCRIPTION', 'expirationTime must be null or a time in milliseconds.');
  }
  return {
    endpoint,
    expirationTime: expiration,
    keys: { p256dh: p256dh.toString('base64url'), auth: auth.toString('base64url') },
  };
}

/** Topics are the names the app makes ("allUsers", subject names without spaces and signs). */
export function checkTopic(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw new SubscriptionError('INVALID_TOPIC', 'A topic is required.');
  // eslint-disable-next-line no-control-regex -- control characters are what this check refuses.
  if (value.length > MAX_TOPIC_LENGTH || /[\s\u0000-\u001f\u007f]/.test(value)) {
    throw new SubscriptionError('INVALID_TOPIC', 'A topic is at most 256 characters, without spaces or control characters.');
  }
  return value;
}
