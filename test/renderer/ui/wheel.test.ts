/*
 * Checks the geometry of a hue and saturation wheel as plain functions, with points measured from
 * its centre in pixels. A hue and saturation become a point and back, pressWheel starts a drag and
 * moveWheel carries it on, returning a new drag state together with the value. That state has to
 * be handed to the following move, and the current hue goes in with it because the centre has no
 * direction of its own. Keys and the painted gradient are covered as well.
 */
import { describe, expect, it } from 'vitest';
import {
  alongHue,
  clampToWheel,
  followPointer,
  moveWheel,
  pressWheel,
  RADIUS,
  tintColor,
  wheelGradient,
  wheelKey,
  wheelPoint,
  wheelValue,
  type Point,
} from '../../../renderer/ui/wheel';

/**
 * y is negated because it grows downwards on screen while hue runs counter-clockwise: at(90, 39)
 * is 39 px above the centre.
 */
const at = (degrees: number, distance: number): Point => ({
  x: distance * Math.cos((degrees * Math.PI) / 180),
  y: -distance * Math.sin((degrees * Math.PI) / 180),
});
/**
 * Math.cos of 90° is about 6e-17 and not 0, so these points can't be compared with toEqual.
 */
const close = (p: Point, q: Point) => {
  expect(p.x).toBeCloseTo(q.x, 9);
  expect(p.y).toBeCloseTo(q.y, 9);
};

describe('wheel points and values', () => {
  // The radius is 78, so saturation 50 lies 39 px out. Saturations of 150 and −20 are clamped to
  // the rim and the centre.
  it.each([
    [0, 100, { x: 78, y: 0 }],
    [90, 100, { x: 0, y: -78 }],
    [180, 50, { x: -39, y: 0 }],
    [270, 100, { x: 0, y: 78 }],
    [45, 150, at(45, 78)],
    [45, -20, { x: 0, y: 0 }],
  ])('wheelPoint(%d, %d) lies at the hue counter-clockwise from the right', (hue, sat, want) => {
    close(wheelPoint(hue, sat, RADIUS), want);
  });

  // 40 / 78 is 51 %, and 359.7° rounds to 360, which has to be written as 0. The point (0.3, −0.2)
  // is 0.36 px out, under half a percent, so it counts as the centre and takes the kept hue.
  it.each([
    ['359.7° rounds up and wraps to hue 0', at(359.7, 40), 7, { hue: 0, sat: 51 }],
    ['the top is hue 90', { x: 0, y: -39 }, 0, { hue: 90, sat: 50 }],
    ['beyond the rim is saturation 100', at(200, 500), 0, { hue: 200, sat: 100 }],
    ['at the centre the kept hue survives', { x: 0.3, y: -0.2 }, 123, { hue: 123, sat: 0 }],
    ['exactly the centre', { x: 0, y: 0 }, 5, { hue: 5, sat: 0 }],
  ])('wheelValue: %s', (_, point, keepHue, want) => {
    expect(wheelValue(point, RADIUS, keepHue)).toEqual(want);
  });

  it('turns every whole hue at full and half saturation back into itself', () => {
    for (let hue = 0; hue < 360; hue++) {
      // Saturation 1 is the hard case: its point is only 0.78 px from the centre and must still
      // give back its hue.
      for (const sat of [100, 50, 1]) expect(wheelValue(wheelPoint(hue, sat, RADIUS), RADIUS)).toEqual({ hue, sat });
    }
  });

  it('pulls points outside the rim onto it along their direction and leaves inner points', () => {
    const inside = { x: 10, y: -20 };
    // toBe asks for the very same object, so an inner point is returned as it is, without a copy.
    expect(clampToWheel(inside, RADIUS)).toBe(inside);
    close(clampToWheel({ x: 300, y: 400 }, RADIUS), { x: 0.6 * 78, y: 0.8 * 78 });
    // The second point is the grab offset, taken off before clamping: 100 − 2 = 98 is pulled back
    // to 78.
    close(followPointer({ x: 100, y: 0 }, { x: 2, y: 0 }, RADIUS), { x: 78, y: 0 });
    close(followPointer({ x: 12, y: 5 }, { x: 2, y: 1 }, RADIUS), { x: 10, y: 4 });
  });

  // The point is projected onto the hue's ray: at 45° off, 78 · cos 45° is 55 px, or 71 %. Behind
  // the centre the projection is negative and becomes 0.
  it.each([
    ['on the hue ray', at(40, 39), { hue: 40, sat: 50 }],
    ['across the centre, opposite the hue', at(220, 60), { hue: 40, sat: 0 }],
    ['at right angles to the hue', at(130, 60), { hue: 40, sat: 0 }],
    ['beyond the rim along the hue', at(40, 200), { hue: 40, sat: 100 }],
    ['45° off the hue', at(85, 78), { hue: 40, sat: 71 }],
  ])('alongHue keeps the hue, saturation measured %s', (_, point, want) => {
    expect(alongHue(point, 40, RADIUS)).toEqual(want);
  });

  it('paints the disc clockwise from the right through falling hues', () => {
    expect(tintColor(12.4)).toBe('hsl(12, 80%, 55%)');
    const g = wheelGradient();
    // CSS starts a conic gradient at the top and turns clockwise. Starting at 90deg puts hue 0 on
    // the right, and the stops fall because hue runs the other way.
    expect(g.startsWith('conic-gradient(from 90deg, ')).toBe(true);
    // Splits only at commas followed by hsl, since the colours contain commas themselves.
    const stops = g.slice('conic-gradient(from 90deg, '.length, -1).split(/, (?=hsl)/);
    expect(stops).toEqual([0, 330, 300, 270, 240, 210, 180, 150, 120, 90, 60, 30, 0].map(tintColor));
  });
});

