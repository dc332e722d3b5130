// Camera profiles as the main process parses them from DCP files and hands them to the page.
// Type-only: the parser in the main process fills these records, the page's colour model reads
// them. 3x3 matrices are nine numbers in row order.

/**
 * A 3-D hue/saturation/value table of a camera profile or a look. `data` holds
 * hueDivisions × satDivisions × valDivisions triples (hue shift in degrees, saturation scale,
 * value scale), saturation varying fastest, then hue, then value.
 */
export interface HueSatTable {
  hueDivisions: number;
  satDivisions: number;
  valDivisions: number;
  data: Float32Array;
}

/** A parsed DCP camera profile. Missing optional tags are null, never left out. */
export interface DcpProfile {
  /** Profile name; "Profil" when the file has none. */
  name: string;
  /** The camera model the profile is made for; empty when the file has none. */
  model: string;
  /** XYZ to camera for the first calibration illuminant. */
  colorMatrix1: number[];
  /** XYZ to camera for the second illuminant; equals `colorMatrix1` when the file has one only. */
  colorMatrix2: number[];
  /** Camera to XYZ D50 for the first illuminant, or null. */
  forwardMatrix1: number[] | null;
  forwardMatrix2: number[] | null;
  /** EXIF LightSource codes of the two calibration illuminants; 21 (D65) when missing. */
  illuminant1: number;
  illuminant2: number;
  hueSatMap: HueSatTable | null;
  /** Shares the divisions of `hueSatMap`. */
  hueSatMap2: HueSatTable | null;
  lookTable: HueSatTable | null;
  /** The look table's value axis is sRGB-encoded. */
  lookTableSrgb: boolean;
  /** Flat x0, y0, x1, y1, … of at least two points in 0 to 1, x rising; or null. */
  toneCurve: number[] | null;
}
