// Runs in the test page: builds the develop renderer's GPU sub-stages on a fresh WebGL2
// context, runs them on synthetic pictures and reads targets back. The context counts every
// texture, framebuffer, shader and program it makes and deletes, so a test can check that a
// stage gives back all it took.
import { OKLAB_GLSL, type LlfLayout } from '../../../renderer/model/detail/localLaplacian';
import {
  bindUnit,
  BLUR_UNIFORMS,
  QUAD_VERT,
  VIEW_UV_GLSL,
  blurFragment,
  COPY_UNIFORMS,
  copyChannel,
  copyFragment,
  createTarget,
  deleteTarget,
  drawFullScreen,
  drawHeldPart,
  setDrawClip,
  FRAG_HEADER,
  gaussian,
  gaussianWeights,
  link,
  PACKED_BLUR_UNIFORMS,
  PACKED_COLUMNS_FRAG,
  PACKED_ROWS_FRAG,
  PACKED_SOURCE_ROWS_FRAG,
  packedBlur,
  packedRowsWidth,
  type RenderTarget,
} from '../../../renderer/render/glCore';
import {
  chromaBlur,
  CHROMA_PACK_UNIFORMS,
  CHROMA_ROWS_FRAG,
  CHROMA_ROWS_UNIFORMS,
  CHROMA_UNPACK_FRAG,
  CHROMA_UNPACK_UNIFORMS,
  chromaPackFragment,
  packedChromaWidth,
  PACKED_CHROMA_GLSL,
  unpackChroma,
} from '../../../renderer/render/chromaBlur';
import { BILATERAL_ROWS_FRAG, BILATERAL_ROWS_UNIFORMS, bilateralRowsWidth } from '../../../renderer/render/detailPass';
import { drawFullScreenWithin } from '../../../renderer/render/drawWithin';
import { GrainStage, grainParams } from '../../../renderer/render/grain';
import { baseInverseTexels } from '../../../renderer/model/tone/baseInverse';
import { BASE_CURVE_GLSL } from '../../../renderer/render/passA';
import { BASE_CURVE_INVERSE_GLSL } from '../../../renderer/render/passB';
import { GuidedFilter } from '../../../renderer/render/guidedFilter';
import { LocalLaplacian } from '../../../renderer/render/localLaplacianPass';
import { makePicture, type PictureKind, type Region } from '../model/tone/stagePictures';

export interface Counts {
  textures: number;
  framebuffers: number;
  shaders: number;
  programs: number;
  /** Textures ever created, to see whether an `ensure` allocated. */
  texturesMade: number;
  draws: number;
}

interface Context {
  gl: WebGL2RenderingContext;
  vao: WebGLVertexArrayObject;
  counts: Counts;
  link: (vs: string, fs: string, names: readonly string[]) => ReturnType<typeof link>;
  createTarget: (w: number, h: number, format: number) => RenderTarget;
}

function counted(floatBuffers = true): Context {
  const gl = document.createElement('canvas').getContext('webgl2')!;
  if (floatBuffers && !gl.getExtension('EXT_color_buffer_float')) throw new Error('no float colour buffers');
  const counts: Counts = { textures: 0, framebuffers: 0, shaders: 0, programs: 0, texturesMade: 0, draws: 0 };
  const wrap = <K extends keyof WebGL2RenderingContext>(name: K, change: (c: Counts, arg: unknown) => void) => {
    const original = (gl[name] as (...a: unknown[]) => unknown).bind(gl);
    (gl as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      const r = original(...args);
      change(counts, args[0] ?? r);
      return r;
    };
  };
  wrap('createTexture', (c) => {
    c.textures++;
    c.texturesMade++;
  });
  wrap('deleteTexture', (c, t) => {
    if (t) c.textures--;
  });
  wrap('createFramebuffer', (c) => {
    c.framebuffers++;
  });
  wrap('deleteFramebuffer', (c, t) => {
    if (t) c.framebuffers--;
  });
  wrap('createShader', (c) => {
    c.shaders++;
  });
  wrap('deleteShader', (c, t) => {
    if (t) c.shaders--;
  });
  wrap('createProgram', (c) => {
    c.programs++;
  });
  wrap('deleteProgram', (c, t) => {
    if (t) c.programs--;
  });
  wrap('drawArrays', (c) => {
    c.draws++;
  });
  const vao = gl.createVertexArray()!;
  return {
    gl,
    vao,
    counts,
    link: (vs, fs, names) => link(gl, vs, fs, names),
    createTarget: (w, h, format) => createTarget(gl, w, h, format),
  };
}

