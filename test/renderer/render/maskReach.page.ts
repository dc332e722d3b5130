// Runs in the test page: fresh renders with masks on two renderers of the same photo, one
// drawing each mask's own render only over its reach (and leaving out masks whose reach misses
// the drawn part), one drawing every mask's own render whole; the float targets of every fresh
// render and the 16-bit results compared value by value.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import type { Mask } from '../../../shared/develop/masks';
import { DevelopRenderer, type ResultBand, type SampledSource } from '../../../renderer/render/developRenderer';
import type { RenderTarget } from '../../../renderer/render/glCore';
import type { MaskCompositor } from '../../../renderer/render/maskCompositor';
import { busySource } from './tiledRender.page';
import { withTargetPeak } from './targetPeak';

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
  /** An export's band reads (16-bit, then 8-bit) against the whole-drawing renderer's (none for tiles). */
  bands: { worst: number; differing: number };
  /** The most bytes of targets made during the 16-bit band read, by the cutting and the whole-drawing renderer. */
  peaks: [number, number];
}

interface Rendered {
  floats: Float32Array[];
  result: Uint16Array;
  /** The 8-bit result the renderer holds (its masks' own renders held, as an export's 8-bit read takes it). */
  held: Uint8Array | null;
  cuts: string[][];
  bands: number[];
  peak: number;
}

/** The band reads of an export, their samples in one list, and the most bytes of targets made while the 16-bit one ran. */
async function bandReads(r: DevelopRenderer): Promise<{ samples: number[]; peak: number }> {
  const samples: number[] = [];
  const sink: Parameters<DevelopRenderer['readResult16Bands']>[0] = (band) => {
    for (const v of band.pixels) samples.push(v);
  };
  const { peak, answer: ok } = await withTargetPeak(r, () => r.readResult16Bands(sink));
  if (!ok) throw new Error('no 16-bit bands');
  if (!(await r.readResultBands(sink))) throw new Error('no bands');
  return { samples, peak };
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
  compositor.produceMasked = (masks: Mask[], target?: RenderTarget | (() => RenderTarget)) => {
    // A read may hand over what makes its target: the target it made is the one read.
    let made: RenderTarget | undefined = typeof target === 'function' ? undefined : target;
    const into = typeof target === 'function' ? () => (made = target()) : target;
    produce(masks, into);
    if (!made) return;
    floats.push(inside.readFloats(made));
    cuts.push([...compositor.lastCuts]);
  };
  // A band read lays the masks in for its bands.
  const lay = compositor.layForBands.bind(compositor);
  compositor.layForBands = (masks: Mask[], format: number) => {
    const laid = lay(masks, format);
    if (format === r.gl.RGBA16F) cuts.push([...compositor.lastCuts]);
    return laid;
  };
  try {
    if (!c.tile) {
      const read = r.readResult16();
      if (!read) throw new Error('no render');
      const held = r.readResult();
      if (!held) throw new Error('no held render');
      cuts.push([...compositor.lastCuts]);
      const bands = await bandReads(r);
      return { floats, result: read.data, held: held.data, cuts, bands: bands.samples, peak: bands.peak };
    }
    let result: Uint16Array | null = null;
    const size = await r.renderTiled(full, { deep: true, tile: c.tile }, (band: ResultBand) => {
      result ??= new Uint16Array(band.width * band.resultHeight * 3);
      result.set(band.pixels, band.y * band.width * 3);
    });
    if (!size || !result) throw new Error('no tiled render');
    return { floats, result, held: null, cuts, bands: [], peak: 0 };
  } finally {
    compositor.produceMasked = produce;
    compositor.layForBands = lay;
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
  const full = busySource(width, height);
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
      bands: differ(ours.bands, theirs.bands),
      peaks: [ours.peak, theirs.peak],
    };
  } finally {
    for (const r of [cutting, whole]) {
      r.dispose();
      r.gl.getExtension('WEBGL_lose_context')?.loseContext();
    }
  }
}
