// Strict checks for text that the XMP writer copies into a document unchanged (kept mask
// parts, elements and values taken from look files). The tolerant reader accepts anything;
// these checks decide whether a piece would keep the written document well-formed for a
// strict, namespace-aware XML parser. Linear in the text, no recursion.

const enum Ch {
  Tab = 9,
  Lf = 10,
  Cr = 13,
  Space = 32,
  Bang = 33,
  Quote = 34,
  Hash = 35,
  Amp = 38,
  Apos = 39,
  Slash = 47,
  Colon = 58,
  Semi = 59,
  Lt = 60,
  Eq = 61,
  Gt = 62,
  Question = 63,
}

function isSpace(c: number): boolean {
  return c === Ch.Space || c === Ch.Tab || c === Ch.Lf || c === Ch.Cr;
}

/** NameStartChar of XML 1.0 (fifth edition), the colon excluded; `c` a UTF-16 code unit. */
function isNameStart(c: number): boolean {
  if (c < 0x80) return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
  return (
    (c >= 0xc0 && c <= 0xd6) ||
    (c >= 0xd8 && c <= 0xf6) ||
    (c >= 0xf8 && c <= 0x2ff) ||
    (c >= 0x370 && c <= 0x37d) ||
    (c >= 0x37f && c <= 0x1fff) ||
    (c >= 0x200c && c <= 0x200d) ||
    (c >= 0x2070 && c <= 0x218f) ||
    (c >= 0x2c00 && c <= 0x2fef) ||
    (c >= 0x3001 && c <= 0xd7ff) ||
    (c >= 0xf900 && c <= 0xfdcf) ||
    (c >= 0xfdf0 && c <= 0xfffd) ||
    // Surrogates: the halves of a character U+10000..U+EFFFF (pairing is checked separately).
    (c >= 0xd800 && c <= 0xdfff)
  );
}

function isNameChar(c: number): boolean {
  if (isNameStart(c)) return true;
  return c === 45 || c === 46 || (c >= 48 && c <= 57) || c === 0xb7 || (c >= 0x300 && c <= 0x36f) || (c >= 0x203f && c <= 0x2040);
}

/** A name without a colon (an NCName): what may follow a prefix. */
export function isPlainXmlName(name: string): boolean {
  if (name.length === 0 || !isNameStart(name.charCodeAt(0))) return false;
  for (let i = 1; i < name.length; i++) if (!isNameChar(name.charCodeAt(i))) return false;
  return hasOnlyXmlChars(name);
}

function isXmlChar(code: number): boolean {
  return (
    code === Ch.Tab ||
    code === Ch.Lf ||
    code === Ch.Cr ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** Whether every character of the text is allowed in an XML 1.0 document. */
export function hasOnlyXmlChars(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c < 0xd800) continue;
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = text.charCodeAt(i + 1);
      if (!(d >= 0xdc00 && d <= 0xdfff)) return false;
      i++;
      continue;
    }
    if (!isXmlChar(c)) return false;
  }
  return true;
}

const NAMED = new Set(['amp', 'lt', 'gt', 'quot', 'apos']);

