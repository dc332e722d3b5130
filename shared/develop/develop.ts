// The develop-settings record of a photo: its fields, defaults and the repair that every
// reader applies to a record from storage, a paste, a job or an import. Built into both
// processes; a record repaired in one is repaired identically in the other.

import { normalizeMasks, type Mask } from './masks';
import { isFiniteNumber, isRecord, setKey, withoutUndefined } from '../status/plainData';
import { identityCurve, type Curve } from './pointCurves';

export const SETTINGS_VERSION = 4;

/** A profile look (the field `look`); extra fields travel with it. */
export interface ProfileLook {
  uuid: string;
  name: string;
  /** 0..2, shown as 0..200 %. */
  amount: number;
}

/** The look or own preset that lies on the whole photo; left out of the settings hash. */
export interface AppliedLook {
  id: string;
  name: string;
  group: string;
  /** 0..2. */
  amount: number;
  /** The settings the look or preset sets. */
  values: Record<string, unknown>;
  /** The photo's values of those keys before it was applied. */
  before: Record<string, unknown>;
}

/** One point-colour correction. */
export interface PointColor {
  /** Hue of the picked colour, radians. */
  hue: number;
  /** Saturation of the picked colour, 0..1. */
  sat: number;
  /** Lightness of the picked colour, 0..1. */
  lum: number;
  /** -1..1 each, shown as -100..100. */
  hueShift: number;
  satShift: number;
  lumShift: number;
  /** Width of the affected hue range, 0..1 (0.5 for a newly picked colour). */
  range: number;
  /** Four-corner ranges 0..1: outer low, inner low, inner high, outer high. */
  hueRange: number[];
  satRange: number[];
  lumRange: number[];
}

/** Crop box, fractions 0..1 of the corrected frame. */
export interface CropBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What a stored record may hold for "no crop": null, or one of the falsy forms kept as stored. */
export type NoCrop = null | false | 0 | '';

/** A guide line [x1, y1, x2, y2], fractions of the decoded picture as shown. */
export type GuideLine = [number, number, number, number];

/** The known fields of the record; see `DevelopSettings`. */
export interface DevelopFields {
  /** Always `SETTINGS_VERSION` after repair. */
  version: number;
  /** Kelvin 2000..50000 on RAW photos, relative -100..100 on others; null: as shot. */
  temperature: number | null;
  /** -150..150; null: as shot. */
  tint: number | null;
  /** Stops, -5..5. */
  exposure: number;
  contrast: number;
  highlights: number;
  shadows: number;
  whites: number;
  blacks: number;
  texture: number;
  clarity: number;
  dehaze: number;
  vibrance: number;
  saturation: number;
  parametricShadows: number;
  parametricDarks: number;
  parametricLights: number;
  parametricHighlights: number;
  /** Shadow, midtone and highlight split, 0..100 each. */
  parametricSplits: number[];
  curveRgb: Curve;
  curveR: Curve;
  curveG: Curve;
  curveB: Curve;
  /** Eight entries each, in the order of `HSL_BANDS`. */
  hslHue: number[];
  hslSat: number[];
  hslLum: number[];
  /** Four entries each, in the order of `GRADING_WHEELS`; hue in degrees 0..359. */
  gradeHue: number[];
  gradeSat: number[];
  gradeLum: number[];
  gradeBlending: number;
  gradeBalance: number;
  vignetteAmount: number;
  vignetteMidpoint: number;
  vignetteFeather: number;
  vignetteRoundness: number;
  grainAmount: number;
  grainSize: number;
  grainRoughness: number;
  calibShadowTint: number;
  calibRedHue: number;
  calibRedSaturation: number;
  calibGreenHue: number;
  calibGreenSaturation: number;
  calibBlueHue: number;
  calibBlueSaturation: number;
  aiDenoise: boolean;
  /** Percent, 0..100. */
  aiDenoiseAmount: number;
  sharpenAmount: number;
  sharpenRadius: number;
  sharpenDetail: number;
  sharpenMasking: number;
  noiseLuminance: number;
  noiseColor: number;
  lensProfile: boolean;
  /** Percent of the profile's correction, 0..200. */
  lensDistortion: number;
  lensVignetting: number;
  lensCA: boolean;
  lensManualDistortion: number;
  lensManualVignette: number;
  lensManualMidpoint: number;
  defringePurpleAmount: number;
  defringePurpleHueLo: number;
  defringePurpleHueHi: number;
  defringeGreenAmount: number;
  defringeGreenHueLo: number;
  defringeGreenHueHi: number;
  /** At most 8. */
  pointColors: PointColor[];
  masks: Mask[];
  /** 0 off, 1 auto, 2 full, 3 level, 4 vertical, 5 guided. */
  transformUpright: number;
  /** One 3x3 matrix (nine numbers, row order, sensor frame) per mode 0..5; null until computed. */
  uprightTransforms: number[][] | null;
  /** At most 4 guide lines of mode 5. */
  uprightGuides: GuideLine[];
  transformVertical: number;
  transformHorizontal: number;
  /** Degrees, -10..10. */
  transformRotate: number;
  transformAspect: number;
  /** Percent, 50..150. */
  transformScale: number;
  transformX: number;
  transformY: number;
  /** The crop is held inside the transformed picture. */
  transformConstrain: boolean;
  /** Null (or a falsy form kept as stored): the whole frame. */
  crop: CropBox | NoCrop;
  /** Degrees, -45..45. */
  cropAngle: number;
  /** Null: no look, the camera profile alone. */
  look: ProfileLook | null;
  cameraProfile: string;
  appliedLook: AppliedLook | null;
}

