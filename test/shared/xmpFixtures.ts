// Test sidecars made here from the property tables: one content model written in three RDF
// serialisations, a seeded random source, and mutations that make a text malformed.

import { seededRandom } from '../fixtures/scene';

/**
 * The content model holds plain, unescaped text; escaping happens when it is written. A string is
 * a simple property, and the kind field tells structures from lists.
 */
export type Value = string | Struct | List;
/**
 * Pairs in an array keep the order in which properties are written, which a test can rely on, and
 * would even allow a repeated name.
 */
export interface Struct {
  kind: 'struct';
  props: [string, Value][];
}
/**
 * The kind is used directly as the tag name of the RDF container. Items are texts or structures; a
 * list within a list has to sit under a property of a structure.
 */
export interface List {
  kind: 'Seq' | 'Bag' | 'Alt';
  items: (string | Struct)[];
}

export const struct = (props: [string, Value][]): Struct => ({ kind: 'struct', props });
export const seq = (...items: (string | Struct)[]): List => ({ kind: 'Seq', items });
export const bag = (...items: (string | Struct)[]): List => ({ kind: 'Bag', items });

/**
 * - "attributes": simple properties as attributes in double quotes, structures as nested
 *   descriptions (the form the system writes);
 * - "elements": every property as an element, structures with a parse type of "Resource",
 *   single quotes on the frame's attributes (the form a general metadata tool writes);
 * - "itemAttributes": simple properties as attributes, list items carrying their properties
 *   on the "rdf:li" itself, structures under properties as property attributes.
 */
export type Serialisation = 'attributes' | 'elements' | 'itemAttributes';
export const SERIALISATIONS: readonly Serialisation[] = ['attributes', 'elements', 'itemAttributes'];

/**
 * All these prefixes are declared on the main description, used or not. A property with another
 * prefix needs an entry here, or the written document uses an undeclared namespace.
 */
const NS: Record<string, string> = {
  xmp: 'http://ns.adobe.com/xap/1.0/',
  photoshop: 'http://ns.adobe.com/photoshop/1.0/',
  crs: 'http://ns.adobe.com/camera-raw-settings/1.0/',
  dc: 'http://purl.org/dc/elements/1.1/',
};

/**
 * The ampersand has to go first. If it came later, the entities made for the other characters
 * would be escaped again and an angle bracket would end up as "&amp;lt;". Apostrophes can stay
 * because property attributes are written in double quotes.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const pad = (n: number) => ' '.repeat(n);

/**
 * Together with complex this splits a property list in two without loss or overlap: texts here,
 * structures and lists there. The type predicate lets callers use the values without a cast.
 */
function simple(props: [string, Value][]): [string, string][] {
  return props.filter((p): p is [string, string] => typeof p[1] === 'string');
}

function complex(props: [string, Value][]): [string, Struct | List][] {
  return props.filter((p): p is [string, Struct | List] => typeof p[1] !== 'string');
}

/**
 * Each attribute brings its own leading line break and indent, so the result can be appended
 * straight to an open start tag. An empty list gives an empty string and leaves the tag as it was.
 */
function attrs(props: [string, string][], at: number): string {
  return props.map(([k, v]) => `\n${pad(at)}${k}="${esc(v)}"`).join('');
}

/**
 * The centre of the recursion: structures and lists come back here for their own properties, one
 * level deeper each time. Lines are returned without line breaks and joined once at the end.
 */
function writeProps(props: [string, Value][], style: Serialisation, at: number): string[] {
  const lines: string[] = [];
  // Outside the "elements" style only structures and lists are written here. The caller must
  // already have put the simple properties on its start tag with attrs, or they would be missing
  // from the document.
  const shown = style === 'elements' ? props : complex(props);
  for (const [name, value] of shown) {
    if (typeof value === 'string') lines.push(`${pad(at)}<${name}>${esc(value)}</${name}>`);
    else if (value.kind === 'struct') lines.push(...writeStructProperty(name, value, style, at));
    else lines.push(...writeList(name, value, style, at));
  }
  return lines;
}

/**
 * Writes a structure that is the value of a property. The three styles differ in where its fields
 * go: child elements, attributes on the property itself, or a nested description.
 */
