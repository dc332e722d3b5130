// Rescaling a whole-photo look while its strength slider drags: `withLookAmount` on a rich
// record (curves, colour mixer, grading, point colours, a brush mask, the look's own masks),
// each call on the previous call's result as the store does, against a plain object spread of
// the same record. Target: well under a millisecond per call.
import { normalizeSettings, type DevelopSettings } from '../shared/develop/develop';
import { withLook, withLookAmount, type WholePreset } from '../shared/looks/lookMixing';
import type { Mask } from '../shared/develop/masks';
import { compare, sized } from './harness';

const CALLS = sized(20_000, 100);
const ID = '0123456789ABCDEF0123456789ABCDEF';

/**
 * Lays 2000 dabs as a grid of 100 columns and 20 rows in a single stroke: index 1999 lands at x =
 * 0.2 + 99 / 500 = 0.398 and y = 0.3 + 19 / 100 = 0.49. The long array is what makes this mask the
 * heavy part of the record.
 */
function brushMask(): Mask {
  const dabs: [number, number][] = Array.from({ length: 2000 }, (_, i) => [0.2 + (i % 100) / 500, 0.3 + Math.floor(i / 100) / 100]);
  return {
    id: ID,
    name: 'Pinsel 1',
    active: true,
    amount: 1,
    local: { exposure: 0.4, clarity: 15 },
    parts: [
      {
        id: ID,
        name: 'Pinsel',
        shape: { kind: 'brush', strokes: [{ radius: 0.04, flow: 1, hardness: 0.4, erase: false, value: 1, dabs }] },
        mode: 'add',
        inverted: false,
        value: 1,
        active: true,
      },
    ],
  };
}

/**
 * The digit replaces the last character of the shared id, so the two masks of the look differ from
 * each other and from the brush mask, and the id stays 32 characters long as long as `i` is a
 * single digit.
 */
function lookMask(i: number, withLookValues: boolean): Mask {
  const mask: Mask = {
    id: `${ID.slice(0, 31)}${i}`,
    name: `Maske ${i}`,
    active: true,
    amount: 0.8,
    local: { exposure: -0.3, contrast: 12, grain: 8 },
    parts: [{ id: ID, name: 'Himmel', shape: { kind: 'ai', target: 'sky' }, mode: 'add', inverted: false, value: 1, active: true }],
  };
  // A mask can carry a look of its own with a separate amount, here 0.7, so one of the two look
  // masks brings nested values along.
  if (withLookValues)
    mask.look = { id: 'inner', name: 'Innen', group: 'Film', values: { exposure: 0.5, grainAmount: 20, contrast: 15 }, amount: 0.7 };
  return mask;
}

const photo: DevelopSettings = normalizeSettings({
  version: 4,
  temperature: 5400,
  tint: 6,
  exposure: 0.35,
  contrast: 18,
  highlights: -40,
  shadows: 35,
  whites: 10,
  blacks: -12,
  clarity: 12,
  vibrance: 20,
  saturation: -5,
  curveRgb: [
    [0, 0.02],
    [0.25, 0.22],
    [0.5, 0.52],
    [0.75, 0.8],
    [1, 0.98],
  ],
  curveR: [
    [0, 0],
    [0.5, 0.48],
    [1, 1],
  ],
  hslHue: [5, -3, 0, 8, 0, -6, 2, 0],
  hslSat: [10, 5, -8, 0, 12, -4, 0, 3],
  gradeHue: [220, 40, 35, 0],
  gradeSat: [20, 8, 15, 0],
  pointColors: [
    {
      hue: 1.2,
      sat: 0.5,
      lum: 0.4,
      hueShift: 0.1,
      satShift: -0.2,
      lumShift: 0.3,
      range: 0.5,
      hueRange: [0.1, 0.2, 0.8, 0.9],
      satRange: [0, 0.3, 0.7, 1],
      lumRange: [0.05, 0.25, 0.75, 0.95],
    },
  ],
  masks: [brushMask()],
});

/**
 * Overlaps the photo's sliders and also sets fields the photo leaves out, such as dehaze, grain,
 * the blue curve and `hslLum`. Its RGB curve has four points at other positions than the photo's
 * five, so the two curves do not line up point by point.
 */
const look: WholePreset = {
  id: 'look',
  name: 'Kino',
  group: 'Filmisch',
  settings: {
    exposure: 0.2,
    contrast: 25,
    highlights: -20,
    shadows: 15,
    whites: 5,
    blacks: -10,
    clarity: 10,
    dehaze: 8,
    vibrance: 15,
    saturation: -10,
    parametricShadows: 10,
    parametricHighlights: -10,
    curveRgb: [
      [0, 0.05],
      [0.3, 0.25],
      [0.7, 0.78],
      [1, 0.95],
    ],
    curveB: [
      [0, 0.04],
      [1, 0.96],
    ],
    hslHue: [-5, 0, 4, 0, 0, 8, 0, 0],
    hslSat: [-10, 0, -5, -15, 0, 10, 0, 0],
    hslLum: [0, 5, 0, 0, -5, 0, 0, 0],
    gradeHue: [200, 30, 40, 0],
    gradeSat: [25, 10, 20, 0],
    gradeLum: [-5, 0, 5, 0],
    gradeBalance: -10,
    grainAmount: 15,
    grainSize: 30,
    vignetteAmount: -15,
    temperature: 5800,
    tint: 10,
    look: { uuid: 'B952C231111CD8E0ECCF14B86BAA7077', name: 'Adobe Color', amount: 1 },
    masks: [lookMask(1, false), lookMask(2, true)],
  },
};

const start = withLook(photo, look, 1);
console.log(
  `look-amount: ${Object.keys(start).length} keys, ${Object.keys(start.appliedLook!.values).length} look keys, ${start.masks.length} masks`,
);

let sink = 0;
const result = await compare(
  'look-amount',
  () => {
    // Each run starts again from the same record; only the calls within a run build on one
    // another.
    let s = start;
    for (let i = 0; i < CALLS; i++) {
      // Steps through amounts from 0 to 2 in jumps: 0, 0.37, 0.74, 1.11, 1.48, 1.85, then 222 %
      // 201 = 21 gives 0.21. As 37 and 201 share no factor, all 201 amounts come up before one
      // repeats, and two calls in a row never get the same amount.
      s = withLookAmount(s, ((i * 37) % 201) / 100);
      sink += s.exposure;
    }
  },
  () => {
    let s = start;
    for (let i = 0; i < CALLS; i++) {
      // The tiny increment makes every spread yield a different value; over 20,000 calls it adds
      // up to only about 0.00002.
      s = { ...s, exposure: s.exposure + 1e-9 };
      sink += s.exposure;
    }
  },
  { runs: 5 },
);
/**
 * A measured run covers all CALLS calls, so its milliseconds are divided down to one call: 40 ms
 * over 20,000 calls is 2.00 µs.
 */
const micros = (ms: number) => ((ms * 1000) / CALLS).toFixed(2);
// "Well under" is taken as a tenth of the limit: the verdict is met below 100 µs per call, which
// for 20,000 calls means a median run under 2 seconds.
console.log(
  `look-amount: ours ${micros(result.ours.medianMs)} µs per call, baseline ${micros(result.baseline.medianMs)} µs per call; ` +
    `target well under 1000 µs: ${(result.ours.medianMs * 1000) / CALLS < 100 ? 'met' : 'missed'}`,
);
// Reading the sum here keeps the results of both loops in use, so the engine has no ground to drop
// the work as dead.
if (Number.isNaN(sink)) console.log('');
