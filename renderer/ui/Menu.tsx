// A popup menu over the window, opened at a point: groups of rows with shortcut texts, ticks
// and submenus; arrow keys, Enter and Space inside it; dismissal by Escape, an outside press,
// the window's blur, a resize or a wheel turn; the focus goes back where it was when it closes.
// Callers mount a `Menu` to open it and unmount it in `onClose`.
import {
  createContext,
  Fragment,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import { createPortal, flushSync } from 'react-dom';
import { useDismiss } from './dismiss';
import { useFocusReturn } from './focus';
import { MENU_LOOK, SUBMENU_SELECTOR, usePresence } from '../base/motion';
import { nextRow, placeMenu, placeSubmenu, shownGroups, type Place, type RowGroup } from './menuLayout';

/** One row of a menu. */
export interface MenuItem {
  /** The row's text; also its identity within its group. */
  label: string;
  icon?: ReactNode;
  /** A state or count after the label. */
  trailing?: ReactNode;
  /** Shortcut text at the row's end, already written for the platform (`keyLabel`). */
  shortcut?: string;
  /** Given: a choice row with a place for the tick, ticked when true. Absent: a command row. */
  checked?: boolean;
  /** A disabled row cannot be chosen or reached with the arrow keys. */
  disabled?: boolean;
  /** The row opens a submenu of these groups. */
  submenu?: readonly MenuGroup[];
  run?: () => void;
}

/** A list of rows, or a titled list whose title is shown as a small heading. */
export type MenuGroup = RowGroup<MenuItem>;

export interface MenuProps {
  /** Anchor point in window coordinates. */
  x: number;
  y: number;
  /** The menu's right edge at x instead of its left edge. */
  alignRight?: boolean;
  /** The menu's bottom edge at y instead of its top edge. */
  alignBottom?: boolean;
  /** The menu's accessible name. */
  label: string;
  groups: readonly MenuGroup[];
  onClose: () => void;
  /** The element that opened the menu; a press on it is not an outside press. */
  anchor?: Element | null;
}

interface MenuContext {
  /** Per level, the id of the row whose submenu is open. */
  path: readonly string[];
  /** Opens (id) or closes (null) the submenu at a level, closing every deeper one. */
  setOpen(level: number, id: string | null): void;
  /** Opens a row's submenu and focuses its first enabled row. */
  enter(level: number, id: string): void;
  /** Closes the submenu opened at `level` and focuses the row that opened it. */
  leave(level: number): void;
  choose(item: MenuItem): void;
}

const Context = createContext<MenuContext | null>(null);

const ROW = '[data-row-id]';

function rowsOf(panel: Element): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(ROW)].filter((row) => row.closest('[role="menu"]') === panel);
}

function enabledRows(panel: Element): HTMLElement[] {
  return rowsOf(panel).filter((row) => row.getAttribute('aria-disabled') !== 'true');
}

function rowAt(root: Element | null, level: number, id: string): HTMLElement | null {
  return root?.querySelector<HTMLElement>(`${ROW}[data-level="${level}"][data-row-id="${CSS.escape(id)}"]`) ?? null;
}

