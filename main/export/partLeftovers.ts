// Part files that a crashed export left in the user's export folders. Every export write goes
// through "<name>.kolvaneraw-part-<process id>-<counter>" and a rename; a process that dies in
// between leaves the part file behind (as large as the export). A part file whose process no
// longer runs is removed when the program next exports to its folder, and at start in the
// folders of the last exports the program remembers. A part file of a process that still runs
// (this one, or another instance that is exporting) is never touched. In a sandbox the program
// may get the same process id on every start: a part file under this process's own id is a
// leftover only when it is older than this process.
import { lstat, readdir, readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { writeJsonAtomic } from './siblingJobs';

/** How many of the last export folders are remembered for the sweep at start. */
export const REMEMBERED_EXPORT_FOLDERS = 10;

/** The file in the user-data folder that remembers them, most recent first. */
export const EXPORT_FOLDERS_FILE = 'export-folders.json';

const PART_NAME = /\.kolvaneraw-part-(\d{1,10})-\d+$/;

/** The process id in the name of an export's part file; null for any other name. */
export function partFileOwner(name: string): number | null {
  const m = PART_NAME.exec(name);
  if (!m) return null;
  const pid = Number(m[1]);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

export interface PartLeftoversDeps {
  /** Whether a process of that id runs now (`processAlive`). */
  alive: (pid: number) => boolean;
  /** The file that remembers the last export folders; none are remembered without it. */
  memoryFile?: string;
  pid?: number;
  /** When this process started, ms since the epoch. */
  startedAt?: number;
  /** Where removals that fail are reported; they are passed over. */
  log?: (text: string) => void;
}

export interface PartLeftovers {
  /**
   * An export is about to write into `folder`: the first time in this run its leftover part
   * files are removed, and the folder is remembered first. Never fails.
   */
  enterFolder(folder: string): Promise<void>;
  /** Removes the leftover part files of the remembered folders (at start). Never fails. */
  sweepRemembered(): Promise<void>;
}

/** Who runs: the liveness check, and this process's id with its start. */
export interface Liveness {
  alive: (pid: number) => boolean;
  pid: number;
  startedAt: number;
}

/** Removes the part files of processes that no longer run from `folder`; answers their names. Never fails. */
export async function sweepPartFiles(folder: string, who: Liveness, log?: (text: string) => void): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  // One answer per process, so that a folder of many part files asks once each.
  const living = new Map<number, boolean>();
  for (const name of names) {
    const pid = partFileOwner(name);
    if (pid === null) continue;
    const own = pid === who.pid;
    let runs = own ? false : living.get(pid);
    if (runs === undefined) {
      runs = who.alive(pid);
      living.set(pid, runs);
    }
    if (runs) continue;
    const path = join(folder, name);
    try {
      // Only a file of ours: a folder or a link of that name is the user's.
      const st = await lstat(path);
      if (!st.isFile() || (own && st.mtimeMs >= who.startedAt)) continue;
      await rm(path, { force: true });
      removed.push(name);
    } catch (err) {
      log?.(`Exportrest nicht entfernt: ${path}: ${(err as Error)?.message ?? String(err)}`);
    }
  }
  return removed;
}

async function rememberedFolders(file: string): Promise<string[]> {
  try {
    const value: unknown = JSON.parse(await readFile(file, 'utf8'));
    return Array.isArray(value)
      ? value.filter((v): v is string => typeof v === 'string' && v !== '').slice(0, REMEMBERED_EXPORT_FOLDERS)
      : [];
  } catch {
    return [];
  }
}

export function createPartLeftovers(deps: PartLeftoversDeps): PartLeftovers {
  const who: Liveness = {
    alive: deps.alive,
    pid: deps.pid ?? process.pid,
    startedAt: deps.startedAt ?? Date.now() - process.uptime() * 1000,
  };
  const swept = new Map<string, Promise<void>>();
  // Changes of the remembered list run one after the other.
  let memory: Promise<void> = Promise.resolve();

  // The folder this run last put first; every photo of an export asks again.
  let first: string | null = null;

  const remember = (folder: string): Promise<void> => {
    const file = deps.memoryFile;
    if (file === undefined || folder === first) return memory;
    first = folder;
    memory = memory.then(async () => {
      const before = await rememberedFolders(file);
      if (before[0] === folder) return;
      const next = [folder, ...before.filter((f) => f !== folder)].slice(0, REMEMBERED_EXPORT_FOLDERS);
      await writeJsonAtomic(file, next, deps.pid).catch((err: unknown) => deps.log?.(`Exportordner nicht gemerkt: ${String(err)}`));
    });
    return memory;
  };

  const sweepOnce = (folder: string): Promise<void> => {
    const key = resolve(folder);
    let done = swept.get(key);
    if (!done) {
      done = sweepPartFiles(key, who, deps.log).then(() => {});
      swept.set(key, done);
    }
    return done;
  };

  return {
    async enterFolder(folder) {
      await Promise.all([remember(resolve(folder)), sweepOnce(folder)]);
    },
    async sweepRemembered() {
      const file = deps.memoryFile;
      if (file === undefined) return;
      for (const folder of await rememberedFolders(file)) await sweepOnce(folder);
    },
  };
}
