// The mask composite: one mask's own render laid into the result so far by the mask's weight,
// evaluated per result pixel from its parts (linear and radial shapes, brush and AI raster
// channels, luminance ranks), or the weight alone for the overlay and the grain map. Shapes and
// brush strokes lie on the frame; AI rasters are read through the frame's geometry corrections.

import { glsl } from '../model/detail/localLaplacian';
import { MAX_MASK_PARTS, PART_KIND, RADIAL_REACH, SHAPE_SAMPLES } from '../model/masks/maskShapes';
import { FRAME_GEOMETRY_GLSL, FRAME_GEOMETRY_UNIFORMS } from './frameGeometry';
import { FRAG_HEADER, switchDefaults, VIEW_UV_GLSL } from './glCore';

export const COMPOSITE_UNIFORMS = [
  'uAcc',
  'uBase',
  'uVariant',
  'uVariantFrame',
  'uShapes',
  'uBrush',
  'uRank',
  'uStageSize',
  'uOutFrame',
  'uCrop',
  'uAngle',
  'uPartCount',
  'uPartKind',
  'uPartA',
  'uPartB',
  'uPartMode',
  'uAmount',
  'uWeightOnly',
  ...FRAME_GEOMETRY_UNIFORMS,
] as const;

/**
 * The part slots the loop reads: KR_PART_k is on while the draw has at least k parts. The loop
 * stops at the last slot on, so a variant reads only the parts its mask has; the general shader
 * breaks there on the part count.
 */
export const PART_SWITCHES = Array.from({ length: MAX_MASK_PARTS }, (_, i) => `KR_PART_${i + 1}`);

/**
 * The composite's switches. The part kinds guard their branch of the part loop; KR_RASTER_STAGE
 * the geometry corrections an AI raster is read through; KR_WEIGHT_ONLY and KR_BLEND the two
 * outputs; the part slots how far the loop goes. A variant with a switch off leaves out what the
 * general shader skips for its values.
 */
export const COMPOSITE_SWITCHES: readonly string[] = [
  'KR_LINEAR',
  'KR_RADIAL',
  'KR_RASTER',
  'KR_RASTER_STAGE',
  'KR_RANK',
  'KR_WEIGHT_ONLY',
  'KR_BLEND',
  'KR_WEIGHED',
  ...PART_SWITCHES,
];

/**
 * The switches off for the composite outside the part of the drawn part a mask's own render
 * holds, where the mask's weight is zero: no part is weighed and the mask's render is not read,
 * the composite so far passes as the whole composite passes it there.
 */
export const COMPOSITE_OUTSIDE_OFF: readonly string[] = COMPOSITE_SWITCHES.filter((name) => name !== 'KR_BLEND');

/** KR_PART_LIMIT: the number of the last part slot on (0 with none), tested from the last slot down. */
function partLimit(): string {
  const tests = PART_SWITCHES.map((name, i) => `${name}\n#define KR_PART_LIMIT ${i + 1}`).reverse();
  return `#if ${tests.join('\n#elif ')}\n#else\n#define KR_PART_LIMIT 0\n#endif`;
}

/**
 * The switches off for the values one composite draw gives the general shader: the part kinds
 * and first vectors (4 per part) of the `count` parts the loop reads, and `uWeightOnly`.
 */
export function compositeOff(kinds: ArrayLike<number>, a: ArrayLike<number>, count: number, weightOnly: number): string[] {
  const used = new Set<string>();
  for (let i = 0; i < Math.min(count, MAX_MASK_PARTS); i++) {
    const kind = kinds[i];
    if (kind === PART_KIND.linear) used.add('KR_LINEAR');
    else if (kind === PART_KIND.radial) used.add('KR_RADIAL');
    else if (kind === PART_KIND.layer) {
      used.add('KR_RASTER');
      if (a[i * 4 + 1]! > 0.5) used.add('KR_RASTER_STAGE');
    } else if (kind === PART_KIND.luminance) used.add('KR_RANK');
  }
  used.add(weightOnly > 0.5 ? 'KR_WEIGHT_ONLY' : 'KR_BLEND');
  used.add('KR_WEIGHED');
  PART_SWITCHES.forEach((name, i) => {
    if (i < count) used.add(name);
  });
  return COMPOSITE_SWITCHES.filter((name) => !used.has(name));
}

/** Keeps the ratio of a mask's render to the photo's finite where the photo is black. */
export const RATIO_OFFSET = 0.002;

