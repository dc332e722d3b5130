// The renderer's shader variants in Chromium's WebGL2: pass A, pass B, the presence pass, the
// detail pass and the mask composite without the stages the settings leave at their neutral setting draw exactly what the general
// shaders draw, for settings that switch every stage on and off, and for sliders that move a
// stage from neutral to active and back on one renderer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import type { VariantAnswer, VariantCase } from './shaderVariants.page';

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage('test/renderer/render/shaderVariants.page.ts');
});
afterAll(() => page?.close());

const curve = [
  [0, 0.05],
  [0.5, 0.6],
  [1, 0.95],
];
const point = {
  hue: 0.6,
  sat: 0.5,
  lum: 0.5,
  hueShift: 0.3,
  satShift: -0.4,
  lumShift: 0.2,
  range: 0.5,
  hueRange: [0, 0.25, 0.75, 1],
  satRange: [0, 0.1, 0.9, 1],
  lumRange: [0, 0.1, 0.9, 1],
};
const mask = {
  id: 'M1',
  name: 'Maske',
  active: true,
  amount: 1,
  parts: [
    {
      id: 'P1',
      name: '',
      shape: {
        kind: 'radial',
        left: 0.2,
        top: 0.2,
        right: 0.8,
        bottom: 0.8,
        angle: 0,
        feather: 50,
        midpoint: 50,
        roundness: 0,
        inside: true,
      },
      mode: 'add',
      inverted: false,
      value: 1,
      active: true,
    },
  ],
  local: { exposure: 0.5, saturation: 40, hue: 30, temperature: 20, moire: 50, defringe: 60, sharpness: 40 },
};

const part = (id: string, shape: Record<string, unknown>, mode = 'add', inverted = false) => ({
  id,
  name: '',
  shape,
  mode,
  inverted,
  value: 0.8,
  active: true,
});
const LINEAR = { kind: 'linear', zeroX: 0.1, zeroY: 0.2, fullX: 0.7, fullY: 0.9 };
const RADIAL = {
  kind: 'radial',
  left: 0.3,
  top: 0.1,
  right: 0.9,
  bottom: 0.7,
  angle: 20,
  feather: 40,
  midpoint: 50,
  roundness: 0,
  inside: false,
};
const RANK = { kind: 'luminance', range: [0.1, 0.3, 0.6, 0.9], invert: false };
const stroke = {
  radius: 0.08,
  flow: 1,
  hardness: 0.5,
  erase: false,
  value: 1,
  dabs: [
    [0.3, 0.4],
    [0.5, 0.5],
    [0.7, 0.45],
  ],
};
const BRUSH = { kind: 'brush', strokes: [stroke] };
const maskOf = (id: string, parts: ReturnType<typeof part>[], local: Record<string, number>, amount = 1) => ({
  id,
  name: 'Maske',
  active: true,
  amount,
  parts,
  local,
});

const TONE = { exposure: 0.4, contrast: 30, highlights: -60, shadows: 50, whites: 30, blacks: -20 };
const COLOUR = {
  vibrance: 40,
  saturation: -20,
  hslHue: [20, 0, 0, -30, 0, 0, 0, 0],
  gradeHue: [200, 30, 0, 0],
  gradeSat: [40, 30, 0, 0],
  pointColors: [point],
};

