/*
 * Checks a cache that stands before an asynchronous request for thumbnails, along with the preview
 * ticks that enter its keys, the handler for wanted previews and the choice of a shown size.
 * `cacheWith` builds a fresh cache for a test, with a log of its requests and a clock that moves
 * only by hand, so spans of time pass without waiting. Ticks and handler belong to the imported
 * module and outlive a test, so the tick test uses photo ids of its own and the handler test
 * unregisters what it adds.
 */
import { describe, expect, it } from 'vitest';
import type { ThumbnailResult } from '../../../shared/catalog/imageRecords';
import {
  bumpPreview,
  createThumbnailCache,
  onPreviewWanted,
  RETRY_AFTER_MS,
  shownSize,
  thumbnailKey,
  usePreviewTicks,
  wantPreview,
} from '../../../renderer/pictures/thumbnailCache';
import { makeImage } from '../library/photos';

/**
 * Each call makes a new object, so `toBe` in the tests below proves that the same answer was
 * handed on, while `toEqual` compares only its fields.
 */
const answer = (fields: Partial<ThumbnailResult> = {}): ThumbnailResult => ({
  url: 'qm-cache://thumbs/a.jpg',
  width: 320,
  height: 213,
  ...fields,
});

function cacheWith(ask: (path: string, size: number, options: object) => Promise<ThumbnailResult>) {
  let now = 1_000_000;
  const asked: unknown[][] = [];
  const cache = createThumbnailCache({
    ask: (...args) => {
      // The request is logged before it is answered, so failed requests count in `asked` too.
      asked.push(args);
      return ask(...args);
    },
    now: () => now,
  });
  return { cache, asked, advance: (ms: number) => (now += ms) };
}

const photo = makeImage({ id: 'p1', mtimeMs: 42 });

describe('thumbnail keys', () => {
  // A key joins the photo's id, its `mtimeMs`, the size and the tick. For the own picture the word
  // "original" takes the tick's place.
  it.each([
    ['the preview tick last', {}, 3, 'p1:42:320:3'],
    ['no tick counts 0', {}, undefined, 'p1:42:320:0'],
    ['the own picture keeps its key whatever the tick', { original: true }, 7, 'p1:42:320:original'],
  ])('%s', (_label, options, tick, key) => {
    expect(thumbnailKey(photo, 320, options, tick)).toBe(key);
  });
});

describe('the thumbnail cache', () => {
  it('asks once per key, shares a request in flight and keeps the answer', async () => {
    let release: (t: ThumbnailResult) => void = () => {};
    const { cache, asked } = cacheWith(() => new Promise((r) => (release = r)));
    const first = cache.load(photo, 320);
    const second = cache.load(photo, 320);
    // Nothing is awaited before this line, so `load` has to send its request at once. Otherwise
    // the empty placeholder would be called and both loads would hang.
    release(answer());
    expect(await first).toBe(await second);
    expect(await cache.load(photo, 320)).toEqual(answer());
    expect(asked).toEqual([['/photos/p1.jpg', 320, {}]]);
    expect(cache.resolved('p1:42:320:0')).toEqual(answer());
  });

  it('answers a failure from memory for 30 s, then asks again', async () => {
    let calls = 0;
    const { cache, asked, advance } = cacheWith(async () => {
      calls++;
      // The count in the message tells a remembered failure, which repeats (1), from a new one,
      // which says (2).
      if (calls <= 2) throw new Error(`rawtool thumb failed (${calls})`);
      return answer();
    });
    await expect(cache.load(photo, 320)).rejects.toThrow('rawtool thumb failed (1)');
    advance(RETRY_AFTER_MS - 1);
    await expect(cache.load(photo, 320)).rejects.toThrow('rawtool thumb failed (1)');
    expect(asked).toHaveLength(1);
    // Exactly `RETRY_AFTER_MS` has now passed since the failure, and that moment already counts as
    // over.
    advance(1);
    // Past the memory: asked again, and the new failure replaces the remembered one.
    await expect(cache.load(photo, 320)).rejects.toThrow('rawtool thumb failed (2)');
    advance(RETRY_AFTER_MS);
    expect(await cache.load(photo, 320)).toEqual(answer());
    // Four loads made three requests: only the second was answered from memory.
    expect(asked).toHaveLength(3);
  });

  it('a new preview tick is a new key; the own picture is asked with its option', async () => {
    const { cache, asked } = cacheWith(async () => answer());
    await cache.load(photo, 320, {}, 0);
    await cache.load(photo, 320, {}, 1);
    await cache.load(photo, 2048, { original: true }, 1);
    await cache.load(photo, 2048, { original: true }, 2);
    // Four loads leave three requests. The tick is part of the key but is not passed on, so the
    // first two look alike, and the own picture's second load finds its key held.
    expect(asked).toEqual([
      ['/photos/p1.jpg', 320, {}],
      ['/photos/p1.jpg', 320, {}],
      ['/photos/p1.jpg', 2048, { original: true }],
    ]);
  });

  it('lets go of the answers of older preview ticks once a newer one is held, per photo and size', async () => {
    const { cache } = cacheWith(async (path, size) => answer({ url: `qm-cache://thumbs/${path}-${size}.jpg` }));
    const other = makeImage({ id: 'p2', mtimeMs: 42 });
    for (let tick = 0; tick < 50; tick++) await cache.load(photo, 320, {}, tick);
    // Tick 3 is older than the 49 held for size 320, yet it stays, because ticks are compared only
    // within one photo and size.
    await cache.load(photo, 640, {}, 3);
    await cache.load(other, 320, {}, 1);
    await cache.load(photo, 2048, { original: true }, 49);
    const held = ['p1:42:320:0', 'p1:42:320:48', 'p1:42:320:49', 'p1:42:640:3', 'p2:42:320:1', 'p1:42:2048:original'].map(
      (key) => cache.resolved(key) !== undefined,
    );
    expect(held).toEqual([false, false, true, true, true, true]);
  });
});

