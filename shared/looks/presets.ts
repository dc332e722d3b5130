// Presets applied to the photo and to areas (page only). A look or own preset lies on the
// whole photo or on one area (subject, sky or background); an adaptive preset always lies on
// its own area. A photo holds one whole-photo look or area presets, never both, and each area
// holds one preset at most. These functions turn a choice of the presets panel into new
// settings; like the look mixing they answer new records and leave their inputs alone.

import type { MaskTarget } from '../status/aiMaskModels';
import { TRANSFORM_KEYS, type DevelopSettings } from '../develop/develop';
import type { AdaptivePreset, LookPreset } from './lookTypes';
import {
  localWithLook,
  mixLook,
  sameValue,
  scaledLocal,
  scaledMasks,
  withLook,
  withLookAmount,
  withoutForeignWhiteBalance,
  withoutLook,
  type WholePreset,
} from './lookMixing';
import { normalizeMasks, type LocalValues, type Mask, type MaskLook, type MaskPart, type MaskPreset } from '../develop/masks';
import { setKey, withoutUndefined } from '../status/plainData';
import type { OwnPreset } from './ownPreset';
import { hasValue, mapList, ownValue, withChanges, withoutKeys } from '../develop/recordUpdates';
import { newSyncId } from '../catalog/syncId';

/** An area of the presets panel; "all" is the whole photo. */
export type PresetArea = 'all' | 'subject' | 'sky' | 'background';
/** An area other than the whole photo: the preset group of its masks. */
export type AreaGroup = Exclude<PresetArea, 'all'>;

/** What the user chose in the presets panel. */
export type PresetChoice =
  { kind: 'adaptive'; preset: AdaptivePreset } | { kind: 'look'; preset: LookPreset } | { kind: 'own'; preset: OwnPreset };

/** The keys a look never carries into an area: geometry, lens corrections, AI denoise, masks. */
export const NOT_ON_PARTS: ReadonlySet<string> = new Set([
  'masks',
  'crop',
  'cropAngle',
  'aiDenoise',
  'aiDenoiseAmount',
  'lensProfile',
  'lensDistortion',
  'lensVignetting',
  'lensCA',
  'lensManualDistortion',
  'lensManualVignette',
  'lensManualMidpoint',
  ...TRANSFORM_KEYS,
]);

/** Keys that are the record's own bookkeeping, never a look's values. */
const BOOKKEEPING = ['version', 'appliedLook'];

/**
 * An AI part of the target. It names no model: the sky model serves a sky part and the
 * user's preferred subject model a subject part.
 */
export function aiPart(target: MaskTarget, mode: MaskPart['mode'], inverted: boolean): MaskPart {
  return {
    id: newSyncId(),
    name: target === 'sky' ? 'Himmel' : 'Motiv',
    shape: { kind: 'ai', target },
    mode,
    inverted,
    value: 1,
    active: true,
  };
}

/** A mask of one added AI part. */
export function aiMask(name: string, target: MaskTarget, inverted: boolean, local: LocalValues): Mask {
  return { id: newSyncId(), name, active: true, amount: 1, local, parts: [aiPart(target, 'add', inverted)] };
}

/** The part that cuts an area's neighbour out: the subject out of the sky, the sky out of the background. */
export function areaExclusion(area: AreaGroup): MaskPart[] {
  if (area === 'sky') return [aiPart('subject', 'intersect', true)];
  if (area === 'background') return [aiPart('sky', 'intersect', true)];
  return [];
}

function isAreaPreset(mask: Mask): boolean {
  return mask.preset !== undefined && mask.preset.group !== 'look';
}

/**
 * A whole-photo preset of a look or own choice: its settings without a white balance of the
 * wrong kind for the photo, grouped by the look's mood (else its group) or as "Eigene".
 */
export function wholePreset(choice: Exclude<PresetChoice, { kind: 'adaptive' }>, raw: boolean): WholePreset {
  const preset = choice.preset;
  const group = choice.kind === 'own' ? 'Eigene' : (choice.preset.mood ?? choice.preset.group);
  return { id: preset.id, name: preset.name, settings: withoutForeignWhiteBalance(preset.settings, raw), group };
}

