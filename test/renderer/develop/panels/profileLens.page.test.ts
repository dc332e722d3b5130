/*
 * Checks the profile row and the lens panel in one real page that all tests share. Each test
 * mounts a panel with its own photos, settings and bridge answers, then works it through functions
 * the page exports, called by name with t.call, or through real key presses. It then reads back
 * two sides, what the panel shows and what the store holds. Mounting replaces the store fields,
 * the answers and the recorded calls, so a test relies on no earlier one. Where a bridge answer is
 * held back, the test decides when and in which order the answers arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../../harness/page';
import { pageStyles } from '../../../../scripts/pageStyles.mjs';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage('test/renderer/develop/panels/profileLens.page.tsx', { width: 400, height: 1200 });
  await t.page.addStyleTag({ content: pageStyles() });
});
afterAll(async () => {
  // If opening the page failed, t was never assigned; the optional call keeps that first error
  // from being followed by a second one here.
  await t?.close();
});

/**
 * This look is what the default settings hold. A RAW photo shows it as "Adobe Farbe", while a JPEG
 * photo with the very same value shows "Ohne Profil".
 */
const ADOBE_COLOR = 'B952C231111CD8E0ECCF14B86BAA7077';
/**
 * All flags start as false and extra is spread last, so an entry in LOOKS names only the flags in
 * which it differs.
 */
const look = (uuid: string, name: string, group: string, extra: object = {}) => ({
  uuid,
  name,
  group,
  supportsAmount: false,
  monochrome: false,
  outputReferred: false,
  ...extra,
});
// The page asks for the installed looks once; every test sees this list.
const LOOKS = [
  look(ADOBE_COLOR, 'Adobe Color', 'Profiles'),
  look('VIVID', 'Adobe Vivid', 'Profiles'),
  look('MONO', 'Adobe Monochrome', 'Profiles', { monochrome: true }),
  look('ART1', 'Artistic 01', 'Artistic', { supportsAmount: true, outputReferred: true }),
  look('VIN1', 'Vintage 01', 'Vintage', { supportsAmount: true }),
  look('BW1', 'B&W 01', 'B&W', { monochrome: true, outputReferred: true }),
];
/**
 * The name differs from the lens text of the photos ("K 35mm"), so a row that shows it can only
 * have taken it from the answer.
 */
const LENS = {
  name: 'Kolvane 35 mm F1.4',
  file: 'k35.lcp',
  entries: [{ focal: 35, aperture: 1, distance: 10000, distortion: [0.01, 0, 0], vignette: null, vignetteTable: null }],
};

type Photo = Record<string, unknown>;
/**
 * Name, path and extension come from the page's photo(), which builds a RAW record; jpeg below
 * therefore has to override kind, ext and name itself.
 */
const raw = (id: string, extra: Photo = {}) => ({ id, kind: 'raw', ...extra });
const jpeg = (id: string, extra: Photo = {}) => ({ id, kind: 'jpeg', ext: 'jpg', name: `${id}.jpg`, ...extra });

/**
 * Settings apply to the first photo only, which is also the selected one. Further photos get
 * theirs through selectPhoto. Answers are spread after the looks, so a test could replace the
 * looks too.
 */
async function mount(
  what: 'profile' | 'lens',
  photos: Photo[],
  settings: Photo = {},
  answers: Photo = {},
  folds: Record<string, boolean> = {},
) {
  // Completes each partial photo into a full record inside the page. Promise.all keeps the order,
  // which matters because the first record becomes the selected one.
  const records = await Promise.all(photos.map((p) => t.call<Photo>('photo', p.id, p)));
  await t.call('mount', { what, photos: records, settings, answers: { looks: LOOKS, ...answers }, folds });
}
const row = () =>
  t.call<{ entries: [string, string, string][]; selected: string | null; value: string; disabled: boolean; strength: string | null }>(
    'profileRow',
  );
/**
 * The keys travel as one array because the page function takes a single parameter. The answer
 * carries the stored values, not the texts on screen.
 */
const develop = (...keys: string[]) => t.call<{ values: Record<string, unknown>; label: string | null; steps: number }>('develop', keys);
/**
 * Gives one argument list per call, in call order, so an empty array proves that the bridge method
 * was not asked.
 */
const calls = (name: string) => t.call<unknown[][]>('callsOf', name);
const lens = () =>
  t.call<{ checks: { label: string; checked: boolean; disabled: boolean }[]; info: [string, string, boolean][]; groups: string[] }>(
    'lensView',
  );
