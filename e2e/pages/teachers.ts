// The teachers' screens (Reported, Class results, Reset codes), the forgotten password flow, and
// the admin commands the tests run against the worker's Kibora Cloud while it serves.
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const root = resolve(import.meta.dirname, '../..');
/** A screen on top of the navigation stack (covered ones stay mounted, inert). */
const top = (page: Page, heading: string | RegExp) =>
  page.locator('.nav-page:not([inert]) .staff').filter({ has: page.getByRole('heading', { name: heading }) });

/** Who signs in on a phone: an account made with the forum's makeUser. */
export interface Person {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
}

/** A phone of its own (a browser context) signed in as `person`. */
export async function phoneOf(browser: Browser, person: Person): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const session = { uid: person.uid, email: person.email, idToken: person.idToken, refreshToken: person.refreshToken, expiresAt: Date.now() + 3_000_000 };
  await context.addInitScript((s) => localStorage.setItem('kibora.session.[DEFAULT]', s), JSON.stringify(session));
  return { context, page: await context.newPage() };
}

/** Saves a screenshot when KIBORA_SHOTS_DIR names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KIBORA_SHOTS_DIR;
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** `npm run admin -- <args>` on the cloud's data directory; resolves to what it printed. */
export async function adminCommand(dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts', ...args, '--data-dir', dataDir],
    { cwd: root },
  );
  return stdout;
}

export async function resetCodeOf(dataDir: string, email: string): Promise<string> {
  const out = await adminCommand(dataDir, 'reset-code', email);
  return /([A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4})/.exec(out)![1]!;
}

export class ReportedScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = top(page, 'Reported');
  }
  post = (text: string) => this.root.getByRole('listitem', { name: text });
  keep = (text: string) => this.post(text).getByRole('button', { name: 'Keep' });
  remove = (text: string) => this.post(text).getByRole('button', { name: 'Remove' });
}

export class ClassResultsScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = top(page, /results/);
  }
  async pick(level: string, subject: string, quiz: string): Promise<void> {
    await this.root.getByLabel('Level').selectOption({ label: level });
    await this.root.getByLabel('Subject').selectOption({ label: subject });
    await this.root.getByLabel('Quiz').selectOption({ label: quiz });
  }
  rows = () => this.root.getByRole('table', { name: 'Results' }).locator('tbody tr');
  average = () => this.root.getByLabel('Class average');
}

export class ResetCodesScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = top(page, 'Reset codes');
  }
  email = () => this.root.getByLabel("Pupil's email address");
  get = () => this.root.getByRole('button', { name: 'Get code' });
  issued = () => this.root.getByRole('status', { name: 'Reset code' });
}

export class ForgotPasswordScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = top(page, 'Forgot password');
  }
  email = () => this.root.getByLabel('Email address');
  getCode = () => this.root.getByRole('button', { name: 'Get reset code' });
  note = () => this.root.getByRole('status');
  code = () => this.root.getByLabel('Reset code');
  password = () => this.root.getByLabel('New password', { exact: true });
  again = () => this.root.getByLabel('New password again');
  submit = () => this.root.getByRole('button', { name: 'Set new password' });
  failure = () => this.root.getByRole('alert');
  backToSignIn = () => this.root.getByRole('button', { name: 'Back to sign in' });
  async visible(): Promise<void> {
    await expect(this.root).toBeVisible();
  }
}
