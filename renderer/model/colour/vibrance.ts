// Vibrance ("Dynamik", `vibrance` −100..100, neutral 0) as a lookup table over Oklab hue and
// Oklab chroma, blended between the two measured levels around the amount. Cells are
// (dL, dC, dH) as in the colour mixer, held to dL ≥ −0.95 and dC ≥ −1.

import { VIBRANCE_LEVELS, VIBRANCE_TABLES, vibranceTableCell } from './vibranceTables';

export { VIBRANCE_LEVELS, VIBRANCE_TABLE_SIZE, VIBRANCE_TABLES, vibranceTableCell } from './vibranceTables';

/** Oklab hue columns of 15 degrees; column k is met exactly at hue 15k + 7.5. */
export const VIBRANCE_HUES = 24;
/** Chroma rows; row j covers Oklab chroma 0.02 j..0.02 (j + 1). */
export const VIBRANCE_CHROMAS = 12;
export const VIBRANCE_CHROMA_STEP = 0.02;

/** The table's texture size: width (hue, wraps) and height (chroma). */
export const VIBRANCE_LUT_WIDTH = VIBRANCE_HUES;
export const VIBRANCE_LUT_HEIGHT = VIBRANCE_CHROMAS;

/** Floats in a `VibranceLut`: 24 × 12 cells of three. */
export const VIBRANCE_LUT_SIZE = VIBRANCE_HUES * VIBRANCE_CHROMAS * 3;

/**
 * (dL, dC, dH) per cell; the cell of hue column k and chroma row j starts at (j × 24 + k) × 3,
 * hue fastest (the transpose of the level tables' order).
 */
export type VibranceLut = Float32Array;

/** The measured levels with the neutral 0 between them, ascending. */
const BRACKETS: readonly number[] = [...VIBRANCE_LEVELS, 0].sort((a, b) => a - b);

/** The first index of the LUT cell of hue column k and chroma row j. */
export function vibranceCell(k: number, j: number): number {
  return (j * VIBRANCE_HUES + k) * 3;
}

/**
 * The vibrance table at amount = `vibrance`/100, held to −1..1: the two measured levels around
 * it blended linearly (level 0 changes nothing). All zeros at 0.
 */
export function buildVibranceLut(amount: number): VibranceLut {
  const out = new Float32Array(VIBRANCE_LUT_SIZE);
  const a = Math.min(1, Math.max(-1, amount));
  if (a === 0 || Number.isNaN(a)) return out;
  let j = 0;
  while (j < BRACKETS.length - 2 && a > BRACKETS[j + 1]!) j++;
  const lo = BRACKETS[j]!;
  const hi = BRACKETS[j + 1]!;
  const t = (a - lo) / (hi - lo);
  const tableLo = lo === 0 ? null : VIBRANCE_TABLES[VIBRANCE_LEVELS.indexOf(lo)]!;
  const tableHi = hi === 0 ? null : VIBRANCE_TABLES[VIBRANCE_LEVELS.indexOf(hi)]!;
  for (let k = 0; k < VIBRANCE_HUES; k++) {
    for (let row = 0; row < VIBRANCE_CHROMAS; row++) {
      const from = vibranceTableCell(k, row);
      const to = vibranceCell(k, row);
      for (let c = 0; c < 3; c++) {
        const v = (tableLo ? tableLo[from + c]! : 0) * (1 - t) + (tableHi ? tableHi[from + c]! : 0) * t;
        out[to + c] = c === 0 ? Math.max(-0.95, v) : c === 1 ? Math.max(-1, v) : v;
      }
    }
  }
  return out;
}
