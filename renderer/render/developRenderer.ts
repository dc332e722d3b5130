// The GPU develop renderer: one photo's decoded picture and develop settings through a fixed
// chain of passes into an sRGB result of the crop's size, drawn into its canvas and read back.
//
// Stage 1 at the decoded size: pass A (camera colour, base rendering) into `toneStage`, the
// tone mask, the presence pass (clarity, dehaze, defringe) into `presenceStage`, the photo
// statistics and the guided base, pass B (tone, profile, curves, colour) into `stage`. Then the
// detail stage at the crop's size into the result, grain last. Inputs never render: they upload
// what they must and mark work, which runs when an owner renders or reads back.
//
// Every texture holds the picture's top row at texture row 0; read-backs return rows top first
// and only the display pass turns the picture upright on the canvas.
//
// This class is the renderer's face; its parts each own one concern: the GL lifetimes
// (renderTargets), the inputs and the tables they upload (renderInputs, tableUploads), stage 1
// (stageRunner, with its measurements in stageMeasures), the detail stage (detailStage), the
// masks (maskCompositor, with their weights in maskWeights), bringing the result up to date
// (resultProduction), the read-backs (readBacks, with the reads behind fences in fencedRead),
// the display on the canvas (canvasView), the view's tiles at 100 % and above (viewTiles, and
// the view's tiling that renders them in viewTiling) and the Upright matrices (uprightReads).

import type { DevelopSettings } from '../../shared/develop/develop';
import type { DcpProfile } from '../../shared/develop/dcp';
import type { LensProfile } from '../../shared/develop/lensProfile';
import type { LookTables } from '../../shared/looks/lookTables';
import type { Mask, MaskPart } from '../../shared/develop/masks';
import type { WarpContext } from '../model/lens/transform';
import type { AiMaskBitmap } from '../model/masks/aiMaskBitmap';
import { CanvasView, type ViewRect } from './canvasView';
import { DetailStage } from './detailStage';
import { hexToLinear as hexToLinearColour, type HistogramData, type ReadBack } from './display';
import type { ProgramRecord, RenderTarget } from './glCore';
import type { GrainStage } from './grain';
import { MaskCompositor } from './maskCompositor';
import { OVERLAY_COLOUR, OVERLAY_OPACITY } from './maskWeights';
import { gpuDone, nextTask, type FenceWait } from './fencedRead';
import { ReadBacks } from './readBacks';
import { ResultProduction } from './resultProduction';
import { RenderCore } from './renderCore';
import { StripUploads } from './stripUpload';
import { RenderInputs, type DenoisedVersion, type DevelopSource, type HeldSource, type WhiteBalanceValue } from './renderInputs';
import { RenderTargets } from './renderTargets';
import { newRenderWork, type RenderWork } from './renderWork';
import { SourceLevels, type Size } from './sourceLevels';
import { makeFilterStages, type FilterStages } from './filterStages';
import { prepareAhead, type AheadOptions } from './programsAhead';
import { StageRunner } from './stageRunner';
import { TableUploads } from './tableUploads';
import {
  renderTiled,
  type ArrivingSource,
  type BandSink,
  type ResultBand,
  type SampledSource,
  type TiledOptions,
  type TiledParts,
} from './tiledRender';
import { ViewTiles } from './viewTiles';
import { correctedPoint, guidedUpright, uprightMatrices } from './uprightReads';
import { ViewTiling } from './viewTiling';
import { WholePhotoMaps } from './wholePhotoMaps';
import type { PixelRect } from '../model/lens/tilePlan';

export type { AheadOptions } from './programsAhead';
export type {
  ArrivingSource,
  BandSink,
  DenoisedVersion,
  DevelopSource,
  HeldSource,
  ResultBand,
  SampledSource,
  TiledOptions,
  ViewRect,
  WhiteBalanceValue,
};
export { DETAIL_ONLY } from './renderInputs';
export { ANCHOR_WIDTH, anchorSize } from './renderTargets';
export { OVERLAY_COLOUR, OVERLAY_OPACITY } from './maskWeights';
export { halvingSizes } from './stageMeasures';
export { sampleLut } from './tableUploads';

