// A decoded-image file's bytes fetched in a worker of their own, off the page's thread: the
// page's thread may then be held (a strip of the source going up, waited for) without holding up
// the transfer, which a body read on that thread waits behind. The worker reads the body into
// the buffers of a small pool and hands each over whole (transferred, not copied); the page
// copies its bytes out and gives it back, and the worker reads on into it. The pool bounds what
// stands between the two: a page that falls behind stops the worker's reading, not its memory.
// A tiled render's level of the samples is averaged as they pass by a second worker of the same
// script (`levelAveraging`, the page's own averaging, from its source text): the page hands each
// buffer it has copied on to it, and it gives the buffer back to the reader once it has averaged
// its rows, so that reading, copying and averaging each have a thread of their own. A thread that
// both read and averaged would leave the transfer idle while it averaged.

import { levelAveraging, type LevelAverager, type SampledImage } from '../render/sampleLevel';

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
  /**
   * Where the body's reader can average a level as the samples pass: asked before any samples
   * are taken, answers the level to come, or null where it cannot (the caller then averages
   * one itself); the level to come is null where it could not be made after all.
   */
  average?(wanted: LevelWanted): Promise<SampledImage | null> | null;
}

/** A level to average from the samples: they begin at byte `start` of the body. */
export interface LevelWanted {
  start: number;
  from: { width: number; height: number };
  to: { width: number; height: number };
}

/** What the page asks of the worker. */
export type ToReader =
  | { kind: 'fetch'; url: string; buffers: number; bytes: number }
  /**
   * A decoded file's rows, in chunks of `rows` rows each in a buffer of its own, each handed over
   * once it is in; its header first.
   */
  | { kind: 'rows'; url: string; rows: number }
  /** A buffer handed over before, its bytes taken: the worker reads into it again. */
  | { kind: 'give'; buffer: ArrayBuffer }
  /** Buffers also come back through `port` (from the worker that averages the level). */
  | { kind: 'returns'; port: MessagePort }
  /** To the worker that averages: the level, and the port its buffers go back to the reader by. */
  | ({ kind: 'level'; port: MessagePort } & LevelWanted)
  /** To the worker that averages: the body's next bytes, the buffer to go back once they are averaged. */
  | { kind: 'bytes'; buffer: ArrayBuffer; length: number }
  /** To the worker that averages: no more bytes come; it answers the level, or `end` without one. */
  | { kind: 'done' }
  | { kind: 'cancel' };

