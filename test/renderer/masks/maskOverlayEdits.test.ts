/*
 * Tests the overlay's logic without a page: which handle a press takes, what a drag makes of a
 * shape, and how the result is written into the mask list. Hit tests work on shapes converted to
 * screen pixels, drags start from the original shape with a press and a current point, and the
 * writing functions return a new list, or null when there is nothing to write. The fixtures are
 * shared between tests, so the functions under test must not change them.
 */
import { describe, expect, it } from 'vitest';
import { newMask, newPart, DEFAULT_BRUSH } from '../../../shared/develop/maskEdit';
import type { BrushShape, LinearShape, Mask, MaskShape, RadialShape } from '../../../shared/develop/masks';
import { linearOnScreen, radialOnScreen, type MaskGeometry } from '../../../renderer/masks/maskGeometry';
import { GRAB, linearGrip, pinUnder, radialGrip } from '../../../renderer/masks/maskHits';
import {
  brushRadiusOnScreen,
  chosenPart,
  dragLinear,
  dragRadial,
  drawnCommit,
  strokeCommit,
  withShape,
} from '../../../renderer/masks/maskOverlayEdits';

/**
 * With the rectangle at the origin, frame (u, v) lies at (600 u, 400 v), and one frame pixel is
 * 0.1 screen px.
 */
const g: MaskGeometry = { rect: { x: 0, y: 0, width: 600, height: 400 }, crop: null, angle: 0, width: 6000, height: 4000 };
/** Full line at y 100, zero line at y 300, both across the view; middle pin at (300, 200). */
const linear: LinearShape = { kind: 'linear', fullX: 0.5, fullY: 0.25, zeroX: 0.5, zeroY: 0.75 };
/** Centre (300, 200), half axes a 100 (across), b 50 (down). */
const radial: RadialShape = {
  kind: 'radial',
  left: 1 / 3,
  top: 0.375,
  right: 2 / 3,
  bottom: 0.625,
  angle: 0,
  feather: 50,
  midpoint: 50,
  roundness: 0,
  inside: true,
};
const emptyBrush: BrushShape = { kind: 'brush', strokes: [] };
const maskOf = (...shapes: MaskShape[]): Mask => ({ ...newMask([], newPart(shapes[0]!)), parts: shapes.map((s) => newPart(s)) });

describe('what a press takes', () => {
  const l = linearOnScreen(g, linear);
  it.each([
    ['the middle pin', 304, 203, 'move'],
    ['the full line far outside the photo', -2500, 104, 'full'],
    ['the zero line', 3000, 295, 'zero'],
    ['the middle line away from the pin', 50, 197, 'turn'],
    ['between the lines', 50, 150, null],
  ])('a linear part: %s', (_, x, y, want) => {
    // The lines count as endless, so x may be far outside the photo. The pin goes before its own
    // line: (304, 203) is 5 px from the pin and moves, while (50, 197) is near the line alone and
    // turns.
    expect(linearGrip(l, { x, y })).toBe(want);
  });

  it('where the full and zero lines are both in reach, away from the middle pin, the full line is taken', () => {
    // The lines are at y 200 and 208, so the press at 204 is 4 px from both and exactly on the
    // middle line. Getting 'full' shows that the full line is tried before the other two.
    const short = linearOnScreen(g, { kind: 'linear', fullX: 0.5, fullY: 0.5, zeroX: 0.5, zeroY: 0.5 + 8 / 400 });
    expect(linearGrip(short, { x: 100, y: 204 })).toBe('full');
  });

  const r = radialOnScreen(g, radial);
  it.each([
    ['the centre', 305, 203, 'move'],
    ['an end of the a axis', 398, 202, 'a'],
    ['the other end of the a axis', 203, 199, 'a'],
    ['an end of the b axis', 300, 156, 'b'],
    ['inside the ellipse', 360, 220, 'move'],
    ['just outside, within the turning band', 300, 270, 'turn'],
    ['beyond the band', 300, 280, null],
  ])('a radial part: %s', (_, x, y, want) => {
    // (360, 220) is inside because 0.6² + 0.4² = 0.52 is below 1. Below the lower end at y 250, a
    // press 20 px out still turns, while one 30 px out takes nothing.
    expect(radialGrip(r, { x, y })).toBe(want);
  });

  it('pins of the other masks in list order, the chosen one left out; masks without a pin are passed over', () => {
    const lum: MaskShape = { kind: 'luminance', range: [0.4, 0.6, 1, 1], invert: false };
    const masks = [maskOf(linear), maskOf(lum), maskOf({ ...radial }), maskOf(linear)];
    // Mask 0 is left out as the chosen one and mask 1 has no pin. Masks 2 and 3 share the same pin
    // position, and the earlier one wins. The result is an index into the whole list.
    expect(pinUnder(g, masks, 0, { x: 300 + GRAB - 1, y: 200 })).toBe(2);
    // -1 stands for no chosen mask, so none is left out and mask 0 is found first.
    expect(pinUnder(g, masks, -1, { x: 300, y: 200 })).toBe(0);
    expect(pinUnder(g, masks, 0, { x: 300 + GRAB + 1, y: 200 })).toBe(-1);
  });
});

