import { describe, expect, it } from 'vitest';
import { suggestKeywords } from '../../../shared/catalog/keywords';
import { fullKeys, keywordChips, keywordPhotos, moveChoice, namesToGive } from '../../../renderer/library/keywordPanel';

describe('keyword panel rules', () => {
  it('works on the selection, else the active photo, else nothing', () => {
    expect(keywordPhotos(['a', 'b'], 'b')).toEqual(['a', 'b']);
    expect(keywordPhotos([], 'c')).toEqual(['c']);
    expect(keywordPhotos([], null)).toEqual([]);
  });

  it('shows a partly carried keyword with its share and the give tooltip', () => {
    const chips = keywordChips(
      [
        { name: 'Meer', count: 3 },
        { name: 'Urlaub', count: 5 },
      ],
      5,
    );
    expect(chips[0]).toMatchObject({
      full: false,
      share: ' · 3 von 5',
      giveTitle: '„Meer“ allen 5 Fotos geben',
      removeLabel: 'Stichwort „Meer“ entfernen',
    });
    expect(chips[1]).toMatchObject({ full: true, share: '', giveTitle: null });
  });

  it('never suggests what all photos carry, but what only some carry, by German keys', () => {
    const carried = [
      { name: 'Urlaub', count: 2 },
      { name: 'Natur', count: 1 },
    ];
    const all = [
      { name: 'Urlaub', count: 9 },
      { name: 'Natur', count: 20 },
      { name: 'Uhr', count: 1 },
    ];
    const full = fullKeys(carried, 2);
    expect([...full]).toEqual(['urlaub']);
    expect(suggestKeywords(all, 'UR', full).map((k) => k.name)).toEqual(['Natur']);
    expect(suggestKeywords(all, 'u', fullKeys(carried, 3)).map((k) => k.name)).toEqual(['Urlaub', 'Uhr', 'Natur']);
  });

  it('puts prefix matches before containing ones, then more photos first', () => {
    const all = [
      { name: 'Natur', count: 50 },
      { name: 'Urlaub', count: 2 },
      { name: 'Uran', count: 4 },
    ];
    expect(suggestKeywords(all, 'ur', new Set()).map((k) => k.name)).toEqual(['Uran', 'Urlaub', 'Natur']);
  });

  it('moves the chosen suggestion round with the arrows', () => {
    expect(moveChoice(-1, 3, true)).toBe(0);
    expect(moveChoice(0, 3, false)).toBe(2);
    expect(moveChoice(2, 3, true)).toBe(0);
    expect(moveChoice(-1, 3, false)).toBe(2);
    expect(moveChoice(1, 3, false)).toBe(0);
    expect(moveChoice(-1, 0, true)).toBe(-1);
  });

  it('gives the chosen suggestion while listed, else the typed keywords split and de-duplicated', () => {
    expect(namesToGive('Urlaub; Strand, urlaub', -1, [])).toEqual(['Urlaub', 'Strand']);
    expect(
      namesToGive('ur', 1, [
        { name: 'Uran', count: 1 },
        { name: 'Urlaub', count: 1 },
      ]),
    ).toEqual(['Urlaub']);
    // A choice no longer listed falls back to the text.
    expect(namesToGive('Meer', 4, [{ name: 'Uran', count: 1 }])).toEqual(['Meer']);
    expect(namesToGive(' ;, ', -1, [])).toEqual([]);
  });
});
