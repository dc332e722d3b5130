// The photo view's display-size render: below the source's size the renderer works from a level
// of the source scaled to the shown size, and its result equals an area downscale of the full
// render within what the stages allow; full-size renders stay as they were.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import type { ScaledInput } from './viewRender.page';

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage('test/renderer/render/viewRender.page.ts');
});
afterAll(() => page?.close());

interface Size {
  width: number;
  height: number;
}
interface Compared {
  full: Size;
  fullWorking: Size;
  shown: Size;
  working: Size;
  levels: Size[];
  mean: number;
  p99: number;
  smoothMean: number;
  changed: number;
}
const compare = (input: ScaledInput) => page.call<Compared>('scaledAgainstFull', input);

/** A half decode (1200 x 800 of a 2400-wide photo) shown at 300 x 200. */
const raw = (patch: Record<string, unknown>, extra: Partial<ScaledInput> = {}): ScaledInput => ({
  kind: 'raw16',
  width: 1200,
  height: 800,
  fullWidth: 2400,
  display: { width: 300, height: 200 },
  patch,
  ...extra,
});

describe('the display-size render against an area downscale of the full render', () => {
  // The tolerance, in 8-bit steps over every channel. A downscale of the full render averages
  // after the tone curve and the detail stages, the display-size render before them: at edges
  // and one-pixel lines the non-linear curve makes the two differ by tens of steps (the mean of
  // an edge pixel's two sides, toned, is not the toned mean), noise is smoothed before instead
  // of after sharpening, and grain is drawn anew at the shown size. So the bounds are on the
  // whole picture's mean (3.25) and 99th percentile (24), and on the mean of the smooth places,
  // where the downscale varies by at most 3 steps around a pixel (0.75): there only the
  // statistics taken at the other size differ. The detail stages at the source's pixel scale
  // instead of the shown one give 3.5 to 7 in the mean, 27 to 31 in the 99th percentile and
  // 0.74 to 1.3 in the smooth places' mean on these scenes.
  it.each([
    ['a smooth scene without sharpening', raw({ sharpenAmount: 0 }, { plain: true })],
    ['the defaults', raw({})],
    ['the tone sliders', raw({ exposure: 0.7, contrast: 30, highlights: -40, shadows: 40, whites: 10, blacks: -10 })],
    ['clarity, dehaze and texture', raw({ clarity: 40, dehaze: 20, texture: 30 })],
    ['sharpening and noise reduction', raw({ sharpenAmount: 100, noiseLuminance: 40, noiseColor: 40 })],
    ['grain', raw({ grainAmount: 50 })],
    ["a mask's local exposure", raw({}, { maskExposure: 1 })],
    ['a picture photo (averaged in linear light)', { ...raw({ exposure: 0.5 }), kind: 'srgb8' as const }],
  ])(
    '%s',
    async (_name, input) => {
      const r = await compare(input);
      expect(r.fullWorking).toEqual({ width: 1200, height: 800 });
      expect(r.working).toEqual({ width: 300, height: 200 });
      expect(r.shown).toEqual({ width: 300, height: 200 });
      // Two halvings, the second already of the shown size.
      expect(r.levels).toEqual([
        { width: 600, height: 400 },
        { width: 300, height: 200 },
      ]);
      expect(r.mean).toBeLessThan(3.25);
      expect(r.p99).toBeLessThan(24);
      expect(r.smoothMean).toBeLessThan(0.75);
      // Back at the source's size the result is the full render's to the byte.
      expect(r.changed).toBe(0);
    },
    120_000,
  );

  it('scales a cropped photo by its shown crop, and works at the source size when shown at least that large', async () => {
    const crop = { left: 0, top: 0, right: 0.5, bottom: 1 };
    const cropped = await compare(raw({ crop }, { display: { width: 150, height: 200 } }));
    expect(cropped.full).toEqual({ width: 600, height: 800 });
    expect(cropped.working).toEqual({ width: 300, height: 200 });
    expect(cropped.shown).toEqual({ width: 150, height: 200 });
    expect(cropped.p99).toBeLessThan(24);
    expect(cropped.changed).toBe(0);
    // An odd size: an exact level from the nearest halving that covers it.
    const odd = await compare(raw({}, { display: { width: 451, height: 300.5 } }));
    expect(odd.working).toEqual({ width: 451, height: 301 });
    expect(odd.levels).toEqual([
      { width: 600, height: 400 },
      { width: 451, height: 301 },
    ]);
    expect(odd.p99).toBeLessThan(24);
    const large = await compare(raw({}, { display: { width: 1400, height: 933 } }));
    expect(large.working).toEqual({ width: 1200, height: 800 });
    expect(large.shown).toEqual({ width: 1200, height: 800 });
    expect(large.levels).toEqual([]);
    expect(large.mean).toBeLessThan(1e-9);
  }, 120_000);
});
