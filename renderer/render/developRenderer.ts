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

import { ADOBE_COLOR, type DevelopSettings, type GuideLine } from '../../shared/develop/develop';
import { correctedPointFor, guidedUprightMatrix, uprightCopySize, uprightFromCopy, uprightLuminance } from '../model/lens/upright';
import type { DcpProfile, HueSatTable } from '../../shared/develop/dcp';
import type { LensProfile } from '../../shared/develop/lensProfile';
import type { LookTables } from '../../shared/looks/lookTables';
import { neededProfiles } from '../../shared/looks/presetLists';
import type { QmawHeader } from '../../shared/catalog/qmaw';
import { DEFAULT_SUBJECT_MODEL } from '../../shared/status/aiMaskModels';
import { curveLut, isDefaultCurve } from '../../shared/develop/toneCurve';
import type { AiMaskBitmap } from '../model/masks/aiMaskBitmap';
import { BASE_TONE } from '../model/tone/baseTone';
import { calibrationToProPhoto, hasPrimaries, shadowTintTable } from '../model/colour/calibration';
import { blendTable, cameraToProPhoto, dcpCurveTexture, DCP_CURVE_SAMPLES, illuminantTemperature, illuminantWeight, tableToTexture } from '../model/colour/cameraProfile';
import { COLOR_MIXER_LUT_DEPTH, COLOR_MIXER_LUT_HEIGHT, COLOR_MIXER_LUT_WIDTH } from '../model/colour/colorMixer';
import { GRADING_LUT_WIDTH } from '../model/colour/colorGrading';
import { PROPHOTO_TO_SRGB, SRGB_TO_PROPHOTO } from '../model/colour/colorMatrix';
import { IDENTITY as IDENTITY3 } from '../model/lens/transform';
import { defringeParams, GREEN_KEPT, PURPLE_KEPT, type DefringeParams } from '../model/detail/defringe';
import { DEHAZE_FIELD_SHORT, DEHAZE_T_MIN, dehazeParams, estimateHaze, type HazeEstimate } from '../model/detail/dehaze';
import { isoPull } from '../model/tone/isoPull';
import { caSamples, estimateLateralCa, NO_LATERAL_CA, type CaSamples, type LateralCaFit } from '../model/lens/lateralCa';
import { fillScale, LENS_GAIN_SAMPLES, lensCorrectionFor, lensGainTable, type LensCorrection } from '../model/lens/lensCorrection';
import { manualDistortionK0 } from '../model/lens/lensManual';
import { clarityStrength, OKLAB_GLSL } from '../model/detail/localLaplacian';
import { isAdobeColor, lookCurveLut, lookTableOf, rgbTableAmount, rgbTableMatrices, rgbTableTexture, withLookSliders } from '../model/colour/looks';
import { MAX_MASK_PARTS, SHAPE_SAMPLES } from '../model/masks/maskShapes';
import { profileHooks, unusableProfile } from '../model/colour/profileCheck';
import { localDefringe, moireMix, noiseColorMix, noiseLumMix } from '../model/detail/noise';
import { bandLimitedKernel, SHARPEN_FADE, SHARPEN_MASK, sharpenFilter, sharpenMaskThreshold } from '../model/detail/sharpening';
import { TEXTURE_BASE_SIGMA, TEXTURE_CONTRAST_POWER, TEXTURE_CONTRAST_SCALE, TEXTURE_CONTRAST_SIGMA, TEXTURE_FINE_SHARE, textureGain } from '../model/detail/texture';
import { buildToneStages, isNeutralTone, TONE_LUT_HEIGHT, TONE_LUT_WIDTH, type ToneAnchors } from '../model/tone/toneStages';
import { focal35For, warpMatrix, type WarpContext } from '../model/lens/transform';
import { VIGNETTE_DARK, VIGNETTE_DARK_EXPONENT, vignetteAxes, vignetteRemap, vignetteShape, vignetteWhite } from '../model/lens/vignette';
import { VIBRANCE_LUT_HEIGHT, VIBRANCE_LUT_WIDTH } from '../model/colour/vibrance';
import { CameraColor, relativeWbGain } from '../model/colour/whiteBalance';
import { sceneAverageOf } from '../model/tone/highlights';
import { linearToSrgb as encodeSrgb } from '../model/tone/baseTone';
import { NOISE_COLOR_EDGE, NOISE_COLOR_SIGMA, NOISE_LUM_RANGE, NOISE_LUM_SIGMA, MOIRE_SIGMA } from '../model/detail/noise';
import {
  BLUR_FRAG,
  BLUR_UNIFORMS,
  CHANNEL,
  COPY_UNIFORMS,
  QUAD_VERT,
  bindUnit,
  bindUnit3d,
  copyChannel,
  copyFragment,
  createTarget,
  deleteTarget,
  drawFullScreen,
  gaussian,
  link,
  rowMajorToColumnMajor,
  type ProgramRecord,
  type RenderTarget,
} from './glCore';
import { BILATERAL_FRAG, BILATERAL_UNIFORMS, CONTRAST_FRAG, CONTRAST_UNIFORMS, DETAIL_UNIFORMS, detailFragment } from './detailPass';
import { DISPLAY_FRAG, DISPLAY_UNIFORMS, halfToSrgb16, histogramOf, linearToSrgb16, mipFor, mipLevels, type HistogramData, type ReadBack } from './display';
import { GrainStage, grainParams } from './grain';
import { GuidedFilter } from './guidedFilter';
import { LocalLaplacian } from './localLaplacian';
import { TONE_BASE_FRAG, TONE_BASE_UNIFORMS } from './passA';
import { TONE_UNIFORMS, toneFragment } from './passB';
import { DEFRINGE_ROWS_FRAG, DEFRINGE_ROWS_UNIFORMS, PRESENCE_UNIFORMS, presenceFragment } from './presence';
import { COLOUR_STAGES, bindColourStages, type ColourState } from './colourStages';
import { COMPOSITE_FRAG, COMPOSITE_UNIFORMS } from './maskShaders';
import type { BrushStroke, Mask, MaskPart } from '../../shared/develop/masks';
import { maskRenders, withLocal } from '../../shared/develop/maskLocal';
import { grainShape, withMaskLook } from '../../shared/looks/presets';
import { modelFor } from '../../shared/status/aiMaskModels';
import { resampleBitmap } from '../model/masks/aiMaskBitmap';
import { localCurveLut, localHueMatrix, maskPointLuts } from '../model/tone/localCurves';
import { evaluatedParts, layerParts, maskRasterSize, PART_KIND, partUniforms, rankTable, rasterizeBrush, shapeTable, writeLayer } from '../model/masks/maskShapes';

/** The decoded picture of a photo as handed to `setSource`. */
export type DevelopSource =
  | { kind: 'raw16'; width: number; height: number; header: QmawHeader; samples: Uint16Array }
  | { kind: 'srgb8'; width: number; height: number; image: TexImageSource }
  /** A picture photo's own file at full depth: sRGB-encoded 16-bit RGB samples, rows from the top. */
  | { kind: 'srgb16'; width: number; height: number; samples: Uint16Array };

/** The source as the renderer keeps it: its description, never its pixels. */
export type HeldSource =
  | { kind: 'raw16'; width: number; height: number; header: QmawHeader }
  | { kind: 'srgb8'; width: number; height: number };

/** A parsed decoded-image cache file of the AI-denoised version. */
export interface DenoisedVersion {
  width: number;
  height: number;
  pixels: Uint16Array;
  header: QmawHeader;
}

export interface WhiteBalanceValue {
  temperature: number;
  tint: number;
}

export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Uniforms = Record<string, WebGLUniformLocation | null>;

/** One channel of a mask's raster: the AI bitmap or the strokes it was made from, and its weights. */
interface BrushLayer {
  bitmap: AiMaskBitmap | null;
  strokes: BrushStroke[] | null;
  raster: Float32Array;
}

interface BrushEntry {
  key: string;
  tex: WebGLTexture;
  size: string;
  layers: BrushLayer[];
}

/** What a composite pass outputs besides the composite itself: the overlay's weight, or the weight times the amount. */
type WeightMode = 'overlay' | 'amount' | null;

/** The overlay's default colour (sRGB-encoded) and opacity. */
export const OVERLAY_COLOUR: readonly [number, number, number] = [232 / 255, 48 / 255, 48 / 255];
export const OVERLAY_OPACITY = 0.45;

/** The keys that only the detail stage reads: changing one never redoes stage 1. */
export const DETAIL_ONLY: ReadonlySet<string> = new Set([
  'sharpenAmount', 'sharpenRadius', 'sharpenDetail', 'sharpenMasking', 'noiseLuminance', 'noiseColor', 'texture',
  'vignetteAmount', 'vignetteMidpoint', 'vignetteFeather', 'vignetteRoundness', 'crop', 'cropAngle', 'lensDistortion',
  'lensManualDistortion', 'grainAmount', 'grainSize', 'grainRoughness', 'transformUpright', 'uprightTransforms',
  'uprightGuides', 'transformVertical', 'transformHorizontal', 'transformRotate', 'transformAspect', 'transformScale',
  'transformX', 'transformY', 'transformConstrain',
]);

const GRAIN_KEYS: ReadonlySet<string> = new Set(['grainAmount', 'grainSize', 'grainRoughness']);

/** Width of the statistics copy. */
export const ANCHOR_WIDTH = 192;

/** The statistics copy's size for a stage of W x H. */
export function anchorSize(width: number, height: number): [number, number] {
  return [ANCHOR_WIDTH, Math.max(1, Math.round((ANCHOR_WIDTH * height) / width))];
}

const half = (n: number) => Math.max(1, Math.ceil(n / 2));
const quarter = (n: number) => Math.max(1, Math.ceil(n / 4));
/** A number per profile record, for keys that must change with the applied profile. */
const PROFILE_IDS = new WeakMap<DcpProfile, number>();
let lastProfileId = 0;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const fixed4 = (v: number | undefined) => (v === undefined ? '-' : v.toFixed(4));
const mulOrOne = (m: readonly number[] | undefined, i: number) => {
  const v = m?.[i];
  return typeof v === 'number' && v !== 0 && Number.isFinite(v) ? v : 1;
};
const rows3 = (m: readonly (readonly number[])[]) => [0, 1, 2].map((r) => [0, 1, 2].map((c) => m[r]?.[c] ?? 0));
const flat3 = (m: readonly (readonly number[])[]) => rows3(m).flat();
const asRows = (flat: readonly number[]) => [flat.slice(0, 3), flat.slice(3, 6), flat.slice(6, 9)];

export class DevelopRenderer {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly gl: WebGL2RenderingContext;
  readonly hasNorm16: boolean;
  /** The longest edge a source or target texture may have on this GPU. */
  readonly maxTextureSize: number;
  readonly floatLinear: boolean;
  readonly toneBase: ProgramRecord;
  readonly presence: ProgramRecord;
  readonly defringeRows: ProgramRecord;
  readonly tone: ProgramRecord;
  readonly blur: ProgramRecord;
  readonly bilateral: ProgramRecord;
  readonly contrast: ProgramRecord;
  readonly copy: ProgramRecord;
  readonly detail: ProgramRecord;
  readonly display: ProgramRecord;
  readonly composite: ProgramRecord;
  readonly vao: WebGLVertexArrayObject;
  readonly llf: LocalLaplacian;
  readonly guided: GuidedFilter;
  readonly grain: GrainStage;
  curveTex: WebGLTexture;
  lookCurveTex: WebGLTexture;
  dcpCurveTex: WebGLTexture;
  toneCurveTex: WebGLTexture;
  whitesLumTex: WebGLTexture;
  mixerTex: WebGLTexture;
  vibranceTex: WebGLTexture;
  gradingTex: WebGLTexture;
  emptyTex3d: WebGLTexture;
  shapeTex: WebGLTexture;
  rankTex: WebGLTexture;

  toneStage: RenderTarget | null = null;
  presenceStage: RenderTarget | null = null;
  anchorTarget: RenderTarget | null = null;
  toneMask: RenderTarget[] | null = null;
  stage: RenderTarget | null = null;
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

  // Source
  source: HeldSource | null = null;
  sourceTex: WebGLTexture | null = null;
  denoisedTex: WebGLTexture | null = null;
  denoisedSeq = 0;
  pixelScale = 1;
  caTiles: CaSamples | null = null;
  lateralCa: LateralCaFit | null = null;
  isoPullEv = 0;
  photoFocal: number | null = null;
  passADone = false;

  // Settings, profiles and lens
  settings: DevelopSettings | null = null;
  userSettings: DevelopSettings | null = null;
  looks = new Map<string, LookTables>();
  cameraProfiles = new Map<string, DcpProfile>();
  profile: DcpProfile | null = null;
  camera: CameraColor | null = null;
  asShotMul: [number, number, number] = [1, 1, 1];
  asShotWb: WhiteBalanceValue | null = null;
  profileEnabled = true;
  baseToneEnabled = true;
  lens: LensCorrection | null = null;

  // Invalidation
  stageDirty = true;
  resultDirty = true;
  compositeDirty = true;
  stageHoldsBase = true;
  resultHasMasks = false;
  baseGeneration = 0;
  rankGeneration = -1;
  resultSerial = 0;

