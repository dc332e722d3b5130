// The packed photo list: what goes in by rows comes out as the records `rowToImage` makes of
// them, in their order, with paths made whole again from their folders where they travel as null.
import { describe, expect, it } from 'vitest';
import { IMAGE_COLUMNS, isImageRow, rowToImage } from '../../../shared/catalog/imageRows';
import { imagesFromPacked, packedImagesBytes, packedImagesText, type PackedImages } from '../../../shared/catalog/packedLists';

type Row = unknown[];
const row = (
  id: string,
  folderId: number,
  path: string | null,
  name: string,
  more: Partial<Record<(typeof IMAGE_COLUMNS)[number], unknown>> = {},
): Row =>
  IMAGE_COLUMNS.map((c) =>
    c === 'id'
      ? id
      : c === 'folder_id'
        ? folderId
        : c === 'path'
          ? path
          : c === 'name'
            ? name
            : c in more
              ? more[c]
              : (({ ext: 'nef', kind: 'raw', size: 1000, mtime_ms: 1.5e12 } as Record<string, unknown>)[c] ?? null),
  );

const ROWS: Row[] = [
  row('a', 1, '/fotos/a.nef', 'a.nef', {
    capture_time: 100,
    make: 'Hersteller',
    iso: 200,
    rating: 3,
    flag: -1,
    color_label: 'rot',
    missing: 1,
  }),
  row('b', 2, '/fotos/Überschrift „ß“/𝄞 ✓ "\\\u2028.nef', '𝄞 ✓ "\\\u2028.nef', { make: 12, lens: 7, iso: 'hoch', rating: null }),
  row('c', 1, '/anderswo/c.nef', 'c.nef'),
  row('d', 1, '/fotos/anderer-name.nef', 'x.nef'),
  row('e', 3, '/e.jpg', 'e.jpg', { kind: 'jpeg', ext: 'jpg', width: 10, height: 20, shutter: 0.004, aperture: 2.8, focal_length: 35.5 }),
  row('f', 1, 'f.nef', 'f.nef'),
];

const byRows = (rows: Row[]) => rows.filter(isImageRow).map((r) => rowToImage(r));

describe('the packed photo list', () => {
  it.each([
    ['an empty list', [] as Row[]],
    ['odd values, texts beyond ASCII and paths that are no folder, "/" and name', ROWS],
    ['rows it leaves out and counts', [...ROWS, row('g', 1, '/fotos/g.nef', 'g.nef', { kind: 'film' }), row('h', 1, null, 'h.nef')]],
  ])('gives back, for %s, the records the rows make', (_name, rows) => {
    const copy = rows.map((r) => [...r]);
    const { text, skipped } = packedImagesText(copy, isImageRow);
    expect(skipped).toBe(rows.length - rows.filter(isImageRow).length);
    expect(imagesFromPacked(JSON.parse(text))).toEqual(byRows(rows));
  });

  it("makes a path that travels as null whole from its folder's path, and leaves out a photo whose folder is not sent", () => {
    const wire = (folders: [number, string][]) => {
      const rows = [
        row('a', 1, null, 'a.nef'),
        row('b', 2, null, 'Tag 2 ✓.nef'),
        row('c', 1, '/woanders/c.nef', 'c.nef'),
        row('r', 3, null, 'r.nef'),
      ];
      const encode = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));
      const bytes = packedImagesBytes(
        encode(folders),
        IMAGE_COLUMNS.map((_c, at) => encode(rows.map((r) => r[at]))),
      );
      return imagesFromPacked(JSON.parse(new TextDecoder().decode(bytes)) as PackedImages).map((r) => [r.id, r.path]);
    };
    expect(
      wire([
        [1, '/fotos'],
        [2, '/fotos/Reise „Süd“'],
        [3, ''],
      ]),
    ).toEqual([
      ['a', '/fotos/a.nef'],
      ['b', '/fotos/Reise „Süd“/Tag 2 ✓.nef'],
      ['c', '/woanders/c.nef'],
      ['r', '/r.nef'],
    ]);
    expect(wire([[2, '/fotos/2']])).toEqual([
      ['b', '/fotos/2/Tag 2 ✓.nef'],
      ['c', '/woanders/c.nef'],
    ]);
  });

  it.each([
    ['no record', null],
    ['no columns', { folders: [] }],
    ['too few columns', { folders: [], columns: [[]] }],
    ['columns of unequal length', { folders: [], columns: IMAGE_COLUMNS.map((_c, at) => (at === 3 ? [] : [null])) }],
  ])('gives no photos for %s', (_name, value) => {
    expect(imagesFromPacked(value)).toEqual([]);
  });
});
