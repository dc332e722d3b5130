import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { levelSizes, llfLayout } from '../../../renderer/model/detail/localLaplacian';
import { openTestPage, type TestPage } from '../../harness/page';
import type { Counts, LlfRequest } from './glStages.page';
import { blockLog2Luminance, makePicture, type Region } from '../model/tone/stagePictures';

// CPU reference of the change map in 64-bit floats: block luminance, remapped detail images of
// eight samples, 5-tap pyramids and the collapse with Burt-Adelson expansion.
interface Plane {
  w: number;
  h: number;
  c: number;
  v: Float64Array;
}
const plane = (w: number, h: number, c: number): Plane => ({ w, h, c, v: new Float64Array(w * h * c) });
const at = (p: Plane, x: number, y: number, k = 0) =>
  p.v[(Math.min(p.h - 1, Math.max(0, y)) * p.w + Math.min(p.w - 1, Math.max(0, x))) * p.c + k]!;

function referenceLlf(pic: Float32Array, W: number, H: number, encoded: boolean) {
  const layout = llfLayout(W, H);
  const sizes = levelSizes(layout);
  const g0: Plane = { w: layout.width, h: layout.height, c: 1, v: blockLog2Luminance(pic, W, H, layout, encoded) };
  const gauss: Plane[] = [g0];
  const gammas = Array.from({ length: 8 }, (_, k) => -12 + (k * 12) / 7);
  const detail: Plane[] = [plane(g0.w, g0.h, 8)];
  for (let i = 0; i < g0.w * g0.h; i++) {
    gammas.forEach((g, k) => {
      const d = g0.v[i]! - g;
      detail[0]!.v[i * 8 + k] = d * Math.exp((-d * d) / 8);
    });
  }
  const K = [0.0625, 0.25, 0.375, 0.25, 0.0625];
  const down = (src: Plane, [w, h]: [number, number]) => {
    const dst = plane(w, h, src.c);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        for (let k = 0; k < src.c; k++) {
          let s = 0;
          for (let dy = -2; dy <= 2; dy++)
            for (let dx = -2; dx <= 2; dx++) s += K[dx + 2]! * K[dy + 2]! * at(src, 2 * x + dx, 2 * y + dy, k);
          dst.v[(y * w + x) * src.c + k] = s;
        }
    return dst;
  };
  for (let l = 1; l < layout.levels; l++) {
    gauss.push(down(gauss[l - 1]!, sizes[l]!));
    detail.push(down(detail[l - 1]!, sizes[l]!));
  }
  const taps = (p: number): [number, number][] => {
    const h = Math.floor(p / 2);
    return p % 2 === 0
      ? [
          [h - 1, 0.125],
          [h, 0.75],
          [h + 1, 0.125],
        ]
      : [
          [h, 0.5],
          [h + 1, 0.5],
        ];
  };
  const expand = (coarse: Plane, x: number, y: number, k: number) => {
    let s = 0;
    for (const [ty, wy] of taps(y)) for (const [tx, wx] of taps(x)) s += wx * wy * at(coarse, tx, ty, k);
    return s;
  };
  let out: Plane | undefined;
  for (let l = layout.levels - 2; l >= 0; l--) {
    const [w, h] = sizes[l]!;
    const next = plane(w, h, 1);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const g = at(gauss[l]!, x, y);
        let change = out ? expand(out, x, y, 0) : 0;
        gammas.forEach((gk, k) => {
          const t = Math.max(0, 1 - Math.abs(g - gk) / (12 / 7));
          if (t > 0) change += t * (at(detail[l]!, x, y, k) - expand(detail[l + 1]!, x, y, k));
        });
        next.v[y * w + x] = change;
      }
    }
    out = next;
  }
  return { layout, gauss0: g0, change: out! };
}

