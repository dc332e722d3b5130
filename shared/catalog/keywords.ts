// Keyword rules: how a keyword is cleaned before it is stored or shown, when two keywords are
// the same (their key), how typed text splits into keywords and which keywords are suggested.

import { CONTROL_CHARS_AND_SEPARATORS, cleanName, nameKey } from './names';

/** The longest keyword, in UTF-16 code units. */
export const KEYWORD_MAX = 100;

/** A catalog keyword with the number of photos that carry it. */
export interface KeywordEntry {
  name: string;
  count: number;
}

/**
 * The keyword in normal form: NFC; control characters, "," and ";" made blanks; runs of white
 * space collapsed to one blank; trimmed; cut to `KEYWORD_MAX` and trimmed again. Null when
 * nothing is left.
 */
export function normalizeKeyword(text: string): string | null {
  return cleanName(text, CONTROL_CHARS_AND_SEPARATORS, KEYWORD_MAX);
}

/** The key under which a keyword is stored once: its normal form lower-cased (German rules). */
export function keywordKey(name: string): string {
  return nameKey(normalizeKeyword(name));
}

/** The keywords of a typed text split at "," and ";", cleaned, empty ones and repeated keys dropped. */
export function splitKeywords(text: string): string[] {
  if (typeof text !== 'string') return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const piece of text.split(/[,;]/)) {
    const name = normalizeKeyword(piece);
    if (name === null) continue;
    const key = nameKey(name);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(name);
  }
  return out;
}

let collator: Intl.Collator | null = null;

/**
 * Suggestions while the user types (page only): the keywords whose key contains the typed
 * text's key and is not in `carried` (the keys every selected photo already has); those
 * whose key begins with it first, then more photos first, then by name in German collation;
 * at most `limit`. None while the typed text's key is empty.
 */
export function suggestKeywords(all: readonly KeywordEntry[], typed: string, carried: ReadonlySet<string>, limit = 6): KeywordEntry[] {
  const query = keywordKey(typed);
  if (query === '') return [];
  const candidates: { entry: KeywordEntry; starts: boolean }[] = [];
  for (const entry of all) {
    const key = keywordKey(entry.name);
    if (carried.has(key) || !key.includes(query)) continue;
    candidates.push({ entry, starts: key.startsWith(query) });
  }
  collator ??= new Intl.Collator('de-DE');
  const compareNames = collator.compare;
  // Array sort is stable: entries equal in all three keep the order of `all`.
  candidates.sort(
    (p, q) => Number(q.starts) - Number(p.starts) || q.entry.count - p.entry.count || compareNames(p.entry.name, q.entry.name),
  );
  return candidates.slice(0, Math.max(0, limit)).map((c) => c.entry);
}
