import { describe, expect, it } from 'vitest';
import { normalizeSettings, type DevelopSettings } from '../../../shared/develop/develop';
import type { Mask, MaskShape } from '../../../shared/develop/masks';
import type { AiMaskResult } from '../../../shared/status/aiStatus';
import {
  bitmapFromRgba,
  createAiMaskBitmaps,
  keyOf,
  LIMIT,
  neededModels,
  type AiMaskTarget,
} from '../../../renderer/aiMasks/aiMaskBitmaps';
import type { AiMaskBitmap } from '../../../renderer/model/masks/aiMaskBitmap';

/**
 * One recorded request. cachedOnly is the reverse of the last argument of aiBitmap and
 * provideAiMasks: false there arrives here as true, and leaving it out arrives as false.
 */
interface Call {
  path: string;
  model: string;
  cachedOnly: boolean;
}
interface Pending {
  resolve(a: AiMaskResult | null): void;
  reject(e: Error): void;
}

/** A bridge whose answers the test settles by hand, counting its calls. */
function fakeBridge() {
  const calls: Call[] = [];
  const pending: Pending[] = [];
  return {
    calls,
    pending,
    aiMask(path: string, model: string, cachedOnly: boolean) {
      calls.push({ path, model, cachedOnly });
      // The executor runs at once, so pending[i] always belongs to calls[i].
      return new Promise<AiMaskResult | null>((resolve, reject) => pending.push({ resolve, reject }));
    },
  };
}

/** A bridge that answers at once: a URL naming the model, or the given failure per model. */
function answeringBridge(fail: Record<string, Error | null> = {}) {
  const calls: Call[] = [];
  return {
    calls,
    aiMask(path: string, model: string, cachedOnly: boolean) {
      calls.push({ path, model, cachedOnly });
      // Presence in the record decides, not the value: { skyseg: null } makes skyseg answer null,
      // an Error makes the model reject, and a model that is not listed gets a URL.
      if (model in fail) return fail[model] ? Promise.reject(fail[model]) : Promise.resolve(null);
      return Promise.resolve({ url: `qm-cache://masks/${model}.png`, width: 2, height: 1 });
    },
  };
}

const decoded: string[] = [];
/**
 * The URL decides the outcome: one containing "broken" throws, any other gives two pixels whose
 * red bytes are 10 and 200.
 */
async function fakeDecode(url: string): Promise<AiMaskBitmap> {
  decoded.push(url);
  if (url.includes('broken')) throw new Error('decode failed');
  return bitmapFromRgba(2, 1, [10, 0, 0, 255, 200, 0, 0, 255]);
}

