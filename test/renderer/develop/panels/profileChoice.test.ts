/*
 * Checks how the profile menu is built from a photo's settings and how a choice in it turns into a
 * settings patch. Reading goes from settings, photo kind, installed looks and camera profiles to
 * loose entries, labelled groups and one selected value. Writing takes such a value back to a
 * patch, so both directions must agree on the same strings: a look's uuid, 'camera:' plus a name,
 * 'adobe-standard' or 'none'. Labels are translated for display; values and stored names stay
 * untranslated.
 */
import { describe, expect, it } from 'vitest';
import { ADOBE_COLOR, DEFAULT_DEVELOP, type DevelopSettings } from '../../../../shared/develop/develop';
import type { LookInfo } from '../../../../shared/looks/lookTypes';
import {
  amountLook,
  amountPercent,
  cameraLabel,
  photoCamera,
  profileChoicePatch,
  profileLabel,
  profileOptions,
  withAmount,
  type ProfileInputs,
} from '../../../../renderer/develop/panels/profileChoice';

/**
 * Builds a look with all flags off, so each fixture states just what makes it special. The uuid
 * derives from the name, so two looks with the same name would collide unless extra overrides it.
 */
function look(name: string, group: string, extra: Partial<LookInfo> = {}): LookInfo {
  return { uuid: `U-${name}`, name, group, supportsAmount: false, monochrome: false, outputReferred: false, ...extra };
}

/**
 * Carries the real constant's uuid, so it is the look that the default settings refer to.
 */
const COLOR = look('Adobe Color', 'Profiles', { uuid: ADOBE_COLOR.uuid });
const VIVID = look('Adobe Vivid', 'Profiles');
const MONO = look('Adobe Monochrome', 'Profiles', { monochrome: true });
const ART10 = look('Artistic 10', 'Artistic', { supportsAmount: true, outputReferred: true });
const ART02 = look('Artistic 02', 'Artistic', { supportsAmount: true, outputReferred: true });
/**
 * Not output-referred, so it is offered for RAW photos and left out for a JPEG.
 */
const VINTAGE = look('Vintage 01', 'Vintage', { supportsAmount: true });
const MODERN = look('Modern 03', 'Modern', { outputReferred: true });
const BW = look('B&W 01', 'B&W', { monochrome: true, outputReferred: true });
const ZEBRA = look('Zebra 1', 'Zebra', { outputReferred: true });
const CUSTOM = look('Eigenes', 'Custom', { outputReferred: true });
const LOWER = look('klein', 'alpha', { outputReferred: true });
/**
 * Deliberately out of order, so the sorted menus below cannot come from the input order.
 */
const ALL = [ZEBRA, VINTAGE, ART10, LOWER, MODERN, COLOR, BW, VIVID, CUSTOM, MONO, ART02];

const settings = (patch: Partial<DevelopSettings> = {}) => ({ ...DEFAULT_DEVELOP, ...patch });
/**
 * An empty cameraProfiles list means the camera has none; null means the list has not arrived yet.
 */
const inputs = (patch: Partial<ProfileInputs> = {}): ProfileInputs => ({
  settings: settings(),
  isRaw: true,
  looks: ALL,
  cameraProfiles: [],
  ...patch,
});
const shape = (o: ReturnType<typeof profileOptions>) => ({
  loose: o.loose.map((x) => x.label),
  groups: o.groups.map((g) => [g.label, g.options.map((x) => x.label)]),
  selected: o.selected,
});

