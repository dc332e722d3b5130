// Byte-level pieces for metadata inside finished files: the XMP packet wrapper, PNG chunks
// (iCCP and the XMP iTXt chunk) and JPEG XMP with extended XMP for settings too large for one
// segment. Each writer rewrites a whole file that only the export writer holds.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { crc32, deflateSync } from 'node:zlib';
import { concatBytes } from '../../shared/bytes';
import { patchExif, type ExifPatch } from './exif';

const utf8 = new TextEncoder();

export const XMP_KEYWORD = 'XML:com.adobe.xmp';
/** APP1 signature of standard XMP: the XMP namespace URI and a zero byte (29 bytes). */
export const JPEG_XMP = utf8.encode('http://ns.adobe.com/xap/1.0/\0');
/** APP1 signature of extended XMP: the extension namespace URI and a zero byte (35 bytes). */
export const JPEG_XMP_EXTENSION = utf8.encode('http://ns.adobe.com/xmp/extension/\0');
/** Largest packet in one JPEG segment (the segment then measures 65533 bytes). */
export const JPEG_XMP_MAX = 65502;
/** Largest piece of extended XMP per segment. */
export const JPEG_XMP_CHUNK = 65400;

const NS_X = 'adobe:ns:meta/';
const NS_RDF = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';
const NS_CRS = 'http://ns.adobe.com/camera-raw-settings/1.0/';
const NS_XMP_NOTE = 'http://ns.adobe.com/xmp/note/';

function u32be(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n >>> 0, false);
  return b;
}

function u16be(n: number): Uint8Array {
  return Uint8Array.of((n >> 8) & 0xff, n & 0xff);
}

function startsWith(data: Uint8Array, at: number, sig: Uint8Array): boolean {
  if (at + sig.length > data.length) return false;
  for (let i = 0; i < sig.length; i++) if (data[at + i] !== sig[i]) return false;
  return true;
}

/** The UTF-8 bytes of an XMP packet around a document text (which ends with a line feed). */
export function packet(xml: string): Uint8Array {
  return utf8.encode(`<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>\n${xml}${' '.repeat(2047)}\n<?xpacket end="w"?>`);
}

/** One PNG chunk: length, type, data and the CRC-32 of type and data. */
export function pngChunk(kind: string, data: Uint8Array): Uint8Array {
  const type = utf8.encode(kind);
  const body = concatBytes([type, data]);
  return concatBytes([u32be(data.length), body, u32be(crc32(body))]);
}

function checkPng(file: Uint8Array): void {
  if (file.length < 16 || String.fromCharCode(...file.subarray(12, 16)) !== 'IHDR') throw new Error('Kein PNG');
}

function ihdrEnd(file: Uint8Array): number {
  return 8 + 8 + new DataView(file.buffer, file.byteOffset + 8, 4).getUint32(0, false) + 4;
}

/** Inserts an iCCP chunk named "sRGB" right behind IHDR. */
export async function addPngProfile(path: string, icc: Uint8Array): Promise<void> {
  const file = new Uint8Array(await readFile(path));
  checkPng(file);
  const end = ihdrEnd(file);
  const chunk = pngChunk('iCCP', concatBytes([utf8.encode('sRGB'), Uint8Array.of(0, 0), deflateSync(icc)]));
  await writeFile(path, concatBytes([file.subarray(0, end), chunk, file.subarray(end)]));
}

const XMP_ITXT_HEAD = utf8.encode(`${XMP_KEYWORD}\0`);

/** Replaces every XMP iTXt chunk by one holding `xmp`, right behind IHDR. */
export async function setPngXmp(path: string, xmp: Uint8Array): Promise<void> {
  const file = new Uint8Array(await readFile(path));
  checkPng(file);
  const dv = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const kept: Uint8Array[] = [file.subarray(0, 8)];
  const chunk = pngChunk('iTXt', concatBytes([XMP_ITXT_HEAD, Uint8Array.of(0, 0, 0, 0), xmp]));
  let placed = false;
  for (let p = 8; p + 12 <= file.length;) {
    const len = dv.getUint32(p, false);
    const end = Math.min(file.length, p + 12 + len);
    const type = String.fromCharCode(...file.subarray(p + 4, p + 8));
    const isXmp = type === 'iTXt' && startsWith(file, p + 8, XMP_ITXT_HEAD);
    if (!isXmp) kept.push(file.subarray(p, end));
    if (type === 'IHDR' && !placed) {
      kept.push(chunk);
      placed = true;
    }
    p = end;
  }
  await writeFile(path, concatBytes(kept));
}

