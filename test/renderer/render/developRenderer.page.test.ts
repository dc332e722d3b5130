/*
 * Runs the develop renderer in a browser test page and compares what it reads back with CPU models
 * of the same stages. One page is opened before the tests and shared by them, and settings,
 * pictures and results cross through its call method. A typical test builds a small synthetic
 * picture, renders it with a few changed sliders and recomputes each pixel in linear light. The
 * model colours then go through limitLuminance and toBytes, and expectClose allows a deviation of
 * a step or two. Other tests ask the page for invalidation flags, target sizes, run counters or
 * object counts instead of pixels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import { curveLut } from '../../../shared/develop/pointCurves';
import { applyBaseTone, baseRender, linearToSrgb, srgbToLinear } from '../../../renderer/model/tone/baseTone';
import { PROPHOTO_TO_SRGB, SRGB_TO_PROPHOTO, applyMat3 } from '../../../renderer/model/colour/colorMatrix';
import { buildToneStages, TONE_LUT_WIDTH } from '../../../renderer/model/tone/toneStages';
import { CameraColor, relativeWbGain } from '../../../renderer/model/colour/whiteBalance';
import { calibrationToProPhoto, shadowTintTable } from '../../../renderer/model/colour/calibration';
import { RAW_HEADER, type SourceInput } from './developRenderer.page';

/**
 * The white balance test builds its CameraColor from this same header, so the model and the
 * rendered raw photo start from one camera matrix. A separate matrix here would make the expected
 * multipliers drift from those the renderer computes.
 */
const RAW_HEADER_XYZ = RAW_HEADER.color.camXyz;
import { cameraToProPhoto, dcpCurveTexture } from '../../../renderer/model/colour/cameraProfile';
import { noticeOncePerProfile } from '../../../renderer/model/colour/profileCheck';
import type { DcpProfile } from '../../../shared/develop/dcp';
import { lensGainTable } from '../../../renderer/model/lens/lensCorrection';
import { halvingSizes, sampleLut } from '../../../renderer/render/developRenderer';
import { bandLimitedKernel, SHARPEN_MASK, sharpenFilter, sharpenMaskThreshold } from '../../../renderer/model/detail/sharpening';
import { noiseLumMix } from '../../../renderer/model/detail/noise';
import { applyPoint, hslHsv, pointFromColour, pointMembership } from '../../../renderer/model/colour/pointColor';
import { buildColorGradingLut } from '../../../renderer/model/colour/colorGrading';
import {
  buildVibranceLut,
  vibranceCell,
  VIBRANCE_CHROMA_STEP,
  VIBRANCE_CHROMAS,
  VIBRANCE_HUES,
} from '../../../renderer/model/colour/vibrance';
import {
  buildColorMixerLut,
  colorMixerCell,
  COLOR_MIXER_BUCKETS,
  COLOR_MIXER_CHROMA_LEVELS,
  COLOR_MIXER_CHROMA_STEP,
  COLOR_MIXER_SAT_LEVELS,
  COLOR_MIXER_SAT_START,
  COLOR_MIXER_SAT_STEP,
} from '../../../renderer/model/colour/colorMixer';
import {
  VIGNETTE_DARK,
  VIGNETTE_DARK_EXPONENT,
  VIGNETTE_PROTECT_EDITS,
  vignetteAxes,
  vignetteRemap,
  vignetteShape,
} from '../../../renderer/model/lens/vignette';
import { correctedPointFor, uprightFromCopy } from '../../../renderer/model/lens/upright';
import type { WarpContext } from '../../../renderer/model/lens/transform';
import { combineParts, partWeigher, rasterizeBrush } from '../../../renderer/model/masks/maskShapes';
import type { Mask } from '../../../shared/develop/masks';
import { openTestPage, type TestPage } from '../../harness/page';

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage('test/renderer/render/developRenderer.page.ts');
});
// The optional call matters when opening the page failed: page is then still undefined, and a
// plain call would add a second error that hides the first. The returned promise makes the runner
// wait for the closing.
afterAll(() => page?.close());

/**
 * One render as plain data. The data array holds four bytes per pixel with alpha, while deep holds
 * three 16-bit values per pixel without it, so the same pixel starts at 4 * i in one and at 3 * i
 * in the other. Tests that compare both must drop the alpha first.
 */
interface Rendered {
  width: number;
  height: number;
  data: number[];
  deep: number[];
  hasNorm16: boolean;
  anchors: { meanLuminance?: number; luminanceHistogram?: number[] };
  pixelScale: number;
  sourceHalf: boolean | null;
  asShotWb: unknown;
  denoisedTaken: boolean | null;
  denoiseAmount: number;
}
/**
 * The patch carries only the develop settings a test changes. The extra object carries switches
 * that are no develop settings, such as uncropped, denoised, profile, invertingLook or pointShow.
 */
const render = (input: SourceInput, patch: Partial<DevelopSettings> = {}, extra = {}) => page.call<Rendered>('render', input, patch, extra);

type Rgb = [number, number, number];

/** An 8-bit picture from a colour function of (x, y), colours encoded 0..1. */
function picture8(w: number, h: number, colour: (x: number, y: number) => Rgb): SourceInput & { rgb: Rgb[] } {
  const pixels: number[] = [];
  const rgb: Rgb[] = [];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // The colour is rounded to bytes before the reference copy is taken, so a model starts from
      // exactly the values the renderer receives. A channel of 0.45 becomes 114.75, is stored as
      // 115, and comes back in rgb as 115 / 255 = 0.45098. Using 0.45 in the model would spend
      // part of the tolerance on this rounding.
      const c = colour(x, y).map((v) => Math.round(v * 255)) as Rgb;
      pixels.push(...c, 255);
      rgb.push(c.map((v) => v / 255) as Rgb);
    }
  return { kind: 'srgb8', width: w, height: h, pixels, rgb };
}

/**
 * Red rises along x and green along y, so a mirrored or upside-down result cannot pass. Blue
 * cycles through 0.4, 0.5 and 0.6 along the diagonals, which makes direct neighbours differ. Width
 * and height must be at least 2, because a single column or row would divide 0 by 0.
 */
const ramp = (w: number, h: number) => picture8(w, h, (x, y) => [x / (w - 1), y / (h - 1), 0.4 + 0.1 * ((x + y) % 3)]);

/** Encoded result bytes of linear colours, as the 8-bit sRGB result stores them. */
const toBytes = (linear: Rgb[]) =>
  linear.flatMap((c) => [...c.map((v) => Math.round(255 * linearToSrgb(Math.min(1, Math.max(0, v))))), 255]);

/**
 * The length is checked first, since the reduction walks only the actual values and a result that
 * is too short would otherwise pass. A NaN on either side, or a missing expected value, turns the
 * worst deviation into NaN, which fails the comparison.
 */
function expectClose(actual: number[], expected: number[], tolerance: number): void {
  expect(actual.length).toBe(expected.length);
  const worst = actual.reduce((m, v, i) => Math.max(m, Math.abs(v - expected[i]!)), 0);
  expect(worst).toBeLessThanOrEqual(tolerance);
}

/**
 * Row-major matrices of the Oklab conversion: this one acts on linear sRGB, the next one on the
 * cube roots of its result. Each row here sums to 1, so a grey of linear value v gives three equal
 * responses and ends up with lightness close to the cube root of v and practically no chroma.
 */
const OKLAB_M1 = [
  0.4122214708, 0.5363325363, 0.0514459929, 0.2119034982, 0.6806995451, 0.1073969566, 0.0883024619, 0.2817188376, 0.6299787005,
];
const OKLAB_M2 = [
  0.2104542553, 0.793617785, -0.0040720468, 1.9779984951, -2.428592205, 0.4505937099, 0.0259040371, 0.7827717662, -0.808675766,
];
/**
 * Takes the root of the magnitude and puts the sign back, because a negative base with a
 * fractional exponent gives NaN in JavaScript. So -0.008 becomes -0.2, and colours with a slightly
 * negative channel still convert.
 */
const cbrt = (v: number) => Math.sign(v) * Math.abs(v) ** (1 / 3);
const oklab = (c: Rgb): Rgb => applyMat3(OKLAB_M2, applyMat3(OKLAB_M1, c).map(cbrt)) as Rgb;
const fromOklab = (lab: Rgb): Rgb => {
  // Inverts a row-major 3 x 3 matrix as its adjugate divided by the determinant, which must not be
  // 0. Inverting the forward matrices numerically, instead of typing in rounded inverse constants,
  // lets oklab and fromOklab cancel to double precision.
  const inv = (m: number[]) => {
    const [a, b, c, d, e, f, g, h, i] = m as [number, number, number, number, number, number, number, number, number];
    const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
    return [
      (e * i - f * h) / det,
      (c * h - b * i) / det,
      (b * f - c * e) / det,
      (f * g - d * i) / det,
      (a * i - c * g) / det,
      (c * d - a * f) / det,
      (d * h - e * g) / det,
      (b * g - a * h) / det,
      (a * e - b * d) / det,
    ];
  };
  // Cubing undoes the signed cube root, also for negative values. The result may contain channels
  // below 0 or above 1 when the Oklab colour lies outside sRGB, so callers clamp it or test it
  // themselves.
  const q = applyMat3(inv(OKLAB_M2), lab).map((v) => v * v * v);
  return applyMat3(inv(OKLAB_M1), q) as Rgb;
};
/** The detail pass without detail sliders: the luminance limited to 1 with the colour ratios kept. */
const limitLuminance = (c: Rgb): Rgb => {
  // The floor keeps black from dividing 0 by 0. A colour whose luminance is at most 1 comes back
  // unchanged, apart from negative channels set to 0. Above 1 it is scaled down as a whole: (2, 1,
  // 0.5) has luminance 1.1765 and becomes about (1.7, 0.85, 0.425), whose red is clipped only
  // later in toBytes.
  const y = Math.max(0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2], 0.00001);
  const lg = Math.min(1, y ** (1 / 2.2));
  return c.map((v) => (Math.max(v, 0) * lg ** 2.2) / y) as Rgb;
};

/**
 * Switches off the sharpening and the colour noise reduction, which would otherwise mix
 * neighbouring pixels into every per-pixel model. It has to be spread before a test's own
 * settings, so that a later sharpenAmount in the same object wins.
 */
const PLAIN: Partial<DevelopSettings> = { sharpenAmount: 0, noiseColor: 0 };

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const luma = (c: readonly number[]) => 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
/**
 * Gives the same figure expectClose checks, but returns it, so a loop over named cases can attach
 * the case name to its assertion. It does not compare lengths.
 */
const worstOf = (actual: number[], expected: number[]) => actual.reduce((m, v, i) => Math.max(m, Math.abs(v - expected[i]!)), 0);

/** A tone table of pass B read as its texture is: entry by the encoded value, blended between the region rows. */
function toneRead(table: Float32Array, v: number, region: number): number {
  // Column entries sit at whole positions, so an encoded value of 1 lands exactly on the last
  // entry. Rows are read at texel centres instead: with four rows a region of 0.5 gives 1.5, an
  // even mix of rows 1 and 2. The clamping holds the first and last row beyond their centres, and
  // a table of one row ignores the region.
  const x = clamp01(v) * (TONE_LUT_WIDTH - 1);
  const rows = table.length / TONE_LUT_WIDTH;
  const y = Math.min(rows - 1, Math.max(0, region * rows - 0.5));
  const row = (r0: number) => {
    // Stopping one entry before the end keeps the right neighbour inside the row. For an encoded
    // value of 1 the weight is then 1 and the last entry is returned, instead of reading the first
    // entry of the next row.
    const i = Math.min(TONE_LUT_WIDTH - 2, Math.floor(x));
    return table[r0 * TONE_LUT_WIDTH + i]! + (table[r0 * TONE_LUT_WIDTH + i + 1]! - table[r0 * TONE_LUT_WIDTH + i]!) * (x - i);
  };
  const r0 = Math.floor(y);
  const r1 = Math.min(rows - 1, r0 + 1);
  return row(r0) + (row(r1) - row(r0)) * (y - r0);
}

/** The camera matrices of a profile without forward matrices, light A and D65. */
const makeColourOnly = (
  colorMatrix1: number[],
  colorMatrix2: number[],
): Pick<DcpProfile, 'colorMatrix1' | 'colorMatrix2' | 'forwardMatrix1' | 'forwardMatrix2' | 'illuminant1' | 'illuminant2'> => ({
  colorMatrix1,
  colorMatrix2,
  forwardMatrix1: null,
  forwardMatrix2: null,
  illuminant1: 17,
  illuminant2: 21,
});

