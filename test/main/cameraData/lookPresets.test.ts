/*
 * Builds Camera Raw preset text from small fixtures and checks what the preset readers make of it.
 * presetXmp assembles the XML, with partXml and maskGroup supplying its masks, and the parser
 * suites hand that text straight to the parsers. The sorting suite works on ready-made presets
 * instead. The last suite writes the same kind of text into temporary folders and reads it back
 * through createLookPresets, where root order, listing order, caching and damaged files come into
 * play. Expected names are German where the readers translate a folder name or a known short name.
 */
import { describe, expect, it } from 'vitest';
import { ADOBE_COLOR } from '../../../shared/develop/develop';
import type { LookPreset } from '../../../shared/looks/lookTypes';
import { CHOSEN_LOOKS, createLookPresets, parseAdaptivePreset, parseLookPreset, sortLooks } from '../../../main/cameraData/lookPresets';
import { folderWith, fuzzedBytes, orderedFiles, placesFor, touch, writeTree } from './resourceFolders';

/**
 * `extra` has two forms: plain attributes, which partXml puts inside a self-closing element, or
 * text starting with ">" that ends the opening tag itself and brings child elements.
 */
type PartFixture = { what: string; subType?: string; extra?: string };

const AI_SKY: PartFixture = { what: 'Mask/Image', subType: '2' };
const AI_SUBJECT: PartFixture = { what: 'Mask/Image', subType: '1' };
const LINEAR: PartFixture = { what: 'Mask/Gradient', extra: 'crs:ZeroX="0.5" crs:ZeroY="0.2" crs:FullX="0.5" crs:FullY="0.6"' };
/**
 * The closing tag in `extra` lacks its final bracket because partXml adds one. With a complete tag
 * here the XML would carry a stray ">".
 */
const COLOUR_RANGE: PartFixture = {
  what: 'Mask/RangeMask',
  extra: '><crs:CorrectionRangeMask crs:Version="3" crs:Type="1" crs:ColorAmount="0.5"/></rdf:li',
};

function partXml(p: PartFixture): string {
  const attrs = `crs:What="${p.what}" crs:MaskActive="true" crs:MaskValue="1"${p.subType ? ` crs:MaskSubType="${p.subType}"` : ''}`;
  // A part with child elements closes itself through its `extra`.
  if (p.extra?.startsWith('>')) return `<rdf:li ${attrs}${p.extra}>`;
  return `<rdf:li ${attrs} ${p.extra ?? ''}/>`;
}

/**
 * The outer array holds one entry per correction, the inner one the parts of its mask. All
 * corrections share the same exposure and saturation, so tests can compare fixed values. An empty
 * list leaves the element out instead of writing an empty sequence.
 */
function maskGroup(masks: PartFixture[][]): string {
  if (masks.length === 0) return '';
  const items = masks
    .map(
      (parts, i) =>
        `<rdf:li><rdf:Description crs:What="Correction" crs:CorrectionAmount="1" crs:CorrectionActive="true" crs:CorrectionName="Maske ${i + 1}" crs:CorrectionSyncID="ID${i}" crs:LocalExposure2012="0.25" crs:LocalSaturation="-0.2">` +
        `<crs:CorrectionMasks><rdf:Seq>${parts.map(partXml).join('')}</rdf:Seq></crs:CorrectionMasks></rdf:Description></rdf:li>`,
    )
    .join('\n');
  return `<crs:MaskGroupBasedCorrections><rdf:Seq>\n${items}\n</rdf:Seq></crs:MaskGroupBasedCorrections>`;
}

