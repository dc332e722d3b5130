/*
 * Checks the estimate of lateral chromatic aberration from pixels to corrected read positions.
 * caSamples picks textured tiles and copies their windows, tileShift measures how far red or blue
 * sits outwards from green in one tile, and estimateLateralCa takes medians per radius band and
 * fits a cubic to them. caShift and caReadPoint evaluate that fit. Radii and fitted shifts are in
 * units of the half-diagonal, whereas tile shifts are in pixels, so the tests convert between
 * them. Synthetic rings and sine profiles supply shifts known in advance.
 */
import { describe, expect, it } from 'vitest';
import {
  BANDS,
  caReadPoint,
  caSamples,
  caShift,
  estimateLateralCa,
  fitCubic,
  median,
  NO_LATERAL_CA,
  PAD,
  PER_BAND,
  SIDE,
  tileShift,
  type CaSamples,
  type CaTile,
  type LateralCaFit,
} from '../../../../renderer/model/lens/lateralCa';

const WHITE = 65535;

/** Rings around the centre: a radial profile with two periods, 0.1 to 0.7 of white. */
const rings = (r: number) => 0.4 + 0.18 * Math.sin((2 * Math.PI * r) / 17) + 0.12 * Math.sin((2 * Math.PI * r) / 7.3 + 1);

/**
 * A 16-bit RGB picture whose red shows the green profile at `red` times the radius and blue at
 * `blue` times it; `gain(x, y)` scales the rings' amplitude around their mean.
 */
function ringPicture(w: number, h: number, red: number, blue: number, gain: (x: number, y: number) => number = () => 1): Uint16Array {
  const px = new Uint16Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The 0.5 measures from the pixel's centre, matching a picture centre at w / 2 and h / 2.
      const r = Math.hypot(x + 0.5 - w / 2, y + 0.5 - h / 2);
      const k = gain(x, y);
      // Reading the profile at r / s stretches it by s: with s = 1.001 a ring at radius 500
      // appears at 500.5. Dividing is what makes red above 1 an outward shift.
      const at = (s: number) => Math.round(WHITE * (0.4 + k * (rings(r / s) - 0.4)));
      const o = (y * w + x) * 3;
      px[o] = at(red);
      px[o + 1] = at(1);
      px[o + 2] = at(blue);
    }
  }
  return px;
}

/** Tile centres of a picture as "cx,cy" keys. */
const centres = (s: CaSamples) => new Set(s.tiles.map((t) => `${t.cx},${t.cy}`));

describe('lateral CA on a synthetic photo', () => {
  it('recovers red +0.1 % and blue −0.1 % of the radius within 0.1 px at r = 0.8', () => {
    const w = 1200;
    const h = 800;
    const fit = estimateLateralCa(caSamples(ringPicture(w, h, 1.001, 0.999), w, h, WHITE));
    const half = Math.hypot(w / 2, h / 2);
    // The half-diagonal is about 721 pixels, so 0.1 % at r = 0.8 is about 0.58 pixels.
    const expected = 0.001 * 0.8 * half;
    expect(fit.tiles).toBeGreaterThan(100);
    expect(caShift(fit.red, 0.8, fit.rMax) * half).toBeCloseTo(expected, 0);
    expect(Math.abs(caShift(fit.red, 0.8, fit.rMax) * half - expected)).toBeLessThan(0.1);
    // Blue shrinks by the same amount that red grows, so its shift is negative and adding the
    // expected value should cancel it.
    expect(Math.abs(caShift(fit.blue, 0.8, fit.rMax) * half + expected)).toBeLessThan(0.1);
    expect(fit.rMax).toBeGreaterThanOrEqual(0.8);
  });

  it('finds no shift when the channels agree', () => {
    const fit = estimateLateralCa(caSamples(ringPicture(600, 400, 1, 1), 600, 400, WHITE));
    expect(fit.tiles).toBeGreaterThan(0);
    // 360 is the half-diagonal of 600 × 400, rounded down, and turns the shift into pixels.
    expect(Math.abs(caShift(fit.red, 0.8, fit.rMax) * 360)).toBeLessThan(0.05);
  });
});

