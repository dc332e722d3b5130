/*
 * Checks the form of newSyncId's result with its default source, then the digit draw with scripted
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { newSyncId } from '../../../shared/catalog/syncId';

describe('newSyncId', () => {
  it('gives 32 upper-case hexadecimal digits that practically never repeat', () => {
    const ids = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = newSyncId();
      expect(id).toMatch(/^[0-9A-F]{32}$/);
      ids.add(id);
    }
    expect(ids.size).toBe(200);
  });

  it('draws every digit from the given source, ends of the range included', () => {
    const values = [0, 0.999999, 1, 0.5, 1 / 16];
    let i = 0;
    // Each number is scaled by 16 and rounded down: 0.5 gives 8, 1/16 gives 1, and 1 is held at F.
    const id = newSyncId(() => values[i++ % values.length]!);
    expect(id.slice(0, 5)).toBe('0FF81');
    expect(newSyncId(() => 0.3)).toBe('4'.repeat(32));
  });
});
