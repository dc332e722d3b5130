// Runs in a page: the export's render of a decoded picture at full resolution, as the export
// page renders it (a renderer on a hidden 1 x 1 surface, its source uploaded in strips, read
// band by band), with every draw of the renderer timed: the context finishes its work before and
// after each draw, so each draw's time is its own. Draws are named by the renderer's function that
// made them; answers per name the draws, their time and the megapixels they wrote.
import type { DevelopSettings } from '../../../shared/develop/develop';
import { DevelopRenderer } from '../../../renderer/render/developRenderer';
import { parseQmaw } from '../../../renderer/pictures/qmawLoad';
import { MAX_WHOLE_PIXELS, tiledSize, wholeLevelOf } from '../../../renderer/pictures/photoPreparation';

export interface PassTime {
  name: string;
  draws: number;
  ms: number;
  megapixels: number;
}

/** The caller of `drawArrays` nearest to it inside the renderer, from a stack trace. */
function callerName(): string {
  const lines = (new Error().stack ?? '').split('\n').slice(3);
  const names = lines
    .slice(0, 6)
    .map((l) => /at (?:new )?([\w$.<>]+) /.exec(l)?.[1] ?? '')
    .filter((n) => n && !/^(drawFullScreen|Object\.|gl\.|Array\.)/.test(n));
  return names.slice(0, 3).join(' < ') || '?';
}

/** `readPixels` into an array. */
type ReadInto = (x: number, y: number, w: number, h: number, format: number, type: number, into: ArrayBufferView) => void;

/**
 * Waits until the GPU has drawn what went into the bound framebuffer: one pixel of it read back
 * (a finish alone does not wait for a software renderer's threads).
 */
function drained(gl: WebGL2RenderingContext, read: ReadInto): void {
  const fbo = gl.getParameter(gl.DRAW_FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
  if (!fbo) return gl.finish();
  const readFbo = gl.getParameter(gl.READ_FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
  const pack = gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING) as WebGLBuffer | null;
  gl.bindFramebuffer(gl.READ_FRAMEBUFFER, fbo);
  gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
  const format = gl.getParameter(gl.IMPLEMENTATION_COLOR_READ_FORMAT) as number;
  const type = gl.getParameter(gl.IMPLEMENTATION_COLOR_READ_TYPE) as number;
  const into = type === gl.FLOAT ? new Float32Array(4) : type === gl.HALF_FLOAT ? new Uint16Array(4) : new Uint8Array(4);
  read(0, 0, 1, 1, format, type, into);
  gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pack);
  gl.bindFramebuffer(gl.READ_FRAMEBUFFER, readFbo);
}

/** Patches `gl` so that each draw, upload and read is finished and timed into `times`. */
function timed(gl: WebGL2RenderingContext, times: Map<string, PassTime>, order: string[]): void {
  const add = (name: string, ms: number, pixels: number) => {
    order.push(`${ms.toFixed(0).padStart(6)} ms ${(pixels / 1e6).toFixed(2).padStart(6)} MP ${name}`);
    const t = times.get(name) ?? { name, draws: 0, ms: 0, megapixels: 0 };
    t.draws++;
    t.ms += ms;
    t.megapixels += pixels / 1e6;
    times.set(name, t);
  };
  const read = gl.readPixels.bind(gl) as ReadInto;
  /** When the last timed call ended: the time from it to the next is the page's own work before that call. */
  let since = performance.now();
  const wrap = <
    K extends
      | 'drawArrays'
      | 'texSubImage2D'
      | 'texImage2D'
      | 'readPixels'
      | 'generateMipmap'
      | 'blitFramebuffer'
      | 'getProgramParameter'
      | 'getShaderParameter',
  >(
    key: K,
    label: string | null,
  ) => {
    const own = (gl[key] as (...a: unknown[]) => unknown).bind(gl);
    (gl as unknown as Record<string, unknown>)[key] = (...args: unknown[]) => {
      const name = label ?? callerName();
      const gap = performance.now() - since;
      if (gap >= 1) add(`page before: ${name}`, gap, 0);
      drained(gl, read);
      const t0 = performance.now();
      const out = own(...args);
      drained(gl, read);
      const vp = gl.getParameter(gl.VIEWPORT) as Int32Array;
      const sc = gl.isEnabled(gl.SCISSOR_TEST) ? (gl.getParameter(gl.SCISSOR_BOX) as Int32Array) : vp;
      const px = key === 'drawArrays' ? Math.min(vp[2]! * vp[3]!, sc[2]! * sc[3]!) : 0;
      add(name, performance.now() - t0, px);
      since = performance.now();
      return out;
    };
  };
  wrap('drawArrays', null);
  wrap('texSubImage2D', 'upload (texSubImage2D)');
  wrap('texImage2D', 'upload (texImage2D)');
  wrap('generateMipmap', 'generateMipmap');
  wrap('readPixels', null);
  wrap('blitFramebuffer', null);
  wrap('getProgramParameter', 'link (status of the program asked)');
  wrap('getShaderParameter', 'compile (status of the shader asked)');
}

