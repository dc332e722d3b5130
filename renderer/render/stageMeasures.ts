// The measurements of stage 1: the photo statistics on the toned target (through the 192-pixel
// copy) and the haze estimate of pass A (through a copy with a short side of 160 pixels), with
// its field uploaded. Exact renders measure at once; the photo view's renders read the copies
// behind fences and the stage stays provisional until they have arrived. Masks' own renders keep
// a few haze estimates of their own, by what their pass A was made from.

import type { DevelopSettings } from '../../shared/develop/develop';
import { DEHAZE_FIELD_SHORT, estimateHaze, type HazeEstimate } from '../model/detail/dehaze';
import { linearToSrgb as encodeSrgb } from '../model/tone/baseTone';
import { sceneAverageOf } from '../model/tone/highlights';
import { readFenced, type FenceWait } from './fencedRead';
import { CHANNEL, type RenderTarget } from './glCore';
import type { Keyed } from './keyed';
import type { RenderCore } from './renderCore';
import type { RenderInputs } from './renderInputs';
import type { RenderTargets } from './renderTargets';
import type { RenderWork } from './renderWork';
import type { PhotoStatistics } from './tableUploads';

/** The halvings from W x H towards a w x h copy: while the image is wider than 2w and higher than 2h. */
export function halvingSizes(width: number, height: number, w: number, h: number): [number, number][] {
  const out: [number, number][] = [];
  let cw = width;
  let ch = height;
  while (cw > 2 * w && ch > 2 * h) {
    cw = Math.ceil(cw / 2);
    ch = Math.ceil(ch / 2);
    out.push([cw, ch]);
  }
  return out;
}

/** The haze estimate's copy of a target: its short side 160 pixels. */
function hazeCopySize(base: RenderTarget): { w: number; h: number } {
  const scale = DEHAZE_FIELD_SHORT / Math.min(base.width, base.height);
  return { w: Math.max(1, Math.round(base.width * scale)), h: Math.max(1, Math.round(base.height * scale)) };
}

/** The settings use the photo statistics: a tone slider that anchors on them, or masks (their renders keep the photo's). */
export function statisticsMatter(s: DevelopSettings | null): boolean {
  if (!s) return false;
  const n = (k: string) => Number(s[k]) || 0;
  return (
    n('whites') > 0 ||
    n('highlights') !== 0 ||
    n('shadows') !== 0 ||
    n('contrast') !== 0 ||
    n('blacks') > 0 ||
    (Array.isArray(s.masks) && s.masks.length > 0)
  );
}

/** What the measurements set on stage 1's runner, and how it waits for them. */
export interface MeasuredStage {
  readonly stats: PhotoStatistics;
  haze: HazeEstimate | null;
  hazeTex: WebGLTexture | null;
  /** The stage was rendered without waiting while statistics or a haze estimate were on their way. */
  provisional: boolean;
  readonly wait: FenceWait;
  readonly arrived: (() => void) | null;
  /** What the held statistics were measured from. */
  readonly brightEndKey: Keyed;
}

export class StageMeasures {
  /** Counts the statistics requests; an answer is taken only for the latest. */
  statsRequest = 0;
  pendingStatsKey = '';
  /** The statistics and haze reads behind fences still under way, each settled either way. */
  private readonly inFlight = new Set<Promise<void>>();
  /** Counts the pass A outputs a haze estimate may be asked for, and the one asked for (-1: none). */
  hazeRequest = 0;
  private hazePending = -1;
  /**
   * The halvings and the last step of the haze estimate's copy for the reads behind fences, kept
   * while their sizes hold: a target made mid-render would wait for the GPU to finish what was
   * queued before it (the framebuffer's check answers only then).
   */
  private hazeCopies: RenderTarget[] = [];
  /**
   * The haze copies read behind fences for masks' own renders (whose estimate is dropped after
   * each render), by what their pass A was made from; and the keys on their way.
   */
  private readonly maskHazes = new Map<string, { data: Float32Array; w: number; h: number }>();
  private readonly maskHazesDue = new Set<string>();
  private maskHazeGeneration = 0;

  constructor(
    private readonly core: RenderCore,
    private readonly targets: RenderTargets,
    private readonly inputs: RenderInputs,
    private readonly work: RenderWork,
    private readonly stage: MeasuredStage,
  ) {}

  /** Forgets the requests under way and the masks' haze estimates: a new source, lens or stage size. */
  forget(): void {
    this.statsRequest++;
    this.pendingStatsKey = '';
    this.hazeRequest++;
    this.maskHazes.clear();
    this.maskHazesDue.clear();
    this.maskHazeGeneration++;
  }

  /** Deletes the kept haze copies. */
  drop(): void {
    for (const t of this.hazeCopies) this.targets.deleteTarget(t);
    this.hazeCopies = [];
  }