function presetXmp(opts: {
  uuid?: string;
  shortName?: string;
  attrs?: Record<string, string>;
  masks?: PartFixture[][];
  look?: string;
  body?: string;
}): string {
  // `??` replaces only a missing uuid, so an empty string reaches the XML as an empty UUID
  // attribute, which the tests for missing ids need. `attrs` is spread last and can override both
  // defaults.
  const attrs = { PresetType: 'Normal', UUID: opts.uuid ?? 'P-UUID', ...opts.attrs };
  // An undefined name omits the whole element. A given name is written with a space on both sides,
  // so the expected names hold only if the parser trims them.
  const short =
    opts.shortName === undefined
      ? ''
      : `<crs:ShortName><rdf:Alt><rdf:li xml:lang="x-default"> ${opts.shortName} </rdf:li></rdf:Alt></crs:ShortName>`;
  return (
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF><rdf:Description rdf:about="" xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/"\n' +
    Object.entries(attrs)
      .map(([k, v]) => `  crs:${k}="${v}"`)
      .join('\n') +
    `>\n${short}\n${opts.look ?? ''}\n${maskGroup(opts.masks ?? [])}\n${opts.body ?? ''}\n</rdf:Description></rdf:RDF></x:xmpmeta>\n`
  );
}

/**
 * Carries a UUID of its own, which must not be mistaken for the preset's id.
 */
const LOOK_BLOCK = '<crs:Look><rdf:Description crs:Name="Adobe Vivid" crs:Amount="0.8" crs:UUID="INNER-UUID"/></crs:Look>';

describe('parseAdaptivePreset', () => {
  it('reads the id, the German name and AI masks', () => {
    const p = parseAdaptivePreset(presetXmp({ uuid: 'A1', shortName: 'Blue Pop', masks: [[AI_SKY]] }), 'sky')!;
    expect({ id: p.id, name: p.name, group: p.group }).toEqual({ id: 'A1', name: 'Kräftiges Blau', group: 'sky' });
    expect(p.masks).toHaveLength(1);
    // The local values are rescaled while reading: the stored 0.25 becomes exposure 1 (times 4)
    // and the stored -0.2 becomes saturation -20 (times 100).
    expect(p.masks[0]!.local).toEqual({ exposure: 1, saturation: -20 });
    expect(p.masks[0]!.parts[0]!.shape).toMatchObject({ kind: 'ai', target: 'sky' });
  });

  it('keeps a short name that the table lacks, and one AI part per mask is enough', () => {
    // The first mask mixes an AI part with a gradient and still counts. The second targets the sky
    // although the group asked for is "subject", so a target that differs from the group does not
    // reject the preset.
    const p = parseAdaptivePreset(presetXmp({ shortName: 'Constructor', masks: [[AI_SUBJECT, LINEAR], [AI_SKY]] }), 'subject');
    expect(p?.name).toBe('Constructor');
  });

  // Each case spoils one condition. One good mask does not make up for a second without an AI
  // part, and a colour-range part rejects the preset even beside an AI part in the same mask.
  it.each<[string, Parameters<typeof presetXmp>[0]]>([
    ['without masks', { shortName: 'Glow' }],
    ['whose only mask is a linear gradient', { shortName: 'Glow', masks: [[LINEAR]] }],
    ['with a mask without an AI part', { shortName: 'Glow', masks: [[AI_SKY], [LINEAR]] }],
    ['holding a colour-range mask', { shortName: 'Glow', masks: [[AI_SKY, COLOUR_RANGE]] }],
    ['without a short name', { masks: [[AI_SKY]] }],
    ['with an empty uuid', { uuid: '', shortName: 'Glow', masks: [[AI_SKY]] }],
  ])('gives nothing for a preset %s', (_what, opts) => {
    expect(parseAdaptivePreset(presetXmp(opts), 'sky')).toBeNull();
  });
});

