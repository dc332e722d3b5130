// The photo's place in the view: zoom and pan over the view's measured size, the stage held
// still while the layout moves, the canvas at the view's size with the photo at its rectangle
// (before the next paint) and the renderer working at the size it is shown at, and the fit
// scale the toolbar shows.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { friendlyError } from '../../../shared/status/friendlyError';
import type { DevelopRenderer } from '../../render/developRenderer';
import { DEVELOP_ZOOM_OUT, type Point, type Size } from './photoZoom';
import { useStore } from '../../store/store';
import { useStagePin } from './stagePin';
import { useZoomPan, type ZoomPan } from './zoomPan';
import type { ViewStatus } from './photoViewStatus';

export interface PhotoPlacementArgs {
  viewRef: RefObject<HTMLDivElement | null>;
  /** The photo's size as shown: cropped unless a tool shows the whole frame. */
  imageSize: Size | null;
  renderer: DevelopRenderer | null;
  status: ViewStatus;
  statusRef: RefObject<ViewStatus>;
  setStatus: (status: ViewStatus) => void;
  /** Asked first on a click (device pixels in the view); true when it took the click. */
  onClick: (point: Point) => boolean;
  onDoubleClick: () => void;
}

export interface PhotoPlacement extends ZoomPan {
  /** The element the stage pin holds still. */
  stageRef: RefObject<HTMLDivElement | null>;
}

export function usePhotoPlacement({
  viewRef,
  imageSize,
  renderer,
  status,
  statusRef,
  setStatus,
  onClick,
  onDoubleClick,
}: PhotoPlacementArgs): PhotoPlacement {
  const zoomPan = useZoomPan(viewRef, imageSize, { onClick, onDoubleClick, zoomOut: DEVELOP_ZOOM_OUT });
  const { container, rect, fit } = zoomPan;
  const stageRef = useRef<HTMLDivElement | null>(null);
  useStagePin(viewRef, stageRef, container, imageSize);

  // Placement, before the next paint: the canvas at the view's size, the photo at its rectangle.
  useLayoutEffect(() => {
    if (!renderer || !container) return;
    renderer.resize(container.width, container.height, 1);
    renderer.setView(rect);
    // Below the source's resolution the renderer works at the size the photo is shown at.
    renderer.setDisplaySize(rect ? { width: rect.width, height: rect.height } : null);
    if (statusRef.current.kind !== 'ready') return;
    try {
      renderer.render();
    } catch (err) {
      setStatus({ kind: 'error', text: friendlyError(err) });
    }
    // Keyed on the numbers: the container and rectangle records are new at every layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [renderer, container?.width, container?.height, rect?.x, rect?.y, rect?.width, rect?.height, status.kind]);

  // The fit scale for the toolbar.
  const shownFit = rect ? fit : null;
  useEffect(() => {
    useStore.getState().setViewFit(shownFit);
  }, [shownFit]);
  useEffect(() => () => useStore.getState().setViewFit(null), []);

  return { ...zoomPan, stageRef };
}
