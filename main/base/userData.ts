// The user-data folder: the one folder that holds the catalog, its backups, the image cache,
// the logs and every other file the program keeps. Chosen once at load, before the error log
// exists; also the desktop shell's own data folder for the run.
import { existsSync, lstatSync, renameSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { AUTOMATED } from './runFlags';

export const USER_DATA_NAME = 'KolvaneRAW';
/** The folder's name in older versions; moved to the current name where that is safe. */
export const OLD_USER_DATA_NAME = 'Quenmar';

export const CATALOG_FILE = 'catalog.sqlite';
export const AUTOMATION_CATALOG_FILE = 'catalog-automation.sqlite';
export const BACKUPS_FOLDER = 'backups';
export const AUTOMATION_BACKUPS_FOLDER = 'backups-automation';
/** The entry the shell's single-instance lock keeps in a running instance's user-data folder. */
export const LOCK_ENTRY = 'SingletonLock';

/**
 * The system's application-data folder: "~/Library/Application Support" on macOS; elsewhere
 * $XDG_CONFIG_HOME when it is an absolute path (the base-directory rules ignore relative
 * ones), else "~/.config".
 */
export function appDataFolder(
  platform: string = process.platform,
  env: Readonly<Record<string, string | undefined>> = process.env,
  home: string = homedir(),
): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && isAbsolute(xdg) ? xdg : join(home, '.config');
}

/** True when the folder holds a catalog, the everyday one or that of automated runs. */
export function hasCatalog(dir: string): boolean {
  return existsSync(join(dir, CATALOG_FILE)) || existsSync(join(dir, AUTOMATION_CATALOG_FILE));
}

/** True when a running instance holds the folder: its lock entry exists, of any kind, a dangling link too. */
export function isLocked(dir: string): boolean {
  try {
    lstatSync(join(dir, LOCK_ENTRY));
    return true;
  } catch {
    return false;
  }
}

/**
 * The user-data folder inside `appData`. Only when the former folder alone holds a catalog is it
 * used, and with `move` it is renamed to the current name first unless a running copy holds
 * it. A rename that fails (a non-empty current folder without a catalog, for one) leaves the
 * former folder in use for this run; nothing is reported.
 */
export function userDataFolder(appData: string, move: boolean): string {
  const current = join(appData, USER_DATA_NAME);
  const former = join(appData, OLD_USER_DATA_NAME);
  if (!hasCatalog(former) || hasCatalog(current)) return current;
  if (!move || isLocked(former)) return former;
  try {
    renameSync(former, current);
    return current;
  } catch {
    return former;
  }
}

export interface UserDataChoice {
  appData: string;
  env: Readonly<Record<string, string | undefined>>;
  packaged: boolean;
  automated: boolean;
}

/**
 * The folder for this run: an unpackaged automated run may name its own with a non-empty
 * "KR_USER_DATA" (made absolute against the working folder); otherwise the folder in the
 * application-data folder, moved from its former name only by packaged runs that are not
 * automated.
 */
export function chooseUserData({ appData, env, packaged, automated }: UserDataChoice): string {
  const own = env.KR_USER_DATA;
  if (!packaged && automated && own) return resolve(own);
  return userDataFolder(appData, packaged && !automated);
}

let inForce: string | null = null;

/** Sets the folder in force for the rest of the run; start-up calls it before anything is written. */
export function setUserDataDir(dir: string): void {
  inForce = dir;
}

/** The folder in force. Throws before start-up has chosen it. */
export function userDataDir(): string {
  if (inForce === null) throw new Error('user-data folder not chosen yet');
  return inForce;
}

/** The catalog file: automated runs keep their own beside the everyday one. */
export function catalogPath(dir: string = userDataDir(), automated: boolean = AUTOMATED): string {
  return join(dir, automated ? AUTOMATION_CATALOG_FILE : CATALOG_FILE);
}

/** The catalog's backups folder: automated runs keep their own beside the everyday one. */
export function backupsDir(dir: string = userDataDir(), automated: boolean = AUTOMATED): string {
  return join(dir, automated ? AUTOMATION_BACKUPS_FOLDER : BACKUPS_FOLDER);
}
