// Stage 1 at the decoded size, in order: pass A (camera colour, base rendering) into
// `toneStage`, the tone mask, the presence pass (clarity, dehaze, defringe) into
// `presenceStage`, the photo statistics and the guided base, then pass B (tone, profile,
// curves, colour) into `stage`. What is derived from pass A is kept under keys and measured
// again only when they change; a mask's own render reuses the photo's keys. The statistics and
// the haze estimate are measured by its part `StageMeasures` (stageMeasures); the multi-pass
// filters it drives are made in filterStages.

import type { DevelopSettings } from '../../shared/develop/develop';
import { isDefaultCurve } from '../../shared/develop/pointCurves';
import { BASE_TONE } from '../model/tone/baseTone';
import { CALIBRATION_KEYS, calibrationToProPhoto, hasPrimaries, shadowTintTable } from '../model/colour/calibration';
import { PROPHOTO_TO_SRGB, SRGB_TO_PROPHOTO } from '../model/colour/colorMatrix';
import { relativeWbGain } from '../model/colour/whiteBalance';
import { IDENTITY as IDENTITY3 } from '../model/lens/transform';
import { estimateLateralCa, NO_LATERAL_CA } from '../model/lens/lateralCa';
import { defringeParams, GREEN_KEPT, PURPLE_KEPT, type DefringeParams } from '../model/detail/defringe';
import { DEHAZE_T_MIN, dehazeParams, type HazeEstimate } from '../model/detail/dehaze';
import { clarityStrength, OKLAB_GLSL } from '../model/detail/localLaplacian';
import { isNeutralTone, TONE_LUT_HEIGHT, TONE_LUT_WIDTH } from '../model/tone/toneStages';
import { CHANNEL, drawFullScreen, ProgramVariants, QUAD_VERT, withSwitchesOff, type RenderTarget } from './glCore';
import { bindColourStages, COLOUR_STAGES } from './colourStages';
import { TONE_SWITCHES, TONE_UNIFORMS, toneFragment } from './passB';
import { TONE_BASE_FRAG, TONE_BASE_SWITCHES, TONE_BASE_UNIFORMS } from './passA';
import { PRESENCE_SWITCHES, PRESENCE_UNIFORMS, presenceFragment } from './presence';
import type { GuidedFilter } from './guidedFilter';
import type { LocalLaplacian } from './localLaplacianPass';
import { keyed, keyedList } from './keyed';
import { nextFrame, type FenceWait } from './fencedRead';
import type { FilterStages } from './filterStages';
import type { RenderCore, RenderPrograms } from './renderCore';
import { mulOrOne, rows3, type RenderInputs } from './renderInputs';
import type { RenderTargets } from './renderTargets';
import type { RenderWork } from './renderWork';
import type { SourceLevels } from './sourceLevels';
import { StageMeasures } from './stageMeasures';
import type { PhotoStatistics, TableUploads } from './tableUploads';
import { regionUniform, stageFrameUniform, wholeStage } from './tileFrame';

/** Pass A asked of a source whose textures an export's read let go: a new source must be set first. */
export const SOURCE_GONE =
  'Die Quelle des Fotos wurde nach ihrem letzten Lesen freigegeben und muss vor dem nächsten Rendern neu gesetzt werden';
/** Stage 1 about to sample pass A's output that was given up for the rest of a read: a fault of the caller's prediction. */
const TONE_STAGE_GONE = 'Die erste Stufe wurde für dieses Lesen freigegeben, wird aber erneut gelesen';
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const flat3 = (m: readonly (readonly number[])[]) => rows3(m).flat();

/**
 * The whole-photo quantities a tile samples: the coverages of clarity's change map and of the
 * guided coefficients, and the maps themselves where they were made apart from the stage's own.
 */
export interface WholePhoto {
  clarityScale: [number, number];
  guidedScale: [number, number];
  clarityMap?: RenderTarget;
  guidedMap?: RenderTarget;
  /** The tone mask of the whole stage (quarter size), sampled by position instead of the tile's own. */
  toneMask?: RenderTarget;
}

