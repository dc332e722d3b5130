/*
 * Checks how the shadow and highlight sliders become brightness changes in stops. Measured tables
 * are read by bilinear lookup, scaled by the slider's strength and sampled into lookup tables over
 * the encoded value. Shadows are placed relative to an anchor and highlights relative to an
 * average scene exposure, both derived from a histogram. Expected values are mostly rebuilt here
 * from the lookup and the scene curve, so a change in either moves both sides of those
 * comparisons.
 */
import { describe, expect, it } from 'vitest';
import { srgbToLinear } from '../../../../renderer/model/tone/baseTone';
import {
  HIGHLIGHT_SCENE_BLEND,
  HIGHLIGHT_TABLES,
  highlightSceneStops,
  highlightStopsLut,
  sceneAverageOf,
} from '../../../../renderer/model/tone/highlights';
import { fromSceneLog, sceneLog } from '../../../../renderer/model/tone/sceneCurve';
import { SHADOW_TABLES, shadowAnchor, shadowStops, shadowStopsLut } from '../../../../renderer/model/tone/shadows';
import { lookupStops, type StopsTable } from '../../../../renderer/model/tone/stopsTable';
import { applyHighlights } from '../../../../renderer/model/tone/toneCurve';

/** A 3 × 2 table with distinct cells over x in 0..3 (centres 0.5, 1.5, 2.5; v centres 0.25, 0.75). */
const SMALL: StopsTable = { xRange: [0, 3], xBins: 3, vBins: 2, table: [1, 2, 10, 20, 100, 200] };
/**
 * The table is x-major with 12 v bins per x bin, so cell (23, 11) is index 287, the last one.
 */
const at = (i: number, j: number) => SHADOW_TABLES.plus.table[i * 12 + j]!;
/**
 * Bins are 0.75 stops wide: bin 0 is centred at -11.625 and bin 23 at 5.625.
 */
const xCentre = (i: number) => -11.625 + 0.75 * i;
const vCentre = (j: number) => (j + 0.5) / 12;

describe('stops lookup', () => {
  it.each([
    ['a bin centre', 1.5, 0.75, 20],
    ['halfway on x', 1, 0.25, (1 + 10) / 2],
    ['halfway on v', 2.5, 0.5, (100 + 200) / 2],
    ['halfway on both', 2, 0.5, (10 + 20 + 100 + 200) / 4],
    ['below the first centres', -5, -1, 1],
    ['beyond the last centres', 9, 2, 200],
  ])('reads %s', (_, x, v, want) => {
    // For x 2 and v 0.5 the point is midway between x centres 1.5 and 2.5 and v centres 0.25 and
    // 0.75, so four cells weigh a quarter each: 330 / 4 = 82.5. Outside the centres the nearest
    // cell is held, not extrapolated.
    expect(lookupStops(SMALL, x, v)).toBeCloseTo(want, 12);
  });

  it('reads the measured shadow table at its centres', () => {
    expect(lookupStops(SHADOW_TABLES.plus, xCentre(0), vCentre(1))).toBeCloseTo(3.528, 12);
    expect(lookupStops(SHADOW_TABLES.minus, xCentre(23), vCentre(0))).toBeCloseTo(-0.079, 12);
    // The highlight bins are 8/9 of a stop wide from -10 up, so this x is the centre of bin 15,
    // about 3.78; v 0.75 is the centre of bin 7 of 10.
    expect(highlightSceneStops(HIGHLIGHT_TABLES.plus, -10 + (15 + 0.5) * (8 / 9), 0.75)).toBeCloseTo(1.555, 12);
  });
});

describe('shadowStops', () => {
  it.each([
    [1, 1],
    [0.5, 0.5],
    [1.5, 1],
    [-0.2, 0],
  ])('at strength %s scales by %s', (strength, scale) => {
    // 1.508 is the stored value at x bin 12 and v bin 3. Strength is limited to 0..1 before it
    // scales, so 1.5 acts as 1 and -0.2 as 0.
    expect(shadowStops(SHADOW_TABLES.plus, xCentre(12), vCentre(3), strength)).toBeCloseTo(1.508 * scale, 12);
  });
});

