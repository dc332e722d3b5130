// Körnung, the last step of a render: a fixed, seeded noise pattern laid over the result in
// sRGB-encoded values, fading out next to black and white. Two unit-RMS fields are mixed by
// Unregelmäßigkeit: a regular one (difference of two Gaussians of one white noise) and an
// irregular one (one Gaussian of a second white noise). Größe scales the grain's widths, its
// strength and a softening of the picture under it; Stärke scales the strength.
//
// The pattern depends only on the result's pixel grid, the seed and the widths, so a photo
// renders the same grain every time and the grain stays put when the crop moves the photo.

import type { DevelopSettings } from '../../shared/develop/develop';
import { clampTo } from '../../shared/develop/maskLocal';
import {
  FRAG_HEADER,
  bindUnit,
  deleteTarget,
  drawFullScreen,
  filterNearest,
  type LinkProgram,
  type ProgramRecord,
  type RenderTarget,
  type TargetFactory,
} from './glCore';

/** The regular field: Gaussian widths (px at size scale 1) and the weight of the wider one subtracted. */
export const GRAIN_REGULAR = Object.freeze({ sigma1: 0.9, sigma2: 1.4, rim: 0.95 });
/** The irregular field's Gaussian width (px at size scale 1). */
export const GRAIN_IRREGULAR = Object.freeze({ sigma: 1.02 });
/** Encoded luminance over which the grain fades in from black and out towards white. */
export const GRAIN_TAPER = 0.06;
/** Sizes at which the strength is given. */
export const AMPLITUDE_SIZES: readonly number[] = [0, 10, 25, 50, 100];
/** The grain's RMS at amount 50, in 8-bit encoded steps, at those sizes. */
export const AMPLITUDE_RMS: readonly number[] = [23.5, 18.64, 11.3, 9.35, 8.64];
/** Sizes at which the softening is given. */
export const SOFTEN_SIZES: readonly number[] = [0, 25, 50, 100];
/** The softening blur's sigma (px) at those sizes. */
export const SOFTEN_SIGMA: readonly number[] = [0, 0, 2, 4];
/** Largest filter radius (px) of every grain shader; the fixed bound of their loops. */
export const MAX_RADIUS = 24;
/** Rows added above and below the field's first pass so that the vertical pass never clamps. */
export const MARGIN = MAX_RADIUS;
/** The fixed unsigned seed of the noise hash. */
export const SEED = 24301;

export interface GrainParams {
  /** Regular sigma1, regular sigma2, irregular sigma, in pixels of the picture being rendered. */
  sigmas: [number, number, number];
  /** RMS of the two fields' filters on unit white noise, at full resolution. */
  norms: { regular: number; irregular: number };
  /** The grain's RMS in encoded values (0..1 scale). */
  amplitude: number;
  /** 0 only the regular field .. 1 only the irregular one. */
  roughness: number;
  /** Sigma (px) of the softening blur, 0 for none. */
  soften: number;
}

/** Local grain of masks: a per-pixel R8 map (sum of weight x local grain / 100) and the photo's own amount / 100. */
export interface LocalGrain {
  map: WebGLTexture;
  global: number;
}

/** Width scale of the grain for Größe: 0.33 at 0, 0.985 at 25, 1.64 at 50, 2.95 at 100. */
export function grainScale(size: number): number {
  return 0.33 + 0.0262 * clampTo(size, 0, 100);
}

/** Piecewise-linear reading of a table; the end values hold beyond its ends. */
export function interpolate(xs: readonly number[], ys: readonly number[], x: number): number {
  if (x <= xs[0]!) return ys[0]!;
  const i = xs.findIndex((v) => v >= x);
  if (i < 0) return ys[ys.length - 1]!;
  const t = (x - xs[i - 1]!) / (xs[i]! - xs[i - 1]!);
  return ys[i - 1]! + (ys[i]! - ys[i - 1]!) * t;
}

/** The grain's RMS in encoded values (0..1) for Stärke and Größe; negative amounts give 0. */
export function grainAmplitude(amount: number, size: number): number {
  return ((Math.max(0, amount) / 50) * interpolate(AMPLITUDE_SIZES, AMPLITUDE_RMS, size)) / 255;
}

/** Sigma (px, full resolution) of the softening under the grain for Größe. */
export function grainSoftening(size: number): number {
  return interpolate(SOFTEN_SIZES, SOFTEN_SIGMA, size);
}

