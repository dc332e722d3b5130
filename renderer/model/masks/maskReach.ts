// A mask's reach: a rectangle of the result outside which the mask's weight is exactly zero, so
// that the mask's own render is needed only there. It follows the composite pass's evaluation
// part by part: a radial part inside its ellipse reaches the ellipse's box (with its angle), a
// brush part the box of its painting strokes (their size, plus the raster's texels the linear
// filter reads); linear, luminance and AI parts, inverted parts and radials whose effect lies
// outside reach the whole frame. An intersecting part can only shrink the reach, an added one
// widens it. The frame's box is then mapped through the crop and its angle to the result.

import type { Mask } from '../../../shared/develop/masks';
import type { FrameMapping, PixelRect } from '../lens/tilePlan';
import { evaluatedParts, layerParts, maskRasterSize, PART_KIND, partUniforms, RADIAL_REACH } from './maskShapes';

/** A box in frame pixels; sides may be infinite. */
export interface FrameBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Where the mask's reach is mapped to: the whole stage, the crop and its angle, and the result's size. */
export type ReachFrame = Pick<FrameMapping, 'stageWidth' | 'stageHeight' | 'crop' | 'angle'> & {
  resultWidth: number;
  resultHeight: number;
};

const ALL: FrameBox = Object.freeze({ x0: -Infinity, y0: -Infinity, x1: Infinity, y1: Infinity });

/** Pixels added around every bound against the rounding of the GPU's arithmetic. */
const PAD = 2;

function union(a: FrameBox | null, b: FrameBox | null): FrameBox | null {
  if (!a) return b;
  if (!b) return a;
  return { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };
}

function intersection(a: FrameBox | null, b: FrameBox | null): FrameBox | null {
  if (!a || !b) return null;
  const box = { x0: Math.max(a.x0, b.x0), y0: Math.max(a.y0, b.y0), x1: Math.min(a.x1, b.x1), y1: Math.min(a.y1, b.y1) };
  return box.x0 < box.x1 && box.y0 < box.y1 ? box : null;
}

/** The box of a radial part's ellipse out to where its profile ends, in frame pixels of a W x H frame. */
function ellipseBox(a: readonly number[], angle: number, W: number, H: number): FrameBox {
  // The composite's semi-axes, kept at least 1e-6 pixels as it keeps them.
  const A = Math.max(a[2]! * W, 1e-6);
  const B = Math.max(a[3]! * H, 1e-6);
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const ex = RADIAL_REACH * Math.hypot(A * c, B * s) + PAD;
  const ey = RADIAL_REACH * Math.hypot(A * s, B * c) + PAD;
  const cx = a[0]! * W;
  const cy = a[1]! * H;
  return { x0: cx - ex, y0: cy - ey, x1: cx + ex, y1: cy + ey };
}

/**
 * The box of a brush part's painting strokes in frame pixels of a W x H frame (null: nothing
 * painted). Each dab paints within its radius on the raster; the linear filter reads one
 * texel further, and a raster painted at its edge is read beyond the frame (clamped to the edge).
 */
function strokesBox(part: Mask['parts'][number], W: number, H: number): FrameBox | null {
  if (part.shape.kind !== 'brush') return ALL;
  const raster = maskRasterSize(W, H);
  const long = Math.max(raster.width, raster.height);
  let box: FrameBox | null = null;
  for (const stroke of part.shape.strokes) {
    // An erasing stroke only takes weight away.
    if (stroke.erase === true) continue;
    let radius = stroke.radius;
    for (const dab of stroke.dabs) {
      const [first, second] = dab;
      if (typeof second !== 'number' || !Number.isFinite(second)) continue;
      if (first === 'r') {
        radius = second;
        continue;
      }
      if (first === 'h' || typeof first !== 'number' || !Number.isFinite(first)) continue;
      const rho = radius * long;
      const reach = (rho > 0.5 ? rho : 0.5) + 1 + PAD;
      const x = first * raster.width;
      const y = second * raster.height;
      box = union(box, { x0: x - reach, y0: y - reach, x1: x + reach, y1: y + reach });
    }
  }
  if (!box) return null;
  const sx = W / raster.width;
  const sy = H / raster.height;
  return {
    x0: box.x0 <= 0 ? -Infinity : box.x0 * sx,
    y0: box.y0 <= 0 ? -Infinity : box.y0 * sy,
    x1: box.x1 >= raster.width ? Infinity : box.x1 * sx,
    y1: box.y1 >= raster.height ? Infinity : box.y1 * sy,
  };
}