/**
 * Splits a document into a standard part without the mask block and an extended document
 * holding the masks; null when the document has no mask block.
 */
export function splitJpegXmp(xml: string): { standard: string; extended: string } | null {
  const open = xml.search(/<crs:MaskGroupBasedCorrections[\s>/]/);
  const closeTag = '</crs:MaskGroupBasedCorrections>';
  const close = xml.indexOf(closeTag);
  if (open < 0 || close < 0 || close < open) return null;
  const blockStart = xml.lastIndexOf('\n', open) + 1;
  let blockEnd = close + closeTag.length;
  const lines = xml.slice(blockStart, blockEnd);
  if (xml[blockEnd] === '\n') blockEnd++;
  const extended = [
    `<x:xmpmeta xmlns:x="${NS_X}">`,
    ` <rdf:RDF xmlns:rdf="${NS_RDF}">`,
    `  <rdf:Description rdf:about="" xmlns:crs="${NS_CRS}">`,
    lines,
    '  </rdf:Description>',
    ' </rdf:RDF>',
    '</x:xmpmeta>',
  ].join('\n');
  const guid = createHash('md5').update(utf8.encode(extended)).digest('hex').toUpperCase();
  let standard = xml.slice(0, blockStart) + xml.slice(blockEnd);
  const desc = standard.indexOf('<rdf:Description');
  if (desc >= 0) {
    const at = desc + '<rdf:Description'.length;
    standard = `${standard.slice(0, at)} xmlns:xmpNote="${NS_XMP_NOTE}" xmpNote:HasExtendedXMP="${guid}"${standard.slice(at)}`;
  }
  return { standard, extended };
}

function app1(payload: readonly Uint8Array[]): Uint8Array {
  const size = payload.reduce((n, p) => n + p.length, 0);
  return concatBytes([Uint8Array.of(0xff, 0xe1), u16be(2 + size), ...payload]);
}

/**
 * Replaces the XMP of a JPEG by the packet `xmp` and, when given, adds `extended` (a document
 * without packet wrapper) as extended XMP.
 */
export async function setJpegXmp(path: string, xmp: Uint8Array, extended?: string | null): Promise<void> {
  if (xmp.length > JPEG_XMP_MAX) throw new Error('Einstellungen zu groß für ein JPEG');
  const file = new Uint8Array(await readFile(path));
  if (file.length < 2 || file[0] !== 0xff || file[1] !== 0xd8) throw new Error('Kein JPEG');
  const kept: Uint8Array[] = [];
  let p = 2;
  while (p + 4 <= file.length && file[p] === 0xff && file[p + 1]! >= 0xe0 && file[p + 1]! <= 0xef) {
    const end = Math.min(file.length, p + 2 + ((file[p + 2]! << 8) | file[p + 3]!));
    const isXmp = file[p + 1] === 0xe1 && (startsWith(file, p + 4, JPEG_XMP) || startsWith(file, p + 4, JPEG_XMP_EXTENSION));
    if (!isXmp) kept.push(file.subarray(p, end));
    p = end;
  }
  const segments: Uint8Array[] = [app1([JPEG_XMP, xmp])];
  if (extended) {
    const bytes = utf8.encode(extended);
    const guid = utf8.encode(createHash('md5').update(bytes).digest('hex').toUpperCase());
    for (let off = 0; off < bytes.length; off += JPEG_XMP_CHUNK) {
      segments.push(app1([JPEG_XMP_EXTENSION, guid, u32be(bytes.length), u32be(off), bytes.subarray(off, off + JPEG_XMP_CHUNK)]));
    }
  }
  await writeFile(path, concatBytes([file.subarray(0, 2), ...kept, ...segments, file.subarray(p)]));
}

