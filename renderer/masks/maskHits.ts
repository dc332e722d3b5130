// What a press on the mask overlay takes: a handle of the chosen gradient part, or another
// mask's pin. Distances are CSS pixels on screen.
import type { Mask } from '../../shared/develop/masks';
import { pinOf, type LinearOnScreen, type MaskGeometry, type Point, type RadialOnScreen } from './maskGeometry';

/** Reach of a pin, a radial handle and a gradient's centre pin. */
export const GRAB = 9;
/** Reach of a linear gradient's lines. */
export const LINE = 6;
/** Band outside a radial ellipse that turns it. */
export const TURN = 26;

export type LinearGrip = 'move' | 'full' | 'zero' | 'turn';
export type RadialGrip = 'move' | 'a' | 'b' | 'turn';

const dist = (p: Point, q: Point) => Math.hypot(p.x - q.x, p.y - q.y);

/**
 * The grip of a linear part under p: the centre pin moves it; its lines, taken anywhere along
 * their length, move the full or zero line or (the middle one) turn it. The full line wins
 * where both lines are in reach.
 */
export function linearGrip(l: LinearOnScreen, p: Point): LinearGrip | null {
  if (dist(p, l.mid) <= GRAB) return 'move';
  const across = (q: Point) => Math.abs((p.x - q.x) * l.dir.x + (p.y - q.y) * l.dir.y);
  if (across(l.full) <= LINE) return 'full';
  if (across(l.zero) <= LINE) return 'zero';
  if (across(l.mid) <= LINE) return 'turn';
  return null;
}

/**
 * The grip of a radial part under p: the centre or the inside moves it, an axis end changes
 * that axis, a band of `TURN` px outside the outline turns it.
 */
export function radialGrip(r: RadialOnScreen, p: Point): RadialGrip | null {
  const { centre: c, a, b, u, v } = r;
  if (dist(p, c) <= GRAB) return 'move';
  const ends: [Point, RadialGrip][] = [
    [{ x: c.x + a * u.x, y: c.y + a * u.y }, 'a'],
    [{ x: c.x - a * u.x, y: c.y - a * u.y }, 'a'],
    [{ x: c.x + b * v.x, y: c.y + b * v.y }, 'b'],
    [{ x: c.x - b * v.x, y: c.y - b * v.y }, 'b'],
  ];
  for (const [end, grip] of ends) if (dist(p, end) <= GRAB) return grip;
  const qx = p.x - c.x;
  const qy = p.y - c.y;
  const rho = Math.hypot((qx * u.x + qy * u.y) / Math.max(1, a), (qx * v.x + qy * v.y) / Math.max(1, b));
  if (rho <= 1) return 'move';
  if ((rho - 1) * Math.min(a, b) <= TURN) return 'turn';
  return null;
}

/** The first mask other than the chosen one whose pin lies within `GRAB` of p, or -1. */
export function pinUnder(g: MaskGeometry, masks: readonly Mask[], chosen: number, p: Point): number {
  for (let i = 0; i < masks.length; i++) {
    if (i === chosen) continue;
    const pin = pinOf(g, masks[i]!);
    if (pin && dist(pin, p) <= GRAB) return i;
  }
  return -1;
}
