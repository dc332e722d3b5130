// Backups of the catalog and its checked opening. While the program runs, a consistent copy
// of the catalog goes to the backups folder at most once every 20 hours and the 7 newest are
// kept. At start the catalog file is tested before it is opened: a missing (or empty) one is
// restored from the newest whole backup, a damaged one is set aside under a new name and
// replaced by the newest whole backup, or by a new empty catalog when there is none. Nothing
// the user had is ever deleted on the way: damaged files and stray logs are renamed, never
// removed, and a backup is only copied in through a temporary name.
import { closeSync, copyFileSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { Catalog, CATALOG_PLACE, type CatalogOptions } from './catalog';
import { logError, type ErrorLog } from '../base/errorLog';
import { processClock } from '../base/processClock';
import type { Clock } from '../../shared/clock';
import { backupsDir, catalogPath } from '../base/userData';
import { checkFile, fileSize, isDamage } from './catalogCheck';

export { checkFile, isDamage };

/** The least age of the newest backup before another is made: 20 hours. */
export const BACKUP_EVERY_MS = 72_000_000;
/** How many backups stay after each new one. */
export const BACKUPS_KEPT = 7;
/** The schedule's first try, after the working phase starts. */
export const BACKUP_FIRST_TRY_MS = 30_000;
/** The schedule's later tries: every 3 hours. */
export const BACKUP_TRY_EVERY_MS = 10_800_000;
/** Log place of a failed backup. */
export const BACKUP_PLACE = 'Sicherung der Bibliothek';

const BACKUP_NAME = /^catalog-(\d{4})-(\d{2})-(\d{2})-(\d{2})(\d{2})(\d{2})\.sqlite$/;
const PART = '.part';
const SIDE_FILES = ['-wal', '-shm'] as const;

export interface BackupEntry {
  path: string;
  /** When it was made, ms since the epoch, read back from its name as local time. */
  time: number;
}

/** How the catalog file was replaced at opening; none when it opened as it was. */
export interface CatalogRecovery {
  /** Where the damaged file was set aside; null when the catalog file was missing. */
  damaged: string | null;
  /** The time of the backup copied in; null when the catalog was made new and empty. */
  restoredFrom: number | null;
}

export interface CheckedOpening {
  catalog: Catalog;
  recovery: CatalogRecovery | null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD-HHMMSS" of a time, in local time on the 24-hour clock. */
export function backupStamp(time: number): string {
  const d = new Date(time);
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  return `${date}-${pad2(d.getHours())}${pad2(d.getMinutes())}${pad2(d.getSeconds())}`;
}

/** The file name of a backup made at `time`. */
export function backupName(time: number): string {
  return `catalog-${backupStamp(time)}.sqlite`;
}

/** The time a backup's name stands for (local time); null for a name that is no backup's. */
export function backupTime(name: string): number | null {
  const m = BACKUP_NAME.exec(name);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const d = new Date(0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, 0);
  return d.getTime();
}

/** The backups in the folder, newest first; none when the folder cannot be read. */
export function listBackups(dir: string): BackupEntry[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: BackupEntry[] = [];
  for (const e of entries) {
    if (!e.isFile() && !e.isSymbolicLink()) continue;
    const time = backupTime(e.name);
    if (time !== null) out.push({ path: join(dir, e.name), time });
  }
  return out.sort((a, b) => b.time - a.time || (a.path < b.path ? 1 : -1));
}

/** What the engine writes beside a copy under way: its rollback journal. */
const PART_SIDE_FILES: readonly string[] = ['', '-journal'];

/**
 * Removes what interrupted backups left behind: files named like a backup with ".part"
 * appended, and the engine's journal beside them.
 */
function sweepPartials(dir: string): void {
  for (const name of readdirSync(dir)) {
    const at = name.lastIndexOf(PART);
    if (at === -1 || !PART_SIDE_FILES.includes(name.slice(at + PART.length))) continue;
    if (backupTime(name.slice(0, at)) !== null) rmSync(join(dir, name), { force: true });
  }
}

/**
 * What a backup is made of: the catalog's emptiness and a way to write its copy. The run hands
 * in the catalog worker's copy, which reads on a connection of its own in another thread, so
 * the main event loop goes on while a large catalog is copied; a `Catalog` itself copies on
 * its own connection.
 */
export interface BackupSource {
  isEmpty(): boolean;
  /** Writes the catalog, complete and consistent, into `path`, which must not exist. */
  backupTo(path: string): void | Promise<void>;
}

/**
 * Writes a backup of the catalog into `dir` when one is due; answers its path, or null when
 * none was due. None is due for a catalog without folders (it would only push a good backup
 * out), nor while the newest backup not dated in the future is younger than 20 hours. The
 * copy is written under a ".part" name and renamed when complete; afterwards only the 7
 * newest backups stay.
 */
export async function backupCatalog(catalog: BackupSource, dir: string, now: number = Date.now()): Promise<string | null> {
  if (catalog.isEmpty()) return null;
  // A backup stamped in the future (a clock that was set back) says nothing about when the
  // last one was made, and must not hold off every backup until that date.
  const newest = listBackups(dir).find((b) => b.time <= now);
  if (newest && now - newest.time < BACKUP_EVERY_MS) return null;
  mkdirSync(dir, { recursive: true });
  sweepPartials(dir);
  const target = join(dir, backupName(now));
  const part = target + PART;
  try {
    await catalog.backupTo(part);
    renameSync(part, target);
  } catch (err) {
    for (const suffix of PART_SIDE_FILES) rmSync(part + suffix, { force: true });
    throw err;
  }
  for (const old of listBackups(dir).slice(BACKUPS_KEPT)) rmSync(old.path, { force: true });
  return target;
}

/** Where a damaged catalog is set aside: "<name>-beschaedigt-<stamp>.sqlite" beside it. */
export function damagedPath(path: string, now: number): string {
  const name = basename(path);
  const stem = name.endsWith('.sqlite') ? name.slice(0, -'.sqlite'.length) : name;
  return join(dirname(path), `${stem}-beschaedigt-${backupStamp(now)}.sqlite`);
}

/** The newest backup that is whole and not empty; failures to read one skip it. */
function newestWholeBackup(backups: readonly BackupEntry[]): BackupEntry | null {
  for (const b of backups) {
    try {
      if ((fileSize(b.path) ?? 0) > 0 && checkFile(b.path)) return b;
    } catch {
      // Unreadable or damaged: the next older one may be whole.
    }
  }
  return null;
}

/** Renames the catalog's "-wal" and "-shm" files, where they exist, after `aside`. */
function setAsideSideFiles(path: string, aside: string): void {
  for (const suffix of SIDE_FILES) {
    if (existsSync(path + suffix)) renameSync(path + suffix, aside + suffix);
  }
}

/** Copies `from` to `to` through "<to>.part", flushed to the disk before the rename. */
function copyInto(from: string, to: string): void {
  const part = to + PART;
  rmSync(part, { force: true });
  try {
    copyFileSync(from, part);
    const fd = openSync(part, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(part, to);
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  }
}

export interface CheckedOpenOptions {
  /** Handed to every `Catalog` opened. */
  catalog?: CatalogOptions;
  /** Opens a catalog file; the `Catalog` constructor by default. */
  open?: (path: string) => Catalog;
  /**
   * The answer of the file's check run ahead, for the file at the path while it is still the
   * file checked (see catalogCheck.ts); null, or none given: the opening checks it itself.
   */
  checked?: (path: string) => boolean | null;
}

/**
 * Opens the catalog at `path`, testing it first. A missing or 0-byte file is restored from
 * the newest whole backup when there is one (else simply opened new, without a recovery). A
 * file that fails the test, or whose opening fails with damage, is set aside with its "-wal"
 * and "-shm" files and replaced by the newest whole backup or a new empty catalog. Any other
 * failure is passed on, and so is a failure to open the replacement.
 */
export function openCatalogChecked(
  path: string,
  backupDir: string,
  now: number = Date.now(),
  options: CheckedOpenOptions = {},
): CheckedOpening {
  const open = options.open ?? ((p: string) => new Catalog(p, options.catalog));
  const size = fileSize(path);
  if (size === null || size === 0) {
    const backup = newestWholeBackup(listBackups(backupDir));
    if (backup === null) return { catalog: open(path), recovery: null };
    // A write-ahead log left beside a missing catalog belongs to another file: the engine
    // would lay its pages over the restored backup.
    setAsideSideFiles(path, damagedPath(path, now));
    copyInto(backup.path, path);
    return { catalog: open(path), recovery: { damaged: null, restoredFrom: backup.time } };
  }

  let whole: boolean;
  try {
    whole = options.checked?.(path) ?? checkFile(path);
  } catch (err) {
    if (!isDamage(err)) throw err;
    whole = false;
  }
  if (whole) {
    try {
      return { catalog: open(path), recovery: null };
    } catch (err) {
      if (!isDamage(err)) throw err;
    }
  }

  const damaged = damagedPath(path, now);
  renameSync(path, damaged);
  setAsideSideFiles(path, damaged);
  const backup = newestWholeBackup(listBackups(backupDir));
  if (backup !== null) copyInto(backup.path, path);
  return { catalog: open(path), recovery: { damaged, restoredFrom: backup?.time ?? null } };
}

/** "21.12.2026" of a time, local. */
function germanDate(d: Date): string {
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
}

/** The log entry's text for a recovery. */
export function recoveryLogText(recovery: CatalogRecovery): string {
  let source = 'leer neu angelegt';
  if (recovery.restoredFrom !== null) {
    const d = new Date(recovery.restoredFrom);
    const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
    source = `aus der Sicherung vom ${germanDate(d)}, ${time} wiederhergestellt`;
  }
  return recovery.damaged !== null ? `beschädigt, ${source}; die beschädigte Datei liegt unter ${recovery.damaged}` : `fehlte, ${source}`;
}

export interface RecoveryNotice {
  message: string;
  detail: string;
}

/** The words of the notice for a recovery; null when there is nothing to tell. */
export function recoveryNotice(recovery: CatalogRecovery | null): RecoveryNotice | null {
  if (recovery === null) return null;
  const untouched = 'Deine Fotos selbst sind unberührt.';
  let stand = '';
  if (recovery.restoredFrom !== null) {
    const d = new Date(recovery.restoredFrom);
    const when = `${germanDate(d)} um ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
    stand = `Sie ist jetzt auf dem Stand vom ${when}; was du danach geändert hast, fehlt. ${untouched}`;
  }
  if (recovery.damaged === null) {
    if (recovery.restoredFrom === null) return null;
    return { message: 'Deine Bibliothek fehlte und wurde aus der Sicherung wiederhergestellt.', detail: stand };
  }
  const aside = ` Die beschädigte Datei (${basename(recovery.damaged)}) liegt im Ordner der App.`;
  if (recovery.restoredFrom === null) {
    return {
      message: 'Deine Bibliothek war beschädigt und ließ sich nicht wiederherstellen.',
      detail:
        'Es gab noch keine Sicherung, darum beginnt KolvaneRAW mit einer leeren Bibliothek. ' +
        'Deine Fotos selbst sind unberührt: Importiere ihre Ordner einfach neu.' +
        aside,
    };
  }
  return { message: 'Deine Bibliothek war beschädigt und wurde aus der Sicherung wiederhergestellt.', detail: stand + aside };
}

/** A warning message box with one button, attached to a window; settles when it is closed. */
export type WarningBox<W> = (window: W, notice: RecoveryNotice) => Promise<unknown>;

/** Shows the notice for a recovery on the window; answers when the user closed it. */
export async function tellRecovery<W>(window: W, recovery: CatalogRecovery | null, showWarning: WarningBox<W>): Promise<void> {
  const notice = recoveryNotice(recovery);
  if (notice !== null) await showWarning(window, notice);
}

export interface CatalogAccessDeps {
  /** The catalog file, asked at the first opening. */
  path: () => string;
  /** The backups folder, asked at the first opening. */
  backupDir: () => string;
  now?: () => number;
  log?: Pick<ErrorLog, 'logError'>;
  opening?: CheckedOpenOptions;
}

export interface CatalogAccess {
  /** The run's one catalog, opened (checked, and recovered when need be) by the first call. */
  openCatalog(): Catalog;
  /** The recovery of this run's opening, or null. */
  catalogRecovery(): CatalogRecovery | null;
  /** Closes the catalog and forgets it; the last thing a run does. */
  closeCatalog(): void;
}

/**
 * Run-wide access to one catalog. A failed opening keeps nothing and passes the error on;
 * the next call tries again. A recovery is logged under "Bibliothek" when it happens.
 */
export function createCatalogAccess(deps: CatalogAccessDeps): CatalogAccess {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? { logError };
  let catalog: Catalog | null = null;
  let recovery: CatalogRecovery | null = null;
  return {
    openCatalog() {
      if (catalog !== null) return catalog;
      const opened = openCatalogChecked(deps.path(), deps.backupDir(), now(), deps.opening);
      catalog = opened.catalog;
      recovery = opened.recovery;
      if (recovery !== null) log.logError(CATALOG_PLACE, recoveryLogText(recovery));
      return catalog;
    },
    catalogRecovery: () => recovery,
    closeCatalog() {
      const open = catalog;
      catalog = null;
      open?.close();
    },
  };
}

const runCatalog = createCatalogAccess({ path: () => catalogPath(), backupDir: () => backupsDir() });

/** The run's one catalog at the run's catalog path, with the run's backups folder. */
export const openCatalog: () => Catalog = runCatalog.openCatalog;
export const catalogRecovery: () => CatalogRecovery | null = runCatalog.catalogRecovery;
export const closeCatalog: () => void = runCatalog.closeCatalog;

export interface BackupScheduleDeps {
  openCatalog: () => BackupSource;
  /** The backups folder. */
  dir: () => string;
  now?: () => number;
  /** The process's timers unless a test stands in; they do not keep the process alive. */
  timers?: Omit<Clock, 'now'>;
  log?: Pick<ErrorLog, 'logError'>;
}

/**
 * Tries a backup 30 s from now and then every 3 hours; a failed try is logged under
 * "Sicherung der Bibliothek" and the next tick tries again. Whether a try writes anything is
 * `backupCatalog`'s decision, so a program that runs for days makes one backup every 21 hours
 * (the seventh tick after the last). A tick that comes while the last try still copies is
 * left out. Answers a function that stops the schedule.
 */
export function startBackupSchedule(deps: BackupScheduleDeps): () => void {
  const timers = deps.timers ?? processClock;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? { logError };
  let copying = false;
  const tryBackup = () => {
    if (copying) return;
    copying = true;
    void (async () => {
      try {
        await backupCatalog(deps.openCatalog(), deps.dir(), now());
      } catch (err) {
        log.logError(BACKUP_PLACE, err);
      } finally {
        copying = false;
      }
    })();
  };
  let interval: unknown = null;
  const first = timers.setTimeout(() => {
    tryBackup();
    interval = timers.setInterval(tryBackup, BACKUP_TRY_EVERY_MS);
  }, BACKUP_FIRST_TRY_MS);
  return () => {
    timers.clearTimeout(first);
    if (interval !== null) timers.clearInterval(interval);
  };
}
