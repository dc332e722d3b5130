/*
 * Tests that `normalizeLayout` turns whatever was stored into a usable layout. A field with a bad
 * value falls back to its default by itself, and a stored value that is not a plain object gives
 * the whole default layout.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LAYOUT, normalizeLayout } from '../../../renderer/store/layout';

describe('normalizeLayout', () => {
  // Out-of-range numbers are not clamped: band 8 becomes 0, not 7, and neither fractions nor
  // numeric strings are converted. `sideHidden` also accepts an object and takes its `develop`
  // value, while `leftHidden` accepts a boolean only.
  it.each([
    ['mixerBand 8', { mixerBand: 8 }, 'mixerBand', 0],
    ['mixerBand 2.5', { mixerBand: 2.5 }, 'mixerBand', 0],
    ['mixerBand 7', { mixerBand: 7 }, 'mixerBand', 7],
    ['mixerBand -1', { mixerBand: -1 }, 'mixerBand', 0],
    ['mixerBand "3"', { mixerBand: '3' }, 'mixerBand', 0],
    ['gradingWheel 3', { gradingWheel: 3 }, 'gradingWheel', 3],
    ['gradingWheel 4', { gradingWheel: 4 }, 'gradingWheel', 0],
    ['curveTab "hsl"', { curveTab: 'hsl' }, 'curveTab', 'parametric'],
    ['curveTab "g"', { curveTab: 'g' }, 'curveTab', 'g'],
    ['sideHidden {develop: true}', { sideHidden: { develop: true } }, 'sideHidden', true],
    ['sideHidden {library: true}', { sideHidden: { library: true } }, 'sideHidden', false],
    ['sideHidden "true"', { sideHidden: 'true' }, 'sideHidden', false],
    ['sideHidden true', { sideHidden: true }, 'sideHidden', true],
    ['leftHidden {develop: true}', { leftHidden: { develop: true } }, 'leftHidden', false],
    ['leftHidden true', { leftHidden: true }, 'leftHidden', true],
  ])('%s', (_name, stored, field, expected) => {
    expect(normalizeLayout(stored)[field as keyof typeof DEFAULT_LAYOUT]).toEqual(expected);
  });

  it('keeps only boolean folds under keys of at most 200 characters', () => {
    // One character over the limit; the key of exactly 200 below is kept.
    const long = 'x'.repeat(201);
    const folds = JSON.parse(
      JSON.stringify({
        'entwickeln/Licht': true,
        'info/Stichwörter': false,
        'entwickeln/Farbe': 'true',
        [long]: true,
        ['y'.repeat(200)]: false,
        n: 1,
      }),
    );
    expect(normalizeLayout({ panelFolds: folds }).panelFolds).toEqual({
      'entwickeln/Licht': true,
      'info/Stichwörter': false,
      ['y'.repeat(200)]: false,
    });
  });

  it('keeps a stored "__proto__" fold as a key of its own', () => {
    // Parsed from text because JSON.parse makes "__proto__" an own key, while an object literal
    // would set the prototype. Copying the folds by plain assignment would run into the prototype
    // setter and lose the key.
    const { panelFolds } = normalizeLayout(JSON.parse('{"panelFolds": {"__proto__": true}}'));
    expect(Object.getPrototypeOf(panelFolds)).toBe(Object.prototype);
    expect(Object.keys(panelFolds)).toEqual(['__proto__']);
  });

  // Both null and an array have the type "object" in JavaScript, so a bare `typeof` check would
  // let them through.
  it.each([null, 'layout', [1], 3])('a stored %j gives the default layout', (stored) => {
    expect(normalizeLayout(stored)).toEqual(DEFAULT_LAYOUT);
  });
});
