// Look files for tests: the table text encoder (size word, zlib stream, base-85 in the look
// files' alphabet, least significant digit first), the two table layouts, and look XMP texts.
import { deflateSync } from 'node:zlib';

export const ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ.-:+=^!/*?`'|()[]{}@%$#";

/** Base-85 text of raw bytes: four bytes give five characters, a last group of k bytes k + 1. */
export function base85(bytes: Uint8Array): string {
  let out = '';
  for (let g = 0; g < bytes.length; g += 4) {
    const k = Math.min(4, bytes.length - g);
    let value = 0;
    for (let b = 0; b < k; b++) value += bytes[g + b]! * 2 ** (8 * b);
    for (let i = 0; i <= k; i++) {
      out += ALPHABET[value % 85];
      value = Math.floor(value / 85);
    }
  }
  return out;
}

/** The size word (little-endian) followed by `stream`. */
export function withSize(size: number, stream: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + stream.length);
  new DataView(out.buffer).setUint32(0, size, true);
  out.set(stream, 4);
  return out;
}

/** A table's text: its size, its zlib stream, in base 85. */
export function encodeTableText(table: Uint8Array): string {
  return base85(withSize(table.length, deflateSync(table)));
}

/** A look table: kind 0, hue, saturation and value divisions, float triples. */
export function lookTableBytes(h: number, s: number, v: number, data: readonly number[], kind = 0): Uint8Array {
  const out = new Uint8Array(20 + data.length * 4);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, kind, true);
  dv.setUint32(4, 1, true);
  dv.setUint32(8, h, true);
  dv.setUint32(12, s, true);
  dv.setUint32(16, v, true);
  data.forEach((x, i) => dv.setFloat32(20 + i * 4, x, true));
  return out;
}

export function identity16(i: number, d: number): number {
  return Math.floor((i * 65535 + Math.floor(d / 2)) / (d - 1));
}

export interface RgbFixture {
  divisions: number;
  /** Output r, g, b on the 16-bit scale per node (r outermost); default the identity grid. */
  node?: (r: number, g: number, b: number) => [number, number, number];
  kind?: number;
  dimensions?: number;
  primaries?: number;
  gamma?: number;
  gamut?: number;
  minAmount?: number;
  maxAmount?: number;
}

/** An RGB table whose samples are stored as differences from the identity grid. */
export function rgbTableBytes(fields: RgbFixture): Uint8Array {
  const d = fields.divisions;
  const out = new Uint8Array(16 + 6 * d ** 3 + 36);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, fields.kind ?? 1, true);
  dv.setUint32(8, fields.dimensions ?? 3, true);
  dv.setUint32(12, d, true);
  let at = 16;
  for (let r = 0; r < d; r++) {
    for (let g = 0; g < d; g++) {
      for (let b = 0; b < d; b++) {
        const want = fields.node ? fields.node(r, g, b) : [identity16(r, d), identity16(g, d), identity16(b, d)];
        [r, g, b].forEach((index, c) => dv.setUint16(at + c * 2, (((want[c]! - identity16(index, d)) % 65536) + 65536) % 65536, true));
        at += 6;
      }
    }
  }
  dv.setUint32(at, fields.primaries ?? 2, true);
  dv.setUint32(at + 4, fields.gamma ?? 3, true);
  dv.setUint32(at + 8, fields.gamut ?? 1, true);
  dv.setFloat64(at + 12, fields.minAmount ?? 0, true);
  dv.setFloat64(at + 20, fields.maxAmount ?? 2, true);
  return out;
}

export interface LookFixture {
  uuid?: string;
  name?: string;
  group?: string;
  presetType?: string;
  supportsAmount?: boolean;
  monochrome?: boolean;
  outputReferred?: boolean;
  cameraProfile?: string;
  /** Further attributes written as crs:<key>="<value>". */
  attrs?: Record<string, string>;
  lookTable?: { id: string; text: string };
  rgbTable?: { id: string; text: string };
  /** Point curves by element name, points on the 0..255 scale. */
  curves?: Record<string, [number, number][]>;
  /** Characters put before everything else (to push attributes beyond a file head). */
  padding?: number;
}

/** A look file in the layout the look files use. */
export function lookXmp(s: LookFixture = {}): string {
  const attrs: [string, string][] = [
    ['PresetType', s.presetType ?? 'Look'],
    ['UUID', s.uuid ?? '4E8AE4C5A19E4D0C8B0A7C5D5B3B5E01'],
    ['SupportsAmount', s.supportsAmount === false ? 'False' : 'True'],
    ['SupportsMonochrome', 'False'],
    ['SupportsOutputReferred', s.outputReferred ? 'True' : 'False'],
    ['Version', '14.0'],
    ['ProcessVersion', '11.0'],
  ];
  if (s.monochrome) attrs.push(['ConvertToGrayscale', 'True']);
  if (s.cameraProfile !== undefined) attrs.push(['CameraProfile', s.cameraProfile]);
  for (const [k, v] of Object.entries(s.attrs ?? {})) attrs.push([k, v]);
  if (s.lookTable) attrs.push(['LookTable', s.lookTable.id], [`Table_${s.lookTable.id}`, s.lookTable.text]);
  if (s.rgbTable) attrs.push(['RGBTable', s.rgbTable.id], [`Table_${s.rgbTable.id}`, s.rgbTable.text]);
  const alt = (tag: string, text: string): string =>
    `   <crs:${tag}>\n    <rdf:Alt>\n     <rdf:li xml:lang="x-default">${text}</rdf:li>\n    </rdf:Alt>\n   </crs:${tag}>\n`;
  const curves = Object.entries(s.curves ?? {})
    .map(
      ([tag, pts]) =>
        `   <crs:${tag}>\n    <rdf:Seq>\n${pts.map(([x, y]) => `     <rdf:li>${x}, ${y}</rdf:li>\n`).join('')}    </rdf:Seq>\n   </crs:${tag}>\n`,
    )
    .join('');
  return (
    (s.padding ? `<!--${'.'.repeat(s.padding)}-->\n` : '') +
    '<x:xmpmeta xmlns:x="adobe:ns:meta/" x:xmptk="Test">\n <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">\n' +
    '  <rdf:Description rdf:about=""\n    xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/"\n' +
    attrs.map(([k, v]) => `   crs:${k}="${v}"`).join('\n') +
    '>\n' +
    (s.name === '' ? '' : alt('Name', s.name ?? 'Vivid Test')) +
    (s.group === undefined ? '' : alt('Group', s.group)) +
    curves +
    '  </rdf:Description>\n </rdf:RDF>\n</x:xmpmeta>\n'
  );
}
