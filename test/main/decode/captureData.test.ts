// Capture data of JPEG, PNG and TIFF photos at import: read from the file's EXIF as the export
// reads it, each value that is missing or not valid left null, a broken EXIF block costing only
// the capture data; and a catalog imported before that reads them once on its next sync.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { captureDataOf, exifOffset, exifTime, localCaptureTime, positiveNumber } from '../../../main/decode/captureData';
import { CAPTURE_PENDING_KEY } from '../../../main/catalog/catalog';
import { extractMetadata, NO_METADATA, type MetadataReader } from '../../../main/catalog/folderImport';
import type { PhotoMetadata } from '../../../shared/catalog/catalogRecords';
import { makePhoto, type ExifFixture, type PhotoFormat } from '../../fixtures/photos';
import { count, newCatalog } from '../../harness/catalogFixtures';
import { tempDir } from '../../harness/tempDir';
import { inEachTimeZone } from '../../harness/timeZones';
import { imageFileAt } from './imageFileAt';

/**
 * Rejects each call, so no value in these tests can come from the RAW reader.
 */
const noRaw = { rawInfo: () => Promise.reject(new Error('no RAW files here')) };
/**
 * Takes the month as EXIF writes it, 1 to 12, while Date.UTC counts from 0. Reading the wall clock
 * as if it were UTC keeps the expected seconds independent of the machine's time zone.
 */
const wall = (y: number, mo: number, d: number, h: number, mi: number, s: number) => Date.UTC(y, mo - 1, d, h, mi, s) / 1000;

/** Every capture field unknown (the size is checked apart). */
const NONE = {
  captureTime: null,
  captureOffset: null,
  make: null,
  model: null,
  lens: null,
  iso: null,
  shutter: null,
  aperture: null,
  focalLength: null,
};

describe('EXIF values', () => {
  // Sub-second text is the digits after the decimal point, so "25" adds 0.25 s; "2a" loses only
  // the fraction, not the time. Date.UTC would roll 31 February 2024 over to 2 March and hour 24
  // to the next day, so both must be refused rather than shifted.
  it.each<[string, string | undefined, string | undefined, number | null]>([
    ['as its wall-clock time', '2024:05:06 07:08:09', undefined, wall(2024, 5, 6, 7, 8, 9)],
    ['with its fraction of a second', '2024:05:06 07:08:09', '25', wall(2024, 5, 6, 7, 8, 9) + 0.25],
    ['with a sub-second text that is no digits', '2024:05:06 07:08:09', '2a', wall(2024, 5, 6, 7, 8, 9)],
    ['blank', '    :  :     :  :  ', undefined, null],
    ['all zeros', '0000:00:00 00:00:00', '10', null],
    ['a 31st of February', '2024:02:31 10:00:00', undefined, null],
    ['hour 24', '2024:02:01 24:00:00', undefined, null],
    ['no text', undefined, undefined, null],
  ])('a date and time %s', (_what, text, subSeconds, seconds) => {
    expect(exifTime(text, subSeconds)).toBe(seconds);
  });

  // Offsets are signed minutes: "-03:30" is -(3 * 60 + 30) = -210. "+00:00" gives 0, a known
  // offset that must stay distinct from null, and a text without a sign is not accepted.
  it.each<[string | undefined, number | null]>([
    ['+02:00', 120],
    ['-03:30', -210],
    ['+00:00', 0],
    ['   ', null],
    ['+15:00', null],
    ['02:00', null],
    [undefined, null],
  ])('an offset %j', (text, minutes) => {
    expect(exifOffset(text)).toBe(minutes);
  });

  // Fractions are divided out, 28/10 to 2.8, and of several values the first counts. Zero and
  // negative numbers give null, as do 0/0 and 1/0, which plain division would turn into NaN and
  // Infinity.
  it.each<[string | undefined, number | null]>([
    ['1/250', 0.004],
    ['28/10', 2.8],
    ['400', 400],
    ['100 100', 100],
    ['50/1', 50],
    ['0/0', null],
    ['1/0', null],
    ['0', null],
    ['-5/1', null],
    ['x', null],
    ['', null],
    [undefined, null],
  ])('a number %j', (text, value) => {
    expect(positiveNumber(text)).toBe(value);
  });

  it('takes the digitised time when the original one is missing or not valid, and nothing else of IFD0 than the camera', () => {
    const IFD2 = { DateTimeDigitized: '2020:01:02 03:04:05', OffsetTimeDigitized: '+00:00' };
    expect(captureDataOf({ IFD0: { DateTime: '2021:01:01 00:00:00' }, IFD2, IFD3: {} })).toMatchObject({
      captureTime: Date.UTC(2020, 0, 2, 3, 4, 5) / 1000,
      captureOffset: 0,
    });
    // An original time of all zeros counts as missing, so the digitised time from the spread still
    // wins.
    expect(captureDataOf({ IFD0: {}, IFD2: { ...IFD2, DateTimeOriginal: '0000:00:00 00:00:00' }, IFD3: {} }).captureTime).toBe(
      Date.UTC(2020, 0, 2, 3, 4, 5) / 1000,
    );
    expect(captureDataOf({ IFD0: { DateTime: '2021:01:01 00:00:00' }, IFD2: {}, IFD3: {} }).captureTime).toBeNull();
    expect(captureDataOf(null)).toEqual(NONE);
  });
});

