// The app shell as a person meets it: the splash, Home, the back button and the exit flow.
import { HomePage, categoryTitles, freezeClock } from './pages/home';
import { PdfViewerPage, openModule } from './pages/pdf-viewer';
import { expect, test } from './fixtures';

test.describe('start-up', () => {
  test('shows the splash for two seconds, then fades to Home with the five categories', async ({ page }) => {
    await freezeClock(page);
    await page.goto('/');
    await expect(page.getByText('Kibora', { exact: true })).toBeVisible();
    await expect(page.getByAltText('Kibora logo')).toBeVisible();
    await page.clock.runFor(1900);
    await expect(page.getByText('Select school category')).toHaveCount(0);
    await page.clock.runFor(200);
    const home = new HomePage(page);
    await expect(home.heading()).toBeVisible();
    await expect(page.locator('[data-route="/home"]')).toHaveCount(1);
    for (const title of categoryTitles) await expect(home.category(title)).toBeVisible();
    await expect(page.locator('.category-tile-title')).toHaveText(categoryTitles);
    await expect(page.getByText('Smooth teaching')).toBeVisible();
    // The splash is gone once Home has faded in.
    await expect(page.getByAltText('Kibora logo')).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  test('opened at the address of a named route, starts on that route', async ({ page }) => {
    await page.goto('/home');
    await expect(page.getByText('Select school category')).toBeVisible();
    await expect(page.getByAltText('Kibora logo')).toHaveCount(0);
  });

  test('an unknown address starts with the splash', async ({ page }) => {
    await freezeClock(page);
    await page.goto('/no-such-screen');
    await expect(page.getByAltText('Kibora logo')).toBeVisible();
  });

  test('Home fades in over 300 ms and the menu button is at its design position', async ({ page }) => {
    await page.addInitScript(() => {
      const seen: { route?: string; keyframes: string; duration: unknown }[] = [];
      (window as unknown as { animationsSeen: typeof seen }).animationsSeen = seen;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (keyframes, options) {
        const route = (this as HTMLElement).dataset?.route;
        if (route) seen.push({ route, keyframes: JSON.stringify(keyframes), duration: typeof options === 'object' ? options.duration : options });
        return animate.call(this, keyframes, options);
      };
    });
    await new HomePage(page).open();
    const seen = await page.evaluate(() => (window as unknown as { animationsSeen: unknown[] }).animationsSeen);
    expect(seen).toEqual([{ route: '/home', keyframes: JSON.stringify([{ opacity: 0 }, { opacity: 1 }]), duration: 300 }]);
    const menu = await page.getByRole('button', { name: 'Menu' }).boundingBox();
    expect(menu!.x).toBeCloseTo(10, 0);
    expect(menu!.y).toBeCloseTo(50, 0);
  });
});

test.describe('on a desktop browser', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  });

  test('shows the phone layout in a centred column, then Home after two seconds', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    const column = await page.locator('.app-column').boundingBox();
    expect(column).toEqual({ x: 400, y: 0, width: 480, height: 800 });
    await expect(home.category('Pre-School')).toBeVisible();
  });
});

test.describe('a phone turned sideways', () => {
  test.use({ viewport: { width: 760, height: 360 } });

  test('keeps the portrait layout at phone size, centred, with the page scrolling', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    const column = await page.locator('.app-column').boundingBox();
    expect(column).toEqual({ x: 200, y: 0, width: 360, height: 760 });
    const heading = (await page.getByRole('heading', { name: 'Kibora' }).boundingBox())!;
    const menu = (await page.getByRole('button', { name: 'Menu' }).boundingBox())!;
    expect(heading.y).toBeGreaterThan(menu.y + menu.height);
    const size = await page.getByRole('heading', { name: 'Kibora' }).evaluate((el) => getComputedStyle(el).fontSize);
    expect(size).toBe('24px');
  });

  test("the viewer's header and page buttons stay in the window, and back gives the scrolling layout again", async ({ page }) => {
    await openModule(page, { category: 'Junior High School', subject: 'Integrated Science', module: 'Syllabus' });
    const viewer = new PdfViewerPage(page);
    await viewer.expectShown(24);
    const inWindow = async (name: string) => {
      const box = (await viewer.root.getByRole('button', { name, exact: true }).boundingBox())!;
      return box.y >= 0 && box.y + box.height <= 360;
    };
    for (const name of ['Back', 'Download PDF', 'Previous page', 'Next page']) expect(await inWindow(name), name).toBe(true);
    await viewer.root.getByRole('button', { name: 'Next page' }).click();
    await expect(viewer.indicator()).toHaveText('2 - 24');

    await viewer.root.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.pdf-viewer')).toHaveCount(0);
    expect((await page.locator('.app-column').boundingBox())!.height).toBe(760);
  });
});