describe('profile labels', () => {
  // Translates known names and known prefixes at the start of a name, keeping the number: 'B&W 10'
  // becomes 'S/W 10'. 'My Artistic 1' stays as it is because the word is not at its start.
  it.each([
    ['Adobe Color', 'Adobe Farbe'],
    ['Adobe Monochrome', 'Adobe Monochrom'],
    ['Adobe Vivid', 'Adobe Kräftig'],
    ['Adobe Landscape', 'Adobe Landschaft'],
    ['Adobe Neutral', 'Adobe Neutral'],
    ['Adobe Portrait', 'Adobe Porträt'],
    ['Adobe Standard', 'Adobe Standard'],
    ['Artistic 05', 'Künstlerisch 05'],
    ['Vintage 07', 'Nostalgisch 07'],
    ['B&W 10', 'S/W 10'],
    ['Modern 02', 'Modern 02'],
    ['My Artistic 1', 'My Artistic 1'],
  ])('profileLabel(%j) is %j', (name, label) => expect(profileLabel(name)).toBe(label));

  // The 'Camera ' prefix goes first, then the whole rest must be a known name: 'Vivid v2' is not,
  // so it stays untranslated. 'constructor' guards the lookup against names that every plain
  // object inherits.
  it.each([
    ['Camera Standard', 'Standard'],
    ['Camera Vivid', 'Kräftig'],
    ['Camera Neutral', 'Neutral'],
    ['Camera Portrait', 'Porträt'],
    ['Camera Landscape', 'Landschaft'],
    ['Camera Light', 'Hell'],
    ['Camera Clear', 'Klar'],
    ['Camera Deep', 'Tief'],
    ['Camera Monochrome', 'Monochrom'],
    ['Portrait', 'Porträt'],
    ['Camera Faithful', 'Faithful'],
    ['Camera Vivid v2', 'Vivid v2'],
    ['constructor', 'constructor'],
  ])('cameraLabel(%j) is %j', (name, label) => expect(cameraLabel(name)).toBe(label));
});

