/*
 * Checks how a mask's local slider values are folded into the photo's settings, so that the masked
 * area can be developed from a plain record of its own. Each case builds a frozen record with
 * `photo`, applies local values, and compares the returned settings or the separate white-balance
 * shift. Because the inputs are frozen, an update written in place throws instead of passing
 * unnoticed. Toning and defringe have their own helpers, which are tested directly and through the
 * settings that come out of `withLocal`.
 */
import { describe, expect, it } from 'vitest';
import { defringeProtected, maskRenders, withLocal, withToning } from '../../../shared/develop/maskLocal';
import type { LocalValues } from '../../../shared/develop/masks';
import { linear, mask, part, photo } from './presetFixtures';

const other = { kind: 'other', what: 'ColorRange', xml: '<x/>' } as const;

describe('maskRenders', () => {
  // The third column is the local values and the second overrides the `mask` defaults, which
  // already include one active linear part. Rendering needs an active mask with an amount, an
  // active part and something to apply. One active part of kind other blocks the whole mask, even
  // beside a usable linear part; an inactive one does not.
  it.each<[string, Parameters<typeof mask>[0], LocalValues, boolean]>([
    ['a local exposure', {}, { exposure: 0.5 }, true],
    ['only a toning hue', {}, { toningHue: 200 }, false],
    ['a toning hue with a saturation', {}, { toningHue: 200, toningSaturation: 10 }, true],
    ['no local values', {}, {}, false],
    [
      'curves and no local values',
      {
        curves: {
          rgb: [
            [0, 0],
            [1, 0.8],
          ],
        },
      },
      {},
      true,
    ],
    ['a look and no local values', { look: { id: 'l', name: 'L', group: '', values: {}, amount: 1 } }, {}, true],
    ['amount 0', { amount: 0 }, { exposure: 1 }, false],
    ['inactive', { active: false }, { exposure: 1 }, false],
    ['only inactive parts', { parts: [part(linear, { active: false })] }, { exposure: 1 }, false],
    ['no parts', { parts: [] }, { exposure: 1 }, false],
    ['an inactive part of kind other', { parts: [part(linear), part(other, { active: false })] }, { exposure: 1 }, true],
    ['an active part of kind other', { parts: [part(linear), part(other)] }, { exposure: 1 }, false],
  ])('%s: %s', (_, fields, local, renders) => {
    expect(maskRenders(mask(fields, local))).toBe(renders);
  });
});

describe('withLocal', () => {
  // Local values are scaled, added to the photo's value and then held to a range: exposure 4 + 2
  // stops at 5, sharpness gives 40 + 0.7 * 100 = 110. Dehaze may leave the panel range: 50 + 1.6 *
  // 100 = 210. Negative defringe multiplies instead, so -50 turns 8 and 4 into 4 and 2.
  it.each<[string, Record<string, unknown>, LocalValues, Record<string, number>]>([
    ['exposure held to 5', { exposure: 4 }, { exposure: 2 }, { exposure: 5 }],
    ['dehaze at 1.6 beyond the panel', { dehaze: 50 }, { dehaze: 100 }, { dehaze: 210 }],
    ['dehaze down', { dehaze: -100 }, { dehaze: -100 }, { dehaze: -260 }],
    ['sharpness at 0.7', { sharpenAmount: 40 }, { sharpness: 100 }, { sharpenAmount: 110 }],
    ['noise held to 0', { noiseLuminance: 10 }, { noise: -50 }, { noiseLuminance: 0 }],
    ['shadows and clarity held to 100', { shadows: 80, clarity: -90 }, { shadows: 50, clarity: -30 }, { shadows: 100, clarity: -100 }],
    [
      'defringe -50 halves both',
      { defringePurpleAmount: 8, defringeGreenAmount: 4 },
      { defringe: -50 },
      { defringePurpleAmount: 4, defringeGreenAmount: 2 },
    ],
    [
      'defringe 30 leaves them',
      { defringePurpleAmount: 8, defringeGreenAmount: 4 },
      { defringe: 30 },
      { defringePurpleAmount: 8, defringeGreenAmount: 4 },
    ],
    [
      'defringe -100 removes them',
      { defringePurpleAmount: 8, defringeGreenAmount: 4 },
      { defringe: -100 },
      { defringePurpleAmount: 0, defringeGreenAmount: 0 },
    ],
  ])('%s', (_, fields, local, expected) => {
    expect(withLocal(photo(fields), local).settings).toMatchObject(expected);
  });

  // White balance comes back beside the settings as a [temperature, tint] shift: temperature 50
  // becomes 40, tint passes unscaled, and null means neither slider is set.
  it.each<[LocalValues, [number, number] | null]>([
    [{ temperature: 50 }, [40, 0]],
    [{ tint: -20 }, [0, -20]],
    [{ exposure: 1 }, null],
  ])('white-balance shift of %j is %j', (local, wb) => {
    expect(withLocal(photo(), local).wb).toEqual(wb);
  });

  it('empties the mask list and leaves every field it does not name', () => {
    const settings = photo({ exposure: 1, contrast: 30, temperature: 5000, masks: [mask({}, { exposure: 1 })] });
    const local: LocalValues = { exposure: 1, contrast: 50, whites: 20, temperature: 30, grain: 10, defringe: 40 };
    const out = withLocal(settings, local).settings;
    expect(out.masks).toEqual([]);
    expect(out.exposure).toBe(2);
    // Putting the old exposure and masks back must give the original record, which proves that
    // contrast, whites, temperature, grain and a positive defringe left no trace in the settings.
    expect({ ...out, exposure: 1, masks: settings.masks }).toEqual(settings);
  });

  it('answers the same record when nothing changes', () => {
    const settings = photo();
    // `toBe` asks for the same object, so callers can detect "no change" by identity.
    expect(withLocal(settings, {}).settings).toBe(settings);
    expect(withLocal(settings, { contrast: 40, moire: 10 }).settings).toBe(settings);
  });
});

