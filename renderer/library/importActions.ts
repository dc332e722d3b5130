// Store actions: the import and sync flows. The import dialog counts the chosen folder's files
// (with or without subfolders), the sync dialog asks for its folder's plan; both runs show their
// progress in `importing` and end with a notice (a failed sync with the error). The catalog is
// reached only through the bridge's api.
import type { ImportProgress } from '../../shared/catalog/catalogRecords';
import { pageApi } from '../base/pageBridge';
import type { SyncDialog } from '../store/storeFields';
import type { ImportActions, Slice } from '../store/storeTypes';
import { userText } from '../store/userText';
import { importFailedNotice, importNotice, syncNotice } from './libraryNotices';
import { forgetThumbnails } from '../pictures/thumbnailCache';

/** Listens to import progress for one asked path; returns the function that stops listening. */
function followProgress(path: string, onProgress: (p: ImportProgress) => void): () => void {
  const off = pageApi().onImportProgress((p: ImportProgress) => {
    if (p && p.folder === path) onProgress(p);
  });
  return typeof off === 'function' ? off : () => {};
}

export const importActions: Slice<ImportActions> = (set, get) => {
  /** Asks for the plan of the sync dialog's folder and recursion; stores it only while the dialog still shows them. */
  async function countSync(folderId: number, recursive: boolean): Promise<void> {
    const stillShown = (d: SyncDialog | null): d is SyncDialog => d !== null && d.folderId === folderId && d.recursive === recursive;
    let change: Partial<SyncDialog>;
    try {
      change = { plan: await pageApi().syncPlan(folderId, recursive) };
    } catch (err) {
      change = { error: userText(err) };
    }
    set((s) => (stillShown(s.syncDialog) ? { syncDialog: { ...s.syncDialog, ...change } } : {}));
  }

  const running = (dir: string) => followProgress(dir, (p) => set({ importing: { folder: dir, done: p.done, total: p.total } }));

  return {
    async chooseImportFolder() {
      const folder = await pageApi().openFolderDialog();
      if (typeof folder !== 'string') return;
      set({ importDialog: { folder, recursive: false, count: null } });
      const count = (await pageApi().countFiles(folder, false)) as number;
      set((s) => (s.importDialog?.folder === folder && !s.importDialog.recursive ? { importDialog: { ...s.importDialog, count } } : {}));
    },

    async setImportRecursive(recursive) {
      const dialog = get().importDialog;
      if (!dialog) return;
      const { folder } = dialog;
      set({ importDialog: { folder, recursive, count: null } });
      const count = (await pageApi().countFiles(folder, recursive)) as number;
      set((s) =>
        s.importDialog?.folder === folder && s.importDialog.recursive === recursive ? { importDialog: { ...s.importDialog, count } } : {},
      );
    },

    cancelImportDialog() {
      set((s) => (s.importDialog === null ? {} : { importDialog: null }));
    },

    async runImport() {
      const dialog = get().importDialog;
      if (!dialog) return;
      set({ importDialog: null });
      await get().importFolder(dialog.folder, dialog.recursive);
    },

    async importFolder(dir, recursive) {
      set({ importing: { folder: dir, done: 0, total: 0 }, error: null });
      let stop = () => {};
      try {
        stop = running(dir);
        const result = await pageApi().importFolder(dir, recursive);
        await get().refreshFolders();
        await get().showFolder(result.folderId);
        const notice = importNotice(result);
        if (notice !== null) set({ notice });
      } catch (err) {
        // A failed import keeps only the batches it committed before the failure: the photos
        // the catalog holds are shown again, with the failure as the notice.
        set({ notice: importFailedNotice(userText(err)) });
        try {
          await get().refreshFolders();
        } catch {
          // The list shown so far stays.
        }
        await get().refreshImages();
      } finally {
        stop();
        set({ importing: null });
      }
    },

    async openSync(folderId) {
      const s = get();
      const folder = s.folders.find((f) => f.id === folderId);
      if (!folder || s.importing) return;
      const recursive = s.folders.some((f) => f.parentId === folderId);
      set({
        syncDialog: {
          folderId,
          name: folder.name,
          path: folder.path,
          recursive,
          plan: null,
          error: null,
          addNew: true,
          removeMissing: false,
        },
      });
      await countSync(folderId, recursive);
    },

    async setSyncRecursive(recursive) {
      const dialog = get().syncDialog;
      if (!dialog || dialog.recursive === recursive) return;
      set({ syncDialog: { ...dialog, recursive, plan: null, error: null } });
      await countSync(dialog.folderId, recursive);
    },

    setSyncChoice(choice) {
      set((s) => {
        const d = s.syncDialog;
        if (!d) return {};
        const addNew = choice.addNew ?? d.addNew;
        const removeMissing = choice.removeMissing ?? d.removeMissing;
        return addNew === d.addNew && removeMissing === d.removeMissing ? {} : { syncDialog: { ...d, addNew, removeMissing } };
      });
    },

    cancelSync() {
      set((s) => (s.syncDialog === null ? {} : { syncDialog: null }));
    },

    async runSync() {
      const s = get();
      const dialog = s.syncDialog;
      if (!dialog?.plan || s.importing) return;
      const { folderId, name, path, recursive, plan, addNew, removeMissing } = dialog;
      set({ syncDialog: null, importing: { folder: path, done: 0, total: 0 }, error: null });
      let stop = () => {};
      try {
        stop = running(path);
        const remove = removeMissing ? plan.missing.map((m) => m.id) : [];
        const result = await pageApi().syncFolder(folderId, { recursive, addNew, remove });
        get().forgetPhotos(remove);
        forgetThumbnails(remove);
        const folderBefore = get().currentFolderId;
        await get().refreshFolders();
        await get().refreshCollections();
        const now = get();
        // The shown folder left the catalog: show the synchronised one instead of everything.
        if (folderBefore !== null && now.currentFolderId === null && now.currentCollectionId === null) await get().showFolder(folderId);
        else await get().refreshImages();
        set({
          notice: syncNotice(name, {
            added: result.added,
            updated: result.updated,
            removed: result.removed,
            unreadable: Array.isArray(result.unreadable) ? result.unreadable : [],
            unreadableFiles: result.unreadableFiles,
            skippedFiles: result.skippedFiles,
          }),
        });
      } catch (err) {
        set({ error: userText(err) });
      } finally {
        stop();
        set({ importing: null });
      }
    },
  };
};
