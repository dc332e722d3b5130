// The page's side of profile looks: fetching the loaded looks and camera-matching DCPs a
// photo's settings need and handing them to a renderer, adding a look's slider values to the
// settings, and turning its curves, tables and amount into the data of the renderer's look
// stage (pass B) and of pass A.
//
// The base rendering of a raw photo (unless it renders through a camera-matching DCP)
// already holds the tone curve of the default look, Adobe Color; the look curve built here
// takes that curve out again for a photo whose look is none, or another look that has
// arrived.

import type { DcpProfile, HueSatTable } from '../../../shared/develop/dcp';
import { ADOBE_COLOR, type DevelopSettings, type ProfileLook } from '../../../shared/develop/develop';
import { ADDITIVE, ADDITIVE_ARRAYS, type LookTables, type RgbTable } from '../../../shared/looks/lookTables';
import { neededProfiles } from '../../../shared/looks/presetLists';
import { curveLut, isDefaultCurve, type Curve } from '../../../shared/develop/pointCurves';
import { multiplyMat3, type Mat3 } from './colorMatrix';
import { inverse } from '../lens/transform';

/** The Adobe Color tone curve on encoded values. */
export const ADOBE_COLOR_CURVE: readonly (readonly [number, number])[] = Object.freeze(
  (
    [
      [0, 0],
      [22 / 255, 16 / 255],
      [40 / 255, 35 / 255],
      [127 / 255, 127 / 255],
      [224 / 255, 230 / 255],
      [240 / 255, 246 / 255],
      [1, 1],
    ] as [number, number][]
  ).map((p) => Object.freeze(p)),
);

/** Entries of the inverse Adobe Color table. */
export const ADOBE_INVERSE_SAMPLES = 4096;
/** Samples of a look's point-curve tables. */
const LOOK_CURVE_SAMPLES = 1024;
/** Texels of the look curve. */
export const LOOK_CURVE_TEXELS = 256;

/** Linear sRGB to XYZ, row order. */
// prettier-ignore
export const SRGB_XYZ: Mat3 = Object.freeze([
  0.4124564, 0.3575761, 0.1804375,
  0.2126729, 0.7151522, 0.072175,
  0.0193339, 0.119192, 0.9503041,
]);

/** RGB to XYZ of the spaces an RGB table can work in, by its `primaries` code. */
export const PRIMARIES_XYZ: readonly Mat3[] = Object.freeze([
  SRGB_XYZ,
  // Adobe RGB (1998)
  Object.freeze([0.5767309, 0.185554, 0.1881852, 0.2973769, 0.6273491, 0.0752741, 0.0270343, 0.0706872, 0.9911085]),
  // ProPhoto RGB on a D65 white
  Object.freeze([0.7556032, 0.1127849, 0.0820818, 0.268338, 0.7151268, 0.0165353, 0.00391, -0.0129187, 1.0978387]),
  // Display P3
  Object.freeze([0.4865709, 0.2656677, 0.1982173, 0.2289746, 0.6917385, 0.0792869, 0, 0.0451134, 1.0439444]),
  // Rec. 2020
  Object.freeze([0.636958, 0.1446169, 0.168881, 0.2627002, 0.6779981, 0.0593017, 0, 0.0280727, 1.0609851]),
]);

/** What the functions here read of a loaded look. */
export type LookData = Pick<LookTables, 'supportsAmount' | 'settings' | 'curves' | 'lookTable' | 'rgbTable' | 'rgbTableAmount'>;

/** A profile-look reference as the settings hold it; absent or null for none. */
export type LookRef = Pick<ProfileLook, 'uuid'> & { amount?: number; name?: string };

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Whether the reference names Adobe Color (compared by uuid); false without a reference. */
export function isAdobeColor(ref: LookRef | null | undefined): boolean {
  return !!ref && ref.uuid === ADOBE_COLOR.uuid;
}

/** The look's strength: the reference's amount (1 when absent) clamped to 0..2 when the look supports one, else 1. */
export function lookAmount(look: Pick<LookTables, 'supportsAmount'> | null | undefined, ref: LookRef | null | undefined): number {
  if (!look?.supportsAmount) return 1;
  const amount = ref?.amount;
  return finite(amount) ? clamp(amount, 0, 2) : 1;
}

function numberList(v: unknown): readonly unknown[] | null {
  return Array.isArray(v) ? v : null;
}

function num(v: unknown): number {
  return typeof v === 'number' ? v : 0;
}

function at(list: readonly unknown[] | null, i: number): number {
  return num(list?.[i]);
}

/**
 * The settings with the look's slider values added at its strength (nothing clamped); the
 * input record itself without a look or when the look sets no values, so that unchanged
 * settings keep their identity.
 */
