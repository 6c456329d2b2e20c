// The syllabus viewer as a pupil uses it: opened from a subject's modules, paged, read again
// offline, and downloaded after the full-screen ad.
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { expect, test } from './fixtures';
import { openModule, PdfViewerPage } from './pages/pdf-viewer';

const isDocument = (url: URL) => url.pathname.startsWith('/v0/b/') && url.searchParams.get('alt') === 'media';
const isInterstitialRequest = (url: URL) => /^\/ads\/units\/[^/]+\/creative$/.test(url.pathname) && decodeURIComponent(url.pathname).includes('interstitial');

/** Counts document downloads; with `hold`, each waits until `release` is called. */
async function watchDocuments(page: Page, { hold = false } = {}) {
  let release!: () => void;
  const released = hold ? new Promise<void>((r) => (release = r)) : Promise.resolve();
  const requests: string[] = [];
  await page.route(isDocument, async (route) => {
    requests.push(route.request().url());
    await released;
    await route.continue().catch(() => undefined);
  });
  return { release: () => release?.(), requests };
}

const openSyllabus = (page: Page, subject = 'Integrated Science') => openModule(page, { category: 'Junior High School', subject, module: 'Syllabus' });
const modules = (page: Page) => page.locator('.course-modules');

test.describe('opening a syllabus', () => {
  test('shows the percentage while fetching, then the first page and "1 - 24"', async ({ page }) => {
    const documents = await watchDocuments(page, { hold: true });
    await openSyllabus(page);
    const viewer = new PdfViewerPage(page);
    await expect(viewer.name()).toHaveText('Integrated Science');
    await expect(viewer.progress()).toHaveText('0.0%');
    await expect(viewer.indicator()).toHaveCount(0);
    documents.release();
    await viewer.expectShown(24);
    await expect(viewer.progress()).toHaveCount(0);
    expect(documents.requests).toHaveLength(1);
  });

  test('the page buttons do nothing before the document is shown', async ({ page }) => {
    const documents = await watchDocuments(page, { hold: true });
    await openSyllabus(page);
    const viewer = new PdfViewerPage(page);
    await expect(viewer.progress()).toBeVisible();
    await viewer.next().click();
    await viewer.next().click();
    await viewer.previous().click();
    documents.release();
    await viewer.expectShown(24);
    expect(await viewer.scrollTop()).toBe(0);
  });

  test('next and previous page through, and stop at either end', async ({ page }) => {
    await openSyllabus(page);
    const viewer = new PdfViewerPage(page);
    await viewer.expectShown(24);

    await viewer.previous().click();
    await expect(viewer.indicator()).toHaveText('1 - 24');
    expect(await viewer.scrollTop()).toBe(0);

    await viewer.next().click();
    await expect(viewer.indicator()).toHaveText('2 - 24');
    await expect(viewer.drawnPage(2)).toBeInViewport();
    await viewer.next().click();
    await expect(viewer.indicator()).toHaveText('3 - 24');
    await viewer.previous().click();
    await expect(viewer.indicator()).toHaveText('2 - 24');

    await viewer.view().evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
    await expect(viewer.indicator()).toHaveText('24 - 24');
    await expect(viewer.drawnPage(24)).toBeInViewport();
    const end = await viewer.scrollTop();
    await viewer.next().click();
    await expect(viewer.indicator()).toHaveText('24 - 24');
    expect(await viewer.scrollTop()).toBe(end);
    await viewer.previous().click();
    await expect(viewer.indicator()).toHaveText('23 - 24');
  });

  test('two swipes land on the third page, snapped to its top', async ({ page }) => {
    await openSyllabus(page);
    const viewer = new PdfViewerPage(page);
    await viewer.expectShown(24);
    const height = await viewer.pageHeight();
    // Most of a page: the snap finishes the move.
    await viewer.swipeUp(height * 0.8);
    await expect(viewer.indicator()).toHaveText('2 - 24');
    await viewer.swipeUp(height * 0.8);
    await expect(viewer.indicator()).toHaveText('3 - 24');
    await expect(viewer.drawnPage(3)).toBeInViewport();
    await expect.poll(async () => Math.abs((await viewer.scrollTop()) - height * 2)).toBeLessThan(2);
  });

  test('only the pages near the view hold a drawing', async ({ page }) => {
    await openSyllabus(page);
    const viewer = new PdfViewerPage(page);
    await viewer.expectShown(24);
    await viewer.view().evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2, behavior: 'instant' }));
    await expect(viewer.indicator()).not.toHaveText('1 - 24');
    await expect(viewer.drawnPage(1)).toHaveCount(0);
    // Some pages near the view are drawn, and only a handful of the 24.
    await expect.poll(() => viewer.drawings().count()).toBeGreaterThan(0);
    expect(await viewer.drawings().count()).toBeLessThanOrEqual(8);
  });

  test('a landscape page among portrait ones gets its own height, and paging lands on each page top', async ({ page }) => {
    const doc = await PDFDocument.create();
    for (const size of [
      [595, 842],
      [842, 595],
      [595, 842],
      [595, 842],
    ] as const)
      doc.addPage([...size]);
    const bytes = Buffer.from(await doc.save());
    await page.route(isDocument, (route) => route.fulfill({ status: 200, body: bytes, headers: { 'content-type': 'application/pdf' } }));
    await openSyllabus(page);
    const viewer = new PdfViewerPage(page);
    await viewer.expectShown(4);
    const heights = () => viewer.root.locator('.pdf-view-page').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    const width = await viewer.view().evaluate((el) => el.clientWidth);
    await expect
      .poll(async () => (await heights()).map((h) => Math.round(h)))
      .toEqual([842, 595, 842, 842].map((h) => Math.round((width * h) / (h === 842 ? 595 : 842))));
    const [first, second] = await heights();
    await viewer.next().click();
    await expect(viewer.indicator()).toHaveText('2 - 4');
    expect(Math.abs((await viewer.scrollTop()) - first!)).toBeLessThan(1);
    await viewer.next().click();
    await expect(viewer.indicator()).toHaveText('3 - 4');
    expect(Math.abs((await viewer.scrollTop()) - first! - second!)).toBeLessThan(1);
    await expect(viewer.drawnPage(3)).toBeInViewport();
  });
});