describe('parseLookPreset', () => {
  const text = presetXmp({
    uuid: 'L1',
    attrs: {
      Contrast2012: '+20',
      WhiteBalance: 'Custom',
      Temperature: '5200',
      Tint: '+4',
      HasCrop: 'True',
      CropAngle: '3',
      CropLeft: '0.1',
      CropTop: '0.1',
      CropRight: '0.9',
      CropBottom: '0.9',
      CameraProfile: 'Adobe Standard',
    },
    masks: [[AI_SKY]],
    look: LOOK_BLOCK,
  });

  // The folder is split at its first " - ", so "Foo - Bar - Baz" keeps "Bar - Baz" whole. "Style"
  // becomes "Stil: " in the group but is left out of the name, while "Subject" and "Auto+" vanish
  // from both. The file adds what follows its letters: "CN01" gives "01" with its zero, "+R7b"
  // gives "7b".
  it.each([
    ['Style - Cinematic', 'CN01.xmp', 'Filmisch 01', 'Stil: Filmisch'],
    ['Subject - Food', 'FD02.xmp', 'Essen 02', 'Essen'],
    ['Foo - Bar - Baz', 'AB1.xmp', 'Foo: Bar - Baz 1', 'Foo: Bar - Baz'],
    ['Auto+ - Retro', '+R7b.XMP', 'Retro 7b', 'Retro'],
  ])('names a preset of %s %s as %s in %s', (folder, file, name, group) => {
    expect(parseLookPreset(text, folder, file)).toMatchObject({ id: 'L1', name, group, mood: null });
  });

  // These fail on the file name alone, as the text is a valid preset: no number, a space before
  // the number, and a wrong extension.
  it.each([['Cinematic.xmp'], ['CN 01.xmp'], ['CN01.xml']])('gives no preset for the file %s', (file) => {
    expect(parseLookPreset(text, 'Style - Cinematic', file)).toBeNull();
  });

  it('takes its id from outside the look block and its profile look from inside', () => {
    // The text holds three UUIDs in this order: the empty one of the preset, INNER-UUID in the
    // look block, then OUTER in the body. Taking the first non-empty one would give INNER-UUID, so
    // the search has to leave the block out.
    const p = parseLookPreset(presetXmp({ uuid: '', look: LOOK_BLOCK, body: '<crs:X crs:UUID="OUTER"/>' }), 'Style - Film', 'FM3.xmp');
    expect(p?.id).toBe('OUTER');
    const q = parseLookPreset(text, 'Style - Film', 'FM3.xmp')!;
    expect(q.settings.look).toEqual({ uuid: 'INNER-UUID', name: 'Adobe Vivid', amount: 0.8 });
    expect(q.settings.cameraProfile).toBe('Adobe Standard');
  });

  it('never lets masks, crop, white balance or the profile name into its settings', () => {
    const p = parseLookPreset(
      presetXmp({
        uuid: 'L1',
        attrs: {
          Contrast2012: '+20',
          WhiteBalance: 'Custom',
          Temperature: '5200',
          Tint: '+4',
          HasCrop: 'True',
          CropAngle: '3',
          CameraProfile: 'Camera Portrait',
        },
        masks: [[AI_SKY]],
      }),
      'Style - Film',
      'FM1.xmp',
    )!;
    // Proves that the settings were read at all; on an empty object the checks below would pass
    // without meaning anything.
    expect(p.settings.contrast).toBe(20);
    // The keys must be absent, not merely null. `look: null` is a distinct result, expected below
    // for a preset whose own profile is Adobe Standard.
    for (const key of ['temperature', 'tint', 'masks', 'crop', 'cropAngle', 'cameraProfile', 'look'])
      expect(p.settings).not.toHaveProperty(key);
  });

  // Both profiles end up as Adobe Standard and differ in the look: Default Color brings the Adobe
  // Color look, while Adobe Standard sets it to null. The exposure shows that ordinary settings
  // are still read alongside.
  it.each<[string, string, Record<string, unknown>]>([
    ['Default Color', 'Default Color', { look: { ...ADOBE_COLOR }, cameraProfile: 'Adobe Standard' }],
    ['Adobe Standard', 'Adobe Standard', { look: null, cameraProfile: 'Adobe Standard' }],
  ])('sets the profile for the own profile %s', (_what, profile, want) => {
    const p = parseLookPreset(presetXmp({ attrs: { CameraProfile: profile, Exposure2012: '+0.30' } }), 'Style - Film', 'FM1.xmp')!;
    expect(p.settings).toMatchObject({ ...want, exposure: 0.3 });
  });

  // The first two texts have the default id P-UUID, so only the monochrome setting can reject
  // them. In the third, the UUID lacks the crs prefix and does not count as an id.
  it.each<[string, string]>([
    ['converts to grey', presetXmp({ attrs: { ConvertToGrayscale: 'True' } })],
    ['sets Default Monochrome', presetXmp({ attrs: { CameraProfile: 'Default Monochrome' } })],
    ['has no crs names at all', '<x:xmpmeta><rdf:Description UUID="x"/></x:xmpmeta>'],
    ['has no id', presetXmp({ uuid: '' })],
  ])('is not listed when it %s', (_what, t) => {
    expect(parseLookPreset(t, 'Style - Film', 'FM1.xmp')).toBeNull();
  });

  it('gives a chosen preset its German name and mood', () => {
    // The entry is picked by position, so inserting another before index 3 breaks this test. The
    // file name would give "Film 9", but the table's name wins; the group still comes from the
    // folder.
    const [uuid] = CHOSEN_LOOKS[3]!;
    expect(parseLookPreset(presetXmp({ uuid }), 'Style - Film', 'FM9.xmp')).toMatchObject({
      name: 'Kaminlicht',
      mood: 'Filmisch',
      group: 'Stil: Film',
    });
  });
});

