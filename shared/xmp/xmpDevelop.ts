// Develop values in camera-raw-settings XMP: the one mapping between a `DevelopSettings`
// record and the crs vocabulary, in both directions. The writer's attribute list follows the
// vocabulary's order; the reader `parseQuenmarXmp` turns any XMP text into a partial record.

import {
  DEFAULT_DEVELOP,
  isValidCrop,
  normalizeSettings,
  pointColorFromNumbers,
  type CropBox,
  type DevelopKey,
  type DevelopSettings,
  type PointColor,
  type ProfileLook,
} from '../develop/develop';
import { isFiniteNumber, isRecord } from '../status/plainData';
import { isDefaultCurve, type Curve } from '../develop/pointCurves';
import { unescapeXml } from './xml';
import { cameraRawCrop, orientation, quenmarCrop, type ImageSize } from './xmpCrop';
import { parseXmpKeywords } from './xmpKeywords';
import { parseMasks } from './xmpMasks';
import { fixed, flag, readNumber, signed, signedFixed, whole } from './xmpText';

/** The colour-mixer bands as the crs names spell them, in the order of the HSL lists. */
export const HSL_ORDER: readonly string[] = Object.freeze(['Red', 'Orange', 'Yellow', 'Green', 'Aqua', 'Blue', 'Purple', 'Magenta']);

/** The four tone-curve elements and the field each carries. */
export const TONE_CURVES: readonly (readonly [string, 'curveRgb' | 'curveR' | 'curveG' | 'curveB'])[] = Object.freeze([
  ['ToneCurvePV2012', 'curveRgb'],
  ['ToneCurvePV2012Red', 'curveR'],
  ['ToneCurvePV2012Green', 'curveG'],
  ['ToneCurvePV2012Blue', 'curveB'],
] as const);

export const UNSUPPORTED_RETOUCH = 'Bereichsreparatur';
export const UNSUPPORTED_MONOCHROME = 'Schwarzweiß';

/** What the XMP reader gives. */
export interface XmpImport {
  /** Only the fields the file gives, plus `masks`, which is always present. */
  settings: Partial<DevelopSettings>;
  /** German names of what the file holds and the system does not render, each once. */
  unsupported: string[];
  keywords: string[];
}

/** A sidecar's reading: what the XMP reader found, and where the sidecar lies. */
export interface SidecarImport extends XmpImport {
  sidecar: string;
}

/** What the attribute writer needs to know about the photo. */
export interface AttributeContext {
  isRaw: boolean;
  flip?: number;
  size?: ImageSize | null;
}

type Form = (v: number) => string;
type Settings = Readonly<DevelopSettings>;
type ListKey = 'parametricSplits' | 'hslHue' | 'hslSat' | 'hslLum' | 'gradeHue' | 'gradeSat' | 'gradeLum';
type FlagKey = 'lensProfile' | 'transformConstrain' | 'lensCA';

const signed2: Form = (v) => signedFixed(v, 2);
const signed1: Form = (v) => signedFixed(v, 1);
const fixed1: Form = (v) => fixed(v, 1);
const fixed2: Form = (v) => fixed(v, 2);

/** A scalar slider: written in its form, read as a number. */
interface NumberRow {
  kind: 'number';
  attr: string;
  key: DevelopKey;
  form: Form;
  when?: (s: Settings) => boolean;
}
/** One entry of a list field; the list is read as a group. */
interface ListRow {
  kind: 'list';
  attr: string;
  key: ListKey;
  index: number;
  form: Form;
}
/** A flag written "1" or "0"; read true only for the number 1. */
interface FlagRow {
  kind: 'flag';
  attr: string;
  key: FlagKey;
}
/** Attributes that follow rules of their own when written; read by their own rules. */
interface RuleRow {
  kind: 'rule';
  write: (s: Settings, ctx: AttributeContext) => [string, string][];
}
type Row = NumberRow | ListRow | FlagRow | RuleRow;

