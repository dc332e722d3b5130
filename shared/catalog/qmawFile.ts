// Reading a decoded-image cache file (".qmaw") from its bytes, in the page and in the main
// process alike:
//
//   offset 0      4 bytes   "QMAW"
//   offset 4      4 bytes   L, the header's length, unsigned 32-bit little-endian
//   offset 8      L bytes   the header, one JSON object in UTF-8 (`QmawHeader`)
//   offset 8 + L  W*H*6     RGB samples, unsigned 16-bit little-endian, rows from the top
//
// No padding stands between header and samples, so the samples may begin at an odd offset;
// they are copied out rather than viewed in place. Bytes after the samples are ignored.
import type { QmawHeader } from './qmaw';

export const QMAW_MAGIC = 'QMAW';
/** Bytes before the header: the magic and the header's length. */
export const QMAW_PREFIX_BYTES = 8;

/** The longest header a reader takes: far above any real one (a few KB), far below a huge allocation. */
export const QMAW_HEADER_MAX = 1 << 20;

/** A file that is no readable decoded image. */
export class QmawFormatError extends Error {
  override readonly name = 'QmawFormatError';
}

export interface QmawFile {
  header: QmawHeader;
  /** W × H × 3 samples, red, green, blue pixel after pixel, rows from the top. */
  samples: Uint16Array;
}

const REPLACEMENT = 0xfffd;

/**
 * UTF-8 text of `bytes`, each maximal invalid sequence replaced by U+FFFD, as the standard
 * decoders do (no byte-order mark is taken off).
 */
export function utf8Decode(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i]!;
    let cp = REPLACEMENT;
    let next = i + 1;
    if (b < 0x80) {
      cp = b;
    } else {
      let need = 0;
      let lower = 0x80;
      let upper = 0xbf;
      if (b >= 0xc2 && b <= 0xdf) {
        need = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        need = 2;
        cp = b & 0x0f;
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        need = 3;
        cp = b & 0x07;
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
      }
      if (need === 0) {
        cp = REPLACEMENT;
      } else {
        let j = i + 1;
        let ok = true;
        for (let k = 0; k < need; k++, j++) {
          const c = j < n ? bytes[j]! : -1;
          const lo = k === 0 ? lower : 0x80;
          const hi = k === 0 ? upper : 0xbf;
          if (c < lo || c > hi) {
            ok = false;
            break;
          }
          cp = (cp << 6) | (c & 0x3f);
        }
        // An invalid sequence yields one replacement and resumes at the offending byte.
        next = j;
        if (!ok) cp = REPLACEMENT;
      }
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
    i = next;
  }
  return text + String.fromCharCode(...units);
}

function isPositiveWhole(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v > 0;
}

/** L of a file's first 8 bytes; refuses fewer bytes or another magic. */
export function qmawHeaderLength(bytes: Uint8Array): number {
  if (bytes.length < QMAW_PREFIX_BYTES) throw new QmawFormatError('Decoded image is shorter than 8 bytes');
  for (let i = 0; i < 4; i++) {
    if (bytes[i] !== QMAW_MAGIC.charCodeAt(i)) throw new QmawFormatError('Decoded image does not begin with QMAW');
  }
  return (bytes[4]! | (bytes[5]! << 8) | (bytes[6]! << 16) | (bytes[7]! << 24)) >>> 0;
}

/**
 * The checked header of a decoded image, from the file's first 8 + L bytes at least (the
 * samples are not looked at). Refuses a header that runs past `bytes`, does not parse as a JSON
 * object, has `channels` other than 3 or `bits` other than 16, or a size that is not two
 * positive whole numbers.
 */
export function readQmawHeader(bytes: Uint8Array): QmawHeader {
  const length = qmawHeaderLength(bytes);
  if (QMAW_PREFIX_BYTES + length > bytes.length) throw new QmawFormatError('Decoded image header runs past the end of the file');
  let value: unknown;
  try {
    value = JSON.parse(utf8Decode(bytes.subarray(QMAW_PREFIX_BYTES, QMAW_PREFIX_BYTES + length)));
  } catch {
    throw new QmawFormatError('Decoded image header does not parse');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new QmawFormatError('Decoded image header is no object');
  }
  const h = value as Record<string, unknown>;
  if (h.channels !== 3) throw new QmawFormatError(`Decoded image has ${String(h.channels)} channels, not 3`);
  if (h.bits !== 16) throw new QmawFormatError(`Decoded image has ${String(h.bits)} bits, not 16`);
  if (!isPositiveWhole(h.imageWidth) || !isPositiveWhole(h.imageHeight)) {
    throw new QmawFormatError('Decoded image size is not two positive whole numbers');
  }
  return value as QmawHeader;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * `count` unsigned 16-bit little-endian samples from byte `start` on, as a copy: a fresh buffer
 * is aligned whatever the samples' offset in the file. The bytes must hold them all.
 */
export function readSamples(bytes: Uint8Array, start: number, count: number): Uint16Array {
  const from = bytes.byteOffset + start;
  const samples = new Uint16Array(bytes.buffer.slice(from, from + count * 2));
  if (!LITTLE_ENDIAN) {
    for (let i = 0; i < count; i++) {
      const v = samples[i]!;
      samples[i] = ((v & 0xff) << 8) | (v >> 8);
    }
  }
  return samples;
}

/** Header and samples of a whole decoded-image file; refuses what `readQmawHeader` refuses and short samples. */
export function readQmaw(bytes: Uint8Array): QmawFile {
  const header = readQmawHeader(bytes);
  const start = QMAW_PREFIX_BYTES + qmawHeaderLength(bytes);
  const count = header.imageWidth * header.imageHeight * 3;
  if (bytes.length - start < count * 2) {
    throw new QmawFormatError(`Decoded image holds fewer than ${count * 2} bytes of samples`);
  }
  const samples = readSamples(bytes, start, count);
  return { header, samples };
}
