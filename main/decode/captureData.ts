// The capture data of a photo from its EXIF record as the export reads it: the capture time
// (the original time, else the digitised time, each with its fractions of a second and its
// offset tag where the file has them), camera, lens, ISO, exposure time, f-number and focal
// length. A value that is missing or not valid stays null.
//
// A capture time is the camera's wall-clock time as it recorded it, counted in seconds as if
// that clock ran in UTC: it is shown and filtered as it is in every time zone, so a photo
// shows the same time on every computer. The offset from UTC, where the photo records one,
// is kept beside it in minutes and serves only to put photos of different offsets in the
// order they were taken.
import type { PhotoMetadata } from '../../shared/catalog/catalogRecords';
import { TiffType, type ExifTags, type ExtraTags } from '../export/exif';

export type CaptureData = Omit<PhotoMetadata, 'width' | 'height'>;

/** The Exif IFD's tags of the digitised time that the export's table does not list. */
export const CAPTURE_EXTRA_TAGS: ExtraTags = {
  IFD2: { 36882: ['OffsetTimeDigitized', TiffType.ASCII], 37522: ['SubSecTimeDigitized', TiffType.ASCII] },
};

export const NO_CAPTURE_DATA: Readonly<CaptureData> = Object.freeze({
  captureTime: null,
  captureOffset: null,
  make: null,
  model: null,
  lens: null,
  iso: null,
  shutter: null,
  aperture: null,
  focalLength: null,
});

const DATE_TIME = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;
const OFFSET = /^([+-])(\d{2}):(\d{2})$/;
const SUB_SECONDS = /^\d+$/;

/**
 * An EXIF date and time ("YYYY:MM:DD HH:MM:SS") as the wall-clock seconds it names, with the
 * fraction of a second of its sub-second tag ("25" is 0.25 s) where that holds digits only.
 * Null for a text that is no valid time (blank, "0000:00:00", a 31st of February).
 */
export function exifTime(text: string | undefined, subSeconds?: string): number | null {
  const m = text ? DATE_TIME.exec(text.trim()) : null;
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  if (year < 1 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(utc);
  // Date.UTC rolls a 31st of February over into March: such a day is no valid date.
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  const sub = subSeconds?.trim();
  const fraction = sub && SUB_SECONDS.test(sub) ? Number(`0.${sub}`) : 0;
  return utc / 1000 + fraction;
}

/** An EXIF offset ("+02:00", "-03:30") as minutes east of UTC; null for any other text. */
export function exifOffset(text: string | undefined): number | null {
  const o = text ? OFFSET.exec(text.trim()) : null;
  if (!o || Number(o[2]) > 14 || Number(o[3]) > 59) return null;
  return (Number(o[2]) * 60 + Number(o[3])) * (o[1] === '-' ? -1 : 1);
}

/**
 * The capture time of a moment on this computer (a file's modification time, in ms): its
 * wall-clock time in the computer's time zone, whole seconds, and that zone's offset then.
 */
export function localCaptureTime(ms: number): { captureTime: number; captureOffset: number } {
  const captureOffset = -new Date(ms).getTimezoneOffset();
  return { captureTime: Math.round(ms / 1000) + captureOffset * 60, captureOffset };
}

/** The first value of a tag's text as a number above 0: a rational "28/10" or a whole number; else null. */
export function positiveNumber(text: string | undefined): number | null {
  const first = text?.trim().split(/\s+/)[0];
  if (!first) return null;
  const parts = first.split('/');
  if (parts.length > 2) return null;
  const n = Number(parts[0]);
  const d = parts.length === 2 ? Number(parts[1]) : 1;
  const v = n / d;
  return Number.isFinite(v) && v > 0 ? v : null;
}

function text(value: string | undefined): string | null {
  const t = value?.trim();
  return t ? t : null;
}

/** The capture data of an EXIF record; every field null without one. */
export function captureDataOf(tags: ExifTags | null | undefined): CaptureData {
  if (!tags) return { ...NO_CAPTURE_DATA };
  const { IFD0, IFD2 } = tags;
  const original = exifTime(IFD2.DateTimeOriginal, IFD2.SubSecTimeOriginal);
  const digitized = original === null ? exifTime(IFD2.DateTimeDigitized, IFD2.SubSecTimeDigitized) : null;
  const offset = original !== null ? exifOffset(IFD2.OffsetTimeOriginal) : digitized !== null ? exifOffset(IFD2.OffsetTimeDigitized) : null;
  return {
    captureTime: original ?? digitized,
    captureOffset: offset,
    make: text(IFD0.Make),
    model: text(IFD0.Model),
    lens: text(IFD2.LensModel),
    iso: positiveNumber(IFD2.ISOSpeedRatings),
    shutter: positiveNumber(IFD2.ExposureTime),
    aperture: positiveNumber(IFD2.FNumber),
    focalLength: positiveNumber(IFD2.FocalLength),
  };
}
