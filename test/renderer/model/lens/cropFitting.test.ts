/*
 * Checks how a crop is kept inside a picture that a transform has shifted, turned or scaled.
 * Convex polygon helpers come first, as the later steps work on polygons. constrainRegion gives
 * the area a crop may cover in stage pixels, largestFrameRect fits a rectangle of fixed aspect
 * into it, and constrainedCrop returns the fit as fractions of the frame. cropFits judges a given
 * crop against the same region, so a result of constrainedCrop must pass it. A seeded random run
 * at the end ties these functions together.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, type CropBox, type DevelopSettings } from '../../../../shared/develop/develop';
import {
  chordOf,
  clipConvex,
  clipHalfPlane,
  constrainedCrop,
  constrainRegion,
  cropFits,
  insideConvex,
  largestFrameRect,
  nearestIn,
} from '../../../../renderer/model/lens/cropFitting';
import type { Point, WarpContext } from '../../../../renderer/model/lens/transform';

/**
 * The merge is shallow: a given crop replaces the default as a whole.
 */
function settings(fields: Partial<DevelopSettings> = {}): DevelopSettings {
  return { ...DEFAULT_DEVELOP, ...fields } as DevelopSettings;
}

const STAGE: WarpContext = { width: 3000, height: 2000, flip: 0, focal35: 35 };
const SQUARE: Point[] = [
  [0, 0],
  [10, 0],
  [10, 10],
  [0, 10],
];

/**
 * The shoelace sum changes sign with the direction of the vertices; taking its absolute value lets
 * polygons of either orientation be compared.
 */
function area(polygon: readonly Point[]): number {
  let a = 0;
  polygon.forEach((p, i) => {
    const q = polygon[(i + 1) % polygon.length]!;
    a += p[0] * q[1] - q[0] * p[1];
  });
  return Math.abs(a) / 2;
}

/**
 * A linear congruential generator with values from 0 up to but not including 1. A fixed seed
 * repeats the same cases on each run, so a failure can be reproduced.
 */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding above 2^53. The unsigned shift then brings the sum back to 0..2^32 − 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('polygon operations', () => {
  it('clips to a half-plane, keeping the boundary', () => {
    // The arguments a, b, c keep the points with a·x + b·y + c ≥ 0, here x ≥ 5. New vertices
    // appear where an edge crosses the line, and the order of the polygon is preserved.
    expect(clipHalfPlane(SQUARE, 1, 0, -5)).toEqual([
      [5, 0],
      [10, 0],
      [10, 10],
      [5, 10],
    ]);
    expect(clipHalfPlane(SQUARE, 1, 0, 20)).toEqual(SQUARE);
    expect(clipHalfPlane(SQUARE, 1, 0, -20)).toEqual([]);
  });

  it('clips by a convex polygon of either orientation', () => {
    const diamond: Point[] = [
      [5, -2],
      [12, 5],
      [5, 12],
      [-2, 5],
    ];
    const one = clipConvex(SQUARE, diamond);
    const other = clipConvex(SQUARE, [...diamond].reverse());
    // The diamond is |x − 5| + |y − 5| ≤ 7. Each corner of the square exceeds that by 3, so it
    // loses a triangle with legs of 3 and area 4.5, leaving 82.
    expect(area(one)).toBeCloseTo(100 - 4 * 4.5, 9);
    expect(area(other)).toBeCloseTo(area(one), 9);
  });

  it('gives the empty polygon when clipping by fewer than 3 points', () => {
    expect(
      clipConvex(SQUARE, [
        [0, 0],
        [10, 10],
      ]),
    ).toEqual([]);
  });

  it('counts boundary points as inside', () => {
    expect(insideConvex(SQUARE, [0, 5])).toBe(true);
    expect(insideConvex(SQUARE, [10, 10])).toBe(true);
    expect(insideConvex(SQUARE, [10.000001, 5])).toBe(false);
  });

  it('finds the nearest point of a polygon', () => {
    // A point inside comes back unchanged. One outside lands on the nearest edge, or on a corner
    // when it lies beyond both adjoining edges.
    expect(nearestIn(SQUARE, [3, 4])).toEqual([3, 4]);
    expect(nearestIn(SQUARE, [14, 4])).toEqual([10, 4]);
    expect(nearestIn(SQUARE, [-1, -1])).toEqual([0, 0]);
    expect(nearestIn(SQUARE, [5, 13])).toEqual([5, 10]);
  });

  it('finds chords, skipping edges along the line', () => {
    // With true the line is vertical at the given x and the result is a range of y; with false it
    // is horizontal at the given y and the result is a range of x.
    expect(chordOf(SQUARE, 5, true)).toEqual([0, 10]);
    expect(chordOf(SQUARE, 2.5, false)).toEqual([0, 10]);
    // The line runs along the left edge, which gives no single crossing. The ends come from the
    // top and bottom edges that meet it.
    expect(chordOf(SQUARE, 0, true)).toEqual([0, 10]);
    expect(chordOf(SQUARE, 11, true)).toBeNull();
    const triangle: Point[] = [
      [0, 0],
      [10, 0],
      [5, 10],
    ];
    expect(chordOf(triangle, 5, false)).toEqual([2.5, 7.5]);
    // Touching just the apex is a chord of length 0, which differs from the null of a line that
    // misses the polygon.
    expect(chordOf(triangle, 10, false)).toEqual([5, 5]);
  });
});