export class DevelopRenderer {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly gl: WebGL2RenderingContext;
  readonly grain: GrainStage;
  private readonly core: RenderCore;
  private readonly targets: RenderTargets;
  private readonly work: RenderWork = newRenderWork();
  private readonly inputs: RenderInputs;
  private readonly tables: TableUploads;
  private readonly stages: StageRunner;
  private readonly detail: DetailStage;
  private readonly masks: MaskCompositor;
  private readonly reads: ReadBacks;
  private readonly production: ResultProduction;
  private readonly canvasView: CanvasView;
  private readonly levels: SourceLevels;
  /** The size the result is shown at, in device pixels; none for the source's own size. */
  private shownSize: Size | null = null;
  private readonly viewTiles: ViewTiles;
  private readonly viewTiling: ViewTiling;
  /** The whole-photo maps that view tiles and tiled renders sample. */
  private readonly wholeMaps: WholePhotoMaps;
  /**
   * Called when the view shows tiles that are not rendered yet (after a pan, a zoom or a new
   * level result): the owner renders them with `renderNextTile`, one per frame.
   */
  onTilesDue: (() => void) | null = null;

  constructor(canvas: HTMLCanvasElement | OffscreenCanvas) {
    this.canvas = canvas;
    const core = new RenderCore(canvas);
    let filters: FilterStages;
    try {
      filters = makeFilterStages(core);
    } catch (e) {
      // A failed construction leaves nothing of the renderer behind on the context.
      core.dispose();
      throw e;
    }
    this.core = core;
    this.gl = core.gl;
    this.grain = filters.grain;
    this.targets = new RenderTargets(core.gl);
    this.inputs = new RenderInputs(core, this.targets, this.work);
    this.tables = new TableUploads(core, this.targets, this.inputs, this.work);
    this.levels = new SourceLevels(core, this.targets, this.inputs);
    this.stages = new StageRunner(core, this.targets, this.inputs, this.tables, this.work, filters, this.levels);
    this.detail = new DetailStage(core, this.targets, this.inputs, this.work, filters.grain);
    const variantRender = (mask: Mask, target: RenderTarget) => this.renderVariant(mask, target);
    this.masks = new MaskCompositor(core, this.targets, this.inputs, this.stages, this.detail, this.work, filters.grain, variantRender);
    this.production = new ResultProduction(
      core,
      this.targets,
      this.inputs,
      this.stages,
      this.detail,
      this.masks,
      this.work,
      () => this.viewTiling.tiling(),
      () => this.shownSize,
    );
    this.reads = new ReadBacks(core, this.targets, this.work, this.stages, this.detail, this.masks, this.production);
    this.canvasView = new CanvasView(canvas, core, this.targets);
    this.viewTiles = new ViewTiles(core, this.targets);
    this.wholeMaps = new WholePhotoMaps(core);
    this.viewTiling = new ViewTiling(canvas, this.canvasView, this.viewTiles, this.parts, () => this.shownSize);
  }

  /**
   * From now on whole sources and denoised versions go up strip by strip, each waited for, so
   * that the GPU process never holds a staged copy of a whole picture (`StripUploads`): for a
   * renderer whose thread may wait (the export page's), never the photo view's.
   */
  uploadInStrips(): void {
    this.inputs.strips ??= new StripUploads(this.core);
  }

  // ---- what the page and the tests read of the parts ----

