/*
 * Checks the plan that splits a result picture into tiles and names, for each, the stage region it
 * has to read. The point mappings serve as the reference: tile pixels are mapped to the stage and
 * the planned region must hold them with their margin. Of a tile's three rectangles, out is
 * written and belongs to one tile alone, drawn adds the result margin, and region is the stage
 * part read for it. The last suite checks the mapping itself against the inverses of the lens and
 * transform models.
 */
import { describe, expect, it } from 'vitest';
import { undistortPoint } from '../../../../renderer/model/lens/lensCorrection';
import { manualDistortionInverse } from '../../../../renderer/model/lens/lensManual';
import {
  frameToStagePoint,
  planTiles,
  resultToStagePoint,
  type FrameMapping,
  type PlannedTile,
} from '../../../../renderer/model/lens/tilePlan';
import { apply, inverse, warpMatrix, type Point } from '../../../../renderer/model/lens/transform';

const W = 1600;
const H = 1200;
/**
 * The neutral mapping that the other cases vary. Its manual pair holds the centre factor and the
 * half diagonal, 1000 px; a factor of 0 moves nothing here, as the exact regions expected below
 * show.
 */
const plain: FrameMapping = {
  stageWidth: W,
  stageHeight: H,
  crop: { left: 0, top: 0, right: 1, bottom: 1 },
  angle: 0,
  warp: null,
  manual: [0, Math.hypot(W, H) / 2],
  lens: null,
};
/**
 * This matrix comes from the manual sliders alone, as transformUpright is 0. The casts let partial
 * objects through, so a further setting that warpMatrix reads would arrive as undefined.
 */
const upright = warpMatrix(
  {
    transformUpright: 0,
    transformVertical: 35,
    transformHorizontal: -20,
    transformRotate: 4,
    transformAspect: 0,
    transformX: 0,
    transformY: 0,
    transformScale: 100,
  } as never,
  { width: W, height: H, flip: 1, focal35: 35 } as never,
);

/**
 * The last two numbers are the result size. The crop keeps 0.75 of each side, so 1600 × 1200
 * becomes 1200 × 900 at unchanged scale.
 */
const cases: [string, FrameMapping, number, number][] = [
  ['no geometry', plain, W, H],
  ['crop with an angle', { ...plain, crop: { left: 0.1, top: 0.15, right: 0.85, bottom: 0.9 }, angle: (12 * Math.PI) / 180 }, 1200, 900],
  ['profile lens distortion', { ...plain, lens: { k: [-0.08, 0.02, 0], fill: 0.93, focal: 0.8 * W } }, W, H],
  ['manual barrel distortion', { ...plain, manual: [0.82, Math.hypot(W, H) / 2] }, W, H],
  ['transform and Upright', { ...plain, warp: upright }, W, H],
];

/** Every result pixel centre of a tile's drawn part (sampled on a grid) reads inside its region, the margin included. */
function readsInside(m: FrameMapping, rw: number, rh: number, t: PlannedTile, margin: number): boolean {
  for (let y = t.drawn.y + 0.5; y < t.drawn.y + t.drawn.height; y += 3) {
    for (let x = t.drawn.x + 0.5; x < t.drawn.x + t.drawn.width; x += 3) {
      const [sx, sy] = resultToStagePoint(m, rw, rh, x, y);
      // A point outside the stage shows the fill and reads nothing.
      if (sx < 0 || sy < 0 || sx > W || sy > H) continue;
      // The margin is cut at the stage border, where there is nothing more to read.
      const left = Math.max(0, sx - margin);
      const right = Math.min(W, sx + margin);
      const top = Math.max(0, sy - margin);
      const bottom = Math.min(H, sy + margin);
      const r = t.region;
      if (left < r.x || right > r.x + r.width || top < r.y || bottom > r.y + r.height) return false;
    }
  }
  return true;
}

