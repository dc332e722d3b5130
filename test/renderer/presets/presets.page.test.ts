/*
 * Drives the presets column in a browser page from the test process. Each test mounts the column
 * through the page's exported functions, acts by real mouse and keyboard input or by helper calls,
 * and reads back plain data from the DOM and the store. One page serves the whole suite, so the
 * column and the tile renderer are taken down after each test, and mounting resets the store, the
 * recorded calls and the counters. Rendering runs in the background, so tests wait for the settled
 * mark or for a number of encoded tiles before they look at pictures.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import { pageStyles } from '../../../scripts/pageStyles.mjs';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage('test/renderer/presets/presets.page.tsx', { width: 800, height: 1200 });
  // The page module brings no styles of its own, so they are added once here and stay for all
  // tests.
  await t.page.addStyleTag({ content: pageStyles() });
});
afterEach(async () => {
  // The column goes first, so nothing is still using the tile renderer when it is released. The
  // optional calls keep a failed page start from being hidden behind a second error here.
  await t?.call('unmount');
  await t?.call('release');
});
afterAll(async () => {
  await t?.close();
});

type Area = { label: string; held: string; pressed: string | null; disabled: boolean; picture: string | null };
type TileView = { name: string; pressed: string | null; src: string | null; size: [number, number] | null; remove: string | null };
type PanelView = { title: string; open: boolean; dot: boolean; summary: string | null };

/**
 * This name has to equal the model the page is asked for, because the failing list is compared
 * with it literally.
 */
const SKY = 'skyseg';
const HINT = 'Die Looks kommen mit der RAW-Umrechnung (Einstellungen › Zusatzprogramme).';
const look = (id: string, mood: string | null, group = 'Stil', settings: Record<string, unknown> = { exposure: 0.6 }) => ({
  id,
  name: `Look ${id}`,
  mood,
  group,
  settings,
});
/**
 * The three looks with a mood are the chosen ones and get tiles straight away. The two without are
 * listed under further looks by their group. Their settings differ so that their pictures differ
 * too.
 */
const LOOKS = [
  look('f1', 'Filmisch', 'Film', { contrast: 40, saturation: -20 }),
  look('f2', 'Filmisch', 'Film', { exposure: -0.4 }),
  look('w1', 'Warm', 'Warm', { temperature: 30, exposure: 0.2 }),
  look('x1', null, 'Klassisch', { exposure: 0.8 }),
  look('x2', null, 'Porträt', { saturation: 30 }),
];

const mount = (setup: Record<string, unknown> = {}) => t.call('mount', setup);
const areas = () => t.call<Area[]>('areas');
const panels = () => t.call<PanelView[]>('panels');
const tiles = (title: string) => t.call<TileView[] | null>('tiles', title);
const field = <T>(name: string) => t.call<T>('field', name);
const settled = () => t.call<boolean>('untilSettled');

describe('in the right column', () => {
  it('the presets tool shows the column under its scope and asks for both preset lists once', async () => {
    // This host mounts the whole right panel, which gets no test loaders, so the test checks texts
    // and bridge calls and not tiles.
    await mount({ host: 'right' });
    expect(await t.call('scope')).toBe('vorgaben');
    expect(await t.call('text')).toContain('Vorgaben');
    expect(await t.call('callCount', 'adaptivePresets')).toBe(1);
    expect(await t.call('callCount', 'lookPresets')).toBe(1);
  });
});

