/*
 * Exercises the export writers end to end: small synthetic photos go through planning, metadata
 * building and writing, and the resulting files are read back with exiftool, tiffinfo and sharp
 * instead of trusting the writers' own answers. Most write tests follow one path: a source file in
 * a temporary folder, a job built by the `job` helper, a call to `writeExport` or `writeExportTo`,
 * then checks on the file, the folder listing and the writing flag. Expected pixels are computed
 * again from the same seeded scene, so the fixtures have to stay deterministic. Both exiftool and
 * tiffinfo must be installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { linkSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { EXIF_IDS, GPS_IDS, IFD0_IDS, readExif } from '../../../main/export/exif';
import {
  createExportWriters,
  exifDate,
  EXPORT_SOFTWARE,
  exportExif,
  partialName,
  srgbProfile,
  tagsFromShot,
  validPixels,
  type ExportDesktop,
  type ExportWritersDeps,
} from '../../../main/export/exportWriters';
import type { ExportWriteJob, ShotInfo } from '../../../shared/status/exportJobs';
import { DEFAULT_EXPORT, normalizeExportOptions, type ExportOptions } from '../../../shared/status/exportOptions';
import { mosaicDng } from '../../fixtures/dng';
import { makePhoto } from '../../fixtures/photos';
import { writeTiff } from '../../fixtures/tiff';
import { sceneRgb8 } from '../../fixtures/scene';
import { tempDir } from '../../harness/tempDir';

/**
 * Stands in for the program's own file type lookup. Extensions are lowered first, so "CR2" counts
 * as raw; a png gets null, the answer for a kind this stub does not know.
 */
const RAW = new Set(['cr2', 'nef', 'dng', 'arw']);
const kindForExtension = (ext: string) => (RAW.has(ext.toLowerCase()) ? 'raw' : ext.toLowerCase() === 'jpg' ? 'jpeg' : null);

/**
 * Builds a fresh set of writers, so state such as the catalog lookup, the revealable files or the
 * count of running writes does not pass from one test to another. `extra` is spread last and can
 * therefore replace the defaults.
 */
function writers(extra: Partial<ExportWritersDeps> = {}) {
  return createExportWriters({ kindForExtension, home: '/home/nutzer', ...extra });
}

/**
 * The 4:3 shape keeps resizing exact: a long edge of 80 is a factor of 1.25, which makes the short
 * edge 48 * 1.25 = 60 without rounding.
 */
const W = 64;
const H = 48;

/**
 * The 8-bit scene with an opaque alpha added, the four-channel form that `job` hands over for
 * 8-bit exports. The seed 3 is shared with `rgb16` and the read-back tests; with another seed here
 * the sample comparisons would fail.
 */
function rgba8(width = W, height = H): Uint8Array {
  const rgb = sceneRgb8(width, height, 3);
  const out = new Uint8Array(width * height * 4);
  // `i` walks the three-byte source pixels and `j` the four-byte output pixels, so both stay on
  // the same pixel.
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) {
    out[j] = rgb[i]!;
    out[j + 1] = rgb[i + 1]!;
    out[j + 2] = rgb[i + 2]!;
    out[j + 3] = 255;
  }
  return out;
}

/**
 * The 8-bit scene stays in the high byte, which is what an 8-bit export must give back. For v = 10
 * at index 7 the low byte is 259 & 255 = 3 and the sample 2563. The largest value is 255 * 256 +
 * 255 = 65535, so nothing overflows.
 */
function rgb16(width = W, height = H): Uint16Array {
  // Distinct low bytes, so that a write that drops to 8 bits shows.
  return Uint16Array.from(sceneRgb8(width, height, 3), (v, i) => v * 256 + ((i * 37) & 255));
}

/**
 * Grouped as sharp's `withExif` takes it: IFD2 is the Exif block and IFD3 the GPS block. The
 * artist differs on purpose from the author in `job`, so a test can tell whether the source's name
 * or the user's name ended up in the export.
 */
const SOURCE_EXIF = {
  IFD0: { Make: 'Fixturecam', Model: 'FX-1', Artist: 'Kamera-Besitzer' },
  IFD2: {
    ExposureTime: '1/250',
    FNumber: '28/10',
    ISOSpeedRatings: '400',
    DateTimeOriginal: '2023:06:15 14:30:05',
    FocalLength: '50/1',
    LensModel: 'Fixturecam 24-70mm F2.8',
  },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 31/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '13/1 24/1 0/1' },
};

/** A JPEG photo with camera, author and GPS data in its EXIF. */
async function sourceWithGps(dir: string, name = 'IMG_0001.jpg'): Promise<string> {
  // A second call with the same folder and name would overwrite the first photo, so tests that
  // need several sources pass names of their own.
  const path = join(dir, name);
  await sharp(sceneRgb8(W, H, 3), { raw: { width: W, height: H, channels: 3 } })
    .withExif(SOURCE_EXIF)
    .jpeg()
    .toFile(path);
  return path;
}

/**
 * Builds a complete write job from a few options. `over` is spread last and may replace derived
 * fields such as the pixels, even with values that contradict the options, which the failure tests
 * use.
 */
function job(sourcePath: string, options: Partial<ExportOptions>, over: Partial<ExportWriteJob> = {}): ExportWriteJob {
  // Chooses the sample depth the format needs: a TIFF without a depth counts as 16 bit, a PNG is
  // deep only when 16 is asked for, and a JPEG is never deep. So { format: 'tiff' } gets
  // three-channel 16-bit pixels and { format: 'png' } gets RGBA bytes.
  const deep =
    options.format !== 'jpeg' &&
    ((options.format === 'tiff' && (options.tiffDepth ?? 16) === 16) || (options.format === 'png' && options.pngDepth === 16));
  return {
    sourcePath,
    photoName: sourcePath.split('/').pop()!,
    pixels: deep ? rgb16() : rgba8(),
    channels: deep ? 3 : 4,
    width: W,
    height: H,
    options: normalizeExportOptions({ ...options }),
    shot: null,
    author: { artist: 'Jürgen Beispiel', copyright: '© 2026 Jürgen Beispiel' },
    keywords: ['Hund', 'Wald & Wiese'],
    ...over,
  };
}

type Tags = Record<string, unknown>;

/**
 * Reads a file's tags as one flat record. `-G1` puts the precise group before the name, giving
 * keys such as "IFD0:Make" or "ExifIFD:ISO" that the assertions rely on. exiftool answers with an
 * array of files, hence the first element.
 */
function exiftool(path: string): Tags {
  // EXIF texts are read as ISO 8859-1, the form our TIFF tags are written in.
  return JSON.parse(execFileSync('exiftool', ['-j', '-G1', '-a', '-struct', '-charset', 'exif=Latin', path], { encoding: 'utf8' }))[0];
}

/**
 * A text as an export of the format carries it in EXIF: TIFF tags hold ISO 8859-1; the image
 * library writes JPEG and PNG EXIF texts as plain ASCII, with letters beyond it spelled out.
 */
function exifText(format: string | undefined, text: string): string {
  // Turns "© 2026 Jürgen" into "(C) 2026 Jurgen" for JPEG and PNG. Just the two characters used by
  // the fixtures are mapped; a test text with another non-ASCII letter needs its own replacement
  // here.
  return format === 'tiff' ? text : text.replace(/ü/g, 'u').replace(/©/g, '(C)');
}

/** The EXIF fields of our tag tables that a file carries, as "IFD:Name". */
function ourFields(tags: Tags): string[] {
  // The keys are exiftool's group names and the values are the tag tables of the code under test,
  // so a tag added to those tables is reported here without a change to this helper.
  const groups: Record<string, Readonly<Record<string, number>>> = { IFD0: IFD0_IDS, ExifIFD: EXIF_IDS, GPS: GPS_IDS };
  // exiftool's names for the few tags it calls otherwise.
  const alias: Record<string, string> = { ISO: 'ISOSpeedRatings', SerialNumber: 'BodySerialNumber' };
  // Fields outside the tables, such as image dimensions, drop out, and the sorted result can be
  // compared with sorted literal lists.
  return Object.keys(tags)
    .flatMap((key) => {
      // "SourceFile" has no colon, so its name is undefined here; its group matches no table and
      // the entry is dropped before the name is looked at.
      const [group, name] = key.split(':') as [string, string];
      const table = groups[group];
      // The alias is applied before the lookup: "ExifIFD:ISO" is reported as
      // "ExifIFD:ISOSpeedRatings", the name the table uses.
      const own = alias[name] ?? name;
      return table && own in table ? [`${group}:${own}`] : [];
    })
    .sort();
}