const n = (attr: string, key: DevelopKey, form: Form, when?: (s: Settings) => boolean): NumberRow => ({
  kind: 'number',
  attr,
  key,
  form,
  when,
});
const l = (attr: string, key: ListKey, index: number, form: Form): ListRow => ({ kind: 'list', attr, key, index, form });
const fl = (attr: string, key: FlagKey): FlagRow => ({ kind: 'flag', attr, key });
const rule = (write: RuleRow['write']): RuleRow => ({ kind: 'rule', write });
const text = (attr: string, value: string, when?: (s: Settings) => boolean): RuleRow =>
  rule((s) => (!when || when(s) ? [[attr, value]] : []));

/** A field's value when it is a finite number, else the field's default. */
function numberOf(s: Settings, key: DevelopKey): number {
  const v = s[key];
  return isFiniteNumber(v) ? v : (DEFAULT_DEVELOP[key] as number);
}

function entryOf(s: Settings, key: ListKey, i: number): number {
  const list = s[key];
  const v = Array.isArray(list) ? list[i] : undefined;
  return isFiniteNumber(v) ? v : (DEFAULT_DEVELOP[key] as number[])[i]!;
}

/** A white-balance value: a finite number, or null (as shot) for anything else. */
function balanceOf(v: unknown): number | null {
  return isFiniteNumber(v) ? v : null;
}

const lensOn = (s: Settings) => s.lensProfile === true;
const vignetteOn = (s: Settings) => numberOf(s, 'vignetteAmount') !== 0;
const grainOn = (s: Settings) => numberOf(s, 'grainAmount') > 0;

function whiteBalance(s: Settings, ctx: AttributeContext): [string, string][] {
  const temperature = balanceOf(s.temperature);
  const tint = balanceOf(s.tint);
  if (ctx.isRaw) {
    if (temperature === null && tint === null) return [['WhiteBalance', 'As Shot']];
    const out: [string, string][] = [['WhiteBalance', 'Custom']];
    if (temperature !== null) out.push(['Temperature', whole(temperature)]);
    if (tint !== null) out.push(['Tint', signed(tint)]);
    return out;
  }
  // Other photos keep a relative white balance, -100..100.
  const custom = (temperature !== null && temperature !== 0) || (tint !== null && tint !== 0);
  return [
    ['WhiteBalance', custom ? 'Custom' : 'As Shot'],
    ['IncrementalTemperature', signed(temperature ?? 0)],
    ['IncrementalTint', signed(tint ?? 0)],
  ];
}

function validUpright(value: unknown): value is number[][] {
  return Array.isArray(value) && value.length === 6 && value.every((m) => Array.isArray(m) && m.length === 9 && m.every(isFiniteNumber));
}

function upright(s: Settings): [string, string][] {
  if (!validUpright(s.uprightTransforms)) return [];
  const out: [string, string][] = [['UprightTransformCount', '6']];
  s.uprightTransforms.forEach((m, i) => out.push([`UprightTransform_${i}`, m.map((v) => fixed(v, 9)).join(',')]));
  return out;
}

function crop(s: Settings, ctx: AttributeContext): [string, string][] {
  const angle = numberOf(s, 'cropAngle');
  const box = isValidCrop(s.crop) ? s.crop : null;
  if (box === null && angle === 0) return [['HasCrop', 'False']];
  const c = cameraRawCrop(box ?? { left: 0, top: 0, right: 1, bottom: 1 }, angle, ctx.flip ?? 0, ctx.size);
  return [
    ['CropTop', fixed(c.top, 6)],
    ['CropLeft', fixed(c.left, 6)],
    ['CropBottom', fixed(c.bottom, 6)],
    ['CropRight', fixed(c.right, 6)],
    ['CropAngle', fixed(angle, 2)],
    ['HasCrop', 'True'],
  ];
}

