/*
 * Checks reading decoded-image files, whole, streamed and fetched, and looking up lens profiles.
 * The helper qmaw builds a file in memory; parseQmaw reads it in one piece, readQmaw takes the
 * same bytes from a stream, and loadQmaw fetches a response and reads its body. The whole-file
 * result serves as the yardstick for the streamed one, and damaged files have to fail with the
 * same messages on either path. The lens profile cases count the requests that reach an injected
 * ask function, so they show what is shared or remembered.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLensProfiles } from '../../../renderer/pictures/pageLoaders';
import {
  BAD_SIZE,
  HEADER_SHORT,
  loadQmaw,
  MAGIC,
  NOT_QMAW,
  parseQmaw,
  readQmaw,
  SAMPLES_SHORT,
  UNEXPECTED_FORMAT,
} from '../../../renderer/pictures/qmawLoad';

/** A decoded-image file of w × h pixels with samples 0, 1, 2, …; `pad` spaces lengthen the header. */
function qmaw(header: Record<string, unknown>, samples: number, pad = 0, extra = 0): Uint8Array {
  // JSON.parse accepts trailing spaces, so the padding changes the header's length and parity
  // without changing what it says.
  const json = new TextEncoder().encode(JSON.stringify(header) + ' '.repeat(pad));
  // Four magic bytes and a four-byte header length come first, then the header, then two bytes for
  // a sample. Extra bytes stay zero at the end.
  const bytes = new Uint8Array(8 + json.length + samples * 2 + extra);
  bytes.set([0x51, 0x4d, 0x41, 0x57], 0);
  new DataView(bytes.buffer).setUint32(4, json.length, true);
  bytes.set(json, 8);
  // A DataView can write at any offset. A Uint16Array would throw here whenever the header length
  // is odd.
  const view = new DataView(bytes.buffer, 8 + json.length);
  // Sample i holds i * 257, so sample 3 is 771. setUint16 keeps the low 16 bits: in the large
  // picture sample 256 would be 65792 and is stored as 256.
  for (let i = 0; i < samples; i++) view.setUint16(i * 2, i * 257, true);
  return bytes;
}
/**
 * Two pixels by one with three channels make 6 samples, the count most callers pass to qmaw. A
 * patch that changes the size needs a matching count unless the mismatch is the point.
 */
const header = (patch: Record<string, unknown> = {}) => ({ imageWidth: 2, imageHeight: 1, channels: 3, bits: 16, ...patch });

