// The tile plan of a full-resolution render: the result (after crop and geometry) cut into
// tiles of a bounded size, and for each tile the region of the stage (the source at its own
// size) it needs. The region is found by mapping the edges of the tile back through the frame
// geometry (crop, crop angle, transform and Upright, manual and profile lens distortion: the
// same mapping the detail pass samples through), sampled densely, then widened by the reach
// of the stages that run at the stage's resolution and clamped to the stage.

import type { Matrix3, Point } from './transform';

/** A rectangle in whole pixels, from the top left. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The frame geometry the detail pass applies, in stage pixels. */
export interface FrameMapping {
  stageWidth: number;
  stageHeight: number;
  crop: { left: number; top: number; right: number; bottom: number };
  /** Crop angle in radians. */
  angle: number;
  /** The warp (transform and Upright) from a frame point to the lens-corrected stage, or none. */
  warp: Matrix3 | null;
  /** The manual distortion's k0 and its radius in pixels (k0 0: none). */
  manual: [k0: number, radius: number];
  /** The profile's distortion: k1..k3, the fill scale and the focal length in pixels; none without. */
  lens: { k: readonly [number, number, number]; fill: number; focal: number } | null;
}

/** One tile: `out` is what it writes of the result, `drawn` what it renders (out plus the result's margin), `region` the stage it reads. */
export interface PlannedTile {
  out: PixelRect;
  drawn: PixelRect;
  region: PixelRect;
}

export interface TilePlanOptions {
  /** The longest edge of a tile's written part. */
  tile: number;
  /** Stage pixels the stage-resolution stages reach beyond a pixel they write. */
  stageMargin: number;
  /** Result pixels the result-resolution stages (grain) reach beyond a pixel they write. */
  outputMargin: number;
  /** Region edges fall on multiples of this (the stages' reduced targets stay on the whole stage's grid). */
  align?: number;
  /** Result pixels between two samples along a tile's edge. */
  step?: number;
}

/** A frame point (stage pixels) to the stage point shown there: the warp, then the manual and the profile's distortion. */
export function frameToStagePoint(m: FrameMapping, x: number, y: number): Point {
  const cx = m.stageWidth / 2;
  const cy = m.stageHeight / 2;
  let sx = x;
  let sy = y;
  if (m.warp) {
    const w = m.warp;
    const z = w[6]! * sx + w[7]! * sy + w[8]!;
    const nx = (w[0]! * sx + w[1]! * sy + w[2]!) / z;
    const ny = (w[3]! * sx + w[4]! * sy + w[5]!) / z;
    sx = nx;
    sy = ny;
  }
  const [k0, radius] = m.manual;
  if (k0 > 0) {
    const qx = sx - cx;
    const qy = sy - cy;
    const rho2 = (qx * qx + qy * qy) / (radius * radius);
    const f = k0 + (1 - k0) * rho2;
    sx = cx + qx * f;
    sy = cy + qy * f;
  }
  if (m.lens && m.lens.fill > 0) {
    const qx = (sx - cx) * m.lens.fill;
    const qy = (sy - cy) * m.lens.fill;
    const r2 = (qx * qx + qy * qy) / (m.lens.focal * m.lens.focal);
    const [k1, k2, k3] = m.lens.k;
    const f = 1 + r2 * (k1 + r2 * (k2 + r2 * k3));
    sx = cx + qx * f;
    sy = cy + qy * f;
  }
  return [sx, sy];
}

/** A position of the result (its pixel edges: 0..width) to the stage point the detail pass samples there. */
export function resultToStagePoint(m: FrameMapping, resultWidth: number, resultHeight: number, x: number, y: number): Point {
  const W = m.stageWidth;
  const H = m.stageHeight;
  const u = x / resultWidth;
  const v = y / resultHeight;
  const px = (m.crop.left + (m.crop.right - m.crop.left) * u) * W;
  const py = (m.crop.top + (m.crop.bottom - m.crop.top) * v) * H;
  const dx = px - W / 2;
  const dy = py - H / 2;
  const c = Math.cos(m.angle);
  const s = Math.sin(m.angle);
  return frameToStagePoint(m, W / 2 + c * dx - s * dy, H / 2 + s * dx + c * dy);
}

