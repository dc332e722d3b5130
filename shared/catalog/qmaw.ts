// The header of a decoded-image cache file (".qmaw"): one JSON object written by rawtool (and by
// the AI worker for denoised copies) and read by the main process, the AI worker and the page,
// and the neutral header of a decode without camera colour. Matrices here are nested lists of
// rows, as the decoder writes them.

export interface QmawHeader {
  /** Picture size in pixels, the flip already applied. */
  imageWidth: number;
  imageHeight: number;
  /** Always 3. */
  channels: number;
  /** Always 16. */
  bits: number;
  /** A half-size decode. */
  half: boolean;
  /** LibRaw's flip code of the photo (0, 3, 5, 6): how the sensor frame turns into the picture. */
  flip: number;
  make: string;
  model: string;
  /** The model in the normalised form of the camera tables; preferred over `model` unless empty. */
  normalizedModel: string;
  exif: QmawExif;
  /** Multipliers applied to red, green and blue; a 0 or missing entry counts as 1. */
  appliedMul: number[];
  color: QmawColor;
  /** Bytes of samples, width × height × 6. */
  dataSize: number;
  /** Present only on AI-denoised copies. */
  aiDenoise?: AiDenoiseStamp;
  /** Present only on a level file: the size of the picture it is a level of. */
  levelOf?: { width: number; height: number };
}

export interface QmawExif {
  iso?: number;
  /** Millimetres. */
  focalLength?: number;
  /** Millimetres, 35-mm equivalent. */
  focalLength35?: number;
}

export interface QmawColor {
  /** Camera-from-XYZ matrix: three or more rows (four for LibRaw) of at least three numbers. */
  camXyz: number[][];
  /** RGB-from-camera matrix; its first three rows and columns are used. */
  rgbCam: number[][];
  /** Only for a decode of a DNG: its colour calibrations, the first two for its two illuminants. */
  dngColor?: DngColor[];
}

export interface DngColor {
  /** XYZ to camera, rows of three numbers; a matrix whose first number is 0 counts as missing. */
  colorMatrix: number[][];
  /** The DNG's camera calibration (3 × 3), when it has one. */
  calibration?: number[][];
  /** EXIF LightSource code of the calibration illuminant. */
  illuminant: number;
}

export interface AiDenoiseStamp {
  model: string;
  version: number;
  provider: string;
  /** The noise note of the raw route only. */
  noise?: string;
}

/**
 * The header of a decode of `width` x `height` without camera colour: identity matrices, no
 * multipliers applied, no flip, no camera and no EXIF (a picture photo's decode; nothing in it
 * switches a render's stage on or off).
 */
export function neutralHeader(width: number, height: number): QmawHeader {
  const identity = () => [
    [1, 0, 0],
    [0, 1, 0],
    [0, 0, 1],
  ];
  return {
    imageWidth: width,
    imageHeight: height,
    channels: 3,
    bits: 16,
    half: false,
    flip: 0,
    make: '',
    model: '',
    normalizedModel: '',
    exif: {},
    appliedMul: [1, 1, 1],
    color: { camXyz: identity(), rgbCam: identity() },
    dataSize: width * height * 6,
  };
}
