/*
 * Checks how looks get suggested from small tiles: pixels become Oklab values, those are averaged
 * into a grid signature, and the distance between two signatures decides which looks are offered.
 * Two builders feed the tests: tile makes real pixels for tileSignature, while away skips the
 * pixels and hands suggestedLooks signatures of an exact distance. The last group covers a
 * separate question, whether an area's share of the photo suits a preset, and how that share is
 * read off a mask.
 */
import { describe, expect, it } from 'vitest';
import type { LookMood, LookPreset } from '../../../shared/looks/lookTypes';
import {
  CELLS,
  groupFits,
  maskShare,
  oklab,
  suggestedLooks,
  tileDistance,
  tileSignature,
  type AreaShares,
  type TileSignature,
} from '../../../shared/looks/lookSuggestions';

/** RGBA pixels of a tile whose colour is a function of the pixel's place. */
function tile(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colour(x, y);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return data;
}

/** A signature whose cells all lie `distance` from the zero signature. */
function away(distance: number, clipped = 0): TileSignature {
  const lab = new Array<number>(CELLS * 3).fill(0);
  // Setting just the first of a cell's three coordinates puts each cell exactly `distance` away,
  // so the mean over the cells is `distance` too.
  for (let c = 0; c < CELLS; c++) lab[c * 3] = distance;
  return { lab, clipped };
}

const base = away(0);
const look = (id: string, mood: LookMood | null): LookPreset => ({ id, name: id, mood, group: 'G', settings: {} });

describe('oklab', () => {
  it.each<[[number, number, number], [number, number, number]]>([
    [
      [255, 255, 255],
      [1, 0, 0],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [255, 0, 0],
      [0.627955, 0.224863, 0.125846],
    ],
    [
      [0, 0, 255],
      [0.452014, -0.032457, -0.311528],
    ],
  ])('of %j is about %j', (rgb, lab) => {
    oklab(...rgb).forEach((v, i) => expect(v).toBeCloseTo(lab[i]!, 5));
  });
});

describe('tileSignature', () => {
  const stripes = (x: number): [number, number, number] => (x % 2 ? [255, 255, 255] : [0, 0, 0]);

  it('samples every second pixel of a 300 × 200 tile and every pixel of a 95 × 60 one', () => {
    // Columns 0, 2, 4 and so on meet only black stripes, hence lightness 0 and a clipped share of
    // 1; a step of one would mix in the white ones.
    const coarse = tileSignature(tile(300, 200, stripes), 300, 200);
    expect(coarse.clipped).toBe(1);
    expect(coarse.lab.every((v) => v === 0)).toBe(true);
    const fine = tileSignature(tile(95, 60, stripes), 95, 60);
    // Half black and half white gives 0.5 only if Oklab values are averaged; averaging the bytes
    // first would give a mid grey of about 0.6.
    expect(fine.lab[0]).toBeCloseTo(0.5, 6);
  });

  it('puts the last column into the sixth cell column', () => {
    const sig = tileSignature(
      tile(95, 60, (x) => (x === 94 ? [255, 255, 255] : [128, 128, 128])),
      95,
      60,
    );
    expect(sig.lab).toHaveLength(108);
    const grey = oklab(128, 128, 128)[0];
    for (let row = 0; row < 6; row++) {
      for (let col = 0; col < 5; col++) expect(sig.lab[(row * 6 + col) * 3]).toBeCloseTo(grey, 12);
      // Column 94 is one of about 15 pixel columns in this cell, so white lifts the mean by
      // roughly 0.4 / 15 = 0.027, well above the margin.
      expect(sig.lab[(row * 6 + 5) * 3]).toBeGreaterThan(grey + 0.001);
    }
  });

  it('counts nearly black and nearly white samples as clipped', () => {
    // Clipping takes all three channels near the same end: [4, 0, 0] is dark but its red is
    // already too high, so 2 of the 4 samples count.
    const colours: [number, number, number][] = [
      [2, 3, 3],
      [252, 255, 252],
      [4, 0, 0],
      [100, 100, 100],
    ];
    const sig = tileSignature(
      tile(4, 1, (x) => colours[x]!),
      4,
      1,
    );
    expect(sig.clipped).toBe(0.5);
    // No samples must give zeros, not the NaN of a division by zero.
    expect(tileSignature(new Uint8Array(0), 0, 0)).toEqual({ lab: new Array(108).fill(0), clipped: 0 });
  });

  it('averages per cell in rows from the top', () => {
    // Six cell rows over 12 pixel rows are two pixels high, so the white band fills exactly the
    // first row of cells, entries 0 to 17 of lab.
    const sig = tileSignature(
      tile(12, 12, (_, y) => (y < 2 ? [255, 255, 255] : [0, 0, 0])),
      12,
      12,
    );
    expect(sig.lab.slice(0, 18).filter((_, i) => i % 3 === 0)).toEqual(new Array(6).fill(sig.lab[0]));
    expect(sig.lab[0]).toBeCloseTo(1, 6);
    expect(sig.lab[18]).toBe(0);
  });
});

