/*
 * Exercises putting presets on a photo, changing their strength, moving them between areas and
 * taking them off again. A settings record holds a preset in one of two ways: as appliedLook,
 * mixed into the photo's own values with the earlier ones kept in `before`, or as masks carrying a
 * `preset` mark with their group. The two exclude each other, so withChoice clears one when it
 * adds the other. Functions return new records and hand back the same one when nothing changes;
 * inputs are frozen in many tests to catch writes. The seeded runs at the end check these rules
 * over random sequences.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeSettings } from '../../../shared/develop/develop';
import { sameValue, withLook, withLookAmount } from '../../../shared/looks/lookMixing';
import type { AdaptivePreset, LookPreset } from '../../../shared/looks/lookTypes';
import type { Mask } from '../../../shared/develop/masks';
import { OWN_ADAPTIVE, presetGroupOf, type OwnPreset } from '../../../shared/looks/presetLists';
import {
  aiMask,
  aiPart,
  areaExclusion,
  grainShape,
  savedMask,
  wholePreset,
  withArea,
  withAreaLook,
  withChoice,
  withMaskLook,
  withoutParts,
  withoutPreset,
  withoutPresets,
  withPreset,
  withPresetAmount,
  type PresetChoice,
} from '../../../shared/looks/presets';
import { deepFreeze, makeRng, mask, photo, randomPhoto, randomValues, seededIds, type Rng } from '../develop/presetFixtures';

// Keeps a spy set in one test from reaching the next.
afterEach(() => vi.restoreAllMocks());

/**
 * A misspelt id gives undefined despite the `!`, and the test then fails at the first use of the
 * preset.
 */
const builtIn = (id: string): AdaptivePreset => OWN_ADAPTIVE.find((p) => p.id === `kolvaneraw-${id}`)!;
/**
 * Frozen so that a function writing into the preset it applies throws instead of changing it
 * unnoticed.
 */
const look = (settings: Record<string, unknown>, fields: Partial<LookPreset> = {}): LookPreset =>
  deepFreeze({ id: 'warm-1', name: 'Glut', mood: 'Warm', group: 'Stil: Film', settings, ...fields });
const own = (settings: Record<string, unknown>, fields: Partial<OwnPreset> = {}): OwnPreset =>
  deepFreeze({ id: 'O'.repeat(32), name: 'Meine', settings, ...fields });

/** Each part of a mask as target, mode and inversion. */
const partsOf = (m: Mask) => m.parts.map((p) => [p.shape.kind === 'ai' ? p.shape.target : p.shape.kind, p.mode, p.inverted]);
/**
 * A mask the user made has no mark and shows up as null.
 */
const groups = (masks: readonly Mask[]) => masks.map((m) => m.preset?.group ?? null);

describe('AI parts and masks', () => {
  it('builds parts that name no model, and the cutting parts of the areas', () => {
    expect(aiPart('sky', 'intersect', true)).toMatchObject({
      name: 'Himmel',
      shape: { kind: 'ai', target: 'sky' },
      mode: 'intersect',
      inverted: true,
      value: 1,
      active: true,
    });
    expect(aiMask('Motiv', 'subject', true, { exposure: 1 })).toMatchObject({
      name: 'Motiv',
      active: true,
      amount: 1,
      local: { exposure: 1 },
    });
    expect(areaExclusion('subject')).toEqual([]);
    // Intersecting with an inverted part cuts that target out. The subject gives way to nothing,
    // the sky to the subject, and the background, itself the inverted subject, to the sky, so the
    // areas do not compete for the same pixels. Comparing the whole shape also rules out a model
    // name in it.
    expect(areaExclusion('sky').map((p) => [p.shape, p.mode, p.inverted])).toEqual([
      [{ kind: 'ai', target: 'subject' }, 'intersect', true],
    ]);
    expect(areaExclusion('background').map((p) => [p.shape, p.mode, p.inverted])).toEqual([
      [{ kind: 'ai', target: 'sky' }, 'intersect', true],
    ]);
  });
});

