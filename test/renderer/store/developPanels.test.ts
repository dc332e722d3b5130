/*
 * Checks how develop settings are grouped into panels and what hiding a panel does to them. Real
 * settings from `normalizeSettings` go through the panel functions, so the results are measured
 * against the defaults. One group covers the key lists, another detects edits per panel, and the
 * rest cover hidden panels.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, normalizeSettings } from '../../../shared/develop/develop';
import { ALL_PANELS, allPanelsHidden, PANEL_KEYS, panelChanged, withoutHidden } from '../../../renderer/store/developPanels';

describe('develop panels', () => {
  it('names only keys the defaults know, each in one panel', () => {
    const keys = ALL_PANELS.flatMap((p) => PANEL_KEYS[p]);
    // A key listed in two panels would make the set smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) expect(Object.keys(DEFAULT_DEVELOP)).toContain(key);
  });

  // An unknown panel name must answer false, not throw.
  it.each([
    [{ exposure: 1 }, 'licht', true],
    [{ exposure: 1 }, 'farbe', false],
    [{ temperature: 5000, tint: 10 }, 'farbe', true],
    [{ hslHue: [0, 0, 0, 0, 0, 0, 0, 0] }, 'farbe', false],
    [{ hslHue: [0, 5, 0, 0, 0, 0, 0, 0] }, 'farbe', true],
    [{}, 'masken', false],
    [{ exposure: 1 }, 'nope', false],
  ])('%j changes %s: %s', (fields, panel, changed) => {
    expect(panelChanged(normalizeSettings({ version: 4, ...fields }), panel)).toBe(changed);
  });

  it('shows hidden panels at their defaults and keeps the others', () => {
    const s = normalizeSettings({ version: 4, exposure: 1.5, contrast: 20, temperature: 5000, tint: 4, sharpenAmount: 80 });
    // With nothing hidden, the very same object comes back, not a copy.
    expect(withoutHidden(s, [])).toBe(s);
    expect(withoutHidden(s, undefined)).toBe(s);
    const shown = withoutHidden(s, ['licht', 'farbe']);
    expect(shown).toMatchObject({ exposure: 0, contrast: 0, temperature: null, tint: null, sharpenAmount: 80 });
    expect(s.exposure).toBe(1.5);
  });

  it('tells when every panel is hidden', () => {
    expect(allPanelsHidden([...ALL_PANELS].reverse())).toBe(true);
    expect(allPanelsHidden(ALL_PANELS.slice(1))).toBe(false);
    expect(allPanelsHidden(undefined)).toBe(false);
  });
});
