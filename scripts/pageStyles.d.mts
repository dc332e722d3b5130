/** The page's styles as one sheet: renderer/styles.css with each of its import lines replaced by that sheet. */
export function pageStyles(): string;