export class StageRunner {
  readonly llf: LocalLaplacian;
  readonly guided: GuidedFilter;
  private readonly programs: RenderPrograms;
  /** Pass B's programs without the stages the settings leave at their neutral setting. */
  readonly toneVariants: ProgramVariants;
  /** Pass A's programs likewise. */
  readonly toneBaseVariants: ProgramVariants;
  /** The presence pass's programs likewise. */
  readonly presenceVariants: ProgramVariants;
  /** Pass A ran for the current source. */
  passADone = false;
  /** Set while `runQuantities` draws stage 1: the guided base is left undrawn. */
  private quantitiesOnly = false;
  llfDirty = true;
  readonly presenceKey = keyed();
  readonly brightEndKey = keyed();
  readonly guidedKey = keyed();
  readonly defringeKey = keyed();
  readonly stats: PhotoStatistics = {
    brightEnd: undefined,
    highlightAnchor: undefined,
    sceneAverage: undefined,
    meanLuminance: undefined,
    luminanceHistogram: undefined,
    blackLevel: undefined,
    histogramVersion: 0,
  };
  haze: HazeEstimate | null = null;
  hazeTex: WebGLTexture | null = null;
  /**
   * The photo view's renders never wait for the GPU: the statistics and the haze estimate are
   * read behind fences (looked at by `wait`) and `arrived` is called when one has changed what
   * stage 1 renders. Off for read-backs, exports and a mask's own render, which measure at once.
   */
  waitFree = false;
  wait: FenceWait = nextFrame;
  arrived: (() => void) | null = null;
  /** The stage was rendered without waiting while statistics or a haze estimate were on their way. */
  provisional = false;
  /** What pass A's output and the tone mask were made from. */
  readonly toneStageKey = keyedList();
  /**
   * Pass A's output given up before the masks' own renders of an export's read
   * (`releaseToneStage`): its record (the deleted target, kept for its size and for the keys made
   * with it) and the photo's settings it was made for.
   */
  private goneTone: { target: RenderTarget; photo: DevelopSettings } | null = null;
  /**
   * Called once by the photo's next stage 1 where its presence pass acts, right after that pass:
   * pass A's output and the source are then read by nothing more in it (the statistics, the
   * guided coefficients and pass B take the presence pass's output), so that an export's read
   * can give them up before the guided filter and the detail stage make their targets.
   */
  afterPresence: (() => void) | null = null;
  /**
   * Called once by the photo's next stage 1 right after pass A and the tone mask: the source is
   * then read by nothing more in it, so that an export's read can give it up before the
   * presence pass makes its output.
   */
  afterPassA: (() => void) | null = null;
  /** What the presence pass's output was made from. */
  readonly presenceOutKey = keyedList();
  private passARuns = 0;
  /** How many times stage 1 was drawn: its targets hold what the last one drew. */
  runs = 0;
  private llfRuns = 0;
  private defringeRuns = 0;
  /**
   * Set while a tiled render runs: the whole-photo maps and statistics (clarity's change map,
   * the guided coefficients, the haze estimate, the photo statistics) were made once for the
   * whole photo and are only sampled, by whole-photo position, with these coverages.
   */
  wholePhoto: WholePhoto | null = null;
  /** The statistics and the haze estimate, measured at once or read behind fences. */
  private readonly measures: StageMeasures;

  constructor(
    private readonly core: RenderCore,
    private readonly targets: RenderTargets,
    private readonly inputs: RenderInputs,
    private readonly tables: TableUploads,
    private readonly work: RenderWork,
    filters: FilterStages,
    private readonly levels: SourceLevels,
  ) {
    this.programs = core.programs;
    this.measures = new StageMeasures(core, targets, inputs, work, this);
    this.llf = filters.llf;
    this.guided = filters.guided;
    this.toneVariants = new ProgramVariants(core.gl, this.programs.tone, TONE_SWITCHES, (off) =>
      core.startLink(QUAD_VERT, withSwitchesOff(toneFragment(COLOUR_STAGES), off), TONE_UNIFORMS),
    );
    this.toneBaseVariants = new ProgramVariants(core.gl, this.programs.toneBase, TONE_BASE_SWITCHES, (off) =>
      core.startLink(QUAD_VERT, withSwitchesOff(TONE_BASE_FRAG, off), TONE_BASE_UNIFORMS),
    );
    this.presenceVariants = new ProgramVariants(core.gl, this.programs.presence, PRESENCE_SWITCHES, (off) =>
      core.startLink(QUAD_VERT, withSwitchesOff(presenceFragment(OKLAB_GLSL), off), PRESENCE_UNIFORMS),
    );
  }

  /**
   * Forgets the photo statistics and the haze estimate held: the next photo's first picture is
   * drawn as a new renderer draws it (after a rehearsal on a stand-in, whose they were).
   */
  forgetStatistics(): void {
    const s = this.stats;
    s.brightEnd = s.highlightAnchor = s.sceneAverage = s.meanLuminance = s.blackLevel = undefined;
    s.luminanceHistogram = undefined;
    s.histogramVersion++;
    this.haze = null;
    this.hazeTex = null;
  }

  /** Forgets what was derived from pass A: a new source, lens or stage size. */
  forgetDerived(): void {
    this.brightEndKey.reset();
    this.presenceKey.reset();
    this.guidedKey.reset();
    this.toneStageKey.reset();
    this.goneTone = null;
    this.measures.forget();
  }

  /**
   * Gives pass A's and the presence pass's outputs up once the stage holds what the detail stage
   * reads (an export's read, which renders it once): what was made from them is forgotten, so that
   * the next stage 1 makes them anew before it reads them. The source goes with them where the
   * read may let it go (`releaseSource`): nothing after stage 1 samples it.
   */
  releaseStageOne(): void {
    this.releaseSource();
    this.goneTone = null;
    this.targets.releaseStageOne();
    this.forgetPasses();
    this.passADone = false;
  }

  /**
   * Deletes the stage itself once nothing of the render samples it again (an export's band read
   * of masks, whose last composite reads the base and the masks' own renders alone), for the
   * whole photo's render; the next stage 1 makes it anew and draws it.
   */
  releaseStage(): void {
    if (this.wholePhoto || this.inputs.tile) return;
    this.targets.releaseStage();
    this.work.stageDirty = true;
    this.work.stageHoldsBase = false;
  }

