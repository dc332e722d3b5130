// The Kalibrierung sliders as pass A applies them: one 3x3 calibration matrix on linear ProPhoto
// from the six primary sliders, and the Tonung table of shadow-tint changes over the encoded
// luminance. Each slider runs −100..100 (0 neutral); values beyond act as ±100.

import type { DevelopSettings } from '../../../shared/develop/develop';
import { CALIBRATION_MATRICES, SHADOW_TINT, type CalibrationTable } from './calibrationTables';
import { multiplyMat3, SRGB_TO_PROPHOTO } from './colorMatrix';

export { CALIBRATION_MATRICES, SHADOW_TINT } from './calibrationTables';

/** The measured slider levels; level index k names CALIBRATION_LEVELS[k], −1 stands for 0. */
export const CALIBRATION_LEVELS: readonly number[] = [-100, -50, -25, 25, 50, 100];

/** Brackets of `around`: the measured levels with the neutral 0 between them. */
const NODES = [-100, -50, -25, 0, 25, 50, 100] as const;

/** The settings the calibration reads. */
export type CalibrationSettings = Pick<
  DevelopSettings,
  | 'calibShadowTint'
  | 'calibRedHue'
  | 'calibRedSaturation'
  | 'calibGreenHue'
  | 'calibGreenSaturation'
  | 'calibBlueHue'
  | 'calibBlueSaturation'
>;

type PrimaryKey = Exclude<keyof CalibrationSettings, 'calibShadowTint'>;

/** Each primary slider with its table, in the order their changes are added. */
export const PRIMARY_KEYS: readonly (readonly [PrimaryKey, CalibrationTable])[] = [
  ['calibRedHue', 'redHue'],
  ['calibRedSaturation', 'redSaturation'],
  ['calibGreenHue', 'greenHue'],
  ['calibGreenSaturation', 'greenSaturation'],
  ['calibBlueHue', 'blueHue'],
  ['calibBlueSaturation', 'blueSaturation'],
];

/** Every setting the calibration reads: the Tonung slider, then the primaries in their order. */
export const CALIBRATION_KEYS: readonly (keyof CalibrationSettings)[] = ['calibShadowTint', ...PRIMARY_KEYS.map(([key]) => key)];

/**
 * Encoded-luminance positions of the Tonung table's values: 0, the centres (2k + 1)/32 of
 * sixteen buckets to four decimals, and 1.
 */
export const SHADOW_TINT_NODES: readonly number[] = [
  0, 0.0313, 0.0938, 0.1563, 0.2188, 0.2813, 0.3438, 0.4063, 0.4688, 0.5313, 0.5938, 0.6563, 0.7188, 0.7813, 0.8438, 0.9063, 0.9688, 1,
];

/** Entries of the Tonung table handed to the GPU, at encoded luminance n/32. */
export const SHADOW_TINT_SIZE = 33;

const IDENTITY = [1, 0, 0, 0, 1, 0, 0, 0, 1] as const;

/**
 * [lower level index, upper level index, weight of the upper] bracketing a slider value between
 * two measured levels (−1 for the neutral 0). A value on a level belongs to the bracket below.
 */
export function around(value: number): [number, number, number] {
  const v = Math.min(100, Math.max(-100, value));
  let i = 0;
  while (i < 5 && !(v <= NODES[i + 1]!)) i++;
  const lo = NODES[i]!;
  const hi = NODES[i + 1]!;
  return [levelIndex(lo), levelIndex(hi), (v - lo) / (hi - lo)];
}

function levelIndex(node: number): number {
  return node === 0 ? -1 : CALIBRATION_LEVELS.indexOf(node);
}

/** The interpolated change from the identity of one primary's matrix, nine numbers. */
export function primaryDelta(table: CalibrationTable, value: number): number[] {
  const [lo, hi, w] = around(value);
  const matrices = CALIBRATION_MATRICES[table];
  const mLo = lo < 0 ? IDENTITY : matrices[lo]!;
  const mHi = hi < 0 ? IDENTITY : matrices[hi]!;
  const out = new Array<number>(9);
  for (let k = 0; k < 9; k++) out[k] = (1 - w) * (mLo[k]! - IDENTITY[k]!) + w * (mHi[k]! - IDENTITY[k]!);
  return out;
}

/** Whether any of the six primary sliders differs from 0. */
export function hasPrimaries(settings: CalibrationSettings): boolean {
  return PRIMARY_KEYS.some(([key]) => settings[key] !== 0);
}

/** The identity plus the changes of every primary slider not at 0 (added, not multiplied). */
export function calibrationMatrix(settings: CalibrationSettings): number[] {
  const out: number[] = [...IDENTITY];
  for (const [key, table] of PRIMARY_KEYS) {
    const value = settings[key];
    if (value === 0) continue;
    const delta = primaryDelta(table, value);
    for (let k = 0; k < 9; k++) out[k]! += delta[k]!;
  }
  return out;
}

/** Linear sRGB to calibrated linear ProPhoto: sRGB to ProPhoto first, then the calibration. */
export function calibrationToProPhoto(settings: CalibrationSettings): number[] {
  return multiplyMat3(calibrationMatrix(settings), SRGB_TO_PROPHOTO);
}

/**
 * The Tonung table: 33 entries of (R, G, B), entry n the change of the encoded ProPhoto colour
 * at encoded luminance n/32; undefined at 0, where the Tonung changes nothing.
 */
export function shadowTintTable(value: number): Float32Array | undefined {
  if (value === 0) return undefined;
  const [lo, hi, w] = around(value);
  const out = new Float32Array(3 * SHADOW_TINT_SIZE);
  const last = SHADOW_TINT_NODES.length - 2;
  for (let n = 0; n < SHADOW_TINT_SIZE; n++) {
    const x = n / (SHADOW_TINT_SIZE - 1);
    let j = 0;
    while (j < last && !(x <= SHADOW_TINT_NODES[j + 1]!)) j++;
    const f = (x - SHADOW_TINT_NODES[j]!) / (SHADOW_TINT_NODES[j + 1]! - SHADOW_TINT_NODES[j]!);
    for (let c = 0; c < 3; c++) {
      out[3 * n + c] = (1 - w) * tintAt(lo, c, j, f) + w * tintAt(hi, c, j, f);
    }
  }
  return out;
}

function tintAt(level: number, channel: number, j: number, f: number): number {
  if (level < 0) return 0;
  const row = SHADOW_TINT[level]![channel]!;
  return row[j]! + f * (row[j + 1]! - row[j]!);
}
