import { describe, expect, it } from 'vitest';
import { metadataRows, type MetadataPhoto } from '../../../renderer/library/metadataRows';

const bare: MetadataPhoto = {
  name: 'IMG_1.jpg',
  path: '/fotos/IMG_1.jpg',
  size: 2048,
  width: null as unknown as number,
  height: null as unknown as number,
  captureTime: null,
  make: null,
  model: null,
  lens: null,
  shutter: null,
  aperture: null,
  iso: null,
  focalLength: null,
  missing: false,
};

const shot: MetadataPhoto = {
  ...bare,
  name: 'DSC_7.NEF',
  path: '/fotos/DSC_7.NEF',
  size: 5452595,
  width: 6000,
  height: 4000,
  captureTime: Date.UTC(2023, 6, 4, 9, 5) / 1000,
  make: 'Nikon',
  model: 'Z 6',
  lens: '24-70mm f/4',
  shutter: 0.004,
  aperture: 2.8,
  iso: 12800,
  focalLength: 23.5,
};

const table = (p: MetadataPhoto) => metadataRows(p).map((r) => [r.label, r.value]);

describe('metadata rows', () => {
  it('shows file, size, dimensions and capture always, "–" where unknown', () => {
    expect(table(bare)).toEqual([
      ['Datei', 'IMG_1.jpg'],
      ['Größe', '2 KB'],
      ['Abmessungen', '–'],
      ['Aufnahme', '–'],
    ]);
    expect(metadataRows(bare)[0]!.title).toBe('/fotos/IMG_1.jpg');
  });

  it('adds camera, lens and the exposure group for a photo with capture data', () => {
    expect(table(shot)).toEqual([
      ['Datei', 'DSC_7.NEF'],
      ['Größe', '5,2 MB'],
      ['Abmessungen', '6000 × 4000 (24,0 MP)'],
      ['Aufnahme', '04.07.2023, 09:05'],
      ['Kamera', 'Nikon Z 6'],
      ['Objektiv', '24-70mm f/4'],
      ['Belichtung', '1/250 s · f/2,8'],
      ['ISO', 'ISO 12800'],
      ['Brennweite', '23,5 mm'],
    ]);
    expect(metadataRows(shot).find((r) => r.label === 'Objektiv')!.title).toBe('24-70mm f/4');
  });

  it('shows no exposure rows without an exposure time even when the ISO is known', () => {
    const labels = metadataRows({ ...shot, shutter: null }).map((r) => r.label);
    expect(labels).not.toContain('Belichtung');
    expect(labels).not.toContain('ISO');
    expect(labels).not.toContain('Brennweite');
  });

  it('writes "–" for unknown parts of the exposure group, the make or model alone, and the missing file', () => {
    const rows = table({ ...shot, make: null, aperture: null, iso: null, focalLength: null, missing: true });
    expect(rows).toContainEqual(['Kamera', 'Z 6']);
    expect(rows).toContainEqual(['Belichtung', '1/250 s · –']);
    expect(rows).toContainEqual(['ISO', '–']);
    expect(rows).toContainEqual(['Brennweite', '–']);
    expect(rows.at(-1)).toEqual(['Status', 'Datei fehlt']);
  });
});
