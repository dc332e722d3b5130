// What the renderer is given besides its source: the AI masks the settings need, the settings
// to show, the looks and camera-matching profiles they name, and the display switches (mask
// overlay, point colour display, the photo's ground, clipping warnings). Each change asks for
// a render once the photo is shown.
import { useEffect, type RefObject } from 'react';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import { neededProfiles, withEveryTarget } from '../../../shared/looks/presetLists';
import { neededModels } from '../../aiMasks/aiMaskBitmaps';
import type { PhotoLoaders } from '../../pictures/photoPreparation';
import type { DevelopRenderer } from '../../render/developRenderer';
import { withoutHidden } from '../../store/developPanels';
import { useStore } from '../../store/store';
import { themeColor } from '../../base/themeColor';
import type { ViewStatus } from './photoViewStatus';

/** The empty profile need: loads nothing. */
export const NO_PROFILES = JSON.stringify({ looks: [], cameraProfiles: [] });

const linear = (renderer: DevelopRenderer, name: string, fallback: string) => renderer.hexToLinear(themeColor(name, fallback));

export interface RendererInputsArgs {
  image: ImageRecord;
  renderer: DevelopRenderer | null;
  rendererRef: RefObject<DevelopRenderer | null>;
  schedule: () => void;
  status: ViewStatus;
  statusRef: RefObject<ViewStatus>;
  /** The photo's stored settings. */
  settings: DevelopSettings;
  /** The settings as they are to be seen: with a hovered preset tried on. */
  shown: DevelopSettings;
  /** The photo's hidden panels. */
  hidden: readonly string[] | undefined;
  showBefore: boolean;
  /** Whether a tool shows the whole frame. */
  uncropped: boolean;
  /** The point colour whose range is shown, or null. */
  pointDisplay: number | null;
  sourceSeq: number;
  loaders: PhotoLoaders;
  /** AI masks arrived in the renderer. */
  onAiMasks: () => void;
}

export function useRendererInputs({
  image,
  renderer,
  rendererRef,
  schedule,
  status,
  statusRef,
  settings,
  shown,
  hidden,
  showBefore,
  uncropped,
  pointDisplay,
  sourceSeq,
  loaders,
  onAiMasks,
}: RendererInputsArgs): void {
  const maskMode = useStore((s) => s.maskMode);
  const maskIndex = useStore((s) => s.maskIndex);
  const maskOverlayOn = useStore((s) => s.maskOverlay);
  const presetMode = useStore((s) => s.presetMode);
  const aiMaskModel = useStore((s) => s.aiMaskModel);
  const aiMaskRetry = useStore((s) => s.aiMaskRetry);
  const theme = useStore((s) => s.theme);
  const clipWarning = useStore((s) => s.clipWarning);

  const masks = settings.masks;
  const chosenMask = maskMode && masks.length > 0 ? masks[Math.min(Math.max(0, maskIndex), masks.length - 1)]! : null;
  const overlayMask = chosenMask && maskOverlayOn && !showBefore && withoutHidden(settings, hidden).masks.length > 0 ? chosenMask : null;
  const aiSettings = presetMode ? withEveryTarget(shown) : shown;
  const aiNeed = neededModels(aiSettings, aiMaskModel).join('\n');
  const profileNeed = JSON.stringify(neededProfiles(shown));
  const ready = status.kind === 'ready' && status.imageId === image.id;

  // AI masks the settings need.
  useEffect(() => {
    if (!ready || !renderer) return;
    const ctrl = new AbortController();
    loaders.provideAiMasks(renderer, image, aiSettings, aiMaskModel, ctrl.signal).then(
      () => {
        if (ctrl.signal.aborted || rendererRef.current !== renderer) return;
        schedule();
        onAiMasks();
      },
      () => {},
    );
    return () => ctrl.abort();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [aiNeed, aiMaskModel, aiMaskRetry, ready, sourceSeq, image.id, renderer]);

  // The settings to show.
  useEffect(() => {
    if (!ready || !renderer) return;
    renderer.setShowUncropped(uncropped);
    renderer.setSettings(showBefore ? (DEFAULT_DEVELOP as DevelopSettings) : withoutHidden(shown, hidden));
    schedule();
  }, [shown, hidden, ready, image.id, showBefore, uncropped, renderer, schedule]);

  // Looks and camera-matching profiles the shown settings name.
  useEffect(() => {
    if (!renderer || profileNeed === NO_PROFILES) return;
    let current = true;
    const wasReady = statusRef.current.kind === 'ready';
    loaders.provideProfiles(renderer, image, shown).then(
      () => {
        if (current && wasReady && rendererRef.current === renderer) schedule();
      },
      () => {},
    );
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [profileNeed, image.id, renderer, status.kind]);

  // Display switches.
  useEffect(() => {
    if (!renderer) return;
    renderer.setMaskOverlay(overlayMask);
    if (statusRef.current.kind === 'ready') schedule();
  }, [overlayMask, status.kind, renderer, schedule, statusRef]);
  useEffect(() => {
    if (!renderer) return;
    renderer.setPointShow(pointDisplay);
    if (statusRef.current.kind === 'ready') schedule();
  }, [pointDisplay, status.kind, renderer, schedule, statusRef]);
  useEffect(() => {
    if (!renderer) return;
    renderer.setBackground(linear(renderer, '--photo-ground', '#2a2a2a'));
    if (statusRef.current.kind === 'ready') schedule();
  }, [theme, status.kind, renderer, schedule, statusRef]);
  useEffect(() => {
    if (!renderer) return;
    renderer.setClipWarning(
      clipWarning.shadows ? linear(renderer, '--clip-shadows', '#5b8cf5') : null,
      clipWarning.highlights ? linear(renderer, '--clip-highlights', '#ff5a4b') : null,
    );
    if (statusRef.current.kind === 'ready') schedule();
  }, [clipWarning, status.kind, renderer, schedule, statusRef]);
}
