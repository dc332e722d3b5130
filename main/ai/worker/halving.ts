// Halving an RGB image: each value of the ⌊W/2⌋ × ⌊H/2⌋ result is the mean of its channel's
// 2 × 2 block at (2x, 2y); a last odd row or column is dropped.

/** Fills `out` (⌊W/2⌋ × ⌊H/2⌋ × 3) with the block means, rounded to whole numbers (halves up) when `round`. */
export function halveInto<T extends { [i: number]: number }>(src: ArrayLike<number>, W: number, H: number, out: T, round: boolean): T {
  const w = Math.floor(W / 2);
  const h = Math.floor(H / 2);
  for (let y = 0; y < h; y++) {
    const top = 2 * y * W * 3;
    const below = top + W * 3;
    for (let x = 0; x < w; x++) {
      const i = 2 * x * 3;
      for (let c = 0; c < 3; c++) {
        const mean = (src[top + i + c]! + src[top + i + 3 + c]! + src[below + i + c]! + src[below + i + 3 + c]!) / 4;
        out[(y * w + x) * 3 + c] = round ? Math.round(mean) : mean;
      }
    }
  }
  return out;
}
