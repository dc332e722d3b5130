/*
 * Kills a child process in the middle of a transaction, an import and a backup, then opens what it
 * left behind from this process. The child's script is bundled once before the tests, and each
 * test starts it with a mode and a temporary folder of its own. Control always runs the same way:
 * wait for the printed line that marks the moment, kill, wait for the end, and only then open the
 * catalog and count.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupCatalog, checkFile, listBackups, openCatalogChecked } from '../../../main/catalog/catalogBackup';
import { NO_METADATA } from '../../../main/catalog/folderImport';
import { addFolder, addImage, count } from '../../harness/catalogFixtures';
import { tempDir } from '../../harness/tempDir';

const root = resolve(__dirname, '..', '..', '..');
// Inside the checkout, so that the child finds the installed packages.
const script = join(root, 'dist', 'test', `catalog-kill-${process.pid}.mjs`);
const quiet = { catalog: { log: { logError: () => {} } } };

beforeAll(async () => {
  mkdirSync(join(root, 'dist', 'test'), { recursive: true });
  await build({
    entryPoints: [join(root, 'test', 'main', 'catalog', 'catalogKillChild.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'error',
  });
});
// The name holds this process's id, so only this run's bundle goes. With force, a build that
// failed and left no file raises no second error here.
afterAll(() => rmSync(script, { force: true }));

/** Starts the child and answers a function that waits for one of its lines. */
function start(mode: string, path: string, backups: string, ...more: string[]) {
  const child = spawn(process.execPath, [script, mode, path, backups, ...more], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  const waiters: (() => void)[] = [];
  child.stdout!.on('data', (d) => {
    out += d;
    // The list is emptied before the calls, so a waiter that does not find its line and adds
    // itself again waits for the next output instead of being called again in this loop.
    for (const w of waiters.splice(0)) w();
  });
  child.stderr!.on('data', (d) => {
    err += d;
  });
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.on('exit', (code, signal) => done({ code, signal })),
  );
  // Searches all output so far, so a line printed before the call is found at once and two lines
  // may be awaited in either order. A text split over two chunks is found when the second arrives.
  const line = (text: string) =>
    new Promise<void>((done, fail) => {
      const look = () => {
        if (out.split('\n').includes(text)) done();
        else waiters.push(look);
      };
      // Without this, a child that ends early would leave the test waiting until its timeout. Once
      // the line was found, the later kill changes nothing, as a promise settles only once.
      ended.then(({ code, signal }) => fail(new Error(`child ended (${code ?? signal}) before "${text}": ${out}${err}`)));
      look();
    });
  return { child, line, ended, output: () => out };
}

async function kill(child: ChildProcess, ended: Promise<unknown>) {
  child.kill('SIGKILL');
  // The end must be awaited before the catalog is opened, or the child could still hold it. The
  // signal also proves that the child did not exit by itself first.
  expect(await ended).toEqual({ code: null, signal: 'SIGKILL' });
}

