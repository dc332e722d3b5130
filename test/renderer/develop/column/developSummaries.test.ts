/*
 * Checks the short texts that folded develop panels show for their changed settings, and the
 * patches their reset buttons apply. The item functions turn settings into entries with a label, a
 * value and a changed flag, and summarize joins the changed ones into a line or a count. A panel
 * may include its sub-panels as blocks that appear by name only, while its reset leaves those
 * blocks alone. The tests start from a copy of the defaults, so whatever counts as changed comes
 * from the patch.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, type DevelopSettings, type PointColor } from '../../../../shared/develop/develop';
import {
  calibrationItems,
  colorItems,
  colorOwnItems,
  colorReset,
  curveItems,
  curveReset,
  detailsItems,
  detailsReset,
  effectsItems,
  effectsReset,
  gradingItems,
  gradingReset,
  grainShapeItems,
  lightItems,
  lightReset,
  mixerItems,
  mixerReset,
  pointItems,
  specItems,
  toneItems,
  vignetteShapeItems,
  whiteBalanceItems,
} from '../../../../renderer/develop/column/developSummaries';
import { summarize } from '../../../../renderer/columns/panelSummary';
import { BASIC_TONE } from '../../../../shared/develop/develop';

/**
 * The defaults are cloned deeply because they contain arrays; a shallow copy would share those
 * between the tests and the module.
 */
const settings = (patch: Partial<DevelopSettings> = {}): DevelopSettings =>
  ({ ...structuredClone(DEFAULT_DEVELOP), ...patch }) as DevelopSettings;
const text = (items: Parameters<typeof summarize>[0]) => summarize(items).text;

/**
 * A colour point whose three shifts are 0. It exists but changes nothing, which is what the point
 * tests need as a starting value.
 */
const point = (shifts: Partial<PointColor> = {}): PointColor => ({
  hue: 0.5,
  sat: 0.6,
  lum: 0.4,
  hueShift: 0,
  satShift: 0,
  lumShift: 0,
  range: 0.5,
  hueRange: [0, 1 / 3, 2 / 3, 1],
  satRange: [0, 0.42, 1, 1],
  lumRange: [0, 0.45, 0.81, 1],
  ...shifts,
});

