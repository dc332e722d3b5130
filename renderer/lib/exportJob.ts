// The export column's job record and its confirmation before files are replaced.

export interface ExportJob {
  total: number;
  done: number;
  /** The photo being exported, or null. */
  current: string | null;
  written: string[];
  /** Photo names not written because the target is an original of the catalog. */
  skipped: string[];
  failed: { name: string; error: string }[];
  state: 'running' | 'done' | 'cancelled';
  /** On a finished job: whether its run was cancelled. */
  cancelled?: boolean;
}

export interface ExportConfirm {
  /** File names of planned files or sidecars that exist already. */
  replace: string[];
  /** File names of the targets that are originals of the catalog. */
  originals: string[];
  /** Targets minus the originals. */
  exporting: number;
}
