// The colour mixer's band tables: per slider kind and band, the change that the slider at the
// kind's setting makes to a colour, by Oklab hue bucket, Oklab chroma level and RGB saturation
// node. Each cell holds (dL, dC, dH): relative lightness change, relative chroma change, hue
// turn in degrees.
//
// How the tables are made. Measured cells exist for one hue bucket of one table (Luminanz −100
// of Red, bucket 1, every level and node: `RED_DARKEN` below); every other cell comes from a
// model built around them and computed once, at a kind's first read:
//
//   cell(kind, band, k, j, n) = window(band, k) × profile(kind, band, j, n)
//
// - window: a raised-cosine bump over the hue-bucket centres 10k + 5 degrees, cos²(π d / 2w) for
//   a hue distance d from the band's centre below its half width w and 0 beyond, scaled so that
//   the two buckets beside the centre read exactly 1 (`BAND_WINDOWS`). Red (centre 10, w 110)
//   so reaches buckets 26..35 and 0..11, Orange (60, 100) buckets 32..35 and 0..15.
// - profile of Luminanz −100: the measured Red cells times a band scale (`DARKEN_SCALE`, Red 1),
//   so the measured bucket is reproduced exactly.
// - profile of the other kinds: a per-channel amplitude × a chroma ramp over the levels × a
//   factor per saturation node (`KIND_MODELS`). The ramp of the Luminanz kinds is the level
//   shape of the measured cells (their mean lightness change per level over level 5's).
// - level 0 (grey) holds no lightness or hue change; its chroma change repeats level 1's, as the
//   measured cells do.
import { lazyRecord } from './lazyTables';

/** The eight slider kinds: Luminanz, Farbton and Sättigung at ±100 and Sättigung at ±50. */
export const MIXER_KINDS = ['lumPlus', 'lumMinus', 'huePlus', 'hueMinus', 'satPlus', 'satMinus', 'satPlusHalf', 'satMinusHalf'] as const;
export type MixerKind = (typeof MIXER_KINDS)[number];

const BUCKETS = 36;
const LEVELS = 6;
const NODES = 4;
const BANDS = 8;

/** Numbers in one band table: 36 buckets × 6 levels × 4 nodes × (dL, dC, dH). */
export const BAND_TABLE_SIZE = BUCKETS * LEVELS * NODES * 3;

/**
 * The first value of a band table's cell for hue bucket k, chroma level j and saturation node n:
 * bucket slowest, then level, then node, then the three channels.
 */
export function bandTableCell(k: number, j: number, n: number): number {
  return ((k * LEVELS + j) * NODES + n) * 3;
}

/** Luminanz −100 of Red in hue bucket 1 (10..20 degrees), as measured: [level][node] = (dL, dC, dH). */
const RED_DARKEN: readonly (readonly (readonly [number, number, number])[])[] = [
  [
    [0, -0.039, 0],
    [0, -0.044, 0],
    [0, -0.073, 0],
    [0, -0.011, 0],
  ],
  [
    [-0.056, -0.039, 0.046],
    [-0.035, -0.044, 1.529],
    [-0.028, -0.073, 1.474],
    [0.006, -0.011, 0.26],
  ],
  [
    [-0.167, 0.086, 0.787],
    [-0.112, -0.09, -0.043],
    [-0.1, -0.114, 0.2],
    [-0.097, -0.158, -0.875],
  ],
  [
    [-0.39, 0.334, 4.916],
    [-0.269, -0.057, 1.089],
    [-0.289, 0.071, 2.308],
    [-0.233, -0.075, 0.069],
  ],
  [
    [-0.419, -0.075, 4.298],
    [-0.402, -0.134, 3.465],
    [-0.343, -0.166, 2.578],
    [-0.326, -0.205, 1.848],
  ],
  [
    [-0.418, -0.388, 4.552],
    [-0.415, -0.358, 5.227],
    [-0.42, -0.367, 5.832],
    [-0.465, -0.449, 4.759],
  ],
];

/** Per band (Red … Magenta): the hue centre and half width of its window, degrees. */
const BAND_WINDOWS: readonly (readonly [number, number])[] = [
  [10, 110],
  [60, 100],
  [100, 90],
  [140, 100],
  [200, 90],
  [260, 90],
  [300, 80],
  [340, 80],
];

/** Per band: the scale of the measured Red darkening for Luminanz −100. */
const DARKEN_SCALE: readonly number[] = [1, 0.9, 0.6, 0.7, 0.7, 0.9, 0.8, 0.85];

/** Level shape of the measured darkening: mean dL per level over level 5's, rounded. */
const LUM_RAMP = [0, 0.065, 0.277, 0.687, 0.867, 1] as const;
/** Farbton reaches weak colours almost fully. */
const HUE_RAMP = [0, 0.55, 0.85, 1, 1, 1] as const;
/** Sättigung's chroma change eases off in strong colours; level 0 repeats level 1. */
const SAT_CHROMA_RAMP = [1, 1, 1, 0.95, 0.88, 0.8] as const;
/** Mean dL per node of the measured darkening over node 0's. */
const LUM_NODES = [1, 0.85, 0.81, 0.77] as const;
/** Strongly saturated pixels have less room to gain. */
const SAT_PLUS_NODES = [1, 0.8, 0.55, 0.35] as const;
const SAT_MINUS_NODES = [1, 1, 0.98, 0.96] as const;

