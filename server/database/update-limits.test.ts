import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type KiboraServer } from '../app.ts';
import { checkDisjoint, MAX_UPDATE_KEYS } from './service.ts';
import { openDatabase } from '../sqlite.ts';
import { pendingView } from './pending-view.ts';
import type { WriteOp } from './rules/engine.ts';
import { TreeStore } from './store.ts';

describe('overlap check of a multi-path update', () => {
  it.each([
    [['a/b', 'a/c'], null],
    [['a/b', 'a/bc', 'a/b-c', 'a/b c'], null],
    [['a', 'a/b'], 'ancestor'],
    [['a/b/c', 'x', 'a/b'], 'ancestor'],
    [['a/b', 'a/b'], 'ancestor'],
    [['z', 'a/b-c', 'a/b', 'a/b/c/d'], 'ancestor'],
  ])('%j -> %s', (keys, problem) => {
    const run = () => checkDisjoint(keys.map((k) => k.split('/')));
    if (problem) expect(run).toThrow(problem);
    else expect(run).not.toThrow();
  });

  it('finds the one overlap among many thousands of paths', () => {
    const paths = Array.from({ length: 50_000 }, (_, i) => ['q', `k${i}`, 'v']);
    expect(() => checkDisjoint(paths)).not.toThrow();
    paths.push(['q', 'k31337']);
    expect(() => checkDisjoint(paths)).toThrow('/q/k31337 is an ancestor of /q/k31337/v');
  });
});

describe("the rules' view of the tree after a write", () => {
  const stored = { a: { b: { c: 1, d: 2 }, e: 'x' }, f: 5, g: { h: { i: true } } };
  const paths = [
    [],
    ['a'],
    ['a', 'b'],
    ['a', 'b', 'c'],
    ['a', 'b', 'z'],
    ['a', 'e'],
    ['f'],
    ['f', 'x'],
    ['g'],
    ['g', 'h'],
    ['g', 'h', 'i'],
    ['n'],
    ['n', 'm', 'o'],
  ];
  let n = 0;
  it.each([
    ['one set', [{ path: ['a', 'b'], value: { q: 1 } }]],
    ['a delete that empties its parents', [{ path: ['g', 'h', 'i'], value: null }]],
    [
      'children over a leaf',
      [
        { path: ['f', 'x'], value: 1 },
        { path: ['f', 'y'], value: 2 },
      ],
    ],
    ['a delete under a leaf', [{ path: ['f', 'x'], value: null }]],
    [
      'siblings set and deleted',
      [
        { path: ['a', 'b', 'c'], value: null },
        { path: ['a', 'b', 'd'], value: null },
        { path: ['a', 'e'], value: { deep: 1 } },
      ],
    ],
    [
      'new branches',
      [
        { path: ['n', 'm', 'o'], value: 'new' },
        { path: ['n', 'p'], value: 3 },
      ],
    ],
    ['the root', [{ path: [], value: { only: 1 } }]],
  ] as [string, WriteOp[]][])('%s: every look-up sees what the store holds after the write', (_name, ops) => {
    const dir = mkdtempSync(join(tmpdir(), 'kibora-pending-'));
    const db = openDatabase(dir);
    try {
      const store = new TreeStore(db);
      const at = [`case${n++}`];
      store.apply([{ path: at, value: stored }]);
      const inCase = (op: WriteOp): WriteOp => ({ path: [...at, ...op.path], value: op.value });
      const view = pendingView(store, ops.map(inCase));
      const seen = paths.map((p) => [view.get([...at, ...p]), view.exists([...at, ...p])]);
      store.apply(ops.map(inCase));
      expect(seen).toEqual(paths.map((p) => [store.get([...at, ...p]), store.exists([...at, ...p])]));
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('an oversized update from a stranger', () => {
  let server: KiboraServer;
  let url: string;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kibora-patch-'));
    server = await buildServer({ dataDir: dir, distDir: join(dir, 'none') });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is refused with the key limit while a health request made meanwhile is answered', async () => {
    const body: Record<string, number> = {};
    for (let i = 0; i < 100_000; i++) body[`kibora/questions/q${i}/x`] = i;
    const patch = fetch(`${url}/db.json`, { method: 'PATCH', body: JSON.stringify(body) }).then(async (r) => ({ status: r.status, body: await r.json() }));
    const health = fetch(`${url}/api/health`).then((r) => r.json());
    const [patched, healthy] = await Promise.all([patch, health]);
    expect(healthy).toMatchObject({ status: 'ok' });
    expect(patched).toEqual({ status: 400, body: { error: `Invalid data: an update may hold at most ${MAX_UPDATE_KEYS} keys` } });
    expect(server.services.tree.get('kibora/questions/q1')).toBeNull();
  });

  it('refuses an update within the limit by the rules, and keeps the data', async () => {
    const body: Record<string, number> = {};
    for (let i = 0; i < MAX_UPDATE_KEYS; i++) body[`q${i}/x`] = i;
    const res = await fetch(`${url}/db/kibora/questions.json`, { method: 'PATCH', body: JSON.stringify(body) });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'Permission denied' });
    expect(server.services.tree.get('kibora/questions/q0')).toBeNull();
  });
});
