// Straight edges of a small luminance picture, for Upright's line analysis: regions of pixels
// whose gradient directions agree are grown from the strongest gradients down, and a region
// long and thin enough becomes a segment along its principal axis.

/** A straight edge from (x1, y1) to (x2, y2) and its Euclidean length. */
export interface LineSegment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  length: number;
}

const RAD = Math.PI / 180;

/** Smallest gradient magnitude that takes part in a segment. */
export const GRAD_MIN = 0.02;
/** Largest difference (degrees) between a pixel's gradient direction and its region's mean. */
export const ANGLE_TOL = 22.5;
/** Buckets of the seed order. */
export const MAGNITUDE_BUCKETS = 1024;
/** The default minimum segment length, of the grid's long side (48 px on 1200). */
export const MIN_LENGTH_SHARE = 0.04;

/**
 * Straight edges of a luminance grid (w × h values 0..1, row-major, top row first; pixel
 * centres at whole coordinates). Regions of pixels whose gradient directions agree within 22.5°
 * are grown from the strongest gradients down; a region long and thin enough becomes the
 * segment along its principal axis. Segments come in the order of their seeds.
 *
 * The blurred luminance, magnitudes and directions are kept as 32-bit floats, and every
 * comparison and bucket index uses the kept values, so the result does not depend on how the
 * platform rounds intermediate values.
 */
export function detectSegments(lum: ArrayLike<number>, w: number, h: number, minLength = MIN_LENGTH_SHARE * Math.max(w, h)): LineSegment[] {
  const n = w * h;
  const blurred = new Float32Array(n);
  for (let y = 0; y < h; y++) {
    const ym = (y > 0 ? y - 1 : 0) * w;
    const y0 = y * w;
    const yp = (y < h - 1 ? y + 1 : h - 1) * w;
    for (let x = 0; x < w; x++) {
      const xm = x > 0 ? x - 1 : 0;
      const xp = x < w - 1 ? x + 1 : w - 1;
      blurred[y0 + x] =
        (lum[ym + xm]! +
          2 * lum[ym + x]! +
          lum[ym + xp]! +
          2 * lum[y0 + xm]! +
          4 * lum[y0 + x]! +
          2 * lum[y0 + xp]! +
          lum[yp + xm]! +
          2 * lum[yp + x]! +
          lum[yp + xp]!) /
        16;
    }
  }

  const mag = new Float32Array(n);
  const dir = new Float32Array(n);
  let top = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const gx = (blurred[i + 1]! - blurred[i - 1]!) / 2;
      const gy = (blurred[i + w]! - blurred[i - w]!) / 2;
      mag[i] = Math.sqrt(gx * gx + gy * gy);
      dir[i] = Math.atan2(gy, gx);
      if (mag[i]! > top) top = mag[i]!;
    }
  }
  if (top < GRAD_MIN) return [];

  // Seed order by a counting pass: buckets from the strongest down, raster order inside each.
  const bucketOf = (m: number) => Math.min(MAGNITUDE_BUCKETS - 1, Math.floor((m / top) * MAGNITUDE_BUCKETS));
  const counts = new Uint32Array(MAGNITUDE_BUCKETS);
  for (let i = 0; i < n; i++) if (mag[i]! >= GRAD_MIN) counts[bucketOf(mag[i]!)]!++;
  const starts = new Uint32Array(MAGNITUDE_BUCKETS);
  let total = 0;
  for (let b = MAGNITUDE_BUCKETS - 1; b >= 0; b--) {
    starts[b] = total;
    total += counts[b]!;
  }
  const order = new Uint32Array(total);
  for (let i = 0; i < n; i++) if (mag[i]! >= GRAD_MIN) order[starts[bucketOf(mag[i]!)]!++] = i;

  const tol = ANGLE_TOL * RAD;
  const taken = new Uint8Array(n);
  const region = new Uint32Array(total);
  const segments: LineSegment[] = [];
  for (let k = 0; k < total; k++) {
    const seed = order[k]!;
    if (taken[seed]) continue;
    taken[seed] = 1;
    region[0] = seed;
    let size = 1;
    let mean = dir[seed]!;
    let sumCos = Math.cos(mean);
    let sumSin = Math.sin(mean);
    for (let r = 0; r < size; r++) {
      const p = region[r]!;
      const px = p % w;
      const py = (p - px) / w;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = py + dy;
        if (ny < 1 || ny > h - 2) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = px + dx;
          if (nx < 1 || nx > w - 2) continue;
          const q = ny * w + nx;
          if (taken[q] || !(mag[q]! >= GRAD_MIN)) continue;
          let diff = Math.abs(dir[q]! - mean);
          if (diff > Math.PI) diff = 2 * Math.PI - diff;
          if (diff > tol) continue;
          taken[q] = 1;
          region[size++] = q;
          sumCos += Math.cos(dir[q]!);
          sumSin += Math.sin(dir[q]!);
          mean = Math.atan2(sumSin, sumCos);
        }
      }
    }
    if (size < 0.7 * minLength) continue;
    const segment = fitRegion(region, size, w, mag, minLength);
    if (segment) segments.push(segment);
  }
  return segments;
}

function fitRegion(region: Uint32Array, size: number, w: number, mag: Float32Array, minLength: number): LineSegment | undefined {
  let sw = 0;
  let sx = 0;
  let sy = 0;
  for (let r = 0; r < size; r++) {
    const p = region[r]!;
    const x = p % w;
    const y = (p - x) / w;
    const m = mag[p]!;
    sw += m;
    sx += m * x;
    sy += m * y;
  }
  const mx = sx / sw;
  const my = sy / sw;
  let cxx = 0;
  let cyy = 0;
  let cxy = 0;
  for (let r = 0; r < size; r++) {
    const p = region[r]!;
    const x = (p % w) - mx;
    const y = (p - (p % w)) / w - my;
    const m = mag[p]!;
    cxx += m * x * x;
    cyy += m * y * y;
    cxy += m * x * y;
  }
  cxx /= sw;
  cyy /= sw;
  cxy /= sw;
  const theta = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
  const ux = Math.cos(theta);
  const uy = Math.sin(theta);
  let lo = Infinity;
  let hi = -Infinity;
  let sLo = Infinity;
  let sHi = -Infinity;
  for (let r = 0; r < size; r++) {
    const p = region[r]!;
    const x = (p % w) - mx;
    const y = (p - (p % w)) / w - my;
    const t = x * ux + y * uy;
    const s = -x * uy + y * ux;
    if (t < lo) lo = t;
    if (t > hi) hi = t;
    if (s < sLo) sLo = s;
    if (s > sHi) sHi = s;
  }
  const width = sHi - sLo + 1;
  const length = hi - lo;
  if (length < minLength || width > Math.max(3, 0.08 * length) || size < 0.6 * length * width) return undefined;
  return { x1: mx + lo * ux, y1: my + lo * uy, x2: mx + hi * ux, y2: my + hi * uy, length };
}