  get hasNorm16(): boolean {
    return this.core.hasNorm16;
  }
  /** The longest edge a source or target texture may have on this GPU. */
  get maxTextureSize(): number {
    return this.core.maxTextureSize;
  }
  get floatLinear(): boolean {
    return this.core.floatLinear;
  }
  get toneBase(): ProgramRecord {
    return this.core.programs.toneBase;
  }
  get tone(): ProgramRecord {
    return this.core.programs.tone;
  }
  get toneStage(): RenderTarget | null {
    return this.targets.toneStage;
  }
  get presenceStage(): RenderTarget | null {
    return this.targets.presenceStage;
  }
  get anchorTarget(): RenderTarget | null {
    return this.targets.anchorTarget;
  }
  get toneMask(): RenderTarget[] | null {
    return this.targets.toneMask;
  }
  get stage(): RenderTarget | null {
    return this.targets.stage;
  }
  get blurM(): RenderTarget[] | null {
    return this.targets.blurM;
  }
  get noiseLum(): RenderTarget[] | null {
    return this.targets.noiseLum;
  }
  get blurE(): RenderTarget | null {
    return this.targets.blurE;
  }
  get textureMap(): RenderTarget[] | null {
    return this.targets.textureMap;
  }
  get stageDirty(): boolean {
    return this.work.stageDirty;
  }
  set stageDirty(v: boolean) {
    this.work.stageDirty = v;
    // Marked from outside, stage 1 runs whole: no pass is kept under its key.
    if (v) this.stages.forgetPasses();
  }
  get resultDirty(): boolean {
    return this.work.resultDirty;
  }
  set resultDirty(v: boolean) {
    this.work.resultDirty = v;
  }
  get compositeDirty(): boolean {
    return this.work.compositeDirty;
  }
  set compositeDirty(v: boolean) {
    this.work.compositeDirty = v;
  }
  get resultHasMasks(): boolean {
    return this.work.resultHasMasks;
  }
  set resultHasMasks(v: boolean) {
    this.work.resultHasMasks = v;
  }
  get source(): HeldSource | null {
    return this.inputs.source;
  }
  get settings(): DevelopSettings | null {
    return this.inputs.settings;
  }
  get pixelScale(): number {
    return this.inputs.pixelScale;
  }
  get asShotWb(): WhiteBalanceValue | null {
    return this.inputs.asShotWb;
  }
  get meanLuminance(): number | undefined {
    return this.stages.stats.meanLuminance;
  }
  get luminanceHistogram(): Float32Array | undefined {
    return this.stages.stats.luminanceHistogram;
  }
  get brightEnd(): number | undefined {
    return this.stages.stats.brightEnd;
  }
  get highlightAnchor(): number | undefined {
    return this.stages.stats.highlightAnchor;
  }
  get sceneAverage(): number | undefined {
    return this.stages.stats.sceneAverage;
  }
  get blackLevel(): number | undefined {
    return this.stages.stats.blackLevel;
  }
  get histogramVersion(): number {
    return this.stages.stats.histogramVersion;
  }
  get maskBase(): RenderTarget | null {
    return this.masks.maskBase;
  }
  get maskVariants(): ReadonlyMap<string, { target: RenderTarget; key: string }> {
    return this.masks.maskVariants;
  }
  get maskBrushes(): ReadonlyMap<string, unknown> {
    return this.masks.weights.maskBrushes;
  }
  get overlayTarget(): RenderTarget | null {
    return this.masks.weights.overlayTarget;
  }

  createTarget(width: number, height: number, internalFormat: number): RenderTarget {
    return this.targets.createTarget(width, height, internalFormat);
  }

  deleteTarget(target: RenderTarget): void {
    this.targets.deleteTarget(target);
  }

  allTargets(): RenderTarget[] {
    return this.targets.all();
  }

  copyChannel(source: RenderTarget, code: number, destination: RenderTarget): void {
    this.core.copyChannel(source, code, destination);
  }

  gaussian(
    source: RenderTarget,
    channel: number,
    pair: readonly RenderTarget[],
    sigma: number,
    twoChannels = false,
    weights?: readonly number[],
  ): void {
    this.core.gaussian(source, channel, pair, sigma, twoChannels, weights);
  }

  readFloats(target: RenderTarget): Float32Array {
    return this.core.readFloats(target);
  }

  /** Releases every GPU object the renderer holds; the context itself stays usable for a later renderer. */
  dispose(): void {
    this.viewTiles.dispose();
    this.wholeMaps.dispose();
    this.masks.releaseMasks();
    this.masks.dispose();
    this.inputs.dispose();
    this.tables.drop();
    this.stages.drop();
    this.detail.dispose();
    this.reads.drop();
    this.levels.dispose();
    this.targets.dispose();
    // The filters' programs are the core's shared ones: they go with the core.
    this.stages.llf.release();
    this.stages.guided.release();
    this.grain.dispose();
    this.core.dispose();
  }

  /**
   * Gives back the GPU memory of the photo held (its source and levels, every target, the
   * result, the masks' renders and the filters' work targets) and keeps the programs: an export
   * batch calls it between two photos. The renderer renders again once it has a new source.
   */
  releasePhoto(): void {
    this.viewTiles.clear();
    this.wholeMaps.release();
    this.masks.releaseMasks();
    this.reads.drop();
    this.targets.deleteTexture(this.inputs.sourceTex);
    this.targets.deleteTexture(this.inputs.denoisedTex);
    this.inputs.drop();
    this.levels.prune();
    this.targets.releasePhoto();
    this.stages.llf.release();
    this.stages.guided.release();
    this.grain.release();
    this.stages.forgetDerived();
    this.stages.passADone = false;
    this.work.stageDirty = true;
    this.work.resultDirty = true;
  }

