// Runs in a page: a generated photo rendered whole and in tiles on the program's renderer, and
// the two results compared.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import type { Mask } from '../../../shared/develop/masks';
import { DevelopRenderer, type ResultBand, type SampledSource } from '../../../renderer/render/developRenderer';
import { averagedLevel, levelSize } from '../../../renderer/render/sampleLevel';
import { ArrivingRows } from '../../../renderer/render/sampleRows';
import { COMPOSITE_OUTSIDE_OFF } from '../../../renderer/render/maskShaders';
import { makeScene, seededRandom } from '../../fixtures/scene';
import { RAW_HEADER } from './developRenderer.page';

/** Runs `render` on a renderer of its own, disposed of and its context lost afterwards. */
async function withRenderer<T>(render: (r: DevelopRenderer) => Promise<T>): Promise<T> {
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const r = new DevelopRenderer(canvas);
  try {
    return await render(r);
  } finally {
    r.dispose();
    r.gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}

export interface TiledInput {
  kind: 'raw16' | 'srgb16';
  width: number;
  height: number;
  tile: number;
  patch: Record<string, unknown>;
  /** The busy masks (true), or the masks of one kind alone. */
  masks?: boolean | MaskKind;
  /** The one mask's local values in place of its kind's own (a local exposure and contrast). */
  local?: Record<string, number>;
  deep: boolean;
  /** The longest edge of the level the whole-photo quantities come from; the photo's own size unless given. */
  wholeEdge?: number;
  /** Lays a checkerboard of bright and dark squares of this edge over the scene: large steps of brightness everywhere. */
  blocks?: number;
}

/** The busy scene as a RAW photo's linear 16-bit source of `width` x `height`. */
export function busySource(width: number, height: number): SampledSource {
  return {
    kind: 'raw16',
    width,
    height,
    header: { ...RAW_HEADER, imageWidth: width, imageHeight: height },
    samples: busySamples(width, height),
  };
}

/** A scene with noise and one-pixel lines, so that the detail stages have work; 16-bit linear samples. */
export function busySamples(width: number, height: number, blocks = 0): Uint16Array {
  const scene = makeScene(width, height, 11);
  const rnd = seededRandom(5);
  const row = new Float32Array(width * 3);
  const out = new Uint16Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    scene.row(y, row);
    for (let x = 0; x < width; x++) {
      const line =
        ((x % 37 === 0 || y % 29 === 0) && y > height / 8 ? 0.5 : 1) *
        (blocks && (Math.floor(x / blocks) + Math.floor(y / blocks)) % 2 ? 0.08 : 1);
      const noise = 1 + 0.15 * (rnd() - 0.5);
      for (let c = 0; c < 3; c++)
        out[(y * width + x) * 3 + c] = Math.round(65535 * Math.min(1, Math.max(0, row[x * 3 + c]! * line * noise)));
    }
  }
  return out;
}

function encoded(linear: Uint16Array): Uint16Array {
  const out = new Uint16Array(linear.length);
  for (let i = 0; i < linear.length; i++) {
    const l = linear[i]! / 65535;
    out[i] = Math.round(65535 * (l <= 0.0031308 ? 12.92 * l : 1.055 * l ** (1 / 2.4) - 0.055));
  }
  return out;
}

const part = (shape: Record<string, unknown>) => ({ id: 'P1', name: '', shape, mode: 'add', inverted: false, value: 1, active: true });

/** The masks' radial and linear shapes, over the middle of the frame. */
const RADIAL = {
  kind: 'radial',
  left: 0.2,
  top: 0.3,
  right: 0.7,
  bottom: 0.8,
  angle: 20,
  feather: 50,
  midpoint: 50,
  roundness: 0,
  inside: true,
};
const LINEAR = { kind: 'linear', zeroX: 0.5, zeroY: 0.1, fullX: 0.6, fullY: 0.6 };