function writeStructProperty(name: string, s: Struct, style: Serialisation, at: number): string[] {
  if (style === 'elements') {
    // The parse type tells an RDF reader that the children are properties of an unnamed resource,
    // so no description element is needed in between.
    return [`${pad(at)}<${name} rdf:parseType='Resource'>`, ...writeProps(s.props, style, at + 1), `${pad(at)}</${name}>`];
  }
  const inner = writeProps(s.props, style, at + 2);
  // The look is the exception in the "itemAttributes" style: it keeps its nested description.
  // Structures inside it, such as its parameters, follow the style again.
  if (style === 'itemAttributes' && name !== 'crs:Look') {
    // With simple fields alone there is nothing to enclose and the element closes itself. A range
    // mask with just a version, type and flag becomes one such empty element.
    if (inner.length === 0) return [`${pad(at)}<${name}${attrs(simple(s.props), at + 1)}/>`];
    return [`${pad(at)}<${name}${attrs(simple(s.props), at + 1)}>`, ...inner, `${pad(at)}</${name}>`];
  }
  return [`${pad(at)}<${name}>`, ...writeDescription(s, style, at + 1), `${pad(at)}</${name}>`];
}

/**
 * Serves both structures under a property and structures as list items. Simple fields become
 * attributes, and the element closes itself when no structure or list is left to nest.
 */
function writeDescription(s: Struct, style: Serialisation, at: number): string[] {
  const inner = writeProps(s.props, style, at + 1);
  const head = `${pad(at)}<rdf:Description${attrs(simple(s.props), at + 1)}`;
  return inner.length === 0 ? [`${head}/>`] : [`${head}>`, ...inner, `${pad(at)}</rdf:Description>`];
}

/**
 * A list always has two levels of tags, the property and its container, with the items two steps
 * further in. Text items look the same in every style; only structured items differ.
 */
function writeList(name: string, list: List, style: Serialisation, at: number): string[] {
  const lines = [`${pad(at)}<${name}>`, `${pad(at + 1)}<rdf:${list.kind}>`];
  for (const item of list.items) {
    if (typeof item === 'string') {
      lines.push(`${pad(at + 2)}<rdf:li>${esc(item)}</rdf:li>`);
    } else if (style === 'elements') {
      // All fields, simple ones included, become children of the item, so writeProps needs no help
      // from attrs here.
      lines.push(`${pad(at + 2)}<rdf:li rdf:parseType='Resource'>`, ...writeProps(item.props, style, at + 3), `${pad(at + 2)}</rdf:li>`);
    } else if (style === 'itemAttributes') {
      const inner = writeProps(item.props, style, at + 3);
      // The fields sit on the item itself with no description in between, so a reader has to look
      // for attributes there too.
      const head = `${pad(at + 2)}<rdf:li${attrs(simple(item.props), at + 3)}`;
      lines.push(...(inner.length === 0 ? [`${head}/>`] : [`${head}>`, ...inner, `${pad(at + 2)}</rdf:li>`]));
    } else {
      // The item holds a full description, which adds one more level than the other two styles.
      lines.push(`${pad(at + 2)}<rdf:li>`, ...writeDescription(item, style, at + 3), `${pad(at + 2)}</rdf:li>`);
    }
  }
  lines.push(`${pad(at + 1)}</rdf:${list.kind}>`, `${pad(at)}</${name}>`);
  return lines;
}

/** A whole XMP document of the main description's properties in one serialisation. */
export function serialise(props: [string, Value][], style: Serialisation): string {
  // The quote style applies to the frame and its declarations. Namespace addresses contain neither
  // kind of quote, so they need no escaping.
  const q = style === 'elements' ? "'" : '"';
  const decls = Object.entries(NS)
    .map(([p, uri]) => `\n    xmlns:${p}=${q}${uri}${q}`)
    .join('');
  // The main description's simple properties go on its start tag, except in the "elements" style,
  // where writeProps emits them in the body. Filling both places would write each of them twice.
  const main = style === 'elements' ? '' : attrs(simple(props), 3);
  const body = writeProps(props, style, 3);
  // The packet marker carries a byte order mark as its begin value, so a reader has to cope with
  // that character and with text before the root element.
  return [
    `<?xpacket begin=${q}\uFEFF${q} id=${q}W5M0MpCehiHzreSzNTczkc9d${q}?>`,
    `<x:xmpmeta xmlns:x=${q}adobe:ns:meta/${q}>`,
    ` <rdf:RDF xmlns:rdf=${q}http://www.w3.org/1999/02/22-rdf-syntax-ns#${q}>`,
    `  <rdf:Description rdf:about=${q}${q}${decls}${main}>`,
    ...body,
    '  </rdf:Description>',
    ' </rdf:RDF>',
    '</x:xmpmeta>',
    `<?xpacket end=${q}w${q}?>`,
  ].join('\n');
}

