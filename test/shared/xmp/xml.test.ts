/*
 * Checks a forgiving XML reader that turns damaged input into a tree instead of refusing it, and
 * the helpers that search that tree and read RDF values from it. Every parse gives a node named
 * #root, so the tests reach the first real element through children[0]. Nodes carry offsets into
 * the source, which lets a test cut an element's own text back out. The last block covers the two
 * entity decoders directly.
 */
import { describe, expect, it } from 'vitest';
import { childrenNamed, findNode, parseXml, rdfItems, rdfProps, unescapeXml, unescapeXmlText, type XmlNode } from '../../../shared/xmp/xml';

/**
 * Treats end as exclusive, as slice does.
 */
const src = (text: string, node: XmlNode) => text.slice(node.start, node.end);

describe('parseXml', () => {
  it('gives a bare root for an empty text', () => {
    const r = parseXml('');
    expect(r).toMatchObject({ name: '#root', children: [], text: '', start: 0, end: 0 });
  });

  it('reads a document type declaration as character data and the elements after it', () => {
    const t = '<!DOCTYPE x><a>1</a>';
    const r = parseXml(t);
    expect(r.text).toBe('!DOCTYPE x>');
    expect(r.children.map((c) => [c.name, c.text])).toEqual([['a', '1']]);
  });

  // The end tag of a closes b as well, so both end at the same offset.
  it('closes an element left open inside another with its parent', () => {
    const t = '<a><b> x </a>';
    const a = parseXml(t).children[0]!;
    const b = a.children[0]!;
    expect(a.end).toBe(t.length);
    expect(b.end).toBe(t.length);
    expect(b.text).toBe('x');
  });

  it('ignores an end tag that matches no open element', () => {
    const r = parseXml('<a>1</z>2</a>');
    expect(r.children).toHaveLength(1);
    expect(r.children[0]!.text).toBe('12');
  });

  it('reads a tag with an unquoted value as character data up to the next "<"', () => {
    const r = parseXml('<a><b x=1>t<c/></a>');
    const a = r.children[0]!;
    expect(a.text).toBe('b x=1>t');
    expect(a.children.map((c) => c.name)).toEqual(['c']);
  });

  // One pass only: '&amp;lt;' must stay '&lt;' and not turn into a tag character. CDATA is taken
  // literally, and references to a lone surrogate or an unknown name stay as written.
  it.each([
    ['&amp;lt;', '&lt;'],
    ['<![CDATA[&amp;]]>', '&amp;'],
    ['a &#65;&#x42; &#xD800; &bogus;', 'a AB &#xD800; &bogus;'],
  ])('decodes the text %s once to %s', (inner, want) => {
    expect(parseXml(`<a>${inner}</a>`).children[0]!.text).toBe(want);
  });

  it('keeps the last of a repeated attribute and decodes values holding markup', () => {
    const a = parseXml(`<a x="1" x='2' y="&lt;b&gt;" z="p>q<r"/>`).children[0]!;
    expect(a.attrs).toEqual({ x: '2', y: '<b>', z: 'p>q<r' });
  });

  it('marks each element with the span of its own source', () => {
    const t = '<?xpacket begin="x"?><!-- c --><r><e/><p q="1">t<i>u</i></p><o>open';
    const r = parseXml(t);
    const root = r.children[0]!;
    const [e, p, o] = root.children;
    expect(src(t, e!)).toBe('<e/>');
    expect(src(t, p!)).toBe('<p q="1">t<i>u</i></p>');
    expect(src(t, o!)).toBe('<o>');
    expect(o!.text).toBe('open');
    // Neither r nor o is ever closed, so each one's span covers just its start tag. The span of r
    // therefore ends where its first child begins.
    expect(root.end).toBe(t.indexOf('<e/>'));
  });

  // Text is trimmed when an element closes, so these two keep their blanks, unlike b above.
  it('keeps untrimmed text of elements never closed and of the root', () => {
    const r = parseXml(' x <a> y ');
    expect(r.text).toBe(' x ');
    expect(r.children[0]!.text).toBe(' y ');
  });

  // On an ordinary object, assigning a string to __proto__ is silently ignored and the attribute
  // would be lost.
  it('does not let attribute names reach the prototype', () => {
    const a = parseXml('<a __proto__="x" constructor="y"/>').children[0]!;
    expect(a.attrs['__proto__']).toBe('x');
    expect(({} as Record<string, unknown>)['x']).toBeUndefined();
  });

  // The sizes make bad algorithms show: recursion would overflow the stack on 100,000 nested
  // elements, and checking each of the 50,000 stray end tags against all open elements would take
  // 5 billion steps.
  it.each([
    ['an unterminated tag with 100k attributes', '<a ' + 'x="1" '.repeat(100_000)],
    ['an unterminated quote', '<a x="' + 'y'.repeat(1_000_000)],
    ['100k nested elements', '<e>'.repeat(100_000) + '</nope>'.repeat(50_000)],
    ['values full of "<"', '<a x="<a y=\'<a z="'.repeat(60_000)],
    ['unterminated comments', '<!--'.repeat(250_000)],
  ])('reads %s without recursion or rescanning', (_name, t) => {
    const r = parseXml(t);
    expect(r.end).toBe(t.length);
  });

  it('searches depth first in document order', () => {
    const r = parseXml('<a><b><c id="1"/></b><c id="2"/></a>');
    expect(findNode(r, 'c')!.attrs.id).toBe('1');
    // The search covers what lies below the given node, not the node itself. childrenNamed looks
    // at direct children only, so it misses the c inside b.
    expect(findNode(r.children[0]!, 'a')).toBeNull();
    expect(childrenNamed(r.children[0]!, 'c').map((c) => c.attrs.id)).toEqual(['2']);
  });
});

