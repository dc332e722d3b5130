// Runs in the test page: renders a generated raw picture and reads its whole result, its
// preview level and its 16-bit rendering both ways, synchronously and through pixel-pack buffers and fences, and
// compares them in the page (the results are too large to carry out whole).
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import { defaultShape, newMask, newPart, withLocalValue } from '../../../shared/develop/maskEdit';
import { DevelopRenderer } from '../../../renderer/render/developRenderer';
import { mipFor } from '../../../renderer/render/display';
import { holdThread } from '../../../renderer/render/fencedRead';
import { RAW_HEADER } from './developRenderer.page';
import { countTargets } from './targetPeak';

/** A smooth raw picture with some texture: gradients per channel and a seeded ripple. */
function rawSamples(width: number, height: number): Uint16Array {
  const samples = new Uint16Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3;
      const ripple = 0.05 * Math.sin(x * 0.31) * Math.cos(y * 0.17);
      samples[o] = Math.round(65535 * Math.min(1, Math.max(0, 0.05 + (0.6 * x) / width + ripple)));
      samples[o + 1] = Math.round(65535 * Math.min(1, Math.max(0, 0.05 + (0.5 * y) / height - ripple)));
      samples[o + 2] = Math.round(65535 * Math.min(1, Math.max(0, 0.3 + 0.2 * Math.sin((x + y) * 0.01))));
    }
  return samples;
}

function rendererFor(width: number, height: number, patch: Partial<DevelopSettings>): DevelopRenderer {
  const canvas = document.createElement('canvas');
  canvas.width = 8;
  canvas.height = 8;
  const r = new DevelopRenderer(canvas);
  r.setSource({
    kind: 'raw16',
    width,
    height,
    header: { ...RAW_HEADER, imageWidth: width, imageHeight: height },
    samples: rawSamples(width, height),
  });
  r.setSettings({ ...structuredClone(DEFAULT_DEVELOP), ...patch } as DevelopSettings);
  return r;
}

function done(r: DevelopRenderer): void {
  r.dispose();
  r.gl.getExtension('WEBGL_lose_context')?.loseContext();
}

/** Index of the first difference, or -1 when both hold the same values. */
function firstDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length) return 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

/**
 * Both reads of one render: the 8-bit result and the 16-bit rendering, synchronous first;
 * `masks` lays that many overlapping radial masks with their own exposure on the photo, `grain`
 * grain over it. Answers sizes, where the reads differ (-1: nowhere), how many times the reads
 * waited for a fence, and samples from the last rows.
 */
export async function bothWays(width: number, height: number, masks: number, grain: boolean): Promise<Record<string, unknown>> {
  const patch: Partial<DevelopSettings> = { exposure: 0.3, contrast: 15, clarity: 20, ...(grain && { grainAmount: 40 }) };
  // The second one inverted: it covers the picture's edges, where the bands meet, and overlaps
  // the first in its feather.
  const radial = (k: number) =>
    withLocalValue(
      newMask([], newPart({ ...defaultShape('radial'), ...(k > 0 && { inside: false }) } as never)),
      'exposure',
      0.8 - 1.2 * k,
    );
  if (masks > 0) patch.masks = Array.from({ length: masks }, (_, k) => radial(k));
  const r = rendererFor(width, height, patch);
  try {
    let waits = 0;
    const wait = () => {
      waits++;
      return new Promise<void>((resolve) => setTimeout(resolve, 4));
    };
    const sync8 = r.readResult()!;
    const async8 = (await r.readResultAsync(wait))!;
    const syncPreview = r.readPreview(512)!;
    const asyncPreview = (await r.readPreviewAsync(512, wait))!;
    const sync16 = r.readResult16()!;
    const async16 = (await r.readResult16Async(wait))!;
    // As the export page reads: each copy taken at once, waiting for the GPU itself.
    const held8 = (await r.readResultAsync(holdThread))!;
    const held16 = (await r.readResult16Async(holdThread))!;
    return {
      size8: [sync8.width, sync8.height, async8.width, async8.height],
      size16: [sync16.width, sync16.height, async16.width, async16.height],
      differs8: firstDifference(sync8.data, async8.data),
      differs16: firstDifference(sync16.data, async16.data),
      differsHeld: [firstDifference(sync8.data, held8.data), firstDifference(sync16.data, held16.data)],
      sizePreview: [syncPreview.width, syncPreview.height, asyncPreview.width, asyncPreview.height],
      differsPreview: firstDifference(syncPreview.data, asyncPreview.data),
      lastRow8: Array.from(async8.data.subarray(async8.data.length - 8)),
      lastRow16: Array.from(async16.data.subarray(async16.data.length - 6)),
      spread8: new Set(async8.data).size,
      waits,
    };
  } finally {
    done(r);
  }
}

