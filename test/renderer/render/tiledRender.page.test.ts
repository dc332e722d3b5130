// Tiled rendering of the full-resolution result against the whole render of the same photo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import type { TiledInput } from './tiledRender.page';

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage('test/renderer/render/tiledRender.page.ts');
});
afterAll(() => page?.close());

interface Compared {
  whole: { width: number; height: number };
  tiled: { width: number; height: number };
  bands: { y: number; height: number }[];
  mean: number;
  p999: number;
  max: number;
  worst: { d: number; x: number; y: number };
  above3: number;
  afterChanged: number;
}
const compare = (input: TiledInput) => page.call<Compared>('tiledAgainstWhole', input);

const BUSY = {
  exposure: 0.4,
  contrast: 25,
  shadows: 40,
  highlights: -50,
  clarity: 35,
  dehaze: 20,
  texture: 30,
  sharpenAmount: 80,
  noiseLuminance: 30,
  noiseColor: 40,
  grainAmount: 40,
  vignetteAmount: -30,
  crop: { left: 0.06, top: 0.08, right: 0.9, bottom: 0.94 },
  cropAngle: 7,
  lensManualDistortion: 25,
  transformVertical: 20,
};

/** The busy edit with defringe, whose rows each tile measures on its own region. */
const FRINGED = { ...BUSY, defringePurpleAmount: 10, defringeGreenAmount: 8 };

describe("a tiled render's bands", () => {
  it('go to the sink while the next row of tiles renders, one band on its way at a time', { timeout: 120_000 }, async () => {
    // 600 x 500 in tiles of at most 256: two rows of tiles of 250 rows, three tiles each.
    const order = await page.call<string[]>('tileOrder', 600, 500, 256);
    const bands = order.filter((e) => !e.startsWith('read'));
    expect(bands).toEqual(['sink 0', 'sunk 0', 'sink 250', 'sunk 250']);
    // The second row's tiles are read while the first band is in the sink.
    const during = order.slice(order.indexOf('sink 0'), order.indexOf('sunk 0')).filter((e) => e === 'read');
    expect(during.length).toBeGreaterThan(0);
  });

  it('queue each tile behind the one before, whose read is taken once the next tile is queued', { timeout: 120_000 }, async () => {
    // Six tiles: the GPU never waits for the page between two tiles.
    const reads = (await page.call<string[]>('tileOrder', 600, 500, 256, true)).filter((e) => e.startsWith('read'));
    expect(reads).toEqual(['read', ...Array.from({ length: 5 }, () => ['read', 'read taken']).flat(), 'read taken']);
  });

  it.each([true, false])(
    'let an export’s full samples go row of tiles by row of tiles, the same bytes as kept whole (16 bits: %s)',
    { timeout: 240_000 },
    async (deep) => {
      // 900 x 1000 in tiles of 256: four rows of tiles. The samples go at once after their copy
      // into chunks; then after each row of tiles but the last, before its band reaches the sink,
      // the chunks above every later tile's part; the rest after the last band.
      type LetGo = { same: boolean; bands: number; given: { bytes: number; bands: number; tiles: number }[]; samples: number };
      const r = await page.call<LetGo & { tiles: number; handed: number }>('tiledLettingGo', 900, 1000, 256, deep);
      expect(r.same).toBe(true);
      expect(r.bands).toBe(4);
      expect(r.given[0]).toMatchObject({ bytes: r.samples, bands: 0 });
      // The copy into chunks is made while the GPU draws the first two tiles, read from the
      // samples where they are.
      expect(r.given[0]!.tiles).toBe(2);
      // A tile's own targets (the base under the masks, their renders) go on to the next tile of
      // their size: every tile but those that meet a size of region first takes some over.
      expect(r.tiles).toBe(16);
      expect(r.handed).toBeGreaterThanOrEqual(r.tiles / 2);
      const chunks = r.given.slice(1);
      expect(chunks.reduce((n, g) => n + g.bytes, 0)).toBe(r.samples);
      // Some go before the second band is handed on, more before each later one.
      const before = (band: number) => chunks.filter((g) => g.bands < band).reduce((n, g) => n + g.bytes, 0);
      expect(before(2)).toBeGreaterThan(0);
      expect(before(3)).toBeGreaterThan(before(2));
      expect(before(4)).toBeGreaterThan(before(3));
      // By the last band only the last row's parts (its margins above included) are held.
      expect(r.samples - before(4)).toBeLessThan(r.samples / 2);
    },
  );
  it('give an export’s full samples back whole when the render breaks off before their copy', { timeout: 120_000 }, async () => {
    const r = await page.call<{ given: number[]; error: string }>('tiledBreakingOff', 600, 500, 256);
    expect(r).toEqual({ given: [600 * 500 * 3 * 2], error: 'upload failed' });
  });
});