/** The develop vocabulary in the order in which the writer puts the attributes. */
const VOCABULARY: readonly Row[] = [
  text('Version', '17.5'),
  text('ProcessVersion', '15.4'),
  rule(whiteBalance),
  n('Exposure2012', 'exposure', signed2),
  n('Contrast2012', 'contrast', signed),
  n('Highlights2012', 'highlights', signed),
  n('Shadows2012', 'shadows', signed),
  n('Whites2012', 'whites', signed),
  n('Blacks2012', 'blacks', signed),
  n('Texture', 'texture', signed),
  n('Clarity2012', 'clarity', signed),
  n('Dehaze', 'dehaze', signed),
  n('Vibrance', 'vibrance', signed),
  n('Saturation', 'saturation', signed),
  n('ParametricShadows', 'parametricShadows', signed),
  n('ParametricDarks', 'parametricDarks', signed),
  n('ParametricLights', 'parametricLights', signed),
  n('ParametricHighlights', 'parametricHighlights', signed),
  l('ParametricShadowSplit', 'parametricSplits', 0, whole),
  l('ParametricMidtoneSplit', 'parametricSplits', 1, whole),
  l('ParametricHighlightSplit', 'parametricSplits', 2, whole),
  n('Sharpness', 'sharpenAmount', whole),
  n('SharpenRadius', 'sharpenRadius', signed1),
  n('SharpenDetail', 'sharpenDetail', whole),
  n('SharpenEdgeMasking', 'sharpenMasking', whole),
  n('LuminanceSmoothing', 'noiseLuminance', whole),
  n('ColorNoiseReduction', 'noiseColor', whole),
  ...HSL_ORDER.map((band, i) => l(`HueAdjustment${band}`, 'hslHue', i, signed)),
  ...HSL_ORDER.map((band, i) => l(`SaturationAdjustment${band}`, 'hslSat', i, signed)),
  ...HSL_ORDER.map((band, i) => l(`LuminanceAdjustment${band}`, 'hslLum', i, signed)),
  l('SplitToningShadowHue', 'gradeHue', 0, whole),
  l('SplitToningShadowSaturation', 'gradeSat', 0, whole),
  l('SplitToningHighlightHue', 'gradeHue', 2, whole),
  l('SplitToningHighlightSaturation', 'gradeSat', 2, whole),
  n('SplitToningBalance', 'gradeBalance', signed),
  l('ColorGradeMidtoneHue', 'gradeHue', 1, whole),
  l('ColorGradeMidtoneSat', 'gradeSat', 1, whole),
  l('ColorGradeShadowLum', 'gradeLum', 0, signed),
  l('ColorGradeMidtoneLum', 'gradeLum', 1, signed),
  l('ColorGradeHighlightLum', 'gradeLum', 2, signed),
  n('ColorGradeBlending', 'gradeBlending', whole),
  l('ColorGradeGlobalHue', 'gradeHue', 3, whole),
  l('ColorGradeGlobalSat', 'gradeSat', 3, whole),
  l('ColorGradeGlobalLum', 'gradeLum', 3, signed),
  fl('LensProfileEnable', 'lensProfile'),
  text('LensProfileSetup', 'Auto', lensOn),
  n('LensProfileDistortionScale', 'lensDistortion', whole, lensOn),
  n('LensProfileVignettingScale', 'lensVignetting', whole, lensOn),
  n('LensManualDistortionAmount', 'lensManualDistortion', signed),
  n('VignetteAmount', 'lensManualVignette', signed),
  n('VignetteMidpoint', 'lensManualMidpoint', whole),
  n('PerspectiveUpright', 'transformUpright', whole),
  n('PerspectiveVertical', 'transformVertical', signed),
  n('PerspectiveHorizontal', 'transformHorizontal', signed),
  n('PerspectiveRotate', 'transformRotate', fixed1),
  n('PerspectiveAspect', 'transformAspect', signed),
  n('PerspectiveScale', 'transformScale', whole),
  n('PerspectiveX', 'transformX', fixed2),
  n('PerspectiveY', 'transformY', fixed2),
  fl('CropConstrainToWarp', 'transformConstrain'),
  rule(upright),
  fl('AutoLateralCA', 'lensCA'),
  n('DefringePurpleAmount', 'defringePurpleAmount', whole),
  n('DefringePurpleHueLo', 'defringePurpleHueLo', whole),
  n('DefringePurpleHueHi', 'defringePurpleHueHi', whole),
  n('DefringeGreenAmount', 'defringeGreenAmount', whole),
  n('DefringeGreenHueLo', 'defringeGreenHueLo', whole),
  n('DefringeGreenHueHi', 'defringeGreenHueHi', whole),
  n('PostCropVignetteAmount', 'vignetteAmount', signed),
  n('PostCropVignetteMidpoint', 'vignetteMidpoint', whole, vignetteOn),
  n('PostCropVignetteFeather', 'vignetteFeather', whole, vignetteOn),
  n('PostCropVignetteRoundness', 'vignetteRoundness', signed, vignetteOn),
  text('PostCropVignetteStyle', '1', vignetteOn),
  text('PostCropVignetteHighlightContrast', '0', vignetteOn),
  n('GrainAmount', 'grainAmount', whole),
  n('GrainSize', 'grainSize', whole, grainOn),
  n('GrainFrequency', 'grainRoughness', whole, grainOn),
  n('ShadowTint', 'calibShadowTint', signed),
  n('RedHue', 'calibRedHue', signed),
  n('RedSaturation', 'calibRedSaturation', signed),
  n('GreenHue', 'calibGreenHue', signed),
  n('GreenSaturation', 'calibGreenSaturation', signed),
  n('BlueHue', 'calibBlueHue', signed),
  n('BlueSaturation', 'calibBlueSaturation', signed),
  rule((s) => [['ToneCurveName2012', isDefaultCurve(s.curveRgb) ? 'Linear' : 'Custom']]),
  rule((s, ctx) => [['CameraProfile', ctx.isRaw ? cameraProfileOf(s) : 'Embedded']]),
  rule(crop),
  text('HasSettings', 'True'),
  text('AlreadyApplied', 'False'),
];

