import { describe, expect, it } from 'vitest';
import {
  compareValues,
  dateValues,
  EMPTY_INDEX,
  facetCounts,
  filterPhotos,
  fold,
  isFiltering,
  kindSummary,
  matchesSearch,
  NO_FILTERS,
  NONE,
  pageIndexOf,
  searchTerms,
  shownFor,
  toggleValue,
  typeOf,
  valueLabel,
  valuesOf,
  type FilterKind,
  type FilterSet,
  type PageFilterIndex,
} from '../../../renderer/records/photoFilter';
import { localTime, makeImage, photos } from '../library/photos';

const index = (keywords: Record<string, string[]> = {}, edited: string[] = []): PageFilterIndex => ({ keywords, edited: new Set(edited) });
const withFilter = (kind: FilterKind, ...values: string[]): FilterSet => ({ ...NO_FILTERS, [kind]: values });
const ids = (list: { id: string }[]) => list.map((p) => p.id);

describe('file types', () => {
  it.each([
    ['a.DNG', 'raw', 'DNG'],
    ['a.dng', 'jpeg', 'DNG'],
    ['a.CR3', 'raw', 'RAW'],
    ['a.jpeg', 'jpeg', 'JPEG'],
    ['a.JPG', 'jpeg', 'JPEG'],
    ['a.tif', 'tiff', 'TIFF'],
    ['a.tiff', 'tiff', 'TIFF'],
    ['a.heif', 'jpeg', 'HEIC'],
    ['a.png', 'png', 'PNG'],
    ['a.webp', 'jpeg', 'WEBP'],
  ] as const)('%s of kind %s is %s', (name, kind, type) => {
    expect(typeOf({ name, kind })).toBe(type);
    expect(typeOf(makeImage({ id: 'x', name, kind }))).toBe(type);
  });
});

describe('values of a photo', () => {
  it('takes year and month in local time; none without a capture time', () => {
    expect(dateValues({ captureTime: localTime(2024, 3, 1) })).toEqual(['2024', '2024-03']);
    expect(dateValues({ captureTime: localTime(2023, 12, 31) })).toEqual(['2023', '2023-12']);
    expect(dateValues({ captureTime: null })).toEqual([]);
    expect(dateValues({})).toEqual([]);
  });

  it.each([
    // [capture times in turn, as seconds, and the values of each]
    [
      'the last second of a month and the first of the next',
      [1709251199, 1709251200],
      [
        ['2024', '2024-02'],
        ['2024', '2024-03'],
      ],
    ],
    [
      'two times of one day, one with a fraction',
      [1709164800.5, 1709251199],
      [
        ['2024', '2024-02'],
        ['2024', '2024-02'],
      ],
    ],
    [
      'a time before 1970 and one of the same day after a later one',
      [-1, 0, -86400],
      [
        ['1969', '1969-12'],
        ['1970', '1970-01'],
        ['1969', '1969-12'],
      ],
    ],
    ['the last time a date holds and a second after it', [8.64e12, 8.64e12 + 1], [['275760', '275760-09'], []]],
    ['the first time a date holds and a second before it', [-8.64e12, -8.64e12 - 1], [['-271821', '-271821-04'], []]],
  ])('gives each photo the year and month of its own time: %s', (_name, times, values) => {
    expect(times.map((t) => dateValues({ captureTime: t }))).toEqual(values);
  });

  it('gives NONE for a missing model or lens and the edit state from the index', () => {
    const idx = index({ a: ['Berg'] }, ['a']);
    const a = makeImage({ id: 'a', model: 'Z 8', lens: '' });
    const b = makeImage({ id: 'b' });
    expect(valuesOf('cameras', a, idx)).toEqual(['Z 8']);
    expect(valuesOf('lenses', a, idx)).toEqual([NONE]);
    expect(valuesOf('cameras', b, idx)).toEqual([NONE]);
    expect(valuesOf('keywords', a, idx)).toEqual(['Berg']);
    expect(valuesOf('keywords', b, idx)).toEqual([]);
    expect(valuesOf('edits', a, idx)).toEqual(['edited']);
    expect(valuesOf('edits', b, idx)).toEqual(['unedited']);
    // A bare record passes too.
    expect(valuesOf('keywords', {}, idx)).toEqual([]);
    expect(valuesOf('edits', {}, idx)).toEqual(['unedited']);
  });

  it('reads the catalog answer into a set of edited ids', () => {
    const idx = pageIndexOf({ keywords: { a: ['x'] }, edited: ['a', 'b'] });
    expect([...idx.edited]).toEqual(['a', 'b']);
    expect(idx.keywords).toEqual({ a: ['x'] });
    expect([...pageIndexOf(null).edited]).toEqual([]);
  });
});

