// A full-screen draw cut to a rectangle of its viewport, within the context's draw clip: a pass
// that computes a part of its output one way and the rest another draws each over its own part.

import { drawClipFor, viewportUniform } from './glCore';

/**
 * `drawFullScreen` cut further to `rect` (pixels of the viewport, from its first row): the draw
 * writes only where both the context's draw clip and the rectangle let it, and not at all where
 * they do not meet.
 */
export function drawFullScreenWithin(
  gl: WebGL2RenderingContext,
  vao: WebGLVertexArrayObject,
  framebuffer: WebGLFramebuffer | null,
  width: number,
  height: number,
  rect: { x: number; y: number; width: number; height: number },
): void {
  gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
  gl.viewport(0, 0, width, height);
  gl.bindVertexArray(vao);
  const clip = drawClipFor(gl, framebuffer, width, height);
  const viewport = viewportUniform(gl);
  // The clip's rectangle in the target's pixels: a held part's target holds only the clip.
  const [cx, cy] = clip?.held ? [clip.x, clip.y] : [0, 0];
  const bounds = clip ? { x: clip.x, y: clip.y, width: clip.width, height: clip.height } : { x: 0, y: 0, width, height };
  const x0 = Math.max(rect.x, bounds.x);
  const y0 = Math.max(rect.y, bounds.y);
  const x1 = Math.min(rect.x + rect.width, bounds.x + bounds.width);
  const y1 = Math.min(rect.y + rect.height, bounds.y + bounds.height);
  if (clip?.held) {
    gl.viewport(-cx, -cy, width, height);
    gl.uniform4f(viewport, -cx, -cy, width, height);
  } else gl.uniform4f(viewport, 0, 0, width, height);
  if (x1 <= x0 || y1 <= y0) return;
  gl.enable(gl.SCISSOR_TEST);
  gl.scissor(x0 - cx, y0 - cy, x1 - x0, y1 - y0);
  try {
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  } finally {
    gl.disable(gl.SCISSOR_TEST);
  }
}
