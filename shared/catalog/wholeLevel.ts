// What a render for a file does with a photo too large to render in one piece: it renders it in
// tiles and takes the whole-photo quantities from a level of it. The main process asks the
// level of such a photo's decode along with it, so the page need not average one itself.

/**
 * The longest edge of the level a tiled render takes its whole-photo quantities from (the
 * statistics, the haze field, clarity's change map, the guided coefficients): large enough that
 * these low-frequency maps keep their detail, small enough that stage 1 over it stays cheap.
 */
export const WHOLE_LEVEL_EDGE = 2048;

/**
 * The most pixels a source is rendered of in one piece for a file: the render's targets grow
 * with the photo, and beyond a photo of about 24 megapixels they would take the export past its
 * memory, so a larger source goes in tiles even where the GPU could hold it whole.
 */
export const MAX_WHOLE_PIXELS = 2 ** 25;

/** The level edge a full decode for a render of a photo of that size asks for; undefined for one rendered whole. */
export function levelForRender(size: { width?: number | null; height?: number | null }): number | undefined {
  const { width, height } = size;
  if (!width || !height || width <= 0 || height <= 0) return undefined;
  return width * height > MAX_WHOLE_PIXELS ? WHOLE_LEVEL_EDGE : undefined;
}