  /**
   * Deletes the source's textures and its levels where the read may let them go
   * (`inputs.sourceOnce`) and the render is the whole photo's: the caller knows that nothing
   * in this render samples them again. The textures' identities stay held, so that the keys of
   * what was made from them still hold; pass A refuses from then on, until a new source is set.
   */
  releaseSource(): void {
    const inputs = this.inputs;
    if (!inputs.sourceOnce || inputs.sourceGone || inputs.tile || this.wholePhoto) return;
    this.targets.deleteTexture(inputs.sourceTex);
    this.targets.deleteTexture(inputs.denoisedTex);
    this.levels.release();
    inputs.sourceGone = true;
  }

  /**
   * Deletes pass A's output once the photo's stage 1 (settings `photo`) is made, for a read
   * whose remaining renders (the masks' own) take the presence pass's output instead
   * (`presenceKeptFor`). A stage 1 that would read it after all makes it anew and runs pass A.
   */
  releaseToneStage(photo: DevelopSettings): void {
    const target = this.targets.toneStage;
    if (!target || this.wholePhoto || this.inputs.tile) return;
    this.targets.releaseToneStage();
    this.goneTone = { target, photo };
  }

  /**
   * Pass A's output for stage 1 of `s`: the record of the one given up (`releaseToneStage`)
   * where that stage 1 reads it nowhere, else the target, made anew where it was given up.
   */
  private toneStageFor(s: DevelopSettings): RenderTarget {
    const gone = this.goneTone;
    const stage = this.targets.stage;
    if (gone && !this.targets.toneStage && stage && gone.target.width === stage.width && gone.target.height === stage.height) {
      if (!this.passADue(s) && this.presenceKeptFor(s, gone.photo)) return gone.target;
    }
    this.goneTone = null;
    this.targets.ensureStageOne();
    return this.targets.toneStage!;
  }

  /** Throws where stage 1 would sample pass A's output that was given up: it would read an empty texture. */
  private readable(toneStage: RenderTarget): void {
    if (toneStage === this.goneTone?.target) throw new Error(TONE_STAGE_GONE);
  }

  /**
   * Stage 1 of the photo for a read that renders nothing after it but the detail stage (an
   * export's, without masks): the source and pass A's output go once the presence pass has read
   * them, before the guided filter and pass B make and draw their targets.
   */
  runProcessLean(): void {
    this.beginLate();
    this.afterPassA = () => this.releaseSource();
    this.afterPresence = () => {
      this.releaseSource();
      this.releaseToneStage(this.inputs.settings!);
    };
    try {
      this.runProcess();
    } finally {
      this.targets.lateStageOne = false;
      this.afterPassA = null;
      this.afterPresence = null;
    }
  }

  /**
   * Gives the stage up, and the presence pass's output where pass A is due (which draws it anew),
   * before the photo's stage 1 of a read that draws the stage anew (an export's): they are made
   * right before their first draw (`RenderTargets.lateStageOne`, until the read sets it back).
   */
  beginLate(): void {
    if (this.wholePhoto || this.inputs.tile || !this.targets.stage) return;
    this.targets.lateStageOne = true;
    if (this.passADue(this.inputs.settings!)) {
      this.targets.releasePresence();
      this.presenceOutKey.reset();
    }
    this.releaseStage();
  }

  /** Forgets what pass A and the presence pass were made from, so that the next stage 1 runs them. */
  forgetPasses(): void {
    this.toneStageKey.reset();
    this.presenceOutKey.reset();
  }

  /** Forgets the haze field's texture (deleted by its owner) and deletes the variants of pass A, pass B and the presence pass. */
  drop(): void {
    this.measures.drop();
    this.toneVariants.dispose();
    this.toneBaseVariants.dispose();
    this.presenceVariants.dispose();
    this.hazeTex = null;
    this.forgetDerived();
  }

