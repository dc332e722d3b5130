// EXIF reading into `ExifTags` and TIFF tag writing: the shooting data that rendered exports
// carry, and ICC/EXIF/XMP added to TIFF-structured files (TIFF exports, DNGs) in place by
// appending a new IFD0 without touching the image data.
import { open, type FileHandle } from 'node:fs/promises';
import { sharp } from '../base/sharpLib';

/** Tag name to text value per IFD: IFD0, IFD2 (the Exif IFD) and IFD3 (the GPS IFD). */
export interface ExifTags {
  IFD0: Record<string, string>;
  IFD2: Record<string, string>;
  IFD3: Record<string, string>;
}

export enum TiffType {
  BYTE = 1,
  ASCII = 2,
  SHORT = 3,
  LONG = 4,
  RATIONAL = 5,
  SBYTE = 6,
  UNDEFINED = 7,
  SSHORT = 8,
  SLONG = 9,
  SRATIONAL = 10,
  IFD = 13,
}

export type Table = Readonly<Record<number, readonly [string, TiffType]>>;

export const IFD0_TAGS: Table = {
  271: ['Make', TiffType.ASCII],
  272: ['Model', TiffType.ASCII],
  305: ['Software', TiffType.ASCII],
  306: ['DateTime', TiffType.ASCII],
  315: ['Artist', TiffType.ASCII],
  33432: ['Copyright', TiffType.ASCII],
};

export const EXIF_TAGS: Table = {
  33434: ['ExposureTime', TiffType.RATIONAL],
  33437: ['FNumber', TiffType.RATIONAL],
  34850: ['ExposureProgram', TiffType.SHORT],
  34855: ['ISOSpeedRatings', TiffType.SHORT],
  36867: ['DateTimeOriginal', TiffType.ASCII],
  36868: ['DateTimeDigitized', TiffType.ASCII],
  36881: ['OffsetTimeOriginal', TiffType.ASCII],
  37380: ['ExposureBiasValue', TiffType.SRATIONAL],
  37383: ['MeteringMode', TiffType.SHORT],
  37384: ['LightSource', TiffType.SHORT],
  37385: ['Flash', TiffType.SHORT],
  37386: ['FocalLength', TiffType.RATIONAL],
  37521: ['SubSecTimeOriginal', TiffType.ASCII],
  41986: ['ExposureMode', TiffType.SHORT],
  41987: ['WhiteBalance', TiffType.SHORT],
  41989: ['FocalLengthIn35mmFilm', TiffType.SHORT],
  41990: ['SceneCaptureType', TiffType.SHORT],
  42033: ['BodySerialNumber', TiffType.ASCII],
  42034: ['LensSpecification', TiffType.RATIONAL],
  42035: ['LensMake', TiffType.ASCII],
  42036: ['LensModel', TiffType.ASCII],
  40961: ['ColorSpace', TiffType.SHORT],
};

export const GPS_TAGS: Table = {
  0: ['GPSVersionID', TiffType.BYTE],
  1: ['GPSLatitudeRef', TiffType.ASCII],
  2: ['GPSLatitude', TiffType.RATIONAL],
  3: ['GPSLongitudeRef', TiffType.ASCII],
  4: ['GPSLongitude', TiffType.RATIONAL],
  5: ['GPSAltitudeRef', TiffType.BYTE],
  6: ['GPSAltitude', TiffType.RATIONAL],
  7: ['GPSTimeStamp', TiffType.RATIONAL],
  12: ['GPSSpeedRef', TiffType.ASCII],
  13: ['GPSSpeed', TiffType.RATIONAL],
  16: ['GPSImgDirectionRef', TiffType.ASCII],
  17: ['GPSImgDirection', TiffType.RATIONAL],
  18: ['GPSMapDatum', TiffType.ASCII],
  27: ['GPSProcessingMethod', TiffType.UNDEFINED],
  29: ['GPSDateStamp', TiffType.ASCII],
};

