// Fresh renders that draw a mask's own render only over the mask's reach draw exactly what the
// whole-frame mask renders draw: the float targets value by value and the 16-bit results, for
// shapes inside, rotated and at the edge of the frame, brush strokes, local values whose stages
// reach around a pixel or measure the whole photo, a cropped and rotated photo, overlapping
// masks, inverted shapes and tiles the mask misses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import type { ReachAnswer, ReachCase } from './maskReach.page';

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage('test/renderer/render/maskReach.page.ts');
});
afterAll(() => page?.close());

const W = 640;
const H = 432;

const radial = (box: [number, number, number, number], extra: Record<string, unknown> = {}) => ({
  kind: 'radial',
  left: box[0],
  top: box[1],
  right: box[2],
  bottom: box[3],
  angle: 0,
  feather: 50,
  midpoint: 50,
  roundness: 0,
  inside: true,
  ...extra,
});
const part = (shape: Record<string, unknown>, inverted = false) => ({
  id: 'P1',
  name: '',
  shape,
  mode: 'add',
  inverted,
  value: 1,
  active: true,
});
const mask = (id: string, shape: Record<string, unknown>, local: Record<string, number>, inverted = false) => ({
  id,
  name: 'Maske',
  active: true,
  amount: 1,
  parts: [part(shape, inverted)],
  local,
});
const BRUSH = {
  kind: 'brush',
  strokes: [
    {
      radius: 0.03,
      flow: 1,
      hardness: 0.6,
      erase: false,
      value: 1,
      dabs: [
        [0.62, 0.3],
        [0.68, 0.34],
        [0.74, 0.36],
      ],
    },
  ],
};

const SMALL: [number, number, number, number] = [0.4, 0.4, 0.6, 0.62];
const PHOTO = { exposure: 0.2, contrast: 20, sharpenAmount: 40 };

// Each case: its name, the photo's sliders, the masks, how each mask's own render is drawn (per fresh render).
const CASES: [string, Record<string, unknown>, Record<string, unknown>[], string[]][] = [
  ['a radial mask inside the frame', PHOTO, [mask('R', radial(SMALL), { exposure: 0.7 })], ['cut']],
  ['a rotated radial', PHOTO, [mask('R', radial([0.3, 0.45, 0.55, 0.6], { angle: 35 }), { exposure: 0.7, saturation: 30 })], ['cut']],
  ["a radial at the frame's edge", PHOTO, [mask('R', radial([-0.1, 0.7, 0.15, 1.1]), { exposure: -0.6, contrast: 30 })], ['cut']],
  ['a brush mask', PHOTO, [mask('B', BRUSH, { exposure: 0.5, temperature: 20 })], ['cut']],
  ['local clarity on a photo with clarity', { ...PHOTO, clarity: 20 }, [mask('R', radial(SMALL), { clarity: 50 })], ['cut']],
  // The mask's stage measures what the photo's does not (its own clarity change map, haze
  // estimate, guided coefficients) from its own pass A (its temperature): drawn whole.
  ['local clarity alone', PHOTO, [mask('R', radial(SMALL), { clarity: 50, temperature: 25 })], ['whole']],
  ['local dehaze on a photo with dehaze', { ...PHOTO, dehaze: 20 }, [mask('R', radial(SMALL), { dehaze: 40 })], ['cut']],
  ['local dehaze alone', PHOTO, [mask('R', radial(SMALL), { dehaze: 40, temperature: 25 })], ['whole']],
  ['local Tiefen on a photo with Tiefen', { ...PHOTO, shadows: 30 }, [mask('R', radial(SMALL), { shadows: 60 })], ['cut']],
  ['local Tiefen alone', PHOTO, [mask('R', radial(SMALL), { shadows: 60, temperature: 25 })], ['whole']],
  // Pass A drawn again (the white balance) under the photo's tone sliders, which read the tone mask around a pixel.
  [
    'local white balance with the tone sliders',
    { ...PHOTO, highlights: -60, shadows: 40, whites: 20, blacks: -10 },
    [mask('R', radial(SMALL), { temperature: 60, tint: 25 })],
    ['cut'],
  ],
  ['local noise reduction', PHOTO, [mask('R', radial(SMALL), { noise: 60, sharpness: -30 })], ['cut']],
  ['local grain', { ...PHOTO, grainAmount: 20 }, [mask('R', radial(SMALL), { grain: 60, exposure: 0.3 })], ['cut']],
  [
    'a cropped and rotated photo with geometry corrections',
    {
      ...PHOTO,
      crop: { left: 0.1, top: 0.05, right: 0.85, bottom: 0.9 },
      cropAngle: 8,
      lensManualDistortion: 20,
      transformVertical: 15,
      defringePurpleAmount: 8,
    },
    [mask('R', radial([0.2, 0.2, 0.45, 0.5], { angle: -20 }), { exposure: 0.6, texture: 30 })],
    ['cut'],
  ],
  [
    // The same local values: the second mask's pass A is taken as held unless the cut one is forgotten.
    'two overlapping masks with the same local values',
    PHOTO,
    [
      mask('A', radial([0.2, 0.3, 0.42, 0.55]), { exposure: 0.5, temperature: 30 }),
      mask('B', radial([0.36, 0.4, 0.62, 0.7]), { exposure: 0.5, temperature: 30 }),
    ],
    ['cut', 'cut'],
  ],
  ['an inverted radial', PHOTO, [mask('R', radial(SMALL), { exposure: 0.7 }, true)], ['whole']],
  [
    'a mask the crop leaves out',
    { ...PHOTO, crop: { left: 0.4, top: 0, right: 1, bottom: 1 } },
    [mask('R', radial([0.02, 0.3, 0.2, 0.5]), { exposure: 0.7 })],
    ['none'],
  ],
];

