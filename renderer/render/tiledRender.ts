// The full-resolution result in tiles, for sources the GPU cannot hold whole and for renders
// whose memory must not grow with the photo. The renderer first holds a level of the photo
// within its texture size (its source, set as any source is); stage 1 runs there once for the
// whole-photo quantities: the statistics, the haze estimate and field, clarity's change map and
// the guided coefficients (at the full stage's layout), the tone mask, the luminance ranks of
// masks, the lateral CA fit (from the full samples). Then tile by tile: the tile's part of the full samples is uploaded as the source,
// stage 1, the masks' own renders and the detail stage run on it with every position in
// whole-photo coordinates, the whole-photo maps sampled by position, and the tile's rows are
// read back. Rows go out in bands, one row of tiles at a time, top first; a band is on its way
// to the sink while the next row of tiles renders. An export's render holds the full samples in
// chunks of rows and gives each back once no tile still to draw reads it (`SampleRows`).

import type { Mask } from '../../shared/develop/masks';
import type { QmawHeader } from '../../shared/catalog/qmaw';
import { defringeParams } from '../model/detail/defringe';
import { mapPictureSize } from '../model/detail/localLaplacian';
import { caSamples } from '../model/lens/lateralCa';
import { planTiles, type PlannedTile } from '../model/lens/tilePlan';
import type { DetailStage } from './detailStage';
import type { RenderTarget } from './glCore';
import { MAX_RADIUS as GRAIN_REACH } from './grain';
import type { MaskCompositor } from './maskCompositor';
import type { FenceWait } from './fencedRead';
import type { BandSink, ReadBacks, ResultBand } from './readBacks';
import type { RenderCore } from './renderCore';
import type { RenderInputs } from './renderInputs';
import type { RenderTargets } from './renderTargets';
import type { RenderWork } from './renderWork';
import type { StageRunner, WholePhoto } from './stageRunner';
import type { WholePhotoMaps } from './wholePhotoMaps';
import { cutPart, SampleRows, type ArrivingRows } from './sampleRows';
import { tilesStageMargin } from './tileMargins';
import { TileStageSets } from './tileStageSets';

/** A source's full samples for a tiled render: 16-bit RGB, rows from the top. */
export type SampledSource =
  | { kind: 'raw16'; width: number; height: number; header: QmawHeader; samples: Uint16Array }
  | { kind: 'srgb16'; width: number; height: number; samples: Uint16Array };

/**
 * A RAW photo whose full samples are still being read while the renderer holds its level: a
 * tiled render takes its whole-photo quantities from the level meanwhile, and each tile waits
 * for the rows of its part. The render holds the rows' chunks as they come (`letGo` given, it
 * hands each back once no tile still to draw reads it).
 */
export interface ArrivingSource {
  kind: 'raw16';
  width: number;
  height: number;
  header: QmawHeader;
  rows: ArrivingRows;
}

export type { BandSink, ResultBand };

export interface TiledOptions {
  /** 16-bit RGB instead of 8-bit RGBA. */
  deep: boolean;
  /** The longest edge of a tile's written part; 1024 unless given. */
  tile?: number;
  /** The AI-denoised version's full samples, when the settings mix it in. */
  denoised?: Uint16Array | null;
  /**
   * The full samples are the render's to give back (an export's): they are copied into chunks
   * of rows and handed to `letGo` at once, and each chunk is handed to it as soon as no tile
   * still to draw reads its rows, so that the page holds less and less of them as the rows of
   * tiles go by. Unless given, the samples are read where they are and kept.
   */
  letGo?: (samples: Uint16Array) => void;
  wait?: FenceWait;
}

export const DEFAULT_TILE = 1024;

/** The parts of the renderer a tiled render drives. */
export interface TiledParts {
  core: RenderCore;
  targets: RenderTargets;
  inputs: RenderInputs;
  stages: StageRunner;
  detail: DetailStage;
  masks: MaskCompositor;
  work: RenderWork;
  reads: ReadBacks;
  /** The whole-photo maps the tiles sample, kept between renders. */
  maps: WholePhotoMaps;
}

