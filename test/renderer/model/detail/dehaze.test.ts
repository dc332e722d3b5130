/*
 * Tests the haze removal numbers, the filters that work on single-value fields, and the estimate
 * of haze and air light from a picture. The filters are compared with brute force, with constant
 * fields and with each other. The estimate is given synthetic scenes: random clear colours mixed
 * with a known air light by a known transmission, so the true haze is known for each row. Fields
 * are flat arrays in row order, and the random source is seeded, so a failure repeats.
 */
import { describe, expect, it } from 'vitest';
import { dehazeParams, estimateHaze, gaussian, minFilter, smoothField } from '../../../../renderer/model/detail/dehaze';

/**
 * Calls f once per cell and stores the value at y · w + x, the layout the filters expect.
 */
function field(w: number, h: number, f: (x: number, y: number) => number): Float32Array {
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out[y * w + x] = f(x, y);
  return out;
}

/** A seeded generator for test pictures. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 wraps the sum into 0 to 2³² − 1, so
    // the result is at least 0 and below 1. Seed 11 starts with about 0.24.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('dehaze strength', () => {
  it('gives the removal and addition numbers', () => {
    expect(dehazeParams(100)).toEqual([0.8893, 1, 0]);
    // The last number is 0 for removal and rises to 1 for adding haze.
    expect(dehazeParams(-100)).toEqual([0.2139, 3.0538, 1]);
    expect(dehazeParams(0)).toEqual([0, 0, 0]);
    const half = dehazeParams(50);
    expect(half[1]).toBeCloseTo(0.5 ** 0.8968, 15);
    // The last number follows its own exponent, 1.3941, not the 0.8968 of the removal strength.
    expect(dehazeParams(-50)[2]).toBeCloseTo(0.5 ** 1.3941, 15);
  });

  it('holds a mask render at a = ±3', () => {
    expect(dehazeParams(300)).toEqual(dehazeParams(480));
    // 3 ** 0.8968 is about 2.68: a mask may go past the slider's full strength of 1, but 480 gives
    // no more than 300.
    expect(dehazeParams(300)[1]).toBeCloseTo(3 ** 0.8968, 15);
    expect(dehazeParams(-900)).toEqual(dehazeParams(-300));
  });
});

describe('field functions', () => {
  const w = 9;
  const h = 7;
  // Scatters the values 0 to 1 in steps of 0.1 without a slope, so a minimum can sit anywhere in a
  // window.
  const src = field(w, h, (x, y) => ((x * 7 + y * 13) % 11) / 10);

  it('minFilter with radius 0 is an exact copy, not the same array', () => {
    const out = minFilter(src, w, h, 0);
    expect(out).toEqual(src);
    // A separate array even without filtering, so writing to the result leaves the source alone.
    expect(out).not.toBe(src);
  });

  it('minFilter takes the minimum of the square cut at the borders', () => {
    const out = minFilter(src, w, h, 1);
    // Two corners, an inner cell and a cell on the left border, to cover windows cut on different
    // sides.
    for (const [x, y] of [
      [0, 0],
      [4, 3],
      [8, 6],
      [0, 5],
    ] as const) {
      let m = Infinity;
      for (let j = Math.max(0, y - 1); j <= Math.min(h - 1, y + 1); j++) {
        for (let i = Math.max(0, x - 1); i <= Math.min(w - 1, x + 1); i++) m = Math.min(m, src[j * w + i]!);
      }
      expect(out[y * w + x]).toBe(m);
    }
  });

  it('gaussian keeps a constant field and the mean of a row pattern, repeating the edges', () => {
    const flat = gaussian(
      field(w, h, () => 0.4),
      w,
      h,
      1.5,
    );
    // Holds only if the weights add up to 1, at the borders too.
    for (const v of flat) expect(v).toBeCloseTo(0.4, 6);
    // A step: the edge value repeats outward, so the far left stays at its own level.
    const step = gaussian(
      field(20, 1, (x) => (x < 10 ? 0 : 1)),
      20,
      1,
      1,
    );
    expect(step[0]).toBeCloseTo(0, 6);
    // Counting cells outside the field as 0 would pull this end well below 1.
    expect(step[19]).toBeCloseTo(1, 6);
    // The step lies midway between cells 9 and 10, so a symmetric blur moves them by equal and
    // opposite amounts.
    expect(step[9]! + step[10]!).toBeCloseTo(1, 6);
  });

  it('gaussian with sigma 0 or below returns a copy', () => {
    // A Gaussian of width 0 would divide by 0 in its exponent, so these widths need their own
    // path.
    for (const sigma of [0, -1]) {
      const out = gaussian(src, w, h, sigma);
      expect(out).toEqual(src);
      expect(out).not.toBe(src);
    }
  });

  it('smoothField equals gaussian below sigma 4 and blurs at half size from 4', () => {
    const big = field(64, 48, (x, y) => Math.sin(x / 6) * Math.cos(y / 7));
    // Exact equality, not closeness, shows that 3.9 runs through the same full-size blur.
    expect(smoothField(big, 64, 48, 3.9)).toEqual(gaussian(big, 64, 48, 3.9));
    const half = smoothField(big, 64, 48, 4);
    const full = gaussian(big, 64, 48, 4);
    // Rules out that sigma 4 still takes the full-size path; the bound below then limits how far
    // the shortcut may stray.
    expect(half).not.toEqual(full);
    // Both blur the same field by the same width.
    let worst = 0;
    // Leaves out a margin of 8 cells, two sigmas, so the bound speaks of the inside of the field
    // and not of its borders.
    for (let y = 8; y < 40; y++) for (let x = 8; x < 56; x++) worst = Math.max(worst, Math.abs(half[y * 64 + x]! - full[y * 64 + x]!));
    expect(worst).toBeLessThan(0.03);
  });

  it('a field narrower than 4 always takes the full-size path', () => {
    // Sigma 8 would otherwise call for half size; the width of 3 decides, however tall the field
    // is.
    const thin = field(3, 50, (x, y) => (x + y) % 2);
    expect(smoothField(thin, 3, 50, 8)).toEqual(gaussian(thin, 3, 50, 8));
  });

  it('smoothField keeps a constant field on an odd-sized grid', () => {
    // 13 and 9 do not halve evenly, so a wrongly weighted last column or row would show as a drift
    // from 0.7.
    const out = smoothField(
      field(13, 9, () => 0.7),
      13,
      9,
      6,
    );
    for (const v of out) expect(v).toBeCloseTo(0.7, 6);
  });
});

describe('haze estimate', () => {
  const W = 240;
  const H = 160;
  const AIR = [0.86, 0.88, 0.92];

  /** A clear scene whose every pixel has one dark channel, seen through haze of transmission t(y). */
  function scene(t: (y: number) => number): Float32Array {
    // Seeded afresh on each call, so two scenes share the same clear colours and differ only in
    // their haze.
    const next = random(11);
    const out = new Float32Array(W * H * 4);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const dark = Math.floor(next() * 3);
        const o = (y * W + x) * 4;
        for (let c = 0; c < 3; c++) {
          const j = c === dark ? 0.02 * next() : 0.2 + 0.6 * next();
          // Haze mixes the clear colour j with the air light. At t = 0.25 a dark blue of at most
          // 0.02 becomes about 0.69, since 0.75 × 0.92 comes from the air; this lift of the
          // darkest channel gives the haze away.
          out[o + c] = j * t(y) + AIR[c]! * (1 - t(y));
        }
        // The fourth value is the luminance of the hazy colour, not an opacity.
        out[o + 3] = 0.2126 * out[o]! + 0.7152 * out[o + 1]! + 0.0722 * out[o + 2]!;
      }
    }
    return out;
  }

  // Mean over rows y0 up to but not including y1, so neighbouring bands share no row.
  function rowMean(f: Float32Array, y0: number, y1: number): number {
    let s = 0;
    for (let y = y0; y < y1; y++) for (let x = 0; x < W; x++) s += f[y * W + x]!;
    return s / ((y1 - y0) * W);
  }

  it('gives haze that rises with distance (towards the top) and finds the air light', () => {
    // Transmission 0.25 at the top (far) to 1 at the bottom (near).
    const { air, field: d } = estimateHaze(
      scene((y) => 0.25 + 0.75 * (y / (H - 1))),
      W,
      H,
      4,
    );
    // Checks a lower bound with 0.2 to spare: no pixel is pure air, since the transmission at the
    // top is still 0.25.
    for (let c = 0; c < 3; c++) expect(air[c]).toBeGreaterThan(AIR[c]! - 0.2);
    expect(d).toHaveLength(W * H);
    // Five borders make four bands of 40 rows; the last border has no successor, yields a filler 0
    // and is sliced off.
    const bands = [0, 40, 80, 120, 160].map((y, i, all) => (i < 4 ? rowMean(d, y, all[i + 1]!) : 0)).slice(0, 4);
    expect(bands[0]).toBeGreaterThan(bands[1]!);
    expect(bands[1]).toBeGreaterThan(bands[2]!);
    expect(bands[2]).toBeGreaterThan(bands[3]!);
    expect(bands[0]).toBeGreaterThan(0.5);
    expect(bands[3]).toBeLessThan(0.25);
    expect(Math.min(...d)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...d)).toBeLessThanOrEqual(1);
  });

  it('gives about no haze on a clear picture', () => {
    const { field: d } = estimateHaze(
      scene(() => 1),
      W,
      H,
      4,
    );
    // Not exactly 0, because even the darkest channel of a clear pixel can hold up to 0.02.
    expect(rowMean(d, 0, H)).toBeLessThan(0.06);
  });

  it('stays finite on a black, a white and a one-pixel picture', () => {
    for (const [w, h, value] of [
      [32, 20, 0],
      [32, 20, 1],
      [1, 1, 0.5],
    ] as const) {
      const px = new Float32Array(w * h * 4).fill(value);
      const { air, field: d } = estimateHaze(px, w, h, 4);
      // The air light must stay above 0 even for a black picture, so that it can serve as a
      // divisor.
      for (const c of air) expect(Number.isFinite(c) && c > 0).toBe(true);
      expect(d.every(Number.isFinite)).toBe(true);
    }
    // Plain white has no dark channel anywhere and reads as full haze.
    expect(estimateHaze(new Float32Array(32 * 20 * 4).fill(1), 32, 20, 4).field[0]).toBe(1);
  });

  it('reads three values per pixel when told so', () => {
    const four = scene((y) => 0.5 + 0.5 * (y / (H - 1)));
    const three = new Float32Array(W * H * 3);
    // Copies the first three of every four values and drops the luminance.
    for (let i = 0; i < W * H; i++) three.set(four.subarray(4 * i, 4 * i + 3), 3 * i);
    const a = estimateHaze(three, W, H, 3);
    const b = estimateHaze(four, W, H, 4);
    expect(a.air).toEqual(b.air);
    // Bit for bit the same, so the fourth value has no say in the estimate.
    expect(a.field.every((v, i) => v === b.field[i])).toBe(true);
  });
});
