// Runs in a page: the photo view's work on the program's renderer. For the benchmark, a decoded
// picture is fetched and given to a renderer on a canvas of the view's size, fitted as the photo
// view fits it and rendering as the view does (waiting for nothing, the histogram behind a
// fence, a new render when statistics arrive), and slider changes are timed from the new
// settings to the picture on screen and to the picture settled, against a plain copy of the
// same picture into the same canvas; the zoom to 100 % with the full decode given is timed to
// the first and to the last visible tile on screen, and a slider change there. For the render tests, a
// generated scene is rendered at its full size and at a shown size and the two compared.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import type { Mask } from '../../../shared/develop/masks';
import { DevelopRenderer } from '../../../renderer/render/developRenderer';
import { parseQmaw } from '../../../renderer/pictures/qmawLoad';
import { QUAD_VERT, link } from '../../../renderer/render/glCore';
import { radialMask } from '../../fixtures/masks';
import { makeScene, seededRandom } from '../../fixtures/scene';
import { RAW_HEADER } from './developRenderer.page';

interface Held {
  canvas: HTMLCanvasElement;
  renderer: DevelopRenderer;
  settings: DevelopSettings;
  copy: { tex: WebGLTexture; program: WebGLProgram; vao: WebGLVertexArrayObject; sampler: WebGLUniformLocation | null } | null;
  rect: { x: number; y: number; width: number; height: number };
}

let held: Held | null = null;
/** The render the renderer asked for when its statistics arrived, until it is on screen. */
let again: Promise<void> | null = null;

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/**
 * One render as the photo view makes it: the stages into the renderer's targets, the histogram
 * read queued behind them, the display pass in the first frame after the GPU is done, and that
 * frame on screen.
 */
async function viewRender(r: DevelopRenderer): Promise<void> {
  r.renderAhead();
  void r.histogramAsync();
  await r.gpuDone();
  await frame();
  r.present();
  await onScreen(r.gl);
}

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

/** A canvas of cw x ch at the page's top left, shown at that size, as the photo view's. */
export function fixedCanvas(cw: number, ch: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = cw;
  canvas.height = ch;
  canvas.style.cssText = `position:fixed;left:0;top:0;width:${cw}px;height:${ch}px`;
  document.body.style.margin = '0';
  document.body.appendChild(canvas);
  return canvas;
}

/** The time the photo view waits for a photo's half-size decode, about. */
const DECODE_WAIT_MS = 300;

/**
 * Opens the decoded picture at `url` (a decoded-image cache file) on a canvas of cw x ch for a
 * photo of fullWidth x fullHeight; answers the fetch time and the time from the source to the
 * first picture on screen. `ahead`: the renderer was made and its programs prepared before
 * (`makeMs` it took to make), as the photo view's while the photo is decoded.
 */
export async function open(url: string, fullWidth: number, fullHeight: number, cw: number, ch: number, display = true, ahead = false) {
  held?.renderer.dispose();
  held?.canvas.remove();
  const canvas = fixedCanvas(cw, ch);
  const rect = fitted(cw, ch, fullWidth, fullHeight);
  // Ahead: as the photo view, the renderer is made before the photo is decoded, and the programs
  // of its first pictures are made meanwhile (the decode's wait stood for by a pause).
  let made: DevelopRenderer | null = null;
  let makeMs = 0;
  if (ahead) {
    const m0 = performance.now();
    made = new DevelopRenderer(canvas);
    makeMs = performance.now() - m0;
    made.setWaitFree(() => undefined);
    made.setView(rect);
    showAt(made, display ? rect : null);
    await made.prepareProgramsFor({ ...DEFAULT_DEVELOP } as DevelopSettings, { kind: 'raw16', deep: false });
    await new Promise((resolve) => setTimeout(resolve, DECODE_WAIT_MS));
  }
  const t0 = performance.now();
  const picture = parseQmaw(new Uint8Array(await (await fetch(url)).arrayBuffer()));
  const t1 = performance.now();
  const renderer = made ?? new DevelopRenderer(canvas);
  // As the photo view: arrived statistics are rendered at the next frame.
  renderer.setWaitFree(() => {
    again ??= frame().then(async () => {
      await viewRender(renderer);
      again = null;
    });
  });
  const s0 = performance.now();
  renderer.setSource(
    { kind: 'raw16', width: picture.width, height: picture.height, header: picture.header, samples: picture.pixels },
    fullWidth,
  );
  // The upload has reached the GPU once the context has finished its commands.
  renderer.gl.finish();
  const setSourceMs = performance.now() - s0;
  renderer.setView(rect);
  showAt(renderer, display ? rect : null);
  const settings = { ...DEFAULT_DEVELOP } as DevelopSettings;
  renderer.setSettings(settings);
  await viewRender(renderer);
  const t2 = performance.now();
  await settle(renderer);
  held = { canvas, renderer, settings, copy: null, rect };
  const work = (renderer as unknown as { workingSize?: { width: number; height: number } }).workingSize;
  return {
    loadMs: t1 - t0,
    openMs: t2 - t1,
    makeMs,
    setSourceMs,
    source: { width: picture.width, height: picture.height },
    working: work ?? renderer.sourceSize,
    result: renderer.resultSize,
  };
}

