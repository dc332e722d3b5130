// Colour grading ("Color-Grading"): the four wheels summed into one lookup table over Oklab
// lightness that the tone pass adds to each pixel's Oklab a, b and lightness after the colour
// mixer and point colour.
//
// Settings: `gradeHue` (degrees), `gradeSat` (0..100), `gradeLum` (−100..100) per wheel, and the
// shared `gradeBalance` (−100..100, neutral 0) and `gradeBlending` (0..100, neutral 50), read as
// the settings gradeBalance/100 and (gradeBlending − 50)/50, both −1..1 with 0 neutral. A wheel
// whose saturation and Luminanz are 0 adds nothing, whatever its hue.

import type { DevelopSettings } from '../../../shared/develop/develop';
import {
  COLOR_GRADING,
  GRADING_MASK_REFERENCE,
  GRADING_MASKS,
  GRADING_SPLIT,
  GRADING_WHEELS,
  type BandMove,
  type FourierSeries,
  type GradingWheel,
  type MaskEntry,
  type MaskShares,
  type SplitEntry,
  type SplitWheel,
} from './colorGradingTables';

export {
  COLOR_GRADING,
  GRADING_MASK_REFERENCE,
  GRADING_MASKS,
  GRADING_SPLIT,
  GRADING_WHEELS,
  type BandMove,
  type GradingWheel,
  type MaskShares,
  type SplitWheel,
} from './colorGradingTables';

/** Lightness buckets of the table; bucket k covers k/16..(k + 1)/16, its centre (k + 0.5)/16. */
export const GRADING_BUCKETS = 16;
export const GRADING_LUT_WIDTH = GRADING_BUCKETS;

/** The lightness about which Balance and Überblenden stretch a band. */
export const GRADING_SPLIT_CENTRE: Readonly<Record<SplitWheel, number>> = { Shadow: 0.38, Highlight: 0.765 };

/** The neutral band move. */
export const UNMOVED: Readonly<BandMove> = Object.freeze({ shift: 0, gain: 1, stretch: 1 });

/** The masks whose shares of the Shadow and Highlight wheels' effect are measured. */
export const MASK_WHEELS: readonly GradingWheel[] = ['Shadow', 'Midtone', 'Highlight'];

/** Whether a wheel's tint is read where its Luminanz has moved the bucket's lightness. */
export const TINT_FOLLOWS_LUMINANZ: Readonly<Record<GradingWheel, boolean>> = {
  Shadow: true,
  Midtone: false,
  Highlight: true,
  Global: true,
};

/**
 * 16 × 3 floats: bucket k holds at 3k the Oklab a shift, at 3k + 1 the b shift and at 3k + 2 the
 * lightness shift, additive, for the lightness (k + 0.5)/16.
 */
export type GradingLut = Float32Array;

/** The settings the grading reads. */
export type GradingSettings = Pick<DevelopSettings, 'gradeHue' | 'gradeSat' | 'gradeLum' | 'gradeBlending' | 'gradeBalance'>;

/** Oklab (a, b, lightness) shifts. */
export type Tint = [number, number, number];

/** A setting's measured value; the setting 0 is given apart as the neutral value. */
export interface AtValue<T> {
  at: number;
  value: T;
}

