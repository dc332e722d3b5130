// The mask column's edits as pure functions of the photo's mask list: each answers the new
// list with its history label and the mask and part to choose afterwards, or null when it
// changes nothing. Also the column's tables: the local slider groups, ranges and tracks.
import {
  defaultShape,
  duplicateMask,
  luminanceRange,
  luminanceUi,
  newAiPart,
  newMask,
  newPart,
  replaceMask,
  replacePart,
  withLocalValue,
  type AiKind,
} from '../../shared/develop/maskEdit';
import { LOCAL_SLIDERS, type LocalSliderKey, type Mask, type MaskPart } from '../../shared/develop/masks';
import { blockItem, sliderItem, summarize, type PanelSummary } from '../columns/panelSummary';

/** The mask and part chosen after an edit. */
export interface MaskChoice {
  mask: number;
  part: number;
}

export interface MaskEdit {
  masks: Mask[];
  label: string;
  /** Absent: the choice stays. */
  choice?: MaskChoice;
}

/** The kinds a part can be made of from the column; the AI kinds make AI parts. */
export type PartKind = 'linear' | 'radial' | 'brush' | 'luminance' | AiKind;

export const STEP_NEW = 'Neue Maske';
export const STEP_ADDED = 'Maske hinzugefügt';
export const STEP_SUBTRACTED = 'Maske abgezogen';
export const STEP_DUPLICATED = 'Maske dupliziert';
export const STEP_SHOWN = 'Maske eingeblendet';
export const STEP_HIDDEN = 'Maske ausgeblendet';
export const STEP_DELETED = 'Maske gelöscht';
export const STEP_INVERTED = 'Maske umgekehrt';
export const STEP_PART_DELETED = 'Teil gelöscht';
export const STEP_RENAMED = 'Maske umbenannt';

function isAiKind(kind: PartKind): kind is AiKind {
  return kind === 'subject' || kind === 'background' || kind === 'sky';
}

/** The chosen mask and part clamped to the list: the last mask past the end, none without masks or parts. */
export function chosenOf(masks: readonly Mask[], maskIndex: number, maskPart: number): { mask: number | null; part: number | null } {
  if (masks.length === 0) return { mask: null, part: null };
  const mask = Math.min(masks.length - 1, Math.max(0, Math.floor(maskIndex) || 0));
  const parts = masks[mask]!.parts.length;
  if (parts === 0) return { mask, part: null };
  return { mask, part: Math.min(parts - 1, Math.max(0, Math.floor(maskPart) || 0)) };
}

/**
 * A new mask from a tile: brush or luminance with its default shape, or an AI kind with the
 * default subject model. Linear and radial tiles only arm a drawing and make no mask here.
 */
export function newMaskEdit(masks: readonly Mask[], kind: 'brush' | 'luminance' | AiKind, defaultModel: string): MaskEdit {
  const part = isAiKind(kind) ? newAiPart(kind, false, defaultModel) : newPart(defaultShape(kind));
  return { masks: [...masks, newMask(masks, part)], label: STEP_NEW, choice: { mask: masks.length, part: 0 } };
}

/** A part of a brush, luminance or AI kind added to (or subtracted from) mask `index`; null without that mask. */
export function addPartEdit(
  masks: readonly Mask[],
  index: number | null,
  kind: 'brush' | 'luminance' | AiKind,
  subtract: boolean,
  defaultModel: string,
): MaskEdit | null {
  if (index === null || !(index >= 0 && index < masks.length)) return null;
  const mask = masks[index]!;
  const part = isAiKind(kind) ? newAiPart(kind, subtract, defaultModel) : newPart(defaultShape(kind), subtract);
  const next = { ...mask, parts: [...mask.parts, part] };
  return {
    masks: replaceMask(masks, index, next),
    label: subtract ? STEP_SUBTRACTED : STEP_ADDED,
    choice: { mask: index, part: next.parts.length - 1 },
  };
}

export function duplicateEdit(masks: readonly Mask[], index: number): MaskEdit | null {
  const mask = masks[index];
  if (!mask) return null;
  const out = [...masks];
  out.splice(index + 1, 0, duplicateMask(masks, mask));
  return { masks: out, label: STEP_DUPLICATED, choice: { mask: index + 1, part: 0 } };
}

