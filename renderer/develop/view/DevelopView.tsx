// The photo shown large and edited: one renderer on the view's canvas that survives photo
// changes, the loads it needs for the shown photo, the settings as they are to be seen, one
// render per display frame, and the zoom, pan, pixel probe and pipette over it. The hooks
// beside this file hold each of these; the view composes them and draws the overlays.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import type { CropBox, DevelopSettings } from '../../../shared/develop/develop';
import { withChoice } from '../../../shared/looks/presets';
import { defringePick } from '../../model/detail/defringe';
import { pageLoaders } from '../../pictures/pageLoaders';
import { displayToPoint, MAX_POINTS, pointFromColour } from '../../model/colour/pointColor';
import { THUMB_LARGE, useThumbnail } from '../../pictures/thumbnailCache';
import { allPanelsHidden } from '../../store/developPanels';
import { PHOTO_PLACEHOLDER_ATTR, PHOTO_STATUS_ATTR, shownPhoto } from '../../pictures/photoFlight';
import { photoMenuHandler } from '../../photoMenu/photoMenuOpen';
import { imagePointAt, type Point, type Rect } from './photoZoom';
import { useStore } from '../../store/store';
import { developFor, selectedImage } from '../../store/storeSelectors';
import { PhotoCropOverlay } from '../geometry/CropOverlay';
import { TransformLayer } from '../geometry/TransformLayer';
import { TEXT_DEVELOPING, TEXT_FULL, type ViewStatus } from './photoViewStatus';
import { usePhotoRenderer } from './usePhotoRenderer';
import { usePhotoPlacement } from './usePhotoPlacement';
import { usePhotoSource } from './usePhotoSource';
import { useRendererInputs } from './useRendererInputs';
import { usePreviewDue, usePreviewSave } from './usePreviewSave';

/** A double click this soon after a pick stays in the photo view, ms. */
export const PICK_GUARD_MS = 600;

export const NO_FRINGE = 'An dieser Stelle ist kein lila oder grüner Saum.';

const loaders = pageLoaders(() => useStore.getState().aiMaskModel);

let lastPickAt = -Infinity;

/** The view's double-click action: back to the grid unless a tool or a recent pick holds the view. */
export function backToGrid(now = performance.now()): void {
  const s = useStore.getState();
  if (s.cropMode || s.transformMode || s.maskMode || s.pickMode) return;
  if (now - lastPickAt < PICK_GUARD_MS) return;
  s.setView('grid');
}

/** What an overlay over the shown photo is told of it, on every draw. */
export interface ShownGeometry {
  /** The shown (cropped) result's rectangle in the view, CSS pixels. */
  rect: { x: number; y: number; width: number; height: number };
  /** The photo's crop, or null for the whole frame. */
  crop: CropBox | null;
  /** The photo's crop angle in degrees. */
  angle: number;
  /** The photo's size in pixels. */
  width: number;
  height: number;
}

export interface DevelopViewProps {
  /** Drawn over the photo while the mask tool is open; the window hands in the masks' overlay. */
  MaskOverlay?: ComponentType<{ photoId: string; geometry: ShownGeometry }>;
}

export function DevelopView({ MaskOverlay }: DevelopViewProps) {
  const image = useStore(selectedImage);
  return image ? <PhotoView image={image} MaskOverlay={MaskOverlay} /> : null;
}

