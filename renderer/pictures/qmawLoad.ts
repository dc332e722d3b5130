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

/**
 * Header, size and samples of a whole decoded-image cache file, the samples viewed in the file's
 * own bytes. Samples that begin on an odd byte are first moved one byte down, over the header's
 * last byte, so that every sample is aligned without a second copy of the picture: the bytes
 * are the file's no longer after that. Bytes after the samples are ignored. A header that is no
 * JSON fails with the parser's own error.
 */
export function parseQmaw(bytes: Uint8Array): QmawPicture {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < QMAW_PREFIX_BYTES || view.getUint32(0, true) !== MAGIC) throw new Error(NOT_QMAW);
  const length = view.getUint32(4, true);
  if (QMAW_PREFIX_BYTES + length > bytes.length) throw new Error(HEADER_SHORT);
  const header = JSON.parse(utf8Decode(bytes.subarray(QMAW_PREFIX_BYTES, QMAW_PREFIX_BYTES + length))) as QmawHeader;
  if (header === null || typeof header !== 'object' || header.channels !== 3 || header.bits !== 16) throw new Error(UNEXPECTED_FORMAT);
  const { imageWidth: width, imageHeight: height } = header;
  if (!positiveWhole(width) || !positiveWhole(height)) throw new Error(BAD_SIZE);
  const start = QMAW_PREFIX_BYTES + length;
  const count = width * height * 3;
  if (bytes.length - start < count * 2) throw new Error(SAMPLES_SHORT);
  if (!LITTLE_ENDIAN) return { header, width, height, pixels: readSamples(bytes, start, count) };
  const shift = (bytes.byteOffset + start) % 2;
  if (shift) bytes.copyWithin(start - 1, start, start + count * 2);
  return { header, width, height, pixels: new Uint16Array(bytes.buffer, bytes.byteOffset + start - shift, count) };
}

/** Fetches a decoded-image cache file with the caller's abort signal and parses it. */
export async function loadQmaw(url: string, signal?: AbortSignal, fetcher: typeof fetch = fetch): Promise<QmawPicture> {
  const response = await fetcher(url, { signal });
  if (!response.ok) throw new Error(`Entwickelte Datei nicht lesbar (${response.status})`);
  return parseQmaw(new Uint8Array(await response.arrayBuffer()));
}
