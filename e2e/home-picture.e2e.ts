// Home's picture, its largest paint: opened at /home, the page draws it before the code has run,
// so the address it names must be the one Home draws (else the picture is fetched twice, the early
// copy for nothing) and in the same place; opened at the start, the splash's logo shows instead.
// The service worker keeps the picture, so Home draws it without a connection.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { HomePage } from './pages/home';

const picture = (page: Page) => page.locator('#app img.home-illustration');
const earlyPicture = (page: Page) => page.locator('#boot-splash img.home-illustration');

/** Whether the picture has been decoded and drawn at a size of its own. */
const isDrawn = (page: Page) =>
  picture(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height > 0);

test.describe("Home's picture", () => {
  test('the page draws the picture Home draws, in its place and fetched once, before the code has come', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') fetched.push(new URL(request.url()).pathname);
    });
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('/home', { waitUntil: 'commit' });
    await expect.poll(() => earlyPicture(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const early = await earlyPicture(page).evaluate((img: HTMLImageElement) => ({
      src: new URL(img.currentSrc).pathname,
      box: img.getBoundingClientRect().toJSON(),
    }));
    release();
    await expect(picture(page)).toBeVisible();
    await expect.poll(() => isDrawn(page)).toBe(true);
    await expect(page.locator('#boot-splash')).toHaveCount(0);

    const drawn = await picture(page).evaluate((img: HTMLImageElement) => ({
      src: new URL(img.currentSrc).pathname,
      box: img.getBoundingClientRect().toJSON(),
    }));
    expect(early).toEqual(drawn);
    expect(fetched.filter((p) => p === drawn.src)).toHaveLength(1);
  });

  test('the app starts when the picture cannot be fetched, and when the tab is hidden', async ({ page, context }) => {
    // The page waits for its picture to be shown before it starts the code: neither a failed
    // picture nor a tab that draws no frames may leave the app unstarted.
    await page.route(/\/assets\/amico-[^/]*\.svg$/, (route) => route.abort());
    await page.goto('/home');
    await expect(new HomePage(page).heading()).toBeVisible();

    const hidden = await context.newPage();
    await hidden.addInitScript(() => Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' }));
    await hidden.goto('/home');
    await expect(hidden.locator('#app img.home-illustration')).toBeAttached();
  });

  test('opened at the start, the page draws the splash logo and leaves the picture to Home', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') fetched.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await expect(page.locator('.splash')).toBeVisible();
    expect(fetched.some((p) => /\/assets\/logo-[^/]*\.webp$/.test(p))).toBe(true);
    expect(fetched.some((p) => /\/assets\/amico-/.test(p))).toBe(false);
  });

  test('is drawn offline after the first visit', async ({ page }) => {
    await page.goto('/home');
    await expect(picture(page)).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const drawn = new URL(await picture(page).evaluate((img: HTMLImageElement) => img.currentSrc)).pathname;
    const precached = await page.evaluate(async (path) => {
      for (const name of await caches.keys()) {
        if (!name.includes('precache')) continue;
        const keys = await (await caches.open(name)).keys();
        if (keys.some((r) => new URL(r.url).pathname === path)) return true;
      }
      return false;
    }, drawn);
    expect(precached).toBe(true);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await page.context().setOffline(true);
    await page.reload();
    await expect(picture(page)).toBeVisible();
    await expect.poll(() => isDrawn(page)).toBe(true);
  });
});