test.describe('without network', () => {
  test('a document viewed once opens again offline; one never opened shows the error view', async ({ page, context }) => {
    const documents = await watchDocuments(page);
    await openSyllabus(page);
    const viewer = new PdfViewerPage(page);
    await viewer.expectShown(24);
    await viewer.back().click();
    await expect(viewer.root).toHaveCount(0);

    await context.setOffline(true);
    await modules(page).getByRole('button', { name: 'Syllabus', exact: true }).click();
    await viewer.expectShown(24);
    expect(documents.requests).toHaveLength(1);
    await viewer.back().click();
    await modules(page).getByRole('button', { name: 'Back' }).click();
    await expect(modules(page)).toHaveCount(0);

    await page.locator('.course-tile', { hasText: 'Mathematics' }).click();
    await modules(page).getByRole('button', { name: 'Syllabus', exact: true }).click();
    await expect(viewer.name()).toHaveText('Mathematics');
    await expect(viewer.errorTitle()).toBeVisible();
    await expect(viewer.errorHint()).toBeVisible();
    await expect(viewer.errorTitle()).toHaveCSS('font-weight', '700');
    await expect(viewer.indicator()).toHaveCount(0);
    // The header stays usable.
    await expect(viewer.download()).toBeEnabled();
    await viewer.back().click();
    await expect(viewer.root).toHaveCount(0);
  });

  test('after a restart without network, a syllabus never opened before shows the error view', async ({ page, context }) => {
    await page.goto('/home');
    // The installed app keeps a screen's code once it has been used: the viewer is seen once
    // online, with another subject's syllabus.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });
    await openSyllabus(page, 'Mathematics');
    await new PdfViewerPage(page).expectShown(24);
    await context.setOffline(true);
    await page.reload();
    await openSyllabus(page);
    const viewer = new PdfViewerPage(page);
    await expect(viewer.name()).toHaveText('Integrated Science');
    await expect(viewer.errorTitle()).toBeVisible();
    await expect(viewer.errorHint()).toBeVisible();
  });

  test('after a restart without network, a document viewed once still opens', async ({ page, context }) => {
    await page.goto('/home');
    // Once the service worker controls the page, the viewer's code is kept as it is fetched.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });
    await openSyllabus(page);
    const viewer = new PdfViewerPage(page);
    await viewer.expectShown(24);

    await context.setOffline(true);
    await page.reload();
    await openSyllabus(page);
    await viewer.expectShown(24);
    await expect(viewer.drawnPage(1)).toBeVisible();
  });

  test('a kept copy that does not parse is dropped and fetched again', async ({ page }) => {
    const documents = await watchDocuments(page);
    await openSyllabus(page);
    const viewer = new PdfViewerPage(page);
    await viewer.expectShown(24);
    await viewer.back().click();
    // Spoil every kept copy, leaving it fresh.
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('kibora-pdf');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const req = db.transaction('files').objectStore('files').getAllKeys();
        req.onsuccess = () => resolve(req.result);
      });
      const tx = db.transaction('files', 'readwrite');
      for (const key of keys) tx.objectStore('files').put(new TextEncoder().encode('not a pdf').buffer, key);
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    });
    await modules(page).getByRole('button', { name: 'Syllabus', exact: true }).click();
    await viewer.expectShown(24);
    expect(documents.requests).toHaveLength(2);
  });
});

