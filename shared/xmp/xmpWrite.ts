// The develop XMP document: a photo's settings as one description with every develop value as
// a crs attribute, then its tone curves, point colours, masks, profile look with its tables,
// and the author and keywords in Dublin Core. Also the small document that carries only
// keywords. Pure apart from reading the clock and the id source when the caller gives none.

import { pointColorFromNumbers, pointColorNumbers, type DevelopSettings, type PointColor, type ProfileLook } from '../develop/develop';
import { isFiniteNumber, isRecord } from '../status/plainData';
import { newSyncId } from '../catalog/syncId';
import { IDENTITY_CURVE } from '../develop/pointCurves';
import { isSafeAttrValue, isWholeElement } from './xmlStrict';
import type { ImageSize } from './xmpCrop';
import { TONE_CURVES, developAttributes } from './xmpDevelop';
import { DOCUMENT_PREFIXES, masksXml, type IdSource } from './xmpMasks';
import { escapeXml, fixed } from './xmpText';

const NS_X = 'adobe:ns:meta/';
const NS_RDF = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';
const NS_XMP = 'http://ns.adobe.com/xap/1.0/';
const NS_PHOTOSHOP = 'http://ns.adobe.com/photoshop/1.0/';
const NS_CRS = 'http://ns.adobe.com/camera-raw-settings/1.0/';
const NS_DC = 'http://purl.org/dc/elements/1.1/';

/** The attributes of a look file that describe the file rather than its effect. */
export const LOOK_META: readonly string[] = Object.freeze([
  'PresetType',
  'Cluster',
  'UUID',
  'SupportsAmount',
  'SupportsColor',
  'SupportsMonochrome',
  'SupportsHighDynamicRange',
  'SupportsNormalDynamicRange',
  'SupportsSceneReferred',
  'SupportsOutputReferred',
  'CameraModelRestriction',
  'Copyright',
  'ContactInfo',
  'HasSettings',
]);

/** The elements of a look file of the same kind. */
export const LOOK_META_ELEMENTS: readonly string[] = Object.freeze(['Name', 'ShortName', 'SortName', 'Group', 'Description']);

export interface XmpAuthor {
  artist?: string | null;
  copyright?: string | null;
}

/** What the caller knows about the photo and the document it wants. */
export interface XmpContext {
  /** Chooses the white-balance form and the camera profile. */
  isRaw: boolean;
  /** The RAW's orientation code (0 for other photos), for the crop and the masks. */
  flip?: number;
  /** The photo's displayed width and height, when known, for a turned crop. */
  size?: ImageSize | null;
  /** For a sidecar: the extension of its photo ("NEF"); absent for embedded copies. */
  sidecarFor?: string | null;
  /** The text of the profile look's own preset file. */
  lookFile?: string | null;
  author?: XmpAuthor | null;
  keywords?: readonly string[] | null;
  /** The time of writing; the current time when absent. */
  now?: Date | number | null;
  /** Where new sync ids come from; `newSyncId` when absent. */
  newId?: IdSource;
}

const pad = (n: number): string => ' '.repeat(n);

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The time of writing in UTC without fractions of a second ("2025-03-01T08:05:09Z"). */
function metadataDate(now: XmpContext['now']): string {
  let date = now instanceof Date ? now : typeof now === 'number' ? new Date(now) : new Date();
  if (Number.isNaN(date.getTime())) date = new Date();
  return `${date.toISOString().slice(0, 19)}Z`;
}

/** The text of one tone-curve element at indent 3, points as "X, Y" in 0..255. */
export function curveXml(name: string, points: readonly (readonly unknown[])[]): string {
  const lines = [`${pad(3)}<crs:${name}>`, `${pad(4)}<rdf:Seq>`];
  for (const p of points) {
    lines.push(`${pad(6)}<rdf:li>${Math.round((p[0] as number) * 255)}, ${Math.round((p[1] as number) * 255)}</rdf:li>`);
  }
  lines.push(`${pad(4)}</rdf:Seq>`, `${pad(3)}</crs:${name}>`);
  return lines.join('\n');
}

/** A curve to write: the field when it holds at least two finite points, else the identity. */
function curveOf(value: unknown): readonly (readonly unknown[])[] {
  const ok =
    Array.isArray(value) &&
    value.length >= 2 &&
    value.every((p) => Array.isArray(p) && p.length >= 2 && isFiniteNumber(p[0]) && isFiniteNumber(p[1]));
  return ok ? (value as unknown[][]) : IDENTITY_CURVE;
}

function pointColorLines(value: unknown): string[] {
  const rows: string[] = [];
  for (const point of Array.isArray(value) ? value : []) {
    if (!isRecord(point)) continue;
    const numbers = pointColorNumbers(point as unknown as PointColor);
    if (!pointColorFromNumbers(numbers)) continue;
    rows.push(numbers.map((v) => fixed(v, 6)).join(', '));
  }
  // Without point colours one placeholder row is written, which reads back as none.
  if (rows.length === 0) rows.push(new Array<string>(19).fill('-1.000000').join(', '));
  return [
    `${pad(3)}<crs:PointColors>`,
    `${pad(4)}<rdf:Seq>`,
    ...rows.map((r) => `${pad(6)}<rdf:li>${r}</rdf:li>`),
    `${pad(4)}</rdf:Seq>`,
    `${pad(3)}</crs:PointColors>`,
  ];
}

