// The image cache: the folder of files derived from photos (thumbnails, decoded images, linear
// DNGs, edited previews, AI masks), one sub-folder per category. Entries are named by a key of
// the photo's path, size, modification time and a variant, and written atomically, so readers
// see either no entry or a whole one.
import { createHash } from 'node:crypto';
import { mkdirSync, type Dirent } from 'node:fs';
import { lstat, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ClearAnswer } from '../../shared/status/settingsAnswers';
import { dedupeRunning } from '../base/schedulers';

export const CACHE_VERSION = 2;
export const CACHE_SCHEME = 'qm-cache';

export type CacheCategory = 'thumbs' | 'decoded' | 'dng' | 'previews' | 'masks';

/** The categories the user can clear. */
export const CLEARABLE: readonly CacheCategory[] = ['decoded', 'dng'];

/**
 * The name stem of a cache entry: SHA-1 (40 lower-case hex digits) of
 * "<CACHE_VERSION>|<path>|<size>|<mtimeMs rounded, halves up>|<variant>".
 */
export function cacheKey(path: string, size: number, mtimeMs: number, variant: string): string {
  const text = `${CACHE_VERSION}|${path}|${size}|${Math.round(mtimeMs)}|${variant}`;
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

/** "qm-cache://<category>/<file>", the file name encoded as one URL component. */
export function cacheUrl(category: string, file: string): string {
  return `${CACHE_SCHEME}://${category}/${encodeURIComponent(file)}`;
}

let tempCounter = 0;

/** "<target>.tmp-<pid>-<counter><suffix>": never the same twice in one run. */
export function tempPathFor(target: string, suffix = ''): string {
  tempCounter += 1;
  return `${target}.tmp-${process.pid}-${tempCounter}${suffix}`;
}

/**
 * Lets `produce` write the whole file under a temporary name, then moves it onto `target`
 * (replacing an older one). On any failure the temporary file is removed and the first
 * error passed on.
 */
export async function writeAtomically(target: string, produce: (tempPath: string) => Promise<unknown>): Promise<void> {
  const temp = tempPathFor(target);
  try {
    await produce(temp);
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}

export interface ImageCache {
  /** The cache folder. */
  cacheDir(): string;
  /** The path of `file` in `category`, creating the category folder when missing; "" gives the folder itself. */
  cachePath(category: CacheCategory, file: string): string;
}

/** The image cache in `dir` (the folder "image-cache" of the user-data folder). */
export function createImageCache(dir: string): ImageCache {
  return {
    cacheDir: () => dir,
    cachePath(category, file) {
      const folder = join(dir, category);
      mkdirSync(folder, { recursive: true });
      return file ? join(folder, file) : folder;
    },
  };
}

/** True while a decode shared under `dedupe` is in flight or the thumbnail queue is busy. */
export function cacheWorkRunning(thumbnails: { readonly busy: boolean }): boolean {
  return dedupeRunning() || thumbnails.busy;
}

async function folderSize(dir: string): Promise<number> {
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  const sizes = await Promise.all(
    entries.map(async (e) => {
      const p = join(dir, e.name);
      if (e.isDirectory()) return folderSize(p);
      if (!e.isFile()) return 0;
      try {
        return (await lstat(p)).size;
      } catch {
        return 0;
      }
    }),
  );
  return sizes.reduce((a, b) => a + b, 0);
}

/** Bytes of the regular files in `dirs` and below; links, other entries and unreadable ones count 0. */
export async function sizeOf(dirs: readonly string[]): Promise<number> {
  const sizes = await Promise.all(dirs.map(folderSize));
  return sizes.reduce((a, b) => a + b, 0);
}

/** Removes everything inside `dirs` (the folders stay) and answers the bytes measured before. */
export async function emptyFolders(dirs: readonly string[]): Promise<number> {
  const size = await sizeOf(dirs);
  await Promise.all(
    dirs.map(async (dir) => {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw err;
      }
      await Promise.all(names.map((n) => rm(join(dir, n), { recursive: true, force: true })));
    }),
  );
  return size;
}

/** The clearable folders of the cache. */
export function clearableFolders(cache: ImageCache): string[] {
  return CLEARABLE.map((c) => cache.cachePath(c, ''));
}

/** Bytes the user can clear. */
export function cacheSize(cache: ImageCache): Promise<number> {
  return sizeOf(clearableFolders(cache));
}

/**
 * The user's clearing of "decoded" and "dng": refused whole, removing nothing, while `busy()`
 * says that work writes into the cache (decodes, thumbnails, conversions, AI jobs).
 */
export async function clearCache(cache: ImageCache, busy: () => boolean): Promise<ClearAnswer> {
  if (busy()) return { cleared: false, busy: true };
  return { cleared: true, freed: await emptyFolders(clearableFolders(cache)) };
}
