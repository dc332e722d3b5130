// The source pyramid: the uploaded source (and its AI-denoised version) at smaller sizes, so that
// a view shown below the source's resolution renders from a source of the pixels it shows. A
// texture's halvings are made once, on first need, and kept while it is the renderer's; the
// level of an exact size is made from the nearest halving at least as large. Every step is an
// area average (a box filter over each output pixel's footprint), in linear light: a picture
// source holds sRGB-encoded values and is decoded before and encoded after the average.

import { FRAG_HEADER, QUAD_VERT, drawFullScreen, type ProgramRecord, type RenderTarget } from './glCore';
import type { RenderCore } from './renderCore';
import type { RenderInputs } from './renderInputs';
import type { RenderTargets } from './renderTargets';

export interface Size {
  width: number;
  height: number;
}

/**
 * The size stage 1 works at: the source's own without a display size or when the result shown
 * is not smaller than the result at the source's size (`atSource`); else the source scaled by
 * the larger of the two axis shares, rounded up, so that the result is at least as large as it
 * is shown.
 */
export function workingSizeFor(source: Size, atSource: Size, display: Size | null): Size {
  if (!display || !(display.width > 0) || !(display.height > 0)) return source;
  const share = Math.max(display.width / Math.max(1, atSource.width), display.height / Math.max(1, atSource.height));
  if (!(share < 1)) return source;
  const side = (n: number) => Math.min(n, Math.max(1, Math.ceil(n * share - 1e-6)));
  return { width: side(source.width), height: side(source.height) };
}

/** The halvings from W x H (each side halved, rounded up) while the next one still covers w x h. */
export function halvingsTowards(width: number, height: number, w: number, h: number): Size[] {
  const out: Size[] = [];
  let cw = width;
  let ch = height;
  while (Math.ceil(cw / 2) >= w && Math.ceil(ch / 2) >= h && (cw > 1 || ch > 1)) {
    cw = Math.ceil(cw / 2);
    ch = Math.ceil(ch / 2);
    out.push({ width: cw, height: ch });
  }
  return out;
}

/**
 * The area average of the source over each output pixel's footprint: `uRatio` source texels per
 * output pixel along each axis (1 to 3), edge texels repeated. With `uEncoded` the colour is
 * decoded from sRGB before the average and encoded after.
 */
export const RESAMPLE_FRAG = `${FRAG_HEADER}
uniform sampler2D uTex;
uniform vec2 uRatio;
uniform int uEncoded;
float dec1(float v) { return v <= 0.04045 ? v / 12.92 : pow((v + 0.055) / 1.055, 2.4); }
float enc1(float v) { return v <= 0.0031308 ? 12.92 * v : 1.055 * pow(v, 1.0 / 2.4) - 0.055; }
void main() {
  ivec2 size = textureSize(uTex, 0);
  vec2 p0 = floor(gl_FragCoord.xy) * uRatio;
  vec2 p1 = p0 + uRatio;
  ivec2 first = ivec2(floor(p0));
  vec4 sum = vec4(0.0);
  float total = 0.0;
  for (int j = 0; j < 4; j++) {
    int y = first.y + j;
    float wy = min(p1.y, float(y + 1)) - max(p0.y, float(y));
    if (wy <= 1e-6) break;
    for (int i = 0; i < 4; i++) {
      int x = first.x + i;
      float wx = min(p1.x, float(x + 1)) - max(p0.x, float(x));
      if (wx <= 1e-6) break;
      vec4 c = texelFetch(uTex, min(ivec2(x, y), size - 1), 0);
      if (uEncoded == 1) c.rgb = vec3(dec1(c.r), dec1(c.g), dec1(c.b));
      sum += c * (wx * wy);
      total += wx * wy;
    }
  }
  vec4 c = sum / max(total, 1e-12);
  if (uEncoded == 1) c.rgb = vec3(enc1(c.r), enc1(c.g), enc1(c.b));
  outColor = c;
}
`;
export const RESAMPLE_UNIFORMS = ['uTex', 'uRatio', 'uEncoded'] as const;

