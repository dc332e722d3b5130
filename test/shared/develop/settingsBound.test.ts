/*
 * Checks that utf8Length agrees with Node's byte count on text from one to four bytes per
 * character, and that the limit on a record's JSON text is exact to one byte.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SETTINGS_BYTES, settingsBytes, utf8Length, withinSettingsBound } from '../../../shared/develop/settingsBound';

describe('the size of a settings record', () => {
  it.each(['', 'Maske 1', 'Grüße „Ä“', '€ und ∞', '日本の空', 'Foto 📷 und 🏔️', '\u07ff\u0800\uffff'])(
    'counts %j as UTF-8 does',
    (text) => {
      expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
    },
  );

  it('measures the JSON text and holds the bound to the byte', () => {
    // Builds a record of exactly the wanted size: for 20 bytes, `{"name":""}` takes 11, and the
    // other 9 are four two-byte ä and one x.
    const record = (bytes: number) => {
      const shell = settingsBytes({ name: '' });
      return { name: 'ä'.repeat(Math.floor((bytes - shell) / 2)) + 'x'.repeat((bytes - shell) % 2) };
    };
    expect(settingsBytes(record(MAX_SETTINGS_BYTES))).toBe(MAX_SETTINGS_BYTES);
    expect(withinSettingsBound(record(MAX_SETTINGS_BYTES))).toBe(true);
    expect(withinSettingsBound(record(MAX_SETTINGS_BYTES + 1))).toBe(false);
    expect(settingsBytes(undefined)).toBe(0);
  });
});
