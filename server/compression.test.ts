import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from '../scripts/precompress.ts';
import { chooseEncoding } from './compression.ts';
import { startTestServer, type TestServer } from './testing.ts';

const decode = (encoding: unknown, raw: Buffer) => (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw);

describe('choosing an encoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j answers %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressed answers', () => {
  let root: string;
  let server: TestServer;
  // Large enough to be compressed, varied enough not to be trivial.
  const script = Array.from({ length: 800 }, (_, i) => `export const value${i} = ${i * 7} + "text ${i}";`).join('\n');
  const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4000, 7)]);
  const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.from('0 0 m 10 10 l S\n'.repeat(400)), Buffer.from('%%EOF\n')]);

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kibora-compress-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Kibora</title>${'<p>Kibora</p>'.repeat(200)}`);
    writeFileSync(join(dist, 'assets', 'home-abc.js'), script);
    writeFileSync(join(dist, 'assets', 'tiny-abc.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'amico-abc.png'), picture);
    await precompressDir(dist);
    server = await startTestServer({ dataDir: join(root, 'data'), distDir: dist });
    await server.services.tree.set(
      'kibora/pastQuestions/jhs',
      Object.fromEntries(
        Array.from({ length: 60 }, (_, i) => [`k${i}`, { subject: 'Integrated Science', name: `Past question ${i}`, url: `https://example.com/${i}.pdf` }]),
      ),
    );
  });

  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('writes brotli and gzip copies of text files only, and only where they pay', () => {
    const dist = join(root, 'dist');
    expect(['index.html.br', 'index.html.gz', 'assets/home-abc.js.br', 'assets/home-abc.js.gz'].filter((f) => !existsSync(join(dist, f)))).toEqual([]);
    expect(
      ['assets/tiny-abc.js.br', 'assets/tiny-abc.js.gz', 'assets/amico-abc.png.br', 'assets/amico-abc.png.gz'].filter((f) => existsSync(join(dist, f))),
    ).toEqual([]);
  });

  it.each([
    ['a built script', '/assets/home-abc.js', 'gzip, deflate, br', 'br', 'javascript'],
    ['a built script', '/assets/home-abc.js', 'gzip, deflate', 'gzip', 'javascript'],
    ['a built script', '/assets/home-abc.js', 'identity', undefined, 'javascript'],
    ['the app at an app path', '/home', 'gzip, br', 'br', 'text/html'],
    ['the app at an app path', '/pastQuestions', 'gzip', 'gzip', 'text/html'],
    ['a database answer', '/db/kibora/pastQuestions/jhs.json', 'gzip, deflate, br', 'br', 'application/json'],
    ['a database answer', '/db/kibora/pastQuestions/jhs.json', 'gzip', 'gzip', 'application/json'],
    ['a database answer', '/db/kibora/pastQuestions/jhs.json', '', undefined, 'application/json'],
  ])('%s (%s) asked with %j arrives as %s and decodes to the same bytes', async (_what, url, accept, encoding, type) => {
    const compressed = await server.request(url, { headers: { 'accept-encoding': accept } });
    const plain = await server.request(url);
    expect(compressed.status).toBe(200);
    expect(compressed.headers['content-encoding']).toBe(encoding);
    expect(String(compressed.headers['content-type'])).toContain(type);
    expect(String(compressed.headers.vary)).toMatch(/accept-encoding/i);
    if (encoding) expect(compressed.raw.length).toBeLessThan(plain.raw.length);
    expect(decode(encoding, compressed.raw).equals(plain.raw)).toBe(true);
  });

  it.each([
    ['a small script', '/assets/tiny-abc.js'],
    ['a small JSON answer', '/api/health'],
    ['a picture', '/assets/amico-abc.png'],
  ])('sends %s as it is', async (_what, url) => {
    const res = await server.request(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('sends a stored PDF as it is, Range requests included', async () => {
    const { token } = await server.services.files.putObject('kibora/syllabus/sample.pdf', pdf, 'application/pdf');
    const url = `/v0/b/${server.services.config.cloud.bucket}/o/${encodeURIComponent('kibora/syllabus/sample.pdf')}?alt=media&token=${token}`;
    const whole = await server.request(url, { headers: { 'accept-encoding': 'gzip, br' } });
    expect(whole.status).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.raw.equals(pdf)).toBe(true);
    const part = await server.request(url, { headers: { 'accept-encoding': 'gzip, br', range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.raw.equals(pdf.subarray(0, 100))).toBe(true);
  });

  it('sends an event stream uncompressed, its first event at once', async () => {
    const base = await server.listen();
    const first = await new Promise<{ encoding: unknown; text: string }>((resolve, reject) => {
      const req = get(`${base}/db/kibora/pastQuestions/jhs.json`, { headers: { accept: 'text/event-stream', 'accept-encoding': 'gzip, br' } }, (res) => {
        res.setEncoding('utf8');
        res.once('data', (chunk: string) => {
          resolve({ encoding: res.headers['content-encoding'], text: chunk });
          req.destroy();
        });
      });
      req.on('error', reject);
    });
    expect(first.encoding).toBeUndefined();
    expect(first.text).toContain('event: put');
  });
});
