// The photo shown large and edited: one renderer on the view's canvas that survives photo
// changes, the loads it needs for the shown photo, the settings as they are to be seen, one
// render per display frame, and the zoom, pan, pixel probe and pipette over it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import { friendlyError } from '../../../shared/status/friendlyError';
import { neededProfiles, withEveryTarget } from '../../../shared/looks/presetLists';
import { withChoice } from '../../../shared/looks/presets';
import { neededModels } from '../../ai/aiMaskBitmaps';
import { defringePick } from '../../model/detail/defringe';
import { loadDenoisedVariant, type DenoiseDeps, type DenoiseView, type SourceInfo } from '../../ai/denoisedVariant';
import { savePreviewFrom } from '../../library/editedPreviews';
import { demosaicOf, loadSource } from '../../export/exportRendering';
import { pageLoaders, lensProfileFor } from './pageLoaders';
import { loadQmaw } from './qmawLoad';
import { displayToPoint, MAX_POINTS, pointFromColour } from '../../model/colour/pointColor';
import { THUMB_LARGE, useThumbnail } from '../../library/thumbnails';
import { DevelopRenderer, type DevelopSource } from '../../render/developRenderer';
import { setActivePhoto, setActiveRenderer } from './activeRenderer';
import { allPanelsHidden, withoutHidden } from '../../store/developPanels';
import { layoutMoving } from '../../app/layoutMotion';
import { motionMs } from '../../base/motion';
import { pageApi } from '../../base/pageBridge';
import { flightComing, PHOTO_PLACEHOLDER_ATTR, PHOTO_STATUS_ATTR, shownPhoto } from '../../app/photoFlight';
import { photoMenuHandler } from '../../library/photoList';
import type { PageHook } from '../../app/pageStart';
import { DEVELOP_ZOOM_OUT, imagePointAt, type Point, type Rect } from './photoZoom';
import { useStore } from '../../store/store';
import { developFor, selectedImage } from '../../store/storeSelectors';
import { themeColor } from '../../base/themeColor';
import { useStagePin } from './stagePin';
import { useZoomPan } from './zoomPan';
import { PhotoCropOverlay } from '../geometry/CropOverlay';
import { PhotoMaskOverlay } from '../../masks/MaskOverlay';
import { completeTransformAfterFrame, TransformLayer } from '../geometry/TransformLayer';

/** Rest after the last edit before the edited preview is saved, ms. */
export const PREVIEW_SETTLE_MS = 1200;
/** The empty profile need: loads nothing. */
export const NO_PROFILES = JSON.stringify({ looks: [], cameraProfiles: [] });
/** A double click this soon after a pick stays in the photo view, ms. */
export const PICK_GUARD_MS = 600;

export const TEXT_DEVELOPING = 'RAW wird entwickelt …';
export const TEXT_LOADING = 'Bild wird geladen …';
export const TEXT_FULL = 'Volle Auflösung wird geladen …';
export const TEXT_CONTEXT_LOST = 'Grafikkontext verloren – wird wiederhergestellt …';
export const NO_FRINGE = 'An dieser Stelle ist kein lila oder grüner Saum.';

export type ViewStatus =
  | { kind: 'loading'; text: string }
  | { kind: 'error'; text: string }
  | { kind: 'ready'; imageId: string; fullRes: boolean; reach: number };

const loaders = pageLoaders(() => useStore.getState().aiMaskModel);
const denoiseDeps: DenoiseDeps = { aiDenoise: (path, options) => pageApi().aiDenoise(path, options), loadQmaw };

let lastPickAt = -Infinity;

/** Runs `work` after the column motion when the layout moves, else at once. */
export function afterMove(work: () => void): void {
  if (layoutMoving()) setTimeout(work, motionMs('column') + 80);
  else work();
}

/** The view's double-click action: back to the grid unless a tool or a recent pick holds the view. */
export function backToGrid(now = performance.now()): void {
  const s = useStore.getState();
  if (s.cropMode || s.transformMode || s.maskMode || s.pickMode) return;
  if (now - lastPickAt < PICK_GUARD_MS) return;
  s.setView('grid');
}

/** The source's resolution as a share of the photo's full resolution. */
export function reachOf(source: DevelopSource, photoWidth: number | null): number {
  if (source.kind === 'raw16') return source.header.half ? 0.5 : Infinity;
  return photoWidth ? source.width / photoWidth : Infinity;
}

