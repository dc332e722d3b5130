// rawtool itself, run as the main process runs it (an argv array, never a shell), against
// generated DNGs and against LibRaw's own dcraw_emu with the equivalent options.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DNG_COLOR, editRawIfd, linearDng, mosaicDng, type MosaicDngOptions } from '../fixtures/dng';
import { neutralPatches, sceneRgb8 } from '../fixtures/scene';
import { TiffType, withEntry, writeTiff, type TiffFile } from '../fixtures/tiff';
import { tempDir } from '../harness/tempDir';
import { averagedLevel, levelSize } from '../../renderer/render/sampleLevel';

const root = join(__dirname, '..', '..');
const rawtool = join(root, 'native', 'bin', 'rawtool');
const dir = tempDir('kr-native-');
/**
 * Numbers the files in the folder all tests share, so that none overwrites another's.
 */
let serial = 0;

// Runs make before the first test, so the tests work on a tool built from the current sources. A
// failed build throws with the compiler's messages instead of letting each test fail for want of a
// program.
beforeAll(() => {
  const made = spawnSync('make', ['-s', '-C', join(root, 'native')], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`building rawtool failed: ${made.stderr}`);
}, 120_000);

/**
 * Bytes are written untouched, which lets a test save a damaged file or one that is no photo. A
 * TIFF structure is serialised first.
 */
function save(file: TiffFile | Uint8Array, ext = 'dng'): string {
  const path = join(dir, `f${serial++}.${ext}`);
  writeFileSync(path, file instanceof Uint8Array ? file : writeTiff(file));
  return path;
}

/**
 * One finished call. The answer is the parsed form of the stdout line; failures are answered as
 * JSON too, with an error field.
 */
interface Run {
  status: number | null;
  answer: Record<string, unknown>;
  stdout: string;
}

/**
 * UTC unless a test says otherwise, so results do not depend on the zone of the computer running
 * the tests.
 */
function run(...args: string[]): Run {
  return runIn('UTC', ...args);
}

/** A run with the computer's time zone set to `zone`. */
function runIn(zone: string, ...args: string[]): Run {
  // TZ and the thread count come after the spread and so win over inherited values.
  const r = spawnSync(rawtool, args, { encoding: 'utf8', env: { ...process.env, TZ: zone, OMP_NUM_THREADS: '2' } });
  const lines = r.stdout.split('\n').filter((l) => l.trim() !== '');
  // Checked on each call, failed ones included: the tool must print exactly one line that is not
  // blank, or a caller could not parse its output.
  expect(lines).toHaveLength(1);
  return { status: r.status, answer: JSON.parse(lines[0]!) as Record<string, unknown>, stdout: lines[0]! };
}

/** The samples of a decoded-image file and its header as stored. */
function readDecoded(path: string) {
  const bytes = readFileSync(path);
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('QMAW');
  // The layout is four bytes of mark, the header's length as a little-endian number, the JSON
  // header and then the samples. A header of 300 bytes puts the first sample at byte 308.
  const length = bytes.readUInt32LE(4);
  const headerText = bytes.subarray(8, 8 + length).toString('utf8');
  const samples = bytes.subarray(8 + length);
  return { headerText, header: JSON.parse(headerText) as Record<string, number>, samples };
}

/** dcraw_emu's 16-bit PPM of the same file: width, height and big-endian samples. */
function dcrawEmu(file: string, options: string[]) {
  const out = join(dir, `emu${serial++}.ppm`);
  const r = spawnSync('dcraw_emu', [...options, '-Z', out, file], { encoding: 'utf8', env: { ...process.env, OMP_NUM_THREADS: '2' } });
  expect(r.status).toBe(0);
  const bytes = readFileSync(out);
  const fields: string[] = [];
  let i = 0;
  // A PPM header is four fields separated by white space: mark, width, height and largest value.
  // Their lengths vary, so they are read byte by byte.
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(bytes[i]!))) i++;
    let t = '';
    while (!/\s/.test(String.fromCharCode(bytes[i]!))) t += String.fromCharCode(bytes[i++]!);
    fields.push(t);
  }
  expect(fields[0]).toBe('P6');
  expect(fields[3]).toBe('65535');
  // Exactly one white-space byte follows the largest value. Skipping more would eat samples that
  // happen to look like white space.
  return { width: Number(fields[1]), height: Number(fields[2]), samples: bytes.subarray(i + 1) };
}

