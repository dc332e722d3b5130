// The whole-photo maps a tiled render's tiles sample: clarity's change map and the guided
// coefficients, made once from the level the renderer holds (a smaller picture of the photo)
// but at the working layout the full stage would take. The full render makes both at its own
// layout (a power-of-two block of the full stage per working pixel); made at the level's own
// layout instead, the maps' pyramid scales, box radius and texel grid differ from the full
// render's by the level's share, and clarity moves the tiles' pixels visibly along fine
// detail the level has averaged away. So the change map is made at the full layout from pass
// A drawn at a larger picture of the source where one is at hand (a halving of it whose texels
// compose the layout's blocks), and the guided coefficients, which smooth over a wide window,
// from the level's input of pass B at the full layout. The tone mask, a blur of pass A's luma
// on a quarter-size copy, is taken from the level as it is: made per tile it would need the
// blur's whole reach around every tile, and made on a tile's own quarter grid it would differ
// from the whole render's where the stage's size is no multiple of four. Each map is made
// again only when what it is made from changes.

import { layoutCoverage, layoutOnLevel } from '../model/detail/localLaplacian';
import { CHANNEL, createTarget, deleteTarget, QUAD_VERT, type RenderTarget } from './glCore';
import { GuidedFilter, RESAMPLE_LUM_FRAG } from './guidedFilter';
import { keyedList } from './keyed';
import { LLF_RESAMPLE_FRAG, LocalLaplacian } from './localLaplacianPass';
import type { RenderCore } from './renderCore';
import type { Size } from './sourceLevels';

/** A map and the share of its texture that covers the whole stage. */
export interface WholeMap {
  map: RenderTarget;
  coverage: [number, number];
}

/**
 * The level's target a map is made from, and what puts the photo's own picture there (a mask's
 * render leaves its own), called only when the map is made.
 */
export interface MapSource {
  stage: RenderTarget;
  prepare: () => void;
}

export class WholePhotoMaps {
  private filters: { llf: LocalLaplacian; guided: GuidedFilter } | null = null;
  private readonly clarityKey = keyedList();
  private readonly guidedKey = keyedList();
  private readonly toneKey = keyedList();
  /** The level's tone mask, kept apart from the stage targets that the tiles' stage 1 reuses. */
  private tone: RenderTarget | null = null;
  /** Pass A at the size the change map is made from, where that is larger than the level. */
  private picture: RenderTarget | null = null;
  /** How often each map was made (for the tests). */
  runs = { clarity: 0, guided: 0, tone: 0 };

  constructor(private readonly core: RenderCore) {}

  /**
   * Clarity's change map of a W x H stage at its own layout, made again when `made` (what the
   * level's stage holds) changes. From `from.stage` (the level's tone stage, sRGB-encoded), or
   * where `from.picture` is larger, from pass A drawn at that size (`from.draw`): the map then
   * keeps the detail the level has averaged away.
   */
  clarity(
    from: MapSource & { picture: Size | null; draw: (into: RenderTarget) => void },
    W: number,
    H: number,
    made: readonly unknown[],
  ): WholeMap | null {
    const { llf } = this.made();
    const { picture, stage } = from;
    const larger = !!picture && picture.width * picture.height > stage.width * stage.height;
    if (larger) this.picture = this.sized(this.picture, picture.width, picture.height);
    else this.dropPicture();
    const input = larger ? this.picture! : stage;
    const { layout, ratio } = layoutOnLevel(W, H, input.width, input.height);
    llf.ensureLayout(layout);
    if (this.clarityKey.update([...made, input, stage, W, H, llf.change])) {
      if (larger) from.draw(input);
      else from.prepare();
      llf.run(input, true, ratio);
      this.runs.clarity++;
    }
    return llf.change ? { map: llf.change, coverage: layoutCoverage(llf.layout, W, H) } : null;
  }

  /**
   * The guided coefficients of a W x H stage at its own layout, from `from.stage` (the level's
   * input of pass B), made again when `made` (what it holds) changes.
   */
  guided(from: MapSource, W: number, H: number, made: readonly unknown[]): WholeMap | null {
    const { guided } = this.made();
    const { layout, ratio } = layoutOnLevel(W, H, from.stage.width, from.stage.height);
    guided.ensureLayout(layout);
    if (this.guidedKey.update([...made, from.stage, W, H, guided.coefficients])) {
      from.prepare();
      guided.run(from.stage, ratio);
      this.runs.guided++;
    }
    return guided.coefficients ? { map: guided.coefficients, coverage: guided.coverage(W, H) } : null;
  }

  /**
   * The whole stage's tone mask: a copy of `mask` (the level's tone mask, which `from.prepare`
   * leaves the photo's own), made again when `made` (what the level's stage holds) changes.
   */
  toneMask(from: MapSource & { mask: RenderTarget }, made: readonly unknown[]): RenderTarget {
    const { mask } = from;
    this.tone = this.sized(this.tone, mask.width, mask.height, this.core.gl.R16F);
    if (this.toneKey.update([...made, mask, this.tone])) {
      from.prepare();
      this.core.copyChannel(mask, CHANNEL.red, this.tone);
      this.runs.tone++;
    }
    return this.tone;
  }

  /**
   * Links the programs the maps draw with (the filters' and their resampling of a smaller
   * picture), when nothing waits for the GPU yet: asked for their status behind the level's
   * work, a program's link would hold the page until the GPU is done with it.
   */
  warm(): void {
    this.made();
    this.core.linkShared(QUAD_VERT, LLF_RESAMPLE_FRAG, ['uStage', 'uRatio', 'uEncoded']);
    this.core.linkShared(QUAD_VERT, RESAMPLE_LUM_FRAG, ['uStage', 'uRatio']);
  }

  /** Lets the maps' targets go (kept programs); the next request makes them again. */
  release(): void {
    this.dropPicture();
    this.dropTone();
    this.filters?.llf.release();
    this.filters?.guided.release();
    this.clarityKey.reset();
    this.guidedKey.reset();
  }

  /** Lets the targets go; the filters' programs are the core's (shared with the stage's filters) and go with it. */
  dispose(): void {
    this.dropPicture();
    this.dropTone();
    this.filters?.llf.release();
    this.filters?.guided.release();
    this.filters = null;
    this.clarityKey.reset();
    this.guidedKey.reset();
  }

  private sized(existing: RenderTarget | null, width: number, height: number, format: number = this.core.gl.RGBA16F): RenderTarget {
    if (existing && existing.width === width && existing.height === height) return existing;
    if (existing) deleteTarget(this.core.gl, existing);
    return createTarget(this.core.gl, width, height, format);
  }

  private dropTone(): void {
    if (this.tone) deleteTarget(this.core.gl, this.tone);
    this.tone = null;
    this.toneKey.reset();
  }

  private dropPicture(): void {
    if (this.picture) deleteTarget(this.core.gl, this.picture);
    this.picture = null;
  }

  /**
   * The filters, made on first use. They draw with the stage's filters' programs (the core's
   * shared ones), so making them compiles nothing; only their resampling programs are their own.
   */
  private made(): { llf: LocalLaplacian; guided: GuidedFilter } {
    if (this.filters) return this.filters;
    const { gl, vao } = this.core;
    const link = (v: string, f: string, u: readonly string[]) => this.core.linkShared(v, f, u);
    const target = (w: number, h: number, format: number) => createTarget(gl, w, h, format);
    this.filters = {
      llf: new LocalLaplacian(gl, vao, QUAD_VERT, link, target),
      guided: new GuidedFilter(gl, vao, QUAD_VERT, link, target),
    };
    return this.filters;
  }
}
