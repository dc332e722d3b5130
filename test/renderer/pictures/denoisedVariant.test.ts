/*
 * Tests `loadDenoisedVariant` against a fake renderer, a fake view and fake loaders. The view
 * supplies the current source number and remembers for which number a variant is held; comparing
 * the two decides whether a new denoise job is asked for. The tests follow that number through a
 * successful load, refusals, failures and changes made while the file is loading.
 */
import { describe, expect, it } from 'vitest';
import {
  loadDenoisedVariant,
  type DenoiseDeps,
  type DenoiseRenderer,
  type DenoiseView,
  type SourceInfo,
} from '../../../renderer/pictures/denoisedVariant';
import type { QmawPicture } from '../../../renderer/pictures/photoPreparation';

/**
 * 4 x 2 pixels with three samples each make the 24 entries.
 */
const picture = { width: 4, height: 2, pixels: new Uint16Array(24), header: {} } as unknown as QmawPicture;

/**
 * `info: null` stands for a source without decode information, while leaving `info` out gives a
 * half-size libraw decode; hence the check against undefined rather than `??`.
 */
function setUp(options: { info?: SourceInfo | null; accepts?: boolean } = {}) {
  const r: DenoiseRenderer & { given: number } = {
    given: 0,
    get hasDenoised() {
      return this.given > 0;
    },
    // Counts each call, a refused one too, so `given` being 0 proves that the renderer was never
    // offered a variant.
    setDenoised() {
      this.given += 1;
      return options.accepts ?? true;
    },
  };
  // -1 matches no source number, so nothing is held at the start.
  let held = -1;
  let seq = 3;
  const view: DenoiseView<typeof r> = {
    path: '/fotos/a.dng',
    sourceSeq: () => seq,
    sourceInfo: () => (options.info === undefined ? { half: true, demosaic: 'libraw' } : options.info),
    renderer: () => r,
    heldFor: () => held,
    hold: (s) => {
      held = s;
    },
  };
  return { r, view, held: () => held, nextSource: () => (seq += 1) };
}

/**
 * `over` comes last and replaces whole functions; an `aiDenoise` passed in this way no longer adds
 * to `asked`.
 */
const deps = (over: Partial<DenoiseDeps> = {}): DenoiseDeps & { asked: unknown[] } => {
  const asked: unknown[] = [];
  return {
    asked,
    aiDenoise: async (path, options) => {
      asked.push([path, options]);
      return { url: 'kolvane://denoised/a.qmaw', demosaic: 'libraw' };
    },
    loadQmaw: async () => picture,
    ...over,
  };
};

describe('the denoised variant of the shown source', () => {
  it('loads it once per source, for the source decode, and answers true while the renderer holds it', async () => {
    const { r, view, held, nextSource } = setUp();
    const d = deps();
    expect(await loadDenoisedVariant(r, view, d)).toBe(true);
    expect(d.asked).toEqual([['/fotos/a.dng', { half: true }]]);
    expect(held()).toBe(3);
    expect(await loadDenoisedVariant(r, view, d)).toBe(true);
    expect(d.asked).toHaveLength(1);
    // The number goes from 3 to 4 while the variant is still held for 3, so the next call has to
    // ask again.
    nextSource();
    expect(await loadDenoisedVariant(r, view, d)).toBe(true);
    expect(d.asked).toHaveLength(2);
  });

  // In each row `held` must still be -1 afterwards, so a later call is free to try again.
  it.each([
    ['no renderer', {}, {}, true],
    ['a bitmap source', { info: null }, {}, false],
    ['a failing denoise job', {}, { aiDenoise: async () => Promise.reject(new Error('kein Modell')) }, false],
    ['an answer of another decode route', {}, { aiDenoise: async () => ({ url: 'x', demosaic: 'adobe' }) }, false],
    ['a variant the renderer refuses', { accepts: false }, {}, false],
  ] as const)('answers false for %s', async (_name, options, over, noRenderer) => {
    const { r, view, held } = setUp(options as { info?: SourceInfo | null; accepts?: boolean });
    expect(await loadDenoisedVariant(noRenderer ? null : r, view, deps(over as Partial<DenoiseDeps>))).toBe(false);
    expect(held()).toBe(-1);
  });

  it('rejects with the failure when the denoised file cannot be fetched or read', async () => {
    const { r, view, held } = setUp();
    const failure = new Error('Entwickelte Datei nicht lesbar (404)');
    // Unlike a failing denoise job, which gives false, a failing file load passes the very same
    // error object on to the caller.
    await expect(loadDenoisedVariant(r, view, deps({ loadQmaw: () => Promise.reject(failure) }))).rejects.toBe(failure);
    expect(held()).toBe(-1);
    expect(r.given).toBe(0);
  });

  it('answers false when the source moved on or the load was aborted meanwhile', async () => {
    const moved = setUp();
    // The source number changes inside the load itself, so the check has to come after the file
    // has arrived and not only before it.
    const d = deps({ loadQmaw: async () => (moved.nextSource(), picture) });
    expect(await loadDenoisedVariant(moved.r, moved.view, d)).toBe(false);
    const aborted = setUp();
    const ctrl = new AbortController();
    expect(await loadDenoisedVariant(aborted.r, aborted.view, deps({ loadQmaw: async () => (ctrl.abort(), picture) }), ctrl.signal)).toBe(
      false,
    );
    expect(aborted.r.given).toBe(0);
  });
});