describe('areas', () => {
  it('while the AI masks are computed every area is shown, only "Alle" enabled, the others with empty pictures', async () => {
    // The star makes every mask request hang. The shares then stay unknown, which keeps all areas
    // on show, but nothing beyond the whole photo can be chosen yet.
    await mount({ masks: { held: ['*'] } });
    expect(await areas()).toEqual([
      { label: 'Alle', held: '–', pressed: 'true', disabled: false, picture: expect.any(String) },
      { label: 'Motiv', held: '–', pressed: 'false', disabled: true, picture: null },
      { label: 'Himmel', held: '–', pressed: 'false', disabled: true, picture: null },
      { label: 'Hintergrund', held: '–', pressed: 'false', disabled: true, picture: null },
    ]);
  });

  it('a photo with little sky has no "Himmel" area; the measured areas get their pictures and the column settles', async () => {
    // With a share of 0.01, just the top row of the 40-row mask lies below 0.4 and counts as sky,
    // 2.5 % of the picture. That is too little for the area to be offered.
    await mount({ masks: { sky: 0.01 } });
    expect(await settled()).toBe(true);
    // The settled mark does not wait for the area pictures, which come last in the tile order, so
    // they need a wait of their own.
    expect(await t.call('untilAreaPictures')).toBe(true);
    const shown = await areas();
    expect(shown.map((a) => a.label)).toEqual(['Alle', 'Motiv', 'Hintergrund']);
    expect(shown.every((a) => !a.disabled && a.picture === 'data:image/jpeg;base64,')).toBe(true);
  });

  it('a failed AI mask keeps the areas that need it disabled and the column unsettled', async () => {
    await mount({ masks: { failing: [SKY] } });
    // This wait is meant to run out, so it gets 1.5 seconds instead of the default twenty.
    expect(await t.call('untilSettled', 1500)).toBe(false);
    const shown = await areas();
    // The background is computed from both masks, so a missing sky mask blocks it as well, while
    // the subject needs its own mask alone.
    expect(shown.map((a) => [a.label, a.disabled])).toEqual([
      ['Alle', false],
      ['Motiv', false],
      ['Himmel', true],
      ['Hintergrund', true],
    ]);
  });
});

describe('without installed looks', () => {
  it('shows the hint and, per area, the built-in adaptive presets', async () => {
    // Both list requests reject. The column then treats the looks as an empty list, which lets it
    // settle, and shows the adaptive presets it has built in.
    await mount({ answers: { lookPresets: 'fail', adaptivePresets: 'fail' } });
    expect(await t.call('hint')).toBe(HINT);
    expect(await settled()).toBe(true);
    const heads: Record<string, string[]> = {};
    for (const [area, heading] of [
      ['Motiv', 'Für das Motiv'],
      ['Himmel', 'Für den Himmel'],
      ['Hintergrund', 'Für den Hintergrund'],
    ] as const) {
      // The adaptive panel follows the current area, so the area must be clicked before its
      // heading can be found.
      await t.call('clickArea', area);
      heads[heading] = ((await tiles(heading)) ?? []).map((x) => x.name);
    }
    expect(heads).toEqual({
      'Für das Motiv': ['Hervorheben', 'Heller', 'Wärmer', 'Weicher'],
      'Für den Himmel': ['Dramatisch', 'Tiefblau', 'Warm', 'Weich'],
      'Für den Hintergrund': ['Dunkler', 'Ruhiger', 'Kühler'],
    });
    // The last area clicked in the loop stays stored together with the photo's id.
    expect(await field('presetArea')).toEqual({ imageId: 'a', area: 'background' });
  });
});

