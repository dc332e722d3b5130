// Child process for the kill tests: works on a real catalog and reports each step on standard
// output, synchronously, so that the parent can kill it at a known point.
//   import <catalog> <backups>: three committed batches, then a transaction that never commits
//   backup <catalog> <backups>: a large committed catalog, then a backup
//   folder <catalog> <backups> <dir>: a folder import in batches of 100 whose seeding stops for
//     good at the 150th photo and whose reads stop for good after the 450th
import { writeSync } from 'node:fs';
import { backupCatalog, openCatalogChecked } from '../../../main/catalog/catalogBackup';
import { NO_METADATA } from '../../../main/catalog/folderImport';
import { DEFAULT_DEVELOP } from '../../../shared/develop/develop';

const [mode, path, backups] = process.argv.slice(2) as [string, string, string];
const { catalog } = openCatalogChecked(path, backups, Date.now(), {
  catalog: { log: { logError: () => {} }, importBatch: { photos: 100, ms: Number.POSITIVE_INFINITY } },
});
const say = (line: string) => writeSync(1, line + '\n');

if (mode === 'folder') {
  // Holds the process up while the import waits for reads and a seeding that never end.
  setInterval(() => {}, 1000);
  let reads = 0;
  let seeded = 0;
  const never = new Promise<never>(() => {});
  await catalog.importFolder(
    process.argv[5]!,
    false,
    async () => {
      if (++reads > 450) {
        if (reads === 451) say('reads stopped');
        return never;
      }
      await new Promise((done) => setImmediate(done));
      return { ...NO_METADATA, width: 60, height: 40 };
    },
    undefined,
    async (file) => {
      if (++seeded === 150) {
        say('seeding stopped');
        return never;
      }
      catalog.addKeywords([file.id], ['Gesät']);
    },
  );
  say('finished');
}

const folderId = Number(
  catalog.db.prepare("INSERT INTO folders (path, name, added_at) VALUES ('/fotos', 'fotos', 0)").run().lastInsertRowid,
);
const insert = catalog.db.prepare(
  "INSERT INTO images (id, folder_id, path, name, ext, kind, size, mtime_ms, imported_at) VALUES (?, ?, ?, ?, 'nef', 'raw', 1, 1, 0)",
);
let next = 0;
function addPhoto(): string {
  const n = next++;
  const id = n.toString(16).padStart(16, '0');
  insert.run(id, folderId, `/fotos/${n}.nef`, `${n}.nef`);
  return id;
}

if (mode === 'import') {
  for (let batch = 0; batch < 3; batch++) {
    const ids = catalog.transaction(() => Array.from({ length: 1000 }, addPhoto));
    for (const id of ids.slice(0, 10)) catalog.setDevelop(id, { ...DEFAULT_DEVELOP, exposure: batch + 1 });
    catalog.addKeywords(ids, [`Stapel ${batch}`]);
    say(`committed ${next}`);
  }
  catalog.transaction(() => {
    // Far more than the page cache holds, so that uncommitted pages reach the log on disk.
    for (let i = 0; i < 5_000_000; i++) {
      addPhoto();
      if (i === 50_000) say('inside');
    }
  });
  say('finished');
} else if (mode === 'backup') {
  const settings = { ...DEFAULT_DEVELOP, exposure: 1 };
  catalog.transaction(() => {
    for (let i = 0; i < 20_000; i++) catalog.setDevelop(addPhoto(), settings);
  });
  say(`committed ${next}`);
  say('backup');
  await backupCatalog(catalog, backups, Date.now());
  say('finished');
}
