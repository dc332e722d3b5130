// Sync ids: the ids of masks, mask parts and own presets, and the sync ids of XMP mask groups.

const HEX = '0123456789ABCDEF';

/** A source of numbers in [0, 1), as `Math.random` gives them. */
export type RandomSource = () => number;

/**
 * 32 characters, each drawn uniformly from the upper-case hexadecimal digits by the ordinary
 * (not cryptographic) random source; tests pass their own source for fixed ids.
 */
export function newSyncId(random: RandomSource = Math.random): string {
  let out = '';
  for (let i = 0; i < 32; i++) {
    const k = Math.floor(random() * 16);
    out += HEX[k >= 0 && k < 16 ? k : 0];
  }
  return out;
}