/**
 * Each entry holds a function, so a file is built only when its test runs. The first entry must
 * stay the plain mosaic, because the quality cases below take it by position.
 */
const KINDS: [string, () => Promise<TiffFile>][] = [
  ['mosaic', () => mosaicDng({ seed: 3, noise: 0.01 })],
  ['mosaic with JPEG preview', () => mosaicDng({ seed: 4, preview: { kind: 'jpeg' } })],
  ['mosaic with bitmap preview', () => mosaicDng({ seed: 5, preview: { kind: 'rgb8' } })],
  ['orientation 6', () => mosaicDng({ seed: 6, width: 66, height: 44, orientation: 6, cfa: 'GBRG' })],
  ['orientation 8, black per phase, active area', () =>
    mosaicDng({ seed: 7, orientation: 8, black: [500, 520, 510, 530], activeArea: [2, 4, 46, 62] })],
  ['linear', () => linearDng({ seed: 8 })],
  // Rows in many bands, which go out from several writers at once.
  ['mosaic of many bands', () => mosaicDng({ seed: 9, width: 96, height: 700 })],
  ['orientation 6 of many bands', () => mosaicDng({ seed: 10, width: 700, height: 96, orientation: 6 })],
];
/**
 * Each row names an option, then how rawtool spells it, then how dcraw_emu does.
 */
const OPTIONS: [string, string[], string[]][] = [
  ['full, quality 3', ['--quality', '3'], ['-q', '3']],
  ['half', ['--half'], ['-h']],
];
const QUALITIES = [0, 1, 2, 3, 4, 11, 12];

