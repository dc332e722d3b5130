// The presence pass between pass A and pass B: defringe, then clarity, then dehaze, on the
// encoded working colour; and defringe's row measure of pass A's luma.

import { CLARITY_ROOM, glsl } from '../model/detail/localLaplacian';
import { DEFRINGE_CHROMAS, DEFRINGE_EDGE, DEFRINGE_RANGES } from '../model/detail/defringe';
import { FRAG_HEADER, switchDefaults, type ShaderSwitch, VIEW_UV_GLSL, HALF_NEAREST_GLSL } from './glCore';
import { SRGB_GLSL } from './passA';

export const PRESENCE_UNIFORMS = [
  'uTone',
  'uToneBlur',
  'uToneWhole',
  'uClarity',
  'uClarityMap',
  'uClarityScale',
  'uFrame',
  'uDehaze',
  'uHazeField',
  'uHazeAir',
  'uHazeParams',
  'uHazeTMin',
  'uDefringeOn',
  'uDefringeRows',
  'uDefringeRadius',
  'uPurple',
  'uGreen',
  'uPurpleKept',
  'uGreenKept',
] as const;

type PresenceUniform = (typeof PRESENCE_UNIFORMS)[number];

/**
 * The presence pass's switches: each guards a stage (or one direction of it) the general shader
 * skips for those values, and a variant with the switch off leaves it out.
 */
export const PRESENCE_SWITCHES: readonly ShaderSwitch<PresenceUniform>[] = [
  { name: 'KR_DEFRINGE', uniforms: ['uDefringeOn'], on: (v) => v[0]! > 0.5 },
  { name: 'KR_CLARITY_MORE', uniforms: ['uClarity'], on: (v) => v[0]! > 0 },
  { name: 'KR_CLARITY_LESS', uniforms: ['uClarity'], on: (v) => v[0]! < 0 },
  { name: 'KR_DEHAZE_MORE', uniforms: ['uDehaze'], on: (v) => v[0]! > 0 },
  { name: 'KR_DEHAZE_LESS', uniforms: ['uDehaze'], on: (v) => v[0]! < 0 },
];

export const DEFRINGE_ROWS_UNIFORMS = ['uTex', 'uRadius'] as const;

/** Largest defringe radius the shaders loop over (a radius of 8 full-resolution pixels at any scale up to 8). */
export const DEFRINGE_MAX_RADIUS = 64;

const list = (values: readonly number[]) => values.map(glsl).join(', ');

/** Per pixel the largest (red) and smallest (green) luma along the row within the radius. */
export const DEFRINGE_ROWS_FRAG = `${FRAG_HEADER}
uniform sampler2D uTex;
uniform int uRadius;
void main() {
  ivec2 p = ivec2(gl_FragCoord.xy);
  int w = textureSize(uTex, 0).x;
  float mx = 0.0;
  float mn = 1.0;
  // The loop's bounds are uniform: it runs over the taps within the radius only.
  int r = min(uRadius, ${DEFRINGE_MAX_RADIUS});
  for (int k = -r; k <= r; k++) {
    float a = texelFetch(uTex, ivec2(clamp(p.x + k, 0, w - 1), p.y), 0).a;
    mx = max(mx, a);
    mn = min(mn, a);
  }
  outColor = vec4(mx, mn, 0.0, 1.0);
}
`;

