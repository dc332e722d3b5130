// Runs in the test page: builds a DevelopRenderer on a fresh canvas whose context counts the GPU
// objects it makes and deletes, feeds it small pictures and settings, and reads results back.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import type { QmawHeader } from '../../../shared/catalog/qmaw';
import { DevelopRenderer, type DevelopSource } from '../../../renderer/render/developRenderer';
import { withOwnRenderer } from '../../../renderer/export/exportRendering';
import type { RenderTarget } from '../../../renderer/render/glCore';
import type { DcpProfile } from '../../../shared/develop/dcp';
import type { LookTables } from '../../../shared/looks/lookTables';
import { XYZ_D50_TO_PROPHOTO, invertMat3 } from '../../../renderer/model/colour/colorMatrix';
import { profileHooks } from '../../../renderer/model/colour/profileCheck';

export interface Counts {
  textures: number;
  framebuffers: number;
  shaders: number;
  programs: number;
  vertexArrays: number;
  texturesMade: number;
}

function countedCanvas(): { canvas: HTMLCanvasElement; counts: Counts } {
  const canvas = document.createElement('canvas');
  canvas.width = 8;
  canvas.height = 8;
  const gl = canvas.getContext('webgl2', { antialias: false, premultipliedAlpha: false })!;
  const counts: Counts = { textures: 0, framebuffers: 0, shaders: 0, programs: 0, vertexArrays: 0, texturesMade: 0 };
  const wrap = (name: string, change: (arg: unknown) => void) => {
    const g = gl as unknown as Record<string, (...a: unknown[]) => unknown>;
    const original = g[name]!.bind(gl);
    g[name] = (...args: unknown[]) => {
      const r = original(...args);
      change(args[0] ?? r);
      return r;
    };
  };
  wrap('createTexture', () => {
    counts.textures++;
    counts.texturesMade++;
  });
  wrap('deleteTexture', (t) => {
    if (t) counts.textures--;
  });
  wrap('createFramebuffer', () => {
    counts.framebuffers++;
  });
  wrap('deleteFramebuffer', (t) => {
    if (t) counts.framebuffers--;
  });
  wrap('createShader', () => {
    counts.shaders++;
  });
  wrap('deleteShader', (t) => {
    if (t) counts.shaders--;
  });
  wrap('createProgram', () => {
    counts.programs++;
  });
  wrap('deleteProgram', (t) => {
    if (t) counts.programs--;
  });
  wrap('createVertexArray', () => {
    counts.vertexArrays++;
  });
  wrap('deleteVertexArray', (t) => {
    if (t) counts.vertexArrays--;
  });
  // The renders here run as on a context without 16-bit normalised textures (SwiftShader has
  // none; llvmpipe has them), so that the same path is seen on every route.
  const getExtension = gl.getExtension.bind(gl);
  (gl as unknown as { getExtension: (name: string) => unknown }).getExtension = (name: string) =>
    name === 'EXT_texture_norm16' ? null : getExtension(name);
  return { canvas, counts };
}

export interface SourceInput {
  kind: 'raw16' | 'srgb8';
  width: number;
  height: number;
  /** srgb8: RGBA bytes, rows from the top; raw16: RGB 16-bit samples. */
  pixels: number[];
  header?: Partial<QmawHeader>;
  fullWidth?: number;
}

export const RAW_HEADER: QmawHeader = {
  imageWidth: 0,
  imageHeight: 0,
  channels: 3,
  bits: 16,
  half: false,
  flip: 0,
  make: 'Test',
  model: 'Test',
  normalizedModel: 'Test',
  exif: { iso: 100, focalLength: 35 },
  appliedMul: [1, 1, 1],
  color: {
    camXyz: [
      [0.9, 0.1, 0],
      [0.1, 0.8, 0.1],
      [0, 0.1, 0.9],
    ],
    rgbCam: [
      [1, 0, 0],
      [0, 1, 0],
      [0, 0, 1],
    ],
  },
  dataSize: 0,
};

