// A photo's full 16-bit RGB samples held in chunks of rows, for a tiled render that gives them
// back as it goes: the tiles go top first, so the rows above every tile still to draw are read no
// more, and their chunks go while the render runs instead of at its end.

import type { PixelRect } from '../model/lens/tilePlan';

/** Rows per chunk: a chunk of a 48-megapixel photo's rows is about 3 MB. */
export const CHUNK_ROWS = 64;

/**
 * A picture's 16-bit RGB rows as they arrive, top first, in chunks of `chunkRows` rows (the last
 * one fewer), each an array of its own.
 */
export class ArrivingRows {
  /** The chunks in so far; a `SampleRows` over them lets the chunks go as a render passes them. */
  readonly chunks: (Uint16Array | null)[] = [];
  private readonly waiting: { rows: number; resolve: () => void; reject: (err: unknown) => void }[] = [];
  private failure: { err: unknown } | null = null;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly chunkRows = CHUNK_ROWS,
  ) {}

  /** The rows in so far. */
  get rowsIn(): number {
    return Math.min(this.height, this.chunks.length * this.chunkRows);
  }

  /** The next chunk's rows came. */
  add(chunk: Uint16Array): void {
    this.chunks.push(chunk);
    const rows = this.rowsIn;
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const w = this.waiting[i]!;
      if (w.rows > rows) continue;
      this.waiting.splice(i, 1);
      w.resolve();
    }
  }

  /** The read failed: every wait for rows not yet in fails with `err`, and every later one. */
  fail(err: unknown): void {
    if (this.failure) return;
    this.failure = { err };
    for (const w of this.waiting.splice(0)) w.reject(err);
  }

  /** Settles once the first `rows` rows are in (at most the picture's); fails with the read's failure. */
  until(rows: number): Promise<void> {
    if (this.rowsIn >= Math.min(rows, this.height)) return Promise.resolve();
    if (this.failure) return Promise.reject(this.failure.err);
    return new Promise((resolve, reject) => this.waiting.push({ rows: Math.min(rows, this.height), resolve, reject }));
  }

  /** All the rows in one array (a copy), once they are in. */
  async whole(): Promise<Uint16Array> {
    await this.until(this.height);
    const out = new Uint16Array(this.width * this.height * 3);
    let at = 0;
    for (const chunk of this.chunks) {
      if (!chunk) throw new Error('rows were given back');
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

/** The 16-bit RGB rows of a `width` x `height` picture copied into chunks of `chunkRows` rows, each an array of its own. */
export function rowChunks(samples: Uint16Array, width: number, height: number, chunkRows: number): Uint16Array[] {
  const row = width * 3;
  const chunks: Uint16Array[] = [];
  for (let y = 0; y < height; y += chunkRows) chunks.push(samples.slice(y * row, Math.min(height, y + chunkRows) * row));
  return chunks;
}

export class SampleRows {
  private readonly chunks: (Uint16Array | null)[];
  /** Where the next part is cut into, kept while parts of one size follow. */
  private scratch: Uint16Array | null = null;
  readonly chunkRows: number;

  /**
   * The samples of a `width` x `height` picture copied into chunks of `chunkRows` rows, or the
   * chunks of rows arriving (taken as they are, with their own chunk size: a part reads only
   * rows that are in); `letGo` is handed each chunk as it is released (it may free its memory at
   * once).
   */
  constructor(
    samples: Uint16Array | ArrivingRows,
    readonly width: number,
    readonly height: number,
    private readonly letGo: (chunk: Uint16Array) => void,
    chunkRows = CHUNK_ROWS,
  ) {
    if (samples instanceof ArrivingRows) {
      this.chunks = samples.chunks;
      this.chunkRows = samples.chunkRows;
      return;
    }
    this.chunks = rowChunks(samples, width, height, chunkRows);
    this.chunkRows = chunkRows;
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
      if (!chunk) throw new Error(`rows from ${y} were given back or are not in`);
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
