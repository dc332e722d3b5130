/*
 * Checks the rules behind folding, resetting and summarizing panels without rendering any. The
 * fold functions take the stored map and flags as arguments and return a result, so the cases are
 * plain inputs and outputs. The panel registry is different: it keeps state between calls, and its
 * test releases what it registers.
 */
import { describe, expect, it } from 'vitest';
import { panelsIn, registerPanel } from '../../../renderer/ui/columnMemory';
import { foldClick, isFolded, isResettable, isSolitary } from '../../../renderer/ui/panelFolds';
import { blockItem, sliderItem, summarize } from '../../../renderer/columns/panelSummary';

describe('fold state', () => {
  it('takes the stored value, else the default', () => {
    expect(isFolded({ 'entwickeln/Licht': true }, 'entwickeln/Licht')).toBe(true);
    // A stored false means open and wins over the third argument, which on its own would make the
    // panel start folded.
    expect(isFolded({ 'entwickeln/Licht': false }, 'entwickeln/Licht', false)).toBe(false);
    expect(isFolded({}, 'entwickeln/Licht', false)).toBe(true);
    expect(isFolded({}, 'entwickeln/Licht')).toBe(false);
    // A plain object inherits toString, so the lookup must count own keys only or this would come
    // out as a truthy value.
    expect(isFolded({}, 'toString')).toBe(false);
  });

  // The arguments are the column side, whether the panel is nested, and whether it can fold; a
  // null side means no column.
  it('only collapsible, not nested panels of a right column are solitary', () => {
    expect(isSolitary('right', false, true)).toBe(true);
    expect(isSolitary('left', false, true)).toBe(false);
    expect(isSolitary(null, false, true)).toBe(false);
    expect(isSolitary('right', true, true)).toBe(false);
    expect(isSolitary('right', false, false)).toBe(false);
  });
});

describe('foldClick', () => {
  // The list contains the clicked key as well, so its own false has to win over the true given to
  // the rest.
  const others = ['entwickeln/Licht', 'entwickeln/Farbe', 'entwickeln/Effekte'];
  it('with solo, unfolding a solitary panel opens it and folds every other registered key at once', () => {
    expect(foldClick('entwickeln/Effekte', true, true, true, others)).toEqual({
      kind: 'many',
      folds: { 'entwickeln/Licht': true, 'entwickeln/Farbe': true, 'entwickeln/Effekte': false },
    });
  });
  it('folding, solo off, or a panel that is not solitary flips only its own key', () => {
    // The second argument is the current fold state. It and both flags after it must be true to
    // fold the others; one false is enough to flip a single key.
    expect(foldClick('entwickeln/Effekte', false, true, true, others)).toEqual({ kind: 'one', key: 'entwickeln/Effekte', folded: true });
    expect(foldClick('entwickeln/Effekte', true, true, false, others)).toEqual({ kind: 'one', key: 'entwickeln/Effekte', folded: false });
    expect(foldClick('info/Stichwörter', true, false, true, others)).toEqual({ kind: 'one', key: 'info/Stichwörter', folded: false });
  });
});

describe('isResettable', () => {
  it('follows canReset, else the summary, else is always on', () => {
    expect(isResettable(false, { changed: true })).toBe(false);
    expect(isResettable(true, { changed: false })).toBe(true);
    expect(isResettable(undefined, { changed: false })).toBe(false);
    expect(isResettable(undefined, { changed: true })).toBe(true);
    // With neither canReset nor a summary there is nothing to judge by, so the button stays
    // usable.
    expect(isResettable(undefined, undefined)).toBe(true);
  });
});

describe('registered panels', () => {
  it('a key held twice stays until both let go; a release counts once', () => {
    const a = registerPanel('s', 's/A');
    const b = registerPanel('s', 's/A');
    const c = registerPanel('s', 's/B');
    a();
    // Calling the same release again must not use up the hold that b still has on 's/A'.
    a();
    expect(panelsIn('s').sort()).toEqual(['s/A', 's/B']);
    b();
    c();
    expect(panelsIn('s')).toEqual([]);
  });
});

describe('summarize', () => {
  const clarity = sliderItem('Klarheit', 12);
  // Two of these four are changed: 'Textur' is at its default of 0 and the block is off.
  const items = [clarity, sliderItem('Dunst', -5), sliderItem('Textur', 0), blockItem('Chromatische Aberration', false)];
  // Up to three changed items are spelled out, from four on they are counted. A single one keeps
  // its name, two or three show just their values, and a block's value is its name.
  it.each([
    ['none changed: no text, no dot', [items[2]!, items[3]!], { changed: false, text: null }],
    ['one: its full text', [clarity, items[2]!], { changed: true, text: 'Klarheit + 12' }],
    ['two: their values joined', items, { changed: true, text: '+ 12 · \u2212 5' }],
    ['three: their values joined', [...items, blockItem('Vignette', true)], { changed: true, text: '+ 12 · \u2212 5 · Vignette' }],
    ['four: a count', [clarity, clarity, clarity, clarity], { changed: true, text: '4 Regler' }],
    ['five: a count', [clarity, clarity, clarity, clarity, clarity], { changed: true, text: '5 Regler' }],
  ])('%s', (_name, list, result) => {
    expect(summarize(list)).toEqual(result);
  });
});

describe('sliderItem', () => {
  it('writes the value like the slider and is changed only beyond half a step', () => {
    // The difference of 0.35 exceeds half a step, 0.005. The text uses a true minus sign and a
    // decimal comma.
    expect(sliderItem('Belichtung', -0.35, 0, { step: 0.01, decimals: 2 })).toEqual({
      value: '\u2212 0,35',
      full: 'Belichtung \u2212 0,35',
      changed: true,
    });
    // 0.004 lies below half a step of 0.005, so it counts as unchanged.
    expect(sliderItem('Menge', 0.004, 0, { step: 0.01, decimals: 2 }).changed).toBe(false);
    expect(sliderItem('Menge', 40, 25, { signed: false })).toEqual({ value: '40', full: 'Menge 40', changed: true });
    // A given text replaces the formatted number, and it is filled in even when the value equals
    // its default.
    expect(sliderItem('Temperatur', 5500, 5500, { step: 10, text: '5.500 K' })).toEqual({
      value: '5.500 K',
      full: 'Temperatur 5.500 K',
      changed: false,
    });
  });
});