/** Per band: Farbton's hue turn at ±100, degrees, at the window's peak and level 5, node 0. */
const HUE_TURN_PLUS: readonly number[] = [22, 20, 25, 30, 25, 20, 25, 22];
const HUE_TURN_MINUS: readonly number[] = [-21, -19, -24, -28, -24, -19, -23, -21];
/** Per band: scale of the Luminanz +100 and Sättigung amplitudes. */
const LUM_SCALE: readonly number[] = [1, 0.95, 0.7, 0.8, 0.8, 0.9, 0.85, 0.9];
const SAT_SCALE: readonly number[] = [1, 1, 0.9, 0.95, 1, 1, 0.95, 1];

interface KindModel {
  /** (dL, dC, dH) at the window's peak, level 5, node 0, before the band scale. */
  amplitude: (band: number) => readonly [number, number, number];
  /** Per channel, the factor of each level 0..5. */
  ramps: readonly [readonly number[], readonly number[], readonly number[]];
  nodes: readonly number[];
}

const satModel = (dL: number, dC: number, nodes: readonly number[]): KindModel => ({
  amplitude: (b) => [dL * SAT_SCALE[b]!, dC * SAT_SCALE[b]!, 0],
  ramps: [LUM_RAMP, SAT_CHROMA_RAMP, LUM_RAMP],
  nodes,
});

const KIND_MODELS: Readonly<Record<Exclude<MixerKind, 'lumMinus'>, KindModel>> = {
  lumPlus: {
    amplitude: (b) => [0.32 * LUM_SCALE[b]!, -0.22 * LUM_SCALE[b]!, -1.2 * LUM_SCALE[b]!],
    ramps: [LUM_RAMP, LUM_RAMP, LUM_RAMP],
    nodes: LUM_NODES,
  },
  huePlus: { amplitude: (b) => [0.015, -0.02, HUE_TURN_PLUS[b]!], ramps: [HUE_RAMP, HUE_RAMP, HUE_RAMP], nodes: LUM_NODES },
  hueMinus: { amplitude: (b) => [0.02, -0.025, HUE_TURN_MINUS[b]!], ramps: [HUE_RAMP, HUE_RAMP, HUE_RAMP], nodes: LUM_NODES },
  satPlus: satModel(-0.04, 0.42, SAT_PLUS_NODES),
  satMinus: satModel(0.03, -0.96, SAT_MINUS_NODES),
  satPlusHalf: satModel(-0.02, 0.22, SAT_PLUS_NODES),
  satMinusHalf: satModel(0.015, -0.52, SAT_MINUS_NODES),
};

/** The band's window at each hue bucket, 1 at the two buckets beside its centre. */
function bandWindow(band: number): Float64Array {
  const [centre, half] = BAND_WINDOWS[band]!;
  const bump = (d: number) => (d < half ? Math.cos((Math.PI * d) / (2 * half)) ** 2 : 0);
  const peak = bump(5);
  const out = new Float64Array(BUCKETS);
  for (let k = 0; k < BUCKETS; k++) {
    const d = Math.abs(((10 * k + 5 - centre + 540) % 360) - 180);
    out[k] = bump(d) / peak;
  }
  return out;
}

/** [level][node][channel] of one kind and band. */
function profile(kind: MixerKind, band: number): number[][][] {
  if (kind === 'lumMinus') {
    const scale = DARKEN_SCALE[band]!;
    return RED_DARKEN.map((level) => level.map((cell) => cell.map((v) => v * scale)));
  }
  const model = KIND_MODELS[kind];
  const amplitude = model.amplitude(band);
  const out: number[][][] = [];
  for (let j = 0; j < LEVELS; j++) {
    out.push(model.nodes.map((node) => [0, 1, 2].map((c) => amplitude[c]! * model.ramps[c]![j]! * node)));
  }
  for (let n = 0; n < NODES; n++) out[0]![n] = [0, out[1]![n]![1]!, 0];
  return out;
}

function bandTable(kind: MixerKind, band: number): Float32Array {
  const window = bandWindow(band);
  const p = profile(kind, band);
  const out = new Float32Array(BAND_TABLE_SIZE);
  for (let k = 0; k < BUCKETS; k++) {
    const w = window[k]!;
    if (w === 0) continue;
    for (let j = 0; j < LEVELS; j++) {
      for (let n = 0; n < NODES; n++) {
        const at = bandTableCell(k, j, n);
        for (let c = 0; c < 3; c++) out[at + c] = w * p[j]![n]![c]!;
      }
    }
  }
  return out;
}

/**
 * Per kind, eight band tables in band order (Red … Magenta), each `BAND_TABLE_SIZE` floats.
 * Read-only; a kind's tables are made at its first read.
 */
export const COLOR_MIXER_TABLES: Readonly<Record<MixerKind, readonly Float32Array[]>> = lazyRecord(MIXER_KINDS, (kind) =>
  Object.freeze(Array.from({ length: BANDS }, (_, b) => bandTable(kind, b))),
);
