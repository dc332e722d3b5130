// Cleaning of user-given names (keywords, collection names), shared by their rules so that
// both processes clean and compare names identically.

// White space as the trim and collapse steps see it; listed out rather than taken from \s so
// that it never depends on an engine's Unicode version.
const SPACE_CLASS = ' \\t\\n\\v\\f\\r\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const SPACE_RUNS = new RegExp(`[${SPACE_CLASS}]+`, 'g');
const EDGE_SPACE = new RegExp(`^[${SPACE_CLASS}]+|[${SPACE_CLASS}]+$`, 'g');

/** Control characters U+0000..U+001F and U+007F. */
export const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;
/** Control characters and the keyword separators "," and ";". */
export const CONTROL_CHARS_AND_SEPARATORS = /[\u0000-\u001f\u007f,;]/g;

/**
 * A name cleaned: NFC, every match of `blanked` made a blank, runs of white space collapsed
 * to one blank, trimmed, cut to `max` UTF-16 code units and trimmed again; null when nothing
 * is left. The cut never ends on the first half of a surrogate pair: it then keeps one unit
 * less, so no lone high surrogate is stored.
 */
export function cleanName(text: unknown, blanked: RegExp, max: number): string | null {
  if (typeof text !== 'string') return null;
  let s = text.normalize('NFC').replace(blanked, ' ').replace(SPACE_RUNS, ' ').replace(EDGE_SPACE, '');
  if (s.length > max) {
    let end = max;
    const c = s.charCodeAt(end - 1);
    if (c >= 0xd800 && c <= 0xdbff) end--;
    s = s.slice(0, end).replace(EDGE_SPACE, '');
  }
  return s === '' ? null : s;
}

/** A cleaned name's key: lower-cased with the German locale. */
export function nameKey(cleaned: string | null): string {
  return cleaned === null ? '' : cleaned.toLocaleLowerCase('de-DE');
}