describe('withToning', () => {
  // Index 3 is the global wheel; the first three entries must come through untouched.
  const wheel = (hue: number, sat: number) => photo({ gradeHue: [10, 20, 30, hue], gradeSat: [1, 2, 3, sat] });

  it('adds the toning to the global wheel as vectors', () => {
    // 50 at 0 degrees plus 50 at 90 degrees is the vector (50, 50): hue 45, length 50 * sqrt(2) =
    // 70.71.
    const t = withToning(wheel(0, 50), { toningHue: 90, toningSaturation: 50 })!;
    expect(t.gradeHue[3]).toBeCloseTo(45, 9);
    expect(t.gradeSat[3]).toBeCloseTo(70.710678, 5);
    expect(t.gradeHue.slice(0, 3)).toEqual([10, 20, 30]);
    expect(t.gradeSat.slice(0, 3)).toEqual([1, 2, 3]);

    // Opposite vectors cancel to saturation 0, where the hue has no meaning and is not checked.
    // Next, 60 + 80 in one direction is cut from 140 to 100, and last a hue of -90 wraps to 270.
    expect(withToning(wheel(0, 50), { toningHue: 180, toningSaturation: 50 })!.gradeSat[3]).toBeCloseTo(0, 9);
    expect(withToning(wheel(0, 60), { toningHue: 0, toningSaturation: 80 })).toMatchObject({
      gradeHue: [10, 20, 30, 0],
      gradeSat: [1, 2, 3, 100],
    });
    expect(withToning(wheel(0, 0), { toningHue: -90, toningSaturation: 20 })!.gradeHue[3]).toBeCloseTo(270, 9);
  });

  it('changes nothing without a toning saturation, and the render takes the toning', () => {
    expect(withToning(wheel(0, 50), { toningHue: 90 })).toBeNull();
    expect(withToning(wheel(0, 50), { toningHue: 90, toningSaturation: -5 })).toBeNull();
    const out = withLocal(wheel(0, 50), { toningHue: 90, toningSaturation: 50 }).settings;
    expect(out.gradeHue[3]).toBeCloseTo(45, 9);
  });
});

describe('defringeProtected', () => {
  it('keeps a share of the photo amounts for a negative local defringe only', () => {
    const settings = photo({ defringePurpleAmount: 10, defringeGreenAmount: 6 });
    // The kept share is 1 - 25/100 = 0.75, so 10 and 6 become 7.5 and 4.5. At -300 the share would
    // be negative and is held at 0.
    expect(defringeProtected(settings, -25)).toEqual({ defringePurpleAmount: 7.5, defringeGreenAmount: 4.5 });
    expect(defringeProtected(settings, -300)).toEqual({ defringePurpleAmount: 0, defringeGreenAmount: 0 });
    expect(defringeProtected(settings, 0)).toEqual({ defringePurpleAmount: 10, defringeGreenAmount: 6 });
  });
});