describe('folded summaries of the basic panels', () => {
  // One changed control is written with its label, two or three with their values alone, and from
  // four on only the number is given. An exposure of 0.004 would read 0.00 at two decimals, so it
  // does not count as changed and the text is null.
  it.each([
    [{ exposure: 0.5 }, 'Belichtung + 0,50'],
    [{ exposure: 0.5, contrast: 10 }, '+ 0,50 · + 10'],
    [{ exposure: -0.35, contrast: 10, blacks: -3 }, '− 0,35 · + 10 · − 3'],
    [{ exposure: 0.5, contrast: 10, highlights: -20, shadows: 5 }, '4 Regler'],
    [{ exposure: 0.004 }, null],
  ])('"Licht" with %o reads %s', (patch, expected) => {
    expect(text(lightItems(settings(patch)))).toBe(expected);
  });

  // The curve counts for the summary of "Licht" but not for its tone items. The reset patch has no
  // curve fields either, so resetting the tone keeps the curve.
  it('"Licht" counts a changed curve as its block, which the tone reset leaves alone', () => {
    const s = settings({
      curveR: [
        [0, 0],
        [0.5, 0.6],
        [1, 1],
      ],
    });
    expect(summarize(lightItems(s))).toEqual({ changed: true, text: 'Gradationskurve' });
    expect(summarize(toneItems(s)).changed).toBe(false);
    expect(lightReset()).toEqual({ exposure: 0, contrast: 0, highlights: 0, shadows: 0, whites: 0, blacks: 0 });
  });

  it('specItems takes labels by key, the reset of each row, and signs only where the minimum is negative', () => {
    // A noiseColor of 25 equals its reset value and is therefore missing from the changed items,
    // although the patch names it. These controls have no negative range, so their values carry no
    // plus sign.
    const items = detailsItems(settings({ sharpenAmount: 60, sharpenRadius: 1.5, noiseColor: 25, noiseLuminance: 10 }));
    expect(items.filter((i) => i.changed).map((i) => i.full)).toEqual(['Schärfen 60', 'Radius 1,5', 'Luminanzrauschen 10']);
    // Row 4 of the tone controls is "Weiß". Its range includes negative values, yet a plain 0 is
    // written without a sign.
    expect(specItems(BASIC_TONE, settings({ whites: 0 }))[4]!.full).toBe('Weiß 0');
    expect(calibrationItems(settings({ calibGreenSaturation: -12 })).find((i) => i.changed)!.full).toBe('Grün Sättigung − 12');
  });

  it('"Effekte" lists presence, vignette with its shape, grain with its shape; shape items compare with their own resets', () => {
    // The midpoint of 50 and the grain size of 25 repeat the reset values on purpose: both are
    // listed among all items but must not count as changed.
    const s = settings({ vignetteAmount: -30, vignetteMidpoint: 50, vignetteFeather: 70, grainAmount: 20, grainSize: 25 });
    expect(effectsItems(s).map((i) => i.full)).toEqual([
      'Struktur 0',
      'Klarheit 0',
      'Dunst entfernen 0',
      'Vignette − 30',
      'Mittelpunkt 50',
      'Rundheit 0',
      'Weiche Kante 70',
      'Körnung 20',
      'Größe 25',
      'Unregelmäßigkeit 50',
    ]);
    // The shape items leave out the amount. The vignette of − 30 is therefore not mentioned here,
    // and a grain amount of 20 does not make the grain shape changed.
    expect(text(vignetteShapeItems(s))).toBe('Weiche Kante 70');
    expect(summarize(grainShapeItems(s)).changed).toBe(false);
    expect(effectsReset()).toEqual({
      texture: 0,
      clarity: 0,
      dehaze: 0,
      vignetteAmount: 0,
      vignetteMidpoint: 50,
      vignetteFeather: 50,
      vignetteRoundness: 0,
      grainAmount: 0,
      grainSize: 25,
      grainRoughness: 50,
    });
    expect(detailsReset()).toEqual({
      sharpenAmount: 40,
      sharpenRadius: 1,
      sharpenDetail: 25,
      sharpenMasking: 0,
      noiseLuminance: 0,
      noiseColor: 25,
    });
  });
});

describe('white-balance items', () => {
  it('a JPEG compares its shifts with 0', () => {
    // Without the RAW flag the temperature is a relative shift, so it is compared with 0 and
    // written with a sign instead of in kelvin.
    expect(text(whiteBalanceItems({ temperature: 20, tint: null }, false, null))).toBe('Temperatur + 20');
  });

  it('a RAW photo compares with the as-shot balance, and counts nothing while that is unknown', () => {
    const asShot = { temperature: 4850, tint: 3 };
    expect(summarize(whiteBalanceItems({ temperature: null, tint: null }, true, asShot)).changed).toBe(false);
    // With no as-shot balance to compare against, even an explicit 5200 K is not reported as a
    // change.
    expect(summarize(whiteBalanceItems({ temperature: 5200, tint: null }, true, null)).changed).toBe(false);
    expect(text(whiteBalanceItems({ temperature: 5200, tint: null }, true, asShot))).toBe('Temperatur 5.200 K');
    // Within half a step of 10 K the balance still counts as as-shot.
    expect(summarize(whiteBalanceItems({ temperature: 4854, tint: 3 }, true, asShot)).changed).toBe(false);
  });

  it('"Farbe" adds its sub-panels as blocks; its reset covers only its own four items', () => {
    // The mixer and the point colour show up by name as blocks. The point counts merely by being
    // there, although its shifts are 0, while the panel's own four items stay unchanged.
    const s = settings({ hslSat: [0, 0, 10, 0, 0, 0, 0, 0], pointColors: [point()] });
    expect(summarize(colorItems(s, false, null)).text).toBe('Farbmischer · Punktfarbe');
    expect(summarize(colorOwnItems(s, false, null)).changed).toBe(false);
    expect(colorReset()).toEqual({ temperature: null, tint: null, vibrance: 0, saturation: 0 });
  });
});

