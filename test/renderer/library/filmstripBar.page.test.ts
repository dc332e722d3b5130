// The filmstrip with the program's own style sheet in a page whose scroll bars take room.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import { pageStyles } from '../../../scripts/pageStyles.mjs';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage('test/renderer/library/photoLists.page.tsx', { scrollbars: true });
  await t.page.addStyleTag({ content: pageStyles() });
});
afterAll(() => t?.close());

interface Geometry {
  cells: number[][];
  clientHeight: number;
  offsetHeight: number;
  scrolls: boolean;
}

describe('the filmstrip in its 112 px row with a scroll bar', () => {
  it.each([
    ['50 photos that scroll', 50, 1200],
    ['9 photos that nearly fit', 9, 900],
    ['3 photos that fit', 3, 900],
  ])('%s: the cells are 96 px squares, and a still strip writes no styles', async (_, count, width) => {
    await t.call('mount', 'strip', count, width, 112);
    await t.call('settle');
    const g = await t.call<Geometry>('stripGeometry');
    expect(g.offsetHeight).toBe(112);
    expect(g.cells.length).toBeGreaterThan(0);
    for (const c of g.cells) expect(c).toEqual([96, 96]);
    // The scroll bar, when there is one, fits in the bottom padding.
    expect(g.clientHeight).toBeGreaterThanOrEqual(8 + 96);
    expect(await t.call('styleWrites', 600)).toBe(0);
  });
});