function reverse(table: Table): Readonly<Record<string, number>> {
  const out: Record<string, number> = Object.create(null);
  for (const [tag, [name]] of Object.entries(table)) out[name] = Number(tag);
  return out;
}

export const IFD0_IDS = reverse(IFD0_TAGS);
export const EXIF_IDS = reverse(EXIF_TAGS);
export const GPS_IDS = reverse(GPS_TAGS);

/** The type each known tag is written as, whatever the source file used. */
export const TAG_TYPE: Readonly<Record<string, TiffType>> = Object.fromEntries(
  [IFD0_TAGS, EXIF_TAGS, GPS_TAGS].flatMap((t) => Object.values(t).map(([name, type]) => [name, type])),
);

export const EXIF_POINTER = 34665;
export const GPS_POINTER = 34853;
export const ICC_TAG = 34675;
export const XMP_TAG = 700;
export const EXIF_VERSION = 36864;
export const PIXEL_X_DIMENSION = 40962;
export const PIXEL_Y_DIMENSION = 40963;
export const FLASHPIX_VERSION = 40960;

/** The Exif version every export declares: the newest of the tags written (OffsetTimeOriginal, LensModel …). */
export const EXPORT_EXIF_VERSION = '0232';
/** EXIF ColorSpace: 1 = sRGB, 65535 = uncalibrated (any other colour space). */
export const COLOR_SPACE_SRGB = '1';
export const COLOR_SPACE_UNCALIBRATED = '65535';

export const TYPE_SIZE: Readonly<Record<number, number>> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  13: 4,
};

/** Classic TIFF offsets are 32 bits: a file whose tags would lie past 4 GiB cannot be written. */
export const TIFF_TOO_LARGE = 'Die TIFF-Datei würde größer als 4 GiB werden';

const MAX_ENTRIES = 1000;
const MAX_DATA = 65536;

/** An entry to write: `data` already in the file's byte order, or a kept 4-byte `raw` field. */
export interface TiffEntry {
  tag: number;
  type: number;
  count: number;
  data?: Uint8Array;
  raw?: Uint8Array;
}

export type PositionalRead = (offset: number, length: number) => Promise<Uint8Array>;

/** An IFD entry as read: its type, count and value bytes (in the file's byte order). */
export interface RawEntry {
  type: number;
  count: number;
  data: Uint8Array;
  field: Uint8Array;
}

function view(b: Uint8Array): DataView {
  return new DataView(b.buffer, b.byteOffset, b.byteLength);
}

/** The entries of the IFD at `offset` by tag; values over 64 KiB or beyond the data are left out. */
export async function readIfd(read: PositionalRead, offset: number, le: boolean): Promise<Map<number, RawEntry>> {
  const out = new Map<number, RawEntry>();
  const head = await read(offset, 2);
  if (head.length < 2) return out;
  const n = view(head).getUint16(0, le);
  if (n === 0 || n > MAX_ENTRIES) return out;
  const table = await read(offset + 2, n * 12);
  const dv = view(table);
  for (let i = 0; i + 12 <= table.length; i += 12) {
    const tag = dv.getUint16(i, le);
    const type = dv.getUint16(i + 2, le);
    const count = dv.getUint32(i + 4, le);
    const size = (TYPE_SIZE[type] ?? 0) * count;
    if (size === 0 || size > MAX_DATA) continue;
    const field = table.subarray(i + 8, i + 12);
    let data: Uint8Array;
    if (size <= 4) data = field.subarray(0, size);
    else {
      data = await read(dv.getUint32(i + 8, le), size);
      if (data.length < size) continue;
    }
    out.set(tag, { type, count, data, field });
  }
  return out;
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

/** The text form of an entry's values, or null for types that give none. */
function entryText(e: RawEntry, le: boolean): string | null {
  const dv = view(e.data);
  const parts: string[] = [];
  switch (e.type) {
    case TiffType.ASCII: {
      let end = e.data.length;
      while (end > 0 && e.data[end - 1] === 0) end--;
      const text = latin1(e.data.subarray(0, end))
        .replace(/\u0000/g, ' ')
        .trim();
      return text === '' ? null : text;
    }
    case TiffType.BYTE:
    case TiffType.UNDEFINED:
      for (let i = 0; i < e.count; i++) parts.push(String(e.data[i]));
      break;
    case TiffType.SHORT:
      for (let i = 0; i < e.count; i++) parts.push(String(dv.getUint16(i * 2, le)));
      break;
    case TiffType.LONG:
      for (let i = 0; i < e.count; i++) parts.push(String(dv.getUint32(i * 4, le)));
      break;
    case TiffType.SLONG:
      for (let i = 0; i < e.count; i++) parts.push(String(dv.getInt32(i * 4, le)));
      break;
    case TiffType.RATIONAL:
      for (let i = 0; i < e.count; i++) parts.push(`${dv.getUint32(i * 8, le)}/${dv.getUint32(i * 8 + 4, le)}`);
      break;
    case TiffType.SRATIONAL:
      for (let i = 0; i < e.count; i++) parts.push(`${dv.getInt32(i * 8, le)}/${dv.getInt32(i * 8 + 4, le)}`);
      break;
    default:
      return null;
  }
  return parts.join(' ');
}

function pickTags(entries: Map<number, RawEntry>, table: Table, le: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [tag, e] of entries) {
    const known = table[tag];
    if (!known) continue;
    const text = entryText(e, le);
    if (text !== null) out[known[0]] = text;
  }
  return out;
}

