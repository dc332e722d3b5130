// The theme remembered in the page's local storage, so that a new page paints in it before the
// preferences arrive.
import { DEFAULT_THEME, THEME_IDS, type ThemeId } from './themes';

export const STORAGE_KEY = 'kolvaneraw.theme';

export function isTheme(value: unknown): value is ThemeId {
  return typeof value === 'string' && (THEME_IDS as readonly string[]).includes(value);
}

/** The remembered theme id, or the first theme; also when local storage fails. */
export function rememberedTheme(): ThemeId {
  try {
    const v = globalThis.localStorage?.getItem(STORAGE_KEY);
    return isTheme(v) ? v : DEFAULT_THEME;
  } catch {
    return DEFAULT_THEME;
  }
}
