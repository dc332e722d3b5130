/*
 * Tests the commands in a real page, where focus, field editing and default key actions are the
 * browser's own. `t.call` runs an exported function of the page script by name and returns its
 * result, while `t.page` sends real keys and clicks. All tests share one page, so each first puts
 * its own markup in place. Key tests then install the handler, focus a target, press, and take the
 * log, which also empties it for the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage('test/renderer/app/commands.page.ts');
});
afterAll(() => t.close());

describe('isEditable', () => {
  it('text fields, lists and editable content take typing; other controls do not', async () => {
    const got = await t.call<Record<string, boolean>>('editable');
    // "bogus" is not listed and is therefore expected to take typing, because a browser treats an
    // unknown input type as text.
    const notTyped = ['checkbox', 'radio', 'range', 'button', 'submit', 'reset', 'color', 'file'];
    for (const [name, value] of Object.entries(got)) {
      // Cuts off the six characters of "input:", so "input:date" gives "date". Names without that
      // prefix are checked against the short list below, which leaves `div`, `button` and `body`
      // as not editable.
      const type = name.startsWith('input:') ? name.slice(6) : null;
      const want =
        type !== null ? !notTyped.includes(type) : ['textarea', 'select', 'contentEditable', 'insideContentEditable'].includes(name);
      expect(value, name).toBe(want);
    }
  });
});

describe('field commands', () => {
  it('select all, undo and redo act on the focused field, not on the photo', async () => {
    await t.call('setupField');
    // Typed with real keys so that the field has an undo history of its own. The steps below build
    // on each other: undo empties the field, and redo can bring "Berg" back only after it.
    await t.page.keyboard.type('Berg');
    expect(await t.call('fieldCommand', 'selectAll')).toEqual({ value: 'Berg', selection: [0, 4], calls: [] });
    expect(await t.call('fieldCommand', 'undo')).toMatchObject({ value: '', calls: [] });
    expect(await t.call('fieldCommand', 'redo')).toMatchObject({ value: 'Berg', calls: [] });
  });
});

describe('the window key handler', () => {
  it.each([
    ['a single key runs its command and is handled', 'g', 'body', ['run:grid', 'prevented:true']],
    ['T alone is not handled', 't', 'body', ['prevented:false']],
    ['Shift+T runs transform', 'Shift+T', 'body', ['run:transform', 'prevented:true']],
    ['a key typed in a field stays there', 'g', '#field', ['prevented:false']],
    ['a check box keeps its keys too', 'r', '#check', ['prevented:false']],
    ["Space on a button is the button's", ' ', '#button', ['prevented:false']],
    ['a letter on a button still runs', 'e', '#button', ['run:photo', 'prevented:true']],
    ['Escape runs the ladder', 'Escape', 'body', ['setView:["grid"]', 'prevented:true']],
    ['ArrowLeft in a field moves the caret', 'ArrowLeft', '#field', ['prevented:false']],
  ])('%s', async (_name, key, target, want) => {
    // The new markup drops any earlier focus, so for the target "body" no focus call is needed.
    await t.call('installKeys', true, {}, '<input id="field"><input id="check" type="checkbox"><button id="button">b</button>');
    if (target !== 'body') await t.call('focus', target);
    await t.page.keyboard.press(key);
    // The command comes before the `prevented` entry because the probe hears the key after the
    // handler. A lone `prevented:false` means the key was left to the browser.
    expect(await t.call('takeLog')).toEqual(want);
  });

  it.each([
    ['off macOS Ctrl+Q in a field closes the window', false, 'Control+KeyQ', ['closeWindow', 'prevented:true']],
    ['off macOS Ctrl+K in a field runs keywords', false, 'Control+KeyK', ['run:keywords', 'prevented:true']],
    ['on macOS Ctrl+K is left to the menu', true, 'Control+KeyK', ['prevented:false']],
    ['Cmd+, in a field opens the settings', true, 'Meta+Comma', ['run:settings', 'prevented:true']],
  ])('%s', async (_name, isMac, key, want) => {
    // Every row starts in a text field, where single keys are left alone, to show that these
    // combinations get through all the same.
    await t.call('installKeys', isMac, {}, '<input id="field">');
    await t.call('focus', '#field');
    await t.page.keyboard.press(key);
    expect(await t.call('takeLog')).toEqual(want);
  });

  it.each([
    ['at the centre of the grid cell', 'cellMarkup', ['openPhotoMenu:["a/1",60,50]', 'prevented:true']],
    ['at the centre of the centre area without a cell', 'centreMarkup', ['openPhotoMenu:["a/1",400,200]', 'prevented:true']],
    ['nowhere, but handled, without either', null, ['prevented:true']],
  ])('the menu key opens the photo menu %s', async (_name, markup, want) => {
    // The markup is built in the page, since the cell ids come from `photoCellId` there. With null
    // the body stays empty: no menu can be placed, yet the key still counts as handled.
    const html = markup ? await t.call<string>(markup) : '';
    // The menu key needs a selected photo, and its id contains a slash, which `photoCellId` has to
    // turn into the same element id on both sides.
    await t.call('installKeys', true, { selectedId: 'a/1' }, html);
    await t.page.keyboard.press('Shift+F10');
    expect(await t.call('takeLog')).toEqual(want);
  });

  it('removed, it hears nothing', async () => {
    await t.call('installKeys', true, {}, '');
    await t.call('uninstallKeys');
    await t.page.keyboard.press('g');
    // The entry comes from the probe, which outlives the handler; no `run:grid` precedes it.
    expect(await t.call('takeLog')).toEqual(['prevented:false']);
  });
});

describe('menu sync with the page focus', () => {
  it('moving the focus into a text field sends one record with editing true', async () => {
    await t.call('startSync');
    // Moving to the button leaves `editing` at false, so it adds no record; hence two entries and
    // not three.
    await t.page.click('#button');
    await t.page.click('#field');
    // The sync reads the focus in a timer of its own. Waiting for a later timer in the page gives
    // that one time to run first.
    await t.page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await t.call('sentEditing')).toEqual([false, true]);
    await t.page.click('#button');
    await t.page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await t.call('sentEditing')).toEqual([false, true, false]);
  });
});
