// The catalog's one connection as its modules use it: prepared statements kept per text, rows
// read raw, one row-to-record mapper per table that skips (and logs) a row it cannot read, and
// transactions that nest as one. Every module of the catalog works over this one object, so a
// step of one module called inside another's transaction joins that transaction.
import type Database from 'better-sqlite3';
import type { ErrorLog } from '../base/errorLog';

/** Log place of the catalog's own notes. */
export const CATALOG_PLACE = 'Bibliothek';

export class CatalogConnection {
  private readonly statements = new Map<string, Database.Statement>();
  /** The rows changed by `listNeutral` writes so far. */
  private neutralChanges = 0;

  constructor(
    readonly db: Database.Database,
    /** Milliseconds since the epoch, for the times written into rows. */
    readonly now: () => number,
    readonly log: Pick<ErrorLog, 'logError'>,
  ) {}

  stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  rows(sql: string, ...params: unknown[]): unknown[][] {
    return this.stmt(sql)
      .raw(true)
      .all(...params) as unknown[][];
  }

  /** Maps rows with `map`, leaving out (and logging, once per call) those it cannot read. */
  mapRows<T>(table: string, rows: readonly unknown[][], map: (row: readonly unknown[]) => T | null): T[] {
    const out: T[] = [];
    let skipped = 0;
    for (const row of rows) {
      const record = map(row);
      if (record === null) skipped++;
      else out.push(record);
    }
    if (skipped > 0) this.log.logError(CATALOG_PLACE, `Beschädigte Zeilen in ${table} übersprungen: ${skipped}`);
    return out;
  }

  /**
   * Runs `work` inside one transaction: begin, the work, commit; any failure rolls everything
   * back and is passed on unchanged. Called while a transaction is open (an inner step), it
   * runs the work in that transaction and opens none of its own. The work must be synchronous:
   * no transaction may span a wait.
   */
  transaction<T>(work: () => T): T {
    if (this.db.inTransaction) return work();
    this.db.exec('BEGIN');
    try {
      const out = work();
      if (out !== null && typeof out === 'object' && typeof (out as { then?: unknown }).then === 'function') {
        throw new Error('catalog transaction work must not return a promise');
      }
      this.db.exec('COMMIT');
      return out;
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw err;
    }
  }

  /**
   * Changes with every write to the catalog: the rows this connection changed so far (each
   * cascade comes from a counted change) and the commits of other connections.
   */
  writeStamp(): string {
    return `${String(this.totalChanges())}:${String(this.db.pragma('data_version', { simple: true }))}`;
  }

  /**
   * `writeStamp` without the writes of `listNeutral`: unchanged, no photo list can read
   * anything else than it could before.
   */
  listStamp(): string {
    return `${String(this.totalChanges() - this.neutralChanges)}:${String(this.db.pragma('data_version', { simple: true }))}`;
  }

  /** Runs a write of rows no photo list reads (the preferences), which `listStamp` leaves out. */
  listNeutral(write: () => void): void {
    const before = this.totalChanges();
    try {
      write();
    } finally {
      this.neutralChanges += this.totalChanges() - before;
    }
  }

  private totalChanges(): number {
    return this.stmt('SELECT total_changes()').pluck().get() as number;
  }

  /** Writes one meta row, replacing its value. */
  setMeta(key: string, value: string): void {
    this.stmt('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  /** Drops the kept statements; before the connection closes. */
  forget(): void {
    this.statements.clear();
  }
}

export function parseJson(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The JSON text stored for a value; an absent value (or one JSON cannot hold) as "null". */
export function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

/** German name order of folders, keywords and collections. */
const german = new Intl.Collator('de-DE');
export const byName = (a: { name: string }, b: { name: string }): number => german.compare(a.name, b.name);