describe('decode', () => {
  interface Case { kind: string; option: string; build: () => Promise<TiffFile>; ours: string[]; emu: string[] }
  const table: Case[] = [];
  // Eight kinds with two options give 16 cases; the seven qualities on the plain mosaic bring them
  // to 23.
  for (const [kind, build] of KINDS) {
    for (const [option, ours, emu] of OPTIONS) table.push({ kind, option, build, ours, emu });
  }
  for (const q of QUALITIES) {
    table.push({ kind: 'mosaic', option: `quality ${q}`, build: KINDS[0]![1], ours: ['--quality', String(q)], emu: ['-q', String(q)] });
  }

  it.each(table)('$kind, $option: samples equal dcraw_emu bit for bit', async ({ build, ours, emu }) => {
    const file = save(await build());
    const out = join(dir, `d${serial++}.qmaw`);
    const r = run('decode', file, out, '--space', 'camera', ...ours);
    expect(r.status).toBe(0);
    const { headerText, header, samples } = readDecoded(out);
    // The header in the file and the line on stdout must be the same text, so a caller may rely on
    // either.
    expect(headerText).toBe(r.stdout);
    // LibRaw's own tool with the decode's settings: as-shot white balance, multipliers scaled to
    // the largest (nothing clipped), white at the sensor's white level.
    const reference = dcrawEmu(file, ['-4', '-o', '0', '-w', '-H', '1', '-c', '0', ...emu]);
    // Compared before the samples, so that a wrong size is reported as such and not as differing
    // bytes.
    expect([header.imageWidth, header.imageHeight]).toEqual([reference.width, reference.height]);
    // Three channels of two bytes make 6 bytes per pixel.
    expect(header.dataSize).toBe(reference.width * reference.height * 6);
    expect(samples.length).toBe(header.dataSize);
    // Ours are little-endian, the PPM's big-endian.
    const a = new Uint16Array(samples.length / 2);
    for (let i = 0; i < a.length; i++) a[i] = samples.readUInt16LE(2 * i);
    const b = new Uint16Array(reference.samples.length / 2);
    for (let i = 0; i < b.length; i++) b[i] = reference.samples.readUInt16BE(2 * i);
    // Both arrays were made here with memory of their own, so their buffers hold the samples and
    // nothing else. One comparison of bytes replaces an expectation for each of the many samples.
    expect(Buffer.from(a.buffer).equals(Buffer.from(b.buffer))).toBe(true);
  });

  it('writes the header the system reads: size as shown, flip, multipliers and DNG colour data', async () => {
    const file = save(await mosaicDng({ width: 64, height: 48, orientation: 6 }));
    const out = join(dir, 'h.qmaw');
    // The 64 x 48 sensor is halved to 32 x 24 and then turned by orientation 6, so the expected
    // picture is 24 wide and 32 high.
    const { answer } = run('decode', file, out, '--half', '--space', 'camera', '--quality', '3');
    expect(answer).toMatchObject({
      imageWidth: 24,
      imageHeight: 32,
      channels: 3,
      bits: 16,
      half: true,
      flip: 6,
      make: 'Fixturecam',
      model: 'FX-1',
      exif: { iso: 400, focalLength: 50 },
      dataSize: 24 * 32 * 6,
    });
    const color = answer.color as { camXyz: number[][]; rgbCam: number[][]; dngColor: { colorMatrix: number[][]; calibration: number[][]; illuminant: number }[] };
    // The D65 matrix of the file, calibrated with the identity.
    expect(color.camXyz[0]![0]).toBeCloseTo(0.6912, 4);
    expect(color.camXyz[2]![2]).toBeCloseTo(0.6342, 4);
    expect(color.rgbCam).toHaveLength(3);
    expect(color.dngColor.map((c) => c.illuminant)).toEqual([21, 17]);
    expect(color.dngColor[1]!.colorMatrix[0]![0]).toBeCloseTo(0.7588, 4);
    expect(color.dngColor[0]!.calibration).toEqual([[1, 0, 0], [0, 1, 0], [0, 0, 1]]);
    // The as-shot multipliers (the inverse of the file's as-shot neutral), the largest being 1.
    const mul = answer.appliedMul as number[];
    expect(mul).toHaveLength(3);
    expect(Math.max(...mul)).toBe(1);
    const neutral = DEFAULT_DNG_COLOR.asShotNeutral;
    // The inverse of the neutral, scaled so that the largest multiplier is 1: a neutral of 0.5, 1
    // and 0.625 would give 1, 0.5 and 0.8.
    const expected = neutral.map((n) => Math.min(...neutral) / n);
    mul.forEach((m, i) => expect(m).toBeCloseTo(expected[i]!, 4));
  });

  it("keeps white at the sensor's white level: a flat patch below white decodes to its own value times the multiplier", async () => {
    // A picture whose brightest value is well below white, where an adjusted maximum would brighten it.
    const values = [0.8, 0.4, 0.1];
    // Three patches side by side, each 32 pixels wide, leave room around the measured pixel, so
    // interpolation across a patch's edge does not reach it.
    const file = save(await mosaicDng({ width: 96, height: 32, scene: neutralPatches(values, 96, 32) }));
    const out = join(dir, 'white.qmaw');
    const { answer } = run('decode', file, out, '--space', 'camera', '--quality', '3');
    const mul = answer.appliedMul as number[];
    const { header, samples } = readDecoded(out);
    const neutral = DEFAULT_DNG_COLOR.asShotNeutral;
    values.forEach((v, k) => {
      // The middle of patch k: columns 16, 48 and 80 in a width of 96.
      const x = Math.floor(((k + 0.5) / values.length) * header.imageWidth!);
      // The byte offset of that pixel in the middle row, at 6 bytes per pixel.
      const o = ((header.imageHeight! >> 1) * header.imageWidth! + x) * 6;
      for (let c = 0; c < 3; c++) {
        // The camera's linear value (white at 1) times the channel's multiplier.
        expect(samples.readUInt16LE(o + 2 * c) / 65535).toBeCloseTo(v * neutral[c]! * mul[c]!, 3);
      }
    });
  });

  it('refuses a colour layout that cannot be stored as RGB', async () => {
    // Cyan, magenta, yellow and green sites.
    const cmyg = editRawIfd(await mosaicDng({ seed: 2 }), (ifd) =>
      withEntry(withEntry(ifd, { tag: 50710, type: TiffType.BYTE, values: [3, 4, 5, 1] }), {
        tag: 33422,
        type: TiffType.BYTE,
        values: [0, 1, 2, 3],
      }),
    );
    const r = run('decode', save(cmyg), join(dir, 'cmyg.qmaw'), '--space', 'camera');
    // A layout with four different colours must end in an error of its own kind, not in a file
    // with wrong colours.
    expect(r.status).toBe(1);
    expect(r.answer).toMatchObject({ error: 'colors' });
  });

  it.each([
    [['decode'], 'usage'],
    [['decode', 'x.dng'], 'usage'],
    [['decode', 'x.dng', 'o.qmaw', '--space', 'srgb'], 'usage'],
    [['decode', 'x.dng', 'o.qmaw', '--quality', 'drei'], 'usage'],
    [['decode', 'x.dng', 'o.qmaw', '--bogus'], 'usage'],
    [['resize', 'x.dng'], 'usage'],
    [['info', '/nicht/da.dng'], 'open_file'],
  ])('answers %j with error %s and exit status 1', (args, error) => {
    // The file x.dng does not exist, yet those rows expect usage: the arguments have to be checked
    // before the photo is opened, or the answer would be open_file as in the last row.
    const r = run(...args);
    expect(r.status).toBe(1);
    expect(r.answer).toMatchObject({ error, message: expect.any(String) });
  });

  it('fails when the output cannot be written, and reads no photo that is none', async () => {
    const file = save(await mosaicDng());
    // The photo itself is good and only the output's folder is missing, so the error must name the
    // writing.
    const r = run('decode', file, join(dir, 'no-such-folder', 'x.qmaw'));
    expect(r).toMatchObject({ status: 1, answer: { error: 'write' } });
    const text = save(new TextEncoder().encode('kein Foto'), 'dng');
    // The extension says DNG but the content is plain text; the content decides.
    expect(run('info', text)).toMatchObject({ status: 1, answer: { error: 'open_file' } });
  });
});

