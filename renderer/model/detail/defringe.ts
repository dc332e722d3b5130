// Defringe ("Randentfernung", "Lila" and "Grün"): pixels whose Oklab hue lies in the user's
// purple or green range lose Oklab chroma by a measured share that depends on the pixel's chroma
// and on the luminance range around it. This module holds the presence pass's parameters, the
// measured tables, the hue-range sliders' mapping and tracks, the pipette, and CPU versions of
// the shader's membership and table reads.
//
// Hues are Oklab degrees 0..360; slider values 0..100; amounts 0..20.

import type { DevelopSettings } from '../../../shared/develop/develop';
import { srgbToLinear } from '../tone/baseTone';

/** Half-width (px at full resolution) of the square window whose luminance range is measured. */
export const DEFRINGE_RADIUS = 8;
/** Half-width (degrees) of the soft edges of a hue range. */
export const DEFRINGE_EDGE = 12;
/** Exponent of the amount's share. */
export const DEFRINGE_AMOUNT_POWER = 0.55;
/** Half-width (slider units) of the range that the pipette sets. */
export const PICK_HALF = 10;
/** Amount that the pipette sets when the colour's amount is 0. */
export const PICK_AMOUNT = 5;
/** Local luminance ranges of the tables' columns. */
export const DEFRINGE_RANGES: readonly number[] = [0.015, 0.045, 0.08, 0.125, 0.175, 0.25, 0.375, 0.525, 0.8];
/** Oklab chromas of the tables' rows. */
export const DEFRINGE_CHROMAS: readonly number[] = [0.03, 0.055, 0.085, 0.125, 0.2];

export type KeptTable = readonly (readonly number[])[];

/** Share of Oklab chroma kept at Intensität 20, purple range: rows by chroma, columns by range. */
export const PURPLE_KEPT: KeptTable = [
  [0.9, 0.86, 0.69, 0.68, 0.61, 0.58, 0.56, 0.54, 0.51],
  [0.95, 0.95, 0.87, 0.85, 0.78, 0.63, 0.54, 0.45, 0.34],
  [0.97, 0.96, 0.84, 0.79, 0.71, 0.6, 0.52, 0.39, 0.23],
  [0.97, 0.92, 0.84, 0.77, 0.71, 0.66, 0.5, 0.31, 0.14],
  [0.98, 0.96, 0.81, 0.77, 0.72, 0.71, 0.56, 0.24, 0.14],
];

/** Share of Oklab chroma kept at Intensität 20, green range: rows by chroma, columns by range. */
export const GREEN_KEPT: KeptTable = [
  [0.87, 0.66, 0.66, 0.69, 0.73, 0.73, 0.62, 0.58, 0.58],
  [0.83, 0.75, 0.69, 0.69, 0.7, 0.7, 0.63, 0.58, 0.55],
  [0.71, 0.71, 0.71, 0.71, 0.68, 0.59, 0.47, 0.47, 0.47],
  [0.55, 0.55, 0.55, 0.55, 0.54, 0.58, 0.58, 0.58, 0.58],
  [0.55, 0.55, 0.55, 0.55, 0.54, 0.58, 0.58, 0.58, 0.58],
];

export type FringeColour = 'purple' | 'green';

/** One hue range: low edge, high edge (degrees, the range may pass through 0), share 0..1. */
export type FringeRange = [lo: number, hi: number, share: number];

export interface DefringeParams {
  purple: FringeRange;
  green: FringeRange;
  /** Window half-width in pixels of the picture being rendered, at least 1. */
  radius: number;
}

export type DefringeSettings = Pick<
  DevelopSettings,
  | 'defringePurpleAmount'
  | 'defringePurpleHueLo'
  | 'defringePurpleHueHi'
  | 'defringeGreenAmount'
  | 'defringeGreenHueLo'
  | 'defringeGreenHueHi'
>;

function wrap360(v: number): number {
  return ((v % 360) + 360) % 360;
}

/** The share of the measured strength for an amount: (min(20, a) / 20)^0.55 above 0, else 0. */
export function defringeShare(amount: number): number {
  return amount > 0 ? Math.pow(Math.min(20, amount) / 20, DEFRINGE_AMOUNT_POWER) : 0;
}

/**
 * The presence pass's defringe parameters, or undefined when neither amount is above 0. The
 * radius is 8 px at full resolution scaled by the pixel scale (decoded width over full width).
 */
export function defringeParams(settings: DefringeSettings, pixelScale: number): DefringeParams | undefined {
  const purple = settings.defringePurpleAmount;
  const green = settings.defringeGreenAmount;
  if (!(purple > 0) && !(green > 0)) return undefined;
  return {
    purple: [...defringeHueEdges('purple', settings.defringePurpleHueLo, settings.defringePurpleHueHi), defringeShare(purple)],
    green: [...defringeHueEdges('green', settings.defringeGreenHueLo, settings.defringeGreenHueHi), defringeShare(green)],
    radius: Math.max(1, Math.floor(DEFRINGE_RADIUS * pixelScale + 0.5)),
  };
}

/** (low edge, high edge) in degrees of a hue-range slider's two values (slider units). */
export function defringeHueEdges(colour: FringeColour, lo: number, hi: number): [number, number] {
  return colour === 'purple' ? [wrap360(201 + 1.85 * lo), wrap360(233 + 1.85 * hi)] : [wrap360(86 + 1.4 * lo), wrap360(91 + 1.5 * hi)];
}

/** The hue (degrees) a slider value stands for: the middle of the range it gives as both ends. */
export function defringeHueAt(colour: FringeColour, value: number): number {
  const [lo, hi] = defringeHueEdges(colour, value, value);
  const diff = wrap360(hi - lo + 180) - 180;
  return wrap360(lo + diff / 2);
}

