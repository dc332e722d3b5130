// Camera Raw's resource folders (camera and lens profiles, looks, presets) and the change
// signal that the memos over them follow.
//
// The folders are the system's and the user's Camera Raw folders on macOS, then the DNG
// converter's own copy once it is announced; on Linux only the announced copy. The converter
// announces its copy at start-up and whenever its status becomes ready. Memos that must follow
// the converter's copy compare `generation()` with the one they were built under: it changes at
// every announcement and whenever the copy's folder itself changes on disk (created, removed,
// replaced, or an entry added or removed directly in it), so an update that swaps the folder
// in place is noticed even before anyone announces it.
//
// Everything read from these folders comes from outside the program: reads are bounded, and
// the folder walks neither follow a folder twice nor descend without end.
import type { Stats } from 'node:fs';
import { open, readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The macOS system-wide Camera Raw folder. */
export const SYSTEM_CAMERA_RAW = '/Library/Application Support/Adobe/CameraRaw';

/** Largest resource file read whole; bigger files are treated as unreadable. */
export const MAX_RESOURCE_BYTES = 32 * 1024 * 1024;

/** Deepest folder level a walk below a resource folder enters. */
export const MAX_WALK_DEPTH = 16;

export interface CameraRawRoots {
  /** The Camera Raw folders in reading order; the announced copy is listed whether or not it exists. */
  roots(): string[];
  /**
   * A token that changes whenever the converter's copy may have changed: at every
   * announcement and whenever that folder's identity or modification time changes.
   */
  generation(): Promise<string>;
}

export interface CameraRawPlaces extends CameraRawRoots {
  /** Stores the converter's copy and tells every listener, also when the folder is the same. */
  setAppCameraRaw(root: string): void;
  /** Calls `listener` at every announcement; answers the function that removes it. */
  onCameraRawChange(listener: () => void): () => void;
}

export interface CameraRawPlacesOptions {
  platform?: string;
  home?: string;
  /** Status of a folder, for the generation; the default reads the file system. */
  statFolder?: (path: string) => Promise<Pick<Stats, 'dev' | 'ino' | 'mtimeMs'>>;
}

export function createCameraRawPlaces(options: CameraRawPlacesOptions = {}): CameraRawPlaces {
  const platform = options.platform ?? process.platform;
  const home = options.home ?? homedir();
  const statFolder = options.statFolder ?? stat;
  const fixed = platform === 'darwin' ? [SYSTEM_CAMERA_RAW, join(home, 'Library', 'Application Support', 'Adobe', 'CameraRaw')] : [];
  const listeners = new Set<() => void>();
  let announced: string | null = null;
  let announcements = 0;

  return {
    roots: () => (announced === null ? [...fixed] : [...fixed, announced]),
    async generation() {
      const count = announcements;
      const root = announced;
      if (root === null) return `${count}`;
      try {
        const s = await statFolder(root);
        return `${count}|${s.dev}:${s.ino}|${s.mtimeMs}`;
      } catch {
        return `${count}|none`;
      }
    },
    setAppCameraRaw(root) {
      announced = root;
      announcements++;
      for (const listener of [...listeners]) listener();
    },
    onCameraRawChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * A value kept until the Camera Raw generation changes, made afresh by the first asker after a
 * change. Askers whose generation was read before the held value's keep the held value, so two
 * overlapping asks never make the value twice for one state of the folders.
 */
export function untilChange<T>(roots: CameraRawRoots, make: () => T): () => Promise<T> {
  let held: { generation: string; asked: number; value: T } | null = null;
  let asks = 0;
  return async () => {
    const asked = ++asks;
    const generation = await roots.generation();
    if (held && (held.generation === generation || held.asked > asked)) return held.value;
    held = { generation, asked, value: make() };
    return held.value;
  };
}

/** What the resource readers need of the file system; tests may give their own. */
export interface ResourceFiles {
  /** The entry names of a folder, in the order the file system gives them. */
  list(dir: string): Promise<string[]>;
  /** True when the path is a folder (links followed). */
  isFolder(path: string): Promise<boolean>;
  /** An identity of a folder that is the same for every path leading to it. */
  folderId(dir: string): Promise<string>;
  /** At most the first `bytes` bytes of a file. */
  readHead(path: string, bytes: number): Promise<Uint8Array>;
  /** The whole file; fails when it holds more than `limit` bytes. */
  read(path: string, limit: number): Promise<Uint8Array>;
}

async function readAtMost(path: string, limit: number, failWhenLonger: boolean): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const want = Math.min(1 << 20, limit + 1 - total);
      if (want <= 0) break;
      const buf = new Uint8Array(want);
      const { bytesRead } = await handle.read(buf, 0, want, null);
      if (bytesRead === 0) break;
      chunks.push(bytesRead === want ? buf : buf.subarray(0, bytesRead));
      total += bytesRead;
    }
    if (total > limit) {
      if (failWhenLonger) throw new RangeError(`${path} is larger than ${limit} bytes`);
      total = limit;
    }
    const out = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      const n = Math.min(c.length, total - at);
      out.set(c.subarray(0, n), at);
      at += n;
      if (at >= total) break;
    }
    return out;
  } finally {
    await handle.close();
  }
}

export const nodeFiles: ResourceFiles = {
  list: (dir) => readdir(dir),
  async isFolder(path) {
    try {
      return (await stat(path)).isDirectory();
    } catch {
      return false;
    }
  },
  async folderId(dir) {
    const s = await stat(dir);
    return `${s.dev}:${s.ino}`;
  },
  readHead: (path, bytes) => readAtMost(path, bytes, false),
  read: (path, limit) => readAtMost(path, limit, true),
};

const utf8 = new TextDecoder('utf-8');

/** Bytes as UTF-8 text; malformed sequences become U+FFFD. */
export function utf8Text(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

/** The names of a folder, or none when it cannot be listed. */
export async function listOrNone(files: ResourceFiles, dir: string): Promise<string[]> {
  try {
    return await files.list(dir);
  } catch {
    return [];
  }
}

/**
 * The files below `dir` whose names `wanted` accepts, depth first in listing order. A name
 * without any "." is entered as a folder (a file of such a name yields nothing); other names
 * are passed over. Folders that cannot be listed yield nothing; a folder reached a second time
 * (through a link) is not entered again, nor is any below `MAX_WALK_DEPTH` levels.
 */
export async function* walkFiles(files: ResourceFiles, dir: string, wanted: (name: string) => boolean): AsyncGenerator<string> {
  const seen = new Set<string>();
  async function* inner(folder: string, depth: number): AsyncGenerator<string> {
    let id: string;
    try {
      id = await files.folderId(folder);
    } catch {
      return;
    }
    if (seen.has(id)) return;
    seen.add(id);
    for (const name of await listOrNone(files, folder)) {
      if (wanted(name)) yield join(folder, name);
      else if (!name.includes('.') && depth < MAX_WALK_DEPTH) yield* inner(join(folder, name), depth + 1);
    }
  }
  yield* inner(dir, 0);
}

/** True when `name` ends with `ext` (with its dot) in any letter case. */
export function endsWithExt(name: string, ext: string): boolean {
  return name.length >= ext.length && name.slice(name.length - ext.length).toLowerCase() === ext;
}
