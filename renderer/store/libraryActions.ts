// Store actions: the library. Which photos the window lists and the list itself (only the
// newest listing's answer is stored), folders and collections, the import and sync flows with
// their dialogs and progress, the selection, and the export column with the export start.
// The catalog is reached only through the bridge's api.
import type { FolderEntry, ImageRecord, ImportProgress, ImportResult, SyncPlan, SyncResult } from '../../shared/catalog/catalogRecords';
import { collectionKey, freeCollectionName } from '../../shared/catalog/collections';
import type { DevelopSettings } from '../../shared/develop/develop';
import type { ExportTarget } from '../../shared/status/exportJobs';
import { EXPORT_PREF, exportFileNames, normalizeExportOptions, ORIGINAL_NAME, type ExportOptions } from '../../shared/status/exportOptions';
import { friendlyError } from '../../shared/status/friendlyError';
import { exportConfirmOf, failedJob, finishedJob, runningJob } from '../export/exportJob';
import { exportRunner } from '../export/exportRunner';
import { fetchFilterIndex } from './filterActions';
import {
  addedToCollectionNotice,
  COLLECTION_NOT_CREATED,
  COLLECTION_NOT_RENAMED,
  collectionExists,
  importFailedNotice,
  importUnreadableNotice,
  syncNotice,
  UPDATE_BEFORE_EXPORT,
} from '../library/libraryNotices';
import { listGeneration } from './listGeneration';
import { pageApi, pageEnv } from '../base/pageBridge';
import { shownFor } from '../library/photoFilter';
import {
  activate as activatePhoto,
  clickSelection,
  selectionOf,
  selectionPatch,
  single,
  stepWithin,
  withoutPhoto,
  type ClickModifiers,
} from '../library/selection';
import { COLLECTIONS_PANEL, LAST_COLLECTION_KEY, LAST_FOLDER_KEY, SORT_KEY } from './layout';
import type { Slice, StoreState } from './store';
import type { SortKey, SyncDialog, ToolFlags } from './storeFields';


/**
 * The actions call one another through `get()`, so a list refresh started by one action reads the
 * fields that action has just set. Failures differ: `showFolderInFinder`, `importFolder` and
 * `runSync` catch a failed bridge call and put its text into the store, while `removeFolder`,
 * `refreshFolders` and the collection actions let the rejection through to their caller.
 */
export interface LibraryActions {
  /** Lists the current folder, collection or catalog; never rejects (a failure becomes `error`). */
  refreshImages(): Promise<void>;
  setSort(sort: SortKey, ascending: boolean): void;
  refreshFolders(): Promise<void>;
  showFolder(id: number | null): Promise<void>;
  showFolderInFinder(id: number): Promise<void>;
  removeFolder(id: number): Promise<void>;
  refreshCollections(): Promise<void>;
  showCollection(id: number): Promise<void>;
  newCollection(ids: readonly string[]): Promise<void>;
  setCollectionEditing(id: number | null): void;
  /**
   * Fulfils with false after setting a notice when the catalog did not rename, so the caller can
   * tell refusal from success.
   */
  renameCollection(id: number, name: string): Promise<boolean>;
  deleteCollection(id: number): Promise<void>;
  addToCollection(id: number, ids: readonly string[]): Promise<void>;
  removeFromCollection(id: number, ids: readonly string[]): Promise<void>;
  chooseImportFolder(): Promise<void>;
  setImportRecursive(recursive: boolean): Promise<void>;
  cancelImportDialog(): void;
  runImport(): Promise<void>;
  importFolder(dir: string, recursive: boolean): Promise<void>;
  openSync(folderId: number): Promise<void>;
  setSyncRecursive(recursive: boolean): Promise<void>;
  setSyncChoice(choice: Partial<Pick<SyncDialog, 'addNew' | 'removeMissing'>>): void;
  cancelSync(): void;
  runSync(): Promise<void>;
  select(id: string | null): void;
  clickSelect(id: string, modifiers?: ClickModifiers): void;
  deselect(id: string): void;
  activate(id: string): void;
  selectRelative(step: number): void;
  openPhotoMenu(id: string, x: number, y: number): void;
  closePhotoMenu(): void;
  setExportMode(open: boolean): void;
  leaveExport(): void;
  openExport(): void;
  setExportOptions(patch: Partial<ExportOptions>): void;
  /**
   * Without `confirmed` the targets are checked first and the call may end in `exportConfirm` with
   * nothing exported; true skips that check.
   */
  startExport(confirmed?: boolean): Promise<void>;
  cancelExportConfirm(): void;
  cancelExport(): void;
  dismissExportJob(): void;
}

