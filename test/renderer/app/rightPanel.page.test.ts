/*
 * Drives the right column in a real browser page and checks what it shows against what it writes
 * to the store. A test mounts a setup, acts by keyboard, mouse or store change, then reads back
 * panel heads, sliders, settings and history through calls into the page. One page serves the
 * whole suite, so each test has to mount first to be rid of the state before it. Most cases use
 * the photo "a", which the helpers assume by default. Texts are compared as displayed, in German
 * number format, while settings are compared as stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import { pageStyles } from '../../../scripts/pageStyles.mjs';

let t: TestPage;
beforeAll(async () => {
  // Mouse positions are viewport coordinates, so a slider dragged by a test has to lie within
  // these 800 by 2000 pixels.
  t = await openTestPage('test/renderer/app/rightPanel.page.tsx', { width: 800, height: 2000 });
  // Added once before the first mount; slider boxes and computed colours depend on the styles.
  await t.page.addStyleTag({ content: pageStyles() });
});
afterAll(async () => {
  // Optional, because `t` is unset when opening the page failed.
  await t?.close();
});

/**
 * A null `eye` or `reset` means the button is absent, which differs from being there and disabled.
 * `nested` lists the titles of the sub-panels.
 */
type Head = {
  open: boolean;
  dot: boolean;
  summary: string | null;
  dimmed: boolean;
  nested: string[];
  eye: { disabled: boolean; pressed: string | null; label: string | null } | null;
  reset: { disabled: boolean } | null;
};
/**
 * `text` is the value as displayed, such as "+ 1,20"; `now`, `min` and `max` are numbers.
 */
type SliderView = { label: string; text: string; now: number; min: number; max: number; disabled: boolean; rail: string | null };
type ButtonView = {
  text: string;
  label: string | null;
  title: string | null;
  pressed: string | null;
  disabled: boolean;
  background: string | null;
};

const mount = (setup: Record<string, unknown> = {}) => t.call('mount', setup);
/**
 * Null when no panel has this title.
 */
const head = (title: string) => t.call<Head | null>('head', title);
/**
 * With a title, the sliders of that panel including those of its sub-panels; the list under
 * "Licht" therefore also holds the curve's.
 */
const sliders = (title?: string) => t.call<SliderView[]>('sliders', title);
const settings = (id = 'a') => t.call<Record<string, unknown>>('settingsOf', id);
const history = (id = 'a') => t.call<string[]>('historyOf', id);
const field = <T>(name: string) => t.call<T>('field', name);
/**
 * Settles once after the last press, so repeated presses follow each other closely, as when a key
 * is held.
 */
const key = async (k: string, times = 1) => {
  for (let i = 0; i < times; i++) await t.page.keyboard.press(k);
  await t.call('settle');
};
/**
 * Just the fields that differ from the page's default photo, which is a JPEG.
 */
const RAW = { id: 'a', kind: 'raw', path: '/fotos/a.nef', name: 'a.nef', ext: 'nef' };

