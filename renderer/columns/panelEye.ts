// The eye of a develop panel: hides the panel's edits from the photo view for one photo,
// while the settings, the saved record and the history stay as they are.
import type { DevelopSettings } from '../../shared/develop/develop';
import { panelChanged } from '../store/developPanels';
import { useStore } from '../store/store';

export interface EyeState {
  hidden: boolean;
  changed: boolean;
  toggle: () => void;
}

const NONE: readonly string[] = Object.freeze([]);

/** The eye of panel `name` for the photo; none while no photo is selected. */
export function usePanelEye(photoId: string | null, name: string, settings: DevelopSettings): EyeState | undefined {
  const hiddenList = useStore((s) => (photoId && Object.hasOwn(s.hiddenPanels, photoId) ? s.hiddenPanels[photoId]! : NONE));
  const toggleHiddenPanel = useStore((s) => s.toggleHiddenPanel);
  if (!photoId) return undefined;
  return {
    hidden: hiddenList.includes(name),
    changed: panelChanged(settings, name),
    toggle: () => toggleHiddenPanel(photoId, name),
  };
}
