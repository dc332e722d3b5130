// A large rendered JPEG encoded in parts as its rows arrive, rather than whole once the last band
// is in: each part of whole MCU rows is encoded by the image library on its own as soon as its
// rows are there, on the library's threads while later bands still render, and the parts'
// entropy-coded data are joined into one baseline JPEG with a restart marker between two parts
// (the restart interval being one part's MCUs), which starts each part's DC prediction afresh as
// its own encode did. The file's segments before its scan are those the library writes for the
// whole picture with the same options (taken from an encode of one MCU, its frame's height and
// its EXIF's pixel dimensions set to the picture's): the file decodes to the pixels the whole
// encode gives, some bytes longer for the restart markers. Only pictures written with the
// standard Huffman tables are encoded so: optimised tables are the whole picture's own.
import type SharpFunction from 'sharp';
import { patchJpegExif } from './embeddedXmp';
import type { ExifTags } from './exif';

/** The 8-bit pixels a part is cut from: RGB or RGBA rows, top first. */
export interface PartPicture {
  pixels: Uint8Array;
  channels: 3 | 4;
  width: number;
  height: number;
}

/** How the parts and the header are encoded. */
export interface PartEncoding {
  quality: number;
  /** "4:4:4", or "4:2:0" (MCUs of 16 x 16). */
  chromaSubsampling: '4:4:4' | '4:2:0';
}

/** The encode of `rows` rows of `width` pixels into a baseline JPEG with standard tables; `exif` only for the header's. */
export type PartEncoder = (
  pixels: Uint8Array,
  raw: { width: number; height: number; channels: 3 | 4 },
  encoding: PartEncoding,
  exif: ExifTags | null,
) => Promise<Uint8Array>;

/** The image library's encode of a part (no profile: it goes in after). */
export const libraryEncoder =
  (sharp: typeof SharpFunction): PartEncoder =>
  async (pixels, raw, encoding, exif) => {
    let img = sharp(pixels, { raw, limitInputPixels: false });
    if (raw.channels === 4) img = img.removeAlpha();
    if (exif) img = img.withExif(exif);
    const out = await img
      .jpeg({ quality: encoding.quality, chromaSubsampling: encoding.chromaSubsampling, optimiseCoding: false })
      .toBuffer();
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  };

/** The restart interval's limit: a 16-bit count of MCUs. */
const MAX_INTERVAL = 65535;

/**
 * The rows of each part of a picture `width` pixels wide: whole MCU rows, as many as one restart
 * interval holds, at most `most`; null where not even one MCU row fits an interval. Parts of a
 * few hundred rows leave little to encode once the last band is in: the rows since the last
 * part's start.
 */
export function partRows(width: number, chroma: PartEncoding['chromaSubsampling'], most = 256): number | null {
  const mcu = chroma === '4:2:0' ? 16 : 8;
  const perRow = Math.ceil(width / mcu);
  const rows = Math.min(Math.floor(MAX_INTERVAL / perRow), Math.floor(most / mcu));
  return rows >= 1 ? rows * mcu : null;
}

/** Where a JPEG's marker segments and its scan lie. */
interface Layout {
  /** Offset of the frame header's segment (SOF0 or SOF1). */
  frame: number;
  /** Offset of the scan header's segment (SOS). */
  scan: number;
  /** Offset of the entropy-coded data, after the scan header. */
  data: number;
  /** Offset of the end-of-image marker. */
  end: number;
}

