// The photo view's tiles at 100 % zoom and above: the result at the source's full size is cut
// into tiles (the tile plan of the tiled render), and only the tiles that the canvas shows are
// rendered, the one nearest the canvas's centre first, one at a time so that the page gets its
// frames between them. Each tile stays on the GPU in a texture of its own that the display
// pass draws over the level's result (the picture at about the fitted size, shown scaled up
// where no tile has arrived yet). Tiles are kept while the level's result they belong to is
// the shown one; a pan renders only the tiles that newly show. Their memory is bounded: tiles
// that do not show are let go, the farthest from the centre first, above `MAX_TILE_PIXELS`.
//
// A tile's part of the source is copied on the GPU out of the uploaded source texture (one
// texel fetch per pixel into an integer texture of the region's size), so the page keeps no
// copy of the samples and uploads nothing per tile.

import type { PixelRect, PlannedTile } from '../model/lens/tilePlan';
import { QUAD_VERT, drawFullScreen, type ProgramRecord, type RenderTarget } from './glCore';
import type { RenderCore } from './renderCore';
import type { RenderTargets, StageTargets } from './renderTargets';
import type { WholePhoto } from './stageRunner';

/** The longest edge of a view tile's written part: small enough that the first shows soon. */
export const VIEW_TILE = 512;

/** The most pixels the held tiles' textures may have together (4 bytes each). */
export const MAX_TILE_PIXELS = 24_000_000;

/** How many of the last tiles rendered the log keeps. */
const LOG_LENGTH = 1024;

/** A region of an integer texture into an integer target of its size, unchanged. */
const REGION_FRAG = `#version 300 es
precision highp float;
precision highp int;
precision highp usampler2D;
out uvec4 outColor;
uniform usampler2D uTex;
uniform ivec2 uOffset;
void main() {
  outColor = texelFetch(uTex, ivec2(gl_FragCoord.xy) + uOffset, 0);
}
`;
const REGION_UNIFORMS = ['uTex', 'uOffset'] as const;

/** A rendered tile: what it writes of the result, what its texture holds, and the level result it belongs to. */
export interface HeldTile {
  out: PixelRect;
  drawn: PixelRect;
  target: RenderTarget;
  serial: number;
}

const keyOf = (r: PixelRect) => `${r.x},${r.y},${r.width},${r.height}`;

