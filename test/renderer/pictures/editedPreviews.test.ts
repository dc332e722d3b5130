/*
 * Tests the queue that renders small previews of edited photos in the background. `setup` joins
 * the queue to fakes for storage, loaders, renderers, timers and exports, and each test drives it
 * through `want` or `request`, waits for `idle`, and then reads what was saved, bumped or
 * released. Settings are taken from `stored` when the queue asks for them, so a test can change
 * them between steps. The cases cover order and limits, skipping of unchanged edits, giving way to
 * exports, lost contexts and previews saved from the photo view.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEVELOP, normalizeSettings, type DevelopSettings } from '../../../shared/develop/develop';
import { editHash } from '../../../shared/develop/settingsHash';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import type { DevelopRenderer } from '../../../renderer/render/developRenderer';
import type { PhotoLoaders } from '../../../renderer/pictures/photoPreparation';
import { createPreviewQueue, IDLE_MS, MAX_WAITING, PREVIEW_EDGE } from '../../../renderer/pictures/editedPreviews';
import { makeImage } from '../library/photos';

/**
 * The exposure of 0.5 sets the result apart from the defaults, which is what makes a photo count
 * as edited.
 */
const edited = (patch: Partial<DevelopSettings> = {}) => ({ ...DEFAULT_DEVELOP, exposure: 0.5, ...patch });

/** A renderer that records the settings it gets and answers a 4 x 2 preview. */
function fakeRenderer(state: { lost: boolean }) {
  // `given` holds settings, `read` the edges of asynchronous preview reads, `readNow` those of
  // immediate ones, and `shown` the display sizes. Two read lists are kept so that a test can tell
  // which way the pixels were fetched.
  const given: DevelopSettings[] = [];
  const read: number[] = [];
  const readNow: number[] = [];
  const noop = () => {};
  const shown: unknown[] = [];
  const renderer = {
    gl: { isContextLost: () => state.lost },
    setProfile: noop,
    setLensProfile: noop,
    source: null as unknown,
    setSource(source: unknown) {
      this.source = source;
    },
    setDisplaySize: (size: unknown) => void shown.push(size),
    setAiMasks: noop,
    provideLook: noop,
    provideCameraProfile: noop,
    setSettings: (s: DevelopSettings) => given.push(s),
    // 4 x 2 pixels of four bytes each give the 32 bytes.
    readPreview: (edge: number) => (readNow.push(edge), { width: 4, height: 2, data: new Uint8Array(32) }),
    readPreviewAsync: async (edge: number) => (read.push(edge), { width: 4, height: 2, data: new Uint8Array(32) }),
    releasePhoto: vi.fn(),
    dispose: vi.fn(),
  };
  return { renderer: renderer as unknown as DevelopRenderer, given, read, readNow, shown };
}