describe('withChoice', () => {
  it("takes the whole-photo look off for an adaptive preset, keeping the user's untouched values", () => {
    const base = photo({ exposure: 0.2 });
    const looked = withChoice(base, { kind: 'look', preset: look({ exposure: 1, contrast: 30 }) }, true);
    expect(looked).toMatchObject({ exposure: 1, contrast: 30, appliedLook: { group: 'Warm' } });
    // The contrast of 50 stands for an edit made after the look was applied. Removing the look
    // therefore restores exposure to 0.2, but must not reset contrast. The area 'subject' has no
    // effect, because an adaptive preset brings its own group.
    const sky = withChoice(
      deepFreeze({ ...looked, contrast: 50 }),
      { kind: 'adaptive', preset: builtIn('himmel-dramatisch') },
      true,
      'subject',
    );
    expect(sky).toMatchObject({ exposure: 0.2, contrast: 50, appliedLook: null });
    expect(sky.masks).toHaveLength(1);
    expect(sky.masks[0]).toMatchObject({
      name: 'Dramatisch',
      preset: { id: 'kolvaneraw-himmel-dramatisch', group: 'sky' },
      local: builtIn('himmel-dramatisch').masks[0]!.local,
    });
    expect(partsOf(sky.masks[0]!)).toEqual([
      ['sky', 'add', false],
      ['subject', 'intersect', true],
    ]);
  });

  it('takes every area preset off for a look on the whole photo', () => {
    let s = withChoice(photo({ masks: [mask()] }), { kind: 'adaptive', preset: builtIn('himmel-warm') }, true);
    s = withChoice(s, { kind: 'look', preset: look({ exposure: 1 }) }, true, 'subject');
    expect(groups(s.masks)).toEqual([null, 'sky', 'subject']);
    // Without an area the choice is for the whole photo, so the sky and subject masks both go; the
    // user's unmarked mask stays.
    s = withChoice(s, { kind: 'own', preset: own({ clarity: 20 }) }, true);
    expect(groups(s.masks)).toEqual([null]);
    expect(s.appliedLook).toMatchObject({ name: 'Meine', group: 'Eigene' });
  });

  it('replaces the preset of the same area and keeps the others', () => {
    let s = withChoice(photo(), { kind: 'adaptive', preset: builtIn('himmel-warm') }, true);
    s = withChoice(s, { kind: 'adaptive', preset: builtIn('motiv-heller') }, true);
    s = withChoice(s, { kind: 'adaptive', preset: builtIn('himmel-weich') }, true);
    // The replacement is appended, not put in the old place, so 'Weich' ends up behind 'Heller'.
    expect(s.masks.map((m) => m.name)).toEqual(['Heller', 'Weich']);
  });

  it('lays an own preset on the background as one mask whose saved masks stay in its look', () => {
    seededIds();
    const saved = mask({ name: 'Gespeichert' }, { exposure: 1 });
    const s = withChoice(
      photo(),
      { kind: 'own', preset: own({ version: 4, exposure: 0.5, masks: [saved], appliedLook: null }) },
      true,
      'background',
    );
    expect(s.masks).toHaveLength(1);
    const m = s.masks[0]!;
    expect(m).toMatchObject({ name: 'Meine', amount: 1, local: {}, preset: { id: 'O'.repeat(32), group: 'background' } });
    // 'subject' inverted selects everything around the subject, and the second part then takes the
    // sky away from it.
    expect(partsOf(m)).toEqual([
      ['subject', 'add', true],
      ['sky', 'intersect', true],
    ]);
    // Of the preset's settings, `version` and `appliedLook` do not enter the look. The saved mask
    // stays among its values, so the photo gains one mask, not two.
    expect(m.look).toEqual({ id: 'O'.repeat(32), name: 'Meine', group: 'Eigene', values: { exposure: 0.5, masks: [saved] }, amount: 1 });
    expect(s.exposure).toBe(0);
    expect(normalizeSettings(s)).toEqual(s);
  });

  it('drops a white balance of the wrong kind from the preset', () => {
    const preset = look({ temperature: 5500, tint: 3, exposure: 1 });
    // With false both temperature and tint go, since a tint belongs to its temperature; with true
    // the very same settings object is returned.
    expect(wholePreset({ kind: 'look', preset }, false).settings).toEqual({ exposure: 1 });
    expect(wholePreset({ kind: 'look', preset }, true).settings).toBe(preset.settings);
    // The group is normally the mood; only a look without one falls back to its own group.
    expect(wholePreset({ kind: 'look', preset: look({}, { mood: null }) }, true).group).toBe('Stil: Film');
  });
});