/**
 * Finds temporary files a write left in its folder. The first pattern is the infix that
 * `partialName` puts after the target name.
 */
const leftovers = (dir: string) => readdirSync(dir).filter((n) => n.includes('.kolvaneraw-part-') || n.endsWith('.part'));

describe('EXIF of rendered exports', () => {
  // Times below one second become 1/n with n rounded: 1 / 0.004 = 250, while 1 / 0.8 = 1.25 is
  // written as 1/1. From one second on the time is given in tenths, so 2.5 becomes 25/10 and
  // exactly 1 becomes 10/10.
  it.each([
    [0.004, '1/250'],
    [2.5, '25/10'],
    [0.8, '1/1'],
    [1, '10/10'],
  ])('a shutter time of %s s is written as %s', (shutter, text) => {
    expect(tagsFromShot({ shutter }).IFD2.ExposureTime).toBe(text);
  });

  it('takes only shooting data that is set and not 0', () => {
    // Mixes the forms of "not set", an empty string, 0 and null, with usable values. The empty
    // model, the shutter of 0 and the missing capture time must leave no key behind.
    const shot: ShotInfo = {
      make: 'Kamerawerk',
      model: '',
      lens: 'Prime 50',
      iso: 399.6,
      shutter: 0,
      aperture: 2.8,
      focalLength: 50,
      captureTime: null,
    };
    // ISO is rounded to a whole number, 399.6 to 400, while aperture and focal length become
    // tenths: 2.8 gives 28/10 and 50 gives 500/10.
    expect(tagsFromShot(shot)).toEqual({
      IFD0: { Make: 'Kamerawerk' },
      IFD2: { LensModel: 'Prime 50', ISOSpeedRatings: '400', FNumber: '28/10', FocalLength: '500/10' },
      IFD3: {},
    });
    // No shot still gives the three empty groups and not null, so callers can read IFD0, IFD2 and
    // IFD3 without a check.
    expect(tagsFromShot(null)).toEqual({ IFD0: {}, IFD2: {}, IFD3: {} });
  });

  it('writes the capture time as the camera recorded it', () => {
    // `captureTime` counts seconds and carries the camera's clock reading as if it were UTC.
    // Formatting it in the local time zone would shift the hour on machines outside UTC.
    const recorded = Date.UTC(2024, 0, 2, 3, 4, 5) / 1000;
    expect(exifDate(recorded)).toBe('2024:01:02 03:04:05');
    // Fractions of a second are cut off and not rounded: .75 must not move 05 to 06.
    expect(exifDate(recorded + 0.75)).toBe('2024:01:02 03:04:05');
    expect(tagsFromShot({ captureTime: recorded }).IFD2.DateTimeOriginal).toBe('2024:01:02 03:04:05');
  });

  // The source already holds an artist and a software entry, so the table below shows both being
  // replaced while the camera make stays.
  const found = { IFD0: { Make: 'K', Artist: 'Alt', Software: 'Kamera 1.0' }, IFD2: { FNumber: '4/1' }, IFD3: { GPSLatitudeRef: 'N' } };
  const author = { artist: 'Neu', copyright: '' };
  const opt = (o: Partial<ExportOptions>) => normalizeExportOptions(o);

  it.each([
    [
      'all',
      false,
      { IFD0: { Make: 'K', Artist: 'Neu', Software: EXPORT_SOFTWARE }, IFD2: { FNumber: '4/1' }, IFD3: { GPSLatitudeRef: 'N' } },
    ],
    ['all', true, { IFD0: { Make: 'K', Artist: 'Neu', Software: EXPORT_SOFTWARE }, IFD2: { FNumber: '4/1' }, IFD3: {} }],
    ['copyright', false, { IFD0: { Artist: 'Neu' }, IFD2: {}, IFD3: {} }],
    ['none', false, null],
  ] as const)('metadata %s with removeGps %s', (metadata, removeGps, want) => {
    expect(exportExif(found, null, opt({ metadata, removeGps }), author)).toEqual(want);
  });

  it('gives no EXIF for "copyright" without author and without source fields, and falls back to the shot', () => {
    expect(
      exportExif({ IFD0: { Make: 'K' }, IFD2: {}, IFD3: {} }, null, opt({ metadata: 'copyright' }), { artist: '', copyright: '' }),
    ).toBeNull();
    expect(exportExif(null, { make: 'M' }, opt({}), { artist: '', copyright: '' })).toEqual({
      IFD0: { Make: 'M', Software: EXPORT_SOFTWARE },
      IFD2: {},
      IFD3: {},
    });
  });
});

describe('pixel check', () => {
  // Two by three pixels with four channels need 24 samples. Each case below changes this valid
  // base just enough to test one rule.
  const good = { pixels: new Uint8Array(2 * 3 * 4), channels: 4, width: 2, height: 3 };
  // Accepted are byte, clamped byte and 16-bit arrays whose length fits the size. Two rejected
  // cases have a matching length: two channels with 2 * 3 * 2 = 12 samples, and a width of 0 with
  // no samples. The length alone therefore does not decide.
  it.each([
    [good, true],
    [{ ...good, pixels: new Uint16Array(2 * 3 * 3), channels: 3 }, true],
    [{ ...good, pixels: new Uint8ClampedArray(24) }, true],
    [{ ...good, pixels: new Uint8Array(23) }, false],
    [{ ...good, pixels: new Float32Array(24) }, false],
    [{ ...good, pixels: Array.from({ length: 24 }, () => 0) }, false],
    [{ ...good, channels: 2, pixels: new Uint8Array(12) }, false],
    [{ ...good, width: 2.5 }, false],
    [{ ...good, width: 0, pixels: new Uint8Array(0) }, false],
  ])('%#', (job, ok) => {
    // The cast lets deliberately wrong types such as a plain array or a Float32Array reach the
    // check.
    expect(validPixels(job as never)).toBe(ok);
  });
});

