// A small, tolerant XML reader for XMP text (sidecars, look and preset files).
//
// It never fails: markup it cannot read becomes character data. Every element remembers the
// span of its source text, so an element the system does not understand can be written back
// byte for byte. Names are taken literally: no namespace prefix is resolved.
//
// The input lies beside the user's photos, so the reader must stay linear in the length of any
// text: it scans by hand (no backtracking patterns), keeps explicit stacks instead of recursing,
// remembers where a failed tag scan ran into trouble so no stretch is scanned twice, and finds
// the matching open element for an end tag through a per-name count.

export interface XmlNode {
  /** Tag name exactly as written, prefix included; compared case-sensitively. */
  name: string;
  /** Attribute name (prefix included) to decoded value; the last of a repeated name wins. */
  attrs: Record<string, string>;
  children: XmlNode[];
  /** The element's own character data, trimmed when the element is closed. */
  text: string;
  /** Offset of the "<" of the start tag. */
  start: number;
  /** Offset just past the closing tag; just past the start tag when empty or never closed. */
  end: number;
}

const enum Ch {
  Tab = 9,
  Lf = 10,
  Cr = 13,
  Space = 32,
  Quote = 34,
  Apos = 39,
  Dash = 45,
  Dot = 46,
  Slash = 47,
  Digit0 = 48,
  Digit9 = 57,
  Colon = 58,
  Lt = 60,
  Eq = 61,
  Gt = 62,
  UpperA = 65,
  UpperZ = 90,
  Underscore = 95,
  LowerA = 97,
  LowerZ = 122,
  Bang = 33,
  Question = 63,
}

function isSpace(c: number): boolean {
  return c === Ch.Space || c === Ch.Tab || c === Ch.Lf || c === Ch.Cr;
}

function isNameStart(c: number): boolean {
  return (c >= Ch.LowerA && c <= Ch.LowerZ) || (c >= Ch.UpperA && c <= Ch.UpperZ) || c === Ch.Underscore;
}

function isNameChar(c: number): boolean {
  return isNameStart(c) || (c >= Ch.Digit0 && c <= Ch.Digit9) || c === Ch.Colon || c === Ch.Dot || c === Ch.Dash;
}

/** Trims XML white space (space, tab, line feed, carriage return) at both ends. */
function trimXml(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && isSpace(s.charCodeAt(a))) a++;
  while (b > a && isSpace(s.charCodeAt(b - 1))) b--;
  return a === 0 && b === s.length ? s : s.slice(a, b);
}

