// The decoded file read through a worker of its own: the page's side of the exchange against a
// stand-in worker that answers as the real one does, so that each way a read ends is told apart.
import { describe, expect, it, vi } from 'vitest';
import { loadQmaw, loadQmawRows, readerAhead, readQmaw, SAMPLES_SHORT, UNEXPECTED_FORMAT } from '../../../renderer/pictures/qmawLoad';
import { fetchInWorker, type FromReader, type ReaderWorker, type ToReader } from '../../../renderer/pictures/qmawWorkerRead';

/** A decoded file's bytes before its samples, with `header`. */
function prefixOf(header: object): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(header));
  // The length field counts encoded bytes, so the JSON is encoded before the buffer is sized: four
  // marker bytes, four for the length, then the header. A 55-byte header makes a prefix of 63
  // bytes.
  const bytes = new Uint8Array(8 + json.length);
  bytes.set([0x51, 0x4d, 0x41, 0x57], 0);
  new DataView(bytes.buffer).setUint32(4, json.length, true);
  bytes.set(json, 8);
  return bytes;
}

/** A decoded file of `width` x `height` pixels whose samples count 0, 1, 2, … */
function qmawFile(width: number, height: number): Uint8Array {
  const prefix = prefixOf({ imageWidth: width, imageHeight: height, channels: 3, bits: 16 });
  // Three channels of 16 bits make six bytes a pixel, so 5 x 7 pixels need 210 bytes after the
  // prefix.
  const bytes = new Uint8Array(prefix.length + width * height * 6);
  bytes.set(prefix);
  // A DataView may start at any offset. The prefix can have an odd length, at which a Uint16Array
  // would refuse to start.
  const view = new DataView(bytes.buffer, prefix.length);
  for (let i = 0; i < width * height * 3; i++) view.setUint16(i * 2, i % 65536, true);
  return bytes;
}

/**
 * A stand-in worker that answers a message of `kind` (once the test's turn is over) with the
 * messages `answer` gives, as the real one answers; it records what it was asked.
 */
function standInFor(kind: ToReader['kind'], answer: (message: ToReader) => FromReader[]) {
  const asked: ToReader['kind'][] = [];
  let terminated = false;
  const worker: ReaderWorker = {
    onmessage: null,
    onerror: null,
    terminate: () => void (terminated = true),
    postMessage(message) {
      // Each message is recorded before the filter below, so "give" and "cancel" show up in
      // `asked` although nothing answers them.
      asked.push(message.kind);
      if (message.kind !== kind) return;
      // The answer is built while the message is posted and only its delivery waits, so `urls` in
      // `standIn` is filled at once.
      const told = answer(message);
      setTimeout(() => {
        // Each message goes in a microtask of its own, in order, and the handler is looked up on
        // delivery, so one set after the post still hears it.
        for (const data of told) queueMicrotask(() => worker.onmessage?.({ data } as MessageEvent<FromReader>));
      }, 0);
    },
  };
  // `terminated` is handed out as a function, since the plain boolean would be copied here while
  // still false.
  return { worker, asked, terminated: () => terminated };
}

/**
 * A stand-in worker: on "fetch" it answers the head, then `file`'s bytes in pieces of `piece`
 * (each in a buffer of its own), then `ending`, as the page gives buffers back or at once.
 */
function standIn(file: Uint8Array, piece: number, ending: FromReader | 'none' = { kind: 'end' }, length: number | null = null) {
  const urls: string[] = [];
  const made = standInFor('fetch', (message) => {
    urls.push((message as Extract<ToReader, { kind: 'fetch' }>).url);
    const told: FromReader[] = [{ kind: 'head', ok: true, status: 200, length }];
    for (let at = 0; at < file.length; at += piece) {
      // `slice` copies, so `buffer` holds just this piece. With `subarray` it would be the buffer
      // of the whole file.
      const buffer = file.slice(at, at + piece).buffer;
      told.push({ kind: 'bytes', buffer, length: buffer.byteLength });
    }
    // With 'none' the messages stop after the last piece, which leaves the read open until
    // something else ends it.
    if (ending !== 'none') told.push(ending);
    return told;
  });
  return { ...made, urls };
}

const WIDTH = 5;
const HEIGHT = 7;