describe('DevelopRenderer on 8-bit photos', () => {
  it('reproduces the source at neutral settings, rows in image order, in 8 and 16 bits', async () => {
    const src = ramp(6, 4);
    const r = await render(src, PLAIN);
    expect([r.width, r.height]).toEqual([6, 4]);
    expectClose(r.data, src.pixels, 0);
    // The 16-bit read holds the same picture at 16 bits (no alpha).
    const deep8 = r.deep.map((v) => v / 257);
    // Dividing by 257 maps 65535 exactly to 255, so both readings share the 8-bit scale. The
    // filter drops each alpha byte, leaving 6 * 4 * 3 = 72 values on both sides. Because the deep
    // values are not rounded to bytes, the tolerance is a fraction of a step.
    expectClose(
      deep8,
      src.pixels.filter((_, i) => i % 4 !== 3),
      0.6,
    );
  });

  it('keeps a flat photo unchanged under the default sharpening and colour noise reduction', async () => {
    // On a flat photo a pixel equals its whole neighbourhood, so a difference between the two
    // gives the default detail filters nothing to act on. Any change beyond a rounding step would
    // mean that a blur does not preserve a constant, at the edges for instance.
    const src = picture8(5, 5, () => [0.7, 0.45, 0.2]);
    const r = await render(src);
    expectClose(r.data, src.pixels, 1);
  });

  it('applies exposure and the relative white balance as gains on linear light before the clamp', async () => {
    const src = ramp(5, 3);
    const cases: [Partial<DevelopSettings>, (c: Rgb) => Rgb][] = [
      [{ exposure: 1 }, (c) => c.map((v) => 2 * v) as Rgb],
      [{ exposure: -0.5 }, (c) => c.map((v) => v * 2 ** -0.5) as Rgb],
      [{ temperature: 100, tint: 0 }, (c) => c.map((v, i) => v * relativeWbGain(100, 0)[i]!) as Rgb],
      [{ temperature: -40, tint: 75 }, (c) => c.map((v, i) => v * relativeWbGain(-40, 75)[i]!) as Rgb],
    ];
    for (const [patch, gain] of cases) {
      const r = await render(src, { ...PLAIN, ...patch });
      // The order is gain, clamp of each channel to 1, then luminance limit. At one stop more
      // exposure a linear 0.6 becomes 1.2 and is cut to 1 before the luminance is taken. Without
      // the clamp the limit would see a luminance above 1 and darken the other channels too.
      const expected = src.rgb.map((c) => limitLuminance(gain(c.map(srgbToLinear) as Rgb).map((v) => Math.min(1, v)) as Rgb));
      expectClose(r.data, toBytes(expected), 1);
    }
  });

  it('applies the point curves in encoded ProPhoto', async () => {
    const src = ramp(6, 3);
    const curveRgb: [number, number][] = [
      [0, 0],
      [0.3, 0.45],
      [1, 1],
    ];
    const curveB: [number, number][] = [
      [0, 0.1],
      [1, 0.9],
    ];
    const r = await render(src, { ...PLAIN, curveRgb, curveB });
    const master = curveLut(curveRgb);
    const blue = curveLut(curveB);
    const expected = src.rgb.map((e) => {
      const p = applyMat3(SRGB_TO_PROPHOTO, e.map(srgbToLinear)).map((v) => linearToSrgb(Math.min(1, Math.max(0, v))));
      const out = p.map((v, i) => {
        // The master curve runs first on each channel and the blue curve reads its output. Encoded
        // blue 0 stays 0 in the master and is then lifted to 0.1. In the other order the master
        // curve would act on the lifted 0.1 and give a different black.
        const m = sampleLut(master, v);
        return srgbToLinear(i === 2 ? sampleLut(blue, m) : m);
      });
      return limitLuminance(applyMat3(PROPHOTO_TO_SRGB, out) as Rgb);
    });
    expectClose(r.data, toBytes(expected), 1);
  });

  it('applies Sättigung in Oklab: −100 leaves the Oklab lightness as grey, +50 scales the chroma', async () => {
    const src = ramp(5, 2);
    for (const saturation of [-100, 50]) {
      const r = await render(src, { ...PLAIN, saturation });
      const expected = src.rgb.map((e) => {
        const lab = oklab(e.map(srgbToLinear) as Rgb);
        // The factor acts on both Oklab colour axes, so hue and lightness stay: -100 gives 0 and
        // leaves a grey, +50 gives 1.5.
        const f = 1 + saturation / 100;
        // Negative channels are cut before the limit because limitLuminance takes its luminance
        // from the values as they come. A negative channel left in would lower that luminance and
        // change the scaling of the other two.
        return limitLuminance(fromOklab([lab[0], lab[1] * f, lab[2] * f]).map((v) => Math.max(0, v)) as Rgb);
      });
      expectClose(r.data, toBytes(expected), 1);
    }
  });

  it('applies Kontrast through the tone tables built from the measured statistics', async () => {
    // A flat photo: the neighbourhood brightness is the pixel's own luma everywhere.
    const colour: Rgb = [0.62, 0.5, 0.35];
    const src = picture8(4, 4, () => colour);
    const settings = { ...structuredClone(DEFAULT_DEVELOP), ...PLAIN, contrast: 60 } as DevelopSettings;
    const r = await render(src, settings);
    const a = r.anchors;
    expect(a.meanLuminance).toBeGreaterThan(0);
    // The tone tables depend on statistics the renderer measures itself, so the model takes the
    // measured mean and histogram from the render. This keeps errors of the measurement out of
    // this test, which checks only how the tables are built and read.
    const stages = buildToneStages(settings as never, { meanLuminance: a.meanLuminance, luminanceHistogram: a.luminanceHistogram });
    const e = src.rgb[0]!;
    const region = 0.2126 * e[0] + 0.7152 * e[1] + 0.0722 * e[2];
    const read = (table: Float32Array, v: number) => toneRead(table, v, region);
    const before = (x: number) => srgbToLinear(Math.min(1, Math.max(0, read(stages.before, linearToSrgb(Math.min(1, Math.max(0, x)))))));
    const p = applyMat3(SRGB_TO_PROPHOTO, e.map(srgbToLinear)).map((v) => Math.min(1, Math.max(0, v)));
    const hi = Math.max(...p);
    const lo = Math.min(...p);
    const H = before(hi);
    const L = before(lo);
    // Only the largest and smallest channel go through the table, and the middle one keeps its
    // relative place between them. For (0.5, 0.3, 0.1) with ends moved to 0.6 and 0.05, the middle
    // becomes 0.05 + 0.55 * 0.5 = 0.325. The colour must not be grey in ProPhoto, since equal ends
    // would divide by zero.
    const q = p.map((v) => L + ((H - L) * (v - lo)) / (hi - lo));
    let t = applyMat3(PROPHOTO_TO_SRGB, q).map(linearToSrgb);
    t = t.map((v) => {
      const k = Math.min(1, Math.max(0, v));
      // The table contributes the difference between its output and its clamped input, added to
      // the unclamped value. A channel at 1.04 reads the table at 1 and keeps its excess of 0.04,
      // so values out of range are not flattened here. They are dealt with by the limit and the
      // final byte conversion.
      return v + read(stages.after, k) - k;
    });
    const expected = toBytes(src.rgb.map(() => limitLuminance(t.map(srgbToLinear) as Rgb)));
    expectClose(r.data, expected, 1);
    // The tone actually moved the colour.
    expect(Math.abs(r.data[0]! - src.pixels[0]!) + Math.abs(r.data[2]! - src.pixels[2]!)).toBeGreaterThan(2);
  });

  it('runs Lichter, the curves before, Weiß and Tiefen at their base one after another, then the curves after', async () => {
    // Flat photos: the neighbourhood brightness is the pixel's own luma and the guided base its
    // own luminance, so each stage's table read follows from the colour alone.
    const cases: [string, Partial<DevelopSettings>, Rgb][] = [
      ['all four stages', { highlights: -60, whites: -35, shadows: 50, contrast: 30, blacks: -20 }, [0.62, 0.5, 0.35]],
      ['a bright colour', { highlights: -80, whites: -60, shadows: -40, contrast: -20 }, [0.9, 0.82, 0.7]],
      ['a dark colour', { highlights: 40, whites: -30, shadows: 70, blacks: 25 }, [0.16, 0.2, 0.28]],
      // Weiß moves the base at which Tiefen reads its table.
      ['a light colour', { highlights: -20, whites: -100, shadows: 100 }, [0.72, 0.68, 0.62]],
    ];
    for (const [name, patch, colour] of cases) {
      const src = picture8(4, 4, () => colour);
      const settings = { ...structuredClone(DEFAULT_DEVELOP), ...PLAIN, ...patch } as DevelopSettings;
      const r = await render(src, settings);
      const stages = buildToneStages(settings as never, r.anchors as never);
      // Each of these tables is optional, so a case must prove that it really switches on all
      // three stages. Otherwise a missing table would crash the model below, or a case would cover
      // less than it claims.
      expect([name, !!stages.highlights, !!stages.whites, !!stages.shadows]).toEqual([name, true, true, true]);
      const e = src.rgb[0]!;
      const region = luma(e);
      const before = (x: number) => srgbToLinear(clamp01(toneRead(stages.before, linearToSrgb(clamp01(x)), region)));
      // The table values are exponents of 2, so an entry of -1 halves the light. Only the first
      // row is used, read by the encoded luminance, and one gain goes to all three channels so
      // their ratios stay.
      const stops = (table: Float32Array | undefined, y: number) =>
        toneRead(table!.subarray(0, TONE_LUT_WIDTH), linearToSrgb(clamp01(y)), 0);
      const start = e.map(srgbToLinear) as Rgb;
      let c = start.map((v) => v * 2 ** stops(stages.highlights, luma(start)));
      const p = applyMat3(SRGB_TO_PROPHOTO, c).map(clamp01);
      const [hi, lo] = [Math.max(...p), Math.min(...p)];
      c = applyMat3(
        PROPHOTO_TO_SRGB,
        p.map((v) => before(lo) + ((before(hi) - before(lo)) * (v - lo)) / (hi - lo)),
      );
      // The luminance is that of the colour before this step for all three channels, because c is
      // replaced only after the whole map has run.
      c = c.map((v) => v * 2 ** stops(stages.whites, luma(c as Rgb)));
      // Follows the base luminance separately from the colour: it passes Lichter, the curves
      // before and Weiß as a single number, capped at 1 after both gains. Tiefen then reads its
      // table at this value, not at the luma of the colour itself. A base of 0.4 with -0.5 stops
      // from Lichter goes on as about 0.283.
      let y = Math.min(luma(start) * 2 ** stops(stages.highlights, luma(start)), 1);
      y = before(y);
      y = Math.min(y * 2 ** stops(stages.whites, y), 1);
      c = c.map((v) => v * 2 ** stops(stages.shadows, y));
      const t = c.map(linearToSrgb).map((v) => v + toneRead(stages.after, clamp01(v), region) - clamp01(v));
      const expected = toBytes(src.rgb.map(() => limitLuminance(t.map(srgbToLinear) as Rgb)));
      expect(worstOf(r.data, expected), name).toBeLessThanOrEqual(1);
    }
  });

  it('crops to the rectangle in decoded pixels; a turned crop shows black beyond the photo', async () => {
    const src = ramp(8, 4);
    const r = await render(src, { ...PLAIN, crop: { left: 0.25, top: 0, right: 0.75, bottom: 0.5 } });
    expect([r.width, r.height]).toEqual([4, 2]);
    const expected: number[] = [];
    // Left 0.25 and right 0.75 of 8 columns are columns 2 to 5, and the top half of 4 rows is rows
    // 0 and 1. The expected pixels are therefore copied straight from the source, four bytes each.
    for (let y = 0; y < 2; y++) for (let x = 2; x < 6; x++) expected.push(...src.pixels.slice((y * 8 + x) * 4, (y * 8 + x) * 4 + 4));
    expectClose(r.data, expected, 1);
    const uncropped = await render(src, { ...PLAIN, crop: { left: 0.25, top: 0, right: 0.75, bottom: 0.5 } }, { uncropped: true });
    expect([uncropped.width, uncropped.height]).toEqual([8, 4]);
    // An all-white photo makes the area outside it stand out: the turned frame's corner must be
    // opaque black, while a pixel near the middle still shows the photo in pure white.
    const turned = await render(
      picture8(8, 8, () => [1, 1, 1]),
      { ...PLAIN, cropAngle: 40 },
    );
    expect(turned.data.slice(0, 4)).toEqual([0, 0, 0, 255]);
    const centre = (3 * 8 + 3) * 4;
    expect(turned.data.slice(centre, centre + 3)).toEqual([255, 255, 255]);
    // A crop narrower than a pixel still gives one pixel.
    const thin = await render(src, { ...PLAIN, crop: { left: 0.5, top: 0.5, right: 0.52, bottom: 0.51 } });
    expect([thin.width, thin.height]).toEqual([1, 1]);
  });

  it('darkens the corners with a negative post-crop vignette and leaves the centre', async () => {
    const src = picture8(9, 9, () => [0.5, 0.5, 0.5]);
    const r = await render(src, { ...PLAIN, vignetteAmount: -100 });
    const at = (x: number, y: number) => r.data[(y * 9 + x) * 4]!;
    // The middle pixel of 9 x 9 lies exactly on the centre, where the vignette must leave the
    // source byte alone, 127.5 rounded up to 128. The two comparisons after it check only that
    // brightness falls towards the corner; the exact falloff is computed in the detail stage
    // tests.
    expect(at(4, 4)).toBe(128);
    expect(at(0, 0)).toBeLessThan(at(2, 2));
    expect(at(2, 2)).toBeLessThanOrEqual(at(4, 4));
  });
});

describe('DevelopRenderer on 16-bit photos', () => {
  it('keeps a 16-bit picture at 16 bits through neutral settings, uploaded as 16-bit integers', async () => {
    // 1400 x 1100 px: a large picture, every sample through the integer upload.
    const r = await page.call<{ width: number; height: number; worst: number; mean: number; mean8: number }>(
      'deepPicture',
      1400,
      1100,
      PLAIN,
    );
    expect([r.width, r.height]).toEqual([1400, 1100]);
    // An 8-bit copy of the source would be off by 64 steps on average; the render's half-float
    // stages keep it to a small part of that.
    expect(r.mean8).toBeGreaterThan(60);
    expect(r.mean).toBeLessThan(r.mean8 / 4);
    // One 8-bit step is 257 steps of 16 bits, so no single sample may be off by as much as a full
    // 8-bit step.
    expect(r.worst).toBeLessThan(257);
  });
});

describe('DevelopRenderer on raw photos', () => {
  /** Pass A without profile, base tone, pass B neutral with the extra chroma, the detail pass limit. */
  function rawReference(samples: number[], exposure: number, gains: number[] = [1, 1, 1]): Rgb[] {
    const out: Rgb[] = [];
    for (let i = 0; i < samples.length; i += 3) {
      const sensor = [samples[i]!, samples[i + 1]!, samples[i + 2]!].map((v) => v / 65535);
      let wb = sensor.map((v) => Math.min(v, 1));
      const brightest = Math.max(...wb);
      wb = wb.map((v, k) => {
        // Channels close to clipping are pulled to the brightest one by a smoothstep between 0.97
        // and 0.995 of the sensor range. A channel at 0.9825 gives t = 0.5 and a share of 0.5, so
        // beside a channel at 1 it becomes 0.99125. The white balance gain multiplies this blended
        // value, so the blend has to come first.
        const t = Math.min(1, Math.max(0, (sensor[k]! - 0.97) / 0.025));
        const near = t * t * (3 - 2 * t);
        return (v + (Math.max(v, brightest) - v) * near) * gains[k]!;
      });
      const lin = wb.map((v) => Math.min(1, Math.max(0, baseRender(v))));
      const t = lin.map((v) => applyBaseTone(linearToSrgb(v)));
      let c = t.map(srgbToLinear) as Rgb;
      if (exposure === 0) {
        // Multiplying both Oklab colour axes by 1.18 raises the chroma by 18 percent and keeps
        // lightness and hue. It follows the base tone, so it works on the toned colour rather than
        // on the sensor's.
        const lab = oklab(c);
        c = fromOklab([lab[0], lab[1] * 1.18, lab[2] * 1.18]).map((v) => Math.max(0, v)) as Rgb;
      }
      out.push(limitLuminance(c));
    }
    return out;
  }

  const rawInput = (): SourceInput & { samples: number[] } => {
    const samples: number[] = [];
    const w = 5;
    const h = 3;
    // The regular samples reach at most 39000, far below the 63569 where the highlight blend
    // begins, so only the pixel put in afterwards touches clipping. The result hands out the one
    // array both as pixels and as samples; a test that changes values must map to a new array, or
    // the upload and the reference change together.
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        samples.push(Math.round(3000 + 9000 * x), Math.round(4000 + 7000 * y), Math.round(2000 + 3000 * ((x + y) % 4)));
    // One pixel clipped in red only: red takes the brightest balanced channel.
    samples.splice(0, 3, 65535, 20000, 9000);
    return { kind: 'raw16', width: w, height: h, pixels: samples, samples };
  };

  it('renders the camera colour, base curve and base tone without 16-bit textures', async () => {
    const src = rawInput();
    const r = await render(src, PLAIN);
    expect(r.hasNorm16).toBe(false);
    expectClose(r.data, toBytes(rawReference(src.samples, 0)), 1);
    expect(r.asShotWb).not.toBeNull();
  });

  it('mixes in the AI-denoised decode by its share', async () => {
    const src = rawInput();
    // Only green differs between the two decodes, which would reveal a mix with swapped channels.
    // The slider's 50 becomes a share of 0.5 and mixes the linear samples before any other step,
    // so a green of 4000 enters the reference as (4000 + 30000) / 2 = 17000.
    const denoised = src.samples.map((v, i) => (i % 3 === 1 ? 30000 : v));
    const r = await render(src, { ...PLAIN, aiDenoise: true, aiDenoiseAmount: 50 }, { denoised });
    expect(r).toMatchObject({ denoisedTaken: true, denoiseAmount: 0.5 });
    const mixed = src.samples.map((v, i) => (v + denoised[i]!) / 2);
    expectClose(r.data, toBytes(rawReference(mixed, 0)), 1);
  });

  it('turns the as-shot balance into the requested temperature and tint by the camera model', async () => {
    const src = rawInput();
    const camera = new CameraColor(RAW_HEADER_XYZ);
    const asShot = camera.whiteBalanceFor([1, 1, 1]);
    for (const [temperature, tint] of [
      [4200, 12],
      [7000, null],
    ] as const) {
      const r = await render(src, { ...PLAIN, temperature, tint });
      // A tint of null means the photo's own, so the model fills in the tint belonging to neutral
      // multipliers. The reference takes only the red and blue multipliers and leaves green at 1.
      const m = camera.multipliersFor({ temperature, tint: tint ?? asShot.tint });
      expectClose(r.data, toBytes(rawReference(src.samples, 0, [m[0], 1, m[2]])), 1);
    }
  });

  it('takes only denoised versions of the raw source’s size', async () => {
    expect(await page.call('denoisedVersions')).toEqual([true, true, false, false, false]);
  });
});

