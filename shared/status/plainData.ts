// Tests and copies for plain JSON-like records, shared by the repairs of stored records.
//
// A record that crosses a process boundary travels as JSON, which drops keys holding
// `undefined`. The repairs here give the same result as such a round trip, so that a record
// repaired in one process and the same record read back from storage in the other agree.

/** A plain record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number (not a text) that is finite. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Sets an own, enumerable key. A key named "__proto__" (which JSON.parse creates as an own
 * key) is defined rather than assigned, so it stays a key instead of replacing the prototype.
 */
export function setKey(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/**
 * The value without the record keys that hold `undefined`, at any depth: what a JSON round
 * trip would keep of them. Answers the value itself when nothing needs dropping, otherwise
 * new records and lists along the changed paths; the input is never changed. List entries
 * that are `undefined` stay (JSON writes them as null, as the canonical text does).
 */
export function withoutUndefined<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const entry: unknown = value[i];
      const kept = withoutUndefined(entry);
      if (kept !== entry && out === null) out = value.slice(0, i);
      if (out !== null) out.push(kept);
    }
    return (out ?? value) as T;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  let out: Record<string, unknown> | null = null;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const entry = record[key];
    const kept = entry === undefined ? entry : withoutUndefined(entry);
    if ((entry === undefined || kept !== entry) && out === null) {
      out = {};
      for (let j = 0; j < i; j++) setKey(out, keys[j]!, record[keys[j]!]);
    }
    if (out !== null && kept !== undefined) setKey(out, key, kept);
  }
  return (out ?? record) as T;
}
