// The tool rail's tools: labels and tooltip keys, when a tool is lit, which tools carry the
// changed dot for a photo's settings, and what a click on a tool does.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import { hasTransform } from '../../model/lens/transform';
import { PANEL_KEYS } from '../../store/developPanels';
import { shownTools, type SidebarConfig, type ToolId } from '../../store/sidebarConfig';
import type { StoreState } from '../../store/store';
import { columnShown } from '../../store/storeSelectors';
import type { StoreFields } from '../../store/storeFields';

/** A rail button: one of the configurable tools, or Info, which always stands last. */
export type RailId = ToolId | 'info';

export const RAIL_LABELS: Readonly<Record<RailId, string>> = Object.freeze({
  presets: 'Vorgaben',
  edit: 'Bearbeiten',
  crop: 'Zuschneiden',
  transform: 'Transformieren',
  masks: 'Masken',
  ai: 'KI-Funktionen',
  more: 'Weitere Aktionen',
  info: 'Info',
});

/** The key named in a tool's tooltip, in Mac signs. */
export const RAIL_KEYS: Readonly<Partial<Record<RailId, string>>> = Object.freeze({ crop: 'R', transform: '⇧T', masks: 'M' });

/** A tool's tooltip: its label, and its key in brackets when it has one. */
export function railTooltip(id: RailId): string {
  const key = RAIL_KEYS[id];
  return key === undefined ? RAIL_LABELS[id] : `${RAIL_LABELS[id]} (${key})`;
}

/** The rail's buttons in order: the configuration's shown tools, then Info. */
export function railButtons(config: SidebarConfig): RailId[] {
  return [...shownTools(config), 'info'];
}

export const CROP_KEYS: readonly string[] = Object.freeze(['crop', 'cropAngle']);
export const AI_KEYS: readonly string[] = PANEL_KEYS.ki;
export const TRANSFORM_KEYS: readonly string[] = PANEL_KEYS.transform;
export const MASK_KEYS: readonly string[] = PANEL_KEYS.masken;

/** Every key of the default settings except the applied look. */
export const KEYS: readonly string[] = Object.freeze(Object.keys(DEFAULT_DEVELOP).filter((k) => k !== 'appliedLook'));

const OWN_TOOL_KEYS = new Set([...CROP_KEYS, ...AI_KEYS, ...TRANSFORM_KEYS, ...MASK_KEYS]);
const EDIT_KEYS: readonly string[] = Object.freeze(KEYS.filter((k) => !OWN_TOOL_KEYS.has(k)));

function differs(settings: DevelopSettings, key: string): boolean {
  const current = (settings as unknown as Record<string, unknown>)[key];
  const neutral = (DEFAULT_DEVELOP as unknown as Record<string, unknown>)[key];
  return JSON.stringify(current) !== JSON.stringify(neutral);
}

/** Whether the tool has changed something on a photo with these settings. */
export function toolChanged(id: RailId, settings: DevelopSettings): boolean {
  switch (id) {
    case 'presets':
      return !!settings.appliedLook || (Array.isArray(settings.masks) && settings.masks.some((m) => !!m.preset));
    case 'edit':
      return EDIT_KEYS.some((key) => differs(settings, key));
    case 'crop':
      return differs(settings, 'crop') || (settings.cropAngle ?? 0) !== 0;
    case 'transform':
      return hasTransform(settings);
    case 'masks':
      return Array.isArray(settings.masks) && settings.masks.length > 0;
    case 'ai':
      return settings.aiDenoise === true;
    default:
      return false;
  }
}

type ActiveFields = Pick<
  StoreFields,
  'view' | 'cropMode' | 'transformMode' | 'maskMode' | 'infoMode' | 'aiMode' | 'presetMode' | 'exportMode' | 'sideHidden' | 'gridInfo'
>;

/** Whether the tool is the active one, by the tool modes alone. */
export function toolActive(id: RailId, s: ActiveFields): boolean {
  switch (id) {
    case 'presets':
      return s.presetMode;
    case 'edit':
      return !s.cropMode && !s.transformMode && !s.maskMode && !s.infoMode && !s.aiMode && !s.presetMode && !s.exportMode;
    case 'crop':
      return s.cropMode;
    case 'transform':
      return s.transformMode;
    case 'masks':
      return s.maskMode;
    case 'ai':
      return s.aiMode;
    case 'info':
      return s.infoMode;
    default:
      return false;
  }
}

/** Whether the button is lit: in the grid only Info with the info column open and no export; in the photo view the active tool while the right column shows. */
export function toolLit(id: RailId, s: ActiveFields): boolean {
  if (s.view === 'grid') return id === 'info' && s.gridInfo && !s.exportMode;
  return toolActive(id, s) && columnShown(s);
}

type ChoosingState = Pick<
  StoreState,
  | ActiveFieldsKey
  | 'selectedId'
  | 'setSideHidden'
  | 'setGridInfo'
  | 'leaveExport'
  | 'setView'
  | 'setCropMode'
  | 'setTransformMode'
  | 'setMaskMode'
  | 'setInfoMode'
  | 'setAiMode'
  | 'setPresetMode'
>;
type ActiveFieldsKey = keyof ActiveFields;

/** Every tool mode off, as choosing "Bearbeiten" leaves them. */
function allModesOff(s: ChoosingState): void {
  if (s.cropMode) s.setCropMode(false);
  if (s.transformMode) s.setTransformMode(false);
  if (s.maskMode) s.setMaskMode(false);
  if (s.infoMode) s.setInfoMode(false);
  if (s.aiMode) s.setAiMode(false);
  if (s.presetMode) s.setPresetMode(false);
}

function choose(id: RailId, get: () => ChoosingState): void {
  const s = get();
  switch (id) {
    case 'presets':
      return s.setPresetMode(true);
    case 'edit':
      return allModesOff(s);
    case 'crop':
      return s.setCropMode(true);
    case 'transform':
      return s.setTransformMode(true);
    case 'masks':
      return s.setMaskMode(true);
    case 'ai':
      return s.setAiMode(true);
    case 'info':
      return s.setInfoMode(true);
    default:
      return;
  }
}

/**
 * A click on a rail tool (not "Weitere Aktionen", which opens its menu). In the photo view a
 * click on the lit tool only hides the right column. Otherwise, with a photo selected: Info in
 * the grid flips the grid's info column; any other tool leaves an open export, shows the right
 * column, chooses the tool and opens the photo view.
 */
export function clickRailTool(id: RailId, get: () => ChoosingState): void {
  const s = get();
  if (s.view === 'photo' && toolActive(id, s) && columnShown(s)) return s.setSideHidden(true);
  if (s.selectedId === null) return;
  if (id === 'info' && s.view === 'grid') return s.setGridInfo(!(s.gridInfo && !s.exportMode));
  get().leaveExport();
  get().setSideHidden(false);
  choose(id, get);
  get().setView('photo');
}