function pointer(entries: Map<number, RawEntry>, tag: number, le: boolean): number {
  const e = entries.get(tag);
  if (!e || e.count !== 1 || (e.type !== TiffType.LONG && e.type !== TiffType.IFD)) return 0;
  return view(e.data).getUint32(0, le);
}

/** Tags of the Exif IFD read beyond `EXIF_TAGS` (the import's capture data needs one more). */
export interface ExtraTags {
  IFD2?: Table;
}

/** The byte order and IFD0's offset of a classic TIFF structure; null for data that is none. */
export async function tiffHead(read: PositionalRead): Promise<{ le: boolean; ifd0At: number } | null> {
  const head = await read(0, 8);
  if (head.length < 8) return null;
  const order = latin1(head.subarray(0, 2));
  if (order !== 'II' && order !== 'MM') return null;
  const le = order === 'II';
  if (view(head).getUint16(2, le) !== 42) return null;
  return { le, ifd0At: view(head).getUint32(4, le) };
}

/** Reads the EXIF record of a TIFF structure; null when the data is no TIFF structure. */
export async function readTiffExif(read: PositionalRead, extra: ExtraTags = {}): Promise<ExifTags | null> {
  const tiff = await tiffHead(read);
  if (!tiff) return null;
  const { le } = tiff;
  const ifd0 = await readIfd(read, tiff.ifd0At, le);
  const exifAt = pointer(ifd0, EXIF_POINTER, le);
  const gpsAt = pointer(ifd0, GPS_POINTER, le);
  const exifTable = extra.IFD2 ? { ...EXIF_TAGS, ...extra.IFD2 } : EXIF_TAGS;
  // Files written the TIFF/EP way keep the capture tags in IFD0; the Exif IFD's own win.
  const inIfd0 = pickTags(ifd0, exifTable, le);
  return {
    IFD0: pickTags(ifd0, IFD0_TAGS, le),
    IFD2: { ...inIfd0, ...(exifAt ? pickTags(await readIfd(read, exifAt, le), exifTable, le) : {}) },
    IFD3: gpsAt ? pickTags(await readIfd(read, gpsAt, le), GPS_TAGS, le) : {},
  };
}

function memoryReader(block: Uint8Array): PositionalRead {
  return async (offset, length) => block.subarray(Math.min(offset, block.length), Math.min(offset + length, block.length));
}

