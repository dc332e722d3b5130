/*
 * Checks how stored develop settings, whole or damaged, are turned into a complete record. Most
 * cases send one value through normalizeSettings by way of a small helper and compare the repaired
 * field, so they show which fields are replaced, clamped or passed on untouched. Point colours are
 * also checked in their second form, a flat list of 19 numbers, which has to convert both ways
 * without loss. The last test ties the slider tables to the defaults, so that a reset and a new
 * record agree.
 */
import { describe, expect, it } from 'vitest';
import {
  ADOBE_COLOR,
  BASIC_PRESENCE,
  BASIC_TONE,
  CALIBRATION,
  DEFAULT_DEVELOP,
  DETAIL_NOISE,
  DETAIL_SHARPEN,
  GRAIN,
  PARAMETRIC,
  TRANSFORM,
  VIGNETTE,
  isValidCrop,
  normalizeSettings,
  pointColorFromNumbers,
  pointColorNumbers,
  type DevelopSettings,
  type PointColor,
} from '../../../shared/develop/develop';

/**
 * Seven single values and three ranges of four make the 19 numbers of the flat form.
 */
const point: PointColor = {
  hue: 1.2,
  sat: 0.5,
  lum: 0.4,
  hueShift: 0.1,
  satShift: -0.2,
  lumShift: 0.3,
  range: 0.5,
  hueRange: [0.1, 0.2, 0.8, 0.9],
  satRange: [0, 0.3, 0.7, 1],
  lumRange: [0.05, 0.25, 0.75, 0.95],
};
/**
 * Built by the function under test; the test of the 19-number order compares it with a literal
 * list, and the refused lists below are derived from it.
 */
const numbers = pointColorNumbers(point);

/** The repaired value of one field given alone, with the version that keeps white balance. */
function field<K extends keyof DevelopSettings>(key: K, value: unknown): DevelopSettings[K] {
  return normalizeSettings({ version: 4, [key]: value })[key];
}

