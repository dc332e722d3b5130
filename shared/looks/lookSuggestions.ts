// Look suggestions (page only): at most one look per suggested mood for the photo and the
// chosen area, and whether an area is offered at all. Both are decided from small
// measurements: the share of the picture the AI masks cover, and a colour signature per
// region of small rendered tiles of the photo without presets and with each chosen look.

import type { LookMood, LookPreset } from './lookTypes';

/** Mean Oklab L, a, b of each cell of a 6 × 6 grid over a tile, and the share of clipped samples. */
export interface TileSignature {
  /** 108 numbers: L, a, b per cell, cells in rows from the top, left to right. */
  lab: number[];
  /** Share of sampled pixels that are nearly black or nearly white, 0 to 1. */
  clipped: number;
}

/** Share of the picture (0 to 1) that each AI mask covers; null while it is not measured. */
export interface AreaShares {
  sky: number | null;
  subject: number | null;
}

/** Cells of the signature grid (6 × 6). */
export const CELLS = 36;
const GRID = 6;
/** Smallest strength at which a look counts as visible. */
export const SHOWS_FROM = 0.02;
/** Largest growth of the clipped share, relative to the area, a suggested look may cause. */
export const CLIPS_AT_MOST = 0.1;
/** The strength a suggested look should come closest to. */
export const SUITS_STRENGTH = 0.05;
/** The moods that get a suggestion, in this order. */
export const SUGGESTED_MOODS: readonly LookMood[] = Object.freeze(['Filmisch', 'Warm', 'Kühl', 'Vintage']);
/** Smallest sky share for which sky presets are offered. */
export const SOME_SKY = 0.03;
/** Subject shares for which subject and background presets are offered, both ends included. */
export const SUBJECT_FROM = 0.02;
export const SUBJECT_TO = 0.85;

/** Share of the bytes of an AI mask bitmap (one byte per pixel) above 127; 0 when empty. */
export function maskShare(data: ArrayLike<number>): number {
  const n = data.length;
  if (n === 0) return 0;
  let above = 0;
  for (let i = 0; i < n; i++) if (data[i]! > 127) above++;
  return above / n;
}

/**
 * Whether an area group is offered: the sky while unmeasured or from `SOME_SKY`; the
 * subject and the background (which follows the subject) while unmeasured or from
 * `SUBJECT_FROM` to `SUBJECT_TO`.
 */
export function groupFits(group: string, shares: AreaShares): boolean {
  if (group === 'sky') return shares.sky === null || shares.sky >= SOME_SKY;
  return shares.subject === null || (shares.subject >= SUBJECT_FROM && shares.subject <= SUBJECT_TO);
}

/** Linear value of an 8-bit sRGB channel, by the sRGB transfer curve. */
const LINEAR: Float64Array = (() => {
  const out = new Float64Array(256);
  for (let i = 0; i < 256; i++) {
    const v = i / 255;
    out[i] = v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }
  return out;
})();

function oklabInto(r: number, g: number, b: number, out: Float64Array): void {
  const lr = LINEAR[r]!;
  const lg = LINEAR[g]!;
  const lb = LINEAR[b]!;
  const l = Math.cbrt(0.4122214708 * lr + 0.5363325363 * lg + 0.0514459929 * lb);
  const m = Math.cbrt(0.2119034982 * lr + 0.6806995451 * lg + 0.1073969566 * lb);
  const s = Math.cbrt(0.0883024619 * lr + 0.2817188376 * lg + 0.6299787005 * lb);
  out[0] = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
  out[1] = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
  out[2] = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
}

/** [L, a, b] in Oklab of one 8-bit sRGB colour (channels 0 to 255, whole numbers). */
export function oklab(r: number, g: number, b: number): [number, number, number] {
  const out = new Float64Array(3);
  oklabInto(r & 255, g & 255, b & 255, out);
  return [out[0]!, out[1]!, out[2]!];
}

