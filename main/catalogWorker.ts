// The catalog worker: a thread of the main process that answers the catalog's long reads on a
// read-only connection of its own (the file is in write-ahead-log mode, so it reads the last
// committed state while the main connection writes). It opens the file for each read and
// closes it after, so it holds nothing open when the program closes its catalog.
//
// A photo list read ahead ("hold") is kept with its connection instead, and answers the next
// read of the same list when no other connection committed anything since it was read (the
// engine's "data_version" is unchanged), or when the main process vouches that nothing a list
// reads was committed since it asked (a preference written meanwhile); any other photo list
// read drops it. At its start, while the main process still checks and opens the catalog, the
// worker reads the list the page will start with ahead by the file's own preferences ("start"):
// the main process's read ahead of the same list then takes it as its own, where the file at
// the path is still the one read (not one a recovery put in its place) and nothing was
// committed since.
//
// A long photo list is read in parts at once: all but the first by helper threads, this same
// script started again as "stretch" readers, each on a connection of its own (see
// `readImagesSplit`). Reads are answered one after the other, in the order they were asked.
//
// Started with "check", the script checks the file once for the main process's opening of it
// (see catalog/catalogCheck.ts), answers and ends.
import { statSync } from 'node:fs';
import { parentPort, Worker, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import {
  dataVersion,
  readImagesSplit,
  packedColumns,
  runCatalogRead,
  startListPlan,
  type CatalogRead,
  type ListStretch,
  type PackedColumns,
  type PackedRead,
} from './catalog/catalogReads';
import type { PackedColumn } from '../shared/catalog/packedLists';
import { checkForLater } from './catalog/catalogCheck';

export interface WorkerRequest {
  id: number;
  request: CatalogRead;
}

export type WorkerAnswer = { id: number; packed: Uint8Array; skipped: number } | { id: number; error: string };

/**
 * What the worker is started with: the catalog file, and from how many photos a list is read
 * in parts at once (none: never) and in how many at most.
 */
export interface WorkerData {
  path: string;
  splitFrom?: number;
  parts?: number;
  /** Set for the helper thread, which reads stretches only. */
  stretches?: true;
  /** Set for the thread that checks the file ahead for its opening (see catalogCheck.ts), answers once and ends. */
  check?: true;
}

interface StretchRequest {
  id: number;
  sql: string;
  params: unknown[];
  stretch: ListStretch;
}
type StretchAnswer = { id: number; part: PackedColumns | null } | { id: number; error: string };

const { path, splitFrom, parts, stretches, check } = workerData as WorkerData;
const open = () => new Database(path, { readonly: true, fileMustExist: true });

/** The file now at the catalog's path, by its device and inode; null where there is none. */
function fileAtPath(): string | null {
  try {
    const s = statSync(path);
    return `${s.dev}:${s.ino}`;
  } catch {
    return null;
  }
}

if (check) {
  parentPort?.postMessage(checkForLater(path));
} else if (stretches) {
  parentPort?.on('message', ({ id, sql, params, stretch }: StretchRequest) => {
    let db: Database.Database | null = null;
    try {
      db = open();
      const part = packedColumns(db, sql, params, stretch);
      parentPort!.postMessage({ id, part } satisfies StretchAnswer, part ? ownBuffers(part.part.columns.map(columnBytes)) : []);
    } catch (err) {
      parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies StretchAnswer);
    } finally {
      db?.close();
    }
  });
} else {
  serveReads();
}

/** The bytes of a packed column: its JSON text, its indices or its numbers. */
const columnBytes = (c: PackedColumn): ArrayBufferView => ('json' in c ? c.json : 'numbers' in c ? c.numbers : c.at);

/** The buffers that only these arrays use, which can move to the other thread rather than be copied. */
function ownBuffers(texts: readonly ArrayBufferView[]): ArrayBuffer[] {
  const own = texts.filter((t) => t.byteOffset === 0 && t.byteLength === t.buffer.byteLength).map((t) => t.buffer as ArrayBuffer);
  return [...new Set(own)];
}

/**
 * One helper thread's reads, its thread started at its first read, so that a catalog whose lists
 * are all short starts none (each costs the process some megabytes). A helper that cannot start
 * or that fails answers errors from then on, and the read falls back to reading the list whole.
 */
function stretchReader(): (sql: string, params: unknown[], stretch: ListStretch) => Promise<StretchAnswer> {
  let helper: Worker | null = null;
  // Why the helper cannot read; set when it could not start or ended.
  let failed: string | null = null;
  let nextId = 1;
  const waiting = new Map<number, (answer: StretchAnswer) => void>();
  const fail = (error: string) => {
    helper = null;
    failed = error;
    for (const [id, done] of waiting) done({ id, error });
    waiting.clear();
  };
  const started = (): Worker | null => {
    if (helper !== null || failed !== null) return helper;
    try {
      const thread = new Worker(new URL(import.meta.url), { workerData: { path, stretches: true } satisfies WorkerData });
      thread.unref();
      thread.on('message', (answer: StretchAnswer) => {
        const done = waiting.get(answer.id);
        waiting.delete(answer.id);
        done?.(answer);
      });
      thread.on('error', (err) => fail(err.message));
      thread.on('exit', () => fail('the stretch reader ended'));
      helper = thread;
    } catch (err) {
      failed = err instanceof Error ? err.message : String(err);
    }
    return helper;
  };
  return (sql, params, stretch) =>
    new Promise((resolve) => {
      const thread = started();
      if (thread === null) return resolve({ id: 0, error: failed! });
      const id = nextId++;
      waiting.set(id, resolve);
      thread.postMessage({ id, sql, params, stretch } satisfies StretchRequest);
    });
}

