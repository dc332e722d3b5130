// The colour themes. The page's root element carries the chosen theme's id; the styles pick
// the theme's colours by it (renderer/base/themes.css, one block per id).

export const THEME_IDS = ['tuerkis-limette', 'kalt-warm', 'magenta-bernstein', 'violett-koralle', 'spektrum', 'warm-mono', 'hell'] as const;
export type ThemeId = (typeof THEME_IDS)[number];

export interface Theme {
  id: ThemeId;
  /** Name shown in the theme chooser. */
  name: string;
  /** Fills sliders and marks the active control. */
  accent: string;
  /** The dot beside a value that differs from its default. */
  changed: string;
  /** Listed after the others, behind a separating line. */
  apart: boolean;
}

/** In chooser order; the first six are dark, "Hell" is light. */
export const THEMES: readonly Theme[] = Object.freeze(
  [
    { id: 'tuerkis-limette', name: 'Türkis / Limette', accent: '#12b5c8', changed: '#9fe029', apart: false },
    { id: 'kalt-warm', name: 'Kalt / Warm', accent: '#3d6ff0', changed: '#ff8f2e', apart: false },
    { id: 'magenta-bernstein', name: 'Magenta / Bernstein', accent: '#e0358f', changed: '#ff9a1f', apart: false },
    { id: 'violett-koralle', name: 'Violett / Koralle', accent: '#7b4bf0', changed: '#ff5548', apart: false },
    { id: 'spektrum', name: 'Spektrum', accent: '#b84bd0', changed: '#ff8f2e', apart: false },
    { id: 'warm-mono', name: 'Warm monochrom', accent: '#d98226', changed: '#ffc477', apart: false },
    { id: 'hell', name: 'Hell', accent: '#1f52c4', changed: '#c75f08', apart: true },
  ].map((t) => Object.freeze(t as Theme)),
);

export const DEFAULT_THEME: ThemeId = THEME_IDS[0];
