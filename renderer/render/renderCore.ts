// The renderer's WebGL2 context, its programs and the full-screen quad, with the small drawing
// helpers every stage shares. A context without float framebuffers is refused.

import { OKLAB_GLSL } from '../model/detail/localLaplacian';
import {
  BLUR_FRAG,
  blurFragment,
  BLUR_UNIFORMS,
  COPY_UNIFORMS,
  QUAD_VERT,
  bindUnit,
  bindUnit3d,
  copyChannel,
  copyFragment,
  gaussian,
  packedBlur,
  PACKED_BLUR_UNIFORMS,
  PACKED_COLUMNS_FRAG,
  PACKED_ROWS_FRAG,
  PACKED_SOURCE_ROWS_FRAG,
  finishLink,
  link,
  rowMajorToColumnMajor,
  startLink,
  type PendingLink,
  type ProgramRecord,
  type RenderTarget,
} from './glCore';
import {
  BILATERAL_FRAG,
  BILATERAL_ROWS_FRAG,
  BILATERAL_ROWS_UNIFORMS,
  BILATERAL_UNIFORMS,
  CONTRAST_FRAG,
  CONTRAST_UNIFORMS,
  DETAIL_UNIFORMS,
  detailFragment,
} from './detailPass';
import {
  chromaBlur,
  CHROMA_PACK_UNIFORMS,
  CHROMA_ROWS_FRAG,
  CHROMA_ROWS_UNIFORMS,
  CHROMA_UNPACK_FRAG,
  CHROMA_UNPACK_UNIFORMS,
  chromaPackFragment,
  unpackChroma,
} from './chromaBlur';
import { DISPLAY_FRAG, DISPLAY_UNIFORMS } from './display';
import { TONE_BASE_FRAG, TONE_BASE_UNIFORMS } from './passA';
import { TONE_UNIFORMS, toneFragment } from './passB';
import { DEFRINGE_ROWS_FRAG, DEFRINGE_ROWS_UNIFORMS, PRESENCE_UNIFORMS, presenceFragment } from './presence';
import { COLOUR_STAGES } from './colourStages';
import { COMPOSITE_FRAG, COMPOSITE_UNIFORMS } from './maskShaders';

export type Uniforms = Record<string, WebGLUniformLocation | null>;

/** The renderer's programs by pass. */
export interface RenderPrograms {
  toneBase: ProgramRecord;
  presence: ProgramRecord;
  defringeRows: ProgramRecord;
  tone: ProgramRecord;
  blur: ProgramRecord;
  blurFetch: ProgramRecord;
  blurRows: ProgramRecord;
  blurPackedRows: ProgramRecord;
  blurColumns: ProgramRecord;
  bilateralRows: ProgramRecord;
  bilateral: ProgramRecord;
  chromaPack: ProgramRecord;
  chromaRows: ProgramRecord;
  chromaUnpack: ProgramRecord;
  contrast: ProgramRecord;
  copy: ProgramRecord;
  detail: ProgramRecord;
  display: ProgramRecord;
  composite: ProgramRecord;
}

const SOURCES: Record<keyof RenderPrograms, () => [string, readonly string[]]> = {
  toneBase: () => [TONE_BASE_FRAG, TONE_BASE_UNIFORMS],
  presence: () => [presenceFragment(OKLAB_GLSL), PRESENCE_UNIFORMS],
  defringeRows: () => [DEFRINGE_ROWS_FRAG, DEFRINGE_ROWS_UNIFORMS],
  tone: () => [toneFragment(COLOUR_STAGES), TONE_UNIFORMS],
  blur: () => [BLUR_FRAG, BLUR_UNIFORMS],
  blurFetch: () => [blurFragment(true), BLUR_UNIFORMS],
  blurRows: () => [PACKED_ROWS_FRAG, PACKED_BLUR_UNIFORMS],
  blurPackedRows: () => [PACKED_SOURCE_ROWS_FRAG, PACKED_BLUR_UNIFORMS],
  blurColumns: () => [PACKED_COLUMNS_FRAG, PACKED_BLUR_UNIFORMS],
  bilateralRows: () => [BILATERAL_ROWS_FRAG, BILATERAL_ROWS_UNIFORMS],
  bilateral: () => [BILATERAL_FRAG, BILATERAL_UNIFORMS],
  chromaPack: () => [chromaPackFragment(OKLAB_GLSL), CHROMA_PACK_UNIFORMS],
  chromaRows: () => [CHROMA_ROWS_FRAG, CHROMA_ROWS_UNIFORMS],
  chromaUnpack: () => [CHROMA_UNPACK_FRAG, CHROMA_UNPACK_UNIFORMS],
  contrast: () => [CONTRAST_FRAG, CONTRAST_UNIFORMS],
  copy: () => [copyFragment(OKLAB_GLSL), COPY_UNIFORMS],
  detail: () => [detailFragment(OKLAB_GLSL), DETAIL_UNIFORMS],
  display: () => [DISPLAY_FRAG, DISPLAY_UNIFORMS],
  composite: () => [COMPOSITE_FRAG, COMPOSITE_UNIFORMS],
};

