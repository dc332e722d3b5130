import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { Catalog } from '../../../main/catalog/catalog';
import {
  BACKUP_EVERY_MS,
  BACKUP_FIRST_TRY_MS,
  BACKUP_TRY_EVERY_MS,
  backupCatalog,
  backupName,
  backupTime,
  checkFile,
  createCatalogAccess,
  damagedPath,
  isDamage,
  listBackups,
  openCatalogChecked,
  recoveryLogText,
  recoveryNotice,
  startBackupSchedule,
  tellRecovery,
} from '../../../main/catalog/catalogBackup';
import { DEFAULT_DEVELOP } from '../../../shared/develop/develop';
import { addFolder, addImage, count } from '../../harness/catalogFixtures';
import { manualClock } from '../../harness/manualClock';
import { tempDir } from '../../harness/tempDir';

const quiet = { logError: () => {} };
const HOUR = 3_600_000;
/** 21 December 2026, 18:07:07 local time. */
const T0 = new Date(2026, 11, 21, 18, 7, 7).getTime();

interface Place {
  dir: string;
  path: string;
  backups: string;
}

function place(): Place {
  const dir = tempDir('kr-backup-');
  return { dir, path: join(dir, 'catalog.sqlite'), backups: join(dir, 'backups') };
}

/** Writes a catalog of `photos` photos (with settings and a keyword) at `path` and closes it. */
function seed(path: string, photos: number, tag = 'Urlaub'): void {
  const catalog = new Catalog(path, { log: quiet });
  const f = addFolder(catalog, `/fotos-${tag}`);
  const ids: string[] = [];
  catalog.transaction(() => {
    for (let i = 0; i < photos; i++) ids.push(addImage(catalog, f, { path: `/fotos-${tag}/${i}.nef`, make: 'Kamera '.repeat(20) }));
    for (const id of ids) catalog.setDevelop(id, { ...DEFAULT_DEVELOP, exposure: 1 });
  });
  catalog.addKeywords(ids, [tag]);
  catalog.close();
}

/** A backup of a catalog holding `photos` photos tagged `tag`, made at `time`. */
async function makeBackup(p: Place, time: number, photos: number, tag: string): Promise<string> {
  const src = join(p.dir, `quelle-${tag}.sqlite`);
  seed(src, photos, tag);
  const catalog = new Catalog(src, { log: quiet });
  const made = (await backupCatalog(catalog, p.backups, time))!;
  catalog.close();
  return made;
}

/** Overwrites one page in the middle of the file with garbage. */
function corruptMiddlePage(path: string): void {
  const bytes = readFileSync(path);
  const pageSize = bytes.readUInt16BE(16);
  const middle = Math.floor(bytes.length / pageSize / 2);
  bytes.fill(0x5a, middle * pageSize, (middle + 1) * pageSize);
  writeFileSync(path, bytes);
}

/** What a catalog holds, in a few numbers and names. */
function contents(catalog: Catalog) {
  return {
    folders: catalog.listFolders().map((f) => f.path),
    photos: count(catalog, 'images'),
    keywords: catalog.allKeywords(),
  };
}

/** Whether the check calls the file damaged, by its answer or by the engine's error. */
function checkedDamaged(path: string): boolean {
  try {
    return checkFile(path) === false;
  } catch (err) {
    return isDamage(err);
  }
}

