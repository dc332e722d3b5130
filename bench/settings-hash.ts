// Settings hash over stored records: 100k JSON texts as the catalog holds them (mostly
// near-default, some with masks, a few with long brush strokes) through parse, repair,
// canonical text and hash, against JSON.parse + JSON.stringify of the same texts.
// Target: at most 4x the baseline's time.
import { normalizeSettings } from '../shared/develop/develop';
import { settingsHash } from '../shared/develop/settingsHash';
import { compare, sized } from './harness';

const COUNT = sized(100_000, 500);

/**
 * The fixed start value gives the same texts in every run. All helpers draw from this one
 * sequence, so an added or removed draw changes every text built after it.
 */
let seed = 0x5eed;
/**
 * The state stays a 32-bit integer through `| 0` and `Math.imul`; the final `>>> 0` makes the
 * result unsigned, so the quotient is at least 0 and always below 1.
 */
function rng(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
/**
 * Yields 0 to n - 1, since `rng` never reaches 1; that keeps it valid as an array index.
 */
const int = (n: number) => Math.floor(rng() * n);
const round = (v: number, digits = 3) => Math.round(v * 10 ** digits) / 10 ** digits;

const SLIDERS = ['exposure', 'contrast', 'highlights', 'shadows', 'whites', 'blacks', 'clarity', 'vibrance', 'saturation', 'texture'];
const ID = '0123456789ABCDEF0123456789ABCDEF';

/**
 * Makes one to three strokes, each with `dabs` entries along a random walk whose steps are at most
 * 0.005 per axis. Six decimals keep the coordinates' text long.
 */
function brushPart(dabs: number) {
  const strokes = Array.from({ length: 1 + int(3) }, () => {
    const out: unknown[] = [];
    let x = rng();
    let y = rng();
    for (let i = 0; i < dabs; i++) {
      x = round(x + (rng() - 0.5) * 0.01, 6);
      y = round(y + (rng() - 0.5) * 0.01, 6);
      // Entry 0 and every 200th after it is a tagged 'r' pair with a number from 0.02 to 0.07
      // instead of a position. With 500 entries that makes 3 such pairs and 497 points; the walk
      // still moves on at those entries.
      out.push(i % 200 === 0 ? ['r', round(0.02 + rng() * 0.05, 4)] : [x, y]);
    }
    return { radius: 0.04, flow: 1, hardness: 0.4, erase: false, value: 1, dabs: out };
  });
  return { id: ID, name: 'Pinsel', shape: { kind: 'brush', strokes }, mode: 'add', inverted: false, value: 1, active: true };
}

function simplePart() {
  return rng() < 0.5
    ? { id: ID, name: 'Motiv', shape: { kind: 'ai', target: 'subject' }, mode: 'add', inverted: false, value: 1, active: true }
    : {
        id: ID,
        name: 'Radialer Verlauf',
        shape: {
          kind: 'radial',
          left: 0.3,
          top: 0.3,
          right: 0.7,
          bottom: 0.7,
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
      };
}

function storedText(): string {
  const s: Record<string, unknown> = { ...normalizeSettings({ version: 4, temperature: 5200, tint: 8 }) };
  // Sets one to five sliders; the same name can be drawn twice, so fewer may end up changed. The
  // count is drawn once, before the loop.
  for (let i = 1 + int(5); i > 0; i--) s[SLIDERS[int(SLIDERS.length)]!] = round(rng() * 100 - 50, 2);
  // One draw decides the kind of record: about 20 % get simple masks, 8 % a curve and a point
  // colour, 2 % a brush mask, and the remaining 70 % keep only their slider changes.
  const r = rng();
  if (r < 0.2) {
    s.masks = Array.from({ length: 1 + int(2) }, (_, i) => ({
      id: ID,
      name: `Maske ${i + 1}`,
      active: true,
      amount: 1,
      parts: [simplePart()],
      local: { exposure: round(rng() - 0.5, 2), clarity: 20 },
    }));
  } else if (r < 0.28) {
    s.curveRgb = [
      [0, 0],
      [0.25, round(0.2 + rng() * 0.1)],
      [0.75, round(0.75 + rng() * 0.1)],
      [1, 1],
    ];
    s.pointColors = [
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
    ];
  } else if (r < 0.3) {
    // Between 500 and 1999 entries per stroke, so these few records are by far the longest texts.
    s.masks = [{ id: ID, name: 'Maske 1', active: true, amount: 1, parts: [brushPart(500 + int(1500))], local: { exposure: 0.5 } }];
  }
  return JSON.stringify(s);
}

/**
 * All texts are built before the timing starts, so generating them counts for neither side.
 */
const texts = Array.from({ length: COUNT }, storedText);
const chars = texts.reduce((n, t) => n + t.length, 0);
console.log(`settings-hash: ${COUNT} stored texts, ${(chars / 1e6).toFixed(1)} M characters`);

let sink = 0;
const result = await compare(
  'settings-hash',
  () => {
    // Parsing is part of the measured work on both sides; taking one character code uses the hash
    // at hardly any cost.
    for (let i = 0; i < COUNT; i++) sink += settingsHash(JSON.parse(texts[i]!)).charCodeAt(0);
  },
  () => {
    for (let i = 0; i < COUNT; i++) sink += JSON.stringify(JSON.parse(texts[i]!)).length;
  },
  { runs: 5 },
);
/**
 * Turns a median run into throughput: 100,000 records in 2000 ms are 50,000 records/s.
 */
const perSecond = (ms: number) => Math.round(COUNT / (ms / 1000)).toLocaleString('en-US');
console.log(
  `settings-hash: ours ${perSecond(result.ours.medianMs)} records/s, baseline ${perSecond(result.baseline.medianMs)} records/s; ` +
    `target ratio at most 4: ${result.ratio <= 4 ? 'met' : 'missed'}`,
);
if (Number.isNaN(sink)) console.log('');
