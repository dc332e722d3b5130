/*
 * Checks that the XMP import yields the same settings whichever way one sample is serialised, and
 * that damaged text never makes it throw. The sample is written out once per style while the suite
 * is being collected, and the parse of the first text becomes the reference shared by the
 * comparison, the value checks and the full-record check. The damage tests reuse the same texts
 * but parse each mutated copy afresh.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMasks, type Mask } from '../../../shared/develop/masks';
import { parseQuenmarXmp, settingsFromSidecar, type XmpImport } from '../../../shared/xmp/xmpDevelop';
import { parseXmpKeywords } from '../../../shared/xmp/xmpKeywords';
import { mutations, sampleContent, seeded, serialise, SERIALISATIONS } from '../xmpFixtures';

const SIZE = { width: 4000, height: 6000 };

/** The import with the kept source texts left out: they differ between serialisations. */
function comparable(r: XmpImport): unknown {
  // Each source text is replaced by its type name, so a shape that loses its `xml` in one form, or
  // holds something other than a string, still shows up as a difference.
  const masks = (r.settings.masks as Mask[]).map((m) => ({
    ...m,
    parts: m.parts.map((p) => ({ ...p, shape: 'xml' in p.shape ? { ...p.shape, xml: typeof p.shape.xml } : p.shape })),
  }));
  return { ...r, settings: { ...r.settings, masks } };
}

