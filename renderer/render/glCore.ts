// The develop renderer's GPU foundation that its own passes and its sub-stages share: the
// full-screen vertex shader, program linking, render targets and the one-triangle draw.
// Every target holds the picture with its top row in texture row 0; nothing here flips rows.

import { finishLink, type PendingLink, type ProgramRecord } from './programLinks';

export { finishLink, GRAPHICS_STOPPED, link, startLink, type PendingLink, type ProgramRecord } from './programLinks';

/** A 2-D texture with one level and the framebuffer whose colour attachment 0 it is. */
export interface RenderTarget {
  tex: WebGLTexture;
  fbo: WebGLFramebuffer;
  width: number;
  height: number;
}

/** `link` bound to one context, as the renderer hands it to its sub-stages. */
export type LinkProgram = <U extends string>(vertex: string, fragment: string, uniforms: readonly U[]) => ProgramRecord<U>;
/** `createTarget` bound to one context, as the renderer hands it to its sub-stages. */
export type TargetFactory = (width: number, height: number, internalFormat: number) => RenderTarget;

/**
 * The vertex shader of every pass: no attributes; vertices 0, 1, 2 at (-1, -1), (3, -1) and
 * (-1, 3) cover the viewport with one triangle, and `vUv` runs 0..1 across it. Fragment shaders
 * take `vUv` from `VIEW_UV_GLSL` rather than from this shader's output.
 */
export const QUAD_VERT = `#version 300 es
precision highp float;
out vec2 vUv;
void main() {
  vec2 p = vec2(gl_VertexID == 1 ? 3.0 : -1.0, gl_VertexID == 2 ? 3.0 : -1.0);
  vUv = p * 0.5 + 0.5;
  gl_Position = vec4(p, 0.0, 1.0);
}
`;

/**
 * GLSL: `vUv`, the fragment's place in the viewport (0..1 across it), worked out from its window
 * position and the viewport that `drawFullScreen` sets (`uViewport`: origin and size). An
 * interpolated `vUv` is not the same number everywhere: some rasterisers interpolate from the
 * viewport's origin, so a pixel drawn into a band of a target (a viewport moved by whole pixels)
 * got a value a last bit away from the one of the whole draw, and band reads and cut renders
 * then differed from the whole render. This form is the same arithmetic on the same numbers in
 * both.
 */
export const VIEW_UV_GLSL = `uniform vec4 uViewport;
#define vUv ((gl_FragCoord.xy - uViewport.xy) / uViewport.zw)`;

/** The opening of every fragment shader: GLSL ES 3.00, high precision, one colour output. */
export const FRAG_HEADER = `#version 300 es
precision highp float;
precision highp int;
precision highp sampler2D;
out vec4 outColor;
`;

/**
 * The formats each context has rendered to in a complete framebuffer of one texture. The check
 * waits for the GPU process to catch up with every command queued before it, so it is asked once
 * per format and context: a texture of a renderable format within the texture size always makes
 * a complete framebuffer.
 */
const completeFormats = new WeakMap<WebGL2RenderingContext, Set<number>>();

/**
 * A target of one level in `internalFormat`: LINEAR filtering, clamped to the edge. Leaves the
 * texture bound on unit 0 and no framebuffer bound. Throws "Framebuffer unvollständig (<status>)"
 * (freeing what it made) when the format cannot be rendered to.
 */
export function createTarget(gl: WebGL2RenderingContext, width: number, height: number, internalFormat: number): RenderTarget {
  gl.activeTexture(gl.TEXTURE0);
  const tex = gl.createTexture()!;
  gl.bindTexture(gl.TEXTURE_2D, tex);
  gl.texStorage2D(gl.TEXTURE_2D, 1, internalFormat, width, height);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  const fbo = gl.createFramebuffer()!;
  gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
  let known = completeFormats.get(gl);
  const limit = Math.max(width, height) <= maxTextureSize(gl) && width > 0 && height > 0;
  if (!limit || !known?.has(internalFormat)) {
    const status = gl.checkFramebufferStatus(gl.FRAMEBUFFER);
    if (status !== gl.FRAMEBUFFER_COMPLETE) {
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.deleteFramebuffer(fbo);
      gl.deleteTexture(tex);
      throw new Error(`Framebuffer unvollständig (${status})`);
    }
    if (limit) {
      if (!known) completeFormats.set(gl, (known = new Set()));
      known.add(internalFormat);
    }
  }
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return { tex, fbo, width, height };
}

const textureSizes = new WeakMap<WebGL2RenderingContext, number>();

/** The context's largest texture edge, asked once. */
function maxTextureSize(gl: WebGL2RenderingContext): number {
  let size = textureSizes.get(gl);
  if (size === undefined) textureSizes.set(gl, (size = Number(gl.getParameter(gl.MAX_TEXTURE_SIZE)) || 0));
  return size;
}

