// reset-code as `npm run admin` runs it, and the code it prints used through the REST API.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountsPath, startTestServer } from '../testing.ts';
import { run } from './reset-code.ts';

const work = mkdtempSync(join(tmpdir(), 'kibora-reset-'));
const dataDir = join(work, 'data');

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const server = await startTestServer({ dataDir });
  await server.post(accountsPath('signUp'), { email: 'pupil@example.com', password: 'forgotten1' });
  await server.close();
});
afterAll(() => {
  vi.restoreAllMocks();
  rmSync(work, { recursive: true, force: true });
});

async function resetCode(...argv: string[]) {
  const lines: string[] = [];
  const code = await run(argv, (line) => lines.push(line));
  return { code, output: lines.join('\n') };
}

describe('reset-code', () => {
  it('prints a code that sets a new password once; a newer code replaces it', async () => {
    const first = await resetCode('Pupil@example.com', '--data-dir', dataDir);
    expect(first.code).toBe(0);
    const older = /([A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4})/.exec(first.output)![1]!;
    const second = await resetCode('pupil@example.com', '--data-dir', dataDir);
    const code = /([A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4})/.exec(second.output)![1]!;
    expect(code).not.toBe(older);

    const server = await startTestServer({ dataDir });
    try {
      const reset = (oobCode: string, newPassword: string) => server.post(accountsPath('resetPassword'), { oobCode, newPassword });
      expect((await reset(older, 'new-secret')).body.error.message).toBe('INVALID_OOB_CODE');
      expect((await reset(code, 'new-secret')).status).toBe(200);
      expect((await reset(code, 'again-secret')).body.error.message).toBe('INVALID_OOB_CODE');
      expect((await server.post(accountsPath('signInWithPassword'), { email: 'pupil@example.com', password: 'new-secret' })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['no address', [], 2],
    ['two addresses', ['a@example.com', 'b@example.com'], 2],
    ['an unknown address', ['nobody@example.com'], 1],
  ])('refuses %s', async (_name, args, exit) => {
    const result = await resetCode(...args, '--data-dir', dataDir);
    expect(result.code).toBe(exit);
    expect(result.output).not.toMatch(/Reset code/);
  });

  it('refuses a data directory that does not exist', async () => {
    expect((await resetCode('pupil@example.com', '--data-dir', join(work, 'none'))).code).toBe(1);
  });
});
