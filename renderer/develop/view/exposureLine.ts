// The line of a photo's exposure data under the histogram: "ISO 200   35 mm   f/2,8   1/250 s".
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { formatAperture, formatFocal, formatIso, formatShutter } from '../../base/formatters';

/** Between the parts of the line: three blanks. */
export const EXPOSURE_JOIN = '   ';

const given = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** ISO, focal length, aperture and exposure time, each only when the record holds a value above 0; empty without a photo. */
export function exposureLine(image: Pick<ImageRecord, 'iso' | 'focalLength' | 'aperture' | 'shutter'> | null): string {
  if (!image) return '';
  const parts: string[] = [];
  if (given(image.iso)) parts.push(formatIso(image.iso));
  if (given(image.focalLength)) parts.push(formatFocal(image.focalLength));
  if (given(image.aperture)) parts.push(formatAperture(image.aperture));
  if (given(image.shutter)) parts.push(formatShutter(image.shutter));
  return parts.join(EXPOSURE_JOIN);
}
