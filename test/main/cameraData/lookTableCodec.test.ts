/*
 * Checks the decoding of profile tables in two stages. Text is first turned into bytes, a
 * little-endian size word followed by a deflated stream, and inflateTable expands that stream;
 * parseLookTable and parseRgbTable then read binary tables. Helpers write the inputs, so most
 * tests compare a round trip, and the rest damage a valid input in one place. The stages report
 * trouble differently: inflateTable answers null, the text decoder throws, and the table parsers
 * throw for malformed data, though parseRgbTable gives null for some unsupported shapes.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  MAX_TABLE_BYTES,
  decodeAdobeTableText,
  inflateTable,
  parseLookTable,
  parseRgbTable,
} from '../../../main/cameraData/lookTableCodec';
import { ALPHABET, base85, encodeTableText, lookTableBytes, rgbTableBytes, withSize } from '../lookFiles';
import { seeded } from './resourceFolders';

/**
 * The same length and seed give the same bytes, so a test can call this twice and compare the
 * results.
 */
const bytesOf = (n: number, seed = 3): Uint8Array => {
  const random = seeded(seed);
  return Uint8Array.from({ length: n }, () => Math.floor(random() * 256));
};

describe('decodeAdobeTableText', () => {
  it('gives back the bytes the encoder wrote, for every length of the last group', () => {
    // Lengths 4 to 7 cover the four possible remainders modulo 4, and 63 to 65 repeat the step
    // across a group border in a longer text. With 4 bytes there is a size word and an empty
    // stream.
    for (const n of [4, 5, 6, 7, 8, 63, 64, 65]) {
      const raw = bytesOf(n, n);
      const text = base85(raw);
      const { size, deflated } = decodeAdobeTableText(text);
      expect(size).toBe(new DataView(raw.buffer).getUint32(0, true));
      expect(deflated).toEqual(raw.subarray(4));
    }
  });

  // Five characters give four bytes, and a rest of k characters gives k - 1. So 7 characters make
  // 4 + 1 = 5 bytes, 9 make 4 + 3 = 7, and the single leftover of 16 adds nothing to the 12.
  it.each([
    [5 * 3 + 1, 12],
    [7, 5],
    [10, 8],
    [9, 7],
  ])('turns %i characters into %i bytes', (chars, bytes) => {
    const { deflated } = decodeAdobeTableText('1'.repeat(chars));
    // The size word is split off from the stream, hence the 4 added back.
    expect(deflated.length + 4).toBe(bytes);
  });

  it('reads the five named entities, &amp; last, and the whole alphabet', () => {
    const text = base85(bytesOf(200));
    expect(decodeAdobeTableText(text.replace(/'/g, '&apos;'))).toEqual(decodeAdobeTableText(text));
    // Replacing &amp; last leaves the literal text &apos; here, whose "&" is outside the alphabet.
    // Replacing it first would produce a second entity, decode that as well and throw nothing.
    expect(() => decodeAdobeTableText('00000&amp;apos;')).toThrow('Unbekanntes Zeichen in einer Profiltabelle: &');
    expect(() => decodeAdobeTableText(ALPHABET)).not.toThrow();
  });

  // The emoji takes two UTF-16 units, so the message matches only if the decoder reports whole
  // code points.
  it.each([['"'], ['~'], ['ä'], ['😀'], [' ']])('refuses the character %s', (ch) => {
    expect(() => decodeAdobeTableText(`0000000${ch}00`)).toThrow(`Unbekanntes Zeichen in einer Profiltabelle: ${ch}`);
  });

  it('checks the last character of a 5k + 1 text too', () => {
    // The sixth character yields no byte, so a decoder that looked only at characters it converts
    // would miss it.
    expect(() => decodeAdobeTableText('00000~')).toThrow('Unbekanntes Zeichen');
  });
});

describe('inflateTable', () => {
  it('inflates what the encoder wrote', () => {
    const table = bytesOf(5000);
    expect(inflateTable(encodeTableText(table))).toEqual(table);
  });

  // The size must match exactly, with one byte too few or too many both refused. "0000" cannot
  // even fill the size word. The last stream inflates to 50,000,000 bytes against a stated 1,000.
  // The unknown character, an exception in decodeAdobeTableText, has to come out as null here.
  it.each<[string, string]>([
    ['a wrong stated size', base85(withSize(4999, deflateSync(bytesOf(5000))))],
    ['a larger stated size', base85(withSize(5001, deflateSync(bytesOf(5000))))],
    ['a broken stream', base85(withSize(10, Uint8Array.from([0x78, 0x9c, 1, 2, 3, 4])))],
    ['a size word and one stream byte', '0000000'],
    ['fewer than five characters', '0000'],
    ['an unknown character', encodeTableText(bytesOf(100)) + '~'],
    ['a stated size beyond the limit', base85(withSize(MAX_TABLE_BYTES + 1, deflateSync(bytesOf(10))))],
    ['a stream that inflates far beyond its stated size', base85(withSize(1000, deflateSync(new Uint8Array(50_000_000))))],
  ])('gives null for %s', (_what, text) => {
    expect(inflateTable(text)).toBeNull();
  });

  it('never fails on cut or changed texts', () => {
    const text = encodeTableText(lookTableBytes(2, 2, 2, new Array(24).fill(0.5)));
    const random = seeded(11);
    for (let n = 0; n <= text.length; n++) expect(() => inflateTable(text.slice(0, n))).not.toThrow();
    for (let i = 0; i < 300; i++) {
      const chars = [...text];
      // Replacements come from the alphabet, so the damage gets past the character check and
      // reaches the size word or the stream.
      chars[Math.floor(random() * chars.length)] = ALPHABET[Math.floor(random() * 85)]!;
      expect(() => inflateTable(chars.join(''))).not.toThrow();
    }
  });
});

describe('parseLookTable', () => {
  it('reads divisions and float triples in file order', () => {
    // Gives 36 values from -4 to 4.75 in quarter steps, which 32-bit floats hold exactly.
    const data = Array.from({ length: 3 * 2 * 2 * 3 }, (_, i) => i * 0.25 - 4);
    expect(parseLookTable(lookTableBytes(3, 2, 2, data))).toEqual({
      hueDivisions: 3,
      satDivisions: 2,
      valDivisions: 2,
      data: Float32Array.from(data),
    });
  });

  // A 2 x 2 x 2 table needs 24 floats, so 23 are too few. The last case would need about 9.5e29
  // bytes; a length calculation that wrapped at 32 bits could miss that.
  it.each<[string, Uint8Array, string]>([
    ['another kind', lookTableBytes(1, 1, 1, [0, 1, 1], 1), 'Keine Farbton-/Sättigungstabelle'],
    ['a zero division', lookTableBytes(0, 1, 1, []), 'Keine Farbton-/Sättigungstabelle'],
    ['too few values', lookTableBytes(2, 2, 2, new Array(23).fill(0)), 'Profiltabelle zu kurz'],
    ['a cut header', lookTableBytes(1, 1, 1, [0, 1, 1]).subarray(0, 19), 'Profiltabelle zu kurz'],
    ['divisions beyond any data', lookTableBytes(0xffffffff, 0xffffffff, 0xffffffff, [0, 1, 1]), 'Profiltabelle zu kurz'],
  ])('fails for %s', (_what, bytes, message) => {
    expect(() => parseLookTable(bytes)).toThrow(message);
  });
});

describe('parseRgbTable', () => {
  it('turns stored zeros into the identity grid', () => {
    // 16 bytes of header, 27 nodes of three 16-bit values, and a tail of 36 bytes, which stays
    // zero.
    const bytes = new Uint8Array(16 + 6 * 27 + 36);
    const dv = new DataView(bytes.buffer);
    dv.setUint32(0, 1, true);
    dv.setUint32(8, 3, true);
    dv.setUint32(12, 3, true);
    const t = parseRgbTable(bytes)!;
    // Stored values are offsets from the identity grid, so zeros yield the grid itself. Its middle
    // position, 32767.5, is rounded to the 16-bit value 32768, which makes it slightly more than
    // 0.5.
    const steps = [0, 32768 / 65535, 1];
    // Red varies slowest and blue fastest: node (1, 2, 0) has index (1 * 3 + 2) * 3 + 0 = 15 and
    // starts at element 45.
    const at = (r: number, g: number, b: number): number[] =>
      Array.from(t.data.subarray(((r * 3 + g) * 3 + b) * 3, ((r * 3 + g) * 3 + b) * 3 + 3));
    for (const [r, g, b] of [
      [0, 0, 0],
      [1, 2, 0],
      [2, 1, 1],
      [2, 2, 2],
    ] as const) {
      expect(at(r, g, b)).toEqual([Math.fround(steps[r]!), Math.fround(steps[g]!), Math.fround(steps[b]!)]);
    }
  });

  it('gives back the nodes and codes the encoder wrote', () => {
    for (const d of [2, 5]) {
      // The channels follow different formulas, so swapped axes or channels show up. Node (1, 1,
      // 1) gives 7920, 39193 and 65532.
      const node = (r: number, g: number, b: number): [number, number, number] => [
        (r * 7919 + b) % 65536,
        (g * 104729) % 65536,
        65535 - b * 3,
      ];
      const t = parseRgbTable(rgbTableBytes({ divisions: d, node, primaries: 5, gamma: 7, gamut: 2, minAmount: 0.25, maxAmount: 1.75 }))!;
      // The data is blanked here and compared on its own below, after scaling by 65535.
      expect({ ...t, data: undefined }).toEqual({
        divisions: d,
        data: undefined,
        primaries: 5,
        gamma: 7,
        gamut: 2,
        minAmount: 0.25,
        maxAmount: 1.75,
      });
      const want: number[] = [];
      for (let r = 0; r < d; r++) for (let g = 0; g < d; g++) for (let b = 0; b < d; b++) want.push(...node(r, g, b).map((v) => v / 65535));
      expect(t.data).toEqual(Float32Array.from(want));
    }
  });

  // These are well-formed but unsupported and give null, unlike the malformed tables below, which
  // throw.
  it.each([
    ['dimensions 1', { divisions: 3, dimensions: 1 }],
    ['one division', { divisions: 1 }],
  ])('gives no table for %s', (_what, fields) => {
    expect(parseRgbTable(rgbTableBytes(fields))).toBeNull();
  });

  // With two divisions the nodes take 8 * 6 = 48 bytes, so the first cut leaves 27 of the 36 tail
  // bytes. The second stops one byte short of the header.
  it.each<[string, Uint8Array, string]>([
    ['kind 2', rgbTableBytes({ divisions: 2, kind: 2 }), 'Keine RGB-Tabelle'],
    ['a cut tail', rgbTableBytes({ divisions: 2 }).subarray(0, 16 + 48 + 27), 'RGB-Tabelle zu kurz'],
    ['a cut header', rgbTableBytes({ divisions: 2 }).subarray(0, 15), 'RGB-Tabelle zu kurz'],
    [
      'divisions beyond any data',
      (() => {
        const b = rgbTableBytes({ divisions: 2 });
        // Overwrites the division count in place, so the header claims far more nodes than the 8
        // that follow.
        new DataView(b.buffer).setUint32(12, 0xfffffff0, true);
        return b;
      })(),
      'RGB-Tabelle zu kurz',
    ],
  ])('fails for %s', (_what, bytes, message) => {
    expect(() => parseRgbTable(bytes)).toThrow(message);
  });

  it('gives a table, null or an error for random bytes', () => {
    const random = seeded(5);
    for (let i = 0; i < 300; i++) {
      const b = rgbTableBytes({ divisions: 2 + (i % 3) });
      for (let k = 0; k < 4; k++) b[Math.floor(random() * b.length)] = Math.floor(random() * 256);
      try {
        parseRgbTable(b);
        // Reached only when parseRgbTable did not throw. An unchanged kind makes this call throw,
        // which the catch accepts as long as it is an Error.
        parseLookTable(b);
      } catch (err) {
        expect(err).toBeInstanceOf(Error);
      }
    }
  });
});
