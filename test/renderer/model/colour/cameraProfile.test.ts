/*
 * Checks how a DCP camera profile becomes a matrix from white-balanced camera RGB to ProPhoto,
 * plus the textures for its tables and tone curve. Illuminant codes become temperatures, these
 * give a weight for blending the profile's two matrices, and forward matrices are preferred to
 * colour matrices when the first one exists. The colour-matrix route is tested against a simulated
 * camera with known answers, using adaptation and Lab formulas written out in this test so that
 * the tested code does not check itself.
 */
import { describe, expect, it } from 'vitest';
import type { DcpProfile, HueSatTable } from '../../../../shared/develop/dcp';
import {
  blendTable,
  cameraToProPhoto,
  dcpCurveTexture,
  DCP_CURVE_SAMPLES,
  illuminantTemperature,
  illuminantWeight,
  tableToTexture,
} from '../../../../renderer/model/colour/cameraProfile';
import { applyMat3, invertMat3, mixMat3, multiplyMat3, XYZ_D50_TO_PROPHOTO } from '../../../../renderer/model/colour/colorMatrix';
import { xyFromTemperature } from '../../../../renderer/model/colour/whiteBalance';

/**
 * The default profile has two differing colour matrices, for 2850 K and 6500 K, and no forward
 * matrices, so a test that adds none takes the colour-matrix route.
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
 * The callback gets the flat index into the floats, three per table entry, not the entry's number.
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
  // The codes 0, 12, 15 and 255 show the fallback: they answer 6500 K rather than failing.
  it.each([
    [1, 5500],
    [2, 4150],
    [3, 2850],
    [4, 5500],
    [9, 5500],
    [10, 6500],
    [11, 7500],
    [17, 2850],
    [18, 5500],
    [19, 6500],
    [20, 5500],
    [21, 6500],
    [22, 7500],
    [23, 5000],
    [24, 3200],
    [0, 6500],
    [12, 6500],
    [15, 6500],
    [255, 6500],
  ])('code %d is %d K', (code, kelvin) => {
    expect(illuminantTemperature(code)).toBe(kelvin);
  });

  it('weighs the first illuminant linearly in mired between A and D65', () => {
    const p = makeProfile({ illuminant1: 17, illuminant2: 21 });
    const swapped = makeProfile({ illuminant1: 21, illuminant2: 17 });
    // Mired is proportional to 1/T, so the weight is linear in the reciprocals. At 5000 K it is
    // about 0.23, well below the 0.41 that a mix linear in kelvin would give.
    const w = (1 / 5000 - 1 / 6500) / (1 / 2850 - 1 / 6500);
    expect(illuminantWeight(p, 5000)).toBeCloseTo(w, 15);
    expect(illuminantWeight(swapped, 5000)).toBeCloseTo(1 - w, 15);
    // Outside the two calibration temperatures the nearer matrix is used alone; nothing is
    // extrapolated.
    for (const t of [2000, 2850]) {
      expect(illuminantWeight(p, t)).toBe(1);
      expect(illuminantWeight(swapped, t)).toBe(0);
    }
    for (const t of [6500, 10000]) {
      expect(illuminantWeight(p, t)).toBe(0);
      expect(illuminantWeight(swapped, t)).toBe(1);
    }
    // Codes 21 and 19 both mean 6500 K, so there is no span to divide by, and the first illuminant
    // gets the full weight.
    expect(illuminantWeight(makeProfile({ illuminant1: 21, illuminant2: 19 }), 3000)).toBe(1);
  });
});

describe('cameraToProPhoto', () => {
  const F1 = [0.6, 0.3, 0.05, 0.25, 0.7, 0.05, 0.02, 0.1, 0.7];
  const F2 = [0.7, 0.2, 0.05, 0.3, 0.65, 0.05, 0.01, 0.08, 0.75];

  it('mixes both forward matrices by the illuminant weight', () => {
    const p = makeProfile({ forwardMatrix1: F1, forwardMatrix2: F2 });
    const w = illuminantWeight(p, 4000);
    // The weight belongs to the first matrix, so swapping F1 and F2 here would reverse the blend.
    expectClose(cameraToProPhoto(p, 4000), multiplyMat3(XYZ_D50_TO_PROPHOTO, mixMat3(F1, F2, w)));
  });

  it('uses a lone first forward matrix at every temperature', () => {
    const p = makeProfile({ forwardMatrix1: F1 });
    const want = multiplyMat3(XYZ_D50_TO_PROPHOTO, F1);
    for (const t of [2000, 4000, 9000]) expectClose(cameraToProPhoto(p, t), want);
  });

  it('takes a lone second forward matrix as none: the colour matrices decide', () => {
    const p = makeProfile({ forwardMatrix2: F2 });
    for (const [t, tint] of [
      [4000, 0],
      [3000, 25],
    ] as const) {
      // Equal to a profile without any forward matrix, tint included: the second one has no
      // influence by itself.
      expectClose(cameraToProPhoto(p, t, tint), cameraToProPhoto(makeProfile(), t, tint));
    }
  });

  it('fails on a singular blend of the colour matrices', () => {
    const I = [1, 0, 0, 0, 1, 0, 0, 0, 1];
    const p = makeProfile({ colorMatrix1: I, colorMatrix2: I.map((v) => -v) });
    const half = 2 / (1 / 2850 + 1 / 6500); // weight 0.5
    expect(() => cameraToProPhoto(p, half)).toThrow('Matrix nicht invertierbar');
    expect(() => cameraToProPhoto(p, 3000)).not.toThrow();
  });
});

/**
 * A known camera: its XYZ-to-camera matrix under light A and under D65, and between them the
 * mix linear in mired, as the colour matrices of a profile describe it.
 */
