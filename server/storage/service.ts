// What the file store does, apart from HTTP: uploads in one request or resumable in chunks,
// reads, removal and metadata changes, each decided by the storage rules (rules.ts).
// Failures are `StorageError`s carrying the HTTP status and the protocol's message.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { AuthClaims, FileService } from '../context.ts';
import { decide, MAX_UPLOAD_BYTES, objectNameProblem, sniffImageType, uploadKindOf, type StorageAction } from './rules.ts';
import { ObjectExistsError, ObjectStore, type MetadataChange, type ObjectRow, type UploadRow } from './store.ts';

// Uploaded photos never change under their address (a new upload gets a new token), so they
// may be cached for good; admin objects keep their token when replaced (syllabus imports), so a
// day: long enough to spare data, short enough that an imported document shows up.
const UPLOAD_CACHE = 'public, max-age=31536000, immutable';
const ADMIN_CACHE = 'public, max-age=86400';
const MB = 1024 * 1024;

export class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const tooLarge = () => new StorageError(413, `The file is larger than ${MAX_UPLOAD_BYTES / MB} MB.`);
const notFound = () => new StorageError(404, 'Not Found.');
const EXISTS_MESSAGE = 'Permission denied. This photo already exists and cannot be replaced.';

/** Turns a refusal of the rules into the protocol's error. */
function enforce(action: StorageAction, name: string, claims: AuthClaims | null, existing?: ObjectRow): void {
  const decision = decide(action, name, claims?.uid ?? null, existing);
  if (decision === 'allow') return;
  if (decision === 'exists') throw new StorageError(403, EXISTS_MESSAGE);
  // Reads of a signed-out caller are refused like others': the object's existence is no secret
  // of the rules, but an upload's answer tells the client to sign in.
  if (decision === 'unauthenticated' && action === 'upload') throw new StorageError(401, 'Permission denied. Please sign in to upload.');
  throw new StorageError(403, 'Permission denied.');
}

export const firstToken = (row: ObjectRow) => row.tokens.split(',')[0] ?? '';

export function etagOf(row: ObjectRow): string {
  return Buffer.from(row.md5, 'base64').toString('hex');
}

export function hasToken(row: ObjectRow, token: unknown): boolean {
  if (typeof token !== 'string' || token === '') return false;
  const given = createHash('sha256').update(token).digest();
  return row.tokens.split(',').some((t) => timingSafeEqual(createHash('sha256').update(t).digest(), given));
}

/** Custom metadata: a small map of strings, as the hosted service keeps it; null removes a key in a change. */
function customMetadata(value: unknown, allowNull = false): Record<string, string | null> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new StorageError(400, 'metadata must be an object of strings.');
  const entries = Object.entries(value as Record<string, unknown>);
  const isValue = (v: unknown) => (typeof v === 'string' && v.length <= 4096) || (allowNull && v === null);
  if (entries.length > 64 || entries.some(([k, v]) => !isValue(v) || k.length > 256)) {
    throw new StorageError(400, 'metadata must be at most 64 strings.');
  }
  return Object.fromEntries(entries) as Record<string, string | null>;
}

export interface UploadRequest {
  /** `?name=` of the address, or undefined. */
  name: unknown;
  metadata: Record<string, unknown>;
  media: Buffer;
  claims: AuthClaims | null;
}

export interface UploadStatus {
  state: 'active' | 'final';
  received: number;
  object?: ReturnType<ObjectService['resource']>;
}

export class ObjectService implements FileService {
  // Chunks of one upload are written one at a time.
  private readonly busyUploads = new Set<string>();

  constructor(
    readonly store: ObjectStore,
    readonly bucket: string,
  ) {}

