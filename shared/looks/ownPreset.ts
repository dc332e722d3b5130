// The record of a preset the user saved, below both the presets applied to photos and the
// presets panel's lists, which each use it.

/** A preset the user saved; the list of them is the preference "presets", in saving order. */
export interface OwnPreset {
  /** A sync id. */
  id: string;
  /** Trimmed, not empty. */
  name: string;
  /** The photo's settings at saving, without crop, Upright matrices and guides, and applied look. */
  settings: Record<string, unknown>;
}