const head = (title: string) => t.call<{ open: boolean; summary: string | null; dot: boolean; reset: boolean | null }>('panelHead', title);
/**
 * The value says whether a panel is folded, so false means open. The keys join the scope of the
 * page's Column with the panel title.
 */
const OPEN = { 'entwickeln/Objektivkorrekturen': false, 'entwickeln/Manuell': false, 'entwickeln/Randentfernung': false };

describe('profile row', () => {
  it('shows a RAW photo at the defaults as "Adobe Farbe" in "Adobe Raw", the camera group after it, no monochrome looks', async () => {
    // The camera names are given with Standard first, yet the row is expected to list "Porträt"
    // before "Standard".
    await mount('profile', [raw('r1', { make: 'Kolvane', model: 'K1' })], {}, { cameraProfiles: ['Camera Standard', 'Camera Portrait'] });
    const r = await row();
    // Seven entries: four of the six looks, as MONO and BW1 are monochrome, then "Adobe Standard",
    // which is no look in the list, and the two camera profiles. Each entry is group, option
    // value, label.
    expect(r.entries).toEqual([
      ['Adobe Raw', ADOBE_COLOR, 'Adobe Farbe'],
      ['Adobe Raw', 'VIVID', 'Adobe Kräftig'],
      ['Adobe Raw', 'adobe-standard', 'Adobe Standard'],
      ['Kamera-Anpassung', 'camera:Camera Portrait', 'Porträt'],
      ['Kamera-Anpassung', 'camera:Camera Standard', 'Standard'],
      ['Künstlerisch', 'ART1', 'Künstlerisch 01'],
      ['Nostalgisch', 'VIN1', 'Nostalgisch 01'],
    ]);
    expect(r.selected).toBe('Adobe Farbe');
    // The default look has supportsAmount false, so there is no strength slider at all, which
    // reads as null.
    expect(r.strength).toBeNull();
    expect(await calls('cameraProfiles')).toEqual([['Kolvane', 'K1']]);
  });

  it('shows a JPEG photo at the defaults as "Ohne Profil" with output-referred colour looks only, and asks for no camera list', async () => {
    await mount('profile', [jpeg('j1', { make: 'Kolvane', model: 'K1j' })]);
    const r = await row();
    // Only ART1 is both output-referred and in colour. VIN1 falls out because it is not
    // output-referred, BW1 because it is monochrome.
    expect(r.entries).toEqual([
      ['', 'none', 'Ohne Profil'],
      ['Künstlerisch', 'ART1', 'Künstlerisch 01'],
    ]);
    expect(r.selected).toBe('Ohne Profil');
    // The photo has a make and a model, so a missing camera name can't be the reason why nothing
    // was asked.
    expect(await calls('cameraProfiles')).toEqual([]);
    await t.call('choose', 'ART1');
    // The store keeps the uuid and the untranslated name; the German text exists only as the label
    // in the row. A newly chosen look starts at amount 1.
    expect(await develop('look')).toMatchObject({ values: { look: { uuid: 'ART1', name: 'Artistic 01', amount: 1 } }, label: 'Profil' });
    await t.call('choose', 'none');
    // "Ohne Profil" is not stored as null. It writes the default look back, and the row of a JPEG
    // photo reads that value as "Ohne Profil" again.
    expect((await develop('look')).values.look).toEqual({ uuid: ADOBE_COLOR, name: 'Adobe Color', amount: 1 });
    expect((await row()).selected).toBe('Ohne Profil');
  });

  it('keeps the camera profile under a creative look; a profile look and "Adobe Standard" set it back', async () => {
    // Two settings together make up the choice: the look and the camera profile. With look null
    // the row shows the camera profile.
    await mount(
      'profile',
      [raw('r2', { make: 'Kolvane', model: 'K2' })],
      { look: null, cameraProfile: 'Camera Portrait' },
      { cameraProfiles: ['Camera Portrait'] },
    );
    expect((await row()).selected).toBe('Porträt');
    await t.call('choose', 'ART1');
    // A look from a creative group lies on top of the camera profile, so cameraProfile must still
    // be the portrait one although the row now shows the look.
    expect(await develop('look', 'cameraProfile')).toMatchObject({
      values: { look: { uuid: 'ART1', name: 'Artistic 01', amount: 1 }, cameraProfile: 'Camera Portrait' },
      label: 'Profil',
    });
    expect((await row()).strength).toBe('100 %');
    await t.call('choose', 'VIVID');
    // VIVID belongs to the group "Profiles" and takes the place of the camera profile, which
    // therefore falls back to "Adobe Standard".
    expect((await develop('look', 'cameraProfile')).values).toEqual({
      look: { uuid: 'VIVID', name: 'Adobe Vivid', amount: 1 },
      cameraProfile: 'Adobe Standard',
    });
    expect((await row()).strength).toBeNull();
    await t.call('choose', 'camera:Camera Portrait');
    // The way back clears the look, otherwise the look would go on hiding the chosen camera
    // profile in the row.
    expect((await develop('look', 'cameraProfile')).values).toEqual({ look: null, cameraProfile: 'Camera Portrait' });
    await t.call('choose', 'adobe-standard');
    expect((await develop('look', 'cameraProfile')).values).toEqual({ look: null, cameraProfile: 'Adobe Standard' });
    expect((await row()).selected).toBe('Adobe Standard');
  });

  it('marks a missing camera profile at the top while the list comes and after; a late list of an earlier photo is dropped', async () => {
    const photos = [raw('r3', { make: 'Kolvane', model: 'K3' }), raw('r4', { make: 'Kolvane', model: 'K4' })];
    const missing = { look: null, cameraProfile: 'Camera Deep' };
    // With hold set, every camera list request waits. Request 0 belongs to r3, and selecting r4
    // further down makes request 1.
    await mount('profile', photos, missing, { cameraProfiles: { hold: true } });
    let r = await row();
    // Until the list arrives the stored profile matches no entry, so it stands above the groups
    // with a note. Its option value still carries the real name.
    expect(r.entries[0]).toEqual(['', 'camera:Camera Deep', 'Tief (nicht installiert)']);
    expect(r.selected).toBe('Tief (nicht installiert)');
    // The same settings are passed for r4, since the ones given to mount belong to r3 alone.
    await t.call('selectPhoto', 'r4', missing);
    // Answers the newer request first. Released requests stay in the held list, so the number 0
    // still means the request of r3 afterwards.
    await t.call('release', 'cameraProfiles', 1, ['Camera Deep', 'Camera Vivid']);
    r = await row();
    expect(r.selected).toBe('Tief');
    // Once installed, the profile moves from the top into the camera group. "Kräftig" stands
    // before "Tief" although the answer names Deep first, so the order follows the German labels.
    expect(r.entries.filter(([g]) => g === 'Kamera-Anpassung').map(([, , label]) => label)).toEqual(['Kräftig', 'Tief']);
    // This answer is for r3 and lacks Camera Deep. If the panel took it, "Tief" would be marked as
    // not installed again, so the whole row must stay equal to r.
    await t.call('release', 'cameraProfiles', 0, ['Camera Standard']);
    expect(await row()).toEqual(r);
  });

  it('marks a look that is not installed, without a strength; shows and moves the strength of one that allows it', async () => {
    // No installed look has this uuid, so the label is built from the name kept in the settings,
    // and "Vintage 09" is still translated.
    await mount('profile', [raw('r5')], { look: { uuid: 'GONE', name: 'Vintage 09', amount: 1 } });
    let r = await row();
    expect(r.entries[0]).toEqual(['', 'GONE', 'Nostalgisch 09 (nicht installiert)']);
    expect(r.selected).toBe('Nostalgisch 09 (nicht installiert)');
    // Whether a look allows a strength is told by the installed list, so an absent look gets no
    // slider even though its settings hold an amount.
    expect(r.strength).toBeNull();

    // Mounts afresh within the same test; the amount 1.35 appears as "135 %".
    await mount('profile', [raw('r6')], { look: { uuid: 'VIN1', name: 'Vintage 01', amount: 1.35 } });
    r = await row();
    expect(r.selected).toBe('Nostalgisch 01');
    expect(r.strength).toBe('135 %');
    await t.call('focusIn', 'Stärke');
    // One arrow press is one percent: 1.35 becomes 1.36 in the store and "136 %" in the row.
    await t.page.keyboard.press('ArrowRight');
    // Key presses go through the browser and not through a page helper, so nothing has waited for
    // the update yet.
    await t.call('settle');
    expect(await develop('look')).toMatchObject({ values: { look: { uuid: 'VIN1', name: 'Vintage 01', amount: 1.36 } }, label: 'Profil' });
    expect((await row()).strength).toBe('136 %');
  });

  it('is disabled without a photo', async () => {
    await mount('profile', []);
    const r = await row();
    expect(r.disabled).toBe(true);
    // Without a photo the page passes isRaw as false, so the row takes the same reading as for a
    // JPEG photo at the defaults.
    expect(r.selected).toBe('Ohne Profil');
  });
});

