// The detail stage at the crop's size: from stage 1's `stage` through noise reduction,
// sharpening, texture, the vignette and the frame geometry (crop, lens, Upright) into the
// result, grain last; or into a target of the caller's, leaving the result alone.

import type { DevelopSettings } from '../../shared/develop/develop';
import { fillScale } from '../model/lens/lensCorrection';
import { manualDistortionK0 } from '../model/lens/lensManual';
import type { FrameMapping } from '../model/lens/tilePlan';
import { warpMatrix } from '../model/lens/transform';
import { VIGNETTE_DARK, VIGNETTE_DARK_EXPONENT, vignetteAxes, vignetteRemap, vignetteShape, vignetteWhite } from '../model/lens/vignette';
import { localDefringe, moireMix, noiseColorMix, noiseLumMix } from '../model/detail/noise';
import { MOIRE_SIGMA, NOISE_COLOR_EDGE, NOISE_COLOR_SIGMA, NOISE_LUM_RANGE, NOISE_LUM_SIGMA } from '../model/detail/noise';
import { bandLimitedKernel, SHARPEN_FADE, SHARPEN_MASK, sharpenFilter, sharpenMaskThreshold } from '../model/detail/sharpening';
import {
  TEXTURE_BASE_SIGMA,
  TEXTURE_CONTRAST_POWER,
  TEXTURE_CONTRAST_SCALE,
  TEXTURE_CONTRAST_SIGMA,
  TEXTURE_FINE_SHARE,
  textureGain,
} from '../model/detail/texture';
import { DETAIL_SWITCHES, DETAIL_UNIFORMS, detailFragment } from './detailPass';
import {
  CHANNEL,
  drawFullScreen,
  gaussianWeights,
  ProgramVariants,
  QUAD_VERT,
  withSwitchesOff,
  type LastDraw,
  type RenderTarget,
} from './glCore';
import { OKLAB_GLSL } from '../model/detail/localLaplacian';
import { grainParams, type GrainStage } from './grain';
import { keyed } from './keyed';
import type { RenderCore, RenderPrograms, Uniforms } from './renderCore';
import type { RenderInputs } from './renderInputs';
import { half, type RenderTargets } from './renderTargets';
import type { RenderWork } from './renderWork';
import { resultFrameUniform, stagePartUniform, wholeStage } from './tileFrame';

export class DetailStage {
  private readonly programs: RenderPrograms;
  /** The result shows the whole frame, not the crop. */
  showUncropped = false;
  /** The scale that fills the frame after the lens distortion, under its key. */
  readonly lensFillKey = keyed();
  lensFillScale = 1;
  /** The detail pass's programs without the stages the settings leave at their neutral setting. */
  readonly variants: ProgramVariants;

  constructor(
    private readonly core: RenderCore,
    private readonly targets: RenderTargets,
    private readonly inputs: RenderInputs,
    private readonly work: RenderWork,
    private readonly grain: GrainStage,
  ) {
    this.programs = core.programs;
    this.variants = new ProgramVariants(core.gl, this.programs.detail, DETAIL_SWITCHES, (off) =>
      core.startLink(QUAD_VERT, withSwitchesOff(detailFragment(OKLAB_GLSL), off), DETAIL_UNIFORMS),
    );
  }

  /** Deletes the detail pass's variants. */
  dispose(): void {
    this.variants.dispose();
  }

  /** Forgets the lens fill: a new lens. */
  forgetLens(): void {
    this.lensFillKey.reset();
    this.lensFillScale = 1;
  }

  /** The size of what the detail stage draws: the result, or a tile's drawn part of it. */
  resultDims(): { rw: number; rh: number } {
    const tile = this.inputs.tile;
    if (tile) return { rw: tile.drawn.width, rh: tile.drawn.height };
    return this.wholeResultDims();
  }

  /** The whole result's size (a tiled render's too). */
  wholeResultDims(): { rw: number; rh: number } {
    const tile = this.inputs.tile;
    if (tile) return { rw: tile.resultWidth, rh: tile.resultHeight };
    return this.croppedSize(
      this.targets.stage?.width ?? this.inputs.source?.width ?? 1,
      this.targets.stage?.height ?? this.inputs.source?.height ?? 1,
    );
  }

