// "My documents" as a pupil uses it to look after a phone with little room: what is kept and
// what it costs, removing one (which then needs the network again), and keeping one offline
// past the 10 days after which other documents are fetched again.
import type { Page, Response } from '@playwright/test';
import { expect, test } from './fixtures';
import { MenuPage } from './pages/accounts';
import { MyDocumentsPage } from './pages/my-documents';
import { openModule, PdfViewerPage } from './pages/pdf-viewer';

const DAY_MS = 24 * 60 * 60 * 1000;
const isDocument = (url: string) => new URL(url).pathname.startsWith('/v0/b/') && new URL(url).searchParams.get('alt') === 'media';

/** Opens a JHS subject's syllabus from Home; resolves to its size in bytes when it was fetched now. */
async function readSyllabus(page: Page, subject: string): Promise<number | null> {
  // A document is shown only once all of it has arrived: by then its answer has been seen.
  const bodies: Array<Promise<Buffer>> = [];
  const onResponse = (res: Response) => void (isDocument(res.url()) && bodies.push(res.body()));
  page.on('response', onResponse);
  await openModule(page, { category: 'Junior High School', subject, module: 'Syllabus' });
  const viewer = new PdfViewerPage(page);
  await viewer.expectShown(24);
  page.off('response', onResponse);
  await viewer.back().click();
  await expect(viewer.root).toHaveCount(0);
  const sizes = await Promise.all(bodies.map(async (b) => (await b).byteLength));
  return sizes.length === 0 ? null : sizes.reduce((a, n) => a + n, 0);
}

async function openMyDocuments(page: Page): Promise<MyDocumentsPage> {
  await page.goto('/home');
  await page.getByRole('button', { name: 'Menu' }).click();
  await new MenuPage(page).row('My documents').click();
  const screen = new MyDocumentsPage(page);
  await expect(screen.title()).toBeVisible();
  return screen;
}

const kB = (bytes: number) => `${Math.round(bytes / 1024)} kB`;

test.describe('My documents', () => {
  test('lists two opened syllabuses with their sizes; removing one frees its space and it then needs the network', async ({ page, context }) => {
    const science = (await readSyllabus(page, 'Integrated Science'))!;
    const maths = (await readSyllabus(page, 'Mathematics'))!;
    const screen = await openMyDocuments(page);
    await expect(screen.names()).toHaveText(['Mathematics', 'Integrated Science']);
    await expect(screen.detailOf('Mathematics')).toHaveText(`${kB(maths)} · Opened today`);
    await expect(screen.detailOf('Integrated Science')).toHaveText(`${kB(science)} · Opened today`);
    await expect(screen.summary()).toHaveText(new RegExp(`^2 documents, ${kB(maths + science)}, [\\d.]+ (kB|MB|GB) free$`));

    await screen.removeDocument('Mathematics');
    await expect(screen.names()).toHaveText(['Integrated Science']);
    await expect(screen.summary()).toHaveText(new RegExp(`^1 document, ${kB(science)}, `));

    await context.setOffline(true);
    await screen.back().click();
    await page.goto('/home').catch(() => undefined);
    await openModule(page, { category: 'Junior High School', subject: 'Mathematics', module: 'Syllabus' });
    const viewer = new PdfViewerPage(page);
    await expect(viewer.errorTitle()).toBeVisible();
    await viewer.back().click();
    await page.locator('.course-modules').getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.course-modules')).toHaveCount(0);
    await page.locator('.school-category .course-tile', { hasText: 'Integrated Science' }).click();
    await page.locator('.course-modules').getByRole('button', { name: 'Syllabus', exact: true }).click();
    await new PdfViewerPage(page).expectShown(24);
  });

  test('a document kept offline is not fetched again after 10 days; one not kept is', async ({ page }) => {
    await page.clock.install({ time: new Date('2026-12-01T08:00:00Z') });
    // Counts the requests for persistent storage.
    await page.addInitScript(() => {
      const w = window as unknown as { persistCalls: number };
      w.persistCalls = 0;
      const persist = navigator.storage.persist.bind(navigator.storage);
      navigator.storage.persist = () => (w.persistCalls++, persist());
    });
    await readSyllabus(page, 'Integrated Science');
    await readSyllabus(page, 'Mathematics');
    const screen = await openMyDocuments(page);
    await screen.keepOffline('Integrated Science').check();
    await expect(screen.keepOffline('Integrated Science')).toBeChecked();
    await expect(screen.keepOffline('Mathematics')).not.toBeChecked();
    expect(await page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls)).toBe(1);

    await page.clock.setSystemTime(new Date(Date.parse('2026-12-01T08:00:00Z') + 11 * DAY_MS));
    const again = await openMyDocuments(page);
    await expect(again.keepOffline('Integrated Science')).toBeChecked();
    await expect(again.detailOf('Integrated Science')).toHaveText(/Opened 1 Dec 2026$/);

    const documents: string[] = [];
    page.on('request', (req) => isDocument(req.url()) && documents.push(req.url()));
    expect(await readSyllabus(page, 'Integrated Science')).toBeNull();
    expect(documents).toEqual([]);
    expect(await readSyllabus(page, 'Mathematics')).not.toBeNull();
    expect(documents).toHaveLength(1);
  });
});