/**
 * The original and digitised times lie 51 seconds apart, so the result shows which of them was
 * used.
 */
const FULL: ExifFixture = {
  IFD0: { Make: 'Kamerawerk', Model: 'K 2' },
  IFD2: {
    DateTimeOriginal: '2024:05:06 07:08:09',
    OffsetTimeOriginal: '+02:00',
    DateTimeDigitized: '2024:05:06 07:09:00',
    LensModel: 'Festbrennweite 35',
    ISOSpeedRatings: '800',
    ExposureTime: '1/125',
    FNumber: '56/10',
    FocalLength: '35/1',
  },
};
/**
 * The capture time stays the wall clock, 07:08:09, and is not moved by the two hours of the
 * offset, which is kept apart as 120 minutes.
 */
const FULL_DATA = {
  captureTime: Date.UTC(2024, 4, 6, 7, 8, 9) / 1000,
  captureOffset: 120,
  make: 'Kamerawerk',
  model: 'K 2',
  lens: 'Festbrennweite 35',
  iso: 800,
  shutter: 1 / 125,
  aperture: 5.6,
  focalLength: 35,
};

/**
 * Each row holds a title, the EXIF to write and the capture fields expected back. In the last row
 * every bad value becomes null on its own, and the valid model beside them survives.
 */
const CASES: [string, ExifFixture | null, Partial<PhotoMetadata>][] = [
  ['every tag', FULL, FULL_DATA],
  ['no EXIF', null, NONE],
  [
    'only the digitised time with its offset',
    { IFD2: { DateTimeDigitized: '2019:12:31 23:59:59', OffsetTimeDigitized: '-05:00' } },
    { ...NONE, captureTime: Date.UTC(2019, 11, 31, 23, 59, 59) / 1000, captureOffset: -300 },
  ],
  [
    'the original time without an offset, and only the camera',
    { IFD0: { Make: 'Kamerawerk' }, IFD2: { DateTimeOriginal: '2024:05:06 07:08:09' } },
    { ...NONE, captureTime: wall(2024, 5, 6, 7, 8, 9), make: 'Kamerawerk' },
  ],
  [
    'values that are not valid',
    {
      IFD0: { Make: '  ', Model: 'K 2' },
      IFD2: {
        DateTimeOriginal: '0000:00:00 00:00:00',
        ISOSpeedRatings: '0',
        ExposureTime: '1/0',
        FNumber: '0/1',
        FocalLength: '0/0',
        LensModel: ' ',
      },
    },
    { ...NONE, model: 'K 2' },
  ],
];

async function photoFile(
  format: PhotoFormat,
  exif: ExifFixture | null,
  name = `p.${format === 'jpeg' ? 'jpg' : format === 'png' ? 'png' : 'tif'}`,
) {
  const path = join(tempDir('kr-capture-'), name);
  // Without EXIF the fixture writer is told `capture: null` outright instead of the option being
  // left out.
  writeFileSync(path, await makePhoto({ format, width: 40, height: 30, ...(exif ? { exif } : { capture: null }) }));
  return path;
}

inEachTimeZone('extractMetadata of photos other than RAW files', () => {
  // Crosses three formats with five cases, giving 15 tests, so each format must yield the same
  // data from the same tags.
  const table = (['jpeg', 'png', 'tiff'] as const).flatMap((format) => CASES.map(([what, exif, data]) => ({ format, what, exif, data })));
  it.each(table)('$format with $what', async ({ format, exif, data }) => {
    const path = await photoFile(format, exif);
    const m = await extractMetadata(imageFileAt(path), noRaw);
    // Later spreads win, so a case overrides the empty defaults. The shutter is taken out because
    // toMatchObject compares numbers exactly, while an exposure time may come back from the file
    // slightly rounded; it is compared to nine decimals below.
    const { shutter, ...rest } = { ...NO_METADATA, width: 40, height: 30, ...data };
    expect(m).toMatchObject(rest);
    if (shutter === null) expect(m.shutter).toBeNull();
    else expect(m.shutter).toBeCloseTo(shutter, 9);
  });

  it.each(['jpeg', 'png', 'tiff'] as const)('reads the size of a %s with a broken EXIF block and no capture data', async (format) => {
    const path = await photoFile(format, FULL);
    // The copy into a plain Uint8Array matters: breakExif relies on slice() making a new buffer
    // that starts at offset 0, whereas slice() on a Node Buffer shares the memory.
    writeFileSync(path, breakExif(format, new Uint8Array(readFileSync(path))));
    const m = await extractMetadata(imageFileAt(path), noRaw);
    expect(m).toMatchObject({ width: 40, height: 30, captureTime: null, iso: null, lens: null });
    // A TIFF keeps its camera in IFD0, which stays whole; only its Exif IFD is garbage.
    expect(m.make).toBe(format === 'tiff' ? 'Kamerawerk' : null);
  });
});

