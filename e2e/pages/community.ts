// The roads to the quiz, forum, account and teachers' screens, each with the people and posts it
// needs, for the checks that look at every screen as it is shown (accessibility, text size).
import { expect, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { KiboraCloud } from '../fixtures';
import { EditSheet, LoginPage, MenuPage } from './accounts';
import { FeedPage, makeUser, postQuestion, QuestionFormPage, signIn, ThreadPage, type ForumUser } from './forum';
import { DocumentListPage } from './document-list';
import { MyDocumentsPage } from './my-documents';
import { openModule, PdfViewerPage } from './pdf-viewer';
import { ChallengeScreen, openTakeAQuiz, QuizHomeScreen, ResultScreen, signInPupil } from './quiz';
import { adminCommand, ClassResultsScreen, ForgotPasswordScreen, ReportedScreen, ResetCodesScreen } from './teachers';

export interface CommunityScreen {
  name: string;
  open: (page: Page, cloud: KiboraCloud) => Promise<void>;
}

const root = resolve(import.meta.dirname, '../..');

/** A document over the data saver's 2 MB limit, in a list of its own so that no other test sees it. */
export const LARGE_DOCUMENT = { subject: 'Social Studies', module: 'BECE Past Questions', name: '2018 BECE (large)' };

const addedTo = new Set<string>();

/** Adds the large document with the admin command, once per cloud. */
async function addLargeDocument(cloud: KiboraCloud): Promise<void> {
  if (addedTo.has(cloud.dataDir)) return;
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]).drawText('2018 BECE Social Studies', { x: 48, y: 760, size: 16, font: await doc.embedFont(StandardFonts.Helvetica) });
  // Random bytes do not compress, so the file stays over the limit.
  await doc.attach(randomBytes(Math.round(2.5 * 1024 * 1024)), 'answers.bin', { mimeType: 'application/octet-stream' });
  const file = join(mkdtempSync(join(tmpdir(), 'kibora-large-')), 'paper.pdf');
  writeFileSync(file, await doc.save({ useObjectStreams: false }));
  const args = [
    'add-document',
    '--list',
    'pastQuestions',
    '--level',
    'jhs',
    '--subject',
    LARGE_DOCUMENT.subject,
    '--name',
    LARGE_DOCUMENT.name,
    '--file',
    file,
  ];
  const run = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts', ...args, '--replace', '--data-dir', cloud.dataDir],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`add-document failed: ${run.stdout}${run.stderr}`);
  addedTo.add(cloud.dataDir);
}

async function openMenu(page: Page): Promise<MenuPage> {
  await page.goto('/menu');
  const menu = new MenuPage(page);
  await expect(menu.title()).toBeVisible();
  return menu;
}

/** A signed-in person of `role`, with the menu open. */
async function staffMenu(page: Page, cloud: KiboraCloud, role: 'teacher' | 'admin', name: string): Promise<ForumUser> {
  const person = await makeUser(page.request, name);
  await adminCommand(cloud.dataDir, 'role', person.email, role);
  await signIn(page.context(), person);
  await openMenu(page);
  return person;
}

async function quizHome(page: Page): Promise<QuizHomeScreen> {
  await signInPupil(page, page.request, { userName: 'Ama Mensah', score: 40 });
  await openTakeAQuiz(page, 'Junior High School', 'JHS 1', 'Mathematics');
  const home = new QuizHomeScreen(page);
  await expect(home.tile('ALGEBRA BASICS')).toBeVisible();
  return home;
}

async function challenge(page: Page): Promise<ChallengeScreen> {
  const home = await quizHome(page);
  await home.tile('ALGEBRA BASICS').click();
  const screen = new ChallengeScreen(page);
  await screen.at(1, 6);
  return screen;
}

/** A signed-in pupil on a thread with a reply of their own and one of another pupil. */
async function thread(page: Page): Promise<ThreadPage> {
  const [esi, kojo] = await Promise.all([makeUser(page.request, 'Esi'), makeUser(page.request, 'Kojo')]);
  const text = `What is the capital of the Volta Region? ${Date.now()}`;
  const { key } = await postQuestion(page.request, esi, { question: text });
  const replies: Array<[ForumUser, string, string]> = [
    [kojo, 'Ho, on the eastern side of the lake.', '2026-12-19 10:31:00.000'],
    [esi, 'Thank you!', '2026-12-19 10:32:00.000'],
  ];
  for (const [i, [user, message, at]] of replies.entries()) {
    const res = await page.request.patch(`/db/kibora/questions/${key}/replies/-R${i}.json?auth=${user.idToken}`, {
      data: { user_id: user.uid, userName: user.userName, message, created_at: at },
    });
    expect(res.status()).toBe(200);
  }
  await signIn(page.context(), esi);
  const feed = new FeedPage(page);
  await feed.openFrom('Junior High School', 'JHS 2');
  await feed.card(text).click();
  const screen = new ThreadPage(page);
  await expect(screen.texts()).toHaveCount(2);
  return screen;
}