/** Cuts 0..length into parts of at most `size`, as even as whole pixels allow. */
function cut(length: number, size: number): [start: number, end: number][] {
  const n = Math.max(1, Math.ceil(length / Math.max(1, size)));
  const out: [number, number][] = [];
  for (let i = 0; i < n; i++) out.push([Math.round((i * length) / n), Math.round(((i + 1) * length) / n)]);
  return out;
}

/** The points along a rectangle's edges at most `step` apart, corners included. */
function edgePoints(r: PixelRect, step: number): Point[] {
  const points: Point[] = [];
  const along = (length: number) => Math.max(1, Math.ceil(length / step));
  const nx = along(r.width);
  const ny = along(r.height);
  for (let i = 0; i <= nx; i++) {
    const x = r.x + (r.width * i) / nx;
    points.push([x, r.y], [x, r.y + r.height]);
  }
  for (let j = 1; j < ny; j++) {
    const y = r.y + (r.height * j) / ny;
    points.push([r.x, y], [r.x + r.width, y]);
  }
  return points;
}

/**
 * The stage region a drawn part of the result reads: the bounds of its edges mapped back, the
 * margin (plus a texel for the linear filter) around them, aligned outwards and clamped to the
 * stage. A part that maps wholly outside the stage (it shows only the fill) reads a small
 * region at the nearest stage edge.
 */
export function stageRegionFor(
  m: FrameMapping,
  resultWidth: number,
  resultHeight: number,
  drawn: PixelRect,
  margin: number,
  align = 4,
  step = 8,
): PixelRect {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of edgePoints(drawn, step)) {
    const [sx, sy] = resultToStagePoint(m, resultWidth, resultHeight, x, y);
    if (!Number.isFinite(sx) || !Number.isFinite(sy)) continue;
    x0 = Math.min(x0, sx);
    y0 = Math.min(y0, sy);
    x1 = Math.max(x1, sx);
    y1 = Math.max(y1, sy);
  }
  const W = m.stageWidth;
  const H = m.stageHeight;
  if (!Number.isFinite(x0)) return { x: 0, y: 0, width: Math.min(W, align), height: Math.min(H, align) };
  const reach = Math.ceil(margin) + 1;
  const a = Math.max(1, Math.round(align));
  const clampTo = (v: number, size: number) => Math.min(size, Math.max(0, v));
  let left = clampTo(Math.floor((x0 - reach) / a) * a, W);
  let top = clampTo(Math.floor((y0 - reach) / a) * a, H);
  let right = clampTo(Math.ceil((x1 + reach) / a) * a, W);
  let bottom = clampTo(Math.ceil((y1 + reach) / a) * a, H);
  // Wholly beyond one side: a small region at that side.
  if (right - left < 1) [left, right] = left >= W ? [Math.max(0, W - a), W] : [0, Math.min(W, a)];
  if (bottom - top < 1) [top, bottom] = top >= H ? [Math.max(0, H - a), H] : [0, Math.min(H, a)];
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The tiles of a result of resultWidth x resultHeight, rows from the top, each row from the left. */
export function planTiles(m: FrameMapping, resultWidth: number, resultHeight: number, options: TilePlanOptions): PlannedTile[] {
  const om = Math.max(0, Math.ceil(options.outputMargin));
  const tiles: PlannedTile[] = [];
  for (const [y0, y1] of cut(resultHeight, options.tile)) {
    for (const [x0, x1] of cut(resultWidth, options.tile)) {
      const out = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
      const dx0 = Math.max(0, x0 - om);
      const dy0 = Math.max(0, y0 - om);
      const drawn = { x: dx0, y: dy0, width: Math.min(resultWidth, x1 + om) - dx0, height: Math.min(resultHeight, y1 + om) - dy0 };
      const region = stageRegionFor(m, resultWidth, resultHeight, drawn, options.stageMargin, options.align, options.step);
      tiles.push({ out, drawn, region });
    }
  }
  return tiles;
}
