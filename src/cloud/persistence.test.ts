import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { onShortOfSpace } from '../platform/device-store.ts';
import { drainOutbox, IdbStore, MemoryStore, MIN_CACHE_BYTES, type OutboxEntry, type SendOutcome, type Store } from './persistence.ts';

let dbCount = 0;
const freshName = () => `test-${++dbCount}-${Math.random()}`;

describe('the database cache on the device', () => {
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

describe('outbox on a full device', () => {
  it('makes room in the other kinds and keeps the write', async () => {
    const store = await IdbStore.open(freshName());
    let documentsFreed = 0;
    const off = onShortOfSpace(async () => void documentsFreed++);
    const add = IDBObjectStore.prototype.add;
    let refusals = 1;
    IDBObjectStore.prototype.add = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['add']>) {
      if (refusals-- > 0) throw new DOMException('full', 'QuotaExceededError');
      return add.apply(this, args);
    };
    try {
      await store.outboxAdd({ kind: 'set', path: 'kibora/x', value: 1 });
    } finally {
      IDBObjectStore.prototype.add = add;
      off();
    }
    expect(documentsFreed).toBe(1);
    expect((await store.outboxAll()).map((e) => e.path)).toEqual(['kibora/x']);
  });
});

describe('outbox across a reload', () => {
  it('reads a store written before this version: its cache and its unsent writes are kept', async () => {
    const name = freshName();
    // The first schema, as earlier versions of the app made it.
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        db.createObjectStore('cache').put({ n: 1 }, '/kibora/a');
        db.createObjectStore('cacheIndex').put({ size: 7, lastUsed: 5 }, '/kibora/a');
        db.createObjectStore('outbox', { keyPath: 'id', autoIncrement: true }).add({ kind: 'set', path: 'kibora/x', value: 2 });
      };
      req.onsuccess = () => (req.result.close(), resolve());
      req.onerror = () => reject(req.error);
    });
    const store = await IdbStore.open(name);
    expect(await store.readCache('/kibora/a')).toEqual({ n: 1 });
    expect(await store.outboxAll()).toEqual([{ id: 1, kind: 'set', path: 'kibora/x', value: 2 }]);
  });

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
