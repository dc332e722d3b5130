// The tile grid of the denoise models: 512 × 512 tiles that overlap by 2 × 48 positions, edges
// filled by mirroring, and the blend weight that fades one tile into the next. The raw route
// uses the same grid over its packed Bayer cells.

/** Tile edge, also the input edge of both denoise models. */
export const TILE = 512;
/** Overlap margin: adjacent tiles share 2 × OVERLAP positions, so tiles start every 416. */
export const OVERLAP = 48;

/** Tile starts along a length n: max(1, ⌈n / 416⌉) tiles, tile k at k·416 − 48. */
export function tileOrigins(n: number, tile = TILE, overlap = OVERLAP): number[] {
  const step = tile - 2 * overlap;
  const count = Math.max(1, Math.ceil(n / step));
  return Array.from({ length: count }, (_, k) => k * step - overlap);
}

export function tileCount(W: number, H: number): number {
  return tileOrigins(W).length * tileOrigins(H).length;
}

/** i mirrored into 0..n−1 without repeating the edge; far outside, clamped after one reflection. */
export function reflect(i: number, n: number): number {
  if (n === 1) return 0;
  if (i < 0) return Math.min(-i, n - 1);
  if (i >= n) return Math.max(0, 2 * n - 2 - i);
  return i;
}

const SHARED = 2 * OVERLAP;

/**
 * Blend weight of tile position t (0..511) along one axis: a linear fade over the 96 positions
 * a tile shares with its neighbour, 1 elsewhere and along the image's own edges (the first
 * tile does not fade in, the last does not fade out). Two tiles' weights at a shared position
 * add up to 1, and every position a tile alone covers gets 1.
 */
export function crossfade(t: number, first: boolean, last: boolean): number {
  if (!first && t < SHARED) return (t + 0.5) / SHARED;
  if (!last && t >= TILE - SHARED) return (TILE - 1 - t + 0.5) / SHARED;
  return 1;
}
