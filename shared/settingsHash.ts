// The settings hash: a 16-digit fingerprint of what a photo's develop settings do to the
// picture. It names edited previews and decides whether a photo counts as edited, and the
// page and the main process must reach the same 16 digits for the same edit, so every step
// (repair, canonical text, hash) is defined here once and relies on no engine-specific text.

import { DEFAULT_DEVELOP, normalizeSettings } from './develop';

/** Control characters, quote, backslash and surrogates: everything a JSON string may escape. */
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

const SHORT_ESCAPES: Record<number, string> = { 0x08: '\\b', 0x09: '\\t', 0x0a: '\\n', 0x0c: '\\f', 0x0d: '\\r', 0x22: '\\"', 0x5c: '\\\\' };

function hex4(c: number): string {
  return '\\u' + c.toString(16).padStart(4, '0');
}

/**
 * A text as a JSON string: quote and backslash escaped, \b \t \n \f \r, other control
 * characters and surrogates without their partner as \u and four lower-case hex digits,
 * every other character as it is.
 */
function quote(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return '"' + text + '"';
  let out = '"';
  let from = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    let escaped: string | undefined;
    if (c < 0x20 || c === 0x22 || c === 0x5c) {
      escaped = SHORT_ESCAPES[c] ?? hex4(c);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      if (c <= 0xdbff && i + 1 < n) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          i++;
          continue;
        }
      }
      escaped = hex4(c);
    } else {
      continue;
    }
    out += text.slice(from, i) + escaped;
    from = i + 1;
  }
  return out + text.slice(from) + '"';
}

/**
 * A number as JSON writes it: the shortest text that reads back as the same double
 * (ECMAScript's Number-to-text, the same in every engine), -0 as "0", non-finite as "null".
 */
function numberText(v: number): string {
  return Number.isFinite(v) ? (v === 0 ? '0' : String(v)) : 'null';
}

function write(value: unknown, skipKey: string | null): string {
  switch (typeof value) {
    case 'number':
      return numberText(value);
    case 'string':
      return quote(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (value === null) return 'null';
      if (Array.isArray(value)) {
        const n = value.length;
        if (n === 0) return '[]';
        let out = '[' + write(value[0], null);
        for (let i = 1; i < n; i++) out += ',' + write(value[i], null);
        return out + ']';
      }
      const record = value as Record<string, unknown>;
      // The default sort compares UTF-16 code units, as the text must.
      const keys = Object.keys(record).sort();
      let out = '{';
      let first = true;
      for (const key of keys) {
        if (key === skipKey) continue;
        if (!first) out += ',';
        first = false;
        out += quote(key) + ':' + write(record[key], null);
      }
      return out + '}';
    }
    default:
      // An absent value (and anything JSON cannot hold) is written as null.
      return 'null';
  }
}

/**
 * The canonical text of a value: JSON with record keys in ascending UTF-16 order and no
 * blanks; an absent value, also under a key or in a list, is written "null".
 */
export function canonical(value: unknown): string {
  return write(value, null);
}

/**
 * Two 32-bit lanes over the text's UTF-16 code units, as 16 lower-case hexadecimal digits:
 * lane a is FNV-1a over code units, lane b a multiply-xor-shift lane.
 */
export function hash64(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  return hex8(a) + hex8(b);
}

function hex8(v: number): string {
  return (v >>> 0).toString(16).padStart(8, '0');
}

/**
 * The settings hash of a record: `hash64` of the canonical text of the repaired record
 * without `appliedLook` (which look was applied does not count, only the values it left).
 */
export function settingsHash(settings: unknown): string {
  return hash64(write(normalizeSettings(settings), 'appliedLook'));
}

/** The settings hash of the defaults. */
export const DEFAULT_HASH: string = settingsHash(DEFAULT_DEVELOP);

/** The settings hash, or null for nothing and for a record that hashes like the defaults. */
export function editHash(settings: unknown): string | null {
  if (settings === null || settings === undefined) return null;
  const hash = settingsHash(settings);
  return hash === DEFAULT_HASH ? null : hash;
}

/** Whether the record changes anything against the defaults. */
export function isEdited(settings: unknown): boolean {
  return editHash(settings) !== null;
}

/** Exactly 16 characters, each a digit or a lower-case letter a to f. */
export function isSettingsHash(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{16}$/.test(value);
}
