import { afterEach, describe, expect, it, vi } from 'vitest';
import { pushKeyTime } from '../../protocol/push-id.ts';
import { initializeApp } from './app.ts';
import { Database, ServerValue, type Json } from './database.ts';

const HOUR = 3_600_000;
const serverTime = Date.UTC(2026, 11, 20, 9, 0, 0);
let appCount = 0;

/** A database client against a server whose clock reads `serverTime` while the phone's is `skew` off. */
function skewedDatabase(skew: number) {
  vi.useFakeTimers({ now: serverTime + skew, toFake: ['Date'] });
  const requests: { method: string; body: unknown }[] = [];
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit = {}) => {
    requests.push({ method: init.method ?? 'GET', body: init.body ? JSON.parse(String(init.body)) : undefined });
    return new Response('null', { status: 200, headers: { 'Content-Type': 'application/json', Date: new Date(serverTime).toUTCString() } });
  });
  const app = initializeApp({ apiKey: 'k', databaseURL: 'http://cloud.test/db' }, `skew-${++appCount}`);
  return { db: new Database(app), requests };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('times from the server clock', () => {
  it.each([
    ['four hours fast', 4 * HOUR],
    ['six hours slow', -6 * HOUR],
  ])('a phone %s makes push keys and local timestamps in server time once it has heard from the server', async (_name, skew) => {
    const { db, requests } = skewedDatabase(skew);
    await db.ref('hello').set(true);
    expect(Math.abs(db.serverNow() - serverTime)).toBeLessThan(1500);
    const ref = db.ref('posts').push();
    expect(Math.abs(pushKeyTime(ref.key!) - serverTime)).toBeLessThan(1500);

    const seen: Json[] = [];
    const off = ref.onValue((snap) => seen.push(snap.value));
    await ref.set({ text: 'hi', at: ServerValue.TIMESTAMP });
    off();
    // The placeholder goes to the server as it is; the local view shows the estimate at once.
    expect(requests.find((r) => r.method === 'PUT' && r.body !== true)?.body).toEqual({ text: 'hi', at: { '.sv': 'timestamp' } });
    const local = seen.find((v) => v !== null) as { text: string; at: number } | undefined;
    expect(local?.text).toBe('hi');
    expect(Math.abs(local!.at - serverTime)).toBeLessThan(1500);
  });

  it('uses the device clock before any answer', () => {
    const { db } = skewedDatabase(3 * HOUR);
    expect(Math.abs(pushKeyTime(db.ref('posts').push().key!) - (serverTime + 3 * HOUR))).toBeLessThan(1000);
  });

  it('keeps keys strictly increasing when the learned offset moves the clock back', async () => {
    const { db } = skewedDatabase(2 * HOUR);
    const keys = Array.from({ length: 5 }, () => db.ref('posts').push().key!);
    await db.ref('x').set(1); // learns that the server is two hours behind
    keys.push(...Array.from({ length: 5 }, () => db.ref('posts').push().key!));
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