describe('tile selection', () => {
  it('has no candidates in a source smaller than 42 pixels either way', () => {
    // A window is a 32-pixel tile with 5 pixels of padding around it, 42 in total. A 42 × 42
    // source does hold one window, but its tile is centred at 5 + 16 − 21 = 0 on both axes and is
    // dropped as the centre tile.
    for (const [w, h] of [
      [41, 300],
      [300, 41],
      [42, 42],
    ] as const) {
      const s = caSamples(ringPicture(w, h, 1.001, 0.999), w, h, WHITE);
      expect(s.tiles).toEqual([]);
      expect(estimateLateralCa(s)).toEqual(NO_LATERAL_CA);
    }
  });

  it('copies the padded window square-root encoded, with its geometry', () => {
    const w = 300;
    const h = 200;
    const px = ringPicture(w, h, 1, 1);
    const s = caSamples(px, w, h, WHITE);
    expect(s.width).toBe(w);
    expect(s.height).toBe(h);
    const tile = s.tiles[0]!;
    expect(tile.data).toHaveLength(SIDE * SIDE * 3);
    // Tile centres are stored relative to the picture's centre. Adding half the size and
    // subtracting half a tile gives back the corner in pixels.
    const x0 = tile.cx + w / 2 - 16;
    const y0 = tile.cy + h / 2 - 16;
    // Tile corners sit on a grid of 64 pixels that starts at the padding, so the first window
    // begins at pixel 0.
    expect((x0 - PAD) % 64).toBe(0);
    for (const [tx, ty, c] of [
      [0, 0, 0],
      [41, 41, 2],
      [17, 30, 1],
    ] as const) {
      // The window starts PAD pixels before the tile's corner, so window position (tx, ty) needs
      // that offset in the source.
      const sample = px[((y0 - PAD + ty) * w + (x0 - PAD + tx)) * 3 + c]!;
      expect(tile.data[(ty * SIDE + tx) * 3 + c]).toBeCloseTo(Math.sqrt(sample / WHITE), 6);
    }
    const dist = Math.hypot(tile.cx, tile.cy);
    expect(tile.r).toBeCloseTo(dist / Math.hypot(w / 2, h / 2), 12);
    // The unit vector points from the picture's centre to the tile and gives the direction along
    // which shifts are measured.
    expect(tile.ux).toBeCloseTo(tile.cx / dist, 12);
    expect(tile.uy).toBeCloseTo(tile.cy / dist, 12);
  });

  // At distance 0 there is no outward direction: dividing by the distance would give 0 / 0.
  it('skips the tile at the centre', () => {
    // 298 × 170: the candidate with corner (133, 69) has its centre on the picture's centre.
    const keys = centres(caSamples(ringPicture(298, 170, 1, 1), 298, 170, WHITE));
    expect(keys.has('0,0')).toBe(false);
    expect(keys.has('64,0')).toBe(true);
    expect(keys.has('-64,0')).toBe(true);
  });

  it('skips a tile with one sample at 98 % of white', () => {
    const w = 300;
    const h = 200;
    const all = centres(caSamples(ringPicture(w, h, 1, 1), w, h, WHITE));
    const clipped = ringPicture(w, h, 1, 1);
    // One blue sample inside the tile with corner (5, 69).
    clipped[((69 + 20) * w + (5 + 7)) * 3 + 2] = Math.ceil(0.98 * WHITE);
    const withClip = centres(caSamples(clipped, w, h, WHITE));
    const key = `${5 + 16 - 150},${69 + 16 - 100}`;
    expect(all.has(key)).toBe(true);
    expect(withClip.has(key)).toBe(false);
    // Windows are 42 pixels wide on a grid of 64, so they do not overlap and one sample can affect
    // just one tile.
    expect(withClip.size).toBe(all.size - 1);
  });

  it('skips tiles whose green mean is below 1 % of white', () => {
    const w = 300;
    const h = 200;
    const px = ringPicture(w, h, 1, 1);
    // Red and blue keep their values, so the rejection must come from green alone. 0.9 % of white
    // lies just under the limit.
    for (let i = 0; i < w * h; i++) if (i % w < 150) px[i * 3 + 1] = Math.round(0.009 * WHITE);
    const tiles = caSamples(px, w, h, WHITE).tiles;
    expect(tiles.length).toBeGreaterThan(0);
    // No tile lying wholly in the dark left half survives.
    for (const t of tiles) expect(t.cx + w / 2 + 16).toBeGreaterThan(150);
  });

  it('keeps at most 40 tiles per band, those with the highest scores', () => {
    // The rings grow stronger to the right, so a tile's score grows with its x.
    const w = 2400;
    const h = 1600;
    const s = caSamples(
      ringPicture(w, h, 1, 1, (x) => 0.02 + 0.98 * (x / w) ** 3),
      w,
      h,
      WHITE,
    );
    const half = Math.hypot(w / 2, h / 2);
    const perBand = new Array<number>(BANDS).fill(0);
    // r runs from 0 to 1 and is cut into eighths. The minimum puts r = 1 in the last band instead
    // of past the end.
    for (const t of s.tiles) perBand[Math.min(7, Math.floor(t.r * 8))]!++;
    const full = perBand.findIndex((n) => n === PER_BAND);
    expect(full).toBeGreaterThanOrEqual(0);
    expect(Math.max(...perBand)).toBe(PER_BAND);
    // Every candidate of that band that was not taken lies left of every taken one.
    const taken = s.tiles.filter((t) => Math.min(7, Math.floor(t.r * 8)) === full);
    const leftmostTaken = Math.min(...taken.map((t) => t.cx));
    const keys = centres(s);
    // This walks the same candidate grid as the selection. A tile needs 32 + 5 = 37 pixels from
    // its corner to the far side of its window.
    for (let y0 = PAD; y0 + 37 <= h; y0 += 64) {
      for (let x0 = PAD; x0 + 37 <= w; x0 += 64) {
        const cx = x0 + 16 - w / 2;
        const cy = y0 + 16 - h / 2;
        const r = Math.hypot(cx, cy) / half;
        if (Math.min(7, Math.floor(r * 8)) !== full || keys.has(`${cx},${cy}`)) continue;
        // Equality is allowed because tiles in the same column can score alike while one of them
        // is left out.
        expect(cx).toBeLessThanOrEqual(leftmostTaken);
      }
    }
    // Tiles come best first: within the band, x does not grow along the list.
    expect(taken[0]!.cx).toBeGreaterThanOrEqual(taken[taken.length - 1]!.cx);
  });
});

