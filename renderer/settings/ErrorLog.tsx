// The error-log row of "Updates": when the log was last written, and the button that shows
// it in the file manager, enabled once the main process says the log exists.
import { useEffect, useState } from 'react';
import type { ErrorLogStatus } from '../../shared/status/settingsAnswers';
import { pageApi } from '../base/pageBridge';
import { SHOW_IN_FILE_MANAGER } from '../base/platform';
import { whenChecked } from '../base/whenChecked';

export function ErrorLog() {
  const [log, setLog] = useState<ErrorLogStatus | null>(null);

  useEffect(() => {
    let shown = true;
    Promise.resolve()
      .then(() => pageApi().errorLog())
      .then(
        (answer) => {
          if (shown && answer && typeof answer.modified === 'number') setLog(answer);
        },
        () => undefined,
      );
    return () => {
      shown = false;
    };
  }, []);

  const written = log ? ` Zuletzt geschrieben ${whenChecked(log.modified)}.` : '';
  return (
    <div className="kr-settings-row kr-error-log">
      <div className="kr-settings-row-main">
        <div className="kr-settings-row-title">Fehlerprotokoll</div>
        <p className="kr-dim kr-settings-row-note">Hilft bei der Fehlersuche, wenn etwas nicht klappt.{written}</p>
      </div>
      <button
        type="button"
        disabled={!log}
        onClick={() =>
          void pageApi()
            .showErrorLog()
            .catch(() => undefined)
        }
      >
        {SHOW_IN_FILE_MANAGER}
      </button>
    </div>
  );
}