describe('shadowStopsLut', () => {
  it.each([
    ['amount 0', 0, 0.2],
    ['anchor 0', 0.5, 0],
    ['a negative anchor', 0.5, -0.1],
    ['an anchor that is not a number', 0.5, Number.NaN],
  ])('is all zeros for %s', (_, amount, anchor) => {
    const lut = shadowStopsLut(amount, anchor, 257);
    expect(lut).toHaveLength(257);
    // A missing or unusable anchor must mean no change: log2(luminance / anchor) has no finite
    // value for it, and NaN would otherwise spread through the table.
    expect(lut.every((s) => s === 0)).toBe(true);
  });

  it('reads the table at log2(luminance / anchor) and the encoded value, entry 0 being 0', () => {
    const anchor = 0.18;
    const lut = shadowStopsLut(0.6, anchor, 257);
    // Black has luminance 0, whose log2 is minus infinity, so entry 0 is fixed at 0 and is not
    // compared with the lookup below.
    expect(lut[0]).toBe(0);
    for (const i of [1, 40, 128, 200, 256]) {
      const v = i / 256;
      const want = 0.6 * lookupStops(SHADOW_TABLES.plus, Math.log2(srgbToLinear(v) / anchor), v);
      expect(lut[i]).toBeCloseTo(want, 6);
    }
    const down = shadowStopsLut(-1, anchor, 257);
    expect(down.every((s) => s <= 0)).toBe(true);
    expect(lut.every((s) => s >= 0)).toBe(true);
  });

  it('holds the outermost x bins beyond their centres', () => {
    // At the darkest entry the luminance lies far below a bright anchor: x bin 0 alone.
    const lut = shadowStopsLut(1, 1, 257);
    const v = 1 / 256;
    // 1/256 decodes to about 0.0003, or -11.69 stops, only just below the first centre at -11.625.
    // This confirms that the next check really reads past it.
    expect(Math.log2(srgbToLinear(v) / 1)).toBeLessThan(xCentre(0));
    expect(lut[1]).toBeCloseTo(lookupStops(SHADOW_TABLES.plus, -40, v), 6);
    // A tiny anchor puts white far above: x bin 23 alone.
    const high = shadowStopsLut(1, 1e-4, 257);
    // White over this anchor is about 13.3 stops, far beyond the last x centre, and v 1 lies
    // beyond the last v centre, so one corner cell decides the result.
    expect(high[256]).toBeCloseTo(at(23, 11), 6);
  });
});

describe('shadowAnchor', () => {
  const single = (bin: number) => Object.assign(new Float32Array(256), { [bin]: 1 });

  it('is 0 for a histogram without weight', () => {
    expect(shadowAnchor(new Float32Array(256))).toBe(0);
  });

  it('counts a clipped bin one stop brighter, from bin 251 of 256 on', () => {
    // The expected anchor for a single bin: its centre is taken to log2 scene exposure, shifted by
    // the stops, rendered again by the curve and decoded to linear.
    const linearOf = (bin: number, stops: number) => srgbToLinear(fromSceneLog(sceneLog((bin + 0.5) / 256) + stops));
    expect(shadowAnchor(single(255))).toBeCloseTo(linearOf(255, 1), 9);
    expect(shadowAnchor(single(251))).toBeCloseTo(linearOf(251, 1), 9);
    expect(shadowAnchor(single(250))).toBeCloseTo(linearOf(250, 0), 9);
  });

  it('averages linear scene exposures and sees the bins through the earlier stages', () => {
    const h = new Float32Array(256);
    h[40] = 0.5;
    h[160] = 0.5;
    // The mean is taken over linear exposures, not their logarithms: exposures 0.25 and 1 would
    // average 0.625, where a mean of logs would give 0.5.
    const scene = (bin: number) => 2 ** sceneLog((bin + 0.5) / 256);
    const want = srgbToLinear(fromSceneLog(Math.log2((scene(40) + scene(160)) / 2)));
    expect(shadowAnchor(h)).toBeCloseTo(want, 9);
    // The optional function maps each bin's encoded value before it is read, so a brightening
    // stage raises the anchor.
    const brighter = shadowAnchor(h, (v) => Math.min(1, v * 1.2));
    expect(brighter).toBeGreaterThan(want);
  });

  it('reads counts as their shares', () => {
    const shares = new Float32Array(256);
    shares[40] = 0.25;
    shares[160] = 0.75;
    const counts = shares.map((x) => x * 4000);
    expect(shadowAnchor(counts)).toBeCloseTo(shadowAnchor(shares), 9);
  });
});

