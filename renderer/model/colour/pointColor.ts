// Point colour ("Punktfarbe"): the colour model of a picked colour's correction. Membership says
// how much a colour belongs to a point (hue window × HSV saturation × HSV value, each a smooth
// four-corner trapezoid), a point turns the hue, moves the saturation within its room and
// scales the value in stops by that membership, and the tone pass applies up to eight points
// from `pointUniforms`.
//
// Colours here are sRGB-encoded ProPhoto RGB: linear ProPhoto with each channel put through the
// sRGB transfer curve, 0..1. Hues are degrees 0..360 on the HSV/HSL hexagon of such a triple.

import type { DevelopSettings, PointColor } from '../../../shared/develop/develop';
import { linearToSrgb, srgbToLinear } from '../tone/baseTone';
import { applyMat3, PROPHOTO_TO_SRGB, SRGB_TO_PROPHOTO } from './colorMatrix';

export type { PointColor } from '../../../shared/develop/develop';

/** The most point colours a photo holds. */
export const MAX_POINTS = 8;
/** Degrees of the hue window at range 1. */
export const POINT_HUE_WIDTH = 200;
/** Degrees of hue turn at hueShift 1. */
export const POINT_HUE_SHIFT = 30;
/** Stops by which the HSV value moves at lumShift 1. */
export const POINT_LUM_STOPS = 0.5;

export interface PointModel {
  hueWidth: number;
  hueShift: number;
  lumStops: number;
  /** The saturation moves by a share of its room towards the end it moves to. */
  sat: 'room';
}

export const POINT_MODEL: Readonly<PointModel> = Object.freeze({
  hueWidth: POINT_HUE_WIDTH,
  hueShift: POINT_HUE_SHIFT,
  lumStops: POINT_LUM_STOPS,
  sat: 'room',
});

export type Rgb = [number, number, number];

/** The arrays the tone pass receives: eight slots of four (a..d) and eight stops; unused slots 0. */
export interface PointUniforms {
  count: number;
  /** Hue centre in degrees (not wrapped), window width in degrees, hue turn in degrees, satShift. */
  a: Float32Array;
  /** hueRange. */
  b: Float32Array;
  /** satRange. */
  c: Float32Array;
  /** lumRange. */
  d: Float32Array;
  /** Stops by which a fully selected colour's HSV value moves. */
  stops: Float32Array;
}

