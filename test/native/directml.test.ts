/*
 * Checks the prebuilt DirectML.dll by reading its PE headers and its export table, then rebuilds
 * it with make and compares the bytes, so a stored library that no longer matches its source is
 * noticed.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../harness/tempDir';

const dll = resolve(__dirname, '..', '..', 'native', 'bin', 'linux-x64', 'wine', 'DirectML.dll');

describe.runIf(process.arch === 'x64')('DirectML library for the Wine prefix', () => {
  it('is a 64-bit Windows DLL that exports both device constructors', () => {
    const bytes = readFileSync(dll);
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('MZ');
    // The DOS header keeps the offset of the PE header at 0x3c; the reads below count from there.
    const pe = bytes.readUInt32LE(0x3c);
    expect(bytes.subarray(pe, pe + 4).toString('latin1')).toBe('PE\0\0');
    expect(bytes.readUInt16LE(pe + 4)).toBe(0x8664);
    // IMAGE_FILE_DLL in the characteristics.
    expect(bytes.readUInt16LE(pe + 22) & 0x2000).toBe(0x2000);
    const dump = spawnSync('x86_64-w64-mingw32-objdump', ['-p', dll], { encoding: 'utf8' });
    expect(dump.status).toBe(0);
    // The line break right after the name keeps DMLCreateDevice1 from passing as DMLCreateDevice.
    expect(dump.stdout).toMatch(/\]\s+DMLCreateDevice\n/);
    expect(dump.stdout).toMatch(/\]\s+DMLCreateDevice1\n/);
  });

  it('builds to the same bytes every time', () => {
    // Built beside, not in place: other tests read the program's copy meanwhile.
    const other = join(tempDir('kr-directml-'), 'DirectML.dll');
    // The path is given twice: as the variable that names the output and as the target to make.
    const again = spawnSync('make', ['-s', '-C', resolve(__dirname, '..', '..', 'native'), `DIRECTML_DLL=${other}`, other], { encoding: 'utf8' });
    expect(again.status, again.stderr).toBe(0);
    expect(readFileSync(other).equals(readFileSync(dll))).toBe(true);
  });
});
