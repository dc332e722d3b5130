import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FolderEntry, SyncPlan } from '../../../shared/catalog/catalogRecords';
import { createStore } from '../../../renderer/store/store';
import { deferred, fakeApi, flush, removeFakeApi } from '../store/fakeApi';

const newStore = () => createStore('tuerkis-limette');

afterEach(() => {
  removeFakeApi();
  vi.restoreAllMocks();
});

describe('import', () => {
  it('a cancelled folder dialog opens nothing', async () => {
    const { api } = fakeApi();
    const store = newStore();
    await store.getState().chooseImportFolder();
    expect(store.getState().importDialog).toBeNull();
    expect(api.countFiles).not.toHaveBeenCalled();
  });

  it('stores a count only while the dialog still shows its folder and recursion', async () => {
    const flat = deferred<number>();
    const deep = deferred<number>();
    const countFiles = vi.fn().mockReturnValueOnce(flat.promise).mockReturnValueOnce(deep.promise);
    fakeApi({ openFolderDialog: vi.fn(async () => '/fotos'), countFiles });
    const store = newStore();
    const choosing = store.getState().chooseImportFolder();
    await flush();
    expect(store.getState().importDialog).toEqual({ folder: '/fotos', recursive: false, count: null });
    const switching = store.getState().setImportRecursive(true);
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
    const ctx = fakeApi({ importFolder: vi.fn(() => answer.promise), listFolders: vi.fn(async () => folders) });
    const store = newStore();
    store.setState({ importDialog: { folder: '/fotos', recursive: true, count: 3 } });
    const run = store.getState().runImport();
    await flush();
    expect(store.getState().importDialog).toBeNull();
    expect(ctx.api.importFolder).toHaveBeenCalledWith('/fotos', true);
    expect(store.getState().importing).toEqual({ folder: '/fotos', done: 0, total: 0 });
    ctx.pushProgress({ folder: '/fotos', done: 1, total: 3 });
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
    expect(ctx.progressListeners.size).toBe(0);
  });

  it("a failed import shows the failure as the notice, lists the catalog's photos and ends the progress", async () => {
    const ctx = fakeApi({ importFolder: vi.fn(async () => Promise.reject(new Error('Kein Ordner: /x'))) });
    const store = newStore();
    await store.getState().importFolder('/x', false);
    expect(store.getState()).toMatchObject({ importing: null, error: null, notice: 'Import fehlgeschlagen: Kein Ordner: /x' });
    expect(ctx.api.listImages).toHaveBeenCalled();
    expect(ctx.progressListeners.size).toBe(0);
  });
});

describe('sync', () => {
  const folders: FolderEntry[] = [
    { id: 1, path: '/fotos', name: 'fotos', parentId: null, count: 2 },
    { id: 2, path: '/fotos/2024', name: '2024', parentId: 1, count: 5 },
  ];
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
    expect(store.getState().syncDialog).toMatchObject({
      folderId: 1,
      name: 'fotos',
      path: '/fotos',
      recursive: true,
      plan: null,
      addNew: true,
      removeMissing: false,
    });
    const switching = store.getState().setSyncRecursive(false);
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
    expect(store.getState().syncDialog).toMatchObject({
      recursive: false,
      error: 'Diesen Ordner gibt es im Katalog nicht mehr.',
      plan: null,
    });
    await store.getState().runSync();
    expect(api.syncFolder).not.toHaveBeenCalled();
  });

  it('refuses to open for an unknown folder or while an import runs', async () => {
    const { api } = fakeApi();
    const store = newStore();
    store.setState({ folders });
    await store.getState().openSync(9);
    store.setState({ importing: { folder: '/x', done: 0, total: 0 } });
    await store.getState().openSync(1);
    expect(store.getState().syncDialog).toBeNull();
    expect(api.syncPlan).not.toHaveBeenCalled();
  });

  it.each([
    [false, []],
    [true, ['m1']],
  ] as const)('runs with removeMissing %s and tells what changed', async (removeMissing, remove) => {
    const { api } = fakeApi({
      syncFolder: vi.fn(async () => ({ folderId: 1, added: 1, updated: 2, missing: 0, removed: 0, unreadable: ['/fotos/x'] })),
      listFolders: vi.fn(async () => folders),
    });
    const store = newStore();
    store.setState({
      folders,
      currentFolderId: 1,
      syncDialog: {
        folderId: 1,
        name: 'fotos',
        path: '/fotos',
        recursive: true,
        plan: plan(true),
        error: null,
        addNew: true,
        removeMissing,
      },
    });
    await store.getState().runSync();
    expect(api.syncFolder).toHaveBeenCalledWith(1, { recursive: true, addNew: true, remove });
    expect(store.getState()).toMatchObject({
      syncDialog: null,
      importing: null,
      notice:
        '„fotos“ ist synchronisiert: ein neues Foto, 2 Fotos neu eingelesen. Ein Ordner konnte nicht gelesen werden; Näheres im Fehlerprotokoll.',
    });
    expect(api.listImages).toHaveBeenCalledTimes(1);
  });

  it('shows the synchronised folder when the shown subfolder left the catalog', async () => {
    const { api } = fakeApi({ listFolders: vi.fn(async () => [folders[0]]) });
    const store = newStore();
    store.setState({
      folders,
      currentFolderId: 2,
      syncDialog: {
        folderId: 1,
        name: 'fotos',
        path: '/fotos',
        recursive: true,
        plan: plan(true),
        error: null,
        addNew: true,
        removeMissing: false,
      },
    });
    await store.getState().runSync();
    expect(store.getState().currentFolderId).toBe(1);
    expect(api.setPref).toHaveBeenCalledWith('lastFolderId', 1);
  });
});
