// The catalog's photo rows and their develop rows: the photo lists, single photos, the stored
// develop settings, and which photos are edited (kept as a mark beside the settings and, once
// asked for, as a map in memory).
import type { FolderEntry, ImageQuery, ImageRecord } from '../../shared/catalog/catalogRecords';
import { IMAGE_COLUMNS, rowToImage } from '../../shared/catalog/imageRows';
import { isEdited } from '../../shared/develop/settingsHash';
import { jsonText, parseJson, type CatalogConnection } from './catalogConnection';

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

/** The select list of every photo list: the columns of `IMAGE_COLUMNS` of the images table "i". */
export const IMAGE_SELECT = IMAGE_COLUMNS.map((c) => 'i.' + c).join(', ');

/** The statement and values that list the photos of a scope in the query's order. */
export function imageListSql(scope: ImageScope, query: Pick<ImageQuery, 'sort' | 'ascending'>): { sql: string; params: unknown[] } {
  const dir = query.ascending === true ? 'ASC' : 'DESC';
  const cols = IMAGE_SELECT;
  const column = sortColumn(query.sort);
  const key = column === SORT_COLUMNS.captureTime ? `(i.capture_time - COALESCE(i.capture_offset, 0) * 60)` : `i.${column}`;
  // The row id settles what the two keys leave tied, so the order is one and the same at every
  // read, and a list read in stretches on two connections holds each photo once.
  const order = `ORDER BY ${key} ${dir}, i.name ${dir}, i.rowid ${dir}`;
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

/** The statement and values that list a query's photos, its folder looked up with `folderOf`; null when it lists nothing (an unknown folder). */
export function imageListPlan(
  query: ImageQuery,
  folderOf: (id: number) => Pick<FolderEntry, 'id' | 'path'> | null,
): { sql: string; params: unknown[] } | null {
  let scope: ImageScope;
  if (typeof query.collectionId === 'number') {
    scope = { kind: 'collection', collectionId: query.collectionId };
  } else if (query.folderId === null || query.folderId === undefined) {
    scope = { kind: 'all' };
  } else if (query.includeSubfolders === true) {
    const folder = folderOf(query.folderId);
    if (folder === null) return null;
    scope = { kind: 'subtree', folderId: folder.id, folderPath: folder.path };
  } else {
    scope = { kind: 'folder', folderId: query.folderId };
  }
  return imageListSql(scope, query);
}

/** The ids of the photos marked edited; unmarked rows must have been marked first. */
export const EDITED_IDS_SQL = 'SELECT image_id FROM develop WHERE edited = 1';

export class CatalogImages {
  /** Photo id to whether its stored settings change anything; null until `editedMap` fills it. */
  private edited: Map<string, boolean> | null = null;

  constructor(
    private readonly conn: CatalogConnection,
    /** The folder row of an id, for the listings of a folder and below it. */
    private readonly folderOf: (id: number) => Pick<FolderEntry, 'id' | 'path'> | null,
  ) {}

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

  /** Drops the whole edited map (many photo rows went); the next use reads it anew. */
  forgetAllEdited(): void {
    this.edited = null;
  }

  /**
   * The photos of a collection, of every folder, of a folder and below it, or of one folder,
   * ordered by the sort column, then by name, then by the order they were added, all in the query's direction.
   */
  listImages(query: ImageQuery): ImageRecord[] {
    const plan = this.imageListPlan(query);
    return plan === null ? [] : this.conn.mapRows('images', this.conn.rows(plan.sql, ...plan.params), rowToImage);
  }

  /** The statement that `listImages` runs for a query; null when it lists nothing (an unknown folder). */
  imageListPlan(query: ImageQuery): { sql: string; params: unknown[] } | null {
    return imageListPlan(query, this.folderOf);
  }

  /**
   * The paths of every photo equal to `path` when the case of the letters A to Z is ignored:
   * the export writer's guard against overwriting a catalog photo on a disk that ignores case.
   * Refusing too much is safe there, so this is the one place that folds case.
   */
  pathsLike(path: string): string[] {
    return this.conn.stmt('SELECT path FROM images WHERE path = ? COLLATE NOCASE').pluck().all(path) as string[];
  }

  getImage(id: string): ImageRecord | null {
    const sql = `SELECT ${IMAGE_COLUMNS.join(', ')} FROM images WHERE id = ?`;
    return this.conn.mapRows('images', this.conn.rows(sql, id), rowToImage)[0] ?? null;
  }

  /** The stored settings as stored (unrepaired); null when there is none or its text is no JSON. */
  getDevelop(id: string): unknown {
    const text = this.conn.stmt('SELECT settings FROM develop WHERE image_id = ?').pluck().get(id);
    if (text === undefined) return null;
    const parsed = parseJson(text);
    return parsed.ok ? parsed.value : null;
  }

  /** The stored settings with the time they were written; settings null when the text is no JSON. */
  getDevelopStamped(id: string): { settings: unknown; updatedAt: number } | null {
    const row = this.conn.rows('SELECT settings, updated_at FROM develop WHERE image_id = ?', id)[0];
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
    this.conn.transaction(() => {
      this.conn
        .stmt(
          'INSERT INTO develop (image_id, settings, updated_at) VALUES (?, ?, ?) ' +
            'ON CONFLICT (image_id) DO UPDATE SET settings = excluded.settings, updated_at = excluded.updated_at, edited = NULL',
        )
        .run(id, jsonText(settings), this.conn.now());
      this.conn.stmt('UPDATE develop SET edited = ? WHERE image_id = ?').run(edited ? 1 : 0, id);
    });
    this.edited?.set(id, edited);
  }

  /**
   * The edited map, filled on first use from the develop rows' stored marks; a row without a
   * mark is judged from its settings once and marked, so no later filling parses it again. A
   * row whose text is no JSON counts as not edited and is left unmarked.
   */
  editedMap(): Map<string, boolean> {
    if (this.edited !== null) return this.edited;
    this.markEdited();
    const map = new Map<string, boolean>();
    for (const [id, mark] of this.conn.rows('SELECT image_id, edited FROM develop')) {
      if (typeof id === 'string' && (mark === 0 || mark === 1)) map.set(id, mark === 1);
    }
    this.edited = map;
    return map;
  }

  /**
   * Marks every develop row that has no edited mark yet (see migrations/firstSchema.ts);
   * answers how many it marked. Only catalogs written before the mark existed have such rows, once.
   */
  markEdited(): number {
    const unmarked = this.conn.rows('SELECT image_id, settings FROM develop WHERE edited IS NULL');
    if (unmarked.length === 0) return 0;
    const mark = this.conn.stmt('UPDATE develop SET edited = ? WHERE image_id = ?');
    let marked = 0;
    this.conn.transaction(() => {
      for (const [id, text] of unmarked) {
        const parsed = parseJson(text);
        if (typeof id !== 'string' || !parsed.ok) continue;
        mark.run(isEdited(parsed.value) ? 1 : 0, id);
        marked++;
      }
    });
    return marked;
  }
}