describe('decode with a level', () => {
  /** The samples of a decoded file as numbers. */
  const numbers = (samples: Buffer) => {
    const out = new Uint16Array(samples.length / 2);
    for (let i = 0; i < out.length; i++) out[i] = samples.readUInt16LE(2 * i);
    return out;
  };

  // The edge is the limit for the level's longer side. With 301 x 203 and an edge of 64 the ratio
  // is about 4.7, so the borders of the averaged areas fall inside pixels.
  it.each([
    { name: 'upright, a ratio that is no whole number', options: { width: 301, height: 203 }, edge: 64 },
    { name: 'turned a quarter', options: { width: 160, height: 90, orientation: 6 }, edge: 50 },
    { name: 'turned half', options: { width: 120, height: 80, orientation: 3 }, edge: 77 },
    { name: 'many rows, several threads', options: { width: 96, height: 700 }, edge: 199 },
  ])('$name: the level holds the bits the page averages from the full samples', async ({ options, edge }) => {
    const file = save(await mosaicDng({ seed: 11, noise: 0.02, ...options }));
    const out = join(dir, `d${serial++}.qmaw`);
    const levelOut = join(dir, `l${serial++}.qmaw`);
    // One run writes both files, so the level and the full picture come from the same decode.
    const r = run('decode', file, out, '--space', 'camera', '--quality', '3', '--level', String(edge), levelOut);
    expect(r.status).toBe(0);
    const full = readDecoded(out);
    const level = readDecoded(levelOut);
    const width = full.header.imageWidth!;
    const height = full.header.imageHeight!;
    // Size and averages are computed with the renderer's own functions. A change to the rounding
    // there or in rawtool breaks this test unless the other side follows.
    const to = levelSize(width, height, edge);
    const { imageWidth, imageHeight, dataSize, levelOf, ...rest } = level.header;
    expect({ imageWidth, imageHeight, dataSize, levelOf }).toEqual({
      ...{ imageWidth: to.width, imageHeight: to.height, dataSize: to.width * to.height * 6 },
      levelOf: { width, height },
    });
    const { imageWidth: _w, imageHeight: _h, dataSize: _d, ...fullRest } = full.header;
    // Apart from its size and levelOf, the level's header must repeat the full picture's, so both
    // can be read with the same colour data.
    expect(rest).toEqual(fullRest);
    const expected = averagedLevel({ width, height, samples: numbers(full.samples) }, to.width, to.height, false);
    // Equal to the bit, with no tolerance: a level from rawtool can stand in for one the page
    // would have averaged itself.
    expect(Buffer.from(numbers(level.samples).buffer).equals(Buffer.from(expected.samples.buffer))).toBe(true);
  });

  it('writes no level of a picture within the edge', async () => {
    // The longer side is 64 and so is the edge: a picture that just fits counts as within it.
    const file = save(await mosaicDng({ seed: 12, width: 64, height: 48 }));
    const levelOut = join(dir, `l${serial++}.qmaw`);
    const r = run('decode', file, join(dir, `d${serial++}.qmaw`), '--level', '64', levelOut);
    expect(r.status).toBe(0);
    // The run succeeds without a level, so a caller has to expect that the file is absent.
    expect(() => readFileSync(levelOut)).toThrow();
  });

  // Zero, a negative number, a number followed by other characters and one that is too large are
  // all refused. As x.dng does not exist, this too happens before the photo is opened.
  it.each([['0'], ['-3'], ['2x'], ['70000']])('refuses the level edge %s', (edge) => {
    const r = run('decode', 'x.dng', 'o.qmaw', '--level', edge, 'l.qmaw');
    expect(r).toMatchObject({ status: 1, answer: { error: 'usage' } });
  });
});

