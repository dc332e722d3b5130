// The mask overlay's edits as pure functions: a handle drag turned into a new shape, and a
// finished drawing or brush stroke turned into a new mask list with its history label.
import { newMask, newPart, replaceMask, replacePart, strokeFrom, type BrushSettings } from '../../shared/develop/maskEdit';
import type { BrushStroke, LinearShape, Mask, MaskShape, RadialShape } from '../../shared/develop/masks';
import { linearOnScreen, radialFrom, radialOnScreen, screenScale, screenToFrame, type MaskGeometry, type Point } from './maskGeometry';
import type { LinearGrip, RadialGrip } from './maskHits';

export interface MaskCommit {
  masks: Mask[];
  label: string;
  /** The mask and part to choose after the write. */
  select?: { mask: number; part: number };
}

/** The chosen part's index: the store's part index clamped into the mask's parts (-1 without parts). */
export function chosenPart(mask: Mask | undefined, part: number): number {
  if (!mask || mask.parts.length === 0) return -1;
  return Math.min(Math.max(0, Math.trunc(part) || 0), mask.parts.length - 1);
}

/** Dab radius of the brush in screen pixels, at least 1. */
export function brushRadiusOnScreen(g: MaskGeometry, brush: BrushSettings): number {
  return Math.max(1, (brush.size / 100) * Math.max(g.width, g.height) * screenScale(g));
}

/** Angle in radians that turns the direction (from − c) onto (to − c). */
function turnAngle(c: Point, from: Point, to: Point): number {
  return Math.atan2(to.y - c.y, to.x - c.x) - Math.atan2(from.y - c.y, from.x - c.x);
}

/** A linear shape dragged by a grip from `start` to `at`, from the shape at the press. */
export function dragLinear(g: MaskGeometry, grip: LinearGrip, shape: LinearShape, start: Point, at: Point): LinearShape {
  const l = linearOnScreen(g, shape);
  const dx = at.x - start.x;
  const dy = at.y - start.y;
  let full = l.full;
  let zero = l.zero;
  if (grip === 'move') {
    full = { x: full.x + dx, y: full.y + dy };
    zero = { x: zero.x + dx, y: zero.y + dy };
  } else if (grip === 'full' || grip === 'zero') {
    const along = dx * l.dir.x + dy * l.dir.y;
    const shifted = (p: Point) => ({ x: p.x + along * l.dir.x, y: p.y + along * l.dir.y });
    if (grip === 'full') full = shifted(full);
    else zero = shifted(zero);
  } else {
    const t = turnAngle(l.mid, start, at);
    const cos = Math.cos(t);
    const sin = Math.sin(t);
    const turned = (p: Point) => ({
      x: l.mid.x + cos * (p.x - l.mid.x) - sin * (p.y - l.mid.y),
      y: l.mid.y + sin * (p.x - l.mid.x) + cos * (p.y - l.mid.y),
    });
    full = turned(full);
    zero = turned(zero);
  }
  const f = screenToFrame(g, full.x, full.y);
  const z = screenToFrame(g, zero.x, zero.y);
  return { ...shape, fullX: f.x, fullY: f.y, zeroX: z.x, zeroY: z.y };
}

/** A radial shape dragged by a grip from `start` to `at`; an axis end changes that axis only. */
export function dragRadial(g: MaskGeometry, grip: RadialGrip, shape: RadialShape, start: Point, at: Point): RadialShape {
  const r = radialOnScreen(g, shape);
  const c = r.centre;
  if (grip === 'move') return radialFrom(g, { x: c.x + at.x - start.x, y: c.y + at.y - start.y }, r.a, r.b, shape);
  if (grip === 'a') return radialFrom(g, c, Math.abs((at.x - c.x) * r.u.x + (at.y - c.y) * r.u.y), r.b, shape);
  if (grip === 'b') return radialFrom(g, c, r.a, Math.abs((at.x - c.x) * r.v.x + (at.y - c.y) * r.v.y), shape);
  const degrees = (turnAngle(c, start, at) * 180) / Math.PI;
  return { ...shape, angle: Math.round((shape.angle + degrees) * 100) / 100 };
}

/**
 * The mask list with the chosen part's shape replaced; null when that mask or part is gone or
 * no longer of the shape's kind.
 */
export function withShape(masks: readonly Mask[], index: number, part: number, shape: MaskShape): Mask[] | null {
  const mask = masks[index];
  const old = mask?.parts[part];
  if (!mask || !old || old.shape.kind !== shape.kind) return null;
  return replaceMask(masks, index, replacePart(mask, part, { ...old, shape }));
}

/**
 * A drawn gradient as a write: a new mask for the target "new", else a new (subtracting)
 * part of the chosen mask; null when a part is to be added and no mask is chosen.
 */
export function drawnCommit(
  masks: readonly Mask[],
  index: number,
  target: 'new' | 'add' | 'subtract',
  shape: MaskShape,
): MaskCommit | null {
  if (target === 'new') {
    const mask = newMask(masks, newPart(shape));
    return { masks: [...masks, mask], label: 'Neue Maske', select: { mask: masks.length, part: 0 } };
  }
  const mask = masks[index];
  if (!mask) return null;
  const parts = [...mask.parts, newPart(shape, target === 'subtract')];
  return {
    masks: replaceMask(masks, index, { ...mask, parts }),
    label: target === 'subtract' ? 'Maske abgezogen' : 'Maske hinzugefügt',
    select: { mask: index, part: parts.length - 1 },
  };
}

/**
 * A painted path (screen points) as a brush stroke appended to the chosen brush part. A joined
 * stroke begins at the part's last dab, which exists already, so its first dab is dropped; a
 * stroke left without dabs writes nothing (null), as does a chosen part that is not a brush.
 */
export function strokeCommit(
  g: MaskGeometry,
  masks: readonly Mask[],
  index: number,
  part: number,
  points: readonly Point[],
  brush: BrushSettings,
  erase: boolean,
  joined: boolean,
): MaskCommit | null {
  const mask = masks[index];
  const old = mask?.parts[part];
  if (!mask || !old || old.shape.kind !== 'brush' || points.length === 0) return null;
  const frame = points.map((p) => {
    const f = screenToFrame(g, p.x, p.y);
    return [f.x, f.y] as const;
  });
  const made = strokeFrom(frame, brush, { width: g.width, height: g.height }, erase);
  const stroke: BrushStroke = joined ? { ...made, dabs: made.dabs.slice(1) } : made;
  if (stroke.dabs.length === 0) return null;
  const shape = { ...old.shape, strokes: [...old.shape.strokes, stroke] };
  return { masks: replaceMask(masks, index, replacePart(mask, part, { ...old, shape })), label: erase ? 'Pinsel radiert' : 'Pinselstrich' };
}
