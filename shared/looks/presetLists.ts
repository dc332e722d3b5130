// What the presets panel lists besides applying presets (page only): the tables of areas and
// moods, the adaptive presets to offer per area (the installed ones where there are any,
// else built-in ones), the presets lying on a photo with their strengths, the area to open
// first, the settings for the area buttons' pictures and for loading both AI masks, the
// user's own presets, and the profile looks and camera profiles a photo's settings ask for.

import { ADOBE_COLOR, type DevelopSettings, type ProfileLook } from '../develop/develop';
import type { AdaptivePreset, LookMood, LookPreset } from './lookTypes';
import type { OwnPreset } from './ownPreset';
import type { LocalValues, Mask, MaskPart, MaskPresetGroup } from '../develop/masks';
import { isRecord } from '../status/plainData';
import { aiMask, aiPart, type AreaGroup, type PresetArea } from './presets';
import { frozenData, ownValue, withChanges, withoutKeys } from '../develop/recordUpdates';
import { newSyncId } from '../catalog/syncId';

/** The area groups in their fixed order. */
export const PRESET_GROUPS: readonly { id: AreaGroup; label: string }[] = frozenData([
  { id: 'sky', label: 'Himmel' },
  { id: 'subject', label: 'Motiv' },
  { id: 'background', label: 'Hintergrund' },
]);

/** The areas of the presets panel in their order. */
export const PRESET_AREAS: readonly { id: PresetArea; label: string; heading: string }[] = frozenData([
  { id: 'all', label: 'Alle', heading: '' },
  { id: 'subject', label: 'Motiv', heading: 'Für das Motiv' },
  { id: 'sky', label: 'Himmel', heading: 'Für den Himmel' },
  { id: 'background', label: 'Hintergrund', heading: 'Für den Hintergrund' },
]);

/** The preset group of an area: "look" for the whole photo, else the area itself. */
export function presetGroupOf(area: PresetArea): MaskPresetGroup {
  return area === 'all' ? 'look' : area;
}

/** The moods of the chosen look presets, in the order the panel shows them. */
export const LOOK_MOODS: readonly LookMood[] = Object.freeze(['Filmisch', 'Warm', 'Kühl', 'Kräftig', 'Vintage', 'Hell', 'Schwarzweiß']);

function builtIn(slug: string, name: string, group: AreaGroup, local: LocalValues): AdaptivePreset {
  const mask = aiMask(name, group === 'sky' ? 'sky' : 'subject', group === 'background', local);
  return { id: `kolvaneraw-${slug}`, name, group, masks: [mask] };
}

/**
 * The built-in adaptive presets, offered where Camera Raw's are not installed. Local values
 * are in the local sliders' units (exposure in stops). Applying one adds its area's cutting
 * part, so a background preset acts on neither subject nor sky.
 */
export const OWN_ADAPTIVE: readonly AdaptivePreset[] = frozenData([
  builtIn('himmel-dramatisch', 'Dramatisch', 'sky', { exposure: -0.6, contrast: 25, clarity: 20, dehaze: 20 }),
  builtIn('himmel-tiefblau', 'Tiefblau', 'sky', { exposure: -0.3, contrast: 12, temperature: -12, saturation: 18 }),
  builtIn('himmel-warm', 'Warm', 'sky', { exposure: -0.15, temperature: 18, saturation: 10 }),
  builtIn('himmel-weich', 'Weich', 'sky', { exposure: 0.2, contrast: -15, clarity: -15 }),
  builtIn('motiv-hervorheben', 'Hervorheben', 'subject', { exposure: 0.3, contrast: 12, saturation: 10, clarity: 15 }),
  builtIn('motiv-heller', 'Heller', 'subject', { exposure: 0.45, shadows: 20 }),
  builtIn('motiv-waermer', 'Wärmer', 'subject', { exposure: 0.15, temperature: 14 }),
  builtIn('motiv-weicher', 'Weicher', 'subject', { contrast: -10, clarity: -25 }),
  builtIn('hintergrund-dunkler', 'Dunkler', 'background', { exposure: -0.7, contrast: -8 }),
  builtIn('hintergrund-ruhiger', 'Ruhiger', 'background', { saturation: -45, clarity: -25 }),
  builtIn('hintergrund-kuehler', 'Kühler', 'background', { exposure: -0.25, temperature: -22 }),
]);

