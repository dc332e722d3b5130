// The colour themes. The page's root element carries the chosen theme's id; the styles pick
// the theme's colours by it.

export const THEME_IDS = ['tuerkis-limette', 'kalt-warm', 'magenta-bernstein', 'violett-koralle', 'spektrum', 'warm-mono', 'hell'] as const;
export type ThemeId = (typeof THEME_IDS)[number];
export const DEFAULT_THEME: ThemeId = THEME_IDS[0];
