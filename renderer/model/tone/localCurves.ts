// A mask's own render: local Kontrast, Weiß and Schwarz as one tone curve from measured
// curves, the mask's Farbton as a turn about the grey axis, and the mask's point curves
// strengthened by its preset. Pass B applies the tables per channel of sRGB-encoded ProPhoto
// RGB (encoded in and out, 0..1).

import type { LocalValues, Mask, MaskCurveKey } from '../../../shared/develop/masks';
import { curveLut } from '../../../shared/develop/pointCurves';

/** Local Kontrast at +100: output at the encoded inputs i/64. */
export const LOCAL_CONTRAST_PLUS: readonly number[] = Object.freeze([
  0.0035, 0.0074, 0.0145, 0.0232, 0.0306, 0.0381, 0.0451, 0.0519, 0.0596, 0.0677, 0.0766, 0.0864, 0.097, 0.1083, 0.1205, 0.1331, 0.1468,
  0.1604, 0.1748, 0.1894, 0.2042, 0.2192, 0.2346, 0.2499, 0.2659, 0.2818, 0.2982, 0.3144, 0.331, 0.3483, 0.3649, 0.3821, 0.3996, 0.4189,
  0.4371, 0.4572, 0.4772, 0.499, 0.5214, 0.5448, 0.5683, 0.5921, 0.6165, 0.6414, 0.6664, 0.6917, 0.7173, 0.7423, 0.7668, 0.7901, 0.8123,
  0.8333, 0.8535, 0.8725, 0.8909, 0.9077, 0.9236, 0.9372, 0.9497, 0.961, 0.9692, 0.9777, 0.9844, 0.9922, 1,
]);

/** Local Weiß at +100: output at the encoded inputs i/64. */
export const LOCAL_WHITES_PLUS: readonly number[] = Object.freeze([
  0.0046, 0.0199, 0.0403, 0.061, 0.0798, 0.1006, 0.1208, 0.141, 0.1611, 0.1814, 0.2014, 0.2216, 0.2417, 0.2618, 0.2821, 0.3022, 0.3224,
  0.3427, 0.3628, 0.3831, 0.4031, 0.4235, 0.4437, 0.4636, 0.4839, 0.5041, 0.5246, 0.5446, 0.5645, 0.5843, 0.6044, 0.6246, 0.6445, 0.6649,
  0.6847, 0.7053, 0.7254, 0.7458, 0.766, 0.7863, 0.8064, 0.8265, 0.8467, 0.8667, 0.8868, 0.9068, 0.9269, 0.9469, 0.9665, 0.9844, 0.9957,
  0.9999, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1,
]);

/** Local Schwarz at −100: output at the encoded inputs i/64. */
export const LOCAL_BLACKS_MINUS: readonly number[] = Object.freeze([
  0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.003, 0.0073, 0.0175, 0.0343, 0.0542, 0.0753, 0.0966, 0.1182, 0.1398, 0.1612, 0.182,
  0.2028, 0.2236, 0.2453, 0.2666, 0.2881, 0.3093, 0.3315, 0.3532, 0.375, 0.3965, 0.4179, 0.4393, 0.4615, 0.4831, 0.5044, 0.5261, 0.5477,
  0.5693, 0.5908, 0.6124, 0.634, 0.6556, 0.6771, 0.6986, 0.7201, 0.7418, 0.7633, 0.785, 0.8067, 0.828, 0.8491, 0.8702, 0.8928, 0.9132,
  0.9347, 0.9563, 0.9771, 1,
]);

/** Entries of every table built here: entry k is the output for the encoded input k/255. */
export const SAMPLES = 256;
/** The turn of Farbton +100, in degrees. */
export const LOCAL_HUE_DEGREES = 170;

/** A mapping of an encoded value 0..1. */
export type EncodedCurve = (v: number) => number;

/** The mask's point-curve tables in the order rgb, r, g, b; null for a channel without a curve. */
export type MaskPointLuts = [Float32Array | null, Float32Array | null, Float32Array | null, Float32Array | null];

const CURVE_ORDER: readonly MaskCurveKey[] = ['rgb', 'r', 'g', 'b'];

/** Inverses of the measured tables, by table; made on first use, kept for the page's life. */
const INVERSES = new Map<readonly number[], Float32Array>();

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function numberOr0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The value at v (0..1) of a table of evenly spaced entries (entry i at i/(n − 1)), linear between them. */
export function read(table: ArrayLike<number>, v: number): number {
  const n = table.length;
  const p = clamp(v, 0, 1) * (n - 1);
  const i = Math.floor(p);
  if (i >= n - 1) return table[n - 1]!;
  const a = table[i]!;
  return a + (p - i) * (table[i + 1]! - a);
}

