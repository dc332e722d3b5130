// The value arithmetic of the slider family: track places (0 at the left end, 1 at the
// right), snapping to steps, key steps, the changed test, drag places and the fill.

/** The range of one slider; with `log` the track maps logarithmically and `min` is above 0. */
export interface SliderRange {
  min: number;
  max: number;
  step: number;
  log?: boolean;
}

/** Share of the normal speed while Alt is held. */
export const FINE_FACTOR = 0.1;
/** Steps per move while Shift is held. */
export const COARSE_STEPS = 10;
/** A press this close to the handle (px) grabs it instead of jumping. */
export const HANDLE_GRAB_PX = 8;
/** Movement (px) after which a press on the handle or the value text becomes a drag. */
export const DRAG_START_PX = 3;

const clamp01 = (t: number) => (t < 0 ? 0 : t > 1 ? 1 : t);
const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** The track place of a value, 0..1; 0 when the range is empty. */
export function toTrack(value: number, range: SliderRange): number {
  const { min, max } = range;
  if (max === min) return 0;
  const t = range.log ? (Math.log(value) - Math.log(min)) / (Math.log(max) - Math.log(min)) : (value - min) / (max - min);
  return clamp01(Number.isNaN(t) ? 0 : t);
}

/** Decimals that remove float noise: one more than the step has (step 1 → 1, 0.1 → 2, 10 → 0). */
export function noiseDecimals(step: number): number {
  return Math.max(0, 1 - Math.floor(Math.log10(step)));
}

/** The nearest multiple of step × steps (counted from zero), without float noise, within min..max. */
export function snap(value: number, range: SliderRange, steps = 1): number {
  const unit = range.step * steps;
  const multiple = Math.round(value / unit) * unit;
  const clean = Number(multiple.toFixed(noiseDecimals(range.step)));
  return clamp(clean, range.min, range.max);
}

/** The value at a track place, snapped to step × steps. */
export function fromTrack(place: number, range: SliderRange, steps = 1): number {
  const t = clamp01(place);
  const { min, max } = range;
  const value = range.log ? Math.exp(Math.log(min) + t * (Math.log(max) - Math.log(min))) : min + t * (max - min);
  return snap(value, range, steps);
}

/** The value n steps on, snapped to single steps. */
export function stepBy(value: number, n: number, range: SliderRange): number {
  return snap(value + n * range.step, range);
}

/** True when the values differ by more than half a step. */
export function isChanged(value: number, reference: number, range: Pick<SliderRange, 'step'>): boolean {
  return Math.abs(value - reference) > range.step / 2;
}

/** Pixels that a scrub on the value text needs for the whole range: the step count, held within 100..1000. */
export function scrubSpan(range: SliderRange): number {
  return clamp((range.max - range.min) / range.step, 100, 1000);
}

/** A held pointer's reference: where it was anchored, how fast it moves, and the track's box on the track. */
export interface DragFrame {
  anchorX: number;
  /** Track place at the anchor, 0..1. */
  anchorPlace: number;
  /** Alt was held at the anchor. */
  fine: boolean;
  /** Pixels that cover the whole track. */
  span: number;
  /** The track's box when the press began on the track; none for a scrub on the value text. */
  box: { left: number; width: number } | null;
}

/**
 * The track place at pointer x: on the track without Alt the pointer's own place; else
 * relative to the anchor over the span, at a tenth of the speed when fine.
 */
export function dragPosition(drag: DragFrame, x: number): number {
  if (drag.box && !drag.fine) return clamp01(drag.box.width > 0 ? (x - drag.box.left) / drag.box.width : 0);
  const moved = (x - drag.anchorX) / drag.span;
  return clamp01(drag.anchorPlace + moved * (drag.fine ? FINE_FACTOR : 1));
}

/** The fill between the default and the value, in track places. */
export function fillSpan(value: number, reset: number, range: SliderRange): { left: number; width: number } {
  const a = toTrack(value, range);
  const b = toTrack(reset, range);
  return { left: Math.min(a, b), width: Math.abs(a - b) };
}

/** Whether the tick at the default is drawn: its place lies strictly inside 0.001..0.999. */
export function showsZero(reset: number, range: SliderRange): boolean {
  const t = toTrack(reset, range);
  return t > 0.001 && t < 0.999;
}

/** The two handles of a range slider. */
export type RangeHandle = 'lo' | 'hi';

/** A range slider's value at pointer x over the track's box, unrounded. */
export function rangeValueAt(x: number, box: { left: number; width: number }, min: number, max: number): number {
  return min + clamp01(box.width > 0 ? (x - box.left) / box.width : 0) * (max - min);
}

/** The handle a press at `value` takes: the nearer one, the lower one when both are as near. */
export function nearerHandle(value: number, lo: number, hi: number): RangeHandle {
  return Math.abs(value - lo) <= Math.abs(value - hi) ? 'lo' : 'hi';
}

/**
 * The pair after setting one handle to `value`: rounded to a whole number, the lower handle
 * held within min..hi − minSpan, the upper within lo + minSpan..max.
 */
export function setRangeHandle(
  handle: RangeHandle,
  value: number,
  pair: { lo: number; hi: number },
  bounds: { min: number; max: number; minSpan: number },
): { lo: number; hi: number } {
  const v = Math.round(value);
  if (handle === 'lo') return { lo: Math.max(bounds.min, Math.min(v, pair.hi - bounds.minSpan)), hi: pair.hi };
  return { lo: pair.lo, hi: Math.min(bounds.max, Math.max(v, pair.lo + bounds.minSpan)) };
}
