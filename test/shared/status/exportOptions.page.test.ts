/*
 * Checks the path from raw export options to finished file names, pixel sizes and folder labels.
 * Raw input first goes through normalizeExportOptions, and the naming and sizing functions are
 * then tested with its repaired result. The tables run in Node, and the last block sends many of
 * the same inputs through Chromium too, since both sides must give the same answer. A changed rule
 * therefore usually needs its row changed in a table above as well as a look at the matching call
 * below.
 */
import { describe, expect, it } from 'vitest';
import {
  checkedFileName,
  DEFAULT_EXPORT,
  displayFolder,
  exportFileName,
  exportFileNames,
  exportSize,
  normalizeAuthor,
  normalizeExportOptions,
  ORIGINAL_NAME,
  parseExportName,
  sidecarName,
  stemOf,
  folderOf,
  numberedName,
  wants16Bit,
  type ExportOptions,
} from '../../../shared/status/exportOptions';
import { expectSameInNodeAndChromium } from '../../harness/sameInBoth';

/**
 * Fills in the defaults, so a test names just the fields it is about. With an empty record the
 * format is jpeg, which is why opts({}) leads to names ending in .jpg. The wider parameter type
 * lets a test pass fields that ExportOptions does not have.
 */
const opts = (o: Partial<ExportOptions> & Record<string, unknown>) => normalizeExportOptions({ ...o });

describe('normalizeExportOptions', () => {
  it('gives the defaults for nothing and for non-records', () => {
    for (const v of [null, undefined, 3, 'x', []]) expect(normalizeExportOptions(v)).toEqual(DEFAULT_EXPORT);
    expect(DEFAULT_EXPORT.name).toEqual(ORIGINAL_NAME);
  });

  // Numbers are rounded and clamped: 90.5 becomes 91, -3 becomes 0 and a longEdge of 10 becomes
  // 64. NaN falls back to 90, so the row with the string '90' would pass whether the string is
  // parsed or replaced. The string '16' for pngDepth is not taken as a number and gives 8. The
  // field originalSettings counts only while includeSettings is absent, and a relative folder
  // becomes null.
  it.each([
    [{ quality: 90.5 }, 'quality', 91],
    [{ quality: -3 }, 'quality', 0],
    [{ quality: '90' }, 'quality', 90],
    [{ quality: Number.NaN }, 'quality', 90],
    [{ longEdge: 10 }, 'longEdge', 64],
    [{ longEdge: 1e9 }, 'longEdge', 20000],
    [{ tiffDepth: 12 }, 'tiffDepth', 16],
    [{ pngDepth: '16' }, 'pngDepth', 8],
    [{ format: 'JPEG' }, 'format', 'jpeg'],
    [{ originalSettings: false }, 'includeSettings', false],
    [{ originalSettings: false, includeSettings: true }, 'includeSettings', true],
    [{ folder: 'Bilder/Export' }, 'folder', null],
    [{ folder: '/Volumes/Platte/Export' }, 'folder', '/Volumes/Platte/Export'],
  ])('%j gives %s = %j', (input, key, want) => {
    expect(normalizeExportOptions(input)[key as keyof ExportOptions]).toEqual(want);
  });

  it('drops unknown fields', () => {
    expect(Object.keys(normalizeExportOptions({ extra: 1 })).sort()).toEqual(Object.keys(DEFAULT_EXPORT).sort());
  });

  // A custom name loses its leading blanks and dots, and if nothing is left it becomes null, not
  // an empty string. A prefix loses the slash and the colon but keeps its leading blank, because
  // it need not be cleaned like a whole name.
  it.each([
    [{ custom: '  ..Urlaub' }, { prefix: '', suffix: '', custom: 'Urlaub' }],
    [{ custom: '...' }, { prefix: '', suffix: '', custom: null }],
    [
      { prefix: ' a/b:', suffix: 7 },
      { prefix: ' ab', suffix: '', custom: null },
    ],
  ])('repairs the name %j', (name, want) => {
    expect(normalizeExportOptions({ name }).name).toEqual(want);
  });

  it('never splits a surrogate pair at the cut', () => {
    // The prefix is cut at 120 UTF-16 units, and the emoji takes units 120 and 121. A plain cut
    // would leave half a pair, so the whole emoji goes and 119 letters stay. The artist below
    // meets the same edge at 200 units.
    const n = normalizeExportOptions({ name: { prefix: 'a'.repeat(119) + '😀' } }).name;
    expect(n.prefix).toBe('a'.repeat(119));
    const a = normalizeAuthor({ artist: 'b'.repeat(199) + '😀x', copyright: 'c\u0001d' });
    expect(a).toEqual({ artist: 'b'.repeat(199), copyright: 'cd' });
    expect(normalizeAuthor({ artist: 5 })).toEqual({ artist: '', copyright: '' });
  });
});

