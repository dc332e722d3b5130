// Named colours of the current theme. Themes define their colours as custom properties on the
// page's root element; drawn controls read them here so a theme switch recolours them.

/**
 * The theme's value of the custom property `name` (such as "--graph-well"), trimmed, or
 * `fallback` when the theme defines none or there is no page.
 */
export function themeColor(name: string, fallback: string): string {
  const root = globalThis.document?.documentElement;
  if (!root) return fallback;
  const value = getComputedStyle(root).getPropertyValue(name).trim();
  return value || fallback;
}
