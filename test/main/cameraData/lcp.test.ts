/*
 * Checks how LCP lens profiles are read from their XML text, indexed by the names in their heads
 * and found by make and lens. Two builders produce the text from small fixtures: entryXml writes
 * one calibration entry and lcpText wraps entries in a document. The same text goes straight to
 * parseLcp and indexEntry, or into temporary folders searched through createLensProfiles. There a
 * search first needs the index and then reads the chosen file whole, so the later tests count
 * listings and reads to see what is shared or remembered.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLensProfiles, indexEntry, parseLcp, profileRoots } from '../../../main/cameraData/lcp';
import { folderWith, orderedFiles, placesFor, seeded, touch, writeTree } from './resourceFolders';

/**
 * An absent field does not always mean absent XML. Without focal, aperture, distance or name the
 * attribute is left out, whereas an absent model or vignette is filled with default terms and only
 * null removes it.
 */
interface EntryFixture {
  focal?: string;
  aperture?: string;
  distance?: string;
  name?: string;
  /** Attributes of the perspective model, e.g. { RadialDistortParam1: '-0.1' }; null: no model. */
  model?: Record<string, string> | null;
  /**
   * Written inside the perspective model, so a null model removes the vignette too.
   */
  vignette?: Record<string, string> | null;
  /**
   * Items of the vignette's piecewise list as raw text, which lets a test write malformed pairs;
   * they appear only if a vignette is written.
   */
  piecewise?: string[];
}

function entryXml(e: EntryFixture): string {
  // The test is for undefined, not for emptiness: an empty string still writes the attribute with
  // an empty value, which the parser treats differently from a missing one.
  const attrs = [
    e.name !== undefined ? `stCamera:ProfileName="${e.name}"` : '',
    e.focal !== undefined ? `stCamera:FocalLength="${e.focal}"` : '',
    e.aperture !== undefined ? `stCamera:ApertureValue="${e.aperture}"` : '',
    e.distance !== undefined ? `stCamera:FocusDistance="${e.distance}"` : '',
  ]
    .filter(Boolean)
    .join('\n     ');
  let model = '';
  if (e.model !== null) {
    const m = Object.entries(e.model ?? { RadialDistortParam1: '-0.05', RadialDistortParam2: '0.01', RadialDistortParam3: '-0.002' })
      .map(([k, v]) => `stCamera:${k}="${v}"`)
      .join(' ');
    let vignette = '';
    if (e.vignette !== null) {
      const v = Object.entries(e.vignette ?? { VignetteModelParam1: '-0.3', VignetteModelParam2: '0.02' })
        .map(([k, x]) => `stCamera:${k}="${x}"`)
        .join(' ');
      const pieces = e.piecewise
        ? `<stCamera:VignetteModelPiecewiseParam><rdf:Seq>${e.piecewise.map((p) => `<rdf:li>${p}</rdf:li>`).join('')}</rdf:Seq></stCamera:VignetteModelPiecewiseParam>`
        : '';
      vignette = `<stCamera:VignetteModel><rdf:Description ${v}>${pieces}</rdf:Description></stCamera:VignetteModel>`;
    }
    model = `<stCamera:PerspectiveModel><rdf:Description stCamera:Version="2" ${m}>${vignette}</rdf:Description></stCamera:PerspectiveModel>`;
  }
  return `<rdf:li><rdf:Description\n     ${attrs}>\n${model}\n</rdf:Description></rdf:li>`;
}

interface LcpFixture {
  make?: string;
  lens?: string;
  pretty?: string;
  alternates?: string[];
  raw?: boolean;
  entries?: EntryFixture[];
  /** Text put before the entries, to push them beyond the index head. */
  padding?: number;
}

/**
 * The profile's own attributes are not written on the outer element but on the first entry, and
 * the alternate names follow after the last entry. The Camera Raw mark is always written, as True
 * or False.
 */
