// The catalog's long reads, the photo list and the filter index, done on a connection of their
// own and answered packed (see shared/catalog/packedLists.ts), and the backup copy of the catalog. The
// catalog worker runs them on its read-only connection so that the main process's event loop
// never waits for them; the same functions serve in the main thread where no worker is at hand.
import type Database from 'better-sqlite3';
import { IMAGE_COLUMNS, IMAGE_KINDS, isImageRow } from '../../shared/catalog/imageRows';
import { packedColumnFromJson, packedImagesBytes, packedImagesFromRows, type PackedPart } from '../../shared/catalog/packedLists';
import { LAST_COLLECTION_KEY, LAST_FOLDER_KEY, SORT_KEY, startListing } from '../../shared/catalog/startListing';
import { parseJson } from './catalogConnection';
import { EDITED_IDS_SQL, IMAGE_SELECT, imageListPlan } from './catalogImages';
import { PREF_PREFIX } from './catalogPrefs';
import { filterIndexFrom, KEYWORD_LINKS_SQL, KEYWORD_NAMES_SQL } from './catalogKeywords';

/** From how many photos on the catalog worker reads a list in parts at once, and in how many at least (see `readImagesSplit`). */
export const SPLIT_FROM = 50_000;
export const SPLIT_PARTS = 3;
/** A list of more photos than this many per part is read in more parts, as many as the worker has. */
export const PHOTOS_PER_PART = 50_000;
/** The most parts a list is read in: each part sorts the whole list, so more cost more in all. */
const MOST_PARTS = 6;

/**
 * In how many parts at most the worker reads a long list on a machine of `cores` cores: half
 * of them, the rest left to the window's start, and never fewer than `SPLIT_PARTS`.
 */
export function splitParts(cores: number): number {
  return Math.min(MOST_PARTS, Math.max(SPLIT_PARTS, Math.floor(cores / 2)));
}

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
  | {
      read: 'images';
      sql: string;
      params: unknown[];
      /** Read the list ahead and hold it for the next read of it; answers nothing. */
      hold?: boolean;
      /**
       * The main process vouches that nothing a photo list reads was committed since it asked
       * for this list read ahead: the held list answers whatever else was committed.
       */
      current?: boolean;
    }
  | { read: 'filterIndex' }
  | { read: 'backup'; to: string }
  /**
   * The catalog worker, started before the main process has checked and opened the catalog,
   * reads the list the page starts with ahead by the file's stored preferences, and holds it
   * for a read ahead of the same list, of the same file, with nothing committed since (see
   * catalogWorker.ts). Answers nothing; outside the worker it does nothing.
   */
  | { read: 'start' };

const encoder = new TextEncoder();
const utf8 = (text: string): Uint8Array => encoder.encode(text);
const pack = (value: unknown): Uint8Array => utf8(JSON.stringify(value));
const decoder = new TextDecoder();
const text = (bytes: Uint8Array): string => decoder.decode(bytes);

/**
 * A photo list the engine writes as JSON itself, one text per column, for the statements of
 * `imageListSql`: a long list's values, made one by one as JavaScript values, cost several
 * times the engine's own reading. The statement's order is taken by the photos' row ids alone,
 * and the columns are gathered along that order from the rows that pass `isImageRow`, in the
 * engine's terms; the others are counted. Each text comes as bytes, read where the list is
 * read (see `packedColumns`), never in the main process while the worker runs. A list with a
 * value the JSON cannot hold (a blob, in a damaged catalog) is read row by row instead.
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
  'count(*) FILTER (WHERE o.ok)',
  'count(*) FILTER (WHERE NOT o.ok)',
  'CAST((SELECT json_group_array(json_array(d.id, d.path)) FROM folders d) AS BLOB)',
].join(', ');

/**
 * A stretch of a list's order: from its `from`-th photo on (counting from 0), `count` photos,
 * or all the rest with null. Stretches of one order that follow each other, read on several
 * connections of the same committed state, hold each photo exactly once: the order of
 * `imageListSql` leaves no ties.
 */
export interface ListStretch {
  from: number;
  count: number | null;
}

/**
 * A list, or a stretch of it, in its packed form, with the rows left out and the engine's JSON
 * text of the folders.
 */
