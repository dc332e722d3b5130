// Rendered exports through the whole program: the 6000 x 4000 benchmark DNG developed with ten
// sliders and one mask, exported by the program's own export (the export page, a hidden page of
// its own, renders the photo at full resolution and the main process writes the file) as JPEG quality 90
// and as 16-bit TIFF, against rawtool's full decode of the same file plus the image library
// writing a picture of the same size in the same format, in one run. Each of our runs starts the
// program with a fresh user-data folder (so the decode is not cached, as for the baseline) and
// times the export inside the page, from its start to its finished record. The memory of all the
// program's processes (the main process, the browser and its GPU, page and utility processes, the
// export page's among them, rawtool) is sampled during the export and summed, each page shared
// between processes counted once; its peak is printed beside the baseline's, and beside it the
// plain sum of the resident sizes. It names the WebGL route and the export page's renderer; with
// "--both-routes" both exports run again on the other software route (test/harness/glChoice.ts)
// and the ratio between the two routes is printed. Targets: at most 3 x the baseline's time, at most 1.5 GB peak.
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { readQmaw } from '../shared/catalog/qmawFile';
import { defaultShape, newMask, newPart, withLocalValue } from '../shared/develop/maskEdit';
import { benchmarkDng, mosaicDng } from '../test/fixtures/dng';
import { writeTiff } from '../test/fixtures/tiff';
import { buildPage, buildProgram, cleanEnv } from '../test/harness/programBuild';
import { benchRoutes, printRouteRatios, type BenchRoute } from '../test/harness/glChoice';
import { compareTimed, median, QUICK, sized } from './harness';

const exec = promisify(execFile);
const work = mkdtempSync(join(tmpdir(), 'kr-bench-export-render-'));
const cleanUp = () => rmSync(work, { recursive: true, force: true });
process.on('exit', cleanUp);

// ---- resident memory of a process tree, sampled ------------------------------------------

/** Parent of every process the system shows now. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name in parentheses may hold blanks; the fields after its closing one are fixed.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      map.set(Number(name), ppid);
    } catch {
      // The process ended meanwhile.
    }
  }
  return map;
}

/** A process's resident memory in kB, and its proportional share (pages it shares with others divided among them). */
function residentKb(pid: number): { rss: number; pss: number } {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
    return { rss: field('Rss'), pss: field('Pss') };
  } catch {
    return { rss: 0, pss: 0 };
  }
}

/** `root` and all its descendants. */
function treeOf(root: number): Set<number> {
  const tree = parents();
  const members = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, ppid] of tree) {
      if (!members.has(pid) && members.has(ppid)) {
        members.add(pid);
        grew = true;
      }
    }
  }
  return members;
}

/** What a process of the tree is: the main process, Chromium's browser, GPU, utility or page processes, rawtool. */
function kindOf(pid: number, root: number): string {
  if (pid === root) return 'main';
  let cmd = '';
  try {
    cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return 'gone';
  }
  const type = /--type=([a-z-]+)/.exec(cmd)?.[1];
  if (type === 'renderer') return `page ${pid}`;
  if (type) return type;
  return /rawtool/.test(cmd) ? 'rawtool' : /chrom/i.test(cmd) ? 'browser' : 'other';
}

/**
 * The memory in bytes that `root` and all its descendants hold together: `sum` counts each
 * process's proportional share (a page shared by three processes counts a third in each, so a
 * shared page counts once in all), `rss` their plain resident sizes summed (shared pages, such as
 * Chromium's own code and the buffers between its processes, counted in each); `each` is each
 * process kind's proportional share.
 */
function treeRss(root: number): { sum: number; rss: number; each: Map<string, number> } {
  const each = new Map<string, number>();
  let pss = 0;
  let rss = 0;
  for (const pid of treeOf(root)) {
    const own = residentKb(pid);
    pss += own.pss;
    rss += own.rss;
    const kind = kindOf(pid, root);
    each.set(kind, (each.get(kind) ?? 0) + own.pss * 1024);
  }
  return { sum: pss * 1024, rss: rss * 1024, each };
}

/** Samples the tree every 100 ms while `active()` holds; `peak()` is the largest sum seen, `each()` each process kind's own peak. */
function sampler(root: () => number | null, active: () => boolean) {
  let peak = 0;
  let rssPeak = 0;
  const each = new Map<string, number>();
  let atPeak = new Map<string, number>();
  const take = () => {
    const pid = root();
    if (pid === null || !active()) return;
    const now = treeRss(pid);
    if (now.sum > peak) atPeak = now.each;
    peak = Math.max(peak, now.sum);
    rssPeak = Math.max(rssPeak, now.rss);
    for (const [kind, bytes] of now.each) each.set(kind, Math.max(each.get(kind) ?? 0, bytes));
  };
  const timer = setInterval(take, 100);
  return {
    take,
    peak: () => peak,
    rssPeak: () => rssPeak,
    each: () => each,
    atPeak: () => atPeak,
    stop: () => clearInterval(timer),
  };
}

const gb = (bytes: number) => `${(bytes / 2 ** 30).toFixed(2)} GB`;

// ---- the photo, its settings and the program -----------------------------------------------

const photos = join(work, 'photos');
mkdirSync(photos);
const dng = join(photos, 'BENCH_0001.dng');
if (QUICK) writeFileSync(dng, writeTiff(await mosaicDng({ width: 600, height: 400, seed: 6000, noise: 0.002 })));
else symlinkSync(await benchmarkDng(), dng);

