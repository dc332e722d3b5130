import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linearToSrgb, srgbToLinear } from '../../../renderer/model/tone/baseTone';
import {
  centredDot,
  gaussianKernel,
  grainAmplitude,
  grainFieldKey,
  grainNorms,
  grainParams,
  grainScale,
  grainSoftening,
  interpolate,
  softenSigma,
  type GrainParams,
} from '../../../renderer/render/grain';
import { openTestPage, type TestPage } from '../../harness/page';
import type { Counts, GrainRequest } from './glStages.page';
import { noiseAt, referenceApply, referenceField } from '../model/tone/grainReference';

const settings = (grainAmount: number, grainSize = 25, grainRoughness = 50) => ({ grainAmount, grainSize, grainRoughness });

describe('grain parameters', () => {
  it('scales the grain with Größe', () => {
    for (const [size, scale] of [
      [0, 0.33],
      [25, 0.985],
      [50, 1.64],
      [100, 2.95],
      [-10, 0.33],
      [130, 2.95],
    ] as const) {
      expect(grainScale(size)).toBeCloseTo(scale, 12);
    }
  });

  it('reads tables piecewise-linearly and holds their ends', () => {
    const xs = [0, 10, 25];
    const ys = [4, 2, 8];
    expect([-5, 0, 5, 10, 20, 25, 40].map((x) => interpolate(xs, ys, x))).toEqual([4, 4, 3, 2, 6, 8, 8]);
  });

  it('gives the measured strength per amount', () => {
    expect(grainAmplitude(100, 0)).toBeCloseTo(47 / 255, 12);
    expect(grainAmplitude(50, 10)).toBeCloseTo(18.64 / 255, 12);
    expect(grainAmplitude(50, 75)).toBeCloseTo((9.35 + 8.64) / 2 / 255, 12);
    expect(grainAmplitude(-20, 25)).toBe(0);
  });

  it('softens only above size 25', () => {
    expect([0, 25, 37.5, 50, 75, 100].map(grainSoftening)).toEqual([0, 0, 1, 2, 3, 4]);
    expect(softenSigma(0.049)).toBe(0);
    expect(softenSigma(0.05)).toBe(0.05);
    expect(softenSigma(9)).toBe(6);
  });

  it('has no parameters without Stärke', () => {
    expect(grainParams(settings(0), 1)).toBeUndefined();
    expect(grainParams(settings(-5), 1)).toBeUndefined();
    expect(grainParams(settings(Number.NaN), 1)).toBeUndefined();
  });

  it('gives the default grain at full resolution', () => {
    const p = grainParams(settings(50, 25, 50), 1)!;
    [0.9, 1.4, 1.02].forEach((s, i) => expect(p.sigmas[i]).toBeCloseTo(s * 0.985, 12));
    expect(p.amplitude).toBeCloseTo(11.3 / 255, 12);
    expect(p.roughness).toBe(0.5);
    expect(p.soften).toBe(0);
    expect(p.norms).toEqual(grainNorms(grainScale(25)));
  });

  it('scales widths, strength and softening by the pixel scale, taken in 0.05..1', () => {
    const half = grainParams(settings(40, 100, 150), 0.5)!;
    const full = grainParams(settings(40, 100, 150), 1)!;
    half.sigmas.forEach((s, i) => expect(s).toBeCloseTo(full.sigmas[i]! / 2, 12));
    expect(half.amplitude).toBeCloseTo(full.amplitude / 2, 12);
    expect(half.soften).toBe(2);
    expect(half.norms).toEqual(full.norms);
    expect(half.roughness).toBe(1);
    expect(grainParams(settings(40), 0.02)).toEqual(grainParams(settings(40), 0.05));
    expect(grainParams(settings(40), 3)).toEqual(grainParams(settings(40), 1));
    // Size 0 at pixel scale 0.05: every sigma is below 0.05, each filter a single tap.
    const tiny = grainParams(settings(40, 0), 0.05)!;
    for (const s of tiny.sigmas) expect(gaussianKernel(s)).toEqual([1]);
  });

  it('normalises Gaussian kernels and aligns them at their centres', () => {
    expect(gaussianKernel(0.04)).toEqual([1]);
    const k = gaussianKernel(1);
    expect(k).toHaveLength(9);
    expect(k.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 14);
    expect(k[4]! / k[3]!).toBeCloseTo(Math.exp(0.5), 12);
    expect(centredDot([1], k)).toBe(k[4]);
    expect(centredDot([0, 1, 2], [5, 6, 7, 8, 9])).toBe(6 * 0 + 7 * 1 + 8 * 2);
  });

  it('makes fields of unit RMS after dividing by their norms', () => {
    // The norms must describe the very filters of the field: 96 x 96 pixels of the CPU field.
    for (const size of [0, 25, 100]) {
      const scale = grainScale(size);
      const sigmas = [0.9 * scale, 1.4 * scale, 1.02 * scale];
      const field = referenceField(96, 96, sigmas);
      const norms = grainNorms(scale);
      let a = 0;
      let b = 0;
      for (let i = 0; i < field.length; i += 2) {
        a += field[i]! ** 2;
        b += field[i + 1]! ** 2;
      }
      const n = field.length / 2;
      expect(Math.sqrt(a / n) / norms.regular, `regular at size ${size}`).toBeCloseTo(1, 1);
      expect(Math.sqrt(b / n) / norms.irregular, `irregular at size ${size}`).toBeCloseTo(1, 1);
    }
  });

  it('draws finite standard normals from the hash', () => {
    let sum = 0;
    let sq = 0;
    const n = 20000;
    for (let i = 0; i < n; i++) {
      const [z1, z2] = noiseAt((i % 200) - 100, Math.floor(i / 200) - 50);
      expect(Number.isFinite(z1) && Number.isFinite(z2)).toBe(true);
      sum += z1 + z2;
      sq += z1 * z1 + z2 * z2;
    }
    expect(Math.abs(sum / (2 * n))).toBeLessThan(0.03);
    expect(sq / (2 * n)).toBeCloseTo(1, 1);
  });

  it('keys the field by size and sigmas with four decimals', () => {
    expect(grainFieldKey(640, 480, [0.88651, 1.379, 1.0047])).toBe('640,480,0.8865,1.3790,1.0047');
  });
});

