// The catalog worker: a thread of the main process that answers the catalog's long reads on a
// read-only connection of its own (the file is in write-ahead-log mode, so it reads the last
// committed state while the main connection writes). It opens the file for each read and
// closes it after, so it holds nothing open when the program closes its catalog.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { runCatalogRead, type CatalogRead } from './catalogReads';

export interface WorkerRequest {
  id: number;
  request: CatalogRead;
}

export type WorkerAnswer = { id: number; packed: Uint8Array; skipped: number } | { id: number; error: string };

const { path } = workerData as { path: string };

parentPort?.on('message', ({ id, request }: WorkerRequest) => {
  let db: Database.Database | null = null;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const { packed, skipped } = runCatalogRead(db, request);
    parentPort!.postMessage({ id, packed, skipped } satisfies WorkerAnswer, [packed.buffer as ArrayBuffer]);
  } catch (err) {
    parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies WorkerAnswer);
  } finally {
    db?.close();
  }
});