describe('export names', () => {
  it.each([
    ['IMG_0001.CR2', 'jpeg', 'IMG_0001.jpg'],
    ['IMG_0001.CR2', 'tiff', 'IMG_0001.tif'],
    ['IMG_0001.CR2', 'original', 'IMG_0001.CR2'],
    ['.hidden', 'original', '.hidden'],
    ['noext', 'png', 'noext.png'],
  ] as const)('%s as %s is %s', (photo, format, want) => {
    expect(exportFileName(photo, opts({ format }))).toBe(want);
  });

  // A dot in first place starts a name, not an extension. That is why '.a' gets its number at the
  // end, while 'a.jpg' gets it before the extension. A file directly under the root must give '/',
  // not an empty folder.
  it('takes the stem before a dot that is not the first character', () => {
    expect(stemOf('.hidden')).toBe('.hidden');
    expect(stemOf('a.b.c')).toBe('a.b');
    expect(sidecarName('IMG_1.CR2')).toBe('IMG_1.xmp');
    expect(folderOf('/a/b/c.jpg')).toBe('/a/b');
    expect(folderOf('/c.jpg')).toBe('/');
    expect(numberedName('a.jpg', 2)).toBe('a-2.jpg');
    expect(numberedName('.a', 2)).toBe('.a-2');
  });

  // The limit is 255 characters with the extension: 251 + 4 passes and 252 + 4 does not. The case
  // of the extension is free, but '.jpeg' is refused where the export would write '.jpg'.
  // 'Urlaubjpg' shows that the dot is required too.
  it.each([
    ['Urlaub.JPG', true],
    ['Urlaub.jpeg', false],
    ['a/b.jpg', false],
    ['.x.jpg', false],
    ['a'.repeat(252) + '.jpg', false],
    ['a'.repeat(251) + '.jpg', true],
    ['Urlaub', false],
    ['Urlaubjpg', false],
    ['', false],
  ])('checkedFileName(%s) for jpeg accepts: %s', (name, ok) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const run = () => checkedFileName(name, 'IMG.CR2', opts({ format: 'jpeg' }));
    if (ok) expect(run()).toBe(name);
    else expect(run).toThrow('Ungültiger Dateiname für den Export');
  });

  // Numbers are padded to the width of the batch count, so 12 photos start at 01, and a single
  // photo gets no number. In the clash, both the CR2 and the JPG would become IMG_1.jpg; the first
  // keeps the name and the second gets -2.
  it('numbers custom names and separates clashing names within a batch', () => {
    const photos = Array.from({ length: 12 }, (_, i) => ({ name: `P${i}.CR2`, path: `/f/P${i}.CR2` }));
    const custom = opts({ name: { prefix: '', suffix: '', custom: 'Urlaub' } });
    const names = exportFileNames(photos, custom).map((p) => p.name);
    expect(names[0]).toBe('Urlaub-01.jpg');
    expect(names[11]).toBe('Urlaub-12.jpg');
    expect(exportFileNames(photos.slice(0, 1), custom)[0]).toEqual({ name: 'Urlaub.jpg', path: '/f/Urlaub.jpg' });
    const clash = exportFileNames(
      [
        { name: 'IMG_1.CR2', path: '/f/IMG_1.CR2' },
        { name: 'IMG_1.JPG', path: '/f/IMG_1.JPG' },
      ],
      opts({}),
    );
    expect(clash.map((p) => p.name)).toEqual(['IMG_1.jpg', 'IMG_1-2.jpg']);
  });

  // If the typed name contains the photo's stem, the text on either side becomes prefix and
  // suffix, so the pattern can be applied to other photos. Otherwise the typed stem becomes the
  // custom name. An empty stem means the original name.
  it.each([
    ['Reise_IMG_0001_fertig.jpg', { prefix: 'Reise_', suffix: '_fertig', custom: null }],
    ['Nizza.jpg', { prefix: '', suffix: '', custom: 'Nizza' }],
    ['.jpg', ORIGINAL_NAME],
    ['  ', ORIGINAL_NAME],
  ])('parses the typed name %s', (typed, want) => {
    expect(parseExportName(typed, 'IMG_0001.CR2', 'jpeg')).toEqual(want);
  });
});

describe('wants16Bit', () => {
  // Only the depth of the chosen format counts. The depth of the other format is set to the
  // opposite value, so reading the wrong field would fail here.
  it.each<[Partial<ExportOptions>, boolean]>([
    [{ format: 'tiff', tiffDepth: 16 }, true],
    [{ format: 'tiff', tiffDepth: 8, pngDepth: 16 }, false],
    [{ format: 'png', pngDepth: 16 }, true],
    [{ format: 'png', pngDepth: 8, tiffDepth: 16 }, false],
    [{ format: 'jpeg', tiffDepth: 16, pngDepth: 16 }, false],
  ])('%j: %s', (o, want) => {
    expect(wants16Bit(opts(o))).toBe(want);
  });
});