describe('backup names', () => {
  it('stamps the local time and reads only whole names of that form back', () => {
    expect(backupName(T0)).toBe('catalog-2026-12-21-180707.sqlite');
    expect(backupTime('catalog-2026-12-21-180707.sqlite')).toBe(T0);
    expect(backupTime(backupName(new Date(2027, 0, 2, 3, 4, 5).getTime()))).toBe(new Date(2027, 0, 2, 3, 4, 5).getTime());
    for (const name of [
      'catalog-2026-12-21-1807.sqlite',
      'catalog-2026-12-21-180707.sqlite.part',
      'catalog-2026-13-21-180707.sqlite',
      'catalog-2026-12-21-250707.sqlite',
      'xcatalog-2026-12-21-180707.sqlite',
      'catalog-2026-12-21-180707.sqlite-wal',
      'catalog-2026-00-21-180707.sqlite',
      'catalog-2026-12-32-180707.sqlite',
      'catalog-2026-12-00-180707.sqlite',
      'catalog-2026-12-21-240000.sqlite',
      'catalog-2026-12-21-186007.sqlite',
      'catalog-2026-12-21-180760.sqlite',
    ]) {
      expect(backupTime(name), name).toBeNull();
    }
    // The last second of a month's last day is a backup's time like any other.
    expect(backupTime('catalog-2026-12-31-235959.sqlite')).toBe(new Date(2026, 11, 31, 23, 59, 59).getTime());
    expect(backupTime('catalog-2026-01-01-000000.sqlite')).toBe(new Date(2026, 0, 1, 0, 0, 0).getTime());
  });

  it('names the set-aside damaged file after the catalog and the time of the opening', () => {
    expect(damagedPath('/daten/catalog.sqlite', T0)).toBe('/daten/catalog-beschaedigt-2026-12-21-180707.sqlite');
    expect(damagedPath('/daten/catalog-automation.sqlite', T0)).toBe('/daten/catalog-automation-beschaedigt-2026-12-21-180707.sqlite');
  });

  it('lists the backups newest first and nothing for a folder that cannot be read', () => {
    const p = place();
    mkdirSync(p.backups);
    for (const n of [
      'catalog-2026-01-02-030405.sqlite',
      'catalog-2026-12-21-180707.sqlite',
      'catalog-2025-06-01-000000.sqlite',
      'notiz.txt',
      'catalog-2026-12-22-1200.sqlite',
    ]) {
      writeFileSync(join(p.backups, n), 'x');
    }
    expect(listBackups(p.backups).map((b) => basename(b.path))).toEqual([
      'catalog-2026-12-21-180707.sqlite',
      'catalog-2026-01-02-030405.sqlite',
      'catalog-2025-06-01-000000.sqlite',
    ]);
    expect(listBackups(join(p.dir, 'fehlt'))).toEqual([]);
  });
});

describe('making backups', () => {
  it('never backs up a catalog without folders, however old the newest backup', async () => {
    const p = place();
    const old = await makeBackup(p, T0 - 1000 * HOUR, 3, 'Alt');
    const empty = new Catalog(p.path, { log: quiet });
    empty.setPref('theme', 'nacht');
    expect(await backupCatalog(empty, p.backups, T0)).toBeNull();
    expect(listBackups(p.backups).map((b) => b.path)).toEqual([old]);
    empty.close();
  });

  it('waits 20 hours after the newest backup, ignoring one dated in the future', async () => {
    const p = place();
    seed(p.path, 3);
    const catalog = new Catalog(p.path, { log: quiet });
    expect(await backupCatalog(catalog, p.backups, T0)).toBe(join(p.backups, backupName(T0)));
    expect(await backupCatalog(catalog, p.backups, T0 + BACKUP_EVERY_MS - 60_000)).toBeNull();
    expect(await backupCatalog(catalog, p.backups, T0 + BACKUP_EVERY_MS)).toBe(join(p.backups, backupName(T0 + BACKUP_EVERY_MS)));
    const later = T0 + 3 * BACKUP_EVERY_MS;
    writeFileSync(join(p.backups, backupName(later + 365 * 24 * HOUR)), 'aus der Zukunft');
    expect(await backupCatalog(catalog, p.backups, later)).toBe(join(p.backups, backupName(later)));
    catalog.close();
  });

  it('writes a whole, consistent copy and keeps the 7 newest; other names and earlier partial copies are no backups', async () => {
    const p = place();
    seed(p.path, 20);
    mkdirSync(p.backups);
    const stray = ['catalog-2026-12-21-1807.sqlite', 'notiz.txt'];
    for (const n of stray) writeFileSync(join(p.backups, n), 'x');
    const leftover = join(p.backups, backupName(T0 - 50 * HOUR) + '.part');
    writeFileSync(leftover, 'halb geschrieben');
    writeFileSync(leftover + '-journal', 'Journal der halben Kopie');
    const catalog = new Catalog(p.path, { log: quiet });
    const made: string[] = [];
    for (let i = 0; i < 8; i++) made.push((await backupCatalog(catalog, p.backups, T0 + i * BACKUP_EVERY_MS))!);
    catalog.close();
    expect(listBackups(p.backups).map((b) => b.path)).toEqual(made.slice(1).reverse());
    expect(readdirSync(p.backups).sort()).toEqual([...made.slice(1).map((m) => basename(m)), ...stray].sort());
    expect(existsSync(leftover)).toBe(false);
    expect(existsSync(leftover + '-journal')).toBe(false);
    const copy = new Catalog(made[7]!, { log: quiet });
    expect(contents(copy)).toEqual({ folders: ['/fotos-Urlaub'], photos: 20, keywords: [{ name: 'Urlaub', count: 20 }] });
    copy.close();
  });

  it('leaves no partial copy behind when writing fails, and passes the failure on', async () => {
    const p = place();
    const failing = {
      isEmpty: () => false,
      backupTo: (to: string) => {
        writeFileSync(to, 'halb');
        throw new Error('Platte voll');
      },
    };
    await expect(backupCatalog(failing, p.backups, T0)).rejects.toThrow('Platte voll');
    expect(readdirSync(p.backups)).toEqual([]);
  });
});