export class RenderCore {
  readonly gl: WebGL2RenderingContext;
  readonly hasNorm16: boolean;
  /** The longest edge a source or target texture may have on this GPU. */
  readonly maxTextureSize: number;
  readonly floatLinear: boolean;
  /** The context compiles and links in parallel (KHR_parallel_shader_compile). */
  readonly parallelCompile: boolean;
  readonly programs: RenderPrograms;
  readonly vao: WebGLVertexArrayObject;
  /** The programs of `linkShared`, by their sources and uniforms. */
  private readonly shelf = new Map<string, ProgramRecord>();

  /** Takes the canvas's WebGL2 context and links every program; a failure leaves none behind. */
  constructor(canvas: HTMLCanvasElement | OffscreenCanvas) {
    const gl = canvas.getContext('webgl2', { antialias: false, premultipliedAlpha: false }) as WebGL2RenderingContext | null;
    if (!gl) throw new Error('WebGL2 nicht verfügbar');
    if (gl.isContextLost()) throw new Error('Grafikkontext verloren');
    this.gl = gl;
    this.hasNorm16 = !!gl.getExtension('EXT_texture_norm16');
    this.maxTextureSize = Number(gl.getParameter(gl.MAX_TEXTURE_SIZE)) || 4096;
    if (!gl.getExtension('EXT_color_buffer_float')) throw new Error('Float-Framebuffer nicht verfügbar (EXT_color_buffer_float)');
    this.floatLinear = !!gl.getExtension('OES_texture_float_linear');
    // Where the context offers it, the GPU process compiles and links on threads of its own:
    // links asked for together then take about as long as the longest of them.
    this.parallelCompile = !!gl.getExtension('KHR_parallel_shader_compile');

    // Every compile and link is asked for before the first status: none waits for another.
    const started: [keyof RenderPrograms, PendingLink][] = [];
    const made: ProgramRecord[] = [];
    try {
      for (const name of Object.keys(SOURCES) as (keyof RenderPrograms)[]) {
        const [fragment, uniforms] = SOURCES[name]();
        started.push([name, startLink(gl, QUAD_VERT, fragment, uniforms)]);
      }
      const programs: Partial<RenderPrograms> = {};
      while (started.length > 0) {
        const [name, link] = started.shift()!;
        const p = finishLink(gl, link);
        made.push(p);
        programs[name] = p;
      }
      this.programs = programs as RenderPrograms;
    } catch (e) {
      for (const p of made) gl.deleteProgram(p.program);
      for (const [, link] of started) {
        gl.deleteShader(link.vertex);
        gl.deleteShader(link.fragment);
        gl.deleteProgram(link.program);
      }
      throw e;
    }
    this.vao = gl.createVertexArray()!;
  }

  link<U extends string>(vertex: string, fragment: string, uniforms: readonly U[]): ProgramRecord<U> {
    return link(this.gl, vertex, fragment, uniforms);
  }

  /** `startLink` on this context: the program's compile and link asked for, `finishLink` waits for them. */
  startLink<U extends string>(vertex: string, fragment: string, uniforms: readonly U[]): PendingLink<U> {
    return startLink(this.gl, vertex, fragment, uniforms);
  }

