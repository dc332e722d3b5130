/*
 * Checks the way from a published manifest to a usable release. An envelope holds the payload as a
 * string beside a signature; `verifiedPayload` hands that string back only if the signature fits
 * its bytes, and only then do the release parsers look at the fields. The parser tests skip the
 * envelope and feed plain JSON, so a failure there concerns the fields alone. The last tests cover
 * what a request announces about the program and which base address it goes to.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  linuxArchOf,
  linuxUpdate,
  parseLinuxRelease,
  parseRelease,
  verifiedPayload,
  verifyLinuxManifest,
  verifyManifest,
} from '../../../main/updater/manifest';
import { asking, base, updateUserAgent } from '../../../main/updater/requests';
import { linuxPayload, macPayload } from './updaterFixture';
import { PUBLIC_KEY, envelope, signature, signatureOf } from './updateServer';

/**
 * `toThrow` with a string accepts any message that contains it, so the cases below hold as long as
 * this sentence appears in the error.
 */
const BAD_SIGNATURE = 'Die Unterschrift der Versionsangaben stimmt nicht — die Version wird nicht geladen';
/**
 * The closing bracket matters because `toThrow` looks for a substring: "(Datei)" does not match
 * "(Dateien)", so the two complaints stay distinct.
 */
const incomplete = (what: string) => `Die Versionsangaben auf dem Server sind unvollständig (${what})`;

describe('verifiedPayload', () => {
  const payload = JSON.stringify(macPayload());

  // An unknown envelope field such as `extra` is not covered by the signature and must not cause a
  // refusal.
  it('gives the payload text, byte for byte, when its signature holds', () => {
    const text = JSON.stringify({ payload, signature: signature(payload), extra: 1 });
    expect(verifiedPayload(text, PUBLIC_KEY)).toBe(payload);
  });

  // The German messages separate three stages: text that cannot be parsed, an envelope without a
  // string payload and signature, and a signature that does not fit. `null` is valid JSON, so it
  // passes the first stage and must be caught in the second instead of failing on a property
  // access.
  it.each([
    ['text that is no JSON', '{"payload": ', 'Die Versionsangaben auf dem Server sind nicht lesbar'],
    ['no signature', JSON.stringify({ payload }), 'Die Versionsangaben auf dem Server sind nicht unterschrieben'],
    [
      'a payload that is no text',
      JSON.stringify({ payload: macPayload(), signature: 'AA==' }),
      'Die Versionsangaben auf dem Server sind nicht unterschrieben',
    ],
    ['the JSON null', 'null', 'Die Versionsangaben auf dem Server sind nicht unterschrieben'],
    ['a short signature', JSON.stringify({ payload, signature: 'AAAA' }), BAD_SIGNATURE],
  ])('refuses %s', (_what, text, message) => {
    expect(() => verifiedPayload(text, PUBLIC_KEY)).toThrow(message);
  });

  it('refuses a payload one byte away from the signed one before reading any of it', () => {
    // The signed text is a valid payload; the published one differs in one byte and is no
    // JSON at all, so a reader that looked at it first would fail differently.
    const published = payload.slice(0, -1) + ']';
    const text = JSON.stringify({ payload: published, signature: signature(payload) });
    expect(() => verifyManifest(text, PUBLIC_KEY)).toThrow(BAD_SIGNATURE);
  });

  it('verifies the UTF-8 bytes of a payload with text beyond ASCII, and only those', () => {
    // German release notes: umlauts, ß, a dash and a sign outside the basic plane.
    const german = JSON.stringify(macPayload({ notes: ['Schärfere Masken für große Fotos — schneller 🎞'] }));
    expect(verifiedPayload(JSON.stringify({ payload: german, signature: signature(german) }), PUBLIC_KEY)).toBe(german);
    expect(verifyManifest(envelope(german), PUBLIC_KEY).notes).toEqual(['Schärfere Masken für große Fotos — schneller 🎞']);
    // A signature over another encoding of the same text (one byte per character, as Latin-1
    // or a reader that drops the high bits would take it) does not hold.
    for (const encoding of ['latin1', 'ascii', 'utf16le'] as const) {
      // The text is the same but the bytes are not: ß is C3 9F in UTF-8, the single byte DF in
      // Latin-1 and DF 00 in UTF-16LE.
      const other = signatureOf(Buffer.from(german, encoding));
      expect(() => verifiedPayload(JSON.stringify({ payload: german, signature: other }), PUBLIC_KEY)).toThrow(BAD_SIGNATURE);
    }
  });

  // A key that cannot check this kind of signature must end in the same refusal as a wrong one,
  // not in an error of the crypto library's own.
  it('verifies nothing with another key, a key of another kind, or no key', () => {
    const text = envelope(payload);
    const other = generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
    for (const key of [other, rsa, '']) expect(() => verifiedPayload(text, key)).toThrow(BAD_SIGNATURE);
  });

  // An Ed25519 public key in SPKI form has 44 bytes, which is 60 base64 characters. With the 26
  // characters of the BEGIN line, the 24 of the END line and two line breaks that makes 112.
  it('is held to the key form of the setting: three lines, 112 characters', () => {
    expect(PUBLIC_KEY.trim().split('\n')).toHaveLength(3);
    expect(PUBLIC_KEY.trim().length).toBe(112);
  });
});

