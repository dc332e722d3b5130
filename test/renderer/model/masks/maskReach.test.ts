/*
 * Compares the rectangle maskReach returns with weights computed pixel by pixel. The helpers build
 * masks and frames, weights evaluates a mask over a whole result, and weighedOutside counts
 * weighted pixels that the rectangle misses. The rectangle may be larger than needed, but a weight
 * outside it is a failure, since work limited to the reach would lose that pixel. Each case runs
 * through the same check and also says whether the reach should be the whole result, nothing or a
 * part.
 */
import { describe, expect, it } from 'vitest';
import type { BrushStroke, Mask, MaskPart, MaskShape, RadialShape } from '../../../../shared/develop/masks';
import type { PixelRect } from '../../../../renderer/model/lens/tilePlan';
import { maskReach, overlap, type ReachFrame } from '../../../../renderer/model/masks/maskReach';
import {
  combineParts,
  layerParts,
  maskRasterSize,
  partWeigher,
  rasterizeBrush,
  writeLayer,
} from '../../../../renderer/model/masks/maskShapes';

const W = 600;
const H = 400;

/**
 * The box is given in fractions of the frame and may reach beyond 0..1. Feather, roundness and
 * side can be overridden per case.
 */
function radial(box: [number, number, number, number], fields: Partial<RadialShape> = {}): RadialShape {
  const [left, top, right, bottom] = box;
  return { kind: 'radial', left, top, right, bottom, angle: 0, feather: 50, midpoint: 50, roundness: 0, inside: true, ...fields };
}
const part = (shape: MaskShape, fields: Partial<MaskPart> = {}): MaskPart => ({
  id: '',
  name: '',
  shape,
  mode: 'add',
  inverted: false,
  value: 1,
  active: true,
  ...fields,
});
const maskOf = (parts: MaskPart[], amount = 1): Mask => ({ id: 'M', name: 'Maske', active: true, amount, parts, local: { exposure: 1 } });
const stroke = (dabs: BrushStroke['dabs'], fields: Partial<BrushStroke> = {}): BrushStroke => ({
  radius: 0.03,
  flow: 1,
  hardness: 0.5,
  erase: false,
  value: 1,
  dabs,
  ...fields,
});
const brush = (...strokes: BrushStroke[]): MaskShape => ({ kind: 'brush', strokes });
const LINEAR: MaskShape = { kind: 'linear', zeroX: 0.2, zeroY: 0.2, fullX: 0.5, fullY: 0.5 };
const RANK: MaskShape = { kind: 'luminance', range: [0.1, 0.2, 0.6, 0.8], invert: false };
const AI: MaskShape = { kind: 'ai', target: 'subject' };

/**
 * The stage stays 600 × 400 while the result follows the crop: a crop from 0.1 to 0.8 by 0.15 to
 * 0.9 gives 420 × 300 pixels. A very thin crop still has one pixel, and passing undefined selects
 * the full frame.
 */
function frameOf(crop = { left: 0, top: 0, right: 1, bottom: 1 }, degrees = 0): ReachFrame {
  return {
    stageWidth: W,
    stageHeight: H,
    crop,
    angle: (degrees * Math.PI) / 180,
    resultWidth: Math.max(1, Math.round((crop.right - crop.left) * W)),
    resultHeight: Math.max(1, Math.round((crop.bottom - crop.top) * H)),
  };
}

