import { describe, expect, it } from 'vitest';
import { keyed, keyedList } from '../../../renderer/render/keyed';

describe('Keyed', () => {
  it('is due on the first key, not again for the same key, and again after a reset', () => {
    const k = keyed();
    expect([k.update('a'), k.update('a'), k.holds('a'), k.update('b'), k.key]).toEqual([true, false, true, true, 'b']);
    k.reset();
    expect([k.key, k.holds('b'), k.update('b')]).toEqual(['', false, true]);
  });

  it('treats the empty key as already held', () => {
    const k = keyed();
    expect(k.update('')).toBe(false);
  });

  it('compares a list item by item by identity', () => {
    const curve = { points: [0, 1] };
    const k = keyedList();
    expect(k.update([curve, null])).toBe(true);
    expect(k.update([curve, null])).toBe(false);
    expect(k.update([{ ...curve }, null])).toBe(true);
    expect(k.update([{ ...curve }])).toBe(true);
    k.reset();
    expect(k.update([])).toBe(false);
  });
});
