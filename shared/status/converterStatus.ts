// The DNG converter's status as every window shows it, and the German step texts of a setup or
// an update in progress. Pushed whole on "dng:statusChanged"; "dng:status" answers it.

/** The step texts a setup or an update reports with its progress. */
export const CONVERTER_STEPS = Object.freeze({
  loading: 'wird geladen',
  checking: 'wird geprüft',
  unpacking: 'wird ausgepackt',
  unpackingProfiles: 'Profile werden ausgepackt',
  unpackingWine: 'Wine wird ausgepackt',
  preparingWine: 'Wine wird vorbereitet',
  installing: 'wird installiert',
} as const);

export type ConverterStep = (typeof CONVERTER_STEPS)[keyof typeof CONVERTER_STEPS];

/** An update of a ready converter in progress: the version being installed, progress 0 to 1. */
export interface ConverterUpdate {
  version: string;
  progress: number;
  step: string;
}

export type ConverterStatus =
  /** This system cannot run the converter; `reason` says why, in German. */
  | { state: 'unavailable'; reason: string }
  /** No converter is set up. */
  | { state: 'missing' }
  /** A setup runs; `progress` 0 to 1. */
  | { state: 'installing'; progress: number; step: string }
  /** A converter can be used; `update` only while an update of it runs. */
  | { state: 'ready'; version?: string; update?: ConverterUpdate }
  /** The last setup failed; `permanent` when no retry can change that in this build. */
  | { state: 'failed'; error: string; permanent?: true };

/** The answer of "dng:update". */
export interface UpdateAnswer {
  status: ConverterStatus;
  offered?: string;
  newer?: boolean;
  error?: string;
}