describe('rendered exports read back by independent tools', () => {
  // Each entry holds the title, the options and the sample depth expected in the file. The depth
  // stands separately so that it does not come from the same options the writer reads.
  const cases: [string, Partial<ExportOptions>, number][] = [
    ['JPEG', { format: 'jpeg', quality: 90 }, 8],
    ['PNG 8 bit', { format: 'png', pngDepth: 8 }, 8],
    ['PNG 16 bit', { format: 'png', pngDepth: 16 }, 16],
    ['TIFF 8 bit zip', { format: 'tiff', tiffDepth: 8 }, 8],
    ['TIFF 16 bit zip', { format: 'tiff', tiffDepth: 16 }, 16],
    ['TIFF 16 bit uncompressed', { format: 'tiff', tiffDepth: 16, tiffCompression: 'none' }, 16],
  ];

  it.each(cases)('%s', async (_, options, bits) => {
    const dir = tempDir();
    const source = await sourceWithGps(dir);
    // A folder apart from the source lets the listing below show exactly what the write produced.
    const out = join(dir, 'out');
    mkdirSync(out);
    const w = writers();
    const j = job(source, { ...options, folder: out });
    const result = await w.writeExport(j);
    const ext = { jpeg: 'jpg', png: 'png', tiff: 'tif' }[options.format as 'jpeg'];
    const target = join(out, `IMG_0001.${ext}`);
    expect(result).toEqual({ written: target });
    // Just the finished file may remain; a temporary file that was not moved or removed would show
    // up here.
    expect(readdirSync(out)).toEqual([`IMG_0001.${ext}`]);

    const tags = exiftool(target);
    expect(tags).toMatchObject({
      'IFD0:Make': 'Fixturecam',
      'IFD0:Model': 'FX-1',
      'IFD0:Software': EXPORT_SOFTWARE,
      'IFD0:Artist': exifText(options.format, 'Jürgen Beispiel'),
      'IFD0:Copyright': exifText(options.format, '© 2026 Jürgen Beispiel'),
      'ExifIFD:ExposureTime': '1/250',
      'ExifIFD:FNumber': 2.8,
      'ExifIFD:ISO': 400,
      'ExifIFD:DateTimeOriginal': '2023:06:15 14:30:05',
      'ExifIFD:LensModel': 'Fixturecam 24-70mm F2.8',
      'GPS:GPSLatitudeRef': 'North',
      'GPS:GPSLongitudeRef': 'East',
      'ICC_Profile:ProfileDescription': 'sRGB',
      'XMP-dc:Subject': ['Hund', 'Wald & Wiese'],
    });
    // The source's degrees and minutes, 52/1 and 31/1, must survive; the rest of exiftool's text
    // is left open.
    expect(tags['GPS:GPSLatitude']).toMatch(/^52 deg 31/);

    const meta = await sharp(target).metadata();
    // Three channels are expected even where the job handed over RGBA, so the alpha has to be gone
    // and not just opaque.
    expect([meta.width, meta.height, meta.channels]).toEqual([W, H, 3]);
    expect(meta.depth).toBe(bits === 16 ? 'ushort' : 'uchar');
    // Compared byte for byte, which is stricter than the profile description checked above.
    expect(new Uint8Array(meta.icc!)).toEqual(await srgbProfile());

    if (options.format === 'tiff') {
      // tiffinfo is a second reader, independent of sharp. It can report trouble with a tag and
      // still exit with 0, so stderr has to be empty as well.
      const info = spawnSync('tiffinfo', [target], { encoding: 'utf8' });
      expect(info.status).toBe(0);
      expect(info.stderr).toBe('');
      expect(info.stdout).toContain(`Bits/Sample: ${bits}`);
      expect(info.stdout).toContain(options.tiffCompression === 'none' ? 'Compression Scheme: None' : 'Compression Scheme: AdobeDeflate');
      // Horizontal differencing stores differences between neighbouring samples to help the
      // compression, so it is expected with zip and not asked for with uncompressed data.
      if (options.tiffCompression !== 'none') expect(info.stdout).toMatch(/Predictor: horizontal differencing/i);
    }
    if (options.format !== 'jpeg') {
      // Lossless formats keep the rendered samples (alpha dropped, 16-bit kept or taken down).
      // Read as stored: the embedded profile kept, not converted into a working space.
      const { data } = await sharp(target)
        .keepIccProfile()
        .toColourspace(bits === 16 ? 'rgb16' : 'srgb')
        .raw({ depth: bits === 16 ? 'ushort' : 'uchar' })
        .toBuffer({ resolveWithObject: true });
      // Both sides are raw bytes: the 16-bit array is viewed through its buffer in the machine's
      // byte order. `Buffer.from` on the typed array itself would cut each sample to 8 bits.
      const want = bits === 16 ? Buffer.from(rgb16().buffer) : Buffer.from(sceneRgb8(W, H, 3));
      expect(data.equals(want)).toBe(true);
    }
  });

  it('resizes to the asked long edge and takes 16-bit pixels down for an 8-bit file', async () => {
    const dir = tempDir();
    const source = await sourceWithGps(dir);
    const w = writers();
    for (const [options, pixels, channels] of [
      [{ format: 'png', pngDepth: 8 }, rgb16(), 3],
      [{ format: 'jpeg' }, rgb16(), 3],
      [{ format: 'tiff', tiffDepth: 16 }, rgb16(), 3],
    ] as const) {
      // `noEnlarge` has to be off, because the 64 pixel wide source grows to 80. The prefix keeps
      // the exports apart from the source, which lies in the same folder and is a JPEG too.
      const j = job(
        source,
        {
          ...options,
          sizeMode: 'longEdge',
          longEdge: 80,
          noEnlarge: false,
          folder: dir,
          name: { prefix: 'gross-', suffix: '', custom: null },
        },
        { pixels, channels },
      );
      const r = await w.writeExport(j);
      const meta = await sharp((r as { written: string }).written).metadata();
      // 80 / 64 = 1.25, and 48 * 1.25 = 60.
      expect([meta.width, meta.height]).toEqual([80, 60]);
      if (options.format === 'png') expect(meta.depth).toBe('uchar');
      if (options.format === 'tiff') expect(meta.depth).toBe('ushort');
    }
    // 16-bit samples into a JPEG keep their colours (no shift through a wide-gamut working space).
    const r = await w.writeExport(
      job(
        source,
        { format: 'jpeg', quality: 100, folder: dir, name: { prefix: 'tief-', suffix: '', custom: null } },
        { pixels: rgb16(), channels: 3 },
      ),
    );
    const { data } = await sharp((r as { written: string }).written)
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The high bytes of `rgb16` are this scene, so it is the right 8-bit reference for the 16-bit
    // input.
    const want = sceneRgb8(W, H, 3);
    let worst = 0;
    for (let i = 0; i < want.length; i++) worst = Math.max(worst, Math.abs(data[i]! - want[i]!));
    // JPEG is lossy even at quality 100, so small differences are allowed. The limit applies to
    // the worst single sample, not to an average that could hide a colour shift in a small area.
    expect(worst).toBeLessThan(12);
  });

  it('writes quality 0 as quality 1 with 4:2:0, 89 with 4:2:0 and 90 with 4:4:4, above the size for tables of its own in one pass', async () => {
    const dir = tempDir();
    const source = await sourceWithGps(dir);
    const pixels = rgba8();
    // A picture above `optimisedJpegPixels` goes with the standard Huffman tables.
    for (const [quality, subsampling, limit] of [
      [0, '4:2:0', W * H],
      [89, '4:2:0', W * H],
      [90, '4:4:4', undefined],
      [90, '4:4:4', W * H - 1],
    ] as const) {
      // The limit is inclusive: a picture of exactly W * H pixels still gets Huffman tables of its
      // own, and one pixel less in the limit switches to the standard ones. The undefined case
      // covers the writers' default.
      const w = writers({ optimisedJpegPixels: limit });
      // Quality and limit both go into the name, since two cases share quality 90 and would
      // otherwise write to the same target.
      const name = { prefix: `q${quality}-${limit ?? ''}-`, suffix: '', custom: null };
      const r = await w.writeExport(job(source, { format: 'jpeg', quality, metadata: 'none', folder: dir, name }, { pixels }));
      const ours = readFileSync((r as { written: string }).written);
      // The reference is encoded by sharp directly with the settings the writers are expected to
      // choose. Metadata is off in the export, so the two files can match to the byte.
      const alone = await sharp(pixels, { raw: { width: W, height: H, channels: 4 } })
        .removeAlpha()
        .withIccProfile('srgb')
        .jpeg({ quality: Math.max(1, quality), chromaSubsampling: subsampling, optimiseCoding: limit !== W * H - 1 })
        .toBuffer();
      // Ours adds a JFIF segment of 18 bytes with the density right after the start of the image.
      expect(ours.subarray(2, 20).toString('latin1', 4, 9)).toBe('JFIF\0');
      // Bytes 0 and 1 are the start marker and 2 to 19 the added segment. Cutting out that segment
      // must leave the reference file, which proves quality, subsampling and coding tables at
      // once.
      expect(Buffer.concat([ours.subarray(0, 2), ours.subarray(20)]).equals(alone)).toBe(true);
    }
  });
});