describe('look tiles', () => {
  it('renders each chosen look at most 512 px as a JPEG and lists moods and further looks with their counts', async () => {
    // The picture is larger than the 512 px limit on purpose; at the default 120 × 80 the tiles
    // would need no reduction.
    await mount({ answers: { lookPresets: LOOKS }, size: [600, 400] });
    expect(await settled()).toBe(true);
    expect(await t.call('hint')).toBe(null);
    const shown = await panels();
    // The looks change the photo visibly, so the suggestions come first: at most one look per
    // mood, each one of the chosen looks.
    expect(shown[0]!.title).toBe('Passt zu diesem Foto');
    const suits = (await tiles('Passt zu diesem Foto'))!.map((x) => x.name);
    expect(suits.length).toBeGreaterThan(0);
    expect(suits.every((name) => ['Look f1', 'Look f2', 'Look w1'].includes(name))).toBe(true);
    // The looks f1 and f2 share a mood, so at most one of them may be suggested.
    expect(suits.filter((name) => name === 'Look f1' || name === 'Look f2').length).toBeLessThanOrEqual(1);
    // The suggestions are filtered out because their number depends on the rendered pixels. A
    // count appears only on closed panels that hold looks: the open mood has none, nor has the
    // empty panel of own presets.
    expect(shown.filter((p) => p.title !== 'Passt zu diesem Foto').map((p) => [p.title, p.open, p.summary])).toEqual([
      ['Filmisch', true, null],
      ['Warm', false, '1 Look'],
      ['Weitere', false, '2 Looks'],
      ['Eigene', false, null],
    ]);
    const film = (await tiles('Filmisch'))!;
    expect(film.map((x) => x.name)).toEqual(['Look f1', 'Look f2']);
    for (const tile of film) {
      expect(tile.src!.startsWith('data:image/jpeg;base64,')).toBe(true);
      // 600 × 400 halved until the long edge fits 512.
      expect(tile.size).toEqual([300, 200]);
    }
    // Equal sources would mean that the look's settings never reached the renderer.
    expect(film[0]!.src).not.toBe(film[1]!.src);
  });

  it('folded further groups render nothing until unfolded', async () => {
    await mount({ answers: { lookPresets: LOOKS } });
    expect(await settled()).toBe(true);
    // Waiting past the start delay shows that the tile is left out for good and is not merely
    // late.
    await t.call('wait', 600);
    // Unrendered, the tile shows the plain picture.
    expect((await tiles('Klassisch'))![0]!.src).toBe(await t.call('plainSrc'));
    await t.call('toggle', 'Weitere');
    // This group sits inside the further looks, so both levels have to be open before its tile is
    // wanted.
    await t.call('toggle', 'Klassisch');
    expect(await t.call('untilEncoded', 1)).toBeGreaterThanOrEqual(1);
    const after = (await tiles('Klassisch'))![0]!.src!;
    expect(after.startsWith('data:image/jpeg')).toBe(true);
    expect(after).not.toBe(await t.call('plainSrc'));
  });

  it('hovering shows a look on the photo and leaving restores it; a click applies it, a second click removes it', async () => {
    await mount({ answers: { lookPresets: LOOKS } });
    // A real mouse is used so that the browser produces the pointer events itself. The hovered
    // look is kept in a store field of its own and not in the photo's settings.
    await t.page.hover('.kr-tile-button[aria-label="Look f1"]');
    expect(await field<{ area: string; choice: { preset: { id: string } } }>('presetHover')).toMatchObject({
      area: 'all',
      choice: { kind: 'look', preset: { id: 'f1' } },
    });
    // The column is 320 px wide and the page 800 × 1200, so this point is outside the column but
    // still inside the window.
    await t.page.mouse.move(700, 1100);
    expect(await field('presetHover')).toBe(null);

    await t.page.click('.kr-tile-button[aria-label="Look f1"]');
    await t.call('settle');
    // The pointer still rests on the tile after the click, yet the hover is cleared: the photo now
    // shows the applied look and not a preview of it.
    expect(await field('presetHover')).toBe(null);
    expect((await t.call<{ appliedLook?: { id: string } }>('settingsOf')).appliedLook).toMatchObject({ id: 'f1' });
    expect((await tiles('Filmisch'))!.map((x) => x.pressed)).toEqual(['true', 'false']);
    expect((await areas())[0]!.held).toBe('Look f1');
    expect((await panels()).find((p) => p.title === 'Filmisch')!.dot).toBe(true);

    await t.page.click('.kr-tile-button[aria-label="Look f1"]');
    await t.call('settle');
    // A removed look may be missing or null, and both count as gone.
    expect((await t.call<{ appliedLook?: unknown }>('settingsOf')).appliedLook ?? null).toBe(null);
    expect(await t.call('heldBox')).toBe(null);
  });

  it('the held preset shows its label, a remove button and a strength slider up to 200 %', async () => {
    await mount({ answers: { lookPresets: LOOKS } });
    await t.page.click('.kr-tile-button[aria-label="Look f1"]');
    await t.call('settle');
    const box = await t.call<{ text: string; remove: string; slider: { max: string; now: string; text: string } }>('heldBox');
    // The text is the name directly followed by the kind and mood, since textContent joins
    // elements without a space.
    expect(box).toMatchObject({ text: 'Look f1Look · Filmisch', remove: 'Look f1 entfernen', slider: { max: '200', now: '100' } });
    expect(box.slider.text).toContain('100 %');
    await t.page.focus('.kr-preset-held [role="slider"]');
    // The End key takes a slider to its maximum, so this also proves that the upper limit of 200
    // can be reached.
    await t.page.keyboard.press('End');
    await t.call('settle');
    expect((await t.call<{ slider: { now: string; text: string } }>('heldBox')).slider).toMatchObject({ now: '200' });
    expect((await t.call<{ slider: { text: string } }>('heldBox')).slider.text).toContain('200 %');
    await t.call('clickRemove');
    expect(await t.call('heldBox')).toBe(null);
  });

  it('a look in the area "Motiv" over a whole-photo look takes the look off the whole photo with a notice', async () => {
    await mount({ answers: { lookPresets: LOOKS } });
    expect(await settled()).toBe(true);
    await t.page.click('.kr-tile-button[aria-label="Look f2"]');
    await t.call('settle');
    // The area is set in the store instead of being clicked, and it must carry the id of the
    // mounted photo or it would be ignored.
    await t.call('setState', { presetArea: { imageId: 'a', area: 'subject' } });
    await t.page.click('.kr-tile-button[aria-label="Look f1"]');
    await t.call('settle');
    // The notice names the look that was taken away, f2, and not the new one. Afterwards the whole
    // photo holds nothing and the subject holds f1.
    expect(await field('notice')).toBe('„Look f2“ liegt nicht mehr auf dem ganzen Bild');
    const shown = await areas();
    expect(shown.find((a) => a.label === 'Motiv')!.held).toBe('Look f1');
    expect(shown.find((a) => a.label === 'Alle')!.held).toBe('–');
  });

  it('changing the exposure renders every tile again', async () => {
    await mount({ answers: { lookPresets: LOOKS } });
    expect(await settled()).toBe(true);
    // Area pictures may still be rendering when the column counts as settled. Without this pause
    // they would be included in the count after the edit.
    await t.call('wait', 500);
    await t.call('edit', { exposure: 0.7 });
    // The base, two Filmisch and one Warm look and three area pictures.
    expect(await t.call('untilEncoded', 7)).toBe(7);
  });

  it('a column closed within the start delay renders nothing and makes no renderer', async () => {
    await mount({ answers: { lookPresets: LOOKS } });
    // Mounting has only just finished, so the delayed start is still pending and has to be
    // cancelled by the unmount.
    await t.call('unmount');
    await t.call('wait', 600);
    expect(await t.call('rendererHeld')).toBe(false);
    // Fifty milliseconds are enough here, because the wait above has already outlasted the delay.
    expect(await t.call('untilEncoded', 1, 50)).toBe(0);
    expect(await t.call('made')).toBe(0);
  });
});