/** A radial mask with local exposure and a linear one with local clarity and contrast. */
export function busyMasks(): Mask[] {
  return [
    { id: 'M1', name: 'Maske 1', active: true, amount: 1, parts: [part(RADIAL)], local: { exposure: 0.8 } },
    { id: 'M2', name: 'Maske 2', active: true, amount: 1, parts: [part(LINEAR)], local: { exposure: -0.5, contrast: 30 } },
  ] as unknown as Mask[];
}

export type MaskKind = 'radial' | 'linear' | 'brush' | 'luminance';

/** One mask of `kind` with a local exposure and contrast (or `local`), over the middle of the frame. */
export function maskOfKind(kind: MaskKind, local: Record<string, number> = { exposure: 0.6, contrast: 25 }): Mask[] {
  const shapes: Record<MaskKind, Record<string, unknown>> = {
    radial: RADIAL,
    linear: LINEAR,
    brush: {
      kind: 'brush',
      strokes: [
        {
          radius: 0.05,
          flow: 1,
          hardness: 0.5,
          erase: false,
          value: 1,
          dabs: [
            [0.3, 0.4],
            [0.4, 0.45],
            [0.5, 0.5],
            [0.6, 0.55],
          ],
        },
      ],
    },
    luminance: { kind: 'luminance', range: [0.2, 0.4, 0.7, 0.9], invert: false },
  };
  return [{ id: 'M1', name: 'Maske 1', active: true, amount: 1, parts: [part(shapes[kind])], local }] as unknown as Mask[];
}

/** Where the differences above one step lie: near the tiles' inner edges, and per tile. */
export interface DifferencePlaces {
  /** Samples more than one step apart. */
  above1: number;
  /** Of those, within 16 pixels of an edge between two tiles. */
  nearEdge: number;
  /** The shares of pixels more than half a step apart within 8 pixels of an edge between two tiles and elsewhere. */
  edgeShare: number;
  elsewhereShare: number;
  /** The largest difference of each tile, rows from the top. */
  tileMax: number[][];
  /** The worst samples: difference and position. */
  worst: { d: number; x: number; y: number }[];
}

/** Cuts 0..length into parts of at most `size` as the tile plan does. */
function cuts(length: number, size: number): number[] {
  const n = Math.max(1, Math.ceil(length / Math.max(1, size)));
  return Array.from({ length: n + 1 }, (_, i) => Math.round((i * length) / n));
}

function places(diffs: Float32Array, width: number, height: number, tile: number): DifferencePlaces {
  const xs = cuts(width, tile);
  const ys = cuts(height, tile);
  const tileMax = ys.slice(1).map(() => xs.slice(1).map(() => 0));
  const edgeDistance = (v: number, edges: number[]) => Math.min(...edges.slice(1, -1).map((e) => Math.abs(v + 0.5 - e)), Infinity);
  let above1 = 0;
  let nearEdge = 0;
  const band = { edge: 0, edgeAbove: 0, elsewhere: 0, elsewhereAbove: 0 };
  const worst: { d: number; x: number; y: number }[] = [];
  for (let y = 0; y < height; y++) {
    const ty = ys.findIndex((e) => e > y) - 1;
    const dy = edgeDistance(y, ys);
    for (let x = 0; x < width; x++) {
      let d = 0;
      for (let c = 0; c < 3; c++) d = Math.max(d, diffs[(y * width + x) * 3 + c]!);
      const atEdge = Math.min(dy, edgeDistance(x, xs)) < 8;
      if (atEdge) [band.edge, band.edgeAbove] = [band.edge + 1, band.edgeAbove + (d > 0.5 ? 1 : 0)];
      else [band.elsewhere, band.elsewhereAbove] = [band.elsewhere + 1, band.elsewhereAbove + (d > 0.5 ? 1 : 0)];
      if (d <= 1) continue;
      const tx = xs.findIndex((e) => e > x) - 1;
      above1++;
      if (Math.min(dy, edgeDistance(x, xs)) < 16) nearEdge++;
      const row = tileMax[ty]!;
      row[tx] = Math.max(row[tx]!, d);
      if (worst.length < 8 || d > worst[worst.length - 1]!.d) {
        worst.push({ d, x, y });
        worst.sort((a, b) => b.d - a.d);
        if (worst.length > 8) worst.pop();
      }
    }
  }
  const edgeShare = band.edgeAbove / Math.max(1, band.edge);
  const elsewhereShare = band.elsewhereAbove / Math.max(1, band.elsewhere);
  return { above1, nearEdge, edgeShare, elsewhereShare, tileMax, worst };
}