function sourceOf(input: SourceInput): DevelopSource {
  if (input.kind === 'raw16') {
    return {
      kind: 'raw16',
      width: input.width,
      height: input.height,
      header: { ...RAW_HEADER, imageWidth: input.width, imageHeight: input.height, ...input.header },
      samples: new Uint16Array(input.pixels),
    };
  }
  const image = new ImageData(new Uint8ClampedArray(input.pixels), input.width, input.height);
  return { kind: 'srgb8', width: input.width, height: input.height, image };
}

/**
 * Disposes a test's renderer and gives up its context at once, as owners of hidden surfaces do:
 * the page holds only so many live contexts and would drop the oldest, the shared one.
 */
function done(r: DevelopRenderer): void {
  r.dispose();
  r.gl.getExtension('WEBGL_lose_context')?.loseContext();
}

const withPatch = (patch: Partial<DevelopSettings>): DevelopSettings =>
  ({ ...structuredClone(DEFAULT_DEVELOP), ...patch }) as DevelopSettings;

const flags = (r: DevelopRenderer) => ({ stage: r.stageDirty, result: r.resultDirty, composite: r.compositeDirty });

/** One render of a source with settings (defaults patched); the whole result and a 16-bit read. */
let shared: DevelopRenderer | null = null;

/** A camera profile whose forward matrix makes camera RGB linear ProPhoto, with an optional flat hue/saturation map. */
export interface ProfileInput {
  /** Saturation and value scale of every entry of a 2 x 2 x 2 map; no map without. */
  scale?: [number, number];
  /** XYZ-to-camera matrices under light A and D65: a profile of colour matrices only. */
  colourMatrices?: [number[], number[]];
}

function profileOf(input: ProfileInput): DcpProfile {
  const table = input.scale && {
    hueDivisions: 2,
    satDivisions: 2,
    valDivisions: 2,
    data: new Float32Array(new Array(8).fill([0, input.scale[0], input.scale[1]]).flat()),
  };
  return {
    name: 'Adobe Standard',
    model: 'Test',
    colorMatrix1: [0.9, 0.1, 0, 0.1, 0.8, 0.1, 0, 0.1, 0.9],
    colorMatrix2: [0.9, 0.1, 0, 0.1, 0.8, 0.1, 0, 0.1, 0.9],
    forwardMatrix1: [...invertMat3(XYZ_D50_TO_PROPHOTO)],
    forwardMatrix2: null,
    illuminant1: 17,
    illuminant2: 21,
    ...(input.colourMatrices && { colorMatrix1: input.colourMatrices[0], colorMatrix2: input.colourMatrices[1], forwardMatrix1: null }),
    hueSatMap: table || null,
    hueSatMap2: null,
    lookTable: null,
    lookTableSrgb: false,
    toneCurve: null,
  };
}

/**
 * An output-referred look whose 2 x 2 x 2 RGB table (sRGB primaries, the transfer curve of
 * code `gamma`, sRGB's by default) inverts every channel.
 */
function invertingLook(uuid: string, gamma = 1): LookTables {
  const data: number[] = [];
  for (let r = 0; r < 2; r++) for (let g = 0; g < 2; g++) for (let b = 0; b < 2; b++) data.push(1 - r, 1 - g, 1 - b);
  return {
    uuid,
    name: 'Umkehr',
    group: '',
    supportsAmount: true,
    monochrome: false,
    outputReferred: true,
    cameraProfile: null,
    lookTableId: null,
    lookTable: null,
    rgbTableAmount: 1,
    curves: null,
    settings: {},
    rgbTable: { divisions: 2, data: new Float32Array(data), primaries: 0, gamma, gamut: 0, minAmount: 0, maxAmount: 2 },
  } as unknown as LookTables;
}