describe('own presets', () => {
  it('proposes "Vorgabe 1", ignores Enter on a blank name, saves nothing on leaving, saves on Enter', async () => {
    await mount();
    await t.call('toggle', 'Eigene');
    // The proposed name is focused and fully selected, so typing replaces it and Enter accepts it
    // as it is.
    expect(await t.call('clickSave')).toEqual({ value: 'Vorgabe 1', focused: true, selected: true });
    await t.call('typeName', '   ');
    // A name of blanks alone is refused, and the field stays open so that another can be entered.
    await t.page.keyboard.press('Enter');
    await t.call('settle');
    expect(await t.call('nameField')).toBe(true);
    // Leaving the field counts as giving up: it closes and the list stays empty.
    await t.call('blurName');
    expect(await t.call('nameField')).toBe(false);
    expect(await field('ownPresets')).toEqual([]);

    await t.call('clickSave');
    await t.page.keyboard.press('Enter');
    await t.call('settle');
    expect((await field<{ name: string }[]>('ownPresets')).map((p) => p.name)).toEqual(['Vorgabe 1']);
    expect(await field('notice')).toBe('Vorgabe „Vorgabe 1“ gespeichert');
    const own = (await tiles('Eigene'))!;
    expect(own.map((x) => [x.name, x.remove])).toEqual([['Vorgabe 1', 'Vorgabe 1 löschen']]);
    expect((await panels()).find((p) => p.title === 'Eigene')).toMatchObject({ open: true });

    // The answer to the confirm dialog must be set before the click that asks for it. With false
    // the preset stays, with true it goes.
    await t.call('confirmAnswer', false);
    await t.call('clickDelete', 'Vorgabe 1');
    expect((await field<unknown[]>('ownPresets')).length).toBe(1);
    await t.call('confirmAnswer', true);
    await t.call('clickDelete', 'Vorgabe 1');
    expect(await field('ownPresets')).toEqual([]);
  });

  it('Escape closes the name field without saving and does not reach the window', async () => {
    await mount();
    await t.call('toggle', 'Eigene');
    await t.call('clickSave');
    await t.page.keyboard.press('Escape');
    await t.call('settle');
    expect(await t.call('nameField')).toBe(false);
    expect(await field('ownPresets')).toEqual([]);
    // Preset mode was switched on by the mount. It is still on, so the key closed just the name
    // field and not the whole tool.
    expect(await field('presetMode')).toBe(true);
  });
});
