// A decoded-image file's bytes fetched in a worker of their own, off the page's thread: the
// page's thread may then be held (a strip of the source going up, waited for) without holding up
// the transfer, which a body read on that thread waits behind. The worker reads the body into
// the buffers of a small pool and hands each over whole (transferred, not copied); the page
// copies its bytes out and gives it back, and the worker reads on into it. The pool bounds what
// stands between the two: a page that falls behind stops the worker's reading, not its memory.

/** Buffers in the pool, and the bytes of each: 32 MB at most between the worker and the page. */
export const READ_BUFFERS = 8;
export const READ_BUFFER_BYTES = 4 * 1024 * 1024;

/**
 * Fills the start of `into` with the body's next bytes and answers the filled part at its place
 * in `into`'s buffer, which it may have moved (a read in place takes the buffer it reads into
 * and hands it back), and whether the body has ended (then nothing was filled).
 */
export type Fill = (into: Uint8Array<ArrayBuffer>) => Promise<{ part: Uint8Array<ArrayBuffer>; end: boolean }>;

/** A body read by `fill`; `cancel` gives up what is left of it. */
export interface BodyReader {
  fill: Fill;
  cancel(): void;
}

/** What the page asks of the worker. */
export type ToReader =
  | { kind: 'fetch'; url: string; buffers: number; bytes: number }
  /** A buffer handed over before, its bytes taken: the worker reads into it again. */
  | { kind: 'give'; buffer: ArrayBuffer }
  | { kind: 'cancel' };

/** What the worker tells the page, in this order: the answer's head, its bytes, how it ended. */
export type FromReader =
  | { kind: 'head'; ok: boolean; status: number; length: number | null }
  | { kind: 'bytes'; buffer: ArrayBuffer; length: number }
  | { kind: 'end' }
  | { kind: 'failed'; name: string; message: string };

/** The worker as the page uses it (a `Worker`, or a stand-in in tests). */
export interface ReaderWorker {
  postMessage(message: ToReader, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromReader>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

/** The worker could not be made or never answered: the page reads the file itself. */
export class NoReader extends Error {}

/**
 * The worker's script. It runs from its own source text in a realm of its own: it reaches
 * nothing outside its body, and its messages are `ToReader` and `FromReader`.
 */
function readerMain(): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<ToReader>) => void) | null;
    postMessage(message: FromReader, transfer?: Transferable[]): void;
  };
  const free: ArrayBuffer[] = [];
  let made = 0;
  let most = 0;
  let bytes = 0;
  let waiting: ((buffer: ArrayBuffer | null) => void) | null = null;
  let controller: AbortController | null = null;
  let reader: ReadableStreamBYOBReader | ReadableStreamDefaultReader<Uint8Array> | null = null;
  let cancelled = false;
  const take = (): Promise<ArrayBuffer | null> => {
    if (cancelled) return Promise.resolve(null);
    const buffer = free.pop();
    if (buffer) return Promise.resolve(buffer);
    if (made < most) {
      made++;
      return Promise.resolve(new ArrayBuffer(bytes));
    }
    return new Promise((resolve) => (waiting = resolve));
  };
  async function read(url: string): Promise<void> {
    controller = new AbortController();
    const response = await fetch(url, { signal: controller.signal, credentials: 'same-origin' });
    const length = Number(response.headers.get('content-length') ?? NaN);
    scope.postMessage({
      kind: 'head',
      ok: response.ok,
      status: response.status,
      length: Number.isSafeInteger(length) && length >= 0 ? length : null,
    });
    if (!response.ok || !response.body) {
      void response.body?.cancel().catch(() => undefined);
      scope.postMessage({ kind: 'end' });
      return;
    }
    let byob: ReadableStreamBYOBReader | null = null;
    try {
      byob = response.body.getReader({ mode: 'byob' });
    } catch {
      byob = null;
    }
    const chunks = byob ? null : response.body.getReader();
    reader = byob ?? chunks;
    let left: Uint8Array | null = null;
    // Fills `into` from `at` as far as the body gives at once; the buffer may have moved.
    const readInto = async (into: ArrayBuffer, at: number): Promise<{ buffer: ArrayBuffer; got: number; done: boolean }> => {
      if (byob) {
        const { value, done } = await byob.read(new Uint8Array(into, at));
        if (!value) return { buffer: into, got: 0, done: true };
        return { buffer: value.buffer as ArrayBuffer, got: value.byteLength, done };
      }
      while (!left || left.length === 0) {
        const { value, done } = await chunks!.read();
        if (done) return { buffer: into, got: 0, done: true };
        left = value;
      }
      const n = Math.min(left.length, into.byteLength - at);
      new Uint8Array(into, at, n).set(left.subarray(0, n));
      left = left.subarray(n);
      return { buffer: into, got: n, done: false };
    };
    for (;;) {
      let buffer = await take();
      if (!buffer) return;
      let got = 0;
      let done = false;
      while (got < buffer.byteLength && !done) {
        const step = await readInto(buffer, got);
        buffer = step.buffer;
        got += step.got;
        done = step.done;
      }
      if (cancelled) return;
      if (got > 0) scope.postMessage({ kind: 'bytes', buffer, length: got }, [buffer]);
      else free.push(buffer);
      if (done) break;
    }
    scope.postMessage({ kind: 'end' });
  }
  scope.onmessage = (event) => {
    const message = event.data;
    if (message.kind === 'give') {
      const wake = waiting;
      waiting = null;
      if (wake) wake(message.buffer);
      else free.push(message.buffer);
    } else if (message.kind === 'cancel') {
      cancelled = true;
      controller?.abort();
      void reader?.cancel().catch(() => undefined);
      waiting?.(null);
    } else if (message.kind === 'fetch') {
      most = message.buffers;
      bytes = message.bytes;
      read(message.url).catch((err: unknown) => {
        if (cancelled) return;
        const e = err as { name?: unknown; message?: unknown } | null;
        scope.postMessage({ kind: 'failed', name: String(e?.name ?? 'Error'), message: String(e?.message ?? err) });
      });
    }
  };
}

