// Pictures streamed to the writers band by band: the file equals the one-piece write's, a
// write that breaks off anywhere leaves nothing behind, and each write belongs to its page.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  createBandWrites,
  addRun,
  INVALID_BAND,
  MAX_ROW_RUNS,
  STREAM_IDLE_MS,
  TOO_MANY_STREAMS,
  UNKNOWN_STREAM,
  type StreamedPicture,
} from '../../../main/export/bandWrites';
import { createExportWriters } from '../../../main/export/exportWriters';
import type { ExportWriteJob } from '../../../shared/status/exportJobs';
import { normalizeExportOptions, type ExportOptions } from '../../../shared/status/exportOptions';
import type { BandTarget, ExportBand } from '../../../shared/status/exportPageWork';
import type { Sender, ShellWindow } from '../../../shell/types';
import { manualClock } from '../../harness/manualClock';
import { sceneRgb8 } from '../../fixtures/scene';
import { tempDir } from '../../harness/tempDir';

/**
 * Where a write is meant to complete, the heights passed to bandsOf must add up to H. A full RGBA
 * picture takes 40 * 30 * 4 = 4800 bytes, the figure the limit test counts with.
 */
const W = 40;
const H = 30;

/**
 * isCurrent is the function itself, not its result, so a test can flip a variable later and the
 * same sender then counts as gone.
 */
function senderOf(pageId: string, current = () => true, window = {} as ShellWindow): Sender {
  return { window, pageId, isCurrent: current, send: () => {} };
}

/** The scene as the page reads it: 8-bit RGBA, or 16-bit RGB with distinct low bytes. */
function pixelsOf(channels: 3 | 4): Uint8Array | Uint16Array {
  const rgb = sceneRgb8(W, H, 5);
  // The 8-bit value goes into the high byte and a pattern that runs with the index into the low
  // one: a sample of 10 at index 7 becomes 2560 + (259 & 255) = 2563. Neighbours of equal colour
  // thus still differ.
  if (channels === 3) return Uint16Array.from(rgb, (v, i) => v * 256 + ((i * 37) & 255));
  const out = new Uint8Array(W * H * 4);
  // i steps over RGB triples and j over RGBA quads, so both stay on the same pixel; alpha is fully
  // opaque throughout.
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) out.set([rgb[i]!, rgb[i + 1]!, rgb[i + 2]!, 255], j);
  return out;
}

/**
 * Puts the real export writers behind the band writes, with a clock that moves only when told.
 * finished records each target handed to finish, told each row count given to rowsIn, and a test
 * may lower maxOpenBytes.
 */
async function setup(over: { maxOpenBytes?: number } = {}) {
  const dir = tempDir('kr-bands-');
  const source = join(dir, 'IMG_0001.jpg');
  // The jobs name this file as their source, and the test of a failing writer expects it to be the
  // one entry left in dir.
  await sharp(sceneRgb8(W, H, 5), { raw: { width: W, height: H, channels: 3 } })
    .jpeg()
    .toFile(source);
  const writers = createExportWriters({ kindForExtension: (ext) => (ext === 'jpg' ? 'jpeg' : null), home: dir });
  const clock = manualClock();
  const finished: BandTarget[] = [];
  const told: number[] = [];
  const bands = createBandWrites({
    clock,
    ...over,
    rowsIn: (_target, _picture, rows) => void told.push(rows),
    // The target is recorded before the writer runs, so finished shows that finish was called even
    // if the write then fails. A rejection of writeExport passes straight through to the caller.
    finish: async (_sender, target, picture: StreamedPicture) => {
      finished.push(target);
      // Spreading the picture over the job gives writeExport the same kind of argument as the
      // one-piece calls in the tests, which makes the two files comparable.
      if (target.kind === 'export') return { result: await writers.writeExport({ ...(target.job as ExportWriteJob), ...picture }) };
      return { picture: { width: picture.width, height: picture.height } };
    },
  });
  // The folder is set after the spread options, so it wins over a folder they might carry.
  const job = (folder: string, options: Partial<ExportOptions>, fileName: string) => ({
    sourcePath: source,
    photoName: 'IMG_0001.jpg',
    fileName,
    options: normalizeExportOptions({ ...options, folder }),
    shot: null,
    author: { artist: '', copyright: '' },
    keywords: [],
  });
  return { dir, source, writers, clock, bands, job, finished, told };
}