/** The mask's weight at each result pixel as the composite evaluates it (brush rasters read with the linear filter, clamped). */
function weights(mask: Mask, f: ReachFrame): Float32Array {
  const raster = maskRasterSize(W, H);
  // Each layer part gets a raster of its own and uses channel 0. Going through bytes matters, as
  // very small weights round to 0 just as they do in the stored layer. An AI part has no strokes
  // here, so its raster stays empty.
  const layers = layerParts(mask).map((p) => {
    const rgba = new Uint8Array(raster.width * raster.height * 4);
    writeLayer(rasterizeBrush(p.shape.kind === 'brush' ? p.shape.strokes : [], raster.width, raster.height), 0, rgba);
    return rgba;
  });
  const texel = (rgba: Uint8Array, x: number, y: number) => {
    // Reads beyond the raster repeat its border texel. A rotated frame can look past the edge, so
    // a dab at the border spreads outwards and the reach has to include that.
    const cx = Math.min(raster.width - 1, Math.max(0, x));
    const cy = Math.min(raster.height - 1, Math.max(0, y));
    return rgba[(cy * raster.width + cx) * 4]! / 255;
  };
  const sample = (rgba: Uint8Array, u: number, v: number) => {
    // Subtracting half a texel puts texel centres on whole numbers, so the fraction is the blend
    // weight towards the next one.
    const x = u * raster.width - 0.5;
    const y = v * raster.height - 0.5;
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const fx = x - x0;
    const fy = y - y0;
    const top = texel(rgba, x0, y0) * (1 - fx) + texel(rgba, x0 + 1, y0) * fx;
    const bottom = texel(rgba, x0, y0 + 1) * (1 - fx) + texel(rgba, x0 + 1, y0 + 1) * fx;
    return top * (1 - fy) + bottom * fy;
  };
  const weighers = mask.parts.map((p) => partWeigher(p, W, H));
  // Parts that take no raster get −1 here and are given layer 0 below.
  const layerOf = mask.parts.map((p) => layerParts(mask).indexOf(p));
  const out = new Float32Array(f.resultWidth * f.resultHeight);
  const c = Math.cos(f.angle);
  const s = Math.sin(f.angle);
  for (let y = 0; y < f.resultHeight; y++)
    for (let x = 0; x < f.resultWidth; x++) {
      // Pixel centres go through the crop into stage pixels, measured from the stage's middle. On
      // a full crop, x = 0 becomes 0.5 − 300 = −299.5.
      const px = (f.crop.left + (f.crop.right - f.crop.left) * ((x + 0.5) / f.resultWidth)) * W - W / 2;
      const py = (f.crop.top + (f.crop.bottom - f.crop.top) * ((y + 0.5) / f.resultHeight)) * H - H / 2;
      // The turn is made in pixels and then divided by the stage size. Turning the fractions
      // themselves would skew the picture, because the stage isn't square. The results may lie
      // outside 0..1.
      const u = (W / 2 + c * px - s * py) / W;
      const v = (H / 2 + s * px + c * py) / H;
      const each = weighers.map((weigh, i) => {
        const layer = layerOf[i]! >= 0 ? sample(layers[layerOf[i]!]!, u, v) : 0;
        // One fixed rank serves for each pixel: 0.5 + 0.045 falls between 0.2 and 0.6, where the
        // luminance range used here weighs 1.
        return weigh(u, v, { rank: 0.5, layer });
      });
      out[y * f.resultWidth + x] = combineParts(mask, each);
    }
  return out;
}

/** How many result pixels outside `reach` (all of them for none) have a weight. */
function weighedOutside(mask: Mask, f: ReachFrame, reach: PixelRect | null): number {
  const w = weights(mask, f);
  let n = 0;
  for (let y = 0; y < f.resultHeight; y++)
    for (let x = 0; x < f.resultWidth; x++) {
      // The right and lower borders are exclusive: x = 10 with width 5 covers 10 to 14. Without a
      // reach no pixel is inside, so each weighted one counts.
      const inside = reach && x >= reach.x && x < reach.x + reach.width && y >= reach.y && y < reach.y + reach.height;
      if (!inside && w[y * f.resultWidth + x]! !== 0) n++;
    }
  return n;
}

const SMALL: [number, number, number, number] = [0.4, 0.4, 0.6, 0.6];
const CROPPED = { left: 0.1, top: 0.15, right: 0.8, bottom: 0.9 };
/**
 * The 'r' entry is a command, not a dab: the point after it is painted with radius 0.06 in place
 * of the stroke's own.
 */
const DABS: BrushStroke['dabs'] = [
  [0.3, 0.3],
  [0.35, 0.32],
  ['r', 0.06],
  [0.4, 0.36],
];

