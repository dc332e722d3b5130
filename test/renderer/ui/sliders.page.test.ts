/*
 * Drives the mounted sliders in a browser page with mouse and keyboard, then compares what they
 * reported and drew. One page serves the whole run: mountSlider or mountRange replaces the
 * previous slider, clears the logs and returns the boxes from which pointer positions are
 * computed. After the input, sliderState or rangeState reads back the reported values, the ARIA
 * attributes and the keys that got as far as the window. A test therefore has to mount before it
 * acts, and has to release the buttons and modifier keys it pressed, since those belong to the
 * shared page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import { pageStyles } from '../../../scripts/pageStyles.mjs';

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}
/**
 * Filled by boxes() in the page, where a selector that matches nothing gives null. Tests that aim
 * at the value text therefore write b.value!.
 */
interface Boxes {
  track: Box;
  handle: Box;
  value: Box | null;
  lo: Box | null;
  hi: Box | null;
}
/**
 * The page function is called by its name as a string, so nothing here ties this shape to the
 * object sliderState() builds. A field renamed there has to be renamed here as well.
 */
interface SliderState {
  reports: number[];
  windowKeys: string[];
  text: string | null;
  valueName: string | null;
  /**
   * Null while no typed entry is open, which is how the tests tell that an entry was closed.
   */
  input: { value: string; selStart: number; selEnd: number; focused: boolean; name: string; mode: string } | null;
  trackFocused: boolean;
  tabIndex: number;
  aria: { now: string; text: string; min: string; max: string };
  dragging: boolean;
  tick: string | null;
  fill: { left: string; width: string } | null;
  handleLeft: string;
  reset: { disabled: boolean; name: string; tabIndex: number };
}

/**
 * Assigned only in beforeAll, which is why the helpers below are functions that look t up when
 * called.
 */
let t: TestPage;
beforeAll(async () => {
  t = await openTestPage('test/renderer/ui/sliders.page.tsx');
  // The boxes are measured on mount, so the styles have to be in place before the first one.
  await t.page.addStyleTag({ content: pageStyles() });
});
afterAll(async () => {
  // If openTestPage fails, t is still unset; the ?. keeps the teardown from adding a second error.
  await t?.close();
});

/**
 * On the 200 px track one pixel is one unit of this range, so pixel offsets in the tests can be
 * read as values.
 */
const tone = { value: 0, min: -100, max: 100, step: 1 };
const state = () => t.call<SliderState>('sliderState');
const mid = (b: Box) => b.top + b.height / 2;
/** Pointer x at track place p. */
const xAt = (b: Boxes, p: number) => b.track.left + p * b.track.width;
const m = () => t.page.mouse;