describe('lens panel', () => {
  it('is folded at first; with the check box on, a RAW photo without a lens reads "unbekannt" and has no profile', async () => {
    await mount('lens', [raw('l1', { make: 'Kolvane' })]);
    expect((await head('Objektivkorrekturen')).open).toBe(false);
    // The check boxes are in the document even while the panel is folded, so they can be read and
    // ticked without opening it.
    expect((await lens()).checks).toEqual([
      { label: 'Objektivkorrekturen aktivieren', checked: false, disabled: false },
      { label: 'Chromatische Aberration entfernen', checked: false, disabled: false },
    ]);
    expect((await lens()).info).toEqual([]);
    await t.call('tick', 'Objektivkorrekturen aktivieren');
    expect(await develop('lensProfile')).toMatchObject({ values: { lensProfile: true }, label: 'Objektivkorrekturen' });
    // The third value tells whether the text is dimmed: the notice that no profile exists is, the
    // lens text "unbekannt" is not.
    expect((await lens()).info).toEqual([
      ['Objektiv', 'unbekannt', false],
      ['Profil', 'Kein Profil für dieses Objektiv installiert', true],
    ]);
    expect(await t.call('profileSliders')).toEqual([]);
    // The photo has a make but no lens, so there is nothing to search for and the bridge must stay
    // unasked.
    expect(await calls('lensProfile')).toEqual([]);
    await t.call('tick', 'Chromatische Aberration entfernen');
    expect(await develop('lensCA')).toMatchObject({ values: { lensCA: true }, label: 'Chromatische Aberration' });
  });

  it('searches the profile per photo, finds a known lens at once, drops late answers and keeps the amounts while off', async () => {
    // l2 and l3 share make and lens, l4 and l5 differ, so the four photos should lead to three
    // requests: 0 for l2, 1 for l4 and 2 for l5.
    const photos = [
      raw('l2', { make: 'Kolvane', lens: 'K 35mm' }),
      raw('l3', { make: 'Kolvane', lens: 'K 35mm' }),
      raw('l4', { make: 'Kolvane', lens: 'K 50mm' }),
      raw('l5', { make: 'Kolvane', lens: 'K 85mm' }),
    ];
    const on = { lensProfile: true, lensDistortion: 80 };
    await mount('lens', photos, on, { lensProfile: { hold: true } }, OPEN);
    expect((await lens()).info).toEqual([
      ['Objektiv', 'K 35mm', false],
      ['Profil', 'wird gesucht …', true],
    ]);
    // The amounts appear only once a profile is found, not during the search.
    expect(await t.call('profileSliders')).toEqual([]);
    await t.call('release', 'lensProfile', 0, LENS);
    expect((await lens()).info[1]).toEqual(['Profil', 'Kolvane 35 mm F1.4', false]);
    // Distortion shows the 80 from the settings; vignetting was not given and shows its default of
    // 100.
    expect(await t.call('profileSliders')).toEqual([
      ['Verzerrung', '80'],
      ['Vignettierung', '100'],
    ]);

    await t.call('selectPhoto', 'l3', on);
    // The answer is known from l2. A second request would be held as well and the row would read
    // "wird gesucht …" here.
    expect((await lens()).info[1]).toEqual(['Profil', 'Kolvane 35 mm F1.4', false]);
    expect(await calls('lensProfile')).toEqual([['Kolvane', 'K 35mm']]);

    await t.call('selectPhoto', 'l4', on);
    await t.call('selectPhoto', 'l5', on);
    expect((await lens()).info[1]).toEqual(['Profil', 'wird gesucht …', true]);
    // Answers arrive in reverse: l5 learns that it has no profile, then the late hit for l4 comes
    // in and must not appear under l5.
    await t.call('release', 'lensProfile', 2, null);
    await t.call('release', 'lensProfile', 1, LENS);
    expect((await lens()).info).toEqual([
      ['Objektiv', 'K 85mm', false],
      ['Profil', 'Kein Profil für dieses Objektiv installiert', true],
    ]);

    // No settings are passed because l2 already has some in the store, and selectPhoto keeps
    // those, including the distortion of 80.
    await t.call('selectPhoto', 'l2');
    // The box is on from the start, so this click turns it off; the second click below turns it on
    // again.
    await t.call('tick', 'Objektivkorrekturen aktivieren');
    expect((await lens()).info).toEqual([]);
    expect((await develop('lensProfile', 'lensDistortion')).values).toEqual({ lensProfile: false, lensDistortion: 80 });
    await t.call('tick', 'Objektivkorrekturen aktivieren');
    // The sliders are back without another answer being released, so the profile found earlier was
    // used again.
    expect(await t.call('profileSliders')).toEqual([
      ['Verzerrung', '80'],
      ['Vignettierung', '100'],
    ]);
  });

  it('finds no profile for a JPEG photo without asking', async () => {
    await mount('lens', [jpeg('l6', { make: 'Kolvane', lens: 'K 35mm' })], { lensProfile: true });
    expect((await lens()).info).toEqual([
      ['Objektiv', 'K 35mm', false],
      ['Profil', 'Kein Profil für dieses Objektiv installiert', true],
    ]);
    // An unanswered request would give null and lead to the same row text, so only the call record
    // shows that nothing was asked.
    expect(await calls('lensProfile')).toEqual([]);
  });

  it('"Manuell": the midpoint waits for an amount; summary and reset', async () => {
    await mount('lens', [raw('l7')], {}, {}, OPEN);
    expect((await lens()).groups).toEqual(['Vignettierung']);
    // The profile part also has a slider called "Verzerrung", but the lens profile is off here, so
    // the label matches just the manual one.
    const manual = async () =>
      (await t.call<{ label: string; value: string; disabled: boolean }[]>('sliders')).filter((s) =>
        ['Verzerrung', 'Betrag', 'Mittelpunkt'].includes(s.label),
      );
    // The midpoint only shapes a vignette, so it stays disabled at an amount of 0.
    expect(await manual()).toEqual([
      { label: 'Verzerrung', value: '0', disabled: false },
      { label: 'Betrag', value: '0', disabled: false },
      { label: 'Mittelpunkt', value: '50', disabled: true },
    ]);
    await t.call('focusIn', 'Betrag');
    // Shift makes the arrow step 10 wide, so the amount goes from 0 to -10.
    await t.page.keyboard.press('Shift+ArrowLeft');
    await t.call('settle');
    expect(await develop('lensManualVignette')).toMatchObject({ values: { lensManualVignette: -10 }, label: 'Vignettierung (manuell)' });
    expect((await manual())[2]!.disabled).toBe(false);
    await t.call('clickIn', 'Manuell', '.kr-panel-toggle');
    // A folded head sums up what was changed inside, with the sign set apart from the number.
    expect(await head('Manuell')).toEqual({ open: false, summary: 'Vignettierung − 10', dot: true, reset: true });
    // The outer panel holds the same change but is still open, and an open head shows no summary.
    expect((await head('Objektivkorrekturen')).summary).toBeNull();
    await t.call('clickIn', 'Objektivkorrekturen', '.kr-panel-toggle');
    // The outer head names the changed part by its title rather than repeating its value.
    expect((await head('Objektivkorrekturen')).summary).toBe('Manuell');
    await t.call('clickIn', 'Manuell', '.kr-panel-reset');
    // Reset restores defaults, not zeros: the midpoint returns to 50.
    expect((await develop('lensManualDistortion', 'lensManualVignette', 'lensManualMidpoint')).values).toEqual({
      lensManualDistortion: 0,
      lensManualVignette: 0,
      lensManualMidpoint: 50,
    });
  });

  it('"Randentfernung": the pipette starts and ends the fringe pick; hue ranges stay 10 apart and reset together', async () => {
    await mount('lens', [raw('l8')], {}, {}, OPEN);
    expect(await t.call('pipette')).toEqual({
      pressed: 'false',
      label: 'Saumfarbe im Foto aufnehmen',
      title: 'Saumfarbe im Foto aufnehmen',
      disabled: false,
    });
    await t.call('clickSelector', '.kr-lens-pipette');
    // Starting the pick also has to bring the photo view up, since the colour is taken from the
    // photo.
    expect(await t.call('storeField', 'pickMode')).toBe('defringe');
    expect(await t.call('storeField', 'view')).toBe('photo');
    expect(await t.call('pipette')).toMatchObject({ pressed: 'true', title: 'Auf einen Farbsaum im Foto klicken (Esc bricht ab)' });
    await t.call('clickSelector', '.kr-lens-pipette');
    expect(await t.call('storeField', 'pickMode')).toBeNull();

    const fringe = async () =>
      (await t.call<{ label: string; value: string }[]>('sliders'))
        .filter((s) => /^(Lila|Grün):/.test(s.label))
        .map((s) => [s.label, s.value]);
    // A range shows both ends in one text, here the default ends for purple and green.
    expect(await fringe()).toEqual([
      ['Lila: Intensität', '0'],
      ['Lila: Farbton', '30 / 70'],
      ['Grün: Intensität', '0'],
      ['Grün: Farbton', '40 / 60'],
    ]);
    await t.call('focusIn', 'Lila: Farbton', 'von');
    // Four steps of 10 would take the lower end from 30 to 70, but it stops at 60 because the
    // upper end is 70 and 10 must remain between them.
    for (let i = 0; i < 4; i++) await t.page.keyboard.press('Shift+ArrowRight');
    await t.call('settle');
    expect(await develop('defringePurpleHueLo', 'defringePurpleHueHi')).toMatchObject({
      values: { defringePurpleHueLo: 60, defringePurpleHueHi: 70 },
      label: 'Randentfernung Lila',
    });
    await t.call('focusIn', 'Lila: Farbton', 'bis');
    await t.page.keyboard.press('Delete');
    await t.call('settle');
    // Delete was pressed on the upper thumb, yet the lower end returns from 60 to 30 too, so a
    // range resets as a whole.
    expect((await develop('defringePurpleHueLo', 'defringePurpleHueHi')).values).toEqual({
      defringePurpleHueLo: 30,
      defringePurpleHueHi: 70,
    });
    await t.call('focusIn', 'Grün: Intensität');
    await t.page.keyboard.press('End');
    await t.call('settle');
    // End jumps to the highest value, which is 20 for this amount.
    expect(await develop('defringeGreenAmount')).toMatchObject({ values: { defringeGreenAmount: 20 }, label: 'Randentfernung Grün' });
    await t.call('clickIn', 'Randentfernung', '.kr-panel-toggle');
    expect(await head('Randentfernung')).toEqual({ open: false, summary: 'Grün 20', dot: true, reset: true });
    await t.call('clickIn', 'Randentfernung', '.kr-panel-reset');
    expect((await develop('defringeGreenAmount')).values).toEqual({ defringeGreenAmount: 0 });
  });

  it('sums up its parts in its head and resets all thirteen keys at once', async () => {
    // Exactly five settings differ from their defaults, spread over the profile, the check boxes,
    // the fringe and the manual part. The midpoint counts even though its vignette amount is 0.
    await mount('lens', [raw('l9')], {
      lensProfile: true,
      lensCA: true,
      defringePurpleAmount: 5,
      lensVignetting: 120,
      lensManualMidpoint: 20,
    });
    expect(await head('Objektivkorrekturen')).toEqual({ open: false, summary: '5 Regler', dot: true, reset: true });
    await t.call('clickIn', 'Objektivkorrekturen', '.kr-panel-reset');
    // Reads six of the keys. The green hue end was not changed before and must simply still be at
    // its default of 40.
    expect(
      (await develop('lensProfile', 'lensCA', 'defringePurpleAmount', 'lensVignetting', 'lensManualMidpoint', 'defringeGreenHueLo')).values,
    ).toEqual({
      lensProfile: false,
      lensCA: false,
      defringePurpleAmount: 0,
      lensVignetting: 100,
      lensManualMidpoint: 50,
      defringeGreenHueLo: 40,
    });
    // False means that the reset button is there but disabled; a missing button would read as
    // null.
    expect(await head('Objektivkorrekturen')).toMatchObject({ summary: null, dot: false, reset: false });
  });

  it('disables every control without a photo', async () => {
    await mount('lens', [], {}, {}, OPEN);
    expect((await lens()).checks.map((c) => c.disabled)).toEqual([true, true]);
    expect(await t.call('pipette')).toMatchObject({ disabled: true });
    expect((await t.call<{ disabled: boolean }[]>('sliders')).every((s) => s.disabled)).toBe(true);
  });
});
