// The colour noise reduction's chroma blur at half size, held two pixels of a row per texel (a
// and b of pixel 2t in x, y of texel t, of pixel 2t + 1 in z, w): its copy from the stage, its rows
// pass and its columns pass each write half as many texels as one pixel per texel would, and each
// fetch of its passes brings two pixels. The detail pass reads it with `PACKED_CHROMA_GLSL`; the
// moiré's wider blur takes it back to one pixel per texel first.

import { BLUR_TAPS, bindUnit, drawFullScreen, FRAG_HEADER, HALF_NEAREST_GLSL, type ProgramRecord, type RenderTarget } from './glCore';

/** Pixels of a row one texel of the packed chroma holds. */
export const CHROMA_PACK = 2;

/** The width of the packed chroma for a half-size map `width` pixels wide. */
export const packedChromaWidth = (width: number) => Math.ceil(width / CHROMA_PACK);

/** Uniforms of the copy from the stage. */
export const CHROMA_PACK_UNIFORMS = ['uTex'] as const;

/**
 * The copy into the packed chroma: pixel x, y of the half-size map is the Oklab a and b of the
 * stage's clamped-at-zero colour read filtered at the corner between its pixels 2x, 2x + 1 and
 * 2y, 2y + 1 (their mean, clamped to its edge), as the one-pixel copy reads it. `oklab` is the
 * shader text that defines `linearSrgbToOklab`. A last texel's pixel past the map's last one
 * holds the stage's edge: readers clamp to the map's own width.
 */
export function chromaPackFragment(oklab: string): string {
  return `${FRAG_HEADER}
uniform sampler2D uTex;
${oklab}
vec2 chromaOf(vec4 c) {
  return linearSrgbToOklab(max(c.rgb, vec3(0.0))).yz;
}
void main() {
  ivec2 q = ivec2(gl_FragCoord.xy);
  vec2 size = vec2(textureSize(uTex, 0));
  float y = (2.0 * float(q.y) + 1.0) / size.y;
  vec2 left = chromaOf(texture(uTex, vec2((4.0 * float(q.x) + 1.0) / size.x, y)));
  vec2 right = chromaOf(texture(uTex, vec2((4.0 * float(q.x) + 3.0) / size.x, y)));
  outColor = vec4(left, right);
}
`;
}

/** Uniforms of the rows pass, in order. */
export const CHROMA_ROWS_UNIFORMS = ['uTex', 'uWidth', 'uTaps', 'uWeights'] as const;

/** The rows pass's weights run over offsets -(BLUR_TAPS + 1) .. BLUR_TAPS + 1, zero past its taps. */
const ROW_WEIGHTS = 2 * (BLUR_TAPS + 1) + 1;

/**
 * The rows pass of the chroma blur by explicit weights (`uTaps` + 1, centre first, one pixel
 * apart, clamped to the map's edge at `uWidth` pixels), from the packed chroma into the same form.
 * Each fetched texel holds pixels at offsets o and o + 1 of the output's first pixel, which serve
 * its second pixel at offsets o - 1 and o. The weights come by signed offset, zero past the taps,
 * so every pixel's sum runs over its taps in the same order as one pixel at a time, its products
 * with weight 0 adding nothing; rounded as the one-pixel blur's output to half floats.
 */
export const CHROMA_ROWS_FRAG = `${FRAG_HEADER}
uniform sampler2D uTex;
uniform int uWidth;
uniform int uTaps;
uniform float uWeights[${ROW_WEIGHTS}];
${HALF_NEAREST_GLSL}
void main() {
  ivec2 q = ivec2(gl_FragCoord.xy);
  int last = uWidth - 1;
  int x0 = q.x * ${CHROMA_PACK};
  int n = min(uTaps, ${BLUR_TAPS});
  int reach = (n + 1) >> 1;
  vec4 sum = vec4(0.0);
  for (int j = -reach; j <= reach; j++) {
    int o = 2 * j;
    // Both pixels of a pair clamped to the edge lie in one texel: o is even, and so is x0.
    int p0 = clamp(x0 + o, 0, last);
    int p1 = clamp(x0 + o + 1, 0, last);
    vec4 c = texelFetch(uTex, ivec2(p0 >> 1, q.y), 0);
    vec2 v0 = (p0 & 1) == 0 ? c.xy : c.zw;
    vec2 v1 = (p1 & 1) == 0 ? c.xy : c.zw;
    float before = uWeights[o + ${BLUR_TAPS}];
    float at = uWeights[o + ${BLUR_TAPS + 1}];
    float after = uWeights[o + ${BLUR_TAPS + 2}];
    sum.xy += at * v0;
    sum.xy += after * v1;
    sum.zw += before * v0;
    sum.zw += at * v1;
  }
  outColor = halfNearest(sum);
}
`;

