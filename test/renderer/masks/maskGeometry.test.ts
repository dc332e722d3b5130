/*
 * Checks how points pass between frame shares (0 to 1 across the uncropped photo) and screen
 * pixels, and how mask shapes are laid out on top of that mapping. Crop and angle enter through
 * the geometry; gradients, pins and newly drawn shapes are then judged mostly by the screen
 * position they come out at. Small helpers build the geometry, masks and brushes, and no test
 * changes what another one reads, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { newMask, newPart } from '../../../shared/develop/maskEdit';
import type { BrushShape, Mask, MaskShape, RadialShape } from '../../../shared/develop/masks';
import {
  drawn,
  frameToScreen,
  innerShare,
  lastDab,
  linearOnScreen,
  pinOf,
  radialFrom,
  radialOnScreen,
  screenScale,
  screenToFrame,
  type MaskGeometry,
} from '../../../renderer/masks/maskGeometry';

/** A 3:2 photo shown 600 × 400 px at (100, 50). */
function geometry(extra: Partial<MaskGeometry> = {}): MaskGeometry {
  // One frame pixel is 600 / 6000 = 0.1 screen px here. `extra` is spread last, so a test can
  // replace any field.
  return { rect: { x: 100, y: 50, width: 600, height: 400 }, crop: null, angle: 0, width: 6000, height: 4000, ...extra };
}
/**
 * Needs at least one shape, because the mask is first made from shapes[0]; its part list is then
 * replaced by one new part per shape, in the given order.
 */
const mask = (...shapes: MaskShape[]): Mask => ({ ...newMask([], newPart(shapes[0]!)), parts: shapes.map((s) => newPart(s)) });
/**
 * Each argument is the dab list of one stroke, so a call without arguments gives a brush with no
 * strokes.
 */
const brush = (...strokes: BrushShape['strokes'][number]['dabs'][]): BrushShape => ({
  kind: 'brush',
  strokes: strokes.map((dabs) => ({ radius: 0.04, flow: 1, hardness: 0.4, erase: false, value: 1, dabs })),
});

describe('frame and screen', () => {
  it('the frame centre is the result centre; a cropped frame corner lands on the rectangle corner', () => {
    expect(frameToScreen(geometry(), 0.5, 0.5)).toEqual({ x: 400, y: 250 });
    const cropped = geometry({ crop: { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 } });
    expect(frameToScreen(cropped, 0.25, 0.25)).toEqual({ x: 100, y: 50 });
    expect(frameToScreen(cropped, 0.5, 0.5)).toEqual({ x: 400, y: 250 });
    // The crop spreads 3000 instead of 6000 frame px over the same 600 screen px, so the scale
    // doubles from 0.1 to 0.2.
    expect(screenScale(cropped)).toBeCloseTo(0.2, 12);
  });

  it('a turned frame: a frame point right of the centre shows above-right for a positive angle', () => {
    const p = frameToScreen(geometry({ angle: 90, width: 4000 }), 0.75, 0.5);
    // d = (1000, 0) turns to (0, -1000) frame px, a quarter of the frame height upward.
    expect(p.x).toBeCloseTo(400, 9);
    // The 1000 frame px come out as 100 screen px (250 - 100 = 150), so the scale here is 400 /
    // 4000 from the height, not 600 / 4000 from the width.
    expect(p.y).toBeCloseTo(150, 9);
  });

  it.each([
    [null, 0],
    [null, 12.5],
    [{ left: 0.1, top: 0.2, right: 0.8, bottom: 0.9 }, -7],
    [{ left: 0.3, top: 0, right: 0.6, bottom: 0.45 }, 44],
  ])('screenToFrame undoes frameToScreen (crop %j, angle %d)', (crop, angle) => {
    const g = geometry({ crop, angle });
    // The last point lies outside the frame: neither direction may clamp, or a handle beyond the
    // photo's edge would not survive the round trip.
    for (const [u, v] of [
      [0, 0],
      [0.5, 0.5],
      [0.13, 0.91],
      [1.4, -0.3],
    ] as const) {
      const s = frameToScreen(g, u, v);
      const f = screenToFrame(g, s.x, s.y);
      expect(f.x).toBeCloseTo(u, 12);
      expect(f.y).toBeCloseTo(v, 12);
    }
  });
});

