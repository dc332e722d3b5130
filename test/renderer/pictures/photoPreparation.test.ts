/*
 * Checks how a photo is loaded and handed to a renderer, using recording fakes in place of both.
 * preparePhoto decodes, gathers profiles and masks, then sets profile, lens, source and settings,
 * and can have the renderer's targets made while samples still arrive. needsTiles decides whether
 * a source is rendered whole; a tiled one leaves a smaller averaged level in the renderer while
 * the caller gets the full source. preparePhotoLevelFirst takes that level from the decode where
 * it fits and answers before the full rows are in. Many cases push loader events into the
 * renderer's own call list, so one list shows the order of both.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MASK_COMPUTE_FAILED,
  MASK_NOT_COMPUTED,
  MAX_WHOLE_PIXELS,
  needsTiles,
  preparePhoto,
  preparePhotoLevelFirst,
  type QmawHeard,
} from '../../../renderer/pictures/photoPreparation';
import { SAMPLES_SHORT } from '../../../renderer/pictures/qmawLoad';
import { makeImage } from '../library/photos';
import { fakeLoaders, fakeRenderer, HEADER, raw, settings } from './photoFakes';
import * as sampleLevel from '../../../renderer/render/sampleLevel';
import { ArrivingRows } from '../../../renderer/render/sampleRows';

// Vitest lifts this call above the imports, so the code under test gets the wrapped module too.
vi.mock('../../../renderer/render/sampleLevel', async (actual) => {
  const own = await actual<typeof sampleLevel>();
  // The real averaging still runs; the wrapper just counts its calls. That count is shared by all
  // tests here, so those that check it clear it first.
  return { ...own, averagedLevel: vi.fn(own.averagedLevel) };
});

describe('preparePhoto', () => {
  it('loads a RAW photo’s decode, camera and lens profiles, then hands profile, lens, source and settings in order', async () => {
    const { renderer, calls } = fakeRenderer();
    const { loaders, asked } = fakeLoaders();
    const s = settings({ lensCA: true });
    const source = await preparePhoto(renderer, raw('a'), s, false, undefined, 'compute', loaders);
    // A render that is not for a file asks for the half decode.
    expect(asked[0]).toEqual(['decode', '/photos/a.nef', { half: true, waitForAdobe: true }]);
    expect(source).toMatchObject({ kind: 'raw16', width: 2, height: 1 });
    expect(calls.map((c) => c[0])).toEqual(['setProfile', 'setLensProfile', 'setSource', 'setSettings']);
    // Cutting off the method name and the profile leaves the focal length and aperture of the
    // photo record.
    expect(calls[1]!.slice(2)).toEqual([35, 4]);
    // The 6000 is the width of the photo record, not the 2 pixels of the decoded file.
    expect(calls[2]!.slice(2)).toEqual([6000, true]);
    expect(calls[3]![1]).toBe(s);
    expect(loaders.provideAiMasks).toHaveBeenCalledWith(renderer, expect.anything(), s, 'birefnet-lite', undefined, true);
  });

  it('gives a picture photo its own picture and no camera profile; failed profiles leave it without', async () => {
    const { renderer, calls } = fakeRenderer();
    const { loaders, api } = fakeLoaders({
      // A rejected profile lookup must not fail the photo; it ends as null in the setLensProfile
      // call.
      lensProfileFor: async () => {
        throw new Error('nope');
      },
    });
    const source = await preparePhoto(renderer, makeImage({ id: 'b' }), settings(), false, undefined, 'cached', loaders);
    expect(source).toMatchObject({ kind: 'srgb8', width: 3, height: 2 });
    expect(api.cameraProfile).not.toHaveBeenCalled();
    expect(loaders.loadPicture).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }), false, undefined);
    // A missing profile is still handed over, as null, rather than the call being left out.
    expect(calls[0]).toEqual(['setProfile', null]);
    expect(calls[1]![1]).toBeNull();
  });

  it('renders a picture photo at full resolution from its original file, never shrunk to the renderer’s texture size', async () => {
    const { renderer, calls } = fakeRenderer();
    // The fake renderer has no texture size of its own, so it is assigned here.
    (renderer as { maxTextureSize?: number }).maxTextureSize = 8192;
    const { loaders, asked } = fakeLoaders();
    const source = await preparePhoto(renderer, makeImage({ id: 'b' }), settings(), true, undefined, 'cached', loaders);
    // At full resolution a picture photo goes through the decoder like a RAW one, but without
    // waiting for Adobe, and comes back as 16-bit samples instead of a bitmap.
    expect(asked).toEqual([['decode', '/photos/b.jpg', { half: false, waitForAdobe: false }]]);
    expect(loaders.loadPicture).not.toHaveBeenCalled();
    expect(source).toMatchObject({ kind: 'srgb16', width: 2, height: 1 });
    expect((source as { samples: Uint16Array }).samples).toBeInstanceOf(Uint16Array);
    expect(calls.find((c) => c[0] === 'setSource')![1]).toBe(source);
  });

  it('fails with the AI mask sentence of its mode when a mask did not arrive', async () => {
    for (const [mode, message] of [
      ['compute', MASK_COMPUTE_FAILED],
      ['cached', MASK_NOT_COMPUTED],
    ] as const) {
      const { renderer, calls } = fakeRenderer();
      // The answer lists the masks that did not arrive; the default fake answers an empty list.
      // One missing mask is enough to fail.
      const { loaders } = fakeLoaders({ provideAiMasks: async () => ['sky'] });
      await expect(preparePhoto(renderer, raw('a'), settings(), true, undefined, mode, loaders)).rejects.toThrow(message);
      // The failure comes before the settings are set, so nothing is rendered with a mask missing.
      expect(calls.some((c) => c[0] === 'setSettings')).toBe(false);
    }
  });

  it('stops after the loads when the signal was aborted', async () => {
    const { renderer, calls } = fakeRenderer();
    const { loaders } = fakeLoaders();
    const abort = new AbortController();
    // Aborted before the start. The fake loaders ignore the signal, so it is the check in
    // preparePhoto that throws the signal's own reason, before anything reaches the renderer.
    abort.abort(new Error('Abgebrochen'));
    await expect(preparePhoto(renderer, raw('a'), settings(), true, abort.signal, 'compute', loaders)).rejects.toThrow('Abgebrochen');
    expect(calls).toEqual([]);
  });
});

describe('targets made while the samples arrive', () => {
  /** Loaders whose decoded file tells its header of W x H, then has its samples arrive, or fails with `fails` there. */
  const arriving = (width: number, height: number, calls: unknown[][], fails?: Error) =>
    fakeLoaders({
      loadQmaw: vi.fn(async (_url: string, _signal?: AbortSignal, onHeader?: QmawHeard) => {
        // The header is told before the samples are noted, as in a real streamed read.
        onHeader?.({ header: HEADER, width, height });
        calls.push(['samples']);
        if (fails) throw fails;
        // Three samples stand for any size: these cases look at the stated width and height, not
        // at the pixels.
        return { header: HEADER, width, height, pixels: new Uint16Array(3) };
      }),
    }).loaders;

  // Targets are made early where the photo is RAW, rendered for a file and small enough to stay
  // whole. 8496 x 5664 is about 48 million pixels and exceeds the pixel budget; 20000 x 100 has
  // few pixels but an edge beyond 16384.
  it.each([
    ['a RAW photo rendered whole for a file', raw('a'), true, 6000, 4000, true],
    ['a preview (the half decode)', raw('a'), false, 6000, 4000, false],
    ['a RAW photo rendered in tiles for its pixels', raw('a', { width: 8496, height: 5664 }), true, 8496, 5664, false],
    ['a RAW photo rendered in tiles for its edge', raw('a', { width: 20000, height: 100 }), true, 20000, 100, false],
    ['a picture photo', makeImage({ id: 'p', kind: 'jpeg' }), true, 6000, 4000, false],
    ['a RAW photo of no known size', raw('a', { width: null, height: null }), true, 6000, 4000, true],
  ])('%s: made at the header’s size before the samples, and the source set after them', async (_name, photo, full, width, height, made) => {
    const { renderer, calls } = fakeRenderer();
    Object.assign(renderer, { maxTextureSize: 16384, prepareSize: (w: number, h: number) => calls.push(['prepareSize', w, h]) });
    const loaders = arriving(width, height, calls);
    await preparePhoto(renderer, photo, settings(), full, undefined, 'compute', loaders);
    // Profile and settings calls are dropped, since their place does not matter here.
    const order = calls.map((c) => c[0]).filter((n) => n === 'prepareSize' || n === 'samples' || n === 'setSource');
    expect(order).toEqual(made ? ['prepareSize', 'samples', 'setSource'] : ['samples', 'setSource']);
    // Known photos match the header's size, so a single call covers both; the photo of no known
    // size can be prepared only once the header tells it.
    if (made) expect(calls[0]).toEqual(['prepareSize', width, height]);
  });

  // The record's 6000 x 4000 is a first guess made before the decode. A header that agrees causes
  // no second call, 5998 x 3996 replaces the guess, and a file that needs tiles gets no new
  // targets at its own size.
  it.each([
    ['the decoded file of the photo’s own size', 6000, 4000, [['prepareSize', 6000, 4000], ['decode'], ['samples']]],
    ['a decoded file of another size', 5998, 3996, [['prepareSize', 6000, 4000], ['decode'], ['prepareSize', 5998, 3996], ['samples']]],
    ['a decoded file rendered in tiles', 8496, 5664, [['prepareSize', 6000, 4000], ['decode'], ['samples']]],
  ])('made at the photo’s own size while it decodes: %s', async (_name, width, height, expected) => {
    const { renderer, calls } = fakeRenderer();
    Object.assign(renderer, { maxTextureSize: 16384, prepareSize: (w: number, h: number) => calls.push(['prepareSize', w, h]) });
    const loaders = arriving(width, height, calls);
    // The original has to be kept before it is replaced, or the wrapper would call itself.
    const decode = loaders.api.decode;
    loaders.api.decode = (...args) => (calls.push(['decode']), decode(...args));
    await preparePhoto(renderer, raw('a'), settings(), true, undefined, 'compute', loaders);
    expect(calls.filter((c) => c[0] === 'prepareSize' || c[0] === 'decode' || c[0] === 'samples')).toEqual(expected);
  });

  it.each([
    ['a photo rendered whole', raw('a'), true],
    ['a photo of no known size', raw('a', { width: null, height: null }), true],
    ['a photo rendered in tiles', raw('a', { width: 8496, height: 5664 }), true],
    ['a preview (the half decode)', raw('a'), false],
  ])('%s: its rows are taken as they arrive where it is rendered for a file', async (_name, photo, taken) => {
    const { renderer, calls } = fakeRenderer();
    // Taking rows as they arrive needs a renderer with sourceRows, which the plain fake lacks.
    Object.assign(renderer, { maxTextureSize: 16384, prepareSize: () => {}, sourceRows: () => {} });
    const loaders = arriving(photo.width ?? 6000, photo.height ?? 4000, calls);
    // This start value tells a loader that was never called from one called without a row
    // callback, which leaves undefined.
    let told: unknown = 'not asked';
    const load = loaders.loadQmaw;
    loaders.loadQmaw = (url, signal, onHeader, onRows) => {
      told = onRows;
      return load(url, signal, onHeader, onRows);
    };
    const readAhead = vi.fn(() => void calls.push(['readAhead']));
    // An optional loader that the fakes leave out, so it is added here to see when it is called.
    loaders.readAhead = readAhead;
    // The expected outcome doubles as the full-resolution flag, because in these rows the rows are
    // taken exactly when the render is for a file.
    await preparePhoto(renderer, photo, settings(), taken, undefined, 'compute', loaders);
    expect(typeof told).toBe(taken ? 'function' : 'undefined');
    // What reads those rows is made ready before the file's samples come.
    expect(calls.map((c) => c[0]).filter((n) => n === 'readAhead' || n === 'samples')).toEqual(
      taken ? ['readAhead', 'samples'] : ['samples'],
    );
  });

  it('fails with the read’s own error when the samples stop after the header, and sets no source', async () => {
    const { renderer, calls } = fakeRenderer();
    Object.assign(renderer, { maxTextureSize: 16384, prepareSize: (w: number, h: number) => calls.push(['prepareSize', w, h]) });
    const loaders = arriving(6000, 4000, calls, new Error(SAMPLES_SHORT));
    await expect(preparePhoto(renderer, raw('a'), settings(), true, undefined, 'compute', loaders)).rejects.toThrow(SAMPLES_SHORT);
    // The targets were already made when the read broke off, but neither source nor settings
    // follow.
    expect(calls.map((c) => c[0])).toEqual(['prepareSize', 'samples']);
  });
});

