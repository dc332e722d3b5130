// The colour stages of pass B in Oklab: the extra chroma of a raw photo without camera
// profile, Dynamik, Sättigung, the colour mixer, the point colours and colour grading, then the
// point colour's range view. Linear sRGB in, linear sRGB out (cut below at 0).

import type { DevelopSettings } from '../../shared/develop/develop';
import { buildColorGradingLut, GRADING_LUT_WIDTH, isNeutralGrading } from '../model/colour/colorGrading';
import {
  buildColorMixerLut,
  COLOR_MIXER_CHROMA_STEP,
  COLOR_MIXER_LUT_DEPTH,
  COLOR_MIXER_LUT_HEIGHT,
  COLOR_MIXER_LUT_WIDTH,
  COLOR_MIXER_SAT_START,
  COLOR_MIXER_SAT_STEP,
  isNeutralColorMixer,
} from '../model/colour/colorMixer';
import { OKLAB_GLSL } from '../model/detail/localLaplacian';
import { hasPointColors, MAX_POINTS, pointUniforms } from '../model/colour/pointColor';
import { buildVibranceLut, VIBRANCE_CHROMA_STEP, VIBRANCE_LUT_HEIGHT, VIBRANCE_LUT_WIDTH } from '../model/colour/vibrance';
import type { ShaderSwitch } from './glCore';
import { keyed, type Keyed } from './keyed';

/** Extra Oklab chroma of a raw photo rendered without a camera profile. */
export const RAW_CHROMA_BOOST = 0.18;

/** The renderer's keys of the uploaded colour tables and the shown point colour. */
export interface ColourState {
  readonly mixerKey: Keyed;
  readonly vibranceKey: Keyed;
  readonly gradingKey: Keyed;
  pointShow: number | null;
}

export function newColourState(): ColourState {
  return { mixerKey: keyed(), vibranceKey: keyed(), gradingKey: keyed(), pointShow: null };
}

/** What `bindColourStages` needs of the renderer. */
export interface ColourHost {
  gl: WebGL2RenderingContext;
  colour: ColourState;
  source: { kind: string } | null;
  profile: unknown;
  vibranceTex: WebGLTexture;
  mixerTex: WebGLTexture;
  gradingTex: WebGLTexture;
  bindUnit(unit: number, texture: WebGLTexture, location: WebGLUniformLocation | null | undefined): void;
  bindUnit3d(unit: number, texture: WebGLTexture, location: WebGLUniformLocation | null | undefined): void;
}

const above = (v: readonly number[]) => v[0]! > 0.5;

/** The colour stages' switches (see `TONE_SWITCHES`): a stage the general shader skips for the uniforms' values. */
export const COLOUR_SWITCHES: readonly ShaderSwitch<'uVibranceActive' | 'uHslActive' | 'uPointCount' | 'uGradingActive' | 'uPointShow'>[] =
  [
    { name: 'KR_VIBRANCE', uniforms: ['uVibranceActive'], on: above },
    { name: 'KR_MIXER', uniforms: ['uHslActive'], on: above },
    { name: 'KR_POINTS', uniforms: ['uPointCount'], on: (v) => v[0]! > 0 },
    { name: 'KR_GRADING', uniforms: ['uGradingActive'], on: above },
    { name: 'KR_POINT_SHOW', uniforms: ['uPointShow'], on: (v) => v[0]! >= 0 },
  ];