/** Positional reads of an EXIF block held in memory, past its "Exif\0\0" header where it has one. */
function exifBlockReader(block: Uint8Array): PositionalRead {
  const hasHeader = block.length >= 6 && latin1(block.subarray(0, 4)) === 'Exif' && block[4] === 0 && block[5] === 0;
  return memoryReader(hasHeader ? block.subarray(6) : block);
}

/** Reads an EXIF block held in memory, with or without its "Exif\0\0" header. */
export async function exifFromBlock(block: Uint8Array, extra: ExtraTags = {}): Promise<ExifTags | null> {
  return readTiffExif(exifBlockReader(block), extra);
}

/** The Exif IFD's pointer to the interoperability IFD, and that IFD's InteroperabilityIndex. */
export const INTEROP_POINTER = 40965;
const INTEROP_INDEX = 1;

/**
 * The colour-space marks of an EXIF block (with or without its "Exif\0\0" header): the Exif
 * IFD's ColorSpace ("1", "65535") and the interoperability index ("R98", "R03"), each null
 * where the block lacks it; null for a block that is no TIFF structure.
 */
export async function colourSpaceMarks(block: Uint8Array): Promise<{ colorSpace: string | null; interopIndex: string | null } | null> {
  const read = exifBlockReader(block);
  const tiff = await tiffHead(read);
  if (!tiff) return null;
  const { le } = tiff;
  const exifAt = pointer(await readIfd(read, tiff.ifd0At, le), EXIF_POINTER, le);
  if (!exifAt) return { colorSpace: null, interopIndex: null };
  const exif = await readIfd(read, exifAt, le);
  const colour = exif.get(40961);
  const colorSpace = colour ? entryText(colour, le) : null;
  const interopAt = pointer(exif, INTEROP_POINTER, le);
  const index = interopAt ? (await readIfd(read, interopAt, le)).get(INTEROP_INDEX) : undefined;
  return { colorSpace, interopIndex: index && index.type === TiffType.ASCII ? entryText(index, le) : null };
}

/** Positional reads of an open file; a read past its end answers fewer bytes. */
function fileReader(fh: FileHandle): PositionalRead {
  return async (offset, length) => {
    const buf = new Uint8Array(length);
    const { bytesRead } = await fh.read(buf, 0, length, offset);
    return buf.subarray(0, bytesRead);
  };
}

/** Runs `reads` with positional reads of the file at `path`, closing the file afterwards. */
export async function withFileReader<T>(path: string, reads: (read: PositionalRead) => Promise<T>): Promise<T> {
  const fh = await open(path, 'r');
  try {
    return await reads(fileReader(fh));
  } finally {
    await fh.close();
  }
}

/**
 * The picture size that the first IFD of a TIFF-structured file claims (ImageWidth and
 * ImageLength), read from its header alone; null for any other file, without both tags, or
 * when the file cannot be read. Never fails. The image library takes the same IFD as the
 * picture, so a claim above the program's limit can be refused before the library parses it.
 */
export async function claimedTiffSize(path: string): Promise<{ width: number; height: number } | null> {
  try {
    return await withFileReader(path, async (read) => {
      const tiff = await tiffHead(read);
      if (!tiff) return null;
      const { le } = tiff;
      const ifd0 = await readIfd(read, tiff.ifd0At, le);
      const size = (tag: number): number | null => {
        const e = ifd0.get(tag);
        if (!e || e.count !== 1) return null;
        if (e.type === TiffType.SHORT) return view(e.data).getUint16(0, le);
        if (e.type === TiffType.LONG) return view(e.data).getUint32(0, le);
        return null;
      };
      const width = size(256);
      const height = size(257);
      return width !== null && height !== null ? { width, height } : null;
    });
  } catch {
    return null;
  }
}

/**
 * The EXIF record of a photo file, or null; never fails. A TIFF-structured file is read
 * itself; any other through the image library's EXIF block, which `embedded` hands over when
 * the caller has read the library's metadata already.
 */
