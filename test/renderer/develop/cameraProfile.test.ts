/*
 * Checks the arithmetic that turns a DCP camera profile into a colour matrix and textures. The
 * colour temperature yields the weight of the first illuminant; that weight mixes the two matrices
 * of a profile, and blendTable takes such a weight for two hue/saturation tables. The table and
 * the tone curve are then laid out as RGBA float texels. Expected values are computed here from
 * the formulas or from short inputs that can be followed by hand.
 */
import { describe, expect, it } from 'vitest';
import type { DcpProfile, HueSatTable } from '../../../shared/dcp';
import {
  blendTable, cameraToProPhoto, dcpCurveTexture, DCP_CURVE_SAMPLES, illuminantTemperature, illuminantWeight,
  tableToTexture,
} from '../../../renderer/develop/cameraProfile';
import { invertMat3, mixMat3, multiplyMat3, XYZ_D50_TO_PROPHOTO } from '../../../renderer/develop/colorMatrix';

/**
 * Code 17 stands for 2850 K and 21 for 6500 K, so the default profile spans that range. Both
 * forward matrices are null, which sends cameraToProPhoto through the colour matrices unless a
 * test supplies others.
 */
function makeProfile(fields: Partial<DcpProfile> = {}): DcpProfile {
  return {
    name: 'Testprofil',
    model: 'Testkamera',
    colorMatrix1: [0.8, -0.2, -0.05, -0.4, 1.2, 0.15, -0.1, 0.2, 0.6],
    colorMatrix2: [0.7, -0.15, -0.08, -0.45, 1.25, 0.2, -0.05, 0.15, 0.7],
    forwardMatrix1: null,
    forwardMatrix2: null,
    illuminant1: 17,
    illuminant2: 21,
    hueSatMap: null,
    hueSatMap2: null,
    lookTable: null,
    lookTableSrgb: false,
    toneCurve: null,
    ...fields,
  };
}

/**
 * Three numbers per table entry; k counts the flat array and not the entries, so the value
 * function can make every number distinguishable.
 */
function makeTable(hue: number, sat: number, val: number, value: (k: number) => number): HueSatTable {
  const data = new Float32Array(hue * sat * val * 3);
  for (let k = 0; k < data.length; k++) data[k] = value(k);
  return { hueDivisions: hue, satDivisions: sat, valDivisions: val, data };
}

function expectClose(got: readonly number[], want: readonly number[], eps = 1e-12): void {
  got.forEach((v, k) => expect(Math.abs(v - want[k]!), `element ${k}`).toBeLessThan(eps));
}

describe('illuminants', () => {
  // Codes outside the known ones, here 0, 12, 15 and 255, fall back to 6500 K instead of failing.
  it.each([
    [1, 5500], [2, 4150], [3, 2850], [4, 5500], [9, 5500], [10, 6500], [11, 7500], [17, 2850], [18, 5500],
    [19, 6500], [20, 5500], [21, 6500], [22, 7500], [23, 5000], [24, 3200], [0, 6500], [12, 6500], [15, 6500],
    [255, 6500],
  ])('code %d is %d K', (code, kelvin) => {
    expect(illuminantTemperature(code)).toBe(kelvin);
  });

  it('weighs the first illuminant linearly in mired between A and D65', () => {
    const p = makeProfile({ illuminant1: 17, illuminant2: 21 });
    const swapped = makeProfile({ illuminant1: 21, illuminant2: 17 });
    // Linear in 1/T and not in T: at 5000 K the weight is 0.0000462 / 0.000197, about 0.234, while
    // a scale linear in kelvin would give 0.411. With the illuminants swapped, the weight must be
    // the complement.
    const w = (1 / 5000 - 1 / 6500) / (1 / 2850 - 1 / 6500);
    expect(illuminantWeight(p, 5000)).toBeCloseTo(w, 15);
    expect(illuminantWeight(swapped, 5000)).toBeCloseTo(1 - w, 15);
    // At or beyond an illuminant the weight is held at exactly 0 or 1, so the matrices are never
    // extrapolated.
    for (const t of [2000, 2850]) {
      expect(illuminantWeight(p, t)).toBe(1);
      expect(illuminantWeight(swapped, t)).toBe(0);
    }
    for (const t of [6500, 10000]) {
      expect(illuminantWeight(p, t)).toBe(0);
      expect(illuminantWeight(swapped, t)).toBe(1);
    }
    // Codes 21 and 19 are both 6500 K. The span is then zero, and the weight must be 1 instead of
    // the result of a division by zero.
    expect(illuminantWeight(makeProfile({ illuminant1: 21, illuminant2: 19 }), 3000)).toBe(1);
  });
});

