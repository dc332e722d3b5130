/*
 * Checks how a raw failure, be it an Error, a string or some other value, becomes one sentence for
 * the user. The table pairs failure texts with the expected sentence and is used twice: in Node on
 * one platform, then in Node and Chromium for several platform arguments. The tests after the
 * table cover what single rows cannot show, namely the order of the rules, the stripping of
 * prefixes and values that fail while being read. Some sentences are imported and the others are
 * spelled out here, so rewording one of those means changing it in both places.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_SENTENCE, friendlyError, REQUEST_REFUSED, TECHNICAL_FAILURE, TOO_LARGE } from '../../../shared/status/friendlyError';
import { expectSameInNodeAndChromium } from '../../harness/sameInBoth';

const GONE = 'Die Datei ist nicht mehr da. Liegt sie auf einer Festplatte, die gerade nicht angeschlossen ist?';
/**
 * The two permission sentences differ only in the file manager they name, which is the one place
 * where the platform changes an expected text here.
 */
const PERMISSION_MAC = 'KolvaneRAW darf diese Datei nicht lesen. Im Finder unter „Informationen“ lassen sich die Rechte ändern.';
const PERMISSION_LINUX = 'KolvaneRAW darf diese Datei nicht lesen. Im Dateimanager unter „Informationen“ lassen sich die Rechte ändern.';
const FULL = 'Auf dem Laufwerk ist kein Platz mehr frei.';
const READ_ONLY = 'Auf dieses Laufwerk kann nicht geschrieben werden.';
const NOT_A_PHOTO = 'Diese Datei lässt sich nicht öffnen. Sie ist beschädigt oder kein Foto.';
const DRIVE = 'Das Laufwerk meldet einen Fehler beim Lesen oder Schreiben.';
const CATALOG = 'Die Bibliothek lässt sich nicht öffnen.';

// Every fragment of every rule, in the forms the system's failures take.
const CASES: [string, string][] = [
  ["ENOENT: no such file or directory, stat '/Volumes/Disk/a.nef'", GONE],
  ['No Such File here', GONE],
  ['Die Vorlage ist nicht da', GONE],
  ["EACCES: permission denied, open '/a.nef'", PERMISSION_LINUX],
  ['EPERM: something', PERMISSION_LINUX],
  ['Permission Denied', PERMISSION_LINUX],
  ["operation not permitted, rename '/a'", PERMISSION_LINUX],
  ['ENOSPC: no space left on device, write', FULL],
  ['SqliteError: database or disk is full', FULL],
  ["EROFS: read-only file system, open '/ro/a.jpg'", READ_ONLY],
  ['Read-only file system', READ_ONLY],
  ['rawtool decode failed for /p/a.nef: open_file: input/output error', NOT_A_PHOTO],
  ['rawtool info failed for /p/a.nef: EIO during open_file', NOT_A_PHOTO],
  ['SqliteError: disk I/O error', DRIVE],
  ['EIO: i/o error, read', DRIVE],
  ['read failed (EIO)', DRIVE],
  ['Input/output error', DRIVE],
  ['SqliteError: unable to open database file', CATALOG],
  ['rawtool thumb failed for /p/a.cr3: unpack: data error', NOT_A_PHOTO],
  ['rawtool decode failed for /p/a.nef: timeout', NOT_A_PHOTO],
  ['Input file contains unsupported image format', NOT_A_PHOTO],
  ['VipsJpeg: Corrupt JPEG data: 12 extraneous bytes', NOT_A_PHOTO],
  ['Premature end of JPEG file', NOT_A_PHOTO],
  ['Not a JPEG file: starts with 0x89 0x50', NOT_A_PHOTO],
  ['TIFFReadDirectory: bad seek', NOT_A_PHOTO],
  ['Invalid SOS parameters for sequential JPEG', NOT_A_PHOTO],
  ['vips_image_get: no property named icc', NOT_A_PHOTO],
  ['LibRaw open_file returned -2', NOT_A_PHOTO],
  ['rawtool info failed for /p/a.dng: too_large: the file claims 20000 x 20000 pixels', TOO_LARGE],
  ['Input image exceeds pixel limit', TOO_LARGE],
  // The texts engines and libraries give for files and pictures they refuse.
  ['Unsupported file type', NOT_A_PHOTO],
  ['Input file has corrupt header: pngload: image width exceeds user limit', TOO_LARGE],
  ['Input file has corrupt header: tiff2vips: bad header', NOT_A_PHOTO],
  ['Input file is missing: /Volumes/Disk/a.jpg', GONE],
  // The main process's refusals of a request's arguments.
  ['Invalid image ids', REQUEST_REFUSED],
  ['Invalid arguments', REQUEST_REFUSED],
  // Near misses of the rules above: English technical texts, so the general sentence.
  ['EIOX is not an error code', TECHNICAL_FAILURE],
  ['rawtool failed', TECHNICAL_FAILURE],
  ['Only the export page may send this', TECHNICAL_FAILURE],
  // German sentences raised for the user pass through, paths and all.
  [
    'Der Exportordner fehlt (/Volumes/X). Ist seine Festplatte angeschlossen?',
    'Der Exportordner fehlt (/Volumes/X). Ist seine Festplatte angeschlossen?',
  ],
  ['Kein Ordner: /home/the/not/a/folder', 'Kein Ordner: /home/the/not/a/folder'],
  ['Dem Programm fehlen die Prüfdaten für Wine', 'Dem Programm fehlen die Prüfdaten für Wine'],
];

