// A photo's masks as the camera-raw-settings mask group ("crs:MaskGroupBasedCorrections"):
// the reader into `Mask` records and the writer of the block. XMP keeps every coordinate in
// the sensor frame; the records keep them in the displayed frame (the sensor frame turned by
// the RAW's orientation code). Kinds the system cannot render are held as their source text
// and written back unchanged.

import {
  LOCAL_SLIDERS,
  brushRadius,
  type BrushDab,
  type BrushStroke,
  type LocalValues,
  type Mask,
  type MaskCurveKey,
  type MaskCurves,
  type MaskPart,
  type MaskShape,
  type RadialShape,
} from '../develop/masks';
import { isFiniteNumber, isRecord } from '../status/plainData';
import { newSyncId } from '../catalog/syncId';
import { DEFAULT_CURVE, clamp01, mixCurves, type Curve } from '../develop/pointCurves';
import { childrenNamed, findNode, parseXml, rdfItems, rdfProps, type XmlNode } from './xml';
import { isPlainXmlName, isWholeElement } from './xmlStrict';
import { orientation, type Flip } from './xmpCrop';
import { bool, escapeXml, f6, finite, num, readNumber, short } from './xmpText';

/** The four curve elements of a correction, in the order of the keys rgb, r, g, b. */
export const CURVE_TAGS: readonly (readonly [MaskCurveKey, string])[] = Object.freeze([
  ['rgb', 'crs:MainCurve'],
  ['r', 'crs:RedCurve'],
  ['g', 'crs:GreenCurve'],
  ['b', 'crs:BlueCurve'],
] as const);

/** Prefixes every written document declares around its mask block. */
export const DOCUMENT_PREFIXES: ReadonlySet<string> = new Set(['x', 'rdf', 'xmp', 'photoshop', 'crs']);

export const UNSUPPORTED_AI = 'KI-Masken außer Motiv und Himmel';
export const UNSUPPORTED_RANGE = 'Bereichsmasken (Farbe, Tiefe)';

const GROUP_START = '<crs:MaskGroupBasedCorrections>';
const GROUP_END = '</crs:MaskGroupBasedCorrections>';

/** Properties of a correction that are fields of the mask, never kept in `extra`. */
const CORRECTION_FIELDS = new Set([
  'What',
  'CorrectionAmount',
  'CorrectionActive',
  'CorrectionName',
  'CorrectionSyncID',
  'CorrectionMasks',
  ...LOCAL_SLIDERS.map((s) => s.xmp),
  ...CURVE_TAGS.map(([, tag]) => tag.slice(4)),
]);

export interface ParsedMasks {
  masks: Mask[];
  /** German names of the kinds read but not rendered, each once, in the order first met. */
  unsupported: string[];
}

type Point = readonly [number, number];

/** A point of the sensor frame in the displayed frame. */
export function displayPoint(x: number, y: number, flip: number): [number, number] {
  switch (orientation(flip)) {
    case 5:
      return [y, 1 - x];
    case 6:
      return [1 - y, x];
    case 3:
      return [1 - x, 1 - y];
    default:
      return [x, y];
  }
}

/** A point of the displayed frame in the sensor frame; the inverse of `displayPoint`. */
export function sensorPoint(x: number, y: number, flip: number): [number, number] {
  switch (orientation(flip)) {
    case 5:
      return [1 - y, x];
    case 6:
      return [y, 1 - x];
    case 3:
      return [1 - x, 1 - y];
    default:
      return [x, y];
  }
}

type Turn = (x: number, y: number) => [number, number];

/** The box with both corners turned, sorted back into left < right and top < bottom. */
export function orientBox(
  left: number,
  top: number,
  right: number,
  bottom: number,
  turn: Turn,
): { left: number; top: number; right: number; bottom: number } {
  const [x1, y1] = turn(left, top);
  const [x2, y2] = turn(right, bottom);
  return { left: Math.min(x1, x2), top: Math.min(y1, y2), right: Math.max(x1, x2), bottom: Math.max(y1, y2) };
}

