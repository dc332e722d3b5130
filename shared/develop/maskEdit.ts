// Editing helpers of the mask panel and the mask overlay (page only): constructors of parts
// and masks with their German names, default shapes, labels and the one-line summary of a
// mask, the duplicate, the luminance-range conversions and the brush stroke of a pointer
// path. Every helper answers new records and leaves its inputs alone; one that changes
// nothing answers its input.

import { AI_MASK_MODELS, modelFor, type AiMaskModelId } from '../status/aiMaskModels';
import {
  LOCAL_SLIDERS,
  type BrushDab,
  type BrushStroke,
  type LocalSliderKey,
  type LocalValues,
  type Mask,
  type MaskPart,
  type MaskShape,
  type MaskShapeKind,
} from './masks';
import { copyData } from './recordUpdates';
import { newSyncId } from '../catalog/syncId';

/** Labels of parts by their shape kind. */
export const PART_LABELS: Readonly<Record<MaskShapeKind, string>> = Object.freeze({
  linear: 'Linearer Verlauf',
  radial: 'Radialer Verlauf',
  brush: 'Pinsel',
  luminance: 'Luminanzbereich',
  ai: 'KI-Maske',
  other: 'KI-Maske',
});

/** What an AI part stands for; a background is stored as an inverted subject part. */
export type AiKind = 'subject' | 'background' | 'sky';

export const AI_LABELS: Readonly<Record<AiKind, string>> = Object.freeze({
  subject: 'Motiv',
  background: 'Hintergrund',
  sky: 'Himmel',
});

/** Luminance range of a new luminance part: outer low, inner low, inner high, outer high. */
export const DEFAULT_LUMINANCE: readonly number[] = Object.freeze([0.4, 0.6, 1, 1]);

/** The mask brush as the panel sets it; all values in percent. */
export interface BrushSettings {
  /** Percent of the frame's long edge. */
  size: number;
  feather: number;
  flow: number;
  erase: boolean;
}

export const DEFAULT_BRUSH: Readonly<BrushSettings> = Object.freeze({ size: 4, feather: 60, flow: 100, erase: false });

/** The shape kinds that have a default shape (AI and kept shapes are not drawn). */
export type DrawnShapeKind = 'linear' | 'radial' | 'brush' | 'luminance';

/** A new shape of the kind, placed where the panel first shows it. */
export function defaultShape(kind: DrawnShapeKind): MaskShape {
  switch (kind) {
    case 'linear':
      return { kind: 'linear', zeroX: 0.5, zeroY: 0.6, fullX: 0.5, fullY: 0.3 };
    case 'radial':
      return {
        kind: 'radial',
        left: 0.35,
        top: 0.3,
        right: 0.65,
        bottom: 0.7,
        angle: 0,
        feather: 50,
        midpoint: 50,
        roundness: 0,
        inside: true,
      };
    case 'brush':
      return { kind: 'brush', strokes: [] };
    case 'luminance':
      return { kind: 'luminance', range: [...DEFAULT_LUMINANCE], invert: false };
  }
}

/** The part cuts its complement out of the parts before it. */
export function isSubtract(part: MaskPart): boolean {
  return part.mode === 'intersect' && part.inverted;
}

/** What an AI part stands for, read from its shape and flags; null for other parts. */
export function aiKindOf(part: MaskPart): AiKind | null {
  if (part.shape.kind !== 'ai') return null;
  if (part.shape.target === 'sky') return 'sky';
  return part.inverted && !isSubtract(part) ? 'background' : 'subject';
}

export function partLabel(part: MaskPart): string {
  const kind = aiKindOf(part);
  return kind ? AI_LABELS[kind] : PART_LABELS[part.shape.kind];
}

/** The part's label already says that it is inverted. */
export function namedInverted(part: MaskPart): boolean {
  return aiKindOf(part) === 'background';
}

/**
 * Display name of the model that computes an AI part (the sky model for the sky, else the
 * part's own model, else `fallback`); the empty text for other parts. A model the table does
 * not know is shown by its id.
 */
