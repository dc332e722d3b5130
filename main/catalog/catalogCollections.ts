// The catalog's collections: named sets of photos, each photo in any number of them. A
// collection's key (its name folded) is unique; deleting one keeps its photos.
import type { CollectionEntry } from '../../shared/catalog/catalogRecords';
import { collectionKey, normalizeCollectionName } from '../../shared/catalog/collections';
import { byName, type CatalogConnection } from './catalogConnection';

/** A `CollectionEntry` from a row (id, name, count); null for an unreadable row. */
export function rowToCollection(row: readonly unknown[]): CollectionEntry | null {
  const [id, name, count] = row;
  if (typeof id !== 'number' || typeof name !== 'string') return null;
  return { id, name, count: typeof count === 'number' ? count : 0 };
}

export class CatalogCollections {
  constructor(private readonly conn: CatalogConnection) {}

  /** Every collection, empty ones with count 0, by name (German order). */
  listCollections(): CollectionEntry[] {
    const rows = this.conn.rows(
      'SELECT c.id, c.name, (SELECT COUNT(*) FROM collection_images ci WHERE ci.collection_id = c.id) FROM collections c',
    );
    return this.conn.mapRows('collections', rows, rowToCollection).sort(byName);
  }

  /**
   * Makes a collection holding those of the photos that the catalog has. Null, with nothing
   * written, when the name normalises to nothing or another collection has its key.
   */
  createCollection(name: string, ids: readonly string[]): CollectionEntry | null {
    const normal = normalizeCollectionName(name);
    if (normal === null) return null;
    return this.conn.transaction(() => {
      const made = this.conn
        .stmt('INSERT INTO collections (name, key, created_at) VALUES (?, ?, ?) ON CONFLICT (key) DO NOTHING')
        .run(normal, collectionKey(normal), this.conn.now());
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
    const holder = this.conn.stmt('SELECT id FROM collections WHERE key = ?').pluck().get(key);
    if (holder !== undefined && holder !== id) return false;
    return this.conn.stmt('UPDATE collections SET name = ?, key = ? WHERE id = ?').run(normal, key, id).changes > 0;
  }

  /** Deletes the collection; its memberships go with it, its photos stay. */
  removeCollection(id: number): void {
    this.conn.stmt('DELETE FROM collections WHERE id = ?').run(id);
  }

  /** Puts the photos in the collection; how many memberships are new. 0 for an unknown collection. */
  addToCollection(id: number, ids: readonly string[]): number {
    if (this.conn.stmt('SELECT 1 FROM collections WHERE id = ?').get(id) === undefined) return 0;
    return this.conn.transaction(() => this.putInCollection(id, ids));
  }

  /** Takes the photos out of the collection; how many memberships existed. */
  removeFromCollection(id: number, ids: readonly string[]): number {
    return this.conn.transaction(() => {
      const take = this.conn.stmt('DELETE FROM collection_images WHERE collection_id = ? AND image_id = ?');
      let taken = 0;
      for (const imageId of ids) taken += take.run(id, imageId).changes;
      return taken;
    });
  }

  /** Inner step: inserts each missing membership of a photo the catalog has; how many were inserted. */
  putInCollection(id: number, ids: readonly string[]): number {
    const put = this.conn.stmt(
      'INSERT OR IGNORE INTO collection_images (collection_id, image_id, added_at) SELECT ?, id, ? FROM images WHERE id = ?',
    );
    const now = this.conn.now();
    let added = 0;
    for (const imageId of ids) added += put.run(id, now, imageId).changes;
    return added;
  }
}
