// The tile plan of a 48-megapixel export: how many tiles, and how far each reads around its part.
import { describe, expect, it } from 'vitest';
import type { Mask } from '../../../shared/develop/masks';
import { DEFAULT_TILE, planFullTiles } from '../../../renderer/render/tiledRender';
import { tilesStageMargin } from '../../../renderer/render/tileMargins';
import { H, masks, planParts as parts, settings, W } from './tilePlanParts';

describe('the tile plan of a 48-megapixel export', () => {
  it.each([
    ['no masks', []],
    ['a radial mask with local exposure', masks],
  ])('with %s has few tiles, each reading the stages’ reach around its part', (_name, shown) => {
    const { plan, rw, rh } = planFullTiles(parts, W, H, DEFAULT_TILE, shown as Mask[]);
    expect({ rw, rh }).toEqual({ rw: W, rh: H });
    expect(plan.length).toBeLessThanOrEqual(54);
    const margin = tilesStageMargin(settings, shown as Mask[], 1, W, H, true);
    // About 30 pixels: the detail stage's reach for this edit, which a local exposure leaves.
    expect(margin).toBeLessThan(40);
    for (const t of plan) {
      expect(t.drawn).toEqual(t.out);
      // Widened by the margin and a texel for the linear filter, on a grid of 4, within the photo.
      const left = t.out.x - t.region.x;
      const top = t.out.y - t.region.y;
      const right = t.region.x + t.region.width - (t.out.x + t.out.width);
      const bottom = t.region.y + t.region.height - (t.out.y + t.out.height);
      for (const [side, edge] of [
        [left, t.out.x === 0],
        [top, t.out.y === 0],
        [right, t.out.x + t.out.width === W],
        [bottom, t.out.y + t.out.height === H],
      ] as const) {
        if (edge) expect(side).toBe(0);
        else {
          expect(side).toBeGreaterThanOrEqual(margin + 1);
          expect(side).toBeLessThan(margin + 1 + 4);
        }
      }
    }
  });
});