const same = { worst: 0, differing: 0 };

describe("a mask's own render over its reach", () => {
  it.each(CASES)(
    'draws what the whole-frame render draws: %s',
    async (_name, patch, masks, cuts) => {
      const got = await page.call<ReachAnswer>('compareReach', { width: W, height: H, patch, masks } satisfies ReachCase);
      expect({
        floats: { worst: got.floats.worst, differing: got.floats.differing },
        result: got.result,
        held: got.held,
        bands: got.bands,
      }).toEqual({ floats: same, result: same, held: same, bands: same });
      // An export's 16-bit read holds the masks' own renders at their reach's size.
      if (cuts.includes('cut')) expect(got.peaks[0]).toBeLessThan(got.peaks[1]);
      expect(got.floats.compared).toBeGreaterThan(0);
      expect(got.again).toBe(0);
      // The fresh render, the held one, then the fresh one of an export's 16-bit read.
      expect(got.cuts).toEqual([cuts, cuts, cuts]);
    },
    180_000,
  );

  it('leaves out the tiles the mask misses, and the tiles equal those drawn whole', { timeout: 240_000 }, async () => {
    const masks = [mask('R', radial([0.1, 0.1, 0.3, 0.35]), { exposure: 0.7, noise: 30 })];
    const got = await page.call<ReachAnswer>('compareReach', { width: W, height: H, patch: PHOTO, masks, tile: 256 } satisfies ReachCase);
    const drawn = got.cuts.map((c) => c[0]);
    expect(drawn).toContain('none');
    expect(drawn).toContain('cut');
    expect({ worst: got.floats.worst, differing: got.floats.differing }).toEqual(same);
    expect(got.result).toEqual(same);
  });

  it('is seen to differ when the reach is cut too short', { timeout: 180_000 }, async () => {
    const masks = [mask('R', radial(SMALL), { exposure: 0.7 })];
    const got = await page.call<ReachAnswer>('compareReach', { width: W, height: H, patch: PHOTO, masks, shrink: 12 } satisfies ReachCase);
    expect(got.cuts).toEqual([['cut'], ['cut'], ['cut']]);
    expect(got.floats.differing).toBeGreaterThan(0);
    expect(got.result.differing).toBeGreaterThan(0);
    expect(got.held.differing).toBeGreaterThan(0);
  });
});