describe('profile choice entries', () => {
  it('takes the camera of a photo only when both make and model are named', () => {
    expect(photoCamera({ make: 'Kolvane', model: 'K1' })).toEqual({ make: 'Kolvane', model: 'K1' });
    // An empty make counts as missing, just like null, and so does having no photo at all.
    for (const image of [{ make: 'Kolvane', model: null }, { make: null, model: 'K1' }, { make: '', model: 'K1' }, null])
      expect(photoCamera(image)).toBeNull();
  });

  it('offers a RAW photo at the defaults Adobe Farbe in "Adobe Raw", then the other groups; monochrome looks never', () => {
    // The translated groups come first in a fixed order. The remaining ones follow by character
    // code, where capitals sort before small letters, so 'alpha' comes after 'Zebra'. The B&W
    // group disappears because its one look is monochrome.
    expect(shape(profileOptions(inputs()))).toEqual({
      loose: [],
      groups: [
        ['Adobe Raw', ['Adobe Farbe', 'Adobe Kräftig', 'Adobe Standard']],
        ['Künstlerisch', ['Künstlerisch 02', 'Künstlerisch 10']],
        ['Modern', ['Modern 03']],
        ['Nostalgisch', ['Nostalgisch 01']],
        ['Custom', ['Eigenes']],
        ['Zebra', ['Zebra 1']],
        ['alpha', ['klein']],
      ],
      selected: ADOBE_COLOR.uuid,
    });
  });

  // Neither entry depends on the list of looks: one comes from the constant, the other stands for
  // a camera profile without a look.
  it('still offers Adobe Farbe and Adobe Standard on a RAW photo with no looks installed', () => {
    const o = profileOptions(inputs({ looks: [] }));
    expect(o.groups).toEqual([
      {
        label: 'Adobe Raw',
        options: [
          { value: ADOBE_COLOR.uuid, label: 'Adobe Farbe' },
          { value: 'adobe-standard', label: 'Adobe Standard' },
        ],
      },
    ]);
    expect(o.selected).toBe(ADOBE_COLOR.uuid);
  });

  it('sorts group members by their place among Adobe raw profiles, then by German collation', () => {
    // Adobe Ärger must come before Adobe Zeta, which German collation gives and a comparison by
    // character code would not. Known profiles go first by rank, and Adobe Farbe appears although
    // this list does not contain it.
    const looks = [
      look('Adobe Zeta', 'Profiles'),
      look('Adobe Ärger', 'Profiles'),
      look('Adobe Portrait', 'Profiles'),
      look('Adobe Neutral', 'Profiles'),
      VIVID,
    ];
    expect(profileOptions(inputs({ looks })).groups[0]!.options.map((x) => x.label)).toEqual([
      'Adobe Farbe',
      'Adobe Kräftig',
      'Adobe Neutral',
      'Adobe Porträt',
      'Adobe Standard',
      'Adobe Ärger',
      'Adobe Zeta',
    ]);
  });

  it('shows a JPEG photo at the defaults as "Ohne Profil", with only output-referred colour looks and no camera entries', () => {
    // The default settings hold Adobe Color, which is not offered for a JPEG, so the selection
    // falls back to 'none'. The Nostalgisch group is missing because its look is not
    // output-referred.
    const o = profileOptions(inputs({ isRaw: false }));
    expect(shape(o)).toEqual({
      loose: ['Ohne Profil'],
      groups: [
        ['Künstlerisch', ['Künstlerisch 02', 'Künstlerisch 10']],
        ['Modern', ['Modern 03']],
        ['Custom', ['Eigenes']],
        ['Zebra', ['Zebra 1']],
        ['alpha', ['klein']],
      ],
      selected: 'none',
    });
    expect(o.loose[0]!.value).toBe('none');
    // An output-referred look set on the photo is selected as itself.
    expect(
      profileOptions(inputs({ isRaw: false, settings: settings({ look: { uuid: MODERN.uuid, name: MODERN.name, amount: 1 } }) })).selected,
    ).toBe(MODERN.uuid);
    // A raw-only look on a JPEG reads as "Ohne Profil".
    expect(
      profileOptions(inputs({ isRaw: false, settings: settings({ look: { uuid: VINTAGE.uuid, name: VINTAGE.name, amount: 1 } }) }))
        .selected,
    ).toBe('none');
  });

  it('puts the camera group right after "Adobe Raw", sorted by its German labels', () => {
    // Sorting uses the shown labels, not the stored names: Camera Deep comes last because it reads
    // 'Tief'. The values keep the full camera name, since that is what gets written to the
    // settings.
    const o = profileOptions(
      inputs({
        looks: [ART02],
        cameraProfiles: ['Camera Standard', 'Camera Vivid', 'Camera Faithful', 'Camera Portrait', 'Camera Landscape', 'Camera Deep'],
      }),
    );
    expect(o.groups.map((g) => g.label)).toEqual(['Adobe Raw', 'Kamera-Anpassung', 'Künstlerisch']);
    expect(o.groups[1]!.options).toEqual([
      { value: 'camera:Camera Faithful', label: 'Faithful' },
      { value: 'camera:Camera Vivid', label: 'Kräftig' },
      { value: 'camera:Camera Landscape', label: 'Landschaft' },
      { value: 'camera:Camera Portrait', label: 'Porträt' },
      { value: 'camera:Camera Standard', label: 'Standard' },
      { value: 'camera:Camera Deep', label: 'Tief' },
    ]);
  });

  it('selects a camera profile without a look, marked when the camera lacks it or its list is still coming', () => {
    const s = settings({ look: null, cameraProfile: 'Camera Portrait' });
    const installed = profileOptions(inputs({ settings: s, cameraProfiles: ['Camera Portrait'] }));
    expect(installed.selected).toBe('camera:Camera Portrait');
    expect(installed.loose).toEqual([]);
    // Covers a list without the profile and a list that is still null. In both cases the stored
    // profile gets a loose entry, so the selected value always has an entry to show.
    for (const cameraProfiles of [['Camera Standard'], null]) {
      const o = profileOptions(inputs({ settings: s, cameraProfiles }));
      expect(o.loose).toEqual([{ value: 'camera:Camera Portrait', label: 'Porträt (nicht installiert)' }]);
      expect(o.selected).toBe('camera:Camera Portrait');
    }
    // Without a look on a JPEG there is nothing but "Ohne Profil".
    expect(profileOptions(inputs({ settings: s, isRaw: false })).selected).toBe('none');
    // With neither a look nor a camera profile of its own the photo shows as 'adobe-standard'.
    expect(profileOptions(inputs({ settings: settings({ look: null }) })).selected).toBe('adobe-standard');
  });

  it('marks a look that is not installed, but never Adobe Color', () => {
    // The uuid is unknown, so the label comes from the name stored in the settings and is still
    // translated.
    const missing = profileOptions(inputs({ settings: settings({ look: { uuid: 'GONE', name: 'Artistic 09', amount: 1 } }) }));
    expect(missing.loose).toEqual([{ value: 'GONE', label: 'Künstlerisch 09 (nicht installiert)' }]);
    expect(missing.selected).toBe('GONE');
    // Adobe Color already has its place in the 'Adobe Raw' group without being installed, so a
    // loose entry would list it twice.
    expect(profileOptions(inputs({ looks: [] })).loose).toEqual([]);
  });

  it('shows an installed monochrome look that the settings hold as the selected entry, unmarked', () => {
    // Monochrome looks are kept out of the groups, so the one in use needs a loose entry;
    // otherwise the selected value would match nothing in the menu.
    const o = profileOptions(inputs({ settings: settings({ look: { uuid: MONO.uuid, name: MONO.name, amount: 1 } }) }));
    expect(o.loose).toEqual([{ value: MONO.uuid, label: 'Adobe Monochrom' }]);
    expect(o.groups[0]!.options.map((x) => x.value)).not.toContain(MONO.uuid);
  });
});