/** The CSS gradient of a hue slider's track: nine oklch stops at 0, 12.5, …, 100 %. */
export function defringeTrack(colour: FringeColour): string {
  const stops: string[] = [];
  for (let k = 0; k <= 8; k++) {
    const hue = Math.floor(defringeHueAt(colour, 12.5 * k) + 0.5);
    stops.push(`oklch(66% 0.15 ${hue}deg) ${12.5 * k}%`);
  }
  return `linear-gradient(to right, ${stops.join(', ')})`;
}

/** Oklab (L, a, b) of a linear sRGB colour. */
export function oklab(r: number, g: number, b: number): [number, number, number] {
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}

/** Oklab hue (0 ≤ hue < 360) and chroma of an 8-bit sRGB colour. */
export function hueOf(rgb: readonly number[]): { hue: number; chroma: number } {
  const [, a, b] = oklab(srgbToLinear(rgb[0]! / 255), srgbToLinear(rgb[1]! / 255), srgbToLinear(rgb[2]! / 255));
  return { hue: ((Math.atan2(b, a) * 180) / Math.PI + 360) % 360, chroma: Math.hypot(a, b) };
}

function smoothstep(e0: number, e1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
}

/**
 * How far hue h lies in the range (lo, hi), 0..1, with soft edges of ±12°. A hue below lo by
 * less than half the gap outside the range counts as a small negative position.
 */
export function defringeMembership(h: number, lo: number, hi: number): number {
  const span = wrap360(hi - lo);
  let pos = wrap360(h - lo);
  if (pos > span + (360 - span) / 2) pos -= 360;
  return smoothstep(-DEFRINGE_EDGE, DEFRINGE_EDGE, pos) * smoothstep(-DEFRINGE_EDGE, DEFRINGE_EDGE, span - pos);
}

/** [index, weight] of the axis cell pair: edge cells are held, nothing extrapolates. */
function axisCell(axis: readonly number[], v: number): [number, number] {
  const last = axis.length - 1;
  if (!(v > axis[0]!)) return [0, 0];
  if (v > axis[last]!) return [last - 1, 1];
  let i = 1;
  while (axis[i]! < v) i++;
  return [i - 1, (v - axis[i - 1]!) / (axis[i]! - axis[i - 1]!)];
}

/** The kept share of a table at (chroma, range), bilinear between the measured cells. */
export function defringeKept(table: KeptTable, chroma: number, range: number): number {
  const [row, tr] = axisCell(DEFRINGE_CHROMAS, chroma);
  const [col, tc] = axisCell(DEFRINGE_RANGES, range);
  const at = (r: number, c: number) => table[Math.min(r, table.length - 1)]![Math.min(c, DEFRINGE_RANGES.length - 1)]!;
  const top = at(row, col) * (1 - tc) + at(row, col + 1) * tc;
  const bottom = at(row + 1, col) * (1 - tc) + at(row + 1, col + 1) * tc;
  return top * (1 - tr) + bottom * tr;
}

/**
 * The factor on a pixel's Oklab a and b: max(0, 1 − cut), cut summing over both ranges share ×
 * membership × (1 − kept). Chroma below 1e-5 is left alone (factor 1).
 */
export function defringeFactor(params: DefringeParams, hue: number, chroma: number, range: number): number {
  if (chroma < 1e-5) return 1;
  const [plo, phi, pshare] = params.purple;
  const [glo, ghi, gshare] = params.green;
  const cut =
    pshare * defringeMembership(hue, plo, phi) * (1 - defringeKept(PURPLE_KEPT, chroma, range)) +
    gshare * defringeMembership(hue, glo, ghi) * (1 - defringeKept(GREEN_KEPT, chroma, range));
  return Math.max(0, 1 - cut);
}

/** The largest circular distance (degrees) at which the pipette still picks a colour. */
const PICK_REACH = 20;

/**
 * The settings patch of the pipette ("Saumfarbe im Foto aufnehmen") for an 8-bit colour picked
 * in the result: the hue range of 20 slider units centred on the slider value nearest its hue,
 * of the colour (purple or green, purple on a tie) whose nearest value is nearer, and an amount
 * of 5 when that colour's amount is 0. Undefined for a colour without chroma (below 0.02) or
 * farther than 20° from both ranges.
 */
export function defringePick(rgb: readonly number[], settings: DefringeSettings): Partial<DevelopSettings> | undefined {
  const { hue, chroma } = hueOf(rgb);
  if (chroma < 0.02) return undefined;
  const nearest = (colour: FringeColour) => {
    let value = 0;
    let distance = Infinity;
    for (let v = 0; v <= 100; v++) {
      const d = Math.abs(((defringeHueAt(colour, v) - hue + 540) % 360) - 180);
      if (d < distance) {
        value = v;
        distance = d;
      }
    }
    return { value, distance };
  };
  const purple = nearest('purple');
  const green = nearest('green');
  const colour: FringeColour = purple.distance <= green.distance ? 'purple' : 'green';
  const pick = colour === 'purple' ? purple : green;
  if (pick.distance > PICK_REACH) return undefined;
  const lo = Math.min(100 - 2 * PICK_HALF, Math.max(0, pick.value - PICK_HALF));
  const hi = lo + 2 * PICK_HALF;
  if (colour === 'purple') {
    const amount = settings.defringePurpleAmount;
    return { defringePurpleHueLo: lo, defringePurpleHueHi: hi, defringePurpleAmount: amount === 0 ? PICK_AMOUNT : amount };
  }
  const amount = settings.defringeGreenAmount;
  return { defringeGreenHueLo: lo, defringeGreenHueHi: hi, defringeGreenAmount: amount === 0 ? PICK_AMOUNT : amount };
}
