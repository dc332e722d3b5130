/*
 * Checks a download that writes to a ".part" file and gives the body its final name after it has
 * arrived whole and been accepted. setup() feeds it chunks from an async generator and records the
 * abort signal and the byte counts it reports. The failing cases look at what is left on disk, and
 * the stall test moves a manual clock against reads it releases one at a time.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_STALL_MS, downloadToFile, type FileDownload } from '../../../main/base/fileDownload';
import { manualClock } from '../../harness/manualClock';
import { tempDir } from '../../harness/tempDir';

/**
 * A repeatable pattern cut to one byte: with seed 1 it starts 1, 32, 63, and index 9 gives 280 &
 * 255 = 24. Another seed gives other bytes, so chunks in the wrong order would change the digest.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 255);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

async function* chunks(...parts: Uint8Array[]): AsyncIterable<Uint8Array> {
  for (const p of parts) yield p;
}

/** A download of `body` into a fresh folder, with failures named for what they are. */
function setup(body: () => AsyncIterable<Uint8Array>, over: Partial<FileDownload> = {}) {
  const target = join(tempDir('kr-fd-'), 'paket.bin');
  const seen: { signal?: AbortSignal; received: number[] } = { received: [] };
  const download: FileDownload = {
    target,
    clock: manualClock(),
    // Keeps the signal so that a test can see the abort. A test that passes its own request has to
    // store the signal itself.
    request: async (signal) => {
      seen.signal = signal;
      return body();
    },
    stalled: () => new Error('still'),
    tooLarge: () => new Error('zu groß'),
    onChunk: (n) => seen.received.push(n),
    ...over,
  };
  return { target, part: `${target}.part`, seen, download };
}

describe('downloadToFile', () => {
  it('writes the body under its name with the digest of the bytes, telling the bytes after each chunk', async () => {
    const a = bytes(5000);
    const b = bytes(3000, 7);
    const { target, part, seen, download } = setup(() => chunks(a, b));
    const file = await downloadToFile(download);
    const whole = Buffer.concat([a, b]);
    expect(file).toEqual({ bytes: 8000, sha256: sha(whole) });
    expect(readFileSync(target).equals(whole)).toBe(true);
    expect(existsSync(part)).toBe(false);
    // Running totals, not chunk sizes: 5000, then 5000 + 3000.
    expect(seen.received).toEqual([5000, 8000]);
  });

  // The two chunks add up to 8000. With a bound of 7999 the first is written and reported, and the
  // second is refused before it is written, so 5000 stays the last count.
  it.each([
    ['exactly the bound', 8000, null],
    ['one byte past the bound', 7999, 'zu groß'],
  ])('takes a body of %s or aborts it before writing the chunk past it', async (_, maxBytes, failure) => {
    const { target, part, seen, download } = setup(() => chunks(bytes(5000), bytes(3000)), { maxBytes });
    const outcome = downloadToFile(download);
    if (failure === null) {
      await expect(outcome).resolves.toMatchObject({ bytes: 8000 });
      return;
    }
    await expect(outcome).rejects.toThrow(failure);
    expect(seen.signal!.aborted).toBe(true);
    expect(seen.received).toEqual([5000]);
    expect(existsSync(target) || existsSync(part)).toBe(false);
  });

  it('aborts after the stall limit without a sign of life; the answer and every chunk start it anew', async () => {
    const clock = manualClock();
    let next!: (chunk: Uint8Array) => void;
    let cut!: (err: Error) => void;
    // As a connection's body does, it fails once the request is aborted.
    async function* slow(): AsyncIterable<Uint8Array> {
      // Each read waits on a new promise and hands its two ends out: next() delivers a chunk,
      // cut() fails the read.
      for (;;) yield await new Promise<Uint8Array>((resolve, reject) => ((next = resolve), (cut = reject)));
    }
    let answer!: () => void;
    const { target, part, seen, download } = setup(slow, {
      clock,
      request: (signal) =>
        new Promise((resolve, reject) => {
          seen.signal = signal;
          // The abort has to fail whichever is waiting, the request or the read. Once the request
          // has been answered its reject() has no effect, and cut() does the work.
          signal.addEventListener('abort', () => {
            reject(new Error('abgebrochen'));
            cut(new Error('abgebrochen'));
          });
          answer = () => resolve(slow());
        }),
    });
    const outcome = downloadToFile(download);
    // Waits for the download's own steps (file open, first read) however slow the machine is.
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((r) => setTimeout(r, 2));
    };
    // Three waits, each 1 ms short of the limit, add up to far more than the limit. They pass only
    // if the answer and the chunk each restart the timer.
    clock.advance(DOWNLOAD_STALL_MS - 1);
    answer();
    // next is set when the download begins to read, which is after the answer. Moving the clock
    // sooner could still count against the wait for the answer.
    await until(() => next !== undefined);
    clock.advance(DOWNLOAD_STALL_MS - 1);
    next(bytes(100));
    await until(() => seen.received.length === 1);
    clock.advance(DOWNLOAD_STALL_MS - 1);
    expect(seen.signal!.aborted).toBe(false);
    expect(seen.received).toEqual([100]);
    // The body's failure on the abort is reported as the stall it comes from.
    clock.advance(1);
    expect(seen.signal!.aborted).toBe(true);
    await expect(outcome).rejects.toThrow('still');
    expect(existsSync(target) || existsSync(part)).toBe(false);
    // No stall timer may be left running once the download has failed.
    expect(clock.pending()).toBe(0);
  });

  it("keeps the caller's failures: a refused head writes nothing and takes an old part away, a refused file keeps no name", async () => {
    const refused = setup(() => chunks(bytes(10)), {
      request: async () => {
        throw new Error('antwortet mit 404');
      },
    });
    // The request fails before any byte arrives, yet the leftover from an earlier attempt still
    // has to go.
    writeFileSync(refused.part, 'vom letzten Mal');
    await expect(downloadToFile(refused.download)).rejects.toThrow('antwortet mit 404');
    expect(existsSync(refused.part) || existsSync(refused.target)).toBe(false);

    const short = setup(() => chunks(bytes(10)), {
      // complete() gets the byte count after the body has ended: 10 here, so it throws while the
      // part file is already full.
      complete: (n) => {
        if (n !== 11) throw new Error('unvollständig');
      },
    });
    await expect(downloadToFile(short.download)).rejects.toThrow('unvollständig');
    expect(existsSync(short.part) || existsSync(short.target)).toBe(false);

    // keepPart saves the ten bytes from being deleted, but a refused body still doesn't get the
    // target name.
    const kept = setup(() => chunks(bytes(10)), {
      keepPart: true,
      complete: () => {
        throw new Error('unvollständig');
      },
    });
    await expect(downloadToFile(kept.download)).rejects.toThrow('unvollständig');
    expect(readFileSync(kept.part).equals(Buffer.from(bytes(10)))).toBe(true);
    expect(existsSync(kept.target)).toBe(false);
  });
});
