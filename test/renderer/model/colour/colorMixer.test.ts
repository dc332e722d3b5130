/*
 * Checks how the eight-band hue, saturation and luminance sliders become one 36 × 6 × 4 table of
 * lightness, chroma and hue changes. Each non-zero slider picks measured band tables by its sign
 * and scales or interpolates them, the results are added up over the bands, and lower bounds are
 * applied to the sums. The measured tables and the finished table order their cells differently,
 * so expectations pass through a reordering helper before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP } from '../../../../shared/develop/develop';
import {
  BAND_TABLE_SIZE,
  bandTableCell,
  buildColorMixerLut,
  COLOR_MIXER_BANDS,
  COLOR_MIXER_LUT_DEPTH,
  COLOR_MIXER_LUT_HEIGHT,
  COLOR_MIXER_LUT_SIZE,
  COLOR_MIXER_LUT_WIDTH,
  COLOR_MIXER_TABLES,
  colorMixerCell,
  colorMixerHueWeight,
  isNeutralColorMixer,
  saturationProfile,
  type ColorMixerSettings,
  type MixerKind,
} from '../../../../renderer/model/colour/colorMixer';

const f = Math.fround;

/**
 * Pads each list to eight bands with 0, so a test names just the bands it needs.
 */
function mixer(values: { hue?: number[]; sat?: number[]; lum?: number[] } = {}): ColorMixerSettings {
  const band = (v: number[] | undefined) => Array.from({ length: 8 }, (_, i) => v?.[i] ?? 0);
  return { ...DEFAULT_DEVELOP, hslHue: band(values.hue), hslSat: band(values.sat), hslLum: band(values.lum) };
}

/** One band value set, the others 0. */
function only(band: number, value: number): number[] {
  const out = new Array<number>(8).fill(0);
  out[band] = value;
  return out;
}

/** A band table (band-table order) as a LUT (LUT order), each value mapped. */
function asLut(table: Float32Array, map: (v: number, c: number) => number = (v) => v): Float32Array {
  // The two layouts differ in stride: one step in hue is 3 numbers in the finished table but 72 in
  // a band table. Copying straight across would therefore mix up cells. Writing into a
  // Float32Array also rounds each mapped value to a single float.
  const out = new Float32Array(COLOR_MIXER_LUT_SIZE);
  for (let k = 0; k < 36; k++) {
    for (let j = 0; j < 6; j++) {
      for (let n = 0; n < 4; n++) {
        for (let c = 0; c < 3; c++) out[colorMixerCell(k, j, n) + c] = map(table[bandTableCell(k, j, n) + c]!, c);
      }
    }
  }
  return out;
}

const table = (kind: MixerKind, band: number) => COLOR_MIXER_TABLES[kind][band]!;

function expectClose(got: ArrayLike<number>, want: ArrayLike<number>, eps: number): void {
  expect(got.length).toBe(want.length);
  let worst = 0;
  // Collects the largest deviation so that 2,592 entries need a single assertion. A NaN is not
  // lost, because Math.max passes it on and the final comparison then fails.
  for (let i = 0; i < want.length; i++) worst = Math.max(worst, Math.abs(got[i]! - want[i]!));
  expect(worst).toBeLessThanOrEqual(eps);
}

describe('layout', () => {
  it('orders cells hue fastest, then level, then node, as a 36 × 6 × 4 texture', () => {
    expect([COLOR_MIXER_LUT_WIDTH, COLOR_MIXER_LUT_HEIGHT, COLOR_MIXER_LUT_DEPTH]).toEqual([36, 6, 4]);
    expect(COLOR_MIXER_LUT_SIZE).toBe(2592);
    expect(colorMixerCell(0, 0, 0)).toBe(0);
    expect(colorMixerCell(1, 0, 0)).toBe(3);
    // The strides follow from three numbers per cell: 36 hues × 3 = 108 for a level, and 108 × 6
    // levels = 648 for a node. The last cell is 3 × 648 + 5 × 108 + 35 × 3 = 2589.
    expect(colorMixerCell(0, 1, 0)).toBe(108);
    expect(colorMixerCell(0, 0, 1)).toBe(648);
    expect(colorMixerCell(35, 5, 3)).toBe(2589);
    // This order is the index into the slider arrays and the band tables, so moving a band would
    // attach sliders to the wrong measurements.
    expect(COLOR_MIXER_BANDS.map((b) => b.label)).toEqual(['Rot', 'Orange', 'Gelb', 'Grün', 'Aquamarin', 'Blau', 'Lila', 'Magenta']);
  });
});

