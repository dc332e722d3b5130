// The demosaiced route's two-scale denoise and its tile grid.
import { describe, expect, it } from 'vitest';
import { crossfade, reflect, tileCount, tileOrigins } from '../../../../main/ai/worker/tiles';
import {
  boxesForGauss,
  boxGaussianInPlace,
  combineScales,
  denoiseTiled,
  denoiseTwoScales,
  flatness,
  gaussianInPlace,
  gaussianKernel,
  halve,
  noiseLevel,
  upsample,
} from '../../../../main/ai/worker/twoScale';

/**
 * Returns a copy, so the tile handed to the model and its answer never share a buffer.
 */
const same = async (tile: Float32Array) => Float32Array.from(tile);
/**
 * Values run from 0.1 to 0.58 and jump from one index to the next, so they never reach 0 and
 * mixed-up pixels or channels stand out.
 */
const ramp = (W: number, H: number) => Float32Array.from({ length: W * H * 3 }, (_, i) => 0.1 + ((i * 7) % 97) / 200);

describe('the tile grid', () => {
  // Tiles are 512 wide, start at -48 and advance by 416. One tile covers 416 positions with a
  // margin of 48 on both sides; a 417th would cut into the margin, so a second tile starts at 368.
  it.each([
    [416, [-48]],
    [417, [-48, 368]],
    [1, [-48]],
  ])('tiles %d positions from %j', (n, origins) => {
    expect(tileOrigins(n)).toEqual(origins);
  });

  it('lays 15 tiles over 6000, the last at 5776, and 190 over a 6000 × 4000 photo at both scales', () => {
    expect(tileOrigins(6000)).toHaveLength(15);
    expect(tileOrigins(6000).at(-1)).toBe(5776);
    // At full size 15 × 10 tiles make 150, and at half size 8 × 5 make 40.
    expect(tileCount(6000, 4000) + tileCount(3000, 2000)).toBe(190);
  });

  it('mirrors without repeating the edge, and clamps far outside', () => {
    // The mirror axis is the edge pixel itself, so -1 gives 1 and 10 gives 8. One reflection is
    // made and the rest is clamped: -48 becomes 48, then 9, while 30 becomes -12, then 0.
    expect([reflect(-1, 10), reflect(10, 10), reflect(-48, 10), reflect(30, 10), reflect(5, 1), reflect(3, 10)]).toEqual([
      1, 8, 9, 0, 0, 3,
    ]);
  });

  it('fades a tile into the next over the shared positions and covers every position', () => {
    // Position t + 416 of one tile is position t of the next, so their two weights must add up to
    // 1 over the 96 shared positions. The flags mark the first and the last tile, which do not
    // fade at their outer side.
    for (let t = 0; t < 96; t++) expect(crossfade(t + 416, true, false) + crossfade(t, false, true)).toBeCloseTo(1, 12);
    for (let t = 0; t < 512; t++) {
      expect(crossfade(t, true, true)).toBe(1);
      if (t >= 96 && t < 416) expect(crossfade(t, false, false)).toBe(1);
      expect(crossfade(t, false, false)).toBeGreaterThan(0);
    }
  });
});

describe('denoiseTiled', () => {
  it('gives the image back through a model that changes nothing, one tile mirrored past both edges', async () => {
    const W = 5;
    const H = 4;
    const img = ramp(W, H);
    const seen: number[] = [];
    const out = await denoiseTiled(img, W, H, async (tile) => {
      // Tile row 0 is image row −48 mirrored: row min(48, 3) = 3.
      seen.push(tile[0]!);
      return Float32Array.from(tile);
    });
    out.forEach((v, i) => expect(v).toBeCloseTo(img[i]!, 6));
    // The column clamps in the same way, min(48, 4) = 4, so the tile's first value is the first
    // channel of the image's last pixel.
    expect(seen).toEqual([img[(3 * W + 4) * 3]]);
  });

  it('scales each tile back to its input brightness, keeps zeros, and refuses unusable numbers', async () => {
    const img = ramp(6, 6);
    // Doubling raises a tile's output brightness by 2, and scaling back to the input's brightness
    // cancels exactly that.
    const doubled = await denoiseTiled(img, 6, 6, async (t) => t.map((v) => 2 * v));
    doubled.forEach((v, i) => expect(v).toBeCloseTo(img[i]!, 5));
    // An all-zero answer has no brightness to scale from. Math.max would return NaN if a division
    // by zero had slipped through.
    expect(Math.max(...(await denoiseTiled(img, 6, 6, async (t) => new Float32Array(t.length))))).toBe(0);
    // A single NaN at index 10 is enough to refuse the tile.
    await expect(denoiseTiled(img, 6, 6, async (t) => Float32Array.from(t).fill(NaN, 10, 11))).rejects.toThrow(
      'the model returned no usable numbers',
    );
  });

  it('runs two tile columns at 417 pixels and reports each tile', async () => {
    const calls: [number, number][] = [];
    await denoiseTiled(new Float32Array(417 * 2 * 3).fill(0.5), 417, 2, same, (d, t) => void calls.push([d, t]));
    expect(calls).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });
});

