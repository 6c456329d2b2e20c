// The device's copies of PDF documents, shared by the viewer and the downloader. One IndexedDB
// database "kibora-pdf": "files" holds each document's bytes by its web address, "meta" its
// fetch time, last use, size, name and subject and whether the pupil keeps it offline, "texts"
// the text of its pages for finding words (made from the copy, dropped with it). The
// `documents` budget of device-store.ts holds: a copy is fresh for 10 days; at most 100
// documents are kept and the least recently used go first. A copy kept offline is always fresh
// and never dropped to make room. Without IndexedDB the copies live in memory for the page.
//
// The policy of `loadPdf`: a fresh copy opens without touching the network; an older one is
// fetched again, and kept in use when that fails (an old syllabus beats an error page offline).

import { budgets, evictions, idbDone, idbRequest, isFresh, onShortOfSpace, openIdb, withRoom, type Budget, type Migration } from './device-store';

export const MAX_AGE_MS = budgets.documents.freshForMs;
export const MAX_DOCUMENTS = budgets.documents.maxEntries;

export interface CachedPdf {
  url: string;
  bytes: ArrayBuffer;
  fetchedAt: number;
  isFresh: boolean;
}

/** What the viewer knows of a document: its heading and the subject it belongs to. */
export interface DocumentAbout {
  name?: string;
  subject?: string;
}

interface Meta extends DocumentAbout {
  url: string;
  fetchedAt: number;
  usedAt: number;
  size: number;
  /** The pupil asked to keep it offline: fresh whatever its age, never dropped for room. */
  isKept?: boolean;
  /** When it was last saved to the browser's downloads. */
  downloadedAt?: number;
}

/** A document held on the device, as the list of kept documents shows it. */
export type HeldDocument = Readonly<Meta>;

interface PageTexts {
  url: string;
  /** The copy the text was read from; a newer copy has its own. */
  fetchedAt: number;
  pages: string[];
}

export interface PdfCacheOptions {
  indexedDB?: IDBFactory | null;
  dbName?: string;
  now?: () => number;
  maxAgeMs?: number;
  maxDocuments?: number;
}

const FILES = 'files';
const META = 'meta';
const TEXTS = 'texts';

const migrations: Migration[] = [
  (db) => {
    db.createObjectStore(FILES);
    db.createObjectStore(META, { keyPath: 'url' });
  },
  (db) => {
    db.createObjectStore(TEXTS, { keyPath: 'url' });
  },
];

export class PdfCache {
  private readonly factory: IDBFactory | null;
  private readonly dbName: string;
  private readonly now: () => number;
  /** The documents' budget, with this cache's overrides. */
  readonly budget: Budget;
  private opening: Promise<IDBDatabase | null> | null = null;
  // Used when IndexedDB is missing or refuses to open (some private modes).
  private memory = new Map<string, { meta: Meta; bytes: ArrayBuffer; texts?: PageTexts }>();
  /** Uses within one clock tick still need an order for eviction. */
  private lastStamp = 0;

  constructor(options: PdfCacheOptions = {}) {
    this.factory = options.indexedDB !== undefined ? options.indexedDB : typeof indexedDB !== 'undefined' ? indexedDB : null;
    this.dbName = options.dbName ?? 'kibora-pdf';
    this.now = options.now ?? Date.now;
    this.budget = { ...budgets.documents, freshForMs: options.maxAgeMs ?? MAX_AGE_MS, maxEntries: options.maxDocuments ?? MAX_DOCUMENTS };
  }

  private stamp(): number {
    this.lastStamp = Math.max(this.now(), this.lastStamp + 1e-3);
    return this.lastStamp;
  }