describe('Slider pointer', () => {
  it('a press off the handle jumps there; the drag then emits whole numbers only, 100 last at the right end', async () => {
    const b = await t.call<Boxes>('mountSlider', tone);
    const y = mid(b.track);
    await m().move(xAt(b, 0.75), y);
    await m().down();
    expect((await state()).dragging).toBe(true);
    // The last of these moves is at 0.75 + 0.31 = 1.06, already past the right end, and the next
    // one goes 40 px beyond it. The value must hold at 100 while the pointer is outside the track.
    for (let i = 1; i <= 10; i++) await m().move(xAt(b, 0.75 + i * 0.031), y);
    await m().move(xAt(b, 1) + 40, y);
    await m().up();
    const s = await state();
    // Place 0.75 is −100 + 0.75 · 200 = 50, reported by the press itself before any move.
    expect(s.reports[0]).toBe(50);
    expect(s.reports.every(Number.isInteger)).toBe(true);
    expect(s.reports.at(-1)).toBe(100);
    expect(s.dragging).toBe(false);
    expect(s.text).toBe('+ 100');
  });

  it('a drag that stays within half a step of the value emits nothing; a press on the handle alone changes nothing', async () => {
    const b = await t.call<Boxes>('mountSlider', tone);
    const y = mid(b.track);
    // 2 px off the centre is still on the handle, so this press doesn't jump. The moves then end
    // 0.3 and 0.4 units from 0, which both round back to 0.
    await m().move(xAt(b, 0.5) + 2, y);
    await m().down();
    await m().move(xAt(b, 0.5) + 0.3, y);
    await m().move(xAt(b, 0.5) - 0.4, y);
    await m().up();
    expect((await state()).reports).toEqual([]);
    // Grabbed 5 px off-centre: the handle follows the pointer's own place once it moves 3 px.
    await m().move(xAt(b, 0.5) + 5, y);
    await m().down();
    await m().move(xAt(b, 0.5) + 7, y);
    expect((await state()).reports).toEqual([]);
    await m().move(xAt(b, 0.5) + 8, y);
    await m().up();
    // 8 and not 3: the 5 px between the grab and the handle's centre are not kept once the drag
    // has started.
    expect((await state()).reports).toEqual([8]);
  });

  it('Shift gives multiples of ten; Alt moves at a tenth of the speed and letting go of it puts the handle back under the pointer', async () => {
    let b = await t.call<Boxes>('mountSlider', tone);
    const y = mid(b.track);
    await t.page.keyboard.down('Shift');
    await m().move(xAt(b, 0.1), y);
    await m().down();
    await m().move(xAt(b, 0.33), y);
    await m().move(xAt(b, 0.61), y);
    await m().up();
    await t.page.keyboard.up('Shift');
    // Place 0.33 is −34 and goes to −30; place 0.61 is 22 and goes to 20. The press at 0.1 is −80
    // already.
    expect((await state()).reports).toEqual([-80, -30, 20]);

    b = await t.call<Boxes>('mountSlider', tone);
    await t.page.keyboard.down('Alt');
    await m().move(xAt(b, 0.5), y);
    await m().down();
    await m().move(xAt(b, 0.5) + 100, y);
    // Alt is let go while the button is still down, so the next move belongs to the same drag but
    // runs at full speed. Place 0.6 is 20, the pointer's own value and not an offset from the 10
    // reached before.
    await t.page.keyboard.up('Alt');
    await m().move(xAt(b, 0.6), y);
    await m().up();
    // 100 px of a 200 px track at a tenth: 5 % of the range, 10 units; then the pointer's own place.
    expect((await state()).reports).toEqual([10, 20]);
  });

  it('a scrub on the value text needs scrubSpan pixels for the whole range, ten times as many with Alt', async () => {
    let b = await t.call<Boxes>('mountSlider', { value: 0, min: 0, max: 100, step: 1 });
    const vy = mid(b.value!);
    const vx = b.value!.left + b.value!.width / 2;
    await m().move(vx, vy);
    await m().down();
    await m().move(vx + 50, vy);
    await m().up();
    expect((await state()).reports).toEqual([50]);
    // The same text opens the typed entry on a plain click, so a press that turned into a scrub
    // must not open it on release.
    expect((await state()).input).toBeNull();

    b = await t.call<Boxes>('mountSlider', { value: 0, min: -4, max: 4, step: 0.01, decimals: 2 });
    await m().move(b.value!.left + 5, mid(b.value!));
    await m().down();
    // The range of 8 in steps of 0.01 has a span of 800 px, so 200 px are a quarter of it: 2
    // units.
    await m().move(b.value!.left + 5 + 200, mid(b.value!));
    await m().up();
    expect((await state()).reports).toEqual([2]);

    b = await t.call<Boxes>('mountSlider', { value: 0, min: 0, max: 100, step: 1 });
    await t.page.keyboard.down('Alt');
    await m().move(b.value!.left + 5, mid(b.value!));
    await m().down();
    await m().move(b.value!.left + 55, mid(b.value!));
    await m().up();
    await t.page.keyboard.up('Alt');
    // With Alt the span of 100 px becomes 1000, and 50 px give 5.
    expect((await state()).reports).toEqual([5]);
  });

  it('a click on the value text opens the typed entry with its text selected; a double-click on the track resets even at the default', async () => {
    const b = await t.call<Boxes>('mountSlider', { ...tone, value: 12 });
    let s = await state();
    expect(s.valueName).toBe('Klarheit: + 12, zum Eintippen klicken');
    await m().click(b.value!.left + 4, mid(b.value!));
    s = await state();
    expect(s.input).toMatchObject({ value: '+ 12', selStart: 0, selEnd: 4, focused: true, name: 'Klarheit', mode: 'decimal' });
    // The whole text is selected, so typing replaces '+ 12'. The 150 is then clamped to the
    // maximum and reported as 100.
    await t.page.keyboard.type('150');
    await t.page.keyboard.press('Enter');
    s = await state();
    expect(s.reports).toEqual([100]);
    expect(s.input).toBeNull();
    expect(s.windowKeys).toEqual([]);

    await m().dblclick(xAt(b, 0.2), mid(b.track));
    await m().dblclick(xAt(b, 0.2), mid(b.track));
    // The two presses jump to −60, each double-click resets to 0, the second one although at 0.
    expect((await state()).reports).toEqual([100, -60, 0, -60, 0]);
  });
});

