// A smaller copy of a source's 16-bit samples made on the page, for a source the GPU cannot
// hold whole: the area average over each output pixel's footprint (edge fractions weighted), in
// linear light as the GPU's source levels are: sRGB-encoded samples are decoded first and
// encoded again after. Row by row, so that only the output and one row are held besides the source.

import { linearToSrgb, srgbToLinear } from '../model/tone/baseTone';

export interface SampledImage {
  width: number;
  height: number;
  /** RGB samples, rows from the top. */
  samples: Uint16Array;
}

/** The size within `maxEdge` on the longer side, the aspect kept (never larger than the source). */
export function levelSize(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const scale = Math.min(1, maxEdge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

let decodeTable: Float32Array | null = null;
function decoded(): Float32Array {
  if (!decodeTable) {
    decodeTable = new Float32Array(65536);
    for (let v = 0; v < 65536; v++) decodeTable[v] = srgbToLinear(v / 65535);
  }
  return decodeTable;
}

/**
 * The image's samples averaged down to width x height; `encoded` for sRGB-encoded samples. Each
 * output row first weights the source rows of its footprint down into one line (four rows in
 * one sweep), then averages that line across: every source sample is read in a streaming sweep,
 * and nothing is held besides the source and the output but one line.
 */
export function averagedLevel(image: SampledImage, width: number, height: number, encoded: boolean): SampledImage {
  if (width === image.width && height === image.height) return image;
  const rows = new LevelRows(image, { width, height }, encoded);
  rows.take(image.samples, image.height);
  return rows.level!;
}

/** The 16-bit RGB samples of `width` x `height` rows averaged down as they arrive (`levelAveraging`). */
export interface LevelAverager {
  readonly from: { width: number; height: number };
  readonly to: { width: number; height: number };
  /**
   * Makes the output rows whose footprints lie within the first `rowsIn` rows of `src`: all the
   * source's samples (the rows below `rowsIn` not yet filled), or with a ring of rows its last
   * rows, row r at (r mod ring) rows in; read only while this runs.
   */
  take(src: Uint16Array, rowsIn: number): void;
  /** The level once its last row is made, else null. */
  readonly level: SampledImage | null;
}

/**
 * The averaging of a level as its source's rows arrive, top first: each output row is made, as
 * `averagedLevel` makes it, as soon as the source rows of its footprint are in, so that the
 * level is done with the source's last row. Each output row first weights the source rows of its
 * footprint down into one line (four rows in one sweep), then averages that line across. It
 * reaches nothing outside itself, so that a worker runs it from its source text
 * (`pictures/qmawWorkerRead.ts`) and gives the page's result: an encoded source's samples are
 * decoded through `table` and encoded again by `encode` (both or neither given).
 */
export function levelAveraging(): new (
  from: { width: number; height: number },
  to: { width: number; height: number },
  table: Float32Array | null,
  encode: ((linear: number) => number) | null,
  ring?: number,
) => LevelAverager {
  /**
   * For each output index i: the source indices it covers, from `first[i]`, and their weights
   * (summing to 1), `weights[start[i]]` up to `weights[start[i + 1]]`.
   */
  function footprints(from: number, to: number): { first: Int32Array; start: Int32Array; weights: Float64Array } {
    const ratio = from / to;
    const first = new Int32Array(to);
    const start = new Int32Array(to + 1);
    const all: number[] = [];
    for (let i = 0; i < to; i++) {
      const p0 = i * ratio;
      const p1 = Math.min(from, (i + 1) * ratio);
      const f = Math.floor(p0);
      const last = Math.min(from - 1, Math.ceil(p1) - 1);
      first[i] = f;
      start[i] = all.length;
      for (let k = f; k <= last; k++) all.push((Math.min(p1, k + 1) - Math.max(p0, k)) / (p1 - p0));
    }
    start[to] = all.length;
    return { first, start, weights: Float64Array.from(all) };
  }

  /** A row of samples, from `base`, averaged over each output pixel's footprint across into `row`. */
  function rowAverages(
    from: Float64Array,
    base: number,
    across: { first: Int32Array; start: Int32Array; weights: Float64Array },
    row: Float64Array,
  ): void {
    const { first, start, weights } = across;
    const width = first.length;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let at = base + first[x]! * 3;
      for (let k = start[x]!, end = start[x + 1]!; k < end; k++, at += 3) {
        const w = weights[k]!;
        r += w * from[at]!;
        g += w * from[at + 1]!;
        b += w * from[at + 2]!;
      }
      row[x * 3] = r;
      row[x * 3 + 1] = g;
      row[x * 3 + 2] = b;
    }
  }

  type Quad = [number, number, number, number];

  /**
   * Up to four source rows (from offsets a..d, each `line.length` long; `count` of them) weighted
   * into `line`, added to it unless `first`. An encoded source's samples are decoded through
   * `table` first. Fewer than four rows are summed alone: the sums are those of four rows whose
   * missing ones weigh 0, as adding a zero changes no sum.
   */
  function weightRows(
    line: Float64Array,
    src: Uint16Array,
    table: Float32Array | null,
    first: boolean,
    count: number,
    [a, b, c, d]: Quad,
    [wa, wb, wc, wd]: Quad,
  ): void {
    const n = line.length;
    if (table) {
      for (let i = 0; i < n; i++) {
        let v = wa * table[src[a + i]!]!;
        if (count > 1) v += wb * table[src[b + i]!]!;
        if (count > 2) v += wc * table[src[c + i]!]!;
        if (count > 3) v += wd * table[src[d + i]!]!;
        line[i] = first ? v : line[i]! + v;
      }
    } else if (count === 4) {
      if (first) for (let i = 0; i < n; i++) line[i] = wa * src[a + i]! + wb * src[b + i]! + wc * src[c + i]! + wd * src[d + i]!;
      else for (let i = 0; i < n; i++) line[i] = line[i]! + wa * src[a + i]! + wb * src[b + i]! + wc * src[c + i]! + wd * src[d + i]!;
    } else if (count === 3) {
      if (first) for (let i = 0; i < n; i++) line[i] = wa * src[a + i]! + wb * src[b + i]! + wc * src[c + i]!;
      else for (let i = 0; i < n; i++) line[i] = line[i]! + wa * src[a + i]! + wb * src[b + i]! + wc * src[c + i]!;
    } else if (count === 2) {
      if (first) for (let i = 0; i < n; i++) line[i] = wa * src[a + i]! + wb * src[b + i]!;
      else for (let i = 0; i < n; i++) line[i] = line[i]! + wa * src[a + i]! + wb * src[b + i]!;
    } else if (first) {
      for (let i = 0; i < n; i++) line[i] = wa * src[a + i]!;
    } else {
      for (let i = 0; i < n; i++) line[i] = line[i]! + wa * src[a + i]!;
    }
  }

  return class implements LevelAverager {
    private readonly across: ReturnType<typeof footprints>;
    private readonly down: ReturnType<typeof footprints>;
    private readonly line: Float64Array;
    private readonly row: Float64Array;
    private readonly samples: Uint16Array;
    private readonly offsets: Quad = [0, 0, 0, 0];
    private readonly weights: Quad = [0, 0, 0, 0];
    /** The next output row to make. */
    private next = 0;

    constructor(
      readonly from: { width: number; height: number },
      readonly to: { width: number; height: number },
      private readonly table: Float32Array | null,
      private readonly encode: ((linear: number) => number) | null,
      private readonly ring = 0,
    ) {
      this.across = footprints(from.width, to.width);
      this.down = footprints(from.height, to.height);
      this.line = new Float64Array(from.width * 3);
      this.row = new Float64Array(to.width * 3);
      this.samples = new Uint16Array(to.width * to.height * 3);
    }

    take(src: Uint16Array, rowsIn: number): void {
      const { down, line, row, table, encode, samples, offsets, weights, ring } = this;
      const { width } = this.to;
      const rowLength = this.from.width * 3;
      for (; this.next < this.to.height; this.next++) {
        const out = this.next;
        const from = down.start[out]!;
        const end = down.start[out + 1]!;
        if (down.first[out]! + end - from > rowsIn) return;
        for (let k = from; k < end; k += 4) {
          for (let j = 0; j < 4; j++) {
            const held = k + j < end;
            const r = down.first[out]! + (held ? k + j : k) - from;
            offsets[j] = (ring > 0 ? r % ring : r) * rowLength;
            weights[j] = held ? down.weights[k + j]! : 0;
          }
          weightRows(line, src, table, k === from, Math.min(4, end - k), offsets, weights);
        }
        rowAverages(line, 0, this.across, row);
        const o = out * width * 3;
        for (let i = 0; i < width * 3; i++) {
          const v = row[i]!;
          samples[o + i] = encode ? Math.round(Math.min(1, Math.max(0, encode(v))) * 65535) : Math.min(65535, Math.max(0, Math.round(v)));
        }
      }
    }

    get level(): SampledImage | null {
      return this.next === this.to.height ? { width: this.to.width, height: this.to.height, samples: this.samples } : null;
    }
  };
}

/** A level averaged on the page as its source's rows arrive (`levelAveraging`); `encoded` for sRGB-encoded samples. */
export class LevelRows extends levelAveraging() {
  constructor(from: { width: number; height: number }, to: { width: number; height: number }, encoded: boolean) {
    super(from, to, encoded ? decoded() : null, encoded ? linearToSrgb : null);
  }
}
