/*
 * Checks how vignette sliders become numbers for drawing. Midpoint, roundness and their companions
 * select a centre and a width from measured tables, which are composed, corrected for combinations
 * of sliders and turned into a scale and an offset. Separate functions give the superellipse
 * exponent, the axes for a crop's aspect and the white table of a lightening. Expected values are
 * measured rows or are worked out again from them, with emphasis on the points where tables meet,
 * clamp or fade.
 */
import { describe, expect, it } from 'vitest';
import {
  amountShape,
  anchoredCentreWidth,
  centreWidthAt,
  comboCorrection,
  comboWeight,
  composedVignetteExponent,
  composedVignetteRemap,
  VIGNETTE_ENTRIES,
  VIGNETTE_MIDPOINT,
  VIGNETTE_WHITE_100,
  VIGNETTE_WHITE_25,
  VIGNETTE_WHITE_50,
  vignetteAxes,
  vignetteRemap,
  vignetteShape,
  vignetteWhite,
} from '../../../../renderer/model/lens/vignette';

/**
 * Turns a centre c and a width w into scale and offset, so that x becomes 1 + (x − c) / w. The
 * centre maps to 1, and the neutral pair (1, 1) gives [1, 0], the identity.
 */
const remapOf = ([c, w]: [number, number]) => [1 / w, 1 - c / w];

function expectPair(got: readonly number[], want: readonly number[], digits = 12) {
  expect(got[0]).toBeCloseTo(want[0]!, digits);
  expect(got[1]).toBeCloseTo(want[1]!, digits);
}

describe('vignette remap', () => {
  it('reproduces the measured amount shapes with neutral sliders', () => {
    expectPair(vignetteRemap(50, 50, 0, -70), [1 / 0.965, 1 - 0.971 / 0.965]);
    expectPair(vignetteRemap(50, 50, 0, -50), [1 / 1.057, 1 - 0.981 / 1.057]);
    expectPair(vignetteRemap(50, 50, 0, -100), [1 / 0.957, 1 - 0.98 / 0.957]);
    // vignetteShape takes the roundness first, whereas vignetteRemap takes it third, before the
    // amount. Exponent 2 is a plain ellipse.
    expect(vignetteShape(0, 50, 50, -70).exponent).toBe(2);
  });

  it('is the identity remap for a lightening with neutral sliders', () => {
    for (const amount of [0, 1, 60, 100]) expectPair(vignetteRemap(50, 50, 0, amount), [1, 0]);
  });

  it('gives a measured single-slider row exactly at the amount it was measured at', () => {
    // The same row holds at −70 and at the lightening 40: neither amount may add a shift of its
    // own there.
    expectPair(vignetteRemap(20, 50, 0, -70), [0.971, 0.208]);
    expectPair(vignetteRemap(20, 50, 0, 40), [0.971, 0.208]);
    expectPair(vignetteRemap(50, 100, 0, -70), [0.848, 0.088]);
  });

  it('extrapolates a midpoint below the table along its first segment', () => {
    // Rows 20 and 50 as centre and width, continued to 0.
    const c20 = (1 - 0.208) / 0.971;
    // These two lines undo remapOf for the row [0.971, 0.208]: the centre is 0.8157 and the width
    // 1.0299.
    const w20 = 1 / 0.971;
    // Counted from row 20 (0) to the neutral row 50 (1), midpoint 0 lies at −2/3. That continues
    // the centre to 0.6928 and the width to 1.0498.
    const t = -20 / 30;
    const lightening = remapOf([c20 + (1 - c20) * t, w20 + (1 - w20) * t]);
    expectPair(vignetteRemap(0, 50, 0, 30), lightening);
    const darkening = vignetteRemap(0, 50, 0, -70);
    // Off the measured row, darkening and lightening may differ slightly in their offset, but not
    // by a jump.
    const gap = Math.abs(darkening[1] - lightening[1]!);
    expect(gap).toBeGreaterThan(1e-4);
    expect(gap).toBeLessThan(0.05);
  });

  it('holds the width at 0.02 or more far outside a table', () => {
    // Continuing a table in a straight line could bring the width to 0 or below, and the remap
    // divides by it.
    expect(centreWidthAt(VIGNETTE_MIDPOINT, 1000)[1]).toBe(0.02);
  });

  it('reads the amount shape between rows and clamps it to −100..−25', () => {
    // −60 lies midway between the rows −70 and −50, giving centre 0.976 and width 1.011. The other
    // two amounts take the end rows −25 and −100.
    expectPair(amountShape(-60), [(0.981 + 0.971) / 2, (1.057 + 0.965) / 2]);
    expectPair(amountShape(-10), [1.011, 1.342]);
    expectPair(amountShape(-130), [0.98, 0.957]);
  });

  it('anchors the single-slider tables to the amount it is asked at', () => {
    expectPair(anchoredCentreWidth(50, 50, 0, -30), [1.003, 1.267]);
  });

  it('composes the sliders of a lightening by offsetting centres and multiplying widths', () => {
    const [cm, wm] = centreWidthAt(VIGNETTE_MIDPOINT, 80);
    const cf = (1 - 0.088) / 0.848;
    const wf = 1 / 0.848;
    // Centres add as offsets from 1 and widths multiply, so a neutral table with the pair (1, 1)
    // leaves the other one unchanged.
    expectPair(composedVignetteRemap(80, 100, 0), remapOf([cm + cf - 1, wm * wf]));
  });
});

