/*
 * Checks how three-way-plus-global colour grading settings become a table of 16 lightness buckets
 * with an a, b and lightness change in each. The path under test runs from a wheel's hue and
 * saturation to a tint, from the tint through a band shape that Balance and Überblenden can move,
 * and on to a sum over the wheels with their Luminanz lifts. Expected values are rebuilt by hand
 * from the exported measurements or written out as numbers, so a change to the measured data has
 * to be matched here. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP } from '../../../../shared/develop/develop';
import {
  atSetting,
  buildColorGradingLut,
  COLOR_GRADING,
  GRADING_LUT_WIDTH,
  GRADING_MASK_REFERENCE,
  GRADING_MASKS,
  GRADING_SPLIT,
  GRADING_WHEELS,
  isNeutralGrading,
  lerp,
  maskLightness,
  moveAt,
  sharesAt,
  splitFor,
  tintFor,
  UNMOVED,
  weightAt,
  type GradingSettings,
} from '../../../../renderer/model/colour/colorGrading';

type Wheel = 'Shadow' | 'Midtone' | 'Highlight' | 'Global';

/**
 * Sets one wheel's sliders and leaves the other three at 0. Without a wheel the index is −1, which
 * matches no slot, so all three arrays hold zeros. The remaining values are spread last, so
 * Balance and Überblenden, or even a whole gradeHue array, replace what was built here.
 */
function grading(values: Partial<GradingSettings> & { wheel?: Wheel; hue?: number; sat?: number; lum?: number } = {}): GradingSettings {
  const { wheel, hue = 0, sat = 0, lum = 0, ...rest } = values;
  const at = wheel ? GRADING_WHEELS.indexOf(wheel) : -1;
  const four = (v: number) => [0, 1, 2, 3].map((i) => (i === at ? v : 0));
  return { ...DEFAULT_DEVELOP, gradeHue: four(hue), gradeSat: four(sat), gradeLum: four(lum), ...rest };
}

/** Column c (0 a, 1 b, 2 lightness) of a grading LUT. */
const column = (lut: Float32Array, c: number) => Array.from({ length: 16 }, (_, k) => lut[3 * k + c]!);
/**
 * The table stores single floats, so doubles computed by hand must be rounded the same way before
 * they can be compared at a tolerance of 0.
 */
const f32 = (values: readonly number[]) => values.map(Math.fround);

/**
 * The length is checked first, since a shorter result would otherwise pass on the entries it has.
 * The bound is inclusive, so a tolerance of 0 demands equality, and a NaN fails at any tolerance.
 */
function expectClose(got: readonly number[], want: readonly number[], eps = 1e-6): void {
  expect(got).toHaveLength(want.length);
  got.forEach((v, i) => expect(Math.abs(v - want[i]!), `entry ${i}: ${v} vs ${want[i]}`).toBeLessThanOrEqual(eps));
}

describe('neutral settings', () => {
  it.each([[{}], [{ gradeHue: [10, 200, 300, 45], gradeBalance: 80, gradeBlending: 10 }], [{ gradeBalance: -100, gradeBlending: 100 }]])(
    'give 48 zeros and the neutral flag whatever hue, Balance and Überblenden hold (%o)',
    (values) => {
      const s = { ...DEFAULT_DEVELOP, ...values };
      const lut = buildColorGradingLut(s);
      expect(lut).toBeInstanceOf(Float32Array);
      expect(lut).toHaveLength(3 * GRADING_LUT_WIDTH);
      expect(lut.every((v) => v === 0)).toBe(true);
      expect(isNeutralGrading(s)).toBe(true);
    },
  );

  it('end with any saturation or Luminanz not 0', () => {
    expect(isNeutralGrading(grading({ wheel: 'Highlight', sat: 1 }))).toBe(false);
    expect(isNeutralGrading(grading({ wheel: 'Global', lum: -1 }))).toBe(false);
  });

  it('count absent and non-numeric entries as 0', () => {
    // The casts let in what the type forbids: a null entry and arrays shorter than the four
    // wheels. Each gap has to read as 0 and must not spread NaN through the table.
    const s = { ...DEFAULT_DEVELOP, gradeSat: [null, 0], gradeLum: [], gradeHue: [] } as unknown as GradingSettings;
    expect(isNeutralGrading(s)).toBe(true);
    expect(buildColorGradingLut(s).every((v) => v === 0)).toBe(true);
  });
});