/** Hides a shown mask or shows a hidden one; the choice stays. */
export function toggleShownEdit(masks: readonly Mask[], index: number): MaskEdit | null {
  const mask = masks[index];
  if (!mask) return null;
  return { masks: replaceMask(masks, index, { ...mask, active: !mask.active }), label: mask.active ? STEP_HIDDEN : STEP_SHOWN };
}

export function deleteMaskEdit(masks: readonly Mask[], index: number): MaskEdit | null {
  if (!(index >= 0 && index < masks.length)) return null;
  return { masks: masks.filter((_, i) => i !== index), label: STEP_DELETED, choice: { mask: Math.max(0, index - 1), part: 0 } };
}

/** Flips part `k`'s inversion; a kept part of kind "other" cannot be inverted. */
export function invertPartEdit(masks: readonly Mask[], index: number, k: number): MaskEdit | null {
  const mask = masks[index];
  const part = mask?.parts[k];
  if (!mask || !part || part.shape.kind === 'other') return null;
  return { masks: replaceMask(masks, index, replacePart(mask, k, { ...part, inverted: !part.inverted })), label: STEP_INVERTED };
}

/** Removes part `k`; the mask's last part takes the whole mask with it. */
export function deletePartEdit(masks: readonly Mask[], index: number, k: number): MaskEdit | null {
  const mask = masks[index];
  if (!mask || !(k >= 0 && k < mask.parts.length)) return null;
  if (mask.parts.length === 1) return deleteMaskEdit(masks, index);
  const next = { ...mask, parts: mask.parts.filter((_, i) => i !== k) };
  return { masks: replaceMask(masks, index, next), label: STEP_PART_DELETED, choice: { mask: index, part: Math.max(0, k - 1) } };
}

/** A name from the rename field; none, or the mask's own name, changes nothing. */
export function renameEdit(masks: readonly Mask[], index: number, name: string | null): MaskEdit | null {
  const mask = masks[index];
  if (!mask || name === null || name === '' || name === mask.name) return null;
  return { masks: replaceMask(masks, index, { ...mask, name }), label: STEP_RENAMED };
}

/** The mask with one of its parts replaced, as an edit of the list under `label`; null when nothing changes. */
export function partEdit(masks: readonly Mask[], index: number, k: number, part: MaskPart, label: string): MaskEdit | null {
  const mask = masks[index];
  if (!mask) return null;
  const next = replacePart(mask, k, part);
  return next === mask ? null : { masks: replaceMask(masks, index, next), label };
}

/** The mask replaced, as an edit under `label`; null when it is the same record. */
export function maskEdit(masks: readonly Mask[], index: number, mask: Mask, label: string): MaskEdit | null {
  if (masks[index] === undefined || masks[index] === mask) return null;
  return { masks: replaceMask(masks, index, mask), label };
}

// ---- local sliders ----

export interface SliderGroup {
  title: string;
  keys: readonly LocalSliderKey[];
}

export const GROUPS: readonly SliderGroup[] = Object.freeze([
  { title: 'Licht', keys: ['exposure', 'contrast', 'highlights', 'shadows', 'whites', 'blacks'] },
  { title: 'Farbe', keys: ['temperature', 'tint', 'hue', 'saturation', 'toningHue', 'toningSaturation'] },
  { title: 'Effekte', keys: ['texture', 'clarity', 'dehaze', 'grain'] },
  { title: 'Details', keys: ['sharpness', 'noise', 'moire', 'defringe'] },
]);

/** Shown together as one colour wheel. */
export const TONING: readonly LocalSliderKey[] = Object.freeze(['toningHue', 'toningSaturation']);

/** The local sliders' labels by key. */
export const SLIDER: Readonly<Record<LocalSliderKey, string>> = Object.freeze(
  Object.fromEntries(LOCAL_SLIDERS.map((s) => [s.key, s.label])) as Record<LocalSliderKey, string>,
);

export interface LocalRange {
  min: number;
  max: number;
  step: number;
  decimals: number;
}