  // ---- sources, settings and invalidation ----

  setSource(source: DevelopSource, fullWidth?: number | null, keepTiles = true): void {
    if (this.core.lost) return;
    this.viewTiles.clear();
    // A source larger than the photo view shows it may be tiled at 100 %: the programs of the
    // maps its settings would need are linked before its upload, which a link asked for behind
    // it would wait for.
    const shown = this.shownSize;
    if (this.stages.arrived && shown && source.width * source.height > shown.width * shown.height) this.viewTiling.warmMaps(false);
    this.inputs.setSource(source, fullWidth, keepTiles);
    this.levels.prune();
    const working = this.production.wantedSize();
    this.targets.ensure(working.width, working.height);
    this.masks.releaseMasks();
    this.masks.weights.aiBitmaps = new Map();
    // The luminance ranks held are another photo's: the first of this one are read at once.
    this.work.rankGeneration = -1;
    this.stages.forgetDerived();
    this.stages.defringeKey.reset();
    this.stages.passADone = false;
  }

  /**
   * Makes the source texture (`RenderInputs.prepareSource`) and the targets of a 16-bit source
   * of `width` x `height` before the source is set, without waiting for the GPU
   * (`RenderTargets.ensureAhead`): a render for a file asks it while the source's samples
   * arrive, and `setSource` of that size then finds them made. What was rendered at another
   * size is dropped.
   */
  prepareSize(width: number, height: number): void {
    if (this.core.lost) return;
    // The targets first: what waits for the GPU there finds it idle.
    const working = this.production.wantedSize({ width, height });
    const made = this.targets.ensureAhead(working.width, working.height);
    this.inputs.prepareSource(width, height);
    this.gl.flush();
    if (!made) return;
    this.masks.releaseMaskRenders();
    this.stages.defringeKey.reset();
    this.stages.passADone = false;
    this.work.stageDirty = true;
    this.work.resultDirty = true;
  }

  /** The first `rowsIn` rows of the samples of the size prepared (`prepareSize`) are in `samples`: their whole strips go up now. */
  sourceRows(samples: Uint16Array, rowsIn: number): void {
    if (!this.core.lost) this.inputs.rowsArrived(samples, rowsIn);
  }

  /**
   * Makes the programs a render of `settings` will use, while the caller waits for the source
   * anyway: a rehearsal on a small stand-in lists them from the render's own choice, and their
   * compiles are asked for without waiting (`programsAhead`); the render finishes each where it
   * first uses it. For a renderer that holds no photo (an export's, before its source): the
   * rehearsal's photo is given back; one that holds a source or targets made for one
   * (`prepareSize`) is left alone. Answers how many programs were started, once all are made.
   */
  prepareProgramsFor(settings: DevelopSettings, options: AheadOptions): Promise<number> {
    if (this.inputs.source || this.targets.stage) return Promise.resolve(0);
    const { stages, detail, masks } = this;
    const sets = [stages.toneBaseVariants, stages.presenceVariants, stages.toneVariants, detail.variants, masks.weights.compositeVariants];
    const rehearsed = () => {
      stages.forgetStatistics();
      // The photo view's source is larger than it shows, about always: the programs of its
      // tiles' whole-photo maps are linked as its `setSource` would link them.
      if (stages.arrived && this.shownSize) this.viewTiling.warmMaps(false);
      options.rehearsed?.();
    };
    // The source or its targets are on their way: their transfer is read on this thread.
    const begun = () => !!this.inputs.source || !!this.targets.stage;
    return prepareAhead(this, this.core, sets, settings, { ...options, rehearsed, provisional: !!stages.arrived, begun });
  }

  /**
   * The source held is read by one more read only, a lean one (an export's band read), by a
   * caller that holds its samples no more: that read deletes its textures (and the denoised
   * version's, and its levels) once nothing in the render samples them again. A render after
   * that refuses (it throws) until a new source is set.
   */
  sourceReadOnce(): void {
    if (this.inputs.source) this.inputs.sourceOnce = true;
  }