describe('highlightStopsLut', () => {
  const sceneAverage = -2.5;

  it('is all zeros for amount 0 and repeats entry 1 at entry 0', () => {
    expect(highlightStopsLut(0, sceneAverage, 0.6, 257).every((s) => s === 0)).toBe(true);
    const lut = highlightStopsLut(-0.7, sceneAverage, 0.6, 257);
    expect(lut[0]).toBe(lut[1]);
  });

  it('blends the scene model and the shape model half and half', () => {
    const amount = -0.7;
    const lut = highlightStopsLut(amount, sceneAverage, 0.6, 257);
    for (const i of [30, 128, 230]) {
      const v = i / 256;
      const y = srgbToLinear(v);
      const xs = sceneLog(v);
      // The amount's sign picks the table and its size, 0.7, scales the stops. The shift is made
      // in log2 scene exposure, relative to the scene average, and only then rendered to an
      // encoded value.
      const moved = fromSceneLog(xs + 0.7 * highlightSceneStops(HIGHLIGHT_TABLES.minus, xs - sceneAverage, v));
      // The floor of 1e-7 keeps the logarithm finite if a value is moved to black.
      const s = Math.log2(Math.max(1e-7, srgbToLinear(moved)) / y);
      const o = Math.log2(Math.max(1e-7, srgbToLinear(applyHighlights(v, 0.6, amount))) / y);
      expect(lut[i]).toBeCloseTo(HIGHLIGHT_SCENE_BLEND * s + (1 - HIGHLIGHT_SCENE_BLEND) * o, 5);
    }
  });

  it('takes strength 1 beyond ±100 and an anchor of at least 0.05', () => {
    expect(highlightStopsLut(-1.5, sceneAverage, 0.6, 257)).toEqual(highlightStopsLut(-1, sceneAverage, 0.6, 257));
    expect(highlightStopsLut(0.8, sceneAverage, 0.01, 257)).toEqual(highlightStopsLut(0.8, sceneAverage, 0.05, 257));
  });

  it('darkens bright values for negative amounts and brightens for positive ones', () => {
    expect(highlightStopsLut(-1, sceneAverage, 0.6, 257)[220]).toBeLessThan(0);
    expect(highlightStopsLut(1, sceneAverage, 0.6, 257)[220]).toBeGreaterThan(0);
  });
});

describe('sceneAverageOf', () => {
  it('is the share-weighted mean of sceneLog at the non-empty bin centres', () => {
    // Without any weight there is no mean to form, and the result is 0 instead of a division by
    // zero.
    expect(sceneAverageOf(new Float32Array(256))).toBe(0);
    const h = new Float32Array(4);
    h[1] = 0.25;
    h[2] = 0.75;
    // The bin centres follow the histogram's own length: with four bins, bin 1 is centred at 1.5 /
    // 4 = 0.375 and bin 2 at 0.625.
    expect(sceneAverageOf(h)).toBeCloseTo(0.25 * sceneLog(0.375) + 0.75 * sceneLog(0.625), 9);
    // Scaling all weights leaves the mean unchanged, so raw pixel counts and shares can both be
    // passed.
    expect(sceneAverageOf(h.map((x) => x * 4000))).toBeCloseTo(sceneAverageOf(h), 9);
  });
});
