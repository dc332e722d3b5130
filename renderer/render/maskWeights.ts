// The masks' weights: each mask's parts (shapes, brush strokes and AI rasters, luminance ranks)
// evaluated by the composite pass, which lays a mask's own render over what lies beneath by its
// weight or draws the weight alone (the grain map, the overlay). The brush and AI rasters are held
// per mask and repainted only where they changed; the ranks are read at once or behind a fence.

import type { BrushStroke, Mask, MaskPart } from '../../shared/develop/masks';
import { DEFAULT_SUBJECT_MODEL, modelFor } from '../../shared/status/aiMaskModels';
import type { PixelRect } from '../model/lens/tilePlan';
import { resampleBitmap, type AiMaskBitmap } from '../model/masks/aiMaskBitmap';
import {
  evaluatedParts,
  layerParts,
  MAX_MASK_PARTS,
  maskRasterSize,
  PART_KIND,
  partUniforms,
  rankTable,
  rasterizeBrush,
  SHAPE_SAMPLES,
  shapeTable,
  writeLayer,
} from '../model/masks/maskShapes';
import type { DetailStage } from './detailStage';
import { readFenced } from './fencedRead';
import { CHANNEL, drawFullScreen, ProgramVariants, QUAD_VERT, withSwitchesOff, type RenderTarget } from './glCore';
import { drawFullScreenWithin } from './drawWithin';
import { keyed } from './keyed';
import { COMPOSITE_FRAG, COMPOSITE_OUTSIDE_OFF, COMPOSITE_UNIFORMS, compositeOff } from './maskShaders';
import type { RenderCore } from './renderCore';
import type { RenderInputs } from './renderInputs';
import type { RenderTargets } from './renderTargets';
import type { RenderWork } from './renderWork';
import type { StageRunner } from './stageRunner';
import { resultFrameUniform, wholeStage } from './tileFrame';

/** `uVariantFrame` of a mask's own render that holds the whole drawn part. */
const NO_FRAME_CUT: readonly [number, number, number, number] = [0, 0, 1, 1];

/** The overlay's default colour (sRGB-encoded) and opacity. */
export const OVERLAY_COLOUR: readonly [number, number, number] = [232 / 255, 48 / 255, 48 / 255];
export const OVERLAY_OPACITY = 0.45;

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
export type WeightMode = 'overlay' | 'amount' | null;

export class MaskWeights {
  readonly shapeTex: WebGLTexture;
  readonly rankTex: WebGLTexture;
  /** Luminance ranks of an older base result are in use while the current ones are read behind a fence. */
  ranksProvisional = false;
  /** The base generation whose ranks are on their way, or -1. */
  private ranksPending = -1;
  maskBrushes = new Map<string, BrushEntry>();
  overlayMask: Mask | null = null;
  overlayColor: [number, number, number, number] = [0, 0, 0, 0];
  overlayTarget: RenderTarget | null = null;
  readonly overlayKey = keyed();
  aiBitmaps = new Map<string, AiMaskBitmap>();
  aiDefault: string = DEFAULT_SUBJECT_MODEL;
  /** The composite's programs without the branches a draw's parts and output leave unused. */
  readonly compositeVariants: ProgramVariants;
  /** The switches off at the last composite draw, for tests and measurements. */
  compositeOff: string[] = [];

  constructor(
    private readonly core: RenderCore,
    private readonly targets: RenderTargets,
    private readonly inputs: RenderInputs,
    private readonly stages: StageRunner,
    private readonly detail: DetailStage,
    private readonly work: RenderWork,
    /** The base under the masks the compositor holds, which the overlay weighs on a result with masks. */
    private readonly maskBase: () => RenderTarget | null,
  ) {
    const { gl } = core;
    this.shapeTex = targets.texture2d(SHAPE_SAMPLES, MAX_MASK_PARTS, gl.R16F, gl.LINEAR);
    this.rankTex = targets.texture2d(256, 1, gl.R16F, gl.LINEAR);
    this.compositeVariants = new ProgramVariants(
      gl,
      core.programs.composite,
      [],
      (off) => core.startLink(QUAD_VERT, withSwitchesOff(COMPOSITE_FRAG, off), COMPOSITE_UNIFORMS),
      // Masks of different kinds, each drawn as a composite and as a weight, keep theirs.
      16,
    );
  }

