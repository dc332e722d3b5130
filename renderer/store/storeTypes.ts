// The page store's record: its fields and the signatures of every action, and the shape of a
// slice (the actions one module makes from the store's `set` and `get`). The action modules
// and the store all import these types from here, so none of them imports another for a type.
import type { AiMaskStatus, AiProgress } from '../../shared/status/aiStatus';
import type { DevelopSettings } from '../../shared/develop/develop';
import type { AuthorInfo, ExportOptions } from '../../shared/status/exportOptions';
import type { PresetArea, PresetChoice } from '../../shared/looks/presets';
import type { UpdateStatus } from '../../shared/status/updateStatus';
import type { ClickModifiers } from '../records/selection';
import type { FilterKind } from '../records/photoFilter';
import type { CurveTab } from './layout';
import type { Brush, MaskDraw, PickMode, SortKey, StoreFields, SyncDialog, View, Zoom } from './storeFields';

type Center = StoreFields['center'];

export type ClipSide = 'shadows' | 'highlights' | 'both';

export interface ModeActions {
  setView(view: View): void;
  setCropMode(on: boolean): void;
  setTransformMode(on: boolean): void;
  setInfoMode(on: boolean): void;
  setAiMode(on: boolean): void;
  setPresetMode(on: boolean): void;
  setMaskMode(on: boolean): void;
  setGridInfo(open: boolean): void;
  focusKeywords(): void;
  setPointShow(show: boolean): void;
  setPickMode(mode: PickMode | null): void;
  setPointIndex(index: number): void;
  setViewFit(fit: number | null): void;
  setPresetHover(hover: StoreFields['presetHover']): void;
  setSideHidden(hidden: boolean): void;
  setLeftHidden(hidden: boolean): void;
  setPanelFolded(key: string, folded: boolean): void;
  setPanelsFolded(folds: Readonly<Record<string, boolean>>): void;
  setCurveTab(tab: CurveTab): void;
  setMixerBand(band: number): void;
  setGradingWheel(wheel: number): void;
  selectMask(mask: number, part?: number): void;
  setMaskOverlay(on: boolean): void;
  setMaskDraw(draw: MaskDraw | null): void;
  setBrush(patch: Partial<Brush>): void;
  setAiJob(progress: AiProgress): void;
  setCropAspect(ratio: number | null): void;
  setCropPortrait(portrait: boolean): void;
  setThumbSize(px: number): void;
  setHistogram(bins: StoreFields['histogram'], clipping?: StoreFields['clipping']): void;
  toggleClipWarning(which: ClipSide): void;
  setPixelProbe(rgb: StoreFields['pixelProbe']): void;
  setShowBefore(on: boolean): void;
  setAsShotWb(id: string, wb: { temperature: number; tint: number }): void;
  setShortcutsOpen(open: boolean): void;
  openSettings(section?: string): void;
  closeSettings(): void;
  setUpdate(status: UpdateStatus): void;
  closeUpdateNotice(key: string): void;
  closeWhatsNew(): void;
  setAiMaskStatuses(statuses: Readonly<Record<string, AiMaskStatus>>): void;
  retryAiMasks(): void;
  setNotice(text: string | null): void;
  setZoom(zoom: Zoom, center?: Center): void;
  setCenter(center: Center): void;
  setViewport(size: StoreFields['viewport']): void;
}

export interface PrefActions {
  /** Reads every preference once and installs them; rejects (changing nothing) when "prefs:get" fails. */
  loadPrefs(): Promise<void>;
  setTheme(id: string): void;
  setAuthor(patch: Partial<AuthorInfo>): void;
  setAiMaskModel(id: string): void;
  setSidebar(value: unknown): void;
}

/** A preset group: "look" for the whole photo, else an area. */
export type PresetGroup = 'look' | Exclude<PresetArea, 'all'>;

