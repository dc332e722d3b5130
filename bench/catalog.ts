// Catalog on a generated library of 100,000 photos (develop rows, keywords, collections):
// the photo list, the filter index (first and later), keywords of every photo, a backup and
// the integrity test. Every call is synchronous on the main process's event loop, so each is
// also reported with how long it blocks that loop; so is the backup the program makes, written
// by the catalog worker (when the build's worker is there). The plans of the hot queries are
// printed.
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { Catalog, imageListSql, KEYWORD_LINKS_SQL, keywordCountSql, ID_CHUNK, type ImageQuery } from '../main/catalog/catalog';
import { checkFile } from '../main/catalog/catalogBackup';
import { createCatalogReader, workerFromScript } from '../main/catalog/catalogReader';
import { DEFAULT_DEVELOP } from '../shared/develop/develop';
import { compare, measure, sized } from './harness';

const PHOTOS = sized(100_000, 1_000);
const FOLDERS = sized(200, 10);
const KEYWORDS = sized(400, 20);
const COLLECTIONS = 20;

/**
 * Everything the run writes (database, backups, copies) goes into this one directory, so the
 * single rmSync at the end clears it.
 */
const dir = mkdtempSync(join(tmpdir(), 'kr-bench-catalog-'));
const path = join(dir, 'catalog.sqlite');
const quiet = { log: { logError: () => {} } };

/** A small deterministic generator, so that every run builds the same library. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits as a signed number and >>> 0 wraps the sum back to unsigned.
    // Seed 7 gives 7 * 1664525 + 1013904223 = 1025555898, returned as about 0.2388.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // Dividing by 2^32 keeps the result below 1, so Math.floor(rnd() * n) stays a valid index from
    // 0 to n - 1.
    return s / 4294967296;
  };
}

/**
 * Fills the catalog through its raw connection and returns the photo ids in insertion order. All
 * tables draw from one generator, so an added or moved rnd() call changes every value drawn after
 * it.
 */
function generate(catalog: Catalog): string[] {
  const rnd = random(7);
  const ids: string[] = [];
  const db = catalog.db;
  // One transaction around all inserts; outside one, SQLite would commit each statement by itself.
  catalog.transaction(() => {
    const folder = db.prepare('INSERT INTO folders (path, name, parent_id, added_at) VALUES (?, ?, ?, 0)');
    const folderIds: number[] = [];
    const top = Number(folder.run('/home/foto/Bilder', 'Bilder', null).lastInsertRowid);
    for (let f = 0; f < FOLDERS; f++) {
      // The year is only part of the path: it gets no folder row, and each folder hangs directly
      // under the top one. The image paths below repeat this formula and must agree with it.
      const year = 2010 + (f % 15);
      folderIds.push(Number(folder.run(`/home/foto/Bilder/${year}/Reise ${f}`, `Reise ${f}`, top).lastInsertRowid));
    }
    const image = db.prepare(
      `INSERT INTO images (id, folder_id, path, name, ext, kind, size, mtime_ms, width, height, capture_time,
         make, model, lens, iso, shutter, aperture, focal_length, imported_at)
       VALUES (?, ?, ?, ?, 'nef', 'raw', ?, ?, 6048, 4024, ?, 'Kamerahersteller', 'Modell 7', '24-70 mm', ?, ?, ?, ?, 0)`,
    );
    for (let i = 0; i < PHOTOS; i++) {
      // Photos go round the folders in turn, so with 200 folders photos 0, 200 and 400 share the
      // first, and each folder ends up with 500 of 100,000.
      const f = i % FOLDERS;
      const unique = i.toString(16).padStart(16, '0');
      ids.push(unique);
      const name = `DSC_${String(i).padStart(6, '0')}.NEF`;
      // Size, modification time and capture time are drawn in this order; the exposure data follow
      // from i. Capture times are random, so insertion order is not the order the list is sorted
      // by.
      image.run(
        unique,
        folderIds[f]!,
        `/home/foto/Bilder/${2010 + (f % 15)}/Reise ${f}/${name}`,
        name,
        25_000_000 + Math.floor(rnd() * 5_000_000),
        1.5e12 + rnd() * 3e11,
        1_300_000_000 + Math.floor(rnd() * 4e8),
        [100, 200, 400, 800, 3200][i % 5]!,
        1 / (30 + (i % 500)),
        2.8,
        24 + (i % 47),
      );
    }
    const develop = db.prepare('INSERT INTO develop (image_id, settings, updated_at) VALUES (?, ?, 0)');
    for (let i = 0; i < PHOTOS; i++) {
      const r = rnd();
      // About half the photos get no develop row at all. A skipped photo uses one draw and an
      // edited one two.
      if (r < 0.5) continue;
      // Most stored records are edits; some were reset to the defaults.
      const settings = r < 0.55 ? DEFAULT_DEVELOP : { ...DEFAULT_DEVELOP, exposure: Math.round(rnd() * 200 - 100) / 100, contrast: i % 40 };
      develop.run(ids[i]!, JSON.stringify(settings));
    }
    const keyword = db.prepare('INSERT INTO keywords (name, key) VALUES (?, ?)');
    const keywordIds: number[] = [];
    for (let k = 0; k < KEYWORDS; k++) {
      // Umlauts and ß are in every name because SQLite's built-in lower() folds only ASCII by
      // default; the key is therefore lower-cased in JavaScript, "Äpfel" becoming "äpfel".
      const name = `Schlagwort ${k} ${['Straße', 'Äpfel', 'Öl', 'Übersee'][k % 4]}`;
      keywordIds.push(Number(keyword.run(name, name.toLocaleLowerCase('de-DE')).lastInsertRowid));
    }
    const link = db.prepare('INSERT OR IGNORE INTO image_keywords (image_id, keyword_id) VALUES (?, ?)');
    for (const id of ids) {
      const n = Math.floor(rnd() * 6);
      // Zero to five draws per photo. The product of two draws favours low indexes, so some
      // keywords are far more common: 0.5 * 0.5 * 400 picks keyword 100. A repeated pair is
      // dropped by OR IGNORE.
      for (let j = 0; j < n; j++) link.run(id, keywordIds[Math.floor(rnd() * rnd() * KEYWORDS)]!);
    }
    const collection = db.prepare('INSERT INTO collections (name, key, created_at) VALUES (?, ?, 0)');
    const member = db.prepare('INSERT OR IGNORE INTO collection_images (collection_id, image_id, added_at) VALUES (?, ?, 0)');
    for (let c = 0; c < COLLECTIONS; c++) {
      const cid = Number(collection.run(`Sammlung ${c}`, `sammlung ${c}`).lastInsertRowid);
      // 2,000 is the number of draws, not of members: a photo drawn twice is ignored, so a
      // collection may hold fewer.
      for (let j = 0; j < 2000; j++) member.run(cid, ids[Math.floor(rnd() * PHOTOS)]!);
    }
  });
  return ids;
}

