import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { srgbToLinear } from '../../../renderer/model/tone/baseTone';
import { llfLayout } from '../../../renderer/model/detail/localLaplacian';
import { GUIDED_EPS, GUIDED_MAX_RADIUS, guidedRadius } from '../../../renderer/render/guidedFilter';
import { openTestPage, type TestPage } from '../../harness/page';
import type { Counts, GuidedRequest } from './glStages.page';
import { blockLog2Luminance, makePicture, type Region } from '../model/tone/stagePictures';

// CPU reference in 64-bit floats: block log2 luminance of the encoded stage, box means cut at
// the borders, the coefficients a and b, and their box means.
function referenceGuided(pic: Float32Array, W: number, H: number) {
  const { factor, width: w, height: h } = llfLayout(W, H);
  const R = Math.min(GUIDED_MAX_RADIUS, guidedRadius(w, h));
  const v = blockLog2Luminance(pic, W, H, { factor, width: w, height: h }, true);
  const box = (src: Float64Array) => {
    const pass = (s: Float64Array, dx: number, dy: number) => {
      const out = new Float64Array(w * h);
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          let sum = 0;
          let n = 0;
          for (let k = -R; k <= R; k++) {
            const qx = x + dx * k;
            const qy = y + dy * k;
            if (qx < 0 || qy < 0 || qx >= w || qy >= h) continue;
            sum += s[qy * w + qx]!;
            n++;
          }
          out[y * w + x] = sum / n;
        }
      return out;
    };
    return pass(pass(src, 1, 0), 0, 1);
  };
  const mean = box(v);
  const mean2 = box(v.map((x) => x * x));
  const a = new Float64Array(w * h);
  const b = new Float64Array(w * h);
  for (let i = 0; i < w * h; i++) {
    const variance = Math.max(0, mean2[i]! - mean[i]! ** 2);
    a[i] = variance / (variance + GUIDED_EPS);
    b[i] = mean[i]! - a[i]! * mean[i]!;
  }
  return { w, h, R, a, b, meanA: box(a), meanB: box(b) };
}

const pairsOf = (w: number, first: Float64Array, second: Float64Array, r: Region) => {
  const out: number[] = [];
  for (let y = r.y; y < r.y + r.height; y++) for (let x = r.x; x < r.x + r.width; x++) out.push(first[y * w + x]!, second[y * w + x]!);
  return out;
};

interface GuidedResult {
  layout: { factor: number; width: number; height: number };
  drawsBeforeEnsure: number;
  targets: string[];
  coefficients: number[];
  ab: number[];
  afterRelease: Counts & { coefficients: boolean; layout: unknown };
  afterDispose: Counts;
}

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage('test/renderer/render/glStages.page.ts');
});
afterAll(() => page.close());

const run = (req: GuidedRequest) => page.call<GuidedResult>('guided', req);

// The output is RGBA16F: a value x is stored to within |x|·2^-10 (b reaches -12, so up to
// 0.012): half a step where the GPU rounds to the nearest half float, a whole step where it
// cuts toward zero (llvmpipe does); the 32-bit work targets and the GPU's log2 add well under 3e-4.
const halfTolerance = (want: number) => Math.abs(want) * 2 ** -10 + 3e-4;

function expectMatches(got: GuidedResult, req: GuidedRequest) {
  const ref = referenceGuided(makePicture(req.kind, req.width, req.height), req.width, req.height);
  const r = req.region ?? { x: 0, y: 0, width: ref.w, height: ref.h };
  const want = pairsOf(ref.w, ref.meanA, ref.meanB, r);
  const wantAb = pairsOf(ref.w, ref.a, ref.b, r);
  expect(got.coefficients).toHaveLength(want.length);
  want.forEach((x, i) => expect(Math.abs(got.coefficients[i]! - x), `coefficient ${i}`).toBeLessThan(halfTolerance(x)));
  // a and b before their box means sit in a 32-bit target.
  wantAb.forEach((x, i) => expect(Math.abs(got.ab[i]! - x), `a, b ${i}`).toBeLessThan(3e-4));
  return ref;
}

describe('guidedRadius', () => {
  it.each([
    [750, 500, 15],
    [49, 49, 1],
    [10, 1, 1],
    [2116, 3000, 63],
    [2117, 3000, 64],
  ])('%i x %i gives %i', (w, h, r) => expect(guidedRadius(w, h)).toBe(r));
});

describe('GuidedFilter on the GPU', () => {
  it('matches the CPU reference on noise, with its targets', async () => {
    const req: GuidedRequest = { kind: 'noise', width: 40, height: 30 };
    const got = await run(req);
    expectMatches(got, req);
    expect(got.layout).toEqual({ factor: 1, width: 40, height: 30 });
    expect(got.targets).toEqual(['40x30 RGBA32F NEAREST', '40x30 RGBA32F NEAREST', '40x30 RGBA16F LINEAR']);
  });

  it('takes a flat region to its own grey: a = 0, b = its log2 luminance', async () => {
    const got = await run({ kind: 'flat', width: 24, height: 16 });
    const grey = Math.log2(srgbToLinear(makePicture('flat', 1, 1)[0]!));
    for (let i = 0; i < got.coefficients.length; i += 2) {
      expect(Math.abs(got.coefficients[i]!)).toBeLessThan(1e-4);
      expect(Math.abs(got.coefficients[i + 1]! - grey)).toBeLessThan(halfTolerance(grey));
    }
  });

  it('keeps a step edge: a window half on each side of 4 stops has a near 4 / 4.5', async () => {
    // 500 x 500 works at factor 1 with R = 15; the step lies between columns 249 and 250.
    const req: GuidedRequest = { kind: 'step', width: 500, height: 500, region: { x: 235, y: 0, width: 30, height: 2 } };
    const got = await run(req);
    const ref = expectMatches(got, req);
    expect(ref.R).toBe(15);
    const [dark, bright] = [makePicture('step', 2, 1)[0]!, makePicture('step', 2, 1)[4]!];
    const stops = Math.log2(srgbToLinear(bright) / srgbToLinear(dark));
    expect(stops).toBeCloseTo(4, 1);
    // Column 249: 16 dark and 15 bright texels in the window.
    const a = got.ab[(249 - 235) * 2]!;
    const variance = (16 / 31) * (15 / 31) * stops ** 2;
    expect(a).toBeCloseTo(variance / (variance + GUIDED_EPS), 3);
    expect(a).toBeCloseTo(0.89, 1);
  });

  it('cuts the window at the borders: a corner texel with R = 15 averages 16 x 16 texels', async () => {
    const req: GuidedRequest = { kind: 'noise', width: 500, height: 500, region: { x: 480, y: 480, width: 20, height: 20 } };
    const got = await run(req);
    expectMatches(got, req);
  });

  it('does nothing before ensure and gives back what it made', async () => {
    const got = await run({ kind: 'ramp', width: 20, height: 12 });
    expect(got.drawsBeforeEnsure).toBe(0);
    expect(got.afterRelease).toMatchObject({
      textures: 1,
      framebuffers: 1,
      programs: 3,
      coefficients: true,
      layout: { factor: 1, width: 0, height: 0 },
    });
    expect(got.afterDispose).toMatchObject({ textures: 0, framebuffers: 0, programs: 0, shaders: 0 });
  });
});