/** A shape with its points turned; radii, angles and the kinds without points stay. */
export function orientShape(shape: MaskShape, turn: Turn): MaskShape {
  switch (shape.kind) {
    case 'linear': {
      const [zeroX, zeroY] = turn(shape.zeroX, shape.zeroY);
      const [fullX, fullY] = turn(shape.fullX, shape.fullY);
      return { ...shape, zeroX, zeroY, fullX, fullY };
    }
    case 'radial':
      return { ...shape, ...orientBox(shape.left, shape.top, shape.right, shape.bottom, turn) };
    case 'brush':
      return {
        ...shape,
        strokes: shape.strokes.map((s) => ({
          ...s,
          dabs: s.dabs.map((d): BrushDab => (typeof d[0] === 'number' ? turn(d[0], d[1] as number) : d)),
        })),
      };
    default:
      return shape;
  }
}

// ---------------------------------------------------------------------------------------------
// Reading

/** The masks of the first mask group of any text. Never fails. */
export function parseMasks(xml: string, flip = 0): ParsedMasks {
  const none: ParsedMasks = { masks: [], unsupported: [] };
  const start = xml.indexOf(GROUP_START);
  if (start < 0) return none;
  const end = xml.indexOf(GROUP_END, start + GROUP_START.length);
  if (end < 0) return none;
  const block = xml.slice(start, end + GROUP_END.length);
  const group = findNode(parseXml(block), 'crs:MaskGroupBasedCorrections');
  if (!group) return none;
  const f = orientation(flip);
  const masks: Mask[] = [];
  const unsupported: string[] = [];
  for (const item of rdfItems(group)) {
    const props = rdfProps(item);
    if (props.What !== 'Correction') continue;
    const local: LocalValues = {};
    for (const s of LOCAL_SLIDERS) {
      const v = readNumber(props[s.xmp]);
      if (v === null) continue;
      const value = Math.round(v * s.scale * 1e6) / 1e6;
      if (value !== 0) local[s.key] = value;
    }
    const holder = childrenNamed(item, 'crs:CorrectionMasks')[0];
    const parts = holder ? rdfItems(holder).map((node) => readPart(node, block, f)) : [];
    const mask: Mask = {
      id: props.CorrectionSyncID ?? '',
      name: props.CorrectionName ?? `Maske ${masks.length + 1}`,
      active: bool(props.CorrectionActive, true),
      amount: clamp01(num(props.CorrectionAmount, 1)),
      parts,
      local,
    };
    const curves = readCurves(item);
    if (curves) mask.curves = curves;
    let extra: Record<string, unknown> | undefined;
    for (const [key, value] of Object.entries(props)) {
      if (CORRECTION_FIELDS.has(key)) continue;
      (extra ??= {})[key] = value;
    }
    if (extra) mask.extra = extra;
    masks.push(mask);
    for (const part of parts) {
      if (part.shape.kind !== 'other') continue;
      const name = part.shape.what.startsWith('Mask/Image') ? UNSUPPORTED_AI : UNSUPPORTED_RANGE;
      if (!unsupported.includes(name)) unsupported.push(name);
    }
  }
  return { masks, unsupported };
}

/** One part of a correction; `source` is the block text the node's offsets point into. */
export function readPart(node: XmlNode, source: string, flip: Flip): MaskPart {
  const p = rdfProps(node);
  const what = p.What ?? '';
  const kept = source.slice(node.start, node.end);
  let shape: MaskShape;
  switch (what) {
    case 'Mask/Gradient':
      shape = orientShape(
        { kind: 'linear', zeroX: num(p.ZeroX, 0.5), zeroY: num(p.ZeroY, 0.3), fullX: num(p.FullX, 0.5), fullY: num(p.FullY, 0.7) },
        (x, y) => displayPoint(x, y, flip),
      );
      break;
    case 'Mask/CircularGradient': {
      // From version 2 on, "outside" is expressed by the part's inversion, not by "Flipped".
      const version = num(p.Version, 1);
      const radial: RadialShape = {
        kind: 'radial',
        left: num(p.Left, 0.25),
        top: num(p.Top, 0.25),
        right: num(p.Right, 0.75),
        bottom: num(p.Bottom, 0.75),
        angle: num(p.Angle, 0),
        feather: num(p.Feather, 50),
        midpoint: num(p.Midpoint, 50),
        roundness: num(p.Roundness, 0),
        inside: version >= 2 ? true : bool(p.Flipped, true),
      };
      shape = orientShape(radial, (x, y) => displayPoint(x, y, flip));
      break;
    }
    case 'Mask/Image':
      shape =
        p.MaskSubType === '1'
          ? { kind: 'ai', target: 'subject', xml: kept }
          : p.MaskSubType === '2'
            ? { kind: 'ai', target: 'sky', xml: kept }
            : { kind: 'other', what, xml: kept };
      break;
    case 'Mask/Aggregate': {
      const holder = childrenNamed(node, 'crs:Masks')[0] ?? node;
      const strokes: BrushStroke[] = [];
      for (const item of rdfItems(holder)) {
        const props = rdfProps(item);
        if (props.What === 'Mask/Paint') strokes.push(readStroke(item, flip, props));
      }
      shape = { kind: 'brush', strokes };
      break;
    }
    case 'Mask/Paint':
      shape = { kind: 'brush', strokes: [readStroke(node, flip, p)] };
      break;
    case 'Mask/RangeMask':
      shape = readRange(node, kept);
      break;
    default:
      shape = { kind: 'other', what, xml: kept };
  }
  return {
    id: p.MaskSyncID ?? '',
    name: p.MaskName ?? '',
    shape,
    mode: num(p.MaskBlendMode, 0) === 1 ? 'intersect' : 'add',
    inverted: bool(p.MaskInverted, false),
    value: num(p.MaskValue, 1),
    active: bool(p.MaskActive, true),
  };
}

