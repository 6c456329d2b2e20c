// The leaner first visit: the service worker keeps only the app shell at install, and every
// other screen's code and pictures once they are first used, so each screen seen once still
// opens without a connection, also after a reload.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { CourseModulesPage } from './pages/course-modules';
import { DocumentListPage } from './pages/document-list';
import { PdfViewerPage } from './pages/pdf-viewer';
import { SchoolCategoryPage } from './pages/school-category';

/** Goes offline with the browser's own HTTP cache emptied: what opens now comes from the worker's caches. */
async function goOffline(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.context().setOffline(true);
}

async function openControlledHome(page: Page): Promise<void> {
  await page.goto('/home');
  await page.getByText('Select school category').waitFor();
  // The first install takes over the open page; from then on every fetch passes the worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The cached addresses of the app's own files, by cache. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });

async function toModules(page: Page): Promise<CourseModulesPage> {
  await page.getByRole('button', { name: 'Junior High School', exact: true }).click();
  const category = new SchoolCategoryPage(page);
  await category.tile('Integrated Science').click();
  const modules = new CourseModulesPage(page);
  await expect(modules.row('Syllabus')).toBeVisible();
  return modules;
}

interface Visit {
  screen: string;
  /** From the course modules of JHS Integrated Science: opens the screen and checks what it shows. */
  open: (page: Page) => Promise<void>;
}

const visits: Visit[] = [
  {
    screen: 'the syllabus in the viewer',
    open: async (page) => {
      await new CourseModulesPage(page).row('Syllabus').click();
      await new PdfViewerPage(page).expectShown(24);
    },
  },
  {
    screen: 'a document list',
    open: async (page) => {
      await new CourseModulesPage(page).row('BECE Past Questions').click();
      await expect(new DocumentListPage(page).row('2021 BECE')).toBeVisible();
    },
  },
  {
    screen: 'coming soon',
    open: async (page) => {
      await new CourseModulesPage(page).row('Video Lessons').click();
      await expect(new DocumentListPage(page).noData()).toBeVisible();
    },
  },
];

const back = (page: Page) => page.locator('.nav-entry:not([inert])').getByRole('button', { name: 'Back' }).click();

test.describe('offline after the first visit', () => {
  test('the first visit keeps only the shell: no later screen, no PDF.js', async ({ page }) => {
    await openControlledHome(page);
    const cached = Object.values(await cachedPaths(page)).flat();
    expect(cached.filter((p) => /\/assets\/(pdfjs-|school-category|course-modules|document-list|pdf-viewer|coming-soon)/.test(p))).toEqual([]);
    expect(cached.some((p) => /\/assets\/index-.*\.js$/.test(p))).toBe(true);
    // The shell alone opens Home without a connection.
    await goOffline(page);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Junior High School', exact: true })).toBeVisible();
  });

  test('every screen seen once opens again offline after a reload', async ({ page }) => {
    await openControlledHome(page);
    await toModules(page);
    for (const visit of visits) {
      await visit.open(page);
      await back(page);
      await expect(new CourseModulesPage(page).row('Syllabus')).toBeVisible();
    }

    await goOffline(page);
    await page.goto('/home');
    await toModules(page);
    for (const visit of visits) {
      await test.step(visit.screen, async () => {
        await visit.open(page);
        await back(page);
        await expect(new CourseModulesPage(page).row('Syllabus')).toBeVisible();
      });
    }
  });
});
