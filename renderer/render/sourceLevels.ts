// The source pyramid: the uploaded source (and its AI-denoised version) at smaller sizes, so that
// a view shown below the source's resolution renders from a source of the pixels it shows. A
// texture's halvings are made once, on first need, and kept while it is the renderer's; the
// level of an exact size is made from the nearest halving at least as large. Every step is an
// area average (a box filter over each output pixel's footprint), in linear light: a picture
// source holds sRGB-encoded values and is decoded before and encoded after the average. The
// levels hold 16-bit integer samples as the uploaded source does, so that pass A reads every
// source through one integer sampler.

import { QUAD_VERT, drawFullScreen, type ProgramRecord, type RenderTarget } from './glCore';
import type { RenderCore } from './renderCore';
import type { RenderInputs } from './renderInputs';
import type { RenderTargets } from './renderTargets';

export interface Size {
  width: number;
  height: number;
}

/** Full scale of a level's 16-bit integer samples. */
export const LEVEL_WHITE = 65535;

/** A texture of integer samples for pass A, with the sample value of full scale (1.0). */
export interface SourceTexture {
  tex: WebGLTexture;
  white: number;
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
 * output pixel along each axis (1 to 3), edge texels repeated. The texels are integers with
 * `uWhite` as full scale (the uploaded source's, or 65535 of a level); the average is written
 * as 16-bit integers. With `uEncoded` the colour is decoded from sRGB before the average and
 * encoded after.
 */
export const RESAMPLE_FRAG = `#version 300 es
precision highp float;
precision highp int;
precision highp usampler2D;
out uvec4 outColor;
uniform usampler2D uTex;
uniform vec2 uRatio;
uniform float uWhite;
uniform int uEncoded;
float dec1(float v) { return v <= 0.04045 ? v / 12.92 : pow((v + 0.055) / 1.055, 2.4); }
float enc1(float v) { return v <= 0.0031308 ? 12.92 * v : 1.055 * pow(v, 1.0 / 2.4) - 0.055; }
void main() {
  ivec2 size = textureSize(uTex, 0);
  vec2 p0 = floor(gl_FragCoord.xy) * uRatio;
  vec2 p1 = p0 + uRatio;
  ivec2 first = ivec2(floor(p0));
  vec3 sum = vec3(0.0);
  float total = 0.0;
  for (int j = 0; j < 4; j++) {
    int y = first.y + j;
    float wy = min(p1.y, float(y + 1)) - max(p0.y, float(y));
    if (wy <= 1e-6) break;
    for (int i = 0; i < 4; i++) {
      int x = first.x + i;
      float wx = min(p1.x, float(x + 1)) - max(p0.x, float(x));
      if (wx <= 1e-6) break;
      vec3 c = vec3(texelFetch(uTex, min(ivec2(x, y), size - 1), 0).rgb) / uWhite;
      if (uEncoded == 1) c = vec3(dec1(c.r), dec1(c.g), dec1(c.b));
      sum += c * (wx * wy);
      total += wx * wy;
    }
  }
  vec3 c = sum / max(total, 1e-12);
  if (uEncoded == 1) c = vec3(enc1(c.r), enc1(c.g), enc1(c.b));
  outColor = uvec4(uvec3(clamp(c, 0.0, 1.0) * ${LEVEL_WHITE}.0 + 0.5), ${LEVEL_WHITE}u);
}
`;
export const RESAMPLE_UNIFORMS = ['uTex', 'uRatio', 'uWhite', 'uEncoded'] as const;

interface Pyramid {
  width: number;
  height: number;
  encoded: boolean;
  /** Full scale of the uploaded texture's samples. */
  white: number;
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
  source(w: number, h: number): SourceTexture {
    // A tile's part of the source is uploaded at the size its stage works at.
    if (this.inputs.tile) return { tex: this.inputs.sourceTex!, white: this.inputs.sourceWhite };
    const src = this.inputs.source!;
    return this.levelOf(this.inputs.sourceTex!, this.inputs.sourceWhite, src.width, src.height, src.kind !== 'raw16', w, h);
  }

  /** The denoised version (16-bit samples) at w x h, or none. */
  denoised(w: number, h: number): SourceTexture | null {
    const src = this.inputs.source;
    const tex = this.inputs.denoisedTex;
    if (this.inputs.tile) return tex ? { tex, white: LEVEL_WHITE } : null;
    return src && tex ? this.levelOf(tex, LEVEL_WHITE, src.width, src.height, false, w, h) : null;
  }

  /** Frees the pyramids of textures the inputs no longer hold (a new source or denoised version). */
  prune(): void {
    for (const [tex, pyramid] of this.pyramids) {
      if (tex === this.inputs.sourceTex || tex === this.inputs.denoisedTex) continue;
      this.free(pyramid);
      this.pyramids.delete(tex);
    }
  }

  /** Frees every pyramid: the source's textures go with them (`StageRunner.releaseSource`). */
  release(): void {
    for (const pyramid of this.pyramids.values()) this.free(pyramid);
    this.pyramids.clear();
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

  private levelOf(tex: WebGLTexture, white: number, width: number, height: number, encoded: boolean, w: number, h: number): SourceTexture {
    if (w === width && h === height) return { tex, white };
    let p = this.pyramids.get(tex);
    if (!p || p.width !== width || p.height !== height || p.encoded !== encoded || p.white !== white) {
      if (p) this.free(p);
      p = { width, height, encoded, white, halvings: [], exact: null };
      this.pyramids.set(tex, p);
    }
    let from: { tex: WebGLTexture; width: number; height: number; white: number } = { tex, width, height, white };
    for (const [i, size] of halvingsTowards(width, height, w, h).entries()) {
      const made = p.halvings[i];
      if (made) from = { ...made, white: LEVEL_WHITE };
      else {
        const level = this.resampled(from, size.width, size.height, encoded);
        p.halvings.push(level);
        from = { ...level, white: LEVEL_WHITE };
      }
    }
    if (from.width === w && from.height === h) return { tex: from.tex, white: from.white };
    if (!p.exact || p.exact.width !== w || p.exact.height !== h) {
      if (p.exact) this.targets.deleteTarget(p.exact);
      p.exact = this.resampled(from, w, h, encoded);
    }
    return { tex: p.exact.tex, white: LEVEL_WHITE };
  }

  /** A new RGBA16UI level of w x h averaged from `from`, sampled without filtering as integer textures must be. */
  private resampled(
    from: { tex: WebGLTexture; width: number; height: number; white: number },
    w: number,
    h: number,
    encoded: boolean,
  ): RenderTarget {
    const { gl } = this.core;
    const level = this.targets.createTarget(w, h, gl.RGBA16UI);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, level.tex);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    const u = this.program.uniforms;
    gl.useProgram(this.program.program);
    this.core.bindUnit(0, from.tex, u.uTex);
    gl.uniform2f(u.uRatio, from.width / w, from.height / h);
    gl.uniform1f(u.uWhite, from.white);
    gl.uniform1i(u.uEncoded, encoded ? 1 : 0);
    drawFullScreen(gl, this.core.vao, level.fbo, w, h);
    return level;
  }
}