/** The reads when the context is lost while they wait for the GPU: both answer null, and no buffer stays bound. */
export async function lostWhileWaiting(): Promise<Record<string, unknown>> {
  const r = rendererFor(600, 400, { clarity: 30 });
  const lose = r.gl.getExtension('WEBGL_lose_context')!;
  let waited = false;
  const losing = () => {
    waited = true;
    lose.loseContext();
    return new Promise<void>((resolve) => setTimeout(resolve, 4));
  };
  // The fence may be signalled at the first look already: a read that never waited answers its pixels.
  const first = await r.readResultAsync(losing);
  const afterLoss8 = await r.readResultAsync();
  const afterLoss16 = await r.readResult16Async();
  const afterLossHeld = [await r.readResultAsync(holdThread), await r.readResult16Async(holdThread)];
  const afterLossPreview = await r.readPreviewAsync(512);
  r.dispose();
  return { first: waited ? first : 'did not wait', afterLoss8, afterLoss16, afterLossHeld, afterLossPreview };
}

/** Counts the synchronous read-backs on `gl` from now on: `readPixels` into an array, not into a pixel-pack buffer. */
function countSyncReads(gl: WebGL2RenderingContext): { count: number } {
  const counter = { count: 0 };
  const own = gl.readPixels.bind(gl) as (...args: unknown[]) => void;
  (gl as unknown as { readPixels: (...args: unknown[]) => void }).readPixels = (...args: unknown[]) => {
    if (typeof args[6] === 'object' && args[6] !== null) counter.count++;
    own(...args);
  };
  return counter;
}

/**
 * The same edits one after another on two renderers of the same picture, as the preset tiles
 * render their jobs: one reads each preview synchronously, the other asynchronously. Answers,
 * per edit, where the previews differ (-1: nowhere) and their sizes, and how many synchronous
 * read-backs the asynchronous renderer made.
 */
export async function exactPreviews(width: number, height: number, edits: Partial<DevelopSettings>[]): Promise<Record<string, unknown>> {
  const sync = rendererFor(width, height, {});
  const quiet = rendererFor(width, height, {});
  try {
    const reads = countSyncReads(quiet.gl);
    const differs: number[] = [];
    const sizes: number[][] = [];
    const spread: number[] = [];
    for (const edit of edits) {
      const settings = { ...structuredClone(DEFAULT_DEVELOP), ...edit } as DevelopSettings;
      sync.setSettings(settings);
      quiet.setSettings(settings);
      const a = sync.readPreview(512)!;
      const b = (await quiet.readPreviewAsync(512))!;
      differs.push(firstDifference(a.data, b.data));
      sizes.push([a.width, a.height, b.width, b.height]);
      spread.push(new Set(b.data).size);
    }
    return { differs, sizes, spread, syncReads: reads.count };
  } finally {
    done(sync);
    done(quiet);
  }
}

/**
 * Each edit's preview read as the preset tiles read it, on two renderers of the same picture:
 * one at the source's size (its mip level within 512 pixels), one set to work at that level's
 * size. Answers per edit both sizes and the differences over the RGB channels in 8-bit steps:
 * their mean, 99th percentile and largest.
 */
export function atTileSize(width: number, height: number, edits: Partial<DevelopSettings>[]): Record<string, number | number[]>[] {
  const full = rendererFor(width, height, {});
  const small = rendererFor(width, height, {});
  const out: Record<string, number | number[]>[] = [];
  try {
    const level = mipFor(width, height, 512);
    small.setDisplaySize({ width: level.width, height: level.height });
    for (const edit of edits) {
      const settings = { ...structuredClone(DEFAULT_DEVELOP), ...edit } as DevelopSettings;
      full.setSettings(settings);
      small.setSettings(settings);
      const a = full.readPreview(512)!;
      const b = small.readPreview(512)!;
      const d: number[] = [];
      if (a.width === b.width && a.height === b.height)
        for (let i = 0; i < a.data.length; i++) if (i % 4 !== 3) d.push(Math.abs(a.data[i]! - b.data[i]!));
      d.sort((x, y) => x - y);
      out.push({
        sizes: [a.width, a.height, b.width, b.height],
        mean: d.reduce((x, y) => x + y, 0) / Math.max(1, d.length),
        p99: d[Math.floor(d.length * 0.99)] ?? 255,
        max: d[d.length - 1] ?? 255,
      });
    }
    return out;
  } finally {
    done(full);
    done(small);
  }
}

/**
 * The export's band reads give the stage's intermediate targets up, and a batch gives each
 * photo's GPU memory back before the next: the same renderer read again afterwards (a change
 * that reaches pass A, a mask whose own render runs stage 1 again, the next photo after
 * `releasePhoto`) against fresh renderers of the same settings. Answers where each pair of reads
 * differs (-1: nowhere), 16-bit first, and what the renderer held after the reads.
 */