export interface DevelopActions {
  /** The photo's working copy; loaded from the catalog and repaired when none is held. */
  loadDevelop(id: string): Promise<DevelopSettings>;
  /** Merges the patch into the working copy as an undo step; without a label it is named by its keys. */
  updateDevelop(id: string, patch: Partial<DevelopSettings>, label?: string): void;
  /** Merges the patch into the working copy and the current undo entry, without a step. */
  amendDevelop(id: string, patch: Partial<DevelopSettings>): void;
  /** The defaults as the step "Zurücksetzen". */
  resetDevelop(id: string): void;
  undo(id: string): void;
  redo(id: string): void;
  /** Drops the working copies, undo histories and waiting saves of photos that left the catalog. */
  forgetPhotos(ids: readonly string[]): void;
  /** Makes an entry of the history the working copy; the entries stay. */
  gotoHistory(id: string, index: number): void;
  /** The settings of the photo's XMP sidecar as the step "XMP importiert"; answers the notice to show. */
  importXmp(id: string): Promise<string>;
  copyDevelop(id: string): Promise<void>;
  pasteDevelop(id: string): Promise<void>;
  toggleHiddenPanel(id: string, panel: string): void;
  toggleEditHidden(id: string): void;
  choosePresetArea(id: string, from: PresetArea, to: PresetArea): void;
  togglePreset(id: string, choice: PresetChoice, area: PresetArea): void;
  removePreset(id: string, group: PresetGroup): void;
  /** Strength 0 to 2 of a group's preset. */
  setPresetAmount(id: string, group: PresetGroup, amount: number): void;
  saveOwnPreset(id: string, name: string): Promise<void>;
  removeOwnPreset(presetId: string): void;
}

export interface FilterActions {
  setSearch(text: string): void;
  toggleFilter(kind: FilterKind, value: string): void;
  /** Clears the filters and the search text. */
  resetFilters(): void;
  /** Asks the catalog for the filter index and stores it; rejects with the channel's failure. */
  refreshFilterIndex(): Promise<void>;
  markEdited(id: string, edited: boolean): void;
  focusSearch(): void;
  /** Tells keyword views to read again and refreshes the filter index; never rejects. */
  bumpKeywords(): Promise<void>;
}

/** The listing of the shown folder, collection or catalog, its sort, and the folders. */
export interface FolderActions {
  /** Lists the current folder, collection or catalog; never rejects (a failure becomes `error`). */
  refreshImages(): Promise<void>;
  setSort(sort: SortKey, ascending: boolean): void;
  refreshFolders(): Promise<void>;
  showFolder(id: number | null): Promise<void>;
  showFolderInFinder(id: number): Promise<void>;
  removeFolder(id: number): Promise<void>;
}

/** The collections: listing, showing, creating, renaming, deleting and their photos. */
export interface CollectionActions {
  refreshCollections(): Promise<void>;
  showCollection(id: number): Promise<void>;
  newCollection(ids: readonly string[]): Promise<void>;
  setCollectionEditing(id: number | null): void;
  renameCollection(id: number, name: string): Promise<boolean>;
  deleteCollection(id: number): Promise<void>;
  addToCollection(id: number, ids: readonly string[]): Promise<void>;
  removeFromCollection(id: number, ids: readonly string[]): Promise<void>;
}

/** The import dialog and import, and the sync dialog and sync of a folder. */
export interface ImportActions {
  chooseImportFolder(): Promise<void>;
  setImportRecursive(recursive: boolean): Promise<void>;
  cancelImportDialog(): void;
  runImport(): Promise<void>;
  importFolder(dir: string, recursive: boolean): Promise<void>;
  openSync(folderId: number): Promise<void>;
  setSyncRecursive(recursive: boolean): Promise<void>;
  setSyncChoice(choice: Partial<Pick<SyncDialog, 'addNew' | 'removeMissing'>>): void;
  cancelSync(): void;
  runSync(): Promise<void>;
}

/** The selection of photos in the shown list. */
export interface SelectionActions {
  select(id: string | null): void;
  clickSelect(id: string, modifiers?: ClickModifiers): void;
  deselect(id: string): void;
  activate(id: string): void;
  selectRelative(step: number): void;
}

/** A photo's context menu. */
export interface PhotoMenuActions {
  openPhotoMenu(id: string, x: number, y: number): void;
  closePhotoMenu(): void;
}

/** The export column and the export of the selected photos. */
export interface ExportActions {
  setExportMode(open: boolean): void;
  leaveExport(): void;
  openExport(): void;
  setExportOptions(patch: Partial<ExportOptions>): void;
  startExport(confirmed?: boolean): Promise<void>;
  cancelExportConfirm(): void;
  cancelExport(): void;
  dismissExportJob(): void;
}

export type StoreState = StoreFields &
  ModeActions &
  PrefActions &
  DevelopActions &
  FolderActions &
  CollectionActions &
  ImportActions &
  SelectionActions &
  PhotoMenuActions &
  ExportActions &
  FilterActions;

/** A change: a partial record, or one computed from the current record. */
export type StoreChange = Partial<StoreState> | ((state: StoreState) => Partial<StoreState>);
export type SetStore = (change: StoreChange) => void;
export type GetStore = () => StoreState;
export type Slice<A> = (set: SetStore, get: GetStore) => A;