/** The mean luminance of each working pixel from a picture of `ratio` texels per working pixel (sRGB-encoded). */
function resampledLog2Luminance(
  pic: Float32Array,
  W: number,
  H: number,
  layout: { width: number; height: number },
  ratio: [number, number],
): number[] {
  const axis = (p: number, r: number, last: number): [number, number][] => {
    if (r <= 1) {
      const c = (p + 0.5) * r - 0.5;
      const i = Math.floor(c);
      return [
        [Math.min(last, Math.max(0, i)), 1 - (c - i)],
        [Math.min(last, Math.max(0, i + 1)), c - i],
      ];
    }
    const taps: [number, number][] = [];
    for (let i = Math.floor(p * r); i < Math.ceil((p + 1) * r); i++)
      taps.push([Math.min(last, i), (Math.min((p + 1) * r, i + 1) - Math.max(p * r, i)) / r]);
    return taps;
  };
  const lum = (x: number, y: number) => {
    const o = (y * W + x) * 4;
    const c = [0, 1, 2].map((k) => {
      const v = Math.min(1, Math.max(0, pic[o + k]!));
      return v < 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
  };
  const out: number[] = [];
  for (let j = 0; j < layout.height; j++)
    for (let i = 0; i < layout.width; i++) {
      let sum = 0;
      for (const [y, wy] of axis(j, ratio[1], H - 1)) for (const [x, wx] of axis(i, ratio[0], W - 1)) sum += wx * wy * lum(x, y);
      out.push(Math.log2(Math.max(sum, 2 ** -12)));
    }
  return out;
}

const regionOf = (p: Plane, r: Region) => {
  const vs: number[] = [];
  for (let y = r.y; y < r.y + r.height; y++) for (let x = r.x; x < r.x + r.width; x++) vs.push(p.v[y * p.w + x]!);
  return vs;
};

interface LlfResult {
  layout: { factor: number; width: number; height: number; levels: number };
  coverage: [number, number];
  targets: { gauss: string[]; detailA: string[]; detailB: string[]; out: string[] };
  keptOnSameSize: boolean;
  keptOnResize?: boolean;
  change: number[];
  gauss0: number[];
  framebufferAfterRun: boolean;
  afterRelease: Counts & { layout: unknown; change: boolean };
  afterDispose: Counts;
  base: Counts;
}

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage('test/renderer/render/glStages.page.ts');
});
afterAll(() => page.close());

const run = (req: LlfRequest) => page.call<LlfResult>('llf', req);

// The map is R16F: a change c is stored to within |c|·2^-10 (half a step where the GPU rounds
// to the nearest half float, a whole step where it cuts toward zero, as llvmpipe does); the
// pyramids are 32-bit floats, whose rounding and the GPU's log2 stay below 1e-4 stops.
const mapTolerance = (want: number) => Math.abs(want) * 2 ** -10 + 1e-4;

function expectMatches(got: LlfResult, req: LlfRequest) {
  const ref = referenceLlf(makePicture(req.kind, req.width, req.height), req.width, req.height, req.encoded);
  const r = req.region ?? { x: 0, y: 0, width: ref.change.w, height: ref.change.h };
  const wantChange = regionOf(ref.change, r);
  const wantLum = regionOf(ref.gauss0, r);
  expect(got.change).toHaveLength(wantChange.length);
  let worst = 0;
  wantChange.forEach((w, i) => {
    expect(Math.abs(got.change[i]! - w), `change at ${i}`).toBeLessThan(mapTolerance(w));
    worst = Math.max(worst, Math.abs(w));
    expect(Math.abs(got.gauss0[i]! - wantLum[i]!), `log2 luminance at ${i}`).toBeLessThan(1e-4);
  });
  return worst;
}

