// The places of the window that the library, develop and export screens fill. Each screen
// reads the store itself and shows itself only when its state asks for it; a place whose
// screen this build does not hold stays empty.
import type { ComponentType } from 'react';
import { moveLayout } from '../lib/layoutMotion';
import { fly, noteFinalLayout, startFlights } from '../lib/photoFlight';
import { startPreviews } from '../develop/editedPreviews';
import { DevelopView } from './DevelopView';
import { ExportConfirmDialog } from './ExportConfirmDialog';
import { ExportProgress } from './ExportProgress';
import { ExportStrip } from './ExportStrip';
import { Filmstrip } from './Filmstrip';
import { Grid } from './Grid';
import { PhotoMenu } from './PhotoMenu';
import { RightPanel } from './RightPanel';
import { ImportDialog } from './ImportDialog';
import { SettingsDialog } from './SettingsDialog';
import { SyncDialog } from './SyncDialog';
import { LeftPanel } from './LeftPanel';
import { UpdateNotice } from './UpdateNotice';
import { WhatsNewDialog } from './WhatsNewDialog';
import { FilterBar } from './FilterBar';
import { Toolbar } from './Toolbar';
import { ToolRail } from './ToolRail';
import { TopBar } from './TopBar';

const Empty: ComponentType = () => null;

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
  DevelopView,
  Filmstrip,
  ExportStrip,
  RightPanel,
  ToolRail,
  ImportDialog,
  SyncDialog,
  ExportConfirmDialog,
  SettingsDialog,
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
  startPreviews,
  startFlights,
  moveLayout,
  noteFinalLayout,
  fly,
};
