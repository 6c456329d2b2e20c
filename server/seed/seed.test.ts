import { PDFDocument } from 'pdf-lib';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KiboraServices } from '../app.ts';
import { accountsPath, type TestServer } from '../testing.ts';
import { startSeedCloud } from './testing.ts';
import { demoDocuments } from './content.ts';
import { seed, syllabusFields, samplePages } from './index.ts';
import type { MemoryTree } from './memory-tree.ts';
import { SAMPLE_NOTICE } from './pdf.ts';

interface StoredQuiz {
  quizClass: string;
  level: string;
  title: string;
  subject: string;
  image: string;
  questions: Record<string, { titleImgUrl: string; answers: Record<string, { isRight: boolean; title: string; titleImgUrl: string }> }>;
}

let cloud: TestServer;
let services: KiboraServices;
let tree: MemoryTree;
const lines: string[] = [];

const download = async (url: string) => {
  if (url.startsWith('/')) {
    const response = await cloud.request(url);
    return { status: response.status, type: response.headers['content-type'] ?? null, bytes: new Uint8Array(response.raw) };
  }
  const response = await fetch(url);
  return { status: response.status, type: response.headers.get('content-type'), bytes: new Uint8Array(await response.arrayBuffer()) };
};

beforeAll(async () => {
  process.env.KIBORA_DEMO_PASSWORD = 'demo-password-1';
  ({ cloud, services, tree } = await startSeedCloud());
  await seed(services, (line) => lines.push(line));
}, 120_000);
afterAll(async () => {
  delete process.env.KIBORA_DEMO_PASSWORD;
  await cloud.close();
});

