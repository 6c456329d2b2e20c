// The quiz, forum, account and teachers' screens for a reader who needs bigger text: at a 200 %
// font-size setting their texts double, and at 200 % text or 200 % page zoom no text overlaps
// another, sits under something or is cut off.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { layoutFaults, setTextSize, setZoom } from './layout-checks';
import { communityScreens } from './pages/community';

/** What is on top: the newest screen, dialog or sheet. */
const top = (page: Page, selector: string) => page.locator(`.nav-entry:not([inert]) ${selector}`).first();

// A text of each screen that follows the reader's setting. The menu and the questions in the exit
// dialog's look (sign out, remove a document, download a large one) take the menu's and the exit
// dialog's styles, whose text sizes are checked with those screens.
const grower: Record<string, ((page: Page) => Locator) | null> = {
  'the quiz home': (page) => top(page, '.quiz-card-title'),
  'a quiz question': (page) => top(page, '.challenge-page:not([inert]) .quiz-widget-title'),
  'a quiz question answered': (page) => top(page, '.challenge-page:not([inert]) .answer-widget-title'),
  'the quiz result': (page) => top(page, '.result-count'),
  'the forum feed': (page) => top(page, '.question-card-question'),
  'a thread with replies': (page) => top(page, '.message-text'),
  'the post menu': (page) => top(page, '.post-menu-item'),
  'the post menu of an own question': (page) => top(page, '.post-menu-note'),
  'ask a question': (page) => top(page, '.add-question-title'),
  'ask a question, refused': (page) => top(page, '.add-question-title'),
  'the profile, signed in': null,
  'the profile edit sheet': (page) => top(page, '.edit-profile-title'),
  'the sign-out question': null,
  'forgot password': (page) => top(page, '.staff-title'),
  'class results': (page) => top(page, '.staff-card-title'),
  'reset codes': (page) => top(page, '.staff-title'),
  roles: (page) => top(page, '.staff-card-title'),
  'reported posts': (page) => top(page, '.staff-text'),
  'my documents': (page) => top(page, '.my-documents-name'),
  'the question before removing a document': null,
  'the data saver question': null,
};

const fontSize = (text: Locator) => text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

// Boxes the text checks cannot see apart (a card over a scrolling grid is taken for a bar the grid
// scrolls under): the first must end above the second.
const above: Record<string, [string, string]> = {
  'the quiz home': ['.quiz-app-bar-card', '.quiz-home-grid'],
};

// Texts the text checks may miss being cut (a line clamp, a word wider than a scrolling screen):
// shown whole at 200 % text.
const whole: Record<string, string> = {
  'the quiz home': '.quiz-card-title',
  'the quiz result': '.result-page > *',
  'my documents': '.my-documents-name',
};

async function expectWhole(page: Page, selector: string): Promise<void> {
  const cut = await page.locator(`.nav-entry:not([inert]) ${selector}`).evaluateAll((els) =>
    els
      .filter((el) => {
        const box = el.getBoundingClientRect();
        const parent = el.parentElement!.getBoundingClientRect();
        const isOutside = box.left < parent.left - 1 || box.right > parent.right + 1;
        return isOutside || el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1;
      })
      .map((el) => el.textContent),
  );
  expect(cut, `${selector} shown whole`).toEqual([]);
}

async function expectAbove(page: Page, [upper, lower]: [string, string]): Promise<void> {
  const [a, b] = await Promise.all([top(page, upper).boundingBox(), top(page, lower).boundingBox()]);
  expect(a!.y + a!.height, `${upper} ends above ${lower}`).toBeLessThanOrEqual(b!.y + 1);
}

// The banner's "Ad" label is drawn over the picture on purpose and takes no taps, so a hit test
// finds the picture under it.
const faults = (page: Page) => layoutFaults(page, { ignore: ['.banner-ad-label'] });

test.use({ serviceWorkers: 'block' });

test.describe('bigger text on the quiz, forum, account and teachers screens', () => {
  for (const screen of communityScreens) {
    test(`${screen.name}: at 200 % text, texts double and none overlaps, is covered or cut`, async ({ page, cloud }) => {
      expect(screen.name in grower, `a text to measure is named for "${screen.name}"`).toBe(true);
      const cdp = await setTextSize(page, 200);
      await screen.open(page, cloud);
      await expect.poll(() => faults(page), { timeout: 15_000 }).toEqual([]);
      if (above[screen.name]) await expectAbove(page, above[screen.name]!);
      if (whole[screen.name]) await expectWhole(page, whole[screen.name]!);

      const text = grower[screen.name]?.(page);
      if (text) {
        const big = await fontSize(text);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
        await expect.poll(() => fontSize(text)).toBeLessThan(big);
        expect(big / (await fontSize(text))).toBeCloseTo(2, 1);
      }
    });

    test(`${screen.name}: at 200 % zoom, no text overlaps, is covered or cut`, async ({ page, cloud }) => {
      await screen.open(page, cloud);
      // Zoomed in on the screen once it is there, as a reader does (the road to it is not these screens').
      await setZoom(page, 200);
      await expect.poll(() => faults(page), { timeout: 15_000 }).toEqual([]);
      if (above[screen.name]) await expectAbove(page, above[screen.name]!);
    });
  }
});
