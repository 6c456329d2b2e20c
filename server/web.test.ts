import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kibora-web-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kibora</title>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'sw.js'), 'self');
  server = await startTestServer({ distDir: dist });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/home', 200, 'text/html', 'no-cache'],
    ['/pastQuestions', 200, 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 200, 'javascript', 'public, max-age=31536000, immutable'],
    ['/sw.js', 200, 'javascript', 'no-cache'],
  ])('GET %s answers %i %s with Cache-Control %s', async (url, status, type, cache) => {
    const res = await server.request(url);
    expect(res.status).toBe(status);
    expect(String(res.headers['content-type'])).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each(['/assets/missing.js', '/api/nothing', '/ads/nothing', '/v0/nothing'])('does not answer %s with the app', async (url) => {
    const res = await server.request(url);
    expect(res.status).toBe(404);
    expect(String(res.headers['content-type'])).toContain('application/json');
  });

  it('reports its health', async () => {
    const res = await server.request('/api/health');
    expect(res.body).toMatchObject({ status: 'ok' });
  });
});