describe('profile choice writes', () => {
  // Looks from the 'Profiles' group also write the camera profile 'Adobe Standard'; a creative
  // look and 'none' leave that key out. A newly chosen look starts at amount 1. Adobe Color works
  // even with an empty list, while any other unknown uuid gives null, so nothing is written.
  it.each([
    ['adobe-standard', ALL, { look: null, cameraProfile: 'Adobe Standard' }],
    ['none', ALL, { look: ADOBE_COLOR }],
    ['camera:Camera Portrait', ALL, { look: null, cameraProfile: 'Camera Portrait' }],
    [ADOBE_COLOR.uuid, [], { look: ADOBE_COLOR, cameraProfile: 'Adobe Standard' }],
    [ADOBE_COLOR.uuid, ALL, { look: { uuid: ADOBE_COLOR.uuid, name: 'Adobe Color', amount: 1 }, cameraProfile: 'Adobe Standard' }],
    [VIVID.uuid, ALL, { look: { uuid: VIVID.uuid, name: 'Adobe Vivid', amount: 1 }, cameraProfile: 'Adobe Standard' }],
    [ART02.uuid, ALL, { look: { uuid: ART02.uuid, name: 'Artistic 02', amount: 1 } }],
    ['GONE', ALL, null],
  ])('%s writes %j', (value, looks, patch) => {
    expect(profileChoicePatch(value, looks)).toEqual(patch);
  });

  it('keeps a camera profile under a creative look; a profile look sets it back', () => {
    const base = settings({ look: null, cameraProfile: 'Camera Portrait' });
    // The patch has no cameraProfile key, so spreading it over the settings leaves the old value;
    // a key set to undefined would wipe it.
    expect({ ...base, ...profileChoicePatch(ART10.uuid, ALL) }.cameraProfile).toBe('Camera Portrait');
    expect({ ...base, ...profileChoicePatch(VIVID.uuid, ALL) }.cameraProfile).toBe('Adobe Standard');
  });

  it('gives the strength only for an installed look that allows an amount', () => {
    const art = { uuid: ART10.uuid, name: ART10.name, amount: 1.35 };
    // Compares by identity: the entry from the list of looks is returned, not the smaller look
    // object held in the settings.
    expect(amountLook(settings({ look: art }), ALL)).toBe(ART10);
    expect(amountPercent(art)).toBe(135);
    // Percent and stored amount differ by a factor of 100: 1.35 shows as 135, and 80 is written as
    // 0.8. The uuid and name are carried over, because the patch replaces the look as a whole.
    expect(withAmount(art, 80)).toEqual({ look: { ...art, amount: 0.8 } });
    // The three null cases differ: the look has no amount, the look is not installed, and there is
    // no look.
    expect(amountLook(settings({ look: { uuid: VIVID.uuid, name: VIVID.name, amount: 1 } }), ALL)).toBeNull();
    expect(amountLook(settings({ look: { ...art, uuid: 'GONE' } }), ALL)).toBeNull();
    expect(amountLook(settings({ look: null }), ALL)).toBeNull();
  });
});