describe('shapes on screen', () => {
  it('a linear gradient: points, middle, direction from full to zero and the line direction', () => {
    const l = linearOnScreen(geometry(), { kind: 'linear', fullX: 0.5, fullY: 0.25, zeroX: 0.5, zeroY: 0.75 });
    expect(l).toEqual({
      full: { x: 400, y: 150 },
      zero: { x: 400, y: 350 },
      mid: { x: 400, y: 250 },
      dir: { x: 0, y: 1 },
      normal: { x: -1, y: 0 },
    });
    // With both points equal the direction has length zero, and dividing by that length would give
    // NaN; the result has to stay finite.
    const flat = linearOnScreen(geometry(), { kind: 'linear', fullX: 0.5, fullY: 0.5, zeroX: 0.5, zeroY: 0.5 });
    expect(Number.isFinite(flat.dir.x) && Number.isFinite(flat.dir.y)).toBe(true);
  });

  it('a radial gradient: half axes in screen px, turned by its angle less the crop angle; radialFrom sets it back', () => {
    const g = geometry({ angle: 10 });
    const shape: RadialShape = {
      kind: 'radial',
      left: 0.4,
      top: 0.3,
      right: 0.6,
      bottom: 0.7,
      angle: 40,
      feather: 20,
      midpoint: 50,
      roundness: 0,
      inside: false,
    };
    const r = radialOnScreen(g, shape);
    // Half of 0.2 × 6000 is 600 frame px, so a is 60 screen px; half of 0.4 × 4000 is 800, so b is
    // 80. The angle is 40 - 10 = 30 degrees, or π / 6.
    expect(r.a).toBeCloseTo(60, 9);
    expect(r.b).toBeCloseTo(80, 9);
    expect(r.phi).toBeCloseTo(Math.PI / 6, 12);
    const back = radialFrom(g, r.centre, r.a, r.b, shape);
    for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(back[k]).toBeCloseTo(shape[k], 12);
    // The four sides are set to 0 on both objects because they match only within rounding; the
    // remaining fields must come back exactly.
    expect({ ...back, left: 0, top: 0, right: 0, bottom: 0 }).toEqual({ ...shape, left: 0, top: 0, right: 0, bottom: 0 });
    // Half axes that are too small or negative come back as 2 screen px, so an ellipse cannot
    // collapse or turn inside out.
    const tiny = radialOnScreen(g, radialFrom(g, r.centre, 0.5, -3, shape));
    expect(tiny.a).toBeCloseTo(2, 9);
    expect(tiny.b).toBeCloseTo(2, 9);
  });

  it('the inner ellipse: none for feather 0 (share 1), at 0.4 of the half axes for feather 50', () => {
    expect(innerShare(0)).toBeCloseTo(1, 9);
    expect(innerShare(50)).toBeCloseTo(0.4, 9);
    expect(innerShare(100)).toBeLessThan(innerShare(50));
  });

  it('lastDab skips radius and hardness entries and searches back through the strokes', () => {
    // The last stroke holds no position, so the search falls back to the first one, passes its 'r'
    // entry and ends at [0.2, 0.2].
    expect(
      lastDab(
        brush(
          [
            [0.1, 0.1],
            [0.2, 0.2],
            ['r', 0.1],
          ],
          [['h', 0.5]],
        ),
      ),
    ).toEqual([0.2, 0.2]);
    expect(lastDab(brush([['r', 0.1]]))).toBeNull();
    expect(lastDab(brush())).toBeNull();
  });

  it('a mask pin is its first linear, radial or painted part; luminance and AI parts and empty brushes have none', () => {
    const g = geometry();
    const lum: MaskShape = { kind: 'luminance', range: [0.4, 0.6, 1, 1], invert: false };
    const ai: MaskShape = { kind: 'ai', target: 'sky' };
    expect(pinOf(g, mask(lum, ai))).toBeNull();
    expect(pinOf(g, mask(brush([['r', 0.1]]), lum))).toBeNull();
    // The luminance part is passed over and the brush wins over the later gradient: its dab (0.25,
    // 0.5) lies at 100 + 150 = 250 and 50 + 200 = 250.
    expect(
      pinOf(
        g,
        mask(
          lum,
          brush([
            ['h', 0.2],
            [0.25, 0.5],
          ]),
          { kind: 'linear', fullX: 0, fullY: 0, zeroX: 1, zeroY: 1 },
        ),
      ),
    ).toEqual({ x: 250, y: 250 });
    expect(
      pinOf(
        g,
        mask(ai, {
          kind: 'radial',
          left: 0.5,
          top: 0.5,
          right: 1,
          bottom: 1,
          angle: 0,
          feather: 0,
          midpoint: 50,
          roundness: 0,
          inside: true,
        }),
      ),
    ).toEqual({ x: 550, y: 350 });
  });
});

describe('drawing a new gradient', () => {
  // A non-zero angle keeps upright on screen and upright in the frame apart, so mixing up the two
  // would show in these tests.
  const g = geometry({ angle: 15 });

  it('a linear drag runs full at the press to zero at the release; a click gives 20 % of the result height downwards', () => {
    const dragged = linearOnScreen(g, drawn(g, { draw: { kind: 'linear' }, start: { x: 300, y: 200 }, at: { x: 360, y: 280 } }) as never);
    expect(dragged.full.x).toBeCloseTo(300, 9);
    expect(dragged.zero.y).toBeCloseTo(280, 9);
    // A move of (3, 3) still counts as a click. The zero point then lies 0.2 × 400 = 80 px
    // straight below the press, at y 280.
    const click = linearOnScreen(g, drawn(g, { draw: { kind: 'linear' }, start: { x: 300, y: 200 }, at: { x: 303, y: 203 } }) as never);
    expect(click.full.x).toBeCloseTo(300, 9);
    expect(click.full.y).toBeCloseTo(200, 9);
    expect(click.zero.x).toBeCloseTo(300, 9);
    expect(click.zero.y).toBeCloseTo(280, 9);
  });

  it('a radial drag is upright on screen with the drag as half axes (at least 4); a click is a circle of 15 % of the shorter side', () => {
    // The shape takes the crop angle of 15, which cancels out on screen and leaves phi at exactly
    // 0. The 2 px of height are raised to the minimum half axis of 4.
    const shape = drawn(g, { draw: { kind: 'radial' }, start: { x: 300, y: 200 }, at: { x: 350, y: 202 } }) as RadialShape;
    expect(shape).toMatchObject({ angle: 15, feather: 50, midpoint: 50, roundness: 0, inside: true });
    const r = radialOnScreen(g, shape);
    expect(r.phi).toBe(0);
    expect(r.a).toBeCloseTo(50, 9);
    expect(r.b).toBeCloseTo(4, 9);
    const c = radialOnScreen(g, drawn(g, { draw: { kind: 'radial' }, start: { x: 300, y: 200 }, at: { x: 302, y: 199 } }) as RadialShape);
    expect(c.centre.x).toBeCloseTo(300, 9);
    expect(c.a).toBeCloseTo(60, 9);
    expect(c.b).toBeCloseTo(60, 9);
  });
});