/** Frees a target's texture and framebuffer. */
export function deleteTarget(gl: WebGL2RenderingContext, target: RenderTarget): void {
  gl.deleteFramebuffer(target.fbo);
  gl.deleteTexture(target.tex);
}

/** Switches a target to NEAREST filtering, for passes that must read exact texels. */
export function filterNearest(gl: WebGL2RenderingContext, target: RenderTarget): void {
  gl.bindTexture(gl.TEXTURE_2D, target.tex);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
}

/**
 * NEAREST filtering (which an integer texture needs to be complete) and clamping to the edge
 * on both axes, for the 2-D texture bound on the active unit.
 */
export function nearestAtEdges(gl: WebGL2RenderingContext): void {
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
}

/**
 * GLSL: the texel of `tex` under `uv` (the one a filtered read at a texel centre means), clamped
 * to the texture; for reads of whole texels from a texture of the drawn size.
 */
export const TEXEL_UNDER_GLSL = `
ivec2 texelUnder(sampler2D tex, vec2 uv) {
  ivec2 last = textureSize(tex, 0) - 1;
  return clamp(ivec2(uv * vec2(last + 1)), ivec2(0), last);
}`;

/** Makes `unit` active, binds `texture` there and points the current program's sampler at it. */
export function bindUnit(gl: WebGL2RenderingContext, unit: number, texture: WebGLTexture, location: WebGLUniformLocation | null): void {
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.uniform1i(location, unit);
}

/** Each program's `uViewport` (`VIEW_UV_GLSL`), null where it has none. */
const viewportUniforms = new WeakMap<WebGLProgram, WebGLUniformLocation | null>();

/** The current program's `uViewport`. */
export function viewportUniform(gl: WebGL2RenderingContext): WebGLUniformLocation | null {
  const program = gl.getParameter(gl.CURRENT_PROGRAM) as WebGLProgram | null;
  if (!program) return null;
  let location = viewportUniforms.get(program);
  if (location === undefined) {
    location = gl.getUniformLocation(program, 'uViewport');
    viewportUniforms.set(program, location);
  }
  return location;
}

/**
 * One full-screen draw of the current program into `framebuffer` (null: the drawing surface)
 * over a viewport of width x height, cut to the rectangle the context's draw clip gives for it
 * (`setDrawClip`); leaves that framebuffer bound.
 */
export function drawFullScreen(
  gl: WebGL2RenderingContext,
  vao: WebGLVertexArrayObject,
  framebuffer: WebGLFramebuffer | null,
  width: number,
  height: number,
): void {
  gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
  gl.viewport(0, 0, width, height);
  gl.bindVertexArray(vao);
  const clip = drawClips.get(gl)?.(framebuffer, width, height) ?? null;
  const viewport = viewportUniform(gl);
  if (!clip?.held) gl.uniform4f(viewport, 0, 0, width, height);
  if (!clip) {
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    return;
  }
  if (clip.held) {
    // The target holds only the clip's part of the viewport: the viewport moves so that its
    // pixels land where they would in a target of the whole size, and the whole target is drawn.
    gl.viewport(-clip.x, -clip.y, width, height);
    gl.uniform4f(viewport, -clip.x, -clip.y, width, height);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    return;
  }
  gl.enable(gl.SCISSOR_TEST);
  gl.scissor(clip.x, clip.y, clip.width, clip.height);
  try {
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  } finally {
    gl.disable(gl.SCISSOR_TEST);
  }
}

/**
 * The part of a target (`width` x `height`, bound as `framebuffer`) that full-screen draws into
 * it write, in its pixels from its first row; null: the whole target. `held`: the target is
 * only that part's size and holds it (its first pixel is the part's first).
 */
export type DrawClip = (
  framebuffer: WebGLFramebuffer | null,
  width: number,
  height: number,
) => { x: number; y: number; width: number; height: number; held?: boolean } | null;

const drawClips = new WeakMap<WebGL2RenderingContext, DrawClip>();

/** The rectangle the context's draw clip gives for a full-screen draw into `framebuffer` (null: none). */
export function drawClipFor(gl: WebGL2RenderingContext, framebuffer: WebGLFramebuffer | null, width: number, height: number) {
  return drawClips.get(gl)?.(framebuffer, width, height) ?? null;
}

/** Cuts the full-screen draws on `gl` by `clip` until it is taken away (null). */
export function setDrawClip(gl: WebGL2RenderingContext, clip: DrawClip | null): void {
  if (clip) drawClips.set(gl, clip);
  else drawClips.delete(gl);
}

/**
 * `draw` with the full-screen draws into `target`, which holds `part` of a viewport of the size
 * they are drawn at (its first pixel the part's first), moved so that its pixels are what a
 * target of the whole size would hold there. Other targets keep the clip that was set.
 */
