// The catalogue's road as a person walks it: Home, a category, a class, a subject, its modules.
import type { Page } from '@playwright/test';
import { expect, expectNothingHappens, test } from './fixtures';
import { LoginPage } from './pages/accounts';
import { CourseModulesPage } from './pages/course-modules';
import { FeedPage } from './pages/forum';
import { SchoolCategoryPage } from './pages/school-category';

// The palettes (0xRRGGBB), entry 0 first.
const main = [0xf44336, 0x3f51b5, 0x607d8b, 0x673ab7, 0xff9800, 0x2196f3, 0x00bcd4, 0x009688, 0xff5722, 0x795548, 0x9c27b0, 0x4caf50, 0xffc107, 0xe91e63];
const light = [0xe57373, 0x7986cb, 0x90a4ae, 0x9575cd, 0xffb74d, 0x64b5f6, 0x4dd0e1, 0x4db6ac, 0xff8a65, 0xa1887f, 0xba68c8, 0x81c784, 0xffd54f, 0xf06292];
const rgb = (c: number) => `rgb(${(c >> 16) & 255}, ${(c >> 8) & 255}, ${c & 255})`;
const rgba = (c: number, a: number) => `rgba(${(c >> 16) & 255}, ${(c >> 8) & 255}, ${c & 255}, ${a})`;
/** Entry of the n-th item (from 1) of a list coloured by the rotation. */
const entryOf = (n: number) => ((n - 1) % 13) + 1;

const jhsSubjects = [
  'Mathematics',
  'English Language',
  'Integrated Science',
  'Social Studies',
  'Info & Comm Tech',
  'Rel. & Moral Education',
  'Ghanaian Language',
  'Basic Design & Tech',
  'French',
];
const coreSubjects = ['Mathematics', 'English Language', 'Integrated Science', 'Social Studies', 'Info & Comm Tech'];

interface Announced {
  type: string;
  detail: Record<string, unknown>;
}

/** Records the requests the catalogue hands over (forum, sign-in, topics) and what is shared. */
async function recordRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: unknown[] = [];
    (window as unknown as { __announced: unknown[] }).__announced = log;
    for (const type of ['kibora:topic-request']) {
      window.addEventListener(type, (e) => log.push({ type, detail: (e as CustomEvent).detail }));
    }
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void shared.push(data) });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
}

const announced = (page: Page, type: string) =>
  page.evaluate((t) => (window as unknown as { __announced: Announced[] }).__announced.filter((a) => a.type === t).map((a) => a.detail), type);

async function openCategory(page: Page, title: string): Promise<SchoolCategoryPage> {
  await page.goto('/home');
  const card = page.getByRole('button', { name: title, exact: true }).first();
  // Home's cards slide in after a pause; tap once the card has arrived, as a person would.
  await expect.poll(() => card.evaluate((el) => getComputedStyle(el.closest('.entrance') ?? el).opacity)).toBe('1');
  await card.click();
  const screen = new SchoolCategoryPage(page);
  await expect(screen.classSelector()).toBeVisible();
  return screen;
}

test.beforeEach(async ({ page }) => recordRequests(page));