/** A radial mask over the middle of the photo with this local exposure. */
function maskWith(exposure: number): Mask {
  return radialMask({ left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 }, { exposure });
}

/** Sets the settings without timing (a base for the next changes). */
export async function base(patch: Record<string, unknown>, withMask = false): Promise<void> {
  const h = held!;
  h.settings = { ...(DEFAULT_DEVELOP as DevelopSettings), ...patch, masks: withMask ? [maskWith(0.5)] : [] } as DevelopSettings;
  h.renderer.setSettings(h.settings);
  await viewRender(h.renderer);
  await settle(h.renderer);
}

/** Until the histogram of the shown result has arrived and any render the statistics asked for is on screen. */
async function settle(r: DevelopRenderer): Promise<void> {
  await r.histogramAsync();
  await frame();
  while (again) await again;
}

/**
 * One slider change (a settings key, or "mask" for the mask's local exposure): ms to the
 * picture on screen, and to the picture settled (statistics arrived and rendered).
 */
export async function change(key: string, value: number): Promise<{ shown: number; settled: number }> {
  const h = held!;
  const next =
    key === 'mask' ? { ...h.settings, masks: [maskWith(value)] } : ({ ...h.settings, [key]: value } as unknown as DevelopSettings);
  const t0 = performance.now();
  h.renderer.setSettings(next as DevelopSettings);
  await viewRender(h.renderer);
  const shown = performance.now() - t0;
  await settle(h.renderer);
  h.settings = next as DevelopSettings;
  return { shown, settled: performance.now() - t0 };
}

/** The tiles the view shows, rendered one per frame as the view renders them; ms to the first and the last on screen from `t0`. */
async function viewTiles(r: DevelopRenderer, t0: number): Promise<{ first: number; all: number; tiles: number }> {
  let first = -1;
  let tiles = 0;
  // A renderer without view tiles (before them) renders the whole photo at 100 %: no tile follows.
  const next = (r as { renderNextTile?: () => boolean }).renderNextTile?.bind(r);
  while (next?.()) {
    tiles++;
    await r.gpuDone();
    await frame();
    r.present();
    await onScreen(r.gl);
    if (first < 0) first = performance.now() - t0;
  }
  return { first, all: performance.now() - t0, tiles };
}

/**
 * The zoom to 100 % as the photo view makes it once the full decode at `url` has arrived: the
 * full-resolution source given, the photo placed at 100 % around its centre, the level's
 * picture, then the tiles the canvas shows. Answers ms from the source given to the level's
 * picture, to the first tile and to all tiles on screen, and how many tiles.
 */
export async function zoomFull(
  url: string,
): Promise<{ uploadMs: number; levelMs: number; firstTileMs: number; allTilesMs: number; tiles: number }> {
  const h = held!;
  const r = h.renderer;
  const picture = parseQmaw(new Uint8Array(await (await fetch(url)).arrayBuffer()));
  const t0 = performance.now();
  r.setSource(
    { kind: 'raw16', width: picture.width, height: picture.height, header: picture.header, samples: picture.pixels },
    picture.width,
  );
  r.setSettings(h.settings);
  const uploadMs = performance.now() - t0;
  const rect = {
    x: Math.round((h.canvas.width - picture.width) / 2),
    y: Math.round((h.canvas.height - picture.height) / 2),
    width: picture.width,
    height: picture.height,
  };
  r.setView(rect);
  showAt(r, rect);
  h.rect = rect;
  await viewRender(r);
  const levelMs = performance.now() - t0;
  await settle(r);
  const t = await viewTiles(r, t0);
  return { uploadMs, levelMs, firstTileMs: t.first, allTilesMs: t.all, tiles: t.tiles };
}