/**
 * Renders the input whole (the renderer's own read-back) and in tiles on one renderer; answers
 * the sizes, the tiles' bands and how the two differ in 8-bit steps (mean, 99.9th percentile,
 * largest, over every channel), and where the largest difference is.
 */
export async function tiledAgainstWhole(input: TiledInput) {
  return withRenderer(async (r) => {
    const linear = busySamples(input.width, input.height, input.blocks);
    const { width, height } = input;
    const full: SampledSource =
      input.kind === 'raw16'
        ? { kind: 'raw16', width, height, header: { ...RAW_HEADER, imageWidth: width, imageHeight: height }, samples: linear }
        : { kind: 'srgb16', width, height, samples: encoded(linear) };
    const settings = {
      ...(DEFAULT_DEVELOP as DevelopSettings),
      ...input.patch,
      masks: input.masks === true ? busyMasks() : input.masks ? maskOfKind(input.masks, input.local) : [],
    } as DevelopSettings;
    r.setSource(full, width);
    r.setSettings(settings);
    const whole = input.deep ? r.readResult16() : r.readResult();
    if (!whole) throw new Error('no whole render');
    if (input.wholeEdge) {
      const size = levelSize(width, height, input.wholeEdge);
      const level = averagedLevel(full, size.width, size.height, full.kind === 'srgb16');
      r.setSource({ ...full, ...level }, width);
      r.setSettings(settings);
    }
    const channels = input.deep ? 3 : 4;
    const bands: { y: number; height: number }[] = [];
    let tiled: Uint8Array | Uint16Array | null = null;
    const size = await r.renderTiled(full, { deep: input.deep, tile: input.tile }, (band: ResultBand) => {
      tiled ??= input.deep ? new Uint16Array(band.width * whole.height * 3) : new Uint8Array(band.width * whole.height * 4);
      tiled.set(band.pixels, band.y * band.width * channels);
      bands.push({ y: band.y, height: band.height });
    });
    if (!size || !tiled) throw new Error('no tiled render');
    const t: Uint8Array | Uint16Array = tiled;
    const step = input.deep ? 257 : 1;
    const diffs = new Float32Array(whole.width * whole.height * 3);
    let worst = { d: 0, x: 0, y: 0 };
    let above3 = 0;
    for (let i = 0; i < whole.width * whole.height; i++)
      for (let c = 0; c < 3; c++) {
        const d = Math.abs(t[i * channels + c]! - whole.data[i * channels + c]!) / step;
        diffs[i * 3 + c] = d;
        if (d > worst.d) worst = { d, x: i % whole.width, y: Math.floor(i / whole.width) };
        if (d > 3) above3++;
      }
    const where = places(diffs, whole.width, whole.height, input.tile);
    let sum = 0;
    for (const d of diffs) sum += d;
    const sorted = diffs.sort();
    // A render after the tiles, of the renderer's own source: it is unharmed by them.
    const after = input.wholeEdge ? null : input.deep ? r.readResult16() : r.readResult();
    let afterChanged = 0;
    if (after) for (let i = 0; i < after.data.length; i++) if (after.data[i] !== whole.data[i]) afterChanged++;
    return {
      whole: { width: whole.width, height: whole.height },
      tiled: size,
      bands,
      mean: sum / diffs.length,
      p999: sorted[Math.floor(0.999 * (sorted.length - 1))]!,
      max: sorted[sorted.length - 1]!,
      worst,
      /** The share of samples more than 3 steps apart. */
      above3: above3 / diffs.length,
      afterChanged,
      where,
    };
  });
}

