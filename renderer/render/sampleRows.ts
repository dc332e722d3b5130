// A photo's full 16-bit RGB samples held in chunks of rows, for a tiled render that gives them
// back as it goes: the tiles go top first, so the rows above every tile still to draw are read no
// more, and their chunks go while the render runs instead of at its end.

import type { PixelRect } from '../model/lens/tilePlan';

/** Rows per chunk: a chunk of a 48-megapixel photo's rows is about 3 MB. */
export const CHUNK_ROWS = 64;

export class SampleRows {
  private readonly chunks: (Uint16Array | null)[] = [];
  /** Where the next part is cut into, kept while parts of one size follow. */
  private scratch: Uint16Array | null = null;

  /**
   * The samples of a `width` x `height` picture copied into chunks of `chunkRows` rows; `letGo`
   * is handed each chunk as it is released (it may free its memory at once).
   */
  constructor(
    samples: Uint16Array,
    readonly width: number,
    readonly height: number,
    private readonly letGo: (chunk: Uint16Array) => void,
    readonly chunkRows = CHUNK_ROWS,
  ) {
    const row = width * 3;
    for (let y = 0; y < height; y += chunkRows) {
      this.chunks.push(samples.slice(y * row, Math.min(height, y + chunkRows) * row));
    }
  }

  /** The bytes of the chunks still held. */
  heldBytes(): number {
    let n = 0;
    for (const c of this.chunks) n += c?.byteLength ?? 0;
    return n;
  }

  /**
   * The samples of `part`, packed (its width x 3 per row). The array is the next part's too
   * when that is of the same size: it is the caller's until then.
   */
  part(part: PixelRect): Uint16Array {
    const row = this.width * 3;
    const length = part.width * part.height * 3;
    if (this.scratch?.length !== length) this.scratch = new Uint16Array(length);
    const out = this.scratch;
    for (let r = 0; r < part.height; r++) {
      const y = part.y + r;
      const chunk = this.chunks[Math.floor(y / this.chunkRows)];
      if (!chunk) throw new Error(`rows from ${y} were given back`);
      const from = (y % this.chunkRows) * row + part.x * 3;
      out.set(chunk.subarray(from, from + part.width * 3), r * part.width * 3);
    }
    return out;
  }

  /** Gives back every chunk whose rows all lie above row `y`. */
  releaseAbove(y: number): void {
    const whole = Math.min(this.chunks.length, Math.floor(y / this.chunkRows));
    for (let i = 0; i < whole; i++) {
      const chunk = this.chunks[i];
      if (!chunk) continue;
      this.chunks[i] = null;
      this.letGo(chunk);
    }
  }

  /** Gives back every chunk still held, and the scratch part. */
  release(): void {
    this.releaseAbove(Infinity);
    this.scratch = null;
  }
}

/** The samples of `part` of a `width` wide picture's samples, packed, into a new array. */
export function cutPart(samples: Uint16Array, width: number, part: PixelRect): Uint16Array {
  const out = new Uint16Array(part.width * part.height * 3);
  for (let r = 0; r < part.height; r++) {
    const from = ((part.y + r) * width + part.x) * 3;
    out.set(samples.subarray(from, from + part.width * 3), r * part.width * 3);
  }
  return out;
}