  // Camera colour and profile tables
  boundDcp: DcpProfile | null = null;
  profileTemperature = 0;
  hueSatTex: WebGLTexture | null = null;
  lookTex: WebGLTexture | null = null;
  hueSatDims: [number, number, number] = [1, 1, 1];
  lookDims: [number, number, number] = [1, 1, 1];
  look2Tex: WebGLTexture | null = null;
  look2Dims: [number, number, number] = [1, 1, 1];
  look2Key = '';
  lensGain: Float32Array = new Float32Array(LENS_GAIN_SAMPLES).fill(1);
  lensGainKey = '';

  // Stage 1 statistics and their keys
  llfDirty = true;
  presenceKey = '';
  brightEndKey = '';
  guidedKey = '';
  defringeKey = '';
  brightEnd: number | undefined;
  highlightAnchor: number | undefined;
  sceneAverage: number | undefined;
  meanLuminance: number | undefined;
  luminanceHistogram: Float32Array | undefined;
  blackLevel: number | undefined;
  histogramVersion = 0;
  haze: HazeEstimate | null = null;
  hazeTex: WebGLTexture | null = null;

  // Pass B, tone half
  curveKey: unknown[] = [];
  toneCurveKey = '';
  hasHighlightStage = false;
  hasShadowStage = false;
  hasWhitesStage = false;
  lookCurveKey = '';
  hasLookCurve = false;
  rgbTableTex: WebGLTexture | null = null;
  rgbTableKey = '';

  // Pass B, colour half
  readonly colour: ColourState = { mixerKey: '', vibranceKey: '', gradingKey: '', pointShow: null };

  // Detail stage
  lensFill = { key: '', scale: 1 };

  // Display and read-backs
  view: ViewRect | null = null;
  showUncropped = false;
  background: [number, number, number] = [0.0232, 0.0232, 0.0232];
  clipShadows: [number, number, number] | null = null;
  clipHighlights: [number, number, number] | null = null;
  histogramCache: HistogramData | null = null;

  // Masks
  maskBase: RenderTarget | null = null;
  maskVariants = new Map<string, { target: RenderTarget; key: string }>();
  maskAcc: RenderTarget[] = [];
  grainMap: RenderTarget | null = null;
  maskBrushes = new Map<string, BrushEntry>();
  overlayMask: Mask | null = null;
  overlayColor: [number, number, number, number] = [0, 0, 0, 0];
  overlayTarget: RenderTarget | null = null;
  aiBitmaps = new Map<string, AiMaskBitmap>();
  aiDefault: string = DEFAULT_SUBJECT_MODEL;
  renderingVariant = false;
  variantWb: WhiteBalanceValue | null = null;
  variantCurve: Float32Array | null = null;
  variantPoint: (Float32Array | null)[] | null = null;
  variantSat = 1;
  variantHue: number[] | null = null;
  variantMoire = 0;
  variantDefringe = 0;
  overlayKey = '';

  constructor(canvas: HTMLCanvasElement | OffscreenCanvas) {
    this.canvas = canvas;
    const gl = canvas.getContext('webgl2', { antialias: false, premultipliedAlpha: false }) as WebGL2RenderingContext | null;
    if (!gl) throw new Error('WebGL2 nicht verfügbar');
    if (gl.isContextLost()) throw new Error('Grafikkontext verloren');
    this.gl = gl;
    this.hasNorm16 = !!gl.getExtension('EXT_texture_norm16');
    this.maxTextureSize = Number(gl.getParameter(gl.MAX_TEXTURE_SIZE)) || 4096;
    if (!gl.getExtension('EXT_color_buffer_float')) throw new Error('Float-Framebuffer nicht verfügbar (EXT_color_buffer_float)');
    this.floatLinear = !!gl.getExtension('OES_texture_float_linear');

    const made: ProgramRecord[] = [];
    const program = (fragment: string, uniforms: readonly string[]) => {
      const p = this.link(QUAD_VERT, fragment, uniforms);
      made.push(p);
      return p;
    };
    try {
      this.toneBase = program(TONE_BASE_FRAG, TONE_BASE_UNIFORMS);
      this.presence = program(presenceFragment(OKLAB_GLSL), PRESENCE_UNIFORMS);
      this.defringeRows = program(DEFRINGE_ROWS_FRAG, DEFRINGE_ROWS_UNIFORMS);
      this.tone = program(toneFragment(COLOUR_STAGES), TONE_UNIFORMS);
      this.blur = program(BLUR_FRAG, BLUR_UNIFORMS);
      this.bilateral = program(BILATERAL_FRAG, BILATERAL_UNIFORMS);
      this.contrast = program(CONTRAST_FRAG, CONTRAST_UNIFORMS);
      this.copy = program(copyFragment(OKLAB_GLSL), COPY_UNIFORMS);
      this.detail = program(detailFragment(OKLAB_GLSL), DETAIL_UNIFORMS);
      this.display = program(DISPLAY_FRAG, DISPLAY_UNIFORMS);
      this.composite = program(COMPOSITE_FRAG, COMPOSITE_UNIFORMS);
    } catch (e) {
      for (const p of made) gl.deleteProgram(p.program);
      throw e;
    }

    this.shapeTex = this.texture2d(SHAPE_SAMPLES, MAX_MASK_PARTS, gl.R16F, gl.LINEAR);
    this.rankTex = this.texture2d(256, 1, gl.R16F, gl.LINEAR);
    this.vao = gl.createVertexArray()!;
    const linkFor = (v: string, f: string, u: readonly string[]) => this.link(v, f, u);
    const targetFor = (w: number, h: number, format: number) => this.createTarget(w, h, format);
    const stages: { dispose(): void }[] = [];
    try {
      this.llf = new LocalLaplacian(gl, this.vao, QUAD_VERT, linkFor, targetFor);
      stages.push(this.llf);
      this.guided = new GuidedFilter(gl, this.vao, QUAD_VERT, linkFor, targetFor);
      stages.push(this.guided);
      this.grain = new GrainStage(gl, this.vao, QUAD_VERT, linkFor, targetFor);
    } catch (e) {
      // A failed construction leaves nothing of the renderer behind on the context.
      for (const stage of stages) stage.dispose();
      for (const p of made) gl.deleteProgram(p.program);
      gl.deleteTexture(this.shapeTex);
      gl.deleteTexture(this.rankTex);
      gl.deleteVertexArray(this.vao);
      throw e;
    }

    this.emptyTex3d = gl.createTexture()!;
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_3D, this.emptyTex3d);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texImage3D(gl.TEXTURE_3D, 0, gl.RGBA32F, 1, 1, 1, 0, gl.RGBA, gl.FLOAT, new Float32Array([0, 1, 1, 1]));