/** The 256-entry inverse of a rising table whose entries stand at i/(n − 1): entry k is the input reaching k/255. */
export function inverseTable(table: readonly number[]): Float32Array {
  const n = table.length - 1;
  const out = new Float32Array(SAMPLES);
  let i = 0;
  for (let k = 0; k < SAMPLES; k++) {
    const y = k / (SAMPLES - 1);
    if (y <= table[0]!) {
      out[k] = 0;
      continue;
    }
    // Rising y: the segment only moves up.
    while (i < n && table[i + 1]! < y) i++;
    if (i >= n) {
      out[k] = 1;
      continue;
    }
    const span = table[i + 1]! - table[i]!;
    const f = span > 1e-9 ? (y - table[i]!) / span : 1;
    out[k] = (i + f) / n;
  }
  return out;
}

/** `inverseTable` of a table, made once per table. */
export function inverseOf(table: readonly number[]): Float32Array {
  let inv = INVERSES.get(table);
  if (!inv) {
    inv = inverseTable(table);
    INVERSES.set(table, inv);
  }
  return inv;
}

/**
 * One local tone curve from a table measured at slider value `measured` (100 or −100), for
 * the slider at `value`: the measured curve scaled by value/measured (clamped to −1..1), its
 * inverse scaled when the sign is the other one; null at 0.
 */
export function curveFor(table: readonly number[], measured: number, value: number): EncodedCurve | null {
  const a = clamp(numberOr0(value) / measured, -1, 1);
  if (a === 0) return null;
  if (a > 0) return (v) => v + a * (read(table, v) - v);
  const inverse = inverseOf(table);
  const s = -a;
  return (v) => v + s * (read(inverse, v) - v);
}

/**
 * The local Kontrast, Weiß and Schwarz of a mask (`local` in slider units, absent as 0) as
 * one 256-entry table, applied in that order with a clamp to 0..1 after each; null when all
 * three are 0.
 */
export function localCurveLut(local: Readonly<LocalValues>): Float32Array | null {
  const curves: EncodedCurve[] = [];
  for (const c of [
    curveFor(LOCAL_CONTRAST_PLUS, 100, numberOr0(local.contrast)),
    curveFor(LOCAL_WHITES_PLUS, 100, numberOr0(local.whites)),
    curveFor(LOCAL_BLACKS_MINUS, -100, numberOr0(local.blacks)),
  ]) {
    if (c) curves.push(c);
  }
  if (curves.length === 0) return null;
  const out = new Float32Array(SAMPLES);
  for (let k = 0; k < SAMPLES; k++) {
    let v = k / (SAMPLES - 1);
    for (const c of curves) v = clamp(c(v), 0, 1);
    out[k] = v;
  }
  return out;
}

/**
 * The mask's Farbton (−100..100, clamped) as a turn of sRGB-encoded ProPhoto colours about
 * the grey axis, nine numbers in row order; +100 turns by 170°, red towards green. Null at 0.
 */
export function localHueMatrix(value: number | undefined): number[] | null {
  const v = numberOr0(value);
  if (v === 0) return null;
  const t = ((LOCAL_HUE_DEGREES * clamp(v, -100, 100)) / 100) * (Math.PI / 180);
  const c = Math.cos(t);
  const k = (1 - c) / 3;
  const q = Math.sin(t) / Math.sqrt(3);
  // prettier-ignore
  return [
    c + k, k - q, k + q,
    k + q, c + k, k - q,
    k - q, k + q, c + k,
  ];
}

/**
 * The mask's point curves as 256-entry tables [rgb, r, g, b], each strengthened by the
 * preset's boost (v + boost × (entry − v), clamped) when it is not 1; null for a mask
 * without curves.
 */
export function maskPointLuts(mask: Pick<Mask, 'curves' | 'preset'>): MaskPointLuts | null {
  const curves = mask.curves;
  if (!curves) return null;
  const boost = mask.preset?.boost ?? 1;
  const out: MaskPointLuts = [null, null, null, null];
  CURVE_ORDER.forEach((key, c) => {
    const points = curves[key];
    if (!points || points.length === 0) return;
    const table = curveLut(points, SAMPLES);
    if (boost !== 1) {
      for (let k = 0; k < SAMPLES; k++) {
        const v = k / (SAMPLES - 1);
        table[k] = clamp(v + boost * (table[k]! - v), 0, 1);
      }
    }
    out[c] = table;
  });
  return out;
}
