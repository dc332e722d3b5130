// Records of the exports and develop jobs that render on the export page, a hidden page of its
// own: what the editing page sends to start a batch and hears back, and what the main process
// hands the export page and hears back from it. Types only.
import type { ImageRecord } from '../catalog/catalogRecords';
import type { DevelopSettings } from '../develop/develop';
import type { ExportResult, ExportWriteJob } from './exportJobs';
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

/**
 * Where the rows of a streamed write go: a rendered export (the write job without its pixels
 * and size, which the stream's head carries) or a develop job's picture under its write token.
 */
export type BandTarget =
  { kind: 'export'; job: Omit<ExportWriteJob, 'pixels' | 'channels' | 'width' | 'height'> } | { kind: 'develop'; token: string };

/** The first band of a streamed write says where its rows go and what the whole picture is. */
export interface BandHead {
  target: BandTarget;
  /** 4 with RGBA rows, 3 with RGB rows. */
  channels: 3 | 4;
  /** Bits a sample: 8 or, with 3 channels only, 16; without it, 16 with 3 channels and 8 with 4. */
  bits?: 8 | 16;
  width: number;
  height: number;
}

/**
 * One band of a streamed write: whole rows from `y`, the first with its `head`; the others may
 * come in any order once the first is answered. The band that completes the picture writes it.
 * A band with `abort` ends the write unwritten.
 */
export type ExportBand = { head?: BandHead; y: number; pixels: Uint8Array | Uint16Array } | { abort: true };

/** The answer to a band: the rows received so far; the last band's also what the write answered. */
export interface ExportBandAnswer {
  rows: number;
  /** A rendered export's answer, with the band that completed it. */
  result?: ExportResult;
  /** A develop job's written picture size, with the band that completed it. */
  picture?: { width: number; height: number };
}
