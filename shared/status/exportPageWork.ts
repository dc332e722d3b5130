// Records of the exports and develop jobs that render on the export page, a hidden page of its
// own: what the editing page sends to start a batch and hears back, and what the main process
// hands the export page and hears back from it. Types only.
import type { ImageRecord } from '../catalog/catalogRecords';
import type { DevelopSettings } from '../develop/develop';
import type { ExportOptions } from './exportOptions';

/** One photo of a batch: its catalog record and the settings to render it with. */
export interface ExportBatchItem {
  image: ImageRecord;
  settings: DevelopSettings;
}

export interface ExportFailureRecord {
  name: string;
  error: string;
}

/** What one batch did (the renderer's `ExportOutcome`). */
export interface ExportBatchOutcome {
  written: string[];
  skipped: string[];
  failed: ExportFailureRecord[];
  cancelled: boolean;
}

/** A batch's progress: photos finished and the name of the one in work (null at the end). */
export interface ExportBatchProgress {
  batchId: string;
  done: number;
  current: string | null;
  /** The camera profiles the batch's renders skipped so far, by name (for the page's notice). */
  profilesSkipped?: string[];
}

/** A batch ended: its outcome, or a failure of the batch as a whole. */
export type ExportBatchEnd = { batchId: string; outcome: ExportBatchOutcome } | { batchId: string; error: string };

/** A develop job of the sibling app as the export page renders it. */
export interface DevelopWork {
  /** The job's write token for "kolvanepage:write". */
  token: string;
  image: ImageRecord;
  settings: DevelopSettings;
  options: ExportOptions;
}

/** One piece of work handed to the export page. */
export type ExportPageWork =
  | { workId: string; kind: 'export'; items: ExportBatchItem[]; options: ExportOptions }
  | { workId: string; kind: 'develop'; job: DevelopWork };

/**
 * The export page's progress on a batch: as the renderer reports it, with the answers of the
 * writes and failures so far (so that a batch whose page crashed still lists them).
 */
export interface ExportPageProgress {
  done: number;
  current: string | null;
  written: string[];
  skipped: string[];
  /** The photos of the batch that failed so far. */
  failed: ExportFailureRecord[];
  /** The camera profiles its renders skipped so far, by name. */
  profilesSkipped: string[];
}

/** How a piece of work ended on the export page. */
export type ExportPageDone =
  { kind: 'export'; outcome: ExportBatchOutcome } | { kind: 'develop'; ok: true } | { kind: 'failed'; error: string };
