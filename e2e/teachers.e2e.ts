// A teacher reading a quiz's class results, and a pupil getting back into an account with a
// reset code; each person on a phone of their own (a browser context).
import type { APIRequestContext, Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { expectToast, LoginPage, MenuPage } from './pages/accounts';
import { makeUser, type ForumUser } from './pages/forum';
import { adminCommand, ClassResultsScreen, ForgotPasswordScreen, phoneOf, resetCodeOf, shot } from './pages/teachers';

test.use({ serviceWorkers: 'block' });

async function openMenu(page: Page): Promise<MenuPage> {
  await page.goto('/menu');
  const menu = new MenuPage(page);
  await expect(menu.title()).toBeVisible();
  return menu;
}

async function importQuiz(dataDir: string, title: string): Promise<void> {
  const file = join(mkdtempSync(join(tmpdir(), 'kibora-quiz-')), 'quiz.json');
  const questions = Array.from({ length: 4 }, (_, i) => ({
    title: `${i + 1} + 1 = ?`,
    answers: [{ title: String(i + 2), isRight: true }, { title: String(i + 3) }],
  }));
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
    const again = await request.post('/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=kibora-local-api-key', {
      data: { oobCode: code, newPassword: 'other-secret' },
    });
    expect((await again.json()).error.message).toBe('INVALID_OOB_CODE');
  });
});
