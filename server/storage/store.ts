// Object metadata in SQLite (storage_objects) and object bytes in files under
// {dataDir}/objects, named by a random blob id, never by the object's name, so no name can
// reach outside the data directory. Blob files are written once and never changed: a
// replacement writes a new blob, commits the row, then removes the old file. Resumable
// uploads in progress (storage_uploads) keep their bytes so far in {dataDir}/objects/uploads.
// The only code that writes storage SQL.
import type { Database } from 'better-sqlite3';
import { randomBytes, randomUUID, createHash } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { migrate, ownTransaction } from '../sqlite.ts';

const migrations = [
  `CREATE TABLE storage_objects (
     name TEXT PRIMARY KEY,
     blob TEXT NOT NULL,
     size INTEGER NOT NULL,
     content_type TEXT NOT NULL,
     md5 TEXT NOT NULL,
     generation INTEGER NOT NULL,
     metageneration INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     tokens TEXT NOT NULL,
     metadata TEXT NOT NULL DEFAULT '{}',
     owner TEXT,
     cache_control TEXT NOT NULL
   );`,
  `ALTER TABLE storage_objects ADD COLUMN content_disposition TEXT;
   ALTER TABLE storage_objects ADD COLUMN content_language TEXT;
   CREATE TABLE storage_uploads (
     id_hash TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     owner TEXT NOT NULL,
     size INTEGER NOT NULL,
     metadata TEXT NOT NULL,
     received INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     is_final INTEGER NOT NULL DEFAULT 0
   );`,
];

export interface ObjectRow {
  name: string;
  blob: string;
  size: number;
  content_type: string;
  md5: string;
  generation: number;
  metageneration: number;
  created_at: number;
  updated_at: number;
  tokens: string;
  metadata: string;
  owner: string | null;
  cache_control: string;
  content_disposition: string | null;
  content_language: string | null;
}

/** The fields a metadata change may set; null removes a custom key. */
export interface MetadataChange {
  metadata?: Record<string, string | null>;
  cacheControl?: string;
  contentDisposition?: string | null;
  contentLanguage?: string | null;
}

export interface UploadRow {
  id_hash: string;
  name: string;
  owner: string;
  size: number;
  metadata: string;
  received: number;
  created_at: number;
  is_final: number;
}

export interface NewObject {
  name: string;
  bytes: Uint8Array;
  contentType: string;
  /** Download tokens; undefined keeps those of the object it replaces, or makes a new one. */
  tokens?: string;
  metadata?: Record<string, string>;
  owner?: string | null;
  cacheControl: string;
  /** When false an existing object is left alone and `ObjectExistsError` is thrown. */
  replace: boolean;
}

export class ObjectExistsError extends Error {}

export const objectsDirOf = (dataDir: string) => join(dataDir, 'objects');
export const blobPathOf = (objectsDir: string, blob: string) => join(objectsDir, blob.slice(0, 2), blob);
// Blobs this young may belong to a write of another process (an admin command) that has not committed yet.
const ORPHAN_AGE_MS = 60 * 60_000;
// An upload left unfinished this long is given up, as the hosted service does after a week.
export const UPLOAD_SESSION_MS = 7 * 24 * 60 * 60_000;
const uploadIdHash = (id: string) => createHash('sha256').update(id).digest('hex');

export class ObjectStore {
  readonly objectsDir: string;
  private readonly byName;
  private readonly insertRow;
  private readonly replaceRow;
  readonly uploadsDir: string;

  constructor(
    private readonly db: Database,
    dataDir: string,
  ) {
    migrate(db, 'storage', migrations);
    this.objectsDir = objectsDirOf(dataDir);
    mkdirSync(this.objectsDir, { recursive: true });
    this.byName = db.prepare<[string], ObjectRow>('SELECT * FROM storage_objects WHERE name = ?');
    const columns = 'name, blob, size, content_type, md5, generation, metageneration, created_at, updated_at, tokens, metadata, owner, cache_control';
    const values =
      '@name, @blob, @size, @content_type, @md5, @generation, @metageneration, @created_at, @updated_at, @tokens, @metadata, @owner, @cache_control';
    this.insertRow = db.prepare(`INSERT INTO storage_objects (${columns}) VALUES (${values})`);
    this.replaceRow = db.prepare(`INSERT OR REPLACE INTO storage_objects (${columns}) VALUES (${values})`);
    this.uploadsDir = join(this.objectsDir, 'uploads');
    mkdirSync(this.uploadsDir, { recursive: true });
    this.removeOrphans();
    this.removeStaleUploads();
  }