/** The segments of a baseline JPEG of one scan, as the library writes it. */
function layoutOf(file: Uint8Array): Layout {
  if (file[0] !== 0xff || file[1] !== 0xd8) throw new Error('Kein JPEG');
  let p = 2;
  let frame = -1;
  while (p + 4 <= file.length) {
    if (file[p] !== 0xff) throw new Error('JPEG-Segmente unlesbar');
    const marker = file[p + 1]!;
    const length = (file[p + 2]! << 8) | file[p + 3]!;
    if (marker === 0xc0 || marker === 0xc1) frame = p;
    else if (marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      throw new Error('Kein Baseline-JPEG');
    if (marker === 0xdd) throw new Error('JPEG mit Restart-Intervall');
    if (marker === 0xda) {
      const end = file.length - 2;
      if (frame < 0 || file[end] !== 0xff || file[end + 1] !== 0xd9) throw new Error('JPEG-Segmente unlesbar');
      return { frame, scan: p, data: p + 2 + length, end };
    }
    p += 2 + length;
  }
  throw new Error('JPEG-Segmente unlesbar');
}

/**
 * One JPEG of the parts' scans joined with restart markers, under `header`'s segments (a JPEG
 * the library wrote with the same options): its frame's height set to `height`, its EXIF's
 * dimensions to `width` x `height`, a restart interval of `interval` MCUs before its scan.
 */
export function joinedParts(header: Uint8Array, parts: readonly Uint8Array[], width: number, height: number, interval: number): Uint8Array {
  const h = layoutOf(header);
  const head = header.slice(0, h.scan);
  // SOF: FF C0, length, precision, height (16 bits), width (16 bits).
  head.set([height >> 8, height & 0xff, width >> 8, width & 0xff], h.frame + 5);
  patchJpegExif(head, { pixels: { width, height } });
  const scanHeader = header.subarray(h.scan, h.data);
  const dri = Uint8Array.of(0xff, 0xdd, 0, 4, interval >> 8, interval & 0xff);
  const datas = parts.map((part) => {
    const l = layoutOf(part);
    return part.subarray(l.data, l.end);
  });
  const total = head.length + dri.length + scanHeader.length + datas.reduce((n, d) => n + d.length, 0) + 2 * (datas.length - 1) + 2;
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of [head, dri, scanHeader]) {
    out.set(piece, at);
    at += piece.length;
  }
  datas.forEach((d, i) => {
    out.set(d, at);
    at += d.length;
    if (i < datas.length - 1) {
      out[at++] = 0xff;
      out[at++] = 0xd0 + (i % 8);
    }
  });
  out[at++] = 0xff;
  out[at++] = 0xd9;
  return out;
}

/**
 * The parts of one picture, encoded as its rows come in (`rowsIn`, the rows from the top that are
 * in), at most `jobs` at once while the picture renders; `finish` encodes what is left, at most
 * `finishJobs` at once (nothing renders then), and joins them, the header encoded with `exif`. A
 * part that fails fails `finish`.
 */
export class JpegParts {
  private readonly rows: number;
  private readonly encoded: Promise<Uint8Array>[] = [];
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly picture: PartPicture,
    private readonly encoding: PartEncoding,
    private readonly encode: PartEncoder,
    rows: number,
    private jobs = 2,
    private readonly finishJobs = 4,
  ) {
    this.rows = rows;
  }

  /** Parts of `rows` rows each; the last the rest. */
  get count(): number {
    return Math.ceil(this.picture.height / this.rows);
  }

  /** The first `rowsIn` rows are in: every part within them not yet begun begins. */
  rowsIn(rowsIn: number): void {
    const { height } = this.picture;
    while (this.encoded.length < this.count) {
      const y = this.encoded.length * this.rows;
      const end = Math.min(height, y + this.rows);
      if (end > rowsIn) return;
      const made = this.part(y, end);
      made.catch(() => undefined);
      this.encoded.push(made);
    }
  }

  private async part(y: number, end: number): Promise<Uint8Array> {
    // A place is taken here, or handed over by a part that ends (or by the finish) with `running` counting it.
    if (this.running < this.jobs) this.running++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      const { pixels, channels, width } = this.picture;
      const rows = pixels.subarray(y * width * channels, end * width * channels);
      return await this.encode(rows, { width, height: end - y, channels }, this.encoding, null);
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** The whole JPEG: the remaining parts encoded, all joined under a header encoded with `exif`. */
  async finish(exif: ExifTags | null): Promise<Uint8Array> {
    const { width, height, channels } = this.picture;
    // The parts waiting go at once, as many as the finish takes.
    this.jobs = Math.max(this.jobs, this.finishJobs);
    while (this.running < this.jobs && this.waiting.length > 0) {
      this.running++;
      this.waiting.shift()!();
    }
    this.rowsIn(height);
    const mcu = this.encoding.chromaSubsampling === '4:2:0' ? 16 : 8;
    // The header: an encode of one MCU with the picture's options, its own EXIF and tables.
    const header = this.encode(new Uint8Array(mcu * mcu * channels), { width: mcu, height: mcu, channels }, this.encoding, exif);
    const parts = await Promise.all(this.encoded);
    const interval = Math.ceil(width / mcu) * (this.rows / mcu);
    return joinedParts(await header, parts, width, height, interval);
  }
}
