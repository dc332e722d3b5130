/*
 * Checks the two calculations behind the photo stage while columns move: the scale the stage
 * starts from, and the inline box that pins it. The start scale is the fit scale before the change
 * divided by the one after, and null means there is nothing to play.
 */
import { describe, expect, it } from 'vitest';
import { pinnedBox, stageStartScale } from '../../../../renderer/develop/view/stagePin';

describe('the photo stage during a column motion', () => {
  const photo = { width: 3000, height: 2000 };
  // For the 3000 x 2000 photo the fit is min(1200 / 3000, 1000 / 2000) = 0.4 before and 0.3 after,
  // so the first row starts at 4/3. In the fourth row the height of 600 decides both times at 0.3,
  // so the wider view changes nothing.
  it.each([
    ['a narrower view at fit starts larger', true, { width: 1200, height: 1000 }, { width: 900, height: 1000 }, photo, 1200 / 900],
    ['a wider view at fit starts smaller', true, { width: 900, height: 1000 }, { width: 1200, height: 1000 }, photo, 900 / 1200],
    ['a zoom other than fit keeps its scale', false, { width: 1200, height: 1000 }, { width: 900, height: 1000 }, photo, null],
    ['a change the fit does not feel is not played', true, { width: 1200, height: 600 }, { width: 1300, height: 600 }, photo, null],
    ['an unknown photo size is not played', true, { width: 1200, height: 1000 }, { width: 900, height: 1000 }, null, null],
    ['no size before the motion is not played', true, null, { width: 900, height: 1000 }, photo, null],
  ] as const)('%s', (_name, fit, before, after, size, want) => {
    // The ratio is a float, hence the closeness check, while null needs a check of its own.
    const r = stageStartScale(fit, before, after, size);
    if (want === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(want, 9);
  });

  it('pins the box at the given size around the view centre', () => {
    // Half of each side is taken off the centre: 640 / 2 = 320 and 360 / 2 = 180. `right` and
    // `bottom` are freed so that width and height alone set the size.
    expect(pinnedBox(640, 360)).toEqual({
      left: 'calc(50% - 320px)',
      top: 'calc(50% - 180px)',
      width: '640px',
      height: '360px',
      right: 'auto',
      bottom: 'auto',
    });
  });
});
