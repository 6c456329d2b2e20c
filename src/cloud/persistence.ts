// Everything the database client keeps on the device (device-store.ts says where each kind of
// data lives and owns the eviction rule), in one IndexedDB database per database URL:
// - "cache": the last value seen for each location or query (key "path" or "path?query"),
//   bounded in size; "cacheIndex" holds each entry's size and last use for eviction.
// - "outbox": writes not yet acknowledged by the server, in the order they were made; an entry
//   leaves the outbox in the same step as its acknowledgement (or refusal) is handled.
// Without IndexedDB, or with persistence off, the same store lives in memory for the page.
// On a full device the cache halves itself; an outbox write first makes room in every cache.
// Across tabs: one tab at a time sends the outbox (a Web Lock), and tells the others what the
// server answered over a BroadcastChannel.

import {
  databaseCacheBudget,
  DEFAULT_DATABASE_CACHE_BYTES,
  idbDone,
  idbRequest,
  isQuotaError,
  onShortOfSpace,
  openIdb,
  UsageIndex,
  withRoom,
  type Migration,
} from '../platform/device-store.ts';

export { DEFAULT_DATABASE_CACHE_BYTES as DEFAULT_CACHE_BYTES, MIN_DATABASE_CACHE_BYTES as MIN_CACHE_BYTES } from '../platform/device-store.ts';

export interface OutboxEntry {
  id: number;
  kind: 'set' | 'update';
  path: string;
  value: unknown;
}

export type OutboxDraft = Omit<OutboxEntry, 'id'>;

/** What the server answered for one write. */
export type SendOutcome = { kind: 'ok' } | { kind: 'refused'; status: number; message: string } | { kind: 'retry' };

export type OutboxNotice = { id: number; outcome: Exclude<SendOutcome, { kind: 'retry' }> };

export interface Store {
  readonly isDurable: boolean;
  hasCache(key: string): boolean;
  readCache(key: string): Promise<unknown | undefined>;
  writeCache(key: string, value: unknown): Promise<void>;
  removeCache(key: string): Promise<void>;
  setCacheLimit(bytes: number): void;
  outboxAll(): Promise<OutboxEntry[]>;
  outboxAdd(draft: OutboxDraft): Promise<number>;
  outboxRemove(id: number): Promise<void>;
  /** Runs `fn` while no other tab sends the outbox. */
  withOutboxLock<T>(fn: () => Promise<T>): Promise<T>;
  announce(notice: OutboxNotice): void;
  onNotice(cb: (notice: OutboxNotice) => void): void;
}

function sizeOf(value: unknown): number {
  return JSON.stringify(value ?? null).length;
}

export class MemoryStore implements Store {
  readonly isDurable = false;
  private cache = new Map<string, unknown>();
  private index: UsageIndex;
  private outbox: OutboxEntry[] = [];
  private nextId = 1;
  private lock: Promise<unknown> = Promise.resolve();

  constructor(limit = DEFAULT_DATABASE_CACHE_BYTES) {
    this.index = new UsageIndex(databaseCacheBudget(limit));
  }

  hasCache(key: string): boolean {
    return this.index.has(key);
  }

  async readCache(key: string): Promise<unknown | undefined> {
    if (!this.cache.has(key)) return undefined;
    this.index.touch(key);
    return this.cache.get(key);
  }

  async writeCache(key: string, value: unknown): Promise<void> {
    this.cache.set(key, value);
    for (const k of this.index.put(key, sizeOf(value))) this.cache.delete(k);
  }

  async removeCache(key: string): Promise<void> {
    this.index.remove(key);
    this.cache.delete(key);
  }

  setCacheLimit(bytes: number): void {
    for (const k of this.index.setBudget(databaseCacheBudget(bytes))) this.cache.delete(k);
  }

  async outboxAll(): Promise<OutboxEntry[]> {
    return [...this.outbox];
  }

  async outboxAdd(draft: OutboxDraft): Promise<number> {
    const id = this.nextId++;
    this.outbox.push({ ...draft, id });
    return id;
  }

  async outboxRemove(id: number): Promise<void> {
    this.outbox = this.outbox.filter((e) => e.id !== id);
  }

  withOutboxLock<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.lock.then(fn, fn);
    this.lock = run.catch(() => undefined);
    return run;
  }

  announce(): void {}
  onNotice(): void {}
}

// The schema of a database's store, one step per version (see device-store.ts).
const migrations: Migration[] = [
  (db) => {
    db.createObjectStore('cache');
    db.createObjectStore('cacheIndex');
    db.createObjectStore('outbox', { keyPath: 'id', autoIncrement: true });
  },
];

export class IdbStore implements Store {
  readonly isDurable = true;
  private index: UsageIndex;
  private channel: BroadcastChannel | null = null;
  private noticeListeners: ((n: OutboxNotice) => void)[] = [];
  private memoryLock = Promise.resolve() as Promise<unknown>;

  private constructor(
    private db: IDBDatabase,
    private name: string,
    limit: number,
  ) {
    this.index = new UsageIndex(databaseCacheBudget(limit));
    if (typeof BroadcastChannel !== 'undefined') {
      this.channel = new BroadcastChannel(`${name}:outbox`);
      this.channel.onmessage = (e: MessageEvent<OutboxNotice>) => this.noticeListeners.forEach((cb) => cb(e.data));
    }
  }

