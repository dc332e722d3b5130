// Runs in a page: a photo with many masks rendered by the program's renderer as the photo view
// renders it (waiting for nothing, a step at a time) and in one exact render, for the tests of
// the stepped composite and of the bound on the masks' held renders.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import type { Mask } from '../../../shared/develop/masks';
import { DevelopRenderer } from '../../../renderer/render/developRenderer';
import type { MaskCompositor } from '../../../renderer/render/maskCompositor';
import { radialMask } from '../../fixtures/masks';
import { withTargetPeak } from './targetPeak';
import { fixedCanvas } from './viewRender.page';

const W = 48;
const H = 32;

/** A small picture: a ramp in red and green over a mid blue. */
function picture(): ImageData {
  const bytes = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      bytes.set([Math.round((255 * x) / (W - 1)), Math.round((255 * y) / (H - 1)), 110, 255], i);
    }
  return new ImageData(bytes, W, H);
}

/** `count` small radial masks in a row across the photo; `distinct` gives each its own exposure, else all share one. */
export function radialMasks(count: number, distinct: boolean): Mask[] {
  return Array.from({ length: count }, (_, i) => {
    const cx = (i + 0.5) / count;
    const local = { exposure: distinct ? 0.1 + (i % 7) * 0.05 : 0.15 };
    return radialMask({ left: cx - 0.2, top: 0.2, right: cx + 0.2, bottom: 0.8 }, local, i);
  });
}

function renderer(): { r: DevelopRenderer; masks: MaskCompositor } {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const r = new DevelopRenderer(canvas);
  r.setSource({ kind: 'srgb8', width: W, height: H, image: picture() });
  return { r, masks: (r as unknown as { masks: MaskCompositor }).masks };
}

function done(r: DevelopRenderer): void {
  r.dispose();
  r.gl.getExtension('WEBGL_lose_context')?.loseContext();
}

const settingsWith = (masks: Mask[]) =>
  ({ ...(DEFAULT_DEVELOP as DevelopSettings), sharpenAmount: 0, noiseColor: 0, masks }) as DevelopSettings;
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 2));

export interface Stepped {
  /** The wait-free renders until the composite was laid in. */
  steps: number;
  /** Renders after which the composite was still under way while the result showed masks. */
  partial: number;
  /** The most own renders held at once. */
  mostHeld: number;
  /** The largest byte difference of the stepped result from the exact one. */
  worst: number;
  /** The own renders made by the stepped renders. */
  renders: number;
  /** The most renders of the photo (its base and the masks' own) one step made. */
  mostInStep: number;
  /** The steps that drew stage 1 and no detail stage. */
  stageAlone: number;
}

/**
 * The masks laid in by wait-free renders whose steps are timed at `msPerStep` by the
 * compositor's clock, and by one exact render on a second renderer that lays each mask over
 * the whole result; optionally with the held
 * renders bounded to `heldRenders` of the result's size, and `local` values added to each mask's.
 */