function emptyRecord(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Decodes entity references once: the five predefined ones and numeric references to valid
 * code points. Anything else is left as written.
 */
export function unescapeXmlText(text: string): string {
  if (text.indexOf('&') < 0) return text;
  return text.replace(/&(amp|lt|gt|quot|apos|#[0-9]{1,7}|#x[0-9a-fA-F]{1,6});/g, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref]!;
    const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
    return valid ? String.fromCodePoint(code) : whole;
  });
}

const FIVE = /&(?:quot|apos|lt|gt|amp);/;

/**
 * Decodes the five named entities in up to three passes, "&amp;" last in each pass, so text
 * escaped up to three times over comes out whole. Numeric references stay as written.
 */
export function unescapeXml(text: string): string {
  let s = text;
  for (let pass = 0; pass < 3 && FIVE.test(s); pass++) {
    s = s
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  }
  return s;
}

/** First index of `needle` at or after a position, remembered so forward queries stay linear. */
function forwardFinder(text: string, needle: string): (from: number) => number {
  let from0 = -1;
  let found = -1;
  return (from) => {
    if (from0 >= 0 && from >= from0 && (found < 0 || found >= from)) return found;
    from0 = from;
    found = text.indexOf(needle, from);
    return found;
  };
}

interface Tag {
  closing: boolean;
  name: string;
  attrs: Record<string, string>;
  selfClosing: boolean;
  /** Offset just past the ">". */
  end: number;
}

interface Open {
  node: XmlNode;
  pieces: string[];
}

/** Reads an XML text into a tree under a root named "#root". Never fails. */
export function parseXml(text: string): XmlNode {
  const n = text.length;
  const root: XmlNode = { name: '#root', attrs: emptyRecord(), children: [], text: '', start: 0, end: n };
  const stack: Open[] = [{ node: root, pieces: [] }];
  const openCount = new Map<string, number>();
  // Positions inside tag scans known to lead to a failed tag: a later scan that reaches one
  // fails at once instead of walking the same attributes again.
  const failed = new Uint8Array(n + 1);
  const commentEnd = forwardFinder(text, '-->');
  const piEnd = forwardFinder(text, '?>');
  const cdataEnd = forwardFinder(text, ']]>');

  const nextQuote = (q: number, from: number): number => text.indexOf(q === Ch.Quote ? '"' : "'", from);

  /** Scans a tag starting at the "<" at `p`; null when it is not one. */
  function scanTag(p: number): Tag | null {
    let i = p + 1;
    let closing = false;
    if (text.charCodeAt(i) === Ch.Slash) {
      closing = true;
      i++;
    }
    if (!isNameStart(text.charCodeAt(i))) return null;
    const nameStart = i;
    while (i < n && isNameChar(text.charCodeAt(i))) i++;
    const name = text.slice(nameStart, i);
    const attrs = emptyRecord();
    const visited: number[] = [];
    const fail = (): null => {
      for (const v of visited) failed[v] = 1;
      return null;
    };
    for (;;) {
      if (failed[i]) return fail();
      visited.push(i);
      // Either one attribute preceded by white space, or the end of the tag.
      let j = i;
      while (j < n && isSpace(text.charCodeAt(j))) j++;
      const c = text.charCodeAt(j);
      if (c === Ch.Gt) return { closing, name, attrs, selfClosing: false, end: j + 1 };
      if (c === Ch.Slash) {
        if (text.charCodeAt(j + 1) === Ch.Gt) return { closing, name, attrs, selfClosing: true, end: j + 2 };
        return fail();
      }
      if (j === i || !isNameChar(c)) return fail();
      const an = j;
      while (j < n && isNameChar(text.charCodeAt(j))) j++;
      const attrName = text.slice(an, j);
      while (j < n && isSpace(text.charCodeAt(j))) j++;
      if (text.charCodeAt(j) !== Ch.Eq) return fail();
      j++;
      while (j < n && isSpace(text.charCodeAt(j))) j++;
      const q = text.charCodeAt(j);
      if (q !== Ch.Quote && q !== Ch.Apos) return fail();
      const close = nextQuote(q, j + 1);
      if (close < 0) return fail();
      attrs[attrName] = unescapeXmlText(text.slice(j + 1, close));
      i = close + 1;
    }
  }

  function closeDownTo(index: number, end: number): void {
    for (let k = stack.length - 1; k >= index; k--) {
      const open = stack[k]!;
      open.node.end = end;
      open.node.text = trimXml(open.pieces.join(''));
      openCount.set(open.node.name, openCount.get(open.node.name)! - 1);
    }
    stack.length = index;
  }

  let p = 0;
  while (p < n) {
    const top = stack[stack.length - 1]!;
    if (text.charCodeAt(p) !== Ch.Lt) {
      let q = text.indexOf('<', p);
      if (q < 0) q = n;
      top.pieces.push(unescapeXmlText(text.slice(p, q)));
      p = q;
      continue;
    }
    const c1 = text.charCodeAt(p + 1);
    if (c1 === Ch.Bang && text.startsWith('<!--', p)) {
      const e = commentEnd(p + 4);
      if (e >= 0) {
        p = e + 3;
        continue;
      }
    } else if (c1 === Ch.Question) {
      const e = piEnd(p + 2);
      if (e >= 0) {
        p = e + 2;
        continue;
      }
    } else if (c1 === Ch.Bang && text.startsWith('<![CDATA[', p)) {
      const e = cdataEnd(p + 9);
      if (e >= 0) {
        top.pieces.push(text.slice(p + 9, e));
        p = e + 3;
        continue;
      }
    } else {
      const tag = scanTag(p);
      if (tag) {
        if (tag.closing) {
          if ((openCount.get(tag.name) ?? 0) > 0) {
            let k = stack.length - 1;
            while (stack[k]!.node.name !== tag.name) k--;
            closeDownTo(k, tag.end);
          }
        } else {
          const node: XmlNode = { name: tag.name, attrs: tag.attrs, children: [], text: '', start: p, end: tag.end };
          top.node.children.push(node);
          if (!tag.selfClosing) {
            stack.push({ node, pieces: [] });
            openCount.set(tag.name, (openCount.get(tag.name) ?? 0) + 1);
          }
        }
        p = tag.end;
        continue;
      }
    }
    // Not markup: this "<" is skipped and what follows it up to the next "<" is character data.
    let q = text.indexOf('<', p + 1);
    if (q < 0) q = n;
    top.pieces.push(unescapeXmlText(text.slice(p + 1, q)));
    p = q;
  }
  // Elements still open keep the end just past their start tag and their untrimmed text.
  for (let k = stack.length - 1; k >= 1; k--) stack[k]!.node.text = stack[k]!.pieces.join('');
  root.text = stack[0]!.pieces.join('');
  return root;
}

/** The first element named `name` below `node` in document order (depth first), or null. */
export function findNode(node: XmlNode, name: string): XmlNode | null {
  const todo: XmlNode[] = [];
  for (let i = node.children.length - 1; i >= 0; i--) todo.push(node.children[i]!);
  while (todo.length) {
    const cur = todo.pop()!;
    if (cur.name === name) return cur;
    for (let i = cur.children.length - 1; i >= 0; i--) todo.push(cur.children[i]!);
  }
  return null;
}

/** The direct children named `name`, in order. */
export function childrenNamed(node: XmlNode, name: string): XmlNode[] {
  return node.children.filter((c) => c.name === name);
}

const LISTS = new Set(['rdf:Seq', 'rdf:Bag', 'rdf:Alt']);

/**
 * The items of the RDF list held by `node`: for each "rdf:li" of its first Seq, Bag or Alt,
 * the item itself when it carries properties (an attribute other than "rdf:parseType", or a
 * child that is not a description), else its first "rdf:Description" (or the item when none).
 */
export function rdfItems(node: XmlNode): XmlNode[] {
  const list = node.children.find((c) => LISTS.has(c.name));
  if (!list) return [];
  const items: XmlNode[] = [];
  for (const li of list.children) {
    if (li.name !== 'rdf:li') continue;
    const ownAttr = Object.keys(li.attrs).some((k) => k !== 'rdf:parseType');
    const ownChild = li.children.some((c) => c.name !== 'rdf:Description');
    if (ownAttr || ownChild) {
      items.push(li);
      continue;
    }
    items.push(li.children.find((c) => c.name === 'rdf:Description') ?? li);
  }
  return items;
}

/**
 * Simple properties of `node` with the given prefix (default "crs:"), the prefix removed:
 * attributes first, then childless child elements by their text; the first value of a key wins.
 */
export function rdfProps(node: XmlNode, prefix = 'crs:'): Record<string, string> {
  const out = emptyRecord();
  for (const [k, v] of Object.entries(node.attrs)) {
    if (k.startsWith(prefix)) out[k.slice(prefix.length)] = v;
  }
  for (const c of node.children) {
    if (!c.name.startsWith(prefix) || c.children.length > 0) continue;
    const key = c.name.slice(prefix.length);
    if (!(key in out)) out[key] = c.text;
  }
  return out;
}
