// The photo view's stage (its canvas and overlays) while a side column glides: the view's box
// changes size every frame, but the canvas is laid out once for the size after the motion. The
// stage is pinned at that size, centred on the view, so the photo stays in the middle; at "fit"
// the photo's change of scale is played as a zoom of the stage from the old scale to the new.
import { useEffect, useRef, type RefObject } from 'react';
import { onLayoutMotion } from '../../base/layoutMotion';
import { EASE_OPEN } from '../../base/motion';
import { fitScale, type Size } from './photoZoom';
import { useStore } from '../../store/store';

/** Scale changes smaller than this are not animated. */
const SCALE_EPSILON = 0.001;

/** The stage's pinned box in CSS pixels relative to the view, centred on the view's centre. */
export function pinnedBox(width: number, height: number): Record<'left' | 'top' | 'width' | 'height' | 'right' | 'bottom', string> {
  return {
    left: `calc(50% - ${width / 2}px)`,
    top: `calc(50% - ${height / 2}px)`,
    width: `${width}px`,
    height: `${height}px`,
    right: 'auto',
    bottom: 'auto',
  };
}

/**
 * The stage's starting scale for a motion: the photo's fit scale before the motion over its fit
 * scale after it, or none when the zoom is not "fit", a size is unknown or the two agree.
 */
export function stageStartScale(zoomIsFit: boolean, before: Size | null, after: Size, photo: Size | null): number | null {
  if (!zoomIsFit || !before || !photo) return null;
  const then = fitScale(before, photo);
  const now = fitScale(after, photo);
  if (!(then > 0) || !(now > 0)) return null;
  const r = then / now;
  return Math.abs(r - 1) > SCALE_EPSILON ? r : null;
}

/**
 * Pins `stage` inside `view` for each column motion. `measured` is the view's size in device
 * pixels as last laid out (before the motion), `photo` the photo size the zoom works with.
 */
export function useStagePin(
  view: RefObject<HTMLElement | null>,
  stage: RefObject<HTMLElement | null>,
  measured: Size | null,
  photo: Size | null,
): void {
  const sizes = useRef({ measured, photo });
  sizes.current = { measured, photo };
  useEffect(() => {
    let animation: Animation | null = null;
    const unpin = () => {
      animation?.cancel();
      animation = null;
      const el = stage.current;
      if (el) for (const key of ['left', 'top', 'width', 'height', 'right', 'bottom'] as const) el.style[key] = '';
    };
    const stop = onLayoutMotion((phase, ms) => {
      const el = stage.current;
      const box = view.current?.getBoundingClientRect();
      if (phase === 'end' || !el || !box) return unpin();
      unpin();
      Object.assign(el.style, pinnedBox(box.width, box.height));
      const ratio = globalThis.devicePixelRatio || 1;
      const after = { width: Math.round(box.width * ratio), height: Math.round(box.height * ratio) };
      const { measured: before, photo: size } = sizes.current;
      const r = stageStartScale(useStore.getState().zoom === 'fit', before, after, size);
      if (r !== null && ms > 0 && typeof el.animate === 'function') {
        animation = el.animate([{ transform: `scale(${r})` }, { transform: 'scale(1)' }], { duration: ms, easing: EASE_OPEN });
      }
    });
    return () => {
      stop();
      unpin();
    };
  }, [view, stage]);
}
