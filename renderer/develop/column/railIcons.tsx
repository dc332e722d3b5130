// The tool rail's icons by rail id, drawn from the bars' icon set.
import type { ReactNode } from 'react';
import { AiIcon, CropIcon, DOTS, EditIcon, InfoIcon, MasksIcon, PresetsIcon, TransformIcon } from '../../ui/icons';
import type { RailId } from './railTools';

/** The rail's icons by tool id, 20 px; the sidebar settings show the tools with the same icons. */
export const RAIL_ICONS: Readonly<Record<RailId, () => ReactNode>> = Object.freeze({
  presets: () => <PresetsIcon size={20} />,
  edit: () => <EditIcon size={20} />,
  crop: () => <CropIcon size={20} />,
  transform: () => <TransformIcon size={20} />,
  masks: () => <MasksIcon size={20} />,
  ai: () => <AiIcon size={20} />,
  more: () => <DOTS size={20} />,
  info: () => <InfoIcon size={20} />,
});
