// Start-up: wall time from spawning the program (headless, automated, its own user-data folder)
// until its page has published the page hook with `store`, on an empty catalog and on one of
// 100,000 photos, against spawning Chromium alone on a blank page until that page has loaded.
// Target: at most twice the baseline plus the catalog's own opening time. The WebGL route is the
// one checked and remembered before; a first start on a machine, which checks the routes before
// its window, is timed beside it.
//
// What the bare start leaves out and the program must do: the main process's own script, the
// catalog's checked opening (a quick check of the file first), the page's script and its first
// render with the store.
//
// The program is started in the environment its start script gives it (main/startEnv.ts).
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Catalog } from '../main/catalog/catalog';
import { openCatalogChecked } from '../main/catalog/catalogBackup';
import { DEFAULT_DEVELOP } from '../shared/develop/develop';
import { chromiumStartMs } from '../test/harness/chromiumStart';
import { programEnv } from '../main/startEnv';
import { buildProgram, cleanEnv } from '../test/harness/programBuild';
import { compareTimed, median, sized, type Comparison } from './harness';

const PHOTOS = sized(100_000, 1_000);
const FOLDERS = sized(200, 10);
const HOOK_MARK = 'testpage: hook';

const work = mkdtempSync(join(tmpdir(), 'kr-bench-startup-'));
const cleanUp = () => rmSync(work, { recursive: true, force: true });
process.on('exit', cleanUp);

/** A library of PHOTOS photos in FOLDERS folders that exist (automated runs drop vanished ones). */
function bigCatalog(path: string): void {
  const catalog = new Catalog(path, { log: { logError: () => {} } });
  const photos = join(work, 'fotos');
  catalog.transaction(() => {
    const db = catalog.db;
    const folder = db.prepare('INSERT INTO folders (path, name, parent_id, added_at) VALUES (?, ?, ?, 0)');
    mkdirSync(photos, { recursive: true });
    const top = Number(folder.run(photos, 'fotos', null).lastInsertRowid);
    const ids: number[] = [];
    for (let f = 0; f < FOLDERS; f++) {
      const dir = join(photos, `Reise ${f}`);
      mkdirSync(dir, { recursive: true });
      ids.push(Number(folder.run(dir, `Reise ${f}`, top).lastInsertRowid));
    }
    const image = db.prepare(
      `INSERT INTO images (id, folder_id, path, name, ext, kind, size, mtime_ms, width, height, capture_time, make, model, imported_at)
       VALUES (?, ?, ?, ?, 'nef', 'raw', 25000000, 1.5e12, 6048, 4024, ?, 'Kamerahersteller', 'Modell 7', 0)`,
    );
    const develop = db.prepare('INSERT INTO develop (image_id, settings, updated_at) VALUES (?, ?, 0)');
    const edited = JSON.stringify({ ...DEFAULT_DEVELOP, exposure: 0.5 });
    for (let i = 0; i < PHOTOS; i++) {
      const id = i.toString(16).padStart(16, '0');
      const name = `DSC_${String(i).padStart(6, '0')}.NEF`;
      image.run(id, ids[i % FOLDERS]!, join(photos, `Reise ${i % FOLDERS}`, name), name, 1_300_000_000 + i * 60);
      if (i % 2 === 0) develop.run(id, edited);
    }
  });
  catalog.db.pragma('wal_checkpoint(TRUNCATE)');
  catalog.close();
}

async function waitFor(test: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

let runs = 0;

/** One start of the program; answers the time until the page hook was published. */
async function startProgram(entry: string, catalog: string | null, extra: Record<string, string> = {}): Promise<number> {
  const userData = join(work, `run-${++runs}`);
  mkdirSync(userData, { recursive: true });
  if (catalog) copyFileSync(catalog, join(userData, 'catalog-automation.sqlite'));
  const log = join(userData, 'logs', 'automation.log');
  const t0 = performance.now();
  const child = spawn(process.execPath, [entry], {
    env: programEnv(cleanEnv({ KR_USER_DATA: userData, KR_EVAL: '1', ...extra }), availableParallelism()),
    stdio: 'ignore',
  });
  const exited = new Promise((done) => child.on('exit', done));
  let ms: number;
  try {
    await waitFor(() => existsSync(log) && readFileSync(log, 'utf8').includes(HOOK_MARK), 60_000, 'the page hook');
    ms = performance.now() - t0;
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(userData, { recursive: true, force: true });
  return ms;
}

/** Chromium alone: spawned headless on a blank page with a fresh profile, until the page has loaded. */
const startChromium = () => chromiumStartMs(join(work, `chromium-${++runs}`));

/** The checked opening of a copy of `file` (integrity test and opening), in ms. */
function openTime(file: string): number {
  const dir = join(work, `open-${++runs}`);
  mkdirSync(dir);
  copyFileSync(file, join(dir, 'catalog.sqlite'));
  const t = performance.now();
  const { catalog } = openCatalogChecked(join(dir, 'catalog.sqlite'), join(dir, 'backups'));
  const ms = performance.now() - t;
  catalog.close();
  rmSync(dir, { recursive: true, force: true });
  return ms;
}

const entry = await buildProgram(join(work, 'program'), resolve('test', 'main', 'fixtures', 'hookPage'));
const big = join(work, 'big.sqlite');
const built = performance.now();
bigCatalog(big);
console.log(`library of ${PHOTOS} photos built in ${(performance.now() - built).toFixed(0)} ms`);
const openMs = median([openTime(big), openTime(big), openTime(big)]);

const empty = await compareTimed(
  'start-up to the page hook, empty catalog, against Chromium alone',
  () => startProgram(entry, null),
  startChromium,
  { runs: 5 },
);
const full = await compareTimed(
  `start-up to the page hook, ${PHOTOS} photos, against Chromium alone`,
  () => startProgram(entry, big),
  startChromium,
  { runs: 5 },
);
const first = await compareTimed(
  'first start on a machine (the WebGL routes checked before the window), empty catalog, against Chromium alone',
  // A remembered check of its own that does not exist yet, for each start.
  () => startProgram(entry, null, { KR_GL_CACHE: join(work, `gl-route-${++runs}.json`) }),
  startChromium,
  { runs: 3 },
);
const target = (c: Comparison, open: number) => 2 * c.baseline.medianMs + open;
console.log(
  `target: empty ${empty.ours.medianMs.toFixed(0)} ms of at most ${target(empty, 0).toFixed(0)} ms; ` +
    `${PHOTOS} photos ${full.ours.medianMs.toFixed(0)} ms of at most ${target(full, openMs).toFixed(0)} ms ` +
    `(2 x Chromium alone + the checked opening of that catalog, ${openMs.toFixed(0)} ms); ` +
    `first start on a machine ${first.ours.medianMs.toFixed(0)} ms`,
);
cleanUp();
