import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../sqlite.ts';
import { queryEvents, queryWindow, type AppliedWrite, type Event, type Listener } from './hub.ts';
import { applyQuery, parseQuery } from './query.ts';
import { TreeStore } from './store.ts';
import type { Json } from './value.ts';
import type { WriteOp } from './rules/engine.ts';

const dir = mkdtempSync(join(tmpdir(), 'kibora-window-'));
const db = openDatabase(dir);
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A small seeded generator, so a failing sequence can be replayed. */
function random(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

/** The client's side: its copy of the result, changed by each event as the client library does. */
function applyEvent(cache: Record<string, Json>, [, path, data]: Event): void {
  const keys = path.split('/').filter(Boolean);
  if (keys.length === 0) throw new Error('a query window never sends a put at its root after the first');
  const [top, ...below] = keys as [string, ...string[]];
  if (below.length === 0) {
    if (data === null) delete cache[top];
    else cache[top] = data as Json;
    return;
  }
  let node = cache[top] as Record<string, Json>;
  for (const k of keys.slice(1, -1)) node = node[k] as Record<string, Json>;
  if (data === null) delete node[keys.at(-1)!];
  else node[keys.at(-1)!] = data as Json;
}

const at = ['feed'];
const QUERIES = [
  'orderBy="n"&limitToLast=5',
  'orderBy="n"&limitToFirst=3',
  'orderBy="n"&startAt=5&limitToFirst=4',
  'orderBy="n"&endAt=12&limitToLast=3',
  'orderBy="$key"&limitToLast=4',
  'orderBy="$key"&startAt="c"&limitToFirst=2',
];

describe('a limited query window kept from the touched children', () => {
  it.each(QUERIES)('%s: sends the same events as re-reading the location, and reads it only to refill', (text) => {
    const q = parseQuery(new URLSearchParams(text))!;
    const store = new TreeStore(db);
    store.apply([{ path: at, value: null }]);
    let locationReads = 0;
    const get = store.get.bind(store);
    store.get = (path) => {
      if (path.length === at.length && path.every((k, i) => k === at[i])) locationReads++;
      return get(path);
    };
    const next = random(text.length * 7919);
    const keyOf = () => String.fromCharCode(97 + Math.floor(next() * 20));
    const initial: Record<string, { n: number; t: string }> = {};
    for (let i = 0; i < 12; i++) initial[keyOf()] = { n: Math.floor(next() * 20), t: 'x' };
    store.apply([{ path: at, value: initial }]);

    const start = get(at);
    const incremental: Listener = { path: at, query: q, auth: null, send: () => {}, window: queryWindow(q, start) };
    incremental.view = new Set(incremental.window!.entries.map((e) => e.key));
    const reread: Listener = { path: at, query: q, auth: null, send: () => {}, view: new Set(incremental.view) };
    const cache = (applyQuery(q, start) ?? {}) as Record<string, Json>;

    let rereads = 0;
    for (let step = 0; step < 400; step++) {
      const k = keyOf();
      const roll = next();
      let ops: WriteOp[];
      if (roll < 0.3) ops = [{ path: [...at, k, 'n'], value: Math.floor(next() * 20) }];
      else if (roll < 0.45) ops = [{ path: [...at, k], value: null }];
      else if (roll < 0.6) ops = [{ path: [...at, k], value: { n: Math.floor(next() * 20), t: 'new' } }];
      else if (roll < 0.75) ops = [{ path: [...at, k, 't'], value: `t${step}` }];
      else if (roll < 0.9)
        ops = [
          { path: [...at, k, 'n'], value: Math.floor(next() * 20) },
          { path: [...at, keyOf()], value: null },
        ];
      else ops = [{ path: [...at, k, 'n'], value: null }];
      if (ops.length === 2 && ops[0]!.path[1] === ops[1]!.path[1]) ops.pop();
      const old = store.apply(ops);
      const w: AppliedWrite = { base: at, patch: ops.length > 1, ops, old };
      const before = locationReads;
      const events = queryEvents(incremental, w, store);
      if (locationReads > before) rereads++;
      expect(events).toEqual(queryEvents(reread, w, store, true));
      for (const e of events) applyEvent(cache, e);
      expect(cache).toEqual(applyQuery(q, get(at)) ?? {});
    }
    // Refills happen only when a child leaves a full window; most writes need none.
    expect(rereads).toBeLessThan(200);
  });
});
