// The tables stage 1 reads, uploaded when what they are made from changed: the camera
// profile's tables and tone curve with the look's table (pass A), the lens falloff, the tone
// stages, the RGB curves, the look curve and RGB table, and the colour stages' tables (pass B).

import type { DevelopSettings } from '../../shared/develop/develop';
import type { DcpProfile, HueSatTable } from '../../shared/develop/dcp';
import { curveLut, isDefaultCurve } from '../../shared/develop/pointCurves';
import {
  blendTable,
  cameraToProPhoto,
  dcpCurveTexture,
  DCP_CURVE_SAMPLES,
  illuminantWeight,
  tableToTexture,
} from '../model/colour/cameraProfile';
import { COLOR_MIXER_LUT_DEPTH, COLOR_MIXER_LUT_HEIGHT, COLOR_MIXER_LUT_WIDTH } from '../model/colour/colorMixer';
import { GRADING_LUT_WIDTH } from '../model/colour/colorGrading';
import { PROPHOTO_TO_SRGB, SRGB_TO_PROPHOTO } from '../model/colour/colorMatrix';
import { lookCurveLut, lookTableOf, rgbTableAmount, rgbTableMatrices, rgbTableTexture } from '../model/colour/looks';
import { VIBRANCE_LUT_HEIGHT, VIBRANCE_LUT_WIDTH } from '../model/colour/vibrance';
import { LENS_GAIN_SAMPLES, lensGainTable } from '../model/lens/lensCorrection';
import { baseInverseTexels, SHOULDER_INVERSE_SIZE } from '../model/tone/baseInverse';
import { buildToneStages, TONE_LUT_HEIGHT, TONE_LUT_WIDTH, type ToneAnchors } from '../model/tone/toneStages';
import { newColourState, type ColourHost, type ColourState } from './colourStages';
import { keyed, keyedList } from './keyed';
import type { RenderCore, Uniforms } from './renderCore';
import type { RenderInputs } from './renderInputs';
import type { RenderTargets } from './renderTargets';
import type { RenderWork } from './renderWork';

/** The photo statistics stage 1 measures, which anchor the tone stages. */
export interface PhotoStatistics {
  brightEnd: number | undefined;
  highlightAnchor: number | undefined;
  sceneAverage: number | undefined;
  meanLuminance: number | undefined;
  luminanceHistogram: Float32Array | undefined;
  blackLevel: number | undefined;
  /** Counts the measurements, so that a key can name the histogram. */
  histogramVersion: number;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const fixed4 = (v: number | undefined) => (v === undefined ? '-' : v.toFixed(4));

/** Linear interpolation in a table at x (0..1) scaled to its length; an absent table passes x through. */
export function sampleLut(table: ArrayLike<number> | null | undefined, x: number): number {
  if (!table || table.length === 0) return x;
  const n = table.length;
  const p = Math.min(n - 1, Math.max(0, x * (n - 1)));
  const i = Math.min(n - 2, Math.floor(p));
  if (n === 1) return table[0]!;
  return table[i]! + (table[i + 1]! - table[i]!) * (p - i);
}

export class TableUploads implements ColourHost {
  readonly gl: WebGL2RenderingContext;
  readonly curveTex: WebGLTexture;
  readonly lookCurveTex: WebGLTexture;
  readonly dcpCurveTex: WebGLTexture;
  readonly toneCurveTex: WebGLTexture;
  readonly whitesLumTex: WebGLTexture;
  /** The toe's inverse for pass B's scene highlights, read by texel: never changes. */
  readonly baseInverseTex: WebGLTexture;
  readonly mixerTex: WebGLTexture;
  readonly vibranceTex: WebGLTexture;
  readonly gradingTex: WebGLTexture;

  // Camera colour and profile tables
  boundDcp: DcpProfile | null = null;
  profileTemperature = 0;
  hueSatTex: WebGLTexture | null = null;
  lookTex: WebGLTexture | null = null;
  hueSatDims: [number, number, number] = [1, 1, 1];
  lookDims: [number, number, number] = [1, 1, 1];
  look2Tex: WebGLTexture | null = null;
  look2Dims: [number, number, number] = [1, 1, 1];
  readonly look2Key = keyed();
  lensGain: Float32Array = new Float32Array(LENS_GAIN_SAMPLES).fill(1);
  readonly lensGainKey = keyed();

