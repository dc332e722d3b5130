// The masks laid into the result: each mask's own render (the photo's settings with its local
// values), laid over the base by the composite passes of its weights, with grain last. Renders
// are held by their key, shared by masks of equal values, up to a memory bound, and made again
// only when their key changes. The photo view's renders lay many masks in a step at a time, so
// that the GPU draws the window's frames between the steps. The weights themselves (shapes,
// brush and AI rasters, luminance ranks, the composite pass, the overlay for the display) are
// its part `MaskWeights` (maskWeights); the draw clip of a mask's own render drawn cut to its
// reach is made in maskCuts, and what a composite lays in is recorded as in maskLaying.

import type { DevelopSettings } from '../../shared/develop/develop';
import type { Mask } from '../../shared/develop/masks';
import { maskRenders, withLocal } from '../../shared/develop/maskLocal';
import { grainShape, withMaskLook } from '../../shared/looks/presets';
import { withLookSliders } from '../model/colour/looks';
import type { PixelRect } from '../model/lens/tilePlan';
import { maskReach, overlap, type ReachFrame } from '../model/masks/maskReach';
import { localCurveLut, localHueMatrix, maskPointLuts } from '../model/tone/localCurves';
import type { DetailStage } from './detailStage';
import { drawHeldPart, setDrawClip, type LastDraw, type RenderTarget } from './glCore';
import { grainParams, type GrainStage } from './grain';
import { cutClip, type CutAt } from './maskCuts';
import { COMPOSITE_UNITS, DETAIL_UNITS, MIN_COMPOSITE_UNITS, newPace, RENDER_UNITS, STAGE_UNITS, startStep } from './maskPace';
import { dropTemporary, endLaying, laidOrder, sameProgress, temporaryOf, type HeldProgress, type Laying } from './maskLaying';
import { MaskWeights } from './maskWeights';
import type { RenderCore } from './renderCore';
import type { RenderInputs } from './renderInputs';
import type { RenderTargets } from './renderTargets';
import type { RenderWork } from './renderWork';
import type { StageRunner } from './stageRunner';

/** The memory the held masks' own renders may take, in bytes (8-bit RGBA); beyond it a mask renders into a scratch target. */
export const HELD_RENDER_BYTES = 256 * 1024 * 1024;

/** The part of the drawn part a mask's own render holds where it has none: no pixel. */
const NO_PART: PixelRect = { x: 0, y: 0, width: 0, height: 0 };

/** A mask's own render into a target; the renderer may stand in its own. */
export type VariantRender = (mask: Mask, target: RenderTarget) => void;

/** A mask's reach in pixels of the whole result (null: its weight is zero everywhere); see `maskReach`. */
export type ReachOf = (mask: Mask, frame: ReachFrame) => PixelRect | null;

export class MaskCompositor {
  /** The masks' weights: their parts, brush and AI rasters, luminance ranks, composite passes and the overlay. */
  readonly weights: MaskWeights;
  /** What the draw clip of a mask's own render drawn cut reads. */
  private readonly cutAt: CutAt;
  maskBase: RenderTarget | null = null;
  /** The masks' own renders by their key (masks of equal values share one), each at the size of the part of the drawn part it holds (`part`). */
  maskVariants = new Map<string, { target: RenderTarget; key: string; part: PixelRect }>();
  /** A mask's own render beyond the held ones, drawn over by the next such mask. */
  private variantScratch: RenderTarget | null = null;
  /** The held composite under way, laid in a step per wait-free render. */
  private progress: HeldProgress | null = null;
  /** How much of the masks a wait-free render lays in. */
  readonly pace = newPace();
  /** The last step made stage 1 of the base and left its detail stage to the next. */
  private baseStaged = false;
  /** Stage 1 of the mask's own render of this key, drawn by a step for the next to draw its detail stage, while `stages.runs` is `runs`. */
  private variantStaged: { key: string; runs: number } | null = null;
  /** What of a mask's own render `renderVariant` draws: all of it, stage 1 alone, or the detail stage onto the stage 1 held. */
  private variantHalf: 'whole' | 'stage' | 'detail' = 'whole';
  /** The clock the steps are paced by, ms. */
  now: () => number = () => performance.now();
  /** The memory the held masks' own renders may take; tests may lower it. */
  heldRenderBytes = HELD_RENDER_BYTES;
  /** The place in `lastCuts` of the mask whose own render is under way. */
  private cutIndex = -1;
  maskAcc: RenderTarget[] = [];
  grainMap: RenderTarget | null = null;
  /**
   * Fresh renders draw a mask's own render only where its weight is not zero (its reach, with
   * what the stages read around it) and leave out a mask whose reach misses the drawn part.
   */
  cutToReach = true;
  /** The reach of a mask; tests may stand in another. */
  reachOf: ReachOf = maskReach;
  /** The part of the whole result (its pixels) the mask's own render under way must draw; null: all of it. */
  private variantCut: PixelRect | null = null;
  /** The part of the drawn part the target of the mask's own render under way holds; null: all of it. */
  private variantPart: PixelRect | null = null;
  /** The masks' own renders of the last render with masks: drawn cut to their reach, drawn whole (or held), or left out. */
  lastCuts: ('cut' | 'whole' | 'none')[] = [];

