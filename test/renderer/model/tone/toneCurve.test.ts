/*
 * Checks the tone curve functions against worked numbers and against the sample tables they read.
 * Many cases pick an input that lands on a stored sample, or exactly halfway between two, so the
 * expected value can be worked out by hand. The parametric tests at the end go from develop
 * settings, through the split positions, to a lookup table of 256 entries. No test changes shared
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../../shared/develop/develop';
import {
  EXPOSURE_STEPS,
  EXPOSURE_TRANSFER,
  PARAMETRIC_DOWN,
  TONE_TABLES,
  WHITE_SHAPE,
  CONTRAST_SHAPE_PLUS,
  amountFor,
  applyContrast,
  applyExposure,
  applyHighlights,
  applyQuarters,
  applySlider,
  applyWhites,
  hasParametricCurve,
  parametricLut,
  sampleProfile,
  sampleTable,
  withSplits,
} from '../../../../renderer/model/tone/toneCurve';

const settings = (over: Partial<DevelopSettings> = {}): DevelopSettings => ({ ...DEFAULT_DEVELOP, ...over });
/**
 * The EV must be one of EXPOSURE_STEPS. For another value indexOf gives -1, the row is undefined,
 * and the non-null assertion hides that until the row is read.
 */
const row = (ev: number) => EXPOSURE_TRANSFER[EXPOSURE_STEPS.indexOf(ev)]!;

describe('sampleProfile', () => {
  it('interpolates between evenly spaced samples and holds both ends', () => {
    const values = [0, 1, 4];
    // Three samples span two intervals, so 0.25 is position 0.5, halfway from 0 to 1, and 0.75 is
    // position 1.5, halfway from 1 to 4.
    expect(sampleProfile(values, 0.25)).toBe(0.5);
    expect(sampleProfile(values, 0.75)).toBe(2.5);
    expect(sampleProfile(values, -1)).toBe(0);
    expect(sampleProfile(values, 1)).toBe(4);
    expect(sampleProfile(values, 3)).toBe(4);
  });
});

describe('applyExposure', () => {
  // Between steps the outputs of the neighbouring rows are blended, with 0 EV counting as the
  // identity: −0.25 EV at 0.5 gives (0.5 + 0.3983) / 2 = 0.44915.
  it.each([
    ['+0.25 EV: halfway to the +0.5 EV row', 0.5, 0.25, 0.5565],
    ['+1.5 EV: halfway between the +1 and +2 EV rows', 0.5, 1.5, 0.81545],
    ['+3 EV', 0.5, 3, 0.978],
    ['+3 EV lifts black', 0, 3, 0.16],
    ['−3 EV at white', 1, -3, 0.9137],
    ['a rest exactly on a step', 0.5, 1, 0.7252],
    ['−0.5 EV', 0.5, -0.5, 0.3983],
    ['−0.25 EV: halfway to the −0.5 EV row', 0.5, -0.25, (0.5 + 0.3983) / 2],
  ])('%s', (_, v, ev, want) => {
    expect(applyExposure(v, ev)).toBeCloseTo(want, 12);
  });

  it('composes the ±3 EV row once for each whole 3 EV beyond ±3', () => {
    // The 3 EV row comes first and the remainder reads its result: +4 EV takes 0.5 to 0.978, then
    // through the +1 row. At +6 EV the remainder is itself a full +3 row.
    expect(applyExposure(0.5, 4)).toBeCloseTo(sampleProfile(row(1), 0.978), 12);
    expect(applyExposure(0.5, -5)).toBeCloseTo(sampleProfile(row(-2), 0.0862), 12);
    expect(applyExposure(0.25, 6)).toBeCloseTo(sampleProfile(row(3), 0.8286), 12);
  });

  it('returns the input at 0 EV, unclamped', () => {
    // The exact comparison of −0.2 and 1.3 shows that 0 EV skips the sampling, which would hold
    // them at the ends.
    for (const v of [-0.2, 0, 0.37, 1, 1.3]) expect(applyExposure(v, 0)).toBe(v);
  });
});

