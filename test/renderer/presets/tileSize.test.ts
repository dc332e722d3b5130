// The size a preset tile is rendered and read at: the first mip level of the cropped result at
// the source's size whose long edge is within the tile's edge, as the tiles were always read.
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import { tileSize } from '../../../renderer/presets/tileRenderer';

const cropped = (crop: unknown): DevelopSettings => ({ ...structuredClone(DEFAULT_DEVELOP), crop }) as DevelopSettings;

describe('tileSize', () => {
  it.each([
    ['a 24 MP half decode', { width: 3000, height: 2000 }, null, { width: 375, height: 250 }],
    ['odd sides, halved rounding down', { width: 3001, height: 2001 }, null, { width: 375, height: 250 }],
    ['an upright photo', { width: 2000, height: 3000 }, null, { width: 250, height: 375 }],
    ['a source within the edge: itself', { width: 512, height: 300 }, null, { width: 512, height: 300 }],
    ['a crop of the left half', { width: 3000, height: 2000 }, { left: 0, top: 0, right: 0.5, bottom: 1 }, { width: 375, height: 500 }],
    ['a crop that is no object: the whole photo', { width: 3000, height: 2000 }, 'none', { width: 375, height: 250 }],
    ['a one-pixel-high strip', { width: 4000, height: 1 }, null, { width: 4000, height: 1 }],
  ])('%s', (_name, source, crop, size) => {
    expect(tileSize(source, cropped(crop))).toEqual(size);
  });
});