describe('dragging handles', () => {
  it('a linear line moves parallel to itself; the middle line turns both points about the middle', () => {
    // The line shifts by the pointer's movement across it, 140 - 100 = 40 px; the 350 px along it
    // leave fullX alone.
    const full = dragLinear(g, 'full', linear, { x: 50, y: 100 }, { x: 400, y: 140 });
    expect(full.fullX).toBeCloseTo(0.5, 12);
    expect(full.fullY).toBeCloseTo(140 / 400, 12);
    expect([full.zeroX, full.zeroY]).toEqual([0.5, 0.75]);
    // Seen from the middle, the pointer goes from the left to straight above, a quarter turn
    // clockwise. The full point, 100 px above the middle, therefore ends 100 px to its right, at
    // (400, 200).
    const turned = linearOnScreen(g, dragLinear(g, 'turn', linear, { x: 100, y: 200 }, { x: 300, y: 0 }));
    expect(turned.mid.x).toBeCloseTo(300, 9);
    expect(turned.mid.y).toBeCloseTo(200, 9);
    expect(turned.full.x).toBeCloseTo(400, 9);
    expect(turned.full.y).toBeCloseTo(200, 9);
    const moved = dragLinear(g, 'move', linear, { x: 300, y: 200 }, { x: 360, y: 240 });
    expect(moved.fullX).toBeCloseTo(0.6, 12);
    expect(moved.zeroY).toBeCloseTo(0.85, 12);
  });

  it('an axis end changes only that half axis, symmetrically about the centre; turning adds the angle rounded to 0.01', () => {
    // The pointer ends on the other side of the centre, and its distance along the axis counts
    // without sign: |150 - 300| = 150. The 60 px across the axis do not reach b.
    const wider = radialOnScreen(g, dragRadial(g, 'a', radial, { x: 400, y: 200 }, { x: 150, y: 260 }));
    expect(wider.centre.x).toBeCloseTo(300, 9);
    expect(wider.a).toBeCloseTo(150, 9);
    expect(wider.b).toBeCloseTo(50, 9);
    const turned = dragRadial(g, 'turn', radial, { x: 300, y: 280 }, { x: 220, y: 200 });
    expect(turned.angle).toBe(90);
    // One px down at 100 px from the centre is atan(0.01) = 0.573 degrees, rounded to 0.57. The
    // rounding is what allows an exact comparison.
    expect(dragRadial(g, 'turn', radial, { x: 400, y: 200 }, { x: 400, y: 201 }).angle).toBe(0.57);
    const moved = radialOnScreen(g, dragRadial(g, 'move', radial, { x: 350, y: 210 }, { x: 250, y: 110 }));
    expect(moved.centre.x).toBeCloseTo(200, 9);
    expect(moved.centre.y).toBeCloseTo(100, 9);
    expect(moved.a).toBeCloseTo(100, 9);
  });

  it('a shape change writes nothing once the chosen mask or part is gone or has another kind', () => {
    const masks = [maskOf(linear, radial)];
    expect(withShape(masks, 0, 1, { ...radial, angle: 5 })![0]!.parts[1]!.shape).toMatchObject({ angle: 5 });
    // Part 2 does not exist here; the next two calls name a missing mask and offer a radial shape
    // for a linear part. Null lets the caller leave the store and its steps alone.
    expect(withShape(masks, 0, 2, radial)).toBeNull();
    expect(withShape(masks, 1, 0, linear)).toBeNull();
    expect(withShape(masks, 0, 0, radial)).toBeNull();
  });

  it('the chosen part is the store part index clamped into the mask, as the column shows it', () => {
    expect(chosenPart(maskOf(linear, radial), 5)).toBe(1);
    expect(chosenPart(maskOf(linear, radial), -2)).toBe(0);
    // -1 means that there is no part to show, as distinct from index 0.
    expect(chosenPart(undefined, 0)).toBe(-1);
  });
});

