// Import and sync on a generated tree of JPEG, PNG, TIFF and DNG files (some DNGs under other
// RAW extensions, which the RAW reader opens by content), with the real RAW reader.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Catalog } from '../../../main/catalog/catalog';
import { extractMetadata, FOLDER_NOT_FOUND, logUnreadable, underAny, type MetadataReader } from '../../../main/catalog/folderImport';
import { imageId, scanImageFiles } from '../../../main/decode/imageFiles';
import { createRawtoolRunner, RawDecodeError } from '../../../main/decode/rawtool';
import { truncatedDng } from '../../fixtures/hostile';
import { imageFileAt } from '../decode/imageFileAt';
import { localCaptureTime } from '../../../main/decode/captureData';
import type { ImportProgress, PhotoMetadata } from '../../../shared/catalog/catalogRecords';
import { DEFAULT_DEVELOP } from '../../../shared/develop/develop';
import { mosaicDng } from '../../fixtures/dng';
import { makePhoto, type PhotoOptions } from '../../fixtures/photos';
import { writeTiff } from '../../fixtures/tiff';
import { addFolder, addImage, count, newCatalog } from '../../harness/catalogFixtures';
import { manualClock } from '../../harness/manualClock';
import { tempDir } from '../../harness/tempDir';

/**
 * Three levels up from test/main/catalog is the directory that holds native.
 */
const root = join(__dirname, '..', '..', '..');

beforeAll(() => {
  // The tests run the real reader, so it is built first; make does little when the binary is up to
  // date. The long timeout leaves room for a full build.
  const made = spawnSync('make', ['-s', '-C', join(root, 'native')], { encoding: 'utf8' });
  // A failed build stops the tests here instead of showing up later as unreadable RAW files. The
  // status is null when make could not be started, which also counts as a failure.
  if (made.status !== 0) throw new Error(`building rawtool failed: ${made.stderr}`);
}, 120_000);

/**
 * This line runs while the module loads, before beforeAll has built the binary. That works because
 * the reader is called from inside the tests, which wait for beforeAll.
 */
const rawtool = createRawtoolRunner({ program: join(root, 'native', 'bin', 'rawtool'), processors: 4 });

/** The real metadata reader, counting its calls. */
function countingReader(): { extract: MetadataReader; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    extract: (file) => {
      // The name is noted before the read, so a file whose reading fails is counted too.
      calls.push(file.name);
      return extractMetadata(file, rawtool);
    },
  };
}

async function photo(path: string, options: PhotoOptions = {}): Promise<void> {
  // join resolves the ".." so this is the parent directory of the file. The recursive option makes
  // missing parents and accepts a directory that is already there.
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, await makePhoto(options));
}

async function dng(path: string, orientation = 1): Promise<void> {
  mkdirSync(join(path, '..'), { recursive: true });
  // The bytes are those of a DNG whatever the extension in the path says, which is how the tree
  // gets its .nef, .cr2 and .arw files.
  writeFileSync(path, writeTiff(await mosaicDng({ seed: 3, orientation })));
}

/**
 * root/ a.jpg b.png c.tif (orientation 6) d.dng (orientation 6) e.nef (a DNG) broken.jpg
 * (cut in half) garbage.cr2, plus notes.txt and .hidden.jpg that no scan lists;
 * root/sub/ f.cr2 h.jpg; root/sub/deep/ g.arw.
 */
async function makeTree(dir = join(tempDir('kr-import-'), 'Fotos')) {
  // The numbers in the tests below rest on this tree: 7 listed photos in the root, 2 in sub and 1
  // in deep, 10 in all. Adding a file here changes the expected added, total and event counts.
  await photo(join(dir, 'a.jpg'));
  await photo(join(dir, 'b.png'), { format: 'png' });
  await photo(join(dir, 'c.tif'), { format: 'tiff', orientation: 6 });
  await dng(join(dir, 'd.dng'), 6);
  await dng(join(dir, 'e.nef'));
  const jpeg = await makePhoto({ width: 256, height: 192 });
  // Half of the bytes keep the JPEG's header and EXIF data, so size and capture data can still be
  // read while the picture itself is incomplete.
  writeFileSync(join(dir, 'broken.jpg'), jpeg.subarray(0, jpeg.length >> 1));
  writeFileSync(join(dir, 'garbage.cr2'), Buffer.from('kein RAW, nur Text\n'.repeat(64)));
  writeFileSync(join(dir, 'notes.txt'), 'Notizen');
  await photo(join(dir, '.hidden.jpg'));
  await dng(join(dir, 'sub', 'f.cr2'));
  await photo(join(dir, 'sub', 'h.jpg'));
  await dng(join(dir, 'sub', 'deep', 'g.arw'));
  return { dir, sub: join(dir, 'sub'), deep: join(dir, 'sub', 'deep') };
}

/**
 * Returns undefined when the path has no row, which the tests use to tell a removed photo from one
 * that is only flagged missing.
 */
function row(catalog: Catalog, path: string): Record<string, unknown> | undefined {
  return catalog.db.prepare('SELECT * FROM images WHERE path = ?').get(path) as Record<string, unknown> | undefined;
}

function missingNames(catalog: Catalog): string[] {
  return catalog.db.prepare('SELECT name FROM images WHERE missing = 1 ORDER BY name').pluck().all() as string[];
}