  private db(): Promise<IDBDatabase | null> {
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<IDBDatabase | null> {
    if (!this.factory) return null;
    try {
      const db = await openIdb(this.dbName, migrations, this.factory);
      // Another tab upgrading the database closes this connection: open again when next needed.
      db.addEventListener('versionchange', () => (this.opening = null));
      return db;
    } catch {
      return null;
    }
  }

  /** The copy of `url`, fresh or not, marked as just used (with what `about` tells); null when there is none. */
  async read(url: string, about: DocumentAbout = {}): Promise<CachedPdf | null> {
    const db = await this.db();
    let meta: Meta | undefined;
    let bytes: ArrayBuffer | undefined;
    if (!db) {
      const entry = this.memory.get(url);
      meta = entry?.meta;
      bytes = entry?.bytes;
    } else {
      const tx = db.transaction([FILES, META], 'readonly');
      [meta, bytes] = await Promise.all([
        idbRequest(tx.objectStore(META).get(url) as IDBRequest<Meta | undefined>),
        idbRequest(tx.objectStore(FILES).get(url) as IDBRequest<ArrayBuffer | undefined>),
      ]);
    }
    if (!meta || !(bytes instanceof ArrayBuffer)) return null;
    await this.touch({ ...meta, ...definedOf(about) }).catch(() => undefined);
    return { url, bytes, fetchedAt: meta.fetchedAt, isFresh: meta.isKept === true || this.isFresh(meta.fetchedAt) };
  }

  /** Whether a copy of `url` is held, without marking it used. */
  async has(url: string): Promise<boolean> {
    const db = await this.db();
    if (!db) return this.memory.has(url);
    const meta = await idbRequest(db.transaction(META, 'readonly').objectStore(META).get(url) as IDBRequest<Meta | undefined>);
    return meta !== undefined;
  }

  isFresh(fetchedAt: number): boolean {
    return isFresh(this.budget, fetchedAt, this.now());
  }

  private async touch(meta: Meta): Promise<void> {
    const updated = { ...meta, usedAt: this.stamp() };
    const db = await this.db();
    if (!db) {
      const entry = this.memory.get(meta.url);
      if (entry) entry.meta = updated;
      return;
    }
    const tx = db.transaction(META, 'readwrite');
    tx.objectStore(META).put(updated);
    await idbDone(tx);
  }

  /** Keeps `bytes` as the copy of `url`, fetched now; drops the least recently used beyond the limit. */
  async write(url: string, bytes: ArrayBuffer, about: DocumentAbout = {}): Promise<void> {
    const at = this.stamp();
    const before = await this.meta(url).catch(() => undefined);
    // A new copy of a document keeps its name, subject and the pupil's choice to keep it.
    const meta: Meta = { ...before, ...definedOf(about), url, fetchedAt: this.now(), usedAt: at, size: bytes.byteLength };
    const db = await this.db();
    if (!db) {
      this.memory.set(url, { meta, bytes: bytes.slice(0) });
      this.evictMemory(url);
      return;
    }
    const put = async () => {
      const tx = db.transaction([FILES, META, TEXTS], 'readwrite');
      tx.objectStore(FILES).put(bytes, url);
      tx.objectStore(META).put(meta);
      tx.objectStore(TEXTS).delete(url);
      await idbDone(tx);
    };
    // A full device gives up the older half of the documents for the one being read now.
    await withRoom(put, () => this.shrink(url));
    await this.evict(db, url);
  }

  /** Drops the least recently used half of the copies (never `keep`), for room on a full device. */
  async shrink(keep: string | null = null): Promise<void> {
    const db = await this.db();
    const metas = await this.metas();
    const drop = leastRecentlyUsed(metas, { maxEntries: Math.floor(metas.length / 2) }, keep);
    if (!db) {
      for (const url of drop) this.memory.delete(url);
      return;
    }
    await this.drop(db, drop);
  }

  async remove(url: string): Promise<void> {
    const db = await this.db();
    if (!db) {
      this.memory.delete(url);
      return;
    }
    const tx = db.transaction([FILES, META, TEXTS], 'readwrite');
    tx.objectStore(FILES).delete(url);
    tx.objectStore(META).delete(url);
    tx.objectStore(TEXTS).delete(url);
    await idbDone(tx);
  }

  /** The addresses held, most recently used first. */
  async urls(): Promise<string[]> {
    return (await this.documents()).map((m) => m.url);
  }

  /** Every document held, most recently used first. */
  async documents(): Promise<HeldDocument[]> {
    return (await this.metas()).sort((a, b) => b.usedAt - a.usedAt);
  }

  /**
   * Keeps the copy of `url` offline for good, or lets the budget have it again. Answers whether
   * it is now the only document kept (the moment to ask the browser to spare the app's storage).
   */
  async setKept(url: string, isKept: boolean): Promise<{ isFirstKept: boolean }> {
    const meta = await this.meta(url);
    if (!meta) throw new Error('The document is no longer on the device');
    await this.putMeta({ ...meta, isKept });
    const kept = (await this.metas()).filter((m) => m.isKept);
    return { isFirstKept: isKept && kept.length === 1 };
  }

  /** Notes that the copy of `url` was saved to the browser's downloads now; nothing when there is no copy. */
  async markDownloaded(url: string): Promise<void> {
    const meta = await this.meta(url);
    if (meta) await this.putMeta({ ...meta, downloadedAt: this.now() });
  }

  /** The text of the pages of the copy of `url` as it is held now; null when not made yet. */
  async readTexts(url: string): Promise<string[] | null> {
    const meta = await this.meta(url);
    if (!meta) return null;
    const db = await this.db();
    const texts = db
      ? await idbRequest(db.transaction(TEXTS, 'readonly').objectStore(TEXTS).get(url) as IDBRequest<PageTexts | undefined>)
      : this.memory.get(url)?.texts;
    return texts && texts.fetchedAt === meta.fetchedAt && Array.isArray(texts.pages) ? texts.pages : null;
  }

  /** Keeps the text of the pages beside the copy of `url`; nothing when the copy is gone. */
  async writeTexts(url: string, pages: string[]): Promise<void> {
    const meta = await this.meta(url);
    if (!meta) return;
    const texts: PageTexts = { url, fetchedAt: meta.fetchedAt, pages };
    const db = await this.db();
    if (!db) {
      const entry = this.memory.get(url);
      if (entry) entry.texts = texts;
      return;
    }
    // The text can be made again: on a full device it is not worth room taken from documents.
    const tx = db.transaction(TEXTS, 'readwrite');
    tx.objectStore(TEXTS).put(texts);
    await idbDone(tx);
  }

  private async meta(url: string): Promise<Meta | undefined> {
    const db = await this.db();
    if (!db) return this.memory.get(url)?.meta;
    return idbRequest(db.transaction(META, 'readonly').objectStore(META).get(url) as IDBRequest<Meta | undefined>);
  }

  private async putMeta(meta: Meta): Promise<void> {
    const db = await this.db();
    if (!db) {
      const entry = this.memory.get(meta.url);
      if (entry) entry.meta = meta;
      return;
    }
    const tx = db.transaction(META, 'readwrite');
    tx.objectStore(META).put(meta);
    await idbDone(tx);
  }

  private async metas(): Promise<Meta[]> {
    const db = await this.db();
    return db
      ? await idbRequest(db.transaction(META, 'readonly').objectStore(META).getAll() as IDBRequest<Meta[]>)
      : [...this.memory.values()].map((e) => e.meta);
  }

  private async evict(db: IDBDatabase, keep: string): Promise<void> {
    await this.drop(db, leastRecentlyUsed(await this.metas(), this.budget, keep));
  }

  private async drop(db: IDBDatabase, urls: string[]): Promise<void> {
    if (urls.length === 0) return;
    const tx = db.transaction([FILES, META, TEXTS], 'readwrite');
    for (const url of urls) {
      tx.objectStore(FILES).delete(url);
      tx.objectStore(META).delete(url);
      tx.objectStore(TEXTS).delete(url);
    }
    await idbDone(tx);
  }

  private evictMemory(keep: string): void {
    for (const url of leastRecentlyUsed(
      [...this.memory.values()].map((e) => e.meta),
      this.budget,
      keep,
    ))
      this.memory.delete(url);
  }
}

/** The copies to drop to fit the budget, oldest use first, never `keep`. */
function leastRecentlyUsed(metas: Meta[], budget: Budget, keep: string | null): string[] {
  return evictions(
    metas.map((m) => ({ key: m.url, size: m.size, usedAt: m.usedAt, isKept: m.isKept === true })),
    budget,
    keep,
  );
}

// ---------------------------------------------------------------------------------------------
// Fetching with progress.

export interface FetchProgress {
  received: number;
  /** null while the size is not known (no usable Content-Length). */
  total: number | null;
}

export class PdfFetchError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PdfFetchError';
  }
}