const photo = { path: '/Fotos/a.arw', mtimeMs: 1700000000000 };
const answer = (url = 'qm-cache://masks/a.png'): AiMaskResult => ({ url, width: 2, height: 1 });
/** Lets every settled promise chain run on (no timers). */
const flush = async () => {
  // Each await yields one microtask turn, so a chain needing more than 20 turns would still be
  // unfinished afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Records each setAiMasks call instead of drawing, so a test can tell no hand-over from one with
 * an empty map.
 */
function target() {
  const calls: [string, ReadonlyMap<string, AiMaskBitmap>][] = [];
  const renderer: AiMaskTarget = { setAiMasks: (model, bitmaps) => calls.push([model, bitmaps]) };
  return { calls, renderer };
}

/**
 * The active flag goes to the parts; the mask itself stays active either way.
 */
function aiMask(shapes: MaskShape[], active = true): Mask {
  return {
    id: '',
    name: 'Maske',
    active: true,
    amount: 1,
    local: { exposure: 1 },
    parts: shapes.map((shape) => ({ id: '', name: '', shape, mode: 'add', inverted: false, value: 1, active })),
  };
}

function settingsWith(masks: Mask[]): DevelopSettings {
  return normalizeSettings({ version: 4, masks });
}

describe('bitmaps', () => {
  it('keep the red byte of each pixel and take a new id each', () => {
    const a = bitmapFromRgba(2, 2, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
    const b = bitmapFromRgba(1, 1, [255, 0, 0, 0]);
    // Four bytes make a pixel, so the red ones sit at offsets 0, 4, 8 and 12, which hold 1, 5, 9
    // and 13.
    expect(Array.from(a.data)).toEqual([1, 5, 9, 13]);
    expect([a.width, a.height]).toEqual([2, 2]);
    // Ids come from a counter shared by all bitmaps, so this holds only because nothing else makes
    // a bitmap between the two lines.
    expect(b.id).toBe(a.id + 1);
    expect(a.id).toBeGreaterThanOrEqual(1);
  });

  it('are keyed by path, modification time and model', () => {
    expect(keyOf(photo, 'isnet')).toBe('/Fotos/a.arw|1700000000000|isnet');
  });
});

describe('neededModels', () => {
  it('names each model once in order of first appearance', () => {
    const settings = settingsWith([
      aiMask([
        { kind: 'ai', target: 'subject', model: 'isnet' },
        { kind: 'ai', target: 'subject' },
      ]),
      aiMask(
        [
          { kind: 'ai', target: 'sky' },
          { kind: 'ai', target: 'subject', model: 'isnet' },
        ],
        false,
      ),
    ]);
    // The first part names isnet, the second has no model and takes the default birefnet-lite, and
    // sky adds skyseg. The last isnet is a repeat and adds nothing. Parts that are switched off
    // count too, or skyseg would be absent.
    expect(neededModels(settings, 'birefnet-lite')).toEqual(['isnet', 'birefnet-lite', 'skyseg']);
  });

  it('ignores other kinds and gives an empty list without AI parts', () => {
    expect(neededModels(settingsWith([aiMask([{ kind: 'luminance', range: [0, 0, 1, 1], invert: false }])]), 'isnet')).toEqual([]);
    expect(neededModels(settingsWith([]), 'isnet')).toEqual([]);
  });
});

describe('aiBitmap', () => {
  it('shares one request between asks before the answer', async () => {
    const bridge = fakeBridge();
    const cache = createAiMaskBitmaps(bridge, fakeDecode);
    const first = cache.aiBitmap(photo, 'isnet');
    const second = cache.aiBitmap(photo, 'isnet');
    // The very same promise must come back. An async aiBitmap would wrap it anew on each call and
    // fail here.
    expect(second).toBe(first);
    expect(bridge.calls).toEqual([{ path: photo.path, model: 'isnet', cachedOnly: false }]);
    bridge.pending[0]!.resolve(answer());
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(Array.from(a!.data)).toEqual([10, 200]);
    // Settled, it still answers from the cache.
    expect(await cache.aiBitmap(photo, 'isnet')).toBe(a);
    expect(bridge.calls).toHaveLength(1);
  });

  it('asks for a new photo version and for cached masks only when told not to compute', async () => {
    const bridge = answeringBridge();
    const cache = createAiMaskBitmaps(bridge, fakeDecode);
    await cache.aiBitmap(photo, 'isnet');
    // The later modification time makes a different key, so this reaches the bridge although the
    // path and model are already cached.
    await cache.aiBitmap({ ...photo, mtimeMs: photo.mtimeMs + 1 }, 'isnet', false);
    expect(bridge.calls.map((c) => c.cachedOnly)).toEqual([false, true]);
  });

  it('drops the least recently used entry at the 33rd key', async () => {
    const bridge = answeringBridge();
    const cache = createAiMaskBitmaps(bridge, fakeDecode);
    const image = (i: number) => ({ path: `/Fotos/${i}.jpg`, mtimeMs: 1 });
    // Awaited one by one, the keys enter in the order 0 to LIMIT - 1 and fill the cache without
    // evicting anything.
    for (let i = 0; i < LIMIT; i++) await cache.aiBitmap(image(i), 'isnet');
    // A hit moves photo 0 to the most recently used end, so photo 1 is the oldest now.
    await cache.aiBitmap(image(0), 'isnet');
    expect(bridge.calls).toHaveLength(LIMIT);
    // One key too many: photo 1 goes, while photo 0 survives and is answered below without another
    // call.
    await cache.aiBitmap(image(LIMIT), 'isnet');
    await cache.aiBitmap(image(0), 'isnet');
    expect(bridge.calls).toHaveLength(LIMIT + 1);
    // Asking for the evicted photo costs a second new call, which brings the total to LIMIT + 2.
    await cache.aiBitmap(image(1), 'isnet');
    expect(bridge.calls).toHaveLength(LIMIT + 2);
    expect(bridge.calls.at(-1)!.path).toBe('/Fotos/1.jpg');
  });

  it('forgets a request that fails, answers none or does not decode', async () => {
    const bridge = fakeBridge();
    const cache = createAiMaskBitmaps(bridge, fakeDecode);
    const failed = cache.aiBitmap(photo, 'ben2');
    bridge.pending[0]!.reject(new Error('Unbekanntes Modell'));
    await expect(failed).rejects.toThrow('Unbekanntes Modell');

    // Each of the three outcomes must clear the key. The growing call count proves it: a kept
    // entry would answer this ask without reaching the bridge.
    const none = cache.aiBitmap(photo, 'ben2', false);
    expect(bridge.calls).toHaveLength(2);
    bridge.pending[1]!.resolve(null);
    expect(await none).toBeNull();
    // Gives the clean-up after the answer its turns before the same key is asked for again.
    await flush();

    const broken = cache.aiBitmap(photo, 'ben2');
    expect(bridge.calls).toHaveLength(3);
    bridge.pending[2]!.resolve(answer('qm-cache://masks/broken.png'));
    await expect(broken).rejects.toThrow('decode failed');
    await flush();

    // Left unsettled, since only the fourth call matters here.
    cache.aiBitmap(photo, 'ben2');
    expect(bridge.calls).toHaveLength(4);
  });

  it('keeps a newer request for a key when an older one for it fails after eviction', async () => {
    const bridge = fakeBridge();
    const cache = createAiMaskBitmaps(bridge, fakeDecode);
    const old = cache.aiBitmap(photo, 'isnet');
    // LIMIT other keys push the photo's entry out while its request is still open.
    for (let i = 0; i < LIMIT; i++) cache.aiBitmap({ path: `/p/${i}`, mtimeMs: 0 }, 'isnet');
    const fresh = cache.aiBitmap(photo, 'isnet');
    expect(fresh).not.toBe(old);
    // The late failure may remove the key only if the entry is still its own; otherwise it would
    // throw away the fresh request, and the last line would start a third one.
    bridge.pending[0]!.reject(new Error('gone'));
    await expect(old).rejects.toThrow('gone');
    expect(cache.aiBitmap(photo, 'isnet')).toBe(fresh);
  });
});

describe('provideAiMasks', () => {
  // With birefnet-lite as the default, these need birefnet-lite, skyseg and isnet in that order,
  // which is also the order of the pending entries below.
  const settings = settingsWith([
    aiMask([{ kind: 'ai', target: 'subject' }]),
    aiMask([
      { kind: 'ai', target: 'sky' },
      { kind: 'ai', target: 'subject', model: 'isnet' },
    ]),
  ]);

  it('asks for every needed model at once and hands the renderer one set', async () => {
    const bridge = fakeBridge();
    const cache = createAiMaskBitmaps(bridge, fakeDecode);
    const { calls, renderer } = target();
    const done = cache.provideAiMasks(renderer, photo, settings, 'birefnet-lite');
    await flush();
    expect(bridge.calls.map((c) => c.model)).toEqual(['birefnet-lite', 'skyseg', 'isnet']);
    // Answered out of order on purpose: the map handed over still lists its keys in the order the
    // models are needed.
    bridge.pending[1]!.resolve(answer());
    bridge.pending[0]!.resolve(answer());
    await flush();
    // Two of three answers are in, yet the renderer gets nothing until the last one settles.
    expect(calls).toHaveLength(0);
    bridge.pending[2]!.reject(new Error('IS-Net ist nicht verfügbar'));
    // A model that fails is reported in the result and left out of the map; it does not reject the
    // whole call.
    expect(await done).toEqual(['isnet']);
    expect(calls).toHaveLength(1);
    const [model, bitmaps] = calls[0]!;
    expect(model).toBe('birefnet-lite');
    expect([...bitmaps.keys()]).toEqual(['birefnet-lite', 'skyseg']);
  });

  it('lists the models answered none when only cached masks are asked', async () => {
    const bridge = answeringBridge({ skyseg: null });
    const cache = createAiMaskBitmaps(bridge, fakeDecode);
    const { calls, renderer } = target();
    expect(await cache.provideAiMasks(renderer, photo, settings, 'birefnet-lite', undefined, false)).toEqual(['skyseg']);
    expect(bridge.calls.every((c) => c.cachedOnly)).toBe(true);
    expect([...calls[0]![1].keys()]).toEqual(['birefnet-lite', 'isnet']);
  });

  it('hands an empty set for settings without AI parts', async () => {
    const bridge = answeringBridge();
    const { calls, renderer } = target();
    expect(await createAiMaskBitmaps(bridge, fakeDecode).provideAiMasks(renderer, photo, settingsWith([]), 'isnet')).toEqual([]);
    expect(bridge.calls).toHaveLength(0);
    // Nothing is asked of the bridge, but the renderer is still called, with an empty map.
    expect(calls).toEqual([['isnet', new Map()]]);
  });

  it('fails with the abort reason and leaves the renderer alone once aborted', async () => {
    const bridge = fakeBridge();
    const cache = createAiMaskBitmaps(bridge, fakeDecode);
    const { calls, renderer } = target();
    const controller = new AbortController();
    const done = cache.provideAiMasks(renderer, photo, settings, 'birefnet-lite', controller.signal);
    await flush();
    const reason = new Error('Foto gewechselt');
    controller.abort(reason);
    // The answers arrive after the abort, so the call has to check the signal again before it
    // hands anything over.
    for (const p of bridge.pending) p.resolve(answer());
    await expect(done).rejects.toBe(reason);
    expect(calls).toHaveLength(0);
    // The answers that came in stay cached for the next photo view.
    await cache.provideAiMasks(renderer, photo, settings, 'birefnet-lite');
    // Still the three calls from before the abort: the second round is served from the cache
    // alone.
    expect(bridge.calls).toHaveLength(3);
  });
});