  /**
   * `link`, once per context for the same sources and uniforms: filters of one kind (the
   * stage's and the whole-photo maps') draw with the same programs, so a second filter compiles
   * nothing. Every uniform a shared program reads is set before each of its draws. The programs
   * belong to the core and go with it; a filter that deletes one deletes it for all.
   */
  linkShared<U extends string>(vertex: string, fragment: string, uniforms: readonly U[]): ProgramRecord<U> {
    const key = `${vertex}\u0000${fragment}\u0000${uniforms.join(',')}`;
    let p = this.shelf.get(key);
    if (!p) {
      p = this.link(vertex, fragment, uniforms);
      this.shelf.set(key, p);
    }
    return p as ProgramRecord<U>;
  }

  get lost(): boolean {
    return this.gl.isContextLost();
  }

  copyChannel(source: RenderTarget, code: number, destination: RenderTarget, scale?: readonly [number, number]): void {
    copyChannel(this.gl, this.vao, this.programs.copy, source, code, destination, scale);
  }

  gaussian(
    source: RenderTarget,
    channel: number,
    pair: readonly RenderTarget[],
    sigma: number,
    twoChannels = false,
    weights?: readonly number[],
  ): void {
    gaussian(
      this.gl,
      this.vao,
      { filtered: this.programs.blur, fetched: this.programs.blurFetch },
      source,
      channel,
      pair,
      sigma,
      twoChannels,
      weights,
    );
  }

  /** `packedBlur`: a blur by explicit weights whose rows pass writes four pixels of a row per texel of the pair's element 0. */
  packedBlur(source: RenderTarget, channel: number, pair: readonly RenderTarget[], weights: readonly number[]): void {
    const { blurRows: rows, blurColumns: columns, blurPackedRows: packedRows } = this.programs;
    packedBlur(this.gl, this.vao, { rows, columns, packedRows }, source, channel, pair, weights);
  }

  /** `chromaBlur`: the stage's chroma at half size (`width` pixels wide) blurred by explicit weights, packed, into the pair's element 1. */
  chromaBlur(stage: RenderTarget, width: number, pair: readonly RenderTarget[], weights: readonly number[]): void {
    const { chromaPack: pack, chromaRows: rows, blurColumns: columns } = this.programs;
    chromaBlur(this.gl, this.vao, { pack, rows, columns }, stage, width, pair, weights);
  }

  /** `unpackChroma`: the packed chroma back to one pixel per texel. */
  unpackChroma(source: RenderTarget, destination: RenderTarget): void {
    unpackChroma(this.gl, this.vao, this.programs.chromaUnpack, source, destination);
  }

  bindUnit(unit: number, texture: WebGLTexture, location: WebGLUniformLocation | null | undefined): void {
    bindUnit(this.gl, unit, texture, location ?? null);
  }

  bindUnit3d(unit: number, texture: WebGLTexture, location: WebGLUniformLocation | null | undefined): void {
    bindUnit3d(this.gl, unit, texture, location ?? null);
  }

  /** A 3 x 3 matrix uniform from its rows. */
  matrix(location: WebGLUniformLocation | null | undefined, rowMajor: readonly number[]): void {
    this.gl.uniformMatrix3fv(location ?? null, false, rowMajorToColumnMajor(rowMajor));
  }

  /** The render target's pixels as RGBA floats, rows as stored. */
  readFloats(target: RenderTarget): Float32Array {
    const { gl } = this;
    const data = new Float32Array(target.width * target.height * 4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, target.fbo);
    gl.readPixels(0, 0, target.width, target.height, gl.RGBA, gl.FLOAT, data);
    return data;
  }

  /**
   * Waits, holding the thread, until the GPU has drawn `target` and the work queued before it:
   * one pixel of it is read (as floats from a float target, else as bytes). The GPU process
   * gives back the memory of textures deleted before only once the work that used them is done,
   * so a read that deleted large targets and is about to make others waits here in between.
   * For the export page's reads only (a thread of its own): the photo view never waits.
   */
  drain(target: RenderTarget, float: boolean): void {
    const { gl } = this;
    gl.bindFramebuffer(gl.FRAMEBUFFER, target.fbo);
    gl.pixelStorei(gl.PACK_ALIGNMENT, 4);
    if (float) gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.FLOAT, new Float32Array(4));
    else gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  }

  /** Deletes the programs and the quad; the context stays usable. */
  dispose(): void {
    for (const p of Object.values(this.programs)) this.gl.deleteProgram(p.program);
    for (const p of this.shelf.values()) this.gl.deleteProgram(p.program);
    this.shelf.clear();
    this.gl.deleteVertexArray(this.vao);
  }
}