describe('what the column holds', () => {
  it('the photo view lists the develop panels in the sidebar order; panels and sub-panels taken out are absent', async () => {
    await mount();
    expect(await t.call('scope')).toBe('entwickeln');
    expect(await t.call('titles')).toEqual([
      'Histogramm',
      'Licht',
      'Farbe',
      'Effekte',
      'Objektivkorrekturen',
      'Details',
      'Kalibrierung',
      'Quenmar',
    ]);
    // The profile row has no panel title and is missing from `titles`, so its place is read from
    // the sections themselves.
    const places = () =>
      t.page.evaluate(() =>
        [...document.querySelectorAll('.kr-column > section')].map((e) =>
          e.classList.contains('kr-profile') ? 'Profil' : e.querySelector('.kr-panel-title')?.textContent,
        ),
      );
    expect((await places()).slice(0, 3)).toEqual(['Histogramm', 'Profil', 'Licht']);
    expect((await head('Licht'))!.nested).toEqual(['Gradationskurve']);
    expect((await head('Farbe'))!.nested).toEqual(['Farbmischer', 'Punktfarbe', 'Color-Grading']);

    // The order in `panels` decides the order on screen. `hiddenPanels` takes main panels and
    // sub-panels alike: "effects" removes a panel, "curve" and "pointColor" remove one inside
    // another.
    await t.call('setState', {
      sidebar: {
        tools: ['presets', 'edit', 'crop', 'transform', 'masks', 'ai', 'more'],
        hiddenTools: [],
        panels: ['calibration', 'histogram', 'profile', 'light', 'color', 'effects', 'lens', 'details', 'quenmar'],
        hiddenPanels: ['effects', 'curve', 'pointColor'],
        solo: false,
        width: 'normal',
      },
    });
    expect(await t.call('titles')).toEqual(['Kalibrierung', 'Histogramm', 'Licht', 'Farbe', 'Objektivkorrekturen', 'Details', 'Quenmar']);
    expect((await places()).slice(0, 4)).toEqual(['Kalibrierung', 'Histogramm', 'Profil', 'Licht']);
    expect((await head('Licht'))!.nested).toEqual([]);
    expect((await head('Farbe'))!.nested).toEqual(['Farbmischer', 'Color-Grading']);
  });

  // Each row is a state, the scope it must lead to and the panel titles. The grid and the info
  // mode share a scope, but the histogram appears in the info mode alone.
  it.each([
    [{ cropMode: true }, 'zuschneiden', []],
    [{ transformMode: true }, 'transformieren', []],
    [{ maskMode: true }, 'masken', ['Masken']],
    [{ presetMode: true }, 'vorgaben', []],
    [{ aiMode: true }, 'ki', ['KI-Entrauschen']],
    [{ exportMode: true }, 'export', []],
    [{ view: 'grid' }, 'info', ['Stichwörter', 'Metadaten']],
    [{ infoMode: true }, 'info', ['Histogramm', 'Stichwörter', 'Metadaten']],
  ])('with %o the column has the scope %s and the panels %o', async (state, scope, panels) => {
    await mount({ state });
    expect(await t.call('scope')).toBe(scope);
    expect(await t.call('titles')).toEqual(panels);
    // The export view has no panel titles, so its own heading proves that it is there.
    expect(await t.call('texts', '.kr-export-title')).toEqual(scope === 'export' ? ['Exportieren'] : []);
  });

  it("loads the selected photo's settings once per photo and shows the defaults until they arrive", async () => {
    // Empty settings mean that nothing is loaded yet, which makes the column ask the bridge for
    // them.
    await mount({ settings: {}, answers: { getDevelop: { exposure: 1.2 } } });
    // The whole call list is compared, so a second request for the same photo would fail here.
    expect(await t.call('callsOf', 'getDevelop')).toEqual([['a']]);
    expect((await sliders('Licht'))[0]!.text).toBe('+ 1,20');
  });
});

describe('Licht', () => {
  it('keys on a slider edit the photo as one merged history step named by the key', async () => {
    await mount();
    await t.call('focusSlider', 'Kontrast');
    // Three single steps and one Shift step of ten: 3 + 10 = 13.
    await key('ArrowRight', 3);
    await key('Shift+ArrowRight');
    expect((await settings()).contrast).toBe(13);
    // Four presses, one entry: edits of the same slider in a row are merged.
    expect(await history()).toEqual(['Importiert', 'Kontrast']);
    await t.call('focusSlider', 'Belichtung');
    // Exposure moves in hundredths, so one press gives -0.01. Changing to another slider begins a
    // new history entry.
    await key('ArrowLeft');
    expect((await settings()).exposure).toBe(-0.01);
    expect(await history()).toEqual(['Importiert', 'Kontrast', 'Belichtung']);
  });

  it('a pointer drag on the rail is one step too', async () => {
    await mount();
    const b = await t.call<{ left: number; top: number; width: number; height: number }>('sliderBox', 'Tiefen');
    const m = t.page.mouse;
    // Pressing in the middle starts at the neutral value of a rail that runs equally far to both
    // sides.
    await m.move(b.left + b.width * 0.5, b.top + b.height / 2);
    await m.down();
    // Several moves, so that merging is really tested. On a range of -100 to 100 they pass 20 and
    // 40 and end at 0.75, which is -100 + 0.75 * 200 = 50.
    for (const f of [0.6, 0.7, 0.75]) await m.move(b.left + b.width * f, b.top + b.height / 2);
    await m.up();
    await t.call('settle');
    expect((await settings()).shadows).toBe(50);
    expect(await history()).toEqual(['Importiert', 'Tiefen']);
  });

  it('the folded summary and the reset: only the tone sliders enable it, a curve alone shows the dot', async () => {
    // Folded from the start, because the summary belongs to the folded head. Fold keys are made of
    // scope and title.
    await mount({
      settings: {
        a: {
          curveG: [
            [0, 0],
            [0.4, 0.5],
            [1, 1],
          ],
        },
      },
      state: { panelFolds: { 'entwickeln/Licht': true } },
    });
    // The curve belongs to the sub-panel: it raises the dot and appears in the summary but gives
    // this panel's reset nothing to do.
    expect(await head('Licht')).toMatchObject({ open: false, dot: true, summary: 'Gradationskurve', reset: { disabled: true } });
    await t.call('update', 'a', { exposure: 0.5 });
    expect(await head('Licht')).toMatchObject({ summary: '+ 0,50 · Gradationskurve', reset: { disabled: false } });
    await t.call('clickHead', 'Licht', 'reset');
    const s = await settings();
    expect(s.exposure).toBe(0);
    // The reset returned the exposure to 0 and must leave the curve's points as they were.
    expect(s.curveG).toEqual([
      [0, 0],
      [0.4, 0.5],
      [1, 1],
    ]);
  });

  it('the eye: invisible while unchanged, hides the edit for this photo only, and stays after a reset while hidden', async () => {
    await mount();
    // Present but disabled, unlike the missing eye without a photo.
    expect((await head('Licht'))!.eye).toMatchObject({ disabled: true, pressed: 'false' });
    await t.call('update', 'a', { whites: 12 });
    expect((await head('Licht'))!.eye).toMatchObject({ disabled: false, label: 'Licht ausblenden' });
    await t.call('clickHead', 'Licht', 'eye');
    // Hiding is stored per photo id, under the panel's own key instead of its title.
    expect(await field('hiddenPanels')).toEqual({ a: ['licht'] });
    expect(await head('Licht')).toMatchObject({ dimmed: true, eye: { pressed: 'true', label: 'Licht wieder anzeigen' } });
    // After this reset the panel has no changes left, yet the eye must stay usable, or the hidden
    // state could not be switched off again.
    await t.call('clickHead', 'Licht', 'reset');
    expect((await settings()).whites).toBe(0);
    expect((await head('Licht'))!.eye).toMatchObject({ disabled: false, pressed: 'true' });
  });
});

