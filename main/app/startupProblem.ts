// The sentence shown when the program cannot start. A nearly full drive is named first,
// whatever the failure was: a catalog that cannot be written looks like many other failures.
import { existsSync, statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import { friendlyError } from '../../shared/status/friendlyError';
import { userDataDir } from '../base/userData';

/** Below this many free bytes for the user (100 MiB) the start sentence speaks of the drive. */
export const MIN_FREE_BYTES = 104_857_600;

/** Bytes free for the user on the file system of `dir`: available blocks times block size. */
export function freeBytes(dir: string): number {
  const s = statfsSync(dir);
  return s.bavail * s.bsize;
}

export function diskFullSentence(platform: string): string {
  const where = platform === 'darwin' ? 'auf dem Mac' : 'auf dem Rechner';
  return `Auf dem Laufwerk ist kein Platz mehr frei. KolvaneRAW braucht ihn für seine Bibliothek: Gib ${where} etwas Platz frei und starte KolvaneRAW dann neu.`;
}

export interface StartupProblemDeps {
  userData?: () => string;
  free?: (dir: string) => number;
  platform?: string;
}

/**
 * The German sentence for a failed start: the disk-full sentence when the drive of the
 * user-data folder (measured at its nearest existing folder) has less than MIN_FREE_BYTES
 * free, else `friendlyError` of the failure. A failure to measure is ignored.
 */
export function startupProblem(err: unknown, deps: StartupProblemDeps = {}): string {
  const { userData = userDataDir, free = freeBytes, platform = process.platform } = deps;
  try {
    let dir = userData();
    while (!existsSync(dir)) {
      const up = dirname(dir);
      if (up === dir) break;
      dir = up;
    }
    if (free(dir) < MIN_FREE_BYTES) return diskFullSentence(platform);
  } catch {
    // Not measurable: the failure's own sentence.
  }
  return friendlyError(err, platform);
}