describe('tone table reads', () => {
  const table = TONE_TABLES.contrastPlus;

  it('holds sample 32 from 1 up and sample 0 below 0', () => {
    expect(sampleTable(table, 3, 1)).toBe(0.9964);
    expect(sampleTable(table, 3, 1.5)).toBe(0.9964);
    expect(sampleTable(table, 0, -0.5)).toBe(0);
    expect(sampleTable(table, 7, 0.5)).toBe(0.502);
    // A row has 32 intervals, so 0.5 is sample 16 and a further 1/64 is position 16.5.
    expect(sampleTable(table, 0, 0.5 + 1 / 64)).toBeCloseTo((table[0]![16]! + table[0]![17]!) / 2, 15);
  });

  it('blends a single table linearly by strength', () => {
    expect(applySlider(table, 0, 0.25, 0)).toBe(0.25);
    expect(applySlider(table, 0, 0.25, 1)).toBe(0.1412);
    expect(applySlider(table, 0, 0.25, 0.5)).toBeCloseTo((0.25 + 0.1412) / 2, 15);
  });

  // The four tables stand for strengths 0.25, 0.5, 0.75 and 1, with the identity at 0. Strength
  // 0.3 is a fifth of the way from the first to the second: 0.2202 − 0.0392 / 5 = 0.21236.
  // Strengths outside 0..1 are held.
  it.each([
    [0, 0.25],
    [0.25, 0.2202],
    [0.3, 0.2202 + (0.181 - 0.2202) / 5],
    [0.5, 0.181],
    [0.625, (0.181 + 0.1137) / 2],
    [1, 0.0213],
    [1.4, 0.0213],
    [-0.3, 0.25],
  ])('blends the blacks quarter tables at strength %s', (strength, want) => {
    const names = ['blacksMinus25', 'blacksMinus50', 'blacksMinus75', 'blacksMinus'] as const;
    expect(applyQuarters(names, 2, 0.25, strength)).toBeCloseTo(want, 12);
  });
});

describe('applyContrast', () => {
  it('keeps 0 and 1 for any amount, and clamps when the amount is 0', () => {
    for (const amount of [-1, -0.3, 0.4, 1]) {
      expect(applyContrast(0, amount, 0.4)).toBe(0);
      expect(applyContrast(1, amount, 0.4)).toBe(1);
    }
    expect(applyContrast(0.3, 0, 0.4)).toBe(0.3);
    expect(applyContrast(1.2, 0, 0.4)).toBe(1);
    expect(applyContrast(-0.2, 0, 0.4)).toBe(0);
  });

  it('adds the shape directly with the pivot at 0.5', () => {
    // With the pivot at 0.5 the input reads the shape unshifted: 0.25 is index 16 at 64 steps over
    // 0..1. The amount scales only the added part.
    expect(applyContrast(0.25, 1, 0.5)).toBeCloseTo(0.25 + CONTRAST_SHAPE_PLUS[16]!, 12);
    expect(applyContrast(0.25, 0.5, 0.5)).toBeCloseTo(0.25 + 0.5 * CONTRAST_SHAPE_PLUS[16]!, 12);
  });

  it('steepens the middle around the pivot for positive amounts', () => {
    const pivot = 0.3;
    const at = (v: number) => applyContrast(v, 1, pivot);
    expect(at(pivot)).toBeCloseTo(pivot, 3);
    expect(at(0.15)).toBeLessThan(0.15);
    expect(at(0.6)).toBeGreaterThan(0.6);
    expect(applyContrast(0.6, -1, pivot)).toBeLessThan(0.6);
  });

  it('holds the pivot to 0.05..0.95', () => {
    expect(applyContrast(0.4, 0.7, 0.01)).toBe(applyContrast(0.4, 0.7, 0.05));
    expect(applyContrast(0.4, 0.7, 0.99)).toBe(applyContrast(0.4, 0.7, 0.95));
  });
});

describe('applyHighlights', () => {
  // 0.8 over an anchor of 0.2 is four anchors, the end of the shape. Amount −2 acts like −1, and
  // −0.5 takes half of 0.3412, giving 0.6294.
  it.each([
    [-1, 0.8 - 0.3412],
    [-0.5, 0.8 - 0.3412 * 0.5],
    [-2, 0.8 - 0.3412],
  ])('beyond four anchors holds the last sample (amount %s)', (amount, want) => {
    expect(applyHighlights(0.8, 0.2, amount)).toBeCloseTo(want, 12);
  });

  it('reads the shape over v in units of four anchors', () => {
    expect(applyHighlights(0.4, 0.2, 1)).toBeCloseTo(0.4 + 0.2312, 12); // two anchors: sample 32 of plus
    expect(applyHighlights(0.4, 0.2, 0)).toBe(0.4);
    // Amount 1.5 is held to 1, so only 0.0039 is added. For 0.999 that sum would pass 1 and is
    // limited.
    expect(applyHighlights(0.99, 0.2, 1.5)).toBeCloseTo(0.99 + 0.0039, 12);
    expect(applyHighlights(0.999, 0.2, 1)).toBe(1);
  });
});

