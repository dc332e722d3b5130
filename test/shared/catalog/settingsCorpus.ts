// Seeded generators of stored develop-settings records, mask lists and arbitrary JSON-like
// values, and the runs over them that must answer alike in Node and in Chromium. The module
// is DOM-free and Node-free so the same bundle runs in both; the generators use integer
// arithmetic only, so a seed gives the same corpus in every engine.

import { collectionKey, normalizeCollectionName } from '../../../shared/catalog/collections';
import { normalizeSettings } from '../../../shared/develop/develop';
import { keywordKey, normalizeKeyword, splitKeywords, suggestKeywords } from '../../../shared/catalog/keywords';
import { settingsHash } from '../../../shared/develop/settingsHash';

export type Rng = () => number;

/** A small seeded generator (mulberry32): numbers k / 2^32 in 0..1. */
export function makeRng(seed: number): Rng {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const int = (rng: Rng, n: number) => Math.floor(rng() * n);
const pick = <T>(rng: Rng, list: readonly T[]): T => list[int(rng, list.length)]!;
const chance = (rng: Rng, p: number) => rng() < p;

const NUMBERS = [
  0,
  -0,
  1,
  -1,
  0.1,
  0.5,
  2,
  4,
  5,
  50,
  100,
  150,
  -100,
  1e21,
  1e-7,
  1.5e-7,
  123.456,
  5e-324,
  1.7976931348623157e308,
  2 ** 53,
  0.30000000000000004,
  NaN,
  Infinity,
  -Infinity,
];
const TEXTS = [
  '',
  'a',
  'Adobe Standard',
  'ä',
  'ß',
  '😀',
  '\ud800',
  '\udc00x',
  'x\ud83d',
  '\u0000',
  '"\\',
  '\u2028',
  'Köln',
  '10',
  '9',
  '__proto__',
  'constructor',
  'toString',
  'a b',
  'subject',
  'sky',
  'intersect',
];
const KEYS = [...TEXTS, 'exposure', 'masks', 'version', 'appliedLook', 'look', 'Ω', '\u212b', 'Å'];

function randomNumber(rng: Rng): number {
  return chance(rng, 0.5) ? pick(rng, NUMBERS) : Math.round((rng() * 400 - 200) * 1000) / 1000;
}

function put(target: Record<string, unknown>, key: string, value: unknown): void {
  // Generated records may hold "__proto__" as an own key, as JSON.parse makes it.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Any JSON-like value (undefined, NaN and -0 included), at most `depth` levels deep. */
export function randomValue(rng: Rng, depth = 3): unknown {
  const kind = int(rng, depth > 0 ? 8 : 6);
  switch (kind) {
    case 0:
      return randomNumber(rng);
    case 1:
      return pick(rng, TEXTS);
    case 2:
      return chance(rng, 0.5);
    case 3:
      return null;
    case 4:
      return undefined;
    case 5:
      return randomNumber(rng);
    case 6:
      return Array.from({ length: int(rng, 5) }, () => randomValue(rng, depth - 1));
    default: {
      const out: Record<string, unknown> = {};
      for (let i = int(rng, 5); i > 0; i--) put(out, pick(rng, KEYS), randomValue(rng, depth - 1));
      return out;
    }
  }
}

/** Usually `good()`, sometimes an arbitrary value in its place. */
function mostly<T>(rng: Rng, good: () => T, p = 0.85): T | unknown {
  return chance(rng, p) ? good() : randomValue(rng, 1);
}

function fraction(rng: Rng): number {
  return int(rng, 1001) / 1000;
}

function randomCurve(rng: Rng): unknown {
  return Array.from({ length: int(rng, 5) }, () => mostly(rng, () => [fraction(rng), fraction(rng) * 1.2]));
}

function randomStroke(rng: Rng, long: boolean): unknown {
  const dabs: unknown[] = [];
  const n = long ? 200 + int(rng, 600) : int(rng, 8);
  for (let i = 0; i < n; i++) {
    const r = rng();
    if (r < 0.05) dabs.push(['r', rng() * 0.7]);
    else if (r < 0.1) dabs.push(['h', rng() * 1.4 - 0.2]);
    else if (r < 0.12) dabs.push(randomValue(rng, 1));
    else dabs.push([fraction(rng), fraction(rng)]);
  }
  const stroke: Record<string, unknown> = {
    radius: mostly(rng, () => rng() * 0.6, 0.95),
    flow: mostly(rng, () => rng() * 1.2, 0.95),
    hardness: mostly(rng, () => rng(), 0.95),
    dabs,
  };
  if (chance(rng, 0.7)) stroke.erase = chance(rng, 0.3);
  if (chance(rng, 0.7)) stroke.value = rng() * 1.5;
  return stroke;
}

function randomShape(rng: Rng, long: boolean): unknown {
  switch (int(rng, 8)) {
    case 0:
      return { kind: 'linear', zeroX: mostly(rng, () => fraction(rng)), zeroY: 0.6, fullX: 0.5, fullY: fraction(rng) };
    case 1:
      return {
        kind: 'radial',
        left: 0.3,
        top: 0.3,
        right: 0.7,
        bottom: fraction(rng),
        angle: randomNumber(rng),
        feather: 50,
        midpoint: 50,
        roundness: 0,
        inside: mostly(rng, () => chance(rng, 0.5), 0.9),
      };
    case 2:
      return {
        kind: 'brush',
        strokes: Array.from({ length: 1 + int(rng, long ? 4 : 3) }, () => mostly(rng, () => randomStroke(rng, long), 0.95)),
        junk: 1,
      };
    case 3:
      return { kind: 'luminance', range: [0.4, 0.6, 1, mostly(rng, () => 1)], invert: chance(rng, 0.5) };
    case 4: {
      const shape: Record<string, unknown> = { kind: 'ai', target: pick(rng, ['subject', 'sky', 'person']) };
      if (chance(rng, 0.5)) shape.model = pick(rng, ['isnet', 'ben2', 'skyseg', 'birefnet', undefined, null, 'x']);
      if (chance(rng, 0.3)) shape.xml = pick(rng, ['<crs:x/>', undefined, 3]);
      return shape;
    }
    case 5:
      return { kind: 'other', what: 'ColorRange', xml: mostly(rng, () => '<crs:y a="\u00e4"/>') };
    case 6:
      return randomValue(rng, 2);
    default:
      return { kind: pick(rng, ['depth', 'color', 'linear']), extra: randomValue(rng, 1) };
  }
}

function randomPart(rng: Rng, long: boolean): unknown {
  const part: Record<string, unknown> = { shape: randomShape(rng, long) };
  if (chance(rng, 0.8)) part.id = mostly(rng, () => 'A1B2C3D4E5F60718293A4B5C6D7E8F90');
  if (chance(rng, 0.5)) part.name = mostly(rng, () => pick(rng, ['Pinsel', 'Motiv', '\ud800']));
  if (chance(rng, 0.5)) part.mode = pick(rng, ['add', 'intersect', 'subtract', 1]);
  if (chance(rng, 0.5)) part.inverted = pick(rng, [true, false, 'true']);
  if (chance(rng, 0.5)) part.value = randomNumber(rng);
  if (chance(rng, 0.3)) part.active = pick(rng, [true, false, 0]);
  if (chance(rng, 0.1)) put(part, pick(rng, KEYS), randomValue(rng, 1));
  return part;
}

/** A mask list as storage or an XMP import might hand it over, with faults mixed in. */
export function randomMasks(rng: Rng, long = false): unknown[] {
  return Array.from({ length: 1 + int(rng, 3) }, () => {
    if (chance(rng, 0.08)) return randomValue(rng, 2);
    const mask: Record<string, unknown> = {};
    if (chance(rng, 0.95)) mask.parts = mostly(rng, () => Array.from({ length: int(rng, 4) }, () => randomPart(rng, long)), 0.95);
    if (chance(rng, 0.8)) mask.id = mostly(rng, () => '0123456789ABCDEF0123456789ABCDEF');
    if (chance(rng, 0.7)) mask.name = mostly(rng, () => pick(rng, ['Maske 1', 'Himmel 1', '😀']));
    if (chance(rng, 0.5)) mask.active = pick(rng, [true, false, 'no']);
    if (chance(rng, 0.7)) mask.amount = randomNumber(rng);
    if (chance(rng, 0.8)) {
      const local: Record<string, unknown> = {};
      for (let i = int(rng, 6); i > 0; i--) {
        local[pick(rng, ['exposure', 'contrast', 'shadows', 'toningHue', 'dehaze', 'foo', 'grain'])] = mostly(rng, () => randomNumber(rng));
      }
      mask.local = local;
    }
    if (chance(rng, 0.3))
      mask.curves = {
        rgb: randomCurve(rng),
        r: mostly(rng, () => [
          [0, 0],
          [1, 1],
        ]),
        g: randomCurve(rng),
      };
    if (chance(rng, 0.3)) {
      mask.preset = mostly(rng, () => ({
        id: 'p',
        group: pick(rng, ['sky', 'subject', 'background', 'look', 'other']),
        boost: pick(rng, [undefined, 1, 1.5, NaN, 3]),
        base: pick(rng, [undefined, 0, -0, 0.5, 1, 2, 2.5, -1]),
      }));
    }
    if (chance(rng, 0.3)) {
      mask.look = mostly(rng, () => ({
        id: 'l',
        name: 'Warm',
        group: pick(rng, [undefined, 'Kreativ', 3]),
        values: mostly(rng, () => ({ exposure: randomNumber(rng), gone: undefined })),
        amount: randomNumber(rng),
      }));
    }
    if (chance(rng, 0.2)) mask.extra = mostly(rng, () => ({ CorrectionRangeMask: '1', nested: randomValue(rng, 2) }));
    if (chance(rng, 0.1)) put(mask, pick(rng, KEYS), randomValue(rng, 1));
    return mask;
  });
}

function randomPoint(rng: Rng): unknown {
  const range = () => mostly(rng, () => Array.from({ length: pick(rng, [4, 4, 4, 3, 5]) }, () => fraction(rng)), 0.95);
  const point: Record<string, unknown> = {
    hue: rng() * 6.28,
    sat: fraction(rng),
    lum: fraction(rng),
    hueShift: rng() * 2 - 1,
    satShift: 0,
    lumShift: -0,
    range: mostly(rng, () => 0.5, 0.95),
    hueRange: range(),
    satRange: range(),
    lumRange: range(),
  };
  if (chance(rng, 0.1)) point.picked = 'now';
  if (chance(rng, 0.05)) for (const k of Object.keys(point)) point[k] = Array.isArray(point[k]) ? [-1, -1, -1, -1] : -1;
  return point;
}

const SCALARS = [
  'exposure',
  'contrast',
  'temperature',
  'tint',
  'gradeBlending',
  'gradeBalance',
  'aiDenoiseAmount',
  'transformUpright',
  'cropAngle',
  'sharpenRadius',
];
const FLAGS = ['aiDenoise', 'transformConstrain', 'lensProfile'];
const LISTS: [string, number][] = [
  ['hslHue', 8],
  ['hslSat', 8],
  ['gradeHue', 4],
  ['parametricSplits', 3],
];

/** A stored develop-settings record: partial or whole, mostly plausible, with faults mixed in. */
export function randomStoredRecord(rng: Rng, long = false): Record<string, unknown> {
  const r = rng();
  const record: Record<string, unknown> = r < 0.3 ? {} : r < 0.7 ? { ...normalizeSettings() } : { version: 4 };
  const version = pick(rng, [4, 4, 4, 1, 2, 0, '4', null, undefined, 3.5, NaN, Infinity]);
  if (version !== undefined || chance(rng, 0.5)) record.version = version;
  for (let i = int(rng, 6); i > 0; i--) record[pick(rng, SCALARS)] = mostly(rng, () => randomNumber(rng), 0.9);
  for (let i = int(rng, 2); i > 0; i--) record[pick(rng, FLAGS)] = pick(rng, [true, false, 1, 'true']);
  for (let i = int(rng, 2); i > 0; i--) {
    const [key, n] = pick(rng, LISTS);
    record[key] = Array.from({ length: chance(rng, 0.8) ? n : int(rng, 10) }, () => mostly(rng, () => randomNumber(rng)));
  }
  if (chance(rng, 0.3)) record[pick(rng, ['curveRgb', 'curveR', 'curveG', 'curveB'])] = randomCurve(rng);
  if (chance(rng, 0.3))
    record.crop = mostly(rng, () => ({ left: fraction(rng) / 2, top: 0, right: 0.5 + fraction(rng) / 2, bottom: 1 }), 0.7);
  if (chance(rng, 0.2))
    record.look = pick(rng, [null, undefined, { uuid: 'u', name: 'Lebendig', amount: rng() * 2, note: undefined }, { uuid: 'u' }]);
  if (chance(rng, 0.2)) {
    record.appliedLook = mostly(
      rng,
      () => ({ id: 'a', name: 'A', group: 'Kreativ', amount: 1, values: { exposure: 1 }, before: { exposure: 0 } }),
      0.7,
    );
  }
  if (chance(rng, 0.15))
    record.uprightTransforms = Array.from({ length: pick(rng, [6, 6, 5]) }, () =>
      Array.from({ length: 9 }, () => mostly(rng, () => randomNumber(rng), 0.97)),
    );
  if (chance(rng, 0.15))
    record.uprightGuides = Array.from({ length: int(rng, 7) }, () => mostly(rng, () => [fraction(rng), 0, fraction(rng), 1]));
  if (chance(rng, 0.25)) record.pointColors = Array.from({ length: int(rng, 11) }, () => mostly(rng, () => randomPoint(rng), 0.9));
  if (chance(rng, long ? 1 : 0.3)) record.masks = randomMasks(rng, long);
  if (chance(rng, 0.1)) record.cameraProfile = pick(rng, ['', 3, 'Camera Neutral', '\udfff']);
  for (let i = chance(rng, 0.4) ? 1 + int(rng, 3) : 0; i > 0; i--) put(record, pick(rng, KEYS), randomValue(rng, 2));
  return record;
}

/** The stored records of one seed. */
export function corpus(seed: number, count: number): Record<string, unknown>[] {
  const rng = makeRng(seed);
  return Array.from({ length: count }, () => randomStoredRecord(rng));
}

/** The settings hash of every record of a seed's corpus. */
export function corpusHashes(seed: number, count: number): string[] {
  return corpus(seed, count).map((record) => settingsHash(record));
}

/** Names across scripts and normal forms, with the faults the rules must clean. */
export const NAME_TABLE: readonly string[] = [
  'Straße',
  'STRASSE',
  'ẞ',
  'Köln',
  'KÖLN',
  'İstanbul',
  'ISTANBUL',
  'ıi',
  'ǅ',
  'ǈ',
  'Σίσυφος',
  'ΌΣΟΣ',
  'ΣΑΣ',
  'Ærø',
  'Øre',
  'Åre',
  'Ångström',
  'Cafe\u0301',
  'Café',
  '\u212b',
  '\u2126',
  'ﬁx',
  '𝔘𝔫𝔦',
  '😀 Lachen',
  '\ud800lone',
  'x\udc00',
  '한국',
  '\u1100\u1161',
  'ｗｉｄｅ',
  'a\u0000b',
  'tab\there',
  'a,b;c',
  ' \u3000 ',
  'x'.repeat(99) + '😀',
  'ä'.repeat(120),
  'a\u0308'.repeat(60),
  'Zebra',
  'zebra',
  'Äpfel',
  'apfel',
  'Ober',
  'Öl',
  'Ünal',
  'Uhu',
  'ÜBER',
  'über',
  'Łódź',
  'Ĳssel',
  'Œuvre',
  'Ça va',
  'ǆungla',
  'Ǳ',
];

/** For each name: its keyword form and key, its collection form and key, and its split. */
export function nameRules(): unknown[] {
  return NAME_TABLE.map((name) => [
    normalizeKeyword(name),
    keywordKey(name),
    normalizeCollectionName(name),
    collectionKey(name),
    splitKeywords(name),
  ]);
}

/** Suggestion orders over the name table for a set of typed texts. */
export function suggestionOrders(): string[][] {
  const all = NAME_TABLE.map((name, i) => ({ name, count: i % 3 }));
  const carried = new Set([keywordKey('Köln')]);
  return ['a', 'Ö', 'ss', 'ß', 'i', 'I', 'σ', 'Σ', 'e\u0301', 'x', 'ü', 'ober', 'Ä', ' '].map((typed) =>
    suggestKeywords(all, typed, carried, 12).map((e) => e.name),
  );
}
