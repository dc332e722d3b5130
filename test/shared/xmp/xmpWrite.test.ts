/*
 * Checks the XMP sidecar writer against literal text, down to indentation and line breaks. Most
 * tests go through build, which normalises a settings patch and writes it with a fixed time and
 * counted ids, so the output is repeatable. Others call lookBlock directly with small look files
 * to see which parts are copied, moved to the photo or dropped. Some results go back through
 * parseQuenmarXmp or isWholeElement, to prove that the text can be read and is well formed. The
 * last groups bypass normalisation or feed misshapen files to reach the writer's own guards.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSettings, type DevelopSettings } from '../../../shared/develop/develop';
import { isWholeElement } from '../../../shared/xmp/xmlStrict';
import { parseQuenmarXmp } from '../../../shared/xmp/xmpDevelop';
import { buildQuenmarXmp, curveXml, keywordsXmp, lookBlock, type XmpContext } from '../../../shared/xmp/xmpWrite';

/**
 * Months count from 0 here, so 2 is March. The 789 milliseconds are there to show that the written
 * date drops them.
 */
const NOW = Date.UTC(2025, 2, 1, 8, 5, 9, 789);

function settings(patch: Record<string, unknown> = {}): DevelopSettings {
  return normalizeSettings({ version: 4, ...patch });
}

/**
 * The id counter starts afresh with each call, so the first id asked for is ID0 whatever ran
 * before. The context is spread last and therefore wins, even with an explicit undefined: that is
 * how a test takes the fixed time away again.
 */
function build(patch: Record<string, unknown> = {}, context: Partial<XmpContext> = {}): string {
  let k = 0;
  return buildQuenmarXmp(settings(patch), { isRaw: true, now: NOW, newId: () => `ID${k++}`, ...context });
}

/** A look's own preset file, made here. */
function lookFile(head: string, body: string): string {
  // The head lands inside the description's start tag directly after a closing quote, so it must
  // begin with white space. The body becomes the description's content.
  return [
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
    ' <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
    `  <rdf:Description rdf:about="" xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/"${head}>`,
    body,
    '  </rdf:Description>',
    ' </rdf:RDF>',
    '</x:xmpmeta>',
  ].join('\n');
}

/**
 * The name holds an umlaut, an ampersand and angle brackets, so each test that writes this look
 * also exercises escaping.
 */
const LOOK = { uuid: 'ABCDEF0123456789ABCDEF0123456789', name: 'Kräftig & <neu>', amount: 0.75 };

