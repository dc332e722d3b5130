/*
 * Checks both directions between develop settings and crs attributes: parsing a sidecar text into
 * a partial settings object, and writing a settings record as an ordered list of name and text
 * pairs. On the read side null or an empty array is an answer of its own, distinct from a key that
 * is left out, so many cases tell the two apart. Reading cases mostly wrap attributes in a small
 * document and parse it; writing cases repair a patch into a full record first. One case feeds
 * written attributes back through the reader and so joins the two halves.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSettings, type DevelopSettings } from '../../../shared/develop/develop';
import { developAttributes, parseQuenmarXmp, settingsFromSidecar, type XmpImport } from '../../../shared/xmp/xmpDevelop';

/** A description carrying the given crs attributes, plus optional inner text. */
const xmp = (attrs: Record<string, string>, inner = '') =>
  `<x:xmpmeta><rdf:RDF><rdf:Description crs:Version="17.5"${Object.entries(attrs)
    .map(([k, v]) => ` crs:${k}="${v}"`)
    .join('')}>${inner}</rdf:Description></rdf:RDF></x:xmpmeta>`;

/**
 * The wrapper from `xmp` carries crs:Version in every document, so the parser finds a crs name
 * even when `attrs` is empty and the null check holds. The photo is read as RAW throughout.
 */
function read(attrs: Record<string, string>, inner = '', flip = 0, size?: { width: number; height: number }): XmpImport['settings'] {
  const result = parseQuenmarXmp(xmp(attrs, inner), true, flip, size);
  expect(result).not.toBeNull();
  return result!.settings;
}

/** The written attributes of a record as a map, for a RAW photo unless told otherwise. */
function written(patch: Partial<DevelopSettings> | Record<string, unknown>, isRaw = true): Map<string, string> {
  // `normalizeSettings` fills in whatever the patch leaves out, so a case names only the values it
  // is about. A Map keeps just the last of two equal names; that is why the vocabulary case
  // further down works on the plain list instead.
  return new Map(developAttributes(normalizeSettings({ version: 4, ...patch }), { isRaw }));
}

const seq = (name: string, ...items: string[]) =>
  `<crs:${name}>\n <rdf:Seq>${items.map((i) => `<rdf:li>${i}</rdf:li>`).join('')}</rdf:Seq></crs:${name}>`;

