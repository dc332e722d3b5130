// Post-crop vignette: turns "Stärke", "Mittelpunkt", "Rundheit" and "Weiche Kante" into the
// detail pass's vignette uniforms. The shape and strength follow tables measured on the
// reference editor's exports: a darkening (amount < 0) is a factor in log space that spares
// bright channel values, a lightening (amount > 0) blends towards white by a measured share.
//
// The vignette is read along a remapped radius r′ = α · r + β, r being 1 at the middle of each
// crop edge. A remap (α, β) is also handled as its centre c = (1 − β) / α (where r′ = 1) and its
// width w = 1 / α. Slider values come in their own units (−100..100 or 0..100).

export type Pair = [number, number];
/** A single-slider row: slider value, α, β. */
export type RemapRow = readonly [number, number, number];

/** Remap centre and width by amount with the other sliders neutral, rows in descending amount. */
export const VIGNETTE_AMOUNT_SHAPE: readonly (readonly [amount: number, centre: number, width: number])[] = [
  [-25, 1.011, 1.342],
  [-30, 1.003, 1.267],
  [-50, 0.981, 1.057],
  [-70, 0.971, 0.965],
  [-100, 0.98, 0.957],
];

/** The amount at which the single-slider tables were measured. */
export const SINGLES_AMOUNT = -70;

export const VIGNETTE_MIDPOINT: readonly RemapRow[] = [
  [20, 0.971, 0.208],
  [50, 1, 0],
  [80, 1.191, -0.418],
];

export const VIGNETTE_FEATHER: readonly RemapRow[] = [
  [0, 24.28, -23.257],
  [50, 1, 0],
  [100, 0.848, 0.088],
];

/** Rows: roundness, superellipse exponent, α, β. */
export const VIGNETTE_ROUNDNESS: readonly (readonly [roundness: number, exponent: number, alpha: number, beta: number])[] = [
  [-100, 24, 7.554, -6.548],
  [0, 2, 1, 0],
  [100, 2, 1.01, -0.005],
];

/** Measurements at amount −50: midpoint, feather, roundness, α, β, superellipse exponent. */
export const VIGNETTE_COMBOS: readonly (readonly [number, number, number, number, number, number])[] = [
  [10, 0, -60, 43.409, -35.566, 6.22],
  [10, 50, -60, 1.49, -0.268, 4.89],
  [10, 100, -60, 0.989, 0.083, 4],
  [50, 0, -60, 50.652, -49.554, 4],
  [50, 50, -60, 1.801, -0.781, 4],
  [50, 100, -60, 1.755, -0.842, 4],
  [90, 0, -60, 76.344, -79.801, 6.22],
  [90, 50, -60, 2.995, -2.336, 4],
  [90, 100, -60, 2.528, -1.766, 4],
  [10, 0, 0, 20.913, -15.102, 2],
  [10, 50, 0, 0.906, 0.329, 2],
  [10, 100, 0, 0.524, 0.55, 2],
  [50, 0, 0, 24.29, -23.238, 2],
  [50, 50, 0, 0.944, 0.074, 2],
  [50, 100, 0, 0.861, 0.045, 2],
  [90, 0, 0, 43.96, -55.524, 2],
  [90, 50, 0, 1.329, -0.673, 2],
  [90, 100, 0, 1.169, -0.411, 2],
  [10, 0, 60, 21.225, -15.188, 2],
  [10, 50, 60, 0.916, 0.328, 2],
  [10, 100, 60, 0.533, 0.547, 2],
  [50, 0, 60, 22.725, -21.468, 2],
  [50, 50, 60, 0.95, 0.077, 2],
  [50, 100, 60, 0.863, 0.05, 2],
  [90, 0, 60, 30.487, -37.842, 2],
  [90, 50, 60, 1.368, -0.705, 2],
  [90, 100, 60, 1.179, -0.409, 2],
];

/** The axes of the combination grid: midpoint, feather, roundness. */
export const VIGNETTE_COMBO_GRID = {
  midpoint: [10, 50, 90],
  feather: [0, 50, 100],
  roundness: [-60, 0, 60],
} as const;

/** Entries of each radial profile; entry i lies at remapped radius i · VIGNETTE_STEP (0..1.5). */
export const VIGNETTE_ENTRIES = 31;
export const VIGNETTE_STEP = 0.05;