test.describe('the road to a subject', () => {
  test('Junior High School, JHS 2, Integrated Science: nine modules under the header in the tile colours', async ({ page }) => {
    const category = await openCategory(page, 'Junior High School');
    await expect(category.classSelector()).toHaveText('JHS 1');
    await expect(category.subjectNames()).toHaveText(jhsSubjects);
    await expect(category.typeBox()).toHaveCount(0);

    await category.classSelector().click();
    await expect(category.dialogTitle()).toHaveText('Select a Class');
    await expect(category.dialogItems()).toHaveText(['JHS 1', 'JHS 2', 'JHS 3']);
    await category.dialogItem('JHS 2').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(category.classSelector()).toHaveText('JHS 2');
    await expect(category.subjectNames()).toHaveText(jhsSubjects);

    // Integrated Science is the third tile: colour entry 3 of both palettes.
    const tile = category.tile('Integrated Science');
    await expect(tile).toHaveCSS('background-color', rgb(main[3]!));
    await tile.click();

    const modules = new CourseModulesPage(page);
    await expect(modules.title()).toHaveText('Junior High School');
    await expect(modules.subject()).toHaveText('Integrated Science');
    await expect(modules.names()).toHaveText([
      'Syllabus',
      'Take a Quiz',
      'Sample Notes',
      'Share App',
      'Video Lessons',
      'Ask a question',
      'BECE Past Questions',
      'Chief Examiners Report',
      'Mock/Sample Questions',
    ]);
    const gradient = await modules.header().evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(gradient).toContain(rgb(main[3]!));
    expect(gradient).toContain(rgb(light[3]!));
    expect(gradient.indexOf(rgb(main[3]!))).toBeLessThan(gradient.indexOf(rgb(light[3]!)));

    // Back on the category, the chosen class is still there.
    await modules.back().click();
    await expect(modules.root).toHaveCount(0);
    await expect(category.classSelector()).toHaveText('JHS 2');
  });

  test('Senior High School: the type and course choices and what they show', async ({ page }) => {
    const category = await openCategory(page, 'Senior High School');
    await expect(category.classSelector()).toHaveText('SHS 1');
    await expect(category.typeBox()).toHaveText('Core Subjects');
    await expect(category.courseBox()).toHaveCount(0);
    await expect(category.subjectNames()).toHaveText(coreSubjects);

    await category.typeBox().click();
    await expect(category.dialogTitle()).toHaveText('Select Subject Type');
    await expect(category.dialogItems()).toHaveText(['Core', 'Elective']);
    await category.dialogItem('Elective').click();
    await expect(category.typeBox()).toHaveText('Elective Subjects');
    await expect(category.courseBox()).toHaveText('General Science');
    await expect(category.subjectNames()).toHaveText([
      'Mathematics (Elective)',
      'Info & Comm Tech (Elective)',
      'Biology',
      'Chemistry',
      'Physics',
      'Physical Education',
    ]);

    await category.courseBox().click();
    await expect(category.dialogTitle()).toHaveText('Select Course');
    await expect(category.dialogItems()).toHaveText(['General Science', 'Agric Science', 'Business Studies', 'General Arts', 'Home Economics', 'Visual Arts']);
    await category.dialogItem('Business Studies').click();
    await expect(category.subjectNames()).toHaveText(['Business Management', 'Cost Accounting', 'Economics', 'Financial Accounting']);

    // A new class keeps type and course.
    await category.chooseClass('SHS 3');
    await expect(category.classSelector()).toHaveText('SHS 3');
    await expect(category.courseBox()).toHaveText('Business Studies');
    await expect(category.subjectNames()).toHaveText(['Business Management', 'Cost Accounting', 'Economics', 'Financial Accounting']);

    // Core hides the course box but keeps the course.
    await category.choose(category.typeBox(), 'Core');
    await expect(category.courseBox()).toHaveCount(0);
    await expect(category.subjectNames()).toHaveText(coreSubjects);
    await category.choose(category.typeBox(), 'Elective');
    await expect(category.courseBox()).toHaveText('Business Studies');
  });

  test('Tech/Voc School never shows the course box and lists its seventeen subjects', async ({ page }) => {
    const category = await openCategory(page, 'Tech/Voc School');
    await expect(category.typeBox()).toHaveText('Core Subjects');
    await expect(category.courseBox()).toHaveCount(0);
    await expect(category.subjectNames()).toHaveText(coreSubjects);
    await category.choose(category.typeBox(), 'Elective');
    await expect(category.typeBox()).toHaveText('Elective Subjects');
    await expect(category.courseBox()).toHaveCount(0);
    await expect(category.subjectNames()).toHaveCount(17);
    await expect(category.subjectNames().first()).toHaveText('Electronics');
  });

  test('Pre-School starts with Nur 1, no selection row, and its two subjects', async ({ page }) => {
    const category = await openCategory(page, 'Pre-School');
    await expect(category.classSelector()).toHaveText('Nur 1');
    await expect(category.typeBox()).toHaveCount(0);
    await expect(category.subjectNames()).toHaveText(['English', 'Ghanaian Language']);
    await category.back().click();
    await expect(category.root).toHaveCount(0);
    await expect(page.getByText('Select school category')).toBeVisible();
  });
});

test.describe('choice dialogs', () => {
  test('"Close" and a tap outside change nothing', async ({ page }) => {
    const category = await openCategory(page, 'Senior High School');
    await category.choose(category.typeBox(), 'Elective');
    const before = await category.subjectNames().allTextContents();

    await category.classSelector().click();
    await expect(category.dialogItems()).toHaveText(['SHS 1', 'SHS 2', 'SHS 3']);
    // The barrier around the card: the top-left corner of the screen.
    await page.mouse.click(5, 5);
    await expectNothingHappens('the dialog closed', async () => !(await category.dialogTitle().isVisible()), 400);
    await expect(category.dialogTitle()).toHaveText('Select a Class');
    await category.dialogClose().click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await category.courseBox().click();
    await category.dialogClose().click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await expect(category.classSelector()).toHaveText('SHS 1');
    await expect(category.typeBox()).toHaveText('Elective Subjects');
    await expect(category.courseBox()).toHaveText('General Science');
    await expect(category.subjectNames()).toHaveText(before);
  });

  test('the dialog buttons take consecutive light colours from entry 1', async ({ page }) => {
    const category = await openCategory(page, 'Pre-School');
    await category.classSelector().click();
    await expect(category.dialogItems()).toHaveText(['Nur 1', 'Nur 2', 'Kg 1', 'Kg 2']);
    const colours = await category.dialogItems().evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    // The counter lives as long as the dialog: a rebuild (its banner arriving) moves the run on.
    const start = light.map(rgb).indexOf(colours[0]!);
    expect(start).toBeGreaterThanOrEqual(1);
    expect(colours).toEqual([0, 1, 2, 3].map((i) => rgb(light[entryOf(start + i)]!)));
  });
});