function readRange(node: XmlNode, kept: string): MaskShape {
  const element = childrenNamed(node, 'crs:CorrectionRangeMask')[0];
  let props: Record<string, string> = {};
  if (element) {
    props = rdfProps(element);
    const description = childrenNamed(element, 'rdf:Description')[0];
    if (description) props = { ...props, ...rdfProps(description) };
  }
  const type = props.Type;
  const words = (props.LumRange ?? '0 0 1 1').trim().split(/\s+/);
  const range = words.map((w) => readNumber(w));
  if (num(type, 2) === 2 && range.length === 4 && range.every((v) => v !== null)) {
    return { kind: 'luminance', range: range as number[], invert: bool(props.Invert, false) };
  }
  return { kind: 'other', what: `Mask/RangeMask:${type ?? ''}`, xml: kept };
}

/** One painted stroke, its dab positions in the displayed frame; `p` its properties when known. */
export function readStroke(node: XmlNode, flip: Flip, p: Record<string, string> = rdfProps(node)): BrushStroke {
  const dabs: BrushDab[] = [];
  const holder = childrenNamed(node, 'crs:Dabs')[0];
  const list = holder ? childrenNamed(holder, 'rdf:Seq')[0] : undefined;
  for (const li of list ? childrenNamed(list, 'rdf:li') : []) {
    const words = li.text.trim().split(/\s+/);
    const a = readNumber(words[1]);
    if (a === null) continue;
    if (words[0] === 'd' && words.length === 3) {
      const b = readNumber(words[2]);
      if (b !== null) dabs.push(displayPoint(a, b, flip));
    } else if (words[0] === 'r' && words.length === 2) {
      dabs.push(['r', brushRadius(a)]);
    } else if (words[0] === 'h' && words.length === 2) {
      dabs.push(['h', clamp01(a)]);
    }
  }
  return {
    radius: brushRadius(num(p.Radius, 0.02)),
    flow: clamp01(num(p.Flow, 1)),
    hardness: clamp01(num(p.CenterWeight, 0)),
    erase: num(p.MaskBlendMode, 0) === 1 && bool(p.MaskInverted, false),
    value: clamp01(num(p.MaskValue, 1)),
    dabs,
  };
}

function isIdentity(points: readonly Point[]): boolean {
  return points.length === 2 && points[0]![0] === 0 && points[0]![1] === 0 && points[1]![0] === 1 && points[1]![1] === 1;
}

