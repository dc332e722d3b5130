// The photo view's tiling at 100 % and above: whether the view shows the result at the source's
// size with only part of it on the canvas, the shown tiles in the order they render, one tile
// rendered with the level's stage targets and marks set aside, and a pixel read from its tile.
// The tiles themselves are held by `ViewTiles`; a tile renders as a tiled render's does.

import type { PixelRect, PlannedTile } from '../model/lens/tilePlan';
import type { CanvasView } from './canvasView';
import type { Size } from './sourceLevels';
import type { WholePhoto } from './stageRunner';
import { planFullTiles, renderTile, wholePhotoQuantities, type TiledParts } from './tiledRender';
import { VIEW_TILE, visibleRect, visibleTiles, type ViewTiles } from './viewTiles';

export class ViewTiling {
  constructor(
    private readonly canvas: HTMLCanvasElement | OffscreenCanvas,
    private readonly canvasView: CanvasView,
    private readonly viewTiles: ViewTiles,
    /** The parts a tile's render drives. */
    private readonly parts: TiledParts,
    /** The size the result is shown at, in device pixels; none for the source's own size. */
    private readonly shownSize: () => Size | null,
  ) {}

  /**
   * The view tiles: the photo shown at (or above) the result's size at the source's size, with
   * only part of it on the canvas. Answers the result's full size, the fitted size and the part
   * of the result on the canvas; none otherwise.
   */
  tiling(): { rw: number; rh: number; fit: Size; visible: PixelRect } | null {
    const { inputs, detail } = this.parts;
    const src = inputs.source;
    const view = this.canvasView.view;
    const shown = this.shownSize();
    if (!src || !view || !shown || !inputs.settings) return null;
    const { rw, rh } = detail.croppedSize(src.width, src.height);
    if (!(Math.max(shown.width / rw, shown.height / rh) >= 1)) return null;
    const canvas = { width: this.canvas.width, height: this.canvas.height };
    if (view.x >= 0 && view.y >= 0 && view.x + view.width <= canvas.width && view.y + view.height <= canvas.height) return null;
    const visible = visibleRect(view, canvas, { width: rw, height: rh });
    if (!visible) return null;
    const scale = Math.min(canvas.width / rw, canvas.height / rh);
    const fit = { width: Math.max(1, Math.round(rw * scale)), height: Math.max(1, Math.round(rh * scale)) };
    return { rw, rh, fit, visible };
  }

  /** The shown tiles in the order they are rendered, with the plan; none when the view is not tiled or the level is due. */
  tileOrder(): { order: PlannedTile[]; rw: number; rh: number; visible: PixelRect } | null {
    const tiling = this.tiling();
    const parts = this.parts;
    if (!tiling) {
      if (this.viewTiles.count > 0 || this.viewTiles.stageSet) {
        this.viewTiles.clear();
        parts.maps.release();
      }
      return null;
    }
    if (!parts.targets.resultTex) return null;
    const serial = parts.work.resultSerial;
    const src = parts.inputs.source!;
    if (this.viewTiles.plan?.serial !== serial) {
      // One pixel drawn beyond each tile's own part: magnified, the filter at its edge blends in
      // the neighbour's pixel instead of repeating its own.
      const { plan, rw, rh } = planFullTiles(parts, src.width, src.height, VIEW_TILE, parts.masks.shownMasks(), 1);
      this.viewTiles.plan = { serial, tiles: plan, rw, rh };
    }
    const { tiles, rw, rh } = this.viewTiles.plan;
    return { order: visibleTiles(tiles, tiling.visible), rw, rh, visible: tiling.visible };
  }

  /**
   * The whole-photo maps and scales the tiles of the current level result sample, made when
   * that result has none yet (each map made again only when what it is made from changed).
   */
  wholeMaps(): WholePhoto {
    const parts = this.parts;
    const serial = parts.work.resultSerial;
    if (this.viewTiles.whole?.serial !== serial) {
      const src = parts.inputs.source!;
      // The level's result with the masks laid in read the luminance ranks from the level already.
      const scales = wholePhotoQuantities(parts, parts.masks.shownMasks(), { W: src.width, H: src.height }, parts.work.resultHasMasks);
      this.viewTiles.whole = { serial, scales };
    }
    return this.viewTiles.whole.scales;
  }

