/*
 * Exercises the store's listing actions against a fake bridge: refreshing photos, changing scope
 * or sort, and removing folders. Each test installs its fake with overrides for the methods it
 * cares about, builds a fresh store, runs an action, then reads the store's state and the recorded
 * bridge calls. The fake is shared by the whole page of tests, so it is taken away after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../../../renderer/store/store';
import { deferred, fakeApi, flush, removeFakeApi } from '../store/fakeApi';
import { photos } from './photos';

const newStore = () => createStore('tuerkis-limette');
const ids = (list: { id: string }[]) => list.map((p) => p.id);

afterEach(() => {
  removeFakeApi();
  vi.restoreAllMocks();
});

describe('listing', () => {
  it('asks for the current scope and stores the photos, the index and the repaired selection in one change', async () => {
    const { api } = fakeApi({
      listImages: vi.fn(async () => photos('a', 'b')),
      filterIndex: vi.fn(async () => ({ keywords: { b: ['Berg'] }, edited: ['a'] })),
    });
    const store = newStore();
    store.setState({ currentFolderId: 4, sort: 'name', ascending: false, selectedId: 'x', selectedIds: ['x'], selectionAnchor: 'x' });
    // Left unawaited so the loading state, which is set before any answer arrives, can be checked.
    // The subscription below starts after that write and therefore counts only what the answers
    // cause.
    const pending = store.getState().refreshImages();
    expect(store.getState()).toMatchObject({ loading: true, error: null });
    const changes = vi.fn();
    store.subscribe(changes);
    await pending;
    expect(api.listImages).toHaveBeenCalledWith({
      folderId: 4,
      collectionId: null,
      includeSubfolders: true,
      sort: 'name',
      ascending: false,
    });
    // With a single change, no subscriber can see the new photos beside the old index or a
    // selection that is no longer listed.
    expect(changes).toHaveBeenCalledTimes(1);
    const s = store.getState();
    // The selected "x" is not among the new photos, so all three selection fields move to the
    // first one, "a".
    expect(s).toMatchObject({ loading: false, selectedId: 'a', selectedIds: ['a'], selectionAnchor: 'a' });
    // With no filter set, the shown list is the very same array as the source list, not a copy.
    expect(s.images).toBe(s.sourceImages);
    // The bridge sends edited as an array; the store holds it as a set.
    expect(s.filterIndex.edited.has('a')).toBe(true);
  });

  it('filters the new list with the new index', async () => {
    fakeApi({
      listImages: vi.fn(async () => photos('a', 'b')),
      filterIndex: vi.fn(async () => ({ keywords: { b: ['Berg'] }, edited: [] })),
    });
    const store = newStore();
    // Set before anything is listed, so the filter can only take effect through the list and index
    // that arrive next. Only "b" carries "Berg", while the source list keeps both photos.
    store.getState().toggleFilter('keywords', 'Berg');
    await store.getState().refreshImages();
    expect(ids(store.getState().images)).toEqual(['b']);
    expect(ids(store.getState().sourceImages)).toEqual(['a', 'b']);
  });

  it.each([
    ['the first answers last', 'resolve'],
    ['the first fails last', 'reject'],
  ] as const)('of two quick listings only the second is stored when %s', async (_label, firstEnds) => {
    const first = deferred<unknown>();
    // The first listing gets the promise held open by the test and the second an immediate answer,
    // so the two finish in reverse order.
    const listImages = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(photos('new'));
    fakeApi({ listImages });
    const store = newStore();
    const one = store.getState().refreshImages();
    const two = store.getState().refreshImages();
    await two;
    // By now the newer listing is stored. Ending the older one must neither bring "old" back nor
    // put its "kaputt" into error.
    if (firstEnds === 'resolve') first.resolve(photos('old'));
    else first.reject(new Error('kaputt'));
    await one;
    expect(ids(store.getState().images)).toEqual(['new']);
    expect(store.getState()).toMatchObject({ error: null, loading: false });
  });

  it('a failure empties the lists, keeps the selection and shows the German text', async () => {
    // Only the index request is made to fail, which is enough to fail the whole listing.
    fakeApi({ filterIndex: vi.fn(async () => Promise.reject(new Error('Diesen Ordner gibt es im Katalog nicht mehr.'))) });
    const store = newStore();
    store.setState({ sourceImages: photos('a'), images: photos('a'), selectedId: 'a', selectedIds: ['a'], selectionAnchor: 'a' });
    await store.getState().refreshImages();
    expect(store.getState()).toMatchObject({
      loading: false,
      sourceImages: [],
      images: [],
      error: 'Diesen Ordner gibt es im Katalog nicht mehr.',
      selectedId: 'a',
      selectedIds: ['a'],
    });
  });

  it('showFolder and showCollection write the scope and list it', async () => {
    const { api } = fakeApi();
    const store = newStore();
    // No folder was open, so a single preference is written. Going from the collection to folder 5
    // below writes two: the new folder, and null for the collection left behind.
    await store.getState().showCollection(3);
    expect(store.getState()).toMatchObject({ currentCollectionId: 3, currentFolderId: null });
    expect(api.setPref.mock.calls).toEqual([['lastCollectionId', 3]]);
    await store.getState().showFolder(5);
    expect(store.getState()).toMatchObject({ currentCollectionId: null, currentFolderId: 5 });
    // Skips the one write already checked for showCollection.
    expect(api.setPref.mock.calls.slice(1)).toEqual([
      ['lastFolderId', 5],
      ['lastCollectionId', null],
    ]);
    expect(api.listImages).toHaveBeenCalledTimes(2);
  });

  it('setSort writes the preference and lists again; a failed write is not shown', async () => {
    const { api } = fakeApi({ setPref: vi.fn(async () => Promise.reject(new Error('voll'))) });
    const store = newStore();
    store.getState().setSort('mtimeMs', false);
    // setSort is not awaited, so this lets the rejected preference write and the new listing run
    // to their end before the checks.
    await flush();
    expect(api.setPref).toHaveBeenCalledWith('sort', { sort: 'mtimeMs', ascending: false });
    expect(api.listImages).toHaveBeenCalledWith(expect.objectContaining({ sort: 'mtimeMs', ascending: false }));
    expect(store.getState().error).toBeNull();
  });

  it('removing the shown folder lists the whole catalog', async () => {
    // The folder list after the removal no longer has folder 1, the one being shown, so the scope
    // falls back to no folder and no collection.
    const { api } = fakeApi({ listFolders: vi.fn(async () => [{ id: 2, path: '/b', name: 'b', parentId: null, count: 0 }]) });
    const store = newStore();
    store.setState({ currentFolderId: 1 });
    await store.getState().removeFolder(1);
    expect(api.removeFolder).toHaveBeenCalledWith(1);
    expect(api.listCollections).toHaveBeenCalledTimes(1);
    expect(api.listImages).toHaveBeenLastCalledWith(expect.objectContaining({ folderId: null, collectionId: null }));
  });

  it('refreshFolders clears a current folder that is gone', async () => {
    fakeApi({ listFolders: vi.fn(async () => [{ id: 2, path: '/b', name: 'b', parentId: null, count: 0 }]) });
    const store = newStore();
    // Folder 1 is current but missing from the answer, which holds only folder 2. Reloading the
    // folders is enough to clear it, without a removal through the store.
    store.setState({ currentFolderId: 1 });
    await store.getState().refreshFolders();
    expect(store.getState().currentFolderId).toBeNull();
  });
});
