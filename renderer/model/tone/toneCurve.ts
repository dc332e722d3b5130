// The measured transfers of the basic tone sliders along the encoded axis: exposure, the slider
// tables with their single-table and quarter-table blends, the contrast, highlights and whites
// shape models and the parametric curve. Every function is pure and works in constant time on
// the constant tables, except `parametricLut`, which builds one 256-entry table per call.
import type { DevelopSettings } from '../../../shared/develop/develop';
import { EXPOSURE_STEPS, EXPOSURE_TRANSFER } from './exposureTransfer';
import {
  PARAMETRIC_DOWN,
  PARAMETRIC_DOWN_HALF,
  PARAMETRIC_UP,
  PARAMETRIC_UP_HALF,
  REGIONS,
  type ParametricRegion,
} from './parametricTables';
import { TONE_TABLE_NAMES, TONE_TABLE_ROW, type ToneTableName } from './toneTables';
import { CONTRAST_SHAPE_MINUS, CONTRAST_SHAPE_PLUS, HIGHLIGHT_ANCHOR_RANGE, HIGHLIGHT_SHAPE, WHITE_SHAPE } from './toneShapes';

export { EXPOSURE_STEPS, EXPOSURE_TRANSFER } from './exposureTransfer';
export { PARAMETRIC_BUCKETS, PARAMETRIC_DOWN, PARAMETRIC_DOWN_HALF, PARAMETRIC_UP, PARAMETRIC_UP_HALF, REGIONS } from './parametricTables';
export type { ParametricRegion } from './parametricTables';
export type { ToneTableName } from './toneTables';
export { CONTRAST_SHAPE_MINUS, CONTRAST_SHAPE_PLUS, HIGHLIGHT_ANCHOR_RANGE, HIGHLIGHT_SHAPE, WHITE_SHAPE } from './toneShapes';

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * Reads n evenly spaced values at t in 0..1 (sample k at k/(n − 1)), linear between samples,
 * the first value held below 0 and the last above 1.
 */
export function sampleProfile(values: ArrayLike<number>, t: number): number {
  const n = values.length;
  const p = Math.min(n - 1, Math.max(0, t) * (n - 1));
  const i = Math.floor(p);
  if (i >= n - 1) return values[n - 1]!;
  return values[i]! + (values[i + 1]! - values[i]!) * (p - i);
}

/** The rows of the +3 and −3 EV steps, composed once per whole 3 EV beyond ±3. */
const PLUS_3 = EXPOSURE_TRANSFER[EXPOSURE_STEPS.indexOf(3)]!;
const MINUS_3 = EXPOSURE_TRANSFER[EXPOSURE_STEPS.indexOf(-3)]!;
/** The steps with the identity at 0 added, ascending, and their rows (none for 0). */
const SEGMENT_STEPS = [...EXPOSURE_STEPS, 0].sort((a, b) => a - b);
const SEGMENT_ROWS = SEGMENT_STEPS.map((step) => (step === 0 ? undefined : EXPOSURE_TRANSFER[EXPOSURE_STEPS.indexOf(step)]));

/**
 * Exposure on an encoded value, ev in EV: linear in EV between the measured rows bracketing ev
 * (the identity at 0); beyond ±3 EV the ±3 EV row is composed once per whole 3 EV first.
 * Result in 0..1.
 */
export function applyExposure(v: number, ev: number): number {
  let y = v;
  let rest = ev;
  while (Math.abs(rest) > 3) {
    y = sampleProfile(rest > 0 ? PLUS_3 : MINUS_3, y);
    rest -= rest > 0 ? 3 : -3;
  }
  if (rest === 0) return y;
  let j = 0;
  while (j < SEGMENT_STEPS.length - 2 && rest > SEGMENT_STEPS[j + 1]!) j++;
  const at = (k: number) => {
    const row = SEGMENT_ROWS[k];
    return row ? sampleProfile(row, y) : y;
  };
  const s0 = SEGMENT_STEPS[j]!;
  const s1 = SEGMENT_STEPS[j + 1]!;
  const a = at(j);
  return clamp01(a + ((at(j + 1) - a) * (rest - s0)) / (s1 - s0));
}

export const TONE_TABLE_REGIONS = 8;
export const TONE_TABLE_SAMPLES = 33;

/** A tone table: one row of 33 samples per region of neighbourhood brightness. */
export type ToneTable = readonly (readonly number[])[];

/**
 * The slider tables by name: row r, sample k is the output encoded value for the input k/32 in
 * the neighbourhood-brightness band r. The measured rows of a table are all alike.
 */
export const TONE_TABLES: Readonly<Record<ToneTableName, ToneTable>> = (() => {
  const tables = {} as Record<ToneTableName, ToneTable>;
  for (const name of TONE_TABLE_NAMES) tables[name] = Array.from({ length: TONE_TABLE_REGIONS }, () => TONE_TABLE_ROW[name]);
  return tables;
})();

/** The table's encoded output at v in region row `region`, held at both ends. */
export function sampleTable(table: ToneTable, region: number, v: number): number {
  const row = table[region]!;
  const last = TONE_TABLE_SAMPLES - 1;
  const p = Math.min(last, Math.max(0, last * v));
  const i = Math.floor(p);
  if (i >= last) return row[last]!;
  return row[i]! + (row[i + 1]! - row[i]!) * (p - i);
}

/** From the identity (strength 0) to the table (strength 1), linearly; result in 0..1. */
export function applySlider(table: ToneTable, region: number, v: number, strength: number): number {
  return clamp01(v + (sampleTable(table, region, v) - v) * strength);
}

/**
 * Through the identity and four tables for 25, 50, 75 and 100 % strength, linearly between
 * neighbours; strength clamped to 0..1, result in 0..1.
 */
