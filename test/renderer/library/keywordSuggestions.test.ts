import { describe, expect, it } from 'vitest';
import { keywordCounts, keywordSuggestions, photoCount } from '../../../renderer/library/keywordSuggestions';
import type { PageFilterIndex } from '../../../renderer/records/photoFilter';

/** An index where keyword k is on `counts[k]` photos; photo ids p0, p1, … */
function indexOf(counts: Record<string, number>): { photos: { id: string }[]; index: PageFilterIndex } {
  const keywords: Record<string, string[]> = {};
  const most = Math.max(...Object.values(counts));
  for (let i = 0; i < most; i++) keywords[`p${i}`] = Object.keys(counts).filter((k) => counts[k]! > i);
  return { photos: Object.keys(keywords).map((id) => ({ id })), index: { keywords, edited: new Set() } };
}

describe('keyword counts', () => {
  it('counts each keyword once per photo of the source, ignoring photos outside it and malformed entries', () => {
    const index: PageFilterIndex = {
      keywords: { a: ['Berlin', 'Berlin', 'See'], b: ['Berlin'], gone: ['Berlin'], c: 'kaputt' as unknown as string[] },
      edited: new Set(),
    };
    expect([...keywordCounts([{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }], index)]).toEqual([
      ['Berlin', 2],
      ['See', 1],
    ]);
  });
});

describe('keyword suggestions', () => {
  const { photos, index } = indexOf({ Berlin: 12, Oberbayern: 30, Bergsee: 12, Hamburg: 40 });
  const counts = keywordCounts(photos, index);

  it('puts names beginning with the text first, then more photos, then German order', () => {
    expect(keywordSuggestions('ber', counts, []).map((s) => s.keyword)).toEqual(['Bergsee', 'Berlin', 'Oberbayern']);
    expect(keywordSuggestions('  BER ', counts, [])[2]).toEqual({ keyword: 'Oberbayern', count: 30 });
  });

  it('leaves out ticked keywords, suggests nothing for blank text, and at most five', () => {
    expect(keywordSuggestions('ber', counts, ['Berlin']).map((s) => s.keyword)).toEqual(['Bergsee', 'Oberbayern']);
    expect(keywordSuggestions('   ', counts, [])).toEqual([]);
    const six = indexOf({ a1: 1, a2: 2, a3: 3, a4: 4, a5: 5, a6: 6 });
    const many = keywordCounts(six.photos, six.index);
    expect(keywordSuggestions('a', many, []).map((s) => s.keyword)).toEqual(['a6', 'a5', 'a4', 'a3', 'a2']);
  });

  it('compares with German lower-casing', () => {
    const { photos: p, index: i } = indexOf({ Ölmühle: 1, Straße: 2 });
    const c = keywordCounts(p, i);
    expect(keywordSuggestions('ÖL', c, []).map((s) => s.keyword)).toEqual(['Ölmühle']);
    expect(keywordSuggestions('straß', c, []).map((s) => s.keyword)).toEqual(['Straße']);
  });

  it('writes photo counts in German', () => {
    expect([1, 2, 12345].map(photoCount)).toEqual(['1 Foto', '2 Fotos', '12.345 Fotos']);
  });
});