/** The lines of the `dc:subject` element at indent 3. */
export function subjectLines(keywords: readonly string[]): string[] {
  return [
    `${pad(3)}<dc:subject>`,
    `${pad(4)}<rdf:Bag>`,
    ...keywords.map((k) => `${pad(5)}<rdf:li>${escapeXml(k)}</rdf:li>`),
    `${pad(4)}</rdf:Bag>`,
    `${pad(3)}</dc:subject>`,
  ];
}

function keywordList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string' && k !== '') : [];
}

/** The look a settings record carries, or null. */
function lookOf(value: unknown): ProfileLook | null {
  return isRecord(value) && typeof value.uuid === 'string' && typeof value.name === 'string' ? (value as unknown as ProfileLook) : null;
}

/** The shortest decimal text that reads back as the same number ("1", "0.75"). */
function amountText(v: unknown): string {
  return String(isFiniteNumber(v) ? v : 1);
}

const HEAD_ATTRIBUTE = /(?<![A-Za-z0-9_])crs:([A-Za-z0-9_]+)="([^"]*)"/g;
const TAKEN_START = /<crs:([A-Za-z0-9]+)>/g;
const TAKEN_END = /<\/crs:([A-Za-z0-9]+)>/g;

export interface LookBlock {
  /** The look element's lines joined by line breaks. */
  block: string;
  /** The look's table attributes, lines for the photo's own description at indent 3. */
  tables: string[];
}

/**
 * The look element of a document and its table lines. Without the look's file it is the
 * short form with name, amount and UUID; with it, the file's flags, group, parameters and
 * setting elements are copied in. Copied content that could break the document (a value
 * holding "<" or a stray "&", an element that is not one closed element) is left out.
 */
export function lookBlock(look: ProfileLook, file?: string | null): LookBlock {
  const name = `${pad(5)}crs:Name="${escapeXml(String(look.name))}"`;
  const amount = `${pad(5)}crs:Amount="${amountText(look.amount)}"`;
  const uuid = `${pad(5)}crs:UUID="${escapeXml(String(look.uuid))}"`;
  if (typeof file !== 'string') {
    return {
      block: [`${pad(3)}<crs:Look>`, `${pad(4)}<rdf:Description`, name, amount, `${uuid}/>`, `${pad(3)}</crs:Look>`].join('\n'),
      tables: [],
    };
  }

  // The head: the attributes of the file's first description start tag.
  const start = file.indexOf('<rdf:Description');
  const headEnd = start < 0 ? -1 : file.indexOf('>', start);
  const head = start < 0 ? '' : file.slice(start + '<rdf:Description'.length, headEnd < 0 ? file.length : headEnd);
  const attrs = new Map<string, string>();
  for (const m of head.matchAll(HEAD_ATTRIBUTE)) if (!attrs.has(m[1]!)) attrs.set(m[1]!, m[2]!);
  const flagOf = (key: string): string => {
    const v = attrs.get(key)?.toLowerCase();
    return v !== undefined && isSafeAttrValue(v) ? v : 'false';
  };
  const tables: string[] = [];
  const parameters: string[] = [];
  for (const [key, value] of attrs) {
    // A name must also be an XML name here, where it stands after "crs:".
    if (!isSafeAttrValue(value) || !/^[A-Za-z_]/.test(key)) continue;
    if (key.startsWith('Table_')) tables.push(`${pad(3)}crs:${key}="${value}"`);
    else if (!LOOK_META.includes(key)) parameters.push(`${pad(6)}crs:${key}="${value}"`);
  }

  // The body: between the first description's start tag and the file's last description end.
  const bodyStart = headEnd < 0 ? file.length : headEnd + 1;
  const last = file.lastIndexOf('</rdf:Description>');
  const body = last >= bodyStart ? file.slice(bodyStart, last) : '';
  const taken: string[] = [];
  let group: string | null = null;
  // Every end tag's offset by name, found in one pass, so that looking up the next end tag of
  // a name never scans the body again (starts are met in order, each list is walked once).
  const ends = new Map<string, { at: number[]; next: number }>();
  for (const e of body.matchAll(TAKEN_END)) {
    let list = ends.get(e[1]!);
    if (!list) {
      list = { at: [], next: 0 };
      ends.set(e[1]!, list);
    }
    list.at.push(e.index!);
  }
  TAKEN_START.lastIndex = 0;
  for (let m = TAKEN_START.exec(body); m; m = TAKEN_START.exec(body)) {
    const tag = m[1]!;
    const close = `</crs:${tag}>`;
    const list = ends.get(tag);
    const from = m.index + m[0].length;
    while (list && list.next < list.at.length && list.at[list.next]! < from) list.next++;
    const end = list && list.next < list.at.length ? list.at[list.next]! : -1;
    if (end < 0) continue;
    const element = body.slice(m.index, end + close.length).trim();
    TAKEN_START.lastIndex = end + close.length;
    if (!isWholeElement(element, DOCUMENT_PREFIXES)) continue;
    if (tag === 'Group') group ??= element;
    else if (!LOOK_META_ELEMENTS.includes(tag)) taken.push(element);
  }

  const lines = [
    `${pad(3)}<crs:Look>`,
    `${pad(4)}<rdf:Description`,
    name,
    amount,
    uuid,
    `${pad(5)}crs:SupportsAmount="${flagOf('SupportsAmount')}"`,
    `${pad(5)}crs:SupportsMonochrome="${flagOf('SupportsMonochrome')}"`,
    `${pad(5)}crs:SupportsOutputReferred="${flagOf('SupportsOutputReferred')}">`,
  ];
  if (group !== null) lines.push(pad(4) + group);
  lines.push(`${pad(4)}<crs:Parameters>`);
  if (parameters.length === 0) lines.push(`${pad(5)}<rdf:Description>`);
  else lines.push(`${pad(5)}<rdf:Description`, ...parameters.slice(0, -1), `${parameters[parameters.length - 1]}>`);
  for (const element of taken) lines.push(pad(5) + element);
  lines.push(`${pad(5)}</rdf:Description>`, `${pad(4)}</crs:Parameters>`, `${pad(4)}</rdf:Description>`, `${pad(3)}</crs:Look>`);
  return { block: lines.join('\n'), tables };
}

