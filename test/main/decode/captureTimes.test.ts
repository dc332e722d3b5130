// One capture time for every kind of photo: the camera's wall-clock time as recorded, shown,
// filtered and exported as it is in every time zone, with the recorded offset kept beside it
// only to order photos of different offsets; and a catalog filled by the earlier rule (times
// stored as moments) turned into wall-clock times when it opens, with the photos whose files
// named an offset read again once.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Catalog } from '../../../main/catalog/catalog';
import { extractMetadata, type MetadataReader } from '../../../main/catalog/folderImport';
import { createRawtoolRunner } from '../../../main/decode/rawtool';
import { tagsFromShot } from '../../../main/export/exportWriters';
import { formatDate } from '../../../renderer/base/formatters';
import { dateValues } from '../../../renderer/records/photoFilter';
import { mosaicDng } from '../../fixtures/dng';
import { makePhoto, type ExifFixture } from '../../fixtures/photos';
import { TiffType, withEntry, writeTiff, type TiffEntry } from '../../fixtures/tiff';
import { STEP_ONE_META, STEP_ONE_OBJECTS } from '../catalog/stepOneDdl';
import { tempDir } from '../../harness/tempDir';
import { inEachTimeZone } from '../../harness/timeZones';
import { imageFileAt } from './imageFileAt';

/**
 * The test folder sits three levels below the project root, where the native folder with the
 * rawtool sources is.
 */
const root = join(__dirname, '..', '..', '..');
const rawtool = createRawtoolRunner({ program: join(root, 'native', 'bin', 'rawtool'), processors: 2 });

// The tests run rawtool as a real program, so make must have finished before the first of them. A
// status of null, which spawnSync gives when make could not start or was killed by a signal, fails
// here as well as a non-zero code.
beforeAll(() => {
  const made = spawnSync('make', ['-s', '-C', join(root, 'native')], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`building rawtool failed: ${made.stderr}`);
}, 120_000);
// One runner serves all the tests here, so it is closed only after the last one.
afterAll(() => rawtool.close());

/**
 * Expected capture times are seconds, not milliseconds, of the camera's reading taken as if it
 * were UTC, with months counted from 1. So wall(2023, 6, 15, 14, 30, 5) is 1686839405 in whatever
 * zone the process runs.
 */
const wall = (y: number, mo: number, d: number, h: number, mi: number, s: number) => Date.UTC(y, mo - 1, d, h, mi, s) / 1000;

/** A DNG whose Exif IFD holds the original time with these extra tags (offset, sub-seconds). */
async function dng(dir: string, name: string, dateTimeOriginal: string, extra: TiffEntry[] = []): Promise<string> {
  const file = await mosaicDng({ capture: { dateTimeOriginal } });
  const ifd0 = file.ifds[0]!;
  // The Exif IFD is there because the fixture was given a capture; with capture null there would
  // be none to extend.
  let exif = ifd0.exif!;
  for (const entry of extra) exif = withEntry(exif, entry);
  // TIFF wants the entries of an IFD in ascending tag order, and the extra tags may belong between
  // existing ones. The numeric comparison is needed because a plain sort would compare the tags as
  // text; the spread keeps the sort off the array it copies.
  file.ifds[0] = { ...ifd0, exif: { ...exif, entries: [...exif.entries].sort((a, b) => a.tag - b.tag) } };
  const path = join(dir, name);
  writeFileSync(path, writeTiff(file));
  return path;
}

async function jpeg(dir: string, name: string, exif: ExifFixture): Promise<string> {
  const path = join(dir, name);
  writeFileSync(path, await makePhoto({ width: 40, height: 30, exif }));
  return path;
}

const ascii = (tag: number, values: string): TiffEntry => ({ tag, type: TiffType.ASCII, values });
/**
 * Binds the shared runner, so that the reader takes just a file, as importFolder and syncFolder
 * expect of it.
 */
const read: MetadataReader = (file) => extractMetadata(file, rawtool);

