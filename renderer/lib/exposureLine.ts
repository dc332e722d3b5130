// The line of a photo's exposure data under the histogram: "ISO 200   35 mm   f/2,8   1/250 s".
import type { ImageRecord } from '../../shared/catalogRecords';

/** Between the parts of the line: three blanks. */
export const EXPOSURE_JOIN = '   ';

const given = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** At most one decimal, a zero decimal dropped, decimal comma: 2.84 → "2,8", 35 → "35". */
function upToOneDecimal(value: number): string {
  return String(Math.round(value * 10) / 10).replace('.', ',');
}

/** 0.3 s and longer in seconds, shorter as a fraction of a second. */
function shutterText(seconds: number): string {
  return seconds >= 0.3 ? `${upToOneDecimal(seconds)} s` : `1/${Math.round(1 / seconds)} s`;
}

/** ISO, focal length, aperture and exposure time, each only when the record holds a value above 0; empty without a photo. */
export function exposureLine(image: Pick<ImageRecord, 'iso' | 'focalLength' | 'aperture' | 'shutter'> | null): string {
  if (!image) return '';
  const parts: string[] = [];
  if (given(image.iso)) parts.push(`ISO ${Math.round(image.iso)}`);
  if (given(image.focalLength)) parts.push(`${upToOneDecimal(image.focalLength)} mm`);
  if (given(image.aperture)) parts.push(`f/${upToOneDecimal(image.aperture)}`);
  if (given(image.shutter)) parts.push(shutterText(image.shutter));
  return parts.join(EXPOSURE_JOIN);
}
