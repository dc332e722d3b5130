// Runs in a page: the photo view's work on the program's renderer, timed. A decoded picture is
// fetched and given to a renderer on a canvas of the view's size, fitted as the photo view fits
// it; then slider changes are timed from the new settings to the picture on screen, against a
// plain copy of the same picture into the same canvas.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import type { Mask } from '../../../shared/develop/masks';
import { DevelopRenderer } from '../../../renderer/render/developRenderer';
import { parseQmaw } from '../../../renderer/develop/view/qmawLoad';
import { QUAD_VERT, link } from '../../../renderer/render/glCore';

interface Held {
  canvas: HTMLCanvasElement;
  renderer: DevelopRenderer;
  settings: DevelopSettings;
  copy: { tex: WebGLTexture; program: WebGLProgram; vao: WebGLVertexArrayObject; sampler: WebGLUniformLocation | null } | null;
  rect: { x: number; y: number; width: number; height: number };
}

let held: Held | null = null;

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** Waits until the GPU has drawn the canvas, then for the frame that shows it. */
async function onScreen(gl: WebGL2RenderingContext): Promise<void> {
  const px = new Uint8Array(4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
  await frame();
}

/** The photo's place at "fit" on a canvas of cw x ch, in device pixels from the top-left. */
function fitted(cw: number, ch: number, pw: number, ph: number) {
  const scale = Math.min(cw / pw, ch / ph);
  const width = pw * scale;
  const height = ph * scale;
  return { x: (cw - width) / 2, y: (ch - height) / 2, width, height };
}

/** Tells the renderer the size it is shown at, where it can take one. */
function showAt(r: DevelopRenderer, rect: { width: number; height: number } | null): void {
  const withSize = r as unknown as { setDisplaySize?: (s: { width: number; height: number } | null) => void };
  withSize.setDisplaySize?.(rect ? { width: rect.width, height: rect.height } : null);
}

/**
 * Opens the decoded picture at `url` (a decoded-image cache file) on a canvas of cw x ch for a
 * photo of fullWidth x fullHeight; answers the fetch time and the time from the source to the
 * first picture on screen.
 */
export async function open(url: string, fullWidth: number, fullHeight: number, cw: number, ch: number, display = true) {
  held?.renderer.dispose();
  held?.canvas.remove();
  const canvas = document.createElement('canvas');
  canvas.width = cw;
  canvas.height = ch;
  canvas.style.cssText = `position:fixed;left:0;top:0;width:${cw}px;height:${ch}px`;
  document.body.style.margin = '0';
  document.body.appendChild(canvas);
  const t0 = performance.now();
  const picture = parseQmaw(new Uint8Array(await (await fetch(url)).arrayBuffer()));
  const t1 = performance.now();
  const renderer = new DevelopRenderer(canvas);
  const rect = fitted(cw, ch, fullWidth, fullHeight);
  renderer.setSource(
    { kind: 'raw16', width: picture.width, height: picture.height, header: picture.header, samples: picture.pixels },
    fullWidth,
  );
  renderer.setView(rect);
  showAt(renderer, display ? rect : null);
  const settings = { ...DEFAULT_DEVELOP } as DevelopSettings;
  renderer.setSettings(settings);
  renderer.render();
  await onScreen(renderer.gl);
  const t2 = performance.now();
  held = { canvas, renderer, settings, copy: null, rect };
  const work = (renderer as unknown as { workingSize?: { width: number; height: number } }).workingSize;
  return {
    loadMs: t1 - t0,
    openMs: t2 - t1,
    source: { width: picture.width, height: picture.height },
    working: work ?? renderer.sourceSize,
    result: renderer.resultSize,
  };
}

/** A radial mask over the middle of the photo with this local exposure. */
function maskWith(exposure: number): Mask {
  const shape = {
    kind: 'radial',
    left: 0.25,
    top: 0.25,
    right: 0.75,
    bottom: 0.75,
    angle: 0,
    feather: 50,
    midpoint: 50,
    roundness: 0,
    inside: true,
  };
  return {
    id: 'M1',
    name: 'Maske',
    active: true,
    amount: 1,
    parts: [{ id: 'P1', name: '', shape, mode: 'add', inverted: false, value: 1, active: true }],
    local: { exposure },
  } as unknown as Mask;
}

/** Sets the settings without timing (a base for the next changes). */
export async function base(patch: Record<string, unknown>, withMask = false): Promise<void> {
  const h = held!;
  h.settings = { ...(DEFAULT_DEVELOP as DevelopSettings), ...patch, masks: withMask ? [maskWith(0.5)] : [] } as DevelopSettings;
  h.renderer.setSettings(h.settings);
  h.renderer.render();
  await onScreen(h.renderer.gl);
}

/** One slider change (a settings key, or "mask" for the mask's local exposure): ms to the picture on screen. */
export async function change(key: string, value: number): Promise<number> {
  const h = held!;
  const next =
    key === 'mask' ? { ...h.settings, masks: [maskWith(value)] } : ({ ...h.settings, [key]: value } as unknown as DevelopSettings);
  const t0 = performance.now();
  h.renderer.setSettings(next as DevelopSettings);
  h.renderer.render();
  h.renderer.histogram();
  await onScreen(h.renderer.gl);
  h.settings = next as DevelopSettings;
  return performance.now() - t0;
}

const COPY_FRAG = `#version 300 es
precision highp float;
in vec2 vUv;
uniform sampler2D uImage;
out vec4 outColor;
void main() { outColor = texture(uImage, vUv); }`;

/** The baseline: the picture (as 8-bit colour at the decoded size) copied into the same canvas at the same place. */
export async function plainCopy(): Promise<number> {
  const h = held!;
  const gl = h.renderer.gl;
  if (!h.copy) {
    const src = h.renderer.sourceSize!;
    const bytes = new Uint8Array(src.width * src.height * 4);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 37) & 255;
    const tex = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, src.width, src.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
    gl.generateMipmap(gl.TEXTURE_2D);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
    const p = link(gl, QUAD_VERT, COPY_FRAG, ['uImage']);
    h.copy = { tex, program: p.program, vao: gl.createVertexArray()!, sampler: p.uniforms.uImage ?? null };
  }
  const c = h.copy;
  const t0 = performance.now();
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.viewport(0, 0, h.canvas.width, h.canvas.height);
  gl.clearColor(0.1, 0.1, 0.1, 1);
  gl.clear(gl.COLOR_BUFFER_BIT);
  const r = h.rect;
  gl.viewport(Math.round(r.x), Math.round(h.canvas.height - r.y - r.height), Math.round(r.width), Math.round(r.height));
  gl.useProgram(c.program);
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, c.tex);
  gl.uniform1i(c.sampler, 0);
  gl.bindVertexArray(c.vao);
  gl.drawArrays(gl.TRIANGLES, 0, 3);
  await onScreen(gl);
  return performance.now() - t0;
}
