// The whole JPEG previews a TIFF-structured RAW file keeps (in IFD0, the IFDs linked after it
// and IFD0's SubIFDs), for a file the RAW reader gives no thumbnail of: a file cut short often
// keeps its small preview whole near its start while the large one, and the raw data, are cut.
import { readIfd, tiffHead, withFileReader, type PositionalRead, type RawEntry } from '../export/exif';

/** The largest whole JPEG preview of a file and IFD0's orientation (1 when it has none). */
export interface EmbeddedJpeg {
  data: Uint8Array;
  orientation: number;
}

const MAX_IFDS = 16;
const MAX_JPEG = 64 * 1024 * 1024;
/** Photometric interpretations of raw data (CFA, LinearRaw), whose lossless JPEG no image library opens. */
const RAW_PHOTOMETRIC = new Set([32803, 34892]);

function numbers(e: RawEntry | undefined, le: boolean): number[] {
  if (!e) return [];
  const dv = new DataView(e.data.buffer, e.data.byteOffset, e.data.byteLength);
  const out: number[] = [];
  for (let i = 0; i < e.count; i++) {
    if (e.type === 3) out.push(dv.getUint16(i * 2, le));
    else if (e.type === 4 || e.type === 13) out.push(dv.getUint32(i * 4, le));
    else return [];
  }
  return out;
}

/** The one block of JPEG data an IFD points at: JPEGInterchangeFormat, or a single JPEG strip. */
function jpegBlock(ifd: Map<number, RawEntry>, le: boolean): { offset: number; length: number } | null {
  const [offset] = numbers(ifd.get(513), le);
  const [length] = numbers(ifd.get(514), le);
  if (offset !== undefined && length !== undefined) return { offset, length };
  const [compression] = numbers(ifd.get(259), le);
  const [photometric] = numbers(ifd.get(262), le);
  if ((compression !== 6 && compression !== 7) || (photometric !== undefined && RAW_PHOTOMETRIC.has(photometric))) return null;
  const offsets = numbers(ifd.get(273), le);
  const lengths = numbers(ifd.get(279), le);
  return offsets.length === 1 && lengths.length === 1 ? { offset: offsets[0]!, length: lengths[0]! } : null;
}

async function isWholeJpeg(read: PositionalRead, at: { offset: number; length: number }): Promise<boolean> {
  if (at.length < 4 || at.length > MAX_JPEG) return false;
  const head = await read(at.offset, 2);
  const tail = await read(at.offset + at.length - 2, 2);
  return head.length === 2 && tail.length === 2 && head[0] === 0xff && head[1] === 0xd8 && tail[0] === 0xff && tail[1] === 0xd9;
}

/** The clockwise turn that sets a picture of this EXIF orientation upright (mirrored ones only turned). */
export function rotationForOrientation(orientation: number): 0 | 90 | 180 | 270 {
  if (orientation === 3 || orientation === 4) return 180;
  if (orientation === 5 || orientation === 6) return 90;
  if (orientation === 7 || orientation === 8) return 270;
  return 0;
}

/** The largest whole embedded JPEG of the file at `path`, or null (no TIFF structure, none whole); never fails. */
export async function largestWholeJpeg(path: string): Promise<EmbeddedJpeg | null> {
  try {
    return await withFileReader(path, async (read) => {
      const tiff = await tiffHead(read);
      if (!tiff) return null;
      const { le } = tiff;

      const ifds: Map<number, RawEntry>[] = [];
      const seen = new Set<number>();
      let next = tiff.ifd0At;
      while (next !== 0 && !seen.has(next) && ifds.length < MAX_IFDS) {
        seen.add(next);
        const ifd = await readIfd(read, next, le);
        if (ifd.size === 0) break;
        ifds.push(ifd);
        // The offset of the next IFD follows the entries.
        const countBytes = await read(next, 2);
        const count = new DataView(countBytes.buffer, countBytes.byteOffset, 2).getUint16(0, le);
        const link = await read(next + 2 + count * 12, 4);
        next = link.length === 4 ? new DataView(link.buffer, link.byteOffset, 4).getUint32(0, le) : 0;
      }
      const ifd0 = ifds[0];
      if (!ifd0) return null;
      for (const at of numbers(ifd0.get(330), le).slice(0, MAX_IFDS)) {
        if (!seen.has(at)) ifds.push(await readIfd(read, at, le));
      }

      let best: { offset: number; length: number } | null = null;
      for (const ifd of ifds) {
        const block = jpegBlock(ifd, le);
        if (block && (!best || block.length > best.length) && (await isWholeJpeg(read, block))) best = block;
      }
      if (!best) return null;
      const data = await read(best.offset, best.length);
      if (data.length !== best.length) return null;
      const [orientation] = numbers(ifd0.get(274), le);
      return { data, orientation: orientation !== undefined && orientation >= 1 && orientation <= 8 ? orientation : 1 };
    });
  } catch {
    return null;
  }
}
