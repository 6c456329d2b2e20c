import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { KiboraServices } from '../app.ts';
import { accountsPath, type TestServer } from '../testing.ts';
import type { MemoryTree } from '../seed/memory-tree.ts';
import { startSeedCloud } from '../seed/testing.ts';
import { syllabusFields } from '../seed/index.ts';
import { makePng } from '../seed/png.ts';
import { addDocument } from './add-document.ts';
import { backup } from './backup.ts';
import { importQuizzes } from './import-quizzes.ts';
import { importSyllabus } from './import-syllabus.ts';
import { InputError } from './util.ts';

let cloud: TestServer;
let services: KiboraServices;
let tree: MemoryTree;
let work: string;
const quiet = () => {};

const startServices = startSeedCloud;

const download = async (url: string) => {
  const response = await cloud.request(url);
  return { status: response.status, text: response.raw.toString('latin1') };
};
const syllabusUrl = (field: string) => {
  const { path, token } = syllabusFields[field]!;
  return `/v0/b/${cloud.services.config.cloud.bucket}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
};

beforeAll(async () => ({ cloud, tree, services } = await startServices()));
afterAll(() => cloud.close());
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'kibora-admin-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

const writeJson = (name: string, value: unknown) => {
  const path = join(work, name);
  writeFileSync(path, typeof value === 'string' ? value : JSON.stringify(value));
  return path;
};
const picture = () => makePng(4, 4, () => [255, 0, 0, 255]);

const goodQuiz = (overrides: Record<string, unknown> = {}) => ({
  levelKey: 'jhs',
  subject: 'Mathematics',
  title: 'Imported Fractions',
  level: 'easy',
  questions: [
    { title: 'What is 1/2 + 1/2?', answers: [{ title: '1', isRight: true }, { title: '2' }] },
    { title: 'Which shape is this?', picture: 'square.png', answers: [{ title: 'Square', isRight: true }, { title: 'Circle' }] },
  ],
  ...overrides,
});

describe('import-quizzes', () => {
  it('writes the quizzes of a good file and uploads their pictures', async () => {
    writeFileSync(join(work, 'square.png'), picture());
    const file = writeJson('quizzes.json', { quizzes: [goodQuiz({ key: 'imported-1' }), goodQuiz({ levelKey: 'shs', title: 'Other' })] });
    expect(await importQuizzes(services, file, quiet)).toBe(2);
    const quiz = tree.get('kibora/quizQuestions/jhs/imported-1') as { questions: Record<string, { titleImgUrl: string; answers: Record<string, unknown> }> };
    expect(quiz).toMatchObject({ subject: 'Mathematics', quizClass: 'jhs', title: 'Imported Fractions', level: 'easy', image: '' });
    expect(Object.keys(quiz.questions)).toEqual(['1', '2']);
    expect(Object.values(quiz.questions['1']?.answers ?? {})).toEqual([
      { title: '1', titleImgUrl: '', isRight: true },
      { title: '2', titleImgUrl: '', isRight: false },
    ]);
    const image = await download(quiz.questions['2']?.titleImgUrl ?? '');
    expect(image.status).toBe(200);
    expect(Object.keys(tree.get('kibora/quizQuestions/shs') as object)).toHaveLength(1);
  });

  it.each<[string, unknown, RegExp]>([
    ['not JSON', '{"quizzes": [', /not valid JSON/],
    ['no quiz list', { quiz: [] }, /must hold/],
    ['an unknown level key', { quizzes: [goodQuiz({ levelKey: 'kg' })] }, /levelKey: must be one of/],
    ['a misspelt subject', { quizzes: [goodQuiz({ subject: 'Maths' })] }, /Maths.*not a subject.*Did you mean "Mathematics/],
    ['an unknown difficulty', { quizzes: [goodQuiz({ level: 'simple' })] }, /level: must be one of easy/],
    [
      'a question without a right answer',
      { quizzes: [goodQuiz({ questions: [{ title: 'Q', answers: [{ title: 'a' }, { title: 'b' }] }] })] },
      /no answer has "isRight": true/,
    ],
    ['a question with one answer', { quizzes: [goodQuiz({ questions: [{ title: 'Q', answers: [{ title: 'a', isRight: true }] }] })] }, /at least two answers/],
    [
      'isRight as text',
      {
        quizzes: [
          goodQuiz({
            questions: [
              {
                title: 'Q',
                answers: [
                  { title: 'a', isRight: 'yes' },
                  { title: 'b', isRight: true },
                ],
              },
            ],
          }),
        ],
      },
      /isRight: must be true or false/,
    ],
    [
      'a missing picture file',
      { quizzes: [goodQuiz({ questions: [{ title: 'Q', picture: 'nope.png', answers: [{ title: 'a', isRight: true }, { title: 'b' }] }] })] },
      /nope\.png" does not exist/,
    ],
    [
      'a picture that is not a picture',
      { quizzes: [goodQuiz({ questions: [{ title: 'Q', picture: 'quizzes.json', answers: [{ title: 'a', isRight: true }, { title: 'b' }] }] })] },
      /is not a PNG/,
    ],
    ['a key with a slash', { quizzes: [goodQuiz({ key: 'a/b' })] }, /contains one of/],
    ['a key used twice', { quizzes: [goodQuiz({ key: 'twice' }), goodQuiz({ key: 'twice' })] }, /used twice/],
    ['a key that exists', { quizzes: [goodQuiz({ key: 'demo-existing' })] }, /already exists/],
    ['an unknown field', { quizzes: [goodQuiz({ titel: 'typo' })] }, /unknown field "titel"/],
  ])('refuses a file with %s and changes nothing', async (_name, content, message) => {
    await tree.set('kibora/quizQuestions/jhs/demo-existing', { title: 'kept' });
    // The last quiz is good: a bad one anywhere stops them all.
    const body =
      typeof content === 'object' && content && 'quizzes' in content
        ? { quizzes: [...(content as { quizzes: unknown[] }).quizzes, goodQuiz({ key: 'would-be-written' })] }
        : content;
    const file = writeJson('quizzes.json', body);
    const before = JSON.stringify(tree.root);
    const writes = tree.writes;
    const error = await importQuizzes(services, file, quiet).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InputError);
    expect((error as InputError).problems.join('\n')).toMatch(message);
    expect(tree.writes).toBe(writes);
    expect(JSON.stringify(tree.root)).toBe(before);
  });
});

describe('add-document', () => {
  it('uploads a PDF and adds its record, and replaces its file only when asked', async () => {
    const file = join(work, 'x.pdf');
    writeFileSync(file, '%PDF-1.4 first');
    const doc = { list: 'pastQuestions', level: 'jhs', subject: 'Mathematics', name: '2022 BECE', file };
    const key = await addDocument(services, doc, quiet);
    const record = tree.get(`kibora/pastQuestions/jhs/${key}`) as { subject: string; name: string; url: string };
    expect(record).toMatchObject({ subject: 'Mathematics', name: '2022 BECE' });
    expect((await download(record.url)).text).toBe('%PDF-1.4 first');

    await expect(addDocument(services, doc, quiet)).rejects.toThrow(/already has "2022 BECE"/);
    writeFileSync(file, '%PDF-1.4 second');
    expect(await addDocument(services, { ...doc, replace: true }, quiet)).toBe(key);
    expect((await download(record.url)).text).toBe('%PDF-1.4 second');
  });

  it.each([
    ['a list that does not exist', { list: 'books' }, /--list must be one of/],
    ['a level the list does not have', { list: 'tsol', level: 'jhs' }, /--level for tsol must be one of primary/],
    ['a subject of another level', { level: 'jhs', subject: 'Biology' }, /not a subject of level "jhs"/],
    ['a file that is not a PDF', { file: 'image.png' }, /is not a PDF/],
    ['a missing file', { file: 'none.pdf' }, /does not exist/],
  ])('refuses %s', async (_name, overrides, message) => {
    writeFileSync(join(work, 'image.png'), picture());
    writeFileSync(join(work, 'ok.pdf'), '%PDF-1.4');
    const doc = { list: 'pastQuestions', level: 'jhs', subject: 'Mathematics', name: 'Refused', file: 'ok.pdf', ...overrides };
    const before = JSON.stringify(tree.root);
    await expect(addDocument(services, { ...doc, file: join(work, doc.file) }, quiet)).rejects.toThrow(message);
    expect(JSON.stringify(tree.root)).toBe(before);
  });
});

describe('import-syllabus', () => {
  it('puts matching PDFs at the table’s paths with its tokens', async () => {
    writeFileSync(join(work, 'jhsMaths.pdf'), '%PDF-1.7 official maths');
    writeFileSync(join(work, 'core-mathematics.pdf'), '%PDF-1.7 official core maths');
    writeFileSync(join(work, 'notes.txt'), 'unrelated');
    const lines: string[] = [];
    expect(await importSyllabus(services, work, (l) => lines.push(l))).toBe(2);
    expect((await download(syllabusUrl('jhsMaths'))).text).toBe('%PDF-1.7 official maths');
    expect((await download(syllabusUrl('shsCoreMaths'))).text).toBe('%PDF-1.7 official core maths');
    expect(lines.some((l) => /^1\/2 /.test(l))).toBe(true);
    expect(lines.join('\n')).toContain('notes.txt');
  });

  it('refuses the whole folder when one matching file is not a PDF', async () => {
    writeFileSync(join(work, 'jhsEng.pdf'), '%PDF-1.7 english');
    writeFileSync(join(work, 'jhsFrench.pdf'), '<html>not a pdf</html>');
    await expect(importSyllabus(services, work, quiet)).rejects.toThrow(/jhsFrench\.pdf.*is not a PDF/);
    expect(services.files.hasObject(syllabusFields.jhsEng!.path)).toBe(false);
  });
});

describe('backup', () => {
  it('copies database, objects and keys of a running server into a folder that serves the same data', async () => {
    const { body: account } = await cloud.post(accountsPath('signUp'), { email: 'backup@example.com', password: 'secret1' });
    const { token } = await services.files.putObject('documents/backup.pdf', Buffer.from('%PDF-1.4 backed up'), 'application/pdf');
    const dest = join(work, 'backup');
    const lines: string[] = [];
    await backup(cloud.dataDir, dest, (l) => lines.push(l));
    // Changes after the backup are not in it.
    await services.files.putObject('documents/backup.pdf', Buffer.from('%PDF-1.4 changed later'), 'application/pdf');

    expect(statSync(join(dest, 'auth-signing-key.json')).mode & 0o777).toBe(0o600);
    expect(lines.some((l) => /^objects \d+\/\d+$/.test(l))).toBe(true);
    const restored = await startServices(dest);
    try {
      const response = await restored.cloud.request(
        `/v0/b/${cloud.services.config.cloud.bucket}/o/${encodeURIComponent('documents/backup.pdf')}?alt=media&token=${token}`,
      );
      expect(response.text).toBe('%PDF-1.4 backed up');
      await expect(restored.services.auth.verifyIdToken(account.idToken)).resolves.toMatchObject({ email: 'backup@example.com' });
    } finally {
      await restored.cloud.close();
    }
  });

  it('refuses a folder that is not empty or lies inside the data directory', async () => {
    mkdirSync(join(work, 'full'));
    writeFileSync(join(work, 'full', 'x'), 'x');
    await expect(backup(cloud.dataDir, join(work, 'full'), quiet)).rejects.toThrow(/not empty/);
    await expect(backup(cloud.dataDir, join(cloud.dataDir, 'inside'), quiet)).rejects.toThrow(/outside the data directory/);
    await expect(backup(join(work, 'nothing'), join(work, 'out'), quiet)).rejects.toThrow(/no Kibora database/);
  });
});