/** The size the body will have, when the answer tells it truthfully. */
function announcedSize(res: Response): number | null {
  // A compressed body's Content-Length counts the compressed bytes, not those we receive.
  const encoding = res.headers.get('content-encoding');
  if (encoding && encoding !== 'identity') return null;
  const length = Number(res.headers.get('content-length'));
  return Number.isSafeInteger(length) && length > 0 ? length : null;
}

/** Fetches `url` as bytes, reporting the bytes received as they come. */
export async function fetchWithProgress(
  url: string,
  onProgress: (p: FetchProgress) => void = () => {},
  signal?: AbortSignal,
  fetchImpl: typeof fetch = fetch,
): Promise<ArrayBuffer> {
  let res: Response;
  try {
    // The copy we keep is the one that counts; a second one in the HTTP cache would only cost space.
    res = await fetchImpl(url, { signal, cache: 'no-store' });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new PdfFetchError(`The document could not be fetched: ${String(error)}`);
  }
  if (!res.ok) throw new PdfFetchError(`The document could not be fetched (HTTP ${res.status})`, res.status);
  const total = announcedSize(res);
  onProgress({ received: 0, total });
  if (!res.body) {
    const bytes = await res.arrayBuffer();
    onProgress({ received: bytes.byteLength, total });
    return bytes;
  }
  const reader = res.body.getReader();
  let buffer = new Uint8Array(total ?? 64 * 1024);
  let received = 0;
  try {
    for (;;) {
      const { done: isDone, value } = await reader.read();
      if (isDone) break;
      if (received + value.byteLength > buffer.byteLength) {
        const grown = new Uint8Array(Math.max(buffer.byteLength * 2, received + value.byteLength));
        grown.set(buffer.subarray(0, received));
        buffer = grown;
      }
      buffer.set(value, received);
      received += value.byteLength;
      onProgress({ received, total });
    }
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new PdfFetchError(`The download of the document broke off: ${String(error)}`);
  }
  if (total !== null && received < total) throw new PdfFetchError(`The document arrived incomplete (${received} of ${total} bytes)`);
  return received === buffer.byteLength ? buffer.buffer : buffer.slice(0, received).buffer;
}