describe('info', () => {
  it('answers the size as shown, the flip and the capture data', async () => {
    // Orientation 6 swaps the sides: 64 x 48 on the sensor is answered as 48 x 64.
    const file = save(await mosaicDng({ width: 64, height: 48, orientation: 6 }));
    const { status, answer } = run('info', file);
    expect(status).toBe(0);
    // toEqual also fails on an additional field, so this fixes the whole answer. The timestamp is
    // in seconds, and month 5 is June.
    expect(answer).toEqual({
      width: 48,
      height: 64,
      flip: 6,
      make: 'Fixturecam',
      model: 'FX-1',
      exif: {
        timestamp: Date.UTC(2023, 5, 15, 14, 30, 5) / 1000,
        lens: 'Fixturecam 24-70mm F2.8',
        iso: 400,
        shutter: expect.closeTo(0.004, 6),
        aperture: expect.closeTo(2.8, 5),
        focalLength: 50,
      },
    });
  });

  // The capture time in the file names no zone. It is counted as if it were UTC, so 18:05:09 must
  // give the same number wherever the computer is.
  it.each(['UTC', 'Europe/Berlin', 'America/New_York'])('answers the camera\'s wall-clock time when the computer is in %s', async (zone) => {
    const file = save(await mosaicDng({ capture: { dateTimeOriginal: '2023:12:24 18:05:09' } }));
    expect(runIn(zone, 'info', file).answer).toMatchObject({ exif: { timestamp: Date.UTC(2023, 11, 24, 18, 5, 9) / 1000 } });
  });

  it('gives valid JSON for maker texts that are not UTF-8 or hold control characters', async () => {
    const options: MosaicDngOptions = {
      // Written as ISO 8859-1 bytes: "ë" is no UTF-8, "Ã¤" is the UTF-8 of "ä".
      capture: { make: 'Tëst\u0001"\\', model: 'Ã¤ FX\t1', lens: 'Ob\u001fjektiv' },
    };
    const { answer, stdout } = run('info', save(await mosaicDng(options)));
    // Control characters may appear only in escaped form. A raw one would make the line invalid
    // JSON.
    expect(stdout).not.toMatch(/[\u0000-\u001f]/);
    // Text that is valid UTF-8 is decoded as such, and other text is taken as ISO 8859-1. So ë
    // survives as a single byte, while the two bytes of ä become one letter.
    expect(answer).toMatchObject({ make: 'Tëst\u0001"\\', model: 'ä FX\t1', exif: { lens: 'Ob\u001fjektiv' } });
  });
});

