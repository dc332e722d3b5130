import { describe, expect, it } from 'vitest';
import {
  activate,
  clickSelection,
  keepExisting,
  neighbour,
  single,
  stepWithin,
  withoutPhoto,
  type Selection,
} from '../../../renderer/records/selection';

const order = ['a', 'b', 'c', 'd', 'e'];
const sel = (active: string | null, ids: string[], anchor: string | null = active): Selection => ({ active, ids, anchor });

describe('clicks', () => {
  it.each([
    ['a plain click selects the photo alone', sel('a', ['a', 'b']), 'c', {}, sel('c', ['c'])],
    ['a photo that is not shown changes nothing', sel('a', ['a']), 'z', {}, sel('a', ['a'])],
    ['Shift selects from the anchor to the clicked photo', sel('b', ['b']), 'd', { range: true }, sel('d', ['b', 'c', 'd'], 'b')],
    ['Shift upwards', sel('d', ['d']), 'b', { range: true }, sel('b', ['b', 'c', 'd'], 'd')],
    ['Shift replaces the selection', sel('b', ['a', 'b'], 'b'), 'c', { range: true }, sel('c', ['b', 'c'], 'b')],
    ['Shift with an anchor no longer shown selects the photo alone', sel('b', ['b'], 'z'), 'd', { range: true }, sel('d', ['d'])],
    [
      'Shift with Ctrl adds the row; the anchor stays',
      sel('e', ['a', 'e'], 'c'),
      'b',
      { range: true, toggle: true },
      sel('b', ['a', 'b', 'c', 'e'], 'c'),
    ],
    ['Ctrl adds in shown order and makes it the anchor', sel('d', ['d']), 'b', { toggle: true }, sel('b', ['b', 'd'], 'b')],
    ['Ctrl on the only selected photo leaves it selected', sel('b', ['b']), 'b', { toggle: true }, sel('b', ['b'])],
    [
      'Ctrl on the active photo moves the activity to the next selected',
      sel('b', ['b', 'd'], 'b'),
      'b',
      { toggle: true },
      sel('d', ['d'], 'b'),
    ],
    ['Ctrl on the last active photo moves the activity backwards', sel('d', ['b', 'd'], 'b'), 'd', { toggle: true }, sel('b', ['b'], 'd')],
    [
      'Ctrl on another selected photo keeps the active one',
      sel('b', ['b', 'c', 'd'], 'b'),
      'c',
      { toggle: true },
      sel('b', ['b', 'd'], 'c'),
    ],
  ] as const)('%s', (_label, current, id, mods, expected) => {
    expect(clickSelection(order, current, id, mods)).toEqual(expected);
  });

  it('after Ctrl takes a photo out, Shift starts the row at that photo', () => {
    let s = sel('a', ['a', 'b', 'c'], 'a');
    s = clickSelection(order, s, 'b', { toggle: true });
    expect(s).toEqual(sel('a', ['a', 'c'], 'b'));
    s = clickSelection(order, s, 'd', { range: true });
    expect(s).toEqual(sel('d', ['b', 'c', 'd'], 'b'));
  });

  it('returns the same record when nothing changes', () => {
    const s = sel('a', ['a']);
    expect(clickSelection(order, s, 'z')).toBe(s);
    expect(clickSelection(order, s, 'a', { toggle: true })).toBe(s);
  });
});

describe('other selection rules', () => {
  it.each([
    ['the only photo stays', sel('b', ['b']), 'b', sel('b', ['b'])],
    ['a photo not selected changes nothing', sel('b', ['b', 'c']), 'a', sel('b', ['b', 'c'])],
    ['the active anchor hands both to its neighbour', sel('c', ['b', 'c', 'e'], 'c'), 'c', sel('e', ['b', 'e'], 'e')],
    ['another photo leaves active and anchor', sel('b', ['b', 'c'], 'b'), 'c', sel('b', ['b'], 'b')],
  ] as const)('withoutPhoto: %s', (_label, current, id, expected) => {
    expect(withoutPhoto(order, current, id)).toEqual(expected);
  });

  it('neighbour looks forward first, then backward', () => {
    expect(neighbour(order, ['a', 'c', 'e'], 'c')).toBe('e');
    expect(neighbour(order, ['a', 'c'], 'c')).toBe('a');
    expect(neighbour(order, ['c'], 'c')).toBeNull();
  });

  it('activate makes only a selected photo active', () => {
    expect(activate(sel('a', ['a', 'c']), 'c')).toEqual(sel('c', ['a', 'c'], 'a'));
    const s = sel('a', ['a']);
    expect(activate(s, 'b')).toBe(s);
  });

  it.each([
    ['forward', sel('b', ['b', 'c', 'e']), 1, 'c'],
    ['forward from the last wraps to the first', sel('e', ['b', 'c', 'e']), 1, 'b'],
    ['backward from the first wraps to the last', sel('b', ['b', 'c', 'e']), -1, 'e'],
    ['one photo does not move', sel('b', ['b']), 1, 'b'],
  ] as const)('stepWithin %s', (_label, current, step, active) => {
    const next = stepWithin(current, step);
    expect(next.active).toBe(active);
    expect(next.ids).toEqual(current.ids);
    expect(next.anchor).toBe(current.anchor);
  });
});

describe('keepExisting', () => {
  it.each([
    ['keeps photos still shown, in shown order', ['e', 'c', 'a'], sel('c', ['a', 'c', 'x'], 'x'), sel('c', ['c', 'a'], 'c')],
    ['the active photo gone: the first kept one becomes active', order, sel('x', ['x', 'd', 'b'], 'b'), sel('b', ['b', 'd'], 'b')],
    ['a shown anchor stays even when not selected', order, sel('c', ['c', 'x'], 'a'), sel('c', ['c'], 'a')],
    ['none left: the first shown photo alone', ['d', 'e'], sel('a', ['a', 'b']), sel('d', ['d'])],
    ['an empty list leaves no selection', [], sel('a', ['a']), sel(null, [])],
    ['no selection in a list selects its first photo', order, sel(null, []), sel('a', ['a'])],
  ] as const)('%s', (_label, shown, current, expected) => {
    expect(keepExisting(shown, current)).toEqual(expected);
    // The shown photos themselves, as the store passes them, answer the same.
    const photos = shown.map((id) => ({ id }));
    expect(keepExisting(photos, current)).toEqual(expected);
  });

  it('returns the same record when everything is still shown', () => {
    const s = sel('b', ['b', 'd'], 'a');
    expect(keepExisting(order, s)).toBe(s);
    expect(single(null)).toEqual(sel(null, []));
  });
});
