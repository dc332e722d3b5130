// Upright's line analysis on the largest grid the driver hands it (1200 × 800) and the lateral
// CA estimate on a 24-megapixel RAW source (6000 × 4000, 16-bit RGB), each against one plain
// pass over the same pixels (a sum), so the ratio reads as "passes' worth" of work.
import { compare, measure, sized } from './harness';
import { analyseLines, rotationBetween, rotationHomography, roll, type UprightCamera } from '../renderer/model/lens/upright';
import { detectSegments } from '../renderer/model/lens/lineSegments';
import { caSamples, estimateLateralCa } from '../renderer/model/lens/lateralCa';
import { apply, mul } from '../renderer/model/lens/transform';

const soft = (d: number) => {
  const t = Math.min(1, Math.max(0, d / 2 + 0.5));
  return t * t * (3 - 2 * t);
};
const bar = (v: number, period: number, width: number) => {
  const m = ((v % period) + period) % period;
  return soft(Math.min(m, width - m));
};

// A facade of bars in both directions, seen 2° off level and 4° tilted up.
const W = sized(1200, 300);
const H = sized(800, 200);
const camera: UprightCamera = { width: W, height: H, focalPx: (35 / 36) * W };
const tilt = rotationBetween([0, Math.cos(0.07), -Math.sin(0.07)], [0, 1, 0]);
const view = rotationHomography(mul(tilt, roll(0.035)), camera);
const lum = new Float32Array(W * H);
for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    const [u, v] = apply(view, [x, y]);
    lum[y * W + x] = 0.2 + 0.35 * bar(u, 130, 55) + 0.3 * bar(v, 170, 60);
  }
}

let sink = 0;
const lines = await compare(
  `line analysis ${W} × ${H}`,
  () => {
    sink += analyseLines(detectSegments(lum, W, H), camera).level ?? 0;
  },
  () => {
    let s = 0;
    for (let i = 0; i < lum.length; i++) s += lum[i]!;
    sink += s;
  },
);
console.log(`  ${detectSegments(lum, W, H).length} segments, ${lines.ours.medianMs.toFixed(1)} ms per analysis`);

// Concentric rings with red 0.1 % further out and blue 0.1 % further in.
const CW = sized(6000, 1200);
const CH = sized(4000, 800);
const rings = (r: number) => 0.4 + 0.18 * Math.sin((2 * Math.PI * r) / 17) + 0.12 * Math.sin((2 * Math.PI * r) / 7.3 + 1);
const raw = new Uint16Array(CW * CH * 3);
for (let y = 0; y < CH; y++) {
  for (let x = 0; x < CW; x++) {
    const r = Math.hypot(x + 0.5 - CW / 2, y + 0.5 - CH / 2);
    const o = (y * CW + x) * 3;
    raw[o] = Math.round(65535 * rings(r / 1.001));
    raw[o + 1] = Math.round(65535 * rings(r));
    raw[o + 2] = Math.round(65535 * rings(r / 0.999));
  }
}

await compare(
  `lateral CA ${CW} × ${CH} (tiles + fit)`,
  () => {
    sink += estimateLateralCa(caSamples(raw, CW, CH, 65535)).tiles;
  },
  () => {
    let s = 0;
    for (let i = 0; i < raw.length; i++) s += raw[i]!;
    sink += s;
  },
  { runs: 5 },
);
const samples = caSamples(raw, CW, CH, 65535);
const fit = await measure(() => {
  sink += estimateLateralCa(samples).tiles;
}, 5);
console.log(`  ${samples.tiles.length} tiles; the fit alone ${fit.medianMs.toFixed(1)} ms`);

if (Number.isNaN(sink)) console.log('');
