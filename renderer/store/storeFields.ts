// The store's whole record of fields with their initial values. Actions live in their own
// modules beside this one and are merged into the store by `store.ts`.
import type { AiMaskStatus, AiProgress } from '../../shared/status/aiStatus';
import { DEFAULT_SUBJECT_MODEL } from '../../shared/status/aiMaskModels';
import type { CollectionEntry, FolderEntry, ImageRecord, SyncPlan } from '../../shared/catalog/catalogRecords';
import type { DevelopSettings } from '../../shared/develop/develop';
import { DEFAULT_EXPORT, type AuthorInfo, type ExportOptions } from '../../shared/status/exportOptions';
import type { PresetArea, PresetChoice } from '../../shared/looks/presets';
import type { OwnPreset } from '../../shared/looks/presetLists';
import type { UpdateStatus } from '../../shared/status/updateStatus';
import type { ExportConfirm, ExportJob } from '../records/exportJob';
import type { PhotoHistory } from './history';
import type { CurveTab } from './layout';
import { EMPTY_INDEX, NO_FILTERS, type FilterSet, type PageFilterIndex } from '../records/photoFilter';
import { DEFAULT_SIDEBAR, type SidebarConfig } from './sidebarConfig';
import type { ThemeId } from '../base/themes';

/**
 * Defines the data half of the page's store and builds its starting value. `StoreFields` holds
 * plain data and no functions; `storeTypes.ts` joins it with the action signatures to form the
 * full store state. `initialFields` supplies a complete record, into which later changes are
 * merged as partial records. The selectors read narrow picks of the same fields, so a changed
 * meaning here reaches them as well. The small types above the record are shared with the action
 * signatures.
 */
export type View = 'grid' | 'photo';
export type SortKey = 'captureTime' | 'name' | 'mtimeMs';
export type Zoom = 'fit' | number;
export type PickMode = 'point' | 'defringe';

/**
 * Kept apart from `StoreFields` so that `exportReturn` can hold the same six flags as one value.
 * The type does not stop two flags from being true together.
 */
export interface ToolFlags {
  cropMode: boolean;
  transformMode: boolean;
  infoMode: boolean;
  aiMode: boolean;
  presetMode: boolean;
  maskMode: boolean;
}

export interface MaskDraw {
  kind: 'linear' | 'radial';
  target: 'new' | 'add' | 'subtract';
}

export interface Brush {
  size: number;
  feather: number;
  flow: number;
  erase: boolean;
}

/**
 * Frozen because `initialFields` puts this very object into the store without copying it. A brush
 * change therefore needs a new object; assigning to a field here throws in module code.
 */
export const DEFAULT_BRUSH: Brush = Object.freeze({ size: 4, feather: 60, flow: 100, erase: false });

/**
 * `addNew` and `removeMissing` are the two fields `setSyncChoice` accepts. `recursive` has its own
 * asynchronous action, `setSyncRecursive`.
 */
export interface SyncDialog {
  folderId: number;
  name: string;
  path: string;
  recursive: boolean;
  plan: SyncPlan | null;
  error: string | null;
  addNew: boolean;
  removeMissing: boolean;
}

/**
 * A required field added here must also get a value in `initialFields`, or that function no longer
 * compiles. The `Readonly` maps are to be replaced by a new object, not written into.
 */