function PhotoView({ image, MaskOverlay }: { image: ImageRecord } & DevelopViewProps) {
  const viewRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [status, setStatus] = useState<ViewStatus>({ kind: 'loading', text: TEXT_DEVELOPING });
  const currentId = useRef(image.id);
  currentId.current = image.id;
  const statusRef = useRef(status);
  statusRef.current = status;
  const probeAt = useRef<Point | null>(null);
  const probeFrame = useRef<number | null>(null);

  const settings = useStore((s) => developFor(s, image.id) as DevelopSettings);
  const presetHover = useStore((s) => s.presetHover);
  const hidden = useStore((s) => s.hiddenPanels[image.id]);
  const showBefore = useStore((s) => s.showBefore);
  const cropMode = useStore((s) => s.cropMode);
  const transformMode = useStore((s) => s.transformMode);
  const maskMode = useStore((s) => s.maskMode);
  const pointShow = useStore((s) => s.pointShow);
  const pointIndex = useStore((s) => s.pointIndex);
  const pickMode = useStore((s) => s.pickMode);
  const zoom = useStore((s) => s.zoom);

  const raw = image.kind === 'raw';
  const shown = presetHover ? withChoice(settings, presetHover.choice, raw, presetHover.area) : settings;
  const editHidden = allPanelsHidden(hidden);
  const uncropped = cropMode || transformMode;
  const fullSize = image.width && image.height ? { width: image.width, height: image.height } : null;
  const crop = settings.crop || null;
  // The before view renders the defaults, which hold no crop: it shows the whole frame, so the
  // zoom works with the uncropped size there too and the result keeps its aspect.
  const imageSize =
    fullSize && crop && !uncropped && !showBefore
      ? {
          width: Math.max(1, Math.round((crop.right - crop.left) * fullSize.width)),
          height: Math.max(1, Math.round((crop.bottom - crop.top) * fullSize.height)),
        }
      : fullSize;
  const pointDisplay =
    pointShow && !showBefore && settings.pointColors.length > 0 ? Math.min(pointIndex, settings.pointColors.length - 1) : null;
  const ready = status.kind === 'ready' && status.imageId === image.id;

  const preview = usePreviewSave();
  const { renderer, rendererRef, schedule } = usePhotoRenderer({ canvasRef, currentId, setStatus, release: (r) => preview.flush(r, true) });
  const { container, rect, scale, fit, stageRef } = usePhotoPlacement({
    viewRef,
    imageSize,
    renderer,
    status,
    statusRef,
    setStatus,
    onClick: (p) => pickAt(p),
    onDoubleClick: () => backToGrid(),
  });
  const { sourceSeq, fullLoading } = usePhotoSource({
    image,
    renderer,
    rendererRef,
    currentId,
    schedule,
    status,
    statusRef,
    setStatus,
    scale,
    aiDenoise: settings.aiDenoise,
    loaders,
    flushPreview: preview.flush,
  });
  useRendererInputs({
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
    onAiMasks: preview.masksArrived,
  });
  usePreviewDue(preview, { image, settings, rendererRef, ready, showBefore, uncropped, pointDisplay, presetHover, hidden, sourceSeq });

  // A press on the photo takes the focus from the controls around it, as a press on any page
  // area does, also when an overlay consumes the press: so Enter and Escape then reach the
  // window's keys instead of the button last clicked (the tool rail's, for example).
  useEffect(() => {
    const el = viewRef.current;
    if (!el) return;
    const down = () => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && focused !== document.body && !el.contains(focused)) focused.blur();
    };
    el.addEventListener('pointerdown', down, true);
    return () => el.removeEventListener('pointerdown', down, true);
  }, []);

  // Escape ends a pick mode before any other key handler of the window.
  useEffect(() => {
    if (!pickMode) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      useStore.getState().setPickMode(null);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [pickMode]);

  // The photo flight's landing box: the photo's place at "fit" with its large thumbnail.
  const { thumb } = useThumbnail(image, THUMB_LARGE);
  const flightInfo = useRef<{ rect: Rect | null; src: string | null }>({ rect: null, src: null });
  flightInfo.current = { rect, src: thumb?.url ?? null };
  useEffect(
    () =>
      shownPhoto(() => {
        const { rect: r, src } = flightInfo.current;
        const el = viewRef.current;
        if (!r || !el || !src || useStore.getState().zoom !== 'fit') return null;
        const box = el.getBoundingClientRect();
        const ratio = globalThis.devicePixelRatio || 1;
        return { box: { x: box.left + r.x / ratio, y: box.top + r.y / ratio, width: r.width / ratio, height: r.height / ratio }, src };
      }),
    [],
  );

  /** The colour of the result under a view point, as the pipette and the probe read it. */
  const colourAt = (point: Point): [number, number, number] | null => {
    const r = rendererRef.current;
    const size = r?.resultSize;
    const at = rect ? imagePointAt(rect, point) : null;
    if (!r || !size || !at) return null;
    return r.pixelAt(Math.min(size.width - 1, at.x * size.width), Math.min(size.height - 1, at.y * size.height));
  };

  function pickAt(point: Point): boolean {
    const s = useStore.getState();
    const mode = s.pickMode;
    if (!mode) return false;
    const colour = colourAt(point);
    s.setPickMode(null);
    lastPickAt = performance.now();
    if (!colour) return true;
    const held = developFor(s, image.id) as DevelopSettings;
    if (mode === 'point') {
      if (held.pointColors.length >= MAX_POINTS) return true;
      s.updateDevelop(image.id, { pointColors: [...held.pointColors, pointFromColour(displayToPoint(colour))] });
      s.setPointIndex(held.pointColors.length);
      return true;
    }
    const patch = defringePick(colour, held);
    if (patch) s.updateDevelop(image.id, patch);
    else s.setNotice(NO_FRINGE);
    return true;
  }

  const readProbe = () => {
    probeFrame.current = null;
    const at = probeAt.current;
    useStore.getState().setPixelProbe(at ? colourAt(at) : null);
  };
  const onProbe = (e: React.PointerEvent) => {
    if (statusRef.current.kind !== 'ready') return;
    const box = e.currentTarget.getBoundingClientRect();
    const ratio = globalThis.devicePixelRatio || 1;
    probeAt.current = { x: (e.clientX - box.left) * ratio, y: (e.clientY - box.top) * ratio };
    if (probeFrame.current === null) probeFrame.current = requestAnimationFrame(readProbe);
  };
  const endProbe = () => {
    probeAt.current = null;
    if (probeFrame.current !== null) cancelAnimationFrame(probeFrame.current);
    probeFrame.current = null;
    useStore.getState().setPixelProbe(null);
  };
  useEffect(
    () => () => {
      if (probeFrame.current !== null) cancelAnimationFrame(probeFrame.current);
    },
    [],
  );

  const ratio = globalThis.devicePixelRatio || 1;
  const cursor = cropMode ? 'default' : pickMode ? 'crosshair' : zoom !== 'fit' && scale > fit ? 'grab' : 'zoom-in';
  const statusText = status.kind !== 'ready' ? status.text : fullLoading ? TEXT_FULL : null;
  const badge = showBefore ? 'Vorher' : editHidden ? 'Bearbeitung ausgeblendet' : null;
  const menu = photoMenuHandler(image.id);
  // Overlays work in CSS pixels relative to the view, on the stored settings.
  const cssRect = rect ? { x: rect.x / ratio, y: rect.y / ratio, width: rect.width / ratio, height: rect.height / ratio } : null;
  const overlaysOn = cssRect !== null && status.kind === 'ready';

  return (
    <div
      ref={viewRef}
      className="kr-develop-view"
      style={{ cursor }}
      onPointerMove={onProbe}
      onPointerLeave={endProbe}
      onContextMenu={(e) => {
        if (useStore.getState().cropMode) e.preventDefault();
        else menu(e);
      }}
    >
      <div ref={stageRef} className="kr-develop-stage">
        <canvas
          ref={canvasRef}
          className="kr-develop-canvas"
          style={container ? { width: container.width / ratio, height: container.height / ratio } : undefined}
        />
        {overlaysOn && cropMode && <PhotoCropOverlay photoId={image.id} rect={cssRect} />}
        {MaskOverlay && overlaysOn && maskMode && fullSize && !showBefore && (
          <MaskOverlay
            photoId={image.id}
            geometry={{ rect: cssRect, crop, angle: settings.cropAngle, width: fullSize.width, height: fullSize.height }}
          />
        )}
        <TransformLayer imageId={image.id} rect={rect} ready={ready} ctx={renderer?.warpContext ?? null} ratio={ratio} />
      </div>
      {status.kind === 'loading' && thumb && (
        <img {...{ [PHOTO_PLACEHOLDER_ATTR]: '' }} className="kr-develop-placeholder" src={thumb.url} alt="" draggable={false} />
      )}
      {statusText && (
        <div {...{ [PHOTO_STATUS_ATTR]: '' }} className="kr-develop-status">
          {statusText}
        </div>
      )}
      {badge && <div className="kr-develop-badge">{badge}</div>}
    </div>
  );
}