describe('testing a file', () => {
  it('calls missing and empty files whole, a damaged page not, and passes on the engine error of a non-database', () => {
    const p = place();
    expect(checkFile(p.path)).toBe(true);
    writeFileSync(p.path, '');
    expect(checkFile(p.path)).toBe(true);
    seed(p.path, 2000);
    expect(checkFile(p.path)).toBe(true);
    corruptMiddlePage(p.path);
    expect(checkedDamaged(p.path)).toBe(true);
    const text = join(p.dir, 'text.sqlite');
    writeFileSync(text, 'Hallo\n'.repeat(1000));
    expect(() => checkFile(text)).toThrow(expect.objectContaining({ code: 'SQLITE_NOTADB' }));
  });

  it('calls a file cut short in the middle of its pages damaged', () => {
    const p = place();
    seed(p.path, 2000);
    const size = statSync(p.path).size;
    truncateSync(p.path, Math.floor(size / 2) + 100);
    expect(checkedDamaged(p.path)).toBe(true);
  });

  it('tells damage from other failures by the result code, numeric or by name', () => {
    const cases: [unknown, boolean][] = [
      [{ code: 11 }, true],
      [{ code: 26 }, true],
      [{ code: 11 | (1 << 8) }, true],
      [{ code: 26 | (2 << 8) }, true],
      [{ code: 'SQLITE_CORRUPT' }, true],
      [{ code: 'SQLITE_CORRUPT_INDEX' }, true],
      [{ code: 'SQLITE_NOTADB' }, true],
      [{ code: 'SQLITE_CORRUPTED' }, false],
      [{ code: 'SQLITE_CANTOPEN' }, false],
      [{ code: 'SQLITE_FULL' }, false],
      [{ code: 13 }, false],
      [{ code: 'ENOENT' }, false],
      [new Error('file is not a database'), false],
      ['SQLITE_CORRUPT', false],
      [null, false],
      [undefined, false],
    ];
    for (const [err, expected] of cases) expect(isDamage(err), JSON.stringify(err)).toBe(expected);
  });
});