// Each case: its name, the source's kind and the settings (from the defaults) it renders.
const CASES: [string, VariantCase][] = [
  ['the defaults of a raw photo', { kind: 'raw16', steps: [{}] }],
  ['the tone sliders', { kind: 'raw16', steps: [TONE] }],
  [
    'the tone sliders with temperature and calibration',
    { kind: 'raw16', steps: [{ ...TONE, temperature: 4300, tint: 12, calibRedHue: 30, calibShadowTint: 20 }] },
  ],
  ['the colour stages', { kind: 'raw16', steps: [COLOUR] }],
  ['a point colour shown', { kind: 'raw16', steps: [{ pointColors: [point] }], pointShow: 0 }],
  [
    'curves, texture, clarity, dehaze, a dark vignette and masked sharpening',
    {
      kind: 'raw16',
      steps: [{ curveRgb: curve, texture: 40, clarity: 30, dehaze: 25, vignetteAmount: -40, sharpenAmount: 70, sharpenMasking: 40 }],
    },
  ],
  [
    'noise reduction without colour noise, a light vignette',
    { kind: 'raw16', steps: [{ noiseLuminance: 40, noiseColor: 0, vignetteAmount: 30 }] },
  ],
  ['no sharpening, no colour noise, negative texture', { kind: 'raw16', steps: [{ sharpenAmount: 0, noiseColor: 0, texture: -50 }] }],
  ["a mask's hue, saturation, moiré and defringe", { kind: 'raw16', steps: [{ masks: [mask], curveR: curve }] }],
  ['a picture at its defaults and with the tone and colour sliders', { kind: 'srgb16', steps: [{}, { ...TONE, ...COLOUR }] }],
  [
    'sliders from neutral to active and back on one renderer',
    {
      kind: 'raw16',
      steps: [{}, { contrast: 40 }, {}, { highlights: -50 }, { vibrance: 30 }, { texture: 30 }, {}, { masks: [mask] }, {}],
    },
  ],
  // The presence pass: each of its stages alone, both directions, and all together.
  ['clarity up', { kind: 'raw16', steps: [{ clarity: 45 }] }],
  ['clarity down', { kind: 'raw16', steps: [{ clarity: -60 }] }],
  ['dehaze up and down', { kind: 'raw16', steps: [{ dehaze: 40 }, { dehaze: -50 }] }],
  ['defringe alone', { kind: 'raw16', steps: [{ defringePurpleAmount: 12, defringeGreenAmount: 8 }] }],
  [
    'defringe, clarity, dehaze and texture together',
    { kind: 'raw16', steps: [{ defringePurpleAmount: 10, defringeGreenAmount: 6, clarity: 35, dehaze: 30, texture: 40 }] },
  ],
  [
    'presence stages on and off on one renderer',
    {
      kind: 'raw16',
      steps: [
        { clarity: 40 },
        { clarity: 40, dehaze: 25 },
        { dehaze: -25 },
        { defringePurpleAmount: 10 },
        { texture: -30, clarity: -20 },
        {},
        { clarity: 40 },
      ],
    },
  ],
  // The composite: part kinds alone and combined, with different local values.
  ['a linear mask', { kind: 'raw16', steps: [{ masks: [maskOf('L', [part('A', LINEAR)], { exposure: 0.7 })] }] }],
  [
    'an outside radial mask, inverted',
    { kind: 'raw16', steps: [{ masks: [maskOf('R', [part('A', RADIAL, 'add', true)], { exposure: -0.5, saturation: -40 }, 0.6)] }] },
  ],
  ['a luminance range', { kind: 'raw16', steps: [{ masks: [maskOf('Y', [part('A', RANK)], { temperature: 30, contrast: 20 })] }] }],
  ['a brush mask', { kind: 'raw16', steps: [{ masks: [maskOf('B', [part('A', BRUSH)], { exposure: 0.4, clarity: 30 })] }] }],
  [
    'a gradient intersected with a luminance range, a radial added, and a brush mask with grain',
    {
      kind: 'raw16',
      steps: [
        {
          masks: [
            maskOf('M', [part('A', LINEAR), part('B', RANK, 'intersect'), part('C', RADIAL)], { exposure: 0.5, hue: 20 }),
            maskOf('G', [part('A', BRUSH)], { grain: 60, dehaze: 30 }),
          ],
        },
      ],
    },
  ],
  [
    'masks and their local values on and off on one renderer',
    {
      kind: 'raw16',
      steps: [
        { masks: [maskOf('L', [part('A', LINEAR)], { exposure: 0.7 })] },
        { masks: [maskOf('L', [part('A', LINEAR)], { exposure: -0.3, saturation: 30 })] },
        {},
        { masks: [maskOf('L', [part('A', LINEAR), part('B', RANK, 'intersect')], { exposure: 0.3 })] },
        { masks: [maskOf('Y', [part('A', RANK)], { exposure: 0 })] },
        { masks: [maskOf('R', [part('A', RADIAL)], { grain: 40 })] },
        {},
      ],
    },
  ],
];