describe('the filters', () => {
  it('size Gaussian kernels and box approximations as specified', () => {
    // The radius is three sigmas rounded up: 1.5 gives 4.5 and so 5, which makes a kernel of 11
    // values.
    expect([1, 1.5, 2, 4].map((s) => (gaussianKernel(s).length - 1) / 2)).toEqual([3, 5, 6, 12]);
    expect(gaussianKernel(1.5).reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
    // A box of width w has variance (w² - 1) / 12, and variances add up. Widths 7, 7 and 9 give
    // 14.7 for a wanted 15; 21, 23 and 23 give 124.7 for 128. Widths stay odd so that each box has
    // a centre pixel.
    expect(boxesForGauss(Math.sqrt(15))).toEqual([7, 7, 9]);
    expect(boxesForGauss(Math.sqrt(128))).toEqual([21, 23, 23]);
  });

  it('keep a constant image constant', () => {
    const img = new Float32Array(9 * 7 * 3).fill(0.3);
    // Both filters work in place on the same buffer, one after the other. Any weight lost at the
    // borders would darken the edge pixels.
    gaussianInPlace(img, 9, 7, 1.5);
    boxGaussianInPlace(img, 9, 7, Math.sqrt(128));
    img.forEach((v) => expect(v).toBeCloseTo(0.3, 6));
  });

  it('halve 5 × 3 to 2 × 1 and upsample it back over all 5 × 3 pixels', () => {
    const img = ramp(5, 3);
    const h = halve(img, 5, 3);
    expect([h.width, h.height]).toEqual([2, 1]);
    // A row holds 15 values, so these indices are the first channel of the top left 2 × 2 block.
    // The odd fifth column and third row do not enter the half image.
    expect(h.img[0]).toBeCloseTo((img[0]! + img[3]! + img[15]! + img[18]!) / 4, 6);
    // Starting from NaN exposes any pixel that upsample fails to write.
    const up = upsample(h.img, 2, 1, 5, 3, new Float32Array(45).fill(NaN));
    expect(up.every(Number.isFinite)).toBe(true);
    expect(up[0]).toBeCloseTo(h.img[0]!, 6);
    // Full column 4 maps to half column 1.75, beyond the last one, so it takes column 1 unchanged;
    // that pixel starts at index 3.
    expect(up[4 * 3]).toBeCloseTo(h.img[3]!, 6);
  });

  it('upsample with pixel centres aligned: full pixel x reads half column (x + 0.5) / 2 − 0.5, rows alike', () => {
    // Half image 4 × 2: red 4·x, green 10·y, blue 1. Full image 9 × 5 (an odd last column and
    // row beyond the half image's reach). Between the clamped ends the full pixel x reads half
    // column (x + 0.5) / 2 − 0.5: 0.25, 0.75, 1.25, ... so red runs 1, 3, 5, ...; rows alike.
    const half = new Float32Array(4 * 2 * 3);
    for (let y = 0; y < 2; y++) for (let x = 0; x < 4; x++) half.set([4 * x, 10 * y, 1], (y * 4 + x) * 3);
    const up = upsample(half, 4, 2, 9, 5, new Float32Array(9 * 5 * 3).fill(NaN));
    // Samples one channel along full row 2 or down full column 4, both away from the clamped top
    // and left edges.
    const channel = (c: number, along: 'row' | 'column') =>
      along === 'row'
        ? Array.from({ length: 9 }, (_, x) => up[(2 * 9 + x) * 3 + c]!)
        : Array.from({ length: 5 }, (_, y) => up[(y * 9 + 4) * 3 + c]!);
    const close = (got: number[], want: number[]) => got.forEach((v, i) => expect(v).toBeCloseTo(want[i]!, 5));
    close(channel(0, 'row'), [0, 1, 3, 5, 7, 9, 11, 12, 12]);
    close(channel(1, 'column'), [0, 2.5, 7.5, 10, 10]);
    // Row 2 reads half row 0.75, hence green 7.5 all along; column 4 reads half column 1.75, hence
    // red 7.
    close(channel(1, 'row'), Array(9).fill(7.5));
    close(channel(0, 'column'), Array(5).fill(7));
    expect(up.filter((_, i) => i % 3 === 2).every((v) => Math.abs(v - 1) < 1e-6)).toBe(true);
  });

  it('measure no noise between equal images, where only exactly flat detail counts as flat', () => {
    const img = ramp(12, 12);
    expect(noiseLevel(img, img)).toBe(0);
    const flat = new Float32Array(12 * 12 * 3).fill(0.2);
    // With a noise level of 0, constant pixels still get the full weight 1 and not a NaN from 0 /
    // 0.
    expect(Math.min(...flatness(flat, 12, 12, 0))).toBe(1);
    expect(Math.max(...flatness(img, 12, 12, 0))).toBeLessThan(0.5);
  });

  it("join the scales: without a weight the half result's low frequencies replace the full one's", () => {
    const W = 16;
    const full = new Float32Array(W * W * 3).fill(0.2);
    const up = new Float32Array(W * W * 3).fill(0.5);
    // Works in place on `full`. Both inputs are constant, so they consist of low frequencies alone
    // and the 0.2 is replaced by 0.5 entirely.
    combineScales(full, up, W, W);
    full.forEach((v) => expect(v).toBeCloseTo(0.5, 6));
  });
});

describe('denoiseTwoScales', () => {
  it('reports one share per tile of both scales, the last 1, and leaves a flat photo as it was', async () => {
    const W = 420;
    const H = 10;
    const img = new Float32Array(W * H * 3).fill(0.25);
    const shares: number[] = [];
    const r = await denoiseTwoScales(img, W, H, same, (s) => void shares.push(s));
    // Width 420 exceeds 416 and needs two tiles; the half image of 210 × 5 needs one. That makes
    // three shares of a third each.
    expect(shares).toEqual([1 / 3, 2 / 3, 1]);
    r.full.forEach((v) => expect(v).toBeCloseTo(0.25, 5));
    expect([r.width, r.height, r.half.width, r.half.height]).toEqual([420, 10, 210, 5]);
    r.half.img.forEach((v) => expect(v).toBeCloseTo(0.25, 5));
    expect(r.seconds).toBeGreaterThanOrEqual(0);
    // The input now holds the fine residual: nothing was removed.
    expect(Math.max(...img.map(Math.abs))).toBeLessThan(1e-6);
  });

  it('puts a third of the finest removed detail back', async () => {
    const W = 8;
    const H = 8;
    const img = new Float32Array(W * H * 3).fill(0.25);
    // One pixel stands 0.1 above its surroundings and is the only detail in the image.
    img.fill(0.35, (3 * W + 3) * 3, (3 * W + 3) * 3 + 3);
    // Ignores its input and answers a flat tile, so whatever rises above 0.25 in the result was
    // put back from the removed detail.
    const flatModel = async (t: Float32Array) => new Float32Array(t.length).fill(0.25);
    // A copy is passed because denoiseTwoScales overwrites its input.
    const r = await denoiseTwoScales(img.slice(), W, H, flatModel);
    const centre = r.full[(3 * W + 3) * 3]!;
    expect(centre).toBeGreaterThan(0.25);
    // A third of 0.1 is the most that may return, about 0.283; the extra 0.001 allows for rounding
    // and brightness scaling.
    expect(centre).toBeLessThan(0.25 + 0.1 / 3 + 1e-3);
  });
});
