// Decoded-image cache files (".qmaw") in the page: the checked reading of a whole file with the
// page's own failure texts, and the abortable fetch of one by its cache URL, in a worker of its
// own for a caller that takes the rows as they arrive.
import type { QmawHeader } from '../../shared/catalog/qmaw';
import { QMAW_MAGIC, QMAW_PREFIX_BYTES, readSamples, utf8Decode } from '../../shared/catalog/qmawFile';
import type { QmawHeard, QmawPicture, QmawRows, QmawRowsPicture } from './photoPreparation';
import { ArrivingRows, CHUNK_ROWS, rowChunks } from '../render/sampleRows';
import { fetchInWorker, makeReaderWorker, NoReader, rowsInWorker, type BodyReader, type ReaderWorker } from './qmawWorkerRead';

/** The file's four magic bytes "QMAW" read as one little-endian unsigned 32-bit number. */
export const MAGIC = [0, 1, 2, 3].reduce((n, i) => n + QMAW_MAGIC.charCodeAt(i) * 2 ** (8 * i), 0);

export const NOT_QMAW = 'Keine .qmaw-Datei';
export const HEADER_SHORT = '.qmaw-Header unvollständig';
export const UNEXPECTED_FORMAT = 'Unerwartetes .qmaw-Format';
export const BAD_SIZE = 'Ungültige .qmaw-Bildgröße';
export const SAMPLES_SHORT = '.qmaw-Bilddaten unvollständig';

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

const positiveWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;

/** Where a file's samples begin and how many there are, from its first bytes. */
interface QmawLayout {
  header: QmawHeader;
  width: number;
  height: number;
  /** The byte the samples begin at. */
  start: number;
  /** 16-bit samples in the file. */
  count: number;
}

/**
 * The checked prefix and header of a decoded-image file whose first bytes are `bytes`; null while
 * they end before the header does (`whole` says they are all the file has: then it fails).
 */
function layoutOf(bytes: Uint8Array, whole: boolean): QmawLayout | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 4 && view.getUint32(0, true) !== MAGIC) throw new Error(NOT_QMAW);
  if (bytes.length < QMAW_PREFIX_BYTES) {
    if (whole) throw new Error(NOT_QMAW);
    return null;
  }
  const length = view.getUint32(4, true);
  if (QMAW_PREFIX_BYTES + length > bytes.length) {
    if (whole) throw new Error(HEADER_SHORT);
    return null;
  }
  const header = JSON.parse(utf8Decode(bytes.subarray(QMAW_PREFIX_BYTES, QMAW_PREFIX_BYTES + length))) as QmawHeader;
  if (header === null || typeof header !== 'object' || header.channels !== 3 || header.bits !== 16) throw new Error(UNEXPECTED_FORMAT);
  const { imageWidth: width, imageHeight: height } = header;
  if (!positiveWhole(width) || !positiveWhole(height)) throw new Error(BAD_SIZE);
  return { header, width, height, start: QMAW_PREFIX_BYTES + length, count: width * height * 3 };
}

/**
 * Header, size and samples of a whole decoded-image cache file, the samples viewed in the file's
 * own bytes. Samples that begin on an odd byte are first moved one byte down, over the header's
 * last byte, so that every sample is aligned without a second copy of the picture: the bytes
 * are the file's no longer after that. Bytes after the samples are ignored. A header that is no
 * JSON fails with the parser's own error.
 */
export function parseQmaw(bytes: Uint8Array): QmawPicture {
  const { header, width, height, start, count } = layoutOf(bytes, true)!;
  if (bytes.length - start < count * 2) throw new Error(SAMPLES_SHORT);
  if (!LITTLE_ENDIAN) return { header, width, height, pixels: readSamples(bytes, start, count) };
  const shift = (bytes.byteOffset + start) % 2;
  if (shift) bytes.copyWithin(start - 1, start, start + count * 2);
  return { header, width, height, pixels: new Uint16Array(bytes.buffer, bytes.byteOffset + start - shift, count) };
}

/** Bytes read before the header is known: a real header is a few KB. */
const FIRST_READ = 64 * 1024;

/**
 * Reads of `body` in place where it is a byte stream (a fetched body is), so that no chunk is
 * made; else copied from its chunks, what a chunk has beyond the place given kept for the next.
 */
