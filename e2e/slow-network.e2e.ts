// On a slow link something is on screen from the first moment: the splash is drawn by the page
// itself before the app's code has come, and the app's own splash takes over from it.
import { expect, test } from './fixtures';
import { HomePage } from './pages/home';

// The app's own worker would fetch the code out of reach of page.route.
test.use({ serviceWorkers: 'block' });

test('the splash shows before any script has come, then the app takes over', async ({ page }) => {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(
    (url) => /^\/assets\/index-.*\.js$/.test(url.pathname),
    async (route) => {
      await released;
      await route.continue().catch(() => undefined);
    },
  );
  const home = new HomePage(page);
  await page.clock.install();
  await page.goto('/', { waitUntil: 'commit' });
  const bootSplash = page.locator('#boot-splash');
  await expect(bootSplash.locator('img')).toBeVisible();
  await expect.poll(() => bootSplash.evaluate((el) => getComputedStyle(el, '::after').content)).toBe('"Kibora"');
  await page.screenshot({ path: test.info().outputPath('splash-before-script.png') });

  release();
  await expect(page.getByRole('img', { name: 'Kibora logo' })).toBeVisible();
  await expect(bootSplash).toHaveCount(0);
  await page.clock.runFor(2100);
  await expect(home.heading()).toBeVisible();
});
