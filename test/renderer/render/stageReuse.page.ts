// Runs in the test page: which passes of stage 1 a settings change runs again (draws counted per
// target through the context), and whether the pixels then equal a render from scratch; the
// photo view's renders that wait for nothing against the exact ones; the histogram read behind a
// fence against the synchronous one.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import { DevelopRenderer } from '../../../renderer/render/developRenderer';
import type { HistogramData } from '../../../renderer/render/display';
import { makeScene } from '../../fixtures/scene';
import { RAW_HEADER } from './developRenderer.page';

const settingsOf = (patch: Record<string, unknown>): DevelopSettings =>
  ({ ...structuredClone(DEFAULT_DEVELOP), ...patch }) as DevelopSettings;

/** A renderer on a raw scene of W x H, with its draws counted by the framebuffer drawn into. */
function sceneRenderer(W = 240, H = 160): { r: DevelopRenderer; draws: Map<WebGLFramebuffer | null, number> } {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const r = new DevelopRenderer(canvas);
  const gl = r.gl;
  const draws = new Map<WebGLFramebuffer | null, number>();
  const draw = gl.drawArrays.bind(gl);
  gl.drawArrays = (mode: number, first: number, count: number) => {
    const fbo = gl.getParameter(gl.DRAW_FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
    draws.set(fbo, (draws.get(fbo) ?? 0) + 1);
    draw(mode, first, count);
  };
  const scene = makeScene(W, H, 7);
  const row = new Float32Array(W * 3);
  const samples = new Uint16Array(W * H * 3);
  for (let y = 0; y < H; y++) {
    scene.row(y, row);
    for (let i = 0; i < W * 3; i++) samples[y * W * 3 + i] = Math.round(Math.min(1, Math.max(0, row[i]!)) * 65535);
  }
  const header = { ...RAW_HEADER, imageWidth: W, imageHeight: H };
  r.setSource({ kind: 'raw16', width: W, height: H, header, samples });
  return { r, draws };
}

function done(r: DevelopRenderer): void {
  r.dispose();
  r.gl.getExtension('WEBGL_lose_context')?.loseContext();
}

/** The stage-1 targets a render drew into, by name. */
function ran(r: DevelopRenderer, draws: Map<WebGLFramebuffer | null, number>): string[] {
  const named: [string, WebGLFramebuffer | undefined][] = [
    ['passA', r.toneStage?.fbo],
    ['toneMask', r.toneMask?.[1]?.fbo],
    ['presence', r.presenceStage?.fbo],
    ['statistics', r.anchorTarget?.fbo],
    ['passB', r.stage?.fbo],
  ];
  return named.filter(([, fbo]) => fbo && (draws.get(fbo) ?? 0) > 0).map(([name]) => name);
}

/** The first byte at which two reads differ, or -1. */
function differs(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

/** The result of a fresh renderer given `settings` at once. */
function fromScratch(settings: DevelopSettings): Uint8Array {
  const { r } = sceneRenderer();
  try {
    r.setSettings(settings);
    return r.readResult()!.data;
  } finally {
    done(r);
  }
}

/**
 * From `base`, one change after another (each a patch of the settings before it): the stage-1
 * passes each render ran, and whether its result equals a fresh renderer's with the same settings.
 */
export function passesFor(base: Record<string, unknown>, changes: Record<string, unknown>[]): { ran: string[]; differs: number }[] {
  const { r, draws } = sceneRenderer();
  try {
    let s = settingsOf(base);
    r.setSettings(s);
    r.readResult();
    return changes.map((patch) => {
      s = { ...s, ...patch } as DevelopSettings;
      r.setSettings(s);
      draws.clear();
      const got = r.readResult()!.data;
      return { ran: ran(r, draws), differs: differs(got, fromScratch(s)) };
    });
  } finally {
    done(r);
  }
}

/**
 * The photo view's way: renders that wait for nothing, with the fences looked at when the test
 * says. From `base`, the change `patch`: the first render after it (provisional: the statistics
 * held), whether the renderer asked to render again once the reads arrived, and the render then;
 * an exact read taken while reads are on their way; and two changes in a row, the first
 * superseded before its reads arrived. Each against a fresh renderer's exact result.
 */
export async function waitFree(
  base: Record<string, unknown>,
  patch: Record<string, unknown>,
  next: Record<string, unknown>[],
): Promise<Record<string, unknown>> {
  const { r } = sceneRenderer();
  let arrivals = 0;
  const waiting: (() => void)[] = [];
  const gate = () => new Promise<void>((resolve) => waiting.push(resolve));
  /** Lets every read look at its fence again, until none waits. */
  const settle = async () => {
    for (let i = 0; i < 2000; i++) {
      await new Promise((d) => setTimeout(d, 2));
      if (waiting.length === 0 && i > 5) return;
      for (const go of waiting.splice(0)) go();
    }
  };
  /**
   * Renders as the view does: once for every time the renderer asks, and again where a render
   * left work due (on a busy machine a render lays in a step of its work and leaves the rest
   * to the next), until it asks no more.
   */
  const renderWhileAsked = async () => {
    for (let round = 0; round < 10; round++) {
      const asked = arrivals;
      r.render();
      const stepped = r.workDue;
      await settle();
      if (arrivals === asked && !stepped) return;
    }
  };
  // Synchronous reads inside the view's renders from the change on (the first ranks of a photo
  // are read at once by design).
  const gl = r.gl;
  const readPixels = gl.readPixels.bind(gl) as (...a: unknown[]) => void;
  let counting = false;
  let syncReads = 0;
  (gl as unknown as { readPixels: (...a: unknown[]) => void }).readPixels = (...a: unknown[]) => {
    if (counting && !gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING)) syncReads++;
    readPixels(...a);
  };
  const render = r.render.bind(r);
  r.render = () => {
    counting = true;
    try {
      render();
    } finally {
      counting = false;
    }
  };
  try {
    r.setWaitFree(() => arrivals++, gate);
    let s = settingsOf(base);
    r.setSettings(s);
    await renderWhileAsked();
    syncReads = 0;
    s = { ...s, ...patch } as DevelopSettings;
    const before = arrivals;
    r.setSettings(s);
    r.render();
    const provisional = r.readMip(Infinity).data;
    await settle();
    const askedAgain = arrivals > before;
    await renderWhileAsked();
    const settled = r.readMip(Infinity).data;
    const syncReadsToSettle = syncReads;
    const exact = fromScratch(s);
    // An exact reader while the reads are on their way measures at once.
    s = { ...s, ...next[0] } as DevelopSettings;
    r.setSettings(s);
    r.render();
    const read = r.readResult()!.data;
    const readExact = fromScratch(s);
    await settle();
    // Two changes in a row: only the latest request's answer is taken.
    for (const p of next.slice(1)) {
      s = { ...s, ...p } as DevelopSettings;
      r.setSettings(s);
      r.render();
    }
    await renderWhileAsked();
    const latest = r.readMip(Infinity).data;
    return {
      provisionalDiffers: differs(provisional, exact),
      askedAgain,
      settledDiffers: differs(settled, exact),
      readDiffers: differs(read, readExact),
      latestDiffers: differs(latest, fromScratch(s)),
      syncReadsToSettle,
    };
  } finally {
    done(r);
  }
}

/** The histogram behind a fence against the synchronous one, for the scene rendered at its size. */
export async function histograms(patch: Record<string, unknown>, width = 240, height = 160): Promise<Record<string, unknown>> {
  const { r } = sceneRenderer(width, height);
  try {
    r.setSettings(settingsOf(patch));
    r.render();
    const fenced = (await r.histogramAsync()) as HistogramData;
    const again = await r.histogramAsync();
    const exact = r.histogram()!;
    let apart = 0;
    for (let c = 0; c < 3; c++) for (let i = 0; i < 256; i++) apart += Math.abs(fenced.bins[c]![i]! - exact.bins[c]![i]!);
    r.setSettings(settingsOf({ ...patch, exposure: 1 }));
    const dirty = await r.histogramAsync();
    const moved = apart / 2 / (3 * exact.pixels);
    return { pixels: [fenced.pixels, exact.pixels], apart, moved, same: again === fenced, dirty };
  } finally {
    done(r);
  }
}
