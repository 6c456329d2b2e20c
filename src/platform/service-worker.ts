// The app's service worker and the browser's push facilities behind it: registering /sw.js,
// waiting for the active registration, the notification permission and this device's Web Push
// subscription. Every call fails softly where the browser lacks the facility.

const SCRIPT_URL = '/sw.js';

export function hasServiceWorker(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** Registers the worker once the page has loaded, so that its precaching never competes with the first screen. */
export function registerServiceWorker(): void {
  if (!hasServiceWorker() || import.meta.env?.DEV) return;
  const register = () => {
    navigator.serviceWorker.register(SCRIPT_URL, { scope: '/' }).catch((error: unknown) => console.debug('Service worker not registered', error));
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}

/** The active registration, or undefined when none becomes active within `timeoutMs`. */
export async function activeRegistration(timeoutMs = 10_000): Promise<ServiceWorkerRegistration | undefined> {
  if (!hasServiceWorker()) return undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), timeoutMs)));
  try {
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export type PermissionAnswer = 'granted' | 'denied' | 'default' | 'unsupported';

export function notificationPermission(): PermissionAnswer {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/** Asks the user to allow notifications; browsers without notifications answer "unsupported". */
export async function requestNotificationPermission(): Promise<PermissionAnswer> {
  if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') return 'unsupported';
  return Notification.requestPermission();
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const text = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/**
 * This device's push subscription for the server key `vapidPublicKey` (base64url): the existing
 * one when it was made for that key, else a new one. Throws when the browser cannot push or the
 * user has not allowed notifications (we never prompt from here).
 */
export async function pushSubscription(vapidPublicKey: string): Promise<PushSubscriptionJSON & { endpoint: string }> {
  if (notificationPermission() !== 'granted') throw new Error(`Notifications not allowed (${notificationPermission()})`);
  const registration = await activeRegistration();
  if (!registration?.pushManager) throw new Error('No push service');
  const key = keyBytes(vapidPublicKey);
  let subscription = await registration.pushManager.getSubscription();
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe().catch(() => false);
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  const json = subscription.toJSON();
  if (!json.endpoint) throw new Error('The push subscription has no endpoint');
  return json as PushSubscriptionJSON & { endpoint: string };
}

/** Listens to what the service worker tells the open app (a push arrived, a notification was tapped). */
export function onWorkerMessage(listener: (data: unknown) => void): () => void {
  if (!hasServiceWorker()) return () => {};
  const handler = (event: MessageEvent) => listener(event.data);
  navigator.serviceWorker.addEventListener('message', handler);
  return () => navigator.serviceWorker.removeEventListener('message', handler);
}
