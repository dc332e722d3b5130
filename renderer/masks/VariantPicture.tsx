// A photo's unedited picture with one AI mask tinted red over it, for the subject model
// chooser. The mask is read by nearest sample; without a ready mask the plain picture shows.
import { useEffect, useRef } from 'react';
import type { AiMaskState } from '../aiMasks/aiMaskTexts';

/** The mask tint. */
export const RED: readonly [number, number, number] = Object.freeze([232, 48, 48]);
/** The tint's opacity at full mask weight. */
export const OVERLAY = 0.45;
/** Canvas width, px. */
export const PICTURE_W = 300;

export interface VariantPictureProps {
  /** URL of the unedited picture, or none. */
  picture: string | null;
  state: AiMaskState | undefined;
  /** The photo's width over its height. */
  aspect: number;
}

/** The canvas height for an aspect held to 0.3..3, at least 1 px. */
export function pictureHeight(aspect: number): number {
  const a = Math.min(3, Math.max(0.3, Number.isFinite(aspect) ? aspect : 1.5));
  return Math.max(1, Math.round(PICTURE_W / a));
}

/** Tints RGBA pixels of a W × H picture in place by the mask's bytes. */
export function tintPixels(
  pixels: Uint8ClampedArray,
  W: number,
  H: number,
  mask: { width: number; height: number; data: Uint8Array },
): void {
  const { width: bw, height: bh, data } = mask;
  for (let y = 0; y < H; y++) {
    const row = Math.min(bh - 1, Math.floor(((y + 0.5) / H) * bh)) * bw;
    for (let x = 0; x < W; x++) {
      const a = (data[row + Math.min(bw - 1, Math.floor(((x + 0.5) / W) * bw))]! / 255) * OVERLAY;
      const o = (y * W + x) * 4;
      pixels[o] = Math.round(pixels[o]! * (1 - a) + RED[0] * a);
      pixels[o + 1] = Math.round(pixels[o + 1]! * (1 - a) + RED[1] * a);
      pixels[o + 2] = Math.round(pixels[o + 2]! * (1 - a) + RED[2] * a);
    }
  }
}

export function VariantPicture({ picture, state, aspect }: VariantPictureProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const height = pictureHeight(aspect);
  useEffect(() => {
    const el = canvas.current;
    if (!el || !picture) return;
    let live = true;
    const img = new Image();
    // The pixels are read back for the tint.
    img.crossOrigin = 'anonymous';
    img.onload = () => {
      if (!live) return;
      const ctx = el.getContext('2d', { willReadFrequently: true });
      if (!ctx) return;
      ctx.clearRect(0, 0, el.width, el.height);
      ctx.drawImage(img, 0, 0, el.width, el.height);
      if (state?.state !== 'ready') return;
      const pixels = ctx.getImageData(0, 0, el.width, el.height);
      tintPixels(pixels.data, el.width, el.height, state.bitmap);
      ctx.putImageData(pixels, 0, 0);
    };
    img.src = picture;
    return () => {
      live = false;
      img.onload = null;
    };
  }, [picture, state, height]);
  return <canvas ref={canvas} className="kr-variant-picture" width={PICTURE_W} height={height} />;
}
