// Exports through the whole program, for the benchmarks: the program built once, started with a
// fresh user-data folder for each export (so the decode is not cached), importing a folder of
// photos, developing its one photo with the given settings and exporting it once; the export is
// timed inside the page, from its start to its finished record. The memory of all the program's
// processes (the main process, the browser and its GPU, page and utility processes, the export
// page's among them, rawtool) is sampled during the export and summed, each page shared between
// processes counted once, and beside it the plain sum of the resident sizes. With
// KR_BENCH_TIMELINE=<folder> each run's samples are written there as a table, one column per
// process kind, from the export's start (rawtool's column marks the decode).
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BENCH_SIZE, benchmarkDng, mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import type { BenchRoute } from './glChoice';
import { buildPage, buildProgram, cleanEnv } from './programBuild';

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

/** One sample of a timeline: ms since the first, the tree's proportional sum and each process kind's share, in bytes. */
export interface MemorySample {
  ms: number;
  sum: number;
  each: Map<string, number>;
}

/**
 * Samples the tree of `root()` every `everyMs` (100 ms unless told) while `active()` holds;
 * `peak()` is the largest sum seen, `each()` each process kind's own peak. With `timeline` it
 * keeps every sample (`samples()`), the ms counted from the first.
 */
export function sampler(root: () => number | null, active: () => boolean, options: { everyMs?: number; timeline?: boolean } = {}) {
  let peak = 0;
  let rssPeak = 0;
  const each = new Map<string, number>();
  let atPeak = new Map<string, number>();
  const samples: MemorySample[] = [];
  let first: number | null = null;
  const take = () => {
    const pid = root();
    if (pid === null || !active()) return;
    const now = treeRss(pid);
    if (now.sum > peak) atPeak = now.each;
    peak = Math.max(peak, now.sum);
    rssPeak = Math.max(rssPeak, now.rss);
    for (const [kind, bytes] of now.each) each.set(kind, Math.max(each.get(kind) ?? 0, bytes));
    if (options.timeline) {
      const t = performance.now();
      first ??= t;
      samples.push({ ms: t - first, sum: now.sum, each: now.each });
    }
  };
  const timer = setInterval(take, options.everyMs ?? 100);
  return {
    take,
    peak: () => peak,
    rssPeak: () => rssPeak,
    each: () => each,
    atPeak: () => atPeak,
    samples: () => samples,
    stop: () => clearInterval(timer),
  };
}

/**
 * A timeline as tab-separated rows, one per sample: ms, the sum, then a column per process kind
 * in MB. Pages already open at the first sample are "page", those started after it "new page"
 * (the export page among them), each with its pid.
 */
export function timelineTable(samples: readonly MemorySample[]): string {
  const before = new Set([...(samples[0]?.each.keys() ?? [])].filter((k) => k.startsWith('page ')));
  const label = (kind: string) => (kind.startsWith('page ') && !before.has(kind) ? `new ${kind}` : kind);
  const kinds = [...new Set(samples.flatMap((s) => [...s.each.keys()]))];
  const mb = (bytes: number | undefined) => ((bytes ?? 0) / 2 ** 20).toFixed(0);
  const rows = samples.map((s) => [s.ms.toFixed(0), mb(s.sum), ...kinds.map((k) => mb(s.each.get(k)))].join('\t'));
  return [['ms', 'sum', ...kinds.map(label)].join('\t'), ...rows].join('\n') + '\n';
}

export { EXPORT_EDIT } from './exportEdit';

export const gb = (bytes: number) => `${(bytes / 2 ** 30).toFixed(2)} GB`;

/**
 * The photo's size: "--size=48mp" (or KR_BENCH_SIZE=48mp) for 48 megapixels, 8496 x 5664, above the
 * texture size of SwiftShader; "--size=WxH" for any; 6000 x 4000 by default.
 */
export function photoSize(argv: readonly string[], env: NodeJS.ProcessEnv): { width: number; height: number } {
  const asked = argv.find((a) => a.startsWith('--size='))?.slice('--size='.length) ?? env.KR_BENCH_SIZE;
  if (asked === undefined || asked === '') return BENCH_SIZE;
  if (/^48\s*mp$/i.test(asked)) return { width: 8496, height: 5664 };
  const m = /^(\d+)x(\d+)$/.exec(asked);
  if (!m) throw new Error(`unknown size ${asked}: give "48mp" or width x height, as 8496x5664`);
  return { width: Number(m[1]), height: Number(m[2]) };
}

/**
 * A folder "photos" in `work` holding the benchmark's one DNG, "BENCH_0001.dng": in a quick run a
 * small mosaic of 600 x 400, else the shared benchmark photo of the size `photoSize` reads.
 */
