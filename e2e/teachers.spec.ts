// Teachers keeping the forum safe, reading a quiz's class results, and a pupil getting back into
// an account with a reset code; each person on a phone of their own (a browser context).
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { expectToast, LoginPage, MenuPage } from './pages/accounts';
import { FeedPage, makeUser, postQuestion, signIn, type ForumUser } from './pages/forum';
import { adminCommand, ClassResultsScreen, ForgotPasswordScreen, ReportedScreen, resetCodeOf } from './pages/teachers';

test.use({ serviceWorkers: 'block' });

const shots = process.env.KIBORA_SHOTS_DIR;
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
}

async function phoneOf(browser: Browser, user: ForumUser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  await signIn(context, user);
  return { context, page: await context.newPage() };
}

async function openMenu(page: Page): Promise<MenuPage> {
  await page.goto('/menu');
  const menu = new MenuPage(page);
  await expect(menu.title()).toBeVisible();
  return menu;
}

async function report(page: Page, feed: FeedPage, question: string): Promise<void> {
  await feed.card(question).getByRole('button', { name: 'More actions for this question' }).click();
  const menu = page.getByRole('menu', { name: 'Post actions' });
  await expect(menu.getByRole('menuitem', { name: 'Report' })).toBeVisible();
  await menu.getByRole('menuitem', { name: 'Report' }).click();
  await expectToast(page, 'Thank you. A teacher will look at it');
}

test.describe('reported questions', () => {
  test('three reports hide a question live; the teacher sees it in Reported and Keep brings it back', async ({ browser, request, cloud }) => {
    const author = await makeUser(request, 'Yaw Author');
    const teacher = await makeUser(request, 'Mrs Teacher');
    await adminCommand(cloud.dataDir, 'role', teacher.email, 'teacher');
    const pupils = await Promise.all(['Ama One', 'Kofi Two', 'Esi Three'].map((name) => makeUser(request, name)));
    const question = `Is this question kind ${Date.now()}?`;
    expect((await postQuestion(request, author, { question })).status).toBe(200);

    const phones = await Promise.all(pupils.map((p) => phoneOf(browser, p)));
    const feeds = phones.map(({ page }) => new FeedPage(page));
    for (const feed of feeds) {
      await feed.openFrom('Junior High School');
      await expect(feed.card(question)).toBeVisible();
    }

    await report(phones[0]!.page, feeds[0]!, question);
    await report(phones[1]!.page, feeds[1]!, question);
    // Two reports: still shown everywhere.
    await expect(feeds[2]!.card(question)).toBeVisible();
    await feeds[2]!.card(question).getByRole('button', { name: 'More actions for this question' }).click();
    await shot(phones[2]!.page, 'report-menu');
    await phones[2]!.page.getByRole('menu', { name: 'Post actions' }).getByRole('menuitem', { name: 'Report' }).click();
    await expectToast(phones[2]!.page, 'Thank you. A teacher will look at it');
    // The third report hides it from every pupil's open feed without a reload.
    for (const feed of feeds) await expect(feed.card(question)).toHaveCount(0);

    const teacherPhone = await phoneOf(browser, teacher);
    const menu = await openMenu(teacherPhone.page);
    await menu.row('Reported').click();
    const reported = new ReportedScreen(teacherPhone.page);
    await expect(reported.post(question)).toContainText('3 new reports');
    await shot(teacherPhone.page, 'reported-list');
    await reported.keep(question).click();
    await expectToast(teacherPhone.page, 'Post kept');
    await expect(reported.post(question)).toHaveCount(0);

    // Kept: back in the pupils' feeds, live.
    await expect(feeds[2]!.card(question)).toBeVisible();
    await expect(feeds[0]!.card(question)).toBeVisible();
    for (const { context } of [...phones, teacherPhone]) await context.close();
  });

  test("a pupil's second report of the same question is not counted", async ({ browser, request }) => {
    const author = await makeUser(request, 'Yaw Author');
    const pupil = await makeUser(request, 'Ama Twice');
    const question = `Reported twice by one ${Date.now()}?`;
    const { key } = await postQuestion(request, author, { question });
    const { context, page } = await phoneOf(browser, pupil);
    const feed = new FeedPage(page);
    await feed.openFrom('Junior High School');
    await report(page, feed, question);
    await feed.card(question).getByRole('button', { name: 'More actions for this question' }).click();
    await page.getByRole('menu', { name: 'Post actions' }).getByRole('menuitem', { name: 'Report' }).click();
    await expectToast(page, 'You have already reported this');
    const count = await (await request.get(`/db/kibora/questions/${key}/moderation/reports.json`)).json();
    expect(count).toBe(1);
    await context.close();
  });
});

async function importQuiz(dataDir: string, title: string): Promise<void> {
  const file = join(mkdtempSync(join(tmpdir(), 'kibora-quiz-')), 'quiz.json');
  const questions = Array.from({ length: 4 }, (_, i) => ({ title: `${i + 1} + 1 = ?`, answers: [{ title: String(i + 2), isRight: true }, { title: String(i + 3) }] }));
  writeFileSync(file, JSON.stringify([{ levelKey: 'jhs', subject: 'Mathematics', title, level: 'easy', questions }]));
  await adminCommand(dataDir, 'import-quizzes', file);
}

