import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { drainOutbox, IdbStore, LruIndex, MemoryStore, MIN_CACHE_BYTES, type OutboxEntry, type SendOutcome, type Store } from './persistence.ts';

let dbCount = 0;
const freshName = () => `test-${++dbCount}-${Math.random()}`;

describe('cache size and eviction', () => {
  it.each([
    [0, MIN_CACHE_BYTES],
    [10_000, MIN_CACHE_BYTES],
    [MIN_CACHE_BYTES + 1, MIN_CACHE_BYTES + 1],
    [50 * MIN_CACHE_BYTES, 50 * MIN_CACHE_BYTES],
  ])('a size request of %i bytes gives %i', (asked, limit) => {
    expect(new LruIndex(asked).limitBytes).toBe(limit);
    const index = new LruIndex();
    index.setLimit(asked);
    expect(index.limitBytes).toBe(limit);
  });

  it('evicts the least recently used entries, never the one being written', () => {
    const index = new LruIndex(MIN_CACHE_BYTES);
    const third = Math.floor(MIN_CACHE_BYTES / 3);
    expect(index.put('a', third, 1)).toEqual([]);
    expect(index.put('b', third, 2)).toEqual([]);
    expect(index.put('c', third, 3)).toEqual([]);
    index.touch('a', 4); // a is now more recent than b
    expect(index.put('d', third, 5)).toEqual(['b']);
    expect(index.put('huge', MIN_CACHE_BYTES * 2, 6).sort()).toEqual(['a', 'c', 'd']);
    expect(index.keys()).toEqual(['huge']);
  });

  it('rewriting an entry counts its new size only', () => {
    const index = new LruIndex(MIN_CACHE_BYTES);
    index.put('a', 100, 1);
    index.put('a', 300, 2);
    expect(index.totalBytes).toBe(300);
  });

  it('keeps the cache and its bound across a reload of the page', async () => {
    const name = freshName();
    const big = 'x'.repeat(Math.floor(MIN_CACHE_BYTES / 3) - 100); // three fit, four do not
    const store = await IdbStore.open(name, 10_000);
    await store.writeCache('/kibora/a', { text: big });
    await store.writeCache('/kibora/b', { text: big });
    await store.readCache('/kibora/a'); // b is now the oldest
    await store.writeCache('/kibora/c?orderBy=%22subject%22', { text: big });
    await store.writeCache('/kibora/d', { text: big });
    const reopened = await IdbStore.open(name, 10_000);
    expect(await reopened.readCache('/kibora/b')).toBeUndefined();
    expect(await reopened.readCache('/kibora/a')).toEqual({ text: big });
    expect(await reopened.readCache('/kibora/d')).toEqual({ text: big });
    expect(reopened.hasCache('/kibora/c?orderBy=%22subject%22')).toBe(true);
    // null is a value (an empty location), not a miss.
    await reopened.writeCache('/kibora/empty', null);
    expect(await reopened.readCache('/kibora/empty')).toBeNull();
  });
});

function scripted(outcomes: Record<string, SendOutcome[]>) {
  const sent: string[] = [];
  const send = async (e: OutboxEntry): Promise<SendOutcome> => {
    sent.push(e.path);
    return outcomes[e.path]?.shift() ?? { kind: 'ok' };
  };
  return { sent, send };
}

describe.each<[string, () => Promise<Store>]>([
  ['IndexedDB', () => IdbStore.open(freshName())],
  ['memory', async () => new MemoryStore()],
])('outbox in %s', (_kind, open) => {
  it('sends writes in the order they were made, each once', async () => {
    const store = await open();
    for (const path of ['a', 'b', 'c']) await store.outboxAdd({ kind: 'set', path, value: path });
    const { sent, send } = scripted({});
    const notices: number[] = [];
    expect(await drainOutbox(store, send, (n) => notices.push(n.id))).toBe('done');
    expect(sent).toEqual(['a', 'b', 'c']);
    expect(notices).toHaveLength(3);
    expect(await drainOutbox(store, send, () => undefined)).toBe('done');
    expect(sent).toEqual(['a', 'b', 'c']);
    expect(await store.outboxAll()).toEqual([]);
  });

  it('stops at an undelivered write so nothing overtakes it, and resumes there', async () => {
    const store = await open();
    for (const path of ['a', 'b', 'c']) await store.outboxAdd({ kind: 'set', path, value: 1 });
    const { sent, send } = scripted({ b: [{ kind: 'retry' }] });
    expect(await drainOutbox(store, send, () => undefined)).toBe('retry');
    expect((await store.outboxAll()).map((e) => e.path)).toEqual(['b', 'c']);
    expect(await drainOutbox(store, send, () => undefined)).toBe('done');
    expect(sent).toEqual(['a', 'b', 'b', 'c']);
  });

  it('drops a refused write, reports it and goes on', async () => {
    const store = await open();
    for (const path of ['a', 'b']) await store.outboxAdd({ kind: 'update', path, value: { x: 1 } });
    const { send } = scripted({ a: [{ kind: 'refused', status: 401, message: 'Permission denied' }] });
    const notices: string[] = [];
    await drainOutbox(store, send, (n) => notices.push(n.outcome.kind));
    expect(notices).toEqual(['refused', 'ok']);
    expect(await store.outboxAll()).toEqual([]);
  });

  it('never sends a write twice when two senders run at once', async () => {
    const store = await open();
    for (let i = 0; i < 5; i++) await store.outboxAdd({ kind: 'set', path: `p${i}`, value: i });
    const { sent, send } = scripted({});
    await Promise.all([drainOutbox(store, send, () => undefined), drainOutbox(store, send, () => undefined)]);
    expect(sent).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
  });
});

describe('outbox across a reload', () => {
  it('keeps unsent writes in order with their values', async () => {
    const name = freshName();
    const store = await IdbStore.open(name);
    const a = await store.outboxAdd({ kind: 'set', path: 'kibora/x', value: { n: 1 } });
    const b = await store.outboxAdd({ kind: 'update', path: 'kibora/y', value: { 'a/b': 2 } });
    expect(b).toBeGreaterThan(a);
    const reopened = await IdbStore.open(name);
    expect(await reopened.outboxAll()).toEqual([
      { id: a, kind: 'set', path: 'kibora/x', value: { n: 1 } },
      { id: b, kind: 'update', path: 'kibora/y', value: { 'a/b': 2 } },
    ]);
  });
});

describe.each<[string, () => Promise<Store>]>([
  ['IndexedDB', () => IdbStore.open(freshName())],
  ['memory', async () => new MemoryStore()],
])('removing a cached location in %s', (_kind, open) => {
  it('drops that location only', async () => {
    const store = await open();
    await store.writeCache('kibora/customers/u1', { userName: 'Ama' });
    await store.writeCache('kibora/pastQuestions/jhs', { d1: { name: 'BECE' } });
    await store.removeCache('kibora/customers/u1');
    expect(store.hasCache('kibora/customers/u1')).toBe(false);
    expect(await store.readCache('kibora/customers/u1')).toBeUndefined();
    expect(await store.readCache('kibora/pastQuestions/jhs')).toEqual({ d1: { name: 'BECE' } });
  });
});

describe('a removed location across a reload', () => {
  it('stays removed', async () => {
    const name = freshName();
    const store = await IdbStore.open(name);
    await store.writeCache('kibora/customers/u1', { userName: 'Ama' });
    await store.removeCache('kibora/customers/u1');
    const reopened = await IdbStore.open(name);
    expect(reopened.hasCache('kibora/customers/u1')).toBe(false);
    expect(await reopened.readCache('kibora/customers/u1')).toBeUndefined();
  });
});
