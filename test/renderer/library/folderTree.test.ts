import { describe, expect, it } from 'vitest';
import {
  catalogCount,
  countTree,
  folderMenuRows,
  importProgress,
  rowIndent,
  shownRows,
  treeRows,
} from '../../../renderer/library/folderTree';

const folder = (id: number, parentId: number | null, count: number, name = `f${id}`) => ({ id, parentId, count, name, path: `/${name}` });

describe('folder tree', () => {
  const folders = [
    folder(1, null, 10, 'a'),
    folder(2, 1, 5, 'a/b'),
    folder(3, 1, 7, 'a/c'),
    folder(4, null, 3, 'd'),
    folder(5, 2, 1, 'a/b/e'),
  ];

  it('counts a folder with everything below it, and the catalog as the sum of own counts', () => {
    const simple = folders.slice(0, 3);
    expect(countTree(simple, simple[0]!)).toBe(22);
    expect(countTree(simple, simple[1]!)).toBe(5);
    expect(countTree(simple, simple[2]!)).toBe(7);
    expect(catalogCount(simple)).toBe(22);
    expect(countTree(folders, folders[0]!)).toBe(23);
    expect(catalogCount(folders)).toBe(26);
  });

  it('survives a parent link that loops', () => {
    const loop = [folder(1, 2, 1), folder(2, 1, 2)];
    expect(countTree(loop, loop[0]!)).toBe(3);
  });

  it('lists roots in order, each followed by its subfolders, with depth and indent', () => {
    expect(treeRows(folders).map((r) => [r.folder.id, r.depth])).toEqual([
      [1, 0],
      [2, 1],
      [5, 2],
      [3, 1],
      [4, 0],
    ]);
    expect([rowIndent(0), rowIndent(2)]).toEqual([6, 34]);
  });

  it('offers remove only for roots and no sync while importing', () => {
    expect(folderMenuRows(true, false, 'Im Finder zeigen')).toEqual([
      { action: 'sync', label: 'Ordner synchronisieren …', disabled: false },
      { action: 'show', label: 'Im Finder zeigen', disabled: false },
      { action: 'remove', label: 'Aus dem Katalog entfernen …', disabled: false },
    ]);
    expect(folderMenuRows(false, true, 'Im Dateimanager zeigen').map((r) => [r.label, r.disabled])).toEqual([
      ['Ordner synchronisieren …', true],
      ['Im Dateimanager zeigen', false],
    ]);
  });

  it('writes the import progress, with no share while the total is unknown', () => {
    expect(importProgress({ done: 0, total: 0 })).toEqual({ text: 'Importiere …', share: 0 });
    expect(importProgress({ done: 3, total: 12 })).toEqual({ text: 'Importiere 3 / 12', share: 0.25 });
  });

  // Rows of 26 px; the stretch in view moves by steps of 8 rows with a margin of 24.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
  it.each([
    { what: 'a short tree whole', count: 20, top: -150, bottom: 650, focused: null, rows: range(0, 20) },
    { what: 'the top of a long tree, and its last row', count: 600, top: -150, bottom: 650, focused: null, rows: [...range(0, 56), 599] },
    {
      what: 'the rows in view far down, with the first and the last row',
      count: 600,
      top: 260 * 26,
      bottom: 290 * 26,
      focused: null,
      rows: [0, ...range(232, 320), 599],
    },
    {
      what: 'the focused row and its neighbours away from the view',
      count: 600,
      top: 0,
      bottom: 26 * 10,
      focused: 400,
      rows: [...range(0, 40), 399, 400, 401, 599],
    },
    { what: 'the end of the tree', count: 600, top: 590 * 26, bottom: 620 * 26, focused: 599, rows: [0, ...range(560, 600)] },
    { what: 'no row of an empty tree', count: 0, top: 0, bottom: 500, focused: null, rows: [] },
  ])('lays out $what', ({ count, top, bottom, focused, rows }) => {
    expect(shownRows(count, 26, top, bottom, focused)).toEqual(rows);
  });
});