// Each case: its name, the mask, the frame, and what the reach is: the whole result, none, or a part of it.
const CASES: [string, Mask, ReachFrame, 'whole' | 'none' | 'part'][] = [
  ['a radial inside the frame', maskOf([part(radial(SMALL))]), frameOf(), 'part'],
  ['a rotated radial', maskOf([part(radial([0.3, 0.45, 0.7, 0.6], { angle: 40 }))]), frameOf(), 'part'],
  ["a radial at the frame's edge", maskOf([part(radial([-0.1, 0.7, 0.2, 1.2]))]), frameOf(), 'part'],
  ['a radial whose effect lies outside', maskOf([part(radial(SMALL, { inside: false }))]), frameOf(), 'whole'],
  ['an inverted radial', maskOf([part(radial(SMALL), { inverted: true })]), frameOf(), 'whole'],
  ['a linear gradient', maskOf([part(LINEAR)]), frameOf(), 'whole'],
  ['a luminance range', maskOf([part(RANK)]), frameOf(), 'whole'],
  ['an AI part', maskOf([part(AI)]), frameOf(), 'whole'],
  ['brush strokes with a radius change', maskOf([part(brush(stroke(DABS)))]), frameOf(), 'part'],
  ['an erasing stroke alone', maskOf([part(brush(stroke(DABS, { erase: true })))]), frameOf(), 'none'],
  [
    // The rotated result shows beyond the frame, where the raster's edge is read.
    'strokes at the frame edge under a rotation',
    maskOf([part(brush(stroke([[0.01, 0.64]], { radius: 0.03 })))]),
    frameOf(undefined, 25),
    'part',
  ],
  ['a radial added to strokes', maskOf([part(brush(stroke(DABS))), part(radial([0.6, 0.5, 0.8, 0.8]))]), frameOf(), 'part'],
  [
    'two radials that do not meet, intersected',
    maskOf([part(radial([0.1, 0.1, 0.3, 0.3])), part(radial([0.7, 0.6, 0.9, 0.9]), { mode: 'intersect' })]),
    frameOf(),
    'none',
  ],
  ['a linear gradient intersected with a radial', maskOf([part(LINEAR), part(radial(SMALL), { mode: 'intersect' })]), frameOf(), 'part'],
  [
    'a radial with a luminance range subtracted',
    maskOf([part(radial(SMALL)), part(RANK, { mode: 'intersect', inverted: true })]),
    frameOf(),
    'part',
  ],
  ['a part of value 0, even inverted', maskOf([part(radial(SMALL), { value: 0, inverted: true })]), frameOf(), 'none'],
  ['an amount of 0', maskOf([part(radial(SMALL))], 0), frameOf(), 'none'],
  [
    'a rotated radial in a cropped, rotated frame',
    maskOf([part(radial([0.2, 0.3, 0.5, 0.6], { angle: -25 }))]),
    frameOf(CROPPED, 9),
    'part',
  ],
  [
    'a radial the crop leaves out',
    maskOf([part(radial([0.0, 0.4, 0.08, 0.5]))]),
    frameOf({ left: 0.3, top: 0, right: 1, bottom: 1 }),
    'none',
  ],
];

describe('maskReach', () => {
  it.each(CASES)('bounds where the weight is not zero: %s', (_name, mask, frame, kind) => {
    const reach = maskReach(mask, frame);
    const whole = { x: 0, y: 0, width: frame.resultWidth, height: frame.resultHeight };
    if (kind === 'none') expect(reach).toBeNull();
    else if (kind === 'whole') expect(reach).toEqual(whole);
    else {
      expect(reach).not.toBeNull();
      // A part must be under half the result's area. Otherwise returning the whole result would
      // satisfy the weight check too.
      expect(reach!.width * reach!.height).toBeLessThan(0.5 * whole.width * whole.height);
      // Overlapping with the result must change nothing, so the reach doesn't stick out of it.
      expect(overlap(reach!, whole)).toEqual(reach);
    }
    // This holds for each kind: with a reach of null it demands that the mask weighs nothing
    // anywhere.
    expect(weighedOutside(mask, frame, reach)).toBe(0);
  });

  it('is the ellipse box with its angle, a few pixels wide of the weight', () => {
    // A circle of radius 40 pixels at the centre: its profile ends at 1.4 radii.
    const mask = maskOf([part(radial([0.5 - 40 / W, 0.5 - 40 / H, 0.5 + 40 / W, 0.5 + 40 / H], { angle: 30 }))]);
    // Both semi-axes are 40 pixels although the fractions differ, because each is divided by its
    // own side. A circle's box doesn't change with its angle, so the 30° must not widen it.
    const reach = maskReach(mask, frameOf())!;
    const half = 1.4 * 40;
    // The effect ends 56 pixels from the centre. The left side must therefore start between 239
    // and 244 and the right side end between 356 and 361.
    expect(reach.x).toBeGreaterThanOrEqual(W / 2 - half - 5);
    expect(reach.x).toBeLessThanOrEqual(W / 2 - half);
    expect(reach.x + reach.width).toBeGreaterThanOrEqual(W / 2 + half);
    expect(reach.x + reach.width).toBeLessThanOrEqual(W / 2 + half + 5);
    // A rotated ellipse reaches further along the axes than its unrotated box would.
    const flat = maskOf([part(radial([0.3, 0.45, 0.7, 0.55], { angle: 90 }))]);
    const turned = maskReach(flat, frameOf())!;
    // The box is 240 × 40 pixels and stands upright after the turn. Times 1.4 that is 336 high and
    // 56 wide, so the limits are 326 and 66.
    expect(turned.height).toBeGreaterThan(1.4 * 0.4 * W - 10);
    expect(turned.width).toBeLessThan(1.4 * 0.1 * H + 10);
  });
});
