// The raw route's numerics.
import { describe, expect, it } from 'vitest';
import {
  addFineGrain,
  denoisePacked,
  MODEL_NOT_FINITE,
  denormalizeMosaic,
  estimateNoise,
  fromPmrid,
  kSigma,
  normalizeMosaic,
  packedGrid,
  PMRID,
  sameColour,
  toPmrid,
  type Mosaic,
} from '../../../../main/ai/worker/rawMosaic';
import { BLACK, flatNoise, WHITE } from '../mosaicFixtures';

/**
 * The default black levels differ by 4 from phase to phase, so using the wrong phase's black
 * changes the result.
 */
const mosaic = (W: number, H: number, data: Uint16Array, black = [BLACK, BLACK + 4, BLACK + 8, BLACK + 12]): Mosaic => ({
  width: W,
  height: H,
  data,
  black,
  white: WHITE,
  red: { y: 0, x: 0 },
});

describe('normalizing', () => {
  it('maps each phase from its black to white onto 0..1 unclamped, and back to the same samples', () => {
    // Each sample sits on its own phase: the first two equal their black and give 0, the third
    // lies below its black and goes negative, the fourth is white and gives 1.
    const m = mosaic(2, 2, Uint16Array.of(BLACK, BLACK + 4, 0, WHITE));
    const n = normalizeMosaic(m);
    expect(Array.from(n.subarray(0, 2))).toEqual([0, 0]);
    expect(n[2]).toBeLessThan(0);
    expect(n[3]).toBe(1);
    expect(Array.from(denormalizeMosaic(m, n))).toEqual([BLACK, BLACK + 4, 0, WHITE]);
    // Going back, -1 lands below 0 and is stored as 0, 10 lands above the 16-bit range and is
    // stored as 65535, and 0 returns the fourth phase's own black.
    expect(Array.from(denormalizeMosaic(m, Float32Array.of(-1, 0.5, 10, 0)))).toEqual([
      0,
      Math.round(0.5 * (WHITE - BLACK - 4) + BLACK + 4),
      65535,
      BLACK + 12,
    ]);
  });
});

describe('estimateNoise', () => {
  const W = 512;
  const H = 256;
  const fit = (k: number, s: number, levels = [0.05, 0.3]) => {
    // Equal blacks give all four phases the same range to divide by, so one gain fits the whole
    // mosaic.
    const m = mosaic(W, H, flatNoise(W, H, levels, k, s), [BLACK, BLACK, BLACK, BLACK]);
    return estimateNoise(normalizeMosaic(m), W, H);
  };

  it('recovers a shot-noise gain in proportion, measured on the flattest blocks', () => {
    const a = fit(0.5, 2);
    const b = fit(2, 2);
    // The true gains are 2 and 0.5, a ratio of 4; the bounds allow 15 % either way because the
    // input is noisy.
    expect(b.k / a.k).toBeGreaterThan(3.4);
    expect(b.k / a.k).toBeLessThan(4.6);
    // The lower variances of each bin are taken, so the fit sits somewhat below the truth.
    expect(a.k).toBeGreaterThan(0.3);
    expect(a.k).toBeLessThan(0.55);
  });

  it('floors a negative sigma at 1e-4', () => {
    expect(fit(1, -20).sigma).toBe(1e-4);
  });

  it('refuses a mosaic with too few flat blocks, or noise that does not grow with the light', () => {
    const small = mosaic(64, 64, flatNoise(64, 64, [0.1, 0.4], 1, 1), [BLACK, BLACK, BLACK, BLACK]);
    expect(() => estimateNoise(normalizeMosaic(small), 64, 64)).toThrow('raw route: too few flat areas to measure the noise');
    // With a gain of 0 the noise is the same at both light levels, so there is no slope to fit.
    // The pattern checks the start of the message and leaves the rest open.
    expect(() => fit(0, 30)).toThrow(/^raw route: /);
  });
});