describe('writing what was drawn or painted', () => {
  it('a new mask for "new", a part of the chosen mask for "add" and "subtract", nothing without a chosen mask', () => {
    const base = [maskOf(linear)];
    const made = drawnCommit(base, 0, 'new', radial)!;
    expect(made.label).toBe('Neue Maske');
    expect(made.select).toEqual({ mask: 1, part: 0 });
    expect(made.masks[1]).toMatchObject({ name: 'Maske 2', parts: [{ shape: radial, mode: 'add', inverted: false }] });
    const sub = drawnCommit(base, 0, 'subtract', radial)!;
    expect(sub).toMatchObject({ label: 'Maske abgezogen', select: { mask: 0, part: 1 } });
    // Subtracting has no mode of its own: the part is intersected with its inverse, which removes
    // its area from the mask.
    expect(sub.masks[0]!.parts[1]).toMatchObject({ name: 'Radialer Verlauf', mode: 'intersect', inverted: true });
    expect(drawnCommit(base, 0, 'add', linear)!.label).toBe('Maske hinzugefügt');
    expect(drawnCommit([], -1, 'add', linear)).toBeNull();
    // The earlier calls must have left the given list as it was, since older steps may still refer
    // to it.
    expect(base[0]!.parts).toHaveLength(1);
  });

  const brush = { ...DEFAULT_BRUSH, size: 1 };
  // The dab at (0.1, 0.1) lies at (60, 40) on screen, the point from which the joined strokes
  // below start.
  const painted = [
    maskOf(linear, { kind: 'brush', strokes: [{ radius: 0.01, flow: 1, hardness: 0.4, erase: false, value: 1, dabs: [[0.1, 0.1]] }] }),
  ];

  it('a click paints one dab; a drag a dab every quarter radius; erasing is its own label', () => {
    const click = strokeCommit(g, [maskOf(emptyBrush)], 0, 0, [{ x: 300, y: 200 }], brush, false, false)!;
    expect(click.label).toBe('Pinselstrich');
    expect((click.masks[0]!.parts[0]!.shape as BrushShape).strokes[0]).toEqual({
      radius: 0.01,
      flow: 1,
      hardness: 0.4,
      erase: false,
      value: 1,
      dabs: [[0.5, 0.5]],
    });
    // radius 0.01 × 6000 px = 60 frame px, a dab every 15 frame px = 1.5 screen px.
    const line = strokeCommit(
      g,
      [maskOf(emptyBrush)],
      0,
      0,
      [
        { x: 300, y: 200 },
        { x: 306, y: 200 },
      ],
      brush,
      true,
      false,
    )!;
    expect(line.label).toBe('Pinsel radiert');
    // 6 px at a spacing of 1.5 px are four gaps, so five dabs including the one at the press.
    expect((line.masks[0]!.parts[0]!.shape as BrushShape).strokes[0]!.dabs).toHaveLength(5);
  });

  it('a joined stroke drops the joint, which exists already; one that adds no dab writes nothing', () => {
    const joint = { x: 60, y: 40 };
    // Over 4 px the dabs fall at 0, 1.5 and 3. The one at 0 is the joint and is dropped, which
    // leaves two, the first at 61.5 / 600 = 0.1025.
    const joined = strokeCommit(g, painted, 0, 1, [joint, { x: 64, y: 40 }], brush, false, true)!;
    const strokes = (joined.masks[0]!.parts[1]!.shape as BrushShape).strokes;
    expect(strokes).toHaveLength(2);
    expect(strokes[1]!.dabs).toHaveLength(2);
    expect(strokes[1]!.dabs[0]![0]).toBeCloseTo(0.1025, 12);
    // 1 px is shorter than the spacing, so only the joint would remain, and an empty stroke must
    // not become a step.
    expect(strokeCommit(g, painted, 0, 1, [joint, { x: 61, y: 40 }], brush, false, true)).toBeNull();
    // Part 0 is the linear gradient, which cannot take strokes.
    expect(strokeCommit(g, painted, 0, 0, [joint], brush, false, false)).toBeNull();
  });

  it('the brush radius on screen follows the frame long side and the zoom, at least 1 px', () => {
    // 4 % of 6000 is 240 frame px, or 24 on screen. Size 0.01 would give 0.06 px, too small to
    // see, and is raised to 1.
    expect(brushRadiusOnScreen(g, { ...DEFAULT_BRUSH, size: 4 })).toBeCloseTo(24, 9);
    expect(brushRadiusOnScreen(g, { ...DEFAULT_BRUSH, size: 0.01 })).toBe(1);
  });
});
