// The detail stage's shaders: the edge-aware luminance smoothing, texture's local detail
// energy, and the detail pass that renders the stage at the crop's size (geometry, texture,
// sharpening, colour noise, a mask's moiré and defringe, post-crop vignette).

import { glsl } from '../model/detail/localLaplacian';
import { VIGNETTE_ENTRIES, VIGNETTE_PROTECT_EDITS } from '../model/lens/vignette';
import { PACKED_CHROMA_GLSL } from './chromaBlur';
import { FRAME_GEOMETRY_GLSL, FRAME_GEOMETRY_UNIFORMS } from './frameGeometry';
import { CHANNEL, FRAG_HEADER, PACKED_PART_GLSL, switchDefaults, TEXEL_UNDER_GLSL, type ShaderSwitch, VIEW_UV_GLSL } from './glCore';

export const BILATERAL_UNIFORMS = ['uTex', 'uSigmaS', 'uSigmaR', 'uMix', 'uOrig'] as const;
export const BILATERAL_ROWS_UNIFORMS = ['uTex', 'uChannel', 'uSigmaS', 'uSigmaR'] as const;
export const CONTRAST_UNIFORMS = ['uTex', 'uChannel', 'uSize', 'uBase', 'uHalf'] as const;
export const DETAIL_UNIFORMS = [
  'uStage',
  'uBlurS',
  'uBlurE',
  'uBlurM',
  'uHalf',
  'uChroma',
  'uStageSize',
  'uCrop',
  'uAngle',
  'uSharpenAmount',
  'uSharpenLimit',
  'uSharpenFade',
  'uSharpenMask',
  'uTextureGain',
  'uTextureChroma',
  'uTextureContrast',
  'uTextureFine',
  'uTextureMap',
  'uNoiseLum',
  'uNoiseSmooth',
  'uNoiseColor',
  'uNoiseColorEdge',
  'uChromaWide',
  'uMoire',
  'uLocalDefringe',
  'uVignette',
  'uVigDark',
  'uVigStrength',
  'uVigWhite',
  'uVigRemap',
  'uVigShape',
  'uVigAxes',
  'uFiltered',
  'uRegion',
  'uOutFrame',
  ...FRAME_GEOMETRY_UNIFORMS,
] as const;

type DetailUniform = (typeof DETAIL_UNIFORMS)[number];
const positive = (v: readonly number[]) => v[0]! > 0;
const nonZero = (v: readonly number[]) => v[0] !== 0;

/**
 * The detail pass's switches (a vector uniform by its first component): each guards a stage
 * the general shader skips for those values, and a variant with the switch off leaves it out.
 */
export const DETAIL_SWITCHES: readonly ShaderSwitch<DetailUniform>[] = [
  { name: 'KR_NOISE_LUM', uniforms: ['uNoiseLum'], on: positive },
  // The gamma luminance of the stage's own colour, the detail's luminance where it is not smoothed.
  { name: 'KR_GAMMA_LUM', uniforms: ['uNoiseLum'], on: (v) => !(v[0]! > 0) },
  { name: 'KR_TEXTURE', uniforms: ['uTextureGain'], on: nonZero },
  { name: 'KR_SHARPEN', uniforms: ['uSharpenAmount'], on: positive },
  { name: 'KR_SHARPEN_MASK', uniforms: ['uSharpenMask'], on: positive },
  {
    name: 'KR_CHROMA',
    uniforms: ['uNoiseColor', 'uTextureChroma', 'uLocalDefringe', 'uMoire'],
    on: (v) => v[0]! > 0 || v[1] !== 0 || v[2]! > 0 || v[3]! > 0,
  },
  { name: 'KR_NOISE_COLOR', uniforms: ['uNoiseColor'], on: positive },
  { name: 'KR_TEXTURE_CHROMA', uniforms: ['uTextureChroma'], on: nonZero },
  { name: 'KR_DEFRINGE', uniforms: ['uLocalDefringe'], on: positive },
  { name: 'KR_MOIRE', uniforms: ['uMoire'], on: positive },
  { name: 'KR_VIGNETTE', uniforms: ['uVignette'], on: nonZero },
  { name: 'KR_FILTERED', uniforms: ['uFiltered'], on: positive },
];