function windowSize() {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function Menu({ x, y, alignRight = false, alignBottom = false, label, groups, onClose, anchor }: MenuProps) {
  useFocusReturn();
  const menu = useRef<HTMLDivElement | null>(null);
  const anchorRef = useRef<Element | null>(anchor ?? null);
  anchorRef.current = anchor ?? null;
  const attach = usePresence('menu', MENU_LOOK, menu);
  const [place, setPlace] = useState<Place | null>(null);
  const [path, setPath] = useState<readonly string[]>([]);
  const focused = useRef(false);

  useLayoutEffect(() => {
    const el = menu.current;
    if (!el) return;
    setPlace(placeMenu(x, y, { width: el.offsetWidth, height: el.offsetHeight }, windowSize(), alignRight, alignBottom));
  }, [x, y, alignRight, alignBottom]);
  useLayoutEffect(() => {
    if (!place || focused.current) return;
    focused.current = true;
    menu.current?.focus({ preventScroll: true });
  }, [place]);

  const focusFirst = (level: number) => {
    const panel = menu.current?.querySelector(`${SUBMENU_SELECTOR}[data-level="${level}"]`);
    if (panel) enabledRows(panel)[0]?.focus({ preventScroll: true });
  };
  const context: MenuContext = {
    path,
    setOpen: (level, id) => {
      const next = id === null ? path.slice(0, level) : [...path.slice(0, level), id];
      if (next.length !== path.length || next.some((v, i) => v !== path[i])) setPath(next);
    },
    enter: (level, id) => {
      flushSync(() => setPath([...path.slice(0, level), id]));
      focusFirst(level + 1);
    },
    leave: (level) => {
      const id = path[level];
      if (id === undefined) return;
      flushSync(() => setPath(path.slice(0, level)));
      rowAt(menu.current, level, id)?.focus({ preventScroll: true });
    },
    choose: (item) => {
      if (item.disabled) return;
      flushSync(() => onClose());
      item.run?.();
    },
  };
  const onEscape = () => {
    if (path.length > 0) context.leave(path.length - 1);
    else onClose();
  };
  useDismiss(menu, onClose, anchorRef, onEscape);

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    // Keys pressed in the menu are the menu's own; the window's key handling never sees them.
    e.stopPropagation();
    if (e.key === 'Tab') {
      e.preventDefault();
      onClose();
      return;
    }
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    e.preventDefault();
    const row = e.target instanceof Element ? (e.target.closest(ROW) as HTMLElement | null) : null;
    const panel = row?.closest('[role="menu"]') ?? menu.current;
    if (!panel) return;
    const rows = rowsOf(panel);
    const next = nextRow(
      rows.map((r) => r.getAttribute('aria-disabled') !== 'true'),
      row ? rows.indexOf(row) : -1,
      e.key === 'ArrowDown',
    );
    if (next >= 0) rows[next]!.focus({ preventScroll: true });
  };
  const onContextMenu = (e: ReactMouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };

  const origin = `${alignRight ? 'right' : 'left'} ${alignBottom ? 'bottom' : 'top'}`;
  return createPortal(
    <div
      ref={attach}
      className="kr-menu"
      role="menu"
      aria-label={label}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onContextMenu={onContextMenu}
      style={{
        position: 'fixed',
        left: place?.left ?? x,
        top: place?.top ?? y,
        visibility: place ? undefined : 'hidden',
        transformOrigin: origin,
      }}
    >
      <Context.Provider value={context}>
        <Rows groups={groups} level={0} />
      </Context.Provider>
    </div>,
    document.body,
  );
}

export interface RowsProps {
  groups: readonly MenuGroup[];
  /** 0 for the menu's own rows, 1 for a submenu's, and so on. */
  level: number;
}

/** The rows of one menu or submenu panel, group by group, with a line between groups. */
export function Rows({ groups, level }: RowsProps) {
  const context = useContext(Context)!;
  const rowEls = useRef(new Map<string, HTMLElement>());
  const open = context.path[level];
  return (
    <>
      {shownGroups(groups).map((group, g) => (
        <Fragment key={g}>
          {g > 0 && <div className="kr-menu-line" role="separator" />}
          <div className="kr-menu-group" role="group" aria-label={group.title ?? undefined}>
            {group.title !== null && (
              <div className="kr-menu-title" aria-hidden="true">
                {group.title}
              </div>
            )}
            {group.items.map((item) => {
              const id = `${g}:${item.label}`;
              const isOpen = open === id && !!item.submenu;
              return (
                <Fragment key={id}>
                  <Row
                    item={item}
                    id={id}
                    level={level}
                    open={isOpen}
                    element={(el) => {
                      if (el) rowEls.current.set(id, el);
                      else rowEls.current.delete(id);
                    }}
                  />
                  {isOpen && (
                    <Submenu label={item.label} groups={item.submenu!} level={level + 1} row={() => rowEls.current.get(id) ?? null} />
                  )}
                </Fragment>
              );
            })}
          </div>
        </Fragment>
      ))}
    </>
  );
}

