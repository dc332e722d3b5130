/*
 * Checks the pure functions behind the curve editor: screen position to curve coordinates, hit
 * test, and adding, dragging and removing points. They are chained as in the editor: a pointer
 * position becomes a curve position, the hit test turns that into a point index or -1, and the
 * index goes to drag or remove. Throughout, x must stay strictly increasing, with a gap of 0.005
 * between neighbours, and the two end points keep their x.
 */
import { describe, expect, it } from 'vitest';
import type { Curve } from '../../../../shared/develop/pointCurves';
import { addPoint, curvePosition, dragPoint, hitPoint, removePoint } from '../../../../renderer/develop/panels/curveEdit';

/**
 * The offsets differ from each other and from zero, so a swapped or forgotten one shows up in the
 * results.
 */
const box = { left: 100, top: 50, width: 200, height: 200 };
const three: Curve = [
  [0, 0],
  [0.5, 0.6],
  [1, 1],
];

describe('curve editing', () => {
  // Screen y runs down and curve y runs up: (150, 100) gives x = (150 - 100) / 200 = 0.25 and y =
  // 1 - (100 - 50) / 200 = 0.75. Positions outside the box are clamped to 0 and 1.
  it.each([
    [100, 250, [0, 0]],
    [300, 50, [1, 1]],
    [150, 100, [0.25, 0.75]],
    [20, 400, [0, 0]],
    [900, -30, [1, 1]],
  ])('the screen position (%d, %d) is %j in curve coordinates', (x, y, want) => {
    expect(curvePosition(x, y, box)).toEqual(want);
  });

  // The reach is 10 px, so at a size of 200 it is 0.05 in curve units, and a point exactly that
  // far away is missed. The position (0.97, 0.97) is about 0.042 from the end point and hits it.
  it.each([
    ['on a point', [0.5, 0.6], 1],
    ['just inside the reach (10 px of 200)', [0.5 + 0.049, 0.6], 1],
    ['at the reach', [0.5, 0.65], -1],
    ['nowhere near', [0.25, 0.9], -1],
    ['nearer the end point', [0.97, 0.97], 2],
  ])('hit test %s', (_, pos, want) => {
    expect(hitPoint(three, pos as [number, number], 200)).toBe(want);
  });

  it('of two equally near points the earlier is hit, else the nearer', () => {
    const pts: Curve = [
      [0, 0],
      [0.5, 0.5],
      [0.52, 0.5],
      [1, 1],
    ];
    expect(hitPoint(pts, [0.51, 0.5], 200)).toBe(1);
    // 0.515 is 0.015 from the second point but 0.005 from the third, so the nearer one wins
    // although both are in reach.
    expect(hitPoint(pts, [0.515, 0.5], 200)).toBe(2);
  });

  it.each([
    [
      'between points',
      [0.25, 0.1],
      [
        [0, 0],
        [0.25, 0.1],
        [0.5, 0.6],
        [1, 1],
      ],
      1,
    ],
    [
      'just past the gap beside a point',
      [0.506, 0.2],
      [
        [0, 0],
        [0.5, 0.6],
        [0.506, 0.2],
        [1, 1],
      ],
      2,
    ],
  ])('a press %s adds the point in x order', (_, pos, want, index) => {
    // Guards against changing the input in place, since the caller still holds the old curve.
    const before = structuredClone(three);
    expect(addPoint(three, pos as [number, number])).toEqual({ points: want, index });
    expect(three).toEqual(before);
  });

  // 0.503 is just 0.003 from the point at 0.5, inside the gap of 0.005, while 0.506 above was far
  // enough. NaN needs its own case, because comparisons with it are false and a plain distance
  // check would let it through.
  it.each([
    ['at the x of an inner point', [0.5, 0.2]],
    ['within the gap of an inner point', [0.503, 0.9]],
    ['at x 0', [0, 0.7]],
    ['at x 1', [1, 0.1]],
    ['at a position that is no number', [Number.NaN, 0.5]],
  ])('a press %s adds no point, so x stays strictly increasing', (_, pos) => {
    expect(addPoint(three, pos as [number, number])).toBeNull();
  });

  // The neighbour limits x: before a point at 0.6 the drag stops at 0.6 - 0.005 = 0.595, after one
  // at 0.3 at 0.305. The y value follows the pointer unchanged.
  it.each([
    [
      'an inner point right past its neighbour stops 0.005 short',
      [
        [0, 0],
        [0.3, 0.3],
        [0.6, 0.6],
        [1, 1],
      ],
      1,
      [0.9, 0.8],
      [0.595, 0.8],
    ],
    [
      'an inner point left past its neighbour stops 0.005 short',
      [
        [0, 0],
        [0.3, 0.3],
        [0.6, 0.6],
        [1, 1],
      ],
      2,
      [0.1, 0.2],
      [0.305, 0.2],
    ],
    ['an inner point between its neighbours goes where the pointer is', three, 1, [0.4, 0.9], [0.4, 0.9]],
    ['the first point moves only up or down', three, 0, [0.3, 0.4], [0, 0.4]],
    ['the last point moves only up or down', three, 2, [0.2, 0.7], [1, 0.7]],
  ])('dragging: %s', (_, points, index, pos, want) => {
    const next = dragPoint(points as Curve, index, pos as [number, number]);
    expect(next[index]![0]).toBeCloseTo(want[0]!, 12);
    expect(next[index]![1]).toBe(want[1]);
    expect(next.filter((_, i) => i !== index)).toEqual((points as Curve).filter((_, i) => i !== index));
  });

  it('a double-click removes an inner point but never an end point', () => {
    expect(removePoint(three, 1)).toEqual([
      [0, 0],
      [1, 1],
    ]);
    expect(removePoint(three, 0)).toBeNull();
    expect(removePoint(three, 2)).toBeNull();
    // -1 is what the hit test returns for a miss, so a double-click on nothing can be passed on
    // without a check.
    expect(removePoint(three, -1)).toBeNull();
  });

  it('a double-click in an empty part adds the point with its first press and removes it again', () => {
    const pos = curvePosition(150, 200, box);
    const added = addPoint(three, pos)!;
    // The second press falls on the point that the first one added, at (0.25, 0.25), so the hit
    // test must return that index; removing it restores the original curve.
    const hit = hitPoint(added.points, curvePosition(150, 200, box), box.width);
    expect(hit).toBe(added.index);
    expect(removePoint(added.points, hit)).toEqual(three);
  });
});
