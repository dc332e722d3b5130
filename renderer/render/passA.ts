// Pass A: the source through camera colour, white balance, exposure, profile tables, the
// base rendering with its measured correction, lens gain, lateral chromatic aberration, the
// AI-denoise mix and calibration. Output: sRGB-encoded colour with linear sRGB primaries (may
// leave 0..1 on the profile path) and in alpha the luma of the clamped colour.

import { BASE_GAIN, SHOULDER_K, SHOULDER_KNEE, TOE_A, TOE_P } from '../model/tone/baseTone';
import { LENS_GAIN_SAMPLES } from '../model/lens/lensCorrection';
import { glsl } from '../model/detail/localLaplacian';
import { FRAG_HEADER, switchDefaults, type ShaderSwitch, VIEW_UV_GLSL, HALF_NEAREST_GLSL } from './glCore';

export const TONE_BASE_UNIFORMS = [
  'uSource',
  'uSourceWhite',
  'uSourceKind',
  'uAppliedMul',
  'uCamMul',
  'uWbGain',
  'uRgbCam',
  'uExposure',
  'uBaseCurve',
  'uCamToPro',
  'uProToSrgb',
  'uHasProfile',
  'uHueSat',
  'uHueSatDims',
  'uHasHueSat',
  'uLook',
  'uLookDims',
  'uHasLook',
  'uLook2',
  'uLook2Dims',
  'uHasLook2',
  'uDcpCurve',
  'uLookSrgb',
  'uDcpToneCurve',
  'uBaseTone',
  'uBaseToneOn',
  'uLensGain',
  'uLensOn',
  'uDenoised',
  'uDenoiseAmount',
  'uCaOn',
  'uCaRed',
  'uCaBlue',
  'uCaRMax',
  'uCalibToPro',
  'uCalibFromPro',
  'uCalibOn',
  'uShadowTint',
  'uShadowTintOn',
  'uRegion',
] as const;

/** The sRGB transfer in both directions, per channel and unclamped (negatives take the linear branch). */
export const SRGB_GLSL = `
float encode1(float v) { return v <= 0.0031308 ? 12.92 * v : 1.055 * pow(v, 1.0 / 2.4) - 0.055; }
float decode1(float v) { return v <= 0.04045 ? v / 12.92 : pow((v + 0.055) / 1.055, 2.4); }
vec3 encode3(vec3 v) { return vec3(encode1(v.r), encode1(v.g), encode1(v.b)); }
vec3 decode3(vec3 v) { return vec3(decode1(v.r), decode1(v.g), decode1(v.b)); }
const vec3 LUMA = vec3(0.2126, 0.7152, 0.0722);
`;

/**
 * The toe's power of r (0..1): for the exponent 1.5, r·√r, a square root where pow takes a
 * logarithm and an exponential.
 */
const toePower = (r: string) => (TOE_P === 1.5 ? `${r} * sqrt(${r})` : `pow(${r}, ${glsl(TOE_P)})`);

/** The base rendering curve of one value, clamped to 0..1. */
export const BASE_CURVE_GLSL = `
float baseCurve(float x) {
  float u = max(x, 0.0) * ${glsl(BASE_GAIN)};
  float r = u / (u + ${glsl(TOE_A)});
  u = u * ${toePower('r')};
  float over = max(u - ${glsl(SHOULDER_KNEE)}, 0.0);
  u = min(u, ${glsl(SHOULDER_KNEE)}) + ${glsl(1 - SHOULDER_KNEE)} * (1.0 - exp(-${glsl(SHOULDER_K)} * over / ${glsl(1 - SHOULDER_KNEE)}));
  return clamp(u, 0.0, 1.0);
}
`;

type ToneBaseUniform = (typeof TONE_BASE_UNIFORMS)[number];
const above = (v: readonly number[]) => v[0]! > 0.5;

/**
 * Pass A's switches: each guards a stage the general shader runs only while its uniforms say
 * so, and a variant with the switch off leaves that stage out. The source's kind has one
 * switch per kind: a variant for one kind has the other kind's branch folded away. Every use
 * of a switch's uniform lies inside its guard, so a variant draws as the general shader does
 * for whatever value the general program held.
 */
