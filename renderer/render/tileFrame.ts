// Where a tile of a full-resolution render lies in the whole: the region of the stage its stage
// targets hold and the part of the result it draws. Every position-dependent computation of the
// passes (vignettes, lens gain, lateral CA, the crop and warp mapping, mask shapes, grain's noise,
// the whole-photo maps sampled by position) works in whole-photo coordinates through these.

import type { PixelRect } from '../model/lens/tilePlan';

export interface TileFrame {
  /** The part of the stage the stage targets hold, in whole-stage pixels. */
  region: PixelRect;
  stageWidth: number;
  stageHeight: number;
  /** The part of the result drawn, in whole-result pixels. */
  drawn: PixelRect;
  resultWidth: number;
  resultHeight: number;
}

/** The whole stage's size: the tile's, or the targets' own without a tile. */
export function wholeStage(tile: TileFrame | null, width: number, height: number): { width: number; height: number } {
  return tile ? { width: tile.stageWidth, height: tile.stageHeight } : { width, height };
}

/** `uRegion`: the held part's top-left and the whole stage's size, in pixels. */
export function regionUniform(tile: TileFrame | null, width: number, height: number): [number, number, number, number] {
  return tile ? [tile.region.x, tile.region.y, tile.stageWidth, tile.stageHeight] : [0, 0, width, height];
}

/** The held part as texture coordinates of the whole stage: offset, then scale. */
export function stageFrameUniform(tile: TileFrame | null): [number, number, number, number] {
  if (!tile) return [0, 0, 1, 1];
  const { region: r, stageWidth: W, stageHeight: H } = tile;
  return [r.x / W, r.y / H, r.width / W, r.height / H];
}

/** The stage part's top-left and size in pixels (the detail pass's `uRegion`). */
export function stagePartUniform(tile: TileFrame | null, width: number, height: number): [number, number, number, number] {
  return tile ? [tile.region.x, tile.region.y, tile.region.width, tile.region.height] : [0, 0, width, height];
}

/** The drawn part as texture coordinates of the whole result: offset, then scale. */
export function resultFrameUniform(tile: TileFrame | null): [number, number, number, number] {
  if (!tile) return [0, 0, 1, 1];
  const { drawn: d, resultWidth: W, resultHeight: H } = tile;
  return [d.x / W, d.y / H, d.width / W, d.height / H];
}