export async function readExif(
  path: string,
  options: { extra?: ExtraTags; embedded?: () => Promise<Uint8Array | undefined> } = {},
): Promise<ExifTags | null> {
  try {
    const own = await withFileReader(path, (read) => readTiffExif(read, options.extra));
    if (own) return own;
    const exif = options.embedded ? await options.embedded() : (await sharp(path).metadata()).exif;
    return exif ? await exifFromBlock(exif, options.extra) : null;
  } catch {
    return null;
  }
}

/** What `patchExif` sets in a finished file's EXIF. */
export interface ExifPatch {
  /** ExifVersion, four ASCII digits. */
  version?: string;
  /** XResolution and YResolution in pixels per inch, ResolutionUnit inches. */
  ppi?: number;
  /** PixelXDimension and PixelYDimension. */
  pixels?: { width: number; height: number };
}

/**
 * Sets the ExifVersion, the resolution and the pixel dimensions of a TIFF structure held in
 * memory (an EXIF block after its "Exif\0\0" header) in place, where the entries exist in the
 * form that holds them: ExifVersion of four bytes, rational resolutions, a short ResolutionUnit,
 * one short or long a dimension. Answers whether anything changed.
 */
export function patchExif(tiff: Uint8Array, patch: ExifPatch): boolean {
  if (tiff.length < 8) return false;
  const order = latin1(tiff.subarray(0, 2));
  if (order !== 'II' && order !== 'MM') return false;
  const le = order === 'II';
  const dv = view(tiff);
  const entryOf = (ifd: number, tag: number): number => {
    if (ifd <= 0 || ifd + 2 > tiff.length) return -1;
    const n = dv.getUint16(ifd, le);
    for (let i = 0; i < n && ifd + 2 + 12 * i + 12 <= tiff.length; i++) {
      if (dv.getUint16(ifd + 2 + 12 * i, le) === tag) return ifd + 2 + 12 * i;
    }
    return -1;
  };
  const is = (at: number, type: TiffType, count: number) =>
    at >= 0 && dv.getUint16(at + 2, le) === type && dv.getUint32(at + 4, le) === count;
  const ifd0 = dv.getUint32(4, le);
  let changed = false;
  if (patch.ppi !== undefined && patch.ppi > 0) {
    const [num, den] = rationalOf(patch.ppi);
    for (const tag of [282, 283]) {
      const at = entryOf(ifd0, tag);
      if (!is(at, TiffType.RATIONAL, 1)) continue;
      const off = dv.getUint32(at + 8, le);
      if (off + 8 > tiff.length) continue;
      dv.setUint32(off, num, le);
      dv.setUint32(off + 4, den, le);
      changed = true;
    }
    const unit = entryOf(ifd0, 296);
    if (is(unit, TiffType.SHORT, 1)) {
      dv.setUint16(unit + 8, 2, le);
      changed = true;
    }
  }
  const pointerAt = entryOf(ifd0, EXIF_POINTER);
  const exifIfd = pointerAt < 0 ? -1 : dv.getUint32(pointerAt + 8, le);
  const version = patch.version;
  if (version !== undefined && version.length === 4) {
    const at = entryOf(exifIfd, EXIF_VERSION);
    if (is(at, TiffType.UNDEFINED, 4)) {
      for (let i = 0; i < 4; i++) tiff[at + 8 + i] = version.charCodeAt(i) & 0xff;
      changed = true;
    }
  }
  if (patch.pixels) {
    for (const [tag, value] of [
      [PIXEL_X_DIMENSION, patch.pixels.width],
      [PIXEL_Y_DIMENSION, patch.pixels.height],
    ] as const) {
      const at = entryOf(exifIfd, tag);
      if (is(at, TiffType.LONG, 1)) dv.setUint32(at + 8, value, le);
      else if (is(at, TiffType.SHORT, 1) && value <= 65535) dv.setUint16(at + 8, value, le);
      else continue;
      changed = true;
    }
  }
  return changed;
}

