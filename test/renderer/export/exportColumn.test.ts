import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP } from '../../../shared/develop/develop';
import { DEFAULT_EXPORT, ORIGINAL_NAME, normalizeExportOptions, type ExportOptions } from '../../../shared/status/exportOptions';
import {
  dngNote,
  folderCount,
  folderNote,
  formatRow,
  FORMATS,
  namePreview,
  parseLongEdge,
  renderedSize,
  selectionOf,
  settingsNote,
  sizeNote,
  startLabel,
  summaryText,
} from '../../../renderer/export/exportColumn';
import { makeImage } from '../library/photos';

const opts = (o: Partial<ExportOptions> = {}): ExportOptions => normalizeExportOptions({ ...DEFAULT_EXPORT, ...o });
const raw = makeImage({ id: 'r', name: 'IMG_0001.CR3', path: '/f/IMG_0001.CR3', kind: 'raw' });
const dng = makeImage({ id: 'd', name: 'IMG_0002.dng', path: '/f/IMG_0002.dng', kind: 'raw' });
const jpeg = makeImage({ id: 'j', name: 'IMG_0001.jpg', path: '/f/IMG_0001.jpg' });
const AI = ' Was nur KolvaneRAW kann, das KI-Entrauschen, kommt nicht mit.';

describe('formats', () => {
  it('five rows in switch order; an unknown id counts as the first', () => {
    expect(FORMATS.map((f) => [f.id, f.label])).toEqual([
      ['jpeg', 'JPEG'],
      ['tiff', 'TIFF'],
      ['png', 'PNG'],
      ['dng', 'DNG'],
      ['original', 'Original'],
    ]);
    expect(formatRow('tiff').about).toBe('Zum Weiterbearbeiten, etwa in Photoshop. 16 Bit hält Verläufe ohne Streifen.');
    expect(formatRow('webp').id).toBe('jpeg');
  });
});

describe('selection and folders', () => {
  const images = [
    makeImage({ id: 'a', path: '/x/a.jpg' }),
    makeImage({ id: 'b', path: '/y/b.jpg' }),
    makeImage({ id: 'c', path: '/x/c.jpg' }),
    makeImage({ id: 'e', path: '/z/e.jpg' }),
  ];

  it('the selection keeps list order and counts its folders', () => {
    const sel = selectionOf(images, ['e', 'a', 'b']);
    expect(sel.map((p) => p.id)).toEqual(['a', 'b', 'e']);
    expect(folderCount(sel)).toBe(3);
    expect(folderCount(selectionOf(images, ['a', 'c']))).toBe(1);
  });

  it.each([
    [opts({ folder: '/out' }), 3, 'Der gewählte Ordner.'],
    [opts(), 3, 'Jedes Foto in den Ordner seines Originals (3 Ordner).'],
    [opts(), 1, 'Der Ordner des Originals.'],
  ])('folder note %#', (o, folders, text) => {
    expect(folderNote(o, folders)).toBe(text);
  });
});

describe('notes of the copied formats', () => {
  it.each([
    ['dng', raw, 'In der DNG, wo Quenmar sie liest.' + AI],
    ['original', raw, 'Als .xmp-Datei neben der Kopie.' + AI],
    ['original', dng, 'In der Kopie, wo Quenmar sie liest.' + AI],
    ['original', jpeg, 'In der Kopie, wo Quenmar sie liest.' + AI],
  ] as const)('%s of %s', (format, image, text) => {
    expect(settingsNote(opts({ format }), image)).toBe(text);
  });

  it('no settings note without settings; the DNG note by the photo kind', () => {
    expect(settingsNote(opts({ format: 'original', includeSettings: false }), raw)).toBe(null);
    expect(dngNote(jpeg)).toBe('Nur Rohdaten werden zur DNG — dieses Foto nicht.');
    expect(dngNote(raw)).toBe('Ihre Vorschau zeigt das Foto unbearbeitet, bis Quenmar eine neue rechnet.');
  });
});