export function localRange(key: LocalSliderKey): LocalRange {
  if (key === 'exposure') return { min: -4, max: 4, step: 0.01, decimals: 2 };
  if (key === 'grain' || key === 'moire') return { min: 0, max: 100, step: 1, decimals: 0 };
  return { min: -100, max: 100, step: 1, decimals: 0 };
}

/** Colour ramps of three slider tracks, left to right (CSS colours). */
export const MASK_TRACK: Readonly<Partial<Record<LocalSliderKey, readonly string[]>>> = Object.freeze({
  temperature: ['#3b6fd4', '#9aa0a6 45%', '#d8c24a'],
  tint: ['#4caf50', '#9aa0a6 45%', '#c451c4'],
  saturation: ['#8a8a8a', '#4a90d9 35%', '#d94a4a'],
});

/** A local value in slider units; a missing key reads as 0. */
export function localValue(mask: Mask, key: LocalSliderKey): number {
  const v = mask.local[key];
  return typeof v === 'number' ? v : 0;
}

/** One slider of a mask set; the label names the mask and the slider. */
export function localEdit(masks: readonly Mask[], index: number, key: LocalSliderKey, value: number): MaskEdit | null {
  const mask = masks[index];
  if (!mask) return null;
  return maskEdit(masks, index, withLocalValue(mask, key, value), `${mask.name}: ${SLIDER[key]}`);
}

/** The toning colour of a mask set from the wheel. */
export function toningEdit(masks: readonly Mask[], index: number, hue: number, sat: number): MaskEdit | null {
  const mask = masks[index];
  if (!mask) return null;
  const next = withLocalValue(withLocalValue(mask, 'toningHue', hue), 'toningSaturation', sat);
  return maskEdit(masks, index, next, `${mask.name}: Farbe`);
}

/** Every key of a group at 0. */
export function groupResetEdit(masks: readonly Mask[], index: number, group: SliderGroup): MaskEdit | null {
  const mask = masks[index];
  if (!mask) return null;
  let next = mask;
  for (const key of group.keys) next = withLocalValue(next, key, 0);
  return maskEdit(masks, index, next, `${mask.name}: ${group.title} zurückgesetzt`);
}

/** Whether any key of the group, the toning keys included, is not 0. */
export function groupChanged(mask: Mask, group: SliderGroup): boolean {
  return group.keys.some((key) => localValue(mask, key) !== 0);
}

/** The folded group's summary: its sliders against 0 and, in "Farbe", the toning colour as a block. */
export function groupSummary(mask: Mask, group: SliderGroup): PanelSummary {
  const items = group.keys
    .filter((key) => !TONING.includes(key))
    .map((key) => {
      const r = localRange(key);
      return sliderItem(SLIDER[key], localValue(mask, key), 0, { step: r.step, decimals: r.decimals, signed: r.min < 0 });
    });
  if (group.keys.includes('toningSaturation')) items.push(blockItem('Farbe', localValue(mask, 'toningSaturation') > 0));
  return summarize(items);
}

/** The mask's amount as the "Betrag" slider shows it, 0..100. */
export function amountPercent(mask: Mask): number {
  return Math.round(mask.amount * 100);
}

export function amountEdit(masks: readonly Mask[], index: number, percent: number): MaskEdit | null {
  const mask = masks[index];
  if (!mask) return null;
  return maskEdit(masks, index, { ...mask, amount: percent / 100 }, `${mask.name}: Betrag`);
}

// ---- luminance parts ----

export const STEP_LUMINANCE = 'Luminanzbereich';
export const STEP_LUMINANCE_SMOOTH = 'Luminanzbereich Glättung';
export const STEP_RADIAL_FEATHER = 'Radialer Verlauf Weiche Kante';

/** A luminance part with its low and high edges, or its smoothing, changed; the others as shown. */
export function withLuminance(part: MaskPart, change: { lo?: number; hi?: number; smooth?: number }): MaskPart {
  if (part.shape.kind !== 'luminance') return part;
  const ui = luminanceUi(part.shape.range);
  const range = luminanceRange(change.lo ?? ui.lo, change.hi ?? ui.hi, change.smooth ?? ui.smooth);
  return { ...part, shape: { ...part.shape, range } };
}
