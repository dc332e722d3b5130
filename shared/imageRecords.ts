// Records about photo files that pass between the main process and the pages: what the RAW
// reader tells of a file, the header of a decoded-image cache file and the answers of the
// thumbnail, metadata and decode requests. Types only.

/** The kinds of photo file the system handles. */
export type ImageKind = 'raw' | 'jpeg' | 'png' | 'tiff';

/** Capture data of a RAW file; 0 or "" means the value is not known. */
export interface RawExif {
  /** Capture time in seconds since the epoch. */
  timestamp: number;
  lens: string;
  iso: number;
  /** Exposure time in seconds. */
  shutter: number;
  /** f-number. */
  aperture: number;
  /** Focal length in mm. */
  focalLength: number;
}

/** The RAW reader's "info" answer. */
export interface RawInfo {
  /** Pixels of the picture as shown upright. */
  width: number;
  height: number;
  /** LibRaw's flip code: 0, 3, 5 or 6. */
  flip: number;
  make: string;
  model: string;
  exif: RawExif;
}

/** The RAW reader's "thumb" answer. */
export interface RawThumbInfo {
  /** "bitmap": bare 8-bit pixels, `thumbColors` bytes each, rows from the top; else an encoded picture. */
  format: string;
  thumbWidth: number;
  thumbHeight: number;
  thumbColors: number;
  flip: number;
  /** The picture is upright already. */
  orientationApplied: boolean;
}

/** One DNG colour calibration of a decoded DNG. */
export interface DngColor {
  /** Rows of three numbers; a matrix whose first number is 0 counts as missing. */
  colorMatrix: number[][];
  /** 3 x 3. */
  calibration: number[][];
  /** EXIF light-source code. */
  illuminant: number;
}

/** The JSON header of a decoded-image cache file. */
export interface QmawHeader {
  imageWidth: number;
  imageHeight: number;
  channels: 3;
  bits: 16;
  half: boolean;
  /** How the sensor's frame turns into the stored picture (0, 3, 5, 6); already applied. */
  flip: number;
  make: string;
  model: string;
  normalizedModel?: string;
  exif: { iso: number; focalLength: number; focalLength35: number };
  /** Multipliers applied to red, green and blue; 0 or absent entries count as 1. */
  appliedMul: number[];
  color: {
    /** Camera from XYZ, three or more rows of at least three numbers. */
    camXyz: number[][];
    /** RGB from camera; its first three rows and columns are used. */
    rgbCam: number[][];
    /** Only for a decode of a DNG: the calibrations of its two illuminants. */
    dngColor?: DngColor[];
  };
  /** Bytes of samples: width x height x 6. */
  dataSize: number;
  aiDenoise?: { model: string; version: number; provider: string; noise: unknown };
}

/** A JPEG thumbnail in the image cache, fitting in the asked square. */
export interface ThumbnailResult {
  url: string;
  /** Pixel size of the JPEG; 0 when the image library gives none. */
  width: number;
  height: number;
  edited?: true;
  needsPreview?: boolean;
  photoWidth?: number;
  photoHeight?: number;
}

/** The answer of "image:metadata": the size as shown upright, and for RAW files the reader's record. */
export type ImageMetadata =
  | { kind: 'raw'; width: number; height: number; raw: RawInfo }
  | { kind: Exclude<ImageKind, 'raw'>; width: number; height: number };

/** A decoded RAW photo: its decoded-image cache file, that file's header and the route that made it. */
export interface DecodeResult {
  url: string;
  header: QmawHeader;
  demosaic: 'adobe' | 'libraw';
}