  /** The source's textures were let go after their last read (`sourceReadOnce`). */
  get sourceGone(): boolean {
    return this.inputs.sourceGone;
  }

  setDenoised(version: DenoisedVersion | null | undefined): boolean {
    const taken = this.inputs.setDenoised(version);
    this.levels.prune();
    return taken;
  }

  get hasDenoised(): boolean {
    return this.inputs.hasDenoised;
  }

  denoiseAmount(): number {
    return this.inputs.denoiseAmount();
  }

  setProfile(profile: DcpProfile | null | undefined): void {
    if (this.inputs.setProfile(profile)) this.tables.profileTemperature = 0;
  }

  get cameraProfile(): DcpProfile | null {
    return this.inputs.cameraProfile;
  }

  setLensProfile(profile: LensProfile | null | undefined, focal: number | null | undefined, fNumber: number | null | undefined): void {
    this.inputs.setLensProfile(profile, focal, fNumber);
    this.tables.lensGainKey.reset();
    this.detail.forgetLens();
    this.stages.forgetDerived();
  }

  get hasLensProfile(): boolean {
    return this.inputs.hasLensProfile;
  }

  lensDistortionOf(s: DevelopSettings): [number, number, number] | null {
    return this.inputs.lensDistortionOf(s);
  }

  provideLook(look: LookTables): void {
    this.inputs.provideLook(look);
  }

  provideCameraProfile(name: string, profile: DcpProfile): void {
    this.inputs.provideCameraProfile(name, profile);
  }

  setSettings(settings: DevelopSettings): void {
    this.inputs.setSettings(settings);
  }

  setAiMasks(defaultModel: string, bitmaps: ReadonlyMap<string, AiMaskBitmap>): void {
    this.masks.weights.setAiMasks(defaultModel, bitmaps);
  }

  setProfileEnabled(on: boolean): void {
    this.inputs.setProfileEnabled(on);
  }

  setBaseToneEnabled(on: boolean): void {
    this.inputs.setBaseToneEnabled(on);
  }

  get warpContext(): WarpContext | null {
    return this.inputs.warpContext;
  }

  get asShotWhiteBalance(): WhiteBalanceValue | null {
    return this.inputs.asShotWhiteBalance;
  }

  get sourceSize(): { width: number; height: number } | null {
    return this.inputs.sourceSize;
  }

  get sourceHalf(): boolean | null {
    return this.inputs.sourceHalf;
  }

  lookRef(): { uuid: string; name?: string; amount?: number } | null {
    return this.inputs.lookRef();
  }

  activeLook(): LookTables | null {
    return this.inputs.activeLook();
  }

  activeDcp(): DcpProfile | null {
    return this.inputs.activeDcp();
  }

  cameraMatchingBase(): boolean {
    return this.inputs.cameraMatchingBase();
  }

  photoWbGain(s: DevelopSettings): [number, number, number] {
    return this.inputs.photoWbGain(s);
  }

  whiteBalanceGain(s: DevelopSettings): [number, number, number] {
    return this.stages.whiteBalanceGain(s);
  }

  exposureInLookup(): boolean {
    return this.inputs.exposureInLookup();
  }

  /** Shows only point colour `index`'s range, everything else neutral; null turns it off. */
  setPointShow(index: number | null): void {
    const colour = this.tables.colour;
    if (index === colour.pointShow) return;
    colour.pointShow = index;
    this.work.stageDirty = true;
    this.work.resultDirty = true;
  }

  get pointShow(): number | null {
    return this.tables.colour.pointShow;
  }

  setShowUncropped(show: boolean): void {
    if (show === this.detail.showUncropped) return;
    this.detail.showUncropped = show;
    this.work.resultDirty = true;
  }

  // ---- rendering ----

  /** Stage 1 for the current source and settings: pass A, tone mask, presence, statistics, guided base, pass B. */
  runProcess(): void {
    this.stages.runProcess();
  }

  /** The detail stage from `stage` into the result, or into `into` (rw x rh) leaving the result alone. */
  runDetail(into?: RenderTarget, withGrain = true): void {
    this.detail.runDetail(into, withGrain);
  }

  resultDims(): { rw: number; rh: number } {
    return this.detail.resultDims();
  }

  private get ready(): boolean {
    return this.production.ready();
  }

