// Rendered exports of a 6000 x 4000 photo through our writer (EXIF read from the source, sRGB
// profile, keyword XMP, temporary file moved into place) against the image library alone
// encoding the same pixels with the same settings to a file, in the same run: JPEG quality 90
// from 8-bit RGBA, 16-bit TIFF (deflate, horizontal predictor) from 16-bit RGB, and 8-bit PNG
// (compression 6) from 8-bit RGBA. Targets: at most 1.3 x the library's time for JPEG and
// TIFF, 1.6 x for PNG, whose metadata needs a second pass over the file.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { compare, sized } from './harness';
import { createExportWriters } from '../main/export/exportWriters';
import type { ExportWriteJob } from '../shared/status/exportJobs';
import { normalizeExportOptions, type ExportOptions } from '../shared/status/exportOptions';
import { sceneRgb8 } from '../test/fixtures/scene';

const W = sized(6000, 600);
const H = sized(4000, 400);
const dir = mkdtempSync(join(tmpdir(), 'kr-bench-export-'));

const rgb = sceneRgb8(W, H, 5);
const rgba = new Uint8Array(W * H * 4);
const deep = new Uint16Array(W * H * 3);
for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) {
  rgba[j] = rgb[i]!;
  rgba[j + 1] = rgb[i + 1]!;
  rgba[j + 2] = rgb[i + 2]!;
  rgba[j + 3] = 255;
  deep[i] = rgb[i]! * 257;
  deep[i + 1] = rgb[i + 1]! * 257;
  deep[i + 2] = rgb[i + 2]! * 257;
}

const source = join(dir, 'IMG_0001.jpg');
await sharp(sceneRgb8(64, 48, 5), { raw: { width: 64, height: 48, channels: 3 } })
  .withExif({
    IFD0: { Make: 'Fixturecam', Model: 'FX-1' },
    IFD2: { ExposureTime: '1/250', FNumber: '28/10', ISOSpeedRatings: '400', DateTimeOriginal: '2023:06:15 14:30:05' },
    IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 31/1 0/1' },
  })
  .jpeg()
  .toFile(source);

const writers = createExportWriters({ kindForExtension: () => null });
const out = join(dir, 'out');
mkdirSync(out);

function job(options: Partial<ExportOptions>, pixels: Uint8Array | Uint16Array, channels: number): ExportWriteJob {
  return {
    sourcePath: source,
    photoName: 'IMG_0001.jpg',
    pixels,
    channels,
    width: W,
    height: H,
    options: normalizeExportOptions({ ...options, folder: out }),
    shot: null,
    author: { artist: 'Jürgen Beispiel', copyright: '© 2026' },
    keywords: ['Hund', 'Wald'],
  };
}

const raw8 = { raw: { width: W, height: H, channels: 4 as const }, limitInputPixels: false };
const raw16 = { raw: { width: W, height: H, channels: 3 as const }, limitInputPixels: false };

try {
  const ratios: string[] = [];
  const jpeg = await compare(
    `export JPEG q90 ${W}x${H}`,
    () => writers.writeExport(job({ format: 'jpeg', quality: 90 }, rgba, 4)),
    () => sharp(rgba, raw8).removeAlpha().jpeg({ quality: 90, chromaSubsampling: '4:4:4' }).toFile(join(dir, 'alone.jpg')),
    { runs: 7 },
  );
  ratios.push(`JPEG ${jpeg.ratio.toFixed(2)} (target 1.3)`);
  const tiff = await compare(
    `export TIFF 16 bit zip ${W}x${H}`,
    () => writers.writeExport(job({ format: 'tiff', tiffDepth: 16, tiffCompression: 'zip' }, deep, 3)),
    () =>
      sharp(deep, raw16).toColourspace('rgb16').tiff({ compression: 'deflate', predictor: 'horizontal' }).toFile(join(dir, 'alone.tif')),
    { runs: 5 },
  );
  ratios.push(`TIFF ${tiff.ratio.toFixed(2)} (target 1.3)`);
  const png = await compare(
    `export PNG 8 bit ${W}x${H}`,
    () => writers.writeExport(job({ format: 'png', pngDepth: 8 }, rgba, 4)),
    () => sharp(rgba, raw8).removeAlpha().png({ compressionLevel: 6 }).toFile(join(dir, 'alone.png')),
    { runs: 5 },
  );
  ratios.push(`PNG ${png.ratio.toFixed(2)} (target 1.6)`);
  console.log(`ratios: ${ratios.join(', ')}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
