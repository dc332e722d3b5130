/*
 * Checks small helpers that update plain records without changing them and hand back the same
 * object when nothing differs. That identity lets a caller test for a change with `===`, so many
 * cases use `toBe` where `toEqual` would hide a needless copy.
 */
import { describe, expect, it } from 'vitest';
import { copyData, mapList, sameData, withChanges, withoutKeys } from '../../../shared/develop/recordUpdates';
import { deepFreeze } from './presetFixtures';

describe('withChanges', () => {
  const record = deepFreeze({ a: 1, b: [1, 2], c: { d: 'x' } });

  it('answers the record itself when no value changes', () => {
    expect(withChanges(record, { a: 1, b: [1, 2], c: { d: 'x' } })).toBe(record);
    // An undefined value means "leave as is", not "delete"; deletion goes through the key list,
    // where an unknown key is ignored.
    expect(withChanges(record, { a: undefined }, ['gone'])).toBe(record);
  });

  it('shares untouched values and deletes removed keys', () => {
    const out = withChanges(record, { a: 2, c: { d: 'x' } }, ['b']);
    expect(out).toEqual({ a: 2, c: { d: 'x' } });
    expect(Object.keys(out)).not.toContain('b');
    // The passed `c` is equal but a different object, and the record's own one is kept.
    expect(out.c).toBe(record.c);
  });

  it('keeps "__proto__" an own key', () => {
    // `JSON.parse` creates an own "__proto__" key, while plain assignment would replace the
    // prototype and lose the key.
    const out = withChanges({} as Record<string, unknown>, JSON.parse('{"__proto__": {"x": 1}}') as Record<string, unknown>);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__']);
  });
});

describe('plain data helpers', () => {
  // There is no tolerance for numbers, and a key holding undefined counts as a difference.
  it.each<[unknown, unknown, boolean]>([
    [NaN, NaN, true],
    [0, -0, true],
    [1, 1 + 1e-12, false],
    [[1, [2]], [1, [2]], true],
    [[1], [1, 2], false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [1] }, { a: [1] }, true],
    [[], {}, false],
    [null, undefined, false],
  ])('sameData(%j, %j) is %s', (a, b, same) => {
    expect(sameData(a, b)).toBe(same);
  });

  it('copies deeply and maps lists keeping identity', () => {
    const value = deepFreeze({ a: [{ b: 1 }] });
    const copy = copyData(value);
    expect(copy).toEqual(value);
    expect(copy.a[0]).not.toBe(value.a[0]);
    const list = deepFreeze([1, 2, 3]);
    expect(mapList(list, (v) => v)).toBe(list);
    // Returning null removes the entry.
    expect(mapList(list, (v) => (v === 2 ? null : v))).toEqual([1, 3]);
    expect(withoutKeys(value, ['x'])).toBe(value);
  });
});