  /**
   * The size the result is shown at, in device pixels (the photo view's placement); none (the
   * default, as for exports) for the source's own size. Shown smaller than the result at the
   * source's size, the renderer works from a level of the source scaled to it, with the models'
   * pixel scale to match; the next render or read-back takes it up.
   */
  setDisplaySize(size: Size | null): void {
    this.shownSize = size && size.width > 0 && size.height > 0 ? { width: size.width, height: size.height } : null;
  }

  get displaySize(): Size | null {
    return this.shownSize;
  }

  /** The size stage 1 works at (its targets'), or none before a source. */
  get workingSize(): Size | null {
    const stage = this.targets.stage;
    return stage ? { width: stage.width, height: stage.height } : null;
  }

  /** The sizes of the source's levels made so far (the halvings, then a level of an exact size). */
  sourceLevelSizes(): Size[] {
    return this.levels.levelSizes();
  }

  // ---- the view's tiles at 100 % and above ----

  /** Tiles the canvas shows are still to render for the current result: `renderNextTile` renders the next. */
  get tilesDue(): boolean {
    if (!this.ready || this.workDue || this.stages.provisional) return false;
    const o = this.viewTiling.tileOrder();
    return !!o && !!this.viewTiles.due(o.order, this.work.resultSerial);
  }

  /**
   * Renders the shown tile nearest the canvas's centre that is not rendered for the current
   * result yet (queued on the GPU, drawn by the next `present`); false when none is due.
   */
  renderNextTile(): boolean {
    if (!this.ready || this.workDue || this.stages.provisional) return false;
    const o = this.viewTiling.tileOrder();
    const t = o ? this.viewTiles.due(o.order, this.work.resultSerial) : null;
    if (!o || !t) return false;
    this.viewTiling.renderViewTile(t, o.rw, o.rh, o.visible);
    return true;
  }

  /** The written parts of the view tiles rendered so far, in order. */
  get tilesRendered(): readonly PixelRect[] {
    return this.viewTiles.log;
  }

  /** The written parts of the tiles drawn over the current result. */
  get tilesShown(): PixelRect[] {
    return this.viewTiles.shown(this.work.resultSerial).map((t) => t.out);
  }

  /** The result up to date: stage 1 and the detail stage as far as marked, or the masks laid in. */
  produce(): void {
    this.production.produce();
  }

  // ---- display ----

  fitRect(): ViewRect {
    return this.canvasView.fitRect();
  }

  setView(view: ViewRect | null): void {
    this.canvasView.view = view;
  }

  get currentView(): ViewRect | null {
    return this.canvasView.view;
  }

  setClipWarning(shadows: [number, number, number] | null, highlights: [number, number, number] | null): void {
    this.canvasView.clipShadows = shadows;
    this.canvasView.clipHighlights = highlights;
  }

  setBackground(colour: [number, number, number]): void {
    this.canvasView.background = colour;
  }

  resize(cssWidth: number, cssHeight: number, ratio: number): boolean {
    return this.canvasView.resize(cssWidth, cssHeight, ratio);
  }

  /**
   * The photo view's renders wait for nothing (`arrived` given): the statistics and the haze
   * estimate are read behind fences, polled by `wait` (animation frames by default), and a
   * render shows the new values with the statistics held until the new ones arrive; `arrived`
   * is then called, and the owner renders again. Read-backs still measure at once. None turns
   * it off.
   */
  setWaitFree(arrived: (() => void) | null, wait?: FenceWait): void {
    this.stages.arrived = arrived;
    if (wait) this.stages.wait = wait;
  }

  render(): void {
    if (!this.ready) return;
    this.renderAhead();
    this.present();
  }

  /**
   * The result brought up to date as `render` does (waiting for nothing once `setWaitFree` was
   * given), without drawing into the canvas: the photo view shows it with `present` once the
   * GPU is done (`gpuDone`), so that the page never hands the compositor a canvas whose
   * drawing is still under way.
   */
  renderAhead(): void {
    if (!this.ready) return;
    this.stages.waitFree = !!this.stages.arrived;
    if (this.stages.arrived) this.viewTiling.warmMaps();
    try {
      this.produce();
    } finally {
      this.stages.waitFree = false;
    }
  }