const snapshot = (c: Counts): Counts => ({ ...c });

function upload(ctx: Context, data: Float32Array, width: number, height: number, format?: number): RenderTarget {
  const { gl } = ctx;
  const t = ctx.createTarget(width, height, format ?? gl.RGBA16F);
  gl.bindTexture(gl.TEXTURE_2D, t.tex);
  gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, width, height, gl.RGBA, gl.FLOAT, data);
  return t;
}

/** The channels `channels` of a region of a framebuffer, texels in reading order (top row first). */
function read(gl: WebGL2RenderingContext, fbo: WebGLFramebuffer, r: Region, channels = 4): number[] {
  const px = new Float32Array(r.width * r.height * 4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
  gl.readPixels(r.x, r.y, r.width, r.height, gl.RGBA, gl.FLOAT, px);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  const out: number[] = [];
  for (let i = 0; i < r.width * r.height; i++) for (let c = 0; c < channels; c++) out.push(px[i * 4 + c]!);
  return out;
}

const whole = (t: RenderTarget): Region => ({ x: 0, y: 0, width: t.width, height: t.height });

function filterOf(gl: WebGL2RenderingContext, t: RenderTarget): string {
  gl.bindTexture(gl.TEXTURE_2D, t.tex);
  return gl.getTexParameter(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER) === gl.NEAREST ? 'NEAREST' : 'LINEAR';
}

function formatOf(gl: WebGL2RenderingContext, t: RenderTarget): string {
  gl.bindFramebuffer(gl.FRAMEBUFFER, t.fbo);
  const size = gl.getFramebufferAttachmentParameter(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.FRAMEBUFFER_ATTACHMENT_RED_SIZE);
  const green = gl.getFramebufferAttachmentParameter(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.FRAMEBUFFER_ATTACHMENT_GREEN_SIZE);
  const alpha = gl.getFramebufferAttachmentParameter(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.FRAMEBUFFER_ATTACHMENT_ALPHA_SIZE);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return `${alpha ? 'RGBA' : green ? 'RG' : 'R'}${size}F`;
}

const describe = (gl: WebGL2RenderingContext, t: RenderTarget) => `${t.width}x${t.height} ${formatOf(gl, t)} ${filterOf(gl, t)}`;

// ---- the shared helpers ----

/**
 * `VIEW_UV_GLSL`'s vUv over a viewport of `width` x `height`, drawn whole and drawn as the band of
 * `rows` rows from `y0` held in a target of the band's size: the bands' values where they differ
 * from the whole draw's, and the whole draw's where they are not (x + 0.5) / width and
 * (y + 0.5) / height as 32-bit floats (at most 8 of each, as [x, y]).
 */
export function viewUv(width: number, height: number, y0: number, rows: number): { unlikeWhole: number[][]; inexact: number[][] } {
  const ctx = counted();
  const { gl } = ctx;
  const uv = ctx.link(QUAD_VERT, `${FRAG_HEADER}\n${VIEW_UV_GLSL}\nvoid main() { outColor = vec4(vUv, 0.0, 1.0); }`, []);
  gl.useProgram(uv.program);
  const read = (t: RenderTarget, from: number) => {
    const data = new Float32Array(width * rows * 4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, t.fbo);
    gl.readPixels(0, from, width, rows, gl.RGBA, gl.FLOAT, data);
    return data;
  };
  const whole = ctx.createTarget(width, height, gl.RGBA32F);
  drawFullScreen(gl, ctx.vao, whole.fbo, width, height);
  const band = ctx.createTarget(width, rows, gl.RGBA32F);
  drawHeldPart(gl, band, { x: 0, y: y0, width, height: rows }, () => drawFullScreen(gl, ctx.vao, band.fbo, width, height));
  const [a, b] = [read(whole, y0), read(band, 0)];
  const unlikeWhole: number[][] = [];
  const inexact: number[][] = [];
  for (let i = 0; i < width * rows; i++) {
    const [x, y] = [i % width, y0 + Math.floor(i / width)];
    if ((a[i * 4] !== b[i * 4] || a[i * 4 + 1] !== b[i * 4 + 1]) && unlikeWhole.length < 8) unlikeWhole.push([x, y]);
    if ((a[i * 4] !== Math.fround((x + 0.5) / width) || a[i * 4 + 1] !== Math.fround((y + 0.5) / height)) && inexact.length < 8)
      inexact.push([x, y]);
  }
  deleteTarget(gl, whole);
  deleteTarget(gl, band);
  return { unlikeWhole, inexact };
}

type Rect = { x: number; y: number; width: number; height: number };

/**
 * vUv over a `width` x `height` viewport drawn by `drawFullScreenWithin` cut to `rect`: with no
 * draw clip, under the context's draw clip `clip`, and as the band `clip` held in a target of its
 * size. Per way the box of the viewport's pixels written (null: none) and their number, and how
 * many of them differ from the whole draw.
 */
export function drawnWithin(
  width: number,
  height: number,
  rect: Rect,
  clip: Rect,
): { box: Rect | null; count: number; unlikeWhole: number }[] {
  const ctx = counted();
  const { gl } = ctx;
  const uv = ctx.link(QUAD_VERT, `${FRAG_HEADER}\n${VIEW_UV_GLSL}\nvoid main() { outColor = vec4(vUv, 0.0, 1.0); }`, []);
  gl.useProgram(uv.program);
  const cleared = (w: number, h: number) => {
    const t = ctx.createTarget(w, h, gl.RGBA32F);
    gl.bindFramebuffer(gl.FRAMEBUFFER, t.fbo);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    return t;
  };
  const whole = cleared(width, height);
  drawFullScreen(gl, ctx.vao, whole.fbo, width, height);
  const all = read(gl, whole.fbo, { x: 0, y: 0, width, height });
  const plain = cleared(width, height);
  drawFullScreenWithin(gl, ctx.vao, plain.fbo, width, height, rect);
  const clipped = cleared(width, height);
  setDrawClip(gl, (framebuffer) => (framebuffer === clipped.fbo ? clip : null));
  drawFullScreenWithin(gl, ctx.vao, clipped.fbo, width, height, rect);
  setDrawClip(gl, null);
  const band = cleared(clip.width, clip.height);
  drawHeldPart(gl, band, clip, () => drawFullScreenWithin(gl, ctx.vao, band.fbo, width, height, rect));
  const ways: [RenderTarget, Rect][] = [
    [plain, { x: 0, y: 0, width, height }],
    [clipped, { x: 0, y: 0, width, height }],
    [band, clip],
  ];
  const answer = ways.map(([t, at]) => {
    const data = read(gl, t.fbo, { x: 0, y: 0, width: at.width, height: at.height });
    let [x0, y0, x1, y1, count, unlikeWhole] = [Infinity, Infinity, -Infinity, -Infinity, 0, 0];
    for (let i = 0; i < at.width * at.height; i++) {
      if (data[i * 4 + 3] !== 1) continue;
      const x = at.x + (i % at.width);
      const y = at.y + Math.floor(i / at.width);
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x + 1), Math.max(y1, y + 1)];
      count++;
      const j = (y * width + x) * 4;
      if (data[i * 4] !== all[j] || data[i * 4 + 1] !== all[j + 1]) unlikeWhole++;
    }
    return { box: count ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : null, count, unlikeWhole };
  });
  for (const t of [whole, plain, clipped, band]) deleteTarget(gl, t);
  gl.deleteProgram(uv.program);
  return answer;
}

