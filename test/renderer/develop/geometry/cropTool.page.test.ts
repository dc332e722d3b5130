/*
 * Drives the crop column and the crop overlay in a real page with mouse and keyboard, then reads
 * back settings, tool fields and step history. All cases share one page, opened once; a case
 * starts by mounting the panel or the overlay anew with the photo, settings or tool state it
 * needs. Input goes through the page, while helper functions inside the page, called by name,
 * report what came of it. The overlay cases also record which events get through to the view
 * beneath, because the overlay has to swallow some and pass others on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../../harness/page';
import { pageStyles } from '../../../../scripts/pageStyles.mjs';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage('test/renderer/store/cropTool.page.tsx', { width: 900, height: 900 });
  // The styles are added after the page has opened, and before any case measures a position or a
  // size.
  await t.page.addStyleTag({ content: pageStyles() });
});
afterAll(async () => {
  // If opening the page failed, t is still undefined; the optional call keeps the clean-up from
  // adding a second error.
  await t?.close();
});

type Box = { left: number; top: number; right: number; bottom: number };
type Choice = { group: string; name: string; pressed: string };
const state = () => t.call<{ crop: Box | null; cropAngle: number }>('settingsOf');
const history = () => t.call<string[]>('historyOf');
const field = <T>(name: string) => t.call<T>('field', name);
const press = (name: string) => t.call('press', name);
/**
 * The pressed state comes back as text, hence the comparison with 'true'. Names keep the order of
 * the column, so the ratio comes before the orientation in the expected lists.
 */
const pressed = async () => (await t.call<Choice[]>('choices')).filter((c) => c.pressed === 'true').map((c) => c.name);

/**
 * A null crop is ruled out first, since the loop reads its sides. Six decimals leave room for
 * positions that went through screen pixels.
 */
function expectBox(actual: Box | null, expected: Box) {
  expect(actual).not.toBeNull();
  for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(actual![k], k).toBeCloseTo(expected[k], 6);
}

describe('the crop column', () => {
  it('lists the ratios and orientations in order, "Frei" and "Querformat" chosen at the start', async () => {
    await t.call('mountPanel');
    const choices = await t.call<Choice[]>('choices');
    expect(choices.map((c) => `${c.group}:${c.name}`)).toEqual([
      'Seitenverhältnis:1:1',
      'Seitenverhältnis:3:2',
      'Seitenverhältnis:4:3',
      'Seitenverhältnis:5:4',
      'Seitenverhältnis:16:9',
      'Seitenverhältnis:Frei',
      'Ausrichtung:Querformat',
      'Ausrichtung:Hochformat',
    ]);
    expect(await pressed()).toEqual(['Frei', 'Querformat']);
    expect(await t.call('buttonDisabled', 'Zurücksetzen')).toBe(true);
    expect(await t.call('angleText')).toBe('0,00°');
  });

  it('"16:9" on a 3:2 photo centres the widest crop; "Hochformat" turns it upright; "Frei" keeps it', async () => {
    await t.call('mountPanel');
    await press('16:9');
    expectBox((await state()).crop, { left: 0, top: 0.078125, right: 1, bottom: 0.921875 });
    expect(await field('cropAspect')).toBeCloseTo(16 / 9, 9);
    expect(await pressed()).toEqual(['16:9', 'Querformat']);
    await press('Hochformat');
    expectBox((await state()).crop, { left: 0.3125, top: 0, right: 0.6875, bottom: 1 });
    expect(await field('cropAspect')).toBeCloseTo(9 / 16, 9);
    expect(await pressed()).toEqual(['16:9', 'Hochformat']);
    await press('Frei');
    expect(await field('cropAspect')).toBeNull();
    // Unlocking the ratio leaves the box alone. The two crops written by "16:9" and "Hochformat"
    // end up in a single history step.
    expectBox((await state()).crop, { left: 0.3125, top: 0, right: 0.6875, bottom: 1 });
    expect(await history()).toEqual(['Importiert', 'Zuschneiden']);
  });

  it('a free crop is turned by the orientation buttons; without a size the frame counts as 1:1', async () => {
    await t.call('mountPanel');
    await press('Hochformat');
    expectBox((await state()).crop, { left: 5 / 18, top: 0, right: 13 / 18, bottom: 1 });
    await press('Querformat');
    // Turning back stores the whole frame as a box, whereas the reset further down stores null.
    expect((await state()).crop).toEqual({ left: 0, top: 0, right: 1, bottom: 1 });

    await t.call('mountPanel', { photo: { width: null, height: null } });
    await press('3:2');
    // On a 1:1 frame the full width at 3:2 gives a height of 2/3, which leaves 1/6 above and
    // below.
    expectBox((await state()).crop, { left: 0, top: 1 / 6, right: 1, bottom: 5 / 6 });
  });

  it('the angle slider writes "Drehen"; the reset unlocks the ratio and writes crop and angle in one step', async () => {
    await t.call('mountPanel', { state: { cropAspect: 1.5 } });
    // Crop and angle are untouched here; the locked ratio alone enables the reset.
    expect(await t.call('buttonDisabled', 'Zurücksetzen')).toBe(false);
    // The keys go to whatever has the focus, so the slider must receive it first. Together they
    // leave 0.09, as a step of 0.1 up and one of 0.01 down would.
    await t.call('focusAngle');
    await t.page.keyboard.press('Shift+ArrowRight');
    await t.page.keyboard.press('ArrowLeft');
    await t.call('settle');
    expect((await state()).cropAngle).toBeCloseTo(0.09, 9);
    expect(await t.call('angleText')).toBe('+ 0,09°');
    await press('Zurücksetzen');
    expect(await state()).toEqual({ crop: null, cropAngle: 0 });
    expect(await field('cropAspect')).toBeNull();
    expect(await history()).toEqual(['Importiert', 'Drehen', 'Zuschneiden +1']);
    expect(await t.call('buttonDisabled', 'Zurücksetzen')).toBe(true);
  });

  it('the reset with only a locked ratio still writes one step and unlocks the ratio', async () => {
    await t.call('mountPanel', { state: { cropAspect: 4 / 3 } });
    expect(await pressed()).toEqual(['4:3', 'Querformat']);
    await press('Zurücksetzen');
    expect(await field('cropAspect')).toBeNull();
    // The label counts a second setting besides the crop even though neither value ends up
    // different from a plain start: the reset writes both regardless.
    expect(await history()).toEqual(['Importiert', 'Zuschneiden +1']);
    expect(await state()).toEqual({ crop: null, cropAngle: 0 });
  });

  it('"Fertig" closes the tool', async () => {
    await t.call('mountPanel');
    await press('Fertig');
    expect(await field('cropMode')).toBe(false);
  });
});

