// The scan worker: a thread of the main process that walks folders for import and sync with
// synchronous file-system calls (see decode/folderScans.ts). Each scan runs whole before the
// next one starts, so scans asked at once are answered one after the other, in the order asked.
import { parentPort } from 'node:worker_threads';
import { SYNCHRONOUS_FS, walkImageFiles } from './decode/imageFiles';
import type { ScanAnswer, ScanRequest } from './decode/folderScans';

async function answer({ id, dir, recursive, details }: ScanRequest): Promise<void> {
  let reply: ScanAnswer;
  try {
    reply = { id, result: await walkImageFiles(SYNCHRONOUS_FS, dir, recursive, details) };
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort!.postMessage(reply);
}

let queue = Promise.resolve();
parentPort?.on('message', (request: ScanRequest) => {
  queue = queue.then(() => answer(request));
});
