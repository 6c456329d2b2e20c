// The tree in SQLite: one row per leaf, keyed by its encoded path (every segment followed by
// '/'), so a location's subtree is one range of the primary key. No row lies above another.
// Writes are grouped: the first write of a tick opens a transaction, every write of that tick
// runs in it under its own savepoint, and one commit acknowledges them all.
import type { Database, Statement } from 'better-sqlite3';
import { addGroupCommit, migrate } from '../sqlite.ts';
import { decodePath, encodePath, rangeEnd, type Path } from './path.ts';
import { forEachLeaf, newObject, type Json, type Leaf, type Tree } from './value.ts';
import type { TreeView, WriteOp } from './rules/engine.ts';

const MIGRATIONS = [
  `CREATE TABLE db_leaves (
     path TEXT NOT NULL PRIMARY KEY,
     value TEXT NOT NULL
   ) WITHOUT ROWID`,
  // Admin writes made by another process (an admin command while the server runs), so that the
  // server can tell its listeners about them.
  `CREATE TABLE db_journal (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     writer TEXT NOT NULL,
     at INTEGER NOT NULL,
     write TEXT NOT NULL
   )`,
];

/** Journal entries older than this are dropped; a server polls far more often. */
const JOURNAL_KEEP_MS = 10 * 60_000;

export interface JournalEntry {
  seq: number;
  write: string;
}

interface Row {
  path: string;
  value: string;
}

interface Pending {
  resolve(): void;
  reject(e: unknown): void;
  afterCommit?: () => void;
}

function buildTree(rows: Row[], base: string): Json {
  if (rows.length === 0) return null;
  if (rows.length === 1 && rows[0]!.path === base) return JSON.parse(rows[0]!.value) as Leaf;
  const root = newObject<Tree>();
  const baseDepth = decodePath(base).length;
  for (const row of rows) {
    const rel = decodePath(row.path).slice(baseDepth);
    const leaf = rel.pop();
    let node = root;
    for (const key of rel) {
      let next = node[key];
      if (next === undefined || typeof next !== 'object') {
        next = newObject<Tree>();
        node[key] = next;
      }
      node = next;
    }
    if (leaf !== undefined) node[leaf] = JSON.parse(row.value) as Leaf;
  }
  return root;
}

export class TreeStore implements TreeView {
  private readonly selectRange: Statement<[string, string], Row>;
  private readonly selectOne: Statement<[string, string], 1>;
  private readonly sumBytes: Statement<[string, string], number | null>;
  private readonly deleteRange: Statement<[string, string], Row>;
  private readonly deleteExact: Statement<[string]>;
  private readonly insert: Statement<[string, string]>;
  private readonly begin: Statement;
  private readonly commitStmt: Statement;
  private readonly rollback: Statement;
  private pending: Pending[] = [];
  private waiters: (() => void)[] = [];
  private scheduled = false;
  /** Called when a batch fails to commit (its changes are gone; listeners must start over). */
  onCommitFailure: (error: unknown) => void = () => {};

  constructor(private readonly db: Database) {
    migrate(db, 'database', MIGRATIONS);
    this.selectRange = db.prepare('SELECT path, value FROM db_leaves WHERE path >= ? AND path < ? ORDER BY path');
    this.selectOne = db.prepare('SELECT 1 FROM db_leaves WHERE path >= ? AND path < ? LIMIT 1').pluck() as Statement<[string, string], 1>;
    this.sumBytes = db.prepare('SELECT SUM(length(path) + length(value)) FROM db_leaves WHERE path >= ? AND path < ?').pluck() as Statement<
      [string, string],
      number | null
    >;
    this.deleteRange = db.prepare('DELETE FROM db_leaves WHERE path >= ? AND path < ? RETURNING path, value');
    this.deleteExact = db.prepare('DELETE FROM db_leaves WHERE path = ?');
    this.insert = db.prepare('INSERT INTO db_leaves (path, value) VALUES (?, ?)');
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commitStmt = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.journalInsert = db.prepare('INSERT INTO db_journal (writer, at, write) VALUES (?, ?, ?)');
    this.journalPrune = db.prepare('DELETE FROM db_journal WHERE at < ?');
    this.journalSince = db.prepare('SELECT seq, write FROM db_journal WHERE seq > ? AND writer <> ? ORDER BY seq');
    this.journalLast = db.prepare('SELECT COALESCE(MAX(seq), 0) FROM db_journal').pluck() as Statement<[], number>;
    // Another module's write commits this batch first, then runs alone (sqlite.ts).
    addGroupCommit(db, () => this.commit());
  }