describe('neutral settings', () => {
  it('give 2,592 zeros and the neutral flag', () => {
    const lut = buildColorMixerLut(mixer());
    expect(lut).toBeInstanceOf(Float32Array);
    expect(lut).toHaveLength(2592);
    expect(lut.every((v) => v === 0)).toBe(true);
    expect(isNeutralColorMixer(mixer())).toBe(true);
    expect(isNeutralColorMixer(DEFAULT_DEVELOP)).toBe(true);
  });

  it.each([
    ['hue', 'Red'],
    ['sat', 'Yellow'],
    ['lum', 'Magenta'],
  ] as const)('end with any single %s value of %s not 0', (slider, name) => {
    // An unknown key would give −1 and leave all eight values at 0, so the settings would count as
    // neutral and the test would fail.
    const band = COLOR_MIXER_BANDS.findIndex((b) => b.key === name);
    expect(isNeutralColorMixer(mixer({ [slider]: only(band, 1) }))).toBe(false);
  });

  it('count absent and non-numeric entries as 0', () => {
    const s = { hslHue: [0, 0], hslSat: [null, undefined, 0, 0, 0, 0, 0, 0], hslLum: [] } as unknown as ColorMixerSettings;
    expect(isNeutralColorMixer(s)).toBe(true);
    expect(buildColorMixerLut(s).every((v) => v === 0)).toBe(true);
  });
});

describe('Luminanz', () => {
  it("−100 on Red gives exactly Red's darkening table, dL held at −0.95 or above", () => {
    const lut = buildColorMixerLut(mixer({ lum: only(0, -100) }));
    // Component 0 is dL, the one with the −0.95 floor. The floor is rounded too, since −0.95 has
    // no exact single-float form.
    expect(lut).toEqual(asLut(table('lumMinus', 0), (v, c) => (c === 0 ? Math.max(f(-0.95), v) : v)));
    expect(Math.min(...lut.filter((_, i) => i % 3 === 0))).toBeGreaterThanOrEqual(f(-0.95));
  });

  it('+150, beyond the slider, adds 1.5 × the +100 table', () => {
    // Luminanz carries on past 100 in proportion. The expectation bounds dL at −0.95 and dC at −1
    // but leaves dH free.
    const lut = buildColorMixerLut(mixer({ lum: only(3, 150) }));
    expect(lut).toEqual(
      asLut(table('lumPlus', 3), (v, c) => (c === 0 ? Math.max(-0.95, f(1.5 * v)) : c === 1 ? Math.max(-1, f(1.5 * v)) : f(1.5 * v))),
    );
  });

  it('scales linearly: −40 is 0.4 of the −100 table', () => {
    expectClose(
      buildColorMixerLut(mixer({ lum: only(5, -40) })),
      asLut(table('lumMinus', 5), (v) => 0.4 * v),
      1e-6,
    );
  });
});

describe('Farbton', () => {
  // The hue response is not linear. It joins measured weights at 25 and 50 to 1 at 100 by straight
  // lines, separately for each band and sign. For Red, 0.125 gives half of 0.249, or 0.1245, and
  // 0.375 gives the mean of 0.249 and 0.5, or 0.3745. Amounts beyond ±1 stay at weight 1.
  it.each([
    [0, 0.25, 0.249],
    [0, -0.25, 0.343],
    [0, 0.5, 0.5],
    [0, -0.5, 0.606],
    [7, 0.25, 0.225],
    [7, -0.5, 0.408],
    [0, 1, 1],
    [3, -1, 1],
    [6, 1.5, 1],
    [2, -1.5, 1],
    [0, 0.125, 0.1245],
    [0, 0.375, (0.249 + 0.5) / 2],
    [0, 0.75, 0.75],
    [4, -0.75, (0.575 + 1) / 2],
    [1, 0, 0],
  ])('band %i at %s reaches %s of its ±100 table', (band, amount, weight) => {
    expect(colorMixerHueWeight(band, amount)).toBeCloseTo(weight, 12);
  });

  it('adds the hue table at its weight: Red +25 is 0.249 of the plus table, Red −25 0.343 of the minus table', () => {
    expectClose(
      buildColorMixerLut(mixer({ hue: only(0, 25) })),
      asLut(table('huePlus', 0), (v) => 0.249 * v),
      1e-5,
    );
    // The weight is positive on both sides, because the direction of the turn is already in the
    // minus table.
    expectClose(
      buildColorMixerLut(mixer({ hue: only(0, -25) })),
      asLut(table('hueMinus', 0), (v) => 0.343 * v),
      1e-5,
    );
  });

  it('takes a replacement weight function, called with the band and the amount', () => {
    const calls: [number, number][] = [];
    const lut = buildColorMixerLut(mixer({ hue: only(2, 30) }), (band, amount) => {
      calls.push([band, amount]);
      return 2;
    });
    // One call is expected, so bands with hue 0 do not reach the function, and the slider value 30
    // arrives as 0.3. The returned weight of 2 is used as it is, not held to 1.
    expect(calls).toEqual([[2, 0.3]]);
    expectClose(
      lut,
      asLut(table('huePlus', 2), (v) => 2 * v),
      1e-5,
    );
  });
});