const intersects = (a: PixelRect, b: PixelRect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const centreDistance = (r: PixelRect, x: number, y: number) => Math.hypot(r.x + r.width / 2 - x, r.y + r.height / 2 - y);

/** The part of the result the canvas shows (result pixels), or none when it shows none of it. */
export function visibleRect(
  view: { x: number; y: number; width: number; height: number },
  canvas: { width: number; height: number },
  result: { width: number; height: number },
): PixelRect | null {
  const sx = result.width / view.width;
  const sy = result.height / view.height;
  const x0 = Math.max(0, Math.floor(-view.x * sx));
  const y0 = Math.max(0, Math.floor(-view.y * sy));
  const x1 = Math.min(result.width, Math.ceil((canvas.width - view.x) * sx));
  const y1 = Math.min(result.height, Math.ceil((canvas.height - view.y) * sy));
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : null;
}

/** The planned tiles that intersect `visible`, the one whose centre is nearest the visible part's centre first. */
export function visibleTiles(plan: readonly PlannedTile[], visible: PixelRect): PlannedTile[] {
  const cx = visible.x + visible.width / 2;
  const cy = visible.y + visible.height / 2;
  return plan
    .filter((t) => intersects(t.out, visible))
    .map((t) => ({ t, d: centreDistance(t.out, cx, cy) }))
    .sort((a, b) => a.d - b.d || a.t.out.y - b.t.out.y || a.t.out.x - b.t.out.x)
    .map((e) => e.t);
}

export class ViewTiles {
  /** The tiles held, by their written part. */
  private readonly held = new Map<string, HeldTile>();
  private readonly program: ProgramRecord<(typeof REGION_UNIFORMS)[number]>;
  /** The stage targets of the tiles' size, kept between tiles while the level's are in place. */
  stageSet: StageTargets | null = null;
  /** The source's (and the denoised version's) part of the last tile. */
  private regions: (RenderTarget | null)[] = [null, null];
  /** The plan for the level result `planSerial` was made for. */
  plan: { serial: number; tiles: PlannedTile[]; rw: number; rh: number } | null = null;
  /** The whole-photo maps and coverages for the level result they were made for. */
  whole: { serial: number; scales: WholePhoto } | null = null;
  /** The written parts of the last tiles rendered, in order (for the tests and the benchmark). */
  readonly log: PixelRect[] = [];

  constructor(
    private readonly core: RenderCore,
    private readonly targets: RenderTargets,
  ) {
    this.program = core.link(QUAD_VERT, REGION_FRAG, REGION_UNIFORMS);
  }

  /** The held tiles of the level result `serial`. */
  shown(serial: number): HeldTile[] {
    return [...this.held.values()].filter((t) => t.serial === serial);
  }

  /** The first tile of `order` not held for `serial`, or none. */
  due(order: readonly PlannedTile[], serial: number): PlannedTile | null {
    return order.find((t) => this.held.get(keyOf(t.out))?.serial !== serial) ?? null;
  }

  /** The held tile of `serial` whose written part holds the result pixel (x, y), or none. */
  at(x: number, y: number, serial: number): HeldTile | null {
    for (const t of this.held.values())
      if (t.serial === serial && x >= t.out.x && x < t.out.x + t.out.width && y >= t.out.y && y < t.out.y + t.out.height) return t;
    return null;
  }

  /** The target a tile is rendered into (its drawn size, sRGB bytes), reusing a held tile's of the same place. */
  targetFor(t: PlannedTile): RenderTarget {
    const key = keyOf(t.out);
    const old = this.held.get(key);
    this.held.delete(key);
    return this.targets.sized(old?.target, t.drawn.width, t.drawn.height, this.core.gl.SRGB8_ALPHA8);
  }

  /** Holds a rendered tile; lets tiles that do not show go while the held pixels pass the bound. */
  keep(t: PlannedTile, target: RenderTarget, serial: number, visible: PixelRect): void {
    this.held.set(keyOf(t.out), { out: t.out, drawn: t.drawn, target, serial });
    this.log.push(t.out);
    if (this.log.length > LOG_LENGTH) this.log.splice(0, this.log.length - LOG_LENGTH);
    // Tiles of an older level result are never drawn again.
    for (const [key, h] of this.held) if (h.serial !== serial) this.drop(key);
    let pixels = 0;
    for (const h of this.held.values()) pixels += h.drawn.width * h.drawn.height;
    const cx = visible.x + visible.width / 2;
    const cy = visible.y + visible.height / 2;
    const far = [...this.held.entries()]
      .filter(([, h]) => !intersects(h.out, visible))
      .sort((a, b) => centreDistance(b[1].out, cx, cy) - centreDistance(a[1].out, cx, cy));
    for (const [key, h] of far) {
      if (pixels <= MAX_TILE_PIXELS) break;
      pixels -= h.drawn.width * h.drawn.height;
      this.drop(key);
    }
  }

  /**
   * `region` of the integer texture `tex` as a texture of its own (kept for the next tile,
   * `slot` 0 for the source, 1 for the denoised version), sampled without filtering.
   */
  copyRegion(tex: WebGLTexture, region: PixelRect, slot: 0 | 1): WebGLTexture {
    const { gl } = this.core;
    let target = this.regions[slot] ?? null;
    if (!target || target.width !== region.width || target.height !== region.height) {
      if (target) this.targets.deleteTarget(target);
      target = this.targets.createTarget(region.width, region.height, gl.RGBA16UI);
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, target.tex);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
      this.regions[slot] = target;
    }
    gl.useProgram(this.program.program);
    this.core.bindUnit(0, tex, this.program.uniforms.uTex);
    gl.uniform2i(this.program.uniforms.uOffset, region.x, region.y);
    drawFullScreen(gl, this.core.vao, target.fbo, region.width, region.height);
    return target.tex;
  }

  /** How many tiles are held (of any level result). */
  get count(): number {
    return this.held.size;
  }

  /** Lets every tile, the tiles' stage targets and the region copies go. */
  clear(): void {
    for (const key of [...this.held.keys()]) this.drop(key);
    if (this.stageSet) this.targets.deleteStages(this.stageSet);
    this.stageSet = null;
    for (const r of this.regions) if (r) this.targets.deleteTarget(r);
    this.regions = [null, null];
    this.plan = null;
    this.whole = null;
  }

  dispose(): void {
    this.clear();
    this.core.gl.deleteProgram(this.program.program);
  }

  private drop(key: string): void {
    const h = this.held.get(key);
    if (h) this.targets.deleteTarget(h.target);
    this.held.delete(key);
  }
}
