import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from './test-fixture.ts';

const OPEN_RULES = {
  rules: { '.read': true, '.write': true, dinos: { '.indexOn': ['height', '.value'] }, scores: { '.indexOn': '.value' } },
};

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ rules: OPEN_RULES });
});
afterAll(async () => {
  await s.close();
});

describe('REST protocol', () => {
  // Each step runs in order against one tree; every answer is checked.
  it.each([
    ['GET', '/db/.json', undefined, 200, null],
    ['PUT', '/db/users/u1.json', { name: 'Ama', age: 12 }, 200, { name: 'Ama', age: 12 }],
    ['GET', '/db/users/u1/name.json', undefined, 200, 'Ama'],
    ['GET', '/db/users/u1/name/.json', undefined, 200, 'Ama'],
    ['GET', '/db/users.json?print=pretty', undefined, 200, { u1: { name: 'Ama', age: 12 } }],
    ['PATCH', '/db/users/u1.json', { age: 13, 'pets/cat': 'Kofi' }, 200, { age: 13, 'pets/cat': 'Kofi' }],
    ['GET', '/db/users/u1.json', undefined, 200, { name: 'Ama', age: 13, pets: { cat: 'Kofi' } }],
    // A patch replaces each named child whole.
    ['PATCH', '/db/users/u1.json', { pets: { dog: 'Yaw' } }, 200, { pets: { dog: 'Yaw' } }],
    ['GET', '/db/users/u1/pets.json', undefined, 200, { dog: 'Yaw' }],
    ['GET', '/db/users/u1.json?shallow=true', undefined, 200, { name: true, age: true, pets: true }],
    ['GET', '/db/users/u1/name.json?shallow=true', undefined, 200, 'Ama'],
    ['PUT', '/db/users/u1/name.json', null, 200, null],
    ['GET', '/db/users/u1.json', undefined, 200, { age: 13, pets: { dog: 'Yaw' } }],
    ['DELETE', '/db/users/u1/pets.json', undefined, 200, null],
    ['GET', '/db/users/u1.json', undefined, 200, { age: 13 }],
    ['PUT', '/db/list.json', ['a', 'b', 'c'], 200, ['a', 'b', 'c']],
    ['GET', '/db/list/1.json', undefined, 200, 'b'],
    ['DELETE', '/db/list/1.json', undefined, 200, null],
    ['GET', '/db/list.json', undefined, 200, ['a', null, 'c']],
    ['PUT', '/db/dinos.json', { rex: { height: 4 }, bront: { height: 9 }, tri: { height: 3 }, ptero: { wings: 2 } }, 200, undefined],
    ['GET', '/db/dinos.json?orderBy="height"&startAt=4', undefined, 200, { rex: { height: 4 }, bront: { height: 9 } }],
    ['GET', '/db/dinos.json?orderBy="height"&limitToFirst=2', undefined, 200, { ptero: { wings: 2 }, tri: { height: 3 } }],
    ['GET', '/db/dinos.json?orderBy="height"&equalTo=3', undefined, 200, { tri: { height: 3 } }],
    ['GET', '/db/dinos.json?orderBy="height"&equalTo=100', undefined, 200, null],
    ['GET', '/db/dinos.json?orderBy="$key"&limitToLast=1', undefined, 200, { tri: { height: 3 } }],
    ['GET', '/db/dinos.json?orderBy="wings"', undefined, 400, { error: 'Index not defined, add ".indexOn": "wings", for path "/dinos", to the rules' }],
    ['GET', '/db/users.json?orderBy="$value"', undefined, 400, { error: 'Index not defined, add ".indexOn": ".value", for path "/users", to the rules' }],
    ['PUT', '/db/scores.json', { a: 5, b: 1, c: 9 }, 200, { a: 5, b: 1, c: 9 }],
    ['GET', '/db/scores.json?orderBy="$value"&limitToLast=2', undefined, 200, { a: 5, c: 9 }],
    ['GET', '/db/dinos.json?shallow=true&orderBy="$key"', undefined, 400, { error: "Mixing 'shallow' and querying parameters is not supported" }],
    ['POST', '/db/users.json?x-http-method-override=DELETE', undefined, 200, null],
    ['GET', '/db/users.json', undefined, 200, null],
    ['PUT', '/db/counter.json', { '.sv': { increment: 2 } }, 200, { '.sv': { increment: 2 } }],
    ['PUT', '/db/counter.json', { '.sv': { increment: 3 } }, 200, { '.sv': { increment: 3 } }],
    ['GET', '/db/counter.json', undefined, 200, 5],
    ['PATCH', '/db/counter2.json', { n: { '.sv': { increment: 1 } } }, 200, undefined],
    ['PATCH', '/db/counter2.json', { n: { '.sv': { increment: 1.5 } } }, 200, undefined],
    ['GET', '/db/counter2/n.json', undefined, 200, 2.5],
    ['PUT', '/db/users/u2.json?print=silent', { name: 'Kwesi' }, 204, undefined],
    ['GET', '/db/users/u2.json', undefined, 200, { name: 'Kwesi' }],
    ['GET', '/db/users/u2.json?print=silent', undefined, 204, undefined],
    ['GET', '/db/users.json?timeout=3ms', undefined, 200, { u2: { name: 'Kwesi' } }],
    ['GET', '/db/users.json?timeout=3s', undefined, 200, { u2: { name: 'Kwesi' } }],
    ['GET', '/db/users.json?timeout=15min', undefined, 200, { u2: { name: 'Kwesi' } }],
    ['GET', '/db.json?shallow=true', undefined, 200, undefined],
  ])('%s %s', async (method, url, body, status, expected) => {
    const r = await call(s.url + url, method, body === undefined ? undefined : body);
    expect(r.status).toBe(status);
    if (expected !== undefined) expect(r.body).toEqual(expected);
    if (status === 204) expect(r.text).toBe('');
  });

  it('POST answers a chronological push key and stores the child under it', async () => {
    const keys: string[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await call(`${s.url}/db/rooms/r1/messages.json`, 'POST', { text: `m${i}` });
      expect(r.status).toBe(200);
      keys.push((r.body as { name: string }).name);
    }
    expect(keys.every((k) => /^[-0-9A-Za-z_]{20}$/.test(k))).toBe(true);
    expect([...keys].sort()).toEqual(keys);
    const all = (await call(`${s.url}/db/rooms/r1/messages.json`, 'GET')).body as Record<string, { text: string }>;
    expect(keys.map((k) => all[k]?.text)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    const silent = await call(`${s.url}/db/rooms/r1/messages.json?print=silent`, 'POST', { text: 'quiet' });
    expect(silent.status).toBe(204);
    expect(silent.text).toBe('');
  });

  it('resolves the server timestamp to the server clock, the same for the whole write', async () => {
    const before = Date.now();
    await call(`${s.url}/db/stamp.json`, 'PUT', { a: { '.sv': 'timestamp' }, b: { c: { '.sv': 'timestamp' } } });
    const v = (await call(`${s.url}/db/stamp.json`, 'GET')).body as { a: number; b: { c: number } };
    expect(v.a).toBeGreaterThanOrEqual(before);
    expect(v.a).toBeLessThanOrEqual(Date.now());
    expect(v.b.c).toBe(v.a);
  });

  it('answers the method override header and a Bearer-less auth token refusal', async () => {
    await call(`${s.url}/db/ov.json`, 'PUT', 1);
    const r = await call(`${s.url}/db/ov.json`, 'POST', undefined, { 'X-HTTP-Method-Override': 'DELETE' });
    expect(r.status).toBe(200);
    expect((await call(`${s.url}/db/ov.json`, 'GET')).body).toBeNull();
    const bad = await call(`${s.url}/db/ov.json?auth=not-a-token`, 'GET');
    expect(bad.status).toBe(401);
    expect(bad.body).toEqual({ error: 'Auth token is invalid or expired' });
  });

  it('writes a primitive over an object and an object over a primitive', async () => {
    await call(`${s.url}/db/swap.json`, 'PUT', { a: { b: 1 } });
    await call(`${s.url}/db/swap/a.json`, 'PUT', '"leaf"');
    expect((await call(`${s.url}/db/swap.json`, 'GET')).body).toEqual({ a: 'leaf' });
    await call(`${s.url}/db/swap/a/b/c.json`, 'PUT', true);
    expect((await call(`${s.url}/db/swap.json`, 'GET')).body).toEqual({ a: { b: { c: true } } });
    expect((await call(`${s.url}/db/swap/a/b/c/d.json`, 'GET')).body).toBeNull();
  });

  it('keeps keys that are names of object properties as plain data', async () => {
    await call(`${s.url}/db/proto.json`, 'PUT', JSON.parse('{"__proto__": {"polluted": 1}, "constructor": 2}'));
    expect((await call(`${s.url}/db/proto.json`, 'GET')).text).toBe('{"__proto__":{"polluted":1},"constructor":2}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('bad input', () => {
  const big = 'x'.repeat(10 * 1024 * 1024 + 1);
  let deep: unknown = 1;
  for (let i = 0; i < 40; i++) deep = { k: deep };
  it.each([
    ['PUT', '/db/a.json', '{"a": ', 400, /couldn't parse JSON/],
    ['PUT', '/db/a.json', '', 400, /empty/],
    ['POST', '/db/a.json', '', 400, /empty/],
    ['PATCH', '/db/a.json', '[1,2]', 400, /PATCH body is an object/],
    ['PATCH', '/db/a.json', '"text"', 400, /PATCH body is an object/],
    ['PATCH', '/db/a.json', '{"b": 1, "b/c": 2}', 400, /ancestor/],
    ['PUT', '/db/a.json', '{"bad.key": 1}', 400, /Invalid key/],
    ['PUT', '/db/a.json', '{"bad\\u0001key": 1}', 400, /Invalid key/],
    ['PUT', '/db/a.json', JSON.stringify({ ['k'.repeat(769)]: 1 }), 400, /768 bytes/],
    ['PUT', '/db/a.json', JSON.stringify(deep), 400, /too deep/],
    ['PUT', '/db/a.json', JSON.stringify(big), 400, /String too long/],
    ['PUT', '/db/a.json', '"' + 'y'.repeat(17 * 1024 * 1024) + '"', 400, /Payload too large/],
    ['PUT', '/db/a.json', '{".sv": "nonsense"}', 400, /server value/],
    ['PUT', '/db/a$b.json', '1', 400, /Invalid key/],
    ['PUT', '/db/a[0].json', '1', 400, /Invalid key/],
    ['PUT', '/db/a%23b.json', '1', 400, /Invalid key/],
    // The router refuses a malformed URL before it reaches the module, still as an error object.
    ['GET', '/db/a%E0%A4%A.json', undefined, 400, /./],
    ['GET', '/db/a', undefined, 404, /\.json/],
    ['GET', '/db/a.json?orderBy=height', undefined, 400, /valid JSON encoded path/],
    ['GET', '/db/a.json?startAt=1', undefined, 400, /orderBy must be defined/],
    ['GET', '/db/a.json?limitToFirst=-1&orderBy="$key"', undefined, 400, /positive integer/],
    ['GET', '/db/a.json?orderBy="$key"&equalTo=5', undefined, 400, /must be string/],
    ['GET', '/db/a.json?bogus=1', undefined, 400, /not a supported query parameter/],
    ['GET', '/db/a.json?print=loud', undefined, 400, /print/],
    ['GET', '/db/a.json?timeout=bogus', undefined, 400, /timeout/],
    ['GET', '/db/a.json?timeout=3', undefined, 400, /timeout/],
    ['GET', '/db/a.json?timeout=-3s', undefined, 400, /timeout/],
    ['GET', '/db/a.json?timeout=3h', undefined, 400, /timeout/],
    ['PUT', '/db/a.json?orderBy="$key"', '1', 400, /only supported for GET/],
    ['POST', '/db/a.json?x-http-method-override=TRACE', '1', 405, /not supported/],
  ])('%s %s %#', async (method, url, body, status, message) => {
    const r = await call(s.url + url, method, body);
    expect(r.status).toBe(status);
    expect((r.body as { error: string }).error).toMatch(message);
    // The server still serves.
    expect((await call(`${s.url}/db/ok.json`, 'PUT', { fine: true })).status).toBe(200);
  });

  it('refuses a path deeper than 32 levels and a key-less write', async () => {
    const path = Array.from({ length: 33 }, (_, i) => `k${i}`).join('/');
    expect((await call(`${s.url}/db/${path}.json`, 'PUT', 1)).status).toBe(400);
    const r = await call(`${s.url}/db/a.json`, 'PATCH', { '': 1 });
    expect(r.status).toBe(400);
  });

  it('keeps the data of a refused write unchanged', async () => {
    await call(`${s.url}/db/keep.json`, 'PUT', { a: 1 });
    await call(`${s.url}/db/keep.json`, 'PATCH', '{"a": 2, "b.c": 3}');
    expect((await call(`${s.url}/db/keep.json`, 'GET')).body).toEqual({ a: 1 });
  });
});

describe('ETags and conditional writes', () => {
  let n = 0;
  /** A fresh location holding `value`, and the ETag a GET gives for it. */
  async function location(value: unknown): Promise<{ url: string; etag: string }> {
    const url = `${s.url}/db/cond/c${n++}.json`;
    if (value !== null) await call(url, 'PUT', value);
    const r = await call(url, 'GET', undefined, { 'X-Firebase-ETag': 'true' });
    expect(r.status).toBe(200);
    return { url, etag: r.headers.get('etag') ?? '' };
  }

  it('gives an ETag only when asked, the same for equal values and another for any change', async () => {
    const a = await location({ n: 1, list: ['x', 'y'] });
    const b = await location({ n: 1, list: ['x', 'y'] });
    const changed = await location({ n: 2, list: ['x', 'y'] });
    const empty = await location(null);
    expect(a.etag).toMatch(/^\S+$/);
    expect(b.etag).toBe(a.etag);
    expect(new Set([a.etag, changed.etag, empty.etag]).size).toBe(3);
    expect((await call(a.url, 'GET')).headers.get('etag')).toBeNull();
    // A silent read is a way to ask for the ETag alone.
    const silent = await call(`${a.url}?print=silent`, 'GET', undefined, { 'X-Firebase-ETag': 'true' });
    expect(silent.status).toBe(204);
    expect(silent.text).toBe('');
    expect(silent.headers.get('etag')).toBe(a.etag);
  });

  it('answers a write asked for its ETag with the ETag of the location afterwards', async () => {
    const { url } = await location({ n: 1 });
    const put = await call(url, 'PUT', { n: 2, at: { '.sv': 'timestamp' } }, { 'X-Firebase-ETag': 'true' });
    expect(put.status).toBe(200);
    const read = await call(url, 'GET', undefined, { 'X-Firebase-ETag': 'true' });
    expect(put.headers.get('etag')).toBe(read.headers.get('etag'));
    const del = await call(url, 'DELETE', undefined, { 'X-Firebase-ETag': 'true' });
    expect(del.headers.get('etag')).toBe((await location(null)).etag);
  });

  // `stale`: the ETag read before another client changed the value to { v: 'theirs' }.
  it.each([
    ['PUT, current ETag', 'PUT', { v: 'mine' }, 'current', 200, { v: 'mine' }, { v: 'mine' }],
    ['PUT, stale ETag', 'PUT', { v: 'mine' }, 'stale', 412, { v: 'theirs' }, { v: 'theirs' }],
    ['PUT, an ETag of nothing known', 'PUT', { v: 'mine' }, 'bm90IGFuIGV0YWc=', 412, { v: 'ours' }, { v: 'ours' }],
    ['PUT, null_etag over a value', 'PUT', { v: 'mine' }, 'null_etag', 412, { v: 'ours' }, { v: 'ours' }],
    ['DELETE, current ETag', 'DELETE', undefined, 'current', 200, null, null],
    ['DELETE, stale ETag', 'DELETE', undefined, 'stale', 412, { v: 'theirs' }, { v: 'theirs' }],
  ])('%s', async (_name, method, body, ifMatch, status, answer, stored) => {
    const { url, etag } = await location({ v: 'ours' });
    if (ifMatch === 'stale') await call(url, 'PUT', { v: 'theirs' });
    const given = ifMatch === 'current' || ifMatch === 'stale' ? etag : ifMatch;
    const r = await call(url, method, body, { 'if-match': given });
    expect(r.status).toBe(status);
    expect(r.body).toEqual(answer);
    expect((await call(url, 'GET')).body).toEqual(stored);
    if (status === 412) {
      // The refusal carries what a retry needs: the current value's ETag.
      expect(r.headers.get('etag')).toBe((await call(url, 'GET', undefined, { 'X-Firebase-ETag': 'true' })).headers.get('etag'));
    }
  });

  it('writes with null_etag only where nothing is yet, so one of two creators wins', async () => {
    const { url } = await location(null);
    const [first, second] = await Promise.all([
      call(url, 'PUT', { by: 'first' }, { 'if-match': 'null_etag' }),
      call(url, 'PUT', { by: 'second' }, { 'if-match': 'null_etag' }),
    ]);
    expect([first.status, second.status].sort()).toEqual([200, 412]);
    const winner = first.status === 200 ? { by: 'first' } : { by: 'second' };
    expect((await call(url, 'GET')).body).toEqual(winner);
    expect((first.status === 412 ? first : second).body).toEqual(winner);
  });

  it('loses no increment when clients retry with the ETag of their refusal', async () => {
    const { url } = await location(0);
    const increment = async (): Promise<void> => {
      let r = await call(url, 'GET', undefined, { 'X-Firebase-ETag': 'true' });
      for (;;) {
        const next = await call(url, 'PUT', (r.body as number) + 1, { 'if-match': r.headers.get('etag') ?? '' });
        if (next.status === 200) return;
        expect(next.status).toBe(412);
        r = next;
      }
    };
    await Promise.all(Array.from({ length: 8 }, increment));
    expect((await call(url, 'GET')).body).toBe(8);
  });

  it.each([
    ['GET', '', { 'if-match': 'null_etag' }, /PUT and DELETE only/],
    ['PATCH', '', { 'if-match': 'null_etag' }, /PUT and DELETE only/],
    ['POST', '', { 'if-match': 'null_etag' }, /PUT and DELETE only/],
    ['PUT', '', { 'if-match': 'one, two' }, /exactly one ETag/],
    ['PUT', '', { 'if-match': '' }, /exactly one ETag/],
    ['GET', '?shallow=true', { 'X-Firebase-ETag': 'true' }, /shallow/],
  ])('refuses %s%s with %j', async (method, query, headers, message) => {
    const { url } = await location({ keep: true });
    const r = await call(url + query, method, method === 'GET' ? undefined : { a: 1 }, headers);
    expect(r.status).toBe(400);
    expect((r.body as { error: string }).error).toMatch(message);
    expect((await call(url, 'GET')).body).toEqual({ keep: true });
  });
});

describe('ETags under the rules and the read limit', () => {
  // `drop` may be written by anyone but read by no one; no location over 4 kB may be read.
  let guarded: TestServer;
  beforeAll(async () => {
    guarded = await startTestServer({
      rules: { rules: { drop: { '.write': true }, open: { '.read': true, '.write': true } } },
      db: { budgets: { readBytes: 4096 } },
    });
  });
  afterAll(async () => {
    await guarded.close();
  });

  it.each([
    ['a conditional PUT', 'PUT', { 'if-match': 'null_etag' }],
    ['a conditional DELETE', 'DELETE', { 'if-match': 'null_etag' }],
    ['a PUT asking for its ETag', 'PUT', { 'X-Firebase-ETag': 'true' }],
  ])('refuses %s where the caller may write but not read, writing nothing', async (_name, method, headers) => {
    await guarded.tree.set('drop/box', { secret: 1 });
    const r = await call(`${guarded.url}/db/drop/box.json`, method, method === 'PUT' ? { secret: 2 } : undefined, headers);
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ error: 'Permission denied' });
    expect(r.headers.get('etag')).toBeNull();
    expect(guarded.tree.get('drop/box')).toEqual({ secret: 1 });
  });

  it('still takes plain writes there', async () => {
    expect((await call(`${guarded.url}/db/drop/box.json`, 'PUT', { secret: 3 })).status).toBe(200);
    expect(guarded.tree.get('drop/box')).toEqual({ secret: 3 });
  });

  it.each([
    ['PUT', { 'if-match': 'null_etag' }],
    ['DELETE', { 'if-match': 'null_etag' }],
    ['PUT', { 'X-Firebase-ETag': 'true' }],
  ])('refuses %s with %j on a location too large to read, as it refuses the read', async (method, headers) => {
    const big = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, 'x'.repeat(50)]));
    await guarded.tree.set('open/big', big);
    const url = `${guarded.url}/db/open/big.json`;
    const read = await call(url, 'GET');
    expect(read.status).toBe(400);
    const r = await call(url, method, method === 'PUT' ? { small: true } : undefined, headers);
    expect(r.status).toBe(400);
    expect(r.body).toEqual(read.body);
    expect(guarded.tree.get('open/big')).toEqual(big);
  });
});
