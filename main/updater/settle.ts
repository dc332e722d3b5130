// Settling at start: what a packaged start does about the last install. It tidies the updates
// folder, leaves the start marks a waiting swap script looks for, and removes old copies that
// earlier swaps left beside the installed program once their scripts have ended.
import { lstat, mkdir, readdir, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { compareVersions } from '../../shared/status/versions';
import type { ErrorLog } from '../base/errorLog';
import { OLD_USER_DATA_NAME } from '../base/userData';
import { isAppImageHead, readHead } from './appImage';
import type { Clock } from '../../shared/clock';
import { after } from './updateTimers';
import { plistValue } from './macBundle';
import { INSTALL_LOG, STARTED_MARK_PREFIX, STATE_FILE, UPDATES_FOLDER, startedMarkName, type InstallingEntry } from './state';
import type { ToolRunner } from './tools';

/** How long a start mark outside the updates folder is left for an older version's script. */
export const MARK_KEPT_MS = 150_000;
/** The first version that keeps its data in the current user-data folder. */
export const FIRST_OWN_FOLDER = '0.4.2';
/** A swap log larger than this is deleted at start. */
export const MAX_INSTALL_LOG_BYTES = 200_000;
/** The log place of settling failures. */
export const UPDATE_PLACE = 'Update';

export type SettleLog = Pick<ErrorLog, 'logError' | 'logNote'>;

/** Whether a process exists: signal 0 reaches it, or is refused only for lack of permission. */
export function processAlive(id: number): boolean {
  if (!Number.isSafeInteger(id) || id <= 0) return false;
  try {
    process.kill(id, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The start marks a confirmed install leaves: its own in the updates folder and, when the
 * installing version waits for another one, that one too. The other is the recorded `confirm`
 * when it is an absolute path named for this version; without one, a version that kept its
 * data under the former folder name waits in that folder's "updates".
 */
export function startedMarks(appData: string, updates: string, installing: InstallingEntry): string[] {
  const name = startedMarkName(installing.to);
  const own = join(updates, name);
  const { confirm } = installing;
  let other: string;
  if (typeof confirm === 'string' && isAbsolute(confirm) && basename(confirm) === name) other = confirm;
  else if (compareVersions(installing.from, FIRST_OWN_FOLDER) < 0) other = join(appData, OLD_USER_DATA_NAME, UPDATES_FOLDER, name);
  else other = own;
  return resolve(other) === resolve(own) ? [own] : [own, other];
}

/** True when `dir` is `top` or lies below it. */
function within(dir: string, top: string): boolean {
  const rel = relative(top, dir);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * Removes a mark and, when writing it made folders (`made`, the first of them), those of them
 * that are empty again, from the mark's folder up to `made`.
 */
export async function takeMarkAway(mark: string, made: string | undefined): Promise<void> {
  await rm(mark, { force: true }).catch(() => {});
  if (!made) return;
  for (let dir = dirname(mark); within(dir, made); dir = dirname(dir)) {
    try {
      await rmdir(dir);
    } catch {
      return;
    }
    if (resolve(dir) === resolve(made)) return;
  }
}

export interface MarkPlace {
  updates: string;
  clock: Clock;
  log: SettleLog;
}

/**
 * Writes a start mark as an empty file. In the updates folder it stays until the next start;
 * elsewhere it is taken away again after MARK_KEPT_MS, on a timer that does not hold the
 * program open, together with the folders made for it.
 */
export async function leaveMark(mark: string, { updates, clock, log }: MarkPlace): Promise<void> {
  if (resolve(dirname(mark)) === resolve(updates)) {
    await writeFile(mark, '').catch(() => {});
    return;
  }
  try {
    const made = await mkdir(dirname(mark), { recursive: true });
    await writeFile(mark, '');
    after(clock, MARK_KEPT_MS, () => void takeMarkAway(mark, made).catch((err) => log.logError(UPDATE_PLACE, err)), { keepAlive: false });
  } catch (err) {
    log.logError(UPDATE_PLACE, err);
  }
}

/**
 * Empties the updates folder of the last install's files: keeps "state.json" and the swap log
 * (unless it grew past MAX_INSTALL_LOG_BYTES), removes everything else; failures are ignored.
 */
export async function tidyUpdatesFolder(updates: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(updates);
  } catch {
    return;
  }
  for (const name of names) {
    if (name === STATE_FILE) continue;
    const path = join(updates, name);
    if (name === INSTALL_LOG) {
      const size = await stat(path).then(
        (s) => s.size,
        () => 0,
      );
      if (size <= MAX_INSTALL_LOG_BYTES) continue;
    }
    await rm(path, { recursive: true, force: true }).catch(() => {});
  }
}

/**
 * Removes the start marks left in the former user-data folder's "updates", then that folder
 * and the former folder when they are empty. A former folder that is in use (the current
 * one, or one that holds a catalog) or cannot be listed is left alone.
 */
export async function clearOldFolderMarks(appData: string, userData: string): Promise<void> {
  const former = join(appData, OLD_USER_DATA_NAME);
  if (resolve(former) === resolve(userData)) return;
  let names: string[];
  try {
    names = await readdir(former);
  } catch {
    return;
  }
  if (names.some((n) => n.startsWith('catalog'))) return;
  const updates = join(former, UPDATES_FOLDER);
  const marks = await readdir(updates).then(
    (all) => all.filter((n) => n.startsWith(STARTED_MARK_PREFIX)),
    () => [],
  );
  for (const m of marks) await rm(join(updates, m), { recursive: true, force: true }).catch(() => {});
  await rmdir(updates).catch(() => {});
  await rmdir(former).catch(() => {});
}

/** Names among a folder's entries that are "<own>.alt-<digits>" whose number is no living process. */
export function staleCopies(names: readonly string[], own: string, alive: (id: number) => boolean): string[] {
  const prefix = own + '.alt-';
  return names.filter((n) => {
    if (!n.startsWith(prefix)) return false;
    const rest = n.slice(prefix.length);
    return /^\d+$/.test(rest) && !alive(Number(rest));
  });
}

export interface CopyCheck {
  platform: string;
  version: string;
  bundleId: string;
  run: ToolRunner;
}

/**
 * Whether a path, not followed when it is a link, is an older copy of this program: on Linux an
 * AppImage file, on macOS a bundle of this identifier whose version is older than the running one.
 */
export async function isOlderCopy(path: string, { platform, version, bundleId, run }: CopyCheck): Promise<boolean> {
  const info = await lstat(path);
  if (platform === 'linux') return info.isFile() && isAppImageHead(await readHead(path));
  if (platform !== 'darwin' || !info.isDirectory()) return false;
  if ((await plistValue(run, path, 'CFBundleIdentifier')) !== bundleId) return false;
  const theirs = await plistValue(run, path, 'CFBundleShortVersionString');
  return /^\d+(\.\d+)*$/.test(theirs) && compareVersions(theirs, version) < 0;
}

export interface OldCopies extends CopyCheck {
  /** The installed program; empty when unknown. */
  bundle: string;
  alive: (id: number) => boolean;
  log: SettleLog;
}

/** Removes the old "<app>.alt-<number>" copies beside the installed program whose scripts have ended. */
export async function removeOldCopies(ctx: OldCopies): Promise<void> {
  const app = ctx.bundle;
  if (!app || (ctx.platform === 'darwin' && !app.endsWith('.app'))) return;
  const dir = dirname(app);
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of staleCopies(names, basename(app), ctx.alive)) {
    const path = join(dir, name);
    try {
      if (!(await isOlderCopy(path, ctx))) continue;
      await rm(path, { recursive: true, force: true });
      ctx.log.logNote(`Update: die alte Kopie ${path} entfernt`);
    } catch (err) {
      ctx.log.logError(UPDATE_PLACE, err);
    }
  }
}