  async putObject(path: string, bytes: Uint8Array, contentType: string, token?: string): Promise<{ token: string }> {
    const problem = objectNameProblem(path);
    if (problem) throw new Error(problem);
    if (token !== undefined && !/^[A-Za-z0-9-]{8,64}$/.test(token)) throw new Error(`Invalid download token for ${path}`);
    const row = await this.store.write({
      name: path,
      bytes,
      contentType: contentType || 'application/octet-stream',
      tokens: token,
      cacheControl: ADMIN_CACHE,
      replace: true,
    });
    return { token: firstToken(row) };
  }

  hasObject(path: string): boolean {
    return this.store.get(path) !== undefined;
  }

  resource(row: ObjectRow) {
    const baseName = row.name.split('/').at(-1) ?? row.name;
    return {
      name: row.name,
      bucket: this.bucket,
      generation: String(row.generation),
      metageneration: String(row.metageneration),
      contentType: row.content_type,
      timeCreated: new Date(row.created_at).toISOString(),
      updated: new Date(row.updated_at).toISOString(),
      storageClass: 'STANDARD',
      size: String(row.size),
      md5Hash: row.md5,
      contentEncoding: 'identity',
      contentDisposition: row.content_disposition ?? `inline; filename*=utf-8''${encodeURIComponent(baseName)}`,
      ...(row.content_language ? { contentLanguage: row.content_language } : {}),
      cacheControl: row.cache_control,
      etag: etagOf(row),
      downloadTokens: row.tokens,
      metadata: JSON.parse(row.metadata) as Record<string, string>,
    };
  }

  /** The name an upload is for, checked. */
  private uploadName(name: unknown, metadata: Record<string, unknown>): string {
    const chosen = name ?? metadata.name;
    const problem = objectNameProblem(chosen);
    if (problem) throw new StorageError(400, problem);
    return chosen as string;
  }

  /** An upload in one request (raw or multipart). */
  async upload({ name, metadata, media, claims }: UploadRequest): Promise<ReturnType<ObjectService['resource']>> {
    const objectName = this.uploadName(name, metadata);
    enforce('upload', objectName, claims, this.store.get(objectName));
    return this.writeUpload(objectName, media, metadata, claims!.uid);
  }

  /** Starts a resumable upload of `size` bytes; returns the session's id. */
  startUpload(request: Omit<UploadRequest, 'media'>, size: number): string {
    const objectName = this.uploadName(request.name, request.metadata);
    enforce('upload', objectName, request.claims, this.store.get(objectName));
    if (!Number.isSafeInteger(size) || size < 0) throw new StorageError(400, 'X-Goog-Upload-Header-Content-Length must give the size of the file.');
    if (size > MAX_UPLOAD_BYTES) throw tooLarge();
    customMetadata(request.metadata.metadata);
    return this.store.startUpload(objectName, request.claims!.uid, size, request.metadata);
  }

  private session(id: string, claims: AuthClaims | null): UploadRow {
    const upload = this.store.findUpload(id);
    if (!upload) throw new StorageError(404, 'This upload is not known or has expired; start it again.');
    // The address is a secret of the uploader, and so is the upload.
    if (!claims || claims.uid !== upload.owner) throw new StorageError(403, 'Permission denied.');
    return upload;
  }

  status(id: string, claims: AuthClaims | null): UploadStatus {
    const upload = this.session(id, claims);
    if (!upload.is_final) return { state: 'active', received: upload.received };
    const row = this.store.get(upload.name);
    return { state: 'final', received: upload.size, ...(row ? { object: this.resource(row) } : {}) };
  }

