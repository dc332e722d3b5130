// "Zwischenspeicher leeren?": the question before the clearable cache is emptied, over the
// settings dialog. "Abbrechen" has the focus; a click beside it cancels, and Escape reaches it
// through the settings dialog, which closes the question before itself.
import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { clearQuestionText } from './addOnView';
import { ModalBox } from '../ui/ModalBox';

export interface ClearCacheQuestionProps {
  /** Bytes that will be deleted. */
  size: number;
  onCancel: () => void;
  onClear: () => void;
}

export function ClearCacheQuestion({ size, onCancel, onClear }: ClearCacheQuestionProps) {
  const titleId = useId();
  const textId = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  useEffect(() => cancel.current?.focus(), []);
  // Laid over the whole window rather than inside the settings box, which clips its content.
  return createPortal(
    <ModalBox open labelledBy={titleId} role="alertdialog" className="kr-clear-question" onClose={onCancel}>
      <h2 id={titleId} className="kr-dialog-title">
        Zwischenspeicher leeren?
      </h2>
      <p id={textId} className="kr-dialog-note">
        {clearQuestionText(size)}
      </p>
      <div className="kr-dialog-foot">
        <span className="kr-foot-space" />
        <button ref={cancel} type="button" onClick={onCancel}>
          Abbrechen
        </button>
        <button type="button" className="kr-primary" onClick={onClear}>
          Leeren
        </button>
      </div>
    </ModalBox>,
    document.body,
  );
}
