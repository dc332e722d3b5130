/*
 * Pins how a settings record becomes a short fingerprint. settingsHash repairs the record, leaves
 * out appliedLook, writes the rest with canonical as key-sorted text and passes that to hash64,
 * which gives 16 lower-case hex digits. editHash answers null for records that repair to the
 * defaults, and isEdited follows it. The tests go from the inner steps outwards, so a failure in
 * hash64 or canonical also explains later ones.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, normalizeSettings } from '../../../shared/develop/develop';
import { canonical, defaultHash, editHash, hash64, isEdited, isSettingsHash, settingsHash } from '../../../shared/develop/settingsHash';

describe('hash64', () => {
  // These literal results pin the algorithm itself. The tests further down compare hashes with one
  // another and would still pass under another function with the same output form.
  it.each([
    ['', '811c9dc59747b28c'],
    ['a', 'e40c292ca110f67e'],
    ['abc', '1a47e90bba9a0151'],
  ])('of %j is %s', (text, want) => {
    expect(hash64(text)).toBe(want);
  });

  it('takes code units whole: a unit above 0xFF and a surrogate pair differ from their bytes', () => {
    // Fed byte by byte, U+0100 would be 01 00 and collide with the two units 1 and 0.
    expect(hash64('\u0100')).not.toBe(hash64('\u0001\u0000'));
    expect(hash64('😀')).not.toBe(hash64('\ud83d'));
    expect(isSettingsHash(hash64('😀'))).toBe(true);
  });
});

describe('canonical', () => {
  // JavaScript lists integer-like keys first and by value, 9 before 10, so canonical needs its own
  // sort. By code units "10" comes before "9", "Z" before "a", and "ä" last.
  it.each<[string, unknown, string]>([
    ['keys sorted by code units', { b: 1, a: 2, 10: 3, 9: 4, Z: 5, ä: 6 }, '{"10":3,"9":4,"Z":5,"a":2,"b":1,"ä":6}'],
    ['lists in order, nested', [3, [1, { y: null, x: true }], false], '[3,[1,{"x":true,"y":null}],false]'],
    ['absent values as null', { a: undefined, b: [undefined] }, '{"a":null,"b":[null]}'],
    ['whole numbers', [0, 50, -3, 1e20, 123456789012345680000], '[0,50,-3,100000000000000000000,123456789012345680000]'],
    ['fractions and exponents', [0.1, 1.25, 0.000001, 1e-7, 1.5e-7, 1e21, -2.5e30], '[0.1,1.25,0.000001,1e-7,1.5e-7,1e+21,-2.5e+30]'],
    ['negative zero and non-finite numbers', [-0, NaN, Infinity, -Infinity], '[0,null,null,null]'],
    ['the shortest round-trip text', [0.1 + 0.2, 5e-324, 1.7976931348623157e308], '[0.30000000000000004,5e-324,1.7976931348623157e+308]'],
    ['escapes', ['"\\/\b\t\n\f\r\u0000\u001f\u007f\u2028'], '["\\"\\\\/\\b\\t\\n\\f\\r\\u0000\\u001f\u007f\u2028"]'],
    [
      'surrogates: pairs as they are, lone halves escaped',
      ['😀', '\ud83d', 'a\udca9b', '\udca9\ud83d'],
      '["😀","\\ud83d","a\\udca9b","\\udca9\\ud83d"]',
    ],
    ['empty record and list', [{}, []], '[{},[]]'],
  ])('%s', (_, value, want) => {
    expect(canonical(value)).toBe(want);
  });

  it('agrees with JSON for text and numbers', () => {
    // Characters above the surrogates (private use, ligatures, full-width forms, U+FFFD) stay as they are.
    const texts = ['x\u0001y', '\ud800', '\udfff\ud800\udc00', 'ö"\\', '\ue000 \ufb01 \uff0c \ufffd \uffff', 'a\ud83d'];
    for (const t of texts) expect(canonical(t)).toBe(JSON.stringify(t));
    for (const n of [1e21, 1e-7, -1.5, 2 ** 53, 0.1]) expect(canonical(n)).toBe(JSON.stringify(n));
  });

  it('writes the defaults from the keys aiDenoise, aiDenoiseAmount, blacks, calibBlueHue on', () => {
    const text = canonical(normalizeSettings());
    expect(
      text.startsWith(
        '{"aiDenoise":false,"aiDenoiseAmount":100,"appliedLook":null,"blacks":0,"calibBlueHue":0,"calibBlueSaturation":0,"calibGreenHue":0,',
      ),
    ).toBe(true);
    // Quoted text is removed first because a string value may hold spaces of its own. What remains
    // must have no whitespace between tokens.
    expect(text.replace(/"[^"]*"/g, '')).not.toMatch(/\s/);
    expect(text.length - '"appliedLook":null,'.length).toBeLessThan(1700);
  });
});

describe('settingsHash and editHash', () => {
  it('gives the defaults defaultHash(), a valid hash', () => {
    expect(settingsHash(DEFAULT_DEVELOP)).toBe(defaultHash());
    expect(isSettingsHash(defaultHash())).toBe(true);
  });

  // Each of these repairs to the defaults. The temperature of 5000 counts only with version 4, as
  // the next table shows, and an applied look with no values changes nothing because appliedLook
  // is not hashed.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['the empty record', {}],
    ['the defaults', DEFAULT_DEVELOP],
    [
      'the defaults with an applied look',
      { ...DEFAULT_DEVELOP, appliedLook: { id: 'a', name: 'A', group: '', amount: 1, values: {}, before: {} } },
    ],
    ['only a temperature, without version', { temperature: 5000 }],
    ['a mask-free record with an invalid point colour', { version: 4, pointColors: [{ hue: 1 }] }],
  ])('gives no edit hash for %s', (_, settings) => {
    expect(editHash(settings)).toBeNull();
    expect(isEdited(settings)).toBe(false);
  });

  it.each<[string, unknown]>([
    ['only a temperature, version 4', { version: 4, temperature: 5000 }],
    ['an unknown key', { custom: 1 }],
    ['exposure 0.1', { exposure: 0.1 }],
    ['a look of null', { look: null }],
  ])('gives an edit hash for %s', (_, settings) => {
    const h = editHash(settings);
    expect(h).not.toBeNull();
    expect(isSettingsHash(h)).toBe(true);
    expect(isEdited(settings)).toBe(true);
  });

  it('ignores key order, the form of a whole number and explicit local zeros', () => {
    expect(settingsHash({ exposure: 1, contrast: 20 })).toBe(settingsHash({ contrast: 20, exposure: 1.0 }));
    const part = { shape: { kind: 'linear', zeroX: 0, zeroY: 0, fullX: 1, fullY: 1 } };
    // A local slider at 0 must hash like a missing one, so the repair has to drop such zeros
    // before the text is written.
    expect(settingsHash({ masks: [{ parts: [part], local: { exposure: 1, contrast: 0 } }] })).toBe(
      settingsHash({ masks: [{ parts: [part], local: { exposure: 1 } }] }),
    );
  });

  it('changes with any value, also inside masks', () => {
    const part = { shape: { kind: 'linear', zeroX: 0, zeroY: 0, fullX: 1, fullY: 1 } };
    // Each of the seven records must add its own entry, so one collision makes the set smaller.
    // 0.1 and 0.10000000000000002 are neighbouring doubles, which shows that nothing is rounded
    // before hashing.
    const hashes = new Set([
      settingsHash({}),
      settingsHash({ exposure: 0.1 }),
      settingsHash({ exposure: 0.10000000000000002 }),
      settingsHash({ masks: [{ parts: [part] }] }),
      settingsHash({ masks: [{ parts: [part], amount: 0.5 }] }),
      settingsHash({ custom: 'a' }),
      settingsHash({ custom: 'b' }),
    ]);
    expect(hashes.size).toBe(7);
  });

  it('hashes a record and its stored JSON text alike', () => {
    // JSON.stringify drops a key holding undefined while canonical would write it as null, so the
    // repair must remove such keys at any depth first. Undefined and NaN inside a list become null
    // either way, and -0 becomes 0.
    const record = {
      version: 4,
      exposure: -0,
      custom: { 'ü\ud800': [1e21, undefined, NaN], gone: undefined },
      look: { uuid: 'u', name: 'n', amount: 1, note: undefined },
      gradeBlending: NaN,
      masks: [{ parts: [{ shape: { kind: 'ai', target: 'subject', model: undefined } }], extra: { x: undefined } }],
    };
    expect(settingsHash(record)).toBe(settingsHash(JSON.parse(JSON.stringify(record))));
  });

  it('is a repair-then-hash of the record without appliedLook', () => {
    const stored = { version: 1, temperature: 5000, exposure: 1, appliedLook: null };
    // appliedLook is taken out after the repair, as settingsHash does. A look therefore counts
    // only through the values it changed, not through its name or strength.
    const { appliedLook: _, ...rest } = normalizeSettings(stored);
    expect(settingsHash(stored)).toBe(hash64(canonical(rest)));
    expect(settingsHash(normalizeSettings(stored))).toBe(settingsHash(stored));
  });
});

describe('isSettingsHash', () => {
  // The number has 16 digits and would match as text, so the type must be checked as well as the
  // pattern.
  it.each<[unknown, boolean]>([
    ['0123456789abcdef', true],
    ['0123456789abcde', false],
    ['0123456789abcdef0', false],
    ['0123456789ABCDEF', false],
    ['0123456789abcdeg', false],
    [1234567890123456, false],
    [null, false],
  ])('%j is %s', (value, want) => {
    expect(isSettingsHash(value)).toBe(want);
  });
});