describe('decoded-image cache files', () => {
  it("reads the same samples from an odd and an even header length in the file's own bytes, extra bytes ignored", () => {
    // The plain header is 55 characters long, so one space makes it 56 and the samples start at
    // byte 64.
    const evenFile = qmaw(header(), 6, JSON.stringify(header()).length % 2);
    // No padding keeps the 55 characters, and the samples start at byte 63, where no Uint16Array
    // can begin.
    const oddFile = qmaw(header(), 6, 1 - (JSON.stringify(header()).length % 2), 5);
    const even = parseQmaw(evenFile);
    const odd = parseQmaw(oddFile);
    // No copy of the picture: a large decode is held once on the page.
    expect(even.pixels.buffer).toBe(evenFile.buffer);
    // Sharing the buffer while starting at an even offset means the samples were shifted inside
    // it. Parsing can therefore overwrite the bytes it is given.
    expect(odd.pixels.buffer).toBe(oddFile.buffer);
    // The bytes 51 4d 41 57 read as one little-endian number, lowest byte first.
    expect(MAGIC).toBe(0x57414d51);
    expect(even.width).toBe(2);
    expect(even.height).toBe(1);
    expect(Array.from(even.pixels)).toEqual([0, 257, 514, 771, 1028, 1285]);
    expect(Array.from(odd.pixels)).toEqual(Array.from(even.pixels));
  });

  // Each row breaks one rule and keeps the rest intact where it can: the 4-channel file carries 2
  // * 1 * 4 = 8 samples, so its length fits and the channel count alone is wrong. The last row
  // keeps 11 of the 12 sample bytes.
  it.each([
    ['too short', new Uint8Array([0x51, 0x4d, 0x41, 0x57, 0, 0, 0]), NOT_QMAW],
    [
      'wrong magic',
      (() => {
        const b = qmaw(header(), 6);
        b[0] = 0x58;
        return b;
      })(),
      NOT_QMAW,
    ],
    [
      'header past the end',
      (() => {
        const b = qmaw(header(), 0);
        // The length field claims 999 bytes where 55 follow.
        new DataView(b.buffer).setUint32(4, 999, true);
        return b;
      })(),
      HEADER_SHORT,
    ],
    ['8 bits', qmaw(header({ bits: 8 }), 6), UNEXPECTED_FORMAT],
    ['4 channels', qmaw(header({ channels: 4 }), 8), UNEXPECTED_FORMAT],
    ['width 0', qmaw(header({ imageWidth: 0 }), 0), BAD_SIZE],
    ['height 1.5', qmaw(header({ imageHeight: 1.5 }), 6), BAD_SIZE],
    ['one byte short', qmaw(header(), 6).subarray(0, -1), SAMPLES_SHORT],
  ])('refuses a file %s', (_name, bytes, message) => {
    expect(() => parseQmaw(bytes)).toThrow(message);
  });

  /** The bytes as a stream of chunks of `size` bytes; a byte stream (read in place) where `bytes` says. */
  const chunked = (file: Uint8Array, size: number, bytes = false) => {
    let at = 0;
    const source = {
      pull(controller: ReadableStreamDefaultController<Uint8Array> & { byobRequest?: ReadableStreamBYOBRequest | null }) {
        if (at >= file.length) {
          // Closing has to come before respond(0), since a byte stream that is still open refuses
          // an answer of zero bytes.
          controller.close();
          // A read in place waits for its answer at the end too.
          return controller.byobRequest?.respond(0);
        }
        // slice copies, which matters for byte streams: they take over the buffer of an enqueued
        // chunk, and a subarray would leave the whole file detached after the first pull. At the
        // end the chunk is simply shorter.
        controller.enqueue(file.slice(at, at + size));
        at += size;
      },
    };
    return bytes ? new ReadableStream({ type: 'bytes', ...source } as never) : new ReadableStream<Uint8Array>(source);
  };

  // Chunks of 1 and 3 bytes split the magic, the length and single samples; 8 ends exactly where
  // the header begins; 1000 holds either small file whole; 70,000 cuts the large one, 120,075
  // bytes, in two.
  it.each([
    [1, false],
    [3, false],
    [8, false],
    [1000, false],
    [3, true],
    [70_000, true],
  ])('reads the same picture from a stream in chunks of %i bytes (in place: %s) as from the whole file', async (size, bytes) => {
    const large = qmaw(header({ imageWidth: 100, imageHeight: 200 }), 60_000, 1, 7);
    // The first header has an odd length (55) and the others even ones (56 and 60), and two of the
    // files carry extra bytes at the end.
    for (const file of [qmaw(header(), 6, 0, 3), qmaw(header({ imageWidth: 5, imageHeight: 3 }), 45, 1), large]) {
      // Parsing works in the buffer it is given, so it gets a copy and the stream still sends the
      // original bytes.
      const whole = parseQmaw(file.slice());
      const streamed = await readQmaw(chunked(file, size, bytes));
      expect(streamed.header).toEqual(whole.header);
      expect([streamed.width, streamed.height]).toEqual([whole.width, whole.height]);
      expect(Array.from(streamed.pixels)).toEqual(Array.from(whole.pixels));
    }
  });

  it('refuses a streamed file as the whole one, and loads a fetched file from its streamed body', async () => {
    const wrong = qmaw(header(), 6);
    wrong[1] = 0;
    for (const [bytes, message] of [
      [new Uint8Array([0x51, 0x4d, 0x41]), NOT_QMAW],
      [wrong, NOT_QMAW],
      [qmaw(header(), 0).subarray(0, 12), HEADER_SHORT],
      [qmaw(header({ channels: 4 }), 8), UNEXPECTED_FORMAT],
      [qmaw(header(), 6).subarray(0, -1), SAMPLES_SHORT],
    ] as const) {
      // A stream can be read once, so both kinds get a new one from the same bytes.
      await expect(readQmaw(chunked(bytes, 5))).rejects.toThrow(message);
      await expect(readQmaw(chunked(bytes, 5, true))).rejects.toThrow(message);
    }
    // A header far beyond its file's size is refused from the body's size, before its samples' array is made.
    const vast = qmaw(header({ imageWidth: 1_000_000, imageHeight: 1_000_000 }), 6);
    // A Response made from a stream has no length of its own, so the header supplies it: 87 bytes,
    // against the 6,000,000,000,000 sample bytes that the picture's header asks for.
    const sized = new Response(chunked(vast, 5), { headers: { 'content-length': String(vast.length) } });
    await expect(loadQmaw('qm-cache://decoded/x', undefined, (async () => sized) as never)).rejects.toThrow(SAMPLES_SHORT);
    // No content-length here, so a body of unknown size has to load as well.
    const fetcher = vi.fn(async () => new Response(chunked(qmaw(header(), 6, 1), 4)));
    const loaded = await loadQmaw('qm-cache://decoded/x', undefined, fetcher as never);
    expect(Array.from(loaded.pixels)).toEqual([0, 257, 514, 771, 1028, 1285]);
  });

  it('tells the checked header and size before the samples are read, and nothing of a file refused by then', async () => {
    const file = qmaw(header({ imageWidth: 100, imageHeight: 200 }), 60_000, 1);
    let pulled = 0;
    const counted = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (pulled >= file.length) return controller.close();
        controller.enqueue(file.slice(pulled, pulled + 1000));
        pulled += 1000;
      },
    });
    const heard: unknown[] = [];
    // The callback notes how many bytes had been pulled when it was told. The file has 120,068
    // bytes, so staying below a tenth allows at most twelve chunks of 1000.
    const read = await readQmaw(counted, file.length, (h) => void heard.push({ ...h, pulled }));
    expect(heard).toEqual([{ header: read.header, width: 100, height: 200, pulled: expect.any(Number) }]);
    // Told while the samples are still to come: a renderer makes the photo's targets meanwhile.
    expect((heard[0] as { pulled: number }).pulled).toBeLessThan(file.length / 10);
    const vast = qmaw(header({ imageWidth: 1_000_000, imageHeight: 1_000_000 }), 6);
    const refused = [
      readQmaw(chunked(qmaw(header({ bits: 8 }), 6), 5), undefined, (h) => void heard.push(h)),
      loadQmaw(
        'qm-cache://decoded/x',
        undefined,
        (async () => new Response(chunked(vast, 5), { headers: { 'content-length': String(vast.length) } })) as never,
        (h) => void heard.push(h),
      ),
    ];
    await expect(refused[0]).rejects.toThrow(UNEXPECTED_FORMAT);
    await expect(refused[1]).rejects.toThrow(SAMPLES_SHORT);
    // The one entry is from the successful read above; both refused reads were given callbacks
    // that push into the same list.
    expect(heard).toHaveLength(1);
    const fetched = vi.fn();
    await loadQmaw('qm-cache://decoded/x', undefined, (async () => new Response(chunked(qmaw(header(), 6), 4))) as never, fetched);
    expect(fetched).toHaveBeenCalledWith({ header: header(), width: 2, height: 1 });
  });

  it('fails with the status of an unsuccessful fetch and passes the abort signal', async () => {
    const signal = new AbortController().signal;
    // The empty body would fail as a picture too, so the expected message shows that the status is
    // looked at first.
    const fetcher = vi.fn(async () => new Response('', { status: 404 }));
    await expect(loadQmaw('qm-cache://decoded/x', signal, fetcher as never)).rejects.toThrow('Entwickelte Datei nicht lesbar (404)');
    expect(fetcher).toHaveBeenCalledWith('qm-cache://decoded/x', { signal });
  });
});