/** A 1-D profile along x, one period 11 and one 4.7 px. */
const profile = (x: number) => 0.5 + 0.25 * Math.sin((2 * Math.PI * x) / 11) + 0.1 * Math.sin((2 * Math.PI * x) / 4.7);

/**
 * A tile facing along +x whose red and blue show green's profile moved outwards by the given
 * pixels; `null` makes that channel flat.
 */
function shiftedTile(
  r: number,
  red: number | null,
  blue: number | null,
  green: (x: number, y: number) => number = (x) => profile(x),
): CaTile {
  const data = new Float32Array(SIDE * SIDE * 3);
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const o = (y * SIDE + x) * 3;
      // Sampling at x − red moves the pattern towards larger x, which is outwards as the tile's
      // direction is (1, 0).
      data[o] = red === null ? 0.5 : profile(x - red);
      data[o + 1] = green(x, y);
      data[o + 2] = blue === null ? 0.5 : profile(x - blue);
    }
  }
  // With cy = 0 and cx = r · 100 the tile agrees with a half-diagonal of 100 pixels, which the
  // estimate's samples rely on.
  return { cx: r * 100, cy: 0, r, ux: 1, uy: 0, data };
}

describe('tile shift', () => {
  it('measures a channel moved outwards as a positive shift', () => {
    // Red and blue get opposite shifts, so a swapped channel or a reversed sign would show.
    // Fractions of a pixel must come out within 0.05.
    for (const s of [1.2, -0.7, 0, 2.4]) {
      expect(tileShift(shiftedTile(0.5, s, -s), 0)).toBeCloseTo(s, 1);
      expect(tileShift(shiftedTile(0.5, s, -s), 2)).toBeCloseTo(-s, 1);
    }
  });

  it('has no shift for flat green, a peak at the search end, or a poor correlation', () => {
    expect(
      tileShift(
        shiftedTile(0.5, 1, 1, () => 0.5),
        0,
      ),
    ).toBeUndefined();
    // A best match at the end of the search may have a better one beyond it, so it gives no shift
    // rather than a clipped value.
    expect(tileShift(shiftedTile(0.5, 3.6, 0), 0)).toBeUndefined();
    expect(tileShift(shiftedTile(0.5, -4, 0), 0)).toBeUndefined();
    // Flat red correlates nowhere (score −1 at every position).
    expect(tileShift(shiftedTile(0.5, null, 0), 0)).toBeUndefined();
    // Green with an unrelated pattern along y: the correlation stays far below 0.9.
    expect(
      tileShift(
        shiftedTile(0.5, 0.5, 0, (x, y) => profile(x) * 0.2 + profile(y * 1.7)),
        0,
      ),
    ).toBeUndefined();
  });
});