describe('sortLooks', () => {
  const preset = (id: string, group: string, name: string): LookPreset => ({ id, name, group, mood: null, settings: {} });
  it('puts chosen presets first in their order, then groups, then names with numbers by value', () => {
    // The chosen presets lead by table position, 0 before 41, although their group "Zeta" would
    // sort last. "Ärger" must come before "Essen", which plain code unit order would not give, and
    // "Film 2" before "Film 10". x2 and x5 tie on group and name and stay in input order.
    const list = [
      preset('x1', 'Stil: Film', 'Film 10'),
      preset(CHOSEN_LOOKS[41]![0], 'Zeta', 'Kreide'),
      preset('x2', 'Stil: Film', 'Film 2'),
      preset('x3', 'Essen', 'Essen 1'),
      preset('x4', 'Ärger', 'B'),
      preset(CHOSEN_LOOKS[0]![0], 'Zeta', 'Kino'),
      preset('x5', 'Stil: Film', 'Film 2'),
    ];
    expect(sortLooks(list).map((p) => p.id)).toEqual([CHOSEN_LOOKS[0]![0], CHOSEN_LOOKS[41]![0], 'x4', 'x3', 'x2', 'x5', 'x1']);
    // The input array must keep its order: sortLooks returns a new one.
    expect(list[0]!.id).toBe('x1');
  });
});