export const COMPOSITE_FRAG = `${FRAG_HEADER}
${switchDefaults(COMPOSITE_SWITCHES)}
${partLimit()}
${VIEW_UV_GLSL}
uniform sampler2D uAcc;
uniform sampler2D uBase;
uniform sampler2D uVariant;
// The part of the drawn part the mask's own render holds: its offset, then the drawn part's size
// over its own (0, 0, 1, 1: all of it). Its texel under the pixel is fetched, not filtered, so
// that a render cut to its reach gives the values of the whole one. Outside that part the weight
// is zero, and the edge texel fetched there is raised to the power zero: it changes nothing.
uniform vec4 uVariantFrame;
uniform sampler2D uShapes;
uniform sampler2D uBrush;
uniform sampler2D uRank;
uniform vec2 uStageSize;
// The drawn part's place in the whole result as texture coordinates: offset, then scale.
uniform vec4 uOutFrame;
uniform vec4 uCrop;
uniform float uAngle;
uniform int uPartCount;
uniform int uPartKind[${MAX_MASK_PARTS}];
uniform vec4 uPartA[${MAX_MASK_PARTS}];
uniform vec4 uPartB[${MAX_MASK_PARTS}];
uniform vec4 uPartMode[${MAX_MASK_PARTS}];
uniform float uAmount;
uniform float uWeightOnly;
const vec3 LUMA = vec3(0.2126, 0.7152, 0.0722);
${FRAME_GEOMETRY_GLSL}

float profile(int i, float x) {
  return texture(uShapes, vec2((clamp(x, 0.0, 1.0) * ${glsl(SHAPE_SAMPLES - 1)} + 0.5) / ${glsl(SHAPE_SAMPLES)}, (float(i) + 0.5) / ${glsl(MAX_MASK_PARTS)})).r;
}

void main() {
  vec2 S = uStageSize;
  vec2 at = uOutFrame.xy + vUv * uOutFrame.zw;
  vec2 p = vec2(mix(uCrop.x, uCrop.z, at.x), mix(uCrop.y, uCrop.w, at.y)) * S;
  vec2 c = S / 2.0;
  vec2 d = p - c;
  float ca = cos(uAngle), sa = sin(uAngle);
  vec2 f = (c + vec2(ca * d.x - sa * d.y, sa * d.x + ca * d.y)) / S;
  vec3 base = clamp(texture(uBase, vUv).rgb, 0.0, 1.0);
  float w = 0.0;
  for (int i = 0; i < KR_PART_LIMIT; i++) {
    if (i >= uPartCount) break;
    int kind = uPartKind[i];
    vec4 a = uPartA[i];
    float r = 0.0;
    if (kind == 1) {
#if KR_LINEAR
      vec2 dir = (a.zw - a.xy) * S;
      float len2 = dot(dir, dir);
      float t = len2 > 1e-9 ? dot((f - a.xy) * S, dir) / len2 : (f.y >= a.y ? 1.0 : 0.0);
      r = profile(i, t);
#endif
    } else if (kind == 2) {
#if KR_RADIAL
      vec2 q = (f - a.xy) * S;
      float ang = uPartB[i].x;
      vec2 e = vec2(cos(ang) * q.x + sin(ang) * q.y, -sin(ang) * q.x + cos(ang) * q.y) / max(a.zw * S, vec2(1e-6));
      float rho = length(e);
      r = rho >= ${glsl(RADIAL_REACH)} ? 0.0 : profile(i, rho / ${glsl(RADIAL_REACH)});
      if (uPartB[i].y < 0.5) r = 1.0 - r;
#endif
    } else if (kind == 3) {
#if KR_RASTER
      // Brush strokes lie on the frame; an AI raster covers the stage and follows the geometry.
      vec2 at = f;
      bool inside = true;
      if (a.y > 0.5) {
#if KR_RASTER_STAGE
        at = frameToStage(f * S, c) / S;
        inside = at.x >= 0.0 && at.x <= 1.0 && at.y >= 0.0 && at.y <= 1.0;
#endif
      }
      vec4 layer = texture(uBrush, at);
      int ch = int(a.x + 0.5);
      r = !inside ? 0.0 : ch == 0 ? layer.r : ch == 1 ? layer.g : ch == 2 ? layer.b : layer.a;
#endif
    } else if (kind == 4) {
#if KR_RANK
      float g = pow(max(dot(LUMA, base), 0.0), 1.0 / 2.2);
      float rank = texture(uRank, vec2((clamp(g, 0.0, 1.0) * 255.0 + 0.5) / 256.0, 0.5)).r;
      r = profile(i, rank);
#endif
    }
    vec4 mode = uPartMode[i];
    if (mode.y > 0.5) r = 1.0 - r;
    r *= mode.z;
    if (i == 0) w = r;
    else if (mode.x > 0.5) w *= r;
    else w = max(w, r);
  }
  w = clamp(w * uAmount, 0.0, 1.0);
  if (uWeightOnly > 0.5) {
#if KR_WEIGHT_ONLY
    outColor = vec4(w, 0.0, 0.0, 1.0);
    return;
#endif
  }
#if KR_BLEND
  vec3 acc = clamp(texture(uAcc, vUv).rgb, 0.0, 1.0);
  const float k = ${glsl(RATIO_OFFSET)};
#if KR_WEIGHED
  ivec2 vsz = textureSize(uVariant, 0);
  ivec2 vat = clamp(ivec2(floor((vUv - uVariantFrame.xy) * uVariantFrame.zw * vec2(vsz))), ivec2(0), vsz - 1);
  vec3 variant = clamp(texelFetch(uVariant, vat, 0).rgb, 0.0, 1.0);
  // Where the weight is zero the composite so far passes as it is, as outside the part.
  vec3 outRgb = w > 0.0 ? (acc + k) * pow((variant + k) / (base + k), vec3(w)) - k : acc;
#else
  // Outside the part, where the weight is zero: the composite so far passes as it is.
  vec3 outRgb = acc;
#endif
  outColor = vec4(max(outRgb, vec3(0.0)), 1.0);
#else
  outColor = vec4(w, 0.0, 0.0, 1.0);
#endif
}
`;
