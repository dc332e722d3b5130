// Rows that act as keyboard buttons: one tab stop, Enter and Space run them, the menu key opens
// their menu under them; a mouse click leaves no focus ring behind.
import type { KeyboardEvent as ReactKeyboardEvent, MouseEvent as ReactMouseEvent } from 'react';
import { isMenuKey } from '../base/platform';

export interface PressableProps {
  role: 'button';
  tabIndex: 0;
  onKeyDown: (e: ReactKeyboardEvent<HTMLElement>) => void;
  onMouseUp: (e: ReactMouseEvent<HTMLElement>) => void;
}

/** `menu` receives the point where the row's menu opens: the row's left + 12 px, its bottom. */
export function pressable(run: () => void, menu?: (x: number, y: number) => void): PressableProps {
  return {
    role: 'button',
    tabIndex: 0,
    onKeyDown: (e) => {
      // Keys of elements inside the row (its buttons, a text field) are theirs.
      if (e.target !== e.currentTarget) return;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        e.stopPropagation();
        run();
      } else if (menu && isMenuKey(e)) {
        e.preventDefault();
        e.stopPropagation();
        const box = e.currentTarget.getBoundingClientRect();
        menu(box.left + 12, box.bottom);
      }
    },
    onMouseUp: (e) => {
      const row = e.currentTarget;
      if (row.ownerDocument.activeElement === row) row.blur();
    },
  };
}