describe('RDF helpers', () => {
  it('takes items written three ways', () => {
    const r = parseXml(`<x><rdf:Bag><other/>
      <rdf:li rdf:parseType="Resource"><crs:A>1</crs:A></rdf:li>
      <rdf:li><rdf:Description crs:A="2"/></rdf:li>
      <rdf:li crs:A="3"/>
      <rdf:li>plain</rdf:li>
    </rdf:Bag></x>`);
    // An rdf:li that wraps an rdf:Description is replaced by that Description, so rdfProps finds
    // the attributes on the item itself in each form. The element named other is skipped.
    const items = rdfItems(r.children[0]!);
    expect(items.map((i) => i.name)).toEqual(['rdf:li', 'rdf:Description', 'rdf:li', 'rdf:li']);
    expect(items.slice(0, 3).map((i) => rdfProps(i).A)).toEqual(['1', '2', '3']);
    expect(rdfItems(parseXml('<x/>').children[0]!)).toEqual([]);
  });

  // Of repeated elements the first wins, while a repeated attribute keeps its last value. Names
  // lose their prefix, which is crs: unless another is given.
  it('lets attributes win over elements and skips structured children', () => {
    const d = parseXml('<d crs:A="attr"><crs:A>el</crs:A><crs:B>b1</crs:B><crs:B>b2</crs:B><crs:M><x/></crs:M><dc:T>t</dc:T></d>')
      .children[0]!;
    expect({ ...rdfProps(d) }).toEqual({ A: 'attr', B: 'b1' });
    expect({ ...rdfProps(d, 'dc:') }).toEqual({ T: 't' });
  });
});

describe('entity decoders', () => {
  // The third column repeats the decoding until nothing changes, so '&amp;amp;amp;' needs three
  // passes to reach '&'. That decoder leaves numeric references alone: '&#38;' stays.
  it.each([
    ['&amp;lt;', '&lt;', '<'],
    ['&amp;amp;amp;', '&amp;amp;', '&'],
    ['&quot;&apos;&#38;', `"'&`, `"'&#38;`],
    ['no refs', 'no refs', 'no refs'],
  ])('%s decodes to %s once and to %s in passes', (t, once, passes) => {
    expect(unescapeXmlText(t)).toBe(once);
    expect(unescapeXml(t)).toBe(passes);
  });
});
