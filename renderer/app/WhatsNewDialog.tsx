// "KolvaneRAW ist jetzt Version …": shown on the first start after an update, while the
// latest status carries `updatedFrom` and the dialog was not closed on this page. "Weiter",
// Escape and the backdrop close it for the rest of the page's life.
import { useEffect, useId, useRef } from 'react';
import { notesOf } from '../base/changelog';
import { useStore } from '../store/store';
import { whatsNewShown } from '../settings/updateView';
import { AppMark } from './AppMark';
import { ChangelogNotes } from '../settings/ChangelogNotes';
import { ModalBox } from '../ui/ModalBox';

export function WhatsNewDialog() {
  const open = useStore(whatsNewShown);
  const update = useStore((s) => s.update);
  const closeWhatsNew = useStore((s) => s.closeWhatsNew);
  const titleId = useId();
  const next = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (open) next.current?.focus();
  }, [open]);

  const version = update?.version ?? '';
  const notes = open ? notesOf(version) : null;
  return (
    <ModalBox open={open} labelledBy={titleId} className="kr-whats-new" onClose={closeWhatsNew}>
      <div className="kr-whats-new-head">
        <AppMark size={44} />
        <div>
          <h2 id={titleId} className="kr-dialog-title">
            KolvaneRAW ist jetzt Version {version}
          </h2>
          <p className="kr-dim kr-whats-new-sub">{notes ? 'Was ist neu' : `Aktualisiert von Version ${update?.updatedFrom ?? ''}.`}</p>
        </div>
      </div>
      {notes && (
        <div className="kr-whats-new-body">
          <ChangelogNotes notes={notes} />
        </div>
      )}
      <div className="kr-dialog-foot">
        <span className="kr-foot-space" />
        <button ref={next} type="button" className="kr-primary" onClick={closeWhatsNew}>
          Weiter
        </button>
      </div>
    </ModalBox>
  );
}
