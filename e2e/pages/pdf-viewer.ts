// Page model of the PDF viewer, and the road to it from Home through a subject's modules.
import { expect, type Locator, type Page } from '@playwright/test';

export class PdfViewerPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.pdf-viewer').last();
  }

  name = () => this.root.locator('.pdf-viewer-name');
  progress = () => this.root.getByText(/^\d+\.\d%$/);
  indicator = () => this.root.getByRole('status', { name: 'Page' });
  next = () => this.root.getByRole('button', { name: 'Next page' });
  previous = () => this.root.getByRole('button', { name: 'Previous page' });
  flag = () => this.root.getByRole('button', { name: 'Flag' });
  download = () => this.root.getByRole('button', { name: 'Download PDF' });
  back = () => this.root.getByRole('button', { name: 'Back' });
  errorTitle = () => this.root.getByText('Error occurred, check internet connection and try again');
  errorHint = () => this.root.getByText('You need internet connection to view once.');
  view = () => this.root.locator('.pdf-view');
  retry = () => this.root.getByRole('button', { name: 'Try again' });
  searchButton = () => this.root.getByRole('button', { name: 'Find in document' });
  searchField = () => this.root.getByRole('searchbox', { name: 'Find in document' });
  searchCount = () => this.root.getByRole('status', { name: 'Results' });
  nextHit = () => this.root.getByRole('button', { name: 'Next result' });
  previousHit = () => this.root.getByRole('button', { name: 'Previous result' });
  /** The hit the find bar is on, marked on its page. */
  currentHit = () => this.root.locator('mark.pdf-search-hit--current');
  hits = () => this.root.locator('mark.pdf-search-hit');
  /** The text layer of a page (pages count from 1). */
  pageText = (n: number) => this.root.locator(`.pdf-view-page[data-page="${n}"] .textLayer`);
  /** A page whose canvas has been drawn (pages count from 1). */
  drawnPage = (n: number) => this.root.locator(`.pdf-view-page[data-page="${n}"][data-drawn="true"]`);
  /** The page drawings the view holds (pictures of drawn pages). */
  drawings = () => this.root.locator('.pdf-view .pdf-view-canvas');

  /**
   * Waits until the first page is drawn, the indicator reads "1 - count" and the viewer has slid
   * in: its screen stays inert, deaf to touches, while it enters, and a kept document may be drawn
   * before that.
   */
  async expectShown(count: number): Promise<void> {
    await expect(this.drawnPage(1)).toBeVisible();
    await expect(this.indicator()).toHaveText(`1 - ${count}`);
    await expect(this.root.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " nav-entry ")]')).not.toHaveAttribute('inert');
  }

  /** The top of the view's scroll, in CSS pixels. */
  scrollTop = () => this.view().evaluate((el) => el.scrollTop);
  pageHeight = () =>
    this.root
      .locator('.pdf-view-page')
      .first()
      .evaluate((el) => el.getBoundingClientRect().height);

  /** A finger swipe upwards over the view by `distance` CSS pixels (at most the view's height less 60), held still before lifting (no fling). */
  async swipeUp(distance: number): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const box = (await this.view().boundingBox())!;
    // Beside the page buttons, low in the view, so that the finger can travel a whole page.
    const x = Math.round(box.x + box.width * 0.15);
    const startY = Math.round(box.y + box.height - 60);
    const steps = Math.max(1, Math.ceil(distance / 20));
    // The events carry their own times (seconds): one move a frame, then the finger rests 200 ms.
    const start = Date.now() / 1000;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: startY }], timestamp: start });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: startY - (distance * i) / steps }], timestamp: start + i * 0.016 });
    }
    const rest = start + steps * 0.016 + 0.2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: startY - distance }], timestamp: rest });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: rest });
    await cdp.detach();
  }
}

/** From Home through a category and a subject to one of its modules. */
export async function openModule(
  page: Page,
  { category, subject, module, schClass }: { category: string; subject: string; module: string; schClass?: string },
): Promise<void> {
  // Home of the origin the page is on (a test may be on the secure address), else of the test's cloud.
  const here = page.url();
  await page.goto(here.startsWith('http') ? new URL('/home', here).href : '/home');
  await page.getByRole('button', { name: category, exact: true }).first().click();
  const grid = page.locator('.school-category');
  await expect(grid.getByRole('button', { name: /^Class: / })).toBeVisible();
  if (schClass) {
    await grid.getByRole('button', { name: /^Class: / }).click();
    await page.locator('[role="dialog"]:not([inert])').getByRole('button', { name: schClass, exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await grid.locator('.course-tile', { has: page.locator('.course-tile-subject', { hasText: new RegExp(`^${escape(subject)}$`) }) }).click();
  await page.locator('.course-modules').getByRole('button', { name: module, exact: true }).click();
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
