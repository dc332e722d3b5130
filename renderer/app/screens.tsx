// The places of the window that the library, develop and export screens fill. Each screen
// reads the store itself and shows itself only when its state asks for it; a place whose
// screen this build does not hold stays empty. What the library's first screen does without
// comes from `laterScreens`, in a chunk loaded after it.
import type { ComponentType } from 'react';
import { moveLayout } from '../base/layoutMotion';
import { fly, noteFinalLayout, startFlights } from '../pictures/photoFlight';
import { ExportConfirmDialog } from '../export/ExportConfirmDialog';
import { ExportProgress } from '../export/ExportProgress';
import { Filmstrip } from '../library/Filmstrip';
import { Grid } from '../library/Grid';
import { PhotoMenu } from '../photoMenu/PhotoMenu';
import { ImportDialog } from '../library/ImportDialog';
import { SyncDialog } from '../library/SyncDialog';
import { LeftPanel } from './LeftPanel';
import { UpdateNotice } from './UpdateNotice';
import { WhatsNewDialog } from './WhatsNewDialog';
import { FilterBar } from '../library/FilterBar';
import { Toolbar } from './Toolbar';
import { ToolRail } from '../develop/column/ToolRail';
import { TopBar } from './TopBar';
import { LaterDevelopView, LaterExportStrip, LaterRightPanel, LaterSettingsDialog, startPreviewsLater } from './laterScreens';

export interface Screens {
  TopBar: ComponentType;
  LeftPanel: ComponentType;
  Toolbar: ComponentType;
  FilterBar: ComponentType;
  Grid: ComponentType;
  DevelopView: ComponentType;
  Filmstrip: ComponentType;
  ExportStrip: ComponentType;
  RightPanel: ComponentType;
  ToolRail: ComponentType;
  ImportDialog: ComponentType;
  SyncDialog: ComponentType;
  ExportConfirmDialog: ComponentType;
  SettingsDialog: ComponentType;
  ExportProgress: ComponentType;
  UpdateNotice: ComponentType;
  WhatsNewDialog: ComponentType;
  PhotoMenu: ComponentType;
}

export const SCREENS: Screens = {
  TopBar,
  LeftPanel,
  Toolbar,
  FilterBar,
  Grid,
  DevelopView: LaterDevelopView,
  Filmstrip,
  ExportStrip: LaterExportStrip,
  RightPanel: LaterRightPanel,
  ToolRail,
  ImportDialog,
  SyncDialog,
  ExportConfirmDialog,
  SettingsDialog: LaterSettingsDialog,
  ExportProgress,
  UpdateNotice,
  WhatsNewDialog,
  PhotoMenu,
};

/** What the root starts beside the screens: each returns the function that stops it. */
export interface RootServices {
  /** The edited-preview queue, skipping the photo shown large. */
  startPreviews(shownLarge: (id: string) => boolean): () => void;
  /** The photo flights between the grid and the photo view. */
  startFlights(): () => void;
  /** Animates the window's tracks to the root's marks and calls `done` once the final layout is known. */
  moveLayout(root: HTMLElement, done: () => void): void;
  noteFinalLayout(): void;
  fly(): void;
}

export const ROOT_SERVICES: RootServices = {
  startPreviews: startPreviewsLater,
  startFlights,
  moveLayout,
  noteFinalLayout,
  fly,
};
