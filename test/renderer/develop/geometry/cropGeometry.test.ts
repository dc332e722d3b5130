/*
 * Checks the arithmetic behind the crop frame: dragging a handle with or without a locked ratio,
 * centring a crop of a given ratio, and turning a crop between landscape and upright. Boxes are
 * fractions of the photo, so a ratio in pixels has to be divided by the photo's aspect before it
 * relates width to height; the comments below call that quotient t. Drags are given as a start box
 * plus a total offset, and the result comes back as a new value to compare. Most boxes are
 * compared with a tolerance, but some cases demand exact equality on purpose.
 */
import { describe, expect, it } from 'vitest';
import type { CropBox } from '../../../../shared/develop/develop';
import { isValidCrop } from '../../../../shared/develop/develop';
import {
  applyDrag,
  centeredCrop,
  FIXED,
  frameAspect,
  matchRatio,
  MIN,
  orientationWrite,
  orientedAspect,
  type CropHandle,
} from '../../../../renderer/develop/geometry/cropGeometry';

const box = (left: number, top: number, right: number, bottom: number): CropBox => ({ left, top, right, bottom });
const WHOLE = box(0, 0, 1, 1);

/**
 * Compares side by side and passes the side's name as the message, so a failure tells which edge
 * is off.
 */
function expectBox(actual: CropBox, expected: CropBox) {
  for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(actual[k], k).toBeCloseTo(expected[k], 9);
}

describe('free drags', () => {
  it('a move of the whole frame changes nothing; a moved crop stops at each border with its size kept', () => {
    // The offset is cut down, not the box. From 0.2 to 0.6 the crop has 0.4 of room at the right,
    // so 0.9 becomes 0.4, and the whole frame has no room at all. The locked ratio in the last
    // case makes no difference to a move.
    expectBox(applyDrag(WHOLE, 'move', 0.3, -0.2, null, 1.5), WHOLE);
    const start = box(0.2, 0.3, 0.6, 0.7);
    expectBox(applyDrag(start, 'move', 0.9, 0.1, null, 1.5), box(0.6, 0.4, 1, 0.8));
    expectBox(applyDrag(start, 'move', -0.5, -0.5, 1.5, 1.5), box(0, 0, 0.4, 0.4));
  });

  // In the first row the left edge would land at 0.2 + 0.9 = 1.1 and is held at 0.6 - 0.02 = 0.58,
  // so edges cannot cross.
  it.each<[CropHandle, number, number, CropBox]>([
    ['w', 0.9, 0, box(0.58, 0.3, 0.6, 0.7)],
    ['e', -0.9, 0, box(0.2, 0.3, 0.22, 0.7)],
    ['n', 0, 0.9, box(0.2, 0.68, 0.6, 0.7)],
    ['s', 0, -0.9, box(0.2, 0.3, 0.6, 0.32)],
    ['w', -0.5, 0, box(0, 0.3, 0.6, 0.7)],
    ['se', 0.8, 0.8, box(0.2, 0.3, 1, 1)],
    ['nw', -0.1, 0.1, box(0.1, 0.4, 0.6, 0.7)],
  ])('%s by (%d, %d) stops 0.02 before the opposite edge or at the border', (handle, dx, dy, expected) => {
    expectBox(applyDrag(box(0.2, 0.3, 0.6, 0.7), handle, dx, dy, null, 1.5), expected);
  });
});