describe('Slider keys and typed entry', () => {
  it('arrows step, Shift ten steps from the value, Home, End and Delete go to min, max and the default', async () => {
    await t.call('mountSlider', { ...tone, value: 7 });
    await t.call('focusTrack');
    const kb = t.page.keyboard;
    await kb.press('Shift+ArrowRight');
    await kb.press('ArrowLeft');
    await kb.press('ArrowUp');
    await kb.press('Shift+ArrowDown');
    await kb.press('Home');
    await kb.press('End');
    await kb.press('Delete');
    // Delete has already set 0, so Backspace changes nothing and adds no report. It still counts
    // as handled: windowKeys stays empty.
    await kb.press('Backspace');
    const s = await state();
    expect(s.reports).toEqual([17, 16, 17, 7, -100, 100, 0]);
    expect(s.windowKeys).toEqual([]);
  });

  it('a typed digit opens the entry holding it with the caret behind; Enter sets it, Escape leaves the value, a click elsewhere commits', async () => {
    await t.call('mountSlider', { value: 0, min: -4, max: 4, step: 0.01, decimals: 2 });
    await t.call('focusTrack');
    await t.page.keyboard.press('5');
    let s = await state();
    expect(s.input).toMatchObject({ value: '5', selStart: 1, selEnd: 1, focused: true });
    await t.page.keyboard.press('Enter');
    s = await state();
    // The typed 5 lies above the maximum and is committed as 4. Focus goes back to the track,
    // which the next Enter needs to open the entry again.
    expect(s.reports).toEqual([4]);
    expect(s.trackFocused).toBe(true);

    await t.page.keyboard.press('Enter');
    await t.page.keyboard.type('1,234');
    await t.page.keyboard.press('Escape');
    s = await state();
    expect(s.reports).toEqual([4]);
    expect(s.input).toBeNull();

    await t.page.keyboard.press('-');
    await t.page.keyboard.type('0,256 EV');
    // The slider's host begins at 40, 40 and is 212 px wide, so this point is well outside it and
    // the click takes the focus from the input.
    await m().click(700, 500);
    s = await state();
    // The unit after the number is accepted, and −0.256 is rounded to the step of 0.01.
    expect(s.reports).toEqual([4, -0.26]);
    expect(s.text).toBe('\u2212 0,26');

    await t.call('focusTrack');
    await t.page.keyboard.press('Enter');
    await t.page.keyboard.type('abc');
    await t.page.keyboard.press('Enter');
    // Text without a number leaves the value alone: no report, and not a jump to 0 or to the
    // minimum.
    expect((await state()).reports).toEqual([4, -0.26]);
    expect((await state()).windowKeys).toEqual([]);
  });

  it('"." opens the entry instead of reaching the window; Escape only takes the focus from the track; Ctrl and Cmd keys pass on', async () => {
    await t.call('mountSlider', tone);
    await t.call('focusTrack');
    await t.page.keyboard.press('.');
    expect((await state()).input).toMatchObject({ value: '.' });
    // The first Escape closes the entry, the second takes the focus from the track. Neither may
    // reach the window.
    await t.page.keyboard.press('Escape');
    await t.page.keyboard.press('Escape');
    let s = await state();
    expect(s.trackFocused).toBe(false);
    expect(s.windowKeys).toEqual([]);
    await t.call('focusTrack');
    await t.page.keyboard.press('Control+z');
    // ArrowRight alone would step the value. With Meta held it has to pass through and report
    // nothing.
    await t.page.keyboard.press('Meta+ArrowRight');
    await t.page.keyboard.press('q');
    s = await state();
    expect(s.windowKeys).toEqual(['z', 'ArrowRight', 'q']);
    expect(s.reports).toEqual([]);
  });
});

