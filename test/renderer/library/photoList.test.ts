/*
 * Checks what a key press in a photo list turns into: a move to one photo, a range up to a photo,
 * a step within the selection, or null when the key is left to others. The function under test
 * gets the press, the column count and a plain state, and answers with a description of the move,
 * so no store or page is needed. The second block checks how dropped text becomes photo ids.
 */
import { describe, expect, it } from 'vitest';
import { listKeyMove, type ListPress } from '../../../renderer/library/photoList';
import { parsePhotoIds } from '../../../renderer/library/photoDrag';
import { photos } from './photos';

/**
 * At four columns these ten fill the rows a–d, e–h and i–j. The short last row is what makes Down
 * from i stop at j.
 */
const images = photos('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j');
const press = (key: string, mods: Partial<ListPress> = {}): ListPress => ({
  key,
  meta: false,
  ctrl: false,
  alt: false,
  shift: false,
  ...mods,
});
/**
 * With no ids given, the selection is the active photo alone, or empty when none is active.
 */
const state = (selectedId: string | null, selectedIds: string[] = selectedId ? [selectedId] : [], exportMode = false) => ({
  images,
  selectedId,
  selectedIds,
  exportMode,
});

describe('photo list keys', () => {
  it.each([
    ['Right: one photo on', 'ArrowRight', 4, 'c', { kind: 'select', id: 'd' }],
    ['Left on the first photo selects it alone again', 'ArrowLeft', 4, 'a', { kind: 'select', id: 'a' }],
    ['Down: one row on', 'ArrowDown', 4, 'b', { kind: 'select', id: 'f' }],
    ['Down in the last row: the last photo', 'ArrowDown', 4, 'i', { kind: 'select', id: 'j' }],
    ['Up in the first row: the first photo', 'ArrowUp', 4, 'c', { kind: 'select', id: 'a' }],
    ['Home: the first photo', 'Home', 4, 'g', { kind: 'select', id: 'a' }],
    ['End: the last photo', 'End', 0, 'b', { kind: 'select', id: 'j' }],
    ['no active photo: the first, whatever the key', 'End', 4, null, { kind: 'select', id: 'a' }],
    ['the strip leaves Up and Down to the window', 'ArrowDown', 0, 'b', null],
    ['other keys pass on', 'Enter', 4, 'b', null],
  ] as const)('%s', (_label, key, columns, active, expected) => {
    expect(listKeyMove(press(key), columns, state(active))).toEqual(expected);
  });

  it('Shift extends from the anchor; Cmd, Ctrl and Alt pass on; no photos, no keys', () => {
    // The state carries no anchor, so the answer names just the far end of the range, c.
    expect(listKeyMove(press('ArrowRight', { shift: true }), 4, state('b'))).toEqual({ kind: 'range', id: 'c' });
    for (const mod of ['meta', 'ctrl', 'alt'] as const) expect(listKeyMove(press('ArrowRight', { [mod]: true }), 4, state('b'))).toBeNull();
    expect(listKeyMove(press('ArrowRight'), 4, { ...state(null), images: [] })).toBeNull();
  });

  it('in export mode with several selected, every key moves within the selection', () => {
    const s = state('c', ['a', 'c', 'e'], true);
    // The column count plays no part here: Up is one step back, like Left, not a row of four.
    expect(['ArrowLeft', 'ArrowUp', 'Home'].map((k) => listKeyMove(press(k), 4, s))).toEqual(Array(3).fill({ kind: 'within', step: -1 }));
    expect(['ArrowRight', 'ArrowDown', 'End'].map((k) => listKeyMove(press(k), 4, s))).toEqual(Array(3).fill({ kind: 'within', step: 1 }));
    // Shift leaves the selection model to the range click.
    expect(listKeyMove(press('ArrowRight', { shift: true }), 4, s)).toEqual({ kind: 'range', id: 'd' });
  });
});

describe('dropped photo ids', () => {
  it.each([
    ['an array keeps its strings', '["a", 3, "b", null]', ['a', 'b']],
    ['no JSON', 'a,b', []],
    ['no array', '{"ids": ["a"]}', []],
    ['nothing', '', []],
  ])('%s', (_label, text, ids) => {
    expect(parsePhotoIds(text)).toEqual(ids);
  });
});
