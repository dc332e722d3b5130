// Clarity's change map on the GPU: the fast local Laplacian filter on the log2 luminance of
// pass A at the working size. The map holds the change (stops) that clarity at strength 1
// makes; the presence pass scales it, so moving the slider never reruns the filter.

import {
  EMPTY_LAYOUT,
  LLF_RANGE,
  LLF_SIGMA,
  LLF_STEP,
  MAX_FACTOR,
  glsl,
  layoutCoverage,
  levelSizes,
  llfLayout,
  sampleValues,
  type LlfLayout,
} from '../model/detail/localLaplacian';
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

const fixed6 = (v: number) => v.toFixed(6);
const vec4Of = (vs: readonly number[]) => `vec4(${vs.map(fixed6).join(', ')})`;

/** Luminance floor 2^-12, the low end of the sampled range: black never reaches log2(0). */
const LUM_FLOOR = glsl(2 ** LLF_RANGE[0]);

/**
 * GLSL: the mean linear Rec. 709 luminance of the factor x factor stage block of working pixel
 * p, texels past the stage's last column or row read at the edge, colour clamped to 0..1 and
 * decoded from sRGB when `encoded`. Shared with the guided filter's luminance pass.
 */
export const BLOCK_LUMINANCE_GLSL = `
float srgbDecode1(float c) {
  return c < 0.04045 ? c / 12.92 : pow((c + 0.055) / 1.055, 2.4);
}
float blockLuminance(sampler2D stage, ivec2 p, int factor, bool encoded) {
  ivec2 last = textureSize(stage, 0) - 1;
  float sum = 0.0;
  for (int dy = 0; dy < ${MAX_FACTOR}; dy++) {
    if (dy >= factor) break;
    for (int dx = 0; dx < ${MAX_FACTOR}; dx++) {
      if (dx >= factor) break;
      vec3 c = clamp(texelFetch(stage, min(p * factor + ivec2(dx, dy), last), 0).rgb, 0.0, 1.0);
      if (encoded) c = vec3(srgbDecode1(c.r), srgbDecode1(c.g), srgbDecode1(c.b));
      sum += dot(c, vec3(0.2126, 0.7152, 0.0722));
    }
  }
  return sum / float(factor * factor);
}
`;

/** The most picture texels one axis of a resampled working pixel reads. */
const RESAMPLE_TAPS = MAX_FACTOR + 2;

/**
 * GLSL: the mean linear luminance of working pixel p taken from a picture smaller than the
 * stage, each working pixel standing for `ratio` of its texels per axis: the area average of
 * the texels the pixel's footprint overlaps where it spans more than one, else the linear
 * interpolation at its centre (a nearest texel would put the picture's texel grid into the
 * map as edges). Texels past the last column or row read at the edge, colour as in
 * `blockLuminance`. Needs BLOCK_LUMINANCE_GLSL's `srgbDecode1`.
 */
export const RESAMPLED_LUMINANCE_GLSL = `
float texelLuminance(sampler2D stage, ivec2 q, bool encoded) {
  vec3 c = clamp(texelFetch(stage, clamp(q, ivec2(0), textureSize(stage, 0) - 1), 0).rgb, 0.0, 1.0);
  if (encoded) c = vec3(srgbDecode1(c.r), srgbDecode1(c.g), srgbDecode1(c.b));
  return dot(c, vec3(0.2126, 0.7152, 0.0722));
}
int axisFirst(int p, float r) {
  return r <= 1.0 ? int(floor((float(p) + 0.5) * r - 0.5)) : int(floor(float(p) * r));
}
int axisCount(int p, float r, int first) {
  return r <= 1.0 ? 2 : min(${RESAMPLE_TAPS}, int(ceil(float(p + 1) * r)) - first);
}
float axisWeight(int p, float r, int i) {
  if (r <= 1.0) return max(0.0, 1.0 - abs(float(i) - ((float(p) + 0.5) * r - 0.5)));
  float x0 = float(p) * r;
  return max(0.0, min(x0 + r, float(i + 1)) - max(x0, float(i))) / r;
}
float resampledLuminance(sampler2D stage, ivec2 p, vec2 ratio, bool encoded) {
  int fx = axisFirst(p.x, ratio.x);
  int fy = axisFirst(p.y, ratio.y);
  int nx = axisCount(p.x, ratio.x, fx);
  int ny = axisCount(p.y, ratio.y, fy);
  float sum = 0.0;
  float weights = 0.0;
  for (int dy = 0; dy < ${RESAMPLE_TAPS}; dy++) {
    if (dy >= ny) break;
    float wy = axisWeight(p.y, ratio.y, fy + dy);
    for (int dx = 0; dx < ${RESAMPLE_TAPS}; dx++) {
      if (dx >= nx) break;
      float w = wy * axisWeight(p.x, ratio.x, fx + dx);
      if (w <= 0.0) continue;
      sum += w * texelLuminance(stage, ivec2(fx + dx, fy + dy), encoded);
      weights += w;
    }
  }
  return sum / max(weights, 1e-6);
}
`;

