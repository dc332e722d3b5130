// The handlers of the export page's channels: an editing page starts and cancels a batch, the
// export page says it listens and reports progress and ends. Each argument is checked by the
// export pages' own functions before it is used (see main/export/exportPage.ts).
import type { ExportPages } from '../export/exportPage';
import type { AreaHandlers } from './handlerMap';

export type ExportPageKey = 'startExport' | 'cancelExport' | 'exportPageReady' | 'exportPageProgress' | 'exportPageDone';

export interface ExportPageHandlerDeps {
  exportPages: Pick<ExportPages, 'startBatch' | 'cancelBatch' | 'pageReady' | 'pageProgress' | 'pageDone'>;
}

export function exportPageHandlers({ exportPages }: ExportPageHandlerDeps): AreaHandlers<ExportPageKey> {
  return {
    startExport: (sender, batchId, items, options) => exportPages.startBatch(sender, batchId, items, options),
    cancelExport: (sender, batchId) => exportPages.cancelBatch(sender, batchId),
    exportPageReady: (sender) => exportPages.pageReady(sender),
    exportPageProgress: (sender, workId, progress) => exportPages.pageProgress(sender, workId, progress),
    exportPageDone: (sender, workId, done) => exportPages.pageDone(sender, workId, done),
  };
}
