import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { belowRange, Catalog, type ImageQuery } from '../../../main/catalog/catalog';
import { isEmptyCatalog } from '../../../main/catalog/catalogGuard';
import { DEFAULT_DEVELOP } from '../../../shared/develop/develop';
import { imageId } from '../../../main/decode/imageFiles';
import { addFolder, addImage, count, newCatalog } from '../../harness/catalogFixtures';
import { manualClock } from '../../harness/manualClock';
import { tempDir } from '../../harness/tempDir';

const query = (q: Partial<ImageQuery> = {}): ImageQuery => ({
  folderId: null,
  collectionId: null,
  includeSubfolders: false,
  sort: 'captureTime',
  ascending: false,
  ...q,
});

const edited = { ...DEFAULT_DEVELOP, exposure: 0.5 };

/** A catalog with one folder of three photos (and a sub folder with one), for the simple cases. */
function smallCatalog() {
  const catalog = newCatalog();
  const root = addFolder(catalog, '/fotos');
  const sub = addFolder(catalog, '/fotos/sub', root);
  const a = addImage(catalog, root, { path: '/fotos/a.nef', captureTime: 300 });
  const b = addImage(catalog, root, { path: '/fotos/b.jpg', kind: 'jpeg', captureTime: 100 });
  const c = addImage(catalog, root, { path: '/fotos/c.nef', captureTime: 200 });
  const d = addImage(catalog, sub, { path: '/fotos/sub/d.nef', captureTime: 400 });
  return { catalog, root, sub, a, b, c, d };
}

describe('opening', () => {
  it('creates the eight tables, the indexes and the schema version, and a second opening changes nothing', () => {
    const dir = tempDir();
    const path = join(dir, 'catalog.sqlite');
    const first = new Catalog(path);
    const schema = (c: Catalog) => c.db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
    const tables = first.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    expect(tables).toEqual(['collection_images', 'collections', 'develop', 'folders', 'image_keywords', 'images', 'keywords', 'meta']);
    const indexes = first.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all();
    expect(indexes).toEqual([
      'collection_images_image',
      'develop_edited',
      'image_keywords_keyword',
      'images_capture',
      'images_capture_moment',
      'images_folder',
    ]);
    expect(first.db.prepare('SELECT key, value FROM meta').all()).toEqual([{ key: 'schema_version', value: '3' }]);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.db.pragma('foreign_keys', { simple: true })).toBe(1);
    const before = schema(first);
    first.db.prepare("UPDATE meta SET value = '7' WHERE key = 'schema_version'").run();
    first.close();
    const second = new Catalog(path);
    expect(schema(second)).toEqual(before);
    expect(second.db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get()).toBe('7');
    expect(second.db.pragma('foreign_keys', { simple: true })).toBe(1);
    second.close();
  });

  it('closes its connection and passes the engine error on when the file is no database', () => {
    const dir = tempDir();
    const path = join(dir, 'catalog.sqlite');
    writeFileSync(path, 'Das ist keine Datenbank, nur Text.\n'.repeat(200));
    let caught: unknown;
    try {
      new Catalog(path);
    } catch (err) {
      caught = err;
    }
    expect((caught as { code?: string }).code).toBe('SQLITE_NOTADB');
    // Nothing keeps the file open: it can be renamed and its side files do not linger.
    expect(readdirSync(dir)).toEqual(['catalog.sqlite']);
  });
});

describe('emptiness', () => {
  it('is empty exactly while no folder row exists', () => {
    const catalog = newCatalog();
    expect(catalog.isEmpty()).toBe(true);
    catalog.setPref('theme', 'nacht');
    expect(isEmptyCatalog(catalog.db)).toBe(true);
    const id = addFolder(catalog, '/fotos');
    expect(catalog.isEmpty()).toBe(false);
    catalog.removeFolder(id);
    expect(catalog.isEmpty()).toBe(true);
  });
});