function Row({
  item,
  id,
  level,
  open,
  element,
}: {
  item: MenuItem;
  id: string;
  level: number;
  open: boolean;
  element: (el: HTMLElement | null) => void;
}) {
  const context = useContext(Context)!;
  const choice = item.checked !== undefined;
  const activate = () => {
    if (item.disabled) return;
    if (item.submenu) context.enter(level, id);
    else context.choose(item);
  };
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      activate();
    } else if (e.key === 'ArrowRight') {
      e.preventDefault();
      if (item.submenu && !item.disabled) context.enter(level, id);
    } else if (e.key === 'ArrowLeft') {
      e.preventDefault();
      if (level > 0) context.leave(level - 1);
    }
  };
  return (
    <div
      ref={element}
      className="kr-menu-row"
      role={choice ? 'menuitemradio' : 'menuitem'}
      aria-checked={choice ? item.checked : undefined}
      aria-disabled={item.disabled || undefined}
      aria-haspopup={item.submenu ? 'menu' : undefined}
      aria-expanded={item.submenu ? open : undefined}
      data-row-id={id}
      data-level={level}
      data-open={open || undefined}
      tabIndex={-1}
      onPointerEnter={() => {
        if (item.submenu && !item.disabled) context.setOpen(level, id);
        else context.setOpen(level, null);
      }}
      // A disabled row takes no focus from a press.
      onMouseDown={item.disabled ? (e) => e.preventDefault() : undefined}
      onClick={activate}
      onKeyDown={onKeyDown}
    >
      {item.icon !== undefined && <span className="kr-menu-icon">{item.icon}</span>}
      <span className="kr-menu-label">{item.label}</span>
      {item.trailing !== undefined && <span className="kr-menu-trailing">{item.trailing}</span>}
      {item.shortcut !== undefined && <span className="kr-menu-shortcut">{item.shortcut}</span>}
      {choice && (
        <span className="kr-menu-tick" aria-hidden="true">
          {item.checked ? '✓' : ''}
        </span>
      )}
      {item.submenu && (
        <span className="kr-menu-arrow" aria-hidden="true">
          ›
        </span>
      )}
    </div>
  );
}

export interface SubmenuProps {
  /** The opening row's label: the submenu's accessible name. */
  label: string;
  groups: readonly MenuGroup[];
  level: number;
  /** The row that opened it. */
  row: () => HTMLElement | null;
}

/**
 * An element's border box in window coordinates as laid out, leaving out the menu's enter
 * scale: the offsets up to the menu's fixed root plus the root's own place.
 */
function laidOutBox(el: HTMLElement): { left: number; top: number; width: number; height: number } {
  let left = 0;
  let top = 0;
  let node: HTMLElement | null = el;
  while (node && getComputedStyle(node).position !== 'fixed') {
    left += node.offsetLeft + (node === el ? 0 : node.clientLeft);
    top += node.offsetTop + (node === el ? 0 : node.clientTop);
    node = node.offsetParent as HTMLElement | null;
  }
  if (node) {
    left += parseFloat(node.style.left) || 0;
    top += parseFloat(node.style.top) || 0;
    if (node !== el) {
      left += node.clientLeft;
      top += node.clientTop;
    }
  }
  return { left, top, width: el.offsetWidth, height: el.offsetHeight };
}

/**
 * A submenu panel beside the panel of its row; it has no enter animation. It is placed inside
 * the panel that holds its row, so that presses in it are presses in the menu.
 */
export function Submenu({ label, groups, level, row }: SubmenuProps) {
  const panel = useRef<HTMLDivElement | null>(null);
  const [place, setPlace] = useState<Place | null>(null);
  useLayoutEffect(() => {
    const el = panel.current;
    const opener = row();
    const holder = opener?.closest<HTMLElement>('[role="menu"]');
    if (!el || !opener || !holder) return;
    const edges = laidOutBox(holder);
    const at = placeSubmenu(
      laidOutBox(opener).top,
      { left: edges.left, right: edges.left + edges.width },
      { width: el.offsetWidth, height: el.offsetHeight },
      windowSize(),
    );
    // Absolute within the holder's padding box.
    setPlace({ left: at.left - edges.left - holder.clientLeft, top: at.top - edges.top - holder.clientTop });
  }, [row]);
  return (
    <div
      ref={panel}
      className="kr-menu kr-submenu"
      role="menu"
      aria-label={label}
      data-submenu=""
      data-level={level}
      style={{ position: 'absolute', left: place?.left ?? 0, top: place?.top ?? 0, visibility: place ? undefined : 'hidden' }}
    >
      <Rows groups={groups} level={level} />
    </div>
  );
}