describe('forgetting photos that left the catalog', () => {
  it('drops their answers and asks afresh for a photo imported again, while other photos stay', async () => {
    const other = makeImage({ id: 'p2', mtimeMs: 42 });
    const edited = answer({ url: 'qm-cache://previews/p1.jpg', edited: true });
    const own = answer({ url: 'qm-cache://thumbs/p1.jpg' });
    // The answers are handed out in the order of the requests: `edited` for p1, a plain one for
    // p2, `own` for p1 after it was forgotten.
    const answers = [edited, answer(), own];
    const { cache, asked } = cacheWith(async () => answers.shift()!);
    expect(await cache.load(photo, 320)).toBe(edited);
    await cache.load(other, 320);
    cache.forget(['p1']);
    expect(cache.resolved('p1:42:320:0')).toBeUndefined();
    expect(cache.resolved('p2:42:320:0')).toEqual(answer());
    // Imported again under the same id, the photo is asked afresh.
    expect(await cache.load(photo, 320)).toBe(own);
    expect(asked).toHaveLength(3);
  });

  it('keeps no answer that was on its way when the photo was forgotten', async () => {
    let release: (t: ThumbnailResult) => void = () => {};
    const { cache } = cacheWith(() => new Promise((r) => (release = r)));
    const late = cache.load(photo, 320);
    cache.forget(['p1']);
    release(answer({ url: 'qm-cache://previews/p1.jpg', edited: true }));
    // The caller who was already waiting still gets the answer. It is only kept out of the cache,
    // where it would show an old edit if the id came back.
    await late;
    expect(cache.resolved('p1:42:320:0')).toBeUndefined();
  });
});

describe('preview ticks and wanted previews', () => {
  it('bumping counts up per photo with a new record each time', () => {
    const before = usePreviewTicks.getState().ticks;
    bumpPreview('t1');
    bumpPreview('t1');
    bumpPreview('t2');
    const after = usePreviewTicks.getState().ticks;
    // A new record, not a changed one, lets those who compare by reference notice the bump.
    expect(after).not.toBe(before);
    expect([after.t1, after.t2, after.t3]).toEqual([2, 1, undefined]);
  });

  it('only the registered handler hears; an old unregistration leaves a newer one', () => {
    const heard: string[] = [];
    const stopA = onPreviewWanted((p) => heard.push(`a:${p.id}`));
    const stopB = onPreviewWanted((p) => heard.push(`b:${p.id}`));
    wantPreview(photo);
    // Handler b has replaced a by now, so this late call must not remove b. The second "b:p1"
    // below proves that it stays.
    stopA();
    wantPreview(photo);
    stopB();
    wantPreview(photo);
    expect(heard).toEqual(['b:p1', 'b:p1']);
  });
});

describe('shown size', () => {
  const known = makeImage({ id: 'k', width: 6000, height: 4000 });
  const unknown = makeImage({ id: 'u', width: null, height: null });
  // The order of choice is the edited preview's `photoWidth` and `photoHeight`, then the catalog
  // size, then the thumbnail's own. A thumbnail of 0 x 0 counts as having no size and gives null.
  it.each([
    [
      'an edited preview with its photo size goes first',
      known,
      answer({ edited: true, photoWidth: 5000, photoHeight: 3000 }),
      { width: 5000, height: 3000 },
    ],
    ['the catalog size while only a thumbnail is loaded', known, answer(), { width: 6000, height: 4000 }],
    ['the catalog size before any thumbnail', known, null, { width: 6000, height: 4000 }],
    ['the thumbnail size without a catalog size', unknown, answer(), { width: 320, height: 213 }],
    ['nothing without either', unknown, null, null],
    ['a thumbnail without a size gives nothing', unknown, answer({ width: 0, height: 0 }), null],
  ])('%s', (_label, image, thumb, expected) => {
    expect(shownSize(image, thumb)).toEqual(expected);
  });
});
