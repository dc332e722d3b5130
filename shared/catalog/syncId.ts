// Sync ids: the ids of masks, mask parts and own presets, and the sync ids the XMP writer
// gives a mask or part that has none. They only need to be unique within a photo's settings
// and a preset list, so the ordinary random source serves; callers that need repeatable ids
// (tests, fixtures) pass their own source.

const DIGITS = '0123456789ABCDEF';

/** Length of a sync id. */
export const SYNC_ID_LENGTH = 32;

/** A source of uniform numbers in [0, 1), as `Math.random` gives them. */
export type RandomSource = () => number;

/** 32 characters, each one of the 16 digits 0-9 and A-F, drawn uniformly. */
export function newSyncId(random: RandomSource = Math.random): string {
  let id = '';
  for (let i = 0; i < SYNC_ID_LENGTH; i++) {
    // A source that answers 1 (or more) still gives the last digit, never an undefined one.
    const d = Math.floor(random() * 16);
    id += DIGITS[d < 0 ? 0 : d > 15 ? 15 : d];
  }
  return id;
}