/** The picture cut into bands of the given heights, the first with its head. */
function bandsOf(target: BandTarget, channels: 3 | 4, heights: number[]): ExportBand[] {
  // The bands are views into one array, and offsets count elements, not bytes, so the same sums
  // serve 8-bit and 16-bit pixels. With 3 channels a row is 120 elements, and 13 rows from y = 7
  // cover elements 840 up to 2400.
  const all = pixelsOf(channels);
  const row = W * channels;
  let y = 0;
  return heights.map((h, i) => {
    // Spreading false adds nothing, so bands after the first have no head property at all.
    const band: ExportBand = {
      ...(i === 0 && { head: { target, channels, width: W, height: H } }),
      y,
      pixels: all.subarray(y * row, (y + h) * row),
    };
    y += h;
    return band;
  });
}

/**
 * Tests below pick these by position, [0] for the JPEG and [1] for the 16-bit TIFF, so a new
 * format belongs at the end.
 */
const FORMATS: [string, Partial<ExportOptions>, 3 | 4, string][] = [
  ['JPEG from 8-bit RGBA', { format: 'jpeg', quality: 90 }, 4, 'out.jpg'],
  ['16-bit TIFF', { format: 'tiff', tiffDepth: 16, tiffCompression: 'zip' }, 3, 'out.tif'],
];