describe('needsTiles', () => {
  // The samples are empty because the decision rests on kind, width and height.
  const raw16 = (width: number, height: number) => ({ kind: 'raw16', width, height, header: HEADER, samples: new Uint16Array(0) }) as const;
  // 2 ** 13 by 2 ** 12 is 33,554,432 pixels and still whole; one more row of 8192 tips it into
  // tiles. A budget of Infinity leaves just the edge test, where 9000 exceeds 8192. A bitmap stays
  // whole even when it breaks both limits.
  it.each([
    // 24 megapixels render whole where the texture size holds them; 48 go in tiles for their memory.
    ['24 MP within the texture size', raw16(6000, 4000), 16384, MAX_WHOLE_PIXELS, false],
    ['48 MP within the texture size', raw16(8496, 5664), 16384, MAX_WHOLE_PIXELS, true],
    ['just at the pixel budget', raw16(2 ** 13, 2 ** 12), 16384, MAX_WHOLE_PIXELS, false],
    ['one row past the pixel budget', raw16(2 ** 13, 2 ** 12 + 1), 16384, MAX_WHOLE_PIXELS, true],
    ['48 MP for a render not for a file', raw16(8496, 5664), 16384, Infinity, false],
    ['an edge past the texture size', raw16(9000, 100), 8192, Infinity, true],
    ['a bitmap', { kind: 'srgb8', width: 9000, height: 9000, image: {} as TexImageSource } as const, 8192, MAX_WHOLE_PIXELS, false],
  ] as const)('%s', (_name, source, limit, budget, tiles) => {
    expect(needsTiles(source, { maxTextureSize: limit }, budget)).toBe(tiles);
  });

  it('leaves a large source whole in a render not for a file (the half decode of previews)', async () => {
    const { renderer, calls } = fakeRenderer();
    Object.assign(renderer, { maxTextureSize: 16384 });
    const large = { header: HEADER, width: 8496, height: 5664, pixels: new Uint16Array(3) };
    const { loaders } = fakeLoaders({ loadQmaw: vi.fn(async () => large) });
    await preparePhoto(renderer, raw('a'), settings(), false, undefined, 'cached', loaders);
    // The renderer gets the full 8496 x 5664 and no averaged level, though the same size would be
    // tiled for a file.
    expect(calls.find((c) => c[0] === 'setSource')![1]).toMatchObject({ kind: 'raw16', width: 8496, height: 5664 });
  });

  it('takes the pixel budget of a render for a file unless told otherwise, and nothing of a renderer without a texture size', () => {
    expect(needsTiles(raw16(8496, 5664), { maxTextureSize: 16384 })).toBe(true);
    // Without a texture size the answer is false even for 48 million pixels.
    expect(needsTiles(raw16(8496, 5664), { maxTextureSize: undefined })).toBe(false);
  });
});

