// Pass B: the tone sliders from their measured tables, the profile's curve and RGB table, the
// point curves, a mask's own hue and saturation, then the colour stages in Oklab. Input: the
// toned target (encoded colour); output: linear sRGB (never negative) with the gamma
// luminance max(Y, 0)^(1/2.2) in alpha.

import {
  BASE_INVERSE_FLOOR,
  BASE_INVERSE_LOG_RANGE,
  BASE_INVERSE_SIZE,
  SHOULDER_INVERSE_LOG_RANGE,
  SHOULDER_INVERSE_SIZE,
} from '../model/tone/baseInverse';
import { BASE_TOP, SHOULDER_KNEE } from '../model/tone/baseTone';
import { glsl } from '../model/detail/localLaplacian';
import { COLOUR_SWITCHES } from './colourStages';
import { FRAG_HEADER, switchDefaults, type ShaderSwitch, VIEW_UV_GLSL, HALF_NEAREST_GLSL } from './glCore';
import { BASE_CURVE_GLSL, SRGB_GLSL } from './passA';

export const TONE_UNIFORMS = [
  'uTone',
  'uToneBlur',
  'uToneWhole',
  'uCurve',
  'uHasCurve',
  'uLocalSat',
  'uLocalHue',
  'uLocalHueOn',
  'uLookCurve',
  'uHasLookCurve',
  'uRgbTable',
  'uRgbTableOn',
  'uLookToPro',
  'uLookFromPro',
  'uRgbTableTo',
  'uRgbTableFrom',
  'uRgbTableGamma',
  'uRgbTableAmount',
  'uRgbTableDivisions',
  'uSrgbToPro',
  'uProToSrgbCurve',
  'uToneCurve',
  'uToneCurveSize',
  'uHasTone',
  'uHasHighlights',
  'uHighlightScene',
  'uHasShadows',
  'uWhitesLum',
  'uHasWhites',
  'uVibrance',
  'uVibranceActive',
  'uVibranceStep',
  'uSaturation',
  'uChromaBoost',
  'uMixer',
  'uMixerChroma',
  'uMixerSat',
  'uHslActive',
  'uGrading',
  'uGradingActive',
  'uGuided',
  'uGuidedScale',
  'uFrame',
  'uGuidedOn',
  'uPointCount',
  'uPointA',
  'uPointB',
  'uPointC',
  'uPointD',
  'uPointStops',
  'uPointShow',
  'uBaseInverse',
] as const;

const above = (v: readonly number[]) => v[0]! > 0.5;
const notAbove = (v: readonly number[]) => !(v[0]! > 0.5);

/**
 * Pass B's switches: each guards a stage the general shader runs only while its uniforms say
 * so, and a variant with the switch off leaves that stage out (no per-pixel test of a stage at
 * its neutral setting; a software GPU pays for both sides of a branch, also one no pixel takes).
 * Where a stage chooses between two forms by a uniform, each form has its switch: a variant
 * holds only the form the uniform chooses.
 */
export const TONE_SWITCHES: readonly ShaderSwitch<(typeof TONE_UNIFORMS)[number]>[] = [
  { name: 'KR_TONE', uniforms: ['uHasTone'], on: above },
  { name: 'KR_HIGHLIGHTS', uniforms: ['uHasHighlights'], on: above },
  { name: 'KR_HIGHLIGHT_SCENE', uniforms: ['uHighlightScene'], on: above },
  { name: 'KR_HIGHLIGHT_LUMINANCE', uniforms: ['uHighlightScene'], on: notAbove },
  { name: 'KR_SHADOWS', uniforms: ['uHasShadows'], on: above },
  { name: 'KR_WHITES', uniforms: ['uHasWhites'], on: above },
  { name: 'KR_GUIDED', uniforms: ['uGuidedOn'], on: above },
  { name: 'KR_UNGUIDED', uniforms: ['uGuidedOn'], on: notAbove },
  { name: 'KR_LOOK_CURVE', uniforms: ['uHasLookCurve'], on: above },
  { name: 'KR_RGB_TABLE', uniforms: ['uRgbTableOn'], on: above },
  { name: 'KR_CURVE', uniforms: ['uHasCurve'], on: above },
  { name: 'KR_LOCAL', uniforms: ['uLocalSat', 'uLocalHueOn'], on: (v) => v[0] !== 1 || v[1]! > 0.5 },
  ...COLOUR_SWITCHES,
];