export type DevelopKey = keyof DevelopFields;

/**
 * The whole non-destructive edit of one photo, version 4. Keys the fields do not list
 * survive the repair and are stored, copied and hashed like the others. Scalar sliders are
 * not range-checked by the repair: a stored value of another type or out of range is kept,
 * and its readers take it as it is.
 */
export interface DevelopSettings extends DevelopFields {
  [key: string]: unknown;
}

export const ADOBE_COLOR: Readonly<ProfileLook> = Object.freeze({
  uuid: 'B952C231111CD8E0ECCF14B86BAA7077',
  name: 'Adobe Color',
  amount: 1,
});

const DEFAULT_CAMERA_PROFILE = 'Adobe Standard';
const DEFAULT_SPLITS = [25, 50, 75];

function zeros(n: number): number[] {
  return new Array<number>(n).fill(0);
}

/** A fresh record of the defaults; nothing in it is shared with another record. */
function defaults(): DevelopSettings {
  return {
    version: SETTINGS_VERSION,
    temperature: null,
    tint: null,
    exposure: 0,
    contrast: 0,
    highlights: 0,
    shadows: 0,
    whites: 0,
    blacks: 0,
    texture: 0,
    clarity: 0,
    dehaze: 0,
    vibrance: 0,
    saturation: 0,
    parametricShadows: 0,
    parametricDarks: 0,
    parametricLights: 0,
    parametricHighlights: 0,
    parametricSplits: [...DEFAULT_SPLITS],
    curveRgb: identityCurve(),
    curveR: identityCurve(),
    curveG: identityCurve(),
    curveB: identityCurve(),
    hslHue: zeros(8),
    hslSat: zeros(8),
    hslLum: zeros(8),
    gradeHue: zeros(4),
    gradeSat: zeros(4),
    gradeLum: zeros(4),
    gradeBlending: 50,
    gradeBalance: 0,
    vignetteAmount: 0,
    vignetteMidpoint: 50,
    vignetteFeather: 50,
    vignetteRoundness: 0,
    grainAmount: 0,
    grainSize: 25,
    grainRoughness: 50,
    calibShadowTint: 0,
    calibRedHue: 0,
    calibRedSaturation: 0,
    calibGreenHue: 0,
    calibGreenSaturation: 0,
    calibBlueHue: 0,
    calibBlueSaturation: 0,
    aiDenoise: false,
    aiDenoiseAmount: 100,
    sharpenAmount: 40,
    sharpenRadius: 1,
    sharpenDetail: 25,
    sharpenMasking: 0,
    noiseLuminance: 0,
    noiseColor: 25,
    lensProfile: false,
    lensDistortion: 100,
    lensVignetting: 100,
    lensCA: false,
    lensManualDistortion: 0,
    lensManualVignette: 0,
    lensManualMidpoint: 50,
    defringePurpleAmount: 0,
    defringePurpleHueLo: 30,
    defringePurpleHueHi: 70,
    defringeGreenAmount: 0,
    defringeGreenHueLo: 40,
    defringeGreenHueHi: 60,
    pointColors: [],
    masks: [],
    transformUpright: 0,
    uprightTransforms: null,
    uprightGuides: [],
    transformVertical: 0,
    transformHorizontal: 0,
    transformRotate: 0,
    transformAspect: 0,
    transformScale: 100,
    transformX: 0,
    transformY: 0,
    transformConstrain: false,
    crop: null,
    cropAngle: 0,
    look: { ...ADOBE_COLOR },
    cameraProfile: DEFAULT_CAMERA_PROFILE,
    appliedLook: null,
  };
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** The defaults, shared and frozen: build a new record to change anything. */
export const DEFAULT_DEVELOP: Readonly<DevelopSettings> = deepFreeze(defaults());

/** Keys whose stored value the repair rebuilds anyway, so their value is not copied first. */
const REBUILT = new Set(['masks', 'pointColors']);

/**
 * The repaired, complete record of a stored one (any subset of the fields plus unknown keys)
 * or of nothing; a new record, the input is left alone. Never fails. Keys holding
 * `undefined` are skipped, as a JSON round trip would drop them. A value that is not a
 * record is taken as nothing. Idempotent: a repaired record repairs to an equal record.
 */
export function normalizeSettings(stored?: unknown): DevelopSettings {
  const s = defaults() as Record<string, unknown>;
  const given = isRecord(stored) ? stored : null;
  if (given) {
    for (const key of Object.keys(given)) {
      const value = given[key];
      if (value === undefined) continue;
      setKey(s, key, REBUILT.has(key) ? value : withoutUndefined(value));
    }
  }

  // A record from before version 2 stored white balance in another form: read it as shot.
  // A version that is not a finite number counts as missing (JSON would store it as null).
  const version = given?.version;
  if (!(isFiniteNumber(version) && version >= 2)) {
    s.temperature = null;
    s.tint = null;
  }
  s.version = SETTINGS_VERSION;

  for (const key of ['hslHue', 'hslSat', 'hslLum']) {
    if (!isList(s[key], 8)) s[key] = zeros(8);
  }
  for (const key of ['gradeHue', 'gradeSat', 'gradeLum']) {
    if (!isList(s[key], 4)) s[key] = zeros(4);
  }
  // Non-finite values count as missing: JSON storage would turn them into null.
  if (!isFiniteNumber(s.gradeBlending)) s.gradeBlending = 50;
  if (!isFiniteNumber(s.gradeBalance)) s.gradeBalance = 0;
  for (const key of ['curveRgb', 'curveR', 'curveG', 'curveB']) {
    const curve = s[key];
    if (!Array.isArray(curve) || curve.length < 2) s[key] = identityCurve();
  }
  const crop = s.crop;
  if (crop !== null && crop !== false && crop !== 0 && crop !== '' && !isValidCrop(crop)) s.crop = null;
  if (!isList(s.parametricSplits, 3)) s.parametricSplits = [...DEFAULT_SPLITS];
  if (!validUpright(s.uprightTransforms)) s.uprightTransforms = null;
  const mode = s.transformUpright;
  if (!(Number.isInteger(mode) && (mode as number) >= 0 && (mode as number) <= 5)) s.transformUpright = 0;
  s.uprightGuides = cleanGuides(s.uprightGuides);
  s.transformConstrain = s.transformConstrain === true;
  s.pointColors = cleanPointColors(s.pointColors);
  s.masks = normalizeMasks(s.masks);
  const profile = s.cameraProfile;
  if (!(typeof profile === 'string' && profile !== '')) s.cameraProfile = DEFAULT_CAMERA_PROFILE;
  s.aiDenoise = s.aiDenoise === true;
  const amount = s.aiDenoiseAmount;
  s.aiDenoiseAmount = isFiniteNumber(amount) ? (amount < 0 ? 0 : amount > 100 ? 100 : amount) : 100;
  if (!validAppliedLook(s.appliedLook)) s.appliedLook = null;
  const look = s.look;
  if (look !== null && !validProfileLook(look)) s.look = { ...ADOBE_COLOR };
  return s as DevelopSettings;
}

function isList(value: unknown, length: number): boolean {
  return Array.isArray(value) && value.length === length;
}

function isFiniteList(value: unknown, length: number): boolean {
  if (!Array.isArray(value) || value.length !== length) return false;
  for (let i = 0; i < length; i++) if (!isFiniteNumber(value[i])) return false;
  return true;
}

function validUpright(value: unknown): boolean {
  if (!isList(value, 6)) return false;
  for (const m of value as unknown[]) if (!isFiniteList(m, 9)) return false;
  return true;
}

function cleanGuides(value: unknown): GuideLine[] {
  if (!Array.isArray(value)) return [];
  const out: GuideLine[] = [];
  for (const line of value as unknown[]) {
    if (out.length === 4) break;
    if (isFiniteList(line, 4)) out.push(line as GuideLine);
  }
  return out;
}

function cleanPointColors(value: unknown): PointColor[] {
  if (!Array.isArray(value)) return [];
  const out: PointColor[] = [];
  for (const entry of value as unknown[]) {
    if (out.length === 8) break;
    if (!isRecord(entry)) continue;
    if (!Array.isArray(entry.hueRange) || !Array.isArray(entry.satRange) || !Array.isArray(entry.lumRange)) continue;
    const point = pointColorFromNumbers(pointColorNumbers(entry as unknown as PointColor));
    if (point) out.push(point);
  }
  return out;
}

function validAppliedLook(value: unknown): boolean {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    isFiniteNumber(value.amount) &&
    isRecord(value.values) &&
    isRecord(value.before)
  );
}