function fillerOf(body: ReadableStream<Uint8Array>): BodyReader {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = null;
  }
  if (byob) {
    const reader = byob;
    return {
      fill: async (into) => {
        const { value, done } = await reader.read(into);
        // A cancelled stream hands nothing back: its bytes are not wanted any more then.
        if (!value) throw new Error(SAMPLES_SHORT);
        return { part: value as Uint8Array<ArrayBuffer>, end: done };
      },
      cancel: () => void reader.cancel().catch(() => undefined),
    };
  }
  const reader = body.getReader();
  let left: Uint8Array | null = null;
  return {
    fill: async (into) => {
      while (!left || left.length === 0) {
        const { value, done } = await reader.read();
        if (done) return { part: into.subarray(0, 0), end: true };
        left = value;
      }
      const n = Math.min(left.length, into.length);
      into.set(n === left.length ? left : left.subarray(0, n));
      left = left.subarray(n);
      return { part: into.subarray(0, n), end: false };
    },
    cancel: () => void reader.cancel().catch(() => undefined),
  };
}

/**
 * `parseQmaw` of the bytes a stream brings, read as they arrive: the header from the first of
 * them, the samples straight into an array of their own, so that the file is never held whole
 * beside them (nor joined from its chunks at the end, as a whole body is). Fails as `parseQmaw`
 * does, at the first byte that shows the fault; the stream is cancelled then, and once the
 * samples are in. `length`, the body's size where it is known, refuses a body too short for
 * its samples before their array is made (a header's size may be far beyond the file's).
 * `onHeader` hears the checked header and size before the samples are read, `onRows` of the
 * rows in after each read of samples. Where `onHeader` asks for a level and the body's reader
 * averages one (`BodyReader.average`), it is handed the level to come. `body` is a stream or a reader of one (`BodyReader`).
 */
export async function readQmaw(
  body: ReadableStream<Uint8Array> | BodyReader,
  length?: number,
  onHeader?: QmawHeard,
  onRows?: QmawRows,
): Promise<QmawPicture> {
  const reader = body instanceof ReadableStream ? fillerOf(body) : body;
  const { fill, cancel } = reader;
  try {
    let first = new Uint8Array(FIRST_READ);
    let got = 0;
    let layout: QmawLayout | null = null;
    while (!layout) {
      if (got === first.length) {
        const larger = new Uint8Array(first.length * 2);
        larger.set(first);
        first = larger;
      }
      const { part, end } = await fill(first.subarray(got));
      first = new Uint8Array(part.buffer);
      got += part.length;
      layout = layoutOf(first.subarray(0, got), end);
    }
    const { header, width, height, start, count } = layout;
    if (length !== undefined && length - start < count * 2) throw new Error(SAMPLES_SHORT);
    const ask = onHeader?.({ header, width, height });
    const level = ask ? (reader.average?.({ start, from: { width, height }, to: ask.level }) ?? null) : null;
    if (ask && level) ask.averaged(level);
    let samples = new Uint8Array(count * 2);
    let filled = Math.min(samples.length, Math.max(0, got - start));
    samples.set(first.subarray(start, start + filled));
    const rowBytes = width * 6;
    const told = (): void => onRows?.(new Uint16Array(samples.buffer, 0, count), Math.floor(filled / rowBytes));
    told();
    while (filled < samples.length) {
      const { part, end } = await fill(samples.subarray(filled));
      if (end) throw new Error(SAMPLES_SHORT);
      samples = new Uint8Array(part.buffer);
      filled += part.length;
      told();
    }
    return { header, width, height, pixels: new Uint16Array(samples.buffer, 0, count) };
  } finally {
    // Bytes after the samples are not waited for.
    cancel();
  }
}

/**
 * Fetches a decoded-image cache file and answers once its header is in, its rows arriving in
 * chunks of `chunkRows` rows: read in a worker (the one made ahead, else `makeWorker`'s), each
 * chunk read into an array of its own, so that the page's thread neither copies the file nor
 * waits on it meanwhile. The rows fail as `loadQmaw` fails: with the read's error, with
 * `SAMPLES_SHORT` where the file ends early. Where no worker can be made or read it, the page
 * reads the file itself and cuts it into chunks.
 */