describe('drags with a locked ratio', () => {
  it('on a 3:2 photo with 3:2 locked, "e" keeps the top edge and "n" changes the width at the right', () => {
    // Here t = 1.5 / 1.5 = 1, so both fractions stay equal: pulling the right edge in by 0.1
    // leaves 0.9 of the width and therefore 0.9 of the height.
    expectBox(applyDrag(WHOLE, 'e', -0.1, 0, 1.5, 1.5), box(0, 0, 0.9, 0.9));
    expectBox(applyDrag(WHOLE, 'n', 0, 0.2, 1.5, 1.5), box(0, 0.2, 0.8, 1));
    expectBox(applyDrag(WHOLE, 'w', 0.1, 0, 1.5, 1.5), box(0.1, 0, 1, 0.9));
  });

  it('a corner keeps its opposite corner; the wider side leads, a tie lets the height lead', () => {
    // w/h = 0.7/0.5 > t = 1: the height follows the width.
    expectBox(applyDrag(box(0.2, 0.2, 0.6, 0.6), 'se', 0.3, 0.1, 1.5, 1.5), box(0.2, 0.2, 0.9, 0.9));
    // w/h = 0.3/0.5 < 1: the width follows the height, the right edge stays.
    expectBox(applyDrag(box(0.2, 0.2, 0.6, 0.6), 'nw', 0.1, -0.1, 1.5, 1.5), box(0.1, 0.1, 0.6, 0.6));
    // A tie: width from the height.
    expectBox(applyDrag(box(0.2, 0.2, 0.6, 0.6), 'ne', 0.1, -0.1, 1.5, 1.5), box(0.2, 0.1, 0.7, 0.6));
  });

  it('a "se" drag past the bottom moves the crop up as far as it can, then shrinks it with its ratio', () => {
    // 1:1 locked on a 1:1 frame: width leads (0.8 / 0.5), so the bottom would reach 1.2.
    const moved = applyDrag(box(0.1, 0.3, 0.5, 0.7), 'se', 0.4, 0.1, 1, 1);
    // The height of 0.8 does not fit below a top of 0.3, so the top gives way to 0.2 and the size
    // is kept.
    expectBox(moved, box(0.1, 0.2, 0.9, 1));
    // 1:1 locked on a 3:2 frame: the height 1.35 cannot fit, so the crop shrinks to the full height.
    const shrunk = applyDrag(box(0.1, 0.3, 0.5, 0.5), 'se', 0.5, 0, 1, 1.5);
    // t = 1 / 1.5 = 2/3, so the dragged width 0.9 asks for a height of 0.9 / (2/3) = 1.35. Cut to
    // height 1, the width becomes 2/3, and the left edge stays at 0.1.
    expectBox(shrunk, box(0.1, 0, 0.1 + 2 / 3, 1));
    const pushed = applyDrag(box(0.2, 0.5, 0.4, 0.7), 's', 0, 0.6, 1, 1);
    // The bottom would reach 0.7 + 0.6 = 1.3. It has to end on the border exactly, without a
    // rounding remainder, and the box must still be square.
    expect(pushed.bottom).toBe(1);
    expect(pushed.right - pushed.left).toBeCloseTo(pushed.bottom - pushed.top, 9);
  });

  it('the side that follows the ratio never ends below 0.02, so the stored crop survives the repair', () => {
    // 16:9 on a 3:2 photo: t = 32/27 > 1, the height is the shorter side.
    const start = centeredCrop(16 / 9, 1.5);
    for (const handle of ['e', 'w', 'n', 's', 'ne', 'sw'] as CropHandle[]) {
      // An offset of 2 is more than the whole frame, and its sign drives the dragged side towards
      // the opposite one, so each handle ends at its smallest crop. With t = 32/27 a height of
      // 0.02 means a width of about 0.0237, so the limit has to be applied to the height.
      const c = applyDrag(start, handle, handle.includes('w') ? 2 : -2, handle.includes('n') ? 2 : -2, 16 / 9, 1.5);
      expect(isValidCrop(c), handle).toBe(true);
      expect(frameAspect(c, 1.5)).toBeCloseTo(16 / 9, 9);
      expect(Math.min(c.right - c.left, c.bottom - c.top)).toBeGreaterThanOrEqual(MIN - 1e-12);
    }
  });
});

describe('ratios', () => {
  it('the largest centred crop of a ratio', () => {
    // The full width leaves a height of 1.5 / (16/9) = 0.84375, and half of the remaining 0.15625
    // goes above and below.
    expectBox(centeredCrop(16 / 9, 1.5), box(0, 0.078125, 1, 0.921875));
    expectBox(centeredCrop(9 / 16, 1.5), box(0.3125, 0, 0.6875, 1));
    expectBox(centeredCrop(2 / 3, 1.5), box(5 / 18, 0, 13 / 18, 1));
    expect(centeredCrop(1.5, 1.5)).toEqual(WHOLE);
    // The ratio makes a round trip through a computed crop and a reciprocal, where rounding can
    // creep in. The result must nevertheless equal the whole frame exactly.
    expect(centeredCrop(1 / frameAspect(centeredCrop(2 / 3, 1.5), 1.5), 1.5)).toEqual(WHOLE);
  });

  it('orientation, crop ratio and matching', () => {
    expect(orientedAspect(1.5, true)).toBeCloseTo(2 / 3, 12);
    expect(orientedAspect(2 / 3, false)).toBe(1.5);
    expect(frameAspect(null, 1.5)).toBe(1.5);
    // The box has no height. The divisor is held at 0.000001, so the result is a large finite
    // number instead of Infinity.
    expect(frameAspect(box(0, 0.5, 0.5, 0.5), 1)).toBe(0.5 / 0.000001);
    // An upright ratio finds its landscape entry, which lets one button stand for both
    // orientations.
    expect(matchRatio(9 / 16, FIXED)).toBe(16 / 9);
    expect(matchRatio(1.6, FIXED)).toBeNull();
    expect(matchRatio(null, FIXED)).toBeNull();
  });

  it('orientation buttons: a locked ratio re-centred, 1:1 untouched, a free crop turned when it lies the other way', () => {
    expect(orientationWrite(16 / 9, box(0.1, 0.1, 0.5, 0.5), true, 1.5)).toEqual({ aspect: 9 / 16, crop: centeredCrop(9 / 16, 1.5) });
    expect(orientationWrite(16 / 9, box(0.1, 0.1, 0.5, 0.5), false, 1.5)).toEqual({ aspect: 16 / 9, crop: centeredCrop(16 / 9, 1.5) });
    expect(orientationWrite(1, box(0.1, 0.1, 0.5, 0.5), true, 1)).toEqual({});
    // A free crop of ratio exactly 1 only changes the flag.
    expect(orientationWrite(null, box(0.25, 0, 0.75, 1), true, 2)).toEqual({});
    // A null crop counts as the whole 3:2 frame, which lies landscape and is turned to 2:3.
    // Turning back gives the whole frame as a box, and no aspect key is written for a free crop.
    const upright = orientationWrite(null, null, true, 1.5);
    expectBox(upright.crop!, box(5 / 18, 0, 13 / 18, 1));
    expect(orientationWrite(null, upright.crop!, false, 1.5)).toEqual({ crop: WHOLE });
    expect(orientationWrite(null, null, false, 1.5)).toEqual({});
  });
});