/**
 * Adds the prefix that property names in nested structures need.
 */
const c = (name: string) => `crs:${name}`;
/**
 * Puts the kind first and then prefixes each field name, so callers give bare names. Values pass
 * through untouched: a structure made with struct inside a part has to prefix its own names.
 */
const part = (what: string, props: [string, Value][]) =>
  struct([[c('What'), what], ...props.map(([k, v]) => [c(k), v] as [string, Value])]);

/**
 * A sidecar's content taken from the property tables: develop values of every kind of row,
 * curves, point colours, two corrections with every kind of part, a look with parameters,
 * a retouch area and keywords.
 */
export function sampleContent(): [string, Value][] {
  // Each matrix has a 1 at place k and i/100 elsewhere, so all six differ and a mix-up shows. For
  // k = 1 the text starts "0.000000000,1.000000000,0.020000000".
  const matrix = (k: number) => Array.from({ length: 9 }, (_, i) => (i === k ? 1 : i / 100).toFixed(9)).join(',');
  // Besides ordinary rows the content holds kinds and lines meant to stand out: a correction of
  // kind Spot, a mask of kind Other inside the aggregate, and a dab line starting with x. Some
  // mask parts carry very few fields, so defaults come into play. One keyword contains a comma,
  // and two differ in more than case.
  const props: [string, Value][] = [
    ['crs:Version', '17.5'],
    ['crs:ProcessVersion', '15.4'],
    ['crs:WhiteBalance', 'Custom'],
    ['crs:Temperature', '5500'],
    ['crs:Tint', '+10'],
    ['crs:Exposure2012', '+0.50'],
    ['crs:Contrast2012', '-12'],
    ['crs:Texture', '+7'],
    ['crs:ParametricShadowSplit', '20'],
    ['crs:ParametricMidtoneSplit', '50'],
    ['crs:ParametricHighlightSplit', '80'],
    ['crs:SharpenRadius', '+1.2'],
    ['crs:HueAdjustmentRed', '+5'],
    ['crs:SaturationAdjustmentBlue', '-20'],
    ['crs:SplitToningShadowHue', '200'],
    ['crs:ColorGradeGlobalLum', '-5'],
    ['crs:ColorGradeBlending', '60'],
    ['crs:LensProfileEnable', '1'],
    ['crs:LensProfileSetup', 'Auto'],
    ['crs:LensProfileDistortionScale', '80'],
    ['crs:PerspectiveRotate', '1.5'],
    ['crs:CropConstrainToWarp', '1'],
    ['crs:UprightTransformCount', '6'],
    ...[0, 1, 2, 3, 4, 5].map((k): [string, Value] => [`crs:UprightTransform_${k}`, matrix(k)]),
    ['crs:AutoLateralCA', '0'],
    ['crs:PostCropVignetteAmount', '-15'],
    ['crs:PostCropVignetteMidpoint', '40'],
    ['crs:GrainAmount', '10'],
    ['crs:GrainSize', '30'],
    ['crs:ConvertToGrayscale', 'True'],
    ['crs:CameraProfile', 'Adobe Standard &amp; mehr'],
    ['crs:CropTop', '0.100000'],
    ['crs:CropLeft', '0.200000'],
    ['crs:CropBottom', '0.800000'],
    ['crs:CropRight', '0.900000'],
    ['crs:CropAngle', '2.50'],
    ['crs:HasCrop', 'True'],
    ['crs:ToneCurvePV2012', seq('0, 0', '64, 50', '255, 255')],
    ['crs:ToneCurvePV2012Red', seq('0, 10', '255, 245')],
    ['crs:PointColors', seq(Array.from({ length: 19 }, (_, i) => (i === 0 ? 1.5 : (i % 4) / 4).toFixed(6)).join(', '))],
    [
      'crs:MaskGroupBasedCorrections',
      seq(
        part('Correction', [
          ['CorrectionAmount', '0.8'],
          ['CorrectionActive', 'true'],
          ['CorrectionName', 'Verlauf & <Kreis>'],
          ['CorrectionSyncID', 'A1'],
          ['LocalExposure2012', '0.25'],
          ['LocalContrast2012', '-0.3'],
          ['LocalToningHue', '200'],
          ['CorrectionReferenceX', '0.5'],
          ['MainCurve', seq('0,0', '128,150', '255,255')],
          ['GreenCurve', seq('0,0', '255,255')],
          [
            'CorrectionMasks',
            seq(
              part('Mask/Gradient', [
                ['MaskActive', 'true'],
                ['MaskName', 'Verlauf'],
                ['MaskBlendMode', '0'],
                ['MaskInverted', 'false'],
                ['MaskSyncID', 'P1'],
                ['MaskValue', '1'],
                ['ZeroX', '0.500000'],
                ['ZeroY', '0.200000'],
                ['FullX', '0.500000'],
                ['FullY', '0.600000'],
              ]),
              part('Mask/CircularGradient', [
                ['MaskActive', 'true'],
                ['MaskBlendMode', '1'],
                ['MaskSyncID', 'P2'],
                ['MaskValue', '0.7'],
                ['Top', '0.100000'],
                ['Left', '0.200000'],
                ['Bottom', '0.500000'],
                ['Right', '0.600000'],
                ['Angle', '15'],
                ['Midpoint', '40'],
                ['Roundness', '-10'],
                ['Feather', '60'],
                ['Flipped', 'false'],
                ['Version', '1'],
              ]),
              part('Mask/RangeMask', [
                ['MaskSyncID', 'P3'],
                [
                  'CorrectionRangeMask',
                  struct([
                    [c('Version'), '3'],
                    [c('Type'), '2'],
                    [c('Invert'), 'true'],
                    [c('LumRange'), '0.1 0.2 0.8 0.9'],
                  ]),
                ],
              ]),
            ),
          ],
        ]),
        part('Correction', [
          ['CorrectionAmount', '1'],
          [
            'CorrectionMasks',
            seq(
              part('Mask/Aggregate', [
                ['MaskSyncID', 'P4'],
                [
                  'Masks',
                  seq(
                    part('Mask/Paint', [
                      ['MaskBlendMode', '1'],
                      ['MaskInverted', 'true'],
                      ['Radius', '0.040000'],
                      ['Flow', '0.5'],
                      ['CenterWeight', '0.200000'],
                      ['Dabs', seq('r 0.9', 'd 0.100000 0.200000', 'h 1.5', 'd 0.300000 0.400000', 'x 1 2')],
                    ]),
                    part('Mask/Other', [['Radius', '0.1']]),
                  ),
                ],
              ]),
              part('Mask/Image', [
                ['MaskSubType', '1'],
                ['MaskActive', 'true'],
                ['MaskInverted', 'false'],
                ['MaskSyncID', 'P5'],
              ]),
              part('Mask/Image', [
                ['MaskSubType', '3'],
                ['MaskSyncID', 'P6'],
              ]),
              part('Mask/RangeMask', [
                ['MaskSyncID', 'P7'],
                ['CorrectionRangeMask', struct([[c('Type'), '1']])],
              ]),
            ),
          ],
        ]),
        part('Spot', [['CorrectionAmount', '1']]),
      ),
    ],
    [
      'crs:Look',
      struct([
        [c('Name'), 'Künstlerisch &amp; warm'],
        [c('Amount'), '0.75'],
        [c('UUID'), 'ABCDEF0123456789ABCDEF0123456789'],
        [
          c('Parameters'),
          struct([
            [c('Exposure2012'), '+1.00'],
            [c('Vibrance'), '+30'],
            [c('ToneCurvePV2012'), seq('0, 30', '255, 255')],
          ]),
        ],
      ]),
    ],
    [
      'crs:RetouchAreas',
      seq(
        struct([
          [c('What'), 'Retouch'],
          [c('SpotType'), 'heal'],
        ]),
      ),
    ],
    ['dc:subject', bag('Hund, Katze', 'hund', 'Baum & Wald')],
  ];
  // The order of the array is the order of writing, and each call builds a new array, so a test
  // may change its copy.
  return props;
}