test.describe('colour rotations', () => {
  test('subject tiles take entries 1 to 13, then 1 again', async ({ page }) => {
    const category = await openCategory(page, 'Tech/Voc School');
    await category.choose(category.typeBox(), 'Elective');
    await expect(category.tiles()).toHaveCount(17);
    const fills = await category.tiles().evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    const arrows = await category.root.locator('.course-tile-arrow').evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    const expected = Array.from({ length: 17 }, (_, i) => entryOf(i + 1));
    expect(fills).toEqual(expected.map((e) => rgb(main[e]!)));
    expect(arrows).toEqual(expected.map((e) => rgb(light[e]!)));
    expect(fills[13]).toBe(fills[0]);
  });

  test('module rows take the light entries from 1, rows at alpha 100/255, circles in full', async ({ page }) => {
    const category = await openCategory(page, 'Senior High School');
    await category.tile('Social Studies').click();
    const modules = new CourseModulesPage(page);
    await expect(modules.rows()).toHaveCount(9);
    const rows = await modules.rows().evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    const circles = await modules.circles().evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    expect(circles).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((e) => rgb(light[e]!)));
    expect(rows).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((e) => rgba(light[e]!, 0.392)));
  });
});

test.describe('hand-overs', () => {
  test('the question box and the camera open the forum at the chosen class', async ({ page }) => {
    const category = await openCategory(page, 'Pre-School');
    const feed = new FeedPage(page);
    for (const opener of [category.questionBox(), category.camera()]) {
      await opener.click();
      await expect(feed.title()).toBeVisible();
      await expect(feed.selectedChips()).toHaveText(['Pre-Sch']);
      await feed.back().click();
      await expect(feed.root).toHaveCount(0);
    }
    await category.chooseClass('Kg 1');
    await category.questionBox().click();
    await expect(feed.selectedChips()).toHaveText(['Pre-Sch']);
  });

  test('opening "Info & Comm Tech" subscribes the topic InfoCommTech first', async ({ page }) => {
    const category = await openCategory(page, 'Junior High School');
    await category.tile('Info & Comm Tech').click();
    await expect(new CourseModulesPage(page).subject()).toHaveText('Info & Comm Tech');
    expect(await announced(page, 'kibora:topic-request')).toEqual([{ topic: 'InfoCommTech' }]);
  });

  test('modules hand over: quiz while signed out asks for sign-in, the forum gets the class, the app is shared', async ({ page }) => {
    const category = await openCategory(page, 'Primary School');
    await category.chooseClass('Primary 4');
    await category.tile('Computing').click();
    const modules = new CourseModulesPage(page);
    await expect(modules.names()).toHaveText([
      'New Curriculum',
      'Take a Quiz',
      'Share App',
      'Video Lessons',
      'Ask a question',
      'TSOL',
      'Sample Questions',
      'Sample Notes',
    ]);

    await modules.row('Take a Quiz').click();
    const login = new LoginPage(page);
    await login.title().waitFor();
    await expect(page.locator('.quiz-home')).toHaveCount(0);
    await login.root.getByRole('button', { name: 'Back' }).click();
    await expect(login.root).toHaveCount(0);

    // The circle does what its row does: the forum opens at the class.
    await modules.circleOf('Ask a question').click();
    const feed = new FeedPage(page);
    await expect(feed.selectedChips()).toHaveText(['Primary']);
    await feed.back().click();
    await expect(feed.root).toHaveCount(0);

    await modules.row('Share App').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ title: 'Kibora is the No. 1 offline Teaching & Learning material.', text: 'https://play.google.com/store/apps/details?id=com.kibora.app' }]);
  });
});

test.describe('on an iPhone', () => {
  test.use({
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  });

  test('"Share App" shares the address the app is served from, with the same words', async ({ page }) => {
    const category = await openCategory(page, 'Junior High School');
    await category.tile('Mathematics').click();
    await new CourseModulesPage(page).row('Share App').click();
    const origin = new URL(page.url()).origin;
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ title: 'Kibora is the No. 1 offline Teaching & Learning material.', text: origin }]);
  });
});
