// The service worker and push: the app starts without network once opened, cloud traffic passes
// the worker untouched, push messages are shown with the notification channel's presentation,
// and a topic subscription that fails changes nothing for the user.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, expectNothingHappens } from './fixtures';

/** Waits until the app's service worker is active and controls the page (registering it if the app has not yet). */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) {
      const controlled = new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      await navigator.serviceWorker.register('/sw.js');
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await controlled;
    }
  });
}

async function deliverPush(context: BrowserContext, page: Page, data: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  // The registration whose worker has activated: a push sent to one still installing is lost.
  const active = new Set<string>();
  cdp.on('ServiceWorker.workerVersionUpdated', (event) => {
    for (const v of event.versions) if (v.status === 'activated') active.add(v.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => active.size).toBeGreaterThan(0);
  const [registrationId] = [...active];
  // DevTools sometimes drops a push sent right after the worker starts; send again until one shows.
  for (let attempt = 0; attempt < 5; attempt++) {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(page.url()).origin, registrationId: registrationId!, data });
    try {
      await expect.poll(async () => (await shownNotifications(page)).length, { timeout: 2000 }).toBeGreaterThan(0);
      return;
    } catch {
      // not shown: dropped, send again
    }
  }
}

function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data,
      requireInteraction: n.requireInteraction,
      silent: n.silent,
      vibrate: (n as Notification & { vibrate?: number[] }).vibrate,
      badge: n.badge !== '',
      icon: n.icon !== '',
    }));
  });
}

test.describe('service worker', () => {
  test('the app reloads and shows its first screen with the network cut off, also at an app path', async ({ page, context }) => {
    await page.goto('/');
    await workerInControl(page);
    await context.setOffline(true);

    await page.reload();
    await expect(page.getByText('Kibora', { exact: true }).first()).toBeVisible();
    await page.goto('/home');
    await expect(page.getByText('Select school category')).toBeVisible();
    // Cloud requests are not answered from the app shell: offline they fail as they should.
    const db = await page.evaluate(() =>
      fetch('/db/kibora/quizQuestions.json').then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      ),
    );
    expect(db).toBe('failed');
  });

  test('cloud traffic passes the worker untouched; app files come from it', async ({ page }) => {
    await page.goto('/');
    await workerInControl(page);
    const fromWorker = new Map<string, boolean>();
    page.on('response', (response) => fromWorker.set(new URL(response.url()).pathname, response.fromServiceWorker()));
    const cloudPaths = [
      '/db/kibora/customers.json',
      '/push/vapid-public-key',
      '/ads/config',
      '/api/health',
      '/v0/b/kibora-local.appspot.com/o/x',
      '/identitytoolkit.googleapis.com/v1/accounts:lookup',
    ];
    const appFile = await page.evaluate(() => [...document.scripts].map((s) => new URL(s.src, location.href).pathname).find((p) => p.startsWith('/assets/'))!);
    await page.evaluate((paths) => Promise.all(paths.map((p) => fetch(p).catch(() => undefined))), [...cloudPaths, appFile]);
    await expect.poll(() => fromWorker.size).toBeGreaterThanOrEqual(cloudPaths.length + 1);
    for (const path of cloudPaths) expect.soft(fromWorker.get(path), path).toBe(false);
    expect(fromWorker.get(appFile)).toBe(true);
  });

  test('a push message is shown with the high-importance channel presentation', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await page.goto('/');
    await workerInControl(page);

    await deliverPush(context, page, JSON.stringify({ title: 'New past questions', body: 'BECE 2024 is in', url: '/home' }));

    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: 'New past questions',
          body: 'BECE 2024 is in',
          data: { channel: 'high_importance_channel', url: '/home' },
          requireInteraction: false,
          silent: false,
          vibrate: [200, 100, 200],
          badge: true,
          icon: true,
        },
      ]);
  });

  test('a push message that is not JSON is still shown, under the app name', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await page.goto('/');
    await workerInControl(page);
    await deliverPush(context, page, 'Exams start on Monday');
    await expect.poll(async () => (await shownNotifications(page)).map((n) => [n.title, n.body])).toEqual([['Kibora', 'Exams start on Monday']]);
  });
});

test.describe('topic subscriptions that fail', () => {
  const failures: Array<[string, (page: Page, context: BrowserContext) => Promise<void>]> = [
    // Headless Chromium has no push service: the browser refuses the subscription itself.
    ['the browser has no push service', (_page, context) => context.grantPermissions(['notifications'])],
    [
      'Kibora Cloud is unreachable',
      async (page, context) => {
        await context.grantPermissions(['notifications']);
        await page.route(
          (url) => url.pathname.startsWith('/push/'),
          (route) => route.abort('internetdisconnected'),
        );
      },
    ],
    ['notifications are not allowed', async () => {}],
  ];
  for (const [name, arrange] of failures) {
    test(`change nothing on screen when ${name}`, async ({ page, context }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto('/');
      await workerInControl(page);
      await arrange(page, context);
      const pushRequests: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/push/')) pushRequests.push(`${r.method()} ${new URL(r.url()).pathname}`);
      });

      // The splash subscribes to "allUsers", the category card to its own topic.
      await page.reload();
      await expect(page.getByText('Select school category')).toBeVisible();
      await page.getByText('Junior High School').first().click();
      await expect(page.getByRole('heading', { name: 'Select Class' })).toBeVisible();

      await expect.poll(() => pushRequests.length).toBeGreaterThan(0);
      await expectNothingHappens('a new subscription was made', () => pushRequests.includes('POST /push/subscriptions'), 500);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('status')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the allUsers subscription', () => {
  /** Gives the browser a push service of its own: headless Chromium has none. */
  async function standInPushService(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const subscription = {
        endpoint: 'https://push.example/ep-1',
        options: { applicationServerKey: null },
        toJSON: () => ({ endpoint: 'https://push.example/ep-1', keys: { p256dh: 'BKey', auth: 'auth' } }),
        unsubscribe: async () => true,
      };
      // The browser keeps a subscription across loads, as a push service does.
      PushManager.prototype.subscribe = async function () {
        sessionStorage.setItem('stand-in-push', 'subscribed');
        return subscription as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () => (sessionStorage.getItem('stand-in-push') ? subscription : null) as unknown as PushSubscription | null;
    });
  }

  test('is made by a load at a deep address, and made again on a later start only when missing', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await standInPushService(page);
    const topics: string[] = [];
    await page.route(
      (url) => url.pathname === '/push/subscriptions',
      async (route) => {
        topics.push((route.request().postDataJSON() as { topic: string }).topic);
        await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
      },
    );

    await page.goto('/home');
    await expect(page.getByText('Select school category')).toBeVisible();
    await expect.poll(() => topics).toEqual(['allUsers']);

    // A later start on this device: already made for this endpoint, nothing is sent.
    await page.reload();
    await expect(page.getByText('Select school category')).toBeVisible();
    await page.getByText('Junior High School').first().click();
    await expect.poll(() => topics).toEqual(['allUsers', 'JuniorHighSchool']);

    // The record of it is gone (site data cleared): the next start makes it again.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expect.poll(() => topics).toEqual(['allUsers', 'JuniorHighSchool', 'allUsers']);
  });
});
