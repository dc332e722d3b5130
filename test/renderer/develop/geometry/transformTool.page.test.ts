/*
 * Drives the transform column and the guide overlay in a real browser page and checks the
 * settings, history and DOM they leave behind. One page is opened for the whole run. Each test
 * first mounts a panel or an overlay, which resets the store, then acts through named page
 * functions or real mouse and keyboard input. Results are read back as plain data through calls
 * such as state() and history(). Coordinates are page pixels, while guides are stored as fractions
 * of the photo rectangle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../../harness/page';
import { pageStyles } from '../../../../scripts/pageStyles.mjs';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage('test/renderer/develop/geometry/transformTool.page.tsx', { width: 900, height: 1200 });
  await t.page.addStyleTag({ content: pageStyles() });
});
afterAll(async () => {
  // If opening the page fails, t is still undefined here; the optional call keeps that first error
  // from being followed by a second one.
  await t?.close();
});

type State = {
  transformUpright: number;
  uprightTransforms: number[][] | null;
  uprightGuides: number[][];
  crop: unknown;
  transformConstrain: boolean;
  transformVertical: number;
  transformRotate: number;
};
/**
 * Takes a new snapshot per call, so a value read before an action does not change with it and can
 * be compared afterwards.
 */
const state = () => t.call<State>('settingsOf');
const history = () => t.call<string[]>('historyOf');
const press = (label: string) => t.call('press', label);
const hints = () => t.call<string[]>('hints');

describe('the transform column', () => {
  it('shows the Upright modes with their tooltips, the constraint and the manual sliders', async () => {
    await t.call('mountPanel');
    const modes = await t.call<{ label: string; title: string; pressed: string }[]>('modes');
    expect(modes.map((m) => m.label)).toEqual(['Aus', 'Auto', 'Ebene', 'Vertikal', 'Voll', 'Hilfslinien']);
    expect(modes[2]!.title).toBe('Nur gerade ausrichten');
    expect(modes.filter((m) => m.pressed === 'true').map((m) => m.label)).toEqual(['Aus']);
    expect(await t.call('checkText')).toBe('Zuschnitt beschränkennur Bildinhalt, keine leeren Ecken');
    expect(await t.call('sliderTexts')).toEqual([
      'Vertikal 0',
      'Horizontal 0',
      'Drehen 0,0°',
      'Seitenverhältnis 0',
      'Skalieren 100',
      'X-Verschiebung 0,0',
      'Y-Verschiebung 0,0',
    ]);
    expect(await hints()).toEqual([]);
    expect(await t.call('resetDisabled')).toBe(true);
  });

  it('a mode asks the renderer for the matrices once; before its first render the mode goes alone', async () => {
    // With ready false the stub renderer answers null, as if it had not drawn yet: the mode is
    // stored, but uprightTransforms stays null.
    await t.call('mountPanel', { ready: false });
    await press('Auto');
    expect(await state()).toMatchObject({ transformUpright: 1, uprightTransforms: null });
    await t.call('mountPanel');
    await press('Auto');
    expect((await state()).uprightTransforms).toHaveLength(6);
    await press('Voll');
    // The stub's matrix at index 2 is the identity, which stands for a search that found no edges.
    // The button order is therefore not the numeric mode order, since Voll is the fifth button.
    expect(await hints()).toEqual(['Keine geraden Kanten gefunden: das Foto bleibt, wie es ist.']);
    await press('Hilfslinien');
    // No guide has been drawn on this mount, so the column asks for the minimum of two.
    expect(await hints()).toEqual(['Zeichne mindestens zwei Hilfslinien entlang von Kanten, die gerade sein sollen; bis zu vier.']);
    // The matrices of the first press serve every later mode.
    expect(await t.call('matrixAsksOf')).toBe(1);
    // Three presses in a row leave a single Upright entry after the import entry.
    expect(await history()).toEqual(['Importiert', 'Upright']);
  });

  it('the constraint refits the crop with each slider step; the reset clears it and keeps the matrices', async () => {
    // The settings start with six identity matrices, so there is something for the later reset to
    // keep.
    await t.call('mountPanel', { settings: { uprightTransforms: Array.from({ length: 6 }, () => [1, 0, 0, 0, 1, 0, 0, 0, 1]) } });
    await t.call('toggleConstrain');
    // Nothing is warped yet, so switching the constraint on leaves the crop at null.
    expect(await state()).toMatchObject({ transformConstrain: true, crop: null });
    await t.call('focusSlider', 'Vertikal');
    // With Shift one arrow press moves the slider by 10; the plain ArrowLeft below moves Drehen by
    // one step of 0.1.
    await t.page.keyboard.press('Shift+ArrowRight');
    await t.call('settle');
    const after = await state();
    expect(after.transformVertical).toBe(10);
    expect(after.crop).not.toBeNull();
    await t.call('focusSlider', 'Drehen');
    await t.page.keyboard.press('ArrowLeft');
    await t.call('settle');
    expect((await state()).transformRotate).toBeCloseTo(-0.1, 9);
    // The value is shown with a true minus sign, a space and a decimal comma, so a plain hyphen
    // would not match.
    expect(await t.call('sliderTexts')).toContain('Drehen \u2212 0,1°');
    await press('Zurücksetzen');
    expect(await state()).toMatchObject({
      transformUpright: 0,
      transformVertical: 0,
      transformConstrain: false,
      crop: null,
      uprightGuides: [],
    });
    expect((await state()).uprightTransforms).toHaveLength(6);
    // The +1 is not the slider step: Drehen went down by 0.1 and still reads +1. In those two
    // updates the crop was refitted along with the slider.
    expect(await history()).toEqual([
      'Importiert',
      'Zuschnitt beschränken',
      'Transformieren Vertikal +1',
      'Transformieren Drehen +1',
      'Upright +10',
    ]);
    expect(await t.call('resetDisabled')).toBe(true);
  });

  it('"Fertig" closes the tool', async () => {
    await t.call('mountPanel');
    await press('Fertig');
    expect(await t.call('field', 'transformMode')).toBe(false);
  });
});

