// The rendered TIFF's own writer: a baseline RGB TIFF of 8- or 16-bit samples in strips of a
// fixed row count, each strip deflated with horizontal differencing (Compression 8, Predictor 2)
// or stored as it is (Compression 1). The image library deflates a TIFF's strips one after the
// other on one thread; here several strips are deflated at once on Node's thread pool, and each
// is written to the file as soon as it and the strips before it are done, so that the
// compressed picture never sits in memory beside the picture itself.
//
// The file carries the tags the image library's TIFF carries (size, samples, photometric RGB,
// compression and predictor, strips, orientation, resolution per inch, planar configuration,
// sample format); ICC profile, EXIF and XMP are added afterwards by `addTiffTags`, as before.
// Its byte order is the machine's, in which the samples lie in memory ("II" on every machine
// the program runs on).
import { open, type FileHandle } from 'node:fs/promises';
import { endianness } from 'node:os';
import { deflate } from 'node:zlib';
import { layoutIfd, numberEntry, TIFF_TOO_LARGE, TiffType, type TiffEntry } from './exif';

/** Uncompressed bytes a strip holds at most, unless one row alone is larger. */
export const STRIP_BYTES = 512 * 1024;
/** Strips deflated at once when the caller names no number: libuv's own pool size. */
export const DEFAULT_DEFLATE_JOBS = 4;

/** Pixels to write: `channels` samples a pixel (a fourth, alpha, is left out), row by row. */
export interface TiffPicture {
  pixels: Uint8Array | Uint16Array;
  width: number;
  height: number;
  channels: 3 | 4;
}

/** Deflates one strip's bytes into a zlib stream. */
export type StripDeflate = (bytes: Uint8Array) => Promise<Uint8Array>;

export interface TiffWriteOptions {
  compression: 'zip' | 'none';
  /** The resolution the file declares, in pixels per inch. */
  ppi: number;
  /** Rows of a strip; from `STRIP_BYTES` unless given. */
  rowsPerStrip?: number;
  /** Strips deflated or waiting to be written at once, at least 1; `DEFAULT_DEFLATE_JOBS` unless given. */
  jobs?: number;
  /** The thread pool's zlib at its default level unless given (tests). */
  deflate?: StripDeflate;
}

/** zlib on the thread pool, its output in one piece: the stream's small default chunks would send each back to the main thread. */
export const poolDeflate: StripDeflate = (bytes) =>
  new Promise((resolve, reject) =>
    deflate(bytes, { chunkSize: Math.max(64 * 1024, bytes.length + (bytes.length >> 8) + 64) }, (err, out) =>
      err ? reject(err) : resolve(out),
    ),
  );

/** Rows of a strip for rows of `rowBytes` bytes: as many as fit in `STRIP_BYTES`, at least one. */
export function stripRows(rowBytes: number, height: number): number {
  return Math.max(1, Math.min(height, Math.floor(STRIP_BYTES / rowBytes)));
}

/**
 * The RGB samples of rows [first, end) in the file's order: a copy, or with `difference` each
 * sample less the same sample of the pixel to its left (TIFF predictor 2, modulo 2^bits), the
 * row's first pixel as it is.
 */
export function stripSamples(picture: TiffPicture, first: number, end: number, difference: boolean): Uint8Array | Uint16Array {
  const { pixels, width, channels } = picture;
  const rowLength = width * 3;
  const out = pixels instanceof Uint16Array ? new Uint16Array((end - first) * rowLength) : new Uint8Array((end - first) * rowLength);
  let o = 0;
  for (let y = first; y < end; y++) {
    let i = y * width * channels;
    let r = 0;
    let g = 0;
    let b = 0;
    for (let x = 0; x < width; x++, i += channels, o += 3) {
      const nr = pixels[i]!;
      const ng = pixels[i + 1]!;
      const nb = pixels[i + 2]!;
      // Typed arrays keep the low bits of a negative difference: the modulo the predictor asks.
      out[o] = nr - r;
      out[o + 1] = ng - g;
      out[o + 2] = nb - b;
      if (difference) {
        r = nr;
        g = ng;
        b = nb;
      }
    }
  }
  return out;
}

const bytesOf = (a: Uint8Array | Uint16Array) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength);

function shortOrLong(tag: number, value: number, le: boolean): TiffEntry {
  return numberEntry(tag, value <= 0xffff ? TiffType.SHORT : TiffType.LONG, [value], le);
}

/** A resolution as a rational: whole numbers over 1, else hundredths. */
const rationalOf = (value: number): [number, number] => (Number.isInteger(value) ? [value, 1] : [Math.round(value * 100), 100]);

