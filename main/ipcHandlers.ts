// The request handlers of the channel table, registered once at start-up before the first
// window exists, so that a page never calls a channel without a handler. The shell's
// registration logs every failure under the channel's name and rejects the page's call.
//
// This holds the handlers a page needs to start and to save its edits: the version, the
// preferences, folders, collections and photo lists it loads first, and the settings write
// of its flush.
import type { Shell } from '../shell/types';
import type { ImageQuery } from '../shared/catalogRecords';
import { IPC } from '../bridge/ipc';
import type { Catalog } from './catalog';

export interface IpcDeps {
  /** The run's one open catalog. */
  openCatalog: () => Catalog;
  version: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The photo query as the catalog takes it; never refused, an absent query lists every photo newest first. */
export function repairImageQuery(query: unknown): ImageQuery {
  const q = isRecord(query) ? query : {};
  const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : null);
  return {
    folderId: int(q.folderId),
    collectionId: int(q.collectionId),
    includeSubfolders: !!q.includeSubfolders,
    sort: q.sort === 'name' || q.sort === 'mtimeMs' ? q.sort : 'captureTime',
    ascending: !!q.ascending,
  };
}

export function registerIpc(shell: Pick<Shell, 'handle'>, deps: IpcDeps): void {
  const { openCatalog } = deps;
  shell.handle(IPC.appVersion, () => deps.version);
  shell.handle(IPC.getPrefs, () => openCatalog().allPrefs());
  shell.handle(IPC.listFolders, () => openCatalog().listFolders());
  shell.handle(IPC.listCollections, () => openCatalog().listCollections());
  shell.handle(IPC.listImages, (_sender, query?: unknown) => openCatalog().listImages(repairImageQuery(query)));
  shell.handle(IPC.filterIndex, () => openCatalog().filterIndex());
  shell.handle(IPC.setDevelop, (_sender, imageId: unknown, settings: unknown) => {
    if (typeof imageId !== 'string' || !isRecord(settings)) throw new Error('Invalid arguments');
    openCatalog().setDevelop(imageId, settings);
  });
}