describe('parseQuenmarXmp: values', () => {
  it('gives null without any crs name and an empty mask list otherwise', () => {
    // Null means that the text holds no crs name at all. A single one, even an unknown `crs:b`, is
    // enough for a result, and then temperature and tint are null and the mask list is empty.
    expect(parseQuenmarXmp('<x:xmpmeta/>', true)).toBeNull();
    expect(parseQuenmarXmp('<a crs:b="1"/>', true)!.settings).toEqual({ temperature: null, tint: null, masks: [] });
  });

  // Null stands for the white balance as shot and applies when the mode is "As Shot", empty or
  // absent, whatever numbers stand beside it. With any other mode the numbers count, and a number
  // that is absent leaves its key out.
  it.each<[string, Record<string, string>, object]>([
    ['"As Shot" with a temperature', { WhiteBalance: 'As Shot', Temperature: '5000' }, { temperature: null, tint: null }],
    ['no white balance', { Temperature: '5000' }, { temperature: null, tint: null }],
    ['an empty white balance', { WhiteBalance: '', Tint: '5' }, { temperature: null, tint: null }],
    ['"Custom" without a tint', { WhiteBalance: 'Custom', Temperature: '5500' }, { temperature: 5500 }],
    ['another value', { WhiteBalance: 'Daylight', Temperature: '5500', Tint: '+12' }, { temperature: 5500, tint: 12 }],
  ])('reads the white balance of %s', (_, attrs, want) => {
    const s = read(attrs);
    expect({ temperature: s.temperature, tint: s.tint }).toEqual({ temperature: undefined, tint: undefined, ...want });
    // `toEqual` treats a key holding undefined like a missing key, so the presence of `tint` needs
    // this check of its own.
    expect('tint' in s).toBe('tint' in want);
  });

  // An empty text reads as 0, while a text that is no number gives undefined. A leading plus sign
  // and surrounding blanks are accepted.
  it.each<[string, number | undefined]>([
    ['+0.50', 0.5],
    ['', 0],
    ['abc', undefined],
    [' -1.25 ', -1.25],
  ])('reads Exposure2012 %j as %j', (text, want) => {
    expect(read({ Exposure2012: text }).exposure).toBe(want);
  });

  it('reads grouped values only as groups', () => {
    // One named colour is enough to create the whole list of eight; the entries without an
    // attribute become 0.
    expect(read({ HueAdjustmentRed: '+12' }).hslHue).toEqual([12, 0, 0, 0, 0, 0, 0, 0]);
    // The splits work the other way round: with the midtone missing, the two that are present are
    // dropped, because the group is taken whole or not at all.
    expect(read({ ParametricShadowSplit: '20', ParametricHighlightSplit: '80' }).parametricSplits).toBeUndefined();
    expect(read({ ParametricShadowSplit: '20', ParametricMidtoneSplit: '40', ParametricHighlightSplit: '80' }).parametricSplits).toEqual([
      20, 40, 80,
    ]);
    // Both lists have a fixed order: the midtone sits at index 1 and the highlight at index 2.
    // Values under the ColorGrade and the SplitToning names land in the same pair of lists.
    expect(read({ ColorGradeMidtoneHue: '120', SplitToningHighlightSaturation: '30' })).toMatchObject({
      gradeHue: [0, 120, 0, 0],
      gradeSat: [0, 0, 30, 0],
    });
    // A number other than 1 reads as false, but a text that is no number leaves the flag
    // undefined.
    expect(read({ LensProfileEnable: '1', CropConstrainToWarp: '2', AutoLateralCA: 'x' })).toMatchObject({
      lensProfile: true,
      transformConstrain: false,
    });
    expect(read({ AutoLateralCA: 'x' }).lensCA).toBeUndefined();
  });

  it('reads six Upright matrices of nine numbers, or none', () => {
    const m = '1,0,0,0,1,0,0,0,1';
    const six = Object.fromEntries([0, 1, 2, 3, 4, 5].map((i) => [`UprightTransform_${i}`, m]));
    expect(read(six).uprightTransforms).toHaveLength(6);
    // `Object.entries` keeps a key whose value is undefined, so the attribute is still written,
    // holding the text "undefined". One unreadable matrix discards all six.
    expect(read({ ...six, UprightTransform_5: undefined as never }).uprightTransforms).toBeUndefined();
    expect(read({ ...six, UprightTransform_2: '1,0,0,0,1,0,0,0' }).uprightTransforms).toBeUndefined();
    expect(read({ ...six, UprightTransform_2: '1,0,0,0,1,0,0,0,x' }).uprightTransforms).toBeUndefined();
  });

  // Exposure appears three times: the attribute +1.00, an element +3.00 and a later attribute 2;
  // the result is 1. Blacks2012 in single quotes is passed over, so the element's -7 counts.
  // `x_crs:Whites2012` must not match as a crs name, so whites stays undefined.
  it('takes the first occurrence of a name, attributes before elements, and sees no single-quoted values', () => {
    const inner = '<crs:Contrast2012>+5</crs:Contrast2012><crs:Exposure2012>+3.00</crs:Exposure2012><crs:Blacks2012>-7</crs:Blacks2012>';
    const s = parseQuenmarXmp(
      `<d crs:Blacks2012='9' x_crs:Whites2012="4">${xmp({ Exposure2012: '+1.00' }, inner)}<e crs:Exposure2012="2"/>`,
      true,
    )!.settings;
    expect(s).toMatchObject({ exposure: 1, contrast: 5, blacks: -7 });
    expect(s.whites).toBeUndefined();
  });

  // The first ToneCurvePV2012 lies inside a look and must not win over the photo's own curve,
  // whose end point 255, 204 becomes 204 / 255 = 0.8. In the red curve the unreadable and the
  // negative points drop out while three valid ones stay. Blue has a single point, and green has
  // text before its list, so neither yields a curve.
  it('reads the four tone curves by their exact names, outside look blocks', () => {
    const inner = [
      '<crs:Look><rdf:Description crs:Name="L" crs:UUID="U">',
      seq('ToneCurvePV2012', '0, 40', '255, 255'),
      '</rdf:Description></crs:Look>',
      seq('ToneCurvePV2012Red', '0, 0', '128 , 100', 'a, 2', '1.2.3, 4', '-5, 5', '255,255'),
      seq('ToneCurvePV2012', '0,0', '255,  204'),
      seq('ToneCurvePV2012Blue', '0, 0'),
      '<crs:ToneCurvePV2012Green>x<rdf:Seq><rdf:li>0, 0</rdf:li><rdf:li>9, 9</rdf:li></rdf:Seq></crs:ToneCurvePV2012Green>',
    ].join('');
    const s = read({}, inner);
    expect(s.curveRgb).toEqual([
      [0, 0],
      [1, 0.8],
    ]);
    expect(s.curveR).toEqual([
      [0, 0],
      [128 / 255, 100 / 255],
      [1, 1],
    ]);
    expect(s.curveB).toBeUndefined();
    expect(s.curveG).toBeUndefined();
  });

  it('keeps the first eight valid point colours and reads the placeholder row as none', () => {
    // A row has 19 numbers, and the first of them comes back as the hue, which lets the case below
    // recognise rows by their `k`.
    const row = (k: number) => Array.from({ length: 19 }, (_, i) => (i === 0 ? k : 0.5).toFixed(6)).join(', ');
    const items = [row(9), '1, 2', Array(19).fill('x').join(','), ...Array.from({ length: 9 }, (_, k) => row(k))];
    const colors = read({}, seq('PointColors', ...items)).pointColors!;
    // Ten rows are valid here: 9 first, then 0 to 8. Unusable rows do not use up a place, so the
    // limit of eight is reached at 6.
    expect(colors.map((c) => c.hue)).toEqual([9, 0, 1, 2, 3, 4, 5, 6]);
    // A row made up of -1 throughout means an empty list, which differs from undefined, the answer
    // when PointColors is absent.
    expect(read({}, seq('PointColors', Array(19).fill('-1.000000').join(', '))).pointColors).toEqual([]);
    expect(read({}).pointColors).toBeUndefined();
  });
});