describe('Sättigung', () => {
  const half = table('satPlusHalf', 4);
  const full = table('satPlus', 4);

  it('+50 adds exactly the +50 table, +100 exactly the +100 table', () => {
    // The profile comes back in band-table order, so it compares directly with the measured table,
    // while the finished table in the last line needs reordering first.
    expect(saturationProfile(4, 0.5)).toEqual(half);
    expect(saturationProfile(4, 1)).toEqual(full);
    expect(buildColorMixerLut(mixer({ sat: only(4, 100) }))).toEqual(asLut(full));
  });

  it('+25 is half the +50 table, +75 the mean of the +50 and +100 tables, +200 the +100 table', () => {
    expectClose(
      saturationProfile(4, 0.25),
      half.map((v) => v / 2),
      1e-7,
    );
    // Between two measurements the profile is linear, so 0.75 is the mean of the tables at 0.5 and
    // 1. Beyond 1 it stays at the last table, where Luminanz would keep growing.
    expectClose(
      saturationProfile(4, 0.75),
      half.map((v, i) => (v + full[i]!) / 2),
      1e-6,
    );
    expect(saturationProfile(4, 2)).toEqual(full);
  });

  it('reads the minus tables below 0', () => {
    expect(saturationProfile(6, -0.5)).toEqual(table('satMinusHalf', 6));
    expect(saturationProfile(6, -1.2)).toEqual(table('satMinus', 6));
    expect(saturationProfile(6, 0).every((v) => v === 0)).toBe(true);
    expect(saturationProfile(6, 0.5)).toHaveLength(BAND_TABLE_SIZE);
  });
});

describe('sums', () => {
  it('add the changes of bands whose tables overlap in hue', () => {
    // Mixes two luminance sliders of opposite sign with one saturation slider, so the sum crosses
    // both band and slider kind.
    const both = buildColorMixerLut(mixer({ lum: [-30, 40, 0, 0, 0, 0, 0, 0], sat: [0, 0, 20, 0, 0, 0, 0, 0] }));
    const red = buildColorMixerLut(mixer({ lum: only(0, -30) }));
    const orange = buildColorMixerLut(mixer({ lum: only(1, 40) }));
    const yellow = buildColorMixerLut(mixer({ sat: only(2, 20) }));
    expectClose(
      both,
      red.map((v, i) => v + orange[i]! + yellow[i]!),
      1e-6,
    );
    // Bucket 5 (50..60 degrees) lies in all three windows.
    const at = colorMixerCell(5, 4, 0);
    // Red and Orange are read at dL and Yellow one entry further at dC, because Yellow was changed
    // by saturation. If one of the three were 0 here, the sum above would not prove an overlap.
    expect([red[at], orange[at], yellow[at + 1]].every((v) => v !== 0)).toBe(true);
  });

  it('hold dL at −0.95 and dC at −1 after summing, and leave dH unbounded', () => {
    const at = colorMixerCell(1, 5, 0);
    // Red's darkening at bucket 1, level 5, node 0 is dL −0.418: three times is −1.254.
    expect(buildColorMixerLut(mixer({ lum: only(0, -300) }))[at]).toBe(f(-0.95));
    // Red and Orange both fully desaturated sum far below −1.
    const desaturated = buildColorMixerLut(mixer({ sat: [-100, -100, 0, 0, 0, 0, 0, 0] }));
    // Shows first that the unbounded sum really falls below −1.3, so the −1 found next can only
    // come from the bound.
    expect(table('satMinus', 0)[bandTableCell(3, 3, 0) + 1]! + table('satMinus', 1)[bandTableCell(3, 3, 0) + 1]!).toBeLessThan(-1.3);
    expect(desaturated[colorMixerCell(3, 3, 0) + 1]).toBe(-1);
    expect(Math.min(...desaturated)).toBeGreaterThanOrEqual(-1);
    // A hue turn of 4 × Red's +100 turn passes as summed.
    const turned = buildColorMixerLut(mixer({ hue: only(0, 100) }), () => 4);
    // The weight of 4 reaches the table unheld, and a result above 80 means Red's own turn in this
    // cell exceeds 20.
    expect(turned[at + 2]).toBe(f(4 * table('huePlus', 0)[bandTableCell(1, 5, 0) + 2]!));
    expect(turned[at + 2]).toBeGreaterThan(80);
  });

  it('return a fresh array and leave the settings alone', () => {
    const s = mixer({ lum: only(0, -50) });
    const copy = structuredClone(s);
    const a = buildColorMixerLut(s);
    // Overwriting the returned array would damage the next result if the builder handed out a
    // shared buffer.
    a.fill(7);
    expect(buildColorMixerLut(s)).not.toEqual(a);
    expect(s).toEqual(copy);
  });
});
