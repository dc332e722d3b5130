// One photo row of the catalog as every caller sees it: the columns of `images` that make an
// `ImageRecord`, and the one mapper from such a row to the record. The main process maps the
// rows it reads; the page maps the rows of a packed photo list with the same function.
import type { ImageKind, ImageRecord } from './catalogRecords';

/** The columns of `images` that make an `ImageRecord`, in the order `rowToImage` reads them. */
export const IMAGE_COLUMNS = [
  'id',
  'folder_id',
  'path',
  'name',
  'ext',
  'kind',
  'size',
  'mtime_ms',
  'width',
  'height',
  'capture_time',
  'make',
  'model',
  'lens',
  'iso',
  'shutter',
  'aperture',
  'focal_length',
  'rating',
  'flag',
  'color_label',
  'missing',
] as const;

/** The kinds a photo row may name. */
export const IMAGE_KINDS: readonly ImageKind[] = ['raw', 'jpeg', 'png', 'tiff'];
const KINDS: ReadonlySet<string> = new Set<string>(IMAGE_KINDS);

export const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
export const numberOrNull = (v: unknown): number | null => (typeof v === 'number' ? v : null);

export const isImageKind = (v: unknown): v is ImageKind => typeof v === 'string' && KINDS.has(v);

/**
 * Whether a row of `IMAGE_COLUMNS` makes an `ImageRecord`: its identity columns (id to
 * mtime_ms) hold what the schema says. A metadata column holding the wrong type reads as null.
 */
export function isImageRow(row: readonly unknown[]): boolean {
  const kind = row[5];
  return (
    typeof row[0] === 'string' &&
    typeof row[1] === 'number' &&
    typeof row[2] === 'string' &&
    typeof row[3] === 'string' &&
    typeof row[4] === 'string' &&
    typeof kind === 'string' &&
    KINDS.has(kind) &&
    typeof row[6] === 'number' &&
    typeof row[7] === 'number'
  );
}

/**
 * An `ImageRecord` from a row of `IMAGE_COLUMNS` in their order; null for a row that is no
 * `isImageRow`. A metadata column holding the wrong type reads as null: the photo stays listed.
 */
export function rowToImage(row: readonly unknown[]): ImageRecord | null {
  if (!isImageRow(row)) return null;
  const id = row[0] as string,
    folderId = row[1] as number,
    path = row[2] as string,
    name = row[3] as string,
    ext = row[4] as string,
    kind = row[5] as string;
  const size = row[6] as number,
    mtimeMs = row[7] as number;
  const rating = row[18],
    flag = row[19];
  return {
    id,
    folderId,
    path,
    name,
    ext,
    kind: kind as ImageKind,
    size,
    mtimeMs,
    width: numberOrNull(row[8]),
    height: numberOrNull(row[9]),
    captureTime: numberOrNull(row[10]),
    make: textOrNull(row[11]),
    model: textOrNull(row[12]),
    lens: textOrNull(row[13]),
    iso: numberOrNull(row[14]),
    shutter: numberOrNull(row[15]),
    aperture: numberOrNull(row[16]),
    focalLength: numberOrNull(row[17]),
    rating: typeof rating === 'number' ? rating : 0,
    flag: typeof flag === 'number' ? flag : 0,
    colorLabel: textOrNull(row[20]),
    missing: row[21] === 1,
  };
}