/** Seeded random numbers in [0, 1): the fixtures' one generator. */
export const seeded = seededRandom;

/** Malformed variants of a text: cuts, lost end tags, lost quotes, stray markup. */
export function mutations(text: string, random: () => number, count: number): { name: string; text: string; at: number }[] {
  // Each variant is made from the untouched input with one kind of damage, so damage does not add
  // up from one to the next. The position refers to the original text and helps to locate a
  // failure.
  const out: { name: string; text: string; at: number }[] = [];
  // Positions are collected once, before the loop, and stay valid because the original text never
  // changes.
  const pick = (re: RegExp): number[] => [...text.matchAll(re)].map((m) => m.index!);
  const ends = pick(/<\//g);
  const quotes = pick(/"/g);
  const closers = pick(/>/g);
  for (let i = 0; i < count; i++) {
    // The kinds take turns, so a count that is a multiple of 6 gives each of them equally often,
    // and a count below 6 leaves some out.
    const kind = i % 6;
    // Drawn on every round, even for kinds that then choose a position from a list. It lies
    // between 0 and the last index for any text that is not empty.
    const at = Math.floor(random() * text.length);
    // If the text has no such place the index finds nothing and the random position is used
    // instead. A variant is then still produced, though its damage may hit some other character.
    const choose = (list: number[]) => list[Math.floor(random() * list.length)] ?? at;
    switch (kind) {
      case 0:
        // The cut can fall anywhere, inside a tag, a value or an entity, and at position 0 leaves
        // an empty text.
        out.push({ name: 'cut', text: text.slice(0, at), at });
        break;
      case 1: {
        const p = choose(ends);
        // Removes everything from the opening "</" through the next closing bracket, so the
        // element stays open while its content remains.
        out.push({ name: 'lost end tag', text: text.slice(0, p) + text.slice(text.indexOf('>', p) + 1), at: p });
        break;
      }
      case 2: {
        const p = choose(quotes);
        // With one quote gone the attribute value runs on to the next quote, or a value starts
        // without one.
        out.push({ name: 'lost quote', text: text.slice(0, p) + text.slice(p + 1), at: p });
        break;
      }
      case 3:
        // The one insertion among the kinds: no original character is lost.
        out.push({ name: 'stray <', text: `${text.slice(0, at)}<${text.slice(at)}`, at });
        break;
      case 4: {
        const p = choose(closers);
        // The bracket may belong to a start tag, an end tag or a processing instruction, so the
        // damage varies.
        out.push({ name: 'lost >', text: text.slice(0, p) + text.slice(p + 1), at: p });
        break;
      }
      default:
        // The declaration defines an entity and stands before a text that is also cut short, so a
        // reader meets both problems at once.
        out.push({ name: 'doctype', text: `<!DOCTYPE x [<!ENTITY a "b">]>${text.slice(0, at)}`, at });
    }
  }
  return out;
}

/** Helpers over a seeded source. */
export function dice(random: () => number) {
  // Includes the lower bound but not the upper, as the source stays below 1. All helpers draw from
  // the same source, so adding or reordering a call changes every later value for the same seed.
  const between = (a: number, b: number) => a + (b - a) * random();
  // Both ends are included: int(0, 5) floors a number from 0 up to just under 6, which gives 0 to
  // 5 with equal chances.
  const int = (a: number, b: number) => Math.floor(between(a, b + 1));
  // The list must not be empty, because the assertion only silences the compiler and the result
  // would be undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  // A probability of 0 never holds and 1 always does, since the source can return 0 but not 1.
  const chance = (p: number) => random() < p;
  const hex = (n: number) => Array.from({ length: n }, () => '0123456789ABCDEF'[int(0, 15)]).join('');
  return { between, int, pick, chance, hex };
}

/**
 * Chosen to need care in XML: ampersands, quotes, angle brackets, letters beyond ASCII and a tab,
 * which a reader that normalises attributes would turn into a space.
 */
const NAMES = ['Himmel', 'Motiv & Hintergrund', 'Maske "A"', '<Verlauf>', 'Äpfel ≥ Birnen', "O'Brien", 'Tab\tTrenner'];
const PROFILES = ['Adobe Standard', 'Camera Neutral', 'Kamera "Porträt" & mehr', 'Adobe Color <v2>'];

/** A point curve of 2 to 6 points with x rising through 0..1. */
function randomCurve(d: ReturnType<typeof dice>): [number, number][] {
  const n = d.int(2, 6);
  // The two ends are fixed at 0 and 1 and the points between are random, so they have to be
  // sorted. With four points, 0, 0.7, 0.2, 1 becomes 0, 0.2, 0.7, 1. The comparison function is
  // needed because the default sort compares numbers as text.
  const xs = Array.from({ length: n }, (_, i) => (i === 0 ? 0 : i === n - 1 ? 1 : d.between(0, 1))).sort((a, b) => a - b);
  // Only x rises; the y values are independent, so a curve may go up and down.
  return xs.map((x) => [x, d.between(0, 1)]);
}

/**
 * A random develop-settings record (before repair) covering every field that XMP carries:
 * sliders with decimals that the text forms round, white balance as shot or set, crops with
 * angles in steps of 0.01 degrees, curves, point colours, Upright matrices, a look, and masks
 * of every kind that is written afresh plus kept parts of other kinds.
 */
export function randomSettings(random: () => number): Record<string, unknown> {
  const d = dice(random);
  // Keeps three decimals, more than forms with whole numbers or two places can carry: 12.34567
  // becomes 12.346. A comparison after writing and reading has to allow for that rounding.
  const slider = (a = -100, b = 100) => Math.round(d.between(a, b) * 1000) / 1000;
  const s: Record<string, unknown> = { version: 4 };
  // Null stands for the white balance as shot. Temperature and tint decide separately, so one can
  // be set while the other is not.
  s.temperature = d.chance(0.3) ? null : slider(2000, 50000);
  s.tint = d.chance(0.3) ? null : slider(-150, 150);
  s.exposure = slider(-5, 5);
  for (const k of [
    'contrast',
    'highlights',
    'shadows',
    'whites',
    'blacks',
    'texture',
    'clarity',
    'dehaze',
    'vibrance',
    'saturation',
    'parametricShadows',
    'parametricDarks',
    'parametricLights',
    'parametricHighlights',
    'gradeBalance',
    'lensManualDistortion',
    'lensManualVignette',
    'transformVertical',
    'transformHorizontal',
    'transformAspect',
    'transformX',
    'transformY',
    'calibShadowTint',
    'calibRedHue',
    'calibRedSaturation',
    'calibGreenHue',
    'calibGreenSaturation',
    'calibBlueHue',
    'calibBlueSaturation',
  ]) {
    s[k] = slider();
  }
  // These settings share the range from 0 to 100. Lower and upper hue limits are drawn
  // independently and can come out in the wrong order, which is part of the record being
  // unrepaired.
  for (const k of [
    'sharpenAmount',
    'sharpenDetail',
    'sharpenMasking',
    'noiseLuminance',
    'noiseColor',
    'gradeBlending',
    'lensDistortion',
    'lensVignetting',
    'lensManualMidpoint',
    'transformScale',
    'defringePurpleAmount',
    'defringePurpleHueLo',
    'defringePurpleHueHi',
    'defringeGreenAmount',
    'defringeGreenHueLo',
    'defringeGreenHueHi',
    'vignetteMidpoint',
    'vignetteFeather',
    'grainSize',
    'grainRoughness',
  ]) {
    s[k] = slider(0, 100);
  }
  // An exact 0 would hardly ever come from the slider, so it gets a chance of its own. The grain
  // amount is treated the same way.
  s.vignetteAmount = d.chance(0.3) ? 0 : slider();
  s.vignetteRoundness = slider();
  s.grainAmount = d.chance(0.3) ? 0 : slider(0, 100);
  s.sharpenRadius = slider(0.5, 3);
  s.transformRotate = slider(-10, 10);
  s.transformUpright = d.int(0, 5);
  // The three splits are drawn without sorting, so their order is left to the repair step.
  s.parametricSplits = [slider(0, 100), slider(0, 100), slider(0, 100)];
  for (const k of ['hslHue', 'hslSat', 'hslLum']) s[k] = Array.from({ length: 8 }, () => slider());
  s.gradeHue = Array.from({ length: 4 }, () => slider(0, 359));
  s.gradeSat = Array.from({ length: 4 }, () => slider(0, 100));
  s.gradeLum = Array.from({ length: 4 }, () => slider());
  s.lensProfile = d.chance(0.5);
  s.lensCA = d.chance(0.5);
  s.transformConstrain = d.chance(0.5);
  // Either no matrices at all or a full set of six with nine numbers each. The numbers are not
  // rounded, so they carry more digits than the text will.
  s.uprightTransforms = d.chance(0.5) ? null : Array.from({ length: 6 }, () => Array.from({ length: 9 }, () => d.between(-2, 2)));
  // The identity curve is given its own share, since random points would practically never produce
  // it.
  s.curveRgb = d.chance(0.3)
    ? [
        [0, 0],
        [1, 1],
      ]
    : randomCurve(d);
  s.curveR = randomCurve(d);
  s.curveG = randomCurve(d);
  s.curveB = randomCurve(d);
  // From none to 8 entries, so the case without any point colour is covered too. Each range of
  // four stays in rising order: the first hue limit is below 0.15 and the second at least 0.3, and
  // the random luminance limits meet at 0.5 without crossing.
  s.pointColors = Array.from({ length: d.int(0, 8) }, () => ({
    hue: d.between(-Math.PI, Math.PI),
    sat: d.between(0, 1),
    lum: d.between(0, 1),
    hueShift: d.between(-1, 1),
    satShift: d.between(-1, 1),
    lumShift: d.between(-1, 1),
    range: d.between(0, 1),
    hueRange: [0.1, 0.3, 0.6, 0.9].map((v) => v + d.between(0, 0.05)),
    satRange: [0, 0.2, 0.8, 1],
    lumRange: [0, d.between(0, 0.5), d.between(0.5, 1), 1],
  }));
  if (d.chance(0.7)) {
    // The left and top edges stay below 0.4, so the lower bound for the opposite edge is below 0.5
    // and always under 0.97. The crop is therefore at least 0.1 wide and high and never touches
    // the image border.
    const left = d.between(0.03, 0.4);
    const top = d.between(0.03, 0.4);
    s.crop = { left, top, right: d.between(left + 0.1, 0.97), bottom: d.between(top + 0.1, 0.97) };
  } else {
    s.crop = null;
  }
  // Whole steps divided by 100 give -45 to 45 degrees with two decimals, for example 1234 becomes
  // 12.34, so a two-decimal text form loses nothing.
  s.cropAngle = d.chance(0.4) ? 0 : d.int(-4500, 4500) / 100;
  // Half of the looks have an amount of exactly 1; the others lie between 0 and 2, so amounts
  // above the full strength occur as well.
  s.look = d.chance(0.3) ? null : { uuid: d.hex(32), name: d.pick(NAMES), amount: d.chance(0.5) ? 1 : d.between(0, 2) };
  s.cameraProfile = d.pick(PROFILES);
  s.masks = Array.from({ length: d.int(0, 3) }, (_, m) => randomMask(d, m));
  return s;
}

function randomMask(d: ReturnType<typeof dice>, m: number): Record<string, unknown> {
  const point = () => d.between(0, 1);
  // A mask may have no parts at all, and the part's index goes into its id.
  const parts = Array.from({ length: d.int(0, 4) }, (_, p) => {
    // Mask and part index are single digits at fixed places, so ids within one record cannot
    // collide even if the random digits do. They contain only letters and digits and need no
    // escaping.
    const id = `P${m}${p}${d.hex(6)}`;
    // The common fields are drawn before the kind is chosen, so every part uses up these draws,
    // even the kept kind that ignores most of them.
    const head = {
      id,
      name: d.pick(NAMES),
      mode: d.pick(['add', 'intersect']),
      inverted: d.chance(0.5),
      value: d.between(0, 1),
      active: d.chance(0.8),
    };
    const kind = d.pick(['linear', 'radial', 'brush', 'luminance', 'ai', 'other']);
    switch (kind) {
      case 'linear':
        return { ...head, shape: { kind, zeroX: point(), zeroY: point(), fullX: point(), fullY: point() } };
      case 'radial': {
        // Both start below 0.5, and the width and height added later lie between 0.05 and 0.5. The
        // ellipse's box thus never collapses and stays within 0 to 1.
        const left = d.between(0, 0.5);
        const top = d.between(0, 0.5);
        return {
          ...head,
          shape: {
            kind,
            left,
            top,
            right: left + d.between(0.05, 0.5),
            bottom: top + d.between(0.05, 0.5),
            angle: d.between(-90, 90),
            feather: d.between(0, 100),
            midpoint: d.between(0, 100),
            roundness: d.between(-100, 100),
            inside: d.chance(0.5),
          },
        };
      }
      case 'brush':
        // A brush has at least one stroke, but a stroke may have no dabs. About 20 percent of the
        // dab entries are pairs led by 'r', 8 percent pairs led by 'h', as that draw comes second,
        // and the other 72 percent are plain points.
        return {
          ...head,
          shape: {
            kind,
            strokes: Array.from({ length: d.int(1, 3) }, () => ({
              radius: d.between(0.001, 0.3),
              flow: d.between(0, 1),
              hardness: d.between(0, 1),
              erase: d.chance(0.3),
              value: d.between(0, 1),
              dabs: Array.from({ length: d.int(0, 6) }, () =>
                d.chance(0.2) ? ['r', d.between(0.001, 0.4)] : d.chance(0.1) ? ['h', d.between(0, 1)] : [point(), point()],
              ),
            })),
          },
        };
      case 'luminance':
        // Each limit moves up by less than 0.05 from bases at least 0.15 apart, so the four stay
        // in rising order.
        return { ...head, shape: { kind, range: [0.05, 0.2, 0.7, 0.9].map((v) => v + d.between(0, 0.05)), invert: d.chance(0.5) } };
      case 'ai':
        return { ...head, shape: { kind, target: d.pick(['subject', 'sky']) } };
      default: {
        // A kept part: its own text says what the part is.
        const xml = `<rdf:Description crs:What="Mask/Color" crs:MaskActive="true" crs:MaskName="" crs:MaskBlendMode="0" crs:MaskInverted="false" crs:MaskSyncID="${id}" crs:MaskValue="1" crs:ColorAmount="0.5"/>`;
        // The plain fields repeat what the kept text says: the same id, an empty name, not
        // inverted, value 1, active. If the two disagreed, a comparison after reading the text
        // back would fail.
        return { id, name: '', mode: 'add', inverted: false, value: 1, active: true, shape: { kind, what: 'Mask/Color', xml } };
      }
    }
  });
  // Each of the five keys is present half of the time and is otherwise left out rather than set to
  // 0, so both an absent and a given value are covered. Exposure has a narrower range than the
  // rest.
  const local: Record<string, number> = {};
  for (const key of ['exposure', 'contrast', 'temperature', 'toningHue', 'grain'])
    if (d.chance(0.5)) local[key] = key === 'exposure' ? d.between(-4, 4) : d.between(-100, 100);
  const mask: Record<string, unknown> = {
    id: `M${m}${d.hex(8)}`,
    name: d.pick(NAMES),
    active: d.chance(0.8),
    amount: d.between(0, 1),
    parts,
    local,
  };
  // Only two of the curves are given, so masks with some curves missing occur as well.
  if (d.chance(0.5)) mask.curves = { rgb: randomCurve(d), g: randomCurve(d) };
  // Extra properties are texts, hence the number is turned into a string. The note takes one of
  // the awkward names, so these values need escaping too.
  if (d.chance(0.3)) mask.extra = { CorrectionReferenceX: String(d.between(0, 1)), Note: d.pick(NAMES) };
  return mask;
}