describe('profile row and lens panel in the column', () => {
  it('the lens panel has the eye of "objektiv"; the profile row has none', async () => {
    await mount();
    expect((await head('Objektivkorrekturen'))!.eye).toMatchObject({ disabled: true, pressed: 'false' });
    // Any change in the panel is needed first, since its eye is disabled while nothing is changed.
    await t.call('update', 'a', { lensCA: true });
    await t.call('clickHead', 'Objektivkorrekturen', 'eye');
    expect(await field('hiddenPanels')).toEqual({ a: ['objektiv'] });
    expect(await head('Objektivkorrekturen')).toMatchObject({
      dimmed: true,
      eye: { pressed: 'true', label: 'Objektivkorrekturen wieder anzeigen' },
    });
    expect(await t.page.evaluate(() => document.querySelector('.kr-profile .kr-panel-eye'))).toBeNull();
  });
});

describe('without a selected photo', () => {
  it('the panels show, their own sliders, the choice and the XMP button are disabled, the eyes absent, and nothing is written', async () => {
    // Neither a selection nor settings, so the write at the end would show up as a new entry in
    // the empty object.
    await mount({ selected: null, settings: {} });
    expect(await t.call('titles')).toContain('Licht');
    // Without a photo there is nothing to hide, so the eye is left out, not disabled.
    expect((await head('Licht'))!.eye).toBeNull();
    // The tone sliders wait for a photo; the curve sub-panel's own stay enabled and write nowhere.
    expect((await sliders('Licht')).map((s) => s.disabled)).toEqual([true, true, true, true, true, true, false, false, false, false]);
    expect((await t.call<{ disabled: boolean }>('wbSelect')).disabled).toBe(true);
    await t.call('unfold', 'Quenmar');
    expect((await t.call<ButtonView[]>('buttons', '.kr-small-button'))[0]).toMatchObject({ text: 'XMP importieren', disabled: true });
    await t.call('unfold', 'Farbmischer');
    // This slider is enabled even without a photo, so the key press reaches it and the write
    // itself has to be stopped.
    await t.call('focusSlider', 'Farbton', 'Farbmischer');
    await key('ArrowRight');
    expect(await field('developSettings')).toEqual({});
  });
});

