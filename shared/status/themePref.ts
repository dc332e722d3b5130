// The preference that holds the colour theme's id: the page writes it, the main process themes
// the app icon from it.
export const THEME_PREF = 'theme';