describe('shader variants', () => {
  it.each(CASES)(
    'draw what the general shaders draw: %s',
    async (_name, c) => {
      const got = await page.call<VariantAnswer>('compareVariants', c);
      expect(got.worst).toHaveLength(c.steps.length);
      for (const [i, w] of got.worst.entries()) expect({ step: i, ...w }).toEqual({ step: i, toneStage: 0, stage: 0, result: 0 });
      // The variants did draw: something was left out in every case.
      expect(got.linked).toBeGreaterThan(0);
    },
    120_000,
  );

  it('leave out what the defaults do not use, and keep what a busy edit uses', async () => {
    const plain = await page.call<VariantAnswer>('compareVariants', { kind: 'raw16', steps: [{}] });
    expect(plain.off.passB).toEqual(
      expect.arrayContaining(['KR_TONE', 'KR_CURVE', 'KR_LOCAL', 'KR_VIBRANCE', 'KR_MIXER', 'KR_POINTS', 'KR_GRADING']),
    );
    expect(plain.off.passA).toEqual(expect.arrayContaining(['KR_PICTURE', 'KR_CALIB', 'KR_DENOISE']));
    expect(plain.off.detail).toEqual(expect.arrayContaining(['KR_TEXTURE', 'KR_VIGNETTE', 'KR_NOISE_LUM', 'KR_MOIRE']));
    expect(plain.off.detail).not.toContain('KR_SHARPEN');
    expect(plain.off.detail).not.toContain('KR_GAMMA_LUM');
    // With the luminance smoothed, the detail's luminance is the smoothing's: the gamma of the
    // stage's own colour is left out.
    const smoothed = await page.call<VariantAnswer>('compareVariants', { kind: 'raw16', steps: [{ noiseLuminance: 30 }] });
    expect(smoothed.off.detail).toContain('KR_GAMMA_LUM');
    expect(smoothed.off.detail).not.toContain('KR_NOISE_LUM');
    const busy = await page.call<VariantAnswer>('compareVariants', { kind: 'raw16', steps: [{ ...TONE, ...COLOUR, texture: 20 }] });
    for (const on of ['KR_TONE', 'KR_HIGHLIGHTS', 'KR_SHADOWS', 'KR_VIBRANCE', 'KR_MIXER', 'KR_POINTS', 'KR_GRADING']) {
      expect(busy.off.passB).not.toContain(on);
    }
    expect(busy.off.detail).not.toContain('KR_TEXTURE');
    // A raw photo's Lichter act on the scene and Tiefen at the guided base: the other form of
    // each is left out.
    expect(busy.off.passB).toEqual(expect.arrayContaining(['KR_HIGHLIGHT_LUMINANCE', 'KR_UNGUIDED']));
    expect(busy.off.passB).not.toContain('KR_HIGHLIGHT_SCENE');
    expect(busy.off.passB).not.toContain('KR_GUIDED');
  }, 120_000);

  it('choose the presence pass and the composite by the stages and part kinds in use', async () => {
    const table: [Record<string, unknown>, string[], string[]][] = [
      [{ clarity: 40 }, ['KR_CLARITY_MORE'], ['KR_CLARITY_LESS', 'KR_DEHAZE_MORE', 'KR_DEHAZE_LESS', 'KR_DEFRINGE']],
      [{ clarity: -40, dehaze: -20 }, ['KR_CLARITY_LESS', 'KR_DEHAZE_LESS'], ['KR_CLARITY_MORE', 'KR_DEHAZE_MORE', 'KR_DEFRINGE']],
      [
        { defringePurpleAmount: 10, dehaze: 20 },
        ['KR_DEFRINGE', 'KR_DEHAZE_MORE'],
        ['KR_CLARITY_MORE', 'KR_CLARITY_LESS', 'KR_DEHAZE_LESS'],
      ],
    ];
    for (const [settings, on, off] of table) {
      const got = await page.call<VariantAnswer>('compareVariants', { kind: 'raw16', steps: [settings] });
      expect({ settings, off: [...got.off.presence].sort() }).toEqual({ settings, off: [...off].sort() });
      for (const name of on) expect(got.off.presence).not.toContain(name);
      expect(got.linkedBy.presence).toBe(1);
    }
    const masks = [maskOf('M', [part('A', LINEAR), part('B', RANK, 'intersect')], { exposure: 0.5 })];
    const got = await page.call<VariantAnswer>('compareVariants', { kind: 'raw16', steps: [{ masks }] });
    // Its two parts: the loop reads no slot after the second.
    const slotsAfter = ['KR_PART_3', 'KR_PART_4', 'KR_PART_5', 'KR_PART_6', 'KR_PART_7', 'KR_PART_8'];
    expect([...got.off.composite].sort()).toEqual(['KR_RADIAL', 'KR_RASTER', 'KR_RASTER_STAGE', 'KR_WEIGHT_ONLY', ...slotsAfter].sort());
    expect(got.linkedBy.composite).toBeGreaterThan(0);
  }, 120_000);
});