export function aiModelName(part: MaskPart, fallback: string): string {
  const shape = part.shape;
  if (shape.kind !== 'ai') return '';
  const id = modelFor(shape.target, shape.model, fallback);
  return Object.prototype.hasOwnProperty.call(AI_MASK_MODELS, id) ? AI_MASK_MODELS[id as AiMaskModelId].name : id;
}

export function newPart(shape: MaskShape, subtract = false): MaskPart {
  return {
    id: newSyncId(),
    name: PART_LABELS[shape.kind],
    shape,
    mode: subtract ? 'intersect' : 'add',
    inverted: subtract,
    value: 1,
    active: true,
  };
}

/**
 * An AI part of the kind. A background is an inverted subject; subtracting inverts again, so
 * subtracting a background keeps the subject. A model is kept only for a subject target.
 */
export function newAiPart(kind: AiKind, subtract = false, model?: string): MaskPart {
  const target = kind === 'sky' ? 'sky' : 'subject';
  const shape: MaskShape = target === 'subject' && model !== undefined ? { kind: 'ai', target, model } : { kind: 'ai', target };
  return {
    id: newSyncId(),
    name: AI_LABELS[kind],
    shape,
    mode: subtract ? 'intersect' : 'add',
    inverted: (kind === 'background') !== subtract,
    value: 1,
    active: true,
  };
}

/** base, a blank and the smallest whole number from 1 up that no mask has as its exact name. */
export function nextMaskName(masks: readonly Mask[], base = 'Maske'): string {
  return firstFreeName(masks, `${base} `, 1);
}

function firstFreeName(masks: readonly { name: string }[], prefix: string, from: number): string {
  const taken = new Set(masks.map((m) => m.name));
  let n = from;
  while (taken.has(prefix + n)) n++;
  return prefix + n;
}

/** A new mask of one part, named after the part's AI kind for an AI part, else "Maske". */
export function newMask(masks: readonly Mask[], part: MaskPart): Mask {
  const kind = aiKindOf(part);
  return {
    id: newSyncId(),
    name: nextMaskName(masks, kind ? AI_LABELS[kind] : 'Maske'),
    active: true,
    amount: 1,
    parts: [part],
    local: {},
  };
}

/**
 * The line under a mask's name: "leer" without parts; a single AI part with its model when
 * `defaultModel` is given ("Motiv · BiRefNet lite"); else the parts' labels joined by ", ",
 * later parts marked as subtracted or intersected, inverted parts marked unless their label
 * already says so.
 */
export function maskSummary(mask: Mask, defaultModel?: string): string {
  const parts = mask.parts;
  if (parts.length === 0) return 'leer';
  const only = parts[0]!;
  if (parts.length === 1 && only.shape.kind === 'ai' && defaultModel !== undefined) {
    return `${partLabel(only)} · ${aiModelName(only, defaultModel)}`;
  }
  return parts
    .map((part, i) => {
      const label = partLabel(part);
      if (i > 0 && isSubtract(part)) return `${label} abgezogen`;
      if (i > 0 && part.mode === 'intersect') return `${label} als Schnittmenge`;
      return part.inverted && !namedInverted(part) ? `${label} umgekehrt` : label;
    })
    .join(', ');
}

/**
 * A deep copy of the mask named "<name> Kopie" (or "<name> Kopie 2", 3, … when that name is
 * taken), with new ids for it and each part and without its preset mark; its look, curves,
 * local values and kept XMP properties stay.
 */
export function duplicateMask(masks: readonly Mask[], mask: Mask): Mask {
  const plain = `${mask.name} Kopie`;
  const name = masks.some((m) => m.name === plain) ? firstFreeName(masks, `${plain} `, 2) : plain;
  const copy = copyData(mask);
  delete copy.preset;
  return { ...copy, id: newSyncId(), name, parts: copy.parts.map((p) => ({ ...p, id: newSyncId() })) };
}

