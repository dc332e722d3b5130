// Vibrance ("Dynamik") level tables: per measured setting, the change of a colour by Oklab hue
// column (15 degrees) and Oklab chroma row (0.02), each cell (dL, dC, dH) as in the colour mixer.
//
// How the tables are made. Measured cells exist for hue column 0 (0..15 degrees), chroma rows
// 0..4, at the settings −1, −0.5 and −0.25 (`MEASURED_COLUMN` below); every other cell comes from
// a model built around them and computed once when this module loads:
//
// - Chroma reach: each hue column has a highest measured chroma row (`TOP_ROW`, 139 measured
//   cells of 288); the rows above it repeat that row's cell, at every level.
// - Negative levels: the chroma rows follow the measured column 0 (−0.75 takes the mean of −1
//   and −0.5), continued above row 4 by the chroma change's mean slope over rows 1..4 with dL and
//   dH held. The chroma change is the same in every hue column, except that at −1 the weakest
//   row keeps a trace of chroma in three columns (`KEPT_AT_FULL`); dL is scaled by
//   0.75 + 0.25 cos(2πk/24) and dH by cos(2πk/24), so column 0 holds the measured cells exactly.
// - Positive levels: a chroma gain that falls linearly with the row (to half at row 11), scaled
//   by the level (`PLUS_GAIN`) and eased in the skin hues around 60 degrees, with a lightness
//   change of −0.06 times the chroma change and no hue turn.
import { lazyList } from './lazyTables';

/** The measured vibrance settings (slider/100), in the order of `VIBRANCE_TABLES`. */
export const VIBRANCE_LEVELS: readonly number[] = [-1, -0.75, -0.5, -0.25, 0.25, 0.5, 0.75, 1];

const HUES = 24;
const CHROMAS = 12;

/** Floats in one level table: 24 hue columns × 12 chroma rows × (dL, dC, dH). */
export const VIBRANCE_TABLE_SIZE = HUES * CHROMAS * 3;

/** The first value of a level table's cell for hue column k and chroma row j (chroma fastest). */
export function vibranceTableCell(k: number, j: number): number {
  return (k * CHROMAS + j) * 3;
}

type Cell = readonly [number, number, number];

/** Hue column 0, chroma rows 0..4, as measured at −1, −0.5 and −0.25. */
const MEASURED_COLUMN: Readonly<Record<number, readonly Cell[]>> = {
  [-1]: [
    [-0.0214, -1, 0],
    [0.0269, -0.9403, 0],
    [-0.0868, -0.9007, -5.4319],
    [-0.0886, -0.8719, -3.1611],
    [-0.0923, -0.8317, -3.395],
  ],
  [-0.5]: [
    [-0.0064, -0.5704, -5.5767],
    [0.0298, -0.5684, 6.281],
    [-0.0305, -0.5429, 0.3683],
    [-0.0246, -0.5285, 0.0084],
    [-0.0238, -0.5072, -0.2933],
  ],
  [-0.25]: [
    [-0.0028, -0.3194, -1.0307],
    [0.0214, -0.3349, 2.7788],
    [-0.0116, -0.2953, -0.0483],
    [-0.0076, -0.289, -0.2805],
    [-0.0081, -0.2769, -0.3232],
  ],
};

/** Per hue column, the highest measured chroma row. */
const TOP_ROW: readonly number[] = [4, 5, 5, 4, 4, 4, 5, 5, 5, 5, 5, 4, 4, 4, 4, 5, 6, 7, 6, 5, 5, 5, 5, 4];

/** At −1, the chroma change of row 0 in the columns where weak colours keep a trace of chroma. */
const KEPT_AT_FULL: Readonly<Record<number, number>> = { 9: -0.9951, 16: -0.9977, 17: -0.9964 };

/** Chroma change of row 0 at each positive level. */
const PLUS_GAIN: Readonly<Record<number, number>> = { 0.25: 0.12, 0.5: 0.24, 0.75: 0.37, 1: 0.5 };

function negativeColumn(level: number): readonly Cell[] {
  if (level !== -0.75) return MEASURED_COLUMN[level]!;
  const a = MEASURED_COLUMN[-1]!;
  const b = MEASURED_COLUMN[-0.5]!;
  return a.map((cell, r) => cell.map((v, c) => (v + b[r]![c]!) / 2) as unknown as Cell);
}

function negativeCell(level: number, k: number, j: number): Cell {
  const column = negativeColumn(level);
  const slope = (column[4]![1] - column[1]![1]) / 3;
  const base = column[Math.min(j, 4)]!;
  const dC = j > 4 ? base[1] + slope * (j - 4) : base[1];
  const turn = Math.cos((2 * Math.PI * k) / HUES);
  const kept = level === -1 && j === 0 ? KEPT_AT_FULL[k] : undefined;
  // + 0 keeps a zero turn from becoming −0 where the cosine is negative.
  return [base[0] * (0.75 + 0.25 * turn), kept ?? dC, base[2] * turn + 0];
}

/** 1, eased to 0.55 at 60 degrees over a raised-cosine window of 45 degrees either side. */
function skinEase(k: number): number {
  const d = Math.abs(15 * k + 7.5 - 60);
  return d < 45 ? 1 - 0.45 * Math.cos((Math.PI * d) / 90) ** 2 : 1;
}

function positiveCell(level: number, k: number, j: number): Cell {
  const dC = PLUS_GAIN[level]! * (1 - (0.5 * j) / (CHROMAS - 1)) * skinEase(k);
  return [-0.06 * dC, dC, 0];
}

function levelTable(level: number): Float32Array {
  const out = new Float32Array(VIBRANCE_TABLE_SIZE);
  for (let k = 0; k < HUES; k++) {
    for (let j = 0; j < CHROMAS; j++) {
      const row = Math.min(j, TOP_ROW[k]!);
      const cell = level < 0 ? negativeCell(level, k, row) : positiveCell(level, k, row);
      out.set(cell, vibranceTableCell(k, j));
    }
  }
  return out;
}

/** One table per level of `VIBRANCE_LEVELS`, each `VIBRANCE_TABLE_SIZE` floats. Read-only; each made at its first read. */
export const VIBRANCE_TABLES: readonly Float32Array[] = lazyList(VIBRANCE_LEVELS.length, (i) => levelTable(VIBRANCE_LEVELS[i]!));