/**
 * The order of a tiled render's work: each read of a tile's rows (a `readPixels` into a pixel-pack
 * buffer) and the start and end of each band's stay in the sink, which holds a band a few
 * milliseconds, as a band's transfer to the main process does. Answers the order as "read",
 * "read taken", "sink <y>" and "sunk <y>" entries. With `gated`, the fence of a tile's read
 * signals only once the next tile's read is queued (the last tile's once it is the last): a
 * page held up long enough for the GPU to finish two tiles would otherwise find both fences
 * signalled at one look and take both reads at once. Where the render waits for a tile's read
 * before it queues the next, the fence signals after a few hundred looks all the same.
 */
export async function tileOrder(width: number, height: number, tile: number, gated = false): Promise<string[]> {
  return withRenderer(async (r) => {
    const full = busySource(width, height);
    r.setSource(full, width);
    r.setSettings({ ...(DEFAULT_DEVELOP as DevelopSettings), exposure: 0.3, clarity: 20 } as DevelopSettings);
    const order: string[] = [];
    const gl = r.gl;
    const tiles = Math.ceil(width / tile) * Math.ceil(height / tile);
    // Each tile read's fence, by the read's number from 1, and how often it was looked at.
    const fences = new Map<WebGLSync, { read: number; looks: number }>();
    let queued = 0;
    let fenceNext = false;
    const own = gl.readPixels.bind(gl) as (...args: unknown[]) => void;
    (gl as unknown as { readPixels: (...args: unknown[]) => void }).readPixels = (...args: unknown[]) => {
      if (args[6] === 0) {
        order.push('read');
        queued++;
        fenceNext = true;
      }
      own(...args);
    };
    const fence = gl.fenceSync.bind(gl);
    gl.fenceSync = (condition, flags) => {
      const sync = fence(condition, flags);
      if (fenceNext && sync) fences.set(sync, { read: queued, looks: 0 });
      fenceNext = false;
      return sync;
    };
    const look = gl.clientWaitSync.bind(gl);
    gl.clientWaitSync = (sync, flags, timeout) => {
      const f = gated ? fences.get(sync) : undefined;
      if (f && f.read < tiles && queued <= f.read && ++f.looks < 300) return gl.TIMEOUT_EXPIRED;
      return look(sync, flags, timeout);
    };
    const taken = gl.getBufferSubData.bind(gl) as (...args: unknown[]) => void;
    (gl as unknown as { getBufferSubData: (...args: unknown[]) => void }).getBufferSubData = (...args: unknown[]) => {
      order.push('read taken');
      taken(...args);
    };
    await r.renderTiled(full, { deep: false, tile }, async (band: ResultBand) => {
      order.push(`sink ${band.y}`);
      await new Promise((resolve) => setTimeout(resolve, 30));
      order.push(`sunk ${band.y}`);
    });
    return order;
  });
}

/**
 * A tiled render of an edit with masks, once reading the full samples where they are and once
 * letting them go by rows: whether the bands are the same bytes, and each hand-over of the
 * second render (its bytes, how many bands had reached the sink by then and how many tiles'
 * reads were queued); the first is the full samples themselves, given up after their copy
 * into chunks. With the second render's tiles and the targets it took over from a tile before
 * instead of making them.
 */
