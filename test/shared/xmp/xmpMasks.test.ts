import { describe, expect, it } from 'vitest';
import { normalizeMasks, type Mask, type MaskPart, type MaskShape } from '../../../shared/develop/masks';
import { parseXml } from '../../../shared/xmp/xml';
import { masksXml, parseMasks, partXml, withPartFlags } from '../../../shared/xmp/xmpMasks';

const ids = () => {
  let k = 0;
  return () => `N${k++}`;
};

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
  const items = corrections.map((c) => `<rdf:li><rdf:Description crs:What="Correction" ${c}</rdf:Description></rdf:li>`);
  return `<crs:MaskGroupBasedCorrections><rdf:Seq>${items.join('')}</rdf:Seq></crs:MaskGroupBasedCorrections>`;
}

const parts = (...items: string[]) => `<crs:CorrectionMasks><rdf:Seq>${items.join('')}</rdf:Seq></crs:CorrectionMasks>`;

function roundTrip(masks: Mask[], flip: number): Mask[] {
  return parseMasks(doc(masksXml(masks, flip, ids())), flip).masks;
}

describe('parseMasks', () => {
  it('gives nothing without a block or without corrections', () => {
    expect(parseMasks('<crs:Exposure2012>1</crs:Exposure2012>')).toEqual({ masks: [], unsupported: [] });
    const noCorrection = '<crs:MaskGroupBasedCorrections><rdf:Seq><rdf:li crs:What="Spot"/></rdf:Seq></crs:MaskGroupBasedCorrections>';
    expect(parseMasks(noCorrection)).toEqual({ masks: [], unsupported: [] });
    expect(parseMasks('<crs:MaskGroupBasedCorrections><rdf:Seq>')).toEqual({ masks: [], unsupported: [] });
  });

  it('names a correction by its place among the corrections, keeps an empty name and reads the defaults', () => {
    const xml = block(
      'crs:CorrectionName="">',
      'crs:CorrectionAmount="3" crs:LocalExposure2012="0.25" crs:LocalContrast2012="0" crs:LocalToningHue="200.0000004">',
    );
    const [first, second] = parseMasks(xml).masks;
    expect(first).toEqual({ id: '', name: '', active: true, amount: 1, parts: [], local: {} });
    expect(second).toMatchObject({ name: 'Maske 2', amount: 1, local: { exposure: 1, toningHue: 200 } });
  });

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
    const dabs = ['r 0.9', 'h 1.5', 'd 0.1 0.2', 'd 0.1', 'd a 0.2', 'q 1', 'r 0.01 7'].map((d) => `<rdf:li>${d}</rdf:li>`).join('');
    const stroke = `<rdf:li><rdf:Description crs:What="Mask/Paint" crs:MaskBlendMode="1" crs:MaskInverted="true" crs:Radius="0" crs:Flow="2"><crs:Dabs><rdf:Seq>${dabs}</rdf:Seq></crs:Dabs></rdf:Description></rdf:li>`;
    const other = '<rdf:li><rdf:Description crs:What="Mask/Gradient"/></rdf:li>';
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

  it('reports each unsupported name once, in the order first met', () => {
    const range = '<rdf:li><rdf:Description crs:What="Mask/Color"/></rdf:li>';
    const people = '<rdf:li><rdf:Description crs:What="Mask/Image" crs:MaskSubType="3"/></rdf:li>';
    expect(parseMasks(block(`>${parts(range, people, range)}`, `>${parts(people)}`)).unsupported).toEqual([
      'Bereichsmasken (Farbe, Tiefe)',
      'KI-Masken außer Motiv und Himmel',
    ]);
  });

  it('produces only shapes that the mask repair keeps', () => {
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
    expect(normalizeMasks(masks)[0]!.parts).toHaveLength(all.length);
  });
});

describe('masksXml', () => {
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
      expectClose(p.shape, written[0]!.parts[i]!.shape, 1e-6);
    });
  });

  it('writes a radial gradient with the outside as an inverted part', () => {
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
    expect(xml).toMatch(
      /crs:What="Mask\/Paint"\n\s+crs:MaskActive="true"\n\s+crs:MaskName=""\n\s+crs:MaskBlendMode="1"\n\s+crs:MaskInverted="true"/,
    );
    const back = parseMasks(doc(xml)).masks[0]!.parts[0]!.shape;
    expect(back.kind === 'brush' && back.strokes[0]!.erase).toBe(true);
  });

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
    expect(masksXml([mask([], { curves })], 0, ids())).toContain('<rdf:li>127.5,153</rdf:li>');
    const boosted = masksXml([mask([], { curves, preset: { id: 'p', group: 'sky', boost: 2 } })], 0, ids());
    const points = [...boosted.matchAll(/<rdf:li>([\d.]+),([\d.]+)<\/rdf:li>/g)];
    expect(points).toHaveLength(17);
    expect(Number(points[8]![2])).toBeCloseTo(255 * 0.7, 3);
  });

  it('writes a kept "other" part verbatim and an AI part with its flags brought up to date', () => {
    const other = '<rdf:li>\n   <rdf:Description crs:What="Mask/Color" crs:MaskActive="true"/>\n  </rdf:li>';
    expect(partXml(part({ kind: 'other', what: 'Mask/Color', xml: other }, { active: false }), 0, 8)).toEqual([`        ${other}`]);
    const ai = `<rdf:Description crs:What="Mask/Image" crs:MaskSubType="1" crs:MaskActive='true' crs:MaskBlendMode="0" crs:MaskInverted="false" crs:MaskValue="1" crs:MaskName="Motiv"/>`;
    const lines = partXml(
      part({ kind: 'ai', target: 'subject', xml: ai }, { active: false, mode: 'intersect', inverted: true, value: 0.5, name: 'neu' }),
      0,
      8,
    );
    expect(lines).toEqual([
      '        <rdf:li>',
      `         <rdf:Description crs:What="Mask/Image" crs:MaskSubType="1" crs:MaskActive="false" crs:MaskBlendMode="1" crs:MaskInverted="true" crs:MaskValue="0.5" crs:MaskName="Motiv"/>`,
      '        </rdf:li>',
    ]);
  });

  it('updates the flags of a kept AI part written as property elements and adds none it lacks', () => {
    const ai = "<rdf:li rdf:parseType='Resource'><crs:What>Mask/Image</crs:What><crs:MaskInverted>False</crs:MaskInverted></rdf:li>";
    expect(withPartFlags(ai, part({ kind: 'ai', target: 'sky' }, { inverted: true }))).toBe(
      "<rdf:li rdf:parseType='Resource'><crs:What>Mask/Image</crs:What><crs:MaskInverted>true</crs:MaskInverted></rdf:li>",
    );
  });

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
    const text = `<a>${'x'.repeat(50)}</a>${block(`>${parts(item)}`)}`;
    const shape = parseMasks(text).masks[0]!.parts[0]!.shape;
    expect(shape.kind === 'other' && parseXml(shape.xml).children[0]!.attrs['crs:MaskSyncID']).toBe('C');
  });
});
