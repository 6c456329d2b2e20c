// Teachers keeping the forum safe: pupils on phones of their own (browser contexts) report a
// question, which hides it live at the third report; the teacher sees it in "Reported" and keeps it.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectToast, MenuPage } from './pages/accounts';
import { FeedPage, makeUser, postQuestion } from './pages/forum';
import { adminCommand, phoneOf, ReportedScreen, shot } from './pages/teachers';

test.use({ serviceWorkers: 'block' });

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
  await expect(menu).toHaveCount(0);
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