describe('buildQuenmarXmp', () => {
  it('lays out the frame, the date, the sidecar extension and the curves', () => {
    const xml = build({ look: null }, { sidecarFor: 'NEF' });
    const lines = xml.split('\n');
    // The order matters as much as the text: namespaces come first, then the date, then the
    // extension, then the settings.
    expect(lines.slice(0, 10)).toEqual([
      '<x:xmpmeta xmlns:x="adobe:ns:meta/" x:xmptk="KolvaneRAW">',
      ' <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
      '  <rdf:Description rdf:about=""',
      '    xmlns:xmp="http://ns.adobe.com/xap/1.0/"',
      '    xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/"',
      '    xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/"',
      '   xmp:MetadataDate="2025-03-01T08:05:09Z"',
      '   photoshop:SidecarForExtension="NEF"',
      '   crs:Version="17.5"',
      '   crs:ProcessVersion="15.4"',
    ]);
    expect(xml.endsWith('  </rdf:Description>\n </rdf:RDF>\n</x:xmpmeta>\n')).toBe(true);
    // This attribute is the last one and carries the closing bracket of the start tag, so the next
    // line is the first child element. A new attribute written after it would move the bracket and
    // break this lookup.
    const at = lines.indexOf('   crs:AlreadyApplied="False">');
    expect(lines.slice(at + 1, at + 7)).toEqual([
      '   <crs:ToneCurvePV2012>',
      '    <rdf:Seq>',
      '      <rdf:li>0, 0</rdf:li>',
      '      <rdf:li>255, 255</rdf:li>',
      '    </rdf:Seq>',
      '   </crs:ToneCurvePV2012>',
    ]);
    // Without point colours a placeholder row of -1 values is written instead of an empty list.
    expect(xml).toContain('   <crs:PointColors>\n    <rdf:Seq>\n      <rdf:li>-1.000000, -1.000000,');
    expect(build()).not.toContain('SidecarForExtension');
    // Counting matches catches an attribute written twice, which would make the XML malformed.
    expect(xml.match(/CropConstrainToWarp/g)).toHaveLength(1);
  });

  it('writes curve points rounded to steps of 1/255', () => {
    // Each coordinate is multiplied by 255 and rounded: 0.1 gives 25.5 and so 26, 0.5 gives 127.5
    // and so 128, and 0.502 gives 128.01 and so 128 as well.
    expect(
      curveXml('ToneCurvePV2012Red', [
        [0, 0.1],
        [0.5, 0.502],
        [1, 1],
      ]).split('\n'),
    ).toEqual([
      '   <crs:ToneCurvePV2012Red>',
      '    <rdf:Seq>',
      '      <rdf:li>0, 26</rdf:li>',
      '      <rdf:li>128, 128</rdf:li>',
      '      <rdf:li>255, 255</rdf:li>',
      '    </rdf:Seq>',
      '   </crs:ToneCurvePV2012Red>',
    ]);
  });

  it('writes the Dublin Core prefix and elements only for an author or keywords', () => {
    const none = build();
    expect(none).not.toMatch(/xmlns:dc|<dc:/);
    const keywords = build({}, { keywords: ['Hund', 'Katze & Maus'] });
    // Matching across the line break fixes the place of the prefix: it is declared last, right
    // before the first property.
    expect(keywords).toContain('    xmlns:dc="http://purl.org/dc/elements/1.1/"\n   xmp:MetadataDate');
    expect(keywords).toContain(
      '   <dc:subject>\n    <rdf:Bag>\n     <rdf:li>Hund</rdf:li>\n     <rdf:li>Katze &amp; Maus</rdf:li>\n    </rdf:Bag>\n   </dc:subject>\n  </rdf:Description>',
    );
    expect(keywords).not.toMatch(/dc:creator|dc:rights/);
    const author = build({}, { author: { artist: 'Anna & <Ben>', copyright: '© 2025 Anna' } });
    expect(author).toContain(
      '   <dc:creator>\n    <rdf:Seq>\n     <rdf:li>Anna &amp; &lt;Ben&gt;</rdf:li>\n    </rdf:Seq>\n   </dc:creator>',
    );
    expect(author).toContain(
      '   <dc:rights>\n    <rdf:Alt>\n     <rdf:li xml:lang="x-default">© 2025 Anna</rdf:li>\n    </rdf:Alt>\n   </dc:rights>',
    );
    expect(build({}, { author: { artist: '', copyright: null }, keywords: [] })).not.toContain('xmlns:dc');
    // An artist alone or a copyright alone needs the prefix as well, or the document breaks.
    for (const author of [
      { artist: 'Anna', copyright: null },
      { artist: null, copyright: '© Anna' },
    ]) {
      const text = build({}, { author });
      expect(text).toContain('    xmlns:dc="http://purl.org/dc/elements/1.1/"\n');
      // An undeclared dc prefix would make this check fail. The text is trimmed first because the
      // document ends with a newline.
      expect(isWholeElement(text.trim(), new Set())).toBe(true);
    }
  });

  it('writes the time of writing in UTC without its fraction, from the clock when none is given', () => {
    // 09:05:09 at one hour ahead of UTC is 08:05:09 in UTC, the same instant as NOW, so the offset
    // has to be converted and not just cut off.
    expect(build({}, { now: new Date('2025-03-01T09:05:09.789+01:00') })).toContain('xmp:MetadataDate="2025-03-01T08:05:09Z"');
    // The undefined replaces the helper's fixed time, so the writer reads the clock. The value
    // then differs on each run and only its shape can be compared.
    expect(build({}, { now: undefined })).toMatch(/xmp:MetadataDate="\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ"/);
    // An invalid number must fall back in the same way, since formatting an invalid date as an ISO
    // string throws.
    expect(build({}, { now: Number.NaN })).toMatch(/xmp:MetadataDate="\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ"/);
  });

  it('writes no look block without a look, the short form without a look file', () => {
    const none = build({ look: null });
    expect(none).not.toContain('crs:Look');
    const short = build({ look: LOOK });
    // The closing slash after the UUID marks the short form: without a look file there are no
    // flags and no parameters to nest, so the description closes itself.
    expect(short).toContain(
      [
        '   <crs:Look>',
        '    <rdf:Description',
        '     crs:Name="Kräftig &amp; &lt;neu&gt;"',
        '     crs:Amount="0.75"',
        '     crs:UUID="ABCDEF0123456789ABCDEF0123456789"/>',
        '   </crs:Look>',
      ].join('\n'),
    );
    // Reading back must undo the escaping and return the name, amount and UUID unchanged.
    expect(parseQuenmarXmp(short, true)!.settings.look).toEqual(LOOK);
    expect(build({ look: { ...LOOK, uuid: 'a"b<c' } })).toContain('crs:UUID="a&quot;b&lt;c"/>');
  });

  it('puts the mask block on lines of its own before the look, after the main description', () => {
    // A mask and a look file are both given, because each block brings nested descriptions of its
    // own and their order relative to the main one is at stake.
    const masks = [{ id: 'M', name: 'M', parts: [{ id: 'P', name: '', shape: { kind: 'ai', target: 'sky' } }] }];
    const xml = build({ look: LOOK, masks }, { lookFile: lookFile(' crs:Table_A="1"', '') });
    const lines = xml.split('\n');
    const start = lines.indexOf('   <crs:MaskGroupBasedCorrections>');
    const end = lines.indexOf('   </crs:MaskGroupBasedCorrections>');
    expect(start).toBeGreaterThan(lines.indexOf('   </crs:PointColors>'));
    expect(end).toBeLessThan(lines.indexOf('   <crs:Look>'));
    // The first description in the text must be the main one. The search string on the right
    // includes two leading blanks, hence the 2. If a nested description came first, code that
    // looks for the first start tag would take the wrong properties.
    expect(xml.indexOf('<rdf:Description')).toBe(xml.indexOf('  <rdf:Description rdf:about=""') + 2);
  });

  it('writes a look from its file: tables on the photo, flags, group, parameters and setting elements in the look', () => {
    const head =
      '\n    crs:PresetType="Look" crs:UUID="ABCDEF0123456789ABCDEF0123456789" crs:SupportsAmount="True" crs:SupportsMonochrome="false"' +
      '\n    crs:Version="15.0" crs:Vibrance="+20" crs:Table_ABC="K&amp;xyz" crs:Copyright="(c)" crs:HasSettings="True"';
    // The group and the tone curve are carried over. The name is not, since the look's own name is
    // written, and neither is the plain description text.
    const body = [
      '   <crs:Name>\n    <rdf:Alt>\n     <rdf:li xml:lang="x-default">Kräftig</rdf:li>\n    </rdf:Alt>\n   </crs:Name>',
      '   <crs:Group>\n    <rdf:Alt>\n     <rdf:li xml:lang="x-default">Künstlerisch</rdf:li>\n    </rdf:Alt>\n   </crs:Group>',
      '   <crs:ToneCurvePV2012>\n    <rdf:Seq>\n     <rdf:li>0, 20</rdf:li>\n     <rdf:li>255, 255</rdf:li>\n    </rdf:Seq>\n   </crs:ToneCurvePV2012>',
      '   <crs:Description>x</crs:Description>',
    ].join('\n');
    const { block, tables } = lookBlock(LOOK, lookFile(head, body));
    // The table value stays in its escaped form. Escaping it again would turn the entity into a
    // different text.
    expect(tables).toEqual(['   crs:Table_ABC="K&amp;xyz"']);
    // The flag given as True comes out in lower case, and the one the file lacks is written as
    // false. Copied elements get a new indent on their first line only; their inner lines keep the
    // file's own indentation, which explains the uneven steps in this list.
    expect(block.split('\n')).toEqual([
      '   <crs:Look>',
      '    <rdf:Description',
      '     crs:Name="Kräftig &amp; &lt;neu&gt;"',
      '     crs:Amount="0.75"',
      '     crs:UUID="ABCDEF0123456789ABCDEF0123456789"',
      '     crs:SupportsAmount="true"',
      '     crs:SupportsMonochrome="false"',
      '     crs:SupportsOutputReferred="false">',
      '    <crs:Group>',
      '    <rdf:Alt>',
      '     <rdf:li xml:lang="x-default">Künstlerisch</rdf:li>',
      '    </rdf:Alt>',
      '   </crs:Group>',
      '    <crs:Parameters>',
      '     <rdf:Description',
      '      crs:Version="15.0"',
      '      crs:Vibrance="+20">',
      '     <crs:ToneCurvePV2012>',
      '    <rdf:Seq>',
      '     <rdf:li>0, 20</rdf:li>',
      '     <rdf:li>255, 255</rdf:li>',
      '    </rdf:Seq>',
      '   </crs:ToneCurvePV2012>',
      '     </rdf:Description>',
      '    </crs:Parameters>',
      '    </rdf:Description>',
      '   </crs:Look>',
    ]);
  });

  it('carries the look file\u2019s flags that are set, in the written form', () => {
    // All three flags are given here, so the false default for output-referred support must not
    // replace the file's true.
    const head = ' crs:PresetType="Look" crs:SupportsAmount="false" crs:SupportsMonochrome="True" crs:SupportsOutputReferred="true"';
    const { block } = lookBlock(LOOK, lookFile(head, ''));
    expect(block).toContain('     crs:SupportsAmount="false"\n     crs:SupportsMonochrome="true"\n     crs:SupportsOutputReferred="true">');
  });

  it('keeps the look file apart from the photo when read back', () => {
    // The file sets an exposure and a curve that differ from the photo's, so any leak from the
    // look's parameters into the photo would be visible.
    const file = lookFile(
      ' crs:Exposure2012="+2.00"',
      '   <crs:ToneCurvePV2012>\n    <rdf:Seq>\n     <rdf:li>0, 20</rdf:li>\n     <rdf:li>255, 255</rdf:li>\n    </rdf:Seq>\n   </crs:ToneCurvePV2012>',
    );
    const xml = build({ look: LOOK, exposure: 0.5 }, { lookFile: file });
    const read = parseQuenmarXmp(xml, true)!.settings;
    // The photo keeps its exposure of 0.5, not the look's 2.00, and its curve stays the identity
    // although the look's curve starts at 20.
    expect(read).toMatchObject({
      exposure: 0.5,
      curveRgb: [
        [0, 0],
        [1, 1],
      ],
      look: LOOK,
    });
  });

  it('writes a look without parameters and without the expected parts', () => {
    // A text with no description at all still yields a complete block with default flags and an
    // empty parameter description, rather than an error.
    const { block, tables } = lookBlock(LOOK, 'nothing here');
    expect(tables).toEqual([]);
    expect(block).toContain(
      '     crs:SupportsOutputReferred="false">\n    <crs:Parameters>\n     <rdf:Description>\n     </rdf:Description>',
    );
  });

  it('leaves out look-file content that would break the document', () => {
    // Dropped are a raw angle bracket, a bare ampersand, an unknown entity, a name that starts
    // with a digit, and the second Good, since a repeated attribute is malformed XML. Table_C and
    // the first Good are kept.
    const head =
      ' crs:Table_A="a<b" crs:Table_B="a & b" crs:Table_C="ok" crs:Good="1" crs:Bad="&bogus;" crs:1st="x" crs:Good="2" crs:SupportsAmount="a&lt;"';
    // Each bad element fails for a different reason: a list that is never closed, a raw angle
    // bracket in text, a prefix that is not declared, and a missing end tag. The good one stands
    // after the first three, so skipping them must not lose what follows.
    const body = [
      '<crs:Open><rdf:Seq><rdf:li>x</rdf:li></crs:Open>',
      '<crs:Stray>a < b</crs:Stray>',
      '<crs:Foreign><st:x/></crs:Foreign>',
      '<crs:Fine><rdf:Seq><rdf:li>1</rdf:li></rdf:Seq></crs:Fine>',
      '<crs:Unclosed>',
    ].join('\n');
    const { block, tables } = lookBlock(LOOK, lookFile(head, body));
    expect(tables).toEqual(['   crs:Table_C="ok"']);
    expect(block).toContain('      crs:Good="1">');
    expect(block).not.toMatch(/Bad|1st|Open|Stray|Foreign|Unclosed|Good="2"/);
    expect(block).toContain('     <crs:Fine><rdf:Seq><rdf:li>1</rdf:li></rdf:Seq></crs:Fine>');
    // A flag that is neither true nor false is copied as it stands, with its entity intact.
    expect(block).toContain('crs:SupportsAmount="a&lt;"');
    // The block is a fragment that uses the rdf and crs prefixes without declaring them, so both
    // are handed to the check.
    expect(isWholeElement(block.trim(), new Set(['rdf', 'crs']))).toBe(true);
  });

  it('escapes names, ids and profile texts it writes', () => {
    const xml = build({ cameraProfile: 'Kamera "A" & <B>', look: null, masks: [{ id: 'a"b', name: 'x<y', parts: [] }] });
    expect(xml).toContain('crs:CameraProfile="Kamera &quot;A&quot; &amp; &lt;B&gt;"');
    expect(xml).toContain('crs:CorrectionSyncID="a&quot;b"');
    expect(xml).toContain('crs:CorrectionName="x&lt;y"');
  });
});