/** The profile stage: the profile's own curve (P1) and its 3-D RGB table (P2), on linear sRGB. */
export const LOOK_STAGE = `
uniform sampler2D uLookCurve;
uniform float uHasLookCurve;
uniform sampler3D uRgbTable;
uniform float uRgbTableOn;
uniform mat3 uLookToPro;
uniform mat3 uLookFromPro;
uniform mat3 uRgbTableTo;
uniform mat3 uRgbTableFrom;
uniform int uRgbTableGamma;
uniform float uRgbTableAmount;
uniform float uRgbTableDivisions;

vec3 lookCurve(vec3 c) {
  vec3 p = clamp(uLookToPro * c, 0.0, 1.0);
  vec3 e = encode3(p) * (255.0 / 256.0) + 0.5 / 256.0;
  e = clamp(vec3(texture(uLookCurve, vec2(e.r, 0.5)).r, texture(uLookCurve, vec2(e.g, 0.5)).g,
                 texture(uLookCurve, vec2(e.b, 0.5)).b), 0.0, 1.0);
  return uLookFromPro * decode3(e);
}

float tableEncode1(float v) {
  if (uRgbTableGamma == 1) return encode1(v);
  if (uRgbTableGamma == 2) return pow(v, 1.0 / 1.8);
  if (uRgbTableGamma == 3) return pow(v, 1.0 / 2.2);
  if (uRgbTableGamma == 4) return v < 0.018053968510807 ? 4.5 * v : 1.09929682680944 * pow(v, 0.45) - 0.09929682680944;
  return v;
}

float tableDecode1(float v) {
  if (uRgbTableGamma == 1) return decode1(v);
  if (uRgbTableGamma == 2) return pow(v, 1.8);
  if (uRgbTableGamma == 3) return pow(v, 2.2);
  if (uRgbTableGamma == 4) return v < 0.081242858298635 ? v / 4.5 : pow((v + 0.09929682680944) / 1.09929682680944, 1.0 / 0.45);
  return v;
}

vec3 applyRgbTable(vec3 c) {
  vec3 p = clamp(uRgbTableTo * c, 0.0, 1.0);
  vec3 e = vec3(tableEncode1(p.r), tableEncode1(p.g), tableEncode1(p.b));
  float d = uRgbTableDivisions;
  vec3 table = texture(uRgbTable, (e.bgr * (d - 1.0) + 0.5) / d).rgb;
  e = clamp(e + uRgbTableAmount * (table - e), 0.0, 1.0);
  return uRgbTableFrom * vec3(tableDecode1(e.r), tableDecode1(e.g), tableDecode1(e.b));
}

vec3 applyLookStage(vec3 c) {
#if KR_LOOK_CURVE
  if (uHasLookCurve > 0.5) c = lookCurve(c);
#endif
#if KR_RGB_TABLE
  if (uRgbTableOn > 0.5) c = applyRgbTable(c);
#endif
  return c;
}
`;

const [INVERSE_LO, INVERSE_HI] = BASE_INVERSE_LOG_RANGE;
const [SHOULDER_LO, SHOULDER_HI] = SHOULDER_INVERSE_LOG_RANGE;

/**
 * `baseCurveInverse(v)`: the log2 scene exposure whose base rendering is the linear value v (held
 * to 1e-7..BASE_TOP), read from `uBaseInverse` (`baseInverseTexels`, one row of RGBA 32-bit
 * floats), two neighbouring entries of one texel blended, in place of a root search per value.
 * Up to the knee the toe's table is read over ln z (z = v, red and green); above it the shoulder's
 * over its own logarithm (blue and alpha), which undoes the shoulder in the table: either side
 * takes one logarithm and one fetch.
 */
export const BASE_CURVE_INVERSE_GLSL = `
uniform sampler2D uBaseInverse;

float baseCurveInverse(float v) {
  float w = clamp(v, ${glsl(BASE_INVERSE_FLOOR)}, ${glsl(BASE_TOP)});
  bool above = w > ${glsl(SHOULDER_KNEE)};
  float l = log(above ? 1.0 - (w - ${glsl(SHOULDER_KNEE)}) / ${glsl(1 - SHOULDER_KNEE)} : w);
  float p = above
    ? clamp((l - ${glsl(SHOULDER_LO)}) * ${glsl((SHOULDER_INVERSE_SIZE - 1) / (SHOULDER_HI - SHOULDER_LO))}, 0.0, ${glsl(SHOULDER_INVERSE_SIZE - 1)})
    : clamp((l - ${glsl(INVERSE_LO)}) * ${glsl((BASE_INVERSE_SIZE - 1) / (INVERSE_HI - INVERSE_LO))}, 0.0, ${glsl(BASE_INVERSE_SIZE - 1)});
  int i = min(int(p), above ? ${SHOULDER_INVERSE_SIZE - 2} : ${BASE_INVERSE_SIZE - 2});
  vec4 t = texelFetch(uBaseInverse, ivec2(i, 0), 0);
  return mix(above ? t.b : t.r, above ? t.a : t.g, p - float(i));
}
`;

