// The compressed colour tables of look files: the table text (a base-85 text of a size word and
// a zlib stream), and the two table layouts it inflates to, a hue/saturation/value look table
// and a three-dimensional RGB table. All numbers are little-endian.
import { inflateSync } from 'node:zlib';
import type { HueSatTable } from '../../shared/develop/dcp';
import type { RgbTable } from '../../shared/looks/lookTables';

/** Largest inflated table accepted; a bigger stated size is refused before inflating. */
export const MAX_TABLE_BYTES = 64 * 1024 * 1024;

/** The 85 characters of a table text, by value. */
export const TABLE_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ.-:+=^!/*?`'|()[]{}@%$#";

const VALUE = (() => {
  const v = new Int8Array(128).fill(-1);
  for (let i = 0; i < TABLE_ALPHABET.length; i++) v[TABLE_ALPHABET.charCodeAt(i)] = i;
  return v;
})();

/** Replaces the five named entities once, "&amp;" last; nothing else. */
export function unescapeFive(text: string): string {
  if (text.indexOf('&') < 0) return text;
  return text
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * Decodes a table text into its stated inflated size and the zlib stream. Fails on a character
 * outside the alphabet and on a text too short for the size word.
 */
export function decodeAdobeTableText(text: string): { size: number; deflated: Uint8Array } {
  const s = unescapeFive(text);
  const n = s.length;
  const out = new Uint8Array(Math.floor(n / 5) * 4 + Math.max(0, (n % 5) - 1));
  let o = 0;
  for (let g = 0; g < n; g += 5) {
    const k = Math.min(5, n - g);
    let value = 0;
    let scale = 1;
    for (let i = 0; i < k; i++) {
      const code = s.charCodeAt(g + i);
      const digit = code < 128 ? VALUE[code]! : -1;
      if (digit < 0) throw new Error(`Unbekanntes Zeichen in einer Profiltabelle: ${String.fromCodePoint(s.codePointAt(g + i)!)}`);
      value += digit * scale;
      scale *= 85;
    }
    // Of a full group only the four low bytes count.
    const word = value % 4294967296;
    for (let b = 0; b < k - 1; b++) out[o++] = Math.floor(word / 2 ** (8 * b)) & 0xff;
  }
  if (out.length < 4) throw new Error('Profiltabelle zu kurz');
  const size = (out[0]! | (out[1]! << 8) | (out[2]! << 16) | (out[3]! << 24)) >>> 0;
  return { size, deflated: out.subarray(4) };
}

/**
 * The inflated bytes of a table text, or null when the text does not decode, the stream does
 * not inflate, or the result is not exactly the stated size. Never inflates beyond the stated
 * size nor beyond `MAX_TABLE_BYTES`.
 */
export function inflateTable(text: string): Uint8Array | null {
  try {
    const { size, deflated } = decodeAdobeTableText(text);
    if (size === 0 || size > MAX_TABLE_BYTES) return null;
    const bytes = inflateSync(deflated, { maxOutputLength: size });
    return bytes.length === size ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
  } catch {
    return null;
  }
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** A hue/saturation/value look table; fails on another kind, a division of 0 or too few bytes. */
export function parseLookTable(bytes: Uint8Array): HueSatTable {
  if (bytes.length < 20) throw new Error('Profiltabelle zu kurz');
  const dv = view(bytes);
  if (dv.getUint32(0, true) !== 0) throw new Error('Keine Farbton-/Sättigungstabelle');
  const hueDivisions = dv.getUint32(8, true);
  const satDivisions = dv.getUint32(12, true);
  const valDivisions = dv.getUint32(16, true);
  // A table without divisions on some axis cannot be looked up.
  if (hueDivisions === 0 || satDivisions === 0 || valDivisions === 0) throw new Error('Keine Farbton-/Sättigungstabelle');
  const n = hueDivisions * satDivisions * valDivisions * 3;
  if (bytes.length < 20 + 4 * n) throw new Error('Profiltabelle zu kurz');
  const data = new Float32Array(n);
  for (let i = 0; i < n; i++) data[i] = dv.getFloat32(20 + 4 * i, true);
  return { hueDivisions, satDivisions, valDivisions, data };
}

/** The identity value of grid index i of d divisions, on the 16-bit scale. */
export function identityValue(i: number, d: number): number {
  return Math.floor((i * 65535 + Math.floor(d / 2)) / (d - 1));
}

/**
 * A three-dimensional RGB table, or null when it is not three-dimensional or has fewer than 2
 * divisions. Fails on another kind and on too few bytes.
 */
export function parseRgbTable(bytes: Uint8Array): RgbTable | null {
  if (bytes.length < 16) throw new Error('RGB-Tabelle zu kurz');
  const dv = view(bytes);
  if (dv.getUint32(0, true) !== 1) throw new Error('Keine RGB-Tabelle');
  if (dv.getUint32(8, true) !== 3) return null;
  const d = dv.getUint32(12, true);
  if (d < 2) return null;
  const nodes = d * d * d;
  const tail = 16 + 6 * nodes;
  if (bytes.length < tail + 28) throw new Error('RGB-Tabelle zu kurz');
  // Stored samples are differences from this grid, modulo 65536 (index d − 1 of a 2-division
  // grid is 65536, which the modulo folds back).
  const identity: number[] = [];
  for (let i = 0; i < d; i++) identity.push(identityValue(i, d));
  const data = new Float32Array(nodes * 3);
  let at = 16;
  let o = 0;
  for (let r = 0; r < d; r++) {
    for (let g = 0; g < d; g++) {
      for (let b = 0; b < d; b++) {
        data[o++] = ((dv.getUint16(at, true) + identity[r]!) & 0xffff) / 65535;
        data[o++] = ((dv.getUint16(at + 2, true) + identity[g]!) & 0xffff) / 65535;
        data[o++] = ((dv.getUint16(at + 4, true) + identity[b]!) & 0xffff) / 65535;
        at += 6;
      }
    }
  }
  return {
    divisions: d,
    data,
    primaries: dv.getUint32(tail, true),
    gamma: dv.getUint32(tail + 4, true),
    gamut: dv.getUint32(tail + 8, true),
    minAmount: dv.getFloat64(tail + 12, true),
    maxAmount: dv.getFloat64(tail + 20, true),
  };
}
