// The inverse of the base rendering (before the base tone): the log2 scene exposure whose base
// rendering is a given linear value. The shoulder has a closed inverse; the toe u·(u/(u + a))^p
// has none, so the renderer's second pass reads the toe's inverse from a table over the natural
// logarithm of the toe's output, filled here by Newton's method in doubles. Above the knee it
// reads a second table over the shoulder's own logarithm, which holds the toe's inverse of the
// shoulder's closed inverse: one logarithm per value on either side of the knee.
import { BASE_GAIN, BASE_TOP, SHOULDER_K, SHOULDER_KNEE, TOE_A, TOE_P } from './baseTone';

/** Smallest linear value the inverse takes; below it the inverse holds. */
export const BASE_INVERSE_FLOOR = 1e-7;
/** Entries of the toe table. Linear reads between them stay within 1e-5 stops of the root. */
export const BASE_INVERSE_SIZE = 1024;
/**
 * Natural logarithm of the toe's output at the table's first and last entry: the range of
 * ln z for linear values from `BASE_INVERSE_FLOOR` (−16.1) to `BASE_TOP` (1.46), with a margin.
 */
export const BASE_INVERSE_LOG_RANGE: readonly [number, number] = [-17, 2];

/**
 * The shoulder's logarithm of a linear value w above the knee: ln(1 − (w − knee)/(1 − knee)),
 * from 0 at the knee down to about −6.55 at `BASE_TOP`.
 */
export function shoulderLog(w: number): number {
  return Math.log(1 - (w - SHOULDER_KNEE) / (1 - SHOULDER_KNEE));
}

/** The toe's output z above the knee from the shoulder's logarithm s of the linear value. */
const shoulderZ = (s: number) => SHOULDER_KNEE - ((1 - SHOULDER_KNEE) / SHOULDER_K) * s;

/** The toe's output before the shoulder: the shoulder undone on a linear value in 0.3..1. */
export function shoulderInverse(w: number): number {
  if (w <= SHOULDER_KNEE) return w;
  return shoulderZ(shoulderLog(w));
}

/** ln u of the toe's input u whose output is z, from ln z: the root of (1 + p)·λ − p·ln(e^λ + a) = ln z. */
export function toeLogInverse(lz: number): number {
  let lambda = lz;
  for (let i = 0; i < 50; i++) {
    const e = Math.exp(lambda);
    const step = (lz - ((1 + TOE_P) * lambda - TOE_P * Math.log(e + TOE_A))) / (1 + TOE_P - (TOE_P * e) / (e + TOE_A));
    lambda += step;
    if (Math.abs(step) < 1e-15) break;
  }
  return lambda;
}

/** Log2 scene exposure of the toe's input from ln z: log2(e^λ / gain). */
function sceneLogOfToe(lz: number): number {
  return toeLogInverse(lz) / Math.LN2 - Math.log2(BASE_GAIN);
}

/**
 * Log2 scene exposure x whose base rendering is the linear value v: `baseRender(2^x) = v`, with v
 * held to `BASE_INVERSE_FLOOR`..`BASE_TOP`.
 */
export function baseLogInverse(v: number): number {
  const w = Math.min(BASE_TOP, Math.max(BASE_INVERSE_FLOOR, v));
  return sceneLogOfToe(Math.log(shoulderInverse(w)));
}

/**
 * Entries of the shoulder's table, twice the toe's: over its shorter range the toe's inverse of
 * the shoulder's z bends most near the knee, and linear reads there stay within 1e-5 stops.
 */
export const SHOULDER_INVERSE_SIZE = 2 * BASE_INVERSE_SIZE;
/** The shoulder's logarithm at the shoulder table's first and last entry: `BASE_TOP` (−6.55) with a margin, and the knee. */
export const SHOULDER_INVERSE_LOG_RANGE: readonly [number, number] = [-6.6, 0];

let table: Float32Array | undefined;
let texels: Float32Array | undefined;

/**
 * The toe table: entry k is the log2 scene exposure whose toe output z has
 * ln z = lo + (hi − lo)·k/(BASE_INVERSE_SIZE − 1) over `BASE_INVERSE_LOG_RANGE`. Made on the first
 * call and kept for the page's life; callers must not change it.
 */
export function baseInverseTable(): Float32Array {
  if (table) return table;
  const [lo, hi] = BASE_INVERSE_LOG_RANGE;
  const t = new Float32Array(BASE_INVERSE_SIZE);
  for (let k = 0; k < BASE_INVERSE_SIZE; k++) t[k] = sceneLogOfToe(lo + ((hi - lo) * k) / (BASE_INVERSE_SIZE - 1));
  table = t;
  return t;
}

/**
 * The shoulder table: entry k is the log2 scene exposure whose base rendering w has the shoulder's
 * logarithm s = lo + (hi − lo)·k/(SHOULDER_INVERSE_SIZE − 1) over `SHOULDER_INVERSE_LOG_RANGE`.
 */
export function shoulderInverseTable(): Float32Array {
  const [lo, hi] = SHOULDER_INVERSE_LOG_RANGE;
  const t = new Float32Array(SHOULDER_INVERSE_SIZE);
  for (let k = 0; k < SHOULDER_INVERSE_SIZE; k++) {
    t[k] = sceneLogOfToe(Math.log(shoulderZ(lo + ((hi - lo) * k) / (SHOULDER_INVERSE_SIZE - 1))));
  }
  return t;
}

/**
 * Both tables as one row of `SHOULDER_INVERSE_SIZE` RGBA texels for one fetch per value: texel k
 * holds the toe table's entries k and k + 1 in red and green (the last entry repeated past the
 * table's end) and the shoulder table's entries k and k + 1 in blue and alpha, the two entries a
 * linear read blends. Made on the first call and kept for the page's life; callers must not
 * change it.
 */
export function baseInverseTexels(): Float32Array {
  if (texels) return texels;
  const toe = baseInverseTable();
  const shoulder = shoulderInverseTable();
  const out = new Float32Array(SHOULDER_INVERSE_SIZE * 4);
  const at = (t: Float32Array, k: number) => t[Math.min(k, t.length - 1)]!;
  for (let k = 0; k < SHOULDER_INVERSE_SIZE; k++) {
    out.set([at(toe, k), at(toe, k + 1), at(shoulder, k), at(shoulder, k + 1)], k * 4);
  }
  texels = out;
  return out;
}
