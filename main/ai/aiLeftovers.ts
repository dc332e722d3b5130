// The start-up sweep of what interrupted AI installs and jobs leave behind. Only entries at
// least `minAge` old go, so that an install or job that has just begun keeps its files; every
// failure is ignored.
import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** Age from which a leftover is removed. */
export const LEFTOVER_MIN_AGE_MS = 15 * 60_000;

export interface LeftoverPlaces {
  /** The user-data folder "ai". */
  aiDir: string;
  /** The image cache's folder (its categories are sub-folders). */
  cacheDir: string;
  /** Milliseconds since the epoch. */
  now(): number;
}

/** Removes the entries of `dir` whose name `matches` and that are at least `minAge` old; `filesOnly` leaves folders alone. */
async function sweep(dir: string, matches: (name: string) => boolean, minAge: number, now: number, filesOnly: boolean): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  await Promise.all(
    names.filter(matches).map(async (name) => {
      const path = join(dir, name);
      try {
        const s = await lstat(path);
        if (filesOnly && !s.isFile()) return;
        if (now - s.mtimeMs < minAge) return;
        await rm(path, { recursive: true, force: true });
      } catch {
        // Gone already, or not ours to remove.
      }
    }),
  );
}

const UNFINISHED_DECODE = /\.qmaw\.tmp-\d+$/;

/**
 * In "ai" the staging folders ("setup-…") and partial downloads ("….part"); in the cache's
 * "dng" the raw route's work folders ("ai-…"); in "decoded" the worker's unfinished outputs.
 */
export async function cleanAiLeftovers(places: LeftoverPlaces, minAge = LEFTOVER_MIN_AGE_MS): Promise<void> {
  const now = places.now();
  await Promise.all([
    sweep(places.aiDir, (n) => n.startsWith('setup-') || n.endsWith('.part'), minAge, now, false),
    sweep(join(places.cacheDir, 'dng'), (n) => n.startsWith('ai-'), minAge, now, false),
    sweep(join(places.cacheDir, 'decoded'), (n) => UNFINISHED_DECODE.test(n), minAge, now, true),
  ]).catch(() => undefined);
}

/** In the cache's "masks" the work files and temporary pictures; in "ai/masks" unfinished model downloads. */
export async function cleanMaskLeftovers(places: LeftoverPlaces, minAge = LEFTOVER_MIN_AGE_MS): Promise<void> {
  const now = places.now();
  await Promise.all([
    sweep(join(places.cacheDir, 'masks'), (n) => n.startsWith('work-') || n.includes('.tmp-'), minAge, now, true),
    sweep(join(places.aiDir, 'masks'), (n) => n.endsWith('.download') || n.endsWith('.part'), minAge, now, true),
  ]).catch(() => undefined);
}
