// Point curves and their lookup tables. Every consumer (the photo's four curves, mask curves,
// look curves) turns a curve into a table through `curveLut`, so the page and the main
// process sample a curve to the same single-precision values.

/** One curve point [x, y]: input and output, both meant to lie in 0..1. */
export type CurvePoint = [number, number];
/** A point curve: at least two points in a record; the list need not be sorted. */
export type Curve = CurvePoint[];
/** What the table functions take: any list of points; points that are not finite are skipped. */
export type CurveInput = readonly (readonly unknown[])[];

/** The identity curve, the default of every point curve. */
export const IDENTITY_CURVE: readonly (readonly [number, number])[] = Object.freeze([
  Object.freeze([0, 0] as [number, number]),
  Object.freeze([1, 1] as [number, number]),
]);

/** The curve from which a mask's curve is strengthened for writing; the same two points. */
export const DEFAULT_CURVE: readonly (readonly [number, number])[] = IDENTITY_CURVE;

/** Number of points of a curve blended by `mixCurves`. */
export const MIXED_POINTS = 17;

/** v limited to 0..1 (NaN passes through unchanged). */
export function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** A new identity curve, safe to hand out as part of a record. */
export function identityCurve(): Curve {
  return [
    [0, 0],
    [1, 1],
  ];
}

/**
 * True only for exactly the two points [0, 0] then [1, 1]. Another description of the
 * identity (three points on it, the two points swapped) is not the default.
 */
export function isDefaultCurve(points: unknown): boolean {
  if (!Array.isArray(points) || points.length !== 2) return false;
  const [p, q] = points as unknown[];
  return isPair(p, 0, 0) && isPair(q, 1, 1);
}

function isPair(p: unknown, x: number, y: number): boolean {
  return Array.isArray(p) && p.length === 2 && p[0] === x && p[1] === y;
}

/**
 * The curve's table of `samples` entries (at least 2; 256 by default): entry i is the
 * curve's output at x = i / (samples - 1), clamped to 0..1, by monotone piecewise-cubic
 * (Fritsch-Carlson) interpolation. Points with a coordinate that is not a finite number are
 * skipped; no point left gives the identity, one point its clamped y everywhere. Beyond the
 * first and last point the table is flat. Computed in double precision, stored in single.
 * Never fails.
 */
export function curveLut(points: CurveInput, samples = 256): Float32Array {
  const count = Number.isFinite(samples) ? Math.max(2, Math.floor(samples)) : 256;
  const out = new Float32Array(count);
  const last = count - 1;

  const kept: (readonly [number, number])[] = [];
  if (Array.isArray(points)) {
    for (const p of points as unknown[]) {
      if (!Array.isArray(p)) continue;
      const x: unknown = p[0];
      const y: unknown = p[1];
      if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)) kept.push([x, y]);
    }
  }
  const n = kept.length;
  if (n === 0) {
    for (let i = 0; i < count; i++) out[i] = i / last;
    return out;
  }
  if (n === 1) {
    out.fill(clamp01(kept[0]![1]));
    return out;
  }
  kept.sort((p, q) => p[0] - q[0]);

  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    xs[i] = kept[i]![0];
    ys[i] = clamp01(kept[i]![1]);
  }

  // Secant slopes; an interval without width has slope 0.
  const d = new Float64Array(n - 1);
  for (let i = 0; i < n - 1; i++) {
    const dx = xs[i + 1]! - xs[i]!;
    d[i] = dx > 1e-9 ? (ys[i + 1]! - ys[i]!) / dx : 0;
  }

  // Tangents: one-sided at the ends, 0 at an extremum or beside a flat interval, else the mean.
  const m = new Float64Array(n);
  m[0] = d[0]!;
  m[n - 1] = d[n - 2]!;
  for (let i = 1; i < n - 1; i++) {
    const before = d[i - 1]!;
    const after = d[i]!;
    m[i] = before * after <= 0 ? 0 : (before + after) / 2;
  }

  // Limiter: keeps each interval monotone; one forward pass, each step on the tangents as
  // the earlier steps left them.
  for (let i = 0; i < n - 1; i++) {
    const di = d[i]!;
    if (di === 0) {
      m[i] = 0;
      m[i + 1] = 0;
      continue;
    }
    const a = m[i]! / di;
    const b = m[i + 1]! / di;
    const s = a * a + b * b;
    if (s > 9) {
      const t = 3 / Math.sqrt(s);
      m[i] = t * a * di;
      m[i + 1] = t * b * di;
    }
  }

  const x0 = xs[0]!;
  const xn = xs[n - 1]!;
  let k = 0;
  for (let i = 0; i < count; i++) {
    const x = i / last;
    if (x <= x0) {
      out[i] = ys[0]!;
      continue;
    }
    if (x >= xn) {
      out[i] = ys[n - 1]!;
      continue;
    }
    while (k < n - 2 && x > xs[k + 1]!) k++;
    const h = xs[k + 1]! - xs[k]!;
    const t = h > 1e-9 ? (x - xs[k]!) / h : 0;
    const t2 = t * t;
    const t3 = t2 * t;
    const h00 = 2 * t3 - 3 * t2 + 1;
    const h10 = t3 - 2 * t2 + t;
    const h01 = -2 * t3 + 3 * t2;
    const h11 = t3 - t2;
    out[i] = clamp01(h00 * ys[k]! + h10 * h * m[k]! + h01 * ys[k + 1]! + h11 * h * m[k + 1]!);
  }
  return out;
}

/**
 * The blend of two curves by `a` (which may lie outside 0..1: strengths up to 2, boosts
 * above 1): both sampled at 17 positions, mixed per position and clamped to 0..1.
 */
export function mixCurves(from: CurveInput, to: CurveInput, a: number): Curve {
  const f = curveLut(from, MIXED_POINTS);
  const t = curveLut(to, MIXED_POINTS);
  const out: Curve = [];
  for (let i = 0; i < MIXED_POINTS; i++) {
    const fi = f[i]!;
    out.push([i / (MIXED_POINTS - 1), clamp01(fi + a * (t[i]! - fi))]);
  }
  return out;
}