interface GrainResult {
  params: GrainParams;
  targets: string[];
  fieldKey: string;
  drawsBeforeAllocation: number;
  firstDraws: number;
  secondDraws: number;
  resizedDraws: number;
  resultBound: boolean;
  finish: number[];
  field: number[];
  result: number[];
  afterRelease: Counts & { fieldKey: string; size: { width: number; height: number } };
  afterDispose: Counts;
}

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage('test/renderer/render/glStages.page.ts');
});
afterAll(() => page?.close());

const W = 24;
const H = 16;

async function runAndCompare(req: GrainRequest) {
  const got = await page.call<GrainResult>('grain', req);
  const p = got.params;
  // The field: the horizontal pass is stored in RGBA16F (values within ±4, so within 2e-3
  // each), A subtracts two of them, and the RG16F field rounds again by |A|·2^-11.
  const field = referenceField(req.width, req.height, p.sigmas);
  field.forEach((want, i) => expect(Math.abs(got.field[i]! - want), `field ${i}`).toBeLessThan(4e-3 + Math.abs(want) * 2 ** -11));
  // The apply from the stored picture and field: 32-bit arithmetic, except that a softened
  // picture passes through the RGBA16F scratch (|c|·2^-11 < 5e-4).
  const want = referenceApply({
    width: req.width,
    height: req.height,
    finish: got.finish,
    field: got.field,
    soften: softenSigma(p.soften),
    norms: p.norms,
    roughness: p.roughness,
    amplitude: p.amplitude,
    local: req.local,
  });
  const tol = softenSigma(p.soften) > 0 ? 1e-3 : 1e-4;
  want.forEach((w, i) => expect(Math.abs(got.result[i]! - w), `result ${i}`).toBeLessThan(tol));
  return got;
}