  /** The crop's size on a W x H stage, at least 1 x 1. */
  croppedSize(W: number, H: number): { rw: number; rh: number } {
    const crop = this.cropOf();
    return { rw: Math.max(1, Math.round((crop.right - crop.left) * W)), rh: Math.max(1, Math.round((crop.bottom - crop.top) * H)) };
  }

  cropOf(): { left: number; top: number; right: number; bottom: number } {
    const c = this.inputs.settings?.crop;
    if (this.showUncropped || !c || typeof c !== 'object') return { left: 0, top: 0, right: 1, bottom: 1 };
    return c as { left: number; top: number; right: number; bottom: number };
  }

  /** The detail stage from `stage` into the result, or into `into` (rw x rh) leaving the result alone. */
  runDetail(into?: RenderTarget, withGrain = true): void {
    const last = this.prepareDetail(withGrain);
    // Targets are made (and bound on unit 0) before the inputs are bound, so that no input
    // unit is left holding the texture being drawn into.
    let output: WebGLFramebuffer;
    if (into) output = into.fbo;
    else {
      const { rw, rh } = this.resultDims();
      this.targets.ensureResult(rw, rh);
      output = this.targets.resultFbo!;
    }
    last.draw(output);
    if (!into) {
      this.targets.resultRendered();
      this.work.resultDirty = false;
      this.work.resultSerial++;
      this.work.baseGeneration++;
    }
  }