/**
 * The settings with the choice applied on `area`. An adaptive preset always lands on its own
 * area. Choosing an area removes the whole-photo look; choosing the whole photo removes the
 * area presets.
 */
export function withChoice(settings: DevelopSettings, choice: PresetChoice, raw: boolean, area: PresetArea = 'all'): DevelopSettings {
  if (choice.kind === 'adaptive') return withPreset(withoutLook(settings), choice.preset);
  if (area === 'all') return withLook(withoutParts(settings), wholePreset(choice, raw));
  return withAreaLook(withoutLook(settings), area, wholePreset(choice, raw));
}

/**
 * The settings with an adaptive preset on its area at strength `a` (0 to 2), replacing the
 * area's masks. Each preset mask comes as a copy with new ids, the preset's name and mark, and
 * the area's cutting part after its own parts. Up to 100 % the strength scales the masks'
 * amounts; above it their local sliders, as a later change of the strength does.
 */
export function withPreset(settings: DevelopSettings, preset: AdaptivePreset, a = 1): DevelopSettings {
  const group = preset.group;
  const boost = Math.max(1, a);
  const added = normalizeMasks(preset.masks).map((m): Mask => {
    const mark: MaskPreset = { id: preset.id, group };
    if (boost > 1) mark.boost = boost;
    return {
      ...m,
      id: newSyncId(),
      name: preset.name,
      amount: m.amount * Math.min(1, a),
      local: scaledLocal(m.local, boost),
      parts: [...m.parts.map((p) => ({ ...p, id: newSyncId() })), ...areaExclusion(group)],
      preset: mark,
    };
  });
  const kept = settings.masks.filter((m) => m.preset?.group !== group);
  return withChanges(settings, { masks: [...kept, ...added] });
}

/**
 * The settings with a whole-photo preset laid on an area at strength `a`: one AI mask of the
 * area that carries the preset as its look (the look's grain as local grain), replacing the
 * area's masks. An own preset's masks stay inside the look's values and do not act.
 */
export function withAreaLook(settings: DevelopSettings, area: AreaGroup, preset: WholePreset, a = 1): DevelopSettings {
  const look: MaskLook = {
    id: preset.id,
    name: preset.name,
    group: preset.group,
    values: withoutUndefined(withoutKeys({ ...preset.settings }, BOOKKEEPING)),
    amount: a,
  };
  const made = aiMask(preset.name, area === 'sky' ? 'sky' : 'subject', area === 'background', {});
  const mask: Mask = {
    ...made,
    local: localWithLook(made, look),
    parts: [...made.parts, ...areaExclusion(area)],
    preset: { id: preset.id, group: area },
    look,
  };
  const kept = settings.masks.filter((m) => m.preset?.group !== area);
  return withChanges(settings, { masks: [...kept, mask] });
}

/** A preset-marked mask brought back to its state at 100 %, without its mark. */
export function savedMask(mask: Mask): Mask {
  const mark = mask.preset;
  const base = mark?.base ?? 1;
  const plain = withoutKeys(mask, ['preset']);
  if (mask.look) {
    const look: MaskLook = { ...mask.look, amount: base };
    return { ...plain, look, local: localWithLook(mask, look) };
  }
  const boost = mark?.boost ?? 1;
  return { ...plain, amount: Math.min(1, base), local: boost === 1 ? mask.local : scaledLocal(mask.local, 1 / boost) };
}

export interface AreaMove {
  settings: DevelopSettings;
  /** Names of the area presets removed by the move. */
  dropped: string[];
  /** Part of what the look did acts only on the whole photo and no longer acts. */
  wholeOnly: boolean;
}

/**
 * The applied preset moved from area `from` to area `to`. To an area, only a whole-photo look
 * moves, and only while no area preset exists; its masks go into the area look's values. To
 * "all", an area look moves (the one of `from`, else the first) and the other area presets are
 * removed. When nothing moves the settings record itself is answered.
 */
