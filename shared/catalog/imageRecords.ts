// Records about photo files that pass between the main process and the pages: what the RAW
// reader tells of a file, the header of a decoded-image cache file (one type, in ./qmaw) and
// the answers of the thumbnail, metadata and decode requests. Types only.
import type { QmawHeader } from './qmaw';
export type { DngColor, QmawHeader } from './qmaw';

/** The kinds of photo file the system handles. */
export type ImageKind = 'raw' | 'jpeg' | 'png' | 'tiff';

/** Capture data of a RAW file; 0 or "" means the value is not known. */
export interface RawExif {
  /** Capture time: the camera's wall-clock time in seconds since the epoch as if it ran in UTC. */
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
  { kind: 'raw'; width: number; height: number; raw: RawInfo } | { kind: Exclude<ImageKind, 'raw'>; width: number; height: number };

/** A decoded RAW photo: its decoded-image cache file, that file's header and the route that made it. */
export interface DecodeResult {
  url: string;
  header: QmawHeader;
  demosaic: 'adobe' | 'libraw';
  /** A level of the picture, where one was asked for and the picture is larger: its file's cache URL. */
  level?: string;
}

/** A picture's decode: the cache file and its header (a neutral camera: identity matrices, no multipliers). */
export type PictureDecode = Omit<DecodeResult, 'demosaic'>;