/** A resolution as a rational: whole numbers over 1, else hundredths. */
function rationalOf(value: number): [number, number] {
  return Number.isInteger(value) ? [value, 1] : [Math.round(value * 100), 100];
}

/** A part read as a number and cut toward zero; what is no number gives 0. */
function cutNumber(text: string): number {
  const n = Math.trunc(Number(text));
  return Number.isNaN(n) ? 0 : n;
}

/** One entry (without its tag) for a named value, or null when it cannot be encoded. */
export function encodeValue(name: string, value: string, littleEndian: boolean): Omit<TiffEntry, 'tag'> | null {
  const type = TAG_TYPE[name];
  if (type === undefined) return null;
  if (type === TiffType.ASCII) {
    const data = new Uint8Array(value.length + 1);
    for (let i = 0; i < value.length; i++) data[i] = value.charCodeAt(i) & 0xff;
    return { type, count: data.length, data };
  }
  const parts = value
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  if (parts.length === 0) return null;
  if (type === TiffType.BYTE || type === TiffType.UNDEFINED) {
    return { type, count: parts.length, data: Uint8Array.from(parts, (p) => Math.min(255, Math.max(0, cutNumber(p)))) };
  }
  if (type === TiffType.SHORT) {
    const data = new Uint8Array(parts.length * 2);
    parts.forEach((p, i) => view(data).setUint16(i * 2, Math.min(65535, Math.max(0, cutNumber(p))), littleEndian));
    return { type, count: parts.length, data };
  }
  // RATIONAL, SRATIONAL
  const data = new Uint8Array(parts.length * 8);
  const dv = view(data);
  for (let i = 0; i < parts.length; i++) {
    const [ns, ds = '1'] = parts[i]!.split('/');
    const n = Number(ns);
    const d = Number(ds);
    if (!Number.isFinite(n) || !Number.isFinite(d) || ns === '' || ds === '') return null;
    let num = Math.trunc(n);
    let den = Math.trunc(d);
    if (type === TiffType.SRATIONAL) {
      if (num < -0x80000000 || num > 0x7fffffff || den < -0x80000000 || den > 0x7fffffff) {
        throw new Error(`Der EXIF-Wert ${name} passt nicht in sein Feld`);
      }
      dv.setInt32(i * 8, num, littleEndian);
      dv.setInt32(i * 8 + 4, den, littleEndian);
    } else {
      num = Math.max(0, num);
      den = Math.max(1, den);
      if (num > 0xffffffff || den > 0xffffffff) throw new Error(`Der EXIF-Wert ${name} passt nicht in sein Feld`);
      dv.setUint32(i * 8, num, littleEndian);
      dv.setUint32(i * 8 + 4, den, littleEndian);
    }
  }
  return { type, count: parts.length, data };
}

/** The entries of one map whose names the IFD's table knows, by ascending tag. */
export function entriesOf(
  tags: Record<string, string> | undefined,
  ids: Readonly<Record<string, number>>,
  littleEndian: boolean,
): TiffEntry[] {
  const out: TiffEntry[] = [];
  for (const [name, value] of Object.entries(tags ?? {})) {
    const tag = ids[name];
    if (tag === undefined || typeof value !== 'string') continue;
    const e = encodeValue(name, value, littleEndian);
    if (e) out.push({ tag, ...e });
  }
  return out.sort((a, b) => a.tag - b.tag);
}