// Feeds rows in before the write is requested and compares the outcome with an ordinary write of
// the same picture. The two files differ in their bytes, so decoded pixels, marker counts and tags
// are compared separately.
describe('a large JPEG streamed in bands', () => {
  it.each([
    ['4:4:4, its EXIF kept', 90, 'all'],
    ['4:2:0, no metadata', 80, 'none'],
  ] as const)(
    'is encoded in parts as its rows arrive, with the pixels and tags of its one-piece write: %s',
    async (_name, quality, metadata) => {
      const dir = tempDir();
      const source = await sourceWithGps(dir);
      // 3 * 48 + 5 = 149 rows is no multiple of the 32-row parts, so the last part is a short one
      // of 21 rows.
      const [width, height] = [W, 3 * H + 5];
      const pixels = rgba8(width, height);
      // 64 * 149 = 9536 pixels are well above the limit of 1000, which puts this small picture on
      // the path for large ones. 32 rows is a whole number of coding blocks with 4:4:4 (8 rows)
      // and with 4:2:0 (16 rows).
      const w = writers({ optimisedJpegPixels: 1000, jpegPartRows: 32 });
      const options = { format: 'jpeg' as const, quality, metadata, folder: dir };
      // The same job object must go to `rowsArrived` and then to `writeExport`, as that is how the
      // early parts and the final write belong together in this test.
      const streamed = job(source, { ...options, name: { prefix: 'parts-', suffix: '', custom: null } }, { pixels, width, height });
      // The rows from the top as the bands bring them: parts begin before the write.
      for (const rows of [20, 40, 100, 101]) w.rowsArrived(streamed, { pixels, channels: 4, width, height }, rows);
      const parts = readFileSync(((await w.writeExport(streamed)) as { written: string }).written);
      // A separate job with its own copy of the pixels and no `rowsArrived` calls, so nothing
      // prepared for the streamed job belongs to it.
      const one = job(
        source,
        { ...options, name: { prefix: 'whole-', suffix: '', custom: null } },
        { pixels: pixels.slice(), width, height },
      );
      const whole = readFileSync(((await w.writeExport(one)) as { written: string }).written);
      const raw = (file: Buffer) => sharp(file).raw().toBuffer();
      // Decoded samples have to be identical, not just close: splitting the picture must not
      // change a single coefficient at the seams.
      expect(Buffer.compare(await raw(parts), await raw(whole))).toBe(0);
      // Restart markers between the parts, none in the one-piece write.
      const restarts = (file: Buffer) =>
        [...file.subarray(2)].filter((b, i, a) => b === 0xff && a[i + 1]! >= 0xd0 && a[i + 1]! <= 0xd7).length;
      // 149 rows in parts of 32 make ceil(149 / 32) = 5 parts with 4 seams, so 4 markers. In JPEG
      // scan data a literal 0xff is followed by a zero byte, which keeps picture content from
      // being counted as a marker.
      expect([restarts(parts), restarts(whole)]).toEqual([Math.ceil(height / 32) - 1, 0]);
      // Reads the tags of a file's bytes without what must differ between two files, such as name,
      // size and dates. The image height is kept under a name of its own, so a wrong height in the
      // streamed header would still fail the comparison.
      const tags = (file: Buffer) => {
        const path = join(dir, `tags-${file.length}.jpg`);
        writeFileSync(path, file);
        const {
          SourceFile: _s,
          'System:FileName': _n,
          'System:FileSize': _z,
          'File:ImageHeight': h,
          ...rest
        } = exiftool(path) as Record<string, unknown>;
        return { h, ...Object.fromEntries(Object.entries(rest).filter(([k]) => !k.startsWith('System:'))) };
      };
      expect(tags(parts)).toEqual(tags(whole));
    },
  );
});

describe('metadata choices', () => {
  // The version entry is expected although `SOURCE_EXIF` does not set it. Removing GPS has to take
  // it away too, which the run without GPS checks.
  const gpsFields = ['GPS:GPSLatitude', 'GPS:GPSLatitudeRef', 'GPS:GPSLongitude', 'GPS:GPSLongitudeRef', 'GPS:GPSVersionID'];
  // Named as in the tag tables, after `ourFields` has applied its aliases, so ISO stands here as
  // ISOSpeedRatings.
  const exifFields = [
    'ExifIFD:DateTimeOriginal',
    'ExifIFD:ExposureTime',
    'ExifIFD:FNumber',
    'ExifIFD:FocalLength',
    'ExifIFD:ISOSpeedRatings',
    'ExifIFD:LensModel',
  ];
  const ifd0All = ['IFD0:Artist', 'IFD0:Copyright', 'IFD0:Make', 'IFD0:Model', 'IFD0:Software'];

  // One source is written with all choices per format, and the complete list of fields is
  // compared. A field that slips through is noticed just as one that is missing.
  it.each(['jpeg', 'png', 'tiff'] as const)('all, all without GPS, copyright and none in %s', async (format) => {
    const dir = tempDir();
    const source = await sourceWithGps(dir);
    const w = writers();
    const run = async (
      metadata: ExportOptions['metadata'],
      removeGps: boolean,
      author = { artist: 'Jürgen Beispiel', copyright: '© 2026' },
    ) => {
      const name = { prefix: `${metadata}-${removeGps}-${author.artist.length}-`, suffix: '', custom: null };
      const r = await w.writeExport(job(source, { format, metadata, removeGps, folder: dir, name, tiffDepth: 8 }, { author }));
      return exiftool((r as { written: string }).written);
    };

    // ColorSpace sRGB stands beside the embedded sRGB profile wherever there is an Exif IFD;
    // the image library always writes one into JPEG and PNG EXIF.
    const colour = format === 'tiff' ? [] : ['ExifIFD:ColorSpace'];
    const all = await run('all', false);
    // Both sides are sorted, because exiftool's order depends on how each format stores its tags.
    expect(ourFields(all)).toEqual([...exifFields, 'ExifIFD:ColorSpace', ...gpsFields, ...ifd0All].sort());
    expect(all['ExifIFD:ColorSpace']).toBe('sRGB');
    expect(all['XMP-dc:Subject']).toEqual(['Hund', 'Wald & Wiese']);

    const noGps = await run('all', true);
    expect(ourFields(noGps)).toEqual([...exifFields, 'ExifIFD:ColorSpace', ...ifd0All].sort());

    const copyright = await run('copyright', false);
    // Camera, exposure, GPS and software are all gone, and the keywords checked below are left out
    // as well. This literal list is already in sorted order.
    expect(ourFields(copyright)).toEqual([...colour, 'IFD0:Artist', 'IFD0:Copyright']);
    expect(copyright['IFD0:Artist']).toBe(exifText(format, 'Jürgen Beispiel'));
    expect(copyright['XMP-dc:Subject']).toBeUndefined();

    // The source's own artist stays when the author preference is empty.
    const own = await run('copyright', false, { artist: '', copyright: '' });
    expect(ourFields(own)).toEqual([...colour, 'IFD0:Artist']);
    expect(own['IFD0:Artist']).toBe('Kamera-Besitzer');

    // "none" takes away EXIF and XMP but not the colour profile, without which a viewer would have
    // to assume the colour space.
    const none = await run('none', false);
    expect(ourFields(none)).toEqual([]);
    expect(Object.keys(none).filter((k) => k.startsWith('XMP'))).toEqual([]);
    expect(none['ICC_Profile:ProfileDescription']).toBe('sRGB');
  });

  it('writes no EXIF at all for "copyright" with an empty author and a source without either field', async () => {
    const dir = tempDir();
    const source = join(dir, 'plain.jpg');
    writeFileSync(source, await makePhoto({ format: 'jpeg' }));
    const w = writers();
    // The suffix keeps the JPEG export from being planned onto "plain.jpg" itself, which would be
    // skipped as an original instead of written.
    for (const format of ['jpeg', 'png', 'tiff'] as const) {
      const name = { prefix: '', suffix: '-export', custom: null };
      const r = await w.writeExport(
        job(source, { format, metadata: 'copyright', folder: dir, tiffDepth: 8, name }, { author: { artist: '', copyright: '' } }),
      );
      const tags = exiftool((r as { written: string }).written);
      // Drops the structural tags that describe how a TIFF stores its picture, along with
      // resolution, profile and orientation. Whatever remains in the three EXIF groups would be
      // metadata that should not be there.
      expect(
        Object.keys(tags).filter(
          (k) =>
            /^(IFD0|ExifIFD|GPS):/.test(k) &&
            !/^IFD0:(ImageWidth|ImageHeight|BitsPerSample|Compression|PhotometricInterpretation|StripOffsets|SamplesPerPixel|RowsPerStrip|StripByteCounts|XResolution|YResolution|PlanarConfiguration|ResolutionUnit|Predictor|SampleFormat|ProfileCMM|ICC_Profile)/.test(
              k,
            ) &&
            !k.startsWith('IFD0:Orientation'),
        ),
      ).toEqual([]);
      expect(tags['IFD0:Make']).toBeUndefined();
    }
  });

  it('takes the shooting data of the catalog when the source has no readable EXIF', async () => {
    const dir = tempDir();
    // The content is plain text, so no EXIF can be read from it; the extension alone makes it a
    // raw photo.
    const source = join(dir, 'IMG_7.CR2');
    writeFileSync(source, 'kein lesbares Foto');
    // The null lens and capture time show that partial catalog data is enough for a write.
    const shot: ShotInfo = {
      make: 'Kamerawerk',
      model: 'K9',
      lens: null,
      iso: 800,
      shutter: 0.004,
      aperture: 5.6,
      focalLength: 35,
      captureTime: null,
    };
    const r = await writers().writeExport(job(source, { format: 'tiff', tiffDepth: 8 }, { shot }));
    // With no folder in the options the export lands beside its source, with the extension
    // changed.
    expect((r as { written: string }).written).toBe(join(dir, 'IMG_7.tif'));
    const tags = exiftool(join(dir, 'IMG_7.tif'));
    // 0.004 s comes back as 1/250 and the aperture as 5.6. The Exif version is not in the shot; it
    // has to come from the writer whenever it builds an Exif block.
    expect(tags).toMatchObject({
      'IFD0:Make': 'Kamerawerk',
      'IFD0:Model': 'K9',
      'ExifIFD:ISO': 800,
      'ExifIFD:ExposureTime': '1/250',
      'ExifIFD:FNumber': 5.6,
      'ExifIFD:ExifVersion': '0232',
    });
  });
});

