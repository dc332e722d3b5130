// Decoded-image headers for the AI module's tests.
import type { QmawHeader } from '../../../shared/catalog/qmaw';

/** A header of a width × height decode with a plausible camera matrix (four rows, as LibRaw writes it). */
export function header(width: number, height: number, extra: Partial<QmawHeader> = {}): QmawHeader {
  return {
    imageWidth: width,
    imageHeight: height,
    channels: 3,
    bits: 16,
    half: false,
    flip: 0,
    make: 'Testa',
    model: 'T1',
    normalizedModel: 'T1',
    exif: { iso: 800 },
    appliedMul: [2, 1, 1.5],
    color: {
      camXyz: [
        [0.6912, -0.1634, -0.0624],
        [-0.4312, 1.2048, 0.2488],
        [-0.0803, 0.1561, 0.6342],
        [0, 0, 0],
      ],
      rgbCam: [],
    },
    dataSize: width * height * 6,
    ...extra,
  };
}