  get(name: string): ObjectRow | undefined {
    return this.byName.get(name);
  }

  blobPath(blob: string): string {
    return blobPathOf(this.objectsDir, blob);
  }

  async write(object: NewObject): Promise<ObjectRow> {
    if (!object.replace && this.get(object.name)) throw new ObjectExistsError(object.name);
    const blob = await this.writeBlob(object.bytes);
    const now = Date.now();
    let previous: ObjectRow | undefined;
    let row!: ObjectRow;
    try {
      ownTransaction(this.db, () => {
        previous = this.get(object.name);
        if (previous && !object.replace) throw new ObjectExistsError(object.name);
        row = {
          name: object.name,
          blob,
          size: object.bytes.byteLength,
          content_type: object.contentType,
          md5: createHash('md5').update(object.bytes).digest('base64'),
          generation: now * 1000 + Math.floor(Math.random() * 1000),
          metageneration: 1,
          created_at: now,
          updated_at: now,
          tokens: object.tokens ?? previous?.tokens ?? randomUUID(),
          metadata: JSON.stringify(object.metadata ?? {}),
          owner: object.owner ?? null,
          cache_control: object.cacheControl,
          content_disposition: null,
          content_language: null,
        };
        (previous ? this.replaceRow : this.insertRow).run(row);
      });
    } catch (error) {
      await unlink(this.blobPath(blob)).catch(() => {});
      throw error;
    }
    // The row that named the old file has committed away: only now may the file go.
    if (previous) await unlink(this.blobPath(previous.blob)).catch(() => {});
    return row;
  }

  /** Applies a metadata change; the new row, or undefined when the object is gone. */
  updateMetadata(name: string, change: MetadataChange): ObjectRow | undefined {
    return ownTransaction(this.db, () => {
      const row = this.get(name);
      if (!row) return undefined;
      const custom = JSON.parse(row.metadata) as Record<string, string>;
      for (const [key, value] of Object.entries(change.metadata ?? {})) {
        if (value === null) delete custom[key];
        else custom[key] = value;
      }
      const next: ObjectRow = {
        ...row,
        metadata: JSON.stringify(custom),
        metageneration: row.metageneration + 1,
        updated_at: Date.now(),
        cache_control: change.cacheControl ?? row.cache_control,
        content_disposition: change.contentDisposition === undefined ? row.content_disposition : change.contentDisposition,
        content_language: change.contentLanguage === undefined ? row.content_language : change.contentLanguage,
      };
      this.db
        .prepare(
          `UPDATE storage_objects SET metadata = @metadata, metageneration = @metageneration, updated_at = @updated_at,
             cache_control = @cache_control, content_disposition = @content_disposition, content_language = @content_language
           WHERE name = @name`,
        )
        .run(next);
      return next;
    });
  }

  /** Removes the object: the row first, then its file. False when there was none. */
  async delete(name: string): Promise<boolean> {
    const row = this.get(name);
    if (!row) return false;
    const removed = ownTransaction(this.db, () => this.db.prepare('DELETE FROM storage_objects WHERE name = ? AND blob = ?').run(name, row.blob).changes === 1);
    if (removed) await unlink(this.blobPath(row.blob)).catch(() => {});
    return removed;
  }

