// Home's picture, its largest paint: opened at /home, the page starts its download before the code
// has run, so the address it names must be the one Home draws (else the picture is fetched twice,
// the early copy for nothing); opened at the start, the code goes first. The service worker keeps
// the picture, so Home draws it without a connection.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const picture = (page: Page) => page.locator('img.home-illustration');

/** Whether the picture has been decoded and drawn at a size of its own. */
const isDrawn = (page: Page) =>
  picture(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height > 0);

test.describe("Home's picture", () => {
  test('the page fetches the picture Home draws, once, before the code asks for it', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') fetched.push(new URL(request.url()).pathname);
    });
    await page.goto('/home');
    await expect(picture(page)).toBeVisible();
    await expect.poll(() => isDrawn(page)).toBe(true);

    const preloaded = await page
      .locator('link[rel="preload"][as="image"]')
      .evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
    const drawn = new URL(await picture(page).evaluate((img: HTMLImageElement) => img.currentSrc)).pathname;
    expect(preloaded).toEqual([drawn]);
    expect(fetched.filter((p) => p === drawn)).toHaveLength(1);
  });

  test('opened at the start, the page leaves the picture to Home', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.splash')).toBeVisible();
    expect(await page.locator('link[rel="preload"][as="image"]').count()).toBe(0);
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
