// A tapped control stays pressed in and busy from the tap until the screen it opens is shown,
// however long that screen's code takes to come; a second tap meanwhile opens nothing more, and a
// fetch that fails leaves the control as it was. The next screen's chunk is held at the network.
import type { Locator, Page, Route } from '@playwright/test';
import { expect, expectNothingHappens, test } from './fixtures';
import { CourseModulesPage } from './pages/course-modules';
import { DocumentListPage } from './pages/document-list';
import { HomePage } from './pages/home';
import { SchoolCategoryPage } from './pages/school-category';

// The app's own worker would serve chunks from its cache, out of reach of page.route.
test.use({ serviceWorkers: 'block' });

const chunk = (name: string) => (url: URL) => url.pathname.startsWith(`/assets/${name}-`) && url.pathname.endsWith('.js');

async function home(page: Page): Promise<void> {
  await page.goto('/home');
  const card = new HomePage(page).category('Junior High School');
  // The cards slide in after a pause; tap once the card has arrived, as a person would.
  await expect.poll(() => card.evaluate((el) => getComputedStyle(el.closest('.entrance') ?? el).opacity)).toBe('1');
}

async function category(page: Page): Promise<void> {
  await home(page);
  await new HomePage(page).category('Junior High School').click();
  await expect(new SchoolCategoryPage(page).tile('Integrated Science')).toBeVisible();
}

async function modules(page: Page): Promise<void> {
  await category(page);
  await new SchoolCategoryPage(page).tile('Integrated Science').click();
  await expect(new CourseModulesPage(page).row('BECE Past Questions')).toBeVisible();
}

async function documents(page: Page): Promise<void> {
  await modules(page);
  await new CourseModulesPage(page).row('BECE Past Questions').click();
  await expect(new DocumentListPage(page).row('2021 BECE')).toBeVisible();
}

interface Road {
  control: string;
  reach: (page: Page) => Promise<void>;
  tap: (page: Page) => Locator;
  /** The chunk of the screen the tap opens. */
  chunk: string;
  opened: (page: Page) => Locator;
}

const roads: Road[] = [
  {
    control: 'a Home category card',
    reach: home,
    tap: (page) => new HomePage(page).category('Junior High School'),
    chunk: 'school-category',
    opened: (page) => page.locator('.school-category'),
  },
  {
    control: "a category screen's subject tile",
    reach: category,
    tap: (page) => new SchoolCategoryPage(page).tile('Integrated Science'),
    chunk: 'course-modules',
    opened: (page) => page.locator('.course-modules'),
  },
  {
    control: 'a course-modules row',
    reach: modules,
    tap: (page) => new CourseModulesPage(page).row('Syllabus'),
    chunk: 'pdf-viewer',
    opened: (page) => page.locator('.pdf-viewer'),
  },
  {
    control: 'a document-list row',
    reach: documents,
    tap: (page) => new DocumentListPage(page).row('2021 BECE'),
    chunk: 'pdf-viewer',
    opened: (page) => page.locator('.pdf-viewer'),
  },
];

/** How the control is drawn: its width on screen and whether a filter darkens it or a box around it. */
const look = (control: Locator) =>
  control.evaluate((el) => {
    let filtered = false;
    for (let a: Element | null = el; a && !a.classList.contains('nav-entry'); a = a.parentElement) {
      if (getComputedStyle(a).filter !== 'none') filtered = true;
    }
    return { width: Math.round(el.getBoundingClientRect().width * 10) / 10, filtered, busy: el.getAttribute('aria-busy') };
  });

const pages = (page: Page) => page.locator('.nav-page');

test.describe('the pressed state of a control that opens a screen', () => {
  for (const road of roads) {
    test(`${road.control}: pressed and busy until the screen is shown, one screen for two taps, and as before after going back`, async ({ page }) => {
      await road.reach(page);
      const control = road.tap(page);
      const before = await look(control);
      expect(before).toEqual({ width: before.width, filtered: false, busy: null });
      const count = await pages(page).count();

      const held: Route[] = [];
      await page.route(chunk(road.chunk), (route) => void held.push(route));
      await control.click();
      await expect.poll(() => held.length).toBeGreaterThan(0);
      const pressed = await look(control);
      expect(pressed.busy).toBe('true');
      expect(pressed.filtered).toBe(true);
      // The press eases in over a few frames.
      await expect.poll(async () => (await look(control)).width).toBeLessThan(before.width * 0.99);

      // A slow network: the look holds while the code is on its way, and a second tap is not taken.
      await control.click();
      await expectNothingHappens('the pressed look goes before the screen is there', async () => (await look(control)).busy !== 'true', 1500);
      await expect(road.opened(page)).toHaveCount(0);

      await page.unroute(chunk(road.chunk));
      for (const route of held) await route.continue();
      await expect(road.opened(page)).toBeVisible();
      await expect(pages(page)).toHaveCount(count + 1);
      expect((await look(control)).busy).toBeNull();

      await page.goBack();
      await expect(road.opened(page)).toHaveCount(0);
      await expect(control).toBeVisible();
      await expect.poll(() => look(control)).toEqual(before);
    });

    test(`${road.control}: a screen whose code cannot come leaves it as it was`, async ({ page }) => {
      await road.reach(page);
      const control = road.tap(page);
      const before = await look(control);
      await page.route(chunk(road.chunk), (route) => route.abort('internetdisconnected'));
      await control.click();
      await expect(page.getByText('Check internet connection')).toBeVisible();
      await expect.poll(() => look(control)).toEqual(before);
      await expect(road.opened(page)).toHaveCount(0);
    });
  }
});
