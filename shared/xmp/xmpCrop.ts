// The crop between the two frames of camera-raw-settings XMP: the file keeps the corners of a
// rectangle turned by the crop angle, as fractions of the sensor's own orientation; the system
// keeps an axis-parallel box in the displayed picture (the sensor frame turned by the RAW's
// orientation code) turned by the crop angle about its centre.

import type { CropBox } from '../develop/develop';

/** A photo's width and height in pixels, in the displayed frame. */
export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The orientation codes of a RAW file: 0 none, 3 half turn, 5 quarter turn counter-clockwise
 * (the sensor's top-left corner shows at the bottom left), 6 quarter turn clockwise (it shows
 * at the top right). Any other value counts as 0.
 */
export type Flip = 0 | 3 | 5 | 6;

export function orientation(flip: unknown): Flip {
  return flip === 3 || flip === 5 || flip === 6 ? flip : 0;
}

function usableSize(size: ImageSize | null | undefined): size is ImageSize {
  return (
    !!size &&
    typeof size.width === 'number' &&
    typeof size.height === 'number' &&
    Number.isFinite(size.width) &&
    Number.isFinite(size.height) &&
    size.width > 0 &&
    size.height > 0
  );
}

function angleOf(angle: unknown): number {
  return typeof angle === 'number' && Number.isFinite(angle) ? angle : 0;
}

/** A box of the sensor frame in the displayed frame (no angle). */
export function orientCrop(c: CropBox, flip: number): CropBox {
  const { left: L, top: T, right: R, bottom: B } = c;
  switch (orientation(flip)) {
    case 5:
      return { left: T, top: 1 - R, right: B, bottom: 1 - L };
    case 6:
      return { left: 1 - B, top: L, right: 1 - T, bottom: R };
    case 3:
      return { left: 1 - R, top: 1 - B, right: 1 - L, bottom: 1 - T };
    default:
      return { left: L, top: T, right: R, bottom: B };
  }
}

/** The inverse of `orientCrop`: a box of the displayed frame in the sensor frame. */
function sensorCrop(c: CropBox, flip: number): CropBox {
  const { left: L, top: T, right: R, bottom: B } = c;
  switch (orientation(flip)) {
    case 5:
      return { left: 1 - B, top: L, right: 1 - T, bottom: R };
    case 6:
      return { left: T, top: 1 - R, right: B, bottom: 1 - L };
    case 3:
      return { left: 1 - R, top: 1 - B, right: 1 - L, bottom: 1 - T };
    default:
      return { left: L, top: T, right: R, bottom: B };
  }
}

/**
 * The system's crop box from the XMP's crop corners (`c`, sensor frame) and angle in degrees.
 * Without an angle or a usable `size` it is `orientCrop`.
 */
export function quenmarCrop(c: CropBox, angle: number, flip: number, size?: ImageSize | null): CropBox {
  const a = angleOf(angle);
  const f = orientation(flip);
  if (a === 0 || !usableSize(size)) return orientCrop(c, f);
  const turned = f === 5 || f === 6;
  const W = turned ? size.height : size.width;
  const H = turned ? size.width : size.height;
  const t = (a * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  const dx = (c.right - c.left) * W;
  const dy = (c.bottom - c.top) * H;
  let w = dx * cos + dy * sin;
  let h = -dx * sin + dy * cos;
  let X = ((c.left + c.right) / 2) * W;
  let Y = ((c.top + c.bottom) / 2) * H;
  let Wd = W;
  let Hd = H;
  if (f === 5) {
    [X, Y] = [Y, W - X];
    [Wd, Hd] = [H, W];
    [w, h] = [h, w];
  } else if (f === 6) {
    [X, Y] = [H - Y, X];
    [Wd, Hd] = [H, W];
    [w, h] = [h, w];
  } else if (f === 3) {
    [X, Y] = [W - X, H - Y];
  }
  const ox = X - Wd / 2;
  const oy = Y - Hd / 2;
  const px = Wd / 2 + cos * ox + sin * oy;
  const py = Hd / 2 - sin * ox + cos * oy;
  return { left: (px - w / 2) / Wd, top: (py - h / 2) / Hd, right: (px + w / 2) / Wd, bottom: (py + h / 2) / Hd };
}

/**
 * The XMP's crop corners (sensor frame) from the system's crop box and angle in degrees; the
 * exact inverse of `quenmarCrop`. Without an angle or a usable `size` it is the inverse of
 * `orientCrop`.
 */
export function cameraRawCrop(c: CropBox, angle: number, flip: number, size?: ImageSize | null): CropBox {
  const a = angleOf(angle);
  const f = orientation(flip);
  if (a === 0 || !usableSize(size)) return sensorCrop(c, f);
  const turned = f === 5 || f === 6;
  const Wd = size.width;
  const Hd = size.height;
  const W = turned ? Hd : Wd;
  const H = turned ? Wd : Hd;
  const t = (a * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  let w = (c.right - c.left) * Wd;
  let h = (c.bottom - c.top) * Hd;
  const px = ((c.left + c.right) / 2) * Wd;
  const py = ((c.top + c.bottom) / 2) * Hd;
  let X = cos * (px - Wd / 2) - sin * (py - Hd / 2) + Wd / 2;
  let Y = sin * (px - Wd / 2) + cos * (py - Hd / 2) + Hd / 2;
  if (f === 5) {
    [X, Y] = [W - Y, X];
    [w, h] = [h, w];
  } else if (f === 6) {
    [X, Y] = [Y, H - X];
    [w, h] = [h, w];
  } else if (f === 3) {
    [X, Y] = [W - X, H - Y];
  }
  const dx = w * cos - h * sin;
  const dy = w * sin + h * cos;
  return { left: (X - dx / 2) / W, top: (Y - dy / 2) / H, right: (X + dx / 2) / W, bottom: (Y + dy / 2) / H };
}
