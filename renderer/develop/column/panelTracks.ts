// The painted rails of the develop panels' sliders and the colours of their band, wheel and
// calibration pickers. Rails are CSS colour stops, left to right.
import type { DevelopKey, PointColor } from '../../../shared/develop/develop';
import { POINT_MODEL, pointSource, pointToCss } from '../../model/colour/pointColor';

export type Rail = readonly string[];

/** Rails of the white-balance and colour sliders; the same for RAW and other photos. */
export const TRACK = Object.freeze({
  temperature: Object.freeze(['#3b6fd4', '#9aa0a6 45%', '#d8c24a']),
  tint: Object.freeze(['#4caf50', '#9aa0a6 45%', '#c451c4']),
  vibrance: Object.freeze(['#8a8a8a', '#4a90d9 35%', '#d94a4a']),
  saturation: Object.freeze(['#8a8a8a', '#4a90d9 35%', '#d94a4a']),
}) satisfies Record<string, Rail>;

/** The calibration sliders in groups under their titles, keys in the table's order. */
export const CALIBRATION_GROUPS: readonly { title: string; keys: readonly DevelopKey[] }[] = Object.freeze([
  { title: 'Schatten', keys: ['calibShadowTint'] },
  { title: 'Primärwerte Rot', keys: ['calibRedHue', 'calibRedSaturation'] },
  { title: 'Primärwerte Grün', keys: ['calibGreenHue', 'calibGreenSaturation'] },
  { title: 'Primärwerte Blau', keys: ['calibBlueHue', 'calibBlueSaturation'] },
]);

export const CALIBRATION_TRACK: Readonly<Record<string, Rail>> = Object.freeze({
  calibShadowTint: ['#4f9a5c', '#8a8a8a 50%', '#b0559e'],
  calibRedHue: ['#c2346f', '#c8402e 50%', '#d0732a'],
  calibRedSaturation: ['#6d6d6d', '#c8402e'],
  calibGreenHue: ['#a3a83a', '#4f9a5c 50%', '#2f9a8a'],
  calibGreenSaturation: ['#6d6d6d', '#4f9a5c'],
  calibBlueHue: ['#2f8fa8', '#3d6fc8 50%', '#7a4fc8'],
  calibBlueSaturation: ['#6d6d6d', '#3d6fc8'],
});

/** The swatch colour of each colour-mixer band, in band order. */
export const BAND_COLORS: readonly string[] = Object.freeze([
  '#e2483f',
  '#e08a34',
  '#d9c73c',
  '#4fb054',
  '#46b4b4',
  '#4a7fd0',
  '#8b5cd6',
  '#cf4fa8',
]);

/** The rail of every luminance slider of the colour sub-panels. */
export const LUM_TRACK: Rail = Object.freeze(['#1a1a1a', '#f0f0f0']);

/** The start of every saturation rail that runs from grey to a colour. */
export const SAT_GREY = '#8a8a8a';

/** The look of the grading wheel buttons, in wheel order. */
export const GRADING_PICKS = Object.freeze(['shadows', 'midtones', 'highlights', 'global'] as const);
export type GradingPick = (typeof GRADING_PICKS)[number];

/** A band's hue rail: the previous band's colour, its own, the next one's (wrapping around). */
export function bandHueTrack(band: number): Rail {
  const n = BAND_COLORS.length;
  const at = (i: number) => BAND_COLORS[((i % n) + n) % n]!;
  return [at(band - 1), at(band), at(band + 1)];
}

/** A band's saturation rail: grey to its colour. */
export function bandSatTrack(band: number): Rail {
  return [SAT_GREY, BAND_COLORS[band] ?? BAND_COLORS[0]!];
}

/**
 * A point colour's hue rail: seven stops at k/6 (whole percent) over the hue window its range
 * selects, centred on its hue, at saturation max(0.6, its own) and lightness 0.5.
 */
export function hueTrack(point: PointColor): Rail {
  const stops: string[] = [];
  for (let k = 0; k <= 6; k++) {
    const degrees = (k / 6 - 0.5) * POINT_MODEL.hueWidth * point.range;
    const colour = pointSource({ ...point, hue: point.hue + (degrees * Math.PI) / 180, sat: Math.max(0.6, point.sat), lum: 0.5 });
    stops.push(`${pointToCss(colour)} ${Math.round((k / 6) * 100)}%`);
  }
  return stops;
}