describe('withPreset', () => {
  it('copies the preset masks with new ids at the strength', () => {
    const preset = builtIn('motiv-hervorheben');
    const s = withPreset(photo(), preset, 0.5);
    // Masks and parts both need fresh ids, otherwise the photo would share them with the preset
    // table.
    expect(s.masks[0]!.id).not.toBe(preset.masks[0]!.id);
    expect(s.masks[0]!.parts[0]!.id).not.toBe(preset.masks[0]!.parts[0]!.id);
    expect(s.masks[0]).toMatchObject({ amount: 0.5, local: preset.masks[0]!.local, preset: { id: preset.id, group: 'subject' } });
    // Above 100 % the local sliders carry the strength, as a later change of it would.
    const strong = withPreset(photo(), preset, 1.5);
    // The amount cannot exceed 1, so the sliders are multiplied instead: exposure 0.3 × 1.5 = 0.45
    // and contrast 12 × 1.5 = 18. The recorded boost is what lets the next line get back to the
    // original values.
    expect(strong.masks[0]).toMatchObject({ amount: 1, local: { exposure: 0.45, contrast: 18 }, preset: { boost: 1.5 } });
    expect(withPresetAmount(strong, 'subject', 1).masks[0]!.local).toEqual(preset.masks[0]!.local);
  });
});

describe('strengths and removal', () => {
  // Yields three masks in a fixed order that the tests index: 0 the user's, 1 the sky preset, 2
  // the look on the subject.
  const both = () => {
    let s = withChoice(photo({ masks: [mask()] }), { kind: 'adaptive', preset: builtIn('himmel-warm') }, true);
    s = withChoice(s, { kind: 'look', preset: look({ grainAmount: 40 }) }, true, 'subject');
    return deepFreeze(s);
  };

  it('sets the strength of an area or of the whole-photo look', () => {
    const s = both();
    const out = withPresetAmount(s, 'subject', 1.5);
    expect(out.masks[2]!.look!.amount).toBe(1.5);
    // Grain is carried by the mask's local slider and must follow the strength of the look: 40 ×
    // 1.5 = 60.
    expect(out.masks[2]!.local.grain).toBe(60);
    // Masks of other areas are passed on as the same objects, and an area without a preset returns
    // the whole record unchanged.
    expect(out.masks[1]).toBe(s.masks[1]);
    expect(withPresetAmount(s, 'background', 0.5)).toBe(s);
    const whole = withChoice(photo(), { kind: 'look', preset: look({ exposure: 1 }) }, true);
    // The group 'look' addresses the whole-photo look, whose strength is not stored in a mask.
    expect(withPresetAmount(whole, 'look', 0.25)).toEqual(withLookAmount(whole, 0.25));
  });

  it('removes one group, every area preset, or all presets', () => {
    const s = both();
    expect(groups(withoutPreset(s, 'sky').masks)).toEqual([null, 'subject']);
    expect(withoutPreset(s, 'background')).toBe(s);
    expect(groups(withoutParts(s).masks)).toEqual([null]);
    expect(groups(withoutPresets(s).masks)).toEqual([null]);
    const whole = withChoice(photo(), { kind: 'own', preset: own({ exposure: 1, masks: [mask()] }) }, true);
    // The mask came with the own preset, so it leaves with it, and exposure returns to its value
    // before.
    expect(withoutPreset(whole, 'look')).toMatchObject({ exposure: 0, masks: [], appliedLook: null });
    expect(withoutPresets(whole)).toMatchObject({ exposure: 0, masks: [], appliedLook: null });
    const plain = photo({ masks: [mask()] });
    expect(withoutPresets(plain)).toBe(plain);
    expect(withoutParts(plain)).toBe(plain);
  });

  it('brings a marked mask back to its 100 % state', () => {
    const m = mask({ amount: 0.35, preset: { id: 'p', group: 'look', base: 0.7, boost: 1.5 } }, { exposure: 0.6, toningHue: 40 });
    // The amount goes back to its base of 0.7 and the boost is divided out, 0.6 / 1.5 = 0.4. The
    // hue stays at 40, because it is an angle and not a strength.
    expect(savedMask(m)).toEqual(mask({ amount: 0.7 }, { exposure: 0.4, toningHue: 40 }));
    const grainLook = { id: 'l', name: 'L', group: '', values: { grainAmount: 20 }, amount: 1.6 };
    const looked = mask({ look: grainLook, preset: { id: 'p', group: 'look', base: 0.8 } }, { grain: 32 });
    // A look at amount 1.6 over a base of 0.8 stands at double strength, so the grain is halved
    // from 32 to 16, which is also 20 × 0.8.
    expect(savedMask(looked)).toEqual(mask({ look: { ...grainLook, amount: 0.8 } }, { grain: 16 }));
  });
});

