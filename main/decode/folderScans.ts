// The program's folder scans (import and sync): each one runs in the scan worker, a thread of
// the main process that walks the folders with synchronous file-system calls. In the main
// thread a scan's calls go through the thread pool, whose round trips cost most of a large
// folder's scan; in a thread of its own, the same walk with direct calls takes a fraction of
// that, and a folder on a hung mount stops only that thread, as it would stop an async call.
//
// The thread starts at the first scan and does not keep the program running while it idles.
// Scans are answered one after the other, in the order asked. A thread that ends takes its
// waiting scans with it: they run in the main thread instead (`scanImageFiles`), and the next
// scan starts a new thread, unless the one that ended never answered (a thread that cannot
// run at all is not started again and again); then, as where no thread can start, every scan
// runs in the main thread.
import { Worker } from 'node:worker_threads';
import { scanImageFiles, type FolderScan, type ScanResult } from './imageFiles';

/** A scan the main process asks of the scan worker. */
export interface ScanRequest {
  id: number;
  dir: string;
  recursive: boolean;
  details: boolean;
}

export type ScanAnswer = { id: number; result: ScanResult } | { id: number; error: string };

/** The part of a worker thread the scans use; tests hand in their own. */
export interface ScanThread {
  postMessage(message: ScanRequest): void;
  on(event: 'message', listener: (answer: ScanAnswer) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  ref(): void;
  unref(): void;
  terminate(): Promise<number>;
}

export interface FolderScansOptions {
  /** Starts the scan worker; null or a throw: no worker, scans run in the main thread. */
  startThread: (() => ScanThread) | null;
  /** The scan in the main thread; `scanImageFiles` unless a test stands in. */
  inThisThread?: FolderScan;
  log: { logError(where: string, err: unknown): void };
}

export interface FolderScans {
  /** A scan with the meaning and the answer of `scanImageFiles`. */
  scan: FolderScan;
  /** Ends the worker; later scans run in the main thread. */
  close(): Promise<void>;
}

/** Where a scan worker's failure is logged. */
export const SCAN_PLACE = 'Ordner durchsuchen';

/** Starts the bundled worker script (scanWorker.js) as the scan worker. */
export function scanThreadFromScript(script: string): () => ScanThread {
  return () => new Worker(script) as unknown as ScanThread;
}

interface Waiting {
  thread: ScanThread;
  args: Parameters<FolderScan>;
  resolve: (result: ScanResult) => void;
  reject: (err: Error) => void;
}

export function createFolderScans(options: FolderScansOptions): FolderScans {
  const inThisThread = options.inThisThread ?? scanImageFiles;
  let thread: ScanThread | null = null;
  let broken = options.startThread === null;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  /** Keeps the program running while `t` has scans to answer, and only then. */
  const hold = (t: ScanThread) => {
    for (const w of waiting.values()) if (w.thread === t) return t.ref();
    t.unref();
  };

  function started(): ScanThread | null {
    if (thread !== null || broken) return thread;
    try {
      const t = options.startThread!();
      let answered = false;
      t.on('message', (answer) => {
        answered = true;
        const w = waiting.get(answer.id);
        if (w === undefined) return;
        waiting.delete(answer.id);
        hold(t);
        if ('error' in answer) w.reject(new Error(answer.error));
        else w.resolve(answer.result);
      });
      t.on('error', (err) => options.log.logError(SCAN_PLACE, err));
      t.on('exit', () => {
        if (thread === t) thread = null;
        if (!answered) broken = true;
        for (const [id, w] of waiting) {
          if (w.thread !== t) continue;
          waiting.delete(id);
          inThisThread(...w.args).then(w.resolve, w.reject);
        }
      });
      t.unref();
      thread = t;
    } catch (err) {
      options.log.logError(SCAN_PLACE, err);
      broken = true;
    }
    return thread;
  }

  return {
    scan(dir, recursive, details = true) {
      const t = started();
      if (t === null) return inThisThread(dir, recursive, details);
      return new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { thread: t, args: [dir, recursive, details], resolve, reject });
        t.ref();
        t.postMessage({ id, dir, recursive, details });
      });
    },
    async close() {
      broken = true;
      const t = thread;
      thread = null;
      // Its waiting scans run in the main thread once it has ended.
      if (t !== null) await t.terminate();
    },
  };
}
