import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { oklab } from '../../../renderer/model/detail/defringe';
import { baseLogInverse } from '../../../renderer/model/tone/baseInverse';
import { baseRender } from '../../../renderer/model/tone/baseTone';
import { gaussianWeights } from '../../../renderer/render/glCore';
import { openTestPage, type TestPage } from '../../harness/page';

interface CoreResult {
  pixels: number[];
  oklab: { colours: number[][]; pixels: number[] };
  boundAfterCreate: { framebuffer: boolean; unit0: boolean; filter: string };
  missingUniform: unknown;
  shaderError: string;
  linkError: string;
  afterFailures: { shaders: number; programs: number; textures: number; framebuffers: number };
  framebufferError: string;
  plainCounts: { textures: number; framebuffers: number };
}

let page: TestPage;
let r: CoreResult;
beforeAll(async () => {
  page = await openTestPage('test/renderer/render/glStages.page.ts');
  r = await page.call<CoreResult>('core');
});
afterAll(() => page.close());

describe('GPU helpers', () => {
  it('draws one triangle over the viewport with vUv 0..1, row 0 first', () => {
    for (let y = 0; y < 2; y++) {
      for (let x = 0; x < 4; x++) {
        const px = r.pixels.slice((y * 4 + x) * 4, (y * 4 + x) * 4 + 3);
        expect(px[0]).toBeCloseTo((x + 0.5) / 4, 6);
        expect(px[1]).toBeCloseTo((y + 0.5) / 2, 6);
        expect(px[2]).toBe(y + 0.5);
      }
    }
  });

  it.each([
    // A band at the foot of a picture whose height is no power of two, and one inside a wide one.
    [2100, 2000, 1997, 3],
    [3001, 2003, 699, 699],
  ])('gives passes vUv from the viewport, the same in a held band as drawn whole (%i x %i, rows %i + %i)', async (w, h, y0, rows) => {
    expect(await page.call('viewUv', w, h, y0, rows)).toEqual({ unlikeWhole: [], inexact: [] });
  });

  it.each([
    // A rectangle inside the clip, one across its edge, one beside it.
    [
      { x: 3, y: 5, width: 6, height: 4 },
      { x: 3, y: 5, width: 6, height: 4 },
    ],
    [
      { x: 2, y: 1, width: 9, height: 8 },
      { x: 2, y: 4, width: 9, height: 5 },
    ],
    [{ x: 0, y: 0, width: 16, height: 3 }, null],
  ])('draws a full-screen draw cut to a rectangle %o where the draw clip lets it: %o', async (rect, inClip) => {
    const [w, h] = [16, 12];
    const clip = { x: 1, y: 4, width: 12, height: 6 };
    const got = await page.call<{ box: unknown; count: number; unlikeWhole: number }[]>('drawnWithin', w, h, rect, clip);
    const area = (r: { width: number; height: number } | null) => (r ? r.width * r.height : 0);
    // With no clip all of the rectangle, under the clip and in the held band the part the clip lets.
    expect(got).toEqual([
      { box: rect, count: area(rect), unlikeWhole: 0 },
      { box: inClip, count: area(inClip), unlikeWhole: 0 },
      { box: inClip, count: area(inClip), unlikeWhole: 0 },
    ]);
  });

  it('stores a blur in half floats at the nearest half float, also where the GPU cuts toward zero', async () => {
    // Values three quarters of the way from one half float to the next, either sign, in
    // binades from 2^-13 to 2^3: a cut toward zero stores the lower one.
    const values: number[] = [];
    for (let e = -13; e <= 3; e++)
      for (let k = 0; k < 8; k++) {
        const v = 2 ** e * (1 + (k * 37 + 0.75) / 1024);
        values.push(v, -v);
      }
    const nearest = values.map((v) => {
      const step = 2 ** (Math.max(Math.floor(Math.log2(Math.abs(v))), -14) - 10);
      return Math.round(v / step) * step;
    });
    const r = await page.call<{ weighted: number[]; gaussian: number[] }>('blurredIntoHalves', values);
    expect(r.weighted).toEqual(nearest);
    expect(r.gaussian).toEqual(nearest);
  });

  it.each([
    // Sigma 0.5 reaches the fewest taps (2); 4 reaches 10, beyond the 7-pixel row on either side.
    [0.5, 13],
    [4, 7],
    [4, 30],
  ])('smooths a row edge-aware by every tap out to 2.5 sigma, four pixels a texel (sigma %f, %i wide)', async (sigma, width) => {
    // Small values near zero, where half and single floats resolve a far tap's share.
    const values = Array.from({ length: width }, (_, i) => (((i * 7919) % 11) / 11) * 0.03);
    const got = await page.call<number[]>('bilateralRow', values, sigma, 0.04);
    const n = Math.ceil(2.5 * sigma);
    const expected = values.map((c0, x) => {
      let sum = 0;
      let total = 0;
      for (let i = -n; i <= n; i++) {
        const v = values[Math.min(width - 1, Math.max(0, x + i))]!;
        const w = Math.exp(-(i * i) / (2 * sigma * sigma) - ((v - c0) * (v - c0)) / (2 * 0.04 * 0.04));
        sum += w * v;
        total += w;
      }
      return sum / total;
    });
    const worst = got.reduce((m, v, i) => Math.max(m, Math.abs(v - expected[i]!)), 0);
    expect(worst).toBeLessThan(2e-6);
  });

  it.each([
    // Half-size widths even and odd (a spare pixel in the last texel), and one narrower than the
    // blur's reach; sigma 3 (10 taps a side), 1.4 (5, odd) and the smallest, 0.5 (2).
    [23, 9, 3],
    [21, 7, 1.4],
    [5, 6, 3],
    [19, 5, 0.5],
  ])('blurs the chroma two pixels a texel as one pixel a texel does (%i x %i, sigma %f)', async (width, height, sigma) => {
    // A colour of its own at every pixel, a bright column at the right edge and a dark one at the left.
    const colours: number[] = [];
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const edge = x === width - 1 ? [0.9, 0.1, 0.6] : x === 0 ? [0.02, 0.3, 0.05] : null;
        colours.push(...(edge ?? [((x * 37 + y * 11) % 17) / 17, ((x * 13 + y * 29) % 19) / 19, ((x * 7 + y * 5) % 23) / 23]));
      }
    // Between pixels everywhere across the half-size map and past both edges.
    const [hw, hh] = [Math.ceil(width / 2), Math.ceil(height / 2)];
    const uvs: number[] = [];
    for (let i = -2; i <= 2 * hw + 2; i++) uvs.push((i * 0.5 + 0.15) / hw, (((i * 3) % (2 * hh)) * 0.5 + 0.3) / hh);
    const r = await page.call<{ packed: number[]; plain: number[]; packedReads: number[]; plainReads: number[] }>(
      'chromaBlurs',
      width,
      height,
      colours,
      sigma,
      uvs,
    );
    expect(r.packed).toHaveLength(hw * hh * 2);
    // The same sums in the same order, rounded to the same half floats.
    expect(r.packed).toEqual(r.plain);
    // Read between pixels: two reads filtered down their columns and mixed across, against one read filtered both ways.
    const worst = r.packedReads.reduce((m, v, i) => Math.max(m, Math.abs(v - r.plainReads[i]!)), 0);
    expect(worst).toBeLessThan(1e-6);
  });

  it.each([
    // Widths 4n + 1, 4n + 2, 4n + 3 and one narrower than the reach; 4 taps a side (the default
    // sharpening), 12 (the most), and 1.
    [17, 5, 1],
    [18, 4, 1.4],
    [23, 3, 3.9],
    [6, 4, 3.9],
    [13, 3, 0.3],
  ])('blurs a packed source a texel at a time as a pixel at a time (%i x %i, sigma %f)', async (width, height, sigma) => {
    const values = Array.from({ length: width * height }, (_, i) => (((i * 7919) % 101) / 101) * (i % width === width - 1 ? 3 : 1));
    const r = await page.call<{ perPixel: number[]; perTexel: number[] }>(
      'packedSourceBlurs',
      values,
      width,
      height,
      gaussianWeights(sigma),
    );
    expect(r.perTexel).toHaveLength(width * height);
    expect(r.perTexel).toEqual(r.perPixel);
  });

  it('makes LINEAR targets and leaves the texture on unit 0 and no framebuffer bound', () => {
    expect(r.boundAfterCreate).toEqual({ framebuffer: true, unit0: true, filter: 'LINEAR' });
    expect(r.missingUniform).toBeNull();
  });

  it('fails with the compiler and linker logs and leaves no shader or program behind', () => {
    expect(r.shaderError).toMatch(/^Shader-Fehler: .+/s);
    expect(r.linkError).toMatch(/^Programm-Fehler: .+/s);
    expect(r.afterFailures).toMatchObject({ shaders: 0, programs: 0, textures: 0, framebuffers: 0 });
  });

  it('refuses a target that cannot be rendered to with the framebuffer status', () => {
    // 36054: FRAMEBUFFER_INCOMPLETE_ATTACHMENT
    expect(r.framebufferError).toBe('Framebuffer unvollständig (36054)');
    expect(r.plainCounts).toMatchObject({ textures: 0, framebuffers: 0 });
  });

  it('inverts the base curve in the shader as the CPU model does, over the toe, the knee and the shoulder', async () => {
    // Dense near the toe's bend (about 0.02) and the shoulder's knee (0.3), out to the clamp at both ends.
    const values = [0, 1e-7, 1e-6, 1e-4, 1e-3, 0.004, 0.01, 0.02, 0.03, 0.05, 0.1, 0.2, 0.29, 0.3, 0.31, 0.5, 0.8, 0.95, 0.99, 0.999, 1];
    for (let i = 0; i < 40; i++) values.push(2 ** (-20 + i / 2));
    const got = await page.call<number[]>('baseInverse', values);
    values.forEach((v, i) => {
      const want = baseLogInverse(v);
      // The table's linear reads are within 1e-5 stops of the root; 32-bit logs add a few 1e-6.
      expect(Math.abs(got[i * 2]! - want), `stops at ${v}`).toBeLessThan(2e-5);
      // Through the base curve again: the value itself, relative to it (held at 1e-7 and 0.999).
      const back = baseRender(2 ** want);
      expect(Math.abs(got[i * 2 + 1]! - back), `round trip at ${v}`).toBeLessThan(2e-5 * back + 1e-9);
    });
  });

  it('has Oklab shader text that matches the CPU model and inverts itself', () => {
    r.oklab.colours.forEach((c, i) => {
      const want = oklab(c[0]!, c[1]!, c[2]!);
      const got = r.oklab.pixels.slice(i * 3, i * 3 + 3);
      const back = r.oklab.pixels.slice((6 + i) * 3, (6 + i) * 3 + 3);
      // 32-bit float arithmetic with pow-based cube roots: well within 1e-5.
      got.forEach((v, k) => expect(Math.abs(v - want[k]!), `lab ${i}.${k}`).toBeLessThan(1e-5));
      back.forEach((v, k) => expect(Math.abs(v - c[k]!), `round trip ${i}.${k}`).toBeLessThan(1e-4));
    });
  });
});
