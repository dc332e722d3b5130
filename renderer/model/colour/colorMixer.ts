// The colour mixer ("Farbmischer"): eight hue bands with Farbton (`hslHue`), Sättigung
// (`hslSat`) and Luminanz (`hslLum`), each −100..100 with 0 neutral, summed into one lookup table
// over Oklab hue, Oklab chroma and the pixel's RGB saturation in stops, which the tone pass
// applies in Oklab. The sliders only scale, blend and add the measured band tables.
//
// Cell triple (dL, dC, dH): lightness × (1 + dL), chroma × (1 + dC) and not below 0, hue + dH
// degrees (from +a towards +b, so a positive turn moves red towards yellow). The table holds
// dL ≥ −0.95 and dC ≥ −1; dH is unbounded.

import type { DevelopSettings } from '../../../shared/develop/develop';
import { BAND_TABLE_SIZE, bandTableCell, COLOR_MIXER_TABLES, type MixerKind } from './colorMixerTables';

export { BAND_TABLE_SIZE, bandTableCell, COLOR_MIXER_TABLES, MIXER_KINDS, type MixerKind } from './colorMixerTables';

/** The bands, in the order of `hslHue`, `hslSat` and `hslLum` and of every band-table list. */
export const COLOR_MIXER_BANDS = [
  { key: 'Red', label: 'Rot' },
  { key: 'Orange', label: 'Orange' },
  { key: 'Yellow', label: 'Gelb' },
  { key: 'Green', label: 'Grün' },
  { key: 'Aqua', label: 'Aquamarin' },
  { key: 'Blue', label: 'Blau' },
  { key: 'Purple', label: 'Lila' },
  { key: 'Magenta', label: 'Magenta' },
] as const;
export type ColorMixerBand = (typeof COLOR_MIXER_BANDS)[number]['key'];
export const BAND_COUNT = 8;

/** Oklab hue buckets of 10 degrees; bucket k is met exactly at hue 10k + 5. */
export const COLOR_MIXER_BUCKETS = 36;
/** Chroma levels; level j stands for Oklab chroma j × `COLOR_MIXER_CHROMA_STEP`. */
export const COLOR_MIXER_CHROMA_LEVELS = 6;
export const COLOR_MIXER_CHROMA_STEP = 0.04;
/** Saturation nodes; node n stands for `COLOR_MIXER_SAT_START` + n × `COLOR_MIXER_SAT_STEP` stops. */
export const COLOR_MIXER_SAT_LEVELS = 4;
export const COLOR_MIXER_SAT_START = 1.5;
export const COLOR_MIXER_SAT_STEP = 1.5;

/** The table's texture size: width (hue, wraps), height (chroma level), depth (saturation node). */
export const COLOR_MIXER_LUT_WIDTH = COLOR_MIXER_BUCKETS;
export const COLOR_MIXER_LUT_HEIGHT = COLOR_MIXER_CHROMA_LEVELS;
export const COLOR_MIXER_LUT_DEPTH = COLOR_MIXER_SAT_LEVELS;

/** Floats in a `ColorMixerLut`: 36 × 6 × 4 cells of three. */
export const COLOR_MIXER_LUT_SIZE = COLOR_MIXER_BUCKETS * COLOR_MIXER_CHROMA_LEVELS * COLOR_MIXER_SAT_LEVELS * 3;

/** (dL, dC, dH) per cell; the cell of bucket k, level j, node n starts at `colorMixerCell`(k, j, n). */
export type ColorMixerLut = Float32Array;

/**
 * Per band, the share of its ±100 Farbton table that the slider reaches at 25 and at 50, for
 * moves towards minus and towards plus.
 */
export const COLOR_MIXER_HUE_AMOUNTS: Readonly<
  Record<ColorMixerBand, { minus: readonly [number, number]; plus: readonly [number, number] }>
> = {
  Red: { minus: [0.343, 0.606], plus: [0.249, 0.5] },
  Orange: { minus: [0.31, 0.597], plus: [0.268, 0.554] },
  Yellow: { minus: [0.248, 0.525], plus: [0.293, 0.554] },
  Green: { minus: [0.32, 0.556], plus: [0.345, 0.635] },
  Aqua: { minus: [0.322, 0.575], plus: [0.224, 0.482] },
  Blue: { minus: [0.341, 0.668], plus: [0.28, 0.555] },
  Purple: { minus: [0.265, 0.538], plus: [0.333, 0.606] },
  Magenta: { minus: [0.2, 0.408], plus: [0.225, 0.456] },
};

/** The settings the mixer reads. */
export type ColorMixerSettings = Pick<DevelopSettings, 'hslHue' | 'hslSat' | 'hslLum'>;

/** Hue fastest, then level, then node: the row order of a 36 × 6 × 4 texture. */
export function colorMixerCell(k: number, j: number, n: number): number {
  return ((n * COLOR_MIXER_CHROMA_LEVELS + j) * COLOR_MIXER_BUCKETS + k) * 3;
}

/** For each band-table cell (in band-table order), the first index of the same cell in the LUT. */
const LUT_INDEX: Uint16Array = (() => {
  const out = new Uint16Array(BAND_TABLE_SIZE / 3);
  for (let k = 0; k < COLOR_MIXER_BUCKETS; k++) {
    for (let j = 0; j < COLOR_MIXER_CHROMA_LEVELS; j++) {
      for (let n = 0; n < COLOR_MIXER_SAT_LEVELS; n++) out[bandTableCell(k, j, n) / 3] = colorMixerCell(k, j, n);
    }
  }
  return out;
})();

