/*
 * Checks how develop settings and measured image statistics turn into tone stages: two tables of
 * eight region rows, before and after, plus optional arrays of stops for highlights, whites and
 * shadows. Expected rows are rebuilt from the single-slider functions, nested in the order the
 * stages must run, so a changed order shows up as a failure. Which model a slider uses depends on
 * the statistics present, and many tests differ only in that. A seeded random run then checks the
 * rules that hold across mixed settings, and the last tests tie the text key to the inputs the
 * builder reads.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../../shared/develop/develop';
import { srgbToLinear } from '../../../../renderer/model/tone/baseTone';
import { highlightStopsLut } from '../../../../renderer/model/tone/highlights';
import { shadowAnchor, shadowStopsLut } from '../../../../renderer/model/tone/shadows';
import {
  TONE_TABLES,
  applyContrast,
  applyExposure,
  applyHighlights,
  applyQuarters,
  applySlider,
  applyWhites,
  parametricLut,
} from '../../../../renderer/model/tone/toneCurve';
import {
  BLACKS_PLUS_DEEP,
  BLACKS_PLUS_LIFTED,
  buildToneStages,
  contrastPivot,
  contrastStatistics,
  isNeutralTone,
  keepOrder,
  luminanceStep,
  type ToneAnchors,
  toneStagesKey,
  type ToneStages,
} from '../../../../renderer/model/tone/toneStages';

const settings = (over: Partial<DevelopSettings> = {}): DevelopSettings => ({ ...DEFAULT_DEVELOP, ...over });
/**
 * Entry i stands for the value i / 256, so 257 entries give both 0 and 1 an entry of their own. A
 * table holds eight such rows end to end, 2056 floats.
 */
const W = 257;
const rowOf = (table: Float32Array, r: number) => Array.from(table.subarray(r * W, (r + 1) * W));
/**
 * i / 256 is exact in a 32-bit float, so identity rows can be compared with toEqual instead of a
 * tolerance.
 */
const identityRow = Array.from({ length: W }, (_, i) => Math.fround(i / 256));

/** The 257 entries of a step list evaluated at region row r, kept non-decreasing, as 32-bit floats. */
function expected(step: (v: number, r: number) => number, r = 0): number[] {
  const out: number[] = [];
  // Each value is rounded to 32 bits before the comparison, because the previous entry is already
  // rounded. A fall is replaced by the value before it: 0.40, 0.39 becomes 0.40, 0.40. The first
  // entry has no predecessor and compares with −Infinity.
  for (let i = 0; i < W; i++) out.push(Math.max(Math.fround(step(i / 256, r)), out[i - 1] ?? -Infinity));
  return out;
}

/** Every row of a table equals `want(r)`, within 32-bit rounding. */
function expectRows(table: Float32Array, want: (r: number) => number[]) {
  for (let r = 0; r < 8; r++) {
    const got = rowOf(table, r);
    const w = want(r);
    for (let i = 0; i < W; i++) expect(got[i]).toBeCloseTo(w[i]!, 6);
  }
}

/**
 * All bins weigh the same and the weights sum to 1. A fresh array per call keeps tests from
 * sharing one.
 */
const flatHistogram = () => new Float32Array(256).fill(1 / 256);

describe('buildToneStages, the neutral and exposure-only builds', () => {
  it('gives identity rows and no stops for neutral settings', () => {
    expect(isNeutralTone(DEFAULT_DEVELOP)).toBe(true);
    const st = buildToneStages(DEFAULT_DEVELOP, {});
    expect(st.before).toHaveLength(W * 8);
    expect(st.after).toHaveLength(W * 8);
    for (let r = 0; r < 8; r++) {
      expect(rowOf(st.before, r)).toEqual(identityRow);
      expect(rowOf(st.after, r)).toEqual(identityRow);
    }
    expect(st.highlights).toBeUndefined();
    expect(st.whites).toBeUndefined();
    expect(st.shadows).toBeUndefined();
  });

  it('puts exposure alone into before and leaves after the identity', () => {
    const s = settings({ exposure: 1 });
    // Exposure does not count against neutrality, yet the build below is not the identity. A
    // caller that skips the stages for neutral settings must still handle an exposure anchor.
    expect(isNeutralTone(s)).toBe(true);
    const st = buildToneStages(s, { exposure: 1 });
    expectRows(st.before, () => expected((v) => applyExposure(v, 1)));
    for (let r = 0; r < 8; r++) expect(rowOf(st.after, r)).toEqual(identityRow);
    // The setting itself is never read: only the anchors carry exposure.
    expect(buildToneStages(s, {}).before).toEqual(buildToneStages(DEFAULT_DEVELOP, {}).before);
  });

  it('counts every tone slider and the parametric curve against neutrality, not exposure', () => {
    for (const key of ['shadows', 'highlights', 'whites', 'blacks', 'contrast', 'parametricLights'] as const) {
      expect(isNeutralTone(settings({ [key]: 10 })), key).toBe(false);
    }
    expect(isNeutralTone(settings({ exposure: -2, parametricSplits: [10, 20, 30] }))).toBe(true);
  });
});

