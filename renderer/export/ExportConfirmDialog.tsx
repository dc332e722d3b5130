// The question before an export writes anything: which files exist already and would be
// replaced, and which targets are originals of the catalog that stay untouched. Shown while the
// store's `exportConfirm` is set; going on starts the export without asking again.
import { useEffect, useId, useRef } from 'react';
import { confirmButton, confirmTitle, names, originalsNote, overwriteLead, overwriteQuestion, overwrites } from './exportTexts';
import { useStore } from '../store/store';
import { ModalBox } from '../ui/ModalBox';

export function ExportConfirmDialog() {
  const confirm = useStore((s) => s.exportConfirm);
  const cancel = useStore((s) => s.cancelExportConfirm);
  const startExport = useStore((s) => s.startExport);
  const titleId = useId();
  const cancelButton = useRef<HTMLButtonElement>(null);
  const goButton = useRef<HTMLButtonElement>(null);
  const open = confirm !== null;
  const asksOverwrite = confirm !== null && overwrites(confirm);
  const writes = confirm !== null && confirm.exporting > 0;

  // Replacing files is the risky answer, so the focus starts on "Abbrechen" then.
  useEffect(() => {
    if (!confirm) return;
    (asksOverwrite && writes ? cancelButton : goButton).current?.focus();
  }, [confirm, asksOverwrite, writes]);

  const note = confirm ? originalsNote(confirm) : null;
  return (
    <ModalBox open={open} role="alertdialog" labelledBy={titleId} className="kr-export-confirm" onClose={cancel}>
      {confirm && (
        <>
          <h2 id={titleId} className="kr-dialog-title">
            {confirmTitle(confirm)}
          </h2>
          {asksOverwrite && (
            <p className="kr-dialog-note kr-export-replace">
              {overwriteLead(confirm)}: <span className="kr-mono">{names(confirm.replace)}</span>.
              <br />
              {overwriteQuestion(confirm)}
            </p>
          )}
          {note !== null && <p className="kr-dialog-note kr-dim kr-export-originals">{note}</p>}
          <div className="kr-dialog-foot">
            <span className="kr-foot-space" />
            {writes ? (
              <>
                <button ref={cancelButton} type="button" onClick={cancel}>
                  Abbrechen
                </button>
                <button ref={goButton} type="button" className="kr-primary" onClick={() => void startExport(true)}>
                  {confirmButton(confirm)}
                </button>
              </>
            ) : (
              <button ref={goButton} type="button" className="kr-primary" onClick={cancel}>
                {confirmButton(confirm)}
              </button>
            )}
          </div>
        </>
      )}
    </ModalBox>
  );
}