/** One entry of the list of presets lying on a photo. */
export interface AppliedPreset {
  /** The preset's id. */
  id: string;
  name: string;
  /** "look" for the whole photo, else the area group. */
  group: MaskPresetGroup;
  label: string;
  /** 0 to 2, as the strength slider shows it. */
  amount: number;
}

export type { OwnPreset } from './ownPreset';

/** Preference name of the own presets' list. */
export const OWN_PRESETS_PREF = 'presets';

/** Keys an own preset does not take from the photo's settings. */
export const OWN_PRESET_OMITS: readonly string[] = Object.freeze([
  'crop',
  'cropAngle',
  'uprightTransforms',
  'uprightGuides',
  'appliedLook',
]);

/** Local values of the mask that dims everything outside an area: darker, nearly grey. */
export const DIMMED: Readonly<LocalValues> = Object.freeze({ exposure: -1.3, saturation: -80 });

/**
 * The adaptive presets to offer, per group in `PRESET_GROUPS` order: the installed ones of
 * the group when there is one, else the built-in ones. Camera Raw installs none for the
 * background, so it always offers the built-in ones.
 */
export function availablePresets(installed: readonly AdaptivePreset[]): AdaptivePreset[] {
  const out: AdaptivePreset[] = [];
  for (const { id } of PRESET_GROUPS) {
    const own = installed.filter((p) => p.group === id);
    out.push(...(own.length > 0 ? own : OWN_ADAPTIVE.filter((p) => p.group === id)));
  }
  return out;
}

/** The look presets without a mood, grouped: groups in the order of their first look. */
export function moreLooks(looks: readonly LookPreset[]): { group: string; looks: LookPreset[] }[] {
  const out: { group: string; looks: LookPreset[] }[] = [];
  for (const look of looks) {
    if (look.mood !== null && look.mood !== undefined) continue;
    const entry = out.find((g) => g.group === look.group);
    if (entry) entry.looks.push(look);
    else out.push({ group: look.group, looks: [look] });
  }
  return out;
}

/** "Eigene" for own presets, else "Look · " and the group. */
export function lookLabel(group: string): string {
  return group === 'Eigene' ? 'Eigene' : `Look · ${group}`;
}

/**
 * The presets lying on a photo: the whole-photo look first, then one entry per area group in
 * `PRESET_GROUPS` order, from the first mask of that group.
 */
export function appliedPresets(settings: DevelopSettings): AppliedPreset[] {
  const out: AppliedPreset[] = [];
  const look = settings.appliedLook;
  if (look) out.push({ id: look.id, name: look.name, group: 'look', label: lookLabel(look.group), amount: look.amount });
  const byGroup = new Map<string, AppliedPreset>();
  for (const mask of settings.masks) {
    const mark = mask.preset;
    if (!mark || mark.group === 'look' || byGroup.has(mark.group)) continue;
    const label = mask.look ? lookLabel(mask.look.group) : (PRESET_GROUPS.find((g) => g.id === mark.group)?.label ?? '');
    const base = mark.base ?? 1;
    // A base of 0 marks a mask saved invisible; its strength then reads as the mask's amount.
    const amount = mask.look ? mask.look.amount : (base > 0 ? mask.amount / base : mask.amount) * (mark.boost ?? 1);
    byGroup.set(mark.group, { id: mark.id, name: mask.name, group: mark.group, label, amount });
  }
  for (const { id } of PRESET_GROUPS) {
    const entry = byGroup.get(id);
    if (entry) out.push(entry);
  }
  return out;
}

/** The area the presets panel opens on: the first area holding a preset, else "all". */
export function startArea(settings: DevelopSettings): PresetArea {
  const groups = new Set(appliedPresets(settings).map((p) => p.group));
  return PRESET_AREAS.find((a) => groups.has(presetGroupOf(a.id)))?.id ?? 'all';
}

