/*
 * Reads EXIF out of TIFF structures and adds EXIF, ICC and XMP to TIFF and DNG files. For reading,
 * two builders lay out blocks byte by byte, so false counts, cut ends and both byte orders can be
 * set exactly. For writing, the tests change real files and read them back with the module's own
 * reader, a fixture reader, sharp and command-line tools; exiftool, tiffinfo and tiffcp must be
 * installed. The tag groups are the same throughout: IFD0 for the main directory, IFD2 for Exif
 * and IFD3 for GPS.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, readFileSync, readSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  addTiffTags,
  claimedTiffSize,
  encodeValue,
  exifFromBlock,
  readExif,
  TIFF_TOO_LARGE,
  TiffType,
  type ExifTags,
} from '../../../main/export/exif';
import { mosaicDng } from '../../fixtures/dng';
import { hugeClaimTiff } from '../../fixtures/hostile';
import { makePhoto } from '../../fixtures/photos';
import { readTiff, writeTiff, type ReadIfd } from '../../fixtures/tiff';
import { tempDir } from '../../harness/tempDir';

/** A minimal TIFF: header, IFD0 with the given entries (values out of line), optional Exif IFD. */
function tiff(
  le: boolean,
  ifd0: [number, number, number, number[] | Uint8Array][],
  exif?: [number, number, number, number[]][],
  claimCount?: number,
): Uint8Array {
  // Every part has a fixed place: the header at 0, IFD0 at 8, the Exif IFD at 600 and longer
  // values from 1024 on. That leaves room for 48 entries in IFD0 and 34 in the Exif IFD before
  // they run into the next part.
  const buf = new Uint8Array(4096);
  const dv = new DataView(buf.buffer);
  buf.set(le ? [0x49, 0x49] : [0x4d, 0x4d]);
  dv.setUint16(2, 42, le);
  dv.setUint32(4, 8, le);
  let area = 1024;
  const writeIfd = (at: number, entries: [number, number, number, number[] | Uint8Array][], count?: number) => {
    // The count may be made to differ from the entries really written, which is how a test claims
    // too many.
    dv.setUint16(at, count ?? entries.length, le);
    entries.forEach(([tag, type, cnt, vals], i) => {
      const p = at + 2 + i * 12;
      dv.setUint16(p, tag, le);
      dv.setUint16(p + 2, type, le);
      dv.setUint32(p + 4, cnt, le);
      const size = ({ 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 9: 4, 10: 8, 13: 4 } as Record<number, number>)[type]! * cnt;
      // A value of up to four bytes sits in the entry itself; a longer one goes to the value area,
      // and the entry holds its offset.
      const target = size <= 4 ? p + 8 : area;
      if (size > 4) {
        dv.setUint32(p + 8, area, le);
        // An odd size is rounded up, so the next value starts at an even offset.
        area += size + (size & 1);
      }
      // The claimed count can be far larger than the bytes given; only those that exist and fit
      // the buffer are copied.
      if (vals instanceof Uint8Array) buf.set(vals.subarray(0, Math.min(vals.length, 4096 - target)), target);
      else
        vals.forEach((v, k) => {
          // Rationals are passed as a flat list of numerators and denominators, so each element
          // moves on by four bytes, not by eight.
          if (type === 3) dv.setUint16(target + k * 2, v, le);
          else if (type === 4 || type === 13 || type === 5) dv.setUint32(target + k * 4, v, le);
          else if (type === 9 || type === 10) dv.setInt32(target + k * 4, v, le);
          else buf[target + k] = v;
        });
    });
    // A next-IFD offset of zero ends the chain.
    dv.setUint32(at + 2 + entries.length * 12, 0, le);
  };
  const exifAt = 600;
  // The Exif pointer is appended last, which keeps the tags ascending as long as those in ifd0 are
  // below 34665.
  const all = exif ? [...ifd0, [34665, 4, 1, [exifAt]] as [number, number, number, number[]]] : ifd0;
  writeIfd(8, all, claimCount);
  if (exif) writeIfd(exifAt, exif);
  return buf;
}

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('readTiffExif', () => {
  it.each([true, false])('reads values of every kind (little endian: %s)', async (le) => {
    const t = tiff(
      le,
      [
        [271, 2, 7, ascii('Canon\0\0')],
        [272, 2, 4, ascii('A\0B\0')],
        [305, 2, 2, ascii('\0\0')],
      ],
      [
        [33434, 5, 1, [1, 250]],
        [34855, 3, 2, [100, 100]],
        [42034, 5, 4, [24, 1, 70, 1, 28, 10, 28, 10]],
        [37380, 10, 1, [-1, 3]],
      ],
    );
    const got = await exifFromBlock(t);
    // Trailing zero bytes are cut, one inside a text becomes a space, and a text of nothing else
    // (tag 305) gives no entry. Fractions stay as stored: 28/10 is not reduced.
    expect(got).toEqual({
      IFD0: { Make: 'Canon', Model: 'A B' },
      IFD2: { ExposureTime: '1/250', ISOSpeedRatings: '100 100', LensSpecification: '24/1 70/1 28/10 28/10', ExposureBiasValue: '-1/3' },
      IFD3: {},
    });
  });

  it('skips what cannot be read and refuses what is no TIFF', async () => {
    expect(await exifFromBlock(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0))).toBeNull();
    // 1001 entries are claimed where one was written. The block is still a TIFF, so the answer is
    // three empty groups and not null.
    expect(await exifFromBlock(tiff(true, [[271, 2, 2, ascii('X\0')]], undefined, 1001))).toEqual({ IFD0: {}, IFD2: {}, IFD3: {} });
    // 70000 bytes are claimed for tag 271 in a block of 4096, so that entry is skipped. The next
    // one fits into its own field and is still read.
    const big = await exifFromBlock(
      tiff(true, [
        [271, 2, 70000, ascii('X')],
        [272, 2, 3, ascii('EOS')],
      ]),
    );
    expect(big!.IFD0).toEqual({ Model: 'EOS' });
    // Offsets inside the block count from the TIFF header, so the six bytes before it must be
    // taken off first.
    const header = new Uint8Array([...ascii('Exif'), 0, 0, ...tiff(true, [[271, 2, 2, ascii('X\0')]])]);
    expect((await exifFromBlock(header))!.IFD0).toEqual({ Make: 'X' });
  });

  it('takes the capture tags of a file written the TIFF/EP way from IFD0, those of an Exif IFD first', async () => {
    const ep = await exifFromBlock(writeTiff(await mosaicDng({ captureIn: 'ifd0' })));
    const exif = await exifFromBlock(writeTiff(await mosaicDng()));
    expect(ep!.IFD2).toEqual({
      ExposureTime: '1/250',
      FNumber: '28/10',
      ISOSpeedRatings: '400',
      DateTimeOriginal: '2023:06:15 14:30:05',
      FocalLength: '50/1',
      LensModel: 'Fixturecam 24-70mm F2.8',
    });
    // Only a subset match, since the Exif IFD may hold tags beyond the capture tags that IFD0
    // supplied.
    expect(exif!.IFD2).toMatchObject(ep!.IFD2);
    expect(ep!.IFD0).toEqual(exif!.IFD0);
    // Both there: the Exif IFD's value wins.
    const t = tiff(true, [[34855, 3, 1, [100]]], [[34855, 3, 1, [800]]]);
    // 100 stands in IFD0 and 800 in the Exif IFD.
    expect((await exifFromBlock(t))!.IFD2).toEqual({ ISOSpeedRatings: '800' });
  });

  // Type 13 is the IFD type and is followed like a LONG. The SHORT would lead to the same offset,
  // 600, so it is refused for its type; a count of 2 moves the values out of line, and the field
  // no longer holds the Exif IFD's offset.
  it.each([
    [13, 1, { ExposureTime: '1/250' }],
    [3, 1, {}],
    [4, 2, {}],
  ])('follows an Exif pointer of type %d and count %d', async (type, count, want) => {
    const t = tiff(true, [[34665, type, count, [600, 0]]]);
    // Writes a one-entry Exif IFD at 600 by hand: an exposure time whose numerator and denominator
    // lie at 700 and 704. The builder leaves that area empty when it is given no Exif entries.
    const dv = new DataView(t.buffer);
    dv.setUint16(600, 1, true);
    dv.setUint16(602, 33434, true);
    dv.setUint16(604, 5, true);
    dv.setUint32(606, 1, true);
    dv.setUint32(610, 700, true);
    dv.setUint32(700, 1, true);
    dv.setUint32(704, 250, true);
    expect((await exifFromBlock(t))!.IFD2).toEqual(want);
  });
});