describe('calibration', () => {
  it('applies the primaries through calibrated ProPhoto and the shadow tint by encoded luminance', async () => {
    const src = ramp(6, 3);
    const patch = { calibRedHue: 40, calibBlueSaturation: -30, calibShadowTint: 60 };
    const r = await render(src, { ...PLAIN, ...patch });
    const toPro = calibrationToProPhoto({ ...DEFAULT_DEVELOP, ...patch } as never);
    const tint = shadowTintTable(60)!;
    const expected = src.rgb.map((e) => {
      const l = e.map(srgbToLinear);
      // The tint table is read by the encoded luminance of the source colour, before the
      // calibration matrix, over 32 intervals with three offsets per node. An encoded luminance of
      // 0.5 falls exactly on node 16. Capping the index at 31 keeps node 32 available as the right
      // neighbour when the luminance is 1.
      const y = linearToSrgb(Math.min(1, Math.max(0, 0.2126 * l[0]! + 0.7152 * l[1]! + 0.0722 * l[2]!))) * 32;
      const i = Math.min(31, Math.floor(y));
      let p = applyMat3(toPro, l);
      // The offsets are added to the encoded ProPhoto channels and the sum is decoded again.
      // Adding them to linear values would shift dark tones far more than bright ones.
      p = p.map((v, k) => srgbToLinear(linearToSrgb(v) + tint[i * 3 + k]! + (tint[(i + 1) * 3 + k]! - tint[i * 3 + k]!) * (y - i)));
      return limitLuminance(applyMat3(PROPHOTO_TO_SRGB, p).map((v) => Math.max(0, v)) as Rgb);
    });
    expectClose(r.data, toBytes(expected), 1);
  });
});

/**
 * Which levels of the render are due again after a change: stage is the pixel stage up to the
 * tone, result the detail stage and composite the laying in of masks. A change should raise only
 * the flags of the levels it reaches, because a flag raised too often costs speed and one missed
 * leaves an outdated picture.
 */
interface Flags {
  stage: boolean;
  result: boolean;
  composite: boolean;
}

describe('invalidation', () => {
  it('marks stage 1, the detail stage and the composite by which keys changed', async () => {
    const f = await page.call<Record<string, Flags | number | boolean>>('invalidation', ramp(4, 3));
    const all = { stage: true, result: true, composite: true };
    expect(f.initial).toEqual(all);
    expect(f.same).toEqual({ stage: false, result: false, composite: false });
    expect(f.copy).toEqual({ stage: false, result: false, composite: true });
    // Changing only the masks leaves both earlier levels standing, which is what keeps mask
    // editing cheap.
    expect(f.masksOnly).toEqual({ stage: false, result: false, composite: true });
    expect(f.cropAngle).toEqual({ stage: false, result: true, composite: true });
    // Grain belongs to the detail stage while there are no masks. With masks in place it moves to
    // the composite, so the next check expects the result flag to stay down for a grain change.
    expect(f.grainSize).toEqual({ stage: false, result: true, composite: true });
    expect(f.grainUnderMasks).toEqual({ stage: false, result: false, composite: true });
    expect(f.clarity).toEqual(all);
    expect(f.exposure).toEqual(all);
    expect(f.lookNotNeeded).toEqual({ stage: false, result: false, composite: false });
    expect(f.lookArrived).toEqual(all);
    expect(f.lookMerged).toBe(20);
    expect(f.uncropped).toEqual({ stage: false, result: true, composite: false });
    expect(f.sameProfileSwitch).toEqual({ stage: false, result: false, composite: false });
    expect(f.baseToneOff).toEqual({ stage: true, result: true, composite: false });
    expect(f.denoisedOnBitmap).toBe(false);
  });
});

describe('targets and release', () => {
  it('sizes the targets from the source, keeps them for the same size and frees everything', async () => {
    const t = await page.call<{
      before: Record<string, number>;
      afterConstruction: Record<string, number>;
      seen: Record<string, unknown>[];
      keptLazy: boolean;
      madeForSameSize: number;
      droppedLazy: boolean;
      afterDispose: Record<string, number>;
    }>('targets', [
      [1, 1],
      [400, 2],
      [9, 7],
    ]);
    expect(t.seen[0]).toMatchObject({
      stage: '1x1',
      toneMask: ['1x1', '1x1'],
      anchor: '192x192',
      blurM: '1x1',
      result: { width: 1, height: 1 },
    });
    // Small sources test the rounding up of reduced targets. A quarter of 400 x 2 is 100 x 0.5 and
    // must still have one row, and the half-size blur is 200 x 1. The statistics copy is 192 wide,
    // so its height of 192 * 2 / 400 = 0.96 becomes 1.
    expect(t.seen[1]).toMatchObject({ stage: '400x2', toneMask: ['100x1', '100x1'], anchor: '192x1', blurM: '200x1' });
    // Odd sizes round up, so no edge pixel falls outside: a quarter of 9 x 7 is 3 x 2 and a half
    // is 5 x 4. The statistics copy takes 192 * 7 / 9 = 149.3 rounded to 149 rows. Targets that
    // pack four pixels of a row into a texel are 3 wide for 9 pixels and keep all 7 rows.
    expect(t.seen[2]).toMatchObject({
      stage: '9x7',
      toneMask: ['3x2', '3x2'],
      anchor: '192x149',
      blurM: '5x4',
      // The smoothing's rows pass holds four pixels of a row per texel.
      noiseLum: '3x7',
      textureMap: '5x4',
      // So does the edge measure's blur.
      blurE: '3x7',
    });
    expect(t.keptLazy).toBe(true);
    // A new source of the same size makes its source texture only.
    expect(t.madeForSameSize).toBe(1);
    expect(t.droppedLazy).toBe(true);
    expect(t.afterDispose).toMatchObject({ textures: 0, framebuffers: 0, shaders: 0, programs: 0, vertexArrays: 0 });
    expect(t.afterConstruction.programs).toBeGreaterThanOrEqual(11);
  });

  it('blurs with explicit weights unnormalised, with sigma 0 as a copy, and copies statistics clamped', async () => {
    const g = await page.call<Record<string, number[]>>('genericPasses');
    const texel = (a: number[], x: number) => a.slice(x * 4, x * 4 + 4);
    // The index is the distance from the centre, so each entry after the first counts on both
    // sides and the whole kernel sums to 0.5 + 2 * 0.385 = 1.27. A sum other than 1 is intended: a
    // pass that normalised the weights would give visibly lower values.
    const w = [0.5, 0.2, 0.1, 0.05, 0.02, 0.01, 0.005];
    // The impulse at 8 (red 1, green 0.5) spreads by the weights; the pixel at 2 adds its own.
    for (let x = 0; x < 16; x++) {
      const d8 = Math.abs(x - 8);
      const d2 = Math.abs(x - 2);
      // Adds the two sources a pixel can see, at most six pixels away. At x = 8 the impulse gives
      // 0.5 and the pixel at 2, whose red is 1.5, gives 0.005 * 1.5, together 0.5075. The column
      // pass multiplies that by 1.27 to about 0.645. The 1.5 also shows that the blur does not
      // clamp its input.
      const red = (d8 < 7 ? w[d8]! * 1 : 0) + (d2 < 7 ? w[d2]! * 1.5 : 0);
      const green = (d8 < 7 ? w[d8]! * 0.5 : 0) + (d2 < 7 ? w[d2]! * 0.25 : 0);
      // Weights are applied twice (rows, then the one-row column, where only the centre weight sees texels inside).
      expect(texel(g.weighted!, x)[0]).toBeCloseTo(red * sumColumn(w), 2);
      expect(texel(g.weighted!, x)[1]).toBeCloseTo(green * sumColumn(w), 2);
    }
    // Sigma 0 on the alpha channel: a copy of alpha.
    expect(texel(g.sigmaZero!, 8)[0]).toBeCloseTo(0.25, 3);
    expect(texel(g.sigmaZero!, 2)[0]).toBeCloseTo(3, 2);
    expect(texel(g.sigmaZero!, 7)[0]).toBeCloseTo(0, 3);
    // More than 13 weights: only the first 13 count (0.1 each, 25 taps).
    expect(texel(g.many!, 8)[0]).toBeCloseTo((0.1 * 1 + 0.1 * 1.5) * 25 * 0.1, 2);
    // Statistics: alpha unclamped, brightest of the clamped colour, luminance of the clamped colour.
    const stats = texel(g.statistics!, 2);
    expect(stats[0]).toBeCloseTo(3, 2);
    expect(stats[1]).toBeCloseTo(1, 3);
    // The pixel's red of 1.5 counts as 1 here, and its encoded green of 0.25 is linearised before
    // it is weighted, which gives about 0.321 in all. Clamping first keeps overbright values from
    // raising the luminance statistics, while the alpha checked above passes through at 3.
    expect(stats[2]).toBeCloseTo(0.2126 + 0.7152 * srgbToLinear(0.25) + 0.0722, 3);
  });
});

/** On a one-row target the column pass reads every tap at the clamped row: the weights' sum. */
function sumColumn(w: number[]): number {
  return w[0]! + 2 * w.slice(1).reduce((a, b) => a + b, 0);
}

describe('read-backs', () => {
  it('reads regions clipped to the result, pixels, mip levels and the histogram; draws the fitted view', async () => {
    const src = picture8(8, 4, (x, y) => (x < 4 ? [1, 1, 1] : y < 2 ? [0, 0, 0] : [1, 1, 0]));
    // The bounds are written as strings because JSON has no notation for NaN or the infinities.
    // Each row spoils one of x, y, width and height, and the messages checked below must name
    // exactly that one.
    const refused = [
      ['NaN', '0', '1', '1'],
      ['0', 'Infinity', '1', '1'],
      ['0', '0', '-Infinity', '1'],
      ['0', '0', '2', '0'],
      ['0', '0', '-3', '1'],
    ];
    const r = await page.call<Record<string, any>>('readBacks', src, PLAIN, {
      mip: [512, 4, 1],
      regions: [
        [6, 1, 5, 2],
        [20, 20, 3, 3],
        [1, 0, 2, 1],
      ],
      refused,
    });
    expect(r.refused).toEqual([
      { error: 'RangeError: Ungültiger Bildausschnitt: x = NaN' },
      { error: 'RangeError: Ungültiger Bildausschnitt: y = Infinity' },
      { error: 'RangeError: Ungültiger Bildausschnitt: width = -Infinity' },
      { error: 'RangeError: Ungültiger Bildausschnitt: height = 0' },
      { error: 'RangeError: Ungültiger Bildausschnitt: width = -3' },
    ]);
    expect(r.empty).toEqual({ result: null, histogram: null, pixel: null });
    expect(r.beforeRender).toBeNull();
    // Of the 32 pixels 16 are white, 8 black and 8 yellow. The highlight share of 0.5 counts the
    // white ones only, although yellow also has two channels at 255, and the shadow share is the
    // black quarter. The top red bin holds white and yellow together, 24 pixels.
    expect(r.histogram).toMatchObject({ pixels: 32, highlights: 0.5, shadows: 0.25 });
    expect(r.histogram.red[255]).toBe(24);
    expect(r.mips.map((m: { width: number; height: number }) => [m.width, m.height])).toEqual([
      [8, 4],
      [4, 2],
      [2, 1],
    ]);
    // The request starts at column 6 with a width of 5, so only columns 6 and 7 remain, with rows
    // 1 and 2. Row 1 belongs to the black block and row 2 to the yellow one, so the first pixel of
    // each returned row also proves the row order.
    expect(r.regions[0]).toMatchObject({ width: 2, height: 2 });
    expect(r.regions[0].data.slice(0, 4)).toEqual([0, 0, 0, 255]);
    expect(r.regions[0].data.slice(8, 12)).toEqual([255, 255, 0, 255]);
    // A region wholly outside the result is not refused: it shrinks to the nearest pixel, here the
    // bottom right one, which is yellow.
    expect(r.regions[1]).toMatchObject({ width: 1, height: 1 });
    expect(r.regions[1].data).toEqual([255, 255, 0, 255]);
    expect(r.pixel).toEqual([255, 255, 255]);
    // The 8 x 8 canvas holds the 8 x 4 result fitted in its middle rows, upright.
    expect(r.fit).toEqual({ x: 0, y: 2, width: 8, height: 4 });
    // The canvas read-back starts with the bottom row, as WebGL delivers it, so a row counted from
    // the top has to be mirrored. With the 4 result rows placed at y = 2, the canvas rows 0, 1, 6
    // and 7 show the ground colour.
    const canvasAt = (x: number, yFromTop: number) => {
      const row = r.canvas.height - 1 - yFromTop;
      return r.canvas.data.slice((row * r.canvas.width + x) * 4, (row * r.canvas.width + x) * 4 + 4);
    };
    expect(canvasAt(0, 2)).toEqual([255, 255, 255, 255]);
    expect(canvasAt(7, 2)).toEqual([0, 0, 0, 255]);
    expect(canvasAt(7, 5)).toEqual([255, 255, 0, 255]);
    const ground = Math.round(255 * linearToSrgb(0.0232));
    expect(canvasAt(3, 0)).toEqual([ground, ground, ground, 255]);
    expect(r.resizedSame).toBe(false);
    expect(r.resized).toBe(true);
    expect(r.canvasAfter).toEqual([20, 12]);
  });
});