describe('search', () => {
  it.each([
    ['Straße', 'STRASSE', false], // no folding of ß to ss
    ['STRASSE', 'strasse', true],
    ['Über', 'über', true],
    ['ÄRGER', 'ärger', true],
    ['Café', 'cafe', false], // accents stay
    ['Cafe\u0301', 'café', true], // NFC: combining accent equals the composed letter
  ])('fold(%j) contains %j: %s', (text, term, hit) => {
    expect(fold(text).includes(fold(term))).toBe(hit);
  });

  it('splits at runs of white space and drops empty pieces', () => {
    expect(searchTerms('  Nikon \t Z8\n')).toEqual(['nikon', 'z8']);
    expect(searchTerms('   ')).toEqual([]);
  });

  const photo = makeImage({ id: 'p', name: 'DSC_0001.NEF', make: 'Nikon', model: 'Z 8', lens: 'NIKKOR Z 24-70mm' });
  const idx = index({ p: ['Alpen', 'Grünes Tal'] });
  it.each([
    ['nikon z', true], // make and model, any letter case
    ['NIKON nikkor', true],
    ['dsc_0001 alpen', true],
    ['grünes', true],
    ['GRÜNES tal', true],
    ['nz', false], // end of the make with the start of the model: fields are apart
    ['konz', false],
    ['alpen berg', false], // every term must occur
    ['', true],
  ])('%j matches: %s', (search, hit) => {
    expect(matchesSearch(photo, searchTerms(search), idx)).toBe(hit);
  });
});

describe('filtering', () => {
  const list = [
    makeImage({ id: 'a', model: 'Z 8', lens: '24-70', kind: 'raw', name: 'a.nef' }),
    makeImage({ id: 'b', model: 'R5', lens: '24-70', kind: 'raw', name: 'b.cr3' }),
    makeImage({ id: 'c', model: 'R5', lens: null, name: 'c.jpg' }),
    makeImage({ id: 'd', model: 'X-T5', lens: '56mm', name: 'd.jpg' }),
  ];

  it('a search of blanks is no search: the listed list itself is shown', () => {
    expect(isFiltering(NO_FILTERS, '  \t ')).toBe(false);
    expect(filterPhotos(list, NO_FILTERS, '   ', EMPTY_INDEX)).toBe(list);
    expect(isFiltering(NO_FILTERS, ' x ')).toBe(true);
    expect(isFiltering(withFilter('types', 'RAW'), '')).toBe(true);
  });

  it.each([
    ['two cameras show the photos of either', { ...NO_FILTERS, cameras: ['Z 8', 'R5'] }, ['a', 'b', 'c']],
    ['a camera and a lens show photos that have both', { ...NO_FILTERS, cameras: ['R5'], lenses: ['24-70'] }, ['b']],
    ['a photo without a lens is under NONE', withFilter('lenses', NONE), ['c']],
    ['a keyword filter leaves photos without keywords out', withFilter('keywords', 'Berg'), []],
    ['types', withFilter('types', 'JPEG'), ['c', 'd']],
  ])('%s', (_label, filters, shown) => {
    expect(ids(filterPhotos(list, filters as FilterSet, '', EMPTY_INDEX))).toEqual(shown);
  });

  it('a chosen year and a month of another year show the photos of either', () => {
    const dated = [
      makeImage({ id: 'y1', captureTime: localTime(2024, 5) }),
      makeImage({ id: 'y2', captureTime: localTime(2024, 7) }),
      makeImage({ id: 'y3', captureTime: localTime(2023, 2) }),
      makeImage({ id: 'y4', captureTime: localTime(2023, 3) }),
      makeImage({ id: 'none' }),
    ];
    const filters = toggleValue(toggleValue(NO_FILTERS, 'dates', '2024'), 'dates', '2023-02');
    expect(filters.dates).toEqual(['2024', '2023-02']);
    expect(ids(filterPhotos(dated, filters, '', EMPTY_INDEX))).toEqual(['y1', 'y2', 'y3']);
  });
});