function lcpText(s: LcpFixture = {}): string {
  const head = [
    s.make !== undefined ? `stCamera:Make="${s.make}"` : '',
    s.lens !== undefined ? `stCamera:Lens="${s.lens}"` : '',
    s.pretty !== undefined ? `stCamera:LensPrettyName="${s.pretty}"` : '',
    s.raw ? 'stCamera:CameraRawProfile="True"' : 'stCamera:CameraRawProfile="False"',
  ]
    .filter(Boolean)
    .join(' ');
  const alt = s.alternates
    ? `<stCamera:AlternateLensNames><rdf:Seq>${s.alternates.map((a) => `<rdf:li>${a}</rdf:li>`).join('')}</rdf:Seq></stCamera:AlternateLensNames>`
    : '';
  const pad = s.padding ? `<!-- ${' '.repeat(s.padding)} -->` : '';
  const entries = (s.entries ?? [{ focal: '24', aperture: '2.970854', distance: '0.5', name: 'Test Lens Profile' }])
    .map(entryXml)
    .join('\n');
  // A string pattern replaces only the first match, so just the first entry gets the head. The
  // line break in the pattern matters: the inner descriptions of the models are followed by a
  // space and cannot match.
  return `<?xml version="1.0"?>\n<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF><rdf:Description rdf:about="">${pad}
<photoshop:CameraProfiles><rdf:Seq>\n${entries.replace('<rdf:Description\n', `<rdf:Description ${head}\n`)}\n</rdf:Seq></photoshop:CameraProfiles>${alt}
</rdf:Description></rdf:RDF></x:xmpmeta>\n`;
}