/** Whether the "&" at `at` begins a reference a parser without a DTD accepts; its end or -1. */
function referenceEnd(text: string, at: number, limit: number): number {
  // References are short ("&#x10FFFF;"); a longer run without ";" is none.
  let semi = -1;
  for (let k = at + 1; k < limit && k <= at + 12; k++) {
    if (text.charCodeAt(k) === Ch.Semi) {
      semi = k;
      break;
    }
  }
  if (semi < 0) return -1;
  const body = text.slice(at + 1, semi);
  if (NAMED.has(body)) return semi + 1;
  let code = NaN;
  if (/^#[0-9]+$/.test(body)) code = parseInt(body.slice(1), 10);
  else if (/^#x[0-9a-fA-F]+$/.test(body)) code = parseInt(body.slice(2), 16);
  return isXmlChar(code) ? semi + 1 : -1;
}

/** The first index of `needle` at or after a position; forward queries stay linear overall. */
type Finder = (from: number) => number;

function forwardFinder(text: string, needle: string): Finder {
  let asked = -1;
  let found = -1;
  return (from) => {
    if (asked >= 0 && from >= asked && (found < 0 || found >= from)) return found;
    asked = from;
    found = text.indexOf(needle, from);
    return found;
  };
}

interface Finders {
  amp: Finder;
  cdataEnd: Finder;
}

function finders(text: string): Finders {
  return { amp: forwardFinder(text, '&'), cdataEnd: forwardFinder(text, ']]>') };
}

/** Whether text[from, to) holds only valid references and, for character data, no "]]>". */
function validText(text: string, from: number, to: number, charData: boolean, find: Finders): boolean {
  for (let i = find.amp(from); i >= 0 && i < to; i = find.amp(i + 1)) {
    const end = referenceEnd(text, i, to);
    if (end < 0) return false;
    i = end - 1;
  }
  if (charData) {
    const k = find.cdataEnd(from);
    if (k >= 0 && k + 3 <= to) return false;
  }
  return true;
}

/**
 * Whether a text may stand unchanged between double quotes as an attribute value: no "<",
 * no double quote, every "&" a valid reference and only XML characters.
 */
export function isSafeAttrValue(text: string): boolean {
  return !text.includes('<') && !text.includes('"') && hasOnlyXmlChars(text) && validText(text, 0, text.length, false, finders(text));
}

/** The end of the name at `at` (ASCII or not, colons included), or `at` when none starts there. */
function nameEnd(text: string, at: number): number {
  if (!(isNameStart(text.charCodeAt(at)) || text.charCodeAt(at) === Ch.Colon)) return at;
  let i = at + 1;
  while (i < text.length && (isNameChar(text.charCodeAt(i)) || text.charCodeAt(i) === Ch.Colon)) i++;
  return i;
}

/** The prefix of a qualified name ("" for none), or null when the name is not a valid QName. */
function prefixOf(name: string): string | null {
  const k = name.indexOf(':');
  if (k < 0) return isNameStart(name.charCodeAt(0)) ? '' : null;
  if (k === 0 || k === name.length - 1 || name.indexOf(':', k + 1) >= 0) return null;
  if (!isNameStart(name.charCodeAt(k + 1)) || !isNameStart(name.charCodeAt(0))) return null;
  return name.slice(0, k);
}

interface OpenElement {
  name: string;
  declared: string[];
}

/**
 * Whether `text` is exactly one well-formed element, start tag to end tag with nothing before
 * or after it: tags balanced, attribute names unique per tag, values and character data with
 * valid references only, comments, processing instructions and CDATA sections well formed, no
 * document type declaration, and every prefix either in `bound` (those declared where the
 * text will stand), "xml", or declared inside the text where it is used. With `rootNames`, the
 * element must carry one of those names.
 */
export function isWholeElement(text: string, bound: ReadonlySet<string>, rootNames?: readonly string[]): boolean {
  const n = text.length;
  if (n === 0 || text.charCodeAt(0) !== Ch.Lt || !hasOnlyXmlChars(text)) return false;
  const find = finders(text);
  const nextLt = forwardFinder(text, '<');
  const stack: OpenElement[] = [];
  const scope = new Map<string, number>();
  const isBound = (prefix: string): boolean => prefix === '' || prefix === 'xml' || bound.has(prefix) || (scope.get(prefix) ?? 0) > 0;
  let p = 0;
  let done = false;
  while (p < n) {
    if (done) return false;
    if (text.charCodeAt(p) !== Ch.Lt) {
      if (stack.length === 0) return false;
      let q = nextLt(p);
      if (q < 0) q = n;
      if (!validText(text, p, q, true, find)) return false;
      p = q;
      continue;
    }
    const c1 = text.charCodeAt(p + 1);
    if (c1 === Ch.Bang) {
      if (stack.length === 0) return false;
      if (text.startsWith('<!--', p)) {
        const e = text.indexOf('-->', p + 4);
        if (e < 0) return false;
        const body = text.slice(p + 4, e);
        if (body.includes('--') || body.endsWith('-')) return false;
        p = e + 3;
        continue;
      }
      if (text.startsWith('<![CDATA[', p)) {
        const e = text.indexOf(']]>', p + 9);
        if (e < 0) return false;
        p = e + 3;
        continue;
      }
      return false;
    }
    if (c1 === Ch.Question) {
      if (stack.length === 0) return false;
      const e = text.indexOf('?>', p + 2);
      const t = nameEnd(text, p + 2);
      if (e < 0 || t === p + 2 || t > e) return false;
      const target = text.slice(p + 2, t);
      if (target.toLowerCase() === 'xml' || target.includes(':')) return false;
      if (t < e && !isSpace(text.charCodeAt(t))) return false;
      p = e + 2;
      continue;
    }
    if (c1 === Ch.Slash) {
      const e = nameEnd(text, p + 2);
      const name = text.slice(p + 2, e);
      let j = e;
      while (j < n && isSpace(text.charCodeAt(j))) j++;
      const top = stack[stack.length - 1];
      if (!top || top.name !== name || text.charCodeAt(j) !== Ch.Gt) return false;
      stack.pop();
      for (const prefix of top.declared) scope.set(prefix, scope.get(prefix)! - 1);
      if (stack.length === 0) done = true;
      p = j + 1;
      continue;
    }
    // A start tag.
    const e = nameEnd(text, p + 1);
    if (e === p + 1) return false;
    const name = text.slice(p + 1, e);
    const elementPrefix = prefixOf(name);
    if (elementPrefix === null) return false;
    if (stack.length === 0 && rootNames && !rootNames.includes(name)) return false;
    // No "<" may stand inside the tag: every value must close before the next one.
    let tagLimit = nextLt(p + 1);
    if (tagLimit < 0) tagLimit = n;
    const seen = new Set<string>();
    const attrPrefixes: string[] = [];
    const declared: string[] = [];
    let i = e;
    let selfClosing = false;
    for (;;) {
      let j = i;
      while (j < n && isSpace(text.charCodeAt(j))) j++;
      const c = text.charCodeAt(j);
      if (c === Ch.Gt) {
        i = j + 1;
        break;
      }
      if (c === Ch.Slash && text.charCodeAt(j + 1) === Ch.Gt) {
        i = j + 2;
        selfClosing = true;
        break;
      }
      if (j === i) return false;
      const ae = nameEnd(text, j);
      if (ae === j) return false;
      const attr = text.slice(j, ae);
      const attrPrefix = prefixOf(attr);
      if (attrPrefix === null || seen.has(attr)) return false;
      seen.add(attr);
      j = ae;
      while (j < n && isSpace(text.charCodeAt(j))) j++;
      if (text.charCodeAt(j) !== Ch.Eq) return false;
      j++;
      while (j < n && isSpace(text.charCodeAt(j))) j++;
      const q = text.charCodeAt(j);
      if (q !== Ch.Quote && q !== Ch.Apos) return false;
      const close = text.indexOf(q === Ch.Quote ? '"' : "'", j + 1);
      if (close < 0 || close > tagLimit) return false;
      if (!validText(text, j + 1, close, false, find)) return false;
      if (attrPrefix === 'xmlns') {
        const declaredPrefix = attr.slice(6);
        if (close === j + 1 || declaredPrefix === 'xmlns' || declaredPrefix === 'xml') return false;
        declared.push(declaredPrefix);
      } else if (attrPrefix !== '') {
        attrPrefixes.push(attrPrefix);
      }
      i = close + 1;
    }
    for (const prefix of declared) scope.set(prefix, (scope.get(prefix) ?? 0) + 1);
    const ok = isBound(elementPrefix) && attrPrefixes.every(isBound);
    if (!ok) return false;
    if (selfClosing) {
      for (const prefix of declared) scope.set(prefix, scope.get(prefix)! - 1);
      if (stack.length === 0) done = true;
    } else {
      stack.push({ name, declared });
    }
    p = i;
  }
  return done;
}
