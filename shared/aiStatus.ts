// What the page and the main process say to each other about AI work: the state of the
// denoise model and of each mask model, and the progress of one denoise job.

export type AiStatus =
  | { state: 'ready' }
  | { state: 'missing' }
  | { state: 'installing'; progress: number }
  | { state: 'failed'; error: string };

/** A mask model's state; pushed as the whole map by model id. */
export type AiMaskStatus = AiStatus;

/** The latest step of one photo's denoise job, pushed to every window. */
export type AiProgress =
  | { path: string; state: 'queued' | 'decode' | 'model' }
  | { path: string; state: 'denoise'; progress: number }
  | { path: string; state: 'done'; seconds: number; provider: 'cpu' | 'gpu'; route: 'raw' | 'demosaiced' }
  | { path: string; state: 'failed'; error: string };