function validProfileLook(value: unknown): boolean {
  return isRecord(value) && typeof value.uuid === 'string' && typeof value.name === 'string' && isFiniteNumber(value.amount);
}

/**
 * A crop box whose sides are finite numbers 0..1 and whose width and height are each at
 * least 0.02.
 */
export function isValidCrop(crop: unknown): crop is CropBox {
  if (!isRecord(crop)) return false;
  const { left, top, right, bottom } = crop;
  if (!isFraction(left) || !isFraction(top) || !isFraction(right) || !isFraction(bottom)) return false;
  return right - left >= 0.02 && bottom - top >= 0.02;
}

function isFraction(v: unknown): v is number {
  return isFiniteNumber(v) && v >= 0 && v <= 1;
}

/**
 * The 19-number form of a point colour: hue, sat, lum, the three shifts, range, then the
 * entries of hueRange, satRange and lumRange in order (a range of another length gives a
 * list of another length).
 */
export function pointColorNumbers(point: PointColor): number[] {
  const out: number[] = [point.hue, point.sat, point.lum, point.hueShift, point.satShift, point.lumShift, point.range];
  for (const r of [point.hueRange, point.satRange, point.lumRange]) {
    if (Array.isArray(r)) for (const v of r) out.push(v);
  }
  return out;
}