/**
 * `values` (at most 1024) blurred by the one-tap kernel [1] and by a Gaussian too narrow to
 * reach a neighbour, from a 32-bit target into a half-float pair: what the pair's result holds
 * for each, read back as floats.
 */
export function blurredIntoHalves(values: number[]): { weighted: number[]; gaussian: number[] } {
  const ctx = counted();
  const { gl } = ctx;
  const width = values.length;
  // A 32-bit target filters (and is complete) with this extension, as the renderer asks for it.
  gl.getExtension('OES_texture_float_linear');
  const source = ctx.createTarget(width, 1, gl.RGBA32F);
  gl.bindTexture(gl.TEXTURE_2D, source.tex);
  gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, width, 1, gl.RGBA, gl.FLOAT, new Float32Array(values.flatMap((v) => [v, 0, 0, 1])));
  const blur = {
    filtered: ctx.link(QUAD_VERT, blurFragment(false), BLUR_UNIFORMS),
    fetched: ctx.link(QUAD_VERT, blurFragment(true), BLUR_UNIFORMS),
  };
  const pair = [ctx.createTarget(width, 1, gl.RGBA16F), ctx.createTarget(width, 1, gl.RGBA16F)];
  const read = () => {
    const data = new Float32Array(width * 4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, pair[1]!.fbo);
    gl.readPixels(0, 0, width, 1, gl.RGBA, gl.FLOAT, data);
    return Array.from({ length: width }, (_, i) => data[i * 4]!);
  };
  gaussian(gl, ctx.vao, blur, source, 0, pair, 0, false, [1]);
  const weighted = read();
  gaussian(gl, ctx.vao, blur, source, 0, pair, 0.05);
  return { weighted, gaussian: read() };
}

