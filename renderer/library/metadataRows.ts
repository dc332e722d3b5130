// The rows of the metadata table of one photo: label, value and an optional tooltip, each row
// only when its condition holds. The exposure group (time, aperture, ISO, focal length) is
// shown only when the exposure time is known.
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import {
  formatAperture,
  formatBytes,
  formatDate,
  formatFocal,
  formatIso,
  formatMegapixels,
  formatShutter,
  UNKNOWN,
} from '../base/formatters';
import { cameraName } from './cameraName';

export interface MetadataRow {
  label: string;
  value: string;
  title?: string;
}

export type MetadataPhoto = Pick<
  ImageRecord,
  | 'name'
  | 'path'
  | 'size'
  | 'width'
  | 'height'
  | 'captureTime'
  | 'make'
  | 'model'
  | 'lens'
  | 'shutter'
  | 'aperture'
  | 'iso'
  | 'focalLength'
  | 'missing'
>;

const known = (text: string | null | undefined): text is string => typeof text === 'string' && text.trim() !== '';

export function metadataRows(photo: MetadataPhoto): MetadataRow[] {
  const rows: MetadataRow[] = [
    { label: 'Datei', value: photo.name, title: photo.path },
    { label: 'Größe', value: formatBytes(photo.size) },
    { label: 'Abmessungen', value: formatMegapixels(photo.width, photo.height) },
    { label: 'Aufnahme', value: photo.captureTime === null ? UNKNOWN : formatDate(photo.captureTime) },
  ];
  const camera = cameraName(photo.make, photo.model);
  if (camera !== '') rows.push({ label: 'Kamera', value: camera });
  if (known(photo.lens)) rows.push({ label: 'Objektiv', value: photo.lens, title: photo.lens });
  if (photo.shutter !== null && photo.shutter !== undefined) {
    rows.push(
      { label: 'Belichtung', value: `${formatShutter(photo.shutter)} · ${formatAperture(photo.aperture)}` },
      { label: 'ISO', value: formatIso(photo.iso) },
      { label: 'Brennweite', value: formatFocal(photo.focalLength) },
    );
  }
  if (photo.missing) rows.push({ label: 'Status', value: 'Datei fehlt' });
  return rows;
}
