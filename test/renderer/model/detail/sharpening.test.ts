/*
 * Checks the path from sharpening sliders to filter parameters and kernel weights. sharpenFilter
 * scales a reference sigma, gain and limit by factors read from tables for amount, radius and
 * detail, and factorsAt does the reading between rows. bandLimitedKernel then turns a sigma into
 * one side of a symmetric kernel, while sharpenMaskThreshold is a separate curve for masking.
 * Expected values are rebuilt here from the table numbers, so changing a table row means changing
 * these tests too.
 */
import { describe, expect, it } from 'vitest';
import {
  bandLimitedKernel,
  factorsAt,
  SHARPEN_AMOUNT,
  SHARPEN_DETAIL,
  SHARPEN_RADIUS,
  SHARPEN_REFERENCE,
  sharpenFilter,
  sharpenMaskThreshold,
} from '../../../../renderer/model/detail/sharpening';

/** The 25 row's factor read geometrically at amount a between the rows 25 and 60. */
function between25And60(f25: number, a: number): number {
  // The 60 row is the reference with factor 1, whose logarithm is 0, so its term drops out. At
  // amount 40 the weight is ln 1.6 / ln 2.4 ≈ 0.537, and a gain factor of 0.2282 becomes
  // 0.2282^0.463 ≈ 0.504.
  const w = Math.log(a / 25) / Math.log(60 / 25);
  return Math.exp(Math.log(f25) * (1 - w));
}

describe('sharpening filter', () => {
  it('is exactly the reference at amount 60, radius 1, detail 25', () => {
    expect(sharpenFilter(60, 1, 25)).toEqual({ sigma: 0.7708, gain: 3.063, limit: 0.4273 });
  });

  it('reads the defaults geometrically between the amount rows 25 and 60', () => {
    const f = sharpenFilter(40, 1, 25)!;
    expect(f.sigma).toBeCloseTo(0.7708 * between25And60(1.39, 40), 12);
    expect(f.gain).toBeCloseTo(3.063 * between25And60(0.2282, 40), 12);
    expect(f.limit).toBeCloseTo(0.4273 * between25And60(11.7, 40), 12);
    expect(f.sigma).toBeGreaterThan(SHARPEN_REFERENCE.sigma);
    expect(f.gain).toBeLessThan(SHARPEN_REFERENCE.gain);
    expect(f.limit).toBeGreaterThan(SHARPEN_REFERENCE.limit);
  });

  it('keeps the 25 row below amount 25 and lets the gain fall as amount^1.688', () => {
    const at25 = sharpenFilter(25, 1, 25)!;
    const at10 = sharpenFilter(10, 1, 25)!;
    expect(at10.sigma).toBe(at25.sigma);
    expect(at10.limit).toBe(at25.limit);
    expect(at10.gain).toBeLessThan(at25.gain);
    // The exponent is the log-log slope of the gain between the 25 and 60 rows, about 1.688. Going
    // from 25 to 10 thus multiplies the gain by 0.4^1.688 ≈ 0.21, and the gain fades smoothly
    // towards 0 instead of stopping at the 25 row.
    const exponent = Math.log(1 / 0.2282) / Math.log(60 / 25);
    expect(at10.gain / at25.gain).toBeCloseTo((10 / 25) ** exponent, 12);
    expect(sharpenFilter(0.01, 1, 25)!.gain).toBeLessThan(1e-5);
  });

  it('extrapolates amounts above 100 along the 60–100 segment in log-log', () => {
    const at150 = sharpenFilter(150, 1, 25)!;
    // The slope is about 3.77, so the gain at 150 is 1.5^3.77 ≈ 4.6 times the gain at 100.
    const slope = Math.log(6.855) / Math.log(100 / 60);
    expect(at150.gain).toBeCloseTo(3.063 * (150 / 60) ** slope, 9);
    expect(at150.gain).toBeGreaterThan(3 * sharpenFilter(100, 1, 25)!.gain);
  });

  it('gives no filter for an amount that is not above 0', () => {
    expect(sharpenFilter(0, 1, 25)).toBeUndefined();
    expect(sharpenFilter(-5, 1, 25)).toBeUndefined();
  });

  it('puts radius and detail ends on their rows and never extrapolates them', () => {
    const rows: [radius: number, detail: number, row: readonly number[]][] = [
      [0.5, 25, SHARPEN_RADIUS[0]!],
      [3, 25, SHARPEN_RADIUS[3]!],
      [1, 0, SHARPEN_DETAIL[0]!],
      [1, 100, SHARPEN_DETAIL[3]!],
    ];
    // A row holds its slider position first, then the factors for sigma, gain and limit. With
    // amount 60 and the other slider at its reference, the remaining factors are 1, so one row can
    // be checked alone.
    for (const [radius, detail, row] of rows) {
      const f = sharpenFilter(60, radius, detail)!;
      expect(f.sigma).toBeCloseTo(0.7708 * row[1]!, 12);
      expect(f.gain).toBeCloseTo(3.063 * row[2]!, 12);
      expect(f.limit).toBeCloseTo(0.4273 * row[3]!, 12);
    }
    expect(sharpenFilter(60, 5, 25)).toEqual(sharpenFilter(60, 3, 25));
    expect(sharpenFilter(60, 0.1, 25)).toEqual(sharpenFilter(60, 0.5, 25));
    expect(sharpenFilter(60, 1, 150)).toEqual(sharpenFilter(60, 1, 100));
    expect(sharpenFilter(60, 1, -20)).toEqual(sharpenFilter(60, 1, 0));
  });

  // The floor keeps the Gaussian width above zero however far the amount is extrapolated.
  it('holds sigma at 0.05 or more', () => {
    // The smallest radius and the largest extrapolated amount shrink sigma far below the reference.
    expect(sharpenFilter(100000, 0.5, 100)!.sigma).toBe(0.05);
  });
});

