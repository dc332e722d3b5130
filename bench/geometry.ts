// Geometry per detail pass and per transform edit: warp matrix, constrained crop, fill scale and
// the vignette uniforms, as time per call and its share of one 60 Hz frame. Baselines: a bare
// chain of three matrix products for the warp; the region search alone (constrainRegion) for the
// constrained crop, so the ratio is the rectangle searches' cost; the 40 × 514 distortion-factor
// evaluations the fill scale's bisection stands for; a copy of the two 31-entry radial tables
// for the vignette uniforms.
import { compare, sized } from './harness';
import { DEFAULT_DEVELOP, type DevelopSettings } from '../shared/develop/develop';
import { constrainedCrop, constrainRegion } from '../renderer/model/lens/cropFitting';
import { distortionFactor, fillScale } from '../renderer/model/lens/lensCorrection';
import { IDENTITY, mul, toQuenmarUpright, warpMatrix, type WarpContext } from '../renderer/model/lens/transform';
import {
  VIGNETTE_DARK,
  VIGNETTE_WHITE_50,
  vignetteAxes,
  vignetteRemap,
  vignetteShape,
  vignetteWhite,
} from '../renderer/model/lens/vignette';

const FRAME_MS = 1000 / 60;
const context: WarpContext = { width: 6000, height: 4000, flip: 6, focal35: 35 };

// Slider positions as a drag produces them: Upright on with a stored matrix, plus manual sliders.
const upright = toQuenmarUpright([1.03, 0.02, -40, -0.01, 1.01, 25, 0.00001, 0.00002, 1], context);
const edits: DevelopSettings[] = Array.from({ length: 64 }, (_, k) => ({
  ...DEFAULT_DEVELOP,
  transformUpright: 2,
  uprightTransforms: Array.from({ length: 6 }, (_, i) => (i === 2 ? upright : [...IDENTITY])),
  transformVertical: (k % 21) * 5 - 50,
  transformRotate: ((k * 7) % 41) / 4 - 5,
  transformX: (k % 9) - 4,
  cropAngle: (k % 5) - 2,
  crop: k % 2 ? { left: 0.1, top: 0.05, right: 0.8, bottom: 0.9 } : null,
})) as DevelopSettings[];
const coefficients = Array.from({ length: 64 }, (_, k) => [-0.08 + k * 0.0025, 0.01 - k * 0.0003, 0.001]);
const sliders = Array.from({ length: 64 }, (_, k) => ({
  amount: k % 2 ? -10 - k : 10 + k,
  midpoint: (k * 13) % 101,
  feather: (k * 29) % 101,
  roundness: ((k * 17) % 201) - 100,
}));
const m1 = [1.01, 0.02, -3, 0.01, 0.99, 4, 0.00001, 0, 1];
const m2 = [0.98, -0.03, 12, 0.02, 1.02, -8, 0, 0.00002, 1];
const m3 = [0, 1, 0, -1, 0, 1, 0, 0, 1];

let sink = 0;
const perCall = (ms: number, calls: number) => (ms * 1000) / calls;
const share = (us: number) => `${((us / 1000 / FRAME_MS) * 100).toFixed(3)} % of a 16.67 ms frame`;
const line = (name: string, us: number) => console.log(`  ${name}: ${us.toFixed(2)} µs per call, ${share(us)}`);

const WARP_CALLS = sized(5000, 50);
const warp = await compare(
  'warpMatrix',
  () => {
    for (let i = 0; i < WARP_CALLS; i++) sink += warpMatrix(edits[i & 63]!, context)![2]!;
  },
  () => {
    for (let i = 0; i < WARP_CALLS; i++) sink += mul(mul(m1, m2), m3)[2]!;
  },
);
line('warpMatrix', perCall(warp.ours.medianMs, WARP_CALLS));

const CROP_CALLS = sized(40, 2);
const crop = await compare(
  'constrainedCrop',
  () => {
    for (let i = 0; i < CROP_CALLS; i++) sink += constrainedCrop(edits[i & 63]!, context)?.left ?? 0;
  },
  () => {
    for (let i = 0; i < CROP_CALLS; i++) sink += constrainRegion(edits[i & 63]!, context)!.length;
  },
);
line('constrainedCrop', perCall(crop.ours.medianMs, CROP_CALLS));

const FILL_CALLS = sized(40, 2);
const F = (24 / 36) * 6000;
const fill = await compare(
  'fillScale',
  () => {
    for (let i = 0; i < FILL_CALLS; i++) sink += fillScale(coefficients[i & 63]!, 6000, 4000, 24 / 36);
  },
  () => {
    for (let i = 0; i < FILL_CALLS; i++) {
      const k = coefficients[i & 63]!;
      for (let n = 0; n < 40 * 514; n++) sink += distortionFactor(k, (n % 514) / F);
    }
  },
);
line('fillScale', perCall(fill.ours.medianMs, FILL_CALLS));

const VIG_CALLS = sized(5000, 50);
const vig = await compare(
  'vignette uniforms',
  () => {
    for (let i = 0; i < VIG_CALLS; i++) {
      const s = sliders[i & 63]!;
      sink += vignetteRemap(s.midpoint, s.feather, s.roundness, s.amount)[0];
      sink += vignetteShape(s.roundness, s.midpoint, s.feather, s.amount).exponent;
      sink += vignetteAxes(s.roundness, 1.5)[0];
      sink += vignetteWhite(s.amount / 100)[20]!;
    }
  },
  () => {
    for (let i = 0; i < VIG_CALLS; i++) sink += VIGNETTE_DARK.slice()[20]! + VIGNETTE_WHITE_50.slice()[20]!;
  },
);
line('vignette uniforms', perCall(vig.ours.medianMs, VIG_CALLS));

if (Number.isNaN(sink)) console.log('');