function cameraProfileOf(s: Settings): string {
  const p = s.cameraProfile;
  return typeof p === 'string' && p !== '' ? p : DEFAULT_DEVELOP.cameraProfile;
}

/**
 * The crs attributes of a settings record in the writer's order, as (name without "crs:",
 * value) pairs, the values not yet escaped. A value that is not a finite number is written as
 * the field's default; a crop counts as set only when it is a valid box.
 */
export function developAttributes(s: Settings, ctx: AttributeContext): [string, string][] {
  const out: [string, string][] = [];
  for (const row of VOCABULARY) {
    switch (row.kind) {
      case 'number':
        if (!row.when || row.when(s)) out.push([row.attr, row.form(numberOf(s, row.key))]);
        break;
      case 'list':
        out.push([row.attr, row.form(entryOf(s, row.key, row.index))]);
        break;
      case 'flag':
        out.push([row.attr, flag(s[row.key])]);
        break;
      case 'rule':
        out.push(...row.write(s, ctx));
        break;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Reading

const LOOK_START = '<crs:Look';
const LOOK_END = '</crs:Look>';

/**
 * The spans [start, end) of the look blocks of a text: from a "crs:Look" start tag (with or
 * without attributes, so that serialisations with a parse type are found too) up to the next
 * "</crs:Look>".
 */
function lookBlocks(xml: string): [number, number][] {
  const out: [number, number][] = [];
  let from = 0;
  for (;;) {
    const at = xml.indexOf(LOOK_START, from);
    if (at < 0) return out;
    const tagEnd = startTagEnd(xml, at + LOOK_START.length);
    if (tagEnd < 0) {
      from = at + LOOK_START.length;
      continue;
    }
    const end = xml.indexOf(LOOK_END, tagEnd);
    if (end < 0) return out;
    out.push([at, end + LOOK_END.length]);
    from = end + LOOK_END.length;
  }
}

/**
 * The offset just past the ">" of a start tag whose name ended at `i`: the name must end
 * there (">" or white space follows) and the tag must not close itself. -1 otherwise. Stops at
 * the next "<", so repeated calls stay linear.
 */
function startTagEnd(xml: string, i: number): number {
  const c = xml.charCodeAt(i);
  if (c === 62) return i + 1;
  if (!(c === 32 || c === 9 || c === 10 || c === 13)) return -1;
  for (let k = i + 1; k < xml.length; k++) {
    const d = xml.charCodeAt(k);
    if (d === 60) return -1;
    if (d === 62) return xml.charCodeAt(k - 1) === 47 ? -1 : k + 1;
  }
  return -1;
}

/** The text with every look block cut out. */
function withoutLooks(xml: string, blocks: readonly [number, number][]): string {
  if (blocks.length === 0) return xml;
  let out = '';
  let at = 0;
  for (const [a, b] of blocks) {
    out += xml.slice(at, a);
    at = b;
  }
  return out + xml.slice(at);
}

// "crs:" + name + "=" + a double-quoted value, "crs:" not preceded by a name character.
const ATTRIBUTE = /(?<![A-Za-z0-9_])crs:([A-Za-z0-9_]+)="([^"]*)"/g;
// "<crs:" + name + ">" + text without markup + the matching end tag.
const ELEMENT = /<crs:([A-Za-z0-9_]+)>([^<]*)<\/crs:\1>/g;

/** Name to raw value text: attributes first, then simple elements; the first occurrence wins. */
function attributeMap(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const m of text.matchAll(ATTRIBUTE)) if (!map.has(m[1]!)) map.set(m[1]!, m[2]!);
  for (const m of text.matchAll(ELEMENT)) if (!map.has(m[1]!)) map.set(m[1]!, m[2]!);
  return map;
}

