// The photo view at 100 %: only the tiles the canvas shows render, the one at its centre first,
// and what they draw equals the untiled full render there; a pan renders only the new tiles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import type { ViewTilesInput } from './viewTiles.page';

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage('test/renderer/render/viewTiles.page.ts');
});
afterAll(() => page?.close());

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface Diff {
  mean: number;
  p999: number;
  max: number;
}
interface Result {
  whole: { width: number; height: number };
  working: { width: number; height: number } | null;
  beforeTiles: { shown: number; due: boolean; resultSize: { width: number; height: number } | null };
  first: number;
  order: Rect[];
  atFirst: Diff;
  probed: [number, number, number] | null;
  probeWhole: number[];
  panned: number;
  panOrder: Rect[];
  afterPan: Diff;
  staleShown: number;
  changed: number;
  changedShown: number;
  resharpened: number;
  rebalanced: number;
  mapRunsSeen: { clarity: number; guided: number; tone: number }[];
  dueAfter: boolean;
}

const BUSY = {
  exposure: 0.3,
  contrast: 20,
  shadows: 30,
  highlights: -40,
  clarity: 35,
  dehaze: 20,
  texture: 20,
  sharpenAmount: 80,
  noiseLuminance: 30,
  noiseColor: 40,
  vignetteAmount: -30,
};

const intersects = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const AT_100: ViewTilesInput = {
  width: 2400,
  height: 1600,
  canvas: { width: 800, height: 600 },
  at: { x: -800, y: -450 },
  panTo: { x: -1200, y: -450 },
  patch: BUSY,
};

