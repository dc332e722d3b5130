// The frame of a modal dialog: a dimmed backdrop with the dialog's box, entering and leaving
// with the dialog motion. Escape (taken on the window's capture path, before the window's own
// keys) and a click on the backdrop call the dialog's close; Tab stays inside the box and the
// focus goes back where it was when the dialog closes. The dialog focuses its own first control.
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { MODAL_SELECTOR, useDialogFocus } from './focus';
import { DIALOG_LOOK, usePresence } from '../base/motion';

export interface ModalBoxProps {
  open: boolean;
  /** Id of the heading that names the dialog. */
  labelledBy?: string;
  /** Accessible name when no heading names it. */
  label?: string;
  /** Extra class of the box, for its size and layout. */
  className: string;
  /** "alertdialog" for a question that needs an answer; "dialog" when not given. */
  role?: 'dialog' | 'alertdialog';
  onClose: () => void;
  /** Runs instead of `onClose` on Escape when given. */
  onEscape?: () => void;
  /** The box element, for the dialog's own focus handling. */
  boxRef?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}

/** Whether `box` is the topmost modal dialog; leaving copies of closed dialogs do not count. */
function isTopmost(box: Element): boolean {
  const modals = [...box.ownerDocument.querySelectorAll(MODAL_SELECTOR)].filter((el) => !el.closest('[inert]'));
  return modals[modals.length - 1] === box;
}

/** A popup menu takes its own Escape; while one is open the dialog leaves the key alone. */
const POPUP_MENU = '[role="menu"]';

export function ModalBox({ open, labelledBy, label, className, onClose, onEscape, boxRef, role = 'dialog', children }: ModalBoxProps) {
  const ownBox = useRef<HTMLDivElement>(null);
  const box = boxRef ?? ownBox;
  const attach = usePresence('dialog', DIALOG_LOOK);
  const pressedBackdrop = useRef(false);
  const handlers = useRef({ onClose, onEscape });
  useLayoutEffect(() => {
    handlers.current = { onClose, onEscape };
  });

  useDialogFocus(box, open);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      const el = box.current;
      if (e.key !== 'Escape' || !el || !isTopmost(el) || el.ownerDocument.querySelector(POPUP_MENU)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      (handlers.current.onEscape ?? handlers.current.onClose)();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open, box]);

  if (!open) return null;
  return (
    <div
      className="kr-dialog-backdrop"
      ref={attach}
      // Only a press that starts and ends on the backdrop closes: a drag out of the box does not.
      onPointerDown={(e) => {
        pressedBackdrop.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && pressedBackdrop.current) handlers.current.onClose();
        pressedBackdrop.current = false;
      }}
    >
      <div
        ref={box}
        className={`kr-dialog ${className}`}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={labelledBy ? undefined : label}
        data-dialog-box=""
      >
        {children}
      </div>
    </div>
  );
}
