/*
 * Covers the lists and small records around presets: the built-in adaptive table, what is offered
 * per area, what is currently applied, the settings used for area pictures, the profiles a photo
 * needs, and the user's stored presets. Most tests build settings with the photo and mask
 * fixtures; those on applied presets run them through withChoice and withPresetAmount first, so
 * the lists are read from the marks that those functions leave on masks and in the settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADOBE_COLOR, normalizeSettings } from '../../../shared/develop/develop';
import type { AdaptivePreset, LookPreset } from '../../../shared/looks/lookTypes';
import type { Mask } from '../../../shared/develop/masks';
import {
  OWN_ADAPTIVE,
  PRESET_AREAS,
  appliedPresets,
  availablePresets,
  lookLabel,
  moreLooks,
  neededProfiles,
  newOwnPreset,
  nextPresetName,
  normalizeOwnPresets,
  presetGroupOf,
  startArea,
  withAreaPicture,
  withEveryTarget,
} from '../../../shared/looks/presetLists';
import { withChoice, withPresetAmount } from '../../../shared/looks/presets';
import { deepFreeze, mask, photo } from '../develop/presetFixtures';

// A spy left standing by one test would otherwise carry over into the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Drops ids and names, so parts can be compared exactly by what they select.
 */
const partsOf = (m: Mask) => m.parts.map((p) => [p.shape.kind === 'ai' ? p.shape.target : p.shape.kind, p.mode, p.inverted]);

describe('tables', () => {
  it('holds the 11 built-in adaptive presets', () => {
    expect(OWN_ADAPTIVE.map((p) => [p.id, p.name, p.group])).toEqual([
      ['kolvaneraw-himmel-dramatisch', 'Dramatisch', 'sky'],
      ['kolvaneraw-himmel-tiefblau', 'Tiefblau', 'sky'],
      ['kolvaneraw-himmel-warm', 'Warm', 'sky'],
      ['kolvaneraw-himmel-weich', 'Weich', 'sky'],
      ['kolvaneraw-motiv-hervorheben', 'Hervorheben', 'subject'],
      ['kolvaneraw-motiv-heller', 'Heller', 'subject'],
      ['kolvaneraw-motiv-waermer', 'Wärmer', 'subject'],
      ['kolvaneraw-motiv-weicher', 'Weicher', 'subject'],
      ['kolvaneraw-hintergrund-dunkler', 'Dunkler', 'background'],
      ['kolvaneraw-hintergrund-ruhiger', 'Ruhiger', 'background'],
      ['kolvaneraw-hintergrund-kuehler', 'Kühler', 'background'],
    ]);
    // Same order as the table above, so inserting a preset means extending both lists at the same
    // position.
    expect(OWN_ADAPTIVE.map((p) => p.masks[0]!.local)).toEqual([
      { exposure: -0.6, contrast: 25, clarity: 20, dehaze: 20 },
      { exposure: -0.3, contrast: 12, temperature: -12, saturation: 18 },
      { exposure: -0.15, temperature: 18, saturation: 10 },
      { exposure: 0.2, contrast: -15, clarity: -15 },
      { exposure: 0.3, contrast: 12, clarity: 15, saturation: 10 },
      { exposure: 0.45, shadows: 20 },
      { exposure: 0.15, temperature: 14 },
      { contrast: -10, clarity: -25 },
      { exposure: -0.7, contrast: -8 },
      { saturation: -45, clarity: -25 },
      { exposure: -0.25, temperature: -22 },
    ]);
    // An entry is the mask count, the name of the first part, then one triple per part, which is
    // why e[2] below is the first part.
    const parts = OWN_ADAPTIVE.map((p) => [p.masks.length, p.masks[0]!.parts[0]!.name, ...partsOf(p.masks[0]!)]);
    expect(parts.slice(0, 4).every((e) => e[1] === 'Himmel' && (e[2] as unknown[])[0] === 'sky')).toBe(true);
    // The background has no AI target of its own: it is the subject part inverted.
    expect(parts[8]).toEqual([1, 'Motiv', ['subject', 'add', true]]);
    // Object.isFrozen looks at one level only, so the innermost object is the one to test.
    expect(Object.isFrozen(OWN_ADAPTIVE[0]!.masks[0]!.local)).toBe(true);
    // The table must already be in normalized form, otherwise settings holding such a mask would
    // change at the next normalization.
    expect(normalizeSettings({ masks: OWN_ADAPTIVE.flatMap((p) => p.masks) }).masks).toEqual(OWN_ADAPTIVE.flatMap((p) => p.masks));
  });

  it('maps areas to groups and labels looks', () => {
    // The area 'all' maps to the group 'look'; the three others keep their name.
    expect(PRESET_AREAS.map((a) => presetGroupOf(a.id))).toEqual(['look', 'subject', 'sky', 'background']);
    expect(lookLabel('Eigene')).toBe('Eigene');
    expect(lookLabel('Warm')).toBe('Look · Warm');
  });
});