  constructor(
    private readonly core: RenderCore,
    private readonly targets: RenderTargets,
    private readonly inputs: RenderInputs,
    private readonly stages: StageRunner,
    private readonly detail: DetailStage,
    private readonly work: RenderWork,
    private readonly grain: GrainStage,
    private readonly variantRender: VariantRender,
  ) {
    this.weights = new MaskWeights(core, targets, inputs, stages, detail, work, () => this.maskBase);
    this.cutAt = { inputs, targets, stages, detail, stageSize: () => this.weights.stageSize() };
  }

  /** Deletes the composite's variants. */
  dispose(): void {
    this.weights.dispose();
  }

  /** Frees the held renders when any are held (a result without masks). */
  releaseHeldRenders(): void {
    if (this.maskBase || this.maskVariants.size > 0 || this.maskAcc.length > 0 || this.grainMap || this.variantScratch)
      this.releaseMaskRenders();
  }

  /** Luminance ranks of an older base result are in use while the current ones are read behind a fence. */
  get ranksProvisional(): boolean {
    return this.weights.ranksProvisional;
  }

  /** A held composite is under way: the result shows the masks laid in so far, the next render goes on. */
  get layingDue(): boolean {
    return this.progress !== null || this.baseStaged;
  }

  /** The settings' masks that change the picture and have all their AI bitmaps, in order. */
  shownMasks(): Mask[] {
    const masks = this.inputs.settings?.masks;
    if (!Array.isArray(masks)) return [];
    return masks.filter((m) => maskRenders(m) && this.weights.aiReady(m));
  }

  /** Some mask would change the picture but still waits for an AI bitmap. */
  get masksWaiting(): boolean {
    const masks = this.inputs.settings?.masks;
    return Array.isArray(masks) && masks.some((m) => maskRenders(m) && !this.weights.aiReady(m));
  }

  /**
   * The result with the masks laid in. With `target` (or what makes it, called once the masks'
   * own renders are done) everything is rendered afresh into it on temporary half-float targets;
   * without, into the result, reusing the held renders.
   */
  produceMasked(masks: Mask[], target?: RenderTarget | (() => RenderTarget)): void {
    if (!target) {
      this.produceHeld(masks);
      return;
    }
    const { gl } = this.core;
    const { laying, acc } = this.layFresh(masks, gl.RGBA16F, false);
    try {
      const output = (typeof target === 'function' ? target() : target).fbo;
      this.lastComposite(laying, acc).draw(output);
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    } finally {
      endLaying(this.targets, laying);
    }
  }

