/*
 * Pins down the arithmetic that decides which photos of a long grid or film strip are drawn and
 * where the scroller has to move. The grid tests build a layout from width, smallest cell and
 * photo count, then hand it to the range, keep-in-view and scroll-mapping functions. The strip
 * functions take their sizes directly and need no layout. Expected values are worked out by hand,
 * so a changed padding, gap or row pitch shows up as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import {
  FILM_GAP,
  FILM_PADDING,
  GRID_GAP,
  GRID_PADDING,
  GRID_SPACER_MAX,
  gridLayout,
  gridPlacement,
  gridScroll,
  scrollToCell,
  scrollToRow,
  stripTrack,
  visibleRows,
  visibleStrip,
} from '../../../renderer/pictures/virtualGrid';

describe('grid layout', () => {
  // Padding of 10 on both sides leaves 980. With gaps of 6, (980 + 6) / (200 + 6) = 4.78, so four
  // columns fit, and each stretches to (980 - 3 * 6) / 4 = 240.5. Ten photos fill two rows and
  // start a third.
  it('a 1000 px scroller with 200 px cells: four stretched columns', () => {
    const l = gridLayout(1000, 200, 10);
    expect(l.columns).toBe(4);
    expect(l.cellWidth).toBeCloseTo(240.5, 10);
    expect(l.cellHeight).toBeCloseTo(278.98, 10);
    expect(l.rowPitch).toBeCloseTo(284.98, 10);
    expect(l.rows).toBe(3);
    expect(l.totalHeight).toBeCloseTo(20 + 3 * 278.98 + 2 * 6, 10);
  });

  // The inner width and the column count are clamped: 12 - 20 is negative and becomes 0, while 136
  // / 206 rounds down to 0 columns and becomes 1. At width 28 a cell of 1 gives (8 + 6) / (1 + 6)
  // = 2 columns.
  it.each([
    ['narrower than one cell: one column as wide as the inner width', 150, 200, 3, { columns: 1, cellWidth: 130, rows: 3 }],
    ['below 20 px: cells of width 0', 12, 200, 2, { columns: 1, cellWidth: 0, rows: 2 }],
    ['a smallest cell below 1 counts as 1', 28, 0, 1, { columns: 2, cellWidth: 1 }],
    ['no photos: no rows and no height', 1000, 200, 0, { rows: 0, totalHeight: 0 }],
  ])('%s', (_label, width, minCell, count, expected) => {
    expect(gridLayout(width, minCell, count)).toMatchObject(expected);
  });
});

describe('rows to draw', () => {
  const layout = gridLayout(1000, 200, 64); // 16 rows at a pitch of 284.98
  // At 3000 the view covers (3000 - 10) / 284.98 = 10.5 to (3800 - 10) / 284.98 = 13.3, so rows 10
  // to 13 become 8 to 15 with the extra rows. At 4200 the lower end is clamped to row 15.
  it.each([
    ['the top of the list: two extra rows below', 0, 800, { first: 0, last: 4 }],
    ['scrolled to 3000 px: two extra rows on each side', 3000, 800, { first: 8, last: 15 }],
    ['never past the last row', 4200, 800, { first: 12, last: 15 }],
  ])('%s', (_label, top, height, expected) => {
    expect(visibleRows(layout, top, height)).toEqual(expected);
  });

  it('nothing without rows', () => {
    // A last index below the first makes the range empty, so a loop from first to last draws
    // nothing.
    expect(visibleRows(gridLayout(1000, 200, 0), 0, 800)).toEqual({ first: 0, last: -1 });
  });
});

describe('keeping a grid row in view', () => {
  const layout = gridLayout(1000, 200, 64);
  // Null means no scrolling is needed, which differs from 0, a real target. Row 2 spans 579.96 to
  // 858.94, so a view of 800 from the top cuts it off and has to move to 68.94.
  it.each([
    ['a row in view stays', 1, 0, 800, null],
    ['a row above the view: its top 10 px below the view top', 2, 2000, 800, 10 + 2 * layout.rowPitch - 10],
    ['the first row above the view scrolls to 0', 0, 100, 800, 0],
    ['a row below the view: its bottom 10 px above the view bottom', 5, 0, 800, 10 + 5 * layout.rowPitch + layout.cellHeight - 800 + 10],
    ['a row only partly in view counts as out of view', 2, 0, 800, 10 + 2 * layout.rowPitch + layout.cellHeight - 800 + 10],
  ])('%s', (_label, row, top, height, expected) => {
    const got = scrollToRow(layout, row, top, height);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(expected, 9);
  });
});

describe('the strip', () => {
  // The track is 50 * 96 + 49 * 6 = 5094, without the padding. Cells repeat every 102 px and four
  // extra are drawn on each side: at 2000 the view holds cells 19 to 31, giving 15 to 35.
  it('96 px squares in a 112 px row: the track and the cells drawn at the start', () => {
    const size = 112 - 2 * FILM_PADDING;
    expect(size).toBe(96);
    expect(stripTrack(50, size)).toBe(5094);
    expect(visibleStrip(50, size, FILM_GAP, FILM_PADDING, 0, 1200)).toEqual({ first: 0, last: 15 });
    expect(visibleStrip(50, size, FILM_GAP, FILM_PADDING, 2000, 1200)).toEqual({ first: 15, last: 35 });
    expect(visibleStrip(20, size, FILM_GAP, FILM_PADDING, 1000, 1200)).toEqual({ first: 5, last: 19 });
  });

  it('nothing without photos or without a pitch', () => {
    expect(visibleStrip(0, 96, 6, 8, 0, 1200)).toEqual({ first: 0, last: -1 });
    expect(visibleStrip(5, 0, 0, 8, 0, 1200)).toEqual({ first: 0, last: -1 });
    expect(stripTrack(0, 96)).toBe(0);
  });

  // Cell 20 ends at 8 + 2040 + 96 = 2144, so a 1200 px view must start at 952 to leave 8 px beside
  // it.
  it.each([
    ['a cell in view stays', 3, 0, 1200, null],
    ['a cell left of the view', 10, 2000, 1200, 8 + 10 * 102 - 8],
    ['a cell right of the view', 20, 0, 1200, 8 + 20 * 102 + 96 - 1200 + 8],
  ])('keeping a cell in view: %s', (_label, index, left, width, expected) => {
    expect(scrollToCell(index, 96, 6, 8, left, width)).toBe(expected);
  });
});

describe('grid scroll mapping', () => {
  it('below the cap, the spacer is the grid and offsets are its own', () => {
    const l = gridLayout(1000, 200, 10_000);
    const m = gridScroll(l, 600);
    expect(m.spacer).toBe(l.totalHeight);
    expect([m.gridTop(12_345.5), m.scrollTop(777.25)]).toEqual([12_345.5, 777.25]);
    expect(gridPlacement(l, m, 3000, 600)).toEqual({
      range: visibleRows(l, 3000, 600),
      gridTop: 3000,
      blockTop: GRID_PADDING + visibleRows(l, 3000, 600).first * l.rowPitch,
    });
  });

  it('above the cap, the scroll range maps proportionally onto the grid, and the block never reaches past the spacer', () => {
    // Two columns of 387 px give 100,000 rows and a total height of about 45.5 million px, which
    // is more than the spacer may have.
    const l = gridLayout(800, 300, 200_000);
    const view = 600;
    const m = gridScroll(l, view);
    expect(m.spacer).toBe(GRID_SPACER_MAX);
    const end = GRID_SPACER_MAX - view;
    expect(m.gridTop(0)).toBe(0);
    expect(m.gridTop(end)).toBeCloseTo(l.totalHeight - view, 6);
    // Scroll offsets beyond the end are clamped to the last grid position.
    expect(m.gridTop(end * 10)).toBeCloseTo(l.totalHeight - view, 6);
    const g = 20_000_001.3;
    // Above the cap, scroll offsets are whole pixels and one pixel stands for more than one grid
    // pixel, so a round trip is inexact. The second argument picks the side: 1 never lands before
    // the target, -1 never after it.
    expect(m.gridTop(m.scrollTop(g, 1))).toBeGreaterThanOrEqual(g);
    expect(m.gridTop(m.scrollTop(g, -1))).toBeLessThanOrEqual(g);
    expect(Number.isInteger(m.scrollTop(g))).toBe(true);
    for (const top of [0, 1234, end / 2, end - 1, end]) {
      const p = gridPlacement(l, m, top, view);
      const rows = p.range.last - p.range.first + 1;
      // The sum is the bottom edge of the last drawn row: the final gap is taken off because no
      // row follows it.
      expect(p.blockTop + rows * l.rowPitch - GRID_GAP).toBeLessThanOrEqual(GRID_SPACER_MAX + 1e-6);
      // The rows in view are drawn at their exact place relative to the view's top.
      expect(p.blockTop - top).toBeCloseTo(GRID_PADDING + p.range.first * l.rowPitch - p.gridTop, 6);
    }
    expect(gridPlacement(l, m, end, view).range.last).toBe(l.rows - 1);
  });
});
