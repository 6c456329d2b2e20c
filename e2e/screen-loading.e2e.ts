// Screens whose code comes late: a second tap while it is still coming opens nothing more, and
// code that cannot be fetched is told to the user. The screen's chunk is held or refused at the
// network, as a slow or dropped connection would.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { CourseModulesPage } from './pages/course-modules';
import { SchoolCategoryPage } from './pages/school-category';

// The app's own worker would serve chunks from its cache, out of reach of page.route.
test.use({ serviceWorkers: 'block' });

const chunk = (name: string) => (url: URL) => url.pathname.startsWith(`/assets/${name}-`) && url.pathname.endsWith('.js');

async function openHome(page: Page): Promise<void> {
  await page.goto('/home');
  const card = page.getByRole('button', { name: 'Junior High School', exact: true });
  // Home's cards slide in after a pause; tap once the card has arrived, as a person would.
  await expect.poll(() => card.evaluate((el) => getComputedStyle(el.closest('.entrance') ?? el).opacity)).toBe('1');
}

async function openCategory(page: Page): Promise<SchoolCategoryPage> {
  await openHome(page);
  await page.getByRole('button', { name: 'Junior High School', exact: true }).click();
  const category = new SchoolCategoryPage(page);
  await expect(category.tile('Mathematics')).toBeVisible();
  return category;
}

async function openModules(page: Page): Promise<CourseModulesPage> {
  const category = await openCategory(page);
  await category.tile('Mathematics').click();
  const modules = new CourseModulesPage(page);
  await expect(modules.row('Syllabus')).toBeVisible();
  return modules;
}

interface Road {
  screen: string;
  /** Brings the app to the screen the tap is made on. */
  reach: (page: Page) => Promise<unknown>;
  tap: (page: Page) => ReturnType<Page['locator']>;
  chunk: string;
  /** What shows once the opened screen is there. */
  opened: (page: Page) => ReturnType<Page['locator']>;
}

const roads: Road[] = [
  {
    screen: "Home's card",
    reach: openHome,
    tap: (page) => page.getByRole('button', { name: 'Junior High School', exact: true }),
    chunk: 'school-category',
    opened: (page) => page.locator('.school-category'),
  },
  {
    screen: 'a subject tile',
    reach: openCategory,
    tap: (page) => new SchoolCategoryPage(page).tile('Mathematics'),
    chunk: 'course-modules',
    opened: (page) => page.locator('.course-modules'),
  },
  {
    screen: 'Syllabus',
    reach: openModules,
    tap: (page) => new CourseModulesPage(page).row('Syllabus'),
    chunk: 'pdf-viewer',
    opened: (page) => page.locator('.pdf-viewer'),
  },
  {
    screen: 'a document list',
    reach: openModules,
    tap: (page) => new CourseModulesPage(page).row('BECE Past Questions'),
    chunk: 'document-list',
    opened: (page) => page.locator('.document-list'),
  },
  {
    screen: 'Video Lessons',
    reach: openModules,
    tap: (page) => new CourseModulesPage(page).row('Video Lessons'),
    chunk: 'coming-soon',
    opened: (page) => page.locator('.document-list', { hasText: 'Video Lessons' }),
  },
];

const pages = (page: Page) => page.locator('.nav-page');

test.describe('a screen whose code is still coming', () => {
  for (const road of roads) {
    test(`${road.screen}: two quick taps open one screen`, async ({ page }) => {
      await road.reach(page);
      const before = await pages(page).count();
      const held: Route[] = [];
      await page.route(chunk(road.chunk), (route) => void held.push(route));
      await road.tap(page).click();
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await road.tap(page).click();
      await page.unroute(chunk(road.chunk));
      for (const route of held) await route.continue();
      await expect(road.opened(page)).toBeVisible();
      await expect(pages(page)).toHaveCount(before + 1);
    });
  }
});

test.describe('a screen whose code cannot be fetched', () => {
  for (const road of roads) {
    test(`${road.screen}: the toast, and the app stays where it was`, async ({ page }) => {
      await road.reach(page);
      const before = await pages(page).count();
      await page.route(chunk(road.chunk), (route) => route.abort('internetdisconnected'));
      await road.tap(page).click();
      await expect(page.getByText('Check internet connection')).toBeVisible();
      await expect(pages(page)).toHaveCount(before);
      await expect(road.opened(page)).toHaveCount(0);
      await expect(road.tap(page)).toBeVisible();
    });
  }
});
