// What the page and the main process say to each other about AI work: the state of the
// denoise model and of each mask model, and the progress of one denoise job.

/**
 * `permanent` on a failure: the refusal cannot change without a new build of the program (it
 * carries no download data for the model), so no retry is offered.
 */
export type AiStatus =
  | { state: 'ready' }
  | { state: 'missing' }
  | { state: 'installing'; progress: number }
  | { state: 'failed'; error: string; permanent?: true };

/** A mask model's state; pushed as the whole map by model id. */
export type AiMaskStatus = AiStatus;

/** A mask picture in the image cache; `seconds` when it was computed by this call. */
export interface AiMaskResult {
  url: string;
  width: number;
  height: number;
  seconds?: number;
}

/** The latest step of one photo's denoise job, pushed to every window. */
export type AiProgress =
  | { path: string; state: 'queued' | 'decode' | 'model' }
  | { path: string; state: 'denoise'; progress: number }
  | { path: string; state: 'done'; seconds: number; provider: 'cpu' | 'gpu'; route: 'raw' | 'demosaiced' }
  | { path: string; state: 'failed'; error: string; permanent?: true };