export function presenceFragment(oklab: string): string {
  return `${FRAG_HEADER}
${switchDefaults(PRESENCE_SWITCHES.map((sw) => sw.name))}
${VIEW_UV_GLSL}
${HALF_NEAREST_GLSL}
uniform sampler2D uTone;
uniform sampler2D uToneBlur;
// 1: uToneBlur covers the whole stage, sampled at this pixel's place in it (uFrame); 0: the held part.
uniform float uToneWhole;
uniform float uClarity;
uniform sampler2D uClarityMap;
uniform vec2 uClarityScale;
// The target's place in the whole stage as texture coordinates: offset, then scale.
uniform vec4 uFrame;
uniform float uDehaze;
uniform sampler2D uHazeField;
uniform vec3 uHazeAir;
uniform vec3 uHazeParams;
uniform float uHazeTMin;
uniform float uDefringeOn;
uniform sampler2D uDefringeRows;
uniform int uDefringeRadius;
uniform vec3 uPurple;
uniform vec3 uGreen;
uniform float uPurpleKept[45];
uniform float uGreenKept[45];
${SRGB_GLSL}
${oklab}
const float RANGES[9] = float[9](${list(DEFRINGE_RANGES)});
const float CHROMAS[5] = float[5](${list(DEFRINGE_CHROMAS)});

float membership(float h, float lo, float hi) {
  float span = mod(hi - lo, 360.0);
  float pos = mod(h - lo, 360.0);
  if (pos > span + (360.0 - span) / 2.0) pos -= 360.0;
  return smoothstep(-${glsl(DEFRINGE_EDGE)}, ${glsl(DEFRINGE_EDGE)}, pos) * smoothstep(-${glsl(DEFRINGE_EDGE)}, ${glsl(DEFRINGE_EDGE)}, span - pos);
}

// Position along an axis: the pair of entries and the weight of the second.
vec3 axis9(float v) {
  if (v <= RANGES[0]) return vec3(0.0, 0.0, 0.0);
  if (v > RANGES[8]) return vec3(8.0, 8.0, 0.0);
  for (int i = 1; i < 9; i++) {
    if (v <= RANGES[i]) return vec3(float(i - 1), float(i), (v - RANGES[i - 1]) / (RANGES[i] - RANGES[i - 1]));
  }
  return vec3(8.0, 8.0, 0.0);
}

vec3 axis5(float v) {
  if (v <= CHROMAS[0]) return vec3(0.0, 0.0, 0.0);
  if (v > CHROMAS[4]) return vec3(4.0, 4.0, 0.0);
  for (int i = 1; i < 5; i++) {
    if (v <= CHROMAS[i]) return vec3(float(i - 1), float(i), (v - CHROMAS[i - 1]) / (CHROMAS[i] - CHROMAS[i - 1]));
  }
  return vec3(4.0, 4.0, 0.0);
}

float kept(bool purple, float chroma, float range) {
  vec3 col = axis9(range);
  vec3 row = axis5(chroma);
  int c0 = int(col.x), c1 = int(col.y), r0 = int(row.x), r1 = int(row.y);
  float a = purple ? uPurpleKept[r0 * 9 + c0] : uGreenKept[r0 * 9 + c0];
  float b = purple ? uPurpleKept[r0 * 9 + c1] : uGreenKept[r0 * 9 + c1];
  float c = purple ? uPurpleKept[r1 * 9 + c0] : uGreenKept[r1 * 9 + c0];
  float d = purple ? uPurpleKept[r1 * 9 + c1] : uGreenKept[r1 * 9 + c1];
  return mix(mix(a, b, col.z), mix(c, d, col.z), row.z);
}

vec3 defringe(vec3 t) {
  ivec2 p = ivec2(gl_FragCoord.xy);
  int h = textureSize(uDefringeRows, 0).y;
  float mx = 0.0;
  float mn = 1.0;
  // The loop's bounds are uniform: it runs over the taps within the radius only.
  int r = min(uDefringeRadius, ${DEFRINGE_MAX_RADIUS});
  for (int k = -r; k <= r; k++) {
    vec2 m = texelFetch(uDefringeRows, ivec2(p.x, clamp(p.y + k, 0, h - 1)), 0).rg;
    mx = max(mx, m.r);
    mn = min(mn, m.g);
  }
  float range = mx - mn;
  vec3 lab = linearSrgbToOklab(decode3(t));
  float chroma = length(lab.yz);
  if (chroma < 1e-5) return t;
  float hue = degrees(atan(lab.z, lab.y));
  if (hue < 0.0) hue += 360.0;
  float cut = uPurple.z * membership(hue, uPurple.x, uPurple.y) * (1.0 - kept(true, chroma, range))
            + uGreen.z * membership(hue, uGreen.x, uGreen.y) * (1.0 - kept(false, chroma, range));
  lab.yz *= max(0.0, 1.0 - cut);
  return encode3(oklabToLinearSrgb(lab));
}

void main() {
  vec3 t = texture(uTone, vUv).rgb;
#if KR_DEFRINGE
  if (uDefringeOn > 0.5) t = defringe(t);
#endif
#if KR_CLARITY_MORE || KR_CLARITY_LESS
  float region = texture(uToneBlur, uToneWhole > 0.5 ? uFrame.xy + vUv * uFrame.zw : vUv).r;
  if (uClarity != 0.0) {
    vec3 c = decode3(t);
    if (uClarity > 0.0) {
#if KR_CLARITY_MORE
      float d = uClarity * texture(uClarityMap, (uFrame.xy + vUv * uFrame.zw) * uClarityScale).r;
      float top = max(c.r, max(c.g, c.b));
      if (d > 0.0) d = min(d, ${glsl(CLARITY_ROOM)} * max(0.0, -log2(max(top, 1e-6))));
      c *= exp2(d);
#endif
    } else {
#if KR_CLARITY_LESS
      float lg = max(dot(LUMA, t), 1e-4);
      float mid = 1.0 - abs(2.0 * lg - 1.0);
      float next = max(lg + 0.6 * uClarity * mid * clamp(lg - region, -0.3, 0.3), 1e-4);
      c *= pow(next / lg, 2.2);
#endif
    }
    t = encode3(c);
  }
#endif
#if KR_DEHAZE_MORE || KR_DEHAZE_LESS
  if (uDehaze != 0.0) {
    vec3 air = uHazeAir;
    float D = texture(uHazeField, uFrame.xy + vUv * uFrame.zw).r;
    float u = 1.0;
    if (uDehaze > 0.0) {
#if KR_DEHAZE_MORE
      vec3 own = t / max(air, vec3(1e-4));
      D = mix(D, min(D, min(own.r, min(own.g, own.b))), min(uDehaze, 1.0));
      u = 1.0 / pow(max(uHazeTMin, 1.0 - uHazeParams.x * D), uHazeParams.y);
#endif
    } else {
#if KR_DEHAZE_LESS
      u = exp(-uHazeParams.z * (uHazeParams.x + uHazeParams.y * D));
#endif
    }
    t = air + (t - air) * u;
  }
#endif
  outColor = halfNearest(vec4(t, dot(LUMA, clamp(t, 0.0, 1.0))));
}
`;
}
