// DCP camera profiles for tests, written with the fixture TIFF writer: a profile IFD with the
// DNG profile tags, and the DCP magic in place of TIFF's 42.
import { TiffType, writeTiff, type ByteOrder, type TiffEntry, type TiffIfd } from '../fixtures/tiff';

export interface DcpFixture {
  name?: string;
  model?: string;
  /** Rationals as flattened numerator, denominator pairs (nine pairs). */
  colorMatrix1?: number[] | null;
  colorMatrix2?: number[];
  forwardMatrix1?: number[];
  forwardMatrix2?: number[];
  illuminant1?: number;
  illuminant2?: number;
  hueSatDims?: [number, number, number];
  hueSatData1?: number[];
  hueSatData2?: number[];
  lookDims?: [number, number, number];
  lookData?: number[];
  lookEncoding?: number;
  toneCurve?: number[];
  /** Entries laid over the ones above (same tag replaced). */
  extra?: TiffEntry[];
}

/** A 3x3 matrix as SRATIONAL pairs over 10000. */
export function srationals(m: readonly number[]): number[] {
  return m.flatMap((v) => [Math.round(v * 10000), 10000]);
}

/** Nine matrix values as the parser gives them back from `srationals`. */
export function fromSrationals(pairs: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < pairs.length; i += 2) out.push(pairs[i]! / pairs[i + 1]!);
  return out;
}

/** A table's float triples: exactly representable values that differ from cell to cell. */
export function tableData(h: number, s: number, v: number, seed = 0): number[] {
  const out: number[] = [];
  for (let i = 0; i < h * s * v; i++) out.push(((i + seed) % 64) * 0.5 - 8, 1 + ((i * 3 + seed) % 16) / 32, 1 - (i % 8) / 64);
  return out;
}

export const CM1 = srationals([0.6722, -0.0635, -0.0963, -0.4287, 1.246, 0.2028, -0.0908, 0.2162, 0.5668]);
export const CM2 = srationals([0.7034, -0.0804, -0.1014, -0.442, 1.1564, 0.318, -0.0562, 0.12, 0.6134]);
export const FM1 = srationals([0.7978, 0.1352, 0.0313, 0.288, 0.7119, 0.0001, 0.0, 0.0, 0.8251]);
export const FM2 = srationals([0.7825, 0.1602, 0.0216, 0.2759, 0.7463, -0.0222, 0.0045, -0.0811, 0.9017]);

/** The profile IFD of a fields; a full profile when the fields gives nothing. */
export function dcpIfd(fields: DcpFixture = {}): TiffIfd {
  const e: TiffEntry[] = [];
  const add = (tag: number, type: TiffEntry['type'], values: TiffEntry['values'] | undefined): void => {
    if (values !== undefined) e.push({ tag, type, values });
  };
  add(50708, TiffType.ASCII, fields.model ?? 'Canon EOS R5');
  if (fields.colorMatrix1 !== null) add(50721, TiffType.SRATIONAL, fields.colorMatrix1 ?? CM1);
  add(50722, TiffType.SRATIONAL, fields.colorMatrix2);
  add(50778, TiffType.SHORT, fields.illuminant1 === undefined ? undefined : [fields.illuminant1]);
  add(50779, TiffType.SHORT, fields.illuminant2 === undefined ? undefined : [fields.illuminant2]);
  add(50936, TiffType.ASCII, fields.name ?? 'Adobe Standard');
  add(50937, TiffType.LONG, fields.hueSatDims);
  add(50938, TiffType.FLOAT, fields.hueSatData1);
  add(50939, TiffType.FLOAT, fields.hueSatData2);
  add(50940, TiffType.FLOAT, fields.toneCurve);
  add(50964, TiffType.SRATIONAL, fields.forwardMatrix1);
  add(50965, TiffType.SRATIONAL, fields.forwardMatrix2);
  add(50981, TiffType.LONG, fields.lookDims);
  add(50982, TiffType.FLOAT, fields.lookData);
  add(51108, TiffType.LONG, fields.lookEncoding === undefined ? undefined : [fields.lookEncoding]);
  for (const x of fields.extra ?? []) {
    const at = e.findIndex((y) => y.tag === x.tag);
    if (at >= 0) e[at] = x;
    else e.push(x);
  }
  return { entries: e };
}

/** A DCP file: "IIRC" (or "MMCR") and the profile IFD. */
export function writeDcp(fields: DcpFixture = {}, byteOrder: ByteOrder = 'II'): Uint8Array {
  const bytes = writeTiff({ byteOrder, ifds: [dcpIfd(fields)] });
  const magic = byteOrder === 'II' ? [0x52, 0x43] : [0x43, 0x52];
  bytes[2] = magic[0]!;
  bytes[3] = magic[1]!;
  return bytes;
}

/** A full profile with every tag: two maps, a look table and a tone curve. */
export const FULL: DcpFixture = {
  name: 'Adobe Standard',
  model: 'Canon EOS R5',
  colorMatrix1: CM1,
  colorMatrix2: CM2,
  forwardMatrix1: FM1,
  forwardMatrix2: FM2,
  illuminant1: 17,
  illuminant2: 21,
  hueSatDims: [6, 3, 2],
  hueSatData1: tableData(6, 3, 2, 0),
  hueSatData2: tableData(6, 3, 2, 5),
  lookDims: [4, 2, 3],
  lookData: tableData(4, 2, 3, 9),
  lookEncoding: 1,
  toneCurve: [0, 0, 0.25, 0.1875, 0.5, 0.5625, 1, 1],
};