describe('Farbe', () => {
  it('a RAW photo before its as-shot balance is known: both sliders wait at 5.500 and 0', async () => {
    await mount({ photos: [RAW] });
    const [temp, tint] = await sliders('Farbe');
    // The absolute scale for RAW photos; 5.500 is shown in place of the unknown value, and nothing
    // can be moved until it is known.
    expect(temp).toMatchObject({ label: 'Temperatur', text: '5.500', min: 2000, max: 50000, disabled: true });
    expect(tint).toMatchObject({ label: 'Tönung', now: 0, min: -150, max: 150, disabled: true });
    // The choice stays usable, because it does not need the as-shot numbers.
    expect(await t.call('wbSelect')).toMatchObject({ shown: 'Wie Aufnahme', disabled: false });
  });

  it('an as-shot 4850 K: a move writes only the temperature and turns the choice custom; a double click returns to 4850 K and stays custom', async () => {
    // Known as-shot values are kept per photo id, apart from the photo's settings.
    await mount({ photos: [RAW], state: { asShotWb: { a: { temperature: 4850, tint: 5 } } } });
    expect((await sliders('Farbe')).slice(0, 2).map((s) => [s.text, s.disabled])).toEqual([
      ['4.850', false],
      ['+ 5', false],
    ]);
    await t.call('focusSlider', 'Temperatur');
    await key('ArrowRight');
    // One press is 10 K. `tint: null` still means "as shot", which is why its slider goes on
    // showing + 5.
    expect(await settings()).toMatchObject({ temperature: 4860, tint: null });
    expect(await t.call('wbSelect')).toMatchObject({ shown: 'Benutzerdefiniert' });
    expect((await sliders('Farbe'))[1]!.text).toBe('+ 5');
    const b = await t.call<{ left: number; top: number; width: number; height: number }>('sliderBox', 'Temperatur');
    // Clicked at 90 % of the rail, far from the thumb, so the result shows a return to the as-shot
    // value and not a jump to the pointer.
    await t.page.mouse.dblclick(b.left + b.width * 0.9, b.top + b.height / 2);
    await t.call('settle');
    expect((await settings()).temperature).toBe(4850);
    // The stored number equals the as-shot one, but it is a number and not null, so the choice
    // counts as custom.
    expect(await t.call('wbSelect')).toMatchObject({ shown: 'Benutzerdefiniert' });
    // Choosing "as shot" clears both values to null instead of copying 4850 and 5.
    await t.call('chooseWb', 'asShot');
    expect(await settings()).toMatchObject({ temperature: null, tint: null });
  });

  it('a JPEG: no choice, relative shifts at 0; "Temperatur" at 20 reads so in the folded summary; the reset writes as shot', async () => {
    await mount({ state: { panelFolds: { 'entwickeln/Farbe': true } } });
    // Read while the panel is folded: the choice remains available to readers in that state.
    expect(await t.call('wbSelect')).toMatchObject({ disabled: true });
    await t.call('unfold', 'Farbe');
    const [temp, tint, vib, sat] = await sliders('Farbe');
    // For a JPEG both values are shifts around 0, where a RAW photo shows kelvin for the
    // temperature.
    expect([temp, tint].map((s) => [s!.now, s!.min, s!.max, s!.disabled])).toEqual([
      [0, -100, 100, false],
      [0, -150, 150, false],
    ]);
    expect([vib!.label, sat!.label]).toEqual(['Dynamik', 'Sättigung']);
    expect(temp!.rail).toContain('rgb(59, 111, 212)');
    await t.call('focusSlider', 'Temperatur');
    // Two Shift steps of ten give the 20 that the summary shows after folding.
    await key('Shift+ArrowRight', 2);
    await t.call('setState', { panelFolds: { 'entwickeln/Farbe': true } });
    expect(await head('Farbe')).toMatchObject({ summary: 'Temperatur + 20', reset: { disabled: false } });
    await t.call('clickHead', 'Farbe', 'reset');
    // Temperature and tint go back to null, vibrance and saturation to 0; null is what stands for
    // "as shot".
    expect(await settings()).toMatchObject({ temperature: null, tint: null, vibrance: 0, saturation: 0 });
  });

  it('the reset leaves the sub-panels and is disabled while only they are changed', async () => {
    // A value of the colour mixer, which is a sub-panel here: it lights the dot of the outer panel
    // without enabling its reset.
    await mount({ settings: { a: { hslHue: [5, 0, 0, 0, 0, 0, 0, 0] } } });
    expect(await head('Farbe')).toMatchObject({ dot: true, reset: { disabled: true } });
  });
});

