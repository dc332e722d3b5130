// Store actions: library.
import type { Slice } from './store';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LibraryActions {}

export const libraryActions: Slice<LibraryActions> = () => ({});
