// Text forms of camera-raw-settings values: how numbers, flags and texts are written into an
// XMP document and how their texts are read back.

// Characters XML 1.0 does not allow in a document, escaped or not: C0 controls other than tab,
// line feed and carriage return, U+FFFE, U+FFFF and unpaired surrogates.
const NOT_XML =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Text made safe for an attribute value in double quotes or for character data: "&", "<",
 * ">" and the double quote become references (apostrophes stay); characters that XML does not
 * allow at all are dropped, so no text can make a written document unreadable.
 */
export function escapeXml(text: string): string {
  return String(text).replace(NOT_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** v rounded to a whole number, halves upwards (2.5 gives 3, -2.5 gives -2); never "-0". */
function rounded(v: number): number {
  const r = Math.round(v);
  return r === 0 ? 0 : r;
}

/** The whole number nearest to v, without a sign before a positive number ("0" for zero). */
export function whole(v: number): string {
  return String(rounded(v));
}

/** As `whole`, with "+" before a positive number ("+12", "0", "-7"). */
export function signed(v: number): string {
  const r = rounded(v);
  return r > 0 ? `+${r}` : String(r);
}

/**
 * v with exactly `digits` decimals: the nearest such text to the exact double, an exact tie
 * going away from zero; "-" before a negative value, never "+"; a text that reads as zero is
 * written without a sign.
 */
export function fixed(v: number, digits: number): string {
  const t = v.toFixed(digits);
  return t.startsWith('-') && /^-[0.]*$/.test(t) ? t.slice(1) : t;
}

/** As `fixed`, with "+" before a positive value whose text is not all zeros ("+1.00", "0.00"). */
export function signedFixed(v: number, digits: number): string {
  const t = fixed(v, digits);
  return v > 0 && /[1-9]/.test(t) ? `+${t}` : t;
}

/** "1" for true, "0" for anything else. */
export function flag(v: unknown): string {
  return v === true ? '1' : '0';
}

/**
 * v rounded to six decimals in its shortest form: no trailing zeros, no point for a whole
 * number, "0" for a value that rounds to zero (0.5 gives "0.5", 1 gives "1").
 */
export function short(v: number): string {
  let t = fixed(v, 6);
  if (t.includes('.')) t = t.replace(/0+$/, '').replace(/\.$/, '');
  return t === '-0' ? '0' : t;
}

/** v with exactly six decimals. */
export function f6(v: number): string {
  return fixed(v, 6);
}

/**
 * The number a value text holds: its first "+" removed, white space around it ignored, read
 * as a decimal number; an empty text reads as 0. Null when the text gives no finite number.
 */
export function readNumber(text: string | undefined | null): number | null {
  if (typeof text !== 'string') return null;
  const t = (text.indexOf('+') >= 0 ? text.replace('+', '') : text).trim();
  if (t === '') return 0;
  // Number() reads decimal texts exactly as wanted; the only other forms it accepts are the
  // prefixed hexadecimal, binary and octal ones ("0x10"), and non-finite words.
  if (t.charCodeAt(0) === 48) {
    const c = t.charCodeAt(1) | 32;
    if (c === 120 || c === 98 || c === 111) return null;
  }
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** `readNumber`, or `fallback` when the text is absent or gives no finite number. */
export function num(text: string | undefined, fallback: number): number {
  return readNumber(text) ?? fallback;
}

/** True for a text that lower-cased is "true", false for any other text, `fallback` when absent. */
export function bool(text: string | undefined, fallback: boolean): boolean {
  return text === undefined ? fallback : text.toLowerCase() === 'true';
}

/** A finite number as it is, anything else as `fallback`. */
export function finite(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
