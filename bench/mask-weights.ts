// Brush painting and the luminance rank table as the renderer meets them: 200 dabs of radius
// 0.05 on a mask raster of 2048 × 1365 (a 6000 × 4000 photo's raster), and a 10-dab stroke
// appended onto a held raster, each against a plain loop that fills the same raster once
// (one write per pixel, so the ratio reads as "raster fills' worth of work"); then `rankTable`
// over a 192 × 128 read-back against one pass that sums the same values.
import type { BrushStroke } from '../shared/develop/masks';
import { rankTable, rasterizeBrush } from '../renderer/model/masks/maskShapes';
import { compare, sized } from './harness';

const W = sized(2048, 512);
const H = sized(1365, 341);

let seed = 12345;
function rand(): number {
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed / 2 ** 32;
}

/** A stroke of `dabs` dabs along a wandering path, as a drag lays them. */
function strokeOf(dabs: number, hardness: number): BrushStroke {
  let x = 0.2 + rand() * 0.6;
  let y = 0.2 + rand() * 0.6;
  const points: BrushStroke['dabs'] = [];
  for (let i = 0; i < dabs; i++) {
    x = Math.min(0.95, Math.max(0.05, x + (rand() - 0.5) * 0.06));
    y = Math.min(0.95, Math.max(0.05, y + (rand() - 0.5) * 0.06));
    points.push([x, y]);
  }
  return { radius: 0.05, flow: 0.8, hardness, erase: false, value: 1, dabs: points };
}

const strokes = Array.from({ length: 4 }, (_, i) => strokeOf(50, i / 4));
const appended = [strokeOf(10, 0.5)];
const held = rasterizeBrush(strokes, W, H);
// Painting on regardless of what earlier runs left costs the same: every dab pixel is written.
const work = held.slice();

function fillOnce(into: Float32Array): void {
  for (let k = 0; k < into.length; k++) into[k] = k & 1 ? 0.25 : 0.75;
}

let sink = 0;
await compare(
  `mask-weights: 200 dabs on ${W} × ${H}`,
  () => {
    const r = rasterizeBrush(strokes, W, H);
    sink += r[(H >> 1) * W + (W >> 1)]!;
  },
  () => {
    const r = new Float32Array(W * H);
    fillOnce(r);
    sink += r[1]!;
  },
  { runs: 9 },
);

await compare(
  'mask-weights: 10 dabs appended onto a held raster',
  () => {
    rasterizeBrush(appended, W, H, work);
    sink += work[(H >> 1) * W + (W >> 1)]!;
  },
  () => {
    fillOnce(work);
    sink += work[1]!;
  },
  { runs: 15 },
);

const readBack = new Float32Array(192 * 128);
for (let k = 0; k < readBack.length; k++) readBack[k] = Math.pow(rand(), 1 / 2.2);
const ROUNDS = sized(200, 5);
await compare(
  `mask-weights: rankTable over 192 × 128 (${ROUNDS} tables)`,
  () => {
    for (let i = 0; i < ROUNDS; i++) sink += rankTable(readBack)[128]!;
  },
  () => {
    for (let i = 0; i < ROUNDS; i++) {
      let s = 0;
      for (let k = 0; k < readBack.length; k++) s += readBack[k]!;
      sink += s;
    }
  },
  { runs: 9 },
);

if (Number.isNaN(sink)) console.log('');
