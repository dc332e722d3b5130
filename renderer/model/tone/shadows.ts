// The shadows slider as a change of luminance in stops, by the value's position relative to the
// photo's shadow anchor and by the encoded value itself.
import { srgbToLinear } from './baseTone';
import { fromSceneLog, sceneLog } from './sceneCurve';
import { SHADOW_STOPS } from './shadowStopsTable';
import { lookupStops, type StopsTable } from './stopsTable';

export { SHADOW_STOPS } from './shadowStopsTable';

/** x axis: log2 of the value's linear luminance over the shadow anchor. */
export const SHADOW_X_RANGE: readonly [number, number] = [-12, 6];
/** 0.75 stop per bin. */
export const SHADOW_X_BINS = 24;
export const SHADOW_V_BINS = 12;
/** A histogram bin whose centre (encoded) is at or above this counts as clipped. */
export const SHADOW_CLIP_LEVEL = 250 / 255;
/** Stops added to the scene exposure of a clipped bin. */
export const SHADOW_CLIP_STOPS = 1;

const record = (table: readonly number[]): StopsTable => ({
  xRange: SHADOW_X_RANGE,
  xBins: SHADOW_X_BINS,
  vBins: SHADOW_V_BINS,
  table,
});

/** Stops of linear luminance at shadows +100 (`plus`, never negative) and −100 (`minus`, never positive). */
export const SHADOW_TABLES: { readonly plus: StopsTable; readonly minus: StopsTable } = {
  plus: record(SHADOW_STOPS.plus),
  minus: record(SHADOW_STOPS.minus),
};

/** The record's stops at (x, v) times the strength held to 0..1. */
export function shadowStops(rec: StopsTable, x: number, v: number, strength: number): number {
  return lookupStops(rec, x, v) * Math.min(1, Math.max(0, strength));
}

/**
 * The shadow anchor, a linear luminance: the mean linear scene exposure of the histogram's bins
 * (n shares of the encoded luminance, each bin's centre as `through` moves it, a clipped bin
 * counted one stop brighter), rendered back through the scene curve. 0 for a histogram without
 * weight. The clip test reads the bin as measured.
 */
export function shadowAnchor(histogram: ArrayLike<number>, through?: (v: number) => number): number {
  const n = histogram.length;
  let sum = 0;
  let weight = 0;
  for (let i = 0; i < n; i++) {
    const h = histogram[i]!;
    if (h === 0) continue;
    const c = (i + 0.5) / n;
    const v = through ? through(c) : c;
    const k = c >= SHADOW_CLIP_LEVEL ? SHADOW_CLIP_STOPS : 0;
    sum += h * 2 ** (sceneLog(v) + k);
    weight += h;
  }
  if (!(weight > 0 && sum > 0)) return 0;
  return srgbToLinear(fromSceneLog(Math.log2(sum / weight)));
}

/**
 * The shadows stops at the encoded values i/(size − 1), amount being the slider / 100 and anchor
 * a linear luminance. All zeros when amount is 0 or the anchor is not above 0; entry 0 is 0.
 */
export function shadowStopsLut(amount: number, anchor: number, size: number): Float32Array {
  const out = new Float32Array(size);
  if (amount === 0 || !(anchor > 0)) return out;
  const rec = amount > 0 ? SHADOW_TABLES.plus : SHADOW_TABLES.minus;
  const strength = Math.abs(amount);
  for (let i = 0; i < size; i++) {
    const v = i / (size - 1);
    const y = srgbToLinear(v);
    out[i] = y > 0 ? shadowStops(rec, Math.log2(y / anchor), v, strength) : 0;
  }
  return out;
}
