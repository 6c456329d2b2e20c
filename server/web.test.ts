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

  it.each(['/assets/index-abc123.js', '/', '/home'])('answers %s the same with or without an Origin, varying by nothing but the encoding', async (url) => {
    const own = await server.app.inject({ method: 'GET', url, headers: { host: 'kibora.test', origin: 'http://kibora.test' } });
    const plain = await server.app.inject({ method: 'GET', url, headers: { host: 'kibora.test' } });
    expect(own.statusCode).toBe(200);
    expect(own.body).toBe(plain.body);
    expect(String(own.headers.vary ?? '')).not.toMatch(/origin/i);
    expect(own.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('still answers the cloud services with CORS headers for the page that asks', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/health', headers: { host: 'kibora.test', origin: 'http://kibora.test' } });
    expect(res.headers['access-control-allow-origin']).toBe('http://kibora.test');
    expect(String(res.headers.vary)).toMatch(/origin/i);
  });

  it('reports its health', async () => {
    const res = await server.request('/api/health');
    expect(res.body).toMatchObject({ status: 'ok' });
  });
});
