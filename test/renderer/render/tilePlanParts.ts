// The 48-megapixel export the tile plan tests plan: the export benchmark's edit (ten sliders and
// its mask) at full scale, no crop and no geometry.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import type { FrameMapping } from '../../../renderer/model/lens/tilePlan';
import type { planFullTiles } from '../../../renderer/render/tiledRender';
import { EXPORT_EDIT } from '../../harness/exportEdit';

export const W = 8496;
export const H = 5664;
const { masks: editMasks, ...sliders } = EXPORT_EDIT;
export const masks = editMasks;
export const settings = { ...(DEFAULT_DEVELOP as DevelopSettings), ...sliders } as DevelopSettings;

/** The parts a plan reads: the settings at full scale, no crop and no geometry. */
export const planParts = {
  inputs: { settings, scaleAt: () => 1, exposureInLookup: () => true },
  detail: {
    croppedSize: (w: number, h: number) => ({ rw: w, rh: h }),
    frameMapping: (_s: DevelopSettings, w: number, h: number): FrameMapping => ({
      stageWidth: w,
      stageHeight: h,
      crop: { left: 0, top: 0, right: 1, bottom: 1 },
      angle: 0,
      warp: null,
      manual: [0, 1],
      lens: null,
    }),
  },
} as unknown as Parameters<typeof planFullTiles>[0];