/**
 * The fragment shader of pass B. `colour` is the text of the colour stages: it defines
 * `vec3 colourStages(vec3 c)` taking linear sRGB and returning it never below 0, with every
 * uniform and helper it needs (the Oklab functions included).
 */
export function toneFragment(colour: string): string {
  return `${FRAG_HEADER}
${switchDefaults(TONE_SWITCHES.map((sw) => sw.name))}
precision highp sampler3D;
${VIEW_UV_GLSL}
${HALF_NEAREST_GLSL}
uniform sampler2D uTone;
uniform sampler2D uToneBlur;
// 1: uToneBlur covers the whole stage, sampled at this pixel's place in it (uFrame); 0: the held part.
uniform float uToneWhole;
uniform sampler2D uCurve;
uniform float uHasCurve;
uniform float uLocalSat;
uniform mat3 uLocalHue;
uniform float uLocalHueOn;
uniform mat3 uSrgbToPro;
uniform mat3 uProToSrgbCurve;
uniform sampler2D uToneCurve;
uniform vec2 uToneCurveSize;
uniform float uHasTone;
uniform float uHasHighlights;
uniform float uHighlightScene;
uniform float uHasShadows;
uniform sampler2D uWhitesLum;
uniform float uHasWhites;
uniform sampler2D uGuided;
uniform vec2 uGuidedScale;
// The target's place in the whole stage as texture coordinates: offset, then scale.
uniform vec4 uFrame;
uniform float uGuidedOn;
${SRGB_GLSL}
${BASE_CURVE_GLSL}
${LOOK_STAGE}
${colour}

vec4 tone(float v, float region) {
  float x = (clamp(v, 0.0, 1.0) * (uToneCurveSize.x - 1.0) + 0.5) / uToneCurveSize.x;
  return texture(uToneCurve, vec2(x, clamp(region, 0.0, 1.0)));
}

float whitesStops(float v) {
  float x = (clamp(v, 0.0, 1.0) * (uToneCurveSize.x - 1.0) + 0.5) / uToneCurveSize.x;
  return texture(uWhitesLum, vec2(x, 0.5)).r;
}

${BASE_CURVE_INVERSE_GLSL}
// The stages of the tone block take and give linear sRGB: each one's result goes straight on to
// the next, with no trip through the encoded values and back in between.
vec3 luminanceStage(vec3 c, float region, int channel) {
  vec4 k = tone(encode1(dot(LUMA, c)), region);
  float s = channel == 0 ? k.r : k.b;
  return c * exp2(s);
}

vec3 whitesStage(vec3 c) {
  return c * exp2(whitesStops(encode1(dot(LUMA, c))));
}

float beforeCurve(float x, float region) {
  return decode1(clamp(tone(encode1(clamp(x, 0.0, 1.0)), region).g, 0.0, 1.0));
}

vec3 beforeStage(vec3 c, float region) {
  vec3 p = clamp(uSrgbToPro * c, 0.0, 1.0);
  float h = max(p.r, max(p.g, p.b));
  float l = min(p.r, min(p.g, p.b));
  float H = beforeCurve(h, region);
  float L = beforeCurve(l, region);
  vec3 q = h > l ? L + (H - L) * (p - l) / (h - l) : vec3(H);
  return uProToSrgbCurve * q;
}

float guidedBase(float logY) {
  vec2 ab = texture(uGuided, (uFrame.xy + vUv * uFrame.zw) * uGuidedScale).rg;
  return clamp(exp2(ab.x * logY + ab.y), 0.0, 1.0);
}

// base: the guided base of the block's input (its first stage's, whose luminance it follows).
vec3 highlightStage(vec3 c, float region, float base) {
  float y = dot(LUMA, c);
#if KR_GUIDED
  if (uGuidedOn > 0.5) y = y > base ? sqrt(base * y) : base;
#endif
  float s = tone(encode1(y), region).r;
  float g = baseCurveInverse(min(y * exp2(s), 1.0)) - baseCurveInverse(y);
  vec3 p = clamp(uSrgbToPro * c, 0.0, 1.0);
  vec3 x = vec3(baseCurveInverse(p.r), baseCurveInverse(p.g), baseCurveInverse(p.b)) + g;
  vec3 e = exp2(x);
  return uProToSrgbCurve * vec3(baseCurve(e.r), baseCurve(e.g), baseCurve(e.b));
}

// c: the colour so far; base: the guided base of the block's input.
vec3 shadowStageAtBase(vec3 c, float base, float region) {
  float y = base;
#if KR_HIGHLIGHTS
  if (uHasHighlights > 0.5) y = min(y * exp2(tone(encode1(y), region).r), 1.0);
#endif
  // The curve before the shadows in its encoded values, which the shadows' table reads: decoded
  // only for the whites, which work on the linear value.
  float e = clamp(tone(encode1(clamp(y, 0.0, 1.0)), region).g, 0.0, 1.0);
#if KR_WHITES
  if (uHasWhites > 0.5) e = encode1(min(decode1(e) * exp2(whitesStops(e)), 1.0));
#endif
  float s = tone(e, region).b;
  return c * exp2(s);
}

vec3 toneBlock(vec3 t, float region) {
  vec3 start = decode3(t);
  vec3 c = start;
  // The guided base of the input's luminance, read once for the highlights and the shadows.
  float base = 0.0;
#if KR_GUIDED
  if (uGuidedOn > 0.5) base = guidedBase(log2(max(dot(LUMA, start), exp2(-12.0))));
#endif
#if KR_HIGHLIGHTS && KR_HIGHLIGHT_SCENE && KR_HIGHLIGHT_LUMINANCE
  if (uHasHighlights > 0.5) c = uHighlightScene > 0.5 ? highlightStage(c, region, base) : luminanceStage(c, region, 0);
#elif KR_HIGHLIGHTS && KR_HIGHLIGHT_SCENE
  if (uHasHighlights > 0.5) c = highlightStage(c, region, base);
#elif KR_HIGHLIGHTS
  if (uHasHighlights > 0.5) c = luminanceStage(c, region, 0);
#endif
  c = beforeStage(c, region);
#if KR_WHITES
  if (uHasWhites > 0.5) c = whitesStage(c);
#endif
#if KR_SHADOWS && KR_GUIDED && KR_UNGUIDED
  if (uHasShadows > 0.5) c = uGuidedOn > 0.5 ? shadowStageAtBase(c, base, region) : luminanceStage(c, region, 2);
#elif KR_SHADOWS && KR_GUIDED
  if (uHasShadows > 0.5) c = shadowStageAtBase(c, base, region);
#elif KR_SHADOWS
  if (uHasShadows > 0.5) c = luminanceStage(c, region, 2);
#endif
  t = encode3(c);
  vec3 k = clamp(t, 0.0, 1.0);
  return t + vec3(tone(k.r, region).a, tone(k.g, region).a, tone(k.b, region).a) - k;
}

vec3 curveInProPhoto(vec3 c) {
  vec3 p = clamp(uSrgbToPro * c, 0.0, 1.0);
  vec3 e = encode3(p) * (255.0 / 256.0) + 0.5 / 256.0;
  e = clamp(vec3(texture(uCurve, vec2(e.r, 0.5)).r, texture(uCurve, vec2(e.g, 0.5)).g,
                 texture(uCurve, vec2(e.b, 0.5)).b), 0.0, 1.0);
  return uProToSrgbCurve * decode3(e);
}

vec3 localColour(vec3 c) {
  vec3 e = encode3(clamp(uSrgbToPro * c, 0.0, 1.0));
  if (uLocalHueOn > 0.5) e = clamp(uLocalHue * e, 0.0, 1.0);
  if (uLocalSat != 1.0) {
    float l = (max(e.r, max(e.g, e.b)) + min(e.r, min(e.g, e.b))) / 2.0;
    e = clamp(l + (e - l) * uLocalSat, 0.0, 1.0);
  }
  return uProToSrgbCurve * decode3(e);
}

void main() {
  vec3 t = texture(uTone, vUv).rgb;
  float region = texture(uToneBlur, uToneWhole > 0.5 ? uFrame.xy + vUv * uFrame.zw : vUv).r;
#if KR_TONE
  if (uHasTone > 0.5) t = toneBlock(t, region);
#endif
  vec3 c = decode3(t);
  c = applyLookStage(c);
#if KR_CURVE
  if (uHasCurve > 0.5) c = curveInProPhoto(c);
#endif
#if KR_LOCAL
  if (uLocalSat != 1.0 || uLocalHueOn > 0.5) c = localColour(c);
#endif
  c = colourStages(c);
  outColor = halfNearest(vec4(c, pow(max(dot(LUMA, c), 0.0), 1.0 / 2.2)));
}
`;
}
