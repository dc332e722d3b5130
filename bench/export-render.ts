// Rendered exports through the whole program: the 6000 x 4000 benchmark DNG ("--size=48mp" for
// one of 8496 x 5664, above SwiftShader's texture size, rendered there in tiles) developed with ten
// sliders and one mask, exported by the program's own export (the export page, a hidden page of
// its own, renders the photo at full resolution and the main process writes the file) as JPEG quality 90
// and as 16-bit TIFF, against rawtool's full decode of the same file plus the image library
// writing a picture of the same size in the same format (a JPEG with the program's Huffman
// tables: optimised up to `OPTIMISED_JPEG_PIXELS`, the standard ones above), in one run. Each of our runs starts the
// program afresh and times the export inside the page (test/harness/programExports.ts); the peak
// memory of all its processes, each page shared between processes counted once, is printed
// beside the baseline's, and beside it the plain sum of the resident sizes. It names the WebGL
// route and the export page's renderer; with "--both-routes" both exports run again on the other
// software route (test/harness/glChoice.ts) and the ratio between the two routes is printed.
// KR_BENCH_TIMELINE=<folder> writes each run's memory timeline there (test/harness/programExports.ts).
// Targets: at most 3 x the baseline's time, at most 1.5 GB peak.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { OPTIMISED_JPEG_PIXELS } from '../main/export/exportWriters';
import { readQmaw } from '../shared/catalog/qmawFile';
import { benchRoutes, printRouteRatios, type BenchRoute } from '../test/harness/glChoice';
import { benchPhotos, EXPORT_EDIT, gb, programExports, sampler } from '../test/harness/programExports';
import { compareTimed, median, QUICK, sized } from './harness';

const exec = promisify(execFile);
const work = mkdtempSync(join(tmpdir(), 'kr-bench-export-render-'));
const cleanUp = () => rmSync(work, { recursive: true, force: true });
process.on('exit', cleanUp);

// ---- the photo, its settings and the program -----------------------------------------------

const { photos, dng, photo } = await benchPhotos(work, QUICK);

const routes = await benchRoutes();
const program = await programExports(work, photos, EXPORT_EDIT);
const peaks: Record<string, number[]> = {};

/** One start of the program for one export; answers the export's time in the page. */
async function ours(name: string, options: Record<string, unknown>, route: BenchRoute = routes[0]!): Promise<number> {
  const run = await program.run(name, options, route);
  (peaks[name] ??= []).push(run.peak);
  (peaks[`${name} rss`] ??= []).push(run.rssPeak);
  return run.ms;
}

/** rawtool's full decode of the DNG as the program asks it, then the image library writing a picture of its size. */
async function baseline(name: string, write: (img: sharp.Sharp) => sharp.Sharp, file: string): Promise<number> {
  let busy = true;
  const memory = sampler(
    () => process.pid,
    () => busy,
  );
  const t0 = performance.now();
  const qmaw = join(work, 'decoded.qmaw');
  await exec(join('native', 'bin', 'rawtool'), ['decode', dng, qmaw, '--space', 'camera', '--quality', '3']);
  const { header, samples } = readQmaw(new Uint8Array(readFileSync(qmaw)));
  const raw = { width: header.imageWidth, height: header.imageHeight, channels: 3 as const };
  await write(sharp(samples, { raw, limitInputPixels: false })).toFile(join(work, file));
  const ms = performance.now() - t0;
  memory.take();
  busy = false;
  memory.stop();
  rmSync(qmaw, { force: true });
  rmSync(join(work, file), { force: true });
  (peaks[`${name} baseline`] ??= []).push(memory.peak());
  (peaks[`${name} baseline rss`] ??= []).push(memory.rssPeak());
  return ms;
}

const size = `${photo.width}x${photo.height}`;
const runs = sized(3, 1);
const jpeg = await compareTimed(
  `export JPEG q90 ${size}, ten sliders and a mask, whole program vs decode + image library`,
  () => ours('jpeg', { format: 'jpeg', quality: 90 }),
  () =>
    baseline(
      'jpeg',
      (img) =>
        img.toColourspace('srgb').jpeg({
          quality: 90,
          chromaSubsampling: '4:4:4',
          optimiseCoding: photo.width * photo.height <= OPTIMISED_JPEG_PIXELS,
        }),
      'alone.jpg',
    ),
  { runs, warmup: 0 },
);
const tiff = await compareTimed(
  `export TIFF 16 bit ${size}, ten sliders and a mask, whole program vs decode + image library`,
  () => ours('tiff', { format: 'tiff', tiffDepth: 16, tiffCompression: 'zip' }),
  () => baseline('tiff', (img) => img.toColourspace('rgb16').tiff({ compression: 'deflate', predictor: 'horizontal' }), 'alone.tif'),
  { runs, warmup: 0 },
);
const peak = (name: string) => gb(Math.max(...(peaks[name] ?? [0])));
console.log(
  `peak memory of the process tree, shared pages counted once (largest of ${runs} runs): ` +
    `JPEG ${peak('jpeg')} (baseline ${peak('jpeg baseline')}), TIFF ${peak('tiff')} (baseline ${peak('tiff baseline')}); target 1.5 GB`,
);
console.log(
  `the processes' resident sizes summed, shared pages counted in each: ` +
    `JPEG ${peak('jpeg rss')} (baseline ${peak('jpeg baseline rss')}), TIFF ${peak('tiff rss')} (baseline ${peak('tiff baseline rss')})`,
);
console.log(
  `ratios: JPEG ${jpeg.ratio.toFixed(2)}, TIFF ${tiff.ratio.toFixed(2)} (target 3); ` +
    `medians of the peaks: JPEG ${gb(median(peaks.jpeg ?? [0]))}, TIFF ${gb(median(peaks.tiff ?? [0]))}`,
);
console.log(`WebGL route ${routes[0]!.route}: the export page ran on ${program.renderers.get(routes[0]!.route) ?? '(not logged)'}`);
const other = routes[1];
if (other) {
  const times = async (name: string, options: Record<string, unknown>, r: BenchRoute) => {
    const ms: number[] = [];
    for (let i = 0; i < runs; i++) ms.push(await ours(`${name} ${r.route}`, options, r));
    return median(ms);
  };
  console.log(`the same exports on the other route, ${other.route}:`);
  const jpegOther = await times('jpeg', { format: 'jpeg', quality: 90 }, other);
  const tiffOther = await times('tiff', { format: 'tiff', tiffDepth: 16, tiffCompression: 'zip' }, other);
  console.log(`WebGL route ${other.route}: the export page ran on ${program.renderers.get(other.route) ?? '(not logged)'}`);
  printRouteRatios([
    { route: routes[0]!.route, figures: { 'export JPEG': jpeg.ours.medianMs, 'export TIFF 16 bit': tiff.ours.medianMs } },
    { route: other.route, figures: { 'export JPEG': jpegOther, 'export TIFF 16 bit': tiffOther } },
  ]);
}
cleanUp();