describe('encodeValue', () => {
  // A null type means the value is not encoded at all. That holds for text that is no fraction and
  // for Orientation, whatever its value; a later test uses this to have nothing to add.
  it.each([
    ['FNumber', '28/10', TiffType.RATIONAL, 1],
    ['FNumber', 'f/2.8', null, 0],
    ['GPSAltitudeRef', '1', TiffType.BYTE, 1],
    ['ISOSpeedRatings', '100 100', TiffType.SHORT, 2],
    ['ExposureBiasValue', '-1/3', TiffType.SRATIONAL, 1],
    ['Orientation', '6', null, 0],
    ['FNumber', '', null, 0],
  ])('%s %s', (name, value, type, count) => {
    const e = encodeValue(name, value, true);
    if (type === null) expect(e).toBeNull();
    else expect(e).toMatchObject({ type, count });
  });

  it('writes 0/0 as 0/1, a signed numerator as signed, and refuses what does not fit', () => {
    const zero = encodeValue('ExposureTime', '0/0', true)!;
    // The typed array spans the whole buffer behind the slice, so this also shows that there are
    // exactly two 32-bit numbers.
    expect([...new Uint32Array(zero.data!.slice().buffer)]).toEqual([0, 1]);
    const bias = encodeValue('ExposureBiasValue', '-1/3', true)!;
    expect([...new Int32Array(bias.data!.slice().buffer)]).toEqual([-1, 3]);
    // 5,000,000,000 is above 4,294,967,295, the most an unsigned 32-bit numerator holds; wrapping
    // it would store a wrong length unnoticed.
    expect(() => encodeValue('FocalLength', '5000000000/1', true)).toThrow('passt nicht');
    // Byte lists are forced into range instead of refused: x and -4 become 0, 300 and Infinity
    // become 255, and 1.9 loses its fraction.
    expect([...encodeValue('GPSVersionID', '2 x -4 300 Infinity 1.9', true)!.data!]).toEqual([2, 0, 0, 255, 255, 1]);
    const text = encodeValue('Artist', 'Jürgen', true)!;
    // Texts are stored one byte per character with a closing zero, so the umlaut is the single
    // byte 252 and not the two bytes of UTF-8.
    expect([...text.data!]).toEqual([...'J\u00fcrgen'].map((c) => c.charCodeAt(0)).concat(0));
  });
});

