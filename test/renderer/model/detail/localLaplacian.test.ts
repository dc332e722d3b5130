/*
 * Pins the arithmetic that sizes and feeds a local Laplacian pass, using plain calls and no shader
 * run. A stage size goes through llfLayout, whose working size and level count then feed
 * levelSizes and layoutCoverage. layoutOnLevel and mapPictureSize relate that same layout to a
 * smaller picture of the stage. The remaining suites check the remapping samples, the clarity
 * curve and the GLSL text. The tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  clarityStrength,
  glsl,
  layoutCoverage,
  layoutOnLevel,
  mapPictureSize,
  levelSizes,
  llfLayout,
  LLF_STEP,
  OKLAB_GLSL,
  sampleValues,
} from '../../../../renderer/model/detail/localLaplacian';

describe('llfLayout', () => {
  // The shorter side picks the factor, a power of two: 1200 x 800 stays at 1 because 800 is below
  // the first switch. In these rows the level count follows the shorter working side as
  // floor(log2(side)) − 1, so 500 gives 8 − 1 = 7, with 2 as the least.
  it.each([
    // stage, factor, working size, levels
    [1, 1, 1, 1, 1, 2],
    [848, 848, 1, 848, 848, 8],
    [849, 849, 2, 425, 425, 7],
    [1200, 800, 1, 1200, 800, 8],
    [6000, 4000, 8, 750, 500, 7],
    [3000, 2000, 4, 750, 500, 7],
    [200000, 100000, 16, 12500, 6250, 11],
    [1001, 1001, 2, 501, 501, 7],
  ])('%i x %i works at factor %i, %i x %i, %i levels', (w, h, factor, width, height, levels) => {
    expect(llfLayout(w, h)).toEqual({ factor, width, height, levels });
  });

  it('keeps factor 1 below 600·√2 and stays at 16 beyond 600·16·√2', () => {
    expect(llfLayout(4000, 848).factor).toBe(1);
    // Switches lie at 600·√2 times a power of two, so 8 gives way to 16 at about 6788.2. Another
    // one would fall near 13576.5; 13576 and 13577 straddle it to show the cap.
    expect(llfLayout(13576, 13576).factor).toBe(16);
    expect(llfLayout(13577, 13577).factor).toBe(16);
    expect(llfLayout(6787, 6787).factor).toBe(8);
    expect(llfLayout(6789, 6789).factor).toBe(16);
  });

  it('halves each level, rounding up', () => {
    expect(levelSizes(llfLayout(6000, 4000))).toEqual([
      [750, 500],
      [375, 250],
      [188, 125],
      [94, 63],
      [47, 32],
      [24, 16],
      [12, 8],
    ]);
    expect(levelSizes(llfLayout(1200, 800)).at(-1)).toEqual([10, 7]);
    expect(levelSizes(llfLayout(1, 1))).toEqual([
      [1, 1],
      [1, 1],
    ]);
  });

  it('covers the stage with the share of the rounded-up map', () => {
    expect(layoutCoverage(llfLayout(6000, 4000), 6000, 4000)).toEqual([1, 1]);
    // 501 working pixels at factor 2 span 1002 stage pixels, of which the stage fills 1001.
    const [cx, cy] = layoutCoverage(llfLayout(1001, 1001), 1001, 1001);
    expect(cx).toBeCloseTo(1001 / 1002, 12);
    expect(cy).toBeCloseTo(1001 / 1002, 12);
  });
});

describe('the full layout on a smaller picture', () => {
  // The ratio is factor × picture size / stage size for each axis: 2 × 800 / 2400 = 2/3. The two
  // axes can differ slightly, as 534 is a rounded-up 533.3.
  it("gives the full stage's layout and each working pixel's share of the picture", () => {
    // The view's level of a 2400 x 1600 photo; a 6000 x 4000 photo's level and its halving.
    expect(layoutOnLevel(2400, 1600, 800, 534)).toEqual({ layout: llfLayout(2400, 1600), ratio: [2 / 3, (2 * 534) / 1600] });
    expect(layoutOnLevel(6000, 4000, 1350, 900).ratio).toEqual([1.8, 1.8]);
    expect(layoutOnLevel(6000, 4000, 1500, 1000)).toEqual({ layout: { factor: 8, width: 750, height: 500, levels: 7 }, ratio: [2, 2] });
    // The stage as its own picture: the factor itself.
    expect(layoutOnLevel(900, 900, 900, 900).ratio).toEqual([2, 2]);
  });

  it("picks the largest halving of the stage that the layout's blocks compose, fits the source at hand and the bound", () => {
    // Columns are stage width and height, the source at hand, the pixel bound and the expected
    // size. An undefined bound selects the default one. In the last row even the 750 x 500 working
    // size holds 375,000 pixels, above the bound of 100,000, so the answer is null.
    const cases: [number, number, { width: number; height: number }, number | undefined, { width: number; height: number } | null][] = [
      // Factor 8: the full source is there, 3000 x 2000 passes the bound, 1500 x 1000 fits.
      [6000, 4000, { width: 6000, height: 4000 }, undefined, { width: 1500, height: 1000 }],
      // Factor 2: the stage itself passes the bound, its halving (the working size) does not.
      [2400, 1600, { width: 2400, height: 1600 }, undefined, { width: 1200, height: 800 }],
      [2400, 1600, { width: 2400, height: 1600 }, 4_000_000, { width: 2400, height: 1600 }],
      // An export's level of 1024: the working size 800 x 600 is all that fits.
      [1600, 1200, { width: 1024, height: 768 }, undefined, { width: 800, height: 600 }],
      // Odd sizes round up as the layout does: factor 2 of 1801 x 1201 is 901 x 601.
      [1801, 1201, { width: 1000, height: 1000 }, undefined, { width: 901, height: 601 }],
      // Nothing of the working size at hand.
      [6000, 4000, { width: 700, height: 500 }, undefined, null],
      [6000, 4000, { width: 6000, height: 4000 }, 100_000, null],
    ];
    for (const [W, H, available, bound, want] of cases) expect(mapPictureSize(W, H, available, bound), `${W}x${H}`).toEqual(want);
  });
});

describe('remapping samples', () => {
  it('spans -12..0 in steps of 12/7, four to a vector', () => {
    expect(LLF_STEP).toBeCloseTo(12 / 7, 15);
    // The argument is the index of a vector's first sample, so 0 and 4 together give k = 0 to 7.
    // Sample 7 is compared with a tolerance because −12 + 7 · (12/7) need not round to exactly 0.
    const all = [...sampleValues(0), ...sampleValues(4)];
    expect(all[0]).toBe(-12);
    expect(all[7]).toBeCloseTo(0, 12);
    all.forEach((v, k) => expect(v).toBeCloseTo(-12 + (k * 12) / 7, 12));
  });
});

describe('clarityStrength', () => {
  // Positive clarity maps linearly to clarity / 100. The negative side starts 1.5 times as steep,
  // −30 giving −0.45, and flattens later so that −100 still ends at −1.
  it.each([
    [100, 1],
    [50, 0.5],
    [0, 0],
    [-10, -0.15],
    [-30, -0.45],
    [-50, -0.6388888889],
    [-75, -0.75],
    [-100, -1],
  ])('%i gives %f', (clarity, strength) => {
    expect(clarityStrength(clarity)).toBeCloseTo(strength, 9);
  });
});

describe('shader text', () => {
  // A whole number needs its ".0", since GLSL ES does not convert an integer literal to float
  // implicitly.
  it('writes GLSL float literals', () => {
    expect(glsl(12)).toBe('12.0');
    expect(glsl(-12)).toBe('-12.0');
    expect(glsl(0)).toBe('0.0');
    expect(glsl(0.3)).toBe('0.3');
    expect(glsl(2 ** -12)).toBe('0.000244140625');
  });

  it('holds the published Oklab coefficients with ten decimals (the inverse’s first matrix has unit L terms)', () => {
    // The count is 9 + 9 for the forward matrices and 6 + 9 for the inverse ones, whose first
    // matrix loses three unit terms to the filter.
    const decimals = OKLAB_GLSL.match(/\d+\.\d+/g)!.filter((d) => d !== '1.0' && d !== '3.0');
    expect(decimals).toHaveLength(33);
    for (const d of decimals) expect(d.split('.')[1]).toHaveLength(10);
    for (const name of ['vec3 cbrt3(', 'vec3 linearSrgbToOklab(', 'vec3 oklabToLinearSrgb(']) expect(OKLAB_GLSL).toContain(name);
  });
});
