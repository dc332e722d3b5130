// The uncompressed mosaic DNG of the raw route: its Bayer samples and levels read from a
// narrow subset of DNG (little-endian, raw image in a sub-IFD, one 16-bit sample per pixel in
// contiguous strips, a 2 × 2 pattern), and the denoised samples written back into a copy of
// the same bytes. Every refusal begins with UNSUITABLE, which sends the photo to the
// demosaiced route; offsets beyond the file fail without it.
import { UNSUITABLE } from './models';

export interface MosaicDng {
  width: number;
  height: number;
  /** Byte position of the first sample. */
  strip: number;
  /** width × height samples, row by row. */
  data: Uint16Array;
  /** Black level by mosaic phase 2 × (row mod 2) + (column mod 2). */
  black: [number, number, number, number];
  white: number;
  /** Row and column parity of the red site. */
  red: { y: number; x: number };
  /** Byte positions of IFD 0's entries for RawImageDigest and NewRawImageDigest, those present. */
  digestEntries: number[];
  ifd0: { first: number; count: number };
}

/** The tag number the first renumbered digest entry gets. */
export const FIRST_RENAMED = 64999;
const RAW_IMAGE_DIGEST = 50972;
const NEW_RAW_IMAGE_DIGEST = 51111;

const TYPE_SIZE: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8 };

const unsuitable = (text: string) => new Error(`${UNSUITABLE}mosaic DNG: ${text}`);

interface Entry {
  type: number;
  count: number;
  /** Position of the entry itself. */
  at: number;
}

class Reader {
  constructor(
    readonly bytes: Uint8Array,
    private readonly view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
  ) {}
  private check(at: number, n: number) {
    if (!(at >= 0 && at + n <= this.bytes.length)) throw new Error(`mosaic DNG: ${n} bytes at ${at} lie beyond the end of the file`);
  }
  u16(at: number): number {
    this.check(at, 2);
    return this.view.getUint16(at, true);
  }
  u32(at: number): number {
    this.check(at, 4);
    return this.view.getUint32(at, true);
  }
  /** The IFD at `offset`, the later of two entries of one tag counting. */
  ifd(offset: number): Map<number, Entry> {
    const n = this.u16(offset);
    this.check(offset + 2, 12 * n);
    const entries = new Map<number, Entry>();
    for (let i = 0; i < n; i++) {
      const at = offset + 2 + 12 * i;
      entries.set(this.u16(at), { type: this.u16(at + 2), count: this.u32(at + 4), at });
    }
    return entries;
  }
  /** The values of a numeric entry (BYTE, UNDEFINED, SHORT, LONG, RATIONAL). */
  values(e: Entry): number[] {
    const size = TYPE_SIZE[e.type] ?? 1;
    if (![1, 3, 4, 5, 7].includes(e.type)) throw unsuitable(`tag type ${e.type} is not numeric`);
    const start = size * e.count <= 4 ? e.at + 8 : this.u32(e.at + 8);
    this.check(start, size * e.count);
    const out = new Array<number>(e.count);
    for (let i = 0; i < e.count; i++) {
      const p = start + size * i;
      out[i] = e.type === 3 ? this.u16(p) : e.type === 4 ? this.u32(p) : e.type === 5 ? this.u32(p) / this.u32(p + 4) : this.bytes[p]!;
    }
    return out;
  }
}