describe('buildToneStages chooses each slider model by the statistics at hand', () => {
  it('highlights: tables before a measurement, stops with both anchors, the shape with one', () => {
    // −50 becomes strength 0.5 for the table and amount −0.5 for the other two models. Only the
    // table differs between region rows; the shape gives the same curve in all eight.
    const s = settings({ highlights: -50 });
    const table = buildToneStages(s, {});
    expect(table.highlights).toBeUndefined();
    expectRows(table.before, (r) => expected((v) => applySlider(TONE_TABLES.highlightsMinus, r, v, 0.5), r));

    const measured = buildToneStages(s, { highlightAnchor: 0.7, sceneAverage: -2 });
    const want = highlightStopsLut(-0.5, -2, 0.7, W);
    // keepOrder changes the array in place and returns nothing used here, so it has to run on the
    // expected stops before they are compared.
    keepOrder(want);
    expect(measured.highlights).toEqual(want);
    for (let r = 0; r < 8; r++) expect(rowOf(measured.before, r)).toEqual(identityRow);

    // One anchor without the scene average is not enough for stops. The anchor of 0.02 is also
    // raised to 0.05, the value the expected rows use.
    const older = buildToneStages(s, { highlightAnchor: 0.02 });
    expect(older.highlights).toBeUndefined();
    expectRows(older.before, () => expected((v) => applyHighlights(v, 0.05, -0.5)));
  });

  it('whites downwards: a stops array unless shadows act without a positive mean luminance', () => {
    // Without a positive mean, shadows can only act as a table inside before. Whites runs ahead of
    // shadows, so it has to move into the same table; the nesting below applies whites at 0.5
    // first and shadows at 0.3 to its result.
    const both = buildToneStages(settings({ whites: -50, shadows: 30 }), {});
    expect(both.whites).toBeUndefined();
    expect(both.shadows).toBeUndefined();
    expectRows(both.before, (r) =>
      expected((v) => applySlider(TONE_TABLES.shadowsPlus, r, applySlider(TONE_TABLES.whitesMinus, r, v, 0.5), 0.3), r),
    );

    const alone = settings({ whites: -50 });
    for (const anchors of [{}, { meanLuminance: 0 }, { meanLuminance: 0.2 }]) {
      const st = buildToneStages(alone, anchors);
      expect(st.whites).toHaveLength(W);
      // At v = 0 the linear luminance is 0 and the ratio of output to input has no logarithm, so
      // entry 0 takes the value of entry 1.
      expect(st.whites![0]).toBe(st.whites![1]);
      for (let r = 0; r < 8; r++) expect(rowOf(st.before, r)).toEqual(identityRow);
    }
    const w = buildToneStages(alone, {}).whites!;
    const v = 100 / 256;
    // A stop is the base-2 logarithm of linear output over linear input, so +1 doubles the
    // luminance. The array has no region rows; its values come from row 0 of the whites table.
    expect(w[100]).toBeCloseTo(Math.log2(srgbToLinear(applySlider(TONE_TABLES.whitesMinus, 0, v, 0.5)) / srgbToLinear(v)), 5);
  });

  // With the bright end at 1 the full slider clips at 0.8 · 1 + 0.05 = 0.85. The distance from 1
  // grows with the square of the slider, so +50 takes a quarter of 0.15 and clips at 0.9625.
  it.each([
    [100, 0.85],
    [50, 1 - 0.15 * 0.25],
  ])('whites +%s with the bright end at 1 clips at %s', (whites, clip) => {
    const st = buildToneStages(settings({ whites }), { brightEnd: 1 });
    expectRows(st.before, () => expected((v) => applyWhites(v, clip)));
  });

  it('whites upwards reads the bright end through the stages before it', () => {
    const st = buildToneStages(settings({ whites: 100 }), { brightEnd: 0.5, exposure: 1 });
    // The bright end is first exposed, 0.5 to 0.7252, and then made linear, about 0.485, which
    // puts the clip point near 0.438. Using the raw 0.5 would place it for an image that exposure
    // has already brightened.
    const anchor = 0.8 * srgbToLinear(applyExposure(0.5, 1)) + 0.05;
    expectRows(st.before, () => expected((v) => applyWhites(applyExposure(v, 1), anchor)));
  });

  it('whites upwards without a bright end takes its table', () => {
    const st = buildToneStages(settings({ whites: 60 }), {});
    expectRows(st.before, (r) => expected((v) => applySlider(TONE_TABLES.whitesPlus, r, v, 0.6), r));
  });

  it('blacks upwards mixes the deep and lifted tables by the black level, beyond them up to 1.2', () => {
    const s = settings({ blacks: 100 });
    // t is the black level over 0.1: 0.05 gives 0.5, and 0.15 gives 1.5, cut to 1.2. Above 1 the
    // mix runs past the lifted table, so the result has to be limited to 0..1. A level of 0 means
    // the deep tables alone, while a missing level selects the single blacksPlus table, so the two
    // must not be confused.
    const mix = (t: number) => (v: number, r: number) => {
      const d = applyQuarters(BLACKS_PLUS_DEEP, r, v, 1);
      const l = applyQuarters(BLACKS_PLUS_LIFTED, r, v, 1);
      return Math.min(1, Math.max(0, d + (l - d) * t));
    };
    expectRows(buildToneStages(s, { blackLevel: 0.15 }).after, (r) => expected(mix(1.2), r));
    expectRows(buildToneStages(s, { blackLevel: 0.05 }).after, (r) => expected(mix(0.5), r));
    expectRows(buildToneStages(s, { blackLevel: 0 }).after, (r) => expected((v) => applyQuarters(BLACKS_PLUS_DEEP, r, v, 1), r));
    expectRows(buildToneStages(s, {}).after, (r) => expected((v) => applySlider(TONE_TABLES.blacksPlus, r, v, 1), r));
    // The black level is seen through exposure.
    const lifted = applyExposure(0.02, 2);
    expectRows(buildToneStages(s, { blackLevel: 0.02, exposure: 2 }).after, (r) => expected(mix(Math.min(1.2, lifted / 0.1)), r));
  });

  it('blacks downwards takes the quarter tables and precedes the parametric curve', () => {
    const s = settings({ blacks: -60, parametricLights: 40 });
    const lut = parametricLut(s)!;
    // Reads the 256-entry curve at y · 255 with linear interpolation. Position 255 has no
    // right-hand neighbour, so the last entry is returned directly.
    const read = (y: number) => {
      const p = Math.min(255, Math.max(0, y * 255));
      const i = Math.floor(p);
      return i === 255 ? lut[255]! : lut[i]! + (lut[i + 1]! - lut[i]!) * (p - i);
    };
    const names = ['blacksMinus25', 'blacksMinus50', 'blacksMinus75', 'blacksMinus'] as const;
    // Blacks runs first and the curve reads its result. Strength 0.6 lies between the 0.5 and 0.75
    // tables, two fifths of the way.
    expectRows(buildToneStages(s, {}).after, (r) => expected((v) => read(applyQuarters(names, r, v, 0.6)), r));
  });

  it('contrast: its table with a histogram of one bin, else the shape at the measured pivot', () => {
    // A single bin says nothing about the spread of the tones, so it is treated like a missing
    // histogram even though a mean is given.
    const oneBin = buildToneStages(settings({ contrast: 40 }), { luminanceHistogram: [1], meanLuminance: 0.2 });
    expectRows(oneBin.before, (r) => expected((v) => applySlider(TONE_TABLES.contrastPlus, r, v, 0.4), r));

    const h = flatHistogram();
    const withExposure = buildToneStages(settings({ contrast: 40 }), { luminanceHistogram: h, meanLuminance: 0.2, exposure: -1 });
    // The percentiles are passed through the exposure that runs before contrast, so the pivot fits
    // the values contrast really receives and not those of the unexposed image.
    const pivot = contrastPivot(contrastStatistics(h, (v) => applyExposure(v, -1)));
    expectRows(withExposure.before, () => expected((v) => applyContrast(applyExposure(v, -1), 0.4, pivot)));
  });

  it('shadows: a table step without a positive mean, else stops at the measured anchor', () => {
    const s = settings({ shadows: 50 });
    // A mean of 0 counts as not measured, the same as leaving it out.
    const table = buildToneStages(s, { meanLuminance: 0 });
    expect(table.shadows).toBeUndefined();
    expectRows(table.before, (r) => expected((v) => applySlider(TONE_TABLES.shadowsPlus, r, v, 0.5), r));

    const fromMean = buildToneStages(s, { meanLuminance: 0.12 });
    const want = shadowStopsLut(0.5, 0.12, W);
    keepOrder(want);
    expect(fromMean.shadows).toEqual(want);
    expect(fromMean.shadows![0]).toBe(0);

    // Without a histogram the mean is carried through exposure by one factor, the linear gain at
    // 0.5: about 0.485 / 0.214 = 2.26, which moves 0.12 to about 0.272.
    const gain = srgbToLinear(applyExposure(0.5, 1)) / srgbToLinear(0.5);
    const exposed = shadowStopsLut(0.5, 0.12 * gain, W);
    keepOrder(exposed);
    expect(buildToneStages(s, { meanLuminance: 0.12, exposure: 1 }).shadows).toEqual(exposed);

    const h = flatHistogram();
    const measured = buildToneStages(settings({ shadows: 50, contrast: 30 }), { meanLuminance: 0.12, luminanceHistogram: h });
    const pivot = contrastPivot(contrastStatistics(h));
    // With a histogram the anchor is measured through the contrast step that runs before shadows.
    // The mean no longer sets the anchor then, but it must still be positive for stops to be
    // built.
    const anchor = shadowAnchor(h, (v) => applyContrast(v, 0.3, pivot));
    const seen = shadowStopsLut(0.5, anchor, W);
    keepOrder(seen);
    expect(measured.shadows).toEqual(seen);
  });

  it('shadows fall back to the mean when the histogram has no weight', () => {
    const st = buildToneStages(settings({ shadows: -40 }), { meanLuminance: 0.3, luminanceHistogram: new Float32Array(256) });
    const want = shadowStopsLut(-0.4, 0.3, W);
    keepOrder(want);
    expect(st.shadows).toEqual(want);
  });
});

