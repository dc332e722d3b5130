/*
 * Runs the store's selection actions without any list on screen. Each test creates its own store,
 * puts photos into it, sets a selection, calls one or more actions and looks at the resulting
 * state. What the actions do depends on the order of the shown photos and on the export mode, so
 * both are set explicitly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../../../renderer/store/store';
import { removeFakeApi } from '../store/fakeApi';
import { photos } from './photos';

const newStore = () => createStore('tuerkis-limette');

afterEach(() => {
  removeFakeApi();
  vi.restoreAllMocks();
});

describe('selection actions', () => {
  // Fills the shown and the source list with the same photos in the same order.
  const shown = (store: ReturnType<typeof newStore>, ...list: string[]) =>
    store.setState({ images: photos(...list), sourceImages: photos(...list) });

  it.each([
    ['-1 on the first photo stays on it', 'a', -1, 'a'],
    ['+1 on the last photo stays on it', 'c', 1, 'c'],
    ['+1 moves on', 'a', 1, 'b'],
    ['with no shown photo selected, +1 selects the first', 'x', 1, 'a'],
    ['with no shown photo selected, -1 selects the first', null, -1, 'a'],
  ] as const)('selectRelative: %s', (_label, active, step, expected) => {
    const store = newStore();
    shown(store, 'a', 'b', 'c');
    // x is a selected photo that isn't among the shown ones. It has to behave like no selection:
    // either step goes to a.
    store.setState({ selectedId: active, selectedIds: active ? [active] : [], selectionAnchor: active });
    store.getState().selectRelative(step);
    expect(store.getState()).toMatchObject({ selectedId: expected, selectedIds: [expected] });
  });

  it('in the export column stepping stays within three selected photos, wrapping', () => {
    const store = newStore();
    shown(store, 'a', 'b', 'c', 'd');
    // d is the last selected photo, so +1 wraps to a. The unselected c is not part of the cycle.
    store.setState({ exportMode: true, selectedId: 'd', selectedIds: ['a', 'b', 'd'], selectionAnchor: 'a' });
    store.getState().selectRelative(1);
    expect(store.getState()).toMatchObject({ selectedId: 'a', selectedIds: ['a', 'b', 'd'], selectionAnchor: 'a' });
  });

  it('a right click on one of several selected photos keeps them selected and opens the menu', () => {
    const store = newStore();
    shown(store, 'a', 'b', 'c');
    store.setState({ selectedId: 'a', selectedIds: ['a', 'c'], selectionAnchor: 'a' });
    store.getState().openPhotoMenu('c', 10, 20);
    expect(store.getState()).toMatchObject({ selectedId: 'c', selectedIds: ['a', 'c'], photoMenu: { id: 'c', x: 10, y: 20 } });
    // b lies outside the selection a and c, so the right click selects it alone.
    store.getState().openPhotoMenu('b', 1, 2);
    expect(store.getState()).toMatchObject({ selectedId: 'b', selectedIds: ['b'] });
  });

  it('clickSelect and deselect work over the shown order', () => {
    const store = newStore();
    shown(store, 'a', 'b', 'c', 'd');
    store.getState().select('b');
    store.getState().clickSelect('d', { range: true });
    expect(store.getState().selectedIds).toEqual(['b', 'c', 'd']);
    // d was active, so its neighbour c in the selection takes over; the anchor stays at b.
    store.getState().deselect('d');
    expect(store.getState()).toMatchObject({ selectedId: 'c', selectedIds: ['b', 'c'], selectionAnchor: 'b' });
    store.getState().activate('b');
    expect(store.getState().selectedId).toBe('b');
  });
});