describe('factor tables', () => {
  it('interpolates factors geometrically on the segment that holds x', () => {
    const [s, g, l] = factorsAt(SHARPEN_RADIUS, 1.5, true);
    // Radius is placed logarithmically between the rows 1 and 2. The row at 1 has factor 1, which
    // leaves 2.158^0.585 ≈ 1.57 for sigma.
    const w = Math.log(1.5) / Math.log(2);
    expect(s).toBeCloseTo(2.158 ** w, 12);
    expect(g).toBeCloseTo(0.5109 ** w, 12);
    expect(l).toBeCloseTo(0.7199 ** w, 12);
    // With false the position is linear in x, which detail needs because its first row is at 0 and
    // has no finite logarithm. The factors themselves are still blended geometrically: 80 lies
    // halfway, giving √(3.209 · 8.429) ≈ 5.2.
    const [, linear] = factorsAt(SHARPEN_DETAIL, 80, false);
    expect(linear).toBeCloseTo(Math.exp(Math.log(3.209) + (Math.log(8.429) - Math.log(3.209)) * 0.5), 12);
  });

  it('holds the ends unless told to extend', () => {
    expect(factorsAt(SHARPEN_AMOUNT, 10, true)).toEqual(factorsAt(SHARPEN_AMOUNT, 25, true));
    expect(factorsAt(SHARPEN_AMOUNT, 1000, true)).toEqual(factorsAt(SHARPEN_AMOUNT, 100, true));
    // The fourth argument lifts the hold, and the gain factor then grows beyond the last row's
    // 6.855.
    expect(factorsAt(SHARPEN_AMOUNT, 1000, true, true)[1]).toBeGreaterThan(6.855);
  });
});

describe('masking threshold', () => {
  it('is 0 at masking 0, which switches the edge measure off, and 0.03185 at 100', () => {
    expect(sharpenMaskThreshold(0)).toBe(0);
    expect(sharpenMaskThreshold(-10)).toBe(0);
    expect(sharpenMaskThreshold(100)).toBe(0.03185);
    // The curve is a power law in masking / 100: half the slider gives about 0.298 of the full
    // threshold.
    expect(sharpenMaskThreshold(50)).toBeCloseTo(0.03185 * 0.5 ** 1.748, 15);
  });
});

describe('band-limited kernel', () => {
  // The array stores the centre weight plus one side, so its length is taps + 1: 3 for the least
  // and 13 for the most.
  it('has between 2 and 12 taps per side', () => {
    expect(bandLimitedKernel(0.3)).toHaveLength(3);
    expect(bandLimitedKernel(0)).toHaveLength(3);
    expect(bandLimitedKernel(5)).toHaveLength(13);
    expect(bandLimitedKernel(40)).toHaveLength(13);
    expect(bandLimitedKernel(1)).toHaveLength(5);
  });

  it('sums to 1 over the symmetric kernel', () => {
    for (const sigma of [0.3, 0.7708, 1.6, 5]) {
      const k = bandLimitedKernel(sigma);
      // Off-centre weights count twice because each one serves both sides. A sum other than 1
      // would brighten or darken flat areas.
      expect(k[0]! + 2 * k.slice(1).reduce((a, b) => a + b, 0)).toBeCloseTo(1, 14);
    }
  });

  it('has a slightly negative fifth weight at the reference sigma', () => {
    const k = bandLimitedKernel(0.7708);
    expect(k).toHaveLength(5);
    expect(k[0]).toBeCloseTo(0.51028, 4);
    expect(k[1]).toBeCloseTo(0.23021, 4);
    // A sampled Gaussian has positive weights throughout, so the negative sign tells the
    // band-limited kernel apart from one.
    expect(k[4]).toBeLessThan(0);
    expect(k[4]).toBeGreaterThan(-0.01);
  });

  it('approaches the sampled Gaussian for a wide sigma', () => {
    const sigma = 3;
    const k = bandLimitedKernel(sigma);
    const g = (n: number) => Math.exp(-(n * n) / (2 * sigma * sigma));
    let total = g(0);
    // The reference is normalised over the same 12 taps per side, so both kernels share the same
    // cut-off.
    for (let n = 1; n <= 12; n++) total += 2 * g(n);
    for (let n = 0; n <= 6; n++) expect(k[n]).toBeCloseTo(g(n) / total, 3);
  });
});
