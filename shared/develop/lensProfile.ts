/**
 * A parsed LCP lens profile, as the main process answers it for a camera make and lens.
 * Values are taken as the file stores them; the page picks and interpolates the entries
 * for the shot's focal length and aperture.
 */
export interface LensProfile {
  /** The first non-empty profile name among the entries; the empty text when none has one. */
  name: string;
  /** Base name of the LCP file. */
  file: string;
  /** One entry per camera setting that carries a focal length and an aperture, in file order. */
  entries: LensEntry[];
}

/** One camera setting of a lens profile. */
export interface LensEntry {
  /** Focal length in millimetres. */
  focal: number;
  /** APEX aperture value, 2 · log2 N (not the f-number). */
  aperture: number;
  /** Focus distance as stored; 10000 when the file gives none. */
  distance: number;
  /** Radial distortion terms [k1, k2, k3] of the perspective model; null without k1. */
  distortion: [number, number, number] | null;
  /** Vignette terms [a1, a2, a3]; null without a1. */
  vignette: [number, number, number] | null;
  /** Piecewise vignette as [radius, brightness] pairs in file order; null with fewer than 2. */
  vignetteTable: [number, number][] | null;
}