describe('a picture streamed in bands', () => {
  it.each(FORMATS)('writes the very file of the one-piece write: %s', async (_name, options, channels, fileName) => {
    const f = await setup();
    const whole = tempDir('kr-bands-whole-');
    const banded = tempDir('kr-bands-banded-');
    // The one-piece write is the reference. It goes to a folder of its own under the same file
    // name, so neither write can touch the other's output.
    await f.writers.writeExport({ ...f.job(whole, options, fileName), pixels: pixelsOf(channels), channels, width: W, height: H });
    const page = senderOf('p1');
    // Uneven heights, the last band a single row.
    const answers = [];
    for (const band of bandsOf({ kind: 'export', job: f.job(banded, options, fileName) }, channels, [7, 13, 9, 1])) {
      answers.push(await f.bands.receive(page, 'w1', band));
    }
    // Each answer carries the sum of the rows so far: 7, 7 + 13, 20 + 9, and 29 + 1 = H, which
    // completes the picture.
    expect(answers.map((a) => a.rows)).toEqual([7, 20, 29, 30]);
    expect(answers.slice(0, 3).every((a) => a.result === undefined)).toBe(true);
    expect(answers[3]!.result).toEqual({ written: join(banded, fileName) });
    expect(readFileSync(join(banded, fileName)).equals(readFileSync(join(whole, fileName)))).toBe(true);
    expect(f.bands.open()).toBe(0);
  });

  it('tells after each band short of the whole picture how many rows from the top are in', async () => {
    const f = await setup();
    const page = senderOf('p1');
    const [a, b, c, d] = bandsOf({ kind: 'export', job: f.job(tempDir('kr-bands-told-'), FORMATS[0]![1], 'out.jpg') }, 4, [7, 13, 9, 1]);
    // The head first; then a band below a gap, the gap's band, and the last one.
    for (const band of [a!, c!, b!, d!]) await f.bands.receive(page, 'w1', band);
    // Rows 20 to 28 arrive while 7 to 19 are still open, so the count from the top stays at 7;
    // filling the gap lifts it to 29 at once. The last band completes the picture and goes to
    // finish instead, so 30 is not told.
    expect(f.told).toEqual([7, 7, 29]);
  });

  it('writes from 8-bit RGB bands the very file of the one-piece write of the RGBA picture', async () => {
    const f = await setup();
    const whole = tempDir('kr-bands-whole-');
    const banded = tempDir('kr-bands-banded-');
    const options = FORMATS[0]![1];
    const rgba = pixelsOf(4);
    await f.writers.writeExport({ ...f.job(whole, options, 'out.jpg'), pixels: rgba, channels: 4, width: W, height: H });
    // Dropping every fourth element takes out the alpha, leaving the same colours the RGBA
    // reference was written from.
    const rgb = rgba.filter((_, i) => i % 4 !== 3);
    const target: BandTarget = { kind: 'export', job: f.job(banded, options, 'out.jpg') };
    const page = senderOf('p1');
    // The head states 8 bits because three-channel bands without that field are 16-bit in the
    // other tests.
    await f.bands.receive(page, 'w', {
      head: { target, channels: 3, bits: 8, width: W, height: H },
      y: 0,
      pixels: rgb.subarray(0, 10 * W * 3),
    });
    // Its rows are bytes: 16-bit ones are refused.
    await expect(f.bands.receive(page, 'w', { y: 10, pixels: new Uint16Array(10 * W * 3) })).rejects.toThrow(INVALID_BAND);
    // The refused band ended stream w, so the picture starts again from its head under a new id.
    await f.bands.receive(page, 'w2', {
      head: { target, channels: 3, bits: 8, width: W, height: H },
      y: 0,
      pixels: rgb.subarray(0, 10 * W * 3),
    });
    // Without an end, subarray runs to the last element, so this band holds the remaining 20 rows.
    const answer = await f.bands.receive(page, 'w2', { y: 10, pixels: rgb.subarray(10 * W * 3) });
    expect(answer.result).toEqual({ written: join(banded, 'out.jpg') });
    expect(readFileSync(join(banded, 'out.jpg')).equals(readFileSync(join(whole, 'out.jpg')))).toBe(true);
  });

  // Each with a first row its depth would take.
  it.each([
    ['16 bits with 4 channels', { channels: 4, bits: 16 }, new Uint16Array(W * 4)],
    ['another depth', { channels: 3, bits: 12 }, new Uint8Array(W * 3)],
  ])('refuses a head of %s', async (_name, depth, pixels) => {
    const f = await setup();
    // The spread depth fields decide the case; target and size are valid, so the refusal can only
    // come from the depth.
    const head = { target: { kind: 'develop', token: 't' }, ...depth, width: W, height: H };
    await expect(f.bands.receive(senderOf('p1'), 'w', { head, y: 0, pixels } as never)).rejects.toThrow(INVALID_BAND);
    // A refused head must not leave a half-opened write that would count as open.
    expect(f.bands.open()).toBe(0);
  });

  it('takes the bands after the head in any order, each at its rows, and completes with the last row received', async () => {
    const f = await setup();
    const whole = tempDir('kr-bands-whole-');
    const banded = tempDir('kr-bands-banded-');
    const [options, channels, fileName] = [FORMATS[1]![1], 3 as const, 'out.tif'];
    await f.writers.writeExport({ ...f.job(whole, options, fileName), pixels: pixelsOf(channels), channels, width: W, height: H });
    const page = senderOf('p1');
    const [a, b, c, d] = bandsOf({ kind: 'export', job: f.job(banded, options, fileName) }, channels, [7, 13, 9, 1]);
    const answers = [];
    // The band with the head has to come first, as it opens the write; the others follow here from
    // the bottom up.
    for (const band of [a!, d!, c!, b!]) answers.push(await f.bands.receive(page, 'w1', band));
    // These count all rows received, wherever they lie: 7, then 7 + 1, 8 + 9 and 17 + 13. The
    // number told to rowsIn differs, as it stops at the first gap.
    expect(answers.map((x) => x.rows)).toEqual([7, 8, 17, 30]);
    expect(answers.slice(0, 3).every((x) => x.result === undefined)).toBe(true);
    expect(answers[3]!.result).toEqual({ written: join(banded, fileName) });
    expect(readFileSync(join(banded, fileName)).equals(readFileSync(join(whole, fileName)))).toBe(true);
  });

  // The columns are the runs held, the first row and the end of the new run, whether it is taken,
  // and the runs afterwards. Ends are exclusive: [0, 5] covers rows 0 to 4, so a run from 5
  // touches it and merges, while one from 4 overlaps and is refused.
  it.each([
    ['after the last run', [[0, 5]], 5, 9, true, [[0, 9]]],
    [
      'between two runs, joining them',
      [
        [0, 5],
        [9, 12],
      ],
      5,
      9,
      true,
      [[0, 12]],
    ],
    [
      'before the first run, apart',
      [[9, 12]],
      2,
      5,
      true,
      [
        [2, 5],
        [9, 12],
      ],
    ],
    [
      'over a received row',
      [
        [0, 5],
        [9, 12],
      ],
      4,
      7,
      false,
      [
        [0, 5],
        [9, 12],
      ],
    ],
    [
      'reaching into the next run',
      [
        [0, 5],
        [9, 12],
      ],
      6,
      10,
      false,
      [
        [0, 5],
        [9, 12],
      ],
    ],
    ['one run too many', Array.from({ length: MAX_ROW_RUNS }, (_, i) => [3 * i, 3 * i + 1]), 100, 101, false, null],
  ] as [string, [number, number][], number, number, boolean, [number, number][] | null][])(
    'keeps the rows received as runs: %s',
    (_name, runs, first, end, taken, after) => {
      // addRun changes the list in place, so a deep copy is kept. Where the table gives null for
      // the result, the list must equal this copy.
      const before = runs.map((r) => [...r]);
      expect(addRun(runs, first, end)).toBe(taken);
      expect(runs).toEqual(after ?? before);
    },
  );

  it('hands a develop job’s picture to its writer with the size, once complete', async () => {
    const f = await setup();
    const page = senderOf('p1');
    const [a, b] = bandsOf({ kind: 'develop', token: 'tok' }, 4, [20, 10]);
    expect(await f.bands.receive(page, 'd', a!)).toEqual({ rows: 20 });
    // Twenty of thirty rows are in, so finish must not have been called yet.
    expect(f.finished).toEqual([]);
    expect(await f.bands.receive(page, 'd', b!)).toEqual({ rows: 30, picture: { width: W, height: H } });
    expect(f.finished).toEqual([{ kind: 'develop', token: 'tok' }]);
  });
});

