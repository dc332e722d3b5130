/*
 * Checks the popup geometry, keyboard stepping and group filtering as plain functions, with sizes
 * passed in as numbers and no DOM. The placement cases share one 800 by 600 window and, but for
 * the oversized one, a 200 by 150 menu, so the expected numbers follow from those sizes and a 4 px
 * margin. Changing either constant means recalculating the tables.
 */
import { describe, expect, it } from 'vitest';
import { nextRow, placeMenu, placeSubmenu, shownGroups } from '../../../renderer/ui/menuLayout';

const win = { width: 800, height: 600 };
const menu = { width: 200, height: 150 };

describe('placeMenu', () => {
  it.each([
    ['at the point', 100, 100, false, false, { left: 100, top: 100 }],
    ['right edge at x', 300, 100, true, false, { left: 100, top: 100 }],
    ['bottom edge at y', 100, 300, false, true, { left: 100, top: 150 }],
    ['10 px from the right edge moves left to 4 px inside', 790, 100, false, false, { left: 596, top: 100 }],
    ['near the bottom moves up', 100, 590, false, false, { left: 100, top: 446 }],
    ['right-aligned near the left edge stops at 4', 50, 100, true, false, { left: 4, top: 100 }],
    ['bottom-aligned near the top stops at 4', 100, 20, false, true, { left: 100, top: 4 }],
  ] as const)('%s', (_name, x, y, right, bottom, place) => {
    expect(placeMenu(x, y, menu, win, right, bottom)).toEqual(place);
  });

  it('a menu larger than the window keeps its top-left corner 4 px inside', () => {
    // The far-edge limit would be 800 - 900 - 4 = -104, so the lower limit of 4 has to win over
    // it.
    expect(placeMenu(300, 300, { width: 900, height: 700 }, win)).toEqual({ left: 4, top: 4 });
  });
});

describe('placeSubmenu', () => {
  const sub = { width: 160, height: 120 };
  it('opens 2 px right of its panel, 6 px above its row', () => {
    expect(placeSubmenu(200, { left: 100, right: 300 }, sub, win)).toEqual({ left: 302, top: 194 });
  });
  it('opens left of its panel when it would end less than 4 px inside the right edge', () => {
    // On the right it would end at 700 + 2 + 160 = 862, beyond 796, so it goes to 500 - 2 - 160 =
    // 338.
    expect(placeSubmenu(200, { left: 500, right: 700 }, sub, win)).toEqual({ left: 338, top: 194 });
    // Exactly 4 px inside still fits on the right.
    expect(placeSubmenu(200, { left: 434, right: 634 }, sub, win).left).toBe(636);
  });
  it('is held inside the window at the bottom and never left of 4', () => {
    // The row asks for 554, but 600 - 120 - 4 = 476 is the lowest top that fits.
    expect(placeSubmenu(560, { left: 100, right: 300 }, sub, win).top).toBe(476);
    expect(placeSubmenu(2, { left: 100, right: 300 }, sub, win).top).toBe(4);
    // Neither side has room here: the left side gives 50 - 2 - 160 = -112, which is raised to 4.
    expect(placeSubmenu(200, { left: 50, right: 700 }, sub, win).left).toBe(4);
  });
});

describe('nextRow', () => {
  // True marks an enabled row, so the reachable indexes are 1, 2 and 4; -1 stands for no row, both
  // as start and as result.
  const rows = [false, true, true, false, true, false];
  it.each([
    ['down from none goes to the first enabled', -1, true, 1],
    ['up from none goes to the last enabled', -1, false, 4],
    ['down skips a disabled row', 2, true, 4],
    ['down on the last enabled wraps to the first', 4, true, 1],
    ['up on the first enabled wraps to the last', 1, false, 4],
  ] as const)('%s', (_name, from, down, to) => {
    expect(nextRow(rows, from, down)).toBe(to);
  });
  it('gives none when nothing is enabled', () => {
    expect(nextRow([false, false], -1, true)).toBe(-1);
    expect(nextRow([], -1, false)).toBe(-1);
  });
});

describe('shownGroups', () => {
  it('keeps the titles and leaves out groups without rows', () => {
    // A group given as a bare array comes back in object form with a null title.
    expect(shownGroups([['a'], [], { title: 'T', items: ['b'] }, { title: 'Leer', items: [] }])).toEqual([
      { title: null, items: ['a'] },
      { title: 'T', items: ['b'] },
    ]);
  });
});
