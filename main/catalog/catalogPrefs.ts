// The catalog's preferences: JSON values in the meta table, each under "pref:" and its name.
import { setKey } from '../../shared/status/plainData';
import { jsonText, parseJson, type CatalogConnection } from './catalogConnection';

/** Preferences live in `meta` under this prefix and their name. */
export const PREF_PREFIX = 'pref:';

export class CatalogPrefs {
  constructor(private readonly conn: CatalogConnection) {}

  /** The stored value of a preference; `fallback` when it is absent or its text is no JSON. */
  getPref(name: string, fallback?: unknown): unknown {
    const text = this.conn
      .stmt('SELECT value FROM meta WHERE key = ?')
      .pluck()
      .get(PREF_PREFIX + name);
    if (text === undefined) return fallback;
    const parsed = parseJson(text);
    return parsed.ok ? parsed.value : fallback;
  }

  /** Every preference by name; rows whose text is no JSON are left out. */
  allPrefs(): Record<string, unknown> {
    // The prefix as a key range: exact in case, and served by the key's index.
    const rows = this.conn.rows('SELECT key, value FROM meta WHERE key >= ? AND key < ?', PREF_PREFIX, 'pref;');
    const out: Record<string, unknown> = {};
    for (const [key, value] of rows) {
      const parsed = parseJson(value);
      if (typeof key === 'string' && parsed.ok) setKey(out, key.slice(PREF_PREFIX.length), parsed.value);
    }
    return out;
  }

  /** Stores the value's JSON text under the preference's name; an absent value as "null". */
  setPref(name: string, value: unknown): void {
    // A photo list reads no preference: a list read ahead stays good across this write.
    this.conn.listNeutral(() => this.conn.setMeta(PREF_PREFIX + name, jsonText(value)));
  }
}
