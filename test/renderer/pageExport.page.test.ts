/*
 * Runs exports inside a real test page and checks what arrives at the write channel: pixel layout,
 * sample depth, file name and progress. One page is opened and started before the tests and shared
 * by all of them. Each test calls a function of that page by name and inspects the writes it
 * returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../harness/page';
import type { Written } from './app/pageExport.page';

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage('test/renderer/app/pageExport.page.ts');
  await page.call('start', 6, 4);
});
// The optional call matters when opening the page fails: page is then unset, and closing it would
// add a second error.
afterAll(() => page?.close());

describe('the page exports through its installed renderer', () => {
  it('renders a JPEG photo at full resolution and hands 8-bit RGBA to the writer', async () => {
    const run = await page.call<{ outcome: unknown; written: Written[]; asked: string[]; progress: unknown[] }>('exportPhoto', 6, 4, {
      format: 'jpeg',
    });
    expect(run.outcome).toEqual({ written: ['/out/Strand.jpg'], skipped: [], failed: [], cancelled: false });
    expect(run.progress).toEqual([
      [0, 'Strand.jpg'],
      [1, null],
    ]);
    // The original file's full decode at its own size (a larger one renders in tiles), not the view's JPEG copy.
    expect(run.asked).toEqual(['decode /photos/Strand.jpg {"half":false,"waitForAdobe":false}']);
    expect(run.written).toHaveLength(1);
    const [job] = run.written;
    expect(job).toMatchObject({
      channel: 'export:write',
      fileName: 'Strand.jpg',
      width: 6,
      height: 4,
      channels: 4,
      length: 6 * 4 * 4,
      bytesPerSample: 1,
    });
    const [r, g, b, a] = job!.first;
    expect(a).toBe(255);
    // Red above green above blue in the first pixel exposes swapped channels, which the sizes
    // alone would not.
    expect(r).toBeGreaterThan(g!);
    expect(g).toBeGreaterThan(b!);
  });

  it('hands a 16-bit TIFF three 16-bit channels', async () => {
    const run = await page.call<{ written: Written[] }>('exportPhoto', 6, 4, { format: 'tiff', tiffDepth: 16 });
    // The length counts samples: 6 · 4 · 3 = 72, without alpha, at two bytes each.
    expect(run.written[0]).toMatchObject({ width: 6, height: 4, channels: 3, length: 6 * 4 * 3, bytesPerSample: 2 });
    const [r, g, b] = run.written[0]!.first;
    expect(r).toBeGreaterThan(g!);
    expect(g).toBeGreaterThan(b!);
  });

  it("renders the sibling app's develop job on its own renderer", async () => {
    const run = await page.call<{ answer: unknown; written: Written[] }>('developJob', 6, 4, { format: 'png', pngDepth: 8 });
    expect(run.answer).toEqual({ ok: true });
    expect(run.written).toEqual([expect.objectContaining({ channel: 'kolvanepage:write', width: 6, height: 4, channels: 4 })]);
  });
});