describe('kSigma', () => {
  const ka = PMRID.K(1600);
  // cvtK is the anchor gain divided by the measured k, so ka / 20 gives 20. The boost rises from 1
  // to 2 to 4 over the first three rows and stays at 4 when cvtK doubles again to 80.
  it.each([
    [ka, 1, 1],
    [ka / 20, 20, 2],
    [ka / 40, 40, 4],
    [ka / 80, 80, 4],
  ])('k %f gives ×%d and boost %d', (k, cvtK, boost) => {
    const t = kSigma({ k, sigma: 0.5 });
    expect(t.cvtK).toBeCloseTo(cvtK, 9);
    expect(t.sigmaBoost).toBeCloseTo(boost, 9);
    // The offset is the difference of two sigmas, each divided by its own gain squared, brought
    // back to the anchor's scale by ka. In the first row that is (0.5 - 2.97945) / 0.96793, about
    // -2.56, so cvtB may be negative.
    expect(t.cvtB).toBeCloseTo(((0.5 * boost) / (k * k) - PMRID.sigma(1600) / (ka * ka)) * ka, 6);
  });
  it('has the anchor constants', () => {
    expect(PMRID.K(1600)).toBeCloseTo(0.96793133, 8);
    expect(PMRID.sigma(1600)).toBeCloseTo(2.97945289, 7);
  });
});

describe('model scale', () => {
  it('clamps tile values to 0..1 going in and returns values unclamped coming out', () => {
    const t = { cvtK: 2, cvtB: 3, sigmaBoost: 1 };
    const tile = toPmrid(Float32Array.of(-0.1, 1.2, 0.5), t);
    // -0.1 enters as 0 and gives 3 / 959 × 256, about 0.80; 1.2 enters as 1 and gives about
    // 512.80. Math.fround brings the double results to the precision of the Float32Array.
    expect(Array.from(tile)).toEqual([(3 / 959) * 256, ((959 * 2 + 3) / 959) * 256, ((0.5 * 959 * 2 + 3) / 959) * 256].map(Math.fround));
    // The inverse is (v / 256 × 959 - 3) / (959 × 2). It turns -50 into about -0.10 and 1000 into
    // about 1.95, and neither is clamped.
    const back = fromPmrid(Float32Array.of(tile[2]!, -50, 1000), t);
    expect(back[0]).toBeCloseTo(0.5, 5);
    expect(back[1]).toBeLessThan(0);
    expect(back[2]).toBeGreaterThan(1);
  });
});