describe('tile plan', () => {
  it.each(cases)('%s: tiles cover the result once, and each reads all it needs', (_name, m, rw, rh) => {
    const margin = 37;
    const tiles = planTiles(m, rw, rh, { tile: 384, stageMargin: margin, outputMargin: 24 });
    const covered = new Uint8Array(rw * rh);
    for (const t of tiles) {
      expect(Math.max(t.out.width, t.out.height)).toBeLessThanOrEqual(384);
      // Counts how often each result pixel is written: a gap leaves 0, an overlap 2. Only out is
      // counted, since neighbouring drawn parts overlap by the output margin.
      for (let y = t.out.y; y < t.out.y + t.out.height; y++) for (let x = t.out.x; x < t.out.x + t.out.width; x++) covered[y * rw + x]!++;
      expect(readsInside(m, rw, rh, t, margin)).toBe(true);
      // Regions are on the grid of the reduced targets and inside the stage.
      for (const v of [t.region.x, t.region.y]) expect(v % 4).toBe(0);
      expect(t.region.x + t.region.width).toBeLessThanOrEqual(W);
      expect(t.region.y + t.region.height).toBeLessThanOrEqual(H);
      expect(t.region.width).toBeGreaterThan(0);
    }
    expect(covered.every((c) => c === 1)).toBe(true);
  });

  it('reads a bounded region: without geometry, the tile plus the margins; with a crop, only the cropped part', () => {
    const tiles = planTiles(plain, W, H, { tile: 512, stageMargin: 20, outputMargin: 10 });
    expect(tiles).toHaveLength(12);
    // An inner tile: its written part, the result margin, the stage margin and a texel, aligned outwards.
    const inner = tiles.find((t) => t.out.x > 0 && t.out.y > 0 && t.out.x + t.out.width < W && t.out.y + t.out.height < H)!;
    expect(inner.drawn).toEqual({ x: inner.out.x - 10, y: inner.out.y - 10, width: inner.out.width + 20, height: inner.out.height + 20 });
    // 21 is the stage margin of 20 plus one texel. Rounding to the grid of 4 adds less than 4 px
    // on each side, which the 8 in the next check allows for.
    expect(inner.region.x).toBe(Math.floor((inner.drawn.x - 21) / 4) * 4);
    expect(inner.region.width).toBeLessThanOrEqual(inner.drawn.width + 2 * 21 + 8);
    // Edge tiles stop at the result and the stage.
    const corner = tiles[0]!;
    expect(corner.drawn.x).toBe(0);
    expect(corner.region).toMatchObject({ x: 0, y: 0 });
    const last = tiles[tiles.length - 1]!;
    expect(last.region.x + last.region.width).toBe(W);
    expect(last.region.y + last.region.height).toBe(H);

    const cropped = { ...plain, crop: { left: 0.5, top: 0.5, right: 0.75, bottom: 0.75 } };
    const [only] = planTiles(cropped, 400, 300, { tile: 512, stageMargin: 20, outputMargin: 0 });
    // The crop starts at 800: 800 − 21 = 779 goes down to 776, and its end 1200 + 21 = 1221 goes
    // up to 1224, a width of 448. Likewise 579 to 576 and 921 to 924 give the height of 348.
    expect(only!.region).toEqual({ x: 776, y: 576, width: 448, height: 348 });
  });

  it('gives a part that shows only the fill a small region at the stage edge', () => {
    // A zoom out by the manual transform leaves the result's corners beyond the stage.
    const far = { ...plain, warp: [4, 0, -1.5 * W, 0, 4, -1.5 * H, 0, 0, 1] };
    // The warp maps x to 4x − 2400, so the first 200 px tile reads from −2400 to −1600, all
    // outside the stage. It still gets a region of non-zero size, at most 16 px in area.
    const tiles = planTiles(far, W, H, { tile: 200, stageMargin: 5, outputMargin: 0 });
    const corner = tiles[0]!;
    expect(corner.region.width * corner.region.height).toBeLessThanOrEqual(16);
    expect(tiles.every((t) => t.region.width > 0 && t.region.height > 0)).toBe(true);
  });
});