  /**
   * The masks laid into the result on the held targets: the base, the masks' own renders (held
   * by their key within `HELD_RENDER_BYTES`, the others rendered into a scratch target just
   * before their composite) and the composites. A wait-free render lays in a step of them,
   * paced by `pace`, shows the composite so far as the result and leaves the composite due;
   * the next render goes on where it stopped, unless what the composite is made from changed.
   */
  private produceHeld(masks: Mask[]): void {
    const { gl } = this.core;
    const work = this.work;
    // A step that goes on from the one before learns from how long that one took.
    const follows = this.layingDue;
    // A base whose stage 1 was drawn alone and drawn over meanwhile is drawn whole.
    const baseAgain = this.baseStaged;
    this.baseStaged = false;
    const units = this.stages.waitFree ? startStep(this.pace, this.now(), follows) : Infinity;
    // The base is a render of the photo as a mask's own render is: the step counts it as one.
    let spent = 0;
    if (work.stageDirty || !this.targets.stage) {
      this.stages.runProcess();
      spent += STAGE_UNITS;
    }
    const { rw, rh } = this.detail.resultDims();
    if (!this.maskBase || this.maskBase.width !== rw || this.maskBase.height !== rh) {
      this.maskBase = this.targets.sized(this.maskBase, rw, rh, gl.SRGB8_ALPHA8);
      work.resultDirty = true;
    }
    const base = this.maskBase;
    if (work.resultDirty) {
      if (!work.stageHoldsBase) {
        this.stages.runProcess();
        spent += STAGE_UNITS;
      }
      // A share that holds not both draws stage 1 and the base's detail stage in steps of their own.
      if (spent > 0 && spent + DETAIL_UNITS > units && !baseAgain) {
        this.pace.spent = spent;
        this.pace.full = true;
        this.baseStaged = true;
        return;
      }
      this.detail.runDetail(base, false);
      spent += DETAIL_UNITS;
      work.resultDirty = false;
      work.baseGeneration++;
      work.compositeDirty = true;
    }
    const luminance = masks.some((m) => m.parts.some((p) => p.active && p.shape.kind === 'luminance'));
    if (luminance && !this.stages.wholePhoto && work.rankGeneration !== work.baseGeneration) {
      if (!work.stageHoldsBase) this.stages.runProcess();
      this.weights.ranksForBase(false);
    }
    // The photo view keeps its masks' own renders whole, so that a shape moved is laid in again
    // without its render made again; renderers that wait for their renders draw them cut to the
    // reach, which is then part of the held render's key.
    const cuts = masks.map((m) => (this.cutToReach && !this.stages.waitFree ? this.drawnReach(m) : 'whole'));
    const keys = masks.map((m, i) => (cuts[i] ? this.renderKey(m, cuts[i]!) : null));
    for (const [key, entry] of this.maskVariants) {
      if (keys.includes(key)) continue;
      this.targets.deleteTarget(entry.target);
      this.maskVariants.delete(key);
    }
    if (!work.compositeDirty) {
      this.progress = null;
      this.pace.spent = spent;
      return;
    }
    const slots = masks.map((m) => this.weights.slotOf(m));
    const begun: Omit<HeldProgress, 'next' | 'acc'> = {
      settings: this.inputs.settings,
      masks,
      baseGeneration: work.baseGeneration,
      rankGeneration: work.rankGeneration,
      rw,
      rh,
      aiBitmaps: this.weights.aiBitmaps,
      uncropped: this.detail.showUncropped,
    };
    const held = this.progress;
    const continuing = !!held && sameProgress(held, begun);
    const progress: HeldProgress = continuing ? held : { ...begun, next: 0, acc: -1 };
    this.progress = progress;
    if (!continuing) this.lastCuts = cuts.map((c) => (c ? 'whole' : 'none'));
    const wholePart: PixelRect = { x: 0, y: 0, width: rw, height: rh };
    // Masks before and after the one drawn weigh only (the grain map): the base stands in for their renders.
    const laying: Laying = {
      masks,
      slots,
      base,
      renders: cuts.map((c) => (c ? base : null)),
      parts: masks.map(() => wholePart),
      rw,
      rh,
      fresh: null,
      temporary: [],
      between: [],
    };
    const laid = laidOrder(laying);
    let acc = progress.acc < 0 ? base.tex : this.maskAcc[progress.acc]!.tex;
    try {
      while (progress.next < laid.length && spent < units) {
        const i = laid[progress.next]!;
        // A render of its own that would take the step beyond its share waits for the next step;
        // where its stage 1 fits, that is drawn now and its detail stage next.
        let staged = false;
        if (cuts[i] && !this.heldFor(laying, cuts[i]!, keys[i]!)) {
          const held = this.variantStaged;
          staged = !!held && held.key === keys[i] && held.runs === this.stages.runs;
          // A stage 1 drawn alone and drawn over before its detail stage is not drawn alone again.
          const lost = !!held && held.key === keys[i] && !staged;
          if (spent + (staged ? DETAIL_UNITS : RENDER_UNITS) > units) {
            if (!staged && !lost && spent + STAGE_UNITS <= Math.max(units, STAGE_UNITS)) {
              this.stageVariant(laying.masks[i]!, keys[i]!);
              spent += STAGE_UNITS;
              this.pace.full = true;
              break;
            }
            if (spent > 0) {
              this.pace.full = true;
              break;
            }
          }
        }
        if (cuts[i]) {
          this.variantHalf = staged ? 'detail' : 'whole';
          try {
            spent += this.heldRender(laying, i, cuts[i]!, keys[i]!) * (staged ? DETAIL_UNITS / RENDER_UNITS : 1);
          } finally {
            this.variantHalf = 'whole';
            this.variantStaged = null;
          }
        }
        if (progress.next === laid.length - 1) {
          this.targets.ensureResult(rw, rh);
          this.lastComposite(laying, acc).draw(this.targets.resultFbo!);
          progress.next++;
          break;
        }
        const k = progress.acc === 0 ? 1 : 0;
        const drawn = this.between(laying, k);
        // A mask that weighs on a part of the result is laid in there alone and copied back
        // into the composite so far: the rest of it stays as it is.
        const reach = progress.acc < 0 || !this.cutToReach ? 'whole' : this.drawnReach(laying.masks[i]!);
        if (reach && reach !== 'whole') {
          const into = this.maskAcc[progress.acc]!;
          setDrawClip(gl, (framebuffer) => (framebuffer === drawn.fbo ? reach : null));
          try {
            this.compositeOf(laying, i, acc, drawn.fbo, rw, rh);
          } finally {
            setDrawClip(gl, null);
          }
          const { x, y, width, height } = reach;
          gl.bindFramebuffer(gl.READ_FRAMEBUFFER, drawn.fbo);
          gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, into.fbo);
          gl.blitFramebuffer(x, y, x + width, y + height, x, y, x + width, y + height, gl.COLOR_BUFFER_BIT, gl.NEAREST);
          gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null);
          gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, null);
          spent += Math.max(MIN_COMPOSITE_UNITS, (COMPOSITE_UNITS * 2 * width * height) / (rw * rh));
        } else if (reach) {
          this.compositeOf(laying, i, acc, drawn.fbo, rw, rh);
          spent += COMPOSITE_UNITS;
          acc = drawn.tex;
          progress.acc = k;
        }
        progress.next++;
        if (cuts[i]) laying.renders[i] = base;
      }
    } catch (err) {
      this.progress = null;
      throw err;
    }
    this.pace.spent = spent;
    if (progress.next < laid.length) {
      // The composite so far is the result until the next step.
      this.targets.ensureResult(rw, rh);
      gl.bindFramebuffer(gl.READ_FRAMEBUFFER, (progress.acc < 0 ? base : this.maskAcc[progress.acc]!).fbo);
      gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, this.targets.resultFbo!);
      gl.blitFramebuffer(0, 0, rw, rh, 0, 0, rw, rh, gl.COLOR_BUFFER_BIT, gl.NEAREST);
      gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null);
      gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, null);
      this.targets.resultRendered();
      work.resultHasMasks = true;
      work.resultSerial++;
      return;
    }
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    this.progress = null;
    if (this.variantScratch) this.targets.deleteTarget(this.variantScratch);
    this.variantScratch = null;
    this.targets.resultRendered();
    work.compositeDirty = false;
    work.resultHasMasks = true;
    work.resultSerial++;
    const overlaySlot = this.weights.overlayMask ? this.weights.slotOf(this.weights.overlayMask) : null;
    for (const [slot, entry] of this.weights.maskBrushes) {
      if (slots.includes(slot) || slot === overlaySlot) continue;
      this.targets.deleteTexture(entry.tex);
      this.weights.maskBrushes.delete(slot);
    }
  }

  /** The key of a mask's own render drawn cut to `cut`: what it is made from. */
  private renderKey(mask: Mask, cut: PixelRect | 'whole'): string {
    return `${this.work.baseGeneration}|${JSON.stringify([
      cut,
      mask.local ?? null,
      mask.curves ?? null,
      mask.preset?.boost ?? null,
      mask.look ? [mask.look.id, mask.look.amount] : null,
    ])}`;
  }

  /** Stage 1 of the mask's own render of `key`, for the next step to draw its detail stage onto. */
  private stageVariant(mask: Mask, key: string): void {
    this.variantHalf = 'stage';
    try {
      // Stage 1 alone draws into no target of the mask's own.
      this.renderVariant(mask, this.maskBase!);
    } finally {
      this.variantHalf = 'whole';
    }
    this.variantStaged = { key, runs: this.stages.runs };
  }

  /** The held own render of `key` in the part `cut` makes, if there is one. */
  private heldFor(laying: Laying, cut: PixelRect | 'whole', key: string): boolean {
    const entry = this.maskVariants.get(key);
    const width = cut === 'whole' ? laying.rw : cut.width;
    const height = cut === 'whole' ? laying.rh : cut.height;
    return !!entry && entry.target.width === width && entry.target.height === height;
  }

  /**
   * Mask i's own render into the laying: the held one of its key, else rendered into a held
   * target while they fit in `HELD_RENDER_BYTES`, else into the scratch target. Answers its units.
   */
  private heldRender(laying: Laying, i: number, cut: PixelRect | 'whole', key: string): number {
    const drawnAt = this.inputs.tile?.drawn ?? { x: 0, y: 0 };
    const part: PixelRect =
      cut === 'whole'
        ? { x: 0, y: 0, width: laying.rw, height: laying.rh }
        : { x: cut.x - drawnAt.x, y: cut.y - drawnAt.y, width: cut.width, height: cut.height };
    laying.parts[i] = part;
    const entry = this.maskVariants.get(key);
    if (entry && entry.target.width === part.width && entry.target.height === part.height) {
      laying.renders[i] = entry.target;
      return 0;
    }
    if (entry) {
      this.targets.deleteTarget(entry.target);
      this.maskVariants.delete(key);
    }
    let bytes = part.width * part.height * 4;
    for (const e of this.maskVariants.values()) bytes += e.target.width * e.target.height * 4;
    let target: RenderTarget;
    if (bytes <= this.heldRenderBytes) {
      target = this.targets.createTarget(part.width, part.height, this.core.gl.SRGB8_ALPHA8);
      this.maskVariants.set(key, { target, key, part });
    } else {
      target = this.variantScratch = this.targets.sized(this.variantScratch, part.width, part.height, this.core.gl.SRGB8_ALPHA8);
    }
    this.cutIndex = i;
    try {
      this.renderCut(laying.masks[i]!, target, cut, part);
    } catch (err) {
      this.maskVariants.delete(key);
      if (target !== this.variantScratch) this.targets.deleteTarget(target);
      throw err;
    } finally {
      this.cutIndex = -1;
    }
    laying.renders[i] = target;
    return RENDER_UNITS;
  }

  /**
   * The masks laid in for a read band by band (an export's, which renders the result once),
   * afresh on temporary targets of `format` (`layFresh`, lean). The answer's last draw makes the
   * last composite (and the grain) into an output of the result's size or into a band of it;
   * `release` frees the temporary targets.
   */
  layForBands(masks: Mask[], format: number): { width: number; height: number; last: LastDraw; release(): void } {
    const { laying, acc } = this.layFresh(masks, format, true);
    try {
      const last = this.lastComposite(laying, acc);
      return { width: laying.rw, height: laying.rh, last, release: () => endLaying(this.targets, laying) };
    } catch (err) {
      endLaying(this.targets, laying);
      throw err;
    }
  }

  /**
   * Everything of a fresh render before its last composite, on temporary targets of `format`:
   * stage 1, the base (the photo's own render), the ranks, and each laid mask's own render,
   * composited onto the composite so far (in one of two in-between targets, taken in turn) as
   * soon as it is made, so that the next mask's render takes its target and the memory does not
   * grow with the masks. The last mask's own render stays for the last composite, which the
   * caller draws onto the answer's `acc`. `lean` (an export's band read): stage 1's outputs,
   * the stage and the detail targets go once the last mask's own render is made, and the GPU is waited
   * for until it has drawn it (`RenderCore.drain`: the export page alone reads this way), as
   * it is whenever the targets of masks' own renders replaced by others of another size add up
   * to one of the result's size. A lean read of one mask whose own render draws nothing of
   * stage 1 but the stage draws that render first (`layAhead`).
   */
  private layFresh(masks: Mask[], format: number, lean: boolean): { laying: Laying; acc: WebGLTexture } {
    const { gl } = this.core;
    const laying: Laying = {
      masks,
      slots: [],
      base: null!,
      renders: [],
      parts: [],
      rw: 0,
      rh: 0,
      fresh: format,
      temporary: [],
      between: [],
    };
    const float = format === gl.RGBA16F;
    // The photo's stage 1 lets go of what no mask's own render reads as soon as it has read it.
    if (lean) {
      this.stages.afterPassA = () => this.releaseUnreadSource(masks);
      this.stages.afterPresence = () => this.releaseUnread(masks);
    }
    try {
      // A lean read draws the photo's stage 1 up to its pass B first: a mask's own render may
      // draw the stage before the photo's pass B does.
      const due = this.work.stageDirty || !this.targets.stage;
      const early = lean && due && !this.inputs.tile && !this.stages.wholePhoto;
      if (early) this.stages.beginLate();
      if (due) this.stages.runProcess(!early);
      const { rw, rh } = this.detail.resultDims();
      laying.rw = rw;
      laying.rh = rh;
      laying.slots = masks.map((m) => this.weights.slotOf(m));
      // Each mask's own render is drawn where its weight is not zero; one whose weight is zero
      // on the whole drawn part is left out.
      const cuts = masks.map((m) => (this.cutToReach ? this.drawnReach(m) : 'whole'));
      this.lastCuts = cuts.map((c) => (c ? 'whole' : 'none'));
      const wholePart: PixelRect = { x: 0, y: 0, width: rw, height: rh };
      laying.parts = masks.map(() => wholePart);
      const luminance = masks.some((m) => m.parts.some((p) => p.active && p.shape.kind === 'luminance'));
      const ahead = early && !luminance ? this.aheadOfBase(masks, cuts) : -1;
      const last = ahead >= 0 ? this.layAhead(laying, cuts, ahead) : this.layInTurn(laying, cuts, luminance, lean, float);
      // Nothing the bands draw takes over what is given up now: its memory goes back before
      // the bands' reads and the file's writing take theirs. A tile's go on to the next tile.
      if (!this.inputs.tile) this.targets.endHandOn();
      if (lean) {
        this.stages.releaseStageOne();
        this.targets.releaseDetailTargets();
        // The last composite reads the base and the masks' own renders: the stage goes too.
        this.stages.releaseStage();
        // The GPU process frees the deleted targets only once the mask's own render that read
        // them is drawn: waiting for that keeps them from being held beside the output.
        this.core.drain(last.drawn, float);
      }
      return { laying, acc: last.acc };
    } catch (err) {
      endLaying(this.targets, laying);
      throw err;
    } finally {
      this.targets.lateStageOne = false;
      this.stages.afterPassA = null;
      this.stages.afterPresence = null;
    }
  }

  /**
   * The base, then each laid mask's own render and its composite onto the composite so far, as
   * `layFresh` tells; answers the composite so far and the target drawn last.
   */
  private layInTurn(
    laying: Laying,
    cuts: (PixelRect | 'whole' | null)[],
    luminance: boolean,
    lean: boolean,
    float: boolean,
  ): { acc: WebGLTexture; drawn: RenderTarget } {
    const { masks, rw, rh, fresh } = laying;
    const base = temporaryOf(this.targets, laying, rw, rh, fresh!);
    laying.base = base;
    if (!this.work.stageHoldsBase) this.stages.runProcess();
    this.detail.runDetail(base, false);
    this.work.compositeDirty = true;
    // A tiled render took the ranks from the whole photo.
    if (luminance && !this.stages.wholePhoto) {
      if (!this.work.stageHoldsBase) this.stages.runProcess();
      this.weights.ranksForBase(true);
    }
    // The photo's stage 1 is made: what no mask's own render reads again goes before those
    // renders make their targets.
    if (lean) this.releaseUnread(masks);
    // Masks before and after the one drawn weigh only (the grain map): the base stands in for their renders.
    laying.renders = cuts.map((c) => (c ? base : null));
    const laid = laidOrder(laying);
    let own: RenderTarget | null = null;
    let drawn: RenderTarget | null = null;
    let freed = 0;
    let acc = base.tex;
    laid.forEach((i, k) => {
      const cut = cuts[i];
      if (cut) {
        const part = this.partOf(cut, laying);
        laying.parts[i] = part;
        if (!own || own.width !== part.width || own.height !== part.height) {
          if (own) {
            // The GPU process frees a deleted target once the composite that read it is drawn:
            // once they add up to a target of the result's size, that is waited for.
            freed += own.width * own.height;
            if (lean && drawn && freed >= rw * rh) {
              this.core.drain(drawn, float);
              freed = 0;
            }
            dropTemporary(this.targets, laying, own);
          }
          own = temporaryOf(this.targets, laying, part.width, part.height, fresh!);
        }
        this.ownRender(laying, i, own, cut, part);
      }
      if (k === laid.length - 1) return;
      drawn = this.between(laying, k % 2);
      this.compositeOf(laying, i, acc, drawn.fbo, rw, rh);
      acc = drawn.tex;
      if (cut) laying.renders[i] = base;
    });
    return { acc, drawn: own ?? base };
  }

  /**
   * The one mask whose own render a lean read may draw before the photo's pass B: the only one
   * with a render of its own, whose stage 1 draws nothing but the stage (the photo's stage 1 up
   * to its pass B drawn). -1: none.
   */
  private aheadOfBase(masks: Mask[], cuts: (PixelRect | 'whole' | null)[]): number {
    const drawn = cuts.flatMap((c, i) => (c ? [i] : []));
    if (drawn.length !== 1) return -1;
    const i = drawn[0]!;
    const photo = this.inputs.settings!;
    const user = this.inputs.userSettings!;
    try {
      return this.stages.stageKeptFor(this.enterVariant(masks[i]!, photo, user), photo) ? i : -1;
    } finally {
      this.inputs.settings = photo;
      this.inputs.userSettings = user;
      this.work.variant.wb = null;
    }
  }

  /**
   * Mask i's own render drawn first, on the stage 1 outputs of the photo's stage 1 up to its pass
   * B; then the photo's pass B (what it reads kept), and the base once stage 1's outputs are given
   * back: the presence pass's output and the base are never held at once. Answers the composite
   * so far (the base) and the target drawn last.
   */
  private layAhead(laying: Laying, cuts: (PixelRect | 'whole' | null)[], i: number): { acc: WebGLTexture; drawn: RenderTarget } {
    const { rw, rh, fresh } = laying;
    const cut = cuts[i]!;
    const part = this.partOf(cut, laying);
    laying.parts[i] = part;
    // Neither that render nor the photo's pass B runs pass A again.
    this.stages.releaseSource();
    const own = temporaryOf(this.targets, laying, part.width, part.height, fresh!);
    this.ownRender(laying, i, own, cut, part);
    this.stages.runProcess();
    this.stages.releaseStageOne();
    // The base takes over a target given up of its kind where there is one, and the rest go now.
    this.targets.keepGiven(rw, rh, fresh!);
    // The GPU process frees a deleted texture only at a later draw: the base is made once the
    // detail stage's draws before its last have let the presence pass's output go.
    const last = this.detail.prepareDetail(false);
    const base = temporaryOf(this.targets, laying, rw, rh, fresh!);
    this.targets.endHandOn();
    laying.base = base;
    last.draw(base.fbo);
    this.work.compositeDirty = true;
    laying.renders = cuts.map((_, k) => (k === i ? own : null));
    return { acc: base.tex, drawn: base };
  }

  /** The part of the drawn part the mask's own render drawn cut to `cut` holds: its reach there, or all of it. */
  private partOf(cut: PixelRect | 'whole', laying: Laying): PixelRect {
    const drawnAt = this.inputs.tile?.drawn ?? { x: 0, y: 0 };
    if (cut === 'whole') return { x: 0, y: 0, width: laying.rw, height: laying.rh };
    return { x: cut.x - drawnAt.x, y: cut.y - drawnAt.y, width: cut.width, height: cut.height };
  }

  /** Mask i's own render into `own`, which holds `part` of the drawn part. */
  private ownRender(laying: Laying, i: number, own: RenderTarget, cut: PixelRect | 'whole', part: PixelRect): void {
    this.cutIndex = i;
    try {
      this.renderCut(laying.masks[i]!, own, cut, part);
    } finally {
      this.cutIndex = -1;
    }
    laying.renders[i] = own;
  }

  /** The in-between target `k` (of two, taken in turn) of the composites. */
  private between(laying: Laying, k: number): RenderTarget {
    const { rw, rh, fresh } = laying;
    if (fresh) return (laying.between[k] ??= temporaryOf(this.targets, laying, rw, rh, fresh));
    this.maskAcc[k] = this.targets.sized(this.maskAcc[k], rw, rh, this.core.gl.SRGB8_ALPHA8);
    return this.maskAcc[k]!;
  }

  /**
   * One mask's composite onto `acc` into `framebuffer`. A mask without a render of its own weighs
   * zero on the whole drawn part: its composite is the pass that hands the composite so far on
   * as it is, which the weighed composite there equals.
   */
  private compositeOf(laying: Laying, i: number, acc: WebGLTexture, framebuffer: WebGLFramebuffer, rw: number, rh: number): void {
    const { masks, slots, renders, parts, base } = laying;
    const own = renders[i];
    const variant = { tex: (own ?? base).tex, part: own ? parts[i]! : NO_PART };
    this.weights.compositePass(masks[i]!, slots[i]!, acc, base.tex, variant, framebuffer, rw, rh, null);
  }

  /** The last composite onto `acc`, with the grain over it, as a draw into an output the caller gives. */
  private lastComposite(laying: Laying, acc: WebGLTexture): LastDraw {
    const { gl } = this.core;
    const { masks, slots, renders, parts, base, rw, rh, fresh } = laying;
    const s = this.inputs.settings!;
    const localGrain = masks.some((m) => (m.local?.grain ?? 0) > 0);
    const grain = grainParams(
      (localGrain ? { ...s, ...grainShape(s, masks), grainAmount: 100 } : s) as never,
      this.inputs.scaleAt(this.weights.stageSize().width),
    );
    const tile = this.inputs.tile;
    const last = laidOrder(laying).at(-1)!;
    const draw = (output: WebGLFramebuffer) => {
      this.grain.origin = tile ? [tile.drawn.x, tile.drawn.y] : [0, 0];
      this.compositeOf(laying, last, acc, grain ? this.grain.target(rw, rh).fbo : output, rw, rh);
      if (!grain) return;
      if (localGrain) {
        const map = fresh
          ? temporaryOf(this.targets, laying, rw, rh, gl.R8)
          : (this.grainMap = this.targets.sized(this.grainMap, rw, rh, gl.R8));
        this.weights.drawGrainMap(masks, slots, base, renders, parts, map, rw, rh);
        const global = Math.min(1, Math.max(0, (Number(s.grainAmount) || 0) / 100));
        this.grain.render(grain, output, { map: map.tex, global });
      } else {
        this.grain.render(grain, output);
      }
    };
    return { grained: !!grain, draw };
  }

  /**
   * The mask's own render into `target`, which holds `part` of the drawn part: drawn cut to `cut`
   * (pixels of the whole result), or whole.
   */
  private renderCut(mask: Mask, target: RenderTarget, cut: PixelRect | 'whole', part: PixelRect): void {
    this.variantCut = cut === 'whole' ? null : cut;
    this.variantPart = cut === 'whole' ? null : part;
    try {
      this.variantRender(mask, target);
    } finally {
      this.variantCut = null;
      this.variantPart = null;
    }
  }

  /**
   * Puts the mask's own settings in the photo's place: its look, the photo's settings with its
   * local values, its white balance. Answers those settings; the caller puts the photo's back.
   */
  private enterVariant(mask: Mask, photo: DevelopSettings, user: DevelopSettings): DevelopSettings {
    let from = photo;
    if (mask.look) {
      this.inputs.userSettings = withMaskLook(user, mask.look);
      from = withLookSliders(this.inputs.userSettings, this.inputs.activeLook());
    }
    const { settings, wb } = withLocal(from, mask.local ?? {});
    this.inputs.settings = settings;
    this.work.variant.wb = wb ? { temperature: wb[0], tint: wb[1] } : null;
    return settings;
  }

  /**
   * What the masks' own renders will read of stage 1's inputs: the source where one runs pass A
   * again (a local white balance, a look's or a local value that pass A applies), pass A's
   * output where one runs pass A, the presence pass or pass B from it.
   */
  private variantsRead(masks: Mask[]): { source: boolean; toneStage: boolean } {
    const photo = this.inputs.settings!;
    const user = this.inputs.userSettings!;
    let source = false;
    let toneStage = false;
    for (const mask of masks) {
      try {
        const settings = this.enterVariant(mask, photo, user);
        const passA = this.stages.passADue(settings);
        source ||= passA;
        toneStage ||= passA || !this.stages.presenceKeptFor(settings, photo);
      } finally {
        this.inputs.settings = photo;
        this.inputs.userSettings = user;
        this.work.variant.wb = null;
      }
    }
    return { source, toneStage };
  }

  /** Gives up the source where no mask's own render reads it again (runs pass A). */
  private releaseUnreadSource(masks: Mask[]): void {
    this.stages.afterPassA = null;
    if (this.inputs.tile || this.stages.wholePhoto) return;
    if (!this.variantsRead(masks).source) this.stages.releaseSource();
  }

  /** Gives up the source and pass A's output where no mask's own render reads them again. */
  private releaseUnread(masks: Mask[]): void {
    this.stages.afterPresence = null;
    if (this.inputs.tile || this.stages.wholePhoto) return;
    const read = this.variantsRead(masks);
    if (!read.source) this.stages.releaseSource();
    if (!read.toneStage) this.stages.releaseToneStage(this.inputs.settings!);
  }

  /** A mask's own render into `target`: the photo's settings with the mask's local values, without grain. */
  renderVariant(mask: Mask, target: RenderTarget): void {
    const heldSettings = this.inputs.settings;
    const heldUser = this.inputs.userSettings;
    const llfWasDirty = this.stages.llfDirty;
    const hadHaze = this.stages.haze !== null;
    try {
      const settings = this.enterVariant(mask, heldSettings!, heldUser!);
      const local = mask.local ?? {};
      this.work.variant.curve = localCurveLut(local);
      this.work.variant.point = maskPointLuts(mask);
      this.work.variant.sat = Math.max(0, 1 + (local.saturation ?? 0) / 100);
      this.work.variant.hue = localHueMatrix(local.hue);
      this.work.variant.moire = local.moire ?? 0;
      this.work.variant.defringe = local.defringe ?? 0;
      this.work.variant.rendering = true;
      const cut =
        this.variantCut && !this.stages.variantMeasuresWhole(settings)
          ? cutClip(this.cutAt, this.variantCut, target, heldSettings!, this.variantPart !== null)
          : null;
      const marked = this.cutIndex >= 0 ? this.cutIndex : this.lastCuts.length - 1;
      if (cut && marked >= 0) this.lastCuts[marked] = 'cut';
      const half = this.variantHalf;
      const run = () => {
        if (half !== 'detail') this.stages.runProcess();
        if (half !== 'stage') this.detail.runDetail(target, false);
      };
      try {
        if (cut) {
          setDrawClip(this.core.gl, cut.clip);
          try {
            run();
          } finally {
            setDrawClip(this.core.gl, null);
          }
        } else if (this.variantPart) {
          // A target that holds a part of the drawn part is drawn at that part's place also
          // where the stages are not drawn cut.
          drawHeldPart(this.core.gl, target, this.variantPart, run);
        } else run();
      } finally {
        cut?.forget();
      }
    } finally {
      this.inputs.settings = heldSettings;
      this.inputs.userSettings = heldUser;
      this.work.variant.wb = null;
      this.work.variant.curve = null;
      this.work.variant.point = null;
      this.work.variant.sat = 1;
      this.work.variant.hue = null;
      this.work.variant.moire = 0;
      this.work.variant.defringe = 0;
      this.work.variant.rendering = false;
      this.work.stageHoldsBase = false;
      if (llfWasDirty) this.stages.llfDirty = true;
      if (!hadHaze) this.stages.haze = null;
    }
  }

  /**
   * The part of the whole result (its pixels) a fresh render needs of the mask's own render: the
   * mask's reach within the drawn part; 'whole' where it is all of the drawn part, null where the
   * reach misses the drawn part (the mask's weight is zero on all of it).
   */
  private drawnReach(mask: Mask): PixelRect | 'whole' | null {
    const s = this.inputs.settings!;
    const { width: W, height: H } = this.weights.stageSize();
    const { rw, rh } = this.detail.wholeResultDims();
    const tile = this.inputs.tile;
    const drawn = tile ? tile.drawn : { x: 0, y: 0, width: rw, height: rh };
    const reach = this.reachOf(mask, { ...this.detail.frameMapping(s, W, H), resultWidth: rw, resultHeight: rh });
    const part = reach && overlap(reach, drawn);
    if (!part) return null;
    return part.width === drawn.width && part.height === drawn.height ? 'whole' : part;
  }

  /** Frees the base under the masks, their own renders, the between-targets and the grain map. */
  releaseMaskRenders(): void {
    this.progress = null;
    this.baseStaged = false;
    this.variantStaged = null;
    if (this.variantScratch) this.targets.deleteTarget(this.variantScratch);
    this.variantScratch = null;
    if (this.maskBase) this.targets.deleteTarget(this.maskBase);
    this.maskBase = null;
    for (const entry of this.maskVariants.values()) this.targets.deleteTarget(entry.target);
    this.maskVariants.clear();
    for (const t of this.maskAcc) if (t) this.targets.deleteTarget(t);
    this.maskAcc = [];
    if (this.grainMap) this.targets.deleteTarget(this.grainMap);
    this.grainMap = null;
  }

  /** `releaseMaskRenders`, the brush rasters and the overlay. */
  releaseMasks(): void {
    this.releaseMaskRenders();
    this.weights.release();
  }
}
