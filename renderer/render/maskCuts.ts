// The draw clip of a mask's own render that needs only part of the result: its own target cut to
// that part, the stage targets cut to the stage region the part reads (with the reach of the
// stages drawn again), every other draw whole; and the keys of the stage targets drawn cut, to
// forget afterwards.

import type { DevelopSettings } from '../../shared/develop/develop';
import { stageRegionFor, type PixelRect } from '../model/lens/tilePlan';
import { overlap } from '../model/masks/maskReach';
import type { DetailStage } from './detailStage';
import type { DrawClip, RenderTarget } from './glCore';
import type { RenderInputs } from './renderInputs';
import type { RenderTargets } from './renderTargets';
import type { StageRunner } from './stageRunner';
import { stageReaches } from './tileMargins';

/** What a cut reads of the renderer: its parts and the whole stage's size (a tiled render's targets hold a part of it). */
export interface CutAt {
  inputs: RenderInputs;
  targets: RenderTargets;
  stages: StageRunner;
  detail: DetailStage;
  stageSize(): { width: number; height: number };
}

/** How the stage targets a mask's own render draws into are kept under keys: what to forget after a cut render. */
type StagePart = 'tone' | 'presence' | 'defringe' | 'other';

/**
 * The draw clip of a mask's own render that needs `part` of the whole result (pixels): its
 * own target (the drawn part) cut to `part`; the stage targets, at their own sizes, cut to the
 * stage region that part reads with the reach of the stages that run at the stage's
 * resolution and are drawn again (the mask's settings and the photo's, the larger); every
 * other draw whole. With
 * it, what to forget afterwards: the stage targets drawn cut must not be taken for whole.
 */
export function cutClip(
  at: CutAt,
  part: PixelRect,
  target: RenderTarget,
  photo: DevelopSettings,
  ownHeld: boolean,
): { clip: DrawClip; forget: () => void } | null {
  const s = at.inputs.settings!;
  const stage = at.targets.stage;
  if (!stage) return null;
  const tile = at.inputs.tile;
  const { width: W, height: H } = at.stageSize();
  const { rw, rh } = at.detail.wholeResultDims();
  const p = at.inputs.scaleAt(W);
  // Pass A and the tone mask kept from the photo's stage are whole: then only what is drawn
  // cut reaches around a pixel (the defringe rows, the detail stage).
  const passA = at.stages.passADue(s);
  const margin = Math.max(
    ...[s, photo].map((x) => {
      const r = stageReaches(x, p, W, H, true);
      return Math.ceil((passA ? r.toneMask : 0) + r.defringe + r.detail + 2);
    }),
  );
  const region = stageRegionFor(at.detail.frameMapping(s, W, H), rw, rh, part, margin, 1);
  const held = tile ? tile.region : { x: 0, y: 0, width: W, height: H };
  const inStage = overlap(region, held);
  if (!inStage) return null;
  const drawn = tile ? tile.drawn : { x: 0, y: 0 };
  const own = { x: part.x - drawn.x, y: part.y - drawn.y, width: part.width, height: part.height, held: ownHeld };
  const local = { x: inStage.x - held.x, y: inStage.y - held.y, width: inStage.width, height: inStage.height };
  const parts = (): [RenderTarget | null | undefined, StagePart][] => {
    const t = at.targets;
    const all = (list: RenderTarget[] | null, kind: StagePart) => (list ?? []).map((x): [RenderTarget, StagePart] => [x, kind]);
    return [
      [t.toneStage, 'tone'],
      ...all(t.toneMask, 'tone'),
      [t.presenceStage, 'presence'],
      [t.defringeTarget, 'defringe'],
      [t.stage, 'other'],
      [t.blurE, 'other'],
      ...all(t.blurS, 'other'),
      ...all(t.blurM, 'other'),
      ...all(t.chroma, 'other'),
      ...all(t.moireChroma, 'other'),
      ...all(t.noiseLum, 'other'),
      ...all(t.textureMap, 'other'),
    ];
  };
  const touched = new Set<StagePart>();
  const clip: DrawClip = (framebuffer, width, height) => {
    if (framebuffer === target.fbo) return own;
    const kind = parts().find(([t]) => t?.fbo === framebuffer)?.[1];
    if (!kind) return null;
    touched.add(kind);
    // A reduced target's pixels cover several of the stage's: outwards, and two more for the linear filter.
    const kx = width / stage.width;
    const ky = height / stage.height;
    const x0 = Math.max(0, Math.floor(local.x * kx) - 2);
    const y0 = Math.max(0, Math.floor(local.y * ky) - 2);
    const x1 = Math.min(width, Math.ceil((local.x + local.width) * kx) + 2);
    const y1 = Math.min(height, Math.ceil((local.y + local.height) * ky) + 2);
    return { x: x0, y: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) };
  };
  const forget = () => {
    if (touched.has('tone')) at.stages.toneStageKey.reset();
    if (touched.has('presence')) at.stages.presenceOutKey.reset();
    if (touched.has('defringe')) at.stages.defringeKey.reset();
  };
  return { clip, forget };
}
