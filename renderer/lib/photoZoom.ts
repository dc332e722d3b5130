// The photo view's scale as the toolbar shows it.
import type { Zoom } from './storeFields';

interface Size {
  width: number;
  height: number;
}

/** The scale at which `image` fits inside `container`; 1 when the image has no size. */
export function fitScale(container: Size, image: Size): number {
  if (!(image.width > 0) || !(image.height > 0)) return 1;
  return Math.min(container.width / image.width, container.height / image.height);
}

/** The zoom's scale (the fit scale for "fit") in whole percent: "25 %". */
export function formatZoom(zoom: Zoom, fit: number): string {
  const scale = zoom === 'fit' ? fit : zoom;
  return `${Math.round(scale * 100)} %`;
}
