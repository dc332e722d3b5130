// The rendered TIFF's writing alone: a 6000 x 4000 picture of 16-bit samples (the test scene with
// seeded noise in its low 8 bits, about what a developed photo's shot noise leaves) written by our
// TIFF writer (strips deflated at once on the thread pool, as many as the program's image jobs)
// against the image library's TIFF of the same picture, both with deflate and the horizontal
// predictor, then the same for 8-bit samples. Both files' sizes are printed beside the times.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { writeTiff } from '../main/export/tiffWriter';
import { workSizes } from '../main/workSizes';
import { makeScene, seededRandom, srgbEncode } from '../test/fixtures/scene';
import { compare, sized } from './harness';

const work = mkdtempSync(join(tmpdir(), 'kr-bench-tiff-write-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));

const [width, height] = sized([6000, 4000], [300, 200]);
const jobs = workSizes(availableParallelism(), process.env).thumbnails;

function picture(bits: 8 | 16): Uint8Array | Uint16Array {
  const scene = makeScene(width, height, 3);
  const random = seededRandom(5);
  const row = new Float32Array(width * 3);
  const out = bits === 16 ? new Uint16Array(width * height * 3) : new Uint8Array(width * height * 3);
  const top = bits === 16 ? 65535 : 255;
  const noise = bits === 16 ? 256 : 4;
  for (let y = 0; y < height; y++) {
    scene.row(y, row);
    for (let i = 0; i < row.length; i++) {
      const v = Math.round(srgbEncode(row[i]!) * top + (random() - 0.5) * noise);
      out[y * width * 3 + i] = Math.min(top, Math.max(0, v));
    }
  }
  return out;
}

const mb = (path: string) => `${(statSync(path).size / 1e6).toFixed(1)} MB`;

for (const bits of [16, 8] as const) {
  const pixels = picture(bits);
  const ours = join(work, `ours-${bits}.tif`);
  const theirs = join(work, `theirs-${bits}.tif`);
  await compare(
    `TIFF ${bits} bit ${width}x${height}, deflate with predictor, our writer (${jobs} strips at once) vs the image library`,
    () => writeTiff(ours, { pixels, width, height, channels: 3 }, { compression: 'zip', ppi: 72, jobs }),
    () =>
      sharp(pixels, { raw: { width, height, channels: 3 }, limitInputPixels: false })
        .toColourspace(bits === 16 ? 'rgb16' : 'srgb')
        .tiff({ compression: 'deflate', predictor: 'horizontal' })
        .toFile(theirs),
    { runs: sized(3, 1), warmup: sized(1, 0) },
  );
  console.log(`  files: ours ${mb(ours)}, the image library's ${mb(theirs)}`);
}
