/*
 * Checks the TIFF writer against independent readers: noise pictures are written to a temporary
 * folder, read back through sharp and compared byte for byte with the RGB samples they were made
 * from. The libtiff tools tiffdump and tiffinfo have to be on the path, since the tag checks parse
 * their output. The first group calls the writer directly, with and without a deflate function of
 * its own that counts and delays the strips. The second group runs whole export jobs and compares
 * them with a reference built by sharp from the same pixels.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createExportWriters } from '../../../main/export/exportWriters';
import { poolDeflate, writeTiff, type StripDeflate, type TiffPicture } from '../../../main/export/tiffWriter';
import type { ExportWriteJob } from '../../../shared/status/exportJobs';
import { normalizeExportOptions, type ExportOptions } from '../../../shared/status/exportOptions';
import { seededRandom } from '../../fixtures/scene';
import { tempDir } from '../../harness/tempDir';

/** Samples over the whole range, so that the differences between neighbours wrap both ways. */
function noise(length: number, bits: 8 | 16, seed = 7): Uint8Array | Uint16Array {
  // The generator starts from a fixed seed, so a failing comparison can be repeated with the same
  // samples.
  const random = seededRandom(seed);
  const out = bits === 16 ? new Uint16Array(length) : new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = Math.floor(random() * (bits === 16 ? 65536 : 256));
  return out;
}

/**
 * With four channels the alpha samples are noise too, so an alpha value that slipped into the file
 * would break the comparison. A 37 x 23 picture of four channels holds 3404 samples, of which 2553
 * are RGB.
 */
function picture(width: number, height: number, bits: 8 | 16, channels: 3 | 4): TiffPicture {
  return { pixels: noise(width * height * channels, bits), width, height, channels };
}

/** The RGB samples of a picture as the file should hold them, as bytes in the machine's order. */
function rgbBytes(p: TiffPicture): Buffer {
  const rgb = p.pixels instanceof Uint16Array ? new Uint16Array(p.width * p.height * 3) : new Uint8Array(p.width * p.height * 3);
  // The input advances by the channel count and the output by three, so a fourth sample is stepped
  // over. For 1 x 17 pixels with alpha, 68 samples go in and 51 come out; the output length ends
  // the loop.
  for (let i = 0, o = 0; o < rgb.length; i += p.channels, o += 3) rgb.set(p.pixels.subarray(i, i + 3), o);
  // The buffer is a view on the memory of the typed array, so 16-bit samples appear as two bytes
  // each in machine order, the form in which sharp hands out raw 16-bit data.
  return Buffer.from(rgb.buffer);
}

/**
 * Reads a TIFF back as raw samples in the depth asked for. The depth must match that of the file,
 * because the callers compare whole buffers and a conversion would change values or length.
 */
async function samplesOf(path: string, bits: 8 | 16): Promise<Buffer> {
  // Read as stored: the embedded profile kept, not converted into a working space.
  const { data, info } = await sharp(path)
    .keepIccProfile()
    .toColourspace(bits === 16 ? 'rgb16' : 'srgb')
    .raw({ depth: bits === 16 ? 'ushort' : 'uchar' })
    .toBuffer({ resolveWithObject: true });
  // A file that still carried alpha would have four channels and is reported here, before a byte
  // comparison that would say less about the cause.
  expect(info.channels).toBe(3);
  return data;
}

/** The entries of the file's first IFD as libtiff's tiffdump lists them, by tag number. */
function dumpedTags(path: string): Map<number, string> {
  const run = spawnSync('tiffdump', [path], { encoding: 'utf8' });
  // When the tool is not installed, the status is null rather than 0, so the test stops here
  // instead of going on with an empty list of tags.
  expect(run.status).toBe(0);
  const tags = new Map<number, string>();
  for (const line of run.stdout.split('\n')) {
    // A matching line reads like "StripOffsets (273) LONG (4) 5<...>": the number becomes the key
    // and the text from the type onwards the value. Lines of another form, such as the header, are
    // passed over.
    const m = /^\S+ \((\d+)\) (.+)$/.exec(line);
    if (m) tags.set(Number(m[1]), m[2]!);
  }
  return tags;
}

