// Banners and full-screen ads against Kibora Cloud's house-ad network, on a test page that sets
// its ads up as a screen does (e2e/ads-harness).
import type { Page, Route } from '@playwright/test';
import config from '../config/kibora.json' with { type: 'json' };
import { test, expect, expectNothingHappens } from './fixtures';

// The ad network's paths (a glob like **/ads/** would also catch the test page itself).
const adNetwork = (url: URL) => url.pathname.startsWith('/ads/');
const harness = (query = '') => `/__harness/ads/index.html${query}`;
const isCreativeRequest = (url: string) => /\/ads\/units\/[^/]+\/creative$/.test(new URL(url).pathname);
const bannerOf = (page: Page) => page.getByRole('complementary', { name: 'Advertisement' });
const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const desktop = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

/** Counts creative requests and lets the test decide what each one gets. */
async function routeCreatives(page: Page, handle: (route: Route) => Promise<void> | void = (r) => r.continue()) {
  const units: string[] = [];
  await page.route(adNetwork, async (route) => {
    const url = route.request().url();
    if (!isCreativeRequest(url)) return route.fallback();
    units.push(decodeURIComponent(new URL(url).pathname.split('/')[3]!));
    await handle(route);
  });
  return units;
}

test.describe('banner', () => {
  test('shows an empty place until the ad has loaded, then the labelled ad in a box 50 high', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const units = await routeCreatives(page, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(harness());
    await expect.poll(() => units.length).toBe(1);
    await expect(bannerOf(page)).toHaveCount(0);

    release();
    const banner = bannerOf(page);
    await expect(banner).toBeVisible();
    await expect(banner.getByText('Ad', { exact: true })).toBeVisible();
    await expect(banner.getByRole('link')).toHaveAttribute('href', config.storePageUrl);
    const picture = banner.getByRole('img');
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The view is rebuilt under a fresh key with each rebuild of its screen: poll its box.
    await expect.poll(async () => (await banner.boundingBox())?.height).toBe(50);
    // It sits at the bottom of the screen.
    await expect.poll(async () => Math.round(((await banner.boundingBox())?.y ?? 0) + 50)).toBe(760);
    expect(units).toEqual([config.ads.bannerAdUnitId]);
  });

  const failures: Array<[string, (route: Route) => Promise<void>]> = [
    ['the network fails', (route) => route.abort('internetdisconnected')],
    ['the unit has no ad', (route) => route.fulfill({ status: 204 })],
    ['the ad network errs', (route) => route.fulfill({ status: 500, body: '{}' })],
  ];
  for (const [name, handle] of failures) {
    test(`stays an empty place when ${name}`, async ({ page }) => {
      const units = await routeCreatives(page, handle);
      await page.goto(harness());
      await expect.poll(() => units.length).toBe(1);
      await expectNothingHappens(
        'a banner or its "Ad" label showed',
        async () => (await bannerOf(page).count()) > 0 || (await page.getByText('Ad', { exact: true }).count()) > 0,
        500,
      );
    });
  }

  test('a picture that does not arrive counts as a failed load', async ({ page }) => {
    await page.route(
      (url) => url.pathname.startsWith('/ads/creatives/'),
      (route) => route.abort('internetdisconnected'),
    );
    const units = await routeCreatives(page);
    await page.goto(harness());
    await expect.poll(() => units.length).toBe(1);
    await expectNothingHappens('a banner showed', async () => (await bannerOf(page).count()) > 0, 500);
  });
});

test('Home shows its banner at the bottom once the ad has loaded', async ({ page }) => {
  const units = await routeCreatives(page);
  await page.goto('/home');
  const banner = bannerOf(page);
  await expect(banner).toBeVisible();
  await expect.poll(async () => Math.round(((await banner.boundingBox())?.y ?? 0) + 50)).toBe(760);
  expect(units).toContain(config.ads.bannerAdUnitId);
});

test('leaving the app shows the full-screen ad; the app closes a second after the user closes it', async ({ page }) => {
  await page.goto('/home');
  await expect(bannerOf(page)).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Exit' }).click();

  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(ad).toBeVisible();
  await expect(page.getByText(/Thank you for using/)).toBeAttached();
  // While the ad is up the app counts as left: the goodbye screen waits for the user to come back.
  await expectNothingHappens(
    'the app closed behind the ad',
    async () => (await page.evaluate(() => document.documentElement.dataset.appClosed)) !== undefined,
    2500,
  );

  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.appClosed), { timeout: 3000 }).toBe('true');
});

test.describe('ad units by platform', () => {
  const cases: Array<[string, string, string, string]> = [
    ['Android', '', 'bannerAdUnitId', config.ads.bannerAdUnitId],
    ['Android', '', 'dialogAddUnitId', config.ads.dialogAddUnitId],
    ['iOS', iPhone, 'bannerAdUnitId', config.ads.iosTestBannerAdUnitId],
    ['iOS', iPhone, 'dialogAddUnitId', config.ads.iosTestBannerAdUnitId],
  ];
  for (const [platform, userAgent, unit, expected] of cases) {
    test.describe(() => {
      if (userAgent) test.use({ userAgent });
      test(`${platform} loads ${unit} from ${expected}`, async ({ page }) => {
        const units = await routeCreatives(page);
        await page.goto(harness(`?unit=${unit}`));
        await expect(bannerOf(page)).toBeVisible();
        expect(units).toEqual([expected]);
      });
    });
  }
});

