/*
 * Checks the geometry of the navigator with plain numbers: which part of the photo the view shows,
 * where the small frame sits in its box, and where the centre goes after a key or a click. Centres
 * and shares are fractions of the photo from 0 to 1, sizes are pixels. The shared photo is twice
 * the view in both directions, so its fit scale is 0.5, and at 100 % a centre can move between
 * 0.25 and 0.75.
 */
import { describe, expect, it } from 'vitest';
import { centerAfterKey, centerAt, navigatorFrame, viewShares } from '../../../../renderer/develop/view/navigatorView';
import { clampCenter } from '../../../../renderer/develop/view/photoZoom';

const photo = { width: 6000, height: 4000 };
const view = { width: 3000, height: 2000 };

describe('navigator geometry', () => {
  it('draws no rectangle at fit or without a viewport', () => {
    expect(viewShares('fit', { x: 0.5, y: 0.5 }, view, photo)).toBeNull();
    expect(viewShares(1, { x: 0.5, y: 0.5 }, null, photo)).toBeNull();
    // 0.5 is the fit scale as a number: the whole photo is in view, so there is nothing to
    // outline.
    expect(viewShares(0.5, { x: 0.5, y: 0.5 }, view, photo)).toBeNull();
  });

  it('covers the middle half at 100 % of a 6000 × 4000 photo in a 3000 × 2000 view', () => {
    // The view shows 3000 of 6000 px, a share of 0.5, and its left edge is at 0.5 - 0.25 = 0.25.
    expect(viewShares(1, { x: 0.5, y: 0.5 }, view, photo)).toEqual({ left: 0.25, top: 0.25, width: 0.5, height: 0.5 });
  });

  it('clamps the centre so the shown part stays inside the photo', () => {
    // x 0.95 is held at 0.75, giving left 0.5; y 0 is held at 0.25, giving top 0.
    expect(viewShares(1, { x: 0.95, y: 0 }, view, photo)).toEqual({ left: 0.5, top: 0, width: 0.5, height: 0.5 });
    // The view is taller than the photo (5000 against 4000 px), so y has no room to move and goes
    // to the middle, while x is held at 0.75.
    expect(clampCenter(1, { x: 0.9, y: 0.1 }, { width: 3000, height: 5000 }, photo)).toEqual({ x: 0.75, y: 0.5 });
  });

  it('fits the frame into the box by the photo aspect', () => {
    expect(navigatorFrame({ width: 240, height: 160 }, 1.5)).toEqual({ width: 240, height: 160, left: 0, top: 0 });
    // 160 × 2/3 is 106.67, rounded to 107; the gap of about 66.5 px on each side becomes 67.
    expect(navigatorFrame({ width: 240, height: 160 }, 2 / 3)).toEqual({ width: 107, height: 160, left: 67, top: 0 });
    expect(navigatorFrame({ width: 240, height: 160 }, 3)).toEqual({ width: 240, height: 80, left: 0, top: 40 });
  });

  it('moves by a tenth (a quarter with Shift) per arrow, clamped', () => {
    const c = { x: 0.5, y: 0.5 };
    expect(centerAfterKey('ArrowRight', false, 1, c, view, photo)).toEqual({ x: 0.6, y: 0.5 });
    expect(centerAfterKey('ArrowUp', true, 1, c, view, photo)).toEqual({ x: 0.5, y: 0.25 });
    // 0.3 - 0.25 would be 0.05, which the clamp raises to 0.25.
    expect(centerAfterKey('ArrowLeft', true, 1, { x: 0.3, y: 0.5 }, view, photo)).toEqual({ x: 0.25, y: 0.5 });
    // Null means the key is none of the navigator's, as opposed to an arrow that cannot move any
    // further.
    expect(centerAfterKey('a', false, 1, c, view, photo)).toBeNull();
    expect(centerAt({ x: 0.9, y: 0.6 }, 1, view, photo)).toEqual({ x: 0.75, y: 0.6 });
  });
});