export async function benchPhotos(
  work: string,
  quick: boolean,
): Promise<{ photos: string; dng: string; photo: { width: number; height: number } }> {
  const photos = join(work, 'photos');
  mkdirSync(photos);
  const dng = join(photos, 'BENCH_0001.dng');
  const photo = quick ? { width: 600, height: 400 } : photoSize(process.argv, process.env);
  if (quick) writeFileSync(dng, writeTiff(await mosaicDng({ ...photo, seed: 6000, noise: 0.002 })));
  else symlinkSync(await benchmarkDng(undefined, photo), dng);
  return { photos, dng, photo };
}

const EXPORT_START = 'KR_BENCH_EXPORT start';
const EXPORT_END = 'KR_BENCH_EXPORT end';

/** The page script of one run: import the photos, develop the one photo, export it once; answers the export's time. */
const script = (photos: string, edit: Record<string, unknown>, options: Record<string, unknown>) => `(async () => {
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const until = async (test, ms = 120000) => { const end = Date.now() + ms; for (;;) { const v = await test(); if (v) return v; if (Date.now() > end) throw new Error('timed out: ' + test); await sleep(50); } };
  const store = window.__kolvaneraw.store;
  const s = () => store.getState();
  await s().importFolder(${JSON.stringify(photos)}, false);
  await until(() => s().images.length === 1);
  const id = s().images[0].id;
  s().select(id);
  await s().loadDevelop(id);
  s().updateDevelop(id, ${JSON.stringify(edit)}, 'Bench');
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

function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** One export's time in the page and the peaks of the program's process tree during it, in bytes. */
export interface ProgramExport {
  ms: number;
  peak: number;
  rssPeak: number;
}

export interface ProgramExports {
  /**
   * One start of the program for one export of the photo with `options` (the export options of
   * the store), on `route`; prints a line with its time and memory, under `name`.
   */
  run(name: string, options: Record<string, unknown>, route: BenchRoute): Promise<ProgramExport>;
  /** The export page's WebGL renderer, as the program logged it, per route. */
  renderers: Map<string, string>;
}

/**
 * The program built into `work` (minified, with the repository's rawtool and resources beside
 * it), for exports of the one photo in the folder `photos` developed with `edit`.
 */
export async function programExports(work: string, photos: string, edit: Record<string, unknown>): Promise<ProgramExports> {
  const dir = join(work, 'program');
  mkdirSync(dir);
  // The program looks for rawtool and its resources beside the folder of its build.
  for (const name of ['native', 'resources']) symlinkSync(resolve(name), join(dir, name), 'dir');
  const program = await buildProgram(join(dir, 'app'), await buildPage(join(dir, 'page'), { minify: true }));
  const renderers = new Map<string, string>();
  const runsOf = new Map<string, number>();

  async function run(name: string, options: Record<string, unknown>, route: BenchRoute): Promise<ProgramExport> {
    const userData = join(work, `run-${Date.now()}`);
    const out = join(work, `out-${Date.now()}`);
    mkdirSync(userData);
    mkdirSync(out);
    const child = spawn(process.execPath, [program], {
      env: cleanEnv({
        KR_USER_DATA: userData,
        KR_EVAL: script(photos, edit, { ...options, folder: out, sizeMode: 'original' }),
        KR_SCREENSHOT_DELAY: '0',
        ...route.env,
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    let exporting = false;
    // KR_BENCH_TIMELINE=<folder>: sampled every 50 ms and kept, written there as "<name>-<n>.tsv".
    // A sample takes 10-30 ms (reading a process's proportional share walks its page tables, and
    // holds its memory map meanwhile): sampled finer, the export itself runs slower.
    const timelines = process.env.KR_BENCH_TIMELINE;
    const memory = sampler(
      () => child.pid ?? null,
      () => exporting,
      timelines ? { everyMs: 50, timeline: true } : {},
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
    const result = line
      ? (JSON.parse(line.slice('KR_EVAL result: '.length)) as { ms: number; written: string[]; failed: unknown[] })
      : null;
    if (code !== 0 || !result || result.written.length !== 1) {
      throw new Error(`the program's export failed (code ${code}): ${JSON.stringify(result)}\n${text.slice(-3000)}`);
    }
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
    if (timelines) {
      const file = join(timelines, `${name.replace(/\W+/g, '-')}-${(runsOf.get(name) ?? 0) + 1}.tsv`);
      runsOf.set(name, (runsOf.get(name) ?? 0) + 1);
      writeFileSync(file, timelineTable(memory.samples()));
      console.log(`  timeline: ${file}`);
    }
    return { ms: result.ms, peak: memory.peak(), rssPeak: memory.rssPeak() };
  }

  return { run, renderers };
}
