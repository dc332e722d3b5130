/*
 * Checks how look presets in XMP text are recognised, filtered, parsed with their embedded tables,
 * and found once installed. The tests start from lookXmp, whose fixtures carry tables as encoded
 * text, and go from single fields through parseLook up to createLooks on temporary folders. Which
 * stage deals with a defect matters: some make a file no look at all, some cost only one table,
 * and some make parseLook throw. The folder tests also follow two memories, an index tied to the
 * generation and loaded looks that outlive it.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inflateTable } from '../../../main/cameraData/lookTableCodec';
import { ADOBE_COLOR_LOOK_TABLE, altOf, createLooks, parseLook, parseLookInfo, renderable } from '../../../main/cameraData/lookFiles';
import { encodeTableText, lookTableBytes, lookXmp, rgbTableBytes, type LookFixture } from '../lookFiles';
import { folderWith, fuzzedBytes, orderedFiles, placesFor, touch, writeTree } from './resourceFolders';

/**
 * Sixteen cells with three numbers each. The values run from -1 to 2 in steps of 0.5, which 32-bit
 * floats hold exactly, and the period of seven does not divide into threes, so swapped channels or
 * cells would show.
 */
const LOOK_DATA = Array.from({ length: 4 * 2 * 2 * 3 }, (_, i) => (i % 7) * 0.5 - 1);
const FULL: LookFixture = {
  uuid: 'AAAA1111BBBB2222CCCC3333DDDD4444',
  name: 'Kontrast &amp; Farbe',
  group: 'Künstlerisch',
  outputReferred: true,
  attrs: {
    Exposure2012: '+0.00',
    Contrast2012: '+12',
    Highlights2012: '-20',
    Clarity2012: '+5',
    Temperature: '5000',
    WhiteBalance: 'Custom',
    Sharpness: '40',
    HueAdjustmentRed: '+4',
    SaturationAdjustmentBlue: '0',
    SplitToningShadowSaturation: '20',
    SplitToningBalance: '+30',
    ColorGradeMidtoneLum: '+10',
    RGBTableAmount: '0.6',
  },
  lookTable: { id: '5E1F7A0B', text: encodeTableText(lookTableBytes(4, 2, 2, LOOK_DATA)) },
  rgbTable: { id: '9C0D2E3F', text: encodeTableText(rgbTableBytes({ divisions: 3 })) },
  curves: {
    ToneCurvePV2012Red: [
      [0, 10],
      [255, 240],
    ],
  },
};

describe('look file fields', () => {
  it('reads the describing fields', () => {
    expect(parseLookInfo(lookXmp({ ...FULL, monochrome: true }))).toEqual({
      uuid: 'AAAA1111BBBB2222CCCC3333DDDD4444',
      name: 'Kontrast & Farbe',
      group: 'Künstlerisch',
      supportsAmount: true,
      monochrome: true,
      outputReferred: true,
    });
  });

  // Each of these defects alone is enough for null, so a listed look can be relied on to have a
  // uuid and a name.
  it.each<[string, LookFixture]>([
    ['another preset type', { presetType: 'Normal' }],
    ['an empty uuid', { uuid: '' }],
    ['no name', { name: '' }],
  ])('is no look with %s', (_what, fields) => {
    expect(parseLookInfo(lookXmp(fields))).toBeNull();
  });

  it('takes an Alt item only directly inside its element and without markup', () => {
    // White space between the tags is allowed, and the closing tags are not needed to find the
    // item.
    expect(altOf('<crs:Name>\n <rdf:Alt>\n  <rdf:li xml:lang="x-default">A</rdf:li>', 'Name')).toBe('A');
    expect(altOf('<crs:Name><x/><rdf:Alt><rdf:li>A</rdf:li></rdf:Alt></crs:Name>', 'Name')).toBeNull();
    // The element name has to end where the asked name ends; 'NameX' only begins with it.
    expect(altOf('<crs:NameX><rdf:Alt><rdf:li>A</rdf:li>', 'Name')).toBeNull();
    // Markup inside the item rules out the first element, but the search goes on to the next one
    // of the same name.
    expect(altOf('<crs:Name><rdf:Alt><rdf:li>A<b/></rdf:li></rdf:Alt></crs:Name><crs:Name><rdf:Alt><rdf:li>B</rdf:li>', 'Name')).toBe('B');
  });

  // An empty camera restriction restricts nothing, but for RequiresRGBTables the mere presence
  // counts, so even 'False' makes the look unusable.
  it.each<[string, LookFixture, boolean]>([
    ['a plain look', {}, true],
    ['the profile Adobe Standard', { cameraProfile: 'Adobe Standard' }, true],
    ['an empty profile', { cameraProfile: '' }, true],
    ['another profile', { cameraProfile: 'Camera Standard' }, false],
    ['a camera restriction', { attrs: { CameraModelRestriction: 'Canon EOS R5' } }, false],
    ['an empty camera restriction', { attrs: { CameraModelRestriction: '' } }, true],
    ['RGB tables demanded', { attrs: { RequiresRGBTables: 'False' } }, false],
    ['a gain table map', { attrs: { ProfileGainTableMap: 'x' } }, false],
  ])('with %s is renderable: %s', (_what, fields, want) => {
    expect(renderable(lookXmp(fields))).toBe(want);
  });
});

