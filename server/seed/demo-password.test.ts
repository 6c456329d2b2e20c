import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KiboraServices } from '../app.ts';
import { createAuth } from '../auth/index.ts';
import { apiKey, postJson, startTestCloud, type TestCloud } from '../auth/testing.ts';
import type { AuthService, FileService } from '../context.ts';
import { createStorage } from '../storage/index.ts';
import { demoAccounts } from './content.ts';
import { seed } from './index.ts';
import { MemoryTree } from './memory-tree.ts';

let cloud: TestCloud;
const lines: string[] = [];

beforeAll(async () => {
  delete process.env.KIBORA_DEMO_PASSWORD;
  let auth!: AuthService;
  let files!: FileService;
  cloud = await startTestCloud(async (ctx) => {
    const a = await createAuth(ctx);
    const s = await createStorage(ctx, a.service);
    auth = a.service;
    files = s.service;
    return [a, s];
  });
  const services = { auth, files, tree: new MemoryTree(), config: cloud.ctx.config, dataDir: cloud.ctx.dataDir } as unknown as KiboraServices;
  await seed(services, (line) => lines.push(line));
}, 120_000);
afterAll(async () => cloud.close());

describe('a generated demo password', () => {
  it('is kept in a file only its owner can read, never in the log, and signs the demo accounts in', async () => {
    const file = join(cloud.ctx.dataDir, 'demo-accounts.txt');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const password = /password: (\S+)/.exec(readFileSync(file, 'utf8'))?.[1];
    expect(password).toBeDefined();
    expect(lines.join('\n')).not.toContain(password!);
    expect(lines.join('\n')).toContain('demo-accounts.txt');
    const res = await postJson(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${apiKey}`, {
      email: demoAccounts[0]!.email,
      password,
      returnSecureToken: true,
    });
    expect(res.status).toBe(200);
  });
});
