// Library start: the built program with its own page on a generated catalog of 100,000 photos
// (develop records on a fifth of them), from spawning it (headless, automated) until the first
// photos are in the grid, against Chromium's bare start plus opening the same catalog with the
// database library and reading the same rows the listing reads, in one run. Target: at most 2x.
// Also printed: the longest block of the program's main event loop over its run (target: under
// 100 ms), which the program measures itself ("KR_LOOP_DELAY").
//
// Other sizes: `npm run bench -- library-start 10k 100k 300k` (or KR_LIBRARY_PHOTOS="10k 100k")
// runs each size in turn (one folder per 500 photos) and prints, between each size and the next,
// what 1,000 photos more cost the program and the baseline: the cost per photo should not grow.
//
// What the baseline leaves out: it reads the rows but neither checks them, packs them for the page
// nor sends them, the page neither unpacks nor lays out a grid, and Chromium loads no page script
// and draws no frame: the first frame on the program's WebGL route costs the GPU process its start
// of the route's GL (on llvmpipe about 100 ms, about half of it with the page's main thread waiting
// for its compositor's connection before it runs its first script), which a blank page never asks
// for. Nor does a blank page lay out text: the window's first layout looks up each font and size
// it shows, each lookup a synchronous ask to Chromium's browser process (about 15 ms in all on a
// Linux desktop), and the page's scripts and requests share the few connections Chromium keeps to
// one server (one of them held by the main process's pushes). That first layout also lays out the
// folder list's rows in view (here one folder per 500 photos; a long tree lays out the rest as it
// scrolls into view). The program also opens its catalog checked: a quick check reads the whole
// file first (about 1 ms per 1,000 photos), in a thread of its own while Chromium starts and loads
// the page (whose first request waits for it) and the catalog worker reads the list the page
// starts with. Nor does the baseline start a process of its own
// before Chromium: it is timed inside a running Node, while the
// program's main process is a Node process that first has to start (70-80 ms before the first line
// of its entry, measured as `node` on an empty module) and take its lock before it can spawn
// Chromium, about 100 ms after its own spawn. The program is started in the environment its start
// script gives it (main/startEnv.ts).
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { Catalog, type ImageQuery } from '../main/catalog/catalog';
import { LOOP_DELAY_LINE } from '../main/app/devHooks';
import { AUTOMATION_CATALOG_FILE } from '../main/base/userData';
import { programEnv } from '../main/startEnv';
import { writeLibraryCatalog } from '../test/fixtures/libraryCatalog';
import { chromiumStartMs } from '../test/harness/chromiumStart';
import { buildPage, buildProgram, cleanEnv } from '../test/harness/programBuild';
import { WATCH_START } from '../test/harness/startWatch';
import { compareTimed, median, QUICK, sized, type Comparison } from './harness';

/** "10k", "300000" or "1.5m" as a number of photos. */
function photoCount(text: string): number {
  const m = /^(\d+(?:\.\d+)?)([km]?)$/i.exec(text.trim());
  if (!m) throw new Error(`no number of photos: ${text}`);
  return Math.round(Number(m[1]) * (m[2]!.toLowerCase() === 'k' ? 1000 : m[2]!.toLowerCase() === 'm' ? 1_000_000 : 1));
}
const asked = [...process.argv.slice(2), ...(process.env.KR_LIBRARY_PHOTOS ?? '').split(/[\s,]+/)].filter((t) => t !== '');
const SIZES = QUICK ? [2_000] : asked.length > 0 ? asked.map(photoCount) : [100_000];
const RUNS = sized(5, 1);
/** The listing the page starts with: every photo by capture time. */
const START_QUERY: ImageQuery = { folderId: null, collectionId: null, includeSubfolders: true, sort: 'captureTime', ascending: true };

const work = mkdtempSync(join(tmpdir(), 'kr-bench-library-start-'));
const cleanUp = () => rmSync(work, { recursive: true, force: true });
process.on('exit', cleanUp);

// The page script waits for the grid's first cell and answers when it came and how many were listed.
const UNTIL_LISTED =
  '(async () => { for (;;) { const w = window.__krStartWatch; ' +
  'if (w && w.cellsAt !== null) return { cellsAt: w.cellsAt, listed: window.__kolvaneraw.store.getState().images.length, welcome: w.welcome }; ' +
  'await new Promise((r) => setTimeout(r, 10)); } })()';

let runs = 0;
const blocks: number[] = [];

/**
 * One start of the program on a copy of `catalog`: ms from the spawn to the first grid cell.
 * With `keep`, the catalog as the run left it replaces `catalog`.
 */
