// The key of work already done (a table uploaded, a statistic measured): the work is redone
// only when the key of what it would be done from changes.

/** A held key; `update` holds a new one and tells whether it differed. */
export class Keyed<K = string> {
  key: K;

  constructor(
    private readonly empty: K,
    private readonly same: (a: K, b: K) => boolean = Object.is,
  ) {
    this.key = empty;
  }

  /** The held key is `next`. */
  holds(next: K): boolean {
    return this.same(this.key, next);
  }

  /** Holds `next`; true when it differs from the key held before (the work is due). */
  update(next: K): boolean {
    if (this.same(this.key, next)) return false;
    this.key = next;
    return true;
  }

  /** Forgets the key, so that the next `update` is always due. */
  reset(): void {
    this.key = this.empty;
  }
}

/** A string key, empty until the first update. */
export const keyed = (): Keyed => new Keyed('');

/** A key made of values compared one by one by identity (records that are replaced, never changed). */
export const keyedList = (): Keyed<readonly unknown[]> =>
  new Keyed<readonly unknown[]>([], (a, b) => a.length === b.length && a.every((v, i) => v === b[i]));
