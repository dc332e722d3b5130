// The scene curve: the base rendering (base tone included) tabulated over log2 scene exposure,
// with its inverse. Log2 scene exposure is the base-2 logarithm of a linear scene value as it
// enters the base rendering.
import { applyBaseTone, baseRender, linearToSrgb } from './baseTone';

export const GRID = 8192;
export const LOG_LO = -16;
export const LOG_HI = 5;
/** Encoded value from which the inverse reads everything as the top exposure. */
const TOP_LEVEL = 0.9995;
/** Smallest rise between neighbouring entries, so that the table strictly increases. */
const MIN_RISE = 1e-9;

let table: Float64Array | undefined;
let top = GRID - 1;

function logAt(k: number): number {
  return LOG_LO + ((LOG_HI - LOG_LO) * k) / (GRID - 1);
}

/**
 * The scene-curve table: entry k is the encoded value that the neutral scene value 2^L(k) renders
 * to, L(k) = LOG_LO + (LOG_HI − LOG_LO)·k/(GRID − 1). Built on the first call and kept for the
 * page's life; callers must not change it. Entries rise by at least 1e-9 each, so the last ones
 * lie slightly above 1.
 */
export function curve(): Float64Array {
  if (table) return table;
  const t = new Float64Array(GRID);
  for (let k = 0; k < GRID; k++) t[k] = applyBaseTone(linearToSrgb(baseRender(2 ** logAt(k))));
  for (let k = 1; k < GRID; k++) t[k] = Math.max(t[k]!, t[k - 1]! + MIN_RISE);
  top = GRID - 1;
  for (let k = 0; k < GRID; k++) {
    if (t[k]! >= TOP_LEVEL) {
      top = k;
      break;
    }
  }
  table = t;
  return t;
}

/** Index of the first entry at or above 0.9995 (GRID − 1 when none is). */
export function topIndex(): number {
  curve();
  return top;
}

/** Log2 scene exposure whose rendering is the encoded value v: LOG_LO up to the top exposure. */
export function sceneLog(v: number): number {
  const t = curve();
  if (v <= t[0]!) return LOG_LO;
  if (v >= t[top]!) return logAt(top);
  let lo = 0;
  let hi = top;
  while (hi - lo > 1) {
    const m = (lo + hi) >> 1;
    if (t[m]! < v) lo = m;
    else hi = m;
  }
  const f = (v - t[lo]!) / Math.max(1e-12, t[hi]! - t[lo]!);
  return logAt(lo + f);
}

/** Encoded value that the log2 scene exposure x renders to; held at the table's two ends. */
export function fromSceneLog(x: number): number {
  const t = curve();
  const p = ((x - LOG_LO) / (LOG_HI - LOG_LO)) * (GRID - 1);
  if (p <= 0) return t[0]!;
  if (p >= GRID - 1) return t[GRID - 1]!;
  const i = Math.floor(p);
  return t[i]! + (t[i + 1]! - t[i]!) * (p - i);
}