/**
 * The settings with one more mask that dims everything outside the area (darker and nearly
 * grey): rendered, they make the picture of the area's button.
 */
export function withAreaPicture(settings: DevelopSettings, area: PresetArea): DevelopSettings {
  let parts: MaskPart[];
  if (area === 'subject') parts = [aiPart('subject', 'add', true)];
  else if (area === 'sky') parts = [aiPart('sky', 'add', true), aiPart('subject', 'add', false)];
  else parts = [aiPart('subject', 'add', false), aiPart('sky', 'add', false)];
  const mask: Mask = { id: newSyncId(), name: '', active: true, amount: 1, local: { ...DIMMED }, parts };
  return withChanges(settings, { masks: [...settings.masks, mask] });
}

/**
 * The settings with a sky mask and a subject mask that change no pixel, so that whoever loads
 * the AI masks for them loads both (to measure the areas and render the preset tiles).
 */
export function withEveryTarget(settings: DevelopSettings): DevelopSettings {
  return withChanges(settings, { masks: [...settings.masks, aiMask('', 'sky', false, {}), aiMask('', 'subject', false, {})] });
}

/**
 * The profile looks (other than the default colour profile) and camera profiles (other than
 * "Adobe Standard") the settings and their masks' looks ask for, each once, in order of first
 * appearance. A look asked for at several strengths is listed at its first place with the
 * strength of its last mention.
 */
export function neededProfiles(settings: DevelopSettings): { looks: ProfileLook[]; cameraProfiles: string[] } {
  const sources: Readonly<Record<string, unknown>>[] = [settings];
  for (const mask of settings.masks) if (mask.look) sources.push(mask.look.values);
  const looks: ProfileLook[] = [];
  const at = new Map<string, number>();
  const cameraProfiles: string[] = [];
  for (const source of sources) {
    const look = ownValue(source, 'look');
    if (isRecord(look) && typeof look.uuid === 'string' && look.uuid !== ADOBE_COLOR.uuid) {
      const i = at.get(look.uuid);
      if (i === undefined) {
        at.set(look.uuid, looks.length);
        looks.push(look as unknown as ProfileLook);
      } else if (looks[i]!.amount !== look.amount) {
        looks[i] = { ...looks[i]!, amount: look.amount as number };
      }
    }
    const profile = ownValue(source, 'cameraProfile');
    if (typeof profile === 'string' && profile !== '' && profile !== 'Adobe Standard' && !cameraProfiles.includes(profile)) {
      cameraProfiles.push(profile);
    }
  }
  return { looks, cameraProfiles };
}

/**
 * The own presets of a stored preference value: elements that are records with a text `id`,
 * a text `name` and a record `settings`, each reduced to these three fields; other elements
 * are dropped. The settings are repaired where they are used. A list that needs nothing is
 * answered itself.
 */
export function normalizeOwnPresets(value: unknown): OwnPreset[] {
  if (!Array.isArray(value)) return [];
  let changed = false;
  const out: OwnPreset[] = [];
  for (const entry of value as unknown[]) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || typeof entry.name !== 'string' || !isRecord(entry.settings)) {
      changed = true;
      continue;
    }
    if (Object.keys(entry).length === 3) {
      out.push(entry as unknown as OwnPreset);
    } else {
      out.push({ id: entry.id, name: entry.name, settings: entry.settings });
      changed = true;
    }
  }
  return changed ? out : (value as OwnPreset[]);
}

/** The proposed name of a new own preset: the first "Vorgabe <n>" from 1 up that no preset has. */
export function nextPresetName(presets: readonly { name: string }[]): string {
  const taken = new Set(presets.map((p) => p.name));
  let n = 1;
  while (taken.has(`Vorgabe ${n}`)) n++;
  return `Vorgabe ${n}`;
}

/** A new own preset of the photo's settings under the typed name; null for a blank name. */
export function newOwnPreset(name: string, settings: Readonly<Record<string, unknown>>): OwnPreset | null {
  const trimmed = name.trim();
  if (trimmed === '') return null;
  return { id: newSyncId(), name: trimmed, settings: withoutKeys({ ...settings }, OWN_PRESET_OMITS) };
}