describe('the packed tile run', () => {
  it('mirrors by whole pattern steps', () => {
    // Moving by 2 keeps a position on its own colour: -1 becomes 1, 10 becomes 8 and 11 becomes 9.
    // A length of 1 has no second position, so the answer there is 0 whatever the parity.
    expect([sameColour(-1, 10), sameColour(-2, 10), sameColour(10, 10), sameColour(11, 10), sameColour(-1, 1), sameColour(3, 1)]).toEqual([
      1, 0, 8, 9, 0, 0,
    ]);
  });

  it.each([
    [
      { y: 0, x: 0 },
      { y0: 0, x0: 0, rows: 3, cols: 4 },
    ],
    [
      { y: 1, x: 1 },
      { y0: -1, x0: -1, rows: 3, cols: 4 },
    ],
    [
      { y: 0, x: 1 },
      { y0: 0, x0: -1, rows: 3, cols: 4 },
    ],
  ])('lays the grid from the red site %j', (red, grid) => {
    // Cells are 2 × 2 and start on the red site at or just before the edge. For width 7, four
    // columns from 0 reach column 7, and four from -1 reach column 6, so both cover the mosaic.
    expect(packedGrid(7, 5, red)).toEqual(grid);
    // A height of 6 fits exactly into three cells from row 0, but starting at row -1 leaves row 5
    // over and needs a fourth.
    expect(packedGrid(8, 6, red).rows).toBe(red.y === 0 ? 3 : 4);
  });

  it('gives back the mosaic through a model that changes nothing, whatever the red site', async () => {
    const W = 9;
    const H = 7;
    // The odd size forces cells that stick out past the edges, whose mirrored samples must not
    // leak into the result. Values stay in 0..12/13.
    const m = Float32Array.from({ length: W * H }, (_, i) => (i % 13) / 13);
    for (const red of [
      { y: 0, x: 0 },
      { y: 1, x: 1 },
      { y: 1, x: 0 },
    ]) {
      const calls: [number, number][] = [];
      const out = await denoisePacked(
        m,
        W,
        H,
        red,
        async (tile) => Float32Array.from(tile),
        (d, t) => void calls.push([d, t]),
      );
      out.forEach((v, i) => expect(v).toBeCloseTo(m[i]!, 6));
      expect(calls).toEqual([[1, 1]]);
    }
  });

  it.each([
    ['NaN', Number.NaN],
    ['an infinity', Number.POSITIVE_INFINITY],
    ['minus infinity', Number.NEGATIVE_INFINITY],
  ])('fails with the German text when the model answers %s, instead of storing a black or white sample', async (_, bad) => {
    const m = new Float32Array(6 * 4).fill(0.25);
    const run = denoisePacked(m, 6, 4, { y: 0, x: 0 }, async (tile) => {
      const out = Float32Array.from(tile);
      // Row 48, column 49 of the first plane is grid cell (0, 1), past the 48-cell margin. The bad
      // number therefore falls on a real mosaic sample; in the margin it could be discarded
      // unnoticed.
      out[48 * 512 + 49] = bad;
      return out;
    });
    await expect(run).rejects.toThrow(MODEL_NOT_FINITE);
  });

  it('reads a red site at {1, 1} from row and column 1 for the cell before the mosaic', async () => {
    const W = 4;
    const H = 4;
    const m = Float32Array.from({ length: 16 }, (_, i) => i);
    let first: number[] = [];
    await denoisePacked(m, W, H, { y: 1, x: 1 }, async (tile) => {
      // Tile cell (48, 48) is grid cell (0, 0): rows −1, 0 and columns −1, 0 of the mosaic.
      const at = 48 * 512 + 48;
      // The tile is planar: each of the four colour planes takes 512 × 512 values, so the same
      // cell is read once per plane.
      first = [0, 1, 2, 3].map((c) => tile[c * 512 * 512 + at]!);
      return tile;
    });
    // Row -1 and column -1 mirror to 1, which keeps the colour. The four planes thus read
    // positions (1, 1), (1, 0), (0, 1) and (0, 0), that is 5, 4, 1 and 0.
    expect(first).toEqual([m[1 * 4 + 1], m[1 * 4 + 0], m[0 * 4 + 1], m[0]]);
  });

  it('blends overlapping tiles without a seam and visits them row by row', async () => {
    // 1000 samples make 500 grid columns, too many for one 512-cell tile with its margins, so two
    // tiles overlap.
    const W = 2 * 500;
    const H = 6;
    const m = new Float32Array(W * H).fill(0.25);
    const calls: number[] = [];
    const out = await denoisePacked(
      m,
      W,
      H,
      { y: 0, x: 0 },
      async (tile) => Float32Array.from(tile).fill(0.5),
      (d) => void calls.push(d),
    );
    expect(calls).toEqual([1, 2]);
    // The model answers 0.5 everywhere, so the minimum and maximum stay at 0.5 only if the
    // blending weights add up to 1 wherever the tiles overlap.
    expect(Math.min(...out)).toBeCloseTo(0.5, 6);
    expect(Math.max(...out)).toBeCloseTo(0.5, 6);
  });
});

describe('addFineGrain', () => {
  it('answers equal images unchanged and a constant residual as the denoised image', () => {
    const W = 6;
    const H = 5;
    const den = Uint16Array.from({ length: W * H * 3 }, (_, i) => 1000 + ((i * 7919) % 3000));
    expect(Array.from(addFineGrain(den, den, W, H))).toEqual(Array.from(den));
    // A constant residual of 100 equals its own smoothed version, so subtracting the two leaves
    // nothing to put back.
    const brighter = den.map((v) => v + 100);
    expect(Array.from(addFineGrain(brighter, den, W, H))).toEqual(Array.from(den));
  });

  it('puts back 0.4 of a fine residual and clamps', () => {
    const W = 5;
    const H = 5;
    const den = new Uint16Array(W * H * 3).fill(1000);
    const own = den.slice();
    // The spike sits two pixels from each edge and in the first channel only, so the neighbouring
    // channel can show that the channels are filtered separately.
    own[(2 * W + 2) * 3] = 2000;
    const out = addFineGrain(own, den, W, H);
    // The centre's residual 1000 less its smoothed self (0.4026² of it).
    expect(out[(2 * W + 2) * 3]).toBe(Math.round(1000 + 0.4 * (1000 - 1000 * 0.4026 * 0.4026)));
    expect(out[(2 * W + 2) * 3 + 1]).toBe(1000);
    const dark = addFineGrain(new Uint16Array(75), new Uint16Array(75).fill(10), W, H);
    expect(Math.min(...dark)).toBeGreaterThanOrEqual(0);
  });
});