describe('the level a photo rendered in tiles holds', () => {
  // 200 x 90 beyond a texture size of 64: rendered in tiles, holding a level of 64 x 29.
  const [width, height] = [200, 90];
  // Scattered values make neighbouring pixels differ, so an average over the wrong rows would
  // show.
  const samples = new Uint16Array(width * height * 3).map((_, i) => (i * 7919) % 65536);
  const averaged = vi.mocked(sampleLevel.averagedLevel);

  it.each([
    ['its rows told as they arrive: averaged from them, nothing averaged after the read', true, 0, 'none'],
    ['read without telling its rows: averaged after the read', false, 1, 'none'],
    ['averaged by the file’s reader: its level held as it is, nothing averaged on the page', true, 0, 'made'],
    ['a reader that could not average it after all: averaged after the read', true, 1, 'failed'],
  ] as const)('%s', async (_name, told, after, reader) => {
    // The expected level comes from the real averaging. This has to run before the count is
    // cleared, or it would be counted as work of preparePhoto.
    const want = averaged({ width, height, samples }, 64, 29, false).samples;
    // A separate copy, so the later identity check can tell the reader's array from an equal one
    // averaged again.
    const fromReader = { width: 64, height: 29, samples: want.slice() };
    averaged.mockClear();
    // The spy sits on the prototype because preparePhoto creates the instance itself; the real
    // method still runs.
    const taken = vi.spyOn(sampleLevel.LevelRows.prototype, 'take');
    let takenInRead = 0;
    const { renderer, calls } = fakeRenderer();
    Object.assign(renderer, {
      maxTextureSize: 64,
      prepareSize: () => {},
      sourceRows: (...args: unknown[]) => calls.push(['sourceRows', ...args]),
    });
    const { loaders } = fakeLoaders({
      loadQmaw: vi.fn(async (_url, _signal, onHeader?: QmawHeard, onRows?: (s: Uint16Array, rowsIn: number) => void) => {
        // The header callback answers with the wanted level and a function through which the
        // reader can promise it.
        const ask = onHeader?.({ header: HEADER, width, height });
        expect(ask?.level).toEqual({ width: 64, height: 29 });
        // A promise of null means the reader took the level on and could not deliver it.
        if (reader !== 'none') ask?.averaged(Promise.resolve(reader === 'made' ? fromReader : null));
        // A buffer filled as the file arrives: the rows still to come hold anything.
        const arriving = new Uint16Array(samples.length).fill(65535);
        // Steps of 17 give 17, 34, 51, 68, 85 and then 90, so chunk ends fall in the middle of
        // level rows and the last chunk is short. Untold reads skip the loop.
        for (let rowsIn = 0; told && rowsIn < height;) {
          rowsIn = Math.min(height, rowsIn + 17);
          // The same buffer fills up from the top. Averaging a level row before its last source
          // row is in would mix in 65535 and miss the expected values.
          arriving.set(samples.subarray(0, rowsIn * width * 3));
          onRows?.(arriving, rowsIn);
        }
        // Counted before the read answers, so that rows taken afterwards do not pass for rows
        // taken on arrival.
        takenInRead = taken.mock.calls.length;
        return { header: HEADER, width, height, pixels: samples };
      }),
    });
    await preparePhoto(renderer, raw('a', { width, height }), settings(), true, undefined, 'compute', loaders);
    const held = calls.find((c) => c[0] === 'setSource')![1] as { width: number; height: number; samples: Uint16Array };
    expect([held.width, held.height]).toEqual([64, 29]);
    expect(held.samples).toEqual(want);
    if (reader === 'made') expect(held.samples).toBe(fromReader.samples);
    // A failed reader costs one averaging of the whole file after the read, because the page took
    // no rows meanwhile.
    expect(averaged).toHaveBeenCalledTimes(after);
    // Rows averaged on the page as they arrive only where no reader took the level on.
    expect(takenInRead > 0).toBe(told && reader === 'none');
    // The prototype is shared by all cases, so the spy must go before the next one sets its own.
    taken.mockRestore();
    // Its rows never go up as the strips of a source rendered whole.
    expect(calls.filter((c) => c[0] === 'sourceRows')).toEqual([]);
  });
});