describe('toggling', () => {
  it.each([
    ['adds at the end', ['a'], 'keywords', 'b', ['a', 'b']],
    ['takes a chosen value out', ['a', 'b'], 'keywords', 'a', ['b']],
    ['a year replaces its months', ['2024-05', '2023-01', '2024-06'], 'dates', '2024', ['2023-01', '2024']],
    ['a month replaces its year', ['2024', '2023'], 'dates', '2024-05', ['2023', '2024-05']],
    ['a month of another year stays beside the year', ['2024'], 'dates', '2023-02', ['2024', '2023-02']],
    ['a month taken out leaves the rest', ['2024-05', '2024-06'], 'dates', '2024-05', ['2024-06']],
  ] as const)('%s', (_label, before, kind, value, after) => {
    const filters = { ...NO_FILTERS, [kind]: before };
    const next = toggleValue(filters, kind, value);
    expect(next[kind]).toEqual(after);
    expect(next).not.toBe(filters);
    expect(filters[kind]).toEqual(before);
    for (const other of ['cameras', 'lenses', 'types', 'edits'] as const) expect(next[other]).toBe(filters[other]);
  });
});

describe('labels and summaries', () => {
  it.each([
    ['lenses', NONE, 'Ohne Angabe'],
    ['edits', 'edited', 'bearbeitet'],
    ['edits', 'unedited', 'unbearbeitet'],
    ['dates', '2024-03', 'März 2024'],
    ['dates', '2024-12', 'Dezember 2024'],
    ['dates', '2024', '2024'],
    ['types', 'RAW', 'RAW'],
    ['keywords', 'Berg', 'Berg'],
  ] as const)('%s %j is labelled %j', (kind, value, label) => {
    expect(valueLabel(kind, value)).toBe(label);
  });

  it.each([
    ['types', [], 'alle'],
    ['types', ['RAW'], 'RAW'],
    ['types', ['RAW', 'JPEG'], 'RAW, JPEG'],
    ['dates', ['2024-05', '2023'], 'Mai 2024, 2023'],
    ['dates', ['2024-09', '2023'], '2 gewählt'], // "September 2024" has 14 characters
    ['types', ['RAW', 'JPEG', 'PNG'], '3 gewählt'],
    ['lenses', [NONE], 'Ohne Angabe'],
  ] as const)('%s %j gives %j', (kind, values, summary) => {
    expect(kindSummary(kind, values)).toBe(summary);
  });
});

describe('display order', () => {
  const sorted = (kind: FilterKind, values: string[]) => [...values].sort((a, b) => compareValues(kind, a, b));

  it.each([
    [
      'types',
      ['WEBP', 'PNG', NONE, 'HEIC', 'JPEG', 'AVIF', 'TIFF', 'DNG', 'RAW'],
      ['RAW', 'DNG', 'TIFF', 'JPEG', 'PNG', 'HEIC', 'AVIF', 'WEBP', NONE],
    ],
    ['dates', ['2023', '2024-01', '2024', '2023-12', '2024-11'], ['2024-11', '2024-01', '2024', '2023-12', '2023']],
    ['edits', ['unedited', 'edited'], ['edited', 'unedited']],
    ['lenses', [NONE, 'Zeiss', 'Ärger', 'apo'], ['apo', 'Ärger', 'Zeiss', NONE]],
    ['keywords', ['Zug', 'Öl', 'Ofen', 'auto'], ['auto', 'Ofen', 'Öl', 'Zug']],
  ] as const)('%s', (kind, values, order) => {
    expect(sorted(kind, [...values])).toEqual(order);
  });
});