describe('profiles and looks', () => {
  // Returns hue in degrees, saturation and value. The double remainder keeps hues of red-dominated
  // colours positive: (1, 0, 0.5) gives -0.5, wrapped to 5.5 sectors, which is 330 degrees. A grey
  // has no hue and gets 0, and black gets saturation 0 instead of dividing by its value.
  const hsv = (c: number[]) => {
    const hi = Math.max(...c);
    const lo = Math.min(...c);
    const range = hi - lo;
    let h = 0;
    if (range > 0) {
      if (c[0] === hi) h = ((((c[1]! - c[2]!) / range) % 6) + 6) % 6;
      else if (c[1] === hi) h = (c[2]! - c[0]!) / range + 2;
      else h = (c[0]! - c[1]!) / range + 4;
      h *= 60;
    }
    return [h, hi > 0 ? range / hi : 0, hi];
  };
  // Inverse of hsv, which accepts any finite hue by wrapping it into 0 to 360. For 330 degrees
  // with s = v = 1 the sector is 5 and f is 0.5, so the last row of the table returns (1, 0, 0.5)
  // again.
  const rgb = ([h, s, v]: number[]) => {
    const sector = (((h! % 360) + 360) % 360) / 60;
    const i = Math.floor(sector);
    const f = sector - i;
    const p = v! * (1 - s!);
    const q = v! * (1 - s! * f);
    const t = v! * (1 - s! * (1 - f));
    return [
      [v, t, p],
      [q, v, p],
      [p, v, t],
      [p, q, v],
      [t, p, v],
      [v, p, q],
    ][i]! as number[];
  };

  it('takes the camera profile path: ProPhoto, the hue/saturation map, the base curve as an RGB tone', async () => {
    const samples: number[] = [];
    for (let i = 0; i < 6; i++) samples.push(4000 + 8000 * i, 30000 - 4000 * i, 6000 + 1500 * i);
    const input: SourceInput = { kind: 'raw16', width: 3, height: 2, pixels: samples };
    const [ds, dv] = [0.6, 0.8];
    const r = await render(input, PLAIN, { profile: { scale: [ds, dv] } });
    const expected: Rgb[] = [];
    for (let i = 0; i < samples.length; i += 3) {
      // The reference takes the sensor values as ProPhoto channels without a matrix, as the
      // profile used here leaves them. On this route there is no extra chroma of 1.18 either,
      // which the route without a profile adds.
      let c = [samples[i]!, samples[i + 1]!, samples[i + 2]!].map((v) => v / 65535);
      const [h, s, v] = hsv(c);
      // The hue stays, and saturation and value are scaled by the constant entries of the map.
      // Saturation is capped at 1 because the conversion back would otherwise produce negative
      // channels; value has only a lower bound.
      c = rgb([h!, Math.min(1, s! * ds), Math.max(0, v! * dv)]);
      const hi = Math.max(...c);
      const lo = Math.max(0, Math.min(...c));
      const cl = baseRender(lo);
      // The base curve moves the extreme channels and places the middle one proportionally between
      // them, so this route keeps the hue where a curve per channel would shift it. The division
      // is valid because none of the six sample pixels has three equal channels.
      const lin = c.map((x) => cl + ((baseRender(hi) - cl) * (x - lo)) / (hi - lo));
      const t = applyMat3(PROPHOTO_TO_SRGB, lin).map((x) => applyBaseTone(linearToSrgb(x)));
      expected.push(limitLuminance(t.map(srgbToLinear).map((x) => Math.max(0, x)) as Rgb));
    }
    expectClose(r.data, toBytes(expected), 1);
  });

  it('renders a profile of colour matrices only through the same camera matrix, grey staying grey', async () => {
    const CAMERA_A = [0.62, -0.08, -0.09, -0.47, 1.28, 0.21, -0.13, 0.27, 0.53];
    const CAMERA_D65 = [0.71, -0.19, -0.06, -0.42, 1.24, 0.2, -0.09, 0.17, 0.62];
    const rows = (m: number[]) => [m.slice(0, 3), m.slice(3, 6), m.slice(6, 9)];
    const camera = new CameraColor({ matrix1: rows(CAMERA_A), matrix2: rows(CAMERA_D65), temperature1: 2850, temperature2: 6500 });
    const profile = makeColourOnly(CAMERA_A, CAMERA_D65);
    for (const temperature of [3000, 4500, 7000]) {
      const gains = camera.multipliersFor({ temperature, tint: 0 });
      // Grey of the light in force at three levels, then two colours, as the sensor saw them.
      const balanced = [
        [0.1, 0.1, 0.1],
        [0.25, 0.25, 0.25],
        [0.5, 0.5, 0.5],
        [0.4, 0.2, 0.1],
        [0.1, 0.3, 0.45],
      ];
      // Works backwards from the balanced colour: dividing by the gain yields the sensor value
      // which the white balance brings back to it. With a gain of 2 a balanced 0.25 is stored as
      // 8192, and 8192 / 65535 * 2 is 0.25 again. The three greys thus stay grey at each
      // temperature, although their raw samples differ by channel.
      const samples = balanced.flatMap((c) => c.map((v, k) => Math.round((65535 * v) / gains[k]!)));
      const r = await render(
        { kind: 'raw16', width: 5, height: 1, pixels: samples },
        { ...PLAIN, temperature, tint: 0 },
        { profile: { colourMatrices: [CAMERA_A, CAMERA_D65] } },
      );
      for (let i = 0; i < 3; i++) {
        const [red, green, blue] = r.data.slice(4 * i, 4 * i + 3) as Rgb;
        expect(Math.max(Math.abs(red - green), Math.abs(blue - green)), `${temperature} K, grey ${i}`).toBeLessThanOrEqual(1);
      }
      const M = cameraToProPhoto(profile, temperature, 0);
      const expected: Rgb[] = [];
      for (let i = 0; i < samples.length; i += 3) {
        const wb = [samples[i]!, samples[i + 1]!, samples[i + 2]!].map((v, k) => (v / 65535) * gains[k]!);
        const c = applyMat3(M, wb).map((v) => Math.max(0, v));
        const hi = Math.max(...c);
        const lo = Math.max(0, Math.min(...c));
        const cl = baseRender(lo);
        // Greys may leave the matrix with three equal channels, so the proportional placement is
        // used only when there is a spread. Otherwise the curve is applied once and all three
        // channels get its value.
        const lin = hi > lo ? c.map((x) => cl + ((baseRender(hi) - cl) * (x - lo)) / (hi - lo)) : c.map(() => baseRender(hi));
        const t = applyMat3(PROPHOTO_TO_SRGB, lin).map((x) => applyBaseTone(linearToSrgb(x)));
        expected.push(limitLuminance(t.map(srgbToLinear).map((x) => Math.max(0, x)) as Rgb));
      }
      expectClose(r.data, toBytes(expected), 1);
    }
  });

  it('applies a look’s RGB table in its own transfer; a bitmap renders only output-referred looks', async () => {
    const src = ramp(5, 3);
    const r = await render(src, { ...PLAIN, look: { uuid: 'INVERT', name: 'Umkehr', amount: 1 } }, { invertingLook: 'INVERT' });
    // The table maps every encoded channel e to 1 − e.
    expectClose(
      r.data,
      src.pixels.map((v, i) => (i % 4 === 3 ? v : 255 - v)),
      1,
    );
    // Halfway between e and 1 - e is 0.5 whatever e was, so the picture becomes a uniform grey.
    // The expected 127.5 is no byte value, and the tolerance of 0.5 accepts exactly 127 and 128.
    const half = await render(src, { ...PLAIN, look: { uuid: 'INVERT', name: 'Umkehr', amount: 0.5 } }, { invertingLook: 'INVERT' });
    // At half strength every encoded channel lands halfway between e and 1 − e.
    expectClose(
      half.data,
      src.pixels.map((v, i) => (i % 4 === 3 ? v : 127.5)),
      0.5,
    );
  });
});

describe('the colour stages of Dynamik and the colour mixer', () => {
  // The CPU model of the two stages: their tables as the page builds them, read the way a
  // linearly filtered texture reads them (hue wrapping round, the other axes held at their
  // ends), and the shift (dL, dC, dH in degrees) applied to the Oklab colour.
  type Table = Float32Array;
  // The remainder operator keeps the sign of its left operand, so -1 % n would be an invalid
  // index. Adding n and reducing again turns -1 into n - 1, the neighbour across the end of the
  // hue circle.
  const wrap = (i: number, n: number) => ((i % n) + n) % n;
  const clampIndex = (i: number, n: number) => Math.min(n - 1, Math.max(0, i));
  /** Texel-centred linear read of axis coordinate u (0..1) over n texels: two indices and a weight. */
  const taps = (u: number, n: number, wraps: boolean): [number, number, number] => {
    // Texel centres lie at half positions, so the half is taken off before rounding down. With n =
    // 10 and u = 0.02 the position is -0.3: a wrapping axis blends texels 9 and 0 with weight 0.7,
    // while a clamped axis uses texel 0 for both.
    const x = u * n - 0.5;
    const i = Math.floor(x);
    const at = (k: number) => (wraps ? wrap(k, n) : clampIndex(k, n));
    return [at(i), at(i + 1), x - i];
  };
  const mixTriples = (a: number[], b: number[], t: number) => a.map((v, i) => v + (b[i]! - v) * t);
  const cell = (table: Table, i: number) => [table[i]!, table[i + 1]!, table[i + 2]!];

  const hueOf = (a: number, b: number) => {
    const h = (Math.atan2(b, a) * 180) / Math.PI;
    return h < 0 ? h + 360 : h;
  };
  const shifted = (lab: Rgb, e: number[]): Rgb => {
    // The shift is relative for lightness and chroma and additive for hue. A chroma of 0.2 with a
    // shift of -0.5 becomes 0.1, and anything below -1 stops at 0 instead of flipping the colour
    // to the opposite hue.
    const C = Math.hypot(lab[1], lab[2]);
    const h2 = ((hueOf(lab[1], lab[2]) + e[2]!) * Math.PI) / 180;
    const C2 = Math.max(C * (1 + e[1]!), 0);
    return [lab[0] * (1 + e[0]!), C2 * Math.cos(h2), C2 * Math.sin(h2)];
  };
  // Tests only the lower side of the gamut: a colour counts as inside when no ProPhoto channel is
  // negative. Channels above 1 are left to the later limits.
  const insidePro = (lab: Rgb) => Math.min(...applyMat3(SRGB_TO_PROPHOTO, fromOklab(lab))) >= 0;
  /** The colour with its chroma reduced by halving steps until it lies inside ProPhoto RGB. */
  const intoProPhoto = (lab: Rgb): Rgb => {
    if (insidePro(lab)) return lab;
    // The lower bound is kept at a factor known to lie inside, starting from 0, the pure grey of
    // the same lightness. Returning it means the result never lies outside. Twelve halvings place
    // it within 1 / 4096 of the edge, and lightness and hue do not change.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 12; i++) {
      const m = (lo + hi) / 2;
      if (insidePro([lab[0], lab[1] * m, lab[2] * m])) lo = m;
      else hi = m;
    }
    return [lab[0], lab[1] * lo, lab[2] * lo];
  };

  /** The Oklab colour Dynamik's table moves `lin` to, before it is brought into ProPhoto; null for a grey. */
  function vibranceShift(lin: Rgb, table: Table): Rgb | null {
    const lab = oklab(lin);
    const C = Math.hypot(lab[1], lab[2]);
    // Near zero chroma the angle is decided by rounding noise, so such a colour is reported as
    // having no shift and its caller returns it untouched.
    if (C < 1e-5) return null;
    const [k0, k1, tk] = taps(hueOf(lab[1], lab[2]) / 360, VIBRANCE_HUES, true);
    const [j0, j1, tj] = taps(C / (VIBRANCE_CHROMA_STEP * VIBRANCE_CHROMAS), VIBRANCE_CHROMAS, false);
    const row = (j: number) => mixTriples(cell(table, vibranceCell(k0, j)), cell(table, vibranceCell(k1, j)), tk);
    // Below the first chroma step the shift is faded in with a smoothstep, since the clamped table
    // read would otherwise give a full shift right down to grey. At half a step fade is 0.5 and
    // the factor is 0.25 * 2 = 0.5; from one full step on it is 1.
    const fade = Math.min(1, C / VIBRANCE_CHROMA_STEP);
    const e = mixTriples(row(j0), row(j1), tj).map((v) => v * fade * fade * (3 - 2 * fade));
    return shifted(lab, e);
  }

  function vibranceModel(lin: Rgb, table: Table): Rgb {
    const lab = vibranceShift(lin, table);
    return lab ? fromOklab(intoProPhoto(lab)) : lin;
  }

  function mixerModel(lin: Rgb, table: Table): Rgb {
    const lab = oklab(lin);
    const C = Math.hypot(lab[1], lab[2]);
    if (C < 1e-5) return lin;
    const rgb = fromOklab(lab).map((v) => Math.min(1, Math.max(0, v)));
    const top = Math.max(...rgb);
    // Saturation is measured as the distance between the largest and smallest channel in stops:
    // 0.8 against 0.2 gives 2. Raising the smallest channel to at least top / 4096 limits this to
    // 12 stops and keeps a channel of 0 from giving infinity. Black counts as 0.
    const stops = top > 0 ? Math.log2(top / Math.max(Math.min(...rgb), top / 4096)) : 0;
    const level = Math.min(COLOR_MIXER_CHROMA_LEVELS - 1, C / COLOR_MIXER_CHROMA_STEP);
    const node = Math.min(COLOR_MIXER_SAT_LEVELS - 1, Math.max(0, (stops - COLOR_MIXER_SAT_START) / COLOR_MIXER_SAT_STEP));
    const [k0, k1, tk] = taps(hueOf(lab[1], lab[2]) / 360, COLOR_MIXER_BUCKETS, true);
    // Level and node are positions on the table's nodes, so half a texel is added to make node 0
    // fall on the centre of texel 0. taps takes that half off again, and a colour exactly on a
    // node reads that node alone.
    const [j0, j1, tj] = taps((level + 0.5) / COLOR_MIXER_CHROMA_LEVELS, COLOR_MIXER_CHROMA_LEVELS, false);
    const [n0, n1, tn] = taps((node + 0.5) / COLOR_MIXER_SAT_LEVELS, COLOR_MIXER_SAT_LEVELS, false);
    const at = (j: number, n: number) => mixTriples(cell(table, colorMixerCell(k0, j, n)), cell(table, colorMixerCell(k1, j, n)), tk);
    const plane = (n: number) => mixTriples(at(j0, n), at(j1, n), tj);
    // The hue pair is blended first, then the chroma pair, then the saturation pair, as a
    // trilinear texture read does. Unlike the Dynamik model, this one does not pull the colour
    // back into ProPhoto; negative channels are cut by the caller.
    return fromOklab(shifted(lab, mixTriples(plane(n0), plane(n1), tn)));
  }

  // Colours of every hue band at several chromas and saturations, a grey among them.
  const colours = picture8(6, 3, (x, y) => {
    const hue = (x / 6) * 2 * Math.PI + 0.3;
    const chroma = [0.12, 0.28, 0.42][y]!;
    return [
      0.55 + chroma * Math.cos(hue),
      0.5 + chroma * Math.cos(hue - 2.1),
      x === 5 && y === 0 ? 0.55 + chroma * Math.cos(hue) : 0.45 + chroma * Math.cos(hue + 2.1),
    ].map((v) => Math.min(1, Math.max(0, v))) as Rgb;
  });

  it.each([-80, -30, 45, 100])('Dynamik %i moves each colour by its table', async (vibrance) => {
    const r = await render(colours, { ...PLAIN, vibrance });
    const table = buildVibranceLut(vibrance / 100);
    const expected = colours.rgb.map((e) =>
      limitLuminance(vibranceModel(e.map(srgbToLinear) as Rgb, table).map((v) => Math.max(0, v)) as Rgb),
    );
    expectClose(r.data, toBytes(expected), 1);
  });

  it('Dynamik brings each colour it moves past ProPhoto back to the edge, and leaves its neighbours inside as they are', async () => {
    // Saturated primaries and secondaries, bright and dark, each beside a muted colour or a grey:
    // neighbouring pixels land on both sides of the gamut's edge.
    const edge: Rgb[] = [
      [0, 0, 1],
      [0.5, 0.45, 0.4],
      [0, 1, 0],
      [0.3, 0.3, 0.3],
      [1, 0, 0],
      [0.6, 0.5, 0.55],
      [1, 0, 1],
      [0.05, 0.05, 0.06],
      [0, 0.35, 1],
      [0.62, 0.6, 0.52],
      [0, 0, 0.25],
      [0, 1, 1],
      [0.1, 0.05, 0.9],
      [1, 1, 0],
      [0.4, 0.42, 0.45],
      [0, 0.2, 0.05],
    ];
    const src = picture8(8, 2, (x, y) => edge[y * 8 + x]!);
    const table = buildVibranceLut(1);
    const moved = src.rgb.map((e) => vibranceShift(e.map(srgbToLinear) as Rgb, table));
    const outside = moved.filter((lab) => lab && !insidePro(lab)).length;
    // Guards the choice of colours: more than three must leave ProPhoto and fewer than thirteen of
    // the sixteen may, greys counting as not leaving. Otherwise a change of the table could
    // quietly turn this into a test of only one of the two branches.
    expect([outside > 3, outside < edge.length - 3]).toEqual([true, true]);
    const r = await render(src, { ...PLAIN, vibrance: 100 });
    const expected = src.rgb.map((e) => limitLuminance(vibranceModel(e.map(srgbToLinear) as Rgb, table).map((v) => Math.max(0, v)) as Rgb));
    expectClose(r.data, toBytes(expected), 1);
  });

  it.each([
    ['Farbton', { hslHue: [60, -40, 80, -100, 30, 100, -70, 20] }],
    ['Sättigung', { hslSat: [-100, 50, -30, 100, -60, 20, 80, -10] }],
    ['Luminanz', { hslLum: [40, -80, 100, -20, 60, -100, 10, 70] }],
  ])('the colour mixer’s %s moves each colour by the summed table', async (_what, fields) => {
    // The table builder needs all three lists with eight bands each, so the ones a case does not
    // name are filled with zeros and the named one replaces its zeros. The same complete object
    // goes to the renderer and to the model.
    const settings = { hslHue: Array(8).fill(0), hslSat: Array(8).fill(0), hslLum: Array(8).fill(0), ...fields };
    const r = await render(colours, { ...PLAIN, ...settings });
    const table = buildColorMixerLut(settings);
    const expected = colours.rgb.map((e) =>
      limitLuminance(mixerModel(e.map(srgbToLinear) as Rgb, table).map((v) => Math.max(0, v)) as Rgb),
    );
    expectClose(r.data, toBytes(expected), 1);
  });
});