describe('Effekte, Details, Kalibrierung', () => {
  it('the vignette options exist only while the vignette acts; their values stay', async () => {
    // Feather is set while the amount is 0, so the options are hidden although one of them was
    // changed.
    await mount({ settings: { a: { vignetteFeather: 80 } } });
    expect((await head('Effekte'))!.nested).toEqual([]);
    expect((await sliders('Effekte')).map((s) => s.label)).toEqual(['Struktur', 'Klarheit', 'Dunst entfernen', 'Vignette', 'Körnung']);
    // A negative amount counts as acting too; each of the two amounts brings in its own options
    // panel.
    await t.call('update', 'a', { vignetteAmount: -20, grainAmount: 10 });
    expect((await head('Effekte'))!.nested).toEqual(['Vignette-Optionen', 'Körnung-Optionen']);
    // It starts folded, its summary names the feather set earlier, and it has no reset button.
    expect(await head('Vignette-Optionen')).toMatchObject({ open: false, summary: 'Weiche Kante 80', reset: null });
    await t.call('unfold', 'Vignette-Optionen');
    expect((await sliders('Vignette-Optionen')).map((s) => [s.label, s.min, s.max])).toEqual([
      ['Mittelpunkt', 0, 100],
      ['Rundheit', -100, 100],
      ['Weiche Kante', 0, 100],
    ]);
    await t.call('update', 'a', { vignetteAmount: 0 });
    expect((await head('Effekte'))!.nested).toEqual(['Körnung-Optionen']);
    // Hiding the options must not clear them, so that they return with the vignette.
    expect((await settings()).vignetteFeather).toBe(80);
  });

  it('Details: groups and ranges; the summary uses its own labels', async () => {
    await mount({ settings: { a: { sharpenRadius: 1.5 } } });
    // The summary says "Radius 1,5", though sharpening and its radius sit in a group of their own
    // once unfolded.
    expect(await head('Details')).toMatchObject({ open: false, summary: 'Radius 1,5', reset: { disabled: false } });
    await t.call('unfold', 'Details');
    expect(await t.call('groupTitles', 'Details')).toEqual(['Schärfen', 'Rauschreduzierung']);
    // Apart from the radius these are the defaults: the amount rests at 40 and the detail and
    // colour values at 25, so "unchanged" is not the same as 0 here.
    expect((await sliders('Details')).map((s) => [s.label, s.min, s.max, s.text])).toEqual([
      ['Betrag', 0, 150, '40'],
      ['Radius', 0.5, 3, '1,5'],
      ['Details', 0, 100, '25'],
      ['Maskieren', 0, 100, '0'],
      ['Luminanz', 0, 100, '0'],
      ['Farbe', 0, 100, '25'],
    ]);
    await t.call('clickHead', 'Details', 'reset');
    expect((await settings()).sharpenRadius).toBe(1);
  });

  it('Kalibrierung: four groups with their own rails', async () => {
    await mount();
    await t.call('unfold', 'Kalibrierung');
    expect(await t.call('groupTitles', 'Kalibrierung')).toEqual(['Schatten', 'Primärwerte Rot', 'Primärwerte Grün', 'Primärwerte Blau']);
    const s = await sliders('Kalibrierung');
    expect(s.map((x) => x.label)).toEqual(['Tonung', 'Farbton', 'Sättigung', 'Farbton', 'Sättigung', 'Farbton', 'Sättigung']);
    // Index 2 is the saturation of the red group; its rail runs from a grey to that group's red.
    expect(s[2]!.rail).toBe('linear-gradient(to right, rgb(109, 109, 109), rgb(200, 64, 46))');
    // Three sliders are called "Sättigung". Index 1 counts from zero and picks the second, which
    // belongs to green.
    await t.call('focusSlider', 'Sättigung', 'Kalibrierung', 1);
    await key('ArrowLeft');
    expect((await settings()).calibGreenSaturation).toBe(-1);
    // The history names the colour group, not the slider that was moved.
    expect(await history()).toEqual(['Importiert', 'Kalibrierung Grün']);
  });
});

describe('Quenmar', () => {
  it("shows the import's answer as the notice, and the refusal's sentence when the request fails", async () => {
    // Three keys in `settings`, two of them null; the notice counts all three as taken over.
    await mount({
      photos: [RAW],
      answers: {
        importXmp: {
          settings: { exposure: 0.7, temperature: null, tint: null },
          unsupported: ['Verlaufsfilter'],
          keywords: [],
          sidecar: '/fotos/a.xmp',
        },
      },
    });
    await t.call('unfold', 'Quenmar');
    expect(await t.call('texts', '.kr-hint')).toContain('Liest die Einstellungen aus der XMP-Datei neben dem Foto.');
    await t.call('clickText', 'XMP importieren');
    // The bridge is asked by file path, not by photo id.
    expect(await t.call('callsOf', 'importXmp')).toEqual([['/fotos/a.nef']]);
    expect(await field('notice')).toBe('3 Einstellungen übernommen. Nicht unterstützt: Verlaufsfilter.');
    expect((await settings()).exposure).toBe(0.7);

    const torn =
      'Die XMP-Datei „a.xmp“ ist unvollständig oder wird gerade von einem anderen Programm geschrieben. Versuche es gleich noch einmal.';
    await mount({ photos: [RAW], answers: { importXmp: { fail: torn } } });
    await t.call('unfold', 'Quenmar');
    await t.call('clickText', 'XMP importieren');
    // The rejection's message is shown unchanged, so the sentence has to be ready for the reader
    // when it arrives.
    expect(await field('notice')).toBe(torn);
    // The second mount began with fresh settings, so 0 shows that a failed import writes nothing.
    expect((await settings()).exposure).toBe(0);
  });
});