test.describe('page transitions', () => {
  test('a pushed screen slides in from the side over 300 ms and back pops it', async ({ page }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { pageAnimations: string[] }).pageAnimations = seen;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (keyframes, options) {
        if ((this as HTMLElement).classList?.contains('nav-page')) {
          const direction = typeof options === 'object' ? options.direction : undefined;
          seen.push(`${JSON.stringify(keyframes)} ${typeof options === 'object' ? options.duration : options} ${direction}`);
        }
        return animate.call(this, keyframes, options);
      };
    });
    const home = new HomePage(page);
    await home.open();
    await home.category('Junior High School').click();
    await expect(page.getByText('Select Class')).toBeVisible();
    await home.pressBack();
    await expect(page.getByText('Select Class')).toHaveCount(0);
    await expect(home.heading()).toBeVisible();
    const slide = JSON.stringify([
      { transform: 'translateX(100%)', opacity: 1 },
      { transform: 'translateX(0)', opacity: 1 },
    ]);
    const seen = await page.evaluate(() => (window as unknown as { pageAnimations: string[] }).pageAnimations);
    expect(seen.slice(1)).toEqual([`${slide} 300 normal`, `${slide} 300 reverse`]);
  });
});

test.describe('back on Home', () => {
  test('opens the exit dialog; Cancel keeps Home and its scroll position', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await home.list().evaluate((el) => (el.scrollTop = 120));
    const before = await home.list().evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(0);

    await home.pressBack();
    await expect(home.exitQuestion()).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(home.exitQuestion()).toHaveCount(0);
    await expect(home.heading()).toBeVisible();
    expect(await home.list().evaluate((el) => el.scrollTop)).toBe(before);
    expect(await home.isAppClosed()).toBe(false);

    // The back button still asks after a cancelled dialog.
    await home.pressBack();
    await expect(home.exitQuestion()).toBeVisible();
  });

  test('a tap outside the exit dialog closes it with nothing else changed', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await home.pressBack();
    await expect(home.exitDialog()).toBeVisible();
    await page.mouse.click(20, 740);
    await expect(home.exitQuestion()).toHaveCount(0);
    await expect(home.heading()).toBeVisible();
    expect(await home.isAppClosed()).toBe(false);
  });

  test('Exit without a loaded full-screen ad says goodbye and closes the app two seconds later', async ({ page }) => {
    await page.route('**/ads/**', (route) => route.abort());
    const home = new HomePage(page);
    await home.open();
    await home.pressBack();
    await page.getByRole('button', { name: 'Exit' }).click();
    await expect(page.getByText('Thank you for using')).toBeVisible();
    await expect(page.locator('.splash-thanks')).toHaveText('Thank you for using\n Kibora');
    await page.clock.runFor(1900);
    expect(await home.isAppClosed()).toBe(false);
    await page.clock.runFor(200);
    expect(await home.isAppClosed()).toBe(true);
    // The goodbye splash never goes back to Home.
    await page.clock.runFor(3000);
    await expect(page.getByText('Thank you for using')).toBeVisible();
  });

  // A browser tab the app did not open refuses to close: the goodbye is no dead end.
  for (const [way, leave] of [
    ['Back', (home: HomePage) => home.pressBack()],
    ['a tap', (home: HomePage) => home.page.getByText('Thank you for using').click()],
  ] as const) {
    test(`in a tab that cannot close, the goodbye says so and ${way} returns to Home`, async ({ page }) => {
      await page.route('**/ads/**', (route) => route.abort());
      const home = new HomePage(page);
      await home.open();
      await home.pressBack();
      await page.getByRole('button', { name: 'Exit' }).click();
      await expect(page.getByText('Thank you for using')).toBeVisible();
      await expect(page.getByText('You can close this tab now.')).toHaveCount(0);
      await page.clock.runFor(2100);
      expect(await home.isAppClosed()).toBe(true);
      await expect(page.getByText(/You can close this tab now\.\s+Tap to go back to Home/)).toBeVisible();

      await leave(home);
      await page.clock.runFor(400);
      await expect(home.heading()).toBeVisible();
      await expect(page.getByText('Thank you for using')).toHaveCount(0);
      // And the exit works again from there.
      await home.pressBack();
      await expect(home.exitQuestion()).toBeVisible();
    });
  }
});
