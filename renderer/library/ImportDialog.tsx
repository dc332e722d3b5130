// "Fotos importieren": the folder picked for import, whether its subfolders come along, how
// many photo files it holds, and the button that starts the import. Shown while the store's
// `importDialog` is set; holds no state of its own.
import { useEffect, useId, useRef } from 'react';
import { useStore } from '../store/store';
import { photoCount } from './syncView';
import { ModalBox } from '../ui/ModalBox';

export function ImportDialog() {
  const dialog = useStore((s) => s.importDialog);
  const setImportRecursive = useStore((s) => s.setImportRecursive);
  const cancel = useStore((s) => s.cancelImportDialog);
  const runImport = useStore((s) => s.runImport);
  const titleId = useId();
  const importButton = useRef<HTMLButtonElement>(null);
  const open = dialog !== null;

  useEffect(() => {
    if (open) importButton.current?.focus();
  }, [open]);

  return (
    <ModalBox open={open} labelledBy={titleId} className="kr-import-dialog" onClose={cancel}>
      {dialog && (
        <>
          <h2 id={titleId} className="kr-dialog-title">
            Fotos importieren
          </h2>
          <div className="kr-dialog-row">
            <span className="kr-dim">Ordner</span>
            <span className="kr-ellipsis" title={dialog.folder}>
              {dialog.folder}
            </span>
          </div>
          <label className="kr-check">
            <input
              type="checkbox"
              checked={dialog.recursive}
              // A failed count leaves the dialog at "…"; the import itself still works.
              onChange={(e) => void setImportRecursive(e.target.checked).catch(() => {})}
            />
            Unterordner einschließen
          </label>
          <div className="kr-dialog-row">
            <span className="kr-dim">Gefunden</span>
            <span className="kr-import-count">{photoCount(dialog.count)}</span>
          </div>
          <p className="kr-dim kr-dialog-note">
            Die Fotos bleiben, wo sie sind. Der Katalog merkt sich nur ihren Ort, die Metadaten und deine Bearbeitungen.
          </p>
          <div className="kr-dialog-foot">
            <span className="kr-foot-space" />
            <button type="button" onClick={cancel}>
              Abbrechen
            </button>
            <button ref={importButton} type="button" className="kr-primary" disabled={dialog.count === 0} onClick={() => void runImport()}>
              Importieren
            </button>
          </div>
        </>
      )}
    </ModalBox>
  );
}