const patterns = new Map<string, RegExp>();

/** A pattern made once per source text (the names here come from fixed tables). */
function pattern(source: string): RegExp {
  let re = patterns.get(source);
  if (!re) {
    re = new RegExp(source);
    patterns.set(source, re);
  }
  return re;
}

/** The first value of a crs property in a text, as an attribute or else as a simple element. */
function firstValue(text: string, name: string): string | undefined {
  const a = pattern(`(?<![A-Za-z0-9_])crs:${name}="([^"]*)"`).exec(text);
  if (a) return a[1];
  const e = pattern(`<crs:${name}>([^<]*)</crs:${name}>`).exec(text);
  return e ? e[1] : undefined;
}

/** The content of the first element "<crs:name>" (or with attributes) followed by "<rdf:Seq>". */
function seqOf(text: string, name: string): string | null {
  const m = pattern(`<crs:${name}(?:\\s[^<>]*)?>\\s*<rdf:Seq>`).exec(text);
  if (!m) return null;
  const from = m.index + m[0].length;
  const end = text.indexOf('</rdf:Seq>', from);
  return end < 0 ? text.slice(from) : text.slice(from, end);
}

const CURVE_POINT = /<rdf:li>\s*([0-9.]+)\s*,\s*([0-9.]+)\s*<\/rdf:li>/g;
const SEQ_ITEM = /<rdf:li>([^<]*)<\/rdf:li>/g;

function readCurve(text: string, name: string): Curve | null {
  const seq = seqOf(text, name);
  if (seq === null) return null;
  const points: Curve = [];
  for (const m of seq.matchAll(CURVE_POINT)) {
    const x = readNumber(m[1]);
    const y = readNumber(m[2]);
    if (x !== null && y !== null) points.push([x / 255, y / 255]);
  }
  return points.length >= 2 ? points : null;
}

function readPointColors(text: string): PointColor[] | null {
  const seq = seqOf(text, 'PointColors');
  if (seq === null) return null;
  const out: PointColor[] = [];
  for (const m of seq.matchAll(SEQ_ITEM)) {
    if (out.length === 8) break;
    const point = pointColorFromNumbers(m[1]!.split(',').map((piece) => readNumber(piece)));
    if (point) out.push(point);
  }
  return out;
}

/** The content of the first look block, or null when the text has none. */
function firstLookContent(xml: string, blocks: readonly [number, number][]): string | null {
  if (blocks.length === 0) return null;
  const [a, b] = blocks[0]!;
  return xml.slice(startTagEnd(xml, a + LOOK_START.length), b - LOOK_END.length);
}

/** The profile look of a look block's content; null when it lacks a UUID or a name. */
function readLook(content: string): ProfileLook | null {
  const uuid = firstValue(content, 'UUID');
  const name = firstValue(content, 'Name');
  if (!uuid || !name) return null;
  const amount = readNumber(firstValue(content, 'Amount'));
  return { uuid, name: unescapeXml(name), amount: amount ?? 1 };
}

/**
 * The develop settings of an XMP text, or null when it holds no "crs:" at all. Every file is
 * read as the settings of a RAW photo (`isRaw` is true at every call). `flip` and `size` are
 * the photo's orientation code and displayed size, for the crop and the masks; without `size`
 * a turned crop is converted without its angle. Values are not clamped: a record built from
 * the result is repaired before use. Never fails.
 */
