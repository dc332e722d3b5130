// The shown photo's source in the renderer: the first load (source, settings, camera and lens
// profiles), the full resolution once the zoom passes what the source reaches, the better
// decodes the main process announces, and the AI-denoised variant. Each load gives the
// renderer the source and the settings to show; a load for a photo no longer shown, or for a
// renderer let go, is dropped.
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import { friendlyError } from '../../../shared/status/friendlyError';
import { loadDenoisedVariant, type DenoiseDeps, type DenoiseView, type SourceInfo } from '../../pictures/denoisedVariant';
import { demosaicOf, loadSource, type PhotoLoaders } from '../../pictures/photoPreparation';
import { lensProfileFor } from '../../pictures/pageLoaders';
import { loadQmaw } from '../../pictures/qmawLoad';
import type { DevelopRenderer, DevelopSource } from '../../render/developRenderer';
import { setActivePhoto } from './activeRenderer';
import { withoutHidden } from '../../store/developPanels';
import { pageApi } from '../../base/pageBridge';
import { useStore } from '../../store/store';
import { developFor } from '../../store/storeSelectors';
import { pageHook } from './usePhotoRenderer';
import { TEXT_DEVELOPING, TEXT_LOADING, type ViewStatus } from './photoViewStatus';

const denoiseDeps: DenoiseDeps = { aiDenoise: (path, options) => pageApi().aiDenoise(path, options), loadQmaw };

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

export interface PhotoSourceArgs {
  image: ImageRecord;
  renderer: DevelopRenderer | null;
  rendererRef: RefObject<DevelopRenderer | null>;
  /** The shown photo's id as of the latest render. */
  currentId: RefObject<string>;
  schedule: () => void;
  status: ViewStatus;
  statusRef: RefObject<ViewStatus>;
  setStatus: (status: ViewStatus) => void;
  /** The view's current scale, device pixels per photo pixel. */
  scale: number;
  /** Whether the photo's settings ask for the AI-denoised variant. */
  aiDenoise: boolean;
  loaders: PhotoLoaders;
  /** Saves a due edited preview from the renderer before it turns to another photo. */
  flushPreview: (r: DevelopRenderer | null) => void;
}

export interface PhotoSource {
  /** Counts the sources given to the renderer: effects that depend on the source follow it. */
  sourceSeq: number;
  /** Whether the full resolution is on its way. */
  fullLoading: boolean;
}

export function usePhotoSource({
  image,
  renderer,
  rendererRef,
  currentId,
  schedule,
  status,
  statusRef,
  setStatus,
  scale,
  aiDenoise,
  loaders,
  flushPreview,
}: PhotoSourceArgs): PhotoSource {
  const [sourceSeq, setSourceSeq] = useState(0);
  const [fullLoading, setFullLoading] = useState(false);
  const sourceSeqRef = useRef(0);
  const sourceInfo = useRef<SourceInfo | null>(null);
  const upgradeSeq = useRef(0);
  const fullLoadingRef = useRef(false);
  const denoisedFor = useRef(-1);

  const raw = image.kind === 'raw';
  const ready = status.kind === 'ready' && status.imageId === image.id;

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
    const develop = useStore.getState().loadDevelop(id);
    const profiled =
      raw && image.make && image.model ? Promise.resolve(pageApi().cameraProfile(image.make, image.model)).catch(() => null) : null;
    const lensed = lensProfileFor(image);
    // A renderer that shows no photo yet has the programs of the first picture compiled while
    // the source is decoded.
    void Promise.all([develop, profiled, lensed])
      .then(([, profile, lens]) => {
        if (ctrl.signal.aborted || rendererRef.current !== renderer || renderer.source) return;
        renderer.setProfile(profile ?? null);
        renderer.setLensProfile(lens, image.focalLength, image.aperture);
        return renderer.prepareProgramsFor(currentSettings(id), { kind: raw ? 'raw16' : 'srgb16', deep: false });
      })
      .catch(() => undefined);
    Promise.all([loadSource(image, false, ctrl.signal, false, loaders), develop, profiled, lensed]).then(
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
      // The renderer held at cleanup is meant: a photo change flushes the preview only while
      // this effect's renderer is still the view's.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      if (rendererRef.current === renderer) flushPreview(renderer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [image.id, image.mtimeMs, renderer]);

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
    return api.onDecodeUpgraded((path) => {
      if (path !== image.path) return;
      upgradeSeq.current += 1;
      const st = statusRef.current;
      if (st.kind === 'ready' && st.imageId === image.id && !fullLoadingRef.current) upgrade.current(st.fullRes);
    });
  }, [raw, image.id, image.path, renderer, statusRef]);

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
  }, [rendererRef]);

  useEffect(() => {
    if (!raw || !aiDenoise || !ready || !renderer) return;
    const ctrl = new AbortController();
    loadDenoised(renderer, ctrl.signal).then(
      (ok) => {
        if (ok && !ctrl.signal.aborted) schedule();
      },
      () => {},
    );
    return () => ctrl.abort();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [raw, aiDenoise, ready, sourceSeq, image.id, renderer]);

  return { sourceSeq, fullLoading };
}