const EXIF_HEADER = utf8.encode('Exif\0\0');
const JFIF = utf8.encode('JFIF\0');

/**
 * `patchFileExif` of a JPEG's bytes: the EXIF segment patched in place, the JFIF density set or
 * a JFIF segment added; answers the file's bytes (`file` itself or a new array), or null when
 * nothing changed.
 */
export function patchJpegExif(file: Uint8Array, patch: ExifPatch): Uint8Array | null {
  let changed = false;
  let p = 2;
  let jfif = false;
  while (p + 4 <= file.length && file[p] === 0xff && file[p + 1]! >= 0xe0 && file[p + 1]! <= 0xef) {
    const end = Math.min(file.length, p + 2 + ((file[p + 2]! << 8) | file[p + 3]!));
    if (file[p + 1] === 0xe1 && startsWith(file, p + 4, EXIF_HEADER)) {
      changed = patchExif(file.subarray(p + 4 + EXIF_HEADER.length, end), patch) || changed;
    } else if (file[p + 1] === 0xe0 && startsWith(file, p + 4, JFIF) && end - p >= 16 && patch.ppi !== undefined) {
      // JFIF density: units 1 (per inch), then horizontal and vertical, 16 bits each.
      const whole = Math.min(65535, Math.max(1, Math.round(patch.ppi)));
      file.set([1, whole >> 8, whole & 0xff, whole >> 8, whole & 0xff], p + 11);
      changed = true;
      jfif = true;
    }
    p = end;
  }
  if (!jfif && patch.ppi !== undefined) {
    // The library writes no JFIF segment beside an ICC profile; one right after the start
    // of the image declares the density also where no EXIF does.
    const whole = Math.min(65535, Math.max(1, Math.round(patch.ppi)));
    const app0 = concatBytes([
      Uint8Array.of(0xff, 0xe0),
      u16be(16),
      JFIF,
      Uint8Array.of(1, 1, 1),
      u16be(whole),
      u16be(whole),
      Uint8Array.of(0, 0),
    ]);
    return concatBytes([file.subarray(0, 2), app0, file.subarray(2)]);
  }
  return changed ? file : null;
}

/**
 * Sets the ExifVersion and resolution of a finished JPEG's or PNG's EXIF (the APP1 "Exif"
 * segment, the eXIf chunk) in place: the image library writes its own default version
 * whatever tags it carries, and a resolution of 25.4 ppi for raw pixels. The resolution also
 * goes into a JPEG's JFIF density and a PNG's pHYs chunk (replaced or added behind IHDR), so
 * a file without EXIF declares it too.
 */
export async function patchFileExif(path: string, patch: ExifPatch): Promise<void> {
  const file = new Uint8Array(await readFile(path));
  if (file.length >= 2 && file[0] === 0xff && file[1] === 0xd8) {
    const patched = patchJpegExif(file, patch);
    if (patched) await writeFile(path, patched);
    return;
  }
  checkPng(file);
  const dv = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const kept: Uint8Array[] = [];
  for (let p = 8; p + 12 <= file.length;) {
    const length = dv.getUint32(p, false);
    const end = Math.min(file.length, p + 12 + length);
    const kind = String.fromCharCode(...file.subarray(p + 4, p + 8));
    if (kind === 'eXIf' && end === p + 12 + length && patchExif(file.subarray(p + 8, p + 8 + length), patch)) {
      dv.setUint32(p + 8 + length, crc32(file.subarray(p + 4, p + 8 + length)) >>> 0, false);
    }
    if (kind !== 'pHYs') kept.push(file.subarray(p, end));
    if (kind === 'IHDR' && patch.ppi !== undefined && patch.ppi > 0) {
      const perMetre = Math.round(patch.ppi / 0.0254);
      kept.push(pngChunk('pHYs', concatBytes([u32be(perMetre), u32be(perMetre), Uint8Array.of(1)])));
    }
    p = end;
  }
  await writeFile(path, concatBytes([file.subarray(0, 8), ...kept]));
}