interface Pyramid {
  width: number;
  height: number;
  encoded: boolean;
  /** The halvings made so far, largest first. */
  halvings: RenderTarget[];
  /** The last level of an exact size that is no halving. */
  exact: RenderTarget | null;
}

export class SourceLevels {
  private readonly program: ProgramRecord<(typeof RESAMPLE_UNIFORMS)[number]>;
  private readonly pyramids = new Map<WebGLTexture, Pyramid>();

  constructor(
    private readonly core: RenderCore,
    private readonly targets: RenderTargets,
    private readonly inputs: RenderInputs,
  ) {
    this.program = core.link(QUAD_VERT, RESAMPLE_FRAG, RESAMPLE_UNIFORMS);
  }

  /** The source texture at w x h: the uploaded source at its own size, else a level of its pyramid. */
  source(w: number, h: number): WebGLTexture {
    const src = this.inputs.source!;
    return this.levelOf(this.inputs.sourceTex!, src.width, src.height, src.kind !== 'raw16', w, h);
  }

  /** The denoised version at w x h, or none. */
  denoised(w: number, h: number): WebGLTexture | null {
    const src = this.inputs.source;
    const tex = this.inputs.denoisedTex;
    return src && tex ? this.levelOf(tex, src.width, src.height, false, w, h) : null;
  }

  /** Frees the pyramids of textures the inputs no longer hold (a new source or denoised version). */
  prune(): void {
    for (const [tex, pyramid] of this.pyramids) {
      if (tex === this.inputs.sourceTex || tex === this.inputs.denoisedTex) continue;
      this.free(pyramid);
      this.pyramids.delete(tex);
    }
  }

  /** The sizes of the source's levels made so far, halvings first. */
  levelSizes(): Size[] {
    const p = this.inputs.sourceTex ? this.pyramids.get(this.inputs.sourceTex) : undefined;
    if (!p) return [];
    return [...p.halvings, ...(p.exact ? [p.exact] : [])].map((t) => ({ width: t.width, height: t.height }));
  }

  dispose(): void {
    for (const pyramid of this.pyramids.values()) this.free(pyramid);
    this.pyramids.clear();
    this.core.gl.deleteProgram(this.program.program);
  }

  private free(p: Pyramid): void {
    for (const t of p.halvings) this.targets.deleteTarget(t);
    if (p.exact) this.targets.deleteTarget(p.exact);
    p.halvings = [];
    p.exact = null;
  }

  private levelOf(tex: WebGLTexture, width: number, height: number, encoded: boolean, w: number, h: number): WebGLTexture {
    if (w === width && h === height) return tex;
    let p = this.pyramids.get(tex);
    if (!p || p.width !== width || p.height !== height || p.encoded !== encoded) {
      if (p) this.free(p);
      p = { width, height, encoded, halvings: [], exact: null };
      this.pyramids.set(tex, p);
    }
    let from: { tex: WebGLTexture; width: number; height: number } = { tex, width, height };
    for (const [i, size] of halvingsTowards(width, height, w, h).entries()) {
      const made = p.halvings[i];
      if (made) from = made;
      else {
        const level = this.resampled(from, size.width, size.height, encoded);
        p.halvings.push(level);
        from = level;
      }
    }
    if (from.width === w && from.height === h) return from.tex;
    if (!p.exact || p.exact.width !== w || p.exact.height !== h) {
      if (p.exact) this.targets.deleteTarget(p.exact);
      p.exact = this.resampled(from, w, h, encoded);
    }
    return p.exact.tex;
  }

  /** A new RGBA16F level of w x h averaged from `from`, sampled without filtering as pass A reads a source. */
  private resampled(from: { tex: WebGLTexture; width: number; height: number }, w: number, h: number, encoded: boolean): RenderTarget {
    const { gl } = this.core;
    const level = this.targets.createTarget(w, h, gl.RGBA16F);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, level.tex);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    const u = this.program.uniforms;
    gl.useProgram(this.program.program);
    this.core.bindUnit(0, from.tex, u.uTex);
    gl.uniform2f(u.uRatio, from.width / w, from.height / h);
    gl.uniform1i(u.uEncoded, encoded ? 1 : 0);
    drawFullScreen(gl, this.core.vao, level.fbo, w, h);
    return level;
  }
}