/** Bytes per pixel of the render targets' formats. */
function bytesOf(gl: WebGL2RenderingContext, format: number): number {
  const sizes = new Map<number, number>([
    [gl.RGBA16F, 8],
    [gl.RG16F, 4],
    [gl.R16F, 2],
    [gl.R8, 1],
    [gl.RGBA16UI, 8],
  ]);
  return sizes.get(format) ?? 4;
}

interface Live {
  peak: number;
  /** The targets alive at the peak, by the function that made them. */
  atPeak: string[];
}

/** Counts the renderer's render targets alive at once: the most, and which they were then. */
function counted(r: DevelopRenderer): Live {
  const targets = (
    r as unknown as { targets: { createTarget: (w: number, h: number, f: number) => unknown; deleteTarget: (t: unknown) => void } }
  ).targets;
  const made = new Map<unknown, { bytes: number; what: string }>();
  let live = 0;
  const out: Live = { peak: 0, atPeak: [] };
  const create = targets.createTarget.bind(targets);
  const remove = targets.deleteTarget.bind(targets);
  targets.createTarget = (w, h, f) => {
    const t = create(w, h, f);
    const bytes = w * h * bytesOf(r.gl, f);
    made.set(t, { bytes, what: `${(bytes / 2 ** 20).toFixed(0)} MB ${w}x${h} ${callerName()}` });
    live += bytes;
    if (live > out.peak) {
      out.peak = live;
      out.atPeak = [...made.values()].map((m) => m.what);
    }
    return t;
  };
  targets.deleteTarget = (t) => {
    live -= made.get(t)?.bytes ?? 0;
    made.delete(t);
    remove(t);
  };
  return out;
}

/**
 * Renders the decoded picture at `url` with `settings` for an 8-bit (JPEG) or 16-bit (TIFF)
 * export; answers the total time, the time per drawing function, and the result's size.
 * `warm`: a render before made its programs; `ahead`: they were made ahead of the source
 * (`prepareProgramsFor`), as the export page makes them while the source is on its way. A photo
 * the export page renders in tiles (beyond its whole render's size) is rendered so, the renderer
 * holding the photo's level (`tiled` in the answer). The total is the timed render's alone.
 */
export async function exportPasses(url: string, settings: DevelopSettings, deep: boolean, warm = false, ahead = false) {
  const picture = parseQmaw(new Uint8Array(await (await fetch(url)).arrayBuffer()));
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  const m0 = performance.now();
  const renderer = new DevelopRenderer(canvas);
  // The renderer links its programs as it is made.
  renderer.gl.finish();
  const makeMs = performance.now() - m0;
  const tiled = tiledSize(picture, renderer, MAX_WHOLE_PIXELS);
  renderer.uploadInStrips();
  const times = new Map<string, PassTime>();
  const order: string[] = [];
  timed(renderer.gl, times, order);
  const live = counted(renderer);
  const aheadMs = ahead ? await timedAhead(renderer, settings, deep) : 0;
  if (ahead) {
    times.clear();
    order.length = 0;
  }
  const give = () =>
    renderer.setSource(
      { kind: 'raw16', width: picture.width, height: picture.height, header: picture.header, samples: picture.pixels },
      picture.width,
    );
  if (warm) {
    // A first render compiles the programs: the timed one after it, of the source given again,
    // finds them made.
    give();
    renderer.setSettings(settings);
    await (deep ? renderer.readResult16Bands(() => {}) : renderer.readResultBands(() => {}));
    times.clear();
    order.length = 0;
  }
  const t0 = performance.now();
  let rows = 0;
  const sink = (band: { height: number }) => {
    rows += band.height;
  };
  let size: { width: number; height: number } | null;
  if (tiled) {
    const full = { kind: 'raw16' as const, width: picture.width, height: picture.height, header: picture.header, samples: picture.pixels };
    renderer.setSource(wholeLevelOf(full, renderer.maxTextureSize), picture.width);
    renderer.setSettings(settings);
    size = await renderer.renderTiled(full, { deep }, sink);
  } else {
    give();
    renderer.setSettings(warm ? { ...settings, exposure: settings.exposure + 0.01 } : settings);
    renderer.sourceReadOnce();
    size = deep ? await renderer.readResult16Bands(sink) : await renderer.readResultBands(sink);
  }
  const totalMs = performance.now() - t0;
  renderer.dispose();
  return { tiled, totalMs, makeMs, aheadMs, size, rows, order, live, passes: [...times.values()].sort((a, b) => b.ms - a.ms) };
}

/** The time the export page waits for rawtool's decode of the benchmark's photo, about. */
const DECODE_WAIT_MS = 800;

/**
 * `prepareProgramsFor`, then the wait for the decode during which the GPU process compiles what
 * it started: ms until it answered.
 */
async function timedAhead(renderer: DevelopRenderer, settings: DevelopSettings, deep: boolean): Promise<number> {
  const a0 = performance.now();
  await renderer.prepareProgramsFor(settings, { kind: 'raw16', deep });
  const ms = performance.now() - a0;
  await new Promise((resolve) => setTimeout(resolve, DECODE_WAIT_MS));
  return ms;
}