/** The same file with its EXIF block made garbage: a TIFF header whose first IFD lies far outside it, then noise. */
function breakExif(format: PhotoFormat, bytes: Uint8Array): Uint8Array {
  // The first eight bytes are a little-endian TIFF header whose IFD offset reads 0x7ffffff0, far
  // beyond the file. The 40 bytes after it follow a fixed formula (13, 110, 207, 48 and so on), so
  // every run breaks the file in the same way.
  const junk = new Uint8Array([
    0x49,
    0x49,
    0x2a,
    0x00,
    0xf0,
    0xff,
    0xff,
    0x7f,
    ...Array.from({ length: 40 }, (_, i) => (i * 97 + 13) & 0xff),
  ]);
  // Returns the first match and throws when there is none, so a fixture without an EXIF block
  // fails the test instead of being damaged somewhere else.
  const find = (needle: number[], from = 0) => {
    for (let i = from; i + needle.length <= bytes.length; i++) if (needle.every((b, k) => bytes[i + k] === b)) return i;
    throw new Error('marker not found');
  };
  if (format === 'jpeg') {
    // The APP1 segment: "Exif\0\0" and its TIFF structure, replaced in place (same length).
    const at = find([0x45, 0x78, 0x69, 0x66, 0, 0]) + 6;
    const out = bytes.slice();
    // The length is capped because set() throws when the source would run past the end of the
    // target.
    out.set(junk.subarray(0, Math.min(junk.length, out.length - at)), at);
    return out;
  }
  if (format === 'png') {
    // The eXIf chunk's data, replaced in place, with its CRC made right again.
    const type = find([0x65, 0x58, 0x49, 0x66]);
    // A PNG chunk stores its big-endian data length in the four bytes before its type, and its
    // data starts four bytes after the type's first byte.
    const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(type - 4);
    const out = bytes.slice();
    // Capped at the chunk's own length, so that the CRC and the chunks behind it stay where they
    // are.
    out.set(junk.subarray(0, Math.min(junk.length, length)), type + 4);
    // The CRC follows the data and covers type and data but not the length field. With a wrong CRC
    // a reader could reject the chunk before ever parsing the garbage in it.
    new DataView(out.buffer).setUint32(type + 4 + length, crc32(out.subarray(type, type + 4 + length)));
    return out;
  }
  // TIFF: the ExifIFD pointer of IFD0 sent into the pixel data.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Reads the file as little-endian throughout. The header holds the offset of IFD0 at byte 4; the
  // IFD starts with a two-byte entry count, followed by entries of 12 bytes with the value or
  // offset in their last four.
  const ifd = view.getUint32(4, true);
  const n = view.getUint16(ifd, true);
  const out = bytes.slice();
  const ov = new DataView(out.buffer);
  for (let i = 0; i < n; i++) {
    const e = ifd + 2 + 12 * i;
    if (view.getUint16(e, true) === 34665) ov.setUint32(e + 8, 300, true);
  }
  return out;
}

/**
 * The bitwise CRC-32 that PNG uses, with the register starting at all ones and inverted at the
 * end. The final shift by 0 turns JavaScript's signed 32-bit result into an unsigned one.
 */
function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of data) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