export interface PackedColumns {
  part: PackedPart;
  skipped: number;
  folders: Uint8Array;
}

const HEAD = `SELECT ${IMAGE_SELECT} FROM `;

/**
 * The packed columns of a statement of `imageListSql` (or of a stretch of its order), from the
 * engine's JSON text of each; null for any other statement. The forms the page reads are made
 * here, where the parts of a long list are read at once, each in a thread of its own.
 */
export function packedColumns(db: Database.Database, sql: string, params: unknown[], stretch?: ListStretch): PackedColumns | null {
  if (!sql.startsWith(HEAD)) return null;
  // CROSS JOIN keeps the ordered row ids the outer loop, so the columns follow their order;
  // the engine keeps a FROM subquery's ORDER BY beneath an aggregate such as json_group_array.
  // The rows are checked after the sort and the stretch's cut, so only the stretch's are. A
  // subquery with a LIMIT keeps its ORDER BY beneath a join and stays a step of its own: the
  // sort's "LIMIT ? OFFSET ?" (the whole list without a stretch) and the check's "LIMIT -1",
  // whose check so runs once per row rather than once per column.
  const { from, count } = stretch ?? { from: 0, count: null };
  const row = db
    .prepare(
      `SELECT ${COLUMNS_SELECT} FROM (SELECT s.r AS r, ${ROW_CHECK} AS ok FROM ` +
        `(SELECT i.rowid AS r FROM ${sql.slice(HEAD.length)} LIMIT ? OFFSET ?) s CROSS JOIN images i ON i.rowid = s.r LIMIT -1) o ` +
        'CROSS JOIN images i ON i.rowid = o.r LEFT JOIN folders f ON f.id = i.folder_id',
    )
    .raw(true)
    .get(...params, count ?? -1, from) as unknown[];
  const [listed, skipped, folders] = row.slice(IMAGE_COLUMNS.length) as [number, number, Uint8Array];
  const columns = (row.slice(0, IMAGE_COLUMNS.length) as Uint8Array[]).map((json) => packedColumnFromJson(json, text));
  return { part: { count: listed, columns }, skipped, folders };
}

/** How many photos a statement of `imageListSql` lists, rows it leaves out included; null for any other statement. */
export function listLength(db: Database.Database, sql: string, params: unknown[]): number | null {
  const order = sql.lastIndexOf(' ORDER BY ');
  if (!sql.startsWith(HEAD) || order < 0) return null;
  return db
    .prepare(`SELECT count(*) FROM ${sql.slice(HEAD.length, order)}`)
    .pluck()
    .get(...params) as number;
}

/** The engine's "data_version": unchanged between two asks on one connection, no other connection committed. */
export const dataVersion = (db: Database.Database): unknown => db.pragma('data_version', { simple: true });

/** The packed list of the stretches of one order, in their order, all read from one committed state. */
export function joinedStretches(parts: readonly PackedColumns[]): PackedRead {
  const packed = packedImagesBytes(
    parts[0]!.folders,
    parts.map((p) => p.part),
    utf8,
  );
  return { packed, skipped: parts.reduce((sum, p) => sum + p.skipped, 0) };
}

/**
 * What skipping a photo costs a stretch, against reading one: each stretch after the first
 * walks the list's order through the photos before its own (the engine looks up each one's
 * name to settle ties of the first key), about a tenth of what reading and packing one costs.
 */
const SKIP = 0.1;

/**
 * The stretches of a list of `length` photos in `parts` parts, each about as long to read
 * (see `SKIP`): each holds fewer photos than the one before by the share of them it skips.
 */
export function stretchesOf(length: number, parts: number): ListStretch[] {
  const keep = 1 - SKIP;
  const first = (length * SKIP) / (1 - keep ** parts);
  const out: ListStretch[] = [];
  for (let from = 0, i = 0; i < parts; i++) {
    const count = i === parts - 1 ? null : Math.max(1, Math.round(first * keep ** i));
    out.push({ from, count });
    from += count ?? 0;
  }
  return out;
}

/** The packed list of a statement of `imageListSql` from the engine's JSON columns; null for any other statement. */
function packedByEngine(db: Database.Database, sql: string, params: unknown[]): PackedRead | null {
  const whole = packedColumns(db, sql, params);
  return whole && { packed: packedImagesBytes(whole.folders, [whole.part], utf8), skipped: whole.skipped };
}