  /**
   * Resolves once the statistics and haze reads under way now have ended; false when none was
   * under way (a provisional stage then waits for nothing that could settle it).
   */
  async readsSettled(): Promise<boolean> {
    if (this.inFlight.size === 0) return false;
    await Promise.all(this.inFlight);
    return true;
  }

  /** Keeps `read` among the reads under way until it has ended (also the masks' ranks). */
  track(read: Promise<void>): void {
    const held = read.catch(() => {});
    this.inFlight.add(held);
    void held.then(() => this.inFlight.delete(held));
  }

  /**
   * A read behind a fence arrived with something that changes the picture: stage 1 and what
   * follows it are due again, and the owner is told so that it renders.
   */
  private arrivedChange(): void {
    this.work.stageDirty = true;
    this.work.resultDirty = true;
    this.work.compositeDirty = true;
    this.stage.arrived?.();
  }

  /**
   * The statistics for `key` measured on the toned target without waiting: the 192-pixel copy is
   * read behind a fence; until it arrives pass B keeps the statistics held. A request for the key
   * already on its way is not made twice, and an answer that a newer request superseded is dropped.
   */
  requestStatistics(toned: RenderTarget, key: string): void {
    const anchor = this.targets.anchorTarget;
    if (!anchor || this.pendingStatsKey === key) return;
    this.core.copyChannel(toned, CHANNEL.statistics, anchor);
    const id = ++this.statsRequest;
    this.pendingStatsKey = key;
    const { width, height } = anchor;
    const data = new Float32Array(width * height * 4);
    const matter = statisticsMatter(this.inputs.settings);
    const read = readFenced(this.core, anchor.fbo, 0, 0, width, height, this.core.gl.FLOAT, 4, data, this.stage.wait).then((ok) => {
      if (id !== this.statsRequest) return;
      this.pendingStatsKey = '';
      if (!ok) return;
      this.takeStatistics(data, width * height);
      this.stage.brightEndKey.key = key;
      // Statistics that no slider reads leave the render as it was: exact already.
      if (matter || statisticsMatter(this.inputs.settings)) this.arrivedChange();
      else this.stage.provisional = false;
    });
    this.track(read);
  }

  /** The haze estimate without waiting: the reduced copy is read behind a fence and estimated when it arrives. */
  requestHaze(): void {
    const base = this.targets.toneStage;
    if (!base || this.hazePending === this.hazeRequest) return;
    const id = this.hazeRequest;
    this.hazePending = id;
    const { w, h } = hazeCopySize(base);
    const last = this.keptHazeCopy(base, w, h);
    const data = new Float32Array(w * h * 4);
    const read = readFenced(this.core, last.fbo, 0, 0, w, h, this.core.gl.FLOAT, 4, data, this.stage.wait).then((ok) => (ok ? data : null));
    this.track(
      read.then((data) => {
        if (this.hazePending === id) this.hazePending = -1;
        if (!data || id !== this.hazeRequest) return;
        this.takeHaze(data, w, h);
        this.arrivedChange();
      }),
    );
  }

  /**
   * The copies of `reducedCopy` into the kept haze copies (made anew only for other sizes); the
   * last one, w x h. A read queued from it is done before a later request draws into it.
   */
  private keptHazeCopy(base: RenderTarget, w: number, h: number): RenderTarget {
    const sizes = [...halvingSizes(base.width, base.height, w, h), [w, h] as [number, number]];
    const kept = this.hazeCopies;
    const same = kept.length === sizes.length && kept.every((t, i) => t.width === sizes[i]![0] && t.height === sizes[i]![1]);
    if (!same) {
      for (const t of kept) this.targets.deleteTarget(t);
      this.hazeCopies = sizes.map(([cw, ch]) => this.targets.createTarget(cw, ch, this.core.gl.RGBA16F));
    }
    let current = base;
    for (const next of this.hazeCopies) {
      this.core.copyChannel(current, CHANNEL.all, next);
      current = next;
    }
    return current;
  }

  /**
   * The haze estimate of a mask's own render without waiting: taken from the copy read for
   * `key` when it has arrived, else the copy is read behind a fence and the render stays
   * provisional (without dehaze) until it arrives. The copy is the one `estimateHazeFromBase` reads.
   */
  maskHaze(key: string): void {
    const held = this.maskHazes.get(key);
    if (held) {
      this.takeHaze(held.data, held.w, held.h);
      return;
    }
    this.stage.provisional = true;
    const base = this.targets.toneStage;
    if (!base || this.maskHazesDue.has(key)) return;
    const { w, h } = hazeCopySize(base);
    const last = this.keptHazeCopy(base, w, h);
    const data = new Float32Array(w * h * 4);
    const generation = this.maskHazeGeneration;
    this.maskHazesDue.add(key);
    this.track(
      readFenced(this.core, last.fbo, 0, 0, w, h, this.core.gl.FLOAT, 4, data, this.stage.wait).then((ok) => {
        if (generation !== this.maskHazeGeneration) return;
        this.maskHazesDue.delete(key);
        if (!ok) return;
        // A few masks' estimates are kept: the oldest goes first.
        if (this.maskHazes.size >= 8) this.maskHazes.delete(this.maskHazes.keys().next().value!);
        this.maskHazes.set(key, { data, w, h });
        this.arrivedChange();
      }),
    );
  }