describe('parseLook', () => {
  it('loads tables, curves and slider offsets', () => {
    const look = parseLook(lookXmp(FULL), inflateTable)!;
    expect(look.lookTable).toEqual({ hueDivisions: 4, satDivisions: 2, valDivisions: 2, data: Float32Array.from(LOOK_DATA) });
    expect(look.rgbTable?.divisions).toBe(3);
    // With three divisions there are 27 nodes of three values, and the centre node is 1 * 9 + 1 *
    // 3 + 1 = 13, so its first value stands at 3 * 13. It is stored in 16 bits, hence the division
    // by 65535.
    expect(look.rgbTable?.data[3 * 13]).toBeCloseTo(32768 / 65535, 7);
    // Both tables were checked above and are set to null to keep the comparison readable. Curve
    // points are divided by 255, and channels without a curve get the straight line. Offsets of
    // zero leave no trace: the exposure and the blue saturation are missing from the settings. So
    // are white balance, sharpness and the midtone luminance, although the file gives values for
    // them.
    expect({ ...look, lookTable: null, rgbTable: null }).toEqual({
      uuid: FULL.uuid,
      name: 'Kontrast & Farbe',
      group: 'Künstlerisch',
      supportsAmount: true,
      monochrome: false,
      outputReferred: true,
      cameraProfile: null,
      lookTableId: '5E1F7A0B',
      lookTable: null,
      rgbTable: null,
      rgbTableAmount: 0.6,
      curves: {
        rgb: [
          [0, 0],
          [1, 1],
        ],
        r: [
          [0, 10 / 255],
          [1, 240 / 255],
        ],
        g: [
          [0, 0],
          [1, 1],
        ],
        b: [
          [0, 0],
          [1, 1],
        ],
      },
      settings: {
        contrast: 12,
        highlights: -20,
        clarity: 5,
        hslHue: [4, 0, 0, 0, 0, 0, 0, 0],
        gradeHue: [0, 0, 0, 0],
        gradeSat: [20, 0, 0, 0],
        gradeBalance: 30,
      },
    });
  });

  it('has no curves, offsets or amount of its own when the file gives none', () => {
    const look = parseLook(lookXmp({ attrs: { HueAdjustmentRed: '0', SplitToningBalance: '+30' } }), inflateTable)!;
    // A balance of +30 without any split-toning or grading colour has nothing to shift, so it
    // yields no setting. The table amount falls back to 1, the full strength.
    expect([look.curves, look.settings, look.rgbTableAmount, look.lookTableId]).toEqual([null, {}, 1, null]);
  });

  it('never loads the default colour table, keeping the rest', () => {
    // The table text is the valid one from FULL, so only the id can be the reason for leaving it
    // out. The id itself is kept, which still tells a caller which table the look refers to.
    const look = parseLook(lookXmp({ ...FULL, lookTable: { id: ADOBE_COLOR_LOOK_TABLE, text: FULL.lookTable!.text } }), inflateTable)!;
    expect(look.lookTable).toBeNull();
    expect(look.lookTableId).toBe(ADOBE_COLOR_LOOK_TABLE);
    expect(look.rgbTable).not.toBeNull();
    expect(look.curves).not.toBeNull();
  });

  it.each<[string, LookFixture, 'lookTable' | 'rgbTable']>([
    ['a look table that does not inflate', { ...FULL, lookTable: { id: 'A', text: '0000000' } }, 'lookTable'],
    ['a missing table text', { ...FULL, lookTable: { id: 'A', text: '' } }, 'lookTable'],
    [
      'an RGB table of dimension 1',
      { ...FULL, rgbTable: { id: 'B', text: encodeTableText(rgbTableBytes({ divisions: 3, dimensions: 1 })) } },
      'rgbTable',
    ],
  ])('leaves out %s, the rest intact', (_what, fields, field) => {
    const look = parseLook(lookXmp(fields), inflateTable)!;
    expect(look[field]).toBeNull();
    expect(look.settings.contrast).toBe(12);
  });

  // Unlike the cases above, these tables inflate but contradict themselves or have an unsupported
  // kind, and parseLook throws instead of dropping them. The second declares 9 x 9 x 9 divisions,
  // which need 2187 numbers, and carries three.
  it.each<[string, LookFixture]>([
    ['an RGB table of kind 2', { ...FULL, rgbTable: { id: 'B', text: encodeTableText(rgbTableBytes({ divisions: 3, kind: 2 })) } }],
    [
      'a look table too short for its divisions',
      { ...FULL, lookTable: { id: 'A', text: encodeTableText(lookTableBytes(9, 9, 9, [1, 2, 3])) } },
    ],
  ])('fails for %s', (_what, fields) => {
    expect(() => parseLook(lookXmp(fields), inflateTable)).toThrow();
  });
});

