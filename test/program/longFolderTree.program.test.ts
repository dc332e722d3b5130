// A long folder tree in the whole program: the left column lays out few of its rows, yet shows a
// row wherever the tree is in view, scrolls as over the whole tree, and its rows far down take
// the tab key, Enter, the menu key and a click as every row does.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUTOMATION_CATALOG_FILE } from '../../main/base/userData';
import { writeLibraryCatalog } from '../fixtures/libraryCatalog';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();
const FOLDERS = 600;
/** Tab presses from the first row: far past the rows laid out at the start. */
const TABS = 150;

describe.skipIf(!hasXvfb)('a long folder tree in the program', () => {
  it('lays out the rows in view, and a row far down takes the tab key, Enter, the menu key and a click', async () => {
    const userData = tempDir('kr-long-tree-');
    writeLibraryCatalog(join(userData, AUTOMATION_CATALOG_FILE), {
      photos: FOLDERS * 2,
      folders: FOLDERS,
      editedEvery: 0,
      photosDir: join(userData, 'fotos'),
    });
    const { code, result, out } = await program.runScript(
      `
      await until(() => hook && hook.store && hook.store.getState().images.length === ${FOLDERS * 2} && document.querySelector('[data-folder-row]'), 90000);
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      await frames();
      const column = document.querySelector('.kr-column-left');
      const tree = column.querySelector('.kr-folder-tree');
      const rows = () => [...tree.querySelectorAll('[data-folder-row]')];
      const indexOf = (el) => Number(el?.closest('[data-folder-index]')?.getAttribute('data-folder-index'));
      const rowHeight = rows()[0].offsetHeight;
      // Each laid-out row stands where it stands in the whole tree; every place of the tree in view shows one.
      const look = () => {
        const t = tree.getBoundingClientRect(), c = column.getBoundingClientRect();
        const misplaced = rows().filter((r) => Math.abs(r.getBoundingClientRect().top - t.top - indexOf(r) * rowHeight) > 0.5).length;
        let holes = 0, seen = 0;
        for (let y = Math.max(c.top, t.top) + 3; y < Math.min(c.bottom, t.bottom) - 3; y += rowHeight / 2) {
          if (document.elementFromPoint(c.left + 60, y)?.closest('[data-folder-row]')) seen++; else holes++;
        }
        return { laid: rows().length, misplaced, holes, seen: seen > 0 };
      };
      const atStart = look();
      const treeHeight = tree.offsetHeight;
      // The keyboard: from the first row (the imported folder, with its remove button) down the tree.
      await press({ click: centre('[data-folder-index="0"] .kr-left-name') });
      await until(() => hook.store.getState().images.length === ${FOLDERS * 2});
      document.querySelector('[data-folder-index="0"]').focus();
      const reached = [];
      for (let i = 0; i < ${TABS}; i++) {
        await press({ key: 'Tab' });
        reached.push(indexOf(document.activeElement));
      }
      const focusedRow = document.activeElement;
      const focusedId = Number(focusedRow.getAttribute('data-folder-row'));
      await press({ key: 'Enter' });
      await until(() => hook.store.getState().images.length === 2);
      const shownByKey = hook.store.getState().currentFolderId === focusedId;
      await press({ key: 'ContextMenu' });
      await until(() => document.querySelector('.kr-menu[role="menu"]'));
      const menu = document.querySelector('.kr-menu[role="menu"]').getAttribute('aria-label');
      await press({ key: 'Escape' });
      const afterKeys = look();
      // The pointer: the column scrolled to its end, the last row clicked.
      column.scrollTop = column.scrollHeight;
      await frames();
      const atEnd = look();
      const last = document.querySelector('[data-folder-index="${FOLDERS}"]');
      const lastId = Number(last.getAttribute('data-folder-row'));
      await press({ click: centre('[data-folder-index="${FOLDERS}"] .kr-left-name') });
      await until(() => hook.store.getState().currentFolderId === lastId && hook.store.getState().images.length === 2);
      return {
        treeHeight: treeHeight === ${FOLDERS + 1} * rowHeight,
        atStart,
        reached: reached.every((index, i) => index === i),
        shownByKey,
        menu: menu === focusedRow.querySelector('.kr-left-name').textContent,
        afterKeys,
        atEnd,
        current: document.querySelector('[data-folder-row][data-current]') === last,
      };
    `,
      { userData, delayMs: 0, limitMs: 180_000 },
    );
    const view = { misplaced: 0, holes: 0, seen: true };
    expect(result, out).toMatchObject({
      treeHeight: true,
      atStart: view,
      reached: true,
      shownByKey: true,
      menu: true,
      afterKeys: view,
      atEnd: view,
      current: true,
    });
    // Far fewer rows laid out than the tree holds, wherever it is scrolled to.
    const laid = result as Record<'atStart' | 'afterKeys' | 'atEnd', { laid: number }>;
    for (const at of [laid.atStart, laid.afterKeys, laid.atEnd]) expect(at.laid).toBeLessThan(FOLDERS / 4);
    expect(code).toBe(0);
  }, 240_000);
});
