// The photo view's zoom arithmetic (scale = device pixels per photo pixel): the fit scale, the
// scale of a zoom, the centre kept inside the photo, and the scale as the toolbar shows it.
import type { Zoom } from '../../store/storeFields';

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

/** Smallest zoom scale a zoom step gives. */
export const ZOOM_MIN = 0.02;
/** Largest zoom scale a zoom step gives (1600 %). */
export const ZOOM_MAX = 16;
/** In the photo view, the smallest zoom as a share of the fit scale. */
export const DEVELOP_ZOOM_OUT = Math.SQRT1_2;
/** Wait for a second click before a single click toggles the zoom, ms. */
export const CLICK_DELAY_MS = 250;

/** Where the photo lies in the view, in device pixels from the view's top-left corner; not rounded. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function viewRect(zoom: Zoom, center: Point, view: Size, photo: Size): Rect {
  const scale = resolveScale(zoom, view, photo);
  const c = clampCenter(scale, center, view, photo);
  const width = photo.width * scale;
  const height = photo.height * scale;
  return { x: view.width / 2 - c.x * width, y: view.height / 2 - c.y * height, width, height };
}

/** The centre that keeps the photo point under `point` in place when the scale becomes `next`. */
export function centerForZoomAt(zoom: Zoom, center: Point, view: Size, photo: Size, point: Point, next: number): Point {
  const r = viewRect(zoom, center, view, photo);
  const u = (point.x - r.x) / r.width;
  const v = (point.y - r.y) / r.height;
  return clampCenter(
    next,
    { x: (view.width / 2 - point.x) / (photo.width * next) + u, y: (view.height / 2 - point.y) / (photo.height * next) + v },
    view,
    photo,
  );
}

/** The centre after moving the photo by (dx, dy) device pixels: moving it right moves the centre left. */
export function centerAfterPan(scale: number, center: Point, view: Size, photo: Size, dx: number, dy: number): Point {
  return clampCenter(scale, { x: center.x - dx / (photo.width * scale), y: center.y - dy / (photo.height * scale) }, view, photo);
}

export function clampZoom(scale: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, scale));
}

/**
 * The zoom after a step by `factor`, never below `share` of the fit scale; a step from a scale
 * that reaches or crosses the fit scale (or starts on it) stops at "fit".
 */
export function zoomByFactor(zoom: Zoom, fit: number, factor: number, share: number): Zoom {
  const scale = zoom === 'fit' ? fit : zoom;
  const next = Math.max(Math.min(fit * share, ZOOM_MAX), clampZoom(scale * factor));
  if (next === fit) return 'fit';
  if (zoom !== 'fit' && (scale - fit) * (next - fit) <= 0) return 'fit';
  return next;
}

/** The photo point under a view point as fractions of the photo, or null outside it. */
export function imagePointAt(rect: Rect, point: Point): Point | null {
  const x = (point.x - rect.x) / rect.width;
  const y = (point.y - rect.y) / rect.height;
  if (!(x >= 0 && x <= 1 && y >= 0 && y <= 1)) return null;
  return { x, y };
}

/** A click toggles between fitted and 100 %. */
export function nextZoomOnClick(zoom: Zoom): Zoom {
  return zoom === 'fit' ? 1 : 'fit';
}