describe('writeTiff', () => {
  // The heights are mostly no multiple of the strip height, so the last strip is short: 23 rows in
  // strips of 5 make four full strips and one of 3 rows. Leaving out rowsPerStrip asks for the
  // writer's own division.
  const cases: [
    string,
    { width: number; height: number; bits: 8 | 16; channels: 3 | 4; compression: 'zip' | 'none'; rowsPerStrip?: number },
  ][] = [
    ['16-bit zip, 5-row strips over 23 rows', { width: 37, height: 23, bits: 16, channels: 3, compression: 'zip', rowsPerStrip: 5 }],
    ['8-bit zip with alpha left out', { width: 37, height: 23, bits: 8, channels: 4, compression: 'zip', rowsPerStrip: 4 }],
    ['8-bit zip, one strip', { width: 41, height: 9, bits: 8, channels: 3, compression: 'zip' }],
    ['16-bit uncompressed', { width: 37, height: 23, bits: 16, channels: 3, compression: 'none', rowsPerStrip: 6 }],
    ['8-bit uncompressed with alpha left out', { width: 1, height: 17, bits: 8, channels: 4, compression: 'none', rowsPerStrip: 3 }],
    ['16-bit zip, one row a strip', { width: 3, height: 7, bits: 16, channels: 3, compression: 'zip', rowsPerStrip: 1 }],
  ];

  it.each(cases)('%s: read back by the image library, the samples are the picture’s', async (_, c) => {
    const dir = tempDir();
    const p = picture(c.width, c.height, c.bits, c.channels);
    const path = join(dir, 'out.tif');
    await writeTiff(path, p, { compression: c.compression, ppi: 72, rowsPerStrip: c.rowsPerStrip, jobs: 3 });
    expect((await samplesOf(path, c.bits)).equals(rgbBytes(p))).toBe(true);
    const info = spawnSync('tiffinfo', ['-D', path], { encoding: 'utf8' });
    expect(info.status).toBe(0);
    expect(info.stderr).toBe('');
    // Without a strip height the quotient is 1, one strip for the whole picture. With 23 rows in
    // strips of 5 it is 4.6, rounded up to 5.
    const strips = Math.ceil(c.height / (c.rowsPerStrip ?? c.height));
    // Tag 273 holds one offset per strip, and tiffdump prints the number of values before the
    // angle bracket. The bracket in the pattern keeps a count of 5 from matching 50.
    expect(dumpedTags(path).get(273)).toMatch(new RegExp(`^LONG \\(4\\) ${strips}<`));
  });

  it.each([
    [16, 'zip', 72],
    [8, 'zip', 300],
    [16, 'none', 240.5],
    [8, 'none', 72],
  ] as const)('carries the tags of the image library’s %i-bit %s TIFF at %s ppi', async (bits, compression, ppi) => {
    const dir = tempDir();
    const p = picture(29, 11, bits, 3);
    const ours = join(dir, 'ours.tif');
    const theirs = join(dir, 'theirs.tif');
    await writeTiff(ours, p, { compression, ppi });
    const zip = compression === 'zip';
    // sharp takes the resolution in pixels per millimetre, hence the division by 25.4: 72 ppi goes
    // in as about 2.83.
    await sharp(p.pixels, { raw: { width: p.width, height: p.height, channels: 3 } })
      .toColourspace(bits === 16 ? 'rgb16' : 'srgb')
      .tiff({
        compression: zip ? 'deflate' : 'none',
        predictor: zip ? 'horizontal' : 'none',
        xres: ppi / 25.4,
        yres: ppi / 25.4,
        resolutionUnit: 'inch',
      })
      .toFile(theirs);
    // Where the strips lie and how long they are is each writer's own.
    const placeless = (tags: Map<number, string>) => new Map([...tags].filter(([tag]) => tag !== 273 && tag !== 278 && tag !== 279));
    const mine = dumpedTags(ours);
    expect(placeless(mine)).toEqual(placeless(dumpedTags(theirs)));
    // The strip height was left out of the comparison above, so it is checked by itself: by
    // default the 11 rows lie in one strip.
    expect(mine.get(278)).toBe(`SHORT (3) 1<${p.height}>`);
    expect((await samplesOf(ours, bits)).equals(await samplesOf(theirs, bits))).toBe(true);
  });

  it('deflates strips at once, at most as many as it is given, and writes them in order however they finish', async () => {
    const dir = tempDir();
    const p = picture(16, 40, 16, 3);
    let running = 0;
    let most = 0;
    let call = 0;
    // Counts the calls that are waiting at the same moment and keeps the peak. The first four
    // calls wait 20, 16, 12 and 8 ms, so within such a group the last to start is the first to
    // finish.
    const deflate: StripDeflate = async (bytes) => {
      running += 1;
      most = Math.max(most, running);
      // Later strips finish first.
      await new Promise((r) => setTimeout(r, 20 - 4 * (call++ % 4)));
      running -= 1;
      return poolDeflate(bytes);
    };
    const path = join(dir, 'out.tif');
    await writeTiff(path, p, { compression: 'zip', ppi: 72, rowsPerStrip: 3, jobs: 4, deflate });
    // Strips of 3 rows over 40 rows make 14 strips, enough to fill four jobs. Equality checks both
    // sides: a higher peak would break the limit, a lower one would mean less work at once than
    // allowed.
    expect(most).toBe(4);
    expect((await samplesOf(path, 16)).equals(rgbBytes(p))).toBe(true);
  });
});

