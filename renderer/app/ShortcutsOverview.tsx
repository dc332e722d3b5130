// The shortcuts overview: a popup dialog under the shortcuts button listing the keys of the
// window in two columns, the platform's rows only. It stays invisible until placed, then takes
// the focus; dismissals close it and the focus goes back where it was.
import { useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useDismiss } from '../ui/dismiss';
import { useFocusReturn } from '../ui/focus';
import { placeMenu, type Place } from '../ui/menuLayout';
import { MENU_LOOK, usePresence } from '../base/motion';
import { IS_MAC, keyCaps } from '../base/platform';
import { isSymbolCap, itemsFor, SHORTCUT_COLUMNS } from './shortcutColumns';

/** The overview's top stands this far below the button. */
const OVERVIEW_GAP = 6;

export interface ShortcutsOverviewProps {
  /** The shortcuts button: the overview's right edge stands at its right edge. */
  anchor: HTMLElement | null;
  onClose: () => void;
}

export function KeyCap({ cap }: { cap: string }) {
  return <kbd className={isSymbolCap(cap) ? 'kr-cap kr-cap-symbol' : 'kr-cap'}>{cap}</kbd>;
}

export function ShortcutsOverview({ anchor, onClose }: ShortcutsOverviewProps) {
  useFocusReturn();
  const box = useRef<HTMLDivElement | null>(null);
  const anchorRef = useRef<Element | null>(anchor);
  anchorRef.current = anchor;
  const attach = usePresence('menu', MENU_LOOK, box);
  const [place, setPlace] = useState<Place | null>(null);
  useDismiss(box, onClose, anchorRef);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const at = anchor?.getBoundingClientRect();
    const right = at ? at.right : window.innerWidth;
    const top = at ? at.bottom + OVERVIEW_GAP : 0;
    setPlace(
      placeMenu(
        right,
        top,
        { width: el.offsetWidth, height: el.offsetHeight },
        { width: window.innerWidth, height: window.innerHeight },
        true,
      ),
    );
  }, [anchor]);
  const placed = place !== null;
  useLayoutEffect(() => {
    if (placed) box.current?.focus({ preventScroll: true });
  }, [placed]);

  const onKeyDown = (e: ReactKeyboardEvent) => {
    if (e.key !== 'Tab') return;
    e.preventDefault();
    e.stopPropagation();
    onClose();
  };
  return createPortal(
    <div
      ref={attach}
      className="kr-shortcuts"
      role="dialog"
      aria-label="Tastaturkürzel"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{
        position: 'fixed',
        left: place?.left ?? 0,
        top: place?.top ?? 0,
        visibility: place ? undefined : 'hidden',
        transformOrigin: 'right top',
      }}
    >
      <div className="kr-shortcuts-columns">
        {SHORTCUT_COLUMNS.map((column, c) => (
          <div key={c} className="kr-shortcuts-column">
            {column.map((group) => (
              <div key={group.title} role="group" aria-label={group.title} className="kr-shortcuts-group">
                <div className="kr-shortcuts-title" aria-hidden="true">
                  {group.title}
                </div>
                {itemsFor(group, IS_MAC).map((item) => (
                  <div key={item.label} className="kr-shortcuts-item">
                    <span className="kr-shortcuts-keys">
                      {keyCaps(item.keys, IS_MAC).map((cap) => (
                        <KeyCap key={cap} cap={cap} />
                      ))}
                    </span>
                    <span className="kr-shortcuts-label">{item.label}</span>
                  </div>
                ))}
              </div>
            ))}
          </div>
        ))}
      </div>
      <div className="kr-shortcuts-foot">
        Schließen mit <KeyCap cap="esc" /> oder einem Klick daneben
      </div>
    </div>,
    document.body,
  );
}
