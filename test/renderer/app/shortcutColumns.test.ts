/*
 * Checks the shortcut overview's table: which rows exist per platform and which key caps count as
 * symbols.
 */
import { describe, expect, it } from 'vitest';
import { keyCaps } from '../../../renderer/base/platform';
import { isSymbolCap, itemsFor, SHORTCUT_COLUMNS } from '../../../renderer/app/shortcutColumns';

/**
 * The second group of the first column; reordering the table breaks this lookup.
 */
const general = SHORTCUT_COLUMNS[0]![1]!;

describe('shortcuts overview content', () => {
  it('holds the quit row only off macOS, with the caps Strg and Q', () => {
    expect(itemsFor(general, true).map((i) => i.label)).not.toContain('KolvaneRAW beenden');
    const quit = itemsFor(general, false).find((i) => i.label === 'KolvaneRAW beenden')!;
    expect(keyCaps(quit.keys, false)).toEqual(['Strg', 'Q']);
    // Counts the rows of all groups off macOS, so adding or removing a shortcut must change this
    // number.
    expect(SHORTCUT_COLUMNS.flat().flatMap((g) => itemsFor(g, false)).length).toBe(29);
  });

  it('draws one-character caps other than letters, digits, "_", "\\" and "?" as symbols', () => {
    expect(['←', '⌘', '.', ',', '↩'].every(isSymbolCap)).toBe(true);
    expect(['esc', 'F10', 'G', '?', '7', '_', '\\', 'Strg', 'Ä'].some(isSymbolCap)).toBe(false);
  });
});