describe('TIFF exports through the writer', () => {
  // Both sides are odd and unequal, so swapped dimensions or a wrong row length would show in the
  // samples.
  const W = 121;
  const H = 77;

  function exportJob(
    sourcePath: string,
    options: Partial<ExportOptions>,
    pixels: Uint8Array | Uint16Array,
    channels: 3 | 4,
  ): ExportWriteJob {
    return {
      sourcePath,
      photoName: 'IMG_0001.jpg',
      pixels,
      channels,
      width: W,
      height: H,
      options: normalizeExportOptions({ format: 'tiff', metadata: 'none', ...options }),
      shot: null,
      author: { artist: '', copyright: '' },
      keywords: [],
    };
  }

  // Makes a small real JPEG for the job to name as its source. The pixels that are compared come
  // from the job itself, so the picture in this file plays no part in the comparison.
  async function source(dir: string): Promise<string> {
    const path = join(dir, 'IMG_0001.jpg');
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
      .jpeg()
      .toFile(path);
    return path;
  }

  it.each([
    ['16 bits kept', 16, 3, 16, null],
    ['16 bits taken down to 8', 16, 3, 8, null],
    ['16 bits enlarged', 16, 3, 16, 150],
    ['16 bits made smaller and taken down', 16, 3, 8, 64],
    ['8 bits with alpha', 8, 4, 8, null],
    ['8 bits with alpha made smaller', 8, 4, 8, 97],
  ] as const)('%s: the samples the image library’s TIFF held', async (_, inBits, channels, bits, longEdge) => {
    const dir = tempDir();
    const out = join(dir, 'out');
    mkdirSync(out);
    const pixels = noise(W * H * channels, inBits, 11);
    // noEnlarge is switched off because one case asks for a long edge of 150 from a picture 121
    // wide, which has to grow.
    const size = longEdge === null ? {} : { sizeMode: 'longEdge' as const, longEdge, noEnlarge: false };
    const r = await createExportWriters({ kindForExtension: () => null }).writeExport(
      exportJob(await source(dir), { tiffDepth: bits, folder: out, ...size }, pixels, channels),
    );
    const written = (r as { written: string }).written;
    // Today's pipeline of the image library for the same job.
    let img = sharp(pixels, { raw: { width: W, height: H, channels }, limitInputPixels: false });
    if (channels === 4) img = img.removeAlpha();
    // The short edge is rounded to whole pixels: 150 x 77 / 121 gives 95, 64 gives 41 and 97 gives
    // 62. The fit "fill" takes both numbers as they are.
    if (longEdge !== null) img = img.resize(longEdge, Math.round((longEdge * H) / W), { fit: 'fill', kernel: 'lanczos3' });
    const theirs = join(dir, 'theirs.tif');
    await img
      .toColourspace(bits === 16 ? 'rgb16' : 'srgb')
      .tiff({ compression: 'deflate', predictor: 'horizontal' })
      .toFile(theirs);
    const [a, b] = [await sharp(written).metadata(), await sharp(theirs).metadata()];
    // Size and depth are compared first, so a wrong dimension is named before the sample buffers
    // are set against each other.
    expect([a.width, a.height, a.depth]).toEqual([b.width, b.height, b.depth]);
    expect((await samplesOf(written, bits)).equals(await samplesOf(theirs, bits))).toBe(true);
  });

  it('fails the export when a strip cannot be deflated, and leaves no file behind', async () => {
    const dir = tempDir();
    const out = join(dir, 'out');
    mkdirSync(out);
    let strips = 0;
    const deflate: StripDeflate = async (bytes) => {
      strips += 1;
      // Failing on the third strip lets two strips through first, so the failure arrives in the
      // middle of the work.
      if (strips === 3) throw new Error('zlib: out of memory');
      return poolDeflate(bytes);
    };
    // The injected writer adds a strip height of 2 and the failing deflate to the options the
    // export passes. The 77 rows then make 39 strips, so many are still to come when the third
    // fails.
    const w = createExportWriters({
      kindForExtension: () => null,
      writeTiff: (path, p, options) => writeTiff(path, p, { ...options, rowsPerStrip: 2, deflate }),
    });
    const job = exportJob(await source(dir), { tiffDepth: 16, folder: out }, noise(W * H * 3, 16), 3);
    await expect(w.writeExport(job)).rejects.toThrow('zlib: out of memory');
    // A lower bound, because further strips may have been started before the failure stopped the
    // work.
    expect(strips).toBeGreaterThanOrEqual(3);
    // An empty folder rules out a leftover under a temporary name as well, not just the finished
    // TIFF.
    expect(readdirSync(out)).toEqual([]);
    expect(existsSync(join(out, 'IMG_0001.tif'))).toBe(false);
  });
});
