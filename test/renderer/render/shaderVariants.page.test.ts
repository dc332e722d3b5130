// The renderer's shader variants in Chromium's WebGL2: pass A, pass B and the detail pass
// without the stages the settings leave at their neutral setting draw exactly what the general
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
    const busy = await page.call<VariantAnswer>('compareVariants', { kind: 'raw16', steps: [{ ...TONE, ...COLOUR, texture: 20 }] });
    for (const on of ['KR_TONE', 'KR_HIGHLIGHTS', 'KR_SHADOWS', 'KR_VIBRANCE', 'KR_MIXER', 'KR_POINTS', 'KR_GRADING']) {
      expect(busy.off.passB).not.toContain(on);
    }
    expect(busy.off.detail).not.toContain('KR_TEXTURE');
  }, 120_000);
});
