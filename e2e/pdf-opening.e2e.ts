// The first opening of a syllabus: PDF.js and its worker come over the link together with the
// document, not after it; with the data saver on, not before the pupil agreed; and a PDF.js
// that does not come is an error view whose "Try again" fetches it anew.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { MenuPage } from './pages/accounts';
import { openModule, PdfViewerPage } from './pages/pdf-viewer';

const isWorker = (url: URL) => /^\/assets\/pdfjs-pdf\.worker[^/]*\.mjs$/.test(url.pathname);
const isModule = (url: URL) => /^\/assets\/pdfjs-(?!pdf\.worker)[^/]*\.m?js$/.test(url.pathname);
const isDocument = (url: URL) => url.pathname.startsWith('/v0/b/') && url.searchParams.get('alt') === 'media';
const isMetadata = (url: URL) => url.pathname.startsWith('/v0/b/') && !url.searchParams.has('alt');

const openSyllabus = (page: Page) => openModule(page, { category: 'Junior High School', subject: 'Integrated Science', module: 'Syllabus' });

/** The paths of PDF.js's module and worker the page asked for, in order. */
function watchPdfJs(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (isWorker(url)) asked.push('worker');
    else if (isModule(url)) asked.push('module');
  });
  return asked;
}

// The app's service worker would fetch PDF.js out of reach of page.route and page.on('request').
test.use({ serviceWorkers: 'block' });

test('PDF.js and its worker are fetched while the document is still coming', async ({ page }) => {
  const asked = watchPdfJs(page);
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(isDocument, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  await openSyllabus(page);
  const viewer = new PdfViewerPage(page);
  await expect(viewer.progress()).toBeVisible();
  await expect.poll(() => [...asked].sort()).toEqual(['module', 'worker']);
  release();
  await viewer.expectShown(24);
  // Nothing of PDF.js was fetched twice on the way.
  expect([...asked].sort()).toEqual(['module', 'worker']);
});

test("PDF.js starts coming at the tap, while the viewer's own code is still on its way", async ({ page }) => {
  const asked = watchPdfJs(page);
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(
    (url) => /^\/assets\/pdf-viewer-[^/]*\.js$/.test(url.pathname),
    async (route) => {
      await released;
      await route.continue().catch(() => undefined);
    },
  );
  await openSyllabus(page);
  await expect.poll(() => [...asked].sort()).toEqual(['module', 'worker']);
  await expect(new PdfViewerPage(page).progress()).toHaveCount(0);
  release();
  await new PdfViewerPage(page).expectShown(24);
  expect([...asked].sort()).toEqual(['module', 'worker']);
});

test('with the data saver on, PDF.js waits for the pupil to agree to fetch a large syllabus', async ({ page }) => {
  await page.goto('/home');
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = new MenuPage(page);
  await menu.saveDataSwitch().click();
  await expect(menu.saveDataSwitch()).toHaveAttribute('aria-checked', 'true');
  // The file store says the syllabus is 4.2 MB.
  await page.route(isMetadata, async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...((await res.json()) as object), size: String(Math.round(4.2 * 1024 * 1024)) } });
  });
  const asked = watchPdfJs(page);
  const question = page.getByRole('alertdialog', { name: 'This syllabus is 4.2 MB. Download now?' });

  await openSyllabus(page);
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(new PdfViewerPage(page).root).toHaveCount(0);
  expect(asked).toEqual([]);

  await page.locator('.course-modules').getByRole('button', { name: 'Syllabus', exact: true }).click();
  await question.getByRole('button', { name: 'Download' }).click();
  await new PdfViewerPage(page).expectShown(24);
  expect([...asked].sort()).toEqual(['module', 'worker']);
});

test.describe('when PDF.js does not come', () => {
  const failures: Array<[string, (url: URL) => boolean, (route: Route) => Promise<void>]> = [
    ['the worker, offline', isWorker, (route) => route.abort('internetdisconnected')],
    ['the worker, the server failing', isWorker, (route) => route.fulfill({ status: 503, body: 'busy' })],
    ['the module, offline', isModule, (route) => route.abort('internetdisconnected')],
    ['the module, the server failing', isModule, (route) => route.fulfill({ status: 503, body: 'busy' })],
  ];
  for (const [what, matches, fail] of failures) {
    test(`${what}: the error view, and Try again fetches it anew`, async ({ page }) => {
      let asked = 0;
      await page.route(matches, async (route) => {
        if (asked++ === 0) await fail(route);
        else await route.continue();
      });
      await openSyllabus(page);
      const viewer = new PdfViewerPage(page);
      await expect(viewer.errorTitle()).toBeVisible();
      await expect(viewer.root.getByRole('status')).toHaveCount(0);
      await viewer.retry().click();
      await viewer.expectShown(24);
      expect(asked).toBeGreaterThanOrEqual(2);
    });
  }
});

test.describe('with the app installed', () => {
  test.use({ serviceWorkers: 'allow' });

  test('PDF.js fetched by Try again is kept for opening without network', async ({ page, context }) => {
    await page.goto('/home');
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });
    // The service worker's own fetches are routed through the context.
    let asked = 0;
    await context.route(isModule, async (route) => {
      if (asked++ === 0) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await openSyllabus(page);
    const viewer = new PdfViewerPage(page);
    await expect(viewer.errorTitle()).toBeVisible();
    await viewer.retry().click();
    await viewer.expectShown(24);
    expect(asked).toBe(2);

    await context.setOffline(true);
    await page.reload();
    await openSyllabus(page);
    await viewer.expectShown(24);
  });
});