describe('friendlyError', () => {
  // Each text is tried as an Error and as a bare string, since both must lead to the same
  // sentence. The platform is fixed to linux because the table expects the Linux wording for
  // permission failures.
  it.each(CASES)('%s', (text, want) => {
    expect(friendlyError(new Error(text), 'linux')).toBe(want);
    expect(friendlyError(text, 'linux')).toBe(want);
  });

  // Leaving out the platform gives the same wording as darwin, so a caller on Linux has to pass
  // its platform to get the right file manager.
  it('names the Finder on macOS and when the platform is unknown', () => {
    expect(friendlyError('EACCES: permission denied', 'darwin')).toBe(PERMISSION_MAC);
    expect(friendlyError('EACCES: permission denied')).toBe(PERMISSION_MAC);
    expect(friendlyError('EACCES: permission denied', 'linux')).toBe(PERMISSION_LINUX);
  });

  // Each text carries the marks of more than one rule, so the order of the rules decides the
  // answer. Moving a rule can change these results even if its own pattern stays the same.
  it('takes the first matching rule', () => {
    // rule 1 before rule 2, rule 5 (open step) before rule 6 (drive) and rule 7 (catalog)
    expect(friendlyError('EACCES after ENOENT')).toBe(GONE);
    expect(friendlyError('rawtool decode failed for a: disk I/O error in open_file')).toBe(NOT_A_PHOTO);
    expect(friendlyError('unable to open database: EIO')).toBe(DRIVE);
    // "open_file" on a later line than the failed run is not the open step, but still a failed run
    expect(friendlyError('rawtool decode failed for a: EIO\nopen_file')).toBe(DRIVE);
  });

  // The wrapper naming the remote method goes first, then any number of 'Error:' prefixes with the
  // blanks around them. Only then are the rules applied, so a German sentence comes out whole.
  // 'TypeError:' is not such a prefix and stays in the text.
  it('strips the prefixes of a failed request from a page', () => {
    const decode = "Error invoking remote method 'image:decode': Error: rawtool decode failed for /a.nef: open_file: -2";
    expect(friendlyError(new Error(decode), 'linux')).toBe(NOT_A_PHOTO);
    const german = "Error invoking remote method 'catalog:showFolder':   Error: Error:  Diesen Ordner gibt es im Katalog nicht mehr.";
    expect(friendlyError(new Error(german))).toBe('Diesen Ordner gibt es im Katalog nicht mehr.');
    expect(friendlyError("Error invoking remote method 'x:y': TypeError: boom")).toBe('TypeError: boom');
  });

  it('answers the fallback for an empty failure', () => {
    // Nothing is left of these texts once prefixes and blanks are removed. Without a fallback the
    // user would see an empty message.
    for (const err of ['', new Error(''), 'Error: ', "Error invoking remote method 'a:b': Error:", '  \n ']) {
      expect(friendlyError(err)).toBe(FALLBACK_SENTENCE);
    }
  });

  it('turns anything into text and never throws', () => {
    // Converting this object to text throws, so the conversion itself has to be guarded, not just
    // the matching of rules.
    const hostile = {
      toString: () => {
        throw new Error('no');
      },
    };
    // Here the mere reading of message throws, before there is any text to convert.
    const getter = Object.defineProperty({}, 'message', {
      get: () => {
        throw new Error('no');
      },
    });
    expect(friendlyError(42)).toBe('42');
    // Null and undefined become their names as text and do not count as empty, so they do not get
    // the fallback sentence.
    expect(friendlyError(null)).toBe('null');
    expect(friendlyError(undefined)).toBe('undefined');
    // A plain object with a message is read like an Error. Below, Object.create(null) has neither
    // a message nor a toString, so turning it into a string throws a TypeError.
    expect(friendlyError({ message: 'ENOENT: gone' })).toBe(GONE);
    expect(friendlyError(Object.create(null))).toBe(FALLBACK_SENTENCE);
    expect(friendlyError(hostile)).toBe(FALLBACK_SENTENCE);
    expect(friendlyError(getter)).toBe(FALLBACK_SENTENCE);
  });

  it('answers the same in Node and Chromium', async () => {
    // Every row gives three argument lists: linux, darwin and no platform at all. The last list is
    // shorter on purpose, so the default is compared too. Only the agreement of both sides is
    // checked here, not the sentence itself.
    const args = CASES.flatMap(([text]) => [[text, 'linux'], [text, 'darwin'], [text]]);
    await expectSameInNodeAndChromium('shared/status/friendlyError.ts', 'friendlyError', args);
  });
});