test.describe('Download PDF', () => {
  test('with an ad loaded: the ad shows and the file is saved under the document name, from the cache', async ({ page }) => {
    const documents = await watchDocuments(page);
    const adImage = page.waitForResponse((res) => /^\/ads\/creatives\/[^/]+\/image$/.test(new URL(res.url()).pathname));
    await openModule(page, { category: 'Junior High School', subject: 'Mathematics', module: 'Syllabus' });
    const viewer = new PdfViewerPage(page);
    await viewer.expectShown(24);
    await adImage;

    const download = page.waitForEvent('download');
    await viewer.download().click();
    await expect(page.getByRole('dialog', { name: 'Advertisement' })).toBeVisible();
    const file = await download;
    // Saved as a PDF under the document's name; the browser adds the extension of the type.
    expect(file.suggestedFilename()).toBe('Mathematics.pdf');
    const path = await file.path();
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(path).subarray(0, 5).toString()).toBe('%PDF-');
    expect(documents.requests).toHaveLength(1);
  });

  test('while the ad is still on its way: the toast, and nothing saved', async ({ page }) => {
    let creativeRequests = 0;
    // The ad network takes its time: the ad stays on its way.
    await page.route(isInterstitialRequest, () => void creativeRequests++);
    const downloads: unknown[] = [];
    page.on('download', (d) => downloads.push(d));
    await openSyllabus(page);
    const viewer = new PdfViewerPage(page);
    await viewer.expectShown(24);
    await expect.poll(() => creativeRequests).toBe(1);

    await viewer.download().click();
    await expect(page.getByText('Preparing PDF, check internet connection and try again')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(0);
    expect(downloads).toHaveLength(0);
    // The load under way is not started again.
    expect(creativeRequests).toBe(1);
  });

  test('when every ad load failed: the download goes ahead at once, and a fresh ad is asked for', async ({ page }) => {
    let creativeRequests = 0;
    await page.route(isInterstitialRequest, (route) => {
      creativeRequests++;
      return route.fulfill({ status: 204 });
    });
    await openSyllabus(page);
    const viewer = new PdfViewerPage(page);
    await viewer.expectShown(24);
    // Home asked once and retried five times.
    await expect.poll(() => creativeRequests).toBe(6);

    const download = page.waitForEvent('download');
    await viewer.download().click();
    await expect(page.getByText('Download started')).toBeVisible();
    expect((await download).suggestedFilename()).toBe('Integrated Science.pdf');
    await expect(page.getByText('Preparing PDF, check internet connection and try again')).toHaveCount(0);
    await expect.poll(() => creativeRequests).toBe(12);
  });
});