describe('parseLcp', () => {
  it('reads every entry with its terms, in file order', () => {
    // The first entry has an empty name, so the profile name has to come from the second. Its
    // piecewise list mixes spacing with one item that is no pair, and only that item is dropped.
    // The second entry has no distance, which becomes 10000, and missing higher terms become 0.
    const text = lcpText({
      entries: [
        { focal: '24', aperture: '2.970854', distance: '0.45', name: '', piecewise: ['0, 1', ' 0.5 ,0.9 ', 'bad', '1,0.7'] },
        {
          focal: '70',
          aperture: '5',
          name: 'Zoom Profile',
          model: { RadialDistortParam1: '+0.02' },
          vignette: { VignetteModelParam1: '-0.5' },
        },
      ],
    });
    expect(parseLcp(text)).toEqual({
      name: 'Zoom Profile',
      entries: [
        {
          focal: 24,
          aperture: 2.970854,
          distance: 0.45,
          distortion: [-0.05, 0.01, -0.002],
          vignette: [-0.3, 0.02, 0],
          vignetteTable: [
            [0, 1],
            [0.5, 0.9],
            [1, 0.7],
          ],
        },
        { focal: 70, aperture: 5, distance: 10000, distortion: [0.02, 0, 0], vignette: [-0.5, 0, 0], vignetteTable: null },
      ],
    });
  });

  // Null as the wanted result means that the whole entry is dropped; otherwise only the named
  // fields are compared. A missing term merely empties its own group, while a term that is not
  // finite or far out of range discards the entry. '1e400' is read as Infinity, but 1e308 is still
  // finite, so a check for finite numbers alone would let it through. Piecewise pairs are milder:
  // a bad pair goes and the rest stays, as long as two remain for a table.
  it.each<[string, EntryFixture, Partial<ReturnType<typeof parseLcp>['entries'][number]> | null]>([
    ['without an aperture is left out', { focal: '24' }, null],
    ['with a focal length that is no number is left out', { focal: 'abc', aperture: '4' }, null],
    ['with an empty focal length reads it as 0', { focal: '', aperture: '4' }, { focal: 0 }],
    [
      'without a perspective model has no terms',
      { focal: '24', aperture: '4', model: null },
      { distortion: null, vignette: null, vignetteTable: null },
    ],
    [
      'without RadialDistortParam1 keeps its vignette',
      { focal: '24', aperture: '4', model: { RadialDistortParam2: '0.1' } },
      { distortion: null, vignette: [-0.3, 0.02, 0] },
    ],
    ['with a single piecewise item has no table', { focal: '24', aperture: '4', piecewise: ['0, 1'] }, { vignetteTable: null }],
    [
      'with a vignette model but no Param1 has no vignette',
      { focal: '24', aperture: '4', vignette: { VignetteModelParam2: '0.1' } },
      { vignette: null },
    ],
    ['with a focal length of 1e308 is left out', { focal: '1e308', aperture: '4' }, null],
    ['with an aperture of -1e308 is left out', { focal: '24', aperture: '-1e308' }, null],
    ['with an infinite focus distance is left out', { focal: '24', aperture: '4', distance: '1e400' }, null],
    ['with a distortion term of NaN is left out', { focal: '24', aperture: '4', model: { RadialDistortParam1: 'NaN' } }, null],
    [
      'with an absurd third distortion term is left out',
      { focal: '24', aperture: '4', model: { RadialDistortParam1: '-0.05', RadialDistortParam3: '1e308' } },
      null,
    ],
    [
      'with an absurd vignette term is left out',
      { focal: '24', aperture: '4', vignette: { VignetteModelParam1: '-0.3', VignetteModelParam2: '-1e308' } },
      null,
    ],
    [
      'with large but sane values keeps them',
      { focal: '800', aperture: '4', distance: '10000', model: { RadialDistortParam1: '-12.5' } },
      { focal: 800, distance: 10000, distortion: [-12.5, 0, 0] },
    ],
    [
      'with an absurd piecewise pair passes that pair over',
      { focal: '24', aperture: '4', piecewise: ['0, 1', '0.5, 1e308', '1, 0.7'] },
      {
        vignetteTable: [
          [0, 1],
          [1, 0.7],
        ],
      },
    ],
  ])('an entry %s', (_what, entry, want) => {
    const { entries } = parseLcp(lcpText({ entries: [entry] }));
    // An empty list is required here, because an entry full of nulls would be a different result.
    if (want === null) expect(entries).toEqual([]);
    else expect(entries[0]).toMatchObject(want);
  });

  it('never fails and stays fast on cut, shuffled and repeated text', () => {
    const text = lcpText({
      entries: [
        { focal: '24', aperture: '4', piecewise: ['0,1', '1,0.5'] },
        { focal: '35', aperture: '4' },
      ],
    });
    // A seeded generator repeats the same damage in every run, so a failing text can be produced
    // again.
    const random = seeded(7);
    // Steps of seven characters let the cuts fall inside tags, attribute names and values alike.
    for (let n = 0; n < text.length; n += 7) expect(() => parseLcp(text.slice(0, n))).not.toThrow();
    for (let i = 0; i < 100; i++) {
      const chars = [...text];
      // Only characters that mean something in markup are put in, which breaks the structure far
      // more often than random letters would.
      for (let k = 0; k < 20; k++) chars[Math.floor(random() * chars.length)] = '<>"=/ '[Math.floor(random() * 6)]!;
      expect(() => parseLcp(chars.join(''))).not.toThrow();
    }
    // Many entries that lack later attributes must not make every search run to the end.
    const many = '<rdf:Description stCamera:FocalLength="1" stCamera:ApertureValue="2">'.repeat(40000) + '<stCamera:PerspectiveModel ';
    // None of these entries is closed, yet each has a focal length and an aperture, and that is
    // enough to count.
    expect(parseLcp(many).entries).toHaveLength(40000);
  });
});

describe('indexEntry', () => {
  it('collects lens names lower-cased and the Camera Raw mark from the head', () => {
    const text = lcpText({
      make: 'Nikon',
      lens: 'NIKKOR Z 24-70mm f/4 S',
      pretty: 'Nikkor Z 24-70',
      alternates: ['Z 24-70mm f/4 S', ''],
      raw: true,
    });
    // The order is lens, pretty name, then the alternates, with the empty alternate left out.
    expect(indexEntry('/x.lcp', text)).toEqual({
      path: '/x.lcp',
      make: 'nikon',
      lenses: ['nikkor z 24-70mm f/4 s', 'nikkor z 24-70', 'z 24-70mm f/4 s'],
      raw: true,
    });
  });
});