describe('the photo view at 100 %', () => {
  it(
    'renders the shown tiles centre first, equal to the full render, and a pan renders only the new ones',
    { timeout: 240_000 },
    async () => {
      const input = AT_100;
      const got = await page.call<Result>('viewTilesAgainstWhole', input);
      expect(got.whole).toEqual({ width: 2400, height: 1600 });
      // The level under the tiles is at the fitted size (800 x 533 of 2400 x 1600), not the photo's.
      expect(got.working).toEqual({ width: 800, height: 534 });
      expect(got.beforeTiles).toEqual({ shown: 0, due: true, resultSize: { width: 2400, height: 1600 } });

      // Tiles of at most 512: 5 columns of 480, 4 rows of 400. The canvas shows x 800..1600 and
      // y 450..1050: columns 1-3, rows 1-2, six tiles, and no other.
      const visible = { x: 800, y: 450, width: 800, height: 600 };
      expect(got.first).toBe(6);
      expect(got.order).toHaveLength(6);
      for (const t of got.order) expect(intersects(t, visible)).toBe(true);
      // The first holds the canvas's centre (1200, 750).
      expect(got.order[0]).toEqual({ x: 960, y: 400, width: 480, height: 400 });

      // The canvas against the untiled render's region. Every stage reads a tile's margins in
      // full, so no tile edge shows (the case below without whole-photo maps: within the tiled
      // render's figures). The whole-photo quantities are made once for the photo, not per
      // tile: clarity's change map at the full stage's layout (1200 x 800) from pass A drawn at
      // the 1200 x 800 halving of the source, the guided coefficients at that layout from the
      // 800 x 534 level's input of pass B, the statistics, the haze estimate and field and the
      // tone mask from the level (the measures below stayed the same with the tone mask taken
      // from the level instead of each tile's own). What remains: pass A's tone curve taken of 2 x 2 source means instead of the
      // mean of the curve taken of each pixel, which moves clarity's map along the scene's
      // one-pixel lines (clarity alone measured mean 0.44, 99.9th percentile 4; from the full
      // stage it would be 0.32, 2), and the level's low-frequency maps and percentiles, which
      // move the result a little everywhere, amplified by sharpening and the masks' ratios.
      // Measured: mean 0.63, 99.9th percentile 11, largest 60 (after the pan 0.57, 5, 19).
      expect(got.atFirst.mean).toBeLessThan(0.8);
      expect(got.atFirst.p999).toBeLessThan(14);
      expect(got.afterPan.mean).toBeLessThan(0.8);
      expect(got.afterPan.p999).toBeLessThan(8);

      // The probe reads the tile's pixel at full resolution: within the same figures of the full render's.
      expect(got.probed).not.toBeNull();
      for (let c = 0; c < 3; c++) expect(Math.abs(got.probed![c]! - got.probeWhole[c]!)).toBeLessThanOrEqual(6);

      // The pan to x 1200..2000 keeps columns 2-3 and renders column 4 (x 1920..2400) alone.
      expect(got.panned).toBe(2);
      for (const t of got.panOrder) expect(t.x).toBe(1920);

      // A settings change shows the new level alone until its tiles are in, then all six again.
      expect(got.staleShown).toBe(0);
      expect(got.changed).toBe(6);
      expect(got.changedShown).toBeGreaterThanOrEqual(6);
      expect(got.dueAfter).toBe(false);
      // The whole-photo maps are made once per change that reaches them: the white balance
      // makes both again; a sharpening change neither, though its tiles render again.
      const [before, afterExposure, afterSharpening, afterBalance] = got.mapRunsSeen;
      expect(before!.clarity).toBeGreaterThanOrEqual(1);
      expect(before!.guided).toBeGreaterThanOrEqual(1);
      expect(got.resharpened).toBe(6);
      expect(afterSharpening).toEqual(afterExposure);
      expect(got.rebalanced).toBe(6);
      expect(afterBalance).toEqual({
        clarity: afterSharpening!.clarity + 1,
        guided: afterSharpening!.guided + 1,
        tone: afterSharpening!.tone + 1,
      });
    },
  );

  it(
    'links no program for the whole-photo maps of the zoomed view, makes each once, and draws its tiles as a renderer that waits does',
    { timeout: 240_000 },
    async () => {
      const got = await page.call<{
        runsAhead: { clarity: number; guided: number; tone: number };
        arrivals: number;
        tiles: number;
        runsAtTiles: { clarity: number; guided: number; tone: number };
        links: number;
        runsBeforeTiles: { clarity: number; guided: number; tone: number };
        otherTiles: number;
        otherRuns: { clarity: number; guided: number; tone: number };
        against: Diff;
      }>('mapsOfTheZoom', { ...AT_100, patch: { clarity: 35, shadows: 30, highlights: -40, sharpenAmount: 60 } });
      // The level's render makes no map; with its statistics in, its six tiles follow and make
      // each map once. From the zoom on no program is linked: the maps' filters draw with the
      // stage's programs, and their own were linked when the photo's full size arrived.
      expect(got.runsAhead).toEqual({ clarity: 0, guided: 0, tone: 0 });
      expect(got.arrivals).toBeGreaterThan(0);
      expect(got.tiles).toBe(6);
      expect(got.runsAtTiles).toEqual({ clarity: 1, guided: 1, tone: 1 });
      expect(got.links).toBe(0);
      // A renderer that waits for its statistics makes the same maps and draws the same tiles.
      expect(got.runsBeforeTiles).toEqual({ clarity: 0, guided: 0, tone: 0 });
      expect(got.otherTiles).toBe(6);
      expect(got.otherRuns).toEqual({ clarity: 1, guided: 1, tone: 1 });
      expect(got.against.max).toBe(0);
    },
  );

  it(
    'renders the shown tiles of the detail stages alone as the full render does, before and after a pan',
    { timeout: 240_000 },
    async () => {
      // The detail stages and the masks alone: what is left is the tiles' arithmetic of positions
      // and the masks' ratios in near-black channels (measured mean 0.31, 99.9th percentile 2).
      const detail = await page.call<Result>('viewTilesAgainstWhole', {
        ...AT_100,
        patch: { sharpenAmount: 80, noiseLuminance: 30, texture: 20 },
      });
      expect(detail.atFirst.mean).toBeLessThan(0.5);
      expect(detail.atFirst.p999).toBeLessThan(4);
      expect(detail.afterPan.p999).toBeLessThan(4);
    },
  );

  it('magnified to 200 %, shows no edge between its tiles', { timeout: 240_000 }, async () => {
    // 1200 x 800 at 200 % on an 800 x 600 canvas, placed so that tile edges at 512 cross it; the
    // reference shows the whole photo at 200 %, untiled. Both sample the result with the same
    // filter at the same places, so only a tile that ends where its own pixels end would differ.
    const got = await page.call<{
      rendered: number;
      tiles: number;
      edgesX: number[];
      edgesY: number[];
      edgeMax: number;
      elsewhereMax: number;
    }>('tileEdgesMagnified', { width: 1200, height: 800, canvas: { width: 800, height: 600 }, at: { x: -624, y: -724 } });
    expect(got.tiles).toBe(4);
    expect(got.edgesX.some((x) => x > 0 && x < 800) && got.edgesY.some((y) => y > 0 && y < 600)).toBe(true);
    expect(got.elsewhereMax).toBeLessThanOrEqual(2);
    expect(got.edgeMax).toBeLessThanOrEqual(got.elsewhereMax + 1);
  });
});
