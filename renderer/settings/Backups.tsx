// The backups row of "Speicher": how many catalog backups there are, when the newest was
// made, and the button that shows it in the file manager.
import { useEffect, useState } from 'react';
import { backupsNote } from './addOnView';
import type { BackupsInfo } from '../../shared/status/settingsAnswers';
import { pageApi } from '../base/pageBridge';
import { SHOW_IN_FILE_MANAGER } from '../base/platform';

export function Backups() {
  const [info, setInfo] = useState<BackupsInfo | null>(null);
  useEffect(() => {
    let shown = true;
    Promise.resolve()
      .then(() => pageApi().catalogBackups())
      .then(
        (answer) => {
          if (shown && answer && typeof answer.count === 'number') setInfo(answer);
        },
        () => undefined,
      );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <div className="kr-settings-row kr-backups">
      <div className="kr-settings-row-main">
        <div className="kr-settings-row-title">Sicherungen der Bibliothek {info ? info.count : ''}</div>
        <p className="kr-dim kr-settings-row-note">{backupsNote(info)}</p>
      </div>
      <button
        type="button"
        disabled={!info || info.count === 0}
        onClick={() =>
          void pageApi()
            .showCatalogBackups()
            .catch(() => undefined)
        }
      >
        {SHOW_IN_FILE_MANAGER}
      </button>
    </div>
  );
}
