// The one SQLite database of the data directory, the numbered migrations each module runs on it
// before the server listens, and the order of writes on its one connection.
//
// Two kinds of write share the connection. The tree's writes are grouped: a transaction stays
// open to the end of the tick and one commit acknowledges them all (database/store.ts). Every
// other module's write is a transaction of its own (`ownTransaction`), which first ends the open
// group, so that an account or a file's row neither rides on the tree's commit (and vanishes when
// it fails) nor makes it fail. A second connection for the other modules would not do: SQLite
// lets one connection write at a time, and better-sqlite3 is synchronous, so a write waiting for
// the tree's lock would block the event loop that must run the tree's commit, a stall until
// busy_timeout and then SQLITE_BUSY.
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, 'kibora.sqlite'));
  db.pragma('journal_mode = WAL');
  // FULL: an acknowledged write survives a power cut, not only a killed process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (module TEXT NOT NULL, version INTEGER NOT NULL, PRIMARY KEY (module, version))');
  return db;
}

const groupCommits = new WeakMap<Database, Set<() => void>>();

/** Registers a writer that keeps a transaction open on `db`; `commit` ends it (committed, or rolled back on failure). */
export function addGroupCommit(db: Database, commit: () => void): void {
  let set = groupCommits.get(db);
  if (!set) groupCommits.set(db, (set = new Set()));
  set.add(commit);
}

/**
 * Runs `fn` as a transaction of its own: committed when this returns, rolled back when it throws.
 * An open group commit is ended first. Inside another `ownTransaction` it nests as a savepoint.
 */
export function ownTransaction<T>(db: Database, fn: () => T): T {
  for (const commit of groupCommits.get(db) ?? []) commit();
  return db.transaction(fn)();
}

/** Runs, in order, the migrations of `module` that have not run yet; migration i has version i + 1. */
export function migrate(db: Database, module: string, migrations: readonly string[]): void {
  const done = new Set(db.prepare('SELECT version FROM schema_migrations WHERE module = ?').pluck().all(module) as number[]);
  const record = db.prepare('INSERT INTO schema_migrations (module, version) VALUES (?, ?)');
  migrations.forEach((sql, i) => {
    const version = i + 1;
    if (done.has(version)) return;
    ownTransaction(db, () => {
      db.exec(sql);
      record.run(module, version);
    });
  });
}
