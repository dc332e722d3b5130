/*
 * Fixes which texts count as exactly one complete XML element, and which strings may serve as
 * attribute values or as plain names. The element cases share one set of prefixes taken as already
 * declared, so a tag's prefix passes when it is in that set or is bound by an xmlns attribute in
 * scope. Each table pairs an input with a yes or no answer, and nothing carries over from one case
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { isPlainXmlName, isSafeAttrValue, isWholeElement } from '../../../shared/xmp/xmlStrict';

/**
 * `st` is not in this set, so the cases that use `st:` are decided by the xmlns attributes inside
 * the text alone.
 */
const bound = new Set(['rdf', 'crs']);

describe('isWholeElement', () => {
  it.each([
    '<rdf:li/>',
    '<rdf:li>text &amp; &#38; &#x26; more</rdf:li>',
    `<rdf:Description crs:What="Mask/Image" crs:Note='a "b"'><crs:X>1</crs:X></rdf:Description>`,
    '<rdf:li><!-- note --><?pi data?><![CDATA[<raw> & ]]>x</rdf:li>',
    '<rdf:li xml:lang="x-default">Ä ö 😀</rdf:li>',
    '<rdf:li xmlns:st="urn:s"><st:a st:b="1"/></rdf:li>',
    '<rdf:li\n  crs:A = "1"\n>\n</rdf:li >',
  ])('accepts %s', (text) => {
    expect(isWholeElement(text, bound)).toBe(true);
  });

  // A binding reaches only the element that carries it and that element's descendants, so
  // `xmlns:st` on the sibling `<a/>` does not help the `<st:b/>` after it.
  it.each([
    ['empty', ''],
    ['leading blank', ' <rdf:li/>'],
    ['two elements', '<rdf:li/><rdf:li/>'],
    ['trailing text', '<rdf:li/>x'],
    ['unclosed', '<rdf:li><crs:A>1</crs:A>'],
    ['crossed', '<rdf:li><crs:A></rdf:li></crs:A>'],
    ['stray <', '<rdf:li>a < b</rdf:li>'],
    ['bare &', '<rdf:li>a & b</rdf:li>'],
    ['unknown entity', '<rdf:li>&nbsp;</rdf:li>'],
    ['char ref to a control character', '<rdf:li>&#1;</rdf:li>'],
    ['"]]>" in text', '<rdf:li>a ]]> b</rdf:li>'],
    ['repeated attribute', '<rdf:li crs:A="1" crs:A="2"/>'],
    ['unquoted value', '<rdf:li crs:A=1/>'],
    ['< in a value', '<rdf:li crs:A="a<b"/>'],
    ['unbound prefix', '<rdf:li><st:a/></rdf:li>'],
    ['prefix bound elsewhere only', '<rdf:li><a xmlns:st="urn:s"/><st:b/></rdf:li>'],
    ['empty prefix binding', '<rdf:li xmlns:st=""><st:a/></rdf:li>'],
    ['two colons', '<rdf:li><a:b:c/></rdf:li>'],
    ['doctype', '<rdf:li><!DOCTYPE x></rdf:li>'],
    ['bad comment', '<rdf:li><!-- a -- b --></rdf:li>'],
    ['xml declaration inside', '<rdf:li><?xml version="1.0"?></rdf:li>'],
    ['control character', '<rdf:li>\u0001</rdf:li>'],
    ['lone surrogate', '<rdf:li>\ud800</rdf:li>'],
  ])('refuses %s', (_, text) => {
    expect(isWholeElement(text, bound)).toBe(false);
  });

  it('checks the root name when asked', () => {
    // This text is well formed and its prefix is bound, so the refusal comes from the list of root
    // names alone.
    expect(isWholeElement('<crs:X/>', bound, ['rdf:li', 'rdf:Description'])).toBe(false);
    expect(isWholeElement('<rdf:Description/>', bound, ['rdf:li', 'rdf:Description'])).toBe(true);
  });

  it('stays correct on long hostile input', () => {
    // A start tag with 50,001 different attribute names that never closes: the repeated-name check
    // has to cope with all of them before the text is refused.
    const many = `<rdf:li${' crs:a="1"'.repeat(1)}${Array.from({ length: 50_000 }, (_, i) => ` crs:a${i}="x"`).join('')}`;
    expect(isWholeElement(many, bound)).toBe(false);
    // Nesting 50,000 deep would risk overflowing the call stack in a reader that recursed once per
    // level.
    expect(isWholeElement(`${'<rdf:li>'.repeat(50_000)}${'</rdf:li>'.repeat(50_000)}`, bound)).toBe(true);
    expect(isWholeElement(`<rdf:li crs:a="${'&amp;'.repeat(50_000)}`, bound)).toBe(false);
  });
});

describe('values and names', () => {
  // A raw double quote is refused because it would end a value written between double quotes.
  it.each<[string, boolean]>([
    ['plain', true],
    ['a &amp; b &#233;', true],
    ['a < b', false],
    ['a & b', false],
    ['a "b"', false],
    ['\u0002', false],
  ])('value %j safe: %s', (v, want) => {
    expect(isSafeAttrValue(v)).toBe(want);
  });

  it.each<[string, boolean]>([
    ['FooBar', true],
    ['_x.y-z1', true],
    ['Grüße', true],
    ['1abc', false],
    ['a:b', false],
    ['', false],
    ['a b', false],
  ])('name %j plain: %s', (name, want) => {
    expect(isPlainXmlName(name)).toBe(want);
  });
});