/** The longest the event loop waited while `work` ran once, in ms. */
async function blockTime(work: () => unknown): Promise<number> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  await new Promise((r) => setTimeout(r, 5));
  h.enable();
  // The work runs in a timer callback after the monitor is enabled, so its blocking falls between
  // two of the monitor's samples. A returned promise is not awaited; only synchronous work is
  // measured.
  await new Promise<void>((done) =>
    setTimeout(() => {
      work();
      done();
    }, 1),
  );
  // The monitor can record the delay only once the loop turns again, so it must stay enabled for a
  // moment after the work.
  await new Promise((r) => setTimeout(r, 5));
  h.disable();
  // The histogram counts nanoseconds: 12,500,000 becomes 12.5 ms.
  return h.max / 1e6;
}

/**
 * EXPLAIN QUERY PLAN does not run the query, but the statement's placeholders still need their
 * values bound. The mark is printed only if no step names an index or primary key; one indexed
 * step among scans suppresses it.
 */
function plan(db: Database.Database, label: string, sql: string, params: unknown[]): void {
  const steps = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
  const details = steps.map((s) => s.detail);
  const indexed = details.some((d) => /USING (COVERING )?INDEX|USING INTEGER PRIMARY KEY|USING PRIMARY KEY/.test(d));
  console.log(`  plan ${label}: ${details.join(' | ')}${indexed ? '' : '   <-- no index'}`);
}

const ms = (v: number) => v.toFixed(1);

const setupStart = performance.now();
const catalog = new Catalog(path, quiet);
const ids = generate(catalog);
// Moves the write-ahead log's content into the main file and empties the log. The file copy
// further down takes the main file alone and relies on this.
catalog.db.pragma('wal_checkpoint(TRUNCATE)');
console.log(
  `catalog: ${PHOTOS} photos, ${catalog.db.prepare('SELECT COUNT(*) FROM develop').pluck().get()} develop rows, ` +
    `${catalog.db.prepare('SELECT COUNT(*) FROM image_keywords').pluck().get()} keyword links, ` +
    `${COLLECTIONS} collections; built in ${ms(performance.now() - setupStart)} ms`,
);

const all: ImageQuery = { folderId: null, collectionId: null, includeSubfolders: false, sort: 'captureTime', ascending: false };
const listSql = imageListSql({ kind: 'all' }, all).sql;
/**
 * The floor for listing: the same rows read with no sorting or further shaping.
 */
const bare = catalog.db.prepare('SELECT * FROM images');
const listed = await compare(
  'listImages all by capture time vs bare SELECT * (target ratio <= 2)',
  () => catalog.listImages(all),
  () => bare.all(),
);
console.log(`  blocks the event loop ${ms(await blockTime(() => catalog.listImages(all)))} ms`);

