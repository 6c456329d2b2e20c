import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, SseClient, startTestServer, type TestServer } from './test-fixture.ts';

const RULES = {
  rules: {
    '.write': true,
    pub: { '.read': true, items: { '.indexOn': ['kind', 'n'] } },
    rooms: { $room: { '.read': "data.child('open').val() === true" } },
    me: { $uid: { '.read': 'auth != null && auth.uid === $uid' } },
  },
};

let s: TestServer;
const open: SseClient[] = [];
function listen(path: string): SseClient {
  const c = new SseClient(s.url + path);
  open.push(c);
  return c;
}
const put = (path: string, v: unknown) => call(`${s.url}/db/${path}.json`, 'PUT', JSON.stringify(v));

beforeAll(async () => {
  s = await startTestServer({ rules: RULES, db: { keepAliveMs: 200 } });
});
afterAll(async () => {
  for (const c of open) c.close();
  await s.close();
});

describe('streams', () => {
  it('starts with the whole location, then sends each change relative to it', async () => {
    await put('pub/a', { b: { c: 1, d: 2 }, e: 3 });
    const l = listen('/db/pub/a/b.json');
    await l.waitFor(1);
    expect(l.events[0]).toEqual({ event: 'put', data: { path: '/', data: { c: 1, d: 2 } } });

    await put('pub/a/b/c', 10); // under
    await call(`${s.url}/db/pub/a/b.json`, 'PATCH', { d: 20, f: 30 }); // at
    await call(`${s.url}/db/pub/a.json`, 'PATCH', { e: 4 }); // beside: nothing
    await put('pub/a', { b: { c: 10, d: 21, f: 30 }, e: 5 }); // above: only what changed
    await put('pub', null); // above, removing
    await l.waitFor(5);
    expect(l.events.slice(1)).toEqual([
      { event: 'put', data: { path: '/c', data: 10 } },
      { event: 'patch', data: { path: '/', data: { d: 20, f: 30 } } },
      { event: 'patch', data: { path: '/', data: { d: 21 } } },
      { event: 'put', data: { path: '/', data: null } },
    ]);
  });

  it('gives two listeners of one location each their events, and an ancestor listener the full path', async () => {
    const one = listen('/db/pub/x.json');
    const two = listen('/db/pub/x.json');
    const root = listen('/db/pub.json');
    await Promise.all([one.waitFor(1), two.waitFor(1), root.waitFor(1)]);
    await call(`${s.url}/db/pub/x.json`, 'POST', { t: 'hi' });
    await Promise.all([one.waitFor(2), two.waitFor(2), root.waitFor(2)]);
    expect(one.events[1]).toEqual(two.events[1]);
    const key = (one.events[1]?.data as { path: string }).path.slice(1);
    expect(one.events[1]).toEqual({ event: 'put', data: { path: `/${key}`, data: { t: 'hi' } } });
    expect(root.events[1]).toEqual({ event: 'put', data: { path: `/x/${key}`, data: { t: 'hi' } } });
    // A closed listener is dropped; the other still gets events.
    one.close();
    await new Promise((r) => setTimeout(r, 50));
    await put('pub/x/more', 1);
    await two.waitFor(3);
    expect(two.events[2]).toEqual({ event: 'put', data: { path: '/more', data: 1 } });
  });

  it('sends a child entering a query as its put and leaving it as put null', async () => {
    await put('pub/items', { i1: { kind: 'pdf', n: 1 }, i2: { kind: 'doc', n: 2 } });
    const q = listen('/db/pub/items.json?orderBy=%22kind%22&equalTo=%22pdf%22');
    await q.waitFor(1);
    expect(q.events[0]?.data).toEqual({ path: '/', data: { i1: { kind: 'pdf', n: 1 } } });
    await put('pub/items/i2/kind', 'pdf'); // enters
    await put('pub/items/i3', { kind: 'doc', n: 3 }); // never in: nothing
    await put('pub/items/i1/n', 11); // changes inside the result
    await put('pub/items/i1/kind', 'doc'); // leaves
    await q.waitFor(4);
    expect(q.events.slice(1)).toEqual([
      { event: 'put', data: { path: '/i2', data: { kind: 'pdf', n: 2 } } },
      { event: 'put', data: { path: '/i1/n', data: 11 } },
      { event: 'put', data: { path: '/i1', data: null } },
    ]);
  });

  it('keeps a limited query window: a child pushed out of it is removed', async () => {
    await put('pub/items', { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } });
    const q = listen('/db/pub/items.json?orderBy=%22n%22&limitToLast=2');
    await q.waitFor(1);
    expect(q.events[0]?.data).toEqual({ path: '/', data: { b: { n: 2 }, c: { n: 3 } } });
    await put('pub/items/d', { n: 4 });
    await q.waitFor(3);
    expect(q.events.slice(1)).toEqual([
      { event: 'put', data: { path: '/b', data: null } },
      { event: 'put', data: { path: '/d', data: { n: 4 } } },
    ]);
  });

  it('cancels a stream when the rules stop allowing the read', async () => {
    await put('rooms/r1', { open: true, title: 'Lobby' });
    const l = listen('/db/rooms/r1.json');
    await l.waitFor(1);
    await put('rooms/r1/open', false);
    await l.waitForEnd();
    expect(l.events.at(-1)).toEqual({ event: 'cancel', data: 'Permission denied' });
    const refused = listen('/db/rooms/r1.json');
    await refused.ready;
    expect(refused.status).toBe(401);
  });

  it('sends auth_revoked when the token expires', async () => {
    // Whole seconds: a 1 s token issued late in a second could be expired before the stream opens.
    const token = await s.auth.token('u9', 'u9@example.com', 2);
    const l = listen(`/db/me/u9.json?auth=${token}`);
    await l.waitFor(1);
    expect(l.events[0]?.event).toBe('put');
    await l.waitForEnd(5000);
    expect(l.events.at(-1)).toEqual({ event: 'auth_revoked', data: 'credential is no longer valid' });
    const other = await s.auth.token('u8', 'u8@example.com');
    const refused = listen(`/db/me/u9.json?auth=${other}`);
    await refused.ready;
    expect(refused.status).toBe(401);
  });

  it('sends keep-alive on an idle stream and serves queries refused without an index as 400', async () => {
    const l = listen('/db/pub/idle.json');
    await l.waitFor(1);
    const deadline = Date.now() + 2000;
    while (l.keepAlives < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(l.keepAlives).toBeGreaterThanOrEqual(2);
    expect(l.events).toHaveLength(1);
    const bad = listen('/db/pub.json?orderBy=%22zzz%22');
    await bad.ready;
    expect(bad.status).toBe(400);
  });

  it('sends nothing for a conditional write refused as stale, and the write that matches', async () => {
    await put('pub/vote', 10);
    const l = listen('/db/pub/vote.json');
    await l.waitFor(1);
    const read = await call(`${s.url}/db/pub/vote.json`, 'GET', undefined, { 'X-Firebase-ETag': 'true' });
    await put('pub/vote', 20); // another client got there first
    const stale = await call(`${s.url}/db/pub/vote.json`, 'PUT', '11', { 'if-match': read.headers.get('etag') ?? '' });
    expect(stale.status).toBe(412);
    const retry = await call(`${s.url}/db/pub/vote.json`, 'PUT', '21', { 'if-match': stale.headers.get('etag') ?? '' });
    expect(retry.status).toBe(200);
    await l.waitFor(3);
    // Had the stale write gone through, its 11 would stand between the two.
    expect(l.events.map((e) => e.data)).toEqual([
      { path: '/', data: 10 },
      { path: '/', data: 20 },
      { path: '/', data: 21 },
    ]);
  });

  it('notifies streams of admin writes through the TreeService', async () => {
    const l = listen('/db/pub/admin.json');
    await l.waitFor(1);
    await s.tree.update('pub/admin', { 'x/y': 1 });
    await l.waitFor(2);
    expect(l.events[1]).toEqual({ event: 'put', data: { path: '/x/y', data: 1 } });
    expect(s.tree.get('pub/admin')).toEqual({ x: { y: 1 } });
  });
});