describe('keywordsXmp', () => {
  it('writes the keyword document', () => {
    // The empty last entry makes the joined text end with a newline.
    expect(keywordsXmp(['Hund', 'A & B'])).toBe(
      [
        '<x:xmpmeta xmlns:x="adobe:ns:meta/" x:xmptk="KolvaneRAW">',
        ' <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
        '  <rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/">',
        '   <dc:subject>',
        '    <rdf:Bag>',
        '     <rdf:li>Hund</rdf:li>',
        '     <rdf:li>A &amp; B</rdf:li>',
        '    </rdf:Bag>',
        '   </dc:subject>',
        '  </rdf:Description>',
        ' </rdf:RDF>',
        '</x:xmpmeta>',
        '',
      ].join('\n'),
    );
  });
});

describe('buildQuenmarXmp with unusual input', () => {
  // The patch is laid over settings that are already normalised, so broken values reach the writer
  // unrepaired. The cast is needed because such values do not fit the type.
  const raw = (patch: Record<string, unknown>, context: Partial<XmpContext> = {}) =>
    buildQuenmarXmp({ ...settings(), ...patch } as DevelopSettings, { isRaw: true, now: NOW, newId: () => 'ID', ...context });
  const IDENTITY =
    '   <crs:ToneCurvePV2012>\n    <rdf:Seq>\n      <rdf:li>0, 0</rdf:li>\n      <rdf:li>255, 255</rdf:li>\n    </rdf:Seq>\n   </crs:ToneCurvePV2012>';

  it.each<[string, unknown]>([
    ['not a list', 'x'],
    ['one point', [[0, 0.2]]],
    ['a point of one number', [[0, 0.2], [1]]],
    ['a point that is no list', [[0, 0.2], 'p']],
    ['a point that is a numbered record', [[0, 0.2], { 0: 1, 1: 1 }]],
    [
      'a point with a number that is not finite',
      [
        [0, 0.2],
        [Number.NaN, 1],
      ],
    ],
    [
      'a point with a second number that is not finite',
      [
        [0, 0.2],
        [1, Number.POSITIVE_INFINITY],
      ],
    ],
  ])('writes the identity for a curve of %s', (_, curveRgb) => {
    // One bad point rejects the whole curve. The remaining points are not used alone, so the 0.2
    // of the first point must not appear.
    expect(raw({ curveRgb })).toContain(IDENTITY);
  });

  it('writes each usable point colour once and the placeholder only without one', () => {
    // Seven single numbers and three ranges of four make the 19 numbers of a written row.
    const point = {
      hue: 1,
      sat: 0.5,
      lum: 0.5,
      hueShift: 0,
      satShift: 0,
      lumShift: 0,
      range: 0.5,
      hueRange: [0, 0, 0, 0],
      satRange: [0, 0, 0, 0],
      lumRange: [0, 0, 0, 0],
    };
    // The pattern accepts rows of exactly 19 numbers, so curve points with two numbers are not
    // counted. The first number is the hue, which tells the rows apart.
    const rows = (pointColors: unknown) =>
      [...raw({ pointColors }).matchAll(/^ {6}<rdf:li>(-?[\d.]+(?:, -?[\d.]+){18})<\/rdf:li>$/gm)].map((m) => m[1]!.split(', ')[0]);
    expect(rows([point, null, 'x', { ...point, hue: Number.NaN }])).toEqual(['1.000000']);
    // A range with one number instead of four makes the entry unusable. With nothing usable left,
    // the placeholder row appears.
    expect(rows([null, { ...point, hueRange: [0] }])).toEqual(['-1.000000']);
  });

  it('writes only keywords that are texts, and no look without a text uuid and name', () => {
    // Keywords travel in the context and not in the settings, so settings normalisation never
    // filters them and the writer has to.
    expect(build({}, { keywords: ['', 7, 'Hund'] as never })).toContain('    <rdf:Bag>\n     <rdf:li>Hund</rdf:li>\n    </rdf:Bag>');
    for (const look of ['x', { uuid: 5, name: 'A' }, { uuid: 'U', name: 5 }]) expect(raw({ look })).not.toContain('crs:Look');
  });

  it('puts the look\u2019s tables on the photo, uses the given ids, writes no empty line and reads the clock for no time', () => {
    const file = lookFile(' crs:Table_A="1"', '');
    const xml = build({ look: LOOK, masks: [{ id: '', name: 'M', parts: [] }] }, { lookFile: file });
    // The table comes after the photo's own attributes, so it now carries the bracket that closes
    // the start tag.
    expect(xml).toContain('   crs:Table_A="1">\n   <crs:ToneCurvePV2012>');
    // An empty mask id is replaced by the first one from the counter.
    expect(xml).toContain('crs:CorrectionSyncID="ID0"');
    // The trailing dot requires text after the blank line, so the newline at the end of the
    // document does not count.
    expect(build({ look: null })).not.toMatch(/\n\s*\n./);
    // Turning null into a date gives the start of 1970, so null must be treated as no time at all.
    expect(build({}, { now: null })).not.toContain('1970');
  });
});

