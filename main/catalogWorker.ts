// The catalog worker: a thread of the main process that answers the catalog's long reads on a
// read-only connection of its own (the file is in write-ahead-log mode, so it reads the last
// committed state while the main connection writes). It opens the file for each read and
// closes it after, so it holds nothing open when the program closes its catalog.
//
// A photo list read ahead ("hold") is kept with its connection instead, and answers the next
// read of the same list when no other connection committed anything since it was read (the
// engine's "data_version" is unchanged); any other photo list read drops it.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { runCatalogRead, type CatalogRead, type PackedRead } from './catalog/catalogReads';

export interface WorkerRequest {
  id: number;
  request: CatalogRead;
}

export type WorkerAnswer = { id: number; packed: Uint8Array; skipped: number } | { id: number; error: string };

const { path } = workerData as { path: string };

interface Held {
  key: string;
  db: Database.Database;
  /** The connection's "data_version" before the read: unchanged, nothing was committed since. */
  version: unknown;
  answer: PackedRead;
}
let held: Held | null = null;

type ImagesRead = Extract<CatalogRead, { read: 'images' }>;
const listKey = (request: ImagesRead) => JSON.stringify([request.sql, request.params]);
const dataVersion = (db: Database.Database) => db.pragma('data_version', { simple: true });

/** The held answer when it is of this list and still current; drops whatever was held. */
function takeHeld(request: ImagesRead): PackedRead | null {
  const h = held;
  if (h === null) return null;
  held = null;
  try {
    return h.key === listKey(request) && dataVersion(h.db) === h.version ? h.answer : null;
  } finally {
    h.db.close();
  }
}

parentPort?.on('message', ({ id, request }: WorkerRequest) => {
  let db: Database.Database | null = null;
  try {
    if (request.read === 'images') {
      const ready = takeHeld(request);
      if (ready !== null && !request.hold) {
        parentPort!.postMessage({ id, packed: ready.packed, skipped: ready.skipped } satisfies WorkerAnswer, [
          ready.packed.buffer as ArrayBuffer,
        ]);
        return;
      }
    }
    db = new Database(path, { readonly: true, fileMustExist: true });
    if (request.read === 'images' && request.hold) {
      const version = dataVersion(db);
      held = { key: listKey(request), db, version, answer: runCatalogRead(db, request) };
      db = null;
      parentPort!.postMessage({ id, packed: new Uint8Array(0), skipped: 0 } satisfies WorkerAnswer);
      return;
    }
    const { packed, skipped } = runCatalogRead(db, request);
    parentPort!.postMessage({ id, packed, skipped } satisfies WorkerAnswer, [packed.buffer as ArrayBuffer]);
  } catch (err) {
    parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies WorkerAnswer);
  } finally {
    db?.close();
  }
});