  /**
   * The detail stage up to its last draw, which the answer makes into an output of the result's
   * size, or into a band of it held under a draw clip (the blurs it reads stay held meanwhile).
   * `grained`: the last draws lay grain, whose passes read the whole result: such an output is
   * drawn whole.
   */
  prepareDetail(withGrain = true): LastDraw {
    const { gl } = this.core;
    const s = this.inputs.settings!;
    const stage = this.targets.stage!;
    const tile = this.inputs.tile;
    // The models work on the whole stage; a tile's targets hold a part of it.
    const { width: W, height: H } = wholeStage(tile, stage.width, stage.height);
    const p = this.inputs.scaleAt(W);
    const { rw, rh } = this.resultDims();
    const whole = this.wholeResultDims();
    const n = (k: string) => Number(s[k]) || 0;
    const tex = textureGain(n('texture'));
    const m = moireMix(this.work.variant.moire);
    const defringe = localDefringe(this.work.variant.defringe);
    const lumShare = noiseLumMix(n('noiseLuminance'));
    const colourShare = noiseColorMix(n('noiseColor'));
    const sharpen = sharpenFilter(n('sharpenAmount'), n('sharpenRadius'), n('sharpenDetail'));
    const T = sharpenMaskThreshold(n('sharpenMasking'));
    const grain = withGrain ? grainParams(s as never, p) : undefined;
    // Texture's base blur is made only where texture acts; the chroma blur (a half-size map too)
    // stands in for it, as for the other maps left out, on the units the pass does not sample.
    const blurM = n('texture') !== 0 ? this.targets.detailTarget('blurM') : this.targets.blurM;
    const chroma = this.targets.detailTarget('chroma');
    const blurS = this.targets.detailTarget('blurS');
    const standIn = (blurM ?? chroma)[1]!;
    // The half-size maps' texels cover 2 x 2 stage pixels from the held stage's corner, also
    // where its size is odd: so a tile's maps (their corner on an even pixel) lie on the whole's.
    const halfWidth = half(stage.width);
    const toHalf: [number, number] = [stage.width / (2 * halfWidth), stage.height / (2 * half(stage.height))];
    const fromHalf: [number, number] = [1 / toHalf[0], 1 / toHalf[1]];

    if (n('texture') !== 0) {
      this.core.copyChannel(stage, CHANNEL.alpha, blurM![1]!, fromHalf);
      this.core.gaussian(blurM![1]!, CHANNEL.red, blurM!, Math.max(0.5, (TEXTURE_BASE_SIGMA * p) / 2));
    }
    if (n('noiseColor') > 0 || tex.chroma !== 0 || defringe || m > 0) {
      // Its sigma, at most 3 half-size pixels at a pixel scale up to 1, takes taps one pixel apart.
      this.core.chromaBlur(stage, halfWidth, chroma, gaussianWeights(Math.max(0.5, (NOISE_COLOR_SIGMA * p) / 2)));
    }
    if (m > 0) {
      // The moiré's wider blur continues from the chroma blur, one pixel per texel.
      const wide = this.targets.detailTarget('moire');
      this.core.unpackChroma(chroma[1]!, wide[1]!);
      this.core.gaussian(wide[1]!, CHANNEL.red, wide, Math.max(0.5, (Math.sqrt(MOIRE_SIGMA ** 2 - NOISE_COLOR_SIGMA ** 2) * p) / 2), true);
    }
    let lum: { target: RenderTarget; channel: number } = { target: stage, channel: CHANNEL.alpha };
    if (n('noiseLuminance') > 0) {
      const pair = this.targets.detailTarget('noiseLum');
      const sigmaS = Math.min(12, Math.max(0.5, NOISE_LUM_SIGMA * p));
      const rows = this.programs.bilateralRows.uniforms;
      gl.useProgram(this.programs.bilateralRows.program);
      gl.uniform1f(rows.uSigmaS ?? null, sigmaS);
      gl.uniform1f(rows.uSigmaR ?? null, NOISE_LUM_RANGE);
      this.core.bindUnit(0, stage.tex, rows.uTex);
      gl.uniform1i(rows.uChannel ?? null, CHANNEL.alpha);
      drawFullScreen(gl, this.core.vao, pair[0]!.fbo, pair[0]!.width, pair[0]!.height);
      const b = this.programs.bilateral.uniforms;
      gl.useProgram(this.programs.bilateral.program);
      gl.uniform1f(b.uSigmaS ?? null, sigmaS);
      gl.uniform1f(b.uSigmaR ?? null, NOISE_LUM_RANGE);
      this.core.bindUnit(0, pair[0]!.tex, b.uTex);
      this.core.bindUnit(1, stage.tex, b.uOrig);
      gl.uniform1f(b.uMix ?? null, lumShare);
      drawFullScreen(gl, this.core.vao, pair[1]!.fbo, pair[1]!.width, pair[1]!.height);
      lum = { target: pair[1]!, channel: CHANNEL.packed };
    }
    if (sharpen) {
      // The edge measure's blur first (its sigma at most one pixel), through the sharpening blur's
      // rows target as its between step.
      if (T > 0) {
        const weights = gaussianWeights(Math.max(0.5, SHARPEN_MASK.sigma * p));
        this.core.packedBlur(lum.target, lum.channel, [blurS[0]!, this.targets.detailTarget('blurE')], weights);
      }
      this.core.packedBlur(lum.target, lum.channel, blurS, bandLimitedKernel(sharpen.sigma * p));
    }
    if (n('texture') !== 0) {
      const map = this.targets.detailTarget('textureMap');
      const c = this.programs.contrast.uniforms;
      gl.useProgram(this.programs.contrast.program);
      this.core.bindUnit(0, lum.target.tex, c.uTex);
      gl.uniform1i(c.uChannel ?? null, lum.channel);
      gl.uniform2i(c.uSize ?? null, stage.width, stage.height);
      this.core.bindUnit(1, blurM![1]!.tex, c.uBase);
      gl.uniform2f(c.uHalf ?? null, toHalf[0], toHalf[1]);
      drawFullScreen(gl, this.core.vao, map[1]!.fbo, map[1]!.width, map[1]!.height);
      this.core.gaussian(map[1]!, CHANNEL.red, map, Math.max(0.5, (TEXTURE_CONTRAST_SIGMA * p) / 2));
    }

    // Without crop, angle, lens or Upright at the stage's size, every pixel of the result reads
    // the stage at a pixel's centre.
    const frame = this.frameMapping(s, W, H);
    const { left, top, right, bottom } = frame.crop;
    const centred =
      !frame.warp &&
      !frame.lens &&
      !(frame.manual[0] > 0) &&
      frame.angle === 0 &&
      left === 0 &&
      top === 0 &&
      right === 1 &&
      bottom === 1 &&
      whole.rw === W &&
      whole.rh === H;

    // The uniforms are set on the general program, then the variant without the stages those
    // values switch off takes the same uniforms and draws.
    const general = this.variants.general;
    const bind = (u: Uniforms) => {
      this.core.bindUnit(0, stage.tex, u.uStage);
      this.core.bindUnit(1, blurS[1]!.tex, u.uBlurS);
      this.core.bindUnit(2, (this.targets.blurE ?? standIn).tex, u.uBlurE);
      this.core.bindUnit(3, standIn.tex, u.uBlurM);
      this.core.bindUnit(4, (this.targets.textureMap?.[1] ?? standIn).tex, u.uTextureMap);
      this.core.bindUnit(5, chroma[1]!.tex, u.uChroma);
      this.core.bindUnit(6, (m > 0 ? this.targets.moireChroma![1]! : chroma[1]!).tex, u.uChromaWide);
      this.core.bindUnit(7, (this.targets.noiseLum?.[1] ?? standIn).tex, u.uNoiseSmooth);
      gl.uniform2f(u.uStageSize ?? null, W, H);
      gl.uniform2f(u.uHalf ?? null, toHalf[0], toHalf[1]);
      gl.uniform4f(u.uRegion ?? null, ...stagePartUniform(tile, W, H));
      gl.uniform4f(u.uOutFrame ?? null, ...resultFrameUniform(tile));
      const crop = this.cropOf();
      gl.uniform4f(u.uCrop ?? null, crop.left, crop.top, crop.right, crop.bottom);
      gl.uniform1f(u.uAngle ?? null, (n('cropAngle') * Math.PI) / 180);
      gl.uniform1f(u.uSharpenAmount ?? null, sharpen ? sharpen.gain : 0);
      gl.uniform1f(u.uSharpenLimit ?? null, sharpen ? sharpen.limit : 1);
      gl.uniform2f(u.uSharpenFade ?? null, SHARPEN_FADE[0], SHARPEN_FADE[1]);
      gl.uniform2f(u.uSharpenMask ?? null, sharpen && T > 0 ? T / p : 0, SHARPEN_MASK.hill);
      const textureOn = n('texture') !== 0;
      gl.uniform1f(u.uTextureGain ?? null, textureOn ? tex.luminance : 0);
      gl.uniform1f(u.uTextureChroma ?? null, textureOn ? tex.chroma : 0);
      gl.uniform2f(u.uTextureContrast ?? null, TEXTURE_CONTRAST_SCALE, TEXTURE_CONTRAST_POWER);
      gl.uniform1f(u.uTextureFine ?? null, TEXTURE_FINE_SHARE);
      gl.uniform1f(u.uNoiseLum ?? null, n('noiseLuminance') > 0 ? lumShare : 0);
      gl.uniform1f(u.uNoiseColor ?? null, colourShare);
      gl.uniform2f(u.uNoiseColorEdge ?? null, NOISE_COLOR_EDGE[0], NOISE_COLOR_EDGE[1]);
      gl.uniform1f(u.uMoire ?? null, m);
      gl.uniform2f(u.uLocalDefringe ?? null, defringe ? defringe[0] : 0, defringe ? defringe[1] : 1);
      const amount = n('vignetteAmount');
      const mid = n('vignetteMidpoint');
      const feather = n('vignetteFeather');
      const round = n('vignetteRoundness');
      gl.uniform4f(u.uVignette ?? null, amount / 100, mid / 100, feather / 100, round / 100);
      if (amount !== 0) {
        const remap = vignetteRemap(mid, feather, round, amount);
        gl.uniform2f(u.uVigRemap ?? null, remap[0], remap[1]);
        gl.uniform1f(u.uVigShape ?? null, vignetteShape(round, mid, feather, amount).exponent);
        const axes = vignetteAxes(round, whole.rw / whole.rh);
        gl.uniform2f(u.uVigAxes ?? null, axes[0], axes[1]);
        gl.uniform1fv(u.uVigDark ?? null, new Float32Array(VIGNETTE_DARK));
        gl.uniform1f(u.uVigStrength ?? null, Math.abs(amount / 100) ** VIGNETTE_DARK_EXPONENT);
        gl.uniform1fv(u.uVigWhite ?? null, new Float32Array(vignetteWhite(amount / 100)));
      }
      gl.uniform1f(u.uFiltered ?? null, centred ? 0 : 1);
      this.bindFrameGeometry(u, s, W, H);
    };
    const draw = (output: WebGLFramebuffer) => {
      const finish = grain ? this.grain.target(rw, rh) : null;
      gl.useProgram(general.program);
      bind(general.uniforms);
      const chosen = this.variants.get(this.variants.offFor());
      if (chosen !== general) {
        gl.useProgram(chosen.program);
        bind(chosen.uniforms);
      }
      if (finish) {
        this.grain.origin = tile ? [tile.drawn.x, tile.drawn.y] : [0, 0];
        drawFullScreen(gl, this.core.vao, finish.fbo, rw, rh);
        this.grain.render(grain!, output);
      } else {
        drawFullScreen(gl, this.core.vao, output, rw, rh);
      }
    };
    return { grained: !!grain, draw };
  }