export function drawHeldPart(
  gl: WebGL2RenderingContext,
  target: RenderTarget,
  part: { x: number; y: number; width: number; height: number },
  draw: () => void,
): void {
  const previous = drawClips.get(gl) ?? null;
  const held = { ...part, held: true };
  setDrawClip(gl, (framebuffer, width, height) => (framebuffer === target.fbo ? held : (previous?.(framebuffer, width, height) ?? null)));
  try {
    draw();
  } finally {
    setDrawClip(gl, previous);
  }
}

/**
 * A render's last draw, into an output the caller gives: one of the whole result's size, or a
 * band of it held under `drawHeldPart`. `grained`: it lays grain, whose passes read the whole
 * result: its output has to be drawn whole.
 */
export interface LastDraw {
  grained: boolean;
  draw(output: WebGLFramebuffer): void;
}

/** Binds a 3-D `texture` on `unit` and points the current program's sampler at it. */
export function bindUnit3d(gl: WebGL2RenderingContext, unit: number, texture: WebGLTexture, location: WebGLUniformLocation | null): void {
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_3D, texture);
  gl.uniform1i(location, unit);
}

/** A row-major 3 x 3 matrix in the GPU's column order. */
export function rowMajorToColumnMajor(m: readonly number[]): Float32Array {
  return new Float32Array([m[0]!, m[3]!, m[6]!, m[1]!, m[4]!, m[7]!, m[2]!, m[5]!, m[8]!]);
}

/**
 * The codes of `copyChannel`; `packed`, for the blurs' rows passes and the contrast map, a source
 * in the packed form of the luminance smoothing (`PACKED_PART_GLSL`).
 */
export const CHANNEL = Object.freeze({ red: 0, alpha: 3, oklabChroma: 5, statistics: 6, all: 7, packed: 8 });

/** Uniforms of the channel copy, in order. */
export const COPY_UNIFORMS = ['uTex', 'uChannel', 'uScale'] as const;

/**
 * The channel copy: one sample of `uTex` at vUv with the source's own filter, or at vUv times
 * `uScale` where that is set (a reduced copy whose texels keep an exact pitch of the source's
 * pixels though the source's size is no multiple of it). `oklab` is the shader text that
 * defines `linearSrgbToOklab`.
 */
export function copyFragment(oklab: string): string {
  return `${FRAG_HEADER}
${VIEW_UV_GLSL}
uniform sampler2D uTex;
uniform int uChannel;
uniform vec2 uScale;
${oklab}
float decodeSrgb(float v) {
  return v <= 0.04045 ? v / 12.92 : pow((v + 0.055) / 1.055, 2.4);
}
void main() {
  vec4 c = texture(uTex, uScale.x > 0.0 ? vUv * uScale : vUv);
  if (uChannel == 7) {
    outColor = c;
  } else if (uChannel == 5) {
    vec3 lab = linearSrgbToOklab(max(c.rgb, vec3(0.0)));
    outColor = vec4(lab.y, lab.z, 0.0, 1.0);
  } else if (uChannel == 6) {
    vec3 e = clamp(c.rgb, 0.0, 1.0);
    vec3 l = vec3(decodeSrgb(e.r), decodeSrgb(e.g), decodeSrgb(e.b));
    outColor = vec4(c.a, max(e.r, max(e.g, e.b)), dot(l, vec3(0.2126, 0.7152, 0.0722)), 1.0);
  } else if (uChannel == 3) {
    outColor = vec4(c.a, 0.0, 0.0, 1.0);
  } else {
    outColor = vec4(c.r, 0.0, 0.0, 1.0);
  }
}
`;
}

/**
 * GLSL: `halfNearest`, the half float nearest to a value (ties to even), as a 32-bit float. A
 * value a half-float target is given this way is stored as it is, whether the GPU rounds a
 * value it writes to the nearest half float or cuts it toward zero (llvmpipe does): for the
 * blurs whose difference from their input is amplified (sharpening), a cut would bias the
 * difference by up to a step in every pixel; the stage's passes cut in turn would darken the
 * picture by a step or so of a 16-bit export.
 */
export const HALF_NEAREST_GLSL = `
float halfNearest(float v) {
  int e = max(((floatBitsToInt(v) >> 23) & 255) - 127, -14);
  // The step 2^(e - 10) and its inverse built from their exponent bits (both normal floats):
  // exact, as exp2 and a division would be, at a fraction of their cost per pixel.
  float step = intBitsToFloat((e + 117) << 23);
  return roundEven(v * intBitsToFloat((137 - e) << 23)) * step;
}
vec4 halfNearest(vec4 v) {
  ivec4 e = max(((floatBitsToInt(v) >> 23) & 255) - 127, ivec4(-14));
  vec4 step = intBitsToFloat((e + 117) << 23);
  return roundEven(v * intBitsToFloat((137 - e) << 23)) * step;
}`;