  /** Draws the result as it stands into the canvas (the display pass and the overlay), without bringing it up to date. */
  present(): void {
    if (!this.ready || !this.targets.resultTex) return;
    const overlay = this.masks.weights.shownOverlay();
    const o = this.viewTiling.tileOrder();
    const tiles = o ? { list: this.viewTiles.shown(this.work.resultSerial), width: o.rw, height: o.rh } : undefined;
    this.canvasView.draw(this.targets.resultTex, overlay, tiles);
    if (o && this.onTilesDue && !this.workDue && this.viewTiles.due(o.order, this.work.resultSerial)) this.onTilesDue();
  }

  /** A render would run stages or the composite: the result does not show the current inputs yet. */
  get workDue(): boolean {
    if (!this.ready) return false;
    const work = this.work;
    if (work.stageDirty || work.resultDirty || work.compositeDirty || !this.targets.resultTex) return true;
    const size = this.production.wantedSize();
    return this.targets.stage?.width !== size.width || this.targets.stage?.height !== size.height;
  }

  /**
   * Resolves once the GPU has done the work queued so far (a fence looked at by `wait`, every
   * few milliseconds by default, so that a picture is drawn in the first frame after it is
   * done); false when the context is lost.
   */
  gpuDone(wait: FenceWait = nextTask): Promise<boolean> {
    return gpuDone(this.core, wait);
  }

  // ---- read-backs ----

  histogram(): HistogramData | null {
    return this.reads.histogram();
  }

  /**
   * The histogram of the current result without holding the page's thread: counted on a small
   * level of it read behind a fence (animation frames by default); null while there is no
   * result or work is due, and when the context is lost meanwhile.
   */
  histogramAsync(wait?: FenceWait): Promise<HistogramData | null> {
    return this.reads.histogramAsync(wait);
  }

  readPreview(maxEdge: number): ReadBack<Uint8Array> | null {
    return this.reads.readPreview(maxEdge);
  }

  readPreviewAsync(maxEdge: number, wait?: FenceWait): Promise<ReadBack<Uint8Array> | null> {
    return this.reads.readPreviewAsync(maxEdge, wait);
  }

  readMip(maxEdge: number): ReadBack<Uint8Array> {
    return this.reads.readMip(maxEdge);
  }

  readResult(): ReadBack<Uint8Array> | null {
    return this.production.exactly(() => this.reads.readResult());
  }

  /**
   * The result's pixels of a region (from the top-left), clipped to the result and never empty.
   * Throws a RangeError for an argument that is no finite number and for a size not above 0.
   */
  readRegion(x: number, y: number, width: number, height: number): ReadBack<Uint8Array> | null {
    return this.production.exactly(() => this.reads.readRegion(x, y, width, height));
  }

  /**
   * The result's pixel at (x, y) of `resultSize`. Tiled at 100 % and above, from the tile of the
   * full-resolution result that holds it, rendered first when it has not been yet.
   */
  pixelAt(x: number, y: number): [number, number, number] | null {
    if (!Number.isFinite(x) || !Number.isFinite(y) || !this.ready) return this.reads.pixelAt(x, y);
    if (!this.viewTiling.tiling()) return this.reads.pixelAt(x, y);
    this.stages.settleForReading();
    this.produce();
    const o = this.viewTiling.tileOrder();
    if (!o) return this.reads.pixelAt(x, y);
    return this.viewTiling.tilePixel(o, x, y);
  }

  /** The result's size; tiled at 100 % and above, the full-resolution result's the tiles are cut from. */
  get resultSize(): { width: number; height: number } | null {
    const size = this.reads.resultSize;
    const tiling = size ? this.viewTiling.tiling() : null;
    return tiling ? { width: tiling.rw, height: tiling.rh } : size;
  }

  /** `readResult` in strips behind a fence, letting the page's other tasks run while the GPU renders. */
  readResultAsync(wait?: FenceWait): Promise<ReadBack<Uint8Array> | null> {
    return this.production.exactly(() => this.reads.readResultAsync(wait));
  }

  /** `readResultAsync` with its strips handed to `sink` as they arrive, never held whole. */
  readResultBands(sink: BandSink, wait?: FenceWait): Promise<{ width: number; height: number } | null> {
    return this.production.exactly(() => this.reads.readResultBands(sink, wait));
  }

  /** `readResult16Async` with its strips handed to `sink` as they are converted, never held whole. */
  readResult16Bands(sink: BandSink, wait?: FenceWait): Promise<{ width: number; height: number } | null> {
    return this.production.exactly(() => this.reads.readResult16Bands(sink, wait));
  }