/** One slider change at 100 %: ms to the level's picture, to the first tile and to all tiles on screen. */
export async function changeAtFull(key: string, value: number): Promise<{ levelMs: number; firstTileMs: number; allTilesMs: number }> {
  const h = held!;
  const r = h.renderer;
  const next = { ...h.settings, [key]: value } as unknown as DevelopSettings;
  const t0 = performance.now();
  r.setSettings(next);
  await viewRender(r);
  const levelMs = performance.now() - t0;
  await settle(r);
  const t = await viewTiles(r, t0);
  h.settings = next;
  return { levelMs, firstTileMs: t.first, allTilesMs: t.all };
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

// ---- the display-size render against a downscale of the full render ----

export interface ScaledInput {
  kind: 'raw16' | 'srgb8';
  width: number;
  height: number;
  /** The photo's full width (the source is a decode of it at width / fullWidth). */
  fullWidth: number;
  /** The size the result is shown at. */
  display: { width: number; height: number };
  patch: Record<string, unknown>;
  /** A radial mask over the middle with this local exposure. */
  maskExposure?: number;
  /** The scene alone, without noise and lines. */
  plain?: boolean;
}

/** The scene with noise and one-pixel lines, so that the detail stages have work. */
function busyScene(width: number, height: number, plain = false): Float32Array {
  const scene = makeScene(width, height, 11);
  const rnd = seededRandom(5);
  const row = new Float32Array(width * 3);
  const out = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    scene.row(y, row);
    for (let x = 0; x < width; x++) {
      const line = !plain && (x % 37 === 0 || y % 29 === 0) && y > height / 8 ? 0.5 : 1;
      const noise = plain ? 1 : 1 + 0.15 * (rnd() - 0.5);
      for (let c = 0; c < 3; c++) out[(y * width + x) * 3 + c] = Math.min(1, Math.max(0, row[x * 3 + c]! * line * noise));
    }
  }
  return out;
}

const decode8 = (v: number) => {
  const e = v / 255;
  return e <= 0.04045 ? e / 12.92 : ((e + 0.055) / 1.055) ** 2.4;
};

/** RGBA bytes of w x h averaged over each pixel's footprint in linear light to tw x th, as 8-bit sRGB. */
function areaDownscale(data: Uint8Array, w: number, h: number, tw: number, th: number): Float64Array {
  const lin = new Float64Array(256);
  for (let i = 0; i < 256; i++) lin[i] = decode8(i);
  const out = new Float64Array(tw * th * 3);
  const rx = w / tw;
  const ry = h / th;
  for (let ty = 0; ty < th; ty++)
    for (let tx = 0; tx < tw; tx++) {
      const sum = [0, 0, 0];
      let total = 0;
      for (let y = Math.floor(ty * ry); y < Math.min(h, Math.ceil((ty + 1) * ry)); y++) {
        const wy = Math.min((ty + 1) * ry, y + 1) - Math.max(ty * ry, y);
        for (let x = Math.floor(tx * rx); x < Math.min(w, Math.ceil((tx + 1) * rx)); x++) {
          const wgt = wy * (Math.min((tx + 1) * rx, x + 1) - Math.max(tx * rx, x));
          for (let c = 0; c < 3; c++) sum[c]! += wgt * lin[data[(y * w + x) * 4 + c]!]!;
          total += wgt;
        }
      }
      for (let c = 0; c < 3; c++) {
        const l = sum[c]! / total;
        out[(ty * tw + tx) * 3 + c] = 255 * (l <= 0.0031308 ? 12.92 * l : 1.055 * l ** (1 / 2.4) - 0.055);
      }
    }
  return out;
}

/**
 * Renders the input at its full size, then shown at `display`, then at full size again on one
 * renderer; answers the sizes, how the display-size result differs from an area downscale of
 * the full one (8-bit steps: mean, 99th percentile and largest, over every channel, and the
 * largest difference of 16 x 16 block means) and how many bytes the second full render differs by.
 */