function metaStart(): string {
  return `<x:xmpmeta xmlns:x="${NS_X}" x:xmptk="KolvaneRAW">`;
}

/**
 * The develop XMP of a repaired settings record: lines joined by line breaks, ending with one.
 * The mask block stands on lines of its own before anything taken from a look file, and the
 * document's first description start tag is the main description.
 */
export function buildQuenmarXmp(settings: DevelopSettings, context: XmpContext): string {
  const flip = context.flip ?? 0;
  const newId = context.newId ?? newSyncId;
  const artist = text(context.author?.artist);
  const copyright = text(context.author?.copyright);
  const keywords = keywordList(context.keywords);
  const dublinCore = artist !== null || copyright !== null || keywords.length > 0;
  const look = lookOf(settings.look);
  const lookParts = look ? lookBlock(look, context.lookFile) : null;

  const lines = [
    metaStart(),
    ` <rdf:RDF xmlns:rdf="${NS_RDF}">`,
    `  <rdf:Description rdf:about=""`,
    `    xmlns:xmp="${NS_XMP}"`,
    `    xmlns:photoshop="${NS_PHOTOSHOP}"`,
    `    xmlns:crs="${NS_CRS}"`,
  ];
  if (dublinCore) lines.push(`    xmlns:dc="${NS_DC}"`);
  lines.push(`${pad(3)}xmp:MetadataDate="${metadataDate(context.now)}"`);
  const sidecarFor = text(context.sidecarFor);
  if (sidecarFor !== null) lines.push(`${pad(3)}photoshop:SidecarForExtension="${escapeXml(sidecarFor)}"`);
  for (const [name, value] of developAttributes(settings, { isRaw: context.isRaw, flip, size: context.size })) {
    lines.push(`${pad(3)}crs:${name}="${escapeXml(value)}"`);
  }
  if (lookParts) lines.push(...lookParts.tables);
  lines[lines.length - 1] += '>';

  for (const [name, key] of TONE_CURVES) lines.push(curveXml(name, curveOf(settings[key])));
  lines.push(...pointColorLines(settings.pointColors));
  const masks = masksXml(Array.isArray(settings.masks) ? settings.masks : [], flip, newId);
  if (masks !== '') lines.push(masks);
  if (lookParts) lines.push(lookParts.block);

  if (artist !== null) {
    lines.push(
      `${pad(3)}<dc:creator>`,
      `${pad(4)}<rdf:Seq>`,
      `${pad(5)}<rdf:li>${escapeXml(artist)}</rdf:li>`,
      `${pad(4)}</rdf:Seq>`,
      `${pad(3)}</dc:creator>`,
    );
  }
  if (copyright !== null) {
    lines.push(
      `${pad(3)}<dc:rights>`,
      `${pad(4)}<rdf:Alt>`,
      `${pad(5)}<rdf:li xml:lang="x-default">${escapeXml(copyright)}</rdf:li>`,
      `${pad(4)}</rdf:Alt>`,
      `${pad(3)}</dc:rights>`,
    );
  }
  if (keywords.length > 0) lines.push(...subjectLines(keywords));
  lines.push('  </rdf:Description>', ' </rdf:RDF>', '</x:xmpmeta>');
  return `${lines.join('\n')}\n`;
}

/** The document that carries only keywords, for rendered exports. */
export function keywordsXmp(keywords: readonly string[]): string {
  const lines = [
    metaStart(),
    ` <rdf:RDF xmlns:rdf="${NS_RDF}">`,
    `  <rdf:Description rdf:about="" xmlns:dc="${NS_DC}">`,
    ...subjectLines(keywordList(keywords)),
    '  </rdf:Description>',
    ' </rdf:RDF>',
    '</x:xmpmeta>',
  ];
  return `${lines.join('\n')}\n`;
}