const hasLuminance = (m: Mask) => m.parts.some((p) => p.active && p.shape.kind === 'luminance');

const localOf = (masks: Mask[], key: string) => masks.some((m) => ((m.local as Record<string, number> | undefined)?.[key] ?? 0) !== 0);

/**
 * Whether the tiles sample the whole stage's tone mask: it is pass A's luma blurred, so it holds
 * for every mask's own render whose local values leave pass A as the photo's (a local white
 * balance reaches pass A, and so does a local exposure where pass A applies the exposure).
 */
export function toneMaskFromWhole(inputs: Pick<RenderInputs, 'exposureInLookup'>, shown: Mask[]): boolean {
  const exposureInA = !inputs.exposureInLookup();
  return shown.every((m) => {
    const local = (m.local ?? {}) as Record<string, number | undefined>;
    const reaches = (key: string) => (Number(local[key]) || 0) !== 0;
    return !reaches('temperature') && !reaches('tint') && !(exposureInA && reaches('exposure'));
  });
}

/** The tiles of a full-resolution result of a W x H stage: the plan and the result's size. */
export interface TilePlanned {
  plan: PlannedTile[];
  rw: number;
  rh: number;
}

/**
 * The tile plan of the result at the stage's full size W x H for the settings and the shown masks;
 * each tile draws at least `minOutputMargin` pixels beyond its own part.
 */
export function planFullTiles(
  parts: Pick<TiledParts, 'inputs' | 'detail'>,
  W: number,
  H: number,
  tile: number,
  shown: Mask[],
  minOutputMargin = 0,
): TilePlanned {
  const { inputs, detail } = parts;
  const s = inputs.settings!;
  const p = inputs.scaleAt(W);
  const { rw, rh } = detail.croppedSize(W, H);
  const localGrain = shown.some((m) => (m.local?.grain ?? 0) > 0);
  const plan = planTiles(detail.frameMapping(s, W, H), rw, rh, {
    tile,
    stageMargin: tilesStageMargin(s, shown, p, W, H, toneMaskFromWhole(inputs, shown)),
    outputMargin: Math.max(minOutputMargin, (Number(s.grainAmount) || 0) > 0 || localGrain ? GRAIN_REACH : 0),
  });
  return { plan, rw, rh };
}

/**
 * The whole-photo quantities stage 1 on the level (just run) does not make by itself for the
 * shown masks, and the maps the tiles sample: clarity's change map and the guided coefficients
 * at the layout the full W x H stage takes (`WholePhotoMaps`; the change map from pass A on a
 * halving of the source where the source at hand is larger than the level), the haze
 * estimate a mask's local values need, and the luminance ranks (unless `ranksHeld`: the level's
 * masked result took them). With `stageOneHeld` the level's stage 1 was just drawn for the photo
 * (up to pass B at the least), which the maps are made from as it is. Answers what the tiles
 * sample: the maps and their coverages.
 */
