// Type-level checks of the channel table, never run: `npm run check` (tsc over test/) compiles
// this file, and each `@ts-expect-error` below fails that check when the line it marks stops
// being an error. They show that the page's `api` and the main handler map both follow the
// table: a handler that answers the wrong shape, a page that reads what an answer lacks or
// casts it to something else, and a wrong argument do not compile.
import type { Api } from '../../bridge/api';
import { IPC, type PushSender } from '../../bridge/ipc';
import type { AreaHandlers } from '../../main/ipc/handlerMap';
import type { Sender } from '../../shell/types';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import type { AiStatus } from '../../shared/status/aiStatus';

declare const api: Api;
declare const push: PushSender;

// Handlers: the answer is the channel's, at once or later; arguments arrive unchecked.
export const fitting: AreaHandlers<'appVersion' | 'errorLog' | 'countFiles' | 'listImages' | 'showInFinder'> = {
  appVersion: () => '1.0.0',
  errorLog: async () => null,
  countFiles: (_sender, dir, recursive) => (typeof dir === 'string' && recursive === true ? 1 : 0),
  // A long list may go in its packed form.
  listImages: () => ({ packed: new Uint8Array(0) }),
  showInFinder: async () => {},
};

export const wrongAnswers: AreaHandlers<'appVersion' | 'errorLog' | 'aiStatus' | 'filterIndex' | 'showInFinder'> = {
  // @ts-expect-error the version is a text
  appVersion: () => 3,
  // @ts-expect-error the log status lacks `modified`
  errorLog: async () => ({ size: 1 }),
  // @ts-expect-error no such state
  aiStatus: () => ({ state: 'done' }),
  // @ts-expect-error the filter index is not a list
  filterIndex: () => [],
  // @ts-expect-error revealing a file answers nothing
  showInFinder: async () => true,
};

export const wrongPacking: AreaHandlers<'listFolders'> = {
  // @ts-expect-error only the photo list and the filter index travel packed
  listFolders: () => ({ packed: new Uint8Array(0) }),
};

export const wrongParameters: AreaHandlers<'listFolders' | 'countFiles'> = {
  // @ts-expect-error the channel has no argument for `extra`
  listFolders: (_sender: Sender, _extra: unknown) => [],
  // @ts-expect-error a page's argument is unchecked: the handler takes `unknown` and checks it
  countFiles: (_sender, dir: string, _recursive: boolean) => dir.length,
};

// The page: answers as the table says, arguments as the table says.
export async function pageUses(): Promise<void> {
  const backups = await api.catalogBackups();
  const count: number = backups.count;
  // @ts-expect-error the backups answer has no `oldest`
  const oldest = backups.oldest;

  // @ts-expect-error the version is a text, not a number
  const version = (await api.appVersion()) as number;

  // @ts-expect-error the unpacked photo list is a list of records, never its packed form
  const packed = (await api.listImages()).packed;
  const images: ImageRecord[] = await api.listImages({ folderId: 1 });

  // @ts-expect-error a folder path is a text
  await api.countFiles(1, true);
  // @ts-expect-error the sync plan needs `recursive`
  await api.syncPlan(1);
  // @ts-expect-error `cachedOnly` is a truth value
  await api.aiMask('/p.nef', 'skyseg', 'yes');

  api.onAiStatus((status: AiStatus) => status.state);
  // @ts-expect-error the progress push carries a record, not a number
  api.onAiProgress((progress: number) => progress);
  // @ts-expect-error the menu state has all six fields
  api.setMenuState({ editing: true });

  void [count, oldest, version, packed, images];
}

// Pushes from the main process: each channel carries the payload the table gives it.
export function pushes(status: AiStatus): void {
  push(IPC.aiStatusChanged, status);
  push(IPC.decodeUpgraded, '/photos/a.dng');
  // @ts-expect-error the progress channel carries progress records, not a status
  push(IPC.aiProgress, status);
  // @ts-expect-error the upgrade names the photo's path
  push(IPC.decodeUpgraded, 1);
  // @ts-expect-error a request channel is not a push channel
  push(IPC.listImages, []);
}
