import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { restPatch, restSignUp, uniqueEmail } from './harness/helpers';

/** A test's own hour of some day in 2020 to 2025: its questions' times ("created_at" in the app's
 *  form, which the rules insist on) all start with it, so a range query finds only them; being
 *  past, they stay below the newest questions that forum tests of the same cloud look for. */
function uniqueHour(): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const r = (n: number) => Math.floor(Math.random() * n);
  return `${2020 + r(6)}-${p(1 + r(12))}-${p(1 + r(28))} ${p(r(24))}:`;
}

/** The time of question n within `hour`: later for a larger n. */
const timeOf = (hour: string, n: number) =>
  `${hour}${String(Math.floor(n / 600)).padStart(2, '0')}:${String(Math.floor(n / 10) % 60).padStart(2, '0')}.${String(n % 10).padStart(3, '0')}`;

function questions(uid: string, prefix: string, count: number, from = 0, hour = hourOf(prefix)) {
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => {
      const n = String(from + i).padStart(5, '0');
      return [
        `q-${prefix}${n}`,
        { user_id: uid, question: `Question ${n}`, subject: 'Mathematics', className: 'JHS 1', stage: 'jhs', created_at: timeOf(hour, from + i) },
      ];
    }),
  );
}

const hours = new Map<string, string>();
/** The hour that belongs to a test's key prefix. */
function hourOf(prefix: string): string {
  if (!hours.has(prefix)) hours.set(prefix, uniqueHour());
  return hours.get(prefix)!;
}

async function openList(page: Page, prefix: string, extra = '') {
  const hour = hourOf(prefix);
  const range = `path=kibora/questions&orderBy=created_at&startAt=${encodeURIComponent(hour)}&endAt=${encodeURIComponent(`${hour}\uf8ff`)}`;
  await page.goto(`/__harness/list.html?${range}${extra}`);
}

const shownKeys = (page: Page) => page.locator('.live-list__row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.key));

test.describe('live list', () => {
  test('a list of 2,000 rows builds only the rows near the view', async ({ page, request }) => {
    const prefix = `big-${Date.now()}-`;
    const { uid, idToken } = await restSignUp(request, uniqueEmail('big'));
    expect(await restPatch(request, 'kibora/questions', questions(uid, prefix, 2000), idToken)).toBe(200);

    await openList(page, prefix);
    await expect(page.locator('.live-list__row')).toHaveCount(2000);
    await expect(page.locator('.item').first()).toHaveText('Question 00000');
    const builds = await page.evaluate(() => window.builds);
    expect(builds).toBeGreaterThan(10);
    expect(builds).toBeLessThan(60);

    // Scrolling to the end builds the rows that come into view, and not everything between.
    await page.locator('.live-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.locator('.item[data-key$="01999"]')).toBeVisible();
    const after = await page.evaluate(() => window.builds);
    expect(after - builds).toBeLessThan(120);
    // No row was built twice.
    const keys = await page.evaluate(() => window.builtKeys);
    expect(new Set(keys).size).toBe(keys.length);
  });

  test("rows follow the children live, in the caller's order, and a new row grows into place", async ({ page, browser, baseURL, request }) => {
    const prefix = `order-${Date.now()}-`;
    const { uid, idToken } = await restSignUp(request, uniqueEmail('order'));
    expect(await restPatch(request, 'kibora/questions', questions(uid, prefix, 3), idToken)).toBe(200);

    // The placeholder shows while no result has come.
    await page.route('**/db/**', () => undefined);
    await openList(page, prefix, '&reverse=1');
    await expect(page.getByRole('progressbar')).toBeVisible();
    await page.unroute('**/db/**');
    await page.reload();

    await expect.poll(() => shownKeys(page)).toEqual([`q-${prefix}00002`, `q-${prefix}00001`, `q-${prefix}00000`]);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    const builds = await page.evaluate(() => window.builds);
    await page.evaluate(() => {
      // Record height animations of rows as they start.
      const seen: string[] = [];
      (window as unknown as { grown: string[] }).grown = seen;
      const original = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        seen.push((this as HTMLElement).dataset.key ?? '');
        return original.apply(this, args);
      };
    });

    const other = await browser.newContext({ baseURL });
    const writer = await other.newPage();
    const res = await writer.request.patch(`/db/kibora/questions.json?auth=${idToken}`, { data: questions(uid, prefix, 1, 3) });
    expect(res.status()).toBe(200);
    await other.close();

    // Newest first: the new row comes in at the top and grows in; the others move down.
    await expect.poll(() => shownKeys(page)).toEqual([`q-${prefix}00003`, `q-${prefix}00002`, `q-${prefix}00001`, `q-${prefix}00000`]);
    expect(await page.evaluate(() => (window as unknown as { grown: string[] }).grown)).toEqual([`q-${prefix}00003`]);
    // The new row is built once; the moved rows again because their place changed.
    expect(await page.evaluate(() => window.builds)).toBe(builds + 4);
  });

  test('a comparator orders the rows, and children leaving the query leave the list', async ({ page, request }) => {
    const prefix = `window-${Date.now()}-`;
    const { uid, idToken } = await restSignUp(request, uniqueEmail('window'));
    const items = questions(uid, prefix, 3);
    items[`q-${prefix}00000`]!.question = 'Zebra';
    items[`q-${prefix}00001`]!.question = 'Apple';
    items[`q-${prefix}00002`]!.question = 'Mango';
    expect(await restPatch(request, 'kibora/questions', items, idToken)).toBe(200);

    await openList(page, prefix, '&sortBy=question&limitToLast=3');
    await expect.poll(() => page.locator('.item').allTextContents()).toEqual(['Apple', 'Mango', 'Zebra']);

    // A newer child pushes the oldest (Zebra) out of the last three; one outside the range stays out.
    const hour = hourOf(prefix);
    const otherHour = `${hour.slice(0, 11)}${hour.slice(11, 13) === '23' ? '22' : '23'}:`;
    const outside = questions(uid, `${prefix.slice(0, -1)}+`, 1, 0, otherHour);
    expect(await restPatch(request, 'kibora/questions', { ...outside, ...questions(uid, prefix, 1, 3) }, idToken)).toBe(200);
    await expect.poll(() => page.locator('.item').allTextContents()).toEqual(['Apple', 'Mango', 'Question 00003']);
    await expect(page.locator('.live-list__row')).toHaveCount(3);
  });
});