describe('checked opening', () => {
  it('opens a whole file as it is, and a missing one without backups new, neither with a recovery', () => {
    const p = place();
    const first = openCatalogChecked(p.path, p.backups, T0, { catalog: { log: quiet } });
    expect(first.recovery).toBeNull();
    addFolder(first.catalog, '/f');
    first.catalog.close();
    const again = openCatalogChecked(p.path, p.backups, T0, { catalog: { log: quiet } });
    expect(again.recovery).toBeNull();
    expect(again.catalog.listFolders()).toHaveLength(1);
    again.catalog.close();
  });

  it('restores a missing catalog from the newest whole backup', async () => {
    const p = place();
    await makeBackup(p, T0 - 48 * HOUR, 3, 'Aelter');
    await makeBackup(p, T0 - 24 * HOUR, 4, 'Neuer');
    const { catalog, recovery } = openCatalogChecked(p.path, p.backups, T0, { catalog: { log: quiet } });
    expect(recovery).toEqual({ damaged: null, restoredFrom: T0 - 24 * HOUR });
    expect(contents(catalog)).toEqual({ folders: ['/fotos-Neuer'], photos: 4, keywords: [{ name: 'Neuer', count: 4 }] });
    expect(catalog.db.pragma('journal_mode', { simple: true })).toBe('wal');
    catalog.close();
    expect(readdirSync(p.dir).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('sets a foreign write-ahead log aside before copying a backup in, so the backup stays what it was', async () => {
    const p = place();
    await makeBackup(p, T0 - HOUR, 5, 'Sicher');
    // A log left by another database, with committed pages of its own.
    const other = new Database(join(p.dir, 'fremd.sqlite'));
    other.pragma('journal_mode = WAL');
    other.pragma('wal_autocheckpoint = 0');
    other.exec("CREATE TABLE fremd (x); INSERT INTO fremd VALUES ('a'), ('b');");
    const foreignLog = readFileSync(join(p.dir, 'fremd.sqlite-wal'));
    other.close();
    writeFileSync(p.path + '-wal', foreignLog);
    writeFileSync(p.path + '-shm', Buffer.alloc(32768));

    const { catalog, recovery } = openCatalogChecked(p.path, p.backups, T0, { catalog: { log: quiet } });
    expect(recovery).toEqual({ damaged: null, restoredFrom: T0 - HOUR });
    expect(contents(catalog)).toEqual({ folders: ['/fotos-Sicher'], photos: 5, keywords: [{ name: 'Sicher', count: 5 }] });
    catalog.close();
    const aside = damagedPath(p.path, T0);
    expect(readFileSync(aside + '-wal').equals(foreignLog)).toBe(true);
    expect(existsSync(aside + '-shm')).toBe(true);
  });

  it('treats a 0-byte catalog as missing: restored when a backup exists, else opened new without recovery', async () => {
    const p = place();
    writeFileSync(p.path, '');
    const fresh = openCatalogChecked(p.path, p.backups, T0, { catalog: { log: quiet } });
    expect(fresh.recovery).toBeNull();
    expect(fresh.catalog.isEmpty()).toBe(true);
    fresh.catalog.close();

    const q = place();
    await makeBackup(q, T0 - HOUR, 2, 'Zwei');
    writeFileSync(q.path, '');
    const restored = openCatalogChecked(q.path, q.backups, T0, { catalog: { log: quiet } });
    expect(restored.recovery).toEqual({ damaged: null, restoredFrom: T0 - HOUR });
    expect(count(restored.catalog, 'images')).toBe(2);
    restored.catalog.close();
  });

  it('sets a catalog with a damaged page aside with its side files and copies the newer of two backups in', async () => {
    const p = place();
    await makeBackup(p, T0 - 48 * HOUR, 3, 'Aelter');
    await makeBackup(p, T0 - 24 * HOUR, 4, 'Neuer');
    seed(p.path, 2000, 'Verloren');
    corruptMiddlePage(p.path);
    const damagedBytes = readFileSync(p.path);
    writeFileSync(p.path + '-wal', 'wal');
    writeFileSync(p.path + '-shm', 'shm');

    const { catalog, recovery } = openCatalogChecked(p.path, p.backups, T0, { catalog: { log: quiet } });
    const aside = damagedPath(p.path, T0);
    expect(recovery).toEqual({ damaged: aside, restoredFrom: T0 - 24 * HOUR });
    expect(contents(catalog).folders).toEqual(['/fotos-Neuer']);
    catalog.close();
    expect(readFileSync(aside).equals(damagedBytes)).toBe(true);
    expect(readFileSync(aside + '-wal', 'utf8')).toBe('wal');
    // The shared-memory index is rebuilt by any reader; only that it moved along matters.
    expect(existsSync(aside + '-shm')).toBe(true);
    expect(recoveryNotice(recovery)!.message).toBe('Deine Bibliothek war beschädigt und wurde aus der Sicherung wiederhergestellt.');
  });

  it('replaces a text file named like the catalog by an empty catalog when there is no backup', () => {
    const p = place();
    writeFileSync(p.path, 'Einkaufsliste: Milch, Brot\n'.repeat(300));
    const { catalog, recovery } = openCatalogChecked(p.path, p.backups, T0, { catalog: { log: quiet } });
    expect(recovery).toEqual({ damaged: damagedPath(p.path, T0), restoredFrom: null });
    expect(catalog.isEmpty()).toBe(true);
    catalog.close();
    expect(readFileSync(damagedPath(p.path, T0), 'utf8')).toMatch(/^Einkaufsliste/);
  });

  it('passes over a damaged or empty newest backup to the newest whole one', async () => {
    const p = place();
    await makeBackup(p, T0 - 72 * HOUR, 3, 'Ganz');
    const broken = await makeBackup(p, T0 - 48 * HOUR, 2000, 'Kaputt');
    corruptMiddlePage(broken);
    writeFileSync(join(p.backups, backupName(T0 - 24 * HOUR)), '');
    writeFileSync(p.path, 'kein SQLite');
    const { catalog, recovery } = openCatalogChecked(p.path, p.backups, T0, { catalog: { log: quiet } });
    expect(recovery).toEqual({ damaged: damagedPath(p.path, T0), restoredFrom: T0 - 72 * HOUR });
    expect(contents(catalog).folders).toEqual(['/fotos-Ganz']);
    catalog.close();
    // The backups themselves are left as they were.
    expect(listBackups(p.backups)).toHaveLength(3);
    expect(statSync(broken).size).toBeGreaterThan(0);
  });

  it('sets a file aside whose opening fails with damage after the test passed, and passes other failures on untouched', () => {
    const p = place();
    seed(p.path, 3);
    let calls = 0;
    const notADatabase = (path: string) => {
      if (calls++ === 0) throw Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' });
      return new Catalog(path, { log: quiet });
    };
    const { catalog, recovery } = openCatalogChecked(p.path, p.backups, T0, { open: notADatabase });
    expect(recovery).toEqual({ damaged: damagedPath(p.path, T0), restoredFrom: null });
    catalog.close();

    const q = place();
    seed(q.path, 3);
    const locked = () => {
      throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    };
    expect(() => openCatalogChecked(q.path, q.backups, T0, { open: locked })).toThrow('database is locked');
    expect(readdirSync(q.dir).filter((n) => n.includes('beschaedigt'))).toEqual([]);
  });
});

describe('telling the user', () => {
  it('builds the log text and the notice of each case', () => {
    const backupTime = new Date(2026, 11, 21, 18, 7, 7).getTime();
    const early = new Date(2027, 0, 5, 8, 4, 9).getTime();
    const damaged = '/daten/catalog-beschaedigt-2026-12-22-090000.sqlite';
    expect(recoveryLogText({ damaged, restoredFrom: backupTime })).toBe(
      `beschädigt, aus der Sicherung vom 21.12.2026, 18:07:07 wiederhergestellt; die beschädigte Datei liegt unter ${damaged}`,
    );
    expect(recoveryLogText({ damaged, restoredFrom: null })).toBe(
      `beschädigt, leer neu angelegt; die beschädigte Datei liegt unter ${damaged}`,
    );
    expect(recoveryLogText({ damaged: null, restoredFrom: early })).toBe(
      'fehlte, aus der Sicherung vom 5.1.2027, 08:04:09 wiederhergestellt',
    );

    expect(recoveryNotice({ damaged, restoredFrom: null })).toEqual({
      message: 'Deine Bibliothek war beschädigt und ließ sich nicht wiederherstellen.',
      detail:
        'Es gab noch keine Sicherung, darum beginnt KolvaneRAW mit einer leeren Bibliothek. Deine Fotos selbst sind unberührt: ' +
        'Importiere ihre Ordner einfach neu. Die beschädigte Datei (catalog-beschaedigt-2026-12-22-090000.sqlite) liegt im Ordner der App.',
    });
    expect(recoveryNotice({ damaged, restoredFrom: backupTime })).toEqual({
      message: 'Deine Bibliothek war beschädigt und wurde aus der Sicherung wiederhergestellt.',
      detail:
        'Sie ist jetzt auf dem Stand vom 21.12.2026 um 18:07; was du danach geändert hast, fehlt. Deine Fotos selbst sind unberührt. ' +
        'Die beschädigte Datei (catalog-beschaedigt-2026-12-22-090000.sqlite) liegt im Ordner der App.',
    });
    expect(recoveryNotice({ damaged: null, restoredFrom: early })).toEqual({
      message: 'Deine Bibliothek fehlte und wurde aus der Sicherung wiederhergestellt.',
      detail: 'Sie ist jetzt auf dem Stand vom 5.1.2027 um 08:04; was du danach geändert hast, fehlt. Deine Fotos selbst sind unberührt.',
    });
    expect(recoveryNotice(null)).toBeNull();
  });

  it('shows the notice on the given window and answers once it is closed', async () => {
    const shown: unknown[] = [];
    const win = { id: 1 };
    await tellRecovery(win, { damaged: null, restoredFrom: T0 }, async (w, notice) => {
      shown.push([w, notice.message]);
    });
    await tellRecovery(win, null, async () => {
      shown.push('nie');
    });
    expect(shown).toEqual([[win, 'Deine Bibliothek fehlte und wurde aus der Sicherung wiederhergestellt.']]);
  });
});

describe("the run's catalog", () => {
  it('opens once, logs a recovery under "Bibliothek", retries after a failed opening and closes last', async () => {
    const p = place();
    seed(p.path, 2);
    const logged: unknown[] = [];
    let fail = true;
    const access = createCatalogAccess({
      path: () => p.path,
      backupDir: () => p.backups,
      now: () => T0,
      log: { logError: (where, err) => logged.push([where, err]) },
      opening: {
        open: (path) => {
          if (fail) throw Object.assign(new Error('unable to open database file'), { code: 'SQLITE_CANTOPEN' });
          return new Catalog(path, { log: quiet });
        },
      },
    });
    expect(() => access.openCatalog()).toThrow('unable to open database file');
    expect(access.catalogRecovery()).toEqual(null);
    fail = false;
    const catalog = access.openCatalog();
    expect(access.openCatalog()).toBe(catalog);
    expect(count(catalog, 'images')).toBe(2);
    access.closeCatalog();
    expect(catalog.db.open).toBe(false);
    expect(logged).toEqual([]);

    const q = place();
    await makeBackup(q, T0 - HOUR, 2, 'Zwei');
    const second = createCatalogAccess({
      path: () => q.path,
      backupDir: () => q.backups,
      now: () => T0,
      log: { logError: (where, err) => logged.push([where, err]) },
      opening: { catalog: { log: quiet } },
    });
    second.openCatalog();
    expect(second.catalogRecovery()).toEqual({ damaged: null, restoredFrom: T0 - HOUR });
    expect(logged).toEqual([['Bibliothek', recoveryLogText({ damaged: null, restoredFrom: T0 - HOUR })]]);
    second.closeCatalog();
  });
});

describe('backup schedule', () => {
  it('tries 30 s after the start and every 3 hours, writing one backup every 21 hours, and logs failed tries', async () => {
    const p = place();
    seed(p.path, 3);
    const catalog = new Catalog(p.path, { log: quiet });
    const clock = manualClock(T0);
    const logged: unknown[] = [];
    let broken = false;
    const stop = startBackupSchedule({
      openCatalog: () => {
        if (broken) throw new Error('Katalog nicht offen');
        return catalog;
      },
      dir: () => p.backups,
      now: clock.now,
      timers: clock,
      log: { logError: (where, err) => logged.push([where, (err as Error).message]) },
    });
    await clock.settleTo(T0 + BACKUP_FIRST_TRY_MS - 1);
    expect(listBackups(p.backups)).toEqual([]);
    await clock.settleTo(T0 + 64 * HOUR);
    const first = T0 + BACKUP_FIRST_TRY_MS;
    expect(
      listBackups(p.backups)
        .map((b) => b.time)
        .reverse(),
    ).toEqual([0, 21, 42, 63].map((h) => first + h * HOUR - ((first + h * HOUR) % 1000)));
    broken = true;
    await clock.settleTo(T0 + 64 * HOUR + BACKUP_TRY_EVERY_MS);
    expect(logged).toEqual([['Sicherung der Bibliothek', 'Katalog nicht offen']]);
    broken = false;
    stop();
    expect(clock.pending()).toBe(0);
    catalog.close();
  });
});
