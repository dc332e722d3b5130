/** The page's styles as one sheet: renderer/styles.css (of the source tree at `from`, this script's own unless said) with each of its import lines replaced by that sheet. */
export function pageStyles(from?: string): string;