describe('a streamed write that breaks off', () => {
  // A break gets the setup, the page and the bands not yet sent, and must end stream w by itself;
  // the shared test checks the state before and after it.
  type Break = (f: Awaited<ReturnType<typeof setup>>, page: Sender, rest: ExportBand[]) => Promise<void>;
  const breaks: [string, Break][] = [
    [
      'a band over rows already received is refused',
      async (f, page, rest) => {
        // The pixels have the right type and length, so only the position is wrong: ten rows from
        // y = 5 cover 5 to 14, and 0 to 9 are already in.
        await expect(f.bands.receive(page, 'w', { y: 5, pixels: (rest[0] as { pixels: Uint16Array }).pixels })).rejects.toThrow(
          INVALID_BAND,
        );
      },
    ],
    [
      'a band of the wrong depth is refused',
      async (f, page, rest) => {
        const b = rest[0] as { y: number; pixels: Uint16Array };
        // Twice the element count in bytes gives the same byte length as the 16-bit band, so a
        // check of the size in bytes alone would let it through.
        await expect(f.bands.receive(page, 'w', { y: b.y, pixels: new Uint8Array(b.pixels.length * 2) })).rejects.toThrow(INVALID_BAND);
      },
    ],
    [
      'the page gives it up',
      async (f, page) => {
        expect(await f.bands.receive(page, 'w', { abort: true })).toEqual({ rows: 0 });
      },
    ],
    [
      'no band comes for a long while',
      async (f) => {
        // Moving the clock by the idle time is enough; the write is dropped without any further
        // call from the page.
        f.clock.advance(STREAM_IDLE_MS);
      },
    ],
  ];

  it.each(breaks)('leaves no file and holds nothing when %s', async (_name, breakOff) => {
    const f = await setup();
    const out = tempDir('kr-bands-out-');
    const page = senderOf('p1');
    const [first, ...rest] = bandsOf({ kind: 'export', job: f.job(out, FORMATS[1]![1], 'out.tif') }, 3, [10, 10, 10]);
    await f.bands.receive(page, 'w', first!);
    // Shows that the write was really held, so the zero after the break means something.
    expect(f.bands.open()).toBe(1);
    await breakOff(f, page, rest);
    expect(f.bands.open()).toBe(0);
    // The rest of the picture finds no write to complete; nothing was written, not even in part.
    await expect(f.bands.receive(page, 'w', rest[0]!)).rejects.toThrow(UNKNOWN_STREAM);
    // The folder listing would also show a temporary or partial file, not just one under the final
    // name.
    expect(readdirSync(out)).toEqual([]);
    expect(f.finished).toEqual([]);
  });

  it('passes the writer’s failure on with the last band, leaving no file', async () => {
    const f = await setup();
    const gone = join(f.dir, 'gone');
    const page = senderOf('p1');
    const [a, b] = bandsOf({ kind: 'export', job: f.job(gone, FORMATS[0]![1], 'out.jpg') }, 4, [15, 15]);
    // The first band is accepted although the export folder does not exist; the failure surfaces
    // only when the last band starts the actual write.
    await f.bands.receive(page, 'w', a!);
    await expect(f.bands.receive(page, 'w', b!)).rejects.toThrow(`Der Exportordner fehlt (${gone})`);
    // dir is the parent of the absent folder, so this also shows that the writer did not create
    // it.
    expect(readdirSync(f.dir)).toEqual(['IMG_0001.jpg']);
    expect(f.bands.open()).toBe(0);
  });
});