/** The image's IFD entries, by ascending tag, for strips at `offsets` of `counts` bytes. */
export function imageEntries(
  picture: Pick<TiffPicture, 'width' | 'height'> & { bits: 8 | 16 },
  options: { compression: 'zip' | 'none'; ppi: number; rowsPerStrip: number },
  offsets: readonly number[],
  counts: readonly number[],
  le: boolean,
): TiffEntry[] {
  const zip = options.compression === 'zip';
  const resolution = rationalOf(options.ppi);
  const entries = [
    shortOrLong(256, picture.width, le),
    shortOrLong(257, picture.height, le),
    numberEntry(258, TiffType.SHORT, [picture.bits, picture.bits, picture.bits], le),
    numberEntry(259, TiffType.SHORT, [zip ? 8 : 1], le),
    // Photometric RGB
    numberEntry(262, TiffType.SHORT, [2], le),
    numberEntry(273, TiffType.LONG, offsets, le),
    // Orientation: rows from the top, columns from the left
    numberEntry(274, TiffType.SHORT, [1], le),
    numberEntry(277, TiffType.SHORT, [3], le),
    shortOrLong(278, options.rowsPerStrip, le),
    numberEntry(279, TiffType.LONG, counts, le),
    numberEntry(282, TiffType.RATIONAL, resolution, le),
    numberEntry(283, TiffType.RATIONAL, resolution, le),
    // Planar configuration: the samples of a pixel together
    numberEntry(284, TiffType.SHORT, [1], le),
    // Resolution unit: inch
    numberEntry(296, TiffType.SHORT, [2], le),
    // Sample format: unsigned whole numbers
    numberEntry(339, TiffType.SHORT, [1, 1, 1], le),
  ];
  if (zip) entries.push(numberEntry(317, TiffType.SHORT, [2], le));
  return entries.sort((a, b) => a.tag - b.tag);
}

async function writeAll(fh: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await fh.write(bytes, done, bytes.length - done, position + done);
    if (bytesWritten <= 0) throw new Error('Die TIFF-Datei ließ sich nicht schreiben');
    done += bytesWritten;
  }
}

/**
 * Writes `picture` as a TIFF file at `path` (created or replaced). Fails, with the file left
 * as far as it got for the caller to remove, when a strip cannot be deflated or written; the
 * strips still being deflated then finish without being waited for.
 */
export async function writeTiff(path: string, picture: TiffPicture, options: TiffWriteOptions): Promise<void> {
  const { width, height } = picture;
  const bits = picture.pixels instanceof Uint16Array ? 16 : 8;
  const rowBytes = width * 3 * (bits / 8);
  const rows = Math.max(1, Math.min(height, Math.floor(options.rowsPerStrip ?? stripRows(rowBytes, height))));
  const zip = options.compression === 'zip';
  const squeeze = options.deflate ?? poolDeflate;
  const jobs = Math.max(1, Math.floor(options.jobs ?? DEFAULT_DEFLATE_JOBS));
  const le = endianness() === 'LE';
  const strips = Math.ceil(height / rows);

  const stripBytes = (i: number): Promise<Uint8Array> => {
    const first = i * rows;
    const end = Math.min(height, first + rows);
    if (!zip && picture.channels === 3) {
      return Promise.resolve(bytesOf(picture.pixels.subarray(first * width * 3, end * width * 3)));
    }
    const samples = stripSamples(picture, first, end, zip);
    return zip ? squeeze(bytesOf(samples)) : Promise.resolve(bytesOf(samples));
  };

  const fh = await open(path, 'w');
  try {
    const offsets: number[] = [];
    const counts: number[] = [];
    const pending: Promise<Uint8Array>[] = [];
    let started = 0;
    let position = 8;
    for (let i = 0; i < strips; i++) {
      while (started < strips && started < i + jobs) {
        const p = stripBytes(started);
        // A strip that fails after an earlier one did is never waited for.
        p.catch(() => undefined);
        pending[started++] = p;
      }
      const bytes = await pending[i]!;
      delete pending[i];
      if (position + bytes.length > 0xffffffff) throw new Error(TIFF_TOO_LARGE);
      await writeAll(fh, bytes, position);
      offsets.push(position);
      counts.push(bytes.length);
      position += bytes.length;
    }
    const ifdAt = position + (position & 1);
    const ifd = layoutIfd(
      imageEntries(
        { width, height, bits },
        { compression: options.compression, ppi: options.ppi, rowsPerStrip: rows },
        offsets,
        counts,
        le,
      ),
      ifdAt,
      0,
      le,
    );
    if (ifdAt + ifd.length > 0xffffffff) throw new Error(TIFF_TOO_LARGE);
    await writeAll(fh, ifd, ifdAt);
    const head = new Uint8Array(8);
    const dv = new DataView(head.buffer);
    head[0] = head[1] = le ? 0x49 : 0x4d;
    dv.setUint16(2, 42, le);
    dv.setUint32(4, ifdAt, le);
    await writeAll(fh, head, 0);
  } finally {
    await fh.close();
  }
}