export interface LoadedPdf {
  bytes: ArrayBuffer;
  /** "cache": a fresh copy; "network": fetched now; "stale": an old copy, the fetch having failed. */
  source: 'cache' | 'network' | 'stale';
}

export interface LoadPdfOptions {
  onProgress?: (p: FetchProgress) => void;
  signal?: AbortSignal;
  cache?: PdfCache;
  fetchImpl?: typeof fetch;
  /** Goes to the network even for a fresh copy (one that turned out unreadable). */
  isRefetch?: boolean;
  /** The name and subject to keep with the copy. */
  about?: DocumentAbout;
  /**
   * Asked before the document is fetched (the data saver's question); false fetches nothing:
   * the old copy opens when there is one, else the load fails with FetchDeclinedError.
   */
  confirmFetch?: (hasCopy: boolean) => Promise<boolean>;
}

/** The pupil chose not to spend data on the document. */
export class FetchDeclinedError extends Error {
  constructor() {
    super('The document was not fetched');
    this.name = 'FetchDeclinedError';
  }
}

/**
 * The bytes of the document at `url`: from the cache while fresh, else from the network (and
 * then kept). The caller owns the returned buffer (it may hand it to a worker).
 */
export async function loadPdf(
  url: string,
  { onProgress, signal, cache = defaultPdfCache(), fetchImpl, isRefetch = false, about, confirmFetch }: LoadPdfOptions = {},
): Promise<LoadedPdf> {
  const cached = isRefetch ? null : await cache.read(url, about).catch(() => null);
  if (cached?.isFresh) return { bytes: cached.bytes, source: 'cache' };
  if (confirmFetch && !(await confirmFetch(cached !== null))) {
    if (cached) return { bytes: cached.bytes, source: 'stale' };
    throw new FetchDeclinedError();
  }
  if (signal?.aborted) throw signal.reason;
  let bytes: ArrayBuffer;
  try {
    bytes = await fetchWithProgress(url, onProgress, signal, fetchImpl);
  } catch (error) {
    if (cached && !signal?.aborted) return { bytes: cached.bytes, source: 'stale' };
    throw error;
  }
  // Written before the bytes are handed over: IndexedDB copies them when the write is made.
  await cache.write(url, bytes, about).catch(() => undefined);
  return { bytes, source: 'network' };
}

/** The fields of `about` that are set, so that an absent one leaves what is held. */
function definedOf(about: DocumentAbout): DocumentAbout {
  const out: DocumentAbout = {};
  if (about.name !== undefined) out.name = about.name;
  if (about.subject !== undefined) out.subject = about.subject;
  return out;
}

let shared: PdfCache | undefined;

export function defaultPdfCache(): PdfCache {
  if (!shared) {
    const cache = (shared = new PdfCache());
    onShortOfSpace(() => cache.shrink());
  }
  return shared;
}
