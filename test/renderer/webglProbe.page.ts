// Runs in the test page: renders known colours into half-float and float colour buffers and
// reads them back, proving the GPU features the develop renderer relies on.
export function probe(): Record<string, unknown> {
  const canvas = document.createElement('canvas');
  const gl = canvas.getContext('webgl2');
  if (!gl) return { webgl2: false };
  // Asking for the extension also switches it on, and WebGL2 does not render to RGBA32F without
  // it, so this comes before any framebuffer is made.
  const floatBuffers = !!gl.getExtension('EXT_color_buffer_float');
  const vs = `#version 300 es
  in vec2 p; void main() { gl_Position = vec4(p, 0.0, 1.0); }`;
  const fs = `#version 300 es
  precision highp float; out vec4 o;
  void main() { o = vec4(gl_FragCoord.x / 4.0, 2.5, -0.75, 1.0 / 3.0); }`;
  const prog = gl.createProgram()!;
  for (const [type, src] of [
    [gl.VERTEX_SHADER, vs],
    [gl.FRAGMENT_SHADER, fs],
  ] as const) {
    const s = gl.createShader(type)!;
    gl.shaderSource(s, src);
    gl.compileShader(s);
    if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(s) ?? 'compile');
    gl.attachShader(prog, s);
  }
  gl.linkProgram(prog);
  gl.useProgram(prog);
  const buf = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  // One triangle whose corners reach out to 3 covers the whole clip square from -1 to 1, so every
  // pixel is drawn without a second triangle.
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);

  // Each call makes its own texture and framebuffer and leaves them bound; the program and vertex
  // buffer set up above serve both calls.
  const read = (internal: number, type: number) => {
    const tex = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texStorage2D(gl.TEXTURE_2D, 1, internal, 4, 1);
    const fb = gl.createFramebuffer();
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    const complete = gl.checkFramebufferStatus(gl.FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE;
    // The viewport starts out at the canvas's size, so it is set to the 4 by 1 target.
    gl.viewport(0, 0, 4, 1);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    // Four pixels of four channels make 16 floats; half-float values are widened to 32 bits as
    // they are read.
    const out = new Float32Array(16);
    gl.readPixels(0, 0, 4, 1, gl.RGBA, gl.FLOAT, out);
    void type;
    return { complete, pixels: Array.from(out) };
  };
  return {
    webgl2: true,
    floatBuffers,
    rgba32f: read(gl.RGBA32F, gl.FLOAT),
    rgba16f: read(gl.RGBA16F, gl.HALF_FLOAT),
  };
}