/** Records a finished attempt as the challenge does: the right answers and, beside them, the date. */
async function finishQuiz(request: APIRequestContext, user: ForumUser, quizKey: string, right: number): Promise<void> {
  const res = await request.patch(`/db/kibora.json?auth=${user.idToken}`, {
    data: { [`quizQuestions/jhs/${quizKey}/answeredQuestions/${user.uid}`]: right, [`quizAttempts/jhs/${quizKey}/${user.uid}`]: { '.sv': 'timestamp' } },
  });
  expect(res.status()).toBe(200);
}

test.describe('class results', () => {
  test("a teacher sees two pupils' results, best first, with the average; a pupil sees only their own", async ({ browser, request, cloud }) => {
    const title = `Class check ${Date.now()}`;
    await importQuiz(cloud.dataDir, title);
    const level = (await (await request.get('/db/kibora/quizQuestions/jhs.json')).json()) as Record<string, { title: string }>;
    const quizKey = Object.entries(level).find(([, q]) => q.title === title)![0];
    const [kofi, esi, teacher] = await Promise.all(['Kofi Boateng', 'Esi Asante', 'Mr Class Teacher'].map((n) => makeUser(request, n)));
    await adminCommand(cloud.dataDir, 'role', teacher!.email, 'teacher');
    await finishQuiz(request, kofi!, quizKey, 2);
    await finishQuiz(request, esi!, quizKey, 3);

    const teacherPhone = await phoneOf(browser, teacher!);
    await (await openMenu(teacherPhone.page)).row('Class results').click();
    const results = new ClassResultsScreen(teacherPhone.page);
    await results.pick('Junior High School', 'Mathematics', title);
    await expect(results.rows()).toHaveCount(2);
    await expect(results.rows().nth(0)).toContainText('Esi Asante');
    await expect(results.rows().nth(0)).toContainText('3 / 4');
    await expect(results.rows().nth(1)).toContainText('Kofi Boateng');
    await expect(results.rows().nth(1)).toContainText('2 / 4');
    const today = new Date().toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
    await expect(results.rows().nth(0)).toContainText(today);
    await expect(results.average()).toHaveText('Class average: 2.5 / 4 (2 pupils)');
    await shot(teacherPhone.page, 'class-results');

    const pupilPhone = await phoneOf(browser, kofi!);
    await (await openMenu(pupilPhone.page)).row('My results').click();
    const mine = new ClassResultsScreen(pupilPhone.page);
    await mine.pick('Junior High School', 'Mathematics', title);
    await expect(mine.rows()).toHaveCount(1);
    await expect(mine.rows().nth(0)).toContainText('Kofi Boateng');
    await expect(mine.average()).toHaveCount(0);
    await teacherPhone.context.close();
    await pupilPhone.context.close();
  });
});

test.describe('forgotten password', () => {
  test('a pupil resets the password with a code from the admin command and signs in with the new one', async ({ page, request, cloud }) => {
    const pupil = await makeUser(request, 'Abena Forgot');
    await page.goto('/menu');
    const menu = new MenuPage(page);
    await menu.tapToLogIn().click();
    const login = new LoginPage(page);
    await expect(login.title()).toBeVisible();
    await page.getByRole('button', { name: 'Forgot password?' }).click();

    const reset = new ForgotPasswordScreen(page);
    await reset.visible();
    await reset.email().fill(pupil.email);
    await shot(page, 'reset-1-address');
    await reset.getCode().click();
    await expect(reset.note()).toContainText('Ask your teacher for the reset code');
    const code = await resetCodeOf(cloud.dataDir, pupil.email);

    // A wrong code, then a weak password: each says what is wrong and keeps what was typed.
    await reset.code().fill('AAAA-BBBB-CCCC');
    await reset.password().fill('new-secret-1');
    await reset.again().fill('new-secret-1');
    await reset.submit().click();
    await expect(reset.failure()).toHaveText('This code is wrong or has already been used. Ask your teacher for a new one');
    await reset.code().fill(code.toLowerCase().replaceAll('-', ''));
    await reset.password().fill('short');
    await reset.again().fill('short');
    await reset.submit().click();
    await expect(reset.root.getByRole('alert').first()).toHaveText('Password must be at least 6 characters');
    await reset.password().fill('new-secret-1');
    await reset.again().fill('new-secret-1');
    await shot(page, 'reset-2-code');
    await reset.submit().click();
    await expect(reset.note()).toHaveText('Your password has been changed. Sign in with your new password.');
    await shot(page, 'reset-3-done');
    await reset.backToSignIn().click();

    await expect(login.title()).toBeVisible();
    await login.email().fill(pupil.email);
    await login.password().fill('new-secret-1');
    await login.submit().click();
    await expectToast(page, 'Login Successful');

    // The code worked once.
    const again = await request.post('/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=kibora-local-api-key', { data: { oobCode: code, newPassword: 'other-secret' } });
    expect((await again.json()).error.message).toBe('INVALID_OOB_CODE');
  });
});