describe('keepOrder and luminanceStep', () => {
  it('raises a falling stop so that it produces the luminance before it', () => {
    // Three entries stand for 0, 0.5 and 1. One stop at 0.5 gives a luminance of 2 · 0.214 =
    // 0.428, while −3 at white would give 0.125. The last stop is therefore raised to log2(0.428),
    // about −1.224.
    const s = [0, 1, -3];
    keepOrder(s);
    expect(s[0]).toBe(0);
    expect(s[1]).toBe(1);
    expect(s[2]).toBeCloseTo(Math.log2(2 * srgbToLinear(0.5)), 12);
    expect(s[2]).toBeCloseTo(-1.224, 3);
  });

  it('reads the stops at v·256 and limits the moved luminance to 1', () => {
    const stops = new Float32Array(W);
    stops[128] = 1;
    stops[129] = 2;
    // Position 128.5 lies midway between stops 1 and 2, so the gain is 2^1.5, about 2.83. It takes
    // the linear 0.216 to about 0.611, which is then encoded again. Three stops at 0.9 would pass
    // 1 and end at white.
    const v = 128.5 / 256;
    expect(luminanceStep(stops, v)).toBeCloseTo(Math.min(1, srgbToLinear(v) * 2 ** 1.5) ** (1 / 2.4) * 1.055 - 0.055, 9);
    expect(luminanceStep(new Float32Array(W).fill(3), 0.9)).toBeCloseTo(1, 12);
    expect(luminanceStep(new Float32Array(W), 0.3)).toBeCloseTo(0.3, 12);
  });
});

