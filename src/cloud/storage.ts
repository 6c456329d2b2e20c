// The file store over the Storage REST protocol (/v0/b/{bucket}/o): uploads with progress (one
// request for small files, the resumable protocol for larger ones, so that a dropped connection
// resumes), and download addresses built from the object's bucket, name and first download token.
import { downloadUrl } from '../../protocol/download-url.ts';
import { absoluteURL, getApp, type CloudApp } from './app.ts';
import { getAuth } from './auth.ts';

export class StorageError extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
    message: string,
    readonly serverResponse = '',
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

function errorFor(status: number, body: string): StorageError {
  let message = '';
  try {
    message = String((JSON.parse(body) as { error?: { message?: unknown } }).error?.message ?? '');
  } catch {
    // not JSON
  }
  const code =
    status === 0
      ? 'storage/retry-limit-exceeded'
      : status === 401
        ? 'storage/unauthenticated'
        : status === 402
          ? 'storage/quota-exceeded'
          : status === 403
            ? 'storage/unauthorized'
            : status === 404
              ? 'storage/object-not-found'
              : 'storage/unknown';
  return new StorageError(code, status, message || (status ? `HTTP ${status}` : 'The file store could not be reached'), body);
}

export interface ObjectMetadata {
  name: string;
  bucket: string;
  size: number;
  contentType?: string;
  downloadTokens?: string;
  [field: string]: unknown;
}

export interface UploadSnapshot {
  bytesTransferred: number;
  totalBytes: number;
  state: 'running' | 'success' | 'error';
  ref: StorageReference;
  metadata?: ObjectMetadata;
}

type ProgressCallback = (snap: UploadSnapshot) => void;

/** A running upload: progress callbacks and a promise of the stored object's metadata. */
export class UploadTask implements PromiseLike<UploadSnapshot> {
  private progress = new Set<ProgressCallback>();
  private last: UploadSnapshot;
  private abort: () => void = () => undefined;
  private isCancelled = false;
  readonly promise: Promise<UploadSnapshot>;

  constructor(
    readonly ref: StorageReference,
    file: Blob,
  ) {
    this.last = { bytesTransferred: 0, totalBytes: file.size, state: 'running', ref };
    this.promise = this.run(file);
    this.promise.catch(() => undefined);
  }

  /** Progress as the bytes go out; returns a function that stops the callbacks. */
  onProgress(cb: ProgressCallback): () => void {
    this.progress.add(cb);
    queueMicrotask(() => this.progress.has(cb) && cb(this.last));
    return () => this.progress.delete(cb);
  }

  on(_event: 'state_changed', next?: ProgressCallback, error?: (e: StorageError) => void, complete?: () => void): () => void {
    const off = next ? this.onProgress(next) : () => undefined;
    this.promise.then(
      () => complete?.(),
      (e: StorageError) => error?.(e),
    );
    return off;
  }

  cancel(): void {
    this.isCancelled = true;
    this.abort();
  }