/**
 * The point colour of a 19-number list; null for a list of another length, for an entry
 * that is not a finite number, and for nineteen -1 (the form of an empty point).
 */
export function pointColorFromNumbers(numbers: readonly unknown[]): PointColor | null {
  if (!Array.isArray(numbers) || numbers.length !== 19) return null;
  let empty = true;
  for (const v of numbers) {
    if (!isFiniteNumber(v)) return null;
    if (v !== -1) empty = false;
  }
  if (empty) return null;
  const n = numbers as number[];
  return {
    hue: n[0]!,
    sat: n[1]!,
    lum: n[2]!,
    hueShift: n[3]!,
    satShift: n[4]!,
    lumShift: n[5]!,
    range: n[6]!,
    hueRange: n.slice(7, 11),
    satRange: n.slice(11, 15),
    lumRange: n.slice(15, 19),
  };
}

/** One row of a slider range table. */
export interface SliderSpec {
  key: DevelopKey;
  /** German text the slider shows. */
  label: string;
  min: number;
  max: number;
  step: number;
  /** Digits shown after the decimal comma. */
  decimals: number;
  /** The value a reset of the slider returns to. */
  reset: number;
}

function table(rows: [DevelopKey, string, number, number, number, number, number][]): readonly SliderSpec[] {
  return Object.freeze(
    rows.map(([key, label, min, max, step, decimals, reset]) => Object.freeze({ key, label, min, max, step, decimals, reset })),
  );
}

export const BASIC_TONE = table([
  ['exposure', 'Belichtung', -5, 5, 0.01, 2, 0],
  ['contrast', 'Kontrast', -100, 100, 1, 0, 0],
  ['highlights', 'Lichter', -100, 100, 1, 0, 0],
  ['shadows', 'Tiefen', -100, 100, 1, 0, 0],
  ['whites', 'Weiß', -100, 100, 1, 0, 0],
  ['blacks', 'Schwarz', -100, 100, 1, 0, 0],
]);