export function render(
  input: SourceInput,
  patch: Partial<DevelopSettings>,
  extra: {
    uncropped?: boolean;
    profile?: ProfileInput;
    invertingLook?: string;
    invertingGamma?: number;
    pointShow?: number;
    matching?: number[];
    denoised?: number[];
  } = {},
): Record<string, unknown> {
  // One renderer serves every render, as the photo view keeps one across photos.
  shared ??= new DevelopRenderer(countedCanvas().canvas);
  const r = shared;
  {
    r.setProfile(extra.profile ? profileOf(extra.profile) : null);
    if (extra.invertingLook) r.provideLook(invertingLook(extra.invertingLook, extra.invertingGamma));
    // A camera-matching profile of the same camera with its own tone curve.
    if (extra.matching) r.provideCameraProfile('Passend', { ...profileOf({}), name: 'Passend', toneCurve: extra.matching });
    r.setSource(sourceOf(input), input.fullWidth);
    let denoisedTaken: boolean | null = null;
    if (extra.denoised) {
      const version = { width: input.width, height: input.height, pixels: new Uint16Array(extra.denoised), header: RAW_HEADER };
      denoisedTaken = r.setDenoised(version);
    }
    r.setSettings(withPatch(patch));
    r.setShowUncropped(!!extra.uncropped);
    r.setPointShow(extra.pointShow ?? null);
    const result = r.readResult()!;
    const deep = r.readResult16()!;
    return {
      hasNorm16: r.hasNorm16,
      width: result.width,
      height: result.height,
      data: Array.from(result.data),
      deep: Array.from(deep.data),
      anchors: {
        meanLuminance: r.meanLuminance,
        luminanceHistogram: r.luminanceHistogram ? Array.from(r.luminanceHistogram) : undefined,
        brightEnd: r.brightEnd,
        highlightAnchor: r.highlightAnchor,
        sceneAverage: r.sceneAverage,
        blackLevel: r.blackLevel,
      },
      asShotWb: r.asShotWb,
      histogramVersion: r.histogramVersion,
      denoisedTaken,
      denoiseAmount: r.denoiseAmount(),
      pixelScale: r.pixelScale,
      warpContext: r.warpContext,
      sourceHalf: r.sourceHalf,
      flags: flags(r),
    };
  }
}

/** A sequence of settings changes after a first render, with the flags each one leaves. */
export function invalidation(input: SourceInput): Record<string, unknown> {
  const { canvas } = countedCanvas();
  const r = new DevelopRenderer(canvas);
  const out: Record<string, unknown> = {};
  try {
    r.setSource(sourceOf(input));
    const first = withPatch({});
    r.setSettings(first);
    out.initial = flags(r);
    const step = (name: string, next: DevelopSettings, before?: () => void) => {
      r.produce();
      before?.();
      r.setSettings(next);
      out[name] = flags(r);
      return next;
    };
    step('same', first);
    let s = step('copy', { ...first });
    s = step('cropAngle', { ...s, cropAngle: 5 });
    s = step('clarity', { ...s, clarity: 30 });
    s = step('masksOnly', { ...s, masks: [] });
    s = step('grainSize', { ...s, grainSize: 60 });
    s = step('grainUnderMasks', { ...s, grainSize: 70 }, () => {
      r.resultHasMasks = true;
    });
    r.resultHasMasks = false;
    s = step('exposure', { ...s, exposure: 1 });
    // Looks: one the settings do not name marks nothing; the named one marks all three.
    r.produce();
    const look = {
      uuid: 'L1',
      name: 'Eins',
      group: '',
      supportsAmount: true,
      monochrome: false,
      outputReferred: true,
      cameraProfile: null,
      lookTableId: null,
      lookTable: null,
      rgbTable: null,
      rgbTableAmount: 1,
      curves: null,
      settings: { contrast: 20 },
    };
    r.provideLook({ ...look, uuid: 'OTHER' } as never);
    out.lookNotNeeded = flags(r);
    step('lookNamed', { ...s, look: { uuid: 'L1', name: 'Eins', amount: 1 } });
    r.produce();
    r.provideLook(look as never);
    out.lookArrived = flags(r);
    out.lookMerged = (r.settings as DevelopSettings).contrast;
    r.produce();
    r.setShowUncropped(true);
    out.uncropped = flags(r);
    r.produce();
    r.setProfileEnabled(true);
    out.sameProfileSwitch = flags(r);
    r.setBaseToneEnabled(false);
    out.baseToneOff = flags(r);
    out.denoisedOnBitmap = r.setDenoised({
      width: input.width,
      height: input.height,
      pixels: new Uint16Array(input.width * input.height * 3),
      header: RAW_HEADER,
    });
    return out;
  } finally {
    done(r);
  }
}