  private readonly journalInsert: Statement<[string, number, string]>;
  private readonly journalPrune: Statement<[number]>;
  private readonly journalSince: Statement<[number, string], JournalEntry>;
  private readonly journalLast: Statement<[], number>;

  /** Records a write (inside it) for servers in other processes. */
  journal(writer: string, write: string, now: number): void {
    this.journalPrune.run(now - JOURNAL_KEEP_MS);
    this.journalInsert.run(writer, now, write);
  }

  /** Journal entries after `seq` written by anyone but `writer`. */
  journalAfter(seq: number, writer: string): JournalEntry[] {
    return this.journalSince.all(seq, writer);
  }

  lastJournalSeq(): number {
    return this.journalLast.get() ?? 0;
  }

  /** Changes whenever another connection has committed. */
  dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  get(path: Path): Json {
    const enc = encodePath(path);
    return buildTree(this.selectRange.all(enc, rangeEnd(enc)), enc);
  }

  /** Roughly the size of a location's JSON: its leaves' paths and values as stored. */
  storedBytes(path: Path): number {
    const enc = encodePath(path);
    return this.sumBytes.get(enc, rangeEnd(enc)) ?? 0;
  }

  exists(path: Path): boolean {
    const enc = encodePath(path);
    return this.selectOne.get(enc, rangeEnd(enc)) !== undefined;
  }

  /** Applies ops (inside a write); returns the value each op replaced. */
  apply(ops: WriteOp[]): Json[] {
    return ops.map((op) => {
      // A leaf above the location is replaced by the object the write creates; a delete below
      // a leaf removes nothing (as on the hosted service), so the leaf stays.
      if (op.value !== null) for (let d = 0; d < op.path.length; d++) this.deleteExact.run(encodePath(op.path.slice(0, d)));
      const enc = encodePath(op.path);
      const old = buildTree(this.deleteRange.all(enc, rangeEnd(enc)), enc);
      if (op.value !== null) {
        forEachLeaf(op.value, (rel, leaf) => {
          this.insert.run(encodePath([...op.path, ...rel]), JSON.stringify(leaf));
        });
      }
      return old;
    });
  }

  get isWriting(): boolean {
    return this.pending.length > 0;
  }

  /**
   * Runs `fn` in the open batch (atomically: its changes go if it throws). Resolves once the
   * batch has committed; `fn` may return a callback to run right after the commit.
   */
  write(fn: () => (() => void) | void): Promise<void> {
    if (!this.db.inTransaction) this.begin.run();
    let afterCommit: (() => void) | void;
    try {
      afterCommit = this.db.transaction(fn)();
    } catch (e) {
      if (this.pending.length === 0) this.rollback.run();
      return Promise.reject(e);
    }
    const done = new Promise<void>((resolve, reject) => {
      this.pending.push({ resolve, reject, afterCommit: afterCommit ?? undefined });
    });
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.commit());
    }
    return done;
  }

  /** Commits the open batch now (also used on shutdown). */
  commit(): void {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    try {
      this.commitStmt.run();
    } catch (e) {
      if (this.db.inTransaction) this.rollback.run();
      for (const p of batch) p.reject(e);
      this.onCommitFailure(e);
      this.wake();
      return;
    }
    for (const p of batch) {
      try {
        p.afterCommit?.();
      } catch (e) {
        console.error('database: delivering a committed write failed', e);
      }
      p.resolve();
    }
    this.wake();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  /** Resolves when no uncommitted write is open, so a read sees only acknowledged data. */
  async settled(): Promise<void> {
    while (this.pending.length > 0) await new Promise<void>((r) => this.waiters.push(r));
  }
}
