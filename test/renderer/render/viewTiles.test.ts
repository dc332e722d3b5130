// Which part of the result the canvas shows, and the order the view's tiles render in.
import { describe, expect, it } from 'vitest';
import { visibleRect, visibleTiles } from '../../../renderer/render/viewTiles';
import type { PlannedTile } from '../../../renderer/model/lens/tilePlan';

/**
 * At 100 % the view is as large as the result, so one canvas pixel covers one result pixel. At 200
 * % the view is 4800 wide for 2400 result pixels, so an offset of 1600 becomes 800 and the 800
 * canvas pixels become 400.
 */
const canvas = { width: 800, height: 600 };
const result = { width: 2400, height: 1600 };

describe('the part of the result the canvas shows', () => {
  it.each([
    [
      '100 %, the photo left of and above the canvas',
      { x: -800, y: -450, width: 2400, height: 1600 },
      { x: 800, y: 450, width: 800, height: 600 },
    ],
    ['200 %: half as many result pixels', { x: -1600, y: -900, width: 4800, height: 3200 }, { x: 800, y: 450, width: 400, height: 300 }],
    ['the photo’s right edge inside the canvas', { x: -2000, y: 0, width: 2400, height: 1600 }, { x: 2000, y: 0, width: 400, height: 600 }],
    [
      'a fractional place takes every partly shown pixel',
      { x: -0.5, y: -0.5, width: 2400, height: 1600 },
      { x: 0, y: 0, width: 801, height: 601 },
    ],
  ])('%s', (_name, view, expected) => {
    expect(visibleRect(view, canvas, result)).toEqual(expected);
  });

  it('is none when the photo lies beside the canvas', () => {
    expect(visibleRect({ x: 900, y: 0, width: 2400, height: 1600 }, canvas, result)).toBeNull();
    // The photo's right edge falls on -2400 + 2400 = 0, the canvas's left edge: touching without
    // overlap counts as none, not as a rectangle of width 0.
    expect(visibleRect({ x: -2400, y: 0, width: 2400, height: 1600 }, canvas, result)).toBeNull();
  });
});

describe('the order of the shown tiles', () => {
  // Five columns of 480 by four rows of 400 cover the 2400 × 1600 result without a gap.
  const grid: PlannedTile[] = [];
  for (let y = 0; y < 1600; y += 400)
    for (let x = 0; x < 2400; x += 480) {
      const out = { x, y, width: 480, height: 400 };
      grid.push({ out, drawn: out, region: out });
    }

  it('takes only the tiles the visible part touches, the one nearest its centre first, then by distance', () => {
    const order = visibleTiles(grid, { x: 800, y: 450, width: 800, height: 600 });
    // The visible centre is (1200, 750). The tile at (960, 400) has its centre 150 away, the one
    // at (960, 800) 250, and the side columns follow at about 503 and 541.
    expect(order.map((t) => [t.out.x, t.out.y])).toEqual([
      [960, 400],
      [960, 800],
      [480, 400],
      [1440, 400],
      [480, 800],
      [1440, 800],
    ]);
  });

  it('breaks a tie of distances by row, then column, so the order is stable', () => {
    const order = visibleTiles(grid, { x: 960, y: 400, width: 960, height: 800 });
    // Each of the four tile centres lies about 312 from the visible centre (1440, 800). The tile
    // at x 480 ends at 960, where the visible part begins, and is left out.
    expect(order.map((t) => [t.out.x, t.out.y])).toEqual([
      [960, 400],
      [1440, 400],
      [960, 800],
      [1440, 800],
    ]);
  });
});