/** Normalised Gaussian of radius ceil(4 sigma); a single tap [1] for sigma below 0.05. */
export function gaussianKernel(sigma: number): number[] {
  if (sigma < 0.05) return [1];
  const r = Math.ceil(4 * sigma);
  const w: number[] = [];
  for (let i = 0; i <= 2 * r; i++) w.push(Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const sum = w.reduce((s, v) => s + v, 0);
  return w.map((v) => v / sum);
}

/** Sum of products of two odd-length kernels aligned at their centres, over the smaller radius. */
export function centredDot(a: readonly number[], b: readonly number[]): number {
  const ca = (a.length - 1) / 2;
  const cb = (b.length - 1) / 2;
  const r = Math.min(ca, cb);
  let sum = 0;
  for (let t = -r; t <= r; t++) sum += a[ca + t]! * b[cb + t]!;
  return sum;
}

/**
 * RMS of the two-dimensional separable filters on unit white noise: (g1 - rim g2) in x and y
 * for the regular field, gb in x and y for the irregular one. A 2-D sum of products of
 * separable kernels is the square of the 1-D one.
 */
export function grainNorms(scale: number): { regular: number; irregular: number } {
  const g1 = gaussianKernel(GRAIN_REGULAR.sigma1 * scale);
  const g2 = gaussianKernel(GRAIN_REGULAR.sigma2 * scale);
  const gb = gaussianKernel(GRAIN_IRREGULAR.sigma * scale);
  const c = GRAIN_REGULAR.rim;
  return {
    regular: Math.sqrt(centredDot(g1, g1) ** 2 - 2 * c * centredDot(g1, g2) ** 2 + c * c * centredDot(g2, g2) ** 2),
    irregular: centredDot(gb, gb),
  };
}

/**
 * The grain of a photo rendered at `pixelScale` (decoded width over full-resolution width,
 * taken in 0.05..1), or undefined when Stärke is not above 0.
 */
export function grainParams(
  settings: Pick<DevelopSettings, 'grainAmount' | 'grainSize' | 'grainRoughness'>,
  pixelScale: number,
): GrainParams | undefined {
  if (!(settings.grainAmount > 0)) return undefined;
  const scale = grainScale(settings.grainSize);
  const p = clampTo(pixelScale, 0.05, 1);
  return {
    sigmas: [GRAIN_REGULAR.sigma1 * scale * p, GRAIN_REGULAR.sigma2 * scale * p, GRAIN_IRREGULAR.sigma * scale * p],
    norms: grainNorms(scale),
    amplitude: grainAmplitude(settings.grainAmount, settings.grainSize) * p,
    roughness: clampTo(settings.grainRoughness / 100, 0, 1),
    soften: grainSoftening(settings.grainSize) * p,
  };
}

/** The softening sigma the shaders use: none below 0.05, at most 6 so that 4 sigma fits `MAX_RADIUS`. */
export function softenSigma(soften: number): number {
  return soften >= 0.05 ? Math.min(soften, MAX_RADIUS / 4) : 0;
}

/** The key of a noise field: the result's size and the three sigmas with four decimals. */
export function grainFieldKey(width: number, height: number, sigmas: readonly number[]): string {
  return [width, height, ...sigmas.map((s) => s.toFixed(4))].join(',');
}

/** GLSL: the unnormalised Gaussian weights of `gaussianKernel` at tap t, for three sigmas. */
export const GAUSS3 = `
float gaussWeight(float t, float sigma) {
  if (sigma < 0.05) return t == 0.0 ? 1.0 : 0.0;
  if (abs(t) > ceil(4.0 * sigma)) return 0.0;
  return exp(-t * t / (2.0 * max(sigma * sigma, 1e-6)));
}
vec3 gaussWeights(float t, vec3 sigmas) {
  return vec3(gaussWeight(t, sigmas.x), gaussWeight(t, sigmas.y), gaussWeight(t, sigmas.z));
}
int gaussReach(vec3 sigmas) {
  return int(ceil(4.0 * max(sigmas.x, max(sigmas.y, sigmas.z))));
}
`;

const NOISE = `
uniform uint uSeed;
// The three-dimensional PCG hash, unsigned 32-bit arithmetic modulo 2^32.
uvec3 pcg3d(uvec3 v) {
  v = v * 1664525u + 1013904223u;
  v.x += v.y * v.z; v.y += v.z * v.x; v.z += v.x * v.y;
  v ^= v >> 16u;
  v.x += v.y * v.z; v.y += v.z * v.x; v.z += v.x * v.y;
  return v;
}
// Two standard normals at pixel p of the result's unbounded grid (Box-Muller on (0, 1] uniforms).
vec2 noise(ivec2 p) {
  uvec3 h = pcg3d(uvec3(uint(p.x + 1048576), uint(p.y + 1048576), uSeed));
  float u1 = float((h.x >> 8u) + 1u) / 16777216.0;
  float u2 = float((h.y >> 8u) + 1u) / 16777216.0;
  float r = sqrt(-2.0 * log(u1));
  float angle = 6.28318530718 * u2;
  return vec2(r * cos(angle), r * sin(angle));
}
`;

export const FIELD_H_FRAG = `${FRAG_HEADER}
uniform vec3 uSigma;
// The target's top-left in the whole result, so that the noise of a part is the whole's there.
uniform ivec2 uOrigin;
${GAUSS3}
${NOISE}
void main() {
  ivec2 p = ivec2(gl_FragCoord.xy) - ivec2(0, ${MARGIN}) + uOrigin;
  int reach = gaussReach(uSigma);
  vec3 sum = vec3(0.0);
  vec3 weights = vec3(0.0);
  // The loop's bounds are uniform: it runs over the taps within the reach only.
  for (int k = -min(reach, ${MAX_RADIUS}); k <= min(reach, ${MAX_RADIUS}); k++) {
    vec2 z = noise(p + ivec2(k, 0));
    vec3 w = gaussWeights(float(k), uSigma);
    sum += w * vec3(z.x, z.x, z.y);
    weights += w;
  }
  outColor = vec4(sum / weights, 1.0);
}
`;

export const FIELD_V_FRAG = `${FRAG_HEADER}
uniform sampler2D uTex;
uniform vec3 uSigma;
uniform float uRim;
${GAUSS3}
void main() {
  ivec2 q = ivec2(gl_FragCoord.xy) + ivec2(0, ${MARGIN});
  int reach = gaussReach(uSigma);
  vec3 sum = vec3(0.0);
  vec3 weights = vec3(0.0);
  // The loop's bounds are uniform: it runs over the taps within the reach only.
  for (int k = -min(reach, ${MAX_RADIUS}); k <= min(reach, ${MAX_RADIUS}); k++) {
    vec3 w = gaussWeights(float(k), uSigma);
    sum += w * texelFetch(uTex, q + ivec2(0, k), 0).rgb;
    weights += w;
  }
  vec3 f = sum / weights;
  outColor = vec4(f.r - uRim * f.g, f.b, 0.0, 1.0);
}
`;

/**
 * GLSL: the Gaussian mean of sigma (0 < sigma <= 6) along one axis around p, the neighbour
 * coordinate clamped to 0..last on that axis.
 */
const SOFTEN_MEAN = `
vec3 softenMean(sampler2D tex, ivec2 p, ivec2 axis, float sigma, int last) {
  int reach = int(ceil(4.0 * sigma));
  vec3 sum = vec3(0.0);
  float weights = 0.0;
  // The loop's bounds are uniform: it runs over the taps within the reach only.
  for (int k = -min(reach, ${MAX_RADIUS}); k <= min(reach, ${MAX_RADIUS}); k++) {
    float w = exp(-float(k * k) / (2.0 * sigma * sigma));
    ivec2 q = p + axis * k;
    q = axis.x == 1 ? ivec2(clamp(q.x, 0, last), q.y) : ivec2(q.x, clamp(q.y, 0, last));
    sum += w * texelFetch(tex, q, 0).rgb;
    weights += w;
  }
  return sum / weights;
}
`;

export const SOFTEN_H_FRAG = `${FRAG_HEADER}
uniform sampler2D uTex;
uniform float uSigma;
${SOFTEN_MEAN}
void main() {
  ivec2 p = ivec2(gl_FragCoord.xy);
  outColor = vec4(softenMean(uTex, p, ivec2(1, 0), uSigma, textureSize(uTex, 0).x - 1), 1.0);
}
`;

export const APPLY_FRAG = `${FRAG_HEADER}
uniform sampler2D uImage;
uniform sampler2D uField;
uniform sampler2D uAmountMap;
uniform sampler2D uSharp;
uniform float uSoften;
uniform ivec2 uSize;
uniform vec2 uNorms;
uniform float uRoughness;
uniform float uAmplitude;
uniform float uTaper;
uniform int uLocal;
uniform float uGlobal;
${SOFTEN_MEAN}
vec3 encodeSrgb(vec3 c) {
  return mix(1.055 * pow(c, vec3(1.0 / 2.4)) - 0.055, 12.92 * c, vec3(lessThanEqual(c, vec3(0.0031308))));
}
vec3 decodeSrgb(vec3 e) {
  return mix(pow((e + 0.055) / 1.055, vec3(2.4)), e / 12.92, vec3(lessThanEqual(e, vec3(0.04045))));
}
void main() {
  ivec2 p = ivec2(gl_FragCoord.xy);
  float share = 1.0;
  float softMix = 1.0;
  if (uLocal == 1) {
    share = min(1.0, uGlobal + texelFetch(uAmountMap, p, 0).r);
    // The softening comes in fully from a tenth of full grain.
    softMix = clamp(10.0 * share, 0.0, 1.0);
  }
  vec3 c;
  if (uSoften > 0.0) {
    // The scratch is taller than the result; its rows below the result are never read.
    c = softenMean(uImage, p, ivec2(0, 1), uSoften, uSize.y - 1);
    if (softMix < 1.0) c = mix(texelFetch(uSharp, p, 0).rgb, c, softMix);
  } else {
    c = texelFetch(uImage, p, 0).rgb;
  }
  c = clamp(c, 0.0, 1.0);
  vec2 f = texelFetch(uField, p, 0).rg;
  float g = (1.0 - uRoughness) * f.r / uNorms.x + uRoughness * f.g / uNorms.y;
  vec3 e = encodeSrgb(c);
  float v = dot(e, vec3(0.2126, 0.7152, 0.0722));
  float taper = smoothstep(0.0, uTaper, v) * smoothstep(0.0, uTaper, 1.0 - v);
  e = clamp(e + uAmplitude * share * g * taper, 0.0, 1.0);
  outColor = vec4(decodeSrgb(e), 1.0);
}
`;

const APPLY_UNIFORMS = [
  'uImage',
  'uField',
  'uSoften',
  'uSize',
  'uNorms',
  'uRoughness',
  'uAmplitude',
  'uTaper',
  'uLocal',
  'uAmountMap',
  'uGlobal',
  'uSharp',
] as const;

/**
 * The GPU sub-stage. The detail pass draws into `target(width, height)`; `render` lays the
 * grain over it into the result. The noise field is kept while the size and sigmas stay.
 */
export class GrainStage {
  size = { width: 0, height: 0 };
  finish: RenderTarget | undefined;
  scratch: RenderTarget | undefined;
  field: RenderTarget | undefined;
  fieldKey = '';
  /** The top-left of the part of the result being drawn (a tile's), in result pixels. */
  origin: [number, number] = [0, 0];
  private fieldOrigin: [number, number] = [0, 0];
  private readonly fieldH: ProgramRecord<'uSigma' | 'uSeed' | 'uOrigin'>;
  private readonly fieldV: ProgramRecord<'uTex' | 'uSigma' | 'uRim'>;
  private readonly softenH: ProgramRecord<'uTex' | 'uSigma'>;
  private readonly apply: ProgramRecord<(typeof APPLY_UNIFORMS)[number]>;

  constructor(
    private readonly gl: WebGL2RenderingContext,
    private readonly vao: WebGLVertexArrayObject,
    vertexShader: string,
    link: LinkProgram,
    private readonly createTarget: TargetFactory,
  ) {
    this.fieldH = link(vertexShader, FIELD_H_FRAG, ['uSigma', 'uSeed', 'uOrigin']);
    this.fieldV = link(vertexShader, FIELD_V_FRAG, ['uTex', 'uSigma', 'uRim']);
    this.softenH = link(vertexShader, SOFTEN_H_FRAG, ['uTex', 'uSigma']);
    this.apply = link(vertexShader, APPLY_FRAG, APPLY_UNIFORMS);
  }

  /** The target the picture under the grain is drawn into (linear sRGB), allocated for this size. */
  target(width: number, height: number): RenderTarget {
    this.ensure(width, height);
    return this.finish!;
  }

  ensure(width: number, height: number): void {
    if (this.finish && this.size.width === width && this.size.height === height) return;
    this.release();
    this.size = { width, height };
    const { gl } = this;
    const make = (h: number, format: number) => {
      const t = this.createTarget(width, h, format);
      filterNearest(gl, t);
      return t;
    };
    this.finish = make(height, gl.RGBA16F);
    this.scratch = make(height + 2 * MARGIN, gl.RGBA16F);
    this.field = make(height, gl.RG16F);
  }

  /**
   * The grain over the finish target's content, written into `result` (the framebuffer of the
   * result, or null for the drawing surface), which stays bound. Does nothing before allocation.
   */
  render(params: GrainParams, result: WebGLFramebuffer | null, local?: LocalGrain): void {
    const { gl, finish, scratch, field } = this;
    if (!finish || !scratch || !field) return;
    const { width, height } = this.size;
    const sigmas = params.sigmas;

    const key = grainFieldKey(width, height, sigmas);
    const [ox, oy] = this.origin;
    if (key !== this.fieldKey || ox !== this.fieldOrigin[0] || oy !== this.fieldOrigin[1]) {
      gl.useProgram(this.fieldH.program);
      gl.uniform3f(this.fieldH.uniforms.uSigma, sigmas[0], sigmas[1], sigmas[2]);
      gl.uniform1ui(this.fieldH.uniforms.uSeed, SEED);
      gl.uniform2i(this.fieldH.uniforms.uOrigin, this.origin[0], this.origin[1]);
      drawFullScreen(gl, this.vao, scratch.fbo, width, height + 2 * MARGIN);
      gl.useProgram(this.fieldV.program);
      bindUnit(gl, 0, scratch.tex, this.fieldV.uniforms.uTex);
      gl.uniform3f(this.fieldV.uniforms.uSigma, sigmas[0], sigmas[1], sigmas[2]);
      gl.uniform1f(this.fieldV.uniforms.uRim, GRAIN_REGULAR.rim);
      drawFullScreen(gl, this.vao, field.fbo, width, height);
      this.fieldKey = key;
      this.fieldOrigin = [ox, oy];
    }

    const s = softenSigma(params.soften);
    if (s > 0) {
      gl.useProgram(this.softenH.program);
      bindUnit(gl, 0, finish.tex, this.softenH.uniforms.uTex);
      gl.uniform1f(this.softenH.uniforms.uSigma, s);
      drawFullScreen(gl, this.vao, scratch.fbo, width, height);
    }

    const u = this.apply.uniforms;
    gl.useProgram(this.apply.program);
    bindUnit(gl, 0, s > 0 ? scratch.tex : finish.tex, u.uImage);
    bindUnit(gl, 1, field.tex, u.uField);
    // Without local grain the field stands in on the map's unit; the shader does not read it.
    bindUnit(gl, 2, local ? local.map : field.tex, u.uAmountMap);
    bindUnit(gl, 3, finish.tex, u.uSharp);
    gl.uniform1f(u.uSoften, s);
    gl.uniform2i(u.uSize, width, height);
    gl.uniform2f(u.uNorms, params.norms.regular, params.norms.irregular);
    gl.uniform1f(u.uRoughness, params.roughness);
    gl.uniform1f(u.uAmplitude, params.amplitude);
    gl.uniform1f(u.uTaper, GRAIN_TAPER);
    gl.uniform1i(u.uLocal, local ? 1 : 0);
    gl.uniform1f(u.uGlobal, local ? local.global : 1);
    drawFullScreen(gl, this.vao, result, width, height);
  }

  /** Deletes the targets and forgets the field. */
  release(): void {
    for (const t of [this.finish, this.scratch, this.field]) if (t) deleteTarget(this.gl, t);
    this.finish = this.scratch = this.field = undefined;
    this.size = { width: 0, height: 0 };
    this.fieldKey = '';
  }

  /** `release`, then deletes the programs; the object is not used afterwards. */
  dispose(): void {
    this.release();
    for (const p of [this.fieldH, this.fieldV, this.softenH, this.apply]) this.gl.deleteProgram(p.program);
  }
}