/** Largest reach of the smoothing in taps on each side. */
export const BILATERAL_MAX_REACH = 30;

/** Pixels of a row the rows pass writes into one texel of its output, one per channel. */
export const BILATERAL_PACK = 4;

/** The width of the rows pass's output for a stage `width` pixels wide. */
export const bilateralRowsWidth = (width: number) => Math.ceil(width / BILATERAL_PACK);

/**
 * log2(e), as GLSL text: the smoothing's exponents are taken in base 2, their factors scaled by it
 * once per pixel, which spares each tap's exp the multiplication it would make.
 */
const LOG2_E = glsl(Math.LOG2E);

/**
 * The smoothing's weight of a tap i texels from the centre whose value differs from the centre's
 * by d, from the exponent's factors scaled by log2(e).
 */
const BILATERAL_WEIGHT_GLSL = `
float tapWeight(int i, float d, float spatial, float range) {
  float fi = float(i);
  return exp2(-fi * fi * spatial - d * d * range);
}`;

/**
 * The edge-aware smoothing of one channel (alpha for code 3, else red) along the rows, taps one
 * texel apart out to ceil(2.5 sigma), clamped to the edge. Each output texel holds four
 * neighbouring pixels of a row, one per channel (pixel 4x + c in channel c): the four share their
 * taps, so each texel of the row is read once for them. The sums run over each pixel's taps in
 * the same order as one pixel at a time.
 */
export const BILATERAL_ROWS_FRAG = `${FRAG_HEADER}
uniform sampler2D uTex;
uniform int uChannel;
uniform float uSigmaS;
uniform float uSigmaR;
float pick(vec4 c) { return uChannel == 3 ? c.a : c.r; }
float at(int x, int y, ivec2 last) { return pick(texelFetch(uTex, ivec2(clamp(x, 0, last.x), y), 0)); }
${BILATERAL_WEIGHT_GLSL}
void add(inout float sum, inout float total, int i, float v, float c0, float spatial, float range) {
  float w = tapWeight(i, v - c0, spatial, range);
  sum += w * v;
  total += w;
}
void main() {
  ivec2 last = textureSize(uTex, 0) - 1;
  ivec2 q = ivec2(gl_FragCoord.xy);
  int x0 = q.x * ${BILATERAL_PACK};
  // At least 2: sigma is at least 0.5.
  int n = min(${BILATERAL_MAX_REACH}, int(ceil(2.5 * uSigmaS)));
  float spatial = ${LOG2_E} / (2.0 * uSigmaS * uSigmaS);
  float range = ${LOG2_E} / (2.0 * uSigmaR * uSigmaR);
  vec4 c0 = vec4(at(x0, q.y, last), at(x0 + 1, q.y, last), at(x0 + 2, q.y, last), at(x0 + 3, q.y, last));
  vec4 sum = vec4(0.0);
  vec4 total = vec4(0.0);
  // Tap k of the row serves pixel x0 + o as its tap k - o. The first three and the last three
  // taps of the row serve only some of the four pixels: they are written out, so that no weight
  // is computed for a pixel it does not serve (a software GPU computes both sides of a test).
  float v = at(x0 - n, q.y, last);
  add(sum.x, total.x, -n, v, c0.x, spatial, range);
  v = at(x0 - n + 1, q.y, last);
  add(sum.x, total.x, -n + 1, v, c0.x, spatial, range);
  add(sum.y, total.y, -n, v, c0.y, spatial, range);
  v = at(x0 - n + 2, q.y, last);
  add(sum.x, total.x, -n + 2, v, c0.x, spatial, range);
  add(sum.y, total.y, -n + 1, v, c0.y, spatial, range);
  add(sum.z, total.z, -n, v, c0.z, spatial, range);
  for (int k = -n + 3; k <= n; k++) {
    v = at(x0 + k, q.y, last);
    add(sum.x, total.x, k, v, c0.x, spatial, range);
    add(sum.y, total.y, k - 1, v, c0.y, spatial, range);
    add(sum.z, total.z, k - 2, v, c0.z, spatial, range);
    add(sum.w, total.w, k - 3, v, c0.w, spatial, range);
  }
  v = at(x0 + n + 1, q.y, last);
  add(sum.y, total.y, n, v, c0.y, spatial, range);
  add(sum.z, total.z, n - 1, v, c0.z, spatial, range);
  add(sum.w, total.w, n - 2, v, c0.w, spatial, range);
  v = at(x0 + n + 2, q.y, last);
  add(sum.z, total.z, n, v, c0.z, spatial, range);
  add(sum.w, total.w, n - 1, v, c0.w, spatial, range);
  v = at(x0 + n + 3, q.y, last);
  add(sum.w, total.w, n, v, c0.w, spatial, range);
  outColor = sum / total;
}
`;