/** Ten sliders and one radial mask with its own exposure. */
const mask = withLocalValue(newMask([], newPart(defaultShape('radial'))), 'exposure', 0.7);
const EDIT = {
  temperature: 5600,
  exposure: 0.4,
  contrast: 20,
  highlights: -40,
  shadows: 30,
  whites: 10,
  blacks: -8,
  clarity: 25,
  vibrance: 20,
  noiseLuminance: 30,
  masks: [mask],
};

const program = await (async () => {
  const dir = join(work, 'program');
  mkdirSync(dir);
  // The program looks for rawtool and its resources beside the folder of its build.
  for (const name of ['native', 'resources']) symlinkSync(resolve(name), join(dir, name), 'dir');
  return buildProgram(join(dir, 'app'), await buildPage(join(dir, 'page'), { minify: true }));
})();

const EXPORT_START = 'KR_BENCH_EXPORT start';
const EXPORT_END = 'KR_BENCH_EXPORT end';

/** The page script of one run: import the photo, develop it, export it once; answers the export's time. */
const script = (options: Record<string, unknown>) => `(async () => {
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const until = async (test, ms = 120000) => { const end = Date.now() + ms; for (;;) { const v = await test(); if (v) return v; if (Date.now() > end) throw new Error('timed out: ' + test); await sleep(50); } };
  const store = window.__kolvaneraw.store;
  const s = () => store.getState();
  await s().importFolder(${JSON.stringify(photos)}, false);
  await until(() => s().images.length === 1);
  const id = s().images[0].id;
  s().select(id);
  await s().loadDevelop(id);
  s().updateDevelop(id, ${JSON.stringify(EDIT)}, 'Bench');
  await window.__kolvaneraw.flushSaves();
  s().setExportOptions(${JSON.stringify(options)});
  await sleep(500);
  console.log(${JSON.stringify(EXPORT_START)});
  const t0 = performance.now();
  await s().startExport(true);
  const ms = performance.now() - t0;
  console.log(${JSON.stringify(EXPORT_END)});
  const job = s().exportJob;
  return { ms, state: job.state, written: job.written, failed: job.failed };
})()`;

const peaks: Record<string, number[]> = {};
const routes = await benchRoutes();
/** The export page's WebGL renderer, as the program logged it, per route. */
const renderers = new Map<string, string>();

/** One start of the program for one export; answers the export's time in the page. */
async function ours(name: string, options: Record<string, unknown>, route: BenchRoute = routes[0]!): Promise<number> {
  const userData = join(work, `run-${Date.now()}`);
  const out = join(work, `out-${Date.now()}`);
  mkdirSync(userData);
  mkdirSync(out);
  const child = spawn(process.execPath, [program], {
    env: cleanEnv({
      KR_USER_DATA: userData,
      KR_EVAL: script({ ...options, folder: out, sizeMode: 'original' }),
      KR_SCREENSHOT_DELAY: '0',
      ...route.env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  let exporting = false;
  const memory = sampler(
    () => child.pid ?? null,
    () => exporting,
  );
  child.stdout.on('data', (d: Buffer) => {
    text += d.toString();
    if (!exporting && text.includes(EXPORT_START)) exporting = true;
    if (exporting && text.includes(EXPORT_END)) {
      memory.take();
      exporting = false;
    }
  });
  child.stderr.on('data', (d: Buffer) => (text += d.toString()));
  const code = await new Promise<number | null>((done) => child.on('exit', done));
  memory.stop();
  const logged = /Grafik \(verborgen\): (.*)/.exec(readText(join(userData, 'logs', 'automation.log')))?.[1];
  if (logged) renderers.set(route.route, logged);
  rmSync(userData, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
  const line = text.split('\n').find((l) => l.startsWith('KR_EVAL result: '));
  const result = line ? (JSON.parse(line.slice('KR_EVAL result: '.length)) as { ms: number; written: string[]; failed: unknown[] }) : null;
  if (code !== 0 || !result || result.written.length !== 1) {
    throw new Error(`the program's export failed (code ${code}): ${JSON.stringify(result)}\n${text.slice(-3000)}`);
  }
  (peaks[name] ??= []).push(memory.peak());
  (peaks[`${name} rss`] ??= []).push(memory.rssPeak());
  const listed = (m: Map<string, number>) =>
    [...m]
      .filter(([, bytes]) => bytes > 20 * 2 ** 20)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, bytes]) => `${kind} ${gb(bytes)}`)
      .join(', ');
  console.log(
    `  ${name}: ${(result.ms / 1000).toFixed(1)} s, peak ${gb(memory.peak())} (resident sizes summed ${gb(memory.rssPeak())}; ` +
      `${listed(memory.atPeak())}); ` +
      `each process's own peak: ${listed(memory.each())}`,
  );
  return result.ms;
}

function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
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

const size = sized('6000x4000', '600x400');
const runs = sized(3, 1);
const jpeg = await compareTimed(
  `export JPEG q90 ${size}, ten sliders and a mask, whole program vs decode + image library`,
  () => ours('jpeg', { format: 'jpeg', quality: 90 }),
  () => baseline('jpeg', (img) => img.toColourspace('srgb').jpeg({ quality: 90, chromaSubsampling: '4:4:4' }), 'alone.jpg'),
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
console.log(`WebGL route ${routes[0]!.route}: the export page ran on ${renderers.get(routes[0]!.route) ?? '(not logged)'}`);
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
  console.log(`WebGL route ${other.route}: the export page ran on ${renderers.get(other.route) ?? '(not logged)'}`);
  printRouteRatios([
    { route: routes[0]!.route, figures: { 'export JPEG': jpeg.ours.medianMs, 'export TIFF 16 bit': tiff.ours.medianMs } },
    { route: other.route, figures: { 'export JPEG': jpegOther, 'export TIFF 16 bit': tiffOther } },
  ]);
}
cleanUp();
