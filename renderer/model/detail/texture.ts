// Texture ("Struktur"): the detail between the finest detail and a wide base, lifted or
// lowered in proportion to how calm its surround is. These are the constants and the measured
// gain table of the detail pass; blur sizes are full-resolution pixels (the renderer takes them
// at half resolution, so it halves them after applying its pixel scale).

/** Blur of the texture base. */
export const TEXTURE_BASE_SIGMA = 18;
/** Blur of the busyness map (the local mean of the squared detail). */
export const TEXTURE_CONTRAST_SIGMA = 8;
/** The surround's RMS detail at which the gain halves. */
export const TEXTURE_CONTRAST_SCALE = 0.06978;
/** How fast the gain falls beyond it. */
export const TEXTURE_CONTRAST_POWER = 2.951;
/** The share of the finest detail (luminance minus its 3 × 3 binomial mean) that texture leaves out. */
export const TEXTURE_FINE_SHARE = 0.1815;

/** Rows (amount, luminance gain, chroma gain), measured; amount 0 is neutral. */
export const TEXTURE_GAIN: readonly (readonly [amount: number, luminance: number, chroma: number])[] = [
  [-100, -0.619, -0.6007],
  [-75, -0.5199, -0.5035],
  [-50, -0.3863, -0.3738],
  [-25, -0.216, -0.2097],
  [0, 0, 0],
  [25, 0.275, 0.2616],
  [50, 0.4861, 0.4591],
  [75, 0.6456, 0.6108],
  [100, 0.7675, 0.7236],
];

export interface TextureGain {
  luminance: number;
  chroma: number;
}

/** The gains of a texture value, linear between the table's rows; beyond ±100 the end rows hold. */
export function textureGain(texture: number): TextureGain {
  const x = Math.min(100, Math.max(-100, texture));
  let i = 0;
  while (i + 2 < TEXTURE_GAIN.length && x > TEXTURE_GAIN[i + 1]![0]) i++;
  const r0 = TEXTURE_GAIN[i]!;
  const r1 = TEXTURE_GAIN[i + 1]!;
  const w = Math.min(1, Math.max(0, (x - r0[0]) / (r1[0] - r0[0])));
  return {
    luminance: r0[1] + (r1[1] - r0[1]) * w,
    chroma: r0[2] + (r1[2] - r0[2]) * w,
  };
}