/**
 * The smoothing's rows pass over one row of values (alpha) at `sigma`, range sigma `range`,
 * into a 32-bit target: each pixel of the row as the pass wrote it, four per texel.
 */
export function bilateralRow(values: number[], sigma: number, range: number): number[] {
  const ctx = counted();
  const { gl } = ctx;
  const width = values.length;
  gl.getExtension('OES_texture_float_linear');
  const source = upload(ctx, new Float32Array(values.flatMap((v) => [0, 0, 0, v])), width, 1, gl.RGBA32F);
  const program = ctx.link(QUAD_VERT, BILATERAL_ROWS_FRAG, BILATERAL_ROWS_UNIFORMS);
  const target = ctx.createTarget(bilateralRowsWidth(width), 1, gl.RGBA32F);
  gl.useProgram(program.program);
  bindUnit(gl, 0, source.tex, program.uniforms.uTex ?? null);
  gl.uniform1i(program.uniforms.uChannel ?? null, 3);
  gl.uniform1f(program.uniforms.uSigmaS ?? null, sigma);
  gl.uniform1f(program.uniforms.uSigmaR ?? null, range);
  drawFullScreen(gl, ctx.vao, target.fbo, target.width, 1);
  const out = read(gl, target.fbo, whole(target)).slice(0, width);
  deleteTarget(gl, source);
  deleteTarget(gl, target);
  gl.deleteProgram(program.program);
  return out;
}

/**
 * A stage of `width` x `height` whose colour changes at every pixel (`colours`, linear RGB, row
 * by row), its chroma blurred at half size with `sigma` as two pixels per texel (`chromaBlur`)
 * and as one pixel per texel (the channel copy and `gaussian`): the packed result taken back to
 * one pixel per texel beside the other, a and b of each pixel; and both read between their
 * pixels at `uvs` (x, y pairs), the packed by `packedChroma`, the other filtered.
 */
