// Element ids of the places a photo shows: the grid's cells use the prefix "cell", the
// filmstrip's "film"; the window's centre area has one id of its own.

/** The element id of the window's centre area, where the photo menu opens without a cell. */
export const CENTRE_ID = 'centre';

/** The prefix, "-", and the photo id with every character but A-Z, a-z, 0-9, "_" and "-" as "_". */
export function photoCellId(prefix: string, id: string): string {
  return `${prefix}-${id.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}
