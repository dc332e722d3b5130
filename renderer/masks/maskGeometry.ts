// Where masks stand on screen. Mask shapes live in fractions of the uncropped frame; the photo
// view shows the cropped result turned by the crop angle about the frame's centre. These
// mappings are the renderer's own (result pixel → crop → turn → frame), so a shape drawn on
// screen lands where the renderer weighs it. Screen values are CSS pixels relative to the view.
import type { CropBox } from '../../shared/develop/develop';
import { defaultShape } from '../../shared/develop/maskEdit';
import type { BrushShape, LinearShape, Mask, RadialShape } from '../../shared/develop/masks';
import { radialProfile, RADIAL_REACH, SHAPE_SAMPLES } from '../model/masks/maskShapes';

export interface Point {
  x: number;
  y: number;
}

/** What the photo view knows of the shown result, built on every draw. */
export interface MaskGeometry {
  /** The shown (cropped) result's rectangle in the view, CSS pixels. */
  rect: { x: number; y: number; width: number; height: number };
  /** The photo's crop, or null for the whole frame. */
  crop: CropBox | null;
  /** The photo's crop angle in degrees. */
  angle: number;
  /** The photo's size in pixels (only its ratio and long side matter). */
  width: number;
  height: number;
}

export const FULL: Readonly<CropBox> = Object.freeze({ left: 0, top: 0, right: 1, bottom: 1 });

/** Weight that bounds the inner ellipse of a radial gradient. */
const INNER_WEIGHT = 0.95;
/** Length of a linear gradient made by a click, as a share of the result's height. */
const CLICK_GRADIENT = 0.2;
/** Both half axes of a radial gradient made by a click, as a share of the result's shorter side. */
const CLICK_ELLIPSE = 0.15;
/** Least half axis of a drawn ellipse, px. */
const MIN_DRAWN_AXIS = 4;
/** Least half axis of any ellipse set from the screen, px. */
const MIN_AXIS = 2;
/** A drawing drag shorter than this (px) counts as a click. */
export const CLICK = 5;

