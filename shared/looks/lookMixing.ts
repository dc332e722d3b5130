// Look mixing: a look preset or an own preset lying on the whole photo at a strength from 0
// to 2. Its values are mixed into the photo's own settings fields, so every reader sees the
// effect without knowing about looks; `appliedLook` remembers the preset, the strength and
// the photo's values from before, so the look can be rescaled or removed later while every
// change the user made since stays. Pure functions over plain records: each answers a new
// record (or its input when nothing changes) and leaves its inputs alone.

import type { AppliedLook, DevelopSettings } from '../develop/develop';
import { LOCAL_SLIDERS, normalizeMasks, type LocalValues, type Mask, type MaskLook, type MaskPreset } from '../develop/masks';
import { isFiniteNumber, isRecord, setKey, withoutUndefined } from '../status/plainData';
import { hasValue, mapList, ownValue, withChanges, withoutKeys } from '../develop/recordUpdates';
import { newSyncId } from '../catalog/syncId';
import { mixCurves, type CurveInput } from '../develop/pointCurves';

/** A partial settings record: the values a look sets, or the photo's values of those keys. */
export type SettingsValues = Readonly<Record<string, unknown>>;

/** A preset as it is laid on the whole photo; `settings` may hold `masks` (own presets do). */
export interface WholePreset {
  id: string;
  name: string;
  /** A look preset's mood, else its group; "Eigene" for own presets. */
  group: string;
  settings: SettingsValues;
}

type Range = readonly [number, number];

function rows(entries: [string[], number, number][]): ReadonlyMap<string, Range> {
  const out = new Map<string, Range>();
  for (const [keys, min, max] of entries) for (const key of keys) out.set(key, Object.freeze([min, max] as const));
  return out;
}

/** The range a mixed number is held to, per key; list keys per element. */
export const LIMITS: ReadonlyMap<string, Range> = rows([
  [['exposure'], -5, 5],
  [['contrast', 'highlights', 'shadows', 'whites', 'blacks'], -100, 100],
  [['texture', 'clarity', 'dehaze', 'vibrance', 'saturation'], -100, 100],
  [['parametricHighlights', 'parametricLights', 'parametricDarks', 'parametricShadows'], -100, 100],
  [['sharpenAmount'], 0, 150],
  [['sharpenRadius'], 0.5, 3],
  [['sharpenDetail', 'sharpenMasking'], 0, 100],
  [['noiseLuminance', 'noiseColor'], 0, 100],
  [['grainAmount', 'grainSize', 'grainRoughness'], 0, 100],
  [['vignetteAmount', 'vignetteRoundness'], -100, 100],
  [['vignetteMidpoint', 'vignetteFeather'], 0, 100],
  [
    [
      'calibShadowTint',
      'calibRedHue',
      'calibRedSaturation',
      'calibGreenHue',
      'calibGreenSaturation',
      'calibBlueHue',
      'calibBlueSaturation',
    ],
    -100,
    100,
  ],
  [['hslHue', 'hslSat', 'hslLum'], -100, 100],
  [['gradeSat'], 0, 100],
  [['gradeLum'], -100, 100],
  [['gradeBlending'], 0, 100],
  [['gradeBalance'], -100, 100],
  [['parametricSplits'], 0, 100],
  [['temperature', 'tint'], -Infinity, Infinity],
]);

/** Keys that never go past the preset's value (their share is at most 1). */
export const NOT_PAST: ReadonlySet<string> = new Set(['temperature', 'tint']);
export const CURVE_KEYS: ReadonlySet<string> = new Set(['curveRgb', 'curveR', 'curveG', 'curveB']);
/** The grading wheels' keys: hue, saturation and luminance of one wheel move together. */
export const WHEEL_KEYS: readonly string[] = Object.freeze(['gradeHue', 'gradeSat', 'gradeLum']);
/** Temperatures of larger magnitude are kelvin (RAW photos); smaller ones are relative. */
export const KELVIN_FROM = 200;

/** Keys a look never carries as values: the record's own bookkeeping. */
const NOT_VALUES = ['version', 'masks', 'appliedLook'];

function clamp(v: number, min: number, max: number): number {
  return v < min ? min : v > max ? max : v;
}

function isNumberList(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((e) => typeof e === 'number');
}

function isProfileLook(v: unknown): v is { uuid: string; amount: number } {
  return isRecord(v) && typeof v.uuid === 'string' && isFiniteNumber(v.amount);
}