/** Signs in on the sign-in screen, as a pupil does, and opens the menu with the profile card. */
async function profile(page: Page): Promise<MenuPage> {
  const user = await makeUser(page.request, 'Abena Owusu');
  await (await openMenu(page)).tapToLogIn().click();
  await new LoginPage(page).signIn(user.email, 'secret123');
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = new MenuPage(page);
  await expect(menu.card()).toContainText('Abena Owusu');
  return menu;
}

async function myDocuments(page: Page): Promise<MyDocumentsPage> {
  await openModule(page, { category: 'Junior High School', subject: 'Integrated Science', module: 'Syllabus' });
  const viewer = new PdfViewerPage(page);
  await viewer.expectShown(24);
  await viewer.back().click();
  await expect(viewer.root).toHaveCount(0);
  await (await openMenu(page)).row('My documents').click();
  const screen = new MyDocumentsPage(page);
  await expect(screen.names()).toHaveText(['Integrated Science']);
  return screen;
}

export const communityScreens: CommunityScreen[] = [
  { name: 'the quiz home', open: (page) => quizHome(page).then(() => undefined) },
  { name: 'a quiz question', open: (page) => challenge(page).then(() => undefined) },
  {
    name: 'a quiz question answered',
    open: async (page) => {
      const screen = await challenge(page);
      await screen.answer('x = 3').click();
      await expect(screen.marks('Wrong answer')).toHaveCount(1);
    },
  },
  {
    name: 'the quiz result',
    open: async (page) => {
      const screen = await challenge(page);
      const right = ['x = 4', '2a + 6b', '13', '2x + 10', 'x = 3', '-10'];
      for (const [i, answer] of right.entries()) {
        await screen.at(i + 1, right.length);
        await screen.answer(answer).click();
        await (i < right.length - 1 ? screen.proceed() : screen.finish()).click();
      }
      const result = new ResultScreen(page);
      // The share counts up for a second and a half: checked once it has settled.
      await expect(result.percent()).toHaveText('100%');
    },
  },
  {
    name: 'the forum feed',
    open: async (page) => {
      const ama = await makeUser(page.request, 'Ama');
      await postQuestion(page.request, ama, { question: 'Which planet is nearest to the sun?' });
      const feed = new FeedPage(page);
      await feed.openFrom('Junior High School', 'JHS 2');
      await expect(feed.cards().first()).toBeVisible();
    },
  },
  { name: 'a thread with replies', open: (page) => thread(page).then(() => undefined) },
  {
    name: 'the post menu',
    open: async (page) => {
      const screen = await thread(page);
      await screen.root.getByRole('button', { name: 'More actions for this reply' }).first().click();
      await expect(page.getByRole('menu', { name: 'Post actions' })).toBeVisible();
    },
  },
  {
    name: 'the post menu of an own question',
    open: async (page) => {
      const esi = await makeUser(page.request, 'Esi');
      const question = `Who wrote this question ${Date.now()}?`;
      await postQuestion(page.request, esi, { question });
      await signIn(page.context(), esi);
      const feed = new FeedPage(page);
      await feed.openFrom('Junior High School', 'JHS 2');
      await feed.card(question).getByRole('button', { name: 'More actions for this question' }).click();
      await expect(page.getByRole('menu', { name: 'Post actions' })).toContainText('This is your own post.');
    },
  },
  {
    name: 'ask a question',
    open: async (page) => {
      await signIn(page.context(), await makeUser(page.request, 'Kofi'));
      const feed = new FeedPage(page);
      await feed.openFrom('Primary School', 'Primary 4');
      await feed.addButton().click();
      await expect(new QuestionFormPage(page).title()).toBeVisible();
    },
  },
  {
    name: 'ask a question, refused',
    open: async (page) => {
      await signIn(page.context(), await makeUser(page.request, 'Kofi'));
      const feed = new FeedPage(page);
      await feed.openFrom('Primary School', 'Primary 4');
      await feed.addButton().click();
      const form = new QuestionFormPage(page);
      await form.ask('Why?');
      await expect(form.errors()).toHaveCount(2);
    },
  },
  {
    name: 'the profile, signed in',
    open: (page) => profile(page).then(() => undefined),
  },
  {
    name: 'the profile edit sheet',
    open: async (page) => {
      await (await profile(page)).edit().click();
      await expect(new EditSheet(page).userName()).toHaveValue('Abena Owusu');
    },
  },
  {
    name: 'the sign-out question',
    open: async (page) => {
      await signIn(page.context(), await makeUser(page.request, 'Abena Owusu'));
      await (await openMenu(page)).logout().click();
      await expect(page.getByText('Are you sure, you want to logout?')).toBeVisible();
    },
  },
  {
    name: 'forgot password',
    open: async (page) => {
      await (await openMenu(page)).tapToLogIn().click();
      await expect(new LoginPage(page).title()).toBeVisible();
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await new ForgotPasswordScreen(page).visible();
    },
  },
  {
    name: 'class results',
    open: async (page, cloud) => {
      // Two pupils' finished attempts, recorded as the challenge records them.
      const tag = Date.now().toString(36);
      for (const [name, right] of [
        ['Kofi Boateng', 5],
        ['Esi Asante', 3],
      ] as const) {
        const pupil = await makeUser(page.request, `${name} ${tag}`);
        const quiz = 'jhs/demo-jhs-maths-algebra';
        const res = await page.request.patch(`/db/kibora.json?auth=${pupil.idToken}`, {
          data: { [`quizQuestions/${quiz}/answeredQuestions/${pupil.uid}`]: right, [`quizAttempts/${quiz}/${pupil.uid}`]: { '.sv': 'timestamp' } },
        });
        expect(res.status()).toBe(200);
      }
      await staffMenu(page, cloud, 'teacher', 'Mr Mensah');
      await new MenuPage(page).row('Class results').click();
      const results = new ClassResultsScreen(page);
      await results.pick('Junior High School', 'Mathematics', 'Algebra Basics');
      await expect(results.rows().filter({ hasText: tag })).toHaveCount(2);
    },
  },
  {
    name: 'reset codes',
    open: async (page, cloud) => {
      const pupil = await makeUser(page.request, 'Yaa Forgot');
      await staffMenu(page, cloud, 'teacher', 'Mrs Darko');
      await new MenuPage(page).row('Reset codes').click();
      const codes = new ResetCodesScreen(page);
      await codes.email().fill(pupil.email);
      await codes.get().click();
      await expect(codes.issued()).toBeVisible();
    },
  },
  {
    name: 'roles',
    open: async (page, cloud) => {
      await staffMenu(page, cloud, 'admin', 'Head Teacher');
      await new MenuPage(page).row('Roles').click();
      await expect(page.locator('.nav-page:not([inert]) .staff').getByRole('heading', { name: 'Roles' })).toBeVisible();
    },
  },
  {
    name: 'reported posts',
    open: async (page, cloud) => {
      const [author, pupil] = await Promise.all([makeUser(page.request, 'Yaw Author'), makeUser(page.request, 'Ama Reporter')]);
      const question = `Is this question kind ${Date.now()}?`;
      const { key } = await postQuestion(page.request, author, { question });
      const report = await page.request.patch(`/db/kibora.json?auth=${pupil.idToken}`, {
        data: { [`reports/questions/${key}/${pupil.uid}`]: { at: { '.sv': 'timestamp' } }, [`questions/${key}/moderation/reports`]: 1 },
      });
      expect(report.status()).toBe(200);
      await staffMenu(page, cloud, 'teacher', 'Mrs Teacher');
      await new MenuPage(page).row('Reported').click();
      await expect(new ReportedScreen(page).post(question)).toBeVisible();
    },
  },
  { name: 'my documents', open: (page) => myDocuments(page).then(() => undefined) },
  {
    name: 'the question before removing a document',
    open: async (page) => {
      const screen = await myDocuments(page);
      await screen.remove('Integrated Science').click();
      await expect(page.getByRole('alertdialog', { name: 'Remove Integrated Science from this phone?' })).toBeVisible();
    },
  },
  {
    name: 'the data saver question',
    open: async (page, cloud) => {
      await addLargeDocument(cloud);
      await page.goto('/home');
      await page.getByRole('button', { name: 'Menu' }).click();
      await new MenuPage(page).saveDataSwitch().click();
      await expect(new MenuPage(page).saveDataSwitch()).toHaveAttribute('aria-checked', 'true');
      await openModule(page, { category: 'Junior High School', subject: LARGE_DOCUMENT.subject, module: LARGE_DOCUMENT.module });
      await new DocumentListPage(page).row(LARGE_DOCUMENT.name).click();
      await expect(page.getByRole('alertdialog', { name: /^This document is 2\.5 MB\. Download now\?$/ })).toBeVisible();
    },
  },
];
