// The data saver as a pupil on a costly bundle meets it: list rows tell each document's size,
// a large document asks before a byte of it is fetched, and "Cancel" fetches nothing.
import type { Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { expect, test, type KiboraCloud } from './fixtures';
import config from '../config/kibora.json' with { type: 'json' };
import { MenuPage } from './pages/accounts';
import { FeedPage, makeUser, postQuestion, ThreadPage } from './pages/forum';
import { flatPng } from './photos';
import { DocumentListPage } from './pages/document-list';
import { openModule, PdfViewerPage } from './pages/pdf-viewer';

const SUBJECT = 'Basic Design & Tech';
const LARGE = '2023 BECE';
const isFileStore = (url: string) => new URL(url).pathname.startsWith('/v0/b/');
const isDocument = (url: string) => isFileStore(url) && new URL(url).searchParams.get('alt') === 'media';

/** A past-questions paper of 4.2 MB (an attachment that does not compress), added with the admin command. */
async function addLargePaper(cloud: KiboraCloud): Promise<void> {
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]).drawText('2023 BECE Basic Design and Technology', { x: 48, y: 760, size: 16, font: await doc.embedFont(StandardFonts.Helvetica) });
  await doc.attach(randomBytes(Math.round(4.2 * 1024 * 1024) - 2000), 'answers.bin', { mimeType: 'application/octet-stream' });
  const file = join(mkdtempSync(join(tmpdir(), 'kibora-large-')), 'paper.pdf');
  writeFileSync(file, await doc.save({ useObjectStreams: false }));
  const root = resolve(import.meta.dirname, '..');
  const args = [
    'add-document',
    '--list',
    'pastQuestions',
    '--level',
    'jhs',
    '--subject',
    SUBJECT,
    '--name',
    LARGE,
    '--file',
    file,
    '--replace',
    '--data-dir',
    cloud.dataDir,
  ];
  const run = spawnSync(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts', ...args], { cwd: root, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`add-document failed: ${run.stdout}${run.stderr}`);
}

async function openPapers(page: Page): Promise<DocumentListPage> {
  await openModule(page, { category: 'Junior High School', subject: SUBJECT, module: 'BECE Past Questions' });
  const list = new DocumentListPage(page);
  await expect(list.names()).toContainText([LARGE]);
  return list;
}

/** Turns the data saver on in the settings, as a pupil does. */
async function saverOn(page: Page): Promise<void> {
  await page.goto('/home');
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = new MenuPage(page);
  await expect(menu.saveDataSwitch()).toHaveAttribute('aria-checked', 'false');
  await menu.saveDataSwitch().click();
  await expect(menu.saveDataSwitch()).toHaveAttribute('aria-checked', 'true');
}
const question = (page: Page) => page.getByRole('alertdialog', { name: 'This document is 4.2 MB. Download now?' });

