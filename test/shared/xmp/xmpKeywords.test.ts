/*
 * Reads keywords from the dc:subject list of an XMP text into a flat array without repeats. Only a
 * plain, closed `<dc:subject>` is used, and anything else gives an empty array instead of an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { parseXmpKeywords } from '../../../shared/xmp/xmpKeywords';

const subject = (items: string, start = '<dc:subject>') => `<x>${start}<rdf:Bag>${items}</rdf:Bag></dc:subject></x>`;

describe('parseXmpKeywords', () => {
  it('splits items at commas and drops repeated keys', () => {
    // Keys compare without regard to case, and the first spelling stays.
    expect(parseXmpKeywords(subject('<rdf:li>Hund, Katze</rdf:li><rdf:li>hund</rdf:li>'))).toEqual(['Hund', 'Katze']);
  });

  it('reads items with attributes, decodes them up to three times and skips items holding markup', () => {
    // Each pass removes one `amp;`, so the three here leave a bare `&`. Semicolons split an item
    // just as commas do.
    const items = '<rdf:li xml:lang="de">A &amp;amp;amp; B</rdf:li><rdf:li><b>x</b></rdf:li><rdf:li>C;D</rdf:li><rdf:li/>';
    expect(parseXmpKeywords(subject(items))).toEqual(['A & B', 'C', 'D']);
  });

  it.each([
    ['no subject', '<x/>'],
    ['a subject start tag with attributes', subject('<rdf:li>A</rdf:li>', '<dc:subject rdf:parseType="Resource">')],
    ['an empty subject', '<dc:subject></dc:subject>'],
    ['an unclosed subject', '<dc:subject><rdf:Bag><rdf:li>A</rdf:li>'],
    ['an unclosed subject with its items whole', '<dc:subject><rdf:Bag><rdf:li>A</rdf:li></rdf:Bag>\n</x:xmpmeta>\n'],
  ])('gives no keywords for %s', (_, xml) => {
    expect(parseXmpKeywords(xml)).toEqual([]);
  });

  it('takes only the first list, whatever its kind', () => {
    const xml =
      '<dc:subject><rdf:Seq><rdf:li>Eins</rdf:li></rdf:Seq></dc:subject><dc:subject><rdf:Bag><rdf:li>Zwei</rdf:li></rdf:Bag></dc:subject>';
    // The second subject is ignored, not merged.
    expect(parseXmpKeywords(xml)).toEqual(['Eins']);
  });
});
