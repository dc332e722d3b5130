/*
 * Checks which sentence a failed start gives the user: the one about a full drive, or the
 * failure's own. The data folder, the measuring function and mostly the platform are passed in, so
 * no drive has to be full; the last test measures a real folder.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { diskFullSentence, freeBytes, MIN_FREE_BYTES, startupProblem } from '../../../main/app/startupProblem';
import { tempDir } from '../../harness/tempDir';

const MIB = 1024 * 1024;
const FULL_MAC =
  'Auf dem Laufwerk ist kein Platz mehr frei. KolvaneRAW braucht ihn für seine Bibliothek: Gib auf dem Mac etwas Platz frei und starte KolvaneRAW dann neu.';

describe('startupProblem', () => {
  it('names a nearly full drive whatever the failure was', () => {
    const userData = tempDir('kr-userdata-');
    const measured: string[] = [];
    // Records the folder, then reports 50 MiB, which has to lie below MIN_FREE_BYTES for the drive
    // to win over the error.
    const free = (dir: string) => (measured.push(dir), 50 * MIB);
    expect(startupProblem(new Error('SQLITE_CANTOPEN'), { userData: () => userData, free, platform: 'darwin' })).toBe(FULL_MAC);
    expect(measured).toEqual([userData]);
    expect(startupProblem(new Error('x'), { userData: () => userData, free, platform: 'linux' })).toBe(diskFullSentence('linux'));
    expect(diskFullSentence('linux')).not.toContain('Mac');
  });

  it('measures a folder that does not exist yet at its nearest existing parent', () => {
    const parent = tempDir();
    const measured: string[] = [];
    startupProblem('x', { userData: () => join(parent, 'KolvaneRAW', 'deeper'), free: (d) => (measured.push(d), 0) });
    // Neither KolvaneRAW nor deeper exists, so the search climbs two levels before it measures.
    expect(measured).toEqual([parent]);
  });

  it('gives the failure its own sentence with room on the drive, at the limit, or when it cannot measure', () => {
    const userData = tempDir('kr-userdata-');
    const deps = (free: (d: string) => number) => ({ userData: () => userData, free, platform: 'linux' });
    const gone = 'Die Datei ist nicht mehr da. Liegt sie auf einer Festplatte, die gerade nicht angeschlossen ist?';
    // Exactly MIN_FREE_BYTES still counts as room; the full-drive sentence needs less than that.
    expect(
      startupProblem(
        new Error('ENOENT: x'),
        deps(() => MIN_FREE_BYTES),
      ),
    ).toBe(gone);
    expect(
      startupProblem(
        new Error('ENOENT: x'),
        deps(() => {
          throw new Error('statfs');
        }),
      ),
    ).toBe(gone);
    // The folder lookup itself throws here, and the empty failure text leaves just the general
    // sentence.
    expect(
      startupProblem('', {
        userData: () => {
          throw new Error('unset');
        },
        platform: 'linux',
      }),
    ).toBe('Das hat nicht geklappt.');
  });

  it('measures the real drive of a folder', () => {
    expect(freeBytes(tempDir())).toBeGreaterThan(0);
  });
});
