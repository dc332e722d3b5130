// Pictures for the mask models: a decoded image rendered to 8-bit sRGB, a model's input tensor
// from RGB bytes, its output turned into mask bytes, and the size of a saved mask.
import type { QmawHeader } from '../../../shared/catalog/qmaw';
import { cameraToSrgb } from './colour';
import type { MaskNorm } from './workerProtocol';

/** Exposure gain of the mask render: linear sRGB L lands at 2.52·L on the shoulder. */
export const GAIN = 2.52;
export const IMAGENET_MEAN = [0.485, 0.456, 0.406] as const;
export const IMAGENET_STD = [0.229, 0.224, 0.225] as const;
/** Long side of a saved AI mask, pixels. */
export const MASK_LONG_SIDE = 1024;

const TABLE_END = 4096;

/** The highlight shoulder x·(1 + x/4) / (1 + x): 1 at x = 2. */
export function shoulder(x: number): number {
  return (x * (1 + x / 4)) / (1 + x);
}

export function srgbEncode(v: number): number {
  return v <= 0.0031308 ? 12.92 * v : 1.055 * Math.pow(v, 1 / 2.4) - 0.055;
}

let renderTable: Uint8Array | null = null;
/** Entry i: the shoulder and the sRGB curve at 4i / 4096, in bytes. */
function table(): Uint8Array {
  if (renderTable === null) {
    renderTable = new Uint8Array(TABLE_END + 1);
    for (let i = 0; i <= TABLE_END; i++) renderTable[i] = Math.round(255 * Math.min(1, srgbEncode(shoulder((4 * i) / TABLE_END))));
  }
  return renderTable;
}

/** W × H × 3 bytes of 8-bit sRGB, RGB interleaved, for the mask models. */
export function renderQmaw(header: QmawHeader, pixels: Uint16Array): Uint8Array {
  const m = cameraToSrgb(header.color);
  const t = table();
  const k = ((GAIN / 65535) * TABLE_END) / 4;
  const count = header.imageWidth * header.imageHeight * 3;
  const out = new Uint8Array(count);
  const index = (v: number) => (v <= 0 ? 0 : v >= TABLE_END ? TABLE_END : Math.round(v));
  for (let p = 0; p < count; p += 3) {
    const r = pixels[p]!;
    const g = pixels[p + 1]!;
    const b = pixels[p + 2]!;
    out[p] = t[index((m[0]! * r + m[1]! * g + m[2]! * b) * k)]!;
    out[p + 1] = t[index((m[3]! * r + m[4]! * g + m[5]! * b) * k)]!;
    out[p + 2] = t[index((m[6]! * r + m[7]! * g + m[8]! * b) * k)]!;
  }
  return out;
}

/** 3 × S × S floats, the channels as planes, normalised as the model wants. */
export function maskInput(rgb: Uint8Array, S: number, norm: MaskNorm): Float32Array {
  const n = S * S;
  if (rgb.length < 3 * n) throw new Error(`the model's input wants ${S} × ${S} pixels`);
  const out = new Float32Array(3 * n);
  let max = 0;
  if (norm === 'dis') for (let i = 0; i < 3 * n; i++) if (rgb[i]! > max) max = rgb[i]!;
  const top = Math.max(max, 1);
  for (let c = 0; c < 3; c++) {
    const plane = c * n;
    const mean = IMAGENET_MEAN[c]!;
    const std = IMAGENET_STD[c]!;
    for (let p = 0; p < n; p++) {
      const v = rgb[3 * p + c]!;
      out[plane + p] = norm === 'imagenet' ? (v / 255 - mean) / std : norm === 'unit' ? v / 255 : v / top - 0.5;
    }
  }
  return out;
}

/** n mask bytes: logits (any value beyond −0.01..1.01) through the logistic, else clamped to 0..1. */
export function maskOutput(out: ArrayLike<number>, n: number): Uint8Array {
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < n; i++) {
    const v = out[i]!;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const logits = lo < -0.01 || hi > 1.01;
  const mask = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const v = out[i]!;
    const a = logits ? 1 / (1 + Math.exp(-v)) : Math.min(1, Math.max(0, v));
    mask[i] = Math.round(255 * a);
  }
  return mask;
}

/** The saved mask's size: long side `MASK_LONG_SIDE`, the picture's aspect, each side at least 1. */
export function maskSize(width: number, height: number): { width: number; height: number } {
  const k = MASK_LONG_SIDE / Math.max(width, height, 1);
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}