/**
 * The edge-aware smoothing along the columns of the rows pass's output, taps one texel apart out
 * to ceil(2.5 sigma), clamped to the edge, into the same packed form: each output texel holds the
 * four pixels of a row the rows pass's texel holds, one per channel, all four from the same
 * fetches, each pixel's sums over its taps in the same order as one pixel at a time. `uMix` > 0
 * writes mix(original alpha, smoothed, uMix). The last texel's channels past the stage's last
 * pixel hold that pixel's value: a reader that clamps to the packed width reads what clamping
 * to the stage's width would.
 */
export const BILATERAL_FRAG = `${FRAG_HEADER}
uniform sampler2D uTex;
uniform float uSigmaS;
uniform float uSigmaR;
uniform float uMix;
uniform sampler2D uOrig;
void main() {
  int last = textureSize(uTex, 0).y - 1;
  ivec2 q = ivec2(gl_FragCoord.xy);
  vec4 c0 = texelFetch(uTex, q, 0);
  int n = min(${BILATERAL_MAX_REACH}, int(ceil(2.5 * uSigmaS)));
  vec4 sum = vec4(0.0);
  vec4 total = vec4(0.0);
  // The exponent's factors (scaled by log2(e)), divided once per pixel rather than per tap.
  float spatial = ${LOG2_E} / (2.0 * uSigmaS * uSigmaS);
  float range = ${LOG2_E} / (2.0 * uSigmaR * uSigmaR);
  // The loop's bounds are uniform: it runs over the taps that count only, in the same order.
  for (int i = -n; i <= n; i++) {
    vec4 v = texelFetch(uTex, ivec2(q.x, clamp(q.y + i, 0, last)), 0);
    float fi = float(i);
    vec4 d = v - c0;
    vec4 w = exp2(-fi * fi * spatial - d * d * range);
    sum += w * v;
    total += w;
  }
  vec4 smoothed = sum / total;
  // The channels from this one on past the stage's last pixel stand for that pixel.
  int lastX = textureSize(uOrig, 0).x - 1;
  int k = lastX - q.x * ${BILATERAL_PACK};
  if (uMix > 0.0) {
    ivec4 x = min(ivec4(q.x * ${BILATERAL_PACK}) + ivec4(0, 1, 2, 3), ivec4(lastX));
    vec4 orig = vec4(
      texelFetch(uOrig, ivec2(x.x, q.y), 0).a,
      texelFetch(uOrig, ivec2(x.y, q.y), 0).a,
      texelFetch(uOrig, ivec2(x.z, q.y), 0).a,
      texelFetch(uOrig, ivec2(x.w, q.y), 0).a);
    smoothed = mix(orig, smoothed, uMix);
  }
  float s1 = k >= 1 ? smoothed.y : smoothed.x;
  float s2 = k >= 2 ? smoothed.z : s1;
  float s3 = k >= 3 ? smoothed.w : s2;
  outColor = vec4(smoothed.x, s1, s2, s3);
}
`;

/**
 * Mean squared detail (luminance minus the texture base) over the 2 x 2 full-size block. The
 * luminance is one channel (alpha for code 3, else red) or the smoothing's packed form
 * (`CHANNEL.packed`), `uSize` pixels in size.
 */