// First filter index: a fresh catalog object each run, so that the edited map starts empty.
const firstRuns: number[] = [];
for (let i = 0; i < sized(5, 1); i++) {
  // Opening and closing lie outside the timed span, so only the first filterIndex call counts.
  const fresh = new Catalog(path, quiet);
  const t0 = performance.now();
  fresh.filterIndex();
  firstRuns.push(performance.now() - t0);
  fresh.close();
}
// The comparator is needed because sort() otherwise compares numbers as text. The middle element
// is the median: index 2 of five runs.
firstRuns.sort((a, b) => a - b);
const firstMs = firstRuns[firstRuns.length >> 1]!;
// This untimed call takes the first-call cost on the long-lived catalog, so the measured ones are
// all later calls.
catalog.filterIndex();
const later = await measure(() => catalog.filterIndex(), 7);
console.log(
  `filterIndex: first ${ms(firstMs)} ms, later ${ms(later.medianMs)} ms, first/later ${(firstMs / later.medianMs).toFixed(1)} (target >= 10)`,
);
console.log(`  later call blocks the event loop ${ms(await blockTime(() => catalog.filterIndex()))} ms`);

const oneQuery = catalog.db.prepare(
  'SELECT k.name, COUNT(*) FROM image_keywords ik JOIN keywords k ON k.id = ik.keyword_id GROUP BY ik.keyword_id',
);
await compare(
  `keywordsOf ${PHOTOS} ids (chunks of ${ID_CHUNK}) vs one query over every link`,
  () => catalog.keywordsOf(ids),
  () => oneQuery.raw(true).all(),
);
console.log(`  blocks the event loop ${ms(await blockTime(() => catalog.keywordsOf(ids)))} ms`);

/**
 * Shared by both sides so that every target name is new; VACUUM INTO refuses a file that already
 * has content.
 */
let n = 0;
await compare(
  'backup (VACUUM INTO) vs copying the file',
  () => {
    const to = join(dir, `b${n++}.sqlite`);
    catalog.backupTo(to);
    rmSync(to);
  },
  () => {
    const to = join(dir, `c${n++}.sqlite`);
    copyFileSync(path, to);
    rmSync(to);
  },
  { runs: 3 },
);
console.log(
  `  blocks the event loop ${ms(
    await blockTime(() => {
      const to = join(dir, 'block.sqlite');
      catalog.backupTo(to);
      rmSync(to);
    }),
  )} ms`,
);
const workerScript = join(process.cwd(), 'dist', 'main', 'catalogWorker.js');
if (existsSync(workerScript)) {
  const reader = createCatalogReader({
    catalog: () => catalog,
    startWorker: workerFromScript(workerScript),
    log: { logError: (_w, err) => console.log('  worker:', err) },
  });
  // Monitored by hand because blockTime does not await its work, and this backup finishes
  // asynchronously.
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  const t0 = performance.now();
  await reader.backupTo(join(dir, 'worker.sqlite'));
  const took = performance.now() - t0;
  h.disable();
  await reader.close();
  rmSync(join(dir, 'worker.sqlite'));
  console.log(`  through the catalog worker: ${ms(took)} ms, the event loop's longest block meanwhile ${ms(h.max / 1e6)} ms`);
}

/**
 * A separate read-only connection for the baseline. integrity_check also compares index content
 * with the tables, which quick_check leaves out.
 */
const integrity = new Database(path, { readonly: true });
await compare(
  'quick_check vs integrity_check',
  () => checkFile(path),
  () => integrity.pragma('integrity_check'),
  { runs: 3 },
);
console.log(`  blocks the event loop ${ms(await blockTime(() => checkFile(path)))} ms`);
integrity.close();

console.log('query plans:');
plan(catalog.db, 'listImages all by capture time', listSql, []);
plan(catalog.db, 'listImages of a folder', imageListSql({ kind: 'folder', folderId: 2 }, all).sql, [2]);
plan(
  catalog.db,
  'listImages of a folder and below',
  imageListSql({ kind: 'subtree', folderId: 1, folderPath: '/home/foto/Bilder' }, all).sql,
  imageListSql({ kind: 'subtree', folderId: 1, folderPath: '/home/foto/Bilder' }, all).params,
);
plan(catalog.db, 'listImages of a collection', imageListSql({ kind: 'collection', collectionId: 1 }, all).sql, [1]);
// ID_CHUNK sizes both the statement and the ids bound to it; the two counts have to agree.
plan(catalog.db, 'keywordsOf chunk', keywordCountSql(ID_CHUNK), ids.slice(0, ID_CHUNK));
plan(catalog.db, 'filterIndex keyword links', KEYWORD_LINKS_SQL, []);
console.log(`listImages ratio ${listed.ratio.toFixed(2)}`);

// The connection is closed before its directory is deleted.
catalog.close();
rmSync(dir, { recursive: true, force: true });