  /** Pass A into `toneStage`, or into `target`, from the source at the target's size. */
  passA(s: DevelopSettings, target: RenderTarget = this.targets.toneStage!): void {
    // A source let go after its last read must not be sampled as an empty texture (black).
    if (this.inputs.sourceGone) throw new Error(SOURCE_GONE);
    const { gl } = this.core;
    const src = this.inputs.source!;
    const source = this.levels.source(target.width, target.height);
    const denoised = this.levels.denoised(target.width, target.height);
    gl.bindFramebuffer(gl.FRAMEBUFFER, target.fbo);
    gl.viewport(0, 0, target.width, target.height);
    // The uniforms are set on the general program, then the variant without the stages those
    // values switch off takes the same uniforms and draws. A program put in the general one's
    // place draws as it is.
    const general = this.programs.toneBase;
    gl.useProgram(general.program);
    const bind = (u: Readonly<Record<string, WebGLUniformLocation | null>>) => {
      this.core.bindUnit(0, source.tex, u.uSource);
      gl.uniform1f(u.uSourceWhite ?? null, source.white);
      const [rx, ry, rw, rh] = regionUniform(target === this.targets.toneStage ? this.inputs.tile : null, target.width, target.height);
      gl.uniform4f(u.uRegion ?? null, rx, ry, rw, rh);
      this.core.bindUnit(1, (denoised ?? source).tex, u.uDenoised);
      gl.uniform1f(u.uDenoiseAmount ?? null, this.inputs.denoiseAmount());
      if (src.kind === 'raw16') {
        const h = src.header;
        const m = [mulOrOne(h.appliedMul, 0), mulOrOne(h.appliedMul, 1), mulOrOne(h.appliedMul, 2)];
        gl.uniform1i(u.uSourceKind ?? null, 0);
        gl.uniform3f(u.uAppliedMul ?? null, m[0]!, m[1]!, m[2]!);
        gl.uniform3f(u.uCamMul ?? null, m[0]! / m[1]!, 1, m[2]! / m[1]!);
        this.core.matrix(u.uRgbCam, flat3(h.color.rgbCam));
        gl.uniform1f(u.uBaseCurve ?? null, 1);
        gl.uniform1fv(u.uBaseTone ?? null, new Float32Array(BASE_TONE));
        gl.uniform1f(u.uBaseToneOn ?? null, this.inputs.baseToneEnabled ? 1 : 0);
        this.tables.setLensGain(s, rw, rh, !!s.lensProfile && !!this.inputs.lens?.falloff, u);
      } else {
        gl.uniform1i(u.uSourceKind ?? null, 1);
        gl.uniform3f(u.uAppliedMul ?? null, 1, 1, 1);
        gl.uniform3f(u.uCamMul ?? null, 1, 1, 1);
        this.core.matrix(u.uRgbCam, IDENTITY3);
        gl.uniform1f(u.uBaseCurve ?? null, 0);
        gl.uniform1f(u.uBaseToneOn ?? null, 0);
        this.tables.setLensGain(s, rw, rh, false, u);
      }
      const wb = this.whiteBalanceGain(s);
      gl.uniform3f(u.uWbGain ?? null, wb[0], wb[1], wb[2]);
      gl.uniform1f(u.uExposure ?? null, this.inputs.isoPullEv + (this.inputs.exposureInLookup() ? 0 : Number(s.exposure) || 0));
      this.tables.bindProfile(u, s);
      const caActs = !!s.lensCA && src.kind === 'raw16' && !!this.inputs.caTiles;
      if (caActs && !this.inputs.lateralCa) this.inputs.lateralCa = estimateLateralCa(this.inputs.caTiles!);
      const fit = caActs ? this.inputs.lateralCa! : NO_LATERAL_CA;
      gl.uniform1f(u.uCaOn ?? null, caActs && fit.tiles > 0 ? 1 : 0);
      gl.uniform3fv(u.uCaRed ?? null, fit.red);
      gl.uniform3fv(u.uCaBlue ?? null, fit.blue);
      gl.uniform1f(u.uCaRMax ?? null, fit.rMax);
      const tint = shadowTintTable(Number(s.calibShadowTint) || 0);
      const calibrated = !!tint || hasPrimaries(s as never);
      gl.uniform1f(u.uCalibOn ?? null, calibrated ? 1 : 0);
      gl.uniform1f(u.uShadowTintOn ?? null, tint ? 1 : 0);
      if (calibrated) {
        this.core.matrix(u.uCalibToPro, calibrationToProPhoto(s as never));
        this.core.matrix(u.uCalibFromPro, PROPHOTO_TO_SRGB);
      }
      if (tint) gl.uniform3fv(u.uShadowTint ?? null, tint);
    };
    bind(general.uniforms);
    if (general === this.toneBaseVariants.general) {
      const chosen = this.toneBaseVariants.get(this.toneBaseVariants.offFor());
      if (chosen !== general) {
        gl.useProgram(chosen.program);
        bind(chosen.uniforms);
      }
    }
    drawFullScreen(gl, this.core.vao, target.fbo, target.width, target.height);
    this.passADone = true;
  }

  /**
   * Everything pass A's output and the tone mask are made from, by value and by identity: the
   * uniforms' settings, the textures read, the tables' owners and the target drawn into.
   */
  private toneStageInputs(s: DevelopSettings, toneStage: RenderTarget): unknown[] {
    const inputs = this.inputs;
    const wb = this.whiteBalanceGain(s);
    const share = inputs.denoiseAmount();
    return [
      inputs.exposureInLookup() ? 0 : s.exposure,
      wb[0],
      wb[1],
      wb[2],
      s.temperature,
      s.tint,
      inputs.profileEnabled,
      inputs.baseToneEnabled,
      share,
      share !== 0 ? inputs.denoisedSeq : 0,
      inputs.profileIdentity(),
      !!s.lensCA,
      ...CALIBRATION_KEYS.map((key) => s[key]),
      !!s.lensProfile,
      s.lensVignetting,
      s.lensManualVignette,
      s.lensManualMidpoint,
      toneStage,
      toneStage.width,
      toneStage.height,
      inputs.source,
      inputs.sourceTex,
      inputs.denoisedTex,
      inputs.isoPullEv,
      inputs.profile,
      inputs.activeDcp(),
      inputs.activeLook(),
      inputs.lookRef()?.uuid,
      inputs.lens,
      inputs.caTiles,
      inputs.lateralCa,
    ];
  }