describe('lens profiles', () => {
  const raw = { kind: 'raw' as const, make: 'Nikon', lens: 'Zoom 24-70' };
  it('asks once per make and lens, shares the request, and keeps a failure as null', async () => {
    const ask = vi.fn(async (_make: string, lens: string) => {
      if (lens === 'Kaputt') throw new Error('gone');
      return { name: lens, file: 'x.lcp', entries: [] };
    });
    const lensFor = createLensProfiles(ask);
    // Both lookups start before the first answer arrives, and the second passes a copy of the
    // photo, so sharing has to go by make and lens rather than by object.
    const [a, b] = await Promise.all([lensFor(raw), lensFor({ ...raw })]);
    expect(a).toEqual({ name: 'Zoom 24-70', file: 'x.lcp', entries: [] });
    expect(b).toBe(a);
    expect(await lensFor({ ...raw, lens: 'Kaputt' })).toBeNull();
    expect(await lensFor({ ...raw, lens: 'Kaputt' })).toBeNull();
    // Four lookups lead to two requests, one per lens: the failed one is remembered as null and
    // not tried again.
    expect(ask).toHaveBeenCalledTimes(2);
  });

  // Each row misses one of the three conditions for asking: a RAW photo, a make and a lens.
  it.each([
    ['a JPEG photo', { kind: 'jpeg' as const, make: 'Nikon', lens: 'Zoom' }],
    ['a RAW photo without a lens', { kind: 'raw' as const, make: 'Nikon', lens: null }],
    ['a RAW photo without a make', { kind: 'raw' as const, make: null, lens: 'Zoom' }],
  ])('gives %s no profile without asking', async (_name, photo) => {
    const ask = vi.fn();
    expect(await createLensProfiles(ask)(photo)).toBeNull();
    expect(ask).not.toHaveBeenCalled();
  });
});
