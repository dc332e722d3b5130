// A render for a file takes a raw source up strip by strip as its decoded file's bytes arrive:
// the result must be the same bytes as with the source set at once, however the bytes come in,
// and a read that fails midway fails the render as before and leaves nothing of that photo on
// the renderer for the next. The decoded file read in a worker gives the page's own read's samples
// and fails where that one fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import { SAMPLES_SHORT } from '../../../renderer/pictures/qmawLoad';
import { SOURCE_STRIP_ROWS } from '../../../renderer/render/stripUpload';
import type { ArrivalComparison, FailedArrival, RowsRead, StripsAfterGpu, WorkerLevel, WorkerRead } from './arrivingSource.page';

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage('test/renderer/pictures/arrivingSource.page.ts');
}, 120_000);
afterAll(async () => {
  await page?.close();
});

const WIDTH = 37;
const HEIGHT = 2 * SOURCE_STRIP_ROWS + 37;
const ROW = WIDTH * 6;

describe('a source taken up as it arrives', () => {
  it.each([
    // The header split, then pieces across the first strip's end and through the second.
    ['uneven pieces, a strip boundary inside one', [5, 3000, SOURCE_STRIP_ROWS * ROW - 1000, 1, 50_001, 9_999]],
    ['one row a piece after the header', [2000, ...Array<number>(HEIGHT).fill(ROW)]],
    ['single rows, then a piece holding two strips at once', [600, ROW, ROW, 2 * SOURCE_STRIP_ROWS * ROW]],
    ['one piece', [1_000_000]],
  ])('renders the same bytes as the source set at once: %s', async (_name, pieces) => {
    const r = await page.call<ArrivalComparison>('compareArrival', WIDTH, HEIGHT, pieces);
    expect([r.width, r.height]).toEqual([WIDTH, HEIGHT]);
    expect(r.otherShows).toBeGreaterThan(100);
    expect(r.told).toBeGreaterThan(0);
    expect(r.rowsBeforeSet).toBe(HEIGHT);
    expect(r.differing8).toBe(0);
    expect(r.differing16).toBe(0);
  });

  it('fails a render whose read ends midway as before, and renders the next photo as a fresh renderer does', async () => {
    const endAt = 8_000 + (SOURCE_STRIP_ROWS + 20) * ROW;
    const r = await page.call<FailedArrival>('failedArrival', WIDTH, HEIGHT, [4_000, 60_000, 30_000], endAt);
    expect(r.message).toBe(SAMPLES_SHORT);
    expect(r.differing8).toBe(0);
    expect(r.differing16).toBe(0);
  });
});

describe('strips of a source whose texture was made ahead', () => {
  it('wait until the GPU has done the work asked before the texture, then go up, and the render is the same', async () => {
    const r = await page.call<StripsAfterGpu>('stripsAfterGpu', WIDTH, HEIGHT);
    expect(r.sentBefore).toBe(0);
    expect(r.sentAfter).toBe(3);
    expect(r.sentAtSet).toBe(0);
    expect(r.differing8).toBe(0);
    expect(r.differing16).toBe(0);
  });
});

describe('a decoded file read in a worker of its own', () => {
  // Over 4 MB: the worker hands its bytes over in more than one buffer.
  const [W, H] = [1100, 700];

  it('gives the samples of the page’s own read, its rows told as they come', async () => {
    const r = await page.call<WorkerRead>('workerRead', W, H);
    expect(r.worker).toBe(true);
    expect(r.length).toBe(W * H * 3);
    expect(r.differing).toBe(0);
    expect(r.rowsTold).toBe(H);
    expect(r.tellings).toBeGreaterThan(2);
  });

  it.each([
    // Three buffers and footprints of four or five rows; a level only a few rows shorter.
    ['a third of its size', 1500, 1100, { width: 400, height: 293 }],
    ['nearly its size', 1500, 1100, { width: 1499, height: 1097 }],
  ])('averages a level of %s as the bytes pass, the page’s own average', async (_name, w, h, to) => {
    const r = await page.call<WorkerLevel>('workerLevel', w, h, to);
    expect(r).toEqual({ taken: true, size: to, differing: 0, samples: 0, rowsTold: h });
  });

  it.each([
    ['a file that ends early', 5_000, null, `Error: ${SAMPLES_SHORT}`],
    ['a read aborted midway', null, 100, 'AbortError: Abgebrochen'],
  ])('fails as the page’s own read does: %s', async (_name, cut, abortAt, expected) => {
    expect(await page.call<string>('workerFailure', W, H, cut, abortAt)).toBe(expected);
  });
});

describe('a decoded file’s rows read in chunks in a worker of its own', () => {
  const [W, H] = [1100, 700];

  it.each([0, 1])('are the samples of the page’s own read, in chunks of the rows asked (header %i longer)', async (pad) => {
    const r = await page.call<RowsRead>('rowsRead', W, H, pad, 64);
    expect(r).toMatchObject({ worker: true, differing: 0, rowsIn: H });
    expect(r.chunkRows).toEqual([...Array<number>(Math.floor(H / 64)).fill(64), H % 64]);
    expect(r.rowsAtAnswer).toBeLessThan(H);
  });

  it.each([
    ['a file that ends early', 100_000, null, `Error: ${SAMPLES_SHORT}`],
    ['a read aborted midway', null, 100, 'AbortError: Abgebrochen'],
  ])('fail as the page’s own read does: %s', async (_name, cut, abortAt, expected) => {
    expect(await page.call<string>('rowsFailure', W, H, cut, abortAt)).toBe(expected);
  });
});
