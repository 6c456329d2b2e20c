import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { call, SseClient, startTestServer, type TestServer } from './test-fixture.ts';
import { STREAM_BUDGETS, TOO_LARGE } from './service.ts';

let s: TestServer;
const open: { close(): void }[] = [];
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

/** A client that sends the request and then never reads: the server's writes pile up. */
function stalledReader(port: number, path: string): { received(): Promise<{ bytes: number; ended: boolean }>; close(): void } {
  const socket = net.connect(port, '127.0.0.1');
  socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\n\r\n`);
  socket.on('error', () => {});
  let ended = false;
  socket.on('close', () => (ended = true));
  const handle = {
    /** Starts reading at last and counts what arrives until the server has ended the stream. */
    received: () =>
      new Promise<{ bytes: number; ended: boolean }>((resolve) => {
        let bytes = 0;
        const done = () => resolve({ bytes, ended: true });
        if (ended) return done();
        socket.on('data', (c: Buffer) => (bytes += c.length));
        socket.on('close', done);
        setTimeout(() => resolve({ bytes, ended }), 5000);
      }),
    close: () => socket.destroy(),
  };
  open.push(handle);
  return handle;
}

function reader(path: string): SseClient {
  const c = new SseClient(s.url + path);
  open.push(c);
  return c;
}

function rss(): number {
  return process.memoryUsage.rss();
}

beforeAll(async () => {
  s = await startTestServer({ rules: { rules: { '.read': true, '.write': true } }, db: { budgets: { readBytes: 24 * 1024 * 1024 } } });
});
afterAll(async () => {
  for (const c of open) c.close();
  await s.close();
});

describe('big and slow streams', () => {
  it('streams a 20 MB location to a normal reader, then its events, and refuses one over the read limit', async () => {
    const before = rss();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rss())), 10);
    const big: Record<string, { n: number; text: string }> = {};
    for (let i = 0; i < 2000; i++) big[`q${i}`] = { n: i, text: String(i % 10).repeat(10_000) };
    await s.tree.set('big', big);

    const l = reader('/db/big.json');
    await l.waitFor(1, 20_000);
    const first = l.events[0]?.data as { path: string; data: typeof big };
    expect(first.path).toBe('/');
    expect(Object.keys(first.data)).toHaveLength(2000);
    expect(first.data.q1999).toEqual(big.q1999);
    await s.tree.set('big/q7/n', -7);
    await l.waitFor(2);
    expect(l.events[1]).toEqual({ event: 'put', data: { path: '/q7/n', data: -7 } });
    clearInterval(sampler);
    l.close();
    await new Promise((r) => setTimeout(r, 100));
    console.log(`20 MB location to a normal reader: RSS before ${mb(before)} MB, peak ${mb(peak)} MB, after ${mb(rss())} MB`);

    // Past the read limit (24 MB in this suite) a stream is refused with the hosted service's error.
    const huge: Record<string, string> = {};
    for (let i = 0; i < 30; i++) huge[`h${i}`] = 'x'.repeat(1024 * 1024);
    await s.tree.set('huge', huge);
    const refused = await call(`${s.url}/db/huge.json`, 'GET', undefined, { Accept: 'text/event-stream' });
    expect(refused).toMatchObject({ status: 400, body: { error: TOO_LARGE } });
    await s.tree.set('huge', null);
  });

  it.each([
    ['its own budget', { perStream: STREAM_BUDGETS.perStream }, 6 * (STREAM_BUDGETS.perStream + 101_000)],
    ['the budget of all streams', { perStream: 64 * 1024 * 1024, total: 3 * 1024 * 1024 }, 3 * 1024 * 1024 + 101_000],
  ])('closes readers that never read at %s while a reader that keeps up gets every event', async (_label, budgets, mostHeld) => {
    const s = await startTestServer({ rules: { rules: { '.read': true, '.write': true } }, db: { budgets } });
    open.push({ close: () => void s.close() });
    const reader = (path: string) => {
      const c = new SseClient(s.url + path);
      open.push(c);
      return c;
    };
    const port = Number(new URL(s.url).port);
    const before = rss();
    let peak = before;
    let maxHeld = 0;
    const stalled = Array.from({ length: 5 }, () => stalledReader(port, '/db/feed.json'));
    const normal = reader('/db/feed.json');
    await normal.waitFor(1);
    while (s.service.streamLoad.streams < 6) await new Promise((r) => setTimeout(r, 10));

    const writes = 300;
    const text = 'y'.repeat(100_000);
    for (let i = 0; i < writes; i++) {
      await s.tree.set(`feed/m${i}`, { i, text });
      const load = s.service.streamLoad;
      maxHeld = Math.max(maxHeld, load.unsent + load.snapshots);
      peak = Math.max(peak, rss());
    }
    await normal.waitFor(writes + 1, 20_000);
    const paths = normal.events.slice(1).map((e) => (e.data as { path: string }).path);
    expect(paths).toEqual(Array.from({ length: writes }, (_, i) => `/m${i}`));
    // Only the reader that keeps up is still open.
    expect(s.service.streamLoad.streams).toBe(1);
    // What the streams held stayed within the budget and the frame that crossed it.
    expect(maxHeld).toBeLessThanOrEqual(mostHeld);

    const poured = writes * text.length;
    for (const r of stalled) {
      const got = await r.received();
      expect(got.ended).toBe(true);
      expect(got.bytes).toBeLessThan(poured);
    }
    normal.close();
    console.log(
      `5 stalled readers + 1 normal, ${mb(poured)} MB poured, closed at ${_label}: RSS before ${mb(before)} MB, peak ${mb(peak)} MB, after ${mb(rss())} MB; most held unsent ${mb(maxHeld)} MB`,
    );
  });
});