  /**
   * Stage 1 for the current source and settings: pass A, tone mask, presence, statistics, guided
   * base, pass B. Without `passB` everything up to pass B, for a read that lets a mask's own
   * render draw the stage first (`MaskCompositor`): the stage then does not hold the photo yet.
   */
  runProcess(passB = true): void {
    this.runs++;
    const s = this.inputs.settings!;
    // An export's read may have given pass A's and the presence pass's outputs up.
    const toneStage = this.toneStageFor(s);
    const { width: W, height: H } = wholeStage(this.inputs.tile, toneStage.width, toneStage.height);
    const whole = this.wholePhoto;
    // Pass A and the tone mask run only when something they read has changed: a change that
    // reaches pass B alone (tone, curves, colour) keeps them. A tiled render marks every tile's
    // pass A due (`passADone` false).
    if (!this.passADone || this.toneStageKey.update(this.toneStageInputs(s, toneStage))) {
      this.passA(s);
      this.toneStageKey.update(this.toneStageInputs(s, toneStage));
      this.passARuns++;
      // A tile that samples the whole stage's tone mask makes none of its own.
      if (!whole?.toneMask) {
        const mask = this.targets.toneMask!;
        this.core.copyChannel(toneStage, CHANNEL.alpha, mask[1]!);
        this.core.gaussian(mask[1]!, CHANNEL.red, mask, Math.max(1.5, (0.023 * Math.min(W, H)) / 4));
      }
    }
    if (this.afterPassA && !this.work.variant.rendering) {
      const after = this.afterPassA;
      this.afterPassA = null;
      after();
    }

    const share = this.inputs.denoiseAmount();
    const passAKey = [
      this.inputs.exposureInLookup() ? 0 : s.exposure,
      s.temperature,
      s.tint,
      this.inputs.profileEnabled && this.inputs.profile ? 1 : 0,
      this.inputs.baseToneEnabled ? 1 : 0,
      this.tables.look2Key.key,
      share !== 0 ? `${share}|${this.inputs.denoisedSeq}` : 0,
      this.inputs.profileIdentity(),
      s.lensCA ? 1 : 0,
      ...CALIBRATION_KEYS.map((key) => s[key]),
    ]
      .map(text)
      .join(',');
    if (!this.work.variant.rendering) this.provisional = false;
    const presenceKey =
      this.work.variant.rendering && this.presenceKey.key
        ? this.presenceKey.key
        : [passAKey, s.lensProfile ? s.lensVignetting : -1, s.lensManualVignette, s.lensManualMidpoint, W, H].map(text).join(',');
    if (!whole && this.presenceKey.update(presenceKey)) {
      this.llfDirty = true;
      this.haze = null;
      this.measures.hazeRequest++;
    }
    const clarity = Number(s.clarity) || 0;
    const dehaze = Number(s.dehaze) || 0;
    if (clarity > 0 && !whole) {
      this.llf.ensure(W, H);
      if (this.llfDirty) {
        this.readable(toneStage);
        this.llf.run(toneStage, true);
        this.llfDirty = false;
        this.llfRuns++;
      }
    }
    if (dehaze !== 0 && !this.haze && !whole) {
      if (this.waitFree && !this.work.variant.rendering) {
        this.measures.requestHaze();
        this.provisional = true;
      } else if (this.waitFree) this.measures.maskHaze([presenceKey, passAKey, ...this.whiteBalanceGain(s)].map(text).join('|'));
      else this.measures.estimateHazeFromBase();
    }
    const p = defringeParams(s as never, this.inputs.scaleAt(W));
    const defringeKey = p ? `${presenceKey}|${p.radius}` : '';
    if (p && (!this.defringeKey.holds(defringeKey) || !this.targets.defringeTarget)) {
      this.readable(toneStage);
      this.defringeKey.key = defringeKey;
      const rows = this.targets.defringeRows(toneStage.width, toneStage.height);
      const { gl } = this.core;
      gl.useProgram(this.programs.defringeRows.program);
      this.core.bindUnit(0, toneStage.tex, this.programs.defringeRows.uniforms.uTex);
      gl.uniform1i(this.programs.defringeRows.uniforms.uRadius ?? null, p.radius);
      drawFullScreen(gl, this.core.vao, rows.fbo, toneStage.width, toneStage.height);
      this.defringeRuns++;
    }
    const presenceActs = clarity !== 0 || (dehaze !== 0 && !!this.haze) || !!p;
    if (presenceActs) {
      this.targets.ensurePresence();
      const made = [
        this.passARuns,
        this.llfRuns,
        this.defringeRuns,
        clarity,
        dehaze,
        this.haze,
        this.hazeTex,
        p ? JSON.stringify(p) : '',
        this.targets.presenceStage,
      ];
      if (this.presenceOutKey.update(made)) {
        this.readable(toneStage);
        this.presencePass(clarity, dehaze, p ?? null);
      }
    } else this.presenceOutKey.reset();
    const toned = presenceActs ? this.targets.presenceStage! : toneStage;
    this.readable(toned);
    if (presenceActs && this.afterPresence && !this.work.variant.rendering) {
      const after = this.afterPresence;
      this.afterPresence = null;
      after();
    }
    // A mask's own render keeps the photo's statistics, also those still on their way.
    const photoStats = this.brightEndKey.key || this.measures.pendingStatsKey;
    const statsKey =
      this.work.variant.rendering && photoStats
        ? photoStats
        : [
            presenceKey,
            presenceActs ? clarity : 0,
            presenceActs ? dehaze : 0,
            p ? JSON.stringify({ purple: p.purple, green: p.green, radius: p.radius }) : '',
            // A haze estimate that is still on its way leaves the toned target without dehaze.
            dehaze !== 0 && !this.haze ? 'haze due' : '',
          ].join(',');
    if (whole) {
      // A tile samples the whole photo's statistics.
    } else if (this.work.variant.rendering && !this.brightEndKey.key && statsKey === this.measures.pendingStatsKey) {
      // The photo's statistics arrive for the mask's render too.
    } else if (!this.brightEndKey.holds(statsKey)) {
      if (this.waitFree && !this.work.variant.rendering) {
        // Measured once the haze estimate is in: the toned target without it is passing.
        if (!statsKey.endsWith('haze due')) this.measures.requestStatistics(toned, statsKey);
        this.provisional = true;
      } else {
        this.measures.statsRequest++;
        this.brightEndKey.key = statsKey;
        this.measures.measureBrightEnd(toned);
      }
    }
    const shadows = Number(s.shadows) || 0;
    const highlights = Number(s.highlights) || 0;
    if ((shadows !== 0 || highlights !== 0) && !whole && !this.quantitiesOnly) {
      this.guided.ensure(W, H);
      if (!this.guidedKey.holds(statsKey)) {
        this.guided.run(toned);
        this.guidedKey.key = this.work.variant.rendering ? '' : statsKey;
      }
    }
    if (!passB) {
      this.work.stageHoldsBase = false;
      return;
    }
    this.targets.ensureStage();
    this.passB(s, toned);
    if (!this.work.variant.rendering) this.work.stageDirty = false;
    this.work.stageHoldsBase = !this.work.variant.rendering;
  }

