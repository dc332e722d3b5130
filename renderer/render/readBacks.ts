// Read-backs of the result: its pixels (whole, a region, one pixel, a mip level no larger than
// an edge), its histogram, and a 16-bit sRGB rendering made afresh at full precision. Rows
// come top first, as every texture holds them.
//
// The whole result and the 16-bit rendering can also be read without holding the page's thread
// while the GPU works: each strip goes into a pixel-pack buffer behind a fence, the fence is
// polled between tasks, and only the finished strip is copied out. Exports use these, so that a
// render of many seconds leaves the editing window running; the pixels are those of the
// synchronous reads. The photo view reads its histogram the same way, from a small level of
// the result made by halving copies (no mip chain of the whole result per render), with the
// fence polled from animation frames.
//
// The band reads of exports render the result once, for the read: its last draw goes band by
// band into a target of one band's size, so that the whole result is never held on the GPU.

import { halfToSrgb16, histogramOf, linearToSrgb16, mipFor, type HistogramData, type ReadBack } from './display';
import { CHANNEL, drawHeldPart, type LastDraw, type RenderTarget } from './glCore';
import type { DetailStage } from './detailStage';
import { gpuDone, nextFrame, nextTask, queueFencedRead, readFenced, type FencedRead, type FenceWait } from './fencedRead';
import { Keyed } from './keyed';
import type { ReadMasks, ReadStages } from './readParts';
import type { RenderCore } from './renderCore';
import type { RenderTargets } from './renderTargets';
import type { RenderWork } from './renderWork';

/** Rows of the result from `y`: RGBA bytes (4 channels) or 16-bit sRGB RGB (3 channels). */
export interface ResultBand {
  y: number;
  width: number;
  height: number;
  /** The whole result's height: the band that reaches it is the last. */
  resultHeight: number;
  channels: 3 | 4;
  pixels: Uint8Array | Uint16Array;
}

/**
 * Takes the result's rows band by band, top first; the read waits for it before the next band.
 * A band's pixels are the sink's until its answer settles: a read may fill the same array with
 * the next band, so a sink that keeps rows copies them.
 */
export type BandSink = (band: ResultBand) => Promise<void> | void;

/** Thrown inside an asynchronous read when the context was lost while it waited. */
class ContextLost extends Error {}

/** The most renders an asynchronous exact read makes before it settles the stage at once. */
const EXACT_ROUNDS = 6;

/** The long edge of the level the photo view's histogram is counted on. */
export const HISTOGRAM_EDGE = 512;

/** Whether the bound framebuffer reads back as RGBA half floats (else it reads as floats). */
function readsHalfFloats(gl: WebGL2RenderingContext): boolean {
  return (
    gl.getParameter(gl.IMPLEMENTATION_COLOR_READ_FORMAT) === gl.RGBA && gl.getParameter(gl.IMPLEMENTATION_COLOR_READ_TYPE) === gl.HALF_FLOAT
  );
}

/** What a read-back asks of the renderer: whether it can render, and the result made up to date. */
export interface ResultPipeline {
  ready(): boolean;
  produce(): void;
  /**
   * `produce` waiting for nothing: statistics and a haze estimate still due are read behind
   * fences looked at by `wait`, and the stage is left provisional until they have arrived.
   */
  produceAhead(wait: FenceWait): void;
  /** Stage 1's targets at the size it is to work at. */
  prepare(): void;
  /**
   * The result made for one read band by band: as `produce`, but with its last draw left to
   * the read, and stage 1's outputs and the detail targets given up once nothing reads them
   * again (the read renders the result once); with masks on temporary targets of `format`. Null
   * while it cannot render.
   */
  produceForBands(format: number): BandedResult | null;
}

/** A result made for a band read: its size, its last draw, and what frees the targets it holds. */
export interface BandedResult {
  width: number;
  height: number;
  last: LastDraw;
  release(): void;
}

/** Rows per strip of the whole reads: at most 16,777,216 bytes of RGBA floats. */
const bandRows = (width: number) => Math.max(1, Math.floor(2 ** 24 / (width * 4)));

/**
 * Most pixels in one band of an export's band read. The GPU process holds a band's target, its
 * pixel-pack buffer and the copy it hands to the page beside the photo's targets, the page the
 * band's strip, its converted rows and the requests that carry them to the writer: at 8 MB for a
 * 16-bit band, they stay small beside the photo's own memory, and a band is still a single draw
 * and a single read of many rows.
 */
export const EXPORT_BAND_PIXELS = 2 ** 20;