/** The filter's input from a smaller picture of the photo (`RESAMPLED_LUMINANCE_GLSL`). */
export const LLF_RESAMPLE_FRAG = `${FRAG_HEADER}
uniform sampler2D uStage;
uniform vec2 uRatio;
uniform int uEncoded;
${BLOCK_LUMINANCE_GLSL}
${RESAMPLED_LUMINANCE_GLSL}
void main() {
  float y = resampledLuminance(uStage, ivec2(gl_FragCoord.xy), uRatio, uEncoded == 1);
  outColor = vec4(log2(max(y, ${LUM_FLOOR})), 0.0, 0.0, 1.0);
}
`;

export const LLF_LUM_FRAG = `${FRAG_HEADER}
uniform sampler2D uStage;
uniform int uFactor;
uniform int uEncoded;
${BLOCK_LUMINANCE_GLSL}
void main() {
  float y = blockLuminance(uStage, ivec2(gl_FragCoord.xy), uFactor, uEncoded == 1);
  outColor = vec4(log2(max(y, ${LUM_FLOOR})), 0.0, 0.0, 1.0);
}
`;

export const DOWN_FRAG = `${FRAG_HEADER}
uniform sampler2D uTex;
const float K[5] = float[5](0.0625, 0.25, 0.375, 0.25, 0.0625);
void main() {
  ivec2 c = 2 * ivec2(gl_FragCoord.xy);
  ivec2 last = textureSize(uTex, 0) - 1;
  vec4 sum = vec4(0.0);
  for (int dy = -2; dy <= 2; dy++) {
    for (int dx = -2; dx <= 2; dx++) {
      sum += K[dx + 2] * K[dy + 2] * texelFetch(uTex, clamp(c + ivec2(dx, dy), ivec2(0), last), 0);
    }
  }
  outColor = sum;
}
`;

export const REMAP_FRAG = `${FRAG_HEADER}
uniform sampler2D uLum;
uniform int uSecond;
void main() {
  float v = texelFetch(uLum, ivec2(gl_FragCoord.xy), 0).r;
  vec4 gamma = uSecond == 1 ? ${vec4Of(sampleValues(4))} : ${vec4Of(sampleValues(0))};
  vec4 d = v - gamma;
  outColor = d * exp(-d * d / ${glsl(2 * LLF_SIGMA ** 2)});
}
`;