  /** The frame geometry for the settings on a stage of W x H pixels, as the tile plan maps it (the same values `bindFrameGeometry` sets). */
  frameMapping(s: DevelopSettings, W: number, H: number): FrameMapping {
    const context = this.inputs.warpContext;
    const k = this.inputs.lensDistortionOf(s);
    const lens = k && this.inputs.lens ? this.inputs.lens : null;
    if (k && lens) {
      const key = `${W}|${H}|${k.join('|')}`;
      if (this.lensFillKey.update(key)) this.lensFillScale = fillScale(k, W, H, lens.focalScale);
    }
    const manual = Number(s.lensManualDistortion) || 0;
    return {
      stageWidth: W,
      stageHeight: H,
      crop: this.cropOf(),
      angle: ((Number(s.cropAngle) || 0) * Math.PI) / 180,
      warp: context ? warpMatrix(s as never, { ...context, width: W, height: H }) : null,
      manual: [manual !== 0 ? manualDistortionK0(manual) : 0, Math.hypot(W, H) / 2],
      lens: k && lens ? { k, fill: this.lensFillScale, focal: lens.focalScale * Math.max(W, H) } : null,
    };
  }

  /** The uniforms of `frameToStage` for the settings on a stage of W x H pixels. */
  bindFrameGeometry(u: Uniforms, s: DevelopSettings, W: number, H: number): void {
    const { gl } = this.core;
    const context = this.inputs.warpContext;
    const warp = context ? warpMatrix(s as never, { ...context, width: W, height: H }) : null;
    gl.uniform1f(u.uWarpOn ?? null, warp ? 1 : 0);
    if (warp) this.core.matrix(u.uWarp, warp);
    const k = this.inputs.lensDistortionOf(s);
    if (k && this.inputs.lens) {
      const key = `${W}|${H}|${k.join('|')}`;
      if (this.lensFillKey.update(key)) this.lensFillScale = fillScale(k, W, H, this.inputs.lens.focalScale);
      gl.uniform4f(u.uLensDist ?? null, k[0], k[1], k[2], this.lensFillScale);
      gl.uniform1f(u.uLensF ?? null, this.inputs.lens.focalScale * Math.max(W, H));
    } else {
      gl.uniform4f(u.uLensDist ?? null, 0, 0, 0, 0);
      gl.uniform1f(u.uLensF ?? null, 1);
    }
    const manual = Number(s.lensManualDistortion) || 0;
    gl.uniform2f(u.uManualDist ?? null, manual !== 0 ? manualDistortionK0(manual) : 0, Math.hypot(W, H) / 2);
  }
}
