// The stage targets of a tiled render kept by size from tile to tile. A row's end tiles read
// regions narrower than those between them (the stage's edge leaves them no margin on one side),
// and the top and bottom rows lower ones, so a render that made its stage targets again at
// every change of size made them two or three times a row; the GPU process takes long over
// fresh memory. Each size's set is kept aside while a later tile within reach (the next row's
// worth of tiles) has its size, and given back as soon as none has.

import type { PixelRect } from '../model/lens/tilePlan';
import type { RenderTargets, StageTargets } from './renderTargets';

type Size = Pick<PixelRect, 'width' | 'height'>;

const keyOf = (s: Size) => `${s.width}x${s.height}`;

/**
 * For each tile of `regions` in turn, the sizes of the stage targets held once it is drawn: its
 * own, and each other size met before that a tile among the next `reach` ones has again. The
 * plan of what `TileStageSets` keeps.
 */
export function keptSizes(regions: readonly Size[], reach: number): string[][] {
  const met = new Set<string>();
  return regions.map((r, i) => {
    const own = keyOf(r);
    met.add(own);
    const soon = new Set(regions.slice(i + 1, i + 1 + reach).map(keyOf));
    for (const key of met) if (key !== own && !soon.has(key)) met.delete(key);
    return [own, ...[...met].filter((key) => key !== own)];
  });
}

/** The stage targets of each tile's region, kept aside by size as `keptSizes` tells. */
export class TileStageSets {
  private readonly aside = new Map<string, StageTargets>();
  private readonly plan: string[][];
  /** How many sets the tiles made: for tests. */
  made = 0;

  constructor(
    private readonly targets: Pick<RenderTargets, 'stage' | 'swapStages' | 'deleteStages' | 'ensure'>,
    regions: readonly Size[],
    reach: number,
  ) {
    this.plan = keptSizes(regions, reach);
  }

  /** The stage targets of tile i's region in place (those of another size kept aside or given back). */
  enter(i: number, region: Size): void {
    const { targets } = this;
    const held = targets.stage;
    const own = keyOf(region);
    if (!held || keyOf(held) !== own) {
      if (held) this.aside.set(keyOf(held), targets.swapStages(null));
      const set = this.aside.get(own);
      this.aside.delete(own);
      if (set) targets.swapStages(set);
    }
    const keep = this.plan[i] ?? [];
    for (const [key, set] of this.aside) {
      if (keep.includes(key)) continue;
      targets.deleteStages(set);
      this.aside.delete(key);
    }
    if (targets.ensure(region.width, region.height)) this.made++;
  }

  /** Gives back every set kept aside; the one in place stays for its owner. */
  release(): void {
    for (const set of this.aside.values()) this.targets.deleteStages(set);
    this.aside.clear();
  }
}
