// Geometry of the two virtual photo lists: the thumbnail grid (rows of equal cells that stretch
// to fill the width) and the filmstrip (one row of squares). Pure arithmetic in CSS pixels; the
// lists draw only the rows or cells these functions name.

/** Space between the grid's scroll area and its cells on every side, px. */
export const GRID_PADDING = 10;
/** Gap between grid cells, across and down, px. */
export const GRID_GAP = 6;
/** Grid cell height over cell width: the picture and a name line. */
export const CELL_ASPECT = 1.16;
/** Space around the strip's cells inside the strip, px. */
export const FILM_PADDING = 8;
/** Gap between strip cells, px. */
export const FILM_GAP = 6;

export interface GridLayout {
  /** At least 1. */
  columns: number;
  /** 0 without photos. */
  rows: number;
  cellWidth: number;
  cellHeight: number;
  /** Cell height plus the gap. */
  rowPitch: number;
  /** The whole grid with its padding; 0 without rows. */
  totalHeight: number;
}

/** Rows (grid) or cells (strip) to draw, both ends inclusive; empty is {first 0, last -1}. */
export interface VisibleRange {
  first: number;
  last: number;
}

export const EMPTY_RANGE: VisibleRange = Object.freeze({ first: 0, last: -1 });

/** The grid for a scroller width, a smallest cell width and a number of photos. */
export function gridLayout(width: number, minCell: number, count: number): GridLayout {
  const inner = Math.max(0, width - 2 * GRID_PADDING);
  const smallest = Math.max(1, minCell);
  const columns = Math.max(1, Math.floor((inner + GRID_GAP) / (smallest + GRID_GAP)));
  const cellWidth = Math.max(0, (inner - GRID_GAP * (columns - 1)) / columns);
  const cellHeight = cellWidth * CELL_ASPECT;
  const rows = count > 0 ? Math.ceil(count / columns) : 0;
  const rowPitch = cellHeight + GRID_GAP;
  const totalHeight = rows === 0 ? 0 : 2 * GRID_PADDING + rows * cellHeight + (rows - 1) * GRID_GAP;
  return { columns, rows, cellWidth, cellHeight, rowPitch, totalHeight };
}

/** The rows in view and `overscan` more above and below. */
export function visibleRows(layout: GridLayout, scrollTop: number, viewHeight: number, overscan = 2): VisibleRange {
  if (layout.rows === 0 || layout.rowPitch <= 0) return EMPTY_RANGE;
  const top = scrollTop - GRID_PADDING;
  const first = Math.max(0, Math.floor(top / layout.rowPitch) - overscan);
  const last = Math.min(layout.rows - 1, Math.floor((top + viewHeight) / layout.rowPitch) + overscan);
  return { first, last: Math.max(last, first - 1) };
}

/**
 * The scroll offset that brings a whole span [start, end] into a view of `view` px with `margin`
 * kept at the near edge; null when the span is fully in view already. A span only partly in
 * view counts as out of view.
 */
function bringIntoView(start: number, end: number, offset: number, view: number, margin: number): number | null {
  if (start < offset) return Math.max(0, start - margin);
  if (end > offset + view) return end - view + margin;
  return null;
}

/** The scroll offset that shows a grid row whole, or null when it is in view. */
export function scrollToRow(layout: GridLayout, row: number, scrollTop: number, viewHeight: number): number | null {
  const top = GRID_PADDING + row * layout.rowPitch;
  return bringIntoView(top, top + layout.cellHeight, scrollTop, viewHeight, GRID_PADDING);
}

/** The strip cells in view and `overscan` more on each side. */
export function visibleStrip(
  count: number,
  size: number,
  gap: number,
  padding: number,
  scrollLeft: number,
  viewWidth: number,
  overscan = 4,
): VisibleRange {
  const pitch = size + gap;
  if (count <= 0 || pitch <= 0) return EMPTY_RANGE;
  const left = scrollLeft - padding;
  const first = Math.max(0, Math.floor(left / pitch) - overscan);
  const last = Math.min(count - 1, Math.floor((left + viewWidth) / pitch) + overscan);
  return { first, last: Math.max(last, first - 1) };
}

/** The scroll offset that shows a strip cell whole, or null when it is in view. */
export function scrollToCell(index: number, size: number, gap: number, padding: number, scrollLeft: number, viewWidth: number): number | null {
  const left = padding + index * (size + gap);
  return bringIntoView(left, left + size, scrollLeft, viewWidth, padding);
}

/** The strip's track width for `count` squares of `size`; 0 when empty. */
export function stripTrack(count: number, size: number, gap: number = FILM_GAP): number {
  return count > 0 ? count * size + (count - 1) * gap : 0;
}