/** The mixed value of one key from the photo's value `from` toward the look's `to` at `a`. */
export function mixValue(key: string, from: unknown, to: unknown, a: number): unknown {
  if (CURVE_KEYS.has(key) && Array.isArray(from) && Array.isArray(to)) {
    return mixCurves(from as CurveInput, to as CurveInput, a);
  }
  if (key === 'look' && isProfileLook(to)) {
    const b = isProfileLook(from) && from.uuid === to.uuid ? from.amount : 0;
    return { ...to, amount: clamp(b + a * (to.amount - b), 0, 2) };
  }
  const range = LIMITS.get(key);
  if (!range) return to;
  const [min, max] = range;
  const s = NOT_PAST.has(key) ? Math.min(1, a) : a;
  if (typeof from === 'number' && typeof to === 'number') return clamp(from + s * (to - from), min, max);
  if (isNumberList(from) && isNumberList(to) && from.length === to.length) {
    return from.map((x, i) => clamp(x + s * (to[i]! - x), min, max));
  }
  return to;
}

/**
 * A grading hue in degrees, 0 to below 360, turned from `from` toward `to` the short way
 * round (opposite hues turn by -180). A wheel without saturation has no hue worth keeping:
 * then the other side's hue is taken.
 */
export function mixHue(from: number, to: number, fromSat: number, toSat: number, a: number): number {
  if (fromSat === 0) return to;
  if (toSat === 0) return from;
  const turn = ((((to - from) % 360) + 540) % 360) - 180;
  return (((from + a * turn) % 360) + 360) % 360;
}

function saturationOf(values: SettingsValues, wheel: number): number {
  const sat = ownValue(values, 'gradeSat');
  if (!Array.isArray(sat)) return 1;
  const v: unknown = sat[wheel];
  return typeof v === 'number' ? v : 1;
}

/** The values of a look's keys at strength `a`, mixed from the photo's values `before`. */
export function mixLook(before: SettingsValues, values: SettingsValues, a: number): Record<string, unknown> {
  if (a === 1) return { ...values };
  if (a === 0) return { ...before };
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(values)) {
    const to = values[key];
    if (key === 'gradeHue' || to === undefined) continue;
    setKey(out, key, mixValue(key, ownValue(before, key), to, a));
  }
  if (hasValue(values, 'gradeHue')) {
    const to = values.gradeHue;
    const from = ownValue(before, 'gradeHue');
    if (Array.isArray(from) && Array.isArray(to)) {
      out.gradeHue = to.map((h: unknown, i) => {
        const f: unknown = from[i];
        return typeof h === 'number' && typeof f === 'number' ? mixHue(f, h, saturationOf(before, i), saturationOf(values, i), a) : h;
      });
    } else {
      out.gradeHue = to;
    }
  }
  return out;
}

/**
 * Whether two values count as the same: numbers closer than 1e-9, lists element by element,
 * records key by key (a key missing on one side differs); anything else only when identical,
 * so null and absent differ.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Math.abs(a - b) < 1e-9;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (isRecord(a) && isRecord(b)) {
    for (const key of Object.keys(a)) if (!sameValue(a[key], ownValue(b, key))) return false;
    for (const key of Object.keys(b)) if (!sameValue(ownValue(a, key), b[key])) return false;
    return true;
  }
  return false;
}

interface Followed {
  patch: Record<string, unknown>;
  /** Keys that follow to a value the photo did not have: they are deleted. */
  removed: string[];
}

function elementOf(values: SettingsValues, key: string, i: number): unknown {
  const list = ownValue(values, key);
  return Array.isArray(list) ? (list[i] as unknown) : undefined;
}

function follow(settings: SettingsValues, look: AppliedLook, shown: SettingsValues, next: SettingsValues): Followed {
  const patch: Record<string, unknown> = {};
  const removed: string[] = [];
  for (const key of Object.keys(look.values)) {
    if (NOT_VALUES.includes(key)) continue;
    const current = ownValue(settings, key);
    const was = ownValue(shown, key);
    const target = ownValue(next, key);
    if (
      isNumberList(current) &&
      isNumberList(was) &&
      isNumberList(target) &&
      current.length === was.length &&
      was.length === target.length
    ) {
      const wheel = WHEEL_KEYS.includes(key);
      const moved = (i: number) =>
        wheel
          ? WHEEL_KEYS.some((wk) => hasValue(shown, wk) && !sameValue(elementOf(settings, wk, i), elementOf(shown, wk, i)))
          : !sameValue(current[i], was[i]);
      setKey(
        patch,
        key,
        current.map((c, i) => (moved(i) ? c : target[i]!)),
      );
    } else if (sameValue(current, was)) {
      if (target === undefined) removed.push(key);
      else setKey(patch, key, target);
    }
  }
  return { patch, removed };
}