/** The mosaic record of a whole file's bytes. */
export function readMosaicDng(bytes: Uint8Array): MosaicDng {
  const r = new Reader(bytes);
  if (!(bytes[0] === 0x49 && bytes[1] === 0x49)) throw unsuitable('not little-endian');
  const ifd0At = r.u32(4);
  const ifd0 = r.ifd(ifd0At);
  const subs = ifd0.get(330);
  if (subs === undefined) throw unsuitable('no SubIFDs');
  let raw: Map<number, Entry> | undefined;
  for (const offset of r.values(subs)) {
    const sub = r.ifd(offset);
    const kind = sub.get(254);
    if (kind !== undefined && r.values(kind)[0] === 0) {
      raw = sub;
      break;
    }
  }
  if (raw === undefined) throw unsuitable('no raw image');
  const rawIfd = raw;
  const need = (tag: number): number[] => {
    const e = rawIfd.get(tag);
    if (e === undefined) throw unsuitable(`tag ${tag} missing`);
    return r.values(e);
  };
  const maybe = (tag: number): number[] | undefined => {
    const e = rawIfd.get(tag);
    return e === undefined ? undefined : r.values(e);
  };

  if (need(262)[0] !== 32803) throw unsuitable('not a colour filter array');
  if (need(259)[0] !== 1) throw unsuitable('compressed');
  const spp = maybe(277);
  if (need(258)[0] !== 16 || (spp !== undefined && spp[0] !== 1)) throw unsuitable('not one 16-bit sample per pixel');
  if (rawIfd.has(50712)) throw unsuitable('a linearization table');
  if (rawIfd.has(322)) throw unsuitable('tiled');
  const active = maybe(50829);
  if (active !== undefined && (active[0] !== 0 || active[1] !== 0)) throw unsuitable('the active area does not start at the corner');
  const repeat = maybe(33421) ?? [2, 2];
  if (repeat[0] !== 2 || repeat[1] !== 2) throw unsuitable('not a 2 × 2 Bayer pattern');
  const cfa = need(33422);
  const tally = [0, 1, 2].map((c) => cfa.filter((v) => v === c).length);
  if (cfa.length !== 4 || tally[0] !== 1 || tally[1] !== 2 || tally[2] !== 1) throw unsuitable('not a 2 × 2 Bayer pattern');
  // In a Bayer pattern red and blue sit on the diagonal; side by side the greens would too.
  if (cfa.indexOf(0) + cfa.indexOf(2) !== 3) throw unsuitable('Rot und Blau liegen im Muster nebeneinander');

  const width = need(256)[0]!;
  const height = need(257)[0]!;
  const offsets = need(273);
  const counts = need(279);
  for (let i = 1; i < offsets.length; i++) {
    if (offsets[i] !== offsets[i - 1]! + counts[i - 1]!) throw unsuitable('strips not contiguous');
  }
  if (counts.reduce((a, b) => a + b, 0) !== width * height * 2) throw unsuitable('strip size does not match the image');

  const dim = maybe(50713) ?? [1, 1];
  const levels = maybe(50714) ?? [0];
  const rows = Math.max(1, dim[0] ?? 1);
  const cols = Math.max(1, dim[1] ?? 1);
  const black = [0, 1, 2, 3].map((p) => levels[((p >> 1) % rows) * cols + ((p & 1) % cols)] ?? levels[0]!) as MosaicDng['black'];
  if (rawIfd.has(50715) || rawIfd.has(50716)) throw unsuitable('black level deltas');
  const white = maybe(50717)?.[0] ?? 65535;
  if (![...black, white].every(Number.isFinite)) throw unsuitable('ein Schwarz- oder Weißwert ist keine endliche Zahl');
  if (!(white > Math.max(...black))) throw unsuitable('der Weißwert liegt nicht über dem Schwarzwert');
  const redAt = cfa.indexOf(0);
  const red = { y: redAt >> 1, x: redAt & 1 };

  const strip = offsets[0]!;
  const count = width * height;
  r.u16(strip + 2 * count - 2);
  const data = new Uint16Array(count);
  const view = new DataView(bytes.buffer, bytes.byteOffset + strip, count * 2);
  for (let i = 0; i < count; i++) data[i] = view.getUint16(2 * i, true);

  const digestEntries: number[] = [];
  for (const tag of [RAW_IMAGE_DIGEST, NEW_RAW_IMAGE_DIGEST]) {
    const e = ifd0.get(tag);
    if (e !== undefined) digestEntries.push(e.at);
  }
  for (const tag of ifd0.keys()) if (tag > FIRST_RENAMED + 1) throw unsuitable('a tag beyond the private ones');
  // The written copy gives its digests the private numbers from FIRST_RENAMED on; a file that
  // holds one of those it would need already would end up with two entries of one tag.
  for (let k = 0; k < digestEntries.length; k++) {
    if (ifd0.has(FIRST_RENAMED + k)) throw unsuitable(`IFD 0 trägt schon das private Tag ${FIRST_RENAMED + k}`);
  }

  return { width, height, strip, data, black, white, red, digestEntries, ifd0: { first: ifd0At + 2, count: r.u16(ifd0At) } };
}

/**
 * A copy of the file's bytes with `samples` in place of the raw image's, and IFD 0's digest
 * entries moved to its end under the private tag numbers 64999 and 65000: the new samples no
 * longer match a raw-image digest, so the file must not claim one.
 */
export function writeMosaicDng(bytes: Uint8Array, record: MosaicDng, samples: Uint16Array): Uint8Array {
  // A copy even when `bytes` is a Node buffer, whose slice() would share its memory.
  const out = new Uint8Array(bytes);
  const view = new DataView(out.buffer);
  for (let i = 0; i < record.width * record.height; i++) view.setUint16(record.strip + 2 * i, samples[i]!, true);
  const { first, count } = record.ifd0;
  const entries: number[] = [];
  for (let i = 0; i < count; i++) if (!record.digestEntries.includes(first + 12 * i)) entries.push(first + 12 * i);
  entries.push(...record.digestEntries);
  entries.forEach((from, i) => out.set(bytes.subarray(from, from + 12), first + 12 * i));
  record.digestEntries.forEach((_, k) => view.setUint16(first + 12 * (count - record.digestEntries.length + k), FIRST_RENAMED + k, true));
  return out;
}
