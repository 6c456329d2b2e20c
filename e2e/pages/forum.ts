// Page models of the forum: the feed, the question form and the thread; and the accounts the
// forum tests sign in with (made through the account service, with their user records).
import { expect, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';
import config from '../../config/kibora.json' with { type: 'json' };

export interface ForumUser {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  userName: string;
  profilePhoto: string;
}

let counter = 0;

/** Makes an account and its user record through the cloud, as registration would. */
export async function makeUser(request: APIRequestContext, userName: string, profilePhoto = ''): Promise<ForumUser> {
  const email = `${userName.toLowerCase().replace(/\W+/g, '-')}-${Date.now()}-${++counter}@example.com`;
  const res = await request.post(`${config.cloud.authBase}/accounts:signUp?key=${config.cloud.apiKey}`, {
    data: { email, password: 'secret123', returnSecureToken: true },
  });
  const body = await res.json();
  if (!res.ok()) throw new Error(JSON.stringify(body));
  const user = { uid: body.localId, email, idToken: body.idToken, refreshToken: body.refreshToken, userName, profilePhoto };
  const put = await request.put(`/db/kibora/customers/${user.uid}.json?auth=${user.idToken}`, { data: { userName, email, phone: '0240000000', profilePhoto } });
  if (!put.ok()) throw new Error(`The user record was refused: ${put.status()} ${await put.text()}`);
  return user;
}

/** Starts every page of `context` signed in as `user` (the session the account client restores). */
export async function signIn(context: BrowserContext, user: ForumUser): Promise<void> {
  const session = { uid: user.uid, email: user.email, idToken: user.idToken, refreshToken: user.refreshToken, expiresAt: Date.now() + 3_000_000 };
  await context.addInitScript((s) => localStorage.setItem('kibora.session.[DEFAULT]', s), JSON.stringify(session));
}

let lastPost = 0;
/** The app's "created_at" form of now, later at each call, so a question posted here is the newest. */
export function nowCreatedAt(): string {
  lastPost = Math.max(Date.now(), lastPost + 1);
  const d = new Date(lastPost);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** Posts a question through the REST API, as another phone would, at the current time. */
export async function postQuestion(request: APIRequestContext, user: ForumUser, over: Record<string, unknown> = {}): Promise<{ status: number; key: string }> {
  const key = `-Q${Date.now().toString(36)}${++counter}`;
  const record = {
    stage: 'JHS',
    user_id: user.uid,
    userName: user.userName,
    profilePhoto: user.profilePhoto,
    question: 'A question from the REST API',
    subject: 'Mathematics',
    className: 'JHS 2',
    imgUrl: '',
    created_at: nowCreatedAt(),
    ...over,
  };
  const res = await request.put(`/db/kibora/questions/${key}.json?auth=${user.idToken}`, { data: record });
  return { status: res.status(), key };
}

export class FeedPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('.questions-page');
  }
  title = () => this.root.getByRole('heading', { name: 'Trending Questions' });
  chip = (name: string) => this.root.getByRole('radio', { name, exact: true });
  selectedChips = () => this.root.locator('.stage-chip[aria-checked="true"]');
  cards = () => this.root.locator('.question-card');
  card = (text: string) => this.root.locator('.question-card', { has: this.page.locator('.question-card-question', { hasText: text }) });
  questions = () => this.root.locator('.question-card-question');
  classLines = () => this.root.locator('.question-card-class');
  addButton = () => this.root.getByRole('button', { name: 'Ask a question' });
  back = () => this.root.getByRole('button', { name: 'Back' });

  /** Home, a school category, a class, its question box: the road a pupil takes to the forum. */
  async openFrom(category: string, className?: string): Promise<void> {
    await this.page.goto('/home');
    const tile = this.page.getByRole('button', { name: category, exact: true }).first();
    await expect.poll(() => tile.evaluate((el) => getComputedStyle(el.closest('.entrance') ?? el).opacity)).toBe('1');
    await tile.click();
    const classButton = this.page.getByRole('button', { name: /^Class: / });
    await expect(classButton).toBeVisible();
    if (className) {
      await classButton.click();
      await this.page.locator('[role="dialog"]:not([inert])').getByRole('button', { name: className, exact: true }).click();
      await expect(this.page.getByRole('dialog')).toHaveCount(0);
      await expect(classButton).toHaveText(className);
    }
    await this.page.getByRole('button', { name: 'Ask your question' }).click();
    await expect(this.title()).toBeVisible();
  }
}

export class QuestionFormPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('.add-question');
  }
  title = () => this.root.getByRole('heading', { name: 'Ask Question' });
  classBox = () => this.root.getByRole('combobox', { name: 'Class' });
  subjectBox = () => this.root.getByRole('combobox', { name: 'Subject' });
  questionField = () => this.root.getByRole('textbox', { name: 'Type question here...' });
  attach = () => this.root.getByRole('button', { name: 'Attach file' });
  preview = () => this.root.locator('.add-question-preview');
  submit = () => this.root.getByRole('button', { name: 'Submit' });
  busy = () => this.root.getByRole('progressbar', { name: 'Posting' });
  errors = () => this.root.getByRole('alert');
  close = () => this.root.getByRole('button', { name: 'Close' });

  async ask(text: string, subject?: string): Promise<void> {
    if (subject) await this.subjectBox().selectOption(subject);
    await this.questionField().fill(text);
    await this.submit().click();
  }
}

export class ThreadPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('.chat-page');
  }
  title = () => this.root.getByRole('heading', { name: 'Question & Answer' });
  input = () => this.root.getByRole('textbox', { name: 'Type message here' });
  send = () => this.root.getByRole('button', { name: 'Send' });
  bubbles = () => this.root.locator('.message-row');
  sent = () => this.root.locator('.message-row--sent');
  received = () => this.root.locator('.message-row--received');
  texts = () => this.root.locator('.message-text');
  back = () => this.root.getByRole('button', { name: 'Back' });

  async reply(text: string): Promise<void> {
    await this.input().fill(text);
    await this.send().click();
  }
}
