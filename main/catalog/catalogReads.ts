// The catalog's long reads, the photo list and the filter index, done on a connection of their
// own and answered packed (see shared/catalog/packedLists.ts), and the backup copy of the catalog. The
// catalog worker runs them on its read-only connection so that the main process's event loop
// never waits for them; the same functions serve in the main thread where no worker is at hand.
import type Database from 'better-sqlite3';
import { isImageRow } from '../../shared/catalog/imageRows';
import { packedImagesText } from '../../shared/catalog/packedLists';
import { EDITED_IDS_SQL } from './catalogImages';
import { filterIndexFrom, KEYWORD_LINKS_SQL, KEYWORD_NAMES_SQL } from './catalogKeywords';

/** A packed answer and how many rows it had to leave out as unreadable. */
export interface PackedRead {
  packed: Uint8Array;
  skipped: number;
}

/**
 * A read as the worker is asked for it. A backup writes a complete, consistent copy of the
 * catalog into the new file `to` with the engine's "VACUUM INTO" (a read of the last committed
 * state, so writes on the catalog's own connection go on meanwhile) and answers nothing.
 */
export type CatalogRead =
  { read: 'images'; sql: string; params: unknown[]; hold?: boolean } | { read: 'filterIndex' } | { read: 'backup'; to: string };

const pack = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value));

/** Runs one read on `db`. The photo rows are checked with the catalog's own mapper; unreadable ones are left out. */
export function runCatalogRead(db: Database.Database, request: CatalogRead): PackedRead {
  if (request.read === 'images') {
    // Row by row: the rows of a long list, all held at once, cost more to collect than to read.
    const rows = db
      .prepare(request.sql)
      .raw(true)
      .iterate(...request.params) as Iterable<unknown[]>;
    const { text, skipped } = packedImagesText(rows, isImageRow);
    return { packed: new TextEncoder().encode(text), skipped };
  }
  if (request.read === 'backup') {
    db.prepare('VACUUM INTO ?').run(request.to);
    return { packed: new Uint8Array(0), skipped: 0 };
  }
  const { index, skipped } = filterIndexFrom({
    names: db.prepare(KEYWORD_NAMES_SQL).raw(true).all() as unknown[][],
    links: db.prepare(KEYWORD_LINKS_SQL).pluck().get(),
    edited: db.prepare(EDITED_IDS_SQL).pluck().all() as string[],
  });
  return { packed: pack(index), skipped };
}