describe('cameraToProPhoto', () => {
  const F1 = [0.6, 0.3, 0.05, 0.25, 0.7, 0.05, 0.02, 0.1, 0.7];
  const F2 = [0.7, 0.2, 0.05, 0.3, 0.65, 0.05, 0.01, 0.08, 0.75];

  it('mixes both forward matrices by the illuminant weight', () => {
    const p = makeProfile({ forwardMatrix1: F1, forwardMatrix2: F2 });
    const w = illuminantWeight(p, 4000);
    expectClose(cameraToProPhoto(p, 4000), multiplyMat3(XYZ_D50_TO_PROPHOTO, mixMat3(F1, F2, w)));
  });

  it('uses a lone first forward matrix at every temperature', () => {
    const p = makeProfile({ forwardMatrix1: F1 });
    const want = multiplyMat3(XYZ_D50_TO_PROPHOTO, F1);
    for (const t of [2000, 4000, 9000]) expectClose(cameraToProPhoto(p, t), want);
  });

  it('inverts the colour matrices without forward matrices, also beside a lone second one', () => {
    // Equal illuminants give weight 1, so only the first colour matrix counts and can be inverted
    // directly for comparison.
    const equal = makeProfile({ illuminant1: 21, illuminant2: 21 });
    expectClose(cameraToProPhoto(equal, 3000), multiplyMat3(XYZ_D50_TO_PROPHOTO, invertMat3(equal.colorMatrix1)));
    // A second forward matrix without a first one is ignored, and the result comes from the colour
    // matrices. These are mixed first and inverted afterwards; inverting before mixing would give
    // other numbers.
    const p = makeProfile({ forwardMatrix2: F2 });
    const w = illuminantWeight(p, 4000);
    expectClose(cameraToProPhoto(p, 4000),
      multiplyMat3(XYZ_D50_TO_PROPHOTO, invertMat3(mixMat3(p.colorMatrix1, p.colorMatrix2, w))));
  });

  it('fails on a singular blend of the colour matrices', () => {
    const I = [1, 0, 0, 0, 1, 0, 0, 0, 1];
    // The blend is w·I − (1 − w)·I = (2w − 1)·I, which is singular only at w = 0.5. The mean of
    // the two reciprocal temperatures puts that at about 3963 K; at 3000 K the factor is about
    // 0.82 and the inversion works.
    const p = makeProfile({ colorMatrix1: I, colorMatrix2: I.map((v) => -v) });
    const half = 2 / (1 / 2850 + 1 / 6500); // weight 0.5
    expect(() => cameraToProPhoto(p, half)).toThrow('Matrix nicht invertierbar');
    expect(() => cameraToProPhoto(p, 3000)).not.toThrow();
  });
});

