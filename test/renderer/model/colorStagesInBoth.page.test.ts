// The page builds the colour tables while tests run them in Node: both must give the same
// floats bit for bit, the generated band and level tables included.
import { describe, it } from 'vitest';
import { DEFAULT_DEVELOP } from '../../../shared/develop/develop';
import { expectSameInNodeAndChromium } from '../../harness/sameInBoth';

/**
 * Eight values per slider row, one for each band. The second set isolates the two outer bands in
 * hue and luminance, with luminance values of -150 and 150 that go beyond the ±100 of the other
 * rows.
 */
const mixers = [
  {
    hslHue: [10, 20, 30, 40, 50, 60, 70, 80],
    hslSat: [-10, -20, -30, -40, -50, -60, -70, -80],
    hslLum: [5, 15, 25, 35, -45, -55, -65, -75],
  },
  { hslHue: [-100, 0, 0, 0, 0, 0, 0, 100], hslSat: [100, 75, 50, 25, -25, -50, -75, -100], hslLum: [-150, 0, 0, 0, 0, 0, 0, 150] },
];
/**
 * The first set moves all four entries of each row; the second leaves two of them without
 * saturation and puts balance at 100 and blending at 0.
 */
const gradings = [
  {
    ...DEFAULT_DEVELOP,
    gradeHue: [30, 120, 240, 330],
    gradeSat: [100, 40, 75, 20],
    gradeLum: [-30, 10, 60, -100],
    gradeBalance: -60,
    gradeBlending: 85,
  },
  { ...DEFAULT_DEVELOP, gradeHue: [200, 0, 45, 0], gradeSat: [60, 0, 90, 0], gradeLum: [0, 0, 0, 0], gradeBalance: 100, gradeBlending: 0 },
];
/**
 * Each of the three ranges is a rising list of four numbers, and the shifts have mixed signs.
 */
const point = {
  hue: 0.4,
  sat: 0.6,
  lum: 0.5,
  hueShift: 0.7,
  satShift: -0.4,
  lumShift: 0.9,
  range: 0.35,
  hueRange: [0, 0.3, 0.7, 1],
  satRange: [0.05, 0.4, 1, 1],
  lumRange: [0.1, 0.45, 0.9, 1],
};

describe('Node and Chromium', () => {
  it('build the same colour mixer tables', async () => {
    // Arguments are the module path, the export's name and a list of argument lists, so each
    // settings object is wrapped in an array of its own to make one call.
    await expectSameInNodeAndChromium(
      'renderer/model/colour/colorMixer.ts',
      'buildColorMixerLut',
      mixers.map((s) => [s]),
    );
  });

  it('build the same vibrance tables', async () => {
    await expectSameInNodeAndChromium('renderer/model/colour/vibrance.ts', 'buildVibranceLut', [[-1], [-0.6], [-0.1], [0.35], [0.9]]);
  });

  it('build the same grading tables', async () => {
    await expectSameInNodeAndChromium(
      'renderer/model/colour/colorGrading.ts',
      'buildColorGradingLut',
      gradings.map((s) => [s]),
    );
  });

  it('move point colours alike', async () => {
    const colours = [
      [0.7, 0.4, 0.3],
      [0.5, 0.6, 0.2],
      [0.71, 0.45, 0.33],
    ];
    // One call per colour, all with the same point.
    await expectSameInNodeAndChromium(
      'renderer/model/colour/pointColor.ts',
      'applyPoint',
      colours.map((c) => [point, c]),
    );
    await expectSameInNodeAndChromium('renderer/model/colour/pointColor.ts', 'pointSwatches', [[point]]);
  });
});
