// Builds the tone stages of the renderer's second pass from a photo's tone sliders, its
// parametric curve and the statistics measured on the photo. Each slider takes the finest model
// its statistics allow; each statistic passes through exactly the stages built before the stage
// that uses it. Pure: keeps no state, returns fresh arrays owned by the caller.
import type { DevelopSettings } from '../../../shared/develop/develop';
import { linearToSrgb, srgbToLinear } from './baseTone';
import { highlightStopsLut } from './highlights';
import { shadowAnchor, shadowStopsLut } from './shadows';
import {
  TONE_TABLES,
  TONE_TABLE_REGIONS,
  applyContrast,
  applyExposure,
  applyHighlights,
  applyQuarters,
  applySlider,
  applyWhites,
  hasParametricCurve,
  parametricLut,
  type ToneTableName,
} from './toneCurve';

/** Statistics of the photo, each absent until measured or while its slider does not act. */
export interface ToneAnchors {
  /** 99th percentile of the luma; encoded, 0..1. */
  brightEnd?: number;
  /** 90th percentile of the luma; encoded, 0..1. */
  highlightAnchor?: number;
  /** Mean log2 scene exposure of the luminance histogram. */
  sceneAverage?: number;
  /** Mean linear luminance, 0..1. */
  meanLuminance?: number;
  /** Shares of the encoded luminance (256 bins, summing to 1). */
  luminanceHistogram?: ArrayLike<number>;
  /** 1st percentile of the brightest channel; encoded, 0..1. */
  blackLevel?: number;
  /** The exposure slider in EV, only while exposure belongs to the tone lookup (RAW photos). */
  exposure?: number;
}

/**
 * The stage tables of the second pass. Stops arrays hold a change of luminance in stops by
 * encoded luminance (entry i for i/256) and are absent where their stage is not built; `before`
 * and `after` hold 8 rows of 257 encoded-to-encoded entries, row r at r·257.
 */
export interface ToneStages {
  highlights?: Float32Array;
  before: Float32Array;
  whites?: Float32Array;
  shadows?: Float32Array;
  after: Float32Array;
}

export const TONE_LUT_WIDTH = 257;
export const TONE_LUT_HEIGHT = TONE_TABLE_REGIONS;
export const WHITE_ANCHOR_LINEAR_SLOPE = 0.8;
export const WHITE_ANCHOR_LINEAR_INTERCEPT = 0.05;
export const WHITE_CLIP_EXPONENT = 2;
/** Black level at which blacks upwards follows the lifted tables fully. */
export const BLACK_LEVEL_HIGH = 0.1;
/** Cap of the mix weight from the deep to the lifted tables (the mix may pass the lifted ones). */
export const BLACK_LEVEL_MIX_MAX = 1.2;

export const QUARTERS: Readonly<Partial<Record<ToneTableName, readonly ToneTableName[]>>> = {
  blacksMinus: ['blacksMinus25', 'blacksMinus50', 'blacksMinus75', 'blacksMinus'],
};
export const BLACKS_PLUS_DEEP: readonly ToneTableName[] = ['blacksPlusDeep25', 'blacksPlusDeep50', 'blacksPlusDeep75', 'blacksPlusDeep'];
export const BLACKS_PLUS_LIFTED: readonly ToneTableName[] = [
  'blacksPlusLifted25',
  'blacksPlusLifted50',
  'blacksPlusLifted75',
  'blacksPlusLifted',
];

export const CONTRAST_PIVOT = { intercept: 0.3119, p5: -0.4223, norm: 0.5396, min: 0.25, max: 0.85 } as const;

export type ToneSettings = Pick<
  DevelopSettings,
  | 'highlights'
  | 'contrast'
  | 'whites'
  | 'shadows'
  | 'blacks'
  | 'parametricShadows'
  | 'parametricDarks'
  | 'parametricLights'
  | 'parametricHighlights'
  | 'parametricSplits'
>;

export interface ContrastStatistics {
  p1: number;
  p5: number;
  p99: number;
  mean: number;
  norm: number;
}

/** Maps an encoded value and a region row to an encoded value. */
type Step = (v: number, region: number) => number;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const identity = (v: number) => v;

/** True when no tone slider and no parametric region acts; exposure does not count. */
export function isNeutralTone(s: ToneSettings): boolean {
  return s.shadows === 0 && s.highlights === 0 && s.whites === 0 && s.blacks === 0 && s.contrast === 0 && !hasParametricCurve(s);
}

/**
 * The encoded grey that a stops array makes of the encoded grey v, read as the second pass reads
 * it: linear at clamp(v, 0, 1)·(n − 1), the moved luminance limited to 1 before encoding.
 */