  then<A = UploadSnapshot, B = never>(
    ok?: ((v: UploadSnapshot) => A | PromiseLike<A>) | null,
    fail?: ((e: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.promise.then(ok, fail);
  }

  private report(snap: Partial<UploadSnapshot>): void {
    this.last = { ...this.last, ...snap };
    for (const cb of [...this.progress]) cb(this.last);
  }

  private async run(file: Blob): Promise<UploadSnapshot> {
    try {
      const metadata = file.size > RESUMABLE_THRESHOLD ? await this.resumable(file) : await this.oneShot(file);
      this.report({ state: 'success', bytesTransferred: file.size, metadata });
      return this.last;
    } catch (e) {
      this.report({ state: 'error' });
      throw e instanceof StorageError ? e : errorFor(0, '');
    }
  }

  private async authHeaders(): Promise<Record<string, string>> {
    const token = await getAuth(this.ref.storage.app)
      .getIdToken()
      .catch(() => null);
    return token ? { Authorization: `Firebase ${token}` } : {};
  }

  /** A small file in one request. */
  private async oneShot(file: Blob): Promise<ObjectMetadata> {
    const url = `${this.ref.storage.bucketURL()}?name=${encodeURIComponent(this.ref.fullPath)}`;
    const headers = { 'Content-Type': file.type || 'application/octet-stream', ...(await this.authHeaders()) };
    const { status, body } = await this.send(url, headers, file, (loaded) => this.report({ bytesTransferred: loaded }));
    if (status < 200 || status >= 300) throw errorFor(status, body);
    return parseMetadata(body);
  }

  /**
   * A larger file by the resumable protocol: chunk by chunk, and after a dropped connection the
   * upload asks how much arrived and goes on from there instead of starting over.
   */
  private async resumable(file: Blob): Promise<ObjectMetadata> {
    const storage = this.ref.storage;
    const type = file.type || 'application/octet-stream';
    const startHeaders = {
      ...(await this.authHeaders()),
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': String(file.size),
      'X-Goog-Upload-Header-Content-Type': type,
      'Content-Type': 'application/json; charset=utf-8',
    };
    const started = await this.retrying(() =>
      this.send(
        `${storage.bucketURL()}?name=${encodeURIComponent(this.ref.fullPath)}`,
        startHeaders,
        JSON.stringify({ name: this.ref.fullPath, contentType: type }),
      ),
    );
    const given = started.header('X-Goog-Upload-URL');
    if (!given) throw errorFor(started.status, started.body);
    const url = storage.uploadURL(given);

    let offset = 0;
    let failures = 0;
    for (;;) {
      const chunk = file.slice(offset, offset + UPLOAD_CHUNK_BYTES);
      const isLast = offset + chunk.size >= file.size;
      const headers = {
        ...(await this.authHeaders()),
        'X-Goog-Upload-Command': isLast ? 'upload, finalize' : 'upload',
        'X-Goog-Upload-Offset': String(offset),
      };
      const base = offset;
      let answer: Answer | undefined;
      try {
        answer = await this.send(url, headers, chunk, (loaded) => this.report({ bytesTransferred: base + loaded }));
      } catch (e) {
        if (this.isCancelled) throw e;
      }
      if (answer && answer.status >= 200 && answer.status < 300) {
        failures = 0;
        if (answer.header('X-Goog-Upload-Status') === 'final') return parseMetadata(answer.body);
        offset += chunk.size;
        this.report({ bytesTransferred: offset });
        continue;
      }
      if (answer && !isRetryable(answer.status)) throw errorFor(answer.status, answer.body);
      // The connection dropped or the server was busy: wait, then ask where to go on from.
      failures += 1;
      if (failures > MAX_RESUMES) throw errorFor(answer?.status ?? 0, answer?.body ?? '');
      await this.pause(failures);
      const status = await this.retrying(async () => this.send(url, { ...(await this.authHeaders()), 'X-Goog-Upload-Command': 'query' }, null));
      if (status.header('X-Goog-Upload-Status') === 'final') return parseMetadata(status.body);
      offset = Number(status.header('X-Goog-Upload-Size-Received') ?? 0) || 0;
      this.report({ bytesTransferred: offset });
    }
  }

  /** Runs a request again after a dropped connection or a busy server, a few times. */
  private async retrying(request: () => Promise<Answer>): Promise<Answer> {
    for (let attempt = 1; ; attempt++) {
      let answer: Answer | undefined;
      try {
        answer = await request();
      } catch (e) {
        if (this.isCancelled || attempt > MAX_RESUMES) throw e;
      }
      if (answer && answer.status >= 200 && answer.status < 300) return answer;
      if (answer && (!isRetryable(answer.status) || attempt > MAX_RESUMES)) throw errorFor(answer.status, answer.body);
      await this.pause(attempt);
    }
  }

  /** Waits longer after each failure; while the device is offline, until it is back. */
  private async pause(failures: number): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.onLine === false && typeof window !== 'undefined') {
      await new Promise<void>((resolve) => {
        const done = () => {
          window.removeEventListener('online', done);
          resolve();
        };
        window.addEventListener('online', done);
        this.abort = () => {
          this.isCancelled = true;
          done();
        };
      });
    } else {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(30_000, 1000 * 2 ** (failures - 1)));
        this.abort = () => {
          this.isCancelled = true;
          clearTimeout(timer);
          resolve();
        };
      });
    }
    if (this.isCancelled) throw new StorageError('storage/canceled', 0, 'The upload was cancelled');
  }

  private send(url: string, headers: Record<string, string>, body: Blob | string | null, onProgress?: (loaded: number) => void): Promise<Answer> {
    if (this.isCancelled) return Promise.reject(new StorageError('storage/canceled', 0, 'The upload was cancelled'));
    if (typeof XMLHttpRequest === 'undefined') {
      const controller = new AbortController();
      this.abort = () => {
        this.isCancelled = true;
        controller.abort();
      };
      return fetch(url, { method: 'POST', headers, body, signal: controller.signal }).then(async (r) => ({
        status: r.status,
        body: await r.text(),
        header: (name: string) => r.headers.get(name),
      }));
    }
    // XMLHttpRequest, because fetch cannot report upload progress.
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      this.abort = () => {
        this.isCancelled = true;
        xhr.abort();
      };
      xhr.open('POST', url);
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      if (onProgress) xhr.upload.onprogress = (e) => onProgress(e.loaded);
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText, header: (name) => xhr.getResponseHeader(name) });
      xhr.onerror = xhr.ontimeout = () => reject(errorFor(0, ''));
      xhr.onabort = () => reject(new StorageError('storage/canceled', 0, 'The upload was cancelled'));
      xhr.send(body);
    });
  }
}