/**
 * Covers texts beyond ASCII, fractions that could be reduced, a list of rationals and a list of
 * bytes, so an equal read-back checks each of these encodings. ColorSpace is left out on purpose
 * of the comparison below, which expects it to be filled in.
 */
const EXIF: ExifTags = {
  IFD0: { Make: 'Kamerawerk', Model: 'K1', Artist: 'Jürgen Beispiel', Copyright: '© 2026' },
  IFD2: {
    ExposureTime: '1/250',
    FNumber: '28/10',
    ISOSpeedRatings: '400',
    DateTimeOriginal: '2026:05:01 10:11:12',
    FocalLength: '50/1',
    LensModel: 'Prime 50',
  },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 30/1 0/1', GPSVersionID: '2 3 0 0' },
};

describe('addTiffTags', () => {
  it.each([true, false])('adds EXIF, ICC and XMP that read back, little endian: %s', async (le) => {
    const dir = tempDir();
    const path = join(dir, 'a.tif');
    const px = Buffer.alloc(32 * 16 * 3, 90);
    await sharp(px, { raw: { width: 32, height: 16, channels: 3 } })
      .tiff({ compression: 'deflate' })
      .toFile(path);
    // tiffcp with -B makes a big-endian copy, as the file sharp wrote is little-endian.
    if (!le) execFileSync('tiffcp', ['-B', path, join(dir, 'b.tif')]);
    const target = le ? path : join(dir, 'b.tif');
    const before = readFileSync(target).length;
    const icc = new Uint8Array(300).fill(7);
    const xmp = new TextEncoder().encode('<x:xmpmeta xmlns:x="adobe:ns:meta/"/>');
    await addTiffTags(target, icc, EXIF, xmp);
    const file = readFileSync(target);
    expect(file.length).toBeGreaterThan(before);
    // The tags must be written in the byte order the file already has, and the header must keep
    // saying so.
    expect(String.fromCharCode(file[0]!, file[1]!)).toBe(le ? 'II' : 'MM');
    const back = await readExif(target);
    // ExifVersion 0232 needs a ColorSpace: without one of the record's own, uncalibrated.
    expect(back).toEqual({ ...EXIF, IFD2: { ...EXIF.IFD2, ColorSpace: '65535' } });
    const validation = execFileSync('exiftool', ['-validate', '-warning', '-a', '-s', target], { encoding: 'utf8' });
    expect(validation).not.toMatch(/Missing required TIFF ExifIFD/);
    // The picture is still found through the new IFD0.
    const meta = await sharp(target).metadata();
    expect([meta.width, meta.height]).toEqual([32, 16]);
    const { data } = await sharp(target).raw().toBuffer({ resolveWithObject: true });
    // Deflate loses nothing, so every byte has to come back; a strip offset that no longer fits
    // would show here.
    expect(data.equals(px)).toBe(true);
    const info = execFileSync('tiffinfo', [target], { encoding: 'utf8' });
    expect(info).toContain('ICC Profile');
    expect(info).toContain('XMLPacket');
    // ExifVersion stands between ISOSpeedRatings and DateTimeOriginal in the Exif IFD.
    const tags = execFileSync('exiftool', ['-s', '-G1', '-ExifVersion', '-Artist', target], { encoding: 'utf8' });
    expect(tags).toMatch(/ExifVersion\s*:\s*0232/);
  });

  it('fails instead of writing offsets past 4 GiB, and leaves the file as it was', async () => {
    const path = join(tempDir(), 'big.tif');
    await sharp(Buffer.alloc(12, 1), { raw: { width: 2, height: 2, channels: 3 } })
      .tiff()
      .toFile(path);
    // A sparse tail brings the end of the file close to 4 GiB without using the disk.
    const size = 2 ** 32 - 64;
    // Truncating to a larger size extends the file, and its first bytes stay a valid TIFF.
    truncateSync(path, size);
    // Reads just the eight header bytes, which hold the offset of IFD0; a file of nearly 4 GiB is
    // not loaded for a comparison.
    const header = () => {
      const fd = openSync(path, 'r');
      const b = Buffer.alloc(8);
      readSync(fd, b, 0, 8, 0);
      closeSync(fd);
      return b;
    };
    const before = header();
    // The file ends 64 bytes below 2 ** 32, so the 300 bytes of the profile cannot fit before the
    // limit of a 32-bit offset.
    await expect(addTiffTags(path, new Uint8Array(300), null, null)).rejects.toThrow(TIFF_TOO_LARGE);
    // An unchanged size shows that no part of the new data was left appended.
    expect(statSync(path).size).toBe(size);
    expect(header().equals(before)).toBe(true);
  });

  it.each(['II', 'MM'] as const)(
    'puts only an XMP packet into a DNG (%s) and keeps raw data, previews and sub-IFDs reachable',
    async (byteOrder) => {
      const path = join(tempDir(), 'a.dng');
      const bytes = writeTiff(await mosaicDng({ byteOrder, preview: { kind: 'rgb8' } }));
      writeFileSync(path, bytes);
      const original = readTiff(bytes);
      const xmp = (text: string) => new TextEncoder().encode(`<x:xmpmeta xmlns:x="adobe:ns:meta/">${text}</x:xmpmeta>`);
      const tags = (ifd: ReadIfd) => ifd.entries.map((e) => e.tag);
      // Collects the strips of the main IFDs and of their sub-IFDs, as hex so that differences can
      // be compared as plain text.
      const strips = (f: ReturnType<typeof readTiff>) =>
        f.ifds.flatMap((i) => [i, ...i.subIfds]).flatMap((i) => i.strips.map((s) => Buffer.from(s).toString('hex')));

      await addTiffTags(path, null, null, xmp('alt'));
      const added = readTiff(new Uint8Array(readFileSync(path)));
      expect(added.byteOrder).toBe(byteOrder);
      // 700 is the XMP tag. It is the sole addition and is sorted in, because TIFF wants the
      // entries of an IFD in ascending order.
      expect(tags(added.ifds[0]!)).toEqual([...tags(original.ifds[0]!), 700].sort((a, b) => a - b));

      await addTiffTags(path, null, null, xmp('neu'));
      const replaced = readTiff(new Uint8Array(readFileSync(path)));
      const ifd0 = replaced.ifds[0]!;
      // The second packet replaces the first: a further entry 700 would make this list longer.
      expect(tags(ifd0)).toEqual(tags(added.ifds[0]!));
      expect(Buffer.from(ifd0.entries.find((e) => e.tag === 700)!.values as number[]).toString()).toContain('>neu<');
      expect(strips(replaced)).toEqual(strips(original));
      expect(replaced.ifds.length).toBe(original.ifds.length);
      expect(ifd0.subIfds.length).toBe(original.ifds[0]!.subIfds.length);
      // Without this the equal counts above would also hold for a file that had no sub-IFDs at
      // all.
      expect(ifd0.subIfds.length).toBeGreaterThan(0);
    },
  );

  it('leaves files that are no TIFF and calls with nothing to add unchanged', async () => {
    const dir = tempDir();
    const p = join(dir, 'x.bin');
    writeFileSync(p, Buffer.from('not a tiff at all'));
    // Resolves quietly, unlike the case of a file that grows too large, which rejects.
    await addTiffTags(p, null, EXIF, null);
    expect(readFileSync(p, 'utf8')).toBe('not a tiff at all');
    const t = join(dir, 't.tif');
    await sharp(Buffer.alloc(12, 1), { raw: { width: 2, height: 2, channels: 3 } })
      .tiff()
      .toFile(t);
    const before = readFileSync(t);
    // Orientation is not encoded, so no entry remains to be written and the file must not be
    // touched, not even by an equal rewrite of IFD0.
    await addTiffTags(t, null, { IFD0: { Orientation: '6' }, IFD2: {}, IFD3: {} }, null);
    expect(readFileSync(t).equals(before)).toBe(true);
  });
});