export async function afterExportReads(width: number, height: number): Promise<Record<string, unknown>> {
  const patch: Partial<DevelopSettings> = { exposure: 0.3, contrast: 15, clarity: 20, dehaze: 10, noiseLuminance: 20 };
  const brighter = { ...patch, exposure: 0.6, temperature: 4500 };
  const masked = { ...patch, masks: [withLocalValue(newMask([], newPart(defaultShape('radial'))), 'exposure', 0.8)] };
  const fresh = (p: Partial<DevelopSettings>) => {
    const f = rendererFor(width, height, p);
    try {
      return { d16: f.readResult16()!.data, d8: f.readResult()!.data };
    } finally {
      done(f);
    }
  };
  const want = { plain: fresh(patch), brighter: fresh(brighter), masked: fresh(masked) };
  const settings = (p: Partial<DevelopSettings>) => ({ ...structuredClone(DEFAULT_DEVELOP), ...p }) as DevelopSettings;
  const source = () => ({
    kind: 'raw16' as const,
    width,
    height,
    header: { ...RAW_HEADER, imageWidth: width, imageHeight: height },
    samples: rawSamples(width, height),
  });
  const r = rendererFor(width, height, patch);
  const both = async (w: { d16: Uint16Array; d8: Uint8Array }) => [
    firstDifference((await r.readResult16Async())!.data, w.d16),
    firstDifference((await r.readResultAsync())!.data, w.d8),
  ];
  try {
    const first = await both(want.plain);
    const released = r.toneStage === null && r.presenceStage === null;
    r.setSettings(settings(brighter));
    const changed = [firstDifference(r.readResult16()!.data, want.brighter.d16), ...(await both(want.brighter)).slice(1)];
    r.setSettings(settings(masked));
    const withMask = await both(want.masked);
    r.releasePhoto();
    const emptyAfterRelease = r.readResult() === null;
    r.setSource(source());
    r.setSettings(settings(patch));
    const next = await both(want.plain);
    r.releasePhoto();
    r.setSource(source());
    r.setSettings(settings(masked));
    const nextMasked = [...(await both(want.masked)), firstDifference(r.readResult()!.data, want.masked.d8)];
    return { first, released, changed, withMask, emptyAfterRelease, next, nextMasked };
  } finally {
    done(r);
  }
}

/** One case of `leanReadsOnce`: the source's kind, the photo's settings and the local values of a radial mask (none: no mask). */
export interface LeanCase {
  kind: 'raw16' | 'srgb8';
  patch: Partial<DevelopSettings>;
  local: Record<string, number> | null;
}

export function sourceFor(kind: LeanCase['kind'], width: number, height: number) {
  if (kind === 'raw16')
    return {
      kind: 'raw16' as const,
      width,
      height,
      header: { ...RAW_HEADER, imageWidth: width, imageHeight: height },
      samples: rawSamples(width, height),
    };
  const raw = rawSamples(width, height);
  const bytes = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 3; c++) bytes[i * 4 + c] = raw[i * 3 + c]! >> 8;
    bytes[i * 4 + 3] = 255;
  }
  return { kind: 'srgb8' as const, width, height, image: new ImageData(bytes, width, height) };
}

/**
 * Each case read the way an export reads it (the source read once, a band read at 16 and at 8
 * bits, each on its own renderer) against a whole renderer's synchronous reads: where they differ
 * (-1: nowhere); what the masks' own renders found held as they began (pass A's output, the
 * source); whether the source was gone as the photo's presence pass drew (null: none drew) and
 * after the read; and what a render after that does.
 */