describe('withArea', () => {
  it('moves a whole-photo own preset with masks to the sky and back', () => {
    seededIds();
    const saved = mask({ id: 'S'.repeat(32), name: 'Gespeichert', amount: 0.6 }, { exposure: 1 });
    const whole = deepFreeze(
      withLook(photo({ exposure: 0.1 }), { id: 'own', name: 'Meine', group: 'Eigene', settings: { exposure: 1, masks: [saved] } }, 1.5),
    );
    // Even for a mask below full amount, strength beyond 100 % goes into the sliders: 0.6 stays
    // and exposure 1 becomes 1.5.
    expect(whole.masks[0]).toMatchObject({ amount: 0.6, local: { exposure: 1.5 } });

    const moved = withArea(whole, 'all', 'sky');
    // Exposure alone would not set this flag; it is the preset's own mask that cannot act inside
    // an area.
    expect(moved.wholeOnly).toBe(true);
    expect(moved.dropped).toEqual([]);
    const s = moved.settings;
    expect(s).toMatchObject({ exposure: 0.1, appliedLook: null });
    expect(s.masks).toHaveLength(1);
    expect(s.masks[0]).toMatchObject({ name: 'Meine', preset: { id: 'own', group: 'sky' }, look: { amount: 1.5, group: 'Eigene' } });
    const inLook = (s.masks[0]!.look!.values.masks as Mask[])[0]!;
    // The mask is stored in its 100 % state, without the mark, because the look's amount already
    // carries the 1.5. Keeping exposure at 1.5 here would apply the strength twice on the way
    // back, giving 2.25.
    expect(inLook).toMatchObject({ name: 'Gespeichert', amount: 0.6, local: { exposure: 1 } });
    expect(inLook.preset).toBeUndefined();

    const back = withArea(deepFreeze(s), 'sky', 'all');
    expect(back.settings.masks).toHaveLength(1);
    expect(back.settings.masks[0]).toMatchObject({
      name: 'Gespeichert',
      amount: 0.6,
      local: { exposure: 1.5 },
      preset: { group: 'look', base: 0.6, boost: 1.5 },
    });
    expect(back.settings).toMatchObject({ appliedLook: { id: 'own', amount: 1.5, before: { exposure: 0.1 } } });
    // The look is mixed from the earlier value outwards: 0.1 + (1 - 0.1) × 1.5 = 1.45.
    expect(back.settings.exposure).toBeCloseTo(1.45, 12);
    expect(back).toMatchObject({ dropped: [], wholeOnly: false });
  });

  it('reports a look that changed geometry as acting on the whole photo only', () => {
    const whole = withChoice(photo(), { kind: 'look', preset: look({ exposure: 1, transformVertical: 10, lensProfile: false }) }, true);
    // The vertical transform changes the photo's geometry and cannot be confined to a mask. Below,
    // `lensProfile: false` by itself does not raise the flag.
    expect(withArea(whole, 'all', 'subject').wholeOnly).toBe(true);
    const same = withChoice(photo(), { kind: 'look', preset: look({ exposure: 1, lensProfile: false }) }, true);
    expect(withArea(same, 'all', 'subject').wholeOnly).toBe(false);
  });

  it('moves the sky look to the whole photo and drops the other areas', () => {
    let s = withChoice(photo(), { kind: 'look', preset: look({ exposure: 1 }, { id: 'sky-look', name: 'Himmelslook' }) }, true, 'sky');
    s = withChoice(s, { kind: 'look', preset: look({ contrast: 20 }, { id: 'subject-look', name: 'Motivlook' }) }, true, 'subject');
    s = withChoice(s, { kind: 'adaptive', preset: builtIn('hintergrund-dunkler') }, true);
    const moved = withArea(deepFreeze(s), 'sky', 'all');
    expect(moved.settings.appliedLook).toMatchObject({ id: 'sky-look', name: 'Himmelslook', amount: 1 });
    // Only the look that moved acts on the photo now: contrast 0 shows that nothing of the subject
    // look's 20 was mixed in.
    expect(moved.settings).toMatchObject({ exposure: 1, contrast: 0, masks: [] });
    expect(moved.dropped).toEqual(['Motivlook', 'Dunkler']);
    // The background holds an adaptive preset, which cannot become a whole-photo look, so a look
    // from another area is taken: the sky's, ahead of the subject's.
    expect(withArea(s, 'background', 'all').settings.appliedLook!.id).toBe('sky-look');
  });

  it('answers the same record when nothing can move', () => {
    const areas = deepFreeze(withChoice(photo(), { kind: 'adaptive', preset: builtIn('himmel-warm') }, true));
    // An adaptive preset is the only thing applied, so there is no look to move; neither is
    // anything dropped in that case.
    expect(withArea(areas, 'sky', 'all')).toEqual({ settings: areas, dropped: [], wholeOnly: false });
    expect(withArea(areas, 'sky', 'all').settings).toBe(areas);
    const whole = withChoice(areas, { kind: 'look', preset: look({ exposure: 1 }) }, true, 'subject');
    expect(withArea(whole, 'subject', 'sky').settings).toBe(whole);
    const plain = photo();
    expect(withArea(plain, 'all', 'sky').settings).toBe(plain);
  });
});