describe('the transform overlay', () => {
  // The photo is inset in the 800 by 600 host, so a mix-up of page and photo coordinates would
  // show in the fractions.
  const rect = { x: 100, y: 50, width: 600, height: 400 };
  // Draws with a real mouse: press at (x, y), pass the midpoint, release at the offset (dx, dy).
  // The two moves give the overlay an intermediate position before the final one, and settle lets
  // the store and DOM catch up.
  const line = async (x: number, y: number, dx: number, dy: number) => {
    await t.page.mouse.move(x, y);
    await t.page.mouse.down();
    await t.page.mouse.move(x + dx / 2, y + dy / 2);
    await t.page.mouse.move(x + dx, y + dy);
    await t.page.mouse.up();
    await t.call('settle');
  };

  it('outside the guide mode: the grid, the crop dimmed when there is one, and no pointer input', async () => {
    await t.call('mountOverlay', { rect });
    // 28 lines in all with 17 vertical ones leave 11 others.
    expect(await t.call('gridCounts')).toEqual({ vertical: 17, all: 28 });
    expect(await t.call('dimmed')).toBe(false);
    expect(await t.call('overlayTakesPointer')).toBe(false);
    await t.call('mountOverlay', { rect, settings: { crop: { left: 0.1, top: 0.1, right: 0.9, bottom: 0.9 } } });
    expect(await t.call('dimmed')).toBe(true);
  });

  it('draws guides of at least 12 px, moves ends by at least 3 px, keeps the view out of it', async () => {
    await t.call('mountOverlay', { rect, settings: { transformUpright: 5 } });
    // 11 px is one short of the minimum length, so no guide is stored; the 12 px drag below just
    // reaches it.
    await line(200, 100, 11, 0);
    expect((await state()).uprightGuides).toEqual([]);
    await line(200, 100, 0, 12);
    const [guide] = (await state()).uprightGuides;
    // Ends are fractions of rect: x is (200 - 100) / 600 = 1/6, the start y is (100 - 50) / 400 =
    // 0.125 and the end y is (112 - 50) / 400 = 0.155.
    expect(guide![0]).toBeCloseTo(1 / 6, 9);
    expect(guide![1]).toBeCloseTo(0.125, 9);
    expect(guide![3]).toBeCloseTo(0.155, 9);
    // The press lands on the guide's lower end at (200, 112), so this drag grabs that end. At 2 px
    // it stays under the 3 px threshold and changes nothing, nor does it start a second guide.
    await line(200, 112, 2, 0);
    expect((await state()).uprightGuides).toEqual([guide]);
    // Pulls the same end down to y = 300, which is (300 - 50) / 400 = 0.625; the other end must
    // stay exactly where it was.
    await line(200, 112, 0, 188);
    const [moved] = (await state()).uprightGuides;
    expect(moved!.slice(0, 2)).toEqual(guide!.slice(0, 2));
    expect(moved![3]).toBeCloseTo(0.625, 9);
    expect(await t.call('seenByView')).toEqual([]);
    expect(await history()).toEqual(['Importiert', 'Hilfslinien']);
  });

  it('a fifth guide cannot be started; a double click near a guide removes it, then one can be drawn', async () => {
    const four = [
      [0.1, 0.1, 0.1, 0.9],
      [0.3, 0.1, 0.3, 0.9],
      [0.5, 0.1, 0.5, 0.9],
      [0.7, 0.1, 0.7, 0.9],
    ];
    await t.call('mountOverlay', { rect, settings: { transformUpright: 5, uprightGuides: four } });
    expect(await t.call<number[][]>('drawnGuides')).toHaveLength(4);
    // The drag is about 42 px long and starts 130 px right of the last guide at x = 520, so only
    // the limit of four can refuse it.
    await line(650, 200, 30, 30);
    expect((await state()).uprightGuides).toHaveLength(4);
    // The second guide runs at x = 100 + 0.3 * 600 = 280; the click lands 5 px beside it, halfway
    // down the photo.
    await t.page.mouse.dblclick(100 + 0.3 * 600 + 5, 250);
    await t.call('settle');
    expect((await state()).uprightGuides).toEqual([four[0], four[2], four[3]]);
    // The same drag that was refused above now succeeds, because the removal left three guides.
    await line(650, 200, 30, 30);
    expect((await state()).uprightGuides).toHaveLength(4);
    expect(await t.call('seenByView')).toEqual([]);
  });
});
