// Thumbnails per second through the thumbnail service (its queue of 4, rawtool, the image
// library, the atomic cache write) for 200 DNGs with embedded previews and for 200 large
// JPEGs, against a bare image-library resize loop over the same pictures at the same
// concurrency (target: at most 1.5 x its time). Then the library at scale: 5,000 JPEGs
// imported (the catalog's metadata reads) and given thumbnails at the program's concurrency,
// against exiftool reading their metadata and the bare resize at the same thread count
// (target: at most 1.1 x).
import { execFile } from 'node:child_process';
import { linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { Catalog } from '../main/catalog/catalog';
import { extractMetadata } from '../main/catalog/folderImport';
import { createImageCache } from '../main/decode/imageCache';
import type { ImageFile } from '../main/decode/imageFiles';
import { createRawtoolRunner } from '../main/decode/rawtool';
import { createThumbnails, THUMBNAIL_JOBS, THUMBNAIL_QUALITY } from '../main/decode/thumbnails';
import { workSizes } from '../main/workSizes';
import { mosaicDng } from '../test/fixtures/dng';
import { makePhoto } from '../test/fixtures/photos';
import { writeTiff } from '../test/fixtures/tiff';
import { imageFileAt } from '../test/main/decode/imageFileAt';
import { compare, sized } from './harness';

const COUNT = sized(200, 4);
const SIZE = 320;
// The program's sizes: this process was started with the main process's thread pool.
const sizes = workSizes(availableParallelism(), process.env);
sharp.concurrency(sizes.imageThreads);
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
async function ours(files: readonly ImageFile[], jobs = THUMBNAIL_JOBS): Promise<void> {
  const cacheDir = join(work, `cache-${round++}`);
  const service = createThumbnails({ cache: createImageCache(cacheDir), rawtool: runner, jobs });
  await Promise.all(files.map((f) => service.thumbnail(f, SIZE)));
  rmSync(cacheDir, { recursive: true, force: true });
}

async function baseline(inputs: readonly string[], jobs = THUMBNAIL_JOBS): Promise<void> {
  const out = join(work, `bare-${round++}`);
  mkdirSync(out);
  await pool(
    inputs.map((input, i) => ({ input, i })),
    jobs,
    ({ input, i }) => bareResize(input, join(out, `${i}.jpg`)),
  );
  rmSync(out, { recursive: true, force: true });
}

const MANY = sized(5000, 8);
const EXIFTOOL_TAGS = [
  '-ImageWidth',
  '-ImageHeight',
  '-Orientation',
  '-DateTimeOriginal',
  '-OffsetTimeOriginal',
  '-Make',
  '-Model',
  '-LensModel',
  '-ISO',
  '-ExposureTime',
  '-FNumber',
  '-FocalLength',
];
const run = promisify(execFile);

/** Whether exiftool runs here; without it the bare side is the resize alone. */
async function hasExiftool(): Promise<boolean> {
  try {
    await run('exiftool', ['-ver']);
    return true;
  } catch {
    return false;
  }
}

/** `items` dealt into `n` shares of nearly equal length. */
function shares<T>(items: readonly T[], n: number): T[][] {
  const out: T[][] = Array.from({ length: n }, () => []);
  items.forEach((item, i) => out[i % n]!.push(item));
  return out.filter((s) => s.length > 0);
}

/**
 * MANY JPEGs in one folder (names of one file, so the disk cache serves both sides alike): our
 * import into a new catalog, then a thumbnail of each through the service, both at the run's
 * concurrency; against exiftool's JSON of the same tags in that many processes, then the bare
 * resize at that many at once.
 */
async function libraryAtScale(): Promise<void> {
  const exiftool = await hasExiftool();
  const [w, h] = sized([3000, 2000], [600, 400]);
  const folder = join(work, 'library');
  mkdirSync(folder);
  const source = join(work, 'library-source.jpg');
  writeFileSync(source, await makePhoto({ format: 'jpeg', width: w, height: h, seed: 23 }));
  const paths = Array.from({ length: MANY }, (_, i) => join(folder, `IMG_${String(i).padStart(5, '0')}.jpg`));
  for (const path of paths) linkSync(source, path);
  const files = paths.map((path) => imageFileAt(path));
  const rawtool = { rawInfo: () => Promise.reject(new Error('no RAW files here')) };
  const extract = (file: ImageFile) => extractMetadata(file, rawtool);

  const oursAtScale = async () => {
    const catalog = new Catalog(join(work, `library-${round++}.sqlite`), { log: { logError: () => {} } });
    const imported = await catalog.importFolder(folder, false, extract, undefined, undefined, sizes.importReads);
    catalog.close();
    if (imported.added !== MANY) throw new Error(`the import added ${imported.added} of ${MANY}`);
    await ours(files, sizes.thumbnails);
  };
  const bareAtScale = async () => {
    if (exiftool)
      await Promise.all(
        shares(paths, sizes.importReads).map((share) =>
          run('exiftool', ['-json', '-n', '-fast', ...EXIFTOOL_TAGS, ...share], { maxBuffer: 1 << 28 }),
        ),
      );
    await baseline(paths, sizes.thumbnails);
  };
  const bare = exiftool ? 'exiftool plus the bare resize' : 'the bare resize (no exiftool here)';
  const c = await compare(
    `${MANY} JPEGs (${w} x ${h}) imported with ${SIZE} px thumbnails, ${sizes.thumbnails} at once (thread pool ${sizes.pool}), vs ${bare} (target ratio <= 1.1)`,
    oursAtScale,
    bareAtScale,
    { runs: 3 },
  );
  const perSecond = (ms: number) => `${((MANY * 1000) / ms).toFixed(0)} photos/s`;
  console.log(`  library: ours ${perSecond(c.ours.medianMs)}, baseline ${perSecond(c.baseline.medianMs)}`);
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
  const dng = await compare(
    `${COUNT} DNG thumbnails at ${SIZE} px, service vs bare resize of their previews`,
    () => ours(dngs),
    () => baseline(previews),
    { runs: 5 },
  );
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

  await libraryAtScale();
} finally {
  runner.close();
  rmSync(work, { recursive: true, force: true });
}
