// The catalog: the program's one SQLite file of folders, photos, develop settings, keywords,
// collections and preferences, wrapped around one synchronous connection that the main
// process owns alone. Every statement binds its values; the only text spliced into SQL is a
// sort column and direction taken from fixed tables. Rows are mapped to records by one mapper
// per table, which skips (and logs) a row it cannot read rather than failing the whole list.
import { statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type {
  CollectionEntry,
  FilterIndex,
  FolderEntry,
  ImageQuery,
  ImageRecord,
  ImportResult,
  KeywordCount,
  PhotoMetadata,
  SyncOptions,
  SyncPlan,
  SyncPlanAdded,
  SyncPlanMissing,
  SyncResult,
} from '../../shared/catalog/catalogRecords';
import { collectionKey, normalizeCollectionName } from '../../shared/catalog/collections';
import { keywordKey, normalizeKeyword } from '../../shared/catalog/keywords';
import { setKey } from '../../shared/status/plainData';
import { isEdited } from '../../shared/develop/settingsHash';
import { isEmptyCatalog } from './catalogGuard';
import { logError, type ErrorLog } from '../base/errorLog';
import {
  byFolderThenName,
  FOLDER_GONE_FROM_CATALOG,
  FOLDER_NOT_FOUND,
  hasChanged,
  IMPORT_CONCURRENCY,
  NO_METADATA,
  NOT_A_FOLDER,
  relativeFolder,
  underAny,
  type MetadataReader,
  type NewFileHandler,
  type ProgressHandler,
} from './folderImport';
import { isImageId, scanImageFiles, type FileProblem, type ImageFile } from '../decode/imageFiles';
import { friendlyError } from '../base/friendlyError';
import { IMAGE_COLUMNS, rowToImage } from '../../shared/catalog/imageRows';

export { IMAGE_COLUMNS, rowToImage };

export type {
  CollectionEntry, FilterIndex, FolderEntry, ImageQuery, ImageRecord, ImportResult, KeywordCount,
  SyncOptions, SyncPlan, SyncResult,
};

/** Written into a new catalog's meta row "schema_version"; a present value is left alone. */
export const SCHEMA_VERSION = '1';
/** Preferences live in `meta` under this prefix and their name. */
export const PREF_PREFIX = 'pref:';
/**
 * Meta key of the folders whose photos other than RAW files still wait for their capture data:
 * a JSON list of folder ids. Imports before the EXIF of such photos was read stored none of it;
 * the first import or sync of each such folder reads those photos once more. Absent until the
 * first import that knows this, when the folders holding such photos are found from the rows.
 */
export const CAPTURE_PENDING_KEY = 'captureDataPending';
/** The most ids one membership list of a query holds. */
export const ID_CHUNK = 500;
/** Log place of the catalog's own notes. */
export const CATALOG_PLACE = 'Bibliothek';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS folders (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  parent_id INTEGER REFERENCES folders(id) ON DELETE CASCADE,
  added_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS images (
  id TEXT PRIMARY KEY,
  folder_id INTEGER NOT NULL REFERENCES folders(id) ON DELETE CASCADE,
  path TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  ext TEXT NOT NULL,
  kind TEXT NOT NULL,
  size INTEGER NOT NULL,
  mtime_ms REAL NOT NULL,
  width INTEGER,
  height INTEGER,
  capture_time INTEGER,
  make TEXT,
  model TEXT,
  lens TEXT,
  iso REAL,
  shutter REAL,
  aperture REAL,
  focal_length REAL,
  rating INTEGER NOT NULL DEFAULT 0,
  flag INTEGER NOT NULL DEFAULT 0,
  color_label TEXT,
  missing INTEGER NOT NULL DEFAULT 0,
  imported_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS develop (
  image_id TEXT PRIMARY KEY REFERENCES images(id) ON DELETE CASCADE,
  settings TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  edited INTEGER
);
CREATE TABLE IF NOT EXISTS keywords (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  key TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS image_keywords (
  image_id TEXT NOT NULL REFERENCES images(id) ON DELETE CASCADE,
  keyword_id INTEGER NOT NULL REFERENCES keywords(id) ON DELETE CASCADE,
  PRIMARY KEY (image_id, keyword_id)
);
CREATE TABLE IF NOT EXISTS collections (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  key TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS collection_images (
  collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
  image_id TEXT NOT NULL REFERENCES images(id) ON DELETE CASCADE,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (collection_id, image_id)
);
CREATE INDEX IF NOT EXISTS images_folder ON images(folder_id);
CREATE INDEX IF NOT EXISTS images_capture ON images(capture_time);
CREATE INDEX IF NOT EXISTS image_keywords_keyword ON image_keywords(keyword_id);
CREATE INDEX IF NOT EXISTS collection_images_image ON collection_images(image_id);
`;

/** A `FolderEntry` from a row (id, path, name, parent_id, count); null for an unreadable row. */
export function rowToFolder(row: readonly unknown[]): FolderEntry | null {
  const [id, path, name, parentId, count] = row;
  if (typeof id !== 'number' || typeof path !== 'string' || typeof name !== 'string') return null;
  if (parentId !== null && typeof parentId !== 'number') return null;
  return { id, path, name, parentId, count: typeof count === 'number' ? count : 0 };
}

/** A `CollectionEntry` from a row (id, name, count); null for an unreadable row. */
export function rowToCollection(row: readonly unknown[]): CollectionEntry | null {
  const [id, name, count] = row;
  if (typeof id !== 'number' || typeof name !== 'string') return null;
  return { id, name, count: typeof count === 'number' ? count : 0 };
}

/** A `KeywordCount` from a row (name, count); null for an unreadable row. */
export function rowToKeywordCount(row: readonly unknown[]): KeywordCount | null {
  const [name, count] = row;
  if (typeof name !== 'string' || typeof count !== 'number') return null;
  return { name, count };
}

/**
 * The paths below a folder as a half-open range [from, to) in the engine's binary text order:
 * every path that begins with the folder's path and a "/" (a folder path that already ends in
 * "/" is taken as it is). Unlike a pattern match it respects letter case, as the file systems
 * of Linux do, and it is served by the unique index on the path column.
 */
export function belowRange(folderPath: string): [string, string] {
  const from = folderPath.endsWith('/') ? folderPath : folderPath + '/';
  // "0" is the character right after "/", so `to` is the first text past every such path.
  return [from, from.slice(0, -1) + '0'];
}

const SORT_COLUMNS = { captureTime: 'capture_time', name: 'name', mtimeMs: 'mtime_ms' } as const;

/** The sort column of a query: one of three fixed names, `capture_time` for anything else. */
export function sortColumn(sort: unknown): string {
  switch (sort) {
    case 'name':
      return SORT_COLUMNS.name;
    case 'mtimeMs':
      return SORT_COLUMNS.mtimeMs;
    default:
      return SORT_COLUMNS.captureTime;
  }
}

/** Which rows `listImages` chooses, in its order of precedence. */
export type ImageScope =
  | { kind: 'collection'; collectionId: number }
  | { kind: 'all' }
  | { kind: 'subtree'; folderId: number; folderPath: string }
  | { kind: 'folder'; folderId: number };

/** The statement and values that list the photos of a scope in the query's order. */
export function imageListSql(scope: ImageScope, query: Pick<ImageQuery, 'sort' | 'ascending'>): { sql: string; params: unknown[] } {
  const dir = query.ascending === true ? 'ASC' : 'DESC';
  const cols = IMAGE_COLUMNS.map((c) => 'i.' + c).join(', ');
  const order = `ORDER BY i.${sortColumn(query.sort)} ${dir}, i.name ${dir}`;
  switch (scope.kind) {
    case 'collection':
      return {
        sql: `SELECT ${cols} FROM collection_images ci JOIN images i ON i.id = ci.image_id WHERE ci.collection_id = ? ${order}`,
        params: [scope.collectionId],
      };
    case 'all':
      return { sql: `SELECT ${cols} FROM images i ${order}`, params: [] };
    case 'subtree': {
      const [from, to] = belowRange(scope.folderPath);
      return {
        sql: `SELECT ${cols} FROM images i WHERE i.folder_id = ? OR (i.path >= ? AND i.path < ?) ${order}`,
        params: [scope.folderId, from, to],
      };
    }
    case 'folder':
      return { sql: `SELECT ${cols} FROM images i WHERE i.folder_id = ? ${order}`, params: [scope.folderId] };
  }
}

/** The statement that counts, per keyword, the links from `count` photos. */
export function keywordCountSql(count: number): string {
  const marks = new Array<string>(count).fill('?').join(',');
  return (
    'SELECT k.name, COUNT(*) FROM image_keywords ik JOIN keywords k ON k.id = ik.keyword_id ' +
    `WHERE ik.image_id IN (${marks}) GROUP BY ik.keyword_id`
  );
}

/** Every keyword's id and name. */
export const KEYWORD_NAMES_SQL = 'SELECT id, name FROM keywords';
const LINK_ENTRY = '\x1e';
const LINK_PART = '\x1f';
/**
 * Every keyword link in one text: per photo its id and its keyword ids, joined by U+001F,
 * the photos joined by U+001E (neither occurs in a photo id or a number). Crossing from the
 * engine to JavaScript costs per row, so one row for all links reads a large catalog's links
 * several times faster than one row per link.
 */
export const KEYWORD_LINKS_SQL =
  'SELECT group_concat(entry, char(30)) FROM ' +
  '(SELECT image_id || char(31) || group_concat(keyword_id, char(31)) AS entry FROM image_keywords GROUP BY image_id)';

/**
 * The develop rows' edited mark: 1 when the stored settings change anything, 0 when not, null
 * where it is not known (rows of a catalog written before the mark existed). Kept with the
 * settings, it spares every listing from parsing and hashing the stored records. A catalog
 * without the column gets it, empty. The trigger clears a mark whenever a writer changes the
 * settings and leaves the mark as it was, so a stale mark never stands, whoever wrote the row.
 */
function addEditedMark(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(develop)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'edited')) db.exec('ALTER TABLE develop ADD COLUMN edited INTEGER');
  db.exec(`
CREATE INDEX IF NOT EXISTS develop_edited ON develop(edited, image_id);
CREATE TRIGGER IF NOT EXISTS develop_mark_stale AFTER UPDATE OF settings ON develop
  WHEN NEW.settings IS NOT OLD.settings AND NEW.edited IS OLD.edited
  BEGIN UPDATE develop SET edited = NULL WHERE image_id = NEW.image_id; END;
`);
}

/** How `filterIndexFrom` reads the keyword links; the other half, the edited ids, come as a list. */
export interface FilterIndexRows {
  /** Rows of `KEYWORD_NAMES_SQL`: keyword id and name. */
  names: readonly unknown[][];
  /** The one value of `KEYWORD_LINKS_SQL`. */
  links: unknown;
  edited: string[];
}

/** The filter index from its rows, and how many links could not be read. */
export function filterIndexFrom(rows: FilterIndexRows): { index: FilterIndex; skipped: number } {
  const names = new Map<string, string>();
  for (const [id, name] of rows.names) if (typeof name === 'string') names.set(String(id), name);
  const keywords: Record<string, string[]> = {};
  let skipped = 0;
  if (typeof rows.links === 'string') {
    for (const entry of rows.links.split(LINK_ENTRY)) {
      const parts = entry.split(LINK_PART);
      const photo = parts[0]!;
      if (!isImageId(photo)) {
        skipped++;
        continue;
      }
      const list: string[] = [];
      for (let i = 1; i < parts.length; i++) {
        const name = names.get(parts[i]!);
        if (name !== undefined) list.push(name);
        else skipped++;
      }
      if (list.length > 0) setKey(keywords, photo, list);
    }
  }
  return { index: { keywords, edited: rows.edited }, skipped };
}

/** The ids of the photos marked edited; unmarked rows must have been marked first. */
export const EDITED_IDS_SQL = 'SELECT image_id FROM develop WHERE edited = 1';

const FOLDER_SQL =
  'SELECT f.id, f.path, f.name, f.parent_id, (SELECT COUNT(*) FROM images i WHERE i.folder_id = f.id) FROM folders f';

const german = new Intl.Collator('de-DE');
const byName = (a: { name: string }, b: { name: string }) => german.compare(a.name, b.name);

export interface CatalogOptions {
  /** Milliseconds since the epoch, for the times written into rows. */
  now?: () => number;
  /** Where rows that cannot be read are reported. */
  log?: Pick<ErrorLog, 'logError'>;
  /** Whether a directory exists on the disk (following links). */
  isDirectory?: (path: string) => boolean;
  /** Whether something exists at a path on the disk (following links). */
  fileExists?: (path: string) => boolean;
  /** The folder scan of import and sync; `scanImageFiles` unless a test stands in. */
  scan?: typeof scanImageFiles;
}

function directoryExists(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Whether a file is there. Only a look-up that finds nothing at the path (or a non-folder on
 * the way to it) says no: a file that cannot be looked up for another reason (permissions,
 * an I/O error) may still be there, and removing photos relies on this answer.
 */
function pathExists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return code !== 'ENOENT' && code !== 'ENOTDIR';
  }
}

/** A catalog photo as import and sync compare it with the disk. */
export interface KnownPhoto {
  id: string;
  path: string;
  name: string;
  size: number;
  mtime_ms: number;
}

/** What the read phase of an import found out about one file. */
export interface ImportRead {
  file: ImageFile;
  /** The folder the file lies in, as the scan reached it. */
  folder: string;
  /** Null when the file is unchanged or its metadata could not be read. */
  metadata: PhotoMetadata | null;
  /** New, or another size or time than stored: the whole row is written. */
  changed: boolean;
  /** No row existed for its path. */
  isNew: boolean;
}

const IMAGE_UPSERT_SQL =
  'INSERT INTO images (id, folder_id, path, name, ext, kind, size, mtime_ms, width, height, capture_time, ' +
  'make, model, lens, iso, shutter, aperture, focal_length, missing, imported_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?) ' +
  'ON CONFLICT (path) DO UPDATE SET folder_id = excluded.folder_id, name = excluded.name, ext = excluded.ext, ' +
  'kind = excluded.kind, size = excluded.size, mtime_ms = excluded.mtime_ms, width = excluded.width, ' +
  'height = excluded.height, capture_time = excluded.capture_time, make = excluded.make, model = excluded.model, ' +
  'lens = excluded.lens, iso = excluded.iso, shutter = excluded.shutter, aperture = excluded.aperture, ' +
  'focal_length = excluded.focal_length, missing = 0';

function parseJson(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The JSON text stored for a value; an absent value (or one JSON cannot hold) as "null". */
function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

export class Catalog {
  /** The connection; for the catalog's own modules (import, backups) and its benchmark. */
  readonly db: Database.Database;
  private readonly now: () => number;
  private readonly log: Pick<ErrorLog, 'logError'>;
  private readonly isDirectory: (path: string) => boolean;
  private readonly fileExists: (path: string) => boolean;
  private readonly scan: typeof scanImageFiles;
  private readonly statements = new Map<string, Database.Statement>();
  /** Photo id to whether its stored settings change anything; null until `filterIndex` fills it. */
  private edited: Map<string, boolean> | null = null;

  /**
   * Opens (or creates) the catalog file: write-ahead log, foreign keys, the missing tables and
   * indexes, the schema version. A failure after the connection opened closes it again and is
   * passed on unchanged, so that the caller can tell a damaged file by its error.
   */
  constructor(readonly path: string, options: CatalogOptions = {}) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? { logError };
    this.isDirectory = options.isDirectory ?? directoryExists;
    this.fileExists = options.fileExists ?? pathExists;
    this.scan = options.scan ?? scanImageFiles;
    const db = new Database(path);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      // One transaction, so that a new file has its whole schema or none of it.
      db.exec('BEGIN');
      try {
        db.exec(SCHEMA);
        addEditedMark(db);
        db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('schema_version', ?)").run(SCHEMA_VERSION);
        db.exec('COMMIT');
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    } catch (err) {
      db.close();
      throw err;
    }
    this.db = db;
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private rows(sql: string, ...params: unknown[]): unknown[][] {
    return this.stmt(sql).raw(true).all(...params) as unknown[][];
  }

  /** Maps rows with `map`, leaving out (and logging, once per call) those it cannot read. */
  private mapRows<T>(table: string, rows: readonly unknown[][], map: (row: readonly unknown[]) => T | null): T[] {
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

  /** True when no folder row exists (then there is no photo and no edit either). */
  isEmpty(): boolean {
    return isEmptyCatalog(this.db);
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }

  /** Writes the open database, complete and consistent, into `path`, which must not exist. */
  backupTo(path: string): void {
    this.db.prepare('VACUUM INTO ?').run(path);
  }

  // Preferences

  /** The stored value of a preference; `fallback` when it is absent or its text is no JSON. */
  getPref(name: string, fallback?: unknown): unknown {
    const text = this.stmt('SELECT value FROM meta WHERE key = ?').pluck().get(PREF_PREFIX + name);
    if (text === undefined) return fallback;
    const parsed = parseJson(text);
    return parsed.ok ? parsed.value : fallback;
  }

  /** Every preference by name; rows whose text is no JSON are left out. */
  allPrefs(): Record<string, unknown> {
    // The prefix as a key range: exact in case, and served by the key's index.
    const rows = this.rows('SELECT key, value FROM meta WHERE key >= ? AND key < ?', PREF_PREFIX, 'pref;');
    const out: Record<string, unknown> = {};
    for (const [key, value] of rows) {
      const parsed = parseJson(value);
      if (typeof key === 'string' && parsed.ok) setKey(out, key.slice(PREF_PREFIX.length), parsed.value);
    }
    return out;
  }

  /** Stores the value's JSON text under the preference's name; an absent value as "null". */
  setPref(name: string, value: unknown): void {
    this.stmt('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
      PREF_PREFIX + name,
      jsonText(value),
    );
  }

  // Folders

  /** Every folder row, ordered by path in the engine's binary text order. */
  listFolders(): FolderEntry[] {
    return this.mapRows('folders', this.rows(`${FOLDER_SQL} ORDER BY f.path`), rowToFolder);
  }

  getFolder(id: number): FolderEntry | null {
    return this.mapRows('folders', this.rows(`${FOLDER_SQL} WHERE f.id = ?`, id), rowToFolder)[0] ?? null;
  }

  /**
   * Deletes the folder row; the cascades take its sub folders, every photo in them and each
   * photo's develop row, keyword links and collection memberships. Then the edited map is
   * read anew at the next `filterIndex`, and keywords no photo carries any more go.
   * Answers the ids of the photos that left the catalog with it.
   */
  removeFolder(id: number): string[] {
    const folder = this.getFolder(id);
    const gone = folder === null ? [] : this.photosOf(folder, true).map((p) => p.id);
    this.stmt('DELETE FROM folders WHERE id = ?').run(id);
    this.edited = null;
    this.pruneKeywords();
    return gone;
  }

  /**
   * Removes, in one transaction, every top-level folder whose directory is not on the disk;
   * answers the folders removed. Only for the catalog of automated runs: the user's catalog
   * never drops a folder on its own, since a folder on a detached drive is still theirs.
   */
  removeVanishedFolders(): FolderEntry[] {
    return this.transaction(() => {
      const top = this.mapRows('folders', this.rows(`${FOLDER_SQL} WHERE f.parent_id IS NULL ORDER BY f.path`), rowToFolder);
      const gone = top.filter((f) => !this.isDirectory(f.path));
      for (const f of gone) this.removeFolder(f.id);
      return gone;
    });
  }

  // Import and sync

  /**
   * The folder row of `path`: an existing row, given `parentId` when it has no parent yet
   * (and the parent is not the row itself), or a new row named after the path's last part.
   * So a folder imported on its own and later reached from a folder above it becomes that
   * folder's sub folder, while one imported after the folder above keeps its parent.
   */
  ensureFolder(path: string, parentId: number | null, now: number = this.now()): number {
    const row = this.rows('SELECT id, parent_id FROM folders WHERE path = ?', path)[0];
    if (row !== undefined) {
      const id = Number(row[0]);
      if (parentId !== null && row[1] === null && parentId !== id) {
        this.stmt('UPDATE folders SET parent_id = ? WHERE id = ?').run(parentId, id);
      }
      return id;
    }
    const made = this.stmt('INSERT INTO folders (path, name, parent_id, added_at) VALUES (?, ?, ?, ?)').run(
      path,
      basename(path) || path,
      parentId,
      now,
    );
    return Number(made.lastInsertRowid);
  }

  /** The photos of the folder, and with `recursive` also every photo whose path lies below its path. */
  photosOf(folder: Pick<FolderEntry, 'id' | 'path'>, recursive: boolean): KnownPhoto[] {
    const cols = 'SELECT id, path, name, size, mtime_ms FROM images';
    const rows = recursive
      ? this.rows(`${cols} WHERE folder_id = ? OR (path >= ? AND path < ?)`, folder.id, ...belowRange(folder.path))
      : this.rows(`${cols} WHERE folder_id = ?`, folder.id);
    return this.mapRows('images', rows, (r) => {
      const [id, path, name, size, mtime] = r;
      if (typeof id !== 'string' || typeof path !== 'string' || typeof name !== 'string') return null;
      if (typeof size !== 'number' || typeof mtime !== 'number') return null;
      return { id, path, name, size, mtime_ms: mtime };
    });
  }

  /**
   * Brings a folder (with `recursive` everything below it) into the catalog. Reads the
   * metadata of every new or changed file with `extract`, at most `concurrency` at once
   * (a failed read leaves that photo without metadata), writes every row in one transaction,
   * flags the photos of the walked scope whose file was not found as missing, and after the
   * commit hands each new or changed file to `onNewFile`, one after another. With `addNew`
   * false, files the catalog does not know are counted but not imported. Fails on a path
   * that cannot be looked up (as the look-up fails), on one that is no directory ("Kein
   * Ordner: <dir>") and on a failed write, which is rolled back whole; the root's folder row,
   * written before, stays.
   */
  async importFolder(
    dir: string,
    recursive: boolean,
    extract: MetadataReader,
    onProgress?: ProgressHandler,
    onNewFile?: NewFileHandler,
    concurrency: number = IMPORT_CONCURRENCY,
    addNew = true,
  ): Promise<ImportResult> {
    if (!(await stat(dir)).isDirectory()) throw new Error(NOT_A_FOLDER(dir));
    const root = resolve(dir);
    const { found, unreadable, skipped } = await this.scan(root, recursive);
    const unreadableFiles: FileProblem[] = [];
    const total = found.length;
    let done = 0;
    const push = () => onProgress?.({ folder: dir, done, total });
    push();
    const rootId = this.ensureFolder(root, null);

    const reads: ImportRead[] = [];
    let added = 0;
    let updated = 0;
    let next = 0;
    const pending = this.capturePending();
    const stored = this.stmt('SELECT size, mtime_ms, folder_id, kind FROM images WHERE path = ?');
    const worker = async () => {
      while (next < found.length) {
        const { folder, file } = found[next++]!;
        const row = stored.raw(true).get(file.path) as [unknown, unknown, unknown, unknown] | undefined;
        if (row === undefined && !addNew) {
          done++;
          push();
          continue;
        }
        const isNew = row === undefined;
        // A photo imported before its capture data was read counts as changed, once.
        const changed =
          isNew || hasChanged({ size: Number(row[0]), mtimeMs: Number(row[1]) }, file) || (row[3] !== 'raw' && pending.has(Number(row[2])));
        let metadata: PhotoMetadata | null = null;
        if (changed) {
          try {
            metadata = await extract(file);
          } catch (err) {
            // The file is still imported; the import's answer and log name it.
            metadata = null;
            unreadableFiles.push({ path: file.path, reason: friendlyError(err) });
          }
        }
        reads.push({ file, folder, metadata, changed, isNew });
        done++;
        push();
        if (isNew) added++;
        else if (changed) updated++;
      }
    };
    const workers = Math.max(1, Math.floor(concurrency) || 1);
    await Promise.all(Array.from({ length: workers }, worker));

    const covered = new Set<number>(recursive ? this.rows('SELECT id FROM folders WHERE path = ? OR (path >= ? AND path < ?)', root, ...belowRange(root)).map((r) => Number(r[0])) : [rootId]);
    const capturePending = [...pending].filter((id) => !covered.has(id));
    const missing = this.writeImport({ root, rootId, recursive, reads, found: found.map((f) => f.file.path), capturePending });

    if (onNewFile) {
      for (const read of reads) {
        if (!read.changed) continue;
        try {
          await onNewFile(read.file, read.isNew);
        } catch {
          // Seeding is a courtesy: a failure loses only that file's seeding.
        }
      }
    }
    return { folderId: rootId, added, updated, missing, unreadable, skippedFiles: skipped, unreadableFiles };
  }

  /**
   * The write phase of an import, in one transaction with one time for every row: the folder
   * rows between the root and each file's folder, the rows of `reads` (an unchanged file
   * only gets its folder and loses its missing mark; a changed one is written whole, keeping
   * a known row's rating, flag, colour label and import time), and the missing marks of the
   * scope's photos whose path is not among `found`. Answers how many photos are missing.
   */
  writeImport(phase: {
    root: string;
    rootId: number;
    recursive: boolean;
    reads: readonly ImportRead[];
    /** Every path the scan found, also those not imported. */
    found: readonly string[];
    /** The folders still waiting for capture data after this import (`CAPTURE_PENDING_KEY`); kept as they are when absent. */
    capturePending?: readonly number[];
  }): number {
    const { root, rootId, recursive, reads } = phase;
    return this.transaction(() => {
      const now = this.now();
      const folderIds = new Map<string, number>([[root, rootId]]);
      const folderRow = (folder: string): number => {
        const known = folderIds.get(folder);
        if (known !== undefined) return known;
        const above = dirname(folder);
        // The scan reaches only folders below the root; a path that climbs past it anyway
        // hangs from the root rather than looping at the top of the file system.
        const parentId = above === folder ? rootId : folderRow(above);
        const id = this.ensureFolder(folder, parentId, now);
        folderIds.set(folder, id);
        return id;
      };
      // A row that already has this folder and no missing mark is left unwritten: the same
      // outcome, without dirtying its page.
      const keep = this.stmt('UPDATE images SET folder_id = ?, missing = 0 WHERE path = ? AND (folder_id IS NOT ? OR missing != 0)');
      const write = this.stmt(IMAGE_UPSERT_SQL);
      for (const { file, folder, metadata, changed } of reads) {
        const folderId = folderRow(folder);
        if (!changed) {
          keep.run(folderId, file.path, folderId);
          continue;
        }
        const m = metadata ?? NO_METADATA;
        write.run(
          file.id, folderId, file.path, file.name, file.ext, file.kind, file.size, file.mtimeMs,
          m.width, m.height, m.captureTime ?? Math.round(file.mtimeMs / 1000), m.make, m.model, m.lens,
          m.iso, m.shutter, m.aperture, m.focalLength, now,
        );
      }
      const foundPaths = new Set(phase.found);
      const scope = recursive
        ? this.rows('SELECT id, path FROM images WHERE path >= ? AND path < ?', ...belowRange(root))
        : this.rows('SELECT id, path FROM images WHERE folder_id = ?', rootId);
      const flag = this.stmt('UPDATE images SET missing = 1 WHERE id = ?');
      let missing = 0;
      for (const [id, path] of scope) {
        if (foundPaths.has(path as string)) continue;
        flag.run(id);
        missing++;
      }
      if (phase.capturePending) {
        this.stmt('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
          CAPTURE_PENDING_KEY,
          JSON.stringify(phase.capturePending),
        );
      }
      return missing;
    });
  }

  /**
   * The folders whose photos other than RAW files wait for their capture data: the stored
   * list, or before any import stored one, every folder holding such a photo without any.
   */
  private capturePending(): Set<number> {
    const text = this.stmt('SELECT value FROM meta WHERE key = ?').pluck().get(CAPTURE_PENDING_KEY);
    if (typeof text === 'string') {
      try {
        const ids: unknown = JSON.parse(text);
        if (Array.isArray(ids)) return new Set(ids.filter((id): id is number => Number.isInteger(id)));
      } catch {
        // An unreadable list counts as none waiting.
      }
      return new Set();
    }
    const rows = this.rows(
      `SELECT DISTINCT folder_id FROM images WHERE kind != 'raw' AND make IS NULL AND model IS NULL AND lens IS NULL
         AND iso IS NULL AND shutter IS NULL AND aperture IS NULL AND focal_length IS NULL`,
    );
    return new Set(rows.map((r) => Number(r[0])));
  }

  /** The folder row of a sync, checked: still in the catalog, and its directory reachable. */
  private syncableFolder(folderId: number): FolderEntry {
    const folder = this.getFolder(folderId);
    if (folder === null) throw new Error(FOLDER_GONE_FROM_CATALOG);
    if (!this.isDirectory(folder.path)) throw new Error(FOLDER_NOT_FOUND(folder.name));
    return folder;
  }

  /**
   * What a sync of the folder would find, without writing anything: the files on the disk
   * the catalog does not hold, the photos whose file is gone (those in unreadable folders
   * left out, since they may well be there), how many known files changed, and how many
   * folders could not be read.
   */
  async syncPlan(folderId: number, recursive: boolean): Promise<SyncPlan> {
    const folder = this.syncableFolder(folderId);
    const { found, unreadable } = await this.scan(folder.path, recursive);
    const known = new Map(this.photosOf(folder, recursive).map((p) => [p.path, p]));
    const folderPaths = new Set(this.stmt('SELECT path FROM folders').pluck().all() as string[]);
    const added: SyncPlanAdded[] = [];
    const seen = new Set<string>();
    let changed = 0;
    for (const { folder: at, file } of found) {
      seen.add(file.path);
      const photo = known.get(file.path);
      if (photo === undefined) {
        added.push({ path: file.path, name: file.name, folder: relativeFolder(folder.path, at), newFolder: !folderPaths.has(at) });
      } else if (hasChanged({ size: photo.size, mtimeMs: photo.mtime_ms }, file)) {
        changed++;
      }
    }
    const missing: SyncPlanMissing[] = [];
    for (const photo of known.values()) {
      if (seen.has(photo.path) || underAny(photo.path, unreadable)) continue;
      missing.push({
        id: photo.id,
        path: photo.path,
        name: photo.name,
        folder: relativeFolder(folder.path, dirname(photo.path)),
        edited: this.isEditedPhoto(photo.id),
      });
    }
    added.sort(byFolderThenName);
    missing.sort(byFolderThenName);
    return { folderId: folder.id, path: folder.path, recursive, added, missing, changed, unreadable: unreadable.length };
  }

  /**
   * Synchronises a folder: the import's walk with the options' `recursive` and `addNew`,
   * then the removal of those ticked photos that are really gone. Fails before reading or
   * writing anything when the folder is no longer in the catalog or not reachable.
   */
  async syncFolder(
    folderId: number,
    options: SyncOptions,
    extract: MetadataReader,
    onProgress?: ProgressHandler,
    onNewFile?: NewFileHandler,
    concurrency: number = IMPORT_CONCURRENCY,
  ): Promise<SyncResult> {
    const folder = this.syncableFolder(folderId);
    const result = await this.importFolder(
      folder.path, options.recursive, extract, onProgress, onNewFile, concurrency, options.addNew,
    );
    const removed = this.removeVanished(folder, options.remove, result.unreadable);
    return { ...result, folderId: folder.id, removed };
  }

  /**
   * Removes, in one transaction, those of the photos `ids` that lie in (or below) the folder,
   * in no unreadable folder, and whose file is gone from the disk now; then the gone, empty
   * sub folders, and when any photo went the keywords no photo carries. Whatever ids it is
   * given, it never deletes a photo whose file exists, one outside the folder or one in an
   * unreadable folder. Answers how many photos went.
   */
  removeVanished(folder: Pick<FolderEntry, 'path'>, ids: readonly string[], unreadable: readonly string[]): number {
    return this.transaction(() => {
      const pathOf = this.stmt('SELECT path FROM images WHERE id = ?').pluck();
      const remove = this.stmt('DELETE FROM images WHERE id = ?');
      let removed = 0;
      for (const id of new Set(ids)) {
        const path = pathOf.get(id);
        if (typeof path !== 'string') continue;
        if (!underAny(path, [folder.path]) || underAny(path, unreadable) || this.fileExists(path)) continue;
        remove.run(id);
        this.forgetEdited(id);
        removed++;
      }
      this.pruneGoneFolders(folder);
      if (removed > 0) this.pruneKeywords();
      return removed;
    });
  }

  /**
   * Inner step: deletes the folder rows below the folder that hold no photo, have no sub
   * folder row and whose directory is gone, deepest first, so a chain of such folders goes
   * in one pass. The folder itself is never among them.
   */
  pruneGoneFolders(folder: Pick<FolderEntry, 'path'>): void {
    const below = this.rows('SELECT id, path FROM folders WHERE path >= ? AND path < ? ORDER BY length(path) DESC', ...belowRange(folder.path));
    const holds = this.stmt(
      'SELECT EXISTS (SELECT 1 FROM images WHERE folder_id = ?) OR EXISTS (SELECT 1 FROM folders WHERE parent_id = ?)',
    ).pluck();
    const remove = this.stmt('DELETE FROM folders WHERE id = ?');
    for (const [id, path] of below) {
      if (holds.get(id, id) === 1 || this.isDirectory(path as string)) continue;
      remove.run(id);
    }
  }

  // Photos

  /** Whether the photo's stored settings change anything. */
  isEditedPhoto(id: string): boolean {
    const known = this.edited?.get(id);
    if (known !== undefined) return known;
    const settings = this.getDevelop(id);
    return settings !== null && isEdited(settings);
  }

  /** Removes a deleted photo's entry from the edited map; for callers that delete photo rows. */
  forgetEdited(id: string): void {
    this.edited?.delete(id);
  }

  /**
   * The photos of a collection, of every folder, of a folder and below it, or of one folder,
   * ordered by the sort column and then by name, both in the query's direction.
   */
  listImages(query: ImageQuery): ImageRecord[] {
    const plan = this.imageListPlan(query);
    return plan === null ? [] : this.mapRows('images', this.rows(plan.sql, ...plan.params), rowToImage);
  }

  /** The statement that `listImages` runs for a query; null when it lists nothing (an unknown folder). */
  imageListPlan(query: ImageQuery): { sql: string; params: unknown[] } | null {
    let scope: ImageScope;
    if (typeof query.collectionId === 'number') {
      scope = { kind: 'collection', collectionId: query.collectionId };
    } else if (query.folderId === null || query.folderId === undefined) {
      scope = { kind: 'all' };
    } else if (query.includeSubfolders === true) {
      const folder = this.getFolder(query.folderId);
      if (folder === null) return null;
      scope = { kind: 'subtree', folderId: folder.id, folderPath: folder.path };
    } else {
      scope = { kind: 'folder', folderId: query.folderId };
    }
    return imageListSql(scope, query);
  }

  /**
   * The paths of every photo equal to `path` when the case of the letters A to Z is ignored:
   * the export writer's guard against overwriting a catalog photo on a disk that ignores case.
   * Refusing too much is safe there, so this is the one place that folds case.
   */
  pathsLike(path: string): string[] {
    return this.stmt('SELECT path FROM images WHERE path = ? COLLATE NOCASE').pluck().all(path) as string[];
  }

  getImage(id: string): ImageRecord | null {
    const sql = `SELECT ${IMAGE_COLUMNS.join(', ')} FROM images WHERE id = ?`;
    return this.mapRows('images', this.rows(sql, id), rowToImage)[0] ?? null;
  }

  // Develop settings

  /** The stored settings as stored (unrepaired); null when there is none or its text is no JSON. */
  getDevelop(id: string): unknown {
    const text = this.stmt('SELECT settings FROM develop WHERE image_id = ?').pluck().get(id);
    if (text === undefined) return null;
    const parsed = parseJson(text);
    return parsed.ok ? parsed.value : null;
  }

  /** The stored settings with the time they were written; settings null when the text is no JSON. */
  getDevelopStamped(id: string): { settings: unknown; updatedAt: number } | null {
    const row = this.rows('SELECT settings, updated_at FROM develop WHERE image_id = ?', id)[0];
    if (row === undefined) return null;
    const parsed = parseJson(row[0]);
    return { settings: parsed.ok ? parsed.value : null, updatedAt: Number(row[1]) };
  }

  /**
   * Stores the record's JSON text as given (the catalog does not repair it) with the time of
   * writing. The foreign key refuses an id without a photo row; that failure is passed on.
   */
  setDevelop(id: string, settings: unknown): void {
    const edited = isEdited(settings);
    // The settings first with no mark, then the mark: a mark left as it was would count as stale.
    this.transaction(() => {
      this.stmt(
        'INSERT INTO develop (image_id, settings, updated_at) VALUES (?, ?, ?) ' +
          'ON CONFLICT (image_id) DO UPDATE SET settings = excluded.settings, updated_at = excluded.updated_at, edited = NULL',
      ).run(id, jsonText(settings), this.now());
      this.stmt('UPDATE develop SET edited = ? WHERE image_id = ?').run(edited ? 1 : 0, id);
    });
    this.edited?.set(id, edited);
  }

  // Keywords

  /** Every keyword carried by at least one photo, with how many carry it, by name (German order). */
  allKeywords(): KeywordCount[] {
    const rows = this.rows(
      'SELECT k.name, COUNT(*) FROM keywords k JOIN image_keywords ik ON ik.keyword_id = k.id GROUP BY k.id',
    );
    return this.mapRows('keywords', rows, rowToKeywordCount).sort(byName);
  }

  /** The keywords of a set of photos, each with how many of them carry it, by name (German order). */
  keywordsOf(ids: readonly string[]): KeywordCount[] {
    const unique = [...new Set(ids)];
    const counts = new Map<string, number>();
    let skipped = 0;
    for (let at = 0; at < unique.length; at += ID_CHUNK) {
      const chunk = unique.slice(at, at + ID_CHUNK);
      for (const row of this.rows(keywordCountSql(chunk.length), ...chunk)) {
        const entry = rowToKeywordCount(row);
        if (entry === null) skipped++;
        else counts.set(entry.name, (counts.get(entry.name) ?? 0) + entry.count);
      }
    }
    if (skipped > 0) this.log.logError(CATALOG_PLACE, `Beschädigte Zeilen in keywords übersprungen: ${skipped}`);
    return [...counts].map(([name, count]) => ({ name, count })).sort(byName);
  }

  /** The names of one photo's keywords, in the order of `keywordsOf`. */
  keywordNamesOf(id: string): string[] {
    return this.keywordsOf([id]).map((k) => k.name);
  }

  /** `addKeywords` with one name: the spelling kept, or null when none was. */
  addKeyword(ids: readonly string[], name: string): string | null {
    return this.addKeywords(ids, [name])[0] ?? null;
  }

  /**
   * Gives each keyword to each of the photos that the catalog holds, in one transaction. A
   * known keyword keeps the spelling it was first given; a name that normalises to nothing
   * is skipped, and so is a keyword that no photo carries afterwards. Answers the stored
   * spellings of the keywords kept, in the order of the names.
   */
  addKeywords(ids: readonly string[], names: readonly string[]): string[] {
    return this.transaction(() => {
      const kept: string[] = [];
      const insertKeyword = this.stmt('INSERT INTO keywords (name, key) VALUES (?, ?) ON CONFLICT (key) DO NOTHING');
      const findKeyword = this.stmt('SELECT id, name FROM keywords WHERE key = ?');
      const link = this.stmt(
        'INSERT OR IGNORE INTO image_keywords (image_id, keyword_id) SELECT id, ? FROM images WHERE id = ?',
      );
      for (const raw of names) {
        const name = normalizeKeyword(raw);
        if (name === null) continue;
        const key = keywordKey(name);
        insertKeyword.run(name, key);
        const keyword = findKeyword.raw(true).get(key) as [number, string];
        for (const id of ids) link.run(keyword[0], id);
        if (!this.pruneKeyword(keyword[0])) kept.push(keyword[1]);
      }
      return kept;
    });
  }

  /** Takes the keyword from each of the photos and drops it when no photo carries it any more. */
  removeKeyword(ids: readonly string[], name: string): void {
    const keywordId = this.stmt('SELECT id FROM keywords WHERE key = ?').pluck().get(keywordKey(name));
    if (typeof keywordId !== 'number') return;
    this.transaction(() => {
      const unlink = this.stmt('DELETE FROM image_keywords WHERE image_id = ? AND keyword_id = ?');
      for (const id of ids) unlink.run(id, keywordId);
      this.pruneKeyword(keywordId);
    });
  }

  /** The search's index of keywords per photo and of edited photos. */
  filterIndex(): FilterIndex {
    const { index, skipped } = filterIndexFrom({
      names: this.rows(KEYWORD_NAMES_SQL),
      links: this.stmt(KEYWORD_LINKS_SQL).pluck().get(),
      edited: [...this.editedMap()].filter(([, on]) => on).map(([id]) => id),
    });
    if (skipped > 0) this.log.logError(CATALOG_PLACE, `Beschädigte Zeilen in image_keywords übersprungen: ${skipped}`);
    return index;
  }

  /**
   * The edited map, filled on first use from the develop rows' stored marks; a row without a
   * mark is judged from its settings once and marked, so no later filling parses it again. A
   * row whose text is no JSON counts as not edited and is left unmarked.
   */
  private editedMap(): Map<string, boolean> {
    if (this.edited !== null) return this.edited;
    this.markEdited();
    const map = new Map<string, boolean>();
    for (const [id, mark] of this.rows('SELECT image_id, edited FROM develop')) {
      if (typeof id === 'string' && (mark === 0 || mark === 1)) map.set(id, mark === 1);
    }
    this.edited = map;
    return map;
  }

  /**
   * Marks every develop row that has no edited mark yet (see `addEditedMark`); answers how many
   * it marked. Only catalogs written before the mark existed have such rows, once.
   */
  markEdited(): number {
    const unmarked = this.rows('SELECT image_id, settings FROM develop WHERE edited IS NULL');
    if (unmarked.length === 0) return 0;
    const mark = this.stmt('UPDATE develop SET edited = ? WHERE image_id = ?');
    let marked = 0;
    this.transaction(() => {
      for (const [id, text] of unmarked) {
        const parsed = parseJson(text);
        if (typeof id !== 'string' || !parsed.ok) continue;
        mark.run(isEdited(parsed.value) ? 1 : 0, id);
        marked++;
      }
    });
    return marked;
  }

  /** Deletes every keyword that no link refers to. */
  pruneKeywords(): void {
    this.stmt(
      'DELETE FROM keywords WHERE NOT EXISTS (SELECT 1 FROM image_keywords ik WHERE ik.keyword_id = keywords.id)',
    ).run();
  }

  /** Deletes the keyword when no link refers to it; whether it went. */
  pruneKeyword(keywordId: number): boolean {
    const result = this.stmt(
      'DELETE FROM keywords WHERE id = ? AND NOT EXISTS (SELECT 1 FROM image_keywords ik WHERE ik.keyword_id = keywords.id)',
    ).run(keywordId);
    return result.changes > 0;
  }

  // Collections

  /** Every collection, empty ones with count 0, by name (German order). */
  listCollections(): CollectionEntry[] {
    const rows = this.rows(
      'SELECT c.id, c.name, (SELECT COUNT(*) FROM collection_images ci WHERE ci.collection_id = c.id) FROM collections c',
    );
    return this.mapRows('collections', rows, rowToCollection).sort(byName);
  }

  /**
   * Makes a collection holding those of the photos that the catalog has. Null, with nothing
   * written, when the name normalises to nothing or another collection has its key.
   */
  createCollection(name: string, ids: readonly string[]): CollectionEntry | null {
    const normal = normalizeCollectionName(name);
    if (normal === null) return null;
    return this.transaction(() => {
      const made = this.stmt(
        'INSERT INTO collections (name, key, created_at) VALUES (?, ?, ?) ON CONFLICT (key) DO NOTHING',
      ).run(normal, collectionKey(normal), this.now());
      if (made.changes === 0) return null;
      const id = Number(made.lastInsertRowid);
      return { id, name: normal, count: this.putInCollection(id, ids) };
    });
  }

  /**
   * Renames a collection; false when the name normalises to nothing, when another collection
   * has its key, or when no collection has the id. A name that differs from the collection's
   * own only in case is taken.
   */
  renameCollection(id: number, name: string): boolean {
    const normal = normalizeCollectionName(name);
    if (normal === null) return false;
    const key = collectionKey(normal);
    const holder = this.stmt('SELECT id FROM collections WHERE key = ?').pluck().get(key);
    if (holder !== undefined && holder !== id) return false;
    return this.stmt('UPDATE collections SET name = ?, key = ? WHERE id = ?').run(normal, key, id).changes > 0;
  }

  /** Deletes the collection; its memberships go with it, its photos stay. */
  removeCollection(id: number): void {
    this.stmt('DELETE FROM collections WHERE id = ?').run(id);
  }

  /** Puts the photos in the collection; how many memberships are new. 0 for an unknown collection. */
  addToCollection(id: number, ids: readonly string[]): number {
    if (this.stmt('SELECT 1 FROM collections WHERE id = ?').get(id) === undefined) return 0;
    return this.transaction(() => this.putInCollection(id, ids));
  }

  /** Takes the photos out of the collection; how many memberships existed. */
  removeFromCollection(id: number, ids: readonly string[]): number {
    return this.transaction(() => {
      const take = this.stmt('DELETE FROM collection_images WHERE collection_id = ? AND image_id = ?');
      let taken = 0;
      for (const imageId of ids) taken += take.run(id, imageId).changes;
      return taken;
    });
  }

  /** Inner step: inserts each missing membership of a photo the catalog has; how many were inserted. */
  putInCollection(id: number, ids: readonly string[]): number {
    const put = this.stmt(
      'INSERT OR IGNORE INTO collection_images (collection_id, image_id, added_at) SELECT ?, id, ? FROM images WHERE id = ?',
    );
    const now = this.now();
    let added = 0;
    for (const imageId of ids) added += put.run(id, now, imageId).changes;
    return added;
  }
}