describe('a look\u2019s RGB table in the other transfer curves', () => {
  // The table works on its channels encoded with the curve the look file names; the inverting
  // table maps each encoded channel e to 1 − e, so a linear channel v comes out as
  // decode(1 − encode(v)). Rec. 709 with its exact α and β (the continuous form).
  const ALPHA = 1.09929682680944;
  // With these constants the straight and the curved branch meet at β, at an encoded value of 4.5
  // * 0.018054 = 0.0812. The decoding must switch at that encoded value, not at β itself.
  const BETA = 0.018053968510807;
  const curves: [string, number, (v: number) => number, (e: number) => number][] = [
    ['linear', 0, (v) => v, (e) => e],
    ['gamma 1.8', 2, (v) => v ** (1 / 1.8), (e) => e ** 1.8],
    ['gamma 2.2', 3, (v) => v ** (1 / 2.2), (e) => e ** 2.2],
    [
      'Rec. 709',
      4,
      (v) => (v < BETA ? 4.5 * v : ALPHA * v ** 0.45 - (ALPHA - 1)),
      (e) => (e < 4.5 * BETA ? e / 4.5 : ((e + ALPHA - 1) / ALPHA) ** (1 / 0.45)),
    ],
  ];

  it.each(curves)('inverts each channel in the %s encoding (code %i)', async (_name, gamma, encode, decode) => {
    // Channel values over the whole range, with the dark and bright ends where a curve's straight
    // part takes over (Rec. 709 below β, and its inverse below 4.5 β, reached from bright channels).
    const levels = [0, 0.03, 0.08, 0.13, 0.25, 0.45, 0.7, 0.85, 0.9, 0.93, 0.96, 1];
    // Red runs through the levels forwards and green backwards, so dark and bright values meet in
    // one pixel. Blue is shifted by five places in the second row, which gives further
    // combinations and shows up any mixing between channels.
    const src = picture8(12, 2, (x, y) => [levels[x]!, levels[11 - x]!, levels[(x + 5 * y) % 12]!]);
    const uuid = `INVERT-${gamma}`;
    const r = await render(src, { ...PLAIN, look: { uuid, name: 'Umkehr', amount: 1 } }, { invertingLook: uuid, invertingGamma: gamma });
    // Decoding the inverted value in the same curve gives results that differ by curve: a linear
    // 0.25 becomes 0.75 in the linear form but about 0.188 with gamma 2.2. Using the wrong code
    // would therefore miss the tolerance widely. No luminance limit is needed, since these
    // channels stay within 0 to 1.
    const expected = src.rgb.map((c) => c.map((v) => decode(1 - encode(srgbToLinear(v)))) as Rgb);
    expectClose(r.data, toBytes(expected), 1);
  });
});

describe('stage 1 statistics', () => {
  it('measures the statistics on a bilinear 192-pixel copy of the toned picture', async () => {
    const src = picture8(4, 3, (x, y) => [(x * 0.3 + y * 0.1) % 1, 0.2 + 0.2 * y, 0.9 - 0.2 * x]);
    const r = await render(src, PLAIN);
    const [aw, ah] = [192, Math.round((192 * 3) / 4)];
    const at = (x: number, y: number) => src.rgb[Math.min(2, Math.max(0, y)) * 4 + Math.min(3, Math.max(0, x))]!;
    const lumas: number[] = [];
    const brightest: number[] = [];
    let sum = 0;
    for (let j = 0; j < ah; j++)
      for (let i = 0; i < aw; i++) {
        // Maps the centre of a pixel of the copy to the 4-pixel source. The first one gives 0.5 /
        // 192 * 4 - 0.5, about -0.49, so its left neighbour is index -1, which at holds to the
        // first column. The model thus repeats the edge as a clamped texture read does.
        const u = ((i + 0.5) / aw) * 4 - 0.5;
        const v = ((j + 0.5) / ah) * 3 - 0.5;
        const x0 = Math.floor(u);
        const y0 = Math.floor(v);
        const fx = u - x0;
        const fy = v - y0;
        const mix = (a: Rgb, b: Rgb, f: number) => a.map((c, k) => c + (b[k]! - c) * f) as Rgb;
        const e = mix(mix(at(x0, y0), at(x0 + 1, y0), fx), mix(at(x0, y0 + 1), at(x0 + 1, y0 + 1), fx), fy);
        lumas.push(0.2126 * e[0] + 0.7152 * e[1] + 0.0722 * e[2]);
        brightest.push(Math.max(...e));
        // The blend happens on encoded values and is linearised afterwards, only for the mean
        // luminance. The percentiles below use the encoded values directly. Linearising before the
        // blend would give a higher mean between dark and bright pixels.
        const l = e.map(srgbToLinear);
        sum += 0.2126 * l[0]! + 0.7152 * l[1]! + 0.0722 * l[2]!;
      }
    const N = aw * ah;
    lumas.sort((a, b) => a - b);
    brightest.sort((a, b) => a - b);
    const a = r.anchors as Record<string, number>;
    expect(a.meanLuminance).toBeCloseTo(sum / N, 2);
    // The percentiles are read from sorted lists of 192 * 144 = 27648 values, so the 99 percent
    // mark is index 27371. The black level comes from the list of brightest channels instead of
    // the lumas, so a dark but strongly coloured pixel does not pass for black.
    expect(a.brightEnd).toBeCloseTo(lumas[Math.floor(0.99 * N)]!, 2);
    expect(a.highlightAnchor).toBeCloseTo(lumas[Math.floor(0.9 * N)]!, 2);
    expect(a.blackLevel).toBeCloseTo(brightest[Math.floor(0.01 * N)]!, 2);
  });

  it('measures again only when what the statistics depend on changed', async () => {
    // The counts run on over the whole list of settings. The second entry stays at 1 because
    // contrast needs no new measurement, and the last stays at 3 because sharpening comes after
    // the statistics and clarity is unchanged from the step before.
    const runs = await page.call<number[]>('statisticsRuns', ramp(4, 4), [
      {},
      { contrast: 40 },
      { exposure: 1 },
      { clarity: -50 },
      { clarity: -50, sharpenAmount: 80 },
    ]);
    // Contrast acts in pass B; exposure of an 8-bit photo and clarity act before the statistics.
    expect(runs).toEqual([1, 1, 2, 3, 3]);
    const raw: SourceInput = { kind: 'raw16', width: 2, height: 2, pixels: new Array(12).fill(20000) };
    // For a raw photo exposure takes effect after the statistics, so the second step measures
    // nothing new, while a changed temperature alters the colours that are measured.
    expect(await page.call<number[]>('statisticsRuns', raw, [{}, { exposure: 1 }, { temperature: 4000 }])).toEqual([1, 1, 2]);
  });

  it('scales radii by the decoded width and gives bitmaps their catalog focal length', async () => {
    const r = await render({ ...ramp(6, 2), fullWidth: 12 }, PLAIN);
    // The picture is 6 wide and stands for a full width of 12, so radii are scaled by 0.5. Without
    // a usable full width, as in the next check with 0, the scale falls back to 1.
    expect(r).toMatchObject({ pixelScale: 0.5, sourceHalf: null, warpContext: { width: 6, height: 2, flip: 0 } });
    expect((await render({ ...ramp(6, 2), fullWidth: 0 }, PLAIN)).pixelScale).toBe(1);
    expect(await page.call('bitmapFocal', ramp(2, 2), 5)).toBe(50);
    expect(await page.call('bitmapFocal', ramp(2, 2), 24)).toBe(24);
    const raw = await render({ kind: 'raw16', width: 2, height: 1, pixels: new Array(6).fill(1000), header: { half: true } }, PLAIN);
    expect(raw.sourceHalf).toBe(true);
  });
});