export async function leanReadsOnce(width: number, height: number, cases: LeanCase[]): Promise<Record<string, unknown>[]> {
  const make = (c: LeanCase) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 8;
    const r = new DevelopRenderer(canvas);
    r.setSource(sourceFor(c.kind, width, height));
    const masks = c.local
      ? [Object.entries(c.local).reduce((m, [k, v]) => withLocalValue(m, k as never, v), newMask([], newPart(defaultShape('radial'))))]
      : [];
    r.setSettings({ ...structuredClone(DEFAULT_DEVELOP), ...c.patch, masks } as DevelopSettings);
    return r;
  };
  const out: Record<string, unknown>[] = [];
  for (const c of cases) {
    const whole = make(c);
    const want = { d16: whole.readResult16()!.data, d8: whole.readResult()!.data };
    done(whole);
    const answer: Record<string, unknown> = {};
    for (const deep of [true, false]) {
      const r = make(c);
      try {
        const held: { toneStage: boolean; source: boolean }[] = [];
        const own = r.renderVariant.bind(r);
        r.renderVariant = (mask, target) => {
          held.push({ toneStage: r.toneStage !== null, source: !r.sourceGone });
          own(mask, target);
        };
        // Whether the source was gone as the photo's presence pass (the read's first) drew.
        let atPresence: boolean | null = null;
        const stages = (r as unknown as { stages: { presencePass: (...a: unknown[]) => void } }).stages;
        const presence = stages.presencePass.bind(stages);
        stages.presencePass = (...a: unknown[]) => {
          atPresence ??= r.sourceGone;
          presence(...a);
        };
        r.sourceReadOnce();
        const read = deep ? await r.readResult16Async() : await r.readResultAsync();
        answer[deep ? 'differs16' : 'differs8'] = read ? firstDifference(read.data, deep ? want.d16 : want.d8) : 'no read';
        if (deep) {
          answer.held = held;
          answer.atPresence = atPresence;
          answer.goneAfter = r.sourceGone;
          r.setSettings({ ...structuredClone(DEFAULT_DEVELOP), ...c.patch, contrast: 40 } as DevelopSettings);
          answer.later = await r.readResult16Async().then(
            () => 'rendered',
            (err: unknown) => String((err as Error).message),
          );
        }
      } finally {
        done(r);
      }
    }
    out.push(answer);
  }
  return out;
}

/**
 * The order of the band reads' work on `gl`: each read of a band's rows into a pixel-pack buffer
 * (a `readPixels` of the picture's width into offset 0) and each band handed to the sink, whose
 * answer settles a few milliseconds later, as a band's transfer to the main process does.
 * Answers the order as "read <rows>" and "sink <y>" entries, for the 8-bit and the 16-bit reads.
 */
export async function bandOrder(width: number, height: number): Promise<Record<string, string[]>> {
  const r = rendererFor(width, height, { exposure: 0.3, clarity: 20 });
  try {
    let order: string[] = [];
    const gl = r.gl;
    const own = gl.readPixels.bind(gl) as (...args: unknown[]) => void;
    (gl as unknown as { readPixels: (...args: unknown[]) => void }).readPixels = (...args: unknown[]) => {
      if (args[2] === width && args[6] === 0) order.push(`read ${String(args[3])}`);
      own(...args);
    };
    const sink = async (band: { y: number }) => {
      order.push(`sink ${band.y}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    };
    await r.readResultBands(sink);
    const eight = order;
    order = [];
    await r.readResult16Bands(sink);
    return { eight, sixteen: order };
  } finally {
    done(r);
  }
}

/**
 * An export's band read (16 or 8 bits) of a raw photo of w x h with `patch` and one radial mask
 * with its own exposure, its targets counted from before the source is set: the most bytes alive
 * at once, the most alive while a band was with the sink, and where its pixels differ from the
 * synchronous read's (-1: nowhere).
 */
export async function exportTargets(
  width: number,
  height: number,
  deep: boolean,
  patch: Partial<DevelopSettings>,
): Promise<{ peak: number; atBands: number; atPresence: number; differs: number }> {
  const make = () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 8;
    return new DevelopRenderer(canvas);
  };
  const settings = {
    ...structuredClone(DEFAULT_DEVELOP),
    ...patch,
    masks: [withLocalValue(newMask([], newPart(defaultShape('radial'))), 'exposure', 0.7)],
  } as DevelopSettings;
  const source = sourceFor('raw16', width, height);
  const whole = make();
  whole.setSource(source);
  whole.setSettings(settings);
  const want = deep ? whole.readResult16()!.data : whole.readResult()!.data;
  done(whole);
  const r = make();
  const count = countTargets(r);
  // The bytes of targets alive as the photo's presence pass (the read's first) draws.
  let atPresence = -1;
  const stages = (r as unknown as { stages: { presencePass: (...a: unknown[]) => void } }).stages;
  const presence = stages.presencePass.bind(stages);
  stages.presencePass = (...a: unknown[]) => {
    if (atPresence < 0) atPresence = count.live();
    presence(...a);
  };
  try {
    r.setSource(source);
    r.setSettings(settings);
    r.sourceReadOnce();
    let atBands = 0;
    const got = new (deep ? Uint16Array : Uint8Array)(want.length);
    const sink = (band: { y: number; width: number; channels: number; pixels: Uint8Array | Uint16Array }) => {
      atBands = Math.max(atBands, count.live());
      got.set(band.pixels, band.y * band.width * band.channels);
    };
    const size = deep ? await r.readResult16Bands(sink) : await r.readResultBands(sink);
    if (!size) throw new Error('no bands');
    return { peak: count.peak(), atBands, atPresence, differs: firstDifference(got, want) };
  } finally {
    count.stop();
    done(r);
  }
}