describe('sub-panel summaries and resets', () => {
  it('curve blocks: regions by the four sliders, each curve by its points; the reset keeps the region splits', () => {
    // The moved splits alone are not what marks "Bereiche" as changed; the darks slider is. The
    // blue curve counts because its first point no longer lies at (0, 0).
    const s = settings({
      parametricDarks: 5,
      curveB: [
        [0, 0.1],
        [1, 1],
      ],
      parametricSplits: [20, 50, 80],
    });
    expect(
      curveItems(s)
        .filter((i) => i.changed)
        .map((i) => i.value),
    ).toEqual(['Bereiche', 'Blau']);
    const reset = curveReset();
    // The patch must not contain the splits at all, because any value in it would overwrite the
    // ones the user has set.
    expect(reset).not.toHaveProperty('parametricSplits');
    expect(reset).toMatchObject({
      curveRgb: [
        [0, 0],
        [1, 1],
      ],
      curveB: [
        [0, 0],
        [1, 1],
      ],
      parametricDarks: 0,
      parametricHighlights: 0,
    });
  });

  it('mixer blocks are named by band', () => {
    // The last of the eight bands is magenta. A block is named after its band whichever of hue,
    // saturation or luminance was moved, and the number itself is not shown.
    expect(text(mixerItems(settings({ hslLum: [0, 0, 0, 0, 0, 0, 0, -4] })))).toBe('Magenta');
    expect(mixerReset()).toEqual({ hslHue: [0, 0, 0, 0, 0, 0, 0, 0], hslSat: [0, 0, 0, 0, 0, 0, 0, 0], hslLum: [0, 0, 0, 0, 0, 0, 0, 0] });
  });

  it('a wheel with a hue but no saturation is unchanged; blending counts from 50', () => {
    // A hue has no effect while the saturation of its wheel is 0, so turning it alone must not
    // mark the panel.
    expect(summarize(gradingItems(settings({ gradeHue: [40, 200, 10, 300] }))).changed).toBe(false);
    expect(text(gradingItems(settings({ gradeBlending: 50 })))).toBeNull();
    expect(text(gradingItems(settings({ gradeBlending: 70 })))).toBe('Überblenden 70');
    // Blocks and single values can share a line: the third wheel gives its name, the balance only
    // its signed value. Blending starts at 50, so that value is the unchanged one and not 0.
    expect(text(gradingItems(settings({ gradeSat: [0, 0, 30, 0], gradeBalance: -10 })))).toBe('Lichter · − 10');
    expect(gradingReset()).toEqual({
      gradeHue: [0, 0, 0, 0],
      gradeSat: [0, 0, 0, 0],
      gradeLum: [0, 0, 0, 0],
      gradeBlending: 50,
      gradeBalance: 0,
    });
  });

  it('point blocks change by their shifts only', () => {
    // The two points differ only in lumShift, which is enough to mark the second one. Both remain
    // listed and are numbered from 1.
    const items = pointItems(settings({ pointColors: [point(), point({ lumShift: 0.1 })] }));
    expect(items.map((i) => [i.full, i.changed])).toEqual([
      ['Farbe 1', false],
      ['Farbe 2', true],
    ]);
  });

  it('reset patches are fresh copies, not the defaults themselves', () => {
    const reset = mixerReset();
    expect(reset.hslHue).not.toBe(DEFAULT_DEVELOP.hslHue);
    // Writes into the returned array and then looks at the defaults. If the two shared an array,
    // one edit after a reset would change what later resets restore.
    (reset.hslHue as number[])[0] = 9;
    expect(DEFAULT_DEVELOP.hslHue[0]).toBe(0);
  });
});