describe('offers', () => {
  it('offers installed adaptive presets where there are any, else the built-in ones', () => {
    const installed: AdaptivePreset[] = [
      { id: 'a', name: 'Blaue Stunde', group: 'sky', masks: [] },
      { id: 'b', name: 'Sturmwolken', group: 'sky', masks: [] },
    ];
    // Replacement works per group: two installed sky presets displace all four built-in ones,
    // while subject and background have none installed and keep their seven.
    expect(availablePresets(installed).map((p) => p.id)).toEqual([
      'a',
      'b',
      ...OWN_ADAPTIVE.filter((p) => p.group !== 'sky').map((p) => p.id),
    ]);
    expect(availablePresets([])).toEqual(OWN_ADAPTIVE);
  });

  it('groups the look presets without a mood', () => {
    const l = (id: string, group: string, mood: LookPreset['mood'] = null): LookPreset => ({ id, name: id, mood, group, settings: {} });
    const looks = [l('1', 'Essen'), l('2', 'Reisen', 'Warm'), l('3', 'Herbst'), l('4', 'Essen')];
    // 'Reisen' is missing because its only look has a mood; a group left without looks does not
    // appear as an empty entry.
    expect(moreLooks(looks)).toEqual([
      { group: 'Essen', looks: [looks[0], looks[3]] },
      { group: 'Herbst', looks: [looks[2]] },
    ]);
  });
});

describe('appliedPresets and startArea', () => {
  const warm: LookPreset = { id: 'w', name: 'Glut', mood: 'Warm', group: 'Stil: Film', settings: { exposure: 0.5 } };
  const heller = OWN_ADAPTIVE.find((p) => p.name === 'Heller')!;

  it('lists the area presets in group order with their strengths', () => {
    let s = withChoice(photo(), { kind: 'look', preset: warm }, true, 'sky');
    s = withPresetAmount(s, 'sky', 0.8);
    s = withChoice(s, { kind: 'adaptive', preset: heller }, true);
    s = withPresetAmount(s, 'subject', 1.5);
    // A look on an area is labelled by its mood, an adaptive preset by its area. The 1.5 has to be
    // put together from the mask's mark, since a mask's own amount stops at 1.
    expect(appliedPresets(deepFreeze(s))).toEqual([
      { id: 'w', name: 'Glut', group: 'sky', label: 'Look · Warm', amount: 0.8 },
      { id: heller.id, name: 'Heller', group: 'subject', label: 'Motiv', amount: 1.5 },
    ]);
    // The sky was applied first and heads the list, yet the subject is the area to start with, so
    // this is not simply the first list entry.
    expect(startArea(s)).toBe('subject');
  });

  it('lists the whole-photo look first, and only the first mask of a group', () => {
    const s = withChoice(photo(), { kind: 'own', preset: { id: 'o', name: 'Meine', settings: { exposure: 1 } } }, true);
    expect(appliedPresets(s)).toEqual([{ id: 'o', name: 'Meine', group: 'look', label: 'Eigene', amount: 1 }]);
    expect(startArea(s)).toBe('all');
    expect(startArea(photo())).toBe('all');
    const two = photo({
      masks: [
        mask({ name: 'Erste', amount: 0.3, preset: { id: 'p', group: 'background', base: 0.6 } }),
        mask({ name: 'Zweite', preset: { id: 'q', group: 'background' } }),
      ],
    });
    // `base` is the mask's amount at full strength, so 0.3 / 0.6 reports 0.5. The second
    // background mask belongs to the same group and adds no entry.
    expect(appliedPresets(two)).toEqual([{ id: 'p', name: 'Erste', group: 'background', label: 'Hintergrund', amount: 0.5 }]);
    expect(startArea(two)).toBe('background');
  });
});

describe('settings for pictures and mask loading', () => {
  // The parts name what gets dimmed, so the wanted area is inverted or left out. For the sky the
  // subject is added again, because presets on the sky spare it.
  it.each<[Parameters<typeof withAreaPicture>[1], unknown[]]>([
    ['subject', [['subject', 'add', true]]],
    [
      'sky',
      [
        ['sky', 'add', true],
        ['subject', 'add', false],
      ],
    ],
    [
      'background',
      [
        ['subject', 'add', false],
        ['sky', 'add', false],
      ],
    ],
    [
      'all',
      [
        ['subject', 'add', false],
        ['sky', 'add', false],
      ],
    ],
  ])('dims what lies outside the %s', (area, parts) => {
    const base = photo({ masks: [mask()] });
    const out = withAreaPicture(base, area);
    expect(out.masks).toHaveLength(2);
    // The dimming mask comes last, and the photo's own masks are passed on as the same objects.
    expect(out.masks[0]).toBe(base.masks[0]);
    expect(out.masks[1]).toMatchObject({ name: '', active: true, amount: 1, local: { exposure: -1.3, saturation: -80 } });
    expect(partsOf(out.masks[1]!)).toEqual(parts);
  });

  it('adds a sky and a subject mask that change nothing', () => {
    const out = withEveryTarget(photo());
    // Empty local values leave the picture alone; the point is that the settings now name both AI
    // targets. The background needs no third mask, being derived from the subject.
    expect(out.masks.map((m) => [m.name, m.local, ...partsOf(m)])).toEqual([
      ['', {}, ['sky', 'add', false]],
      ['', {}, ['subject', 'add', false]],
    ]);
  });
});

