// The packed photo list: what goes in by rows comes out as the records `rowToImage` makes of
// them, in their order, with paths made whole again from their folders where they travel as null,
// whichever form each column travels in; a malformed list gives none.
import { describe, expect, it } from 'vitest';
import { IMAGE_COLUMNS, isImageRow, rowToImage } from '../../../shared/catalog/imageRows';
import {
  imagesFromPacked,
  packedColumn,
  packedColumnFromJson,
  packedImagesBytes,
  packedImagesFromRows,
  type PackedPart,
} from '../../../shared/catalog/packedLists';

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

const utf8 = (text: string) => new TextEncoder().encode(text);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const unpacked = (bytes: Uint8Array) => imagesFromPacked(bytes, text);
const encode = (v: unknown) => utf8(JSON.stringify(v));
/** The rows as one stretch of the packed list, each column in the form it chooses. */
const partOf = (rows: Row[]): PackedPart => ({
  count: rows.length,
  columns: IMAGE_COLUMNS.map((_c, at) => {
    const values = rows.map((r) => r[at]);
    return packedColumn(values, () => encode(values));
  }),
});
/** The bytes `packed` as the page may get them: a view at `offset` of a longer message. */
const within = (packed: Uint8Array, offset: number) => {
  const message = new Uint8Array(offset + packed.length + 5);
  message.set(packed, offset);
  return message.subarray(offset, offset + packed.length);
};