describe('masks', () => {
  type Part = Record<string, unknown>;
  const part = (shape: Record<string, unknown>, extra: Part = {}) =>
    ({ id: 'P', name: '', shape, mode: 'add', inverted: false, value: 1, active: true, ...extra }) as never;
  const mask = (id: string, parts: unknown[], local: Record<string, number>, extra: Record<string, unknown> = {}) =>
    ({ id, name: '', active: true, amount: 1, parts, local, ...extra }) as Mask;
  const linear = (zeroX: number, zeroY: number, fullX: number, fullY: number) => ({ kind: 'linear', zeroX, zeroY, fullX, fullY });
  const radial = (left: number, top: number, right: number, bottom: number, inside = true, feather = 50) => ({
    kind: 'radial',
    left,
    top,
    right,
    bottom,
    angle: 0,
    feather,
    midpoint: 50,
    roundness: 0,
    inside,
  });
  const stroke = { radius: 0.3, flow: 1, hardness: 1, erase: false, value: 1, dabs: [[0.4, 0.5]] };

  /** The mask's weight at each pixel centre by the pure mask model. */
  function weights(m: Mask, w: number, h: number, at: (x: number, y: number, k: number) => { rank: number; layer: number }): number[] {
    // Each part's weigher is prepared once for the picture size and then called at pixel centres
    // in fractions of the frame, so the first of 8 columns is at 0.0625. The callback supplies
    // what the shape alone cannot know, the pixel's luminance rank and its brush coverage.
    // combineParts gets the weights in the order of the parts.
    const out: number[] = [];
    const weighers = m.parts.map((p) => partWeigher(p, w, h));
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        out.push(
          combineParts(
            m,
            weighers.map((f, k) => f((x + 0.5) / w, (y + 0.5) / h, at(x, y, k))),
          ),
        );
    return out;
  }
  // Rounds a linear value to the nearest sRGB byte and back, which also clamps it to 0 to 1. The
  // 8-bit composite works from renders already stored in bytes, so the model must carry the same
  // rounding or it would drift in the darks.
  const q8 = (v: number) => srgbToLinear(Math.round(255 * linearToSrgb(Math.min(1, Math.max(0, v)))) / 255);
  const K = 0.002;
  // Multiplies the accumulated picture by the ratio of the mask's render to the base, raised to
  // the weight. Weight 0 returns the accumulated value; weight 1 on an untouched base returns the
  // variant. Base 0.2 and variant 0.4 at weight 0.5 give about 0.283, the geometric middle. K
  // keeps the ratio finite where the base is black.
  const lay = (base: number, acc: number, variant: number, w: number) => Math.max(0, (acc + K) * ((variant + K) / (base + K)) ** w - K);

  it('lays a mask’s own render in by its weight, as a ratio to the photo’s render, in 8 and 16 bits', async () => {
    const src = ramp(6, 4);
    const m = mask('M1', [part(linear(0.5, 0, 0.5, 1))], { exposure: 1 });
    const r = await page.call<{ first: { data: number[]; deep: number[] }; firstVariants: number }>(
      'masks',
      src,
      { ...PLAIN, masks: [m] },
      {},
    );
    expect(r.firstVariants).toBe(1);
    const w = weights(m, 6, 4, () => ({ rank: 0, layer: 0 }));
    const lin = src.rgb.map((c) => c.map(srgbToLinear) as Rgb);
    const expected8 = lin.map(
      (c, i) =>
        c.map((v) => {
          const b = q8(v);
          return lay(b, b, q8(2 * v), w[i]!);
        }) as Rgb,
    );
    expectClose(r.first.data, toBytes(expected8), 2);
    // The deep result is laid together from unrounded values, so here the base and the doubled
    // exposure are used without the byte rounding of the 8-bit model. The variant is still capped
    // at 1.
    const expected16 = lin.map((c, i) => c.map((v) => lay(v, v, Math.min(1, 2 * v), w[i]!)) as Rgb);
    expectClose(
      r.first.deep.map((v) => v / 257),
      toBytes(expected16).filter((_, i) => i % 4 !== 3),
      1.5,
    );
  });

  it('weighs parts like the mask model: modes, inversion, values, radial reach, steps, luminance ranks and brush layers', async () => {
    const W = 8;
    const H = 6;
    const flat = picture8(W, H, () => [0.5, 0.5, 0.5]);
    const cases: Mask[] = [
      mask('A', [part(radial(0.25, 0.25, 0.5, 0.5, false))], {}),
      mask('B', [part(linear(0.5, 0.5, 0.5, 0.5))], {}),
      mask('C', [part(radial(0.1, 0.1, 0.9, 0.9), { mode: 'intersect' }), part(linear(0, 0, 1, 0))], {}),
      mask('D', [part(linear(0, 0, 1, 1)), part(radial(0.2, 0.2, 0.8, 0.8), { mode: 'intersect', inverted: true, value: 0.5 })], {}),
      // A flat picture's pixels all fall in one rank bin, and the table is read between bins: the
      // rank a route reads there may sit a little off 0.5, so the range is full well around it.
      mask('E', [part({ kind: 'luminance', range: [0.1, 0.3, 0.7, 0.9], invert: true }, { inverted: true })], {}),
      mask('F', [part({ kind: 'brush', strokes: [stroke] })], {}),
      // A turned ellipse, narrow across its turn: which way it turns shows.
      mask('H', [part({ ...radial(0.1, 0.35, 0.9, 0.65, true, 20), angle: 30 })], {}),
    ];
    const r = await page.call<{ overlays: number[][] }>('masks', flat, { ...PLAIN, masks: [] }, { overlays: cases });
    // The brush coverage is rounded to 8 bits below because the layer is held in bytes. The
    // luminance rank is set to 0.5 for all pixels, as the picture is flat and no pixel is brighter
    // than another.
    const raster = rasterizeBrush([stroke as never], W, H);
    cases.forEach((m, i) => {
      const expected = weights(m, W, H, (x, y) => ({ rank: 0.5, layer: Math.round(255 * raster[y * W + x]!) / 255 }));
      // Rows of the overlay target run from the top of the result, like every target.
      expectClose(
        r.overlays[i]!,
        expected.map((v) => v * 255),
        2.5,
      );
    });
    // Beyond 1.4 semi-axes an outside radial part weighs fully.
    expect(r.overlays[0]![W * H - 1]).toBe(255);
    // Case B puts the zero and the full point of its gradient on one spot, which would make the
    // gradient's length 0. The mask model turns that into a hard step at half height: rows 0 to 2
    // weigh nothing and rows 3 to 5 weigh fully.
    expect(r.overlays[1]!.slice(0, W * 3).every((v) => v === 0) && r.overlays[1]!.slice(W * 3).every((v) => v === 255)).toBe(true);
    // A fifth brush part weighs nothing, whatever it paints.
    const five = mask(
      'G',
      [0, 1, 2, 3].map(() => part({ kind: 'brush', strokes: [] })).concat([part({ kind: 'brush', strokes: [stroke] })]),
      {},
    );
    // The four empty brush parts occupy the available layers, so the painted stroke sits in the
    // fifth. An overlay of zeros shows that it is ignored rather than drawn through another part's
    // layer.
    const g = await page.call<{ overlays: number[][] }>('masks', flat, { ...PLAIN, masks: [] }, { overlays: [five] });
    expect(g.overlays[0]!.every((v) => v === 0)).toBe(true);
  });

  it('redoes only what a change needs: shapes the composite, a mask’s values its render, global sliders all', async () => {
    const src = ramp(6, 4);
    const m1 = mask('M1', [part(linear(0.5, 0, 0.5, 1))], { exposure: 1 });
    const m2 = mask('M2', [part(radial(0.2, 0.2, 0.8, 0.8))], { contrast: 40 });
    // Same id and same slider values, only another gradient. The weight changes but the mask's own
    // render does not, so the first step must count no new render.
    const m1moved = { ...m1, parts: [part(linear(0, 0.5, 1, 0.5))] };
    const r = await page.call<{ firstVariants: number; steps: { flags: Flags; variants: number; held: number }[] }>(
      'masks',
      src,
      { ...PLAIN, masks: [m1, m2] },
      {
        steps: [
          { masks: [m1moved, m2] },
          { masks: [m1moved, { ...m2, local: { contrast: 60 } }] },
          { exposure: 0.5 },
          { grainAmount: 30 },
          { masks: [{ ...m2, local: { contrast: 60 } }] },
        ],
      },
    );
    expect(r.firstVariants).toBe(2);
    const [shape, local, global, grain, removed] = r.steps;
    expect(shape).toMatchObject({ flags: { stage: false, result: false, composite: true }, variants: 0 });
    // Only the second mask's contrast changed, so one render is redone and the first mask keeps
    // its own. The exposure step below changes what both masks build on, and both are rendered
    // again.
    expect(local).toMatchObject({ flags: { stage: false, result: false, composite: true }, variants: 1 });
    expect(global).toMatchObject({ flags: { stage: true, result: true, composite: true }, variants: 2 });
    expect(grain).toMatchObject({ flags: { stage: false, result: false, composite: true }, variants: 0 });
    // The mask that stood second moves to the first place and keeps its render; the removed one's is freed.
    expect(removed).toMatchObject({ variants: 0, held: 1 });
  });

  it('holds back a mask until its AI bitmap arrives, then renders it; a new source and disposal free everything', async () => {
    const src = ramp(4, 3);
    const m = mask('AI', [part({ kind: 'ai', target: 'subject' }, { inverted: true })], { exposure: 1 });
    const bitmap = { width: 4, height: 3, id: 1, data: new Array(12).fill(0) };
    const r = await page.call<Record<string, any>>('masks', src, { ...PLAIN, masks: [m] }, { lateBitmaps: { 'birefnet-lite': bitmap } });
    expect(r.waiting).toBe(true);
    expect(r.firstVariants).toBe(0);
    // While the bitmap is missing the photo appears exactly as without the mask, down to the byte.
    // An inverted part must not treat the missing bitmap as an empty one, or the exposure would
    // cover the whole frame for that time.
    expectClose(r.first.data, src.pixels, 0);
    expect(r.late).toMatchObject({ waiting: false, variants: 1, flags: { stage: false, result: false, composite: true } });
    // Inverted over an empty bitmap the mask covers the whole frame: the exposure doubles everything.
    const doubled = src.rgb.map((c) => c.map((v) => Math.min(1, 2 * srgbToLinear(v))) as Rgb);
    expectClose(r.late.data, toBytes(doubled), 2);
    // Moving to another source must drop the held mask renders, the brush layers and the base
    // copy, since all of them belong to the former picture. The count after it then checks that
    // nothing is left on the graphics context.
    expect(r.afterNewSource).toEqual({ held: 0, brushes: 0, base: false });
    expect(await page.call('countsAfterMasks')).toMatchObject({ textures: 0, framebuffers: 0, programs: 0, shaders: 0, vertexArrays: 0 });
  });
});

describe('AI masks and the geometry', () => {
  const part = { id: 'P', name: '', shape: { kind: 'ai', target: 'subject' }, mode: 'add', inverted: false, value: 1, active: true };
  const aiMask = { id: 'AI', name: '', active: true, amount: 1, parts: [part], local: { exposure: 1 } } as unknown as Mask;
  const W = 32;
  const H = 20;
  // The square is 8 x 8 pixels and lies off the centre in both directions, so a mask that was
  // mirrored, or not moved along with the picture, would miss it.
  const onSubject = (x: number, y: number) => x >= 6 && x < 14 && y >= 5 && y < 13;
  // A light square on a dark ground; the AI bitmap covers the decoded picture and marks the square.
  const src = picture8(W, H, (x, y) => (onSubject(x, y) ? [0.6, 0.6, 0.6] : [0.3, 0.3, 0.3]));
  const bitmap = {
    width: W,
    height: H,
    id: 7,
    data: Array.from({ length: W * H }, (_, i) => (onSubject(i % W, Math.floor(i / W)) ? 255 : 0)),
  };

  it.each([
    ['a manual transform', { transformX: 25, transformY: -15, transformRotate: 6 }],
    ['a manual lens distortion', { lensManualDistortion: 60 }],
    ['neither', {}],
  ])('with %s the mask brightens exactly the pixels that show the subject', async (_, geometry) => {
    const run = async (masks: Mask[]) =>
      (
        await page.call<{ first: { data: number[] } }>(
          'masks',
          src,
          { ...PLAIN, ...geometry, masks },
          { bitmaps: { 'birefnet-lite': bitmap } },
        )
      ).first.data;
    const plain = await run([]);
    const masked = await run([aiMask]);
    let subject = 0;
    let ground = 0;
    for (let i = 0; i < W * H; i++) {
      // The unmasked render shows where the subject ended up after the geometry, so the test needs
      // no warp model of its own. A byte near 153 is the square (0.6 * 255) and one near 77 the
      // ground. One stop more light takes 153 to about 209, well past the required 30 steps.
      const p = plain[i * 4]!;
      const m = masked[i * 4]!;
      // Pixels between the two (the square's blurred edge) or outside the picture say nothing.
      if (Math.abs(p - 153) <= 3) {
        subject++;
        expect(m, `pixel ${i} on the subject`).toBeGreaterThan(p + 30);
      } else if (Math.abs(p - 77) <= 3) {
        ground++;
        expect(Math.abs(m - p), `pixel ${i} on the ground`).toBeLessThanOrEqual(2);
      }
    }
    // Without these counts the loop would pass if the geometry moved the square out of view or
    // changed the levels, as no pixel would then be classified. At least 11 of the square's 64
    // pixels and 101 of the ground must have been checked.
    expect(subject).toBeGreaterThan(10);
    expect(ground).toBeGreaterThan(100);
  });
});

describe('Upright on the renderer', () => {
  it('plans halvings so that the last step reduces by at most two', () => {
    // From 6000 to 1200 two halvings lead to 1500, and the final step reduces by 1.25. A third
    // halving would give 750, below the target. In the last case 2000 remains before 1200, a
    // factor of 1.67, and equal sizes need no step at all.
    expect(halvingSizes(6000, 4000, 1200, 800)).toEqual([
      [3000, 2000],
      [1500, 1000],
    ]);
    expect(halvingSizes(1000, 800, 1000, 800)).toEqual([]);
    expect(halvingSizes(8000, 1000, 1200, 150)).toEqual([
      [4000, 500],
      [2000, 250],
    ]);
  });

  it('finds the level of tilted lines in pass A after the first render, as the geometry model does', async () => {
    const W = 240;
    const H = 160;
    const tilt = (3 * Math.PI) / 180;
    // Dark bands 3 degrees off the horizontal on a light ground.
    const src = picture8(W, H, (x, y) => {
      // Signed distance from a line through the picture's centre that is tilted by 3 degrees.
      // Every 20 pixels of it hold 4 dark ones, and the double remainder keeps the pattern regular
      // where the distance is negative.
      const v = (y - H / 2) * Math.cos(tilt) - (x - W / 2) * Math.sin(tilt);
      const band = ((v % 20) + 20) % 20 < 4;
      return band ? [0.1, 0.1, 0.1] : [0.85, 0.85, 0.85];
    });
    const r = await page.call<{
      before: unknown;
      after: number[][];
      guided: number[];
      centre: number[];
      corner: number[];
      context: WarpContext;
    }>('upright', src, {
      ...PLAIN,
      lensManualDistortion: 30,
    });
    expect(r.before).toBeNull();
    expect(r.after).toHaveLength(6);
    const lum = new Float32Array(W * H);
    src.rgb.forEach((c, i) => (lum[i] = Math.min(1, 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2])));
    const settings = { lensProfile: false, lensDistortion: 100, lensManualDistortion: 30 } as never;
    // The model gets the context the renderer reports and the same manual distortion, so both
    // measure the lines after the lens correction. Three decimals of agreement are asked of all
    // six matrices, while the checks below make sure that the level mode really differs from the
    // identity.
    const expected = uprightFromCopy(lum, W, H, r.context, correctedPointFor(settings, r.context, null), []);
    r.after.forEach((m, i) => m.forEach((v, k) => expect(v).toBeCloseTo(expected[i]![k]!, 3)));
    // The level mode turns the picture; modes 0 and 5 (no guides) stay the identity.
    expect(r.after[3]!.some((v, k) => Math.abs(v - [1, 0, 0, 0, 1, 0, 0, 0, 1][k]!) > 1e-3)).toBe(true);
    expect(r.after[0]).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 1]);
    expect(r.guided).toEqual(r.after[5]);
    expect(r.centre).toEqual([W / 2, H / 2]);
    expect(r.corner[0]).not.toBe(0);
  });
});