/** The bytes of one IFD standing at file position `at`, its value area right behind it. */
export function layoutIfd(entries: readonly TiffEntry[], at: number, next: number, littleEndian: boolean): Uint8Array {
  const tableSize = 2 + 12 * entries.length + 4;
  let areaSize = 0;
  for (const e of entries) if (!e.raw && e.data && e.data.length > 4) areaSize += e.data.length + (e.data.length & 1);
  const out = new Uint8Array(tableSize + areaSize);
  const dv = view(out);
  dv.setUint16(0, entries.length, littleEndian);
  let area = tableSize;
  entries.forEach((e, i) => {
    const p = 2 + i * 12;
    dv.setUint16(p, e.tag, littleEndian);
    dv.setUint16(p + 2, e.type, littleEndian);
    dv.setUint32(p + 4, e.count, littleEndian);
    if (e.raw) out.set(e.raw.subarray(0, 4), p + 8);
    else if (e.data && e.data.length <= 4) out.set(e.data, p + 8);
    else if (e.data) {
      const offset = at + area;
      if (offset > 0xffffffff) throw new Error(TIFF_TOO_LARGE);
      dv.setUint32(p + 8, offset, littleEndian);
      out.set(e.data, area);
      area += e.data.length + (e.data.length & 1);
    }
  });
  dv.setUint32(tableSize - 4, next, littleEndian);
  return out;
}

/** An entry of whole numbers: SHORTs, LONGs, or RATIONALs given as numerator and denominator one after the other. */
export function numberEntry(
  tag: number,
  type: TiffType.SHORT | TiffType.LONG | TiffType.RATIONAL,
  values: readonly number[],
  le: boolean,
): TiffEntry {
  const size = type === TiffType.SHORT ? 2 : 4;
  const data = new Uint8Array(values.length * size);
  const dv = view(data);
  values.forEach((v, i) => (size === 2 ? dv.setUint16(i * 2, v, le) : dv.setUint32(i * 4, v, le)));
  return { tag, type, count: type === TiffType.RATIONAL ? values.length / 2 : values.length, data };
}

const longEntry = (tag: number, value: number, le: boolean): TiffEntry => numberEntry(tag, TiffType.LONG, [value], le);

/**
 * Whether the file starts as a classic TIFF ("II" or "MM", then 42): the only structure that
 * `addTiffTags` writes into. BigTIFF, and every other file, answers false; so does an unreadable one.
 */
export async function isClassicTiff(path: string): Promise<boolean> {
  try {
    const fh = await open(path, 'r');
    try {
      const head = new Uint8Array(4);
      const { bytesRead } = await fh.read(head, 0, 4, 0);
      if (bytesRead < 4) return false;
      const le = head[0] === 0x49 && head[1] === 0x49;
      const be = head[0] === 0x4d && head[1] === 0x4d;
      return (le || be) && view(head).getUint16(2, le) === 42;
    } finally {
      await fh.close();
    }
  } catch {
    return false;
  }
}

/**
 * Adds the ICC profile, EXIF record and XMP packet (each optional) to a TIFF-structured file by
 * appending a new IFD0 that keeps every other old IFD0 entry; a file that is no TIFF is left
 * unchanged. The old IFD0 stays in the file unreferenced.
 */