describe('vignette combination correction', () => {
  it('is exactly 0 at the neutral cell and faded out at |roundness| 100', () => {
    expect(comboCorrection(50, 50, 0)).toEqual([0, 0, 0]);
    expect(comboCorrection(10, 0, 100)).toEqual([0, 0, 0]);
    expect(comboCorrection(90, 100, -100)).toEqual([0, 0, 0]);
  });

  it('fades linearly from |roundness| 60 to 100', () => {
    const full = comboCorrection(10, 0, -60);
    // −80 is halfway from 60 to 100 in size, so half of each component remains.
    const half = comboCorrection(10, 0, -80);
    full.forEach((v, i) => expect(half[i]).toBeCloseTo(v / 2, 12));
  });

  // The weight rises linearly from 0 at −70 to 1 at −50, so −60 gives 10/20 = 0.5, and it is held
  // outside that span.
  it.each([
    [-100, 0],
    [-70, 0],
    [-60, 0.5],
    [-50, 1],
    [-10, 1],
    [0, 1],
  ])('weighs the correction at amount %d by %d', (amount, w) => {
    expect(comboWeight(amount)).toBeCloseTo(w, 14);
  });

  it('leaves amounts from −100 to −70 with the single-slider composition alone', () => {
    for (const amount of [-100, -85, -70]) {
      expectPair(vignetteRemap(10, 0, 60, amount), remapOf(anchoredCentreWidth(10, 0, 60, amount)));
    }
  });

  it('applies half the correction at −60', () => {
    const [c, w] = anchoredCentreWidth(90, 0, 0, -60);
    const [dc, dlw] = comboCorrection(90, 0, 0);
    // The centre's correction is added, but the width's is a logarithm: half the weight halves the
    // exponent, which takes the square root of the full factor.
    expectPair(vignetteRemap(90, 0, 0, -60), remapOf([c + dc / 2, w * Math.exp(dlw / 2)]));
  });
});

describe('vignette shape', () => {
  // Below 0 the exponent is 2 × 12^(−roundness / 100): −50 gives 2 × √12 = 6.928. Positive
  // roundness stays at 2, and beyond −100 it holds at 24.
  it.each([
    [0, 2],
    [60, 2],
    [-100, 24],
    [-50, 6.928],
    [-25, 3.722],
    [-300, 24],
  ])('superellipse exponent at roundness %d is %d', (roundness, n) => {
    expect(composedVignetteExponent(roundness)).toBeCloseTo(n, 3);
  });

  it('is 24 at roundness −100 whatever the other sliders', () => {
    for (const [m, f, a] of [
      [10, 0, -50],
      [90, 100, -30],
      [50, 50, -100],
      [10, 100, 40],
    ]) {
      expect(vignetteShape(-100, m, f, a).exponent).toBeCloseTo(24, 12);
    }
  });

  it('reproduces a measured combination exponent at −50 and the plain one at −70', () => {
    expect(vignetteShape(-60, 10, 0, -50).exponent).toBeCloseTo(6.22, 12);
    // The plain exponent is about 8.88 at roundness −60. The measured combination lowers it to
    // 6.22 at amount −50, while at −70 the correction has weight 0.
    expect(vignetteShape(-60, 10, 0, -70).exponent).toBeCloseTo(2 * 12 ** 0.6, 12);
  });
});