describe('neededProfiles', () => {
  const other = { uuid: 'C0FFEE', name: 'Lebendig', amount: 1 };

  it('lists the looks and camera profiles beyond the defaults', () => {
    const m = mask({ look: { id: 'l', name: 'L', group: '', values: { look: other, cameraProfile: 'Camera Neutral' }, amount: 1 } });
    // Adobe Color and Adobe Standard count as present and are not listed. What remains comes from
    // the values of a look inside a mask, which have to be searched as well as the photo itself.
    expect(neededProfiles(photo({ look: { ...ADOBE_COLOR }, cameraProfile: 'Adobe Standard', masks: [m] }))).toEqual({
      looks: [other],
      cameraProfiles: ['Camera Neutral'],
    });
    expect(neededProfiles(photo({ look: null }))).toEqual({ looks: [], cameraProfiles: [] });
  });

  it('lists a repeated look once, at its first place with the last strength', () => {
    const third = { uuid: 'ABC', name: 'Drei', amount: 1 };
    // Leaves the cameraProfile key out altogether when none is given, instead of storing
    // undefined.
    const looked = (look: unknown, cameraProfile?: string) =>
      mask({ look: { id: 'l', name: 'L', group: '', values: cameraProfile ? { look, cameraProfile } : { look }, amount: 1 } });
    const s = photo({
      look: other,
      cameraProfile: 'Camera Neutral',
      masks: [looked(third), looked({ ...other, amount: 0.4 }, 'Camera Neutral'), looked(null, 'Camera Vivid')],
    });
    // The repeated look keeps the first place but takes the 0.4 of its later occurrence. The mask
    // whose look is null still contributes its camera profile.
    expect(neededProfiles(s)).toEqual({ looks: [{ ...other, amount: 0.4 }, third], cameraProfiles: ['Camera Neutral', 'Camera Vivid'] });
  });
});

describe('own presets', () => {
  it('keeps only well-formed stored presets, reduced to their three fields', () => {
    for (const value of ['x', null, { id: 'a' }, 3]) expect(normalizeOwnPresets(value)).toEqual([]);
    const good = { id: 'A', name: 'Eins', settings: { exposure: 1 } };
    // One flaw drops an entry: a numeric id, or settings that are an array, which typeof alone
    // would let through as an object. An unknown extra field is merely stripped.
    const stored = [
      good,
      { id: 3, name: 'x', settings: {} },
      { id: 'B', name: 'Zwei', settings: {}, extra: 1 },
      { id: 'C', name: 'Drei', settings: [] },
    ];
    expect(normalizeOwnPresets(stored)).toEqual([good, { id: 'B', name: 'Zwei', settings: {} }]);
    const clean = deepFreeze([good]);
    // A clean list comes back as the same array, so a caller can tell by identity that nothing was
    // repaired; the freeze makes any write into it throw.
    expect(normalizeOwnPresets(clean)).toBe(clean);
  });

  it('proposes the first free name', () => {
    const named = (...names: string[]) => names.map((name) => ({ id: name, name, settings: {} }));
    // Numbering fills the gap at 2 instead of counting on from 3. Below, the lower-case 'vorgabe
    // 1' does not occupy the name, as the comparison respects case.
    expect(nextPresetName(named('Vorgabe 1', 'Vorgabe 3'))).toBe('Vorgabe 2');
    expect(nextPresetName(named('vorgabe 1', 'Vorgabe 2'))).toBe('Vorgabe 1');
    expect(nextPresetName([])).toBe('Vorgabe 1');
  });

  it('saves the settings without crop, Upright and the applied look', () => {
    const settings = photo({ exposure: 1, crop: { left: 0.1, top: 0.1, right: 0.9, bottom: 0.9 }, cropAngle: 3 });
    const preset = newOwnPreset('  Abend  ', settings)!;
    expect(preset.id).toMatch(/^[0-9A-F]{32}$/);
    expect(preset.name).toBe('Abend');
    // The keys must be absent, not just null: a stored null would still be a value of the preset.
    for (const key of ['crop', 'cropAngle', 'uprightTransforms', 'uprightGuides', 'appliedLook'])
      expect(preset.settings).not.toHaveProperty(key);
    expect(preset.settings.exposure).toBe(1);
    // A name of blanks is empty after trimming, and then no preset is made.
    expect(newOwnPreset('   ', settings)).toBeNull();
  });
});
