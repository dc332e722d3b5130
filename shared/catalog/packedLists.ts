// Long lists from the catalog travel to the page packed: the UTF-8 bytes of one JSON text
// beside the frame's other data, rather than one structured record per photo, which costs the
// main process far more to encode than the reading itself. The page's bridge unpacks them, so
// every caller of the channel still gets the records the channel table names. The photo list
// travels by columns, in the order of `IMAGE_COLUMNS` (which `rowToImage` reads too).
import { concatBytes } from '../bytes';
import type { FilterIndex, ImageRecord } from './catalogRecords';
import { IMAGE_COLUMNS, isImageKind, numberOrNull, textOrNull } from './imageRows';

/** The answer of a list channel in its packed form. */
export interface PackedList {
  packed: Uint8Array;
}

export function isPackedList(value: unknown): value is PackedList {
  return typeof value === 'object' && value !== null && (value as { packed?: unknown }).packed instanceof Uint8Array;
}

/**
 * The packed photo list: one array per column of `IMAGE_COLUMNS`, each as long as the list,
 * rather than one keyed record or row per photo, which costs the page far more to parse and
 * the main process far more to write. A library's paths are mostly their folder's path, "/"
 * and their name over and over: such a path travels as null, and each folder's path once in
 * `folders` as [folder id, path].
 */
export interface PackedImages {
  folders: [number, string][];
  columns: unknown[][];
}

/** The bytes of a text of ASCII characters alone, as UTF-8 has them. */
const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * The bytes of a packed photo list from the UTF-8 JSON texts of its folders and of each of its
 * columns (a column may come in parts, joined in their order), joined without making one
 * string of them.
 */
export function packedImagesBytes(folders: Uint8Array, columns: readonly (Uint8Array | readonly Uint8Array[])[]): Uint8Array {
  const parts = [ascii('{"folders":'), folders, ascii(',"columns":[')];
  columns.forEach((column, at) => {
    if (at > 0) parts.push(ascii(','));
    if (column instanceof Uint8Array) parts.push(column);
    else parts.push(...column);
  });
  parts.push(ascii(']}'));
  return concatBytes(parts);
}

/**
 * The JSON text of the packed photo list (`PackedImages`) of the rows of `IMAGE_COLUMNS` that
 * `keep` accepts, and how many it left out. Each path travels whole here (`folders` stays
 * empty): this serves the rare lists the engine cannot write as JSON itself.
 */
export function packedImagesText(rows: Iterable<unknown[]>, keep: (row: unknown[]) => boolean): { text: string; skipped: number } {
  const columns: unknown[][] = IMAGE_COLUMNS.map(() => []);
  let skipped = 0;
  for (const row of rows) {
    if (!keep(row)) {
      skipped++;
      continue;
    }
    for (let c = 0; c < columns.length; c++) columns[c]!.push(row[c]);
  }
  const packed: PackedImages = { folders: [], columns };
  return { text: JSON.stringify(packed), skipped };
}

/**
 * The photo list from its packed form (`PackedImages`): each record made once, straight from
 * the columns, as `rowToImage` makes it from a row; a photo `rowToImage` refuses is left out,
 * and so is one whose path is null without a known folder. A malformed answer gives none.
 */
export function imagesFromPacked(value: unknown): ImageRecord[] {
  const packed = typeof value === 'object' && value !== null ? (value as Partial<PackedImages>) : {};
  const columns: unknown = packed.columns;
  if (!Array.isArray(columns) || columns.length !== IMAGE_COLUMNS.length || !columns.every(Array.isArray)) return [];
  const cols = columns as unknown[][];
  const count = cols[0]!.length;
  if (cols.some((c) => c.length !== count)) return [];
  // Each folder's path with its "/", so a photo's path is one join.
  const folderPaths = new Map<unknown, string>();
  if (Array.isArray(packed.folders)) {
    for (const f of packed.folders as unknown[]) if (Array.isArray(f) && typeof f[1] === 'string') folderPaths.set(f[0], `${f[1]}/`);
  }
  const [ids, folderIds, paths, names, exts, kinds, sizes, mtimes] = cols as [
    unknown[],
    unknown[],
    unknown[],
    unknown[],
    unknown[],
    unknown[],
    unknown[],
    unknown[],
  ];
  const [widths, heights, captures, makes, models, lenses, isos, shutters, apertures, focals, ratings, flags, labels, missings] =
    cols.slice(8) as unknown[][];
  const out: ImageRecord[] = [];
  for (let i = 0; i < count; i++) {
    const id = ids[i],
      folderId = folderIds[i],
      name = names[i],
      ext = exts[i],
      kind = kinds[i],
      size = sizes[i],
      mtimeMs = mtimes[i];
    let path = paths[i];
    if (path === null && typeof name === 'string') {
      const dir = folderPaths.get(folderId);
      if (dir !== undefined) path = dir + name;
    }
    if (
      typeof id !== 'string' ||
      typeof folderId !== 'number' ||
      typeof path !== 'string' ||
      typeof name !== 'string' ||
      typeof ext !== 'string' ||
      !isImageKind(kind) ||
      typeof size !== 'number' ||
      typeof mtimeMs !== 'number'
    ) {
      continue;
    }
    const rating = ratings![i],
      flag = flags![i];
    out.push({
      id,
      folderId,
      path,
      name,
      ext,
      kind,
      size,
      mtimeMs,
      width: numberOrNull(widths![i]),
      height: numberOrNull(heights![i]),
      captureTime: numberOrNull(captures![i]),
      make: textOrNull(makes![i]),
      model: textOrNull(models![i]),
      lens: textOrNull(lenses![i]),
      iso: numberOrNull(isos![i]),
      shutter: numberOrNull(shutters![i]),
      aperture: numberOrNull(apertures![i]),
      focalLength: numberOrNull(focals![i]),
      rating: typeof rating === 'number' ? rating : 0,
      flag: typeof flag === 'number' ? flag : 0,
      colorLabel: textOrNull(labels![i]),
      missing: missings![i] === 1,
    });
  }
  return out;
}

/** The filter index from its packed form: the record itself, with its two fields checked. */
export function filterIndexFromPacked(value: unknown): FilterIndex {
  const v = typeof value === 'object' && value !== null ? (value as Partial<FilterIndex>) : {};
  const keywords = typeof v.keywords === 'object' && v.keywords !== null && !Array.isArray(v.keywords) ? v.keywords : {};
  return { keywords, edited: Array.isArray(v.edited) ? v.edited : [] };
}
