// One status row of "Zusatzprogramme": the add-on's name, a bar while it is being set up or
// updated, its note, and by its state the action with a check mark and the ready word, or a
// button that sets it up or tries again.
import type { ReactNode } from 'react';
import { addOnRowView, type AddOnStatus } from './addOnView';
import { CHECK } from './settingsIcons';

export interface AddOnRowProps {
  name: string;
  about: string;
  /** The word beside the check mark once ready. */
  ready: string;
  /** None until the first answer, or when the question failed. */
  status: AddOnStatus | null;
  onRetry: () => void;
  /** Shown when ready. */
  action?: ReactNode;
  /** An extra line under the note. */
  note?: string | null;
}

export function AddOnRow({ name, about, ready, status, onRetry, action, note }: AddOnRowProps) {
  const view = addOnRowView(status, about);
  return (
    <div className="kr-settings-row kr-addon-row">
      <div className="kr-settings-row-main">
        <div className="kr-settings-row-title">{name}</div>
        {view.percent !== null && (
          <div
            className="kr-progress"
            role="progressbar"
            aria-label={name}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={view.percent}
          >
            <div className="kr-progress-fill" style={{ width: `${view.percent}%` }} />
          </div>
        )}
        <p className="kr-dim kr-settings-row-note">{view.text}</p>
        {view.settled && note && <p className="kr-dim kr-settings-row-note kr-addon-extra">{note}</p>}
      </div>
      {view.ready && (
        <div className="kr-addon-side">
          {action}
          <span className="kr-ready">
            {CHECK}
            {ready}
          </span>
        </div>
      )}
      {view.button && (
        <div className="kr-addon-side">
          <button type="button" onClick={onRetry}>
            {view.button}
          </button>
        </div>
      )}
    </div>
  );
}