const describe = (t: RenderTarget | null) => (t ? `${t.width}x${t.height}` : null);

/** Target sizes for sources of given sizes, whether a same-size source keeps them, and the release. */
export function targets(sizes: [number, number][]): Record<string, unknown> {
  const { canvas, counts } = countedCanvas();
  const before = { ...counts };
  const r = new DevelopRenderer(canvas);
  const afterConstruction = { ...counts };
  const seen: unknown[] = [];
  const input = (w: number, h: number): SourceInput => ({ kind: 'srgb8', width: w, height: h, pixels: new Array(w * h * 4).fill(128) });
  for (const [w, h] of sizes) {
    r.setSource(sourceOf(input(w, h)));
    r.setSettings(withPatch({ noiseLuminance: 20, texture: 10, sharpenMasking: 30, cropAngle: (seen.length % 2) + 1 }));
    r.produce();
    seen.push({
      stage: describe(r.stage),
      toneMask: r.toneMask!.map(describe),
      anchor: describe(r.anchorTarget),
      blurM: describe(r.blurM![0]!),
      noiseLum: describe(r.noiseLum?.[0] ?? null),
      textureMap: describe(r.textureMap?.[0] ?? null),
      blurE: describe(r.blurE),
      result: r.resultSize,
      targets: r.allTargets().length,
    });
  }
  const made = counts.texturesMade;
  const [w, h] = sizes[sizes.length - 1]!;
  r.setSource(sourceOf(input(w, h)));
  const keptLazy = r.noiseLum !== null && r.blurE !== null && r.textureMap !== null;
  const madeForSameSize = counts.texturesMade - made;
  r.setSource(sourceOf(input(w + 1, h)));
  const droppedLazy = r.noiseLum === null && r.blurE === null && r.textureMap === null;
  r.setSettings(withPatch({ dehaze: 30, clarity: 40, defringePurpleAmount: 10, shadows: 30, grainAmount: 20 }));
  r.readResult16();
  r.render();
  r.histogram();
  done(r);
  return { before, afterConstruction, seen, keptLazy, madeForSameSize, droppedLazy, afterDispose: { ...counts } };
}

