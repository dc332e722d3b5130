// Masks of a photo's develop settings: the records, the local-slider table and the repair
// that every reader of stored settings applies. Coordinates of shapes are fractions 0..1 of
// the frame (the corrected picture before cropping, in the photo's displayed orientation).

import { isSubjectModel, type MaskTarget } from '../status/aiMaskModels';
import { isFiniteNumber, isRecord, withoutUndefined } from '../status/plainData';
import { clamp01, type Curve } from './pointCurves';

export interface LinearShape {
  kind: 'linear';
  /** Where the gradient has no effect. */
  zeroX: number;
  zeroY: number;
  /** Where the gradient has full effect. */
  fullX: number;
  fullY: number;
}

export interface RadialShape {
  kind: 'radial';
  /** The ellipse's box in the frame. */
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** Rotation in degrees. */
  angle: number;
  /** 0..100. */
  feather: number;
  midpoint: number;
  roundness: number;
  /** The effect lies inside the ellipse (true) or outside it (false). */
  inside: boolean;
}

/**
 * One entry of a stroke: a dab [x, y] in frame fractions, painted with the current radius and
 * hardness; ["r", radius] sets the radius and ["h", hardness] the hardness of the dabs after it.
 */
export type BrushDab = [number, number] | ['r', number] | ['h', number];

export interface BrushStroke {
  /** Fraction of the frame's long edge, 0.0005..0.5. */
  radius: number;
  /** 0..1. */
  flow: number;
  /** 0..1. */
  hardness: number;
  /** The stroke removes coverage instead of adding it. */
  erase: boolean;
  /** 0..1. */
  value: number;
  dabs: BrushDab[];
}

export interface BrushShape {
  kind: 'brush';
  /** In painting order. */
  strokes: BrushStroke[];
}

export interface LuminanceShape {
  kind: 'luminance';
  /** Four corners over the luminance rank 0..1: outer low, inner low, inner high, outer high. */
  range: number[];
  invert: boolean;
}

export interface AiShape {
  kind: 'ai';
  target: MaskTarget;
  /** The subject model that computes it; absent: the user's preferred model. */
  model?: string;
  /** The part's XMP text when it was read from a file. */
  xml?: string;
}

/** A kind kept from XMP and written back unchanged, never rendered. */
export interface OtherShape {
  kind: 'other';
  what: string;
  xml: string;
}

export type MaskShape = LinearShape | RadialShape | BrushShape | LuminanceShape | AiShape | OtherShape;
export type MaskShapeKind = MaskShape['kind'];

export interface MaskPart {
  /** Sync id: 32 upper-case hexadecimal digits when made here, the text read from XMP otherwise. */
  id: string;
  name: string;
  shape: MaskShape;
  /** How the part combines with the parts before it; "intersect" and inverted reads as subtract. */
  mode: 'add' | 'intersect';
  inverted: boolean;
  /** 0..1. */
  value: number;
  active: boolean;
}

export type MaskCurveKey = 'rgb' | 'r' | 'g' | 'b';
/** A mask's point curves; each present channel holds at least two finite points. */
export type MaskCurves = Partial<Record<MaskCurveKey, Curve>>;

export type MaskPresetGroup = 'sky' | 'subject' | 'background' | 'look';

/** Mark of the preset that made a mask, and how its strength scales. */
export interface MaskPreset {
  id: string;
  group: MaskPresetGroup;
  /** Above 1: the strength beyond the preset's full amount, multiplied into the local values. */
  boost?: number;
  /** 0..2, not 1: the mask's strength at the preset's full amount (0 for a preset saved invisible). */
  base?: number;
}

/** A look or own preset laid on a mask's area. */
export interface MaskLook {
  id: string;
  name: string;
  /** The empty text when none. */
  group: string;
  /** The settings the look sets. */
  values: Record<string, unknown>;
  /** 0..2. */
  amount: number;
}

export type LocalSliderKey =
  | 'exposure'
  | 'contrast'
  | 'highlights'
  | 'shadows'
  | 'whites'
  | 'blacks'
  | 'temperature'
  | 'tint'
  | 'hue'
  | 'saturation'
  | 'texture'
  | 'clarity'
  | 'dehaze'
  | 'sharpness'
  | 'noise'
  | 'moire'
  | 'defringe'
  | 'grain'
  | 'toningHue'
  | 'toningSaturation';

/** A mask's local slider values; a slider at 0 has no key. */
export type LocalValues = Partial<Record<LocalSliderKey, number>>;

export interface Mask {
  /** Sync id, as for parts; may be empty. */
  id: string;
  name: string;
  /** Shown and rendered. */
  active: boolean;
  /** Overall strength, 0..1. */
  amount: number;
  /** Combined in order; may be empty. */
  parts: MaskPart[];
  local: LocalValues;
  curves?: MaskCurves;
  preset?: MaskPreset;
  look?: MaskLook;
  /** Properties of the XMP correction that are not interpreted, kept to be written back. */
  extra?: Record<string, unknown>;
}

export interface LocalSlider {
  key: LocalSliderKey;
  /** XMP property name. */
  xmp: string;
  /** The value here is the XMP value times `scale`. */
  scale: number;
  label: string;
  /** The renderer applies the slider. */
  rendered: boolean;
}