interface Answer {
  status: number;
  body: string;
  header(name: string): string | null;
}

// As the hosted client library: one request up to 256 KiB, the resumable protocol above.
const RESUMABLE_THRESHOLD = 256 * 1024;
// A multiple of 256 KiB, small enough that a dropped connection on a slow line loses little.
const UPLOAD_CHUNK_BYTES = 512 * 1024;
// Waits of 1, 2, 4 ... 30 s: about ten minutes of trying before the upload gives up.
const MAX_RESUMES = 24;
const isRetryable = (status: number) => status === 0 || status === 408 || status === 429 || status >= 500;

function parseMetadata(body: string): ObjectMetadata {
  const m = JSON.parse(body) as Record<string, unknown>;
  return { ...m, name: String(m.name ?? ''), bucket: String(m.bucket ?? ''), size: Number(m.size ?? 0) } as ObjectMetadata;
}

export class StorageReference {
  constructor(
    readonly storage: Storage,
    readonly fullPath: string,
  ) {}

  get name(): string {
    return this.fullPath.split('/').at(-1) ?? '';
  }

  get bucket(): string {
    return this.storage.bucket;
  }

  child(path: string): StorageReference {
    return new StorageReference(this.storage, joinPath(this.fullPath, path));
  }

  /** Uploads the file as it is, replacing any object at this path. */
  put(file: Blob): UploadTask {
    if (!this.fullPath) throw new Error('Cannot upload to the root of the bucket');
    return new UploadTask(this, file);
  }

  /** The address at which anyone may load the object, built from its first download token. */
  async getDownloadURL(): Promise<string> {
    const token = await getAuth(this.storage.app)
      .getIdToken()
      .catch(() => null);
    let res: Response;
    try {
      res = await fetch(this.storage.objectURL(this.fullPath, true), { headers: token ? { Authorization: `Firebase ${token}` } : {} });
    } catch {
      throw errorFor(0, '');
    }
    const body = await res.text();
    if (!res.ok) throw errorFor(res.status, body);
    const meta = parseMetadata(body);
    const first = String(meta.downloadTokens ?? '')
      .split(',')[0]
      ?.trim();
    if (!first) throw new StorageError('storage/no-download-url', res.status, 'The object has no download token');
    // The configured base, not the absolute one: relative to the page in the embedded default, so
    // a phone reaching the server by another address can load it.
    return downloadUrl(this.storage.app.options.storageBase, meta.bucket || this.bucket, meta.name || this.fullPath, first);
  }
}

function joinPath(base: string, path: string): string {
  return [...base.split('/'), ...path.split('/')].filter(Boolean).join('/');
}

export class Storage {
  readonly bucket: string;

  constructor(readonly app: CloudApp) {
    this.bucket = app.options.bucket;
  }

  ref(path = ''): StorageReference {
    return new StorageReference(this, joinPath('', path));
  }

  /** @internal */
  bucketURL(bucket = this.bucket, isAbsolute = true): string {
    const base = isAbsolute ? absoluteURL(this.app.options.storageBase) : this.app.options.storageBase;
    return `${base}/v0/b/${encodeURIComponent(bucket)}/o`;
  }

