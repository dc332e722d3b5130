// The keywords of an XMP text: the items of its Dublin Core subject list.

import { splitKeywords } from '../catalog/keywords';
import { unescapeXml } from './xml';

// An item "<rdf:li>" or "<rdf:li" with attributes, holding no markup, closed by "</rdf:li>".
// The classes exclude each other's stop characters, so a failed match never backtracks.
const ITEM = /<rdf:li(?:\s[^<>]*)?>([^<]*)<\/rdf:li>/g;

/**
 * The keyword names of the first "<dc:subject>" list (the start tag written exactly so):
 * every item's text decoded, the texts joined with "," and split at "," and ";" into cleaned
 * keywords without empty names or later duplicates. Whether the list is a Bag, Seq or Alt
 * does not matter. No list, or an empty one: no keywords.
 */
export function parseXmpKeywords(xml: string): string[] {
  const start = xml.indexOf('<dc:subject>');
  if (start < 0) return [];
  const from = start + '<dc:subject>'.length;
  const end = xml.indexOf('</dc:subject>', from);
  if (end < 0) return [];
  const list = xml.slice(from, end);
  if (list === '') return [];
  const names: string[] = [];
  for (const m of list.matchAll(ITEM)) names.push(unescapeXml(m[1]!));
  return splitKeywords(names.join(','));
}
