// The transform overlay's geometry in screen (CSS) pixels relative to the view: the mapping
// between the view and the lens-corrected photo through the crop rotation and the warp, the
// reference grid, and the guide gestures' hit tests.
import type { DevelopSettings, GuideLine } from '../../../shared/develop/develop';
import { apply, inverse, warpMatrix, type Matrix3, type WarpContext } from '../../model/lens/transform';

/** Distance within which a press takes a guide's end. */
export const GRAB = 9;
/** Shortest new guide; a shorter drag adds none. */
export const MIN_LENGTH = 12;
export const MAX_GUIDES = 4;
/** Least movement of a dragged end that counts. */
export const MOVE = 3;
/** A double click removes the nearest guide closer than this. */
export const REMOVE_REACH = 6;
/** The grid's cells: the rectangle's longer side divided by this. */
export const GRID_CELLS = 16;

export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type ScreenPoint = [number, number];

/** The mapping between the view and the photo for one state of the settings. */
export interface GuideMapping {
  toPhoto(sx: number, sy: number): ScreenPoint;
  toScreen(u: number, v: number): ScreenPoint;
}

/**
 * The view point (sx, sy) to photo fractions and back: the frame turned by `cropAngle` about its
 * centre, then the warp of the transform (none without a transform).
 */
export function guideMapping(rect: ViewRect, settings: DevelopSettings, ctx: WarpContext): GuideMapping {
  const { width: W, height: H } = ctx;
  const theta = (settings.cropAngle * Math.PI) / 180;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const m: Matrix3 | null = warpMatrix(settings, ctx);
  const mi = m ? inverse(m) : null;
  return {
    toPhoto(sx, sy) {
      const px = ((sx - rect.x) / rect.width) * W - W / 2;
      const py = ((sy - rect.y) / rect.height) * H - H / 2;
      let q: ScreenPoint = [W / 2 + cos * px - sin * py, H / 2 + sin * px + cos * py];
      if (m) q = apply(m, q);
      return [q[0] / W, q[1] / H];
    },
    toScreen(u, v) {
      let q: ScreenPoint = [u * W, v * H];
      if (mi) q = apply(mi, q);
      const dx = q[0] - W / 2;
      const dy = q[1] - H / 2;
      const rx = cos * dx + sin * dy;
      const ry = -sin * dx + cos * dy;
      return [rect.x + ((rx + W / 2) / W) * rect.width, rect.y + ((ry + H / 2) / H) * rect.height];
    },
  };
}

/** The grid's line positions: x of the vertical lines, y of the horizontal ones, centred on the rectangle. */
export function gridLines(rect: ViewRect): { xs: number[]; ys: number[] } {
  const s = Math.max(rect.width, rect.height) / GRID_CELLS;
  if (!(s > 0)) return { xs: [], ys: [] };
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  const line = (centre: number, half: number) => {
    const n = Math.floor(half / s + 1e-9);
    const out: number[] = [];
    for (let k = -n; k <= n; k++) out.push(centre + k * s);
    return out;
  };
  return { xs: line(cx, rect.width / 2), ys: line(cy, rect.height / 2) };
}

const distance = (a: ScreenPoint, b: ScreenPoint) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** The first guide end (guide order, first end before the second) within `GRAB` of the point. */
export function endAt(ends: readonly [ScreenPoint, ScreenPoint][], p: ScreenPoint): { index: number; end: 0 | 1 } | null {
  for (let index = 0; index < ends.length; index++) {
    for (const end of [0, 1] as const) if (distance(ends[index]![end], p) <= GRAB) return { index, end };
  }
  return null;
}

function segmentDistance(a: ScreenPoint, b: ScreenPoint, p: ScreenPoint): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.min(1, Math.max(0, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2)) : 0;
  return distance([a[0] + t * dx, a[1] + t * dy], p);
}

/** The guide whose segment lies nearest the point and nearer than `REMOVE_REACH`; the first on a tie. */
export function guideNear(ends: readonly [ScreenPoint, ScreenPoint][], p: ScreenPoint): number | null {
  let best: number | null = null;
  let bestDistance = REMOVE_REACH;
  ends.forEach(([a, b], i) => {
    const d = segmentDistance(a, b, p);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}

/** A guide from two photo points. */
export const guideOf = (a: ScreenPoint, b: ScreenPoint): GuideLine => [a[0], a[1], b[0], b[1]];
