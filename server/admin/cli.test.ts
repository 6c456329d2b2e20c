// The commands as `npm run admin` runs them: the command list and usage, exit codes, and nothing
// written on bad input.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../testing.ts';
import { run as addDocument } from './add-document.ts';
import { usage as backupUsage } from './backup.ts';
import { adminCommands, runCommandLine } from './index.ts';
import { run as importQuizzes } from './import-quizzes.ts';
import { run as importSyllabus } from './import-syllabus.ts';

const work = mkdtempSync(join(tmpdir(), 'kibora-cli-'));
const dataDir = join(work, 'data');

const quizzes = () => treeOf('kibora/quizQuestions/primary');
async function treeOf(path: string): Promise<unknown> {
  const server = await startTestServer({ dataDir });
  try {
    return server.services.tree.get(path);
  } finally {
    await server.close();
  }
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await (await startTestServer({ dataDir })).close();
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
    [
      'add-document without --file',
      () => addDocument(['--list', 'notes', '--level', 'jhs', '--subject', 'Mathematics', '--name', 'x', '--data-dir', dataDir]),
      2,
    ],
    ['import-syllabus of a missing folder', () => importSyllabus([join(work, 'none'), '--data-dir', dataDir]), 1],
    ['a command on a data directory that does not exist', () => importQuizzes([join(work, 'good.json'), '--data-dir', join(work, 'elsewhere')]), 1],
  ])('%s exits with %i', async (_name, command, code) => {
    expect(await command()).toBe(code);
  });
});

describe('the command line', () => {
  const here = dirname(fileURLToPath(import.meta.url));
  const names = adminCommands.map((c) => c.name);

  async function commandLine(argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const outcome = await runCommandLine(argv, adminCommands, { out: (t) => out.push(t), err: (t) => err.push(t) });
    return { outcome, out: out.join('\n'), err: err.join('\n') };
  }

  it.each<[string, string[], number, 'out' | 'err']>([
    ['no command', [], 2, 'err'],
    ['--help', ['--help'], 0, 'out'],
    ['-h', ['-h'], 0, 'out'],
    ['help', ['help'], 0, 'out'],
    ['an unknown command', ['restore'], 2, 'err'],
    ['help about an unknown command', ['help', 'restore'], 2, 'err'],
  ])('%s lists every command', async (_name, argv, code, stream) => {
    const result = await commandLine(argv);
    expect(result.outcome).toBe(code);
    for (const name of names) expect(result[stream]).toContain(`  ${name} `);
    expect(result[stream === 'out' ? 'err' : 'out']).toBe('');
  });

  it.each([
    ['backup --help', ['backup', '--help']],
    ['backup <dir> -h', ['backup', join(work, 'not-made'), '-h']],
    ['help backup', ['help', 'backup']],
  ])('%s prints the usage of backup and runs nothing', async (_name, argv) => {
    const result = await commandLine(argv);
    expect(result).toEqual({ outcome: 0, out: backupUsage, err: '' });
    expect(existsSync(join(work, 'not-made'))).toBe(false);
  });

  it('hands the arguments after -- to the command, --help included', async () => {
    const missing = ['import-quizzes', '--data-dir', join(work, 'elsewhere')];
    expect((await commandLine([...missing, '--help'])).outcome).toBe(0);
    expect((await commandLine([...missing, '--', '--help'])).outcome).toBe(1);
  });

  it('lists every command module of server/admin', async () => {
    const modules: string[] = [];
    for (const file of readdirSync(here).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'index.ts')) {
      const mod = (await import(/* @vite-ignore */ pathToFileURL(join(here, file)).href)) as { run?: unknown };
      if (typeof mod.run === 'function') modules.push(file.slice(0, -3));
    }
    expect([...names].sort()).toEqual(modules.sort());
  });

  it.each<[string[], number, string]>([
    [[], 2, 'Commands:'],
    [['serve', '--help'], 0, 'npm start --'],
  ])('npm run admin -- %j exits with %i without starting a server', (argv, code, text) => {
    const tsx = join(here, '../../node_modules/.bin/tsx');
    const result = spawnSync(tsx, [join(here, '../main.ts'), ...argv], { encoding: 'utf8', timeout: 20_000 });
    expect(result.status).toBe(code);
    expect(result.stdout + result.stderr).toContain(text);
    expect(result.stdout + result.stderr).not.toContain('listening');
  });
});