describe("the renderer's helpers", () => {
  it("mixes a mask's look into the photo without geometry", () => {
    const base = photo({ exposure: 0.5, transformVertical: 5 });
    // Half way from 0.5 to 1.5 gives exposure 1, while the transform stays at the photo's 5 and
    // the look's masks are ignored.
    const out = withMaskLook(base, { values: { exposure: 1.5, transformVertical: 40, masks: [mask()] }, amount: 0.5 });
    expect(out).toMatchObject({ exposure: 1, transformVertical: 5, masks: [] });
    // With only a geometry key in the look nothing is left to mix, and the record itself comes
    // back.
    expect(withMaskLook(base, { values: { crop: null }, amount: 1 })).toBe(base);
  });

  it('takes the grain shape from a look when only a mask has grain', () => {
    const grainLook = (values: Record<string, unknown>) => ({ id: 'l', name: 'L', group: '', values, amount: 1 });
    const base = photo({ grainSize: 25, grainRoughness: 50 });
    // The size comes from the look, but the roughness, which the look does not set, from the
    // photo.
    expect(grainShape(base, [mask({ look: grainLook({ grainAmount: 30, grainSize: 60 }) }, { grain: 30 })])).toEqual({
      grainSize: 60,
      grainRoughness: 50,
    });
    // The look has to bring grain itself: a grain slider on the mask is not enough to take over
    // the look's size.
    expect(grainShape(base, [mask({ look: grainLook({ grainSize: 60 }) }, { grain: 30 })])).toEqual({ grainSize: 25, grainRoughness: 50 });
    // The reverse case: the look has grain, but the mask's slider is unset, so no grain is drawn
    // there.
    expect(grainShape(base, [mask({ look: grainLook({ grainAmount: 30, grainSize: 60 }) })])).toEqual({
      grainSize: 25,
      grainRoughness: 50,
    });
    expect(
      grainShape(photo({ grainAmount: 10, grainSize: 30 }), [mask({ look: grainLook({ grainAmount: 30, grainSize: 60 }) }, { grain: 30 })]),
    ).toEqual({ grainSize: 30, grainRoughness: 50 });
  });
});

