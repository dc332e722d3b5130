import { afterEach, describe, expect, it, vi } from 'vitest';
import { COLLECTIONS_PANEL } from '../../../renderer/store/layout';
import { createStore } from '../../../renderer/store/store';
import { fakeApi, removeFakeApi } from '../store/fakeApi';

const newStore = () => createStore('tuerkis-limette');

afterEach(() => {
  removeFakeApi();
  vi.restoreAllMocks();
});

describe('collections', () => {
  it.each([
    [[], 'Neue Sammlung'],
    [['NEUE SAMMLUNG'], 'Neue Sammlung 2'],
    [['Neue Sammlung', 'neue sammlung 2'], 'Neue Sammlung 3'],
  ])('with %j a new collection is named %j', async (names, expected) => {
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
    store.setState({ leftHidden: true, panelFolds: { [COLLECTIONS_PANEL]: true, other: true } });
    await store.getState().newCollection(['a']);
    expect(store.getState()).toMatchObject({
      leftHidden: false,
      collectionEditing: 9,
      panelFolds: { 'bibliothek-links/Sammlungen': false, other: true },
      collections: [{ id: 9, name: 'Neue Sammlung', count: 1 }],
    });
  });

  it.each([
    ['another collection has the name in other letter case', 'URLAUB', 'Eine Sammlung „Urlaub“ gibt es schon.'],
    ['the catalog refuses otherwise', 'Neu', 'Die Sammlung konnte nicht umbenannt werden.'],
  ])('a refused rename: %s', async (_label, name, notice) => {
    fakeApi({ renameCollection: vi.fn(async () => false) });
    const store = newStore();
    store.setState({
      collections: [
        { id: 1, name: 'Urlaub', count: 2 },
        { id: 2, name: 'Familie', count: 1 },
      ],
    });
    await expect(store.getState().renameCollection(2, name)).resolves.toBe(false);
    expect(store.getState().notice).toBe(notice);
  });

  it('deleting the shown collection shows the whole catalog', async () => {
    const { api } = fakeApi();
    const store = newStore();
    store.setState({ currentCollectionId: 4, collections: [{ id: 4, name: 'x', count: 0 }] });
    await store.getState().deleteCollection(4);
    expect(api.removeCollection).toHaveBeenCalledWith(4);
    expect(store.getState()).toMatchObject({ currentCollectionId: null, currentFolderId: null, collections: [] });
  });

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
    expect(api.listImages).toHaveBeenCalledTimes(1);
  });

  it('a failed reveal of a folder becomes the notice', async () => {
    const text = 'Der Ordner „fotos“ ist nicht zu finden. Ist seine Festplatte angeschlossen?';
    fakeApi({ showFolderInFinder: vi.fn(async () => Promise.reject(new Error(text))) });
    const store = newStore();
    await store.getState().showFolderInFinder(1);
    expect(store.getState().notice).toBe(text);
  });
});