const CAMERA_A = [0.62, -0.08, -0.09, -0.47, 1.28, 0.21, -0.13, 0.27, 0.53];
const CAMERA_D65 = [0.71, -0.19, -0.06, -0.42, 1.24, 0.2, -0.09, 0.17, 0.62];
/**
 * Using the same weight function as the profile makes this camera agree with the profile's blend
 * at in-between temperatures, so errors found later come from the matrix route.
 */
const cameraAt = (t: number) => mixMat3(CAMERA_A, CAMERA_D65, illuminantWeight({ illuminant1: 17, illuminant2: 21 }, t));

/** Bradford chromatic adaptation between two whites, written out here to check the profile's. */
const CONES = [0.8951, 0.2664, -0.1614, -0.7502, 1.7135, 0.0367, 0.0389, -0.0685, 1.0296];
/**
 * Scales the cone responses by the ratio of the two whites, which carries the white `from` exactly
 * onto `to`.
 */
function adapt(from: readonly number[], to: readonly number[]): number[] {
  const a = applyMat3(CONES, from);
  const b = applyMat3(CONES, to);
  return multiplyMat3(invertMat3(CONES), multiplyMat3([b[0]! / a[0]!, 0, 0, 0, b[1]! / a[1]!, 0, 0, 0, b[2]! / a[2]!], CONES));
}
const PROPHOTO_TO_XYZ = invertMat3(XYZ_D50_TO_PROPHOTO);
/**
 * ProPhoto (1, 1, 1) is its D50 white, so taking it from the matrix avoids a second, slightly
 * different constant.
 */
const D50 = applyMat3(PROPHOTO_TO_XYZ, [1, 1, 1]);
const white = (t: number, tint: number) => {
  // The chromaticity x, y becomes XYZ with Y fixed at 1.
  const [x, y] = xyFromTemperature(t, tint);
  return [x / y, 1, (1 - x - y) / y];
};