export function applyQuarters(tables: readonly ToneTableName[], region: number, v: number, strength: number): number {
  const p = clamp01(strength) * 4;
  const k = Math.floor(p);
  if (k >= 4) return sampleTable(TONE_TABLES[tables[3]!], region, v);
  const lower = k === 0 ? v : sampleTable(TONE_TABLES[tables[k - 1]!], region, v);
  const upper = sampleTable(TONE_TABLES[tables[k]!], region, v);
  return clamp01(lower + (upper - lower) * (p - k));
}

/** A contrast shape's change of u, read at u in 0..1 (sample k at k/64). */
export function shapeAt(shape: readonly number[], u: number): number {
  return sampleProfile(shape, u);
}

/**
 * Contrast on an encoded value: the pivot (held to 0.05..0.95) is taken to 0.5 by a power, the
 * measured shape scaled by |amount| (−1..1) is added there, and the power is undone. 0 and 1
 * stay in place; result in 0..1.
 */
export function applyContrast(v: number, amount: number, pivot: number): number {
  if (amount === 0 || v <= 0 || v >= 1) return clamp01(v);
  const g = Math.log(0.5) / Math.log(Math.min(0.95, Math.max(0.05, pivot)));
  const u = v ** g;
  const du = Math.abs(amount) * shapeAt(amount > 0 ? CONTRAST_SHAPE_PLUS : CONTRAST_SHAPE_MINUS, u);
  return clamp01(u + du) ** (1 / g);
}

/**
 * Highlights shape model on an encoded value: the measured change over v in units of four
 * highlight anchors, scaled by min(1, |amount|), amount being the slider / 100. The caller keeps
 * the anchor at 0.05 or above. Result in 0..1.
 */
export function applyHighlights(v: number, anchor: number, amount: number): number {
  const change = sampleProfile(amount > 0 ? HIGHLIGHT_SHAPE.plus : HIGHLIGHT_SHAPE.minus, v / anchor / HIGHLIGHT_ANCHOR_RANGE);
  return clamp01(v + change * Math.min(1, Math.abs(amount)));
}

/**
 * Whites upwards on an encoded value: pure white from the clip point up, below it the measured
 * lift over v / clip in units of (1 − clip). Clip 1 leaves every value below 1 unchanged. At
 * most 1; no lower bound.
 */
export function applyWhites(v: number, clip: number): number {
  if (v >= clip) return 1;
  return Math.min(1, v + (1 - clip) * sampleProfile(WHITE_SHAPE, v / clip));
}

type ParametricSettings = Pick<
  DevelopSettings,
  'parametricShadows' | 'parametricDarks' | 'parametricLights' | 'parametricHighlights' | 'parametricSplits'
>;

const REGION_FIELD = {
  shadows: 'parametricShadows',
  darks: 'parametricDarks',
  lights: 'parametricLights',
  highlights: 'parametricHighlights',
} as const satisfies Record<ParametricRegion, keyof ParametricSettings>;

/** A region's parametric slider / 100. */
export function amountFor(s: ParametricSettings, region: ParametricRegion): number {
  return s[REGION_FIELD[region]] / 100;
}

/** True when any of the four parametric sliders is not 0. */
export function hasParametricCurve(s: ParametricSettings): boolean {
  return REGIONS.some((region) => amountFor(s, region) !== 0);
}

/**
 * Maps an encoded value onto the parametric tables' axis: the knots 0, shadow, mid, high, 1 go to
 * 0, 1/4, 1/2, 3/4, 1, linearly between. The splits (slider units 0..100) are held so that every
 * segment is at least 0.02 wide; the default splits 25, 50, 75 give the identity.
 */
export function withSplits(x: number, splits: readonly number[]): number {
  const shadow = Math.min(0.9, Math.max(0.05, splits[0]! / 100));
  const mid = Math.min(0.95, Math.max(shadow + 0.05, splits[1]! / 100));
  const high = Math.min(0.98, Math.max(mid + 0.05, splits[2]! / 100));
  const knots = [0, shadow, mid, high, 1];
  for (let n = 1; n <= 4; n++) {
    if (x <= knots[n]!) return 0.25 * (n - 1) + (0.25 * (x - knots[n - 1]!)) / (knots[n]! - knots[n - 1]!);
  }
  return 1;
}

/** A 16-entry parametric array read at x in 0..1 (entry i at i/15), linear between entries. */
export function sample(table: readonly number[], x: number): number {
  return sampleProfile(table, x);
}

/**
 * The parametric curve as 256 32-bit floats (entry i for the encoded input i/255), in 0..1 and
 * non-decreasing; absent when no parametric slider acts. The four regions' changes add, each read
 * at the same position on the tables' axis.
 */
export function parametricLut(s: ParametricSettings): Float32Array | undefined {
  if (!hasParametricCurve(s)) return undefined;
  const acting = REGIONS.map((region) => ({ region, a: amountFor(s, region) })).filter(({ a }) => a !== 0);
  const out = new Float32Array(256);
  for (let i = 0; i < 256; i++) {
    const x = i / 255;
    const m = withSplits(x, s.parametricSplits);
    let y = x;
    for (const { region, a } of acting) {
      const full = sample((a > 0 ? PARAMETRIC_UP : PARAMETRIC_DOWN)[region], m);
      const half = sample((a > 0 ? PARAMETRIC_UP_HALF : PARAMETRIC_DOWN_HALF)[region], m);
      const w = Math.min(1, Math.abs(a));
      y += w <= 0.5 ? (w / 0.5) * half : half + ((w - 0.5) / 0.5) * (full - half);
    }
    out[i] = clamp01(y);
  }
  for (let i = 1; i < 256; i++) out[i] = Math.max(out[i]!, out[i - 1]!);
  return out;
}