  /** Deletes the composite's variants. */
  dispose(): void {
    this.compositeVariants.dispose();
  }

  /** Frees the brush rasters and the overlay. */
  release(): void {
    for (const entry of this.maskBrushes.values()) this.targets.deleteTexture(entry.tex);
    this.maskBrushes.clear();
    if (this.overlayTarget) this.targets.deleteTarget(this.overlayTarget);
    this.overlayTarget = null;
    this.overlayKey.reset();
  }

  /** The overlay's weights for the display, made when due; none when no overlay shows. */
  shownOverlay(): { tex: WebGLTexture; colour: [number, number, number, number] } | null {
    const overlay = this.overlayMask;
    const shown =
      !!overlay && this.overlayColor[3] > 0 && this.aiReady(overlay) && overlay.parts.some((p) => p.active && p.shape.kind !== 'other');
    if (!shown) return null;
    this.ensureOverlay(overlay);
    const tex = this.overlayTarget?.tex;
    return tex ? { tex, colour: this.overlayColor } : null;
  }

  setAiMasks(defaultModel: string, bitmaps: ReadonlyMap<string, AiMaskBitmap>): void {
    if (defaultModel === this.aiDefault && bitmaps.size === this.aiBitmaps.size) {
      let same = true;
      for (const [k, v] of bitmaps) if (this.aiBitmaps.get(k) !== v) same = false;
      if (same) return;
    }
    this.aiDefault = defaultModel;
    this.aiBitmaps = new Map(bitmaps);
    this.work.compositeDirty = true;
    this.overlayKey.reset();
  }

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

  /** The key under which a mask's renders and rasters are held: its place and id. */
  slotOf(mask: Mask): string {
    const masks = (this.inputs.settings?.masks ?? []) as Mask[];
    let i = masks.indexOf(mask);
    if (i < 0) i = masks.findIndex((m) => m.id === mask.id);
    return i < 0 ? `overlay:${mask.id}` : `${i}:${mask.id}`;
  }

  /** The whole stage's size (a tiled render's targets hold a part of it). */
  stageSize(): { width: number; height: number } {
    const stage = this.targets.stage!;
    return wholeStage(this.inputs.tile, stage.width, stage.height);
  }

  /**
   * The ranks for the current base result. An exact render (`fresh`, or a renderer that may
   * wait) reads them at once; the view's wait-free renders read them behind a fence and keep
   * the ranks held until they arrive (`ranksProvisional`), then are told to render again.
   * A renderer's first ranks, and a new source's, are read at once: there are none of its own to show meanwhile.
   */
  ranksForBase(fresh: boolean): void {
    if (fresh || !this.stages.waitFree || this.work.variant.rendering || this.work.rankGeneration < 0) {
      this.readRanks();
      this.work.rankGeneration = this.work.baseGeneration;
      this.ranksProvisional = false;
      return;
    }
    this.ranksProvisional = true;
    const generation = this.work.baseGeneration;
    const anchor = this.targets.anchorTarget;
    if (this.ranksPending === generation || !anchor || !this.targets.stage) return;
    this.core.copyChannel(this.targets.stage, CHANNEL.alpha, anchor);
    this.ranksPending = generation;
    const data = new Float32Array(anchor.width * anchor.height * 4);
    const { gl } = this.core;
    const read = readFenced(this.core, anchor.fbo, 0, 0, anchor.width, anchor.height, gl.FLOAT, 4, data, this.stages.wait).then((ok) => {
      if (this.ranksPending === generation) this.ranksPending = -1;
      if (!ok || generation !== this.work.baseGeneration) return;
      this.takeRanks(data, anchor.width * anchor.height);
      this.work.rankGeneration = generation;
      this.ranksProvisional = false;
      this.work.compositeDirty = true;
      this.stages.arrived?.();
    });
    this.stages.track(read);
  }