export const COLLAPSE_FRAG = `${FRAG_HEADER}
uniform sampler2D uG;
uniform sampler2D uA0;
uniform sampler2D uB0;
uniform sampler2D uA1;
uniform sampler2D uB1;
uniform sampler2D uC1;
uniform int uTop;

// Burt-Adelson taps on one axis: even p reads h-1, h, h+1 (1/8, 3/4, 1/8), odd p reads h, h+1.
void axisTaps(int p, out ivec3 taps, out vec3 weights) {
  int h = p / 2;
  if (p % 2 == 0) {
    taps = ivec3(h - 1, h, h + 1);
    weights = vec3(0.125, 0.75, 0.125);
  } else {
    taps = ivec3(h, h + 1, h + 1);
    weights = vec3(0.5, 0.5, 0.0);
  }
}

vec4 expandAt(sampler2D coarse, ivec2 p) {
  ivec2 last = textureSize(coarse, 0) - 1;
  ivec3 tx; vec3 wx; ivec3 ty; vec3 wy;
  axisTaps(p.x, tx, wx);
  axisTaps(p.y, ty, wy);
  vec4 sum = vec4(0.0);
  for (int j = 0; j < 3; j++) {
    if (wy[j] == 0.0) continue;
    for (int i = 0; i < 3; i++) {
      if (wx[i] == 0.0) continue;
      ivec2 q = clamp(ivec2(tx[i], ty[j]), ivec2(0), last);
      sum += wx[i] * wy[j] * texelFetch(coarse, q, 0);
    }
  }
  return sum;
}

void main() {
  ivec2 p = ivec2(gl_FragCoord.xy);
  float g = texelFetch(uG, p, 0).r;
  vec4 tA = max(vec4(0.0), 1.0 - abs(g - ${vec4Of(sampleValues(0))}) / ${fixed6(LLF_STEP)});
  vec4 tB = max(vec4(0.0), 1.0 - abs(g - ${vec4Of(sampleValues(4))}) / ${fixed6(LLF_STEP)});
  vec4 coefA = texelFetch(uA0, p, 0) - expandAt(uA1, p);
  vec4 coefB = texelFetch(uB0, p, 0) - expandAt(uB1, p);
  float change = dot(tA, coefA) + dot(tB, coefB);
  // The coarsest residual of the output equals the input's, so the top level adds nothing.
  if (uTop == 0) change += expandAt(uC1, p).r;
  outColor = vec4(change, 0.0, 0.0, 1.0);
}
`;

/**
 * The GPU sub-stage. `ensure` with the stage size, then `run`; `change` (R16F, LINEAR) holds
 * the result, read at the stage's texture coordinate times `coverage`.
 */
export class LocalLaplacian {
  layout: LlfLayout = { ...EMPTY_LAYOUT };
  gauss: RenderTarget[] = [];
  detailA: RenderTarget[] = [];
  detailB: RenderTarget[] = [];
  out: RenderTarget[] = [];
  private readonly lum: ProgramRecord<'uStage' | 'uFactor' | 'uEncoded'>;
  /** Made on first use: only the whole-photo maps of tiled renders read a smaller picture. */
  private resample: ProgramRecord<'uStage' | 'uRatio' | 'uEncoded'> | null = null;
  private readonly down: ProgramRecord<'uTex'>;
  private readonly remap: ProgramRecord<'uLum' | 'uSecond'>;
  private readonly collapse: ProgramRecord<'uG' | 'uA0' | 'uB0' | 'uA1' | 'uB1' | 'uC1' | 'uTop'>;

  constructor(
    private readonly gl: WebGL2RenderingContext,
    private readonly vao: WebGLVertexArrayObject,
    private readonly vertexShader: string,
    private readonly link: LinkProgram,
    private readonly createTarget: TargetFactory,
  ) {
    this.lum = link(vertexShader, LLF_LUM_FRAG, ['uStage', 'uFactor', 'uEncoded']);
    this.down = link(vertexShader, DOWN_FRAG, ['uTex']);
    this.remap = link(vertexShader, REMAP_FRAG, ['uLum', 'uSecond']);
    this.collapse = link(vertexShader, COLLAPSE_FRAG, ['uG', 'uA0', 'uB0', 'uA1', 'uB1', 'uC1', 'uTop']);
  }

  /** The change map (stops at clarity strength 1), absent before the first allocation. */
  get change(): RenderTarget | undefined {
    return this.out[0];
  }

  coverage(stageWidth: number, stageHeight: number): [number, number] {
    return layoutCoverage(this.layout, stageWidth, stageHeight);
  }

  /** Allocates the pyramids for a stage of this size; keeps them while the layout stays. */
  ensure(stageWidth: number, stageHeight: number): void {
    this.ensureLayout(llfLayout(stageWidth, stageHeight));
  }