  /** @internal The upload address the server gave, on the configured endpoint: a proxy in front
   *  of the server may make it name itself differently from how this page reaches it. */
  uploadURL(given: string): string {
    const url = new URL(given, absoluteURL(this.app.options.storageBase) || undefined);
    if (!url.pathname.startsWith('/v0/b/')) return url.href;
    return `${absoluteURL(this.app.options.storageBase)}${url.pathname}${url.search}`;
  }

  /** @internal */
  objectURL(path: string, isAbsolute: boolean, bucket = this.bucket): string {
    return `${this.bucketURL(bucket, isAbsolute)}/${encodeURIComponent(path)}`;
  }
}

const instances = new Map<string, Storage>();

export function getStorage(app: CloudApp = getApp()): Storage {
  let s = instances.get(app.name);
  if (!s) instances.set(app.name, (s = new Storage(app)));
  return s;
}

// ---------------------------------------------------------------------------------------------
// Sizes of stored objects, so that a pupil sees what a document costs before fetching it. A
// download address names its object; the object's metadata (the same address without
// `alt=media`, with the same token) tells its `size`. Each address is asked once and the answer
// kept in the device's key-value store; an address that is not the file store's has no size.

const SIZES_KEY = 'kibora.objectSizes';
/** Enough for every syllabus and list document a pupil meets; the oldest answers go first. */
const MAX_KEPT_SIZES = 500;

/** The metadata address of a download address of the file store; null for any other address. */
export function metadataUrlOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address, typeof location === 'undefined' ? 'http://localhost' : location.href);
  } catch {
    return null;
  }
  if (!/^\/v0\/b\/[^/]+\/o\/[^/]+$/.test(url.pathname) || url.searchParams.get('alt') !== 'media') return null;
  url.searchParams.delete('alt');
  return url.href;
}

export interface SizeStore {
  load(): Record<string, number>;
  save(sizes: Record<string, number>): void;
}

const localSizeStore: SizeStore = {
  load() {
    try {
      const raw: unknown = JSON.parse(globalThis.localStorage?.getItem(SIZES_KEY) ?? '{}');
      return raw && typeof raw === 'object' ? (raw as Record<string, number>) : {};
    } catch {
      return {};
    }
  },
  save(sizes) {
    try {
      globalThis.localStorage?.setItem(SIZES_KEY, JSON.stringify(sizes));
    } catch {
      // Storage full or refused: the sizes are asked again next time.
    }
  },
};

export class ObjectSizes {
  private known: Map<string, number> | null = null;
  private asking = new Map<string, Promise<number | null>>();

  constructor(
    private readonly store: SizeStore = localSizeStore,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  private sizes(): Map<string, number> {
    if (!this.known) {
      this.known = new Map(Object.entries(this.store.load()).filter(([, v]) => Number.isSafeInteger(v) && v >= 0));
    }
    return this.known;
  }

  /** The object's size in bytes: kept, else asked once; null when the store cannot tell. */
  sizeOf(address: string): Promise<number | null> {
    const kept = this.sizes().get(address);
    if (kept !== undefined) return Promise.resolve(kept);
    const metadata = metadataUrlOf(address);
    if (!metadata) return Promise.resolve(null);
    let pending = this.asking.get(address);
    if (!pending) {
      pending = this.ask(address, metadata).finally(() => this.asking.delete(address));
      this.asking.set(address, pending);
    }
    return pending;
  }

  private async ask(address: string, metadata: string): Promise<number | null> {
    try {
      const res = await this.fetchImpl(metadata);
      if (!res.ok) return null;
      const size = Number((JSON.parse(await res.text()) as { size?: unknown }).size);
      if (!Number.isSafeInteger(size) || size < 0) return null;
      const sizes = this.sizes();
      sizes.delete(address);
      sizes.set(address, size);
      while (sizes.size > MAX_KEPT_SIZES) sizes.delete(sizes.keys().next().value!);
      this.store.save(Object.fromEntries(sizes));
      return size;
    } catch {
      return null;
    }
  }
}

let sharedSizes: ObjectSizes | undefined;

/** The size of the document at a download address (see ObjectSizes). */
export function objectSize(address: string): Promise<number | null> {
  sharedSizes ??= new ObjectSizes();
  return sharedSizes.sizeOf(address);
}