/** The settings the renderer is to show: the defaults in the before view, else hidden panels reset. */
function currentSettings(id: string): DevelopSettings {
  const s = useStore.getState();
  if (s.showBefore) return DEFAULT_DEVELOP as DevelopSettings;
  return withoutHidden(developFor(s, id) as DevelopSettings, s.hiddenPanels[id]);
}

const pageHook = () => (globalThis as { __kolvaneraw?: PageHook }).__kolvaneraw;

const linear = (renderer: DevelopRenderer, name: string, fallback: string) => renderer.hexToLinear(themeColor(name, fallback));

export function DevelopView() {
  const image = useStore(selectedImage);
  return image ? <PhotoView image={image} /> : null;
}

function PhotoView({ image }: { image: ImageRecord }) {
  const viewRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [status, setStatus] = useState<ViewStatus>({ kind: 'loading', text: TEXT_DEVELOPING });
  const [generation, setGeneration] = useState(0);
  const [landing, setLanding] = useState(() => flightComing());
  const [renderer, setRenderer] = useState<DevelopRenderer | null>(null);
  const [sourceSeq, setSourceSeq] = useState(0);
  const [fullLoading, setFullLoading] = useState(false);
  const rendererRef = useRef<DevelopRenderer | null>(null);
  const frame = useRef<number | null>(null);
  const currentId = useRef(image.id);
  currentId.current = image.id;
  const statusRef = useRef(status);
  statusRef.current = status;
  const sourceSeqRef = useRef(0);
  const sourceInfo = useRef<SourceInfo | null>(null);
  const upgradeSeq = useRef(0);
  const fullLoadingRef = useRef(false);
  const denoisedFor = useRef(-1);
  const probeAt = useRef<Point | null>(null);
  const probeFrame = useRef<number | null>(null);
  const previewDue = useRef<{ image: ImageRecord; settings: DevelopSettings } | null>(null);
  const previewHeld = useRef(false);
  const [masksArrived, setMasksArrived] = useState(0);

  const settings = useStore((s) => developFor(s, image.id) as DevelopSettings);
  const presetHover = useStore((s) => s.presetHover);
  const hidden = useStore((s) => s.hiddenPanels[image.id]);
  const showBefore = useStore((s) => s.showBefore);
  const cropMode = useStore((s) => s.cropMode);
  const transformMode = useStore((s) => s.transformMode);
  const maskMode = useStore((s) => s.maskMode);
  const maskIndex = useStore((s) => s.maskIndex);
  const maskOverlayOn = useStore((s) => s.maskOverlay);
  const pointShow = useStore((s) => s.pointShow);
  const pointIndex = useStore((s) => s.pointIndex);
  const presetMode = useStore((s) => s.presetMode);
  const aiMaskModel = useStore((s) => s.aiMaskModel);
  const aiMaskRetry = useStore((s) => s.aiMaskRetry);
  const pickMode = useStore((s) => s.pickMode);
  const theme = useStore((s) => s.theme);
  const clipWarning = useStore((s) => s.clipWarning);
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
      ? { width: Math.max(1, Math.round((crop.right - crop.left) * fullSize.width)), height: Math.max(1, Math.round((crop.bottom - crop.top) * fullSize.height)) }
      : fullSize;
  const masks = settings.masks;
  const chosenMask = maskMode && masks.length > 0 ? masks[Math.min(Math.max(0, maskIndex), masks.length - 1)]! : null;
  const overlayMask = chosenMask && maskOverlayOn && !showBefore && withoutHidden(settings, hidden).masks.length > 0 ? chosenMask : null;
  const pointDisplay = pointShow && !showBefore && settings.pointColors.length > 0 ? Math.min(pointIndex, settings.pointColors.length - 1) : null;
  const aiSettings = presetMode ? withEveryTarget(shown) : shown;
  const aiNeed = neededModels(aiSettings, aiMaskModel).join('\n');
  const profileNeed = JSON.stringify(neededProfiles(shown));
  const ready = status.kind === 'ready' && status.imageId === image.id;

  const schedule = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const r = rendererRef.current;
      if (!r) return;
      try {
        r.render();
        const h = r.histogram();
        if (h) useStore.getState().setHistogram(h.bins, { shadows: h.shadows, highlights: h.highlights });
        completeTransformAfterFrame(currentId.current);
      } catch (err) {
        setStatus({ kind: 'error', text: friendlyError(err) });
      }
    });
  }, []);

  /** Saves a due edited preview from `r`, unless a rendered mask still lacks its AI mask. */
  const flushPreview = (r: DevelopRenderer | null) => {
    const due = previewDue.current;
    previewDue.current = null;
    if (!due || !r) return;
    if (r.masksWaiting) {
      previewHeld.current = true;
      return;
    }
    previewHeld.current = false;
    savePreviewFrom(r, due.image, due.settings);
  };

  const giveSource = (r: DevelopRenderer, source: DevelopSource) => {
    r.setSource(source, image.width);
    sourceInfo.current = source.kind === 'raw16' ? { half: !!source.header.half, demosaic: demosaicOf.get(source) ?? 'libraw' } : null;
    sourceSeqRef.current += 1;
    setSourceSeq(sourceSeqRef.current);
  };

  const applySettings = (r: DevelopRenderer) => {
    r.setShowUncropped(uncroppedNow());
    r.setSettings(currentSettings(image.id));
  };
  const uncroppedNow = () => {
    const s = useStore.getState();
    return s.cropMode || s.transformMode;
  };

  // The upgrade operation: the source again at the given resolution, now from the better decode.
  const upgrade = useRef<(full: boolean) => void>(() => {});
  upgrade.current = (full: boolean) => {
    const r = rendererRef.current;
    if (!r) return;
    const id = image.id;
    loadSource(image, full, undefined, false, loaders).then(
      (source) => {
        if (rendererRef.current !== r || currentId.current !== id) return;
        giveSource(r, source);
        const wb = r.asShotWhiteBalance;
        if (wb) useStore.getState().setAsShotWb(id, wb);
        applySettings(r);
        setStatus({ kind: 'ready', imageId: id, fullRes: full, reach: full ? Infinity : reachOf(source, image.width) });
        schedule();
      },
      () => {},
    );
  };

  // Landing wait: the renderer is made once a landing photo flight is over.
  useEffect(() => {
    if (!landing) return;
    const timer = setTimeout(() => {
      setLanding(false);
      setGeneration((g) => g + 1);
    }, motionMs('photo') + 60);
    return () => clearTimeout(timer);
  }, [landing]);

  // Renderer life.
  useEffect(() => {
    if (landing) return;
    const canvas = canvasRef.current!;
    let r: DevelopRenderer;
    try {
      r = new DevelopRenderer(canvas);
    } catch (err) {
      setStatus({ kind: 'error', text: friendlyError(err) });
      return;
    }
    rendererRef.current = r;
    setRenderer(r);
    const hook = pageHook();
    if (hook) hook.renderer = r;
    setActiveRenderer(r);
    setActivePhoto(null);
    const lost = (e: Event) => {
      e.preventDefault();
      setStatus({ kind: 'error', text: TEXT_CONTEXT_LOST });
    };
    const restored = () => setGeneration((g) => g + 1);
    canvas.addEventListener('webglcontextlost', lost);
    canvas.addEventListener('webglcontextrestored', restored);
    return () => {
      canvas.removeEventListener('webglcontextlost', lost);
      canvas.removeEventListener('webglcontextrestored', restored);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      afterMove(() => {
        flushPreview(r);
        r.dispose();
      });
      rendererRef.current = null;
      setRenderer(null);
      const h = pageHook();
      if (h?.renderer === r) delete h.renderer;
      setActiveRenderer(null);
      useStore.getState().setHistogram(null);
      useStore.getState().setPixelProbe(null);
    };
  }, [generation, landing]);

  // The canvas's context goes with the view once the canvas has left the document.
  useEffect(() => {
    const canvas = canvasRef.current!;
    return () => {
      afterMove(() => {
        if (!canvas.isConnected) (canvas.getContext('webgl2') as WebGL2RenderingContext | null)?.getExtension('WEBGL_lose_context')?.loseContext();
      });
    };
  }, []);

  // Resets of a photo change, and of the view going away.
  useEffect(() => {
    return () => {
      const s = useStore.getState();
      s.setPickMode(null);
      s.setPointShow(false);
      s.setPointIndex(0);
      s.selectMask(0, 0);
    };
  }, [image.id]);

  // The registry's shown photo follows readiness.
  useEffect(() => {
    setActivePhoto(ready ? image.id : null);
  }, [ready, image.id]);

  // First load.
  useEffect(() => {
    if (!renderer) return;
    const ctrl = new AbortController();
    const id = image.id;
    setStatus({ kind: 'loading', text: raw ? TEXT_DEVELOPING : TEXT_LOADING });
    const upgradesAtStart = upgradeSeq.current;
    Promise.all([
      loadSource(image, false, ctrl.signal, false, loaders),
      useStore.getState().loadDevelop(id),
      raw && image.make && image.model ? Promise.resolve(pageApi().cameraProfile(image.make, image.model)).catch(() => null) : Promise.resolve(null),
      lensProfileFor(image),
    ]).then(
      ([source, , profile, lens]) => {
        if (ctrl.signal.aborted || rendererRef.current !== renderer) return;
        renderer.setProfile(profile ?? null);
        renderer.setLensProfile(lens, image.focalLength, image.aperture);
        giveSource(renderer, source);
        const wb = renderer.asShotWhiteBalance;
        if (wb) useStore.getState().setAsShotWb(id, wb);
        applySettings(renderer);
        const reach = reachOf(source, image.width);
        setStatus({ kind: 'ready', imageId: id, fullRes: reach >= 1, reach });
        schedule();
        if (upgradeSeq.current !== upgradesAtStart) upgrade.current(reach >= 1);
      },
      (err) => {
        if (!ctrl.signal.aborted) setStatus({ kind: 'error', text: friendlyError(err) });
      },
    );
    return () => {
      ctrl.abort();
      if (rendererRef.current === renderer) flushPreview(renderer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [image.id, image.mtimeMs, renderer]);

  const zoomPan = useZoomPan(viewRef, imageSize, { onClick: (p) => pickAt(p), onDoubleClick: () => backToGrid(), zoomOut: DEVELOP_ZOOM_OUT });
  const { container, rect, scale, fit } = zoomPan;
  const stageRef = useRef<HTMLDivElement | null>(null);
  useStagePin(viewRef, stageRef, container, imageSize);

  // Full resolution once the zoom passes the source's reach.
  const needFull = ready && status.kind === 'ready' && !status.fullRes && scale > status.reach;
  useEffect(() => {
    if (!needFull || !renderer) return;
    const ctrl = new AbortController();
    const id = image.id;
    const upgradesAtStart = upgradeSeq.current;
    fullLoadingRef.current = true;
    setFullLoading(true);
    loadSource(image, true, ctrl.signal, false, loaders)
      .then(
        (source) => {
          if (ctrl.signal.aborted || rendererRef.current !== renderer) return;
          giveSource(renderer, source);
          applySettings(renderer);
          setStatus({ kind: 'ready', imageId: id, fullRes: true, reach: Infinity });
          schedule();
          if (upgradeSeq.current !== upgradesAtStart) upgrade.current(true);
        },
        () => {},
      )
      .finally(() => {
        if (ctrl.signal.aborted) return;
        fullLoadingRef.current = false;
        setFullLoading(false);
      });
    return () => {
      ctrl.abort();
      fullLoadingRef.current = false;
      setFullLoading(false);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [needFull, image.id, renderer]);

  // Better decodes announced by the main process.
  useEffect(() => {
    if (!raw || !renderer) return;
    const api = pageApi();
    if (typeof api.onDecodeUpgraded !== 'function') return;
    return api.onDecodeUpgraded((path: unknown) => {
      if (path !== image.path) return;
      upgradeSeq.current += 1;
      const st = statusRef.current;
      if (st.kind === 'ready' && st.imageId === image.id && !fullLoadingRef.current) upgrade.current(st.fullRes);
    });
  }, [raw, image.id, image.path, renderer]);

  // The AI-denoised variant into the current renderer; true when the renderer holds it afterwards.
  const denoiseView: DenoiseView<DevelopRenderer> = {
    path: image.path,
    sourceSeq: () => sourceSeqRef.current,
    sourceInfo: () => sourceInfo.current,
    renderer: () => rendererRef.current,
    heldFor: () => denoisedFor.current,
    hold: (seq) => {
      denoisedFor.current = seq;
    },
  };
  const loadDenoised = (r: DevelopRenderer | null, signal?: AbortSignal) => loadDenoisedVariant(r, denoiseView, denoiseDeps, signal);
  // The page hook's loadDenoised while the view lives: a failure to fetch or read the file rejects.
  const loadDenoisedNow = useRef(loadDenoised);
  loadDenoisedNow.current = loadDenoised;
  useEffect(() => {
    const hook = pageHook();
    if (!hook) return;
    const published = () => loadDenoisedNow.current(rendererRef.current);
    hook.loadDenoised = published;
    return () => {
      if (hook.loadDenoised === published) delete hook.loadDenoised;
    };
  }, []);

  useEffect(() => {
    if (!raw || !settings.aiDenoise || !ready || !renderer) return;
    const ctrl = new AbortController();
    loadDenoised(renderer, ctrl.signal).then(
      (ok) => {
        if (ok && !ctrl.signal.aborted) schedule();
      },
      () => {},
    );
    return () => ctrl.abort();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [raw, settings.aiDenoise, ready, sourceSeq, image.id, renderer]);

  // AI masks the settings need.
  useEffect(() => {
    if (!ready || !renderer) return;
    const ctrl = new AbortController();
    loaders.provideAiMasks(renderer, image, aiSettings, aiMaskModel, ctrl.signal).then(
      () => {
        if (ctrl.signal.aborted || rendererRef.current !== renderer) return;
        schedule();
        if (previewHeld.current) setMasksArrived((n) => n + 1);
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

  // The edited preview falls due once the edits settle.
  useEffect(() => {
    previewDue.current = null;
    if (!ready || showBefore || uncropped || pointDisplay !== null || presetHover || (hidden?.length ?? 0) > 0) return;
    previewDue.current = { image, settings };
    const timer = setTimeout(() => flushPreview(rendererRef.current), PREVIEW_SETTLE_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settings, ready, showBefore, uncropped, pointDisplay, presetHover, hidden, sourceSeq, image, masksArrived]);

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
  }, [overlayMask, status.kind, renderer, schedule]);
  useEffect(() => {
    if (!renderer) return;
    renderer.setPointShow(pointDisplay);
    if (statusRef.current.kind === 'ready') schedule();
  }, [pointDisplay, status.kind, renderer, schedule]);
  useEffect(() => {
    if (!renderer) return;
    renderer.setBackground(linear(renderer, '--photo-ground', '#2a2a2a'));
    if (statusRef.current.kind === 'ready') schedule();
  }, [theme, status.kind, renderer, schedule]);
  useEffect(() => {
    if (!renderer) return;
    renderer.setClipWarning(
      clipWarning.shadows ? linear(renderer, '--clip-shadows', '#5b8cf5') : null,
      clipWarning.highlights ? linear(renderer, '--clip-highlights', '#ff5a4b') : null,
    );
    if (statusRef.current.kind === 'ready') schedule();
  }, [clipWarning, status.kind, renderer, schedule]);

  // Placement, before the next paint: the canvas at the view's size, the photo at its rectangle.
  useLayoutEffect(() => {
    if (!renderer || !container) return;
    renderer.resize(container.width, container.height, 1);
    renderer.setView(rect);
    if (statusRef.current.kind !== 'ready') return;
    try {
      renderer.render();
    } catch (err) {
      setStatus({ kind: 'error', text: friendlyError(err) });
    }
  }, [renderer, container?.width, container?.height, rect?.x, rect?.y, rect?.width, rect?.height, status.kind]);

  // The fit scale for the toolbar.
  useEffect(() => {
    useStore.getState().setViewFit(rect ? fit : null);
  }, [rect ? fit : null]);
  useEffect(() => () => useStore.getState().setViewFit(null), []);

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
  useEffect(() => () => {
    if (probeFrame.current !== null) cancelAnimationFrame(probeFrame.current);
  }, []);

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
        <canvas ref={canvasRef} className="kr-develop-canvas" style={container ? { width: container.width / ratio, height: container.height / ratio } : undefined} />
        {overlaysOn && cropMode && <PhotoCropOverlay photoId={image.id} rect={cssRect} />}
        {overlaysOn && maskMode && fullSize && !showBefore && (
          <PhotoMaskOverlay
            photoId={image.id}
            geometry={{ rect: cssRect, crop, angle: settings.cropAngle, width: fullSize.width, height: fullSize.height }}
          />
        )}
        <TransformLayer imageId={image.id} rect={rect} ready={ready} ctx={renderer?.warpContext ?? null} ratio={ratio} />
      </div>
      {status.kind === 'loading' && thumb && <img {...{ [PHOTO_PLACEHOLDER_ATTR]: '' }} className="kr-develop-placeholder" src={thumb.url} alt="" draggable={false} />}
      {statusText && (
        <div {...{ [PHOTO_STATUS_ATTR]: '' }} className="kr-develop-status">
          {statusText}
        </div>
      )}
      {badge && <div className="kr-develop-badge">{badge}</div>}
    </div>
  );
}
