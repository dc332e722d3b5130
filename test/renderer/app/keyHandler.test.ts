/*
 * Checks which outcome a key press leads to, without a page: `press` builds the key from a short
 * text, `stateOf` builds the store state, and `keyOutcome` answers with a command, an action, a
 * special kind or null. Null means that the handler has no use for the key. The tables go from
 * keys that work the same on both platforms, through the menu key and the Ctrl shortcuts, to the
 * order in which Escape and Enter close things. The last one covers the element ids of photo
 * cells.
 */
import { describe, expect, it } from 'vitest';
import { keyOutcome, type KeyOutcome, type KeyPress } from '../../../renderer/app/keyHandler';
import { photoCellId } from '../../../renderer/pictures/photoCellId';
import type { StoreState } from '../../../renderer/store/store';
import type { StoreFields } from '../../../renderer/store/storeFields';
import { DIALOGS, setup, WITH_PHOTO } from '../store/commandTestStore';

/** A key press from a short text: modifier words joined with "+" and the key ("Shift+Cmd+Z"). */
function press(text: string, target: KeyPress['target'] = 'other'): KeyPress {
  // Splitting a lone "+" would give two empty strings and lose the key. "Shift+Cmd+Z" splits into
  // the modifiers Shift and Cmd and the key "Z".
  const parts = text === '+' ? ['+'] : text.split('+');
  const key = parts.pop()!;
  const has = (m: string) => parts.includes(m);
  // The letter's case is passed on as written; "Shift" has to be spelled out, so "D" is a capital
  // without the Shift flag.
  return { key: key === 'Space' ? ' ' : key, meta: has('Cmd'), ctrl: has('Ctrl'), alt: has('Alt'), shift: has('Shift'), target };
}

function stateOf(fields: Partial<StoreFields> = {}): StoreState {
  return setup(fields).store.getState();
}

const cmd = (id: string): KeyOutcome => ({ kind: 'command', id }) as KeyOutcome;
const act = (name: string, ...args: unknown[]): KeyOutcome => ({ kind: 'action', name, args }) as KeyOutcome;
/**
 * The fields of one dialog stand in for all of them in the rows below.
 */
const DIALOG = DIALOGS[2]![1];

describe('keys on both platforms', () => {
  // The outcome names the command without asking whether it can act: "\\" gives `before` even in
  // the grid, where `runCommand` then does nothing. Settings get through both a control and a
  // dialog; other keys do not pass a dialog. A focused button keeps arrows, Enter and Space, but
  // lets letters and Escape through. Letters ignore case and Shift, except that T needs Shift.
  it.each<[string, KeyPress['target'], Partial<StoreFields>, KeyOutcome]>([
    ['Cmd+,', 'other', {}, cmd('settings')],
    ['Ctrl+,', 'control', DIALOG, cmd('settings')],
    ['Shift+Cmd+,', 'other', {}, null],
    ['Cmd+Z', 'other', WITH_PHOTO, cmd('undo')],
    ['Ctrl+Z', 'other', WITH_PHOTO, cmd('undo')],
    ['Shift+Cmd+Z', 'other', WITH_PHOTO, cmd('redo')],
    ['Alt+Cmd+Z', 'other', WITH_PHOTO, null],
    ['Cmd+Z', 'control', WITH_PHOTO, null],
    ['Cmd+Z', 'other', DIALOG, null],
    ['Shift+Cmd+E', 'other', WITH_PHOTO, cmd('export')],
    ['Shift+Cmd+C', 'other', WITH_PHOTO, cmd('copyEdit')],
    ['Shift+Ctrl+V', 'other', WITH_PHOTO, cmd('pasteEdit')],
    ['Cmd+C', 'other', WITH_PHOTO, null],
    // Outside a field select-all is the command (which does nothing there), never the page's own.
    ['Cmd+A', 'other', WITH_PHOTO, cmd('selectAll')],
    ['Ctrl+A', 'other', {}, cmd('selectAll')],
    ['Ctrl+A', 'control', {}, null],
    ['Shift+Ctrl+A', 'other', {}, null],
    ['\\', 'other', {}, cmd('before')],
    ['Shift+Alt+\\', 'other', {}, cmd('before')],
    ['Cmd+\\', 'other', {}, null],
    ['z', 'other', {}, cmd('zoom')],
    ['.', 'other', {}, cmd('hideEdit')],
    ['j', 'other', {}, cmd('clipping')],
    ['g', 'other', {}, cmd('grid')],
    ['Shift+G', 'other', {}, cmd('grid')],
    ['e', 'other', {}, cmd('photo')],
    ['D', 'other', {}, cmd('photo')],
    ['r', 'other', {}, cmd('crop')],
    ['t', 'other', {}, null],
    ['Shift+T', 'other', {}, cmd('transform')],
    ['m', 'other', {}, cmd('masks')],
    ['o', 'other', {}, cmd('maskOverlay')],
    ['Shift+?', 'other', {}, cmd('shortcuts')],
    ['x', 'other', {}, null],
    ['Alt+g', 'other', {}, null],
    ['Cmd+g', 'other', {}, null],
    ['g', 'control', {}, null],
    ['g', 'button', {}, cmd('grid')],
    ['g', 'other', DIALOG, null],
    ['ArrowLeft', 'other', {}, act('selectRelative', -1)],
    ['ArrowRight', 'other', {}, act('selectRelative', 1)],
    ['ArrowRight', 'button', {}, null],
    ['Enter', 'button', {}, null],
    ['Space', 'button', {}, null],
    ['Escape', 'button', {}, act('setView', 'grid')],
    ['Tab', 'other', {}, null],
  ])('%s on %s %j', (text, target, fields, want) => {
    // Each row must hold with and without macOS, so a shortcut that differs between them belongs
    // in the Ctrl table further down.
    for (const isMac of [true, false]) expect(keyOutcome(press(text, target), stateOf(fields), isMac)).toEqual(want);
  });
});