export interface StoreFields extends ToolFlags {
  // Library view
  view: View;
  folders: FolderEntry[];
  /** Whether the catalog's folders have been listed once: before, an empty list says nothing. */
  foldersKnown: boolean;
  /**
   * Null together with a null `currentCollectionId` is the starting state, in which the listing
   * covers the whole catalog.
   */
  currentFolderId: number | null;
  collections: CollectionEntry[];
  currentCollectionId: number | null;
  collectionEditing: number | null;
  sort: SortKey;
  ascending: boolean;
  sourceImages: ImageRecord[];
  /**
   * The list as shown, after the filters. `selectedImage` searches only here, so `selectedId` can
   * name a photo that is absent from it, and the selector then answers null.
   */
  images: ImageRecord[];
  loading: boolean;
  error: string | null;
  thumbSize: number;
  /**
   * A number can change again for each new signal, which a flag that is already true could not do.
   */
  keywordsTick: number;
  keywordFocus: number;
  // Selection
  selectedId: string | null;
  selectedIds: string[];
  selectionAnchor: string | null;
  /**
   * The photo and the point share one nullable object, so a position cannot remain once the menu
   * is gone.
   */
  photoMenu: { id: string; x: number; y: number } | null;
  // Search and filters
  search: string;
  /**
   * The search text is held separately in `search`; `resetFilters` has to clear both.
   */
  filters: FilterSet;
  filterIndex: PageFilterIndex;
  searchFocus: number;
  // Import and sync
  importing: { folder: string; done: number; total: number } | null;
  /**
   * A null `count` means that no number is known, which differs from a count of 0.
   */
  importDialog: { folder: string; recursive: boolean; count: number | null } | null;
  syncDialog: SyncDialog | null;
  // Develop and history
  developSettings: Readonly<Record<string, DevelopSettings>>;
  /**
   * Keyed by photo id like `developSettings`. `forgetPhotos` drops a photo from both, so that no
   * undo entries remain for a working copy that is gone.
   */
  history: Readonly<Record<string, PhotoHistory>>;
  developClipboard: Partial<DevelopSettings> | null;
  hiddenPanels: Readonly<Record<string, readonly string[]>>;
  editHiddenBefore: Readonly<Record<string, readonly string[]>>;
  /**
   * The photo's id is stored with the area, so a reader can tell whether the choice belongs to the
   * photo it is showing.
   */
  presetArea: { imageId: string; area: PresetArea } | null;
  presetHover: { choice: PresetChoice; area: PresetArea } | null;
  ownPresets: OwnPreset[];
  asShotWb: Readonly<Record<string, { temperature: number; tint: number }>>;
  // Photo view
  histogram: unknown | null;
  clipping: { shadows: number; highlights: number } | null;
  /**
   * Two independent switches; `toggleClipWarning` can address one side or both.
   */
  clipWarning: { shadows: boolean; highlights: boolean };
  pixelProbe: [number, number, number] | null;
  pickMode: PickMode | null;
  pointIndex: number;
  pointShow: boolean;
  showBefore: boolean;
  zoom: Zoom;
  /**
   * Starts at 0.5 on both axes while `viewport` is still null, so the start does not depend on a
   * measured size.
   */
  center: { x: number; y: number };
  viewport: { width: number; height: number } | null;
  viewFit: number | null;
  cropAspect: number | null;
  cropPortrait: boolean;
  // Tool modes (the six flags come from ToolFlags)
  maskIndex: number;
  maskPart: number;
  maskOverlay: boolean;
  maskDraw: MaskDraw | null;
  brush: Brush;
  /**
   * Opens the right column in the grid view, while `sideHidden` closes it in the photo view. With
   * both false at the start, `columnShown` answers false for the grid and true for a photo.
   */
  gridInfo: boolean;
  /**
   * `columnShown` tests this first, so the right column appears while exporting whatever
   * `sideHidden` and `gridInfo` say.
   */
  exportMode: boolean;
  /**
   * A full set of tool flags or null. Its keys match the record's own, so it can be merged back as
   * it stands.
   */
  exportReturn: ToolFlags | null;
  // Layout (stored together as the preference "layout")
  sideHidden: boolean;
  leftHidden: boolean;
  panelFolds: Readonly<Record<string, boolean>>;
  curveTab: CurveTab;
  mixerBand: number;
  gradingWheel: number;
  // Export job
  exportOptions: ExportOptions;
  exportPaths: { home: string } | null;
  exportJob: ExportJob | null;
  exportConfirm: ExportConfirm | null;
  // Dialogs and notices
  shortcutsOpen: boolean;
  settingsOpen: boolean;
  settingsSection: string;
  notice: string | null;
  // Preferences
  theme: ThemeId;
  author: AuthorInfo;
  sidebar: SidebarConfig;
  aiMaskModel: string;
  // AI and update status
  aiJobs: Readonly<Record<string, AiProgress>>;
  /**
   * Null until statuses have been set, whereas an empty map would be an answer without entries.
   * `aiJobs` makes no such distinction and starts as an empty map.
   */
  aiMaskStatuses: Readonly<Record<string, AiMaskStatus>> | null;
  aiMaskRetry: number;
  update: UpdateStatus | null;
  /**
   * Holds the key given to `closeUpdateNotice` rather than a flag, so a notice with another key
   * can be told apart from the closed one.
   */
  updateNoticeClosed: string | null;
  whatsNewSeen: boolean;
}

