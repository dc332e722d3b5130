// The photo view's zoom arithmetic (scale = device pixels per photo pixel): the fit scale, the
// scale of a zoom, the centre kept inside the photo, and the scale as the toolbar shows it.
import type { Zoom } from './storeFields';

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The scale at which the photo fits the view; 1 for a photo without size. */
export function fitScale(view: Size, photo: Size): number {
  if (!(photo.width > 0) || !(photo.height > 0)) return 1;
  return Math.min(view.width / photo.width, view.height / photo.height);
}

export function resolveScale(zoom: Zoom, view: Size, photo: Size): number {
  return zoom === 'fit' ? fitScale(view, photo) : zoom;
}

function clampAxis(length: number, viewLength: number, scale: number, value: number): number {
  const shown = length * scale;
  if (shown <= viewLength || length <= 0) return 0.5;
  const h = viewLength / (2 * length * scale);
  return Math.min(1 - h, Math.max(h, value));
}

/** The centre kept so that the photo covers the view where it can. */
export function clampCenter(scale: number, center: Point, view: Size, photo: Size): Point {
  return {
    x: clampAxis(photo.width, view.width, scale, center.x),
    y: clampAxis(photo.height, view.height, scale, center.y),
  };
}

/** The zoom's scale (the fit scale for "fit") in whole percent: "25 %". */
export function formatZoom(zoom: Zoom, fit: number): string {
  const scale = zoom === 'fit' ? fit : zoom;
  return `${Math.round(scale * 100)} %`;
}
