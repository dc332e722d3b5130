/*
 * Checks a catalog file before it is opened and hands that answer to the opening later. An answer
 * holds whether the file is whole and the state it had, and it counts only while the file is still
 * in that state. The cases follow its path: the check itself, its use at the opening, then the
 * thread that can run it. Throughout, null means "no answer" and is kept apart from false, which
 * means damaged. The SQLite files are real and lie in temporary folders, while the thread is a
 * bare event emitter.
 */
import { EventEmitter } from 'node:events';
import { copyFileSync, readFileSync, renameSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { Catalog } from '../../../main/catalog/catalog';
import { openCatalogChecked } from '../../../main/catalog/catalogBackup';
import {
  answerFor,
  CHECK_AHEAD_FROM,
  checkAhead,
  checkedInThread,
  checkForLater,
  type CheckThread,
  type FileCheck,
} from '../../../main/catalog/catalogCheck';
import { addFolder, addImage } from '../../harness/catalogFixtures';
import { tempDir } from '../../harness/tempDir';

const quiet = { logError: () => {} };

/** A closed catalog of a few photos in a new folder; answers its path. */
function catalogFile(): string {
  const path = join(tempDir('kr-check-'), 'catalog.sqlite');
  const catalog = new Catalog(path, { log: quiet });
  const f = addFolder(catalog, '/fotos');
  // The opening further down expects exactly these 20 in a single folder.
  for (let i = 0; i < 20; i++) addImage(catalog, f, { path: `/fotos/${i}.nef` });
  catalog.close();
  return path;
}

/** Another program's write: a photo row committed on a connection of its own, left in the write-ahead log. */
function writeBeside(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Without automatic checkpoints the commit stays out of the main file until a connection closes,
  // so looking at the main file alone would miss it. The caller gets the connection still open.
  db.pragma('wal_autocheckpoint = 0');
  db.prepare('UPDATE images SET rating = 5 WHERE rowid = 1').run();
  return db;
}

describe('the catalog check run ahead', () => {
  it.each<[string, (path: string) => void, boolean]>([
    ['nothing happened since', () => {}, true],
    ['another read-only connection read it', (p) => new Database(p, { readonly: true }).prepare('SELECT count(*) FROM images').get(), true],
    ['another program committed a write', (p) => void writeBeside(p), false],
    [
      'another file was put in its place',
      (p) => {
        // The bytes are the same but the file is another one, so equal content is not enough for
        // the answer to count.
        copyFileSync(p, `${p}.neu`);
        renameSync(`${p}.neu`, p);
      },
      false,
    ],
    ['the file was removed', (p) => rmSync(p), false],
  ])('counts for the opening only while the file is the one checked: %s', (_, after, counts) => {
    const path = catalogFile();
    const ahead = checkForLater(path);
    expect(ahead).toEqual({ whole: true, state: expect.any(String) });
    after(path);
    // An outdated answer gives null, not false: it says nothing about damage.
    expect(answerFor(ahead, path)).toBe(counts ? true : null);
  });

  it('answers a damaged file as not whole, and nothing for a failure that is no damage or a file that changed meanwhile', () => {
    const path = catalogFile();
    const bytes = readFileSync(path);
    // SQLite keeps its page size big-endian at byte 16 of the header. With 4096, bytes 0 to 4095
    // stay and all later ones are overwritten, so the file still looks like a database at its
    // start.
    const pageSize = bytes.readUInt16BE(16);
    bytes.fill(0x5a, pageSize, bytes.length);
    const damaged = join(tempDir('kr-check-'), 'catalog.sqlite');
    writeFileSync(damaged, bytes);
    expect(checkForLater(damaged)).toEqual({ whole: false, state: expect.any(String) });
    // Passed in place of the check. A refused access tells nothing about the content, so it must
    // not come out as damage.
    const refused = () => {
      throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
    };
    expect(checkForLater(path, refused)).toBeNull();
    // This check says whole, yet the file changes while it runs, so its result fits neither state.
    const writing = (p: string) => {
      writeBeside(p).close();
      return true;
    };
    expect(checkForLater(path, writing)).toBeNull();
    expect(answerFor(null, path)).toBeNull();
  });

  it("is the opening's check: a file it calls damaged is set aside, and without an answer the opening checks the file itself", () => {
    const path = catalogFile();
    const backups = join(tempDir('kr-check-'), 'backups');
    // The file is intact, so setting it aside shows that the opening took the false without
    // checking again. No backup was made, hence nothing to restore from.
    const trusted = openCatalogChecked(path, backups, Date.now(), { catalog: { log: quiet }, checked: () => false });
    expect(trusted.recovery).toEqual({ damaged: expect.stringContaining('beschaedigt'), restoredFrom: null });
    trusted.catalog.close();

    const other = catalogFile();
    const checked = openCatalogChecked(other, backups, Date.now(), { catalog: { log: quiet }, checked: () => null });
    expect(checked.recovery).toBeNull();
    expect(checked.catalog.listFolders().map((f) => f.count)).toEqual([20]);
    checked.catalog.close();
  });

  it.each<[string, (thread: EventEmitter) => void, FileCheck | null]>([
    ['the answer', (t) => t.emit('message', { whole: true, state: 'a' }), { whole: true, state: 'a' }],
    ['a message that is no answer', (t) => t.emit('message', { whole: 'ja' }), null],
    ['an error', (t) => t.emit('error', new Error('kaputt')), null],
    ['an end without an answer', (t) => t.emit('exit', 1), null],
  ])("takes the thread's answer, and none for %s", async (_, happens, answer) => {
    const thread = Object.assign(new EventEmitter(), { unref: () => {} });
    const answered = checkAhead(() => thread as unknown as CheckThread);
    // The listeners must already be attached when checkAhead returns: an event emitted earlier
    // would be lost, and an "error" without a listener would throw here.
    happens(thread);
    expect(await answered).toEqual(answer);
  });

  it.each([
    ['no file', null, false],
    ['an empty file', 0, false],
    ['a file just below the size', CHECK_AHEAD_FROM - 1, false],
    ['a file of the size', CHECK_AHEAD_FROM, true],
  ])('runs in a thread only for a large file: %s', (_, size, threaded) => {
    const path = join(tempDir('kr-check-'), 'catalog.sqlite');
    if (size !== null) {
      writeFileSync(path, '');
      // Lengthens the empty file to the wanted size with zeros. The limit itself already counts as
      // large, one byte less does not.
      truncateSync(path, size);
    }
    expect(checkedInThread(path)).toBe(threaded);
  });

  it('answers nothing when the thread cannot start', async () => {
    expect(
      await checkAhead(() => {
        throw new Error('no threads');
      }),
    ).toBeNull();
  });
});
