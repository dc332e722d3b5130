// Decoded-image cache files for the AI worker: reading and writing them whole, converting their
// 16-bit camera samples to the denoise model's linear Rec.2020 floats and back, and halving.
// The reader is lenient (it checks only the magic and the length); the writer trusts its
// callers to set `imageWidth`, `imageHeight`, `dataSize` and `half`.
import type { QmawHeader } from '../../../shared/catalog/qmaw';
import { QMAW_MAGIC, QMAW_PREFIX_BYTES, readSamples, utf8Decode } from '../../../shared/catalog/qmawFile';
import { cameraToRec2020, cameraXyz, inv3 } from './colour';
import { halveInto } from './halving';

export interface QmawImage {
  header: QmawHeader;
  /** W × H × 3 samples, RGB interleaved, rows from the top. */
  pixels: Uint16Array;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Header (every member kept) and samples of a decoded-image cache file's bytes. */
export function parseQmaw(bytes: Uint8Array): QmawImage {
  for (let i = 0; i < 4; i++) if (bytes[i] !== QMAW_MAGIC.charCodeAt(i)) throw new Error('not an .qmaw file');
  if (bytes.length < QMAW_PREFIX_BYTES) throw new Error('.qmaw file is truncated');
  const length = (bytes[4]! | (bytes[5]! << 8) | (bytes[6]! << 16) | (bytes[7]! << 24)) >>> 0;
  const header = JSON.parse(utf8Decode(bytes.subarray(QMAW_PREFIX_BYTES, QMAW_PREFIX_BYTES + length))) as QmawHeader;
  const start = QMAW_PREFIX_BYTES + length;
  const count = header.imageWidth * header.imageHeight * 3;
  if (!(bytes.length >= start + 2 * count)) throw new Error('.qmaw file is truncated');
  return { header, pixels: readSamples(bytes, start, count) };
}

/** "QMAW", the compact JSON header's length, the header and every sample, little-endian. */
export function encodeQmaw(header: QmawHeader, pixels: Uint16Array): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(header));
  const out = new Uint8Array(QMAW_PREFIX_BYTES + json.length + pixels.length * 2);
  for (let i = 0; i < 4; i++) out[i] = QMAW_MAGIC.charCodeAt(i);
  new DataView(out.buffer).setUint32(4, json.length, true);
  out.set(json, QMAW_PREFIX_BYTES);
  const start = QMAW_PREFIX_BYTES + json.length;
  if (LITTLE_ENDIAN) {
    out.set(new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength), start);
  } else {
    for (let i = 0; i < pixels.length; i++) {
      out[start + 2 * i] = pixels[i]! & 0xff;
      out[start + 2 * i + 1] = pixels[i]! >> 8;
    }
  }
  return out;
}

/** A multiplier of 0 or one that is missing counts as 1. */
function multipliers(header: QmawHeader): [number, number, number] {
  const m = (c: number) => {
    const v = header.appliedMul?.[c];
    return typeof v === 'number' && v !== 0 ? v : 1;
  };
  return [m(0), m(1), m(2)];
}

/** Decoded samples to the model's linear Rec.2020 floats, 1.0 at the decoder's full scale before white balance. */
export function qmawToModel(header: QmawHeader, pixels: Uint16Array): Float32Array {
  const m = cameraToRec2020(cameraXyz(header.color));
  const mul = multipliers(header);
  const s0 = 1 / (65535 * mul[0]);
  const s1 = 1 / (65535 * mul[1]);
  const s2 = 1 / (65535 * mul[2]);
  const n = header.imageWidth * header.imageHeight;
  const out = new Float32Array(n * 3);
  for (let p = 0; p < n * 3; p += 3) {
    const r = pixels[p]! * s0;
    const g = pixels[p + 1]! * s1;
    const b = pixels[p + 2]! * s2;
    out[p] = m[0]! * r + m[1]! * g + m[2]! * b;
    out[p + 1] = m[3]! * r + m[4]! * g + m[5]! * b;
    out[p + 2] = m[6]! * r + m[7]! * g + m[8]! * b;
  }
  return out;
}

const toSample = (v: number) => (v <= 0 ? 0 : v >= 65535 ? 65535 : Math.round(v));

/** Model floats back to decoded samples of `width` × `height` (default the header's size). */
export function modelToQmaw(header: QmawHeader, img: Float32Array, width = header.imageWidth, height = header.imageHeight): Uint16Array {
  const n = inv3(cameraToRec2020(cameraXyz(header.color)));
  const mul = multipliers(header);
  const s0 = 65535 * mul[0];
  const s1 = 65535 * mul[1];
  const s2 = 65535 * mul[2];
  const count = width * height * 3;
  const out = new Uint16Array(count);
  for (let p = 0; p < count; p += 3) {
    const r = img[p]!;
    const g = img[p + 1]!;
    const b = img[p + 2]!;
    out[p] = toSample((n[0]! * r + n[1]! * g + n[2]! * b) * s0);
    out[p + 1] = toSample((n[3]! * r + n[4]! * g + n[5]! * b) * s1);
    out[p + 2] = toSample((n[6]! * r + n[7]! * g + n[8]! * b) * s2);
  }
  return out;
}

/** ⌊W/2⌋ × ⌊H/2⌋: each sample the rounded mean of its 2 × 2 block; a last odd row or column is dropped. */
export function halveQmaw(pixels: Uint16Array, W: number, H: number): { pixels: Uint16Array; width: number; height: number } {
  const width = Math.floor(W / 2);
  const height = Math.floor(H / 2);
  return { pixels: halveInto(pixels, W, H, new Uint16Array(width * height * 3), true), width, height };
}