  /** Starts a resumable upload session and returns its id, the secret part of the upload address. */
  startUpload(name: string, owner: string, size: number, metadata: Record<string, unknown>): string {
    const id = randomBytes(24).toString('base64url');
    ownTransaction(this.db, () =>
      this.db
        .prepare('INSERT INTO storage_uploads (id_hash, name, owner, size, metadata, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(uploadIdHash(id), name, owner, size, JSON.stringify(metadata), Date.now()),
    );
    writeFileSync(this.uploadPath(uploadIdHash(id)), new Uint8Array(0), { mode: 0o600 });
    return id;
  }

  findUpload(id: string): UploadRow | undefined {
    const row = this.db.prepare<[string], UploadRow>('SELECT * FROM storage_uploads WHERE id_hash = ?').get(uploadIdHash(id));
    return row && row.created_at > Date.now() - UPLOAD_SESSION_MS ? row : undefined;
  }

  /** Writes a chunk at `offset` (at most where the bytes so far end); the bytes after it are dropped. */
  async appendUpload(upload: UploadRow, offset: number, bytes: Uint8Array): Promise<number> {
    const handle = await open(this.uploadPath(upload.id_hash), 'r+');
    try {
      await handle.write(bytes, 0, bytes.byteLength, offset);
      await handle.truncate(offset + bytes.byteLength);
      await handle.sync();
    } finally {
      await handle.close();
    }
    const received = offset + bytes.byteLength;
    ownTransaction(this.db, () => this.db.prepare('UPDATE storage_uploads SET received = ? WHERE id_hash = ?').run(received, upload.id_hash));
    return received;
  }

  uploadBytes(upload: UploadRow): Promise<Buffer> {
    return readFile(this.uploadPath(upload.id_hash));
  }

  /** Marks the session done (a client that lost the answer may ask again) and drops its bytes. */
  async finishUpload(upload: UploadRow): Promise<void> {
    ownTransaction(this.db, () => this.db.prepare('UPDATE storage_uploads SET is_final = 1 WHERE id_hash = ?').run(upload.id_hash));
    await unlink(this.uploadPath(upload.id_hash)).catch(() => {});
  }

  async cancelUpload(upload: UploadRow): Promise<void> {
    ownTransaction(this.db, () => this.db.prepare('DELETE FROM storage_uploads WHERE id_hash = ?').run(upload.id_hash));
    await unlink(this.uploadPath(upload.id_hash)).catch(() => {});
  }

  private uploadPath(idHash: string): string {
    return join(this.uploadsDir, idHash);
  }

  private removeStaleUploads(): void {
    const cutoff = Date.now() - UPLOAD_SESSION_MS;
    const stale = this.db.prepare('SELECT id_hash FROM storage_uploads WHERE created_at <= ?').pluck().all(cutoff) as string[];
    for (const idHash of stale) rmSync(this.uploadPath(idHash), { force: true });
    ownTransaction(this.db, () => this.db.prepare('DELETE FROM storage_uploads WHERE created_at <= ?').run(cutoff));
  }

  private async writeBlob(bytes: Uint8Array): Promise<string> {
    const blob = randomBytes(16).toString('hex');
    const dir = join(this.objectsDir, blob.slice(0, 2));
    mkdirSync(dir, { recursive: true });
    const tmp = join(this.objectsDir, `tmp-${blob}`);
    const handle = await open(tmp, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, this.blobPath(blob));
    // The rename itself is durable only once its directory is synced.
    const dirFd = openSync(dir, 'r');
    try {
      fsyncSync(dirFd);
    } finally {
      closeSync(dirFd);
    }
    return blob;
  }

  /** Removes temporary files and blobs no row refers to, left by a crash between write and commit. */
  private removeOrphans(): void {
    const known = new Set(this.db.prepare('SELECT blob FROM storage_objects').pluck().all() as string[]);
    const cutoff = Date.now() - ORPHAN_AGE_MS;
    for (const entry of readdirSync(this.objectsDir, { withFileTypes: true })) {
      const path = join(this.objectsDir, entry.name);
      if (entry.isFile() && entry.name.startsWith('tmp-') && statSync(path).mtimeMs < cutoff) rmSync(path, { force: true });
      if (!entry.isDirectory() || entry.name === 'uploads') continue;
      for (const file of readdirSync(path)) {
        const filePath = join(path, file);
        if (!known.has(file) && statSync(filePath).mtimeMs < cutoff) rmSync(filePath, { force: true });
      }
    }
  }
}