function lab(xyz: readonly number[]): number[] {
  // The usual Lab function: a cube root, with a straight line below 216/24389 where the root would
  // be too steep.
  const f = (v: number) => (v > 216 / 24389 ? Math.cbrt(v) : ((24389 / 27) * v + 16) / 116);
  const [fx, fy, fz] = xyz.map((v, k) => f(v / D50[k]!)) as [number, number, number];
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}
function xyzOfLab([l, a, b]: readonly number[]): number[] {
  const fy = (l! + 16) / 116;
  // The inverse of f above; testing the cube against the same threshold selects the matching
  // branch.
  const g = (f: number) => (f ** 3 > 216 / 24389 ? f ** 3 : (116 * f - 16) / (24389 / 27));
  return [g(fy + a! / 500), g(fy), g(fy - b! / 200)].map((v, k) => v * D50[k]!);
}
/**
 * Plain Euclidean distance in Lab.
 */
const deltaE = (p: readonly number[], q: readonly number[]) => Math.hypot(...p.map((v, k) => v - q[k]!));

/** A chart of known colours (Lab D50): greys, skin, sky, foliage and strong primaries. */
const CHART = [
  [96, 0, 0],
  [50, 0, 0],
  [20, 0, 0],
  [66, 14, 17],
  [38, 13, 14],
  [49, -4, -22],
  [43, -13, 22],
  [55, 9, -25],
  [71, -33, 0],
  [62, 35, 57],
  [40, 10, -45],
  [51, 48, 16],
  [30, 22, -21],
  [72, -23, 57],
  [72, 19, 68],
  [29, 14, -50],
  [55, -38, 31],
  [42, 53, 29],
  [82, 4, 80],
  [51, 50, -14],
  [51, -28, -29],
];

/**
 * The chart lit by the white (t, tint), seen by the known camera, white-balanced so that the
 * white is (1, 1, 1), through the profile's matrix: the worst ΔE of the rendered colours
 * against the chart's own, adapted back to D50.
 */
function chartError(matrix: readonly number[], t: number, tint: number, camera = cameraAt(t)): number {
  const W = white(t, tint);
  // What the camera records for the light itself. Dividing by it channel by channel is the white
  // balance.
  const neutral = applyMat3(camera, W);
  // The chart is defined under D50, so its colours must first be moved to the scene's white before
  // the camera sees them.
  const toScene = adapt(D50, W);
  return Math.max(
    ...CHART.map((patch) => {
      const seen = applyMat3(camera, applyMat3(toScene, xyzOfLab(patch)));
      const balanced = seen.map((v, k) => v / neutral[k]!);
      return deltaE(lab(applyMat3(PROPHOTO_TO_XYZ, applyMat3(matrix, balanced))), patch);
    }),
  );
}