export async function tiledLettingGo(width: number, height: number, tile: number, deep: boolean) {
  return withRenderer(async (r) => {
    const patch = { exposure: 0.3, clarity: 20, shadows: 25, noiseLuminance: 20, masks: busyMasks() };
    const settings = { ...(DEFAULT_DEVELOP as DevelopSettings), ...patch } as DevelopSettings;
    const given: { bytes: number; bands: number; tiles: number }[] = [];
    // A tile's read is queued into a pixel buffer (its offset 0).
    let tiles = 0;
    const gl = r.gl;
    const own = gl.readPixels.bind(gl) as (...args: unknown[]) => void;
    (gl as unknown as { readPixels: (...args: unknown[]) => void }).readPixels = (...args: unknown[]) => {
      if (args[6] === 0) tiles++;
      own(...args);
    };
    const targets = (r as unknown as { targets: { handedOn: number } }).targets;
    const render = async (letGo: boolean) => {
      tiles = 0;
      const handedBefore = targets.handedOn;
      const full = busySource(width, height);
      r.setSource(full, width);
      r.setSettings(settings);
      const bands: number[] = [];
      let pixels: Uint8Array | Uint16Array | null = null;
      const options = {
        deep,
        tile,
        letGo: letGo ? (s: Uint16Array) => void given.push({ bytes: s.byteLength, bands: bands.length, tiles }) : undefined,
      };
      const size = await r.renderTiled(full, options, (band: ResultBand) => {
        pixels ??= deep ? new Uint16Array(band.width * band.resultHeight * 3) : new Uint8Array(band.width * band.resultHeight * 4);
        pixels.set(band.pixels, band.y * band.width * band.channels);
        bands.push(band.y);
      });
      if (!size || !pixels) throw new Error('no tiled render');
      return { pixels: pixels as Uint8Array | Uint16Array, bands, tiles, handed: targets.handedOn - handedBefore };
    };
    const kept = await render(false);
    const let_ = await render(true);
    let same = kept.pixels.length === let_.pixels.length;
    for (let i = 0; same && i < kept.pixels.length; i++) same = kept.pixels[i] === let_.pixels[i];
    return { same, bands: let_.bands.length, given, samples: width * height * 3 * 2, tiles: let_.tiles, handed: let_.handed };
  });
}

/**
 * The sizes of the stage each pass B of a tiled render draws and how often the stage's own guided
 * base is drawn, the photo's source (1600 x 1200) held as a level of 800 x 600 for its
 * whole-photo quantities, with Tiefen and Lichter (which pass B reads the guided base for) and
 * one mask of `kind`.
 */
export async function tiledPassBs(kind: MaskKind | null): Promise<{ drawn: { width: number; height: number }[]; guided: number }> {
  return withRenderer(async (r) => {
    const full = busySource(1600, 1200);
    const level = averagedLevel(full, 800, 600, false);
    r.setSource({ ...full, ...level }, 1600);
    const masks = kind ? maskOfKind(kind) : [];
    r.setSettings({ ...(DEFAULT_DEVELOP as DevelopSettings), exposure: 0.3, shadows: 30, highlights: -40, masks } as DevelopSettings);
    type Stages = { passB: (...args: unknown[]) => void; guided: { run: (...args: unknown[]) => void } };
    const stages = (r as unknown as { stages: Stages }).stages;
    const own = stages.passB.bind(stages);
    const guide = stages.guided.run.bind(stages.guided);
    let guided = 0;
    stages.guided.run = (...args: unknown[]) => {
      guided++;
      guide(...args);
    };
    const drawn: { width: number; height: number }[] = [];
    stages.passB = (...args: unknown[]) => {
      own(...args);
      drawn.push({ width: r.stage!.width, height: r.stage!.height });
    };
    const size = await r.renderTiled(full, { deep: false, tile: 512 }, () => undefined);
    if (!size) throw new Error('no tiled render');
    return { drawn, guided };
  });
}

/**
 * A tiled render letting its full samples go that breaks off at its first tile (the tile's
 * upload fails): the bytes of each hand-over, and the error the render ended with.
 */
export async function tiledBreakingOff(width: number, height: number, tile: number): Promise<{ given: number[]; error: string }> {
  return withRenderer(async (r) => {
    const full = busySource(width, height);
    r.setSource(full, width);
    r.setSettings({ ...(DEFAULT_DEVELOP as DevelopSettings), exposure: 0.3, clarity: 20 } as DevelopSettings);
    const inputs = (r as unknown as { inputs: { uploadPart: () => void } }).inputs;
    inputs.uploadPart = () => {
      throw new Error('upload failed');
    };
    const given: number[] = [];
    let error = '';
    try {
      await r.renderTiled(full, { deep: false, tile, letGo: (s: Uint16Array) => void given.push(s.byteLength) }, () => undefined);
    } catch (err) {
      error = (err as Error).message;
    }
    return { given, error };
  });
}