describe('the crop overlay', () => {
  // The photo's place on the page in pixels. It turns pointer distances into fractions: 60 px
  // across is 60 / 600 = 0.1, 100 px down is 100 / 400 = 0.25.
  const rect = { x: 100, y: 50, width: 600, height: 400 };
  // Moves to the start point and discards what the view has seen so far, because a move without a
  // button does reach it. The list returned at the end therefore covers just the press, the two
  // moves and the release. Settling comes before that read, so callers can look at the stored crop
  // right away.
  const drag = async (from: { x: number; y: number }, dx: number, dy: number, button: 'left' | 'right' = 'left') => {
    await t.page.mouse.move(from.x, from.y);
    await t.call('seenByView');
    await t.page.mouse.down({ button });
    await t.page.mouse.move(from.x + dx / 2, from.y + dy / 2);
    await t.page.mouse.move(from.x + dx, from.y + dy);
    await t.page.mouse.up({ button });
    await t.call('settle');
    return t.call<string[]>('seenByView');
  };
  const handle = (h: string) => t.call<{ x: number; y: number }>('handleAt', h);

  it('a free corner drag follows the pointer, stops at the border, and makes one step; the view sees none of it', async () => {
    await t.call('mountOverlay', { rect });
    expect(await drag(await handle('nw'), 60, 100)).toEqual([]);
    expectBox((await state()).crop, { left: 0.1, top: 0.25, right: 1, bottom: 1 });
    // The handle's position is asked for again because the first drag moved it. From there 300 px
    // is half the width and three quarters of the height, more than the 0.1 and 0.25 left, so both
    // edges stop at 0.
    expect(await drag(await handle('nw'), -300, -300)).toEqual([]);
    expectBox((await state()).crop, { left: 0, top: 0, right: 1, bottom: 1 });
    expect(await history()).toEqual(['Importiert', 'Zuschneiden']);
    expect(await t.call('frameBox')).toEqual({ x: 100, y: 50, width: 600, height: 400 });
  });

  it('with 3:2 locked, "e" changes the height at the bottom; a right-button move drag opens no menu', async () => {
    await t.call('mountOverlay', { rect, state: { cropAspect: 1.5 } });
    await drag(await handle('e'), -60, 0);
    expectBox((await state()).crop, { left: 0, top: 0, right: 0.9, bottom: 0.9 });
    const frame = await t.call<{ x: number; y: number; width: number; height: number }>('frameBox');
    // The press lands 100 px inside the frame, clear of the handles, and so moves the crop. 30 px
    // and 40 px are 0.05 and 0.1, which brings the bottom edge just to the border. The empty list
    // also rules out a context menu event at the view.
    expect(await drag({ x: frame.x + 100, y: frame.y + 100 }, 30, 40, 'right')).toEqual([]);
    expectBox((await state()).crop, { left: 0.05, top: 0.1, right: 0.95, bottom: 1 });
  });

  it('presses outside the photo and plain moves reach the view; the wheel never does', async () => {
    // This crop puts the frame at x 250 to 550 and y 150 to 350. The first click at (120, 70) is
    // on the photo but outside the frame; the later one at (30, 20) misses the photo altogether.
    await t.call('mountOverlay', { rect, settings: { crop: { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 } } });
    await t.call('seenByView');
    await t.page.mouse.click(120, 70); // inside the photo, outside the frame: consumed, nothing written
    expect(await t.call<string[]>('seenByView')).not.toContain('pointerdown');
    expect(await history()).toEqual([]);
    await t.page.mouse.click(30, 20);
    await t.page.mouse.move(400, 300);
    await t.page.mouse.wheel(0, 120);
    await t.call('settle');
    const seen = await t.call<string[]>('seenByView');
    expect(seen).toContain('pointerdown');
    expect(seen).toContain('click');
    expect(seen).toContain('pointermove');
    expect(seen).not.toContain('wheel');
  });
});