describe('Histogramm', () => {
  it('shows the exposure line without a probe, the probe readouts with one, and the shares with their tooltips', async () => {
    // The shutter is stored in seconds as a number and displayed as a fraction.
    await mount({ photos: [{ id: 'a', iso: 200, focalLength: 35, shutter: 1 / 250 }] });
    expect(await t.call('texts', '.kr-live-info')).toEqual(['ISO 200   35 mm   1/250 s']);
    expect(await t.call('texts', '.kr-live-share')).toEqual([]);
    // Shares are fractions of 1: 0.0003 is 0.03 % and falls under the smallest displayed step,
    // 0.0042 is 0.42 % and rounds to 0,4 %.
    await t.call('setState', { pixelProbe: [12, 200, 255], clipping: { shadows: 0.0003, highlights: 0.0042 } });
    expect(await t.call('texts', '.kr-probe')).toEqual(['R 12', 'G 200', 'B 255']);
    expect(await t.call('texts', '.kr-live-share')).toEqual(['< 0,1 %', '0,4 %']);
    expect(await t.call('attr', '.kr-live-share-highlights', 'title')).toBe('0,4 % des Bildes reines Weiß');
    // The first corner button belongs to the shadows; the highlights' warning must stay off.
    await t.call('click', 'button.kr-clip-corner', 0);
    expect(await field('clipWarning')).toEqual({ shadows: true, highlights: false });
  });
});

/**
 * A point without shifts, so it counts as unchanged. Each of the three ranges has four ascending
 * corners, the inner two being the ones the thumbs move; `shifts` can override any field.
 */
const pointAt = (hue: number, shifts: Record<string, number> = {}) => ({
  hue,
  sat: 0.6,
  lum: 0.4,
  hueShift: 0,
  satShift: 0,
  lumShift: 0,
  range: 0.5,
  hueRange: [0, 0.3333, 0.6667, 1],
  satRange: [0, 0.42, 1, 1],
  lumRange: [0, 0.45, 0.81, 1],
  ...shifts,
});

describe('Gradationskurve', () => {
  it('"Bereiche" shows the region sliders; a curve tab the editor; switching keeps every curve; the reset keeps the splits', async () => {
    const curveR = [
      [0, 0],
      [0.5, 0.6],
      [1, 1],
    ];
    // Changes in two places at once, the red curve and the dark region, to show that they are kept
    // and summarised separately.
    await mount({ settings: { a: { curveR, parametricDarks: 8, parametricSplits: [20, 50, 80] } } });
    await t.call('unfold', 'Gradationskurve');
    expect((await t.call<ButtonView[]>('buttons', '.kr-curve-tabs .kr-tab')).map((b) => [b.text, b.pressed])).toEqual([
      ['Bereiche', 'true'],
      ['RGB', 'false'],
      ['Rot', 'false'],
      ['Grün', 'false'],
      ['Blau', 'false'],
    ]);
    expect((await sliders('Gradationskurve')).map((s) => s.label)).toEqual(['Lichter', 'Helle Töne', 'Dunkle Töne', 'Tiefen']);
    // Index 2 is the red tab, after the regions and RGB.
    await t.call('click', '.kr-curve-tabs .kr-tab', 2);
    expect(await field('curveTab')).toBe('r');
    // The editor takes the place of the region sliders, so none may be left.
    expect(await sliders('Gradationskurve')).toEqual([]);
    expect(await t.call('texts', '.kr-curve-box .kr-hint')).toEqual([
      'Klicken: Punkt setzen · Ziehen: verschieben · Doppelklick: entfernen',
    ]);
    // A press in an empty place of the editor adds a point to the red curve only.
    const box = await t.page.locator('.kr-curve-editor').boundingBox();
    // A quarter across and half way up lies away from the curve's three points, so the click adds
    // a point instead of catching one.
    await t.page.mouse.click(box!.x + box!.width * 0.25, box!.y + box!.height * 0.5);
    await t.call('settle');
    const s = await settings();
    // Three points before the click, four after it.
    expect((s.curveR as number[][]).length).toBe(4);
    expect(s.curveRgb).toEqual([
      [0, 0],
      [1, 1],
    ]);
    expect((await history()).at(-1)).toBe('Gradationskurve Rot');
    await t.call('click', '.kr-curve-tabs .kr-tab', 0);
    // Compared with the settings read before the tab change: looking at another tab must not
    // write.
    expect((await settings()).curveR).toEqual(s.curveR);
    await t.call('setState', { panelFolds: { 'entwickeln/Gradationskurve': true } });
    // Both changed parts are named, the regions because of the 8 and red because of its points.
    expect(await head('Gradationskurve')).toMatchObject({ summary: 'Bereiche · Rot', reset: { disabled: false } });
    await t.call('clickHead', 'Gradationskurve', 'reset');
    // The curves and region values are reset. The splits 20, 50 and 80 survive, so they count as a
    // layout of the regions and not as an edit.
    expect(await settings()).toMatchObject({
      curveR: [
        [0, 0],
        [1, 1],
      ],
      parametricDarks: 0,
      parametricSplits: [20, 50, 80],
    });
  });
});

