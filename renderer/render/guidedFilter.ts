// The base that Tiefen and Lichter act on: a self-guided filter on the log2 luminance of pass
// B's input at the clarity filter's working size. It leaves the box means of the coefficients
// a and b; pass B applies them at full resolution to each pixel's own log2 luminance
// (base = 2^(a·log2 Y + b)), so flat regions take their window mean and strong edges stay.

import { EMPTY_LAYOUT, glsl, layoutCoverage, llfLayout } from '../model/detail/localLaplacian';
import { BLOCK_LUMINANCE_GLSL, RESAMPLED_LUMINANCE_GLSL } from './localLaplacianPass';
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

/** Box radius as a share of the working size's short side. */
export const GUIDED_RADIUS = 0.03;
/** Regularisation, squared stops: windows with a variance well below it are flattened. */
export const GUIDED_EPS = 0.5;
/** Floor of the log2 luminance. */
export const GUIDED_FLOOR = -12;
/** Largest box radius (working px); also the fixed bound of the box shader's loop. */
export const GUIDED_MAX_RADIUS = 64;

/** The box radius for a working size: 3 % of its short side to the nearest integer, at least 1. */
export function guidedRadius(width: number, height: number): number {
  return Math.max(1, Math.floor(GUIDED_RADIUS * Math.min(width, height) + 0.5));
}

export const LUM_FRAG = `${FRAG_HEADER}
uniform sampler2D uStage;
uniform int uFactor;
${BLOCK_LUMINANCE_GLSL}
void main() {
  float y = blockLuminance(uStage, ivec2(gl_FragCoord.xy), uFactor, true);
  float v = log2(max(y, ${glsl(2 ** GUIDED_FLOOR)}));
  outColor = vec4(v, v * v, 0.0, 1.0);
}
`;

/** The same from a smaller picture of the photo, each working pixel `uRatio` of its texels per axis. */
export const RESAMPLE_LUM_FRAG = `${FRAG_HEADER}
uniform sampler2D uStage;
uniform vec2 uRatio;
${BLOCK_LUMINANCE_GLSL}
${RESAMPLED_LUMINANCE_GLSL}
void main() {
  float y = resampledLuminance(uStage, ivec2(gl_FragCoord.xy), uRatio, true);
  float v = log2(max(y, ${glsl(2 ** GUIDED_FLOOR)}));
  outColor = vec4(v, v * v, 0.0, 1.0);
}
`;

export const BOX_FRAG = `${FRAG_HEADER}
uniform sampler2D uTex;
uniform vec2 uDir;
uniform int uRadius;
void main() {
  ivec2 p = ivec2(gl_FragCoord.xy);
  ivec2 size = textureSize(uTex, 0);
  ivec2 dir = ivec2(uDir);
  vec2 sum = vec2(0.0);
  float n = 0.0;
  // The window is cut at the borders, not extended. The loop's bounds are uniform: it runs over
  // the window's taps only (a software GPU runs every step of a loop, also those it skips).
  int r = min(uRadius, ${GUIDED_MAX_RADIUS});
  for (int k = -r; k <= r; k++) {
    ivec2 q = p + dir * k;
    if (q.x < 0 || q.y < 0 || q.x >= size.x || q.y >= size.y) continue;
    sum += texelFetch(uTex, q, 0).rg;
    n += 1.0;
  }
  outColor = vec4(sum / n, 0.0, 1.0);
}
`;

export const COEF_FRAG = `${FRAG_HEADER}
uniform sampler2D uTex;
void main() {
  vec2 m = texelFetch(uTex, ivec2(gl_FragCoord.xy), 0).rg;
  float variance = max(0.0, m.y - m.x * m.x);
  float a = variance / (variance + ${glsl(GUIDED_EPS)});
  outColor = vec4(a, m.x - a * m.x, 0.0, 1.0);
}
`;

/**
 * The GPU sub-stage. `ensure` with the size of pass B's input, then `run`; `coefficients`
 * (RGBA16F, LINEAR: red mean a, green mean b) is read at pass B's coordinate times `coverage`.
 */
export class GuidedFilter {
  layout: { factor: number; width: number; height: number } = { factor: EMPTY_LAYOUT.factor, width: 0, height: 0 };
  work: RenderTarget[] = [];
  coefficients: RenderTarget | undefined;
  private readonly lum: ProgramRecord<'uStage' | 'uFactor'>;
  /** Made on first use: only the whole-photo maps of tiled renders read a smaller picture. */
  private resample: ProgramRecord<'uStage' | 'uRatio'> | null = null;
  private readonly box: ProgramRecord<'uTex' | 'uDir' | 'uRadius'>;
  private readonly coef: ProgramRecord<'uTex'>;