describe('facet counts', () => {
  const list = [
    makeImage({ id: 'a', name: 'a.nef', kind: 'raw', model: 'Z 8', lens: '24-70', captureTime: localTime(2024, 5) }),
    makeImage({ id: 'b', name: 'b.nef', kind: 'raw', model: 'Z 8', lens: null, captureTime: localTime(2024, 6) }),
    makeImage({ id: 'c', name: 'c.jpg', model: 'R5', lens: '24-70', captureTime: localTime(2023, 6) }),
    makeImage({ id: 'd', name: 'd.png', model: 'R5', lens: null }),
  ];
  const idx = index({ a: ['Berg', 'See'], c: ['See'] }, ['c']);

  it('counts each value over the other kinds, lists every value and sorts NONE last', () => {
    const counts = facetCounts(list, NO_FILTERS, '', idx);
    expect(counts.lenses).toEqual([
      { value: '24-70', count: 2 },
      { value: NONE, count: 2 },
    ]);
    expect(counts.types).toEqual([
      { value: 'RAW', count: 2 },
      { value: 'JPEG', count: 1 },
      { value: 'PNG', count: 1 },
    ]);
    expect(counts.dates).toEqual([
      { value: '2024-06', count: 1 },
      { value: '2024-05', count: 1 },
      { value: '2024', count: 2 },
      { value: '2023-06', count: 1 },
      { value: '2023', count: 1 },
    ]);
    expect(counts.keywords).toEqual([
      { value: 'Berg', count: 1 },
      { value: 'See', count: 2 },
    ]);
    expect(counts.edits).toEqual([
      { value: 'edited', count: 1 },
      { value: 'unedited', count: 3 },
    ]);
  });

  it('with the type on RAW, the type facet still counts every type by the other filters', () => {
    const filters = { ...NO_FILTERS, types: ['RAW'], cameras: ['Z 8', 'R5'], lenses: ['24-70'] };
    const counts = facetCounts(list, filters, '', idx);
    // Lens 24-70 holds a (RAW) and c (JPEG): choosing JPEG as well would add one.
    expect(counts.types).toEqual([
      { value: 'RAW', count: 1 },
      { value: 'JPEG', count: 1 },
      { value: 'PNG', count: 0 },
    ]);
    // The lens facet counts by type RAW and the cameras.
    expect(counts.lenses).toEqual([
      { value: '24-70', count: 1 },
      { value: NONE, count: 1 },
    ]);
  });

  it('keeps a chosen value whose photos left the scope with count 0, and it still filters', () => {
    const filters = withFilter('cameras', 'X-T5');
    expect(facetCounts(list, filters, '', idx).cameras).toEqual([
      { value: 'R5', count: 2 },
      { value: 'X-T5', count: 0 },
      { value: 'Z 8', count: 2 },
    ]);
    expect(filterPhotos(list, filters, '', idx)).toEqual([]);
  });

  it('counts only photos that match the search', () => {
    const counts = facetCounts(list, NO_FILTERS, 'see', idx);
    expect(counts.cameras).toEqual([
      { value: 'R5', count: 1 },
      { value: 'Z 8', count: 1 },
    ]);
  });
});

describe('shownFor', () => {
  const base = {
    sourceImages: photos('a', 'b', 'c'),
    search: '',
    filters: NO_FILTERS,
    filterIndex: index({ b: ['Berg'], c: ['Berg'] }),
    selectedId: 'a',
    selectedIds: ['a', 'c'],
    selectionAnchor: 'a',
  };

  it('shows the listed list itself and keeps an untouched selection by identity', () => {
    const patch = shownFor(base);
    expect(patch.images).toBe(base.sourceImages);
    expect(patch.selectedIds).toBe(base.selectedIds);
    expect(patch.selectedId).toBe('a');
  });

  it('drops selected photos no longer shown and moves the active one', () => {
    const patch = shownFor({ ...base, search: 'berg' });
    expect(ids(patch.images)).toEqual(['b', 'c']);
    expect(patch).toMatchObject({ search: 'berg', selectedId: 'c', selectedIds: ['c'], selectionAnchor: 'c' });
  });

  it('selects the first shown photo when none is left, and nothing in an empty list', () => {
    expect(shownFor({ ...base, selectedIds: ['a'], search: 'berg' })).toMatchObject({
      selectedId: 'b',
      selectedIds: ['b'],
      selectionAnchor: 'b',
    });
    expect(shownFor({ ...base, search: 'nichts' })).toMatchObject({ images: [], selectedId: null, selectedIds: [], selectionAnchor: null });
  });
});