describe('normalizeSettings', () => {
  it('repairs nothing into the defaults, as a new record', () => {
    const s = normalizeSettings();
    expect(s).toEqual(DEFAULT_DEVELOP);
    // Equality alone would also hold if the shared default object itself were handed out.
    expect(s).not.toBe(DEFAULT_DEVELOP);
    expect(s.version).toBe(4);
    expect(s.temperature).toBeNull();
    expect(s.tint).toBeNull();
    expect(normalizeSettings(null)).toEqual(DEFAULT_DEVELOP);
    // The nested values are the record's own: changing them cannot reach the shared defaults.
    expect(s.hslHue).not.toBe(DEFAULT_DEVELOP.hslHue);
    expect(s.look).not.toBe(DEFAULT_DEVELOP.look);
    // isFrozen speaks for the outer array alone, not for the points inside it.
    expect(Object.isFrozen(DEFAULT_DEVELOP.curveRgb)).toBe(true);
  });

  it('writes the fields in the order of the defaults, unknown keys after them', () => {
    const s = normalizeSettings({ zeta: 1, exposure: 1, alpha: 2 });
    // exposure is given between the two unknown keys yet comes out in its default place. zeta
    // stays ahead of alpha, so unknown keys keep their input order and are not sorted.
    expect(Object.keys(s)).toEqual([...Object.keys(DEFAULT_DEVELOP), 'zeta', 'alpha']);
  });

  // White balance survives here with the numeric versions 2 and 4. A missing version, null and the
  // text '4' are treated like the old versions 0 and 1, and both values become null together.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['version 1', { version: 1, temperature: 5000, tint: 10 }, null],
    ['version 0', { version: 0, temperature: 5000, tint: 10 }, null],
    ['no version', { temperature: 5000, tint: 10 }, null],
    ['version null', { version: null, temperature: 5000, tint: 10 }, null],
    ['version as a text', { version: '4', temperature: 5000, tint: 10 }, null],
    ['version 2', { version: 2, temperature: 5000, tint: 10 }, 5000],
    ['version 4 from an earlier repair', { version: 4, temperature: 5000, tint: 10 }, 5000],
  ])('white balance with %s', (_, stored, want) => {
    const s = normalizeSettings(stored);
    expect(s.temperature).toBe(want);
    expect(s.tint).toBe(want === null ? null : 10);
    // The result carries version 4 whatever came in, so a second repair keeps the white balance:
    // 5000 from a version 2 record is still 5000 after the next pass.
    expect(s.version).toBe(4);
  });

  it.each([[42], [[1, 'a']], [{ nested: { deep: [null, true] } }], ['text'], [null]])('keeps an unknown key holding %j', (value) => {
    expect(normalizeSettings({ custom: value }).custom).toEqual(value);
  });

  it('keeps a key named __proto__ as a key', () => {
    // JSON.parse creates an own key of this name, whereas an object literal written this way would
    // set the prototype instead.
    const stored = JSON.parse('{"__proto__": {"a": 1}, "version": 4}') as Record<string, unknown>;
    const s = normalizeSettings(stored);
    expect(Object.keys(s)).toContain('__proto__');
    // Copying the key by plain assignment would call the inherited setter and swap the prototype,
    // so the key would be lost and its content would show through as inherited values.
    expect(Object.getPrototypeOf(s)).toBe(Object.prototype);
  });

  it('skips keys holding undefined, as a JSON round trip would', () => {
    const stored = { version: 4, exposure: undefined, custom: undefined, look: { uuid: 'u', name: 'n', amount: 1, extra: undefined } };
    const s = normalizeSettings(stored);
    expect(s.exposure).toBe(0);
    // toEqual ignores keys that hold undefined, so the key lists are compared to prove that the
    // key is really gone.
    expect(Object.keys(s)).not.toContain('custom');
    expect(Object.keys(s.look!)).toEqual(['uuid', 'name', 'amount']);
    expect(s).toEqual(normalizeSettings(JSON.parse(JSON.stringify(stored))));
  });

  // Repair is looser than it may seem. Lists of fixed length are replaced whole when the length is
  // wrong, but a text inside a list of the right length stays. aiDenoiseAmount is clamped, so 150
  // becomes 100, while contrast 400 and even the text 'hell' for exposure pass unchanged. Code
  // reading a repaired record cannot rely on those being numbers in slider range.
  it.each<[keyof DevelopSettings, unknown, unknown]>([
    ['hslSat', [1, 2, 3, 4, 5, 6, 7], [0, 0, 0, 0, 0, 0, 0, 0]],
    ['hslSat', [1, 'x', null, 4, 5, 6, 7, 8], [1, 'x', null, 4, 5, 6, 7, 8]],
    ['hslHue', 'x', [0, 0, 0, 0, 0, 0, 0, 0]],
    ['gradeLum', [1, 2, 3], [0, 0, 0, 0]],
    ['gradeHue', [10, 20, 30, 40], [10, 20, 30, 40]],
    ['gradeBlending', '80', 50],
    ['gradeBlending', 80, 80],
    ['gradeBalance', null, 0],
    [
      'curveR',
      [[0.5, 0.5]],
      [
        [0, 0],
        [1, 1],
      ],
    ],
    [
      'curveR',
      [
        [0.2, 0.9],
        ['a', 7],
      ],
      [
        [0.2, 0.9],
        ['a', 7],
      ],
    ],
    ['parametricSplits', [10, 20], [25, 50, 75]],
    ['parametricSplits', [10, 20, 'x'], [10, 20, 'x']],
    ['transformUpright', 2.5, 0],
    ['transformUpright', 6, 0],
    ['transformUpright', 5, 5],
    ['transformConstrain', 'true', false],
    ['transformConstrain', true, true],
    ['aiDenoise', 1, false],
    ['aiDenoiseAmount', 150, 100],
    ['aiDenoiseAmount', -5, 0],
    ['aiDenoiseAmount', '50', 100],
    ['aiDenoiseAmount', 42.5, 42.5],
    ['cameraProfile', '', 'Adobe Standard'],
    ['cameraProfile', 3, 'Adobe Standard'],
    ['cameraProfile', 'Camera Neutral', 'Camera Neutral'],
    ['exposure', 'hell', 'hell'],
    ['contrast', 400, 400],
  ])('%s given %j becomes %j', (key, value, want) => {
    expect(field(key, value)).toEqual(want);
  });

  // A width of 0.02 is just enough and 0.019 is not. Unknown keys such as note stay on a valid
  // crop. The falsy values false, 0 and '' come back as they were, while the text 'box' becomes
  // null.
  it.each<[unknown, unknown]>([
    [
      { left: 0, top: 0, right: 0.02, bottom: 1 },
      { left: 0, top: 0, right: 0.02, bottom: 1 },
    ],
    [{ left: 0, top: 0, right: 0.019, bottom: 1 }, null],
    [{ left: 0, top: -0.1, right: 1, bottom: 1 }, null],
    [{ left: 0, top: 0, right: 1, bottom: '1' }, null],
    [
      { left: 0.1, top: 0.1, right: 0.9, bottom: 0.9, note: 'x' },
      { left: 0.1, top: 0.1, right: 0.9, bottom: 0.9, note: 'x' },
    ],
    ['box', null],
    [null, null],
    [false, false],
    [0, 0],
    ['', ''],
  ])('crop %j becomes %j', (crop, want) => {
    expect(field('crop', crop)).toEqual(want);
  });

  it('keeps only six Upright matrices of nine finite numbers', () => {
    const m = [1, 0, 0, 0, 1, 0, 0, 0, 1];
    expect(field('uprightTransforms', [m, m, m, m, m, m])).toEqual([m, m, m, m, m, m]);
    expect(field('uprightTransforms', [m, m, m, m, m])).toBeNull();
    // One bad matrix discards the whole set; the five good ones are not kept.
    expect(field('uprightTransforms', [m, m, m, m, m, [1, 0, 0, 0, 1, 0, 0, 0, NaN]])).toBeNull();
    expect(field('uprightTransforms', [m, m, m, m, m, m.slice(1)])).toBeNull();
  });

  it('keeps the first four valid guide lines', () => {
    const g = (i: number) => [i / 10, 0, i / 10, 1];
    // Invalid lines are removed before the list is cut to four. Cutting first would use up a place
    // on the three-number entry and lose g(4).
    expect(field('uprightGuides', [g(1), [0, 0, 1], g(2), g(3), g(4), g(5)])).toEqual([g(1), g(2), g(3), g(4)]);
    expect(field('uprightGuides', [[0, 0, '1', 1]])).toEqual([]);
    expect(field('uprightGuides', 'x')).toEqual([]);
  });

  it('repairs point colours', () => {
    const nine = Array.from({ length: 9 }, (_, i) => ({ ...point, hue: i }));
    // Nine points go in and the first eight come out.
    expect(field('pointColors', nine).map((p) => p.hue)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    const empty = pointColorFromNumbers(new Array(19).fill(-1));
    expect(empty).toBeNull();
    const emptyPoint = {
      ...point,
      hue: -1,
      sat: -1,
      lum: -1,
      hueShift: -1,
      satShift: -1,
      lumShift: -1,
      range: -1,
      hueRange: [-1, -1, -1, -1],
      satRange: [-1, -1, -1, -1],
      lumRange: [-1, -1, -1, -1],
    };
    // A point whose numbers are all -1 counts as empty, in the object form as in the flat list
    // above, and is dropped without touching its neighbour.
    expect(field('pointColors', [emptyPoint, point])).toEqual([point]);
    expect(field('pointColors', [{ ...point, hueRange: [0, 0.5, 1] }])).toEqual([]);
    expect(field('pointColors', [{ ...point, hueRange: 'wide' }])).toEqual([]);
    // A bad picked value costs that key alone, unlike a bad range, which costs the whole point.
    expect(field('pointColors', [{ ...point, picked: 'now' }])).toEqual([point]);
    expect(field('pointColors', [null, [1, 2], point])).toEqual([point]);
    expect(field('pointColors', { a: point })).toEqual([]);
  });

  it('repairs looks', () => {
    // A look without an amount is not completed; the whole look is replaced by the default.
    expect(field('look', { uuid: 'u', name: 'n' })).toEqual(ADOBE_COLOR);
    for (const broken of [
      { name: 'n', amount: 1 },
      { uuid: 'u', amount: 1 },
      { uuid: 7, name: 'n', amount: 1 },
      { uuid: 'u', name: null, amount: 1 },
      'u',
      [1],
    ]) {
      expect(field('look', broken)).toEqual(ADOBE_COLOR);
    }
    // null is a value of its own here and must not be turned into the default look. For
    // appliedLook below, null is also the answer to a broken record.
    expect(field('look', null)).toBeNull();
    expect(field('look', { uuid: 'u', name: 'n', amount: 0.5, group: 'g' })).toEqual({ uuid: 'u', name: 'n', amount: 0.5, group: 'g' });
    const applied = { id: 'a', name: 'A', group: 'g', amount: 1, values: { exposure: 1 }, before: { exposure: 0 } };
    expect(field('appliedLook', applied)).toEqual(applied);
    expect(field('appliedLook', { ...applied, before: undefined })).toBeNull();
    expect(field('appliedLook', { ...applied, values: null })).toBeNull();
    expect(field('appliedLook', { ...applied, amount: '1' })).toBeNull();
    expect(field('appliedLook', { ...applied, id: 1 })).toBeNull();
    expect(field('appliedLook', { ...applied, name: undefined })).toBeNull();
  });

  it('repairs the masks', () => {
    // The first entry has neither parts nor local and is dropped. The second gets its missing
    // fields filled in and loses its local exposure of 0.
    expect(field('masks', [{ name: 'a' }, { parts: [], local: { exposure: 0 } }])).toEqual([
      { id: '', name: 'Maske', active: true, amount: 1, parts: [], local: {} },
    ]);
    expect(field('masks', 'x')).toEqual([]);
  });

  it('leaves its input alone', () => {
    // Version, temperature and hslHue would all change under repair, so a repair done in place
    // would show in the text compared below.
    const stored = {
      version: 1,
      temperature: 5000,
      hslHue: [1],
      pointColors: [{ ...point, extra: 1 }],
      masks: [{ parts: [], local: { a: 1 } }],
    };
    const before = JSON.stringify(stored);
    normalizeSettings(stored);
    expect(JSON.stringify(stored)).toBe(before);
  });
});