describe('vignetteAxes', () => {
  it('is (1, 1) up to roundness 0 whatever the aspect', () => {
    for (const aspect of [0.5, 1, 1.5, 3]) {
      expect(vignetteAxes(0, aspect)).toEqual([1, 1]);
      expect(vignetteAxes(-70, aspect)).toEqual([1, 1]);
    }
  });

  it('gives a 3:2 crop at roundness 100 circular rings in pixels', () => {
    // 1.625 is (1.5² + 1) / 2, so the axes are about 1.177 and 0.784. Their squares still add up
    // to 2, as with (1, 1).
    expectPair(vignetteAxes(100, 1.5), [1.5 / Math.sqrt(1.625), 1 / Math.sqrt(1.625)]);
    expectPair(vignetteAxes(250, 1.5), [1.5 / Math.sqrt(1.625), 1 / Math.sqrt(1.625)]);
    // Radius 1 lies sqrt((W² + H²) / 8) pixels from the centre of a W × H crop, on both axes.
    const W = 3000;
    const H = 2000;
    const [ax, ay] = vignetteAxes(100, W / H);
    // For 3000 × 2000 this is about 1274.75 pixels.
    const ring = Math.sqrt((W * W + H * H) / 8);
    expect((2 * ring * ax) / W).toBeCloseTo(1, 12);
    expect((2 * ring * ay) / H).toBeCloseTo(1, 12);
  });
});

describe('vignetteWhite', () => {
  it('is all zeros at 0 and the stored tables at their amounts', () => {
    expect(vignetteWhite(0)).toEqual(new Array(VIGNETTE_ENTRIES).fill(0));
    expect(vignetteWhite(-0.4)).toEqual(new Array(VIGNETTE_ENTRIES).fill(0));
    expect(vignetteWhite(0.25)).toEqual([...VIGNETTE_WHITE_25]);
    expect(vignetteWhite(0.5)).toEqual([...VIGNETTE_WHITE_50]);
    expect(vignetteWhite(1)).toEqual([...VIGNETTE_WHITE_100]);
    expect(vignetteWhite(1.6)).toEqual([...VIGNETTE_WHITE_100]);
    // The outermost entries reach exactly 1, not just nearly.
    expect(vignetteWhite(1).slice(-5)).toEqual([1, 1, 1, 1, 1]);
  });

  it('interpolates in optical depth on amount^2.2 between the tables', () => {
    const w = vignetteWhite(0.75);
    expect(w[30]).toBeLessThan(1);
    expect(w[30]).toBeGreaterThan(0.99);
    const t = (0.75 ** 2.2 - 0.5 ** 2.2) / (1 - 0.5 ** 2.2);
    // A value of 1 would have infinite depth, so it is capped at 0.9999, a depth of about 9.21.
    const depth = (s: number) => -Math.log(1 - Math.min(s, 0.9999));
    // Entry 20 is 0.2905 at amount 0.5 and 0.8491 at 1. With t about 0.40 the depth goes from
    // 0.343 to 0.963, which gives roughly 0.618.
    expect(w[20]).toBeCloseTo(1 - Math.exp(-(depth(0.2905) + (depth(0.8491) - depth(0.2905)) * t)), 12);
  });

  it('grows with the amount at every radius', () => {
    let last = vignetteWhite(0);
    // Repeated adding of 0.05 gathers rounding error, and the slightly higher bound keeps the step
    // at 1 from being lost.
    for (let a = 0.05; a <= 1.0001; a += 0.05) {
      const next = vignetteWhite(a);
      next.forEach((v, i) => expect(v).toBeGreaterThanOrEqual(last[i]! - 1e-12));
      last = next;
    }
  });
});
