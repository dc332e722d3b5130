// Store actions: which photos the window lists and the list itself (only the newest listing's
// answer is stored), its sort, and the folders. The catalog is reached only through the
// bridge's api.
import { pageApi } from '../base/pageBridge';
import { fetchFilterIndex } from '../store/filterActions';
import { LAST_COLLECTION_KEY, LAST_FOLDER_KEY, SORT_KEY } from '../store/layout';
import { listGeneration } from '../store/listGeneration';
import { writePref } from '../store/prefWrites';
import type { FolderActions, Slice } from '../store/storeTypes';
import { userText } from '../store/userText';
import { shownFor } from '../records/photoFilter';
import { forgetThumbnails } from '../pictures/thumbnailCache';

export const folderActions: Slice<FolderActions> = (set, get) => {
  // Module state beside the store, one per store (the page has one).
  const generation = listGeneration();

  return {
    async refreshImages() {
      const mine = generation.start();
      const { currentFolderId, currentCollectionId, sort, ascending } = get();
      set({ loading: true, error: null });
      try {
        const [answer, filterIndex] = await Promise.all([
          pageApi().listImages({ folderId: currentFolderId, collectionId: currentCollectionId, includeSubfolders: true, sort, ascending }),
          fetchFilterIndex(),
        ]);
        if (!generation.isCurrent(mine)) return;
        const sourceImages = Array.isArray(answer) ? answer : [];
        set((s) => ({ ...shownFor({ ...s, sourceImages, filterIndex }), filterIndex, loading: false }));
      } catch (err) {
        if (!generation.isCurrent(mine)) return;
        set({ loading: false, sourceImages: [], images: [], error: userText(err) });
      }
    },

    setSort(sort, ascending) {
      set({ sort, ascending });
      writePref(SORT_KEY, { sort, ascending });
      void get().refreshImages();
    },

    async refreshFolders() {
      const folders = await pageApi().listFolders();
      set((s) => ({
        folders,
        foldersKnown: true,
        currentFolderId: s.currentFolderId !== null && !folders.some((f) => f.id === s.currentFolderId) ? null : s.currentFolderId,
      }));
    },

    async showFolder(id) {
      set({ currentFolderId: id, currentCollectionId: null });
      writePref(LAST_FOLDER_KEY, id);
      writePref(LAST_COLLECTION_KEY, null);
      await get().refreshImages();
    },

    async showFolderInFinder(id) {
      try {
        await pageApi().showFolderInFinder(id);
      } catch (err) {
        set({ notice: userText(err) });
      }
    },

    async removeFolder(id) {
      const gone = await pageApi().removeFolder(id);
      // A photo imported again later starts from its catalog record, not from the removed one's edits.
      if (Array.isArray(gone)) {
        get().forgetPhotos(gone);
        forgetThumbnails(gone);
      }
      await get().refreshFolders();
      await get().refreshCollections();
      await get().refreshImages();
    },
  };
};