export function withArea(settings: DevelopSettings, from: PresetArea, to: PresetArea): AreaMove {
  const unmoved: AreaMove = { settings, dropped: [], wholeOnly: false };
  const areaPresets = settings.masks.filter(isAreaPreset);
  if (to !== 'all') {
    const look = settings.appliedLook;
    if (!look || areaPresets.length > 0) return unmoved;
    const lookMasks = settings.masks.filter((m) => m.preset?.group === 'look').map(savedMask);
    const moved: WholePreset = {
      id: look.id,
      name: look.name,
      group: look.group,
      settings: lookMasks.length > 0 ? { ...look.values, masks: lookMasks } : look.values,
    };
    const wholeOnly =
      lookMasks.length > 0 ||
      [...NOT_ON_PARTS].some((key) => hasValue(look.values, key) && !sameValue(look.values[key], ownValue(look.before, key)));
    return { settings: withAreaLook(withoutLook(settings), to, moved, look.amount), dropped: [], wholeOnly };
  }
  const withLooks = areaPresets.filter((m) => m.look);
  const moving = withLooks.find((m) => m.preset!.group === from) ?? withLooks[0];
  if (!moving) return unmoved;
  const look = moving.look!;
  const dropped: string[] = [];
  for (const m of areaPresets) if (m !== moving && !dropped.includes(m.name)) dropped.push(m.name);
  const preset: WholePreset = { id: look.id, name: look.name, group: look.group, settings: look.values };
  return { settings: withLook(withoutParts(settings), preset, look.amount), dropped, wholeOnly: false };
}

/** The settings without area presets; plain masks and the look's masks stay. */
export function withoutParts(settings: DevelopSettings): DevelopSettings {
  return withChanges(settings, { masks: mapList(settings.masks, (m) => (isAreaPreset(m) ? null : m)) });
}

/** The settings with the preset of a group ("look" for the whole photo) at strength `a`, 0 to 2. */
export function withPresetAmount(settings: DevelopSettings, group: string, a: number): DevelopSettings {
  if (group === 'look') return withLookAmount(settings, a);
  return withChanges(settings, { masks: scaledMasks(settings.masks, group, a) });
}

/** The settings with no preset at all: no whole-photo look and no preset-marked mask. */
export function withoutPresets(settings: DevelopSettings): DevelopSettings {
  const photo = withoutLook(settings);
  return withChanges(photo, { masks: mapList(photo.masks, (m) => (m.preset ? null : m)) });
}

/**
 * The settings without the masks of one area group. The group "look" stands for the
 * whole-photo look, which goes with its masks as `withoutLook` removes it.
 */
export function withoutPreset(settings: DevelopSettings, group: string): DevelopSettings {
  if (group === 'look') return withoutLook(settings);
  return withChanges(settings, { masks: mapList(settings.masks, (m) => (m.preset?.group === group ? null : m)) });
}

/**
 * The photo's settings as a mask's look shows them: the look's values mixed in at its
 * strength, geometry, lens corrections, AI denoise and masks excepted. The renderer renders
 * the mask's own picture from them.
 */
export function withMaskLook(photo: DevelopSettings, look: { values: Readonly<Record<string, unknown>>; amount: number }): DevelopSettings {
  const values = withoutKeys(look.values, [...NOT_ON_PARTS, ...BOOKKEEPING]);
  const before: Record<string, unknown> = {};
  for (const key of Object.keys(values)) if (hasValue(photo, key)) setKey(before, key, photo[key]);
  return withChanges(photo, mixLook(before, values, look.amount));
}

/**
 * The grain shape for the grain stage, which runs at full amount with it when a mask has
 * local grain: the photo's own when it has grain, else that of the first look carrying grain
 * on a mask with local grain (each value the photo's where the look lacks it), else the photo's.
 */
export function grainShape(photo: DevelopSettings, masks: readonly Mask[]): { grainSize: number; grainRoughness: number } {
  const own = { grainSize: photo.grainSize, grainRoughness: photo.grainRoughness };
  if (photo.grainAmount > 0) return own;
  for (const m of masks) {
    if (!((m.local.grain ?? 0) > 0) || !m.look) continue;
    const values = m.look.values;
    const amount = ownValue(values, 'grainAmount');
    if (typeof amount !== 'number' || amount === 0) continue;
    const size = ownValue(values, 'grainSize');
    const roughness = ownValue(values, 'grainRoughness');
    return {
      grainSize: typeof size === 'number' ? size : photo.grainSize,
      grainRoughness: typeof roughness === 'number' ? roughness : photo.grainRoughness,
    };
  }
  return own;
}
