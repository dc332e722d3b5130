// Reading and writing the raw route's mosaic DNG.
import { describe, expect, it } from 'vitest';
import { FIRST_RENAMED, readMosaicDng, writeMosaicDng } from '../../../../main/ai/worker/mosaicDng';
import { editRawIfd, rawIfd } from '../../../fixtures/dng';
import {
  readTiff,
  tagValues,
  TiffType,
  withEntry,
  withoutTag,
  writeTiff,
  type TiffEntry,
  type TiffFile,
  type TiffIfd,
} from '../../../fixtures/tiff';
import { mosaicRecord } from '../mosaicFixtures';

/**
 * Returns a function because toThrow has to make the call itself. Writing happens inside it too,
 * so the expected text is what ties the error to the reader.
 */
const fail = (file: TiffFile) => () => readMosaicDng(writeTiff(file));
const onRaw = (file: TiffFile, edit: (ifd: TiffIfd) => TiffIfd) => editRawIfd(file, edit);
const short = (tag: number, ...values: number[]): TiffEntry => ({ tag, type: TiffType.SHORT, values });

describe('readMosaicDng', () => {
  it('reads the samples, levels and red site of the raw sub-IFD', async () => {
    // 30 rows at 7 per strip make five strips, the last with 2 rows, so the samples have to be
    // read across strip borders. GBRG puts red in the second row, first column.
    const file = await mosaicRecord({ width: 40, height: 30, cfa: 'GBRG', black: [500, 510, 520, 530], white: 15000, rowsPerStrip: 7 });
    const bytes = writeTiff(file);
    const m = readMosaicDng(bytes);
    expect([m.width, m.height, m.black, m.white, m.red]).toEqual([40, 30, [500, 510, 520, 530], 15000, { y: 1, x: 0 }]);
    const strips = tagValues(readTiff(bytes).ifds[0]!.subIfds[0]!, 273) as number[];
    // strip is the byte offset of the first strip in the file; the writer relies on the same
    // record to put samples back.
    expect(m.strip).toBe(strips[0]);
    // The last sample is looked up at strip + 2398, which holds since the strips follow each other
    // without a gap. The view counts from the start of the underlying buffer, so bytes must begin
    // there.
    const view = new DataView(bytes.buffer, m.strip);
    expect(m.data[0]).toBe(view.getUint16(0, true));
    expect(m.data[40 * 30 - 1]).toBe(view.getUint16(2 * (40 * 30 - 1), true));
  });

  it('takes the first sub-IFD whose NewSubFileType is 0, and the default 2 × 2 pattern', async () => {
    const file = await mosaicRecord({ cfa: 'BGGR', black: 600 });
    // Tag 33421 gives the size of the filter pattern; without it the reader has to assume 2 × 2.
    const raw = withoutTag(rawIfd(file), 33421);
    const preview: TiffIfd = { entries: [{ tag: 254, type: TiffType.LONG, values: [1] }, short(256, 2), short(257, 2)] };
    // The preview stands before the raw image, so taking simply the first sub-IFD would fail.
    const two = { ...file, ifds: [{ ...file.ifds[0]!, subIfds: [preview, raw] }] };
    const m = readMosaicDng(writeTiff(two));
    // A single black level is spread over the four sites of the pattern.
    expect([m.red, m.black]).toEqual([{ y: 1, x: 1 }, [600, 600, 600, 600]]);
  });

  it('reads black levels given as rationals, by their repeat pattern', async () => {
    // Rationals are listed as numerator and denominator in turn: 1025 / 2 = 512.5, kept as a
    // fraction and not rounded to a sample value.
    const file = onRaw(await mosaicRecord(), (ifd) => withEntry(ifd, { tag: 50714, type: TiffType.RATIONAL, values: [1025, 2] }));
    expect(readMosaicDng(writeTiff(file)).black).toEqual([512.5, 512.5, 512.5, 512.5]);
  });

  it('accepts an active area at the corner', async () => {
    // The area is given as top, left, bottom, right, so the height 24 comes before the width 32.
    const file = await mosaicRecord({ width: 32, height: 24, activeArea: [0, 0, 24, 32] });
    expect(readMosaicDng(writeTiff(file)).width).toBe(32);
  });

  // Each row is a title, an edit that spoils a fresh valid record, and the expected text. The
  // private-tag rows belong to the writer, which renames digests to tags at the end of IFD 0: one
  // digest needs 64999 free, two need 65000 as well, and a higher tag such as 65001 would break
  // the ascending order.
  it.each<[string, (f: TiffFile) => TiffFile, string]>([
    ['big-endian', (f) => ({ ...f, byteOrder: 'MM' }), 'not little-endian'],
    ['raw in IFD 0', (f) => ({ ...f, ifds: [{ ...rawIfd(f), entries: [...rawIfd(f).entries] }] }), 'no SubIFDs'],
    ['only a preview sub-IFD', (f) => onRaw(f, (i) => withEntry(i, { tag: 254, type: TiffType.LONG, values: [1] })), 'no raw image'],
    ['RGB', (f) => onRaw(f, (i) => withEntry(i, short(262, 34892))), 'not a colour filter array'],
    ['compressed', (f) => onRaw(f, (i) => withEntry(i, short(259, 7))), 'compressed'],
    ['12 bits', (f) => onRaw(f, (i) => withEntry(i, short(258, 12))), 'not one 16-bit sample per pixel'],
    ['three samples a pixel', (f) => onRaw(f, (i) => withEntry(i, short(277, 3))), 'not one 16-bit sample per pixel'],
    ['linearised', (f) => onRaw(f, (i) => withEntry(i, short(50712, 0, 1, 2))), 'a linearization table'],
    [
      'an active area below the corner',
      (f) => onRaw(f, (i) => withEntry(i, short(50829, 8, 0, 48, 64))),
      'the active area does not start at the corner',
    ],
    ['a 2 × 4 pattern', (f) => onRaw(f, (i) => withEntry(i, short(33421, 2, 4))), 'not a 2 × 2 Bayer pattern'],
    [
      'two reds',
      (f) => onRaw(f, (i) => withEntry(i, { tag: 33422, type: TiffType.BYTE, values: [0, 1, 1, 0] })),
      'not a 2 × 2 Bayer pattern',
    ],
    [
      'strips longer than the image',
      (f) => onRaw(f, (i) => ({ ...i, strips: [...i.strips!, new Uint8Array(2)] })),
      'strip size does not match the image',
    ],
    ['black level deltas', (f) => onRaw(f, (i) => withEntry(i, short(50715, 0))), 'black level deltas'],
    ['no CFA pattern', (f) => onRaw(f, (i) => withoutTag(i, 33422)), 'tag 33422 missing'],
    [
      'a text where numbers belong',
      (f) => onRaw(f, (i) => withEntry(i, { tag: 259, type: TiffType.ASCII, values: 'x' })),
      'tag type 2 is not numeric',
    ],
    ['a tag beyond the private ones', (f) => ({ ...f, ifds: [withEntry(f.ifds[0]!, short(65001, 1))] }), 'a tag beyond the private ones'],
    [
      'red and blue side by side',
      (f) => onRaw(f, (i) => withEntry(i, { tag: 33422, type: TiffType.BYTE, values: [0, 2, 1, 1] })),
      'Rot und Blau liegen im Muster nebeneinander',
    ],
    [
      'red above blue',
      (f) => onRaw(f, (i) => withEntry(i, { tag: 33422, type: TiffType.BYTE, values: [0, 1, 2, 1] })),
      'Rot und Blau liegen im Muster nebeneinander',
    ],
    [
      'a white level below the black level',
      (f) => onRaw(f, (i) => withEntry(withEntry(i, short(50714, 600)), short(50717, 500))),
      'der Weißwert liegt nicht über dem Schwarzwert',
    ],
    [
      'a white level at the black level',
      (f) => onRaw(f, (i) => withEntry(withEntry(i, short(50714, 600)), short(50717, 600))),
      'der Weißwert liegt nicht über dem Schwarzwert',
    ],
    [
      'a black level n/0',
      (f) => onRaw(f, (i) => withEntry(i, { tag: 50714, type: TiffType.RATIONAL, values: [1025, 0] })),
      'ein Schwarz- oder Weißwert ist keine endliche Zahl',
    ],
    [
      'a black level 0/0',
      (f) => onRaw(f, (i) => withEntry(i, { tag: 50714, type: TiffType.RATIONAL, values: [0, 0] })),
      'ein Schwarz- oder Weißwert ist keine endliche Zahl',
    ],
    [
      'a private tag 64999 beside a digest in IFD 0',
      (f) => ({ ...f, ifds: [withEntry(withEntry(f.ifds[0]!, short(64999, 1)), short(51111, 1))] }),
      'IFD 0 trägt schon das private Tag 64999',
    ],
    [
      'a private tag 65000 beside two digests in IFD 0',
      (f) => ({ ...f, ifds: [withEntry(withEntry(withEntry(f.ifds[0]!, short(65000, 1)), short(51111, 1)), short(50972, 1))] }),
      'IFD 0 trägt schon das private Tag 65000',
    ],
  ])('refuses %s', async (_, edit, text) => {
    // toThrow with a string looks for it anywhere in the message, so a text like "compressed"
    // fixes the prefix and the beginning of the reason, not its end.
    expect(fail(edit(await mosaicRecord()))).toThrow(`raw route: mosaic DNG: ${text}`);
  });

  it('refuses tiles and strips that are not contiguous', async () => {
    expect(fail(await mosaicRecord({ tile: { width: 32, height: 32 } }))).toThrow('raw route: mosaic DNG: tiled');
    // A strip of odd length is padded to an even offset, so the next one starts a byte later.
    const gap = onRaw(await mosaicRecord(), (i) => {
      // The strips are first joined into one block and then cut at an odd byte. The total length
      // stays the same, so the size check passes and the gap is what gets refused.
      const all = new Uint8Array(i.strips!.reduce((n, b) => n + b.length, 0));
      let at = 0;
      // at moves on first and the old position is recovered by the subtraction, so the strips land
      // end to end from 0.
      for (const b of i.strips!) all.set(b, (at += b.length) - b.length);
      return { ...i, strips: [all.subarray(0, 101), all.subarray(101)] };
    });
    // Written outside the expectation, so that an error can come from the reader alone.
    const bytes = writeTiff(gap);
    expect(() => readMosaicDng(bytes)).toThrow('raw route: mosaic DNG: strips not contiguous');
  });

  it('fails without the prefix when an offset points past the end', async () => {
    const bytes = writeTiff(await mosaicRecord());
    // The anchored pattern rules out the "raw route: " prefix: damaged files are reported
    // differently from valid ones outside the subset. subarray keeps the same buffer, so the
    // reader must go by the view's length.
    expect(() => readMosaicDng(bytes.subarray(0, bytes.length - 1))).toThrow(/^mosaic DNG: /);
    // slice copies into a buffer of its own, so the edit leaves bytes alone and offset 4 is really
    // the file's byte 4.
    const cut = bytes.slice();
    // Bytes 4 to 7 of a TIFF header hold the offset of the first IFD, here sent 100 bytes past the
    // end.
    new DataView(cut.buffer).setUint32(4, bytes.length + 100, true);
    expect(() => readMosaicDng(cut)).toThrow(/^mosaic DNG: /);
  });
});