describe('contrastStatistics and contrastPivot', () => {
  it('places the percentiles by linear share inside a single full bin, seen through the chain', () => {
    const h = new Float32Array(8);
    h[3] = 1;
    const through = (v: number) => v * 0.5;
    const st = contrastStatistics(h, through);
    // Bin 3 covers 3/8 to 4/8, and one percent of its weight lies at 3.01 / 8. The value is halved
    // by the chain only after it has been located. The mean uses the bin's centre, 3.5 / 8.
    expect(st.p1).toBeCloseTo((3.01 / 8) * 0.5, 9);
    expect(st.p5).toBeCloseTo((3.05 / 8) * 0.5, 9);
    expect(st.p99).toBeCloseTo((3.99 / 8) * 0.5, 9);
    expect(st.mean).toBeCloseTo((3.5 / 8) * 0.5, 9);
    expect(st.norm).toBeCloseTo((st.mean - st.p1) / Math.max(0.05, st.p99 - st.p1), 9);
    // A narrow histogram divides by at least 0.05.
    expect(contrastStatistics(h).norm).toBeCloseTo((3.5 - 3.01) / 8 / Math.max(0.05, 0.98 / 8), 9);
    // The unscaled range is 0.98 / 8 = 0.1225, wide enough to divide by. Scaled by 0.2 it shrinks
    // to 0.0245, and the lower limit takes over.
    expect(contrastStatistics(h, (v) => v * 0.2).norm).toBeCloseTo((((3.5 - 3.01) / 8) * 0.2) / 0.05, 9);
  });

  it('reads counts over several bins: percentiles by the running count, the mean by count', () => {
    const h = new Float32Array(8);
    h[2] = 300;
    h[5] = 100;
    const st = contrastStatistics(h);
    // 1 % of 400 is 4 photos into bin 2's 300; 99 % is 96 photos into bin 5's 100.
    expect(st.p1).toBeCloseTo((2 + 4 / 300) / 8, 9);
    expect(st.p5).toBeCloseTo((2 + 20 / 300) / 8, 9);
    expect(st.p99).toBeCloseTo((5 + 96 / 100) / 8, 9);
    expect(st.mean).toBeCloseTo((0.75 * 2.5 + 0.25 * 5.5) / 8, 9);
  });

  it('reads an empty histogram as white percentiles and a middle mean', () => {
    // With no weight, no bin reaches a percentile, so all three end at 1 and are seen through the
    // chain as 0.9. The mean of 0.5 is a fixed fallback that the chain does not touch.
    const st = contrastStatistics(new Float32Array(16), (v) => v * 0.9);
    expect([st.p1, st.p5, st.p99]).toEqual([0.9, 0.9, 0.9]);
    expect(st.mean).toBe(0.5);
  });

  // The first row is the plain linear formula, 0.53947. The other two give 1.3911 and −0.1104, and
  // show the limits of 0.85 and 0.25.
  it.each([
    [0.1, 0.5, 0.3119 - 0.4223 * 0.1 + 0.5396 * 0.5],
    [0, 2, 0.85],
    [1, 0, 0.25],
  ])('pivot at p5 %s and norm %s is %s', (p5, norm, want) => {
    expect(contrastPivot({ p5, norm })).toBeCloseTo(want, 12);
  });
});