export function parseQuenmarXmp(xml: string, _isRaw: boolean, flip = 0, size?: ImageSize | null): XmpImport | null {
  if (typeof xml !== 'string' || !xml.includes('crs:')) return null;
  const f = orientation(flip);
  const blocks = lookBlocks(xml);
  const photo = withoutLooks(xml, blocks);
  const map = attributeMap(photo);
  const number = (attr: string): number | null => readNumber(map.get(attr));
  const s: Record<string, unknown> = {};

  // White balance: anything but an absent, empty or "As Shot" value is a custom balance.
  const balance = map.get('WhiteBalance');
  if (balance !== undefined && balance !== '' && balance !== 'As Shot') {
    const temperature = number('Temperature');
    const tint = number('Tint');
    if (temperature !== null) s.temperature = temperature;
    if (tint !== null) s.tint = tint;
  } else {
    s.temperature = null;
    s.tint = null;
  }

  const lists = new Map<ListKey, (number | null)[]>();
  for (const row of VOCABULARY) {
    if (row.kind === 'number') {
      const v = number(row.attr);
      if (v !== null) s[row.key] = v;
    } else if (row.kind === 'list') {
      const list = lists.get(row.key) ?? [];
      list[row.index] = number(row.attr);
      lists.set(row.key, list);
    } else if (row.kind === 'flag') {
      const v = number(row.attr);
      if (v !== null) s[row.key] = v === 1;
    }
  }
  for (const [key, values] of lists) {
    if (key === 'parametricSplits') {
      if (values.every((v) => v !== null)) s[key] = values;
    } else if (values.some((v) => v !== null)) {
      s[key] = values.map((v) => v ?? 0);
    }
  }
  const matrices: number[][] = [];
  for (let i = 0; i < 6; i++) {
    const t = map.get(`UprightTransform_${i}`);
    if (t === undefined) break;
    const m = t.split(',').map((piece) => readNumber(piece));
    if (m.length !== 9 || m.some((v) => v === null)) break;
    matrices.push(m as number[]);
  }
  if (matrices.length === 6) s.uprightTransforms = matrices;

  for (const [name, key] of TONE_CURVES) {
    const curve = readCurve(photo, name);
    if (curve) s[key] = curve;
  }
  const pointColors = readPointColors(photo);
  if (pointColors) s.pointColors = pointColors;

  // A look block names the look; without one (or with an empty one) a camera profile alone
  // means no look. A block without UUID or name says nothing.
  const lookContent = firstLookContent(xml, blocks);
  const profile = map.get('CameraProfile');
  if (lookContent !== null && lookContent.trim() !== '') {
    const look = readLook(lookContent);
    if (look) s.look = look;
  } else if (profile !== undefined) {
    s.look = null;
  }
  if (profile !== undefined && profile !== '') s.cameraProfile = unescapeXml(profile);

  const hasCrop = map.get('HasCrop');
  if (hasCrop === 'True') {
    const angle = number('CropAngle') ?? 0;
    s.cropAngle = angle;
    const [left = null, top = null, right = null, bottom = null] = ['CropLeft', 'CropTop', 'CropRight', 'CropBottom'].map(number);
    if (left !== null && top !== null && right !== null && bottom !== null) {
      const box: CropBox = { left, top, right, bottom };
      s.crop = quenmarCrop(box, angle, f, size);
    }
  } else if (hasCrop !== undefined) {
    s.crop = null;
    s.cropAngle = 0;
  }

  const masks = parseMasks(photo, f);
  s.masks = masks.masks;
  const unsupported = [...masks.unsupported];
  if (xml.includes('<crs:RetouchAreas>') && /crs:What="Retouch"|<crs:What>Retouch<\/crs:What>/.test(xml)) {
    unsupported.push(UNSUPPORTED_RETOUCH);
  }
  if (map.get('ConvertToGrayscale') === 'True') unsupported.push(UNSUPPORTED_MONOCHROME);
  return { settings: s as Partial<DevelopSettings>, unsupported, keywords: parseXmpKeywords(xml) };
}

/**
 * A complete record from an import: the imported fields laid over the defaults, repaired. The
 * defaults come first so that the record carries the current version and the imported white
 * balance survives the repair.
 */
export function settingsFromSidecar(imported: Pick<XmpImport, 'settings'>): DevelopSettings {
  const fields = isRecord(imported?.settings) ? imported.settings : {};
  return normalizeSettings({ ...normalizeSettings(), ...fields });
}