const exportBandRows = (width: number) => Math.max(1, Math.floor(EXPORT_BAND_PIXELS / width));

/** A 16-bit result in its temporary target, and what reading it takes. */
interface Render16 {
  target: RenderTarget;
  width: number;
  height: number;
  /** Rows per strip: at most 16,777,216 bytes of RGBA floats. */
  rows: number;
  /** The type the target reads as: half floats where the context reads them, else floats. */
  type: number;
  /** Half-float bits to 16-bit sRGB, for half-float reads. */
  table: Uint16Array | null;
  strip: Uint16Array | Float32Array;
  /** The whole result's samples, for the reads that answer them at once (empty for band reads). */
  data: Uint16Array;
}

/** The strip's rows from `y0` as 16-bit sRGB RGB into the result's data. */
function toSrgb16(r: Pick<Render16, 'width' | 'table' | 'data'>, part: Uint16Array | Float32Array, y0: number, n: number): void {
  const { table, data } = r;
  const end = r.width * n * 4;
  let o = y0 * r.width * 3;
  if (table) {
    // Half-float bits index the table: one look-up per sample, alpha skipped.
    for (let i = 0; i < end; i += 4, o += 3) {
      data[o] = table[part[i]!]!;
      data[o + 1] = table[part[i + 1]!]!;
      data[o + 2] = table[part[i + 2]!]!;
    }
    return;
  }
  for (let i = 0; i < end; i += 4, o += 3) {
    data[o] = linearToSrgb16(part[i]!);
    data[o + 1] = linearToSrgb16(part[i + 1]!);
    data[o + 2] = linearToSrgb16(part[i + 2]!);
  }
}

/** A band sink that lays the bands into one array of the whole result, for the reads that answer it whole. */
function gathered<T extends Uint8Array | Uint16Array>() {
  let data: T | null = null;
  return {
    sink(band: ResultBand) {
      const row = band.width * band.channels;
      data ??= (band.channels === 3 ? new Uint16Array(row * band.resultHeight) : new Uint8Array(row * band.resultHeight)) as T;
      data.set(band.pixels, band.y * row);
    },
    read(size: { width: number; height: number }): ReadBack<T> | null {
      return data ? { ...size, data } : null;
    },
  };
}

export class ReadBacks {
  private histogramCache: HistogramData | null = null;
  /** The result render the held histogram was read from. */
  private readonly histogramKey = new Keyed<number>(-1);
  /** The asynchronous histogram read under way, by the result render it counts. */
  private histogramPending: { serial: number; read: Promise<HistogramData | null> } | null = null;
  /** The halvings of the result the asynchronous histogram is counted on, kept while the size holds. */
  private histogramLevels: RenderTarget[] = [];

  constructor(
    private readonly core: RenderCore,
    private readonly targets: RenderTargets,
    private readonly work: RenderWork,
    private readonly stages: ReadStages,
    private readonly detail: DetailStage,
    private readonly masks: ReadMasks,
    private readonly pipeline: ResultPipeline,
  ) {}

  /** The histogram of the shown result, read once per result render; none while work is due. */
  histogram(): HistogramData | null {
    if (!this.targets.resultTex || this.work.resultDirty || this.work.compositeDirty || this.core.lost) return null;
    if (this.histogramKey.update(this.work.resultSerial) || !this.histogramCache) this.histogramCache = histogramOf(this.readMip(512).data);
    return this.histogramCache;
  }

  readPreview(maxEdge: number): ReadBack<Uint8Array> | null {
    if (!this.pipeline.ready()) return null;
    this.pipeline.produce();
    return this.targets.resultTex ? this.readMip(maxEdge) : null;
  }

  /**
   * `readPreview` without holding the page's thread while the GPU renders: the same level of the
   * same result, its statistics and haze estimate read behind fences and the level read behind
   * one; null where `readPreview` gives null and when the context is lost while it waits.
   */
  async readPreviewAsync(maxEdge: number, wait: FenceWait = nextTask): Promise<ReadBack<Uint8Array> | null> {
    if (!(await this.produceExact(wait))) return null;
    if (!this.targets.resultTex || !this.targets.resultFbo) return null;
    // The read is queued before `atMipLevel` returns, so the level goes back at once.
    const { width, height, data, read } = this.atMipLevel(maxEdge, (fbo, w, h, into) =>
      readFenced(this.core, fbo, 0, 0, w, h, this.core.gl.UNSIGNED_BYTE, 1, into, wait),
    );
    return (await read) ? { width, height, data } : null;
  }