// ---- seeded property test ----

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomCase(rnd: () => number): { s: DevelopSettings; a: ToneAnchors } {
  // About a third of the sliders stay at 0, so stages are often absent. A tenth of the rest range
  // to ±150, past the ±100 of the others, to exercise the limits. The number of rnd() calls
  // differs by branch, so adding or removing one changes the cases that follow.
  const slider = () => (rnd() < 0.35 ? 0 : rnd() < 0.1 ? Math.round((rnd() * 2 - 1) * 150) : Math.round((rnd() * 2 - 1) * 100));
  const s = settings({
    shadows: slider(),
    highlights: slider(),
    whites: slider(),
    blacks: slider(),
    contrast: slider(),
    parametricShadows: rnd() < 0.6 ? 0 : slider(),
    parametricDarks: rnd() < 0.6 ? 0 : slider(),
    parametricLights: rnd() < 0.6 ? 0 : slider(),
    parametricHighlights: rnd() < 0.6 ? 0 : slider(),
    parametricSplits: [Math.round(rnd() * 100), Math.round(rnd() * 100), Math.round(rnd() * 100)],
  });
  // A statistic is missing in about 35 % of the cases, because its absence selects another model.
  // put then leaves the key out altogether instead of storing undefined.
  const maybe = (f: () => number) => (rnd() < 0.65 ? f() : undefined);
  const a: ToneAnchors = {};
  const put = <K extends keyof ToneAnchors>(key: K, value: ToneAnchors[K] | undefined) => {
    if (value !== undefined) a[key] = value;
  };
  put(
    'brightEnd',
    maybe(() => 0.3 + 0.7 * rnd()),
  );
  put(
    'highlightAnchor',
    maybe(() => rnd()),
  );
  put(
    'sceneAverage',
    maybe(() => -8 + 8 * rnd()),
  );
  put(
    'meanLuminance',
    maybe(() => (rnd() < 0.15 ? 0 : 0.5 * rnd())),
  );
  put(
    'blackLevel',
    maybe(() => 0.2 * rnd()),
  );
  // Values run from −5 to 5 EV in steps of 0.01, so some pass ±3, where the exposure rows are
  // composed.
  put(
    'exposure',
    maybe(() => Math.round((rnd() * 10 - 5) * 100) / 100),
  );
  // The histogram is a bump around a random centre with about 30 % of its bins emptied. One in ten
  // has a single bin, and some keep raw weights that do not sum to 1, so the builder cannot rely
  // on normalised input.
  if (rnd() < 0.65) {
    const n = rnd() < 0.1 ? 1 : 256;
    const h = new Float32Array(n);
    const centre = rnd();
    let total = 0;
    for (let i = 0; i < n; i++) {
      const w = rnd() < 0.3 ? 0 : Math.exp(-(((i / n - centre) / 0.2) ** 2)) * rnd();
      h[i] = w;
      total += w;
    }
    if (total > 0 && rnd() < 0.9) for (let i = 0; i < n; i++) h[i] = h[i]! / total;
    a.luminanceHistogram = h;
  }
  return { s, a };
}

