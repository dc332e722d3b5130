// Bringing a catalog's schema up to date when it opens. The catalog records the last step of
// migrations/catalogSteps.ts it has in its meta row "schema_version" (catalogs written before
// the steps existed hold "1" there, and have the first step's schema). All the steps an
// opening runs, and the new record, go in one transaction: a new file has its whole schema or
// none of it, and a failed step leaves the catalog as it was.
import type Database from 'better-sqlite3';
import { CATALOG_STEPS, type CatalogStep } from './migrations/catalogSteps';

/** The meta key of the recorded step. */
export const SCHEMA_VERSION_KEY = 'schema_version';

/**
 * The recorded step: 0 for a catalog that records none (a new file), null for a record that
 * is no step number (no program writes one; it is left as it is, as a newer program's is).
 */
export function recordedStep(db: Database.Database): number | null {
  const text = db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(SCHEMA_VERSION_KEY);
  if (text === undefined) return 0;
  return typeof text === 'string' && /^[0-9]+$/.test(text) ? Number(text) : null;
}

/**
 * Runs, in one transaction, the steps the catalog does not have yet, in the list's order, and
 * records the last. The first step runs at every opening: it adds only what is missing, and
 * catalogs recorded at it may lack parts of it (they were written before those parts existed).
 * A catalog recorded past the list's end was written by a newer program: it gets the first
 * step's missing parts and nothing else, and keeps its record. Answers the recorded step
 * before and after.
 */
export function migrateCatalog(
  db: Database.Database,
  steps: readonly CatalogStep[] = CATALOG_STEPS,
): { from: number | null; to: number | null } {
  steps.forEach((s, i) => {
    if (s.step !== i + 1) throw new Error(`catalog step ${s.step} stands at place ${i + 1}`);
  });
  db.exec('BEGIN');
  try {
    // The meta table belongs to the first step; it must be there before the record is read.
    steps[0]?.run(db);
    const from = recordedStep(db);
    let to = from;
    if (from !== null) {
      for (const s of steps) {
        if (s.step <= Math.max(from, 1)) continue;
        s.run(db);
      }
      const last = steps.length;
      if (last > from) {
        db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
          SCHEMA_VERSION_KEY,
          String(last),
        );
        to = last;
      }
    }
    db.exec('COMMIT');
    return { from, to };
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw err;
  }
}

/**
 * Opens the connection's catalog as every opening does: write-ahead log, foreign keys, the
 * schema brought up to date.
 */
export function prepareCatalog(db: Database.Database, steps?: readonly CatalogStep[]): void {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrateCatalog(db, steps);
}
