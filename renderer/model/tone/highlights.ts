// The highlights slider as a change of luminance in stops: half a measured move of the scene
// exposure relative to the photo's scene average, half the highlights shape model.
import { srgbToLinear } from './baseTone';
import { HIGHLIGHT_SCENE_STOPS } from './highlightStopsTable';
import { fromSceneLog, sceneLog } from './sceneCurve';
import { lookupStops, type StopsTable } from './stopsTable';
import { applyHighlights } from './toneCurve';

export { HIGHLIGHT_SCENE_STOPS } from './highlightStopsTable';

/** x axis: the value's log2 scene exposure minus the photo's scene average. */
export const HIGHLIGHT_X_RANGE: readonly [number, number] = [-10, 6];
/** 8/9 stop per bin. */
export const HIGHLIGHT_X_BINS = 18;
export const HIGHLIGHT_V_BINS = 10;
/** Share of the scene model in the highlights stops; the shape model takes the rest. */
export const HIGHLIGHT_SCENE_BLEND = 0.5;

const record = (table: readonly number[]): StopsTable => ({
  xRange: HIGHLIGHT_X_RANGE,
  xBins: HIGHLIGHT_X_BINS,
  vBins: HIGHLIGHT_V_BINS,
  table,
});

/** Stops of scene exposure at highlights +100 (`plus`, never negative) and −100 (`minus`, never positive). */
export const HIGHLIGHT_TABLES: { readonly plus: StopsTable; readonly minus: StopsTable } = {
  plus: record(HIGHLIGHT_SCENE_STOPS.plus),
  minus: record(HIGHLIGHT_SCENE_STOPS.minus),
};

/** The record's scene stops at (x, v), full strength. */
export function highlightSceneStops(rec: StopsTable, x: number, v: number): number {
  return lookupStops(rec, x, v);
}

/**
 * The highlights stops (change of linear luminance) at the encoded values i/(size − 1), amount
 * being the slider / 100 (its magnitude held to 1). All zeros when amount is 0; entry 0 equals
 * entry 1.
 */
export function highlightStopsLut(amount: number, sceneAverage: number, highlightAnchor: number, size: number): Float32Array {
  const out = new Float32Array(size);
  if (amount === 0) return out;
  const rec = amount > 0 ? HIGHLIGHT_TABLES.plus : HIGHLIGHT_TABLES.minus;
  const strength = Math.min(1, Math.abs(amount));
  const anchor = Math.max(0.05, highlightAnchor);
  for (let i = 1; i < size; i++) {
    const v = i / (size - 1);
    const y = srgbToLinear(v);
    const xs = sceneLog(v);
    const moved = fromSceneLog(xs + strength * highlightSceneStops(rec, xs - sceneAverage, v));
    const scene = Math.log2(Math.max(1e-7, srgbToLinear(moved)) / y);
    const older = Math.log2(Math.max(1e-7, srgbToLinear(applyHighlights(v, anchor, amount))) / y);
    out[i] = HIGHLIGHT_SCENE_BLEND * scene + (1 - HIGHLIGHT_SCENE_BLEND) * older;
  }
  if (size > 1) out[0] = out[1]!;
  return out;
}

/** The histogram's mean log2 scene exposure over its non-empty bins (bin centres); 0 when empty. */
export function sceneAverageOf(histogram: ArrayLike<number>): number {
  const n = histogram.length;
  let sum = 0;
  let weight = 0;
  for (let i = 0; i < n; i++) {
    const h = histogram[i]!;
    if (h === 0) continue;
    sum += h * sceneLog((i + 0.5) / n);
    weight += h;
  }
  return weight === 0 ? 0 : sum / weight;
}
