// The back button and quick taps across screens: each press or tap acts on what the user sees.
import { expect, expectNothingHappens, test } from './fixtures';
import { HomePage } from './pages/home';
import { openModule, PdfViewerPage } from './pages/pdf-viewer';

/** Whether the entrance animation around an element has run to its end. */
function entranceFinished(el: Element): boolean {
  const wrapper = el.closest('[data-entrance]');
  if (!wrapper) return true;
  const animations = wrapper.getAnimations();
  return animations.length > 0 && animations.every((a) => a.playState === 'finished');
}

test('back while the full-screen ad is up closes only the ad', async ({ page }) => {
  const adImage = page.waitForResponse((res) => /^\/ads\/creatives\/[^/]+\/image$/.test(new URL(res.url()).pathname));
  await openModule(page, { category: 'Junior High School', subject: 'French', module: 'Syllabus' });
  const viewer = new PdfViewerPage(page);
  await viewer.expectShown(24);
  await adImage;
  const download = page.waitForEvent('download');
  await viewer.download().click();
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(ad).toBeVisible();
  await download;

  await page.goBack({ waitUntil: 'commit' });
  await expect(ad).toHaveCount(0);
  await expectNothingHappens('the viewer closed too', async () => !(await viewer.name().isVisible()), 600);
  await expect(viewer.name()).toHaveText('French');

  await page.goBack({ waitUntil: 'commit' });
  await expect(viewer.name()).toHaveCount(0);
  await expect(page.locator('.course-modules')).toBeVisible();
});

test('a second tap soon after the first does not reach the screen it opened', async ({ page }) => {
  const home = new HomePage(page);
  await page.goto('/home');
  await expect(home.category('Junior High School')).toBeVisible();
  // The cards slide in; tap where the card has come to rest.
  await expect.poll(() => home.category('Junior High School').evaluate(entranceFinished)).toBe(true);
  const box = (await home.category('Junior High School').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Hold the screen's entrance nearly in place so the second tap lands on it while it is still
  // coming in, however slowly the machine runs (a fixed pause let the entrance end first on a
  // busy one). Slowed a hundredfold, it cannot end before it is held.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
  await page.touchscreen.tap(x, y);
  await expect(page.locator('.nav-page')).toHaveCount(2);
  await page.evaluate(() =>
    document.getAnimations().forEach((a) => {
      a.pause();
      a.currentTime = Number(a.effect?.getComputedTiming().duration) * 0.95;
    }),
  );
  await page.touchscreen.tap(x, y);
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
  await expect(page.getByText('Select Class')).toBeVisible();
  await expectNothingHappens('the second tap opened a screen', async () => (await page.locator('.course-modules').count()) > 0, 800);
  await expect(page.locator('.nav-page')).toHaveCount(2);
});