  /** Takes the chunk at `offset`; with `finalize` the upload must then be complete and is stored. */
  async uploadChunk(id: string, claims: AuthClaims | null, offset: number, chunk: Buffer, finalize: boolean): Promise<UploadStatus> {
    const upload = this.session(id, claims);
    if (upload.is_final) return this.status(id, claims);
    if (this.busyUploads.has(upload.id_hash)) throw new StorageError(409, 'Another chunk of this upload is being written.');
    // A chunk sent again because its answer was lost starts before the end: it overwrites the same bytes.
    if (!Number.isSafeInteger(offset) || offset < 0 || offset > upload.received) {
      throw new StorageError(400, `The chunk starts at ${offset}, but ${upload.received} bytes were received; ask for the status and go on from there.`);
    }
    if (offset + chunk.byteLength > upload.size) throw new StorageError(400, 'The chunks are longer than the size given at the start.');
    this.busyUploads.add(upload.id_hash);
    try {
      const received = chunk.byteLength > 0 || offset < upload.received ? await this.store.appendUpload(upload, offset, chunk) : upload.received;
      if (!finalize) return { state: 'active', received };
      if (received !== upload.size) throw new StorageError(400, `The upload ends at ${received} of ${upload.size} bytes.`);
      const media = await this.store.uploadBytes(upload);
      // The rules are asked again: another upload may have taken the name meanwhile.
      enforce('upload', upload.name, claims, this.store.get(upload.name));
      const object = await this.writeUpload(upload.name, media, JSON.parse(upload.metadata) as Record<string, unknown>, upload.owner);
      await this.store.finishUpload(upload);
      return { state: 'final', received, object };
    } finally {
      this.busyUploads.delete(upload.id_hash);
    }
  }

  async cancelUpload(id: string, claims: AuthClaims | null): Promise<void> {
    await this.store.cancelUpload(this.session(id, claims));
  }

  /** The object, if the caller may read it without a token. */
  readable(name: string, claims: AuthClaims | null): ObjectRow {
    const row = this.store.get(name);
    if (!row) throw notFound();
    enforce('read', name, claims, row);
    return row;
  }

  async delete(name: string, claims: AuthClaims | null): Promise<void> {
    const row = this.store.get(name);
    if (!row) throw notFound();
    enforce('delete', name, claims, row);
    if (!(await this.store.delete(name))) throw notFound();
  }

  updateMetadata(name: string, claims: AuthClaims | null, body: Record<string, unknown>): ReturnType<ObjectService['resource']> {
    const row = this.store.get(name);
    if (!row) throw notFound();
    enforce('updateMetadata', name, claims, row);
    // The type of an upload is what its bytes are, and it is served as such.
    if (body.contentType !== undefined && body.contentType !== null && body.contentType !== row.content_type) {
      throw new StorageError(400, `contentType is ${row.content_type}, as read from the file, and cannot be changed.`);
    }
    if (body.contentEncoding !== undefined && body.contentEncoding !== null && body.contentEncoding !== 'identity') {
      throw new StorageError(400, 'contentEncoding can only be identity.');
    }
    const change: MetadataChange = {
      metadata: customMetadata(body.metadata, true),
      ...(typeof body.cacheControl === 'string' ? { cacheControl: body.cacheControl } : {}),
      ...(body.contentDisposition !== undefined ? { contentDisposition: (body.contentDisposition as string | null) || null } : {}),
      ...(body.contentLanguage !== undefined ? { contentLanguage: (body.contentLanguage as string | null) || null } : {}),
    };
    const updated = this.store.updateMetadata(name, change);
    if (!updated) throw notFound();
    return this.resource(updated);
  }

  private async writeUpload(name: string, media: Buffer, metadata: Record<string, unknown>, uid: string) {
    if (media.byteLength > MAX_UPLOAD_BYTES) throw tooLarge();
    const imageType = sniffImageType(media);
    if (!imageType) throw new StorageError(400, 'Only JPEG, PNG, GIF or WebP images can be uploaded.');
    try {
      const row = await this.store.write({
        name,
        bytes: media,
        contentType: imageType, // what the bytes are, not what the client says they are
        tokens: crypto.randomUUID(),
        metadata: customMetadata(metadata.metadata) as Record<string, string>,
        owner: uid,
        cacheControl: UPLOAD_CACHE,
        replace: uploadKindOf(name, uid) === 'profilePhoto',
      });
      return this.resource(row);
    } catch (error) {
      if (error instanceof ObjectExistsError) throw new StorageError(403, EXISTS_MESSAGE);
      throw error;
    }
  }
}