export async function stepped(
  count: number,
  distinct: boolean,
  msPerStep: number,
  heldRenders?: number,
  local: Record<string, number> = {},
): Promise<Stepped> {
  const masks = radialMasks(count, distinct).map((m) => ({ ...m, local: { ...m.local, ...local } }));
  const exact = renderer();
  const viewed = renderer();
  try {
    // The exact render lays every mask over the whole result, not only where it weighs.
    exact.masks.cutToReach = false;
    exact.r.setSettings(settingsWith(masks));
    const want = exact.r.readResult()!;
    const { r, masks: compositor } = viewed;
    if (heldRenders !== undefined) compositor.heldRenderBytes = heldRenders * W * H * 4;
    let clock = 0;
    compositor.now = () => (clock += msPerStep);
    let renders = 0;
    const original = r.renderVariant.bind(r);
    r.renderVariant = (mask, target) => {
      renders++;
      original(mask, target);
    };
    r.setWaitFree(() => {});
    r.setSettings(settingsWith(masks));
    let steps = 0;
    let partial = 0;
    let mostHeld = 0;
    let mostInStep = 0;
    const insides = r as unknown as {
      work: { baseGeneration: number };
      stages: { runProcess(): void };
      detail: { runDetail(...args: unknown[]): void };
    };
    const work = insides.work;
    let stageRuns = 0;
    let detailRuns = 0;
    const runProcess = insides.stages.runProcess.bind(insides.stages);
    insides.stages.runProcess = () => {
      stageRuns++;
      runProcess();
    };
    const runDetail = insides.detail.runDetail.bind(insides.detail);
    insides.detail.runDetail = (...args: unknown[]) => {
      detailRuns++;
      runDetail(...args);
    };
    let stageAlone = 0;
    for (let i = 0; i < 2000; i++) {
      if (!r.workDue) {
        // Statistics read behind fences may still arrive and ask for another render.
        await r.gpuDone();
        await pause();
        if (!r.workDue) break;
      }
      const before = renders + work.baseGeneration;
      const [stagesBefore, detailsBefore] = [stageRuns, detailRuns];
      r.renderAhead();
      mostInStep = Math.max(mostInStep, renders + work.baseGeneration - before);
      if (stageRuns > stagesBefore && detailRuns === detailsBefore) stageAlone++;
      steps++;
      mostHeld = Math.max(mostHeld, r.maskVariants.size);
      if (compositor.layingDue && r.workDue) partial++;
      await r.gpuDone();
      await pause();
    }
    const got = r.readResult()!;
    let worst = want.data.length === got.data.length ? 0 : Infinity;
    for (let i = 0; i < want.data.length; i++) worst = Math.max(worst, Math.abs(want.data[i]! - got.data[i]!));
    return { steps, partial, mostHeld, worst, renders, mostInStep, stageAlone };
  } finally {
    done(exact.r);
    done(viewed.r);
  }
}

// ---- the benchmark: a photo on a canvas of the view's size, rendered as the photo view renders ----

let bench: { canvas: HTMLCanvasElement; r: DevelopRenderer; serial: number } | null = null;
const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

/** The benchmark's generated photo: ramps with a fine pattern. */
function benchPicture(w: number, h: number): ImageData {
  const bytes = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const n = ((x * 7919 + y * 104729) % 97) / 97;
      bytes[i] = Math.round(255 * (x / w) * (0.9 + 0.1 * n));
      bytes[i + 1] = Math.round(255 * (y / h));
      bytes[i + 2] = 90 + Math.round(60 * n);
      bytes[i + 3] = 255;
    }
  return new ImageData(bytes, w, h);
}

/** Opens a generated photo of w x h on a canvas of cw x ch, fitted and shown at that size as the view shows it. */
export async function openBench(w: number, h: number, cw: number, ch: number): Promise<void> {
  if (bench) done(bench.r);
  bench?.canvas.remove();
  const canvas = fixedCanvas(cw, ch);
  const r = new DevelopRenderer(canvas);
  r.setSource({ kind: 'srgb8', width: w, height: h, image: benchPicture(w, h) });
  const scale = Math.min(cw / w, ch / h);
  const rect = { x: (cw - w * scale) / 2, y: (ch - h * scale) / 2, width: w * scale, height: h * scale };
  r.setView(rect);
  r.setDisplaySize({ width: rect.width, height: rect.height });
  bench = { canvas, r, serial: 0 };
  await settleMasks(0, false);
}

/**
 * Sets `count` masks (none: the photo alone) and renders as the photo view does until the
 * composite is on screen: ms from the settings to that, the longest gap between two display
 * frames meanwhile, the longest render from its start until the GPU was done with it, and the
 * renders it took.
 */
export async function settleMasks(
  count: number,
  distinct: boolean,
): Promise<{ ms: number; longestGapMs: number; longestRenderMs: number; renders: number }> {
  const { r } = bench!;
  // Another exposure each time, so that each measure renders everything anew.
  const serial = ++bench!.serial;
  const masks = radialMasks(count, distinct).map((m) => ({
    ...m,
    local: { ...m.local, exposure: (m.local?.exposure ?? 0) + serial * 1e-3 },
  }));
  let gap = 0;
  let last = await frame();
  let watching = true;
  const watch = async () => {
    while (watching) {
      const t = await frame();
      gap = Math.max(gap, t - last);
      last = t;
    }
  };
  const watched = watch();
  const t0 = performance.now();
  r.setWaitFree(() => {});
  r.setSettings({ ...settingsWith(masks), exposure: serial * 1e-4 } as DevelopSettings);
  let renders = 0;
  let longestRender = 0;
  for (;;) {
    if (!r.workDue) {
      await r.gpuDone();
      await frame();
      if (!r.workDue) break;
    }
    const s0 = performance.now();
    r.renderAhead();
    renders++;
    await r.gpuDone();
    longestRender = Math.max(longestRender, performance.now() - s0);
    await frame();
    r.present();
  }
  // The last picture on screen: the GPU is done with the canvas.
  await r.gpuDone();
  const ms = performance.now() - t0;
  watching = false;
  await watched;
  return { ms, longestGapMs: gap, longestRenderMs: longestRender, renders };
}