describe('lens profile folders', () => {
  // The fields are spread last, so entries given by a test replace the default one. The name ends
  // up in the found profile and tells the tests which file answered.
  const profile = (fields: LcpFixture, name = 'Test Lens Profile'): string =>
    lcpText({ entries: [{ focal: '24', aperture: '4', name }], ...fields });

  // Leaves out the last folder that profileRoots gives and searches only those before it. Files
  // and places are handed back too, so that a test can count reads and make announcements.
  const lensesFor = (copy: string, order?: (d: string, n: string[]) => string[]) => {
    const files = orderedFiles(order);
    const places = placesFor(copy);
    const profiles = createLensProfiles({ roots: places, files, folders: (roots) => profileRoots(roots).slice(0, -1) });
    return { files, places, profiles };
  };

  it('matches makes by their beginnings and lenses by name, alternate names included', async () => {
    const copy = folderWith({
      'LensProfiles/1.0/Nikon/Nikon Z 24-70.lcp': profile({ make: 'Nikon', lens: 'NIKKOR Z 24-70mm f/4 S' }, 'Nikon profile'),
      'LensProfiles/1.0/Sigma/Sigma Art.lcp': profile(
        { lens: 'Sigma 35mm F1.4 DG HSM | A', alternates: ['35mm F1.4 DG HSM Art'] },
        'Sigma profile',
      ),
    });
    const { profiles } = lensesFor(copy);
    // The make in the file, 'nikon', is the beginning of 'nikon corporation'. The lens name must
    // be equal as a whole, apart from outer spaces and letter case.
    expect((await profiles.findLensProfile('NIKON CORPORATION', ' nikkor z 24-70mm F/4 s '))?.name).toBe('Nikon profile');
    // An empty make rules out no profile.
    expect((await profiles.findLensProfile('', 'NIKKOR Z 24-70mm f/4 S'))?.file).toBe('Nikon Z 24-70.lcp');
    expect(await profiles.findLensProfile('Canon', 'NIKKOR Z 24-70mm f/4 S')).toBeNull();
    // The Sigma file states no make, so asking with another maker's name does not exclude it; the
    // match comes from its alternate name.
    expect((await profiles.findLensProfile('Canon', '35mm F1.4 DG HSM Art'))?.name).toBe('Sigma profile');
    // There is no fuzzy matching: 'f4' is not 'f/4'.
    expect(await profiles.findLensProfile('Nikon', 'NIKKOR Z 24-70mm f4 S')).toBeNull();
    expect(await profiles.findLensProfile('Nikon', '  ')).toBeNull();
  });

  it('prefers Camera Raw profiles and passes over files without usable entries', async () => {
    const copy = folderWith({
      'LensProfiles/1.0/a.lcp': profile({ lens: 'Lens X' }, 'plain'),
      'LensProfiles/1.0/b.lcp': profile({ lens: 'Lens X', raw: true }, 'camera raw'),
      'LensProfiles/1.0/c.lcp': lcpText({ lens: 'Lens Y', raw: true, entries: [{ focal: '24' }] }),
      'LensProfiles/1.0/d.lcp': profile({ lens: 'Lens Y' }, 'usable'),
    });
    const { profiles } = lensesFor(copy);
    // a.lcp is listed first, so the Camera Raw mark must outweigh the listing order.
    expect((await profiles.findLensProfile('', 'Lens X'))?.name).toBe('camera raw');
    // c.lcp is preferred by its mark, but its only entry has no aperture and is dropped, so the
    // search must go on to the next candidate.
    expect((await profiles.findLensProfile('', 'Lens Y'))?.name).toBe('usable');
  });

  it('indexes the first root of a base name, skips dotted folders and reads only the head', async () => {
    const first = folderWith({ 'LensProfiles/1.0/deep/er/same.lcp': profile({ lens: 'Lens A' }, 'first root') });
    const second = folderWith({
      'LensProfiles/1.0/same.lcp': profile({ lens: 'Lens A' }, 'second root'),
      'LensProfiles/1.0/v2.0/hidden.lcp': profile({ lens: 'Lens B' }),
      'LensProfiles/1.0/late.lcp': profile({ lens: 'Lens C', padding: 9000 }),
      'LensProfiles/1.0/folder.lcp/inner.lcp': profile({ lens: 'Lens D' }),
    });
    const profiles = createLensProfiles({
      roots: { roots: () => [first, second], generation: async () => '0' },
      files: orderedFiles(),
      folders: (r) => profileRoots(r).slice(0, -1),
    });
    const index = await profiles.lensIndex();
    // same.lcp is taken from the first root although it lies deeper there. The folders v2.0 and
    // folder.lcp are not entered because of their dots, and the latter is not mistaken for a
    // profile despite its ending.
    expect(index.map((e) => e.path)).toEqual([join(first, 'LensProfiles/1.0/deep/er/same.lcp'), join(second, 'LensProfiles/1.0/late.lcp')]);
    // The padding pushes the names behind the part that is read, so late.lcp is indexed but cannot
    // be found by lens.
    expect(index[1]!.lenses).toEqual([]);
    expect((await profiles.findLensProfile('', 'Lens A'))?.name).toBe('first root');
    expect(await profiles.findLensProfile('', 'Lens B')).toBeNull();
  });

  it('rebuilds the index after a change of the copy but keeps every answer given', async () => {
    const copy = folderWith({ 'LensProfiles/1.0/': '' });
    const { profiles, places, files } = lensesFor(copy);
    // This null is remembered and must outlast both the touch and the announcement below.
    expect(await profiles.findLensProfile('Canon', 'RF24-70mm F2.8 L IS USM')).toBeNull();
    writeTree(copy, {
      'LensProfiles/1.0/Canon/rf2470.lcp': profile({ make: 'Canon', lens: 'RF24-70mm F2.8 L IS USM' }),
      'LensProfiles/1.0/Canon/rf50.lcp': profile({ make: 'Canon', lens: 'RF50mm F1.8 STM' }),
    });
    // Writing in a folder further down does not alter the copy's own folder, so the empty index
    // still holds until the touch.
    expect(await profiles.lensIndex()).toEqual([]);
    touch(copy);
    expect((await profiles.lensIndex()).length).toBe(2);
    places.setAppCameraRaw(copy);
    // The index now contains this lens, yet the remembered answer wins, also for a different
    // spelling.
    expect(await profiles.findLensProfile('canon', 'rf24-70mm f2.8 l is usm')).toBeNull();
    const [a, b] = await Promise.all([
      profiles.findLensProfile('Canon', 'RF50mm F1.8 STM'),
      profiles.findLensProfile('CANON', 'rf50mm f1.8 stm'),
    ]);
    expect(a?.entries).toHaveLength(1);
    expect(a).toBe(b);
    await profiles.findLensProfile('Canon', 'RF50mm F1.8 STM');
    // Two overlapping askers and a later one share one whole read. Indexing both files added
    // nothing, since it reads only their heads, and the lens remembered as missing was never read.
    expect(files.reads).toHaveLength(1);
  });

  it('shares one index build among concurrent first askers', async () => {
    const copy = folderWith({ 'LensProfiles/1.0/a.lcp': profile({ lens: 'Lens X' }) });
    // The tree has a single folder to list, so the number of listings equals the number of index
    // builds.
    let lists = 0;
    const files = orderedFiles((_d, names) => {
      lists++;
      return names;
    });
    const profiles = createLensProfiles({ roots: placesFor(copy), files, folders: (r) => profileRoots(r).slice(0, -1) });
    await Promise.all([profiles.findLensProfile('', 'Lens X'), profiles.findLensProfile('', 'Lens Y'), profiles.lensIndex()]);
    expect(lists).toBe(1);
  });
});