describe('the seed', () => {
  it('puts a sample PDF at every syllabus address, with its page count and sample notice', async () => {
    expect(Object.keys(syllabusFields)).toHaveLength(76);
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    for (const [field, { path, token }] of Object.entries(syllabusFields)) {
      const url = `/v0/b/${cloud.services.config.cloud.bucket}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
      const { status, type, bytes } = await download(url);
      expect(status, field).toBe(200);
      expect(type).toBe('application/pdf');
      expect(bytes.byteLength).toBeLessThan(60_000);
      const pdf = await PDFDocument.load(bytes);
      expect(pdf.getPageCount(), field).toBe(samplePages(field));
      if (field === 'jhsScience') {
        expect(pdf.getPageCount()).toBe(24);
        const doc = await pdfjs.getDocument({
          data: bytes,
          standardFontDataUrl: `${fileURLToPath(new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url))}`,
        }).promise;
        for (const n of [1, 24]) {
          const text = (await (await doc.getPage(n)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' ');
          expect(text).toContain(SAMPLE_NOTICE);
          expect(text).toContain(`Page ${n} of 24`);
          if (n === 1) expect(text).toContain('Integrated Science');
          if (n === 1) expect(text).toContain('JHS');
        }
      }
    }
    expect(lines).toContain('syllabus documents 76/76');
  });

  it('fills the document lists with records whose addresses download PDFs', async () => {
    const jhsPast = tree.get('kibora/pastQuestions/jhs') as Record<string, { subject: string; name: string; url: string }>;
    const maths = Object.values(jhsPast)
      .filter((r) => r.subject === 'Mathematics')
      .map((r) => r.name);
    expect(maths).toEqual(expect.arrayContaining(['2021 BECE', '2019 BECE']));
    expect(Object.values(jhsPast).some((r) => r.subject === 'Integrated Science')).toBe(true);
    expect(Object.keys(tree.get('kibora/tsol') as object)).toEqual(['primary']);
    let count = 0;
    for (const list of ['pastQuestions', 'sampleQuestions', 'notes', 'chiefExaminersReport', 'tsol']) {
      for (const records of Object.values(tree.get(`kibora/${list}`) as Record<string, Record<string, { url: string }>>)) {
        for (const record of Object.values(records)) {
          const { status, bytes } = await download(record.url);
          expect(status).toBe(200);
          expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');
          count++;
        }
      }
    }
    expect(count).toBe(demoDocuments.length);
  });

  it('adds quizzes in the record format, with right answers and pictures that load', async () => {
    for (const level of ['primary', 'jhs', 'shs']) {
      const quizzes = Object.values(tree.get(`kibora/quizQuestions/${level}`) as Record<string, StoredQuiz>);
      const bySubject = new Map<string, number>();
      for (const quiz of quizzes) {
        bySubject.set(quiz.subject, (bySubject.get(quiz.subject) ?? 0) + 1);
        expect(quiz.quizClass).toBe(level);
        expect(['easy', 'medium', 'hard', 'expert']).toContain(quiz.level);
        expect(typeof quiz.title).toBe('string');
        expect((await download(quiz.image)).status).toBe(200);
        const questions = Object.entries(quiz.questions);
        expect(questions.length).toBeGreaterThanOrEqual(5);
        expect(questions.length).toBeLessThanOrEqual(10);
        for (const [key, question] of questions) {
          expect(key).toMatch(/^\d+$/);
          const answers = Object.values(question.answers);
          expect(answers.filter((a) => a.isRight).length).toBeGreaterThanOrEqual(1);
          expect(answers.filter((a) => !a.isRight).length).toBeGreaterThanOrEqual(1);
          for (const picture of [question.titleImgUrl, ...answers.map((a) => a.titleImgUrl)].filter(Boolean)) {
            const { status, type } = await download(picture);
            expect(status).toBe(200);
            expect(type).toBe('image/png');
          }
        }
      }
      expect([...bySubject.values()].filter((n) => n >= 2).length).toBeGreaterThanOrEqual(3);
    }
  });

  it('makes the demo accounts with the configured password and forum threads by them', async () => {
    const signIn = await cloud.post(accountsPath('signInWithPassword'), {
      email: 'demo@kibora.app',
      password: 'demo-password-1',
    });
    expect(signIn.status).toBe(200);
    const uid = signIn.body.localId;
    expect(tree.get(`kibora/customers/${uid}`)).toMatchObject({ email: 'demo@kibora.app', userName: expect.any(String) });
    expect(tree.get(`kibora/customers/${uid}/role`)).toBeNull();
    const teacher = Object.values(tree.get('kibora/customers') as Record<string, { email: string; role?: string }>).find(
      (c) => c.email === 'teacher@kibora.app',
    );
    expect(teacher?.role).toBe('teacher');
    const questions = Object.values(
      tree.get('kibora/questions') as Record<string, { created_at: string; stage: string; className: string; replies?: Record<string, { user_id: string }> }>,
    );
    expect(questions.length).toBeGreaterThanOrEqual(3);
    for (const question of questions) {
      expect(question.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
      expect(question.stage).toBe(question.className.split(' ')[0]);
    }
    const replies = questions.flatMap((q) => Object.values(q.replies ?? {}));
    expect(replies.length).toBeGreaterThan(0);
    expect(replies.some((r) => r.user_id === uid)).toBe(true);
    expect(lines.join('\n')).not.toContain('demo-password-1');
  });

  it('runs again without overwriting anything, including changes made since', async () => {
    const quizPath = 'kibora/quizQuestions/jhs/demo-jhs-maths-fractions';
    await tree.set(`${quizPath}/answeredQuestions/someone`, 4);
    const docPath = Object.keys(tree.get('kibora/notes/jhs') as object).map((k) => `kibora/notes/jhs/${k}`)[0]!;
    await tree.set(`${docPath}/name`, 'Renamed by the teacher');
    const { path, token } = syllabusFields.jhsMaths!;
    await services.files.putObject(path, Buffer.from('%PDF-1.7 official'), 'application/pdf', token);

    const before = JSON.stringify(tree.root);
    const writes = tree.writes;
    await seed(services);
    expect(tree.writes).toBe(writes);
    expect(JSON.stringify(tree.root)).toBe(before);
    const official = await download(`/v0/b/${cloud.services.config.cloud.bucket}/o/${encodeURIComponent(path)}?alt=media&token=${token}`);
    expect(Buffer.from(official.bytes).toString()).toBe('%PDF-1.7 official');
  });
});