describe('parseRelease', () => {
  // Overrides one or more fields of a valid payload. `JSON.stringify` drops fields that are
  // undefined, so `published: undefined` stands for a missing date.
  const parse = (fields: Record<string, unknown>) => parseRelease(JSON.stringify(macPayload(fields)));

  it('takes a well-formed payload whole', () => {
    expect(parse({ minimumSystemVersion: '14' })).toEqual({
      version: '0.5.0',
      published: '2026-11-13',
      notes: ['Schneller.'],
      file: 'KolvaneRAW-0.5.0-arm64-mac.zip',
      size: 1000,
      sha256: 'a'.repeat(64),
      minimumSystemVersion: '14',
    });
  });

  // Each pattern has to cover the whole value: a correct checksum with one character before or
  // after it fails, and so does a correct file name behind "../". Numbers given as text are not
  // converted.
  it.each([
    [{ version: '0.5' }, 'Version'],
    [{ version: 5 }, 'Version'],
    [{ version: '0.5.0-beta' }, 'Version'],
    [{ version: 'v0.5.0' }, 'Version'],
    [{ version: '0.5.0.1' }, 'Version'],
    [{ sha256: 'x' + 'a'.repeat(64) }, 'Prüfsumme'],
    [{ sha256: 'a'.repeat(64) + '\n' }, 'Prüfsumme'],
    [{ file: 'KolvaneRAW-0.5.0-x64-mac.zip' }, 'Datei'],
    [{ file: '../KolvaneRAW-0.5.0-arm64-mac.zip' }, 'Datei'],
    [{ size: 0 }, 'Größe'],
    [{ size: 1.5 }, 'Größe'],
    [{ size: 4_294_967_297 }, 'Größe'],
    [{ size: '1000' }, 'Größe'],
    [{ sha256: 'A'.repeat(64) }, 'Prüfsumme'],
    [{ sha256: 'a'.repeat(63) }, 'Prüfsumme'],
    [{ notes: 'Schneller.' }, 'Neuerungen'],
    [{ notes: ['ok', 3] }, 'Neuerungen'],
    [{ published: undefined }, 'Datum'],
    // The first malformed field in the order of the checks is named.
    [{ size: 0, sha256: 'x', notes: null }, 'Größe'],
  ])('%j fails with %s', (fields, what) => {
    expect(() => parse(fields)).toThrow(incomplete(what));
  });

  // The limit is inclusive; the table above refuses 4,294,967,297, one byte more.
  it('accepts the largest announced size, 4 × 2^30 bytes', () => {
    expect(parse({ size: 4_294_967_296 }).size).toBe(4_294_967_296);
  });

  // Unlike the other fields, a missing or malformed minimum does not refuse the release but falls
  // back to "14.0". A valid one is kept as written, so "14" does not become "14.0".
  it.each([
    [undefined, '14.0'],
    ['14', '14'],
    ['15.1.2', '15.1.2'],
    ['14a', '14.0'],
    ['', '14.0'],
    [14, '14.0'],
  ])('takes minimumSystemVersion %j as %s', (min, want) => {
    expect(parse({ minimumSystemVersion: min }).minimumSystemVersion).toBe(want);
  });

  // `verifiedPayload` replaces the parse error of an unreadable envelope with a German message;
  // `parseRelease` lets the SyntaxError through.
  it('keeps the JSON reader’s own message for a payload that is no JSON', () => {
    expect(() => parseRelease('{')).toThrow(SyntaxError);
  });
});

