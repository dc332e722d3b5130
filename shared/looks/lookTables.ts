// Loaded looks (creative and colour profiles) as the main process hands them to the page.
// The main process fills these records from Camera Raw's look files, the page's renderer
// applies them; both add a look's slider values to the photo's by the key lists at the end.
import type { HueSatTable } from '../develop/dcp';
import type { DevelopSettings } from '../develop/develop';
import type { LookInfo } from './lookTypes';
import type { Curve } from '../develop/pointCurves';

/**
 * A three-dimensional RGB table: `divisions`³ nodes, r outermost and b innermost, each with the
 * output r, g, b in 0..1.
 */
export interface RgbTable {
  /** Grid points per axis, at least 2. */
  divisions: number;
  data: Float32Array;
  /** Code of the colour space the table works in. */
  primaries: number;
  /** Code of its transfer curve. */
  gamma: number;
  /** Code of its gamut handling. */
  gamut: number;
  /** The range the table's strength is held to. */
  minAmount: number;
  maxAmount: number;
}

/** The four point curves of a look; a curve the look lacks is the identity. */
export interface LookCurves {
  rgb: Curve;
  r: Curve;
  g: Curve;
  b: Curve;
}

/** One loaded look: its describing fields, tables, curves and slider offsets. */
export interface LookTables extends LookInfo {
  /** The look's own camera profile name, or null. */
  cameraProfile: string | null;
  /** The id of its hue/saturation look table, or null. */
  lookTableId: string | null;
  /** Null without an id, for the default colour profile's table, or when the table does not decode. */
  lookTable: HueSatTable | null;
  rgbTable: RgbTable | null;
  /** 1 when the file names none. */
  rgbTableAmount: number;
  /** Null when the look has no curve at all. */
  curves: LookCurves | null;
  /** The slider offsets the look adds, only the keys it changes. */
  settings: Partial<DevelopSettings>;
}

/** The slider keys whose look values are added to the photo's, in this order. */
export const ADDITIVE = Object.freeze([
  'exposure',
  'contrast',
  'highlights',
  'shadows',
  'whites',
  'blacks',
  'texture',
  'clarity',
  'dehaze',
  'vibrance',
  'saturation',
  'parametricShadows',
  'parametricDarks',
  'parametricLights',
  'parametricHighlights',
] as const);

/** The eight-band lists whose look values are added to the photo's, element by element. */
export const ADDITIVE_ARRAYS = Object.freeze(['hslHue', 'hslSat', 'hslLum'] as const);
