// A measured table of changes in stops over two axes: a position x relative to an anchor taken
// from the photo, and the encoded value v. Both axes are binned and read at the bin centres.

export interface StopsTable {
  /** [x0, x1]: the span of the x axis. */
  readonly xRange: readonly [number, number];
  readonly xBins: number;
  /** v bin j spans j/vBins to (j + 1)/vBins of the encoded value. */
  readonly vBins: number;
  /** xBins × vBins stops, x-major: x bin i, v bin j at i·vBins + j. */
  readonly table: readonly number[];
}

/**
 * Bilinear read of a stops table at (x, v) over the bin centres; beyond the outermost centres the
 * edge holds, nothing is extrapolated.
 */
export function lookupStops(record: StopsTable, x: number, v: number): number {
  const { xRange, xBins, vBins, table } = record;
  const [x0, x1] = xRange;
  const fx = Math.min(xBins - 1, Math.max(0, ((x - x0) / (x1 - x0)) * xBins - 0.5));
  const fv = Math.min(vBins - 1, Math.max(0, v * vBins - 0.5));
  const i0 = Math.floor(fx);
  const j0 = Math.floor(fv);
  const i1 = Math.min(xBins - 1, i0 + 1);
  const j1 = Math.min(vBins - 1, j0 + 1);
  const ax = fx - i0;
  const av = fv - j0;
  const t = (i: number, j: number) => table[i * vBins + j]!;
  return (t(i0, j0) * (1 - ax) + t(i1, j0) * ax) * (1 - av) + (t(i0, j1) * (1 - ax) + t(i1, j1) * ax) * av;
}