inEachTimeZone('capture times', () => {
  it('are the same wall-clock time for a RAW and a JPEG of one moment, shown, filtered and exported as recorded', async () => {
    const dir = tempDir('kr-times-');
    // The two tags are the RAW counterparts of OffsetTimeOriginal and SubSecTimeOriginal in the
    // JPEG below, so both files record the same moment.
    const raw = await dng(dir, 'a.dng', '2023:12:31 23:30:05', [ascii(36881, '+09:00'), ascii(37521, '5')]);
    const photo = await jpeg(dir, 'a.jpg', {
      IFD2: { DateTimeOriginal: '2023:12:31 23:30:05', OffsetTimeOriginal: '+09:00', SubSecTimeOriginal: '5' },
    });
    // No Exif IFD: only the RAW reader tells the time, from IFD0's date.
    const bare = join(dir, 'b.dng');
    writeFileSync(bare, writeTiff(await mosaicDng({ capture: null })));
    const fromRaw = await read(imageFileAt(raw));
    const fromJpeg = await read(imageFileAt(photo));
    // The sub-second text holds the digits after the decimal point, so '5' adds 0.5 s. The offset
    // +09:00 becomes 540 minutes and is not subtracted: the time stays 23:30:05 and does not
    // become 14:30:05.
    expect(fromRaw).toMatchObject({ captureTime: wall(2023, 12, 31, 23, 30, 5) + 0.5, captureOffset: 540 });
    expect(fromJpeg).toMatchObject({ captureTime: fromRaw.captureTime, captureOffset: 540 });
    // Without a recorded offset the value is null, not 0, which would claim that the camera ran on
    // UTC.
    expect(await read(imageFileAt(bare))).toMatchObject({ captureTime: wall(2023, 6, 15, 14, 30, 5), captureOffset: null });

    // Half an hour before New Year a small shift forward would change day, month and year at once,
    // so the shown text, the filter values and the exported tag would all reveal a time zone
    // conversion. The exported text has whole seconds; the half second is not in it.
    expect(formatDate(fromRaw.captureTime)).toBe('31.12.2023, 23:30');
    expect(dateValues({ captureTime: fromRaw.captureTime })).toEqual(['2023', '2023-12']);
    expect(tagsFromShot({ captureTime: fromRaw.captureTime }).IFD2.DateTimeOriginal).toBe('2023:12:31 23:30:05');
  });

  it('order photos by the moment taken where their offsets differ', async () => {
    const dir = tempDir('kr-times-order-');
    // Tokyo at 09:00 was before Berlin at 08:00 of the same day; Berlin at 07:00 was before both.
    await jpeg(dir, 'tokio.jpg', { IFD2: { DateTimeOriginal: '2024:03:01 09:00:00', OffsetTimeOriginal: '+09:00' } });
    await jpeg(dir, 'berlin.jpg', { IFD2: { DateTimeOriginal: '2024:03:01 08:00:00', OffsetTimeOriginal: '+01:00' } });
    await dng(dir, 'frueh.dng', '2024:03:01 07:00:00', [ascii(36881, '+01:00')]);
    const catalog = new Catalog(join(tempDir('kr-times-catalog-'), 'catalog.sqlite'), { log: { logError: () => {} } });
    await catalog.importFolder(dir, false, read);
    const query = { folderId: null, collectionId: null, includeSubfolders: false, sort: 'captureTime', ascending: true } as const;
    // In UTC the photos were taken at 00:00 (tokio), 06:00 (frueh) and 07:00 (berlin), which gives
    // this order. Sorted by the recorded clock alone, frueh would come first and tokio last.
    expect(catalog.listImages(query).map((p) => p.name)).toEqual(['tokio.jpg', 'frueh.dng', 'berlin.jpg']);
    // The offset affects the order only: the shown times stay as recorded and therefore do not
    // ascend down the list.
    expect(catalog.listImages(query).map((p) => formatDate(p.captureTime))).toEqual([
      '01.03.2024, 09:00',
      '01.03.2024, 07:00',
      '01.03.2024, 08:00',
    ]);
    catalog.close();
  });

  it('of a catalog filled by the earlier rule become wall-clock times on opening, and photos are read again once', async () => {
    const dir = tempDir('kr-times-old-');
    const raw = await dng(dir, 'a.dng', '2023:06:15 14:30:05');
    const photo = await jpeg(dir, 'b.jpg', { IFD2: { DateTimeOriginal: '2024:05:06 07:08:09', OffsetTimeOriginal: '+02:00' } });
    const path = join(tempDir('kr-times-old-catalog-'), 'catalog.sqlite');
    // The old database is filled through SQLite directly, because opening it with Catalog would
    // already convert it.
    const old = new Database(path);
    for (const o of STEP_ONE_OBJECTS) old.exec(o.sql);
    for (const m of STEP_ONE_META) old.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(m.key, m.value);
    // The folder gets id 1, which the image rows below and both syncFolder calls refer to.
    old.prepare("INSERT INTO folders VALUES (1, ?, 'fotos', NULL, 0)").run(dir);
    const insert = old.prepare(
      `INSERT INTO images (id, folder_id, path, name, ext, kind, size, mtime_ms, capture_time, make, imported_at)
         VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, 'Fixturecam', 0)`,
    );
    // As they were stored: the RAW's time read in this computer's zone, the JPEG's as the moment its offset named.
    for (const [file, kind, time] of [
      [raw, 'raw', new Date(2023, 5, 15, 14, 30, 5).getTime() / 1000],
      [photo, 'jpeg', Date.UTC(2024, 4, 6, 5, 8, 9) / 1000],
    ] as const) {
      // The rows carry the present id, size and modification time of the files, so the files
      // themselves give no reason to be read again.
      const f = imageFileAt(file);
      insert.run(f.id, f.path, f.name, f.ext, kind, f.size, f.mtimeMs, time);
    }
    // The handle is released before the catalog opens the same file.
    old.close();

    const catalog = new Catalog(path, { log: { logError: () => {} } });
    const time = (name: string) =>
      catalog.db.prepare('SELECT capture_time, capture_offset FROM images WHERE name = ?').get(name) as Record<string, unknown>;
    // The RAW time is already right before any sync: the stored moment was turned back into the
    // clock reading of this computer's zone. Its offset stays null, as the file names none.
    expect(time('a.dng')).toEqual({ capture_time: wall(2023, 6, 15, 14, 30, 5), capture_offset: null });

    const calls: string[] = [];
    // The comma expression notes the name first and then returns the promise of the real reader.
    const counting: MetadataReader = (file) => (calls.push(file.name), read(file));
    const options = { recursive: false, addNew: true, remove: [] };
    // Both photos are updated in place, and none is added as a new one.
    expect(await catalog.syncFolder(1, options, counting)).toMatchObject({ added: 0, updated: 2 });
    expect(calls.sort()).toEqual(['a.dng', 'b.jpg']);
    // The stored moment was 05:08:09 UTC; the file gives back its own reading, 07:08:09, with
    // +02:00 as 120 minutes.
    expect(time('b.jpg')).toEqual({ capture_time: wall(2024, 5, 6, 7, 8, 9), capture_offset: 120 });
    expect(time('a.dng')).toEqual({ capture_time: wall(2023, 6, 15, 14, 30, 5), capture_offset: null });
    // Empties the same array that the counting reader writes to, so that only the second sync is
    // counted.
    calls.length = 0;
    expect(await catalog.syncFolder(1, options, counting)).toMatchObject({ updated: 0 });
    expect(calls).toEqual([]);
    catalog.close();
  });
});
