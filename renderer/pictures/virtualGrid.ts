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

/**
 * The tallest spacer the grid lays out. Chromium clamps layout sizes near 33.5 million CSS px,
 * so a spacer as tall as a very long grid would cut its end off; above this height the spacer
 * stays at it and scroll offsets map proportionally onto the grid (exact geometry below it).
 */
export const GRID_SPACER_MAX = 16_000_000;

/** How the grid's own offsets (from its top) map onto the scroll element's offsets. */
export interface GridScroll {
  /** The spacer's height: the grid's whole height, at most `GRID_SPACER_MAX`. */
  spacer: number;
  /** The grid offset at the view's top for a scroll offset. */
  gridTop(scrollTop: number): number;
  /**
   * The scroll offset, in whole pixels, that puts `gridTop` at the view's top; with `side` 1
   * (scrolling down) or -1 (up) it lands at or past, or at or before, that offset.
   */
  scrollTop(gridTop: number, side?: 1 | -1): number;
}

export function gridScroll(layout: GridLayout, viewHeight: number): GridScroll {
  const total = layout.totalHeight;
  const spacer = Math.min(total, GRID_SPACER_MAX);
  const gridRange = Math.max(0, total - viewHeight);
  const scrollRange = Math.max(0, spacer - viewHeight);
  if (total <= GRID_SPACER_MAX || scrollRange <= 0) return { spacer, gridTop: (t) => t, scrollTop: (g) => g };
  const ratio = gridRange / scrollRange;
  const clamp = (v: number, hi: number) => Math.min(hi, Math.max(0, v));
  return {
    spacer,
    gridTop: (t) => clamp(t, scrollRange) * ratio,
    scrollTop: (g, side) => {
      const at = clamp(g, gridRange) / ratio;
      return clamp(side === 1 ? Math.ceil(at) : side === -1 ? Math.floor(at) : Math.round(at), scrollRange);
    },
  };
}

/**
 * Rows to draw at a scroll offset (those in view and `overscan` more above and below), the grid
 * offset at the view's top and where the block of those rows stands from the spacer's top. Rows whose bottom would fall past the spacer's end
 * (overscan below the view, in a capped grid) are left out, so the block never lengthens the
 * scroll range.
 */
export function gridPlacement(
  layout: GridLayout,
  scroll: GridScroll,
  scrollTop: number,
  viewHeight: number,
  overscan = 2,
): { range: VisibleRange; gridTop: number; blockTop: number } {
  const gridTop = scroll.gridTop(scrollTop);
  const range = visibleRows(layout, gridTop, viewHeight, overscan);
  const shift = scrollTop - gridTop;
  const blockTop = GRID_PADDING + range.first * layout.rowPitch + shift;
  if (range.last < range.first || scroll.spacer >= layout.totalHeight) return { range, gridTop, blockTop };
  const fitting = Math.floor((scroll.spacer - shift - GRID_PADDING - layout.cellHeight) / layout.rowPitch);
  const last = Math.max(range.first - 1, Math.min(range.last, fitting));
  return { range: { first: range.first, last }, gridTop, blockTop };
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
export function scrollToCell(
  index: number,
  size: number,
  gap: number,
  padding: number,
  scrollLeft: number,
  viewWidth: number,
): number | null {
  const left = padding + index * (size + gap);
  return bringIntoView(left, left + size, scrollLeft, viewWidth, padding);
}

/** The strip's track width for `count` squares of `size`; 0 when empty. */
export function stripTrack(count: number, size: number, gap: number = FILM_GAP): number {
  return count > 0 ? count * size + (count - 1) * gap : 0;
}
