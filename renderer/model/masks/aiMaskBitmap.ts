// The AI mask bitmap as the mask models and the renderer read it, whoever fetched it.

/** An AI mask over the decoded picture: one byte per pixel, 0 outside the target, 255 inside. */
export interface AiMaskBitmap {
  width: number;
  height: number;
  /** width × height bytes, rows from the top. */
  data: Uint8Array;
  /** Page-wide unique, from 1 up; the renderer keys its rasters by it. */
  id: number;
}
