// Focus around popups and dialogs: the focus goes back where it was when a popup or dialog
// closes, unless the user has put it elsewhere; Tab stays inside the topmost modal dialog.
import { useEffect, useState, type RefObject } from 'react';

/** Dialogs mark themselves so; the last one in the document is the topmost. */
export const MODAL_SELECTOR = '[aria-modal="true"]';

const FOCUSABLE = 'button, a[href], input:not([type="hidden"]), select, textarea, [tabindex]';

/** The elements of `box` that Tab visits, in document order. */
export function tabStops(box: Element): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.matches(':disabled') && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
  );
}

function restingOnNothing(doc: Document, inside?: Element | null): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || (!!inside && inside.contains(active));
}

/**
 * Gives `previous` the focus again (without scrolling) when it is not the body, is still in
 * the document, and the focus rests on nothing, on the body or inside `inside`.
 */
export function returnFocus(previous: Element | null, inside?: Element | null): void {
  if (!(previous instanceof HTMLElement || previous instanceof SVGElement)) return;
  const doc = previous.ownerDocument;
  if (previous === doc.body || !previous.isConnected || !restingOnNothing(doc, inside)) return;
  previous.focus({ preventScroll: true });
}

/** Remembers the focus at the first render and gives it back when the component goes away. */
export function useFocusReturn(): void {
  const [previous] = useState<Element | null>(() => document.activeElement);
  useEffect(() => () => returnFocus(previous), [previous]);
}

/** Keeps Tab inside `box` while it is the topmost modal dialog; returns the remover. */
export function trapTab(box: () => HTMLElement | null, win: Window = window): () => void {
  const onKey = (e: KeyboardEvent) => {
    const el = box();
    if (e.key !== 'Tab' || !el) return;
    const modals = el.ownerDocument.querySelectorAll(MODAL_SELECTOR);
    if (modals[modals.length - 1] !== el) return;
    const stops = tabStops(el);
    if (stops.length === 0) {
      e.preventDefault();
      return;
    }
    const at = stops.indexOf(el.ownerDocument.activeElement as HTMLElement);
    const last = stops.length - 1;
    const next = e.shiftKey ? (at <= 0 ? last : null) : at === -1 || at === last ? 0 : null;
    if (next === null) return;
    e.preventDefault();
    stops[next]!.focus();
  };
  win.addEventListener('keydown', onKey, true);
  return () => win.removeEventListener('keydown', onKey, true);
}

/**
 * A modal dialog's focus: while open, Tab is kept inside `box` (when it is the topmost dialog);
 * when it closes, the focus goes back to the element focused at opening. The dialog focuses
 * its own first control.
 */
export function useDialogFocus(box: RefObject<HTMLElement | null>, open: boolean): void {
  useEffect(() => {
    if (!open) return;
    const previous = document.activeElement;
    const untrap = trapTab(() => box.current);
    const shown = box.current;
    return () => {
      untrap();
      // The dialog's element at closing, else the one it had at opening.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      returnFocus(previous, box.current ?? shown);
    };
  }, [box, open]);
}