  // Pass B, tone half
  readonly curveKey = keyedList();
  readonly toneCurveKey = keyed();
  hasHighlightStage = false;
  hasShadowStage = false;
  hasWhitesStage = false;
  readonly lookCurveKey = keyed();
  hasLookCurve = false;
  rgbTableTex: WebGLTexture | null = null;
  readonly rgbTableKey = keyed();

  // Pass B, colour half
  readonly colour: ColourState = newColourState();

  constructor(
    private readonly core: RenderCore,
    private readonly targets: RenderTargets,
    private readonly inputs: RenderInputs,
    private readonly work: RenderWork,
  ) {
    const { gl } = core;
    this.gl = gl;
    const ff = core.floatLinear ? gl.LINEAR : gl.NEAREST;
    this.curveTex = targets.texture2d(256, 1, gl.RGBA32F, ff);
    this.lookCurveTex = targets.texture2d(256, 1, gl.RGBA32F, ff);
    this.dcpCurveTex = targets.texture2d(DCP_CURVE_SAMPLES, 1, gl.RGBA32F, ff);
    this.toneCurveTex = targets.texture2d(TONE_LUT_WIDTH, TONE_LUT_HEIGHT, gl.RGBA32F, ff);
    this.whitesLumTex = targets.texture2d(257, 1, gl.RGBA32F, ff);
    this.baseInverseTex = targets.texture2d(SHOULDER_INVERSE_SIZE, 1, gl.RGBA32F, gl.NEAREST);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, SHOULDER_INVERSE_SIZE, 1, gl.RGBA, gl.FLOAT, baseInverseTexels());
    this.mixerTex = targets.createTexture();
    gl.bindTexture(gl.TEXTURE_3D, this.mixerTex);
    gl.texStorage3D(gl.TEXTURE_3D, 1, gl.RGBA32F, COLOR_MIXER_LUT_WIDTH, COLOR_MIXER_LUT_HEIGHT, COLOR_MIXER_LUT_DEPTH);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MIN_FILTER, ff);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MAG_FILTER, ff);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_WRAP_S, gl.REPEAT);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_WRAP_R, gl.CLAMP_TO_EDGE);
    this.vibranceTex = targets.texture2d(VIBRANCE_LUT_WIDTH, VIBRANCE_LUT_HEIGHT, gl.RGBA32F, ff, gl.REPEAT);
    this.gradingTex = targets.texture2d(GRADING_LUT_WIDTH, 1, gl.RGBA32F, ff);
  }

  get source(): { kind: string } | null {
    return this.inputs.source;
  }

  get profile(): unknown {
    return this.inputs.profile;
  }

  bindUnit(unit: number, texture: WebGLTexture, location: WebGLUniformLocation | null | undefined): void {
    this.core.bindUnit(unit, texture, location);
  }

  bindUnit3d(unit: number, texture: WebGLTexture, location: WebGLUniformLocation | null | undefined): void {
    this.core.bindUnit3d(unit, texture, location);
  }

  /** A 3-D table texture (saturation x hue x value, hue wrapping); storage only for a new texture. */
  upload3d(existing: WebGLTexture | null, width: number, height: number, depth: number, data: Float32Array): WebGLTexture {
    const { gl } = this;
    gl.activeTexture(gl.TEXTURE0);
    const tex = existing ?? this.targets.createTexture();
    gl.bindTexture(gl.TEXTURE_3D, tex);
    if (!existing) {
      // Half floats keep linear filtering on contexts that cannot filter 32-bit floats.
      gl.texStorage3D(gl.TEXTURE_3D, 1, this.core.floatLinear ? gl.RGBA32F : gl.RGBA16F, width, height, depth);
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

  setLensGain(
    s: DevelopSettings,
    width: number,
    height: number,
    profile: boolean,
    u: Uniforms = this.core.programs.toneBase.uniforms,
  ): void {
    const manual = Number(s.lensManualVignette) !== 0;
    if (profile || manual) {
      const v = profile ? s.lensVignetting : -1;
      const key = [`${width}x${height}`, v, s.lensManualVignette, s.lensManualMidpoint].join('|');
      if (this.lensGainKey.update(key)) {
        this.lensGain = lensGainTable(profile ? this.inputs.lens : null, width, height, (Number(s.lensVignetting) || 0) / 100, {
          amount: Number(s.lensManualVignette) || 0,
          midpoint: Number(s.lensManualMidpoint) || 0,
        });
      }
      this.gl.uniform1fv(u.uLensGain ?? null, this.lensGain);
    }
    this.gl.uniform1f(u.uLensOn ?? null, profile || manual ? 1 : 0);
  }

  bindProfile(u: Uniforms, s: DevelopSettings): void {
    const { gl } = this;
    const P = this.inputs.source?.kind === 'raw16' && this.inputs.profileEnabled ? this.inputs.activeDcp() : null;
    gl.uniform1f(u.uHasProfile ?? null, P ? 1 : 0);
    gl.uniform1f(u.uDcpCurve ?? null, this.inputs.cameraMatchingBase() ? 1 : 0);
    gl.uniform1f(u.uLookSrgb ?? null, P?.lookTableSrgb ? 1 : 0);
    this.core.bindUnit(3, this.dcpCurveTex, u.uDcpToneCurve);

    const ref = this.inputs.lookRef();
    const table = P ? lookTableOf(ref, this.inputs.activeLook()) : null;
    const key = table ? ref!.uuid : '';
    if (this.look2Key.update(key) && table) {
      this.targets.deleteTexture(this.look2Tex);
      this.look2Tex = this.uploadTable(null, table);
      this.look2Dims = [table.hueDivisions, table.satDivisions, table.valDivisions];
    }
    gl.uniform1f(u.uHasLook2 ?? null, table ? 1 : 0);
    gl.uniform3fv(u.uLook2Dims ?? null, this.look2Dims);
    this.core.bindUnit3d(6, table && this.look2Tex ? this.look2Tex : this.targets.emptyTex3d, u.uLook2);

    if (!P) {
      gl.uniform1f(u.uHasHueSat ?? null, 0);
      gl.uniform1f(u.uHasLook ?? null, 0);
      this.core.bindUnit3d(4, this.targets.emptyTex3d, u.uHueSat);
      this.core.bindUnit3d(5, this.targets.emptyTex3d, u.uLook);
      return;
    }
    const T = (s.temperature as number | null) ?? this.inputs.asShotWb?.temperature ?? 5500;
    // The light the white-balance gains make neutral, as photoWbGain picks it.
    const tint = (s.tint as number | null) ?? this.inputs.asShotWb?.tint ?? 0;
    this.core.matrix(u.uCamToPro, cameraToProPhoto(P, T, tint));
    this.core.matrix(u.uProToSrgb, PROPHOTO_TO_SRGB);
    const changed = P !== this.boundDcp;
    if (changed || Math.abs(T - this.profileTemperature) > 25) {
      this.boundDcp = P;
      this.profileTemperature = T;
      if (changed) {
        for (const t of [this.hueSatTex, this.lookTex]) this.targets.deleteTexture(t);
        this.hueSatTex = this.lookTex = null;
        if (P.lookTable) {
          this.lookTex = this.uploadTable(null, P.lookTable);
          this.lookDims = [P.lookTable.hueDivisions, P.lookTable.satDivisions, P.lookTable.valDivisions];
        }
        if (P.toneCurve) {
          // Written on the curve's own unit: unit 0 already holds the source.
          this.core.bindUnit(3, this.dcpCurveTex, u.uDcpToneCurve);
          gl.texSubImage2D(
            gl.TEXTURE_2D,
            0,
            0,
            0,
            DCP_CURVE_SAMPLES,
            1,
            gl.RGBA,
            gl.FLOAT,
            dcpCurveTexture(P.toneCurve, DCP_CURVE_SAMPLES),
          );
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
    this.core.bindUnit3d(4, this.hueSatTex ?? this.targets.emptyTex3d, u.uHueSat);
    this.core.bindUnit3d(5, this.lookTex ?? this.targets.emptyTex3d, u.uLook);
  }

  uploadToneCurve(s: DevelopSettings, stats: PhotoStatistics): void {
    const n = (k: string) => Number(s[k]) || 0;
    const anchors: ToneAnchors = {};
    if (n('whites') > 0) anchors.brightEnd = stats.brightEnd;
    if (n('highlights') !== 0) {
      anchors.highlightAnchor = stats.highlightAnchor;
      anchors.sceneAverage = stats.sceneAverage;
    }
    if (n('shadows') !== 0 || n('contrast') !== 0) {
      anchors.meanLuminance = stats.meanLuminance;
      anchors.luminanceHistogram = stats.luminanceHistogram;
    }
    if (n('blacks') > 0) anchors.blackLevel = stats.blackLevel;
    if (this.inputs.exposureInLookup()) anchors.exposure = n('exposure');
    for (const k of Object.keys(anchors) as (keyof ToneAnchors)[]) if (anchors[k] === undefined) delete anchors[k];
    const splits = Array.isArray(s.parametricSplits) ? (s.parametricSplits as number[]) : [];
    const key = [
      ...[
        'shadows',
        'highlights',
        'whites',
        'blacks',
        'contrast',
        'parametricShadows',
        'parametricDarks',
        'parametricLights',
        'parametricHighlights',
      ].map((k) => text(s[k])),
      ...splits.map(text),
      fixed4(anchors.brightEnd),
      fixed4(anchors.highlightAnchor),
      fixed4(anchors.sceneAverage),
      fixed4(anchors.meanLuminance),
      anchors.luminanceHistogram ? `h${stats.histogramVersion}` : '-',
      fixed4(anchors.blackLevel),
      fixed4(anchors.exposure),
    ].join(',');
    if (!this.toneCurveKey.update(key)) return;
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
    const inputs = [s.curveRgb, s.curveR, s.curveG, s.curveB, this.work.variant.curve, this.work.variant.point];
    if (!this.curveKey.update(inputs)) return;
    const table = (c: unknown) => (isDefaultCurve(c) ? null : curveLut(c as never));
    const master = table(s.curveRgb);
    const channels = [table(s.curveR), table(s.curveG), table(s.curveB)];
    const vp = this.work.variant.point;
    const data = new Float32Array(256 * 4);
    for (let i = 0; i < 256; i++) {
      const v = sampleLut(this.work.variant.curve, i / 255);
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
    const look = this.inputs.activeLook();
    const ref = this.inputs.lookRef();
    const adobeBase = this.inputs.source?.kind === 'raw16' && !this.inputs.cameraMatchingBase();
    const key = [ref ? ref.uuid : 'none', ref ? (ref.amount ?? 1) : 1, look ? 1 : 0, adobeBase ? 1 : 0].join('|');
    if (!this.lookCurveKey.update(key)) return;
    const table = lookCurveLut(ref, look, adobeBase);
    this.hasLookCurve = !!table;
    if (table) this.gl.texSubImage2D(this.gl.TEXTURE_2D, 0, 0, 0, 256, 1, this.gl.RGBA, this.gl.FLOAT, table);
  }

  bindLookStage(u: Uniforms): void {
    this.core.bindUnit(9, this.lookCurveTex, u.uLookCurve);
    this.uploadLookCurve();
    this.gl.uniform1f(u.uHasLookCurve ?? null, this.hasLookCurve ? 1 : 0);
    this.core.matrix(u.uLookToPro, SRGB_TO_PROPHOTO);
    this.core.matrix(u.uLookFromPro, PROPHOTO_TO_SRGB);
    this.bindRgbTable(u, 10);
  }

  bindRgbTable(u: Uniforms, unit: number): void {
    const { gl } = this;
    const look = this.inputs.activeLook();
    const table = look?.rgbTable ?? null;
    const amount = look ? rgbTableAmount(look, this.inputs.lookRef()) : 0;
    if (table && look && !this.rgbTableKey.key.startsWith(`${look.uuid}|`)) {
      this.rgbTableKey.key = `${look.uuid}|${amount}`;
      this.targets.deleteTexture(this.rgbTableTex);
      const D = table.divisions;
      gl.activeTexture(gl.TEXTURE0);
      const tex = this.targets.createTexture();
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
      this.core.matrix(u.uRgbTableTo, m.to);
      this.core.matrix(u.uRgbTableFrom, m.from);
      gl.uniform1i(u.uRgbTableGamma ?? null, table.gamma);
      gl.uniform1f(u.uRgbTableAmount ?? null, amount);
      gl.uniform1f(u.uRgbTableDivisions ?? null, table.divisions);
    }
    if (table && look) this.rgbTableKey.key = `${look.uuid}|${amount}`;
    this.core.bindUnit3d(unit, on ? this.rgbTableTex! : this.targets.emptyTex3d, u.uRgbTable);
  }

  /** Forgets the profile and look tables (deleted by their owner). */
  drop(): void {
    this.hueSatTex = this.lookTex = this.look2Tex = this.rgbTableTex = null;
  }
}