/** Uniforms of the copy back to one pixel per texel. */
export const CHROMA_UNPACK_UNIFORMS = ['uTex'] as const;

/** The packed chroma back to one pixel per texel (a, b in red and green), as it is. */
export const CHROMA_UNPACK_FRAG = `${FRAG_HEADER}
uniform sampler2D uTex;
void main() {
  ivec2 q = ivec2(gl_FragCoord.xy);
  vec4 c = texelFetch(uTex, ivec2(q.x >> 1, q.y), 0);
  outColor = vec4((q.x & 1) == 0 ? c.xy : c.zw, 0.0, 1.0);
}
`;

/**
 * GLSL: `packedChroma(map, uv, width)`, the packed chroma of a map `width` pixels wide at uv as a
 * filtered read of the one-pixel form gives it (bilinear, clamped to its edge): the texels of the
 * two columns are read filtered down their column (at their centre across), then mixed.
 */
export const PACKED_CHROMA_GLSL = `
vec2 packedChroma(sampler2D map, vec2 uv, int width) {
  int last = width - 1;
  float fx = uv.x * float(width) - 0.5;
  float left = floor(fx);
  int x0 = clamp(int(left), 0, last);
  int x1 = clamp(int(left) + 1, 0, last);
  float w = float(textureSize(map, 0).x);
  vec4 c0 = texture(map, vec2((float(x0 >> 1) + 0.5) / w, uv.y));
  vec4 c1 = texture(map, vec2((float(x1 >> 1) + 0.5) / w, uv.y));
  return mix((x0 & 1) == 0 ? c0.xy : c0.zw, (x1 & 1) == 0 ? c1.xy : c1.zw, fx - left);
}`;

/** The chroma blur's programs. */
export interface ChromaBlurPrograms {
  pack: ProgramRecord;
  rows: ProgramRecord;
  /** The columns pass of the packed blurs (`PACKED_COLUMNS_FRAG`): any packed form blurs down its columns alike. */
  columns: ProgramRecord;
}

/**
 * The chroma of `stage` at half size (`width` pixels wide), blurred by explicit `weights` (at
 * most 13, centre first) into `pair`: the copy into element 1, the rows into element 0, the
 * columns into element 1, the result, all packed (`packedChromaWidth` of `width`).
 */
export function chromaBlur(
  gl: WebGL2RenderingContext,
  vao: WebGLVertexArrayObject,
  programs: ChromaBlurPrograms,
  stage: RenderTarget,
  width: number,
  pair: readonly RenderTarget[],
  weights: readonly number[],
): void {
  const [rows, out] = pair;
  if (!rows || !out) return;
  const taps = Math.min(weights.length, BLUR_TAPS + 1) - 1;
  gl.useProgram(programs.pack.program);
  bindUnit(gl, 0, stage.tex, programs.pack.uniforms.uTex ?? null);
  drawFullScreen(gl, vao, out.fbo, out.width, out.height);

  const bySign = new Float32Array(ROW_WEIGHTS);
  for (let i = 0; i <= taps; i++) bySign[BLUR_TAPS + 1 + i] = bySign[BLUR_TAPS + 1 - i] = weights[i]!;
  const r = programs.rows.uniforms;
  gl.useProgram(programs.rows.program);
  bindUnit(gl, 0, out.tex, r.uTex ?? null);
  gl.uniform1i(r.uWidth ?? null, width);
  gl.uniform1i(r.uTaps ?? null, taps);
  gl.uniform1fv(r.uWeights ?? null, bySign);
  drawFullScreen(gl, vao, rows.fbo, rows.width, rows.height);

  const centreFirst = new Float32Array(BLUR_TAPS + 1);
  for (let i = 0; i <= taps; i++) centreFirst[i] = weights[i]!;
  const c = programs.columns.uniforms;
  gl.useProgram(programs.columns.program);
  bindUnit(gl, 0, rows.tex, c.uTex ?? null);
  gl.uniform1i(c.uTaps ?? null, taps);
  gl.uniform1fv(c.uWeights ?? null, centreFirst);
  drawFullScreen(gl, vao, out.fbo, out.width, out.height);
}

/** The packed chroma `source` back to one pixel per texel into `destination` (the map's size). */
export function unpackChroma(
  gl: WebGL2RenderingContext,
  vao: WebGLVertexArrayObject,
  unpack: ProgramRecord,
  source: RenderTarget,
  destination: RenderTarget,
): void {
  gl.useProgram(unpack.program);
  bindUnit(gl, 0, source.tex, unpack.uniforms.uTex ?? null);
  drawFullScreen(gl, vao, destination.fbo, destination.width, destination.height);
}