describe('largestFrameRect', () => {
  const region: Point[] = [
    [0, 0],
    [100, 0],
    [100, 100],
    [0, 100],
  ];

  // The rectangle measures 2k × k. A centre at x = 30 allows a half-width of 30, so k = 30; a
  // centre at y = 80 leaves 20 below it, so k / 2 = 20 and k = 40. On a line several centres can
  // reach the same k, and the one nearest the last argument, [50, 50], is expected.
  it.each<[string, Parameters<typeof largestFrameRect>[3], number, Point]>([
    ['free', null, 50, [50, 50]],
    ['at a point', { at: [50, 50] }, 50, [50, 50]],
    ['at an off-centre point', { at: [30, 50] }, 30, [30, 50]],
    ['on a vertical line', { x: 30 }, 30, [30, 50]],
    ['on a horizontal line', { y: 80 }, 40, [50, 80]],
  ])('fits a 2 × 1 rectangle %s', (_, constraint, k, at) => {
    const fit = largestFrameRect(region, 2, 1, constraint, [50, 50]);
    expect(fit.k).toBeCloseTo(k, 9);
    expect(fit.at[0]).toBeCloseTo(at[0], 6);
    expect(fit.at[1]).toBeCloseTo(at[1], 6);
  });

  it('gives k = 0 and the point itself for a centre outside the region', () => {
    expect(largestFrameRect(region, 2, 1, { at: [150, 50] })).toEqual({ k: 0, at: [150, 50] });
  });

  // A 1 × 1 rectangle could grow to k = 100 in this region, so the result is set by the ceiling.
  // Callers pass a frame in pixels, for which the useful k is near 1.
  it('stays below 64', () => {
    const fit = largestFrameRect(region, 1, 1, null, [50, 50]);
    expect(fit.k).toBeLessThan(64);
    expect(fit.k).toBeGreaterThan(63.9);
  });
});