test.describe('the data saver', () => {
  test.beforeAll(async ({ cloud }) => addLargePaper(cloud));

  test('a row shows the size of its document', async ({ page }) => {
    const list = await openPapers(page);
    await expect(list.detailOf(LARGE)).toHaveText('4.2 MB');
  });

  test('on: a large document asks first, and "Cancel" fetches nothing', async ({ page }) => {
    await saverOn(page);
    const requests: string[] = [];
    page.on('request', (req) => isFileStore(req.url()) && requests.push(req.url()));
    const list = await openPapers(page);
    await expect(list.detailOf(LARGE)).toHaveText('4.2 MB');
    await list.row(LARGE).click();
    await expect(question(page)).toBeVisible();
    const before = requests.length;
    await question(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(question(page)).toHaveCount(0);
    await expect(new PdfViewerPage(page).root).toHaveCount(0);
    await expect(list.row(LARGE)).toBeVisible();
    expect(requests.slice(before)).toEqual([]);
    expect(requests.filter(isDocument)).toEqual([]);

    // Asked again, "Download" fetches it.
    await list.row(LARGE).click();
    await question(page).getByRole('button', { name: 'Download' }).click();
    await new PdfViewerPage(page).expectShown(1);
    expect(requests.filter(isDocument)).toHaveLength(1);
  });

  test('off: a large document opens without a question', async ({ page }) => {
    const list = await openPapers(page);
    await list.row(LARGE).click();
    await new PdfViewerPage(page).expectShown(1);
    await expect(question(page)).toHaveCount(0);
  });

  test('the switch is on by default where the browser asks to save data, and keeps what the pupil sets', async ({ page }) => {
    await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true, effectiveType: '4g' } }));
    await page.goto('/home');
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = new MenuPage(page);
    await expect(menu.saveDataSwitch()).toHaveAttribute('aria-checked', 'true');
    await menu.saveDataSwitch().click();
    await expect(menu.saveDataSwitch()).toHaveAttribute('aria-checked', 'false');
    await page.reload();
    await expect(new MenuPage(page).saveDataSwitch()).toHaveAttribute('aria-checked', 'false');
  });

  test('on: a small document opens without a question', async ({ page }) => {
    await saverOn(page);
    await openModule(page, { category: 'Junior High School', subject: 'Integrated Science', module: 'Syllabus' });
    await new PdfViewerPage(page).expectShown(24);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('pictures in the feed', () => {
  test("with the saver on, a question's photo waits for a tap and is fetched only then", async ({ page, request }) => {
    const kofi = await makeUser(request, 'Kofi');
    const path = `kibora/questionPhotos/${Date.now()}`;
    const bucket = config.cloud.bucket;
    const uploaded = await request.post(`/v0/b/${bucket}/o?name=${encodeURIComponent(path)}`, {
      headers: { Authorization: `Firebase ${kofi.idToken}`, 'Content-Type': 'image/png' },
      data: flatPng(64, 48).buffer,
    });
    expect(uploaded.ok()).toBe(true);
    const token = String((await uploaded.json()).downloadTokens).split(',')[0];
    const photo = `/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
    const text = `Which leaf is this? ${Date.now()}`;
    expect((await postQuestion(request, kofi, { question: text, imgUrl: photo })).status).toBe(200);

    await saverOn(page);
    const photoRequests: string[] = [];
    page.on('request', (req) => new URL(req.url()).pathname === new URL(photo, 'http://x').pathname && photoRequests.push(req.url()));
    const feed = new FeedPage(page);
    await feed.openFrom('Junior High School', 'JHS 2');
    const card = feed.card(text);
    const held = card.getByRole('button', { name: 'Tap to show picture', exact: true });
    await expect(held).toBeVisible();
    expect(photoRequests).toEqual([]);
    await held.click();
    await expect(card.locator('img.question-card-photo')).toBeVisible();
    expect(photoRequests).toHaveLength(1);
    // The tap showed the picture; it did not open the thread.
    await expect(new ThreadPage(page).root).toHaveCount(0);
  });
});

test.describe('Try again', () => {
  test('after a failed fetch, fetches the document anew without leaving the viewer', async ({ page, context }) => {
    // The viewer's code comes with a first document; the second is the one that fails.
    await openModule(page, { category: 'Junior High School', subject: 'Integrated Science', module: 'Syllabus' });
    await new PdfViewerPage(page).back().click();
    await page.locator('.course-modules').getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.course-modules')).toHaveCount(0);
    await page.locator('.school-category .course-tile', { hasText: 'Social Studies' }).click();
    const syllabus = page.locator('.course-modules').getByRole('button', { name: 'Syllabus', exact: true });
    await expect(syllabus).toBeVisible();
    await context.setOffline(true);
    await syllabus.click();
    const viewer = new PdfViewerPage(page);
    await expect(viewer.errorTitle()).toBeVisible();
    await viewer.retry().click();
    await expect(viewer.errorTitle()).toBeVisible();
    await context.setOffline(false);
    await viewer.retry().click();
    await viewer.expectShown(24);
    await expect(viewer.name()).toHaveText('Social Studies');
  });
});
