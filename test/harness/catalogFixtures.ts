// Catalog test data: rows written straight into a real catalog file, with defaults for every
// column, so that tests of the store do not depend on the import.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Catalog, type CatalogOptions } from '../../main/catalog/catalog';
import { imageId } from '../../main/decode/imageFiles';
import type { ImageKind } from '../../shared/catalog/catalogRecords';
import { tempDir } from './tempDir';

/** A new catalog on a fresh file; closed by the caller or left to the temp folder's removal. */
export function newCatalog(options: CatalogOptions = {}, dir: string = tempDir('kr-catalog-')): Catalog {
  return new Catalog(join(dir, 'catalog.sqlite'), { log: { logError: () => {} }, ...options });
}

export function addFolder(catalog: Catalog, path: string, parentId: number | null = null): number {
  const name = path.split('/').filter(Boolean).pop() ?? path;
  const r = catalog.db.prepare('INSERT INTO folders (path, name, parent_id, added_at) VALUES (?, ?, ?, 0)').run(path, name, parentId);
  return Number(r.lastInsertRowid);
}

export interface ImageRow {
  path: string;
  kind?: ImageKind;
  size?: number;
  mtimeMs?: number;
  width?: number | null;
  height?: number | null;
  captureTime?: number | null;
  make?: string | null;
  model?: string | null;
  lens?: string | null;
  iso?: number | null;
  missing?: boolean;
}

/** Inserts a photo row into the folder; answers its id. */
export function addImage(catalog: Catalog, folderId: number, row: ImageRow): string {
  const id = imageId(row.path);
  const name = row.path.split('/').pop()!;
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  catalog.db
    .prepare(
      `INSERT INTO images (id, folder_id, path, name, ext, kind, size, mtime_ms, width, height, capture_time,
         make, model, lens, iso, missing, imported_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    )
    .run(
      id,
      folderId,
      row.path,
      name,
      ext,
      row.kind ?? 'raw',
      row.size ?? 1000,
      row.mtimeMs ?? 1.5e12,
      row.width ?? 6000,
      row.height ?? 4000,
      row.captureTime ?? null,
      row.make ?? null,
      row.model ?? null,
      row.lens ?? null,
      row.iso ?? null,
      row.missing ? 1 : 0,
    );
  return id;
}

export function count(catalog: Catalog, table: string): number {
  return catalog.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
}

/**
 * A catalog file at `path` holding one photo "DSC_0001.NEF" (a few bytes, no real RAW) in a new
 * folder; answers the photo's id and path.
 */
export function catalogWithOnePhoto(path: string): { id: string; photo: string } {
  mkdirSync(dirname(path), { recursive: true });
  const folder = tempDir('kr-fotos-');
  const photo = join(folder, 'DSC_0001.NEF');
  writeFileSync(photo, 'raw');
  const catalog = new Catalog(path, { log: { logError: () => {} } });
  const id = addImage(catalog, addFolder(catalog, folder), { path: photo });
  catalog.close();
  return { id, photo };
}