/** Darkening at amount −100 in natural-log units: the colour is multiplied by e^(−d). */
export const VIGNETTE_DARK: readonly number[] = [
  0, 0, 0, 0, 0, 0, 0, 0.0152, 0.0243, 0.0387, 0.0661, 0.1085, 0.1704, 0.2564, 0.3735, 0.5305, 0.7456, 1.0375, 1.4101, 1.9313, 2.6122,
  3.4463, 4.2975, 4.7421, 5.0176, 5.0176, 5.0176, 5.0176, 5.0176, 5.0176, 5.0176,
];

/** Shares of white mixed in at amount +25. */
export const VIGNETTE_WHITE_25: readonly number[] = [
  0, 0, 0, 0, 0, 0, 0, 0.0001, 0.0001, 0.0002, 0.0004, 0.0005, 0.0008, 0.0013, 0.0023, 0.0038, 0.0063, 0.0106, 0.0186, 0.0331, 0.0576,
  0.0947, 0.1385, 0.1846, 0.2289, 0.2668, 0.2919, 0.3071, 0.3141, 0.3141, 0.3141,
];

/** Shares of white mixed in at amount +50. */
export const VIGNETTE_WHITE_50: readonly number[] = [
  0, 0, 0, 0, 0, 0.0001, 0.0001, 0.0003, 0.0006, 0.001, 0.0015, 0.0023, 0.0036, 0.0057, 0.01, 0.0169, 0.0294, 0.0517, 0.0939, 0.1701,
  0.2905, 0.4399, 0.5729, 0.6768, 0.7521, 0.8032, 0.8323, 0.8486, 0.8558, 0.8558, 0.8558,
];

/** Shares of white mixed in at amount +100. */
export const VIGNETTE_WHITE_100: readonly number[] = [
  0, 0, 0, 0, 0.0001, 0.0003, 0.0007, 0.0014, 0.0026, 0.0045, 0.0074, 0.0114, 0.0177, 0.0291, 0.0517, 0.0911, 0.1629, 0.2862, 0.4694,
  0.6788, 0.8491, 0.9449, 0.9777, 0.9902, 0.9961, 0.9991, 1, 1, 1, 1, 1,
];

/**
 * The share of the darkening a channel receives by its own linear value: linear between the
 * knots, held beyond the first and the last.
 */
export const VIGNETTE_PROTECT_EDITS = {
  at: [0.0005, 0.002, 0.005, 0.01, 0.02, 0.045, 0.09, 0.185, 0.35, 0.575, 0.8, 0.94],
  share: [0.605, 0.737, 0.84, 0.92, 1, 1.08, 1.009, 0.897, 0.675, 0.479, 0.466, 0.087],
} as const;
export const PROTECT_ENTRIES = 12;

/** The strength of a darkening is |amount / 100|^0.993. */
export const VIGNETTE_DARK_EXPONENT = 0.993;
/** The lightening's amount axis is interpolated on amount^2.2. */
export const VIGNETTE_WHITE_EXPONENT = 2.2;

/**
 * (centre, width) of a single-slider table at a value: linear in centre and width between the
 * rows, extrapolated along the end segments; the width is held at 0.02 or more.
 */
export function centreWidthAt(table: readonly RemapRow[], value: number): Pair {
  let i = 0;
  while (i + 2 < table.length && value > table[i + 1]![0]) i++;
  const [x0, a0, b0] = table[i]!;
  const [x1, a1, b1] = table[i + 1]!;
  const c0 = (1 - b0) / a0;
  const w0 = 1 / a0;
  const c1 = (1 - b1) / a1;
  const w1 = 1 / a1;
  const t = (value - x0) / (x1 - x0);
  return [c0 + (c1 - c0) * t, Math.max(0.02, w0 + (w1 - w0) * t)];
}

const ROUNDNESS_REMAP: readonly RemapRow[] = VIGNETTE_ROUNDNESS.map(([x, , a, b]) => [x, a, b] as const);

/**
 * (α, β) of a lightening: the three single-slider tables as stored, centres added as offsets
 * from 1 and widths multiplied.
 */
export function composedVignetteRemap(midpoint: number, feather: number, roundness = 0): Pair {
  const [cm, wm] = centreWidthAt(VIGNETTE_MIDPOINT, midpoint);
  const [cf, wf] = centreWidthAt(VIGNETTE_FEATHER, feather);
  const [cr, wr] = centreWidthAt(ROUNDNESS_REMAP, clamp(roundness, -100, 100));
  return remapOf(cm + (cf - 1) + (cr - 1), wm * wf * wr);
}

