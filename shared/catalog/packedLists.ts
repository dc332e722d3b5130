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

/** The photo list from its packed rows (each row the columns of `IMAGE_COLUMNS`). */
export function imagesFromPacked(rows: unknown): ImageRecord[] {
  if (!Array.isArray(rows)) return [];
  const out: ImageRecord[] = [];
  for (const row of rows) {
    const record = Array.isArray(row) ? rowToImage(row) : null;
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
