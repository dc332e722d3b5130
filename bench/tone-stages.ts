// Tone stage rebuild: what one slider change costs the renderer, against filling the same upload
// arrays with the identity (the least any rebuild must do), and as a share of a 60 Hz frame.
// Target: under 1/8 of a frame after warm-up.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../shared/develop/develop';
import { buildToneStages, type ToneAnchors } from '../renderer/model/tone/toneStages';
import { compare, sized } from './harness';

const FRAME_MS = 1000 / 60;
const BATCH = sized(20, 1);

const histogram = new Float32Array(256);
for (let i = 0; i < 256; i++) histogram[i] = Math.exp(-(((i - 110) / 60) ** 2));
const total = histogram.reduce((s, v) => s + v, 0);
for (let i = 0; i < 256; i++) histogram[i] = histogram[i]! / total;

const everything: DevelopSettings = {
  ...DEFAULT_DEVELOP,
  exposure: 0.7,
  contrast: 25,
  highlights: -60,
  shadows: 45,
  whites: 30,
  blacks: 20,
  parametricShadows: 15,
  parametricDarks: -10,
  parametricLights: 20,
  parametricHighlights: -25,
  parametricSplits: [20, 45, 80],
};
const anchors: ToneAnchors = {
  brightEnd: 0.93,
  highlightAnchor: 0.78,
  sceneAverage: -3.1,
  meanLuminance: 0.16,
  luminanceHistogram: histogram,
  blackLevel: 0.03,
  exposure: 0.7,
};
// Whites downwards takes its stops stage instead of the whites-upward model.
const whitesDown: DevelopSettings = { ...everything, whites: -30 };

/** The upload arrays of one rebuild, filled with the identity. */
function identityFill(): number {
  const before = new Float32Array(257 * 8);
  const after = new Float32Array(257 * 8);
  const stops = [new Float32Array(257), new Float32Array(257), new Float32Array(257)];
  for (let r = 0; r < 8; r++) for (let i = 0; i < 257; i++) before[r * 257 + i] = after[r * 257 + i] = i / 256;
  return before[100]! + after[200]! + stops[0]!.length;
}

let sink = 0;
let step = 0;
const batch = (build: () => { before: Float32Array }) => () => {
  for (let k = 0; k < BATCH; k++) sink += build().before[128]!;
};
const baseline = () => {
  for (let k = 0; k < BATCH; k++) sink += identityFill();
};

// Builds the scene-curve cache before anything is timed.
buildToneStages(everything, anchors);

const cases: [string, () => { before: Float32Array }][] = [
  // Each build moves one slider by a step, as dragging it does; the builder keeps no cache.
  [
    'tone-stages: one slider step, all tone sliders and the parametric curve',
    () => buildToneStages({ ...everything, highlights: -60 + (step++ % 2) }, anchors),
  ],
  ['tone-stages: the same with whites downwards', () => buildToneStages({ ...whitesDown, shadows: 45 + (step++ % 2) }, anchors)],
  ['tone-stages: neutral settings', () => buildToneStages(DEFAULT_DEVELOP, {})],
];

for (const [name, build] of cases) {
  const c = await compare(name, batch(build), baseline, { runs: 15, warmup: 5 });
  const perBuildMs = c.ours.medianMs / BATCH;
  const share = perBuildMs / FRAME_MS;
  console.log(
    `  per build ${(perBuildMs * 1000).toFixed(0)} µs = ${(share * 100).toFixed(2)} % of a 60 Hz frame ` +
      `(${FRAME_MS.toFixed(2)} ms; target under 12.5 %: ${share < 1 / 8 ? 'met' : 'missed'})`,
  );
}
if (Number.isNaN(sink)) console.log('');
