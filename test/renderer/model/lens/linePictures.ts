// Synthetic luminance pictures for the line analysis: a pattern of soft-edged bars in the
// corrected frame, seen by a turned camera.
import { analyseLines, roll, rotationBetween, rotationHomography, uprightMatrices } from '../../../../renderer/model/lens/upright';
import { detectSegments } from '../../../../renderer/model/lens/lineSegments';
import { apply, mul } from '../../../../renderer/model/lens/transform';

/** 0 to 1 across a soft edge about 2 px wide, centred on d = 0. */
function soft(d: number): number {
  const t = Math.min(1, Math.max(0, d / 2 + 0.5));
  return t * t * (3 - 2 * t);
}

/** 1 inside bars of the given width repeating with the period along v, 0 between them. */
export function bar(v: number, period: number, width: number): number {
  const m = ((v % period) + period) % period;
  return soft(Math.min(m, width - m));
}

/**
 * A w × h luminance grid whose pixel (x, y) shows pattern(H(x, y)): H maps photo pixels forward
 * to the corrected frame, as an Upright homography does.
 */
export function picture(w: number, h: number, H: readonly number[], pattern: (u: number, v: number) => number): Float32Array {
  const lum = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [u, v] = apply(H, [x, y]);
      lum[y * w + x] = pattern(u, v);
    }
  }
  return lum;
}

/** Vertical bars on the left half, horizontal bars on the right half of a w-wide frame. */
export const gridPattern = (w: number) => (u: number, v: number) => 0.25 + 0.5 * (u < w / 2 ? bar(u, 110, 50) : bar(v, 90, 40));

/** Vertical bars only, like a facade. */
export const facadePattern = (u: number) => 0.25 + 0.5 * bar(u, 120, 45);

/**
 * The whole analysis of a 600 × 400 grid seen 2° off level and tilted by `tiltDeg`: segments,
 * line analysis and the six placed matrices, for comparing engines. Numbers are rounded to 10
 * significant digits: the engines' sine and cosine may differ in the last bit, which moves a
 * segment's endpoints by an ulp; a detection decision that went the other way would move them by
 * whole pixels.
 */
export function analyseSynthetic(tiltDeg: number): unknown {
  const camera = { width: 600, height: 400, focalPx: (35 / 36) * 600 };
  const t = (tiltDeg * Math.PI) / 180;
  const view = rotationHomography(mul(rotationBetween([0, Math.cos(t), -Math.sin(t)], [0, 1, 0]), roll((2 * Math.PI) / 180)), camera);
  const segments = detectSegments(picture(600, 400, view, gridPattern(600)), 600, 400);
  const analysis = analyseLines(segments, camera);
  const round = (v: unknown): unknown =>
    typeof v === 'number'
      ? Number(v.toPrecision(10))
      : Array.isArray(v)
        ? v.map(round)
        : v && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, round(x)]))
          : v;
  return round({ segments, analysis, matrices: uprightMatrices(analysis, camera) });
}