/**
 * Spread over the state when the export column opens, after the flags in force were copied to
 * `exportReturn`.
 */
const TOOLS_OFF: ToolFlags = Object.freeze({
  cropMode: false,
  transformMode: false,
  infoMode: false,
  aiMode: false,
  presetMode: false,
  maskMode: false,
});

/**
 * Picks the six flags out of a larger record. Called with the whole store state, it keeps
 * `exportReturn` from holding, and later restoring, unrelated fields.
 */
function toolFlags(s: ToolFlags): ToolFlags {
  const { cropMode, transformMode, infoMode, aiMode, presetMode, maskMode } = s;
  return { cropMode, transformMode, infoMode, aiMode, presetMode, maskMode };
}

/** A German sentence for the user. */
function userText(err: unknown): string {
  return friendlyError(err, pageEnv()?.platform);
}

/** Writes a preference without waiting; a failed write is not reported. */
function writePref(name: string, value: unknown): void {
  // Two kinds of failure are swallowed here: the `try` takes a bridge that throws at once, the
  // `catch` on the promise a write that rejects later. `Promise.resolve` also accepts an answer
  // that is no promise.
  try {
    Promise.resolve(pageApi().setPref(name, value)).catch(() => {});
  } catch {
    // no bridge: nothing to write to
  }
}

/** Listens to import progress for one asked path; returns the function that stops listening. */
function followProgress(path: string, onProgress: (p: ImportProgress) => void): () => void {
  const off = pageApi().onImportProgress((p: ImportProgress) => {
    // Progress of another folder is ignored, so `importing` counts only the folder that was asked
    // for.
    if (p && p.folder === path) onProgress(p);
  });
  // Callers run the answer unconditionally in a `finally`, so there must be a function even when
  // the bridge returns none.
  return typeof off === 'function' ? off : () => {};
}