/** exiftool's validation warnings of a file, each without its "Warning :" head. */
function validationWarnings(path: string): string[] {
  // Runs exiftool's own consistency check. `-a` keeps repeated warnings, so two problems of the
  // same kind are both listed and the comparison with the expected list stays exact.
  const out = execFileSync('exiftool', ['-validate', '-warning', '-a', '-s', path], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((l) => l.startsWith('Warning'))
    .map((l) => l.replace(/^Warning\s*:\s*/, ''));
}

describe('export metadata that independent readers accept', () => {
  // Covers both depths of PNG and TIFF and both TIFF compressions, each compression once. The
  // names built from these entries use format and depth, so a second entry with the same pair
  // would overwrite an earlier file.
  const KINDS = [
    { format: 'jpeg' },
    { format: 'png', pngDepth: 8 },
    { format: 'png', pngDepth: 16 },
    { format: 'tiff', tiffDepth: 8, tiffCompression: 'none' },
    { format: 'tiff', tiffDepth: 16, tiffCompression: 'zip' },
  ] as const;
  // The EXIF standard knows only uncompressed and JPEG-compressed TIFF data: the "ZIP" choice
  // (deflate) is the user's and is flagged for the compression alone.
  const expectedWarnings = (kind: (typeof KINDS)[number]) =>
    'tiffCompression' in kind && kind.tiffCompression === 'zip' ? ['Invalid value for IFD0 tag 0x0103 Compression'] : [];
  // Used for all three sources, including those whose file has data of its own. The capture time
  // is 2023:11:14 22:13:20 in UTC, different from the time in the camera JPEG, so it is visible
  // which of the two was taken.
  const shot: ShotInfo = {
    make: 'Kamerawerk',
    model: 'K9',
    lens: 'Prime 35',
    iso: 200,
    shutter: 0.01,
    aperture: 4,
    focalLength: 35,
    captureTime: 1_700_000_000,
  };

  it('validates every kind: resolution, sRGB colour space, Exif versions and capture time as the source has them', async () => {
    const dir = tempDir();
    // A camera JPEG at 300 ppi with EXIF and GPS; a PNG without EXIF or resolution, whose catalog
    // capture time is the file's modification time; a RAW photo known by the catalog only.
    const camera = join(dir, 'IMG_1.jpg');
    const img = sharp(sceneRgb8(W, H, 3), { raw: { width: W, height: H, channels: 3 } })
      .withMetadata({ density: 300 })
      .withExif(SOURCE_EXIF);
    await img.jpeg().toFile(camera);
    // How the position was found: the TIFF form of the GPS data requires it, and it is kept.
    execFileSync('exiftool', ['-q', '-overwrite_original', '-GPSProcessingMethod=GPS', camera]);
    const plain = join(dir, 'scan.png');
    await sharp(sceneRgb8(W, H, 3), { raw: { width: W, height: H, channels: 3 } })
      .png()
      .toFile(plain);
    const raw = join(dir, 'IMG_2.CR2');
    writeFileSync(raw, 'kein lesbares Foto');
    // `ppi` is what the export must carry: the source's 300, or 72 where the source states no
    // resolution. An undefined `captured` means the tag must be absent, although the same shot
    // with its capture time goes along with the PNG.
    const sources = [
      { path: camera, ppi: 300, captured: '2023:06:15 14:30:05' },
      { path: plain, ppi: 72, captured: undefined },
      { path: raw, ppi: 72, captured: exifDate(1_700_000_000) },
    ];
    const w = writers();
    for (const source of sources) {
      for (const kind of KINDS) {
        // Format and depth form the prefix, for example "png-16-", so the exports of one source do
        // not replace each other or the camera JPEG in the same folder.
        const name = {
          prefix: `${kind.format}-${'pngDepth' in kind ? kind.pngDepth : 'tiffDepth' in kind ? kind.tiffDepth : 8}-`,
          suffix: '',
          custom: null,
        };
        const r = await w.writeExport(job(source.path, { ...kind, folder: dir, name }, { shot }));
        const path = (r as { written: string }).written;
        // Names source and export in a failure message; without it a failure inside two nested
        // loops would not show which pair it belongs to.
        const what = `${source.path.split('/').pop()} as ${path.split('/').pop()}`;
        expect(validationWarnings(path), what).toEqual(expectedWarnings(kind));
        const tags = exiftool(path);
        expect(tags, what).toMatchObject({
          'IFD0:XResolution': source.ppi,
          'IFD0:YResolution': source.ppi,
          'IFD0:ResolutionUnit': 'inches',
          'ExifIFD:ColorSpace': 'sRGB',
          'ExifIFD:ExifVersion': '0232',
          'ExifIFD:FlashpixVersion': '0100',
          'ICC_Profile:ProfileDescription': 'sRGB',
        });
        // PNG stores pixels per metre: 300 / 0.0254 rounds to 11811 and 72 / 0.0254 to 2835.
        if (kind.format === 'png') expect(tags['PNG-pHYs:PixelsPerUnitX'], what).toBe(Math.round(source.ppi / 0.0254));
        if (kind.format === 'jpeg') expect(tags['JFIF:XResolution'], what).toBe(source.ppi);
        // Also checks absence: for the PNG source both sides are undefined.
        expect(tags['ExifIFD:DateTimeOriginal'], what).toBe(source.captured);
        // Reads the export with the program's own reader as well, so that a file exported here can
        // serve as a source again. Its values are texts, hence '1' for the sRGB colour space.
        const ours = await readExif(path);
        expect(ours?.IFD2.ColorSpace, what).toBe('1');
        expect(ours?.IFD2.DateTimeOriginal, what).toBe(source.captured);
        expect(ours?.IFD0.Software, what).toBe(EXPORT_SOFTWARE);
        // Both GPS version 2.2 and 2.3 are accepted, because the formats are not required to agree
        // on it.
        if (source.path === camera)
          expect(ours?.IFD3, what).toMatchObject({ GPSLatitudeRef: 'N', GPSVersionID: expect.stringMatching(/^2 [23] 0 0$/) });
        if (source.path === camera && kind.format === 'tiff') expect(tags['GPS:GPSProcessingMethod'], what).toBe('GPS');
      }
    }
  });

  it("carries a RAW photo's capture data whether its file holds only the camera or keeps the data in IFD0", async () => {
    const dir = tempDir();
    // The two files carry the same photo's data in different places: the first has no capture data
    // at all, the second keeps it in IFD0 and not in an Exif block. Both exports must come out
    // alike.
    const cameraOnly = join(dir, 'nur-kamera.dng');
    writeFileSync(cameraOnly, writeTiff(await mosaicDng({ capture: null })));
    const tiffEp = join(dir, 'tiff-ep.dng');
    writeFileSync(tiffEp, writeTiff(await mosaicDng({ captureIn: 'ifd0' })));
    // What the catalog read of both: the fixtures' capture data.
    const catalogShot: ShotInfo = {
      make: 'Fixturecam',
      model: 'FX-1',
      lens: 'Fixturecam 24-70mm F2.8',
      iso: 400,
      shutter: 0.004,
      aperture: 2.8,
      focalLength: 50,
      captureTime: Date.UTC(2023, 5, 15, 14, 30, 5) / 1000,
    };
    const w = writers();
    for (const source of [cameraOnly, tiffEp]) {
      for (const kind of KINDS) {
        const name = {
          prefix: `${kind.format}-${'pngDepth' in kind ? kind.pngDepth : 'tiffDepth' in kind ? kind.tiffDepth : 8}-`,
          suffix: '',
          custom: null,
        };
        const r = await w.writeExport(job(source, { ...kind, folder: dir, name }, { shot: catalogShot }));
        const path = (r as { written: string }).written;
        const what = `${source.split('/').pop()} as ${path.split('/').pop()}`;
        expect(validationWarnings(path), what).toEqual(expectedWarnings(kind));
        // For the first source the camera is readable but the exposure is not. The shot therefore
        // has to fill single gaps, not just step in when no EXIF was found at all.
        expect(exiftool(path), what).toMatchObject({
          'IFD0:Make': 'Fixturecam',
          'IFD0:Model': 'FX-1',
          'ExifIFD:ISO': 400,
          'ExifIFD:ExposureTime': '1/250',
          'ExifIFD:FNumber': 2.8,
          'ExifIFD:FocalLength': '50.0 mm',
          'ExifIFD:LensModel': 'Fixturecam 24-70mm F2.8',
          'ExifIFD:DateTimeOriginal': '2023:06:15 14:30:05',
        });
      }
    }
  });

  it('validates the copyright-only and metadata-free choices too', async () => {
    const dir = tempDir();
    const source = await sourceWithGps(dir);
    const w = writers();
    for (const metadata of ['copyright', 'none'] as const) {
      for (const kind of KINDS) {
        const name = {
          prefix: `${metadata}-${kind.format}-${'pngDepth' in kind ? kind.pngDepth : 'tiffDepth' in kind ? kind.tiffDepth : 8}-`,
          suffix: '',
          custom: null,
        };
        const r = await w.writeExport(job(source, { ...kind, metadata, folder: dir, name }));
        const path = (r as { written: string }).written;
        expect(validationWarnings(path), `${metadata} ${path}`).toEqual(expectedWarnings(kind));
        expect(exiftool(path)['ExifIFD:DateTimeOriginal']).toBeUndefined();
      }
    }
  });
});

describe('writing', () => {
  // The two entry points answer the same situation differently: `writeExport` reports a skip with
  // the photo's name so a batch can go on, while `writeExportTo`, given one explicit path,
  // rejects.
  it('answers skipped for a target that is its own source, and leaves the source alone', async () => {
    const dir = tempDir();
    const source = join(dir, 'IMG_2.jpg');
    writeFileSync(source, await makePhoto({ format: 'jpeg' }));
    const before = readFileSync(source);
    const w = writers();
    expect(await w.writeExport(job(source, { format: 'jpeg' }))).toEqual({ skipped: 'IMG_2.jpg' });
    expect(readFileSync(source).equals(before)).toBe(true);
    // A skip must not leave a temporary file behind either.
    expect(leftovers(dir)).toEqual([]);
    await expect(w.writeExportTo(job(source, { format: 'jpeg' }), source)).rejects.toThrow('Das Bild würde ein Original ersetzen');
  });

  it('counts a target as an original when a catalog photo of another spelling names the same file', async () => {
    const dir = tempDir();
    const photos = join(dir, 'Fotos');
    mkdirSync(photos);
    const source = join(photos, 'IMG_3.png');
    writeFileSync(source, await makePhoto({ format: 'png' }));
    // Another catalog photo, known as "Bild.JPG"; the target "bild.jpg" is a second name of it.
    const other = join(photos, 'Bild.JPG');
    writeFileSync(other, await makePhoto({ format: 'jpeg', seed: 9 }));
    // A hard link gives one file two names that differ in case. The file system has to tell the
    // case apart, since `linkSync` throws when the name already exists.
    linkSync(other, join(photos, 'bild.jpg'));
    // A link to the folder: the catalog knows the photos by their real paths only.
    const link = join(dir, 'Verknüpfung');
    symlinkSync(photos, link);
    const catalog = [source, other];
    // Ignores case but answers with the catalog's own spelling and knows nothing of the folder
    // link. Resolving the folder before asking is left to the writers.
    const lookup = (p: string) => catalog.filter((c) => c.toLowerCase() === p.toLowerCase());
    const w = writers();
    w.setCatalogFiles(lookup);
    // Taken before the first write, so the comparison further down covers all the attempts.
    const before = readFileSync(other);

    // `fileName` fixes the target name directly and bypasses the naming options, which makes it
    // possible to aim at a particular existing file.
    const named = (folder: string, fileName: string) => job(source, { format: 'jpeg', folder }, { fileName });
    expect(await w.writeExport(named(photos, 'bild.jpg'))).toEqual({ skipped: 'IMG_3.png' });
    expect(await w.writeExport(named(link, 'Bild.JPG'))).toEqual({ skipped: 'IMG_3.png' });
    // Built as a string on purpose: `join` would fold the ".." away and the writers would not get
    // to see an unresolved path.
    expect(await w.writeExport(named(`${link}/../Verknüpfung`, 'bild.jpg'))).toEqual({ skipped: 'IMG_3.png' });
    // "IMG_3.JPG" shares its stem with the source "IMG_3.png" but is another file, so it is
    // written. The answer keeps the path through the link, not the resolved one.
    expect(await w.writeExport(named(link, 'IMG_3.JPG'))).toEqual({ written: join(link, 'IMG_3.JPG') });
    expect(readFileSync(other).equals(before)).toBe(true);

    const targets = await w.exportTargets(
      [
        { sourcePath: source, photoName: 'IMG_3.png', fileName: 'Bild.JPG' },
        { sourcePath: source, photoName: 'IMG_3.png', fileName: 'Neu.jpg' },
      ],
      { format: 'jpeg', folder: link },
    );
    // The original reports no existing file although "Bild.JPG" is there, because it will be
    // skipped and there is nothing to ask about replacing. The second target is simply new.
    expect(targets.map((t) => [t.isOriginal, t.existing])).toEqual([
      [true, []],
      [false, []],
    ]);
    // Without the catalog's lookup only the source itself counts.
    expect(await writers().writeExport(named(photos, 'bild.jpg'))).toEqual({ written: join(photos, 'bild.jpg') });
  });

  it('refuses a target that names a catalog photo through a file link or in the other Unicode composition', async () => {
    // Checks the same protection where case plays no part: once through a symbolic link to the
    // file and once through two Unicode forms of "é", a single character or an "e" with a
    // combining accent.
    const dir = tempDir();
    const source = join(dir, 'IMG_4.png');
    writeFileSync(source, await makePhoto({ format: 'png' }));
    // The catalog knows "Café.jpg" decomposed; a second name of the file spells it composed.
    const decomposed = join(dir, 'Cafe\u0301.jpg');
    const composed = join(dir, 'Caf\u00e9.jpg');
    writeFileSync(decomposed, await makePhoto({ format: 'jpeg', seed: 4 }));
    // Needs a file system that keeps the two forms apart; where both mean the same name, creating
    // the link fails because the name exists.
    linkSync(decomposed, composed);
    const linked = join(dir, 'Verweis.jpg');
    symlinkSync(decomposed, linked);
    // This file is not created. It comes first in each lookup answer, so a check that stops or
    // throws at a missing catalog photo would miss the real match after it.
    const gone = join(dir, 'weg.jpg');
    const before = readFileSync(decomposed);
    const w = writers();
    // Exact spellings only, so that every other form has to come from the writers; a photo
    // that is gone is listed first for every spelling.
    w.setCatalogFiles((p) => [gone, ...[decomposed].filter((c) => c === p)]);

    const named = (fileName: string) => job(source, { format: 'jpeg', folder: dir }, { fileName });
    expect(await w.writeExport(named('Caf\u00e9.jpg'))).toEqual({ skipped: 'IMG_4.png' });
    expect(await w.writeExport(named('Verweis.jpg'))).toEqual({ skipped: 'IMG_4.png' });
    await expect(w.writeExportTo(job(source, { format: 'jpeg' }), composed)).rejects.toThrow('Das Bild würde ein Original ersetzen');
    await expect(w.writeExportTo(job(source, { format: 'jpeg' }), linked)).rejects.toThrow('Das Bild würde ein Original ersetzen');
    const targets = await w.exportTargets([{ sourcePath: source, photoName: 'IMG_4.png', fileName: 'Caf\u00e9.jpg' }], {
      format: 'jpeg',
      folder: dir,
    });
    expect(targets.map((t) => t.isOriginal)).toEqual([true]);
    // Contents are compared under both names, because a write that replaced the link would leave
    // the other name intact.
    expect(readFileSync(decomposed).equals(before)).toBe(true);
    expect(readFileSync(composed).equals(before)).toBe(true);
    // A free name still works, so the missing photo in the lookup does not block ordinary exports.
    expect(await w.writeExport(named('Neu.jpg'))).toEqual({ written: join(dir, 'Neu.jpg') });
  });

  it('fails for a missing folder with its path in the text, and writes nothing', async () => {
    const dir = tempDir();
    const source = await sourceWithGps(dir);
    const missing = join(dir, 'Platte', 'Export');
    await expect(writers().writeExport(job(source, { format: 'jpeg', folder: missing }))).rejects.toThrow(
      `Der Exportordner fehlt (${missing}). Ist seine Festplatte angeschlossen?`,
    );
    // Also shows that the writer does not create the missing folder: "Platte" would be listed.
    expect(readdirSync(dir)).toEqual(['IMG_0001.jpg']);
  });

  it('checks a target folder before any render: missing, a file, read-only, or there (the photo’s own folder too)', async () => {
    const dir = tempDir();
    const source = await sourceWithGps(dir);
    const file = join(dir, 'Notiz.txt');
    writeFileSync(file, 'kein Ordner');
    const out = join(dir, 'Export');
    mkdirSync(out);
    const readOnly = join(dir, 'Schreibgeschützt');
    mkdirSync(readOnly);
    // Replaces the permission check so the refusal can be tested under any user, including one for
    // whom permission bits have no effect. The rejection carries the code EACCES like a real one
    // from the file system.
    const w = writers({
      writableFolder: async (folder) => {
        if (folder === readOnly) throw Object.assign(new Error(`EACCES: permission denied, access '${folder}'`), { code: 'EACCES' });
      },
    });
    const photo = { sourcePath: source, photoName: 'IMG_0001.jpg', fileName: 'IMG_0001.jpg' };
    const missing = join(dir, 'Platte', 'Export');
    const gone = (folder: string) => `Der Exportordner fehlt (${folder}). Ist seine Festplatte angeschlossen?`;
    // Pairs a folder with the expected refusal, null meaning it is accepted. A plain file in place
    // of the folder gets the same message as a missing one, and a null folder stands for the one
    // the photo lies in.
    const cases: [string | null, string | null][] = [
      [missing, gone(missing)],
      [file, gone(file)],
      [readOnly, `In den Exportordner (${readOnly}) kann KolvaneRAW nicht schreiben. Ist er schreibgeschützt?`],
      [out, null],
      [null, null],
    ];
    for (const [folder, refusal] of cases) {
      // The promise is kept and awaited in one of the two branches below, so each case runs the
      // check once.
      const check = w.checkExportFolder(photo, { format: 'jpeg', folder });
      if (refusal === null) await expect(check).resolves.toBeUndefined();
      else await expect(check).rejects.toThrow(refusal);
    }
    // A file name the page may not choose is refused as the targets check refuses it.
    await expect(w.checkExportFolder({ ...photo, fileName: '../IMG_0001.jpg' }, { format: 'jpeg', folder: out })).rejects.toThrow(
      'Ungültiger Dateiname für den Export',
    );
    // The check must leave nothing behind in a folder it accepted, such as a trial file.
    expect(readdirSync(out)).toEqual([]);
  });

  // Root may write regardless of the permission bits, so the test would fail there. On platforms
  // without `getuid` the optional call gives undefined and the test runs.
  it.skipIf(process.getuid?.() === 0)('finds a folder without write permission with the file system’s own check', async () => {
    const dir = tempDir();
    const source = await sourceWithGps(dir);
    const locked = join(dir, 'Gesperrt');
    // 0o555 grants reading and entering the folder but no writing.
    mkdirSync(locked, 0o555);
    await expect(
      writers().checkExportFolder({ sourcePath: source, photoName: 'IMG_0001.jpg' }, { format: 'jpeg', folder: locked }),
    ).rejects.toThrow(`In den Exportordner (${locked}) kann KolvaneRAW nicht schreiben.`);
  });

  // Fails at different stages: depth, format and pixel count concern the input, the last two the
  // metadata. A focal length of 1e9 is written in tenths as 1e10, beyond the 4294967295 that a
  // 32-bit numerator holds. 3000 keywords of at least 33 characters exceed the 65535 bytes a JPEG
  // segment can state as its length.
  it.each([
    [
      'a 16-bit PNG from 8-bit pixels',
      { format: 'png', pngDepth: 16 },
      { pixels: rgba8(), channels: 4 },
      '16 Bit brauchen 16-Bit-Bilddaten',
    ],
    [
      'a 16-bit TIFF from 8-bit pixels',
      { format: 'tiff', tiffDepth: 16 },
      { pixels: rgba8(), channels: 4 },
      '16 Bit brauchen 16-Bit-Bilddaten',
    ],
    ['a DNG through the rendered writer', { format: 'dng' }, {}, 'Format dng folgt noch'],
    ['pixels of the wrong count', { format: 'jpeg' }, { width: W + 1 }, 'Ungültige Bilddaten'],
    [
      'a focal length beyond its TIFF field',
      { format: 'tiff', tiffDepth: 8, metadata: 'all' },
      { sourcePath: '', shot: { focalLength: 1e9 } },
      'passt nicht in sein Feld',
    ],
    [
      'a keyword packet too large for one JPEG segment',
      { format: 'jpeg' },
      { keywords: Array.from({ length: 3000 }, (_, i) => `Schlagwort-${i}-${'x'.repeat(20)}`) },
      'Einstellungen zu groß für ein JPEG',
    ],
  ] as const)('%s fails, leaves no file behind and an existing target untouched', async (_, options, over, text) => {
    // Each case starts with an earlier export at the target path, so the test can see that a
    // failed write neither truncates nor removes it.
    const dir = tempDir();
    let source = await sourceWithGps(dir);
    // The key merely marks a case that needs a source without readable EXIF, so that the shot's
    // data is used. Its value does not matter, because `sourcePath` is set again after the spread
    // below.
    if ('sourcePath' in over) {
      source = join(dir, 'IMG_0001.nef');
      writeFileSync(source, 'kein lesbares Foto');
    }
    const out = join(dir, 'out');
    mkdirSync(out);
    const ext = { jpeg: 'jpg', png: 'png', tiff: 'tif', dng: 'dng' }[options.format];
    writeFileSync(join(out, `IMG_0001.${ext}`), 'voriger Export');
    const w = writers();
    await expect(w.writeExport(job(source, { ...options, folder: out }, { ...over, sourcePath: source }))).rejects.toThrow(text);
    expect(readdirSync(out)).toEqual([`IMG_0001.${ext}`]);
    expect(readFileSync(join(out, `IMG_0001.${ext}`), 'utf8')).toBe('voriger Export');
    // The count of running writes has to go down after a failure too, or the program would go on
    // reporting a write in progress.
    expect(w.exportWriting()).toBe(false);
  });

  it('removes its temporary file when the move into place fails', async () => {
    const dir = tempDir();
    const source = await sourceWithGps(dir);
    const out = join(dir, 'out');
    // A folder with content sits at the target path. A file cannot be renamed over it, so the
    // write gets as far as the final move and fails there.
    mkdirSync(join(out, 'IMG_0001.png', 'belegt'), { recursive: true });
    await expect(writers().writeExport(job(source, { format: 'png', folder: out }))).rejects.toThrow();
    expect(readdirSync(out)).toEqual(['IMG_0001.png']);
  });

  it('fails every write when the image library gives no sRGB profile, leaving nothing', async () => {
    const dir = tempDir();
    const source = await sourceWithGps(dir);
    // The profile is embedded in all rendered formats, even with metadata off, so without one the
    // write must fail and not produce an untagged picture.
    const w = writers({ srgbProfile: () => Promise.reject(new Error('kein sRGB-Profil')) });
    await expect(
      w.writeExport(job(source, { format: 'png', folder: dir, name: { prefix: 'x', suffix: '', custom: null } })),
    ).rejects.toThrow('kein sRGB-Profil');
    expect(readdirSync(dir)).toEqual(['IMG_0001.jpg']);
  });

  it("writes the sibling app's job to its path, answers the size and keeps it out of the revealable files", async () => {
    const dir = tempDir();
    const source = await sourceWithGps(dir);
    const revealed: string[] = [];
    // Records the paths passed to `reveal`, so the test can tell a refused path from one that was
    // really shown.
    const desktop: ExportDesktop = {
      pickFolder: async () => null,
      reveal: async (p) => {
        revealed.push(p);
      },
    };
    const w = writers({ desktop });
    const path = join(dir, 'fuer-layout.tif');
    // The path is taken as given, without the naming options or a planned folder, and the answer
    // is the size after resizing: 80 by 60 from 64 by 48.
    const size = await w.writeExportTo(job(source, { format: 'tiff', sizeMode: 'longEdge', longEdge: 80, noEnlarge: false }), path);
    expect(size).toEqual({ width: 80, height: 60 });
    expect((await sharp(path).metadata()).width).toBe(80);
    expect(leftovers(dir)).toEqual([]);
    // Only results of `writeExport` may be shown. A path written through `writeExportTo` is
    // refused although the file exists and came from the same writers.
    await expect(w.showExported(path)).rejects.toThrow('Not an exported file');
    await expect(writers().writeExportTo(job(source, { format: 'jpeg' }), join(dir, 'fehlt', 'a.jpg'))).rejects.toThrow(
      'Der Exportordner fehlt',
    );

    // The suffix keeps this JPEG off its own source, which would be skipped and leave no written
    // path to show.
    const r = await w.writeExport(job(source, { format: 'jpeg', folder: dir, name: { prefix: '', suffix: '-web', custom: null } }));
    await w.showExported((r as { written: string }).written);
    expect(revealed).toEqual([join(dir, 'IMG_0001-web.jpg')]);
    // The argument is checked at run time as well; something that is not a string gets the same
    // refusal as an unknown path.
    await expect(w.showExported(42)).rejects.toThrow('Not an exported file');
  });

  it('counts overlapping writes, each under its own temporary name', async () => {
    const dir = tempDir();
    const source = await sourceWithGps(dir);
    const w = writers();
    expect(w.exportWriting()).toBe(false);
    const names = ['a', 'b', 'c'].map((custom) => ({ prefix: '', suffix: '', custom }));
    // `map` starts all three writes without waiting, so they overlap with each other and with the
    // one below.
    const runs = names.map((name) => w.writeExport(job(source, { format: 'png', folder: dir, name })));
    const sibling = w.writeExportTo(job(source, { format: 'jpeg' }), join(dir, 'd.jpg'));
    // Must hold directly after the calls, before any of them has been awaited, so the writes have
    // to be counted at their start and not at the final move.
    expect(w.exportWriting()).toBe(true);
    await Promise.all([...runs, sibling]);
    expect(w.exportWriting()).toBe(false);
    expect(readdirSync(dir).sort()).toEqual(['IMG_0001.jpg', 'a.png', 'b.png', 'c.png', 'd.jpg']);

    // The number passed in appears in the name and is followed by a running counter. Two writes to
    // the same target therefore get different temporary names.
    const first = partialName('/x/a.jpg', 77);
    const second = partialName('/x/a.jpg', 77);
    expect(first).toMatch(/^\/x\/a\.jpg\.kolvaneraw-part-77-\d+$/);
    // The counter rises by one per call, so no other call to `partialName` may come between these
    // two.
    expect(Number(second.split('-').pop())).toBe(Number(first.split('-').pop()) + 1);
  });
});

describe('planning', () => {
  // Exporting originals into the folder they already lie in would replace each file with itself,
  // so the plan marks them and the caller can leave them out.
  it('plans a batch of originals into their own folders as skipped originals with no existing files', async () => {
    const dir = tempDir();
    const a = join(dir, 'IMG_1.CR2');
    const b = join(dir, 'IMG_2.jpg');
    writeFileSync(a, 'raw');
    writeFileSync(b, await makePhoto({ format: 'jpeg' }));
    const w = writers();
    const photos = [
      { sourcePath: a, photoName: 'IMG_1.CR2' },
      { sourcePath: b, photoName: 'IMG_2.jpg' },
    ];
    // `existing` stays empty although both files are on disk. The sidecar is planned for the raw
    // file alone and takes its stem, "IMG_1.xmp" and not "IMG_1.CR2.xmp".
    expect(await w.exportTargets(photos, { format: 'original' })).toEqual([
      { photoName: 'IMG_1.CR2', path: a, sidecar: join(dir, 'IMG_1.xmp'), existing: [], isOriginal: true },
      { photoName: 'IMG_2.jpg', path: b, sidecar: null, existing: [], isOriginal: true },
    ]);
  });

  it('lists the target and sidecar that exist already, and plans sidecars only for RAW files other than DNG', async () => {
    const dir = tempDir();
    const out = join(dir, 'out');
    mkdirSync(out);
    // One letter of content is enough, because planning goes by names and paths and does not
    // decode the photos.
    for (const n of ['IMG_1.CR2', 'IMG_2.DNG', 'IMG_3.jpg']) writeFileSync(join(dir, n), 'x');
    writeFileSync(join(out, 'IMG_1.CR2'), 'alt');
    writeFileSync(join(out, 'IMG_1.xmp'), 'alt');
    const w = writers();
    const photos = ['IMG_1.CR2', 'IMG_2.DNG', 'IMG_3.jpg'].map((n) => ({ sourcePath: join(dir, n), photoName: n }));
    const original = await w.exportTargets(photos, { format: 'original', folder: out });
    // Both the photo and its sidecar count as existing, since an export would replace the two. The
    // DNG gets no sidecar although its extension counts as raw here.
    expect(original.map((t) => [t.sidecar, t.existing, t.isOriginal])).toEqual([
      [join(out, 'IMG_1.xmp'), [join(out, 'IMG_1.CR2'), join(out, 'IMG_1.xmp')], false],
      [null, [], false],
      [null, [], false],
    ]);
    // Without the settings there is nothing to put into a sidecar, so the raw file gets none.
    const withoutSettings = await w.exportTargets(photos.slice(0, 1), { format: 'original', folder: out, includeSettings: false });
    expect(withoutSettings[0]!.sidecar).toBeNull();
    const jpeg = await w.exportTargets(photos, { format: 'jpeg', folder: out });
    // The upper-case source extensions do not carry over; a JPEG export gets ".jpg" in lower case.
    expect(jpeg.map((t) => t.path)).toEqual([join(out, 'IMG_1.jpg'), join(out, 'IMG_2.jpg'), join(out, 'IMG_3.jpg')]);
  });

  it('fails the whole request when a source cannot be found, and refuses file names that leave the folder', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'a.jpg'), 'x');
    const w = writers();
    // The first photo is fine, yet there is no partial answer: the caller gets targets for all
    // photos or an error.
    await expect(
      w.exportTargets(
        [
          { sourcePath: join(dir, 'a.jpg'), photoName: 'a.jpg' },
          { sourcePath: join(dir, 'fehlt.jpg'), photoName: 'fehlt.jpg' },
        ],
        DEFAULT_EXPORT,
      ),
    ).rejects.toThrow();
    // `plannedPath` throws at once instead of rejecting, so the call is wrapped in a function. A
    // name with ".." would otherwise place the export outside the chosen folder.
    expect(() => w.plannedPath({ sourcePath: join(dir, 'a.jpg'), photoName: 'a.jpg', fileName: '../b.jpg' }, DEFAULT_EXPORT)).toThrow(
      'Ungültiger Dateiname für den Export',
    );
  });

  it('opens the folder dialog at the current folder or else at the pictures folder', async () => {
    const asked: unknown[] = [];
    // Taken from the front, one per dialog; null stands for a dialog closed without a choice.
    const answers = ['/Volumes/Platte/Export', null];
    const desktop: ExportDesktop = {
      pickFolder: async (o, parent) => {
        // Options and parent window are recorded together, since both must reach the dialog
        // unchanged; the parent is passed through as an opaque value.
        asked.push([o, parent]);
        return answers.shift() ?? null;
      },
      reveal: async () => undefined,
    };
    const w = writers({ desktop });
    expect(w.exportPaths()).toEqual({ home: '/home/nutzer' });
    expect(await w.chooseExportFolder('fenster', '/Fotos/Export')).toBe('/Volumes/Platte/Export');
    // With no current folder the dialog opens at "Pictures" below the home folder, and a cancelled
    // dialog is handed on as null and not as an error.
    expect(await w.chooseExportFolder(null, null)).toBeNull();
    expect(asked).toEqual([
      [{ title: 'Exportordner wählen', buttonLabel: 'Wählen', defaultPath: '/Fotos/Export' }, 'fenster'],
      [{ title: 'Exportordner wählen', buttonLabel: 'Wählen', defaultPath: '/home/nutzer/Pictures' }, null],
    ]);
  });
});