/** Read-backs of one result: regions, pixels, mip levels, the histogram and the display. */
export function readBacks(
  input: SourceInput,
  patch: Partial<DevelopSettings>,
  asks: { mip: number[]; regions: [number, number, number, number][]; refused?: string[][] },
): Record<string, unknown> {
  const { canvas } = countedCanvas();
  const r = new DevelopRenderer(canvas);
  try {
    const empty = { result: r.readResult(), histogram: r.histogram(), pixel: r.pixelAt(0, 0) };
    r.setSource(sourceOf(input));
    r.setSettings(withPatch(patch));
    const beforeRender = r.histogram();
    r.render();
    const histogram = r.histogram();
    const mips = asks.mip.map((m) => {
      const b = r.readMip(m);
      return { width: b.width, height: b.height, first: Array.from(b.data.slice(0, 4)) };
    });
    const regions = asks.regions.map(([x, y, w, h]) => {
      const b = r.readRegion(x, y, w, h)!;
      return { width: b.width, height: b.height, data: Array.from(b.data) };
    });
    // Arguments come as text, so that NaN and the infinities survive the way into the page.
    const refused = (asks.refused ?? []).map((args) => {
      try {
        const [x, y, w, h] = args.map(Number);
        return { answered: r.readRegion(x!, y!, w!, h!)?.width ?? null };
      } catch (err) {
        return { error: `${(err as Error).name}: ${(err as Error).message}` };
      }
    });
    const canvasPixels = new Uint8Array(canvas.width * canvas.height * 4);
    const gl = r.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, canvasPixels);
    return {
      empty,
      beforeRender,
      histogram: histogram && {
        pixels: histogram.pixels,
        highlights: histogram.highlights,
        shadows: histogram.shadows,
        red: Array.from(histogram.bins[0]),
      },
      mips,
      regions,
      refused,
      pixel: r.pixelAt(1.7, 0.2),
      fit: r.fitRect(),
      canvas: { width: canvas.width, height: canvas.height, data: Array.from(canvasPixels) },
      resizedSame: r.resize(canvas.width, canvas.height, 1),
      resized: r.resize(10, 6, 2),
      canvasAfter: [canvas.width, canvas.height],
    };
  } finally {
    done(r);
  }
}

/** The generic passes on a tiny target: blur with weights or sigma 0, and the statistics copy. */
export function genericPasses(): Record<string, unknown> {
  const { canvas } = countedCanvas();
  const r = new DevelopRenderer(canvas);
  const gl = r.gl;
  try {
    const W = 16;
    const src = r.createTarget(W, 1, gl.RGBA16F);
    const data = new Float32Array(W * 4);
    data[8 * 4] = 1;
    data[8 * 4 + 1] = 0.5;
    data[8 * 4 + 3] = 0.25;
    // One pixel brighter than white with an alpha above 1.
    data.set([1.5, 0.25, 2, 3], 2 * 4);
    gl.bindTexture(gl.TEXTURE_2D, src.tex);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, W, 1, gl.RGBA, gl.FLOAT, data);
    const pair = [r.createTarget(W, 1, gl.RG16F), r.createTarget(W, 1, gl.RG16F)];
    const read = (t: RenderTarget) => {
      const px = new Float32Array(t.width * t.height * 4);
      gl.bindFramebuffer(gl.FRAMEBUFFER, t.fbo);
      gl.readPixels(0, 0, t.width, t.height, gl.RGBA, gl.FLOAT, px);
      return Array.from(px);
    };
    // Horizontal only matters on a one-row target: the vertical pass reads the same row.
    r.gaussian(src, 0, pair, 0, true, [0.5, 0.2, 0.1, 0.05, 0.02, 0.01, 0.005]);
    const weighted = read(pair[1]!);
    r.gaussian(src, 3, pair, 0);
    const sigmaZero = read(pair[1]!);
    r.gaussian(src, 0, pair, 0, false, new Array(20).fill(0.1));
    const many = read(pair[1]!);
    const stats = r.createTarget(W, 1, gl.RGBA16F);
    r.copyChannel(src, 6, stats);
    const statistics = read(stats);
    for (const t of [src, ...pair, stats]) r.deleteTarget(t);
    return { weighted, sigmaZero, many, statistics };
  } finally {
    done(r);
  }
}

/** Renders after each settings patch in turn on one source; how often the statistics were measured. */
export function statisticsRuns(input: SourceInput, patches: Partial<DevelopSettings>[]): number[] {
  const r = new DevelopRenderer(countedCanvas().canvas);
  try {
    r.setSource(sourceOf(input));
    return patches.map((p) => {
      r.setSettings(withPatch(p));
      r.produce();
      return r.histogramVersion;
    });
  } finally {
    done(r);
  }
}

/** The focal length a bitmap source takes from the catalog, through the lens call. */
export function bitmapFocal(input: SourceInput, focal: number): number {
  const r = new DevelopRenderer(countedCanvas().canvas);
  try {
    r.setLensProfile(null, focal, 2.8);
    r.setSource(sourceOf(input));
    return r.warpContext!.focal35;
  } finally {
    done(r);
  }
}