/** The box in frame pixels (W x H) outside which the mask's weight is zero; null where it is zero everywhere. */
export function frameReach(mask: Pick<Mask, 'parts' | 'amount'>, W: number, H: number): FrameBox | null {
  if (!(Math.min(1, Math.max(0, mask.amount)) > 0)) return null;
  const parts = evaluatedParts(mask);
  const uniforms = partUniforms(mask);
  const layers = layerParts(mask);
  let reach: FrameBox | null = null;
  parts.forEach((part, i) => {
    const u = uniforms[i]!;
    let box: FrameBox | null;
    if (u.kind === PART_KIND.radial) box = u.b[1] < 0.5 ? ALL : ellipseBox(u.a, u.b[0], W, H);
    else if (u.kind === PART_KIND.layer) box = layers.includes(part) && part.shape.kind === 'brush' ? strokesBox(part, W, H) : ALL;
    else if (u.kind === PART_KIND.none) box = null;
    else box = ALL;
    // An inverted part weighs 1 where its shape weighs 0; a value of 0 weighs nothing anywhere.
    if (u.mode[1] > 0.5) box = ALL;
    if (!(u.mode[2] > 0)) box = null;
    if (i === 0) reach = box;
    else reach = u.mode[0] > 0.5 ? intersection(reach, box) : union(reach, box);
  });
  return reach;
}

/** A result position (pixels of the whole result) to the frame point the composite evaluates there, in frame pixels. */
function resultToFrame(f: ReachFrame, x: number, y: number): [number, number] {
  const W = f.stageWidth;
  const H = f.stageHeight;
  const px = (f.crop.left + (f.crop.right - f.crop.left) * (x / f.resultWidth)) * W;
  const py = (f.crop.top + (f.crop.bottom - f.crop.top) * (y / f.resultHeight)) * H;
  const dx = px - W / 2;
  const dy = py - H / 2;
  const c = Math.cos(f.angle);
  const s = Math.sin(f.angle);
  return [W / 2 + c * dx - s * dy, H / 2 + s * dx + c * dy];
}

/** A frame point (frame pixels) back to the result position that shows it, in pixels of the whole result. */
function frameToResult(f: ReachFrame, x: number, y: number): [number, number] {
  const W = f.stageWidth;
  const H = f.stageHeight;
  const dx = x - W / 2;
  const dy = y - H / 2;
  const c = Math.cos(f.angle);
  const s = Math.sin(f.angle);
  const px = (W / 2 + c * dx + s * dy) / W;
  const py = (H / 2 - s * dx + c * dy) / H;
  return [
    ((px - f.crop.left) / (f.crop.right - f.crop.left)) * f.resultWidth,
    ((py - f.crop.top) / (f.crop.bottom - f.crop.top)) * f.resultHeight,
  ];
}

function boxOf(points: readonly [number, number][]): FrameBox {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

const corners = (b: FrameBox): [number, number][] => [
  [b.x0, b.y0],
  [b.x1, b.y0],
  [b.x0, b.y1],
  [b.x1, b.y1],
];

/**
 * The mask's reach in pixels of the whole result: a rectangle within the result outside which
 * the mask's weight is exactly zero; null where the weight is zero on the whole result.
 */
export function maskReach(mask: Pick<Mask, 'parts' | 'amount'>, frame: ReachFrame): PixelRect | null {
  const { resultWidth: rw, resultHeight: rh } = frame;
  const whole: PixelRect = { x: 0, y: 0, width: rw, height: rh };
  const box = frameReach(mask, frame.stageWidth, frame.stageHeight);
  if (!box) return null;
  const cropWidth = frame.crop.right - frame.crop.left;
  const cropHeight = frame.crop.bottom - frame.crop.top;
  if (!(cropWidth > 0 && cropHeight > 0 && rw > 0 && rh > 0)) return whole;
  // The part of the frame the result shows bounds the infinite sides.
  const shown = boxOf(corners({ x0: 0, y0: 0, x1: rw, y1: rh }).map(([x, y]) => resultToFrame(frame, x, y)));
  const padded = { x0: shown.x0 - PAD, y0: shown.y0 - PAD, x1: shown.x1 + PAD, y1: shown.y1 + PAD };
  const seen = intersection(box, padded);
  if (!seen) return null;
  const back = boxOf(corners(seen).map(([x, y]) => frameToResult(frame, x, y)));
  if (![back.x0, back.y0, back.x1, back.y1].every(Number.isFinite)) return whole;
  const x0 = Math.max(0, Math.floor(back.x0) - 1);
  const y0 = Math.max(0, Math.floor(back.y0) - 1);
  const x1 = Math.min(rw, Math.ceil(back.x1) + 1);
  const y1 = Math.min(rh, Math.ceil(back.y1) + 1);
  if (x1 <= x0 || y1 <= y0) return null;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** The overlap of two rectangles, or null where they do not overlap. */
export function overlap(a: PixelRect, b: PixelRect): PixelRect | null {
  const x0 = Math.max(a.x, b.x);
  const y0 = Math.max(a.y, b.y);
  const x1 = Math.min(a.x + a.width, b.x + b.width);
  const y1 = Math.min(a.y + a.height, b.y + b.height);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : null;
}
