/*
 * Tests the path between light temperature and tint, chromaticity, and camera channel multipliers.
 * The first groups pin the Robertson line table, the conversions built on it and the mired weight
 * that mixes two camera matrices. The CameraColor group then goes from a light to multipliers and
 * back, mostly with an identity matrix so that the expected numbers follow from the chromaticity
 * alone. Long sweeps compare whole temperatures and tints exactly, while the conversion tests
 * allow small errors. The last group covers the separate relative gains.
 */
import { describe, expect, it } from 'vitest';
import {
  CameraColor,
  relativeWbGain,
  ROBERTSON,
  temperatureFromXy,
  temperatureWeight,
  xyFromTemperature,
  type CameraColorModel,
} from '../../../../renderer/model/colour/whiteBalance';

const IDENTITY_ROWS = [
  [1, 0, 0],
  [0, 1, 0],
  [0, 0, 1],
];
/**
 * With identity rows the camera response is the XYZ value itself, so multipliers are reciprocals
 * of XYZ scaled to green. Tests share this one instance.
 */
const identity = new CameraColor(IDENTITY_ROWS);

describe('ROBERTSON', () => {
  it('has the 31 published lines at their mired steps', () => {
    const mireds = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100];
    // Eleven lines up to 100 mired plus twenty from 125 to 600 make 31, which puts 325 mired at
    // index 11 + 8 = 19.
    for (let r = 125; r <= 600; r += 25) mireds.push(r);
    expect(ROBERTSON.map((l) => l[0])).toEqual(mireds);
    expect(ROBERTSON[0]).toEqual([0, 0.18006, 0.26352, -0.24341]);
    expect(ROBERTSON[19]).toEqual([325, 0.24702, 0.34655, -2.4681]);
    expect(ROBERTSON[30]).toEqual([600, 0.33724, 0.36051, -116.45]);
  });
});

describe('temperature and tint against chromaticity', () => {
  it('puts a tint of 0 on the Planckian locus and a positive tint towards green', () => {
    const [x, y] = xyFromTemperature(5000, 0);
    // the 200-mired line is a table line: no interpolation, no offset
    const d = 1.5 - x + 6 * y;
    expect((2 * x) / d).toBeCloseTo(0.21142, 12);
    expect((3 * y) / d).toBeCloseTo(0.32312, 12);
    // A larger y lies further towards green in the chromaticity diagram.
    expect(xyFromTemperature(5500, 10)[1]).toBeGreaterThan(xyFromTemperature(5500, -10)[1]);
  });

  it.each([
    ['D50', 0.3457, 0.3585, 5000],
    ['D65', 0.3127, 0.329, 6504],
  ])('finds %s near %d K with a small positive tint', (_name, x, y, kelvin) => {
    // Daylight chromaticities lie slightly on the green side of the Planckian locus, hence a tint
    // near 10 and not 0.
    const wb = temperatureFromXy(x, y);
    expect(Math.abs(wb.temperature - kelvin)).toBeLessThan(1);
    expect(wb.tint).toBeGreaterThan(8);
    expect(wb.tint).toBeLessThan(12);
  });

  it('ends the table at 600 mired', () => {
    // 1000 K is 1000 mired, past the last line, so the way back ends at about 1666.7 K.
    const [x, y] = xyFromTemperature(1000, 0);
    expect(temperatureFromXy(x, y).temperature).toBeCloseTo(1e6 / 600, 6);
  });

  it('comes back from chromaticity across the temperature and tint range', () => {
    // The 325-mired line's published u (0.24702) bends the locus a little between the 300- and
    // 350-mired lines; there the way back misses by up to 0.35 K at strong tints.
    const bent = (t: number) => t > 1e6 / 350 && t < 1e6 / 300;
    let worstT = 0;
    let worstBent = 0;
    let worstTint = 0;
    // Steps of 0.05 % instead of fixed kelvins keep the sampling equally dense in relative terms:
    // about 6800 temperatures, each with 31 tints.
    for (let t = 1e6 / 600; t <= 50000; t *= 1.0005) {
      for (let tint = -150; tint <= 150; tint += 10) {
        const [x, y] = xyFromTemperature(t, tint);
        const back = temperatureFromXy(x, y);
        const dt = Math.abs(back.temperature - t);
        // Kept apart so that the looser bound of the bent stretch cannot hide a larger error
        // elsewhere.
        if (bent(t)) worstBent = Math.max(worstBent, dt);
        else worstT = Math.max(worstT, dt);
        worstTint = Math.max(worstTint, Math.abs(back.tint - tint));
      }
    }
    expect(worstT).toBeLessThan(0.2);
    expect(worstBent).toBeLessThan(0.35);
    expect(worstTint).toBeLessThan(0.01);
  });
});

