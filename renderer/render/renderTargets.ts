// The one owner of the renderer's GL lifetimes: the stage targets of a source's size (made
// again only for a source of another size), the lazily made detail targets, the result texture
// with its mip chain, and every texture the renderer's parts upload into. Everything is made
// and deleted here, and `dispose` frees what is still held.

import { createTarget, deleteTarget, packedRowsWidth, type RenderTarget } from './glCore';
import { mipLevels } from './display';
import { bilateralRowsWidth } from './detailPass';
import { packedChromaWidth } from './chromaBlur';

/** Width of the statistics copy. */
export const ANCHOR_WIDTH = 192;

/** The statistics copy's size for a stage of W x H. */
export function anchorSize(width: number, height: number): [number, number] {
  return [ANCHOR_WIDTH, Math.max(1, Math.round((ANCHOR_WIDTH * height) / width))];
}

/** The stage and detail targets of one stage size, as `swapStages` hands them over. */
export type StageTargets = Pick<RenderTargets, (typeof STAGE_FIELDS)[number]>;

const STAGE_FIELDS = [
  'toneStage',
  'presenceStage',
  'anchorTarget',
  'toneMask',
  'stage',
  'stageGone',
  'blurS',
  'blurM',
  'chroma',
  'moireChroma',
  'noiseLum',
  'blurE',
  'textureMap',
  'defringeTarget',
] as const;

/** A target made by `createTarget` and what it takes; `given` while it waits to be handed on. */
interface OwnedTarget {
  record: RenderTarget;
  format: number;
  bytes: number;
  given: boolean;
}

/** The bytes of a target of W x H in `format`. */
function targetBytes(gl: WebGL2RenderingContext, width: number, height: number, format: number): number {
  const perTexel =
    format === gl.R8
      ? 1
      : format === gl.R16F
        ? 2
        : format === gl.RG16F || format === gl.RGBA8 || format === gl.SRGB8_ALPHA8 || format === gl.R32F
          ? 4
          : format === gl.RGBA32F || format === gl.RGBA32UI
            ? 16
            : 8;
  return width * height * perTexel;
}

/**
 * A target handed on made as a new one: zero in every texel, LINEAR filtering, clamped to the
 * edge; leaves its texture bound on unit 0 and no framebuffer bound, as `createTarget` does.
 */
function asNew(gl: WebGL2RenderingContext, target: RenderTarget, format: number): void {
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, target.tex);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.bindFramebuffer(gl.FRAMEBUFFER, target.fbo);
  // Every draw leaves the scissor test off (`drawFullScreen`); a clear must reach every texel.
  gl.disable(gl.SCISSOR_TEST);
  if (format === gl.RGBA16UI || format === gl.RGBA32UI || format === gl.RGBA8UI) gl.clearBufferuiv(gl.COLOR, 0, [0, 0, 0, 0]);
  else gl.clearBufferfv(gl.COLOR, 0, [0, 0, 0, 0]);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
}

/** The width or height of a half-size map for a stage `n` pixels across. */
export const half = (n: number) => Math.max(1, Math.ceil(n / 2));
const quarter = (n: number) => Math.max(1, Math.ceil(n / 4));

export class RenderTargets {
  readonly gl: WebGL2RenderingContext;
  /** The stand-in for an absent 3-D table: one texel (0, 1, 1, 1). */
  readonly emptyTex3d: WebGLTexture;
  /** The textures made here and not yet deleted. */
  private readonly textures = new Set<WebGLTexture>();
  /** The targets `createTarget` made and not yet deleted, by texture, with the record that holds each now. */
  private readonly owned = new Map<WebGLTexture, OwnedTarget>();
  /** The targets given up while handing on, oldest first. */
  private readonly given: OwnedTarget[] = [];
  private handing = false;
  private liveBytes = 0;
  private givenBytes = 0;
  /** The most bytes of targets held at once since handing on began, the ones given up not counted. */
  private highWater = 0;
  /** The stage was made since handing on began. */
  private stageMade = false;
  /** How many targets were handed on instead of made: for tests. */
  handedOn = 0;