describe('constrained crop', () => {
  it('does nothing without a transform, whatever the crop and its angle', () => {
    const s = settings({ crop: { left: 0, top: 0, right: 0.5, bottom: 0.5 }, cropAngle: 12 });
    // A null region means there is no constraint at all, unlike an empty polygon, which would
    // leave no room for a crop.
    expect(constrainRegion(s, STAGE)).toBeNull();
    expect(constrainedCrop(s, STAGE)).toBeNull();
    expect(cropFits(s, STAGE)).toBe(true);
  });

  it('leaves an enlarged picture whole', () => {
    const s = settings({ transformScale: 150 });
    const region = constrainRegion(s, STAGE)!;
    // The enlarged picture reaches past the frame, but the region is cut at the frame's edges and
    // so has exactly the frame's area.
    expect(area(region)).toBeCloseTo(3000 * 2000, 3);
    expect(constrainedCrop(s, STAGE)).toBeNull();
    expect(cropFits(s, STAGE)).toBe(true);
  });

  it('insets a rotated picture alike on all sides', () => {
    const s = settings({ transformRotate: 5 });
    const region = constrainRegion(s, STAGE)!;
    const c: Point = [1500, 1000];
    const centred = largestFrameRect(region, 3000, 2000, { at: c }, c);
    const free = largestFrameRect(region, 3000, 2000, null, c);
    // A turn about the centre leaves the region symmetric, so a free centre gains nothing. The fit
    // is about 2000 / (3000 · sin 5° + 2000 · cos 5°) ≈ 0.887.
    expect(free.k).toBeCloseTo(centred.k, 6);
    expect(centred.k).toBeGreaterThan(0.85);
    expect(centred.k).toBeLessThan(0.9);
    const crop = constrainedCrop(s, STAGE)!;
    // Insets are equal as fractions, not as pixels, because the fit keeps the 3:2 aspect.
    expect(crop.top).toBeCloseTo(crop.left, 9);
    expect(1 - crop.right).toBeCloseTo(crop.left, 9);
    expect(1 - crop.bottom).toBeCloseTo(crop.left, 9);
    expect(cropFits(s, STAGE)).toBe(false);
    expect(cropFits(settings({ transformRotate: 5, crop }), STAGE)).toBe(true);
  });

  it('moves off centre when that fit is more than 1.1 % larger', () => {
    const s = settings({ transformX: 10 });
    const region = constrainRegion(s, STAGE)!;
    const c: Point = [1500, 1000];
    const centred = largestFrameRect(region, 3000, 2000, { at: c }, c);
    const free = largestFrameRect(region, 3000, 2000, null, c);
    // The shift bares 243.375 pixels at the left. A centred fit must give up that width on both
    // sides, k ≈ 0.838, while a free one gives it up once, k ≈ 0.919, which is well past the 1.1 %
    // margin.
    expect(free.k).toBeGreaterThan(centred.k * 1.011);
    expect(free.at[0]).toBeGreaterThan(1500);
    expect(free.at[1]).toBeCloseTo(1000, 6);
    const crop = constrainedCrop(s, STAGE)!;
    expect(crop.right).toBeCloseTo(1, 9);
    expect(crop.left).toBeCloseTo(243.375 / 3000, 9);
    expect(crop.top).toBeCloseTo(1 - crop.bottom, 9);
    expect(((crop.right - crop.left) * 3000) / ((crop.bottom - crop.top) * 2000)).toBeCloseTo(1.5, 9);
  });

  // A shift x0 leaves the region [x0, W] × [0, H]; the free fit is (W − x0) / (W − 2 x0) times
  // the centred one: 1.0099 at transformX 1.2 and 1.0125 at 1.5.
  it.each([
    [1.2, 'centred'],
    [1.5, 'free'],
  ])('at transformX %d keeps the %s fit', (x, which) => {
    const crop = constrainedCrop(settings({ transformX: x }), STAGE)!;
    if (which === 'centred') expect(crop.left).toBeCloseTo(1 - crop.right, 9);
    else expect(crop.right).toBeCloseTo(1, 9);
  });

  it('keeps the aspect of the crop, not its size or place', () => {
    const s = settings({ transformRotate: -4, crop: { left: 0.1, top: 0.5, right: 0.3, bottom: 0.9 } });
    const crop = constrainedCrop(s, STAGE)!;
    // The given crop measures 600 × 800 pixels, so the aspect is 0.75. Fractions must be
    // multiplied by the stage size first, since the stage is not square.
    expect(((crop.right - crop.left) * 3000) / ((crop.bottom - crop.top) * 2000)).toBeCloseTo(600 / 800, 9);
    expect((crop.left + crop.right) / 2).toBeCloseTo(0.5, 6);
    expect((crop.bottom - crop.top) * 2000).toBeGreaterThan(1500);
  });

  it('passes a crop whose corners lie on the boundary of the region', () => {
    // A fit from constrainedCrop touches the region's boundary, so rounding there must not fail
    // it. A left edge of 0.08 is 240 pixels, 3.375 outside the region.
    const onEdge: CropBox = { left: 243.375 / 3000, top: 0, right: 1, bottom: 1 };
    expect(cropFits(settings({ transformX: 10, crop: onEdge }), STAGE)).toBe(true);
    expect(cropFits(settings({ transformX: 10, crop: { ...onEdge, left: 0.08 } }), STAGE)).toBe(false);
  });

  it('treats the cleared forms of a crop as the whole frame', () => {
    // Falsy crops stand for the whole frame, which sticks out at the bared left side. They must
    // therefore fail the check and give the same fit as settings without a crop.
    for (const crop of [null, false, 0, ''] as const) {
      expect(cropFits(settings({ transformX: 10, crop }), STAGE)).toBe(false);
      expect(constrainedCrop(settings({ transformX: 10, crop }), STAGE)).toEqual(constrainedCrop(settings({ transformX: 10 }), STAGE));
    }
  });

  it('turns the region by the crop angle', () => {
    const s = settings({ transformScale: 80, cropAngle: 10 });
    const region = constrainRegion(s, STAGE)!;
    // Scaling to 80 % leaves 0.8² = 0.64 of the area, and turning does not change it. The turned
    // 2400 × 1600 picture is about 2641 × 1993 across, so it still lies within the frame and
    // nothing is cut off.
    expect(area(region)).toBeCloseTo(3000 * 2000 * (100 / 80) ** -2, 0);
    expect(cropFits(s, STAGE)).toBe(false);
    const crop = constrainedCrop(s, STAGE)!;
    expect(cropFits(settings({ ...s, crop }), STAGE)).toBe(true);
  });

  it('keeps the region inside the rotated frame, so a fit keeps its aspect', () => {
    // Turned by 10 degrees, the barely enlarged picture reaches past the frame's top and bottom
    // edges, where no crop can lie.
    const s = settings({ transformScale: 101, cropAngle: 10, crop: { left: 0.4, top: 0, right: 0.6, bottom: 1 } });
    const crop = constrainedCrop(s, STAGE)!;
    expect(((crop.right - crop.left) * 3000) / ((crop.bottom - crop.top) * 2000)).toBeCloseTo(0.3, 9);
    expect(cropFits(settings({ ...s, crop }), STAGE)).toBe(true);
    for (const [x, y] of constrainRegion(s, STAGE)!) {
      expect(x).toBeGreaterThanOrEqual(-1e-9);
      expect(x).toBeLessThanOrEqual(3000 + 1e-9);
      expect(y).toBeGreaterThanOrEqual(-1e-9);
      expect(y).toBeLessThanOrEqual(2000 + 1e-9);
    }
  });

  it('always fits its own result and keeps the aspect', () => {
    // The draws come from one sequence, so adding, removing or reordering a pick changes the cases
    // that follow it.
    const rnd = lcg(22);
    const pick = (lo: number, hi: number) => lo + (hi - lo) * rnd();
    for (let n = 0; n < 60; n++) {
      // Flips 5 and 6 swap the sides, so those cases get a portrait stage.
      const flip = [0, 3, 5, 6][n % 4]!;
      const ctx: WarpContext =
        flip === 5 || flip === 6
          ? { width: 2000, height: 3000, flip, focal35: pick(16, 120) }
          : { width: 3000, height: 2000, flip, focal35: pick(16, 120) };
      const left = pick(0, 0.4);
      const top = pick(0, 0.4);
      // Right and bottom stay below 1, since the start is below 0.4 and the size below 0.6.
      const given: CropBox = { left, top, right: left + pick(0.1, 0.6), bottom: top + pick(0.1, 0.6) };
      const s = settings({
        transformVertical: pick(-100, 100),
        transformHorizontal: pick(-60, 60),
        transformRotate: pick(-10, 10),
        transformAspect: pick(-100, 100),
        transformScale: pick(50, 150),
        transformX: pick(-30, 30),
        transformY: pick(-30, 30),
        cropAngle: pick(-20, 20),
        crop: n % 5 === 0 ? null : given,
      });
      const crop = constrainedCrop(s, ctx);
      // A null result is put back as a cleared crop, so here it has to mean that the whole frame
      // fits.
      expect(cropFits(settings({ ...s, crop }), ctx)).toBe(true);
      if (!crop) continue;
      const wantAspect = s.crop
        ? ((given.right - given.left) * ctx.width) / ((given.bottom - given.top) * ctx.height)
        : ctx.width / ctx.height;
      const gotAspect = ((crop.right - crop.left) * ctx.width) / ((crop.bottom - crop.top) * ctx.height);
      // The quotient makes the tolerance relative, which treats narrow and wide crops alike.
      expect(gotAspect / wantAspect).toBeCloseTo(1, 6);
    }
  });
});