export async function scaledAgainstFull(input: ScaledInput) {
  const canvas = document.createElement('canvas');
  canvas.width = input.display.width;
  canvas.height = input.display.height;
  const r = new DevelopRenderer(canvas);
  try {
    const lin = busyScene(input.width, input.height, input.plain);
    if (input.kind === 'raw16') {
      const samples = new Uint16Array(lin.length);
      for (let i = 0; i < lin.length; i++) samples[i] = Math.round(lin[i]! * 65535);
      const header = { ...RAW_HEADER, imageWidth: input.width, imageHeight: input.height, half: true };
      r.setSource({ kind: 'raw16', width: input.width, height: input.height, header, samples }, input.fullWidth);
    } else {
      const bytes = new Uint8ClampedArray(input.width * input.height * 4);
      for (let i = 0; i < input.width * input.height; i++) {
        for (let c = 0; c < 3; c++) {
          const l = lin[i * 3 + c]!;
          bytes[i * 4 + c] = Math.round(255 * (l <= 0.0031308 ? 12.92 * l : 1.055 * l ** (1 / 2.4) - 0.055));
        }
        bytes[i * 4 + 3] = 255;
      }
      r.setSource(
        { kind: 'srgb8', width: input.width, height: input.height, image: new ImageData(bytes, input.width, input.height) },
        input.fullWidth,
      );
    }
    const masks = input.maskExposure === undefined ? [] : [maskWith(input.maskExposure)];
    r.setSettings({ ...(DEFAULT_DEVELOP as DevelopSettings), ...input.patch, masks } as DevelopSettings);
    const full = r.readResult()!;
    const fullWorking = r.workingSize;
    r.setDisplaySize(input.display);
    r.render();
    const shown = r.readResult()!;
    const working = r.workingSize;
    const levels = r.sourceLevelSizes();
    r.setDisplaySize(null);
    const again = r.readResult()!;
    let changed = 0;
    for (let i = 0; i < full.data.length; i++) if (full.data[i] !== again.data[i]) changed++;
    const down = areaDownscale(full.data, full.width, full.height, shown.width, shown.height);
    const diffs: number[] = [];
    for (let i = 0; i < shown.width * shown.height; i++)
      for (let c = 0; c < 3; c++) diffs.push(Math.abs(shown.data[i * 4 + c]! - down[i * 3 + c]!));
    let block = 0;
    for (let by = 0; by + 16 <= shown.height; by += 16)
      for (let bx = 0; bx + 16 <= shown.width; bx += 16)
        for (let c = 0; c < 3; c++) {
          let d = 0;
          for (let y = by; y < by + 16; y++)
            for (let x = bx; x < bx + 16; x++) d += shown.data[(y * shown.width + x) * 4 + c]! - down[(y * shown.width + x) * 3 + c]!;
          block = Math.max(block, Math.abs(d / 256));
        }
    // Smooth places: where the downscaled full render varies by at most 3 steps around a pixel.
    const W = shown.width;
    const smooth: number[] = [];
    for (let y = 1; y < shown.height - 1; y++)
      for (let x = 1; x < W - 1; x++) {
        let flat = true;
        for (let c = 0; c < 3 && flat; c++) {
          let lo = Infinity;
          let hi = -Infinity;
          for (let dy = -1; dy <= 1; dy++)
            for (let dx = -1; dx <= 1; dx++) {
              const v = down[((y + dy) * W + x + dx) * 3 + c]!;
              lo = Math.min(lo, v);
              hi = Math.max(hi, v);
            }
          flat = hi - lo <= 3;
        }
        if (flat) for (let c = 0; c < 3; c++) smooth.push(diffs[(y * W + x) * 3 + c]!);
      }
    const sorted = [...diffs].sort((a, b) => a - b);
    return {
      full: { width: full.width, height: full.height },
      fullWorking,
      shown: { width: shown.width, height: shown.height },
      working,
      levels,
      mean: diffs.reduce((a, b) => a + b, 0) / diffs.length,
      p99: sorted[Math.floor(0.99 * (sorted.length - 1))]!,
      max: sorted[sorted.length - 1]!,
      block,
      smoothShare: smooth.length / diffs.length,
      smoothMean: smooth.reduce((a, b) => a + b, 0) / Math.max(1, smooth.length),
      smoothMax: smooth.reduce((a, b) => Math.max(a, b), 0),
      changed,
    };
  } finally {
    r.dispose();
    r.gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
