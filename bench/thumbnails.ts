// Thumbnails per second through the thumbnail service (its queue of 4, rawtool, the image
// library, the atomic cache write) for 200 DNGs with embedded previews and for 200 large
// JPEGs, against a bare image-library resize loop over the same pictures at the same
// concurrency (target: at most 1.5 x its time).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createImageCache } from '../main/imageCache';
import type { ImageFile } from '../main/imageFiles';
import { createRawtoolRunner } from '../main/rawtool';
import { createThumbnails, THUMBNAIL_JOBS, THUMBNAIL_QUALITY } from '../main/thumbnails';
import { mosaicDng } from '../test/fixtures/dng';
import { makePhoto } from '../test/fixtures/photos';
import { writeTiff } from '../test/fixtures/tiff';
import { imageFileAt } from '../test/main/imageFileAt';
import { compare, sized } from './harness';

const COUNT = sized(200, 4);
const SIZE = 320;
const work = mkdtempSync(join(tmpdir(), 'kr-bench-thumbs-'));
const runner = createRawtoolRunner({
  program: join(process.cwd(), 'native', 'bin', 'rawtool'),
  launcher: join(process.cwd(), 'native', 'bin', 'launcher'),
  processors: availableParallelism(),
});

/** `COUNT` copies of one file under their own names, so every copy is a cache entry of its own. */
function copies(name: string, ext: string, bytes: Uint8Array): ImageFile[] {
  const folder = join(work, name);
  mkdirSync(folder);
  return Array.from({ length: COUNT }, (_, i) => {
    const path = join(folder, `${name}-${i}.${ext}`);
    writeFileSync(path, bytes);
    return imageFileAt(path);
  });
}

/** Runs `job` over `items`, at most `limit` at once. */
async function pool<T>(items: readonly T[], limit: number, job: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) await job(items[next++]!);
    }),
  );
}

const bareResize = (input: string | Buffer, out: string) =>
  sharp(input, { failOn: 'none' })
    .rotate()
    .resize(SIZE, SIZE, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: THUMBNAIL_QUALITY })
    .toFile(out);

let round = 0;
/** Our service on a fresh cache each round, so every thumbnail is made anew. */
async function ours(files: readonly ImageFile[]): Promise<void> {
  const cacheDir = join(work, `cache-${round++}`);
  const service = createThumbnails({ cache: createImageCache(cacheDir), rawtool: runner });
  await Promise.all(files.map((f) => service.thumbnail(f, SIZE)));
  rmSync(cacheDir, { recursive: true, force: true });
}

async function baseline(inputs: readonly string[]): Promise<void> {
  const out = join(work, `bare-${round++}`);
  mkdirSync(out);
  await pool(inputs.map((input, i) => ({ input, i })), THUMBNAIL_JOBS, ({ input, i }) => bareResize(input, join(out, `${i}.jpg`)));
  rmSync(out, { recursive: true, force: true });
}

const rate = (ms: number) => `${((COUNT * 1000) / ms).toFixed(0)} thumbnails/s`;

try {
  // A camera-sized embedded preview in a small raw: the thumbnail never touches the raw data.
  const preview = { kind: 'jpeg' as const, width: 1616, height: 1080 };
  const dngBytes = writeTiff(await mosaicDng({ width: 1200, height: 800, seed: 21, preview }));
  const dngs = copies('dng', 'dng', dngBytes);
  // The baseline resizes the same preview JPEG, taken out once.
  const previewJpeg = join(work, 'preview.jpg');
  await runner.rawThumb(dngs[0]!.path, previewJpeg);
  const previews = Array.from({ length: COUNT }, () => previewJpeg);
  const dng = await compare(`${COUNT} DNG thumbnails at ${SIZE} px, service vs bare resize of their previews`, () => ours(dngs), () => baseline(previews), { runs: 5 });
  console.log(`  DNG: ours ${rate(dng.ours.medianMs)}, baseline ${rate(dng.baseline.medianMs)}`);

  const [jpegW, jpegH] = sized([6000, 4000], [1200, 800]);
  const jpegBytes = await makePhoto({ format: 'jpeg', width: jpegW, height: jpegH, seed: 22 });
  const jpegs = copies('jpeg', 'jpg', jpegBytes);
  const jpeg = await compare(
    `${COUNT} JPEG thumbnails (${jpegW} x ${jpegH}) at ${SIZE} px, service vs bare resize`,
    () => ours(jpegs),
    () => baseline(jpegs.map((f) => f.path)),
    { runs: 5 },
  );
  console.log(`  JPEG: ours ${rate(jpeg.ours.medianMs)}, baseline ${rate(jpeg.baseline.medianMs)}`);
} finally {
  runner.close();
  rmSync(work, { recursive: true, force: true });
}
