/*
 * Checks that the photo count kept in each folder row equals the number of image rows pointing to
 * that folder. The helper counts() reads both numbers from the same catalog, the kept one through
 * listFolders and the true one by a COUNT query. One test opens a database from before the counts
 * were kept, the other runs a chain of imports, moves and removals and compares after each link.
 * Some of those writes go through a second plain connection, so the database itself has to keep
 * the counts, not Catalog's code.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { Catalog } from '../../../main/catalog/catalog';
import type { ImportRead } from '../../../main/catalog/catalog';
import { migrateCatalog } from '../../../main/catalog/catalogSchema';
import { CATALOG_STEPS } from '../../../main/catalog/migrations/catalogSteps';
import { imageId, type ImageFile } from '../../../main/decode/imageFiles';
import { addFolder, addImage } from '../../harness/catalogFixtures';
import { tempDir } from '../../harness/tempDir';

/** Each folder's path with the count the folder list gives and the count of its photo rows. */
function counts(catalog: Catalog): { listed: [string, number][]; counted: [string, number][] } {
  return {
    listed: catalog.listFolders().map((f) => [f.path, f.count]),
    counted: catalog.db
      .prepare('SELECT f.path, (SELECT COUNT(*) FROM images i WHERE i.folder_id = f.id) FROM folders f ORDER BY f.path')
      .raw(true)
      .all() as [string, number][],
  };
}

const file = (path: string, size = 1000): ImageFile => ({
  id: imageId(path),
  path,
  name: path.split('/').pop()!,
  ext: 'nef',
  kind: 'raw',
  size,
  mtimeMs: 1.5e12,
});
/** A file as an import's scan found it, in `folder` (another than its own where the scan reached it through a link). */
const read = (path: string, folder: string, changed: boolean, size?: number): ImportRead => ({
  file: file(path, size),
  folder,
  metadata: null,
  changed,
  isNew: changed,
});

describe("the folders' kept photo counts", () => {
  it('are counted when a catalog of the step before them opens', () => {
    const path = join(tempDir('kr-counts-'), 'catalog.sqlite');
    const old = new Database(path);
    // Stopping after two steps leaves the database without kept counts, so the rows below go in
    // uncounted and the numbers have to come from the step that runs when Catalog opens the file.
    migrateCatalog(old, CATALOG_STEPS.slice(0, 2));
    const at = (folder: string, parent: number | null) =>
      Number(
        old.prepare('INSERT INTO folders (path, name, parent_id, added_at) VALUES (?, ?, ?, 0)').run(folder, folder, parent)
          .lastInsertRowid,
      );
    const photo = old.prepare(
      "INSERT INTO images (id, folder_id, path, name, ext, kind, size, mtime_ms, imported_at) VALUES (?, ?, ?, ?, 'nef', 'raw', 1, 1, 0)",
    );
    const root = at('/fotos', null);
    const sub = at('/fotos/sub', root);
    // A folder without photos, which must end up with 0.
    at('/fotos/leer', root);
    for (const [folder, dir, n] of [
      [root, '/fotos', 3],
      [sub, '/fotos/sub', 2],
    ] as const) {
      for (let i = 0; i < n; i++) photo.run(`${dir}/${i}`, folder, `${dir}/${i}.nef`, `${i}.nef`);
    }
    old.close();

    const catalog = new Catalog(path, { log: { logError: () => {} } });
    expect(catalog.listFolders().map((f) => [f.path, f.count])).toEqual([
      ['/fotos', 3],
      ['/fotos/leer', 0],
      ['/fotos/sub', 2],
    ]);
    catalog.close();
  });

  it('stay the photo rows of each folder through imports, moves and removals, by the catalog or another writer', () => {
    const dir = tempDir('kr-counts-');
    // With no file reported as existing, removeVanished takes the ticked photo as gone and deletes
    // it.
    const catalog = new Catalog(join(dir, 'catalog.sqlite'), { log: { logError: () => {} }, fileExists: () => false });
    const root = addFolder(catalog, '/fotos');
    const sub = addFolder(catalog, '/fotos/a', root);
    addFolder(catalog, '/fotos/a/tief', sub);
    for (const name of ['1', '2', '3']) addImage(catalog, root, { path: `/fotos/${name}.nef` });
    addImage(catalog, sub, { path: '/fotos/a/4.nef' });
    const importing = (reads: ImportRead[]) => () =>
      catalog.writeImport({ root: '/fotos', rootId: root, recursive: true, reads, found: reads.map((r) => r.file.path) });
    // SQLite switches foreign_keys per connection, so this new one has to turn it on itself.
    const other = (sql: string) => () => {
      const db = new Database(catalog.path);
      db.pragma('foreign_keys = ON');
      db.exec(sql);
      db.close();
    };
    // The steps build on one another and must keep their order. Counts start at /fotos 3 and
    // /fotos/a 1; after the three imports and the move of 3.nef they are /fotos 1, /fotos/a 1,
    // /fotos/a/tief 1 and /fotos/b 3. Removing 5.nef, 6.nef and then /fotos/a with its sub folder
    // leaves /fotos 0 and /fotos/b 2.
    const steps: [string, () => unknown][] = [
      [
        'an import of new photos, one in a new folder',
        importing([read('/fotos/5.nef', '/fotos', true), read('/fotos/b/6.nef', '/fotos/b', true)]),
      ],
      ['an import that finds an unchanged photo in another folder', importing([read('/fotos/1.nef', '/fotos/a/tief', false)])],
      ['an import that writes a changed photo found in another folder', importing([read('/fotos/2.nef', '/fotos/b', true, 7)])],
      [
        'another writer moving a photo',
        other("UPDATE images SET folder_id = (SELECT id FROM folders WHERE path = '/fotos/b') WHERE name = '3.nef'"),
      ],
      ['another writer changing a photo in its folder', other("UPDATE images SET folder_id = folder_id, rating = 3 WHERE name = '5.nef'")],
      ['removing vanished photos', () => catalog.removeVanished({ path: '/fotos' }, [imageId('/fotos/5.nef')], [])],
      ['another writer deleting a photo', other("DELETE FROM images WHERE name = '6.nef'")],
      ['removing a folder with a sub folder', () => catalog.removeFolder(sub)],
    ];
    const seen: string[] = [];
    for (const [what, step] of steps) {
      step();
      seen.push(what);
      const { listed, counted } = counts(catalog);
      // The step list stands on both sides, so it cannot fail the comparison but names the steps
      // done so far in a failure's output. The listed counts are sorted by plain string comparison
      // to match the query's ORDER BY.
      expect({ after: seen, counts: listed.sort((a, b) => (a[0] < b[0] ? -1 : 1)) }).toEqual({ after: seen, counts: counted });
    }
    // The steps reached every folder and left photos behind.
    expect(counts(catalog).counted).toEqual([
      ['/fotos', 0],
      ['/fotos/b', 2],
    ]);
    catalog.close();
  });
});