  /** The rank of each gamma-luminance bin among the stage's pixels, into `rankTex`. */
  readRanks(): void {
    const anchor = this.targets.anchorTarget;
    if (!anchor || !this.targets.stage) return;
    this.core.copyChannel(this.targets.stage, CHANNEL.alpha, anchor);
    this.takeRanks(this.core.readFloats(anchor), anchor.width * anchor.height);
  }

  /** `rankTex` from the copied luminances (RGBA floats, the luminance in red). */
  private takeRanks(data: Float32Array, count: number): void {
    const values = new Float32Array(count);
    for (let i = 0; i < values.length; i++) values[i] = data[i * 4]!;
    const { gl } = this.core;
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.rankTex);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, 256, 1, gl.RED, gl.FLOAT, rankTable(values, 256));
  }

  /** The mask's brush and AI raster (one layer per channel), repainting only what changed. */
  brushFor(mask: Mask, slot: string): WebGLTexture | null {
    const parts = layerParts(mask);
    if (parts.length === 0 || !this.targets.stage) return null;
    const whole = this.stageSize();
    const { width: w, height: h } = maskRasterSize(whole.width, whole.height);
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
    const { gl } = this.core;
    gl.activeTexture(gl.TEXTURE0);
    const tex = held?.tex ?? this.targets.createTexture();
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
    variant: { tex: WebGLTexture; part: PixelRect | null },
    framebuffer: WebGLFramebuffer,
    rw: number,
    rh: number,
    mode: WeightMode,
  ): void {
    const { gl } = this.core;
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
    const whole = this.stageSize();
    const crop = this.detail.cropOf();
    const count = Math.min(MAX_MASK_PARTS, evaluatedParts(mask).length);
    const weightOnly = mode ? 1 : 0;
    // Where the mask's own render holds a part of the drawn part: its offset and scale.
    const p = variant.part;
    // One that holds none of it (an empty part): the mask weighs zero all over the drawn part.
    const none = !!p && (p.width <= 0 || p.height <= 0);
    const variantFrame: readonly [number, number, number, number] =
      p && !none && (p.x !== 0 || p.y !== 0 || p.width !== rw || p.height !== rh)
        ? [p.x / rw, p.y / rh, rw / p.width, rh / p.height]
        : NO_FRAME_CUT;
    const bind = (u: Readonly<Record<string, WebGLUniformLocation | null>>) => {
      this.core.bindUnit(0, acc, u.uAcc);
      this.core.bindUnit(1, base, u.uBase);
      this.core.bindUnit(2, variant.tex, u.uVariant);
      gl.uniform4f(u.uVariantFrame ?? null, ...variantFrame);
      this.core.bindUnit(3, this.shapeTex, u.uShapes);
      this.core.bindUnit(4, raster ?? this.shapeTex, u.uBrush);
      this.core.bindUnit(5, this.rankTex, u.uRank);
      gl.uniform2f(u.uStageSize ?? null, whole.width, whole.height);
      gl.uniform4f(u.uOutFrame ?? null, ...resultFrameUniform(this.inputs.tile));
      gl.uniform4f(u.uCrop ?? null, crop.left, crop.top, crop.right, crop.bottom);
      gl.uniform1f(u.uAngle ?? null, ((Number(this.inputs.settings?.cropAngle) || 0) * Math.PI) / 180);
      gl.uniform1i(u.uPartCount ?? null, count);
      gl.uniform1iv(u.uPartKind ?? null, kinds);
      gl.uniform4fv(u.uPartA ?? null, a);
      gl.uniform4fv(u.uPartB ?? null, b);
      gl.uniform4fv(u.uPartMode ?? null, modes);
      gl.uniform1f(u.uAmount ?? null, mode === 'overlay' ? 1 : Math.min(1, Math.max(0, mask.amount)));
      gl.uniform1f(u.uWeightOnly ?? null, weightOnly);
      this.detail.bindFrameGeometry(u, this.inputs.settings!, whole.width, whole.height);
    };
    // The variant without the branches these parts and this output leave unused, given the
    // very values the general shader would test.
    const off = compositeOff(kinds, a, count, weightOnly);
    this.compositeOff = off;
    const chosen = this.compositeVariants.get(off);
    // A mask's own render that holds a part of the drawn part: its weight is zero outside that
    // part, where the composite so far passes as it is. The weighed composite is drawn over the
    // part alone, after a draw that passes the composite so far everywhere.
    if (!mode && (none || variantFrame !== NO_FRAME_CUT)) {
      const outside = this.compositeVariants.get(COMPOSITE_OUTSIDE_OFF);
      gl.useProgram(outside.program);
      bind(outside.uniforms);
      drawFullScreen(gl, this.core.vao, framebuffer, rw, rh);
      if (none) return;
      gl.useProgram(chosen.program);
      bind(chosen.uniforms);
      drawFullScreenWithin(gl, this.core.vao, framebuffer, rw, rh, p!);
      return;
    }
    gl.useProgram(chosen.program);
    bind(chosen.uniforms);
    drawFullScreen(gl, this.core.vao, framebuffer, rw, rh);
  }

  /** Adds each mask's weight times its local grain / 100 into the R8 map. */
  drawGrainMap(
    masks: Mask[],
    slots: string[],
    base: RenderTarget,
    renders: (RenderTarget | null)[],
    parts: PixelRect[],
    map: RenderTarget,
    rw: number,
    rh: number,
  ): void {
    const { gl } = this.core;
    gl.bindFramebuffer(gl.FRAMEBUFFER, map.fbo);
    gl.viewport(0, 0, rw, rh);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.CONSTANT_COLOR, gl.ONE);
    try {
      masks.forEach((mask, i) => {
        const g = Math.min(100, mask.local?.grain ?? 0);
        // A mask left out of a fresh render weighs zero on the drawn part: it adds nothing.
        const render = renders[i];
        if (!(g > 0) || !render) return;
        gl.blendColor(g / 100, 0, 0, 0);
        this.compositePass(mask, slots[i]!, base.tex, base.tex, { tex: render.tex, part: parts[i]! }, map.fbo, rw, rh, 'amount');
      });
    } finally {
      gl.disable(gl.BLEND);
    }
  }

  /** The overlay weights of `mask` for the current result in `overlayTarget`. */
  ensureOverlay(mask: Mask): void {
    const rw = this.targets.resultWidth;
    const rh = this.targets.resultHeight;
    if (!this.targets.resultTex || rw < 1 || rh < 1) return;
    const key = [
      JSON.stringify(mask.parts),
      mask.parts.map((p) => this.aiBitmapOf(p)?.id ?? '').join(','),
      this.work.resultSerial,
      `${rw}x${rh}`,
      String(this.detail.showUncropped),
    ].join('|');
    if (this.overlayKey.holds(key) && this.overlayTarget) return;
    this.overlayTarget = this.targets.sized(this.overlayTarget, rw, rh, this.core.gl.R8);
    if (mask.parts.some((p) => p.active && p.shape.kind === 'luminance') && this.work.rankGeneration !== this.work.baseGeneration) {
      if (!this.work.stageHoldsBase || this.work.stageDirty) this.stages.runProcess();
      this.ranksForBase(false);
    }
    const held = this.maskBase();
    const base = this.work.resultHasMasks && held ? held.tex : this.targets.resultTex;
    this.compositePass(mask, this.slotOf(mask), base, base, { tex: base, part: null }, this.overlayTarget.fbo, rw, rh, 'overlay');
    this.core.gl.bindFramebuffer(this.core.gl.FRAMEBUFFER, null);
    this.overlayKey.key = key;
  }

  /** Shows `mask` tinted over the photo (null: none); only the display changes. */
  setMaskOverlay(mask: Mask | null, colour: readonly [number, number, number] = OVERLAY_COLOUR, opacity = OVERLAY_OPACITY): void {
    this.overlayMask = mask;
    this.overlayColor = mask ? [colour[0], colour[1], colour[2], opacity] : [0, 0, 0, 0];
  }
}