describe('tileDistance', () => {
  it('is the mean Euclidean distance of the cells', () => {
    const a = away(0);
    const b = { lab: a.lab.map((_, i) => (i < 3 ? [3, 4, 0][i]! : 0)), clipped: 0 };
    // One cell differs by (3, 4, 0), length 5, and the other 35 by nothing; a root mean square
    // would give 5 / 6 instead.
    expect(tileDistance(a, b)).toBeCloseTo(5 / 36, 12);
    expect(tileDistance(away(0.25), away(0))).toBeCloseTo(0.25, 12);
  });
});

describe('suggestedLooks', () => {
  it('needs a visible strength relative to the area', () => {
    const looks = [{ look: look('a', 'Warm'), signature: away(0.019) }];
    expect(suggestedLooks(looks, base)).toEqual([]);
    // The distance is a mean over the whole tile, so a look limited to half of it may pass with a
    // smaller one.
    expect(suggestedLooks(looks, base, 0.5)).toEqual([looks[0]!.look]);
  });

  it('suggests per mood the look closest to the suiting strength, the earlier one on a tie', () => {
    const looks = [
      { look: look('far', 'Filmisch'), signature: away(0.2) },
      { look: look('first', 'Filmisch'), signature: away(0.06) },
      { look: look('second', 'Filmisch'), signature: away(0.06) },
      { look: look('bold', 'Kräftig'), signature: away(0.05) },
      { look: look('cool', 'Kühl'), signature: away(0.03) },
      { look: look('light', 'Hell'), signature: away(0.05) },
      { look: look('old', 'Vintage'), signature: away(0.05) },
      { look: look('warm', 'Warm'), signature: away(0.1) },
      { look: look('none', null), signature: away(0.05) },
    ];
    // The order follows the moods, neither the input nor the distance: 'warm' is passed in last
    // but one, yet comes second. 'first' beats 'second' at the same 0.06 by position, and a look
    // without a mood is left out.
    expect(suggestedLooks(looks, base).map((l) => l.id)).toEqual(['first', 'warm', 'cool', 'old']);
  });

  it('never suggests a look that clips too much more of the area', () => {
    const looks = [{ look: look('clips', 'Warm'), signature: away(0.05, 0.2) }];
    // Clipping is judged against the unedited tile: 0.2 - 0.05 = 0.15 more is too much, while 0.14
    // - 0.05 = 0.09 below still passes.
    expect(suggestedLooks(looks, away(0, 0.05))).toEqual([]);
    expect(suggestedLooks([{ look: look('ok', 'Warm'), signature: away(0.05, 0.14) }], away(0, 0.05)).map((l) => l.id)).toEqual(['ok']);
  });
});

describe('areas', () => {
  // A share of null leaves the preset on offer. The background is judged by the subject's share:
  // at 0.9 too little is left around it, and the subject itself fills too much to be worth a
  // preset of its own.
  it.each<[string, AreaShares, boolean]>([
    ['sky', { sky: 0.02, subject: 0.3 }, false],
    ['sky', { sky: 0.03, subject: 0.3 }, true],
    ['sky', { sky: null, subject: 0.3 }, true],
    ['subject', { sky: 0.5, subject: 0.9 }, false],
    ['background', { sky: 0.5, subject: 0.9 }, false],
    ['subject', { sky: 0.5, subject: 0.85 }, true],
    ['background', { sky: 0.5, subject: 0.02 }, true],
    ['subject', { sky: 0.5, subject: 0.01 }, false],
    ['background', { sky: 0, subject: null }, true],
  ])('%s with %j fits: %s', (group, shares, fits) => {
    expect(groupFits(group, shares)).toBe(fits);
  });

  it('measures the share of a mask bitmap above 127', () => {
    // 127 is still outside and 128 inside, so two of four bytes count.
    expect(maskShare(new Uint8Array([0, 127, 128, 255]))).toBe(0.5);
    expect(maskShare(new Uint8Array(0))).toBe(0);
  });
});
