// The rendering of an export batch, behind one replaceable function: the store's export start
// calls whatever runner is installed. The page installs the renderer's export loop once it
// exists; until then every photo of a batch fails with a sentence saying so.
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import type { DevelopSettings } from '../../shared/develop/develop';
import type { ExportOptions } from '../../shared/status/exportOptions';
import type { ExportOutcome } from './exportJob';

export interface ExportItem {
  image: ImageRecord;
  settings: DevelopSettings;
}

/** Called after each photo: how many are finished and the name of the next one (null at the end). */
export type ExportProgress = (done: number, current: string | null) => void;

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
