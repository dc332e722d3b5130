// Reading camera-raw-settings sidecars: 10,000 generated sidecars through parseQuenmarXmp, in
// files per second, against a baseline that parses the same files in the same run. Then the
// readers on hostile 1 MB inputs, each measured against the same input at half the size: a
// ratio near 2 means the time grows linearly with the input.
//
// Baselines: an established XML parser from npm (fast-xml-parser, a dev dependency) parsing the
// same files into a tree with attributes, and a plain tokenising pass (one regular expression over
// tags and text) that does less work than any real parser and so makes a demanding reference.
import { XMLParser } from 'fast-xml-parser';
import { compare, sized } from './harness';
import { normalizeSettings } from '../shared/develop/develop';
import { parseXml } from '../shared/xmp/xml';
import { isWholeElement } from '../shared/xmp/xmlStrict';
import { parseQuenmarXmp } from '../shared/xmp/xmpDevelop';
import { parseMasks } from '../shared/xmp/xmpMasks';
import { buildQuenmarXmp, lookBlock } from '../shared/xmp/xmpWrite';
import { dice, randomSettings, sampleContent, seeded, serialise, SERIALISATIONS } from '../test/shared/xmpFixtures';

const FILES = sized(10_000, 100);
const random = seeded(42);
const d = dice(random);
const sidecars: string[] = [];
for (let i = 0; i < FILES; i++) {
  if (i % 10 === 0) {
    sidecars.push(serialise(sampleContent(), SERIALISATIONS[(i / 10) % 3]!));
  } else {
    sidecars.push(
      buildQuenmarXmp(normalizeSettings(randomSettings(random)), {
        isRaw: true,
        flip: d.pick([0, 3, 5, 6]),
        size: { width: 6000, height: 4000 },
        keywords: ['Hund', 'Wald'],
        now: 0,
        newId: () => 'ID',
      }),
    );
  }
}
const megabytes = sidecars.reduce((n, s) => n + s.length, 0) / 1e6;

const TOKEN = /<(\/?)([A-Za-z_][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|<!--[\s\S]*?-->|<\?[\s\S]*?\?>|[^<]+/g;
const ATTR = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The baseline: every tag with its attribute map and every text run, as a tokenizer gives them. */
function tokenise(text: string): number {
  let count = 0;
  for (const m of text.matchAll(TOKEN)) {
    if (m[2] !== undefined && m[3]) {
      const attrs: Record<string, string> = {};
      for (const a of m[3].matchAll(ATTR)) attrs[a[1]!] = a[2] ?? a[3]!;
      count += Object.keys(attrs).length;
    }
    count++;
  }
  return count;
}

let sink = 0;
const established = new XMLParser({ ignoreAttributes: false, processEntities: true, parseTagValue: false });
const againstParser = await compare(
  `parseQuenmarXmp against fast-xml-parser, ${FILES} sidecars (${megabytes.toFixed(1)} MB)`,
  () => {
    for (let i = 0; i < FILES; i++) sink += parseQuenmarXmp(sidecars[i]!, true, 6, { width: 4000, height: 6000 })!.settings.masks!.length;
  },
  () => {
    for (let i = 0; i < FILES; i++) sink += Object.keys(established.parse(sidecars[i]!) as object).length;
  },
  { runs: 5 },
);
const read = await compare(
  `parseQuenmarXmp against a bare tokeniser, ${FILES} sidecars (${megabytes.toFixed(1)} MB)`,
  () => {
    for (let i = 0; i < FILES; i++) sink += parseQuenmarXmp(sidecars[i]!, true, 6, { width: 4000, height: 6000 })!.settings.masks!.length;
  },
  () => {
    for (let i = 0; i < FILES; i++) sink += tokenise(sidecars[i]!);
  },
  { runs: 5 },
);
const perSecond = (ms: number) => Math.round(FILES / (ms / 1000));
console.log(
  `  ours ${perSecond(againstParser.ours.medianMs)} files/s, fast-xml-parser ${perSecond(againstParser.baseline.medianMs)} files/s (target: ratio at most 1.5)`,
);
console.log(`  ours ${perSecond(read.ours.medianMs)} files/s, bare tokeniser ${perSecond(read.baseline.medianMs)} files/s`);

// Hostile inputs of about 1 MB, and the same at half the size.
const MB = sized(1 << 20, 1 << 16);
const sizeText = (bytes: number) => `${bytes / (1 << 20)} MB`;
const fill = (unit: string, bytes: number) => unit.repeat(Math.ceil(bytes / unit.length));
const hostile: [string, (bytes: number) => string][] = [
  [
    'an unterminated tag with 100k attributes',
    (b) => `<crs:MaskGroupBasedCorrections><rdf:Description crs:What="Correction"${fill(' crs:a="1"', b)}`,
  ],
  ['an unterminated quote', (b) => `<rdf:Description crs:Exposure2012="${fill('x', b)}`],
  [
    '100k nested elements',
    (b) => `<crs:MaskGroupBasedCorrections>${fill('<rdf:li>', b / 2)}${fill('</rdf:li>', b / 2)}</crs:MaskGroupBasedCorrections>`,
  ],
  ['repeated unclosed look and list starts', (b) => fill('<crs:Look rdf:parseType="R"><crs:ToneCurvePV2012 a="1"><rdf:Seq><rdf:li>1, ', b)],
  ['many crs names without values', (b) => fill(' crs:Exposure2012=<crs:Name>x', b)],
  [
    'many different elements never closed',
    (b) => `<rdf:Description>${Array.from({ length: Math.ceil(b / 12) }, (_, i) => `<crs:E${i}>`).join('')}</rdf:Description>`,
  ],
];
const readers: [string, (text: string) => unknown][] = [
  ['parseQuenmarXmp', (t) => parseQuenmarXmp(t, true, 5, { width: 4000, height: 6000 })],
  ['parseXml', (t) => parseXml(t)],
  ['parseMasks', (t) => parseMasks(t, 5)],
  ['isWholeElement', (t) => isWholeElement(t, new Set(['rdf', 'crs']))],
  ['lookBlock', (t) => lookBlock({ uuid: 'U', name: 'N', amount: 1 }, t)],
];
for (const [what, make] of hostile) {
  const full = make(MB);
  const half = make(MB / 2);
  for (const [name, reader] of readers) {
    await compare(
      `${name} on ${what}: ${sizeText(MB)} against ${sizeText(MB / 2)}`,
      () => reader(full),
      () => reader(half),
      { runs: 3 },
    );
  }
}
if (Number.isNaN(sink)) console.log('');
