// Photo files: which files the system handles and of which kind, the photo id, the turn that
// sets a RAW picture upright, and the folder scan that import, sync and the file count use: one
// walk, over the thread pool's file-system calls in the main thread and over synchronous ones in
// the scan worker (see folderScans.ts).
import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, realpathSync, stat as statWithCallback, statSync, type Dirent } from 'node:fs';
import { lstat, readdir, realpath } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { ImageKind } from '../../shared/catalog/imageRecords';

export type { ImageKind };

/** Extensions of the RAW formats the system reads, lower case, without the dot. */
export const RAW_EXTENSIONS: readonly string[] = [
  'arw',
  'srf',
  'sr2',
  'cr2',
  'cr3',
  'crw',
  'nef',
  'nrw',
  'dng',
  'raf',
  'orf',
  'rw2',
  'pef',
  'x3f',
  'raw',
  'rwl',
  '3fr',
  'iiq',
  'mrw',
  'erf',
  'kdc',
  'dcr',
  'mos',
  'srw',
];

const KINDS: ReadonlyMap<string, ImageKind> = new Map<string, ImageKind>([
  ...RAW_EXTENSIONS.map((e) => [e, 'raw'] as [string, ImageKind]),
  ['jpg', 'jpeg'],
  ['jpeg', 'jpeg'],
  ['png', 'png'],
  ['tif', 'tiff'],
  ['tiff', 'tiff'],
]);

/** One photo file on disk, as the main process passes it between its parts. */
export interface ImageFile {
  /** `imageId` of `path`; "" from a scan without details. */
  id: string;
  /** The path as found or given, not resolved further. */
  path: string;
  /** The last path component, as on disk. */
  name: string;
  /** Extension without the dot, lower case. */
  ext: string;
  kind: ImageKind;
  /** Bytes; 0 from a scan without details. */
  size: number;
  /** Modification time in ms since the epoch, with its fraction; 0 from a scan without details. */
  mtimeMs: number;
}

/** The kind of a file by its extension (without the dot, any letter case); null when unsupported. */
export function kindForExtension(ext: string): ImageKind | null {
  return KINDS.get(ext.toLowerCase()) ?? null;
}

/** The photo id: the first 16 lower-case hexadecimal digits of the SHA-1 of the path's UTF-8 text. */
export function imageId(path: string): string {
  return createHash('sha1').update(path, 'utf8').digest('hex').slice(0, 16);
}

/** True only for a text of exactly 16 characters 0-9 and a-f. */
export function isImageId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{16}$/.test(value);
}

/**
 * The clockwise angle that turns a stored RAW picture upright, from LibRaw's flip code:
 * 180 for 3, 270 for 5 (stored turned a quarter counter-clockwise), 90 for 6, else 0.
 */
export function rotationForFlip(flip: number): 0 | 90 | 180 | 270 {
  switch (flip) {
    case 3:
      return 180;
    case 5:
      return 270;
    case 6:
      return 90;
    default:
      return 0;
  }
}

/** The extension of a file name: the text after its last dot; "" without a dot or after a final one. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/**
 * Entries of one folder looked up at once during a scan: enough to keep the file system busy,
 * few enough that other file work sharing its threads is not queued behind a large folder.
 */
const LOOKUPS_AT_ONCE = 128;

/** What a scan needs of a file's status. */
export interface ScanStats {
  isDirectory(): boolean;
  isFile(): boolean;
  size: number;
  mtimeMs: number;
}

/**
 * The file-system calls of a scan, each answering a promise: the same walk runs over the
 * thread pool's calls here and over synchronous calls in the scan worker (see folderScans.ts).
 */
export interface ScanFs {
  /** The real path of a folder, links resolved. */
  realpath(path: string): Promise<string>;
  readdir(path: string): Promise<Dirent[]>;
  /** The status of what a path leads to, links followed. */
  stat(path: string): Promise<ScanStats>;
  /** Fails where nothing is at the path itself (a link is not followed). */
  lstat(path: string): Promise<unknown>;
}

/** The scan's calls through the thread pool, for the event loop of the main thread. */
export const THREAD_POOL_FS: ScanFs = {
  realpath: (path) => realpath(path),
  readdir: (path) => readdir(path, { withFileTypes: true }),
  // The callback form: a scan makes one look-up per file, and the promise form costs more per call.
  stat: (path) => new Promise((resolve, reject) => statWithCallback(path, (err, s) => (err ? reject(err) : resolve(s)))),
  lstat: (path) => lstat(path),
};

/**
 * The scan's calls made synchronously, each answered as a settled promise: for a thread that
 * does nothing else (the scan worker), where they cost a fraction of the thread pool's round
 * trips. Never for the main thread's event loop: a folder on a hung mount would stop it.
 */
export const SYNCHRONOUS_FS: ScanFs = {
  realpath: async (path) => realpathSync.native(path),
  readdir: async (path) => readdirSync(path, { withFileTypes: true }),
  stat: async (path) => statSync(path),
  lstat: async (path) => lstatSync(path),
};