export interface BitmapInput {
  width: number;
  height: number;
  data: number[];
  id: number;
}

interface MaskRun {
  data: number[];
  deep: number[];
  width: number;
  height: number;
}

/**
 * Renders masks: the first result and its 16-bit read, then each step's settings patch with how
 * many masks' own renders it took and the flags it left; optionally the overlay weights of masks.
 */
export function masks(
  input: SourceInput,
  patch: Partial<DevelopSettings>,
  opts: {
    steps?: Partial<DevelopSettings>[];
    overlays?: unknown[];
    bitmaps?: Record<string, BitmapInput>;
    lateBitmaps?: Record<string, BitmapInput>;
  },
): Record<string, unknown> {
  const { canvas, counts } = countedCanvas();
  const r = new DevelopRenderer(canvas);
  let variants = 0;
  const original = r.renderVariant.bind(r);
  r.renderVariant = (mask, target) => {
    variants++;
    original(mask, target);
  };
  const bitmaps = (b?: Record<string, BitmapInput>) =>
    new Map(Object.entries(b ?? {}).map(([k, v]) => [k, { width: v.width, height: v.height, id: v.id, data: new Uint8Array(v.data) }]));
  // Counts the own renders of the 8-bit result only; the 16-bit read renders every mask afresh.
  const read = (): MaskRun => {
    const result = r.readResult()!;
    const counted = variants;
    const deep = r.readResult16()!;
    variants = counted;
    return { width: result.width, height: result.height, data: Array.from(result.data), deep: Array.from(deep.data) };
  };
  try {
    r.setSource(sourceOf(input));
    if (opts.bitmaps) r.setAiMasks('birefnet-lite', bitmaps(opts.bitmaps));
    let settings = withPatch(patch);
    r.setSettings(settings);
    const first = read();
    const firstVariants = variants;
    const waiting = r.masksWaiting;
    const steps = (opts.steps ?? []).map((p) => {
      variants = 0;
      settings = { ...settings, ...p };
      r.setSettings(settings);
      const f = flags(r);
      const run = read();
      return { flags: f, variants, held: r.maskVariants.size, data: run.data };
    });
    let late: unknown = null;
    if (opts.lateBitmaps) {
      variants = 0;
      r.setAiMasks('birefnet-lite', bitmaps(opts.lateBitmaps));
      late = { flags: flags(r), data: read().data, variants, waiting: r.masksWaiting };
    }
    const overlays = (opts.overlays ?? []).map((mask) => {
      r.setMaskOverlay(mask as never);
      // The overlay's weights are made as the canvas's draw makes them, without that draw: read
      // right after a draw into the canvas that sampled it, the target was seen, on ANGLE's GL
      // route on a busy machine, to answer with the last overlay's weights (no GL error, the
      // context alive), never without.
      r.renderAhead();
      (r as unknown as { masks: { weights: { shownOverlay(): unknown } } }).masks.weights.shownOverlay();
      const t = r.overlayTarget!;
      const px = new Uint8Array(t.width * t.height * 4);
      const gl = r.gl;
      gl.bindFramebuffer(gl.FRAMEBUFFER, t.fbo);
      gl.readPixels(0, 0, t.width, t.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
      return Array.from(px.filter((_, i) => i % 4 === 0));
    });
    r.setSource(sourceOf(input));
    const afterNewSource = { held: r.maskVariants.size, brushes: r.maskBrushes.size, base: r.maskBase !== null };
    return { first, firstVariants, waiting, steps, late, overlays, afterNewSource };
  } finally {
    done(r);
    Object.assign(lastCounts, counts);
  }
}

const lastCounts: Partial<Counts> = {};
/** The object counts left after the last `masks` call disposed its renderer. */
export function countsAfterMasks(): Partial<Counts> {
  return { ...lastCounts };
}

/** Upright matrices before and after the first render, the guided matrix, and a corrected point. */
export function upright(input: SourceInput, patch: Partial<DevelopSettings>): Record<string, unknown> {
  const r = new DevelopRenderer(countedCanvas().canvas);
  try {
    r.setSource(sourceOf(input));
    const settings = withPatch(patch);
    const before = r.uprightMatrices(settings);
    r.setSettings(settings);
    r.produce();
    const after = r.uprightMatrices(settings);
    const guided = r.guidedUpright(settings);
    const centre = r.correctedPoint(settings)(input.width / 2, input.height / 2);
    const corner = r.correctedPoint(settings)(0, 0);
    return { before, after, guided, centre, corner, context: r.warpContext };
  } finally {
    done(r);
  }
}

/** A batch's private renderer: made on a hidden 1 x 1 surface, its context released afterwards. */
export async function ownRenderer(): Promise<Record<string, unknown>> {
  let seen: DevelopRenderer | null = null;
  const size = await withOwnRenderer((r) => {
    seen = r;
    return [r.canvas.width, r.canvas.height];
  });
  return { size, lostAfter: (seen as unknown as DevelopRenderer).gl.isContextLost() };
}

/** Which denoised versions a raw source takes: one of its size, not one a pixel narrower, none for a bitmap. */
export function denoisedVersions(): boolean[] {
  const r = new DevelopRenderer(countedCanvas().canvas);
  try {
    const version = (w: number, h: number) => ({ width: w, height: h, pixels: new Uint16Array(w * h * 3), header: RAW_HEADER });
    r.setSource(sourceOf({ kind: 'raw16', width: 3, height: 2, pixels: new Array(18).fill(1000) }));
    const same = r.setDenoised(version(3, 2));
    const held = r.hasDenoised;
    const narrower = r.setDenoised(version(2, 2));
    const after = r.hasDenoised;
    r.setSource(sourceOf({ kind: 'srgb8', width: 3, height: 2, pixels: new Array(24).fill(100) }));
    return [same, held, narrower, after, r.setDenoised(version(3, 2))];
  } finally {
    done(r);
  }
}

/** What the renderer answers once its context is lost. */
export function lostContext(input: SourceInput): Record<string, unknown> {
  const r = new DevelopRenderer(countedCanvas().canvas);
  try {
    r.setSource(sourceOf(input));
    r.setSettings(withPatch({}));
    r.gl.getExtension('WEBGL_lose_context')!.loseContext();
    const sizeBefore = r.sourceSize;
    r.setSource(sourceOf({ ...input, width: 1, height: 1, pixels: [1, 2, 3, 255] }));
    r.render();
    return {
      sourceKept: JSON.stringify(r.sourceSize) === JSON.stringify(sizeBefore),
      result: r.readResult(),
      region: r.readRegion(0, 0, 1, 1),
      deep: r.readResult16(),
      preview: r.readPreview(64),
      histogram: r.histogram(),
      denoised: r.setDenoised(null),
    };
  } finally {
    r.dispose();
  }
}

/**
 * The same settings on two renderers: one first renders under the photo's own profile and then
 * switches to a camera-matching profile without a tone curve; the other renders that profile
 * straight away. Answers both results and the mean luminance each measured.
 */
export function profileRoutes(input: SourceInput, patch: Partial<DevelopSettings>): Record<string, unknown> {
  const matching: DcpProfile = { ...profileOf({ scale: [1.6, 0.7] }), name: 'Neutral' };
  const run = (first: string | null) => {
    const r = new DevelopRenderer(countedCanvas().canvas);
    r.setProfile(profileOf({ scale: [1, 1] }));
    r.provideCameraProfile('Neutral', matching);
    r.setSource(sourceOf(input));
    if (first !== null) {
      r.setSettings(withPatch({ ...patch, cameraProfile: first }));
      r.readResult();
    }
    r.setSettings(withPatch({ ...patch, cameraProfile: 'Neutral' }));
    const out = { data: Array.from(r.readResult()!.data), meanLuminance: r.meanLuminance };
    done(r);
    return out;
  };
  return { switched: run('Adobe Standard'), fresh: run(null) };
}

/**
 * A profile without forward matrices whose colour matrices are singular, as the photo's profile
 * and as a camera-matching one: each render next to the one without that profile, and the names
 * the renderer reported as skipped.
 */
export function singularProfiles(input: SourceInput, broken: 'matrix' | 'tables' = 'matrix'): Record<string, unknown> {
  // Hue/saturation and look tables holding a value that is not a number, and one that is infinite.
  const notNumbers = new Float32Array(new Array(8).fill([0, 1, 1]).flat());
  notNumbers[4] = NaN;
  const infinite = new Float32Array(notNumbers);
  infinite[4] = 1;
  infinite[11] = Infinity;
  const singular: DcpProfile =
    broken === 'matrix'
      ? {
          ...profileOf({}),
          name: 'Kaputt',
          colorMatrix1: [1, 1, 1, 1, 1, 1, 0, 0, 1],
          colorMatrix2: [1, 1, 1, 1, 1, 1, 0, 0, 1],
          forwardMatrix1: null,
        }
      : {
          ...profileOf({}),
          name: 'Kaputt',
          hueSatMap: { hueDivisions: 2, satDivisions: 2, valDivisions: 2, data: notNumbers },
          lookTable: { hueDivisions: 2, satDivisions: 2, valDivisions: 2, data: infinite },
        };
  const skipped: string[] = [];
  profileHooks.skipped = (name) => skipped.push(name);
  const run = (setUp: (r: DevelopRenderer) => void, cameraProfile?: string) => {
    const r = new DevelopRenderer(countedCanvas().canvas);
    try {
      setUp(r);
      r.setSource(sourceOf(input));
      r.setSettings(withPatch(cameraProfile ? { cameraProfile } : {}));
      return Array.from(r.readResult()!.data);
    } catch (err) {
      return String(err);
    } finally {
      done(r);
    }
  };
  try {
    return {
      own: run((r) => r.setProfile(singular)),
      none: run((r) => r.setProfile(null)),
      matching: run((r) => {
        r.setProfile(profileOf({}));
        r.provideCameraProfile('Kaputt', singular);
      }, 'Kaputt'),
      base: run((r) => r.setProfile(profileOf({})), 'Kaputt'),
      skipped,
    };
  } finally {
    profileHooks.skipped = () => {};
  }
}

/**
 * A 16-bit picture source of the given size (a fine ramp whose low byte changes from pixel to
 * pixel) rendered with the patch on a renderer of its own; answers how far the 16-bit result
 * lies from the source, in 16-bit steps, and how far an 8-bit copy of the source would lie.
 */
export function deepPicture(width: number, height: number, patch: Partial<DevelopSettings>): Record<string, unknown> {
  const samples = new Uint16Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = 3 * (y * width + x);
      samples[i] = Math.round((65535 * x) / (width - 1));
      samples[i + 1] = Math.round((65535 * y) / (height - 1));
      samples[i + 2] = (x * 7919 + y * 104729) % 65536;
    }
  }
  const { canvas } = countedCanvas();
  const r = new DevelopRenderer(canvas);
  try {
    r.setSource({ kind: 'srgb16', width, height, samples });
    r.setSettings(withPatch(patch));
    const deep = r.readResult16()!;
    let worst = 0;
    let sum = 0;
    let sum8 = 0;
    for (let i = 0; i < samples.length; i++) {
      const d = Math.abs(deep.data[i]! - samples[i]!);
      worst = Math.max(worst, d);
      sum += d;
      sum8 += Math.abs(Math.round(samples[i]! / 257) * 257 - samples[i]!);
    }
    return { width: deep.width, height: deep.height, worst, mean: sum / samples.length, mean8: sum8 / samples.length };
  } finally {
    done(r);
  }
}