describe('the level a tiled photo’s decode brings', () => {
  // 200 x 90 beyond a texture size of 64: rendered in tiles, holding a level of 64 x 29.
  const [width, height] = [200, 90];
  const own = { imageWidth: width, imageHeight: height, channels: 3, bits: 16 };
  const header = own as never;
  const samples = new Uint16Array(width * height * 3).map((_, i) => (i * 104729) % 65536);
  // Made once while the tests are collected, before any of them clears the count.
  const made = sampleLevel.averagedLevel({ width, height, samples }, 64, 29, false).samples;
  const averaged = vi.mocked(sampleLevel.averagedLevel);

  /**
   * The renderer and loaders of a decode answering a level file of `size` made for a photo of
   * `of` (none where null); the full samples' rows come in chunks of 32 rows once `send` is
   * called, or fail with `failing`.
   */
  function setUp(level: { size: [number, number]; of: [number, number] } | null, failing?: Error) {
    const { renderer, calls } = fakeRenderer();
    Object.assign(renderer, { maxTextureSize: 64, prepareSize: () => {} });
    // The rows object is shared between the loader's answer and the test, which decides when rows
    // arrive.
    const rows = new ArrivingRows(width, height, 32);
    const send = () => {
      if (failing) return rows.fail(failing);
      // 90 rows go in as 32, 32 and 26.
      for (let y = 0; y < height; y += 32) rows.add(samples.slice(y * width * 3, Math.min(height, y + 32) * width * 3));
    };
    const { loaders, asked } = fakeLoaders({
      api: {
        decode: vi.fn(async (path: string, o: unknown) => {
          // The replaced decode has to record itself. It may use asked, since it first runs after
          // fakeLoaders has returned.
          asked.push(['decode', path, o]);
          return {
            url: 'qm-cache://decoded/full',
            header,
            demosaic: 'libraw' as const,
            ...(level && { level: 'qm-cache://decoded/level' }),
          };
        }),
      },
      loadQmaw: vi.fn(async (url: string) => {
        // The address decides which file is answered: the small level or the full samples.
        if (url.endsWith('/level') && level) {
          const [w, h] = level.size;
          // The level file names the size of the photo it was made from, which lets a level of
          // another photo be told apart.
          const levelOf = { width: level.of[0], height: level.of[1] };
          return {
            header: { ...own, imageWidth: w, imageHeight: h, levelOf } as never,
            width: w,
            height: h,
            pixels: made.slice(0, w * h * 3),
          };
        }
        return { header, width, height, pixels: samples };
      }),
      loadQmawRows: vi.fn(async () => ({ header, width, height, rows })),
    });
    return { renderer, calls, loaders, asked, send, rows };
  }
  const photo = raw('a', { width, height });

  it('holds the level as it comes and answers while the full samples’ rows still arrive', async () => {
    averaged.mockClear();
    const { renderer, calls, loaders, asked, send, rows } = setUp({ size: [64, 29], of: [width, height] });
    // No rows have been sent yet, so this would never finish if it waited for them.
    const source = await preparePhotoLevelFirst(renderer, photo, settings(), true, undefined, 'compute', loaders);
    // The decode is asked for a level with a long edge of 64, the renderer's texture size.
    expect(asked[0]).toEqual(['decode', '/photos/a.nef', { half: false, waitForAdobe: true, level: 64 }]);
    const held = calls.find((c) => c[0] === 'setSource')![1] as {
      kind: string;
      width: number;
      height: number;
      header: unknown;
      samples: Uint16Array;
    };
    // The level is held under the full photo's header, not under the one of the level file.
    expect(held).toMatchObject({ kind: 'raw16', width: 64, height: 29, header });
    expect(held.samples).toEqual(made);
    expect(calls.map((c) => c[0]).at(-1)).toBe('setSettings');
    expect(source).toMatchObject({ kind: 'raw16', width, height, header });
    // The caller gets the arriving rows in place of finished samples, while the renderer already
    // holds the small level.
    expect((source as { rows: unknown }).rows).toBe(rows);
    expect(loaders.loadQmawRows).toHaveBeenCalledWith('qm-cache://decoded/full', undefined);
    send();
    expect(await rows.whole()).toEqual(samples);
    // Neither the level nor the full picture was averaged on the page.
    expect(averaged).not.toHaveBeenCalled();
  });

  // The first level is one pixel too narrow, 63 for 64; the second has the right size but was made
  // from a photo 91 rows high instead of 90.
  it.each([
    ['of another size', { size: [63, 29] as [number, number], of: [width, height] as [number, number] }],
    ['of another photo', { size: [64, 29] as [number, number], of: [width, height + 1] as [number, number] }],
  ])('reads the file whole and averages its own level where the level is %s', async (_name, level) => {
    averaged.mockClear();
    const { renderer, calls, loaders } = setUp(level);
    const source = await preparePhotoLevelFirst(renderer, photo, settings(), true, undefined, 'compute', loaders);
    expect(source).toMatchObject({ kind: 'raw16', width, height, samples });
    expect(loaders.loadQmawRows).not.toHaveBeenCalled();
    const held = calls.find((c) => c[0] === 'setSource')![1] as { width: number; height: number; samples: Uint16Array };
    expect([held.width, held.height]).toEqual([64, 29]);
    expect(held.samples).toEqual(made);
    // The level that came with the decode is dropped, and the page averages one from the full
    // samples instead.
    expect(averaged).toHaveBeenCalledTimes(1);
  });

  // The fourth value picks the function to call; the last says whether the decode must have been
  // asked without a level. With lensCA on, no level is requested even though this decode would
  // bring one.
  it.each([
    ['a decode that brings no level', null, {}, true, false],
    ['a render that corrects the lateral colour fringes', { size: [64, 29], of: [width, height] }, { lensCA: true }, true, true],
    ['a caller that asks no level first', { size: [64, 29], of: [width, height] }, {}, false, true],
  ] as const)('reads the file whole for %s', async (_name, level, patch, first, withoutLevel) => {
    const { renderer, loaders, asked } = setUp(level as never);
    const prepare = first ? preparePhotoLevelFirst : preparePhoto;
    const source = await prepare(renderer, photo, settings(patch), true, undefined, 'compute', loaders);
    expect(source).toMatchObject({ kind: 'raw16', samples });
    expect(loaders.loadQmawRows).not.toHaveBeenCalled();
    if (withoutLevel) expect(asked[0]).toEqual(['decode', '/photos/a.nef', { half: false, waitForAdobe: true }]);
  });

  it('fails the rows to come with the read’s own error', async () => {
    const { renderer, loaders, send, rows } = setUp({ size: [64, 29], of: [width, height] }, new Error(SAMPLES_SHORT));
    await preparePhotoLevelFirst(renderer, photo, settings(), true, undefined, 'compute', loaders);
    // The wait for 40 rows starts before anything arrives, so it is still open when the read
    // fails.
    const waiting = rows.until(40);
    send();
    await expect(waiting).rejects.toThrow(SAMPLES_SHORT);
    // A wait that starts after the failure gets the same error, even for a single row.
    await expect(rows.until(1)).rejects.toThrow(SAMPLES_SHORT);
  });
});
