/*
 * Checks the German display texts for file sizes and photo data. The cases sit at the borders
 * where a unit, a rounding or the form of the text changes, and the photo data formatters give "–"
 * for missing or zero values.
 */
import { describe, expect, it } from 'vitest';
import {
  formatAperture,
  formatBytes,
  formatCount,
  formatDate,
  formatFocal,
  formatIso,
  formatMegapixels,
  formatShutter,
} from '../../../renderer/base/formatters';

describe('display formatters', () => {
  // Kilobytes are rounded to whole numbers (1536 / 1024 = 1.5 gives 2), while larger units keep
  // one decimal unless it is zero: 1.25 GB reads "1,3 GB".
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    // The unit follows the byte count, not the rounded kilobytes.
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [5452595, '5,2 MB'],
    [1024 ** 3 - 1, '1024 MB'],
    [1024 ** 3, '1 GB'],
    [1.25 * 1024 ** 3, '1,3 GB'],
  ])('formatBytes(%d) is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // Up to a quarter of a second the text is a fraction, 1 / 0.004 = 250; from 0.3 s on it is a
  // decimal number.
  it.each([
    [0.004, '1/250 s'],
    [1 / 4, '1/4 s'],
    [1 / 3, '0,3 s'],
    [0.3, '0,3 s'],
    [0.5, '0,5 s'],
    [2, '2 s'],
    [1.25, '1,3 s'],
    [0, '–'],
    [-1, '–'],
    [null, '–'],
  ])('formatShutter(%s) is %s', (seconds, text) => {
    expect(formatShutter(seconds)).toBe(text);
  });

  it('writes aperture, focal length and ISO with at most one decimal, "–" when unknown', () => {
    expect([formatAperture(2.8), formatAperture(8), formatAperture(0), formatAperture(null)]).toEqual(['f/2,8', 'f/8', '–', '–']);
    expect([formatFocal(23.5), formatFocal(50), formatFocal(23.46), formatFocal(0)]).toEqual(['23,5 mm', '50 mm', '23,5 mm', '–']);
    expect([formatIso(12800), formatIso(99.6), formatIso(0), formatIso(null)]).toEqual(['ISO 12800', 'ISO 100', '–', '–']);
  });

  // Unlike the other formatters, this one keeps a zero decimal: 6000 · 4000 is "24,0 MP".
  it('writes megapixels with exactly one decimal and plain sides', () => {
    expect(formatMegapixels(6000, 4000)).toBe('6000 × 4000 (24,0 MP)');
    expect(formatMegapixels(12345, 1000)).toBe('12345 × 1000 (12,3 MP)');
    expect(formatMegapixels(null, 4000)).toBe('–');
    expect(formatMegapixels(6000, 0)).toBe('–');
  });

  it('writes a capture time as the camera recorded it: day, month, year and 24-hour time', () => {
    // Months count from 0 in `Date.UTC`, so 6 is July; the division turns milliseconds into the
    // seconds `formatDate` takes.
    const t = Date.UTC(2023, 6, 4, 9, 5) / 1000;
    expect(formatDate(t)).toBe('04.07.2023, 09:05');
    // Seconds are cut off and not rounded, so 23:59:59.5 stays in the old year.
    expect(formatDate(Date.UTC(2024, 11, 31, 23, 59, 59) / 1000 + 0.5)).toBe('31.12.2024, 23:59');
    expect([formatDate(0), formatDate(null)]).toEqual(['–', '–']);
  });

  it('groups counts with a point', () => {
    expect([formatCount(999), formatCount(1234), formatCount(1234567)]).toEqual(['999', '1.234', '1.234.567']);
  });
});
