// What the composites of one result lay in (the base, each mask's own render and the part of the
// drawn part it holds, the temporary targets of a fresh render), and where a held composite laid
// in steps has come to.

import type { Mask } from '../../shared/develop/masks';
import type { PixelRect } from '../model/lens/tilePlan';
import type { AiMaskBitmap } from '../model/masks/aiMaskBitmap';
import type { RenderTarget } from './glCore';
import type { RenderTargets } from './renderTargets';

/** What the composites of one result lay in. */
export interface Laying {
  masks: Mask[];
  slots: string[];
  /** The photo's own render beneath the masks. */
  base: RenderTarget;
  /** Each mask's own render; null where its weight is zero on the whole drawn part. */
  renders: (RenderTarget | null)[];
  /** The part of the drawn part each mask's own render holds. */
  parts: PixelRect[];
  rw: number;
  rh: number;
  /** The format of a fresh render's temporary targets; null: the held targets serve. */
  fresh: number | null;
  /** The temporary targets, freed with the laying. */
  temporary: RenderTarget[];
  /** A fresh render's two in-between targets of the composites, made when first needed. */
  between: RenderTarget[];
}

/** Where the held composite has come to, and what it was begun for: another start begins anew. */
export interface HeldProgress {
  settings: unknown;
  masks: Mask[];
  baseGeneration: number;
  rankGeneration: number;
  rw: number;
  rh: number;
  aiBitmaps: ReadonlyMap<string, AiMaskBitmap>;
  uncropped: boolean;
  /** The next of the laid masks (by its place among them). */
  next: number;
  /** The in-between target that holds the composite so far; -1: the base. */
  acc: number;
}

/** The same composite as `held` was begun for. */
export function sameProgress(held: HeldProgress, begun: Omit<HeldProgress, 'next' | 'acc'>): boolean {
  return (
    held.settings === begun.settings &&
    held.baseGeneration === begun.baseGeneration &&
    held.rankGeneration === begun.rankGeneration &&
    held.rw === begun.rw &&
    held.rh === begun.rh &&
    held.aiBitmaps === begun.aiBitmaps &&
    held.uncropped === begun.uncropped &&
    held.masks.length === begun.masks.length &&
    held.masks.every((m, i) => m === begun.masks[i])
  );
}

/** A temporary target of the laying, freed with it. */
export function temporaryOf(targets: RenderTargets, laying: Laying, w: number, h: number, format: number): RenderTarget {
  const t = targets.createTarget(w, h, format);
  laying.temporary.push(t);
  return t;
}

/** Frees one of the laying's temporary targets before the others. */
export function dropTemporary(targets: RenderTargets, laying: Laying, target: RenderTarget): void {
  laying.temporary = laying.temporary.filter((t) => t !== target);
  targets.deleteTarget(target);
}

/** Frees the laying's temporary targets. */
export function endLaying(targets: RenderTargets, laying: Laying): void {
  for (const t of laying.temporary) targets.deleteTarget(t);
  laying.temporary = [];
}

/** The masks laid in order: those whose weight is zero on the whole drawn part left out, but one always. */
export function laidOrder(laying: Laying): number[] {
  const laid = laying.masks.flatMap((_, i) => (laying.renders[i] ? [i] : []));
  return laid.length === 0 ? [0] : laid;
}
