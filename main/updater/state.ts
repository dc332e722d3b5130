// The updater's folder in the user-data folder and its one lasting file, "state.json", which
// carries the time of the last answered check and, across the restart of an install, what was
// being installed.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const UPDATES_FOLDER = 'updates';
export const STATE_FILE = 'state.json';
export const INSTALL_LOG = 'install.log';
export const SWAP_SCRIPT = 'swap.sh';
export const STARTED_MARK_PREFIX = 'gestartet-';

export interface InstallingEntry {
  /** The version that installed. */
  from: string;
  /** The release's version. */
  to: string;
  /** Absolute path of the start mark that the swap script waits for. */
  confirm: string;
}

export interface UpdateState {
  checkedAt?: number;
  installing?: InstallingEntry;
}

/** A change laid over the state: a field set to undefined disappears. */
export type StateChange = { [K in keyof UpdateState]?: UpdateState[K] | undefined };

export function updatesDir(userData: string): string {
  return join(userData, UPDATES_FOLDER);
}

export function stateFile(userData: string): string {
  return join(updatesDir(userData), STATE_FILE);
}

/** The name of the start mark of a version. */
export function startedMarkName(version: string): string {
  return STARTED_MARK_PREFIX + version;
}

/** The start mark of a version in this user-data folder's updates folder. */
export function startedMark(userData: string, version: string): string {
  return join(updatesDir(userData), startedMarkName(version));
}

/** The file's object; an empty record when it is missing, unreadable, no JSON or no object. */
export async function readState(userData: string): Promise<UpdateState> {
  try {
    const value: unknown = JSON.parse(await readFile(stateFile(userData), 'utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as UpdateState) : {};
  } catch {
    return {};
  }
}

// Writes of this process run one after another, so that one temporary name serves them all and
// no change is lost to a read that another write had not finished.
let queue: Promise<unknown> = Promise.resolve();

/**
 * Lays `change` over the stored state and writes the whole object back, through a temporary
 * file so that a reader never sees half of it. Creates the folder when needed; throws when it
 * cannot write.
 */
export function writeState(userData: string, change: StateChange): Promise<UpdateState> {
  const run = queue.then(() => overwrite(userData, change));
  queue = run.catch(() => {});
  return run;
}

async function overwrite(userData: string, change: StateChange): Promise<UpdateState> {
  const next: Record<string, unknown> = { ...(await readState(userData)) };
  for (const [key, value] of Object.entries(change)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  const file = stateFile(userData);
  const temp = `${file}.${process.pid}.tmp`;
  await mkdir(updatesDir(userData), { recursive: true });
  try {
    await writeFile(temp, JSON.stringify(next));
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true }).catch(() => {});
    throw err;
  }
  return next as UpdateState;
}
