// backup <dest-dir>: a consistent copy of the data directory, also while the server runs: the
// database through SQLite's online backup, then the object files the copied database refers
// to (blob files never change once written), then the key files and anything else.
import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defaultDataDir } from '../app.ts';
import { blobPathOf, objectsDirOf } from '../storage/store.ts';
import { parseAdminArgs } from './open.ts';
import { InputError, reportFailure } from './util.ts';

const DATABASE = 'kibora.sqlite';

export async function backup(dataDir: string, dest: string, log: (line: string) => void = console.log): Promise<{ objects: number }> {
  const source = join(dataDir, DATABASE);
  if (!existsSync(source)) throw new InputError([`"${dataDir}" holds no Kibora database (${DATABASE})`]);
  if (resolve(dest).startsWith(resolve(dataDir) + '/') || resolve(dest) === resolve(dataDir))
    throw new InputError(['the backup folder must lie outside the data directory']);
  if (existsSync(dest) && readdirSync(dest).length > 0) throw new InputError([`"${dest}" is not empty; choose a new folder`]);
  mkdirSync(dest, { recursive: true, mode: 0o700 });

  // Read-only: a backup changes nothing in the data directory.
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  const copied = new Set<string>();
  let objects: number;
  try {
    for (let attempt = 1; ; attempt++) {
      await db.backup(join(dest, DATABASE), {
        progress: ({ totalPages, remainingPages }) => {
          if (totalPages > 1000) log(`database ${totalPages - remainingPages}/${totalPages} pages`);
          return 1000;
        },
      });
      const copy = new BetterSqlite3(join(dest, DATABASE), { fileMustExist: true });
      let blobs: string[] = [];
      try {
        const check = copy.pragma('integrity_check', { simple: true });
        if (check !== 'ok') throw new Error(`The copied database failed its integrity check: ${String(check)}`);
        const hasStorage = copy.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'storage_objects'").get();
        blobs = hasStorage ? (copy.prepare('SELECT blob FROM storage_objects').pluck().all() as string[]) : [];
      } finally {
        copy.close();
      }
      let missing = 0;
      for (const [i, blob] of blobs.entries()) {
        if (copied.has(blob)) continue;
        const to = blobPathOf(objectsDirOf(dest), blob);
        mkdirSync(join(to, '..'), { recursive: true });
        try {
          copyFileSync(blobPathOf(objectsDirOf(dataDir), blob), to);
          copied.add(blob);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
          missing++; // replaced since the database copy was taken
        }
        if ((i + 1) % 200 === 0 || i + 1 === blobs.length) log(`objects ${i + 1}/${blobs.length}`);
      }
      objects = blobs.length;
      if (missing === 0) break;
      if (attempt === 5) throw new Error(`${missing} objects kept changing during the backup; try again when the server is quieter.`);
      log(`${missing} objects were replaced meanwhile; copying the database again`);
    }
  } finally {
    db.close();
  }

  // Key files and anything else the modules keep beside the database, with their modes.
  const copyTree = (from: string, to: string) => {
    for (const entry of readdirSync(from, { withFileTypes: true })) {
      const a = join(from, entry.name);
      const b = join(to, entry.name);
      if (from === dataDir && (entry.name.startsWith(DATABASE) || entry.name === 'objects')) continue;
      if (entry.isDirectory()) {
        mkdirSync(b, { recursive: true });
        copyTree(a, b);
      } else if (entry.isFile()) {
        copyFileSync(a, b);
        chmodSync(b, statSync(a).mode & 0o777);
      }
    }
  };
  copyTree(dataDir, dest);
  log(`Backup of ${dataDir} written to ${dest}: the database and ${objects} objects.`);
  return { objects };
}

export const usage = 'Usage: npm run admin -- backup <dest-dir> [--data-dir DIR]';

export async function run(argv: string[]): Promise<number> {
  const { values, positionals } = parseAdminArgs(argv, {});
  const dest = positionals[0];
  if (!dest || positionals.length > 1) {
    console.error(usage);
    return 2;
  }
  try {
    await backup(resolve((values['data-dir'] as string | undefined) ?? defaultDataDir()), resolve(dest));
    return 0;
  } catch (error) {
    return reportFailure(error);
  }
}