/** Shader text defining `vec3 colourStages(vec3 c)` with its uniforms. */
export const COLOUR_STAGES = `
uniform sampler2D uVibrance;
uniform float uVibranceActive;
uniform float uVibranceStep;
uniform float uSaturation;
uniform float uChromaBoost;
uniform highp sampler3D uMixer;
uniform vec2 uMixerChroma;
uniform vec3 uMixerSat;
uniform float uHslActive;
uniform sampler2D uGrading;
uniform float uGradingActive;
uniform int uPointCount;
uniform vec4 uPointA[${MAX_POINTS}];
uniform vec4 uPointB[${MAX_POINTS}];
uniform vec4 uPointC[${MAX_POINTS}];
uniform vec4 uPointD[${MAX_POINTS}];
uniform float uPointStops[${MAX_POINTS}];
uniform int uPointShow;
${OKLAB_GLSL}

float hueOf(vec2 ab) {
  float h = degrees(atan(ab.y, ab.x));
  return h < 0.0 ? h + 360.0 : h;
}

bool insidePro(vec3 lab) {
  vec3 p = uSrgbToPro * oklabToLinearSrgb(lab);
  return min(p.r, min(p.g, p.b)) >= 0.0;
}

// The halving steps run only for a colour outside: their count is the pixel's own, so that a
// software GPU, which runs a loop while any pixel of a group needs it, leaves them out for a
// group of colours all inside (the body of an if it would compute for every pixel).
vec3 insideProPhoto(vec3 lab) {
  int steps = insidePro(lab) ? 0 : 12;
  float lo = 0.0;
  float hi = 1.0;
  for (int i = 0; i < steps; i++) {
    float m = (lo + hi) / 2.0;
    if (insidePro(vec3(lab.x, lab.yz * m))) lo = m;
    else hi = m;
  }
  return steps == 0 ? lab : vec3(lab.x, lab.yz * lo);
}

vec3 applyVibrance(vec3 lab) {
  float C = length(lab.yz);
  if (C < 1e-5) return lab;
  float h = hueOf(lab.yz);
  vec3 e = texture(uVibrance, vec2(h / 360.0, C / (uVibranceStep * ${VIBRANCE_LUT_HEIGHT}.0))).rgb;
  e *= smoothstep(0.0, uVibranceStep, C);
  float h2 = radians(h + e.b);
  float C2 = max(C * (1.0 + e.g), 0.0);
  return insideProPhoto(vec3(lab.x * (1.0 + e.r), C2 * cos(h2), C2 * sin(h2)));
}

vec3 applyMixer(vec3 lab) {
  float C = length(lab.yz);
  if (C < 1e-5) return lab;
  float h = hueOf(lab.yz);
  float level = clamp(C / uMixerChroma.x, 0.0, uMixerChroma.y - 1.0);
  vec3 rgb = clamp(oklabToLinearSrgb(lab), 0.0, 1.0);
  float t = max(rgb.r, max(rgb.g, rgb.b));
  float s = min(rgb.r, min(rgb.g, rgb.b));
  float stops = t > 0.0 ? log2(t / max(s, t / 4096.0)) : 0.0;
  float node = clamp((stops - uMixerSat.x) / uMixerSat.y, 0.0, uMixerSat.z - 1.0);
  vec3 e = texture(uMixer, vec3(h / 360.0, (level + 0.5) / uMixerChroma.y, (node + 0.5) / uMixerSat.z)).rgb;
  float h2 = radians(h + e.b);
  float C2 = max(C * (1.0 + e.g), 0.0);
  return vec3(lab.x * (1.0 + e.r), C2 * cos(h2), C2 * sin(h2));
}

vec3 pointHsv(vec3 c) {
  float mx = max(c.r, max(c.g, c.b));
  float mn = min(c.r, min(c.g, c.b));
  float d = mx - mn;
  float h = 0.0;
  if (d > 1e-6) {
    if (mx == c.r) h = mod((c.g - c.b) / d + 6.0, 6.0);
    else if (mx == c.g) h = (c.b - c.r) / d + 2.0;
    else h = (c.r - c.g) / d + 4.0;
    h *= 60.0;
  }
  return vec3(h, mx > 0.0 ? d / mx : 0.0, mx);
}

vec3 pointRgb(vec3 hsv) {
  float k = hsv.z * hsv.y;
  float h6 = mod(hsv.x, 360.0) / 60.0;
  float x = k * (1.0 - abs(mod(h6, 2.0) - 1.0));
  vec3 c;
  if (h6 < 1.0) c = vec3(k, x, 0.0);
  else if (h6 < 2.0) c = vec3(x, k, 0.0);
  else if (h6 < 3.0) c = vec3(0.0, k, x);
  else if (h6 < 4.0) c = vec3(0.0, x, k);
  else if (h6 < 5.0) c = vec3(x, 0.0, k);
  else c = vec3(k, 0.0, x);
  return c + (hsv.z - k);
}

float pointTrapezoid(float v, vec4 c) {
  if (v < c.y) return c.y > c.x ? smoothstep(c.x, c.y, v) : (v >= c.x ? 1.0 : 0.0);
  if (v > c.z) return c.w > c.z ? 1.0 - smoothstep(c.z, c.w, v) : (v <= c.w ? 1.0 : 0.0);
  return 1.0;
}

vec4 applyPoints(vec3 lab) {
  vec3 p = encode3(uSrgbToPro * max(oklabToLinearSrgb(lab), vec3(0.0)));
  float shown = 1.0;
  bool moved = false;
  for (int i = 0; i < ${MAX_POINTS}; i++) {
    if (i >= uPointCount) break;
    vec3 hsv = pointHsv(clamp(p, 0.0, 1.0));
    vec4 a = uPointA[i];
    float offset = mod(hsv.x - a.x + 540.0, 360.0) - 180.0;
    float across = a.y > 0.0 ? offset / a.y + 0.5 : -1.0;
    float m = pointTrapezoid(across, uPointB[i]) * pointTrapezoid(hsv.y, uPointC[i]) * pointTrapezoid(hsv.z, uPointD[i]);
    if (i == uPointShow) shown = m;
    if (m <= 0.0 || (a.z == 0.0 && a.w == 0.0 && uPointStops[i] == 0.0)) continue;
    moved = true;
    float d = a.w * m;
    hsv.x += a.z * m;
    hsv.y = clamp(d > 0.0 ? hsv.y + d * (1.0 - hsv.y) : hsv.y + d * hsv.y, 0.0, 1.0);
    hsv.z *= exp2(uPointStops[i] * m);
    p = pointRgb(hsv);
  }
  if (!moved) return vec4(lab, shown);
  return vec4(linearSrgbToOklab(uProToSrgbCurve * decode3(p)), shown);
}

vec3 colourStages(vec3 c) {
  vec3 lab = linearSrgbToOklab(c);
  lab.yz *= 1.0 + uChromaBoost;
#if KR_VIBRANCE
  if (uVibranceActive > 0.5) lab = applyVibrance(lab);
#endif
  lab.yz *= 1.0 + uSaturation;
#if KR_MIXER
  if (uHslActive > 0.5) lab = applyMixer(lab);
#endif
  float shown = 1.0;
#if KR_POINTS
  if (uPointCount > 0) {
    vec4 r = applyPoints(lab);
    lab = r.xyz;
    shown = r.w;
  }
#endif
#if KR_GRADING
  if (uGradingActive > 0.5) {
    vec3 s = texture(uGrading, vec2(clamp(lab.x, 0.0, 1.0), 0.5)).rgb;
    lab = vec3(lab.x + s.b, lab.y + s.r, lab.z + s.g);
  }
#endif
#if KR_POINT_SHOW
  if (uPointShow >= 0) lab.yz *= shown;
#endif
  return max(oklabToLinearSrgb(lab), vec3(0.0));
}
`;