export const libraryActions: Slice<LibraryActions> = (set, get) => {
  // Module state beside the store, one per store (the page has one).
  const generation = listGeneration();
  // True from the start of `startExport` until it ends. It covers the wait for the export targets,
  // when no job is in the store yet and a second call would otherwise pass the check of
  // `exportJob`.
  let exportStarting = false;
  // The controller of the export now running, for `cancelExport`; null at other times.
  let exportAbort: AbortController | null = null;


  /** Asks for the plan of the sync dialog's folder and recursion; stores it only while the dialog still shows them. */
  async function countSync(folderId: number, recursive: boolean): Promise<void> {
    // Both values must match. If recursion is switched from true to false while the first count is
    // under way, the answer for true finds a dialog showing false and is dropped.
    const stillShown = (d: SyncDialog | null): d is SyncDialog => d !== null && d.folderId === folderId && d.recursive === recursive;
    let change: Partial<SyncDialog>;
    try {
      change = { plan: (await pageApi().syncPlan(folderId, recursive)) as SyncPlan };
    } catch (err) {
      change = { error: userText(err) };
    }
    // The answer is laid over the dialog as it is now, not as it was when asked, so `addNew` and
    // `removeMissing` chosen during the wait survive.
    set((s) => (stillShown(s.syncDialog) ? { syncDialog: { ...s.syncDialog, ...change } } : {}));
  }

  const running = (dir: string) =>
    followProgress(dir, (p) => set({ importing: { folder: dir, done: p.done, total: p.total } }));

  return {
    async refreshImages() {
      // Taken before the first wait, so that a listing started later makes this one outdated
      // whichever answer arrives first.
      const mine = generation.start();
      const { currentFolderId, currentCollectionId, sort, ascending } = get();
      set({ loading: true, error: null });
      try {
        // Photos and filter index are fetched together and stored in one update, so the filters
        // never run on new photos with an old index. If either call fails, the whole listing
        // counts as failed.
        const [answer, filterIndex] = await Promise.all([
          pageApi().listImages({ folderId: currentFolderId, collectionId: currentCollectionId, includeSubfolders: true, sort, ascending }),
          fetchFilterIndex(),
        ]);
        // An outdated listing leaves `loading` alone too: the newer one set it and will clear it.
        if (!generation.isCurrent(mine)) return;
        const sourceImages = (Array.isArray(answer) ? answer : []) as ImageRecord[];
        // `shownFor` runs inside the update on the current state, so a search or filter changed
        // during the wait applies to the new photos.
        set((s) => ({ ...shownFor({ ...s, sourceImages, filterIndex }), filterIndex, loading: false }));
      } catch (err) {
        // A late failure of an outdated listing must not empty the list that a newer one has
        // filled.
        if (!generation.isCurrent(mine)) return;
        set({ loading: false, sourceImages: [], images: [], error: userText(err) });
      }
    },

    setSort(sort, ascending) {
      // Set before the refresh, because `refreshImages` reads the sort from the store and leaves
      // the ordering to the catalog.
      set({ sort, ascending });
      writePref(SORT_KEY, { sort, ascending });
      void get().refreshImages();
    },

    async refreshFolders() {
      const folders = (await pageApi().listFolders()) as FolderEntry[];
      // A current folder missing from the new list becomes null, which stands for no folder. Only
      // the id changes here; the photos stay until the caller runs `refreshImages`.
      set((s) => ({
        folders,
        foldersKnown: true,
        currentFolderId: s.currentFolderId !== null && !folders.some((f) => f.id === s.currentFolderId) ? null : s.currentFolderId,
      }));
    },

    async showFolder(id) {
      // Folder and collection exclude each other: showing one clears the other, and null for both
      // lists the whole catalog.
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
      const gone: unknown = await pageApi().removeFolder(id);
      // A photo imported again later starts from its catalog record, not from the removed one's edits.
      if (Array.isArray(gone)) get().forgetPhotos(gone.filter((x): x is string => typeof x === 'string'));
      // The order matters: the first two refreshes clear a current folder or collection that is
      // gone, and only then does the listing ask with ids that still exist.
      await get().refreshFolders();
      await get().refreshCollections();
      await get().refreshImages();
    },

    async refreshCollections() {
      const collections = await pageApi().listCollections();
      set({ collections });
      const current = get().currentCollectionId;
      // A shown collection that no longer exists gives way to the whole catalog.
      if (current !== null && !get().collections.some((c) => c.id === current)) await get().showFolder(null);
    },

    async showCollection(id) {
      set({ currentCollectionId: id, currentFolderId: null });
      writePref(LAST_COLLECTION_KEY, id);
      await get().refreshImages();
    },

    async newCollection(ids) {
      const name = freeCollectionName(get().collections.map((c) => c.name));
      const created = (await pageApi().createCollection(name, [...ids])) as { id: number } | null;
      if (!created) {
        set({ notice: COLLECTION_NOT_CREATED });
        return;
      }
      await get().refreshCollections();
      // The list was refreshed first, so the new collection is already in it when its editing
      // starts. The left column and the collections panel are opened (false means unfolded), or
      // the name being edited would be out of view.
      set((s) => ({ leftHidden: false, panelFolds: { ...s.panelFolds, [COLLECTIONS_PANEL]: false }, collectionEditing: created.id }));
    },

    setCollectionEditing(id) {
      set((s) => (s.collectionEditing === id ? {} : { collectionEditing: id }));
    },

    async renameCollection(id, name) {
      const renamed = await pageApi().renameCollection(id, name);
      // Anything but true counts as refused. The cause is then looked for in the store: another
      // collection with the same key is named in the notice; an empty key or no match gives the
      // general text. The collection's own id is left out, so it is never reported as its own
      // duplicate.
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
      // Leaving the collection first sets the current id to null, so the refresh below finds
      // nothing to leave and the photos are listed once, not twice.
      if (get().currentCollectionId === id) await get().showFolder(null);
      await get().refreshCollections();
    },

    async addToCollection(id, ids) {
      const name = get().collections.find((c) => c.id === id)?.name ?? null;
      // An answer that is no number counts as 0. With 5 ids of which the catalog reports 3 added,
      // the notice gets 5 and 3.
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

    async chooseImportFolder() {
      const folder = await pageApi().openFolderDialog();
      if (typeof folder !== 'string') return;
      set({ importDialog: { folder, recursive: false, count: null } });
      const count = (await pageApi().countFiles(folder, false)) as number;
      // The count is stored only while the dialog still shows this folder without subfolders;
      // after a cancel, another folder or a switch to recursive it is dropped.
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
      // While `importing` is set, `openSync` and `runSync` do nothing. Both counts stay 0 until
      // the first progress report.
      set({ importing: { folder: dir, done: 0, total: 0 }, error: null });
      // Does nothing until listening has begun, so the `finally` can call it even when subscribing
      // throws.
      let stop = () => {};
      try {
        stop = running(dir);
        const result = (await pageApi().importFolder(dir, recursive)) as ImportResult;
        await get().refreshFolders();
        await get().showFolder(result.folderId);
        const unreadable = Array.isArray(result.unreadable) ? result.unreadable.length : 0;
        if (unreadable > 0) set({ notice: importUnreadableNotice(unreadable) });
      } catch (err) {
        // A failed import writes nothing (its transaction is rolled back): the photos the
        // catalog holds stay in view, with the failure as the notice.
        set({ notice: importFailedNotice(userText(err)) });
        try {
          await get().refreshFolders();
        } catch {
          // The list shown so far stays.
        }
        // This clears `error` as it starts, which is why the failure above is kept in `notice`.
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
      // Subfolders are included from the start only when the catalog knows a folder whose parent
      // is this one.
      const recursive = s.folders.some((f) => f.parentId === folderId);
      set({
        syncDialog: { folderId, name: folder.name, path: folder.path, recursive, plan: null, error: null, addNew: true, removeMissing: false },
      });
      await countSync(folderId, recursive);
    },

    async setSyncRecursive(recursive) {
      const dialog = get().syncDialog;
      if (!dialog || dialog.recursive === recursive) return;
      // Dropping the plan also blocks `runSync`, which needs one, until the count for the new
      // choice has arrived.
      set({ syncDialog: { ...dialog, recursive, plan: null, error: null } });
      await countSync(dialog.folderId, recursive);
    },

    setSyncChoice(choice) {
      set((s) => {
        const d = s.syncDialog;
        if (!d) return {};
        // `??` lets false count as a choice; only a value left out keeps the present one.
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
        // Missing photos leave the catalog only when the user chose so; otherwise the list is
        // empty and nothing is forgotten below.
        const remove = removeMissing ? plan.missing.map((m) => m.id) : [];
        const result = (await pageApi().syncFolder(folderId, { recursive, addNew, remove })) as SyncResult;
        get().forgetPhotos(remove);
        // Read before `refreshFolders`, which sets the id to null when the folder is gone. The
        // comparison below needs both values to tell a vanished folder from a view that showed no
        // folder already.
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
          }),
        });
      } catch (err) {
        // Set after the refreshes, since `refreshImages` would clear it.
        set({ error: userText(err) });
      } finally {
        stop();
        set({ importing: null });
      }
    },

    select(id) {
      set((s) => selectionPatch(s, single(id)));
    },

    clickSelect(id, modifiers = {}) {
      set((s) => selectionPatch(s, clickSelection(s.images.map((p) => p.id), selectionOf(s), id, modifiers)));
    },

    deselect(id) {
      set((s) => selectionPatch(s, withoutPhoto(s.images.map((p) => p.id), selectionOf(s), id)));
    },

    activate(id) {
      set((s) => selectionPatch(s, activatePhoto(selectionOf(s), id)));
    },

    selectRelative(step) {
      set((s) => {
        const order = s.images.map((p) => p.id);
        if (order.length === 0) return {};
        // With several photos selected for export, the step goes through the selection rather than
        // the whole list, which would shrink the selection to one photo.
        if (s.exportMode && s.selectedIds.length > 1) return selectionPatch(s, stepWithin(selectionOf(s), step));
        const at = s.selectedId === null ? -1 : order.indexOf(s.selectedId);
        // Stops at the ends: among 5 photos, a step of 1 from index 4 gives min(4, 5) = 4. With
        // nothing selected, or a selected photo that is not shown, the first photo is taken.
        const target = at < 0 ? 0 : Math.min(order.length - 1, Math.max(0, at + step));
        return selectionPatch(s, single(order[target]!));
      });
    },

    openPhotoMenu(id, x, y) {
      set((s) => {
        const current = selectionOf(s);
        // A menu opened on a selected photo works on the existing selection; on another photo it
        // selects that one alone.
        const next = current.ids.includes(id) ? activatePhoto(current, id) : single(id);
        return { ...selectionPatch(s, next), photoMenu: { id, x, y } };
      });
    },

    closePhotoMenu() {
      set((s) => (s.photoMenu === null ? {} : { photoMenu: null }));
    },

    setExportMode(open) {
      set((s) => {
        if (open) {
          // A second opening must change nothing: it would overwrite `exportReturn` with flags
          // that are already off, and closing could not bring the tools back.
          if (s.exportMode) return {};
          return {
            exportMode: true,
            pickMode: null,
            exportReturn: toolFlags(s),
            ...TOOLS_OFF,
            maskDraw: null,
            exportOptions: { ...s.exportOptions, folder: null, name: ORIGINAL_NAME },
          };
        }
        if (!s.exportMode && s.exportConfirm === null && s.exportReturn === null) return {};
        // Closing puts back the tools that were on before, unlike `leaveExport`, which discards
        // them.
        return { exportMode: false, exportConfirm: null, exportReturn: null, ...(s.exportReturn ? toolFlags(s.exportReturn) : {}) };
      });
    },

    leaveExport() {
      set((s) =>
        !s.exportMode && s.exportConfirm === null && s.exportReturn === null ? {} : { exportMode: false, exportConfirm: null, exportReturn: null },
      );
    },

    openExport() {
      if (get().selectedIds.length > 0) get().setExportMode(true);
    },

    setExportOptions(patch) {
      const exportOptions = normalizeExportOptions({ ...get().exportOptions, ...patch });
      set({ exportOptions });
      // Folder and name belong to one export and are reset in what is stored; the store itself
      // keeps the chosen ones until the column opens again.
      writePref(EXPORT_PREF, { ...exportOptions, folder: null, name: ORIGINAL_NAME });
    },

    async startExport(confirmed = false) {
      if (get().exportJob?.state === 'running' || exportStarting) return;
      const phase = get().update?.state;
      if (phase === 'downloading' || phase === 'installing') {
        set({ notice: UPDATE_BEFORE_EXPORT });
        return;
      }
      exportStarting = true;
      let abort: AbortController | null = null;
      try {
        const s = get();
        const selected = new Set(s.selectedIds);
        // Filtering the shown photos gives the export their order in the list and leaves out
        // selected ids that are not shown.
        const chosen = s.images.filter((p) => selected.has(p.id));
        if (chosen.length === 0) return;
        const first = chosen[0]!.name;
        const options = s.exportOptions;
        set({ exportConfirm: null });

        if (!confirmed) {
          let targets: ExportTarget[];
          try {
            const names = exportFileNames(chosen, options);
            targets = (await pageApi().exportTargets(
              chosen.map((p, i) => ({ path: p.path, fileName: names[i]!.name })),
              options,
            )) as ExportTarget[];
          } catch (err) {
            set({ exportJob: failedJob(runningJob(chosen.length, first), first, userText(err)) });
            return;
          }
          const confirm = exportConfirmOf(targets);
          if (confirm) {
            // The `finally` resets `exportStarting` on this way out as well, so the confirmed call
            // can start.
            set({ exportConfirm: confirm });
            return;
          }
        }

        abort = new AbortController();
        exportAbort = abort;
        const job = runningJob(chosen.length, first);
        set({ exportJob: job });
        try {
          // All settings are loaded before the first photo is exported; the answers keep the order
          // of `chosen`, so the index pairs each photo with its own.
          const settings = await Promise.all(chosen.map((p) => get().loadDevelop(p.id)));
          const outcome = await exportRunner()(
            chosen.map((image, i) => ({ image, settings: settings[i]! })),
            options,
            (done, current) => set((st) => (st.exportJob ? { exportJob: { ...st.exportJob, done, current } } : {})),
            abort.signal,
          );
          set({ exportJob: finishedJob(job, outcome) });
        } catch (err) {
          set({ exportJob: failedJob(job, first, userText(err)) });
        }
      } finally {
        if (abort !== null && exportAbort === abort) exportAbort = null;
        exportStarting = false;
      }
    },

    cancelExportConfirm() {
      set((s) => (s.exportConfirm === null ? {} : { exportConfirm: null }));
    },

    cancelExport() {
      // Only signals the runner; the job stays "running" until `startExport` stores its outcome.
      exportAbort?.abort();
    },

    dismissExportJob() {
      // A running job cannot be dismissed: `startExport` relies on its state to refuse a second
      // export.
      set((s) => (s.exportJob === null || s.exportJob.state === 'running' ? {} : { exportJob: null }));
    },
  };
};
