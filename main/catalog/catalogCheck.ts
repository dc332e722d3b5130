// The catalog file's check before it is opened (see catalogBackup.ts), and the same check run
// ahead in a thread of its own for a large file: the check reads the whole file (about 1 ms per
// 1,000 photos), and run there it leaves the main process's event loop free to serve the
// window's page meanwhile. An answer run ahead counts only for the file it was of: where the file or its
// write-ahead log changed since (another program wrote it), the opening checks it again.
import { statSync } from 'node:fs';
import { openDatabase } from '../base/sqliteLibrary';

/**
 * Whether the engine reports the file as damaged: result code 11 (corrupt) or 26 (no
 * database), numeric with the extended bits masked off or by name as the driver reports them
 * ("SQLITE_CORRUPT", "SQLITE_NOTADB" and their extended variants). Every other failure is no
 * damage.
 */
export function isDamage(err: unknown): boolean {
  if (err === null || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'number') {
    const primary = code & 0xff;
    return primary === 11 || primary === 26;
  }
  return typeof code === 'string' && /^SQLITE_(?:CORRUPT|NOTADB)(?:_[A-Z0-9_]+)?$/.test(code);
}

/** The file's size; null when it does not exist. Other failures are passed on. */
export function fileSize(path: string): number | null {
  try {
    return statSync(path).size;
  } catch (err) {
    if ((err as { code?: unknown }).code === 'ENOENT') return null;
    throw err;
  }
}

/**
 * Whether the file is whole: a missing or 0-byte file is (the engine makes a new catalog in
 * it); any other passes when "PRAGMA quick_check" on a separate connection answers "ok". The
 * connection is closed whatever happens; an error of the engine is passed on.
 */
export function checkFile(path: string): boolean {
  const size = fileSize(path);
  if (size === null || size === 0) return true;
  // Read-only, so that closing it neither folds the write-ahead log into a file that may be
  // damaged nor deletes that log: a file set aside keeps its log as it was.
  const db = openDatabase(path, { readonly: true, fileMustExist: true });
  try {
    // Read through the engine's own reads, not a memory map: a disk that fails to read a page
    // then answers an error, which sets the file aside as damaged, where a mapped page would
    // end the process without a word.
    return db.pragma('quick_check', { simple: true }) === 'ok';
  } finally {
    db.close();
  }
}

/** A check run ahead: `checkFile`'s answer (a damage error counts as no) and the file's `fileState` it was of. */
export interface FileCheck {
  whole: boolean;
  state: string;
}

export function isFileCheck(value: unknown): value is FileCheck {
  const v = value as Partial<FileCheck> | null;
  return typeof v === 'object' && v !== null && typeof v.whole === 'boolean' && typeof v.state === 'string';
}

/**
 * The file at `path` and its write-ahead log as they stand (device, inode, size and times of
 * each); null where either cannot be looked at. A log that is not there and an empty one are
 * the same ("-"): a read-only connection, the check's own among them, makes an empty log
 * where there was none.
 */
export function fileState(path: string): string | null {
  const parts: string[] = [];
  for (const p of [path, `${path}-wal`]) {
    try {
      const s = statSync(p);
      parts.push(p !== path && s.size === 0 ? '-' : `${s.dev}:${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`);
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'ENOENT') return null;
      parts.push('-');
    }
  }
  return parts.join('/');
}

/**
 * The check of the file at `path` for an opening later: null where it failed otherwise than
 * by damage (the opening then checks the file itself and meets the failure there), or where
 * the file changed while it ran.
 */
export function checkForLater(path: string, check: (path: string) => boolean = checkFile): FileCheck | null {
  const state = fileState(path);
  if (state === null) return null;
  let whole: boolean;
  try {
    whole = check(path);
  } catch (err) {
    if (!isDamage(err)) return null;
    whole = false;
  }
  return fileState(path) === state ? { whole, state } : null;
}

/** The answer of a check run ahead for the file at `path` while it is still the file checked; null otherwise. */
export function answerFor(ahead: FileCheck | null, path: string): boolean | null {
  return ahead !== null && fileState(path) === ahead.state ? ahead.whole : null;
}

/**
 * From how large a file on the check runs ahead in a thread (about 40,000 photos): a smaller
 * one is checked in less time than the thread takes to start, beside Chromium's own start.
 */
export const CHECK_AHEAD_FROM = 32 * 1024 * 1024;

/** Whether the file at `path` is checked ahead in a thread (see `CHECK_AHEAD_FROM`); a file that cannot be looked at is not. */
export function checkedInThread(path: string): boolean {
  try {
    return (fileSize(path) ?? 0) >= CHECK_AHEAD_FROM;
  } catch {
    return false;
  }
}

/** The part of a thread `checkAhead` uses. */
export interface CheckThread {
  on(event: 'message', listener: (answer: unknown) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  unref(): void;
}

/**
 * The answer of the thread `start` starts, which runs `checkForLater` once and ends; null
 * where it cannot start, fails or ends without an answer.
 */
export function checkAhead(start: () => CheckThread): Promise<FileCheck | null> {
  return new Promise((resolve) => {
    let thread: CheckThread;
    try {
      thread = start();
    } catch {
      resolve(null);
      return;
    }
    thread.unref();
    thread.on('message', (answer) => resolve(isFileCheck(answer) ? answer : null));
    thread.on('error', () => resolve(null));
    thread.on('exit', () => resolve(null));
  });
}
