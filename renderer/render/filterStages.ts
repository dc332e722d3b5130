// The multi-pass filters with programs and targets of their own (the local Laplacian, the
// guided filter, grain), made together on the core's context.

import { createTarget, QUAD_VERT } from './glCore';
import { GrainStage } from './grain';
import { GuidedFilter } from './guidedFilter';
import { LocalLaplacian } from './localLaplacianPass';
import type { RenderCore } from './renderCore';

/** The multi-pass filters with programs and targets of their own. */
export interface FilterStages {
  llf: LocalLaplacian;
  guided: GuidedFilter;
  grain: GrainStage;
}

/** The filters on the core's context; a failed construction leaves none of them behind. */
export function makeFilterStages(core: RenderCore): FilterStages {
  const { gl, vao } = core;
  const linkFor = (v: string, f: string, u: readonly string[]) => core.link(v, f, u);
  // The whole-photo maps run filters of the same kinds: they draw with these programs.
  const shared = (v: string, f: string, u: readonly string[]) => core.linkShared(v, f, u);
  const targetFor = (w: number, h: number, format: number) => createTarget(gl, w, h, format);
  const made: { dispose(): void }[] = [];
  try {
    const llf = new LocalLaplacian(gl, vao, QUAD_VERT, shared, targetFor);
    made.push(llf);
    const guided = new GuidedFilter(gl, vao, QUAD_VERT, shared, targetFor);
    made.push(guided);
    const grain = new GrainStage(gl, vao, QUAD_VERT, linkFor, targetFor);
    return { llf, guided, grain };
  } catch (e) {
    for (const stage of made) stage.dispose();
    throw e;
  }
}