export function withLookSliders(
  settings: DevelopSettings,
  look: Pick<LookTables, 'supportsAmount' | 'settings'> | null | undefined,
): DevelopSettings {
  if (!look || Object.keys(look.settings).length === 0) return settings;
  const values = look.settings as Readonly<Record<string, unknown>>;
  const amount = lookAmount(look, settings.look);
  const out: DevelopSettings = { ...settings };
  const own = settings as Readonly<Record<string, unknown>>;

  for (const key of ADDITIVE) {
    const add = values[key];
    if (typeof add === 'number') out[key] = num(own[key]) + add * amount;
  }
  for (const key of ADDITIVE_ARRAYS) {
    const add = numberList(values[key]);
    const base = numberList(own[key]);
    if (!add || !base) continue;
    out[key] = base.map((_, i) => at(base, i) + at(add, i) * amount);
  }

  const lookSat = numberList(values.gradeSat);
  const lookHue = numberList(values.gradeHue);
  const sat = numberList(own.gradeSat);
  const hue = numberList(own.gradeHue);
  if (lookSat && lookHue && sat && hue) {
    const nextSat = sat.map(num);
    const nextHue = hue.map(num);
    for (let i = 0; i < 4; i++) {
      if (at(sat, i) !== 0) continue;
      if (at(lookSat, i) !== 0) nextHue[i] = at(lookHue, i);
      nextSat[i] = at(lookSat, i) * amount;
    }
    out.gradeSat = nextSat;
    out.gradeHue = nextHue;
  }
  const balance = values.gradeBalance;
  if (typeof balance === 'number' && balance !== 0) out.gradeBalance = num(own.gradeBalance) + balance * amount;
  return out;
}

let adobeInverse: Float32Array | null = null;

/** The inverse Adobe Color curve: entry i is the encoded input at which the curve reaches i/4095. Made once. */
export function adobeColorInverse(): Float32Array {
  if (adobeInverse) return adobeInverse;
  const n = ADOBE_INVERSE_SAMPLES;
  const forward = curveLut(ADOBE_COLOR_CURVE, n);
  const out = new Float32Array(n);
  let j = 0;
  for (let i = 0; i < n; i++) {
    const y = i / (n - 1);
    while (j < n - 2 && forward[j + 1]! < y) j++;
    const a = forward[j]!;
    const b = forward[j + 1]!;
    const f = b > a ? clamp((y - a) / (b - a), 0, 1) : 0;
    out[i] = (j + f) / (n - 1);
  }
  adobeInverse = out;
  return out;
}

/** A table of n evenly spaced entries read at x (0..1, clamped), linear between entries. */
export function readAt(table: ArrayLike<number>, x: number): number {
  const n = table.length;
  const p = clamp(x * (n - 1), 0, n - 1);
  const i = Math.floor(p);
  if (i >= n - 1) return table[n - 1]!;
  const a = table[i]!;
  return a + (table[i + 1]! - a) * (p - i);
}

function curveTable(points: Curve | null | undefined): Float32Array | null {
  if (!points || isDefaultCurve(points)) return null;
  return curveLut(points, LOOK_CURVE_SAMPLES);
}

/**
 * The look stage's curve: 256 RGBA texels, texel i holding in R, G and B the output of that
 * channel for the encoded input i/255 and 1 in A; null when there is nothing to apply. `ref`
 * is the working reference, `look` the active look (null until it has arrived), `raw`
 * whether the base is the Adobe base. On the Adobe base, no reference or an arrived look
 * other than Adobe Color first undoes the Adobe Color curve; the amount blends only the
 * look's own curves.
 */
export function lookCurveLut(ref: LookRef | null | undefined, look: LookData | null | undefined, raw: boolean): Float32Array | null {
  const adobe = isAdobeColor(ref);
  const undo = raw && (!ref || (!!look && !adobe));
  const curves = look?.curves && !adobe ? look.curves : null;
  if (!undo && !curves) return null;
  const amount = look ? lookAmount(look, ref) : 1;
  const master = curveTable(curves?.rgb);
  const channels = [curveTable(curves?.r), curveTable(curves?.g), curveTable(curves?.b)];
  const inverse = undo ? adobeColorInverse() : null;
  const out = new Float32Array(LOOK_CURVE_TEXELS * 4);
  for (let i = 0; i < LOOK_CURVE_TEXELS; i++) {
    const v = i / (LOOK_CURVE_TEXELS - 1);
    const x = inverse ? readAt(inverse, v) : v;
    const m = master ? readAt(master, x) : x;
    for (let c = 0; c < 3; c++) {
      const table = channels[c];
      const y = table ? readAt(table, m) : m;
      out[i * 4 + c] = x + (y - x) * amount;
    }
    out[i * 4 + 3] = 1;
  }
  return out;
}

/** The look's own hue/saturation table; null without a look or for the Adobe Color reference. */
export function lookTableOf(ref: LookRef | null | undefined, look: Pick<LookTables, 'lookTable'> | null | undefined): HueSatTable | null {
  if (!look || isAdobeColor(ref)) return null;
  return look.lookTable ?? null;
}

