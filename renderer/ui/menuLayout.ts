// Where a popup menu and its submenus stand in the window, which groups a menu shows, and
// where the arrow keys move the focus among a panel's rows. Window coordinates in CSS pixels.

/** Least distance between a menu or submenu and the window's edges. */
export const MENU_MARGIN = 4;
/** A submenu's top edge stands this far above its row's top. */
export const SUBMENU_RAISE = 6;
/** Gap between a submenu and the panel that holds its row. */
export const SUBMENU_GAP = 2;

export interface Size {
  width: number;
  height: number;
}

export interface Place {
  left: number;
  top: number;
}

/** Limits `start` to margin..limit − size − margin; the lower limit wins when it does not fit. */
function within(start: number, size: number, limit: number): number {
  return Math.max(MENU_MARGIN, Math.min(start, limit - size - MENU_MARGIN));
}

/**
 * The menu's top-left corner for the anchor point (x, y): its left edge at x (its right edge
 * when `alignRight`), its top edge at y (its bottom edge when `alignBottom`), kept inside the window.
 */
export function placeMenu(x: number, y: number, menu: Size, win: Size, alignRight = false, alignBottom = false): Place {
  return {
    left: within(alignRight ? x - menu.width : x, menu.width, win.width),
    top: within(alignBottom ? y - menu.height : y, menu.height, win.height),
  };
}

/** The panel that holds a submenu's row: its left and right edges. */
export interface PanelEdges {
  left: number;
  right: number;
}

/**
 * A submenu beside its panel: 6 px above its row's top; right of the panel when it then ends
 * at least 4 px inside the window, else ending left of the panel; never less than 4.
 */
export function placeSubmenu(rowTop: number, panel: PanelEdges, submenu: Size, win: Size): Place {
  const right = panel.right + SUBMENU_GAP;
  const fitsRight = right + submenu.width <= win.width - MENU_MARGIN;
  const left = fitsRight ? right : panel.left - SUBMENU_GAP - submenu.width;
  return { left: Math.max(MENU_MARGIN, left), top: within(rowTop - SUBMENU_RAISE, submenu.height, win.height) };
}

/**
 * The row that an arrow key focuses among a panel's rows (`enabled[i]` false for disabled
 * rows): from none (−1), down gives the first enabled and up the last; else the next enabled
 * one in that direction, wrapping at both ends. −1 when no row is enabled.
 */
export function nextRow(enabled: readonly boolean[], current: number, down: boolean): number {
  const n = enabled.length;
  if (n === 0) return -1;
  const step = down ? 1 : -1;
  let i = current < 0 || current >= n ? (down ? -1 : n) : current;
  for (let k = 0; k < n; k++) {
    i = (((i + step) % n) + n) % n;
    if (enabled[i]) return i;
  }
  return -1;
}

/** A group of rows: a plain list, or a list with a title shown as a small heading. */
export type RowGroup<T> = readonly T[] | { title: string; items: readonly T[] };

/** The groups as {title, items}, without those that have no rows. */
export function shownGroups<T>(groups: readonly RowGroup<T>[]): { title: string | null; items: readonly T[] }[] {
  return groups
    .map((g) =>
      Array.isArray(g)
        ? { title: null, items: g as readonly T[] }
        : { title: (g as { title: string }).title, items: (g as { items: readonly T[] }).items },
    )
    .filter((g) => g.items.length > 0);
}