describe('withAreaLook', () => {
  it("folds the look's grain into the area mask and replaces the area's masks", () => {
    const s = withAreaLook(photo(), 'sky', { id: 'g', name: 'Körnig', group: 'Film', settings: { grainAmount: 50, version: 4 } }, 0.5);
    // The look keeps its full value of 50 next to the folded 50 × 0.5 = 25, so a later strength
    // can be worked out afresh.
    expect(s.masks[0]).toMatchObject({ local: { grain: 25 }, look: { values: { grainAmount: 50 }, amount: 0.5 } });
    const again = withAreaLook(s, 'sky', { id: 'h', name: 'Hell', group: 'Film', settings: { exposure: 1 } });
    expect(again.masks.map((m) => m.name)).toEqual(['Hell']);
  });
});

describe('seeded choices', () => {
  const AREAS = ['all', 'subject', 'sky', 'background'] as const;

  function randomChoice(rng: Rng): PresetChoice {
    const kind = Math.floor(rng() * 3);
    if (kind === 0) return { kind: 'adaptive', preset: OWN_ADAPTIVE[Math.floor(rng() * OWN_ADAPTIVE.length)]! };
    const settings = randomValues(rng, 2 + Math.floor(rng() * 6));
    // Just three ids are in play, so a run is likely to meet the same look again with other
    // values.
    if (kind === 1) return { kind: 'look', preset: look(settings, { id: `look-${Math.floor(rng() * 3)}` }) };
    if (rng() < 0.5) settings.masks = [mask({ id: 'K'.repeat(32), amount: 0.6 }, { exposure: 0.5 })];
    return { kind: 'own', preset: own(settings) };
  }

  it.each(Array.from({ length: 40 }, (_, i) => i + 1))('keep records repaired and come off without a trace (seed %i)', (seed) => {
    seededIds(seed);
    // The seed fixes the whole sequence, so a failing run can be repeated by its number. The order
    // of the rng calls is part of that: an added call changes every later step.
    const rng = makeRng(seed);
    const base = randomPhoto(rng);
    let s = base;
    for (let step = 0; step < 6; step++) {
      const r = rng();
      const area = AREAS[Math.floor(rng() * 4)]!;
      if (r < 0.5) s = withChoice(s, randomChoice(rng), true, area);
      else if (r < 0.75) s = withPresetAmount(s, rng() < 0.3 ? 'look' : presetGroupOf(area), Math.round(rng() * 20) / 10);
      else s = withArea(s, AREAS[Math.floor(rng() * 4)]!, area).settings;
      // The next step gets a frozen record, so a function that edits its input throws there.
      s = deepFreeze(s);
      // Each intermediate record must already be normalized, since normalization would otherwise
      // alter it after the fact.
      expect(normalizeSettings(s)).toEqual(s);
      expect(s.appliedLook !== null && s.masks.some((m) => m.preset && m.preset.group !== 'look')).toBe(false);
    }
    // No step edits a slider by hand, so every value is still the preset's or the photo's and must
    // return to the start.
    const clean = withoutPresets(s);
    for (const key of Object.keys(base)) {
      // Masks are compared in full below, where order and ids count as well.
      if (key === 'masks') continue;
      expect(sameValue(clean[key], base[key]), key).toBe(true);
    }
    // The loop visits only the keys of `base`; a key that a preset left behind shows up here.
    expect(Object.keys(clean).sort()).toEqual(Object.keys(base).sort());
    expect(clean.masks).toEqual(base.masks);
  });
});