describe('cameraToProPhoto by colour matrices only', () => {
  const colourOnly = makeProfile({ colorMatrix1: CAMERA_A, colorMatrix2: CAMERA_D65 });
  // Eight temperatures with three tints each; 7500 K lies outside the profile's span, where the
  // weight stays 0.
  const WHITES = [2850, 3200, 3800, 4500, 5000, 5500, 6500, 7500].flatMap(
    (t) =>
      [
        [t, 0],
        [t, 20],
        [t, -20],
      ] as const,
  );

  it('keeps neutral neutral, at D50 white with Y 1, for every white from 2850 to 7500 K', () => {
    for (const [t, tint] of WHITES) {
      const grey = applyMat3(cameraToProPhoto(colourOnly, t, tint), [1, 1, 1]);
      grey.forEach((v) => expect(Math.abs(v - 1), `${t} K, tint ${tint}`).toBeLessThan(0.005));
      // Brightness is held far tighter than the 0.005 allowed for each channel: a grey of 0.18
      // must keep its Y to within 5e-7.
      expect(applyMat3(PROPHOTO_TO_XYZ, applyMat3(cameraToProPhoto(colourOnly, t, tint), [0.18, 0.18, 0.18]))[1]).toBeCloseTo(0.18, 6);
    }
  });

  it('renders a chart of known colours within ΔE 0.01 of the truth', () => {
    for (const [t, tint] of WHITES)
      expect(chartError(cameraToProPhoto(colourOnly, t, tint), t, tint), `${t} K, tint ${tint}`).toBeLessThan(0.01);
  });

  it('matches the same camera described by forward matrices', () => {
    // One physical camera: its colour matrices are the same under both lights, and its forward
    // matrices take white-balanced camera RGB to D50, each made for its calibration illuminant.
    const forward = (W: number[]) => {
      const neutral = applyMat3(CAMERA_D65, W);
      // Read from right to left: undo the white balance, go from camera to XYZ under the light W,
      // then adapt to D50.
      const m = multiplyMat3(
        adapt(W, D50),
        multiplyMat3(invertMat3(CAMERA_D65), [neutral[0]!, 0, 0, 0, neutral[1]!, 0, 0, 0, neutral[2]!]),
      );
      // The middle row's sum is the Y that (1, 1, 1) gets. Dividing by it brings white to Y 1, so
      // both routes share one scale.
      const y = m[3]! + m[4]! + m[5]!;
      return m.map((v) => v / y);
    };
    const matrices = { colorMatrix1: CAMERA_D65, colorMatrix2: CAMERA_D65 };
    const byColour = makeProfile(matrices);
    const byForward = makeProfile({ ...matrices, forwardMatrix1: forward(white(2850, 0)), forwardMatrix2: forward(white(6500, 0)) });
    // At the two calibration temperatures a single forward matrix has full weight, so the routes
    // must agree almost exactly.
    for (const t of [2850, 6500]) expectClose(cameraToProPhoto(byForward, t), cameraToProPhoto(byColour, t), 1e-9);
    // Between them the forward matrices are mixed, which adapts in camera space rather than by
    // Bradford: neutral stays exact, colours stay near the colour-matrix route, which is exact.
    for (const [t, tint] of WHITES) {
      const grey = applyMat3(cameraToProPhoto(byForward, t, tint), [1, 1, 1]);
      grey.forEach((v) => expect(Math.abs(v - 1)).toBeLessThan(0.005));
      expect(chartError(cameraToProPhoto(byColour, t, tint), t, tint, CAMERA_D65)).toBeLessThan(0.01);
      // The wider bound of 3.5 applies to untinted whites alone; with a tint, just the neutral is
      // checked for this route.
      if (tint === 0) expect(chartError(cameraToProPhoto(byForward, t, tint), t, tint, CAMERA_D65), `${t} K`).toBeLessThan(3.5);
    }
  });

  it('answers the colour-matrix route with equal illuminants at the white in force', () => {
    // Equal illuminants give weight 1, so colorMatrix1 decides alone even though the profile's
    // second matrix differs.
    const equal = makeProfile({ illuminant1: 21, illuminant2: 21 });
    const W = white(3000, 0);
    const neutral = applyMat3(equal.colorMatrix1, W);
    const m = multiplyMat3(
      adapt(W, D50),
      multiplyMat3(invertMat3(equal.colorMatrix1), [neutral[0]!, 0, 0, 0, neutral[1]!, 0, 0, 0, neutral[2]!]),
    );
    const y = m[3]! + m[4]! + m[5]!;
    // The expected matrix is for the white at 3000 K, not the 6500 K of the illuminants: the
    // adaptation must follow the temperature passed in.
    expectClose(
      cameraToProPhoto(equal, 3000),
      multiplyMat3(
        XYZ_D50_TO_PROPHOTO,
        m.map((v) => v / y),
      ),
      1e-9,
    );
  });
});