describe('a tiled render whose full samples are still arriving', () => {
  type Arriving = { bands: number; late: number | null; again: number; error: string; rowsAtBands: number[]; forced: boolean };
  it.each([false, true])(
    'is the same result, band by band, as with the samples there from the start, its first band out before the last rows (16 bits: %s)',
    { timeout: 120_000 },
    async (deep) => {
      // 700 x 900 in tiles of at most 256: four rows of tiles; a chunk of 64 rows every 10 ms, the
      // rows from 768 on only once the first band is out (which goes once the second row's first tile is queued).
      const r = await page.call<Arriving>('tiledArriving', 700, 900, 256, 300, deep, 64, 10, null, 768);
      expect(r).toMatchObject({ bands: 4, late: 0, again: 0, error: '', forced: false });
      expect(r.rowsAtBands[0]).toBeLessThan(900);
    },
  );

  it('fails with the failed read, and the renderer renders as before afterwards', { timeout: 120_000 }, async () => {
    const r = await page.call<Arriving>('tiledArriving', 700, 900, 256, 300, false, 64, 20, 6);
    expect(r).toMatchObject({ bands: 4, late: null, again: 0, error: 'read failed' });
  });
});

describe("a tiled render's level", () => {
  it.each([
    ['leaves its own pass B undrawn without masks', null, false],
    ['leaves its own pass B undrawn with a radial mask', 'radial', false],
    ['draws its own pass B where a luminance mask’s ranks read it', 'luminance', true],
  ] as const)('%s', { timeout: 120_000 }, async (_name, kind, levelDrawn) => {
    // The tiles draw pass B on their own regions (at most 512 and their margins) from the
    // whole-photo guided coefficients; the level of 800 x 600 draws pass B and its own guided
    // base only where the luminance ranks are read from its result.
    const { drawn, guided } = await page.call<{ drawn: { width: number; height: number }[]; guided: number }>('tiledPassBs', kind);
    const atLevel = drawn.filter((d) => d.width === 800 && d.height === 600);
    expect(atLevel.length).toBe(levelDrawn ? 1 : 0);
    expect(guided).toBe(levelDrawn ? 1 : 0);
    expect(drawn.length - atLevel.length).toBeGreaterThanOrEqual(12);
    for (const d of drawn) if (d.width !== 800) expect(Math.max(d.width, d.height)).toBeLessThan(640);
  });
});

describe("a tiled render's mask", () => {
  it.each([false, true])(
    'hands the composite on unweighed over the tiles it misses, the same bytes as weighed there (16 bits: %s)',
    { timeout: 120_000 },
    async (deep) => {
      // 1200 x 900 in tiles of at most 256: 20 tiles, the mask's reach in the top left corner on four.
      type Corner = { composites: string[]; pixels: number[] };
      const fresh = await page.call<Corner>('tiledCornerMask', deep, false);
      const weighed = await page.call<Corner>('tiledCornerMask', deep, true);
      expect(fresh.pixels.length).toBe(weighed.pixels.length);
      expect(fresh.pixels.filter((v, i) => v !== weighed.pixels[i]).length).toBe(0);
      // Each tile's composite: the pass that hands the composite on, and over the mask's part
      // of the tile, where it has one, the weighed composite.
      expect(fresh.composites.length).toBeGreaterThanOrEqual(20);
      expect(new Set(fresh.composites)).toEqual(new Set(['outside', 'outside+weighed']));
      const missed = fresh.composites.flatMap((c, i) => (c === 'outside' ? [i] : []));
      expect(missed.length).toBeGreaterThanOrEqual(fresh.composites.length - 6);
      expect(missed.map((i) => weighed.composites[i])).toEqual(missed.map(() => 'weighed'));
    },
  );
});