test.describe('Download PDF and the full-screen ad', () => {
  const adPicture = (page: Page) => page.waitForResponse((res) => /^\/ads\/creatives\/[^/]+\/image$/.test(new URL(res.url()).pathname));
  const fullScreenAd = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });

  test('a double tap on the control cannot close the ad it brings up, and starts one download', async ({ page }) => {
    const downloads: unknown[] = [];
    page.on('download', (d) => downloads.push(d));
    const picture = adPicture(page);
    await openModule(page, { category: 'Junior High School', subject: 'Mathematics', module: 'Syllabus' });
    const viewer = new PdfViewerPage(page);
    await viewer.expectShown(24);
    await picture;

    await viewer.download().dblclick();
    const ad = fullScreenAd(page);
    await expect(ad).toBeVisible();
    // Once its first half second is over the ad takes taps; it is still up, the second tap did nothing.
    await expect(ad.getByRole('button', { name: 'Close ad' })).toBeEnabled();
    await expect(ad).toBeVisible();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    await expect.poll(() => downloads.length).toBe(1);
  });

  test("after the download's ad, Exit still ends the app when no fresh ad came", async ({ page }) => {
    let creatives = 0;
    await page.route(isInterstitialRequest, (route) => (++creatives === 1 ? route.continue() : route.fulfill({ status: 204 })));
    const picture = adPicture(page);
    await openModule(page, { category: 'Junior High School', subject: 'Mathematics', module: 'Syllabus' });
    const viewer = new PdfViewerPage(page);
    await viewer.expectShown(24);
    await picture;
    await viewer.download().click();
    const ad = fullScreenAd(page);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    // The used ad asked for a fresh one, which the network could not fill.
    await expect.poll(() => creatives).toBe(7);

    await viewer.back().click();
    await modules(page).getByRole('button', { name: 'Back' }).click();
    await page.locator('.school-category').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Select school category')).toBeVisible();
    await page.goBack({ waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Exit' }).click();
    await expect(page.getByText('Thank you for using')).toBeVisible();
    await expect(ad).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.appClosed), { timeout: 4000 }).toBe('true');
  });

  test('offline, a download that cannot be made says so once the ad is closed', async ({ page, context }) => {
    await openSyllabus(page);
    const viewer = new PdfViewerPage(page);
    await viewer.expectShown(24);
    await viewer.back().click();
    await modules(page).getByRole('button', { name: 'Back' }).click();
    await expect(modules(page)).toHaveCount(0);

    await context.setOffline(true);
    await page.locator('.course-tile', { hasText: 'Mathematics' }).click();
    await modules(page).getByRole('button', { name: 'Syllabus', exact: true }).click();
    await expect(viewer.errorTitle()).toBeVisible();
    await viewer.download().click();
    const ad = fullScreenAd(page);
    await expect(ad).toBeVisible();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(page.getByText('Download failed, check internet connection and try again')).toBeVisible();
  });
});

test.describe('Download PDF on a desktop browser', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36', isMobile: false });

  test('goes ahead at once without an ad, says it started, and saves the PDF under the document name', async ({ page }) => {
    await openModule(page, { category: 'Junior High School', subject: 'Mathematics', module: 'Syllabus' });
    const viewer = new PdfViewerPage(page);
    await viewer.expectShown(24);
    const download = page.waitForEvent('download');
    await viewer.download().click();
    await expect(page.getByText('Download started')).toBeVisible();
    await expect(page.getByText('Preparing PDF, check internet connection and try again')).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(0);
    const file = await download;
    expect(file.suggestedFilename()).toBe('Mathematics.pdf');
    const { readFileSync } = await import('node:fs');
    expect(
      readFileSync(await file.path())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });
});

test.describe('on a slow link', () => {
  // The app's own worker would fetch PDF.js out of reach of page.route.
  test.use({ serviceWorkers: 'block' });

  test('says it is preparing the document while PDF.js is still coming after the fetch', async ({ page }) => {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await page.route(
      (url) => /^\/assets\/pdfjs-/.test(url.pathname),
      async (route) => {
        await released;
        await route.continue().catch(() => undefined);
      },
    );
    await openSyllabus(page);
    const viewer = new PdfViewerPage(page);
    await expect(viewer.root.getByText('Preparing document')).toBeVisible();
    await expect(viewer.progress()).toHaveCount(0);
    release();
    await viewer.expectShown(24);
    await expect(viewer.root.getByText('Preparing document')).toHaveCount(0);
  });
});
