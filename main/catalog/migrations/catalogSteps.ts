// The catalog's schema as an ordered list of steps. A catalog records the last step it has
// (see catalogSchema.ts); opening it runs the steps after that one. A change to the schema is
// a new step at the end of the list, never an edit of a step that catalogs already have.
import type Database from 'better-sqlite3';
import { firstSchema } from './firstSchema';
import { keptFolderCounts } from './keptFolderCounts';
import { wallClockCaptureTimes } from './wallClockCaptureTimes';

export interface CatalogStep {
  /** 1 for the first, one more for each after it. */
  step: number;
  /** What the step changes, for the reader of the list. */
  name: string;
  /** Runs inside the opening's transaction; a throw rolls the whole opening back. */
  run(db: Database.Database): void;
}

export const CATALOG_STEPS: readonly CatalogStep[] = [
  { step: 1, name: 'tables, indexes and the develop edited marks', run: firstSchema },
  { step: 2, name: 'capture times as the camera recorded them, with their offsets', run: wallClockCaptureTimes },
  { step: 3, name: 'each folder keeps the number of its photos', run: keptFolderCounts },
];