export function luminanceStep(stops: ArrayLike<number>, v: number): number {
  const last = stops.length - 1;
  const p = clamp(v, 0, 1) * last;
  const i = Math.floor(p);
  const s = i >= last ? stops[last]! : stops[i]! + (stops[i + 1]! - stops[i]!) * (p - i);
  return linearToSrgb(Math.min(1, srgbToLinear(v) * 2 ** s));
}

/**
 * Repairs a stops array in place so that the luminance it produces never falls below the largest
 * produced at a smaller input; entry 0 stays.
 */
export function keepOrder(stops: { [i: number]: number; readonly length: number }): void {
  const n = stops.length;
  let previous = 0;
  for (let i = 1; i < n; i++) {
    const y = srgbToLinear(i / (n - 1));
    const out = y * 2 ** stops[i]!;
    if (out < previous) stops[i] = Math.log2(previous / y);
    previous = Math.max(previous, out);
  }
}

/**
 * Percentiles 1, 5 and 99, mean and normalised mean of a histogram of n shares (bin i covering
 * i/n to (i + 1)/n of the encoded luminance), each position seen through `through`.
 */
export function contrastStatistics(histogram: ArrayLike<number>, through: (v: number) => number = identity): ContrastStatistics {
  const n = histogram.length;
  let total = 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const h = histogram[i]!;
    total += h;
    sum += h * through((i + 0.5) / n);
  }
  const percentile = (q: number) => {
    const target = q * total;
    let acc = 0;
    for (let i = 0; i < n; i++) {
      const h = histogram[i]!;
      if (acc + h >= target && h > 0) return through((i + (target - acc) / h) / n);
      acc += h;
    }
    return through(1);
  };
  const p1 = percentile(0.01);
  const p5 = percentile(0.05);
  const p99 = percentile(0.99);
  const mean = total === 0 ? 0.5 : sum / total;
  return { p1, p5, p99, mean, norm: (mean - p1) / Math.max(0.05, p99 - p1) };
}

/** The contrast pivot (encoded, 0.25..0.85) from the luminance statistics. */
export function contrastPivot(st: Pick<ContrastStatistics, 'p5' | 'norm'>): number {
  const c = CONTRAST_PIVOT;
  return clamp(c.intercept + c.p5 * st.p5 + c.norm * st.norm, c.min, c.max);
}

/** Fills 8 rows of 257: each input i/256 through the steps at the row, then `final`, then kept non-decreasing. */
function tabulate(steps: readonly Step[], final: (v: number) => number): Float32Array {
  const out = new Float32Array(TONE_LUT_WIDTH * TONE_LUT_HEIGHT);
  for (let r = 0; r < TONE_LUT_HEIGHT; r++) {
    const row = r * TONE_LUT_WIDTH;
    for (let i = 0; i < TONE_LUT_WIDTH; i++) {
      let y = i / (TONE_LUT_WIDTH - 1);
      for (const step of steps) y = step(y, r);
      out[row + i] = final(y);
    }
    for (let i = 1; i < TONE_LUT_WIDTH; i++) out[row + i] = Math.max(out[row + i]!, out[row + i - 1]!);
  }
  return out;
}