describe('parseQuenmarXmp: look, profile, crop and reports', () => {
  const look = (body: string, start = '<crs:Look>') => `${start}<rdf:Description ${body}/></crs:Look>`;

  // There are three outcomes: an object for a look with a name and a UUID, null where a camera
  // profile is given and the look is absent or blank, and undefined where nothing can be said, as
  // for a look that lacks its name. An unreadable or missing amount becomes 1. The name is decoded
  // twice, from `&amp;amp;` to `&amp;` to `&`.
  it.each<[string, Record<string, string>, string, unknown]>([
    ['a full look', {}, look('crs:Name="A &amp;amp; B" crs:Amount="0.75" crs:UUID="U1"'), { uuid: 'U1', name: 'A & B', amount: 0.75 }],
    ['a look without amount', {}, look('crs:Name="A" crs:UUID="U1" crs:Amount="x"'), { uuid: 'U1', name: 'A', amount: 1 }],
    ['a look without name, with a profile', { CameraProfile: 'Adobe Standard' }, look('crs:UUID="U1"'), undefined],
    ['a profile without look', { CameraProfile: 'Adobe Standard' }, '', null],
    ['a profile with an empty look', { CameraProfile: 'Adobe Standard' }, '<crs:Look> </crs:Look>', null],
    ['neither', {}, '', undefined],
    [
      'a look written with a parse type',
      {},
      "<crs:Look rdf:parseType='Resource'><crs:Name>N</crs:Name><crs:UUID>U2</crs:UUID></crs:Look>",
      { uuid: 'U2', name: 'N', amount: 1 },
    ],
  ])('reads %s', (_, attrs, inner, want) => {
    const s = read(attrs, inner);
    expect(s.look).toEqual(want);
    expect('look' in s).toBe(want !== undefined);
  });

  // Both ways of writing a look are covered, with properties as elements and as attributes. If the
  // look were not set aside before the photo values are read, its vibrance of 30 would be taken
  // for the photo's own.
  it('does not take the look parameters for the photo values', () => {
    const params =
      "<crs:Look rdf:parseType='Resource'><crs:Name>N</crs:Name><crs:UUID>U</crs:UUID><crs:Parameters rdf:parseType='Resource'><crs:Vibrance>+30</crs:Vibrance></crs:Parameters></crs:Look>";
    expect(read({}, params).vibrance).toBeUndefined();
    expect(read({}, '<crs:Look><rdf:Description crs:Vibrance="+30" crs:Name="N" crs:UUID="U"/></crs:Look>').vibrance).toBeUndefined();
  });

  it('reads the camera profile decoded', () => {
    expect(read({ CameraProfile: 'Camera &amp;amp; Co' }).cameraProfile).toBe('Camera & Co');
    expect(read({ CameraProfile: '' }).cameraProfile).toBeUndefined();
  });

  // "False" clears the crop and sets the angle to 0 even though an angle of 3 is given. "True"
  // with a corner missing keeps the angle but leaves the crop undefined. Without HasCrop the
  // corners are ignored, and both keys stay undefined.
  it.each<[string, Record<string, string>, object]>([
    ['"False"', { HasCrop: 'False', CropAngle: '3', CropLeft: '0.1' }, { crop: null, cropAngle: 0 }],
    [
      '"True" without angle',
      { HasCrop: 'True', CropLeft: '0.1', CropTop: '0.2', CropRight: '0.6', CropBottom: '0.9' },
      { cropAngle: 0, crop: { left: 0.1, top: 0.2, right: 0.6, bottom: 0.9 } },
    ],
    [
      '"True" with three corners',
      { HasCrop: 'True', CropAngle: '2.5', CropLeft: '0.1', CropTop: '0.2', CropRight: '0.6' },
      { cropAngle: 2.5 },
    ],
    ['no "HasCrop"', { CropLeft: '0.1', CropTop: '0.2', CropRight: '0.6', CropBottom: '0.9' }, {}],
  ])('reads a crop with HasCrop %s', (_, attrs, want) => {
    const s = read(attrs);
    expect({ crop: s.crop, cropAngle: s.cropAngle }).toEqual({ crop: undefined, cropAngle: undefined, ...want });
  });

  it('turns a read crop into the displayed frame', () => {
    const s = read({ HasCrop: 'True', CropLeft: '0.1', CropTop: '0.2', CropRight: '0.6', CropBottom: '0.9' }, '', 6);
    // The expected sides are written as `1 - 0.9` and `1 - 0.2` because `toEqual` compares
    // exactly, and 1 - 0.9 is not the same floating-point number as 0.1.
    expect(s.crop).toEqual({ left: 1 - 0.9, top: 0.1, right: 1 - 0.2, bottom: 0.6 });
  });

  it('reports retouching, monochrome and unsupported masks in order', () => {
    const retouch = '<crs:RetouchAreas><rdf:Seq><rdf:li crs:What="Retouch"/></rdf:Seq></crs:RetouchAreas>';
    const people =
      '<crs:MaskGroupBasedCorrections><rdf:Seq><rdf:li crs:What="Correction"><crs:CorrectionMasks><rdf:Seq><rdf:li crs:What="Mask/Image" crs:MaskSubType="3"/></rdf:Seq></crs:CorrectionMasks></rdf:li></rdf:Seq></crs:MaskGroupBasedCorrections>';
    const r = parseQuenmarXmp(xmp({ ConvertToGrayscale: 'True' }, retouch + people), true)!;
    // The order is fixed by the parser and not by the document: masks come first, then retouching,
    // then monochrome, although the monochrome attribute stands first in the text.
    expect(r.unsupported).toEqual(['KI-Masken außer Motiv und Himmel', 'Bereichsreparatur', 'Schwarzweiß']);
    // Lower-case "true" does not count as monochrome here, and an empty RetouchAreas element is
    // not reported.
    expect(parseQuenmarXmp(xmp({ ConvertToGrayscale: 'true' }, '<crs:RetouchAreas/>'), true)!.unsupported).toEqual([]);
    // A mask that is reported as unsupported is still kept in the settings.
    expect(r.settings.masks).toHaveLength(1);
  });

  it('keeps a read white balance through settingsFromSidecar', () => {
    const s = settingsFromSidecar(parseQuenmarXmp(xmp({ WhiteBalance: 'Custom', Temperature: '5500', Exposure2012: '+1.00' }), true)!);
    expect(s).toMatchObject({ version: 4, temperature: 5500, exposure: 1, contrast: 0 });
    // An import without any values gives the same record as `normalizeSettings` called with
    // nothing, so missing keys end up as defaults.
    expect(settingsFromSidecar({ settings: {} })).toEqual(normalizeSettings());
  });
});

