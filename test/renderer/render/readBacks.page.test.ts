// The asynchronous read-backs against the synchronous ones on the same renders, in Chromium's
// WebGL2: the same bytes for the whole result and the same 16-bit samples, with the strips'
// boundary inside the picture, with and without a mask; null once the context is lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevelopSettings } from '../../../shared/develop/develop';
import { defaultShape, newMask, newPart, withLocalValue } from '../../../shared/develop/maskEdit';
import { SOURCE_GONE } from '../../../renderer/render/stageRunner';
import { openTestPage, type TestPage } from '../../harness/page';

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage('test/renderer/render/readBacks.page.ts');
});
afterAll(() => page?.close());

describe('asynchronous read-backs', () => {
  it.each([
    // 2100 x 2000 holds more than 2^24 channel values: a strip of 1997 rows and one of 3. The
    // band reads draw each band's rows alone, into a target of the band's size; with grain, whose
    // passes read the whole result, the result is drawn whole once.
    ['two strips, no mask', 2100, 2000, 0, false],
    ['one strip, a radial mask', 300, 200, 1, false],
    ['two strips, two overlapping masks', 2100, 2000, 2, false],
    ['two strips, grain', 2100, 2000, 0, true],
    ['two strips, a radial mask and grain', 2100, 2000, 1, true],
  ] as const)(
    'read the same pixels as the synchronous reads (%s)',
    async (_name, width, height, masks, grain) => {
      const r = await page.call<Record<string, unknown>>('bothWays', width, height, masks, grain);
      expect(r.size8).toEqual([width, height, width, height]);
      expect(r.size16).toEqual([width, height, width, height]);
      expect(r.differs8).toBe(-1);
      expect(r.differs16).toBe(-1);
      expect(r.differsHeld).toEqual([-1, -1]);
      // The preview: the same level both ways, at most 512 pixels long (the small picture whole).
      const [sw, sh, aw, ah] = r.sizePreview as number[];
      expect([aw, ah]).toEqual([sw, sh]);
      expect(Math.max(sw!, sh!)).toBe(width > 512 ? 262 : width);
      expect(r.differsPreview).toBe(-1);
      // A real picture, not an empty buffer read too early.
      expect(r.spread8 as number).toBeGreaterThan(50);
      expect((r.lastRow8 as number[]).filter((_, i) => i % 4 === 3)).toEqual([255, 255]);
      expect((r.lastRow16 as number[]).some((v) => v > 0)).toBe(true);
    },
    240_000,
  );

  it('leave a renderer that renders the same pixels again after an export’s reads and after a photo of a batch', async () => {
    // 1300 x 900 holds more than 2^24 channel values: the band reads take two strips.
    const r = await page.call<Record<string, unknown>>('afterExportReads', 1300, 900);
    expect(r.released).toBe(true);
    expect(r.emptyAfterRelease).toBe(true);
    for (const key of ['first', 'changed', 'withMask', 'next', 'nextMasked'])
      expect(r[key], key).toEqual((r[key] as number[]).map(() => -1));
  }, 240_000);

  it.each([
    // A raw source: pass B applies the exposure, the mask's own render takes the photo's pass A
    // and, with the photo's clarity, its presence pass: neither the source nor pass A's output is read again.
    [
      'a local exposure on a raw photo with clarity',
      { kind: 'raw16', patch: { clarity: 20, contrast: 10 }, local: { exposure: 0.7 } },
      false,
      false,
    ],
    // Without a presence pass the mask's pass B reads pass A's output.
    ['a local exposure on a raw photo without clarity', { kind: 'raw16', patch: { contrast: 10 }, local: { exposure: 0.7 } }, false, true],
    // A local white balance runs pass A again from the source.
    ['a local white balance on a raw photo', { kind: 'raw16', patch: { clarity: 20 }, local: { temperature: 30, tint: 10 } }, true, true],
    // Local clarity runs the presence pass again from pass A's output.
    [
      'local clarity on a raw photo with clarity',
      { kind: 'raw16', patch: { clarity: 20, dehaze: 10 }, local: { clarity: 50 } },
      false,
      true,
    ],
    // A bitmap's exposure is applied in pass A: the mask's own render runs it again.
    ['a local exposure on a bitmap with clarity', { kind: 'srgb8', patch: { clarity: 20 }, local: { exposure: 0.5 } }, true, true],
    ['no mask', { kind: 'raw16', patch: { clarity: 20, exposure: 0.3, noiseLuminance: 20 }, local: null }, null, null],
  ] as const)(
    'let an export’s read give up the source and pass A’s output where nothing reads them again, with the same pixels (%s)',
    async (_name, c, sourceHeld, toneHeld) => {
      const [r] = await page.call<Record<string, unknown>[]>('leanReadsOnce', 300, 200, [c]);
      expect(r!.differs16).toBe(-1);
      expect(r!.differs8).toBe(-1);
      expect(r!.held).toEqual(sourceHeld === null ? [] : [{ source: sourceHeld, toneStage: toneHeld }]);
      // Nothing after pass A reads the source: where no mask's own render runs pass A again, it
      // is gone before the presence pass makes its output.
      const presence = 'clarity' in c.patch;
      expect(r!.atPresence).toBe(presence ? sourceHeld !== true : null);
      expect(r!.goneAfter).toBe(true);
      // The source is not there to render from again: the renderer refuses rather than render black.
      expect(r!.later).toBe(SOURCE_GONE);
    },
    120_000,
  );

  it.each([true, false])(
    'hold, while an export’s bands of a photo with a mask are handed on, no more than the base, the mask’s own render and a band (16 bits: %s)',
    async (deep) => {
      // One band: the band's target is of the whole size. The stage, the detail stage's targets
      // and stage 1's go before the bands; the same pixels as the synchronous read.
      const [w, h] = [300, 200];
      const r = await page.call<{ peak: number; atBands: number; differs: number }>('exportTargets', w, h, deep, { exposure: 0.3 });
      expect(r.differs).toBe(-1);
      expect(r.atBands).toBeGreaterThan(0);
      expect(r.atBands).toBeLessThanOrEqual(3 * w * h * (deep ? 8 : 4) + 64 * 1024);
    },
    120_000,
  );

  it('hold never the presence pass’s output beside the base, nor the stage beside pass A’s output and the presence pass’s, while an export’s 16-bit read of a photo with a mask renders it', async () => {
    // The mask's own render is drawn before the photo's pass B, and the presence pass's output
    // goes before the base is made. The stage, that output or the base, the mask's own render
    // and the detail stage's targets (here as large as one more of the photo's size) stay below
    // four targets of the photo's size at 8 bytes a pixel; the presence output and the base held
    // at once go above.
    const [w, h] = [300, 200];
    const r = await page.call<{ peak: number; atPresence: number; differs: number }>('exportTargets', w, h, true, {
      clarity: 25,
      noiseLuminance: 30,
      exposure: 0.3,
    });
    expect(r.differs).toBe(-1);
    expect(r.peak).toBeLessThan(4 * w * h * 8);
    // The stage is made only for pass B: as the presence pass draws, pass A's output and the
    // presence pass's (with the small tone mask and statistics copy) are all there is.
    expect(r.atPresence).toBeGreaterThan(2 * w * h * 8);
    expect(r.atPresence).toBeLessThan(2.5 * w * h * 8);
  }, 120_000);

  it('let the noise smoothing add no more than its output to the most an export’s read holds at once', async () => {
    // Its rows pass writes into the sharpening blur's rows target, which is free until the sharpening.
    const [w, h] = [300, 200];
    const plain = await page.call<{ peak: number; differs: number }>('exportTargets', w, h, true, { sharpenAmount: 40 });
    const smoothed = await page.call<{ peak: number; differs: number }>('exportTargets', w, h, true, {
      sharpenAmount: 40,
      noiseLuminance: 30,
    });
    expect(plain.differs).toBe(-1);
    expect(smoothed.differs).toBe(-1);
    expect(smoothed.peak - plain.peak).toBeLessThanOrEqual(w * h * 2);
  }, 120_000);

  it('let texture at 0 make none of its maps in an export’s read', async () => {
    // Texture's base blur and its contrast map: two pairs of half-size targets of 2 bytes a pixel.
    const [w, h] = [300, 200];
    const none = await page.call<{ peak: number; differs: number }>('exportTargets', w, h, true, {});
    const some = await page.call<{ peak: number; differs: number }>('exportTargets', w, h, true, { texture: 20 });
    expect(none.differs).toBe(-1);
    expect(some.differs).toBe(-1);
    expect(some.peak - none.peak).toBeGreaterThanOrEqual(2 * w * h);
  }, 120_000);

  it('render and queue the next band while the sink still holds one, 8 and 16 bits', async () => {
    // 2100 x 600: a band of 499 rows and one of 101. The second band's read is queued before the
    // first band goes to the sink, so that the GPU renders it while the band is handed on.
    const r = await page.call<Record<string, string[]>>('bandOrder', 2100, 600);
    const order = ['read 499', 'read 101', 'sink 0', 'sink 499'];
    expect(r.eight).toEqual(order);
    expect(r.sixteen).toEqual(order);
  }, 120_000);

  it('read an export’s bands of at most 2^20 pixels each, all rows once, 8 and 16 bits', async () => {
    // A band's target, its pixel-pack buffer and the page's strip grow with the band: 2100 x 2000
    // goes as four bands of 499 rows and one of 4, not as one of 1997 rows and one of 3.
    const r = await page.call<Record<string, string[]>>('bandOrder', 2100, 2000);
    for (const order of [r.eight!, r.sixteen!]) {
      const rows = order.filter((e) => e.startsWith('read ')).map((e) => Number(e.slice('read '.length)));
      expect(rows.reduce((a, b) => a + b, 0)).toBe(2000);
      expect(Math.max(...rows) * 2100).toBeLessThanOrEqual(2 ** 20);
      expect(Math.max(...rows)).toBe(499);
    }
  }, 120_000);

  it('answer null when the context is lost while they wait, and for a context no renderer reads', async () => {
    const r = await page.call<Record<string, unknown>>('lostWhileWaiting');
    expect(r).toMatchObject({ afterLoss8: null, afterLoss16: null, afterLossHeld: [null, null], afterLossPreview: null });
    // Lost while it waited: nothing, never a buffer read from a lost context.
    expect([null, 'did not wait']).toContain(r.first);
  }, 120_000);

  it('give previews byte-equal to the synchronous ones, edit after edit, without a synchronous read-back', async () => {
    const busy: Partial<DevelopSettings> = {
      exposure: 0.4,
      contrast: 25,
      highlights: -40,
      shadows: 30,
      whites: 15,
      blacks: 10,
      clarity: 35,
      dehaze: 25,
      vibrance: 20,
      noiseLuminance: 30,
    };
    const radial = withLocalValue(newMask([], newPart(defaultShape('radial'))), 'exposure', 0.8);
    const edits: Partial<DevelopSettings>[] = [
      // The statistics matter (contrast, highlights) and the haze estimate is due: three rounds.
      busy,
      // A mask's render keeps the photo's statistics, also those still on their way.
      { ...busy, masks: [withLocalValue(radial, 'contrast', 30)] },
      // Only pass B's inputs change: the statistics held are measured again for the new key.
      { ...busy, dehaze: -15, contrast: -20, masks: [radial] },
      // Statistics no slider reads: the first render is already exact.
      { exposure: -0.5, temperature: 4000 },
      { ...busy, clarity: 0, dehaze: 0 },
      // A mask's own dehaze on a photo without: the mask's haze estimate is read behind a fence too.
      { ...busy, dehaze: 0, masks: [withLocalValue(radial, 'dehaze', 40)] },
      { ...busy, dehaze: 0, masks: [withLocalValue(withLocalValue(radial, 'dehaze', -30), 'temperature', 20)] },
    ];
    const r = await page.call<Record<string, unknown>>('exactPreviews', 900, 600, edits);
    expect(r.differs).toEqual(edits.map(() => -1));
    expect(r.sizes).toEqual(edits.map(() => [450, 300, 450, 300]));
    for (const n of r.spread as number[]) expect(n).toBeGreaterThan(50);
    expect(r.syncReads).toBe(0);
  }, 240_000);

  // The preset tiles of a 24 MP RAW (its 3000 x 2000 half decode) rendered at the tile's size
  // against the tile level of the render at the source's size. As for the photo view's
  // display-size render, the level averages after the tone curve and the detail stages and the
  // tile-size render before them, so edges of the ripple differ by tens of steps; over the whole
  // tile these scenes give a mean of 0.67 to 1.08 steps (grain, drawn anew at the tile's size:
  // 2.94) and a 99th percentile of 6 to 11, well inside the view's bounds (3.25 and 24).
  it('at the tile level size give the source-size tiles within a step or so on the mean', async () => {
    const busy: Partial<DevelopSettings> = {
      exposure: 0.4,
      contrast: 25,
      highlights: -40,
      shadows: 30,
      whites: 15,
      clarity: 35,
      dehaze: 25,
    };
    const radial = withLocalValue(newMask([], newPart(defaultShape('radial'))), 'exposure', 0.8);
    const cases: [Partial<DevelopSettings>, number][] = [
      [{}, 1.5],
      [busy, 1.5],
      [{ ...busy, masks: [radial] }, 1.5],
      [{ sharpenAmount: 100, noiseLuminance: 40 }, 1.5],
      [{ grainAmount: 50 }, 3.25],
    ];
    const r = await page.call<{ sizes: number[]; mean: number; p99: number; max: number }[]>(
      'atTileSize',
      3000,
      2000,
      cases.map(([edit]) => edit),
    );
    r.forEach((d, i) => {
      expect(d.sizes).toEqual([375, 250, 375, 250]);
      expect(d.mean, JSON.stringify(cases[i]![0])).toBeLessThan(cases[i]![1]);
      expect(d.p99).toBeLessThan(14);
    });
  }, 300_000);
});