/**
 * GLSL: `packedPart`, pixel x of a row of a packed one-channel picture (four pixels of a row per
 * texel, pixel 4t + c in channel c of texel t) from the texel `c` that holds it.
 */
export const PACKED_PART_GLSL = `
float packedPart(vec4 c, int x) {
  int k = x & 3;
  return k == 0 ? c.x : k == 1 ? c.y : k == 2 ? c.z : c.w;
}`;

/** Taps on each side of the centre of one blur direction; also the length of explicit weights. */
export const BLUR_TAPS = 12;

/** Uniforms of the separable blur, in order. */
export const BLUR_UNIFORMS = ['uTex', 'uStep', 'uSigma', 'uStride', 'uChannel', 'uSecondChannel', 'uTaps', 'uWeights'] as const;

/**
 * One direction of a separable blur of one channel (alpha for code 3, else red), and of green
 * beside it when `uSecondChannel` is 1. Explicit weights (`uTaps` > 0) are used unnormalised,
 * one texel apart; otherwise 25 Gaussian taps `uStride` texels apart reach 3 sigma. With
 * `KR_FETCH` 1 (taps a whole number of texels apart, in a texture of the viewport's size) the
 * taps are read at their texels; a filtered read at those positions would mix in neighbours by
 * the coordinates' rounding, and costs twice as much in software rendering.
 */
export function blurFragment(fetch: boolean): string {
  return `${FRAG_HEADER}
#define KR_FETCH ${fetch ? 1 : 0}
${VIEW_UV_GLSL}
uniform sampler2D uTex;
uniform vec2 uStep;
uniform float uSigma;
uniform float uStride;
uniform int uChannel;
uniform int uSecondChannel;
uniform int uTaps;
uniform float uWeights[${BLUR_TAPS + 1}];
float pick(vec4 c) {
  return uChannel == 3 ? c.a : c.r;
}
${HALF_NEAREST_GLSL}
#if KR_FETCH
${TEXEL_UNDER_GLSL}
ivec2 tapAt;
ivec2 tapDir;
ivec2 tapLast;
vec4 tap(float offset) {
  return texelFetch(uTex, clamp(tapAt + tapDir * int(offset), ivec2(0), tapLast), 0);
}
#else
vec4 tap(float offset) {
  return texture(uTex, vUv + uStep * offset);
}
#endif
void main() {
#if KR_FETCH
  tapLast = textureSize(uTex, 0) - 1;
  tapAt = texelUnder(uTex, vUv);
  tapDir = uStep.x != 0.0 ? ivec2(1, 0) : ivec2(0, 1);
#endif
  float sum = 0.0;
  float sum2 = 0.0;
  // The loops run over the taps that count only (their bounds are uniform), so a small blur
  // costs a few samples instead of all 25.
  if (uTaps > 0) {
    int n = min(uTaps, ${BLUR_TAPS});
    for (int i = -n; i <= n; i++) {
      int k = i < 0 ? -i : i;
      if (k > uTaps) continue;
      float w = uWeights[k];
      vec4 c = tap(float(i));
      sum += w * pick(c);
      sum2 += w * c.g;
    }
    outColor = vec4(halfNearest(sum), uSecondChannel == 1 ? halfNearest(sum2) : 0.0, 0.0, 1.0);
    return;
  }
  float total = 0.0;
  float reach = 3.0 * uSigma + uStride;
  int m = min(int(reach / uStride) + 1, ${BLUR_TAPS});
  for (int i = -m; i <= m; i++) {
    float offset = float(i) * uStride;
    if (abs(offset) > reach) continue;
    float w = exp(-offset * offset / (2.0 * uSigma * uSigma));
    vec4 c = tap(offset);
    sum += w * pick(c);
    sum2 += w * c.g;
    total += w;
  }
  outColor = vec4(halfNearest(sum / total), uSecondChannel == 1 ? halfNearest(sum2 / total) : 0.0, 0.0, 1.0);
}
`;
}

export const BLUR_FRAG = blurFragment(false);

/** Uniforms of the packed blur's two passes, in order. */
export const PACKED_BLUR_UNIFORMS = ['uTex', 'uChannel', 'uTaps', 'uWeights'] as const;

/** Pixels of a row the packed blur's rows pass writes into one texel of its output, one per channel. */
export const ROW_PACK = 4;

/** The width of a rows pass's output that holds four pixels of a row per texel, for `width` pixels. */
export const packedRowsWidth = (width: number) => Math.ceil(width / ROW_PACK);

/**
 * The rows pass of a blur by explicit weights (`uTaps` + 1 of them, centre first, one texel
 * apart, clamped to the edge) of one channel (alpha for code 3, the packed form of the luminance
 * smoothing for `CHANNEL.packed`, else red): each output texel
 * holds four neighbouring pixels of a row, one per channel (pixel 4x + c in channel c), which
 * share their taps, so each texel of the row is read once for them. Each pixel's sum runs over
 * its taps in the same order as the blur's, rounded as its output to half floats.
 */