describe('a tile’s stage region', () => {
  const turned: FrameMapping = {
    ...plain,
    crop: { left: 0.1, top: 0.15, right: 0.85, bottom: 0.9 },
    angle: (12 * Math.PI) / 180,
    manual: [0.82, Math.hypot(W, H) / 2],
    lens: { k: [-0.08, 0.02, 0], fill: 0.93, focal: 0.8 * W },
  };
  it.each([
    ['a crop angle with manual and profile distortion', turned, 1200, 900],
    ['transform and Upright with a crop angle', { ...plain, warp: upright, angle: (-7 * Math.PI) / 180 }, W, H],
  ] as const)('with %s holds the drawn part’s edges mapped back, corners included, plus the reach', (_name, m, rw, rh) => {
    const margin = 10;
    const reach = margin + 1;
    // An align of 1 switches the 4 px grid off, so rounding can't hide a region that is a few
    // pixels short.
    for (const t of planTiles(m, rw, rh, { tile: 300, stageMargin: margin, outputMargin: 6, align: 1 })) {
      // The edges mapped back densely (1/2048 of an edge apart).
      const d = t.drawn;
      // The bounding box of the mapped edges is enough: a continuous one-to-one mapping keeps the
      // tile's interior inside the image of its outline.
      let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
      for (let i = 0; i <= 2048; i++) {
        const s = i / 2048;
        for (const [x, y] of [
          [d.x + d.width * s, d.y],
          [d.x + d.width * s, d.y + d.height],
          [d.x, d.y + d.height * s],
          [d.x + d.width, d.y + d.height * s],
        ] as const) {
          const [sx, sy] = resultToStagePoint(m, rw, rh, x, y);
          [x0, y0, x1, y1] = [Math.min(x0, sx), Math.min(y0, sy), Math.max(x1, sx), Math.max(y1, sy)];
        }
      }
      const r = t.region;
      // Sampling every 8 px along a gently curved edge may miss a hair of its bulge, never a pixel.
      const hair = 0.05;
      expect(r.x).toBeLessThanOrEqual(Math.max(0, x0 - reach) + hair);
      expect(r.y).toBeLessThanOrEqual(Math.max(0, y0 - reach) + hair);
      expect(r.x + r.width).toBeGreaterThanOrEqual(Math.min(W, x1 + reach) - hair);
      expect(r.y + r.height).toBeGreaterThanOrEqual(Math.min(H, y1 + reach) - hair);
    }
  });
});

describe('the frame mapping of the tile plan', () => {
  // Each stage of the mapping, undone by the models' own inverses, gives the frame point back.
  const points: [number, number][] = [];
  // A grid of 7 rows and 9 columns, 200 px apart, that includes the borders and the centre.
  for (let y = 0; y <= H; y += H / 6) for (let x = 0; x <= W; x += W / 8) points.push([x, y]);
  const radius = Math.hypot(W, H) / 2;
  const focalScale = 0.8;
  const k = [-0.08, 0.02, -0.004] as const;
  it.each([
    ['the warp', { ...plain, warp: upright }, (p: Point) => apply(inverse(upright!), p)],
    [
      'the manual distortion',
      { ...plain, manual: [0.82, radius] as [number, number] },
      ([x, y]: Point): Point => {
        const [dx, dy] = [x - W / 2, y - H / 2];
        const rho = Math.hypot(dx, dy) / radius;
        // The grid contains the centre, where the quotient below would be 0 / 0.
        if (rho === 0) return [x, y];
        const s = manualDistortionInverse(0.82, rho) / rho;
        return [W / 2 + dx * s, H / 2 + dy * s];
      },
    ],
    [
      'the profile’s distortion',
      { ...plain, lens: { k, fill: 0.93, focal: focalScale * Math.max(W, H) } },
      ([x, y]: Point) => undistortPoint(x, y, k, 0.93, W, H, focalScale),
    ],
  ] as const)('maps a frame point through %s as its model’s inverse undoes', (_name, m, undo) => {
    for (const [x, y] of points) {
      const [bx, by] = undo(frameToStagePoint(m as FrameMapping, x, y));
      expect(Math.hypot(bx - x, by - y), `${x}, ${y}`).toBeLessThan(1e-3);
    }
    // The stage does move the points, so the round trip is no trivial one.
    const moved = points.map(([x, y]) => {
      const [sx, sy] = frameToStagePoint(m as FrameMapping, x, y);
      return Math.hypot(sx - x, sy - y);
    });
    expect(Math.max(...moved)).toBeGreaterThan(5);
  });
});
