// Collection-name rules: how a collection name is cleaned, when two names are the same (their
// key) and which name a new collection gets.

import { CONTROL_CHARS, cleanName, nameKey } from './names';

/** The longest collection name, in UTF-16 code units (also the name field's limit). */
export const COLLECTION_NAME_MAX = 100;

/** Base name of a new collection (page only). */
export const NEW_COLLECTION = 'Neue Sammlung';

/**
 * The name in normal form: as a keyword's, except that "," and ";" stay. Null when nothing
 * is left.
 */
export function normalizeCollectionName(text: string): string | null {
  return cleanName(text, CONTROL_CHARS, COLLECTION_NAME_MAX);
}

/** The key under which a collection is stored once: its normal form lower-cased (German rules). */
export function collectionKey(name: string): string {
  return nameKey(normalizeCollectionName(name));
}

/**
 * A name whose key none of `taken` has (page only): `base`, else `base`, a blank and the
 * smallest whole number from 2 upward that is free.
 */
export function freeCollectionName(taken: readonly string[], base: string = NEW_COLLECTION): string {
  const keys = new Set(taken.map(collectionKey));
  if (!keys.has(collectionKey(base))) return base;
  for (let n = 2; ; n++) {
    const name = `${base} ${n}`;
    if (!keys.has(collectionKey(name))) return name;
  }
}