  /**
   * Stage 1 up to the whole-photo quantities a tiled render takes from its level: pass A, the
   * tone mask, the presence pass and the statistics. The guided base and pass B, which only the
   * level's own result reads, are left undrawn (the stage does not hold the photo afterwards).
   */
  runQuantities(): void {
    this.quantitiesOnly = true;
    try {
      this.runProcess(false);
    } finally {
      this.quantitiesOnly = false;
    }
  }

  /**
   * A mask's own render of settings `s` would measure something over the whole photo from its
   * own stage (clarity's change map, a haze estimate, the statistics, the guided coefficients),
   * as `runProcess` decides it: that render's stage must then be drawn whole.
   */
  variantMeasuresWhole(s: DevelopSettings): boolean {
    if (this.wholePhoto) return false;
    const n = (k: string) => Number(s[k]) || 0;
    const photoStats = this.brightEndKey.key || this.measures.pendingStatsKey;
    if (!this.presenceKey.key || !photoStats) return true;
    if (n('clarity') > 0 && this.llfDirty) return true;
    if (n('dehaze') !== 0 && !this.haze) return true;
    return (n('shadows') !== 0 || n('highlights') !== 0) && !this.guidedKey.holds(photoStats);
  }

  /**
   * Stage 1 of a mask's own render of settings `v` would take the presence pass's output that
   * the photo's stage 1 (settings `s`) left, and read pass A's output nowhere: the photo's
   * presence pass acted and is held, the haze field it used is held, and `v` has the photo's
   * clarity, dehaze and defringe (what that pass and clarity's map are made from).
   */
  presenceKeptFor(v: DevelopSettings, s: DevelopSettings): boolean {
    const presence = this.targets.presenceStage;
    if (!presence || this.wholePhoto || this.presenceOutKey.key.length === 0) return false;
    const n = (x: DevelopSettings, k: string) => Number(x[k]) || 0;
    const scale = this.inputs.scaleAt(wholeStage(this.inputs.tile, presence.width, presence.height).width);
    const fringe = (x: DevelopSettings) => JSON.stringify(defringeParams(x as never, scale) ?? null);
    if (n(s, 'dehaze') !== 0 && !this.haze) return false;
    return n(v, 'clarity') === n(s, 'clarity') && n(v, 'dehaze') === n(s, 'dehaze') && fringe(v) === fringe(s);
  }

  /**
   * Stage 1 of a mask's own render of settings `v` would draw nothing but the stage after the
   * photo's stage 1 (settings `s`): it runs pass A nowhere again and takes the presence pass's
   * output the photo's left, or neither runs that pass.
   */
  stageKeptFor(v: DevelopSettings, s: DevelopSettings): boolean {
    if (this.passADue(v)) return false;
    return this.presenceKeptFor(v, s) || (!this.presenceActsFor(v) && !this.presenceActsFor(s));
  }

  /** The presence pass acts in stage 1 of `s`, as `runProcess` decides it. */
  private presenceActsFor(s: DevelopSettings): boolean {
    const stage = this.targets.stage;
    if (!stage) return true;
    const n = (k: string) => Number(s[k]) || 0;
    const scale = this.inputs.scaleAt(wholeStage(this.inputs.tile, stage.width, stage.height).width);
    return n('clarity') !== 0 || (n('dehaze') !== 0 && !!this.haze) || !!defringeParams(s as never, scale);
  }

