import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import {
  budgets,
  databaseCacheBudget,
  evictions,
  isFresh,
  makeRoom,
  MIN_DATABASE_CACHE_BYTES,
  onShortOfSpace,
  openIdb,
  UsageIndex,
  withRoom,
  type Budget,
  type KeptEntry,
} from './device-store.ts';

const entry = (key: string, size: number, usedAt: number, isKept = false): KeptEntry => ({ key, size, usedAt, isKept });
const five = [entry('a', 10, 5), entry('b', 10, 1), entry('c', 10, 3), entry('d', 10, 2), entry('e', 10, 4)];

describe('one eviction rule for every kind', () => {
  it.each<[string, KeptEntry[], Budget, string | null, string[]]>([
    ['within budget nothing goes', five, { maxBytes: 50, maxEntries: 5 }, null, []],
    ['bytes: least recently used first', five, { maxBytes: 30 }, null, ['b', 'd']],
    ['entries: least recently used first', five, { maxEntries: 2 }, null, ['b', 'd', 'c']],
    ['both bounds: the stricter one holds', five, { maxBytes: 40, maxEntries: 2 }, null, ['b', 'd', 'c']],
    ['the entry being written stays even when it is the oldest', five, { maxEntries: 4 }, 'b', ['d']],
    ['an entry larger than the budget pushes out all others', [...five, entry('huge', 100, 9)], { maxBytes: 50 }, 'huge', ['b', 'd', 'c', 'e', 'a']],
    ['an entry marked kept never goes', [entry('kept', 10, 0, true), ...five], { maxEntries: 3 }, null, ['b', 'd', 'c']],
    ['no budget keeps everything', five, {}, null, []],
  ])('%s', (_name, entries, budget, keep, dropped) => {
    expect(evictions(entries, budget, keep)).toEqual(dropped);
  });

  it('the documents are fresh for 10 days, a copy from the future is not', () => {
    const day = 24 * 60 * 60 * 1000;
    expect(isFresh(budgets.documents, 0, 10 * day - 1)).toBe(true);
    expect(isFresh(budgets.documents, 0, 10 * day)).toBe(false);
    expect(isFresh(budgets.documents, day, 0)).toBe(false);
  });
});

describe('the database cache budget', () => {
  it.each([
    [0, MIN_DATABASE_CACHE_BYTES],
    [10_000, MIN_DATABASE_CACHE_BYTES],
    [MIN_DATABASE_CACHE_BYTES + 1, MIN_DATABASE_CACHE_BYTES + 1],
    [50 * MIN_DATABASE_CACHE_BYTES, 50 * MIN_DATABASE_CACHE_BYTES],
  ])('a size request of %i bytes gives %i', (asked, limit) => {
    expect(new UsageIndex(databaseCacheBudget(asked)).maxBytes).toBe(limit);
    const index = new UsageIndex(budgets.databaseCache);
    index.setBudget(databaseCacheBudget(asked));
    expect(index.maxBytes).toBe(limit);
  });

  it('evicts the least recently used entries, never the one being written', () => {
    const index = new UsageIndex(databaseCacheBudget(MIN_DATABASE_CACHE_BYTES));
    const third = Math.floor(MIN_DATABASE_CACHE_BYTES / 3);
    expect(index.put('a', third, 1)).toEqual([]);
    expect(index.put('b', third, 2)).toEqual([]);
    expect(index.put('c', third, 3)).toEqual([]);
    index.touch('a', 4); // a is now more recent than b
    expect(index.put('d', third, 5)).toEqual(['b']);
    expect(index.put('huge', MIN_DATABASE_CACHE_BYTES * 2, 6).sort()).toEqual(['a', 'c', 'd']);
    expect(index.keys()).toEqual(['huge']);
  });

  it('rewriting an entry counts its new size only; uses in one millisecond keep their order', () => {
    const index = new UsageIndex({ maxBytes: 1000 });
    index.put('a', 100, 1);
    index.put('a', 300, 2);
    expect(index.totalBytes).toBe(300);
    index.put('b', 300, 7);
    index.put('c', 300, 7);
    index.touch('b', 7);
    expect(index.put('d', 300, 7)).toEqual(['a']);
    expect(index.put('e', 300, 7)).toEqual(['c']);
  });
});

describe('schemas that grow by migration', () => {
  const v1 = (db: IDBDatabase) => db.createObjectStore('things').put('kept', 'k');
  const v2 = (_db: IDBDatabase, tx: IDBTransaction) => tx.objectStore('things').put('added', 'k2');

  it('runs only the steps a database has not had, keeping its data', async () => {
    const name = `migrate-${Math.random()}`;
    const first = await openIdb(name, [v1]);
    expect(first.version).toBe(1);
    first.close();
    const second = await openIdb(name, [v1, v2]);
    expect(second.version).toBe(2);
    const tx = second.transaction('things');
    const [a, b] = await Promise.all(
      ['k', 'k2'].map((k) => new Promise((resolve) => (tx.objectStore('things').get(k).onsuccess = (e) => resolve((e.target as IDBRequest).result)))),
    );
    expect([a, b]).toEqual(['kept', 'added']);
    second.close();
  });
});

describe('a full device', () => {
  const quota = () => new DOMException('full', 'QuotaExceededError');

  it("makes room and tries a write once more; other errors and a second failure are the caller's", async () => {
    let freed = 0;
    const free = async () => void freed++;
    let attempts = 0;
    expect(await withRoom(async () => (attempts++ === 0 ? Promise.reject(quota()) : 'written'), free)).toBe('written');
    expect(freed).toBe(1);
    await expect(withRoom(() => Promise.reject(new TypeError('bad')), free)).rejects.toThrow('bad');
    expect(freed).toBe(1);
    await expect(withRoom(() => Promise.reject(quota()), free)).rejects.toThrow('full');
    expect(freed).toBe(2);
  });

  it('asks every kind for room, also when one of them fails', async () => {
    const asked: string[] = [];
    const offs = [
      onShortOfSpace(async () => void asked.push('documents')),
      onShortOfSpace(() => Promise.reject(new Error('broken'))),
      onShortOfSpace(async () => void asked.push('database cache')),
    ];
    await makeRoom();
    expect(asked.sort()).toEqual(['database cache', 'documents']);
    offs.forEach((off) => off());
    await makeRoom();
    expect(asked).toHaveLength(2);
  });
});
