// Exports of picture photos larger than the renderer's texture size (8192 here), in the whole
// program: generated files imported into the real catalog, the photo selected with a click, the
// export column opened with its button and the export started with its start button.
// - A 9600 x 5400 JPEG exported as JPEG at its original size comes out 9600 x 5400 with the
//   photo's picture (compared cell by cell on a grid), its rows streamed to the writer in bands
//   and encoded in parts as they came.
// - A 16-bit PNG 8400 pixels wide exported as 16-bit TIFF stays 16-bit: its fine gradient keeps
//   the steps between 8-bit values, and it renders as the same ramp within the texture size does.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePictureSamples } from '../../main/decode/pictureDecode';
import { cellMeans, EXPORT_COLUMN_SCRIPT } from '../harness/photoScripts';
import { streamedWrites } from '../harness/streamedWrites';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();
const JPEG = { width: 9600, height: 5400 };
const PNG = { width: 8400, height: 240 };
/** The same ramp within the texture size, rendered whole. */
const SMALL = { width: 4200, height: 240 };
let folder = '';

/** Eight-bit RGB: a colour wheel of blocks over a gradient, so that a flip, shift or squeeze shows in the cell means. */
function picture(width: number, height: number): Buffer {
  const out = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3;
      const bx = Math.floor((x * 7) / width);
      const by = Math.floor((y * 5) / height);
      out[o] = Math.round(40 + (180 * x) / width);
      out[o + 1] = (bx * 37 + by * 53) % 200;
      out[o + 2] = Math.round(30 + (190 * y) / height);
    }
  return out;
}

/** Sixteen-bit RGB: a horizontal ramp over a quarter of the range, so neighbouring samples differ by less than one 8-bit step. */
function deepRamp(width: number, height: number): Uint16Array {
  const out = new Uint16Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = 20000 + Math.round((16384 * x) / width);
      out.set([v, 30000 - Math.round((4096 * y) / height), v], (y * width + x) * 3);
    }
  return out;
}

beforeAll(async () => {
  folder = tempDir('kr-export-limit-photos-');
  await sharp(picture(JPEG.width, JPEG.height), { raw: { ...JPEG, channels: 3 } })
    .jpeg({ quality: 92 })
    .toFile(join(folder, 'Weit.jpg'));
  const ramp = deepRamp(PNG.width, PNG.height);
  await sharp(ramp, { raw: { ...PNG, channels: 3 } })
    .toColourspace('rgb16')
    .png()
    .toFile(join(folder, 'Tief.png'));
  await sharp(deepRamp(SMALL.width, SMALL.height), { raw: { ...SMALL, channels: 3 } })
    .toColourspace('rgb16')
    .png()
    .toFile(join(folder, 'Klein.png'));
}, 120_000);