/** Builds the tone stages; never fails, a missing statistic selects the slider's fallback. */
export function buildToneStages(s: ToneSettings, anchors: ToneAnchors = {}): ToneStages {
  const before: Step[] = [];
  const after: Step[] = [];
  let list = before;
  let highlights: Float32Array | undefined;
  let whites: Float32Array | undefined;
  let shadows: Float32Array | undefined;

  // The grey chain as the stages built so far would move it (region row 0).
  const through = (v: number): number => {
    let y = highlights ? luminanceStep(highlights, v) : v;
    for (const step of before) y = step(y, 0);
    return whites ? luminanceStep(whites, y) : y;
  };

  const e = anchors.exposure ?? 0;
  let black = anchors.blackLevel;
  if (black !== undefined && e !== 0) black = applyExposure(black, e);

  const tableStep = (a: number, plus: ToneTableName, minus: ToneTableName) => {
    if (a === 0) return;
    const name = a > 0 ? plus : minus;
    const strength = Math.min(1, Math.abs(a));
    const quarters = QUARTERS[name];
    if (name === 'blacksPlus' && black !== undefined) {
      const t = Math.min(BLACK_LEVEL_MIX_MAX, Math.max(0, black / BLACK_LEVEL_HIGH));
      list.push((v, r) => {
        const d = applyQuarters(BLACKS_PLUS_DEEP, r, v, strength);
        const l = applyQuarters(BLACKS_PLUS_LIFTED, r, v, strength);
        return clamp(d + (l - d) * t, 0, 1);
      });
    } else if (quarters) {
      list.push((v, r) => applyQuarters(quarters, r, v, strength));
    } else {
      const table = TONE_TABLES[name];
      list.push((v, r) => applySlider(table, r, v, strength));
    }
  };

  // Highlights: the stops stage with both anchors, the shape model with one, else the tables.
  const hi = s.highlights / 100;
  if (s.highlights !== 0 && anchors.highlightAnchor !== undefined && anchors.sceneAverage !== undefined) {
    highlights = highlightStopsLut(hi, anchors.sceneAverage, anchors.highlightAnchor, TONE_LUT_WIDTH);
    keepOrder(highlights);
  } else if (s.highlights !== 0 && anchors.highlightAnchor !== undefined) {
    const anchor = Math.max(0.05, anchors.highlightAnchor);
    before.push((v) => applyHighlights(v, anchor, hi));
  } else {
    tableStep(hi, 'highlightsPlus', 'highlightsMinus');
  }

  if (e !== 0) before.push((v) => applyExposure(v, e));

  const histogram = anchors.luminanceHistogram;
  const binned = histogram !== undefined && histogram.length > 1;
  if (s.contrast !== 0 && binned) {
    const pivot = contrastPivot(contrastStatistics(histogram, through));
    const amount = clamp(s.contrast / 100, -1, 1);
    before.push((v) => applyContrast(v, amount, pivot));
  } else {
    tableStep(s.contrast / 100, 'contrastPlus', 'contrastMinus');
  }

  const mean = anchors.meanLuminance;
  const meanPositive = mean !== undefined && mean > 0;
  if (s.whites > 0 && anchors.brightEnd !== undefined) {
    const linear = srgbToLinear(through(anchors.brightEnd));
    const anchor = clamp(WHITE_ANCHOR_LINEAR_SLOPE * linear + WHITE_ANCHOR_LINEAR_INTERCEPT, 0.05, 1);
    const clip = 1 - (1 - anchor) * Math.min(1, s.whites / 100) ** WHITE_CLIP_EXPONENT;
    before.push((v) => applyWhites(v, clip));
  } else if (s.whites < 0 && !(s.shadows !== 0 && !meanPositive)) {
    const strength = Math.min(1, -s.whites / 100);
    const table = TONE_TABLES.whitesMinus;
    const stops = new Float32Array(TONE_LUT_WIDTH);
    for (let i = 1; i < TONE_LUT_WIDTH; i++) {
      const v = i / (TONE_LUT_WIDTH - 1);
      stops[i] = Math.log2(Math.max(1e-7, srgbToLinear(applySlider(table, 0, v, strength))) / srgbToLinear(v));
    }
    stops[0] = stops[1]!;
    keepOrder(stops);
    whites = stops;
  } else {
    tableStep(s.whites / 100, 'whitesPlus', 'whitesMinus');
  }

  if (s.shadows !== 0 && meanPositive) {
    let anchor = binned ? shadowAnchor(histogram, through) : 0;
    if (!(anchor > 0)) anchor = e !== 0 ? (mean * srgbToLinear(applyExposure(0.5, e))) / srgbToLinear(0.5) : mean;
    shadows = shadowStopsLut(s.shadows / 100, anchor, TONE_LUT_WIDTH);
    keepOrder(shadows);
  } else {
    tableStep(s.shadows / 100, 'shadowsPlus', 'shadowsMinus');
  }

  list = after;
  tableStep(s.blacks / 100, 'blacksPlus', 'blacksMinus');

  const curve = parametricLut(s);
  const readCurve = curve
    ? (y: number) => {
        const p = clamp(y * 255, 0, 255);
        const i = Math.floor(p);
        return i === 255 ? curve[255]! : curve[i]! + (curve[i + 1]! - curve[i]!) * (p - i);
      }
    : identity;

  const stages: ToneStages = { before: tabulate(before, identity), after: tabulate(after, readCurve) };
  if (highlights) stages.highlights = highlights;
  if (whites) stages.whites = whites;
  if (shadows) stages.shadows = shadows;
  return stages;
}

const keyNumber = (v: number | undefined) => (v === undefined ? '-' : v.toFixed(4));

/**
 * The text that tells when the stages must be rebuilt: the settings the builder reads, then the
 * statistics as passed, each with four decimals ("-" when absent) and the histogram as "h" and
 * the count of measurements made so far.
 */
export function toneStagesKey(s: ToneSettings, anchors: ToneAnchors, histogramVersion: number): string {
  return [
    s.shadows,
    s.highlights,
    s.whites,
    s.blacks,
    s.contrast,
    s.parametricShadows,
    s.parametricDarks,
    s.parametricLights,
    s.parametricHighlights,
    ...s.parametricSplits,
    keyNumber(anchors.brightEnd),
    keyNumber(anchors.highlightAnchor),
    keyNumber(anchors.sceneAverage),
    keyNumber(anchors.meanLuminance),
    anchors.luminanceHistogram === undefined ? '-' : `h${histogramVersion}`,
    keyNumber(anchors.blackLevel),
    keyNumber(anchors.exposure),
  ].join(',');
}
