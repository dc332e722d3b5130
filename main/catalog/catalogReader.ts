// The main process's side of the catalog's long reads: each read goes to the catalog worker,
// a thread that reads the file on a connection of its own, so that listing 100,000 photos or
// copying the catalog for a backup never holds up the event loop (the page's other calls,
// saves, the window). When the worker cannot start or dies, reads run in the main thread on
// the catalog's own connection: slower for the loop, but the list still arrives.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { CATALOG_PLACE } from './catalogConnection';
import { runCatalogRead, SPLIT_FROM, splitParts, type CatalogRead, type PackedRead } from './catalogReads';
import type { WorkerAnswer, WorkerData, WorkerRequest } from '../catalogWorker';

export interface CatalogReader {
  /**
   * Has the worker read a photo list ahead and hold it for the next read of the same list (see
   * catalogWorker.ts). Without a worker it does nothing: the main thread reads only when asked.
   */
  readAhead(plan: { sql: string; params: unknown[] }): void;
  /**
   * Starts the worker on the catalog file at `path` while the catalog is still being checked and
   * opened, so that the thread's own start (its script, the database library) is over by the
   * first read, and has it read the list the page starts with meanwhile (see "start").
   */
  startWorker(path: string): void;
  read(request: CatalogRead): Promise<PackedRead>;
  /**
   * Writes a complete, consistent copy of the catalog into the new file `path`. A copy the
   * worker was writing when it died fails (its partial file is the caller's to remove); the
   * next one runs in the main thread.
   */
  backupTo(path: string): Promise<void>;
  /** Ends the worker; later reads run in the main thread. */
  close(): Promise<void>;
}

/** The part of a worker thread the reader uses; tests hand in their own. */
export interface ReadWorker {
  postMessage(message: WorkerRequest): void;
  on(event: 'message', listener: (answer: WorkerAnswer) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  unref(): void;
  terminate(): Promise<number>;
}

export interface CatalogReaderOptions {
  /**
   * The open catalog's file and connection, asked for at each read, and its `listStamp`
   * (see catalog.ts): unchanged since a list was read ahead, the held list answers.
   */
  catalog: () => { path: string; db: Database.Database; listStamp?: () => string };
  /** Starts the worker on the catalog's file; null or a throw: no worker, reads stay in the main thread. */
  startWorker: ((path: string) => ReadWorker) | null;
  log: { logError(where: string, err: unknown): void };
}

/**
 * Starts the bundled worker script as a thread that does not keep the program running; it reads
 * lists of `splitFrom` photos or more in up to `parts` parts at once (by default as many as
 * `splitParts` gives for this machine).
 */
export function workerFromScript(
  script: string,
  { splitFrom = SPLIT_FROM, parts = splitParts(availableParallelism()) }: { splitFrom?: number; parts?: number } = {},
): (path: string) => ReadWorker {
  return (path) => new Worker(script, { workerData: { path, splitFrom, parts } satisfies WorkerData }) as unknown as ReadWorker;
}

export function createCatalogReader(options: CatalogReaderOptions): CatalogReader {
  let worker: ReadWorker | null = null;
  let broken = options.startWorker === null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (r: PackedRead) => void; reject: (e: Error) => void }>();

  /** The list last read ahead, with the catalog and its list stamp when it was asked for. */
  let ahead: { key: string; db: Database.Database; stamp: string } | null = null;
  const listKey = (plan: { sql: string; params: unknown[] }) => JSON.stringify([plan.sql, plan.params]);
  /** Whether nothing a list reads was committed since this list was asked for ahead; forgets the list. */
  const vouched = (plan: { sql: string; params: unknown[] }): boolean => {
    const a = ahead;
    ahead = null;
    if (a === null || a.key !== listKey(plan)) return false;
    const catalog = options.catalog();
    return catalog.db === a.db && catalog.listStamp?.() === a.stamp;
  };

  const failAll = (err: Error) => {
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  };

  function workerFor(path: string): ReadWorker | null {
    if (worker !== null || broken) return worker;
    try {
      const w = options.startWorker!(path);
      w.unref();
      w.on('message', (answer) => {
        const w2 = waiting.get(answer.id);
        if (!w2) return;
        waiting.delete(answer.id);
        if ('error' in answer) w2.reject(new Error(answer.error));
        else w2.resolve({ packed: answer.packed, skipped: answer.skipped });
      });
      w.on('error', (err) => {
        options.log.logError(CATALOG_PLACE, err);
        broken = true;
        worker = null;
        failAll(err);
      });
      w.on('exit', () => {
        worker = null;
        broken = true;
        failAll(new Error('the catalog worker ended'));
      });
      worker = w;
    } catch (err) {
      options.log.logError(CATALOG_PLACE, err);
      broken = true;
    }
    return worker;
  }

  const ask = (w: ReadWorker, request: CatalogRead) =>
    new Promise<PackedRead>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      w.postMessage({ id, request });
    });

  async function read(asked: CatalogRead): Promise<PackedRead> {
    // Every other list read drops the held list (see catalogWorker.ts).
    const request = asked.read === 'images' && !asked.hold && vouched(asked) ? { ...asked, current: true } : asked;
    const catalog = options.catalog();
    const w = workerFor(catalog.path);
    if (w === null) return runCatalogRead(catalog.db, request);
    try {
      return await ask(w, request);
    } catch (err) {
      // A worker that died takes its reads with it; they run here instead. A read the
      // engine refused is passed on as the main thread's read would be. A copy is not
      // written again here: the dead worker may have left part of it in the target.
      // Nor is a read ahead: nobody waits for it.
      if (!broken || request.read === 'backup' || (request.read === 'images' && request.hold)) throw err;
      return runCatalogRead(options.catalog().db, request);
    }
  }

  return {
    readAhead(plan) {
      const catalog = options.catalog();
      if (workerFor(catalog.path) === null) return;
      ahead = catalog.listStamp ? { key: listKey(plan), db: catalog.db, stamp: catalog.listStamp() } : null;
      read({ read: 'images', ...plan, hold: true }).catch(() => {});
    },
    startWorker(path) {
      const w = workerFor(path);
      // Nobody waits for it: a worker that dies with it leaves the list to be read when asked.
      if (w !== null) ask(w, { read: 'start' }).catch(() => {});
    },
    read,
    async backupTo(path) {
      await read({ read: 'backup', to: path });
    },
    async close() {
      broken = true;
      const w = worker;
      worker = null;
      failAll(new Error('the catalog reader is closed'));
      if (w) await w.terminate();
    },
  };
}