/** Triples to RGBA texels with alpha 1. */
export function triplesToRgba(triples: ArrayLike<number>): Float32Array {
  const n = triples.length / 3;
  const out = new Float32Array(n * 4);
  for (let i = 0; i < n; i++) {
    out[i * 4] = triples[i * 3]!;
    out[i * 4 + 1] = triples[i * 3 + 1]!;
    out[i * 4 + 2] = triples[i * 3 + 2]!;
    out[i * 4 + 3] = 1;
  }
  return out;
}

const list = (v: unknown) => (Array.isArray(v) ? v.join(',') : '');

/** The colour stages' uniforms, bindings and table uploads, in pass B's order. */
export function bindColourStages(r: ColourHost, u: Record<string, WebGLUniformLocation | null>, s: DevelopSettings): void {
  const { gl, colour } = r;
  const n = (k: string) => Number(s[k]) || 0;
  gl.uniform1f(u.uVibranceActive ?? null, n('vibrance') !== 0 ? 1 : 0);
  gl.uniform1f(u.uVibranceStep ?? null, VIBRANCE_CHROMA_STEP);
  r.bindUnit(8, r.vibranceTex, u.uVibrance);
  const vibranceKey = String(s.vibrance);
  if (colour.vibranceKey.update(vibranceKey)) {
    gl.texSubImage2D(
      gl.TEXTURE_2D,
      0,
      0,
      0,
      VIBRANCE_LUT_WIDTH,
      VIBRANCE_LUT_HEIGHT,
      gl.RGBA,
      gl.FLOAT,
      triplesToRgba(buildVibranceLut(n('vibrance') / 100)),
    );
  }
  gl.uniform1f(u.uSaturation ?? null, n('saturation') / 100);
  gl.uniform1f(u.uChromaBoost ?? null, r.source?.kind === 'raw16' && !r.profile ? RAW_CHROMA_BOOST : 0);
  gl.uniform1f(u.uHslActive ?? null, isNeutralColorMixer(s as never) ? 0 : 1);

  const points = pointUniforms(Array.isArray(s.pointColors) ? (s.pointColors as never) : []);
  const show = colour.pointShow !== null && colour.pointShow < points.count ? colour.pointShow : -1;
  gl.uniform1i(u.uPointCount ?? null, hasPointColors(s as never) || show >= 0 ? points.count : 0);
  gl.uniform4fv(u.uPointA ?? null, points.a);
  gl.uniform4fv(u.uPointB ?? null, points.b);
  gl.uniform4fv(u.uPointC ?? null, points.c);
  gl.uniform4fv(u.uPointD ?? null, points.d);
  gl.uniform1fv(u.uPointStops ?? null, points.stops);
  gl.uniform1i(u.uPointShow ?? null, show);

  r.bindUnit3d(6, r.mixerTex, u.uMixer);
  gl.uniform2f(u.uMixerChroma ?? null, COLOR_MIXER_CHROMA_STEP, COLOR_MIXER_LUT_HEIGHT);
  gl.uniform3f(u.uMixerSat ?? null, COLOR_MIXER_SAT_START, COLOR_MIXER_SAT_STEP, COLOR_MIXER_LUT_DEPTH);
  const mixerKey = [list(s.hslHue), list(s.hslSat), list(s.hslLum)].join(',');
  if (colour.mixerKey.update(mixerKey)) {
    gl.texSubImage3D(
      gl.TEXTURE_3D,
      0,
      0,
      0,
      0,
      COLOR_MIXER_LUT_WIDTH,
      COLOR_MIXER_LUT_HEIGHT,
      COLOR_MIXER_LUT_DEPTH,
      gl.RGBA,
      gl.FLOAT,
      triplesToRgba(buildColorMixerLut(s as never)),
    );
  }

  gl.uniform1f(u.uGradingActive ?? null, isNeutralGrading(s as never) ? 0 : 1);
  r.bindUnit(7, r.gradingTex, u.uGrading);
  const gradingKey = [list(s.gradeHue), list(s.gradeSat), list(s.gradeLum), s.gradeBlending, s.gradeBalance].join(',');
  if (colour.gradingKey.update(gradingKey)) {
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, GRADING_LUT_WIDTH, 1, gl.RGBA, gl.FLOAT, triplesToRgba(buildColorGradingLut(s as never)));
  }
}