  constructor(
    private readonly gl: WebGL2RenderingContext,
    private readonly vao: WebGLVertexArrayObject,
    private readonly vertexShader: string,
    private readonly link: LinkProgram,
    private readonly createTarget: TargetFactory,
  ) {
    this.lum = link(vertexShader, LUM_FRAG, ['uStage', 'uFactor']);
    this.box = link(vertexShader, BOX_FRAG, ['uTex', 'uDir', 'uRadius']);
    this.coef = link(vertexShader, COEF_FRAG, ['uTex']);
  }

  coverage(stageWidth: number, stageHeight: number): [number, number] {
    return layoutCoverage(this.layout, stageWidth, stageHeight);
  }

  /** Allocates the targets for a stage of this size; keeps them while the layout stays. */
  ensure(stageWidth: number, stageHeight: number): void {
    this.ensureLayout(llfLayout(stageWidth, stageHeight));
  }

  /** Allocates the targets for `layout`; keeps them while it stays. */
  ensureLayout(layout: { factor: number; width: number; height: number }): void {
    const { factor, width, height } = layout;
    const now = this.layout;
    if (factor === now.factor && width === now.width && height === now.height && this.coefficients) return;
    this.release();
    this.layout = { factor, width, height };
    for (let i = 0; i < 2; i++) {
      const t = this.createTarget(width, height, this.gl.RGBA32F);
      filterNearest(this.gl, t);
      this.work.push(t);
    }
    this.coefficients = this.createTarget(width, height, this.gl.RGBA16F);
  }

  /**
   * Runs the filter on `stage` (sRGB-encoded colour). Does nothing before `ensure`. With
   * `ratio` the stage is a smaller picture of the photo, each working pixel standing for that
   * many of its texels per axis, instead of the layout's factor x factor block.
   */
  run(stage: RenderTarget, ratio?: readonly [number, number]): void {
    const { gl } = this;
    const out = this.coefficients;
    const [w0, w1] = this.work;
    if (!out || !w0 || !w1) return;
    const radius = Math.min(GUIDED_MAX_RADIUS, guidedRadius(this.layout.width, this.layout.height));
    const draw = (program: ProgramRecord, input: RenderTarget, target: RenderTarget, sampler = 'uTex') => {
      bindUnit(gl, 0, input.tex, program.uniforms[sampler] ?? null);
      drawFullScreen(gl, this.vao, target.fbo, target.width, target.height);
    };
    const boxMeans = (input: RenderTarget, between: RenderTarget, target: RenderTarget) => {
      gl.useProgram(this.box.program);
      gl.uniform1i(this.box.uniforms.uRadius, radius);
      gl.uniform2f(this.box.uniforms.uDir, 1, 0);
      draw(this.box, input, between);
      gl.uniform2f(this.box.uniforms.uDir, 0, 1);
      draw(this.box, between, target);
    };

    if (ratio) {
      this.resample ??= this.link(this.vertexShader, RESAMPLE_LUM_FRAG, ['uStage', 'uRatio']);
      gl.useProgram(this.resample.program);
      gl.uniform2f(this.resample.uniforms.uRatio, ratio[0], ratio[1]);
      draw(this.resample, stage, w0, 'uStage');
    } else {
      gl.useProgram(this.lum.program);
      gl.uniform1i(this.lum.uniforms.uFactor, this.layout.factor);
      draw(this.lum, stage, w0, 'uStage');
    }
    boxMeans(w0, w1, w0);
    gl.useProgram(this.coef.program);
    draw(this.coef, w0, w1);
    boxMeans(w1, w0, out);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  }

  /** Deletes the targets and returns to the empty layout. */
  release(): void {
    for (const t of this.work) deleteTarget(this.gl, t);
    this.work.length = 0;
    if (this.coefficients) deleteTarget(this.gl, this.coefficients);
    this.coefficients = undefined;
    this.layout = { factor: EMPTY_LAYOUT.factor, width: 0, height: 0 };
  }

  /** `release`, then deletes the programs; the object is not used afterwards. */
  dispose(): void {
    this.release();
    for (const p of [this.lum, this.box, this.coef, this.resample]) if (p) this.gl.deleteProgram(p.program);
    this.resample = null;
  }
}
