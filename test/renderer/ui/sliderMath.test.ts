/*
 * Checks the number rules beneath the sliders without a DOM. Values map to places 0..1 on the
 * track and back, snapping rounds to the step and clamps to the range, and a drag is worked out as
 * a track place first. The later groups cover the two-handle rules and the text form of a number,
 * which is written with a decimal comma and read back from typed input. The tests change nothing
 * they share, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import {
  dragPosition,
  fillSpan,
  fromTrack,
  isChanged,
  nearerHandle,
  rangeValueAt,
  scrubSpan,
  setRangeHandle,
  showsZero,
  snap,
  stepBy,
  toTrack,
  type DragFrame,
  type SliderRange,
} from '../../../renderer/ui/sliderMath';
import { formatValue, MINUS, parseValue } from '../../../renderer/base/valueText';

const tone: SliderRange = { min: -100, max: 100, step: 1 };
const exposure: SliderRange = { min: -4, max: 4, step: 0.01 };
const kelvin: SliderRange = { min: 2000, max: 50000, step: 10, log: true };
const amount: SliderRange = { min: 0, max: 100, step: 1 };

describe('track places', () => {
  it('maps values to 0..1, clamped, logarithmically when asked', () => {
    expect(toTrack(0, tone)).toBe(0.5);
    expect(toTrack(250, tone)).toBe(1);
    expect(toTrack(-250, tone)).toBe(0);
    // On a logarithmic track the middle is the geometric mean: the square root of 2000 · 50000 is
    // 10000. A linear track would have 26000 there.
    expect(toTrack(10000, kelvin)).toBeCloseTo(0.5, 12);
    expect(fromTrack(0.5, kelvin)).toBe(10000);
    expect(fromTrack(1.4, tone)).toBe(100);
  });

  it('an empty range puts the handle at the left end and gives min everywhere', () => {
    // With max − min = 0 a plain division would give 0 / 0, which is NaN, so this range needs its
    // own answer.
    const flat: SliderRange = { min: 5, max: 5, step: 1 };
    expect(toTrack(5, flat)).toBe(0);
    for (const t of [0, 0.3, 1]) expect(fromTrack(t, flat)).toBe(5);
  });
});

describe('snap', () => {
  // From min −3 in steps of 5, 7.4 would land on 7; counted from zero it lands on 5. Ten steps of
  // 10 are 100, so 10234 becomes 10200.
  it.each([
    ['rounds to the step without float noise', 0.1 + 0.2, exposure, 1, 0.3],
    ['counts multiples from zero, not from min', 7.4, { min: -3, max: 20, step: 5 }, 1, 5],
    ['clamps last', 104, tone, 1, 100],
    ['coarse: multiples of ten steps', 37, tone, 10, 40],
    ['coarse on a logarithmic range snaps the value', 10234, kelvin, 10, 10200],
    ['step 10 keeps whole numbers', 5503, kelvin, 1, 5500],
  ] as const)('%s', (_name, value, range, steps, result) => {
    expect(snap(value, range, steps)).toBe(result);
  });

  it('every place of a track drag on a −100..100 slider gives a whole number, 100 at the right end', () => {
    for (let t = 0; t <= 1; t += 0.013) expect(Number.isInteger(fromTrack(t, tone))).toBe(true);
    expect(fromTrack(1, tone)).toBe(100);
    // Math.abs is needed because −30 % 10 is −0 in JavaScript, and toBe tells −0 from 0.
    for (let t = 0; t <= 1; t += 0.017) expect(Math.abs(fromTrack(t, tone, 10) % 10)).toBe(0);
  });

  it('keys step from the current value: Shift moves ten steps without rounding to tens', () => {
    // 7 + 10 stays 17, where a coarse snap would give 20. 99 + 10 = 109 is clamped to 100.
    expect(stepBy(7, 10, tone)).toBe(17);
    expect(stepBy(-0.07, 1, exposure)).toBe(-0.06);
    expect(stepBy(99, 10, tone)).toBe(100);
  });
});

describe('changed, scrub span, fill and tick', () => {
  it('changed means more than half a step apart', () => {
    // Exactly half a step still counts as unchanged. For a step of 0.01 the limit is 0.005, so
    // 0.004 is unchanged too.
    expect(isChanged(0.5, 0, tone)).toBe(false);
    expect(isChanged(0.51, 0, tone)).toBe(true);
    expect(isChanged(0.004, 0, exposure)).toBe(false);
  });

  // One pixel per step, held between 100 and 1000: 8 / 0.01 gives 800 px, 4800 steps stop at 1000,
  // and 10 steps are raised to 100.
  it.each([
    [amount, 100],
    [exposure, 800],
    [{ min: 2000, max: 50000, step: 10 }, 1000],
    [{ min: 0, max: 1, step: 0.1 }, 100],
  ] as const)('scrubSpan of %o is %i px', (range, px) => {
    expect(scrubSpan(range)).toBe(px);
  });

  it('the fill runs between default and value; a default at an end draws no tick', () => {
    expect(fillSpan(-50, 0, tone)).toEqual({ left: 0.25, width: 0.25 });
    expect(fillSpan(40, 0, amount)).toEqual({ left: 0, width: 0.4 });
    expect(showsZero(0, tone)).toBe(true);
    expect(showsZero(0, amount)).toBe(false);
    expect(showsZero(100, amount)).toBe(false);
    // A default only 0.05 % of the range away from an end is treated as lying at it; at 0.2 % the
    // tick is drawn.
    expect(showsZero(0.05, amount)).toBe(false);
    expect(showsZero(0.2, amount)).toBe(true);
  });
});

describe('dragPosition', () => {
  const box = { left: 100, width: 200 };
  const at = (over: Partial<DragFrame>): DragFrame => ({ anchorX: 150, anchorPlace: 0.25, fine: false, span: 200, box, ...over });
  it('on the track follows the pointer exactly, clamped', () => {
    expect(dragPosition(at({}), 250)).toBe(0.75);
    expect(dragPosition(at({}), 50)).toBe(0);
  });
  it('fine or without a box moves relative to the anchor, at a tenth of the speed when fine', () => {
    // 0.25 + (250 − 150) / 200 / 10 = 0.3. Without a box, span takes the place of the track width:
    // 0.25 + 50 / 100 = 0.75.
    expect(dragPosition(at({ fine: true }), 250)).toBeCloseTo(0.3, 12);
    expect(dragPosition(at({ box: null, span: 100 }), 200)).toBe(0.75);
    expect(dragPosition(at({ box: null, span: 100, fine: true }), 200)).toBeCloseTo(0.3, 12);
    expect(dragPosition(at({ box: null, span: 100 }), 1000)).toBe(1);
  });
});

describe('range slider rules', () => {
  const bounds = { min: 0, max: 100, minSpan: 10 };
  it('holds the handles minSpan apart, rounds and clamps', () => {
    // lo stops at 60 − 10 = 50 and hi stays put: a handle is held back by the other one and
    // doesn't push it.
    expect(setRangeHandle('lo', 57.2, { lo: 40, hi: 60 }, bounds)).toEqual({ lo: 50, hi: 60 });
    expect(setRangeHandle('hi', 41, { lo: 40, hi: 60 }, bounds)).toEqual({ lo: 40, hi: 50 });
    expect(setRangeHandle('lo', -8, { lo: 40, hi: 60 }, bounds)).toEqual({ lo: 0, hi: 60 });
    expect(setRangeHandle('hi', 120.6, { lo: 40, hi: 60 }, bounds)).toEqual({ lo: 40, hi: 100 });
    expect(setRangeHandle('lo', 44.6, { lo: 40, hi: 60 }, bounds)).toEqual({ lo: 45, hi: 60 });
  });
  it('a press takes the nearer handle, the lower one midway', () => {
    expect(nearerHandle(56, 40, 60)).toBe('hi');
    expect(nearerHandle(50, 40, 60)).toBe('lo');
    expect(nearerHandle(10, 40, 60)).toBe('lo');
    expect(rangeValueAt(250, { left: 100, width: 200 }, 0, 360)).toBe(270);
    expect(rangeValueAt(20, { left: 100, width: 200 }, 0, 360)).toBe(0);
  });
});

describe('formatValue', () => {
  // The sign follows the rounded number, so −0.004 at two decimals reads as an unsigned zero.
  it.each([
    [-0.004, 2, true, '0,00'],
    [-3, 0, true, `${MINUS} 3`],
    [3, 0, true, '+ 3'],
    [3, 0, false, '3'],
    [-0.35, 2, true, `${MINUS} 0,35`],
    [0, 0, true, '0'],
    [5500, 0, false, '5500'],
    [12.345, 1, true, '+ 12,3'],
  ] as const)('%d with %i decimals, signed %s, reads %s', (value, decimals, signed, text) => {
    expect(formatValue(value, decimals, signed)).toBe(text);
  });
});

describe('parseValue', () => {
  // A dot before a group of three digits separates thousands, so '1.500' is 1500 while '1.5' stays
  // 1.5. Dashes other than the ASCII hyphen count as a minus too.
  it.each([
    ['1,5', 1.5],
    ['1.5', 1.5],
    ['+ 3', 3],
    [`${MINUS} 0,25 EV`, -0.25],
    ['\u2013 7', -7],
    ['5500k', 5500],
    ['5500 K', 5500],
    ['12,5 %', 12.5],
    ['1.500', 1500],
    ['-12.000.000', -12000000],
    ['30°', 30],
    ['.5', 0.5],
    ['7.', 7],
    ['1\u202f000', 1000],
  ] as const)('%s reads as %d', (text, value) => {
    expect(parseValue(text)).toBe(value);
  });

  // Unclear text has to give null as a whole; parseFloat would take 12 from '12%%' and 1 from
  // '1,2,3'.
  it.each(['1.234,5', '12%%', '', 'abc', '-', '1,2,3', '1e5', 'Infinity', '5 kk'])('%s gives no number', (text) => {
    expect(parseValue(text)).toBeNull();
  });
});