describe('Farbmischer', () => {
  it('band swatches choose the band; a move writes that band only; the rails follow the band', async () => {
    await mount();
    await t.call('unfold', 'Farbmischer');
    const swatches = await t.call<ButtonView[]>('buttons', '.kr-swatches .kr-swatch');
    expect(swatches.map((b) => b.label)).toEqual(['Rot', 'Orange', 'Gelb', 'Grün', 'Aquamarin', 'Blau', 'Lila', 'Magenta']);
    expect(swatches[0]).toMatchObject({ pressed: 'true', title: 'Rot', background: 'rgb(226, 72, 63)' });
    // The hue rail runs from the previous band over the chosen one to the next. Red is the first
    // band, so its left end wraps round to magenta, the last.
    expect((await sliders('Farbmischer'))[0]!.rail).toBe(
      'linear-gradient(to right, rgb(207, 79, 168), rgb(226, 72, 63), rgb(224, 138, 52))',
    );
    // Index 5 in the list of swatches above is blue.
    await t.call('click', '.kr-swatches .kr-swatch', 5);
    expect(await field('mixerBand')).toBe(5);
    expect(await t.call('texts', '.kr-swatch-name')).toEqual(['Blau']);
    await t.call('focusSlider', 'Sättigung', 'Farbmischer');
    await key('ArrowLeft', 2);
    // Two presses give -2 at index 5; the other seven entries stay at 0.
    expect((await settings()).hslSat).toEqual([0, 0, 0, 0, 0, -2, 0, 0]);
    expect(await history()).toEqual(['Importiert', 'HSL Sättigung']);
    expect(await head('Farbmischer')).toMatchObject({ dot: true, reset: { disabled: false } });
    await t.call('clickHead', 'Farbmischer', 'reset');
    expect((await settings()).hslSat).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('Color-Grading', () => {
  it('wheel buttons choose the wheel; luminance writes its entry; hue alone counts as unchanged; blending at 70 is summarised', async () => {
    // A hue without saturation or luminance has no effect on the picture, so it counts as
    // unchanged and leaves the reset disabled.
    await mount({ settings: { a: { gradeHue: [30, 60, 90, 120] } } });
    expect(await head('Color-Grading')).toMatchObject({ dot: false, reset: { disabled: true } });
    await t.call('unfold', 'Color-Grading');
    expect((await t.call<ButtonView[]>('buttons', '.kr-grade-pick')).map((b) => [b.label, b.pressed])).toEqual([
      ['Tiefen', 'true'],
      ['Mitteltöne', 'false'],
      ['Lichter', 'false'],
      ['Global', 'false'],
    ]);
    await t.call('click', '.kr-grade-pick', 2);
    expect(await field('gradingWheel')).toBe(2);
    expect(await t.call('texts', '.kr-grade-name')).toEqual(['Lichter']);
    // Wheel 2 takes the third hue of the setup, 90, with a saturation of 0.
    expect(await t.call('texts', '.kr-wheel-caption')).toEqual(['Farbton 90° · Sättigung 0']);
    await t.call('focusSlider', 'Luminanz', 'Color-Grading');
    await key('ArrowRight');
    // The wheel's index is also the index of the entry written.
    expect((await settings()).gradeLum).toEqual([0, 0, 1, 0]);
    // Luminance goes back to zero, which leaves the blending as the one change to summarise.
    await t.call('update', 'a', { gradeLum: [0, 0, 0, 0], gradeBlending: 70 });
    await t.call('setState', { panelFolds: { 'entwickeln/Color-Grading': true } });
    expect((await head('Color-Grading'))!.summary).toBe('Überblenden 70');
    await t.call('clickHead', 'Color-Grading', 'reset');
    // The reset also clears the hues, although they alone did not enable it; blending returns to
    // its default of 50, not to 0.
    expect(await settings()).toMatchObject({ gradeHue: [0, 0, 0, 0], gradeBlending: 50 });
  });
});

describe('Punktfarbe', () => {
  it('without points: the hint by the pick mode, and the pipette starts and ends picking', async () => {
    await mount();
    await t.call('unfold', 'Punktfarbe');
    // Limited by the fold key, because other panels in the column have hints too.
    expect(await t.call('texts', '[data-fold-key="entwickeln/Punktfarbe"] .kr-hint')).toEqual([
      'Mit der Pipette oben rechts eine Farbe im Foto aufnehmen.',
    ]);
    // The pipette is a toggle: this press starts picking and the second one below ends it.
    await t.call('click', '.kr-pipette');
    expect(await field('pickMode')).toBe('point');
    expect((await t.call<ButtonView[]>('buttons', '.kr-pipette'))[0]).toMatchObject({
      pressed: 'true',
      title: 'Auf eine Farbe im Foto klicken (Esc bricht ab)',
    });
    expect(await t.call('texts', '[data-fold-key="entwickeln/Punktfarbe"] .kr-hint')).toEqual([
      'Klicke ins Foto auf die Farbe, die du ändern willst.',
    ]);
    await t.call('click', '.kr-pipette');
    expect(await field('pickMode')).toBeNull();
  });

  it('with eight points the pipette is disabled and says why', async () => {
    // Eight points is the limit; the hues differ so that no two points are alike.
    await mount({ settings: { a: { pointColors: Array.from({ length: 8 }, (_, i) => pointAt(i * 0.7)) } } });
    // The tooltip gives the reason, while the accessible label keeps naming the action.
    expect((await t.call<ButtonView[]>('buttons', '.kr-pipette'))[0]).toMatchObject({
      disabled: true,
      title: 'Höchstens 8 Farben',
      label: 'Farbe im Foto aufnehmen',
    });
  });

  it('a fresh point enables the reset without the changed dot; sliders write the current point in hundredths', async () => {
    // Index 7 is beyond the two points; the last one is then current, as the pressed swatch below
    // shows.
    await mount({ settings: { a: { pointColors: [pointAt(0.2), pointAt(2)] } }, state: { pointIndex: 7 } });
    // The points can be removed, so the reset is enabled; with no shift in them nothing is changed
    // yet, so there is no dot.
    expect(await head('Punktfarbe')).toMatchObject({ dot: false, reset: { disabled: false } });
    // The advanced part sits inside the first panel, so both have to be open before its range
    // sliders can be used.
    await t.call('unfold', 'Punktfarbe', 'Erweitert');
    expect(
      (await t.call<ButtonView[]>('buttons', '[data-fold-key="entwickeln/Punktfarbe"] .kr-swatch')).map((b) => [b.label, b.pressed]),
    ).toEqual([
      ['Farbe 1', 'false'],
      ['Farbe 2', 'true'],
    ]);
    // Displayed in hundredths: the stored range of 0.5 reads 50.
    expect((await sliders('Punktfarbe')).slice(0, 4).map((s) => [s.label, s.text])).toEqual([
      ['Farbton', '0'],
      ['Sättigung', '0'],
      ['Luminanz', '0'],
      ['Bereich', '50'],
    ]);
    await t.call('focusSlider', 'Luminanz', 'Punktfarbe');
    // A Shift step of 10 is stored as 0.1, in the second point alone.
    await key('Shift+ArrowRight');
    const points = (await settings()).pointColors as { lumShift: number }[];
    expect(points.map((p) => p.lumShift)).toEqual([0, 0.1]);
    expect((await history()).at(-1)).toBe('Punktfarbe');
    expect((await head('Punktfarbe'))!.dot).toBe(true);
    // "Farbtonbereich": its upper thumb moved by keys stores the inner corners in hundredths.
    await t.page.locator('.kr-panel[data-fold-key="entwickeln/Erweitert"] [role="slider"][aria-label="bis"]').first().focus();
    await key('Shift+ArrowRight');
    const hueRange = ((await settings()).pointColors as { hueRange: number[] }[])[1]!.hueRange;
    // The upper corner goes from 0.6667, shown as 67, to 77 and is stored as 0.77. The lower one
    // was not moved but is written along with it, rounded from 0.3333 to 0.33.
    expect([hueRange[1], hueRange[2]]).toEqual([0.33, 0.77]);
  });

  it('removing point 3 of 5 makes point 2 current; removing the only point shows the hint and ends the range display', async () => {
    // Index 2 is the third of five points; after its removal the one before it becomes current,
    // index 1.
    await mount({ settings: { a: { pointColors: [0, 1, 2, 3, 4].map((i) => pointAt(i)) } }, state: { pointIndex: 2 } });
    await t.call('unfold', 'Punktfarbe');
    await t.call('clickText', 'Entfernen');
    expect(((await settings()).pointColors as unknown[]).length).toBe(4);
    expect(await field('pointIndex')).toBe(1);

    // The range display is on at the start, because it has nothing to show once the last point is
    // gone and must then end by itself.
    await mount({ settings: { a: { pointColors: [pointAt(1)] } }, state: { pointShow: true } });
    await t.call('unfold', 'Punktfarbe');
    await t.call('clickText', 'Entfernen');
    expect((await settings()).pointColors).toEqual([]);
    expect(await field('pointShow')).toBe(false);
    // With no points left the panel is back to the hint it shows before the first pick.
    expect(await t.call('texts', '[data-fold-key="entwickeln/Punktfarbe"] .kr-hint')).toEqual([
      'Mit der Pipette oben rechts eine Farbe im Foto aufnehmen.',
    ]);
  });
});