describe('detail stage', () => {
  const lumaOf = (c: Rgb) => 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  const clampIndex = (i: number, n: number) => Math.min(n - 1, Math.max(0, i));
  /** A separable pass over a W x H field with taps one pixel apart, edges clamped. */
  function pass(
    src: number[],
    W: number,
    H: number,
    horizontal: boolean,
    taps: number,
    weight: (i: number, centre: number, v: number) => number,
    normalise: boolean,
  ): number[] {
    // Runs one direction over the field and returns a new one, so two calls make a separable blur.
    // The weight function also receives the centre value and the neighbour, which lets the same
    // loop serve the edge-aware smoothing. Without normalising, the weights must bring their own
    // sum.
    const out: number[] = [];
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const centre = src[y * W + x]!;
        let sum = 0;
        let total = 0;
        for (let i = -taps; i <= taps; i++) {
          const v = horizontal ? src[y * W + clampIndex(x + i, W)]! : src[clampIndex(y + i, H) * W + x]!;
          const w = weight(i, centre, v);
          sum += w * v;
          total += w;
        }
        out.push(normalise ? sum / total : sum);
      }
    return out;
  }
  /** The linear colours of a picture and their encoded luminance, as the detail stage takes them. */
  const encodedLuminance = (src: { rgb: Rgb[] }) => {
    // The detail stage encodes luminance with a plain power of 1 / 2.2, not with the sRGB curve.
    // The model must do the same, because the filter strengths and thresholds below are defined on
    // that scale.
    const lin = src.rgb.map((c) => c.map(srgbToLinear) as Rgb);
    return { lin, g: lin.map((c) => Math.max(0, lumaOf(c)) ** (1 / 2.2)) };
  };
  /** The luminance smoothing of `g` at slider `noise`: edge-aware along rows, then columns, mixed by its share. */
  const smoothedLuminance = (g: number[], W: number, H: number, noise: number) => {
    const sigmaS = 4;
    const n = Math.ceil(2.5 * sigmaS);
    // Falls with the distance and also with the difference in brightness. A neighbour 0.04
    // brighter keeps 61 percent of its weight, one 0.12 brighter about 1 percent, so edges
    // survive. Since the weights depend on the values, the column pass must read the output of the
    // row pass; swapping the two gives other numbers.
    const weight = (i: number, c0: number, v: number) =>
      Math.exp(-(i * i) / (2 * sigmaS * sigmaS) - ((v - c0) * (v - c0)) / (2 * 0.04 * 0.04));
    const cols = pass(pass(g, W, H, true, n, weight, true), W, H, false, n, weight, true);
    const share = noiseLumMix(noise);
    return g.map((v, i) => v + (cols[i]! - v) * share);
  };
  /** The sharpening's filter and its band-limited blur of `D`. */
  const sharpenBlur = (D: number[], W: number, H: number, amount: number, radius: number, detail: number) => {
    // The filter has to exist, so the amount must not be one that turns sharpening off. The kernel
    // is stored from its centre outwards, hence the absolute index and a reach of length - 1. It
    // runs unnormalised, as the renderer's pass with explicit weights does.
    const f = sharpenFilter(amount, radius, detail)!;
    const kernel = bandLimitedKernel(f.sigma);
    const byKernel = (i: number) => kernel[Math.abs(i)]!;
    const taps = kernel.length - 1;
    return { f, blurred: pass(pass(D, W, H, true, taps, byKernel, false), W, H, false, taps, byKernel, false) };
  };
  const noisy = (W: number, H: number, seed: number) => {
    // A small seeded generator gives the same noise on each run, so a failure can be repeated. The
    // three channels follow one random value with different slopes, which varies the luminance
    // strongly and the hue only slightly.
    let s = seed;
    const rnd = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
    return picture8(W, H, () => {
      const g = 0.35 + 0.3 * rnd();
      return [g, g * 0.9 + 0.05, g * 0.8];
    });
  };

  // Widths that are not and are a multiple of the four pixels the blur's rows pass writes per texel.
  it.each([9, 8])('sharpens the luminance with the band-limited kernel, limited and faded in the shadows (%i wide)', async (W) => {
    const H = 7;
    const src = noisy(W, H, 11);
    const r = await render(src, { ...PLAIN, sharpenAmount: 80, sharpenRadius: 1.2, sharpenDetail: 40 });
    const { lin, g } = encodedLuminance(src);
    const { f, blurred } = sharpenBlur(g, W, H, 80, 1.2, 40);
    const expected = lin.map((c, i) => {
      const D = g[i]!;
      // The difference from the blur is amplified and then compressed softly. A correction equal
      // to the limit is halved, and larger ones approach the limit without reaching it, which
      // restrains halos on hard edges.
      let corr = f.gain * (D - blurred[i]!);
      corr /= 1 + Math.abs(corr) / f.limit;
      // Fades the sharpening out in the shadows, so that noise there is not amplified: below an
      // encoded luminance of 0.08 nothing remains, above 0.29 all of it, and at 0.185 half.
      const t = Math.min(1, Math.max(0, (D - 0.08) / (0.29 - 0.08)));
      corr *= t * t * (3 - 2 * t);
      const Y = Math.max(lumaOf(c), 0.00001);
      const lg = Math.min(1, Math.max(0, Y ** (1 / 2.2) + corr));
      // Only the luminance is replaced; all channels are multiplied by the same factor, new
      // luminance over old, so the colour ratios stay.
      return c.map((v) => (v * lg ** 2.2) / Y) as Rgb;
    });
    expectClose(r.data, toBytes(expected), 2);
    // The sharpening did something: some pixel moved by more than the tolerance.
    expect(r.data.some((v, i) => Math.abs(v - src.pixels[i]!) > 3)).toBe(true);
  });

  // Widths that are and are not a multiple of the four pixels the rows pass writes per texel.
  it.each([8, 7, 10])('smooths the luminance edge-aware along rows, then columns, mixed by the slider’s share (%i wide)', async (W) => {
    const H = 6;
    const src = noisy(W, H, 5);
    const r = await render(src, { ...PLAIN, noiseLuminance: 60 });
    const { lin, g } = encodedLuminance(src);
    const smoothed = smoothedLuminance(g, W, H, 60);
    const expected = lin.map((c, i) => {
      const D = smoothed[i]!;
      const Y = Math.max(lumaOf(c), 0.00001);
      // The smoothed luminance takes the place of the pixel's own while its colour ratios are
      // kept. Colour noise is therefore not reduced by this slider.
      return c.map((v) => (v * Math.min(1, Math.max(0, D)) ** 2.2) / Y) as Rgb;
    });
    expectClose(r.data, toBytes(expected), 2);
  });

  // The smoothing is held four pixels of a row per texel: at widths 4n + 1 and 4n + 3 the
  // sharpening blurs' taps past the last pixel read the last texel's spare channels. With masking,
  // the edge measure's blur (a normalised Gaussian of one pixel) gates the sharpening.
  it.each([
    [9, 0],
    [11, 60],
  ])('sharpens the smoothed luminance up to the last pixel of a row (%i wide, masking %i)', async (W, masking) => {
    const H = 6;
    // A bright last column: taps clamped to anything but it pull the blurs near the edge.
    const base = noisy(W, H, 17);
    const src = picture8(W, H, (x, y) => (x === W - 1 ? [0.9, 0.85, 0.8] : base.rgb[y * W + x]!));
    const sharpening = { sharpenAmount: 80, sharpenRadius: 1.2, sharpenDetail: 40, sharpenMasking: masking };
    const r = await render(src, { ...PLAIN, noiseLuminance: 60, ...sharpening });
    const { lin, g } = encodedLuminance(src);
    const smoothed = smoothedLuminance(g, W, H, 60);
    const { f, blurred } = sharpenBlur(smoothed, W, H, 80, 1.2, 40);
    const gauss = (i: number) => Math.exp(-(i * i) / 2);
    // The masking measures edges on a slightly blurred copy, so single noisy pixels do not count
    // as edges. The blur is taken from the smoothed luminance, just as the sharpening itself is.
    const edges = pass(pass(smoothed, W, H, true, 4, gauss, true), W, H, false, 4, gauss, true);
    const T = sharpenMaskThreshold(masking);
    const edgeAt = (x: number, y: number) => edges[clampIndex(y, H) * W + clampIndex(x, W)]!;
    const expected = lin.map((c, i) => {
      const D = smoothed[i]!;
      let corr = f.gain * (D - blurred[i]!);
      corr /= 1 + Math.abs(corr) / f.limit;
      const t = Math.min(1, Math.max(0, (D - 0.08) / (0.29 - 0.08)));
      corr *= t * t * (3 - 2 * t);
      if (T > 0) {
        const [x, y] = [i % W, Math.floor(i / W)];
        // The slope is the central difference in both directions, read with clamped edges. The
        // share rises from 0 on flat areas towards 1 on strong edges and is exactly one half where
        // the slope equals the threshold. With masking 0 the threshold is 0 and the step is
        // skipped.
        const e = (0.5 * Math.hypot(edgeAt(x + 1, y) - edgeAt(x - 1, y), edgeAt(x, y + 1) - edgeAt(x, y - 1))) ** SHARPEN_MASK.hill;
        corr *= e / (e + T ** SHARPEN_MASK.hill);
      }
      const Y = Math.max(lumaOf(c), 0.00001);
      const lg = Math.min(1, Math.max(0, D + corr));
      return c.map((v) => (v * lg ** 2.2) / Y) as Rgb;
    });
    expectClose(r.data, toBytes(expected), 2);
  });

  // A crop half a pixel in from the left and the right puts each result pixel between two of the
  // stage's: the detail pass reads the packed smoothing and sharpening blur filtered, also across
  // two of their texels.
  it.each([9, 11])('mixes two neighbours of the smoothed and blurred luminance where the crop falls between them (%i wide)', async (W) => {
    const H = 5;
    const src = noisy(W, H, 23);
    const crop = { left: 0.5 / W, top: 0, right: 1 - 0.5 / W, bottom: 1 };
    const sharpening = { sharpenAmount: 80, sharpenRadius: 1.2, sharpenDetail: 40 };
    const r = await render(src, { ...PLAIN, noiseLuminance: 60, ...sharpening, crop } as Partial<DevelopSettings>);
    expect([r.width, r.height]).toEqual([W - 1, H]);
    const { lin, g } = encodedLuminance(src);
    const D = smoothedLuminance(g, W, H, 60);
    const { f, blurred } = sharpenBlur(D, W, H, 80, 1.2, 40);
    const expected: Rgb[] = [];
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W - 1; x++) {
        // The crop begins half a pixel in, so result pixel x lies midway between source pixels x
        // and x + 1 and takes half of each. Colour, smoothed luminance and blur are averaged
        // separately, and the correction is computed from the averages, because the detail pass
        // reads its inputs filtered and then does its arithmetic.
        const [a, b] = [y * W + x, y * W + x + 1];
        const c = lin[a]!.map((v, k) => (v + lin[b]![k]!) / 2) as Rgb;
        const d = (D[a]! + D[b]!) / 2;
        let corr = f.gain * (d - (blurred[a]! + blurred[b]!) / 2);
        corr /= 1 + Math.abs(corr) / f.limit;
        const t = Math.min(1, Math.max(0, (d - 0.08) / (0.29 - 0.08)));
        corr *= t * t * (3 - 2 * t);
        const Y = Math.max(lumaOf(c), 0.00001);
        expected.push(c.map((v) => (v * Math.min(1, Math.max(0, d + corr)) ** 2.2) / Y) as Rgb);
      }
    expectClose(r.data, toBytes(expected), 2);
  });

  it('darkens with the post-crop vignette by the measured depths and the protection curve', async () => {
    const W = 12;
    const H = 8;
    const src = picture8(W, H, (x) => [0.3 + 0.05 * (x % 3), 0.4, 0.5]);
    const [amount, mid, feather, round] = [-60, 40, 60, 20];
    const r = await render(src, {
      ...PLAIN,
      vignetteAmount: amount,
      vignetteMidpoint: mid,
      vignetteFeather: feather,
      vignetteRoundness: round,
    });
    const [rx, ry] = vignetteRemap(mid, feather, round, amount);
    const nExp = vignetteShape(round, mid, feather, amount).exponent;
    const axes = vignetteAxes(round, W / H);
    const strength = Math.abs(amount / 100) ** VIGNETTE_DARK_EXPONENT;
    const lookup = (table: readonly number[], rr: number) => {
      // The table has an entry every 0.05 of the radius up to 1.5, so 0.52 gives 10.4 and reads
      // four tenths of the way from entry 10 to 11. Radii beyond 1.5 keep the last value, and the
      // index stops at 29 so that a right neighbour remains.
      const p = Math.min(30, Math.max(0, rr / 0.05));
      const i = Math.min(29, Math.floor(p));
      return table[i]! + (table[i + 1]! - table[i]!) * (p - i);
    };
    const { at, share } = VIGNETTE_PROTECT_EDITS;
    const protection = (x: number) => {
      if (x <= at[0]!) return share[0]!;
      for (let i = 1; i < at.length; i++)
        if (x <= at[i]!) return share[i - 1]! + ((share[i]! - share[i - 1]!) * (x - at[i - 1]!)) / (at[i]! - at[i - 1]!);
      return share[share.length - 1]!;
    };
    const expected = src.rgb.map((c, i) => {
      const x = i % W;
      const y = Math.floor(i / W);
      const qx = Math.abs(((x + 0.5) / W - 0.5) * 2) * axes[0];
      const qy = Math.abs(((y + 0.5) / H - 0.5) * 2) * axes[1];
      // A superellipse radius: an exponent of 2 gives ellipses, and larger ones come closer to the
      // rectangle of the frame. The inputs are the distances from the centre in half frame sizes,
      // scaled by the axes. The remap then shifts and stretches this radius before the table is
      // read.
      const rad = (qx ** nExp + qy ** nExp) ** (1 / nExp);
      const dark = lookup(VIGNETTE_DARK, Math.max(0, rx * rad + ry)) * strength;
      // The darkening follows the luminance limit and acts per channel. Each channel's own value
      // decides how far it is protected, so the channels of one pixel may darken by different
      // factors.
      return limitLuminance(c.map(srgbToLinear) as Rgb).map((v) => v * Math.exp(-dark * protection(v))) as Rgb;
    });
    expectClose(r.data, toBytes(expected), 1);
  });

  it('shows white beyond the photo where the manual distortion pulls the edges in', async () => {
    const src = picture8(10, 8, () => [0, 0, 0]);
    // The photo is black so that the area beyond it can be told apart, for here that area is
    // white, unlike the black around a turned crop. The middle of the picture must still show the
    // photo.
    const r = await render(src, { ...PLAIN, lensManualDistortion: 100 });
    const at = (x: number, y: number) => r.data.slice((y * 10 + x) * 4, (y * 10 + x) * 4 + 3);
    expect(at(0, 4)).toEqual([255, 255, 255]);
    expect(at(5, 4)).toEqual([0, 0, 0]);
  });
});