export async function addTiffTags(
  path: string,
  icc: Uint8Array | null | undefined,
  exif: ExifTags | null | undefined,
  xmp: Uint8Array | null | undefined,
): Promise<void> {
  const fh = await open(path, 'r+');
  try {
    const read = async (offset: number, length: number) => {
      const buf = new Uint8Array(length);
      const { bytesRead } = await fh.read(buf, 0, length, offset);
      return buf.subarray(0, bytesRead);
    };
    const head = await read(0, 8);
    if (head.length < 8) return;
    const le = head[0] === 0x49 && head[1] === 0x49;
    const hv = view(head);
    if (hv.getUint16(2, le) !== 42) return;
    const oldAt = hv.getUint32(4, le);

    const countBytes = await read(oldAt, 2);
    const oldCount = countBytes.length === 2 ? view(countBytes).getUint16(0, le) : 0;
    const oldTable = await read(oldAt + 2, oldCount * 12 + 4);
    const old: TiffEntry[] = [];
    let oldNext = 0;
    if (oldTable.length === oldCount * 12 + 4) {
      const dv = view(oldTable);
      for (let i = 0; i < oldCount; i++) {
        const p = i * 12;
        old.push({
          tag: dv.getUint16(p, le),
          type: dv.getUint16(p + 2, le),
          count: dv.getUint32(p + 4, le),
          raw: oldTable.slice(p + 8, p + 12),
        });
      }
      oldNext = dv.getUint32(oldCount * 12, le);
    }

    const fresh: TiffEntry[] = exif ? entriesOf(exif.IFD0, IFD0_IDS, le) : [];
    if (icc) fresh.push({ tag: ICC_TAG, type: TiffType.UNDEFINED, count: icc.length, data: icc });
    if (xmp) fresh.push({ tag: XMP_TAG, type: TiffType.BYTE, count: xmp.length, data: xmp });
    const exifEntries = exif ? entriesOf(exif.IFD2, EXIF_IDS, le) : [];
    if (exifEntries.length) {
      // ExifVersion 0232 requires FlashpixVersion and ColorSpace; without a ColorSpace of its
      // own the file's colours count as uncalibrated.
      const ascii = (text: string) => new TextEncoder().encode(text);
      exifEntries.push({ tag: EXIF_VERSION, type: TiffType.UNDEFINED, count: 4, data: ascii(EXPORT_EXIF_VERSION) });
      exifEntries.push({ tag: FLASHPIX_VERSION, type: TiffType.UNDEFINED, count: 4, data: ascii('0100') });
      if (!exifEntries.some((e) => e.tag === EXIF_IDS.ColorSpace)) {
        exifEntries.push({ tag: EXIF_IDS.ColorSpace!, ...encodeValue('ColorSpace', COLOR_SPACE_UNCALIBRATED, le)! });
      }
      exifEntries.sort((a, b) => a.tag - b.tag);
    }
    const gpsEntries = exif ? entriesOf(exif.IFD3, GPS_IDS, le) : [];
    if (gpsEntries.length && !gpsEntries.some((e) => e.tag === GPS_IDS.GPSVersionID)) {
      // A GPS IFD declares its version; the record's data is read in the 2.3 form.
      gpsEntries.unshift({ tag: GPS_IDS.GPSVersionID!, ...encodeValue('GPSVersionID', '2 3 0 0', le)! });
    }
    if (fresh.length === 0 && exifEntries.length === 0 && gpsEntries.length === 0) return;

    const build = (exifAt: number, gpsAt: number, start: number) => {
      const own = [...fresh];
      if (exifEntries.length) own.push(longEntry(EXIF_POINTER, exifAt, le));
      if (gpsEntries.length) own.push(longEntry(GPS_POINTER, gpsAt, le));
      const taken = new Set(own.map((e) => e.tag));
      const all = [...old.filter((e) => !taken.has(e.tag)), ...own].sort((a, b) => a.tag - b.tag);
      const ifd0 = layoutIfd(all, start, oldNext, le);
      const exifIfd = exifEntries.length ? layoutIfd(exifEntries, start + ifd0.length, 0, le) : new Uint8Array(0);
      const gpsIfd = gpsEntries.length ? layoutIfd(gpsEntries, start + ifd0.length + exifIfd.length, 0, le) : new Uint8Array(0);
      return { ifd0, exifIfd, gpsIfd };
    };

    const { size } = await fh.stat();
    const start = size + (size & 1);
    const sizes = build(0, 0, start);
    const exifAt = start + sizes.ifd0.length;
    const gpsAt = exifAt + sizes.exifIfd.length;
    const end = gpsAt + sizes.gpsIfd.length;
    if (end > 0xffffffff) throw new Error(TIFF_TOO_LARGE);
    const { ifd0, exifIfd, gpsIfd } = build(exifAt, gpsAt, start);
    const tail = new Uint8Array(start - size + ifd0.length + exifIfd.length + gpsIfd.length);
    tail.set(ifd0, start - size);
    tail.set(exifIfd, start - size + ifd0.length);
    tail.set(gpsIfd, start - size + ifd0.length + exifIfd.length);
    await fh.write(tail, 0, tail.length, size);
    const ptr = new Uint8Array(4);
    view(ptr).setUint32(0, start, le);
    await fh.write(ptr, 0, 4, 4);
  } finally {
    await fh.close();
  }
}
