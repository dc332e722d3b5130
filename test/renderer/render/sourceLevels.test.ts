// The source pyramid's sizes: the working size for a shown size, and the halvings towards it.
import { describe, expect, it } from 'vitest';
import { halvingsTowards, workingSizeFor } from '../../../renderer/render/sourceLevels';

const size = (width: number, height: number) => ({ width, height });

describe('workingSizeFor', () => {
  it.each([
    ['no display size: the source', size(3000, 2000), size(3000, 2000), null, size(3000, 2000)],
    ['shown at the source size or larger: the source', size(3000, 2000), size(3000, 2000), size(3600, 2400), size(3000, 2000)],
    [
      'fitted 1350 x 900: exactly that, despite 3000 x 0.45 in floats',
      size(3000, 2000),
      size(3000, 2000),
      size(1350, 900),
      size(1350, 900),
    ],
    ['a fractional box rounds up, never below what is shown', size(1200, 800), size(1200, 800), size(827.9999, 552), size(828, 552)],
    ['a crop of the left half shown 150 x 200', size(1200, 800), size(600, 800), size(150, 200), size(300, 200)],
    ['the larger axis share counts (a box of another aspect)', size(3000, 2000), size(3000, 2000), size(600, 900), size(1350, 900)],
    ['a tiny view keeps a pixel', size(3000, 2000), size(3000, 2000), size(0.5, 0.5), size(1, 1)],
    ['an empty box: the source', size(3000, 2000), size(3000, 2000), size(0, 900), size(3000, 2000)],
  ])('%s', (_name, source, atSource, display, want) => {
    expect(workingSizeFor(source, atSource, display)).toEqual(want);
  });
});

describe('halvingsTowards', () => {
  it('halves, rounding up, while the next halving still covers the size', () => {
    expect(halvingsTowards(3000, 2000, 1350, 900)).toEqual([size(1500, 1000)]);
    expect(halvingsTowards(3001, 2001, 300, 200)).toEqual([size(1501, 1001), size(751, 501), size(376, 251)]);
    expect(halvingsTowards(1200, 800, 300, 200)).toEqual([size(600, 400), size(300, 200)]);
    expect(halvingsTowards(1200, 800, 601, 400)).toEqual([]);
    expect(halvingsTowards(1, 1, 1, 1)).toEqual([]);
  });
});