  /** Allocates the pyramids for `next`; keeps them while the layout stays. */
  ensureLayout(next: LlfLayout): void {
    const now = this.layout;
    if (next.factor === now.factor && next.width === now.width && next.height === now.height && this.out.length > 0) return;
    this.release();
    this.layout = next;
    const { gl } = this;
    const nearest = (w: number, h: number, format: number) => {
      const t = this.createTarget(w, h, format);
      filterNearest(gl, t);
      return t;
    };
    levelSizes(next).forEach(([w, h], l) => {
      this.gauss.push(nearest(w, h, gl.R32F));
      this.detailA.push(nearest(w, h, gl.RGBA32F));
      this.detailB.push(nearest(w, h, gl.RGBA32F));
      if (l === 0) this.out.push(this.createTarget(w, h, gl.R16F));
      else if (l < next.levels - 1) this.out.push(nearest(w, h, gl.R32F));
    });
  }

  /**
   * Runs the filter on `stage` (sRGB-encoded colour when `encoded`, else linear). Call `ensure`
   * first. With `ratio` the stage is a smaller picture of the photo, each working pixel standing
   * for that many of its texels per axis, instead of the layout's factor x factor block.
   */
  run(stage: RenderTarget, encoded = false, ratio?: readonly [number, number]): void {
    const { gl, layout } = this;
    const levels = layout.levels;
    if (this.out.length === 0) return;
    const draw = (program: ProgramRecord, target: RenderTarget, inputs: [string, RenderTarget][]) => {
      gl.useProgram(program.program);
      inputs.forEach(([name, input], unit) => bindUnit(gl, unit, input.tex, program.uniforms[name] ?? null));
      drawFullScreen(gl, this.vao, target.fbo, target.width, target.height);
    };

    if (ratio) {
      this.resample ??= this.link(this.vertexShader, LLF_RESAMPLE_FRAG, ['uStage', 'uRatio', 'uEncoded']);
      gl.useProgram(this.resample.program);
      gl.uniform2f(this.resample.uniforms.uRatio, ratio[0], ratio[1]);
      gl.uniform1i(this.resample.uniforms.uEncoded, encoded ? 1 : 0);
      draw(this.resample, this.gauss[0]!, [['uStage', stage]]);
    } else {
      gl.useProgram(this.lum.program);
      gl.uniform1i(this.lum.uniforms.uFactor, layout.factor);
      gl.uniform1i(this.lum.uniforms.uEncoded, encoded ? 1 : 0);
      draw(this.lum, this.gauss[0]!, [['uStage', stage]]);
    }

    gl.useProgram(this.remap.program);
    gl.uniform1i(this.remap.uniforms.uSecond, 0);
    draw(this.remap, this.detailA[0]!, [['uLum', this.gauss[0]!]]);
    gl.uniform1i(this.remap.uniforms.uSecond, 1);
    draw(this.remap, this.detailB[0]!, [['uLum', this.gauss[0]!]]);

    for (const list of [this.gauss, this.detailA, this.detailB]) {
      for (let l = 1; l < levels; l++) draw(this.down, list[l]!, [['uTex', list[l - 1]!]]);
    }

    gl.useProgram(this.collapse.program);
    for (let l = levels - 2; l >= 0; l--) {
      const top = l === levels - 2;
      gl.uniform1i(this.collapse.uniforms.uTop, top ? 1 : 0);
      draw(this.collapse, this.out[l]!, [
        ['uG', this.gauss[l]!],
        ['uA0', this.detailA[l]!],
        ['uB0', this.detailB[l]!],
        ['uA1', this.detailA[l + 1]!],
        ['uB1', this.detailB[l + 1]!],
        // The top level has no coarser output; a bound texture stands in and is not read.
        ['uC1', top ? this.gauss[l + 1]! : this.out[l + 1]!],
      ]);
    }
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  }

  /** Deletes every target and returns to the empty layout. */
  release(): void {
    for (const list of [this.gauss, this.detailA, this.detailB, this.out]) {
      for (const t of list) deleteTarget(this.gl, t);
      list.length = 0;
    }
    this.layout = { ...EMPTY_LAYOUT };
  }

  /** `release`, then deletes the programs; the object is not used afterwards. */
  dispose(): void {
    this.release();
    for (const p of [this.lum, this.down, this.remap, this.collapse, this.resample]) if (p) this.gl.deleteProgram(p.program);
    this.resample = null;
  }
}