  /** Stage 1 for settings `s` would run pass A (and the tone mask) again rather than keep what the targets hold. */
  passADue(s: DevelopSettings): boolean {
    const toneStage = this.targets.toneStage ?? this.goneTone?.target;
    return !this.passADone || !toneStage || !this.toneStageKey.holds(this.toneStageInputs(s, toneStage));
  }

  /** A render that waits for nothing left the stage provisional: a reader that must be exact renders it again. */
  settleForReading(): void {
    if (!this.provisional) return;
    this.provisional = false;
    this.work.stageDirty = true;
    this.work.resultDirty = true;
    this.work.compositeDirty = true;
  }

  /**
   * Resolves once the statistics and haze reads under way now have ended; false when none was
   * under way (a provisional stage then waits for nothing that could settle it).
   */
  readsSettled(): Promise<boolean> {
    return this.measures.readsSettled();
  }

  /** Keeps `read` among the reads under way until it has ended (also the masks' ranks). */
  track(read: Promise<void>): void {
    this.measures.track(read);
  }

  /** The photo statistics measured on the toned target through the 192-pixel copy. */
  measureBrightEnd(toned: RenderTarget | null): void {
    this.measures.measureBrightEnd(toned);
  }

  /**
   * A w x h copy of `source` as RGBA floats, rows from the top: halved on the GPU while the
   * image is more than twice as large on both axes, then one last linear step.
   */
  reducedCopy(source: RenderTarget, w: number, h: number): Float32Array {
    return this.measures.reducedCopy(source, w, h);
  }

  /** The haze estimate of pass A through a copy with a short side of 160 pixels. */
  estimateHazeFromBase(): void {
    this.measures.estimateHazeFromBase();
  }

  /**
   * The presence pass: its uniforms set on the general program, then the variant without the
   * stages those values switch off takes the same uniforms and draws.
   */
  private presencePass(clarity: number, dehaze: number, p: DefringeParams | null): void {
    const { gl } = this.core;
    const general = this.presenceVariants.general;
    gl.useProgram(general.program);
    this.bindPresence(clarity, dehaze, p, general.uniforms);
    const chosen = this.presenceVariants.get(this.presenceVariants.offFor());
    if (chosen !== general) {
      gl.useProgram(chosen.program);
      this.bindPresence(clarity, dehaze, p, chosen.uniforms);
    }
    const out = this.targets.presenceStage!;
    drawFullScreen(gl, this.core.vao, out.fbo, out.width, out.height);
  }

  /** The presence pass's uniforms and inputs on the current program, whose uniforms are `u`. */
  private bindPresence(
    clarity: number,
    dehaze: number,
    p: DefringeParams | null,
    u: Readonly<Record<string, WebGLUniformLocation | null>>,
  ): void {
    const { gl } = this.core;
    const toneStage = this.targets.toneStage!;
    const standBy = this.targets.toneMask![1]!.tex;
    this.core.bindUnit(0, toneStage.tex, u.uTone);
    this.bindToneBlur(u);
    gl.uniform1f(u.uClarity ?? null, clarityStrength(clarity));
    const change = clarity > 0 ? (this.wholePhoto?.clarityMap ?? this.llf.change) : undefined;
    this.core.bindUnit(2, change ? change.tex : standBy, u.uClarityMap);
    const cov = change ? (this.wholePhoto?.clarityScale ?? this.llf.coverage(toneStage.width, toneStage.height)) : [1, 1];
    gl.uniform2f(u.uClarityScale ?? null, cov[0]!, cov[1]!);
    gl.uniform4f(u.uFrame ?? null, ...stageFrameUniform(this.inputs.tile));
    const hazeOn = dehaze !== 0 && !!this.haze;
    gl.uniform1f(u.uDehaze ?? null, hazeOn ? dehaze / 100 : 0);
    this.core.bindUnit(3, hazeOn && this.hazeTex ? this.hazeTex : standBy, u.uHazeField);
    const air = this.haze?.air ?? [1, 1, 1];
    gl.uniform3f(u.uHazeAir ?? null, air[0], air[1], air[2]);
    const hp = dehazeParams(dehaze);
    gl.uniform3f(u.uHazeParams ?? null, hp[0], hp[1], hp[2]);
    gl.uniform1f(u.uHazeTMin ?? null, DEHAZE_T_MIN);
    gl.uniform1f(u.uDefringeOn ?? null, p ? 1 : 0);
    this.core.bindUnit(4, p && this.targets.defringeTarget ? this.targets.defringeTarget.tex : standBy, u.uDefringeRows);
    gl.uniform1i(u.uDefringeRadius ?? null, p ? p.radius : 0);
    gl.uniform3fv(u.uPurple ?? null, p ? p.purple : [0, 0, 0]);
    gl.uniform3fv(u.uGreen ?? null, p ? p.green : [0, 0, 0]);
    gl.uniform1fv(u.uPurpleKept ?? null, new Float32Array(PURPLE_KEPT.flat()));
    gl.uniform1fv(u.uGreenKept ?? null, new Float32Array(GREEN_KEPT.flat()));
  }