describe.skipIf(!hasXvfb)('exports of photos above the texture size', () => {
  it('writes the JPEG at its original size and the 16-bit PNG at 16 bits', async () => {
    const out = tempDir('kr-export-limit-out-');
    const { result, out: log } = await program.runScript(
      `
      const store = hook.store;
      const s = () => store.getState();
      await s().importFolder(${JSON.stringify(folder)}, false);
      await until(() => s().images.length === 3 && document.querySelectorAll('[id^="cell-"]').length === 3, 120000);
      const limit = hook.renderer ? hook.renderer.maxTextureSize : null;
      ${EXPORT_COLUMN_SCRIPT}
      const exportOf = (name, options) =>
        exportInColumn(s().images.find((i) => i.name === name), { folder: ${JSON.stringify(out)}, sizeMode: 'original', ...options });
      const jpeg = await exportOf('Weit.jpg', { format: 'jpeg', quality: 95 });
      const tiff = await exportOf('Tief.png', { format: 'tiff', tiffDepth: 16 });
      const small = await exportOf('Klein.png', { format: 'tiff', tiffDepth: 16 });
      return { jpeg, tiff, small, limit };
      `,
      { env: { KR_EXPORT_BANDS: '1' }, limitMs: 1_500_000 },
    );
    const r = result as Record<'jpeg' | 'tiff' | 'small', { state: string; failed: unknown[] }>;
    expect(r, log).toBeDefined();
    expect(r.jpeg, log).toMatchObject({ state: 'done', failed: [] });
    expect(r.tiff, log).toMatchObject({ state: 'done', failed: [] });
    expect(r.small, log).toMatchObject({ state: 'done', failed: [] });
    expect(readdirSync(out).sort()).toEqual(['Klein.tif', 'Tief.tif', 'Weit.jpg']);
    // The tiled renders went to the writer band by band as their rows came, the JPEG's in many.
    const byFile = streamedWrites(log);
    expect(byFile.get(join(out, 'Weit.jpg')), log).toMatchObject({ rows: JPEG.height });
    expect(byFile.get(join(out, 'Weit.jpg'))!.bands).toBeGreaterThanOrEqual(Math.ceil(JPEG.height / 1024));
    expect(byFile.get(join(out, 'Tief.tif')), log).toMatchObject({ rows: PNG.height });

    // The JPEG: full size, and the photo's light in every cell of a 16 x 9 grid. The defaults of
    // a picture photo leave its colours; what remains is the two JPEG encodings (a step or two
    // in a cell's mean), where a shrunk, flipped or shifted picture leaves tens.
    // Encoded in parts as its bands came: a restart interval among the segments before its scan.
    const bytes = readFileSync(join(out, 'Weit.jpg'));
    const markers: number[] = [];
    for (let p = 2; bytes[p] === 0xff && bytes[p + 1] !== 0xda; p += 2 + bytes.readUInt16BE(p + 2)) markers.push(bytes[p + 1]!);
    expect(markers).toContain(0xdd);
    const file = await sharp(join(out, 'Weit.jpg')).raw().toBuffer({ resolveWithObject: true });
    expect([file.info.width, file.info.height]).toEqual([JPEG.width, JPEG.height]);
    const source = await sharp(join(folder, 'Weit.jpg')).raw().toBuffer({ resolveWithObject: true });
    const got = cellMeans(file.data, JPEG.width, JPEG.height, file.info.channels, 16, 9);
    const want = cellMeans(source.data, JPEG.width, JPEG.height, source.info.channels, 16, 9);
    expect(Math.max(...got.map((v, i) => Math.abs(v - want[i]!)))).toBeLessThan(3);

    // The TIFF: 16 bits at full size, and the ramp's 16-bit steps kept: along a row the red
    // samples take far more values than 8 bits could hold over that range (64), rising in steps
    // far below one 8-bit step. And it is rendered as the same ramp within the texture size is,
    // rendered whole (the photo's default rendering is the same for both): at the same places
    // of the row the two agree within a few 16-bit steps (the ramp itself moves 2 per pixel).
    const meta = await sharp(join(out, 'Tief.tif')).metadata();
    expect(meta.depth).toBe('ushort');
    // Read as the program reads a 16-bit file.
    const tiff = await decodePictureSamples(join(out, 'Tief.tif'));
    const small = await decodePictureSamples(join(out, 'Klein.tif'));
    expect([tiff.width, tiff.height]).toEqual([PNG.width, PNG.height]);
    const y = PNG.height / 2;
    const red = (img: { width: number; samples: Uint16Array }, x: number) => img.samples[(y * img.width + x) * 3]!;
    const reds = new Set<number>();
    let step = 0;
    for (let x = 0; x < PNG.width; x++) {
      reds.add(red(tiff, x));
      if (x > 0) step = Math.max(step, Math.abs(red(tiff, x) - red(tiff, x - 1)));
    }
    expect(reds.size).toBeGreaterThan(1000);
    expect(step).toBeLessThan(64);
    let apart = 0;
    for (let i = 1; i < 40; i++) {
      const f = i / 40;
      apart = Math.max(apart, Math.abs(red(tiff, Math.round(f * PNG.width)) - red(small, Math.round(f * SMALL.width))));
    }
    expect(apart).toBeLessThan(48);
  }, 1_600_000);
});