describe('developAttributes', () => {
  it('writes the white balance of RAW photos and of others', () => {
    // A tint alone already makes the white balance "Custom", and the null temperature is then left
    // out instead of being written as a number.
    const raw = written({ temperature: null, tint: 5 });
    expect([raw.get('WhiteBalance'), raw.get('Tint'), raw.has('Temperature')]).toEqual(['Custom', '+5', false]);
    expect(written({}).get('WhiteBalance')).toBe('As Shot');
    const other = written({}, false);
    // Photos that are not RAW use the incremental names, which are written even when they are 0;
    // the plain Tint does not appear.
    expect([other.get('WhiteBalance'), other.get('IncrementalTemperature'), other.get('IncrementalTint'), other.has('Tint')]).toEqual([
      'As Shot',
      '0',
      '0',
      false,
    ]);
    expect(written({ temperature: -20 }, false).get('WhiteBalance')).toBe('Custom');
    expect(written({}, false).get('CameraProfile')).toBe('Embedded');
  });

  // Rounding decides several of these rows. -0.004 becomes "0.00" without a minus sign, -2.5
  // becomes "-2" but -1.25 becomes "-1.3", so whole numbers and decimals round halves differently.
  // Exposure and the sharpening radius carry a plus sign when positive; PerspectiveX and
  // Temperature do not.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['exposure 0.004', { exposure: 0.004 }, 'Exposure2012', '0.00'],
    ['exposure -0.004', { exposure: -0.004 }, 'Exposure2012', '0.00'],
    ['exposure 1', { exposure: 1 }, 'Exposure2012', '+1.00'],
    ['sharpenRadius 1', { sharpenRadius: 1 }, 'SharpenRadius', '+1.0'],
    ['contrast -2.5', { contrast: -2.5 }, 'Contrast2012', '-2'],
    ['transformRotate -1.25', { transformRotate: -1.25 }, 'PerspectiveRotate', '-1.3'],
    ['transformX 3', { transformX: 3 }, 'PerspectiveX', '3.00'],
    ['temperature 5500.5', { temperature: 5500.5 }, 'Temperature', '5501'],
    ['lensProfile', { lensProfile: true }, 'LensProfileEnable', '1'],
    [
      'a curve',
      {
        curveRgb: [
          [0, 0],
          [0.5, 0.6],
          [1, 1],
        ],
      },
      'ToneCurveName2012',
      'Custom',
    ],
    ['the default curve', {}, 'ToneCurveName2012', 'Linear'],
  ])('writes %s', (_, patch, attr, want) => {
    expect(written(patch).get(attr)).toBe(want);
  });

  it('writes the attributes that depend on others only with them', () => {
    // The switching values are zero or off here, so each attribute listed below must be absent,
    // while the two amounts themselves are still written as "0".
    const none = written({ vignetteAmount: 0, grainAmount: 0, lensProfile: false });
    for (const a of [
      'PostCropVignetteMidpoint',
      'PostCropVignetteFeather',
      'PostCropVignetteRoundness',
      'PostCropVignetteStyle',
      'PostCropVignetteHighlightContrast',
      'GrainSize',
      'GrainFrequency',
      'LensProfileSetup',
      'LensProfileDistortionScale',
      'UprightTransformCount',
    ]) {
      // The second argument puts the attribute's name into the failure message, which the loop
      // would otherwise hide.
      expect(none.has(a), a).toBe(false);
    }
    expect([none.get('PostCropVignetteAmount'), none.get('GrainAmount')]).toEqual(['0', '0']);
    const all = written({
      vignetteAmount: -10,
      grainAmount: 5,
      lensProfile: true,
      uprightTransforms: Array(6).fill([1, 0, 0, 0, 1, 0, 0, 0, 1 / 3]),
    });
    expect([all.get('PostCropVignetteStyle'), all.get('GrainSize'), all.get('LensProfileSetup'), all.get('UprightTransformCount')]).toEqual(
      ['1', '25', 'Auto', '6'],
    );
    // Matrix entries have nine decimals and no blanks after the commas, so 1 / 3 is written as
    // 0.333333333.
    expect(all.get('UprightTransform_3')).toBe(
      '1.000000000,0.000000000,0.000000000,0.000000000,1.000000000,0.000000000,0.000000000,0.000000000,0.333333333',
    );
  });

  it('writes the crop: whole frame turned, a box, or none', () => {
    // A turn without a box is still a crop: HasCrop must be "True", or reading it back would reset
    // the angle of 2 to 0.
    const turned = written({ crop: null, cropAngle: 2 });
    expect(turned.get('HasCrop')).toBe('True');
    expect(turned.get('CropAngle')).toBe('2.00');
    const back = read(Object.fromEntries(turned));
    expect(back.cropAngle).toBe(2);
    const box = written({ crop: { left: 0.1, top: 0.2, right: 0.6, bottom: 0.9 } });
    expect(['CropTop', 'CropLeft', 'CropBottom', 'CropRight', 'CropAngle', 'HasCrop'].map((k) => box.get(k))).toEqual([
      '0.200000',
      '0.100000',
      '0.900000',
      '0.600000',
      '0.00',
      'True',
    ]);
    // With neither box nor angle, no corner and no CropAngle is written. CropConstrainToWarp shows
    // up only because its name starts with "Crop".
    expect([...written({}).keys()].filter((k) => k.startsWith('Crop') || k === 'HasCrop')).toEqual(['CropConstrainToWarp', 'HasCrop']);
  });

  it('writes the defaults for values that are not finite numbers and for a crop that is no valid box', () => {
    const patch = {
      exposure: Number.NaN,
      contrast: Infinity,
      vignetteAmount: '12',
      temperature: Number.NaN,
      tint: 'x',
      hslHue: [Number.NaN, 1, 2, 3, 4, 5, 6, 7],
      parametricSplits: [10, null, 90],
      cropAngle: Number.NaN,
    };
    // The patch is spread over the record after `normalizeSettings` has run, so the bad values
    // reach the writer without being repaired. The crop is only 0.505 - 0.5 = 0.005 wide and is
    // treated as no crop, which gives HasCrop "False". Temperature and tint are both unusable, so
    // the white balance falls back to "As Shot".
    const s = {
      ...normalizeSettings({ version: 4 }),
      ...patch,
      crop: { left: 0.5, top: 0.5, right: 0.505, bottom: 0.9 },
    } as unknown as DevelopSettings;
    const a = new Map(developAttributes(s, { isRaw: true }));
    expect([...a.values()].join(' ')).not.toMatch(/NaN|Infinity|undefined|null/);
    expect([
      a.get('Exposure2012'),
      a.get('Contrast2012'),
      a.get('PostCropVignetteAmount'),
      a.get('WhiteBalance'),
      a.get('HueAdjustmentRed'),
      a.get('ParametricMidtoneSplit'),
      a.get('HasCrop'),
    ]).toEqual(['0.00', '0', '0', 'As Shot', '0', '50', 'False']);
  });

  it('writes every value of the vocabulary once, in its order', () => {
    // These settings switch on the groups that are written conditionally: lens profile, vignette,
    // grain, white balance numbers, crop angle and the Upright matrices. The count of 123
    // therefore has to change whenever an attribute is added or removed.
    const names = developAttributes(
      normalizeSettings({
        version: 4,
        lensProfile: true,
        vignetteAmount: 5,
        grainAmount: 5,
        temperature: 5000,
        tint: 0,
        cropAngle: 1,
        uprightTransforms: Array(6).fill(Array(9).fill(0)),
      }),
      { isRaw: true },
    ).map(([k]) => k);
    expect(new Set(names).size).toBe(names.length);
    expect(names.slice(0, 6)).toEqual(['Version', 'ProcessVersion', 'WhiteBalance', 'Temperature', 'Tint', 'Exposure2012']);
    expect(names.slice(-4)).toEqual(['CropAngle', 'HasCrop', 'HasSettings', 'AlreadyApplied']);
    expect(names.length).toBe(123);
  });
});