/**
 * The keys of the look that move to `next`, `shown` being what the look state showed: a key
 * the user has not touched since follows; a touched one is left out. In number lists each
 * element follows on its own; the elements of one grading wheel follow together. A key that
 * would follow to a value the photo never had is left out here (the look operations delete it).
 */
export function following(
  settings: SettingsValues,
  look: AppliedLook,
  shown: SettingsValues,
  next: SettingsValues,
): Record<string, unknown> {
  return follow(settings, look, shown, next).patch;
}

function appliedLookOf(settings: DevelopSettings): AppliedLook | null {
  const look = settings.appliedLook;
  return isRecord(look) && isRecord(look.values) && isRecord(look.before) ? look : null;
}

function markGroup(mask: Mask): string | undefined {
  return mask.preset?.group;
}

/** The settings without the applied look: untouched keys return to their values from before, the look's masks go. */
export function withoutLook(settings: DevelopSettings): DevelopSettings {
  const look = appliedLookOf(settings);
  if (!look) return settings;
  const shown = mixLook(look.before, look.values, look.amount);
  const { patch, removed } = follow(settings, look, shown, look.before);
  patch.masks = mapList(settings.masks, (m) => (markGroup(m) === 'look' ? null : m));
  patch.appliedLook = null;
  return withChanges(settings, patch, removed);
}

/**
 * The settings with the preset lying on the whole photo at strength `a` (0 to 2); a look
 * already there is removed first. The preset's masks that the photo does not hold yet (by id)
 * come along as copies with new ids, marked as the look's.
 */
export function withLook(settings: DevelopSettings, preset: WholePreset, a = 1): DevelopSettings {
  const photo = withoutLook(settings);
  const values = withoutUndefined(withoutKeys({ ...preset.settings }, NOT_VALUES));
  const before: Record<string, unknown> = {};
  for (const key of Object.keys(values)) {
    if (hasValue(photo, key)) setKey(before, key, photo[key]);
  }
  const applied: AppliedLook = { id: preset.id, name: preset.name, group: preset.group, amount: a, values, before };
  const held = new Set(photo.masks.map((m) => m.id));
  const added = normalizeMasks(ownValue(preset.settings, 'masks'))
    .filter((m) => !held.has(m.id))
    .map((m): Mask => {
      const base = m.look ? m.look.amount : m.amount;
      const mark: MaskPreset = { id: preset.id, group: 'look' };
      if (base !== 1) mark.base = base;
      return { ...m, id: newSyncId(), parts: m.parts.map((p) => ({ ...p, id: newSyncId() })), preset: mark };
    });
  const masks = scaledMasks(added.length ? [...photo.masks, ...added] : photo.masks, 'look', a);
  return withChanges(photo, { ...mixLook(before, values, a), masks, appliedLook: applied });
}

/** The settings with the applied look at strength `a`; keys the user moved stay. */
export function withLookAmount(settings: DevelopSettings, a: number): DevelopSettings {
  const look = appliedLookOf(settings);
  if (!look) return settings;
  const { patch, removed } = follow(settings, look, mixLook(look.before, look.values, look.amount), mixLook(look.before, look.values, a));
  patch.masks = scaledMasks(settings.masks, 'look', a);
  patch.appliedLook = look.amount === a ? look : { ...look, amount: a };
  return withChanges(settings, patch, removed);
}

/**
 * The masks with those of one preset group at strength `a`. A mask with a look gets its look
 * at base × a (at most 2). Any other mask gets the amount base × a up to 100 %; above it the
 * amount stays and its local sliders are multiplied by a instead, the factor undone exactly at
 * the next change. Masks of other groups stay.
 */
export function scaledMasks(masks: readonly Mask[], group: string, a: number): Mask[] {
  return mapList(masks, (m) => {
    const mark = m.preset;
    if (!mark || mark.group !== group) return m;
    const base = mark.base ?? 1;
    if (m.look) {
      const amount = Math.min(2, base * a);
      if (amount === m.look.amount) return m;
      const look: MaskLook = { ...m.look, amount };
      return { ...m, look, local: localWithLook(m, look) };
    }
    const boost = Math.max(1, a);
    const amount = Math.min(1, base * Math.min(1, a));
    const local = rescaledLocal(m.local, boost, mark.boost ?? 1);
    const next: MaskPreset = { id: mark.id, group: mark.group };
    if (base < 1) next.base = base;
    if (boost > 1) next.boost = boost;
    if (amount === m.amount && local === m.local && next.base === mark.base && next.boost === mark.boost) return m;
    return { ...m, amount, local, preset: next };
  });
}

