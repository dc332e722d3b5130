import { describe, expect, it } from 'vitest';
import { averagedLevel, LevelRows, levelSize } from '../../../renderer/render/sampleLevel';
import { linearToSrgb, srgbToLinear } from '../../../renderer/model/tone/baseTone';

const image = (width: number, height: number, at: (x: number, y: number, c: number) => number) => {
  const samples = new Uint16Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) for (let c = 0; c < 3; c++) samples[(y * width + x) * 3 + c] = at(x, y, c);
  return { width, height, samples };
};

describe('a source level made on the page', () => {
  it.each([
    [9600, 5400, 2048, 2048, 1152],
    [8400, 240, 2048, 2048, 59],
    [1600, 1200, 2048, 1600, 1200],
    [300, 9000, 1000, 33, 1000],
  ])('%i x %i within %i is %i x %i', (w, h, edge, lw, lh) => {
    expect(levelSize(w, h, edge)).toEqual({ width: lw, height: lh });
  });

  it('averages linear samples over each footprint, fractions weighted, and keeps the mean', () => {
    const src = image(6, 4, (x, y, c) => (x * 1000 + y * 100 + c * 7) % 65536);
    expect(averagedLevel(src, 6, 4, false)).toBe(src);
    const half = averagedLevel(src, 3, 2, false);
    // The top-left output pixel: the mean of the 2 x 2 block.
    expect(half.samples[0]).toBe(Math.round((0 + 1000 + 100 + 1100) / 4));
    // 6 -> 4 across: the second output pixel covers half of x=1, all of x=2.
    const odd = averagedLevel(
      image(6, 1, (x) => x * 600),
      4,
      1,
      false,
    );
    expect(odd.samples[3]).toBe(Math.round((0.5 * 600 + 1 * 1200) / 1.5));
    const total = (s: Uint16Array, n: number) => s.reduce((a, v) => a + v, 0) / n;
    const third = averagedLevel(src, 4, 3, false);
    expect(Math.abs(total(third.samples, 12 * 3) - total(src.samples, 24 * 3))).toBeLessThan(1);
  });

  // The area average written out: each output pixel's footprint over the source pixels it
  // overlaps, each weighted by the overlap's area, in linear light.
  const reference = (src: ReturnType<typeof image>, width: number, height: number, encoded: boolean) => {
    const rx = src.width / width;
    const ry = src.height / height;
    const out = new Uint16Array(width * height * 3);
    const lin = (v: number) => (encoded ? srgbToLinear(v / 65535) : v);
    for (let oy = 0; oy < height; oy++)
      for (let ox = 0; ox < width; ox++)
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (let y = Math.floor(oy * ry); y < Math.min(src.height, Math.ceil((oy + 1) * ry)); y++)
            for (let x = Math.floor(ox * rx); x < Math.min(src.width, Math.ceil((ox + 1) * rx)); x++) {
              const wy = Math.min((oy + 1) * ry, y + 1) - Math.max(oy * ry, y);
              const wx = Math.min((ox + 1) * rx, x + 1) - Math.max(ox * rx, x);
              sum += wx * wy * lin(src.samples[(y * src.width + x) * 3 + c]!);
            }
          const v = sum / (rx * ry);
          out[(oy * width + ox) * 3 + c] = encoded ? Math.round(Math.min(1, Math.max(0, linearToSrgb(v))) * 65535) : Math.round(v);
        }
    return out;
  };

  it.each([
    // Footprints of one to nine source rows and columns: a row sweep takes up to four rows at once.
    [97, 61, 40, 23, false],
    [97, 61, 23, 14, false],
    [200, 90, 22, 10, false],
    [97, 61, 23, 14, true],
  ])('averages %i x %i to %i x %i as the area average over each footprint (encoded: %s)', (w, h, lw, lh, enc) => {
    const src = image(w, h, (x, y, c) => (x * 7919 + y * 104729 + c * 1299709) % 65536);
    const got = averagedLevel(src, lw, lh, enc).samples;
    const want = reference(src, lw, lh, enc);
    let worst = 0;
    for (let i = 0; i < want.length; i++) worst = Math.max(worst, Math.abs(got[i]! - want[i]!));
    expect(worst).toBeLessThanOrEqual(1);
  });

  it.each([
    // Rows arriving one at a time, in uneven pieces, and all at once; footprints of two to nine rows.
    [97, 61, 23, 14, false, [1]],
    [97, 61, 40, 23, false, [5, 1, 13, 2]],
    [200, 90, 22, 10, true, [7, 30]],
    [97, 61, 23, 14, false, [61]],
  ])('averages %i x %i to %i x %i as its rows arrive as it does at once (encoded: %s, pieces %j)', (w, h, lw, lh, enc, pieces) => {
    const src = image(w, h, (x, y, c) => (x * 7919 + y * 104729 + c * 1299709) % 65536);
    const want = averagedLevel(src, lw, lh, enc).samples;
    // The rows not yet in hold what a reused buffer would: anything but the rows to come.
    const arriving = new Uint16Array(src.samples.length).fill(65535);
    const rows = new LevelRows(src, { width: lw, height: lh }, enc);
    let rowsIn = 0;
    for (let k = 0; rowsIn < h; k++) {
      rowsIn = Math.min(h, rowsIn + pieces[k % pieces.length]!);
      arriving.set(src.samples.subarray(0, rowsIn * w * 3));
      rows.take(arriving, rowsIn);
      if (rowsIn < h) expect(rows.level).toBeNull();
    }
    expect(rows.level!.samples).toEqual(want);
    expect([rows.level!.width, rows.level!.height]).toEqual([lw, lh]);
  });

  it('averages sRGB-encoded samples in linear light', () => {
    // Black and white side by side: the linear mean is 0.5, encoded about 0.735, not 0.5.
    const src = image(2, 1, (x) => (x === 0 ? 0 : 65535));
    const [v] = averagedLevel(src, 1, 1, true).samples;
    expect(v! / 65535).toBeCloseTo(linearToSrgb(0.5), 4);
    expect(srgbToLinear(v! / 65535)).toBeCloseTo(0.5, 4);
    expect(averagedLevel(src, 1, 1, false).samples[0]).toBe(32768);
  });
});