export function chromaBlurs(
  width: number,
  height: number,
  colours: number[],
  sigma: number,
  uvs: number[],
): { packed: number[]; plain: number[]; packedReads: number[]; plainReads: number[] } {
  const ctx = counted();
  const { gl } = ctx;
  const stage = upload(ctx, new Float32Array(colours.flatMap((v, i) => (i % 3 === 2 ? [v, 1] : [v]))), width, height);
  const [hw, hh] = [Math.ceil(width / 2), Math.ceil(height / 2)];
  const blur = {
    filtered: ctx.link(QUAD_VERT, blurFragment(false), BLUR_UNIFORMS),
    fetched: ctx.link(QUAD_VERT, blurFragment(true), BLUR_UNIFORMS),
  };
  const copy = ctx.link(QUAD_VERT, copyFragment(OKLAB_GLSL), COPY_UNIFORMS);
  const plainPair = [ctx.createTarget(hw, hh, gl.RG16F), ctx.createTarget(hw, hh, gl.RG16F)];
  copyChannel(gl, ctx.vao, copy, stage, 5, plainPair[1]!, [(2 * hw) / width, (2 * hh) / height]);
  gaussian(gl, ctx.vao, blur, plainPair[1]!, 0, plainPair, sigma, true);
  const programs = {
    pack: ctx.link(QUAD_VERT, chromaPackFragment(OKLAB_GLSL), CHROMA_PACK_UNIFORMS),
    rows: ctx.link(QUAD_VERT, CHROMA_ROWS_FRAG, CHROMA_ROWS_UNIFORMS),
    columns: ctx.link(QUAD_VERT, PACKED_COLUMNS_FRAG, PACKED_BLUR_UNIFORMS),
  };
  const packedPair = [0, 1].map(() => ctx.createTarget(packedChromaWidth(hw), hh, gl.RGBA16F));
  chromaBlur(gl, ctx.vao, programs, stage, hw, packedPair, gaussianWeights(sigma));
  const unpacked = ctx.createTarget(hw, hh, gl.RG16F);
  unpackChroma(gl, ctx.vao, ctx.link(QUAD_VERT, CHROMA_UNPACK_FRAG, CHROMA_UNPACK_UNIFORMS), packedPair[1]!, unpacked);

  const reader = ctx.link(
    QUAD_VERT,
    `${FRAG_HEADER}
uniform sampler2D uPacked;
uniform sampler2D uPlain;
uniform int uWidth;
uniform vec2 uAt[${uvs.length / 2}];
${PACKED_CHROMA_GLSL}
void main() {
  vec2 uv = uAt[int(gl_FragCoord.x)];
  outColor = vec4(packedChroma(uPacked, uv, uWidth), texture(uPlain, uv).rg);
}`,
    ['uPacked', 'uPlain', 'uWidth', 'uAt'],
  );
  const reads = ctx.createTarget(uvs.length / 2, 1, gl.RGBA32F);
  gl.useProgram(reader.program);
  bindUnit(gl, 0, packedPair[1]!.tex, reader.uniforms.uPacked ?? null);
  bindUnit(gl, 1, plainPair[1]!.tex, reader.uniforms.uPlain ?? null);
  gl.uniform1i(reader.uniforms.uWidth ?? null, hw);
  gl.uniform2fv(reader.uniforms.uAt ?? null, new Float32Array(uvs));
  drawFullScreen(gl, ctx.vao, reads.fbo, reads.width, 1);
  const both = read(gl, reads.fbo, whole(reads));
  return {
    packed: read(gl, unpacked.fbo, whole(unpacked), 2),
    plain: read(gl, plainPair[1]!.fbo, whole(plainPair[1]!), 2),
    packedReads: both.filter((_, i) => i % 4 < 2),
    plainReads: both.filter((_, i) => i % 4 >= 2),
  };
}

/**
 * `values` (row by row, `width` x `height`) held four pixels of a row per texel as the smoothing
 * holds them (the last texel's spare channels repeating the last pixel), blurred by `weights` with
 * the packed blur: its rows pass reading the source a pixel at a time, and reading each texel once
 * (`PACKED_SOURCE_ROWS_FRAG`); both results, each row's pixels up to `width`.
 */
export function packedSourceBlurs(
  values: number[],
  width: number,
  height: number,
  weights: number[],
): { perPixel: number[]; perTexel: number[] } {
  const ctx = counted();
  const { gl } = ctx;
  const packedWidth = packedRowsWidth(width);
  const data = new Float32Array(packedWidth * 4 * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < packedWidth * 4; x++) data[y * packedWidth * 4 + x] = values[y * width + Math.min(x, width - 1)]!;
  const source = upload(ctx, data, packedWidth, height);
  const rows = ctx.link(QUAD_VERT, PACKED_ROWS_FRAG, PACKED_BLUR_UNIFORMS);
  const columns = ctx.link(QUAD_VERT, PACKED_COLUMNS_FRAG, PACKED_BLUR_UNIFORMS);
  const packedRows = ctx.link(QUAD_VERT, PACKED_SOURCE_ROWS_FRAG, PACKED_BLUR_UNIFORMS);
  const blurred = (programs: { rows: typeof rows; columns: typeof rows; packedRows?: typeof rows }) => {
    const pair = [0, 1].map(() => ctx.createTarget(packedWidth, height, gl.RGBA16F));
    packedBlur(gl, ctx.vao, programs, source, 8, pair, weights);
    const all = read(gl, pair[1]!.fbo, whole(pair[1]!));
    return all.filter((_, i) => i % (packedWidth * 4) < width);
  };
  return { perPixel: blurred({ rows, columns }), perTexel: blurred({ rows, columns, packedRows }) };
}