test.describe('on a desktop browser', () => {
  test.use({ userAgent: desktop, isMobile: false, hasTouch: false });

  test('no ad is requested or shown, and the screen works', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const units = await routeCreatives(page);
    await page.goto(harness());
    await page.getByRole('button', { name: 'Create interstitial' }).click();
    await page.getByRole('button', { name: 'Show interstitial' }).click();
    await expectNothingHappens(
      'an ad was requested or shown',
      async () => units.length > 0 || (await bannerOf(page).count()) > 0 || (await page.getByRole('dialog').count()) > 0,
      500,
    );
    await expect(page.getByText('Show results: false')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { harness: { unitIds(): string[] } }).harness.unitIds())).toEqual(
      Array(3).fill('Error: Unsupported platform'),
    );
    expect(errors).toEqual([]);
  });
});

test.describe('interstitial', () => {
  test('with the ad network unreachable, one createIntersAd makes exactly six requests', async ({ page }) => {
    let requests = 0;
    await page.route(adNetwork, (route) => {
      if (isCreativeRequest(route.request().url())) requests++;
      return route.abort('internetdisconnected');
    });
    await page.goto(harness('?banner=off'));
    await page.getByRole('button', { name: 'Create interstitial' }).click();
    await expect.poll(() => requests).toBe(6);
    await expectNothingHappens('a seventh request was made', () => requests > 6, 1500);
    await expect(page.getByText('Interstitial: none')).toBeVisible();

    // Called again, it tries six times again.
    await page.getByRole('button', { name: 'Create interstitial' }).click();
    await expect.poll(() => requests).toBe(12);
    await expectNothingHappens('a thirteenth request was made', () => requests > 12, 1000);
  });

  test('covers the app, pauses it, and closing it returns to the app', async ({ page }) => {
    await page.goto(harness('?banner=off'));
    await page.getByRole('button', { name: 'Create interstitial' }).click();
    await expect(page.getByText('Interstitial: loaded')).toBeVisible();

    await page.getByRole('button', { name: 'Show interstitial' }).click();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await expect(ad).toBeVisible();
    // The call returned at once, before the ad was closed.
    await expect(page.getByText('Show results: false')).toBeAttached();
    await expect(page.getByText('Lifecycle: paused')).toBeAttached();
    expect(await ad.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 760 });
    for (const [x, y] of [
      [10, 10],
      [180, 380],
      [350, 750],
    ]) {
      expect(await page.evaluate(([px, py]) => !!document.elementFromPoint(px!, py!)?.closest('.full-screen-ad-host'), [x, y])).toBe(true);
    }
    await expect(ad.getByText('Ad', { exact: true })).toBeVisible();
    await expect(ad.getByRole('link').first()).toHaveAttribute('href', config.storePageUrl);
    expect(await ad.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(ad.getByRole('button', { name: 'Close ad' })).toBeFocused();

    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    await expect(page.getByText('Lifecycle: paused,resumed')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Show interstitial' })).toBeEnabled();
  });

  test('the back button closes the ad and leaves the screen under it in place', async ({ page }) => {
    await page.goto(harness('?banner=off'));
    await page.getByRole('button', { name: 'Create interstitial' }).click();
    await expect(page.getByText('Interstitial: loaded')).toBeVisible();
    await page.getByRole('button', { name: 'Show interstitial' }).click();
    await expect(page.getByRole('dialog', { name: 'Advertisement' })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText('Lifecycle: paused,resumed')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Ads harness' })).toBeVisible();
    expect(await page.evaluate(() => (history.state as { kiboraGuard?: boolean } | null)?.kiboraGuard)).toBe(true);
  });

  test('two full-screen moments in a row: each waits for its own ad, and a fresh one is loaded after each', async ({ page }) => {
    const units = await routeCreatives(page);
    await page.goto(harness('?banner=off'));
    await page.getByRole('button', { name: 'Create interstitial' }).click();
    await expect(page.getByText('Interstitial: loaded')).toBeVisible();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });

    for (const [n, over] of [
      [1, 'dismissed'],
      [2, 'dismissed,dismissed'],
    ] as const) {
      await page.getByRole('button', { name: 'Full-screen moment' }).click();
      await expect(ad).toBeVisible();
      await expect(page.getByText('Interstitial: none')).toBeAttached();
      await expect(page.getByText(/^Moments over:/)).toHaveText(`Moments over: ${n === 1 ? '' : 'dismissed'}`);
      await ad.getByRole('button', { name: 'Close ad' }).click();
      await expect(ad).toHaveCount(0);
      await expect(page.getByText(`Moments over: ${over}`)).toBeVisible();
      // The closed ad is gone for good; the next one is already on its way.
      await expect.poll(() => units.length).toBe(n + 1);
      await expect(page.getByText('Interstitial: loaded')).toBeVisible();
    }
  });

  test('showing before any has loaded fails at once and changes nothing', async ({ page }) => {
    await page.goto(harness('?banner=off'));
    await page.getByRole('button', { name: 'Show interstitial' }).click();
    await expect(page.getByText('Show results: false')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText(/^Lifecycle: $/)).toBeVisible();
  });
});
