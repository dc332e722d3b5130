// The screens and services the library's first screen does without, in a chunk of their own
// that `laterScreens` loads: the photo view with its renderer and the masks' overlay, the right
// column with the develop panels, the settings, the export strip and the edited-preview queue.
import { PhotoMaskOverlay } from '../masks/MaskOverlay';
import { DevelopView } from '../develop/view/DevelopView';
import { ExportStrip } from '../export/ExportStrip';
import { SettingsDialog } from '../settings/SettingsDialog';
import { startPreviews } from '../pictures/editedPreviews';
import { RightPanel } from './RightPanel';

/** The photo view, with the masks' overlay over the photo. */
function DevelopScreen() {
  return <DevelopView MaskOverlay={PhotoMaskOverlay} />;
}

export { DevelopScreen, ExportStrip, RightPanel, SettingsDialog, startPreviews };