function slider(key: LocalSliderKey, xmp: string, scale: number, label: string): LocalSlider {
  return Object.freeze({ key, xmp, scale, label, rendered: true });
}

/** The 20 local sliders, in the order of `local` after repair and of the XMP writer. */
export const LOCAL_SLIDERS: readonly LocalSlider[] = Object.freeze([
  slider('exposure', 'LocalExposure2012', 4, 'Belichtung'),
  slider('contrast', 'LocalContrast2012', 100, 'Kontrast'),
  slider('highlights', 'LocalHighlights2012', 100, 'Lichter'),
  slider('shadows', 'LocalShadows2012', 100, 'Tiefen'),
  slider('whites', 'LocalWhites2012', 100, 'Weiß'),
  slider('blacks', 'LocalBlacks2012', 100, 'Schwarz'),
  slider('temperature', 'LocalTemperature', 100, 'Temperatur'),
  slider('tint', 'LocalTint', 100, 'Tönung'),
  slider('hue', 'LocalHue', 100, 'Farbton'),
  slider('saturation', 'LocalSaturation', 100, 'Sättigung'),
  slider('texture', 'LocalTexture', 100, 'Struktur'),
  slider('clarity', 'LocalClarity2012', 100, 'Klarheit'),
  slider('dehaze', 'LocalDehaze', 100, 'Dunst entfernen'),
  slider('sharpness', 'LocalSharpness', 100, 'Schärfe'),
  slider('noise', 'LocalLuminanceNoise', 100, 'Rauschen'),
  slider('moire', 'LocalMoire', 100, 'Moiré'),
  slider('defringe', 'LocalDefringe', 100, 'Rand entfernen'),
  slider('grain', 'LocalGrain', 100, 'Körnung'),
  slider('toningHue', 'LocalToningHue', 1, 'Farbe · Farbton'),
  slider('toningSaturation', 'LocalToningSaturation', 100, 'Farbe · Sättigung'),
]);

const LOCAL_KEYS: readonly LocalSliderKey[] = LOCAL_SLIDERS.map((s) => s.key);
const CURVE_KEYS: readonly MaskCurveKey[] = ['rgb', 'r', 'g', 'b'];
const PRESET_GROUPS: readonly string[] = ['sky', 'subject', 'background', 'look'];

/** r limited to the brush radius range 0.0005..0.5. */
export function brushRadius(r: number): number {
  return r < 0.0005 ? 0.0005 : r > 0.5 ? 0.5 : r;
}

/** A finite v limited to 0..1; `fallback` for anything else. */
export function unit(v: unknown, fallback: number): number {
  return isFiniteNumber(v) ? clamp01(v) : fallback;
}

/** Whether a shape passes the test of its kind; unknown kinds fail. */
export function validShape(shape: unknown): shape is MaskShape {
  if (!isRecord(shape)) return false;
  const s = shape;
  switch (s.kind) {
    case 'linear':
      return isFiniteNumber(s.zeroX) && isFiniteNumber(s.zeroY) && isFiniteNumber(s.fullX) && isFiniteNumber(s.fullY);
    case 'radial':
      return (
        isFiniteNumber(s.left) &&
        isFiniteNumber(s.top) &&
        isFiniteNumber(s.right) &&
        isFiniteNumber(s.bottom) &&
        isFiniteNumber(s.angle) &&
        isFiniteNumber(s.feather) &&
        isFiniteNumber(s.midpoint) &&
        isFiniteNumber(s.roundness) &&
        typeof s.inside === 'boolean'
      );
    case 'brush': {
      if (!Array.isArray(s.strokes)) return false;
      for (const stroke of s.strokes as unknown[]) {
        if (!isRecord(stroke)) return false;
        if (!isFiniteNumber(stroke.radius) || !isFiniteNumber(stroke.flow) || !isFiniteNumber(stroke.hardness)) return false;
        if (!Array.isArray(stroke.dabs)) return false;
      }
      return true;
    }
    case 'luminance':
      return (
        Array.isArray(s.range) && s.range.length === 4 && (s.range as unknown[]).every(isFiniteNumber) && typeof s.invert === 'boolean'
      );
    case 'ai':
      // Any AI part may name a subject model, whatever its target; the sky model is implied.
      return (
        (s.target === 'subject' || s.target === 'sky') &&
        (s.model === undefined || isSubjectModel(s.model)) &&
        (s.xml === undefined || typeof s.xml === 'string')
      );
    case 'other':
      return typeof s.what === 'string' && typeof s.xml === 'string';
    default:
      return false;
  }
}

/**
 * A valid brush shape rebuilt with every stroke and dab repaired: radii limited, flow and
 * value 1 and hardness 0 when unusable, unusable dabs dropped, other fields dropped.
 */
export function cleanBrush(shape: BrushShape): BrushShape {
  const strokes: BrushStroke[] = [];
  for (const stroke of shape.strokes as unknown as Record<string, unknown>[]) {
    strokes.push({
      radius: brushRadius(stroke.radius as number),
      flow: unit(stroke.flow, 1),
      hardness: unit(stroke.hardness, 0),
      erase: stroke.erase === true,
      value: unit(stroke.value, 1),
      dabs: cleanDabs(stroke.dabs as unknown[]),
    });
  }
  return { kind: 'brush', strokes };
}

