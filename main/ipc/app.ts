// The handlers of the settings screens' channels: the program's version, the error log, the
// program's updates and the image cache. They take no arguments. The cache is never cleared
// while work that reads or writes its clearable folders runs: such a request is refused, not
// queued, and the page asks the user to try again shortly.
import { stat } from 'node:fs/promises';
import type { ClearAnswer, ErrorLogStatus } from '../../shared/status/settingsAnswers';
import { cacheSize, clearCache, type ImageCache } from '../decode/imageCache';
import type { Updater } from '../updater/updater';
import type { AreaHandlers } from './handlerMap';

export type AppKey =
  'appVersion' | 'errorLog' | 'showErrorLog' | 'updateStatus' | 'checkForUpdate' | 'installUpdate' | 'imageCacheSize' | 'clearImageCache';

export interface AppDeps {
  version: string;
  /** The error log of the run. */
  logFile: () => string;
  reveal: (path: string) => Promise<void>;
  updater: Pick<Updater, 'updateStatus' | 'checkForUpdate' | 'installUpdate'>;
  cache: ImageCache;
  /**
   * Whether work that reads or writes the clearable folders runs: a decode in flight, a busy
   * thumbnail queue, a DNG conversion running or waiting, an AI denoise or mask job.
   */
  cacheBusy: () => boolean;
}

/** The error log's size and modification time; null when there is no log yet. */
export async function logStatus(path: string): Promise<ErrorLogStatus | null> {
  try {
    const s = await stat(path);
    return { size: s.size, modified: s.mtimeMs };
  } catch {
    return null;
  }
}

export function appHandlers(deps: AppDeps): AreaHandlers<AppKey> {
  const { updater } = deps;
  return {
    appVersion: () => deps.version,
    errorLog: () => logStatus(deps.logFile()),
    showErrorLog: async () => {
      await deps.reveal(deps.logFile());
    },
    updateStatus: () => updater.updateStatus(),
    checkForUpdate: () => updater.checkForUpdate(false),
    installUpdate: () => updater.installUpdate(),
    imageCacheSize: () => cacheSize(deps.cache),
    clearImageCache: (): Promise<ClearAnswer> => clearCache(deps.cache, deps.cacheBusy),
  };
}