describe('thumb', () => {
  it('writes the embedded JPEG preview as it is', async () => {
    const file = save(await mosaicDng({ width: 80, height: 60, preview: { kind: 'jpeg', width: 40, height: 30 } }));
    const out = join(dir, 't.jpg');
    const { status, answer } = run('thumb', file, out);
    expect(status).toBe(0);
    expect(answer).toEqual({ format: 'jpeg', thumbWidth: 40, thumbHeight: 30, thumbColors: 3, flip: 0, orientationApplied: false });
    // Reads the written file with another library, so the sizes in the answer are checked against
    // the picture itself.
    expect(await sharp(out).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
  });

  it('writes an embedded bitmap preview as bare pixels, not yet upright', async () => {
    const file = save(await mosaicDng({ seed: 9, orientation: 6, preview: { kind: 'rgb8', width: 30, height: 20 } }));
    const out = join(dir, 't.rgb');
    const { answer } = run('thumb', file, out);
    // With orientation 6 the size is still 30 x 20 and orientationApplied is false: turning the
    // pixels is left to the caller, who needs flip for it.
    expect(answer).toEqual({ format: 'bitmap', thumbWidth: 30, thumbHeight: 20, thumbColors: 3, flip: 6, orientationApplied: false });
    // The scene is drawn again with the seed given to the DNG, so the pixels must come through
    // unchanged.
    expect(readFileSync(out).equals(Buffer.from(sceneRgb8(30, 20, 9)))).toBe(true);
  });

  it('renders from the raw data when the embedded preview cannot be read', async () => {
    const bytes = writeTiff(await mosaicDng({ width: 64, height: 48, preview: { kind: 'jpeg', width: 32, height: 24 } }));
    // The preview's byte count (IFD0's StripByteCounts) runs far past the end of the file.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // A TIFF header keeps the offset of its first directory at byte 4. The directory begins with a
    // two-byte count, followed by entries of 12 bytes each.
    const ifd = view.getUint32(4, true);
    for (let i = 0; i < view.getUint16(ifd, true); i++) {
      const entry = ifd + 2 + 12 * i;
      // The value of an entry stands 8 bytes into it. Only the count is changed, so the file can
      // still be opened and its raw data read.
      if (view.getUint16(entry, true) === 279) view.setUint32(entry + 8, 50_000_000, true);
    }
    const out = join(dir, 'broken.rgb');
    const { status, answer } = run('thumb', save(bytes), out);
    // Half of 64 x 48 is 32 x 24, the very size of the broken preview. The format and
    // orientationApplied are what show that the picture was rendered.
    expect(answer).toEqual({ format: 'bitmap', thumbWidth: 32, thumbHeight: 24, thumbColors: 3, flip: 0, orientationApplied: true });
    expect(status).toBe(0);
    expect(readFileSync(out).length).toBe(32 * 24 * 3);
  });

  it.each([
    ['without a preview', {}],
    ['with --render', { preview: { kind: 'jpeg' as const } }],
  ])('renders one from the raw data %s, upright', async (name, options) => {
    const file = save(await mosaicDng({ width: 64, height: 48, orientation: 6, ...options }));
    const out = join(dir, 'r.rgb');
    // In the second case there is a readable preview, and only --render makes the tool pass it
    // over.
    const { status, answer } = run('thumb', file, out, ...(name === 'with --render' ? ['--render'] : []));
    expect(status).toBe(0);
    // Half of the sensor's size, then turned: 64 x 48 becomes 32 x 24 and then 24 x 32. Here flip
    // is still reported although it has been applied, so a caller must look at orientationApplied
    // before turning anything.
    expect(answer).toEqual({ format: 'bitmap', thumbWidth: 24, thumbHeight: 32, thumbColors: 3, flip: 6, orientationApplied: true });
    const pixels = readFileSync(out);
    expect(pixels.length).toBe(24 * 32 * 3);
    // The red marker of the stored top-left corner is now at the top right.
    const at = (x: number, y: number) => [...pixels.subarray((y * 24 + x) * 3, (y * 24 + x) * 3 + 3)];
    const [r, g, b] = at(23, 0);
    // A factor of two instead of an exact colour leaves room for what rendering does to the
    // values.
    expect(r!).toBeGreaterThan(2 * Math.max(g!, b!));
    const [r2, g2] = at(0, 31);
    // The opposite corner must not be red as well, or a picture that is red all over would pass.
    expect(r2!).toBeLessThan(2 * g2!);
  });
});

describe('work shared out among threads', () => {
  it('answers the first failure of any thread in the caller, once all have ended, instead of ending the process', () => {
    // A piece of work that fails on one of four threads, as an allocation out of memory would.
    const source = join(dir, 'threads.cpp');
    // The threads draw their numbers from one shared counter, so exactly one of them meets 37 and
    // throws. An exception that leaves a thread's function ends the whole C++ process, so the
    // program can print its line only if onThreads catches it there and throws it again in main.
    writeFileSync(
      source,
      `#include "threads.h"
#include <atomic>
#include <cstdio>
#include <new>
int main() {
  std::atomic<int> next{0}, done{0};
  auto work = [&] {
    for (int i = next++; i < 64; i = next++) {
      if (i == 37) throw std::bad_alloc();
      done++;
    }
  };
  try {
    onThreads(4, work);
  } catch (const std::bad_alloc &) {
    std::printf("caught %d\\n", done.load());
    return 0;
  }
  std::printf("not caught\\n");
  return 1;
}
`,
    );
    const program = join(dir, 'threads');
    // Only this source is compiled, with the include path to native/src, so onThreads has to be
    // complete in its header.
    const built = spawnSync('g++', ['-std=c++17', '-pthread', '-I', join(root, 'native', 'src'), '-o', program, source], { encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
    const r = spawnSync(program, { encoding: 'utf8' });
    // Status 0 comes only from the catch branch. A swallowed exception gives 1, and a process
    // ended by a signal gives null.
    expect(r.status, r.stderr).toBe(0);
    // The number of finished pieces is left open, and only its presence is checked.
    expect(r.stdout).toMatch(/^caught \d+\n$/);
  });
});
