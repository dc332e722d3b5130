// The display pass and the read-back arithmetic: histograms of 8-bit results, the 16-bit
// encoding of linear values, and theme colours in linear light.

import { FRAG_HEADER } from './glCore';

export const DISPLAY_UNIFORMS = [
  'uImage',
  'uViewRect',
  'uBackground',
  'uClipShadows',
  'uClipHighlights',
  'uOverlay',
  'uOverlayColor',
  'uOverlayRect',
] as const;

/** Linear value of an encoded 254.5 / 255: at or above it a sample is 255 in the 8-bit result. */
export const CLIP_WHITE = 0.99554;
/** Linear value of an encoded 0.5 / 255: at or below it a sample is 0 in the 8-bit result. */
export const CLIP_BLACK = 0.000152;

/**
 * The result placed in `uViewRect` (x, y, width, height, bottom-left origin) over the linear
 * ground, with the clipping warnings and the mask overlay (placed in `uOverlayRect`, the whole
 * photo's rectangle, where the picture drawn is one tile of it); the canvas is written encoded.
 */
export const DISPLAY_FRAG = `${FRAG_HEADER}
uniform sampler2D uImage;
uniform vec4 uViewRect;
uniform vec3 uBackground;
uniform vec4 uClipShadows;
uniform vec4 uClipHighlights;
uniform sampler2D uOverlay;
uniform vec4 uOverlayColor;
uniform vec4 uOverlayRect;
float encode1(float v) { return v <= 0.0031308 ? 12.92 * v : 1.055 * pow(v, 1.0 / 2.4) - 0.055; }
void main() {
  vec2 uv = (gl_FragCoord.xy - uViewRect.xy) / uViewRect.zw;
  vec3 c = uBackground;
  bool inside = uv.x >= 0.0 && uv.x <= 1.0 && uv.y >= 0.0 && uv.y <= 1.0;
  vec2 at = vec2(uv.x, 1.0 - uv.y);
  if (inside) {
    c = texture(uImage, at).rgb;
    if (uClipHighlights.a > 0.0 && min(c.r, min(c.g, c.b)) >= ${CLIP_WHITE}) c = uClipHighlights.rgb;
    else if (uClipShadows.a > 0.0 && max(c.r, max(c.g, c.b)) <= ${CLIP_BLACK}) c = uClipShadows.rgb;
  }
  vec3 e = vec3(encode1(c.r), encode1(c.g), encode1(c.b));
  if (inside && uOverlayColor.a > 0.0) {
    vec2 ov = (gl_FragCoord.xy - uOverlayRect.xy) / uOverlayRect.zw;
    e = mix(e, uOverlayColor.rgb, uOverlayColor.a * texture(uOverlay, vec2(ov.x, 1.0 - ov.y)).r);
  }
  outColor = vec4(e, 1.0);
}
`;

/** Three 256-bin channels of an 8-bit result, its pixel count and its shares of pure white and black. */
export interface HistogramData {
  bins: [Uint32Array, Uint32Array, Uint32Array];
  pixels: number;
  highlights: number;
  shadows: number;
}

/** Rows from the photo's top, each left to right. */
export interface ReadBack<T> {
  width: number;
  height: number;
  data: T;
}

/** Counts 8-bit RGBA pixels, four bytes each, the alpha ignored. */
export function histogramOf(bytes: ArrayLike<number>): HistogramData {
  const bins: [Uint32Array, Uint32Array, Uint32Array] = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)];
  const pixels = Math.floor(bytes.length / 4);
  let white = 0;
  let black = 0;
  for (let i = 0; i < pixels; i++) {
    const r = bytes[i * 4]!;
    const g = bytes[i * 4 + 1]!;
    const b = bytes[i * 4 + 2]!;
    bins[0][r]!++;
    bins[1][g]!++;
    bins[2][b]!++;
    if (r === 255 && g === 255 && b === 255) white++;
    else if (r === 0 && g === 0 && b === 0) black++;
  }
  return { bins, pixels, highlights: pixels ? white / pixels : 0, shadows: pixels ? black / pixels : 0 };
}

/** A linear value as a 16-bit sRGB-encoded code: 0 for anything not above 0 (NaN too), 65535 from 1 on. */
export function linearToSrgb16(v: number): number {
  if (!(v > 0)) return 0;
  if (v >= 1) return 65535;
  const e = v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055;
  return Math.round(65535 * e);
}

let halfTable: Uint16Array | null = null;

/** Every half-float bit pattern to its 16-bit sRGB code; built once per page. */
export function halfToSrgb16(): Uint16Array {
  if (halfTable) return halfTable;
  const table = new Uint16Array(65536);
  for (let h = 0; h < 65536; h++) {
    if (h & 0x8000) continue;
    const exponent = (h >> 10) & 31;
    const mantissa = h & 1023;
    const value =
      exponent === 0
        ? mantissa * 2 ** -24
        : exponent === 31
          ? mantissa === 0
            ? Infinity
            : NaN
          : (1 + mantissa / 1024) * 2 ** (exponent - 15);
    table[h] = linearToSrgb16(value);
  }
  halfTable = table;
  return table;
}

/** "rrggbb" (optionally after "#", either case, blanks around ignored) in linear light; pure red for anything else. */
export function hexToLinear(text: string): [number, number, number] {
  const m = /^#?([0-9a-fA-F]{6})$/.exec(text.trim());
  if (!m) return [1, 0, 0];
  const hex = m[1]!;
  const channel = (i: number) => {
    const v = parseInt(hex.slice(i * 2, i * 2 + 2), 16) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return [channel(0), channel(1), channel(2)];
}

/** Levels of a full mip chain for a texture of w x h. */
export function mipLevels(width: number, height: number): number {
  return Math.floor(Math.log2(Math.max(width, height))) + 1;
}

/**
 * The size `readPreview(maxEdge)` answers for the result of `source` cut by `crop` (a settings'
 * crop; anything else counts as none): the first mip level within the edge. A renderer shown at
 * that size works from a level of the source scaled to it, with the detail stages at its pixel
 * scale, instead of rendering the whole source for a small picture.
 */
export function previewSizeOf(
  source: { width: number; height: number },
  crop: unknown,
  maxEdge: number,
): { width: number; height: number } {
  const c = crop && typeof crop === 'object' ? (crop as { left: number; top: number; right: number; bottom: number }) : null;
  const { left, top, right, bottom } = c ?? { left: 0, top: 0, right: 1, bottom: 1 };
  const rw = Math.max(1, Math.round((right - left) * source.width));
  const rh = Math.max(1, Math.round((bottom - top) * source.height));
  const { width, height } = mipFor(rw, rh, maxEdge);
  return { width, height };
}

/** The mip level that `readMip` reads: halved while the long edge exceeds `maxEdge` and both sides are above 1. */
export function mipFor(width: number, height: number, maxEdge: number): { level: number; width: number; height: number } {
  let level = 0;
  let w = width;
  let h = height;
  while (Math.max(w, h) > maxEdge && w > 1 && h > 1) {
    w = Math.max(1, Math.floor(w / 2));
    h = Math.max(1, Math.floor(h / 2));
    level++;
  }
  return { level, width: w, height: h };
}