/** A small radial mask in the photo's top left corner: its weight is zero on most tiles. */
const CORNER = { ...RADIAL, left: 0.04, top: 0.05, right: 0.2, bottom: 0.24, angle: 0 };

type Part = { x: number; y: number; width: number; height: number } | null;
type CompositePass = (
  mask: Mask,
  slot: string,
  acc: WebGLTexture,
  base: WebGLTexture,
  variant: { tex: WebGLTexture; part: Part },
  ...rest: unknown[]
) => void;

/**
 * A tiled render of a mask in the top left corner: for each composite drawn, the programs it drew
 * ("outside": the pass that hands the composite so far on, "weighed": the mask's weighed
 * composite), and the result's bytes. With `weighed` every composite is drawn weighed over the
 * whole drawn part where its mask holds none of it.
 */
export async function tiledCornerMask(deep: boolean, weighed: boolean): Promise<{ composites: string[]; pixels: number[] }> {
  return withRenderer(async (r) => {
    const full = busySource(1200, 900);
    r.setSource(full, 1200);
    const masks = [{ id: 'M1', name: 'Maske 1', active: true, amount: 1, parts: [part(CORNER)], local: { exposure: 0.8 } }];
    r.setSettings({ ...(DEFAULT_DEVELOP as DevelopSettings), exposure: 0.3, clarity: 20, masks } as unknown as DevelopSettings);
    type Weights = { compositePass: CompositePass; compositeVariants: { get: (off: readonly string[]) => unknown } };
    const weights = (r as unknown as { masks: { weights: Weights } }).masks.weights;
    // The composite's programs by what they draw, and the draws of each composite pass.
    const names = new Map<WebGLProgram, string>();
    const get = weights.compositeVariants.get.bind(weights.compositeVariants);
    weights.compositeVariants.get = (off) => {
      const made = get(off) as { program: WebGLProgram };
      names.set(made.program, off === COMPOSITE_OUTSIDE_OFF ? 'outside' : 'weighed');
      return made;
    };
    const gl = r.gl;
    let current: WebGLProgram | null = null;
    const bindProgram = gl.useProgram.bind(gl);
    gl.useProgram = (program) => {
      current = program;
      bindProgram(program);
    };
    let drawing: string[] | null = null;
    const drawArrays = gl.drawArrays.bind(gl);
    gl.drawArrays = (...args) => {
      if (drawing && current) drawing.push(names.get(current) ?? 'other');
      drawArrays(...args);
    };
    const composites: string[] = [];
    const pass = weights.compositePass.bind(weights);
    weights.compositePass = (mask, slot, acc, base, variant, ...rest) => {
      drawing = [];
      const none = !!variant.part && variant.part.width * variant.part.height === 0;
      try {
        pass(mask, slot, acc, base, weighed && none ? { ...variant, part: null } : variant, ...rest);
      } finally {
        composites.push(drawing.join('+'));
        drawing = null;
      }
    };
    const pixels: number[] = [];
    const size = await r.renderTiled(full, { deep, tile: 256 }, (band: ResultBand) => {
      // Every eleventh sample, whole rows of them: a tenth of the bytes, all tiles' rows in.
      for (let i = 0; i < band.pixels.length; i += 11) pixels.push(band.pixels[i]!);
    });
    if (!size) throw new Error('no tiled render');
    return { composites, pixels };
  });
}

/**
 * A tiled render in small tiles, twice on one renderer: how many textures of tiles' parts (16-bit
 * RGB storage) each render made, and how many of the renderer's
 * textures were alive before the first, between the two and after the second.
 */
