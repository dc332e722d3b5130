// Store actions: the collections. Listing them, showing one, creating one with photos (its name
// then open for editing), renaming with a notice when the name is taken, deleting, and adding or
// removing photos.
import { collectionKey, freeCollectionName } from '../../shared/catalog/collections';
import { pageApi } from '../base/pageBridge';
import { COLLECTIONS_PANEL, LAST_COLLECTION_KEY } from '../store/layout';
import { writePref } from '../store/prefWrites';
import type { CollectionActions, Slice } from '../store/storeTypes';
import { addedToCollectionNotice, COLLECTION_NOT_CREATED, COLLECTION_NOT_RENAMED, collectionExists } from './libraryNotices';

export const collectionActions: Slice<CollectionActions> = (set, get) => ({
  async refreshCollections() {
    const collections = await pageApi().listCollections();
    set({ collections });
    const current = get().currentCollectionId;
    if (current !== null && !get().collections.some((c) => c.id === current)) await get().showFolder(null);
  },

  async showCollection(id) {
    set({ currentCollectionId: id, currentFolderId: null });
    writePref(LAST_COLLECTION_KEY, id);
    await get().refreshImages();
  },

  async newCollection(ids) {
    const name = freeCollectionName(get().collections.map((c) => c.name));
    const created = await pageApi().createCollection(name, [...ids]);
    if (!created) {
      set({ notice: COLLECTION_NOT_CREATED });
      return;
    }
    await get().refreshCollections();
    set((s) => ({ leftHidden: false, panelFolds: { ...s.panelFolds, [COLLECTIONS_PANEL]: false }, collectionEditing: created.id }));
  },

  setCollectionEditing(id) {
    set((s) => (s.collectionEditing === id ? {} : { collectionEditing: id }));
  },

  async renameCollection(id, name) {
    const renamed = await pageApi().renameCollection(id, name);
    if (renamed !== true) {
      const key = collectionKey(name);
      const other = key === '' ? undefined : get().collections.find((c) => c.id !== id && collectionKey(c.name) === key);
      set({ notice: other ? collectionExists(other.name) : COLLECTION_NOT_RENAMED });
      return false;
    }
    await get().refreshCollections();
    return true;
  },

  async deleteCollection(id) {
    await pageApi().removeCollection(id);
    if (get().currentCollectionId === id) await get().showFolder(null);
    await get().refreshCollections();
  },

  async addToCollection(id, ids) {
    const name = get().collections.find((c) => c.id === id)?.name ?? null;
    const added = Number(await pageApi().addToCollection(id, [...ids])) || 0;
    await get().refreshCollections();
    if (get().currentCollectionId === id) await get().refreshImages();
    set({ notice: addedToCollectionNotice(name, ids.length, added) });
  },

  async removeFromCollection(id, ids) {
    await pageApi().removeFromCollection(id, [...ids]);
    await get().refreshCollections();
    if (get().currentCollectionId === id) await get().refreshImages();
  },
});
