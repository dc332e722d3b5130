/*
 * Checks how a look is blended into a photo's settings at a strength, changed later and taken off
 * again. mixValue, mixHue and mixLook do the arithmetic, and withLook stores the look's values and
 * the photo's earlier ones in appliedLook. withLookAmount and withoutLook calculate from that
 * pair, and following limits the change to what the user has not moved since. Masks brought by a
 * look carry a preset mark through which scaledMasks finds them. Many inputs are deep-frozen, so a
 * function that writes into its argument throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeSettings, type DevelopSettings } from '../../../shared/develop/develop';
import {
  following,
  localWithLook,
  mixHue,
  mixLook,
  mixValue,
  pastedSettings,
  sameValue,
  scaledLocal,
  scaledMasks,
  withLook,
  withLookAmount,
  withoutForeignWhiteBalance,
  withoutLook,
  type WholePreset,
} from '../../../shared/looks/lookMixing';
import type { Mask } from '../../../shared/develop/masks';
import { deepFreeze, makeRng, mask, photo, randomPhoto, randomValues, seededIds, withoutIds, type Rng } from '../develop/presetFixtures';

// Undoes what a test has mocked, so that no mock reaches the next one.
afterEach(() => vi.restoreAllMocks());

function preset(settings: Record<string, unknown>, id = 'look-1'): WholePreset {
  return deepFreeze({ id, name: 'Kino', group: 'Filmisch', settings });
}

describe('mixValue and mixLook', () => {
  // Numbers move from the first value towards the second and past it above strength 1, within the
  // slider's range: contrast 20 to 80 at 2 gives 20 + 60 × 2 = 140, held at 100. Temperature and
  // tint stop at the look's value instead. Switches, names, lists of unequal length and values
  // with nothing to start from take the look's side whole, even at 0.1.
  it.each<[string, unknown, unknown, number, unknown]>([
    ['exposure', 0, 1, 0.5, 0.5],
    ['contrast', 20, 80, 2, 100],
    ['contrast', 80, 40, 2, 0],
    ['temperature', 5000, 6000, 2, 6000],
    ['temperature', 5000, 6000, 0.5, 5500],
    ['tint', 10, -10, 1.5, -10],
    ['sharpenRadius', 1, 3, 2, 3],
    ['hslSat', [0, 10, -100], [50, -10, -100], 2, [100, -30, -100]],
    ['gradeSat', [10, 90], [30, 100], 2, [50, 100]],
    ['hslSat', [0, 10], [50, 20, 30], 0.5, [50, 20, 30]],
    ['lensProfile', false, true, 0.1, true],
    ['cameraProfile', 'Adobe Standard', 'Camera Neutral', 0.3, 'Camera Neutral'],
    ['exposure', null, 1, 0.5, 1],
    ['exposure', undefined, 1, 0.5, 1],
  ])('%s from %j to %j at %s is %j', (key, from, to, a, mixed) => {
    expect(mixValue(key, from, to, a)).toEqual(mixed);
  });

  it('mixes profile looks by uuid', () => {
    const A = (amount: number) => ({ uuid: 'A', name: 'A', amount });
    expect(mixValue('look', A(0.6), A(1), 0.5)).toEqual(A(0.8));
    // Two different profiles cannot be blended, so the new one replaces the old and starts from
    // zero: 1 × 0.5 = 0.5. With the same uuid the amounts blend, 0.6 to 1 giving 0.8.
    expect(mixValue('look', A(0.6), { uuid: 'B', name: 'B', amount: 1 }, 0.5)).toEqual({ uuid: 'B', name: 'B', amount: 0.5 });
    expect(mixValue('look', A(1.5), A(2), 2)).toEqual(A(2));
    // A look that sets the profile to null removes it at half strength already; only strength 0
    // keeps the old one.
    expect(mixLook({ look: A(0.6) }, { look: null }, 0.5)).toEqual({ look: null });
    expect(mixLook({ look: A(0.6) }, { look: null }, 0)).toEqual({ look: A(0.6) });
  });

  it('mixes curves at 17 points', () => {
    const curve = mixValue(
      'curveRgb',
      [
        [0, 0],
        [1, 1],
      ],
      [
        [0, 0.2],
        [1, 1],
      ],
      0.5,
    ) as number[][];
    expect(curve).toHaveLength(17);
    expect(curve[0]![0]).toBe(0);
    expect(curve[0]![1]).toBeCloseTo(0.1, 6);
    expect(curve[16]).toEqual([1, 1]);
  });

  // The hue takes the shorter way round: 350 to 10 is +20, so half of it lands on 0 and double on
  // 30. At exactly half a turn it goes backwards, 0 to 180 giving 270. A side with saturation 0
  // has no visible hue, so the other side's hue is used whole.
  it.each<[number, number, number, number, number, number]>([
    [350, 10, 50, 50, 0.5, 0],
    [0, 180, 50, 50, 0.5, 270],
    [10, 350, 50, 50, 0.5, 0],
    [100, 300, 0, 50, 0.5, 300],
    [100, 300, 50, 0, 0.5, 100],
    [350, 10, 50, 50, 2, 30],
  ])('mixHue(%s, %s, sats %s and %s, %s) is %s', (from, to, fs, ts, a, hue) => {
    expect(mixHue(from, to, fs, ts, a)).toBeCloseTo(hue, 9);
  });

  it("mixes grading hues through the wheels' saturations", () => {
    // Wheel by wheel at 0.5: 350 to 10 crosses zero and gives 0; the second wheel was unsaturated
    // and takes 120 at once while its saturation rises to 25; 10 to 50 gives 30; 0 to 90 gives 45.
    const before = { gradeHue: [350, 0, 10, 0], gradeSat: [50, 0, 50, 50] };
    const values = { gradeHue: [10, 120, 50, 90], gradeSat: [50, 50, 50, 50] };
    const out = mixLook(before, values, 0.5);
    expect(out.gradeHue).toEqual([0, 120, 30, 45]);
    expect(out.gradeSat).toEqual([50, 25, 50, 50]);
    // Without saturations in the look, its wheels count as saturated.
    expect(mixLook({ gradeHue: [0, 0, 0, 0] }, { gradeHue: [0, 180, 0, 0] }, 0.5).gradeHue).toEqual([0, 270, 0, 0]);
    expect(mixLook({}, { gradeHue: [1, 2, 3, 4] }, 0.5).gradeHue).toEqual([1, 2, 3, 4]);
  });

  it('copies the sides at the ends', () => {
    const before = deepFreeze({ exposure: 0 });
    const values = deepFreeze({ exposure: 1, contrast: 30 });
    expect(mixLook(before, values, 1)).toEqual(values);
    // At full strength the values are equal but the object is a new one, so a caller that changes
    // the result does not change the preset.
    expect(mixLook(before, values, 1)).not.toBe(values);
    expect(mixLook(before, values, 0)).toEqual({ exposure: 0 });
  });
});

describe('sameValue', () => {
  // The rows put the numeric tolerance between 5e-10 and 2e-9, at any depth of lists and records.
  // Infinity needs a check for identity, because Infinity - Infinity is NaN and would fail a test
  // on the difference.
  it.each<[unknown, unknown, boolean]>([
    [1, 1 + 5e-10, true],
    [1, 1 + 2e-9, false],
    [[1, 2], [1, 2 + 1e-10], true],
    [[1], [1, 2], false],
    [{ a: 1 }, { a: 1 + 1e-10 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [null, undefined, false],
    [
      [
        [0, 0],
        [1, 1],
      ],
      [
        [0, 0],
        [1, 1],
      ],
      true,
    ],
    ['a', 'a', true],
    [true, 1, false],
    [Infinity, Infinity, true],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});

describe('following', () => {
  it('follows untouched keys and elements, keeps moved ones', () => {
    const look = { id: 'l', name: 'L', group: '', amount: 1, values: { exposure: 1, contrast: 20, hslHue: [10, 10, 10] }, before: {} };
    const settings = { exposure: 1 + 1e-10, contrast: 33, hslHue: [10, 50, 10] };
    const shown = { exposure: 1, contrast: 20, hslHue: [10, 10, 10] };
    const next = { exposure: 0.5, contrast: 10, hslHue: [5, 5, 5] };
    // The result names only what has to change. Exposure is within tolerance of the shown value
    // and takes 0.5; contrast was moved to 33 and is left out; in hslHue the moved 50 stays
    // between two elements that follow to 5.
    expect(following(settings, look, shown, next)).toEqual({ exposure: 0.5, hslHue: [5, 50, 5] });
  });
});

describe('withLook, withLookAmount, withoutLook', () => {
  it('mixes the look in and remembers the values from before', () => {
    const base = photo({ exposure: 0, contrast: 20, temperature: 5000 });
    const out = withLook(base, preset({ version: 4, exposure: 1, contrast: 80, temperature: 6000, lensProfile: true }), 0.5);
    expect(out).toMatchObject({ exposure: 0.5, contrast: 50, temperature: 5500, lensProfile: true });
    // values keeps the look's full-strength numbers, not the mixed ones, and leaves out version.
    // before holds the photo's side of the same keys, so the two can be mixed again at any
    // strength.
    expect(out.appliedLook).toEqual({
      id: 'look-1',
      name: 'Kino',
      group: 'Filmisch',
      amount: 0.5,
      values: { exposure: 1, contrast: 80, temperature: 6000, lensProfile: true },
      before: { exposure: 0, contrast: 20, temperature: 5000, lensProfile: false },
    });
    // Calculated from the stored pair and not from the current numbers: exposure is 0 + 1 × 2 = 2,
    // and contrast 20 + 60 × 2 is held at 100.
    expect(withLookAmount(out, 2)).toMatchObject({ exposure: 2, contrast: 100, temperature: 6000 });
    expect(withLookAmount(out, 0)).toMatchObject({ exposure: 0, contrast: 20, temperature: 5000, lensProfile: false });
  });

  it('keeps what the user moved when removing and rescaling', () => {
    const look = withLook(photo({ exposure: 0.2, contrast: 10 }), preset({ exposure: 1, contrast: 50, clarity: 30 }));
    // 1.7 is not what the look shows, so the key counts as the user's. It then stays through both
    // removal and rescaling, while contrast goes back to 10 or to the middle of 10 and 50, which
    // is 30.
    const moved = deepFreeze({ ...look, exposure: 1.7 });
    const removed = withoutLook(moved);
    expect(removed).toMatchObject({ exposure: 1.7, contrast: 10, clarity: 0, appliedLook: null });
    expect(withLookAmount(moved, 0.5)).toMatchObject({ exposure: 1.7, contrast: 30, clarity: 15 });
  });

  it('moves a grading wheel as a whole', () => {
    const values = { gradeHue: [30, 60, 90, 120], gradeSat: [40, 40, 40, 40], gradeLum: [10, 10, 10, 10] };
    const look = withLook(photo(), preset(values));
    const touched = deepFreeze({ ...look, gradeLum: [10, -20, 10, 10] });
    // Only the luminance of the second wheel was moved, yet its saturation stays at 40 too,
    // because hue, saturation and luminance of a wheel form one colour. The other wheels halve.
    // The hues do not move since the photo's wheels had no saturation before.
    const half = withLookAmount(touched, 0.5);
    expect(half.gradeHue).toEqual([30, 60, 90, 120]);
    expect(half.gradeSat).toEqual([20, 40, 20, 20]);
    expect(half.gradeLum).toEqual([5, -20, 5, 5]);
  });

  it('lets a value less than 1e-9 off the shown one follow', () => {
    const look = withLook(photo(), preset({ exposure: 1 }));
    expect(withLookAmount({ ...look, exposure: 1 + 5e-10 }, 0.5).exposure).toBe(0.5);
    expect(withLookAmount({ ...look, exposure: 1 + 5e-9 }, 0.5).exposure).toBe(1 + 5e-9);
  });

  it('removes the first look before applying a second', () => {
    const first = withLook(photo({ exposure: 0.3 }), preset({ exposure: 1, contrast: 40 }, 'first'));
    const second = withLook(first, preset({ exposure: -1 }, 'second'));
    // The stored earlier value is 0.3 from the photo and not 1 from the first look. Otherwise,
    // removing the second look would bring back parts of the first. The contrast of 40 is gone for
    // the same reason.
    expect(second.appliedLook).toMatchObject({ id: 'second', before: { exposure: 0.3 } });
    expect(second).toMatchObject({ exposure: -1, contrast: 0 });
  });

  it('takes no key that holds undefined into the look', () => {
    const out = withLook(photo(), preset({ exposure: 1, contrast: undefined, nested: { a: 1, b: undefined } }));
    expect(Object.keys(out.appliedLook!.values)).toEqual(['exposure', 'nested']);
    // toStrictEqual is needed here, since toEqual treats a key holding undefined like a missing
    // one.
    expect(out.nested).toStrictEqual({ a: 1 });
    expect(out.contrast).toBe(0);
  });

  it('deletes a key the photo did not have when the look goes', () => {
    const look = withLook(photo(), preset({ futureSlider: 3 }));
    expect(look.futureSlider).toBe(3);
    // A key that is in values but not in before means the photo had none. Removal and strength 0
    // must then delete it, which the checks on Object.keys confirm.
    expect(look.appliedLook!.before).toEqual({});
    const removed = withoutLook(look);
    expect(Object.keys(removed)).not.toContain('futureSlider');
    expect(Object.keys(withLookAmount(look, 0))).not.toContain('futureSlider');
  });

  it("brings an own preset's masks as the look's, once", () => {
    seededIds();
    const saved = mask({ id: 'S'.repeat(32), name: 'Himmel', amount: 0.8 }, { exposure: 1 });
    const own = preset({ exposure: 0.5, masks: [saved] }, 'own');
    const out = withLook(photo(), own);
    expect(out.masks).toHaveLength(1);
    // base remembers the amount the mask was saved with, so later strengths start from 0.8 and not
    // from an already scaled amount. Mask and parts get new ids, which keeps the copy apart from
    // the saved original.
    expect(out.masks[0]).toMatchObject({ name: 'Himmel', amount: 0.8, preset: { id: 'own', group: 'look', base: 0.8 } });
    expect(out.masks[0]!.id).not.toBe(saved.id);
    expect(out.masks[0]!.parts[0]!.id).not.toBe(saved.parts[0]!.id);
    expect(out.appliedLook!.values).toEqual({ exposure: 0.5 });

    const holding = photo({ masks: [saved] });
    // A photo that already holds the saved mask gets no second copy, and its own stays without the
    // look's mark.
    expect(withLook(holding, own).masks).toEqual([saved]);
    expect(withoutLook(out).masks).toEqual([]);
  });

  it('keeps a preset mask saved at amount 0 invisible at every strength', () => {
    const own = preset({ masks: [mask({ amount: 0 }, { exposure: 1 })] });
    for (const a of [0.5, 1, 2]) {
      const out = withLook(photo(), own, a);
      expect(out.masks[0]!.amount).toBe(0);
      // The base of 0 has to be stored as a number. Code that tests it for truth would take it for
      // missing and could make the mask visible.
      expect(out.masks[0]!.preset!.base).toBe(0);
    }
  });

  it('answers the same record when nothing changes', () => {
    const plain = photo();
    expect(withoutLook(plain)).toBe(plain);
    expect(withLookAmount(plain, 0.5)).toBe(plain);
    // Curves and masks are included because recalculating them creates new arrays. The result must
    // be compared by content before the old record is returned, or setting the same strength again
    // would look like an edit.
    const look = deepFreeze(
      withLook(
        photo({
          curveRgb: [
            [0, 0.1],
            [1, 1],
          ],
        }),
        preset({
          exposure: 1,
          curveRgb: [
            [0, 0],
            [1, 0.8],
          ],
          masks: [mask()],
        }),
        1.5,
      ),
    );
    expect(withLookAmount(look, 1.5)).toBe(look);
  });
});

describe('scaledMasks', () => {
  const area = (fields: Partial<Mask> = {}) =>
    mask({ preset: { id: 'p', group: 'sky' }, ...fields }, { exposure: 0.4, contrast: 20, toningHue: 200 });

  it('scales the amount up to 100 % and the local sliders above, undone exactly', () => {
    const masks = deepFreeze([area(), mask({ name: 'own' }, { exposure: 1 })]);
    // A mask's amount ends at 1, so strength 1.5 goes into the sliders: 0.4 becomes 0.6 and 20
    // becomes 30. The toning hue stays. boost records the factor, so that the next call can take
    // it out again.
    const up = scaledMasks(masks, 'sky', 1.5);
    expect(up[0]).toMatchObject({
      amount: 1,
      local: { exposure: 0.6, contrast: 30, toningHue: 200 },
      preset: { id: 'p', group: 'sky', boost: 1.5 },
    });
    expect(up[1]).toBe(masks[1]);
    const back = scaledMasks(up, 'sky', 1);
    expect(back[0]).toEqual(masks[0]);
    expect(scaledMasks(up, 'sky', 0.5)[0]).toMatchObject({ amount: 0.5, local: masks[0]!.local });
    // Goes from 1.5 to 1.9 and back to 1 and demands equal numbers, not close ones: repeated
    // scaling must not pile up rounding errors.
    expect(scaledMasks(scaledMasks(up, 'sky', 1.9), 'sky', 1)[0]!.local).toEqual(masks[0]!.local);
  });

  it("sets a look mask's look from its base and refolds the look's grain", () => {
    const look = { id: 'l', name: 'L', group: '', values: { grainAmount: 20 }, amount: 0.5 };
    // The grain of 20 is the mask's own 10 plus 20 × 0.5 from its look. Strength 2 on base 0.5
    // raises the look to 1, so the grain becomes 10 + 20 × 1 = 30, while the mask's amount stays
    // 1.
    const m = deepFreeze(mask({ preset: { id: 'p', group: 'look', base: 0.5 }, look }, { grain: 10 + 20 * 0.5 }));
    const out = scaledMasks([m], 'look', 2)[0]!;
    expect(out.look!.amount).toBe(1);
    expect(out.local.grain).toBe(30);
    expect(out).toMatchObject({ amount: 1, preset: m.preset });
  });

  it('answers the list itself when no mask is of the group or none changes', () => {
    const masks = deepFreeze([area(), mask()]);
    expect(scaledMasks(masks, 'subject', 2)).toBe(masks);
    expect(scaledMasks(masks, 'sky', 1)).toBe(masks);
  });
});

describe('local values', () => {
  // toningHue is an angle: scaling it would change the colour, not the strength.
  it('scale all but the toning hue', () => {
    expect(scaledLocal({ exposure: 1, toningHue: 90, toningSaturation: 10 }, 2)).toEqual({
      exposure: 2,
      toningHue: 90,
      toningSaturation: 20,
    });
  });

  it("fold the grain of a look in, replacing the present look's", () => {
    const withGrain = (amount: number) => ({ id: 'l', name: 'L', group: '', values: { grainAmount: 40 }, amount });
    expect(localWithLook(mask({}, { exposure: 1 }), withGrain(0.5))).toEqual({ exposure: 1, grain: 20 });
    // The present look's share is taken out before the new one is added: 25 - 40 × 0.5 + 40 × 1 =
    // 45. In the next case 40 - 40 leaves 0, and the grain key goes away altogether.
    expect(localWithLook(mask({ look: withGrain(0.5) }, { grain: 25 }), withGrain(1))).toEqual({ grain: 45 });
    expect(localWithLook(mask({ look: withGrain(1) }, { grain: 40, exposure: 1 }), withGrain(0))).toEqual({ exposure: 1 });
    const m = mask({}, { exposure: 1 });
    expect(localWithLook(m, { values: {}, amount: 1 })).toBe(m.local);
  });
});

describe('white balance of the wrong kind', () => {
  // The kind is told from the size of the number: values like 5500 fit a raw photo and values like
  // 15 any other. Tint has no such sign of its own and goes together with the temperature. A
  // temperature of null fits both, and the same object comes back.
  it.each<[boolean, unknown, boolean]>([
    [true, 15, true],
    [false, 5500, true],
    [true, 5500, false],
    [false, 15, false],
    [true, null, false],
    [false, -250, true],
  ])('raw %s with temperature %j is dropped: %s', (raw, temperature, dropped) => {
    const settings = deepFreeze({ temperature, tint: 10, exposure: 1 });
    const out = withoutForeignWhiteBalance(settings, raw);
    if (dropped) expect(out).toEqual({ exposure: 1 });
    else expect(out).toBe(settings);
  });

  it('treats the looks that masks carry alike', () => {
    const look = { id: 'l', name: 'L', group: '', values: { temperature: 6000, tint: 5, exposure: 1 }, amount: 1 };
    // The photo's own 10 fits and stays while the mask's look holds 6000 and loses temperature and
    // tint, so each place is judged by its own number.
    const settings = deepFreeze({ temperature: 10, masks: [mask({ look }), mask()] });
    const out = withoutForeignWhiteBalance(settings, false) as { masks: Mask[] };
    expect(out.masks[0]!.look!.values).toEqual({ exposure: 1 });
    expect(out.masks[1]).toBe(settings.masks[1]);
    expect(out).toMatchObject({ temperature: 10 });
  });
});

describe('pastedSettings', () => {
  it("drops a foreign white balance, unmarks the look's masks and the applied look", () => {
    const copied = withLook(photo({ temperature: 5000, tint: 4 }), preset({ exposure: 1, masks: [mask()] }));
    const area = mask({ preset: { id: 'p', group: 'sky' } });
    const pasted = pastedSettings(deepFreeze({ ...copied, masks: [...copied.masks, area] }), false);
    // With no applied look left, a mask still marked as the look's would refer to nothing. The
    // mark is therefore removed and the mask becomes an ordinary one, while the sky mask keeps its
    // mark and is the same object.
    expect(pasted.appliedLook).toBeNull();
    expect(pasted.exposure).toBe(1);
    expect(Object.keys(pasted)).not.toContain('temperature');
    expect(Object.keys(pasted)).not.toContain('tint');
    expect('preset' in pasted.masks[0]!).toBe(false);
    expect(pasted.masks[1]).toBe(area);
    const plain = photo({ temperature: 5000 });
    expect(pastedSettings(plain, true)).toBe(plain);
  });
});

describe('seeded records', () => {
  const SEEDS = Array.from({ length: 60 }, (_, i) => i + 1);

  function lookOf(rng: Rng): WholePreset {
    // Takes 2 to 9 random settings, and in about four of ten looks a mask saved at amount 0.7.
    const settings = randomValues(rng, 2 + Math.floor(rng() * 8));
    if (rng() < 0.4) settings.masks = [mask({ id: 'L'.repeat(32), amount: 0.7 }, { exposure: 0.5, contrast: 10 })];
    return preset(settings);
  }

  function untouchedKeys(out: DevelopSettings, touched: Set<string>): string[] {
    return Object.keys(out.appliedLook!.values).filter((k) => !touched.has(k));
  }

  const WHEELS = ['gradeHue', 'gradeSat', 'gradeLum'];

  /** A few keys moved by the user; a moved wheel key moves the other wheel keys with it. */
  function touch(rng: Rng, settings: DevelopSettings): { settings: DevelopSettings; touched: Set<string> } {
    const changes = randomValues(rng, 2);
    const touched = new Set(Object.keys(changes));
    if (WHEELS.some((k) => touched.has(k))) for (const k of WHEELS) touched.add(k);
    return { settings: deepFreeze({ ...settings, ...changes }), touched };
  }

  it.each(SEEDS)('removing the look restores every untouched key (seed %i)', (seed) => {
    const rng = makeRng(seed);
    const base = randomPhoto(rng);
    // The strength is a whole number of tenths from 0 to 2, so the ends and the range above 1 are
    // drawn too.
    const applied = deepFreeze(withLook(base, lookOf(rng), Math.round(rng() * 20) / 10));
    const { settings, touched } = touch(rng, applied);
    const removed = withoutLook(settings);
    for (const key of untouchedKeys(applied, touched)) expect(sameValue(removed[key], base[key]), key).toBe(true);
    // Wheel keys are left out of both loops. When one wheel is moved, the others in the same list
    // still follow the look, so the list equals neither the photo's nor the touched one.
    for (const key of touched) if (!WHEELS.includes(key)) expect(removed[key]).toEqual(settings[key]);
    expect(removed.masks).toEqual(base.masks);
    expect(normalizeSettings(removed)).toEqual(removed);
  });

  it.each(SEEDS)('rescaling equals applying at the new strength on untouched keys (seed %i)', (seed) => {
    seededIds(seed);
    const rng = makeRng(seed);
    const base = randomPhoto(rng);
    const look = lookOf(rng);
    const [a1, a2] = [Math.round(rng() * 20) / 10, Math.round(rng() * 20) / 10];
    const rescaled = withLookAmount(withLook(base, look, a1), a2);
    const direct = withLook(base, look, a2);
    const { masks: m1, ...rest1 } = rescaled;
    const { masks: m2, ...rest2 } = direct;
    // Exact equality is possible because rescaling mixes the stored earlier values again and does
    // not multiply numbers that were already mixed.
    expect(rest1).toEqual(rest2);
    expect(m1.length).toBe(m2.length);
    m1.forEach((m, i) => {
      // The two calls create their masks separately, so ids are ignored. Local values are compared
      // to nine decimals, as scaling them up and back can leave a rounding difference.
      expect(withoutIds({ ...m, local: {} })).toEqual(withoutIds({ ...m2[i]!, local: {} }));
      expect(Object.keys(m.local)).toEqual(Object.keys(m2[i]!.local));
      for (const [k, v] of Object.entries(m.local)) expect(v).toBeCloseTo((m2[i]!.local as Record<string, number>)[k]!, 9);
    });
    expect(normalizeSettings(rescaled)).toEqual(rescaled);
    expect(normalizeSettings(direct)).toEqual(direct);
  });
});