function cleanDabs(dabs: readonly unknown[]): BrushDab[] {
  const out: BrushDab[] = [];
  for (let i = 0; i < dabs.length; i++) {
    const dab = dabs[i];
    if (!Array.isArray(dab) || dab.length < 2) continue;
    const first: unknown = dab[0];
    const second: unknown = dab[1];
    if (!isFiniteNumber(second)) continue;
    if (first === 'r') out.push(['r', brushRadius(second)]);
    else if (first === 'h') out.push(['h', clamp01(second)]);
    else if (isFiniteNumber(first)) out.push([first, second]);
  }
  return out;
}

/**
 * A mask's curves: the channels rgb, r, g, b that hold at least two points, each exactly two
 * finite numbers, kept as they are (not sorted, not limited); absent when none is kept.
 */
export function cleanCurves(value: unknown): MaskCurves | undefined {
  if (!isRecord(value)) return undefined;
  let out: MaskCurves | undefined;
  for (const key of CURVE_KEYS) {
    const curve = value[key];
    if (!Array.isArray(curve) || curve.length < 2) continue;
    if (!(curve as unknown[]).every(isFinitePair)) continue;
    (out ??= {})[key] = curve as Curve;
  }
  return out;
}

function isFinitePair(p: unknown): boolean {
  return Array.isArray(p) && p.length === 2 && isFiniteNumber(p[0]) && isFiniteNumber(p[1]);
}

/** A mask's look, or null when it lacks a string id, a string name or a record of values. */
export function cleanLook(look: unknown): MaskLook | null {
  if (!isRecord(look) || typeof look.id !== 'string' || typeof look.name !== 'string' || !isRecord(look.values)) {
    return null;
  }
  const amount = look.amount;
  return {
    id: look.id,
    name: look.name,
    group: typeof look.group === 'string' ? look.group : '',
    values: withoutUndefined(look.values),
    amount: isFiniteNumber(amount) ? (amount < 0 ? 0 : amount > 2 ? 2 : amount) : 1,
  };
}

function cleanPreset(preset: unknown): MaskPreset | undefined {
  if (!isRecord(preset) || typeof preset.id !== 'string' || !PRESET_GROUPS.includes(preset.group as string)) {
    return undefined;
  }
  const out: MaskPreset = { id: preset.id, group: preset.group as MaskPresetGroup };
  const { boost, base } = preset;
  if (isFiniteNumber(boost) && boost > 1) out.boost = boost;
  // A base of 0 is a preset mask saved at strength 0; it must stay invisible at every strength.
  if (isFiniteNumber(base) && base >= 0 && base <= 2 && base !== 1) out.base = base;
  return out;
}

function cleanPart(part: Record<string, unknown>): MaskPart {
  const shape = part.shape as MaskShape;
  return {
    id: typeof part.id === 'string' ? part.id : '',
    name: typeof part.name === 'string' ? part.name : '',
    shape: shape.kind === 'brush' ? cleanBrush(shape) : withoutUndefined(shape),
    mode: part.mode === 'intersect' ? 'intersect' : 'add',
    inverted: part.inverted === true,
    value: unit(part.value, 1),
    active: part.active !== false,
  };
}

function cleanLocal(local: unknown): LocalValues {
  const out: LocalValues = {};
  if (!isRecord(local)) return out;
  for (const key of LOCAL_KEYS) {
    const v = local[key];
    if (isFiniteNumber(v) && v !== 0) out[key] = v;
  }
  return out;
}

/**
 * The repaired mask list of any value; never fails. Masks without a part list are dropped,
 * parts whose shape fails `validShape` are dropped (a mask may end with no parts), every
 * field takes its default when unusable, and fields outside the record are dropped.
 * Repairing a repaired list gives an equal list.
 */
export function normalizeMasks(value: unknown): Mask[] {
  if (!Array.isArray(value)) return [];
  const out: Mask[] = [];
  for (const entry of value as unknown[]) {
    if (!isRecord(entry) || !Array.isArray(entry.parts)) continue;
    const parts: MaskPart[] = [];
    for (const part of entry.parts as unknown[]) {
      if (isRecord(part) && validShape(part.shape)) parts.push(cleanPart(part));
    }
    const mask: Mask = {
      id: typeof entry.id === 'string' ? entry.id : '',
      name: typeof entry.name === 'string' ? entry.name : 'Maske',
      active: entry.active !== false,
      amount: unit(entry.amount, 1),
      parts,
      local: cleanLocal(entry.local),
    };
    const curves = cleanCurves(entry.curves);
    if (curves) mask.curves = curves;
    const preset = cleanPreset(entry.preset);
    if (preset) mask.preset = preset;
    const look = cleanLook(entry.look);
    if (look) mask.look = look;
    if (isRecord(entry.extra)) mask.extra = withoutUndefined(entry.extra);
    out.push(mask);
  }
  return out;
}