describe('temperatureWeight', () => {
  it('is linear in mired between the two temperatures and held outside', () => {
    // About 0.234. Mixing linearly in kelvin would give 1500 / 3650, about 0.411, so the two rules
    // are clearly told apart.
    const w = (1 / 5000 - 1 / 6500) / (1 / 2850 - 1 / 6500);
    expect(temperatureWeight(2850, 6500, 5000)).toBeCloseTo(w, 15);
    // The weight belongs to the first argument; swapping the temperatures gives the remainder.
    expect(temperatureWeight(6500, 2850, 5000)).toBeCloseTo(1 - w, 15);
    expect(temperatureWeight(2850, 6500, 2000)).toBe(1);
    expect(temperatureWeight(2850, 6500, 9000)).toBe(0);
    // Equal temperatures leave no span to divide by, and the first matrix then gets the full
    // weight.
    expect(temperatureWeight(6504, 6504, 3000)).toBe(1);
  });
});

describe('CameraColor', () => {
  it('reads one matrix from its first three numbers of three rows, at 6504 K', () => {
    // The 9s and the zero row are bait: letting the fourth column or row in would change the model
    // or make it singular.
    const camXyz = [
      [0.7, 0.1, 0.1, 9],
      [0.2, 0.8, 0.1, 9],
      [0.1, 0.1, 0.6, 9],
      [0, 0, 0, 0],
    ];
    const camera = new CameraColor(camXyz);
    expect(camera.model).toEqual({
      matrix1: [
        [0.7, 0.1, 0.1],
        [0.2, 0.8, 0.1],
        [0.1, 0.1, 0.6],
      ],
      matrix2: [
        [0.7, 0.1, 0.1],
        [0.2, 0.8, 0.1],
        [0.1, 0.1, 0.6],
      ],
      temperature1: 6504,
      temperature2: 6504,
    });
    // Both temperatures are 6504, so the weight is 1 at 2000 K as well and matrix1 comes back
    // unchanged.
    expect(camera.xyzToCamera(2000)).toEqual(camera.model.matrix1);
  });

  it('blends a two-matrix model by the weight of the first temperature', () => {
    const model: CameraColorModel = {
      matrix1: [
        [2, 0, 0],
        [0, 2, 0],
        [0, 0, 2],
      ],
      matrix2: IDENTITY_ROWS,
      temperature1: 2850,
      temperature2: 6500,
    };
    const camera = new CameraColor(model);
    // Same object, not an equal copy, so a caller that changes its model afterwards also changes
    // camera.model.
    expect(camera.model).toBe(model);
    const w = temperatureWeight(2850, 6500, 4000);
    // The diagonals are 2 and 1; w is about 0.488 at 4000 K, so the blended entry is about 1.488.
    expect(camera.xyzToCamera(4000)[1]![1]).toBeCloseTo(2 * w + (1 - w), 15);
    expect(camera.xyzToCamera(2000)).toEqual(model.matrix1);
    expect(camera.xyzToCamera(8000)).toEqual(model.matrix2);
  });

  it('refuses a singular matrix in either form', () => {
    // Row two is twice row one, so the determinant is 0.
    const singular = [
      [1, 2, 3],
      [2, 4, 6],
      [0, 0, 1],
    ];
    expect(() => new CameraColor(singular)).toThrow('Kameramatrix nicht invertierbar');
    // matrix1 is fine here, so this throws only if the second matrix is checked too.
    expect(() => new CameraColor({ matrix1: IDENTITY_ROWS, matrix2: singular, temperature1: 2850, temperature2: 6500 })).toThrow(
      'Kameramatrix nicht invertierbar',
    );
  });

  it('gives identity multipliers for 5000 K and recovers 5000 K from them', () => {
    const m = identity.multipliersFor({ temperature: 5000, tint: 0 });
    // At 5000 K, X and Z both lie below Y and Z is the smallest, so the blue reciprocal is the
    // largest: about 1 / 0.863 = 1.16.
    expect(m[1]).toBe(1);
    expect(m[0]).toBeGreaterThan(1);
    expect(m[2]).toBeGreaterThan(m[0]);
    expect(m[2]).toBeCloseTo(1.16, 2);
    // Exact equality: the light must come back as whole numbers, not just close to them.
    expect(identity.whiteBalanceFor(m)).toEqual({ temperature: 5000, tint: 0 });
  });

  it('answers the same at any scale of the multipliers', () => {
    const camera = new CameraColor([
      [0.9, 0.2, -0.1],
      [-0.3, 1.2, 0.1],
      [0.05, -0.2, 0.8],
    ]);
    const m = camera.multipliersFor({ temperature: 4300, tint: 12 });
    const wb = camera.whiteBalanceFor(m);
    expect(wb).toEqual({ temperature: 4300, tint: 12 });
    // Only the ratios between channels describe the light, so a common factor must cancel, even
    // when green is no longer 1.
    expect(camera.whiteBalanceFor(m.map((v) => v * 2))).toEqual(wb);
    expect(camera.whiteBalanceFor(m.map((v) => v * 0.5))).toEqual(wb);
  });

  it('clamps what it finds to the slider limits', () => {
    // The forward direction accepts lights beyond the sliders; the limits of 50000 K and ±150
    // apply to the answer. A clamped tint leaves the temperature at 6000.
    expect(identity.whiteBalanceFor(identity.multipliersFor({ temperature: 80000, tint: 0 }))).toEqual({ temperature: 50000, tint: 0 });
    expect(identity.whiteBalanceFor(identity.multipliersFor({ temperature: 6000, tint: 200 }))).toEqual({ temperature: 6000, tint: 150 });
    expect(identity.whiteBalanceFor(identity.multipliersFor({ temperature: 6000, tint: -200 }))).toEqual({ temperature: 6000, tint: -150 });
  });

  it('fails when the blend it meets on the way is singular', () => {
    // matrix2 chosen so that the blend at the first pass's temperature (D50's) has a zero row
    const w = temperatureWeight(2850, 6500, temperatureFromXy(0.3457, 0.3585).temperature);
    // Solves w · 1 + (1 − w) · b = 0. With w about 0.234, b is about -0.306. It is not 0, so
    // matrix2 has an inverse and the constructor accepts it; only the blend fails.
    const b = -w / (1 - w);
    const camera = new CameraColor({
      matrix1: IDENTITY_ROWS,
      matrix2: [
        [b, 0, 0],
        [0, 1, 0],
        [0, 0, 1],
      ],
      temperature1: 2850,
      temperature2: 6500,
    });
    expect(() => camera.whiteBalanceFor([1, 1, 1])).toThrow('Kameramatrix nicht invertierbar');
  });

  it('floors a response at 1e-6, so a light beyond the spectrum locus comes back elsewhere', () => {
    const [x, y] = xyFromTemperature(2000, 150);
    // 1 − x − y is the share of Z. Below 0 no real light has this chromaticity.
    expect(1 - x - y).toBeLessThan(0);
    const m = identity.multipliersFor({ temperature: 2000, tint: 150 });
    expect(m[2]).toBe(1e6); // green responds 1, blue below 0
    expect(identity.whiteBalanceFor(m)).not.toEqual({ temperature: 2000, tint: 150 });
  });

  describe('with an identity model, recovers every whole light whose chromaticity exists', () => {
    function misses(pairs: Iterable<[number, number]>): { tried: number; missed: string[] } {
      const missed: string[] = [];
      let tried = 0;
      for (const [temperature, tint] of pairs) {
        const [x, y] = xyFromTemperature(temperature, tint);
        // Leaves out lights without a positive Z, whose floored blue response cannot be undone.
        // The negated form also skips NaN.
        if (!(1 - x - y > 0)) continue;
        tried++;
        const wb = identity.whiteBalanceFor(identity.multipliersFor({ temperature, tint }));
        if (wb.temperature !== temperature || wb.tint !== tint) missed.push(`${temperature}/${tint}: ${wb.temperature}/${wb.tint}`);
      }
      // Ten misses keep a failure readable, while tried shows that the skip above did not empty
      // the sweep.
      return { tried, missed: missed.slice(0, 10) };
    }

    it('at every whole temperature for the end and middle tints', () => {
      function* pairs(): Generator<[number, number]> {
        // 48001 temperatures with 5 tints give 240005 pairs, yielded one at a time instead of
        // stored.
        for (let t = 2000; t <= 50000; t++) for (const tint of [-150, -1, 0, 1, 150]) yield [t, tint];
      }
      const { tried, missed } = misses(pairs());
      expect(missed).toEqual([]);
      expect(tried).toBeGreaterThan(200000);
    });

    it('at every whole tint for temperatures across the range', () => {
      function* pairs(): Generator<[number, number]> {
        for (let t = 2000; t <= 50000; t += 97) for (let tint = -150; tint <= 150; tint++) yield [t, tint];
        // A finer pass over about 300 to 350 mired, where the locus bends. It adds 69 × 301 pairs
        // to the 495 × 301 of the coarse pass.
        for (let t = 2857; t <= 3333; t += 7) for (let tint = -150; tint <= 150; tint++) yield [t, tint];
      }
      const { tried, missed } = misses(pairs());
      expect(missed).toEqual([]);
      expect(tried).toBeGreaterThan(150000);
    });
  });
});

describe('relativeWbGain', () => {
  // Gains are powers of two: 100 of temperature moves red up and blue down by 0.7 stops, and 150
  // of tint lowers green by 0.4. At 200 the exponent doubles to 1.4, so the input is not held at
  // 100.
  it.each([
    [100, 0, [2 ** 0.7, 1, 2 ** -0.7]],
    [0, 150, [1, 2 ** -0.4, 1]],
    [0, 0, [1, 1, 1]],
    [-100, -150, [2 ** -0.7, 2 ** 0.4, 2 ** 0.7]],
    [200, 0, [2 ** 1.4, 1, 2 ** -1.4]],
  ])('(%d, %d) gives %j', (temperature, tint, gains) => {
    relativeWbGain(temperature, tint).forEach((g, k) => expect(g).toBeCloseTo(gains[k]!, 14));
  });
});
