// Store actions: pref.
import type { Slice } from './store';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PrefActions {}

export const prefActions: Slice<PrefActions> = () => ({});