describe('importing a folder', () => {
  it('writes every photo of the tree with its metadata, folder rows and progress, skipping other files', async () => {
    const { dir, sub, deep } = await makeTree();
    const clock = manualClock();
    const catalog = newCatalog({ now: clock.now });
    const { extract, calls } = countingReader();
    const events: ImportProgress[] = [];
    // The trailing slash tells two things apart: progress events repeat the folder as it was
    // given, while the folder row below carries the path without the slash.
    const given = dir + '/';
    const result = await catalog.importFolder(given, true, extract, (p) => events.push(p));

    expect(result).toEqual({
      folderId: expect.any(Number),
      added: 10,
      updated: 0,
      missing: 0,
      unreadable: [],
      skippedFiles: [],
      // Taken without metadata, and named in the answer.
      unreadableFiles: [
        { path: join(dir, 'garbage.cr2'), reason: 'Diese Datei lässt sich nicht öffnen. Sie ist beschädigt oder kein Foto.' },
      ],
    });
    // The garbage file is handed to the reader as well; its failure is found by trying, not by
    // looking at the name.
    expect(calls).toHaveLength(10);
    expect(events[0]).toEqual({ folder: given, done: 0, total: 10 });
    // Eleven events for ten files: one with 0 before the first file is done, then one for each
    // file.
    expect(events.map((e) => e.done)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(events.every((e) => e.folder === given && e.total === 10)).toBe(true);

    const folders = catalog.listFolders();
    expect(folders.map((f) => [f.path, f.name, f.count])).toEqual([
      [dir, 'Fotos', 7],
      [sub, 'sub', 2],
      [deep, 'deep', 1],
    ]);
    expect(folders[0]!.id).toBe(result.folderId);
    // The parent links follow the tree: the imported folder has none, sub points to it and deep
    // points to sub.
    expect(folders[0]!.parentId).toBeNull();
    expect(folders[1]!.parentId).toBe(folders[0]!.id);
    expect(folders[2]!.parentId).toBe(folders[1]!.id);

    const seconds = (path: string) => Math.round(statSync(path).mtimeMs / 1000);
    // The photos other than RAW files carry the fixtures' capture data in their EXIF, read as the export reads it.
    const shot = {
      make: 'Fixturecam',
      model: 'FX-1',
      lens: 'Fixturecam 24-70mm F2.8',
      iso: 400,
      focal_length: 50,
      capture_time: Date.UTC(2023, 5, 15, 14, 30, 5) / 1000,
    };
    expect(row(catalog, join(dir, 'a.jpg'))).toMatchObject({
      id: imageId(join(dir, 'a.jpg')),
      folder_id: result.folderId,
      name: 'a.jpg',
      ext: 'jpg',
      kind: 'jpeg',
      width: 64,
      height: 48,
      ...shot,
      rating: 0,
      flag: 0,
      color_label: null,
      missing: 0,
      imported_at: clock.now(),
    });
    expect(row(catalog, join(dir, 'a.jpg'))!.shutter).toBeCloseTo(1 / 250, 9);
    expect(row(catalog, join(dir, 'a.jpg'))!.aperture).toBeCloseTo(2.8, 9);
    expect(row(catalog, join(dir, 'b.png'))).toMatchObject({ kind: 'png', width: 64, height: 48, ...shot });
    // Orientation 6 turns the picture by a quarter, so the stored size is the upright one: 64 x 48
    // pixels become 48 x 64. The DNG with the same orientation is checked in the same way below.
    expect(row(catalog, join(dir, 'c.tif'))).toMatchObject({ kind: 'tiff', width: 48, height: 64, ...shot });
    // For RAW files only the type of the capture time is checked here. The comparison with the
    // file's own time further down makes sure it is not the fallback used for unreadable files.
    const raw = {
      kind: 'raw',
      make: 'Fixturecam',
      model: 'FX-1',
      lens: 'Fixturecam 24-70mm F2.8',
      iso: 400,
      focal_length: 50,
      capture_time: expect.any(Number),
    };
    expect(row(catalog, join(dir, 'd.dng'))).toMatchObject({ ...raw, ext: 'dng', width: 48, height: 64 });
    for (const path of [join(dir, 'e.nef'), join(sub, 'f.cr2'), join(deep, 'g.arw')]) {
      expect(row(catalog, path)).toMatchObject({ ...raw, width: 64, height: 48 });
    }
    const d = row(catalog, join(dir, 'd.dng'))!;
    // Six digits allow a difference below 0.0000005 here, where the JPEG row above is held to
    // nine.
    expect(d.shutter).toBeCloseTo(1 / 250, 6);
    expect(d.aperture).toBeCloseTo(2.8, 5);
    expect(d.capture_time).not.toBe(seconds(join(dir, 'd.dng')));
    expect(row(catalog, join(deep, 'g.arw'))).toMatchObject({ folder_id: folders[2]!.id });
  });

  it('imports files it cannot read with what is known and goes on', async () => {
    const { dir } = await makeTree();
    const catalog = newCatalog();
    const result = await catalog.importFolder(dir, false, countingReader().extract);
    // The import is not recursive, so only the 7 photos of the root folder count, the two damaged
    // ones included.
    expect(result.added).toBe(7);
    // The expected fallback goes through localCaptureTime instead of a plain division by 1000, so
    // that it has the same form as a capture time taken from a photo.
    const mtime = (name: string) => localCaptureTime(statSync(join(dir, name)).mtimeMs).captureTime;
    // The RAW reader refuses the garbage: no metadata, the file's time as capture time.
    expect(row(catalog, join(dir, 'garbage.cr2'))).toMatchObject({
      kind: 'raw',
      width: null,
      height: null,
      make: null,
      capture_time: mtime('garbage.cr2'),
      missing: 0,
    });
    // The cut JPEG's header is whole, so its size and capture data are known.
    expect(row(catalog, join(dir, 'broken.jpg'))).toMatchObject({
      kind: 'jpeg',
      width: 256,
      height: 192,
      make: 'Fixturecam',
      capture_time: Date.UTC(2023, 5, 15, 14, 30, 5) / 1000,
    });
  });

  it('of an empty folder makes its row and pushes one event of 0 files', async () => {
    const dir = tempDir('kr-import-');
    const catalog = newCatalog();
    const events: ImportProgress[] = [];
    const result = await catalog.importFolder(dir, true, countingReader().extract, (p) => events.push(p));
    // With nothing to import the folder still gets its row, and the single event lets a progress
    // display finish at 0 of 0.
    expect(result).toMatchObject({ added: 0, updated: 0, missing: 0 });
    expect(events).toEqual([{ folder: dir, done: 0, total: 0 }]);
    expect(catalog.listFolders().map((f) => f.path)).toEqual([dir]);
  });

  it('fails on a path that is no folder or does not exist, before writing anything', async () => {
    const dir = tempDir('kr-import-');
    writeFileSync(join(dir, 'a.jpg'), 'x');
    const catalog = newCatalog();
    // toThrow with an Error object compares the whole message, where a string would accept a part
    // of it.
    await expect(catalog.importFolder(join(dir, 'a.jpg'), true, countingReader().extract)).rejects.toThrow(
      new Error(`Kein Ordner: ${join(dir, 'a.jpg')}`),
    );
    // A folder that is not there is named as a folder, also below a file.
    for (const gone of [join(dir, 'nirgends'), join(dir, 'a.jpg', 'innen')]) {
      // The two paths fail differently in the file system: one does not exist, the other has a
      // file where a directory should be. Both must give the same text, with the last path segment
      // as the name.
      await expect(catalog.importFolder(gone, true, countingReader().extract)).rejects.toThrow(new Error(FOLDER_NOT_FOUND(basename(gone))));
    }
    expect(count(catalog, 'folders')).toBe(0);
  });

  it('keeps the batches committed before a failed write, with their folder rows, and flags nothing missing', async () => {
    const { dir } = await makeTree();
    // Batches of 3 put reads 1 to 3 into the first write and reads 4 to 6 into the second, where
    // the bad fifth one is.
    const catalog = newCatalog({ importBatch: { photos: 3 } });
    const folder = addFolder(catalog, dir);
    // A row whose file was never on disk. It must stay unflagged after the aborted import and be
    // flagged by the complete one.
    addImage(catalog, folder, { path: join(dir, 'weg.jpg'), kind: 'jpeg', make: 'Kamera' });
    let n = 0;
    // A value the engine cannot bind fails the write of the second batch.
    const extract: MetadataReader = async (file) => {
      const m = await extractMetadata(file, rawtool);
      // n goes up after the read has ended, so this spoils the fifth read to finish, not the fifth
      // to start. The casts are needed because the type allows no object as make.
      return ++n === 5 ? ({ ...m, make: { not: 'text' } } as unknown as PhotoMetadata) : m;
    };
    await expect(catalog.importFolder(dir, true, extract, undefined, undefined, 1)).rejects.toThrow();
    // The 3 photos of the first batch plus weg.jpg. Nothing of the second batch stays, not even
    // its valid photos.
    expect(count(catalog, 'images')).toBe(4);
    // The inner join drops an image whose folder row is missing, so getting 4 rows back proves
    // that the folder rows were committed along with the photos.
    const rows = catalog.db.prepare('SELECT i.path, f.path AS folder, i.missing FROM images i JOIN folders f ON f.id = i.folder_id').all();
    expect(rows).toHaveLength(4);
    expect(missingNames(catalog)).toEqual([]);

    const result = await catalog.importFolder(dir, true, countingReader().extract);
    // 10 photos less the 3 already committed leave 7 to add. The import can simply be repeated
    // after a failure because the committed photos are recognised as unchanged.
    expect(result).toMatchObject({ added: 7, updated: 0, missing: 1 });
    expect(missingNames(catalog)).toEqual(['weg.jpg']);
  });

  it('rolls the write phase back whole on a failure, keeping only the root row', async () => {
    const { dir } = await makeTree();
    const catalog = newCatalog();
    let n = 0;
    // A value the engine cannot bind fails the write of the fourth row.
    const extract: MetadataReader = async (file) => {
      const m = await extractMetadata(file, rawtool);
      return ++n === 4 ? ({ ...m, make: { not: 'text' } } as unknown as PhotoMetadata) : m;
    };
    await expect(catalog.importFolder(dir, true, extract)).rejects.toThrow();
    // With the default batch size the photos share one write, so the three good rows before the
    // bad one go as well. The root row stays because it is written before that phase, and no row
    // for sub or deep is left.
    expect(count(catalog, 'images')).toBe(0);
    expect(catalog.listFolders().map((f) => f.path)).toEqual([dir]);
  });
});

describe('importing again', () => {
  it('reads no metadata of unchanged files, keeps ids and import times, and clears the mark of files that are back', async () => {
    const { dir } = await makeTree();
    const clock = manualClock();
    const catalog = newCatalog({ now: clock.now });
    await catalog.importFolder(dir, true, countingReader().extract);
    const before = catalog.db.prepare('SELECT id, path, imported_at, capture_time FROM images ORDER BY path').all();
    // The file was never removed; only the mark is set by hand, so the next import meets a photo
    // that is flagged but present.
    catalog.db.prepare("UPDATE images SET missing = 1 WHERE name = 'a.jpg'").run();
    // Moving the clock makes a rewritten import time visible in the comparison with the rows read
    // before.
    clock.advance(60_000);

    const { extract, calls } = countingReader();
    const events: ImportProgress[] = [];
    const result = await catalog.importFolder(dir, true, extract, (p) => events.push(p));
    expect(result).toMatchObject({ added: 0, updated: 0, missing: 0 });
    expect(calls).toEqual([]);
    // Unchanged files are counted in the progress too: 0 to 10 makes 11 events although no file
    // was read.
    expect(events).toHaveLength(11);
    expect(catalog.db.prepare('SELECT id, path, imported_at, capture_time FROM images ORDER BY path').all()).toEqual(before);
    expect(missingNames(catalog)).toEqual([]);
  });

  it.each([
    [0.5, 0, []],
    [-0.9, 0, []],
    [2, 1, ['a.jpg']],
  ])('with a stored time %f ms off, updates %i file(s), keeping rating, flag, label and import time', async (offset, updated, read) => {
    const { dir } = await makeTree();
    const clock = manualClock();
    const catalog = newCatalog({ now: clock.now });
    await catalog.importFolder(dir, false, countingReader().extract);
    const path = join(dir, 'a.jpg');
    // Width 1 and make "alt" are values no fixture has, so they show whether the file was read
    // again: they survive when the row is left alone and become 64 and "Fixturecam" when it is
    // updated. Rating, flag and label must survive in both cases.
    catalog.db
      .prepare(
        "UPDATE images SET mtime_ms = mtime_ms + ?, rating = 4, flag = 1, color_label = 'rot', width = 1, make = 'alt' WHERE path = ?",
      )
      .run(offset, path);
    clock.advance(60_000);
    const { extract, calls } = countingReader();
    const result = await catalog.importFolder(dir, false, extract);
    // Stored times that differ by less than a millisecond, such as 0.5 or -0.9, pass as equal and
    // cause no read, while 2 ms is a change.
    expect(result.updated).toBe(updated);
    expect(calls).toEqual(read);
    // An unchanged photo keeps its stored time, offset included; the small difference is not
    // corrected. After an update the file's exact time is stored.
    expect(row(catalog, path)).toMatchObject({
      rating: 4,
      flag: 1,
      color_label: 'rot',
      imported_at: clock.now() - 60_000,
      width: updated ? 64 : 1,
      make: updated ? 'Fixturecam' : 'alt',
      mtime_ms: statSync(path).mtimeMs + (updated ? 0 : offset),
    });
  });

  it('flags gone photos missing in the walked scope only, counting those flagged before', async () => {
    const { dir, sub } = await makeTree();
    const catalog = newCatalog();
    await catalog.importFolder(dir, true, countingReader().extract);
    rmSync(join(dir, 'b.png'));
    rmSync(join(sub, 'h.jpg'));

    // Not recursive: the sub folder's photo is outside the scope.
    expect(await catalog.importFolder(dir, false, countingReader().extract)).toMatchObject({ missing: 1 });
    expect(missingNames(catalog)).toEqual(['b.png']);
    // Recursive: both, the earlier one counted again.
    expect(await catalog.importFolder(dir, true, countingReader().extract)).toMatchObject({ missing: 2 });
    expect(missingNames(catalog)).toEqual(['b.png', 'h.jpg']);

    // Only neu.jpg counts as added. The row of b.png was kept while the file was gone, so its
    // return is an update, and h.jpg remains the one missing photo.
    await photo(join(dir, 'b.png'), { format: 'png' });
    await photo(join(dir, 'neu.jpg'));
    const { extract, calls } = countingReader();
    const result = await catalog.importFolder(dir, true, extract);
    expect(result).toMatchObject({ added: 1, missing: 1 });
    // b.png came back with another time: it is read again and written whole.
    expect(calls.sort()).toEqual(['b.png', 'neu.jpg']);
    expect(result.updated).toBe(1);
    expect(missingNames(catalog)).toEqual(['h.jpg']);
  });

  it('treats "below a folder" with letter case: a folder differing only in case is outside the scope', async () => {
    const parent = tempDir('kr-import-');
    // The first two folders differ only in letter case, so the file system has to keep them apart.
    // The third has an underscore, which SQL's LIKE reads as any character; LIKE in SQLite also
    // ignores ASCII case by default and would give wrong matches here.
    await photo(join(parent, 'Fotos', 'a.jpg'));
    await photo(join(parent, 'fotos', 'b.jpg'));
    await photo(join(parent, 'Fotos_2', 'c.jpg'));
    const catalog = newCatalog();
    await catalog.importFolder(join(parent, 'fotos'), true, countingReader().extract);
    await catalog.importFolder(join(parent, 'Fotos_2'), true, countingReader().extract);
    const result = await catalog.importFolder(join(parent, 'Fotos'), true, countingReader().extract);
    expect(result.missing).toBe(0);
    expect(missingNames(catalog)).toEqual([]);
    // The same rule, asked of underAny directly.
    expect(underAny(join(parent, 'fotos', 'b.jpg'), [join(parent, 'Fotos')])).toBe(false);
  });

  it('links a folder imported on its own under a folder above it imported later, not the other way round', async () => {
    const { dir, sub, deep } = await makeTree();
    const catalog = newCatalog();
    const alone = (await catalog.importFolder(sub, false, countingReader().extract)).folderId;
    // Imported first and alone, sub has no folder above it in the catalog. The later import of dir
    // finds this row, keeps its id and sets its parent.
    expect(catalog.getFolder(alone)!.parentId).toBeNull();
    const top = (await catalog.importFolder(dir, true, countingReader().extract)).folderId;
    expect(catalog.getFolder(alone)!.parentId).toBe(top);

    const other = newCatalog();
    const first = (await other.importFolder(dir, true, countingReader().extract)).folderId;
    const linked = other.listFolders().find((f) => f.path === deep)!;
    // In the reverse order deep already has a row with a parent. Importing it on its own must
    // return that row's id and must not cut the link.
    expect((await other.importFolder(deep, false, countingReader().extract)).folderId).toBe(linked.id);
    expect(other.getFolder(linked.id)!.parentId).not.toBeNull();
    expect(other.getFolder(first)!.parentId).toBeNull();
  });
});

/** A scan that cannot read `folder`: its files are not found and it is reported unreadable. */
function scanWithout(folder: string): typeof scanImageFiles {
  return async (dir, recursive, details) => {
    const scan = await scanImageFiles(dir, recursive, details);
    // Dropping by folder with underAny also hides photos deeper down, such as those in sub/deep
    // when sub is the folder. It is reported unreadable only when a recursive scan starts at or
    // above it, since a flat scan never walks into it.
    return {
      ...scan,
      found: scan.found.filter((f) => !underAny(f.folder, [folder])),
      unreadable: underAny(folder, [dir]) && recursive ? [...scan.unreadable, folder] : scan.unreadable,
    };
  };
}

describe('sync plans', () => {
  it('list new files with their relative folder, gone photos with their edit state, and count changed files', async () => {
    const { dir, sub } = await makeTree();
    const catalog = newCatalog();
    const { folderId } = await catalog.importFolder(dir, true, countingReader().extract);
    rmSync(join(dir, 'b.png'));
    rmSync(join(sub, 'h.jpg'));
    // The two gone photos differ in their edit state: h.jpg gets a real change, b.png stored
    // settings equal to the defaults. The plan must call only the first one edited, so having
    // settings stored is not enough.
    catalog.setDevelop(imageId(join(sub, 'h.jpg')), { ...DEFAULT_DEVELOP, exposure: 1 });
    catalog.setDevelop(imageId(join(dir, 'b.png')), DEFAULT_DEVELOP);
    for (const name of ['Zebra.jpg', 'apfel.jpg', 'Äpfel.jpg']) await photo(join(dir, name));
    await photo(join(sub, 'neu', 'x.jpg'));
    // Changing the stored size makes the catalog differ from the disk without touching the files,
    // which gives 2 changed photos.
    catalog.db.prepare("UPDATE images SET size = size + 1 WHERE name IN ('a.jpg', 'd.dng')").run();
    const rows = count(catalog, 'images');

    const plan = await catalog.syncPlan(folderId, true);
    expect(plan).toMatchObject({ folderId, path: dir, recursive: true, changed: 2, unreadable: 0 });
    // Folders are relative to the synchronised one, so its own photos have an empty string. The
    // names sort as apfel, Äpfel, Zebra, where a comparison by character code would put Zebra
    // first. newFolder is true for sub/neu because the catalog has no row for it yet.
    expect(plan.added.map((a) => [a.folder, a.name, a.newFolder])).toEqual([
      ['', 'apfel.jpg', false],
      ['', 'Äpfel.jpg', false],
      ['', 'Zebra.jpg', false],
      ['sub/neu', 'x.jpg', true],
    ]);
    expect(plan.added[3]!.path).toBe(join(sub, 'neu', 'x.jpg'));
    expect(plan.missing).toEqual([
      { id: imageId(join(dir, 'b.png')), path: join(dir, 'b.png'), name: 'b.png', folder: '', edited: false },
      { id: imageId(join(sub, 'h.jpg')), path: join(sub, 'h.jpg'), name: 'h.jpg', folder: 'sub', edited: true },
    ]);
    // A plan only reports: no row is added and, as the next line checks, nothing is flagged.
    expect(count(catalog, 'images')).toBe(rows);
    expect(missingNames(catalog)).toEqual([]);

    // The flat plan leaves out h.jpg and x.jpg, which lie in sub folders.
    const flat = await catalog.syncPlan(folderId, false);
    expect(flat.added.map((a) => a.name)).toEqual(['apfel.jpg', 'Äpfel.jpg', 'Zebra.jpg']);
    expect(flat.missing.map((m) => m.name)).toEqual(['b.png']);
  });

  it('leave photos of unreadable folders out of the gone ones', async () => {
    const { dir, sub } = await makeTree();
    const { catalog, folderId } = await importedThenUnreadable(dir, sub);
    const plan = await catalog.syncPlan(folderId, true);
    // Not finding the photos of sub says nothing about whether they still exist, so they are
    // reported through the unreadable count and not as gone.
    expect(plan.unreadable).toBe(1);
    expect(plan.missing).toEqual([]);
  });

  it('fail with the German texts for a folder gone from the catalog or from the disk', async () => {
    const parent = tempDir('kr-import-');
    const dir = join(parent, 'Urlaub 2024');
    await photo(join(dir, 'a.jpg'));
    const catalog = newCatalog();
    const { folderId } = await catalog.importFolder(dir, false, countingReader().extract);
    // The import made a single folder row, so the next id belongs to no folder.
    await expect(catalog.syncPlan(folderId + 1, true)).rejects.toThrow(new Error('Diesen Ordner gibt es im Katalog nicht mehr.'));
    rmSync(dir, { recursive: true });
    const gone = new Error('Der Ordner „Urlaub 2024“ ist nicht zu finden. Ist seine Festplatte angeschlossen?');
    // The message names the folder by its last path segment. Plan and sync must both stop with it,
    // because going on would make each photo of a disconnected disk look gone.
    await expect(catalog.syncPlan(folderId, true)).rejects.toThrow(gone);
    await expect(catalog.syncFolder(folderId, { recursive: true, addNew: true, remove: [] }, countingReader().extract)).rejects.toThrow(
      gone,
    );
  });
});

/**
 * A catalog that knows every photo of `dir` (imported with the real scan) but from now on
 * scans as if `folder` could not be read.
 */
async function importedThenUnreadable(dir: string, folder: string) {
  // The scan is fixed when a catalog is created, so a second one is opened on the same files. The
  // first is closed before that, and the folder id stays valid because the database is the same.
  const file = tempDir('kr-catalog-');
  const plain = newCatalog({}, file);
  const { folderId } = await plain.importFolder(dir, true, countingReader().extract);
  plain.close();
  return { catalog: newCatalog({ scan: scanWithout(folder) }, file), folderId };
}

describe('synchronising', () => {
  it('with addNew false counts new files in the progress without importing them', async () => {
    const { dir } = await makeTree();
    const catalog = newCatalog();
    const { folderId } = await catalog.importFolder(dir, false, countingReader().extract);
    await photo(join(dir, 'neu.jpg'));
    const events: ImportProgress[] = [];
    const result = await catalog.syncFolder(folderId, { recursive: false, addNew: false, remove: [] }, countingReader().extract, (p) =>
      events.push(p),
    );
    expect(result).toMatchObject({ folderId, added: 0, removed: 0 });
    // The 7 known photos plus neu.jpg make 8, although the new one is left out of the catalog.
    expect(events.at(-1)).toEqual({ folder: dir, done: 8, total: 8 });
    expect(row(catalog, join(dir, 'neu.jpg'))).toBeUndefined();
    // The skipped file is not remembered as declined; the next plan offers it again.
    expect((await catalog.syncPlan(folderId, false)).added.map((a) => a.name)).toEqual(['neu.jpg']);
  });

  it('removes only ticked photos that are gone and in the folder, then gone empty folders and orphaned keywords', async () => {
    const { dir, sub, deep } = await makeTree();
    const outside = join(tempDir('kr-import-'), 'Anderswo');
    await photo(join(outside, 'o.jpg'));
    const catalog = newCatalog();
    const { folderId } = await catalog.importFolder(dir, true, countingReader().extract);
    await catalog.importFolder(outside, false, countingReader().extract);
    const id = (path: string) => imageId(path);
    // Gipfel hangs on g.arw alone and must disappear with it. Berg is also on a.jpg, so it stays
    // with a count of 1.
    catalog.addKeywords([id(join(deep, 'g.arw'))], ['Gipfel']);
    catalog.addKeywords([id(join(deep, 'g.arw')), id(join(dir, 'a.jpg'))], ['Berg']);
    catalog.setDevelop(id(join(deep, 'g.arw')), { ...DEFAULT_DEVELOP, exposure: 1 });
    // Asking for the index before the removal means that the check at the end would show an edited
    // entry left over from this earlier state.
    catalog.filterIndex();
    rmSync(sub, { recursive: true });
    rmSync(join(outside, 'o.jpg'));
    rmSync(join(dir, 'b.png'));
    // b.png is written anew, so its id is ticked below although the file exists. It must be kept
    // and updated instead of removed.
    await photo(join(dir, 'b.png'), { format: 'png' });

    // Only the first two entries name photos that may go. The others are a duplicate id, a photo
    // that is back on disk, a gone photo outside the folder and an id no photo has.
    const remove = [
      id(join(deep, 'g.arw')),
      id(join(sub, 'f.cr2')),
      id(join(sub, 'f.cr2')),
      id(join(dir, 'b.png')),
      id(join(outside, 'o.jpg')),
      'ffffffffffffffff',
    ];
    const result = await catalog.syncFolder(folderId, { recursive: true, addNew: true, remove }, countingReader().extract);
    // removed is 2 because the duplicate counts once. missing is 3 because the import flags g.arw,
    // f.cr2 and h.jpg before the ticked ones are removed.
    expect(result).toMatchObject({ folderId, removed: 2, missing: 3, updated: 1 });
    expect(row(catalog, join(deep, 'g.arw'))).toBeUndefined();
    expect(row(catalog, join(sub, 'f.cr2'))).toBeUndefined();
    expect(row(catalog, join(sub, 'h.jpg'))).toMatchObject({ missing: 1 });
    expect(row(catalog, join(dir, 'b.png'))).toMatchObject({ missing: 0 });
    expect(row(catalog, join(outside, 'o.jpg'))).toBeDefined();
    // deep went (empty and gone); sub still holds h.jpg.
    expect(
      catalog
        .listFolders()
        .map((f) => f.path)
        .sort(),
    ).toEqual([outside, dir, sub].sort());
    expect(catalog.allKeywords()).toEqual([{ name: 'Berg', count: 1 }]);
    // The edit of g.arw has to leave both the filter index and the develop table together with its
    // photo.
    expect(catalog.filterIndex().edited).toEqual([]);
    expect(count(catalog, 'develop')).toBe(0);
  });

  it('never removes photos of unreadable folders, whatever ids it is given', async () => {
    const { dir, sub } = await makeTree();
    const { catalog, folderId } = await importedThenUnreadable(dir, sub);
    // h.jpg is truly gone while f.cr2 is still on disk. Neither can be verified in an unreadable
    // folder, so both must stay.
    rmSync(join(sub, 'h.jpg'));
    const ids = [imageId(join(sub, 'h.jpg')), imageId(join(sub, 'f.cr2'))];
    const result = await catalog.syncFolder(folderId, { recursive: true, addNew: true, remove: ids }, countingReader().extract);
    // The import flags them missing (they were not found), yet they stay.
    expect(result).toMatchObject({ removed: 0, missing: 3, unreadable: [sub] });
    // All ten photos are still there. A missing mark can be cleared by a later import, while a
    // removed row would take its edits and keywords along.
    expect(count(catalog, 'images')).toBe(10);
  });
});

describe('removing vanished photos', () => {
  it('prunes a chain of empty, gone folders deepest first in one pass, and keeps folders that still hold something', () => {
    const catalog = newCatalog();
    const top = catalog.ensureFolder('/gone/top', null);
    const a = catalog.ensureFolder('/gone/top/a', top);
    const b = catalog.ensureFolder('/gone/top/a/b', a);
    catalog.ensureFolder('/gone/top/a/b/c', b);
    const kept = catalog.ensureFolder('/gone/top/k', top);
    catalog.db
      .prepare(
        "INSERT INTO images (id, folder_id, path, name, ext, kind, size, mtime_ms, imported_at) VALUES ('0000000000000001', ?, '/gone/top/k/x.jpg', 'x.jpg', 'jpg', 'jpeg', 1, 1, 0)",
      )
      .run(kept);
    // A folder under a path that differs in letter case, empty like the others. It lies outside
    // the given scope and must therefore stay.
    catalog.ensureFolder('/gone/TOP/z', null);
    // No photo ids are given, so only the pruning of folders is at work; the result counts removed
    // photos and is 0. Once c has gone, b is empty, then a. The folder k holds a photo and stays,
    // which also keeps top.
    expect(catalog.removeVanished({ path: '/gone/top' }, [], [])).toBe(0);
    expect(catalog.listFolders().map((f) => f.path)).toEqual(['/gone/TOP/z', '/gone/top', '/gone/top/k']);
  });
});

describe('the metadata of a RAW file', () => {
  // What the RAW reader reports as 0, empty or no number is unknown, not a value.
  const reading = (info: Record<string, unknown>) =>
    extractMetadata(
      { id: '0000000000000001', path: '/fotos/a.nef', name: 'a.nef', ext: 'nef', kind: 'raw', size: 1, mtimeMs: 1 },
      { rawInfo: async () => info as never },
    );

  it('keeps what the reader knows and turns 0, "" and non-numbers into null', async () => {
    // A complete reading passes through unchanged, with the fields of exif moved up beside the
    // size. captureOffset is null since this reading holds no time zone offset.
    const known = await reading({
      width: 6000,
      height: 4000,
      make: 'Kamera',
      model: 'K1',
      exif: { timestamp: 1_700_000_000, lens: '50 mm', iso: 200, shutter: 0.004, aperture: 2.8, focalLength: 50 },
    });
    expect(known).toEqual({
      width: 6000,
      height: 4000,
      captureTime: 1_700_000_000,
      captureOffset: null,
      make: 'Kamera',
      model: 'K1',
      lens: '50 mm',
      iso: 200,
      shutter: 0.004,
      aperture: 2.8,
      focalLength: 50,
    });
    // Each field is wrong in its own way. Numbers given as text, such as "4000", are not converted
    // but dropped, and so is a number where text is expected. A timestamp of 0 would otherwise
    // show as a photo from 1970.
    const unknown = await reading({
      width: Number.NaN,
      height: '4000',
      make: '',
      model: 7,
      exif: { timestamp: 0, lens: '', iso: Number.NaN, shutter: Infinity, aperture: '2.8', focalLength: 0 },
    });
    expect(unknown).toEqual({
      width: null,
      height: null,
      captureTime: null,
      captureOffset: null,
      make: null,
      model: null,
      lens: null,
      iso: null,
      shutter: null,
      aperture: null,
      focalLength: null,
    });
    // The whole exif part may be null; its fields are then unknown while size, make and model can
    // still be used.
    expect(await reading({ width: 10, height: 20, make: 'K', model: 'M', exif: null })).toMatchObject({
      captureTime: null,
      lens: null,
      iso: null,
    });
  });
});

describe('the metadata of a DNG written the TIFF/EP way', () => {
  it('takes the capture tags from IFD0, as the reader of a DNG with an Exif IFD gives them', async () => {
    const dir = tempDir('kr-tiff-ep-');
    // The two files differ only in where the capture tags stand: directly in IFD0 here, in an Exif
    // IFD in the next one.
    writeFileSync(join(dir, 'ep.dng'), writeTiff(await mosaicDng({ captureIn: 'ifd0' })));
    writeFileSync(join(dir, 'exif.dng'), writeTiff(await mosaicDng()));
    const ep = await extractMetadata(imageFileAt(join(dir, 'ep.dng')), rawtool);
    // Checking real values first matters, because the comparison after it would also succeed if
    // both files gave nothing but nulls.
    expect(ep).toMatchObject({ iso: 400, lens: 'Fixturecam 24-70mm F2.8', captureTime: Date.UTC(2023, 5, 15, 14, 30, 5) / 1000 });
    expect(ep).toEqual(await extractMetadata(imageFileAt(join(dir, 'exif.dng')), rawtool));
  });
});

describe('the metadata of a RAW file the reader cannot open', () => {
  it('is what its own EXIF record holds, unless the reader refused it for the size it claims', async () => {
    const path = join(tempDir('kr-cut-raw-'), 'a.dng');
    writeFileSync(path, await truncatedDng(0.5));
    const file = imageFileAt(path);
    const failing = (detail: string) => ({ rawInfo: () => Promise.reject(new RawDecodeError('info', path, detail)) });
    // The capture data comes from the file's EXIF record, which lies in the half that was kept.
    // Width and height stay null, as the reader that would have given them failed.
    expect(await extractMetadata(file, failing('open_file: Input/output error'))).toEqual({
      width: null,
      height: null,
      captureTime: Date.UTC(2023, 5, 15, 14, 30, 5) / 1000,
      captureOffset: null,
      make: 'Fixturecam',
      model: 'FX-1',
      lens: 'Fixturecam 24-70mm F2.8',
      iso: 400,
      shutter: 0.004,
      aperture: 2.8,
      focalLength: 50,
    });
    // The same file with the same readable EXIF record, but the refusal for its size is passed on
    // instead of being covered by the fallback.
    await expect(extractMetadata(file, failing('too_large: the file claims 20000 x 20000 pixels'))).rejects.toThrow(/too_large/);
    const garbage = join(tempDir('kr-cut-raw-'), 'b.dng');
    // A hundred equal bytes hold no EXIF record, so there is nothing to fall back on and the
    // reader's own error comes through.
    writeFileSync(garbage, new Uint8Array(100).fill(7));
    await expect(extractMetadata(imageFileAt(garbage), failing('open_file: Unsupported file format'))).rejects.toThrow(/open_file/);
  });
});

describe('below a folder', () => {
  // A folder whose name begins with another's name ("Fotos" and "Fotos_2", "Fotos2") is a
  // sibling, not a sub folder: only the path and a "/" mark a path as lying below it.
  it.each<[string, string[], boolean]>([
    ['/a/Fotos', ['/a/Fotos'], true],
    ['/a/Fotos/x.jpg', ['/a/Fotos'], true],
    ['/a/Fotos/tief/x.jpg', ['/a/Fotos'], true],
    ['/a/Fotos/x.jpg', ['/a/Fotos/'], true],
    ['/a/Fotos_2/x.jpg', ['/a/Fotos'], false],
    ['/a/Fotos2', ['/a/Fotos'], false],
    ['/a/Fotosammlung/x.jpg', ['/a/Foto'], false],
    ['/a/Fot', ['/a/Fotos'], false],
    ['/a/fotos/x.jpg', ['/a/Fotos'], false],
    ['/a/Fotos_2/x.jpg', ['/b', '/a/Fotos', '/a/Fotos_2'], true],
    ['/a/Fotos_2/x.jpg', [], false],
  ])('%s below %j: %s', (path, folders, below) => {
    // A folder counts as below itself, a trailing slash on the folder makes no difference, one
    // matching folder in the list is enough, and an empty list matches nothing.
    expect(underAny(path, folders)).toBe(below);
  });

  it("removes no ticked photo of a sibling folder whose name begins with the folder's name", () => {
    const catalog = newCatalog();
    const fotos = catalog.ensureFolder('/weg/Fotos', null);
    const sibling = catalog.ensureFolder('/weg/Fotos_2', null);
    const insert = catalog.db.prepare(
      "INSERT INTO images (id, folder_id, path, name, ext, kind, size, mtime_ms, imported_at) VALUES (?, ?, ?, 'x.jpg', 'jpg', 'jpeg', 1, 1, 0)",
    );
    insert.run('0000000000000001', fotos, '/weg/Fotos/x.jpg');
    insert.run('0000000000000002', sibling, '/weg/Fotos_2/x.jpg');
    // Both files are gone from the disk; only the one in the synchronised folder goes.
    expect(catalog.removeVanished({ path: '/weg/Fotos' }, ['0000000000000001', '0000000000000002'], [])).toBe(1);
    expect(catalog.db.prepare('SELECT path FROM images').pluck().all()).toEqual(['/weg/Fotos_2/x.jpg']);
  });

  it('keeps the gone photos of a sibling folder in the plan when a folder with the shorter name is unreadable', async () => {
    const dir = join(tempDir('kr-import-'), 'Fotos');
    await photo(join(dir, 'Reise', 'a.jpg'));
    await photo(join(dir, 'Reise_2', 'b.jpg'));
    // a.jpg in Reise stays on disk but is not found by the scan, so it would be listed as gone if
    // unreadable folders were not left out.
    const { catalog, folderId } = await importedThenUnreadable(dir, join(dir, 'Reise'));
    rmSync(join(dir, 'Reise_2', 'b.jpg'));
    // "Reise" cannot be read; "Reise_2" was read and b.jpg is gone from it.
    const plan = await catalog.syncPlan(folderId, true);
    expect(plan.unreadable).toBe(1);
    expect(plan.missing.map((m) => m.name)).toEqual(['b.jpg']);
  });
});

describe('logging unreadable folders', () => {
  it('logs the first 20 of them, each on its own line under the given place', () => {
    const lines: string[] = [];
    // 25 folders are more than the limit, so numbers 0 to 19 get a line and the last 5 get none,
    // nor is there a closing line about them.
    const folders = Array.from({ length: 25 }, (_, i) => `/Fotos/${i}`);
    logUnreadable(folders, 'Synchronisieren', { logError: (where, text) => lines.push(`${where}: ${String(text)}`) });
    expect(lines).toHaveLength(20);
    expect(lines[0]).toBe('Synchronisieren: Ordner nicht lesbar: /Fotos/0');
    expect(lines[19]).toBe('Synchronisieren: Ordner nicht lesbar: /Fotos/19');
  });
});
