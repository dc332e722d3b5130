// Store actions: filter.
import type { Slice } from './store';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FilterActions {}

export const filterActions: Slice<FilterActions> = () => ({});
