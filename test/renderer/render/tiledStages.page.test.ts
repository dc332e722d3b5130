// Each stage on its own, rendered in tiles against the whole render of the same photo: where
// the two differ and by how much. A margin too small for a stage's reach shows as differences
// gathered at the edges between tiles; a reduced grid not aligned between tile and whole, or a
// whole-photo quantity taken per tile, as differences over whole tiles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import type { DifferencePlaces, MaskKind, TiledInput } from './tiledRender.page';

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage('test/renderer/render/tiledRender.page.ts');
});
afterAll(() => page?.close());

interface Compared {
  mean: number;
  p999: number;
  max: number;
  where: DifferencePlaces;
}

// The photo's defaults hold sharpening 40 and colour noise reduction 25 in every case.
const STAGES: [name: string, patch: Record<string, unknown>, masks?: MaskKind, local?: Record<string, number>][] = [
  ['the tone mask with Tiefen and Lichter', { shadows: 40, highlights: -50 }],
  ['clarity', { clarity: 35 }],
  ['dehaze', { dehaze: 20 }],
  ['texture', { texture: 30 }],
  ['noise reduction', { noiseLuminance: 30, noiseColor: 40 }],
  ['defringe', { defringePurpleAmount: 10, defringeGreenAmount: 8 }],
  ['vignette and grain', { vignetteAmount: -30, grainAmount: 40 }],
  ['a radial mask', {}, 'radial'],
  ['a linear mask', {}, 'linear'],
  ['a brush mask', {}, 'brush'],
  ['a luminance mask', {}, 'luminance'],
  // The mask's own render turns on stages the photo leaves off: its tiles read their reach.
  [
    'a radial mask with local texture, sharpness, noise reduction and moiré',
    { sharpenAmount: 0, noiseColor: 0 },
    'radial',
    { texture: 60, sharpness: 80, noise: 40, moire: 60 },
  ],
];

describe('each stage of a tiled render against the whole render', () => {
  it(
    'differs by less than one step but at single pixels, and no more at the tiles’ edges than elsewhere',
    { timeout: 600_000 },
    async () => {
      // The whole-photo quantities come from the photo itself. Measured on this scene: the 99.9th
      // percentile at most 0.31 of a step and the largest difference at most 1.7 steps (the
      // luminance mask's ranks), where the positions' float arithmetic moves a linear filter's
      // tap across a rounding step and the defaults' sharpening lifts that.
      for (const [name, patch, masks, local] of STAGES) {
        const input: TiledInput = { kind: 'raw16', width: 1600, height: 1200, tile: 384, patch, masks, local, deep: true };
        const got = await page.call<Compared>('tiledAgainstWhole', input);
        const { where } = got;
        expect({ name, p999: got.p999 < 0.5, max: got.max < 2.5 }).toEqual({ name, p999: true, max: true });
        expect({ name, edge: where.edgeShare <= 2 * where.elsewhereShare + 1e-3 }).toEqual({ name, edge: true });
      }
    },
  );

  it('lays the half-size maps on the whole photo’s grid where the photo’s size is odd', { timeout: 240_000 }, async () => {
    // The detail stage's half-size maps (texture's base and contrast, the colour noise
    // reduction's chroma) cover 2 x 2 stage pixels a texel from the held stage's corner, in the
    // whole render as in a tile (whose corner lies on an even pixel). Laid over the stage's
    // size instead, a 1201-row stage's 601 rows would stand apart from a tile's by up to a
    // pixel: measured so, the 99.9th percentile 4.4 steps for this edit (the busy edit with masks: the
    // largest 42, and 17 with the maps on the grid, as at an even size).
    const got = await page.call<Compared>('tiledAgainstWhole', {
      kind: 'raw16',
      width: 1602,
      height: 1201,
      tile: 384,
      patch: { shadows: 40, highlights: -50, texture: 30 },
      deep: true,
    } satisfies TiledInput);
    expect(got.p999).toBeLessThan(0.5);
    expect(got.max).toBeLessThan(2.5);
    expect(got.where.edgeShare).toBeLessThanOrEqual(2 * got.where.elsewhereShare + 1e-3);
  });
});