describe('GrainStage on the GPU', () => {
  it.each([
    ['default grain', settings(50, 25, 50), 1],
    ['only the regular field, strongest', settings(100, 0, 0), 1],
    ['only the irregular field', settings(30, 10, 100), 1],
    ['single-tap white noise at a tiny pixel scale', settings(60, 0, 40), 0.02],
  ])('matches the CPU reference: %s', async (_name, s, pixelScale) => {
    const got = await runAndCompare({ width: W, height: H, settings: s, pixelScale, kind: 'ramp' });
    expect(got.firstDraws).toBe(3);
  });

  it('softens the picture under the grain from size 50 on', async () => {
    const got = await runAndCompare({ width: W, height: H, settings: settings(80, 100, 30), pixelScale: 1, kind: 'noise' });
    expect(got.params.soften).toBe(4);
    expect(got.firstDraws).toBe(4);
    expect(got.secondDraws).toBe(2);
  });

  it('lays local grain by the mask map, softening mixed in from a tenth of full grain', async () => {
    const map = Array.from({ length: W * H }, (_, i) => [0, 13, 26, 128, 255][i % 5]!);
    const got = await runAndCompare({
      width: W,
      height: H,
      settings: settings(100, 50, 50),
      pixelScale: 1,
      kind: 'noise',
      local: { map, global: 0 },
    });
    // Where the map is 0 the picture passes unchanged (no grain, no softening).
    for (let i = 0; i < W * H; i += 5) {
      for (let c = 0; c < 3; c++) expect(Math.abs(got.result[i * 3 + c]! - Math.min(1, got.finish[i * 4 + c]!))).toBeLessThan(1e-5);
    }
  });

  it('fades the grain out at black and white: half of it at encoded luminance 0.03', async () => {
    const greys = [0, 1, srgbToLinear(0.03)];
    const picture = Array.from({ length: W * H }, (_, i) => {
      const v = greys[i % 3]!;
      return [v, v, v, 1];
    }).flat();
    // A small amount, so that no grain reaches below black at 0.03 and clips.
    const s = settings(10, 25, 0);
    const got = await runAndCompare({ width: W, height: H, settings: s, pixelScale: 1, kind: 'flat', picture });
    const p = got.params;
    for (let i = 0; i < W * H; i++) {
      const out = linearToSrgb(got.result[i * 3]!);
      const full = (p.amplitude * got.field[i * 2]!) / p.norms.regular;
      const stored = linearToSrgb(got.finish[i * 4]!);
      if (i % 3 < 2) expect(Math.abs(out - stored)).toBeLessThan(1e-5);
      else expect(Math.abs(out - stored - 0.5 * full)).toBeLessThan(2e-4 + 0.002 * Math.abs(full));
    }
  });

  it('makes the field once per size and sigmas and gives back all it made', async () => {
    const got = await page.call<GrainResult>('grain', { width: W, height: H, settings: settings(50), pixelScale: 1, kind: 'ramp' });
    expect(got.drawsBeforeAllocation).toBe(0);
    expect(got.targets).toEqual([`${W}x${H} RGBA16F NEAREST`, `${W}x${H + 48} RGBA16F NEAREST`, `${W}x${H} RG16F NEAREST`]);
    expect(got.fieldKey).toBe(grainFieldKey(W, H, got.params.sigmas));
    expect(got.resultBound).toBe(true);
    expect([got.firstDraws, got.secondDraws, got.resizedDraws]).toEqual([3, 1, 3]);
    // The result target is the test's own.
    expect(got.afterRelease).toMatchObject({ textures: 1, framebuffers: 1, programs: 4, fieldKey: '', size: { width: 0, height: 0 } });
    expect(got.afterDispose).toMatchObject({ textures: 0, framebuffers: 0, programs: 0, shaders: 0 });
  });
});