    const ff = this.floatLinear ? gl.LINEAR : gl.NEAREST;
    this.curveTex = this.texture2d(256, 1, gl.RGBA32F, ff);
    this.lookCurveTex = this.texture2d(256, 1, gl.RGBA32F, ff);
    this.dcpCurveTex = this.texture2d(DCP_CURVE_SAMPLES, 1, gl.RGBA32F, ff);
    this.toneCurveTex = this.texture2d(TONE_LUT_WIDTH, TONE_LUT_HEIGHT, gl.RGBA32F, ff);
    this.whitesLumTex = this.texture2d(257, 1, gl.RGBA32F, ff);
    this.mixerTex = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_3D, this.mixerTex);
    gl.texStorage3D(gl.TEXTURE_3D, 1, gl.RGBA32F, COLOR_MIXER_LUT_WIDTH, COLOR_MIXER_LUT_HEIGHT, COLOR_MIXER_LUT_DEPTH);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MIN_FILTER, ff);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MAG_FILTER, ff);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_WRAP_S, gl.REPEAT);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_WRAP_R, gl.CLAMP_TO_EDGE);
    this.vibranceTex = this.texture2d(VIBRANCE_LUT_WIDTH, VIBRANCE_LUT_HEIGHT, gl.RGBA32F, ff, gl.REPEAT);
    this.gradingTex = this.texture2d(GRADING_LUT_WIDTH, 1, gl.RGBA32F, ff);
  }

  private texture2d(width: number, height: number, format: number, filter: number, wrapS?: number): WebGLTexture {
    const { gl } = this;
    const tex = gl.createTexture()!;
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texStorage2D(gl.TEXTURE_2D, 1, format, width, height);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, wrapS ?? gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return tex;
  }

  // ---- core ----

  link(vertex: string, fragment: string, uniforms: readonly string[]): ProgramRecord {
    return link(this.gl, vertex, fragment, uniforms);
  }

  createTarget(width: number, height: number, internalFormat: number): RenderTarget {
    return createTarget(this.gl, width, height, internalFormat);
  }

  deleteTarget(target: RenderTarget): void {
    deleteTarget(this.gl, target);
  }

  private pair(width: number, height: number, format: number): RenderTarget[] {
    return [this.createTarget(width, height, format), this.createTarget(width, height, format)];
  }

  /** The targets of a source of W x H; a source of the same size keeps them all. */
  ensureTargets(width: number, height: number): void {
    if (this.stage && this.stage.width === width && this.stage.height === height) return;
    for (const t of this.allTargets()) this.deleteTarget(t);
    this.passADone = false;
    this.defringeKey = '';
    const { gl } = this;
    this.toneStage = this.createTarget(width, height, gl.RGBA16F);
    this.presenceStage = this.createTarget(width, height, gl.RGBA16F);
    const [aw, ah] = anchorSize(width, height);
    this.anchorTarget = this.createTarget(aw, ah, gl.RGBA16F);
    this.toneMask = this.pair(quarter(width), quarter(height), gl.R16F);
    this.stage = this.createTarget(width, height, gl.RGBA16F);
    this.blurS = this.pair(width, height, gl.R16F);
    this.blurM = this.pair(half(width), half(height), gl.R16F);
    this.chroma = this.pair(half(width), half(height), gl.RG16F);
    this.noiseLum = null;
    this.blurE = null;
    this.textureMap = null;
    this.moireChroma = null;
    this.defringeTarget = null;
  }

  /** The lazily made detail targets: "blurE" one target, "noiseLum" and "moire" pairs, anything else the texture map. */
  detailTarget(kind: 'blurE'): RenderTarget;
  detailTarget(kind: string): RenderTarget[];
  detailTarget(kind: string): RenderTarget | RenderTarget[] {
    const { gl } = this;
    const W = this.stage!.width;
    const H = this.stage!.height;
    if (kind === 'blurE') return (this.blurE ??= this.createTarget(W, H, gl.R16F));
    if (kind === 'noiseLum') return (this.noiseLum ??= this.pair(W, H, gl.R16F));
    if (kind === 'moire') return (this.moireChroma ??= this.pair(half(W), half(H), gl.RG16F));
    return (this.textureMap ??= this.pair(half(W), half(H), gl.R16F));
  }

  allTargets(): RenderTarget[] {
    const out: RenderTarget[] = [];
    const add = (t: RenderTarget | RenderTarget[] | null) => {
      if (!t) return;
      if (Array.isArray(t)) out.push(...t);
      else out.push(t);
    };
    add(this.stage);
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
    if (this.resultFbo) gl.deleteFramebuffer(this.resultFbo);
    if (this.resultTex) gl.deleteTexture(this.resultTex);
    this.resultTex = null;
    this.resultFbo = null;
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
  }

  copyChannel(source: RenderTarget, code: number, destination: RenderTarget): void {
    copyChannel(this.gl, this.vao, this.copy, source, code, destination);
  }

  gaussian(source: RenderTarget, channel: number, pair: readonly RenderTarget[], sigma: number, twoChannels = false, weights?: readonly number[]): void {
    gaussian(this.gl, this.vao, this.blur, source, channel, pair, sigma, twoChannels, weights);
  }

  bindUnit(unit: number, texture: WebGLTexture, location: WebGLUniformLocation | null | undefined): void {
    bindUnit(this.gl, unit, texture, location ?? null);
  }

  bindUnit3d(unit: number, texture: WebGLTexture, location: WebGLUniformLocation | null | undefined): void {
    bindUnit3d(this.gl, unit, texture, location ?? null);
  }

  private matrix(location: WebGLUniformLocation | null | undefined, rowMajor: readonly number[]): void {
    this.gl.uniformMatrix3fv(location ?? null, false, rowMajorToColumnMajor(rowMajor));
  }

  /** Releases every GPU object the renderer holds; the context itself stays usable for a later renderer. */
  dispose(): void {
    const { gl } = this;
    for (const t of [this.sourceTex, this.denoisedTex]) if (t) gl.deleteTexture(t);
    for (const t of this.allTargets()) this.deleteTarget(t);
    if (this.resultFbo) gl.deleteFramebuffer(this.resultFbo);
    if (this.resultTex) gl.deleteTexture(this.resultTex);
    for (const t of [
      this.curveTex, this.toneCurveTex, this.whitesLumTex, this.mixerTex, this.vibranceTex, this.gradingTex,
      this.emptyTex3d, this.dcpCurveTex, this.lookCurveTex, this.shapeTex, this.rankTex,
    ])
      gl.deleteTexture(t);
    for (const t of [this.hueSatTex, this.lookTex, this.look2Tex, this.rgbTableTex, this.hazeTex]) if (t) gl.deleteTexture(t);
    this.releaseMasks();
    for (const p of [
      this.toneBase, this.presence, this.defringeRows, this.tone, this.blur, this.bilateral, this.contrast,
      this.copy, this.detail, this.display, this.composite,
    ])
      gl.deleteProgram(p.program);
    this.llf.dispose();
    this.guided.dispose();
    this.grain.dispose();
    gl.deleteVertexArray(this.vao);
    this.source = null;
    this.sourceTex = this.denoisedTex = null;
    this.resultTex = null;
    this.resultFbo = null;
    this.hueSatTex = this.lookTex = this.look2Tex = this.rgbTableTex = this.hazeTex = null;
    this.toneStage = this.presenceStage = this.anchorTarget = this.stage = this.blurE = this.defringeTarget = null;
    this.toneMask = this.blurS = this.blurM = this.chroma = this.moireChroma = this.noiseLum = this.textureMap = null;
    this.histogramCache = null;
  }

  // ---- sources, settings and invalidation ----

  private get lost(): boolean {
    return this.gl.isContextLost();
  }

  setSource(source: DevelopSource, fullWidth?: number | null, keepTiles = true): void {
    if (this.lost) return;
    const { gl } = this;
    this.source =
      source.kind === 'raw16'
        ? { kind: 'raw16', width: source.width, height: source.height, header: source.header }
        : { kind: 'srgb8', width: source.width, height: source.height };
    this.pixelScale = fullWidth && fullWidth > 0 ? source.width / fullWidth : 1;
    if (this.sourceTex) gl.deleteTexture(this.sourceTex);
    if (this.denoisedTex) gl.deleteTexture(this.denoisedTex);
    this.sourceTex = this.denoisedTex = null;
    this.caTiles = source.kind === 'raw16' && keepTiles ? caSamples(source.samples, source.width, source.height, 65535) : null;
    this.lateralCa = null;
    gl.activeTexture(gl.TEXTURE0);
    const tex = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, tex);
    if (source.kind === 'raw16' || source.kind === 'srgb16') {
      // 16-bit sRGB samples take the raw upload; pass A decodes them as any picture's.
      this.uploadRaw16(source.width, source.height, source.samples);
    } else {
      gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
      gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 2);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, source.image);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      const closable = source.image as { close?: () => void };
      if (typeof ImageBitmap !== 'undefined' && source.image instanceof ImageBitmap) closable.close?.();
    }
    this.sourceTex = tex;
    this.ensureTargets(source.width, source.height);
    this.releaseMasks();
    this.aiBitmaps = new Map();
    this.stageDirty = true;
    this.resultDirty = true;
    this.brightEndKey = this.presenceKey = this.guidedKey = this.defringeKey = '';
    this.passADone = false;
    this.camera = null;
    this.asShotWb = null;
    this.asShotMul = [1, 1, 1];
    if (source.kind === 'raw16') {
      const h = source.header;
      this.isoPullEv = isoPull(h.normalizedModel || h.model, h.exif?.iso);
      const m = h.appliedMul;
      const g = mulOrOne(m, 1);
      this.asShotMul = [mulOrOne(m, 0) / g, 1, mulOrOne(m, 2) / g];
      this.updateCameraColor();
    } else {
      this.isoPullEv = 0;
    }
  }

  /** 16-bit RGB samples into the texture bound on the active unit: RGB16 when available, else floats v / 65535. */
  uploadRaw16(width: number, height: number, samples: Uint16Array): void {
    const { gl } = this;
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 2);
    if (this.hasNorm16) {
      gl.texImage2D(gl.TEXTURE_2D, 0, 0x8054, width, height, 0, gl.RGB, gl.UNSIGNED_SHORT, samples);
    } else {
      // Converted and uploaded a strip of rows at a time (about 16 MB), so that a large source
      // never needs a second whole copy as floats.
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGB32F, width, height, 0, gl.RGB, gl.FLOAT, null);
      const rows = Math.max(1, Math.min(height, Math.floor((1 << 22) / (width * 3))));
      const strip = new Float32Array(rows * width * 3);
      for (let y = 0; y < height; y += rows) {
        const count = Math.min(rows, height - y) * width * 3;
        const from = y * width * 3;
        for (let i = 0; i < count; i++) strip[i] = samples[from + i]! / 65535;
        gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, y, width, count / (width * 3), gl.RGB, gl.FLOAT, strip.subarray(0, count));
      }
    }
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  }

  setDenoised(version: DenoisedVersion | null | undefined): boolean {
    if (this.lost) return false;
    const { gl } = this;
    if (this.denoisedTex) gl.deleteTexture(this.denoisedTex);
    this.denoisedTex = null;
    this.denoisedSeq++;
    this.stageDirty = true;
    this.resultDirty = true;
    const src = this.source;
    if (!version || !src || src.kind !== 'raw16' || version.width !== src.width || version.height !== src.height) return false;
    gl.activeTexture(gl.TEXTURE0);
    const tex = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, tex);
    this.uploadRaw16(version.width, version.height, version.pixels);
    this.denoisedTex = tex;
    return true;
  }

  get hasDenoised(): boolean {
    return this.denoisedTex !== null;
  }

  denoiseAmount(): number {
    const s = this.settings;
    if (!s || !s.aiDenoise || !this.denoisedTex || this.source?.kind !== 'raw16') return 0;
    return Math.min(1, Math.max(0, (Number(s.aiDenoiseAmount) || 0) / 100));
  }

  setProfile(profile: DcpProfile | null | undefined): void {
    let p = profile ?? null;
    if (p && unusableProfile(p)) {
      profileHooks.skipped(p.name);
      p = null;
    }
    if (p === this.profile) return;
    this.profile = p;
    this.profileTemperature = 0;
    if (p) this.updateCameraColor();
    this.stageDirty = true;
    this.resultDirty = true;
  }

  get cameraProfile(): DcpProfile | null {
    return this.profile;
  }

  setLensProfile(profile: LensProfile | null | undefined, focal: number | null | undefined, fNumber: number | null | undefined): void {
    this.lens = profile && focal && fNumber ? lensCorrectionFor(profile, focal, fNumber) : null;
    this.photoFocal = focal ?? null;
    this.lensGainKey = '';
    this.lensFill = { key: '', scale: 1 };
    this.brightEndKey = this.presenceKey = this.guidedKey = '';
    this.stageDirty = true;
    this.resultDirty = true;
  }

  get hasLensProfile(): boolean {
    return this.lens !== null;
  }

  lensDistortionOf(s: DevelopSettings): [number, number, number] | null {
    const k = this.lens?.distortion;
    if (!s.lensProfile || !k) return null;
    const f = (Number(s.lensDistortion) || 0) / 100;
    return [k[0] * f, k[1] * f, k[2] * f];
  }

  provideLook(look: LookTables): void {
    if (this.looks.get(look.uuid) === look) return;
    this.looks.set(look.uuid, look);
    if (this.userSettings && neededProfiles(this.userSettings).looks.some((l) => l.uuid === look.uuid)) {
      this.settings = null;
      this.applySettings();
    }
  }

  provideCameraProfile(name: string, profile: DcpProfile): void {
    const key = `${profile.model}|${name}`;
    if (this.cameraProfiles.get(key) === profile) return;
    if (unusableProfile(profile)) {
      profileHooks.skipped(profile.name || name);
      return;
    }
    this.cameraProfiles.set(key, profile);
    if (this.userSettings && neededProfiles(this.userSettings).cameraProfiles.includes(name) && this.profile?.model === profile.model) {
      this.settings = null;
      this.applySettings();
    }
  }

  setSettings(settings: DevelopSettings): void {
    if (settings === this.userSettings) return;
    this.userSettings = settings;
    this.applySettings();
  }

  private applySettings(): void {
    const user = this.userSettings;
    if (!user) return;
    const merged = withLookSliders(user, this.activeLook());
    if (merged === this.settings) return;
    const previous = this.settings;
    this.settings = merged;
    let stage = !previous;
    let any = !previous;
    let onlyGrain = true;
    if (previous) {
      for (const key of Object.keys(merged)) {
        if (key === 'masks') continue;
        if (merged[key] === previous[key]) continue;
        any = true;
        if (!DETAIL_ONLY.has(key)) stage = true;
        if (!GRAIN_KEYS.has(key)) onlyGrain = false;
      }
    }
    if (stage) this.stageDirty = true;
    if (any && !(previous && onlyGrain && this.resultHasMasks)) this.resultDirty = true;
    this.compositeDirty = true;
  }

  setAiMasks(defaultModel: string, bitmaps: ReadonlyMap<string, AiMaskBitmap>): void {
    if (defaultModel === this.aiDefault && bitmaps.size === this.aiBitmaps.size) {
      let same = true;
      for (const [k, v] of bitmaps) if (this.aiBitmaps.get(k) !== v) same = false;
      if (same) return;
    }
    this.aiDefault = defaultModel;
    this.aiBitmaps = new Map(bitmaps);
    this.compositeDirty = true;
    this.overlayKey = '';
  }

  setProfileEnabled(on: boolean): void {
    if (on === this.profileEnabled) return;
    this.profileEnabled = on;
    this.stageDirty = this.resultDirty = true;
  }

  setBaseToneEnabled(on: boolean): void {
    if (on === this.baseToneEnabled) return;
    this.baseToneEnabled = on;
    this.stageDirty = this.resultDirty = true;
  }

  get warpContext(): WarpContext | null {
    const src = this.source;
    if (!src) return null;
    if (src.kind === 'raw16') {
      const h = src.header;
      return { width: src.width, height: src.height, flip: h.flip ?? 0, focal35: focal35For(h.model, h.exif?.focalLength, h.exif?.focalLength35) };
    }
    return { width: src.width, height: src.height, flip: 0, focal35: focal35For(null, this.photoFocal, null) };
  }

  get asShotWhiteBalance(): WhiteBalanceValue | null {
    return this.asShotWb;
  }

  get sourceSize(): { width: number; height: number } | null {
    return this.source ? { width: this.source.width, height: this.source.height } : null;
  }

  get sourceHalf(): boolean | null {
    return this.source?.kind === 'raw16' ? !!this.source.header.half : null;
  }

  lookRef(): { uuid: string; name?: string; amount?: number } | null {
    const look = this.userSettings?.look as { uuid: string; amount?: number } | null | undefined;
    if (!look || typeof look.uuid !== 'string') return null;
    if (this.looks.get(look.uuid)?.monochrome) return ADOBE_COLOR;
    return look;
  }

  activeLook(): LookTables | null {
    const ref = this.lookRef();
    if (!ref || isAdobeColor(ref)) return null;
    const look = this.looks.get(ref.uuid);
    if (!look) return null;
    return this.source?.kind === 'raw16' || look.outputReferred ? look : null;
  }

  activeDcp(): DcpProfile | null {
    const name = this.userSettings?.cameraProfile;
    if (typeof name === 'string' && name !== 'Adobe Standard' && this.profile) {
      const matching = this.cameraProfiles.get(`${this.profile.model}|${name}`);
      if (matching) return matching;
    }
    return this.profile;
  }

  /**
   * Which profile pass A applies, for the keys of what is derived from pass A: any other
   * profile (a camera-matching one with or without a tone curve, or a newly provided one)
   * gives another key.
   */
  private profileIdentity(): string {
    const dcp = this.source?.kind === 'raw16' && this.profileEnabled ? this.activeDcp() : null;
    if (!dcp) return '';
    let id = PROFILE_IDS.get(dcp);
    if (id === undefined) {
      id = ++lastProfileId;
      PROFILE_IDS.set(dcp, id);
    }
    return `${id}|${this.cameraMatchingBase() ? 1 : 0}`;
  }

  cameraMatchingBase(): boolean {
    const dcp = this.activeDcp();
    return this.source?.kind === 'raw16' && this.profileEnabled && !!dcp && dcp !== this.profile && !!dcp.toneCurve;
  }

  // ---- pass A: camera colour and profile tables ----

  updateCameraColor(): void {
    const src = this.source;
    if (src?.kind !== 'raw16') return;
    const color = src.header.color;
    const dng = color?.dngColor ?? [];
    const calibrated = (k: number, m: readonly (readonly number[])[]) => {
      const cal = dng[k]?.calibration;
      const c = cal && [0, 1, 2].every((i) => (cal[i]?.[i] ?? 0) > 0) ? rows3(cal) : null;
      const M = rows3(m);
      if (!c) return M;
      return [0, 1, 2].map((i) => [0, 1, 2].map((j) => c[i]![0]! * M[0]![j]! + c[i]![1]! * M[1]![j]! + c[i]![2]! * M[2]![j]!));
    };
    try {
      let camera: CameraColor;
      const p = this.profile;
      const first = (e: (typeof dng)[number] | undefined) => !!e && (e.colorMatrix?.[0]?.[0] ?? 0) !== 0;
      if (p) {
        camera = new CameraColor({
          matrix1: calibrated(0, asRows(p.colorMatrix1)),
          matrix2: calibrated(1, asRows(p.colorMatrix2)),
          temperature1: illuminantTemperature(p.illuminant1),
          temperature2: illuminantTemperature(p.illuminant2),
        });
      } else if (first(dng[0]) && first(dng[1])) {
        camera = new CameraColor({
          matrix1: calibrated(0, dng[0]!.colorMatrix),
          matrix2: calibrated(1, dng[1]!.colorMatrix),
          temperature1: illuminantTemperature(dng[0]!.illuminant),
          temperature2: illuminantTemperature(dng[1]!.illuminant),
        });
      } else if (first(dng[0])) {
        camera = new CameraColor(calibrated(0, dng[0]!.colorMatrix));
      } else {
        camera = new CameraColor(rows3(color.camXyz));
      }
      const wb = camera.whiteBalanceFor(this.asShotMul);
      this.camera = camera;
      this.asShotWb = { temperature: wb.temperature, tint: wb.tint };
    } catch {
      this.camera = null;
      this.asShotWb = null;
    }
  }

  photoWbGain(s: DevelopSettings): [number, number, number] {
    if (this.source?.kind === 'raw16') {
      const t = s.temperature as number | null;
      const g = s.tint as number | null;
      if (!this.camera || !this.asShotWb || (t == null && g == null)) return [1, 1, 1];
      const m = this.camera.multipliersFor({ temperature: t ?? this.asShotWb.temperature, tint: g ?? this.asShotWb.tint });
      return [m[0] / this.asShotMul[0], 1, m[2] / this.asShotMul[2]];
    }
    return relativeWbGain(Number(s.temperature) || 0, Number(s.tint) || 0);
  }

  whiteBalanceGain(s: DevelopSettings): [number, number, number] {
    const g = this.photoWbGain(s);
    if (!this.variantWb) return g;
    const v = relativeWbGain(this.variantWb.temperature, this.variantWb.tint);
    return [g[0] * v[0], g[1] * v[1], g[2] * v[2]];
  }

  exposureInLookup(): boolean {
    return this.source?.kind === 'raw16';
  }

  /** A 3-D table texture (saturation x hue x value, hue wrapping); storage only for a new texture. */
  upload3d(existing: WebGLTexture | null, width: number, height: number, depth: number, data: Float32Array): WebGLTexture {
    const { gl } = this;
    gl.activeTexture(gl.TEXTURE0);
    const tex = existing ?? gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_3D, tex);
    if (!existing) {
      // Half floats keep linear filtering on contexts that cannot filter 32-bit floats.
      gl.texStorage3D(gl.TEXTURE_3D, 1, this.floatLinear ? gl.RGBA32F : gl.RGBA16F, width, height, depth);
      gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_WRAP_T, gl.REPEAT);
      gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_WRAP_R, gl.CLAMP_TO_EDGE);
    }
    gl.texSubImage3D(gl.TEXTURE_3D, 0, 0, 0, 0, width, height, depth, gl.RGBA, gl.FLOAT, data);
    return tex;
  }

  private uploadTable(existing: WebGLTexture | null, table: HueSatTable): WebGLTexture {
    return this.upload3d(existing, table.satDivisions, table.hueDivisions, table.valDivisions, tableToTexture(table));
  }

  setLensGain(s: DevelopSettings, width: number, height: number, profile: boolean): void {
    const manual = Number(s.lensManualVignette) !== 0;
    const u = this.toneBase.uniforms;
    if (profile || manual) {
      const v = profile ? s.lensVignetting : -1;
      const key = [`${width}x${height}`, v, s.lensManualVignette, s.lensManualMidpoint].join('|');
      if (key !== this.lensGainKey) {
        this.lensGain = lensGainTable(profile ? this.lens : null, width, height, (Number(s.lensVignetting) || 0) / 100, {
          amount: Number(s.lensManualVignette) || 0,
          midpoint: Number(s.lensManualMidpoint) || 0,
        });
        this.lensGainKey = key;
      }
      this.gl.uniform1fv(u.uLensGain ?? null, this.lensGain);
    }
    this.gl.uniform1f(u.uLensOn ?? null, profile || manual ? 1 : 0);
  }

  bindProfile(u: Uniforms, s: DevelopSettings): void {
    const { gl } = this;
    const P = this.source?.kind === 'raw16' && this.profileEnabled ? this.activeDcp() : null;
    gl.uniform1f(u.uHasProfile ?? null, P ? 1 : 0);
    gl.uniform1f(u.uDcpCurve ?? null, this.cameraMatchingBase() ? 1 : 0);
    gl.uniform1f(u.uLookSrgb ?? null, P?.lookTableSrgb ? 1 : 0);
    this.bindUnit(3, this.dcpCurveTex, u.uDcpToneCurve);

    const ref = this.lookRef();
    const table = P ? lookTableOf(ref, this.activeLook()) : null;
    const key = table ? ref!.uuid : '';
    if (table && key !== this.look2Key) {
      if (this.look2Tex) gl.deleteTexture(this.look2Tex);
      this.look2Tex = this.uploadTable(null, table);
      this.look2Dims = [table.hueDivisions, table.satDivisions, table.valDivisions];
    }
    this.look2Key = key;
    gl.uniform1f(u.uHasLook2 ?? null, table ? 1 : 0);
    gl.uniform3fv(u.uLook2Dims ?? null, this.look2Dims);
    this.bindUnit3d(6, table && this.look2Tex ? this.look2Tex : this.emptyTex3d, u.uLook2);

    if (!P) {
      gl.uniform1f(u.uHasHueSat ?? null, 0);
      gl.uniform1f(u.uHasLook ?? null, 0);
      this.bindUnit3d(4, this.emptyTex3d, u.uHueSat);
      this.bindUnit3d(5, this.emptyTex3d, u.uLook);
      return;
    }
    const T = (s.temperature as number | null) ?? this.asShotWb?.temperature ?? 5500;
    // The light the white-balance gains make neutral, as photoWbGain picks it.
    const tint = (s.tint as number | null) ?? this.asShotWb?.tint ?? 0;
    this.matrix(u.uCamToPro, cameraToProPhoto(P, T, tint));
    this.matrix(u.uProToSrgb, PROPHOTO_TO_SRGB);
    const changed = P !== this.boundDcp;
    if (changed || Math.abs(T - this.profileTemperature) > 25) {
      this.boundDcp = P;
      this.profileTemperature = T;
      if (changed) {
        for (const t of [this.hueSatTex, this.lookTex]) if (t) gl.deleteTexture(t);
        this.hueSatTex = this.lookTex = null;
        if (P.lookTable) {
          this.lookTex = this.uploadTable(null, P.lookTable);
          this.lookDims = [P.lookTable.hueDivisions, P.lookTable.satDivisions, P.lookTable.valDivisions];
        }
        if (P.toneCurve) {
          // Written on the curve's own unit: unit 0 already holds the source.
          this.bindUnit(3, this.dcpCurveTex, u.uDcpToneCurve);
          gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, DCP_CURVE_SAMPLES, 1, gl.RGBA, gl.FLOAT, dcpCurveTexture(P.toneCurve, DCP_CURVE_SAMPLES));
        }
      }
      const map = blendTable(P.hueSatMap, P.hueSatMap2, illuminantWeight(P, T));
      if (map) {
        this.hueSatTex = this.uploadTable(this.hueSatTex, map);
        this.hueSatDims = [map.hueDivisions, map.satDivisions, map.valDivisions];
      }
    }
    gl.uniform1f(u.uHasHueSat ?? null, this.hueSatTex ? 1 : 0);
    gl.uniform1f(u.uHasLook ?? null, this.lookTex ? 1 : 0);
    gl.uniform3fv(u.uHueSatDims ?? null, this.hueSatDims);
    gl.uniform3fv(u.uLookDims ?? null, this.lookDims);
    this.bindUnit3d(4, this.hueSatTex ?? this.emptyTex3d, u.uHueSat);
    this.bindUnit3d(5, this.lookTex ?? this.emptyTex3d, u.uLook);
  }

  /** Pass A into `toneStage`. */
  private passA(s: DevelopSettings): void {
    const { gl } = this;
    const src = this.source!;
    const target = this.toneStage!;
    const u = this.toneBase.uniforms;
    gl.bindFramebuffer(gl.FRAMEBUFFER, target.fbo);
    gl.viewport(0, 0, target.width, target.height);
    gl.useProgram(this.toneBase.program);
    this.bindUnit(0, this.sourceTex!, u.uSource);
    this.bindUnit(1, this.denoisedTex ?? this.sourceTex!, u.uDenoised);
    gl.uniform1f(u.uDenoiseAmount ?? null, this.denoiseAmount());
    if (src.kind === 'raw16') {
      const h = src.header;
      const m = [mulOrOne(h.appliedMul, 0), mulOrOne(h.appliedMul, 1), mulOrOne(h.appliedMul, 2)];
      gl.uniform1i(u.uSourceKind ?? null, 0);
      gl.uniform3f(u.uAppliedMul ?? null, m[0]!, m[1]!, m[2]!);
      gl.uniform3f(u.uCamMul ?? null, m[0]! / m[1]!, 1, m[2]! / m[1]!);
      this.matrix(u.uRgbCam, flat3(h.color.rgbCam));
      gl.uniform1f(u.uBaseCurve ?? null, 1);
      gl.uniform1fv(u.uBaseTone ?? null, new Float32Array(BASE_TONE));
      gl.uniform1f(u.uBaseToneOn ?? null, this.baseToneEnabled ? 1 : 0);
      this.setLensGain(s, target.width, target.height, !!s.lensProfile && !!this.lens?.falloff);
    } else {
      gl.uniform1i(u.uSourceKind ?? null, 1);
      gl.uniform3f(u.uAppliedMul ?? null, 1, 1, 1);
      gl.uniform3f(u.uCamMul ?? null, 1, 1, 1);
      this.matrix(u.uRgbCam, IDENTITY3);
      gl.uniform1f(u.uBaseCurve ?? null, 0);
      gl.uniform1f(u.uBaseToneOn ?? null, 0);
      this.setLensGain(s, target.width, target.height, false);
    }
    const wb = this.whiteBalanceGain(s);
    gl.uniform3f(u.uWbGain ?? null, wb[0], wb[1], wb[2]);
    gl.uniform1f(u.uExposure ?? null, this.isoPullEv + (this.exposureInLookup() ? 0 : Number(s.exposure) || 0));
    this.bindProfile(u, s);
    const caActs = !!s.lensCA && src.kind === 'raw16' && !!this.caTiles;
    if (caActs && !this.lateralCa) this.lateralCa = estimateLateralCa(this.caTiles!);
    const fit = caActs ? this.lateralCa! : NO_LATERAL_CA;
    gl.uniform1f(u.uCaOn ?? null, caActs && fit.tiles > 0 ? 1 : 0);
    gl.uniform3fv(u.uCaRed ?? null, fit.red);
    gl.uniform3fv(u.uCaBlue ?? null, fit.blue);
    gl.uniform1f(u.uCaRMax ?? null, fit.rMax);
    const tint = shadowTintTable(Number(s.calibShadowTint) || 0);
    const calibrated = !!tint || hasPrimaries(s as never);
    gl.uniform1f(u.uCalibOn ?? null, calibrated ? 1 : 0);
    gl.uniform1f(u.uShadowTintOn ?? null, tint ? 1 : 0);
    if (calibrated) {
      this.matrix(u.uCalibToPro, calibrationToProPhoto(s as never));
      this.matrix(u.uCalibFromPro, PROPHOTO_TO_SRGB);
    }
    if (tint) gl.uniform3fv(u.uShadowTint ?? null, tint);
    drawFullScreen(gl, this.vao, target.fbo, target.width, target.height);
    this.passADone = true;
  }

  // ---- stage 1 ----

  /** Stage 1 for the current source and settings: pass A, tone mask, presence, statistics, guided base, pass B. */
  runProcess(): void {
    const s = this.settings!;
    const toneStage = this.toneStage!;
    const W = toneStage.width;
    const H = toneStage.height;
    this.passA(s);
    const mask = this.toneMask!;
    this.copyChannel(toneStage, CHANNEL.alpha, mask[1]!);
    this.gaussian(mask[1]!, CHANNEL.red, mask, Math.max(1.5, (0.023 * Math.min(W, H)) / 4));

    const share = this.denoiseAmount();
    const passAKey = [
      this.exposureInLookup() ? 0 : s.exposure,
      s.temperature,
      s.tint,
      this.profileEnabled && this.profile ? 1 : 0,
      this.baseToneEnabled ? 1 : 0,
      this.look2Key,
      share !== 0 ? `${share}|${this.denoisedSeq}` : 0,
      this.profileIdentity(),
      s.lensCA ? 1 : 0,
      s.calibShadowTint, s.calibRedHue, s.calibRedSaturation, s.calibGreenHue, s.calibGreenSaturation, s.calibBlueHue, s.calibBlueSaturation,
    ].map(text).join(',');
    const presenceKey =
      this.renderingVariant && this.presenceKey
        ? this.presenceKey
        : [passAKey, s.lensProfile ? s.lensVignetting : -1, s.lensManualVignette, s.lensManualMidpoint, W, H].map(text).join(',');
    if (presenceKey !== this.presenceKey) {
      this.presenceKey = presenceKey;
      this.llfDirty = true;
      this.haze = null;
    }
    const clarity = Number(s.clarity) || 0;
    const dehaze = Number(s.dehaze) || 0;
    if (clarity > 0) {
      this.llf.ensure(W, H);
      if (this.llfDirty) {
        this.llf.run(toneStage, true);
        this.llfDirty = false;
      }
    }
    if (dehaze !== 0 && !this.haze) this.estimateHazeFromBase();
    const p = defringeParams(s as never, this.pixelScale);
    const defringeKey = p ? `${presenceKey}|${p.radius}` : '';
    if (p && (defringeKey !== this.defringeKey || !this.defringeTarget)) {
      this.defringeKey = defringeKey;
      this.defringeTarget ??= this.createTarget(W, H, this.gl.RG16F);
      this.gl.useProgram(this.defringeRows.program);
      this.bindUnit(0, toneStage.tex, this.defringeRows.uniforms.uTex);
      this.gl.uniform1i(this.defringeRows.uniforms.uRadius ?? null, p.radius);
      drawFullScreen(this.gl, this.vao, this.defringeTarget.fbo, W, H);
    }
    const presenceActs = clarity !== 0 || (dehaze !== 0 && !!this.haze) || !!p;
    if (presenceActs) this.presencePass(clarity, dehaze, p ?? null);
    const toned = presenceActs ? this.presenceStage! : toneStage;
    const statsKey =
      this.renderingVariant && this.brightEndKey
        ? this.brightEndKey
        : [presenceKey, presenceActs ? clarity : 0, presenceActs ? dehaze : 0, p ? JSON.stringify({ purple: p.purple, green: p.green, radius: p.radius }) : ''].join(',');
    if (statsKey !== this.brightEndKey) {
      this.brightEndKey = statsKey;
      this.measureBrightEnd(toned);
    }
    const shadows = Number(s.shadows) || 0;
    const highlights = Number(s.highlights) || 0;
    if (shadows !== 0 || highlights !== 0) {
      this.guided.ensure(W, H);
      if (statsKey !== this.guidedKey) {
        this.guided.run(toned);
        this.guidedKey = this.renderingVariant ? '' : statsKey;
      }
    }
    this.passB(s, toned);
    if (!this.renderingVariant) this.stageDirty = false;
    this.stageHoldsBase = !this.renderingVariant;
  }

  private presencePass(clarity: number, dehaze: number, p: DefringeParams | null): void {
    const { gl } = this;
    const u = this.presence.uniforms;
    const toneStage = this.toneStage!;
    const standBy = this.toneMask![1]!.tex;
    gl.useProgram(this.presence.program);
    this.bindUnit(0, toneStage.tex, u.uTone);
    this.bindUnit(1, standBy, u.uToneBlur);
    gl.uniform1f(u.uClarity ?? null, clarityStrength(clarity));
    const change = clarity > 0 ? this.llf.change : undefined;
    this.bindUnit(2, change ? change.tex : standBy, u.uClarityMap);
    const cov = change ? this.llf.coverage(toneStage.width, toneStage.height) : [1, 1];
    gl.uniform2f(u.uClarityScale ?? null, cov[0]!, cov[1]!);
    const hazeOn = dehaze !== 0 && !!this.haze;
    gl.uniform1f(u.uDehaze ?? null, hazeOn ? dehaze / 100 : 0);
    this.bindUnit(3, hazeOn && this.hazeTex ? this.hazeTex : standBy, u.uHazeField);
    const air = this.haze?.air ?? [1, 1, 1];
    gl.uniform3f(u.uHazeAir ?? null, air[0], air[1], air[2]);
    const hp = dehazeParams(dehaze);
    gl.uniform3f(u.uHazeParams ?? null, hp[0], hp[1], hp[2]);
    gl.uniform1f(u.uHazeTMin ?? null, DEHAZE_T_MIN);
    gl.uniform1f(u.uDefringeOn ?? null, p ? 1 : 0);
    this.bindUnit(4, p && this.defringeTarget ? this.defringeTarget.tex : standBy, u.uDefringeRows);
    gl.uniform1i(u.uDefringeRadius ?? null, p ? p.radius : 0);
    gl.uniform3fv(u.uPurple ?? null, p ? p.purple : [0, 0, 0]);
    gl.uniform3fv(u.uGreen ?? null, p ? p.green : [0, 0, 0]);
    gl.uniform1fv(u.uPurpleKept ?? null, new Float32Array(PURPLE_KEPT.flat()));
    gl.uniform1fv(u.uGreenKept ?? null, new Float32Array(GREEN_KEPT.flat()));
    const out = this.presenceStage!;
    drawFullScreen(gl, this.vao, out.fbo, out.width, out.height);
  }

  private readFloats(target: RenderTarget): Float32Array {
    const { gl } = this;
    const data = new Float32Array(target.width * target.height * 4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, target.fbo);
    gl.readPixels(0, 0, target.width, target.height, gl.RGBA, gl.FLOAT, data);
    return data;
  }

  /** The photo statistics measured on the toned target through the 192-pixel copy. */
  measureBrightEnd(toned: RenderTarget | null): void {
    const anchor = this.anchorTarget;
    if (!toned || !anchor) return;
    this.copyChannel(toned, CHANNEL.statistics, anchor);
    const data = this.readFloats(anchor);
    const N = anchor.width * anchor.height;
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
    this.meanLuminance = sum / N;
    this.luminanceHistogram = histogram;
    this.histogramVersion++;
    this.sceneAverage = sceneAverageOf(histogram);
    lumas.sort();
    brightest.sort();
    this.brightEnd = lumas[Math.min(N - 1, Math.floor(0.99 * N))]!;
    this.highlightAnchor = lumas[Math.floor(0.9 * N)]!;
    this.blackLevel = Math.max(0, brightest[Math.floor(0.01 * N)]!);
  }

  /**
   * A w x h copy of `source` as RGBA floats, rows from the top: halved on the GPU while the
   * image is more than twice as large on both axes, then one last linear step.
   */
  private reducedCopy(source: RenderTarget, w: number, h: number): Float32Array {
    const temporary: RenderTarget[] = [];
    try {
      let current = source;
      for (const [hw, hh] of halvingSizes(source.width, source.height, w, h)) {
        const next = this.createTarget(hw, hh, this.gl.RGBA16F);
        temporary.push(next);
        this.copyChannel(current, CHANNEL.all, next);
        current = next;
      }
      const last = this.createTarget(w, h, this.gl.RGBA16F);
      temporary.push(last);
      this.copyChannel(current, CHANNEL.all, last);
      return this.readFloats(last);
    } finally {
      for (const t of temporary) this.deleteTarget(t);
    }
  }

  /** The haze estimate of pass A through a copy with a short side of 160 pixels. */
  estimateHazeFromBase(): void {
    const base = this.toneStage;
    if (!base) return;
    const { gl } = this;
    const scale = DEHAZE_FIELD_SHORT / Math.min(base.width, base.height);
    const w = Math.max(1, Math.round(base.width * scale));
    const h = Math.max(1, Math.round(base.height * scale));
    const data = this.reducedCopy(base, w, h);
    for (let i = 0; i < w * h; i++) for (let c = 0; c < 3; c++) data[i * 4 + c] = Math.min(1, Math.max(0, data[i * 4 + c]!));
    this.haze = estimateHaze(data, w, h, 4);
    gl.activeTexture(gl.TEXTURE0);
    if (!this.hazeTex) {
      this.hazeTex = gl.createTexture()!;
      gl.bindTexture(gl.TEXTURE_2D, this.hazeTex);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    }
    gl.bindTexture(gl.TEXTURE_2D, this.hazeTex);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.R16F, w, h, 0, gl.RED, gl.FLOAT, this.haze.field);
  }

  // ---- pass B ----

  private passB(s: DevelopSettings, toned: RenderTarget): void {
    const { gl } = this;
    const u = this.tone.uniforms;
    const out = this.stage!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, out.fbo);
    gl.viewport(0, 0, out.width, out.height);
    gl.useProgram(this.tone.program);
    const mask = this.toneMask![1]!;
    this.bindUnit(0, toned.tex, u.uTone);
    this.bindUnit(1, mask.tex, u.uToneBlur);
    this.bindLookStage(u);
    this.bindUnit(2, this.curveTex, u.uCurve);
    this.uploadCurves(s);
    const curves = !(isDefaultCurve(s.curveRgb) && isDefaultCurve(s.curveR) && isDefaultCurve(s.curveG) && isDefaultCurve(s.curveB));
    gl.uniform1f(u.uHasCurve ?? null, curves || this.variantCurve || this.variantPoint ? 1 : 0);
    gl.uniform1f(u.uLocalSat ?? null, this.variantSat);
    gl.uniform1f(u.uLocalHueOn ?? null, this.variantHue ? 1 : 0);
    this.matrix(u.uLocalHue, this.variantHue ?? IDENTITY3);
    this.matrix(u.uSrgbToPro, SRGB_TO_PROPHOTO);
    this.matrix(u.uProToSrgbCurve, PROPHOTO_TO_SRGB);
    this.bindUnit(5, this.toneCurveTex, u.uToneCurve);
    this.uploadToneCurve(s);
    gl.uniform1f(u.uHasHighlights ?? null, this.hasHighlightStage ? 1 : 0);
    gl.uniform1f(u.uHighlightScene ?? null, this.source?.kind === 'raw16' && !this.cameraMatchingBase() ? 1 : 0);
    gl.uniform1f(u.uHasShadows ?? null, this.hasShadowStage ? 1 : 0);
    this.bindUnit(12, this.whitesLumTex, u.uWhitesLum);
    gl.uniform1f(u.uHasWhites ?? null, this.hasWhitesStage ? 1 : 0);
    const shadows = Number(s.shadows) || 0;
    const highlights = Number(s.highlights) || 0;
    const guidedOn = ((shadows !== 0 && this.hasShadowStage) || (highlights !== 0 && this.hasHighlightStage)) && !!this.guided.coefficients;
    this.bindUnit(11, guidedOn ? this.guided.coefficients!.tex : mask.tex, u.uGuided);
    const cov = guidedOn ? this.guided.coverage(toned.width, toned.height) : [1, 1];
    gl.uniform2f(u.uGuidedScale ?? null, cov[0]!, cov[1]!);
    gl.uniform1f(u.uGuidedOn ?? null, guidedOn ? 1 : 0);
    const exposureTone = this.exposureInLookup() && (Number(s.exposure) || 0) !== 0;
    gl.uniform1f(u.uHasTone ?? null, isNeutralTone(s as never) && !exposureTone ? 0 : 1);
    gl.uniform2f(u.uToneCurveSize ?? null, TONE_LUT_WIDTH, TONE_LUT_HEIGHT);
    bindColourStages(this, u, s);
    drawFullScreen(gl, this.vao, out.fbo, out.width, out.height);
  }

  uploadToneCurve(s: DevelopSettings): void {
    const n = (k: string) => Number(s[k]) || 0;
    const anchors: ToneAnchors = {};
    if (n('whites') > 0) anchors.brightEnd = this.brightEnd;
    if (n('highlights') !== 0) {
      anchors.highlightAnchor = this.highlightAnchor;
      anchors.sceneAverage = this.sceneAverage;
    }
    if (n('shadows') !== 0 || n('contrast') !== 0) {
      anchors.meanLuminance = this.meanLuminance;
      anchors.luminanceHistogram = this.luminanceHistogram;
    }
    if (n('blacks') > 0) anchors.blackLevel = this.blackLevel;
    if (this.exposureInLookup()) anchors.exposure = n('exposure');
    for (const k of Object.keys(anchors) as (keyof ToneAnchors)[]) if (anchors[k] === undefined) delete anchors[k];
    const splits = Array.isArray(s.parametricSplits) ? (s.parametricSplits as number[]) : [];
    const key = [
      ...['shadows', 'highlights', 'whites', 'blacks', 'contrast', 'parametricShadows', 'parametricDarks', 'parametricLights', 'parametricHighlights'].map((k) => text(s[k])),
      ...splits.map(text),
      fixed4(anchors.brightEnd),
      fixed4(anchors.highlightAnchor),
      fixed4(anchors.sceneAverage),
      fixed4(anchors.meanLuminance),
      anchors.luminanceHistogram ? `h${this.histogramVersion}` : '-',
      fixed4(anchors.blackLevel),
      fixed4(anchors.exposure),
    ].join(',');
    if (key === this.toneCurveKey) return;
    this.toneCurveKey = key;
    const stages = buildToneStages(s as never, anchors);
    this.hasHighlightStage = !!stages.highlights;
    this.hasShadowStage = !!stages.shadows;
    this.hasWhitesStage = !!stages.whites;
    const w = TONE_LUT_WIDTH;
    const data = new Float32Array(w * TONE_LUT_HEIGHT * 4);
    for (let i = 0; i < w * TONE_LUT_HEIGHT; i++) {
      data[i * 4] = stages.highlights ? stages.highlights[i % w]! : 0;
      data[i * 4 + 1] = stages.before[i]!;
      data[i * 4 + 2] = stages.shadows ? stages.shadows[i % w]! : 0;
      data[i * 4 + 3] = stages.after[i]!;
    }
    const { gl } = this;
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, w, TONE_LUT_HEIGHT, gl.RGBA, gl.FLOAT, data);
    if (stages.whites) {
      const whites = new Float32Array(w * 4);
      for (let i = 0; i < w; i++) whites[i * 4] = stages.whites[i]!;
      gl.bindTexture(gl.TEXTURE_2D, this.whitesLumTex);
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, w, 1, gl.RGBA, gl.FLOAT, whites);
      gl.bindTexture(gl.TEXTURE_2D, this.toneCurveTex);
    }
  }

  uploadCurves(s: DevelopSettings): void {
    const inputs = [s.curveRgb, s.curveR, s.curveG, s.curveB, this.variantCurve, this.variantPoint];
    if (inputs.length === this.curveKey.length && inputs.every((v, i) => v === this.curveKey[i])) return;
    this.curveKey = inputs;
    const table = (c: unknown) => (isDefaultCurve(c) ? null : curveLut(c as never));
    const master = table(s.curveRgb);
    const channels = [table(s.curveR), table(s.curveG), table(s.curveB)];
    const vp = this.variantPoint;
    const data = new Float32Array(256 * 4);
    for (let i = 0; i < 256; i++) {
      const v = sampleLut(this.variantCurve, i / 255);
      const o = sampleLut(vp?.[0] ?? null, v);
      for (let c = 0; c < 3; c++) {
        const w = sampleLut(vp?.[c + 1] ?? null, o);
        const m = sampleLut(master, w);
        data[i * 4 + c] = sampleLut(channels[c]!, m);
      }
      data[i * 4 + 3] = 1;
    }
    this.gl.texSubImage2D(this.gl.TEXTURE_2D, 0, 0, 0, 256, 1, this.gl.RGBA, this.gl.FLOAT, data);
  }

  uploadLookCurve(): void {
    const look = this.activeLook();
    const ref = this.lookRef();
    const adobeBase = this.source?.kind === 'raw16' && !this.cameraMatchingBase();
    const key = [ref ? ref.uuid : 'none', ref ? (ref.amount ?? 1) : 1, look ? 1 : 0, adobeBase ? 1 : 0].join('|');
    if (key === this.lookCurveKey) return;
    this.lookCurveKey = key;
    const table = lookCurveLut(ref, look, adobeBase);
    this.hasLookCurve = !!table;
    if (table) this.gl.texSubImage2D(this.gl.TEXTURE_2D, 0, 0, 0, 256, 1, this.gl.RGBA, this.gl.FLOAT, table);
  }

  bindLookStage(u: Uniforms): void {
    this.bindUnit(9, this.lookCurveTex, u.uLookCurve);
    this.uploadLookCurve();
    this.gl.uniform1f(u.uHasLookCurve ?? null, this.hasLookCurve ? 1 : 0);
    this.matrix(u.uLookToPro, SRGB_TO_PROPHOTO);
    this.matrix(u.uLookFromPro, PROPHOTO_TO_SRGB);
    this.bindRgbTable(u, 10);
  }

  bindRgbTable(u: Uniforms, unit: number): void {
    const { gl } = this;
    const look = this.activeLook();
    const table = look?.rgbTable ?? null;
    const amount = look ? rgbTableAmount(look, this.lookRef()) : 0;
    if (table && look && !this.rgbTableKey.startsWith(`${look.uuid}|`)) {
      this.rgbTableKey = `${look.uuid}|${amount}`;
      if (this.rgbTableTex) gl.deleteTexture(this.rgbTableTex);
      const D = table.divisions;
      gl.activeTexture(gl.TEXTURE0);
      const tex = gl.createTexture()!;
      gl.bindTexture(gl.TEXTURE_3D, tex);
      gl.texStorage3D(gl.TEXTURE_3D, 1, gl.RGBA16F, D, D, D);
      gl.texSubImage3D(gl.TEXTURE_3D, 0, 0, 0, 0, D, D, D, gl.RGBA, gl.FLOAT, rgbTableTexture(table));
      gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      for (const wrap of [gl.TEXTURE_WRAP_S, gl.TEXTURE_WRAP_T, gl.TEXTURE_WRAP_R]) gl.texParameteri(gl.TEXTURE_3D, wrap, gl.CLAMP_TO_EDGE);
      this.rgbTableTex = tex;
    }
    const on = !!table && !!this.rgbTableTex && amount !== 0;
    gl.uniform1f(u.uRgbTableOn ?? null, on ? 1 : 0);
    if (on) {
      const m = rgbTableMatrices(table);
      this.matrix(u.uRgbTableTo, m.to);
      this.matrix(u.uRgbTableFrom, m.from);
      gl.uniform1i(u.uRgbTableGamma ?? null, table.gamma);
      gl.uniform1f(u.uRgbTableAmount ?? null, amount);
      gl.uniform1f(u.uRgbTableDivisions ?? null, table.divisions);
    }
    if (table && look) this.rgbTableKey = `${look.uuid}|${amount}`;
    this.bindUnit3d(unit, on ? this.rgbTableTex! : this.emptyTex3d, u.uRgbTable);
  }

  /** Shows only point colour `index`'s range, everything else neutral; null turns it off. */
  setPointShow(index: number | null): void {
    if (index === this.colour.pointShow) return;
    this.colour.pointShow = index;
    this.stageDirty = true;
    this.resultDirty = true;
  }

  get pointShow(): number | null {
    return this.colour.pointShow;
  }

  // ---- detail stage ----

  resultDims(): { rw: number; rh: number } {
    const W = this.stage?.width ?? this.source?.width ?? 1;
    const H = this.stage?.height ?? this.source?.height ?? 1;
    const crop = this.cropOf();
    return { rw: Math.max(1, Math.round((crop.right - crop.left) * W)), rh: Math.max(1, Math.round((crop.bottom - crop.top) * H)) };
  }

  private cropOf(): { left: number; top: number; right: number; bottom: number } {
    const c = this.settings?.crop;
    if (this.showUncropped || !c || typeof c !== 'object') return { left: 0, top: 0, right: 1, bottom: 1 };
    return c as { left: number; top: number; right: number; bottom: number };
  }

  /** The detail stage from `stage` into the result, or into `into` (rw x rh) leaving the result alone. */
  runDetail(into?: RenderTarget, withGrain = true): void {
    const { gl } = this;
    const s = this.settings!;
    const stage = this.stage!;
    const W = stage.width;
    const H = stage.height;
    const p = this.pixelScale;
    const { rw, rh } = this.resultDims();
    const n = (k: string) => Number(s[k]) || 0;
    const tex = textureGain(n('texture'));
    const m = moireMix(this.variantMoire);
    const defringe = localDefringe(this.variantDefringe);
    const lumShare = noiseLumMix(n('noiseLuminance'));
    const colourShare = noiseColorMix(n('noiseColor'));
    const sharpen = sharpenFilter(n('sharpenAmount'), n('sharpenRadius'), n('sharpenDetail'));
    const T = sharpenMaskThreshold(n('sharpenMasking'));
    const grain = withGrain ? grainParams(s as never, p) : undefined;
    const blurM = this.blurM!;
    const chroma = this.chroma!;

    if (n('texture') !== 0) {
      this.copyChannel(stage, CHANNEL.alpha, blurM[1]!);
      this.gaussian(blurM[1]!, CHANNEL.red, blurM, Math.max(0.5, (TEXTURE_BASE_SIGMA * p) / 2));
    }
    if (n('noiseColor') > 0 || tex.chroma !== 0 || defringe || m > 0) {
      this.copyChannel(stage, CHANNEL.oklabChroma, chroma[1]!);
      this.gaussian(chroma[1]!, CHANNEL.red, chroma, Math.max(0.5, (NOISE_COLOR_SIGMA * p) / 2), true);
    }
    if (m > 0) {
      const wide = this.detailTarget('moire');
      this.gaussian(chroma[1]!, CHANNEL.red, wide, Math.max(0.5, (Math.sqrt(MOIRE_SIGMA ** 2 - NOISE_COLOR_SIGMA ** 2) * p) / 2), true);
    }
    let lum: { target: RenderTarget; channel: number } = { target: stage, channel: CHANNEL.alpha };
    if (n('noiseLuminance') > 0) {
      const pair = this.detailTarget('noiseLum');
      const b = this.bilateral.uniforms;
      gl.useProgram(this.bilateral.program);
      const sigmaS = Math.min(12, Math.max(0.5, NOISE_LUM_SIGMA * p));
      gl.uniform1f(b.uSigmaS ?? null, sigmaS);
      gl.uniform1f(b.uSigmaR ?? null, NOISE_LUM_RANGE);
      this.bindUnit(0, stage.tex, b.uTex);
      this.bindUnit(1, stage.tex, b.uOrig);
      gl.uniform1i(b.uChannel ?? null, CHANNEL.alpha);
      gl.uniform2f(b.uStep ?? null, 1 / W, 0);
      gl.uniform1f(b.uMix ?? null, 0);
      drawFullScreen(gl, this.vao, pair[0]!.fbo, W, H);
      this.bindUnit(0, pair[0]!.tex, b.uTex);
      gl.uniform1i(b.uChannel ?? null, CHANNEL.red);
      gl.uniform2f(b.uStep ?? null, 0, 1 / H);
      gl.uniform1f(b.uMix ?? null, lumShare);
      drawFullScreen(gl, this.vao, pair[1]!.fbo, W, H);
      lum = { target: pair[1]!, channel: CHANNEL.red };
    }
    if (sharpen) {
      this.gaussian(lum.target, lum.channel, this.blurS!, 0, false, bandLimitedKernel(sharpen.sigma * p));
      if (T > 0) {
        this.gaussian(lum.target, lum.channel, [this.blurS![0]!, this.detailTarget('blurE')], Math.max(0.5, SHARPEN_MASK.sigma * p));
      }
    }
    if (n('texture') !== 0) {
      const map = this.detailTarget('textureMap');
      const c = this.contrast.uniforms;
      gl.useProgram(this.contrast.program);
      this.bindUnit(0, lum.target.tex, c.uTex);
      gl.uniform1i(c.uChannel ?? null, lum.channel);
      this.bindUnit(1, blurM[1]!.tex, c.uBase);
      drawFullScreen(gl, this.vao, map[1]!.fbo, map[1]!.width, map[1]!.height);
      this.gaussian(map[1]!, CHANNEL.red, map, Math.max(0.5, (TEXTURE_CONTRAST_SIGMA * p) / 2));
    }

    // Targets are made (and bound on unit 0) before the inputs are bound, so that no input
    // unit is left holding the texture being drawn into.
    let output: WebGLFramebuffer;
    if (into) output = into.fbo;
    else {
      this.ensureResult(rw, rh);
      output = this.resultFbo!;
    }
    const finish = grain ? this.grain.target(rw, rh) : null;
    const u = this.detail.uniforms;
    gl.useProgram(this.detail.program);
    this.bindUnit(0, stage.tex, u.uStage);
    this.bindUnit(1, this.blurS![1]!.tex, u.uBlurS);
    this.bindUnit(2, (this.blurE ?? blurM[1]!).tex, u.uBlurE);
    this.bindUnit(3, blurM[1]!.tex, u.uBlurM);
    this.bindUnit(4, (this.textureMap?.[1] ?? blurM[1]!).tex, u.uTextureMap);
    this.bindUnit(5, chroma[1]!.tex, u.uChroma);
    this.bindUnit(6, (m > 0 ? this.moireChroma![1]! : chroma[1]!).tex, u.uChromaWide);
    this.bindUnit(7, (this.noiseLum?.[1] ?? blurM[1]!).tex, u.uNoiseSmooth);
    gl.uniform2f(u.uStageSize ?? null, W, H);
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
      const axes = vignetteAxes(round, rw / rh);
      gl.uniform2f(u.uVigAxes ?? null, axes[0], axes[1]);
      gl.uniform1fv(u.uVigDark ?? null, new Float32Array(VIGNETTE_DARK));
      gl.uniform1f(u.uVigStrength ?? null, Math.abs(amount / 100) ** VIGNETTE_DARK_EXPONENT);
      gl.uniform1fv(u.uVigWhite ?? null, new Float32Array(vignetteWhite(amount / 100)));
    }
    this.bindFrameGeometry(u, s, W, H);

    if (finish) {
      drawFullScreen(gl, this.vao, finish.fbo, rw, rh);
      this.grain.render(grain!, output);
    } else {
      drawFullScreen(gl, this.vao, output, rw, rh);
    }
    if (!into) {
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, this.resultTex);
      gl.generateMipmap(gl.TEXTURE_2D);
      this.resultDirty = false;
      this.histogramCache = null;
      this.resultSerial++;
      this.baseGeneration++;
    }
  }

  /** The uniforms of `frameToStage` for the settings on a stage of W x H pixels. */
  private bindFrameGeometry(u: Uniforms, s: DevelopSettings, W: number, H: number): void {
    const { gl } = this;
    const context = this.warpContext;
    const warp = context ? warpMatrix(s as never, { ...context, width: W, height: H }) : null;
    gl.uniform1f(u.uWarpOn ?? null, warp ? 1 : 0);
    if (warp) this.matrix(u.uWarp, warp);
    const k = this.lensDistortionOf(s);
    if (k && this.lens) {
      const key = `${W}|${H}|${k.join('|')}`;
      if (key !== this.lensFill.key) this.lensFill = { key, scale: fillScale(k, W, H, this.lens.focalScale) };
      gl.uniform4f(u.uLensDist ?? null, k[0], k[1], k[2], this.lensFill.scale);
      gl.uniform1f(u.uLensF ?? null, this.lens.focalScale * Math.max(W, H));
    } else {
      gl.uniform4f(u.uLensDist ?? null, 0, 0, 0, 0);
      gl.uniform1f(u.uLensF ?? null, 1);
    }
    const manual = Number(s.lensManualDistortion) || 0;
    gl.uniform2f(u.uManualDist ?? null, manual !== 0 ? manualDistortionK0(manual) : 0, Math.hypot(W, H) / 2);
  }

  // ---- produce, display and read-backs ----

  private get ready(): boolean {
    return !!this.source && !!this.settings && !this.lost;
  }

  produce(): void {
    if (!this.ready) return;
    const masks = this.shownMasks();
    if (masks.length > 0) {
      this.produceMasked(masks);
      return;
    }
    if (this.maskBase || this.maskVariants.size > 0 || this.maskAcc.length > 0 || this.grainMap) this.releaseMaskRenders();
    if (this.stageDirty || !this.stageHoldsBase) this.runProcess();
    if (this.resultDirty || this.resultHasMasks || !this.resultTex) {
      this.resultHasMasks = false;
      this.runDetail();
    }
    this.compositeDirty = false;
  }

  fitRect(): ViewRect {
    const cw = this.canvas.width;
    const ch = this.canvas.height;
    const rw = this.resultWidth || 1;
    const rh = this.resultHeight || 1;
    const scale = Math.min(cw / rw, ch / rh);
    const width = Math.max(1, Math.round(rw * scale));
    const height = Math.max(1, Math.round(rh * scale));
    return { x: Math.floor((cw - width) / 2), y: Math.floor((ch - height) / 2), width, height };
  }

  setView(view: ViewRect | null): void {
    this.view = view;
  }

  get currentView(): ViewRect | null {
    return this.view;
  }

  setClipWarning(shadows: [number, number, number] | null, highlights: [number, number, number] | null): void {
    this.clipShadows = shadows;
    this.clipHighlights = highlights;
  }

  setBackground(colour: [number, number, number]): void {
    this.background = colour;
  }

  setShowUncropped(show: boolean): void {
    if (show === this.showUncropped) return;
    this.showUncropped = show;
    this.resultDirty = true;
  }

  resize(cssWidth: number, cssHeight: number, ratio: number): boolean {
    const w = Math.max(1, Math.round(cssWidth * ratio));
    const h = Math.max(1, Math.round(cssHeight * ratio));
    if (this.canvas.width === w && this.canvas.height === h) return false;
    this.canvas.width = w;
    this.canvas.height = h;
    return true;
  }

  render(): void {
    if (!this.ready) return;
    this.produce();
    const overlay = this.overlayMask;
    const overlayShown =
      !!overlay && this.overlayColor[3] > 0 && this.aiReady(overlay) && overlay.parts.some((p) => p.active && p.shape.kind !== 'other');
    if (overlayShown) this.ensureOverlay(overlay!);
    const { gl } = this;
    const cw = this.canvas.width;
    const ch = this.canvas.height;
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, cw, ch);
    const bg = this.background.map(encodeSrgb);
    gl.clearColor(bg[0]!, bg[1]!, bg[2]!, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const fit = this.fitRect();
    const view = this.view ?? { x: fit.x, y: ch - fit.y - fit.height, width: fit.width, height: fit.height };
    const u = this.display.uniforms;
    gl.useProgram(this.display.program);
    this.bindUnit(0, this.resultTex!, u.uImage);
    gl.uniform4f(u.uViewRect ?? null, view.x, ch - view.y - view.height, view.width, view.height);
    gl.uniform3fv(u.uBackground ?? null, this.background);
    const warn = (c: [number, number, number] | null) => (c ? [c[0], c[1], c[2], 1] : [0, 0, 0, 0]);
    gl.uniform4fv(u.uClipShadows ?? null, warn(this.clipShadows));
    gl.uniform4fv(u.uClipHighlights ?? null, warn(this.clipHighlights));
    const overlayTex = overlayShown ? this.overlayTarget?.tex : undefined;
    this.bindUnit(1, overlayTex ?? this.resultTex!, u.uOverlay);
    gl.uniform4fv(u.uOverlayColor ?? null, overlayTex ? this.overlayColor : [0, 0, 0, 0]);
    drawFullScreen(gl, this.vao, null, cw, ch);
  }

  histogram(): HistogramData | null {
    if (!this.resultTex || this.resultDirty || this.compositeDirty || this.lost) return null;
    this.histogramCache ??= histogramOf(this.readMip(512).data);
    return this.histogramCache;
  }

  readPreview(maxEdge: number): ReadBack<Uint8Array> | null {
    if (!this.ready) return null;
    this.produce();
    return this.resultTex ? this.readMip(maxEdge) : null;
  }

  readMip(maxEdge: number): ReadBack<Uint8Array> {
    const { level, width, height } = mipFor(this.resultWidth, this.resultHeight, maxEdge);
    const { gl } = this;
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.resultFbo);
    if (level > 0) gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, this.resultTex, level);
    const data = new Uint8Array(width * height * 4);
    gl.pixelStorei(gl.PACK_ALIGNMENT, 1);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, data);
    if (level > 0) gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, this.resultTex, 0);
    return { width, height, data };
  }

  readResult(): ReadBack<Uint8Array> | null {
    if (!this.ready) return null;
    this.produce();
    return this.resultTex ? this.readMip(Infinity) : null;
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
    if (!this.ready) return null;
    this.produce();
    if (!this.resultTex) return null;
    const rw = this.resultWidth;
    const rh = this.resultHeight;
    const x0 = Math.min(rw - 1, Math.max(0, Math.round(x)));
    const y0 = Math.min(rh - 1, Math.max(0, Math.round(y)));
    const w = Math.max(1, Math.min(rw - x0, Math.round(width)));
    const h = Math.max(1, Math.min(rh - y0, Math.round(height)));
    const { gl } = this;
    const data = new Uint8Array(w * h * 4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.resultFbo);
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
    return this.resultTex ? { width: this.resultWidth, height: this.resultHeight } : null;
  }

  readResult16(): ReadBack<Uint16Array> | null {
    if (!this.ready) return null;
    const { gl } = this;
    const masks = this.shownMasks();
    if (masks.length === 0 && (this.stageDirty || !this.stageHoldsBase)) this.runProcess();
    const { rw, rh } = this.resultDims();
    const target = this.createTarget(rw, rh, gl.RGBA16F);
    try {
      if (masks.length > 0) this.produceMasked(masks, target);
      else this.runDetail(target);
      const data = new Uint16Array(rw * rh * 3);
      const rows = Math.max(1, Math.floor(2 ** 24 / (rw * 4)));
      gl.bindFramebuffer(gl.FRAMEBUFFER, target.fbo);
      const halfRead =
        gl.getParameter(gl.IMPLEMENTATION_COLOR_READ_FORMAT) === gl.RGBA && gl.getParameter(gl.IMPLEMENTATION_COLOR_READ_TYPE) === gl.HALF_FLOAT;
      const table = halfRead ? halfToSrgb16() : null;
      gl.pixelStorei(gl.PACK_ALIGNMENT, 4);
      for (let y0 = 0; y0 < rh; y0 += rows) {
        const n = Math.min(rows, rh - y0);
        const strip = halfRead ? new Uint16Array(rw * n * 4) : new Float32Array(rw * n * 4);
        gl.readPixels(0, y0, rw, n, gl.RGBA, halfRead ? gl.HALF_FLOAT : gl.FLOAT, strip);
        for (let i = 0; i < rw * n; i++)
          for (let c = 0; c < 3; c++) {
            const v = strip[i * 4 + c]!;
            data[(y0 * rw + i) * 3 + c] = table ? table[v]! : linearToSrgb16(v);
          }
      }
      return { width: rw, height: rh, data };
    } finally {
      this.deleteTarget(target);
    }
  }

  hexToLinear(textValue: string): [number, number, number] {
    return hexToLinearColour(textValue);
  }

  // ---- Upright ----

  /** The six Upright matrices in the stored form, from lines found in pass A; none before pass A ran. */
  uprightMatrices(settings: DevelopSettings): number[][] | null {
    const context = this.warpContext;
    const toneStage = this.toneStage;
    if (!toneStage || !context || !this.passADone) return null;
    const [w, h] = uprightCopySize(toneStage.width, toneStage.height);
    const lum = uprightLuminance(this.reducedCopy(toneStage, w, h), w, h);
    return uprightFromCopy(lum, w, h, context, this.correctedPoint(settings), guidesOf(settings));
  }

  /** The guided mode's matrix in the stored form; none without a source. */
  guidedUpright(settings: DevelopSettings): number[] | null {
    const context = this.warpContext;
    return context ? guidedUprightMatrix(guidesOf(settings), context) : null;
  }

  /** A stage pixel to the lens-corrected stage: the inverse of the detail pass's lens distortions. */
  correctedPoint(settings: DevelopSettings): (x: number, y: number) => [number, number] {
    return correctedPointFor(settings as never, this.warpContext, this.lens);
  }

  // ---- masks ----

  /** The AI bitmap an "ai" part reads, by its model; none for other kinds or before it arrived. */
  aiBitmapOf(part: MaskPart): AiMaskBitmap | null {
    const shape = part.shape;
    if (shape.kind !== 'ai') return null;
    return this.aiBitmaps.get(modelFor(shape.target, shape.model, this.aiDefault)) ?? null;
  }

  /** Every active AI part of the mask has its bitmap. */
  aiReady(mask: Mask): boolean {
    return mask.parts.every((p) => !p.active || p.shape.kind !== 'ai' || this.aiBitmapOf(p) !== null);
  }

  /** The settings' masks that change the picture and have all their AI bitmaps, in order. */
  shownMasks(): Mask[] {
    const masks = this.settings?.masks;
    if (!Array.isArray(masks)) return [];
    return masks.filter((m) => maskRenders(m) && this.aiReady(m));
  }

  /** Some mask would change the picture but still waits for an AI bitmap. */
  get masksWaiting(): boolean {
    const masks = this.settings?.masks;
    return Array.isArray(masks) && masks.some((m) => maskRenders(m) && !this.aiReady(m));
  }

  /** The key under which a mask's renders and rasters are held: its place and id. */
  slotOf(mask: Mask): string {
    const masks = (this.settings?.masks ?? []) as Mask[];
    let i = masks.indexOf(mask);
    if (i < 0) i = masks.findIndex((m) => m.id === mask.id);
    return i < 0 ? `overlay:${mask.id}` : `${i}:${mask.id}`;
  }

  private sized(existing: RenderTarget | null | undefined, width: number, height: number, format: number): RenderTarget {
    if (existing && existing.width === width && existing.height === height) return existing;
    if (existing) this.deleteTarget(existing);
    return this.createTarget(width, height, format);
  }

  /**
   * The result with the masks laid in. With `target` everything is rendered afresh into it on
   * temporary half-float targets; without, into the result, reusing the held renders.
   */
  produceMasked(masks: Mask[], target?: RenderTarget): void {
    const { gl } = this;
    const fresh = !!target;
    const temporary: RenderTarget[] = [];
    const make = (w: number, h: number, format: number) => {
      const t = this.createTarget(w, h, format);
      temporary.push(t);
      return t;
    };
    try {
      if (this.stageDirty || !this.stage) this.runProcess();
      const { rw, rh } = this.resultDims();
      const format = fresh ? gl.RGBA16F : gl.SRGB8_ALPHA8;
      let base: RenderTarget;
      if (fresh) base = make(rw, rh, format);
      else {
        if (!this.maskBase || this.maskBase.width !== rw || this.maskBase.height !== rh) {
          this.maskBase = this.sized(this.maskBase, rw, rh, format);
          this.resultDirty = true;
        }
        base = this.maskBase;
      }
      if (fresh || this.resultDirty) {
        if (!this.stageHoldsBase) this.runProcess();
        this.runDetail(base, false);
        if (!fresh) {
          this.resultDirty = false;
          this.baseGeneration++;
        }
        this.compositeDirty = true;
      }
      const luminance = masks.some((m) => m.parts.some((p) => p.active && p.shape.kind === 'luminance'));
      if (luminance && (fresh || this.rankGeneration !== this.baseGeneration)) {
        if (!this.stageHoldsBase) this.runProcess();
        this.readRanks();
        this.rankGeneration = this.baseGeneration;
      }
      const slots = masks.map((m) => this.slotOf(m));
      const renders: RenderTarget[] = masks.map((mask, i) => {
        if (fresh) {
          const t = make(rw, rh, format);
          this.renderVariant(mask, t);
          return t;
        }
        const key = `${this.baseGeneration}|${JSON.stringify([
          mask.local ?? null,
          mask.curves ?? null,
          mask.preset?.boost ?? null,
          mask.look ? [mask.look.id, mask.look.amount] : null,
        ])}`;
        let entry = this.maskVariants.get(slots[i]!);
        if (!entry || entry.target.width !== rw || entry.target.height !== rh) {
          if (entry) this.deleteTarget(entry.target);
          entry = { target: this.createTarget(rw, rh, format), key: '' };
          this.maskVariants.set(slots[i]!, entry);
        }
        if (entry.key !== key) {
          this.renderVariant(mask, entry.target);
          entry.key = key;
          this.compositeDirty = true;
        }
        return entry.target;
      });
      for (const [slot, entry] of this.maskVariants) {
        if (slots.includes(slot)) continue;
        this.deleteTarget(entry.target);
        this.maskVariants.delete(slot);
      }
      if (!fresh && !this.compositeDirty) return;

      const s = this.settings!;
      const localGrain = masks.some((m) => (m.local?.grain ?? 0) > 0);
      const grain = grainParams((localGrain ? { ...s, ...grainShape(s, masks), grainAmount: 100 } : s) as never, this.pixelScale);
      let output: WebGLFramebuffer;
      if (fresh) output = target!.fbo;
      else {
        this.ensureResult(rw, rh);
        output = this.resultFbo!;
      }
      const freshBetween: RenderTarget[] = [];
      const between = (k: number): RenderTarget => {
        if (fresh) return (freshBetween[k] ??= make(rw, rh, format));
        this.maskAcc[k] = this.sized(this.maskAcc[k], rw, rh, format);
        return this.maskAcc[k]!;
      };
      let acc: WebGLTexture = base.tex;
      masks.forEach((mask, i) => {
        const last = i === masks.length - 1;
        const drawn = last ? null : between(i % 2);
        const framebuffer = drawn ? drawn.fbo : grain ? this.grain.target(rw, rh).fbo : output;
        this.compositePass(mask, slots[i]!, acc, base.tex, renders[i]!.tex, framebuffer, rw, rh, null);
        if (drawn) acc = drawn.tex;
      });
      if (grain) {
        if (localGrain) {
          const map = fresh ? make(rw, rh, gl.R8) : (this.grainMap = this.sized(this.grainMap, rw, rh, gl.R8));
          this.drawGrainMap(masks, slots, base, renders, map, rw, rh);
          const global = Math.min(1, Math.max(0, (Number(s.grainAmount) || 0) / 100));
          this.grain.render(grain, output, { map: map.tex, global });
        } else {
          this.grain.render(grain, output);
        }
      }
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      if (fresh) return;
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, this.resultTex);
      gl.generateMipmap(gl.TEXTURE_2D);
      this.compositeDirty = false;
      this.resultHasMasks = true;
      this.histogramCache = null;
      this.resultSerial++;
      const overlaySlot = this.overlayMask ? this.slotOf(this.overlayMask) : null;
      for (const [slot, entry] of this.maskBrushes) {
        if (slots.includes(slot) || slot === overlaySlot) continue;
        gl.deleteTexture(entry.tex);
        this.maskBrushes.delete(slot);
      }
    } finally {
      for (const t of temporary) this.deleteTarget(t);
    }
  }

  /** A mask's own render into `target`: the photo's settings with the mask's local values, without grain. */
  renderVariant(mask: Mask, target: RenderTarget): void {
    const heldSettings = this.settings;
    const heldUser = this.userSettings;
    const llfWasDirty = this.llfDirty;
    const hadHaze = this.haze !== null;
    try {
      let from = heldSettings!;
      if (mask.look) {
        this.userSettings = withMaskLook(heldUser!, mask.look);
        from = withLookSliders(this.userSettings, this.activeLook());
      }
      const local = mask.local ?? {};
      const { settings, wb } = withLocal(from, local);
      this.settings = settings;
      this.variantWb = wb ? { temperature: wb[0], tint: wb[1] } : null;
      this.variantCurve = localCurveLut(local);
      this.variantPoint = maskPointLuts(mask);
      this.variantSat = Math.max(0, 1 + (local.saturation ?? 0) / 100);
      this.variantHue = localHueMatrix(local.hue);
      this.variantMoire = local.moire ?? 0;
      this.variantDefringe = local.defringe ?? 0;
      this.renderingVariant = true;
      this.runProcess();
      this.runDetail(target, false);
    } finally {
      this.settings = heldSettings;
      this.userSettings = heldUser;
      this.variantWb = null;
      this.variantCurve = null;
      this.variantPoint = null;
      this.variantSat = 1;
      this.variantHue = null;
      this.variantMoire = 0;
      this.variantDefringe = 0;
      this.renderingVariant = false;
      this.stageHoldsBase = false;
      if (llfWasDirty) this.llfDirty = true;
      if (!hadHaze) this.haze = null;
    }
  }

  /** The rank of each gamma-luminance bin among the stage's pixels, into `rankTex`. */
  readRanks(): void {
    const anchor = this.anchorTarget;
    if (!anchor || !this.stage) return;
    this.copyChannel(this.stage, CHANNEL.alpha, anchor);
    const data = this.readFloats(anchor);
    const values = new Float32Array(anchor.width * anchor.height);
    for (let i = 0; i < values.length; i++) values[i] = data[i * 4]!;
    const { gl } = this;
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.rankTex);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, 256, 1, gl.RED, gl.FLOAT, rankTable(values, 256));
  }

  /** The mask's brush and AI raster (one layer per channel), repainting only what changed. */
  brushFor(mask: Mask, slot: string): WebGLTexture | null {
    const parts = layerParts(mask);
    if (parts.length === 0 || !this.stage) return null;
    const { width: w, height: h } = maskRasterSize(this.stage.width, this.stage.height);
    const size = `${w}x${h}`;
    const key = `${size}|${parts
      .map((p) => (p.shape.kind === 'brush' ? JSON.stringify(p.shape) : `ai:${this.aiBitmapOf(p)?.id ?? 'none'}`))
      .join('|')}`;
    const held = this.maskBrushes.get(slot);
    if (held?.key === key) return held.tex;
    const layers: BrushLayer[] = parts.map((part, k) => {
      const old = held && held.size === size ? held.layers[k] : undefined;
      const shape = part.shape;
      if (shape.kind === 'ai') {
        const bitmap = this.aiBitmapOf(part);
        if (old && old.bitmap && old.bitmap === bitmap) return old;
        return { bitmap, strokes: null, raster: bitmap ? resampleBitmap(bitmap, w, h) : new Float32Array(w * h) };
      }
      const strokes = shape.kind === 'brush' ? shape.strokes : [];
      if (old && !old.bitmap && old.strokes && old.strokes.length <= strokes.length && old.strokes.every((st, i) => st === strokes[i])) {
        const added = strokes.slice(old.strokes.length);
        return { bitmap: null, strokes: [...strokes], raster: added.length ? rasterizeBrush(added, w, h, old.raster) : old.raster };
      }
      return { bitmap: null, strokes: [...strokes], raster: rasterizeBrush(strokes, w, h) };
    });
    const rgba = new Uint8Array(w * h * 4);
    layers.forEach((layer, k) => writeLayer(layer.raster, k, rgba));
    const { gl } = this;
    gl.activeTexture(gl.TEXTURE0);
    const tex = held?.tex ?? gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, rgba);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    this.maskBrushes.set(slot, { key, tex, size, layers });
    return tex;
  }

  /** One composite draw of a mask into `framebuffer` at rw x rh, or its weight alone. */
  compositePass(
    mask: Mask,
    slot: string,
    acc: WebGLTexture,
    base: WebGLTexture,
    variant: WebGLTexture,
    framebuffer: WebGLFramebuffer,
    rw: number,
    rh: number,
    mode: WeightMode,
  ): void {
    const { gl } = this;
    const raster = this.brushFor(mask, slot);
    const parts = partUniforms(mask);
    const kinds = new Int32Array(MAX_MASK_PARTS);
    const a = new Float32Array(MAX_MASK_PARTS * 4);
    const b = new Float32Array(MAX_MASK_PARTS * 4);
    const modes = new Float32Array(MAX_MASK_PARTS * 4);
    parts.forEach((p, i) => {
      kinds[i] = p.kind === PART_KIND.layer && (!raster || p.a[0] >= 4) ? PART_KIND.none : p.kind;
      a.set(p.a, i * 4);
      b.set(p.b, i * 4);
      modes.set([...p.mode, 0], i * 4);
    });
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.shapeTex);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, SHAPE_SAMPLES, MAX_MASK_PARTS, gl.RED, gl.FLOAT, shapeTable(mask));
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.viewport(0, 0, rw, rh);
    const u = this.composite.uniforms;
    gl.useProgram(this.composite.program);
    this.bindUnit(0, acc, u.uAcc);
    this.bindUnit(1, base, u.uBase);
    this.bindUnit(2, variant, u.uVariant);
    this.bindUnit(3, this.shapeTex, u.uShapes);
    this.bindUnit(4, raster ?? this.shapeTex, u.uBrush);
    this.bindUnit(5, this.rankTex, u.uRank);
    gl.uniform2f(u.uStageSize ?? null, this.stage!.width, this.stage!.height);
    const crop = this.cropOf();
    gl.uniform4f(u.uCrop ?? null, crop.left, crop.top, crop.right, crop.bottom);
    gl.uniform1f(u.uAngle ?? null, ((Number(this.settings?.cropAngle) || 0) * Math.PI) / 180);
    gl.uniform1i(u.uPartCount ?? null, Math.min(MAX_MASK_PARTS, evaluatedParts(mask).length));
    gl.uniform1iv(u.uPartKind ?? null, kinds);
    gl.uniform4fv(u.uPartA ?? null, a);
    gl.uniform4fv(u.uPartB ?? null, b);
    gl.uniform4fv(u.uPartMode ?? null, modes);
    gl.uniform1f(u.uAmount ?? null, mode === 'overlay' ? 1 : Math.min(1, Math.max(0, mask.amount)));
    gl.uniform1f(u.uWeightOnly ?? null, mode ? 1 : 0);
    this.bindFrameGeometry(u, this.settings!, this.stage!.width, this.stage!.height);
    drawFullScreen(gl, this.vao, framebuffer, rw, rh);
  }

  /** Adds each mask's weight times its local grain / 100 into the R8 map. */
  drawGrainMap(masks: Mask[], slots: string[], base: RenderTarget, renders: RenderTarget[], map: RenderTarget, rw: number, rh: number): void {
    const { gl } = this;
    gl.bindFramebuffer(gl.FRAMEBUFFER, map.fbo);
    gl.viewport(0, 0, rw, rh);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.CONSTANT_COLOR, gl.ONE);
    try {
      masks.forEach((mask, i) => {
        const g = Math.min(100, mask.local?.grain ?? 0);
        if (!(g > 0)) return;
        gl.blendColor(g / 100, 0, 0, 0);
        this.compositePass(mask, slots[i]!, base.tex, base.tex, renders[i]!.tex, map.fbo, rw, rh, 'amount');
      });
    } finally {
      gl.disable(gl.BLEND);
    }
  }

  /** The overlay weights of `mask` for the current result in `overlayTarget`. */
  ensureOverlay(mask: Mask): void {
    const rw = this.resultWidth;
    const rh = this.resultHeight;
    if (!this.resultTex || rw < 1 || rh < 1) return;
    const key = [
      JSON.stringify(mask.parts),
      mask.parts.map((p) => this.aiBitmapOf(p)?.id ?? '').join(','),
      this.resultSerial,
      `${rw}x${rh}`,
      String(this.showUncropped),
    ].join('|');
    if (key === this.overlayKey && this.overlayTarget) return;
    this.overlayTarget = this.sized(this.overlayTarget, rw, rh, this.gl.R8);
    if (mask.parts.some((p) => p.active && p.shape.kind === 'luminance') && this.rankGeneration !== this.baseGeneration) {
      if (!this.stageHoldsBase || this.stageDirty) this.runProcess();
      this.readRanks();
      this.rankGeneration = this.baseGeneration;
    }
    const base = this.resultHasMasks && this.maskBase ? this.maskBase.tex : this.resultTex;
    this.compositePass(mask, this.slotOf(mask), base, base, base, this.overlayTarget.fbo, rw, rh, 'overlay');
    this.gl.bindFramebuffer(this.gl.FRAMEBUFFER, null);
    this.overlayKey = key;
  }

  /** Shows `mask` tinted over the photo (null: none); only the display changes. */
  setMaskOverlay(mask: Mask | null, colour: readonly [number, number, number] = OVERLAY_COLOUR, opacity = OVERLAY_OPACITY): void {
    this.overlayMask = mask;
    this.overlayColor = mask ? [colour[0], colour[1], colour[2], opacity] : [0, 0, 0, 0];
  }

  /** Frees the base under the masks, their own renders, the between-targets and the grain map. */
  releaseMaskRenders(): void {
    if (this.maskBase) this.deleteTarget(this.maskBase);
    this.maskBase = null;
    for (const entry of this.maskVariants.values()) this.deleteTarget(entry.target);
    this.maskVariants.clear();
    for (const t of this.maskAcc) if (t) this.deleteTarget(t);
    this.maskAcc = [];
    if (this.grainMap) this.deleteTarget(this.grainMap);
    this.grainMap = null;
  }

  /** `releaseMaskRenders`, the brush rasters and the overlay. */
  releaseMasks(): void {
    this.releaseMaskRenders();
    for (const entry of this.maskBrushes.values()) this.gl.deleteTexture(entry.tex);
    this.maskBrushes.clear();
    if (this.overlayTarget) this.deleteTarget(this.overlayTarget);
    this.overlayTarget = null;
    this.overlayKey = '';
  }
}

import { hexToLinear as hexToLinearColour } from './display';

const guidesOf = (s: DevelopSettings): GuideLine[] => (Array.isArray(s.uprightGuides) ? (s.uprightGuides as GuideLine[]).slice(0, 4) : []);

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

/** Linear interpolation in a table at x (0..1) scaled to its length; an absent table passes x through. */
export function sampleLut(table: ArrayLike<number> | null | undefined, x: number): number {
  if (!table || table.length === 0) return x;
  const n = table.length;
  const p = Math.min(n - 1, Math.max(0, x * (n - 1)));
  const i = Math.min(n - 2, Math.floor(p));
  if (n === 1) return table[0]!;
  return table[i]! + (table[i + 1]! - table[i]!) * (p - i);
}
