// The export column's job record and its confirmation before files are replaced, built from
// the planned targets and the run's outcome.
import type { ExportTarget } from '../../shared/status/exportJobs';

export interface ExportFailure {
  name: string;
  error: string;
}

export interface ExportJob {
  total: number;
  done: number;
  /** The photo being exported, or null. */
  current: string | null;
  written: string[];
  /** Photo names not written because the target is an original of the catalog. */
  skipped: string[];
  failed: ExportFailure[];
  state: 'running' | 'done' | 'cancelled';
  /** On a finished job: whether its run was cancelled. */
  cancelled?: boolean;
}

export interface ExportConfirm {
  /** File names of planned files or sidecars that exist already. */
  replace: string[];
  /** File names of the targets that are originals of the catalog. */
  originals: string[];
  /** Targets minus the originals. */
  exporting: number;
}

/** What one export batch did. */
export interface ExportOutcome {
  /** Paths, in order. */
  written: string[];
  /** Names of photos not written because the file would replace an original of the catalog. */
  skipped: string[];
  failed: ExportFailure[];
  cancelled: boolean;
}

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The question before an export, or null when no planned file exists and no target is an original. */
export function exportConfirmOf(targets: readonly ExportTarget[]): ExportConfirm | null {
  const replace = targets.flatMap((t) => t.existing.map(fileNameOf));
  const originals = targets.filter((t) => t.isOriginal).map((t) => fileNameOf(t.path));
  if (replace.length === 0 && originals.length === 0) return null;
  return { replace, originals, exporting: targets.length - originals.length };
}

/** A job that starts with `total` photos, the first of them `first`. */
export function runningJob(total: number, first: string): ExportJob {
  return { total, done: 0, current: first, written: [], skipped: [], failed: [], state: 'running' };
}

/** The job finished with the run's outcome; every photo counts as handled, also after a cancel. */
export function finishedJob(job: ExportJob, outcome: ExportOutcome): ExportJob {
  return {
    ...job,
    written: outcome.written,
    skipped: outcome.skipped,
    failed: outcome.failed,
    cancelled: outcome.cancelled,
    done: job.total,
    current: null,
    state: outcome.cancelled ? 'cancelled' : 'done',
  };
}

/** The job ended by a failure that concerns it whole, named after its first photo. */
export function failedJob(job: ExportJob, name: string, error: string): ExportJob {
  return { ...job, failed: [{ name, error }], current: null, state: 'done' };
}
