// The file store over the Storage REST protocol (/v0/b/{bucket}/o): raw uploads with progress,
// and download addresses built from the object's bucket, name and first download token.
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
    status === 0 ? 'storage/retry-limit-exceeded'
    : status === 401 ? 'storage/unauthenticated'
    : status === 402 ? 'storage/quota-exceeded'
    : status === 403 ? 'storage/unauthorized'
    : status === 404 ? 'storage/object-not-found'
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
    this.promise.then(() => complete?.(), (e: StorageError) => error?.(e));
    return off;
  }

  cancel(): void {
    this.abort();
  }

  then<A = UploadSnapshot, B = never>(ok?: ((v: UploadSnapshot) => A | PromiseLike<A>) | null, fail?: ((e: unknown) => B | PromiseLike<B>) | null): Promise<A | B> {
    return this.promise.then(ok, fail);
  }

  private report(snap: Partial<UploadSnapshot>): void {
    this.last = { ...this.last, ...snap };
    for (const cb of [...this.progress]) cb(this.last);
  }

  private async run(file: Blob): Promise<UploadSnapshot> {
    const ref = this.ref;
    const token = await getAuth(ref.storage.app).getIdToken().catch(() => null);
    const url = `${ref.storage.bucketURL()}?name=${encodeURIComponent(ref.fullPath)}`;
    const headers: Record<string, string> = { 'Content-Type': file.type || 'application/octet-stream' };
    if (token) headers.Authorization = `Firebase ${token}`;
    try {
      const { status, body } = await this.send(url, headers, file);
      if (status < 200 || status >= 300) throw errorFor(status, body);
      const metadata = parseMetadata(body);
      this.report({ state: 'success', bytesTransferred: file.size, metadata });
      return this.last;
    } catch (e) {
      this.report({ state: 'error' });
      throw e instanceof StorageError ? e : errorFor(0, '');
    }
  }

  private send(url: string, headers: Record<string, string>, file: Blob): Promise<{ status: number; body: string }> {
    if (typeof XMLHttpRequest === 'undefined') {
      const controller = new AbortController();
      this.abort = () => controller.abort();
      return fetch(url, { method: 'POST', headers, body: file, signal: controller.signal }).then(async (r) => ({ status: r.status, body: await r.text() }));
    }
    // XMLHttpRequest, because fetch cannot report upload progress.
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      this.abort = () => xhr.abort();
      xhr.open('POST', url);
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => this.report({ bytesTransferred: e.loaded, totalBytes: e.lengthComputable ? e.total : file.size });
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
      xhr.onerror = xhr.onabort = xhr.ontimeout = () => reject(errorFor(0, ''));
      xhr.send(file);
    });
  }
}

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
    const token = await getAuth(this.storage.app).getIdToken().catch(() => null);
    let res: Response;
    try {
      res = await fetch(this.storage.objectURL(this.fullPath, true), { headers: token ? { Authorization: `Firebase ${token}` } : {} });
    } catch {
      throw errorFor(0, '');
    }
    const body = await res.text();
    if (!res.ok) throw errorFor(res.status, body);
    const meta = parseMetadata(body);
    const first = String(meta.downloadTokens ?? '').split(',')[0]?.trim();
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