describe('lookBlock with a look file of unusual shape', () => {
  // Picks out setting elements by their indent of exactly five blanks, which leaves out the group
  // at four. It works line by line, so the test files keep each element on a single line.
  const elements = (file: string) =>
    lookBlock(LOOK, file)
      .block.split('\n')
      .filter((l) => /^ {5}<crs:\w+>/.test(l))
      .map((l) => l.trim());

  it('takes attributes only from the first description start tag, to the end of a file that does not close it', () => {
    // The same kinds of attribute stand on the outer element and on the description, and the text
    // ends inside the start tag. Only the description's attributes may be taken, and the missing
    // bracket must not lose them.
    const before = '<x:xmpmeta crs:Table_X="0" crs:Before="1"><rdf:Description crs:Table_A="1" crs:Vibrance="5"';
    const { block, tables } = lookBlock(LOOK, before);
    expect(tables).toEqual(['   crs:Table_A="1"']);
    expect(block).toContain('     <rdf:Description\n      crs:Vibrance="5">');
    expect(block).not.toContain('Before');
    // The first description closes itself, so the second one's Clarity must not be picked up in
    // its place.
    expect(lookBlock(LOOK, '<rdf:Description crs:Vibrance="5"/><rdf:Description crs:Clarity="3"/>').block).not.toContain('Clarity');
  });

  it('takes setting elements only from between the first description start and the last description end', () => {
    const fine = '<crs:Fine><rdf:Seq><rdf:li>1</rdf:li></rdf:Seq></crs:Fine>';
    // The same element stands before, inside and after the description under three names, so the
    // result shows exactly which stretch was read.
    expect(
      elements(`${fine}<rdf:Description crs:A="1">${fine.replace(/Fine/g, 'In')}</rdf:Description>${fine.replace(/Fine/g, 'After')}`),
    ).toEqual([fine.replace(/Fine/g, 'In')]);
    // An end tag without any description start gives no range to read.
    expect(elements(`<x:a>${fine}</x:a></rdf:Description>`)).toEqual([]);
    expect(lookBlock(LOOK, '<x:xmpmeta xmlns:x="adobe:ns:meta/" crs:Table_A="1" crs:Vibrance="5"/>')).toEqual(lookBlock(LOOK, ''));
    // Here the only end tag comes before the start tag, so the range is reversed and must count as
    // empty.
    expect(elements(`${fine}</rdf:Description><rdf:Description crs:A="1"`)).toEqual([]);
  });

  it('copies repeated and empty elements each once and skips a last unclosed one', () => {
    // Unlike attributes, repeated elements are well formed, so both copies stay. The last start
    // tag meets the description's end tag instead of its own and is dropped.
    const body = '<crs:A>1</crs:A><crs:A>2</crs:A><crs:Empty></crs:Empty><crs:A>';
    expect(elements(lookFile('', body))).toEqual(['<crs:A>1</crs:A>', '<crs:A>2</crs:A>', '<crs:Empty></crs:Empty>']);
  });
});