describe('readExif', () => {
  it('answers from the EXIF block of a JPEG and never fails', async () => {
    const dir = tempDir();
    const p = join(dir, 'a.jpg');
    await sharp(Buffer.alloc(8 * 8 * 3, 60), { raw: { width: 8, height: 8, channels: 3 } })
      .withExif({ IFD0: { Make: 'Kamerawerk', Model: 'K2' }, IFD2: { ExposureTime: '1/60' } })
      .jpeg()
      .toFile(p);
    const got = await readExif(p);
    // A subset match, so tags that come with the JPEG by themselves do not matter.
    expect(got!.IFD0).toMatchObject({ Make: 'Kamerawerk', Model: 'K2' });
    expect(got!.IFD2).toMatchObject({ ExposureTime: '1/60' });
    // An absent file and an unreadable one both answer null, so a caller needs no error handling
    // but cannot tell the two apart.
    expect(await readExif(join(dir, 'missing.jpg'))).toBeNull();
    writeFileSync(join(dir, 'junk.jpg'), 'junk');
    expect(await readExif(join(dir, 'junk.jpg'))).toBeNull();
  });
});

describe('claimedTiffSize', () => {
  it('reads the size the first IFD claims from the header alone, and null for anything else', async () => {
    const dir = tempDir('kr-claim-');
    const at = (name: string, bytes: Uint8Array) => {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      return path;
    };
    // In big-endian order a SHORT fills the first two bytes of its field. Read as a LONG, 640
    // would come out as 640 * 65536 = 41,943,040, so the entry's type has to be respected.
    const shortSide = writeTiff({
      byteOrder: 'MM',
      ifds: [
        {
          entries: [
            { tag: 256, type: TiffType.SHORT, values: [640] },
            { tag: 257, type: TiffType.SHORT, values: [480] },
          ],
          strips: [new Uint8Array(16)],
        },
      ],
    });
    // The first file claims 90 billion pixels, and the answer must not depend on decoding them.
    // The cut file keeps 12 bytes, the header and at most four more, too few for even one whole
    // entry.
    const cases: [string, Uint8Array, { width: number; height: number } | null][] = [
      ['huge.tif', hugeClaimTiff(300_000), { width: 300_000, height: 300_000 }],
      ['short.tif', shortSide, { width: 640, height: 480 }],
      ['photo.jpg', await makePhoto({ width: 32, height: 24 }), null],
      ['empty.tif', new Uint8Array(0), null],
      ['cut.tif', hugeClaimTiff().subarray(0, 12), null],
    ];
    // The name is passed as the message, so a failure says which file it was.
    for (const [name, bytes, size] of cases) expect(await claimedTiffSize(at(name, bytes)), name).toEqual(size);
    expect(await claimedTiffSize(join(dir, 'missing.tif'))).toBeNull();
  });
});

