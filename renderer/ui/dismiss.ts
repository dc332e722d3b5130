// Dismissing a popup: Escape anywhere, a press outside the popup and its opener, the window
// losing the focus, a resize, or any wheel turn close it.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

export interface DismissHandlers {
  onClose: () => void;
  /** Runs instead of `onClose` on Escape when given. */
  onEscape?: () => void;
}

/**
 * Watches the window for the popup's dismissals until the returned function is called.
 * `handlers` is read at every event, so the caller may swap its callbacks in place.
 */
export function watchDismiss(
  popup: () => Element | null,
  anchor: () => Element | null,
  handlers: DismissHandlers,
  win: Window = window,
): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    // Caught on the window's capture path, so neither elements nor the window's own
    // Escape handling see it.
    e.preventDefault();
    e.stopImmediatePropagation();
    (handlers.onEscape ?? handlers.onClose)();
  };
  const onPress = (e: PointerEvent) => {
    const target = e.target instanceof Node ? e.target : null;
    // A press on the anchor is the anchor's own: an opener button toggles its popup itself.
    if (target && (popup()?.contains(target) || anchor()?.contains(target))) return;
    handlers.onClose();
  };
  const onClose = () => handlers.onClose();
  win.addEventListener('keydown', onKey, true);
  win.addEventListener('pointerdown', onPress, true);
  win.addEventListener('blur', onClose);
  win.addEventListener('resize', onClose);
  win.addEventListener('wheel', onClose, { capture: true, passive: true });
  return () => {
    win.removeEventListener('keydown', onKey, true);
    win.removeEventListener('pointerdown', onPress, true);
    win.removeEventListener('blur', onClose);
    win.removeEventListener('resize', onClose);
    win.removeEventListener('wheel', onClose, { capture: true });
  };
}

/** Dismissal of a mounted popup; the latest `onClose` and `onEscape` given are called. */
export function useDismiss(
  element: RefObject<Element | null>,
  onClose: () => void,
  anchor?: RefObject<Element | null>,
  onEscape?: () => void,
): void {
  const handlers = useRef<DismissHandlers>({ onClose, onEscape });
  useLayoutEffect(() => {
    handlers.current.onClose = onClose;
    handlers.current.onEscape = onEscape;
  });
  useEffect(
    () =>
      watchDismiss(
        () => element.current,
        () => anchor?.current ?? null,
        handlers.current,
      ),
    [element, anchor],
  );
}
