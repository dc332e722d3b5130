// The view: the result drawn on the renderer's canvas by the display pass, fitted and centred
// (or into a rectangle the page sets), over the background colour, with the clipping warnings
// and a mask's overlay tinted in. The display pass alone turns the picture upright. At 100 %
// and above the view's tiles of the full-resolution result are drawn over the result (then a
// level of the photo), each into its written part of the photo's rectangle.

import { linearToSrgb as encodeSrgb } from '../model/tone/baseTone';
import { drawFullScreen } from './glCore';
import type { RenderCore } from './renderCore';
import type { RenderTargets } from './renderTargets';
import type { HeldTile } from './viewTiles';

export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A result up to this share larger than shown is sampled at level 0 alone. */
export const MIP_SLACK = 1.02;

export class CanvasView {
  view: ViewRect | null = null;
  background: [number, number, number] = [0.0232, 0.0232, 0.0232];
  clipShadows: [number, number, number] | null = null;
  clipHighlights: [number, number, number] | null = null;

  constructor(
    readonly canvas: HTMLCanvasElement | OffscreenCanvas,
    private readonly core: RenderCore,
    private readonly targets: RenderTargets,
  ) {}

  /** The result's rectangle fitted and centred on the canvas (top-left origin). */
  fitRect(): ViewRect {
    const cw = this.canvas.width;
    const ch = this.canvas.height;
    const rw = this.targets.resultWidth || 1;
    const rh = this.targets.resultHeight || 1;
    const scale = Math.min(cw / rw, ch / rh);
    const width = Math.max(1, Math.round(rw * scale));
    const height = Math.max(1, Math.round(rh * scale));
    return { x: Math.floor((cw - width) / 2), y: Math.floor((ch - height) / 2), width, height };
  }

  /** The canvas at the CSS size times the pixel ratio; true when that changed it. */
  resize(cssWidth: number, cssHeight: number, ratio: number): boolean {
    const w = Math.max(1, Math.round(cssWidth * ratio));
    const h = Math.max(1, Math.round(cssHeight * ratio));
    if (this.canvas.width === w && this.canvas.height === h) return false;
    this.canvas.width = w;
    this.canvas.height = h;
    return true;
  }

  /**
   * The display pass of `result` over the whole canvas, with the overlay's weights tinted in
   * when given, and `tiles` (parts of a result of `tiles.width` x `tiles.height`) drawn over it.
   */
  draw(
    result: WebGLTexture,
    overlay: { tex: WebGLTexture; colour: readonly number[] } | null,
    tiles?: { list: readonly HeldTile[]; width: number; height: number },
  ): void {
    const { gl, vao } = this.core;
    const cw = this.canvas.width;
    const ch = this.canvas.height;
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, cw, ch);
    const bg = this.background.map(encodeSrgb);
    gl.clearColor(bg[0]!, bg[1]!, bg[2]!, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const fit = this.fitRect();
    const view = this.view ?? { x: fit.x, y: ch - fit.y - fit.height, width: fit.width, height: fit.height };
    // Shown smaller than the result (beyond the rounding of a result made at the shown size),
    // the display samples the result's mip levels; else level 0 alone.
    if (view.width * MIP_SLACK < this.targets.resultWidth || view.height * MIP_SLACK < this.targets.resultHeight) {
      this.targets.ensureResultMips();
    }
    const display = this.core.programs.display;
    const u = display.uniforms;
    gl.useProgram(display.program);
    const whole = [view.x, ch - view.y - view.height, view.width, view.height] as const;
    this.core.bindUnit(0, result, u.uImage);
    gl.uniform4f(u.uViewRect ?? null, ...whole);
    gl.uniform4f(u.uOverlayRect ?? null, ...whole);
    gl.uniform3fv(u.uBackground ?? null, this.background);
    const warn = (c: [number, number, number] | null) => (c ? [c[0], c[1], c[2], 1] : [0, 0, 0, 0]);
    gl.uniform4fv(u.uClipShadows ?? null, warn(this.clipShadows));
    gl.uniform4fv(u.uClipHighlights ?? null, warn(this.clipHighlights));
    this.core.bindUnit(1, overlay?.tex ?? result, u.uOverlay);
    gl.uniform4fv(u.uOverlayColor ?? null, overlay ? overlay.colour : [0, 0, 0, 0]);
    drawFullScreen(gl, vao, null, cw, ch);
    if (!tiles || tiles.list.length === 0) return;
    // Each tile over its written part alone (the scissor): the margins it drew around it are
    // the neighbours' to show. Positions in canvas pixels from the top, then turned for GL.
    const sx = view.width / tiles.width;
    const sy = view.height / tiles.height;
    gl.enable(gl.SCISSOR_TEST);
    try {
      for (const t of tiles.list) {
        const x0 = Math.max(0, Math.round(view.x + t.out.x * sx));
        const y0 = Math.max(0, Math.round(view.y + t.out.y * sy));
        const x1 = Math.min(cw, Math.round(view.x + (t.out.x + t.out.width) * sx));
        const y1 = Math.min(ch, Math.round(view.y + (t.out.y + t.out.height) * sy));
        if (x1 <= x0 || y1 <= y0) continue;
        gl.scissor(x0, ch - y1, x1 - x0, y1 - y0);
        const dx = view.x + t.drawn.x * sx;
        const dy = view.y + t.drawn.y * sy;
        const dw = t.drawn.width * sx;
        const dh = t.drawn.height * sy;
        this.core.bindUnit(0, t.target.tex, u.uImage);
        gl.uniform4f(u.uViewRect ?? null, dx, ch - dy - dh, dw, dh);
        drawFullScreen(gl, vao, null, cw, ch);
      }
    } finally {
      gl.disable(gl.SCISSOR_TEST);
    }
  }
}