/** The inverse of a row-order 3 × 3 (the fixed colour-space matrices here are never singular). */
export const invert = (m: Mat3): number[] => [...inverse(m)];

/** Linear sRGB to the table's linear primaries (`to`) and back (`from`); unknown codes count as sRGB. */
export function rgbTableMatrices(table: Pick<RgbTable, 'primaries'>): { to: number[]; from: number[] } {
  const code = table.primaries;
  const space = Number.isInteger(code) && code >= 0 && code < PRIMARIES_XYZ.length ? PRIMARIES_XYZ[code]! : SRGB_XYZ;
  return { to: multiplyMat3(invert(space), SRGB_XYZ), from: multiplyMat3(invert(SRGB_XYZ), space) };
}

/**
 * The RGB table's strength: its own strength times the look's, held to the table's range
 * when its `maxAmount` is above 0, else not clamped; 0 for a look without an RGB table.
 */
export function rgbTableAmount(
  look: Pick<LookTables, 'supportsAmount' | 'rgbTable' | 'rgbTableAmount'> | null | undefined,
  ref: LookRef | null | undefined,
): number {
  const table = look?.rgbTable;
  if (!look || !table) return 0;
  const own = finite(look.rgbTableAmount) ? look.rgbTableAmount : 1;
  const a = own * lookAmount(look, ref);
  return table.maxAmount > 0 ? Math.min(table.maxAmount, Math.max(table.minAmount, a)) : a;
}

/** The RGB table as d³ RGBA texels in the table's order (red slowest, blue fastest), A = 1. */
export function rgbTableTexture(table: Pick<RgbTable, 'divisions' | 'data'>): Float32Array {
  const d = table.divisions;
  const count = d * d * d;
  const out = new Float32Array(count * 4);
  const data = table.data;
  for (let k = 0; k < count; k++) {
    out[4 * k] = data[3 * k] ?? 0;
    out[4 * k + 1] = data[3 * k + 1] ?? 0;
    out[4 * k + 2] = data[3 * k + 2] ?? 0;
    out[4 * k + 3] = 1;
  }
  return out;
}

/** The bridge calls for looks and camera profiles (channels "develop:look", "develop:cameraProfile"). */
export interface LookBridge {
  look(uuid: string, name: string): Promise<LookTables | null | undefined>;
  cameraProfile(make: string, model: string, name?: string): Promise<DcpProfile | null | undefined>;
}

/** The renderer's hand-in of looks and camera profiles. */
export interface ProfileTarget {
  provideLook(look: LookTables): void;
  provideCameraProfile(name: string, profile: DcpProfile): void;
}

/** The fields of a photo's record that decide its camera profiles. */
export interface ProfiledImage {
  kind: string;
  make: string | null;
  model: string | null;
}

/** The page's look requests; one per page, made at start-up. */
export interface LookLoader {
  /**
   * The one request for the reference's uuid: the look's tables, or null when it failed or
   * was not found (never asked again). Null without a reference.
   */
  fetchLook(ref: LookRef | null | undefined): Promise<LookTables | null> | null;
  /**
   * Asks for every look (and, on a raw photo with a make and model, every camera-matching
   * DCP) that the settings need, one request after another, and hands each that arrives to
   * `target`. Missing or failed ones are left out; never fails on them.
   */
  provideProfiles(target: ProfileTarget, image: ProfiledImage, settings: DevelopSettings): Promise<void>;
}

/** Look requests over the bridge, by uuid, kept for the page's life. */
export function createLookLoader(bridge: LookBridge): LookLoader {
  const requests = new Map<string, Promise<LookTables | null>>();

  const fetchLook = (ref: LookRef | null | undefined): Promise<LookTables | null> | null => {
    if (!ref || typeof ref.uuid !== 'string') return null;
    let request = requests.get(ref.uuid);
    if (!request) {
      request = Promise.resolve()
        .then(() => bridge.look(ref.uuid, typeof ref.name === 'string' ? ref.name : ''))
        .then(
          (tables) => tables ?? null,
          () => null,
        );
      requests.set(ref.uuid, request);
    }
    return request;
  };

  const provideProfiles = async (target: ProfileTarget, image: ProfiledImage, settings: DevelopSettings): Promise<void> => {
    const { looks, cameraProfiles } = neededProfiles(settings);
    for (const ref of looks) {
      const tables = await fetchLook(ref);
      if (tables) target.provideLook(tables);
    }
    const { make, model } = image;
    if (image.kind !== 'raw' || !make || !model) return;
    for (const name of cameraProfiles) {
      let profile: DcpProfile | null | undefined = null;
      try {
        profile = await bridge.cameraProfile(make, model, name);
      } catch {
        profile = null;
      }
      if (profile) target.provideCameraProfile(name, profile);
    }
  };

  return { fetchLook, provideProfiles };
}
