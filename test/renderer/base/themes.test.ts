/*
 * Checks that the theme list, the stylesheet and the page agree. The first group compares the
 * theme records with literal values and then with the CSS text from pageStyles, so a colour
 * changed in only one of the two places fails here. The second group replaces document and
 * localStorage with stubs, because applyTheme writes to both and rememberedTheme reads the stored
 * id back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_THEME, THEME_IDS, THEMES } from '../../../renderer/base/themes';
import { applyTheme, isTheme, rememberedTheme, STORAGE_KEY } from '../../../renderer/base/themeStorage';
import { pageStyles } from '../../../scripts/pageStyles.mjs';

// The stubs are global; left in place, they would hand one test's fake document and storage to the
// next.
afterEach(() => vi.unstubAllGlobals());

describe('themes', () => {
  it('lists the themes in chooser order with "Hell" apart, the first being the default', () => {
    expect(THEMES.map((t) => [t.id, t.name, t.accent, t.changed, t.apart])).toEqual([
      ['tuerkis-limette', 'Türkis / Limette', '#12b5c8', '#9fe029', false],
      ['kalt-warm', 'Kalt / Warm', '#3d6ff0', '#ff8f2e', false],
      ['magenta-bernstein', 'Magenta / Bernstein', '#e0358f', '#ff9a1f', false],
      ['violett-koralle', 'Violett / Koralle', '#7b4bf0', '#ff5548', false],
      ['spektrum', 'Spektrum', '#b84bd0', '#ff8f2e', false],
      ['warm-mono', 'Warm monochrom', '#d98226', '#ffc477', false],
      ['hell', 'Hell', '#1f52c4', '#c75f08', true],
    ]);
    expect(THEMES.map((t) => t.id)).toEqual([...THEME_IDS]);
    expect(DEFAULT_THEME).toBe('tuerkis-limette');
  });

  it('gives every theme a style block with its accent, changed mark and photo ground', () => {
    const css = pageStyles();
    for (const theme of THEMES) {
      // The capture stops at the first closing brace, so a theme block must not contain nested
      // braces. If the rule is missing, the next check fails under the theme id instead of
      // throwing on a null match.
      const block = css.match(new RegExp(`:root\\[data-theme="${theme.id}"\\]\\s*\\{([^}]*)\\}`))?.[1] ?? '';
      expect(block, theme.id).toContain(`--accent: ${theme.accent};`);
      expect(block, theme.id).toContain(`--changed: ${theme.changed};`);
      // Only the light theme sets its own ground. The others must leave it out so that the value
      // of the plain :root rule, checked after the loop, applies to them.
      if (theme.id === 'hell') expect(block).toContain('--photo-ground: #e6e6e6;');
      else expect(block).not.toContain('--photo-ground');
    }
    expect(css).toMatch(/:root \{[^}]*--photo-ground: #2a2a2a;/);
  });

  // Ids are compared exactly: "hell" passes while the display name "Hell" does not. Values that
  // are not strings, such as null and 3, answer false rather than throwing.
  it.each([
    ['hell', true],
    ['spektrum', true],
    ['Hell', false],
    ['', false],
    [null, false],
    [3, false],
  ])('isTheme(%j) is %s', (value, expected) => {
    expect(isTheme(value)).toBe(expected);
  });
});

describe('theme on the page', () => {
  it('marks the root element and remembers the theme for the next page', () => {
    const stored = new Map<string, string>();
    const root = { dataset: {} as Record<string, string> };
    vi.stubGlobal('document', { documentElement: root });
    vi.stubGlobal('localStorage', {
      // Web Storage answers null for a missing key, whereas a Map answers undefined.
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
    });
    applyTheme('violett-koralle');
    expect(root.dataset.theme).toBe('violett-koralle');
    expect(stored.get(STORAGE_KEY)).toBe('violett-koralle');
    expect(rememberedTheme()).toBe('violett-koralle');
    // A stored id that is not in the theme list must not reach the page, so reading falls back to
    // the default.
    stored.set(STORAGE_KEY, 'neon');
    expect(rememberedTheme()).toBe(DEFAULT_THEME);
  });

  it('ignores failing local storage: the root is still marked and the default is read', () => {
    const root = { dataset: {} as Record<string, string> };
    const refuse = () => {
      throw new Error('QuotaExceededError');
    };
    vi.stubGlobal('document', { documentElement: root });
    vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse });
    expect(() => applyTheme('hell')).not.toThrow();
    expect(root.dataset.theme).toBe('hell');
    expect(rememberedTheme()).toBe(DEFAULT_THEME);
  });
});
