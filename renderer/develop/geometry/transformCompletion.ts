// What only a rendered photo can add to an edit of the transform tool: the Upright matrices,
// the guided matrix and the constrained crop. The renderer comes from a lookup by photo id that
// answers only while the photo view shows that photo with a ready renderer.
import type { CropBox, DevelopSettings } from '../../../shared/develop/develop';
import { constrainedCrop, cropFits } from '../../model/lens/cropFitting';
import { hasTransform, IDENTITY, type WarpContext } from '../../model/lens/transform';

/** The part of the photo view's renderer that completes transform edits. */
export interface TransformRenderer {
  uprightMatrices(settings: DevelopSettings): number[][] | null;
  guidedUpright(settings: DevelopSettings): number[] | null;
  readonly warpContext: WarpContext | null;
}

/** The photo view's renderer while it shows that photo and is ready, else none. */
export type RendererLookup = (imageId: string) => TransformRenderer | null | undefined;

export type DevelopPatch = Partial<DevelopSettings>;

/** The Upright buttons in their order on screen (two rows of three). */
export const UPRIGHT: readonly { label: string; mode: number; tip: string }[] = Object.freeze([
  { label: 'Aus', mode: 0, tip: 'Keine Upright-Korrektur' },
  { label: 'Auto', mode: 1, tip: 'Ausgewogene Korrektur von Neigung und stürzenden Linien' },
  { label: 'Ebene', mode: 3, tip: 'Nur gerade ausrichten' },
  { label: 'Vertikal', mode: 4, tip: 'Senkrechte Kanten senkrecht und gerade ausrichten' },
  { label: 'Voll', mode: 2, tip: 'Senkrechte und waagerechte Kanten ausrichten' },
  { label: 'Hilfslinien', mode: 5, tip: 'Kanten selbst markieren, die gerade sein sollen' },
]);

/** The keys whose change refits a constrained crop at edit time. */
export const MOVING: ReadonlySet<string> = new Set([
  'transformUpright',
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

/** The tool's reset, keys in the order that names its history step. */
export function transformReset(settings: DevelopSettings): DevelopPatch {
  return {
    transformUpright: 0,
    uprightGuides: [],
    transformVertical: 0,
    transformHorizontal: 0,
    transformRotate: 0,
    transformAspect: 0,
    transformScale: 100,
    transformX: 0,
    transformY: 0,
    transformConstrain: false,
    ...(settings.transformConstrain ? { crop: null } : {}),
  };
}

/** Whether the tool's reset has anything to undo. */
export function transformChanged(settings: DevelopSettings): boolean {
  return hasTransform(settings) || settings.transformUpright !== 0 || settings.transformConstrain || settings.uprightGuides.length > 0;
}

/** `patch` completed with what the renderer can give at the moment of the edit; the inputs stay unchanged. */
export function transformPatch(imageId: string, settings: DevelopSettings, patch: DevelopPatch, rendererFor: RendererLookup): DevelopPatch {
  const renderer = rendererFor(imageId);
  if (!renderer) return patch;
  const out: DevelopPatch = { ...patch };
  let next: DevelopSettings = { ...settings, ...patch };
  if (next.transformUpright > 0 && !next.uprightTransforms) {
    const matrices = renderer.uprightMatrices(next);
    if (matrices) {
      out.uprightTransforms = matrices;
      next = { ...next, uprightTransforms: matrices };
    }
  } else if (Object.hasOwn(patch, 'uprightGuides') && next.uprightTransforms) {
    const guided = renderer.guidedUpright(next);
    if (guided) {
      const matrices = next.uprightTransforms.map((m, i) => (i === 5 ? [...guided] : [...m]));
      out.uprightTransforms = matrices;
      next = { ...next, uprightTransforms: matrices };
    }
  }
  const context = renderer.warpContext;
  if (next.transformConstrain && context && hasTransform(next) && Object.keys(patch).some((k) => MOVING.has(k))) {
    out.crop = constrainedCrop(next, context);
  }
  return out;
}

/** What the photo's settings still need after a rendered frame, or none when nothing is due. */
export function transformDue(imageId: string, settings: DevelopSettings, rendererFor: RendererLookup): DevelopPatch | null {
  const renderer = rendererFor(imageId);
  if (!renderer) return null;
  const due: DevelopPatch = {};
  let s = settings;
  if (s.transformUpright > 0 && !s.uprightTransforms) {
    const matrices = renderer.uprightMatrices(s);
    // The renderer has not rendered the photo's first stage yet: try again after the next frame.
    if (!matrices) return null;
    due.uprightTransforms = matrices;
    s = { ...s, uprightTransforms: matrices };
  }
  const context = renderer.warpContext;
  if (s.transformConstrain && context && hasTransform(s) && !cropFits(s, context)) {
    const crop: CropBox | null = constrainedCrop(s, context);
    // Compared as serialised records so the same crop is not written again on every frame.
    if (JSON.stringify(crop) !== JSON.stringify(s.crop ?? null)) due.crop = crop;
  }
  return Object.keys(due).length > 0 ? due : null;
}

/** A mode above 0 is chosen and its stored matrix is the identity: no straight edges were found. */
export function uprightFoundNothing(settings: DevelopSettings): boolean {
  const mode = settings.transformUpright;
  const m = settings.uprightTransforms?.[mode];
  if (!(mode > 0) || !m) return false;
  return m.length === 9 && m.every((v, i) => Math.abs(v - IDENTITY[i]!) <= 0.000001);
}