describe('hue/saturation tables', () => {
  const a = makeTable(3, 2, 2, (k) => k);
  const b = makeTable(3, 2, 2, (k) => 10 - 2 * k);

  it('blends element-wise with the first table weighted', () => {
    expect(Array.from(blendTable(a, b, 1)!.data)).toEqual(Array.from(a.data));
    expect(Array.from(blendTable(a, b, 0)!.data)).toEqual(Array.from(b.data));
    const mid = blendTable(a, b, 0.25)!;
    // A real blend must be a new table. The last check of this test confirms that the input kept
    // its value 4 at index 4, while the blend holds 0.25 · 4 + 0.75 · 2 = 2.5 there.
    expect(mid).not.toBe(a);
    expect(mid.data[4]).toBeCloseTo(0.25 * 4 + 0.75 * 2, 5);
    expect([mid.hueDivisions, mid.satDivisions, mid.valDivisions]).toEqual([3, 2, 2]);
    expect(a.data[4]).toBe(4);
  });

  it('answers whichever table exists, or the first of two sizes', () => {
    expect(blendTable(null, b, 0.5)).toBe(b);
    expect(blendTable(a, null, 0.5)).toBe(a);
    expect(blendTable(a, undefined, 0.5)).toBe(a);
    expect(blendTable(null, null, 0.5)).toBeUndefined();
    // Tables of different divisions have no matching elements, so nothing is mixed and the first
    // one is returned as it is, whatever the weight.
    expect(blendTable(a, makeTable(3, 2, 1, () => 1), 0.5)).toBe(a);
  });

  it('lays triples into RGBA texels in the table order, alpha 1', () => {
    const tex = tableToTexture(makeTable(2, 3, 1, (k) => k + 1));
    expect(tex).toBeInstanceOf(Float32Array);
    expect(tex).toHaveLength(4 * 6);
    expect(Array.from(tex.subarray(0, 8))).toEqual([1, 2, 3, 1, 4, 5, 6, 1]);
    // Two hues times three saturations give six texels of four floats. The last begins at float 20
    // and holds the values 16 to 18, which shows that no triple was shifted by the added alpha.
    expect(Array.from(tex.subarray(20))).toEqual([16, 17, 18, 1]);
  });
});

describe('dcpCurveTexture', () => {
  // Sample i holds the curve at (i/1023)², which places the samples closer together in the
  // shadows. A reader must therefore look up at √x, as the second loop does.
  it('samples the identity at the squared inputs, so reading at the root gives the input back', () => {
    const tex = dcpCurveTexture([0, 0, 1, 1], DCP_CURVE_SAMPLES);
    expect(tex).toHaveLength(4 * 1024);
    for (const i of [0, 1, 100, 512, 1022, 1023]) {
      const x = (i / 1023) ** 2;
      // The texture stores 32-bit floats, so the expected doubles are rounded the same way before
      // the exact comparison.
      expect(Array.from(tex.subarray(4 * i, 4 * i + 4))).toEqual([x, x, x, 1].map(Math.fround));
    }
    for (const x of [0.01, 0.18, 0.5, 0.9]) {
      // linear read of the texel row at u = √x
      const pos = Math.sqrt(x) * 1023;
      const i = Math.floor(pos);
      const v = tex[4 * i]! + (pos - i) * (tex[4 * i + 4]! - tex[4 * i]!);
      expect(v).toBeCloseTo(x, 5);
    }
  });

  it('holds the end points outside the curve and joins points by straight lines', () => {
    // The first three inputs lie at or before the first point and give 0.1. At 9/16 the line from
    // (0.5, 0.6) to (0.75, 0.9) gives 0.6 + 0.25 · 0.3 = 0.675, and input 1 keeps the last value,
    // 0.9.
    const tex = dcpCurveTexture([0.25, 0.1, 0.5, 0.6, 0.75, 0.9], 5); // inputs 0, 1/16, 1/4, 9/16, 1
    expect(Array.from(tex.filter((_, k) => k % 4 === 0))).toEqual([0.1, 0.1, 0.1, 0.675, 0.9].map(Math.fround));
  });

  it('takes the later point of a vertical step', () => {
    // Two points share the input 0, and the later one wins with 0.5. From there the line to (1, 1)
    // gives 0.5 + 0.25 · 0.5 = 0.625 at input 1/4.
    const tex = dcpCurveTexture([0, 0, 0, 0.5, 1, 1], 3); // inputs 0, 1/4, 1
    expect(Array.from(tex.filter((_, k) => k % 4 === 0))).toEqual([0.5, 0.625, 1]);
  });
});