/** Pass B's inverse base curve at each value (r) and the base curve of its result (g). */
export function baseInverse(values: number[]): number[] {
  const ctx = counted();
  const { gl } = ctx;
  const width = values.length;
  // 32-bit float textures filter only with an extension; without it a LINEAR one reads as 0.
  const fetched = (texels: Float32Array) => {
    const t = upload(ctx, texels, texels.length / 4, 1, gl.RGBA32F);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    return t;
  };
  const source = fetched(new Float32Array(values.flatMap((v) => [v, 0, 0, 1])));
  const program = ctx.link(
    QUAD_VERT,
    `${FRAG_HEADER}
  uniform sampler2D uTex;
  ${BASE_CURVE_GLSL}
  ${BASE_CURVE_INVERSE_GLSL}
  void main() {
    float x = baseCurveInverse(texelFetch(uTex, ivec2(gl_FragCoord.xy), 0).r);
    outColor = vec4(x, baseCurve(exp2(x)), 0.0, 1.0);
  }`,
    ['uTex', 'uBaseInverse'],
  );
  const table = fetched(baseInverseTexels());
  const target = ctx.createTarget(width, 1, gl.RGBA32F);
  gl.useProgram(program.program);
  bindUnit(gl, 0, source.tex, program.uniforms.uTex ?? null);
  bindUnit(gl, 1, table.tex, program.uniforms.uBaseInverse ?? null);
  drawFullScreen(gl, ctx.vao, target.fbo, width, 1);
  const out = read(gl, target.fbo, whole(target), 2);
  deleteTarget(gl, source);
  deleteTarget(gl, table);
  deleteTarget(gl, target);
  gl.deleteProgram(program.program);
  return out;
}

/** vUv of QUAD_VERT over a 4 x 2 target, and the helpers' failures with what they left alive. */
export function core(): Record<string, unknown> {
  const ctx = counted();
  const { gl } = ctx;
  const uv = ctx.link(
    QUAD_VERT,
    `#version 300 es
  precision highp float; in vec2 vUv; out vec4 o;
  void main() { o = vec4(vUv, gl_FragCoord.y, 1.0); }`,
    ['uNothing'],
  );
  const target = ctx.createTarget(4, 2, gl.RGBA32F);
  const boundAfterCreate = {
    framebuffer: gl.getParameter(gl.FRAMEBUFFER_BINDING) === null,
    unit0: gl.getParameter(gl.ACTIVE_TEXTURE) === gl.TEXTURE0 && gl.getParameter(gl.TEXTURE_BINDING_2D) === target.tex,
    filter: filterOf(gl, target),
  };
  gl.useProgram(uv.program);
  gl.bindFramebuffer(gl.FRAMEBUFFER, target.fbo);
  gl.viewport(0, 0, 4, 2);
  gl.bindVertexArray(ctx.vao);
  gl.drawArrays(gl.TRIANGLES, 0, 3);
  const pixels = read(gl, target.fbo, whole(target));
  const missingUniform = uv.uniforms.uNothing;
  deleteTarget(gl, target);
  gl.deleteProgram(uv.program);

  // Oklab of six colours (x) and the round trip through both directions (y = 1).
  const colours = [
    [1, 0, 0],
    [0, 1, 0],
    [0, 0, 1],
    [0.5, 0.5, 0.5],
    [0.2, 0.7, 0.05],
    [-0.05, 0.3, 1.2],
  ];
  const lab = ctx.link(
    QUAD_VERT,
    `#version 300 es
  precision highp float; out vec4 o;
  const vec3 C[6] = vec3[6](${colours.map((c) => `vec3(${c.map((v) => v.toFixed(2)).join(', ')})`).join(', ')});
  ${OKLAB_GLSL}
  void main() {
    vec3 c = C[int(gl_FragCoord.x)];
    o = vec4(gl_FragCoord.y < 1.0 ? linearSrgbToOklab(c) : oklabToLinearSrgb(linearSrgbToOklab(c)), 1.0);
  }`,
    [],
  );
  const labTarget = ctx.createTarget(6, 2, gl.RGBA32F);
  gl.useProgram(lab.program);
  drawFullScreen(gl, ctx.vao, labTarget.fbo, 6, 2);
  const oklab = { colours, pixels: read(gl, labTarget.fbo, whole(labTarget), 3) };
  deleteTarget(gl, labTarget);
  gl.deleteProgram(lab.program);
  const failure = (f: () => unknown) => {
    try {
      f();
      return 'no failure';
    } catch (e) {
      return (e as Error).message;
    }
  };
  const shaderError = failure(() => ctx.link(QUAD_VERT, '#version 300 es\nvoid main() { nonsense; }', []));
  const linkError = failure(() =>
    ctx.link(QUAD_VERT, '#version 300 es\nprecision highp float; in vec3 vUv; out vec4 o; void main() { o = vec4(vUv, 1.0); }', []),
  );
  const afterFailures = snapshot(ctx.counts);
  // Without EXT_color_buffer_float a half-float colour buffer is incomplete.
  const plain = counted(false);
  const framebufferError = failure(() => plain.createTarget(2, 2, plain.gl.R16F));
  return {
    pixels,
    oklab,
    boundAfterCreate,
    missingUniform,
    shaderError,
    linkError,
    afterFailures,
    framebufferError,
    plainCounts: snapshot(plain.counts),
  };
}