/**
 * The signature of a tile of RGBA 8-bit pixels (rows from the top). Every step-th pixel of
 * every step-th row is sampled, the step keeping 96 to 191 samples along a shorter side of
 * at least 96 pixels and every pixel of one below 192.
 */
export function tileSignature(data: ArrayLike<number>, width: number, height: number): TileSignature {
  const step = Math.max(1, Math.floor(Math.min(width, height) / 96));
  const sums = new Float64Array(CELLS * 3);
  const counts = new Float64Array(CELLS);
  const lab = new Float64Array(3);
  let samples = 0;
  let clipped = 0;
  for (let y = 0; y < height; y += step) {
    const row = Math.floor((y * GRID) / height) * GRID;
    for (let x = 0; x < width; x += step) {
      const i = (y * width + x) * 4;
      const r = data[i]!;
      const g = data[i + 1]!;
      const b = data[i + 2]!;
      oklabInto(r, g, b, lab);
      const cell = row + Math.floor((x * GRID) / width);
      sums[cell * 3]! += lab[0]!;
      sums[cell * 3 + 1]! += lab[1]!;
      sums[cell * 3 + 2]! += lab[2]!;
      counts[cell]!++;
      samples++;
      if (Math.max(r, g, b) <= 3 || Math.min(r, g, b) >= 252) clipped++;
    }
  }
  const means: number[] = new Array<number>(CELLS * 3).fill(0);
  for (let c = 0; c < CELLS; c++) {
    const n = counts[c]!;
    if (n === 0) continue;
    for (let k = 0; k < 3; k++) means[c * 3 + k] = sums[c * 3 + k]! / n;
  }
  return { lab: means, clipped: samples > 0 ? clipped / samples : 0 };
}

/** Mean over the 36 cells of the Euclidean distance between the cells' Oklab means. */
export function tileDistance(a: TileSignature, b: TileSignature): number {
  let sum = 0;
  for (let c = 0; c < CELLS; c++) {
    const i = c * 3;
    sum += Math.hypot(a.lab[i]! - b.lab[i]!, a.lab[i + 1]! - b.lab[i + 1]!, a.lab[i + 2]! - b.lab[i + 2]!);
  }
  return sum / CELLS;
}

/**
 * For each suggested mood in order, the look of that mood whose strength (its change of the
 * area: the tile distance to `base` over `share`) is visible, does not clip too much more of
 * the area, and lies closest to `SUITS_STRENGTH`; on a tie the earlier look. At most four.
 */
export function suggestedLooks(
  looks: readonly { look: LookPreset; signature: TileSignature }[],
  base: TileSignature,
  share = 1,
): LookPreset[] {
  const out: LookPreset[] = [];
  for (const mood of SUGGESTED_MOODS) {
    let best: LookPreset | null = null;
    let bestOff = Infinity;
    for (const { look, signature } of looks) {
      if (look.mood !== mood) continue;
      const strength = tileDistance(signature, base) / share;
      if (!(strength >= SHOWS_FROM)) continue;
      if (!((signature.clipped - base.clipped) / share <= CLIPS_AT_MOST)) continue;
      const off = Math.abs(strength - SUITS_STRENGTH);
      if (off < bestOff) {
        best = look;
        bestOff = off;
      }
    }
    if (best) out.push(best);
  }
  return out;
}

/**
 * The share of the picture (0 to 1) an area of the presets panel covers: 1 for the whole
 * photo, the measured sky or subject share, and for the background what neither covers (at
 * least 0) once both are measured; null while a share it needs is unmeasured.
 */
export function areaShare(area: string, shares: AreaShares): number | null {
  if (area === 'all') return 1;
  if (area === 'sky') return shares.sky;
  if (area === 'subject') return shares.subject;
  if (shares.sky === null || shares.subject === null) return null;
  return Math.max(0, 1 - shares.sky - shares.subject);
}
