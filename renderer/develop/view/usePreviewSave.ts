// The edited preview of the shown photo: due once the edits rest for a while, saved from the
// view's renderer then, or when the renderer turns to another photo or is let go. A preview
// whose masks still wait for their AI masks is held until those arrive.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import type { DevelopSettings } from '../../../shared/develop/develop';
import { savePreviewFrom } from '../../pictures/editedPreviews';
import type { DevelopRenderer } from '../../render/developRenderer';
import type { StoreFields } from '../../store/storeFields';

/** Rest after the last edit before the edited preview is saved, ms. */
export const PREVIEW_SETTLE_MS = 1200;

export interface PreviewSave {
  /**
   * Saves a due edited preview from `r`, unless a rendered mask still lacks its AI mask; `going`:
   * the renderer is let go right after, so the preview is read at once.
   */
  flush: (r: DevelopRenderer | null, going?: boolean) => void;
  /** AI masks arrived in the renderer: a held preview falls due again. */
  masksArrived: () => void;
}

export interface PreviewState extends PreviewSave {
  due: RefObject<{ image: ImageRecord; settings: DevelopSettings } | null>;
  /** Counts AI mask arrivals while a preview was held. */
  arrivals: number;
}

/** The preview's state; made before the renderer and the loads that flush it. */
export function usePreviewSave(): PreviewState {
  const due = useRef<{ image: ImageRecord; settings: DevelopSettings } | null>(null);
  const held = useRef(false);
  const [arrivals, setArrivals] = useState(0);

  const flush = useCallback((r: DevelopRenderer | null, going = false) => {
    const saving = due.current;
    due.current = null;
    if (!saving || !r) return;
    if (r.masksWaiting) {
      held.current = true;
      return;
    }
    held.current = false;
    savePreviewFrom(r, saving.image, saving.settings, going);
  }, []);

  const masksArrived = useCallback(() => {
    if (held.current) setArrivals((n) => n + 1);
  }, []);

  return { flush, masksArrived, due, arrivals };
}

export interface PreviewDueArgs {
  image: ImageRecord;
  settings: DevelopSettings;
  rendererRef: RefObject<DevelopRenderer | null>;
  ready: boolean;
  showBefore: boolean;
  uncropped: boolean;
  pointDisplay: number | null;
  presetHover: StoreFields['presetHover'];
  hidden: readonly string[] | undefined;
  sourceSeq: number;
}

/**
 * The edited preview falls due once the edits settle: only for the photo as edited, not in the
 * before view, with a tool showing the whole frame, a point colour range, a hovered preset or
 * hidden panels.
 */
export function usePreviewDue(save: PreviewState, args: PreviewDueArgs): void {
  const { image, settings, rendererRef, ready, showBefore, uncropped, pointDisplay, presetHover, hidden, sourceSeq } = args;
  const { due, flush, arrivals } = save;
  useEffect(() => {
    due.current = null;
    if (!ready || showBefore || uncropped || pointDisplay !== null || presetHover || (hidden?.length ?? 0) > 0) return;
    due.current = { image, settings };
    const timer = setTimeout(() => flush(rendererRef.current), PREVIEW_SETTLE_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settings, ready, showBefore, uncropped, pointDisplay, presetHover, hidden, sourceSeq, image, arrivals]);
}
