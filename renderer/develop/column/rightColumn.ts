// What the right column holds: a tool column, the Info column or the develop panels, chosen
// from the view and the tool modes; and which develop panels it lists, in which order.
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import type { DevelopSettings } from '../../../shared/develop/develop';
import { panelShown, type PanelId, type SidebarConfig } from '../../store/sidebarConfig';
import type { StoreFields } from '../../store/storeFields';

export type ColumnContent = 'crop' | 'transform' | 'masks' | 'presets' | 'ai' | 'export' | 'info' | 'photoInfo' | 'develop';

/** The column scope of each content: fold keys and scroll memory live under it. */
export const CONTENT_SCOPES: Readonly<Record<ColumnContent, string>> = Object.freeze({
  crop: 'zuschneiden',
  transform: 'transformieren',
  masks: 'masken',
  presets: 'vorgaben',
  ai: 'ki',
  export: 'export',
  info: 'info',
  photoInfo: 'info',
  develop: 'entwickeln',
});

type ChoiceState = Pick<
  StoreFields,
  'view' | 'cropMode' | 'transformMode' | 'maskMode' | 'presetMode' | 'aiMode' | 'exportMode' | 'infoMode'
> & { photo: ImageRecord | null };

/** The first row that applies: the photo view's tools need a photo, so does the presets column. */
export function columnContent(s: ChoiceState): ColumnContent {
  const photoView = s.view === 'photo';
  if (photoView && s.cropMode && s.photo) return 'crop';
  if (photoView && s.transformMode && s.photo) return 'transform';
  if (photoView && s.maskMode && s.photo) return 'masks';
  if (s.presetMode && s.photo) return 'presets';
  if (s.aiMode) return 'ai';
  if (s.exportMode) return 'export';
  if (s.view === 'grid') return 'info';
  if (s.infoMode) return 'photoInfo';
  return 'develop';
}

/** The develop panels the column lists: the sidebar's order without its hidden ones. */
export function shownPanels(sidebar: SidebarConfig): PanelId[] {
  return sidebar.panels.filter((id) => panelShown(sidebar, id));
}

/** Width over height of a photo, `fallback` when either side is missing. */
export function photoAspect(photo: Pick<ImageRecord, 'width' | 'height'> | null, fallback: number): number {
  const w = photo?.width;
  const h = photo?.height;
  return typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0 ? w / h : fallback;
}

/** The column's one write: a patch of the selected photo's settings, named by its keys. */
export type DevelopUpdate = (patch: Partial<DevelopSettings>) => void;

/** What every top-level develop panel is given. */
export interface DevelopPanelProps {
  photo: ImageRecord | null;
  settings: DevelopSettings;
  update: DevelopUpdate;
}