  static async open(name: string, limit = DEFAULT_DATABASE_CACHE_BYTES): Promise<IdbStore> {
    const db = await openIdb(name, migrations);
    const store = new IdbStore(db, name, limit);
    const tx = db.transaction('cacheIndex', 'readonly');
    const os = tx.objectStore('cacheIndex');
    const [keys, metas] = await Promise.all([idbRequest(os.getAllKeys()), idbRequest(os.getAll())]);
    keys.forEach((k, i) => {
      const m = metas[i] as { size: number; lastUsed: number };
      store.index.load(String(k), m.size, m.lastUsed);
    });
    onShortOfSpace(() => store.shrinkCache());
    // A smaller limit asked for earlier may leave more than fits.
    await store.dropCache(store.index.setBudget(databaseCacheBudget(limit)));
    return store;
  }

  hasCache(key: string): boolean {
    return this.index.has(key);
  }

  async readCache(key: string): Promise<unknown | undefined> {
    if (!this.index.has(key)) return undefined;
    this.index.touch(key);
    const tx = this.db.transaction(['cache', 'cacheIndex'], 'readwrite');
    const value = idbRequest(tx.objectStore('cache').get(key));
    const meta = await idbRequest(tx.objectStore('cacheIndex').get(key));
    if (meta) tx.objectStore('cacheIndex').put({ ...(meta as object), lastUsed: this.index.lastUsedOf(key) }, key);
    const v = await value;
    await idbDone(tx);
    return v;
  }

  async writeCache(key: string, value: unknown): Promise<void> {
    const size = sizeOf(value);
    const evicted = this.index.put(key, size);
    try {
      await this.putCache(key, value, size, evicted);
    } catch (e) {
      if (!isQuotaError(e)) throw e;
      // The device is short of space: halve the cache and try once more, else do without.
      await this.shrinkCache();
      try {
        await this.putCache(key, value, size, this.index.put(key, size));
      } catch {
        this.index.remove(key);
      }
    }
  }

  /** Halves the cache, for room on a full device. */
  private shrinkCache(): Promise<void> {
    return this.dropCache(this.index.setBudget(databaseCacheBudget(Math.floor(this.index.totalBytes / 2))));
  }

  private async putCache(key: string, value: unknown, size: number, evicted: string[]): Promise<void> {
    const tx = this.db.transaction(['cache', 'cacheIndex'], 'readwrite');
    tx.objectStore('cache').put(value, key);
    tx.objectStore('cacheIndex').put({ size, lastUsed: this.index.lastUsedOf(key) }, key);
    for (const k of evicted) {
      tx.objectStore('cache').delete(k);
      tx.objectStore('cacheIndex').delete(k);
    }
    await idbDone(tx);
  }

  async removeCache(key: string): Promise<void> {
    this.index.remove(key);
    await this.dropCache([key]);
  }

  private async dropCache(keys: string[]): Promise<void> {
    if (!keys.length) return;
    const tx = this.db.transaction(['cache', 'cacheIndex'], 'readwrite');
    for (const k of keys) {
      tx.objectStore('cache').delete(k);
      tx.objectStore('cacheIndex').delete(k);
    }
    await idbDone(tx);
  }

  setCacheLimit(bytes: number): void {
    this.dropCache(this.index.setBudget(databaseCacheBudget(bytes))).catch(() => undefined);
  }

  async outboxAll(): Promise<OutboxEntry[]> {
    const tx = this.db.transaction('outbox', 'readonly');
    return (await idbRequest(tx.objectStore('outbox').getAll())) as OutboxEntry[];
  }

  async outboxAdd(draft: OutboxDraft): Promise<number> {
    const add = async () => {
      const tx = this.db.transaction('outbox', 'readwrite');
      const id = await idbRequest(tx.objectStore('outbox').add(draft));
      await idbDone(tx);
      return Number(id);
    };
    // A write matters more than cached reads and documents: make room in all of them and try again.
    return withRoom(add);
  }

  async outboxRemove(id: number): Promise<void> {
    const tx = this.db.transaction('outbox', 'readwrite');
    tx.objectStore('outbox').delete(id);
    await idbDone(tx);
  }

  withOutboxLock<T>(fn: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (locks) return locks.request(`${this.name}:outbox`, fn) as Promise<T>;
    const run = this.memoryLock.then(fn, fn);
    this.memoryLock = run.catch(() => undefined);
    return run;
  }

  announce(notice: OutboxNotice): void {
    this.channel?.postMessage(notice);
  }

  onNotice(cb: (notice: OutboxNotice) => void): void {
    this.noticeListeners.push(cb);
  }
}

/** Opens the durable store when asked and possible, else a store in memory. */
export async function openStore(name: string, isDurable: boolean, limit: number): Promise<Store> {
  if (isDurable && typeof indexedDB !== 'undefined') {
    try {
      return await IdbStore.open(name, limit);
    } catch (e) {
      // Private mode or a broken profile: keep working for this page.
      console.debug('[kibora-db] no IndexedDB, keeping data in memory', e);
    }
  }
  return new MemoryStore(limit);
}

/**
 * Sends the outbox in order. An acknowledged or refused write leaves the outbox before the next
 * one is sent; a write that could not be delivered stops the run, to be tried again later, so
 * nothing overtakes it. Writes are idempotent (a push is a set at a key made on the device), so
 * one acknowledged just before a crash and sent again does no harm.
 */
export async function drainOutbox(
  store: Store,
  send: (entry: OutboxEntry) => Promise<SendOutcome>,
  report: (notice: OutboxNotice) => void,
): Promise<'done' | 'retry'> {
  return store.withOutboxLock(async () => {
    for (const entry of await store.outboxAll()) {
      const outcome = await send(entry);
      if (outcome.kind === 'retry') return 'retry';
      await store.outboxRemove(entry.id);
      const notice = { id: entry.id, outcome };
      store.announce(notice);
      report(notice);
    }
    return 'done';
  });
}
