// Element ids of photo cells: the grid's cells use the prefix "cell", the filmstrip's "film".

/** The prefix, "-", and the photo id with every character but A-Z, a-z, 0-9, "_" and "-" as "_". */
export function photoCellId(prefix: string, id: string): string {
  return `${prefix}-${id.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}