describe('premium folders', () => {
  const adaptive = (uuid: string, shortName: string): string => presetXmp({ uuid, shortName, masks: [[AI_SKY]] });
  const lookPreset = (uuid: string): string => presetXmp({ uuid, attrs: { Contrast2012: '+5' } });

  it('reads both kinds from every root, the first of an id winning, in name order', async () => {
    // notes.txt and the "Adaptive - Other" folder hold valid presets, so their extension and
    // folder name alone must keep S9 and L9 out of the results.
    const system = folderWith({
      'Settings/Premium/Adaptive - Sky/b.xmp': adaptive('S2', 'Sunset'),
      'Settings/Premium/Adaptive - Sky/A.XMP': adaptive('S1', 'Blue Hour'),
      'Settings/Premium/Adaptive - Sky/notes.txt': adaptive('S9', 'Glow'),
      'Settings/Premium/Adaptive - Subject/a.xmp': adaptive('T1', 'Pop'),
      'Settings/Premium/Style - Film/FM2.xmp': lookPreset('L2'),
      'Settings/Premium/Style - Film/FM10.xmp': lookPreset('L10'),
      'Settings/Premium/Subject - Food/FD1.xmp': lookPreset('L3'),
      'Settings/Premium/Adaptive - Other/X1.xmp': lookPreset('L9'),
    });
    // S1 and L2 repeat ids from the system root under other names, which shows which copy is kept.
    const user = folderWith({
      'Settings/Premium/Adaptive - Sky/a.xmp': adaptive('S1', 'Glow'),
      'Settings/Premium/Style - Film/FM1.xmp': lookPreset('L2'),
      'Settings/Premium/Style - Film/FM3.xmp': lookPreset(CHOSEN_LOOKS[5]![0]),
    });
    // The system root comes first and therefore wins for S1 and L2. Reversing the listing keeps
    // the result from resting on the file system's order, and the constant generation signals no
    // change between calls.
    const presets = createLookPresets({
      roots: { roots: () => [system, user], generation: async () => '0' },
      files: orderedFiles((_d, n) => [...n].reverse()),
    });
    expect((await presets.listAdaptivePresets()).map((p) => [p.id, p.name, p.group])).toEqual([
      ['S1', 'Blaue Stunde', 'sky'],
      ['S2', 'Sonnenuntergang', 'sky'],
      ['T1', 'Pop', 'subject'],
    ]);
    expect((await presets.listLookPresets()).map((p) => [p.id, p.name, p.group])).toEqual([
      [CHOSEN_LOOKS[5]![0], 'Schattenspiel', 'Stil: Film'],
      ['L3', 'Essen 1', 'Essen'],
      ['L2', 'Film 2', 'Stil: Film'],
      ['L10', 'Film 10', 'Stil: Film'],
    ]);
  });

  it('is empty without Premium folders and reads again after a change of the copy', async () => {
    // "Settings/" exists from the start so that writing below it later leaves the modification
    // time of the copy itself alone.
    const copy = folderWith({ 'Settings/': '' });
    const places = placesFor(copy);
    const files = orderedFiles();
    const presets = createLookPresets({ roots: places, files });
    expect(await Promise.all([presets.listAdaptivePresets(), presets.listLookPresets(), presets.listLookPresets()])).toEqual([[], [], []]);
    writeTree(copy, {
      'Settings/Premium/Adaptive - Sky/a.xmp': adaptive('S1', 'Glow'),
      'Settings/Premium/Style - Film/FM1.xmp': lookPreset('L1'),
    });
    // Still the cached empty list: the new files lie deeper in the tree, and nothing has marked
    // the copy as changed until touch moves its time.
    expect(await presets.listAdaptivePresets()).toEqual([]);
    touch(copy);
    expect((await presets.listAdaptivePresets()).map((p) => p.name)).toEqual(['Leuchten']);
    expect((await presets.listLookPresets()).map((p) => p.name)).toEqual(['Film 1']);
    const reads = files.reads.length;
    await Promise.all([presets.listLookPresets(), presets.listAdaptivePresets()]);
    expect(files.reads).toHaveLength(reads);
    // Announcing the same path again also drops the cache. Just one read is added, because only
    // the look presets are asked for and there is a single file of that kind.
    places.setAppCameraRaw(copy);
    await presets.listLookPresets();
    expect(files.reads).toHaveLength(reads + 1);
  });

  it('passes over fuzzed preset files without failing', async () => {
    const tree: Record<string, Uint8Array> = {};
    const enc = new TextEncoder();
    // The file names fit the patterns the reader accepts, so the damaged content really gets
    // parsed. Fixed seeds make a failure repeatable.
    fuzzedBytes(enc.encode(adaptive('S1', 'Glow')), 21, 40).forEach((v, i) => (tree[`Settings/Premium/Adaptive - Sky/f${i}.xmp`] = v));
    fuzzedBytes(enc.encode(presetXmp({ uuid: 'L1', look: LOOK_BLOCK, masks: [[AI_SKY]] })), 22, 40).forEach(
      (v, i) => (tree[`Settings/Premium/Style - Film/FM${i}.xmp`] = v),
    );
    const presets = createLookPresets({ roots: placesFor(folderWith(tree)), files: orderedFiles() });
    // The number of presets is left open, since a changed byte may leave a file readable.
    await expect(presets.listAdaptivePresets()).resolves.toBeInstanceOf(Array);
    await expect(presets.listLookPresets()).resolves.toBeInstanceOf(Array);
  });
});