describe('wheel press and drag', () => {
  it.each([
    ['at the centre, handle far away', { hue: 200, sat: 50 }, { x: 0, y: 0 }, { hue: 200, sat: 0 }],
    ['beyond the rim', { hue: 200, sat: 50 }, { x: 0, y: -300 }, { hue: 90, sat: 100 }],
    ['inside, away from the handle', { hue: 0, sat: 0 }, at(300, 39), { hue: 300, sat: 50 }],
  ])('a press %s jumps and reports at once', (_, value, pointer, want) => {
    const { drag, report } = pressWheel(pointer, value, 7);
    expect(report).toEqual(want);
    // last holds the pointer as it came, even beyond the rim, while the handle is clamped.
    expect(drag).toMatchObject({ pointerId: 7, last: pointer, startHue: want.hue });
    close(drag.handle, clampToWheel(pointer, RADIUS));
  });

  it('a press within reach of the handle takes it without reporting, and the pointer keeps its offset', () => {
    const value = { hue: 90, sat: 50 };
    // The handle sits at (0, −39), so this press is about 7 px away and offset by (6, 4). Later
    // (6, −74) minus that offset is (0, −78), exactly on the rim.
    const pointer = { x: 6, y: -35 };
    const { drag, report } = pressWheel(pointer, value, 1);
    expect(report).toBeNull();
    close(drag.handle, { x: 0, y: -39 });
    close(drag.grab, { x: 6, y: 4 });
    const moved = moveWheel(drag, { x: 6, y: -74 }, { alt: false, shift: false }, 90);
    close(moved.drag.handle, { x: 0, y: -78 });
    expect(moved.value).toEqual({ hue: 90, sat: 100 });
  });

  it('with Alt moves a tenth of the pointer and continues without a jump when Alt is let go', () => {
    let { drag } = pressWheel({ x: 0, y: 0 }, { hue: 0, sat: 0 }, 1);
    let step = moveWheel(drag, { x: 100, y: 0 }, { alt: true, shift: false }, 0);
    close(step.drag.handle, { x: 10, y: 0 });
    expect(step.value).toEqual({ hue: 0, sat: 13 });
    drag = step.drag;
    // The pointer moves 10 px further and so does the handle, from 10 to 20, although the pointer
    // is at 110. The straight slider differs here: it puts the handle back under the pointer.
    step = moveWheel(drag, { x: 110, y: 0 }, { alt: false, shift: false }, 0);
    close(step.drag.handle, { x: 20, y: 0 });
  });

  it('Shift-dragging the handle at hue 40 across the wheel keeps hue 40 and ends at saturation 0', () => {
    const start = wheelPoint(40, 50, RADIUS);
    let { drag } = pressWheel(start, { hue: 40, sat: 50 }, 3);
    let hue = 40;
    const reported = [];
    // Factors of the starting point: 0.5 is halfway in, 0 the centre, negative ones lie on the
    // opposite side, where hue 220 would be read without Shift.
    for (const t of [0.5, 0, -0.5, -1]) {
      const step = moveWheel(drag, { x: start.x * t, y: start.y * t }, { alt: false, shift: true }, hue);
      drag = step.drag;
      hue = step.value.hue;
      reported.push(step.value);
    }
    expect(reported).toEqual([
      { hue: 40, sat: 25 },
      { hue: 40, sat: 0 },
      { hue: 40, sat: 0 },
      { hue: 40, sat: 0 },
    ]);
  });

  it('without Shift the hue at the centre stays the current one', () => {
    const { drag } = pressWheel(wheelPoint(40, 50, RADIUS), { hue: 40, sat: 50 }, 3);
    expect(moveWheel(drag, { x: 0, y: 0 }, { alt: false, shift: false }, 40).value).toEqual({ hue: 40, sat: 0 });
  });
});

describe('wheel keys', () => {
  // Hue wraps and saturation stops at its ends: 355 + 10 becomes 5, 3 − 10 becomes 353, 95 + 10
  // stays at 100. At the limit ArrowUp still returns a value; null is kept for keys the wheel
  // doesn't use.
  it.each([
    ['ArrowRight', false, { hue: 0, sat: 5 }, { hue: 1, sat: 5 }],
    ['ArrowRight', true, { hue: 355, sat: 5 }, { hue: 5, sat: 5 }],
    ['ArrowRight', false, { hue: 359, sat: 5 }, { hue: 0, sat: 5 }],
    ['ArrowLeft', false, { hue: 0, sat: 5 }, { hue: 359, sat: 5 }],
    ['ArrowLeft', true, { hue: 3, sat: 5 }, { hue: 353, sat: 5 }],
    ['ArrowUp', true, { hue: 20, sat: 95 }, { hue: 20, sat: 100 }],
    ['ArrowUp', false, { hue: 20, sat: 100 }, { hue: 20, sat: 100 }],
    ['ArrowDown', true, { hue: 20, sat: 4 }, { hue: 20, sat: 0 }],
    ['ArrowDown', false, { hue: 20, sat: 4 }, { hue: 20, sat: 3 }],
    ['Delete', false, { hue: 20, sat: 4 }, { hue: 0, sat: 0 }],
    ['Backspace', true, { hue: 20, sat: 4 }, { hue: 0, sat: 0 }],
    ['Enter', false, { hue: 20, sat: 4 }, null],
    ['a', true, { hue: 20, sat: 4 }, null],
  ])('%s (Shift %s) on %j gives %j', (key, shift, value, want) => {
    expect(wheelKey(value, key, shift)).toEqual(want);
  });
});
