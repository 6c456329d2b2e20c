// How the syllabus's pages are drawn while a pupil flings through it: each page coming into view
// shows at least a preview, the sharp drawings follow once the scroll stops, and pages far away
// give their pictures back.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openModule, PdfViewerPage } from './pages/pdf-viewer';

interface Seen {
  /** Pages (from 1) that were in view during the scroll, with what they showed at the time. */
  states: Record<number, string[]>;
}

/** Scrolls the view to the top of page `to` (from 1) at `speed` CSS pixels a second, a step a frame, noting what each page in view shows. */
function fling(page: Page, to: number, speed: number): Promise<Seen> {
  return page.locator('.pdf-view').evaluate(
    (view, { to, speed }) =>
      new Promise<Seen>((resolve) => {
        const pages = [...view.querySelectorAll<HTMLElement>('.pdf-view-page')];
        const end = pages[to - 1]!.offsetTop;
        const states: Record<number, string[]> = {};
        // A finger's fling moves the view smoothly and snaps at its end; a snapping view would
        // jump from page top to page top at each step.
        view.style.scrollSnapType = 'none';
        const t0 = performance.now();
        const step = (t: number) => {
          view.scrollTop = Math.min(end, ((t - t0) * speed) / 1000);
          for (const el of pages) {
            if (el.offsetTop + el.offsetHeight <= view.scrollTop || el.offsetTop >= view.scrollTop + view.clientHeight) continue;
            const state = el.dataset.drawn ? 'sharp' : el.dataset.preview ? 'preview' : 'blank';
            const n = Number(el.dataset.page);
            if (states[n]?.at(-1) !== state) (states[n] ??= []).push(state);
          }
          if (view.scrollTop < end) requestAnimationFrame(step);
          else {
            view.style.scrollSnapType = '';
            resolve({ states });
          }
        };
        requestAnimationFrame(step);
      }),
    { to, speed },
  );
}

/** What each page in view shows now: its state and its picture's width in device pixels beside its own CSS width. */
const inView = (page: Page) =>
  page.locator('.pdf-view').evaluate((view) => {
    // Exact to the fraction of a pixel: a sliver of a page is in view too.
    const { top, bottom } = view.getBoundingClientRect();
    return [...view.querySelectorAll<HTMLElement>('.pdf-view-page')]
      .filter((el) => el.getBoundingClientRect().bottom > top && el.getBoundingClientRect().top < bottom)
      .map((el) => ({
        page: Number(el.dataset.page),
        state: el.dataset.drawn ? 'sharp' : el.dataset.preview ? 'preview' : 'blank',
        pixels: el.querySelector('img')?.naturalWidth ?? 0,
        width: el.clientWidth * devicePixelRatio,
      }));
  });

test.describe('drawing the pages while scrolling', () => {
  test.beforeEach(async ({ page }) => {
    await openModule(page, { category: 'Junior High School', subject: 'Integrated Science', module: 'Syllabus' });
    await new PdfViewerPage(page).expectShown(24);
  });

  test('a fling shows previews as pages pass, no page in view is blank once it stops, and sharp drawings replace the previews', async ({ page }) => {
    const seen = await fling(page, 14, 2600);
    // The pages that came in during the fling, none drawn before: a preview first, and for most
    // nothing more, as the sharp drawings wait for the scroll to rest.
    const passed = Object.entries(seen.states).filter(([n]) => Number(n) > 5 && Number(n) < 14);
    expect(passed.length).toBe(8);
    for (const [, states] of passed) expect(states.find((s) => s !== 'blank') ?? 'preview').toBe('preview');
    expect(passed.filter(([, states]) => states.includes('preview') && !states.includes('sharp')).length).toBeGreaterThan(passed.length / 2);

    // Once it stops every page in view shows something, soon.
    await expect.poll(async () => (await inView(page)).filter((p) => p.state === 'blank'), { timeout: 1000, intervals: [50] }).toEqual([]);
    const previews = (await inView(page)).filter((p) => p.state === 'preview');
    for (const p of previews) expect(p.pixels).toBeLessThan(p.width);

    // Then the sharp drawings, at the screen's full resolution, in place of the previews.
    await expect.poll(async () => (await inView(page)).every((p) => p.state === 'sharp')).toBe(true);
    for (const p of await inView(page)) expect(p.pixels).toBe(Math.floor(p.width));
    await expect(page.locator('.pdf-view-page[data-drawn][data-preview]')).toHaveCount(0);
    // Its text over the drawing comes with the sharp drawing.
    await expect(page.locator('.pdf-view-page[data-page="14"] .textLayer')).toContainText('Page 14 of 24');
  });

  test('pages left far behind give their pictures back', async ({ page }) => {
    const first = page.locator('.pdf-view-page[data-page="1"] img');
    const url = await first.getAttribute('src');
    expect(url).toMatch(/^blob:/);
    await fling(page, 20, 2600);
    await expect(page.locator('.pdf-view-page[data-page="20"][data-drawn="true"]')).toBeVisible();
    await expect(first).toHaveCount(0);
    // Only pages within three of those in view hold a picture.
    const shown = (await inView(page)).map((p) => p.page);
    const holding = await page.locator('.pdf-view-page:has(img)').evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.page)));
    expect(holding.length).toBeGreaterThan(0);
    for (const n of holding) expect(n, `page ${n} with pages ${shown.join(', ')} in view`).toBeGreaterThanOrEqual(Math.min(...shown) - 3);
    for (const n of holding) expect(n, `page ${n} with pages ${shown.join(', ')} in view`).toBeLessThanOrEqual(Math.max(...shown) + 3);
    // The picture's bytes are gone too, not only its element.
    const isReadable = await page.evaluate(
      (u) =>
        fetch(u).then(
          () => true,
          () => false,
        ),
      url!,
    );
    expect(isReadable).toBe(false);
  });
});