describe('a decoded file read in a worker', () => {
  it('gives the samples the page’s own read gives, tells the rows as they come and gives each buffer back', async () => {
    const file = qmawFile(WIDTH, HEIGHT);
    // The file is 63 + 210 = 273 bytes, so pieces of 37 make eight, the last of 14. An odd piece
    // length also cuts samples and rows in two, which the read has to join again.
    const { worker, asked, urls, terminated } = standIn(file, 37);
    const rows: number[] = [];
    const fetcher = vi.fn(async () => new Response(file.slice()));
    vi.stubGlobal('location', { href: 'http://127.0.0.1:1/exportPage/index.html' });
    try {
      const viaWorker = await loadQmaw(
        'qm-cache://decoded/a.qmaw',
        undefined,
        fetcher,
        undefined,
        (_s, n) => rows.push(n),
        () => worker,
      );
      // Without a callback for rows or a worker maker this load goes through `fetcher`. The single
      // call counted below is therefore this one, and the load before it made none.
      const own = await loadQmaw('qm-cache://decoded/a.qmaw', undefined, fetcher);
      expect(fetcher).toHaveBeenCalledTimes(1);
      // The worker fetches the private scheme's file where the shell serves it.
      expect(urls).toEqual(['http://127.0.0.1:1/qm-cache/decoded/a.qmaw']);
      expect(Array.from(viaWorker.pixels)).toEqual(Array.from(own.pixels));
      expect([viaWorker.width, viaWorker.height]).toEqual([WIDTH, HEIGHT]);
      expect(rows.at(-1)).toBe(HEIGHT);
      expect(rows.length).toBeGreaterThan(3);
      expect(asked.filter((k) => k === 'give').length).toBeGreaterThan(3);
      expect(terminated()).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The worker made ahead is kept by the module between calls. The first load uses it up, so the
  // second load has to call `makeWorker`.
  it('takes the worker made ahead for the next read, and makes its own for the one after', async () => {
    const file = qmawFile(WIDTH, HEIGHT);
    const ahead = standIn(file, 64);
    const own = standIn(file, 64);
    const makeWorker = vi.fn(() => own.worker);
    vi.stubGlobal('location', { href: 'http://127.0.0.1:1/exportPage/index.html' });
    try {
      readerAhead(() => ahead.worker);
      // One stands ready at most.
      readerAhead(() => own.worker);
      await loadQmaw('qm-cache://decoded/a.qmaw', undefined, fetch, undefined, () => {}, makeWorker);
      expect([ahead.urls.length, makeWorker.mock.calls.length]).toEqual([1, 0]);
      await loadQmaw('qm-cache://decoded/a.qmaw', undefined, fetch, undefined, () => {}, makeWorker);
      expect([ahead.urls.length, own.urls.length, makeWorker.mock.calls.length]).toEqual([1, 1, 1]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['a body that ends early', { kind: 'end' } as FromReader, SAMPLES_SHORT, Error],
    ['a read that breaks off', { kind: 'failed', name: 'TypeError', message: 'network error' } as FromReader, 'network error', TypeError],
  ])('fails as the page’s own read does: %s', async (_name, ending, message, type) => {
    // Of the 150 bytes 63 are prefix, which leaves 87 of the 210 sample bytes: the header can be
    // read, but the third row is three bytes short.
    const file = qmawFile(WIDTH, HEIGHT).subarray(0, 150);
    const { worker, terminated } = standIn(file, 40, ending);
    const answer = await fetchInWorker(worker, 'http://127.0.0.1:1/a');
    // The rejection is turned into a value so that its type and its message can both be checked. A
    // read that succeeded would give a picture here and fail the type check.
    const failed = await readQmaw(answer.body).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(type);
    expect((failed as Error).message).toBe(message);
    expect(terminated()).toBe(true);
  });

  it('fails an aborted read with the signal’s reason, and cancels and ends the worker', async () => {
    const file = qmawFile(WIDTH, HEIGHT);
    // Four pieces of 50 bytes come and no end, so only the abort can finish this read.
    const { worker, asked, terminated } = standIn(file.subarray(0, 200), 50, 'none');
    const abort = new AbortController();
    const reason = new DOMException('Abgebrochen', 'AbortError');
    const answer = await fetchInWorker(worker, 'http://127.0.0.1:1/a', abort.signal);
    // The abort is fired from a callback handed to `readQmaw`, so it falls in the middle of the
    // read and not before it.
    const read = readQmaw(answer.body, undefined, undefined, () => abort.abort(reason));
    // `toBe` asks for the very same exception object, not one with an equal name and message.
    await expect(read).rejects.toBe(reason);
    expect(asked).toContain('cancel');
    expect(terminated()).toBe(true);
  });

  it.each([
    ['its script refused', (w: ReaderWorker) => w.onerror?.(new Event('error'))],
    [
      'its fetch failed',
      (w: ReaderWorker) =>
        w.onmessage?.({ data: { kind: 'failed', name: 'TypeError', message: 'Failed to fetch' } } as MessageEvent<FromReader>),
    ],
  ])('reads the file on the page where the worker fails before it answers: %s', async (_name, fail) => {
    const file = qmawFile(WIDTH, HEIGHT);
    let terminated = false;
    const worker: ReaderWorker = {
      onmessage: null,
      onerror: null,
      terminate: () => void (terminated = true),
      // The failure waits for a timer, so that the page has set its handlers by the time `fail`
      // calls them. Other messages get no reply.
      postMessage: (message) => void (message.kind === 'fetch' && setTimeout(() => fail(worker), 0)),
    };
    const fetcher = vi.fn(async () => new Response(file.slice()));
    vi.stubGlobal('location', { href: 'http://127.0.0.1:1/exportPage/index.html' });
    try {
      const read = await loadQmaw(
        'qm-cache://decoded/a.qmaw',
        undefined,
        fetcher,
        undefined,
        () => {},
        () => worker,
      );
      expect(read.pixels.length).toBe(WIDTH * HEIGHT * 3);
      // The one call shows that the page read the file itself after the worker had failed, and did
      // so once.
      expect(fetcher).toHaveBeenCalledTimes(1);
      expect(terminated).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reads on where the worker averaging its level fails midway, the buffers it held given anew, and hands no level', async () => {
    // Pieces larger than the page's first read, which takes the header from the first of them.
    const [width, height] = [100, 300];
    // The prefix is 67 bytes here and the samples 180,000, so pieces of 70,000 make three: two
    // full ones and one of 40,067 bytes.
    const file = qmawFile(width, height);
    // A reader with one buffer on its way at a time: the next piece goes once a buffer comes back,
    // from the page or through the port of the worker that averages.
    let at = 0;
    const reader: ReaderWorker = {
      onmessage: null,
      onerror: null,
      terminate: () => {},
      postMessage(message) {
        const tell = (data: FromReader) => queueMicrotask(() => reader.onmessage?.({ data } as MessageEvent<FromReader>));
        const next = () => {
          if (at >= file.length) return tell({ kind: 'end' });
          // The start is read before `at` moves on, and `slice` stops at the end of the file.
          // After the third piece `at` is 210,000, past the file's end, so the next call tells the
          // end.
          const buffer = file.slice(at, (at += 70_000)).buffer;
          tell({ kind: 'bytes', buffer, length: buffer.byteLength });
        };
        if (message.kind === 'fetch') setTimeout(() => (tell({ kind: 'head', ok: true, status: 200, length: null }), next()), 0);
        else if (message.kind === 'give') next();
        else if (message.kind === 'returns') message.port.onmessage = next;
      },
    };
    // It gives the first buffer it is handed back to the reader and fails on the second, which it keeps.
    let handed = 0;
    let port: MessagePort | null = null;
    const leveller: ReaderWorker = {
      onmessage: null,
      onerror: null,
      terminate: () => {},
      postMessage(message) {
        if (message.kind === 'level') port = message.port;
        if (message.kind !== 'bytes') return;
        // The second buffer never comes back through the port. As the reader waits for one before
        // it sends more, the read can only go on if the page gives it another.
        if (++handed === 2) queueMicrotask(() => leveller.onerror?.(new Event('error')));
        else port?.postMessage({ kind: 'give', buffer: message.buffer });
      },
    };
    // With a budget of one buffer a single lost one is enough to stop the read, which makes the
    // failure show at once.
    const answer = await fetchInWorker(reader, 'http://127.0.0.1:1/a', undefined, { buffers: 1, bytes: 70_000 }, () => leveller);
    let level: Promise<unknown> | null = null;
    const read = readQmaw(answer.body, undefined, () => ({ level: { width: 2, height: 3 }, averaged: (made) => void (level = made) }));
    // If the read hangs, the race yields the word 'stalled' after two seconds, and the match
    // against the picture's size fails with a readable message.
    const stalled = new Promise((resolve) => setTimeout(() => resolve('stalled'), 2000));
    const picture = await Promise.race([read, stalled]);
    expect(picture).toMatchObject({ width, height });
    expect(level).not.toBeNull();
    // The promise of the level resolves to null and does not reject, so a lost level leaves the
    // picture itself whole.
    expect(await level).toBeNull();
  });

  it('reads the file on the page where no worker can fetch its address', async () => {
    const file = qmawFile(WIDTH, HEIGHT);
    const makeWorker = vi.fn(() => null);
    const fetcher = vi.fn(async () => new Response(file.slice()));
    vi.stubGlobal('location', { href: 'about:blank' });
    try {
      const read = await loadQmaw('qm-cache://decoded/a.qmaw', undefined, fetcher, undefined, () => {}, makeWorker);
      expect(read.pixels.length).toBe(WIDTH * HEIGHT * 3);
      // The address is judged before a worker is made: `about:blank` is no base from which to
      // build one the worker could fetch.
      expect(makeWorker).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('a decoded file’s rows read in a worker', () => {
  /** A stand-in worker that answers "rows" with the file's head and `prefix`, then `chunks` chunks of two rows. */
  const rowsWorker = (prefix: Uint8Array, chunks: number) =>
    standInFor('rows', () => [
      { kind: 'head', ok: true, status: 200, length: null },
      { kind: 'prefix', buffer: prefix.slice().buffer },
      ...Array.from({ length: chunks }, () => ({ kind: 'chunk', buffer: new ArrayBuffer(WIDTH * 6 * 2) }) as FromReader),
    ]);

  it('reads the rows on the page where no worker can read them, cut into chunks of their own', async () => {
    // Five rows in chunks of two: the last chunk one row.
    const file = qmawFile(3, 5);
    const own = await loadQmaw('qm-cache://decoded/a.qmaw', undefined, async () => new Response(file.slice()));
    const { rows } = await loadQmawRows(
      'qm-cache://decoded/a.qmaw',
      undefined,
      2,
      async () => new Response(file.slice()),
      () => null,
    );
    expect(rows.rowsIn).toBe(5);
    // Three pixels of three channels are nine samples a row, so chunks of 18, 18 and 9 samples
    // count as 2, 2 and 1 rows.
    expect(rows.chunks.map((c) => c!.length / 9)).toEqual([2, 2, 1]);
    // Three different buffers mean that no chunk is a view into memory shared with another.
    expect(new Set(rows.chunks.map((c) => c!.buffer)).size).toBe(3);
    expect(await rows.whole()).toEqual(own.pixels);
  });

  it.each([
    ['takes the chunks that came before the rows were asked for', { imageWidth: WIDTH, imageHeight: HEIGHT, channels: 3, bits: 16 }, null],
    [
      'refuses a file whose header is not the format, and gives up the rest of its read',
      { imageWidth: WIDTH, imageHeight: HEIGHT, channels: 4, bits: 16 },
      UNEXPECTED_FORMAT,
    ],
  ])('%s', async (_name, header, refused) => {
    const { worker, asked, terminated } = rowsWorker(prefixOf(header), 2);
    vi.stubGlobal('location', { href: 'http://127.0.0.1:1/exportPage/index.html' });
    try {
      const read = loadQmawRows('qm-cache://decoded/a.qmaw', undefined, 2, fetch, () => worker);
      if (refused) {
        await expect(read).rejects.toThrow(refused);
        expect(asked).toContain('cancel');
        expect(terminated()).toBe(true);
        // The `finally` below still runs on this return, so the stubbed location is put back in
        // both cases.
        return;
      }
      const { rows } = await read;
      await rows.until(4);
      expect([rows.width, rows.height, rows.rowsIn]).toEqual([WIDTH, HEIGHT, 4]);
      expect(asked).not.toContain('cancel');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
