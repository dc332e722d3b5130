// Numbers as the page writes them (decimal comma, a blank after the sign, the minus sign
// U+2212) and as the user may type them (either decimal mark, German thousands dots, a unit).

/** The minus sign U+2212. */
export const MINUS = '\u2212';

/** The magnitude with exactly `decimals` decimals and a comma; a sign unless it reads as zero. */
export function formatValue(value: number, decimals = 0, signed = true): string {
  const text = Math.abs(value).toFixed(decimals).replace('.', ',');
  if (/^0(,0*)?$/.test(text)) return text;
  if (value < 0) return `${MINUS} ${text}`;
  return signed ? `+ ${text}` : text;
}

const SPACES = /[\s\u00a0\u2009\u202f]/g;
const DASHES = /[\u2212\u2013\u2012]/g;
const UNIT = /(?:k|%|ev|°)$/i;
const THOUSANDS = /^[+-]?\d{1,3}(?:\.\d{3})+$/;
const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A typed number, or null when the text is none ("1,5", "1.500", "− 0,25 EV", "5500k", "12,5 %"). */
export function parseValue(text: string): number | null {
  let t = text.replace(SPACES, '').replace(DASHES, '-').replace(UNIT, '');
  if (THOUSANDS.test(t)) t = t.replace(/\./g, '');
  t = t.replace(',', '.');
  if (!NUMBER.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