describe('LocalLaplacian on the GPU', () => {
  it('matches the CPU reference on odd-sized noise, encoded and linear', async () => {
    for (const req of [
      { kind: 'noise', width: 45, height: 27, encoded: true },
      { kind: 'ramp', width: 64, height: 48, encoded: false },
    ] as LlfRequest[]) {
      const got = await run(req);
      const worst = expectMatches(got, req);
      // A picture with detail gives a change map that is not flat.
      expect(worst).toBeGreaterThan(0.05);
    }
  });

  it('allocates the pyramids of its layout with their formats and filters', async () => {
    const got = await run({ kind: 'noise', width: 45, height: 27, encoded: true });
    expect(got.layout).toEqual({ factor: 1, width: 45, height: 27, levels: 3 });
    expect(got.targets.gauss).toEqual(['45x27 R32F NEAREST', '23x14 R32F NEAREST', '12x7 R32F NEAREST']);
    expect(got.targets.detailA).toEqual(['45x27 RGBA32F NEAREST', '23x14 RGBA32F NEAREST', '12x7 RGBA32F NEAREST']);
    expect(got.targets.detailB).toEqual(got.targets.detailA);
    expect(got.targets.out).toEqual(['45x27 R16F LINEAR', '23x14 R32F NEAREST']);
    expect(got.keptOnSameSize).toBe(true);
    expect(got.framebufferAfterRun).toBe(true);
  });

  it('works on block means at factor 2 and keeps the pyramids for a stage of the same layout', async () => {
    const req: LlfRequest = {
      kind: 'noise',
      width: 900,
      height: 900,
      encoded: true,
      region: { x: 440, y: 0, width: 10, height: 6 },
      resize: [899, 899],
    };
    const got = await run(req);
    expect(got.layout).toEqual({ factor: 2, width: 450, height: 450, levels: 7 });
    expect(got.coverage).toEqual([1, 1]);
    expectMatches(got, req);
    expect(got.keptOnResize).toBe(true);
  });

  it('takes the mean luminance of blocks of 4, 8 and 16 texels a side, clamped at the edge, as the CPU does', async () => {
    // The export's photos work at factor 8 and larger: pictures of a few blocks whose last
    // column and row of blocks reach past the picture's edge.
    for (const [factor, width, height, encoded] of [
      [4, 91, 49, true],
      [8, 115, 71, false],
      [16, 137, 103, true],
    ] as const) {
      const blocks = { factor, width: Math.ceil(width / factor), height: Math.ceil(height / factor), levels: 2 };
      const got = await run({ kind: 'noise', width, height, encoded, blocks });
      expect(got.layout).toEqual(blocks);
      const want = blockLog2Luminance(makePicture('noise', width, height), width, height, blocks, encoded);
      expect(got.gauss0).toHaveLength(want.length);
      want.forEach((w, i) => expect(Math.abs(got.gauss0[i]! - w), `factor ${factor}: log2 luminance at ${i}`).toBeLessThan(1e-4));
    }
  });

  it('takes its input from a smaller or larger picture of the photo at the layout of the stage it stands for', async () => {
    // The stage itself as its own picture, each working pixel two texels per axis: the whole
    // map equals the block path's, the full render's.
    const own: LlfRequest = {
      kind: 'noise',
      width: 900,
      height: 900,
      encoded: true,
      region: { x: 440, y: 0, width: 10, height: 6 },
      resampled: { layout: llfLayout(900, 900), ratio: [2, 2] },
    };
    expectMatches(await run(own), own);

    // A picture of fewer texels than the layout (linear interpolation at each pixel's centre)
    // and of more at a share that is no integer (area overlaps): the filter's input against
    // the CPU's resampling of the picture.
    for (const [width, height, layoutW, layoutH] of [
      [30, 20, 45, 30],
      [45, 27, 20, 12],
    ] as const) {
      const layout = llfLayout(layoutW, layoutH);
      const ratio: [number, number] = [width / layoutW, height / layoutH];
      const got = await run({ kind: 'noise', width, height, encoded: true, resampled: { layout, ratio } });
      expect(got.layout).toEqual(layout);
      const want = resampledLog2Luminance(makePicture('noise', width, height), width, height, layout, ratio);
      expect(got.gauss0).toHaveLength(want.length);
      want.forEach((w, i) => expect(Math.abs(got.gauss0[i]! - w), `log2 luminance at ${i}`).toBeLessThan(1e-4));
      expect(Math.max(...got.change.map(Math.abs))).toBeGreaterThan(0.05);
    }
  });

  it('gives no change where there is no detail', async () => {
    for (const req of [
      { kind: 'flat', width: 32, height: 32, encoded: true },
      { kind: 'noise', width: 1, height: 1, encoded: true },
    ] as LlfRequest[]) {
      const got = await run(req);
      for (const v of got.change) expect(Math.abs(v)).toBeLessThan(1e-5);
    }
    const single = await run({ kind: 'noise', width: 1, height: 1, encoded: true });
    expect(single.layout).toEqual({ factor: 1, width: 1, height: 1, levels: 2 });
    expect(single.targets.out).toEqual(['1x1 R16F LINEAR']);
  });

  it('gives back every target on release and its programs on dispose', async () => {
    const got = await run({ kind: 'ramp', width: 40, height: 30, encoded: true });
    // The stage picture is the only target left after release.
    expect(got.afterRelease).toMatchObject({
      textures: 1,
      framebuffers: 1,
      change: true,
      layout: { factor: 1, width: 0, height: 0, levels: 0 },
    });
    expect(got.afterRelease.programs).toBe(4);
    expect(got.afterDispose).toMatchObject({ textures: 0, framebuffers: 0, programs: 0, shaders: 0 });
  });
});