function serveReads(): void {
  interface Held {
    key: string;
    db: Database.Database;
    /** The connection's "data_version" before the read: unchanged, nothing was committed since. */
    version: unknown;
    answer: PackedRead;
    /** Its parts may have seen different states (see `readImagesSplit`). */
    mixed: boolean;
    /**
     * For the list read at the start, before the catalog was checked and opened: the file it
     * was read from (see `fileAtPath`), until a read ahead of the main process took it.
     */
    file: string | null;
  }
  let held: Held | null = null;

  type ImagesRead = Extract<CatalogRead, { read: 'images' }>;
  const listKey = (request: ImagesRead) => JSON.stringify([request.sql, request.params]);

  /**
   * The held answer when it is of this list and still current: nothing committed since it was
   * read, or nothing a list reads as the main process vouches. Drops whatever was held.
   */
  function takeHeld(request: ImagesRead): PackedRead | null {
    const h = held;
    if (h === null) return null;
    held = null;
    try {
      if (h.key !== listKey(request) || (h.file !== null && h.file !== fileAtPath())) return null;
      return request.current === true || (!h.mixed && dataVersion(h.db) === h.version) ? h.answer : null;
    } finally {
      h.db.close();
    }
  }

  /**
   * Whether a read ahead finds its list held already, read from the file now at the path with
   * nothing committed since: the list read at the start, which it then keeps as its own.
   */
  function keepsHeld(request: ImagesRead): boolean {
    const h = held;
    if (h === null || h.key !== listKey(request) || h.mixed || (h.file !== null && h.file !== fileAtPath())) return false;
    if (dataVersion(h.db) !== h.version) return false;
    h.file = null;
    return true;
  }

  /** The list the page will start with, read and held (see "start"). */
  async function readStart(): Promise<void> {
    if (held !== null) return;
    const file = fileAtPath();
    let db: Database.Database | null = null;
    try {
      db = open();
      // The connection is on the file whose identity was taken where the path still names it.
      const plan = file !== null && fileAtPath() === file ? startListPlan(db) : null;
      if (plan === null) return;
      const version = dataVersion(db);
      const request: ImagesRead = { read: 'images', ...plan, hold: true };
      const { mixed, ...answer } = await readImages(db, request);
      held = { key: listKey(request), db, version, answer, mixed, file };
      db = null;
    } catch {
      // A file that cannot be read so is read when asked, once the catalog is open.
    } finally {
      db?.close();
    }
  }

  // One helper per part after the first; the parts of one read go to one helper each.
  const readers = splitFrom === undefined ? [] : Array.from({ length: Math.max(0, (parts ?? 2) - 1) }, stretchReader);
  const readImages = async (db: Database.Database, request: ImagesRead): Promise<PackedRead & { mixed: boolean }> => {
    if (readers.length === 0 || splitFrom === undefined) return { ...runCatalogRead(db, request), mixed: false };
    let next = 0;
    return readImagesSplit(
      db,
      request,
      async (stretch) => {
        const answer = await readers[next++ % readers.length]!(request.sql, request.params, stretch);
        if ('error' in answer) throw new Error(answer.error);
        return answer.part;
      },
      { splitFrom, parts: readers.length + 1, keepMixed: request.hold === true },
    );
  };

  async function answer({ id, request }: WorkerRequest): Promise<void> {
    let db: Database.Database | null = null;
    try {
      if (request.read === 'start' || (request.read === 'images' && request.hold && keepsHeld(request))) {
        if (request.read === 'start') await readStart();
        parentPort!.postMessage({ id, packed: new Uint8Array(0), skipped: 0 } satisfies WorkerAnswer);
        return;
      }
      if (request.read === 'images') {
        const ready = takeHeld(request);
        if (ready !== null && !request.hold) {
          parentPort!.postMessage({ id, packed: ready.packed, skipped: ready.skipped } satisfies WorkerAnswer, [
            ready.packed.buffer as ArrayBuffer,
          ]);
          return;
        }
      }
      db = open();
      if (request.read === 'images' && request.hold) {
        const version = dataVersion(db);
        const kept = db;
        db = null;
        try {
          const { mixed, ...answer } = await readImages(kept, request);
          held = { key: listKey(request), db: kept, version, answer, mixed, file: null };
        } catch (err) {
          kept.close();
          throw err;
        }
        parentPort!.postMessage({ id, packed: new Uint8Array(0), skipped: 0 } satisfies WorkerAnswer);
        return;
      }
      const { packed, skipped } = request.read === 'images' ? await readImages(db, request) : runCatalogRead(db, request);
      parentPort!.postMessage({ id, packed, skipped } satisfies WorkerAnswer, [packed.buffer as ArrayBuffer]);
    } catch (err) {
      parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies WorkerAnswer);
    } finally {
      db?.close();
    }
  }

  // One read at a time, in the order asked: a read that waits for its second half holds the next.
  let queue = Promise.resolve();
  parentPort?.on('message', (message: WorkerRequest) => {
    queue = queue.then(() => answer(message));
  });
}