export async function tiledPartTextures(width: number, height: number, tile: number) {
  return withRenderer(async (r) => {
    const full = busySource(width, height);
    const gl = r.gl;
    const targets = (r as unknown as { targets: { textures: Set<WebGLTexture> } }).targets;
    let made = 0;
    const storage = gl.texStorage2D.bind(gl);
    gl.texStorage2D = (target, levels, format, w, h) => {
      if (format === gl.RGB16UI) made++;
      storage(target, levels, format, w, h);
    };
    const image = gl.texImage2D.bind(gl) as (...args: unknown[]) => void;
    (gl as unknown as { texImage2D: (...args: unknown[]) => void }).texImage2D = (...args: unknown[]) => {
      if (args[2] === gl.RGB16UI && args.length >= 9) made++;
      image(...args);
    };
    const settings = { ...(DEFAULT_DEVELOP as DevelopSettings), exposure: 0.3, clarity: 20 } as DevelopSettings;
    r.setSource(full, width);
    r.setSettings(settings);
    const alive = [targets.textures.size];
    const madeBy: number[] = [];
    for (let run = 0; run < 2; run++) {
      made = 0;
      await r.renderTiled(full, { deep: false, tile }, () => undefined);
      madeBy.push(made);
      alive.push(targets.textures.size);
    }
    return { madeBy, alive };
  });
}

/**
 * A tiled render on a level of the photo (edge `edge`), once from the full samples and once
 * from rows still arriving in chunks of `chunkRows` rows, one chunk every `everyMs` (or failing
 * at the chunk `failAt`): the rows from `holdFrom` on come only once the first band is out (or
 * after 20 s, `forced`). Then a render from the full samples again. Answers the samples that
 * differ between the first render and each other, the arriving render's error, and the rows in
 * when each band went to the sink.
 */
export async function tiledArriving(
  width: number,
  height: number,
  tile: number,
  edge: number,
  deep: boolean,
  chunkRows: number,
  everyMs: number,
  failAt: number | null,
  holdFrom = Infinity,
) {
  return withRenderer(async (r) => {
    const full = busySource(width, height);
    const settings = {
      ...(DEFAULT_DEVELOP as DevelopSettings),
      exposure: 0.3,
      clarity: 25,
      shadows: 30,
      masks: maskOfKind('radial'),
    } as DevelopSettings;
    const size = levelSize(width, height, edge);
    const level = averagedLevel(full, size.width, size.height, false);
    const rowsAtBands: number[] = [];
    // Whether the rows held back may come, and whether only the fall-back let them.
    let released = false;
    let forced = false;
    const render = async (source: Parameters<DevelopRenderer['renderTiled']>[0], given?: ArrivingRows) => {
      r.setSource({ ...full, ...level }, width);
      r.setSettings(settings);
      const bands: (Uint8Array | Uint16Array)[] = [];
      await r.renderTiled(source, { deep, tile, letGo: () => undefined }, (band: ResultBand) => {
        bands.push(band.pixels.slice());
        if (given) rowsAtBands.push(given.rowsIn);
        released = true;
      });
      return bands;
    };
    const differing = (a: (Uint8Array | Uint16Array)[], b: (Uint8Array | Uint16Array)[]) => {
      if (a.length !== b.length) return Infinity;
      let n = 0;
      a.forEach((band, k) => band.forEach((v, i) => void (v !== b[k]![i] && n++)));
      return n;
    };
    const first = await render(full);
    released = false;
    const { header } = full as Extract<SampledSource, { kind: 'raw16' }>;
    const rows = new ArrivingRows(width, height, chunkRows);
    const row = width * 3;
    let sent = 0;
    const force = setTimeout(() => ([released, forced] = [true, true]), 20_000);
    const timer = setInterval(() => {
      if (!released && sent * chunkRows >= holdFrom) return;
      if (failAt !== null && sent === failAt) rows.fail(new Error('read failed'));
      else if (sent * chunkRows < height)
        rows.add(full.samples.slice(sent * chunkRows * row, Math.min(height, (sent + 1) * chunkRows) * row));
      sent++;
    }, everyMs);
    let error = '';
    let late: (Uint8Array | Uint16Array)[] = [];
    try {
      late = await render({ kind: 'raw16', width, height, header, rows }, rows);
    } catch (err) {
      error = (err as Error).message;
    } finally {
      clearInterval(timer);
      clearTimeout(force);
    }
    const again = await render(full);
    return {
      bands: first.length,
      late: failAt !== null ? null : differing(first, late),
      again: differing(first, again),
      error,
      rowsAtBands,
      forced,
    };
  });
}
