/*
 * Drives the library actions of a real store against `fakeApi`: listing photos, selecting,
 * importing, synchronising folders and managing collections. A typical case sets the state
 * directly, calls one action and checks the bridge calls, the resulting state and the German
 * notice. Where answers can overtake each other, `deferred` holds them back so that the test
 * decides which comes first. The last block checks the notice texts alone, without a store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FolderEntry, SyncPlan } from '../../../shared/catalog/catalogRecords';
import { COLLECTIONS_PANEL } from '../../../renderer/store/layout';
import { addedToCollectionNotice, importUnreadableNotice, syncNotice } from '../../../renderer/library/libraryNotices';
import { createStore } from '../../../renderer/store/store';
import { deferred, fakeApi, flush, removeFakeApi } from './fakeApi';
import { photos } from '../library/photos';

const newStore = () => createStore('tuerkis-limette');
const ids = (list: { id: string }[]) => list.map((p) => p.id);

// The api lives on the global object, so a leftover one would answer the next test's requests.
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
    // The selected 'x' is not in the coming answer, so the listing has to move the selection to
    // the first photo, 'a'.
    store.setState({ currentFolderId: 4, sort: 'name', ascending: false, selectedId: 'x', selectedIds: ['x'], selectionAnchor: 'x' });
    // Not awaited yet: the loading state is set before the first request answers and can be seen
    // only now.
    const pending = store.getState().refreshImages();
    expect(store.getState()).toMatchObject({ loading: true, error: null });
    const changes = vi.fn();
    // Subscribing after the loading state was set leaves just the answer to be counted. List,
    // index, selection and `loading` must arrive in one change, or subscribers would see a new
    // list with an old selection.
    store.subscribe(changes);
    await pending;
    expect(api.listImages).toHaveBeenCalledWith({ folderId: 4, collectionId: null, includeSubfolders: true, sort: 'name', ascending: false });
    expect(changes).toHaveBeenCalledTimes(1);
    const s = store.getState();
    expect(s).toMatchObject({ loading: false, selectedId: 'a', selectedIds: ['a'], selectionAnchor: 'a' });
    expect(s.images).toBe(s.sourceImages);
    expect(s.filterIndex.edited.has('a')).toBe(true);
  });

  it('filters the new list with the new index', async () => {
    fakeApi({
      listImages: vi.fn(async () => photos('a', 'b')),
      filterIndex: vi.fn(async () => ({ keywords: { b: ['Berg'] }, edited: [] })),
    });
    const store = newStore();
    // The filter is set while the index is still empty. Filtering the new list with that old index
    // would show nothing; the new one finds "Berg" on 'b'.
    store.getState().toggleFilter('keywords', 'Berg');
    await store.getState().refreshImages();
    expect(ids(store.getState().images)).toEqual(['b']);
    expect(ids(store.getState().sourceImages)).toEqual(['a', 'b']);
  });

  it.each([
    ['the first answers last', 'resolve'],
    ['the first fails last', 'reject'],
  ] as const)('of two quick listings only the second is stored when %s', async (_label, firstEnds) => {
    // The first listing stays open while the second answers at once, so the order of the answers
    // is the reverse of the calls.
    const first = deferred<unknown>();
    const listImages = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(photos('new'));
    fakeApi({ listImages });
    const store = newStore();
    const one = store.getState().refreshImages();
    const two = store.getState().refreshImages();
    await two;
    if (firstEnds === 'resolve') first.resolve(photos('old'));
    else first.reject(new Error('kaputt'));
    // The outdated call resolves even if its request failed. Neither its photos nor its error may
    // reach the state, which belongs to the second listing.
    await one;
    expect(ids(store.getState().images)).toEqual(['new']);
    expect(store.getState()).toMatchObject({ error: null, loading: false });
  });

  it('a failure empties the lists, keeps the selection and shows the German text', async () => {
    // `listImages` still succeeds here: one failed request of the two is enough to fail the whole
    // listing.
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
    await store.getState().showCollection(3);
    expect(store.getState()).toMatchObject({ currentCollectionId: 3, currentFolderId: null });
    // Showing a collection writes just its own preference. Showing a folder, below, also writes
    // null for the collection.
    expect(api.setPref.mock.calls).toEqual([['lastCollectionId', 3]]);
    await store.getState().showFolder(5);
    expect(store.getState()).toMatchObject({ currentCollectionId: null, currentFolderId: 5 });
    expect(api.setPref.mock.calls.slice(1)).toEqual([
      ['lastFolderId', 5],
      ['lastCollectionId', null],
    ]);
    expect(api.listImages).toHaveBeenCalledTimes(2);
  });

  it('setSort writes the preference and lists again; a failed write is not shown', async () => {
    // The write fails on purpose: the listing must not depend on it, and the failure must stay out
    // of `error`.
    const { api } = fakeApi({ setPref: vi.fn(async () => Promise.reject(new Error('voll'))) });
    const store = newStore();
    store.getState().setSort('mtimeMs', false);
    // `setSort` is called without awaiting anything, so the flush gives the write and the new
    // listing time to run.
    await flush();
    expect(api.setPref).toHaveBeenCalledWith('sort', { sort: 'mtimeMs', ascending: false });
    expect(api.listImages).toHaveBeenCalledWith(expect.objectContaining({ sort: 'mtimeMs', ascending: false }));
    expect(store.getState().error).toBeNull();
  });

  it('removing the shown folder lists the whole catalog', async () => {
    // The fake does not really remove anything, so the folder list is given as it looks
    // afterwards, without folder 1. That missing id is what makes the shown scope fall back to the
    // whole catalog.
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
    store.setState({ currentFolderId: 1 });
    await store.getState().refreshFolders();
    // The refresh itself drops the stale id, so no later listing asks for a folder that no longer
    // exists.
    expect(store.getState().currentFolderId).toBeNull();
  });
});

describe('selection actions', () => {
  const shown = (store: ReturnType<typeof newStore>, ...list: string[]) => store.setState({ images: photos(...list), sourceImages: photos(...list) });

  // Stepping stops at both ends instead of wrapping. If the active photo is missing or not shown,
  // either direction selects the first photo.
  it.each([
    ['-1 on the first photo stays on it', 'a', -1, 'a'],
    ['+1 on the last photo stays on it', 'c', 1, 'c'],
    ['+1 moves on', 'a', 1, 'b'],
    ['with no shown photo selected, +1 selects the first', 'x', 1, 'a'],
    ['with no shown photo selected, -1 selects the first', null, -1, 'a'],
  ] as const)('selectRelative: %s', (_label, active, step, expected) => {
    const store = newStore();
    shown(store, 'a', 'b', 'c');
    store.setState({ selectedId: active, selectedIds: active ? [active] : [], selectionAnchor: active });
    store.getState().selectRelative(step);
    expect(store.getState()).toMatchObject({ selectedId: expected, selectedIds: [expected] });
  });

  it('in the export column stepping stays within three selected photos, wrapping', () => {
    const store = newStore();
    shown(store, 'a', 'b', 'c', 'd');
    // The steps run through the selection in shown order: a, b, d. One step after 'd' wraps to
    // 'a', passing over the unselected 'c', and neither selection nor anchor changes.
    store.setState({ exportMode: true, selectedId: 'd', selectedIds: ['a', 'b', 'd'], selectionAnchor: 'a' });
    store.getState().selectRelative(1);
    expect(store.getState()).toMatchObject({ selectedId: 'a', selectedIds: ['a', 'b', 'd'], selectionAnchor: 'a' });
  });

  it('a right click on one of several selected photos keeps them selected and opens the menu', () => {
    const store = newStore();
    shown(store, 'a', 'b', 'c');
    store.setState({ selectedId: 'a', selectedIds: ['a', 'c'], selectionAnchor: 'a' });
    // 'c' belongs to the selection, so only the active photo moves and the menu can act on both.
    // 'b', further down, does not and replaces the selection.
    store.getState().openPhotoMenu('c', 10, 20);
    expect(store.getState()).toMatchObject({ selectedId: 'c', selectedIds: ['a', 'c'], photoMenu: { id: 'c', x: 10, y: 20 } });
    store.getState().openPhotoMenu('b', 1, 2);
    expect(store.getState()).toMatchObject({ selectedId: 'b', selectedIds: ['b'] });
  });

  it('clickSelect and deselect work over the shown order', () => {
    const store = newStore();
    shown(store, 'a', 'b', 'c', 'd');
    store.getState().select('b');
    // The range runs from the anchor set by `select`, 'b', to 'd' in shown order and takes in 'c'
    // between them.
    store.getState().clickSelect('d', { range: true });
    expect(store.getState().selectedIds).toEqual(['b', 'c', 'd']);
    // Removing the active photo makes its selected neighbour 'c' active; the anchor 'b' is still
    // selected and stays.
    store.getState().deselect('d');
    expect(store.getState()).toMatchObject({ selectedId: 'c', selectedIds: ['b', 'c'], selectionAnchor: 'b' });
    store.getState().activate('b');
    expect(store.getState().selectedId).toBe('b');
  });
});

describe('import', () => {
  it('a cancelled folder dialog opens nothing', async () => {
    // By default the fake dialog answers null, which stands for cancelling.
    const { api } = fakeApi();
    const store = newStore();
    await store.getState().chooseImportFolder();
    expect(store.getState().importDialog).toBeNull();
    expect(api.countFiles).not.toHaveBeenCalled();
  });

  it('stores a count only while the dialog still shows its folder and recursion', async () => {
    // Two counts kept open, one without and one with subfolders, so that the first can answer
    // after the switch.
    const flat = deferred<number>();
    const deep = deferred<number>();
    const countFiles = vi.fn().mockReturnValueOnce(flat.promise).mockReturnValueOnce(deep.promise);
    fakeApi({ openFolderDialog: vi.fn(async () => '/fotos'), countFiles });
    const store = newStore();
    const choosing = store.getState().chooseImportFolder();
    // Lets the folder dialog answer; the count then hangs on `flat`, so the dialog shows `count:
    // null`.
    await flush();
    expect(store.getState().importDialog).toEqual({ folder: '/fotos', recursive: false, count: null });
    const switching = store.getState().setImportRecursive(true);
    // 12 is the count without subfolders, but the dialog already shows `recursive: true`. Storing
    // it would show a wrong number until 40 arrives.
    flat.resolve(12);
    await choosing;
    expect(store.getState().importDialog).toEqual({ folder: '/fotos', recursive: true, count: null });
    deep.resolve(40);
    await switching;
    expect(store.getState().importDialog).toEqual({ folder: '/fotos', recursive: true, count: 40 });
    expect(countFiles.mock.calls).toEqual([
      ['/fotos', false],
      ['/fotos', true],
    ]);
  });

  it('runImport imports with progress of its own folder only, then shows the imported folder', async () => {
    const answer = deferred<unknown>();
    const folders: FolderEntry[] = [{ id: 7, path: '/fotos', name: 'fotos', parentId: null, count: 3 }];
    // The import stays open on `answer`, which leaves time to push progress and look at the state
    // in between.
    const ctx = fakeApi({ importFolder: vi.fn(() => answer.promise), listFolders: vi.fn(async () => folders) });
    const store = newStore();
    store.setState({ importDialog: { folder: '/fotos', recursive: true, count: 3 } });
    const run = store.getState().runImport();
    await flush();
    expect(store.getState().importDialog).toBeNull();
    expect(ctx.api.importFolder).toHaveBeenCalledWith('/fotos', true);
    // The progress starts at 0 of 0, because the total is not taken from the dialog's count of 3
    // but comes with the first message.
    expect(store.getState().importing).toEqual({ folder: '/fotos', done: 0, total: 0 });
    ctx.pushProgress({ folder: '/fotos', done: 1, total: 3 });
    // Messages carry their folder, and one for another folder must not overwrite the 1 of 3 shown.
    ctx.pushProgress({ folder: '/anderswo', done: 9, total: 9 });
    expect(store.getState().importing).toEqual({ folder: '/fotos', done: 1, total: 3 });
    answer.resolve({ folderId: 7, added: 3, updated: 0, missing: 0, unreadable: ['/fotos/a', '/fotos/b', '/fotos/c'] });
    await run;
    expect(store.getState()).toMatchObject({
      importing: null,
      folders,
      currentFolderId: 7,
      notice: '3 Ordner konnten nicht gelesen werden; Näheres im Fehlerprotokoll (Einstellungen › Updates).',
    });
    // The listener must go when the import ends, or each import would leave another one behind.
    expect(ctx.progressListeners.size).toBe(0);
  });

  it('a failed import shows the failure as the notice, lists the catalog\'s photos and ends the progress', async () => {
    const ctx = fakeApi({ importFolder: vi.fn(async () => Promise.reject(new Error('Kein Ordner: /x'))) });
    const store = newStore();
    await store.getState().importFolder('/x', false);
    // The failure goes into `notice`, with a prefix, and not into `error`, which holds the failure
    // of a listing.
    expect(store.getState()).toMatchObject({ importing: null, error: null, notice: 'Import fehlgeschlagen: Kein Ordner: /x' });
    expect(ctx.api.listImages).toHaveBeenCalled();
    // The subscription ends on the failure path as well.
    expect(ctx.progressListeners.size).toBe(0);
  });
});

describe('sync', () => {
  // Folder 1 is the parent of folder 2, which has no children. This decides whether a sync dialog
  // opens with subfolders.
  const folders: FolderEntry[] = [
    { id: 1, path: '/fotos', name: 'fotos', parentId: null, count: 2 },
    { id: 2, path: '/fotos/2024', name: '2024', parentId: 1, count: 5 },
  ];
  // One photo is missing, m1, so that the runs below have something they may or may not remove.
  const plan = (recursive: boolean): SyncPlan => ({
    folderId: 1,
    path: '/fotos',
    recursive,
    added: [],
    missing: [{ id: 'm1', path: '/fotos/m1.jpg', name: 'm1.jpg', folder: '', edited: false }],
    changed: 0,
    unreadable: 0,
  });

  it('opens with subfolders when the folder has children and only keeps a plan for what it shows', async () => {
    const first = deferred<SyncPlan>();
    const second = deferred<SyncPlan>();
    const syncPlan = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    fakeApi({ syncPlan });
    const store = newStore();
    store.setState({ folders });
    const opening = store.getState().openSync(1);
    // The dialog is there before the plan: `plan` is null until the bridge answers. Removing
    // missing photos starts switched off.
    expect(store.getState().syncDialog).toMatchObject({ folderId: 1, name: 'fotos', path: '/fotos', recursive: true, plan: null, addNew: true, removeMissing: false });
    const switching = store.getState().setSyncRecursive(false);
    // This plan was made with subfolders, which the dialog no longer shows. Keeping it would let a
    // run act on a plan for the wrong scope.
    first.resolve(plan(true));
    await opening;
    expect(store.getState().syncDialog).toMatchObject({ recursive: false, plan: null });
    second.resolve(plan(false));
    await switching;
    expect(store.getState().syncDialog?.plan).toEqual(plan(false));
    expect(syncPlan.mock.calls).toEqual([
      [1, true],
      [1, false],
    ]);
  });

  it('a failed plan shows its text in the dialog, and the run stays impossible', async () => {
    const { api } = fakeApi({ syncPlan: vi.fn(async () => Promise.reject(new Error('Diesen Ordner gibt es im Katalog nicht mehr.'))) });
    const store = newStore();
    store.setState({ folders });
    await store.getState().openSync(2);
    expect(store.getState().syncDialog).toMatchObject({ recursive: false, error: 'Diesen Ordner gibt es im Katalog nicht mehr.', plan: null });
    // Without a plan `runSync` returns before it reaches the bridge.
    await store.getState().runSync();
    expect(api.syncFolder).not.toHaveBeenCalled();
  });

  it('refuses to open for an unknown folder or while an import runs', async () => {
    const { api } = fakeApi();
    const store = newStore();
    store.setState({ folders });
    await store.getState().openSync(9);
    // The first call failed on the unknown id 9. Folder 1 is known, so the running import alone
    // has to stop the second.
    store.setState({ importing: { folder: '/x', done: 0, total: 0 } });
    await store.getState().openSync(1);
    expect(store.getState().syncDialog).toBeNull();
    expect(api.syncPlan).not.toHaveBeenCalled();
  });

  // The ids to remove come from the plan's `missing` list and are passed only if the option is on;
  // otherwise the bridge gets an empty list.
  it.each([
    [false, []],
    [true, ['m1']],
  ] as const)('runs with removeMissing %s and tells what changed', async (removeMissing, remove) => {
    // One added, two updated, none removed: the notice leaves out the part for removed photos and
    // appends a sentence for the one unreadable folder.
    const { api } = fakeApi({
      syncFolder: vi.fn(async () => ({ folderId: 1, added: 1, updated: 2, missing: 0, removed: 0, unreadable: ['/fotos/x'] })),
      listFolders: vi.fn(async () => folders),
    });
    const store = newStore();
    store.setState({
      folders,
      currentFolderId: 1,
      syncDialog: { folderId: 1, name: 'fotos', path: '/fotos', recursive: true, plan: plan(true), error: null, addNew: true, removeMissing },
    });
    await store.getState().runSync();
    expect(api.syncFolder).toHaveBeenCalledWith(1, { recursive: true, addNew: true, remove });
    expect(store.getState()).toMatchObject({
      syncDialog: null,
      importing: null,
      notice: '„fotos“ ist synchronisiert: ein neues Foto, 2 Fotos neu eingelesen. Ein Ordner konnte nicht gelesen werden; Näheres im Fehlerprotokoll.',
    });
    // The run ends with exactly one listing, although it refreshes the folders as well.
    expect(api.listImages).toHaveBeenCalledTimes(1);
  });

  it('shows the synchronised folder when the shown subfolder left the catalog', async () => {
    // Subfolder 2 is gone from the answer while it is being shown. A plain `refreshFolders` would
    // fall back to the whole catalog; after a sync the view goes to the synchronised folder 1, and
    // that choice is also written as a preference.
    const { api } = fakeApi({ listFolders: vi.fn(async () => [folders[0]]) });
    const store = newStore();
    store.setState({
      folders,
      currentFolderId: 2,
      syncDialog: { folderId: 1, name: 'fotos', path: '/fotos', recursive: true, plan: plan(true), error: null, addNew: true, removeMissing: false },
    });
    await store.getState().runSync();
    expect(store.getState().currentFolderId).toBe(1);
    expect(api.setPref).toHaveBeenCalledWith('lastFolderId', 1);
  });
});

describe('collections', () => {
  // Names are compared without regard to letter case and numbering starts at 2. With "Neue
  // Sammlung" and "neue sammlung 2" taken, the next free name ends in 3.
  it.each([
    [[], 'Neue Sammlung'],
    [['NEUE SAMMLUNG'], 'Neue Sammlung 2'],
    [['Neue Sammlung', 'neue sammlung 2'], 'Neue Sammlung 3'],
  ])('with %j a new collection is named %j', async (names, expected) => {
    // By default `createCollection` answers null, meaning nothing was created, hence the failure
    // notice below. The proposed name can be checked all the same.
    const { api } = fakeApi();
    const store = newStore();
    store.setState({ collections: names.map((name, i) => ({ id: i + 1, name, count: 0 })) });
    await store.getState().newCollection(['a']);
    expect(api.createCollection).toHaveBeenCalledWith(expected, ['a']);
    expect(store.getState().notice).toBe('Die Sammlung konnte nicht angelegt werden.');
  });

  it('a created collection opens its name field in the shown collections panel', async () => {
    fakeApi({
      createCollection: vi.fn(async () => ({ id: 9, name: 'Neue Sammlung', count: 1 })),
      listCollections: vi.fn(async () => [{ id: 9, name: 'Neue Sammlung', count: 1 }]),
    });
    const store = newStore();
    // The left side is hidden and the panel folded, so both must open for the name field to be
    // visible. The fold of `other` has to survive.
    store.setState({ leftHidden: true, panelFolds: { [COLLECTIONS_PANEL]: true, other: true } });
    await store.getState().newCollection(['a']);
    expect(store.getState()).toMatchObject({
      leftHidden: false,
      collectionEditing: 9,
      panelFolds: { 'bibliothek-links/Sammlungen': false, other: true },
      collections: [{ id: 9, name: 'Neue Sammlung', count: 1 }],
    });
  });

  // The bridge answers just false, without a reason. The store looks for another collection of the
  // same name itself, ignoring case, and quotes the existing spelling: "URLAUB" is refused because
  // of „Urlaub“.
  it.each([
    ['another collection has the name in other letter case', 'URLAUB', 'Eine Sammlung „Urlaub“ gibt es schon.'],
    ['the catalog refuses otherwise', 'Neu', 'Die Sammlung konnte nicht umbenannt werden.'],
  ])('a refused rename: %s', async (_label, name, notice) => {
    fakeApi({ renameCollection: vi.fn(async () => false) });
    const store = newStore();
    store.setState({ collections: [{ id: 1, name: 'Urlaub', count: 2 }, { id: 2, name: 'Familie', count: 1 }] });
    // A refusal resolves to false and does not reject, so callers need no catch for it.
    await expect(store.getState().renameCollection(2, name)).resolves.toBe(false);
    expect(store.getState().notice).toBe(notice);
  });

  it('deleting the shown collection shows the whole catalog', async () => {
    const { api } = fakeApi();
    const store = newStore();
    store.setState({ currentCollectionId: 4, collections: [{ id: 4, name: 'x', count: 0 }] });
    // The fake lists no collections by default, which matches the state after deleting the only
    // one.
    await store.getState().deleteCollection(4);
    expect(api.removeCollection).toHaveBeenCalledWith(4);
    expect(store.getState()).toMatchObject({ currentCollectionId: null, currentFolderId: null, collections: [] });
  });

  // With nothing added, the number of photos given chooses between „Das Foto“ and „Die Fotos“;
  // otherwise the number added is named.
  it.each([
    ['two photos already in it', ['a', 'b'], 0, 'Die Fotos liegen schon in „Urlaub“.'],
    ['one photo already in it', ['a'], 0, 'Das Foto liegt schon in „Urlaub“.'],
    ['one new photo', ['a'], 1, 'Ein Foto zu „Urlaub“ hinzugefügt.'],
    ['three new photos', ['a', 'b', 'c'], 3, '3 Fotos zu „Urlaub“ hinzugefügt.'],
  ])('adding %s', async (_label, given, added, notice) => {
    const { api } = fakeApi({
      addToCollection: vi.fn(async () => added),
      listCollections: vi.fn(async () => [{ id: 1, name: 'Urlaub', count: 3 }]),
    });
    const store = newStore();
    store.setState({ collections: [{ id: 1, name: 'Urlaub', count: 0 }], currentCollectionId: 1 });
    await store.getState().addToCollection(1, given);
    expect(store.getState().notice).toBe(notice);
    // The target is the shown collection, so its photos are listed again, in the first two cases
    // even though nothing was added.
    expect(api.listImages).toHaveBeenCalledTimes(1);
  });

  it('a failed reveal of a folder becomes the notice', async () => {
    const text = 'Der Ordner „fotos“ ist nicht zu finden. Ist seine Festplatte angeschlossen?';
    fakeApi({ showFolderInFinder: vi.fn(async () => Promise.reject(new Error(text))) });
    const store = newStore();
    await store.getState().showFolderInFinder(1);
    // The bridge's message is already a full sentence and is shown without a prefix, unlike that
    // of a failed import.
    expect(store.getState().notice).toBe(text);
  });
});

describe('notices', () => {
  // Parts with a count of 0 are left out, and 1 is written as a word. Unreadable folders get a
  // sentence of their own, which follows even when nothing changed.
  it.each([
    [{ added: 1, updated: 2, removed: 0, unreadable: [] }, '„A“ ist synchronisiert: ein neues Foto, 2 Fotos neu eingelesen.'],
    [{ added: 0, updated: 0, removed: 0, unreadable: [] }, '„A“ ist synchronisiert, es hat sich nichts geändert.'],
    [{ added: 3, updated: 1, removed: 1, unreadable: [] }, '„A“ ist synchronisiert: 3 neue Fotos, ein Foto neu eingelesen, ein Foto aus dem Katalog genommen.'],
    [{ added: 0, updated: 0, removed: 4, unreadable: ['x', 'y'] }, '„A“ ist synchronisiert: 4 Fotos aus dem Katalog genommen. 2 Ordner konnten nicht gelesen werden; Näheres im Fehlerprotokoll.'],
    [{ added: 0, updated: 0, removed: 0, unreadable: ['x'] }, '„A“ ist synchronisiert, es hat sich nichts geändert. Ein Ordner konnte nicht gelesen werden; Näheres im Fehlerprotokoll.'],
  ])('sync %j', (result, text) => {
    expect(syncNotice('A', result)).toBe(text);
  });

  it('import and collection sentences', () => {
    // This sentence also says where in the settings the log is found; the sync notice above names
    // the log only.
    expect(importUnreadableNotice(1)).toBe('Ein Ordner konnte nicht gelesen werden; Näheres im Fehlerprotokoll (Einstellungen › Updates).');
    expect(addedToCollectionNotice(null, 2, 2)).toBe('2 Fotos zu die Sammlung hinzugefügt.');
    expect(addedToCollectionNotice(null, 1, 0)).toBe('Das Foto liegt schon in die Sammlung.');
  });
});