describe('a killed process', () => {
  it('leaves every committed row and nothing of the transaction it was in', async () => {
    const dir = tempDir('kr-kill-');
    const path = join(dir, 'catalog.sqlite');
    const backups = join(dir, 'backups');
    const run = start('import', path, backups);
    await run.line('inside');
    await kill(run.child, run.ended);
    expect(run.output()).toBe('committed 1000\ncommitted 2000\ncommitted 3000\ninside\n');
    // The child had no chance to close its connection, so the write-ahead log is still there and
    // the next opening has to read it.
    expect(existsSync(path + '-wal')).toBe(true);

    const { catalog, recovery } = openCatalogChecked(path, backups, Date.now(), quiet);
    // A log left behind is no damage: nothing is set aside or restored.
    expect(recovery).toBeNull();
    expect(catalog.db.pragma('quick_check', { simple: true })).toBe('ok');
    expect(count(catalog, 'images')).toBe(3000);
    expect(catalog.allKeywords()).toEqual([0, 1, 2].map((b) => ({ name: `Stapel ${b}`, count: 1000 })));
    expect(catalog.filterIndex().edited).toHaveLength(30);
    catalog.close();
  });

  it('keeps the batches an import committed and nothing half of a photo, and the next import adds and seeds the rest', async () => {
    const dir = tempDir('kr-kill-');
    const path = join(dir, 'catalog.sqlite');
    const backups = join(dir, 'backups');
    const photos = join(dir, 'Fotos');
    mkdirSync(photos);
    // Padded names, p0000 to p0999, sort as text in the same order as by number, which the
    // comparison of the seeded names below relies on.
    for (let i = 0; i < 1000; i++) writeFileSync(join(photos, `p${String(i).padStart(4, '0')}.jpg`), '');
    // A photo of the folder whose file is gone: flagged only once a whole scan is written.
    const before = openCatalogChecked(path, backups, Date.now(), quiet).catalog;
    addImage(before, addFolder(before, photos), { path: join(photos, 'weg.jpg'), kind: 'jpeg', make: 'Kamera' });
    before.close();

    const run = start('folder', path, backups, photos);
    await run.line('seeding stopped');
    await run.line('reads stopped');
    await kill(run.child, run.ended);

    const { catalog } = openCatalogChecked(path, backups, Date.now(), quiet);
    expect(catalog.db.pragma('quick_check', { simple: true })).toBe('ok');
    // Four batches of 100 were committed; the 50 photos read after them were not.
    expect(count(catalog, 'images')).toBe(401);
    // Counts rows that have both sizes and a capture time. It gives 400 of the 401 rows, as
    // weg.jpg was added without them, so no imported row was committed half filled.
    const whole = catalog.db.prepare(
      'SELECT COUNT(*) FROM images i JOIN folders f ON f.id = i.folder_id WHERE i.width = 60 AND i.height = 40 AND i.capture_time IS NOT NULL',
    );
    expect(whole.pluck().get()).toBe(400);
    expect(catalog.db.prepare('SELECT COUNT(*) FROM images WHERE missing = 1').pluck().get()).toBe(0);
    // The first batch of 100 was seeded fully and the second stopped after 49.
    expect(catalog.allKeywords()).toEqual([{ name: 'Gesät', count: 149 }]);

    const seeded: string[] = [];
    const result = await catalog.importFolder(
      photos,
      false,
      async () => ({ ...NO_METADATA, width: 60, height: 40 }),
      undefined,
      (file, isNew) => {
        seeded.push(file.name);
        if (isNew) catalog.addKeywords([file.id], ['Gesät']);
      },
    );
    // 1000 files less the 400 already committed are added, and weg.jpg is the one missing.
    expect(result).toMatchObject({ added: 600, updated: 0, missing: 1 });
    expect(count(catalog, 'images')).toBe(1001);
    expect(whole.pluck().get()).toBe(1000);
    // The batches committed before their seeding finished are seeded now (the whole batch
    // whose seeding stopped midway), as the new photos they were.
    expect(seeded.sort()).toEqual(Array.from({ length: 900 }, (_, i) => `p${String(i + 100).padStart(4, '0')}.jpg`));
    // The 49 photos seeded before the kill went through seeding again, yet each counts once: 1000,
    // not 1049.
    expect(catalog.allKeywords()).toEqual([{ name: 'Gesät', count: 1000 }]);
    expect(catalog.db.prepare('SELECT name FROM images WHERE missing = 1').pluck().all()).toEqual(['weg.jpg']);
    catalog.close();
  });

  it('leaves the catalog whole and only a partial copy, which is no backup and goes at the next one, when killed during a backup', async () => {
    const dir = tempDir('kr-kill-');
    const path = join(dir, 'catalog.sqlite');
    const backups = join(dir, 'backups');
    const run = start('backup', path, backups);
    await run.line('backup');
    // Kill as soon as the copy is being written.
    await new Promise<void>((done, fail) => {
      const deadline = Date.now() + 10_000;
      const poll = setInterval(() => {
        // The folder may not exist yet when polling starts, and reading it then would throw.
        const writing = existsSync(backups) && readdirSync(backups).some((n) => n.endsWith('.part'));
        if (writing || Date.now() > deadline) {
          clearInterval(poll);
          if (writing) done();
          else fail(new Error('no partial backup seen'));
        }
      }, 1);
    });
    await kill(run.child, run.ended);
    // Proves that the kill came before the backup was done; otherwise the checks below would say
    // nothing about a partial copy.
    expect(run.output()).not.toContain('finished');
    expect(listBackups(backups)).toEqual([]);

    const { catalog, recovery } = openCatalogChecked(path, backups, Date.now(), quiet);
    expect(recovery).toBeNull();
    expect(count(catalog, 'images')).toBe(20_000);
    const made = (await backupCatalog(catalog, backups, Date.now() + 1000))!;
    catalog.close();
    // The new backup is the only entry, so the partial copy is gone. The slice cuts the folder and
    // the separator off the path and leaves the file name.
    expect(readdirSync(backups)).toEqual([made.slice(backups.length + 1)]);
    expect(checkFile(made)).toBe(true);
  });
});
