// Store actions: develop.
import type { Slice } from './store';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DevelopActions {}

export const developActions: Slice<DevelopActions> = () => ({});
