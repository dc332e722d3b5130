// The result brought up to date: stage 1's targets at the working size (the source scaled so
// that the result covers the shown size, or the view's tiling's level), then stage 1 and the
// detail stage as far as marked, or the masks laid in; as the photo view renders, waiting for
// nothing, and as a band read needs it, its last draw left to the read. Reads of the full result
// set the view's tiling aside (`exactly`).

import type { FenceWait } from './fencedRead';
import type { DetailStage } from './detailStage';
import type { MaskCompositor } from './maskCompositor';
import type { BandedResult, ResultPipeline } from './readBacks';
import type { RenderCore } from './renderCore';
import type { RenderInputs } from './renderInputs';
import type { RenderTargets } from './renderTargets';
import type { RenderWork } from './renderWork';
import { workingSizeFor, type Size } from './sourceLevels';
import type { StageRunner } from './stageRunner';

export class ResultProduction implements ResultPipeline {
  /** A read of the full result is under way: the view's tiling gives way to the source's own size. */
  private exactRead = false;

  constructor(
    private readonly core: RenderCore,
    private readonly targets: RenderTargets,
    private readonly inputs: RenderInputs,
    private readonly stages: StageRunner,
    private readonly detail: DetailStage,
    private readonly masks: MaskCompositor,
    private readonly work: RenderWork,
    /** The view's tiling at 100 % and above, with the fitted size its level works at; none when the view is not tiled. */
    private readonly tiling: () => { fit: Size } | null,
    /** The size the result is shown at, in device pixels; none for the source's own size. */
    private readonly shownSize: () => Size | null,
  ) {}

  /** A source and settings are held and the context is not lost. */
  ready(): boolean {
    return !!this.inputs.source && !!this.inputs.settings && !this.core.lost;
  }

  /** The working size for the shown size: the source (or a source of size `src`) scaled so that the result covers it. */
  wantedSize(src: Size = this.inputs.source!): Size {
    const crop = this.detail.cropOf();
    const atSource = {
      width: Math.max(1, Math.round((crop.right - crop.left) * src.width)),
      height: Math.max(1, Math.round((crop.bottom - crop.top) * src.height)),
    };
    // Tiled at 100 % and above, stage 1 works on a level at the fitted size: its result is the
    // picture under the tiles, and the statistics and whole-photo maps come from it.
    const tiling = this.exactRead ? null : this.tiling();
    return workingSizeFor({ width: src.width, height: src.height }, atSource, tiling ? tiling.fit : this.shownSize());
  }

  /** `read` with the view's tiling set aside: the full result at the source's size, as without tiles. */
  exactly<T>(read: () => T): T {
    this.exactRead = true;
    try {
      return read();
    } finally {
      this.exactRead = false;
    }
  }

  /** Stage 1's targets at the working size; a new size drops what was rendered and derived at the old one. */
  useWorkingSize(): void {
    if (!this.inputs.source) return;
    const size = this.wantedSize();
    if (!this.targets.ensure(size.width, size.height)) return;
    this.masks.releaseMaskRenders();
    this.stages.defringeKey.reset();
    this.stages.passADone = false;
    this.work.stageDirty = true;
    this.work.resultDirty = true;
  }

  /** The result up to date: stage 1 and the detail stage as far as marked, or the masks laid in. */
  produce(): void {
    if (!this.ready()) return;
    if (!this.stages.waitFree) this.stages.settleForReading();
    this.useWorkingSize();
    const masks = this.masks.shownMasks();
    if (masks.length > 0) {
      this.masks.produceMasked(masks);
      return;
    }
    this.masks.releaseHeldRenders();
    const work = this.work;
    if (work.stageDirty || !work.stageHoldsBase) this.stages.runProcess();
    if (work.resultDirty || work.resultHasMasks || !this.targets.resultTex) {
      work.resultHasMasks = false;
      this.detail.runDetail();
    }
    work.compositeDirty = false;
  }

  /**
   * The result made for one band read (an export's): `produce` without its last draw,
   * which the read makes band by band; with masks on temporary targets of `format`. Nothing of
   * it is kept as the result.
   */
  produceForBands(format: number): BandedResult | null {
    if (!this.ready()) return null;
    if (!this.stages.waitFree) this.stages.settleForReading();
    this.useWorkingSize();
    const masks = this.masks.shownMasks();
    if (masks.length > 0) return this.masks.layForBands(masks, format);
    this.masks.releaseHeldRenders();
    if (this.work.stageDirty || !this.work.stageHoldsBase) this.stages.runProcessLean();
    // Nothing the detail stage and the bands draw takes over what stage 1 gives up now: its
    // memory goes back before the bands' reads and the file's writing take theirs.
    this.targets.endHandOn();
    // The result is drawn once from the stage: pass A's outputs are needed no more.
    this.stages.releaseStageOne();
    const { rw, rh } = this.detail.resultDims();
    return { width: rw, height: rh, last: this.detail.prepareDetail(), release: () => {} };
  }

  /**
   * `produce` waiting for nothing, with the statistics and haze reads it asks for looked at by
   * `wait`: the exact asynchronous reads render this way until nothing is provisional.
   */
  produceAhead(wait: FenceWait): void {
    const held = this.stages.wait;
    this.stages.waitFree = true;
    this.stages.wait = wait;
    try {
      this.produce();
    } finally {
      this.stages.waitFree = false;
      this.stages.wait = held;
    }
  }

  /** Stage 1's targets at the size it is to work at. */
  prepare(): void {
    this.stages.settleForReading();
    this.useWorkingSize();
  }
}