  /**
   * The result brought up to date exactly as `produce` makes it for a read, without holding the
   * page's thread for the statistics or the haze estimate: stage 1 renders with what is held,
   * the measurements it needs are read behind fences, and it renders again once they have
   * arrived, until nothing is provisional. A stage that waits for no read (nothing could settle
   * it) is settled at once as `produce` would. False when the renderer cannot render, also when
   * the context was lost meanwhile.
   */
  private async produceExact(wait: FenceWait): Promise<boolean> {
    // Haze, then the statistics measured with it, then the render with both: three rounds.
    for (let round = 0; round < EXACT_ROUNDS; round++) {
      if (!this.pipeline.ready()) return false;
      this.pipeline.produceAhead(wait);
      // Many masks are laid in a step per render: the GPU is done with one before the next.
      while (this.masks.layingDue) {
        if (!(await gpuDone(this.core, wait)) || !this.pipeline.ready()) return false;
        this.pipeline.produceAhead(wait);
      }
      if (!this.stages.provisional && !this.masks.ranksProvisional) return true;
      if (!(await this.stages.readsSettled())) break;
    }
    if (!this.pipeline.ready()) return false;
    this.pipeline.produce();
    return true;
  }

  readMip(maxEdge: number): ReadBack<Uint8Array> {
    const { width, height, data } = this.atMipLevel(maxEdge, (_fbo, w, h, into) => {
      const { gl } = this.core;
      gl.pixelStorei(gl.PACK_ALIGNMENT, 1);
      gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, into);
    });
    return { width, height, data };
  }

  /**
   * `read` of the result's mip level `readMip` reads (halved while its long edge exceeds
   * `maxEdge`), with that level attached to the result's framebuffer only while `read` runs.
   */
  private atMipLevel<T>(
    maxEdge: number,
    read: (fbo: WebGLFramebuffer, width: number, height: number, into: Uint8Array) => T,
  ): { width: number; height: number; data: Uint8Array; read: T } {
    const { level, width, height } = mipFor(this.targets.resultWidth, this.targets.resultHeight, maxEdge);
    if (level > 0) this.targets.ensureResultMips();
    const { gl } = this.core;
    const fbo = this.targets.resultFbo!;
    const tex = this.targets.resultTex;
    const data = new Uint8Array(width * height * 4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
    if (level > 0) gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, level);
    const out = read(fbo, width, height, data);
    if (level > 0) {
      gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    }
    return { width, height, data, read: out };
  }

  readResult(): ReadBack<Uint8Array> | null {
    if (!this.pipeline.ready()) return null;
    this.pipeline.produce();
    return this.targets.resultTex ? this.readMip(Infinity) : null;
  }

  /**
   * The result's pixels of a region (from the top-left), clipped to the result and never empty.
   * Throws a RangeError for an argument that is no finite number and for a size not above 0.
   */
  readRegion(x: number, y: number, width: number, height: number): ReadBack<Uint8Array> | null {
    const bad = Object.entries({ x, y, width, height }).find(
      ([name, v]) => typeof v !== 'number' || !Number.isFinite(v) || ((name === 'width' || name === 'height') && v <= 0),
    );
    if (bad) throw new RangeError(`Ungültiger Bildausschnitt: ${bad[0]} = ${String(bad[1])}`);
    if (!this.pipeline.ready()) return null;
    this.pipeline.produce();
    if (!this.targets.resultTex) return null;
    const rw = this.targets.resultWidth;
    const rh = this.targets.resultHeight;
    const x0 = Math.min(rw - 1, Math.max(0, Math.round(x)));
    const y0 = Math.min(rh - 1, Math.max(0, Math.round(y)));
    const w = Math.max(1, Math.min(rw - x0, Math.round(width)));
    const h = Math.max(1, Math.min(rh - y0, Math.round(height)));
    const { gl } = this.core;
    const data = new Uint8Array(w * h * 4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.targets.resultFbo);
    gl.pixelStorei(gl.PACK_ALIGNMENT, 1);
    gl.readPixels(x0, y0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, data);
    return { width: w, height: h, data };
  }

  pixelAt(x: number, y: number): [number, number, number] | null {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
    const r = this.readRegion(Math.floor(x), Math.floor(y), 1, 1);
    return r ? [r.data[0]!, r.data[1]!, r.data[2]!] : null;
  }

  get resultSize(): { width: number; height: number } | null {
    return this.targets.resultTex ? { width: this.targets.resultWidth, height: this.targets.resultHeight } : null;
  }

  readResult16(): ReadBack<Uint16Array> | null {
    const r = this.render16();
    if (!r) return null;
    const { gl } = this.core;
    try {
      gl.pixelStorei(gl.PACK_ALIGNMENT, 4);
      for (let y0 = 0; y0 < r.height; y0 += r.rows) {
        const n = Math.min(r.rows, r.height - y0);
        const part = r.strip.subarray(0, r.width * n * 4);
        gl.readPixels(0, y0, r.width, n, gl.RGBA, r.type, part);
        toSrgb16(r, part, y0, n);
      }
      return { width: r.width, height: r.height, data: r.data };
    } finally {
      this.targets.deleteTarget(r.target);
    }
  }

  /**
   * The result rendered at 16 bits into a temporary target that the caller reads and frees,
   * bound for reading, with what the read needs; null while the renderer cannot render.
   */
  private render16(): Render16 | null {
    if (!this.pipeline.ready()) return null;
    this.pipeline.prepare();
    const { gl } = this.core;
    const masks = this.masks.shownMasks();
    if (masks.length === 0 && (this.work.stageDirty || !this.work.stageHoldsBase)) this.stages.runProcess();
    const { rw, rh } = this.detail.resultDims();
    let made: RenderTarget | null = null;
    const make = (): RenderTarget => (made = this.targets.createTarget(rw, rh, gl.RGBA16F));
    let target: RenderTarget;
    try {
      if (masks.length > 0) this.masks.produceMasked(masks, make);
      else this.detail.runDetail(make());
      target = made ?? make();
    } catch (err) {
      if (made) this.targets.deleteTarget(made);
      throw err;
    }
    const rows = bandRows(rw);
    gl.bindFramebuffer(gl.FRAMEBUFFER, target.fbo);
    return { target, width: rw, height: rh, rows, ...this.halfReads(rw * Math.min(rows, rh)), data: new Uint16Array(rw * rh * 3) };
  }

  /** How half-float targets read here, with a strip of `pixels` to read into. */
  private halfReads(pixels: number): Pick<Render16, 'type' | 'table' | 'strip'> {
    const { gl } = this.core;
    const halfRead = readsHalfFloats(gl);
    return {
      type: halfRead ? gl.HALF_FLOAT : gl.FLOAT,
      table: halfRead ? halfToSrgb16() : null,
      strip: halfRead ? new Uint16Array(pixels * 4) : new Float32Array(pixels * 4),
    };
  }

  /**
   * The result made for this read alone (`ResultPipeline.produceForBands`) and handed to `take`
   * band by band, top first, each band of at most `EXPORT_BAND_PIXELS`: its last draw goes into
   * a target of one band's size, band after band, where it can (else once into a target of the
   * whole size, read band by band). Each
   * band's rows are read behind a fence as RGBA of the type `reading` names (asked once, with the
   * target bound, for a strip of the first band's pixels, the largest) into its strip; once they
   * have arrived the next band is drawn and its read queued, so that the GPU renders it while
   * `take` converts and hands on this one. `take` has the strip's rows until it settles. Answers the result's
   * size; null while the renderer cannot render and when the context is lost meanwhile. The
   * targets are freed at the end, also on failure.
   */
  private async inBands<T extends Uint8Array | Uint16Array | Float32Array>(
    format: number,
    reading: (pixels: number) => { type: number; alignment: number; strip: T },
    take: (rows: T, band: { y0: number; rows: number; width: number; height: number }) => Promise<void> | void,
    wait: FenceWait,
  ): Promise<{ width: number; height: number } | null> {
    // The render's stages give their targets up as they go: the next ones take them over.
    this.targets.handOn();
    let result: BandedResult | null;
    try {
      result = this.pipeline.produceForBands(format);
    } catch (err) {
      this.targets.endHandOn();
      throw err;
    }
    if (!result) {
      this.targets.endHandOn();
      return null;
    }
    const { gl } = this.core;
    const { width, height, last } = result;
    const rows = exportBandRows(width);
    let target: RenderTarget | null = null;
    let queued: { band: { y0: number; rows: number; width: number; height: number }; read: FencedRead } | null = null;
    try {
      target = this.targets.createTarget(width, last.grained ? height : Math.min(rows, height), format);
      const into = target;
      if (last.grained) last.draw(into.fbo);
      gl.bindFramebuffer(gl.FRAMEBUFFER, into.fbo);
      const how = reading(width * Math.min(rows, height));
      const queue = (y0: number) => {
        const n = Math.min(rows, height - y0);
        if (!last.grained) drawHeldPart(gl, into, { x: 0, y: y0, width, height: n }, () => last.draw(into.fbo));
        const bytes = width * n * 4 * how.strip.BYTES_PER_ELEMENT;
        const read = queueFencedRead(this.core, into.fbo, 0, last.grained ? y0 : 0, width, n, how.type, how.alignment, bytes);
        return { band: { y0, rows: n, width, height }, read };
      };
      queued = queue(0);
      while (queued) {
        const { band, read } = queued;
        queued = null;
        const strip = how.strip.subarray(0, band.width * band.rows * 4) as T;
        if (!(await read.take(strip, wait))) throw new ContextLost();
        if (band.y0 + band.rows < height) {
          queued = queue(band.y0 + band.rows);
          gl.flush();
        }
        await take(strip, band);
      }
      return { width, height };
    } catch (err) {
      if (err instanceof ContextLost) return null;
      throw err;
    } finally {
      queued?.read.drop();
      if (target) this.targets.deleteTarget(target);
      result.release();
      this.targets.endHandOn();
    }
  }

  /**
   * `readResult` without blocking the thread while the GPU renders: the same pixels, read in
   * strips of at most 16,777,216 bytes through pixel-pack buffers; null where `readResult` gives
   * null, and when the context is lost while it waits.
   */
  async readResultAsync(wait: FenceWait = nextTask): Promise<ReadBack<Uint8Array> | null> {
    const whole = gathered<Uint8Array>();
    const size = await this.readResultBands(whole.sink, wait);
    return size && whole.read(size);
  }

  /**
   * The pixels of `readResultAsync` handed to `sink` strip by strip as they arrive, so that the
   * whole result is never held on the page; answers the result's size, or null where
   * `readResultAsync` gives null. The next strip renders while `sink` has one; it is copied into
   * the same array only after `sink` took the one before.
   */
  async readResultBands(sink: BandSink, wait: FenceWait = nextTask): Promise<{ width: number; height: number } | null> {
    const { gl } = this.core;
    return this.inBands(
      gl.SRGB8_ALPHA8,
      (pixels) => ({ type: gl.UNSIGNED_BYTE, alignment: 1, strip: new Uint8Array(pixels * 4) }),
      (strip, band) => sink({ y: band.y0, width: band.width, height: band.rows, resultHeight: band.height, channels: 4, pixels: strip }),
      wait,
    );
  }

  /**
   * `readResult16` without blocking the thread while the GPU renders: the same 16-bit samples,
   * strip by strip through pixel-pack buffers, each strip converted once it has arrived; null
   * where `readResult16` gives null, and when the context is lost while it waits. The temporary
   * target is freed at the end, also on failure.
   */
  async readResult16Async(wait: FenceWait = nextTask): Promise<ReadBack<Uint16Array> | null> {
    const whole = gathered<Uint16Array>();
    const size = await this.readResult16Bands(whole.sink, wait);
    return size && whole.read(size);
  }

  /**
   * The samples of `readResult16Async` handed to `sink` strip by strip as they are converted,
   * so that the whole 16-bit result is never held on the page; answers the result's size, or
   * null where `readResult16Async` gives null. The temporary target is freed at the end, also
   * when the sink fails.
   */
  async readResult16Bands(sink: BandSink, wait: FenceWait = nextTask): Promise<{ width: number; height: number } | null> {
    const { gl } = this.core;
    let reads: (Pick<Render16, 'type' | 'table' | 'strip'> & { samples: Uint16Array }) | null = null;
    return this.inBands(
      gl.RGBA16F,
      (pixels) => {
        // How the target reads is asked of it bound.
        const made = { ...this.halfReads(pixels), samples: new Uint16Array(pixels * 3) };
        reads = made;
        return { type: made.type, alignment: 4, strip: made.strip };
      },
      async (part, band) => {
        const { table, samples } = reads!;
        const converted = { width: band.width, table, data: samples.subarray(0, band.width * band.rows * 3) };
        toSrgb16(converted, part, 0, band.rows);
        await sink({ y: band.y0, width: band.width, height: band.rows, resultHeight: band.height, channels: 3, pixels: converted.data });
      },
      wait,
    );
  }

  /** `readFenced` of one strip; throws `ContextLost` when the context went while it waited. */
  private async readStrip(
    fbo: WebGLFramebuffer,
    x0: number,
    y0: number,
    width: number,
    rows: number,
    type: number,
    alignment: number,
    into: Uint8Array | Uint16Array | Float32Array,
    wait: FenceWait,
  ): Promise<void> {
    if (!(await readFenced(this.core, fbo, x0, y0, width, rows, type, alignment, into, wait))) throw new ContextLost();
  }

  /**
   * The histogram of the result as it is now, without holding the page's thread: the result is
   * halved by copies (each a 2 x 2 average in linear light, as a mip level) until its long edge
   * is at most 512 pixels, that level is read behind a fence, and the counts are taken when it
   * has arrived. Each result is counted once; null without a result, while work is due, and
   * when the context is lost while it waits.
   */
  async histogramAsync(wait: FenceWait = nextFrame): Promise<HistogramData | null> {
    if (!this.targets.resultTex || this.work.resultDirty || this.work.compositeDirty || this.core.lost) return null;
    const serial = this.work.resultSerial;
    if (this.histogramKey.holds(serial) && this.histogramCache) return this.histogramCache;
    const pending = this.histogramPending;
    if (pending && pending.serial === serial) return pending.read;
    const level = this.histogramLevel();
    const { width, height } = level;
    const data = new Uint8Array(width * height * 4);
    const read = readFenced(this.core, level.fbo, 0, 0, width, height, this.core.gl.UNSIGNED_BYTE, 1, data, wait).then((ok) => {
      if (this.histogramPending?.serial === serial) this.histogramPending = null;
      if (!ok) return null;
      const h = histogramOf(data);
      if (this.work.resultSerial === serial) {
        this.histogramKey.key = serial;
        this.histogramCache = h;
      }
      return h;
    });
    this.histogramPending = { serial, read };
    return read;
  }

  /** The result halved by copies down to the histogram's level (the result itself when it is small). */
  private histogramLevel(): RenderTarget {
    const { gl } = this.core;
    const sizes: { width: number; height: number }[] = [];
    let w = this.targets.resultWidth;
    let h = this.targets.resultHeight;
    while (Math.max(w, h) > HISTOGRAM_EDGE && w > 1 && h > 1) {
      w = Math.max(1, Math.floor(w / 2));
      h = Math.max(1, Math.floor(h / 2));
      sizes.push({ width: w, height: h });
    }
    const result: RenderTarget = {
      tex: this.targets.resultTex!,
      fbo: this.targets.resultFbo!,
      width: this.targets.resultWidth,
      height: this.targets.resultHeight,
    };
    const kept = this.histogramLevels;
    const same = kept.length === sizes.length && kept.every((t, i) => t.width === sizes[i]!.width && t.height === sizes[i]!.height);
    if (!same) {
      for (const t of kept) this.targets.deleteTarget(t);
      this.histogramLevels = sizes.map((z) => this.targets.createTarget(z.width, z.height, gl.SRGB8_ALPHA8));
    }
    let current = result;
    for (const next of this.histogramLevels) {
      this.core.copyChannel(current, CHANNEL.all, next);
      current = next;
    }
    return current;
  }

  /**
   * A rectangle of a target the caller rendered, read behind a fence like the strips: from an
   * sRGB 8-bit target as RGBA bytes, from a half-float one as 16-bit sRGB RGB; null when the
   * context was lost while it waited.
   */
  async readTargetPart(
    target: RenderTarget,
    x: number,
    y: number,
    width: number,
    height: number,
    deep: boolean,
    wait: FenceWait = nextTask,
  ): Promise<Uint8Array | Uint16Array | null> {
    const { gl } = this.core;
    try {
      if (!deep) {
        const data = new Uint8Array(width * height * 4);
        await this.readStrip(target.fbo, x, y, width, height, gl.UNSIGNED_BYTE, 1, data, wait);
        return data;
      }
      gl.bindFramebuffer(gl.FRAMEBUFFER, target.fbo);
      const { type, table, strip } = this.halfReads(width * height);
      await this.readStrip(target.fbo, x, y, width, height, type, 4, strip, wait);
      const r = { width, table, data: new Uint16Array(width * height * 3) };
      toSrgb16(r, strip, 0, height);
      return r.data;
    } catch (err) {
      if (err instanceof ContextLost) return null;
      throw err;
    }
  }

  drop(): void {
    this.histogramCache = null;
    this.histogramKey.reset();
    this.histogramPending = null;
    for (const t of this.histogramLevels) this.targets.deleteTarget(t);
    this.histogramLevels = [];
  }
}