describe('isValidCrop', () => {
  // The edges must lie within 0 to 1, in order, and at least 0.02 apart both ways: 0.5 to 0.52
  // passes, while 0.2 to 0.21 in width or 0.5 to 0.51 in height fails.
  it.each<[unknown, boolean]>([
    [{ left: 0, top: 0, right: 1, bottom: 1 }, true],
    [{ left: 0.5, top: 0.5, right: 0.52, bottom: 0.6 }, true],
    [{ left: 0, top: 0, right: 1, bottom: 1.01 }, false],
    [{ left: 0.6, top: 0, right: 0.5, bottom: 1 }, false],
    [{ left: 0, top: 0, right: Infinity, bottom: 1 }, false],
    [{ left: 0.2, top: 0.5, right: 0.8, bottom: 0.51 }, false],
    [{ left: 0.2, top: 0.5, right: 0.8, bottom: 0.4 }, false],
    [{ left: 0.2, top: 0.5, right: 0.21, bottom: 0.9 }, false],
    [{ left: 0, top: 0, right: 1, bottom: Number.NaN }, false],
    [null, false],
  ])('%j is %s', (crop, want) => {
    expect(isValidCrop(crop)).toBe(want);
  });
});

describe('point colour numbers', () => {
  it('writes the fields in the 19-number order and reads them back', () => {
    expect(numbers).toEqual([1.2, 0.5, 0.4, 0.1, -0.2, 0.3, 0.5, 0.1, 0.2, 0.8, 0.9, 0, 0.3, 0.7, 1, 0.05, 0.25, 0.75, 0.95]);
    expect(pointColorFromNumbers(numbers)).toEqual(point);
    expect(pointColorNumbers(pointColorFromNumbers(numbers)!)).toEqual(numbers);
  });

  it('gives a list of another length for a range of another length', () => {
    // Writing does not check lengths: 7 + 4 + 2 + 4 gives 17 numbers, a list that
    // pointColorFromNumbers would refuse.
    expect(pointColorNumbers({ ...point, satRange: [0, 1] })).toHaveLength(17);
  });

  // Index 5 holds lumShift. The text '0.3' has the same value as the number it replaces, so the
  // refusal shows that texts are not converted.
  it.each<[string, unknown[]]>([
    ['18 numbers', numbers.slice(1)],
    ['20 numbers', [...numbers, 0]],
    ['a NaN', numbers.map((v, i) => (i === 5 ? NaN : v))],
    ['a text', numbers.map((v, i) => (i === 5 ? '0.3' : v))],
    ['nineteen -1', new Array(19).fill(-1)],
  ])('refuses %s', (_, list) => {
    expect(pointColorFromNumbers(list)).toBeNull();
  });

  it('round-trips every valid list', () => {
    let seed = 7;
    // A fixed seed gives the same lists on each run, so a failure can be repeated. The values run
    // from -2 up to just below 2, which shows that the conversion neither clamps nor rounds.
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 4 - 2;
    for (let k = 0; k < 200; k++) {
      const list = Array.from({ length: 19 }, next);
      expect(pointColorNumbers(pointColorFromNumbers(list)!)).toEqual(list);
    }
  });
});

describe('slider tables', () => {
  it('hold rows whose keys are fields of the defaults and whose reset lies in range', () => {
    const tables = [BASIC_TONE, BASIC_PRESENCE, PARAMETRIC, DETAIL_SHARPEN, DETAIL_NOISE, GRAIN, CALIBRATION, VIGNETTE, TRANSFORM];
    // The lengths follow the order of the tables above, so adding or removing a slider means
    // changing its number here too.
    expect(tables.map((t) => t.length)).toEqual([6, 5, 4, 4, 2, 3, 7, 4, 7]);
    for (const row of tables.flat()) {
      expect(typeof DEFAULT_DEVELOP[row.key]).toBe('number');
      // The reset is written in the table as well as in the defaults, and the two have to be
      // changed together.
      expect(row.reset).toBe(DEFAULT_DEVELOP[row.key]);
      expect(row.reset).toBeGreaterThanOrEqual(row.min);
      expect(row.reset).toBeLessThanOrEqual(row.max);
    }
  });
});
