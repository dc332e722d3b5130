// The rendering of an export batch, behind one replaceable function: the store's export start
// calls whatever runner is installed. The editing page installs the one that hands the batch to
// the main process, which renders it on the export page; until then every photo of a batch
// fails with a sentence saying so.
import type { Api } from '../../bridge/api';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import type { DevelopSettings } from '../../shared/develop/develop';
import type { ExportOptions } from '../../shared/status/exportOptions';
import { profileHooks } from '../model/colour/profileCheck';
import type { ExportOutcome } from '../records/exportJob';

export interface ExportItem {
  image: ImageRecord;
  settings: DevelopSettings;
}

/** What a batch wrote, skipped and failed so far. */
export type ExportSoFar = Readonly<Pick<ExportOutcome, 'written' | 'skipped' | 'failed'>>;

/**
 * Called after each photo: how many are finished, the name of the next one (null at the end)
 * and, from the renderer's loop, what the batch did so far.
 */
export type ExportProgress = (done: number, current: string | null, soFar?: ExportSoFar) => void;

/**
 * Renders and writes the batch in order; notices `signal` before each photo and leaves the
 * photo in work out when it is raised. Answers what was written, skipped and failed.
 */
export type ExportRunner = (
  items: readonly ExportItem[],
  options: ExportOptions,
  onProgress: ExportProgress,
  signal: AbortSignal,
) => Promise<ExportOutcome>;

export const EXPORT_UNAVAILABLE = 'Der Export ist in dieser Version noch nicht möglich.';

/** The runner of a page without export rendering: every photo fails. */
export const unavailableExport: ExportRunner = async (items, _options, onProgress, signal) => {
  if (signal.aborted) return { written: [], skipped: [], failed: [], cancelled: true };
  onProgress(items.length, null);
  return {
    written: [],
    skipped: [],
    failed: items.map((item) => ({ name: item.image.name, error: EXPORT_UNAVAILABLE })),
    cancelled: false,
  };
};

let installed: ExportRunner = unavailableExport;

/** Installs the runner of later export starts; null puts the default back. */
export function setExportRunner(runner: ExportRunner | null): void {
  installed = runner ?? unavailableExport;
}

export function exportRunner(): ExportRunner {
  return installed;
}

export type ExportStartApi = Pick<Api, 'startExport' | 'cancelExport' | 'onExportProgress' | 'onExportEnded'>;

/**
 * The runner that hands the batch to the main process ("export:start"), which renders it on the
 * export page: the batch's progress and end come back as pushes under the batch's id, and a
 * raised signal sends "export:cancel".
 */
export function exportThroughMain(api: ExportStartApi, newId: () => string = () => crypto.randomUUID()): ExportRunner {
  return (items, options, onProgress, signal) =>
    new Promise<ExportOutcome>((resolve, reject) => {
      if (signal.aborted) {
        onProgress(items.length, null);
        resolve({ written: [], skipped: [], failed: [], cancelled: true });
        return;
      }
      const batchId = newId();
      let ended = false;
      const end = () => {
        ended = true;
        offProgress();
        offEnded();
        signal.removeEventListener('abort', cancel);
      };
      const offProgress = api.onExportProgress((p) => {
        if (p.batchId !== batchId || ended) return;
        // Profiles the export page skipped get this page's notice, once each.
        for (const name of p.profilesSkipped ?? []) profileHooks.skipped(name);
        onProgress(p.done, p.current);
      });
      const offEnded = api.onExportEnded((e) => {
        if (e.batchId !== batchId || ended) return;
        end();
        if ('outcome' in e) resolve(e.outcome);
        else reject(new Error(e.error));
      });
      const cancel = () => void api.cancelExport(batchId).catch(() => {});
      signal.addEventListener('abort', cancel, { once: true });
      api.startExport(batchId, items, options).catch((err: unknown) => {
        if (ended) return;
        end();
        reject(err);
      });
    });
}
