// The export notice at the bottom of the window: while the job runs, the count, the photo at
// hand, a bar and the cancel button; once it ended, the outcome with a button that shows the
// first written file in the file manager. A clean finish closes the notice by itself.
import { useEffect } from 'react';
import { closesItself, jobOutcome, progressShare, runningCount } from './exportTexts';
import { NOTICE_LOOK, usePresence } from '../base/motion';
import { pageApi } from '../base/pageBridge';
import { SHOW_IN_FILE_MANAGER } from '../base/platform';
import { useStore } from '../store/store';
import { CLOSE, DONE, FAILED } from './exportIcons';

/** How long the notice of a clean finish stays. */
export const EXPORT_NOTICE_MS = 10_000;

/** Opens the file manager on a written file; a refusal leaves the notice as it is. */
function showFile(path: string): void {
  try {
    Promise.resolve(pageApi().showExported(path)).catch(() => {});
  } catch {
    // No bridge: nothing to show.
  }
}

export function ExportProgress() {
  const job = useStore((s) => s.exportJob);
  const cancelExport = useStore((s) => s.cancelExport);
  const dismiss = useStore((s) => s.dismissExportJob);
  const attach = usePresence('notice', NOTICE_LOOK);

  // Keyed on the record: a new export or an earlier close drops the timer.
  useEffect(() => {
    if (!job || job.state === 'running' || !closesItself(job)) return;
    const timer = setTimeout(dismiss, EXPORT_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [job, dismiss]);

  if (!job) return null;

  if (job.state === 'running') {
    return (
      <div className="kr-export-notice" role="status" ref={attach}>
        <div className="kr-export-notice-row">
          <span>Exportiere</span>
          <span className="kr-export-count">{runningCount(job)}</span>
          <span className="kr-export-current kr-ellipsis" title={job.current ?? undefined}>
            {job.current ?? ''}
          </span>
          <button
            type="button"
            className="kr-export-notice-button"
            aria-label="Export abbrechen"
            title="Abbrechen"
            onClick={() => cancelExport()}
          >
            {CLOSE}
          </button>
        </div>
        <div className="kr-export-bar">
          <div className="kr-export-bar-fill" style={{ width: `${progressShare(job) * 100}%` }} />
        </div>
      </div>
    );
  }

  const outcome = jobOutcome(job);
  const first = job.written[0];
  return (
    <div
      className={outcome.failed ? 'kr-export-notice kr-export-failed' : 'kr-export-notice'}
      role="status"
      ref={attach}
      data-failed={outcome.failed ? '' : undefined}
    >
      <div className="kr-export-notice-row">
        <span className="kr-export-sign">{outcome.failed ? FAILED : DONE}</span>
        <span className="kr-export-outcome">{outcome.text}</span>
        {outcome.written > 0 && first !== undefined && (
          <button type="button" className="kr-export-show" onClick={() => showFile(first)}>
            {SHOW_IN_FILE_MANAGER}
          </button>
        )}
        <button type="button" className="kr-export-notice-button" aria-label="Schließen" title="Schließen" onClick={() => dismiss()}>
          {CLOSE}
        </button>
      </div>
    </div>
  );
}
