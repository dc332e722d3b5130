// The catalog's long reads, the photo list and the filter index, done on a connection of their
// own and answered packed (see shared/catalog/packedLists.ts), and the backup copy of the catalog. The
// catalog worker runs them on its read-only connection so that the main process's event loop
// never waits for them; the same functions serve in the main thread where no worker is at hand.
import type Database from 'better-sqlite3';
import { IMAGE_COLUMNS, IMAGE_KINDS, isImageRow } from '../../shared/catalog/imageRows';
import { packedImagesBytes, packedImagesText } from '../../shared/catalog/packedLists';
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
 * A photo list the engine writes as JSON itself, one text per column, for the statements of
 * `imageListSql`: a long list's values, made one by one as JavaScript values, cost several
 * times the engine's own reading. The statement's order is taken by the photos' row ids alone,
 * and the columns are gathered along that order from the rows that pass `isImageRow`, in the
 * engine's terms; the others are counted. Each text comes as bytes, never as a string of the
 * main process. A list with a value the JSON cannot hold (a blob, in a damaged catalog) is
 * read row by row instead.
 */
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
/** A path that is its folder's path, "/" and its name travels as null (see `PackedImages`). */
const columnValue = (c: string) => (c === 'path' ? `CASE WHEN i.path = f.path || '/' || i.name THEN NULL ELSE i.path END` : `i.${c}`);
const COLUMNS_SELECT = [
  ...IMAGE_COLUMNS.map((c) => `CAST(json_group_array(${columnValue(c)}) FILTER (WHERE o.ok) AS BLOB)`),
  'count(*) FILTER (WHERE NOT o.ok)',
  'CAST((SELECT json_group_array(json_array(d.id, d.path)) FROM folders d) AS BLOB)',
].join(', ');

/** The packed list of a statement of `imageListSql` from the engine's JSON columns; null for any other statement. */
function packedByEngine(db: Database.Database, sql: string, params: unknown[]): PackedRead | null {
  const head = `SELECT ${IMAGE_SELECT} FROM `;
  if (!sql.startsWith(head)) return null;
  // CROSS JOIN keeps the ordered row ids the outer loop, so the columns follow their order;
  // the engine keeps a FROM subquery's ORDER BY beneath an aggregate such as json_group_array.
  const row = db
    .prepare(
      `SELECT ${COLUMNS_SELECT} FROM (SELECT i.rowid AS r, ${ROW_CHECK} AS ok FROM ${sql.slice(head.length)}) o ` +
        'CROSS JOIN images i ON i.rowid = o.r LEFT JOIN folders f ON f.id = i.folder_id',
    )
    .raw(true)
    .get(...params) as unknown[];
  const columns = row.slice(0, IMAGE_COLUMNS.length) as Uint8Array[];
  const [skipped, folders] = row.slice(IMAGE_COLUMNS.length) as [number, Uint8Array];
  return { packed: packedImagesBytes(folders, columns), skipped };
}

/** Runs one read on `db`. The photo rows are checked with the catalog's own mapper; unreadable ones are left out. */
export function runCatalogRead(db: Database.Database, request: CatalogRead): PackedRead {
  if (request.read === 'images') {
    let byEngine: PackedRead | null = null;
    try {
      byEngine = packedByEngine(db, request.sql, request.params);
    } catch {
      // Read row by row below, which also reports a read the engine refuses.
    }
    if (byEngine !== null) return byEngine;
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
