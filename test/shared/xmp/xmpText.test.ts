/*
 * Pins down how numbers, flags and texts turn into XMP text and how such text is read back. The
 * first group runs the writing helpers on rounding, sign and escaping cases; the second gives the
 * readers absent, empty and malformed text. Expected results are literal values, so a changed
 * rounding rule shows up at once.
 */
import { describe, expect, it } from 'vitest';
import { bool, escapeXml, fixed, flag, num, readNumber, short, signed, signedFixed, whole } from '../../../shared/xmp/xmpText';

describe('text forms', () => {
  // Halves differ by form: whole and signed take -2.5 up to -2, while fixed takes -0.125 away from
  // zero to -0.13. 1.005 gives 1.00 because its double lies just below the half. Values that round
  // to zero carry no sign.
  it.each<[string, (v: number) => string, number, string]>([
    ['whole', whole, 2.5, '3'],
    ['whole', whole, -2.5, '-2'],
    ['whole', whole, -0.4, '0'],
    ['whole', whole, 5500.4, '5500'],
    ['signed', signed, 12, '+12'],
    ['signed', signed, 0, '0'],
    ['signed', signed, -7, '-7'],
    ['signed', signed, -0.3, '0'],
    ['signed', signed, 0.5, '+1'],
    ['signed', signed, -2.5, '-2'],
    ['signedFixed 2', (v) => signedFixed(v, 2), 0.004, '0.00'],
    ['signedFixed 2', (v) => signedFixed(v, 2), -0.004, '0.00'],
    ['signedFixed 2', (v) => signedFixed(v, 2), 1, '+1.00'],
    ['signedFixed 2', (v) => signedFixed(v, 2), -1.25, '-1.25'],
    ['signedFixed 2', (v) => signedFixed(v, 2), 0.125, '+0.13'],
    ['signedFixed 1', (v) => signedFixed(v, 1), 1, '+1.0'],
    ['fixed 2', (v) => fixed(v, 2), 0.125, '0.13'],
    ['fixed 2', (v) => fixed(v, 2), -0.125, '-0.13'],
    ['fixed 2', (v) => fixed(v, 2), 1.005, '1.00'],
    ['fixed 2', (v) => fixed(v, 2), -0.001, '0.00'],
    ['fixed 1', (v) => fixed(v, 1), 2, '2.0'],
    ['short', short, 0.5, '0.5'],
    ['short', short, 1, '1'],
    ['short', short, 127.5, '127.5'],
    ['short', short, 0.1234567, '0.123457'],
    ['short', short, -0.0000004, '0'],
    ['short', short, -3, '-3'],
  ])('%s of %d is %s', (_, form, v, want) => {
    expect(form(v)).toBe(want);
  });

  it.each<[unknown, string]>([
    [true, '1'],
    [false, '0'],
    [undefined, '0'],
    [1, '0'],
    ['true', '0'],
  ])('writes the flag %j as %s', (value, want) => {
    expect(flag(value)).toBe(want);
  });

  it('escapes the four markup characters, keeps apostrophes and drops what XML cannot hold', () => {
    expect(escapeXml(`a&b<c>"d'e`)).toBe(`a&amp;b&lt;c&gt;&quot;d'e`);
    // Tab and newline are legal XML characters, so they stay.
    expect(escapeXml('x\u0000y\u0007z\u001f\ufffe\uffff\ttab\nline')).toBe('xyz\ttab\nline');
    // A surrogate survives as half of a pair, not alone.
    expect(escapeXml('lone \ud800 and \udc00 pair \ud83d\ude00')).toBe('lone  and  pair \ud83d\ude00');
  });
});

describe('reading values', () => {
  it.each<[string | undefined, number | null]>([
    ['+0.50', 0.5],
    ['', 0],
    ['  12 ', 12],
    ['-7', -7],
    ['.5', 0.5],
    ['1e3', 1000],
    ['abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['1.2.3', null],
    ['1e400', null],
    [undefined, null],
  ])('reads %j as %j', (text, want) => {
    expect(readNumber(text)).toBe(want);
  });

  it('falls back when a text is absent or no number, and reads flags without case', () => {
    expect(num(undefined, 3)).toBe(3);
    expect(num('x', 3)).toBe(3);
    // Empty text counts as the number 0, so the fallback stays unused.
    expect(num('', 3)).toBe(0);
    // '1' is present but does not say true, so it gives false in spite of the fallback.
    expect([bool('True', false), bool('TRUE', false), bool('1', true), bool(undefined, true)]).toEqual([true, true, false, true]);
  });
});
