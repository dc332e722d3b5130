/*
 * Pins the arithmetic of reordering by drag: dropIndex turns pointer travel into a target index by
 * comparing the dragged item's moved middle with the other middles, and shiftOf turns a drag into
 * a pixel offset for one row. The target is also fed to moveItem, so what the drag shows and what
 * the list becomes have to agree.
 */
import { describe, expect, it } from 'vitest';
import { dropIndex, shiftOf } from '../../../renderer/ui/reorder';
import { moveItem } from '../../../renderer/store/sidebarConfig';

// Four items 20 px high with 2 px gaps: middles at 10, 32, 54, 76.
const middles = [10, 32, 54, 76];

describe('dropIndex', () => {
  it.each([
    ['no travel', 0, 0, 0],
    ['not yet past the next middle', 0, 21, 0],
    ['past the next middle', 0, 23, 1],
    ['below the middle of the last item: the end', 0, 70, 3],
    ['far above the first', 3, -200, 0],
    ['one up', 2, -23, 1],
    ['back where it started', 1, 2, 1],
  ])('%s', (_name, from, dy, to) => expect(dropIndex(middles, from, dy)).toBe(to));

  it('the target moves the item where the drag showed it', () => {
    const to = dropIndex(middles, 0, 70);
    expect(moveItem(['a', 'b', 'c', 'd'], 0, to)).toEqual(['b', 'c', 'd', 'a']);
  });
});

describe('shiftOf', () => {
  it('moving down: the passed items step up by height plus gap, the dragged one follows the pointer', () => {
    // With the middles above, 10 + 47 = 57 lies past 54 but not past 76, hence to: 2.
    const drag = { from: 0, to: 2, dy: 47 };
    expect([0, 1, 2, 3].map((i) => shiftOf(i, drag, 20, 2))).toEqual([47, -22, -22, 0]);
  });
  it('moving up: the passed items step down', () => {
    // The gap is 3 here, so a passed item moves by 23.
    const drag = { from: 3, to: 1, dy: -45 };
    expect([0, 1, 2, 3].map((i) => shiftOf(i, drag, 20, 3))).toEqual([0, 23, 23, -45]);
  });
  it('no drag shifts nothing', () => {
    expect(shiftOf(1, null, 20, 2)).toBe(0);
  });
});