export function wholePhotoQuantities(
  parts: Pick<TiledParts, 'inputs' | 'stages' | 'masks' | 'targets' | 'work' | 'maps'>,
  shown: Mask[],
  stage: { W: number; H: number },
  ranksHeld = false,
  stageOneHeld = false,
): WholePhoto {
  const { inputs, stages, masks, targets, work, maps } = parts;
  const s = inputs.settings!;
  const toneStage = targets.toneStage!;
  const { width, height } = toneStage;
  const whole: WholePhoto = { clarityScale: stages.llf.coverage(width, height), guidedScale: stages.guided.coverage(width, height) };
  // The maps are the photo's own: after a mask's render the stage holds the mask's. They are
  // keyed by what the photo's stage is made from (its pass A key, which a mask's render keeps),
  // so that a change that reaches neither map makes neither again.
  const prepare = () => {
    if (!stageOneHeld && !work.stageHoldsBase) stages.runProcess();
  };
  const base = [stages.presenceKey.key, inputs.sourceTex, inputs.denoisedTex];
  const clarity = Number(s.clarity) || 0;
  if (clarity > 0 || localOf(shown, 'clarity')) {
    const src = inputs.source!;
    const picture = mapPictureSize(stage.W, stage.H, { width: src.width, height: src.height });
    const draw = (into: RenderTarget) => {
      // Pass A into a target of its own: the level's marks stay as they were.
      const done = stages.passADone;
      stages.passA(s, into);
      stages.passADone = done;
    };
    const made = maps.clarity({ stage: toneStage, picture, draw, prepare }, stage.W, stage.H, base);
    if (made) [whole.clarityMap, whole.clarityScale] = [made.map, made.coverage];
  }
  // A mask's local Tiefen and Lichter without the photo's read the coefficients of the mask's
  // own stage, as the full render does; the photo's are made once for the whole photo.
  if ((Number(s.shadows) || 0) !== 0 || (Number(s.highlights) || 0) !== 0) {
    // Pass B's input: the presence pass's output where clarity, dehaze or defringe act.
    const fringe = defringeParams(s as never, inputs.scaleAt(width));
    const dehaze = Number(s.dehaze) || 0;
    const presence = clarity !== 0 || (dehaze !== 0 && !!stages.haze) || !!fringe;
    const from = { stage: presence ? targets.presenceStage! : toneStage, prepare };
    const made = maps.guided(from, stage.W, stage.H, [...base, clarity, dehaze, stages.haze, JSON.stringify(fringe ?? null)]);
    if (made) [whole.guidedMap, whole.guidedScale] = [made.map, made.coverage];
  }
  if (toneMaskFromWhole(inputs, shown)) {
    const from = { stage: toneStage, mask: targets.toneMask![1]!, prepare };
    whole.toneMask = maps.toneMask(from, [...base, toneStage, targets.toneMask]);
  }
  if (!stages.haze && localOf(shown, 'dehaze')) stages.estimateHazeFromBase();
  if (!ranksHeld && shown.some(hasLuminance)) masks.weights.readRanks();
  return whole;
}

/**
 * One tile's drawn part into `into` (the tile's drawn size): the tile's part of the source must
 * be the renderer's source texture already, and `stages.wholePhoto` set. Stage 1, the masks'
 * own renders and the detail stage run on the region with positions in whole-photo coordinates.
 */
export function renderTile(
  parts: Pick<TiledParts, 'inputs' | 'targets' | 'stages' | 'detail' | 'masks' | 'work'>,
  t: PlannedTile,
  whole: { W: number; H: number; rw: number; rh: number },
  into: RenderTarget,
  shown: Mask[],
): void {
  const { inputs, targets, stages, detail, masks, work } = parts;
  inputs.tile = {
    region: t.region,
    stageWidth: whole.W,
    stageHeight: whole.H,
    drawn: t.drawn,
    resultWidth: whole.rw,
    resultHeight: whole.rh,
  };
  // Every tile measures its own defringe rows: the key holds for the whole photo, not the region.
  targets.ensure(t.region.width, t.region.height);
  stages.defringeKey.reset();
  stages.passADone = false;
  work.stageDirty = true;
  if (shown.length > 0) masks.produceMasked(shown, into);
  else {
    stages.runProcess();
    detail.runDetail(into);
  }
}

/** A tile whose read is queued: its band, and whether it is its row's last. */
interface QueuedTile {
  tile: PlannedTile;
  band: ResultBand;
  read: Promise<Uint8Array | Uint16Array | null>;
  ends: boolean;
  /** The row of the full samples from which the tiles after its row read. */
  readFrom: number;
}

/**
 * For each row of tiles, in order, the first row of the full samples a later row's tiles read
 * (their parts' top); after the last, the samples' end (Infinity).
 */
export function stillRead(rows: readonly (readonly Pick<PlannedTile, 'region'>[])[]): number[] {
  const out = new Array<number>(rows.length);
  let top = Infinity;
  for (let k = rows.length - 1; k >= 0; k--) {
    out[k] = top;
    for (const t of rows[k]!) top = Math.min(top, t.region.y);
  }
  return out;
}

