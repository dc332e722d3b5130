// The full samples in chunks of rows: parts cut from the chunks are those of the samples, and
// chunks go, each once, as soon as every row in them lies above the rows still read.
import { describe, expect, it } from 'vitest';
import { ArrivingRows, cutPart, SampleRows } from '../../../renderer/render/sampleRows';
import { stillRead } from '../../../renderer/render/tiledRender';

const W = 7;
const H = 23;
/** Every sample distinct: its index. */
const samples = () => Uint16Array.from({ length: W * H * 3 }, (_, i) => i);

describe('sample rows', () => {
  it.each([
    ['the whole picture', { x: 0, y: 0, width: W, height: H }],
    ['across two chunk edges', { x: 2, y: 3, width: 4, height: 12 }],
    ['one row at the right edge', { x: 6, y: 22, width: 1, height: 1 }],
    ['inside one chunk', { x: 1, y: 5, width: 3, height: 2 }],
  ])('cut %s as the samples hold it', (_name, part) => {
    const rows = new SampleRows(samples(), W, H, () => {}, 5);
    const want = cutPart(samples(), W, part);
    expect([...rows.part(part)]).toEqual([...want]);
    // The first sample of the part's first row is the picture's at (x, y).
    expect(want[0]).toBe((part.y * W + part.x) * 3);
  });

  it('give back the chunks wholly above a row, each once, and then no part of their rows', () => {
    const given: number[] = [];
    const rows = new SampleRows(samples(), W, H, (c) => given.push(c[0]! / (W * 3)), 5);
    expect(rows.heldBytes()).toBe(W * H * 3 * 2);
    // Rows 0-4 and 5-9 lie above row 12; 10-14 does not.
    rows.releaseAbove(12);
    expect(given).toEqual([0, 5]);
    rows.releaseAbove(12);
    expect(given).toEqual([0, 5]);
    expect(rows.heldBytes()).toBe(W * (H - 10) * 3 * 2);
    expect(() => rows.part({ x: 0, y: 9, width: 1, height: 2 })).toThrow(/given back/);
    expect(rows.part({ x: 0, y: 10, width: 1, height: 1 })[0]).toBe(10 * W * 3);
    rows.release();
    expect(given).toEqual([0, 5, 10, 15, 20]);
    expect(rows.heldBytes()).toBe(0);
  });

  it('name, for each row of tiles, the top of every later row’s parts', () => {
    const region = (y: number) => ({ region: { x: 0, y, width: 4, height: 4 } });
    // Rows of tiles whose parts reach up into the row above (their margins), unevenly.
    expect(stillRead([[region(0), region(0)], [region(90), region(86)], [region(190)], [region(180)]])).toEqual([86, 180, 180, Infinity]);
    expect(stillRead([])).toEqual([]);
  });
});

describe('rows arriving in chunks', () => {
  /** The picture's rows in chunks of 5, added one after another. */
  const chunksOf = (rows: ArrivingRows, from: number, to: number) => {
    const all = samples();
    for (let k = from; k < to; k++) rows.add(all.slice(k * 5 * W * 3, Math.min(H, (k + 1) * 5) * W * 3));
  };

  it('settle each wait once its rows are in, and take the chunks as they are into the rows a render reads', async () => {
    const rows = new ArrivingRows(W, H, 5);
    const settled: number[] = [];
    for (const n of [23, 1, 10, 11, 99]) void rows.until(n).then(() => settled.push(n));
    chunksOf(rows, 0, 2);
    await Promise.resolve();
    expect(rows.rowsIn).toBe(10);
    expect(settled.sort((a, b) => a - b)).toEqual([1, 10]);
    const read = new SampleRows(rows, W, H, () => {});
    expect(read.chunkRows).toBe(5);
    expect([...read.part({ x: 1, y: 3, width: 2, height: 5 })]).toEqual([...cutPart(samples(), W, { x: 1, y: 3, width: 2, height: 5 })]);
    expect(() => read.part({ x: 0, y: 9, width: 1, height: 2 })).toThrow(/not in/);
    chunksOf(rows, 2, 5);
    await new Promise((r) => setTimeout(r, 0));
    // A wait past the picture's end settles with its last row.
    expect(settled.sort((a, b) => a - b)).toEqual([1, 10, 11, 23, 99]);
    expect([...(await rows.whole())]).toEqual([...samples()]);
  });

  it('fail every wait for rows not yet in with the read’s failure, and every later one', async () => {
    const rows = new ArrivingRows(W, H, 5);
    chunksOf(rows, 0, 1);
    const waiting = rows.until(12);
    rows.fail(new Error('read failed'));
    await expect(waiting).rejects.toThrow('read failed');
    await expect(rows.until(20)).rejects.toThrow('read failed');
    await expect(rows.whole()).rejects.toThrow('read failed');
    // Rows that are in stay in.
    await expect(rows.until(5)).resolves.toBeUndefined();
  });
});
