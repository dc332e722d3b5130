// The stage targets of a tiled render's tiles, kept by size from tile to tile.
import { describe, expect, it } from 'vitest';
import type { StageTargets } from '../../../renderer/render/renderTargets';
import { DEFAULT_TILE, planFullTiles } from '../../../renderer/render/tiledRender';
import { keptSizes, TileStageSets } from '../../../renderer/render/tileStageSets';
import { H, masks, planParts, W } from './tilePlanParts';

/** Stage targets that only know their size: each set made is counted, each given back noted. */
function fakeTargets() {
  let serial = 0;
  const live = new Set<number>();
  const me = {
    stage: null as { width: number; height: number; id: number } | null,
    most: 0,
    swapStages(next: StageTargets | null): StageTargets {
      const held = { stage: me.stage } as unknown as StageTargets;
      me.stage = (next as unknown as { stage: typeof me.stage } | null)?.stage ?? null;
      return held;
    },
    deleteStages(set: StageTargets) {
      live.delete((set as unknown as { stage: { id: number } }).stage.id);
    },
    ensure(width: number, height: number): boolean {
      if (me.stage && me.stage.width === width && me.stage.height === height) return false;
      if (me.stage) live.delete(me.stage.id);
      me.stage = { width, height, id: serial++ };
      live.add(me.stage.id);
      me.most = Math.max(me.most, live.size);
      return true;
    },
    live,
  };
  return me;
}

describe('the stage targets of a tiled render', () => {
  it('are made once per size and row of sizes for a 48-megapixel export, two sets held at most', () => {
    const { plan } = planFullTiles(planParts, W, H, DEFAULT_TILE, masks);
    const regions = plan.map((t) => t.region);
    const perRow = plan.filter((t) => t.out.y === 0).length;
    const sizes = new Set(regions.map((r) => `${r.width}x${r.height}`));
    // The edge columns and rows read narrower regions: four sizes in all.
    expect(sizes.size).toBe(4);
    const targets = fakeTargets();
    // The level's targets are in place before the first tile.
    targets.ensure(2048, 1365);
    const sets = new TileStageSets(targets as unknown as ConstructorParameters<typeof TileStageSets>[0], regions, perRow);
    regions.forEach((r, i) => {
      sets.enter(i, r);
      expect(targets.stage).toMatchObject({ width: r.width, height: r.height });
    });
    // The top row's two sizes, the middle rows' two and the bottom row's two (the top's again,
    // too far off to be kept), against the two or three a row made again before.
    expect(sets.made).toBe(6);
    expect(targets.most).toBe(2);
    sets.release();
    expect(targets.live.size).toBe(1);
  });

  it.each([
    ['one size', ['a', 'a', 'a'], 2, [['a'], ['a'], ['a']]],
    [
      'a row of edges and middles',
      ['e', 'm', 'm', 'e', 'f', 'n', 'n', 'f'],
      4,
      [['e'], ['m', 'e'], ['m', 'e'], ['e'], ['f'], ['n', 'f'], ['n', 'f'], ['f']],
    ],
    ['a size met again beyond reach', ['a', 'b', 'b', 'b', 'a'], 2, [['a'], ['b'], ['b'], ['b'], ['a']]],
    ['a size met again within reach', ['a', 'b', 'b', 'b', 'a'], 3, [['a'], ['b', 'a'], ['b', 'a'], ['b', 'a'], ['a']]],
  ])('keep %s as far as the next tiles need it', (_name, keys, reach, kept) => {
    const regions = keys.map((k) => ({ width: k.charCodeAt(0), height: 1 }));
    const name = (key: string) => String.fromCharCode(Number(key.split('x')[0]));
    expect(keptSizes(regions, reach).map((k) => k.map(name))).toEqual(kept);
  });
});
