// A photo's undo history, in memory only.
import type { DevelopSettings } from '../../shared/develop';

export interface HistoryEntry {
  /** German name of the step. */
  label: string;
  /** The whole settings after the step, shared with the working copy (never changed in place). */
  settings: DevelopSettings;
  /** Time of the step (of its latest change when merged), ms since the epoch. */
  at: number;
}

export interface PhotoHistory {
  /** Oldest first; the first is always "Importiert". */
  entries: HistoryEntry[];
  /** The entry whose settings are the working copy. */
  index: number;
}
