/// <reference lib="webworker" />
// The app's service worker. It precaches the app shell only (the first screen's code, CSS, fonts
// and pictures), so the app starts without network once it has been opened (every app path is
// answered with the precached index.html); caches every other screen's code, PDF.js and pictures
// when they are first used (pictures stale while revalidating; both bounded), so that every screen
// seen once opens offline; and
// shows the push messages that arrive, with the presentation of the app's notification channel.
// Cloud traffic (database, accounts, file store, push, ads) is never touched: the database
// client and the PDF viewer keep their own copies, and ads must not be served stale. How long
// each cache keeps what is the budget of device-store.ts.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import type { WorkboxPlugin } from 'workbox-core/types';
import { highImportanceChannel } from './helpers/firebase-messaging';
import { budgets, type Budget } from './platform/device-store';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

const passThrough = [/^\/db[/.]/, /^\/identitytoolkit/, /^\/securetoken/, /^\/v0\//, /^\/push\//, /^\/ads\//, /^\/api\//, /^\/setup(\/|$)/, /^\/__harness\//];
const isPassThrough = (url: URL) => passThrough.some((p) => p.test(url.pathname));
const isOwnOrigin = (url: URL) => url.origin === self.location.origin;

/** A runtime cache held to its budget, dropping the least recently used first. */
function expiration(budget: Budget): ExpirationPlugin {
  const maxAgeSeconds = budget.freshForMs === undefined ? undefined : budget.freshForMs / 1000;
  return new ExpirationPlugin({ maxEntries: budget.maxEntries, maxAgeSeconds, purgeOnQuotaError: true });
}

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: passThrough }));

registerRoute(
  ({ request, url }) => request.destination === 'image' && isOwnOrigin(url) && !isPassThrough(url),
  new StaleWhileRevalidate({
    cacheName: 'kibora-images',
    plugins: [expiration(budgets.images)],
  }),
);

// PDF.js imported again after a failure carries a query (the page keeps a failed module as
// failed); it is the same file, kept under its own name for the next opening.
const pdfJsWithoutQuery: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => {
    const url = new URL(request.url);
    if (!url.pathname.startsWith('/assets/pdfjs-') || url.search === '') return request;
    url.search = '';
    return url.href;
  },
};

// Hashed build files never change under their name; those not precached (the later screens'
// code and CSS, PDF.js and its worker) are kept once fetched.
registerRoute(
  ({ url }) => isOwnOrigin(url) && url.pathname.startsWith('/assets/'),
  new CacheFirst({
    cacheName: 'kibora-chunks',
    plugins: [pdfJsWithoutQuery, expiration(budgets.chunks)],
  }),
);

// A first install takes over the open page at once, so that it works offline from now on. Later
// versions wait until the app's pages are closed: a running page keeps the files it started with.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

interface PushMessage {
  title: string;
  body: string;
  url?: string;
  icon?: string;
}

const appIcon = '/icons/icon-192.png';

function readMessage(data: PushMessageData | null): PushMessage {
  if (!data) return { title: 'Kibora', body: '' };
  try {
    const json = data.json() as Partial<Record<keyof PushMessage, unknown>>;
    return {
      title: typeof json.title === 'string' && json.title !== '' ? json.title : 'Kibora',
      body: typeof json.body === 'string' ? json.body : '',
      url: typeof json.url === 'string' ? json.url : undefined,
      icon: typeof json.icon === 'string' ? json.icon : undefined,
    };
  } catch {
    return { title: 'Kibora', body: data.text() };
  }
}

/** The channel's presentation on the web: high importance, sound, vibration and badge; no lights. */
function notificationOptions(message: PushMessage): NotificationOptions & { vibrate?: number[]; renotify?: boolean } {
  const channel = highImportanceChannel;
  return {
    body: message.body,
    icon: message.icon ?? appIcon,
    badge: channel.showBadge ? appIcon : undefined,
    data: { channel: channel.id, url: message.url ?? '/' },
    requireInteraction: false,
    silent: !channel.playSound,
    vibrate: channel.enableVibration ? [200, 100, 200] : undefined,
  };
}

async function tellClients(message: unknown): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage(message);
}

self.addEventListener('push', (event) => {
  const message = readMessage(event.data);
  event.waitUntil(
    Promise.all([self.registration.showNotification(message.title, notificationOptions(message)), tellClients({ type: 'kibora:push', message })]),
  );
});

/** Where a tapped notification leads: a path of the app or an http(s) address, else the app's start. */
function targetOf(url: unknown): URL {
  try {
    const target = new URL(typeof url === 'string' ? url : '/', self.location.origin);
    return target.protocol === 'https:' || target.protocol === 'http:' ? target : new URL('/', self.location.origin);
  } catch {
    return new URL('/', self.location.origin);
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = targetOf((event.notification.data as { url?: unknown } | null)?.url);
  event.waitUntil(
    (async () => {
      if (!isOwnOrigin(target)) {
        await self.clients.openWindow(target.href);
        return;
      }
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((c) => new URL(c.url).origin === self.location.origin);
      if (!open) {
        await self.clients.openWindow(target.href);
        return;
      }
      // Moving the open app elsewhere only when the message asks for a particular place.
      const wantsPlace = target.pathname !== '/' && new URL(open.url).pathname !== target.pathname;
      const focused = await open.focus();
      if (wantsPlace) await focused.navigate(target.href).catch(() => undefined);
      focused.postMessage({ type: 'kibora:notification-opened', data: event.notification.data });
    })(),
  );
});