/** The broken invariants of a build, as text (empty when it holds them all). */
function brokenInvariants(st: ToneStages, s: DevelopSettings, a: ToneAnchors): string[] {
  const broken: string[] = [];
  for (const [name, table] of [
    ['before', st.before],
    ['after', st.after],
  ] as const) {
    for (let r = 0; r < 8; r++) {
      for (let i = 0; i < W; i++) {
        const v = table[r * W + i]!;
        // The finite check comes first because a comparison with NaN is false and would let it
        // pass as not falling.
        if (!Number.isFinite(v)) broken.push(`${name} row ${r} at ${i} is ${v}`);
        else if (i > 0 && v < table[r * W + i - 1]!) broken.push(`${name} row ${r} falls at ${i}`);
      }
    }
  }
  for (const [name, stops] of [
    ['highlights', st.highlights],
    ['whites', st.whites],
    ['shadows', st.shadows],
  ] as const) {
    if (!stops) continue;
    if (stops.length !== W) broken.push(`${name} has ${stops.length} entries`);
    let previous = 0;
    // Entry 0 is skipped: its luminance is 0 whatever the stop. Later entries are compared with
    // the highest luminance so far, less one part in a million for 32-bit rounding. The negated
    // comparison also catches NaN.
    for (let i = 1; i < W; i++) {
      const out = srgbToLinear(i / 256) * 2 ** stops[i]!;
      if (!(out >= previous * (1 - 1e-6))) broken.push(`${name} luminance falls at ${i}`);
      previous = Math.max(previous, out);
    }
  }
  if (st.highlights && st.highlights[0] !== st.highlights[1]) broken.push('highlights[0] is not highlights[1]');
  if (st.whites && st.whites[0] !== st.whites[1]) broken.push('whites[0] is not whites[1]');
  if (st.shadows && st.shadows[0] !== 0) broken.push('shadows[0] is not 0');
  const meanPositive = (a.meanLuminance ?? 0) > 0;
  // The third item says when a stops array must exist; in other cases it must be undefined. Upward
  // whites never uses stops, and highlights needs both of its anchors.
  const presence = [
    ['highlights', st.highlights, s.highlights !== 0 && a.highlightAnchor !== undefined && a.sceneAverage !== undefined],
    ['shadows', st.shadows, s.shadows !== 0 && meanPositive],
    ['whites', st.whites, s.whites < 0 && (s.shadows === 0 || meanPositive)],
  ] as const;
  for (const [name, stops, want] of presence) if ((stops !== undefined) !== want) broken.push(`${name} ${want ? 'missing' : 'present'}`);
  return broken;
}