describe('presence pass', () => {
  const spread = (bytes: number[]) => {
    const g = bytes.filter((_, i) => i % 4 === 1);
    return Math.max(...g) - Math.min(...g);
  };
  // The neighbourhood reaches about 22 pixels here (1.5 quarter-size pixels, 3 sigma and a tap).
  const step = picture8(64, 8, (x) => (x < 32 ? [0.3, 0.3, 0.3] : [0.7, 0.7, 0.7]));

  it('pulls the luma towards its neighbourhood with negative clarity, most in the midtones', async () => {
    const plain = await render(step, PLAIN);
    const soft = await render(step, { ...PLAIN, clarity: -80 });
    // Height of the brightness jump in green between columns 31 and 32, on a row away from the top
    // and bottom. Softening must lower it by more than 4 steps, beyond what rounding could cause.
    const edge = (d: number[]) => d[(3 * 64 + 32) * 4 + 1]! - d[(3 * 64 + 31) * 4 + 1]!;
    expect(edge(soft.data)).toBeLessThan(edge(plain.data) - 4);
    // Far from the edge the neighbourhood is the pixel itself: nothing moves.
    expect(soft.data.slice(0, 3)).toEqual(plain.data.slice(0, 3));
  });

  it('lifts local contrast with positive clarity, never above the room to white', async () => {
    const plain = await render(step, PLAIN);
    const crisp = await render(step, { ...PLAIN, clarity: 80 });
    expect(spread(crisp.data)).toBeGreaterThanOrEqual(spread(plain.data));
    const white = picture8(8, 8, (x, y) => ((x + y) % 2 ? [1, 1, 1] : [0.2, 0.2, 0.2]));
    const w = await render(white, { ...PLAIN, clarity: 100 });
    // Pixel (1, 0) is a white field of the checkerboard. Its neighbours are dark, so clarity
    // pushes it upwards as far as it can, and it must come out pure white and not wrap round or
    // change colour.
    expect(w.data.slice(4, 7)).toEqual([255, 255, 255]);
  });

  it('removes haze: positive dehaze spreads the values from the air light, negative gathers them', async () => {
    const hazy = picture8(24, 16, (x, y) => [0.55 + 0.15 * Math.sin(x / 2), 0.6 + 0.1 * Math.cos(y / 2), 0.65]);
    const plain = await render(hazy, PLAIN);
    const clear = await render(hazy, { ...PLAIN, dehaze: 60 });
    const hazier = await render(hazy, { ...PLAIN, dehaze: -60 });
    expect(spread(clear.data)).toBeGreaterThan(spread(plain.data));
    expect(spread(hazier.data)).toBeLessThan(spread(plain.data));
  });

  it('takes the purple out of a fringe beside a bright edge and leaves grey alone', async () => {
    const W = 16;
    const fringe = picture8(W, 8, (x) => (x < 7 ? [0.05, 0.05, 0.05] : x === 7 ? [0.55, 0.25, 0.75] : [0.95, 0.95, 0.95]));
    const plain = await render(fringe, PLAIN);
    const fixed = await render(fringe, { ...PLAIN, defringePurpleAmount: 20 });
    // Uses the spread of the three channels in row 3 as a measure of colour. The fringe in column
    // 7 must lose more than a fifth of it, while the grey in column 2 must keep exactly the spread
    // it had.
    const chroma = (d: number[], x: number) => {
      const px = d.slice((3 * W + x) * 4, (3 * W + x) * 4 + 3);
      return Math.max(...px) - Math.min(...px);
    };
    expect(chroma(fixed.data, 7)).toBeLessThan(chroma(plain.data, 7) * 0.8);
    expect(chroma(fixed.data, 2)).toBe(chroma(plain.data, 2));
  });
});

describe('colour stages', () => {
  const hues = picture8(8, 3, (x, y) => {
    const h = (x / 8) * 2 * Math.PI;
    const s = 0.25 + 0.2 * y;
    return [0.5 + s * Math.cos(h), 0.5 + s * Math.cos(h - 2.1), 0.5 + s * Math.cos(h + 2.1)].map((v) => Math.min(1, Math.max(0, v))) as Rgb;
  });
  // Negative linear channels are cut before the matrix, and the ProPhoto channels are then encoded
  // with the sRGB curve. The point colours work on this encoding, so the sample and the pixels
  // compared with it must both go through this function.
  const toPro = (lin: Rgb) =>
    applyMat3(
      SRGB_TO_PROPHOTO,
      lin.map((v) => Math.max(0, v)),
    ).map(linearToSrgb);
  const fromPro = (p: number[]) => applyMat3(PROPHOTO_TO_SRGB, p.map(srgbToLinear)) as Rgb;

  it('moves the colours a point colour selects, in HSV of encoded ProPhoto, and leaves the others exactly', async () => {
    // The point is sampled from the second pixel of the picture, which ensures that at least one
    // colour is selected and has to move.
    const point = { ...pointFromColour(toPro(hues.rgb[1]!.map(srgbToLinear) as Rgb)), hueShift: 0.4, satShift: -0.3, lumShift: 0.5 };
    const r = await render(hues, { ...PLAIN, pointColors: [point] });
    const expected = hues.rgb.map((e) => {
      const lin = e.map(srgbToLinear) as Rgb;
      const p = toPro(lin).map((v) => Math.min(1, Math.max(0, v)));
      const moved = applyPoint(point, p);
      // A colour the point does not touch keeps its original linear value and does not take the
      // way through ProPhoto and back, where negative channels would be cut and rounding added.
      const same = moved.every((v, i) => v === p[i]);
      return limitLuminance(same ? lin : (fromPro(moved).map((v) => Math.max(0, v)) as Rgb));
    });
    expectClose(r.data, toBytes(expected), 2);
    expect(r.data.some((v, i) => Math.abs(v - hues.pixels[i]!) > 5)).toBe(true);
  });

  it('shows a point colour’s range in colour and everything else as grey of the same Oklab lightness', async () => {
    const point = pointFromColour(toPro(hues.rgb[1]!.map(srgbToLinear) as Rgb));
    const r = await render(hues, { ...PLAIN, pointColors: [point] }, { pointShow: 0 });
    const expected = hues.rgb.map((e) => {
      const lin = e.map(srgbToLinear) as Rgb;
      // The conversion returns HSL and HSV values together; hue, the HSV saturation and the value
      // are picked from it. The membership then scales the chroma: at 1 the colour stays, at 0 it
      // becomes the grey of its lightness, and in between it fades.
      const [h, , , s, v] = hslHsv(...(toPro(lin).map((x) => Math.min(1, Math.max(0, x))) as Rgb));
      const m = pointMembership(point, h, s, v);
      const lab = oklab(lin);
      return limitLuminance(fromOklab([lab[0], lab[1] * m, lab[2] * m]).map((x) => Math.max(0, x)) as Rgb);
    });
    expectClose(r.data, toBytes(expected), 2);
    // A shown index beyond the points shows nothing.
    const none = await render(hues, { ...PLAIN, pointColors: [point] }, { pointShow: 3 });
    expectClose(none.data, hues.pixels, 0);
  });

  it('shifts Oklab lightness and chroma by the colour grading table', async () => {
    const settings = {
      ...structuredClone(DEFAULT_DEVELOP),
      ...PLAIN,
      gradeHue: [200, 40, 0, 0],
      gradeSat: [50, 30, 0, 0],
      gradeLum: [10, 0, -20, 0],
    } as DevelopSettings;
    const r = await render(hues, settings);
    const lut = buildColorGradingLut(settings as never);
    const expected = hues.rgb.map((e) => {
      const lab = oklab(e.map(srgbToLinear) as Rgb);
      // The table has 16 entries read at texel centres by the Oklab lightness, so a lightness of
      // 0.5 gives 7.5 and mixes entries 7 and 8 evenly. The index stops at 14 to leave a right
      // neighbour, and both ends of the scale hold their outermost entry.
      const x = Math.min(15, Math.max(0, Math.min(1, Math.max(0, lab[0])) * 16 - 0.5));
      const i = Math.min(14, Math.floor(x));
      const at = (k: number) => lut[i * 3 + k]! + (lut[(i + 1) * 3 + k]! - lut[i * 3 + k]!) * (x - i);
      // An entry stores the two colour axes first and the lightness last, so offset 2 belongs to
      // lab[0]. The shifts are added, which means that even a neutral grey takes on the grading
      // colour.
      return limitLuminance(fromOklab([lab[0] + at(2), lab[1] + at(0), lab[2] + at(1)]).map((v) => Math.max(0, v)) as Rgb);
    });
    expectClose(r.data, toBytes(expected), 2);
  });
});

describe('private renderers', () => {
  it('makes a batch’s renderer on a hidden 1 x 1 surface and releases its context afterwards', async () => {
    expect(await page.call('ownRenderer')).toEqual({ size: [1, 1], lostAfter: true });
  });
});

describe('camera-matching profiles', () => {
  it('renders the base through the profile’s own tone curve as an RGB tone, without the base tone', async () => {
    const samples: number[] = [];
    for (let i = 0; i < 6; i++) samples.push(3000 + 9000 * i, 40000 - 5000 * i, 8000 + 2000 * i);
    const input: SourceInput = { kind: 'raw16', width: 3, height: 2, pixels: samples };
    const curve = [0, 0, 0.2, 0.4, 0.6, 0.8, 1, 1];
    const r = await render(input, { ...PLAIN, cameraProfile: 'Passend' }, { profile: {}, matching: curve });
    const table = dcpCurveTexture(curve, 1024);
    const curveAt = (x: number) => {
      // The curve texture is indexed by the square root of the input, which gives dark tones more
      // of its 1024 entries. An input of 0.25 reads at 511.5, between entries 511 and 512. An
      // entry takes four values, of which the first is used.
      const p = Math.sqrt(Math.min(1, Math.max(0, x))) * 1023;
      const i = Math.min(1022, Math.floor(p));
      return table[i * 4]! + (table[(i + 1) * 4]! - table[i * 4]!) * (p - i);
    };
    const expected: Rgb[] = [];
    for (let i = 0; i < samples.length; i += 3) {
      const c = [samples[i]!, samples[i + 1]!, samples[i + 2]!].map((v) => v / 65535);
      const hi = Math.max(...c);
      const lo = Math.min(...c);
      const lin = c.map((x) => curveAt(lo) + ((curveAt(hi) - curveAt(lo)) * (x - lo)) / (hi - lo));
      // Here the encoded values are not passed through applyBaseTone, in contrast to the other raw
      // references, because the profile's own curve already supplies the tone.
      const t = applyMat3(PROPHOTO_TO_SRGB, lin).map(linearToSrgb);
      expected.push(limitLuminance(t.map(srgbToLinear).map((x) => Math.max(0, x)) as Rgb));
    }
    expectClose(r.data, toBytes(expected), 1);
  });
});

describe('profile changes', () => {
  it('a camera-matching profile without a tone curve, chosen after another, renders as on a fresh renderer', async () => {
    const W = 12;
    const H = 8;
    const samples: number[] = [];
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) samples.push(2000 + 4000 * x, 30000 - 3000 * y, 6000 + 1500 * ((x + y) % 7));
    const input: SourceInput = { kind: 'raw16', width: W, height: H, pixels: samples };
    const got = await page.call<{ switched: Rendered & { meanLuminance: number }; fresh: Rendered & { meanLuminance: number } }>(
      'profileRoutes',
      input,
      { ...PLAIN, clarity: 40, dehaze: 30, shadows: 50, highlights: -40 },
    );
    expect(got.switched.meanLuminance).toBeCloseTo(got.fresh.meanLuminance, 6);
    // Not even one step of difference is allowed: both routes compute the same picture, so a
    // deviation would point to a curve, table or statistic left over from the profile chosen
    // before.
    expectClose(got.switched.data, got.fresh.data, 0);
  });
});

describe('unusable camera profiles', () => {
  it('skips a profile whose colour matrices cannot be inverted: the photo renders without it and the name is reported', async () => {
    const samples: number[] = [];
    for (let i = 0; i < 6; i++) samples.push(3000 + 9000 * i, 40000 - 5000 * i, 8000 + 2000 * i);
    const got = await page.call<Record<string, unknown>>('singularProfiles', { kind: 'raw16', width: 3, height: 2, pixels: samples });
    // The type is checked before the comparison, because two equal strings would satisfy the
    // equality without a picture having been rendered.
    expect(typeof got.own).not.toBe('string');
    expect(got.own).toEqual(got.none);
    expect(typeof got.matching).not.toBe('string');
    expect(got.matching).toEqual(got.base);
    expect(got.skipped).toEqual(['Kaputt', 'Kaputt']);
  });

  it('skips a profile whose tables hold values that are not finite numbers in the same way', async () => {
    const samples: number[] = [];
    for (let i = 0; i < 6; i++) samples.push(3000 + 9000 * i, 40000 - 5000 * i, 8000 + 2000 * i);
    const got = await page.call<Record<string, unknown>>(
      'singularProfiles',
      { kind: 'raw16', width: 3, height: 2, pixels: samples },
      'tables',
    );
    expect(typeof got.own).not.toBe('string');
    expect(got.own).toEqual(got.none);
    expect(got.matching).toEqual(got.base);
    expect(got.skipped).toEqual(['Kaputt', 'Kaputt']);
  });

  it('names the profile in a notice once', () => {
    const shown: string[] = [];
    // The returned function remembers the names it has reported. The second call with the same
    // name stays silent, while another name still gets its own notice.
    const skipped = noticeOncePerProfile((t) => shown.push(t));
    skipped('Kaputt');
    skipped('Kaputt');
    skipped('Anders');
    expect(shown).toEqual([
      'Das Kameraprofil „Kaputt“ wird übersprungen: seine Farbmatrix ist nicht invertierbar. Das Foto wird ohne dieses Profil entwickelt.',
      'Das Kameraprofil „Anders“ wird übersprungen: seine Farbmatrix ist nicht invertierbar. Das Foto wird ohne dieses Profil entwickelt.',
    ]);
  });
});

describe('lost context', () => {
  it('keeps the source, renders nothing and reads back nothing once the context is lost', async () => {
    // After the loss each read has to answer with null, and a denoised version has to be refused,
    // instead of throwing. The source is kept all the same.
    const r = await page.call('lostContext', ramp(3, 2));
    expect(r).toEqual({ sourceKept: true, result: null, region: null, deep: null, preview: null, histogram: null, denoised: false });
  });
});

describe('lens gain', () => {
  it('divides out the manual vignetting by radius on linear light, before the white balance', async () => {
    const W = 9;
    const H = 7;
    const src = picture8(W, H, () => [0.3, 0.35, 0.4]);
    const r = await render(src, { ...PLAIN, lensManualVignette: 60, lensManualMidpoint: 30, temperature: 20, tint: 0 });
    const table = lensGainTable(null, W, H, 1, { amount: 60, midpoint: 30 });
    const wb = relativeWbGain(20, 0);
    const expected = src.rgb.map((e, i) => {
      const x = (i % W) + 0.5 - W / 2;
      const y = Math.floor(i / W) + 0.5 - H / 2;
      // The table is read by the distance from the centre relative to half the diagonal, over 47
      // intervals. The corner pixel's centre is 5 away from the middle of 9 x 7, with a half
      // diagonal of 5.70, so it reads at 41.2. The middle pixel has distance 0 and reads the first
      // entry.
      const p = Math.min(1, Math.hypot(x, y) / (Math.hypot(W, H) / 2)) * 47;
      const k = Math.min(46, Math.floor(p));
      const g = table[k]! + (table[k + 1]! - table[k]!) * (p - k);
      return limitLuminance(e.map((v, c) => Math.min(1, srgbToLinear(v) * g * wb[c]!)) as Rgb);
    });
    expectClose(r.data, toBytes(expected), 1);
    // Compares the corner with the middle pixel of the flat photo. Equal bytes would mean that the
    // lens gain had no effect, and the comparison above would prove little.
    expect(r.data[0]).not.toBe(r.data[(3 * W + 4) * 4]);
  });
});