  /**
   * The view is tiled (or, `whenTiled` false, may be) and its tiles would sample whole-photo
   * maps: their programs are linked now, before the level's work.
   */
  warmMaps(whenTiled = true): void {
    const s = this.parts.inputs.settings;
    if (!s || (whenTiled && !this.tiling())) return;
    const n = (k: string) => Number(s[k]) || 0;
    if (n('clarity') > 0 || n('shadows') !== 0 || n('highlights') !== 0 || this.parts.masks.shownMasks().length > 0) this.parts.maps.warm();
  }

  /**
   * One view tile at full resolution into a texture of its own: the level's stage targets and
   * marks are set aside for the tile's and put back after, so the level's result and stage
   * work stay as they were; the tile's part of the source is copied out of the source texture.
   */
  renderViewTile(t: PlannedTile, rw: number, rh: number, visible: PixelRect): void {
    const parts = this.parts;
    const { inputs, stages, work, targets } = parts;
    const serial = work.resultSerial;
    const shown = parts.masks.shownMasks();
    const src = inputs.source!;
    const whole = this.wholeMaps();
    const held = {
      sourceTex: inputs.sourceTex,
      denoisedTex: inputs.denoisedTex,
      work: { ...work },
      passADone: stages.passADone,
      llfDirty: stages.llfDirty,
      provisional: stages.provisional,
      haze: stages.haze,
      keys: [stages.defringeKey.key, stages.toneStageKey.key, stages.presenceOutKey.key] as const,
    };
    const level = targets.swapStages(this.viewTiles.stageSet);
    try {
      inputs.sourceTex = this.viewTiles.copyRegion(held.sourceTex!, t.region, 0);
      inputs.denoisedTex = held.denoisedTex ? this.viewTiles.copyRegion(held.denoisedTex, t.region, 1) : null;
      stages.wholePhoto = whole;
      const into = this.viewTiles.targetFor(t);
      renderTile(parts, t, { W: src.width, H: src.height, rw, rh }, into, shown);
      this.viewTiles.keep(t, into, serial, visible);
    } finally {
      inputs.tile = null;
      stages.wholePhoto = null;
      this.viewTiles.stageSet = targets.swapStages(level);
      inputs.sourceTex = held.sourceTex;
      inputs.denoisedTex = held.denoisedTex;
      Object.assign(work, held.work);
      stages.passADone = held.passADone;
      stages.llfDirty = held.llfDirty;
      stages.provisional = held.provisional;
      stages.haze = held.haze;
      [stages.defringeKey.key, stages.toneStageKey.key, stages.presenceOutKey.key] = held.keys;
    }
  }

  /** The full-resolution result's pixel at (x, y) from the tile that holds it, rendered first when it has not been yet. */
  tilePixel(o: { rw: number; rh: number; visible: PixelRect }, x: number, y: number): [number, number, number] | null {
    const { core, work } = this.parts;
    const px = Math.min(o.rw - 1, Math.max(0, Math.floor(x)));
    const py = Math.min(o.rh - 1, Math.max(0, Math.floor(y)));
    let tile = this.viewTiles.at(px, py, work.resultSerial);
    if (!tile) {
      const planned = this.viewTiles.plan!.tiles.find(
        (t) => px >= t.out.x && px < t.out.x + t.out.width && py >= t.out.y && py < t.out.y + t.out.height,
      );
      if (!planned) return null;
      this.renderViewTile(planned, o.rw, o.rh, o.visible);
      tile = this.viewTiles.at(px, py, work.resultSerial);
      if (!tile) return null;
    }
    const { gl } = core;
    const data = new Uint8Array(4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, tile.target.fbo);
    gl.pixelStorei(gl.PACK_ALIGNMENT, 1);
    gl.readPixels(px - tile.drawn.x, py - tile.drawn.y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, data);
    return [data[0]!, data[1]!, data[2]!];
  }
}
