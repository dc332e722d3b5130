// The "Quenmar" panel: takes over the settings of the XMP sidecar beside a RAW photo.
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { friendlyError } from '../../../shared/status/friendlyError';
import { useStore } from '../../store/store';
import { Panel } from '../../columns/Panel';

export const XMP_NOTE = 'Liest die Einstellungen aus der XMP-Datei neben dem Foto.';

export function QuenmarPanel({ photo }: { photo: ImageRecord | null }) {
  const importXmp = useStore((s) => s.importXmp);
  const setNotice = useStore((s) => s.setNotice);
  const run = () => {
    if (!photo) return;
    // The answer comes later and is shown even when another photo is selected by then; a
    // refused sidecar (torn, unreadable) changes nothing and tells the user why.
    importXmp(photo.id).then(setNotice, (err: unknown) => setNotice(friendlyError(err)));
  };
  return (
    <Panel title="Quenmar" defaultOpen={false}>
      <p className="kr-hint">{XMP_NOTE}</p>
      <button type="button" className="kr-small-button" disabled={!photo} onClick={run}>
        XMP importieren
      </button>
    </Panel>
  );
}
