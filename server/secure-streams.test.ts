// Event streams over the secure listener: many on one HTTP/2 connection, HTTP/1.1 for old
// clients, and the stream budgets holding for HTTP/2 readers that stop reading.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http2, { type ClientHttp2Session } from 'node:http2';
import https from 'node:https';
import tlsClient from 'node:tls';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './database/test-fixture.ts';
import { STREAM_BUDGETS } from './database/service.ts';
import { listenSecure, schoolCertificate, type SecureListener, type TlsMaterial } from './tls.ts';
import type { SocketTimeouts } from './web.ts';

let tls: TlsMaterial;
let certDir: string;
const closers: (() => unknown)[] = [];

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'kibora-h2-'));
  tls = await schoolCertificate(certDir, ['localhost', '127.0.0.1']);
});
afterAll(async () => {
  for (const c of closers.reverse()) await c();
  rmSync(certDir, { recursive: true, force: true });
});

async function secureServer(
  budgets?: Partial<typeof STREAM_BUDGETS>,
  limits?: { timeouts: SocketTimeouts; keepAliveMs: number },
): Promise<{ s: TestServer; secure: SecureListener; origin: string }> {
  const s = await startTestServer({ rules: { rules: { '.read': true, '.write': true } }, db: { budgets, keepAliveMs: limits?.keepAliveMs } });
  const secure = await listenSecure(s.app, tls, { port: 0, host: '127.0.0.1' }, limits?.timeouts);
  closers.push(
    () => s.close(),
    () => secure.close(),
  );
  return { s, secure, origin: `https://127.0.0.1:${secure.port}` };
}

