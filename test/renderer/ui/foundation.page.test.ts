/*
 * Drives the dismiss, focus and motion helpers in a real browser page. t.call runs a function
 * exported by foundation.page.ts inside that page, while t.page sends real keys, clicks and wheel
 * turns. One page serves all tests, so its event log, watchers, focus traps and motion settings
 * outlive a test; the setup functions replace what an earlier one left. A test usually sets up,
 * acts, and then reads the log with takeLog, which also empties it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage('test/renderer/ui/foundation.page.ts');
});
afterAll(() => t.close());

describe('dismissing a popup', () => {
  it('Escape runs only the escape action; the window never sees it', async () => {
    await t.call('setupDismiss', true);
    await t.page.keyboard.press('Escape');
    // Neither close nor window:Escape may appear: the escape action replaces closing, and the key
    // goes no further. The following a shows that other keys still reach the window.
    expect(await t.call('takeLog')).toEqual(['escape']);
    await t.page.keyboard.press('a');
    expect(await t.call('takeLog')).toEqual(['window:a']);
  });

  it('Escape closes when no escape action is given', async () => {
    await t.call('setupDismiss', false);
    await t.page.keyboard.press('Escape');
    expect(await t.call('takeLog')).toEqual(['close']);
  });

  // The opener counts as part of the popup, so pressing it closes nothing.
  it.each([
    ['a press on the opener', '#opener', []],
    ['a press inside the popup', '#inside', []],
    ['a press outside both', '#field', ['close']],
  ])('%s', async (_name, selector, want) => {
    await t.call('setupDismiss', true);
    await t.page.click(selector);
    expect(await t.call('takeLog')).toEqual(want);
  });

  it('closes on a wheel turn over the popup, a resize and a lost window focus', async () => {
    await t.call('setupDismiss', true);
    await t.page.mouse.move(50, 40);
    await t.page.mouse.wheel(0, 100);
    // The wheel event can arrive after the call returns, so the log is polled before it is read.
    // takeLog then empties it, which lets the next wait start from zero.
    await t.page.waitForFunction(() => (window as unknown as { log: string[] }).log.length > 0);
    expect(await t.call('takeLog')).toEqual(['close']);
    await t.page.setViewportSize({ width: 700, height: 500 });
    await t.page.waitForFunction(() => (window as unknown as { log: string[] }).log.length > 0);
    expect(await t.call('takeLog')).toEqual(['close']);
    // No wait is needed here, since the event is dispatched synchronously. One setup serves all
    // three causes, so closing does not end the watching.
    await t.call('blurWindow');
    expect(await t.call('takeLog')).toEqual(['close']);
  });

  it('the hook calls the latest close callback and stops with the popup', async () => {
    // A watcher from an earlier test may still be active and would add its own entries.
    await t.call('stopDismiss');
    await t.call('mountDismissPopup');
    await t.page.click('#opener');
    await t.page.keyboard.press('Escape');
    await t.call('unmount');
    await t.page.keyboard.press('Escape');
    // The click on the opener logs nothing, the first Escape runs the callback of the second
    // render, and the Escape after unmounting reaches the window again.
    expect(await t.call('takeLog')).toEqual(['close:latest', 'window:Escape']);
  });

  it('does nothing once stopped', async () => {
    await t.call('setupDismiss', true);
    await t.call('stopDismiss');
    await t.page.keyboard.press('Escape');
    await t.call('blurWindow');
    expect(await t.call('takeLog')).toEqual(['window:Escape']);
  });
});

describe('focus', () => {
  it.each([
    ['returns to the opener', false, 'opener'],
    ['stays where the user put it', true, 'field'],
  ])('a closing popup %s', async (_name, elsewhere, want) => {
    expect(await t.call('focusReturn', elsewhere)).toBe(want);
    // The same outcome is asked of the plain function and of the hook built into a component.
    expect(await t.call('hookFocus', 'popup', elsewhere)).toBe(want);
  });

  it.each([
    ['returns to the opener', false, 'opener'],
    ['stays where the user put it', true, 'field'],
  ])('a closing dialog %s', async (_name, elsewhere, want) => {
    expect(await t.call('hookFocus', 'dialog', elsewhere)).toBe(want);
  });

  it('tab stops: focusable, enabled, rendered and visible elements in document order', async () => {
    // Left out are disabled buttons, also through their fieldset, a link without href, a hidden
    // input, tabindex -1 and elements hidden by display or visibility.
    expect(await t.call('stopsOf')).toEqual(['b1', 'aHref', 'iText', 'iCheck', 'sel', 'ta', 'divTab']);
  });

  // The document order is l1, l2, between, u1, u2, u3, after, with upper as the topmost dialog.
  // From l2 the browser alone would go to between; the trap takes the focus to u1 instead.
  it.each([
    ['Tab on the last stop goes to the first', 'u3', 'Tab', 'u1'],
    ['Shift+Tab on the first goes to the last', 'u1', 'Shift+Tab', 'u3'],
    ['Tab inside moves as usual', 'u1', 'Tab', 'u2'],
    ['Tab from outside goes to the first', 'between', 'Tab', 'u1'],
    ['Shift+Tab from outside goes to the last', 'after', 'Shift+Tab', 'u3'],
    ['focus in a lower dialog is taken to the topmost one', 'l2', 'Tab', 'u1'],
  ])('%s', async (_name, from, key, want) => {
    await t.call('setupDialogs');
    await t.call('focus', from);
    await t.page.keyboard.press(key);
    expect(await t.call('activeId')).toBe(want);
  });

  // Only lower has a trap here, yet upper is still in the page as a modal dialog. An active trap
  // would wrap from l2, the last stop, to l1; reaching between shows that it stood back.
  it('a dialog under another does not trap Tab', async () => {
    await t.call('setupDialogs', false);
    await t.call('focus', 'l2');
    await t.page.keyboard.press('Tab');
    expect(await t.call('activeId')).toBe('between');
  });

  it('a topmost dialog without stops swallows Tab', async () => {
    await t.call('setupDialogs');
    await t.call('addEmptyDialog');
    await t.call('focus', 'u1');
    await t.page.keyboard.press('Tab');
    // Without the empty dialog on top, Tab would have moved on to u2.
    expect(await t.call('activeId')).toBe('u1');
  });
});

describe('motion', () => {
  it('a ghost copies the element without ids, inert, with its picture and scroll, and goes unless the element leaves', async () => {
    await t.call('setEnv', { platform: 'darwin', motion: true });
    const stays = await t.call<Record<string, unknown>>('ghostCopy', false);
    // A plain DOM clone carries neither the scroll position nor the canvas pixels, so 40 and the
    // red pixel show that both were copied over. The element stayed in the page, so its ghost is
    // gone after the microtask.
    expect(stays).toEqual({
      nextOfItem: true,
      ids: 0,
      inert: true,
      ariaHidden: 'true',
      pointer: 'none',
      scrollTop: 40,
      pixel: [255, 0, 0, 255],
      ghostAfterMicrotask: false,
    });
    expect((await t.call<Record<string, unknown>>('ghostCopy', true)).ghostAfterMicrotask).toBe(true);
  });

  it('re-attaching in the same task leaves no ghost after the microtask', async () => {
    await t.call('setEnv', { motion: true });
    // During the task the element and its ghost are both present; afterwards the element alone is
    // left.
    expect(await t.call('presenceReattach')).toEqual({ during: 2, after: 1 });
  });

  it.each([
    ['on', true, { item: 1, box: 1, firstOpacity: '0' }],
    ['off', false, { item: 0, box: 0, firstOpacity: undefined }],
  ])('entering with motion %s', async (_name, motion, want) => {
    await t.call('setEnv', { motion });
    expect(await t.call('enterAnimations')).toEqual(want);
  });

  it('leaving fades a ghost without its submenus, removed after the close time + 40 ms', async () => {
    await t.call('setEnv', { motion: true });
    // The delay of 152 is a close time of 112 plus 40 ms. One child is left before the timer runs,
    // the ghost, and none after it.
    expect(await t.call('leave')).toEqual({
      ghost: true,
      submenus: 0,
      animations: 1,
      delays: [152],
      inParent: 'parent',
      leftInDom: 1,
      afterTimer: 0,
    });
  });

  it('with motion off a leaving element disappears at once and leaves no copy', async () => {
    await t.call('setEnv', { motion: false });
    // The -1 stands for no ghost at all, as opposed to a ghost with 0 submenus.
    expect(await t.call('leave')).toEqual({
      ghost: false,
      submenus: -1,
      animations: 0,
      delays: [],
      inParent: null,
      leftInDom: 0,
      afterTimer: 0,
    });
    expect(await t.call('hold', 0)).toEqual({ ghost: false, delays: [], inDom: 0 });
  });

  it('a held ghost stays ms + 40 ms', async () => {
    await t.call('setEnv', { motion: true });
    expect(await t.call('hold', 168)).toEqual({ ghost: true, delays: [208], inDom: 1 });
  });

  it('panel times are published, and again when the system asks for reduced motion', async () => {
    await t.call('setEnv', { motion: true });
    await t.page.emulateMedia({ reducedMotion: 'no-preference' });
    await t.call('startPanelTimes');
    expect(await t.call('panelTimes')).toEqual(['224ms', '149ms']);
    await t.page.emulateMedia({ reducedMotion: 'reduce' });
    // The page hears of the media change asynchronously, so the new value is awaited.
    await t.page.waitForFunction(() => document.documentElement.style.getPropertyValue('--motion-panel-open') === '0ms');
    expect(await t.call('panelTimes')).toEqual(['0ms', '0ms']);
    // Reduced motion is switched back off, so the zeros that follow come from the motion setting
    // alone.
    await t.page.emulateMedia({ reducedMotion: 'no-preference' });
    await t.call('setEnv', { motion: false });
    await t.call('startPanelTimes');
    expect(await t.call('panelTimes')).toEqual(['0ms', '0ms']);
  });
});