inEachTimeZone('importing photos with capture data', () => {
  /** The real reader, counting its calls. */
  function counting(): { extract: MetadataReader; calls: string[] } {
    const calls: string[] = [];
    // The name is recorded before the read starts, so a read that fails is counted as well.
    return { calls, extract: (file) => (calls.push(file.name), extractMetadata(file, noRaw)) };
  }

  // Two photos carry full EXIF and the PNG has none, so one import covers both the stored capture
  // time and the fallback to the modification time.
  async function folder() {
    const dir = tempDir('kr-capture-import-');
    writeFileSync(join(dir, 'a.jpg'), await makePhoto({ width: 40, height: 30, exif: FULL }));
    writeFileSync(join(dir, 'b.png'), await makePhoto({ format: 'png', width: 40, height: 30, capture: null }));
    writeFileSync(join(dir, 'c.tif'), await makePhoto({ format: 'tiff', width: 40, height: 30, exif: FULL }));
    return dir;
  }
  const row = (c: ReturnType<typeof newCatalog>, dir: string, name: string) =>
    c.db
      .prepare('SELECT capture_time, make, model, lens, iso, shutter, aperture, focal_length FROM images WHERE path = ?')
      .get(join(dir, name));
  // Leaves out the shutter, which toMatchObject then does not check; the other columns are
  // compared exactly.
  const filled = {
    capture_time: FULL_DATA.captureTime,
    make: 'Kamerawerk',
    model: 'K 2',
    lens: 'Festbrennweite 35',
    iso: 800,
    aperture: 5.6,
    focal_length: 35,
  };
  // Lists every selected column, since it is compared with toEqual. The time is taken from the
  // file's modification time at the moment of the check, so the file must not be rewritten after
  // the import.
  const empty = (dir: string) => ({
    capture_time: localCaptureTime(statSync(join(dir, 'b.png')).mtimeMs).captureTime,
    make: null,
    model: null,
    lens: null,
    iso: null,
    shutter: null,
    aperture: null,
    focal_length: null,
  });

  it('stores the capture data, takes the modification time only without a capture time, and reads nothing again when unchanged', async () => {
    const dir = await folder();
    const catalog = newCatalog();
    await catalog.importFolder(dir, false, counting().extract);
    expect(row(catalog, dir, 'a.jpg')).toMatchObject(filled);
    expect(row(catalog, dir, 'c.tif')).toMatchObject(filled);
    expect(row(catalog, dir, 'b.png')).toEqual(empty(dir));
    // A fresh counter, so that only reads of the second import show up in it.
    const again = counting();
    expect(await catalog.importFolder(dir, false, again.extract)).toMatchObject({ added: 0, updated: 0 });
    expect(again.calls).toEqual([]);
  });

  it('fills the capture data of a catalog imported before, once, on its next sync of each folder', async () => {
    const dir = await folder();
    const other = await folder();
    const catalog = newCatalog();
    // As imports did before: the size alone, no pending list.
    const before: MetadataReader = async (file) => ({ ...NO_METADATA, width: (await extractMetadata(file, noRaw)).width, height: 30 });
    await catalog.importFolder(dir, false, before);
    await catalog.importFolder(other, false, before);
    // The imports above ran through today's code, so the key is removed to leave the catalog
    // without a pending list.
    catalog.db.prepare('DELETE FROM meta WHERE key = ?').run(CAPTURE_PENDING_KEY);
    // Confirms the starting point: no camera, and the modification time in place of the capture
    // time. Without this the later checks could pass with nothing filled in.
    expect(row(catalog, dir, 'a.jpg')).toMatchObject({
      make: null,
      capture_time: localCaptureTime(statSync(join(dir, 'a.jpg')).mtimeMs).captureTime,
    });

    const first = counting();
    const folderId = catalog.listFolders().find((f) => f.path === dir)!.id;
    expect(await catalog.syncFolder(folderId, { recursive: false, addNew: true, remove: [] }, first.extract)).toMatchObject({
      added: 0,
      updated: 3,
    });
    // Sorted because the order in which files are read does not matter here. The PNG is read and
    // counted as updated too, although it has no capture data to give.
    expect(first.calls.sort()).toEqual(['a.jpg', 'b.png', 'c.tif']);
    expect(row(catalog, dir, 'a.jpg')).toMatchObject(filled);
    expect(row(catalog, dir, 'c.tif')).toMatchObject(filled);
    expect(row(catalog, dir, 'b.png')).toEqual(empty(dir));

    const second = counting();
    expect(await catalog.syncFolder(folderId, { recursive: false, addNew: true, remove: [] }, second.extract)).toMatchObject({
      updated: 0,
    });
    // The PNG's fields are still empty, yet it is not read again: having been read once settles
    // it, not having values.
    expect(second.calls).toEqual([]);
    // The other folder waits for its own sync, and then is read once too.
    expect(row(catalog, other, 'a.jpg')).toMatchObject({ make: null });
    const third = counting();
    // This folder gets its data through a repeated import instead of syncFolder, so both ways must
    // work off what is pending.
    await catalog.importFolder(other, false, third.extract);
    expect(third.calls).toHaveLength(3);
    expect(row(catalog, other, 'a.jpg')).toMatchObject(filled);
    // Three photos from each of two folders: the later reads updated the existing rows and added
    // none.
    expect(count(catalog, 'images')).toBe(6);
  });
});
