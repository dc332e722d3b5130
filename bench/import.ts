// Folder import on 5,000 generated JPEGs in 50 folders: the first import against a bare loop
// of a file status and the image library's metadata read over the same files at the same
// concurrency (target: within 1.5x), the unchanged re-import against the first import (target:
// at least 10x faster), and the write transaction of 5,000 new rows on its own against plain
// inserts of the same rows. Each result is also given in files per second.
//
// What the bare loop leaves out and the import must do: the folder walk (listing each folder,
// its real path against link cycles, each file's id), the capture data of each file's EXIF,
// the look-up of what the catalog holds, and the rows written, a batch per transaction.
//
// The catalogs scan as the program's do, in the scan worker (the built dist/main/scanWorker.js;
// see decode/folderScans.ts), started once before the first run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { Catalog, type ImportRead } from '../main/catalog/catalog';
import { extractMetadata, IMPORT_CONCURRENCY } from '../main/catalog/folderImport';
import { createFolderScans, scanThreadFromScript } from '../main/decode/folderScans';
import { scanImageFiles } from '../main/decode/imageFiles';
import { makePhoto } from '../test/fixtures/photos';
import { compare, sized } from './harness';

const FOLDERS = sized(50, 4);
const PER_FOLDER = sized(100, 10);
const FILES = FOLDERS * PER_FOLDER;
const RUNS = sized(5, 1);

const work = mkdtempSync(join(tmpdir(), 'kr-bench-import-'));
const library = join(work, 'Bilder');
const scans = createFolderScans({
  startThread: scanThreadFromScript(join(process.cwd(), 'dist', 'main', 'scanWorker.js')),
  // A scan worker that cannot run would leave the scans in this thread: the figures would not be the program's.
  log: {
    logError: (_where, err) => {
      throw err;
    },
  },
});
let serial = 0;
const newCatalog = () => new Catalog(join(work, `catalog-${serial++}.sqlite`), { log: { logError: () => {} }, scan: scans.scan });
// Only JPEGs here: the RAW reader is never asked.
const rawtool = { rawInfo: () => Promise.reject(new Error('no RAW files in this benchmark')) };
const extract = (file: Parameters<typeof extractMetadata>[0]) => extractMetadata(file, rawtool);

async function generate(): Promise<string[]> {
  const paths: string[] = [];
  for (let f = 0; f < FOLDERS; f++) {
    const folder = join(library, `${2000 + (f % 25)}`, `Reise ${f}`);
    mkdirSync(folder, { recursive: true });
    const bytes = await makePhoto({ width: 320, height: 240, seed: f + 1, orientation: f % 2 ? 6 : 1 });
    for (let i = 0; i < PER_FOLDER; i++) {
      const path = join(folder, `IMG_${String(f * PER_FOLDER + i).padStart(5, '0')}.jpg`);
      writeFileSync(path, bytes);
      paths.push(path);
    }
  }
  return paths;
}

/** The bare loop: each file's status and the library's metadata, `IMPORT_CONCURRENCY` at once. */
async function bareLoop(paths: readonly string[]): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < paths.length) {
      const path = paths[next++]!;
      await stat(path);
      await sharp(path).metadata();
    }
  };
  await Promise.all(Array.from({ length: IMPORT_CONCURRENCY }, worker));
}

const perSecond = (ms: number) => `${Math.round((FILES * 1000) / ms).toLocaleString('de-DE')} Dateien/s`;

async function main(): Promise<void> {
  const paths = await generate();
  console.log(`${FILES} JPEGs in ${FOLDERS} Ordnern unter ${library}`);
  // The worker's start is the program's once per run, not once per import.
  await scans.scan(library, false, false);

  const first = await compare(
    'first import vs stat + metadata loop',
    async () => {
      const catalog = newCatalog();
      const result = await catalog.importFolder(library, true, extract);
      if (result.added !== FILES) throw new Error(`imported ${result.added} of ${FILES}`);
      catalog.close();
    },
    () => bareLoop(paths),
    { runs: RUNS },
  );
  console.log(`  first import ${perSecond(first.ours.medianMs)}, bare loop ${perSecond(first.baseline.medianMs)} (target ratio ≤ 1.5)`);

  const known = newCatalog();
  await known.importFolder(library, true, extract);
  const again = await compare(
    'unchanged re-import vs first import',
    async () => {
      const result = await known.importFolder(library, true, extract);
      if (result.added + result.updated !== 0) throw new Error('an unchanged file was read again');
    },
    async () => {
      const catalog = newCatalog();
      await catalog.importFolder(library, true, extract);
      catalog.close();
    },
    { runs: RUNS },
  );
  console.log(
    `  re-import ${perSecond(again.ours.medianMs)}, ${(1 / again.ratio).toFixed(1)}x faster than the first import (target ≥ 10x)`,
  );
  known.close();

  // The write phase alone: the reads of a first import, written into fresh catalogs.
  const { found } = await scanImageFiles(library, true);
  const metadataOf = new Map<string, Awaited<ReturnType<typeof extract>>>();
  for (const { file } of found) metadataOf.set(file.path, await extract(file));
  const reads: ImportRead[] = found.map(({ folder, file }) => ({
    file,
    folder,
    metadata: metadataOf.get(file.path)!,
    changed: true,
    isNew: true,
  }));
  const foundPaths = found.map((f) => f.file.path);
  const ready: { catalog: Catalog; rootId: number }[] = [];
  const bare: Database.Database[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const catalog = newCatalog();
    ready.push({ catalog, rootId: catalog.ensureFolder(library, null) });
    const db = new Database(join(work, `bare-${i}.sqlite`));
    db.pragma('journal_mode = WAL');
    db.exec(
      'CREATE TABLE images (id TEXT PRIMARY KEY, folder_id INTEGER NOT NULL, path TEXT NOT NULL UNIQUE, name TEXT NOT NULL, ' +
        'ext TEXT NOT NULL, kind TEXT NOT NULL, size INTEGER NOT NULL, mtime_ms REAL NOT NULL, width INTEGER, height INTEGER, ' +
        'capture_time INTEGER, imported_at INTEGER NOT NULL)',
    );
    bare.push(db);
  }
  const write = await compare(
    `write transaction of ${FILES.toLocaleString('en-GB')} rows vs plain inserts`,
    () => {
      const { catalog, rootId } = ready.shift()!;
      catalog.writeImport({ root: library, rootId, recursive: true, reads, found: foundPaths });
      catalog.close();
    },
    () => {
      const db = bare.shift()!;
      const insert = db.prepare('INSERT INTO images VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)');
      db.transaction(() => {
        for (const { file, metadata } of reads) {
          insert.run(
            file.id,
            file.path,
            file.name,
            file.ext,
            file.kind,
            file.size,
            file.mtimeMs,
            metadata!.width,
            metadata!.height,
            Math.round(file.mtimeMs / 1000),
          );
        }
      })();
      db.close();
    },
    { runs: RUNS },
  );
  console.log(`  write phase ${write.ours.medianMs.toFixed(1)} ms for ${FILES} rows (blocks the event loop that long)`);
}

try {
  await main();
} finally {
  await scans.close();
  rmSync(work, { recursive: true, force: true });
}