describe('tintFor', () => {
  // Evaluates the six-term hue series independently of the code under test: a constant, then
  // cosine and sine of the hue, cosine and sine of twice the hue, and the cosine of three times
  // the hue. There is no sine term for the triple angle, so coefficient order matters.
  const at = (series: readonly number[], h: number) => {
    const r = (h * Math.PI) / 180;
    return (
      series[0]! +
      series[1]! * Math.cos(r) +
      series[2]! * Math.sin(r) +
      series[3]! * Math.cos(2 * r) +
      series[4]! * Math.sin(2 * r) +
      series[5]! * Math.cos(3 * r)
    );
  };
  const measured = (wheel: Wheel, which: 'tint' | 'tint50', h: number) =>
    (['a', 'b', 'l'] as const).map((c) => at(COLOR_GRADING[wheel][which][c], h));

  it.each(GRADING_WHEELS.map((w) => [w]))('%s: 50 gives the 50 tint, 25 half of it, 75 the mean, 100 the full tint', (wheel) => {
    for (const hue of [0, 37, 200, 359]) {
      const half = measured(wheel, 'tint50', hue);
      const full = measured(wheel, 'tint', hue);
      // The tint runs in two straight pieces, from nothing at 0 to the 50 measurement at 0.5, then
      // on to the 100 measurement at 1. The 50 tint need not be half of the full one, which is why
      // 0.25 and 0.75 are checked separately.
      expectClose(tintFor(wheel, hue, 0.5), half, 1e-15);
      expectClose(
        tintFor(wheel, hue, 0.25),
        half.map((v) => v / 2),
        1e-15,
      );
      expectClose(
        tintFor(wheel, hue, 0.75),
        half.map((v, i) => (v + full[i]!) / 2),
        1e-15,
      );
      expectClose(tintFor(wheel, hue, 1), full, 1e-15);
      // Saturation is held to 0..1: 3 acts as 1, and −1 gives exactly no tint instead of the
      // opposite colour.
      expectClose(tintFor(wheel, hue, 3), full, 1e-15);
      expectClose(tintFor(wheel, hue, -1), [0, 0, 0], 0);
    }
  });
});

