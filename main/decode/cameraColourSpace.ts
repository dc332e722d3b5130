// The colour space of camera JPEGs that carry no ICC profile. Cameras mark an Adobe RGB (1998)
// photo by the DCF rule: EXIF ColorSpace 65535 ("uncalibrated") with the interoperability
// index "R03". Such a photo is handed to the image library with an Adobe RGB (1998) profile
// of our own making put in, so that it is converted from that space like any photo with a
// profile; every other photo ("R98", no index, an embedded profile of its own) is read as it is.
import { readFile } from 'node:fs/promises';
import { sharp } from '../base/sharpLib';
import { colourSpaceMarks } from '../export/exif';

/** What the image library is given for a picture photo: its path, or its bytes with a profile put in. */
export type PictureSource = string | Buffer;

/** Whether the marks name an Adobe RGB (1998) photo: ColorSpace uncalibrated and index "R03". */
export function marksAdobeRgb(marks: { colorSpace: string | null; interopIndex: string | null } | null): boolean {
  return marks !== null && marks.colorSpace === '65535' && marks.interopIndex?.trim() === 'R03';
}

const D50 = [0.9642, 1.0, 0.8249] as const;
// The Adobe RGB (1998) primaries adapted to D50 (Bradford), as ICC profiles give them.
const RED = [0.60974, 0.31111, 0.01947] as const;
const GREEN = [0.20528, 0.62567, 0.06087] as const;
const BLUE = [0.14919, 0.06322, 0.74457] as const;
/** The tone curve's gamma, 2 + 51/256, as an ICC u8Fixed8 number. */
const GAMMA_U8F8 = 0x0233;

const ascii = (text: string) => Buffer.from(text, 'latin1');
const s15f16 = (v: number) => Math.round(v * 65536);

function xyzTag(xyz: readonly [number, number, number]): Buffer {
  const b = Buffer.alloc(20);
  ascii('XYZ ').copy(b, 0);
  xyz.forEach((v, i) => b.writeInt32BE(s15f16(v), 8 + 4 * i));
  return b;
}

function textDescription(text: string): Buffer {
  // textDescriptionType: the ASCII text with its NUL, then empty Unicode and ScriptCode parts.
  const b = Buffer.alloc(12 + text.length + 1 + 8 + 3 + 67);
  ascii('desc').copy(b, 0);
  b.writeUInt32BE(text.length + 1, 8);
  ascii(text).copy(b, 12);
  return b;
}

function textTag(text: string): Buffer {
  const b = Buffer.alloc(8 + text.length + 1);
  ascii('text').copy(b, 0);
  ascii(text).copy(b, 8);
  return b;
}

function curveTag(): Buffer {
  const b = Buffer.alloc(14);
  ascii('curv').copy(b, 0);
  b.writeUInt32BE(1, 8);
  b.writeUInt16BE(GAMMA_U8F8, 12);
  return b;
}

/** An ICC version 2 display profile of Adobe RGB (1998): D50 white, the adapted primaries, gamma 2.2. */
export function adobeRgbProfile(): Buffer {
  const curve = curveTag();
  const tags: [string, Buffer][] = [
    ['desc', textDescription('Adobe RGB (1998)')],
    ['cprt', textTag('No copyright, use freely')],
    ['wtpt', xyzTag(D50)],
    ['rXYZ', xyzTag(RED)],
    ['gXYZ', xyzTag(GREEN)],
    ['bXYZ', xyzTag(BLUE)],
    ['rTRC', curve],
    ['gTRC', curve],
    ['bTRC', curve],
  ];
  const tableSize = 4 + 12 * tags.length;
  const offsets = new Map<Buffer, number>();
  let at = 128 + tableSize;
  const parts: Buffer[] = [];
  for (const [, data] of tags) {
    if (offsets.has(data)) continue;
    offsets.set(data, at);
    const padded = Buffer.alloc(Math.ceil(data.length / 4) * 4);
    data.copy(padded);
    parts.push(padded);
    at += padded.length;
  }
  const header = Buffer.alloc(128);
  header.writeUInt32BE(at, 0);
  header.writeUInt32BE(0x02100000, 8);
  ascii('mntrRGB XYZ ').copy(header, 12);
  // Date and time of the profile: 1998-01-01 00:00:00.
  [1998, 1, 1, 0, 0, 0].forEach((v, i) => header.writeUInt16BE(v, 24 + 2 * i));
  ascii('acsp').copy(header, 36);
  D50.forEach((v, i) => header.writeInt32BE(s15f16(v), 68 + 4 * i));
  const table = Buffer.alloc(tableSize);
  table.writeUInt32BE(tags.length, 0);
  tags.forEach(([signature, data], i) => {
    ascii(signature).copy(table, 4 + 12 * i);
    table.writeUInt32BE(offsets.get(data)!, 8 + 12 * i);
    table.writeUInt32BE(data.length, 12 + 12 * i);
  });
  return Buffer.concat([header, table, ...parts]);
}

let profile: Buffer | null = null;

/** A JPEG's bytes with the profile as an APP2 "ICC_PROFILE" segment right after its start marker. */
export function withJpegProfile(jpeg: Buffer, icc: Buffer): Buffer {
  const head = Buffer.from('ICC_PROFILE\0', 'latin1');
  const segment = Buffer.alloc(4 + head.length + 2);
  segment.writeUInt16BE(0xffe2, 0);
  segment.writeUInt16BE(2 + head.length + 2 + icc.length, 2);
  head.copy(segment, 4);
  // Chunk 1 of 1.
  segment[4 + head.length] = 1;
  segment[5 + head.length] = 1;
  return Buffer.concat([jpeg.subarray(0, 2), segment, icc, jpeg.subarray(2)]);
}

/**
 * What the image library is to open for the picture photo at `path`: a JPEG without an ICC
 * profile that its EXIF marks as Adobe RGB (1998) comes as its bytes with that profile put in;
 * every other file as its path. Never fails on a file it cannot read: the caller's open
 * reports that.
 */
export async function pictureSource(path: string): Promise<PictureSource> {
  try {
    const meta = await sharp(path, { failOn: 'none', limitInputPixels: false }).metadata();
    if (meta.format !== 'jpeg' || meta.icc || !meta.exif) return path;
    if (!marksAdobeRgb(await colourSpaceMarks(meta.exif))) return path;
    const bytes = await readFile(path);
    // One segment holds at most 65533 bytes; the profile is far smaller.
    profile ??= adobeRgbProfile();
    return withJpegProfile(bytes, profile);
  } catch {
    return path;
  }
}
