// The catalog's keywords: one row per keyword (its first spelling and its key), the links to
// the photos that carry it, and the search's index of keywords and edited photos. A keyword
// that no photo carries any more goes.
import type { FilterIndex, KeywordCount } from '../../shared/catalog/catalogRecords';
import { keywordKey, normalizeKeyword } from '../../shared/catalog/keywords';
import { setKey } from '../../shared/status/plainData';
import { isImageId } from '../decode/imageFiles';
import { byName, CATALOG_PLACE, type CatalogConnection } from './catalogConnection';
import type { CatalogImages } from './catalogImages';

/** The most ids one membership list of a query holds. */
export const ID_CHUNK = 500;

/** A `KeywordCount` from a row (name, count); null for an unreadable row. */
export function rowToKeywordCount(row: readonly unknown[]): KeywordCount | null {
  const [name, count] = row;
  if (typeof name !== 'string' || typeof count !== 'number') return null;
  return { name, count };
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

export class CatalogKeywords {
  /** The last filter index and the write stamp it was read at. */
  private kept: { stamp: string; map: ReadonlyMap<string, boolean>; index: FilterIndex } | null = null;

  constructor(
    private readonly conn: CatalogConnection,
    private readonly images: Pick<CatalogImages, 'editedMap'>,
  ) {}

  /** Every keyword carried by at least one photo, with how many carry it, by name (German order). */
  allKeywords(): KeywordCount[] {
    const rows = this.conn.rows('SELECT k.name, COUNT(*) FROM keywords k JOIN image_keywords ik ON ik.keyword_id = k.id GROUP BY k.id');
    return this.conn.mapRows('keywords', rows, rowToKeywordCount).sort(byName);
  }

  /** The keywords of a set of photos, each with how many of them carry it, by name (German order). */
  keywordsOf(ids: readonly string[]): KeywordCount[] {
    const unique = [...new Set(ids)];
    const counts = new Map<string, number>();
    let skipped = 0;
    for (let at = 0; at < unique.length; at += ID_CHUNK) {
      const chunk = unique.slice(at, at + ID_CHUNK);
      for (const row of this.conn.rows(keywordCountSql(chunk.length), ...chunk)) {
        const entry = rowToKeywordCount(row);
        if (entry === null) skipped++;
        else counts.set(entry.name, (counts.get(entry.name) ?? 0) + entry.count);
      }
    }
    if (skipped > 0) this.conn.log.logError(CATALOG_PLACE, `Beschädigte Zeilen in keywords übersprungen: ${skipped}`);
    return [...counts].map(([name, count]) => ({ name, count })).sort(byName);
  }

  /** The names of one photo's keywords, in the order of `keywordsOf`. */
  keywordNamesOf(id: string): string[] {
    return this.keywordsOf([id]).map((k) => k.name);
  }

  /**
   * Gives each keyword to each of the photos that the catalog holds, in one transaction. A
   * known keyword keeps the spelling it was first given; a name that normalises to nothing
   * is skipped, and so is a keyword that no photo carries afterwards. Answers the stored
   * spellings of the keywords kept, in the order of the names.
   */
  addKeywords(ids: readonly string[], names: readonly string[]): string[] {
    return this.conn.transaction(() => {
      const kept: string[] = [];
      const insertKeyword = this.conn.stmt('INSERT INTO keywords (name, key) VALUES (?, ?) ON CONFLICT (key) DO NOTHING');
      const findKeyword = this.conn.stmt('SELECT id, name FROM keywords WHERE key = ?');
      const link = this.conn.stmt('INSERT OR IGNORE INTO image_keywords (image_id, keyword_id) SELECT id, ? FROM images WHERE id = ?');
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
    const keywordId = this.conn.stmt('SELECT id FROM keywords WHERE key = ?').pluck().get(keywordKey(name));
    if (typeof keywordId !== 'number') return;
    this.conn.transaction(() => {
      const unlink = this.conn.stmt('DELETE FROM image_keywords WHERE image_id = ? AND keyword_id = ?');
      for (const id of ids) unlink.run(id, keywordId);
      this.pruneKeyword(keywordId);
    });
  }

  /**
   * The search's index of keywords per photo and of edited photos. It is kept, and answers
   * later calls as long as nothing was written to the catalog since (`writeStamp` of the
   * connection) and the
   * edited map is the one it was made from.
   */
  filterIndex(): FilterIndex {
    // A map read anew (after many photo rows went) is another object: the index goes with it.
    const map = this.images.editedMap();
    const stamp = this.conn.writeStamp();
    if (this.kept !== null && this.kept.stamp === stamp && this.kept.map === map) return this.kept.index;
    const { index, skipped } = filterIndexFrom({
      names: this.conn.rows(KEYWORD_NAMES_SQL),
      links: this.conn.stmt(KEYWORD_LINKS_SQL).pluck().get(),
      edited: [...map].filter(([, on]) => on).map(([id]) => id),
    });
    if (skipped > 0) this.conn.log.logError(CATALOG_PLACE, `Beschädigte Zeilen in image_keywords übersprungen: ${skipped}`);
    this.kept = { stamp, map, index };
    return index;
  }

  /** Deletes every keyword that no link refers to. */
  pruneKeywords(): void {
    this.conn.stmt('DELETE FROM keywords WHERE NOT EXISTS (SELECT 1 FROM image_keywords ik WHERE ik.keyword_id = keywords.id)').run();
  }

  /** Deletes the keyword when no link refers to it; whether it went. */
  pruneKeyword(keywordId: number): boolean {
    const result = this.conn
      .stmt('DELETE FROM keywords WHERE id = ? AND NOT EXISTS (SELECT 1 FROM image_keywords ik WHERE ik.keyword_id = keywords.id)')
      .run(keywordId);
    return result.changes > 0;
  }
}
