// The handlers of the library and catalog channels: folders, import and sync, the photo list,
// develop settings, keywords, collections, preferences and catalog backups. The catalog is the
// run's one open catalog, asked for at every call; its work is synchronous and ends before the
// next event, while import and sync wait for the disk and may overlap other calls.
import { stat } from 'node:fs/promises';
import { IPC } from '../../bridge/ipc';
import type { ImageQuery, SyncOptions } from '../../shared/catalog/catalogRecords';
import type { Dialogs, Sender } from '../../shell/types';
import { CATALOG_PLACE, type Catalog } from '../catalog/catalog';
import type { CatalogReader } from '../catalog/catalogReader';
import type { PackedRead } from '../catalog/catalogReads';
import type { PackedList } from '../../shared/catalog/packedLists';
import { listBackups } from '../catalog/catalogBackup';
import type { ErrorLog } from '../base/errorLog';
import {
  extractMetadata,
  FOLDER_GONE_FROM_CATALOG,
  FOLDER_NOT_FOUND,
  IMPORT_PLACE,
  logFileProblems,
  logUnreadable,
  SYNC_PLACE,
  type ProgressHandler,
} from '../catalog/folderImport';
import { countImageFiles, isImageId, type FileProblem } from '../decode/imageFiles';
import type { RawtoolRunner } from '../decode/rawtool';
import { readSidecar, seedFromSidecar } from '../catalog/sidecars';
import { THEME_PREF } from '../../shared/status/themePref';
import { withinSettingsBound } from '../../shared/develop/settingsBound';
import {
  checkCollectionId,
  checkCollectionName,
  checkFolderId,
  checkImageIds,
  checkKeywordName,
  checkNonEmptyText,
  checkText,
  fileFromPath,
  INVALID_IMAGE_ID,
  INVALID_PATH,
  isInteger,
  isObject,
  isText,
  truth,
} from './arguments';
import type { AreaHandlers } from './handlerMap';

export type LibraryKey =
  | 'openFolderDialog'
  | 'countFiles'
  | 'importFolder'
  | 'listFolders'
  | 'removeFolder'
  | 'syncPlan'
  | 'syncFolder'
  | 'showFolderInFinder'
  | 'listImages'
  | 'filterIndex'
  | 'getDevelop'
  | 'setDevelop'
  | 'importXmp'
  | 'allKeywords'
  | 'keywordsOf'
  | 'addKeyword'
  | 'removeKeyword'
  | 'listCollections'
  | 'createCollection'
  | 'renameCollection'
  | 'removeCollection'
  | 'addToCollection'
  | 'removeFromCollection'
  | 'getPrefs'
  | 'setPref'
  | 'catalogBackups'
  | 'showCatalogBackups';

export const INVALID_ARGUMENTS = 'Invalid arguments';
export const INVALID_KEY = 'Invalid key';
export const IMPORT_DIALOG = Object.freeze({ title: 'Ordner importieren', buttonLabel: 'Auswählen' });
/** The preference whose change also re-themes the app icon. */

export interface LibraryDeps {
  /** The run's one open catalog. */
  openCatalog: () => Catalog;
  /** The catalog's long reads off the event loop; without it they run on the catalog's connection. */
  catalogReads?: CatalogReader;
  /** The RAW reader, for the metadata of an import and for sidecars. */
  rawtool: Pick<RawtoolRunner, 'rawInfo'>;
  /** Metadata reads at once during an import or sync; the catalog's default when not given. */
  importReads?: number;
  dialogs: Pick<Dialogs, 'pickFolder'>;
  /** Shows a file or folder in the file manager; never opens or runs it. */
  reveal: (path: string) => Promise<void>;
  /** The backups folder of the run. */
  backupsDir: () => string;
  /** Themes the app icon from a stored value of the preference "theme". */
  setDockTheme: (theme: unknown) => void;
  log: Pick<ErrorLog, 'logError'>;
}