export const CONTRAST_FRAG = `${FRAG_HEADER}
uniform sampler2D uTex;
uniform int uChannel;
uniform ivec2 uSize;
uniform sampler2D uBase;
// The stage's size over twice the half-size targets': a half-size texel covers 2 x 2 pixels from
// the stage's corner, the last ones partly where the stage's size is odd.
uniform vec2 uHalf;
${PACKED_PART_GLSL}
void main() {
  ivec2 size = uSize;
  bool packed = uChannel == ${CHANNEL.packed};
  ivec2 p = ivec2(gl_FragCoord.xy) * 2;
  float sum = 0.0;
  for (int j = 0; j < 2; j++) {
    for (int i = 0; i < 2; i++) {
      ivec2 q = min(p + ivec2(i, j), size - 1);
      vec4 c = texelFetch(uTex, packed ? ivec2(q.x >> 2, q.y) : q, 0);
      float l = packed ? packedPart(c, q.x) : uChannel == 3 ? c.a : c.r;
      vec2 at = (vec2(q) + 0.5) / vec2(size);
      float d = l - texture(uBase, uHalf.x > 0.0 ? at * uHalf : at).r;
      sum += d * d;
    }
  }
  outColor = vec4(sum / 4.0, 0.0, 0.0, 1.0);
}
`;

const list = (values: readonly number[]) => values.map(glsl).join(', ');

