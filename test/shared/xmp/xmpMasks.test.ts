/*
 * Exercises the mask block of a sidecar both ways: corrections are parsed into masks with parts,
 * sliders and curves, and masks are written back in a fixed line layout. Coordinates are stored in
 * the sensor frame and held in the displayed frame, so reader and writer both take the flip code
 * and apply opposite turns. Parts of an unsupported kind are kept as source text and written back
 * unchanged if that text is still one whole element. Several cases send masks through writer and
 * reader in turn, while others compare exact lines or exact objects.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMasks, type Mask, type MaskPart, type MaskShape } from '../../../shared/develop/masks';
import { parseXml } from '../../../shared/xmp/xml';
import { displayPoint, masksXml, orientShape, parseMasks, partXml, sensorPoint, withPartFlags } from '../../../shared/xmp/xmpMasks';

/**
 * Each call starts a fresh counter at N0, so the ids written in a case are predictable and show
 * the order in which they were requested.
 */
const ids = () => {
  let k = 0;
  return () => `N${k++}`;
};

/**
 * `extra` is spread last, so it can override any default, including `id` with an empty text to
 * force a new one at writing.
 */
function part(shape: MaskShape, extra: Partial<MaskPart> = {}): MaskPart {
  return { id: 'P', name: 'Teil', shape, mode: 'add', inverted: false, value: 1, active: true, ...extra };
}

function mask(parts: MaskPart[], extra: Partial<Mask> = {}): Mask {
  return { id: 'M', name: 'Maske', active: true, amount: 1, parts, local: {}, ...extra };
}

/** A document around a mask block, as the develop reader hands it over. */
const doc = (block: string) => `<x:xmpmeta><rdf:RDF><rdf:Description>\n${block}\n</rdf:Description></rdf:RDF></x:xmpmeta>`;

/** A block of corrections written as nested descriptions with the given inner text. */
function block(...corrections: string[]): string {
  // The argument continues an open start tag, so each caller has to supply the closing `>` itself.
  // A string that begins with `>` is a correction without further attributes; text before the `>`
  // adds attributes.
  const items = corrections.map((c) => `<rdf:li><rdf:Description crs:What="Correction" ${c}</rdf:Description></rdf:li>`);
  return `<crs:MaskGroupBasedCorrections><rdf:Seq>${items.join('')}</rdf:Seq></crs:MaskGroupBasedCorrections>`;
}

const parts = (...items: string[]) => `<crs:CorrectionMasks><rdf:Seq>${items.join('')}</rdf:Seq></crs:CorrectionMasks>`;

/**
 * The same flip goes to both calls; with different codes the shapes would come back turned.
 */
function roundTrip(masks: Mask[], flip: number): Mask[] {
  return parseMasks(doc(masksXml(masks, flip, ids())), flip).masks;
}