/** What the worker tells the page, in this order: the answer's head, its bytes, how it ended. */
export type FromReader =
  | { kind: 'head'; ok: boolean; status: number; length: number | null }
  | { kind: 'bytes'; buffer: ArrayBuffer; length: number }
  /** A decoded file's bytes before its samples: its prefix and header. */
  | { kind: 'prefix'; buffer: ArrayBuffer }
  /** The next chunk of a decoded file's rows. */
  | { kind: 'chunk'; buffer: ArrayBuffer }
  /** From the worker that averages: the level, once the samples' last row has passed. */
  | { kind: 'level'; buffer: ArrayBuffer; width: number; height: number }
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
function readerMain(kit: typeof levelAveraging): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<ToReader>) => void) | null;
    postMessage(message: FromReader, transfer?: Transferable[]): void;
  };
  // As the worker that averages: the rows of the footprints down held in a ring, the body's
  // bytes before the samples still to skip, the rows fed and the bytes of the next.
  let level: {
    averager: LevelAverager;
    ring: Uint16Array;
    ringBytes: Uint8Array;
    rows: number;
    rowBytes: number;
    skip: number;
    fed: number;
    filled: number;
    port: MessagePort;
  } | null = null;
  const feed = (l: NonNullable<typeof level>, bytes: Uint8Array) => {
    let at = Math.min(l.skip, bytes.length);
    l.skip -= at;
    while (at < bytes.length && l.fed < l.averager.from.height) {
      const n = Math.min(l.rowBytes - l.filled, bytes.length - at);
      l.ringBytes.set(bytes.subarray(at, at + n), (l.fed % l.rows) * l.rowBytes + l.filled);
      l.filled += n;
      at += n;
      if (l.filled === l.rowBytes) {
        l.filled = 0;
        l.fed++;
        l.averager.take(l.ring, l.fed);
      }
    }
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
  /** Reads into `view` as far as the body gives at once; the buffer may have moved. */
  type ReadInto = (view: Uint8Array<ArrayBuffer>) => Promise<{ view: Uint8Array<ArrayBuffer>; got: number; done: boolean }>;
  // Fetches `url` and tells the page the answer's head; answers a reader of its body, in place
  // where it can, or null (the end told) where there is no body to read.
  async function opened(url: string): Promise<ReadInto | null> {
    controller = new AbortController();
    const response = await fetch(url, { signal: controller.signal, credentials: 'same-origin' });
    const announced = Number(response.headers.get('content-length') ?? NaN);
    const length = Number.isSafeInteger(announced) && announced >= 0 ? announced : null;
    scope.postMessage({ kind: 'head', ok: response.ok, status: response.status, length });
    if (!response.ok || !response.body) {
      void response.body?.cancel().catch(() => undefined);
      scope.postMessage({ kind: 'end' });
      return null;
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
    const readInto: ReadInto = async (view) => {
      if (byob) {
        const { value, done } = await byob.read(view);
        return value ? { view: value as Uint8Array<ArrayBuffer>, got: value.byteLength, done } : { view, got: 0, done: true };
      }
      while (!left || left.length === 0) {
        const { value, done } = await chunks!.read();
        if (done || !value) return { view, got: 0, done: true };
        left = value;
      }
      const n = Math.min(left.length, view.length);
      view.set(left.subarray(0, n));
      left = left.subarray(n);
      return { view, got: n, done: false };
    };
    return readInto;
  }
  async function read(url: string): Promise<void> {
    const readInto = await opened(url);
    if (!readInto) return;
    for (;;) {
      let buffer = await take();
      if (!buffer) return;
      let got = 0;
      let done = false;
      while (got < buffer.byteLength && !done) {
        const step = await readInto(new Uint8Array(buffer, got));
        buffer = step.view.buffer;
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
  // A decoded file's rows in chunks of `chunkRows` rows: its prefix and header read first (they
  // give the rows' length), then each chunk read in place into a buffer of its own and handed
  // over; a body that ends early ends the chunks there.
  async function rows(url: string, chunkRows: number): Promise<void> {
    const readInto = await opened(url);
    if (!readInto) return;
    let first = new Uint8Array(64 * 1024);
    let got = 0;
    let start = Infinity;
    while (got < start) {
      if (got === first.length) {
        const larger = new Uint8Array(first.length * 2);
        larger.set(first);
        first = larger;
      }
      const step = await readInto(new Uint8Array(first.buffer, got));
      if (cancelled) return;
      first = new Uint8Array(step.view.buffer);
      got += step.got;
      if (step.done) break;
      if (got >= 8) start = 8 + new DataView(first.buffer).getUint32(4, true);
    }
    if (got < start) {
      scope.postMessage({ kind: 'end' });
      return;
    }
    const header = JSON.parse(new TextDecoder().decode(first.subarray(8, start))) as { imageWidth?: unknown; imageHeight?: unknown };
    const { imageWidth: width, imageHeight: height } = header;
    if (typeof width !== 'number' || typeof height !== 'number' || !(width > 0) || !(height > 0))
      throw new Error('Unerwartetes .qmaw-Format');
    scope.postMessage({ kind: 'prefix', buffer: first.slice(0, start).buffer });
    const rowBytes = width * 6;
    let left = first.subarray(start, got);
    for (let y = 0; y < height; y += chunkRows) {
      let buffer = new ArrayBuffer(Math.min(chunkRows, height - y) * rowBytes);
      const taken = Math.min(left.length, buffer.byteLength);
      new Uint8Array(buffer).set(left.subarray(0, taken));
      left = left.subarray(taken);
      let filled = taken;
      while (filled < buffer.byteLength) {
        const step = await readInto(new Uint8Array(buffer, filled));
        if (cancelled) return;
        buffer = step.view.buffer;
        filled += step.got;
        if (step.done) break;
      }
      if (filled < buffer.byteLength) break;
      scope.postMessage({ kind: 'chunk', buffer }, [buffer]);
    }
    scope.postMessage({ kind: 'end' });
  }
  const given = (buffer: ArrayBuffer) => {
    const wake = waiting;
    waiting = null;
    if (wake) wake(buffer);
    else free.push(buffer);
  };
  scope.onmessage = (event) => {
    const message = event.data;
    if (message.kind === 'give') given(message.buffer);
    else if (message.kind === 'returns') {
      message.port.onmessage = (back: MessageEvent<{ kind: 'give'; buffer: ArrayBuffer }>) => given(back.data.buffer);
    } else if (message.kind === 'level') {
      const { start, from, to, port } = message;
      const Averager = kit();
      // The rows held: those of the widest footprint down, and the row arriving.
      const rows = Math.ceil(from.height / to.height) + 2;
      const ring = new Uint16Array(rows * from.width * 3);
      const averager = new Averager(from, to, null, null, rows);
      level = {
        averager,
        ring,
        ringBytes: new Uint8Array(ring.buffer),
        rows,
        rowBytes: from.width * 6,
        skip: start,
        fed: 0,
        filled: 0,
        port,
      };
    } else if (message.kind === 'bytes') {
      const l = level;
      if (!l) return;
      feed(l, new Uint8Array(message.buffer, 0, message.length));
      l.port.postMessage({ kind: 'give', buffer: message.buffer }, [message.buffer]);
    } else if (message.kind === 'done') {
      const made = level?.averager.level;
      level = null;
      if (!made) scope.postMessage({ kind: 'end' });
      else {
        const buffer = made.samples.buffer as ArrayBuffer;
        scope.postMessage({ kind: 'level', buffer, width: made.width, height: made.height }, [buffer]);
      }
    } else if (message.kind === 'cancel') {
      cancelled = true;
      controller?.abort();
      void reader?.cancel().catch(() => undefined);
      waiting?.(null);
    } else if (message.kind === 'fetch' || message.kind === 'rows') {
      let reading: Promise<void>;
      if (message.kind === 'fetch') {
        most = message.buffers;
        bytes = message.bytes;
        reading = read(message.url);
      } else reading = rows(message.url, message.rows);
      reading.catch((err: unknown) => {
        if (cancelled) return;
        const e = err as { name?: unknown; message?: unknown } | null;
        scope.postMessage({ kind: 'failed', name: String(e?.name ?? 'Error'), message: String(e?.message ?? err) });
      });
    }
  };
}

/** The worker's script as the source text of a module of its own. */
export const READER_SCRIPT = `(${readerMain.toString()})(${levelAveraging.toString()});\n`;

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
  makeLeveller: (() => ReaderWorker | null) | null = null,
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
  // The worker that averages the level, once one was asked for, and who hears of the level.
  let leveller: ReaderWorker | null = null;
  let levelHeard: ((level: SampledImage | null) => void) | null = null;
  // Buffers gone back to the reader without passing the averaging.
  let returned = 0;
  const endLevel = (level: SampledImage | null) => {
    const l = leveller;
    if (l) l.onmessage = l.onerror = null;
    l?.terminate();
    levelHeard?.(level);
    levelHeard = null;
  };
  const finish = (err: Error | null) => {
    if (over) return;
    over = true;
    ended = err;
    signal?.removeEventListener('abort', onAbort);
    worker.onmessage = worker.onerror = null;
    if (err) worker.postMessage({ kind: 'cancel' });
    worker.terminate();
    if (leveller && !err) {
      // A read that ended well: the averaging answers once it has all that came (the bytes of a
      // buffer not taken to its end lie beyond the samples).
      if (chunk) leveller.postMessage({ kind: 'bytes', buffer: chunk.buffer, length: chunk.bytes.length }, [chunk.buffer]);
      chunk = null;
      leveller.postMessage({ kind: 'done' });
    } else endLevel(null);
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
      // Its bytes taken, the buffer goes back to the reader, through the averaging where there is one.
      if (over) chunk = null;
      else if (leveller) leveller.postMessage({ kind: 'bytes', buffer: chunk.buffer, length: chunk.bytes.length }, [chunk.buffer]);
      else {
        worker.postMessage({ kind: 'give', buffer: chunk.buffer }, [chunk.buffer]);
        returned++;
      }
      chunk = null;
    }
    return { part: into.subarray(0, n), end: false };
  };
  // A level asked for before the first buffer has gone back: every buffer then passes the averaging.
  const average = (wanted: LevelWanted): Promise<SampledImage | null> | null => {
    if (over || leveller || returned > 0 || typeof MessageChannel === 'undefined') return null;
    const made = makeLeveller?.() ?? null;
    if (!made) return null;
    leveller = made;
    const { port1, port2 } = new MessageChannel();
    worker.postMessage({ kind: 'returns', port: port1 }, [port1]);
    made.postMessage({ kind: 'level', ...wanted, port: port2 }, [port2]);
    const level = new Promise<SampledImage | null>((resolve) => (levelHeard = resolve));
    made.onmessage = ({ data }) =>
      endLevel(data.kind === 'level' ? { width: data.width, height: data.height, samples: new Uint16Array(data.buffer) } : null);
    made.onerror = (event) => {
      event.preventDefault?.();
      endLevel(null);
      // The buffers it held went with it: the reader is given as many anew, and the rest of the
      // read goes back to it straight.
      leveller = null;
      if (!over) for (let i = 0; i < pool.buffers; i++) worker.postMessage({ kind: 'give', buffer: new ArrayBuffer(pool.bytes) });
    };
    return level;
  };
  return new Promise<WorkerAnswer>((resolve, reject) => {
    headHeard = (head) =>
      resolve({
        ok: head.ok,
        status: head.status,
        length: head.length,
        body: { fill, cancel: () => finish(null), ...(makeLeveller && { average }) },
      });
    headFailed = reject;
    worker.postMessage({ kind: 'fetch', url, buffers: pool.buffers, bytes: pool.bytes });
  });
}

/** Where the chunks of a decoded file's rows read in a worker go (`rowsInWorker`). */
export interface RowsSink {
  add(chunk: Uint16Array): void;
  /** The body ended, after its last chunk or early. */
  end(): void;
  fail(err: unknown): void;
}

/** A decoded file's rows read in a worker: the answer's head, and where it was ok, the bytes before its samples. */
export interface RowsAnswer {
  ok: boolean;
  status: number;
  prefix: Uint8Array<ArrayBuffer>;
  /** Hands the chunks (those in already first) to `sink`. */
  take(sink: RowsSink): void;
  /** Gives up the rest of the read (a file whose prefix the caller refuses). */
  cancel(): void;
}

/**
 * Fetches a decoded file at `url` (absolute) in `worker`, which reads its rows in chunks of
 * `chunkRows` rows, each into a buffer of its own handed over once it is in: the page's thread
 * copies nothing and is free meanwhile. Answers once the bytes before the samples are in; the
 * chunks go to the sink given to `take`. The worker ends with the body. Fails with `NoReader`
 * where the worker or its fetch fails before the answer, or the body ends before its header (the
 * caller then reads the file itself, and fails as its own read fails); an abort fails with the
 * signal's reason, before the answer or through the sink.
 */
export function rowsInWorker(worker: ReaderWorker, url: string, signal: AbortSignal | undefined, chunkRows: number): Promise<RowsAnswer> {
  const aborted = () => signal?.reason ?? new DOMException('Abgebrochen', 'AbortError');
  if (signal?.aborted) {
    worker.terminate();
    return Promise.reject(aborted());
  }
  return new Promise<RowsAnswer>((resolve, reject) => {
    let head: { ok: boolean; status: number } | null = null;
    let answered = false;
    let sink: RowsSink | null = null;
    // What came before a sink was given: the chunks, and how the read ended.
    const early: Uint16Array[] = [];
    let ending: { err: unknown } | 'end' | null = null;
    const close = () => {
      signal?.removeEventListener('abort', onAbort);
      worker.onmessage = worker.onerror = null;
      worker.terminate();
    };
    const end = (how: { err: unknown } | 'end') => {
      if (how !== 'end') worker.postMessage({ kind: 'cancel' });
      close();
      if (!answered) {
        answered = true;
        if (how === 'end') reject(new NoReader('Die Datei kam ohne Kopf'));
        else reject(how.err);
      } else if (sink) {
        if (how === 'end') sink.end();
        else sink.fail(how.err);
      } else ending = how;
    };
    const onAbort = () => end({ err: aborted() });
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onerror = (event) => {
      event.preventDefault?.();
      end({ err: head ? new Error('Der Leser der Datei brach ab') : new NoReader('Der Leser ließ sich nicht starten') });
    };
    worker.onmessage = ({ data }) => {
      if (data.kind === 'head') {
        head = { ok: data.ok, status: data.status };
        if (data.ok) return;
        answered = true;
        close();
        resolve({ ...head, prefix: new Uint8Array(0), take: () => undefined, cancel: () => undefined });
      } else if (data.kind === 'prefix') {
        answered = true;
        resolve({
          ok: true,
          status: head?.status ?? 200,
          prefix: new Uint8Array(data.buffer),
          take(given) {
            sink = given;
            for (const chunk of early.splice(0)) given.add(chunk);
            if (ending === 'end') given.end();
            else if (ending) given.fail(ending.err);
          },
          cancel: () => {
            early.length = 0;
            if (!ending) end({ err: new DOMException('Abgebrochen', 'AbortError') });
          },
        });
      } else if (data.kind === 'chunk') {
        const chunk = new Uint16Array(data.buffer);
        if (sink) sink.add(chunk);
        else early.push(chunk);
      } else if (data.kind === 'failed') end({ err: answered || head ? failure(data.name, data.message) : new NoReader(data.message) });
      else end('end');
    };
    worker.postMessage({ kind: 'rows', url, rows: chunkRows });
  });
}