export function frameToScreen(g: MaskGeometry, u: number, v: number): Point {
  const { width: W, height: H, rect } = g;
  const c = g.crop ?? FULL;
  const t = (g.angle * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  const dx = u * W - W / 2;
  const dy = v * H - H / 2;
  const px = W / 2 + cos * dx + sin * dy;
  const py = H / 2 - sin * dx + cos * dy;
  const rx = (px / W - c.left) / (c.right - c.left);
  const ry = (py / H - c.top) / (c.bottom - c.top);
  return { x: rect.x + rx * rect.width, y: rect.y + ry * rect.height };
}

/** The inverse of `frameToScreen`: a view point to frame fractions {x, y}. */
export function screenToFrame(g: MaskGeometry, x: number, y: number): Point {
  const { width: W, height: H, rect } = g;
  const c = g.crop ?? FULL;
  const t = (g.angle * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  const rx = (x - rect.x) / rect.width;
  const ry = (y - rect.y) / rect.height;
  const dx = (c.left + rx * (c.right - c.left)) * W - W / 2;
  const dy = (c.top + ry * (c.bottom - c.top)) * H - H / 2;
  return { x: (W / 2 + cos * dx - sin * dy) / W, y: (H / 2 + sin * dx + cos * dy) / H };
}

/** Screen pixels per frame pixel. */
export function screenScale(g: MaskGeometry): number {
  const c = g.crop ?? FULL;
  return g.rect.width / ((c.right - c.left) * g.width);
}

export interface LinearOnScreen {
  full: Point;
  zero: Point;
  mid: Point;
  /** Unit vector from the full point to the zero point. */
  dir: Point;
  /** `dir` turned a quarter: the direction of the gradient's lines. */
  normal: Point;
}

export function linearOnScreen(g: MaskGeometry, shape: LinearShape): LinearOnScreen {
  const full = frameToScreen(g, shape.fullX, shape.fullY);
  const zero = frameToScreen(g, shape.zeroX, shape.zeroY);
  const len = Math.max(0.000001, Math.hypot(zero.x - full.x, zero.y - full.y));
  const dir = { x: (zero.x - full.x) / len, y: (zero.y - full.y) / len };
  return { full, zero, mid: { x: (full.x + zero.x) / 2, y: (full.y + zero.y) / 2 }, dir, normal: { x: -dir.y, y: dir.x } };
}

export interface RadialOnScreen {
  centre: Point;
  /** Half axes in screen pixels. */
  a: number;
  b: number;
  /** The ellipse's turn on screen, radians. */
  phi: number;
  /** Unit vectors of the a and b axes. */
  u: Point;
  v: Point;
}

export function radialOnScreen(g: MaskGeometry, shape: RadialShape): RadialOnScreen {
  const scale = screenScale(g);
  const phi = ((shape.angle - g.angle) * Math.PI) / 180;
  return {
    centre: frameToScreen(g, (shape.left + shape.right) / 2, (shape.top + shape.bottom) / 2),
    a: ((shape.right - shape.left) / 2) * g.width * scale,
    b: ((shape.bottom - shape.top) / 2) * g.height * scale,
    phi,
    u: { x: Math.cos(phi), y: Math.sin(phi) },
    v: { x: -Math.sin(phi), y: Math.cos(phi) },
  };
}

/** `base` with its box set from a screen centre and half axes (each at least 2 px). */
export function radialFrom(g: MaskGeometry, centre: Point, a: number, b: number, base: RadialShape): RadialShape {
  const scale = screenScale(g);
  const c = screenToFrame(g, centre.x, centre.y);
  const hw = Math.max(MIN_AXIS, a) / scale / g.width;
  const hh = Math.max(MIN_AXIS, b) / scale / g.height;
  return { ...base, left: c.x - hw, top: c.y - hh, right: c.x + hw, bottom: c.y + hh };
}

function firstDab(shape: BrushShape): [number, number] | null {
  for (const stroke of shape.strokes) {
    for (const dab of stroke.dabs) if (typeof dab[0] === 'number') return dab as [number, number];
  }
  return null;
}

/** The last point dab of a brush shape; radius and hardness entries are skipped. */
export function lastDab(shape: BrushShape): [number, number] | null {
  for (let s = shape.strokes.length - 1; s >= 0; s--) {
    const dabs = shape.strokes[s]!.dabs;
    for (let d = dabs.length - 1; d >= 0; d--) if (typeof dabs[d]![0] === 'number') return dabs[d] as [number, number];
  }
  return null;
}

/** The screen point that stands for a mask: its first linear, radial or painted part; none without. */
export function pinOf(g: MaskGeometry, mask: Mask): Point | null {
  for (const part of mask.parts) {
    const shape = part.shape;
    if (shape.kind === 'linear') return linearOnScreen(g, shape).mid;
    if (shape.kind === 'radial') return radialOnScreen(g, shape).centre;
    if (shape.kind === 'brush') {
      const dab = firstDab(shape);
      if (dab) return frameToScreen(g, dab[0], dab[1]);
    }
  }
  return null;
}

/** Half axes' share (0..1.4) up to which a radial gradient of the feather weighs at least 0.95. */
export function innerShare(feather: number): number {
  const profile = radialProfile(feather);
  const last = SHAPE_SAMPLES - 1;
  let i = 0;
  while (i < last && profile[i + 1]! >= INNER_WEIGHT) i++;
  return (i / last) * RADIAL_REACH;
}

export interface DrawingDrag {
  draw: { kind: 'linear' | 'radial' };
  start: Point;
  at: Point;
}

/**
 * The shape of a drawing drag. A linear gradient is full at the press and fades out towards
 * the release; a radial one stands upright on screen, centred at the press. A click makes a
 * gradient of 20 % of the result's height downwards, or a circle of 15 % of its shorter side.
 */
export function drawn(g: MaskGeometry, drag: DrawingDrag): LinearShape | RadialShape {
  const { start, at } = drag;
  const moved = Math.hypot(at.x - start.x, at.y - start.y) >= CLICK;
  if (drag.draw.kind === 'linear') {
    const full = screenToFrame(g, start.x, start.y);
    const zero = moved ? screenToFrame(g, at.x, at.y) : screenToFrame(g, start.x, start.y + CLICK_GRADIENT * g.rect.height);
    return { kind: 'linear', fullX: full.x, fullY: full.y, zeroX: zero.x, zeroY: zero.y };
  }
  const base = { ...(defaultShape('radial') as RadialShape), angle: g.angle };
  const click = CLICK_ELLIPSE * Math.min(g.rect.width, g.rect.height);
  const a = Math.max(MIN_DRAWN_AXIS, moved ? Math.abs(at.x - start.x) : click);
  const b = Math.max(MIN_DRAWN_AXIS, moved ? Math.abs(at.y - start.y) : click);
  return radialFrom(g, start, a, b, base);
}