/**
 * An edited preview's read (as the library's queue reads it) of a photo with `count` masks whose
 * steps are timed at `msPerStep`: how many renders laid them in, and the largest byte
 * difference of its pixels from the preview read of an exact render.
 */
export async function previewRead(count: number, msPerStep: number): Promise<{ steps: number; worst: number }> {
  const masks = radialMasks(count, true);
  const exact = renderer();
  const read = renderer();
  try {
    exact.masks.cutToReach = false;
    exact.r.setSettings(settingsWith(masks));
    exact.r.render();
    const want = exact.r.readMip(W);
    let clock = 0;
    read.masks.now = () => (clock += msPerStep);
    let steps = 0;
    const produce = read.masks.produceMasked.bind(read.masks);
    read.masks.produceMasked = (m, target) => {
      if (!target) steps++;
      produce(m, target);
    };
    read.r.setSettings(settingsWith(masks));
    const got = await read.r.readPreviewAsync(W);
    if (!got) throw new Error('no preview');
    let worst = want.data.length === got.data.length ? 0 : Infinity;
    for (let i = 0; i < want.data.length; i++) worst = Math.max(worst, Math.abs(want.data[i]! - got.data[i]!));
    return { steps, worst };
  } finally {
    done(exact.r);
    done(read.r);
  }
}

/**
 * An export's 16-bit band read of a photo with `count` masks of seven exposures: the most bytes
 * of targets made while it ran, and the largest difference of its samples from the whole 16-bit read.
 */
export async function bandRead(count: number): Promise<{ peak: number; worst: number }> {
  const { r } = renderer();
  try {
    r.setSettings(settingsWith(radialMasks(count, true)));
    const whole = r.readResult16();
    if (!whole) throw new Error('no 16-bit read');
    const samples: number[] = [];
    const { peak, answer: ok } = await withTargetPeak(r, () =>
      r.readResult16Bands((band) => {
        for (const v of band.pixels) samples.push(v);
      }),
    );
    if (!ok) throw new Error('no 16-bit bands');
    let worst = samples.length === whole.data.length ? 0 : Infinity;
    for (let i = 0; i < samples.length; i++) worst = Math.max(worst, Math.abs(samples[i]! - whole.data[i]!));
    return { peak, worst };
  } finally {
    done(r);
  }
}

let exporter: DevelopRenderer | null = null;
let exports = 0;

/** Opens a generated photo of w x h for `exportMasks` on a renderer of its own, as the export page renders. */
export function openExport(w: number, h: number): void {
  if (exporter) done(exporter);
  const canvas = document.createElement('canvas');
  canvas.width = 8;
  canvas.height = 8;
  exporter = new DevelopRenderer(canvas);
  exporter.setSource({ kind: 'srgb8', width: w, height: h, image: benchPicture(w, h) });
}

/** An export's 16-bit band read of the photo `openExport` opened with `count` masks of seven exposures: ms, and the most bytes of targets made meanwhile. */
export async function exportMasks(count: number): Promise<{ ms: number; peak: number }> {
  const r = exporter!;
  // Another exposure each time, so that each read renders everything anew.
  r.setSettings({ ...settingsWith(radialMasks(count, true)), exposure: ++exports * 1e-4 } as DevelopSettings);
  const t0 = performance.now();
  const { peak, answer: ok } = await withTargetPeak(r, () => r.readResult16Bands(() => {}));
  if (!ok) throw new Error('no 16-bit bands');
  return { ms: performance.now() - t0, peak };
}
