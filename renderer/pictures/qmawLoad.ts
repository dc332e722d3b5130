// Decoded-image cache files (".qmaw") in the page: the checked reading of a whole file with the
// page's own failure texts, and the abortable fetch of one by its cache URL.
import type { QmawHeader } from '../../shared/catalog/qmaw';
import { QMAW_MAGIC, QMAW_PREFIX_BYTES, readSamples, utf8Decode } from '../../shared/catalog/qmawFile';
import type { QmawPicture } from './photoPreparation';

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

/**
 * `parseQmaw` of the bytes a stream brings, read as they arrive: the header from the first of
 * them, the samples laid into an array of their own as they come, so that the file is never
 * held whole beside them (nor joined from its chunks at the end, as a whole body is). Fails as
 * `parseQmaw` does, at the first byte that shows the fault; the stream is cancelled then.
 */
export async function readQmaw(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<QmawPicture> {
  try {
    let first: Uint8Array = new Uint8Array(0);
    let layout: QmawLayout | null = null;
    let rest: Uint8Array = first;
    while (!layout) {
      const { value, done } = await reader.read();
      if (done) layout = layoutOf(first, true);
      else {
        if (first.length === 0) first = value;
        else {
          const joined = new Uint8Array(first.length + value.length);
          joined.set(first);
          joined.set(value, first.length);
          first = joined;
        }
        layout = layoutOf(first, false);
      }
      if (layout) rest = first.subarray(Math.min(first.length, layout.start));
    }
    const { header, width, height, count } = layout;
    const pixels = new Uint16Array(count);
    const into = new Uint8Array(pixels.buffer);
    let filled = 0;
    const take = (chunk: Uint8Array) => {
      const n = Math.min(chunk.length, into.length - filled);
      into.set(n === chunk.length ? chunk : chunk.subarray(0, n), filled);
      filled += n;
    };
    take(rest);
    while (filled < into.length) {
      const { value, done } = await reader.read();
      if (done) throw new Error(SAMPLES_SHORT);
      take(value);
    }
    // Bytes after the samples are not waited for.
    void reader.cancel().catch(() => undefined);
    return { header, width, height, pixels };
  } catch (err) {
    void reader.cancel().catch(() => undefined);
    throw err;
  }
}

/** Fetches a decoded-image cache file with the caller's abort signal and parses it as it arrives. */
export async function loadQmaw(url: string, signal?: AbortSignal, fetcher: typeof fetch = fetch): Promise<QmawPicture> {
  const response = await fetcher(url, { signal });
  if (!response.ok) throw new Error(`Entwickelte Datei nicht lesbar (${response.status})`);
  if (!response.body || !LITTLE_ENDIAN) return parseQmaw(new Uint8Array(await response.arrayBuffer()));
  return readQmaw(response.body.getReader());
}