describe('Slider drawing and states', () => {
  it('announces bounds and value text; a default at an end draws no tick and the fill starts at the left', async () => {
    await t.call('mountSlider', { value: 40, min: 0, max: 100, step: 1 });
    let s = await state();
    expect(s.aria).toEqual({ now: '40', text: '40', min: '0', max: '100' });
    expect(s.tick).toBeNull();
    expect(s.fill).toEqual({ left: '0%', width: '40%' });
    expect(s.reset).toEqual({ disabled: false, name: 'Klarheit zurücksetzen', tabIndex: -1 });

    await t.call('mountSlider', tone);
    s = await state();
    expect(s.tick).toBe('50%');
    // No fill, because value and default are both 0 and the span between them is empty. For the
    // same reason the reset button is disabled.
    expect(s.fill).toBeNull();
    expect(s.reset.disabled).toBe(true);
    expect(s.text).toBe('0');
  });

  it('the reset button shows while the changed row is hovered and sets the default', async () => {
    const b = await t.call<Boxes>('mountSlider', { ...tone, value: 30, reset: 10 });
    const button = t.page.getByRole('button', { name: 'Klarheit zurücksetzen' });
    // The mouse keeps its position between tests, so this check needs it to have been left outside
    // the row.
    expect(await button.isVisible()).toBe(false);
    await m().move(xAt(b, 0.5), mid(b.track));
    expect(await button.isVisible()).toBe(true);
    await button.click();
    const s = await state();
    expect(s.reports).toEqual([10]);
    expect(s.reset.disabled).toBe(true);
  });

  it('a logarithmic track puts the geometric mean in the middle; an empty range keeps the handle left and emits nothing', async () => {
    let b = await t.call<Boxes>('mountSlider', { value: 5000, min: 2000, max: 50000, step: 10, log: true, reset: 5000 });
    // Place 0.5 between 2000 and 50000 is the square root of their product, 10000.
    await m().click(xAt(b, 0.5), mid(b.track));
    expect((await state()).reports).toEqual([10000]);

    b = await t.call<Boxes>('mountSlider', { value: 3, min: 3, max: 3, step: 1, reset: 3 });
    expect((await state()).handleLeft).toBe('0%');
    // On a range from 3 to 3 each place gives 3, which is already the value, so neither the click
    // nor the key has anything to report.
    await m().click(xAt(b, 0.8), mid(b.track));
    await t.call('focusTrack');
    await t.page.keyboard.press('ArrowRight');
    expect((await state()).reports).toEqual([]);
  });

  it('a disabled slider answers no pointer or key and leaves the Tab order; a table row builds the same slider', async () => {
    const b = await t.call<Boxes>('mountSlider', { ...tone, value: 10, disabled: true, spec: true });
    await m().click(xAt(b, 0.9), mid(b.track));
    await m().dblclick(xAt(b, 0.9), mid(b.track));
    await m().click(b.value!.left + 4, mid(b.value!));
    // A tabIndex of −1 takes the track out of the Tab order but doesn't stop focus() from script,
    // so the key below tests the slider's own refusal.
    await t.call('focusTrack');
    await t.page.keyboard.press('ArrowRight');
    const s = await state();
    expect(s.reports).toEqual([]);
    expect(s.input).toBeNull();
    expect(s.tabIndex).toBe(-1);
    expect(s.reset).toMatchObject({ disabled: true, name: 'Belichtung zurücksetzen' });
    expect(s.valueName).toBe('Belichtung: + 10, zum Eintippen klicken');
  });
});

interface RangeState {
  reports: [number, number][];
  windowKeys: string[];
  text: string;
  handles: { name: string; now: string; min: string; max: string }[];
}

describe('RangeSlider', () => {
  const range = () => t.call<RangeState>('rangeState');

  it('dragging lo past hi − minSpan stops there; a press nearer hi moves hi; a press midway moves lo', async () => {
    let b = await t.call<Boxes>('mountRange', 40, 60);
    const y = mid(b.track);
    let s = await range();
    expect(s.text).toBe('40 / 60');
    // The announced limits move with the other handle: lo may go up to 60 − 10 = 50, hi down to 40
    // + 10 = 50.
    expect(s.handles).toEqual([
      { name: 'von', now: '40', min: '0', max: '50' },
      { name: 'bis', now: '60', min: '50', max: '100' },
    ]);
    await m().move(xAt(b, 0.4), y);
    await m().down();
    await m().move(xAt(b, 0.47), y);
    await m().move(xAt(b, 0.58), y);
    await m().move(xAt(b, 0.9), y);
    await m().up();
    s = await range();
    // 58 and 90 are both held at 50. The second adds no entry because the pair has not changed.
    expect(s.reports).toEqual([
      [47, 60],
      [50, 60],
    ]);

    b = await t.call<Boxes>('mountRange', 40, 60);
    await m().click(xAt(b, 0.56), y);
    expect((await range()).reports).toEqual([[40, 56]]);
    b = await t.call<Boxes>('mountRange', 40, 60);
    await m().click(xAt(b, 0.5), y);
    // 50 is equally far from 40 and 60. The tie goes to lo, which can just reach it, being 10
    // below hi.
    expect((await range()).reports).toEqual([[50, 60]]);
  });

  it('handle keys step by 1 or 10 within the bounds; Delete sets both defaults; a double-click resets', async () => {
    const b = await t.call<Boxes>('mountRange', 40, 60);
    await t.call('focusHandle', 'hi');
    const kb = t.page.keyboard;
    await kb.press('ArrowRight');
    await kb.press('Shift+ArrowLeft');
    // From 51 ten steps down would be 41, but hi can't come closer to lo than 40 + 10, so 50 is
    // reported.
    await kb.press('Shift+ArrowLeft');
    // The focus is on hi, yet Delete sets the pair to 20 and 80, so lo changes as well.
    await kb.press('Delete');
    await t.call('focusHandle', 'lo');
    await kb.press('Shift+ArrowDown');
    await kb.press('Escape');
    await m().dblclick(xAt(b, 0.05), mid(b.track));
    const s = await range();
    // The double-click's press first takes lo to 5.
    expect(s.reports).toEqual([
      [40, 61],
      [40, 51],
      [40, 50],
      [20, 80],
      [10, 80],
      [5, 80],
      [20, 80],
    ]);
    expect(s.windowKeys).toEqual([]);
  });
});