export const PACKED_ROWS_FRAG = `${FRAG_HEADER}
uniform sampler2D uTex;
uniform int uChannel;
uniform int uTaps;
uniform float uWeights[${BLUR_TAPS + 1}];
${HALF_NEAREST_GLSL}
${PACKED_PART_GLSL}
// A packed source's texel is chosen by its place, so that either kind takes one fetch per tap.
float at(int x, int y, int last) {
  int cx = clamp(x, 0, last);
  bool packed = uChannel == ${CHANNEL.packed};
  vec4 c = texelFetch(uTex, ivec2(packed ? cx >> 2 : cx, y), 0);
  return packed ? packedPart(c, cx) : uChannel == 3 ? c.a : c.r;
}
void add(inout float sum, int i, int n, float v) {
  if (i < -n || i > n) return;
  sum += uWeights[i < 0 ? -i : i] * v;
}
void main() {
  // A packed source clamps at its packed width: its spare channels hold its last pixel.
  int last = textureSize(uTex, 0).x * (uChannel == ${CHANNEL.packed} ? ${ROW_PACK} : 1) - 1;
  ivec2 q = ivec2(gl_FragCoord.xy);
  int x0 = q.x * ${ROW_PACK};
  int n = min(uTaps, ${BLUR_TAPS});
  vec4 sum = vec4(0.0);
  // Tap k of the row serves pixel x0 + o as its tap k - o.
  for (int k = -n; k <= n + 3; k++) {
    float v = at(x0 + k, q.y, last);
    add(sum.x, k, n, v);
    add(sum.y, k - 1, n, v);
    add(sum.z, k - 2, n, v);
    add(sum.w, k - 3, n, v);
  }
  outColor = halfNearest(sum);
}
`;

/**
 * The columns pass of the packed blur: from the rows pass's output into the same packed form,
 * four pixels of a row per texel from the same fetches. The last texel's channels past the
 * picture's last pixel hold no pixel of it: a reader clamps to the picture's own width.
 */
export const PACKED_COLUMNS_FRAG = `${FRAG_HEADER}
uniform sampler2D uTex;
uniform int uTaps;
uniform float uWeights[${BLUR_TAPS + 1}];
${HALF_NEAREST_GLSL}
void main() {
  int last = textureSize(uTex, 0).y - 1;
  ivec2 q = ivec2(gl_FragCoord.xy);
  int n = min(uTaps, ${BLUR_TAPS});
  vec4 sum = vec4(0.0);
  for (int i = -n; i <= n; i++) {
    float w = uWeights[i < 0 ? -i : i];
    sum += w * texelFetch(uTex, ivec2(q.x, clamp(q.y + i, 0, last)), 0);
  }
  outColor = halfNearest(sum);
}
`;

/** Offsets on each side of the packed source's rows pass's weights: its taps and three pixels more. */
const SOURCE_ROWS_REACH = BLUR_TAPS + 3;

/**
 * The rows pass of the packed blur from a packed source (`CHANNEL.packed`): as `PACKED_ROWS_FRAG`,
 * but each texel of the row is fetched once for the four pixels it holds. Its weights come by
 * signed offset (-15 .. 15), zero past the taps, so each pixel's sum runs over its taps in the same
 * order, its products with weight 0 adding nothing. Past the row's ends the pixels stand for its
 * first pixel and for its last (the last texel's spare channels hold that one).
 */
export const PACKED_SOURCE_ROWS_FRAG = `${FRAG_HEADER}
uniform sampler2D uTex;
uniform int uTaps;
uniform float uWeights[${2 * SOURCE_ROWS_REACH + 1}];
${HALF_NEAREST_GLSL}
void main() {
  int lastTexel = textureSize(uTex, 0).x - 1;
  ivec2 q = ivec2(gl_FragCoord.xy);
  int reach = (min(uTaps, ${BLUR_TAPS}) + 3) >> 2;
  vec4 sum = vec4(0.0);
  for (int j = -reach; j <= reach; j++) {
    int t = q.x + j;
    vec4 c = texelFetch(uTex, ivec2(clamp(t, 0, lastTexel), q.y), 0);
    vec4 v = t < 0 ? c.xxxx : t > lastTexel ? c.wwww : c;
    // v.x lies o pixels from the output's first pixel, o - k from its pixel k.
    int o = 4 * j + ${SOURCE_ROWS_REACH};
    sum.x += uWeights[o] * v.x;
    sum.x += uWeights[o + 1] * v.y;
    sum.x += uWeights[o + 2] * v.z;
    sum.x += uWeights[o + 3] * v.w;
    sum.y += uWeights[o - 1] * v.x;
    sum.y += uWeights[o] * v.y;
    sum.y += uWeights[o + 1] * v.z;
    sum.y += uWeights[o + 2] * v.w;
    sum.z += uWeights[o - 2] * v.x;
    sum.z += uWeights[o - 1] * v.y;
    sum.z += uWeights[o] * v.z;
    sum.z += uWeights[o + 1] * v.w;
    sum.w += uWeights[o - 3] * v.x;
    sum.w += uWeights[o - 2] * v.y;
    sum.w += uWeights[o - 1] * v.z;
    sum.w += uWeights[o] * v.w;
  }
  outColor = halfNearest(sum);
}
`;

