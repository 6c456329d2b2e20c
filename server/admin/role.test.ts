// role as `npm run admin` runs it: what it writes on the user record, and what it refuses.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { accountsPath, startTestServer } from '../testing.ts';
import { run } from './role.ts';

const work = mkdtempSync(join(tmpdir(), 'kibora-role-'));
const dataDir = join(work, 'data');
const uids: Record<string, string> = {};

async function treeAt(path: string): Promise<unknown> {
  const { app, services } = await buildServer({ dataDir });
  try {
    return services.tree.get(path);
  } finally {
    await app.close();
  }
}

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const server = await startTestServer({ dataDir });
  for (const email of ['teacher@example.com', 'new@example.com']) {
    const r = await server.post(accountsPath('signUp'), { email, password: 'secret-1' });
    uids[email] = r.body.localId;
  }
  await server.close();
  const { app, services } = await buildServer({ dataDir });
  await services.tree.set(`kibora/customers/${uids['teacher@example.com']}`, {
    userName: 'Mrs Mensah',
    email: 'teacher@example.com',
    phone: '',
    profilePhoto: '',
  });
  await app.close();
});
afterAll(() => {
  vi.restoreAllMocks();
  rmSync(work, { recursive: true, force: true });
});

async function role(...argv: string[]) {
  const lines: string[] = [];
  const code = await run([...argv, '--data-dir', dataDir], (line) => lines.push(line));
  return { code, output: lines.join('\n') };
}

describe('role', () => {
  it('sets a role on the user record, keeps the record, and takes the role away with "pupil"', async () => {
    const record = `kibora/customers/${uids['teacher@example.com']}`;
    expect(await role('Teacher@Example.com', 'teacher')).toEqual({ code: 0, output: 'teacher@example.com is now a teacher (was a pupil).' });
    expect(await treeAt(record)).toEqual(expect.objectContaining({ userName: 'Mrs Mensah', role: 'teacher' }));
    expect((await role('teacher@example.com', 'Admin')).code).toBe(0);
    expect(await treeAt(`${record}/role`)).toBe('admin');
    expect((await role('teacher@example.com', 'pupil')).code).toBe(0);
    expect(await treeAt(record)).toEqual({ userName: 'Mrs Mensah', email: 'teacher@example.com', phone: '', profilePhoto: '' });
  });

  it.each([
    ['no role', ['teacher@example.com'], 2],
    ['an unknown role', ['teacher@example.com', 'headmaster'], 2],
    ['an unknown address', ['nobody@example.com', 'teacher'], 1],
    ['an account that has not registered yet', ['new@example.com', 'teacher'], 1],
  ])('refuses %s and writes nothing', async (_name, args, exit) => {
    expect((await role(...args)).code).toBe(exit);
    expect(await treeAt(`kibora/customers/${uids['new@example.com']}`)).toBeNull();
  });
});