describe('summary and start button', () => {
  it.each([
    [opts(), 'JPEG 90 · Originalgröße · sRGB'],
    [opts({ format: 'tiff', sizeMode: 'longEdge' }), 'TIFF 16 Bit · ZIP · 2048 px · sRGB'],
    [opts({ format: 'tiff', tiffDepth: 8, tiffCompression: 'none' }), 'TIFF 8 Bit · Originalgröße · sRGB'],
    [opts({ format: 'png', pngDepth: 16, sizeMode: 'longEdge', longEdge: 1200 }), 'PNG 16 Bit · 1200 px · sRGB'],
    [opts({ format: 'original' }), 'Original + Einstellungen'],
    [opts({ format: 'dng', includeSettings: false }), 'DNG'],
    [opts({ format: 'dng' }), 'DNG + Einstellungen'],
  ])('%# reads "%s"', (o, text) => {
    expect(summaryText(o)).toBe(text);
  });

  it.each([
    [false, 1, 'Foto exportieren'],
    [false, 12, '12 Fotos exportieren'],
    [true, 12, 'Export läuft …'],
  ])('running %s with %i photos: "%s"', (running, count, text) => {
    expect(startLabel(running, count)).toBe(text);
  });
});

describe('output size', () => {
  const photo = makeImage({ id: 'p', width: 6000, height: 4000 });
  const cropped = { crop: { left: 0.1, top: 0.2, right: 0.6, bottom: 0.7 } };

  it('the crop cuts the photo; no size without width and height', () => {
    expect(renderedSize(photo, DEFAULT_DEVELOP)).toEqual({ width: 6000, height: 4000 });
    expect(renderedSize(photo, cropped)).toEqual({ width: 3000, height: 2000 });
    expect(renderedSize(makeImage({ id: 'n', width: null, height: null }), DEFAULT_DEVELOP)).toBe(null);
    expect(renderedSize(makeImage({ id: 'z', width: 0, height: 4000 }), DEFAULT_DEVELOP)).toBe(null);
    expect(sizeNote(null, DEFAULT_DEVELOP, opts())).toBe(null);
  });

  it.each([
    [opts(), 'ergibt 3000 × 2000 px'],
    [opts({ sizeMode: 'longEdge', longEdge: 1500 }), 'ergibt 1500 × 1000 px'],
    [opts({ sizeMode: 'longEdge', longEdge: 6000 }), 'ergibt 3000 × 2000 px'],
    [opts({ sizeMode: 'longEdge', longEdge: 6000, noEnlarge: false }), 'ergibt 6000 × 4000 px'],
  ])('%# of the cropped photo: "%s"', (o, text) => {
    expect(sizeNote(photo, cropped, o)).toBe(text);
  });
});

describe('file-name preview', () => {
  const twelve = Array.from({ length: 12 }, (_, i) =>
    makeImage({ id: `p${i}`, name: `IMG_${String(i + 1).padStart(4, '0')}.jpg`, path: `/f/IMG_${i + 1}.jpg` }),
  );

  it('twelve photos with the custom name "Urlaub" are numbered with two digits', () => {
    expect(namePreview(twelve, opts({ name: { prefix: '', suffix: '', custom: 'Urlaub' } }), null, twelve[0]!)).toBe(
      'Urlaub-01.jpg … Urlaub-12.jpg',
    );
  });

  it('a draft replaces the stored name, read against the active photo', () => {
    expect(namePreview(twelve, opts(), 'web-IMG_0001', twelve[0]!)).toBe('web-IMG_0001.jpg … web-IMG_0012.jpg');
    expect(namePreview([jpeg], opts(), 'Urlaub.jpg', jpeg)).toBe('Urlaub.jpg');
    expect(namePreview([jpeg], opts(), '', jpeg)).toBe('IMG_0001.jpg');
  });

  it('one original of a non-DNG RAW photo with settings shows its sidecar', () => {
    expect(namePreview([raw], opts({ format: 'original' }), null, raw)).toBe('IMG_0001.CR3 · IMG_0001.xmp');
    expect(namePreview([raw], opts({ format: 'original', includeSettings: false }), null, raw)).toBe('IMG_0001.CR3');
    expect(namePreview([dng], opts({ format: 'original' }), null, dng)).toBe('IMG_0002.dng');
    expect(namePreview([], opts(), null, null)).toBe(null);
    expect(opts().name).toEqual(ORIGINAL_NAME);
  });
});

describe('long-edge entry', () => {
  it.each([
    ['3.000', 3000],
    ['10', 64],
    ['99999', 20000],
    [' 2 048 px', 2048],
    ['abc', null],
    ['', null],
    ['0', null],
    ['9'.repeat(400), null],
  ])('"%s" gives %s', (text, value) => {
    expect(parseLongEdge(text)).toBe(value);
  });
});
