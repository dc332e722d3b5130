// Photo records for the page's library tests: defaults for every field, ids from the name.
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';

/** The capture time of noon on a date (month 1 to 12) by the camera's clock, in seconds. */
export function localTime(year: number, month: number, day = 15): number {
  return Date.UTC(year, month - 1, day, 12) / 1000;
}

export function makeImage(fields: Partial<ImageRecord> & { id: string }): ImageRecord {
  const name = fields.name ?? `${fields.id}.jpg`;
  const ext = fields.ext ?? name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return {
    folderId: 1,
    path: `/photos/${name}`,
    name,
    ext,
    kind: 'jpeg',
    size: 1000,
    mtimeMs: 0,
    rating: 0,
    flag: 0,
    colorLabel: null,
    missing: false,
    width: 6000,
    height: 4000,
    captureTime: null,
    make: null,
    model: null,
    lens: null,
    iso: null,
    shutter: null,
    aperture: null,
    focalLength: null,
    ...fields,
  };
}

/** Photos with the given ids and nothing else set. */
export function photos(...ids: string[]): ImageRecord[] {
  return ids.map((id) => makeImage({ id }));
}