/** Superellipse exponent: 2 from roundness 0 up; below, 2 · 12^(−roundness / 100) (24 at −100). */
export function composedVignetteExponent(roundness: number): number {
  const v = clamp(roundness, -100, 100);
  const round = VIGNETTE_ROUNDNESS[1]![1];
  if (v >= 0) return round;
  const square = VIGNETTE_ROUNDNESS[0]![1];
  return round * Math.pow(square / round, -v / 100);
}

/** (centre, width) at an amount clamped to −100..−25, linear between the measured rows. */
export function amountShape(amount: number): Pair {
  const a = clamp(amount, -100, -25);
  const rows = VIGNETTE_AMOUNT_SHAPE;
  let i = 0;
  while (i + 2 < rows.length && a < rows[i + 1]![0]) i++;
  const [a0, c0, w0] = rows[i]!;
  const [a1, c1, w1] = rows[i + 1]!;
  const t = (a - a0) / (a1 - a0);
  return [c0 + (c1 - c0) * t, w0 + (w1 - w0) * t];
}

const [C70, W70] = amountShape(SINGLES_AMOUNT);

/** The single-slider tables with their neutral row standing for the measured −70 shape. */
function anchored(table: readonly RemapRow[], neutral: number): RemapRow[] {
  return table.map((row) => (row[0] === neutral ? ([row[0], 1 / W70, 1 - C70 / W70] as const) : row));
}
const MIDPOINT_ANCHORED = anchored(VIGNETTE_MIDPOINT, 50);
const FEATHER_ANCHORED = anchored(VIGNETTE_FEATHER, 50);
const ROUNDNESS_ANCHORED = anchored(ROUNDNESS_REMAP, 0);

/**
 * (centre, width) of the single-slider composition at an amount: each slider's departure from
 * the −70 shape it was measured against, laid onto the amount's own shape.
 */
export function anchoredCentreWidth(midpoint: number, feather: number, roundness: number, amount: number): Pair {
  const [cA, wA] = amountShape(amount);
  const [cm, wm] = centreWidthAt(MIDPOINT_ANCHORED, midpoint);
  const [cf, wf] = centreWidthAt(FEATHER_ANCHORED, feather);
  const [cr, wr] = centreWidthAt(ROUNDNESS_ANCHORED, clamp(roundness, -100, 100));
  return [cA + (cm - C70) + (cf - C70) + (cr - C70), wA * (wm / W70) * (wf / W70) * (wr / W70)];
}

type Cell = [number, number, number];
let comboGrid: Map<string, Cell> | null = null;

/** The measured combinations' departures from the single-slider prediction at −50. */
function grid(): Map<string, Cell> {
  if (comboGrid) return comboGrid;
  const cells = new Map<string, Cell>();
  for (const [m, f, r, alpha, beta, n] of VIGNETTE_COMBOS) {
    const [c0, w0] = anchoredCentreWidth(m, f, r, -50);
    const c = (1 - beta) / alpha;
    const w = 1 / alpha;
    cells.set(cellKey(m, f, r), [c - c0, Math.log(w / w0), Math.log(n / composedVignetteExponent(r))]);
  }
  comboGrid = cells;
  return cells;
}

function cellKey(m: number, f: number, r: number): string {
  return `${m},${f},${r}`;
}

/** [lower axis value, upper axis value, t] of the segment holding a value clamped to the axis. */
function axisSegment(axis: readonly number[], value: number): [number, number, number] {
  const v = clamp(value, axis[0]!, axis[axis.length - 1]!);
  let i = 0;
  while (i + 2 < axis.length && axis[i + 1]! < v) i++;
  const a = axis[i]!;
  const b = axis[i + 1]!;
  return [a, b, (v - a) / (b - a)];
}

/**
 * (Δcentre, Δlog width, Δlog exponent): the trilinear combination correction relative to the
 * neutral cell (exactly 0 at midpoint 50, feather 50, roundness 0), fading out from |roundness|
 * 60 to 100.
 */