function grainOf(look: { values: SettingsValues; amount: number } | undefined): number {
  if (!look) return 0;
  const g = ownValue(look.values, 'grainAmount');
  return (typeof g === 'number' ? g : 0) * look.amount;
}

function localInOrder(local: LocalValues, key: keyof LocalValues, value: number | undefined): LocalValues {
  const out: LocalValues = {};
  for (const { key: k } of LOCAL_SLIDERS) {
    const v = k === key ? value : local[k];
    if (v !== undefined && v !== 0) out[k] = v;
  }
  return out;
}

/**
 * The mask's local values with the grain of `look` folded in: a look's grain acts inside a
 * mask as the mask's local grain, replacing the grain of the mask's present look.
 */
export function localWithLook(mask: Mask, look: { values: SettingsValues; amount: number }): LocalValues {
  const delta = grainOf(look) - grainOf(mask.look);
  const had = mask.local.grain;
  const grain = Math.max(0, (had ?? 0) + delta);
  const kept = grain > 1e-6 ? grain : undefined;
  if (kept === had) return mask.local;
  return localInOrder(mask.local, 'grain', kept);
}

/**
 * Local values times `times` / `over`. Results keep 12 significant digits, so that undoing a
 * boost gives back the values as they were set (0.4 × 1.5 / 1.5 would end 1e-16 off).
 */
function rescaledLocal(local: LocalValues, times: number, over: number): LocalValues {
  if (times === over) return local;
  const out: LocalValues = {};
  for (const key of Object.keys(local) as (keyof LocalValues)[]) {
    const v = local[key]!;
    const scaled = key === 'toningHue' ? v : Number(((v * times) / over).toPrecision(12));
    if (scaled !== 0) out[key] = scaled;
  }
  return out;
}

/** Local values times a factor; the toning hue, a hue, stays. */
export function scaledLocal(local: LocalValues, factor: number): LocalValues {
  return rescaledLocal(local, factor, 1);
}

function dropForeign<T extends Readonly<Record<string, unknown>>>(values: T, raw: boolean): T {
  const t = ownValue(values, 'temperature');
  if (typeof t === 'number' && Math.abs(t) > KELVIN_FROM !== raw) return withoutKeys(values, ['temperature', 'tint']);
  return values;
}

/**
 * The settings (or a preset's values) without a white balance of the wrong kind for the
 * photo: a kelvin temperature on a photo that is not RAW, or a relative one on a RAW photo,
 * drops `temperature` and `tint`. The looks that masks carry are treated alike.
 */
export function withoutForeignWhiteBalance<T extends Readonly<Record<string, unknown>>>(settings: T, raw: boolean): T {
  const out = dropForeign(settings, raw);
  const masks = ownValue(out, 'masks');
  if (!Array.isArray(masks)) return out;
  const kept = mapList(masks as unknown[], (m) => {
    if (!isRecord(m) || !isRecord(m.look) || !isRecord(m.look.values)) return m;
    const values = dropForeign(m.look.values, raw);
    return values === m.look.values ? m : { ...m, look: { ...m.look, values } };
  });
  return kept === masks ? out : withChanges(out, { masks: kept });
}

/**
 * The settings to lay over a photo when pasting: no foreign white balance, the look's masks
 * turned into plain masks and no applied look. The look's effect stays in the values, but it
 * can no longer be rescaled or removed as a look. The caller lays the result over the target
 * photo's settings and repairs it.
 */
export function pastedSettings<T extends Readonly<Record<string, unknown>>>(copied: T, raw: boolean): T {
  const out = withoutForeignWhiteBalance(copied, raw);
  const patch: Record<string, unknown> = { appliedLook: null };
  const masks = ownValue(out, 'masks');
  if (Array.isArray(masks)) {
    patch.masks = mapList(masks as unknown[], (m) => {
      if (!isRecord(m) || !isRecord(m.preset) || m.preset.group !== 'look') return m;
      return withoutKeys(m, ['preset']);
    });
  }
  return withChanges(out, patch);
}