describe('exportSize and displayFolder', () => {
  // With the long edge at 2048, 4000 * 2048 / 6000 is 1365.33 and rounds to 1365. For 20000 x 1 at
  // 64 the short edge would round to 0, so it is held at 1. A picture with a zero side comes back
  // unchanged.
  it.each([
    [6000, 4000, { sizeMode: 'longEdge' }, [2048, 1365]],
    [1000, 500, { sizeMode: 'longEdge' }, [1000, 500]],
    [1000, 500, { sizeMode: 'longEdge', noEnlarge: false }, [2048, 1024]],
    [0, 500, { sizeMode: 'longEdge' }, [0, 500]],
    [6000, 4000, {}, [6000, 4000]],
    [20000, 1, { sizeMode: 'longEdge', longEdge: 64 }, [64, 1]],
  ] as const)('%d x %d with %j', (w, h, o, [ww, wh]) => {
    expect(exportSize(w, h, opts(o as Partial<ExportOptions>))).toEqual({ width: ww, height: wh });
  });

  // The home folder has to match as a whole path segment: '/Users/nutzerin' begins with the same
  // letters as '/Users/nutzer' but must stay as it is.
  it.each([
    ['/Users/nutzer/Pictures/2024', 'Bilder/2024'],
    ['/Users/nutzer/Pictures', 'Bilder'],
    ['/Users/nutzer', '~'],
    ['/Users/nutzer/Fotos', '~/Fotos'],
    ['/Users/nutzerin/Fotos', '/Users/nutzerin/Fotos'],
    ['/Volumes/Platte', '/Volumes/Platte'],
  ])('shows %s as %s', (path, want) => {
    expect(displayFolder(path, '/Users/nutzer')).toBe(want);
  });
});

describe('both processes', () => {
  it('repair and naming answer the same in Node and Chromium', async () => {
    // Each inner array is the argument list of one call, so [null] calls the function with null.
    const inputs = [
      [null],
      [{ quality: 90.5, longEdge: 1e9, name: { custom: ' ..x😀' }, folder: '/a' }],
      [{ format: 'png', pngDepth: 16 }],
    ];
    await expectSameInNodeAndChromium('shared/status/exportOptions.ts', 'normalizeExportOptions', inputs);
    const photos = [
      { name: 'IMG_1.CR2', path: '/f/IMG_1.CR2' },
      { name: 'IMG_1.JPG', path: '/f/IMG_1.JPG' },
      { name: 'ß.nef', path: '/f/ß.nef' },
    ];
    await expectSameInNodeAndChromium('shared/status/exportOptions.ts', 'exportFileNames', [[photos, DEFAULT_EXPORT]]);
  });

  it('the edge-case tables answer the same in Node and Chromium', async () => {
    const same = (fn: string, args: unknown[][]) => expectSameInNodeAndChromium('shared/status/exportOptions.ts', fn, args);
    await same('normalizeExportOptions', [
      [{ quality: 90.5 }],
      [{ quality: -3 }],
      [{ quality: '90' }],
      [{ longEdge: 10 }],
      [{ tiffDepth: 12 }],
      [{ originalSettings: false }],
      [{ folder: 'Bilder/Export' }],
      [{ folder: '/Volumes/Platte/Export' }],
      [{ name: { custom: '  ..Urlaub' } }],
      [{ name: { custom: '...' } }],
      [{ name: { prefix: ' a/b:' } }],
      [{ name: { prefix: 'a'.repeat(119) + '😀' } }],
    ]);
    await same('normalizeAuthor', [[{ artist: 'b'.repeat(199) + '😀x', copyright: 'c\u0001d' }], [{ artist: 5 }], [null]]);
    await same('exportFileName', [
      ['IMG_0001.CR2', opts({ format: 'jpeg' })],
      ['IMG_0001.CR2', opts({ format: 'original' })],
      ['.hidden', opts({ format: 'original' })],
    ]);
    // Three of these four names are refused, so the comparison covers the calls that throw as well
    // as the one that returns.
    await same('checkedFileName', [
      ['Urlaub.JPG', 'IMG.CR2', opts({})],
      ['Urlaub.jpeg', 'IMG.CR2', opts({})],
      ['a'.repeat(252) + '.jpg', 'IMG.CR2', opts({})],
      ['.x.jpg', 'IMG.CR2', opts({})],
    ]);
    await same('exportSize', [
      [6000, 4000, opts({ sizeMode: 'longEdge' })],
      [1000, 500, opts({ sizeMode: 'longEdge', noEnlarge: false })],
      [0, 500, opts({ sizeMode: 'longEdge' })],
    ]);
    await same('parseExportName', [
      ['Reise_IMG_0001_fertig.jpg', 'IMG_0001.CR2', 'jpeg'],
      ['Nizza.jpg', 'IMG_0001.CR2', 'jpeg'],
      ['.jpg', 'IMG_0001.CR2', 'jpeg'],
    ]);
    await same('displayFolder', [
      ['/Users/nutzer/Pictures/2024', '/Users/nutzer'],
      ['/Users/nutzer', '/Users/nutzer'],
      ['/Users/nutzer/Fotos', '/Users/nutzer'],
      ['/Volumes/Platte', '/Users/nutzer'],
    ]);
    // Twelve photos are needed to reach two-digit numbers, so the padding is compared as well.
    const twelve = Array.from({ length: 12 }, (_, i) => ({ name: `P${i}.CR2`, path: `/f/P${i}.CR2` }));
    await same('exportFileNames', [[twelve, opts({ name: { prefix: '', suffix: '', custom: 'Urlaub' } })]]);
  });
});
