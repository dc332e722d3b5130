// Reading and extracting model packages: where the end record may lie, stored, deflated and
// empty members, the local header's own lengths, and every refusal leaving no partial file.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { extractZip, zipEntries } from '../../../main/base/zipArchive';
import { zipBytes, type ZipMember, type ZipOptions } from '../../fixtures/zip';
import { tempDir } from '../../harness/tempDir';

const text = (s: string) => new TextEncoder().encode(s);
const body = Buffer.alloc(40_000, 'modell-');

function archive(members: readonly ZipMember[], options?: ZipOptions): string {
  const path = join(tempDir('kr-zip-'), 'paket.zip');
  writeFileSync(path, zipBytes(members, options));
  return path;
}

/** Every file below `dir`, relative, sorted. */
function files(dir: string): string[] {
  return (readdirSync(dir, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath ?? e.path, e.name).slice(dir.length + 1))
    .sort();
}

describe('ZIP archives', () => {
  it("extracts stored, deflated and empty members, reading the data after the local header's own extra field", async () => {
    const zip = archive([
      { name: 'rawdenoise-nind/model_linear.onnx', data: body, method: 8, localExtra: 28, centralExtra: 4 },
      { name: 'rawdenoise-nind/config.json', data: text('{"a":1}') },
      { name: 'leer.txt', data: new Uint8Array(), method: 8 },
    ]);
    expect((await zipEntries(zip)).map((e) => [e.name, e.method, e.size])).toEqual([
      ['rawdenoise-nind/model_linear.onnx', 8, body.length],
      ['rawdenoise-nind/config.json', 0, 7],
      ['leer.txt', 8, 0],
    ]);
    const dir = tempDir('kr-unzip-');
    await extractZip(zip, ['rawdenoise-nind/config.json', 'rawdenoise-nind/model_linear.onnx', 'leer.txt'], dir);
    expect(readFileSync(join(dir, 'rawdenoise-nind', 'model_linear.onnx')).equals(body)).toBe(true);
    expect(readFileSync(join(dir, 'rawdenoise-nind', 'config.json'), 'utf8')).toBe('{"a":1}');
    expect(readFileSync(join(dir, 'leer.txt')).length).toBe(0);
    expect(files(dir)).toEqual(['leer.txt', 'rawdenoise-nind/config.json', 'rawdenoise-nind/model_linear.onnx']);
  });

  it('finds the end record behind a comment of 65,535 bytes, but not further back', async () => {
    const member = { name: 'a', data: text('x') };
    expect((await zipEntries(archive([member], { comment: Buffer.alloc(65_535, 1) }))).map((e) => e.name)).toEqual(['a']);
    await expect(zipEntries(archive([member], { trailing: Buffer.alloc(65_536, 1) }))).rejects.toThrow('Das Archiv ist kein Zip-Archiv');
    const plain = join(tempDir('kr-zip-'), 'kein.zip');
    writeFileSync(plain, 'nur Text');
    await expect(extractZip(plain, ['a'], tempDir('kr-unzip-'))).rejects.toThrow('Das Archiv ist kein Zip-Archiv');
  });

  it.each<[string, ZipMember[], ZipOptions, string]>([
    ['a Zip64 entry count', [{ name: 'm', data: text('x') }], { count: 0xffff }, 'Zip64-Archive werden nicht gelesen'],
    ['a Zip64 directory offset', [{ name: 'm', data: text('x') }], { directoryOffset: 0xffffffff }, 'Zip64-Archive werden nicht gelesen'],
    [
      'a damaged directory',
      [{ name: 'm', data: text('x') }],
      { breakDirectory: true },
      'Das Inhaltsverzeichnis des Archivs ist beschädigt',
    ],
    ['a missing member', [{ name: 'n', data: text('x') }], {}, 'Im Archiv fehlt m'],
    ['an encrypted member', [{ name: 'm', data: text('x'), flags: 1 }], {}, 'm ist verschlüsselt'],
    ['another packing', [{ name: 'm', data: text('x'), method: 12 }], {}, 'm ist mit einem unbekannten Verfahren gepackt (12)'],
    ['a Zip64 member', [{ name: 'm', data: text('x'), size: 0xffffffff }], {}, 'Zip64-Archive werden nicht gelesen'],
    ['a damaged local header', [{ name: 'm', data: text('x') }], { breakLocal: true }, 'm: der Eintrag im Archiv ist beschädigt'],
    ['a wrong CRC-32', [{ name: 'm', data: body, method: 8, crc: 1234 }], {}, 'm: der Inhalt stimmt nicht mit dem Archiv überein'],
    ['a wrong size', [{ name: 'm', data: body, size: body.length + 1 }], {}, 'm: der Inhalt stimmt nicht mit dem Archiv überein'],
  ])('refuses %s, leaving nothing behind', async (_what, members, options, error) => {
    const dir = tempDir('kr-unzip-');
    await expect(extractZip(archive(members, options), ['m'], dir)).rejects.toThrow(error);
    expect(files(dir)).toEqual([]);
    expect(existsSync(join(dir, 'm.part'))).toBe(false);
  });
});