describe('the packed photo list', () => {
  it.each([
    ['an empty list', [] as Row[]],
    ['odd values, texts beyond ASCII and paths that are no folder, "/" and name', ROWS],
    ['rows it leaves out and counts', [...ROWS, row('g', 1, '/fotos/g.nef', 'g.nef', { kind: 'film' }), row('h', 1, null, 'h.nef')]],
    [
      'values that are neither text, number nor null',
      [row('i', 1, '/i.nef', 'i.nef', { make: new Uint8Array([1]), rating: {}, missing: [1] })],
    ],
  ])('gives back, for %s, the records the rows make', (_name, rows) => {
    const copy = rows.map((r) => [...r]);
    const { packed, skipped } = packedImagesFromRows(copy, isImageRow, utf8);
    expect(skipped).toBe(rows.length - rows.filter(isImageRow).length);
    expect(unpacked(packed)).toEqual(byRows(rows));
  });

  // Libraries of generated photos, each column's values chosen to take each form: repeated
  // texts and numbers, unique ones, numbers among nulls, values of the wrong type.
  const camera = (i: number) => ['Kamera „Süd“', 'Modell "7"\\', '𝄞 \u2028 ✓', null][i % 4];
  const library = (photos: number, folders: number, repeats: number): Row[] =>
    Array.from({ length: photos }, (_, i) => {
      // Two photos after each other in each folder, so that even 70,000 folders repeat.
      const f = Math.floor(i / 2) % folders;
      const name = `DSC_${i} ${i % 3 === 0 ? '𝄞' : ''}.NEF`;
      return row(`id-${i}`, f, i % 7 === 3 ? `/anderswo/${name}` : null, name, {
        ext: i % 5 === 0 ? 'jpg' : 'nef',
        kind: i % 5 === 0 ? 'jpeg' : 'raw',
        size: 20_000_000 + i * 37,
        mtime_ms: 1.7e12 + i * 1000.25,
        width: i % 9 === 0 ? null : 6048,
        height: i % 9 === 0 ? -0 : 4024,
        capture_time: i % 11 === 0 ? null : 1_300_000_000 + i * 60,
        make: camera(i),
        model: `Modell ${i % repeats}`,
        lens: i % 13 === 0 ? 35 : `Objektiv ${i % 3}`,
        iso: i % 17 === 0 ? 'hoch' : 100 * (1 + (i % repeats)),
        shutter: i % 2 === 0 ? 1 / 250 : 1 / 3,
        aperture: i % 19 === 0 ? Infinity : 2.8,
        focal_length: i % 23 === 0 ? null : 24 + (i % 50) * 0.5,
        rating: i % 6 === 0 ? 'fünf' : i % 6,
        flag: i % 29 === 0 ? null : (i % 3) - 1,
        color_label: i % 31 === 0 ? 'rot' : null,
        missing: i % 37 === 0 ? 1 : i % 41 === 0 ? '1' : 0,
      });
    });
  const folderList = (folders: number): [number, string][] => Array.from({ length: folders }, (_, f) => [f, `/fotos/Reise „${f}“ ✓`]);
  const whole = (rows: Row[], folders: number) =>
    byRows(
      rows.map((r) =>
        r.map((v, c) => (c === 2 && v === null && Number(r[1]) < folders ? `/fotos/Reise „${String(r[1])}“ ✓/${String(r[3])}` : v)),
      ),
    );

  it.each([
    // [photos, folders, distinct models and isos, stretches, offset of the bytes in the message]
    [0, 1, 1, 1, 0],
    [1, 1, 1, 1, 3],
    [2, 2, 2, 2, 0],
    [1000, 3, 4, 1, 1],
    [3000, 300, 1000, 3, 6],
    [3000, 2900, 5, 4, 2],
    [140_000, 70_000, 3, 1, 0],
  ])(
    'gives back a list of %i photos in %i folders with %i distinct models, read in %i stretches and %i bytes into its message, as the rows make it',
    (photos, folders, repeats, stretches, offset) => {
      const rows = library(photos, folders, repeats);
      const size = Math.ceil(photos / stretches);
      const parts = Array.from({ length: stretches }, (_, s) => partOf(rows.slice(s * size, (s + 1) * size)));
      // A folder the list does not send leaves its photos out.
      const sent = encode(folderList(folders).slice(0, folders > 1 ? -1 : undefined));
      const packed = within(packedImagesBytes(sent, parts, utf8), offset);
      const listed = unpacked(packed);
      const expected = whole(rows, folders > 1 ? folders - 1 : folders);
      expect(listed).toHaveLength(expected.length);
      // By stretches of a few photos, so that a difference shows as a short one.
      for (let i = 0; i < expected.length; i += 20) expect(listed.slice(i, i + 20)).toEqual(expected.slice(i, i + 20));
    },
  );

  it.each([
    [
      'texts that hardly repeat, with quotes, commas, backslashes and "\\u2028" among them',
      (n: number) =>
        // One quote alone: a reader that took it to end the text would see each comma in the rest.
        n === 0 ? 'Name, "0 \\ \u2028' : `Name, ${n} ✓ 𝄞`,
    ],
    ['texts that repeat', (n: number) => `Kamera ${n % 3}`],
    ['numbers', (n: number) => n * 0.5],
    ['texts after numbers', (n: number) => (n < 1500 ? n : `t${n}`)],
    ['numbers after texts that hardly repeat', (n: number) => (n < 1500 ? `t${n}` : n)],
    ['nulls after texts that hardly repeat', (n: number) => (n < 1500 ? `t${n}` : null)],
  ])('reads a column of %s from the JSON the engine writes as from its values', (_name, value) => {
    const values = Array.from({ length: 3000 }, (_, i) => value(i));
    const json = utf8(JSON.stringify(values));
    expect(packedColumnFromJson(json, text)).toEqual(packedColumn(values, () => json));
  });

  /** The JSON text of an array in runs: each [value as the engine writes it, times] in turn. */
  const runs = (...parts: [string, number][]) => `[${parts.flatMap(([v, times]) => Array<string>(times).fill(v)).join(',')}]`;
  const longPath = `"/fotos/${'Reise „Süd“ 𝄞/'.repeat(400)}a.nef"`;
  it.each([
    ['no values', '[]'],
    ['one value', '[5]'],
    ['a few values in runs', runs(['"a"', 3], ['null', 2], ['"a"', 4])],
    ['texts in runs, one spelled two ways', runs(['"Kamera A"', 900], ['"Kamera \\u0041"', 900], ['"Kamera B"', 1200])],
    ['numbers in runs as the engine writes them', runs(['1.0', 1500], ['1', 700], ['0.004', 800], ['1500000000000.0', 1000])],
    ['nulls with a number now and then', runs(['null', 1000], ['35.5', 1], ['null', 1000], ['0.0', 1], ['null', 1000])],
    ['empty texts', runs(['""', 2000], ['"x"', 1000])],
    ['texts beyond ASCII with commas, quotes and backslashes', runs(['"Süd „Ü“ 𝄞, \\"1\\" \\\\"', 1500], ['"\\n, ü"', 1500])],
    ['very long paths', runs([longPath, 1200], ['null', 300])],
    ['runs far longer than the text compared at once', runs(['null', 100_003], ['7', 5], ['null', 40_000], ['"Modell 7"', 9_001])],
    ['an infinite number in a run', runs(['2', 1500], ['9.0e+999', 1500])],
    ['texts and numbers one after the other', runs(['1', 1500], ['"1"', 1500])],
    ['runs that stop', `[${Array.from({ length: 3000 }, (_, i) => (i < 1100 ? 7 : i)).join(',')}]`],
    ['runs that come after values that differ', `[${Array.from({ length: 3000 }, (_, i) => (i < 300 ? i : 7)).join(',')}]`],
    ['more distinct values than half', `[${Array.from({ length: 200 }, (_, i) => Math.floor(i / 1.9)).join(',')}]`],
    ['values of another kind', runs(['true', 2000], ['false', 1000])],
  ])('reads a column of %s from the JSON text the engine writes as from its values', (_name, json) => {
    const bytes = utf8(json);
    expect(packedColumnFromJson(bytes, text)).toEqual(packedColumn(JSON.parse(json) as unknown[], () => bytes));
  });

  it('sends a value its photos share once, however many photos share it', () => {
    const rows = library(4000, 40, 3);
    const text = new TextDecoder().decode(packedImagesBytes(encode(folderList(40)), [partOf(rows)], utf8));
    for (const shared of ['Kamera „Süd“', 'Modell 2', 'Objektiv 1', 'nef', 'raw', '/fotos/Reise „7“ ✓']) {
      expect(text.split(shared).length - 1, shared).toBe(1);
    }
    // Numbers as themselves: a text of every size would be about as long as the list of them.
    expect(text).not.toContain(String(20_000_000 + 3999 * 37));
  });

  it('sends no index for each photo of a column with one value for all', () => {
    const rows = library(4000, 40, 3);
    const lens = IMAGE_COLUMNS.indexOf('lens');
    const bytes = (lensOf: (i: number) => unknown) =>
      packedImagesBytes(encode(folderList(40)), [partOf(rows.map((r, i) => r.map((v, c) => (c === lens ? lensOf(i) : v))))], utf8);
    const one = bytes(() => 'Objektiv „Süd“');
    expect(one.length).toBeLessThan(bytes((i) => (i % 2 === 0 ? 'Objektiv „Süd“' : null)).length - 3900);
    expect(unpacked(one).map((r) => r.lens)).toEqual(rows.map(() => 'Objektiv „Süd“'));
  });

  it("makes a path that travels as null whole from its folder's path, and leaves out a photo whose folder is not sent", () => {
    const wire = (folders: [number, string][]) => {
      const rows = [
        row('a', 1, null, 'a.nef'),
        row('b', 2, null, 'Tag 2 ✓.nef'),
        row('c', 1, '/woanders/c.nef', 'c.nef'),
        row('r', 3, null, 'r.nef'),
      ];
      return unpacked(packedImagesBytes(encode(folders), [partOf(rows)], utf8)).map((r) => [r.id, r.path]);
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

  // A well-formed list of three photos, its head changed by `change` (unless it answers undefined:
  // the head it changed), and its binary columns after it, or half of them.
  const changed = (change: (head: { parts: { count: number; columns: unknown[] }[] }) => unknown, half = false): Uint8Array => {
    // Capture times that differ, so that they travel as a binary column.
    const rows = [1, 2, 3].map((n) => row('abc'[n - 1]!, 1, `/${'abc'[n - 1]!}.nef`, `${'abc'[n - 1]!}.nef`, { capture_time: n }));
    const good = packedImagesBytes(encode([]), [partOf(rows)], utf8);
    const length = new DataView(good.buffer).getUint32(0, true);
    const head = JSON.parse(new TextDecoder().decode(good.subarray(4, 4 + length))) as { parts: { count: number; columns: unknown[] }[] };
    const next = change(head);
    const text = new TextEncoder().encode(JSON.stringify(next === undefined ? head : next));
    const from = (4 + length + 7) & ~7;
    const binary = good.subarray(from, half ? from + Math.floor((good.length - from) / 2) : good.length);
    const out = new Uint8Array(((4 + text.length + 7) & ~7) + binary.length);
    new DataView(out.buffer).setUint32(0, text.length, true);
    out.set(text, 4);
    out.set(binary, (4 + text.length + 7) & ~7);
    return out;
  };
  const column = (name: (typeof IMAGE_COLUMNS)[number]) => IMAGE_COLUMNS.indexOf(name);

  it('reads the list it is changed to test with', () => {
    expect(unpacked(changed(() => undefined)).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['no bytes', () => new Uint8Array(0)],
    ['a head longer than the bytes', () => new Uint8Array([200, 0, 0, 0, 0x7b, 0x7d])],
    ['a head that is no JSON', () => new Uint8Array([2, 0, 0, 0, 0x7b, 0x7b])],
    ['no record', () => changed(() => null)],
    ['no parts', () => changed(() => ({ folders: [] }))],
    ['a part without its count', () => changed((h) => void delete (h.parts[0] as Partial<{ count: number }>).count)],
    ['a count that is no whole number', () => changed((h) => void (h.parts[0]!.count = 2.5))],
    ['too few columns', () => changed((h) => void h.parts[0]!.columns.pop())],
    ['a column shorter than its count', () => changed((h) => void (h.parts[0]!.columns[column('id')] = ['a', 'b']))],
    ['a column of no form', () => changed((h) => void (h.parts[0]!.columns[column('ext')] = 'nef'))],
    ['an index past its values', () => changed((h) => void (h.parts[0]!.columns[column('make')] as { values: unknown[] }).values.pop())],
    [
      'no indices for a column of more values than one',
      () => changed((h) => void (h.parts[0]!.columns[column('make')] as { values: unknown[] }).values.push('Hersteller')),
    ],
    ['indices of no width', () => changed((h) => void ((h.parts[0]!.columns[column('kind')] as { at: number[] }).at[0] = 3))],
    ['numbers past the bytes', () => changed((h) => void (h.parts[0]!.columns[column('mtime_ms')] = { numbers: 1 << 20 }))],
    ['binary columns cut short', () => changed(() => undefined, true)],
  ])('gives no photos for %s', (_name, bytes) => {
    expect(unpacked(bytes())).toEqual([]);
  });
});
