import { describe, expect, it } from 'vitest';
import {
  COLLECTION_NAME_MAX,
  NEW_COLLECTION,
  collectionKey,
  freeCollectionName,
  normalizeCollectionName,
} from '../../../shared/catalog/collections';

describe('normalizeCollectionName', () => {
  it.each<[string, string | null]>([
    ['Reise, Teil 2', 'Reise, Teil 2'],
    ['a;b', 'a;b'],
    ['  Sommer\t\n2024  ', 'Sommer 2024'],
    ['\u0000\u0001', null],
  ])('%j gives %j', (text, want) => {
    expect(normalizeCollectionName(text)).toBe(want);
  });

  it('cuts at 100 code units without splitting a surrogate pair', () => {
    expect(COLLECTION_NAME_MAX).toBe(100);
    expect(normalizeCollectionName('y'.repeat(120))).toBe('y'.repeat(100));
    expect(normalizeCollectionName('y'.repeat(99) + '𝄞')).toBe('y'.repeat(99));
  });

  it('compares names by their German lower case', () => {
    expect(collectionKey('KÖLN ')).toBe(collectionKey('köln'));
    expect(collectionKey('Straße')).not.toBe(collectionKey('STRASSE'));
  });
});

describe('freeCollectionName', () => {
  it.each<[string[], string]>([
    [[], 'Neue Sammlung'],
    [['Neue Sammlung', 'neue sammlung 2'], 'Neue Sammlung 3'],
    [['Neue Sammlung 2'], 'Neue Sammlung'],
    [[' NEUE  SAMMLUNG '], 'Neue Sammlung 2'],
  ])('with %j taken gives %s', (taken, want) => {
    expect(freeCollectionName(taken)).toBe(want);
    expect(NEW_COLLECTION).toBe('Neue Sammlung');
  });

  it('takes another base', () => {
    expect(freeCollectionName(['Urlaub'], 'Urlaub')).toBe('Urlaub 2');
  });
});
