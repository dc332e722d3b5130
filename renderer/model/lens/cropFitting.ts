// Crop fitting: convex-polygon operations, the part of the rotated frame that the transformed
// photo covers, and the constrained crop ("Zuschnitt beschränken"): the largest crop of the
// crop's aspect ratio that shows no empty corners. The same rectangle search places Upright's
// corrected picture.
//
// Polygons are lists of points in either orientation, closed from the last point to the first;
// a list of one point stands for that point in inside tests. Regions are convex polygons.
// Rotated-frame pixels span 0..W × 0..H of the stage size, centre c = (W/2, H/2).

import type { CropBox, DevelopSettings } from '../../../shared/develop/develop';
import { apply, inverse, warpMatrix, type Point, type TransformSettings, type WarpContext } from './transform';

/** How much larger an off-centre fit must be to replace the centred one. */
export const CONSTRAIN_OFF_CENTRE_GAIN = 1.011;

/**
 * Where a rectangle's centre may lie: free (nearest a middle point) when absent, at a point,
 * or on a vertical (x) or horizontal (y) line.
 */
export type CentreConstraint = { at: Point } | { x: number } | { y: number } | null | undefined;

/** A rectangle of k·width × k·height centred at `at` fits in the region. */
export interface RectangleFit {
  k: number;
  at: Point;
}

/** A crop box is in fractions 0..1 of the rotated frame, axis-aligned in it. */
export type CropSettings = TransformSettings & Pick<DevelopSettings, 'crop' | 'cropAngle'>;

/**
 * The polygon clipped to the half-plane a·x + b·y + c ≥ 0 (boundary included), one pass of
 * Sutherland–Hodgman; order and orientation are kept.
 */
export function clipHalfPlane(polygon: readonly Point[], a: number, b: number, c: number): Point[] {
  const out: Point[] = [];
  const n = polygon.length;
  for (let i = 0; i < n; i++) {
    const p = polygon[i]!;
    const q = polygon[(i + 1) % n]!;
    const fp = a * p[0] + b * p[1] + c;
    const fq = a * q[0] + b * q[1] + c;
    if (fp >= 0) out.push([p[0], p[1]]);
    if (fp >= 0 !== fq >= 0) {
      const t = fp / (fp - fq);
      out.push([p[0] + t * (q[0] - p[0]), p[1] + t * (q[1] - p[1])]);
    }
  }
  return out;
}

/** The polygon clipped to the convex polygon `by` (either orientation); empty when `by` has fewer than 3 points. */
export function clipConvex(polygon: readonly Point[], by: readonly Point[]): Point[] {
  const n = by.length;
  if (n < 3) return [];
  let area2 = 0;
  for (let i = 0; i < n; i++) {
    const p = by[i]!;
    const q = by[(i + 1) % n]!;
    area2 += p[0] * q[1] - q[0] * p[1];
  }
  const sign = area2 >= 0 ? 1 : -1;
  let out: Point[] = polygon.map((p) => [p[0], p[1]]);
  for (let i = 0; i < n && out.length > 0; i++) {
    const p = by[i]!;
    const q = by[(i + 1) % n]!;
    const a = -(q[1] - p[1]) * sign;
    const b = (q[0] - p[0]) * sign;
    out = clipHalfPlane(out, a, b, -(a * p[0] + b * p[1]));
  }
  return out;
}

/** Whether a point lies in a convex polygon, boundary included. */
export function insideConvex(polygon: readonly Point[], point: Point): boolean {
  return clipConvex([point], polygon).length > 0;
}

/**
 * The point itself when it lies in the convex polygon, else the nearest point of its boundary
 * (of equal distances the earlier edge wins).
 */