describe('a tiled render against the whole render', () => {
  it('is the same result, band by band, for a busy edit with masks, at 16 and 8 bits', { timeout: 240_000 }, async () => {
    // The whole-photo quantities (statistics, haze, clarity's change map, the guided
    // coefficients, the tone mask, the luminance ranks) come from the photo itself here, as in the whole
    // render, and every stage reads a tile's margins in full, so no tile edge shows. What is
    // left is the arithmetic of positions: a tile's texture coordinates are offsets of the
    // whole's in 32-bit floats, which moves the taps of the filtered reads (the wide blurs, maps
    // read at another size) by a rounding step; the half-float targets between the stages carry
    // that on. Whole-texel blurs and the smoothing read their texels and add nothing. Almost everywhere that is
    // far below one 8-bit step (mean below 0.025, 99.9th percentile below 1.25). Sharpening
    // (a gain of about 3) and a mask's ratio of its render to the photo's in near-black
    // channels (offset 0.002) amplify it at single scattered pixels, measured up to 8 steps on
    // this scene (mean 0.012, 99.9th percentile 0.83): at most 1 in 10,000 differ by more than 3.
    // Each stage alone stays below 2 steps (tiledStages.page.test.ts).
    const deep = await compare({
      kind: 'raw16',
      width: 1600,
      height: 1200,
      tile: 384,
      patch: { ...FRINGED, lensCA: true },
      masks: true,
      deep: true,
    });
    expect(deep.whole).toEqual(deep.tiled);
    expect(deep.whole.width).toBe(Math.round(0.84 * 1600));
    expect(deep.bands.map((b) => b.y)).toEqual([...deep.bands.map((b) => b.y)].sort((a, b) => a - b));
    expect(deep.bands.reduce((n, b) => n + b.height, 0)).toBe(deep.whole.height);
    expect(deep.bands.length).toBeGreaterThan(2);
    expect(deep.mean).toBeLessThan(0.025);
    expect(deep.p999).toBeLessThan(1.25);
    expect(deep.above3).toBeLessThan(1e-4);
    // The renderer renders its own source unchanged after the tiles.
    expect(deep.afterChanged).toBe(0);

    const bytes = await compare({ kind: 'srgb16', width: 1600, height: 1200, tile: 512, patch: FRINGED, deep: false });
    expect(bytes.whole).toEqual(bytes.tiled);
    expect(bytes.mean).toBeLessThan(0.025);
    expect(bytes.p999).toBeLessThan(1.25);
    expect(bytes.above3).toBeLessThan(1e-4);
    expect(bytes.afterChanged).toBe(0);
  });

  it('takes the whole-photo quantities from a smaller level of the photo within a small difference', { timeout: 240_000 }, async () => {
    // The statistics, the haze field, clarity's change map and the guided coefficients are
    // measured on a 1024-pixel level instead of the photo, the two maps at the layout the full
    // stage takes (800 x 600): they are low-frequency maps and percentiles, so the result moves
    // a little everywhere (mean measured 0.76) and where the maps' gradients are steepest or
    // the level lacks the photo's finest detail several steps (99.9th percentile measured 7.6).
    const got = await compare({
      kind: 'srgb16',
      width: 1600,
      height: 1200,
      tile: 512,
      patch: BUSY,
      masks: true,
      deep: true,
      wholeEdge: 1024,
    });
    expect(got.whole).toEqual(got.tiled);
    expect(got.mean).toBeLessThan(0.85);
    expect(got.p999).toBeLessThan(9);
  });
});

describe("a tiled render's parts", () => {
  it('go into textures of their size that earlier parts drew with, all given back at the end', { timeout: 120_000 }, async () => {
    // 1000 x 600 in tiles of at most 100: sixty tiles whose parts come in at most nine sizes.
    const { madeBy, alive } = await page.call<{ madeBy: number[]; alive: number[] }>('tiledPartTextures', 1000, 600, 100);
    for (const made of madeBy) {
      expect(made).toBeGreaterThan(0);
      expect(made).toBeLessThanOrEqual(18);
    }
    expect(alive[1]).toBe(alive[0]);
    expect(alive[2]).toBe(alive[0]);
  });
});