/** Reads event frames from a stream body and keeps the `put` events' paths. */
function collect(body: NodeJS.ReadableStream): { puts: string[]; status: () => string; wait(n: number): Promise<void> } {
  let text = '';
  const puts: string[] = [];
  let ended = false;
  body.setEncoding('utf8');
  body.on('data', (c: string) => {
    text += c;
    let i;
    while ((i = text.indexOf('\n\n')) >= 0) {
      const block = text.slice(0, i);
      text = text.slice(i + 2);
      if (block.startsWith('event: put')) puts.push((JSON.parse(block.split('\ndata: ')[1] ?? 'null') as { path: string }).path);
    }
  });
  body.on('end', () => (ended = true));
  body.on('error', () => (ended = true));
  return {
    puts,
    status: () => (ended ? 'ended' : 'open'),
    wait: async (n) => {
      const deadline = Date.now() + 10_000;
      while (puts.length < n) {
        if (ended || Date.now() > deadline) throw new Error(`got ${puts.length} of ${n} events (${ended ? 'ended' : 'timed out'})`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
  };
}

/** A connection with a browser's flow-control windows (Chromium: 6 MB a stream, 15 MB the connection). */
function connect(origin: string): ClientHttp2Session {
  const session = http2.connect(origin, { ca: tls.authority!, settings: { initialWindowSize: 6 * 1024 * 1024 } });
  session.on('connect', () => session.setLocalWindowSize(15 * 1024 * 1024));
  closers.push(() => session.destroy());
  return session;
}

function h2Stream(session: ClientHttp2Session, path: string) {
  const req = session.request({ ':path': path, accept: 'text/event-stream' });
  const headers = new Promise<http2.IncomingHttpHeaders>((resolve, reject) => {
    req.once('response', resolve);
    req.once('error', reject);
  });
  return { req, headers, events: collect(req) };
}

describe('event streams over HTTPS', () => {
  let server: Awaited<ReturnType<typeof secureServer>>;
  beforeAll(async () => {
    server = await secureServer();
  });

  it('keeps twenty live streams on one HTTP/2 connection, each getting its location and every change', async () => {
    const session = connect(server.origin);
    const streams = Array.from({ length: 20 }, (_, i) => h2Stream(session, `/db/rooms/r${i}.json`));
    for (const st of streams) {
      const headers = await st.headers;
      expect(headers[':status']).toBe(200);
      expect(headers['content-type']).toMatch(/^text\/event-stream/);
      expect(headers.connection).toBeUndefined();
    }
    await Promise.all(streams.map((st) => st.events.wait(1)));
    expect(server.s.service.streamLoad.streams).toBeGreaterThanOrEqual(20);
    for (let i = 0; i < 20; i++) await server.s.tree.set(`rooms/r${i}/last`, i);
    await Promise.all(streams.map((st) => st.events.wait(2)));
    for (const st of streams) expect(st.events.puts).toEqual(['/', '/last']);
    // A plain request beside the open streams on the same connection.
    const plain = session.request({ ':path': '/db/rooms/r3.json' });
    let body = '';
    plain.setEncoding('utf8');
    plain.on('data', (c: string) => (body += c));
    await new Promise((r) => plain.on('end', r));
    expect(JSON.parse(body)).toEqual({ last: 3 });
    // A stream the client closes is let go by the server.
    const before = server.s.service.streamLoad.streams;
    streams[0]!.req.close();
    const deadline = Date.now() + 5000;
    while (server.s.service.streamLoad.streams >= before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(server.s.service.streamLoad.streams).toBe(before - 1);
  });

  it('serves HTTP/1.1 clients on the same port', async () => {
    const res = await new Promise<import('node:http').IncomingMessage>((resolve, reject) =>
      https.get(`${server.origin}/db/old/phone.json`, { ca: tls.authority!, headers: { Accept: 'text/event-stream' } }, resolve).on('error', reject),
    );
    closers.push(() => res.destroy());
    expect(res.httpVersion).toBe('1.1');
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    const events = collect(res);
    await events.wait(1);
    await server.s.tree.set('old/phone', 'hello');
    await events.wait(2);
    expect(events.puts).toEqual(['/', '/']);
  });
});

describe('HTTP/2 readers that stop reading', () => {
  it('are closed at the budget of one stream while a reader on another connection gets every event', async () => {
    const { s, origin } = await secureServer({ perStream: STREAM_BUDGETS.perStream });
    const stalledSession = connect(origin);
    const readingSession = connect(origin);
    const stalled = Array.from({ length: 3 }, () => h2Stream(stalledSession, '/db/feed.json'));
    for (const st of stalled) await st.headers;
    const reading = h2Stream(readingSession, '/db/feed.json');
    await reading.events.wait(1);
    await Promise.all(stalled.map((st) => st.events.wait(1)));
    for (const st of stalled) st.req.pause();

    let maxHeld = 0;
    const writes = 200;
    const text = 'y'.repeat(50_000);
    for (let i = 0; i < writes; i++) {
      await s.tree.set(`feed/m${i}`, { i, text });
      const load = s.service.streamLoad;
      maxHeld = Math.max(maxHeld, load.unsent + load.snapshots);
    }
    await reading.events.wait(writes + 1);
    expect(reading.events.puts.slice(1)).toEqual(Array.from({ length: writes }, (_, i) => `/m${i}`));
    // The stalled streams were dropped (the reading one is all that is left) and never held more
    // than their budgets and the frame that crossed them.
    expect(s.service.streamLoad.streams).toBe(1);
    expect(maxHeld).toBeLessThanOrEqual(3 * (STREAM_BUDGETS.perStream + 51_000));
    for (const st of stalled) {
      st.req.resume();
      const deadline = Date.now() + 5000;
      while (st.events.status() === 'open' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      expect(st.events.status()).toBe('ended');
      expect(st.events.puts.length).toBeLessThan(writes + 1);
    }
  });
});

describe('connections that stall on the secure port', () => {
  const timeouts: SocketTimeouts = { headersMs: 300, requestMs: 600, keepAliveMs: 400, idleMs: 2500, checkEveryMs: 100 };
  let server: Awaited<ReturnType<typeof secureServer>>;
  beforeAll(async () => {
    server = await secureServer(undefined, { timeouts, keepAliveMs: 150 });
  });

  /** A TLS connection of the given protocol; `start` runs once it is up; resolves with how long it lived and what it received. */
  const raw = (alpn: string, start: (socket: tlsClient.TLSSocket) => void) =>
    new Promise<{ ms: number; text: string }>((resolve) => {
      const began = Date.now();
      let text = '';
      const socket = tlsClient.connect({ port: server.secure.port, host: '127.0.0.1', ca: tls.authority!, ALPNProtocols: [alpn] }, () => start(socket));
      closers.push(() => socket.destroy());
      socket.setEncoding('latin1');
      socket.on('data', (c: string) => (text += c));
      socket.on('error', () => {});
      socket.on('close', () => resolve({ ms: Date.now() - began, text }));
    });
  const drip = (socket: tlsClient.TLSSocket, text: string) => {
    let i = 0;
    const timer = setInterval(() => (socket.destroyed || i >= text.length ? clearInterval(timer) : socket.write(text[i++]!)), 50);
  };

  it.each([
    { what: 'an HTTP/2 connection that never opens a stream', alpn: 'h2', start: () => {} },
    {
      what: 'HTTP/1.1 headers sent a byte at a time',
      alpn: 'http/1.1',
      start: (s: tlsClient.TLSSocket) => drip(s, `GET /db/a.json HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(200)}`),
    },
  ])('frees $what at the header limit, long before the idle limit', async ({ alpn, start }) => {
    const { ms } = await raw(alpn, start);
    expect(ms).toBeGreaterThanOrEqual(timeouts.headersMs - 50);
    expect(ms).toBeLessThan(timeouts.idleMs - 500);
  });

  it('closes an HTTP/1.1 connection left idle after its answer at the keep-alive limit', async () => {
    const { ms, text } = await raw('http/1.1', (s) => s.write('GET /db/a.json HTTP/1.1\r\nHost: x\r\n\r\n'));
    expect(text).toMatch(/^HTTP\/1.1 200/);
    expect(ms).toBeLessThan(timeouts.idleMs - 500);
  });

  it.each(['h2', 'http/1.1'])('answers a body that stalls (%s) with 408 at the request limit', async (alpn) => {
    if (alpn === 'h2') {
      const session = connect(server.origin);
      const req = session.request({ ':method': 'PUT', ':path': '/db/slow.json', 'content-type': 'application/json', 'content-length': '1000' });
      req.write('{"a":');
      const began = Date.now();
      const status = await new Promise((resolve) => req.once('response', (h) => resolve(h[':status'])));
      expect(status).toBe(408);
      expect(Date.now() - began).toBeLessThan(timeouts.idleMs - 500);
    } else {
      const { text, ms } = await raw(alpn, (s) =>
        s.write('PUT /db/slow.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":'),
      );
      expect(text).toMatch(/^HTTP\/1.1 408/);
      expect(ms).toBeLessThan(timeouts.idleMs - 500);
    }
    expect(await server.s.tree.get('slow')).toBeNull();
  });

  it('keeps event streams of both protocols open past every limit', async () => {
    const h2 = h2Stream(connect(server.origin), '/db/live.json');
    const h1 = await new Promise<import('node:http').IncomingMessage>((resolve, reject) =>
      https.get(`${server.origin}/db/live.json`, { ca: tls.authority!, headers: { Accept: 'text/event-stream' } }, resolve).on('error', reject),
    );
    closers.push(() => h1.destroy());
    const h1Events = collect(h1);
    await Promise.all([h2.events.wait(1), h1Events.wait(1)]);
    await new Promise((r) => setTimeout(r, timeouts.idleMs + 500));
    await server.s.tree.set('live', 'still here');
    await Promise.all([h2.events.wait(2), h1Events.wait(2)]);
    expect([h2.events.status(), h1Events.status()]).toEqual(['open', 'open']);
  });
});
