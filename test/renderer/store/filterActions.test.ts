/*
 * Checks how searching, filtering and the filter index change the state of a real store. Each case
 * starts from `storeWith`, calls actions through `getState()` and reads the state afresh, because
 * an earlier snapshot does not follow later changes. Many checks use `toBe`: keeping the same
 * object is how the store signals that nothing changed. Cases that need the bridge put a
 * one-method `api` on the global object, which `afterEach` removes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_FILTERS } from '../../../renderer/records/photoFilter';
import { createStore } from '../../../renderer/store/store';
import { makeImage } from '../library/photos';

const g = globalThis as { api?: unknown };

function storeWith(
  images = [makeImage({ id: 'a', model: 'Z 8' }), makeImage({ id: 'b', model: 'R5' }), makeImage({ id: 'c', model: 'R5' })],
) {
  const store = createStore('tuerkis-limette');
  // The start state is consistent: source list and shown list are one array, as without filters,
  // and 'a' is active, selected and anchor at once.
  store.setState({ sourceImages: images, images, selectedId: 'a', selectedIds: ['a'], selectionAnchor: 'a' });
  return store;
}

afterEach(() => {
  delete g.api;
  vi.restoreAllMocks();
});

describe('search and filter actions', () => {
  it('recompute the shown list and repair the selection in one change', () => {
    const store = storeWith();
    const changes = vi.fn();
    store.subscribe(changes);
    store.getState().toggleFilter('cameras', 'R5');
    // A single notification means that no subscriber sees the filtered list together with a
    // selection that is no longer in it.
    expect(changes).toHaveBeenCalledTimes(1);
    // 'a' is a Z 8 and drops out under the R5 filter, so the selection moves to the first photo
    // still shown, 'b'.
    expect(store.getState()).toMatchObject({ selectedId: 'b', selectedIds: ['b'], selectionAnchor: 'b' });
    expect(store.getState().images.map((p) => p.id)).toEqual(['b', 'c']);

    // The camera filter is still on, and search and filter must both match, so nothing is left and
    // the selection becomes empty.
    store.getState().setSearch('z 8');
    expect(store.getState().images).toEqual([]);
    expect(store.getState().selectedIds).toEqual([]);
  });

  it('resetFilters clears the search text as well as the filters', () => {
    const store = storeWith();
    store.getState().setSearch('r5');
    store.getState().toggleFilter('cameras', 'R5');
    store.getState().resetFilters();
    const s = store.getState();
    expect(s.search).toBe('');
    expect(s.filters).toBe(NO_FILTERS);
    // Without search or filters the shown list is the source array itself, not a copy.
    expect(s.images).toBe(s.sourceImages);
  });

  it('the same search text changes nothing', () => {
    const store = storeWith();
    const before = store.getState();
    store.getState().setSearch('');
    expect(store.getState().images).toBe(before.images);
    expect(store.getState().selectedIds).toBe(before.selectedIds);
  });
});

describe('the filter index', () => {
  it('markEdited changes only the edited set, in a new record; the same state is no change', () => {
    const store = storeWith();
    const keywords = store.getState().filterIndex.keywords;
    store.getState().markEdited('a', true);
    const first = store.getState().filterIndex;
    expect([...first.edited]).toEqual(['a']);
    expect(first.keywords).toBe(keywords);
    store.getState().markEdited('a', true);
    // Marking 'a' a second time keeps the very same record, so code comparing by reference does no
    // work.
    expect(store.getState().filterIndex).toBe(first);
    store.getState().markEdited('a', false);
    expect(store.getState().filterIndex.edited.has('a')).toBe(false);
    // The record held from before still contains 'a': the set is replaced, not changed in place.
    expect(first.edited.has('a')).toBe(true);
  });

  it('an edit set back to the defaults stays shown under "bearbeitet" until the next recomputation', () => {
    const store = storeWith();
    store.getState().markEdited('b', true);
    store.getState().toggleFilter('edits', 'edited');
    expect(store.getState().images.map((p) => p.id)).toEqual(['b']);
    // `markEdited` leaves the shown list alone, so 'b' does not vanish while it is being edited.
    // The search below recomputes the list, and 'b' no longer passes the filter.
    store.getState().markEdited('b', false);
    expect(store.getState().images.map((p) => p.id)).toEqual(['b']);
    store.getState().setSearch('r5');
    expect(store.getState().images).toEqual([]);
  });

  it('refreshFilterIndex stores the answer with a set of edited ids and rejects with the failure', async () => {
    const store = storeWith();
    // The bridge answers `edited` as an array; the store holds it as a set.
    g.api = { filterIndex: vi.fn().mockResolvedValue({ keywords: { a: ['Berg'] }, edited: ['c'] }) };
    await store.getState().refreshFilterIndex();
    expect(store.getState().filterIndex.keywords).toEqual({ a: ['Berg'] });
    expect([...store.getState().filterIndex.edited]).toEqual(['c']);
    // The shown list is not recomputed by a new index.
    expect(store.getState().images.length).toBe(3);

    const held = store.getState().filterIndex;
    g.api = { filterIndex: vi.fn().mockRejectedValue(new Error('weg')) };
    await expect(store.getState().refreshFilterIndex()).rejects.toThrow('weg');
    expect(store.getState().filterIndex).toBe(held);
  });

  it('bumpKeywords raises the tick and only warns when the refresh fails', async () => {
    const store = storeWith();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    g.api = { filterIndex: vi.fn().mockRejectedValue(new Error('weg')) };
    // Unlike `refreshFilterIndex`, this resolves although the request fails, and the tick rises
    // all the same.
    await store.getState().bumpKeywords();
    expect(store.getState().keywordsTick).toBe(1);
    expect(warn).toHaveBeenCalledWith('filter index not refreshed');
  });

  it('focusSearch raises its counter', () => {
    const store = storeWith();
    store.getState().focusSearch();
    store.getState().focusSearch();
    // A counter makes a second request a state change too, which a flag that is already true would
    // not be.
    expect(store.getState().searchFocus).toBe(2);
  });
});
