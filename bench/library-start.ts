// Library start: the built program with its own page on a generated catalog of 100,000 photos
// (develop records on a fifth of them), from spawning it (headless, automated) until the first
// photos are in the grid, against Chromium's bare start plus opening the same catalog with the
// database library and reading the same rows the listing reads, in one run. Target: at most 2x.
// Also printed: the longest block of the program's main event loop over its run (target: under
// 100 ms), which the program measures itself ("KR_LOOP_DELAY").
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { Catalog, type ImageQuery } from '../main/catalog/catalog';
import { LOOP_DELAY_LINE } from '../main/app/devHooks';
import { AUTOMATION_CATALOG_FILE } from '../main/base/userData';
import { withThreadPool } from '../main/workSizes';
import { writeLibraryCatalog } from '../test/fixtures/libraryCatalog';
import { chromiumStartMs } from '../test/harness/chromiumStart';
import { buildPage, buildProgram, cleanEnv } from '../test/harness/programBuild';
import { WATCH_START } from '../test/harness/startWatch';
import { compareTimed, median, sized } from './harness';

const PHOTOS = sized(100_000, 2_000);
const FOLDERS = sized(200, 10);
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
async function startProgram(entry: string, catalog: string, keep = false): Promise<number> {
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
  const child = spawn(process.execPath, [entry], { env: withThreadPool(env, availableParallelism()), stdio: ['ignore', 'pipe', 'pipe'] });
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
  if (!result || result.listed !== PHOTOS) throw new Error(`the program did not list the photos:\n${out.slice(-3000)}`);
  if (result.welcome.length > 0) throw new Error(`the program greeted an empty library: ${result.welcome.join(', ')}`);
  const block = out.split('\n').find((l) => l.startsWith(LOOP_DELAY_LINE));
  if (block) blocks.push(Number(block.slice(LOOP_DELAY_LINE.length)));
  return result.cellsAt - spawnedAt;
}

/** Chromium's bare start, then the same catalog opened and the start's rows read. */
async function bareStart(catalog: string, sql: string, params: unknown[]): Promise<number> {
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
  if (rows.length !== PHOTOS) throw new Error(`the bare read found ${rows.length} rows`);
  return chromium + ms;
}

// The program looks for rawtool and its resources beside the folder of its build.
for (const name of ['native', 'resources']) symlinkSync(resolve(name), join(work, name), 'dir');
const entry = await buildProgram(join(work, 'app'), await buildPage(join(work, 'page'), { minify: true }));
const catalog = join(work, 'library.sqlite');
const built = performance.now();
writeLibraryCatalog(catalog, { photos: PHOTOS, folders: FOLDERS, editedEvery: 5, photosDir: join(work, 'fotos') });
console.log(
  `library of ${PHOTOS} photos in ${FOLDERS} folders, ${PHOTOS / 5} edited, built in ${(performance.now() - built).toFixed(0)} ms`,
);
const planner = new Catalog(join(work, 'planner.sqlite'), { log: { logError: () => {} } });
const plan = planner.imageListPlan(START_QUERY)!;
planner.close();

// A library is opened many times: the timed starts are on the catalog a first start left (with
// the preferences the page stores at its first start).
await startProgram(entry, catalog, true);
blocks.length = 0;

const c = await compareTimed(
  `start to ${PHOTOS} photos in the grid vs Chromium's bare start plus the same rows read (target ratio <= 2)`,
  () => startProgram(entry, catalog),
  () => bareStart(catalog, plan.sql, plan.params),
  { runs: RUNS },
);
console.log(
  `  main event loop's longest block: median ${median(blocks).toFixed(0)} ms, most ${Math.max(...blocks).toFixed(0)} ms over ${blocks.length} runs (target < 100 ms)`,
);
console.log(`  ratio ${c.ratio.toFixed(2)} of at most 2`);
cleanUp();