describe('Linux manifests', () => {
  // Three bytes long, hence the `size: 3` in the entries below.
  const body = Buffer.from('app');

  it('take the entries of the known processors and ignore the rest', () => {
    const payload = linuxPayload(body, {}, ['arm64']);
    // This entry lacks a size and checksum, so it would fail the manifest if unknown processors
    // were checked at all.
    (payload.files as Record<string, unknown>).riscv64 = { file: 'x' };
    const linux = verifyLinuxManifest(envelope(payload), PUBLIC_KEY);
    expect(Object.keys(linux.files)).toEqual(['arm64']);
    // No entry for the processor means no update for it, not an error.
    expect(linuxUpdate(linux, 'x86_64')).toBeUndefined();
    expect(linuxUpdate(linux, 'arm64')).toMatchObject({
      version: '0.5.0',
      file: 'KolvaneRAW-0.5.0-arm64.AppImage',
      size: 3,
      minimumSystemVersion: '0',
    });
  });

  // "Dateien" is reported when the collection is missing, is an array or is empty; "Datei"
  // concerns a single entry. The file name must fit the processor it is listed under, so an arm64
  // name under x86_64 fails. The last case shows that the notes are checked before the files.
  it.each([
    [{ files: undefined }, 'Dateien'],
    [{ files: [] }, 'Dateien'],
    [{ files: {} }, 'Dateien'],
    [{ files: { x86_64: { file: 'KolvaneRAW-0.5.0-arm64.AppImage', size: 3, sha256: 'a'.repeat(64) } } }, 'Datei'],
    [{ files: { arm64: 'KolvaneRAW-0.5.0-arm64.AppImage' } }, 'Datei'],
    [{ files: { x86_64: { file: 'KolvaneRAW-0.5.0-x86_64.AppImage', size: 0, sha256: 'a'.repeat(64) } } }, 'Größe'],
    [{ files: { arm64: { file: 'KolvaneRAW-0.5.0-arm64.AppImage', size: 3, sha256: 'B'.repeat(64) } } }, 'Prüfsumme'],
    [{ notes: undefined, files: undefined }, 'Neuerungen'],
  ])('%j fails with %s', (fields, what) => {
    expect(() => parseLinuxRelease(JSON.stringify(linuxPayload(body, fields)))).toThrow(incomplete(what));
  });

  // Maps Node's names for processors to those used as keys in the manifest; undefined marks a
  // processor without an entry there.
  it.each([
    ['x64', 'x86_64'],
    ['arm64', 'arm64'],
    ['ia32', undefined],
    ['arm', undefined],
  ])('linuxArchOf(%s) is %s', (arch, want) => {
    expect(linuxArchOf(arch)).toBe(want);
  });
});

describe('request headers and base address', () => {
  // Only a packaged program that is not being automated gives its version and system; either other
  // condition alone is enough for the test name.
  it.each([
    [true, false, 'KolvaneRAW/0.4.3 (Linux; x64)'],
    [true, true, 'KolvaneRAW-Test'],
    [false, false, 'KolvaneRAW-Test'],
  ])('packaged %s, automated %s asks as %s', (packaged, automated, agent) => {
    expect(asking({ version: '0.4.3', platform: 'linux', arch: 'x64', packaged, automated })).toEqual({ 'User-Agent': agent });
  });

  it('names the Mac on every other system', () => {
    expect(updateUserAgent('1.0.0', 'darwin', 'arm64')).toBe('KolvaneRAW/1.0.0 (Mac; arm64)');
  });

  // The environment variable can redirect an unpackaged program only; a packaged one keeps the
  // configured address even when the variable is set.
  it.each([
    [false, { KR_UPDATE_BASE: 'http://127.0.0.1:1/' }, 'http://127.0.0.1:1/'],
    [false, {}, 'https://set/'],
    [true, { KR_UPDATE_BASE: 'http://127.0.0.1:1/' }, 'https://set/'],
  ])('packaged %s with %j asks %s', (packaged, env, want) => {
    expect(base(packaged, env, 'https://set/')).toBe(want);
  });
});
