// Every screen passes axe-core: in the high-contrast mode without any violation, in the default
// look without any but colour contrast (the design's own colours stay as they are there).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, type KiboraCloud } from './fixtures';
import { LoginPage, MenuPage, RegistrationPage } from './pages/accounts';
import { communityScreens } from './pages/community';
import { CourseModulesPage } from './pages/course-modules';
import { DocumentListPage } from './pages/document-list';
import { HomePage } from './pages/home';
import { PdfViewerPage } from './pages/pdf-viewer';
import { SchoolCategoryPage } from './pages/school-category';

async function home(page: Page): Promise<void> {
  await page.goto('/home');
  const card = page.getByRole('button', { name: 'Tech/Voc School', exact: true });
  // The cards slide in; check the screen once it has settled.
  await expect.poll(() => card.evaluate((el) => getComputedStyle(el.closest('.entrance') ?? el).opacity)).toBe('1');
}

async function category(page: Page, title: string, firstSubject: string): Promise<void> {
  await home(page);
  await page.getByRole('button', { name: title, exact: true }).click();
  await expect(new SchoolCategoryPage(page).tile(firstSubject)).toBeVisible();
}

async function menu(page: Page): Promise<MenuPage> {
  await home(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  const screen = new MenuPage(page);
  await screen.title().waitFor();
  return screen;
}

async function login(page: Page): Promise<void> {
  await (await menu(page)).tapToLogIn().click();
  await expect(new LoginPage(page).title()).toBeVisible();
}

async function modules(page: Page): Promise<void> {
  await category(page, 'Junior High School', 'Integrated Science');
  await new SchoolCategoryPage(page).tile('Integrated Science').click();
  await expect(new CourseModulesPage(page).row('Syllabus')).toBeVisible();
}

interface Screen {
  name: string;
  open: (page: Page, cloud: KiboraCloud) => Promise<void>;
}

const screens: Screen[] = [
  { name: 'Home', open: home },
  { name: 'Pre-School', open: (page) => category(page, 'Pre-School', 'English') },
  { name: 'Primary School', open: (page) => category(page, 'Primary School', 'Mathematics') },
  { name: 'Junior High School', open: (page) => category(page, 'Junior High School', 'Mathematics') },
  { name: 'Senior High School', open: (page) => category(page, 'Senior High School', 'Mathematics') },
  { name: 'Tech/Voc School', open: (page) => category(page, 'Tech/Voc School', 'Mathematics') },
  { name: 'course modules', open: modules },
  {
    name: 'a document list',
    open: async (page) => {
      await modules(page);
      await new CourseModulesPage(page).row('BECE Past Questions').click();
      await expect(new DocumentListPage(page).row('2021 BECE')).toBeVisible();
    },
  },
  {
    name: 'coming soon',
    open: async (page) => {
      await modules(page);
      await new CourseModulesPage(page).row('Video Lessons').click();
      await expect(new DocumentListPage(page).noData()).toBeVisible();
    },
  },
  {
    name: 'the viewer',
    open: async (page) => {
      await modules(page);
      await new CourseModulesPage(page).row('Syllabus').click();
      await new PdfViewerPage(page).expectShown(24);
    },
  },
  { name: 'the user menu', open: (page) => menu(page).then(() => undefined) },
  { name: 'sign-in', open: login },
  {
    name: 'registration',
    open: async (page) => {
      await login(page);
      await new LoginPage(page).registerNow().click();
      await expect(new RegistrationPage(page).title()).toBeVisible();
    },
  },
  {
    name: 'the exit dialog',
    open: async (page) => {
      await home(page);
      await new HomePage(page).pressBack();
      await expect(new HomePage(page).exitDialog()).toBeVisible();
    },
  },
  ...communityScreens,
];

/** The violations on the screen as shown: rule, and the first few places it is broken. */
/** Waits until what fades or slides in has arrived (endless animations, like a busy ring, aside). */
// Checked two frames on, so that an entrance a screen starts a frame after it mounts is seen.
const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve(document.getAnimations().every((a) => (a.playState !== 'running' && !a.pending) || a.effect?.getComputedTiming().endTime === Infinity)),
          ),
        ),
      ),
  );

async function violations(page: Page, { skipColourContrast }: { skipColourContrast: boolean }) {
  await settled(page);
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']);
  // Screens covered by a newer one stay mounted but inert and hidden: only the top one is checked.
  builder = builder.exclude('[inert]');
  if (skipColourContrast) builder = builder.disableRules(['color-contrast']);
  const result = await builder.analyze();
  return result.violations.map((v) => ({ rule: v.id, nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }));
}

test.describe('accessibility of every screen', () => {
  for (const screen of screens) {
    test(`${screen.name}: high contrast, no violation`, async ({ page, cloud }) => {
      await page.emulateMedia({ contrast: 'more' });
      await screen.open(page, cloud);
      // Polled: a screen still sliding in over the one below shows mixed colours for a moment; a
      // real violation stays and fails.
      await expect.poll(() => violations(page, { skipColourContrast: false }), { timeout: 15_000 }).toEqual([]);
    });

    test(`${screen.name}: default look, no violation but colour contrast`, async ({ page, cloud }) => {
      await screen.open(page, cloud);
      await expect.poll(() => violations(page, { skipColourContrast: true }), { timeout: 15_000 }).toEqual([]);
    });
  }

  test('the "High contrast" switch of the settings turns the mode on without the system asking, also after a restart', async ({ page }) => {
    const settings = await menu(page);
    const toggle = settings.root.getByRole('switch', { name: 'High contrast' });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('html')).toHaveClass(/high-contrast/);
    await page.reload();
    await modules(page);
    await expect(page.locator('html')).toHaveClass(/high-contrast/);
    await expect.poll(() => violations(page, { skipColourContrast: false }), { timeout: 15_000 }).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('modules-high-contrast.png') });
  });

  test('the default look keeps the design colours', async ({ page }) => {
    await modules(page);
    await expect(page.locator('html')).not.toHaveClass(/high-contrast/);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('modules-default.png') });
  });
});