/** An array entry as an amount: absent or non-finite counts as 0. */
function entry(list: readonly number[] | undefined, i: number): number {
  const v = list?.[i];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * The share of a band's ±100 Farbton table that a hue amount (`hslHue`/100) applies: piecewise
 * linear through 0, the measured shares at 0.25 and 0.5, and 1 at 1; beyond ±1 it stays 1.
 */
export function colorMixerHueWeight(band: number, amount: number): number {
  const a = Math.min(1, Math.abs(amount));
  const [w25, w50] = COLOR_MIXER_HUE_AMOUNTS[COLOR_MIXER_BANDS[band]!.key][amount < 0 ? 'minus' : 'plus'];
  if (a <= 0.25) return (a / 0.25) * w25;
  if (a <= 0.5) return w25 + ((a - 0.25) / 0.25) * (w50 - w25);
  return w50 + ((a - 0.5) / 0.5) * (1 - w50);
}

/** Adds a band table times w into a sum in LUT order. */
function addTable(sum: Float64Array, table: Float32Array, w: number): void {
  for (let cell = 0; cell < LUT_INDEX.length; cell++) {
    const at = LUT_INDEX[cell]!;
    const from = cell * 3;
    sum[at]! += table[from]! * w;
    sum[at + 1]! += table[from + 1]! * w;
    sum[at + 2]! += table[from + 2]! * w;
  }
}

/**
 * Adds one band's Sättigung effect at amount (`hslSat`/100, held to ±1) into a sum in LUT order:
 * 0..0.5 scales the ±50 table up from nothing, 0.5..1 blends it into the ±100 table.
 */
function addSaturation(sum: Float64Array, band: number, amount: number): void {
  const half = COLOR_MIXER_TABLES[amount > 0 ? 'satPlusHalf' : 'satMinusHalf'][band]!;
  const full = COLOR_MIXER_TABLES[amount > 0 ? 'satPlus' : 'satMinus'][band]!;
  const a = Math.min(1, Math.abs(amount));
  if (a <= 0.5) {
    addTable(sum, half, a / 0.5);
    return;
  }
  const t = (a - 0.5) / 0.5;
  for (let cell = 0; cell < LUT_INDEX.length; cell++) {
    const at = LUT_INDEX[cell]!;
    for (let c = 0; c < 3; c++) {
      const v = half[cell * 3 + c]!;
      sum[at + c]! += v + (full[cell * 3 + c]! - v) * t;
    }
  }
}

/** One band's Sättigung effect at amount (`hslSat`/100) as a band table (band-table order). */
export function saturationProfile(band: number, amount: number): Float32Array {
  const sum = new Float64Array(BAND_TABLE_SIZE);
  addSaturation(sum, band, amount);
  const out = new Float32Array(BAND_TABLE_SIZE);
  for (let cell = 0; cell < LUT_INDEX.length; cell++) {
    const at = LUT_INDEX[cell]!;
    out[cell * 3] = sum[at]!;
    out[cell * 3 + 1] = sum[at + 1]!;
    out[cell * 3 + 2] = sum[at + 2]!;
  }
  return out;
}

/**
 * The summed mixer of the settings: for each band, the Luminanz table scaled linearly (without a
 * bound), the Farbton table at `hueWeight` of its amount, and the Sättigung profile; then
 * dL ≥ −0.95 and dC ≥ −1. All zeros at neutral settings. `hueWeight` defaults to
 * `colorMixerHueWeight`.
 */
export function buildColorMixerLut(
  s: ColorMixerSettings,
  hueWeight: (band: number, amount: number) => number = colorMixerHueWeight,
): ColorMixerLut {
  const sum = new Float64Array(COLOR_MIXER_LUT_SIZE);
  for (let b = 0; b < BAND_COUNT; b++) {
    const hue = entry(s.hslHue, b) / 100;
    const sat = entry(s.hslSat, b) / 100;
    const lum = entry(s.hslLum, b) / 100;
    if (lum !== 0) addTable(sum, table(lum > 0 ? 'lumPlus' : 'lumMinus', b), Math.abs(lum));
    if (hue !== 0) addTable(sum, table(hue > 0 ? 'huePlus' : 'hueMinus', b), hueWeight(b, hue));
    if (sat !== 0) addSaturation(sum, b, sat);
  }
  const out = new Float32Array(COLOR_MIXER_LUT_SIZE);
  for (let i = 0; i < COLOR_MIXER_LUT_SIZE; i += 3) {
    out[i] = Math.max(-0.95, sum[i]!);
    out[i + 1] = Math.max(-1, sum[i + 1]!);
    out[i + 2] = sum[i + 2]!;
  }
  return out;
}

function table(kind: MixerKind, band: number): Float32Array {
  return COLOR_MIXER_TABLES[kind][band]!;
}

/** True when all 24 values of `hslHue`, `hslSat` and `hslLum` are 0. */
export function isNeutralColorMixer(s: ColorMixerSettings): boolean {
  for (let b = 0; b < BAND_COUNT; b++) {
    if (entry(s.hslHue, b) !== 0 || entry(s.hslSat, b) !== 0 || entry(s.hslLum, b) !== 0) return false;
  }
  return true;
}