describe('reading EXIF blocks of either byte order', () => {
  // count is the number of values, not of bytes, and the bytes must already be in the block's own
  // byte order.
  type Field = [tag: number, type: number, count: number, bytes: number[]];
  /** A TIFF structure built by hand: IFD0 at 8, the Exif and GPS IFDs after it, values after each table. */
  function tiffOf(le: boolean, ifd0: Field[], exif: Field[], gps: Field[]): Uint8Array {
    const out: number[] = [];
    const u16 = (v: number) => (le ? [v & 255, v >> 8] : [v >> 8, v & 255]);
    const u32 = (v: number) =>
      le ? [v & 255, (v >> 8) & 255, (v >> 16) & 255, v >>> 24] : [v >>> 24, (v >> 16) & 255, (v >> 8) & 255, v & 255];
    // The size of one IFD with its values: 2 bytes of count, 12 for each entry, 4 for the next
    // offset, and the values that do not fit into four bytes.
    const size = (fields: Field[]) => 2 + fields.length * 12 + 4 + fields.reduce((n, f) => n + (f[3].length > 4 ? f[3].length : 0), 0);
    // The 24 bytes are the two pointer entries added to IFD0 below, which size(ifd0) does not know
    // of. With a single 10-byte text in IFD0 this gives 8 + 28 + 24 = 60.
    const exifAt = 8 + size(ifd0) + 24;
    const gpsAt = exifAt + size(exif);
    const withPointers: Field[] = [...ifd0, [34665, 4, 1, u32(exifAt)], [34853, 4, 1, u32(gpsAt)]];
    const table = (fields: Field[], at: number) => {
      // The place of the next long value, starting right behind the table; it moves on by each
      // value's length and must stay in step with tail.
      let extra = at + 2 + fields.length * 12 + 4;
      const tail: number[] = [];
      const bytes = [...u16(fields.length)];
      for (const [tag, type, count, data] of fields) {
        bytes.push(...u16(tag), ...u16(type), ...u32(count));
        if (data.length <= 4) bytes.push(...data, ...Array(4 - data.length).fill(0));
        else {
          bytes.push(...u32(extra));
          tail.push(...data);
          extra += data.length;
        }
      }
      return [...bytes, 0, 0, 0, 0, ...tail];
    };
    out.push(...(le ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8));
    out.push(...table(withPointers, 8));
    out.push(...table(exif, exifAt));
    out.push(...table(gps, gpsAt));
    return Uint8Array.from(out);
  }

  it.each([
    ['big-endian (MM)', false],
    ['little-endian (II)', true],
  ] as const)('reads texts, shorts and lists of rationals, %s', async (_, le) => {
    const u16 = (v: number) => (le ? [v & 255, v >> 8] : [v >> 8, v & 255]);
    const u32 = (v: number) =>
      le ? [v & 255, (v >> 8) & 255, (v >> 16) & 255, v >>> 24] : [v >>> 24, (v >> 16) & 255, (v >> 8) & 255, v & 255];
    const rationals = (...pairs: number[]) => pairs.flatMap(u32);
    const ascii = (t: string) => [...Buffer.from(t + '\0', 'latin1')];
    const block = tiffOf(
      le,
      [
        [271, 2, 7, ascii('Kamera')],
        [272, 2, 3, ascii('K1')],
      ],
      [
        [33434, 5, 1, rationals(1, 250)],
        [34855, 3, 1, u16(400)],
        [37380, 10, 1, rationals(-1 >>> 0, 3)],
        [42034, 5, 4, rationals(24, 1, 70, 1, 28, 10, 40, 10)],
      ],
      [
        [2, 5, 3, rationals(52, 1, 31, 1, 1234, 100)],
        [1, 2, 2, ascii('N')],
      ],
    );
    const tags = await exifFromBlock(block);
    // The GPS latitude stands before its reference in the block, against the order of the tags,
    // and both are still read.
    expect(tags).toEqual({
      IFD0: { Make: 'Kamera', Model: 'K1' },
      IFD2: { ExposureTime: '1/250', ISOSpeedRatings: '400', ExposureBiasValue: '-1/3', LensSpecification: '24/1 70/1 28/10 40/10' },
      IFD3: { GPSLatitude: '52/1 31/1 1234/100', GPSLatitudeRef: 'N' },
    });
    // The same behind the "Exif\0\0" header of a JPEG's block.
    expect(await exifFromBlock(Uint8Array.from([0x45, 0x78, 0x69, 0x66, 0, 0, ...block]))).toEqual(tags);
  });

  it.each([
    ['big-endian (MM)', false],
    ['little-endian (II)', true],
  ] as const)('trims texts, skips entries cut off and keeps what it read before a lost IFD, %s', async (_, le) => {
    const u32 = (v: number) =>
      le ? [v & 255, (v >> 8) & 255, (v >> 16) & 255, v >>> 24] : [v >>> 24, (v >> 16) & 255, (v >> 8) & 255, v & 255];
    const text = (t: string) => [...Buffer.from(t, 'latin1')];
    const block = tiffOf(le, [[271, 2, 10, text(' Kamera \0\0')]], [[33434, 5, 1, [...u32(1), ...u32(8)]]], []);
    const tags = await exifFromBlock(block);
    // Spaces and zero bytes are cut from both ends of the ten stored bytes.
    expect(tags!.IFD0).toEqual({ Make: 'Kamera' });
    expect(tags!.IFD2).toEqual({ ExposureTime: '1/8' });
    // The Exif IFD's values lie just before the GPS IFD: cut there, the entry is skipped; cut
    // inside the IFD's count, the IFD is lost, and what was read before it stays.
    // IFD0 holds the make, then the Exif and GPS pointers; a value field is 8 bytes into its entry.
    const at = (offset: number) => (le ? Buffer.from(block).readUInt32LE(offset) : Buffer.from(block).readUInt32BE(offset));
    // IFD0's entries start at 10 and take 12 bytes each, so the pointers are entries 22 and 34 and
    // their value fields lie 8 bytes further. Here the Exif IFD is at 60 and the GPS IFD at 86.
    const [exifAt, gpsAt] = [at(30), at(42)];
    // The exposure time fills bytes 78 to 85, so ending the block at 85 takes its last byte away.
    expect((await exifFromBlock(block.subarray(0, gpsAt - 1)))!.IFD2).toEqual({});
    // One byte of the two-byte entry count remains. The make lies before the Exif IFD, at 50 to
    // 59, and is not affected.
    const lost = await exifFromBlock(block.subarray(0, exifAt + 1));
    expect(lost).toEqual({ IFD0: tags!.IFD0, IFD2: {}, IFD3: {} });
  });

  it.each([
    ['big-endian (MM)', false],
    ['little-endian (II)', true],
  ] as const)('reads entries of several values of every number type, %s', async (_, le) => {
    const u16 = (v: number) => (le ? [v & 255, (v >> 8) & 255] : [(v >> 8) & 255, v & 255]);
    const u32 = (v: number) =>
      le ? [v & 255, (v >> 8) & 255, (v >> 16) & 255, v >>> 24] : [v >>> 24, (v >> 16) & 255, (v >> 8) & 255, v & 255];
    const block = tiffOf(
      le,
      [],
      [
        // Two SHORTs fit the entry's own field, three lie out of line.
        [34855, 3, 2, [...u16(100), ...u16(65535)]],
        [37383, 3, 3, [...u16(1), ...u16(258), ...u16(40000)]],
        [37380, 10, 3, [-1, 3, 5, -2, -2147483648, 2147483647].flatMap((v) => u32(v >>> 0))],
        [41989, 4, 2, [...u32(70000), ...u32(4294967295)]],
        [41990, 9, 2, [...u32(-5 >>> 0), ...u32(7)]],
        [42034, 5, 2, [...u32(4294967295), ...u32(1), ...u32(0), ...u32(65536)]],
      ],
      [
        [0, 1, 4, [2, 3, 0, 255]],
        [27, 7, 5, [65, 83, 67, 73, 73]],
      ],
    );
    // The reader goes by the type and count of the entry, not by what its tag usually holds, so
    // three shorts or a signed pair are read as they stand. Unsigned 4294967295 stays positive, a
    // negative denominator keeps its sign, and undefined bytes are listed as numbers, not as text.
    expect(await exifFromBlock(block)).toEqual({
      IFD0: {},
      IFD2: {
        ISOSpeedRatings: '100 65535',
        MeteringMode: '1 258 40000',
        ExposureBiasValue: '-1/3 5/-2 -2147483648/2147483647',
        FocalLengthIn35mmFilm: '70000 4294967295',
        SceneCaptureType: '-5 7',
        LensSpecification: '4294967295/1 0/65536',
      },
      IFD3: { GPSVersionID: '2 3 0 255', GPSProcessingMethod: '65 83 67 73 73' },
    });
  });
});