/**
 * Renders the whole result of `full` in tiles; the renderer's source must be a level of it
 * (or itself) within the texture size, with the settings, profiles and masks in place. Hands
 * the rows to `sink` band by band and answers the result's size, or null when the renderer
 * cannot render (no source or settings, or a lost context). Afterwards the renderer holds the
 * level again as before, its stage work marked. Full samples still arriving are waited for tile
 * by tile, after the whole-photo quantities are drawn; a failed read fails the render.
 */
export async function renderTiled(
  parts: TiledParts,
  full: SampledSource | ArrivingSource,
  options: TiledOptions,
  sink: BandSink,
): Promise<{ width: number; height: number } | null> {
  const { core, targets, inputs, stages, masks, work, reads } = parts;
  const s = inputs.settings;
  const held = inputs.source;
  if (!s || !held || core.lost || !targets.toneStage) return null;
  const { gl } = core;
  const levelWidth = targets.toneStage.width;
  const levelHeight = targets.toneStage.height;
  const levelScale = inputs.pixelScale;
  const shown = masks.shownMasks();

  // The whole-photo quantities, once, on the level; the lateral colour fringes are measured on
  // the full samples, which they wait for.
  const arriving = 'rows' in full ? full.rows : null;
  const lateral = full.kind === 'raw16' && !!s.lensCA && !!inputs.caTiles;
  // The full samples in one array: where they came so, or for the fringes, once all rows are in.
  const all = 'samples' in full ? full.samples : lateral ? await arriving!.whole() : null;
  if (lateral) {
    if (core.lost) return null;
    inputs.caTiles = caSamples(all!, full.width, full.height, 65535);
    inputs.lateralCa = null;
  }
  // The full samples in chunks of rows, where they are the render's to give back: copied while
  // the GPU draws the first two tiles (read from the samples where they are), the copy beside
  // the samples for a moment only. Rows still arriving come in chunks of their own.
  let chunks = all ? null : new SampleRows(arriving!, full.width, full.height, options.letGo ?? (() => undefined));
  const inChunks = (all: Uint16Array) => {
    if (!options.letGo || chunks) return;
    chunks = new SampleRows(all, full.width, full.height, options.letGo);
    options.letGo(all);
  };
  stages.forgetDerived();
  // The level's own pass B is read only by the luminance ranks; the tiles draw their own.
  if (shown.some(hasLuminance)) stages.runProcess();
  else stages.runQuantities();
  stages.wholePhoto = wholePhotoQuantities(parts, shown, { W: full.width, H: full.height }, false, true);

  // The tiles, at the full samples' size.
  const W = full.width;
  const H = full.height;
  inputs.source =
    full.kind === 'raw16' ? { kind: 'raw16', width: W, height: H, header: full.header } : { kind: 'srgb8', width: W, height: H };
  inputs.pixelScale = (levelScale * W) / levelWidth;
  const { plan, rw, rh } = planFullTiles(parts, W, H, options.tile ?? DEFAULT_TILE, shown);
  const channels = options.deep ? 3 : 4;
  const rows = new Map<number, PlannedTile[]>();
  for (const t of plan) rows.set(t.out.y, [...(rows.get(t.out.y) ?? []), t]);
  // After each row of tiles the chunks above the top of every later tile's part go.
  const readFrom = stillRead([...rows.values()]);
  let drawnTarget: ReturnType<RenderTargets['createTarget']> | null = null;
  // The level's textures stay for after the tiles; the tiles' parts get textures of their own.
  const level = { tex: inputs.sourceTex, white: inputs.sourceWhite, denoised: inputs.denoisedTex };
  inputs.sourceTex = null;
  inputs.denoisedTex = null;
  const denoised = level.denoised && options.denoised ? options.denoised : null;
  // Each size of region keeps its stage targets while a tile within a row's worth has it again,
  // and the targets a tile gives up go to the next tile's of their size and format.
  const sets = new TileStageSets(
    targets,
    plan.map((t) => t.region),
    Math.max(...[...rows.values()].map((r) => r.length)),
  );
  targets.handOn();
  // A row of tiles goes to the sink while the next row renders; one band is on its way at a time.
  let sending: Promise<void> = Promise.resolve();
  // Each tile's read is queued behind its draws, and taken once the next tile's draws are queued
  // behind it: the GPU goes on with the next tile while the page waits for the one before and
  // lays it into its band.
  let queued: QueuedTile | null = null;
  const take = async (q: QueuedTile): Promise<boolean> => {
    const part = await q.read;
    if (!part || core.lost) return false;
    const { out } = q.tile;
    for (let r = 0; r < out.height; r++) {
      const from = r * out.width * channels;
      q.band.pixels.set(part.subarray(from, from + out.width * channels), (r * rw + out.x) * channels);
    }
    if (!q.ends) return true;
    // The row's last tile: the chunks above every later tile's part go, and the band is sent.
    chunks?.releaseAbove(q.readFrom);
    await sending;
    sending = Promise.resolve(sink(q.band));
    // A failed band is seen at the next await; until then it is not left unhandled.
    sending.catch(() => undefined);
    return true;
  };
  try {
    let k = 0;
    let n = 0;
    for (const [y, row] of rows) {
      const height = row[0]!.out.height;
      const pixels = options.deep ? new Uint16Array(rw * height * 3) : new Uint8Array(rw * height * 4);
      const band: ResultBand = { y, width: rw, height, resultHeight: rh, channels, pixels };
      const readFromHere = readFrom[k++]!;
      for (const [i, t] of row.entries()) {
        // Rows still arriving: the GPU draws on while the page waits for the part's.
        if (!all) await arriving!.until(t.region.y + t.region.height);
        if (chunks) {
          const own = { x: 0, y: 0, width: t.region.width, height: t.region.height };
          inputs.uploadPart(chunks.part(t.region), t.region.width, own, denoised && cutPart(denoised, W, t.region));
        } else inputs.uploadPart(all!, W, t.region, denoised);
        sets.enter(n++, t.region);
        if (!drawnTarget || drawnTarget.width !== t.drawn.width || drawnTarget.height !== t.drawn.height) {
          if (drawnTarget) targets.deleteTarget(drawnTarget);
          drawnTarget = targets.createTarget(t.drawn.width, t.drawn.height, options.deep ? gl.RGBA16F : gl.SRGB8_ALPHA8);
        }
        renderTile(parts, t, { W, H, rw, rh }, drawnTarget, shown);
        const read = reads.readTargetPart(
          drawnTarget,
          t.out.x - t.drawn.x,
          t.out.y - t.drawn.y,
          t.out.width,
          t.out.height,
          options.deep,
          options.wait,
        );
        // The read's fence sent the draws on: the copy runs while the GPU draws.
        if (all && n === Math.min(2, plan.length)) inChunks(all);
        const before = queued;
        queued = { tile: t, band, read, ends: i === row.length - 1, readFrom: readFromHere };
        if (before && !(await take(before))) return null;
      }
    }
    const last = queued;
    queued = null;
    if (last && !(await take(last))) return null;
    await sending;
    return { width: rw, height: rh };
  } finally {
    // A read left queued when the render breaks off is not left unhandled.
    queued?.read.catch(() => undefined);
    // A render that breaks off before the copy gives the samples back whole.
    if (options.letGo && !chunks && all) options.letGo(all);
    chunks?.release();
    if (drawnTarget) targets.deleteTarget(drawnTarget);
    sets.release();
    targets.endHandOn();
    inputs.tile = null;
    stages.wholePhoto = null;
    // The maps were made for this render alone: an export's renderer does not keep them.
    parts.maps.release();
    inputs.releaseParts();
    targets.deleteTexture(inputs.sourceTex);
    targets.deleteTexture(inputs.denoisedTex);
    inputs.sourceTex = level.tex;
    inputs.sourceWhite = level.white;
    inputs.denoisedTex = level.denoised;
    inputs.source = held;
    inputs.pixelScale = levelScale;
    stages.forgetDerived();
    stages.passADone = false;
    work.stageDirty = true;
    work.resultDirty = true;
    if (!core.lost) targets.ensure(levelWidth, levelHeight);
  }
}