  toneStage: RenderTarget | null = null;
  presenceStage: RenderTarget | null = null;
  anchorTarget: RenderTarget | null = null;
  toneMask: RenderTarget[] | null = null;
  stage: RenderTarget | null = null;
  /** The stage is not made, or was deleted by `releaseStage`: `stage` holds its record for its size alone. */
  stageGone = false;
  /**
   * `ensureStageOne` leaves the presence pass's output and the stage to be made right before
   * their first draw (`ensurePresence`, `ensureStage`): a read that gave them up before its
   * stage 1 (an export's) never holds them beside pass A's source and output. The GPU process
   * keeps a target's memory from when it is made.
   */
  lateStageOne = false;
  blurS: RenderTarget[] | null = null;
  blurM: RenderTarget[] | null = null;
  chroma: RenderTarget[] | null = null;
  moireChroma: RenderTarget[] | null = null;
  noiseLum: RenderTarget[] | null = null;
  blurE: RenderTarget | null = null;
  textureMap: RenderTarget[] | null = null;
  defringeTarget: RenderTarget | null = null;
  resultTex: WebGLTexture | null = null;
  resultFbo: WebGLFramebuffer | null = null;
  resultWidth = 0;
  resultHeight = 0;
  /** The result's mip levels hold the averages of its level 0 as last rendered. */
  resultMipsFresh = false;

