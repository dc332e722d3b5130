// The develop renderer's GPU foundation that its own passes and its sub-stages share: the
// full-screen vertex shader, program linking, render targets and the one-triangle draw.
// Every target holds the picture with its top row in texture row 0; nothing here flips rows.

/** A 2-D texture with one level and the framebuffer whose colour attachment 0 it is. */
export interface RenderTarget {
  tex: WebGLTexture;
  fbo: WebGLFramebuffer;
  width: number;
  height: number;
}

/** A linked program and the location of each uniform asked for (null where the program lacks it). */
export interface ProgramRecord {
  program: WebGLProgram;
  uniforms: Record<string, WebGLUniformLocation | null>;
}

/** `link` bound to one context, as the renderer hands it to its sub-stages. */
export type LinkProgram = (vertex: string, fragment: string, uniforms: readonly string[]) => ProgramRecord;
/** `createTarget` bound to one context, as the renderer hands it to its sub-stages. */
export type TargetFactory = (width: number, height: number, internalFormat: number) => RenderTarget;

/**
 * The vertex shader of every pass: no attributes; vertices 0, 1, 2 at (-1, -1), (3, -1) and
 * (-1, 3) cover the viewport with one triangle, and `vUv` runs 0..1 across it.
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

/** The opening of every fragment shader: GLSL ES 3.00, high precision, one colour output. */
export const FRAG_HEADER = `#version 300 es
precision highp float;
precision highp int;
precision highp sampler2D;
out vec4 outColor;
`;

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error(`Shader-Fehler: ${gl.getError()}`);
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader) ?? '';
    gl.deleteShader(shader);
    throw new Error(`Shader-Fehler: ${log}`);
  }
  return shader;
}

/**
 * Compiles the vertex shader, then the fragment shader, links them and deletes both shader
 * objects. Throws "Shader-Fehler: <log>" or "Programm-Fehler: <log>"; nothing is left behind
 * on failure. The program belongs to the caller.
 */
export function link(gl: WebGL2RenderingContext, vertex: string, fragment: string, uniforms: readonly string[]): ProgramRecord {
  const vs = compile(gl, gl.VERTEX_SHADER, vertex);
  let fs: WebGLShader;
  try {
    fs = compile(gl, gl.FRAGMENT_SHADER, fragment);
  } catch (e) {
    gl.deleteShader(vs);
    throw e;
  }
  const program = gl.createProgram()!;
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(program) ?? '';
    gl.deleteProgram(program);
    throw new Error(`Programm-Fehler: ${log}`);
  }
  const locations: Record<string, WebGLUniformLocation | null> = {};
  for (const name of uniforms) locations[name] = gl.getUniformLocation(program, name);
  return { program, uniforms: locations };
}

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
  const status = gl.checkFramebufferStatus(gl.FRAMEBUFFER);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  if (status !== gl.FRAMEBUFFER_COMPLETE) {
    gl.deleteFramebuffer(fbo);
    gl.deleteTexture(tex);
    throw new Error(`Framebuffer unvollständig (${status})`);
  }
  return { tex, fbo, width, height };
}

/** Frees a target's texture and framebuffer. */
export function deleteTarget(gl: WebGL2RenderingContext, target: RenderTarget): void {
  gl.deleteFramebuffer(target.fbo);
  gl.deleteTexture(target.tex);
}

/** Switches a target to NEAREST filtering, for passes that must read exact texels. */
export function useNearest(gl: WebGL2RenderingContext, target: RenderTarget): void {
  gl.bindTexture(gl.TEXTURE_2D, target.tex);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
}

/** Makes `unit` active, binds `texture` there and points the current program's sampler at it. */
export function bindUnit(gl: WebGL2RenderingContext, unit: number, texture: WebGLTexture, location: WebGLUniformLocation | null): void {
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.uniform1i(location, unit);
}

/**
 * One full-screen draw of the current program into `framebuffer` (null: the drawing surface)
 * over a viewport of width x height; leaves that framebuffer bound.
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
  gl.drawArrays(gl.TRIANGLES, 0, 3);
}