export function comboCorrection(midpoint: number, feather: number, roundness: number): Cell {
  const fade = clamp((100 - Math.abs(roundness)) / 40, 0, 1);
  if (fade === 0) return [0, 0, 0];
  const cells = grid();
  const [m0, m1, tm] = axisSegment(VIGNETTE_COMBO_GRID.midpoint, midpoint);
  const [f0, f1, tf] = axisSegment(VIGNETTE_COMBO_GRID.feather, feather);
  const [r0, r1, tr] = axisSegment(VIGNETTE_COMBO_GRID.roundness, roundness);
  const sum: Cell = [0, 0, 0];
  for (const [m, wm] of [
    [m0, 1 - tm],
    [m1, tm],
  ] as const) {
    for (const [f, wf] of [
      [f0, 1 - tf],
      [f1, tf],
    ] as const) {
      for (const [r, wr] of [
        [r0, 1 - tr],
        [r1, tr],
      ] as const) {
        const w = wm * wf * wr;
        if (w === 0) continue;
        const cell = cells.get(cellKey(m, f, r))!;
        sum[0] += w * cell[0];
        sum[1] += w * cell[1];
        sum[2] += w * cell[2];
      }
    }
  }
  const neutral = cells.get(cellKey(50, 50, 0))!;
  return [(sum[0] - neutral[0]) * fade, (sum[1] - neutral[1]) * fade, (sum[2] - neutral[2]) * fade];
}

/** Weight of the combination correction: 0 at −70 and below, 1 from −50 up. */
export function comboWeight(amount: number): number {
  return clamp((amount - SINGLES_AMOUNT) / (-50 - SINGLES_AMOUNT), 0, 1);
}

/** (α, β) of the remapped radius r′ = α · r + β. */
export function vignetteRemap(midpoint: number, feather: number, roundness = 0, amount = SINGLES_AMOUNT): Pair {
  if (amount >= 0) return composedVignetteRemap(midpoint, feather, roundness);
  const [c, w] = anchoredCentreWidth(midpoint, feather, roundness, amount);
  const [dc, dlw] = comboCorrection(midpoint, feather, roundness);
  const k = comboWeight(amount);
  return remapOf(c + dc * k, w * Math.exp(dlw * k));
}

/** The superellipse exponent of the vignette's rings. */
export function vignetteShape(roundness: number, midpoint = 50, feather = 50, amount = SINGLES_AMOUNT): { exponent: number } {
  const n = composedVignetteExponent(roundness);
  if (!(amount < 0)) return { exponent: n };
  return { exponent: n * Math.exp(comboCorrection(midpoint, feather, roundness)[2] * comboWeight(amount)) };
}

/**
 * Per-axis scales of the crop-relative radius, aspect = crop width / height: (1, 1) up to
 * roundness 0; at roundness 100 the rings are circles in pixels.
 */
export function vignetteAxes(roundness: number, aspect: number): Pair {
  if (!(roundness > 0)) return [1, 1];
  const t = Math.min(100, roundness) / 100;
  const circle = Math.sqrt((aspect * aspect + 1) / 2);
  return [Math.pow(aspect / circle, t), Math.pow(1 / circle, t)];
}

const WHITE_KNOTS: readonly (readonly [number, readonly number[]])[] = [
  [0, new Array<number>(VIGNETTE_ENTRIES).fill(0)],
  [0.25, VIGNETTE_WHITE_25],
  [0.5, VIGNETTE_WHITE_50],
  [1, VIGNETTE_WHITE_100],
];

/**
 * The 31 shares of white of a lightening at a = amount / 100 (clamped to 0..1): exactly the
 * measured table at a knot; between knots interpolated in optical depth −ln(1 − s) (s capped at
 * 0.9999) with the position taken on a^2.2. An entry that is 1 at both knots stays 1.
 */
export function vignetteWhite(amountFraction: number): number[] {
  const a = clamp(amountFraction, 0, 1);
  let i = 0;
  while (i + 2 < WHITE_KNOTS.length && a > WHITE_KNOTS[i + 1]![0]) i++;
  const [a0, s0] = WHITE_KNOTS[i]!;
  const [a1, s1] = WHITE_KNOTS[i + 1]!;
  if (a === a1) return [...s1];
  const e = VIGNETTE_WHITE_EXPONENT;
  const t = (Math.pow(a, e) - Math.pow(a0, e)) / (Math.pow(a1, e) - Math.pow(a0, e));
  const depth = (s: number) => -Math.log(1 - Math.min(s, 0.9999));
  const out = new Array<number>(VIGNETTE_ENTRIES);
  for (let j = 0; j < VIGNETTE_ENTRIES; j++) {
    const lo = s0[j]!;
    const hi = s1[j]!;
    if (lo >= 1 && hi >= 1 && t > 0) out[j] = 1;
    else out[j] = 1 - Math.exp(-(depth(lo) + (depth(hi) - depth(lo)) * t));
  }
  return out;
}

function remapOf(centre: number, width: number): Pair {
  return [1 / width, 1 - centre / width];
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
