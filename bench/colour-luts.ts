// The colour stages' rebuilds: the colour mixer with all 24 sliders set, the vibrance table, the
// grading table and the uniforms of eight point colours, each per build in microseconds and as a
// share of a 60 Hz frame. Target: the mixer under 1/8 of a frame.
// Baselines, the least each build must do: for the mixer, adding the 24 band tables it reads
// into one sum without reordering or clamping; for vibrance, blending two level tables in their
// own order; for grading, the four wheels' Fourier tints; for point colour, allocating the arrays.
import { DEFAULT_DEVELOP, type DevelopSettings, type PointColor } from '../shared/develop/develop';
import { buildColorGradingLut, tintFor } from '../renderer/model/colour/colorGrading';
import { buildColorMixerLut, COLOR_MIXER_TABLES } from '../renderer/model/colour/colorMixer';
import { pointUniforms } from '../renderer/model/colour/pointColor';
import { buildVibranceLut, VIBRANCE_TABLES } from '../renderer/model/colour/vibrance';
import { compare, sized } from './harness';

const FRAME_MS = 1000 / 60;
const BATCH = sized(50, 1);

let sink = 0;
let step = 0;

// Every slider set, the Sättigung values on both sides of 50 so both blends run.
const mixer: DevelopSettings = {
  ...DEFAULT_DEVELOP,
  hslHue: [10, -20, 30, -40, 55, -60, 70, -80],
  hslSat: [-10, 25, -35, 60, -75, 90, -45, 15],
  hslLum: [5, -15, 25, -35, 45, -55, 65, -100],
};
const grading: DevelopSettings = {
  ...DEFAULT_DEVELOP,
  gradeHue: [30, 120, 240, 330],
  gradeSat: [80, 40, 65, 20],
  gradeLum: [-30, 10, 60, -20],
  gradeBalance: -40,
  gradeBlending: 70,
};
const points: PointColor[] = Array.from({ length: 8 }, (_, i) => ({
  hue: i * 0.7,
  sat: 0.5,
  lum: 0.5,
  hueShift: 0.2,
  satShift: -0.1,
  lumShift: 0.3,
  range: 0.5,
  hueRange: [0, 1 / 3, 2 / 3, 1],
  satRange: [0.1, 0.3, 1, 1],
  lumRange: [0.05, 0.5, 0.9, 1],
}));

const mixerTables = [COLOR_MIXER_TABLES.lumPlus, COLOR_MIXER_TABLES.hueMinus, COLOR_MIXER_TABLES.satMinus];
function mixerFloor(): number {
  const sum = new Float64Array(2592);
  for (let b = 0; b < 8; b++) {
    for (const tables of mixerTables) {
      const t = tables[b]!;
      for (let i = 0; i < 2592; i++) sum[i]! += t[i]! * 0.5;
    }
  }
  return Float32Array.from(sum)[7]!;
}

function vibranceFloor(): number {
  const lo = VIBRANCE_TABLES[5]!;
  const hi = VIBRANCE_TABLES[6]!;
  const out = new Float32Array(864);
  for (let i = 0; i < 864; i++) out[i] = lo[i]! * 0.6 + hi[i]! * 0.4;
  return out[7]!;
}

function gradingFloor(): number {
  let s = 0;
  for (const wheel of ['Shadow', 'Midtone', 'Highlight', 'Global'] as const) s += tintFor(wheel, 120 + (step & 1), 0.7)[0];
  return s;
}

function pointFloor(): number {
  const arrays = [new Float32Array(32), new Float32Array(32), new Float32Array(32), new Float32Array(32), new Float32Array(8)];
  return arrays.length;
}

const batch = (fn: () => number) => () => {
  for (let k = 0; k < BATCH; k++) sink += fn();
};

const cases: [string, () => number, () => number][] = [
  // Each build moves one slider by a step, as dragging it does; nothing is cached between builds.
  [
    'colour-luts: colour mixer, all 24 sliders',
    () => buildColorMixerLut({ ...mixer, hslLum: [5 + (step++ & 1), ...mixer.hslLum.slice(1)] })[7]!,
    mixerFloor,
  ],
  ['colour-luts: vibrance', () => buildVibranceLut(0.6 + (step++ & 1) / 100)[7]!, vibranceFloor],
  [
    'colour-luts: colour grading, four wheels',
    () => buildColorGradingLut({ ...grading, gradeBalance: -40 + (step++ & 1) })[7]!,
    gradingFloor,
  ],
  ["colour-luts: eight point colours' uniforms", () => pointUniforms(points).a[4 * (step++ & 7)]!, pointFloor],
];

for (const [name, ours, floor] of cases) {
  const c = await compare(name, batch(ours), batch(floor), { runs: 15, warmup: 5 });
  const perBuildMs = c.ours.medianMs / BATCH;
  const share = perBuildMs / FRAME_MS;
  const target = name.includes('mixer') ? `; target under 12.5 %: ${share < 1 / 8 ? 'met' : 'missed'}` : '';
  console.log(
    `  per build ${(perBuildMs * 1000).toFixed(1)} µs = ${(share * 100).toFixed(3)} % of a 60 Hz frame ` +
      `(${FRAME_MS.toFixed(2)} ms${target})`,
  );
}
if (Number.isNaN(sink)) console.log('');
