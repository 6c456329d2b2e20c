import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type KiboraServer } from './app.ts';

let server: KiboraServer;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kibora-web-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kibora</title>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'sw.js'), 'self');
  server = await buildServer({ dataDir: join(root, 'data'), distDir: dist });
});

afterAll(async () => {
  await server.app.close();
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
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(String(res.headers['content-type'])).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each(['/assets/missing.js', '/api/nothing', '/ads/nothing', '/v0/nothing'])('does not answer %s with the app', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(String(res.headers['content-type'])).toContain('application/json');
  });

  it('reports its health', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.json()).toMatchObject({ status: 'ok' });
  });
});
