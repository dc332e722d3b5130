// The export page's work loop in a real page with the real renderer: batches and develop jobs
// handed over as the main process pushes them, reports and answers read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import type { Written } from './exportPage.page';

let page: TestPage;
let ready = 0;
beforeAll(async () => {
  page = await openTestPage('test/renderer/exportPage/exportPage.page.ts');
  ready = await page.call('start', 6, 4);
});
afterAll(() => page?.close());

describe('the export page', () => {
  it('names the camera profiles its renders skipped in the batch’s reports, and puts its own hook back', async () => {
    const run = await page.call<{ progress: { profilesSkipped: string[] }[]; hookBack: boolean }>('exportSkipping', 'Kaputt');
    expect(run.progress.map((p) => p.profilesSkipped)).toEqual([[], ['Kaputt']]);
    expect(run.hookBack).toBe(true);
  });

  it('says it listens, renders a JPEG photo at full resolution and hands 8-bit RGB to the writer', async () => {
    expect(ready).toBe(1);
    const run = await page.call<{ done: unknown; written: Written[]; asked: string[]; progress: unknown[] }>('exportPhoto', 6, 4, {
      format: 'jpeg',
    });
    expect(run.done).toEqual({ kind: 'export', outcome: { written: ['/out/Strand.jpg'], skipped: [], failed: [], cancelled: false } });
    // Each report carries the writes so far, the last one before the answer.
    expect(run.progress).toEqual([
      { done: 0, current: 'Strand.jpg', written: [], skipped: [], failed: [], profilesSkipped: [] },
      { done: 1, current: null, written: ['/out/Strand.jpg'], skipped: [], failed: [], profilesSkipped: [] },
    ]);
    // The original file's full decode at its own size (a larger one renders in tiles), not the view's JPEG copy.
    expect(run.asked).toEqual(['decode /photos/Strand.jpg {"half":false,"waitForAdobe":false}']);
    expect(run.written).toHaveLength(1);
    const [job] = run.written;
    // Its rows went to the writer band by band.
    expect(job).toMatchObject({
      channel: 'export:writeBand',
      target: 'export',
      fileName: 'Strand.jpg',
      width: 6,
      height: 4,
      channels: 3,
      length: 6 * 4 * 3,
      bytesPerSample: 1,
    });
    // Without the alpha the writer drops.
    const [r, g, b] = job!.first;
    expect(r).toBeGreaterThan(g!);
    expect(g).toBeGreaterThan(b!);
  });

  it('hands a 16-bit TIFF three 16-bit channels, the decoded file’s memory given back once it is uploaded', async () => {
    const run = await page.call<{ written: Written[]; heldBytes: number[] }>('exportPhoto', 6, 4, { format: 'tiff', tiffDepth: 16 });
    expect(run.heldBytes).toEqual([0]);
    expect(run.written[0]).toMatchObject({ width: 6, height: 4, channels: 3, length: 6 * 4 * 3, bytesPerSample: 2 });
    const [r, g, b] = run.written[0]!.first;
    expect(r).toBeGreaterThan(g!);
    expect(g).toBeGreaterThan(b!);
  });

  it.each([
    ['JPEG', { format: 'jpeg' }],
    ['16-bit TIFF', { format: 'tiff', tiffDepth: 16 }],
  ] as const)(
    'writes the photos of a batch as it writes each alone (%s)',
    async (_name, options) => {
      // The renderer gives each photo's GPU memory back before the next one renders.
      const run = await page.call<{ batch: number[]; singles: number[]; done: { outcome: { written: string[] } } }>(
        'batchAgainstSingles',
        300,
        200,
        options,
      );
      expect(run.done.outcome.written).toHaveLength(2);
      expect(run.batch).toHaveLength(2);
      expect(run.batch).toEqual(run.singles);
      expect(run.batch[0]).not.toBe(run.batch[1]);
    },
    120_000,
  );

  it('leaves out a batch cancelled while it waits behind another', async () => {
    const run = await page.call<{ first: unknown; second: unknown; written: number }>('cancelQueued', 6, 4);
    expect(run.first).toMatchObject({ kind: 'export', outcome: { cancelled: false, failed: [] } });
    expect(run.second).toEqual({ kind: 'export', outcome: { written: [], skipped: [], failed: [], cancelled: true } });
    expect(run.written).toBe(1);
  });

  it("renders the sibling app's develop job on its own renderer", async () => {
    const run = await page.call<{ done: unknown; written: Written[] }>('developJob', 6, 4, { format: 'png', pngDepth: 8 });
    expect(run.done).toEqual({ kind: 'develop', ok: true });
    expect(run.written).toEqual([
      expect.objectContaining({ channel: 'export:writeBand', target: 'develop', width: 6, height: 4, channels: 3, bytesPerSample: 1 }),
    ]);
  });
});