/** An array entry as an amount: absent or non-finite counts as 0. */
function entry(list: readonly number[] | undefined, i: number): number {
  const v = list?.[i];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function series(c: FourierSeries, r: number): number {
  return c[0]! + c[1]! * Math.cos(r) + c[2]! * Math.sin(r) + c[3]! * Math.cos(2 * r) + c[4]! * Math.sin(2 * r) + c[5]! * Math.cos(3 * r);
}

/**
 * A wheel's tint for a hue in degrees and a saturation 0..1 (held there): linear from nothing at
 * 0 to the measured 50 tint at 0.5, then on to the measured 100 tint at 1.
 */
export function tintFor(wheel: GradingWheel, hue: number, sat: number): Tint {
  const r = (hue * Math.PI) / 180;
  const s = Math.min(1, Math.max(0, sat));
  const { tint, tint50 } = COLOR_GRADING[wheel];
  const channel = (full: FourierSeries, half: FourierSeries): number => {
    const h = series(half, r);
    if (s <= 0.5) return (h * s) / 0.5;
    return h + ((series(full, r) - h) * (s - 0.5)) / 0.5;
  };
  return [channel(tint.a, tint50.a), channel(tint.b, tint50.b), channel(tint.l, tint50.l)];
}

export function lerp(x: number, y: number, t: number): number {
  return x + (y - x) * t;
}

/**
 * A measured quantity at a setting: piecewise between the measured points and the neutral value
 * at 0, the setting held to the measured range.
 */
export function atSetting<T>(neutral: T, measured: readonly AtValue<T>[], amount: number, mix: (p: T, q: T, t: number) => T): T {
  const points = [...measured, { at: 0, value: neutral }].sort((p, q) => p.at - q.at);
  const a = Math.min(points[points.length - 1]!.at, Math.max(points[0]!.at, amount));
  let j = 0;
  while (j < points.length - 2 && a > points[j + 1]!.at) j++;
  const p = points[j]!;
  const q = points[j + 1]!;
  return mix(p.value, q.value, (a - p.at) / (q.at - p.at));
}

function mixMove(p: BandMove, q: BandMove, t: number): BandMove {
  return { shift: lerp(p.shift, q.shift, t), gain: lerp(p.gain, q.gain, t), stretch: lerp(p.stretch, q.stretch, t) };
}

function mixShares(p: MaskShares, q: MaskShares, t: number): MaskShares {
  return [lerp(p[0], q[0], t), lerp(p[1], q[1], t), lerp(p[2], q[2], t)];
}

/** One wheel's band move from a list of `GRADING_SPLIT` at a setting. */
export function moveAt(measured: readonly SplitEntry[], wheel: SplitWheel, amount: number): BandMove {
  return atSetting<BandMove>(
    UNMOVED,
    measured.map((e) => ({ at: e.at, value: e[wheel] })),
    amount,
    mixMove,
  );
}

function balanceOf(s: GradingSettings): number {
  return s.gradeBalance / 100;
}

function blendingOf(s: GradingSettings): number {
  return (s.gradeBlending - 50) / 50;
}

/** The combined band move of a wheel: Balance's and Überblenden's shifts add, gains and stretches multiply. */
export function splitFor(wheel: GradingWheel, s: GradingSettings): BandMove {
  if (wheel !== 'Shadow' && wheel !== 'Highlight') return { ...UNMOVED };
  const m1 = moveAt(GRADING_SPLIT.balance, wheel, balanceOf(s));
  const m2 = moveAt(GRADING_SPLIT.blending, wheel, blendingOf(s));
  return { shift: m1.shift + m2.shift, gain: m1.gain * m2.gain, stretch: m1.stretch * m2.stretch };
}

/** One wheel's mask shares from a list of `GRADING_MASKS` at a setting. */
export function sharesAt(measured: readonly MaskEntry[], wheel: SplitWheel, amount: number): MaskShares {
  return atSetting<MaskShares>(
    GRADING_MASK_REFERENCE[wheel],
    measured.map((e) => ({ at: e.at, value: e[wheel] })),
    amount,
    mixShares,
  );
}

/**
 * The lightness a Shadow or Highlight wheel leaks into the masks' regions when Balance and
 * Überblenden move its share there, per bucket; `chroma` is the length of the wheel's own tint.
 * Zeros at Balance 0 and Überblenden 50.
 */
export function maskLightness(wheel: SplitWheel, s: GradingSettings, hue: number, sat: number, chroma: number): number[] {
  const out = new Array<number>(GRADING_BUCKETS).fill(0);
  const ref = GRADING_MASK_REFERENCE[wheel];
  const sb = sharesAt(GRADING_MASKS.balance, wheel, balanceOf(s));
  const sd = sharesAt(GRADING_MASKS.blending, wheel, blendingOf(s));
  for (let i = 0; i < MASK_WHEELS.length; i++) {
    const change = sb[i]! - ref[i]! + (sd[i]! - ref[i]!);
    if (change === 0) continue;
    const mask = MASK_WHEELS[i]!;
    const [ma, mb, ml] = tintFor(mask, hue, sat);
    const own = Math.sqrt(ma * ma + mb * mb);
    if (own < 1e-6) continue;
    const shape = COLOR_GRADING[mask].shape;
    for (let k = 0; k < GRADING_BUCKETS; k++) out[k]! += change * shape[k]! * (ml / own) * chroma;
  }
  return out;
}

/**
 * A 16-bucket shape at lightness x: linear between the bucket centres, the end bucket's value
 * from 0 to the first centre and from the last centre to 1, and 0 outside 0..1, where a moved
 * band reads past the end of the lightness range.
 */
export function weightAt(shape: readonly number[], x: number): number {
  if (!(x >= 0 && x <= 1)) return 0;
  const t = x * GRADING_BUCKETS - 0.5;
  if (t <= 0) return shape[0]!;
  if (t >= GRADING_BUCKETS - 1) return shape[GRADING_BUCKETS - 1]!;
  const k = Math.floor(t);
  const f = t - k;
  return shape[k]! + (shape[k + 1]! - shape[k]!) * f;
}

/** The grading table of the settings, the four wheels summed. Nothing is clamped; a Luminanz beyond ±100 scales on. */
export function buildColorGradingLut(s: GradingSettings): GradingLut {
  const sum = new Float64Array(GRADING_BUCKETS * 3);
  for (let w = 0; w < GRADING_WHEELS.length; w++) {
    const wheel = GRADING_WHEELS[w]!;
    const hue = entry(s.gradeHue, w);
    const sat = entry(s.gradeSat, w) / 100;
    const lum = entry(s.gradeLum, w) / 100;
    if (sat === 0 && lum === 0) continue;
    const tables = COLOR_GRADING[wheel];
    const [ta, tb, tl] = tintFor(wheel, hue, sat);
    const curve = lum > 0 ? tables.lumPlus : tables.lumMinus;
    const { shift, gain, stretch } = splitFor(wheel, s);
    const split = wheel === 'Shadow' || wheel === 'Highlight';
    const centre = split ? GRADING_SPLIT_CENTRE[wheel] : 0;
    const leak = split ? maskLightness(wheel, s, hue, sat, Math.sqrt(ta * ta + tb * tb)) : null;
    const unmoved = shift === 0 && stretch === 1;
    for (let k = 0; k < GRADING_BUCKETS; k++) {
      const lift = curve[k]! * Math.abs(lum);
      const moved = lift !== 0 && TINT_FOLLOWS_LUMINANZ[wheel];
      const x = Math.min(1, Math.max(0, (k + 0.5) / GRADING_BUCKETS + (moved ? lift : 0)));
      const own = moved ? weightAt(tables.shape, x) : tables.shape[k]!;
      const weight = gain * (unmoved ? own : weightAt(tables.shape, centre + (x - centre - shift) / stretch));
      sum[3 * k]! += ta * weight;
      sum[3 * k + 1]! += tb * weight;
      sum[3 * k + 2]! += tl * own + (leak ? leak[k]! : 0) + lift;
    }
  }
  return Float32Array.from(sum);
}

/** True when every `gradeSat` and `gradeLum` is 0; hue, Balance and Überblenden do not count. */
export function isNeutralGrading(s: GradingSettings): boolean {
  for (let w = 0; w < GRADING_WHEELS.length; w++) {
    if (entry(s.gradeSat, w) !== 0 || entry(s.gradeLum, w) !== 0) return false;
  }
  return true;
}
