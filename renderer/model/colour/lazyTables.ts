// Read-only tables that are made at their first read rather than when their module loads: the
// page loads every model with its script, and most starts show no photo that needs them.

/** A frozen record of `keys`, each member made by `make` at its first read, once. */
export function lazyRecord<K extends string, V>(keys: readonly K[], make: (key: K) => V): Readonly<Record<K, V>> {
  const out = {} as Record<K, V>;
  for (const key of keys) {
    let made: { value: V } | null = null;
    Object.defineProperty(out, key, { enumerable: true, get: () => (made ??= { value: make(key) }).value });
  }
  return Object.freeze(out);
}

/** A frozen list of `length` members, member i made by `make(i)` at its first read, once. */
export function lazyList<V>(length: number, make: (index: number) => V): readonly V[] {
  const out: V[] = [];
  for (let i = 0; i < length; i++) {
    let made: { value: V } | null = null;
    Object.defineProperty(out, i, { enumerable: true, get: () => (made ??= { value: make(i) }).value });
  }
  return Object.freeze(out);
}