/**
 * The packed blur's programs: its rows pass and its columns pass; `packedRows`, where given, the
 * rows pass for a packed source.
 */
export interface PackedBlurPrograms {
  rows: ProgramRecord;
  columns: ProgramRecord;
  packedRows?: ProgramRecord;
}

/**
 * The blur of `gaussian` by explicit `weights` (at most 13, centre first) of `source` into
 * `pair`: the rows into element 0, then the columns into element 1, the result, both four pixels
 * of a row per texel (`packedRowsWidth` of the source's width). Equal to `gaussian` with those
 * weights, with each texel read once per four pixels.
 */
export function packedBlur(
  gl: WebGL2RenderingContext,
  vao: WebGLVertexArrayObject,
  programs: PackedBlurPrograms,
  source: RenderTarget,
  channel: number,
  pair: readonly RenderTarget[],
  weights: readonly number[],
): void {
  const [rows, out] = pair;
  if (!rows || !out) return;
  const list = new Float32Array(BLUR_TAPS + 1);
  for (let i = 0; i < Math.min(weights.length, BLUR_TAPS + 1); i++) list[i] = weights[i]!;
  const draw = (program: ProgramRecord, from: RenderTarget, into: RenderTarget) => {
    const u = program.uniforms;
    gl.useProgram(program.program);
    gl.uniform1i(u.uTaps ?? null, weights.length - 1);
    gl.uniform1fv(u.uWeights ?? null, list);
    bindUnit(gl, 0, from.tex, u.uTex ?? null);
    gl.uniform1i(u.uChannel ?? null, channel);
    drawFullScreen(gl, vao, into.fbo, into.width, into.height);
  };
  if (channel === CHANNEL.packed && programs.packedRows) {
    const bySign = new Float32Array(2 * SOURCE_ROWS_REACH + 1);
    for (let i = 0; i < Math.min(weights.length, BLUR_TAPS + 1); i++)
      bySign[SOURCE_ROWS_REACH + i] = bySign[SOURCE_ROWS_REACH - i] = weights[i]!;
    const u = programs.packedRows.uniforms;
    gl.useProgram(programs.packedRows.program);
    gl.uniform1i(u.uTaps ?? null, weights.length - 1);
    gl.uniform1fv(u.uWeights ?? null, bySign);
    bindUnit(gl, 0, source.tex, u.uTex ?? null);
    drawFullScreen(gl, vao, rows.fbo, rows.width, rows.height);
  } else draw(programs.rows, source, rows);
  draw(programs.columns, rows, out);
}

/** `copyChannel` bound to a context, its copy program and vertex-array object. */
export function copyChannel(
  gl: WebGL2RenderingContext,
  vao: WebGLVertexArrayObject,
  copy: ProgramRecord,
  source: RenderTarget,
  code: number,
  destination: RenderTarget,
  scale?: readonly [number, number],
): void {
  gl.useProgram(copy.program);
  bindUnit(gl, 0, source.tex, copy.uniforms.uTex ?? null);
  gl.uniform1i(copy.uniforms.uChannel ?? null, code);
  gl.uniform2f(copy.uniforms.uScale ?? null, scale?.[0] ?? 0, scale?.[1] ?? 0);
  drawFullScreen(gl, vao, destination.fbo, destination.width, destination.height);
}

/**
 * A separable blur of `source` into `pair` (horizontal into element 0, vertical into element
 * 1, the result). Sigma is in texels of the texture read; `weights` replace the Gaussian by
 * at most 13 explicit, unnormalised weights (centre first). The source may be element 1 of
 * the pair, never element 0.
 */
