/*
 * Checks how tone curve points become a sampled lookup table, and how two curves are blended
 * through such tables. `curveLut` is tested on broken, unsorted and steep input, because its
 * interpolation must pass through the points without overshooting between them. `mixCurves`
 * samples both curves at 17 places, so its expected values are built from `curveLut` itself.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY_CURVE, curveLut, isDefaultCurve, mixCurves, type CurveInput } from '../../../shared/develop/pointCurves';

/**
 * Tables hold 32-bit floats, so an expected value such as 0.3 must be rounded the same way before
 * an exact comparison.
 */
const f32 = (v: number) => Math.fround(v);
const identity = (n: number) => Array.from({ length: n }, (_, i) => f32(i / (n - 1)));

describe('curveLut', () => {
  // In the three-point case the slopes are 1.5 and 0.5, so the middle tangent is their mean, 1.
  // Halfway through the first segment the cubic gives (0 + 0.75) / 2 + 0.5 * (1.5 - 1) / 8 =
  // 0.40625. With no usable point the table falls back to the identity.
  it.each<[string, CurveInput, number, number[]]>([
    ['no points', [], 5, identity(5)],
    [
      'only points with a non-finite coordinate',
      [
        [NaN, 0],
        [0.5, Infinity],
        ['0.2' as unknown as number, 0.1],
      ],
      5,
      identity(5),
    ],
    ['one point, its y clamped everywhere', [[0.3, 1.4]], 4, [1, 1, 1, 1]],
    [
      'the identity',
      [
        [0, 0],
        [1, 1],
      ],
      5,
      identity(5),
    ],
    [
      'a flat line',
      [
        [0.25, 0.5],
        [0.75, 0.5],
      ],
      5,
      [0.5, 0.5, 0.5, 0.5, 0.5],
    ],
    [
      'three points, tangents 1.5, 1 and 0.5',
      [
        [0, 0],
        [0.5, 0.75],
        [1, 1],
      ],
      5,
      [0, 0.40625, 0.75, 0.90625, 1],
    ],
    [
      'unsorted points',
      [
        [1, 1],
        [0, 0],
        [0.5, 0.75],
      ],
      5,
      [0, 0.40625, 0.75, 0.90625, 1],
    ],
    [
      'y above 1 used as 1',
      [
        [0, 0],
        [0.5, 1.2],
        [1, 1],
      ],
      3,
      [0, 1, 1],
    ],
  ])('%s', (_, points, samples, want) => {
    const lut = curveLut(points, samples);
    expect(lut).toBeInstanceOf(Float32Array);
    expect(Array.from(lut)).toEqual(want.map(f32));
  });

  it('gives 256 samples of the identity by default', () => {
    expect(
      Array.from(
        curveLut([
          [0, 0],
          [1, 1],
        ]),
      ),
    ).toEqual(identity(256));
  });

  it('is flat before the first and after the last point, with x used unclamped', () => {
    const lut = curveLut(
      [
        [0.2, 0.3],
        [0.8, 0.9],
      ],
      11,
    );
    // With 11 samples the step is 0.1, so samples 0 to 2 lie at or before x = 0.2 and samples 8 to
    // 10 at or after 0.8.
    expect(Array.from(lut.slice(0, 3))).toEqual([0.3, 0.3, 0.3].map(f32));
    expect(Array.from(lut.slice(8))).toEqual([0.9, 0.9, 0.9].map(f32));
    // A point beyond 1 takes part: the line to (2, 1) passes 0.5 at x = 1.
    expect(
      curveLut(
        [
          [0, 0],
          [2, 1],
        ],
        3,
      )[2],
    ).toBe(0.5);
  });

  it('steps at two points with the same x, flat on both sides', () => {
    const lut = curveLut(
      [
        [0, 0.2],
        [0.5, 0.2],
        [0.5, 0.8],
        [1, 0.8],
      ],
      101,
    );
    // Sample 50 is exactly x = 0.5 and takes the first of the two points; the step shows from
    // sample 51. The segment between them has zero width, so a slope across it would divide by
    // zero.
    for (let i = 0; i <= 50; i++) expect(lut[i]).toBe(f32(0.2));
    for (let i = 51; i <= 100; i++) expect(lut[i]).toBe(f32(0.8));
  });

  it('stays monotone without overshoot for monotone points and peaks at a peak point', () => {
    const lut = curveLut(
      [
        [0, 0],
        [0.1, 0.6],
        [0.2, 0.62],
        [0.9, 0.65],
        [1, 1],
      ],
      1024,
    );
    for (let i = 1; i < lut.length; i++) expect(lut[i]!).toBeGreaterThanOrEqual(lut[i - 1]!);
    const peak = curveLut(
      [
        [0, 0.1],
        [0.5, 0.9],
        [1, 0.2],
      ],
      101,
    );
    const max = Math.max(...peak);
    // The maximum must be the point itself, at sample 50 (x = 0.5); a tangent other than flat
    // there would push the curve above 0.9.
    expect(max).toBe(f32(0.9));
    expect(peak.indexOf(max)).toBe(50);
  });

  it('limits steep tangents so a near-step stays within its points', () => {
    // The slopes are about 0.11, 9 and 0.11. A plain mean would give an inner tangent near 4.6,
    // far too steep for the flat outer segments, and the curve would turn back there.
    const lut = curveLut(
      [
        [0, 0],
        [0.45, 0.05],
        [0.55, 0.95],
        [1, 1],
      ],
      1001,
    );
    for (let i = 1; i < lut.length; i++) expect(lut[i]!).toBeGreaterThanOrEqual(lut[i - 1]!);
  });
});

describe('isDefaultCurve', () => {
  // Only the exact two points in order count as default. An extra point on the same line or a
  // reversed list does not, though both draw the identity.
  it.each<[CurveInput, boolean]>([
    [
      [
        [0, 0],
        [1, 1],
      ],
      true,
    ],
    [
      [
        [0, 0],
        [1, 0.999],
      ],
      false,
    ],
    [
      [
        [0, 0],
        [0.5, 0.5],
        [1, 1],
      ],
      false,
    ],
    [
      [
        [1, 1],
        [0, 0],
      ],
      false,
    ],
  ])('%j is %s', (points, want) => {
    expect(isDefaultCurve(points)).toBe(want);
  });
});

describe('mixCurves', () => {
  const c: CurveInput = [
    [0, 0],
    [0.5, 0.75],
    [1, 1],
  ];
  const c17 = Array.from(curveLut(c, 17));

  it('gives 17 points on the identity at a = 0 and the curve itself at a = 1', () => {
    // Even at a = 0 the result is 17 sampled points, not the first curve's own list.
    expect(mixCurves(IDENTITY_CURVE, c, 0)).toEqual(identity(17).map((y, i) => [i / 16, y]));
    expect(mixCurves(IDENTITY_CURVE, c, 1)).toEqual(c17.map((y, i) => [i / 16, y]));
  });

  it('doubles the difference at a = 2 and cuts it at 0 and 1', () => {
    const mixed = mixCurves(IDENTITY_CURVE, c, 2);
    mixed.forEach(([x, y], i) => {
      const from = f32(i / 16);
      expect(x).toBe(i / 16);
      // At i = 4 this is 0.25 + 2 * (0.40625 - 0.25) = 0.5625; at i = 12 it reaches 1.0625 and is
      // cut to 1.
      expect(y).toBe(Math.min(1, Math.max(0, from + 2 * (c17[i]! - from))));
    });
    expect(mixed[8]![1]).toBe(1);
  });
});
