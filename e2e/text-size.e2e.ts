// The catalogue screens at the reader's 200 % font-size setting and at 200 % page zoom in a phone
// window: their texts grow with the setting (module names keep their size) and nothing overlaps,
// sits under a picture or is cut off.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { MenuPage } from './pages/accounts';
import { CourseModulesPage } from './pages/course-modules';
import { DocumentListPage } from './pages/document-list';
import { HomePage } from './pages/home';
import { PdfViewerPage } from './pages/pdf-viewer';
import { SchoolCategoryPage } from './pages/school-category';
import { layoutFaults, setTextSize, setZoom } from './layout-checks';

/**
 * Waits until the top screen takes input and what fades or slides in has arrived: entrances wait a
 * moment before they start, so they are waited for until they show; endless animations (a busy
 * ring) aside.
 */
const settled = (page: Page) =>
  expect
    .poll(
      () =>
        page.evaluate(
          () =>
            new Promise<boolean>((resolve) =>
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  const screens = document.querySelectorAll('.nav-entry');
                  const isTopActive = screens.length > 0 && !screens[screens.length - 1]!.hasAttribute('inert');
                  const entrancesIn = [...document.querySelectorAll('.entrance')].every(
                    (e) => e.closest('[inert]') !== null || getComputedStyle(e).opacity === '1',
                  );
                  const stillMoving = document
                    .getAnimations()
                    .some((a) => (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().endTime !== Infinity);
                  resolve(isTopActive && entrancesIn && !stillMoving);
                }),
              ),
            ),
        ),
      { intervals: [100] },
    )
    .toBe(true);

async function home(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(new HomePage(page).category('Tech/Voc School')).toBeVisible();
}

async function category(page: Page): Promise<void> {
  await home(page);
  await new HomePage(page).category('Senior High School').click();
  await expect(new SchoolCategoryPage(page).tile('Mathematics')).toBeVisible();
}

async function modules(page: Page): Promise<void> {
  await home(page);
  await new HomePage(page).category('Junior High School').click();
  await new SchoolCategoryPage(page).tile('Integrated Science').click();
  await expect(new CourseModulesPage(page).row('Syllabus')).toBeVisible();
}

interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  /** A text of the screen that grows with the setting. */
  heading: (page: Page) => Locator;
  /** A text that keeps its size whatever the setting (module and document row names). */
  fixed?: (page: Page) => Locator;
  /** Left out of the layout check, with the reason. */
  ignore?: string[];
  /** Texts whose words must stay whole on one line (names that would break inside a word). */
  unbroken?: string;
}

/** The words of the texts under a selector that are drawn broken over two lines. */
const brokenWords = (page: Page, selector: string) =>
  page.locator(`.nav-entry:not([inert]) ${selector}`).evaluateAll((els) => {
    const broken: string[] = [];
    for (const el of els) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.top)));
          if (tops.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  });

const screens: Screen[] = [
  { name: 'Home', open: home, heading: (page) => page.locator('.home-heading h1') },
  { name: 'a category screen', open: category, heading: (page) => page.locator('.school-category-heading'), unbroken: '.course-tile-subject' },
  {
    name: 'course modules',
    open: modules,
    heading: (page) => new CourseModulesPage(page).title(),
    fixed: (page) => new CourseModulesPage(page).names().first(),
  },
  {
    name: 'a document list',
    open: async (page) => {
      await modules(page);
      await new CourseModulesPage(page).row('BECE Past Questions').click();
      await expect(new DocumentListPage(page).row('2021 BECE')).toBeVisible();
    },
    heading: (page) => new DocumentListPage(page).title(),
    fixed: (page) => page.locator('.module-list-tile-name', { hasText: '2021 BECE' }).first(),
  },
  {
    name: 'coming soon',
    open: async (page) => {
      await modules(page);
      await new CourseModulesPage(page).row('Video Lessons').click();
      await expect(new DocumentListPage(page).noData()).toBeVisible();
    },
    heading: (page) => new DocumentListPage(page).noData(),
  },
  {
    name: "the viewer's header",
    open: async (page) => {
      await modules(page);
      await new CourseModulesPage(page).row('Syllabus').click();
      await new PdfViewerPage(page).expectShown(24);
    },
    heading: (page) => new PdfViewerPage(page).name(),
    // The document's own invisible text layer, placed over the page picture by the document.
    ignore: ['.pdf-view'],
  },
  {
    name: 'the user menu',
    open: async (page) => {
      await home(page);
      await page.getByRole('button', { name: 'Menu' }).click();
      await new MenuPage(page).title().waitFor();
    },
    // The title's style belongs to the account screens; the section headers are the menu's own.
    heading: (page) => new MenuPage(page).root.locator('.menu-section-header').first(),
  },
  {
    name: 'the exit dialog',
    open: async (page) => {
      await home(page);
      await new HomePage(page).pressBack();
      await expect(new HomePage(page).exitDialog()).toBeVisible();
    },
    heading: (page) => new HomePage(page).exitDialog().getByText('Do you want to exit?'),
  },
];

const fontSize = (text: Locator) => text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test.describe('texts at 200 %', () => {
  for (const screen of screens) {
    test(`${screen.name}: the texts grow with a 200 % font-size setting and none is overlapped, covered or cut`, async ({ page }) => {
      await screen.open(page);
      await settled(page);
      const heading = await fontSize(screen.heading(page));
      const fixed = screen.fixed ? await fontSize(screen.fixed(page)) : undefined;

      await setTextSize(page, 200);
      // At 360 px the canvas factor is 1, so 200 % doubles every text.
      await expect.poll(() => fontSize(screen.heading(page))).toBeCloseTo(heading * 2, 0);
      if (screen.fixed) expect(await fontSize(screen.fixed(page))).toBeCloseTo(fixed!, 1);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath('text-200.png') });
      expect(await layoutFaults(page, { ignore: screen.ignore })).toEqual([]);
      if (screen.unbroken) expect(await brokenWords(page, screen.unbroken)).toEqual([]);
    });

    test(`${screen.name}: at 200 % page zoom none is overlapped, covered or cut`, async ({ page }) => {
      await setZoom(page, 200);
      await screen.open(page);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath('zoom-200.png') });
      expect(await layoutFaults(page, { ignore: screen.ignore })).toEqual([]);
      if (screen.unbroken) expect(await brokenWords(page, screen.unbroken)).toEqual([]);
    });
  }
});