describe('hue/saturation tables', () => {
  const a = makeTable(3, 2, 2, (k) => k);
  const b = makeTable(3, 2, 2, (k) => 10 - 2 * k);

  it('blends element-wise with the first table weighted', () => {
    expect(Array.from(blendTable(a, b, 1)!.data)).toEqual(Array.from(a.data));
    expect(Array.from(blendTable(a, b, 0)!.data)).toEqual(Array.from(b.data));
    const mid = blendTable(a, b, 0.25)!;
    expect(mid).not.toBe(a);
    // Element 4 is 4 in a and 10 - 8 = 2 in b, so a quarter of a gives 2.5.
    expect(mid.data[4]).toBeCloseTo(0.25 * 4 + 0.75 * 2, 5);
    expect([mid.hueDivisions, mid.satDivisions, mid.valDivisions]).toEqual([3, 2, 2]);
    // Blending writes to a new table and leaves its inputs as they were.
    expect(a.data[4]).toBe(4);
  });

  it('answers whichever table exists, or the first of two sizes', () => {
    // The existing table comes back as the same object, not a copy, so changing the result would
    // change the profile's table.
    expect(blendTable(null, b, 0.5)).toBe(b);
    expect(blendTable(a, null, 0.5)).toBe(a);
    expect(blendTable(a, undefined, 0.5)).toBe(a);
    expect(blendTable(null, null, 0.5)).toBeUndefined();
    // Tables of 12 and 6 entries have no matching elements to blend; the first is returned whole
    // and the weight has no effect.
    expect(
      blendTable(
        a,
        makeTable(3, 2, 1, () => 1),
        0.5,
      ),
    ).toBe(a);
  });

  it('lays triples into RGBA texels in the table order, alpha 1', () => {
    const tex = tableToTexture(makeTable(2, 3, 1, (k) => k + 1));
    expect(tex).toBeInstanceOf(Float32Array);
    // 2 × 3 × 1 entries of four floats each; the fourth is the added alpha.
    expect(tex).toHaveLength(4 * 6);
    expect(Array.from(tex.subarray(0, 8))).toEqual([1, 2, 3, 1, 4, 5, 6, 1]);
    expect(Array.from(tex.subarray(20))).toEqual([16, 17, 18, 1]);
  });
});

describe('dcpCurveTexture', () => {
  it('samples the identity at the squared inputs, so reading at the root gives the input back', () => {
    const tex = dcpCurveTexture([0, 0, 1, 1], DCP_CURVE_SAMPLES);
    expect(tex).toHaveLength(4 * 1024);
    for (const i of [0, 1, 100, 512, 1022, 1023]) {
      // Sample i holds the curve at (i / 1023)², which spends more samples on dark inputs: sample
      // 100 already stands for about 0.0096.
      const x = (i / 1023) ** 2;
      expect(Array.from(tex.subarray(4 * i, 4 * i + 4))).toEqual([x, x, x, 1].map(Math.fround));
    }
    for (const x of [0.01, 0.18, 0.5, 0.9]) {
      // linear read of the texel row at u = √x
      const pos = Math.sqrt(x) * 1023;
      // Since x stays below 1, the neighbour at i + 1 exists.
      const i = Math.floor(pos);
      const v = tex[4 * i]! + (pos - i) * (tex[4 * i + 4]! - tex[4 * i]!);
      expect(v).toBeCloseTo(x, 5);
    }
  });

  it('holds the end points outside the curve and joins points by straight lines', () => {
    const tex = dcpCurveTexture([0.25, 0.1, 0.5, 0.6, 0.75, 0.9], 5); // inputs 0, 1/16, 1/4, 9/16, 1
    // The filter keeps the first channel of each texel. Inputs up to 1/4 lie at or before the
    // first point and give 0.1; 9/16 is a quarter of the way from 0.5 to 0.75, so 0.6 + 0.25 × 0.3
    // = 0.675; 1 holds the last value.
    expect(Array.from(tex.filter((_, k) => k % 4 === 0))).toEqual([0.1, 0.1, 0.1, 0.675, 0.9].map(Math.fround));
  });

  it('takes the later point of a vertical step', () => {
    const tex = dcpCurveTexture([0, 0, 0, 0.5, 1, 1], 3); // inputs 0, 1/4, 1
    // Two points share the input 0, and the later one with 0.5 counts. From there the line to (1,
    // 1) gives 0.5 + 0.25 × 0.5 = 0.625 at 1/4.
    expect(Array.from(tex.filter((_, k) => k % 4 === 0))).toEqual([0.5, 0.625, 1]);
  });
});