  /** The photo statistics measured on the toned target through the 192-pixel copy. */
  measureBrightEnd(toned: RenderTarget | null): void {
    const anchor = this.targets.anchorTarget;
    if (!toned || !anchor) return;
    this.core.copyChannel(toned, CHANNEL.statistics, anchor);
    this.takeStatistics(this.core.readFloats(anchor), anchor.width * anchor.height);
  }

  /** The photo statistics from the N pixels of the statistics copy as read. */
  private takeStatistics(data: Float32Array, N: number): void {
    const lumas = new Float32Array(N);
    const brightest = new Float32Array(N);
    const histogram = new Float32Array(256);
    let sum = 0;
    for (let i = 0; i < N; i++) {
      lumas[i] = data[i * 4]!;
      brightest[i] = data[i * 4 + 1]!;
      const y = Math.max(0, data[i * 4 + 2]!);
      sum += y;
      histogram[Math.min(255, Math.floor(encodeSrgb(y) * 256))]! += 1 / N;
    }
    this.stage.stats.meanLuminance = sum / N;
    this.stage.stats.luminanceHistogram = histogram;
    this.stage.stats.histogramVersion++;
    this.stage.stats.sceneAverage = sceneAverageOf(histogram);
    lumas.sort();
    brightest.sort();
    this.stage.stats.brightEnd = lumas[Math.min(N - 1, Math.floor(0.99 * N))]!;
    this.stage.stats.highlightAnchor = lumas[Math.floor(0.9 * N)]!;
    this.stage.stats.blackLevel = Math.max(0, brightest[Math.floor(0.01 * N)]!);
  }

  /**
   * A w x h copy of `source` as RGBA floats, rows from the top: halved on the GPU while the
   * image is more than twice as large on both axes, then one last linear step.
   */
  reducedCopy(source: RenderTarget, w: number, h: number): Float32Array {
    return this.reducedCopyWith(source, w, h, (last) => this.core.readFloats(last));
  }

  /** The halvings and the last step of `reducedCopy`, `read` from the last copy, the copies freed after it. */
  private reducedCopyWith<T>(source: RenderTarget, w: number, h: number, read: (last: RenderTarget) => T): T {
    const temporary: RenderTarget[] = [];
    const free = () => {
      for (const t of temporary) this.targets.deleteTarget(t);
    };
    let out: T;
    try {
      let current = source;
      for (const [hw, hh] of halvingSizes(source.width, source.height, w, h)) {
        const next = this.targets.createTarget(hw, hh, this.core.gl.RGBA16F);
        temporary.push(next);
        this.core.copyChannel(current, CHANNEL.all, next);
        current = next;
      }
      const last = this.targets.createTarget(w, h, this.core.gl.RGBA16F);
      temporary.push(last);
      this.core.copyChannel(current, CHANNEL.all, last);
      out = read(last);
    } catch (e) {
      free();
      throw e;
    }
    // A read still under way keeps its copy until it has ended.
    if (out instanceof Promise) return out.finally(free) as T;
    free();
    return out;
  }

  /** The haze estimate of pass A through a copy with a short side of 160 pixels. */
  estimateHazeFromBase(): void {
    const base = this.targets.toneStage;
    if (!base) return;
    const { w, h } = hazeCopySize(base);
    this.takeHaze(this.reducedCopy(base, w, h), w, h);
  }

  /** The haze estimate from the reduced copy of pass A, and its field uploaded. */
  private takeHaze(data: Float32Array, w: number, h: number): void {
    const { gl } = this.core;
    for (let i = 0; i < w * h; i++) for (let c = 0; c < 3; c++) data[i * 4 + c] = Math.min(1, Math.max(0, data[i * 4 + c]!));
    this.stage.haze = estimateHaze(data, w, h, 4);
    gl.activeTexture(gl.TEXTURE0);
    if (!this.stage.hazeTex) {
      this.stage.hazeTex = this.targets.createTexture();
      gl.bindTexture(gl.TEXTURE_2D, this.stage.hazeTex);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    }
    gl.bindTexture(gl.TEXTURE_2D, this.stage.hazeTex);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.R16F, w, h, 0, gl.RED, gl.FLOAT, this.stage.haze.field);
  }
}