/** The curves directly under a correction; none when no curve other than the identity is there. */
export function readCurves(item: XmlNode): MaskCurves | undefined {
  let out: MaskCurves | undefined;
  for (const [key, tag] of CURVE_TAGS) {
    const element = childrenNamed(item, tag)[0];
    const list = element ? childrenNamed(element, 'rdf:Seq')[0] : undefined;
    if (!list) continue;
    const points: Curve = [];
    for (const li of childrenNamed(list, 'rdf:li')) {
      const pieces = li.text.split(',');
      if (pieces.length !== 2) continue;
      const x = readNumber(pieces[0]);
      const y = readNumber(pieces[1]);
      if (x !== null && y !== null) points.push([x / 255, y / 255]);
    }
    if (points.length >= 2 && !isIdentity(points)) (out ??= {})[key] = points;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Writing

/** Where new sync ids come from; `newSyncId` unless a caller fixes them. */
export type IdSource = () => string;

const pad = (n: number): string => ' '.repeat(n);
const attr = (indent: number, name: string, value: string): string => `${pad(indent)}crs:${name}="${value}"`;
const tf = (v: boolean): string => (v ? 'true' : 'false');

function idOr(id: unknown, newId: IdSource): string {
  return typeof id === 'string' && id !== '' ? id : newId();
}

/**
 * The mask group's lines at indent 3, joined by line breaks (none after the last); the empty
 * text when no mask is written. Masks that carry a look are left out.
 */
export function masksXml(masks: readonly Mask[], flip = 0, newId: IdSource = newSyncId): string {
  const f = orientation(flip);
  const written = (Array.isArray(masks) ? masks : []).filter((m) => isRecord(m) && !isRecord(m.look) && Array.isArray(m.parts));
  if (written.length === 0) return '';
  const lines = [`${pad(3)}${GROUP_START}`, `${pad(4)}<rdf:Seq>`];
  for (const mask of written) {
    lines.push(`${pad(5)}<rdf:li>`, `${pad(6)}<rdf:Description`);
    const head = [
      attr(7, 'What', 'Correction'),
      attr(7, 'CorrectionAmount', short(finite(mask.amount, 1))),
      attr(7, 'CorrectionActive', tf(mask.active !== false)),
      attr(7, 'CorrectionName', escapeXml(typeof mask.name === 'string' ? mask.name : '')),
      attr(7, 'CorrectionSyncID', escapeXml(idOr(mask.id, newId))),
    ];
    const local = isRecord(mask.local) ? mask.local : {};
    for (const s of LOCAL_SLIDERS) head.push(attr(7, s.xmp, short(finite(local[s.key], 0) / s.scale)));
    if (isRecord(mask.extra)) {
      for (const [name, value] of Object.entries(mask.extra)) {
        const text = extraText(value);
        if (text === null || !isPlainXmlName(name) || CORRECTION_FIELDS.has(name)) continue;
        head.push(attr(7, name, escapeXml(text)));
      }
    }
    head[head.length - 1] += '>';
    lines.push(...head);
    lines.push(...curveLines(mask));
    lines.push(`${pad(6)}<crs:CorrectionMasks>`, `${pad(7)}<rdf:Seq>`);
    for (const part of mask.parts) lines.push(...partXml(part, f, 8, newId));
    lines.push(`${pad(7)}</rdf:Seq>`, `${pad(6)}</crs:CorrectionMasks>`);
    lines.push(`${pad(6)}</rdf:Description>`, `${pad(5)}</rdf:li>`);
  }
  lines.push(`${pad(4)}</rdf:Seq>`, `${pad(3)}${GROUP_END}`);
  return lines.join('\n');
}

/** An `extra` value as text: texts, finite numbers and flags; anything else is not written. */
function extraText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (isFiniteNumber(value) || typeof value === 'boolean') return String(value);
  return null;
}

function curveLines(mask: Mask): string[] {
  const curves = isRecord(mask.curves) ? mask.curves : {};
  const boost = mask.preset && isFiniteNumber(mask.preset.boost) && mask.preset.boost > 1 ? mask.preset.boost : null;
  const lines: string[] = [];
  for (const [key, tag] of CURVE_TAGS) {
    const curve = curves[key];
    if (!Array.isArray(curve)) continue;
    // A boosted preset mask is written with the strengthened curve the renderer applies.
    const points = boost === null ? curve : mixCurves(DEFAULT_CURVE, curve, boost);
    lines.push(`${pad(6)}<${tag}>`, `${pad(7)}<rdf:Seq>`);
    for (const p of points) {
      if (!Array.isArray(p) || !isFiniteNumber(p[0]) || !isFiniteNumber(p[1])) continue;
      lines.push(`${pad(8)}<rdf:li>${short(p[0] * 255)},${short(p[1] * 255)}</rdf:li>`);
    }
    lines.push(`${pad(7)}</rdf:Seq>`, `${pad(6)}</${tag}>`);
  }
  return lines;
}

/** The head properties of a part, one line each at `indent`. */
export function partHead(
  part: Pick<MaskPart, 'id' | 'name' | 'mode' | 'inverted' | 'value' | 'active'>,
  what: string,
  indent: number,
  newId: IdSource = newSyncId,
): string[] {
  return [
    attr(indent, 'What', what),
    attr(indent, 'MaskActive', tf(part.active !== false)),
    attr(indent, 'MaskName', escapeXml(typeof part.name === 'string' ? part.name : '')),
    attr(indent, 'MaskBlendMode', part.mode === 'intersect' ? '1' : '0'),
    attr(indent, 'MaskInverted', tf(part.inverted === true)),
    attr(indent, 'MaskSyncID', escapeXml(idOr(part.id, newId))),
    attr(indent, 'MaskValue', short(finite(part.value, 1))),
  ];
}

/**
 * Whether a kept part text can be copied into a document unchanged: exactly one closed
 * "rdf:li" or "rdf:Description" element that is well formed where it will stand.
 */
export function isKeepable(xml: unknown): xml is string {
  return typeof xml === 'string' && isWholeElement(xml, DOCUMENT_PREFIXES, ['rdf:li', 'rdf:Description']);
}

/**
 * The lines of one part at indent `I`. A kept "other" part that would not stay well formed
 * is left out (no lines); an AI part whose kept text would not is written afresh.
 */
export function partXml(part: MaskPart, flip: number, I: number, newId: IdSource = newSyncId): string[] {
  const f = orientation(flip);
  const shape = part.shape;
  if (shape.kind === 'other') return isKeepable(shape.xml) ? keptXml(shape.xml, I) : [];
  if (shape.kind === 'ai' && isKeepable(shape.xml)) return keptXml(withPartFlags(shape.xml, part), I);
  const toSensor = (x: number, y: number) => sensorPoint(x, y, f);
  const lines = [`${pad(I)}<rdf:li>`, `${pad(I + 1)}<rdf:Description`];
  const J = I + 2;
  switch (shape.kind) {
    case 'linear': {
      const s = orientShape(shape, toSensor) as typeof shape;
      lines.push(
        ...partHead(part, 'Mask/Gradient', J, newId),
        attr(J, 'ZeroX', f6(finite(s.zeroX, 0.5))),
        attr(J, 'ZeroY', f6(finite(s.zeroY, 0.3))),
        attr(J, 'FullX', f6(finite(s.fullX, 0.5))),
        attr(J, 'FullY', f6(finite(s.fullY, 0.7))) + '/>',
      );
      break;
    }
    case 'radial': {
      const s = orientShape(shape, toSensor) as RadialShape;
      // Written in the current version, where "outside" is the part's inversion.
      const head = { ...part, inverted: shape.inside === false ? part.inverted !== true : part.inverted === true };
      lines.push(
        ...partHead(head, 'Mask/CircularGradient', J, newId),
        attr(J, 'Top', f6(finite(s.top, 0.25))),
        attr(J, 'Left', f6(finite(s.left, 0.25))),
        attr(J, 'Bottom', f6(finite(s.bottom, 0.75))),
        attr(J, 'Right', f6(finite(s.right, 0.75))),
        attr(J, 'Angle', short(finite(s.angle, 0))),
        attr(J, 'Midpoint', short(finite(s.midpoint, 50))),
        attr(J, 'Roundness', short(finite(s.roundness, 0))),
        attr(J, 'Feather', short(finite(s.feather, 50))),
        attr(J, 'Flipped', 'true'),
        attr(J, 'Version', '2') + '/>',
      );
      break;
    }
    case 'ai':
      lines.push(
        ...partHead(part, 'Mask/Image', J, newId),
        attr(J, 'MaskSubType', shape.target === 'sky' ? '2' : '1'),
        attr(J, 'ReferencePoint', '0.500000 0.500000'),
        attr(J, 'ErrorReason', '0') + '/>',
      );
      break;
    case 'brush': {
      const head = partHead(part, 'Mask/Aggregate', J, newId);
      head[head.length - 1] += '>';
      lines.push(...head, `${pad(I + 1)}<crs:Masks>`, `${pad(I + 2)}<rdf:Seq>`);
      for (const stroke of Array.isArray(shape.strokes) ? shape.strokes : []) lines.push(...strokeXml(stroke, f, I + 3, newId));
      lines.push(`${pad(I + 2)}</rdf:Seq>`, `${pad(I + 1)}</crs:Masks>`, `${pad(I + 1)}</rdf:Description>`);
      break;
    }
    case 'luminance': {
      const head = partHead(part, 'Mask/RangeMask', J, newId);
      head[head.length - 1] += '>';
      const range = [0, 1, 2, 3].map((k) => f6(finite(shape.range?.[k], k < 2 ? 0 : 1))).join(' ');
      lines.push(
        ...head,
        `${pad(I + 1)}<crs:CorrectionRangeMask`,
        attr(I + 2, 'Version', '3'),
        attr(I + 2, 'Type', '2'),
        attr(I + 2, 'Invert', tf(shape.invert === true)),
        attr(I + 2, 'SampleType', '0'),
        attr(I + 2, 'LumRange', range) + '/>',
        `${pad(I + 1)}</rdf:Description>`,
      );
      break;
    }
  }
  lines.push(`${pad(I)}</rdf:li>`);
  return lines;
}

/** One stroke of a brush part at indent `J`, its dab positions turned into the sensor frame. */
export function strokeXml(stroke: BrushStroke, flip: number, J: number, newId: IdSource = newSyncId): string[] {
  const f = orientation(flip);
  const erase = stroke.erase === true;
  const head = partHead(
    { id: '', name: '', mode: erase ? 'intersect' : 'add', inverted: erase, value: finite(stroke.value, 1), active: true },
    'Mask/Paint',
    J + 2,
    newId,
  );
  const lines = [
    `${pad(J)}<rdf:li>`,
    `${pad(J + 1)}<rdf:Description`,
    ...head,
    attr(J + 2, 'Radius', f6(finite(stroke.radius, 0.02))),
    attr(J + 2, 'Flow', short(finite(stroke.flow, 1))),
    attr(J + 2, 'CenterWeight', f6(finite(stroke.hardness, 0))) + '>',
    `${pad(J + 1)}<crs:Dabs>`,
    `${pad(J + 2)}<rdf:Seq>`,
  ];
  for (const dab of Array.isArray(stroke.dabs) ? stroke.dabs : []) {
    if (!Array.isArray(dab) || !isFiniteNumber(dab[1])) continue;
    if (dab[0] === 'r' || dab[0] === 'h') {
      lines.push(`${pad(J + 4)}<rdf:li>${dab[0]} ${short(dab[1])}</rdf:li>`);
    } else if (isFiniteNumber(dab[0])) {
      const [x, y] = sensorPoint(dab[0], dab[1], f);
      lines.push(`${pad(J + 4)}<rdf:li>d ${f6(x)} ${f6(y)}</rdf:li>`);
    }
  }
  lines.push(`${pad(J + 2)}</rdf:Seq>`, `${pad(J + 1)}</crs:Dabs>`, `${pad(J + 1)}</rdf:Description>`, `${pad(J)}</rdf:li>`);
  return lines;
}

/**
 * A kept AI part's text with its active, blend, inverted and value flags set to the part's
 * current values. Each flag is replaced where the text first holds it, as an attribute (in
 * either quotes) or as a property element; a flag the text does not hold is not added.
 */
export function withPartFlags(xml: string, part: MaskPart): string {
  const values: [string, string][] = [
    ['MaskActive', tf(part.active !== false)],
    ['MaskBlendMode', part.mode === 'intersect' ? '1' : '0'],
    ['MaskInverted', tf(part.inverted === true)],
    ['MaskValue', short(finite(part.value, 1))],
  ];
  let out = xml;
  for (const [name, value] of values) {
    const pattern = new RegExp(`(crs:${name}\\s*=\\s*)(?:"[^"]*"|'[^']*')|(<crs:${name}>)[^<]*(</crs:${name}>)`);
    out = out.replace(pattern, (_, a?: string, open?: string, close?: string) =>
      a !== undefined ? `${a}"${value}"` : `${open}${value}${close}`,
    );
  }
  return out;
}

/** Kept part text at indent `I`: an "rdf:li" as one entry, a description wrapped in one. */
export function keptXml(xml: string, I: number): string[] {
  if (xml.startsWith('<rdf:li')) return [pad(I) + xml];
  return [`${pad(I)}<rdf:li>`, pad(I + 1) + xml, `${pad(I)}</rdf:li>`];
}
