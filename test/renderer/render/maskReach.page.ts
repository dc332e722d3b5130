// Runs in the test page: fresh renders with masks on two renderers of the same photo, one
// drawing each mask's own render only over its reach (and leaving out masks whose reach misses
// the drawn part), one drawing every mask's own render whole; the float targets of every fresh
// render and the 16-bit results compared value by value.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import type { Mask } from '../../../shared/develop/masks';
import { DevelopRenderer, type ResultBand, type SampledSource } from '../../../renderer/render/developRenderer';
import type { RenderTarget } from '../../../renderer/render/glCore';
import type { MaskCompositor } from '../../../renderer/render/maskCompositor';
import { RAW_HEADER } from './developRenderer.page';
import { busySamples } from './tiledRender.page';

interface Insides {
  masks: MaskCompositor;
  readFloats(target: RenderTarget): Float32Array;
}

export interface ReachCase {
  width: number;
  height: number;
  patch: Record<string, unknown>;
  masks: Record<string, unknown>[];
  /** Rendered in tiles of this edge instead of whole. */
  tile?: number;
  /** The reach given to the cutting renderer is this many pixels smaller on every side. */
  shrink?: number;
}

export interface ReachAnswer {
  /** Over all fresh renders: the largest difference of the float targets, and how many values differ. */
  floats: { worst: number; differing: number; compared: number };
  /** Of the 16-bit results: the largest difference in 16-bit steps, and how many samples differ. */
  result: { worst: number; differing: number };
  /** Of the held 8-bit results (none for tiles). */
  held: { worst: number; differing: number };
  /** A second read of the cutting renderer against its first: the renderer is unharmed by its cut renders. */
  again: number;
  /** Per fresh render (then the held one, unless in tiles), how each mask's own render was drawn by the cutting renderer. */
  cuts: string[][];
}

interface Rendered {
  floats: Float32Array[];
  result: Uint16Array;
  /** The 8-bit result the renderer holds (its masks' own renders held, as an export's 8-bit read takes it). */
  held: Uint8Array | null;
  cuts: string[][];
}

function differ(a: ArrayLike<number>, b: ArrayLike<number>): { worst: number; differing: number } {
  if (a.length !== b.length) return { worst: Infinity, differing: Math.max(a.length, b.length) };
  let worst = 0;
  let differing = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x === y || (Number.isNaN(x) && Number.isNaN(y))) continue;
    differing++;
    const d = Math.abs(x - y);
    worst = Number.isNaN(d) ? Infinity : Math.max(worst, d);
  }
  return { worst, differing };
}

async function render(r: DevelopRenderer, full: SampledSource, c: ReachCase): Promise<Rendered> {
  const inside = r as unknown as Insides;
  const compositor = inside.masks;
  const floats: Float32Array[] = [];
  const cuts: string[][] = [];
  const produce = compositor.produceMasked.bind(compositor);
  compositor.produceMasked = (masks: Mask[], target?: RenderTarget | (() => RenderTarget), lean?: boolean) => {
    // A read may hand over what makes its target: the target it made is the one read.
    let made: RenderTarget | undefined = typeof target === 'function' ? undefined : target;
    const into = typeof target === 'function' ? () => (made = target()) : target;
    produce(masks, into, lean);
    if (!made) return;
    floats.push(inside.readFloats(made));
    cuts.push([...compositor.lastCuts]);
  };
  try {
    if (!c.tile) {
      const read = r.readResult16();
      if (!read) throw new Error('no render');
      const held = r.readResult();
      if (!held) throw new Error('no held render');
      cuts.push([...compositor.lastCuts]);
      return { floats, result: read.data, held: held.data, cuts };
    }
    let result: Uint16Array | null = null;
    const size = await r.renderTiled(full, { deep: true, tile: c.tile }, (band: ResultBand) => {
      result ??= new Uint16Array(band.width * band.resultHeight * 3);
      result.set(band.pixels, band.y * band.width * 3);
    });
    if (!size || !result) throw new Error('no tiled render');
    return { floats, result, held: null, cuts };
  } finally {
    compositor.produceMasked = produce;
  }
}

function rendererFor(full: SampledSource, settings: DevelopSettings, cut: boolean, shrink: number): DevelopRenderer {
  const canvas = document.createElement('canvas');
  canvas.width = 8;
  canvas.height = 8;
  const r = new DevelopRenderer(canvas);
  const compositor = (r as unknown as Insides).masks;
  compositor.cutToReach = cut;
  if (shrink > 0) {
    const reachOf = compositor.reachOf;
    compositor.reachOf = (mask, frame) => {
      const reach = reachOf(mask, frame);
      if (!reach || reach.width <= 2 * shrink || reach.height <= 2 * shrink) return reach;
      return { x: reach.x + shrink, y: reach.y + shrink, width: reach.width - 2 * shrink, height: reach.height - 2 * shrink };
    };
  }
  r.setSource(full, full.width);
  r.setSettings(settings);
  return r;
}

/** The case rendered by a cutting and a whole-drawing renderer, compared. */
export async function compareReach(c: ReachCase): Promise<ReachAnswer> {
  const { width, height } = c;
  const full: SampledSource = {
    kind: 'raw16',
    width,
    height,
    header: { ...RAW_HEADER, imageWidth: width, imageHeight: height },
    samples: busySamples(width, height),
  };
  const settings = { ...structuredClone(DEFAULT_DEVELOP), ...c.patch, masks: c.masks } as unknown as DevelopSettings;
  const cutting = rendererFor(full, settings, true, c.shrink ?? 0);
  const whole = rendererFor(full, settings, false, 0);
  try {
    const ours = await render(cutting, full, c);
    const theirs = await render(whole, full, c);
    const second = await render(cutting, full, c);
    let worst = 0;
    let differing = 0;
    let compared = 0;
    if (ours.floats.length !== theirs.floats.length) throw new Error('the renders differ in number');
    ours.floats.forEach((f, i) => {
      const d = differ(f, theirs.floats[i]!);
      worst = Math.max(worst, d.worst);
      differing += d.differing;
      compared += f.length;
    });
    return {
      floats: { worst, differing, compared },
      result: differ(ours.result, theirs.result),
      held: differ(ours.held ?? [], theirs.held ?? []),
      again: differ(second.result, ours.result).differing,
      cuts: ours.cuts,
    };
  } finally {
    for (const r of [cutting, whole]) {
      r.dispose();
      r.gl.getExtension('WEBGL_lose_context')?.loseContext();
    }
  }
}
