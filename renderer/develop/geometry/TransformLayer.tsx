// The transform tool's part of the photo view: the guide overlay while the tool is open, and the
// completion after each rendered frame that adds what only a rendered photo can give (the
// Upright matrices of a newly chosen mode, a constrained crop that fits again).
import type { DevelopSettings, GuideLine } from '../../../shared/develop/develop';
import type { WarpContext } from '../../model/lens/transform';
import { rendererFor } from '../view/activeRenderer';
import type { Rect } from '../view/photoZoom';
import { useStore, type StoreState } from '../../store/store';
import { developFor } from '../../store/storeSelectors';
import { transformDue, transformPatch, type RendererLookup } from './transformCompletion';
import { TransformOverlay } from './TransformOverlay';

/**
 * After a rendered frame: the transform completion the photo's stored settings still lack,
 * written into the current history step. Nothing happens while the crop tool is open, so a crop
 * being edited there is not refitted under the user's hands.
 */
export function completeTransformAfterFrame(
  imageId: string,
  state: () => Pick<StoreState, 'cropMode' | 'developSettings' | 'amendDevelop'> = useStore.getState,
  lookup: RendererLookup = rendererFor,
): void {
  const s = state();
  if (s.cropMode) return;
  const due = transformDue(imageId, developFor(s, imageId) as DevelopSettings, lookup);
  if (due) s.amendDevelop(imageId, due);
}

/** A new guide list, completed with the guided matrix and a refitted crop, as one history step. */
export function writeGuides(imageId: string, guides: GuideLine[]): void {
  const s = useStore.getState();
  const current = developFor(s, imageId) as DevelopSettings;
  s.updateDevelop(imageId, transformPatch(imageId, current, { uprightGuides: guides }, rendererFor));
}

export interface TransformLayerProps {
  imageId: string;
  /** The photo's rectangle in the view in device pixels (the whole uncropped frame while the tool is open). */
  rect: Rect | null;
  /** The view shows this photo ready. */
  ready: boolean;
  /** The renderer's warp context for the shown photo. */
  ctx: WarpContext | null;
  /** The device pixel ratio the rectangle is measured in. */
  ratio: number;
}

/** The guide overlay while the transform tool is open over a ready photo with a known rectangle. */
export function TransformLayer({ imageId, rect, ready, ctx, ratio }: TransformLayerProps) {
  const transformMode = useStore((s) => s.transformMode);
  const settings = useStore((s) => developFor(s, imageId) as DevelopSettings);
  if (!transformMode || !rect || !ready || !ctx) return null;
  const cssRect = { x: rect.x / ratio, y: rect.y / ratio, width: rect.width / ratio, height: rect.height / ratio };
  return <TransformOverlay rect={cssRect} settings={settings} ctx={ctx} onGuides={(guides) => writeGuides(imageId, guides)} />;
}