/** The photo query as the catalog takes it; never refused: an absent query lists every photo, newest capture first. */
export function repairImageQuery(query: unknown): ImageQuery {
  const q = isObject(query) ? query : {};
  return {
    folderId: isInteger(q.folderId) ? q.folderId : null,
    collectionId: isInteger(q.collectionId) ? q.collectionId : null,
    includeSubfolders: truth(q.includeSubfolders),
    sort: q.sort === 'name' || q.sort === 'mtimeMs' ? q.sort : 'captureTime',
    ascending: truth(q.ascending),
  };
}

/** The sync's options: the flags by their truth, of `remove` only the entries that are photo ids. */
export function repairSyncOptions(options: unknown): SyncOptions {
  const o = isObject(options) ? options : {};
  return {
    recursive: truth(o.recursive),
    addNew: truth(o.addNew),
    remove: Array.isArray(o.remove) ? o.remove.filter(isImageId) : [],
  };
}

/** Sends each progress record to the asking page only; the sender drops it once that page is gone. */
function progressTo(sender: Sender): ProgressHandler {
  return (progress) => sender.send(IPC.importProgress, progress);
}

/** The window to parent a dialog to: the asking page's, while it is there. */
function parentOf(sender: Sender) {
  return sender.window.isDestroyed() ? null : sender.window;
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

export function libraryHandlers(deps: LibraryDeps): AreaHandlers<LibraryKey> {
  /** A packed list for the page; rows left out as unreadable are logged as the catalog logs them. */
  const packed = (read: PackedRead, table: string): PackedList => {
    if (read.skipped > 0) deps.log.logError(CATALOG_PLACE, `Beschädigte Zeilen in ${table} übersprungen: ${read.skipped}`);
    return { packed: read.packed };
  };

  const { openCatalog, rawtool, log } = deps;
  /** The last filter index the worker answered, with the catalog's write stamp before it was read. */
  let keptIndex: { stamp: string; list: PackedList } | null = null;
  const extract = (file: Parameters<typeof extractMetadata>[0]) => extractMetadata(file, rawtool);

  return {
    openFolderDialog: async (sender) => (await deps.dialogs.pickFolder({ ...IMPORT_DIALOG }, parentOf(sender))) ?? null,

    countFiles: (_sender, dir, recursive) => countImageFiles(checkText(dir, INVALID_PATH), truth(recursive)),

    importFolder: async (sender, dir, recursive) => {
      const folder = checkNonEmptyText(dir, INVALID_PATH);
      const catalog = openCatalog();
      const sidecars: FileProblem[] = [];
      const result = await catalog.importFolder(
        folder,
        truth(recursive),
        extract,
        progressTo(sender),
        seedFromSidecar(catalog, { rawtool, log, place: IMPORT_PLACE, onSkipped: (p) => sidecars.push(p) }),
        deps.importReads,
      );
      logUnreadable(result.unreadable, IMPORT_PLACE, log);
      logFileProblems(result, IMPORT_PLACE, log);
      // The seeding logged its sidecars already; the page's notice names them with the skipped files.
      return { ...result, skippedFiles: [...result.skippedFiles, ...sidecars] };
    },

    listFolders: () => openCatalog().listFolders(),

    removeFolder: (_sender, id) => {
      const folderId = checkFolderId(id);
      return openCatalog().removeFolder(folderId);
    },

    syncPlan: (_sender, folderId, recursive) => {
      const id = checkFolderId(folderId);
      return openCatalog().syncPlan(id, truth(recursive));
    },

    syncFolder: async (sender, folderId, options) => {
      const id = checkFolderId(folderId);
      const catalog = openCatalog();
      const sidecars: FileProblem[] = [];
      const result = await catalog.syncFolder(
        id,
        repairSyncOptions(options),
        extract,
        progressTo(sender),
        seedFromSidecar(catalog, { rawtool, log, place: SYNC_PLACE, onSkipped: (p) => sidecars.push(p) }),
        deps.importReads,
      );
      logUnreadable(result.unreadable, SYNC_PLACE, log);
      logFileProblems(result, SYNC_PLACE, log);
      // The seeding logged its sidecars already; the page's notice names them with the skipped files.
      return { ...result, skippedFiles: [...result.skippedFiles, ...sidecars] };
    },

    showFolderInFinder: async (_sender, folderId) => {
      const id = checkFolderId(folderId);
      const folder = openCatalog().getFolder(id);
      if (folder === null) throw new Error(FOLDER_GONE_FROM_CATALOG);
      if (!(await isDirectory(folder.path))) throw new Error(FOLDER_NOT_FOUND(folder.name));
      await deps.reveal(folder.path);
    },

    listImages: async (_sender, query) => {
      const catalog = openCatalog();
      const q = repairImageQuery(query);
      if (!deps.catalogReads) return catalog.listImages(q);
      const plan = catalog.imageListPlan(q);
      if (plan === null) return [];
      return packed(await deps.catalogReads.read({ read: 'images', ...plan }), 'images');
    },

    filterIndex: async () => {
      const catalog = openCatalog();
      if (!deps.catalogReads) return catalog.filterIndex();
      catalog.markEdited();
      // The index the worker read last answers again while nothing was written since; the
      // stamp is taken before the read, so a write during it makes the next call read anew.
      const stamp = catalog.writeStamp();
      if (keptIndex !== null && keptIndex.stamp === stamp) return keptIndex.list;
      const list = packed(await deps.catalogReads.read({ read: 'filterIndex' }), 'image_keywords');
      keptIndex = { stamp, list };
      return list;
    },

    getDevelop: (_sender, imageId) => {
      const id = checkText(imageId, INVALID_IMAGE_ID);
      return openCatalog().getDevelop(id);
    },

    setDevelop: (_sender, imageId, settings) => {
      if (!isText(imageId) || !isObject(settings)) throw new Error(INVALID_ARGUMENTS);
      // The routes that make a record hold the same bound with a sentence of their own.
      if (!withinSettingsBound(settings)) throw new Error(INVALID_ARGUMENTS);
      openCatalog().setDevelop(imageId, settings);
    },

    importXmp: async (_sender, path) => readSidecar(await fileFromPath(path), { rawtool, log, place: IPC.importXmp }),

    allKeywords: () => openCatalog().allKeywords(),

    keywordsOf: (_sender, imageIds) => {
      const ids = checkImageIds(imageIds);
      return openCatalog().keywordsOf(ids);
    },

    addKeyword: (_sender, imageIds, name) => {
      const ids = checkImageIds(imageIds);
      const keyword = checkKeywordName(name);
      return openCatalog().addKeyword(ids, keyword);
    },

    removeKeyword: (_sender, imageIds, name) => {
      const ids = checkImageIds(imageIds);
      const keyword = checkKeywordName(name);
      openCatalog().removeKeyword(ids, keyword);
    },

    listCollections: () => openCatalog().listCollections(),

    createCollection: (_sender, name, imageIds) => {
      const collection = checkCollectionName(name);
      const ids = checkImageIds(imageIds);
      return openCatalog().createCollection(collection, ids);
    },

    renameCollection: (_sender, id, name) => {
      const collectionId = checkCollectionId(id);
      const collection = checkCollectionName(name);
      return openCatalog().renameCollection(collectionId, collection);
    },

    removeCollection: (_sender, id) => {
      const collectionId = checkCollectionId(id);
      openCatalog().removeCollection(collectionId);
    },

    addToCollection: (_sender, id, imageIds) => {
      const collectionId = checkCollectionId(id);
      const ids = checkImageIds(imageIds);
      return openCatalog().addToCollection(collectionId, ids);
    },

    removeFromCollection: (_sender, id, imageIds) => {
      const collectionId = checkCollectionId(id);
      const ids = checkImageIds(imageIds);
      return openCatalog().removeFromCollection(collectionId, ids);
    },

    getPrefs: () => openCatalog().allPrefs(),

    setPref: (_sender, key, value) => {
      const name = checkNonEmptyText(key, INVALID_KEY);
      openCatalog().setPref(name, value);
      if (name === THEME_PREF) deps.setDockTheme(value);
    },

    catalogBackups: () => {
      const backups = listBackups(deps.backupsDir());
      return { count: backups.length, newest: backups[0]?.time ?? null };
    },

    showCatalogBackups: async () => {
      const newest = listBackups(deps.backupsDir())[0];
      if (newest) await deps.reveal(newest.path);
    },
  };
}
