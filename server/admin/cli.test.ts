// The commands as `npm run admin` runs them: exit codes, and nothing written on bad input.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { run as addDocument } from './add-document.ts';
import { run as importQuizzes } from './import-quizzes.ts';
import { run as importSyllabus } from './import-syllabus.ts';

const work = mkdtempSync(join(tmpdir(), 'kibora-cli-'));
const dataDir = join(work, 'data');

const quizzes = () => treeOf('kibora/quizQuestions/primary');
async function treeOf(path: string): Promise<unknown> {
  const { app, services } = await buildServer({ dataDir });
  try {
    return services.tree.get(path);
  } finally {
    await app.close();
  }
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const { app } = await buildServer({ dataDir });
  await app.close();
});
afterAll(() => {
  vi.restoreAllMocks();
  rmSync(work, { recursive: true, force: true });
});

const quiz = (subject: string) => ({
  levelKey: 'primary',
  subject,
  title: 'Counting',
  level: 'easy',
  questions: [{ title: 'What comes after 9?', answers: [{ title: '10', isRight: true }, { title: '8' }] }],
});

describe('admin commands on the command line', () => {
  it('import-quizzes exits 1 on a bad file and writes nothing, and 0 on a good one', async () => {
    const bad = join(work, 'bad.json');
    writeFileSync(bad, JSON.stringify({ quizzes: [quiz('Mathematics'), quiz('Maths')] }));
    expect(await importQuizzes([bad, '--data-dir', dataDir])).toBe(1);
    expect(await quizzes()).toBeNull();

    const good = join(work, 'good.json');
    writeFileSync(good, JSON.stringify([quiz('Mathematics')]));
    expect(await importQuizzes([good, '--data-dir', dataDir])).toBe(0);
    expect(Object.values((await quizzes()) as Record<string, object>)).toEqual([expect.objectContaining({ title: 'Counting', quizClass: 'primary' })]);
  });

  it.each<[string, () => Promise<number>, number]>([
    ['import-quizzes without a file', () => importQuizzes(['--data-dir', dataDir]), 2],
    ['add-document without --file', () => addDocument(['--list', 'notes', '--level', 'jhs', '--subject', 'Mathematics', '--name', 'x', '--data-dir', dataDir]), 2],
    ['import-syllabus of a missing folder', () => importSyllabus([join(work, 'none'), '--data-dir', dataDir]), 1],
    ['a command on a data directory that does not exist', () => importQuizzes([join(work, 'good.json'), '--data-dir', join(work, 'elsewhere')]), 1],
  ])('%s exits with %i', async (_name, command, code) => {
    expect(await command()).toBe(code);
  });
});