export const TONE_BASE_SWITCHES: readonly ShaderSwitch<ToneBaseUniform>[] = [
  { name: 'KR_RAW', uniforms: ['uSourceKind'], on: (v) => v[0] === 0 },
  { name: 'KR_PICTURE', uniforms: ['uSourceKind'], on: (v) => v[0] !== 0 },
  { name: 'KR_DENOISE', uniforms: ['uDenoiseAmount'], on: (v) => v[0]! > 0 },
  { name: 'KR_CA', uniforms: ['uCaOn'], on: above },
  { name: 'KR_LENS', uniforms: ['uLensOn'], on: above },
  { name: 'KR_PROFILE', uniforms: ['uHasProfile'], on: above },
  { name: 'KR_BASE_CURVE', uniforms: ['uBaseCurve'], on: above },
  { name: 'KR_BASE_TONE', uniforms: ['uBaseCurve', 'uBaseToneOn'], on: (v) => v[0]! > 0.5 && v[1]! > 0.5 },
  { name: 'KR_CALIB', uniforms: ['uCalibOn'], on: above },
];

export const TONE_BASE_FRAG = `${FRAG_HEADER}
${switchDefaults(TONE_BASE_SWITCHES.map((sw) => sw.name))}
precision highp sampler3D;
precision highp usampler2D;
${VIEW_UV_GLSL}
${HALF_NEAREST_GLSL}
uniform usampler2D uSource;
uniform float uSourceWhite;
uniform int uSourceKind;
uniform vec3 uAppliedMul;
uniform vec3 uCamMul;
uniform vec3 uWbGain;
uniform mat3 uRgbCam;
uniform float uExposure;
uniform float uBaseCurve;
uniform mat3 uCamToPro;
uniform mat3 uProToSrgb;
uniform float uHasProfile;
uniform sampler3D uHueSat;
uniform vec3 uHueSatDims;
uniform float uHasHueSat;
uniform sampler3D uLook;
uniform vec3 uLookDims;
uniform float uHasLook;
uniform sampler3D uLook2;
uniform vec3 uLook2Dims;
uniform float uHasLook2;
uniform float uDcpCurve;
uniform float uLookSrgb;
uniform sampler2D uDcpToneCurve;
uniform float uBaseTone[64];
uniform float uBaseToneOn;
uniform float uLensGain[${LENS_GAIN_SAMPLES}];
uniform float uLensOn;
uniform usampler2D uDenoised;
uniform float uDenoiseAmount;
uniform float uCaOn;
uniform vec3 uCaRed;
uniform vec3 uCaBlue;
uniform float uCaRMax;
uniform mat3 uCalibToPro;
uniform mat3 uCalibFromPro;
uniform float uCalibOn;
uniform vec3 uShadowTint[33];
uniform float uShadowTintOn;
// The part of the stage the target holds: its top-left and the whole stage's size, in pixels.
uniform vec4 uRegion;
${SRGB_GLSL}
${BASE_CURVE_GLSL}

vec3 rgbToHsv(vec3 c) {
  float hi = max(c.r, max(c.g, c.b));
  float lo = min(c.r, min(c.g, c.b));
  float range = hi - lo;
  float s = hi > 0.0 ? range / hi : 0.0;
  float h = 0.0;
  if (range > 0.0) {
    if (c.r == hi) h = mod((c.g - c.b) / range, 6.0);
    else if (c.g == hi) h = (c.b - c.r) / range + 2.0;
    else h = (c.r - c.g) / range + 4.0;
    h *= 60.0;
    if (h < 0.0) h += 360.0;
  }
  return vec3(h, s, hi);
}

vec3 hsvToRgb(vec3 hsv) {
  float sector = mod(hsv.x, 360.0) / 60.0;
  float i = floor(sector);
  float f = sector - i;
  float v = hsv.z;
  float s = hsv.y;
  float p = v * (1.0 - s);
  float q = v * (1.0 - s * f);
  float t = v * (1.0 - s * (1.0 - f));
  if (i < 0.5) return vec3(v, t, p);
  if (i < 1.5) return vec3(q, v, p);
  if (i < 2.5) return vec3(p, v, t);
  if (i < 3.5) return vec3(p, q, v);
  if (i < 4.5) return vec3(t, p, v);
  return vec3(v, p, q);
}

// dims: (hue, saturation, value) divisions; the texture is saturation x hue x value.
vec3 tableLookup(sampler3D table, vec3 dims, vec3 c, bool encodedValue) {
  vec3 hsv = rgbToHsv(c);
  float v = min(hsv.z, 1.0);
  if (encodedValue) v = encode1(v);
  vec3 coord;
  coord.x = (min(hsv.y, 1.0) * (dims.y - 1.0) + 0.5) / dims.y;
  coord.y = hsv.x / 360.0 + 0.5 / dims.x;
  coord.z = dims.z > 1.0 ? (v * (dims.z - 1.0) + 0.5) / dims.z : 0.5;
  vec3 d = texture(table, coord).rgb;
  float h = mod(hsv.x + d.x, 360.0);
  float s = clamp(hsv.y * d.y, 0.0, 1.0);
  float value = encodedValue ? decode1(clamp(v * d.z, 0.0, 1.0)) : max(hsv.z * d.z, 0.0);
  return hsvToRgb(vec3(h, s, value));
}

float dcpCurve(float x) {
  return texture(uDcpToneCurve, vec2((sqrt(clamp(x, 0.0, 1.0)) * 1023.0 + 0.5) / 1024.0, 0.5)).r;
}

vec3 dcpToneRgb(vec3 c) {
  float hi = max(c.r, max(c.g, c.b));
  float lo = min(c.r, min(c.g, c.b));
  float cl = dcpCurve(lo);
  if (hi == lo) return vec3(cl);
  return cl + (dcpCurve(hi) - cl) * (c - lo) / (hi - lo);
}

vec3 baseToneRgb(vec3 c) {
  float hi = max(c.r, max(c.g, c.b));
  float lo = max(min(c.r, min(c.g, c.b)), 0.0);
  float cl = baseCurve(lo);
  if (hi == lo) return vec3(cl);
  return cl + (baseCurve(hi) - cl) * (c - lo) / (hi - lo);
}

float baseTone(float v) {
  float x = 64.0 * v - 0.5;
  if (x <= 0.0) return v + uBaseTone[0];
  if (x >= 63.0) return v + uBaseTone[63] * max(0.0, 128.0 * (1.0 - v));
  int i = int(floor(x));
  return v + mix(uBaseTone[i], uBaseTone[i + 1], x - float(i));
}

vec3 rawWhiteBalance(vec3 c) {
  vec3 sensor = c / uAppliedMul;
  vec3 wb = min(sensor, vec3(1.0)) * uCamMul;
  float brightest = max(wb.r, max(wb.g, wb.b));
  vec3 near = smoothstep(vec3(0.97), vec3(0.995), sensor);
  wb = mix(wb, max(wb, vec3(brightest)), near);
  return wb * uWbGain;
}

// The source is integer samples (and the denoised version 16-bit ones), read texel by texel
// with the edge texels repeated and scaled to 0..1 here.
vec3 sourceRead(vec2 uv) {
  ivec2 size = textureSize(uSource, 0);
  ivec2 p = clamp(ivec2(floor(uv * vec2(size))), ivec2(0), size - 1);
  vec3 c = vec3(texelFetch(uSource, p, 0).rgb) / uSourceWhite;
#if KR_DENOISE
  if (uDenoiseAmount > 0.0) c = mix(c, vec3(texelFetch(uDenoised, p, 0).rgb) / 65535.0, uDenoiseAmount);
#endif
  return c;
}

vec3 sourceBetween(vec2 p, vec2 size) {
  vec2 q = p - 0.5;
  vec2 i = floor(q);
  vec2 f = q - i;
  vec3 a = sourceRead((i + vec2(0.5, 0.5)) / size);
  vec3 b = sourceRead((i + vec2(1.5, 0.5)) / size);
  vec3 c = sourceRead((i + vec2(0.5, 1.5)) / size);
  vec3 d = sourceRead((i + vec2(1.5, 1.5)) / size);
  return mix(mix(a, b, f.x), mix(c, d, f.x), f.y);
}

float caShift(vec3 k, float r) {
  float x = min(r, uCaRMax);
  return x * (k.x + x * (k.y + x * k.z));
}

void main() {
  vec2 uv = vUv;
  vec2 held = vec2(textureSize(uSource, 0));
  // Positions are the whole stage's: a tile's texels lie at an offset in it.
  vec2 size = uRegion.zw;
  vec2 at = uRegion.xy + uv * held;
#if KR_RAW && KR_PICTURE
  bool raw = uSourceKind == 0;
#elif KR_RAW
  bool raw = true;
#else
  bool raw = false;
#endif
  vec3 c = sourceRead(uv);
#if KR_CA
  if (uCaOn > 0.5 && raw) {
    vec2 d = at - size / 2.0;
    float dist = length(d);
    if (dist > 0.0) {
      float half_ = length(size / 2.0);
      vec2 u = d / dist;
      float r = dist / half_;
      vec2 p = at - uRegion.xy;
      c.r = sourceBetween(p + u * caShift(uCaRed, r) * half_, held).r;
      c.b = sourceBetween(p + u * caShift(uCaBlue, r) * half_, held).b;
    }
  }
#endif
#if KR_PROFILE
  bool profile = raw && uHasProfile > 0.5;
#else
  bool profile = false;
#endif
  float x = clamp(length(at - size / 2.0) / (length(size) / 2.0), 0.0, 1.0) * ${glsl(LENS_GAIN_SAMPLES - 1)};
  int li = int(min(floor(x), ${glsl(LENS_GAIN_SAMPLES - 2)}));
  float g = mix(uLensGain[li], uLensGain[li + 1], x - float(li));
  if (raw) {
#if KR_LENS
    if (uLensOn > 0.5) c *= g;
#endif
    c = rawWhiteBalance(c);
    c = max((profile ? uCamToPro : uRgbCam) * c, vec3(0.0));
  } else {
    c = decode3(c);
#if KR_LENS
    if (uLensOn > 0.5) c *= g;
#endif
    c *= uWbGain;
  }
  c *= exp2(uExposure);
  if (profile && uHasHueSat > 0.5) c = tableLookup(uHueSat, uHueSatDims, c, false);
  bool matching = profile && uDcpCurve > 0.5;
  vec3 lin;
  if (matching) {
    if (uHasLook > 0.5) c = tableLookup(uLook, uLookDims, max(c, vec3(0.0)), uLookSrgb > 0.5);
    lin = dcpToneRgb(max(c, vec3(0.0)));
  } else {
#if KR_BASE_CURVE
    if (profile && uBaseCurve > 0.5) lin = baseToneRgb(max(c, vec3(0.0)));
    else if (uBaseCurve > 0.5) lin = vec3(baseCurve(c.r), baseCurve(c.g), baseCurve(c.b));
    else lin = clamp(c, 0.0, 1.0);
#else
    lin = clamp(c, 0.0, 1.0);
#endif
    if (profile && uHasLook > 0.5) lin = tableLookup(uLook, uLookDims, lin, false);
    if (profile && uHasLook2 > 0.5) lin = tableLookup(uLook2, uLook2Dims, lin, false);
  }
  if (profile) lin = uProToSrgb * lin;
  else lin = clamp(lin, 0.0, 1.0);
  vec3 t = encode3(lin);
#if KR_BASE_CURVE && KR_BASE_TONE
  if (uBaseCurve > 0.5 && uBaseToneOn > 0.5 && !matching) t = vec3(baseTone(t.r), baseTone(t.g), baseTone(t.b));
#endif
#if KR_CALIB
  if (uCalibOn > 0.5) {
    vec3 l = decode3(t);
    float y = encode1(clamp(dot(LUMA, l), 0.0, 1.0)) * 32.0;
    vec3 p = uCalibToPro * l;
    if (uShadowTintOn > 0.5) {
      int i = int(min(floor(y), 31.0));
      vec3 e = encode3(p) + mix(uShadowTint[i], uShadowTint[i + 1], y - float(i));
      p = decode3(e);
    }
    l = uCalibFromPro * p;
    t = encode3(l);
  }
#endif
  outColor = halfNearest(vec4(t, dot(LUMA, clamp(t, 0.0, 1.0))));
}
`;