describe('preferences', () => {
  it('round-trips JSON values, falls back only for absent or unreadable rows, and stores an absent value as null', () => {
    const catalog = newCatalog();
    expect(catalog.getPref('sort', 'fallback')).toBe('fallback');
    catalog.setPref('sort', { sort: 'name', ascending: true });
    expect(catalog.getPref('sort', null)).toEqual({ sort: 'name', ascending: true });
    catalog.setPref('lastFolderId', undefined);
    expect(catalog.db.prepare("SELECT value FROM meta WHERE key = 'pref:lastFolderId'").pluck().get()).toBe('null');
    expect(catalog.getPref('lastFolderId', 42)).toBeNull();
    catalog.db.prepare("INSERT INTO meta VALUES ('pref:layout', '{kaputt')").run();
    expect(catalog.getPref('layout', 'fallback')).toBe('fallback');
  });

  it('lists every pref row without its prefix, skipping unreadable ones and rows of other keys', () => {
    const catalog = newCatalog();
    catalog.setPref('theme', 'tuerkis-limette');
    catalog.setPref('author', { artist: 'Jo', copyright: '' });
    catalog.setPref('__proto__', { polluted: true });
    const insert = catalog.db.prepare('INSERT INTO meta VALUES (?, ?)');
    insert.run('pref:layout', 'nicht json');
    insert.run('PREF:sidebar', '1');
    insert.run('prefs', '2');
    const all = catalog.allPrefs();
    expect(Object.keys(all).sort()).toEqual(['__proto__', 'author', 'theme']);
    expect(all.theme).toBe('tuerkis-limette');
    expect(Object.getPrototypeOf(all)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('folders', () => {
  it('orders by path in binary order and counts only the photos directly in a folder', () => {
    const catalog = newCatalog();
    const lower = addFolder(catalog, '/a');
    const upper = addFolder(catalog, '/B');
    const deep = addFolder(catalog, '/a/tief', lower);
    addImage(catalog, deep, { path: '/a/tief/1.nef' });
    addImage(catalog, deep, { path: '/a/tief/2.nef' });
    addImage(catalog, upper, { path: '/B/3.nef' });
    expect(catalog.listFolders()).toEqual([
      { id: upper, path: '/B', name: 'B', parentId: null, count: 1 },
      { id: lower, path: '/a', name: 'a', parentId: null, count: 0 },
      { id: deep, path: '/a/tief', name: 'tief', parentId: lower, count: 2 },
    ]);
    expect(catalog.getFolder(deep)).toEqual({ id: deep, path: '/a/tief', name: 'tief', parentId: lower, count: 2 });
    expect(catalog.getFolder(999)).toBeNull();
  });

  it('removes a folder with its sub folders, photos, settings, links and memberships, pruning orphaned keywords', () => {
    const { catalog, root, a, d } = smallCatalog();
    const other = addFolder(catalog, '/anderes');
    const e = addImage(catalog, other, { path: '/anderes/e.nef' });
    catalog.setDevelop(a, edited);
    catalog.setDevelop(e, edited);
    catalog.addKeywords([a, d], ['Nur hier']);
    catalog.addKeywords([d, e], ['Geteilt']);
    const col = catalog.createCollection('Auswahl', [a, d, e])!;
    expect(catalog.filterIndex().edited.sort()).toEqual([a, e].sort());

    catalog.removeFolder(root);
    expect(catalog.listFolders().map((f) => f.path)).toEqual(['/anderes']);
    expect(count(catalog, 'images')).toBe(1);
    expect(count(catalog, 'develop')).toBe(1);
    expect(catalog.allKeywords()).toEqual([{ name: 'Geteilt', count: 1 }]);
    expect(catalog.listCollections()).toEqual([{ id: col.id, name: 'Auswahl', count: 1 }]);
    expect(catalog.filterIndex()).toEqual({ keywords: { [e]: ['Geteilt'] }, edited: [e] });
  });

  it('removes, in one transaction, only the top-level folders whose directory is gone', () => {
    const there = tempDir();
    const gone = join(there, 'weg');
    const catalog = newCatalog();
    const kept = addFolder(catalog, there);
    const keptChild = addFolder(catalog, join(there, 'auch-weg'), kept);
    const removed = addFolder(catalog, gone);
    addFolder(catalog, join(gone, 'kind'), removed);
    addImage(catalog, removed, { path: join(gone, 'x.nef') });
    const answer = catalog.removeVanishedFolders();
    expect(answer.map((f) => f.path)).toEqual([gone]);
    // A sub folder is the user's as long as its top folder is there.
    expect(catalog.listFolders().map((f) => f.id)).toEqual([kept, keptChild]);
    expect(count(catalog, 'images')).toBe(0);
  });
});

describe('listing photos', () => {
  it('sorts by each column in both directions, ties broken by name in the same direction', () => {
    const catalog = newCatalog();
    const f = addFolder(catalog, '/f');
    addImage(catalog, f, { path: '/f/b.nef', captureTime: 10, mtimeMs: 3 });
    addImage(catalog, f, { path: '/f/a.nef', captureTime: 10, mtimeMs: 1 });
    addImage(catalog, f, { path: '/f/c.nef', captureTime: 5, mtimeMs: 2 });
    addImage(catalog, f, { path: '/f/d.nef', captureTime: null, mtimeMs: 4 });
    const names = (q: Partial<ImageQuery>) => catalog.listImages(query(q)).map((i) => i.name);
    const cases: [Partial<ImageQuery>, string[]][] = [
      [{ sort: 'captureTime', ascending: true }, ['d.nef', 'c.nef', 'a.nef', 'b.nef']],
      [{ sort: 'captureTime', ascending: false }, ['b.nef', 'a.nef', 'c.nef', 'd.nef']],
      [{ sort: 'name', ascending: true }, ['a.nef', 'b.nef', 'c.nef', 'd.nef']],
      [{ sort: 'name', ascending: false }, ['d.nef', 'c.nef', 'b.nef', 'a.nef']],
      [{ sort: 'mtimeMs', ascending: true }, ['a.nef', 'c.nef', 'b.nef', 'd.nef']],
      [{ sort: 'mtimeMs', ascending: false }, ['d.nef', 'b.nef', 'c.nef', 'a.nef']],
      [{ sort: 'size; DROP TABLE images' as never, ascending: false }, ['b.nef', 'a.nef', 'c.nef', 'd.nef']],
      [{ sort: 'constructor' as never, ascending: true }, ['d.nef', 'c.nef', 'a.nef', 'b.nef']],
    ];
    for (const [q, expected] of cases) expect(names(q), JSON.stringify(q)).toEqual(expected);
    expect(count(catalog, 'images')).toBe(4);
  });

  it('chooses a collection over the folder fields, every photo, a folder, or a folder and what lies below it', () => {
    const { catalog, root, sub, a, b, c, d } = smallCatalog();
    const col = catalog.createCollection('Beste', [d, b])!;
    const ids = (q: Partial<ImageQuery>) => catalog.listImages(query({ sort: 'captureTime', ascending: true, ...q })).map((i) => i.id);
    expect(ids({ collectionId: col.id, folderId: sub, includeSubfolders: true })).toEqual([b, d]);
    expect(ids({ collectionId: 999, folderId: root })).toEqual([]);
    expect(ids({})).toEqual([b, c, a, d]);
    expect(ids({ folderId: root })).toEqual([b, c, a]);
    expect(ids({ folderId: root, includeSubfolders: true })).toEqual([b, c, a, d]);
    expect(ids({ folderId: 999, includeSubfolders: true })).toEqual([]);
    expect(ids({ folderId: 999 })).toEqual([]);
  });

  it('lists below a folder with the exact path: not a sibling differing in case or in a longer name, nor through pattern characters', () => {
    const catalog = newCatalog();
    const trip = addFolder(catalog, '/p/Reise');
    const sibling = addFolder(catalog, '/p/reise');
    const longer = addFolder(catalog, '/p/Reise2');
    const pct = addFolder(catalog, '/p/100%_x');
    const pctSibling = addFolder(catalog, '/p/100%Ax');
    const inside = addImage(catalog, trip, { path: '/p/Reise/Tag 1/a.nef' });
    const direct = addImage(catalog, trip, { path: '/p/Reise/b.nef' });
    addImage(catalog, sibling, { path: '/p/reise/c.nef' });
    addImage(catalog, longer, { path: '/p/Reise2/d.nef' });
    const pctInside = addImage(catalog, pct, { path: '/p/100%_x/e.nef' });
    addImage(catalog, pctSibling, { path: '/p/100%Ax/f.nef' });
    const below = (folderId: number) =>
      catalog.listImages(query({ folderId, includeSubfolders: true, sort: 'name', ascending: true })).map((i) => i.id);
    expect(below(trip)).toEqual([inside, direct]);
    expect(below(pct)).toEqual([pctInside]);
    expect(belowRange('/')).toEqual(['/', '0']);
    expect(belowRange('/p/')).toEqual(['/p/', '/p0']);
  });

  it('maps every column, and leaves out a damaged row with one log entry while listing the rest', () => {
    const logged: unknown[] = [];
    const catalog = newCatalog({ log: { logError: (where, err) => logged.push([where, err]) } });
    const f = addFolder(catalog, '/f');
    const id = addImage(catalog, f, {
      path: '/f/IMG_1.CR3',
      kind: 'raw',
      size: 12345,
      mtimeMs: 1700000000123.5,
      width: 6000,
      height: 4000,
      captureTime: 1700000000,
      make: 'Kamera',
      model: 'K1',
      lens: '50mm',
      iso: 400,
      missing: true,
    });
    catalog.db.prepare('UPDATE images SET shutter = 0.004, aperture = 2.8, focal_length = 50, color_label = NULL WHERE id = ?').run(id);
    expect(catalog.getImage(id)).toEqual({
      id,
      folderId: f,
      path: '/f/IMG_1.CR3',
      name: 'IMG_1.CR3',
      ext: 'cr3',
      kind: 'raw',
      size: 12345,
      mtimeMs: 1700000000123.5,
      width: 6000,
      height: 4000,
      captureTime: 1700000000,
      make: 'Kamera',
      model: 'K1',
      lens: '50mm',
      iso: 400,
      shutter: 0.004,
      aperture: 2.8,
      focalLength: 50,
      rating: 0,
      flag: 0,
      colorLabel: null,
      missing: true,
    });
    const bad = addImage(catalog, f, { path: '/f/kaputt.nef' });
    catalog.db.prepare("UPDATE images SET kind = 'video' WHERE id = ?").run(bad);
    const odd = addImage(catalog, f, { path: '/f/odd.nef' });
    catalog.db.prepare("UPDATE images SET iso = 'hoch' WHERE id = ?").run(odd);
    expect(
      catalog
        .listImages(query())
        .map((i) => i.id)
        .sort(),
    ).toEqual([id, odd].sort());
    expect(catalog.getImage(odd)!.iso).toBeNull();
    expect(catalog.getImage(bad)).toBeNull();
    expect(logged).toEqual([
      ['Bibliothek', 'Beschädigte Zeilen in images übersprungen: 1'],
      ['Bibliothek', 'Beschädigte Zeilen in images übersprungen: 1'],
    ]);
  });

  it('finds paths equal but for the case of ASCII letters only', () => {
    const catalog = newCatalog();
    const f = addFolder(catalog, '/f');
    addImage(catalog, f, { path: '/f/Bild.NEF' });
    addImage(catalog, f, { path: '/f/Äpfel.nef' });
    expect(catalog.pathsLike('/F/bild.nef')).toEqual(['/f/Bild.NEF']);
    expect(catalog.pathsLike('/f/äpfel.nef')).toEqual([]);
    expect(catalog.pathsLike('/f/%')).toEqual([]);
  });
});

describe('develop settings', () => {
  it('stores the record as given with its time and reads it back unrepaired', () => {
    const clock = manualClock();
    const catalog = newCatalog({ now: clock.now });
    const f = addFolder(catalog, '/f');
    const id = addImage(catalog, f, { path: '/f/a.nef' });
    expect(catalog.getDevelop(id)).toBeNull();
    expect(catalog.getDevelopStamped(id)).toBeNull();
    const partial = { exposure: 1, unknownKey: [1, 2] };
    catalog.setDevelop(id, partial);
    expect(catalog.getDevelop(id)).toEqual(partial);
    expect(catalog.getDevelopStamped(id)).toEqual({ settings: partial, updatedAt: clock.now() });
    clock.advance(5000);
    catalog.setDevelop(id, edited);
    expect(catalog.getDevelopStamped(id)!.updatedAt).toBe(clock.now());
    catalog.db.prepare("UPDATE develop SET settings = '{nicht' WHERE image_id = ?").run(id);
    expect(catalog.getDevelop(id)).toBeNull();
    expect(catalog.getDevelopStamped(id)).toEqual({ settings: null, updatedAt: clock.now() });
  });

  it('refuses an id without a photo row with the engine error and writes nothing', () => {
    const catalog = newCatalog();
    expect(() => catalog.setDevelop(imageId('/nirgends.nef'), edited)).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }),
    );
    expect(count(catalog, 'develop')).toBe(0);
  });

  it('knows edited photos from stored settings, then from the map that writes keep up to date', () => {
    const { catalog, a, b, c, d } = smallCatalog();
    catalog.setDevelop(a, edited);
    catalog.setDevelop(b, { ...DEFAULT_DEVELOP });
    catalog.db.prepare("INSERT INTO develop (image_id, settings, updated_at) VALUES (?, 'kein json', 0)").run(c);
    expect([a, b, c, d].map((id) => catalog.isEditedPhoto(id))).toEqual([true, false, false, false]);
    expect(catalog.filterIndex().edited).toEqual([a]);
    catalog.setDevelop(a, DEFAULT_DEVELOP);
    catalog.setDevelop(d, edited);
    expect(catalog.filterIndex().edited).toEqual([d]);
    expect(catalog.isEditedPhoto(d)).toBe(true);
    // Later calls read the map, not the rows: a row written behind the catalog's back shows
    // only once the map is read anew, which removing a folder forces.
    catalog.db.prepare('UPDATE develop SET settings = ? WHERE image_id = ?').run(JSON.stringify(edited), b);
    expect(catalog.filterIndex().edited).toEqual([d]);
    catalog.removeFolder(999);
    expect(catalog.filterIndex().edited.sort()).toEqual([b, d].sort());
  });

  it('keeps the edited mark with the settings, so a new run fills its map without judging the records again', () => {
    const { catalog, a, b, c } = smallCatalog();
    const marks = () => catalog.db.prepare('SELECT image_id, edited FROM develop ORDER BY image_id').raw().all();
    catalog.setDevelop(a, edited);
    catalog.setDevelop(a, { ...edited, exposure: 1 });
    catalog.setDevelop(b, DEFAULT_DEVELOP);
    catalog.setDevelop(c, edited);
    catalog.setDevelop(c, DEFAULT_DEVELOP);
    expect(marks()).toEqual(
      [
        [a, 1],
        [b, 0],
        [c, 0],
      ].sort(),
    );
    const again = new Catalog(catalog.path, { log: { logError: () => {} } });
    expect(again.markEdited()).toBe(0);
    expect(again.filterIndex().edited).toEqual([a]);
    again.close();
  });

  it('clears the edited mark when a writer changes the settings alone, and keeps a mark written with them', () => {
    const { catalog, a } = smallCatalog();
    catalog.setDevelop(a, edited);
    const mark = () => (catalog.db.prepare('SELECT edited FROM develop WHERE image_id = ?').get(a) as { edited: number | null }).edited;
    const write = (sql: string, ...values: unknown[]) =>
      catalog.db.prepare(`UPDATE develop SET ${sql} WHERE image_id = ?`).run(...values, a);
    const cases: [string, () => void, number | null][] = [
      ['the same settings again', () => write('settings = settings'), 1],
      ['new settings with a new mark', () => write('settings = ?, edited = 0', JSON.stringify(DEFAULT_DEVELOP)), 0],
      ['new settings alone', () => write('settings = ?', JSON.stringify(edited)), null],
      ['a mark alone', () => write('edited = 1'), 1],
      ['new settings with the mark they had', () => write('settings = ?, edited = 1', JSON.stringify({ ...edited, exposure: 2 })), null],
    ];
    expect(mark()).toBe(1);
    const seen = cases.map(([name, run]) => {
      run();
      return [name, mark()];
    });
    expect(seen).toEqual(cases.map(([name, , want]) => [name, want]));
  });

  it('marks the rows of a catalog written before the mark existed once, at the first filter index', () => {
    const { catalog, a, b, c, d } = smallCatalog();
    const path = catalog.path;
    // The develop table as it was: three columns, rows written by an older build.
    catalog.db.exec('DROP TRIGGER develop_mark_stale; DROP INDEX develop_edited; ALTER TABLE develop DROP COLUMN edited');
    const old = catalog.db.prepare('INSERT INTO develop (image_id, settings, updated_at) VALUES (?, ?, 0)');
    old.run(a, JSON.stringify(edited));
    old.run(b, JSON.stringify(DEFAULT_DEVELOP));
    old.run(c, 'kein json');
    catalog.close();
    const reopened = new Catalog(path, { log: { logError: () => {} } });
    expect(reopened.filterIndex().edited).toEqual([a]);
    expect(reopened.markEdited()).toBe(0);
    expect(reopened.db.prepare('SELECT image_id, edited FROM develop ORDER BY image_id').raw().all()).toEqual(
      [
        [a, 1],
        [b, 0],
        [c, null],
      ].sort(),
    );
    reopened.setDevelop(d, edited);
    expect(reopened.filterIndex().edited.sort()).toEqual([a, d].sort());
    reopened.close();
  });
});

describe('keywords', () => {
  it('keeps the first spelling of a key, skips names that normalise to nothing and photos the catalog lacks', () => {
    const { catalog, a, b } = smallCatalog();
    expect(catalog.addKeyword([a], 'urlaub')).toBe('urlaub');
    expect(catalog.addKeyword([b], '  Urlaub ')).toBe('urlaub');
    expect(catalog.addKeywords([a], ['Straße', ' ,;\u0007 ', 'ÄPFEL', 'äpfel'])).toEqual(['Straße', 'ÄPFEL', 'ÄPFEL']);
    expect(catalog.addKeywords([a], ['STRASSE'])).toEqual(['STRASSE']);
    expect(catalog.addKeyword([imageId('/nicht/da.nef')], 'Geist')).toBeNull();
    expect(catalog.addKeyword([], 'Niemand')).toBeNull();
    expect(catalog.db.prepare('SELECT name FROM keywords ORDER BY id').pluck().all()).toEqual(['urlaub', 'Straße', 'ÄPFEL', 'STRASSE']);
    expect(catalog.keywordNamesOf(a)).toEqual(['ÄPFEL', 'STRASSE', 'Straße', 'urlaub']);
  });

  it('counts and sorts with German collation, and takes a keyword away, dropping it with its last photo', () => {
    const { catalog, a, b, c } = smallCatalog();
    catalog.addKeywords([a, b], ['Zebra', 'Öl']);
    catalog.addKeywords([c], ['Apfel', 'Äpfel', 'Zebra']);
    expect(catalog.allKeywords()).toEqual([
      { name: 'Apfel', count: 1 },
      { name: 'Äpfel', count: 1 },
      { name: 'Öl', count: 2 },
      { name: 'Zebra', count: 3 },
    ]);
    expect(catalog.keywordsOf([a, a, b])).toEqual([
      { name: 'Öl', count: 2 },
      { name: 'Zebra', count: 2 },
    ]);
    catalog.removeKeyword([a, b], 'öl');
    catalog.removeKeyword([a], 'gibt es nicht');
    catalog.removeKeyword([a], 'ZEBRA');
    expect(catalog.allKeywords()).toEqual([
      { name: 'Apfel', count: 1 },
      { name: 'Äpfel', count: 1 },
      { name: 'Zebra', count: 2 },
    ]);
    expect(catalog.db.prepare('SELECT name FROM keywords ORDER BY name').pluck().all()).toEqual(['Apfel', 'Zebra', 'Äpfel']);
    const { keywords } = catalog.filterIndex();
    expect(Object.keys(keywords).sort()).toEqual([b, c].sort());
    expect([keywords[b], [...keywords[c]!].sort()]).toEqual([['Zebra'], ['Apfel', 'Zebra', 'Äpfel']]);
  });

  it('answers the filter index again from the one it read until the catalog is written, by it or by another connection', () => {
    const { catalog, a, b } = smallCatalog();
    catalog.addKeywords([a], ['Meer']);
    const first = catalog.filterIndex();
    expect(catalog.filterIndex()).toBe(first);
    catalog.setPref('sort', 'name');
    const afterWrite = catalog.filterIndex();
    expect(afterWrite).not.toBe(first);
    expect(afterWrite).toEqual(first);
    catalog.addKeywords([b], ['Berg']);
    expect(catalog.filterIndex().keywords[b]).toEqual(['Berg']);
    catalog.setDevelop(a, { ...DEFAULT_DEVELOP, exposure: 1 });
    expect(catalog.filterIndex().edited).toEqual([a]);
    const other = new Database(catalog.path);
    other.prepare('DELETE FROM image_keywords').run();
    other.close();
    expect(catalog.filterIndex().keywords).toEqual({});
  });

  it('indexes keywords per photo, leaving out links it cannot read with one log entry', () => {
    const logged: unknown[] = [];
    const catalog = newCatalog({ log: { logError: (where, err) => logged.push([where, err]) } });
    expect(catalog.filterIndex()).toEqual({ keywords: {}, edited: [] });
    const f = addFolder(catalog, '/f');
    const a = addImage(catalog, f, { path: '/f/a.nef' });
    const b = addImage(catalog, f, { path: '/f/b.nef' });
    catalog.addKeywords([a, b], ['Berg', 'See']);
    catalog.db.pragma('foreign_keys = OFF');
    catalog.db.prepare('INSERT INTO image_keywords VALUES (?, 999)').run(b);
    catalog.db.prepare('INSERT INTO image_keywords VALUES (?, 1)').run('kein-foto\u001f2');
    catalog.db.pragma('foreign_keys = ON');
    const { keywords } = catalog.filterIndex();
    expect(Object.keys(keywords).sort()).toEqual([a, b].sort());
    expect([keywords[a]!, keywords[b]!].map((names) => [...names].sort())).toEqual([
      ['Berg', 'See'],
      ['Berg', 'See'],
    ]);
    expect(logged).toEqual([['Bibliothek', 'Beschädigte Zeilen in image_keywords übersprungen: 2']]);
  });

  it('asks about at most 500 photos per query and sums the counts over 1,201 ids', () => {
    const catalog = newCatalog();
    const f = addFolder(catalog, '/f');
    const ids: string[] = [];
    catalog.transaction(() => {
      for (let i = 0; i < 1201; i++) ids.push(addImage(catalog, f, { path: `/f/${i}.nef` }));
    });
    catalog.addKeywords(ids, ['Alle']);
    catalog.addKeywords(
      ids.filter((_, i) => i % 2 === 0),
      ['Gerade'],
    );
    catalog.addKeywords([ids[499]!, ids[500]!, ids[1200]!], ['Ränder']);
    const prepare = vi.spyOn(catalog.db, 'prepare');
    expect(catalog.keywordsOf(ids)).toEqual([
      { name: 'Alle', count: 1201 },
      { name: 'Gerade', count: 601 },
      { name: 'Ränder', count: 3 },
    ]);
    const marks = prepare.mock.calls.map(([sql]) => (String(sql).match(/\?/g) ?? []).length);
    expect(marks.sort()).toEqual([201, 500]);
    expect(catalog.keywordsOf([])).toEqual([]);
  });
});

describe('collections', () => {
  it('creates, refuses a taken key, renames (also to its own name in other case) and lists in German order', () => {
    const { catalog, a, b } = smallCatalog();
    const best = catalog.createCollection('  Beste\tFotos ', [a, b, imageId('/weg.nef'), a])!;
    expect(best).toEqual({ id: best.id, name: 'Beste Fotos', count: 2 });
    expect(catalog.createCollection('BESTE FOTOS', [a])).toBeNull();
    expect(catalog.createCollection('\u0001 ', [a])).toBeNull();
    const oel = catalog.createCollection('Öl', [])!;
    catalog.createCollection('Zoo', []);
    expect(catalog.listCollections().map((c) => [c.name, c.count])).toEqual([
      ['Beste Fotos', 2],
      ['Öl', 0],
      ['Zoo', 0],
    ]);
    expect(count(catalog, 'collections')).toBe(3);

    expect(catalog.renameCollection(best.id, 'beste fotos')).toBe(true);
    expect(catalog.renameCollection(oel.id, 'ZOO')).toBe(false);
    expect(catalog.renameCollection(oel.id, '   ')).toBe(false);
    expect(catalog.renameCollection(999, 'Neu')).toBe(false);
    expect(catalog.listCollections().map((c) => c.name)).toEqual(['beste fotos', 'Öl', 'Zoo']);
  });

  it('adds only photos the catalog has and counts what was new; takes out and counts what was there', () => {
    const { catalog, a, b, c } = smallCatalog();
    const col = catalog.createCollection('Sammlung', [a])!;
    expect(catalog.addToCollection(999, [a, b])).toBe(0);
    expect(catalog.addToCollection(col.id, [a, b, b, imageId('/weg.nef')])).toBe(1);
    expect(catalog.removeFromCollection(col.id, [a, c])).toBe(1);
    expect(catalog.listCollections()).toEqual([{ id: col.id, name: 'Sammlung', count: 1 }]);
    catalog.removeCollection(col.id);
    expect(catalog.listCollections()).toEqual([]);
    expect(count(catalog, 'images')).toBe(4);
  });
});

describe('transactions', () => {
  it('leaves nothing of an operation that fails part-way', () => {
    const { catalog, a, b } = smallCatalog();
    // The second photo's link fails, after the keyword row and the first link were written.
    catalog.db.exec(`CREATE TEMP TRIGGER refuse BEFORE INSERT ON image_keywords WHEN NEW.image_id = '${b}'
      BEGIN SELECT RAISE(ABORT, 'Platte voll'); END`);
    expect(() => catalog.addKeywords([a, b], ['Neu'])).toThrow('Platte voll');
    expect(count(catalog, 'keywords')).toBe(0);
    expect(count(catalog, 'image_keywords')).toBe(0);
    catalog.db.exec(`CREATE TEMP TRIGGER refuse2 BEFORE INSERT ON collection_images WHEN NEW.image_id = '${b}'
      BEGIN SELECT RAISE(ABORT, 'Platte voll'); END`);
    expect(() => catalog.createCollection('Halb', [a, b])).toThrow('Platte voll');
    expect(count(catalog, 'collections')).toBe(0);
    expect(catalog.db.inTransaction).toBe(false);
  });

  it('runs an inner step in the open transaction and refuses work that would span a wait', () => {
    const { catalog, root } = smallCatalog();
    expect(() =>
      catalog.transaction(() => {
        catalog.setPref('innen', 1);
        catalog.transaction(() => catalog.removeFolder(root));
        throw new Error('danach');
      }),
    ).toThrow('danach');
    expect(catalog.getPref('innen', 'nie')).toBe('nie');
    expect(count(catalog, 'images')).toBe(4);
    expect(() =>
      catalog.transaction(() => {
        catalog.setPref('warten', 1);
        return Promise.resolve();
      }),
    ).toThrow(/promise/);
    expect(catalog.getPref('warten', 'nie')).toBe('nie');
  });
});