export function gaussian(
  gl: WebGL2RenderingContext,
  vao: WebGLVertexArrayObject,
  blur: BlurPrograms,
  source: RenderTarget,
  channel: number,
  pair: readonly RenderTarget[],
  sigma: number,
  twoChannels = false,
  weights?: readonly number[],
): void {
  const [first, second] = pair;
  if (!first || !second) return;
  const stride = Math.max(1, (3 * sigma) / BLUR_TAPS);
  // Whole-texel taps over a texture of the drawn size are read at their texels. Taps one texel
  // apart take their weights from here, normalised, rather than each pixel working them out.
  const wholeTaps = !!weights || stride === 1;
  weights ??= stride === 1 ? gaussianWeights(sigma) : undefined;
  const programFor = (from: RenderTarget, into: RenderTarget) =>
    wholeTaps && from.width === into.width && from.height === into.height ? blur.fetched : blur.filtered;
  const draw = (program: ProgramRecord, from: RenderTarget, into: RenderTarget, step: [number, number], code: number) => {
    const u = program.uniforms;
    gl.useProgram(program.program);
    gl.uniform1f(u.uSigma ?? null, Math.max(sigma, 0.001));
    gl.uniform1f(u.uStride ?? null, stride);
    gl.uniform1i(u.uSecondChannel ?? null, twoChannels ? 1 : 0);
    gl.uniform1i(u.uTaps ?? null, weights ? weights.length - 1 : 0);
    if (weights) {
      const list = new Float32Array(BLUR_TAPS + 1);
      for (let i = 0; i < Math.min(weights.length, BLUR_TAPS + 1); i++) list[i] = weights[i]!;
      gl.uniform1fv(u.uWeights ?? null, list);
    }
    bindUnit(gl, 0, from.tex, u.uTex ?? null);
    gl.uniform1i(u.uChannel ?? null, code);
    gl.uniform2f(u.uStep ?? null, step[0], step[1]);
    drawFullScreen(gl, vao, into.fbo, into.width, into.height);
  };
  draw(programFor(source, first), source, first, [1 / source.width, 0], channel);
  draw(programFor(first, second), first, second, [0, 1 / first.height], 0);
}

/**
 * The weights (centre first) of `gaussian`'s taps one texel apart, normalised: the taps of a
 * sigma of at most 4 texels, whose stride is one texel, for `packedBlur`.
 */
export function gaussianWeights(sigma: number): number[] {
  const s = Math.max(sigma, 0.001);
  const n = Math.min(Math.floor(3 * s + 1), BLUR_TAPS);
  const weights = Array.from({ length: n + 1 }, (_, i) => Math.exp(-(i * i) / (2 * s * s)));
  const total = weights.reduce((sum, w, i) => sum + (i === 0 ? w : 2 * w), 0);
  return weights.map((w) => w / total);
}

/** The blur's two programs: taps read filtered, and taps read at their texels. */
export interface BlurPrograms {
  filtered: ProgramRecord;
  fetched: ProgramRecord;
}

/**
 * A fragment shader with some of its switches off: each name is defined 0 right after the
 * version line. A switch guards a stage with `#if NAME` and is on (1) unless defined here.
 */
export function withSwitchesOff(fragment: string, off: readonly string[]): string {
  if (off.length === 0) return fragment;
  const end = fragment.indexOf('\n') + 1;
  return `${fragment.slice(0, end)}${off.map((name) => `#define ${name} 0\n`).join('')}${fragment.slice(end)}`;
}

/** The guard every switch of a shader opens with: a switch not defined by the variant is on. */
export function switchDefaults(names: readonly string[]): string {
  return names.map((name) => `#ifndef ${name}\n#define ${name} 1\n#endif`).join('\n');
}

/**
 * One switch of a shader's variants: on while the uniforms it names (a vector by its first
 * component) hold values for which the general shader runs the stage it guards. Off, the variant leaves the stage out, which is what
 * the general shader's own test of those uniforms does for those values.
 */
export interface ShaderSwitch<U extends string = string> {
  name: string;
  uniforms: readonly U[];
  on(values: readonly number[]): boolean;
}

/** The values last given to watched uniform locations of one context, a vector by its first component. */
interface UniformWatch {
  readonly watched: Set<WebGLUniformLocation>;
  readonly values: Map<WebGLUniformLocation, number>;
}

const watches = new WeakMap<WebGL2RenderingContext, UniformWatch>();

type Setter = (location: WebGLUniformLocation | null, first: number, ...rest: number[]) => void;

/**
 * The context's scalar and vector uniform setters, made to note the first value given to a
 * watched location before they pass the call on. Installed once per context; a setter put in
 * front of these later (a test's) is seen with the values it passes on.
 */
function watchOf(gl: WebGL2RenderingContext): UniformWatch {
  let watch = watches.get(gl);
  if (watch) return watch;
  const made: UniformWatch = { watched: new Set(), values: new Map() };
  for (const name of ['uniform1f', 'uniform1i', 'uniform2f', 'uniform3f', 'uniform4f'] as const) {
    const inner = (gl[name] as Setter).bind(gl);
    (gl as unknown as Record<string, Setter>)[name] = (location, first, ...rest) => {
      if (location !== null && made.watched.has(location)) made.values.set(location, first);
      inner(location, first, ...rest);
    };
  }
  watches.set(gl, made);
  watch = made;
  return watch;
}

/**
 * The variants of one program by the switches that are off, the general program (all on)
 * among them. The general program belongs to its owner; the variants are linked on first use,
 * or started ahead of it (`ahead`) and finished then, and kept, the least recently used
 * deleted beyond `limit`.
 */
