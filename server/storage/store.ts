// Object metadata in SQLite (storage_objects) and object bytes in files under
// {dataDir}/objects, named by a random blob id, never by the object's name, so no name can
// reach outside the data directory. Blob files are written once and never changed: a
// replacement writes a new blob, commits the row, then removes the old file.
import type { Database } from 'better-sqlite3';
import { randomBytes, randomUUID, createHash } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, rmSync, statSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { migrate } from '../sqlite.ts';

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

export class ObjectStore {
  readonly objectsDir: string;
  private readonly byName;
  private readonly insertRow;
  private readonly replaceRow;

  constructor(
    private readonly db: Database,
    dataDir: string,
  ) {
    migrate(db, 'storage', migrations);
    this.objectsDir = objectsDirOf(dataDir);
    mkdirSync(this.objectsDir, { recursive: true });
    this.byName = db.prepare<[string], ObjectRow>('SELECT * FROM storage_objects WHERE name = ?');
    const columns = 'name, blob, size, content_type, md5, generation, metageneration, created_at, updated_at, tokens, metadata, owner, cache_control';
    const values = '@name, @blob, @size, @content_type, @md5, @generation, @metageneration, @created_at, @updated_at, @tokens, @metadata, @owner, @cache_control';
    this.insertRow = db.prepare(`INSERT INTO storage_objects (${columns}) VALUES (${values})`);
    this.replaceRow = db.prepare(`INSERT OR REPLACE INTO storage_objects (${columns}) VALUES (${values})`);
    this.removeOrphans();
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
      this.db.transaction(() => {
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
        };
        (previous ? this.replaceRow : this.insertRow).run(row);
      })();
    } catch (error) {
      await unlink(this.blobPath(blob)).catch(() => {});
      throw error;
    }
    if (previous) await unlink(this.blobPath(previous.blob)).catch(() => {});
    return row;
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
      if (!entry.isDirectory()) continue;
      for (const file of readdirSync(path)) {
        const filePath = join(path, file);
        if (!known.has(file) && statSync(filePath).mtimeMs < cutoff) rmSync(filePath, { force: true });
      }
    }
  }
}
