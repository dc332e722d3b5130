// Editing a point curve under the pointer: positions in curve coordinates, picking a point,
// adding, dragging and removing points. Every edit answers a new list; the list stays sorted
// by x, its first point at x 0 and its last at x 1.
import type { Curve, CurvePoint } from '../../../shared/develop/pointCurves';

/** The pick distance in screen pixels. */
export const HIT = 10;
/** How close a dragged inner point may come to its neighbours' x. */
export const NEIGHBOUR_GAP = 0.005;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** The screen position (`clientX`, `clientY`) in curve coordinates of the editor's `box`, each 0..1, y upwards. */
export function curvePosition(clientX: number, clientY: number, box: Box): CurvePoint {
  return [clamp01((clientX - box.left) / box.width), clamp01(1 - (clientY - box.top) / box.height)];
}

/**
 * The index of the point nearest to `pos` within `HIT` screen pixels of an editor `width`
 * pixels wide, or -1; of equally near points the earlier.
 */
export function hitPoint(points: readonly (readonly number[])[], pos: CurvePoint, width: number): number {
  const reach = HIT / width;
  let best = -1;
  let bestDistance = Infinity;
  points.forEach((p, i) => {
    const d = Math.hypot(p[0]! - pos[0], p[1]! - pos[1]);
    if (d < reach && d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}

/**
 * `points` with `pos` added in x order, and its index; null (no change) when `pos` lies within
 * `NEIGHBOUR_GAP` of a point's x, so x stays strictly increasing and the new point can be dragged.
 */
export function addPoint(points: readonly CurvePoint[], pos: CurvePoint): { points: Curve; index: number } | null {
  if (!Number.isFinite(pos[0]) || !Number.isFinite(pos[1])) return null;
  if (points.some((p) => Math.abs(p[0] - pos[0]) < NEIGHBOUR_GAP)) return null;
  const added: CurvePoint = [pos[0], pos[1]];
  const next = [...points, added].sort((a, b) => a[0] - b[0]);
  return { points: next, index: next.indexOf(added) };
}

/**
 * `points` with point `index` dragged to `pos`: y follows the pointer; the first point keeps
 * x 0 and the last x 1; an inner point stays `NEIGHBOUR_GAP` inside its neighbours, so the
 * order never changes.
 */
export function dragPoint(points: readonly CurvePoint[], index: number, pos: CurvePoint): Curve {
  const last = points.length - 1;
  let x: number;
  if (index === 0) x = 0;
  else if (index === last) x = 1;
  else x = Math.min(Math.max(pos[0], points[index - 1]![0] + NEIGHBOUR_GAP), points[index + 1]![0] - NEIGHBOUR_GAP);
  return points.map((p, i) => (i === index ? [x, pos[1]] : p));
}

/** `points` without point `index`; null (no change) for the end points or no point. */
export function removePoint(points: readonly CurvePoint[], index: number): Curve | null {
  if (index <= 0 || index >= points.length - 1) return null;
  return points.filter((_, i) => i !== index);
}