describe('applyWhites', () => {
  it('lifts by the shape scaled by 1 − clip and renders white from the clip point', () => {
    // The shape is read at v / clip: 0.5 / 0.8 = 0.625, which is index 40 of 64.
    expect(applyWhites(0.5, 0.8)).toBeCloseTo(0.5 + 0.2 * WHITE_SHAPE[40]!, 12);
    expect(applyWhites(0.5, 0.8)).toBeCloseTo(0.65636, 12);
    expect(applyWhites(0.79, 0.8)).toBeLessThan(1);
    expect(applyWhites(0.8, 0.8)).toBe(1);
    expect(applyWhites(0.95, 0.8)).toBe(1);
  });

  it('leaves values below 1 alone at clip 1', () => {
    for (const v of [0, 0.2, 0.5, 0.999]) expect(applyWhites(v, 1)).toBe(v);
  });
});

describe('split mapping', () => {
  // The mapping moves the chosen splits onto 0.25, 0.5 and 0.75. Equal splits are kept apart: with
  // all at 0 the middle one sits at 0.1 and the upper at 0.15, so 0.5 lands at about 0.853. With
  // all at 100 the lowest sits at 0.9.
  it.each([
    [[25, 50, 75], 0.1, 0.1],
    [[25, 50, 75], 0.6, 0.6],
    [[0, 0, 0], 0.1, 0.5],
    [[0, 0, 0], 0.5, 0.75 + (0.25 * 0.35) / 0.85],
    [[100, 100, 100], 0.5, (0.25 * 0.5) / 0.9],
    [[100, 100, 100], 0.99, 0.875],
    [[25, 50, 75], 1.2, 1],
  ])('splits %j take %s to %s', (splits, x, want) => {
    expect(withSplits(x, splits)).toBeCloseTo(want, 12);
  });
});

describe('parametric curve', () => {
  it('is absent while no region acts', () => {
    expect(hasParametricCurve(DEFAULT_DEVELOP)).toBe(false);
    expect(parametricLut(DEFAULT_DEVELOP)).toBeUndefined();
    expect(parametricLut(settings({ parametricSplits: [10, 20, 90] }))).toBeUndefined();
    expect(hasParametricCurve(settings({ parametricLights: -1 }))).toBe(true);
    expect(amountFor(settings({ parametricLights: -40 }), 'lights')).toBe(-0.4);
  });

  // The amounts are not one curve scaled linearly: half the slider gives 0.0326, while half of
  // 0.0634 is 0.0317.
  it.each([
    [100, 0.0634],
    [75, 0.048],
    [50, 0.0326],
    [25, 0.0163],
  ])('with darks at %s starts at %s', (darks, first) => {
    const lut = parametricLut(settings({ parametricDarks: darks }))!;
    expect(lut).toBeInstanceOf(Float32Array);
    expect(lut).toHaveLength(256);
    expect(lut[0]).toBeCloseTo(first, 6);
  });

  it('ends at 1 plus the last darks change at +100', () => {
    expect(parametricLut(settings({ parametricDarks: 100 }))![255]).toBe(Math.fround(1 - 0.0051));
  });

  it('adds the acting regions at the same position and repairs falls', () => {
    // Lowered shadows beside raised lights, with uneven splits, put opposite changes next to each
    // other; the sum must still stay in 0..1 and never fall.
    const lut = parametricLut(settings({ parametricShadows: -100, parametricLights: 100, parametricSplits: [10, 30, 90] }))!;
    for (let i = 0; i < 256; i++) {
      expect(lut[i]).toBeGreaterThanOrEqual(0);
      expect(lut[i]).toBeLessThanOrEqual(1);
      if (i > 0) expect(lut[i]).toBeGreaterThanOrEqual(lut[i - 1]!);
    }
    const down = parametricLut(settings({ parametricHighlights: -100 }))!;
    expect(down[255]).toBe(Math.fround(1 + PARAMETRIC_DOWN.highlights[15]!));
  });
});
