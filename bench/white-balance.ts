// White balance per source and hue/sat blend per temperature drag: time per call and its share
// of one 60 Hz frame. Baselines: the forward conversion (multipliersFor) for the as-shot search,
// a plain copy of the table's data for the blend.
import { compare, sized } from './harness';
import { blendTable } from '../renderer/model/colour/cameraProfile';
import { CameraColor } from '../renderer/model/colour/whiteBalance';
import type { HueSatTable } from '../shared/develop/dcp';

const FRAME_MS = 1000 / 60;

// A two-illuminant model shaped like a real camera's, so the search takes several passes.
const camera = new CameraColor({
  matrix1: [
    [0.9, -0.31, -0.04],
    [-0.45, 1.26, 0.21],
    [-0.08, 0.2, 0.78],
  ],
  matrix2: [
    [0.76, -0.22, -0.06],
    [-0.48, 1.3, 0.2],
    [-0.1, 0.19, 0.66],
  ],
  temperature1: 2850,
  temperature2: 6500,
});
const lights = Array.from({ length: 64 }, (_, k) => ({ temperature: 2500 + k * 150, tint: (k % 13) * 10 - 60 }));
const multipliers = lights.map((wb) => camera.multipliersFor(wb));

function table(seed: number): HueSatTable {
  const data = new Float32Array(90 * 30 * 1 * 3);
  for (let k = 0; k < data.length; k++) data[k] = Math.sin(k * 0.37 + seed);
  return { hueDivisions: 90, satDivisions: 30, valDivisions: 1, data };
}
const a = table(1);
const b = table(2);

let sink = 0;
const perCall = (ms: number, calls: number) => (ms * 1000) / calls;
const share = (us: number) => `${((us / 1000 / FRAME_MS) * 100).toFixed(3)} % of a 16.67 ms frame`;

const WB_CALLS = sized(2000, 20);
const wb = await compare(
  'whiteBalanceFor',
  () => {
    for (let i = 0; i < WB_CALLS; i++) sink += camera.whiteBalanceFor(multipliers[i & 63]!).temperature;
  },
  () => {
    for (let i = 0; i < WB_CALLS; i++) sink += camera.multipliersFor(lights[i & 63]!)[0];
  },
);
const wbUs = perCall(wb.ours.medianMs, WB_CALLS);
console.log(`  whiteBalanceFor: ${wbUs.toFixed(2)} µs per call, ${share(wbUs)}`);

const BLEND_CALLS = sized(500, 5);
const blend = await compare(
  'blendTable 90x30x1',
  () => {
    for (let i = 0; i < BLEND_CALLS; i++) sink += blendTable(a, b, (i % 100) / 100)!.data[7]!;
  },
  () => {
    for (let i = 0; i < BLEND_CALLS; i++) sink += a.data.slice()[7]!;
  },
);
const blendUs = perCall(blend.ours.medianMs, BLEND_CALLS);
console.log(`  blendTable: ${blendUs.toFixed(2)} µs per call, ${share(blendUs)}`);

if (Number.isNaN(sink)) console.log('');