/** The worker's script as the source text of a module of its own. */
export const READER_SCRIPT = `(${readerMain.toString()})();\n`;

/** A reader worker from its script's text, or null where the page cannot make one. */
export function makeReaderWorker(): ReaderWorker | null {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  const url = URL.createObjectURL(new Blob([READER_SCRIPT], { type: 'text/javascript' }));
  try {
    return new Worker(url) as unknown as ReaderWorker;
  } catch {
    return null;
  } finally {
    // The worker has its script's URL resolved already: it loads it all the same.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** An error of the worker's fetch or read as the page's own read would have thrown it. */
function failure(name: string, message: string): Error {
  if (name === 'AbortError') return new DOMException(message, 'AbortError');
  const err = name === 'TypeError' ? new TypeError(message) : new Error(message);
  if (name !== 'TypeError' && name !== 'Error') err.name = name;
  return err;
}

/** The answer's head as the worker heard it, and its body read through the worker. */
export interface WorkerAnswer {
  ok: boolean;
  status: number;
  /** The body's size where the answer gave one. */
  length: number | null;
  body: BodyReader;
}

/**
 * Fetches `url` (absolute) in `worker` with the caller's abort signal: answers once the head is
 * in, the body read through `body.fill`. The worker ends with the body's end, a failure, an
 * abort or `cancel`. Fails with `NoReader` where the worker or its fetch fails before the answer
 * (its script refused, the address not reached), so that the caller reads the file itself; an
 * abort fails as an aborted fetch does, with the signal's reason.
 */
export function fetchInWorker(
  worker: ReaderWorker,
  url: string,
  signal?: AbortSignal,
  pool: { buffers: number; bytes: number } = { buffers: READ_BUFFERS, bytes: READ_BUFFER_BYTES },
): Promise<WorkerAnswer> {
  const aborted = () => signal?.reason ?? new DOMException('Abgebrochen', 'AbortError');
  if (signal?.aborted) {
    worker.terminate();
    return Promise.reject(aborted());
  }
  // What came and is not taken yet; the reader waiting for it; how the worker ended.
  const queue: FromReader[] = [];
  let wake: (() => void) | null = null;
  let ended: Error | null = null;
  let over = false;
  let headHeard: ((head: Extract<FromReader, { kind: 'head' }>) => void) | null = null;
  let headFailed: ((err: Error) => void) | null = null;
  const finish = (err: Error | null) => {
    if (over) return;
    over = true;
    ended = err;
    signal?.removeEventListener('abort', onAbort);
    worker.onmessage = worker.onerror = null;
    if (err) worker.postMessage({ kind: 'cancel' });
    worker.terminate();
    headFailed?.(err ?? new NoReader('Die Datei kam ohne Kopf'));
    const w = wake;
    wake = null;
    w?.();
  };
  const onAbort = () => finish(aborted());
  signal?.addEventListener('abort', onAbort, { once: true });
  worker.onerror = (event) => {
    event.preventDefault?.();
    finish(headHeard ? new NoReader('Der Leser ließ sich nicht starten') : new Error('Der Leser der Datei brach ab'));
  };
  worker.onmessage = ({ data }) => {
    if (over) return;
    if (headHeard && data.kind === 'failed') {
      // A fetch that fails before its answer is the page's own to make and report.
      finish(new NoReader(data.message));
      return;
    }
    if (data.kind === 'head') {
      const heard = headHeard;
      headHeard = headFailed = null;
      heard?.(data);
      return;
    }
    queue.push(data);
    const w = wake;
    wake = null;
    w?.();
  };
  // The bytes of the chunk being taken, and the buffer to give back once they are.
  let chunk: { buffer: ArrayBuffer; bytes: Uint8Array; at: number } | null = null;
  const next = async (): Promise<FromReader | null> => {
    while (queue.length === 0) {
      if (over) return null;
      await new Promise<void>((resolve) => (wake = resolve));
    }
    return queue.shift()!;
  };
  const fill: Fill = async (into) => {
    // An abort or failure ends the read at once, whatever came before it.
    if (ended) throw ended;
    while (!chunk) {
      if (ended) throw ended;
      const message = await next();
      if (!message) {
        if (ended) throw ended;
        return { part: into.subarray(0, 0), end: true };
      }
      if (message.kind === 'bytes') chunk = { buffer: message.buffer, bytes: new Uint8Array(message.buffer, 0, message.length), at: 0 };
      else if (message.kind === 'failed') finish(failure(message.name, message.message));
      else {
        finish(null);
        return { part: into.subarray(0, 0), end: true };
      }
    }
    const n = Math.min(chunk.bytes.length - chunk.at, into.length);
    into.set(chunk.bytes.subarray(chunk.at, chunk.at + n));
    chunk.at += n;
    if (chunk.at === chunk.bytes.length) {
      if (!over) worker.postMessage({ kind: 'give', buffer: chunk.buffer }, [chunk.buffer]);
      chunk = null;
    }
    return { part: into.subarray(0, n), end: false };
  };
  return new Promise<WorkerAnswer>((resolve, reject) => {
    headHeard = (head) => resolve({ ok: head.ok, status: head.status, length: head.length, body: { fill, cancel: () => finish(null) } });
    headFailed = reject;
    worker.postMessage({ kind: 'fetch', url, buffers: pool.buffers, bytes: pool.bytes });
  });
}
