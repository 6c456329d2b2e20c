import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KiboraServices } from '../app.ts';
import { accountsPath, type TestServer } from '../testing.ts';
import { startSeedCloud } from './testing.ts';
import { demoAccounts } from './content.ts';
import { seed } from './index.ts';

let cloud: TestServer;
const lines: string[] = [];

beforeAll(async () => {
  delete process.env.KIBORA_DEMO_PASSWORD;
  let services: KiboraServices;
  ({ cloud, services } = await startSeedCloud());
  await seed(services, (line) => lines.push(line));
}, 120_000);
afterAll(async () => cloud.close());

describe('a generated demo password', () => {
  it('is kept in a file only its owner can read, never in the log, and signs the demo accounts in', async () => {
    const file = join(cloud.dataDir, 'demo-accounts.txt');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const password = /password: (\S+)/.exec(readFileSync(file, 'utf8'))?.[1];
    expect(password).toBeDefined();
    expect(lines.join('\n')).not.toContain(password!);
    expect(lines.join('\n')).toContain('demo-accounts.txt');
    const res = await cloud.post(accountsPath('signInWithPassword'), {
      email: demoAccounts[0]!.email,
      password,
      returnSecureToken: true,
    });
    expect(res.status).toBe(200);
  });
});
