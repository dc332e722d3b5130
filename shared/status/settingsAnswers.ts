// What the channels of the settings screens answer: the error log's state, the catalog's
// backups and the clearing of the image cache.

/** The answer of "log:status": the error log's size and modification time; null when there is no log yet. */
export interface ErrorLogStatus {
  size: number;
  modified: number;
}

/** The answer of "catalog:backups". */
export interface BackupsInfo {
  count: number;
  /** When the newest backup was made, in ms since the epoch; null when there is none. */
  newest: number | null;
}

/** The answer of "cache:clear": refused while work that uses the cache runs, else the bytes freed. */
export type ClearAnswer = { cleared: false; busy: true } | { cleared: true; freed: number };