// ---- the local Laplacian filter ----

export interface LlfRequest {
  kind: PictureKind;
  width: number;
  height: number;
  encoded: boolean;
  /** Region of the working size to read from `change` and gauss level 0. */
  region?: Region;
  /** A second stage size to `ensure` afterwards, to see whether the pyramids stay. */
  resize?: [number, number];
  /** The picture stands for a larger stage: the layout to work at and the picture's texels per working pixel. */
  resampled?: { layout: LlfLayout; ratio: [number, number] };
  /** The layout to work at on its factor's blocks of the picture, in place of the picture's own. */
  blocks?: LlfLayout;
}

export function llf(req: LlfRequest): Record<string, unknown> {
  const ctx = counted();
  const { gl } = ctx;
  const base = snapshot(ctx.counts);
  const stage = upload(ctx, makePicture(req.kind, req.width, req.height), req.width, req.height);
  const llf = new LocalLaplacian(gl, ctx.vao, QUAD_VERT, ctx.link, ctx.createTarget);
  const layout = req.resampled?.layout ?? req.blocks;
  const ensure = () => (layout ? llf.ensureLayout(layout) : llf.ensure(req.width, req.height));
  ensure();
  const made = ctx.counts.texturesMade;
  ensure();
  const keptOnSameSize = ctx.counts.texturesMade === made;
  llf.run(stage, req.encoded, req.resampled?.ratio);
  const change = llf.change!;
  const region = req.region ?? whole(change);
  const result = {
    layout: { ...llf.layout },
    coverage: llf.coverage(req.width, req.height),
    targets: {
      gauss: llf.gauss.map((t) => describe(gl, t)),
      detailA: llf.detailA.map((t) => describe(gl, t)),
      detailB: llf.detailB.map((t) => describe(gl, t)),
      out: llf.out.map((t) => describe(gl, t)),
    },
    keptOnSameSize,
    change: read(gl, change.fbo, region, 1),
    gauss0: read(gl, llf.gauss[0]!.fbo, region, 1),
    framebufferAfterRun: gl.getParameter(gl.FRAMEBUFFER_BINDING) === null,
    keptOnResize: undefined as boolean | undefined,
    afterRelease: undefined as unknown,
    afterDispose: undefined as unknown,
    base,
  };
  if (req.resize) {
    const before = ctx.counts.texturesMade;
    llf.ensure(...req.resize);
    result.keptOnResize = ctx.counts.texturesMade === before;
  }
  llf.release();
  result.afterRelease = { ...snapshot(ctx.counts), layout: { ...llf.layout }, change: llf.change === undefined };
  llf.dispose();
  deleteTarget(gl, stage);
  result.afterDispose = snapshot(ctx.counts);
  return result;
}

// ---- the guided filter ----

export interface GuidedRequest {
  kind: PictureKind;
  width: number;
  height: number;
  region?: Region;
}