export class ProgramVariants<U extends string = string> {
  private readonly made = new Map<string, ProgramRecord<U>>();
  /** Variants started ahead of their first use, by their switches off. */
  private readonly started = new Map<string, PendingLink<U>>();
  /** The failures of variants started ahead and finished before their first use, which throws them. */
  private readonly failed = new Map<string, Error>();
  private readonly watch: UniformWatch;
  /** How many variants were linked (started ahead or linked on use), for tests and measurements. */
  linked = 0;
  /**
   * While set, `get` links nothing: it notes the switches off it was asked for here and answers
   * the general program, which draws the same picture (a rehearsal of a render that lists the
   * variants it uses).
   */
  listing: Set<string> | null = null;
  /** Disposed: nothing is started ahead any more. */
  private gone = false;

  constructor(
    private readonly gl: WebGL2RenderingContext,
    readonly general: ProgramRecord<U>,
    private readonly switches: readonly ShaderSwitch<U>[],
    private readonly linkOff: (off: readonly string[]) => ProgramRecord<U> | PendingLink<U>,
    private readonly limit = 8,
  ) {
    this.watch = watchOf(gl);
    for (const sw of switches) {
      for (const name of sw.uniforms) {
        const location = general.uniforms[name];
        if (location) this.watch.watched.add(location);
      }
    }
  }

  /**
   * The switches that are off for the values the general program was last given (its uniforms
   * set for the coming draw): the variant is chosen by the very values the general shader would
   * test. A uniform never set holds 0, as in GL.
   */
  offFor(): string[] {
    const off: string[] = [];
    for (const sw of this.switches) {
      const values = sw.uniforms.map((name) => {
        const location = this.general.uniforms[name];
        return (location && this.watch.values.get(location)) || 0;
      });
      if (!sw.on(values)) off.push(sw.name);
    }
    return off;
  }

  /**
   * Starts the variant for these switches off (its compile and link asked for, its status not),
   * unless it is made or started: `get` finishes it when it is first used.
   */
  ahead(off: readonly string[]): void {
    const key = off.join(' ');
    if (this.gone || off.length === 0 || this.made.has(key) || this.started.has(key)) return;
    const linked = this.linkOff(off);
    this.linked++;
    if ('pending' in linked) this.started.set(key, linked);
    else this.keep(key, linked);
  }

  /** The variants started ahead and not finished yet. */
  get unfinished(): PendingLink<U>[] {
    return [...this.started.values()];
  }

  /**
   * Finishes the variants started ahead for which `done` holds (their link complete: asking
   * then waits for nothing), as their first use would; a failure is kept for that use to throw.
   */
  settle(done: (started: PendingLink<U>) => boolean = () => true): void {
    for (const [key, started] of [...this.started]) {
      if (!done(started)) continue;
      this.started.delete(key);
      try {
        this.keep(key, finishLink(this.gl, started));
      } catch (e) {
        this.failed.set(key, e as Error);
      }
    }
  }

  /**
   * The program for these switches off: the general one for none. One started ahead is
   * waited for here, and its compile's or link's failure thrown as `finishLink` words it.
   */
  get(off: readonly string[]): ProgramRecord<U> {
    if (off.length === 0) return this.general;
    const key = off.join(' ');
    if (this.listing) {
      this.listing.add(key);
      return this.general;
    }
    const failure = this.failed.get(key);
    if (failure) {
      this.failed.delete(key);
      throw failure;
    }
    let program = this.made.get(key);
    if (program) this.made.delete(key);
    else {
      const started = this.started.get(key);
      this.started.delete(key);
      if (!started) this.linked++;
      const linked = started ?? this.linkOff(off);
      program = 'pending' in linked ? finishLink(this.gl, linked) : linked;
    }
    this.keep(key, program);
    return program;
  }

  /** Keeps a variant as the most recently used, deleting the least recently used beyond the limit. */
  private keep(key: string, program: ProgramRecord<U>): void {
    this.made.set(key, program);
    while (this.made.size > this.limit) {
      const [oldest, record] = this.made.entries().next().value as [string, ProgramRecord<U>];
      this.made.delete(oldest);
      this.gl.deleteProgram(record.program);
    }
  }

  /** Deletes the variants (not the general program), also those started, and stops watching its uniforms. */
  dispose(): void {
    this.gone = true;
    for (const record of this.made.values()) this.gl.deleteProgram(record.program);
    this.made.clear();
    for (const started of this.started.values()) {
      this.gl.deleteShader(started.vertex);
      this.gl.deleteShader(started.fragment);
      this.gl.deleteProgram(started.program);
    }
    this.started.clear();
    this.failed.clear();
    for (const sw of this.switches) {
      for (const name of sw.uniforms) {
        const location = this.general.uniforms[name];
        if (location) {
          this.watch.watched.delete(location);
          this.watch.values.delete(location);
        }
      }
    }
  }
}
