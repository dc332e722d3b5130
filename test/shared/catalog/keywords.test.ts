import { describe, expect, it } from 'vitest';
import {
  KEYWORD_MAX,
  keywordKey,
  normalizeKeyword,
  splitKeywords,
  suggestKeywords,
  type KeywordEntry,
} from '../../../shared/catalog/keywords';

describe('normalizeKeyword', () => {
  it.each<[string, string, string | null]>([
    ['separators and runs of blanks', '  Urlaub ,  2024 ', 'Urlaub 2024'],
    ['a semicolon', 'a;b', 'a b'],
    ['only blanks, commas and line breaks', ' ,\n, \r\n;', null],
    ['the empty text', '', null],
    ['a tab and a line break inside', 'Alte\tStadt\nMauer', 'Alte Stadt Mauer'],
    ['other control characters', 'a\u0000b\u007fc\u001fd', 'a b c d'],
    ['wide white space', '\u3000Berg\u00a0\u2009See\ufeff', 'Berg See'],
    ['a combining accent', 'Cafe\u0301', 'Café'],
  ])('%s', (_, text, want) => {
    expect(normalizeKeyword(text)).toBe(want);
  });

  it('cuts at 100 code units and trims a blank the cut leaves', () => {
    expect(normalizeKeyword('x'.repeat(150))).toBe('x'.repeat(100));
    expect(normalizeKeyword('x'.repeat(99) + ' yyy')).toBe('x'.repeat(99));
    expect(KEYWORD_MAX).toBe(100);
  });

  it('never keeps the first half of a surrogate pair at the cut', () => {
    const cut = normalizeKeyword('x'.repeat(99) + '😀😀')!;
    expect(cut).toBe('x'.repeat(99));
    const whole = normalizeKeyword('x'.repeat(98) + '😀😀')!;
    expect(whole).toBe('x'.repeat(98) + '😀');
    expect(normalizeKeyword(cut)).toBe(cut);
  });

  it('is idempotent', () => {
    for (const t of ['  Urlaub ,  2024 ', 'x'.repeat(99) + '😀', 'Cafe\u0301 ; Bar']) {
      const once = normalizeKeyword(t);
      expect(normalizeKeyword(once!)).toBe(once);
    }
  });
});

describe('keywordKey', () => {
  it.each<[string, string, boolean]>([
    ['Straße', 'STRASSE', false],
    ['Köln', 'KÖLN', true],
    ['Cafe\u0301', 'café', true],
    ['  Berlin ', 'berlin', true],
  ])('%s and %s are the same: %s', (a, b, same) => {
    expect(keywordKey(a) === keywordKey(b)).toBe(same);
  });

  it('gives the German lower case and the empty text for nothing', () => {
    expect(keywordKey('Straße')).toBe('straße');
    expect(keywordKey('STRASSE')).toBe('strasse');
    expect(keywordKey(' , ')).toBe('');
  });
});

describe('splitKeywords', () => {
  it('splits, cleans and keeps the first spelling of a key', () => {
    expect(splitKeywords('Berlin, berlin; BERLIN,, Paris')).toEqual(['Berlin', 'Paris']);
    expect(splitKeywords(' ; ,')).toEqual([]);
    expect(splitKeywords('Cafe\u0301;café;Bar')).toEqual(['Café', 'Bar']);
  });
});

describe('suggestKeywords', () => {
  const all: KeywordEntry[] = [
    { name: 'Berlin', count: 3 },
    { name: 'Überberg', count: 10 },
    { name: 'Bern', count: 3 },
  ];

  it('puts keys that begin with the query first, then more photos, then German name order', () => {
    expect(suggestKeywords(all, 'ber', new Set()).map((e) => e.name)).toEqual(['Berlin', 'Bern', 'Überberg']);
    expect(suggestKeywords(all, 'BER', new Set()).map((e) => e.name)).toEqual(['Berlin', 'Bern', 'Überberg']);
    expect(suggestKeywords(all, 'berg', new Set()).map((e) => e.name)).toEqual(['Überberg']);
  });

  it('gives nothing for blanks and never suggests a carried keyword', () => {
    expect(suggestKeywords(all, '   ', new Set())).toEqual([]);
    expect(suggestKeywords(all, 'ber', new Set(['berlin', 'überberg'])).map((e) => e.name)).toEqual(['Bern']);
  });

  it('orders names by German collation and keeps full ties in input order', () => {
    const names = ['Zug', 'Äpfel', 'Apfel', 'apfel', 'Ober', 'Öl'];
    const entries = names.map((name) => ({ name, count: 1 }));
    // Every key contains "e" or not: take a query all share.
    const many = entries.map((e) => ({ ...e, name: e.name + 'x' }));
    expect(suggestKeywords(many, 'x', new Set(), 10).map((e) => e.name)).toEqual(['apfelx', 'Apfelx', 'Äpfelx', 'Oberx', 'Ölx', 'Zugx']);
    const twins = [
      { name: 'Mond', count: 2, tag: 1 },
      { name: 'Mond', count: 2, tag: 2 },
    ];
    expect(suggestKeywords(twins, 'mo', new Set()).map((e) => (e as (typeof twins)[0]).tag)).toEqual([1, 2]);
  });

  it('returns at most the limit', () => {
    const many = Array.from({ length: 9 }, (_, i) => ({ name: `See ${i}`, count: i }));
    const got = suggestKeywords(many, 'see', new Set());
    expect(got.map((e) => e.count)).toEqual([8, 7, 6, 5, 4, 3]);
    expect(suggestKeywords(many, 'see', new Set(), 2)).toHaveLength(2);
  });
});
