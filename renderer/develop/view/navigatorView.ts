// The navigator's geometry: the photo's frame inside the navigator box, the share of the photo
// that the photo view shows at a zoom, and moving the view centre by pointer or arrow key.
// The zoom arithmetic is that of the photo view (scale = device pixels per photo pixel).
import { clampCenter, resolveScale, type Point, type Size } from './photoZoom';
import type { Zoom } from '../../store/storeFields';

export type { Point, Size } from './photoZoom';

/** The photo's frame, centred in the box as large as fits, whole pixels. */
export function navigatorFrame(box: Size, aspect: number): Size & { left: number; top: number } {
  let width: number;
  let height: number;
  if (box.width / box.height > aspect) {
    height = box.height;
    width = Math.round(box.height * aspect);
  } else {
    width = box.width;
    height = Math.round(box.width / aspect);
  }
  return { width, height, left: Math.round((box.width - width) / 2), top: Math.round((box.height - height) / 2) };
}

/** The shown part as shares of the photo, or null when the whole photo is shown. */
export function viewShares(
  zoom: Zoom,
  center: Point,
  view: Size | null,
  photo: Size | null,
): { left: number; top: number; width: number; height: number } | null {
  if (!view || !photo || photo.width <= 0 || photo.height <= 0) return null;
  const scale = resolveScale(zoom, view, photo);
  const fw = Math.min(1, view.width / (photo.width * scale));
  const fh = Math.min(1, view.height / (photo.height * scale));
  if (!(fw < 1 || fh < 1)) return null;
  const c = clampCenter(scale, center, view, photo);
  return { left: c.x - fw / 2, top: c.y - fh / 2, width: fw, height: fh };
}

/** The centre after an arrow key: 0.1 of the photo per press, 0.25 with Shift, clamped before and after. */
export function centerAfterKey(key: string, shift: boolean, zoom: Zoom, center: Point, view: Size, photo: Size): Point | null {
  const step = shift ? 0.25 : 0.1;
  const d = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] }[key];
  if (!d) return null;
  const scale = resolveScale(zoom, view, photo);
  const from = clampCenter(scale, center, view, photo);
  return clampCenter(scale, { x: from.x + d[0]!, y: from.y + d[1]! }, view, photo);
}

/** The centre for a press at (x, y) given as shares of the frame. */
export function centerAt(point: Point, zoom: Zoom, view: Size, photo: Size): Point {
  return clampCenter(resolveScale(zoom, view, photo), point, view, photo);
}