  /** `readResult16` in strips behind a fence, letting the page's other tasks run while the GPU renders. */
  readResult16Async(wait?: FenceWait): Promise<ReadBack<Uint16Array> | null> {
    return this.production.exactly(() => this.reads.readResult16Async(wait));
  }

  readResult16(): ReadBack<Uint16Array> | null {
    return this.production.exactly(() => this.reads.readResult16());
  }

  /**
   * The full-resolution result of `full` in tiles, handed to `sink` in bands of rows, top first;
   * answers the result's size, or null when the renderer cannot render. The renderer's source
   * must be `full` itself or a level of it within the texture size (for a source above it), with
   * the settings, profiles and masks in place; the whole-photo quantities come from that source
   * (while the full samples of an `ArrivingSource` are still read). Target memory is bounded by
   * the tile size, not the photo's.
   */
  renderTiled(
    full: SampledSource | ArrivingSource,
    options: TiledOptions,
    sink: (band: ResultBand) => Promise<void> | void,
  ): Promise<{ width: number; height: number } | null> {
    if (!this.ready) return Promise.resolve(null);
    this.production.exactly(() => this.production.useWorkingSize());
    return renderTiled(this.parts, full, options, sink);
  }

  /** The parts a tiled render drives. */
  private get parts(): TiledParts {
    return {
      core: this.core,
      targets: this.targets,
      inputs: this.inputs,
      stages: this.stages,
      detail: this.detail,
      masks: this.masks,
      work: this.work,
      reads: this.reads,
      maps: this.wholeMaps,
    };
  }

  hexToLinear(textValue: string): [number, number, number] {
    return hexToLinearColour(textValue);
  }

  // ---- Upright ----

  /** The six Upright matrices in the stored form, from lines found in pass A; none before pass A ran. */
  uprightMatrices(settings: DevelopSettings): number[][] | null {
    return uprightMatrices(this.parts, settings);
  }

  /** The guided mode's matrix in the stored form; none without a source. */
  guidedUpright(settings: DevelopSettings): number[] | null {
    return guidedUpright(this.inputs, settings);
  }

  /** A stage pixel to the lens-corrected stage: the inverse of the detail pass's lens distortions. */
  correctedPoint(settings: DevelopSettings): (x: number, y: number) => [number, number] {
    return correctedPoint(this.inputs, settings);
  }

  // ---- masks ----

  /** The AI bitmap an "ai" part reads, by its model; none for other kinds or before it arrived. */
  aiBitmapOf(part: MaskPart): AiMaskBitmap | null {
    return this.masks.weights.aiBitmapOf(part);
  }

  /** Every active AI part of the mask has its bitmap. */
  aiReady(mask: Mask): boolean {
    return this.masks.weights.aiReady(mask);
  }

  /** The settings' masks that change the picture and have all their AI bitmaps, in order. */
  shownMasks(): Mask[] {
    return this.masks.shownMasks();
  }

  /** Some mask would change the picture but still waits for an AI bitmap. */
  get masksWaiting(): boolean {
    return this.masks.masksWaiting;
  }

  /**
   * The result with the masks laid in. With `target` everything is rendered afresh into it on
   * temporary half-float targets; without, into the result, reusing the held renders.
   */
  produceMasked(masks: Mask[], target?: RenderTarget): void {
    this.masks.produceMasked(masks, target);
  }

  /** A mask's own render into `target`: the photo's settings with the mask's local values, without grain. */
  renderVariant(mask: Mask, target: RenderTarget): void {
    this.masks.renderVariant(mask, target);
  }

  /** Shows `mask` tinted over the photo (null: none); only the display changes. */
  setMaskOverlay(mask: Mask | null, colour: readonly [number, number, number] = OVERLAY_COLOUR, opacity = OVERLAY_OPACITY): void {
    this.masks.weights.setMaskOverlay(mask, colour, opacity);
  }

  /** Frees the base under the masks, their own renders, the between-targets and the grain map. */
  releaseMaskRenders(): void {
    this.masks.releaseMaskRenders();
  }

  /** `releaseMaskRenders`, the brush rasters and the overlay. */
  releaseMasks(): void {
    this.masks.releaseMasks();
  }
}
