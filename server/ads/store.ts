// The creatives: rows in SQLite, pictures as files under <data>/ads/. The only code that writes
// ads SQL. A picture is written before its row and removed after it, so no row ever points to a
// missing file.
import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { migrate, ownTransaction } from '../sqlite.ts';

const migrations = [
  `CREATE TABLE ads_creatives (
     id TEXT PRIMARY KEY,
     unit_id TEXT NOT NULL,
     file TEXT NOT NULL,
     content_type TEXT NOT NULL,
     link TEXT NOT NULL,
     alt TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX ads_creatives_unit ON ads_creatives(unit_id);
   CREATE TABLE ads_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
];

export interface CreativeRow {
  id: string;
  unit_id: string;
  file: string;
  content_type: string;
  link: string;
  alt: string;
  created_at: number;
}

export interface NewCreative {
  unitId: string;
  bytes: Uint8Array;
  contentType: string;
  extension: string;
  link: string;
  alt: string;
}

export class CreativeStore {
  private readonly dir: string;
  private readonly insert;
  private readonly byId;
  private readonly byUnit;
  private readonly all;
  private readonly remove;
  private readonly getMeta;
  private readonly setMeta;

  constructor(
    private readonly db: Database,
    dataDir: string,
  ) {
    migrate(db, 'ads', migrations);
    this.dir = join(dataDir, 'ads');
    mkdirSync(this.dir, { recursive: true });
    this.insert = db.prepare(
      'INSERT INTO ads_creatives (id, unit_id, file, content_type, link, alt, created_at) VALUES (@id, @unit_id, @file, @content_type, @link, @alt, @created_at)',
    );
    this.byId = db.prepare('SELECT * FROM ads_creatives WHERE id = ?');
    this.byUnit = db.prepare('SELECT * FROM ads_creatives WHERE unit_id = ? ORDER BY created_at, id');
    this.all = db.prepare('SELECT * FROM ads_creatives ORDER BY unit_id, created_at, id');
    this.remove = db.prepare('DELETE FROM ads_creatives WHERE id = ?');
    this.getMeta = db.prepare('SELECT value FROM ads_meta WHERE key = ?').pluck();
    this.setMeta = db.prepare('INSERT OR REPLACE INTO ads_meta (key, value) VALUES (?, ?)');
  }

  add(creative: NewCreative, now: number): CreativeRow {
    // Hex, so that an id never starts with "-" and reads as an option on the command line.
    const id = randomBytes(9).toString('hex');
    const file = `${id}.${creative.extension}`;
    const tmp = join(this.dir, `${file}.tmp`);
    writeFileSync(tmp, creative.bytes);
    renameSync(tmp, join(this.dir, file));
    const row: CreativeRow = {
      id,
      unit_id: creative.unitId,
      file,
      content_type: creative.contentType,
      link: creative.link,
      alt: creative.alt,
      created_at: now,
    };
    try {
      ownTransaction(this.db, () => this.insert.run(row));
    } catch (error) {
      rmSync(join(this.dir, file), { force: true });
      throw error;
    }
    return row;
  }

  get(id: string): CreativeRow | undefined {
    return this.byId.get(id) as CreativeRow | undefined;
  }

  forUnit(unitId: string): CreativeRow[] {
    return this.byUnit.all(unitId) as CreativeRow[];
  }

  list(): CreativeRow[] {
    return this.all.all() as CreativeRow[];
  }

  delete(id: string): boolean {
    const row = this.get(id);
    if (!row) return false;
    ownTransaction(this.db, () => this.remove.run(id));
    rmSync(join(this.dir, row.file), { force: true });
    return true;
  }

  image(row: CreativeRow): Buffer {
    return readFileSync(join(this.dir, row.file));
  }

  meta(key: string): string | undefined {
    return this.getMeta.get(key) as string | undefined;
  }

  markMeta(key: string, value: string): void {
    ownTransaction(this.db, () => this.setMeta.run(key, value));
  }

  count(): number {
    return this.list().length;
  }
}