describe('one wheel', () => {
  it('Midtone at hue 0, saturation 100: bucket 9 holds the tint at hue 0, bucket 5 0.2198 of it, buckets 0 and 1 nothing', () => {
    const lut = buildColorGradingLut(grading({ wheel: 'Midtone', hue: 0, sat: 100 }));
    const { tint } = COLOR_GRADING.Midtone;
    // At hue 0 every cosine is 1 and every sine is 0, so the series shrinks to coefficients 0, 1,
    // 3 and 5.
    const atZero = (s: readonly number[]) => s[0]! + s[1]! + s[3]! + s[5]!;
    const bucket = (k: number) => [lut[3 * k]!, lut[3 * k + 1]!, lut[3 * k + 2]!];
    // Bucket 9 equals the bare tint at tolerance 0, which requires Midtone's shape to be 1 there.
    expectClose(bucket(9), f32([atZero(tint.a), atZero(tint.b), atZero(tint.l)]), 0);
    // This expectation scales values already rounded to single floats, so it needs a small
    // tolerance where the line above needs none.
    expectClose(
      bucket(5),
      bucket(9).map((v) => 0.2198 * v),
      1e-8,
    );
    expect([...bucket(0), ...bucket(1)]).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('a hue alone changes nothing', () => {
    expect(buildColorGradingLut(grading({ wheel: 'Shadow', hue: 120 })).every((v) => v === 0)).toBe(true);
  });

  it("Global Luminanz +50 alone lifts every bucket by half of Global's +100 lift; a and b stay 0", () => {
    const lut = buildColorGradingLut(grading({ wheel: 'Global', lum: 50 }));
    // Luminanz 50 is an amount of 0.5, and halving a float loses nothing, so the comparison can be
    // exact.
    expectClose(column(lut, 2), f32(COLOR_GRADING.Global.lumPlus.map((v) => v / 2)), 0);
    expect([...column(lut, 0), ...column(lut, 1)].every((v) => v === 0)).toBe(true);
  });

  it("Shadow Luminanz −100 alone gives exactly Shadow's −100 lift", () => {
    expect(column(buildColorGradingLut(grading({ wheel: 'Shadow', lum: -100 })), 2)).toEqual(f32(COLOR_GRADING.Shadow.lumMinus));
  });

  // Unlike saturation, Luminanz is not held at 100: −250 reads the −100 lift 2.5 times over.
  it('Luminanz beyond ±100 scales the lift on', () => {
    expectClose(
      column(buildColorGradingLut(grading({ wheel: 'Midtone', lum: -250 })), 2),
      f32(COLOR_GRADING.Midtone.lumMinus.map((v) => 2.5 * v)),
      0,
    );
  });

  it("reads a tint that follows Luminanz where the lift moved the bucket, Midtone's where it stood", () => {
    // Highlight follows: its a shift at bucket 8 is its shape read at the lifted lightness.
    const lifted = buildColorGradingLut(grading({ wheel: 'Highlight', hue: 90, sat: 100, lum: 100 }));
    const [ta] = tintFor('Highlight', 90, 1);
    // Bucket 8 is centred at 8.5 / 16 = 0.53125. The lift is added to that lightness before the
    // shape is read, so the lift has to be known before the tint's weight.
    const x = 8.5 / 16 + COLOR_GRADING.Highlight.lumPlus[8]!;
    expect(lifted[24]).toBe(Math.fround(ta * weightAt(COLOR_GRADING.Highlight.shape, x)));
    // Guards the check above: if the lift were too small to alter the weight, both readings would
    // agree and the test would prove nothing.
    expect(lifted[24]).not.toBe(Math.fround(ta * COLOR_GRADING.Highlight.shape[8]!));
    // Midtone does not follow.
    const mid = buildColorGradingLut(grading({ wheel: 'Midtone', hue: 90, sat: 100, lum: 100 }));
    expect(mid[24]).toBe(Math.fround(tintFor('Midtone', 90, 1)[0] * COLOR_GRADING.Midtone.shape[8]!));
  });
});

describe('band moves', () => {
  it('are exactly unmoved at Balance 0 and Überblenden 50, with no leak', () => {
    const s = grading({ wheel: 'Shadow', hue: 30, sat: 100 });
    for (const wheel of GRADING_WHEELS) expect(splitFor(wheel, s)).toEqual(UNMOVED);
    // The leak depends on how far the mask shares have left their reference, and at the neutral
    // setting that difference is 0. The tint strength passed in, here saturation 1 and chroma 0.1,
    // then has no effect.
    expect(maskLightness('Shadow', s, 30, 1, 0.1)).toEqual(new Array(16).fill(0));
    expect(maskLightness('Highlight', s, 30, 1, 0.1)).toEqual(new Array(16).fill(0));
  });

  it('Balance −100 with Überblenden 50 moves the Shadow band by shift 0.24, gain 1.958, stretch 1.6', () => {
    expect(splitFor('Shadow', grading({ gradeBalance: -100 }))).toEqual({ shift: 0.24, gain: 1.958, stretch: 1.6 });
  });

  it('Balance +50 with Überblenden 0 combines both moves', () => {
    // Shifts add while gains and stretches multiply: −0.1 − 0.03 = −0.13, 0.829 × 0.961 = 0.796669
    // and 0.8 × 0.9 = 0.72.
    const m = splitFor('Shadow', grading({ gradeBalance: 50, gradeBlending: 0 }));
    expect(m.shift).toBeCloseTo(-0.1 - 0.03, 15);
    expect(m.gain).toBeCloseTo(0.829 * 0.961, 15);
    expect(m.stretch).toBeCloseTo(0.8 * 0.9, 15);
  });

  it('Überblenden 75 with Balance 0 moves the Highlight band by the measured half-way row', () => {
    const m = splitFor('Highlight', grading({ gradeBalance: 0, gradeBlending: 75 }));
    expect(m.shift).toBeCloseTo(-0.01, 15);
    expect(m.gain).toBeCloseTo(1.129, 15);
    expect(m.stretch).toBeCloseTo(0.9, 15);
  });

  it('leave Midtone and Global unmoved at any setting', () => {
    const s = grading({ gradeBalance: 70, gradeBlending: 5 });
    expect(splitFor('Midtone', s)).toEqual(UNMOVED);
    expect(splitFor('Global', s)).toEqual(UNMOVED);
  });

  it('interpolate between the measured settings and hold beyond them', () => {
    // 0.75 lies midway between the entries at 0.5 and 1, so the shift is the mean of −0.1 and
    // −0.21, and the gain the mean of 1.289 and 1.606, which is 1.4475.
    const mid = moveAt(GRADING_SPLIT.balance, 'Highlight', 0.75);
    expect(mid.shift).toBeCloseTo(-0.155, 15);
    expect(mid.gain).toBeCloseTo((1.289 + 1.606) / 2, 15);
    expect(moveAt(GRADING_SPLIT.balance, 'Highlight', 3)).toEqual({ shift: -0.21, gain: 1.606, stretch: 1.8 });
    // −0.25 is halfway from the neutral move to the entry at −0.5, so the gain falls from 1 to
    // 0.9815, while shift and stretch keep their neutral values.
    expect(moveAt(GRADING_SPLIT.blending, 'Highlight', -0.25)).toEqual({ shift: 0, gain: lerp(1, 0.963, 0.5), stretch: 1 });
  });

  it("Balance −25: the Shadow wheel's mask shares lie halfway between the reference and the −0.5 entry", () => {
    const shares = sharesAt(GRADING_MASKS.balance, 'Shadow', -0.25);
    // Shares are listed as Shadow, Midtone, Highlight. Halfway from 1.04 to 1.267 is 1.1535, and
    // halfway from 0 to 0.408 is 0.204.
    expectClose([...shares], [(1.04 + 1.267) / 2, 0.408 / 2, 0], 1e-15);
    expect(sharesAt(GRADING_MASKS.blending, 'Highlight', 0)).toEqual(GRADING_MASK_REFERENCE.Highlight);
  });

  it("Shadow at hue 30, saturation 100, Balance −100: bucket 9's lightness is the tint's times 0.3551 plus the leak, mostly the Midtone mask's", () => {
    const s = grading({ wheel: 'Shadow', hue: 30, sat: 100, gradeBalance: -100 });
    const [ta, tb, tl] = tintFor('Shadow', 30, 1);
    const chroma = Math.hypot(ta, tb);
    // The leak of each mask by hand: (share at −1 − reference) × its shape × its tint's l / |a, b| × chroma.
    const term = (mask: Wheel, change: number) => {
      const [ma, mb, ml] = tintFor(mask, 30, 1);
      return change * COLOR_GRADING[mask].shape[9]! * (ml / Math.hypot(ma, mb)) * chroma;
    };
    // Shadow's own share starts at 1.04, so only the difference of 0.11 leaks. The Midtone and
    // Highlight masks start at 0 for this wheel, so their whole shares count.
    const terms = [term('Shadow', 1.15 - 1.04), term('Midtone', 1.285), term('Highlight', 0.015)];
    const leak = terms[0]! + terms[1]! + terms[2]!;
    expect(maskLightness('Shadow', s, 30, 1, chroma)[9]).toBeCloseTo(leak, 15);
    expect(Math.abs(terms[1]!)).toBeGreaterThan(Math.abs(terms[0]!) + Math.abs(terms[2]!));
    const lut = buildColorGradingLut(s);
    // 0.3551 is the moved Shadow band's weight at bucket 9. The leak is added unweighted, and
    // rounding to a single float comes last.
    expect(lut[3 * 9 + 2]).toBe(Math.fround(tl * 0.3551 + leak));
  });

  it('Balance +100 reads the Shadow band past the top of the lightness range as nothing, and stays finite', () => {
    const lut = buildColorGradingLut(grading({ wheel: 'Shadow', hue: 200, sat: 80, gradeBalance: 100, gradeBlending: 100 }));
    expect(lut.every(Number.isFinite)).toBe(true);
    // Entries 45 and 46 are a and b of bucket 15, the top one. The check on entry 0 below shows
    // that the zeros come from the band's end and not from an empty table.
    expect([lut[45], lut[46]]).toEqual([0, 0]);
    expect(lut[0]).not.toBe(0);
  });

  it.each([
    [{ gradeBalance: 300 }, { gradeBalance: 100 }],
    [{ gradeBalance: -1000 }, { gradeBalance: -100 }],
    [{ gradeBlending: -50 }, { gradeBlending: 0 }],
    [{ gradeBlending: 400 }, { gradeBlending: 100 }],
  ])('hold the settings: %o acts as %o', (beyond, held) => {
    for (const wheel of ['Shadow', 'Highlight'] as const) {
      // Saturation and Luminanz are both set, so a limit missing from either the tint or the lift
      // path would show up as a difference.
      const base = { wheel, hue: 250, sat: 70, lum: 30 };
      expect(buildColorGradingLut(grading({ ...base, ...beyond }))).toEqual(buildColorGradingLut(grading({ ...base, ...held })));
    }
  });
});

describe('weightAt', () => {
  const shape = COLOR_GRADING.Highlight.shape;

  it("gives each bucket's value at its centre and is linear between centres", () => {
    // Centres are multiples of 1/32, which binary floats hold exactly, so the lookup must return
    // the stored value itself.
    for (let k = 0; k < 16; k++) expect(weightAt(shape, (k + 0.5) / 16)).toBe(shape[k]);
    // 13/16 is the border between bucket 12, centred at 12.5/16, and bucket 13, centred at
    // 13.5/16, hence the plain mean.
    expect(weightAt(shape, 13 / 16)).toBeCloseTo((shape[12]! + shape[13]!) / 2, 15);
  });

  it('holds the end buckets inside 0..1 and is 0 outside it', () => {
    expect(weightAt(shape, 0)).toBe(shape[0]);
    expect(weightAt(shape, 0.01)).toBe(shape[0]);
    expect(weightAt(shape, 0.99)).toBe(shape[15]);
    expect(weightAt(shape, 1)).toBe(shape[15]);
    // NaN is in the list because it fails every ordered comparison: a test written as below 0 or
    // above 1 would let it through.
    for (const x of [-0.01, 1.01, 1.73, -5, NaN]) expect(weightAt(shape, x)).toBe(0);
  });
});

describe('atSetting', () => {
  it('sorts the measured points around the neutral value and holds the amount to their range', () => {
    // The points are given out of order on purpose. The neutral 0 sits at amount 0 between them,
    // so −1 is halfway to −4 and gives −2, and 0.5 is halfway to 10 and gives 5.
    const measured = [
      { at: 1, value: 10 },
      { at: -2, value: -4 },
    ];
    const run = (a: number) => atSetting(0, measured, a, lerp);
    expect([run(-3), run(-2), run(-1), run(0), run(0.5), run(1), run(9)]).toEqual([-4, -4, -2, 0, 5, 10, 10]);
  });
});

describe('the whole table', () => {
  it('sums the wheels', () => {
    // Each single-wheel table uses the same Balance and Überblenden as the combined one, because
    // those two settings move the bands that the wheels are weighted by.
    const one = (wheel: Wheel, hue: number, sat: number, lum: number) =>
      buildColorGradingLut(grading({ wheel, hue, sat, lum, gradeBalance: 40, gradeBlending: 20 }));
    const parts = [one('Shadow', 20, 30, -10), one('Midtone', 140, 60, 0), one('Highlight', 260, 0, 40), one('Global', 320, 90, 20)];
    const all = buildColorGradingLut({
      ...DEFAULT_DEVELOP,
      gradeHue: [20, 140, 260, 320],
      gradeSat: [30, 60, 0, 90],
      gradeLum: [-10, 0, 40, 20],
      gradeBalance: 40,
      gradeBlending: 20,
    });
    // The four parts were each rounded to single floats before being added, so their sum can
    // differ from the combined table in the last digits.
    expectClose(
      Array.from(all),
      Array.from(all, (_, i) => parts.reduce((sum, p) => sum + p[i]!, 0)),
      1e-7,
    );
  });
});