  constructor(gl: WebGL2RenderingContext) {
    this.gl = gl;
    this.emptyTex3d = this.createTexture();
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_3D, this.emptyTex3d);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texImage3D(gl.TEXTURE_3D, 0, gl.RGBA32F, 1, 1, 1, 0, gl.RGBA, gl.FLOAT, new Float32Array([0, 1, 1, 1]));
  }

  /** A new texture, held until `deleteTexture` or `dispose`. */
  createTexture(): WebGLTexture {
    const tex = this.gl.createTexture()!;
    this.textures.add(tex);
    return tex;
  }

  deleteTexture(tex: WebGLTexture | null | undefined): void {
    if (!tex) return;
    this.textures.delete(tex);
    this.gl.deleteTexture(tex);
  }

  /** A 2-D texture with storage of W x H in `format`, clamped at the edges unless `wrapS` says otherwise. */
  texture2d(width: number, height: number, format: number, filter: number, wrapS?: number): WebGLTexture {
    const { gl } = this;
    const tex = this.createTexture();
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texStorage2D(gl.TEXTURE_2D, 1, format, width, height);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, wrapS ?? gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return tex;
  }

  /**
   * A target of W x H in `internalFormat` as `createTarget` in glCore makes it; while handing on
   * (`handOn`), one given up of the same size and format is taken instead, cleared to zero and
   * filtered and clamped as a new one, under a record of its own (the keys of what was made from
   * the one given up do not hold for it).
   */
  createTarget(width: number, height: number, internalFormat: number): RenderTarget {
    const bytes = targetBytes(this.gl, width, height, internalFormat);
    const i = this.given.findIndex((e) => e.record.width === width && e.record.height === height && e.format === internalFormat);
    if (i >= 0) {
      const [entry] = this.given.splice(i, 1);
      this.givenBytes -= bytes;
      this.liveBytes += bytes;
      entry!.given = false;
      entry!.record = { tex: entry!.record.tex, fbo: entry!.record.fbo, width, height };
      this.handedOn++;
      asNew(this.gl, entry!.record, internalFormat);
      return entry!.record;
    }
    // The ones given up are held beside a new target only as far as the most held at once
    // without them allows, oldest first out; but the one the stage will take (see `awaited`).
    this.highWater = Math.max(this.highWater, this.liveBytes + bytes);
    const awaited = this.awaited();
    for (const entry of [...this.given]) {
      if (this.liveBytes + bytes + this.givenBytes <= this.highWater) break;
      if (entry !== awaited) this.dropGiven(entry);
    }
    const record = createTarget(this.gl, width, height, internalFormat);
    this.owned.set(record.tex, { record, format: internalFormat, bytes, given: false });
    this.liveBytes += bytes;
    return record;
  }

  /**
   * Frees a target made here; while handing on, keeps it for the next `createTarget` of its size
   * and format. A record given up before (or whose texture went on to another) frees nothing.
   */
  deleteTarget(target: RenderTarget): void {
    const entry = this.owned.get(target.tex);
    if (!entry) return deleteTarget(this.gl, target);
    if (entry.record !== target || entry.given) return;
    this.liveBytes -= entry.bytes;
    if (!this.handing) {
      this.owned.delete(target.tex);
      return deleteTarget(this.gl, target);
    }
    entry.given = true;
    this.given.push(entry);
    this.givenBytes += entry.bytes;
  }

  /**
   * From now until `endHandOn`, a target given up is handed to the next one asked for of its size
   * and format instead of being deleted and made anew (an export's render, whose stages give
   * their targets up as they go): making a target's memory is slow in the GPU process.
   */
  handOn(): void {
    this.handing = true;
    this.highWater = this.liveBytes;
    this.stageMade = false;
  }

  /** Deletes the targets given up and not taken again, and deletes what is given up from now on. */
  endHandOn(): void {
    this.handing = false;
    this.dropAllGiven();
  }

  /**
   * Deletes the targets given up but one of W x H in `format`: the next target the render makes
   * is of that kind, and the GPU process gives a deleted target's memory back at a later draw,
   * before the new one's is made.
   */
  keepGiven(width: number, height: number, format: number): void {
    let kept = false;
    for (const entry of [...this.given]) {
      const fits = !kept && entry.format === format && entry.record.width === width && entry.record.height === height;
      if (fits) kept = true;
      else this.dropGiven(entry);
    }
  }

  /** The targets given up and held for handing on. */
  get givenUp(): number {
    return this.given.length;
  }

  /** The bytes of the targets made here and not deleted, the ones given up included. */
  get heldBytes(): number {
    return this.liveBytes + this.givenBytes;
  }

  /**
   * The target given up that the stage will take: pass A's output, given up before the stage is
   * first made in a render that hands on (`lateStageOne`, an export's). Until the stage takes it,
   * only what is made between is held beside it, which the stage's own making would hold too.
   */
  private awaited(): OwnedTarget | undefined {
    const stage = this.stage;
    if (!stage || !this.stageGone || this.stageMade) return undefined;
    const { width, height } = stage;
    return this.given.find((e) => e.format === this.gl.RGBA16F && e.record.width === width && e.record.height === height);
  }

  private dropGiven(entry: OwnedTarget): void {
    this.given.splice(this.given.indexOf(entry), 1);
    this.givenBytes -= entry.bytes;
    this.owned.delete(entry.record.tex);
    deleteTarget(this.gl, entry.record);
  }

  private dropAllGiven(): void {
    while (this.given.length > 0) this.dropGiven(this.given[0]!);
  }

  /** `existing` when it has the size, else a new target in its place. */
  sized(existing: RenderTarget | null | undefined, width: number, height: number, format: number): RenderTarget {
    if (existing && existing.width === width && existing.height === height) return existing;
    if (existing) this.deleteTarget(existing);
    return this.createTarget(width, height, format);
  }

  private pair(width: number, height: number, format: number): RenderTarget[] {
    return [this.createTarget(width, height, format), this.createTarget(width, height, format)];
  }

  /**
   * The targets of a source of W x H; a source of the same size keeps them all (false), and
   * makes again only pass A's output where `releaseStageOne` gave it up.
   */
  ensure(width: number, height: number): boolean {
    if (this.stage && this.stage.width === width && this.stage.height === height) {
      this.toneStage ??= this.createTarget(width, height, this.gl.RGBA16F);
      return false;
    }
    this.deleteHeld();
    // Nothing of another size is handed on to this one's.
    this.dropAllGiven();
    const { gl } = this;
    this.toneStage = this.createTarget(width, height, gl.RGBA16F);
    // The presence pass's output and the stage are made by stage 1 (`ensureStageOne`, or right
    // before their first draw): the GPU process holds a target's memory from when it is made.
    // The stage's record holds its size until then.
    this.presenceStage = null;
    this.stage = { tex: gl.createTexture()!, fbo: gl.createFramebuffer()!, width, height };
    this.stageGone = true;
    const [aw, ah] = anchorSize(width, height);
    this.anchorTarget = this.createTarget(aw, ah, gl.RGBA16F);
    this.toneMask = this.pair(quarter(width), quarter(height), gl.R16F);
    // The detail stage's blurs are made at its first render, after stage 1: a read that gives
    // stage 1's outputs up before it (an export's) never holds both.
    this.blurS = null;
    this.blurM = null;
    this.chroma = null;
    this.noiseLum = null;
    this.blurE = null;
    this.textureMap = null;
    this.moireChroma = null;
    this.defringeTarget = null;
    return true;
  }

  /**
   * `ensure` without waiting for the GPU: whether a format renders is asked first of a target of
   * one pixel (`createTarget` asks it once per format, waiting for the GPU process to catch up,
   * and would else ask it of the large one, waiting until that one's memory is made). Once the
   * commands are sent, the GPU process makes the targets' memory while the page goes on.
   */
  ensureAhead(width: number, height: number): boolean {
    const { gl } = this;
    for (const format of [gl.RGBA16F, gl.R16F]) this.deleteTarget(this.createTarget(1, 1, format));
    return this.ensure(width, height);
  }

  /**
   * Deletes pass A's and the presence pass's outputs, the two largest targets besides the stage:
   * a read that renders the detail stage once from the stage (an export's) needs them no more.
   * Whoever renders stage 1 again makes them anew first (`ensureStageOne`).
   */
  releaseStageOne(): void {
    if (this.toneStage) this.deleteTarget(this.toneStage);
    if (this.presenceStage) this.deleteTarget(this.presenceStage);
    this.toneStage = this.presenceStage = null;
  }

  /**
   * Deletes pass A's output alone: a read whose remaining renders take the presence pass's
   * output instead (an export's masks) needs it no more. `ensureStageOne` makes it anew, and
   * the new target's identity makes pass A run again for whoever reads it.
   */
  releaseToneStage(): void {
    if (this.toneStage) this.deleteTarget(this.toneStage);
    this.toneStage = null;
  }

  /**
   * Deletes the detail stage's blurs and maps, made again at their next use (`detailTarget`): a
   * read whose detail stage has run for the last time (an export's, before its composites) needs
   * them no more.
   */
  releaseDetailTargets(): void {
    const held = [this.blurE, this.blurS, this.blurM, this.chroma, this.noiseLum, this.textureMap, this.moireChroma];
    // The rows passes' between-target may be held twice.
    for (const t of new Set(held.flat())) if (t) this.deleteTarget(t);
    this.blurE = null;
    this.blurS = this.blurM = this.chroma = this.noiseLum = this.textureMap = this.moireChroma = null;
  }

  /**
   * Deletes the stage itself, keeping its record for its size: a read whose remaining draws
   * sample only targets of their own (an export's last composite of its masks) needs it no more.
   * Whoever renders stage 1 again makes it anew first (`ensureStageOne`), and must draw it then.
   */
  releaseStage(): void {
    if (!this.stage || this.stageGone) return;
    this.deleteTarget(this.stage);
    this.stageGone = true;
  }

  /**
   * Pass A's and the presence pass's outputs and the stage at its size, made again where they
   * were released; with `lateStageOne` pass A's output alone.
   */
  ensureStageOne(): void {
    if (!this.stage) return;
    const { width, height } = this.stage;
    this.toneStage ??= this.createTarget(width, height, this.gl.RGBA16F);
    if (this.lateStageOne) return;
    this.ensureStage();
    this.ensurePresence();
  }

  /** The stage at its size, made again where it was released. */
  ensureStage(): void {
    if (!this.stage || !this.stageGone) return;
    // The record's objects, where they were not deleted with it.
    this.deleteTarget(this.stage);
    this.stage = this.createTarget(this.stage.width, this.stage.height, this.gl.RGBA16F);
    this.stageGone = false;
    this.stageMade = true;
  }

  /** The presence pass's output at the stage's size, made again where it was released. */
  ensurePresence(): void {
    if (this.stage) this.presenceStage ??= this.createTarget(this.stage.width, this.stage.height, this.gl.RGBA16F);
  }

  /** Deletes the presence pass's output; `ensurePresence` makes it anew. */
  releasePresence(): void {
    if (this.presenceStage) this.deleteTarget(this.presenceStage);
    this.presenceStage = null;
  }

  /**
   * Deletes every stage and detail target and the result, keeping the textures the renderer's
   * parts hold: the GPU memory of one photo, given back between two photos of a batch. The next
   * source's `ensure` makes the stage targets again.
   */
  releasePhoto(): void {
    this.deleteHeld();
    this.dropAllGiven();
    this.swapStages(null);
    this.deleteResult();
    this.resultWidth = this.resultHeight = 0;
    this.resultMipsFresh = false;
  }

  /**
   * Puts `next` in place of the stage and detail targets (none: every field empty, for the next
   * `ensure` to fill) and answers the ones held until now, which the caller keeps or gives back.
   */
  swapStages(next: StageTargets | null): StageTargets {
    const held = {} as Record<string, unknown>;
    const me = this as unknown as Record<string, unknown>;
    for (const f of STAGE_FIELDS) {
      held[f] = me[f];
      me[f] = next ? next[f] : f === 'stageGone' ? false : null;
    }
    return held as unknown as StageTargets;
  }

  /** Deletes a set of stage targets handed out by `swapStages`. */
  deleteStages(set: StageTargets): void {
    const held = this.swapStages(set);
    this.deleteHeld();
    this.swapStages(held);
  }

  /** Deletes every stage and detail target held, and the objects of a stage's record (deleting a deleted one does nothing). */
  private deleteHeld(): void {
    for (const t of this.all()) this.deleteTarget(t);
    if (this.stage && this.stageGone) this.deleteTarget(this.stage);
  }

  /**
   * The lazily made detail targets: "blurE" one target; "blurS", "blurM", "chroma", "noiseLum"
   * and "moire" pairs; anything else the texture map.
   */
  detailTarget(kind: 'blurE'): RenderTarget;
  detailTarget(kind: string): RenderTarget[];
  detailTarget(kind: string): RenderTarget | RenderTarget[] {
    const { gl } = this;
    const W = this.stage!.width;
    const H = this.stage!.height;
    // The sharpening blurs write four pixels of a row per texel, in their rows and columns passes.
    const packed = packedRowsWidth(W);
    if (kind === 'blurE') return (this.blurE ??= this.createTarget(packed, H, gl.RGBA16F));
    if (kind === 'blurS') return (this.blurS ??= [this.rowsTarget(packed, H), this.createTarget(packed, H, gl.RGBA16F)]);
    if (kind === 'blurM') return (this.blurM ??= this.pair(half(W), half(H), gl.R16F));
    // The chroma blur writes two pixels of a row per texel.
    if (kind === 'chroma') return (this.chroma ??= this.pair(packedChromaWidth(half(W)), half(H), gl.RGBA16F));
    // The smoothing's rows and columns passes write four pixels of a row per texel.
    if (kind === 'noiseLum') {
      const width = bilateralRowsWidth(W);
      return (this.noiseLum ??= [this.rowsTarget(width, H), this.createTarget(width, H, gl.RGBA16F)]);
    }
    if (kind === 'moire') return (this.moireChroma ??= this.pair(half(W), half(H), gl.RG16F));
    return (this.textureMap ??= this.pair(half(W), half(H), gl.R16F));
  }

  /**
   * The between-target of a rows pass (the smoothing's or the sharpening blur's), four pixels of
   * a row per texel: the other's where it has the size. Each columns pass reads its rows pass's
   * output right after it, and the detail pass reads neither, so the two never need theirs at once.
   */
  private rowsTarget(width: number, height: number): RenderTarget {
    const other = this.blurS?.[0] ?? this.noiseLum?.[0];
    if (other && other.width === width && other.height === height) return other;
    return this.createTarget(width, height, this.gl.RGBA16F);
  }

  /** The defringe rows' target at the stage's size, made on first use. */
  defringeRows(width: number, height: number): RenderTarget {
    return (this.defringeTarget ??= this.createTarget(width, height, this.gl.RG16F));
  }

  /** Every stage and detail target held, each once. */
  all(): RenderTarget[] {
    const out: RenderTarget[] = [];
    const add = (t: RenderTarget | RenderTarget[] | null) => {
      for (const one of !t ? [] : Array.isArray(t) ? t : [t]) if (!out.includes(one)) out.push(one);
    };
    if (!this.stageGone) add(this.stage);
    add(this.toneStage);
    add(this.presenceStage);
    add(this.anchorTarget);
    add(this.defringeTarget);
    add(this.toneMask);
    add(this.blurS);
    add(this.blurM);
    add(this.chroma);
    add(this.moireChroma);
    add(this.noiseLum);
    add(this.blurE);
    add(this.textureMap);
    return out;
  }

  /** The result texture (sRGB, full mip chain) and its framebuffer on level 0, at w x h. */
  ensureResult(width: number, height: number): void {
    if (this.resultTex && this.resultWidth === width && this.resultHeight === height) return;
    const { gl } = this;
    this.deleteResult();
    const tex = gl.createTexture()!;
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texStorage2D(gl.TEXTURE_2D, mipLevels(width, height), gl.SRGB8_ALPHA8, width, height);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    const fbo = gl.createFramebuffer()!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    const status = gl.checkFramebufferStatus(gl.FRAMEBUFFER);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    if (status !== gl.FRAMEBUFFER_COMPLETE) {
      gl.deleteFramebuffer(fbo);
      gl.deleteTexture(tex);
      this.resultWidth = this.resultHeight = 0;
      throw new Error(`Framebuffer unvollständig (${status})`);
    }
    this.resultTex = tex;
    this.resultFbo = fbo;
    this.resultWidth = width;
    this.resultHeight = height;
    this.resultMipsFresh = false;
  }

  /**
   * A new result is in level 0: its mip levels are out of date until a reader needs them, and
   * until then sampling reads level 0 alone (a view at the result's own size needs no more).
   */
  resultRendered(): void {
    const { gl } = this;
    this.resultMipsFresh = false;
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.resultTex);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAX_LEVEL, 0);
  }

  /** The result's mip chain made from level 0 once per result, for the readers and views below its size. */
  ensureResultMips(): void {
    if (this.resultMipsFresh || !this.resultTex) return;
    const { gl } = this;
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.resultTex);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAX_LEVEL, mipLevels(this.resultWidth, this.resultHeight) - 1);
    gl.generateMipmap(gl.TEXTURE_2D);
    this.resultMipsFresh = true;
  }

  /** Deletes every target, the result and every texture still held. */
  dispose(): void {
    this.releasePhoto();
    this.endHandOn();
    for (const t of this.textures) this.gl.deleteTexture(t);
    this.textures.clear();
  }

  /** Deletes the result texture and its framebuffer. */
  private deleteResult(): void {
    const { gl } = this;
    if (this.resultFbo) gl.deleteFramebuffer(this.resultFbo);
    if (this.resultTex) gl.deleteTexture(this.resultTex);
    this.resultTex = null;
    this.resultFbo = null;
  }
}