describe('streamed writes and their pages', () => {
  it('takes a write’s bands only from the page that began it, and frees the writes of pages that went', async () => {
    const f = await setup();
    let firstThere = true;
    const first = senderOf('p1', () => firstThere);
    const other = senderOf('p2');
    const [a, b, c] = bandsOf({ kind: 'develop', token: 't' }, 4, [10, 10, 10]);
    await f.bands.receive(first, 'w', a!);
    // Another page naming the same write has none of its own.
    await expect(f.bands.receive(other, 'w', b!)).rejects.toThrow(UNKNOWN_STREAM);
    // The other page's refused attempt must not have harmed this write: its owner can still add to
    // it.
    await f.bands.receive(first, 'w', b!);
    // The first page is reloaded; its half write goes when the next write begins.
    firstThere = false;
    await f.bands.receive(other, 'v', a!);
    expect(f.bands.open()).toBe(1);
    // Band c would have completed the picture, 10 + 10 + 10 rows, so the refusal shows that the
    // earlier rows are really gone.
    await expect(f.bands.receive(first, 'w', c!)).rejects.toThrow(UNKNOWN_STREAM);
  });

  it('refuses a write beyond what all open writes may hold together, until one ends', async () => {
    const bytes = W * H * 4;
    // The limit is 9600 bytes, exactly two whole pictures.
    const f = await setup({ maxOpenBytes: bytes * 2 });
    const page = senderOf('p1');
    const [a, b] = bandsOf({ kind: 'develop', token: 't' }, 4, [10, 20]);
    await f.bands.receive(page, 'w1', a!);
    await f.bands.receive(page, 'w2', a!);
    // w1 and w2 have received only 1600 bytes each, yet there is no room for a third: a write
    // counts with its full size from the head on.
    await expect(f.bands.receive(page, 'w3', a!)).rejects.toThrow(TOO_MANY_STREAMS);
    await f.bands.receive(page, 'w1', b!);
    // w1 completed with its second band and gave its share back. The earlier refusal left nothing
    // behind under w3, so the same id can begin now.
    expect((await f.bands.receive(page, 'w3', a!)).rows).toBe(10);
  });
});