describe('installed looks', () => {
  // The uuid and name come after the spread and so override those of a shared fixture such as
  // FULL.
  const look = (uuid: string, name: string, extra: LookFixture = {}): string => lookXmp({ ...extra, uuid, name });

  it('lists renderable looks of every Settings folder, the first file of a uuid winning', async () => {
    const system = folderWith({
      'Settings/Adobe/Profiles/Adobe Color.xmp': look('U1', 'Adobe Color', { group: 'Profile' }),
      'Settings/Adobe/Profiles/Camera Look.XMP': look('U2', 'Kamera', { cameraProfile: 'Camera Standard' }),
      'Settings/Adobe/Profiles/Preset.xmp': look('U3', 'Preset', { presetType: 'Normal' }),
      'Settings/Adobe/Profiles/Late.xmp': look('U4', 'Late', { padding: 5000 }),
      'Settings/Adobe/Profiles/notes.txt': look('U5', 'Text'),
      'Settings/v1.2/Dotted.xmp': look('U6', 'Dotted'),
    });
    const user = folderWith({
      'Settings/Mine/Again.xmp': look('U1', 'Adobe Color copy'),
      'Settings/Mine/Own.xmp': look('U7', 'Eigene'),
    });
    // The third root does not exist on disk; it must count as empty and not stop the listing.
    const looks = createLooks({
      roots: { roots: () => [system, user, join(user, 'missing')], generation: async () => '0' },
      files: orderedFiles(),
    });
    // Only two of eight files remain. U2 needs another camera profile, U3 is another preset type,
    // U4 has its fields too far back, U5 has the wrong ending and U6 lies in a dotted folder. The
    // second U1 loses to the system folder, which is searched first.
    expect((await looks.listLooks()).map((l) => [l.uuid, l.name, l.group])).toEqual([
      ['U1', 'Adobe Color', 'Profile'],
      ['U7', 'Eigene', ''],
    ]);
    expect((await looks.buildIndex())[0]!.path).toBe(join(system, 'Settings/Adobe/Profiles/Adobe Color.xmp'));
  });

  it('loads by uuid, else by exact name, and hands out the file text', async () => {
    const text = look('U1', 'Adobe Vivid', FULL);
    const copy = folderWith({ 'Settings/Looks/vivid.xmp': text });
    const looks = createLooks({ roots: placesFor(copy), files: orderedFiles() });
    // A known uuid decides alone, whatever name comes with it. Only an unknown uuid falls back to
    // the name, and then letter case counts.
    expect((await looks.loadLook('U1', 'whatever'))?.name).toBe('Adobe Vivid');
    expect((await looks.loadLook('NOT-INSTALLED', 'Adobe Vivid'))?.uuid).toBe('U1');
    expect(await looks.loadLook('NOT-INSTALLED', 'adobe vivid')).toBeNull();
    expect(await looks.lookFile('NOT-INSTALLED', 'Adobe Vivid')).toBe(text);
    expect(await looks.lookFile('X', 'Y')).toBeNull();
  });

  it('answers nothing without a Camera Raw folder and builds the index again after a change', async () => {
    const places = placesFor(null);
    const looks = createLooks({ roots: places, files: orderedFiles() });
    expect(await looks.listLooks()).toEqual([]);
    // Asked too early: this null stays remembered for the pair of uuid and name.
    expect(await looks.loadLook('U1', 'Vivid')).toBeNull();
    expect(await looks.lookFile('U1', 'Vivid')).toBeNull();

    const copy = folderWith({ 'Settings/a.xmp': look('U1', 'Vivid', { attrs: { Contrast2012: '+10' } }) });
    places.setAppCameraRaw(copy);
    expect((await looks.listLooks()).map((l) => l.name)).toEqual(['Vivid']);
    // Loaded before: answered from the memo even after the folder changes.
    expect(await looks.loadLook('U1', 'Vivid')).toBeNull();
    // The name is part of what the memory goes by, so another name with the same uuid is loaded
    // afresh and found by the uuid.
    expect((await looks.loadLook('U1', 'Vivid 2'))?.settings).toEqual({ contrast: 10 });

    writeTree(copy, { 'Settings/b.xmp': look('U2', 'Matt') });
    // The new file lies below the copy and leaves the copy's own folder unchanged, so the old
    // index is still used until the touch.
    expect(await looks.listLooks()).toHaveLength(1);
    touch(copy);
    expect((await looks.listLooks()).map((l) => l.name).sort()).toEqual(['Matt', 'Vivid']);
  });

  it('shares one index run and one load among concurrent askers', async () => {
    const copy = folderWith({ 'Settings/a.xmp': look('U1', 'Vivid', FULL) });
    const files = orderedFiles();
    const looks = createLooks({ roots: placesFor(copy), files });
    const answers = await Promise.all([looks.loadLook('U1', 'Vivid'), looks.loadLook('U1', 'Vivid'), looks.listLooks()]);
    // Both loads give the same object, so a caller that changed it would change it for the other
    // as well.
    expect(answers[0]).toBe(answers[1]);
    // One whole read for the index, one for the load.
    expect(files.reads).toHaveLength(2);
  });

  it('gives null, never a failure, for fuzzed look files', async () => {
    const text = new TextEncoder().encode(lookXmp(FULL));
    const variants = fuzzedBytes(text, 9, 60);
    const tree: Record<string, Uint8Array> = {};
    // Each variant becomes a file of its own, but those that kept the uuid count as one look in
    // the list.
    variants.forEach((v, i) => (tree[`Settings/f${i}.xmp`] = v));
    const copy = folderWith(tree);
    const looks = createLooks({ roots: placesFor(copy), files: orderedFiles() });
    const listed = await looks.listLooks();
    for (const info of listed) {
      // A listed look may still have a damaged table. Whatever parsing throws has to arrive here
      // as null, since a rejected promise would fail the test.
      const loaded = await looks.loadLook(info.uuid, info.name);
      if (loaded) expect(loaded.uuid).toBe(info.uuid);
    }
    // Parsing each variant directly also reaches those the list passed over. Here, unlike in
    // loadLook, throwing is allowed as long as it is an Error.
    for (const v of variants) {
      try {
        parseLook(new TextDecoder().decode(v), inflateTable);
      } catch (err) {
        expect(err).toBeInstanceOf(Error);
      }
    }
  });
});