/** How a long photo list is read in parts at once (see `readImagesSplit`). */
export interface SplitReads {
  /** From how many photos on; shorter lists are read whole at once. */
  splitFrom: number;
  /**
   * Into how many parts at most, the first read here, each other one by `readRest`: a list
   * of `length` photos in max(`SPLIT_PARTS`, length / `photosPerPart`) (rounded up), so that
   * a longer list takes about as long per photo.
   */
  parts: number;
  /** `PHOTOS_PER_PART` unless given. */
  photosPerPart?: number;
  /** Parts a commit came between are joined all the same and marked `mixed` (a list read ahead). */
  keepMixed?: boolean;
}

/**
 * A long photo list read in parts at once: the first on `db` here, each other one by
 * `readRest` on a connection of its own in another thread. The parts are joined only when they
 * saw the same committed state: `db`'s "data_version" is taken before the other parts are
 * asked for and again once they have come, a span that holds every part's read, and is
 * unchanged only when nothing was committed in it. Otherwise, or when a part fails, the whole
 * list is read again here in one statement; with `keepMixed`, parts a commit came between
 * are joined all the same and marked `mixed` (a list read ahead, which answers only when the
 * main process vouches for it).
 */
export async function readImagesSplit(
  db: Database.Database,
  request: Extract<CatalogRead, { read: 'images' }>,
  readRest: (stretch: ListStretch) => Promise<PackedColumns | null>,
  { splitFrom, parts: most, photosPerPart = PHOTOS_PER_PART, keepMixed = false }: SplitReads,
): Promise<PackedRead & { mixed: boolean }> {
  const whole = () => ({ ...runCatalogRead(db, request), mixed: false });
  let length: number | null = null;
  try {
    length = listLength(db, request.sql, request.params);
  } catch {
    // Read whole below, which also reports a read the engine refuses.
  }
  if (length === null || length < splitFrom || most < 2) return whole();
  const parts = Math.min(most, Math.max(SPLIT_PARTS, Math.ceil(length / photosPerPart)));
  const [here, ...elsewhere] = stretchesOf(length, parts);
  const before = dataVersion(db);
  const rest = Promise.all(elsewhere.map((stretch) => readRest(stretch))).catch(() => null);
  let first: PackedColumns | null = null;
  try {
    first = packedColumns(db, request.sql, request.params, here);
  } catch {
    // As a failed part below.
  }
  const others = await rest;
  if (first === null || others === null || others.some((p) => p === null)) return whole();
  const mixed = dataVersion(db) !== before;
  if (mixed && !keepMixed) return whole();
  return { ...joinedStretches([first, ...(others as PackedColumns[])]), mixed };
}

/** The preferences the page's first listing follows. */
const START_PREFS = [SORT_KEY, LAST_FOLDER_KEY, LAST_COLLECTION_KEY].map((name) => PREF_PREFIX + name);

/**
 * The statement and values of the listing a page starts with (`startListing`), from the
 * preferences stored in the file on `db` as the catalog reads them; null where it lists nothing.
 */
export function startListPlan(db: Database.Database): { sql: string; params: unknown[] } | null {
  const prefs: Record<string, unknown> = {};
  const rows = db
    .prepare(`SELECT key, value FROM meta WHERE key IN (${START_PREFS.map(() => '?').join(', ')})`)
    .raw(true)
    .all(...START_PREFS) as unknown[][];
  for (const [key, value] of rows) {
    const parsed = parseJson(value);
    if (typeof key === 'string' && parsed.ok) prefs[key.slice(PREF_PREFIX.length)] = parsed.value;
  }
  const folder = db.prepare('SELECT id, path FROM folders WHERE id = ?');
  return imageListPlan(startListing(prefs), (id) => {
    const row = folder.get(id) as { id: unknown; path: unknown } | undefined;
    return row && typeof row.id === 'number' && typeof row.path === 'string' ? { id: row.id, path: row.path } : null;
  });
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
    return packedImagesFromRows(rows, isImageRow, utf8);
  }
  if (request.read === 'start') return { packed: new Uint8Array(0), skipped: 0 };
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