describe('sidecars in three serialisations', () => {
  // Built in the describe body because `it.each` and `describe.each` need their rows before any
  // test runs.
  const texts = SERIALISATIONS.map((style) => [style, serialise(sampleContent(), style)] as const);
  const reference = parseQuenmarXmp(texts[0]![1], true, 6, SIZE)!;

  it.each(texts)('reads the %s form like the others', (_, text) => {
    expect(comparable(parseQuenmarXmp(text, true, 6, SIZE)!)).toEqual(comparable(reference));
  });

  it('reads what the tables say', () => {
    const s = reference.settings;
    expect(s).toMatchObject({
      temperature: 5500,
      tint: 10,
      exposure: 0.5,
      contrast: -12,
      texture: 7,
      sharpenRadius: 1.2,
      parametricSplits: [20, 50, 80],
      hslHue: [5, 0, 0, 0, 0, 0, 0, 0],
      hslSat: [0, 0, 0, 0, 0, -20, 0, 0],
      gradeHue: [200, 0, 0, 0],
      gradeLum: [0, 0, 0, -5],
      gradeBlending: 60,
      lensProfile: true,
      lensDistortion: 80,
      lensCA: false,
      transformConstrain: true,
      transformRotate: 1.5,
      vignetteAmount: -15,
      vignetteMidpoint: 40,
      grainAmount: 10,
      grainSize: 30,
      cameraProfile: 'Adobe Standard & mehr',
      cropAngle: 2.5,
      curveRgb: [
        [0, 0],
        [64 / 255, 50 / 255],
        [1, 1],
      ],
      curveR: [
        [0, 10 / 255],
        [1, 245 / 255],
      ],
      look: { uuid: 'ABCDEF0123456789ABCDEF0123456789', name: 'Künstlerisch & warm', amount: 0.75 },
    });
    // Needs its own check, since `toMatchObject` ignores extra keys: a setting the sample lacks
    // must stay undefined, not turn into a default.
    expect(s.vibrance).toBeUndefined();
    expect(s.uprightTransforms![2]![2]).toBe(1);
    expect(s.pointColors!.map((p) => p.hue)).toEqual([1.5]);
    expect(reference.unsupported).toEqual([
      'KI-Masken außer Motiv und Himmel',
      'Bereichsmasken (Farbe, Tiefe)',
      'Bereichsreparatur',
      'Schwarzweiß',
    ]);
    expect(reference.keywords).toEqual(['Hund', 'Katze', 'Baum & Wald']);

    const [first, second] = s.masks!;
    expect(first).toMatchObject({
      id: 'A1',
      name: 'Verlauf & <Kreis>',
      amount: 0.8,
      local: { exposure: 1, contrast: -30, toningHue: 200 },
      extra: { CorrectionReferenceX: '0.5' },
    });
    expect(first!.curves).toEqual({
      rgb: [
        [0, 0],
        [128 / 255, 150 / 255],
        [1, 1],
      ],
    });
    // Flip 6: a sensor point (x, y) shows at (1 - y, x).
    expect(first!.parts.map((p) => p.shape)).toEqual([
      { kind: 'linear', zeroX: 0.8, zeroY: 0.5, fullX: 0.4, fullY: 0.5 },
      { kind: 'radial', left: 0.5, top: 0.2, right: 0.9, bottom: 0.6, angle: 15, feather: 60, midpoint: 40, roundness: -10, inside: false },
      { kind: 'luminance', range: [0.1, 0.2, 0.8, 0.9], invert: true },
    ]);
    expect(first!.parts[1]).toMatchObject({ mode: 'intersect', value: 0.7 });
    expect(second!.name).toBe('Maske 2');
    // The third column is `target` or `what`, whichever the shape has, and null for a shape with
    // neither, such as the brush.
    expect(
      second!.parts.map((p) => [p.id, p.shape.kind, 'target' in p.shape ? p.shape.target : 'what' in p.shape ? p.shape.what : null]),
    ).toEqual([
      ['P4', 'brush', null],
      ['P5', 'ai', 'subject'],
      ['P6', 'other', 'Mask/Image'],
      ['P7', 'other', 'Mask/RangeMask:1'],
    ]);
    // Tagged entries and points share one list whose order is pinned. Points are flipped too:
    // [0.8, 0.1] is sensor point (0.1, 0.2).
    expect(second!.parts[0]!.shape).toEqual({
      kind: 'brush',
      strokes: [
        {
          radius: 0.04,
          flow: 0.5,
          hardness: 0.2,
          erase: true,
          value: 1,
          dabs: [
            ['r', 0.5],
            [0.8, 0.1],
            ['h', 1],
            [0.6, 0.3],
          ],
        },
      ],
    });
    // The destructuring above would silently pass over a third mask.
    expect(s.masks).toHaveLength(2);
  });

  it('imports into a complete record that keeps every mask part', () => {
    const full = settingsFromSidecar(reference);
    expect(full).toMatchObject({ version: 4, temperature: 5500, exposure: 0.5 });
    expect(full.masks.map((m) => m.parts.length)).toEqual([3, 4]);
  });

  describe.each(texts)('malformed variants of the %s form', (style, text) => {
    // Four characters of the number plus four more, so a later cut leaves the whole value intact.
    const exposureEnd = text.indexOf('0.50') + 8;
    // The seed depends only on the length of the style name, so it is the same on every run.
    const variants = mutations(text, seeded(style.length * 7919), 120);

    it('never fail, keep what comes before the damage, and give shapes the repair keeps', () => {
      for (const v of variants) {
        const r = parseQuenmarXmp(v.text, true, 5, SIZE);
        // No result is checked here; the call fails the test only by throwing.
        parseXmpKeywords(v.text);
        if (r === null) {
          // Null is accepted only once no `crs:` is left in the text.
          expect(v.text.includes('crs:')).toBe(false);
          continue;
        }
        const masks = r.settings.masks as Mask[];
        // Comparing part counts per mask catches a dropped mask as well as a dropped part.
        expect(
          normalizeMasks(masks).map((m) => m.parts.length),
          v.name,
        ).toEqual(masks.map((m) => m.parts.length));
        expect(() => settingsFromSidecar(r)).not.toThrow();
        // Other mutations may hit the exposure itself, so only cuts behind it promise 0.5.
        if (v.name === 'cut' && v.at > exposureEnd) expect(r.settings.exposure, `${v.name} at ${v.at}`).toBe(0.5);
      }
    });
  });
});
