// The Upright matrices read from the renderer: the six stored matrices from lines found on a
// copy of pass A's output (of the size the source gives, whatever size the view works at), the
// guided mode's matrix from the guide lines, and the lens-corrected point of a stage pixel.

import type { DevelopSettings, GuideLine } from '../../shared/develop/develop';
import { correctedPointFor, guidedUprightMatrix, uprightCopySize, uprightFromCopy, uprightLuminance } from '../model/lens/upright';
import type { RenderInputs } from './renderInputs';
import type { TiledParts } from './tiledRender';

const guidesOf = (s: DevelopSettings): GuideLine[] => (Array.isArray(s.uprightGuides) ? (s.uprightGuides as GuideLine[]).slice(0, 4) : []);

/** The six Upright matrices in the stored form, from lines found in pass A; none before pass A ran. */
export function uprightMatrices(
  parts: Pick<TiledParts, 'core' | 'targets' | 'inputs' | 'stages'>,
  settings: DevelopSettings,
): number[][] | null {
  const { core, targets, inputs, stages } = parts;
  const context = inputs.warpContext;
  const toneStage = targets.toneStage;
  const src = inputs.source;
  if (!toneStage || !src || !context || !stages.passADone) return null;
  // Lines are found on a copy of the size the source gives, whatever size the view works at.
  const [w, h] = uprightCopySize(src.width, src.height);
  if (toneStage.width >= w && toneStage.height >= h) {
    const lum = uprightLuminance(stages.reducedCopy(toneStage, w, h), w, h);
    return uprightFromCopy(lum, w, h, context, correctedPoint(inputs, settings), guidesOf(settings));
  }
  const copy = targets.createTarget(w, h, core.gl.RGBA16F);
  try {
    stages.passA(inputs.settings ?? settings, copy);
    const lum = uprightLuminance(core.readFloats(copy), w, h);
    return uprightFromCopy(lum, w, h, context, correctedPoint(inputs, settings), guidesOf(settings));
  } finally {
    targets.deleteTarget(copy);
  }
}

/** The guided mode's matrix in the stored form; none without a source. */
export function guidedUpright(inputs: RenderInputs, settings: DevelopSettings): number[] | null {
  const context = inputs.warpContext;
  return context ? guidedUprightMatrix(guidesOf(settings), context) : null;
}

/** A stage pixel to the lens-corrected stage: the inverse of the detail pass's lens distortions. */
export function correctedPoint(inputs: RenderInputs, settings: DevelopSettings): (x: number, y: number) => [number, number] {
  return correctedPointFor(settings as never, inputs.warpContext, inputs.lens);
}