/** [hue in degrees, HSL saturation, HSL lightness, HSV saturation, HSV value]; red wins hue ties over green, green over blue. */
export function hslHsv(r: number, g: number, b: number): [number, number, number, number, number] {
  const mx = Math.max(r, g, b);
  const mn = Math.min(r, g, b);
  const d = mx - mn;
  const l = (mx + mn) / 2;
  let h = 0;
  if (d > 1e-9) {
    if (mx === r) h = ((g - b) / d + 6) % 6;
    else if (mx === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
  }
  const sl = d < 1e-9 ? 0 : d / (1 - Math.abs(2 * l - 1));
  const sv = mx <= 0 ? 0 : d / mx;
  return [h, sl, l, sv, mx];
}

function smooth(t: number): number {
  const x = Math.min(1, Math.max(0, t));
  return x * x * (3 - 2 * x);
}

/** Smooth trapezoid over the corners [lowerNone, lowerFull, upperFull, upperNone]: 0..1. */
export function trapezoid(v: number, corners: readonly number[]): number {
  const [a, b, c, d] = corners as [number, number, number, number];
  if (v < b) return b > a ? smooth((v - a) / (b - a)) : v >= a ? 1 : 0;
  if (v > c) return d > c ? smooth((d - v) / (d - c)) : v <= d ? 1 : 0;
  return 1;
}

/** Degrees into 0..360. */
function wrap360(h: number): number {
  return ((h % 360) + 360) % 360;
}

/**
 * How much a colour (hue in degrees, HSV saturation and value) belongs to a point, 0..1. At
 * window width 0 nothing is selected, as the tone pass renders it.
 */
export function pointMembership(point: PointColor, hue: number, sat: number, value: number, model: PointModel = POINT_MODEL): number {
  const width = model.hueWidth * point.range;
  const centre = (point.hue * 180) / Math.PI;
  const offset = ((((hue - centre) % 360) + 540) % 360) - 180;
  const across = width > 0 ? offset / width + 0.5 : -1;
  return trapezoid(across, point.hueRange) * trapezoid(sat, point.satRange) * trapezoid(value, point.lumRange);
}

/** HSV to RGB; h in 0..360. */
function hsvToRgb(h: number, s: number, v: number): Rgb {
  const c = v * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const o = v - c;
  return sector(h, c, x, o);
}

function sector(h: number, c: number, x: number, o: number): Rgb {
  switch (Math.floor(h / 60) % 6) {
    case 0:
      return [c + o, x + o, o];
    case 1:
      return [x + o, c + o, o];
    case 2:
      return [o, c + o, x + o];
    case 3:
      return [o, x + o, c + o];
    case 4:
      return [x + o, o, c + o];
    default:
      return [c + o, o, x + o];
  }
}

/** One point applied to one colour; a colour the point does not select comes back unchanged. */
export function applyPoint(point: PointColor, rgb: readonly number[], model: PointModel = POINT_MODEL): Rgb {
  const [h, , , s, v] = hslHsv(rgb[0]!, rgb[1]!, rgb[2]!);
  const m = pointMembership(point, h, s, v, model);
  if (!(m > 0)) return [rgb[0]!, rgb[1]!, rgb[2]!];
  const h2 = wrap360(h + model.hueShift * point.hueShift * m);
  const ds = point.satShift * m;
  const s2 = Math.min(1, Math.max(0, ds > 0 ? s + ds * (1 - s) : s + ds * s));
  const v2 = Math.max(0, v * 2 ** (model.lumStops * point.lumShift * m));
  return hsvToRgb(h2, s2, v2);
}

/** x to the nearest 0.0001 (halves upwards), within 0..1. */
function clip(x: number): number {
  return Math.min(1, Math.max(0, Math.round(x * 1e4) / 1e4));
}

/** A new point for a picked colour (a model colour, see `displayToPoint`). */
export function pointFromColour(rgb: readonly number[]): PointColor {
  const [h, sl, l] = hslHsv(rgb[0]!, rgb[1]!, rgb[2]!);
  return {
    hue: (h * Math.PI) / 180,
    sat: clip(sl),
    lum: clip(l),
    hueShift: 0,
    satShift: 0,
    lumShift: 0,
    range: 0.5,
    hueRange: [0, 1 / 3, 2 / 3, 1],
    satRange: [clip(sl - 0.73), clip(sl - 0.18), 1, 1],
    lumRange: [clip(l - 0.5), clip(l + 0.05), clip(l + 0.41), 1],
  };
}

/** The uniform arrays of the first eight points. */
export function pointUniforms(points: readonly PointColor[], model: PointModel = POINT_MODEL): PointUniforms {
  const count = Math.min(MAX_POINTS, points.length);
  const out: PointUniforms = {
    count,
    a: new Float32Array(4 * MAX_POINTS),
    b: new Float32Array(4 * MAX_POINTS),
    c: new Float32Array(4 * MAX_POINTS),
    d: new Float32Array(4 * MAX_POINTS),
    stops: new Float32Array(MAX_POINTS),
  };
  for (let i = 0; i < count; i++) {
    const p = points[i]!;
    out.a.set([(p.hue * 180) / Math.PI, model.hueWidth * p.range, model.hueShift * p.hueShift, p.satShift], 4 * i);
    for (let k = 0; k < 4; k++) {
      out.b[4 * i + k] = p.hueRange[k] ?? 0;
      out.c[4 * i + k] = p.satRange[k] ?? 0;
      out.d[4 * i + k] = p.lumRange[k] ?? 0;
    }
    out.stops[i] = model.lumStops * p.lumShift;
  }
  return out;
}

/** The point's own colour: its hue, sat and lum read as HSL. */
export function pointSource(point: PointColor): Rgb {
  const h = wrap360((point.hue * 180) / Math.PI);
  const c = (1 - Math.abs(2 * point.lum - 1)) * point.sat;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  return sector(h, c, x, point.lum - c / 2);
}

/** Whether any point moves hue, saturation or lightness. */
export function hasPointColors(settings: Pick<DevelopSettings, 'pointColors'>): boolean {
  return settings.pointColors.some((p) => p.hueShift !== 0 || p.satShift !== 0 || p.lumShift !== 0);
}

/** An 8-bit display sRGB colour [r, g, b] (0..255) as a model colour, clamped to 0..1. */
export function displayToPoint(rgb: readonly number[]): Rgb {
  const linear = applyMat3(SRGB_TO_PROPHOTO, [srgbToLinear(rgb[0]! / 255), srgbToLinear(rgb[1]! / 255), srgbToLinear(rgb[2]! / 255)]);
  return linear.map((v) => linearToSrgb(Math.min(1, Math.max(0, v)))) as Rgb;
}

/** A model colour as the display text "rgb(<r>, <g>, <b>)", integers 0..255. */
export function pointToCss(rgb: readonly number[]): string {
  const linear = applyMat3(PROPHOTO_TO_SRGB, [srgbToLinear(rgb[0]!), srgbToLinear(rgb[1]!), srgbToLinear(rgb[2]!)]);
  const [r, g, b] = linear.map((v) => Math.round(Math.min(1, Math.max(0, linearToSrgb(Math.max(0, v)))) * 255));
  return `rgb(${r}, ${g}, ${b})`;
}

/** The display colours of the point's own colour and of that colour with the point applied. */
export function pointSwatches(point: PointColor): { before: string; after: string } {
  const source = pointSource(point);
  return { before: pointToCss(source), after: pointToCss(applyPoint(point, source)) };
}

/**
 * A four-corner range [lowerNone, lowerFull, upperFull, upperNone] with its inner corners moved to
 * lo and hi (fractions, lo below hi): each side keeps its fade width, limited to 0..1, so the
 * corners stay in order.
 */
export function moveRange(range: readonly number[], lo: number, hi: number): number[] {
  const inner0 = Math.min(1, Math.max(0, lo));
  const inner1 = Math.min(1, Math.max(inner0, hi));
  const fadeIn = fadeWidth(range[0], range[1]);
  const fadeOut = fadeWidth(range[2], range[3]);
  return [Math.max(0, inner0 - fadeIn), inner0, inner1, Math.min(1, inner1 + fadeOut)];
}

/** from..to as a fade width: 0 when reversed or not finite. */
function fadeWidth(from: number | undefined, to: number | undefined): number {
  const w = (to ?? NaN) - (from ?? NaN);
  return w > 0 ? w : 0;
}
