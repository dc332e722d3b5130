// Edits of plain records that keep identity: the page's store compares records by identity,
// so an edit that changes nothing answers the record it was given, and an edit that changes
// something answers a new record that shares every untouched value with the old one. Inputs
// are never changed. Keys are removed by deleting them, never by writing `undefined`, so a
// result reads the same after a JSON round trip.

import { isRecord, setKey } from '../status/plainData';

/**
 * Exact structural equality of plain data: numbers by value (NaN equals NaN, 0 equals -0),
 * lists element by element, records by their key sets and values; anything else only when
 * identical.
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return a !== a && b !== b;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keys = Object.keys(ra);
  if (keys.length !== Object.keys(rb).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(rb, key) || !sameData(ra[key], rb[key])) return false;
  }
  return true;
}

/** A deep copy of plain data (records and lists copied, everything else shared). */
export function copyData<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyData) as T;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) setKey(out, key, copyData((value as Record<string, unknown>)[key]));
  return out as T;
}

/**
 * The record with the keys of `patch` set and the keys of `removed` deleted. A patch value
 * equal to the current one (`sameData`) keeps the current value; when nothing changes the
 * answer is `record` itself. Patch keys that hold `undefined` are skipped.
 */
export function withChanges<T extends object>(record: T, patch: Readonly<Record<string, unknown>>, removed: readonly string[] = []): T {
  const current = record as Record<string, unknown>;
  let out: Record<string, unknown> | null = null;
  for (const key of Object.keys(patch)) {
    const value = patch[key];
    if (value === undefined) continue;
    if (Object.prototype.hasOwnProperty.call(current, key) && sameData(current[key], value)) continue;
    out ??= { ...current };
    setKey(out, key, value);
  }
  for (const key of removed) {
    if (!Object.prototype.hasOwnProperty.call(out ?? current, key)) continue;
    out ??= { ...current };
    delete out[key];
  }
  return (out ?? record) as T;
}

/** The record without the given keys; the record itself when it has none of them. */
export function withoutKeys<T extends object>(record: T, keys: Iterable<string>): T {
  return withChanges(record, {}, [...keys]);
}

/**
 * The list with each entry mapped; the list itself when every entry maps to itself, and
 * without the entries that map to null.
 */
export function mapList<T>(list: readonly T[], fn: (entry: T, index: number) => T | null): T[] {
  let out: T[] | null = null;
  for (let i = 0; i < list.length; i++) {
    const entry = list[i]!;
    const next = fn(entry, i);
    if (next !== entry && out === null) out = list.slice(0, i);
    if (out !== null && next !== null) out.push(next);
  }
  return out ?? (list as T[]);
}

/** `value` when it is a plain record, else an empty one. */
export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The record's own value of `key`; undefined when it has none (inherited keys never count). */
export function ownValue(record: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** Whether the record has an own key holding a value other than `undefined`. */
export function hasValue(record: Readonly<Record<string, unknown>>, key: string): boolean {
  return ownValue(record, key) !== undefined;
}

/** The value with every record and list in it frozen, for shared constant tables. */
export function frozenData<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) frozenData(v);
    Object.freeze(value);
  }
  return value;
}
