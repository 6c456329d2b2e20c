// Finding words in a syllabus, as a pupil does on the bus: the document was opened once at
// school, the phone is offline now, and the find bar counts the hits and walks through them.
import type { Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { expect, test } from './fixtures';
import { openModule, PdfViewerPage } from './pages/pdf-viewer';

const isDocument = (url: URL) => url.pathname.startsWith('/v0/b/') && url.searchParams.get('alt') === 'media';

/** Three pages: the word twice on page 1 (once across two runs), none on page 2, once on page 3. */
async function smallSyllabus(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const lines = [
    ['Unit 1: Photosynthesis in green plants', 'Light and PHOTO', 'SYNTHESIS'],
    ['Unit 2: Respiration', 'Cells release energy'],
    ['Unit 3: Revision', 'The pupil explains photosynthesis'],
  ];
  for (const page of lines) {
    const p = doc.addPage([595, 842]);
    page.forEach((text, i) => p.drawText(text, { x: 48 + (i === 2 ? 100 : 0), y: 760 - (i === 2 ? 22 : i * 22), size: 14, font }));
  }
  return Buffer.from(await doc.save());
}

async function openSyllabusOnce(page: Page): Promise<PdfViewerPage> {
  await openModule(page, { category: 'Junior High School', subject: 'Integrated Science', module: 'Syllabus' });
  const viewer = new PdfViewerPage(page);
  await viewer.expectShown(3);
  return viewer;
}

test.describe('find in the syllabus', () => {
  test.beforeEach(async ({ page }) => {
    const bytes = await smallSyllabus();
    await page.route(isDocument, (route) => route.fulfill({ status: 200, body: bytes, headers: { 'content-type': 'application/pdf' } }));
  });

  test('offline on the cached copy: the count, and the arrows go to each hit and round', async ({ page, context }) => {
    let viewer = await openSyllabusOnce(page);
    await viewer.back().click();
    await context.setOffline(true);
    await page.locator('.course-modules').getByRole('button', { name: 'Syllabus', exact: true }).click();
    viewer = new PdfViewerPage(page);
    await viewer.expectShown(3);

    await viewer.searchButton().click();
    await viewer.searchField().fill('photosynthesis');
    await expect(viewer.searchCount()).toHaveText('1 of 3');
    await expect(viewer.currentHit()).toHaveText('Photosynthesis');
    await expect(viewer.currentHit()).toBeInViewport();

    await viewer.nextHit().click();
    await expect(viewer.searchCount()).toHaveText('2 of 3');
    // A hit over two runs of text is marked in both.
    await expect(viewer.currentHit()).toHaveText(['PHOTO', 'SYNTHESIS']);
    await viewer.nextHit().click();
    await expect(viewer.searchCount()).toHaveText('3 of 3');
    await expect(viewer.indicator()).toHaveText('3 - 3');
    await expect(viewer.currentHit()).toHaveText('photosynthesis');
    await expect(viewer.currentHit()).toBeInViewport();
    await viewer.nextHit().click();
    await expect(viewer.searchCount()).toHaveText('1 of 3');
    await expect(viewer.indicator()).toHaveText('1 - 3');
    await viewer.previousHit().click();
    await expect(viewer.searchCount()).toHaveText('3 of 3');

    await viewer.searchField().fill('chlorophyll');
    await expect(viewer.searchCount()).toHaveText('No results');
    await expect(viewer.hits()).toHaveCount(0);
    await expect(viewer.nextHit()).toBeDisabled();
  });

  test('the page text lies over the drawing, for reading aloud and copying a line', async ({ page }) => {
    const viewer = await openSyllabusOnce(page);
    await expect(viewer.pageText(1)).toContainText('Unit 1: Photosynthesis in green plants');
    // Selected as a reader would, once nothing covers the viewer (a screen coming in or an ad hides it meanwhile).
    const select = () =>
      viewer.pageText(1).evaluate((layer) => {
        const run = [...layer.querySelectorAll('span')].find((s) => s.textContent === 'Unit 1: Photosynthesis in green plants')!;
        const range = document.createRange();
        range.selectNodeContents(run);
        const selection = getSelection()!;
        selection.removeAllRanges();
        selection.addRange(range);
        return selection.toString();
      });
    await expect.poll(select).toBe('Unit 1: Photosynthesis in green plants');
  });
});
