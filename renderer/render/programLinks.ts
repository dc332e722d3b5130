// Program linking: the compile and link of a vertex and a fragment shader, asked for without
// waiting and finished when the program is first used, with the faults worded for the user.

/** A linked program with the locations of the uniforms it was linked with, by name. */
export interface ProgramRecord<U extends string = string> {
  program: WebGLProgram;
  uniforms: Readonly<Record<U, WebGLUniformLocation | null>>;
}

/** The failure of GL work whose context is lost: the graphics part stopped, not the program's shaders. */
export const GRAPHICS_STOPPED = 'Der Grafikteil hat aufgehört zu arbeiten';

/**
 * A program whose compile and link were asked for and whose status was not asked yet: the GPU
 * process compiles it meanwhile (on threads of its own where the context offers parallel
 * compiles), and the page waits only when `finishLink` asks.
 */
export interface PendingLink<U extends string = string> {
  readonly pending: true;
  program: WebGLProgram;
  vertex: WebGLShader;
  fragment: WebGLShader;
  uniforms: readonly U[];
}

function shaderOf(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error(`Shader-Fehler: ${gl.getError()}`);
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return shader;
}

/**
 * Asks for the vertex and fragment shader's compile and their link without asking for any
 * status, so that the page's thread does not wait for the compiler. `finishLink` makes the
 * program of it (and reports its faults).
 */
export function startLink<U extends string>(
  gl: WebGL2RenderingContext,
  vertex: string,
  fragment: string,
  uniforms: readonly U[],
): PendingLink<U> {
  if (gl.isContextLost()) throw new Error(GRAPHICS_STOPPED);
  const vs = shaderOf(gl, gl.VERTEX_SHADER, vertex);
  let fs: WebGLShader;
  try {
    fs = shaderOf(gl, gl.FRAGMENT_SHADER, fragment);
  } catch (e) {
    gl.deleteShader(vs);
    throw e;
  }
  const program = gl.createProgram()!;
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  return { pending: true, program, vertex: vs, fragment: fs, uniforms };
}

/**
 * The program of a started link, waiting for its compile and link: deletes both shader objects
 * and throws "Shader-Fehler: <log>" (the vertex shader's first) or "Programm-Fehler: <log>",
 * leaving nothing behind on failure. The program belongs to the caller.
 */
export function finishLink<U extends string>(gl: WebGL2RenderingContext, started: PendingLink<U>): ProgramRecord<U> {
  const { program, vertex, fragment } = started;
  const drop = () => {
    gl.deleteShader(vertex);
    gl.deleteShader(fragment);
    gl.deleteProgram(program);
  };
  if (gl.isContextLost()) {
    drop();
    throw new Error(GRAPHICS_STOPPED);
  }
  for (const shader of [vertex, fragment]) {
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
      const log = gl.getShaderInfoLog(shader) ?? '';
      drop();
      throw new Error(`Shader-Fehler: ${log}`);
    }
  }
  gl.deleteShader(vertex);
  gl.deleteShader(fragment);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(program) ?? '';
    gl.deleteProgram(program);
    throw new Error(`Programm-Fehler: ${log}`);
  }
  const locations = {} as Record<U, WebGLUniformLocation | null>;
  for (const name of started.uniforms) locations[name] = gl.getUniformLocation(program, name);
  return { program, uniforms: locations };
}

/**
 * Compiles the vertex shader and the fragment shader, links them and deletes both shader
 * objects. Throws "Shader-Fehler: <log>" or "Programm-Fehler: <log>"; nothing is left behind
 * on failure. The program belongs to the caller.
 */
export function link<U extends string>(
  gl: WebGL2RenderingContext,
  vertex: string,
  fragment: string,
  uniforms: readonly U[],
): ProgramRecord<U> {
  return finishLink(gl, startLink(gl, vertex, fragment, uniforms));
}