  /**
   * Pass B: its uniforms set on the general program, then the variant without the stages those
   * values switch off takes the same uniforms and draws.
   */
  private passB(s: DevelopSettings, toned: RenderTarget): void {
    const { gl } = this.core;
    const out = this.targets.stage!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, out.fbo);
    gl.viewport(0, 0, out.width, out.height);
    const general = this.toneVariants.general;
    gl.useProgram(general.program);
    this.bindPassB(s, toned, general.uniforms);
    const chosen = this.toneVariants.get(this.toneVariants.offFor());
    if (chosen !== general) {
      gl.useProgram(chosen.program);
      this.bindPassB(s, toned, chosen.uniforms);
    }
    drawFullScreen(gl, this.core.vao, out.fbo, out.width, out.height);
  }

  /** Pass B's uniforms and inputs on the current program, whose uniforms are `u`. */
  private bindPassB(s: DevelopSettings, toned: RenderTarget, u: Readonly<Record<string, WebGLUniformLocation | null>>): void {
    const { gl } = this.core;
    const mask = this.targets.toneMask![1]!;
    this.core.bindUnit(0, toned.tex, u.uTone);
    this.bindToneBlur(u);
    this.tables.bindLookStage(u);
    this.core.bindUnit(2, this.tables.curveTex, u.uCurve);
    this.tables.uploadCurves(s);
    const curves = !(isDefaultCurve(s.curveRgb) && isDefaultCurve(s.curveR) && isDefaultCurve(s.curveG) && isDefaultCurve(s.curveB));
    gl.uniform1f(u.uHasCurve ?? null, curves || this.work.variant.curve || this.work.variant.point ? 1 : 0);
    gl.uniform1f(u.uLocalSat ?? null, this.work.variant.sat);
    gl.uniform1f(u.uLocalHueOn ?? null, this.work.variant.hue ? 1 : 0);
    this.core.matrix(u.uLocalHue, this.work.variant.hue ?? IDENTITY3);
    this.core.matrix(u.uSrgbToPro, SRGB_TO_PROPHOTO);
    this.core.matrix(u.uProToSrgbCurve, PROPHOTO_TO_SRGB);
    this.core.bindUnit(5, this.tables.toneCurveTex, u.uToneCurve);
    this.tables.uploadToneCurve(s, this.stats);
    gl.uniform1f(u.uHasHighlights ?? null, this.tables.hasHighlightStage ? 1 : 0);
    gl.uniform1f(u.uHighlightScene ?? null, this.inputs.source?.kind === 'raw16' && !this.inputs.cameraMatchingBase() ? 1 : 0);
    gl.uniform1f(u.uHasShadows ?? null, this.tables.hasShadowStage ? 1 : 0);
    this.core.bindUnit(12, this.tables.whitesLumTex, u.uWhitesLum);
    this.core.bindUnit(13, this.tables.baseInverseTex, u.uBaseInverse);
    gl.uniform1f(u.uHasWhites ?? null, this.tables.hasWhitesStage ? 1 : 0);
    const shadows = Number(s.shadows) || 0;
    const highlights = Number(s.highlights) || 0;
    const coefficients = this.wholePhoto?.guidedMap ?? this.guided.coefficients;
    const guidedOn =
      ((shadows !== 0 && this.tables.hasShadowStage) || (highlights !== 0 && this.tables.hasHighlightStage)) && !!coefficients;
    this.core.bindUnit(11, guidedOn ? coefficients!.tex : mask.tex, u.uGuided);
    const cov = guidedOn ? (this.wholePhoto?.guidedScale ?? this.guided.coverage(toned.width, toned.height)) : [1, 1];
    gl.uniform2f(u.uGuidedScale ?? null, cov[0]!, cov[1]!);
    gl.uniform4f(u.uFrame ?? null, ...stageFrameUniform(this.inputs.tile));
    gl.uniform1f(u.uGuidedOn ?? null, guidedOn ? 1 : 0);
    const exposureTone = this.inputs.exposureInLookup() && (Number(s.exposure) || 0) !== 0;
    gl.uniform1f(u.uHasTone ?? null, isNeutralTone(s as never) && !exposureTone ? 0 : 1);
    gl.uniform2f(u.uToneCurveSize ?? null, TONE_LUT_WIDTH, TONE_LUT_HEIGHT);
    bindColourStages(this.tables, u, s);
  }

  /** The tone mask on unit 1: the whole stage's where a tile samples it by position, else the targets' own. */
  private bindToneBlur(u: Readonly<Record<string, WebGLUniformLocation | null>>): void {
    const whole = this.wholePhoto?.toneMask;
    this.core.bindUnit(1, (whole ?? this.targets.toneMask![1]!).tex, u.uToneBlur);
    this.core.gl.uniform1f(u.uToneWhole ?? null, whole ? 1 : 0);
  }

  whiteBalanceGain(s: DevelopSettings): [number, number, number] {
    const g = this.inputs.photoWbGain(s);
    if (!this.work.variant.wb) return g;
    const v = relativeWbGain(this.work.variant.wb.temperature, this.work.variant.wb.tint);
    return [g[0] * v[0], g[1] * v[1], g[2] * v[2]];
  }
}