export function guided(req: GuidedRequest): Record<string, unknown> {
  const ctx = counted();
  const { gl } = ctx;
  const base = snapshot(ctx.counts);
  const stage = upload(ctx, makePicture(req.kind, req.width, req.height), req.width, req.height);
  const filter = new GuidedFilter(gl, ctx.vao, QUAD_VERT, ctx.link, ctx.createTarget);
  const drawsBefore = ctx.counts.draws;
  filter.run(stage);
  const drawsBeforeEnsure = ctx.counts.draws - drawsBefore;
  filter.ensure(req.width, req.height);
  filter.run(stage);
  const out = filter.coefficients!;
  const region = req.region ?? whole(out);
  const result = {
    layout: { ...filter.layout },
    drawsBeforeEnsure,
    targets: [...filter.work, out].map((t) => describe(gl, t)),
    coefficients: read(gl, out.fbo, region, 2),
    ab: read(gl, filter.work[1]!.fbo, region, 2),
    afterRelease: undefined as unknown,
    afterDispose: undefined as unknown,
    base,
  };
  filter.release();
  result.afterRelease = { ...snapshot(ctx.counts), coefficients: filter.coefficients === undefined, layout: { ...filter.layout } };
  filter.dispose();
  deleteTarget(gl, stage);
  result.afterDispose = snapshot(ctx.counts);
  return result;
}

// ---- grain ----

export interface GrainRequest {
  width: number;
  height: number;
  settings: { grainAmount: number; grainSize: number; grainRoughness: number };
  pixelScale: number;
  kind: PictureKind;
  /** The picture under the grain, when not `kind`: RGBA rows of linear sRGB. */
  picture?: number[];
  /** Local grain: R8 map bytes (one per pixel) and the photo's own share. */
  local?: { map: number[]; global: number };
}

export function grain(req: GrainRequest): Record<string, unknown> {
  const ctx = counted();
  const { gl } = ctx;
  const base = snapshot(ctx.counts);
  const { width, height } = req;
  const params = grainParams(req.settings, req.pixelScale)!;
  const stage = new GrainStage(gl, ctx.vao, QUAD_VERT, ctx.link, ctx.createTarget);
  const result = ctx.createTarget(width, height, gl.RGBA32F);

  let draws = ctx.counts.draws;
  stage.render(params, result.fbo);
  const drawsBeforeAllocation = ctx.counts.draws - draws;

  const finish = stage.target(width, height);
  const picture = req.picture ? new Float32Array(req.picture) : makePicture(req.kind, width, height);
  gl.bindTexture(gl.TEXTURE_2D, finish.tex);
  gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, width, height, gl.RGBA, gl.FLOAT, picture);
  let map: WebGLTexture | undefined;
  if (req.local) {
    map = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, map);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.R8, width, height, 0, gl.RED, gl.UNSIGNED_BYTE, new Uint8Array(req.local.map));
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  }
  const local = map && req.local ? { map, global: req.local.global } : undefined;

  draws = ctx.counts.draws;
  stage.render(params, result.fbo, local);
  const firstDraws = ctx.counts.draws - draws;
  const resultBound = gl.getParameter(gl.FRAMEBUFFER_BINDING) === result.fbo;
  const out = {
    params,
    targets: [stage.finish!, stage.scratch!, stage.field!].map((t) => describe(gl, t)),
    fieldKey: stage.fieldKey,
    drawsBeforeAllocation,
    firstDraws,
    resultBound,
    finish: read(gl, finish.fbo, whole(finish)),
    field: read(gl, stage.field!.fbo, whole(stage.field!), 2),
    result: read(gl, result.fbo, whole(result), 3),
    secondDraws: 0,
    resizedDraws: 0,
    afterRelease: undefined as unknown,
    afterDispose: undefined as unknown,
    base,
  };
  draws = ctx.counts.draws;
  stage.render(params, result.fbo, local);
  out.secondDraws = ctx.counts.draws - draws;
  stage.target(width + 1, height);
  draws = ctx.counts.draws;
  stage.render(params, result.fbo, local);
  out.resizedDraws = ctx.counts.draws - draws;

  stage.release();
  out.afterRelease = { ...snapshot(ctx.counts), fieldKey: stage.fieldKey, size: { ...stage.size } };
  stage.dispose();
  deleteTarget(gl, result);
  if (map) gl.deleteTexture(map);
  out.afterDispose = snapshot(ctx.counts);
  return out;
}
