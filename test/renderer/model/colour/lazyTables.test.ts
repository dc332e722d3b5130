/*
 * Checks that a lazily built record or list calls its maker at the first read of a member, keeps
 * the result, and is frozen although members are still filled in later.
 */
import { describe, expect, it } from 'vitest';
import { lazyList, lazyRecord } from '../../../../renderer/model/colour/lazyTables';

describe('tables made at their first read', () => {
  it.each([
    ['a record', (make: (at: string | number) => number[]) => lazyRecord(['a', 'b'], make), 'b', ['a', 'b']],
    ['a list', (make: (at: string | number) => number[]) => lazyList(2, make), 1, ['0', '1']],
  ] as const)('%s: nothing is made before a read, each member once, and it stays read-only', (_name, build, key, keys) => {
    const made: (string | number)[] = [];
    const tables = build((at) => {
      made.push(at);
      return [made.length];
    }) as unknown as Record<string | number, number[]>;
    expect(made).toEqual([]);
    expect(Object.keys(tables)).toEqual(keys);
    expect(tables[key]).toEqual([1]);
    expect(tables[key]).toBe(tables[key]);
    expect(made).toEqual([key]);
    expect(Object.isFrozen(tables)).toBe(true);
    expect(() => {
      tables[key] = [9];
    }).toThrow();
    // Reading the values makes the remaining member second, so it holds [2] yet comes first in key
    // order.
    expect(Object.values(tables)).toEqual([[2], [1]]);
    expect(made).toHaveLength(2);
  });
});
