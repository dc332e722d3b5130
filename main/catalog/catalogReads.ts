// The catalog's long reads, the photo list and the filter index, done on a connection of their
// own and answered packed (see shared/catalog/packedLists.ts), and the backup copy of the catalog. The
// catalog worker runs them on its read-only connection so that the main process's event loop
// never waits for them; the same functions serve in the main thread where no worker is at hand.
import type Database from 'better-sqlite3';
import { IMAGE_COLUMNS, IMAGE_KINDS, isImageRow } from '../../shared/catalog/imageRows';
import { folderNumbers, packedImagesJson, packedImagesText } from '../../shared/catalog/packedLists';
import { EDITED_IDS_SQL, IMAGE_SELECT } from './catalogImages';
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

/**
 * A photo list the engine writes as JSON itself, one text per row, for the statements of
 * `imageListSql`: a long list's values, made one by one as JavaScript values, cost several
 * times the engine's own reading. Each row comes as the JSON of the columns before the path,
 * the path and the name (for the folder numbers), the JSON of the columns after the path, and
 * whether the row passes `isImageRow`, in the engine's terms. A list with a value the JSON
 * cannot hold (a blob, in a damaged catalog) is read row by row instead.
 */
const PATH_AT = IMAGE_COLUMNS.indexOf('path');
const columns = (names: readonly string[]) => names.map((c) => `i.${c}`).join(', ');
const isNumber = (c: string) => `typeof(i.${c}) IN ('integer', 'real')`;
const isText = (c: string) => `typeof(i.${c}) = 'text'`;
const ROW_CHECK = [
  isText('id'),
  isNumber('folder_id'),
  isText('path'),
  isText('name'),
  isText('ext'),
  isText('kind'),
  `i.kind IN (${IMAGE_KINDS.map((k) => `'${k}'`).join(', ')})`,
  isNumber('size'),
  isNumber('mtime_ms'),
].join(' AND ');
const JSON_SELECT =
  `json_array(${columns(IMAGE_COLUMNS.slice(0, PATH_AT))}), i.path, i.name, ` +
  `json_array(${columns(IMAGE_COLUMNS.slice(PATH_AT + 1))}), ${ROW_CHECK}`;

/** The packed list of a statement of `imageListSql` from the engine's JSON rows; null for any other statement. */
function packedByEngine(db: Database.Database, sql: string, params: unknown[]): { text: string; skipped: number } | null {
  const head = `SELECT ${IMAGE_SELECT} FROM `;
  if (!sql.startsWith(head)) return null;
  const rows = db
    .prepare(`SELECT ${JSON_SELECT} FROM ${sql.slice(head.length)}`)
    .raw(true)
    .iterate(...params) as Iterable<[string, string, string, string, number]>;
  const folders = folderNumbers();
  const texts: string[] = [];
  let skipped = 0;
  for (const [before, path, name, after, ok] of rows) {
    if (ok !== 1) {
      skipped++;
      continue;
    }
    const at = folders.numberOf(path, name);
    texts.push(`${before.slice(0, -1)},${at ?? JSON.stringify(path)},${after.slice(1)}`);
  }
  return { text: packedImagesJson(folders.dirs, texts), skipped };
}

/** Runs one read on `db`. The photo rows are checked with the catalog's own mapper; unreadable ones are left out. */
export function runCatalogRead(db: Database.Database, request: CatalogRead): PackedRead {
  if (request.read === 'images') {
    let byEngine: { text: string; skipped: number } | null = null;
    try {
      byEngine = packedByEngine(db, request.sql, request.params);
    } catch {
      // Read row by row below, which also reports a read the engine refuses.
    }
    if (byEngine !== null) return { packed: new TextEncoder().encode(byEngine.text), skipped: byEngine.skipped };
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