export interface ScanResult {
  /** `folder` is the folder the file was found in, as the scan reached it (links not resolved). */
  found: { folder: string; file: ImageFile }[];
  /** Folders that could not be resolved or listed. */
  unreadable: string[];
  /** Photo files the scan found but could not take, with the reason (a German text). */
  skipped: FileProblem[];
}

/** A file that an import found but could not take, or whose content could not be read. */
export interface FileProblem {
  path: string;
  reason: string;
}

/** Why a file whose name the file system gives as bytes that are no UTF-8 text is skipped. */
export const NOT_UTF8_NAME = 'Der Dateiname ist kein gültiger UTF-8-Text; KolvaneRAW kann die Datei unter diesem Namen nicht öffnen.';

type EntryType = 'dir' | 'file' | 'other';

function direntType(e: Dirent): EntryType | null {
  if (e.isSymbolicLink()) return null;
  if (e.isDirectory()) return 'dir';
  if (e.isFile()) return 'file';
  if (e.isBlockDevice() || e.isCharacterDevice() || e.isFIFO() || e.isSocket()) return 'other';
  return null;
}

/**
 * The photo files in `dir` (and, when `recursive`, in the folders below it, depth first),
 * in the order the file system lists them. Names beginning with "." are skipped; links are
 * followed, and each real folder is read once, so link cycles end. With `details` false no
 * file's size or time is read: `id` is "", `size` and `mtimeMs` 0.
 */
export function scanImageFiles(dir: string, recursive: boolean, details = true): Promise<ScanResult> {
  return walkImageFiles(THREAD_POOL_FS, dir, recursive, details);
}

/** A folder scan with the meaning of `scanImageFiles`, wherever it runs. */
export type FolderScan = typeof scanImageFiles;

/** `scanImageFiles` over the file-system calls of `fs`. */
export async function walkImageFiles(fs: ScanFs, dir: string, recursive: boolean, details = true): Promise<ScanResult> {
  const found: ScanResult['found'] = [];
  const unreadable: string[] = [];
  const skipped: FileProblem[] = [];
  const visited = new Set<string>();

  /** What one listed entry turned out to be; null for an entry the scan skips. */
  type Entry = { type: 'dir'; path: string } | { type: 'file'; found: ScanResult['found'][number] } | null;

  // A name that is no UTF-8 text reaches the scan with U+FFFD in place of its bad bytes, so
  // its path leads nowhere; a real name may hold U+FFFD too, which the look-up tells apart.
  async function notUtf8(path: string, name: string): Promise<boolean> {
    if (!name.includes('\uFFFD')) return false;
    try {
      await fs.lstat(path);
      return false;
    } catch {
      return true;
    }
  }

  async function look(folder: string, entry: Dirent): Promise<Entry> {
    const name = entry.name;
    const path = join(folder, name);
    if (await notUtf8(path, name)) {
      const ext = extensionOf(name);
      if (ext && kindForExtension(ext)) skipped.push({ path, reason: NOT_UTF8_NAME });
      return null;
    }
    let type = direntType(entry);
    if (type === null) {
      try {
        const s = await fs.stat(path);
        type = s.isDirectory() ? 'dir' : s.isFile() ? 'file' : 'other';
      } catch {
        return null;
      }
    }
    if (type === 'dir') return recursive ? { type: 'dir', path } : null;
    if (type !== 'file') return null;
    const ext = extensionOf(name);
    const kind = ext ? kindForExtension(ext) : null;
    if (!kind) return null;
    if (!details)
      return { type: 'file', found: { folder, file: { id: '', path, name, ext: ext.toLowerCase(), kind, size: 0, mtimeMs: 0 } } };
    let s;
    try {
      s = await fs.stat(path);
    } catch {
      return null;
    }
    if (!s.isFile()) return null;
    return {
      type: 'file',
      found: { folder, file: { id: imageId(path), path, name, ext: ext.toLowerCase(), kind, size: s.size, mtimeMs: s.mtimeMs } },
    };
  }

  async function visit(folder: string): Promise<void> {
    let real: string;
    let entries: Dirent[];
    try {
      real = await fs.realpath(folder);
      entries = await fs.readdir(folder);
    } catch {
      unreadable.push(folder);
      return;
    }
    if (visited.has(real)) return;
    visited.add(real);
    const listed = entries.filter((e) => !e.name.startsWith('.'));
    // The entries of a folder are looked up a batch at a time, side by side (one at a time
    // a large folder's scan waits on every single look-up), then taken in listing order,
    // each folder visited in its place, depth first.
    for (let at = 0; at < listed.length; at += LOOKUPS_AT_ONCE) {
      const batch = await Promise.all(listed.slice(at, at + LOOKUPS_AT_ONCE).map((e) => look(folder, e)));
      for (const entry of batch) {
        if (entry === null) continue;
        if (entry.type === 'dir') await visit(entry.path);
        else found.push(entry.found);
      }
    }
  }

  await visit(resolve(dir));
  return { found, unreadable, skipped };
}

/** The number of photo files a scan without details finds. */
export async function countImageFiles(dir: string, recursive: boolean): Promise<number> {
  return (await scanImageFiles(dir, recursive, false)).found.length;
}
