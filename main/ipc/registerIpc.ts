// Registers the handler of every request channel, once, at start-up before the first window
// exists, so that a page never calls a channel without a handler. The shell's registration
// logs each failure under the channel's name and rejects the page's call with it.
import { IPC, REQUEST_KEYS } from '../../bridge/ipc';
import type { Shell } from '../../shell/types';
import type { ExportWriters } from '../export/exportWriters';
import { cacheWorkRunning } from '../decode/imageCache';
import type { ThumbnailService } from '../decode/thumbnails';
import { appHandlers, type AppDeps } from './app';
import { exportPageHandlers, type ExportPageHandlerDeps } from './exportPage';
import type { HandlerMap } from './handlerMap';
import { libraryHandlers, type LibraryDeps } from './library';
import { photoHandlers, type PhotoDeps } from './photos';

/** Everything the handlers work with; the entry point builds the run's real ones. */
export type IpcServices = LibraryDeps &
  PhotoDeps &
  Omit<AppDeps, 'cacheBusy'> &
  ExportPageHandlerDeps & {
    thumbnails: Pick<ThumbnailService, 'queue'>;
    exports: Pick<ExportWriters, 'setCatalogFiles'>;
  };

/** The whole handler map over the services. */
export function ipcHandlers(services: IpcServices): HandlerMap {
  const { thumbnails, converter, ai } = services;
  const cacheBusy = () => cacheWorkRunning(thumbnails.queue) || converter.converterRunning() || ai.aiRunning() || ai.aiMaskRunning();
  return {
    ...libraryHandlers(services),
    ...photoHandlers(services),
    ...appHandlers({ ...services, cacheBusy }),
    ...exportPageHandlers(services),
  };
}

export function registerIpc(shell: Pick<Shell, 'handle'>, services: IpcServices): void {
  // Before any handler: the export writers refuse to overwrite any photo of the catalog, found
  // by its path with letter case ignored.
  services.exports.setCatalogFiles((path) => services.openCatalog().pathsLike(path));
  const handlers = ipcHandlers(services);
  for (const key of REQUEST_KEYS) shell.handle(IPC[key], handlers[key]);
}