describe('cubic fit and median', () => {
  it('recovers an exact cubic through the origin', () => {
    const a: [number, number, number] = [0.002, -0.001, 0.0005];
    // A point is radius, shift and weight. The weights run from 1 to 5, but the points lie on one
    // cubic, so weighting does not move the exact solution. No constant term is fitted, which
    // keeps the centre of the picture unshifted.
    const points = [0.1875, 0.3125, 0.4375, 0.5625, 0.6875].map((r, i) => [r, a[0] * r + a[1] * r * r + a[2] * r ** 3, 1 + i] as const);
    const fit = fitCubic(points);
    for (let i = 0; i < 3; i++) expect(fit[i]).toBeCloseTo(a[i]!, 3);
    // Without points the zero coefficients move nothing.
    expect(fitCubic([])).toEqual([0, 0, 0]);
  });

  it('takes the middle value, or the mean of the two middle ones', () => {
    expect(median([3, 1, 2])).toBe(2);
    expect(median([4, 1, 3, 2])).toBe(2.5);
    expect(median([7])).toBe(7);
  });
});

describe('estimate', () => {
  /** Samples of a 120 × 160 source (half-diagonal 100 px) with n tiles in each listed band. */
  function samples(bands: Record<number, number>, red = 0.8, blue = -0.6, flatBlueIn: number[] = []): CaSamples {
    const tiles: CaTile[] = [];
    for (const [band, n] of Object.entries(bands)) {
      const b = Number(band);
      // Tiles sit at the middle of their band, (b + 0.5) / 8. Red's shift grows with the radius:
      // band 3 gets 0.8 · 3.5 / 4 = 0.7 pixels. Blue gets the same shift everywhere, or none that
      // can be measured in the listed bands.
      for (let i = 0; i < n; i++) tiles.push(shiftedTile((b + 0.5) / 8, (red * (b + 0.5)) / 4, flatBlueIn.includes(b) ? null : blue));
    }
    return { width: 120, height: 160, tiles };
  }

  it('fits each channel from the band medians and holds rMax at the outermost band', () => {
    const fit = estimateLateralCa(samples({ 2: 5, 3: 6, 4: 5, 5: 7 }));
    expect(fit.tiles).toBe(23);
    // The outermost band used is 5, and its middle is the largest radius the measurements support.
    expect(fit.rMax).toBe(5.5 / 8);
    // Red was shifted 0.8 px × (band + 0.5) / 4, i.e. 0.016 · r in half-diagonals of 100 px.
    for (const r of [0.3, 0.5, 0.65]) expect(caShift(fit.red, r, fit.rMax)).toBeCloseTo(0.016 * r, 4);
    expect(caShift(fit.blue, 0.5, fit.rMax)).toBeCloseTo(-0.006, 3);
  });

  it('needs three bands of at least five shifts in both channels', () => {
    expect(estimateLateralCa(samples({ 2: 5, 3: 5, 4: 4 }))).toEqual(NO_LATERAL_CA);
    // Band 4 has five red shifts but no blue ones, so it does not count and two bands remain.
    expect(estimateLateralCa(samples({ 2: 5, 3: 5, 4: 5 }, 0.8, -0.6, [4]))).toEqual(NO_LATERAL_CA);
    expect(estimateLateralCa(samples({ 2: 5, 3: 5, 4: 5 })).tiles).toBe(15);
  });
});

describe('pass A read position', () => {
  const fit: LateralCaFit = { red: [0.002, 0.001, -0.0005], blue: [-0.001, 0, 0], rMax: 5.5 / 8, tiles: 50 };

  it('holds the shift beyond rMax', () => {
    const [w, h] = [600, 400];
    const half = Math.hypot(w, h) / 2;
    const [x, y] = caReadPoint(fit, 0, w, h, w, h);
    const moved = Math.hypot(x - w, y - h);
    // The corner has r = 1, beyond rMax, and the cubic is not followed there: the shift stays at
    // its value for 5.5 / 8. Extrapolating could grow without support from the samples.
    expect(moved).toBeCloseTo(caShift(fit.red, 5.5 / 8, fit.rMax) * half, 10);
    expect(caShift(fit.red, 1, fit.rMax)).toBe(caShift(fit.red, 5.5 / 8, fit.rMax));
    // Outwards along the ray from the centre.
    expect((x - w) / (y - h)).toBeCloseTo(300 / 200, 10);
    // The read position can lie outside the picture, as caReadPoint does not clamp it.
    expect(x).toBeGreaterThan(w);
  });

  it('reads the exact centre of an odd-sized source unshifted', () => {
    // Dividing by the zero distance at the centre would give NaN, so the point has to come back as
    // it is.
    expect(caReadPoint(fit, 0, 2.5, 1.5, 5, 3)).toEqual([2.5, 1.5]);
    expect(caReadPoint(fit, 2, 2.5, 1.5, 5, 3)).toEqual([2.5, 1.5]);
  });

  it('moves nothing with the fit that corrects nothing', () => {
    expect(caReadPoint(NO_LATERAL_CA, 0, 10, 20, 600, 400)).toEqual([10, 20]);
  });
});