export function nearestIn(polygon: readonly Point[], point: Point): Point {
  if (polygon.length === 0 || insideConvex(polygon, point)) return [point[0], point[1]];
  const first = polygon[0]!;
  let best: Point = [first[0], first[1]];
  let bestDistance = Math.hypot(first[0] - point[0], first[1] - point[1]);
  const n = polygon.length;
  for (let i = 0; i < n; i++) {
    const p = polygon[i]!;
    const q = polygon[(i + 1) % n]!;
    const ex = q[0] - p[0];
    const ey = q[1] - p[1];
    const len2 = ex * ex + ey * ey;
    const t = Math.min(1, Math.max(0, ((point[0] - p[0]) * ex + (point[1] - p[1]) * ey) / (len2 === 0 ? 1 : len2)));
    const candidate: Point = [p[0] + t * ex, p[1] + t * ey];
    const d = Math.hypot(candidate[0] - point[0], candidate[1] - point[1]);
    if (d < bestDistance) {
      best = candidate;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * [lowest, highest] crossing of the polygon's edges with the line x = value (vertical; the
 * crossings are y values) or y = value (the crossings are x values), or null. Edges along the
 * line do not count.
 */
export function chordOf(polygon: readonly Point[], value: number, vertical: boolean): [number, number] | null {
  const across = vertical ? 0 : 1;
  const along = vertical ? 1 : 0;
  let lo = Infinity;
  let hi = -Infinity;
  const n = polygon.length;
  for (let i = 0; i < n; i++) {
    const p = polygon[i]!;
    const q = polygon[(i + 1) % n]!;
    const s0 = p[across];
    const s1 = q[across];
    if ((s0 - value) * (s1 - value) > 0 || s0 === s1) continue;
    const t = p[along] + ((value - s0) / (s1 - s0)) * (q[along] - p[along]);
    if (t < lo) lo = t;
    if (t > hi) hi = t;
  }
  return lo <= hi ? [lo, hi] : null;
}

function moved(polygon: readonly Point[], dx: number, dy: number): Point[] {
  return polygon.map((p) => [p[0] + dx, p[1] + dy]);
}

/** The centres at which a rectangle of half sides hw × hh lies wholly in the convex region. */
function feasibleCentres(region: readonly Point[], hw: number, hh: number): Point[] {
  let f = moved(region, hw, hh);
  f = clipConvex(f, moved(region, -hw, hh));
  f = clipConvex(f, moved(region, hw, -hh));
  return clipConvex(f, moved(region, -hw, -hh));
}

function allowedCentre(feasible: Point[], constraint: CentreConstraint, middle: Point): Point | null {
  if (feasible.length < 3) return null;
  if (!constraint) return nearestIn(feasible, middle);
  if ('at' in constraint) return insideConvex(feasible, constraint.at) ? [constraint.at[0], constraint.at[1]] : null;
  if ('x' in constraint) {
    const chord = chordOf(feasible, constraint.x, true);
    return chord ? [constraint.x, clamp(middle[1], chord[0], chord[1])] : null;
  }
  const chord = chordOf(feasible, constraint.y, false);
  return chord ? [clamp(middle[0], chord[0], chord[1]), constraint.y] : null;
}

/**
 * The largest scale k (below 64; 0 when none fits) at which a width × height rectangle centred
 * as the constraint allows lies in the convex region, and that centre. Found by doubling and then
 * 50 bisection steps; the centre is taken a hair inside the found scale.
 */
export function largestFrameRect(
  region: readonly Point[],
  width: number,
  height: number,
  constraint: CentreConstraint,
  middle: Point = [width / 2, height / 2],
): RectangleFit {
  const at = (k: number) => allowedCentre(feasibleCentres(region, (k * width) / 2, (k * height) / 2), constraint, middle);
  let lo = 0;
  let hi = 1;
  while (hi < 64 && at(hi)) hi *= 2;
  for (let i = 0; i < 50; i++) {
    const m = (lo + hi) / 2;
    if (at(m)) lo = m;
    else hi = m;
  }
  const centre = at(lo * (1 - 1e-9));
  const fallback = constraint && 'at' in constraint ? constraint.at : middle;
  return { k: lo, at: centre ?? [fallback[0], fallback[1]] };
}

/**
 * The convex region of the rotated frame (0..W × 0..H) that shows photo, in rotated-frame
 * pixels, or null without a transform. The lens-corrected photo counts as the whole stage
 * rectangle.
 */
export function constrainRegion(settings: CropSettings, context: WarpContext): Point[] | null {
  const m = warpMatrix(settings, context);
  if (!m) return null;
  const { width: W, height: H } = context;
  const mi = inverse(m);
  const stage: Point[] = [
    [0, 0],
    [W, 0],
    [W, H],
    [0, H],
  ];
  // Only where the inverse's homogeneous weight is positive does the photo map in front.
  const front = clipHalfPlane(stage, mi[6]!, mi[7]!, mi[8]! - 1e-6).map((p) => apply(mi, p));
  if (front.length < 3) return null;
  const outline = clipConvex(front, stage);
  if (outline.length < 3) return null;
  const theta = (cropAngleOf(settings) * Math.PI) / 180;
  const cos = Math.cos(-theta);
  const sin = Math.sin(-theta);
  const cx = W / 2;
  const cy = H / 2;
  const turned = outline.map(([x, y]): Point => {
    const dx = x - cx;
    const dy = y - cy;
    return [cx + cos * dx - sin * dy, cy + sin * dx + cos * dy];
  });
  // Turned by a crop angle, the outline can reach past the rotated frame's edges, where no crop
  // can lie; a fit reaching there would be cut at the frame and lose its aspect ratio.
  if (theta === 0) return turned;
  const region = clipConvex(turned, stage);
  return region.length < 3 ? null : region;
}

/**
 * The largest crop of the crop's aspect ratio that the photo's region holds (centred unless an
 * off-centre fit is more than 1.1 % larger), or null for the whole rotated frame and without a
 * transform. It keeps the crop's aspect ratio but neither its size nor its place.
 */
export function constrainedCrop(settings: CropSettings, context: WarpContext): CropBox | null {
  const region = constrainRegion(settings, context);
  if (!region) return null;
  const { width: W, height: H } = context;
  const crop = cropOf(settings);
  const rw = crop ? Math.max(1e-6, (crop.right - crop.left) * W) : W;
  const rh = crop ? Math.max(1e-6, (crop.bottom - crop.top) * H) : H;
  const s = Math.max(rw / W, rh / H);
  const fw = rw / s;
  const fh = rh / s;
  const c: Point = [W / 2, H / 2];
  const centred = largestFrameRect(region, fw, fh, { at: c }, c);
  const free = largestFrameRect(region, fw, fh, null, c);
  const fit = free.k > centred.k * CONSTRAIN_OFF_CENTRE_GAIN ? free : centred;
  const hw = (fit.k * fw) / 2;
  const hh = (fit.k * fh) / 2;
  const box: CropBox = {
    left: clamp((fit.at[0] - hw) / W, 0, 1),
    top: clamp((fit.at[1] - hh) / H, 0, 1),
    right: clamp((fit.at[0] + hw) / W, 0, 1),
    bottom: clamp((fit.at[1] + hh) / H, 0, 1),
  };
  if (box.left < 1e-6 && box.top < 1e-6 && box.right > 1 - 1e-6 && box.bottom > 1 - 1e-6) return null;
  return box;
}

/**
 * Whether the crop (the whole rotated frame when absent), pulled in by 1e-4 on every side, lies
 * in the region that shows photo; true without a transform.
 */
export function cropFits(settings: CropSettings, context: WarpContext): boolean {
  const region = constrainRegion(settings, context);
  if (!region) return true;
  const { width: W, height: H } = context;
  const crop = cropOf(settings) ?? { left: 0, top: 0, right: 1, bottom: 1 };
  const left = (crop.left + 1e-4) * W;
  const top = (crop.top + 1e-4) * H;
  const right = (crop.right - 1e-4) * W;
  const bottom = (crop.bottom - 1e-4) * H;
  const corners: Point[] = [
    [left, top],
    [right, top],
    [right, bottom],
    [left, bottom],
  ];
  return corners.every((p) => insideConvex(region, p));
}

/** The crop box when one is set; a cleared crop (null, false, 0 or the empty text) is none. */
function cropOf(settings: CropSettings): CropBox | null {
  const crop: unknown = settings.crop;
  if (!crop || typeof crop !== 'object') return null;
  const { left, top, right, bottom } = crop as Record<string, unknown>;
  if (typeof left !== 'number' || typeof top !== 'number' || typeof right !== 'number' || typeof bottom !== 'number') return null;
  return { left, top, right, bottom };
}

function cropAngleOf(settings: CropSettings): number {
  const a = settings.cropAngle;
  return typeof a === 'number' && Number.isFinite(a) ? a : 0;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
