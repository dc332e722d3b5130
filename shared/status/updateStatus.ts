// The self-updater's status as every window sees it: one record, replaced whole on every
// change and pushed whole, so that a page never merges partial updates.

export type UpdatePhase = 'idle' | 'checking' | 'current' | 'available' | 'downloading' | 'installing' | 'failed';

/** The offered release as the page shows it. */
export interface ReleaseBrief {
  version: string;
  /** What is new, one sentence each. */
  notes: string[];
  /** Bytes of the release file. */
  size: number;
}

export interface UpdateStatus {
  state: UpdatePhase;
  /** The running program's version; in every status. */
  version: string;
  /** When the server answered the check, ms since the epoch; in "current" and "available". */
  checkedAt?: number;
  /** In "available", "downloading", "installing" and an install's "failed". */
  release?: ReleaseBrief;
  /** In "available" only: why this installation cannot update itself. */
  blocked?: string;
  /** In "available": true when the scheduled check found the release. */
  auto?: boolean;
  /** In "downloading": 0 to 1. */
  progress?: number;
  /** In "failed". */
  failedDuring?: 'check' | 'install';
  /** In "failed": a German sentence for the user. */
  error?: string;
  /** The version from which the update settled at this start came; kept for the rest of the run. */
  updatedFrom?: string;
}
