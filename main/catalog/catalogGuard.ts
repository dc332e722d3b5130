// The catalog's emptiness test. A catalog without a folder row holds no photo and no edit
// (every photo row needs its folder), so there is nothing in it a backup could save; a
// backup of it would only push a good older one out of the kept set.
import type Database from 'better-sqlite3';

/** True when the catalog on this connection has no folder row. */
export function isEmptyCatalog(db: Database.Database): boolean {
  return db.prepare('SELECT 1 FROM folders LIMIT 1').get() === undefined;
}
