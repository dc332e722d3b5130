// The records the main process and the AI worker exchange over the worker's message channel.
// Jobs name files, never pixels: the worker reads its input and writes its output itself.
import type { AiDenoiseStamp } from '../../../shared/catalog/qmaw';

/** Input normalisation of a mask model. */
export type MaskNorm = 'imagenet' | 'unit' | 'dis';

interface JobBase {
  /** From the main process's one counter: 1, 2, …, taken by every job and ping of a run. */
  id: number;
}

export interface PingJob extends JobBase {
  type: 'ping';
}

/** The demosaiced route: a full decoded-image file in, its denoised full and half files out. */
export interface DenoiseJob extends JobBase {
  type: 'denoise';
  input: string;
  output: string;
  outputHalf: string;
  /** The installed RGB denoise model. */
  model: string;
}

/** The raw route's first worker step: an uncompressed mosaic DNG in, the denoised DNG out. */
export interface RawDenoiseJob extends JobBase {
  type: 'rawDenoise';
  input: string;
  output: string;
  /** The bundled raw model. */
  model: string;
}

/** The raw route's last worker step: fine grain of the photo's own decode over the denoised one. */
export interface GrainJob extends JobBase {
  type: 'grain';
  original: string;
  denoised: string;
  output: string;
  outputHalf: string;
  /** Written unchanged into both result headers. */
  stamp: AiDenoiseStamp;
}

/** One square picture through a mask model. */
export interface SegmentJob extends JobBase {
  type: 'segment';
  model: string;
  /** The model's square input edge in pixels. */
  size: number;
  norm: MaskNorm;
  /** size × size × 3 bytes, RGB interleaved, rows from the top. */
  input: string;
  /** Where size × size mask bytes go. */
  output: string;
}

export type WorkerJob = PingJob | DenoiseJob | RawDenoiseJob | GrainJob | SegmentJob;
export type WorkJob = Exclude<WorkerJob, PingJob>;
/** A job as its sender hands it to the link, which adds the id. */
export type JobRequest = WorkJob extends infer J ? (J extends WorkJob ? Omit<J, 'id'> : never) : never;

export interface ProgressMessage {
  type: 'progress';
  id: number;
  /** Share of the job's model tiles done, 0 to 1. */
  share: number;
}

export interface DoneMessage {
  type: 'done';
  id: number;
  seconds: number;
  provider?: string;
  /** Timing of the denoise session's providers; empty when they were not timed. */
  probes?: string;
  /** The raw route's noise note. */
  note?: string;
}

export interface ErrorMessage {
  type: 'error';
  id: number;
  message: string;
}

export type WorkerMessage = ProgressMessage | DoneMessage | ErrorMessage;