describe('parseMasks', () => {
  it('gives nothing without a block or without corrections', () => {
    expect(parseMasks('<crs:Exposure2012>1</crs:Exposure2012>')).toEqual({ masks: [], unsupported: [] });
    const noCorrection = '<crs:MaskGroupBasedCorrections><rdf:Seq><rdf:li crs:What="Spot"/></rdf:Seq></crs:MaskGroupBasedCorrections>';
    expect(parseMasks(noCorrection)).toEqual({ masks: [], unsupported: [] });
    // A block that is never closed is treated like a missing one, not as an error.
    expect(parseMasks('<crs:MaskGroupBasedCorrections><rdf:Seq>')).toEqual({ masks: [], unsupported: [] });
  });

  // An empty CorrectionName stays empty, whereas a missing one is replaced by "Maske" and the
  // place, here 2. The amount 3 is limited to 1, the stored exposure 0.25 becomes 1 through a
  // factor of 4, and the hue is rounded to 200.
  it('names a correction by its place among the corrections, keeps an empty name and reads the defaults', () => {
    const xml = block(
      'crs:CorrectionName="">',
      'crs:CorrectionAmount="3" crs:LocalExposure2012="0.25" crs:LocalContrast2012="0" crs:LocalToningHue="200.0000004">',
    );
    const [first, second] = parseMasks(xml).masks;
    expect(first).toEqual({ id: '', name: '', active: true, amount: 1, parts: [], local: {} });
    expect(second).toMatchObject({ name: 'Maske 2', amount: 1, local: { exposure: 1, toningHue: 200 } });
  });

  // The main curve runs straight from 0,0 to 255,255 and is left out as having no effect. In the
  // red curve the unreadable point drops out, and 51 and 204 become 51 / 255 = 0.2 and 204 / 255 =
  // 0.8. Unknown properties land in `extra` with their entities decoded, whether written as
  // attribute or as element.
  it('keeps properties it does not interpret and reads curves other than the identity', () => {
    const curves =
      '<crs:MainCurve><rdf:Seq><rdf:li>0,0</rdf:li><rdf:li>255,255</rdf:li></rdf:Seq></crs:MainCurve>' +
      '<crs:RedCurve><rdf:Seq><rdf:li>0, 51</rdf:li><rdf:li>x,1</rdf:li><rdf:li>255,204</rdf:li></rdf:Seq></crs:RedCurve>';
    const [m] = parseMasks(block(`crs:Foo="a &amp; b"><crs:Bar>2</crs:Bar>${curves}`)).masks;
    expect(m!.extra).toEqual({ Foo: 'a & b', Bar: '2' });
    expect(m!.curves).toEqual({
      r: [
        [0, 0.2],
        [1, 0.8],
      ],
    });
  });

  it('reads a version 1 radial gradient with its own inside flag', () => {
    // No geometry is given, so the box, feather and midpoint in the result are the reader's
    // defaults.
    const radial = '<rdf:li><rdf:Description crs:What="Mask/CircularGradient" crs:Flipped="false" crs:Version="1"/></rdf:li>';
    const [m] = parseMasks(block(`>${parts(radial)}`)).masks;
    expect(m!.parts[0]!.shape).toEqual({
      kind: 'radial',
      left: 0.25,
      top: 0.25,
      right: 0.75,
      bottom: 0.75,
      angle: 0,
      feather: 50,
      midpoint: 50,
      roundness: 0,
      inside: false,
    });
  });

  it('reads brush strokes, dropping items that are not paint and unusable dabs', () => {
    // Out-of-range values are clamped: r 0.9 becomes 0.5 and h 1.5 becomes 1. Items with a missing
    // coordinate, an unreadable number, an unknown letter or one word too many are dropped, which
    // leaves three of the seven.
    const dabs = ['r 0.9', 'h 1.5', 'd 0.1 0.2', 'd 0.1', 'd a 0.2', 'q 1', 'r 0.01 7'].map((d) => `<rdf:li>${d}</rdf:li>`).join('');
    const stroke = `<rdf:li><rdf:Description crs:What="Mask/Paint" crs:MaskBlendMode="1" crs:MaskInverted="true" crs:Radius="0" crs:Flow="2"><crs:Dabs><rdf:Seq>${dabs}</rdf:Seq></crs:Dabs></rdf:Description></rdf:li>`;
    const other = '<rdf:li><rdf:Description crs:What="Mask/Gradient"/></rdf:li>';
    // The gradient inside the aggregate is skipped because only paint items become strokes. An
    // aggregate without any list still yields a brush part, with no strokes, so the number of
    // parts is preserved.
    const aggregate = `<rdf:li><rdf:Description crs:What="Mask/Aggregate"><crs:Masks><rdf:Seq>${stroke}${other}</rdf:Seq></crs:Masks></rdf:Description></rdf:li>`;
    const empty = '<rdf:li><rdf:Description crs:What="Mask/Aggregate"/></rdf:li>';
    const [m] = parseMasks(block(`>${parts(aggregate, empty)}`)).masks;
    expect(m!.parts.map((p) => p.shape)).toEqual([
      {
        kind: 'brush',
        strokes: [
          {
            radius: 0.0005,
            flow: 1,
            hardness: 0,
            erase: true,
            value: 1,
            dabs: [
              ['r', 0.5],
              ['h', 1],
              [0.1, 0.2],
            ],
          },
        ],
      },
      { kind: 'brush', strokes: [] },
    ]);
  });

  // The last column is the name expected in the report, or null for none. Only subtypes 1 and 2 of
  // an image mask are understood, and a range mask becomes "luminance" when its element is absent
  // or holds a usable range; other types keep their source as "other".
  it.each<[string, string, MaskShape['kind'], string | null]>([
    [
      'a range mask of type 1',
      '<rdf:li><rdf:Description crs:What="Mask/RangeMask"><crs:CorrectionRangeMask crs:Type="1"/></rdf:Description></rdf:li>',
      'other',
      'Bereichsmasken (Farbe, Tiefe)',
    ],
    [
      'a range mask with three numbers',
      '<rdf:li><rdf:Description crs:What="Mask/RangeMask"><crs:CorrectionRangeMask crs:LumRange="0 1 1"/></rdf:Description></rdf:li>',
      'other',
      'Bereichsmasken (Farbe, Tiefe)',
    ],
    ['a range mask without its element', '<rdf:li><rdf:Description crs:What="Mask/RangeMask"/></rdf:li>', 'luminance', null],
    [
      'a people mask',
      '<rdf:li><rdf:Description crs:What="Mask/Image" crs:MaskSubType="3"/></rdf:li>',
      'other',
      'KI-Masken außer Motiv und Himmel',
    ],
    ['a depth mask', '<rdf:li><rdf:Description crs:What="Mask/Depth"/></rdf:li>', 'other', 'Bereichsmasken (Farbe, Tiefe)'],
    ['a subject mask', '<rdf:li><rdf:Description crs:What="Mask/Image" crs:MaskSubType="1"/></rdf:li>', 'ai', null],
  ])('reads %s', (_, item, kind, report) => {
    const read = parseMasks(block(`>${parts(item)}`));
    expect(read.masks[0]!.parts[0]!.shape.kind).toBe(kind);
    expect(read.unsupported).toEqual(report ? [report] : []);
  });

  // The kept text begins at the inner description, not at the list item, and contains the original
  // line breaks and indentation. The type is added to `what` after a colon, giving
  // "Mask/RangeMask:1", since the kind alone would not tell range masks apart.
  it('keeps the exact source of parts it does not render and names the type of a range mask', () => {
    const item =
      '<rdf:li>\n  <rdf:Description crs:What="Mask/RangeMask"\n   crs:MaskSyncID="R">\n  <crs:CorrectionRangeMask crs:Type="1"/>\n  </rdf:Description>\n </rdf:li>';
    const shape = parseMasks(block(`>${parts(item)}`)).masks[0]!.parts[0]!.shape;
    expect(shape).toEqual({
      kind: 'other',
      what: 'Mask/RangeMask:1',
      xml: item.slice(item.indexOf('<rdf:Description'), item.indexOf('</rdf:li>')).trimEnd(),
    });
  });

  // The colour kind occurs twice in the first correction and the people kind once in each, so
  // repeats are removed both within and across corrections.
  it('reports each unsupported name once, in the order first met', () => {
    const range = '<rdf:li><rdf:Description crs:What="Mask/Color"/></rdf:li>';
    const people = '<rdf:li><rdf:Description crs:What="Mask/Image" crs:MaskSubType="3"/></rdf:li>';
    expect(parseMasks(block(`>${parts(range, people, range)}`, `>${parts(people)}`)).unsupported).toEqual([
      'Bereichsmasken (Farbe, Tiefe)',
      'KI-Masken außer Motiv und Himmel',
    ]);
  });

  it('produces only shapes that the mask repair keeps', () => {
    // The third entry closes the What attribute early and opens MaskSubType, which is how a plain
    // string brings in a second attribute. With `crs:MaskValue` at 2 and an unreadable radius, the
    // reader has to limit values itself.
    const all = [
      'Mask/Gradient',
      'Mask/CircularGradient',
      'Mask/Image" crs:MaskSubType="2',
      'Mask/Aggregate',
      'Mask/Paint',
      'Mask/RangeMask',
      'Mask/Nope',
    ].map((w) => `<rdf:li><rdf:Description crs:What="${w}" crs:MaskValue="2" crs:Radius="x"/></rdf:li>`);
    const masks = parseMasks(block(`>${parts(...all)}`)).masks;
    // If the reader let through a shape that `normalizeMasks` rejects, that part would vanish and
    // the count would fall below seven.
    expect(normalizeMasks(masks)[0]!.parts).toHaveLength(all.length);
  });
});