/** The record at the page's start, with the theme remembered from the last page. */
export function initialFields(theme: ThemeId): StoreFields {
  // The list and map literals are new on each call, but `NO_FILTERS`, `EMPTY_INDEX`,
  // `DEFAULT_BRUSH`, `DEFAULT_EXPORT` and `DEFAULT_SIDEBAR` are shared module objects. Changing
  // one in place would alter the defaults too.
  return {
    view: 'grid',
    folders: [],
    foldersKnown: false,
    currentFolderId: null,
    collections: [],
    currentCollectionId: null,
    collectionEditing: null,
    sort: 'captureTime',
    ascending: true,
    sourceImages: [],
    images: [],
    // The page lists the catalog as soon as it starts: until that first listing has answered,
    // an empty folder list means "not known yet", never an empty catalog.
    loading: true,
    error: null,
    thumbSize: 200,
    keywordsTick: 0,
    keywordFocus: 0,
    selectedId: null,
    selectedIds: [],
    selectionAnchor: null,
    photoMenu: null,
    search: '',
    filters: NO_FILTERS,
    filterIndex: EMPTY_INDEX,
    searchFocus: 0,
    importing: null,
    importDialog: null,
    syncDialog: null,
    developSettings: {},
    history: {},
    developClipboard: null,
    hiddenPanels: {},
    editHiddenBefore: {},
    presetArea: null,
    presetHover: null,
    ownPresets: [],
    asShotWb: {},
    histogram: null,
    clipping: null,
    clipWarning: { shadows: false, highlights: false },
    pixelProbe: null,
    pickMode: null,
    pointIndex: 0,
    pointShow: false,
    showBefore: false,
    zoom: 'fit',
    center: { x: 0.5, y: 0.5 },
    viewport: null,
    viewFit: null,
    cropAspect: null,
    cropPortrait: false,
    cropMode: false,
    transformMode: false,
    infoMode: false,
    aiMode: false,
    presetMode: false,
    maskMode: false,
    maskIndex: 0,
    maskPart: 0,
    maskOverlay: true,
    maskDraw: null,
    brush: DEFAULT_BRUSH,
    gridInfo: false,
    exportMode: false,
    exportReturn: null,
    sideHidden: false,
    leftHidden: false,
    panelFolds: {},
    curveTab: 'parametric',
    mixerBand: 0,
    gradingWheel: 0,
    exportOptions: DEFAULT_EXPORT,
    exportPaths: null,
    exportJob: null,
    exportConfirm: null,
    shortcutsOpen: false,
    settingsOpen: false,
    settingsSection: 'darstellung',
    notice: null,
    theme,
    author: { artist: '', copyright: '' },
    sidebar: DEFAULT_SIDEBAR,
    aiMaskModel: DEFAULT_SUBJECT_MODEL,
    aiJobs: {},
    aiMaskStatuses: null,
    aiMaskRetry: 0,
    update: null,
    updateNoticeClosed: null,
    whatsNewSeen: false,
  };
}