export async function loadQmawRows(
  url: string,
  signal?: AbortSignal,
  chunkRows = CHUNK_ROWS,
  fetcher: typeof fetch = fetch,
  makeWorker: () => ReaderWorker | null = makeReaderWorker,
): Promise<QmawRowsPicture> {
  const off = workerRead(url, makeWorker);
  if (off) {
    try {
      const answer = await rowsInWorker(off.worker, off.served, signal, chunkRows);
      if (!answer.ok) throw new Error(`Entwickelte Datei nicht lesbar (${answer.status})`);
      let layout: QmawLayout;
      try {
        layout = layoutOf(answer.prefix, true)!;
      } catch (err) {
        answer.cancel();
        throw err;
      }
      const { header, width, height } = layout;
      const rows = new ArrivingRows(width, height, chunkRows);
      answer.take({
        add: (chunk) => rows.add(chunk),
        end: () => void (rows.rowsIn < height && rows.fail(new Error(SAMPLES_SHORT))),
        fail: (err) => rows.fail(err),
      });
      return { header, width, height, rows };
    } catch (err) {
      if (!(err instanceof NoReader)) throw err;
    }
  }
  const file = await loadQmaw(url, signal, fetcher);
  const rows = new ArrivingRows(file.width, file.height, chunkRows);
  for (const chunk of rowChunks(file.pixels, file.width, file.height, chunkRows)) rows.add(chunk);
  return { header: file.header, width: file.width, height: file.height, rows };
}

/**
 * The address a worker fetches `url` by, against the page's own `base`: the shell serves a
 * private scheme's "name://rest" as "/name/rest" of the page's server (the page's own fetch is
 * mapped so; a worker's is not).
 */
export function servedUrl(url: string, base: string): string {
  const m = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/is.exec(url);
  if (m && !/^(https?|blob|data|file)$/i.test(m[1]!)) return new URL(`/${m[1]!.toLowerCase()}/${m[2]!}`, base).href;
  return new URL(url, base).href;
}

/** A reader worker made ahead of its read (`readerAhead`), for the next read that takes one. */
let spare: ReaderWorker | null = null;

/**
 * Makes the worker of the next read that takes its rows as they arrive now, while the file is
 * still being decoded: the read then waits for no worker to start. One at most stands ready.
 */
export function readerAhead(makeWorker: () => ReaderWorker | null = makeReaderWorker): void {
  if (!spare && LITTLE_ENDIAN) spare = makeWorker();
}

/**
 * The address a worker fetches `url` by and the worker that reads it (the one made ahead, else
 * `makeWorker`'s); null where the page cannot name the address for a worker or make one.
 */
function workerRead(url: string, makeWorker: () => ReaderWorker | null): { served: string; worker: ReaderWorker } | null {
  if (!LITTLE_ENDIAN || typeof location === 'undefined') return null;
  let served: string;
  try {
    served = servedUrl(url, location.href);
  } catch {
    return null;
  }
  const worker = spare ?? makeWorker();
  spare = null;
  return worker ? { served, worker } : null;
}

/** A checked length of a body, where its answer gave one. */
const knownLength = (value: number | null) => (value !== null && Number.isSafeInteger(value) && value >= 0 ? value : undefined);

/**
 * Fetches a decoded-image cache file with the caller's abort signal and parses it as it arrives;
 * `onHeader` hears its header and size before its samples are read, where the body comes as a
 * stream. With `onRows`, which hears of the rows as they come in, the file is fetched and read in
 * a worker (the one made ahead, else `makeWorker`'s), the page's thread free for what it does
 * with the rows; where no worker
 * can be made, or it refuses to start, the page reads the file itself as without `onRows`.
 */
export async function loadQmaw(
  url: string,
  signal?: AbortSignal,
  fetcher: typeof fetch = fetch,
  onHeader?: QmawHeard,
  onRows?: QmawRows,
  makeWorker: () => ReaderWorker | null = makeReaderWorker,
): Promise<QmawPicture> {
  const off = onRows ? workerRead(url, makeWorker) : null;
  if (off) {
    try {
      const answer = await fetchInWorker(off.worker, off.served, signal, undefined, onHeader ? makeWorker : null);
      if (!answer.ok) {
        answer.body.cancel();
        throw new Error(`Entwickelte Datei nicht lesbar (${answer.status})`);
      }
      return await readQmaw(answer.body, knownLength(answer.length), onHeader, onRows);
    } catch (err) {
      if (!(err instanceof NoReader)) throw err;
    }
  }
  const response = await fetcher(url, { signal });
  if (!response.ok) throw new Error(`Entwickelte Datei nicht lesbar (${response.status})`);
  if (!response.body || !LITTLE_ENDIAN) return parseQmaw(new Uint8Array(await response.arrayBuffer()));
  return readQmaw(response.body, knownLength(Number(response.headers.get('content-length') ?? NaN)), onHeader);
}
