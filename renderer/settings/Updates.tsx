// The settings section "Updates": the running version with the updater's state and
// "Auf Updates prüfen", the box of a newer version (notes, download progress, install or its
// failure), the error-log row and the changelog. The buttons only ask; every change arrives
// as a pushed status in the store.
import { formatBytes } from '../base/formatters';
import { pageApi } from '../base/pageBridge';
import { useStore } from '../store/store';
import { installFailed, isWorking, phaseOf, releaseShown, stateNote, UNKNOWN_REASON } from './updateView';
import { ChangelogNotes } from './ChangelogNotes';
import { Changelog } from './Changelog';
import { ErrorLog } from './ErrorLog';

const ask = (request: 'checkForUpdate' | 'installUpdate') => () => {
  Promise.resolve()
    .then(() => pageApi()[request]())
    .catch(() => undefined);
};

function ReleaseBox() {
  const status = useStore((s) => s.update)!;
  const exporting = useStore((s) => s.exportJob?.state === 'running');
  const release = status.release!;
  const percent = Math.round((status.progress ?? 0) * 100);
  return (
    <div className="kr-release-box">
      <div className="kr-release-title">
        Version {release.version} <span className="kr-dim">{formatBytes(release.size)}</span>
      </div>
      {release.notes.length > 0 && <ChangelogNotes notes={release.notes} />}
      {status.state === 'downloading' && (
        <>
          <div className="kr-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
            <div className="kr-progress-fill" style={{ width: `${percent}%` }} />
          </div>
          <p className="kr-dim kr-settings-row-note">Wird geladen … {percent} %</p>
        </>
      )}
      {status.state === 'installing' && (
        <p className="kr-dim kr-settings-row-note">Wird geprüft und installiert … KolvaneRAW startet gleich neu.</p>
      )}
      {status.state === 'available' &&
        (status.blocked ? (
          <p className="kr-dim kr-settings-row-note">{status.blocked}</p>
        ) : (
          <div className="kr-release-action">
            <button
              type="button"
              className="kr-primary"
              disabled={exporting}
              title={exporting ? 'Nach dem Export' : undefined}
              onClick={ask('installUpdate')}
            >
              Jetzt aktualisieren
            </button>
            <span className="kr-dim kr-settings-row-note">
              KolvaneRAW startet dabei neu. Fotos, Bearbeitungen und Einstellungen bleiben, wie sie sind.
            </span>
          </div>
        ))}
      {installFailed(status) && (
        <div className="kr-release-action">
          <button type="button" disabled={exporting} onClick={ask('installUpdate')}>
            Erneut versuchen
          </button>
          <span className="kr-error-text kr-settings-row-note">Fehlgeschlagen: {status.error || UNKNOWN_REASON}.</span>
        </div>
      )}
    </div>
  );
}

export function Updates() {
  const status = useStore((s) => s.update);
  const checking = phaseOf(status) === 'checking';
  return (
    <div className="kr-updates">
      <div className="kr-settings-row">
        <div className="kr-settings-row-main">
          <div className="kr-settings-row-title">
            KolvaneRAW <span className="kr-dim">{status ? `Version ${status.version}` : '…'}</span>
          </div>
          <p className="kr-dim kr-settings-row-note kr-update-state">{stateNote(status)}</p>
        </div>
        <button type="button" disabled={checking || isWorking(status)} onClick={ask('checkForUpdate')}>
          {checking ? 'Prüft …' : 'Auf Updates prüfen'}
        </button>
      </div>
      {releaseShown(status) && <ReleaseBox />}
      <ErrorLog />
      {status && <Changelog version={status.version} />}
    </div>
  );
}
