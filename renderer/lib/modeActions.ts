// Store actions: mode.
import type { Slice } from './store';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ModeActions {}

export const modeActions: Slice<ModeActions> = () => ({});
