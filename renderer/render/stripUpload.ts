// A large source taken up strip by strip, each strip landed in the texture before the next is
// sent. The GPU process stages a texture upload in memory of its own and copies it into the
// texture only when the texture is first drawn from, giving the staging memory back some time
// after that: a whole 6000 x 4000 source held that way stands a second time beside the texture
// (and beside the stage targets made meanwhile) until stage 1 has drawn from it. Here each strip is
// drawn from once (one pixel into a 1 x 1 target) and that pixel read, which waits until the
// strip's copy is done; the GPU process then holds the staging of one strip at a time. The read
// holds the thread for the GPU's copy of one strip: for the export page's renderers, whose thread
// may wait, never the photo view's.

import {
  bindUnit,
  createTarget,
  deleteTarget,
  drawFullScreen,
  nearestAtEdges,
  QUAD_VERT,
  type ProgramRecord,
  type RenderTarget,
} from './glCore';
import type { RenderCore } from './renderCore';

/** Rows of a source sent in one piece: 6 bytes a pixel, about 6 MB of a 6000-pixel-wide photo. */
export const SOURCE_STRIP_ROWS = 512;

/** Reads one texel of row `uRow` of the 16-bit integer source: what makes the strip's copy land. */
const LAND_FRAG = `#version 300 es
precision highp float;
precision highp usampler2D;
uniform usampler2D uSource;
uniform int uRow;
out vec4 outColor;
void main() {
  outColor = vec4(texelFetch(uSource, ivec2(0, uRow), 0)) / 65535.0;
}
`;

/** Storage for `width` x `height` 16-bit RGB samples in the texture bound on the active unit: RGB16UI, NEAREST filtering, clamped edges. */
export function sourceStorage(gl: WebGL2RenderingContext, width: number, height: number): void {
  gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGB16UI, width, height);
  nearestAtEdges(gl);
}

/**
 * `width` x `height` 16-bit RGB samples (rows from the top) into storage of their size in the
 * texture bound on the active unit, as RGB16UI with NEAREST filtering and clamped edges, in bands
 * of `bandRows` rows from row `from` (the rows above it are there already); `afterBand` runs after
 * each band is sent and leaves that texture bound. `stored` says the texture has that storage
 * already (`sourceStorage`). `rowLength`: the samples' rows are that many pixels long, of
 * which the first `width` go up (a part of a wider picture, from its first sample).
 */
export function uploadBands(
  gl: WebGL2RenderingContext,
  width: number,
  height: number,
  samples: Uint16Array,
  bandRows: number,
  afterBand?: (y: number) => void,
  stored = false,
  from = 0,
  rowLength = width,
): void {
  if (!stored) sourceStorage(gl, width, height);
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 2);
  if (rowLength !== width) gl.pixelStorei(gl.UNPACK_ROW_LENGTH, rowLength);
  try {
    for (let y = from; y < height; y += bandRows) {
      const rows = Math.min(bandRows, height - y);
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, y, width, rows, gl.RGB_INTEGER, gl.UNSIGNED_SHORT, samples, y * rowLength * 3);
      afterBand?.(y);
    }
  } finally {
    if (rowLength !== width) gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
  }
}

/**
 * The whole strips of a `height`-row source from row `from` that lie within its first `rowsIn`
 * rows (the last strip may be short, and is whole once all rows are in): the rows they end at.
 */
export function stripsWithin(height: number, from: number, rowsIn: number): number {
  const upTo = Math.min(rowsIn, height);
  if (upTo >= height) return height;
  return Math.max(from, from + Math.floor((upTo - from) / SOURCE_STRIP_ROWS) * SOURCE_STRIP_ROWS);
}

export class StripUploads {
  private landing: { program: ProgramRecord<'uSource' | 'uRow'>; target: RenderTarget } | null = null;

  /**
   * What the strips are landed with is linked at once, while the renderer is new and the GPU
   * idle: a link asked for later waits for whatever the GPU has queued (a source's storage and
   * targets made ahead of its samples), and holds the page's thread as long.
   */
  constructor(private readonly core: RenderCore) {
    this.ready();
  }

  /**
   * `width` x `height` 16-bit RGB samples (rows from the top, `width` pixels each) into `tex` as
   * RGB16UI, with NEAREST filtering and clamped edges, strip by strip from row `from` (a multiple
   * of `SOURCE_STRIP_ROWS`, the rows above it sent before) up to row `to`; `tex` stays bound on
   * unit 0 of the active texture unit TEXTURE0. `stored`: `tex` has that storage already.
   */
  upload(tex: WebGLTexture, width: number, height: number, samples: Uint16Array, stored = false, from = 0, to = height): void {
    const { gl } = this.core;
    const landing = this.ready();
    const bind = () => {
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, tex);
    };
    bind();
    if (!stored) sourceStorage(gl, width, height);
    const pixel = new Uint8Array(4);
    // The bands end at row `to`: the storage is the whole source's.
    uploadBands(
      gl,
      width,
      to,
      samples,
      SOURCE_STRIP_ROWS,
      (y) => {
        gl.useProgram(landing.program.program);
        bindUnit(gl, 0, tex, landing.program.uniforms.uSource);
        gl.uniform1i(landing.program.uniforms.uRow, y);
        drawFullScreen(gl, this.core.vao, landing.target.fbo, 1, 1);
        gl.pixelStorei(gl.PACK_ALIGNMENT, 4);
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        bind();
      },
      true,
      from,
    );
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  }

  /** What the strips are landed with, linked if not yet (after `dispose`). */
  private ready(): { program: ProgramRecord<'uSource' | 'uRow'>; target: RenderTarget } {
    return (this.landing ??= {
      program: this.core.link(QUAD_VERT, LAND_FRAG, ['uSource', 'uRow'] as const),
      target: createTarget(this.core.gl, 1, 1, this.core.gl.RGBA8),
    });
  }

  dispose(): void {
    if (!this.landing) return;
    this.core.gl.deleteProgram(this.landing.program.program);
    deleteTarget(this.core.gl, this.landing.target);
    this.landing = null;
  }
}
