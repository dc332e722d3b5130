// The theme on the page's root element and in the page's local storage, so that a new page
// paints in it before the preferences arrive.
import { DEFAULT_THEME, THEME_IDS, type ThemeId } from './themes';

export const STORAGE_KEY = 'kolvaneraw.theme';

/** True for a text that is one of the theme ids. */
export function isTheme(value: unknown): value is ThemeId {
  return typeof value === 'string' && (THEME_IDS as readonly string[]).includes(value);
}

/**
 * Marks the root element with the theme (its `data-theme` attribute, which the styles select
 * by) and remembers the theme in local storage. A page without a document or with failing
 * local storage only loses that part.
 */
export function applyTheme(id: ThemeId): void {
  const root = globalThis.document?.documentElement;
  if (root) root.dataset.theme = id;
  try {
    globalThis.localStorage?.setItem(STORAGE_KEY, id);
  } catch {
    // Storage full or refused: the next page starts in the default theme until the preferences answer.
  }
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
