// Arithmetic of the colour wheel: hue and saturation to and from points on the disc, the
// handle's drag and the wheel's keys. Points are pixels from the wheel's centre, x to the
// right and y downwards; a hue is the angle counter-clockwise from the right-hand side
// (0 right, 90 top, 180 left, 270 bottom), the saturation the distance from the centre as a
// share of the radius.

/** A wheel value: `hue` whole degrees 0..359, `sat` whole numbers 0..100 (0 is no colour). */
export interface WheelValue {
  hue: number;
  sat: number;
}
export interface Point {
  x: number;
  y: number;
}

/** The wheel's diameter in CSS pixels. */
export const SIZE = 156;
export const RADIUS = SIZE / 2;
/** A press this close to the handle (CSS pixels) takes the handle instead of jumping. */
export const HANDLE_REACH = 10;

const RAD = Math.PI / 180;

/** Where `hue`/`sat` lies on a wheel of `radius`; `sat` is clamped to 0..100. */
export function wheelPoint(hue: number, sat: number, radius: number): Point {
  const d = (Math.min(100, Math.max(0, sat)) / 100) * radius;
  return { x: d * Math.cos(hue * RAD), y: -d * Math.sin(hue * RAD) };
}

/**
 * The value at `point`: saturation by distance (100 at and beyond the rim); at saturation 0
 * the hue is `keepHue`, so the hue survives a handle passing through the centre. A hue that
 * rounds up to 360 is 0.
 */
export function wheelValue(point: Point, radius: number, keepHue = 0): WheelValue {
  const sat = Math.round(Math.min(1, Math.hypot(point.x, point.y) / radius) * 100);
  if (sat === 0) return { hue: keepHue, sat: 0 };
  const degrees = (Math.atan2(-point.y, point.x) / RAD + 360) % 360;
  return { hue: Math.round(degrees) % 360, sat };
}

/** `point` pulled onto the rim along its direction when it lies outside `radius`. */
export function clampToWheel(point: Point, radius: number): Point {
  const d = Math.hypot(point.x, point.y);
  if (d <= radius) return point;
  return { x: (point.x / d) * radius, y: (point.y / d) * radius };
}

/** The handle point for `pointer` held at offset `grab` from the handle. */
export function followPointer(pointer: Point, grab: Point, radius: number): Point {
  return clampToWheel({ x: pointer.x - grab.x, y: pointer.y - grab.y }, radius);
}

/** `hue` kept, with the saturation of `point`'s projection onto that hue's ray (0 behind the centre). */
export function alongHue(point: Point, hue: number, radius: number): WheelValue {
  const along = (point.x * Math.cos(hue * RAD) - point.y * Math.sin(hue * RAD)) / radius;
  return { hue, sat: Math.round(Math.min(1, Math.max(0, along)) * 100) };
}

/** The colour that stands for `hue` on the wheel. */
export function tintColor(hue: number): string {
  return `hsl(${Math.round(hue)}, 80%, 55%)`;
}

/**
 * The disc's colours as a CSS conic gradient: starting at the right-hand side and running
 * clockwise through hues 0, 330, 300 … 30, 0, so the hue at each angle is that angle
 * counter-clockwise from the right, as `wheelPoint` has it.
 */
export function wheelGradient(): string {
  const stops: string[] = [];
  for (let i = 0; i <= 12; i++) stops.push(tintColor((360 - i * 30) % 360));
  return `conic-gradient(from 90deg, ${stops.join(', ')})`;
}

/** The neutral grey laid over the disc's middle, faded out by 72 % of the radius. */
export const WHEEL_CENTRE_GREY = 'radial-gradient(circle closest-side, rgb(128, 128, 128) 0%, rgba(128, 128, 128, 0) 72%)';

/** A held pointer: the handle follows it at the offset `grab` it had at the press. */
export interface WheelDrag {
  pointerId: number;
  grab: Point;
  last: Point;
  handle: Point;
  /** The hue when the drag began; Shift moves only the saturation along it. */
  startHue: number;
}

/**
 * A press at `pointer` (from the centre) on the wheel showing `value`. Near the handle the
 * press takes the handle and reports nothing; elsewhere the handle jumps to the pointer
 * (pulled onto the rim) and that value is reported.
 */
export function pressWheel(
  pointer: Point,
  value: WheelValue,
  pointerId: number,
  radius = RADIUS,
): { drag: WheelDrag; report: WheelValue | null } {
  const handle = wheelPoint(value.hue, value.sat, radius);
  let anchor = handle;
  let report: WheelValue | null = null;
  if (Math.hypot(pointer.x - handle.x, pointer.y - handle.y) > HANDLE_REACH) {
    anchor = clampToWheel(pointer, radius);
    report = wheelValue(anchor, radius, value.hue);
  }
  const drag: WheelDrag = {
    pointerId,
    grab: { x: pointer.x - anchor.x, y: pointer.y - anchor.y },
    last: pointer,
    handle: anchor,
    startHue: (report ?? value).hue,
  };
  return { drag, report };
}

/**
 * One move of the held pointer. With `alt` the handle moves a tenth of the pointer's movement
 * (the offset is re-taken, so releasing Alt continues without a jump); with `shift` only the
 * saturation along the start hue changes. `hue` is the current hue, kept at the centre.
 */
export function moveWheel(
  drag: WheelDrag,
  pointer: Point,
  keys: { alt: boolean; shift: boolean },
  hue: number,
  radius = RADIUS,
): { drag: WheelDrag; value: WheelValue } {
  let handle: Point;
  let grab = drag.grab;
  if (keys.alt) {
    handle = clampToWheel(
      {
        x: drag.handle.x + (pointer.x - drag.last.x) / 10,
        y: drag.handle.y + (pointer.y - drag.last.y) / 10,
      },
      radius,
    );
    grab = { x: pointer.x - handle.x, y: pointer.y - handle.y };
  } else {
    handle = followPointer(pointer, grab, radius);
  }
  const value = keys.shift ? alongHue(handle, drag.startHue, radius) : wheelValue(handle, radius, hue);
  return { drag: { ...drag, grab, last: pointer, handle }, value };
}

/** The value after `key` on a wheel showing `value`, or null when the wheel does not handle the key. */
export function wheelKey(value: WheelValue, key: string, shift: boolean): WheelValue | null {
  const step = shift ? 10 : 1;
  switch (key) {
    case 'ArrowRight':
      return { hue: (((value.hue + step) % 360) + 360) % 360, sat: value.sat };
    case 'ArrowLeft':
      return { hue: (((value.hue - step) % 360) + 360) % 360, sat: value.sat };
    case 'ArrowUp':
      return { hue: value.hue, sat: Math.min(100, value.sat + step) };
    case 'ArrowDown':
      return { hue: value.hue, sat: Math.max(0, value.sat - step) };
    case 'Delete':
    case 'Backspace':
      return { hue: 0, sat: 0 };
    default:
      return null;
  }
}
