// The settings hash: a 16-digit fingerprint of what a photo's develop settings do to the
// picture. It names edited previews and decides whether a photo counts as edited, and the
// page and the main process must reach the same 16 digits for the same edit, so every step
// (repair, canonical text, hash) is defined here once and relies on no engine-specific text.

import { DEFAULT_DEVELOP, normalizeSettings } from './develop';

/** Control characters, quote, backslash and surrogates: everything a JSON string may escape. */
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

const SHORT_ESCAPES: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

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

/** Where the canonical text goes: collected as text, or fed straight into the hash. */
interface Sink {
  put(chunk: string): void;
}

class TextSink implements Sink {
  private readonly parts: string[] = [];
  put(chunk: string): void {
    this.parts.push(chunk);
  }
  text(): string {
    return this.parts.join('');
  }
}

/** The two lanes of `hash64`, fed chunk by chunk, so no whole text needs building. */
class HashSink implements Sink {
  private a = 0x811c9dc5 | 0;
  private b = 0x9747b28c | 0;
  put(chunk: string): void {
    let a = this.a;
    let b = this.b;
    const n = chunk.length;
    for (let i = 0; i < n; i++) {
      const c = chunk.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
    }
    this.a = a;
    this.b = b;
  }
  digest(): string {
    return hex8(this.a) + hex8(this.b);
  }
}

// Quoted keys followed by ":", kept because the same few hundred keys recur in every record.
const keyTexts = new Map<string, string>();

function keyText(key: string): string {
  let text = keyTexts.get(key);
  if (text === undefined) {
    if (keyTexts.size >= 4096) keyTexts.clear();
    text = quote(key) + ':';
    keyTexts.set(key, text);
  }
  return text;
}

// The sort of the last large record's keys: repaired settings records share one key order.
let lastKeys: string[] = [];
let lastSorted: string[] = [];

function sortedKeys(record: object): string[] {
  const keys = Object.keys(record);
  if (keys.length < 16) return keys.sort();
  if (keys.length === lastKeys.length) {
    let same = true;
    for (let i = 0; i < keys.length; i++) {
      if (keys[i] !== lastKeys[i]) {
        same = false;
        break;
      }
    }
    if (same) return lastSorted;
  }
  lastKeys = keys;
  // The default sort compares UTF-16 code units, as the text must.
  lastSorted = [...keys].sort();
  return lastSorted;
}

function write(value: unknown, out: Sink, skipKey: string | null): void {
  switch (typeof value) {
    case 'number':
      out.put(numberText(value));
      return;
    case 'string':
      out.put(quote(value));
      return;
    case 'boolean':
      out.put(value ? 'true' : 'false');
      return;
    case 'object': {
      if (value === null) {
        out.put('null');
        return;
      }
      if (Array.isArray(value)) {
        const n = value.length;
        out.put('[');
        for (let i = 0; i < n; i++) {
          if (i > 0) out.put(',');
          write(value[i], out, null);
        }
        out.put(']');
        return;
      }
      const record = value as Record<string, unknown>;
      const keys = sortedKeys(record);
      out.put('{');
      let first = true;
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]!;
        if (key === skipKey) continue;
        if (!first) out.put(',');
        first = false;
        out.put(keyText(key));
        write(record[key], out, null);
      }
      out.put('}');
      return;
    }
    default:
      // An absent value (and anything JSON cannot hold) is written as null.
      out.put('null');
  }
}

/**
 * The canonical text of a value: JSON with record keys in ascending UTF-16 order and no
 * blanks; an absent value, also under a key or in a list, is written "null".
 */
export function canonical(value: unknown): string {
  const out = new TextSink();
  write(value, out, null);
  return out.text();
}

/**
 * Two 32-bit lanes over the text's UTF-16 code units, as 16 lower-case hexadecimal digits:
 * lane a is FNV-1a over code units, lane b a multiply-xor-shift lane.
 */
export function hash64(text: string): string {
  const sink = new HashSink();
  sink.put(text);
  return sink.digest();
}

function hex8(v: number): string {
  return (v >>> 0).toString(16).padStart(8, '0');
}

/**
 * The settings hash of a record: `hash64` of the canonical text of the repaired record
 * without `appliedLook` (which look was applied does not count, only the values it left).
 */
export function settingsHash(settings: unknown): string {
  // Fed to the hash chunk by chunk: the same units as hash64(canonical(...)) without the text.
  const sink = new HashSink();
  write(normalizeSettings(settings), sink, 'appliedLook');
  return sink.digest();
}

let defaults: string | null = null;

/** The settings hash of the defaults, worked out on first use rather than when the page loads. */
export function defaultHash(): string {
  defaults ??= settingsHash(DEFAULT_DEVELOP);
  return defaults;
}

/** The settings hash, or null for nothing and for a record that hashes like the defaults. */
export function editHash(settings: unknown): string | null {
  if (settings === null || settings === undefined) return null;
  const hash = settingsHash(settings);
  return hash === defaultHash() ? null : hash;
}

/** Whether the record changes anything against the defaults. */
export function isEdited(settings: unknown): boolean {
  return editHash(settings) !== null;
}

/** Exactly 16 characters, each a digit or a lower-case letter a to f. */
export function isSettingsHash(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{16}$/.test(value);
}