export function detailFragment(oklab: string): string {
  const { at, share } = VIGNETTE_PROTECT_EDITS;
  return `${FRAG_HEADER}
${switchDefaults(DETAIL_SWITCHES.map((sw) => sw.name))}
${VIEW_UV_GLSL}
uniform sampler2D uStage;
uniform sampler2D uBlurS;
uniform sampler2D uBlurE;
uniform sampler2D uBlurM;
uniform sampler2D uChroma;
// The held stage's size over twice the half-size maps' (uBlurM, uTextureMap, uChroma,
// uChromaWide): their texels cover 2 x 2 of its pixels from its corner. uChroma holds two
// pixels of a row per texel (\`packedChroma\`).
uniform vec2 uHalf;
uniform vec2 uStageSize;
uniform vec4 uRegion;
uniform vec4 uOutFrame;
uniform vec4 uCrop;
uniform float uAngle;
uniform float uSharpenAmount;
uniform float uSharpenLimit;
uniform vec2 uSharpenFade;
uniform vec2 uSharpenMask;
uniform float uTextureGain;
uniform float uTextureChroma;
uniform vec2 uTextureContrast;
uniform float uTextureFine;
uniform sampler2D uTextureMap;
uniform float uNoiseLum;
uniform sampler2D uNoiseSmooth;
uniform float uNoiseColor;
uniform vec2 uNoiseColorEdge;
uniform sampler2D uChromaWide;
uniform float uMoire;
uniform vec2 uLocalDefringe;
uniform vec4 uVignette;
uniform float uVigDark[${VIGNETTE_ENTRIES}];
uniform float uVigStrength;
uniform float uVigWhite[${VIGNETTE_ENTRIES}];
uniform vec2 uVigRemap;
uniform float uVigShape;
uniform vec2 uVigAxes;
// 0 where the frame geometry puts every pixel on a stage pixel's centre (no crop, angle, lens or
// Upright, the result at the stage's size): the full-size maps are then read at their texels,
// which is what a filtered read there gives, at less cost.
uniform float uFiltered;
${FRAME_GEOMETRY_GLSL}
${oklab}
const vec3 LUMA = vec3(0.2126, 0.7152, 0.0722);
const float PROTECT_AT[12] = float[12](${list(at)});
const float PROTECT_SHARE[12] = float[12](${list(share)});

float protection(float x) {
  if (x <= PROTECT_AT[0]) return PROTECT_SHARE[0];
  for (int i = 1; i < 12; i++) {
    if (x <= PROTECT_AT[i]) return mix(PROTECT_SHARE[i - 1], PROTECT_SHARE[i], (x - PROTECT_AT[i - 1]) / (PROTECT_AT[i] - PROTECT_AT[i - 1]));
  }
  return PROTECT_SHARE[11];
}

float vigLookup(float table[${VIGNETTE_ENTRIES}], float r) {
  float p = clamp(r / 0.05, 0.0, ${glsl(VIGNETTE_ENTRIES - 1)});
  int i = int(min(floor(p), ${glsl(VIGNETTE_ENTRIES - 2)}));
  return mix(table[i], table[i + 1], p - float(i));
}

${PACKED_PART_GLSL}
${PACKED_CHROMA_GLSL}
${TEXEL_UNDER_GLSL}

// A full-size map (the stage's size) at uv: filtered, or at the texel under uv (uFiltered 0).
vec4 fullAt(sampler2D map, vec2 uv) {
#if KR_FILTERED
  if (uFiltered > 0.0) return texture(map, uv);
#endif
  return texelFetch(map, texelUnder(map, uv), 0);
}

// A packed full-size map (four pixels of a row per texel: the smoothing, the sharpening blurs) at
// uv as a filtered read at the stage's size gives it (bilinear, clamped to the stage's edge): the
// two columns' texels are read filtered down their column (at its centre across), then mixed.
float packedFiltered(sampler2D map, vec2 uv) {
  int last = textureSize(uStage, 0).x - 1;
  float fx = uv.x * float(last + 1) - 0.5;
  float left = floor(fx);
  int x0 = clamp(int(left), 0, last);
  int x1 = clamp(int(left) + 1, 0, last);
  float w = float(textureSize(map, 0).x);
  float v0 = packedPart(texture(map, vec2((float(x0 >> 2) + 0.5) / w, uv.y)), x0);
  float v1 = packedPart(texture(map, vec2((float(x1 >> 2) + 0.5) / w, uv.y)), x1);
  return mix(v0, v1, fx - left);
}

// A packed full-size map at uv: filtered, or at the pixel under uv (uFiltered 0).
float packedAt(sampler2D map, vec2 uv) {
#if KR_FILTERED
  if (uFiltered > 0.0) return packedFiltered(map, uv);
#endif
  ivec2 p = texelUnder(uStage, uv);
  return packedPart(texelFetch(map, ivec2(p.x >> 2, p.y), 0), p.x);
}

float detailLum(vec2 uv) {
#if KR_NOISE_LUM
  return uNoiseLum > 0.0 ? packedAt(uNoiseSmooth, uv) : fullAt(uStage, uv).a;
#else
  return fullAt(uStage, uv).a;
#endif
}

float binomialLum(vec2 uv, vec2 px) {
  float sum = 0.0;
  for (int j = -1; j <= 1; j++) {
    for (int i = -1; i <= 1; i++) {
      float w = (i == 0 ? 2.0 : 1.0) * (j == 0 ? 2.0 : 1.0);
      sum += w * detailLum(uv + vec2(float(i), float(j)) * px);
    }
  }
  return sum / 16.0;
}

vec2 binomialChroma(vec2 uv, vec2 px) {
  vec2 sum = vec2(0.0);
  for (int j = -1; j <= 1; j++) {
    for (int i = -1; i <= 1; i++) {
      float w = (i == 0 ? 2.0 : 1.0) * (j == 0 ? 2.0 : 1.0);
      sum += w * linearSrgbToOklab(max(fullAt(uStage, uv + vec2(float(i), float(j)) * px).rgb, vec3(0.0))).yz;
    }
  }
  return sum / 16.0;
}

void main() {
  // The whole stage's size; the stage texture holds the part of it at uRegion (top-left, size).
  vec2 W = uStageSize;
  vec2 px = 1.0 / uRegion.zw;
  // This pixel's place in the whole result (the target may hold a part of it).
  vec2 at = uOutFrame.xy + vUv * uOutFrame.zw;
  vec2 P = vec2(mix(uCrop.x, uCrop.z, at.x) * W.x, mix(uCrop.y, uCrop.w, at.y) * W.y);
  vec2 C = W / 2.0;
  vec2 d = P - C;
#if KR_FILTERED
  float ca = cos(uAngle), sa = sin(uAngle);
  vec2 S = frameToStage(C + vec2(ca * d.x - sa * d.y, sa * d.x + ca * d.y), C);
#else
  // Without crop, angle, lens or Upright (uFiltered 0) the turn by the angle 0 and the frame's
  // corrections leave the point where it is: the general shader's sum C + d, without its sines.
  vec2 S = C + d;
#endif
  float k0 = uManualDist.x;
  vec2 whole = S / W;
  if (whole.x < 0.0 || whole.x > 1.0 || whole.y < 0.0 || whole.y > 1.0) {
    outColor = (uWarpOn > 0.5 || k0 > 0.0) ? vec4(1.0) : vec4(0.0, 0.0, 0.0, 1.0);
    return;
  }
  vec2 uv = (S - uRegion.xy) / uRegion.zw;
  vec4 s = fullAt(uStage, uv);
  vec2 halfUv = uHalf.x > 0.0 ? uv * uHalf : uv;
  vec3 c = max(s.rgb, vec3(0.0));
  float Y = max(dot(LUMA, c), 0.00001);
  float D = detailLum(uv);
#if KR_NOISE_LUM && KR_GAMMA_LUM
  float lg = uNoiseLum > 0.0 ? D : pow(Y, 1.0 / 2.2);
#elif KR_NOISE_LUM
  float lg = D;
#else
  float lg = pow(Y, 1.0 / 2.2);
#endif
#if KR_TEXTURE
  if (uTextureGain != 0.0) {
    float fine = D - binomialLum(uv, px);
    float contrast = sqrt(max(texture(uTextureMap, halfUv).r, 0.0));
    float base = texture(uBlurM, halfUv).r;
    lg += uTextureGain * (D - base - uTextureFine * fine) / (1.0 + pow(contrast / uTextureContrast.x, uTextureContrast.y));
  }
#endif
#if KR_SHARPEN
  if (uSharpenAmount > 0.0) {
    float corr = uSharpenAmount * (D - packedAt(uBlurS, uv));
    corr = corr / (1.0 + abs(corr) / uSharpenLimit);
    corr *= smoothstep(uSharpenFade.x, uSharpenFade.y, D);
#if KR_SHARPEN_MASK
    if (uSharpenMask.x > 0.0) {
      float gx = packedAt(uBlurE, uv + vec2(px.x, 0.0)) - packedAt(uBlurE, uv - vec2(px.x, 0.0));
      float gy = packedAt(uBlurE, uv + vec2(0.0, px.y)) - packedAt(uBlurE, uv - vec2(0.0, px.y));
      float e = pow(0.5 * length(vec2(gx, gy)), uSharpenMask.y);
      corr *= e / (e + pow(uSharpenMask.x, uSharpenMask.y));
    }
#endif
    lg += corr;
  }
#endif
  lg = clamp(lg, 0.0, 1.0);
  c = c * pow(lg, 2.2) / Y;
#if KR_CHROMA
  if (uNoiseColor > 0.0 || uTextureChroma != 0.0 || uLocalDefringe.x > 0.0 || uMoire > 0.0) {
    vec3 lab = linearSrgbToOklab(c);
    vec2 B = packedChroma(uChroma, halfUv, (textureSize(uStage, 0).x + 1) >> 1);
    vec2 ab = lab.yz;
#if KR_NOISE_COLOR
    if (uNoiseColor > 0.0) {
      float spare = smoothstep(uNoiseColorEdge.x, uNoiseColorEdge.y, length(ab - B));
      ab = mix(ab, B, uNoiseColor * (1.0 - spare));
    }
#endif
#if KR_TEXTURE_CHROMA
    if (uTextureChroma != 0.0) ab = B + (1.0 + uTextureChroma) * (ab - B);
#endif
#if KR_DEFRINGE
    if (uLocalDefringe.x > 0.0) ab = uLocalDefringe.y * (ab + uLocalDefringe.x * (B - binomialChroma(uv, px)));
#endif
#if KR_MOIRE
    if (uMoire > 0.0) ab = mix(ab, texture(uChromaWide, halfUv).rg, uMoire);
#endif
    c = max(oklabToLinearSrgb(vec3(lab.x, ab)), vec3(0.0));
  }
#endif
#if KR_VIGNETTE
  if (uVignette.x != 0.0) {
    vec2 q = abs((at - 0.5) * 2.0) * uVigAxes;
    float n = uVigShape;
    float r = pow(pow(q.x, n) + pow(q.y, n), 1.0 / n);
    float rr = max(0.0, uVigRemap.x * r + uVigRemap.y);
    if (uVignette.x < 0.0) {
      float dark = vigLookup(uVigDark, rr) * uVigStrength;
      c = vec3(c.r * exp(-dark * protection(c.r)), c.g * exp(-dark * protection(c.g)), c.b * exp(-dark * protection(c.b)));
    } else {
      float w = vigLookup(uVigWhite, rr);
      c = c + (1.0 - c) * w;
    }
  }
#endif
  outColor = vec4(c, 1.0);
}
`;
}