async function startProgram(entry: string, catalog: string, photos: number, keep = false): Promise<number> {
  const userData = join(work, `run-${++runs}`);
  mkdirSync(userData, { recursive: true });
  copyFileSync(catalog, join(userData, AUTOMATION_CATALOG_FILE));
  const env = cleanEnv({
    KR_USER_DATA: userData,
    KR_EVAL: UNTIL_LISTED,
    KR_EARLY_SCRIPT: WATCH_START,
    KR_SCREENSHOT_DELAY: '0',
    KR_LOOP_DELAY: '1',
  });
  const spawnedAt = Date.now();
  const child = spawn(process.execPath, [entry], { env: programEnv(env, availableParallelism()), stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const killer = setTimeout(() => child.kill('SIGKILL'), 120_000);
  await new Promise((done) => child.on('exit', done));
  clearTimeout(killer);
  if (keep) copyFileSync(join(userData, AUTOMATION_CATALOG_FILE), catalog);
  rmSync(userData, { recursive: true, force: true });
  const line = out.split('\n').find((l) => l.startsWith('KR_EVAL result: '));
  const result = line
    ? (JSON.parse(line.slice('KR_EVAL result: '.length)) as { cellsAt: number; listed: number; welcome: string[] } | null)
    : null;
  if (!result || result.listed !== photos) throw new Error(`the program did not list the photos:\n${out.slice(-3000)}`);
  if (result.welcome.length > 0) throw new Error(`the program greeted an empty library: ${result.welcome.join(', ')}`);
  const block = out.split('\n').find((l) => l.startsWith(LOOP_DELAY_LINE));
  if (block) blocks.push(Number(block.slice(LOOP_DELAY_LINE.length)));
  return result.cellsAt - spawnedAt;
}

/** Chromium's bare start, then the same catalog opened and the start's rows read. */
async function bareStart(catalog: string, photos: number, sql: string, params: unknown[]): Promise<number> {
  const chromium = await chromiumStartMs(join(work, `chromium-${++runs}`));
  const copy = join(work, `bare-${runs}.sqlite`);
  copyFileSync(catalog, copy);
  const t0 = performance.now();
  const db = new Database(copy, { readonly: true });
  const rows = db
    .prepare(sql)
    .raw(true)
    .all(...params);
  const ms = performance.now() - t0;
  db.close();
  rmSync(copy, { force: true });
  if (rows.length !== photos) throw new Error(`the bare read found ${rows.length} rows`);
  return chromium + ms;
}

// The program looks for rawtool and its resources beside the folder of its build.
for (const name of ['native', 'resources']) symlinkSync(resolve(name), join(work, name), 'dir');
const entry = await buildProgram(join(work, 'app'), await buildPage(join(work, 'page'), { minify: true }));
const planner = new Catalog(join(work, 'planner.sqlite'), { log: { logError: () => {} } });
const plan = planner.imageListPlan(START_QUERY)!;
planner.close();

/** One size: the library made, a first start, then the timed starts against the baseline. */
async function runSize(photos: number): Promise<Comparison> {
  const folders = Math.max(10, Math.round(photos / 500));
  const catalog = join(work, 'library.sqlite');
  rmSync(catalog, { force: true });
  rmSync(join(work, 'fotos'), { recursive: true, force: true });
  const built = performance.now();
  writeLibraryCatalog(catalog, { photos, folders, editedEvery: 5, photosDir: join(work, 'fotos') });
  console.log(
    `library of ${photos} photos in ${folders} folders, ${photos / 5} edited, built in ${(performance.now() - built).toFixed(0)} ms`,
  );
  // A library is opened many times: the timed starts are on the catalog a first start left (with
  // the preferences the page stores at its first start).
  await startProgram(entry, catalog, photos, true);
  blocks.length = 0;
  const c = await compareTimed(
    `start to ${photos} photos in the grid vs Chromium's bare start plus the same rows read (target ratio <= 2)`,
    () => startProgram(entry, catalog, photos),
    () => bareStart(catalog, photos, plan.sql, plan.params),
    { runs: RUNS },
  );
  console.log(
    `  main event loop's longest block: median ${median(blocks).toFixed(0)} ms, most ${Math.max(...blocks).toFixed(0)} ms over ${blocks.length} runs (target < 100 ms)`,
  );
  console.log(`  ratio ${c.ratio.toFixed(2)} of at most 2`);
  return c;
}

const results: { photos: number; c: Comparison }[] = [];
for (const photos of SIZES) results.push({ photos, c: await runSize(photos) });
for (let i = 1; i < results.length; i++) {
  const a = results[i - 1]!;
  const b = results[i]!;
  const per = (x: number, y: number) => (((y - x) / (b.photos - a.photos)) * 1000).toFixed(2);
  console.log(
    `${a.photos} to ${b.photos} photos: ${per(a.c.ours.medianMs, b.c.ours.medianMs)} ms per 1,000 photos more ` +
      `(baseline ${per(a.c.baseline.medianMs, b.c.baseline.medianMs)} ms)`,
  );
}
cleanUp();