describe('buildToneStages over random settings and statistics', () => {
  it('keeps every row non-decreasing and every stops array ordered', () => {
    const rnd = mulberry32(0x7013);
    for (let n = 0; n < 150; n++) {
      const { s, a } = randomCase(rnd);
      expect(
        brokenInvariants(buildToneStages(s, a), s, a),
        `case ${n}: ${JSON.stringify({ s: { ...s, masks: undefined }, a: { ...a, luminanceHistogram: a.luminanceHistogram?.length } })}`,
      ).toEqual([]);
    }
  });
});

const READ_SLIDERS = [
  'shadows',
  'highlights',
  'whites',
  'blacks',
  'contrast',
  'parametricShadows',
  'parametricDarks',
  'parametricLights',
  'parametricHighlights',
] as const;
const STATISTICS = ['brightEnd', 'highlightAnchor', 'sceneAverage', 'meanLuminance', 'blackLevel', 'exposure'] as const;

describe('toneStagesKey', () => {
  it('writes the read settings, then the statistics with four decimals and the histogram by its count', () => {
    const h = flatHistogram();
    expect(
      toneStagesKey(settings({ shadows: 30, parametricSplits: [20, 50, 80] }), { meanLuminance: 0.123456, luminanceHistogram: h }, 3),
    ).toBe('30,0,0,0,0,0,0,0,0,20,50,80,-,-,-,0.1235,h3,-,-');
    expect(toneStagesKey(settings({ whites: -5 }), { brightEnd: 1, exposure: -0.25 }, 0)).toBe(
      '0,0,-5,0,0,0,0,0,0,25,50,75,1.0000,-,-,-,-,-,-0.2500',
    );
  });

  it('changes exactly when an input the builder reads changes', () => {
    const rnd = mulberry32(0x4b3);
    for (let n = 0; n < 60; n++) {
      const { s, a } = randomCase(rnd);
      const version = 1 + Math.floor(rnd() * 40);
      const key = toneStagesKey(s, a, version);
      const built = buildToneStages(s, a);

      for (const field of READ_SLIDERS) expect(toneStagesKey({ ...s, [field]: s[field] + 1 }, a, version), field).not.toBe(key);
      for (let k = 0; k < 3; k++) {
        const splits = [...s.parametricSplits];
        splits[k] = splits[k]! + 1;
        expect(toneStagesKey({ ...s, parametricSplits: splits }, a, version)).not.toBe(key);
      }
      for (const field of STATISTICS) {
        const value = a[field];
        // 0.001 is ten steps of the key's four decimals, so the text has to change. A missing
        // statistic becomes 0.5, which replaces its dash.
        const moved = value === undefined ? { ...a, [field]: 0.5 } : { ...a, [field]: value + 0.001 };
        expect(toneStagesKey(s, moved, version), field).not.toBe(key);
        if (value !== undefined) {
          const { [field]: _, ...without } = a;
          expect(toneStagesKey(s, without, version), field).not.toBe(key);
          // Below the key's resolution the statistic counts as unchanged.
          const rounded = Number(value.toFixed(4));
          // The shift of 0.00001 from the rounded value stays within half a key step, 0.00005. It
          // goes to the side the value lies on; for a value of 0 it must go up, since toFixed
          // writes −0.00001 as -0.0000, a different text from 0.0000.
          expect(toneStagesKey(s, { ...a, [field]: rounded + (value >= rounded ? 0.00001 : -0.00001) }, version)).toBe(key);
        }
      }
      if (a.luminanceHistogram) {
        expect(toneStagesKey(s, a, version + 1)).not.toBe(key);
        const { luminanceHistogram: _, ...without } = a;
        expect(toneStagesKey(s, without, version)).not.toBe(key);
      } else {
        // Without a histogram the version has nothing to describe and must not alter the key.
        expect(toneStagesKey(s, a, version + 1)).toBe(key);
        expect(toneStagesKey(s, { ...a, luminanceHistogram: flatHistogram() }, version)).not.toBe(key);
      }

      // Inputs the builder does not read leave both the key and the stages as they are.
      const other = {
        ...s,
        exposure: s.exposure + 1.5,
        clarity: 40,
        vibrance: -20,
        temperature: 4800,
        curveRgb: [
          [0, 0.1],
          [1, 0.9],
        ] as DevelopSettings['curveRgb'],
      };
      expect(toneStagesKey(other, a, version)).toBe(key);
      expect(buildToneStages(other, a)).toEqual(built);
    }
  });
});
