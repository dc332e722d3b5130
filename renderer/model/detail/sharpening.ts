// Sharpening of the detail pass: the measured slider-to-filter map ("Betrag", "Radius",
// "Details", "Maskieren") and the band-limited Gaussian kernel the renderer blurs with.
//
// The filter acts on the gamma luminance lg = Y^(1/2.2). Sigma is in full-resolution pixels;
// the renderer multiplies it by its pixel scale before building the kernel.

/** A factor table: rows of (slider value, sigma factor, gain factor, limit factor), ascending. */
export type FactorTable = readonly (readonly [value: number, sigma: number, gain: number, limit: number])[];

export interface SharpenFilter {
  /** Blur of the unsharp mask, full-resolution pixels, at least 0.05. */
  sigma: number;
  /** Gain on the detail (luminance minus its blur). */
  gain: number;
  /** Soft limit of the correction: gain · detail / (1 + |correction| / limit). */
  limit: number;
}

/** The filter at amount 60, radius 1, detail 25, where every factor table is 1. */
export const SHARPEN_REFERENCE: Readonly<SharpenFilter> = Object.freeze({ sigma: 0.7708, gain: 3.063, limit: 0.4273 });

export const SHARPEN_AMOUNT: FactorTable = [
  [25, 1.39, 0.2282, 11.7],
  [60, 1, 1, 1],
  [100, 0.4561, 6.855, 0.5844],
];

export const SHARPEN_RADIUS: FactorTable = [
  [0.5, 0.4324, 2.341, 5.158],
  [1, 1, 1, 1],
  [2, 2.158, 0.5109, 0.7199],
  [3, 3.647, 0.2859, 0.9569],
];

export const SHARPEN_DETAIL: FactorTable = [
  [0, 1.854, 0.1836, 11.7],
  [25, 1, 1, 1],
  [60, 0.633, 3.209, 0.6565],
  [100, 0.444, 8.429, 0.5504],
];

/**
 * The edge measure of "Maskieren": the blur of the edge measure (full-resolution pixels), the
 * edge strength at masking 100, the power of the slider, and the Hill exponent of the edge weight.
 */
export const SHARPEN_MASK = Object.freeze({ sigma: 1, threshold: 0.03185, power: 1.748, hill: 3.906 });

/** The gamma-luminance band over which sharpening fades in from the shadows. */
export const SHARPEN_FADE: readonly [number, number] = [0.08, 0.29];

/** The most taps on each side of a sharpening kernel (13 weights with the centre). */
export const BAND_KERNEL_TAPS = 12;

/**
 * The three factors of a table at x, interpolated geometrically on the segment that holds x:
 * ln of each factor is linear in the axis value (ln x on a log axis, x otherwise; ln takes at
 * least 1e-6). Outside the table the end segment is held at its end row, or continued with
 * `extend`.
 */
export function factorsAt(table: FactorTable, x: number, logAxis: boolean, extend = false): [number, number, number] {
  const axis = (v: number) => (logAxis ? Math.log(Math.max(v, 1e-6)) : v);
  const ax = axis(x);
  let i = 0;
  while (i + 2 < table.length && ax > axis(table[i + 1]![0])) i++;
  const r0 = table[i]!;
  const r1 = table[i + 1]!;
  const a0 = axis(r0[0]);
  let w = (ax - a0) / (axis(r1[0]) - a0);
  if (!extend) w = Math.min(1, Math.max(0, w));
  const at = (k: 1 | 2 | 3) => {
    const l0 = Math.log(r0[k]);
    return Math.exp(l0 + (Math.log(r1[k]) - l0) * w);
  };
  return [at(1), at(2), at(3)];
}

/**
 * The unsharp-mask filter of the three sliders, or undefined when amount is not above 0 (no
 * sharpening). Amounts above 100 extrapolate along the 60–100 segment in log-log; below 25 the
 * sigma and limit stay at the 25 row and the gain falls towards 0 as amount^1.688. Radius (0.5
 * to 3) and detail (0 to 100) are held at their tables' ends.
 */
export function sharpenFilter(amount: number, radius: number, detail: number): SharpenFilter | undefined {
  if (!(amount > 0)) return undefined;
  const byAmount = factorsAt(SHARPEN_AMOUNT, Math.max(amount, 25), true, amount > 25);
  if (amount < 25) byAmount[1] = factorsAt(SHARPEN_AMOUNT, amount, true, true)[1];
  const byRadius = factorsAt(SHARPEN_RADIUS, radius, true);
  const byDetail = factorsAt(SHARPEN_DETAIL, detail, false);
  const product = (k: 0 | 1 | 2) => byAmount[k] * byRadius[k] * byDetail[k];
  return {
    sigma: Math.max(0.05, SHARPEN_REFERENCE.sigma * product(0)),
    gain: SHARPEN_REFERENCE.gain * product(1),
    limit: SHARPEN_REFERENCE.limit * product(2),
  };
}

/** The edge threshold of "Maskieren" (0 to 100): 0 switches the edge measure off, 0.03185 at 100. */
export function sharpenMaskThreshold(masking: number): number {
  return masking > 0 ? SHARPEN_MASK.threshold * Math.pow(masking / 100, SHARPEN_MASK.power) : 0;
}

const SIMPSON_INTERVALS = 256;

/**
 * The symmetric sharpening kernel for a blur of sigma stage pixels, centre first: taps + 1
 * weights with taps = min(12, max(2, ⌈3σ + 1⌉)). Weight n samples the Gaussian's frequency
 * response limited to the band below half the sampling rate, 2 · ∫₀^½ e^(−2π²σ²f²) cos(2πfn) df
 * (Simpson's rule, 256 intervals); the weights are scaled so that the kernel over −taps..taps sums
 * to 1. The tail may be slightly negative.
 */
export function bandLimitedKernel(sigma: number): number[] {
  const taps = Math.min(BAND_KERNEL_TAPS, Math.max(2, Math.ceil(3 * sigma + 1)));
  const h = 0.5 / SIMPSON_INTERVALS;
  const s2 = 2 * Math.PI * Math.PI * sigma * sigma;
  const weights: number[] = [];
  for (let n = 0; n <= taps; n++) {
    let sum = 0;
    for (let j = 0; j <= SIMPSON_INTERVALS; j++) {
      const f = j * h;
      const c = j === 0 || j === SIMPSON_INTERVALS ? 1 : j % 2 === 1 ? 4 : 2;
      sum += c * Math.exp(-s2 * f * f) * Math.cos(2 * Math.PI * f * n);
    }
    weights.push((2 * sum * h) / 3);
  }
  let total = weights[0]!;
  for (let n = 1; n <= taps; n++) total += 2 * weights[n]!;
  return weights.map((w) => w / total);
}