/** Limits only: the panels lay these sliders out themselves. */
export const BASIC_PRESENCE = table([
  ['texture', 'Struktur', -100, 100, 1, 0, 0],
  ['clarity', 'Klarheit', -100, 100, 1, 0, 0],
  ['dehaze', 'Dunst entfernen', -100, 100, 1, 0, 0],
  ['vibrance', 'Dynamik', -100, 100, 1, 0, 0],
  ['saturation', 'Sättigung', -100, 100, 1, 0, 0],
]);

export const PARAMETRIC = table([
  ['parametricHighlights', 'Lichter', -100, 100, 1, 0, 0],
  ['parametricLights', 'Helle Töne', -100, 100, 1, 0, 0],
  ['parametricDarks', 'Dunkle Töne', -100, 100, 1, 0, 0],
  ['parametricShadows', 'Tiefen', -100, 100, 1, 0, 0],
]);

export const DETAIL_SHARPEN = table([
  ['sharpenAmount', 'Betrag', 0, 150, 1, 0, 40],
  ['sharpenRadius', 'Radius', 0.5, 3, 0.1, 1, 1],
  ['sharpenDetail', 'Details', 0, 100, 1, 0, 25],
  ['sharpenMasking', 'Maskieren', 0, 100, 1, 0, 0],
]);

export const DETAIL_NOISE = table([
  ['noiseLuminance', 'Luminanz', 0, 100, 1, 0, 0],
  ['noiseColor', 'Farbe', 0, 100, 1, 0, 25],
]);

export const GRAIN = table([
  ['grainAmount', 'Stärke', 0, 100, 1, 0, 0],
  ['grainSize', 'Größe', 0, 100, 1, 0, 25],
  ['grainRoughness', 'Unregelmäßigkeit', 0, 100, 1, 0, 50],
]);

export const CALIBRATION = table([
  ['calibShadowTint', 'Tonung', -100, 100, 1, 0, 0],
  ['calibRedHue', 'Farbton', -100, 100, 1, 0, 0],
  ['calibRedSaturation', 'Sättigung', -100, 100, 1, 0, 0],
  ['calibGreenHue', 'Farbton', -100, 100, 1, 0, 0],
  ['calibGreenSaturation', 'Sättigung', -100, 100, 1, 0, 0],
  ['calibBlueHue', 'Farbton', -100, 100, 1, 0, 0],
  ['calibBlueSaturation', 'Sättigung', -100, 100, 1, 0, 0],
]);

export const VIGNETTE = table([
  ['vignetteAmount', 'Stärke', -100, 100, 1, 0, 0],
  ['vignetteMidpoint', 'Mittelpunkt', 0, 100, 1, 0, 50],
  ['vignetteRoundness', 'Rundheit', -100, 100, 1, 0, 0],
  ['vignetteFeather', 'Weiche Kante', 0, 100, 1, 0, 50],
]);

/** Every key of the transform tool: Upright, its guides and results, the manual sliders, the constraint. */
export const TRANSFORM_KEYS: readonly string[] = Object.freeze([
  'transformUpright',
  'uprightTransforms',
  'uprightGuides',
  'transformVertical',
  'transformHorizontal',
  'transformRotate',
  'transformAspect',
  'transformScale',
  'transformX',
  'transformY',
  'transformConstrain',
]);

/** The transform tool's manual sliders (page only). */
export const TRANSFORM = table([
  ['transformVertical', 'Vertikal', -100, 100, 1, 0, 0],
  ['transformHorizontal', 'Horizontal', -100, 100, 1, 0, 0],
  ['transformRotate', 'Drehen', -10, 10, 0.1, 1, 0],
  ['transformAspect', 'Seitenverhältnis', -100, 100, 1, 0, 0],
  ['transformScale', 'Skalieren', 50, 150, 1, 0, 100],
  ['transformX', 'X-Verschiebung', -100, 100, 0.1, 1, 0],
  ['transformY', 'Y-Verschiebung', -100, 100, 0.1, 1, 0],
]);

/** Colour-mixer bands in the order of `hslHue`, `hslSat`, `hslLum` (page only). */
export const HSL_BANDS: readonly string[] = Object.freeze(['Rot', 'Orange', 'Gelb', 'Grün', 'Aquamarin', 'Blau', 'Lila', 'Magenta']);

/** Grading wheels in the order of `gradeHue`, `gradeSat`, `gradeLum` (page only). */
export const GRADING_WHEELS: readonly string[] = Object.freeze(['Tiefen', 'Mitteltöne', 'Lichter', 'Global']);
