// Every browser test gets a Kibora Cloud of its own worker: a real server on a free port with a
// temporary data directory, serving the built app and the demo content.
import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface KiboraCloud {
  url: string;
  dataDir: string;
  /** The secure listener's port (HTTP/2 and HTTP/1.1 over TLS). */
  httpsPort: number;
}

const root = resolve(import.meta.dirname, '..');

export interface CloudOptions {
  seed?: boolean;
  /** More host names the school certificate covers (a test maps them to the loopback address). */
  tlsNames?: string[];
}

export async function startCloud(options: CloudOptions = {}): Promise<KiboraCloud & { stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kibora-e2e-'));
  const args = [
    join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    'server/main.ts',
    'serve',
    '--port',
    '0',
    '--https-port',
    '0',
    '--host',
    '127.0.0.1',
    '--data-dir',
    dataDir,
  ];
  if (options.seed === false) args.push('--no-seed');
  const env: NodeJS.ProcessEnv = { ...process.env, KIBORA_HARNESS_DIR: join(root, 'dist-harness'), KIBORA_TLS_NAMES: (options.tlsNames ?? []).join(',') };
  delete env.KIBORA_TLS_CERT;
  delete env.KIBORA_TLS_KEY;
  const child: ChildProcess = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env });
  let output = '';
  const [url, httpsPort] = await new Promise<[string, number]>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`Kibora Cloud did not start:\n${output}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/localhost:\d+)\n\s+secure: https:\/\/localhost:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl([match[1]!.replace('localhost', '127.0.0.1'), Number(match[2])]);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`Kibora Cloud exited (${code}):\n${output}`)));
  });
  return {
    url,
    dataDir,
    httpsPort,
    async stop() {
      await new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ cloudUrl: string }, { cloud: KiboraCloud }>({
  cloud: [
    async ({}, use) => {
      const cloud = await startCloud();
      await use(cloud);
      await cloud.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  cloudUrl: async ({ cloud }, use) => use(cloud.url),
  baseURL: async ({ cloud }, use) => use(cloud.url),
});

export { expect };

/**
 * Checks for `ms` that something does not happen (a second request, a screen that must stay
 * shut), polling `happened` and failing the moment it holds.
 */
export async function expectNothingHappens(what: string, happened: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    expect(await happened(), `${what} (watched for ${ms} ms)`).toBe(false);
    const left = end - Date.now();
    if (left <= 0) return;
    await new Promise((resolve) => setTimeout(resolve, Math.min(50, left)));
  }
}
