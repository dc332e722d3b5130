// How far the stages that run at the stage's resolution reach beyond a pixel they write, in
// stage pixels: what a tile must read around the part it draws so that its pixels equal the
// whole render's. Each reach comes from the blur the stage draws (the sigmas of its settings
// and the models' constants, scaled by the pixel scale) through the separable blur's taps
// (12 taps a stride apart, reaching at least 12 texels and 3 sigma, plus the linear filter's
// texel), on the reduced targets the stage uses.

import type { DevelopSettings } from '../../shared/develop/develop';
import { withLocal } from '../../shared/develop/maskLocal';
import type { Mask } from '../../shared/develop/masks';
import { defringeParams } from '../model/detail/defringe';
import { MOIRE_SIGMA, NOISE_COLOR_SIGMA, NOISE_LUM_SIGMA } from '../model/detail/noise';
import { BAND_KERNEL_TAPS, SHARPEN_MASK } from '../model/detail/sharpening';
import { TEXTURE_BASE_SIGMA, TEXTURE_CONTRAST_SIGMA } from '../model/detail/texture';
import { BILATERAL_MAX_REACH } from './detailPass';
import { BLUR_TAPS } from './glCore';

/** The reach in stage pixels of one separable Gaussian of `sigma` texels on a target `shrink` times smaller. */
export function blurReach(sigma: number, shrink: number): number {
  const s = Math.max(sigma, 0.001);
  const stride = Math.max(1, (3 * s) / BLUR_TAPS);
  return shrink * (Math.max(BLUR_TAPS * stride, 3 * s) + 1) + shrink;
}

/**
 * The stage margin for the settings at pixel scale `p` on a stage of W x H. With `masks`,
 * every detail stage a mask's local values can turn on counts (moiré, texture, noise,
 * sharpening), as a mask's own render runs them on the same tile. With `toneMaskWhole` the
 * tiles sample the whole stage's tone mask, so its blur reaches nothing of the tile's.
 */
export function stageMargin(s: DevelopSettings, p: number, W: number, H: number, masks = false, toneMaskWhole = false): number {
  return marginOf(stageReaches(s, p, W, H, masks, toneMaskWhole));
}

/** The margin that covers `stageReaches`' parts, one after the other, and the linear filter's texel. */
const marginOf = (r: { toneMask: number; defringe: number; detail: number }) => Math.ceil(r.toneMask + r.defringe + r.detail + 2);

/**
 * The stage margin of a tiled render of the photo's settings `s` with the masks `shown`: the
 * widest of the photo's own render and each mask's own render (the photo's settings with the
 * mask's local values, `withLocal`), so that a mask whose local values turn no detail stage on
 * widens nothing. A local moiré or defringe is drawn with the moiré's blurs; a mask's look may
 * bring any detail slider, so a mask with a look counts every detail stage.
 */
export function tilesStageMargin(
  s: DevelopSettings,
  shown: readonly Mask[],
  p: number,
  W: number,
  H: number,
  toneMaskWhole = false,
): number {
  let margin = stageMargin(s, p, W, H, false, toneMaskWhole);
  for (const mask of shown) {
    const local = mask.local ?? {};
    const own = mask.look ? s : withLocal(s, local).settings;
    const moire = !!mask.look || (local.moire ?? 0) !== 0 || (local.defringe ?? 0) !== 0;
    margin = Math.max(margin, marginOf(stageReaches(own, p, W, H, !!mask.look, toneMaskWhole, moire)));
  }
  return margin;
}

/**
 * The parts of `stageMargin`: the tone mask's blur (made with pass A; none with `toneMaskWhole`),
 * the defringe rows' radius (read by the presence pass) and the detail stage's blurs and taps;
 * `moireBlurs`: the moiré's wider chroma blur counts (a mask's local moiré or defringe).
 */
export function stageReaches(
  s: DevelopSettings,
  p: number,
  W: number,
  H: number,
  masks = false,
  toneMaskWhole = false,
  moireBlurs = masks,
): { toneMask: number; defringe: number; detail: number } {
  const n = (k: string) => Number(s[k]) || 0;
  // The tone mask: a blur on a quarter-size copy, read by presence and pass B.
  const toneMask = toneMaskWhole ? 0 : blurReach(Math.max(1.5, (0.023 * Math.min(W, H)) / 4), 4) + 4;
  const defringe = defringeParams(s as never, p)?.radius ?? 0;
  const noise =
    masks || n('noiseLuminance') > 0 ? Math.min(BILATERAL_MAX_REACH, Math.ceil(2.5 * Math.min(12, Math.max(0.5, NOISE_LUM_SIGMA * p)))) : 0;
  const texture =
    masks || n('texture') !== 0
      ? blurReach(Math.max(0.5, (TEXTURE_BASE_SIGMA * p) / 2), 2) + blurReach(Math.max(0.5, (TEXTURE_CONTRAST_SIGMA * p) / 2), 2) + noise
      : 0;
  const sharpen =
    masks || n('sharpenAmount') > 0 ? noise + Math.max(BAND_KERNEL_TAPS, blurReach(Math.max(0.5, SHARPEN_MASK.sigma * p), 1)) + 1 : 0;
  const chroma = blurReach(Math.max(0.5, (NOISE_COLOR_SIGMA * p) / 2), 2);
  const moire = moireBlurs ? chroma + blurReach(Math.max(0.5, (Math.sqrt(MOIRE_SIGMA ** 2 - NOISE_COLOR_SIGMA ** 2) * p) / 2), 2) : chroma;
  // The detail pass's own taps (a 3 x 3 binomial, the edge gradient) and the linear filter.
  const detail = Math.max(texture, sharpen, moire, noise) + 2;
  return { toneMask, defringe, detail };
}