describe('the menu key', () => {
  // F10 counts only together with Shift, and without a selected photo there is nothing to open a
  // menu for.
  it.each<[string, Partial<StoreFields>, KeyOutcome]>([
    ['ContextMenu', WITH_PHOTO, { kind: 'photoMenu', id: 'a1' }],
    ['Shift+F10', WITH_PHOTO, { kind: 'photoMenu', id: 'a1' }],
    ['F10', WITH_PHOTO, null],
    ['ContextMenu', {}, null],
  ])('%s %j', (text, fields, want) => {
    expect(keyOutcome(press(text), stateOf(fields))).toEqual(want);
  });
});

describe('Ctrl shortcuts off macOS', () => {
  it.each<[string, KeyPress['target'], Partial<StoreFields>, KeyOutcome, KeyOutcome]>([
    // key, target, fields, off macOS, on macOS
    ['Shift+Ctrl+I', 'control', {}, cmd('import'), null],
    ['Ctrl+R', 'control', {}, cmd('showInFinder'), null],
    ['Ctrl+K', 'other', {}, cmd('keywords'), null],
    ['Ctrl+F', 'control', {}, cmd('search'), null],
    ['Ctrl+Q', 'control', {}, { kind: 'closeWindow' }, null],
    ['Ctrl+I', 'other', {}, null, null],
    ['Shift+Ctrl+R', 'other', {}, null, null],
    ['Alt+Ctrl+F', 'other', {}, null, null],
    ['Cmd+F', 'other', {}, null, null],
    ['Ctrl+Q', 'other', DIALOG, null, null],
    ['Ctrl+R', 'control', DIALOG, null, null],
    ['Ctrl+Z', 'control', WITH_PHOTO, null, null],
  ])('%s on %s %j', (text, target, fields, linux, mac) => {
    expect(keyOutcome(press(text, target), stateOf(fields), false)).toEqual(linux);
    expect(keyOutcome(press(text, target), stateOf(fields), true)).toEqual(mac);
  });
});

describe('the Escape and Enter ladders', () => {
  // Each press undoes one step, the first that applies. The export column goes before crop mode.
  // `gridInfo` counts only in the grid, so in the photo view crop mode goes first. A mask being
  // drawn is dropped before mask mode ends, which takes two presses. With nothing left to close,
  // the outcome is the grid, even if it is already showing.
  it.each<[Partial<StoreFields>, KeyOutcome]>([
    [{ exportMode: true, cropMode: true, view: 'photo' }, act('setExportMode', false)],
    [{ gridInfo: true }, act('setGridInfo', false)],
    [{ gridInfo: true, view: 'photo', cropMode: true }, act('setCropMode', false)],
    [{ view: 'photo', transformMode: true }, act('setTransformMode', false)],
    [{ view: 'photo', maskMode: true, maskDraw: { kind: 'linear', target: 'new' } }, act('setMaskDraw', null)],
    [{ view: 'photo', maskMode: true }, act('setMaskMode', false)],
    [{ view: 'photo', infoMode: true }, act('setInfoMode', false)],
    [{ view: 'photo', aiMode: true }, act('setAiMode', false)],
    [{ view: 'photo', presetMode: true }, act('setPresetMode', false)],
    [{ view: 'photo' }, act('setView', 'grid')],
    [{}, act('setView', 'grid')],
  ])('Escape with %j', (fields, want) => {
    expect(keyOutcome(press('Escape'), stateOf(fields))).toEqual(want);
  });

  // Enter leaves crop mode before transform mode. With neither on, it switches between the views:
  // from the photo to the grid, and from the grid to the photo.
  it.each<[Partial<StoreFields>, KeyOutcome]>([
    [{ view: 'photo', cropMode: true, transformMode: true }, act('setCropMode', false)],
    [{ view: 'photo', transformMode: true }, act('setTransformMode', false)],
    [{ view: 'photo' }, act('setView', 'grid')],
    [{}, act('setView', 'photo')],
  ])('Enter with %j', (fields, want) => {
    expect(keyOutcome(press('Enter'), stateOf(fields))).toEqual(want);
  });
});

describe('photoCellId', () => {
  // Characters other than plain letters, digits, "_" and "-" become "_", one for one. In "Ä_-x.y"
  // the umlaut and the dot are replaced and the rest stays, which gives "__-x_y" after the prefix.
  it.each([
    ['cell', '0123abcd', 'cell-0123abcd'],
    ['film', 'a/b c', 'film-a_b_c'],
    ['cell', 'Ä_-x.y', 'cell-__-x_y'],
  ])('%s %j gives %s', (prefix, id, want) => {
    expect(photoCellId(prefix, id)).toBe(want);
  });
});
