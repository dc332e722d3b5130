/*
 * Checks the German wording of the filter bar: which label and value pairs the search and filters
 * produce, and how the count of remaining photos reads. Both functions are called directly with
 * plain values.
 */
import { describe, expect, it } from 'vitest';
import { filterParts, remainingText } from '../../../renderer/library/filterSummary';
import { NO_FILTERS } from '../../../renderer/records/photoFilter';

describe('filter bar summary', () => {
  it('names the search in German quotes and each chosen kind with its values joined by "oder", in kind order', () => {
    // The empty camera name reads "Ohne Angabe", and the month "2023-07" is written out as "Juli
    // 2023".
    const filters = { ...NO_FILTERS, edits: ['edited'], cameras: ['X-T5', ''], dates: ['2023-07'] };
    expect(filterParts('Berlin', filters)).toEqual([
      { label: 'Suche', value: '„Berlin“' },
      { label: 'Kamera', value: 'X-T5 oder Ohne Angabe' },
      { label: 'Aufnahmedatum', value: 'Juli 2023' },
      { label: 'Bearbeitung', value: 'bearbeitet' },
    ]);
  });

  it('leaves out a blank search', () => {
    expect(filterParts('   ', { ...NO_FILTERS, keywords: ['See'] })).toEqual([{ label: 'Stichwörter', value: 'See' }]);
  });

  it.each([
    [1, 1, '1 von 1 Foto'],
    [0, 2, '0 von 2 Fotos'],
    [1200, 15000, '1.200 von 15.000 Fotos'],
  ])('counts %i of %i as "%s"', (shown, total, text) => {
    expect(remainingText(shown, total)).toBe(text);
  });
});