describe('writeMosaicDng', () => {
  // The low three bits of the tag shift the content: 50972 holds 4 to 19 and 51111 holds 7 to 22,
  // so a mix-up of the two shows.
  const digest = (tag: number): TiffEntry => ({ tag, type: TiffType.BYTE, values: Array.from({ length: 16 }, (_, i) => i + (tag & 7)) });

  it.each([
    [
      [50972, 51111],
      [FIRST_RENAMED, FIRST_RENAMED + 1],
    ],
    [[51111], [FIRST_RENAMED]],
    [[], []],
  ])('puts new samples in place and moves digests %j to the end as %j', async (tags, renamed) => {
    let file = await mosaicRecord({ width: 16, height: 12 });
    for (const t of tags) file = { ...file, ifds: [withEntry(file.ifds[0]!, digest(t))] };
    const bytes = writeTiff(file);
    const m = readMosaicDng(bytes);
    const samples = Uint16Array.from({ length: 16 * 12 }, (_, i) => i * 3);
    // A real copy, needed to prove below that the writer leaves its input untouched.
    const before = bytes.slice();
    const out = writeMosaicDng(bytes, m, samples);
    expect(bytes).toEqual(before);
    // Equal length means nothing is inserted or removed, so offsets stored in the file stay valid.
    expect(out.length).toBe(bytes.length);
    // The output has to pass the reader's own checks again, renamed tags included.
    const again = readMosaicDng(out);
    expect(Array.from(again.data)).toEqual(Array.from(samples));
    const ifd0 = readTiff(out).ifds[0]!;
    // The other tags keep their sequence and the renamed ones follow, which keeps IFD 0 in the
    // ascending order TIFF asks for.
    const inOrder = readTiff(bytes)
      .ifds[0]!.entries.map((e) => e.tag)
      .filter((t) => !tags.includes(t));
    expect(ifd0.entries.map((e) => e.tag)).toEqual([...inOrder, ...renamed]);
    // The digests keep their order when renamed, the lower tag taking FIRST_RENAMED, and their 16
    // bytes stay as they were.
    renamed.forEach((t, i) => expect(tagValues(ifd0, t)).toEqual(digest(tags[i]!).values));
  });
});