/** A new list with the entry at `index` replaced; the list itself when nothing changes. */
export function replaceMask(masks: readonly Mask[], index: number, mask: Mask): Mask[] {
  if (!(index >= 0 && index < masks.length) || masks[index] === mask) return masks as Mask[];
  const out = [...masks];
  out[index] = mask;
  return out;
}

/** A new mask with the part at `index` replaced; the mask itself when nothing changes. */
export function replacePart(mask: Mask, index: number, part: MaskPart): Mask {
  if (!(index >= 0 && index < mask.parts.length) || mask.parts[index] === part) return mask;
  const parts = [...mask.parts];
  parts[index] = part;
  return { ...mask, parts };
}

/** A new mask with the local slider `key` set, or removed at 0; the mask itself when unchanged. */
export function withLocalValue(mask: Mask, key: LocalSliderKey, value: number): Mask {
  const current = mask.local[key];
  if (value === 0 ? current === undefined : current === value) return mask;
  const local: LocalValues = {};
  for (const { key: k } of LOCAL_SLIDERS) {
    const v = k === key ? value : mask.local[k];
    if (v !== undefined && v !== 0) local[k] = v;
  }
  return { ...mask, local };
}

function round4(v: number): number {
  return Math.floor(v * 10000 + 0.5) / 10000;
}

/**
 * The four-number range of a luminance shape from the panel's low and high ends and
 * smoothness, all in percent. The high end never lies below the low one.
 */
export function luminanceRange(lo: number, hi: number, smooth: number): number[] {
  const ramp = (Math.min(100, Math.max(0, smooth)) / 100) * 0.4;
  const l = Math.min(1, Math.max(0, lo / 100));
  const h = Math.max(l, Math.min(1, hi / 100));
  return [round4(Math.max(0, l - ramp)), round4(l), round4(h), round4(Math.min(1, h + ramp))];
}

/** The panel's whole-percent values of a luminance range; the reverse of `luminanceRange`. */
export function luminanceUi(range: readonly number[]): { lo: number; hi: number; smooth: number } {
  const [outerLo = 0, innerLo = 0, innerHi = 1, outerHi = 1] = range;
  const ramp = Math.max(innerLo - outerLo, outerHi - innerHi, 0);
  return {
    lo: Math.round(innerLo * 100),
    hi: Math.round(innerHi * 100),
    smooth: Math.round(Math.min(100, (ramp / 0.4) * 100)),
  };
}

/**
 * The brush stroke of a pointer path. `points` are frame fractions [x, y]; `frame` is the
 * frame's size in screen pixels, so dabs are spaced evenly on screen: one every quarter of
 * the radius along the path, the first point always one. Dabs are not limited to the frame.
 */
export function strokeFrom(
  points: readonly (readonly [number, number])[],
  brush: BrushSettings,
  frame: { width: number; height: number },
  erase: boolean = brush.erase,
): BrushStroke {
  const radius = Math.max(0.0005, brush.size / 100);
  const long = Math.max(frame.width, frame.height);
  const spacing = Math.max(1e-9, 0.25 * radius * long);
  const dabs: BrushDab[] = [];
  let carried = 0;
  for (let i = 0; i < points.length; i++) {
    const [x, y] = points[i]!;
    if (i === 0) {
      dabs.push([x, y]);
      continue;
    }
    const [px, py] = points[i - 1]!;
    const length = Math.hypot((x - px) * frame.width, (y - py) * frame.height);
    if (!(length > 0)) continue;
    const first = spacing - carried;
    let last = -carried;
    for (let k = 0; first + k * spacing <= length; k++) {
      const d = first + k * spacing;
      const t = d / length;
      dabs.push([px + (x - px) * t, py + (y - py) * t]);
      last = d;
    }
    carried = length - last;
  }
  return {
    radius,
    flow: Math.max(0.01, brush.flow / 100),
    hardness: 1 - Math.min(100, Math.max(0, brush.feather)) / 100,
    erase,
    value: 1,
    dabs,
  };
}
