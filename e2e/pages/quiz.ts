// Page models of the quiz screens (quiz home, challenge, result) and the steps that bring a
// signed-in pupil to them.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import config from '../../config/kibora.json' with { type: 'json' };
import { uniqueEmail } from '../harness/helpers';
import { SchoolCategoryPage } from './school-category';
import { CourseModulesPage } from './course-modules';

export interface Pupil {
  uid: string;
  email: string;
  idToken: string;
}

/**
 * Makes an account through the account service, writes its user record, and leaves the session
 * where the app's auth client restores it, so the app starts signed in.
 */
export async function signInPupil(page: Page, request: APIRequestContext, record: { userName?: string; score?: number } = {}): Promise<Pupil> {
  const email = uniqueEmail('pupil');
  const res = await request.post(`${config.cloud.authBase}/accounts:signUp?key=${config.cloud.apiKey}`, {
    data: { email, password: 'secret123', returnSecureToken: true },
  });
  const body = await res.json();
  if (!res.ok()) throw new Error(JSON.stringify(body));
  const pupil = { uid: body.localId as string, email: body.email as string, idToken: body.idToken as string };
  const user: Record<string, unknown> = { userName: record.userName ?? 'Ama Mensah', email: pupil.email, phone: '0240000000', profilePhoto: '' };
  if (record.score !== undefined) user.score = record.score;
  if (record.userName === '') delete user.userName;
  const put = await request.put(`/db/kibora/customers/${pupil.uid}.json?auth=${pupil.idToken}`, { data: user });
  if (!put.ok()) throw new Error(`user record: ${put.status()} ${await put.text()}`);
  const session = {
    uid: pupil.uid,
    email: pupil.email,
    idToken: pupil.idToken,
    refreshToken: body.refreshToken,
    expiresAt: Date.now() + Number(body.expiresIn) * 1000,
  };
  await page.addInitScript(([key, value]) => localStorage.setItem(key!, value!), ['kibora.session.[DEFAULT]', JSON.stringify(session)]);
  return pupil;
}

/** Walks Home, the category, the class and the subject to the subject's "Take a Quiz". */
export async function openTakeAQuiz(
  page: Page,
  category: string,
  schClass: string,
  subject: string,
  beforeTap: () => Promise<void> = async () => {},
): Promise<void> {
  await page.goto('/home');
  const card = page.getByRole('button', { name: category, exact: true }).first();
  // Home's cards slide in after a pause; tap once the card has arrived, as a person would.
  await expect.poll(() => card.evaluate((el) => getComputedStyle(el.closest('.entrance') ?? el).opacity)).toBe('1');
  await card.click();
  const school = new SchoolCategoryPage(page);
  await expect(school.classSelector()).toBeVisible();
  if ((await school.classSelector().textContent())?.trim() !== schClass) await school.chooseClass(schClass);
  await school.tile(subject).click();
  const row = new CourseModulesPage(page).row('Take a Quiz');
  await row.waitFor();
  await beforeTap();
  await row.click();
}

export class QuizHomeScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('.quiz-home');
  }
  greeting = () => this.root.locator('.quiz-app-bar-greeting');
  ring = () => this.root.getByRole('img', { name: /^Score \d+%$/ });
  ringArc = () => this.root.locator('.chart-widget .progress-ring-arc');
  tiles = () => this.root.locator('.quiz-card');
  tileTitles = () => this.root.locator('.quiz-card-title');
  tile = (title: string) => this.root.locator('.quiz-card', { has: this.page.locator('.quiz-card-title', { hasText: title }) });
  completedOf = (title: string) => this.tile(title).locator('.quiz-card-completed');
  barOf = (title: string) => this.tile(title).getByRole('progressbar');
  empty = () => this.root.getByText('Please check back later.');
  close = () => this.root.getByRole('button', { name: 'Close' });
}

export class ChallengeScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('.challenge');
  }
  /** The question on show (the others are off screen and inert). */
  current = () => this.root.locator('.challenge-page:not([inert])');
  question = () => this.current().locator('.quiz-widget-title');
  answer = (title: string) => this.current().getByRole('button', { name: title, exact: true });
  answers = () => this.current().locator('.answer-widget');
  marks = (name: 'Right answer' | 'Wrong answer') => this.current().getByRole('img', { name });
  indicator = () => this.root.locator('.question-indicator-texts');
  proceed = () => this.root.getByRole('button', { name: 'PROCEED' });
  finish = () => this.root.getByRole('button', { name: 'Finish' });
  close = () => this.root.getByRole('button', { name: 'Close' });
  toast = () => this.page.getByRole('status');

  /** Waits for question `n` (from 1) of `length` to be the one on show. */
  async at(n: number, length: number): Promise<void> {
    await expect(this.indicator()).toHaveText(new RegExp(`^Question ${n}\\s*of ${length}$`));
    await expect(this.current()).toHaveAttribute('aria-label', `Question ${n}`);
  }
}

export class ResultScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('.result-page');
  }
  percent = () => this.root.locator('.result-percent');
  lines = () => this.root.locator('.result-congrats, .result-line, .result-count');
  share = () => this.root.getByRole('button', { name: 'Share' });
  home = () => this.root.getByRole('button', { name: 'Home' });
}

/**
 * Waits for the full-screen ad or for `next`, what shows without one; closes the ad if it came up
 * (it may ignore taps for a moment after it shows).
 */
export async function closeAdIfShown(page: Page, next: Locator): Promise<void> {
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(ad.or(next).filter({ visible: true }).first()).toBeVisible();
  if (!(await ad.isVisible())) return;
  await expect(async () => {
    await ad.getByRole('button', { name: 'Close ad' }).click({ timeout: 1000 });
    await expect(ad).toBeHidden({ timeout: 1000 });
  }).toPass();
}