describe('masksXml', () => {
  // Dabs mix entries for radius and hardness with points, and their order matters: an entry
  // applies to what follows it, so the sequence has to survive the round trip.
  const stroke = {
    radius: 0.05,
    flow: 0.5,
    hardness: 0.25,
    erase: false,
    value: 1,
    dabs: [
      ['r', 0.04],
      [0.1, 0.2],
      ['h', 0.5],
      [0.3, 0.7],
    ] as never,
  };
  const shapes: MaskShape[] = [
    { kind: 'linear', zeroX: 0.1, zeroY: 0.2, fullX: 0.35, fullY: 0.8 },
    { kind: 'radial', left: 0.1, top: 0.2, right: 0.45, bottom: 0.9, angle: 12.5, feather: 30, midpoint: 45, roundness: -20, inside: true },
    { kind: 'brush', strokes: [stroke, { ...stroke, erase: true, value: 0.5 }] },
    { kind: 'luminance', range: [0.1, 0.2, 0.7, 0.95], invert: true },
  ];

  it.each([0, 3, 5, 6])('writes shapes that read back unchanged, flip %i', (flip) => {
    // The head values vary with the index, so that a mix-up between parts would show: odd parts
    // intersect, only the fourth is inverted, and the values run 0.25, 0.5, 0.75 and 1.
    const written = [
      mask(shapes.map((s, i) => part(s, { id: `P${i}`, mode: i % 2 ? 'intersect' : 'add', inverted: i === 3, value: 0.25 * (i + 1) }))),
    ];
    const back = roundTrip(written, flip);
    expect(back).toHaveLength(1);
    back[0]!.parts.forEach((p, i) => {
      expect(p).toMatchObject({
        id: `P${i}`,
        mode: written[0]!.parts[i]!.mode,
        inverted: written[0]!.parts[i]!.inverted,
        value: written[0]!.parts[i]!.value,
      });
      // Coordinates are written with six decimals, so they can come back changed by up to half a
      // millionth; hence a tolerance and not equality.
      expectClose(p.shape, written[0]!.parts[i]!.shape, 1e-6);
    });
  });

  it('writes a radial gradient with the outside as an inverted part', () => {
    // The outside cannot be expressed by Flipped in version 2, so the writer moves it into the
    // part's inverted flag. Reading gives `inside: true` with `inverted: true`: the same area,
    // described differently from what went in.
    const outside: MaskShape = { ...(shapes[1] as object), inside: false } as MaskShape;
    const xml = masksXml([mask([part(outside)])], 0, ids());
    expect(xml).toContain('crs:MaskInverted="true"');
    expect(xml).toContain('crs:Flipped="true"');
    expect(xml).toContain('crs:Version="2"/>');
    const back = parseMasks(doc(xml)).masks[0]!.parts[0]!;
    expect(back.inverted).toBe(true);
    expect(back.shape).toMatchObject({ kind: 'radial', inside: true });
  });

  it('writes local sliders by their scales, zeros included, and the correction in the fixed layout', () => {
    // Sliders are divided by their own scale: exposure 1 / 4 = 0.25, contrast -30 / 100 = -0.3,
    // and the hue stays 200. Sliders that the mask does not set are written as 0.
    const xml = masksXml([mask([], { local: { exposure: 1, contrast: -30, toningHue: 200 }, id: '' })], 0, ids());
    const lines = xml.split('\n');
    expect(lines.slice(0, 9)).toEqual([
      '   <crs:MaskGroupBasedCorrections>',
      '    <rdf:Seq>',
      '     <rdf:li>',
      '      <rdf:Description',
      '       crs:What="Correction"',
      '       crs:CorrectionAmount="1"',
      '       crs:CorrectionActive="true"',
      '       crs:CorrectionName="Maske"',
      '       crs:CorrectionSyncID="N0"',
    ]);
    expect(lines).toContain('       crs:LocalExposure2012="0.25"');
    expect(lines).toContain('       crs:LocalContrast2012="-0.3"');
    expect(lines).toContain('       crs:LocalToningHue="200"');
    expect(lines).toContain('       crs:LocalHighlights2012="0"');
    // The list of parts is written even when it is empty, and the last slider line carries the `>`
    // that ends the start tag.
    expect(lines.slice(-9)).toEqual([
      '       crs:LocalToningSaturation="0">',
      '      <crs:CorrectionMasks>',
      '       <rdf:Seq>',
      '       </rdf:Seq>',
      '      </crs:CorrectionMasks>',
      '      </rdf:Description>',
      '     </rdf:li>',
      '    </rdf:Seq>',
      '   </crs:MaskGroupBasedCorrections>',
    ]);
  });

  // Ids are handed out in writing order: correction N0, part N1, stroke N2. Strokes have no id
  // field of their own, so once mask and part bring theirs, the stroke is the first to ask and
  // receives N0.
  it('gives missing sync ids a new id at every write, strokes always', () => {
    const m = mask([part({ kind: 'brush', strokes: [stroke] }, { id: '' })], { id: '' });
    const first = masksXml([m], 0, ids());
    expect(first.match(/SyncID="N\d"/g)).toEqual(['SyncID="N0"', 'SyncID="N1"', 'SyncID="N2"']);
    const kept = masksXml([{ ...m, id: 'X', parts: [{ ...m.parts[0]!, id: 'Y' }] }], 0, ids());
    expect(kept.match(/SyncID="\w+"/g)).toEqual(['SyncID="X"', 'SyncID="Y"', 'SyncID="N0"']);
  });

  it('writes an erasing stroke as blend mode 1, inverted, and reads it back as erasing', () => {
    const erasing = { ...stroke, erase: true };
    const xml = masksXml([mask([part({ kind: 'brush', strokes: [erasing] })])], 0, ids());
    // Erasing has no attribute of its own. It is expressed by blend mode 1 together with inverted,
    // and the reader needs both to recognise it. The stroke's MaskName is empty, as strokes carry
    // no name.
    expect(xml).toMatch(
      /crs:What="Mask\/Paint"\n\s+crs:MaskActive="true"\n\s+crs:MaskName=""\n\s+crs:MaskBlendMode="1"\n\s+crs:MaskInverted="true"/,
    );
    const back = parseMasks(doc(xml)).masks[0]!.parts[0]!.shape;
    expect(back.kind === 'brush' && back.strokes[0]!.erase).toBe(true);
  });

  // When no mask is left to write, the result is an empty text and not an empty block, so nothing
  // needs to be put into the document. A mask without a look standing beside one with a look is
  // still written.
  it('leaves out masks that carry a look', () => {
    const look = { id: 'L', name: 'Look', group: '', values: {}, amount: 1 };
    expect(masksXml([mask([], { look })])).toBe('');
    expect(masksXml([])).toBe('');
    expect(roundTrip([mask([], { look }), mask([], { name: 'B' })], 0).map((m) => m.name)).toEqual(['B']);
  });

  it('writes curves with their points in 0..255 and the boosted curve of a preset mask', () => {
    const curves = {
      rgb: [
        [0, 0],
        [0.5, 0.6],
        [1, 1],
      ] as [number, number][],
    };
    // Points are scaled by 255 without rounding to whole numbers: 0.5 gives 127.5 and 0.6 gives
    // 153.
    expect(masksXml([mask([], { curves })], 0, ids())).toContain('<rdf:li>127.5,153</rdf:li>');
    const boosted = masksXml([mask([], { curves, preset: { id: 'p', group: 'sky', boost: 2 } })], 0, ids());
    const points = [...boosted.matchAll(/<rdf:li>([\d.]+),([\d.]+)<\/rdf:li>/g)];
    // A boosted curve is sampled at 17 points, so index 8 is the middle, x = 0.5. The curve lies
    // 0.1 above the diagonal there; a boost of 2 doubles that to 0.2, giving 0.7, or 178.5 on the
    // scale of 255.
    expect(points).toHaveLength(17);
    expect(Number(points[8]![2])).toBeCloseTo(255 * 0.7, 3);
  });

  it('writes a kept "other" part verbatim and an AI part with its flags brought up to date', () => {
    const other = '<rdf:li>\n   <rdf:Description crs:What="Mask/Color" crs:MaskActive="true"/>\n  </rdf:li>';
    // The part is set inactive, yet the text keeps MaskActive "true": an "other" part is not
    // touched at all. Since its text already is a list item, only the first line gets the indent
    // and no wrapper is added.
    expect(partXml(part({ kind: 'other', what: 'Mask/Color', xml: other }, { active: false }), 0, 8)).toEqual([`        ${other}`]);
    // One flag is in single quotes so that the replacement is checked for both kinds; it comes out
    // in double quotes.
    const ai = `<rdf:Description crs:What="Mask/Image" crs:MaskSubType="1" crs:MaskActive='true' crs:MaskBlendMode="0" crs:MaskInverted="false" crs:MaskValue="1" crs:MaskName="Motiv"/>`;
    const lines = partXml(
      part({ kind: 'ai', target: 'subject', xml: ai }, { active: false, mode: 'intersect', inverted: true, value: 0.5, name: 'neu' }),
      0,
      8,
    );
    // Five fields differ from the kept text, but only the active, mode, inverted and value flags
    // are carried over. The name stays "Motiv" although the part says "neu". The root is a
    // description, so a list item is put around it.
    expect(lines).toEqual([
      '        <rdf:li>',
      `         <rdf:Description crs:What="Mask/Image" crs:MaskSubType="1" crs:MaskActive="false" crs:MaskBlendMode="1" crs:MaskInverted="true" crs:MaskValue="0.5" crs:MaskName="Motiv"/>`,
      '        </rdf:li>',
    ]);
  });

  it('updates the flags of a kept AI part written as property elements and adds none it lacks', () => {
    const ai = "<rdf:li rdf:parseType='Resource'><crs:What>Mask/Image</crs:What><crs:MaskInverted>False</crs:MaskInverted></rdf:li>";
    // Only the flag that is present changes. Active, mode and value are not inserted, so the kept
    // element does not gain properties.
    expect(withPartFlags(ai, part({ kind: 'ai', target: 'sky' }, { inverted: true }))).toBe(
      "<rdf:li rdf:parseType='Resource'><crs:What>Mask/Image</crs:What><crs:MaskInverted>true</crs:MaskInverted></rdf:li>",
    );
  });

  // Kept text is written only if it is a single whole element with an expected root and declared
  // prefixes; otherwise it would damage the document around it. An "other" part then has nothing
  // to fall back on and gives no lines, while an AI part can be rebuilt from its target, with sky
  // as subtype 2.
  it.each([
    ['two elements', '<rdf:li/><rdf:li/>'],
    ['an unclosed element', '<rdf:li><rdf:Description crs:What="Mask/Color">'],
    ['markup the reader skipped', '<rdf:li>a < b</rdf:li>'],
    ['another root', '<crs:Other/>'],
    ['an undeclared prefix', '<rdf:li><stMask:x/></rdf:li>'],
    ['surrounding text', ' <rdf:li/> '],
  ])('skips a kept "other" part holding %s and writes such an AI part afresh', (_, xml) => {
    expect(partXml(part({ kind: 'other', what: 'Mask/Color', xml }), 0, 8)).toEqual([]);
    const lines = partXml(part({ kind: 'ai', target: 'sky', xml }), 0, 8, ids());
    expect(lines.join('\n')).toContain('crs:MaskSubType="2"');
    expect(lines.join('\n')).not.toContain(xml.trim());
  });

  it('writes plain, new extra names with escaped values and skips the rest', () => {
    // Names have to be plain XML names and values have to be text, finite numbers or booleans.
    // CorrectionAmount and LocalExposure2012 are names the writer produces itself, so the extra
    // values 7 and 9 must lose to the mask's own 1 and 0; writing both would repeat an attribute,
    // which is not well-formed XML.
    const extra = {
      Foo: 'a&<"b',
      Count: 3,
      Flag: true,
      '1bad': 'x',
      'a:b': 'x',
      'x y': 'x',
      CorrectionAmount: '7',
      LocalExposure2012: '9',
      Obj: { a: 1 },
      Nan: Number.NaN,
    };
    const xml = masksXml([mask([], { extra })], 0, ids());
    // All crs attributes are collected as pairs in writing order, so a duplicate would appear as
    // an additional pair instead of being hidden.
    const attrs = [...xml.matchAll(/crs:(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]);
    expect(attrs.filter(([k]) => ['Foo', 'Count', 'Flag'].includes(k!))).toEqual([
      ['Foo', 'a&amp;&lt;&quot;b'],
      ['Count', '3'],
      ['Flag', 'true'],
    ]);
    expect(attrs.filter(([k]) => k === 'CorrectionAmount' || k === 'LocalExposure2012')).toEqual([
      ['CorrectionAmount', '1'],
      ['LocalExposure2012', '0'],
    ]);
    expect(xml).not.toMatch(/1bad|a:b=|x y|Obj|Nan|NaN/);
  });

  // Each unusable number is replaced by a default rather than left out: the amount becomes 1 and
  // ZeroX becomes 0.5. The usable coordinates beside them do not prevent that.
  it('never writes a number that is not finite', () => {
    const bad = Number.NaN;
    const m = mask([part({ kind: 'linear', zeroX: bad, zeroY: Infinity, fullX: 0.5, fullY: 0.7 }, { value: bad })], {
      amount: bad,
      local: { exposure: Infinity } as never,
    });
    const xml = masksXml([m], 0, ids());
    expect(xml).not.toMatch(/NaN|Infinity/);
    expect(xml).toContain('crs:CorrectionAmount="1"');
    expect(xml).toContain('crs:ZeroX="0.500000"');
  });
});

/**
 * Walks both values together. Numbers may differ by the tolerance, arrays must have equal length,
 * objects must have exactly the same keys, and everything else must be equal. `path` grows with
 * each level, so a failure names the place, such as `.strokes[0].dabs[1][0]`.
 */
function expectClose(actual: unknown, want: unknown, tolerance: number, path = ''): void {
  if (typeof want === 'number') {
    expect(typeof actual, path).toBe('number');
    expect(Math.abs((actual as number) - want), path).toBeLessThanOrEqual(tolerance);
  } else if (Array.isArray(want)) {
    expect(Array.isArray(actual), path).toBe(true);
    expect((actual as unknown[]).length, path).toBe(want.length);
    want.forEach((w, i) => expectClose((actual as unknown[])[i], w, tolerance, `${path}[${i}]`));
  } else if (want && typeof want === 'object') {
    expect(Object.keys(actual as object).sort(), path).toEqual(Object.keys(want).sort());
    for (const [k, w] of Object.entries(want)) expectClose((actual as Record<string, unknown>)[k], w, tolerance, `${path}.${k}`);
  } else {
    expect(actual, path).toEqual(want);
  }
}

describe('mask block in a document', () => {
  it('is read from the block text so that kept parts point into it', () => {
    const item = '<rdf:li><rdf:Description crs:What="Mask/Color" crs:MaskSyncID="C"/></rdf:li>';
    // The leading element moves the block away from the start of the document. If positions
    // counted within the block were applied to the whole text, or the reverse, the kept source
    // would be cut at the wrong place and the sync id would not be found.
    const text = `<a>${'x'.repeat(50)}</a>${block(`>${parts(item)}`)}`;
    const shape = parseMasks(text).masks[0]!.parts[0]!.shape;
    expect(shape.kind === 'other' && parseXml(shape.xml).children[0]!.attrs['crs:MaskSyncID']).toBe('C');
  });
});

describe('mask parts in detail', () => {
  // Without inner text the description closes itself, so both spellings of an empty element can be
  // produced from one helper.
  const li = (attrs: string, inner = '') =>
    inner ? `<rdf:li><rdf:Description ${attrs}>${inner}</rdf:Description></rdf:li>` : `<rdf:li><rdf:Description ${attrs}/></rdf:li>`;
  // Only the first part of the first mask is returned, so a case using it should pass a single
  // item.
  const readOne = (item: string, flip = 0) => parseMasks(block(`>${parts(item)}`), flip).masks[0]!.parts[0]!;
  const dabList = (...dabs: string[]) => `<crs:Dabs><rdf:Seq>${dabs.map((d) => `<rdf:li>${d}</rdf:li>`).join('')}</rdf:Seq></crs:Dabs>`;

  it('reads a part without its head properties with the defaults, and one without a kind as kept text', () => {
    // `toEqual` on the whole part fixes each default at once: mode "add", value 1, active, and a
    // gradient running down the middle from 0.3 to 0.7.
    expect(readOne(li('crs:What="Mask/Gradient"'))).toEqual({
      id: '',
      name: '',
      mode: 'add',
      inverted: false,
      value: 1,
      active: true,
      shape: { kind: 'linear', zeroX: 0.5, zeroY: 0.3, fullX: 0.5, fullY: 0.7 },
    });
    // An absent What is kept as "other" with an empty `what`, and it is reported under the range
    // mask name, which serves as the fallback for kinds that are not image masks.
    const bare = li('crs:MaskName="x"');
    const read = parseMasks(block(`>${parts(bare)}`));
    expect(read.masks[0]!.parts[0]!.shape).toEqual({ kind: 'other', what: '', xml: '<rdf:Description crs:MaskName="x"/>' });
    expect(read.unsupported).toEqual(['Bereichsmasken (Farbe, Tiefe)']);
  });

  // Paint normally sits inside an aggregate. Standing alone it still becomes a brush, and its
  // MaskValue is read as the value of the stroke.
  it('reads a lone paint part as a brush with its one stroke', () => {
    const paint = li(
      'crs:What="Mask/Paint" crs:Radius="0.1" crs:Flow="0.5" crs:CenterWeight="0.25" crs:MaskValue="0.75"',
      dabList('d 0.25 0.5'),
    );
    expect(readOne(paint).shape).toEqual({
      kind: 'brush',
      strokes: [{ radius: 0.1, flow: 0.5, hardness: 0.25, erase: false, value: 0.75, dabs: [[0.25, 0.5]] }],
    });
  });

  // Neither mark is enough by itself: blend mode 1 without inversion, and inversion without blend
  // mode 1, both remain painting strokes.
  it.each<[string, string, boolean]>([
    ['blend mode 1 and inverted', 'crs:MaskBlendMode="1" crs:MaskInverted="true"', true],
    ['blend mode 1 alone', 'crs:MaskBlendMode="1"', false],
    ['inverted alone', 'crs:MaskInverted="true"', false],
    ['blend mode 1, not inverted', 'crs:MaskBlendMode="1" crs:MaskInverted="false"', false],
  ])('reads a stroke with %s as erasing: %s', (_, attrs, erase) => {
    const shape = readOne(li(`crs:What="Mask/Paint" ${attrs}`, dabList())).shape;
    expect(shape.kind === 'brush' && shape.strokes[0]!.erase).toBe(erase);
  });

  // Surrounding blanks and runs of blanks are tolerated in dabs, so 'd  0.3 0.4' counts. The
  // number of words must fit the letter, two coordinates for d and one number for h and r.
  it('reads dabs with spaces around and between their words and drops those with words too many or unreadable', () => {
    const stroke = li(
      'crs:What="Mask/Paint"',
      dabList(' d 0.1 0.2 ', 'd  0.3 0.4', 'd 0.5 0.6 0.7', 'd 0.5 x', 'h 0.5 7', 'r 0.5 7', 'h 0.25'),
    );
    const shape = readOne(stroke).shape;
    expect(shape.kind === 'brush' && shape.strokes[0]!.dabs).toEqual([
      [0.1, 0.2],
      [0.3, 0.4],
      ['h', 0.25],
    ]);
  });

  // From version 2 on, Flipped is not consulted for the inside and the result is true. In version
  // 1, or with no version given, "false" means outside and a missing flag means inside.
  it.each<[string, string, boolean]>([
    ['version 2 with "Flipped" false', 'crs:Version="2" crs:Flipped="false"', true],
    ['version 3 with "Flipped" false', 'crs:Version="3" crs:Flipped="false"', true],
    ['version 1 with "Flipped" false', 'crs:Version="1" crs:Flipped="false"', false],
    ['version 1 without "Flipped"', 'crs:Version="1"', true],
    ['no version with "Flipped" false', 'crs:Flipped="false"', false],
  ])('reads a radial gradient of %s as inside: %s', (_, attrs, inside) => {
    expect(readOne(li(`crs:What="Mask/CircularGradient" ${attrs}`)).shape).toMatchObject({ kind: 'radial', inside });
  });

  // Unlike dabs, a range does not accept two blanks in a row. Split at single blanks, "0.1  0.2
  // 0.7" has four words, one of them empty, and `Number('')` is 0, so a loose check would take it
  // for four valid numbers.
  it.each<[string, string, MaskShape]>([
    ['no range element', '', { kind: 'luminance', range: [0, 0, 1, 1], invert: false }],
    [
      'spaces around the range',
      '<crs:CorrectionRangeMask crs:LumRange=" 0.1 0.2 0.7 0.9 "/>',
      { kind: 'luminance', range: [0.1, 0.2, 0.7, 0.9], invert: false },
    ],
    [
      'a range with a word that is no number',
      '<crs:CorrectionRangeMask crs:LumRange="0.1 x 0.7 0.9"/>',
      { kind: 'other', what: 'Mask/RangeMask:', xml: '' },
    ],
    [
      'a range with two spaces between numbers',
      '<crs:CorrectionRangeMask crs:Type="2" crs:LumRange="0.1  0.2 0.7"/>',
      { kind: 'other', what: 'Mask/RangeMask:2', xml: '' },
    ],
  ])('reads a range mask with %s', (_, inner, want) => {
    const item = li('crs:What="Mask/RangeMask"', inner);
    const shape = readOne(item).shape;
    // The source text is blanked before comparing, because only the kind and `what` matter here;
    // exact source is covered by another case.
    expect(shape.kind === 'other' ? { ...shape, xml: '' } : shape).toEqual(want);
  });

  it('names a newer image kind an AI mask and an image-like name elsewhere a range mask', () => {
    // "Mask/ImageObjects" is recognised by how it begins, so the match is on the start of the
    // name. "Other/Mask/Image" contains the same words later on and therefore falls to the other
    // report.
    expect(parseMasks(block(`>${parts(li('crs:What="Mask/ImageObjects"'))}`)).unsupported).toEqual(['KI-Masken außer Motiv und Himmel']);
    expect(parseMasks(block(`>${parts(li('crs:What="Other/Mask/Image"'))}`)).unsupported).toEqual(['Bereichsmasken (Farbe, Tiefe)']);
  });

  it('keeps only the fields a correction has: no empty sliders, curves or extra', () => {
    const [m] = parseMasks(block('crs:LocalExposure2012="0" crs:LocalContrast2012="0.5" crs:LocalClarity2012="x">')).masks;
    // Comparing the sorted keys shows that `curves` and `extra` are absent, not merely undefined.
    // The zero exposure and the unreadable clarity are dropped, and the contrast 0.5 becomes 50.
    expect(Object.keys(m!).sort()).toEqual(['active', 'amount', 'id', 'local', 'name', 'parts']);
    expect(m!.local).toEqual({ contrast: 50 });
  });

  // Only a curve of exactly two points, 0,0 and 255,255, is dropped as the identity. Three points
  // on the diagonal are kept although they have the same effect, and a single point is too few for
  // a curve. Unreadable points are removed first, so the last row is judged by the two that
  // remain.
  it.each<[string, string[], [number, number][] | undefined]>([
    ['the identity', ['0,0', '255,255'], undefined],
    ['one point', ['0,51'], undefined],
    [
      'a lifted start',
      ['0,51', '255,255'],
      [
        [0, 0.2],
        [1, 1],
      ],
    ],
    [
      'a later start',
      ['51,0', '255,255'],
      [
        [0.2, 0],
        [1, 1],
      ],
    ],
    [
      'a lowered end',
      ['0,0', '255,204'],
      [
        [0, 0],
        [1, 0.8],
      ],
    ],
    [
      'an earlier end',
      ['0,0', '204,255'],
      [
        [0, 0],
        [0.8, 1],
      ],
    ],
    [
      'three points on the diagonal',
      ['0,0', '51,51', '255,255'],
      [
        [0, 0],
        [0.2, 0.2],
        [1, 1],
      ],
    ],
    [
      'three points that start as the identity',
      ['0,0', '255,255', '255,128'],
      [
        [0, 0],
        [1, 1],
        [1, 128 / 255],
      ],
    ],
    [
      'points with a word too many or unreadable',
      ['0,51', '10,20,30', '20,y', 'x,20', '255,255'],
      [
        [0, 0.2],
        [1, 1],
      ],
    ],
  ])('reads a curve of %s', (_, points, want) => {
    const curve = `<crs:MainCurve><rdf:Seq>${points.map((p) => `<rdf:li>${p}</rdf:li>`).join('')}</rdf:Seq></crs:MainCurve>`;
    const [m] = parseMasks(block(`>${curve}`)).masks;
    // For rows without a curve `want &&` passes undefined through, which means that `curves` must
    // be missing rather than hold an empty object.
    expect(m!.curves).toEqual(want && { rgb: want });
  });

  it('finds the block after a stray end tag and gives nothing for an end before the start only', () => {
    const text = block(`>${parts(li('crs:What="Mask/Gradient"'))}`);
    // The search for the end has to begin after the start tag. Taking the first end tag in the
    // text would place the end before the start and lose the block.
    expect(parseMasks(`</crs:MaskGroupBasedCorrections>${text}`).masks[0]!.parts).toHaveLength(1);
    expect(parseMasks('</crs:MaskGroupBasedCorrections><crs:MaskGroupBasedCorrections><rdf:Seq>')).toEqual({ masks: [], unsupported: [] });
  });

  it('turns points between the sensor frame and the displayed frame', () => {
    // Code 6 shows the sensor frame turned a quarter clockwise: the sensor's left edge is the top.
    const gradient = li('crs:What="Mask/Gradient" crs:ZeroX="0.1" crs:ZeroY="0.2" crs:FullX="0.3" crs:FullY="0.9"');
    // A sensor point (x, y) is shown at (1 - y, x), so (0.1, 0.2) becomes (0.8, 0.1) and (0.3,
    // 0.9) becomes (0.1, 0.3).
    expectClose(readOne(gradient, 6).shape, { kind: 'linear', zeroX: 0.8, zeroY: 0.1, fullX: 0.1, fullY: 0.3 }, 1e-12);
    const radial = li('crs:What="Mask/CircularGradient" crs:Left="0.1" crs:Top="0.2" crs:Right="0.4" crs:Bottom="0.9"');
    // Turning swaps which sides are smaller, so the corners have to be put in order again: the
    // shown left is 1 - 0.9 = 0.1 and the right is 1 - 0.2 = 0.8, while top and bottom come from
    // the old left and right.
    expectClose(readOne(radial, 6).shape, { ...(readOne(radial).shape as object), left: 0.1, top: 0.1, right: 0.8, bottom: 0.4 }, 1e-12);
    const written = partXml(part({ kind: 'linear', zeroX: 0.8, zeroY: 0.1, fullX: 0.1, fullY: 0.3 }), 6, 0, ids()).join('\n');
    // Writing the turned shape with the same code has to restore the sensor values from the start
    // of this case, which shows that the writer applies the opposite turn.
    expect(written).toMatch(/ZeroX="0.100000"\n\s*crs:ZeroY="0.200000"\n\s*crs:FullX="0.300000"\n\s*crs:FullY="0.900000"/);
    const box = partXml(
      part({ ...(readOne(radial).shape as object), left: 0.1, top: 0.1, right: 0.8, bottom: 0.4 } as MaskShape),
      6,
      0,
      ids(),
    ).join('\n');
    expect(box).toMatch(/Top="0.200000"\n\s*crs:Left="0.100000"\n\s*crs:Bottom="0.900000"\n\s*crs:Right="0.400000"/);
  });

  // Entries such as `['r', 0.2]` have two items just like a point, so the turn must tell them
  // apart by the letter; otherwise a radius would be moved as if it were a coordinate.
  it('turns the dabs of a brush shape and keeps its radius and hardness entries', () => {
    const brush: MaskShape = {
      kind: 'brush',
      strokes: [
        {
          radius: 0.1,
          flow: 1,
          hardness: 0,
          erase: false,
          value: 1,
          dabs: [
            ['r', 0.2],
            [0.1, 0.2],
            ['h', 0.5],
          ],
        },
      ],
    };
    const turned = orientShape(brush, (x, y) => displayPoint(x, y, 6));
    expectClose(
      turned,
      {
        ...brush,
        strokes: [
          {
            ...brush.strokes[0],
            dabs: [
              ['r', 0.2],
              [0.8, 0.1],
              ['h', 0.5],
            ],
          },
        ],
      },
      1e-12,
    );
    expectClose(
      orientShape(turned, (x, y) => sensorPoint(x, y, 6)),
      brush,
      1e-12,
    );
    const ai: MaskShape = { kind: 'ai', target: 'sky' };
    // An AI shape has no coordinates, so the same object comes back even for a mapping that sends
    // each point to (0, 0). `toBe` checks identity, not just equal content.
    expect(orientShape(ai, () => [0, 0])).toBe(ai);
  });

  // The table calls `head`, which is declared further down. That works because function
  // declarations are hoisted within the describe callback; a const arrow function would not yet be
  // initialised when the table is built.
  it.each<[string, MaskShape, string[]]>([
    [
      'a linear gradient',
      { kind: 'linear', zeroX: 0.1, zeroY: 0.2, fullX: 0.3, fullY: 0.4 },
      [
        '  <rdf:li>',
        '   <rdf:Description',
        ...head('Mask/Gradient', 4),
        '    crs:ZeroX="0.100000"',
        '    crs:ZeroY="0.200000"',
        '    crs:FullX="0.300000"',
        '    crs:FullY="0.400000"/>',
        '  </rdf:li>',
      ],
    ],
    [
      'a fresh AI part',
      { kind: 'ai', target: 'subject' },
      [
        '  <rdf:li>',
        '   <rdf:Description',
        ...head('Mask/Image', 4),
        '    crs:MaskSubType="1"',
        '    crs:ReferencePoint="0.500000 0.500000"',
        '    crs:ErrorReason="0"/>',
        '  </rdf:li>',
      ],
    ],
    [
      'a brush',
      {
        kind: 'brush',
        strokes: [
          {
            radius: 0.1,
            flow: 0.5,
            hardness: 0.25,
            erase: false,
            value: 1,
            dabs: [
              ['r', 0.2],
              [0.1, 0.2],
              ['h', 0.5],
            ],
          },
        ],
      },
      [
        '  <rdf:li>',
        '   <rdf:Description',
        ...head('Mask/Aggregate', 4, '>'),
        '   <crs:Masks>',
        '    <rdf:Seq>',
        '     <rdf:li>',
        '      <rdf:Description',
        ...head('Mask/Paint', 7, '', 'N0', ''),
        '       crs:Radius="0.100000"',
        '       crs:Flow="0.5"',
        '       crs:CenterWeight="0.250000">',
        '      <crs:Dabs>',
        '       <rdf:Seq>',
        '         <rdf:li>r 0.2</rdf:li>',
        '         <rdf:li>d 0.100000 0.200000</rdf:li>',
        '         <rdf:li>h 0.5</rdf:li>',
        '       </rdf:Seq>',
        '      </crs:Dabs>',
        '      </rdf:Description>',
        '     </rdf:li>',
        '    </rdf:Seq>',
        '   </crs:Masks>',
        '   </rdf:Description>',
        '  </rdf:li>',
      ],
    ],
    [
      'a luminance range',
      { kind: 'luminance', range: [0.1, 0.2, 0.7, 0.9], invert: true },
      [
        '  <rdf:li>',
        '   <rdf:Description',
        ...head('Mask/RangeMask', 4, '>'),
        '   <crs:CorrectionRangeMask',
        '    crs:Version="3"',
        '    crs:Type="2"',
        '    crs:Invert="true"',
        '    crs:SampleType="0"',
        '    crs:LumRange="0.100000 0.200000 0.700000 0.900000"/>',
        '   </rdf:Description>',
        '  </rdf:li>',
      ],
    ],
  ])('writes %s in the fixed layout', (_, shape, want) => {
    // The part brings its own id, so in the brush row the generator is first asked by the stroke,
    // which is why that head expects N0.
    expect(partXml(part(shape, { id: 'P' }), 0, 2, ids())).toEqual(want);
  });

  /** The head lines of a part written with `part`'s defaults. */
  function head(what: string, indent: number, end = '', id = 'P', name = 'Teil'): string[] {
    const at = ' '.repeat(indent);
    const lines = [
      `${at}crs:What="${what}"`,
      `${at}crs:MaskActive="true"`,
      `${at}crs:MaskName="${name}"`,
      `${at}crs:MaskBlendMode="0"`,
      `${at}crs:MaskInverted="false"`,
      `${at}crs:MaskSyncID="${id}"`,
      `${at}crs:MaskValue="1"`,
    ];
    // `end` is attached to the last head line because the bracket that closes a start tag follows
    // the last attribute directly. Callers pass it only when no further attributes come after the
    // head.
    lines[lines.length - 1] += end;
    return lines;
  }

  it('fills a luminance range that lacks entries and skips dabs and curve points it cannot write', () => {
    const range = (r: unknown) =>
      partXml(part({ kind: 'luminance', range: r as number[], invert: false }), 0, 0, ids())
        .find((l) => l.includes('LumRange'))!
        .trim();
    // Missing entries are filled by position from 0, 0, 1, 1, so `[0.3]` keeps its first value and
    // takes the other three from there.
    expect(range(undefined)).toBe('crs:LumRange="0.000000 0.000000 1.000000 1.000000"/>');
    expect(range([0.3])).toBe('crs:LumRange="0.300000 0.000000 1.000000 1.000000"/>');
    // Only the last entry is writable. The others have a coordinate or number that is NaN, an
    // unknown letter, or are no arrays at all, such as the object with keys 0 and 1 that would
    // pass a check by index alone.
    const dabs = [[0.1, Number.NaN], [Number.NaN, 0.5], ['r', Number.NaN], ['q', 0.5], { 0: 0.1, 1: 0.2 }, 'd', [0.25, 0.5]];
    const brush = partXml(
      part({ kind: 'brush', strokes: [{ radius: 0.1, flow: 1, hardness: 0, erase: false, value: 1, dabs: dabs as never }] }),
      0,
      0,
      ids(),
    );
    // Filtering for lines that both open and close a list item picks out the dabs, since the items
    // around parts and strokes spread over several lines.
    expect(brush.filter((l) => l.includes('<rdf:li>') && l.includes('</rdf:li>')).map((l) => l.trim())).toEqual([
      '<rdf:li>d 0.250000 0.500000</rdf:li>',
    ]);
    const curves = { rgb: [[0, 0], [Number.NaN, 0.5], [0.5, Number.NaN], 'x', { 0: 0.5, 1: 0.5 }, [1, 1]] as never };
    const lines = masksXml([mask([], { curves })], 0, ids()).split('\n');
    const at = lines.indexOf('      <crs:MainCurve>');
    // The slice runs one line past the curve to show that it ends there. The two points left over
    // form the identity, and the writer still writes them; only the reader leaves such a curve
    // out.
    expect(lines.slice(at, at + 7)).toEqual([
      '      <crs:MainCurve>',
      '       <rdf:Seq>',
      '        <rdf:li>0,0</rdf:li>',
      '        <rdf:li>255,255</rdf:li>',
      '       </rdf:Seq>',
      '      </crs:MainCurve>',
      '      <crs:CorrectionMasks>',
    ]);
  });

  it('writes a preset mask\u2019s own curve unless its boost is above 1', () => {
    const curves = {
      rgb: [
        [0, 0],
        [0.5, 0.6],
        [1, 1],
      ] as [number, number][],
    };
    // With a boost of 1 or less the three points come out as stored. Resampling would replace them
    // by 17 points, so the exact list shows that the boost path was not taken.
    for (const boost of [1, 0.5]) {
      const xml = masksXml([mask([], { curves, preset: { id: 'p', group: 'sky', boost } })], 0, ids());
      expect([...xml.matchAll(/<rdf:li>([\d.]+,[\d.]+)<\/rdf:li>/g)].map((m) => m[1])).toEqual(['0,0', '127.5,153', '255,255']);
    }
  });

  it('writes new ids for ids and empty names for names that are not texts', () => {
    // Numbers stand where texts are expected. An id of the wrong type counts as missing and gets a
    // new one, while a name of the wrong type becomes empty; neither 5 nor 7 may show up in the
    // output.
    const xml = masksXml(
      [mask([part({ kind: 'ai', target: 'sky' }, { id: 7 as never, name: 3 as never })], { id: 5 as never, name: 4 as never })],
      0,
      ids(),
    );
    expect(xml.match(/crs:(?:Correction|Mask)(?:SyncID|Name)="[^"]*"/g)).toEqual([
      'crs:CorrectionName=""',
      'crs:CorrectionSyncID="N0"',
      'crs:MaskName=""',
      'crs:MaskSyncID="N1"',
    ]);
  });

  it('sets a kept AI part\u2019s flags back to the defaults', () => {
    // The flags are written for default values too. If only values that differ from the defaults
    // were updated, a part switched back on would keep the old `crs:MaskActive="false"` from its
    // source.
    const ai = '<rdf:Description crs:MaskActive="false" crs:MaskBlendMode="1" crs:MaskInverted="true" crs:MaskValue="0.5"/>';
    expect(withPartFlags(ai, part({ kind: 'ai', target: 'sky' }))).toBe(
      '<rdf:Description crs:MaskActive="true" crs:MaskBlendMode="0" crs:MaskInverted="false" crs:MaskValue="1"/>',
    );
  });
});