function setup(stored: Record<string, unknown> = {}, opts: { masksMissing?: boolean } = {}) {
  // One object shared by all renderers of this setup: changing `lost` affects those already made
  // as well as later ones.
  const state = { lost: false };
  const renderers: ReturnType<typeof fakeRenderer>[] = [];
  const saved: unknown[][] = [];
  const bumped: string[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  let handler: ((image: ImageRecord) => void) | null = null;
  const loaders = {
    api: { decode: vi.fn(), cameraProfile: vi.fn(async () => null), aiDenoise: vi.fn(), writeExport: vi.fn(), exportOriginal: vi.fn() },
    loadQmaw: vi.fn(),
    loadPicture: vi.fn(async () => ({ image: {} as TexImageSource, width: 4, height: 2 })),
    lensProfileFor: vi.fn(async () => null),
    provideProfiles: vi.fn(async () => {}),
    provideAiMasks: vi.fn(async () => (opts.masksMissing ? ['sky'] : [])),
    aiMaskModel: () => 'birefnet-lite',
  } as unknown as PhotoLoaders;
  const released: DevelopRenderer[] = [];
  // An export the test starts and ends; `ended` resolves once it ends.
  const exporting = { on: false, waiters: [] as (() => void)[], starts: new Set<() => void>() };
  // The flag changes before anyone is told, so a start handler or a resumed waiter that asks
  // `running` gets the new state. `splice(0)` empties the list, so each waiter is resolved once.
  const exports = {
    start: () => {
      exporting.on = true;
      for (const h of exporting.starts) h();
    },
    end: () => {
      exporting.on = false;
      for (const w of exporting.waiters.splice(0)) w();
    },
  };
  const queue = createPreviewQueue({
    // Looks the settings up at the time of the call; an id without an entry gives null.
    getDevelop: async (id) => stored[id] ?? null,
    savePreview: async (...args) => void saved.push(args),
    bumpPreview: (id) => void bumped.push(id),
    // Keeps the one handler the queue registers and hands back its removal, so `handler()` being
    // null shows that the queue has unsubscribed.
    onPreviewWanted: (h) => ((handler = h), () => (handler = null)),
    loaders,
    renderers: {
      make: () => {
        const r = fakeRenderer(state);
        renderers.push(r);
        return r.renderer;
      },
      // Only notes the renderer and does not dispose of it, so a `dispose` call seen in a test
      // comes from the queue.
      release: (r) => void released.push(r),
    },
    timers: {
      // Delays of 0 run as a microtask so the queue moves on by itself; longer ones are kept with
      // their duration and fire only when a test calls `run`.
      setTimeout: (run, ms) => {
        if (ms === 0) queueMicrotask(run);
        else timers.push({ run, ms });
        return timers.length;
      },
      // Cancelled timers stay in `timers`, so an entry there does not show that it is still
      // pending.
      clearTimeout: () => {},
    },
    exports: {
      running: () => exporting.on,
      // Resolves at once when no export runs, otherwise when `exports.end` empties the waiters.
      ended: () => (exporting.on ? new Promise<void>((resolve) => exporting.waiters.push(resolve)) : Promise.resolve()),
      onStart: (handler) => (exporting.starts.add(handler), () => void exporting.starts.delete(handler)),
    },
  });
  return {
    exports,
    queue,
    state,
    renderers,
    saved,
    bumped,
    timers,
    released,
    loaders,
    // Does nothing once the handler is gone, so it may also be called after the stop operation.
    want: (image: ImageRecord) => handler?.(image),
    handler: () => handler,
  };
}

const photo = (id: string) => makeImage({ id, name: `${id}.jpg` });

describe('the edited-preview queue', () => {
  it('renders a wanted photo once per settings, saves the preview and raises its tick; unedited photos get none', async () => {
    const t = setup({ a: edited(), b: DEFAULT_DEVELOP });
    t.queue.startPreviews(() => false);
    t.want(photo('a'));
    t.want(photo('b'));
    await t.queue.idle();
    t.want(photo('a'));
    await t.queue.idle();
    expect(t.saved).toEqual([['a', expect.stringMatching(/^[0-9a-f]{16}$/), 4, 2, expect.any(Uint8Array)]]);
    expect(t.bumped).toEqual(['a']);
    expect(t.renderers).toHaveLength(1);
    expect(t.renderers[0]!.read).toEqual([PREVIEW_EDGE]);
    // The photo's GPU memory goes each time the queue runs dry; the renderer waits with its programs.
    const r = t.renderers[0]!.renderer;
    // Once for each of the two `idle` rounds. The second round renders nothing, as the settings of
    // a are unchanged, yet the photo's memory is still given up.
    expect(r.releasePhoto).toHaveBeenCalledTimes(2);
    expect(r.dispose).not.toHaveBeenCalled();
  });

  it('renders a photo again when its settings go back to an earlier edit, whose preview was replaced meanwhile', async () => {
    const stored: Record<string, unknown> = { a: edited() };
    const t = setup(stored);
    t.queue.startPreviews(() => false);
    // The third step returns to 0.5 and must render again because the preview for 1 has replaced
    // the first one. The fourth repeats the third and is skipped, which leaves three saves for
    // four requests.
    for (const exposure of [0.5, 1, 0.5, 0.5]) {
      stored.a = edited({ exposure });
      t.want(photo('a'));
      await t.queue.idle();
    }
    const hashes = t.saved.map((args) => args[1]);
    expect(hashes).toHaveLength(3);
    expect(hashes[0]).toBe(hashes[2]);
    expect(hashes[1]).not.toBe(hashes[0]);
  });

  it('keeps the 48 most recent requests, renders the last requested first and drops the photo shown large', async () => {
    const stored: Record<string, unknown> = {};
    for (let i = 0; i < 50; i++) stored[`p${i}`] = edited();
    const t = setup(stored);
    t.queue.startPreviews((id) => id === 'p48');
    // The first request starts the loop at once; the rest wait behind it.
    for (let i = 0; i < 50; i++) t.queue.request(photo(`p${i}`));
    // p0 is taken into work at once, which leaves p1 to p49, one more than the limit; the oldest
    // of them, p1, is dropped.
    expect(t.queue.waiting()).toHaveLength(MAX_WAITING);
    expect(t.queue.waiting()[0]!.id).toBe('p49');
    await t.queue.idle();
    const order = t.saved.map((s) => s[0]);
    expect(order.slice(0, 2)).toEqual(['p0', 'p49']);
    expect(order).not.toContain('p48');
    expect(order).not.toContain('p1');
    // p0 plus the 48 that waited makes 49, less p48, which is shown large.
    expect(order).toHaveLength(48);
    // Photos waiting behind one keep its targets; the last gives them up.
    expect(t.renderers).toHaveLength(1);
    expect(t.renderers[0]!.renderer.releasePhoto).toHaveBeenCalledTimes(1);
  });

  it('renders without the AI denoise and only with cached AI masks; a missing mask makes no preview', async () => {
    // The stored edit asks for AI denoise, and the mask provider reports 'sky' as missing.
    const t = setup({ a: edited({ aiDenoise: true }) }, { masksMissing: true });
    t.queue.startPreviews(() => false);
    t.want(photo('a'));
    await t.queue.idle();
    // The queue has to switch `aiDenoise` off in the settings it passes on, not merely skip the
    // denoise job.
    expect(t.loaders.provideAiMasks).toHaveBeenCalledWith(
      expect.anything(),
      expect.anything(),
      expect.objectContaining({ aiDenoise: false }),
      'birefnet-lite',
      undefined,
      false,
    );
    expect(t.saved).toEqual([]);
  });

  it("works at the preview's size: the first mip level within the edge of the photo cut by its crop", async () => {
    // The crop of b keeps the left half: 1500 x 2000 of a 3000 x 2000 photo.
    const t = setup({ a: edited(), b: edited({ crop: { left: 0, top: 0, right: 0.5, bottom: 1 } }) });
    vi.mocked(t.loaders.loadPicture).mockImplementation(async () => ({ image: {} as TexImageSource, width: 3000, height: 2000 }));
    t.queue.startPreviews(() => false);
    t.want(photo('a'));
    await t.queue.idle();
    t.want(photo('b'));
    await t.queue.idle();
    // The long side of 3000 is over the edge, so a is halved once to 1500 x 1000. The cropped
    // photo's 2000 fits already, so b stays at its full 1500 x 2000.
    expect(t.renderers[0]!.shown).toEqual([
      { width: 1500, height: 1000 },
      { width: 1500, height: 2000 },
    ]);
  });

  it("gives a raw photo's decoded samples back once the renderer holds them", async () => {
    const t = setup({ r: edited() });
    const pixels = new Uint16Array(3000 * 2000 * 3);
    vi.mocked(t.loaders.api.decode).mockResolvedValue({ url: 'qmaw://r' } as never);
    vi.mocked(t.loaders.loadQmaw).mockResolvedValue({ width: 3000, height: 2000, header: {}, pixels } as never);
    t.queue.startPreviews(() => false);
    t.want(makeImage({ id: 'r', name: 'r.dng', kind: 'raw' }));
    await t.queue.idle();
    expect(t.renderers[0]!.read).toEqual([PREVIEW_EDGE]);
    expect(t.saved).toHaveLength(1);
    // A typed array's buffer reports a length of 0 once it has been detached; before, it held
    // 36,000,000 bytes. The samples are therefore released without waiting for garbage collection.
    expect(pixels.buffer.byteLength).toBe(0);
  });

  it('waits while an export runs, and renders with the settings the photo has when it ends', async () => {
    const stored: Record<string, unknown> = { a: edited() };
    const t = setup(stored);
    t.queue.startPreviews(() => false);
    t.exports.start();
    t.want(photo('a'));
    // A real timer turn comes after the microtasks queued so far, so the queue has had its chance
    // to start work. `idle` is awaited only after the export has ended.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    await settled();
    expect(t.renderers).toHaveLength(0);
    expect(t.loaders.loadPicture).not.toHaveBeenCalled();
    // Changed while the photo waits: the saved hash must belong to exposure 1.25, which proves
    // that the settings are read after the export and not when the photo was requested.
    stored.a = edited({ exposure: 1.25 });
    t.exports.end();
    await t.queue.idle();
    expect(t.saved).toEqual([['a', editHash(normalizeSettings(stored.a)), 4, 2, expect.any(Uint8Array)]]);
  });

  it('gives its renderer up for an export that begins while a photo loads, and renders that photo first once the export ends', async () => {
    const t = setup({ a: edited(), b: edited() });
    t.queue.startPreviews(() => false);
    // The export begins while the first photo loads.
    vi.mocked(t.loaders.loadPicture).mockImplementationOnce(async () => {
      t.exports.start();
      return { image: {} as TexImageSource, width: 4, height: 2 };
    });
    // b is requested first and goes straight into work, while a waits behind it.
    t.queue.request(photo('b'));
    t.queue.request(photo('a'));
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    // Several turns, since the load, the check for an export and the release follow each other
    // over more than one asynchronous step.
    for (let i = 0; i < 5; i++) await settled();
    const first = t.renderers[0]!;
    expect(first.read).toEqual([]);
    expect(t.released).toEqual([first.renderer]);
    expect(t.saved).toEqual([]);
    t.exports.end();
    await t.queue.idle();
    // The photo in work comes first, then the one that waited, each read once on a new renderer.
    expect(t.saved.map((x) => x[0])).toEqual(['b', 'a']);
    expect(t.renderers).toHaveLength(2);
    expect(t.renderers[1]!.read).toEqual([PREVIEW_EDGE, PREVIEW_EDGE]);
  });

  it('gives a renderer resting between previews up when an export starts, and stops following exports with the stop operation', async () => {
    const t = setup({ a: edited() });
    const stop = t.queue.startPreviews(() => false);
    t.want(photo('a'));
    await t.queue.idle();
    expect(t.released).toEqual([]);
    // The release is expected on the very next line with nothing awaited between, so the queue has
    // to give the renderer up inside its start handler.
    t.exports.start();
    expect(t.released).toEqual([t.renderers[0]!.renderer]);
    t.exports.end();
    stop();
    // After `stop` neither this request nor the next export may reach the queue, so the count
    // stays at the one release from before.
    t.want(photo('a'));
    t.exports.start();
    expect(t.released).toHaveLength(1);
  });

  it('releases a renderer whose context was lost and tries the photo again on a new one', async () => {
    const t = setup({ a: edited() });
    t.queue.startPreviews(() => false);
    // Set before the request, so the renderer made for it reports a lost context from its first
    // check.
    t.state.lost = true;
    t.want(photo('a'));
    await t.queue.idle();
    expect(t.saved).toEqual([]);
    expect(t.released).toEqual([t.renderers[0]!.renderer]);
    // The next renderer shares this flag, so it has to be cleared before the photo is requested
    // again. The failed attempt must not have marked the edit as done, or this request would be
    // skipped.
    t.state.lost = false;
    t.want(photo('a'));
    await t.queue.idle();
    expect(t.renderers).toHaveLength(2);
    expect(t.saved).toHaveLength(1);
  });

  it('gives its hidden renderer back 20 s after running empty, and stops with the stop operation', async () => {
    const t = setup({ a: edited() });
    const stop = t.queue.startPreviews(() => false);
    t.want(photo('a'));
    await t.queue.idle();
    // The fake clock never fires this timer by itself; running it by hand stands for the idle time
    // passing.
    const idle = t.timers.find((x) => x.ms === IDLE_MS)!;
    idle.run();
    expect(t.released).toHaveLength(1);
    expect(t.renderers[0]!.renderer.dispose).toHaveBeenCalled();
    stop();
    expect(t.handler()).toBeNull();
  });

  it("takes the photo view's own save into account: the queue does not render that preview again", async () => {
    const settings = edited();
    const t = setup({ a: settings });
    t.queue.startPreviews(() => false);
    const view = fakeRenderer({ lost: false });
    // Uses the same settings that are stored for a, so the hash noted for this save matches the
    // one the queue works out for the later request.
    t.queue.savePreviewFrom(view.renderer, { id: 'a' }, settings);
    t.queue.savePreviewFrom(view.renderer, { id: 'b' }, DEFAULT_DEVELOP as DevelopSettings);
    // The view's read answers on a later task; the save follows it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    t.want(photo('a'));
    await t.queue.idle();
    expect(t.saved).toHaveLength(1);
    // The request was answered from the noted hash alone, without making a renderer; the single
    // save and tick come from the view.
    expect(t.renderers).toHaveLength(0);
    expect(t.bumped).toEqual(['a']);
    // Read behind a fence while the view stays (the unedited photo has no preview to read).
    expect([view.read, view.readNow]).toEqual([[PREVIEW_EDGE], []]);
  });

  it('reads the preview at once from a renderer that goes, so that its disposal cannot lose it', async () => {
    // Nothing is stored for a: the settings to save come from the call itself.
    const t = setup();
    const view = fakeRenderer({ lost: false });
    t.queue.savePreviewFrom(view.renderer, { id: 'a' }, edited(), true);
    // Checked before anything is awaited, because the caller may dispose of its renderer as soon
    // as the call returns. The save may follow later, as the pixels are already out.
    expect(view.readNow).toEqual([PREVIEW_EDGE]);
    expect(view.read).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.saved).toHaveLength(1);
  });
});
