// Everything the app keeps on the device, where it lives, and how long it stays:
//
//   IndexedDB "kibora-db:{database URL}", one per database (cloud/persistence.ts):
//     "cache" + "cacheIndex"  the last value seen per location or query, with its size and last
//                             use; budget `databaseCache`: the cache size setting (1 MB floor).
//     "outbox"                writes the server has not acknowledged yet; never evicted.
//   IndexedDB "kibora-pdf" (platform/pdf-cache.ts):
//     "files" + "meta"        document bytes by web address, with fetch time, last use, size,
//                             name and subject; budget `documents`: fresh for 10 days, at most
//                             100 kept. One the pupil keeps offline is always fresh, never dropped.
//     "texts"                 the text of a document's pages for finding words, made from its
//                             copy and dropped with it.
//   Cache Storage, filled by the service worker (sw.ts):
//     the precache            the app shell, replaced as a whole by each version;
//     "kibora-images"         pictures, budget `images`;
//     "kibora-chunks"         code loaded late (later screens, PDF.js and its worker), budget `chunks`.
//   localStorage              the session (cloud/auth), preferences (helpers/preferences) and
//                             the sizes the file store told for documents (cloud/storage).
//
// Eviction is one rule for every kind: drop the least recently used entries until the kind is
// within its budget of bytes and entries; an entry marked as kept is never dropped. When the
// device is full, the caches give back half of what they hold so that unsent writes still fit.
// Schemas change by appending a migration, so a phone updating the app keeps what it holds.

export interface Budget {
  /** Most bytes the kind may hold; unbounded when absent. */
  maxBytes?: number;
  /** Most entries the kind may hold; unbounded when absent. */
  maxEntries?: number;
  /** How long an entry counts as fresh: after that it is fetched again when the network allows. */
  freshForMs?: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The hosted client libraries have the same 1 MB floor for the database cache. */
export const MIN_DATABASE_CACHE_BYTES = 1024 * 1024;
export const DEFAULT_DATABASE_CACHE_BYTES = 10 * 1024 * 1024;

export const budgets = {
  databaseCache: { maxBytes: DEFAULT_DATABASE_CACHE_BYTES },
  documents: { maxEntries: 100, freshForMs: 10 * DAY_MS },
  images: { maxEntries: 150, freshForMs: 30 * DAY_MS },
  chunks: { maxEntries: 100, freshForMs: 90 * DAY_MS },
} satisfies Record<string, Budget>;

/** The database cache's budget for a size setting: a request below the floor gets the floor. */
export function databaseCacheBudget(bytes: number): Budget {
  return { maxBytes: Math.max(bytes, MIN_DATABASE_CACHE_BYTES) };
}

export interface KeptEntry {
  key: string;
  size: number;
  /** Last use; larger is more recent. */
  usedAt: number;
  /** Kept whatever the budget (the user asked for it). */
  isKept?: boolean;
}

/** The keys to drop so that `entries` fit `budget`, least recently used first; never `keep`. */
export function evictions(entries: readonly KeptEntry[], budget: Budget, keep: string | null = null): string[] {
  let bytes = 0;
  for (const e of entries) bytes += e.size;
  let count = entries.length;
  const fits = () => (budget.maxBytes === undefined || bytes <= budget.maxBytes) && (budget.maxEntries === undefined || count <= budget.maxEntries);
  if (fits()) return [];
  const out: string[] = [];
  const candidates = entries.filter((e) => e.key !== keep && !e.isKept).sort((a, b) => a.usedAt - b.usedAt);
  for (const e of candidates) {
    if (fits()) break;
    out.push(e.key);
    bytes -= e.size;
    count--;
  }
  return out;
}

export function isFresh(budget: Budget, fetchedAt: number, now: number): boolean {
  if (budget.freshForMs === undefined) return true;
  const age = now - fetchedAt;
  return age >= 0 && age < budget.freshForMs;
}

/**
 * Sizes and last uses of one kind's entries held in memory, so that a write knows at once what
 * must go; the kind's own store keeps the same figures for the next page.
 */
export class UsageIndex {
  private entries = new Map<string, { size: number; usedAt: number }>();
  private total = 0;
  /** Uses within one millisecond still need an order. */
  private lastStamp = 0;

  constructor(private budget: Budget) {}

  get maxBytes(): number | undefined {
    return this.budget.maxBytes;
  }

  get totalBytes(): number {
    return this.total;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  lastUsedOf(key: string): number {
    return this.entries.get(key)?.usedAt ?? 0;
  }

  /** An entry as the store holds it, at page start. */
  load(key: string, size: number, usedAt: number): void {
    this.remove(key);
    this.entries.set(key, { size, usedAt });
    this.total += size;
    this.lastStamp = Math.max(this.lastStamp, usedAt);
  }

  private stamp(now: number): number {
    this.lastStamp = Math.max(now, this.lastStamp + 1);
    return this.lastStamp;
  }

  touch(key: string, now = Date.now()): void {
    const e = this.entries.get(key);
    if (e) e.usedAt = this.stamp(now);
  }

  /** Records an entry; returns the others that must go to make room. */
  put(key: string, size: number, now = Date.now()): string[] {
    this.load(key, size, this.stamp(now));
    return this.evict(key);
  }

  /** A new budget; returns the keys to drop now. */
  setBudget(budget: Budget): string[] {
    this.budget = budget;
    return this.evict(null);
  }

  remove(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.total -= e.size;
    this.entries.delete(key);
  }

  private evict(keep: string | null): string[] {
    const list = [...this.entries].map(([key, e]) => ({ key, size: e.size, usedAt: e.usedAt }));
    const out = evictions(list, this.budget, keep);
    for (const k of out) this.remove(k);
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// IndexedDB, promised.

export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function idbDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
  });
}

/** One step of a database's schema; the database's version is the number of steps. */
export type Migration = (db: IDBDatabase, tx: IDBTransaction) => void;

/**
 * Opens `name`, running the migrations it has not had yet, in order. Steps are only ever
 * appended: a database made by an earlier version of the app keeps its data.
 */
export async function openIdb(name: string, migrations: readonly Migration[], factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  const req = factory.open(name, migrations.length);
  req.onupgradeneeded = (event) => {
    const tx = req.transaction!;
    for (let v = event.oldVersion; v < migrations.length; v++) migrations[v]!(req.result, tx);
  };
  const db = await idbRequest(req);
  // Another tab with a newer version wants to upgrade: let it.
  db.addEventListener('versionchange', () => db.close());
  return db;
}

/** The device is short of space (some browsers report it as an unknown error). */
export function isQuotaError(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'QuotaExceededError' || e.name === 'UnknownError');
}

// ---------------------------------------------------------------------------------------------
// Short of space: every kind that can give some back says how, so that a write that matters
// (the outbox) can make room in all of them, whichever filled the device.

const roomMakers = new Set<() => Promise<void>>();

/** Registers how a kind frees some of what it holds; returns the undo. */
export function onShortOfSpace(free: () => Promise<void>): () => void {
  roomMakers.add(free);
  return () => roomMakers.delete(free);
}

/** Asks every kind to free what it can; one that fails does not stop the others. */
export async function makeRoom(): Promise<void> {
  await Promise.allSettled([...roomMakers].map((free) => free()));
}

/** Runs `write`; when the device is short of space, `free` makes room and it is tried once more. */
export async function withRoom<T>(write: () => Promise<T>, free: () => Promise<void> = makeRoom): Promise<T> {
  try {
    return await write();
  } catch (e) {
    if (!isQuotaError(e)) throw e;
    await free();
    return write();
  }
}
