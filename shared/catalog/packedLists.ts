// Long lists from the catalog travel to the page packed: the UTF-8 bytes of one JSON text
// beside the frame's other data, rather than one structured record per photo, which costs the
// main process far more to encode than the reading itself. The page's bridge unpacks them, so
// every caller of the channel still gets the records the channel table names.
import type { FilterIndex, ImageRecord } from './catalogRecords';
import { rowToImage } from './imageRows';

/** The answer of a list channel in its packed form. */
export interface PackedList {
  packed: Uint8Array;
}

export function isPackedList(value: unknown): value is PackedList {
  return typeof value === 'object' && value !== null && (value as { packed?: unknown }).packed instanceof Uint8Array;
}

/** Where the path stands in a row of `IMAGE_COLUMNS`, and the name. */
const PATH_AT = 2;
const NAME_AT = 3;

/**
 * The packed photo list: the rows of `IMAGE_COLUMNS`, each path that is its folder, "/" and
 * its name replaced by the number of that folder in `dirs`. A library's paths are mostly
 * their folders over and over; so each folder travels once.
 */
export interface PackedImages {
  dirs: string[];
  rows: unknown[][];
}

/**
 * The numbers of the folders of a packed photo list, given as their paths come: `numberOf`
 * answers the number that stands for a path, null for a path that is not its folder, "/" and
 * its name.
 */
export function folderNumbers(): { dirs: string[]; numberOf(path: string, name: string): number | null; pack(row: unknown[]): void } {
  const dirs: string[] = [];
  const dirAt = new Map<string, number>();
  const numberOf = (path: string, name: string): number | null => {
    const cut = path.length - name.length - 1;
    if (cut < 0 || path.charCodeAt(cut) !== 47 || !path.endsWith(name)) return null;
    const dir = path.slice(0, cut);
    let at = dirAt.get(dir);
    if (at === undefined) {
      at = dirs.length;
      dirs.push(dir);
      dirAt.set(dir, at);
    }
    return at;
  };
  return {
    dirs,
    numberOf,
    pack(row) {
      const path = row[PATH_AT];
      const name = row[NAME_AT];
      if (typeof path !== 'string' || typeof name !== 'string') return;
      const at = numberOf(path, name);
      if (at !== null) row[PATH_AT] = at;
    },
  };
}

/** The JSON text of a packed photo list from its folders and the JSON texts of its rows. */
export function packedImagesJson(dirs: readonly string[], rows: readonly string[]): string {
  return `{"dirs":${JSON.stringify(dirs)},"rows":[${rows.join(',')}]}`;
}

/**
 * The JSON text of the packed photo list (`PackedImages`) of the rows that `keep` accepts, and
 * how many it left out: each row is packed and written as it comes (and changed in place), so a
 * long list is never held as rows all at once.
 */
export function packedImagesText(rows: Iterable<unknown[]>, keep: (row: unknown[]) => boolean): { text: string; skipped: number } {
  const folders = folderNumbers();
  const texts: string[] = [];
  let skipped = 0;
  for (const row of rows) {
    if (!keep(row)) {
      skipped++;
      continue;
    }
    folders.pack(row);
    texts.push(JSON.stringify(row));
  }
  return { text: packedImagesJson(folders.dirs, texts), skipped };
}

/** The photo list from its packed form (`PackedImages`, or a plain list of rows of `IMAGE_COLUMNS`). */
export function imagesFromPacked(value: unknown): ImageRecord[] {
  const packed = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<PackedImages>) : null;
  const rows: unknown = packed ? packed.rows : value;
  const dirs: unknown[] = packed && Array.isArray(packed.dirs) ? packed.dirs : [];
  if (!Array.isArray(rows)) return [];
  const out: ImageRecord[] = [];
  for (const row of rows) {
    if (!Array.isArray(row)) continue;
    const at = row[PATH_AT];
    if (typeof at === 'number') {
      const dir = dirs[at];
      row[PATH_AT] = typeof dir === 'string' && typeof row[NAME_AT] === 'string' ? `${dir}/${row[NAME_AT]}` : null;
    }
    const record = rowToImage(row);
    if (record !== null) out.push(record);
  }
  return out;
}

/** The filter index from its packed form: the record itself, with its two fields checked. */
export function filterIndexFromPacked(value: unknown): FilterIndex {
  const v = typeof value === 'object' && value !== null ? (value as Partial<FilterIndex>) : {};
  const keywords = typeof v.keywords === 'object' && v.keywords !== null && !Array.isArray(v.keywords) ? v.keywords : {};
  return { keywords, edited: Array.isArray(v.edited) ? v.edited : [] };
}
