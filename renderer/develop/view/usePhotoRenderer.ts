// The photo view's renderer: made on the view's canvas once a landing photo flight is over,
// made again after a lost graphics context comes back, and released with the view. Renders
// run at most once per display frame and never wait for the GPU: the histogram and the
// renderer's statistics arrive behind fences, and a render whose value a newer one superseded
// before its frame is never made.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { friendlyError } from '../../../shared/status/friendlyError';
import { DevelopRenderer } from '../../render/developRenderer';
import { setActivePhoto, setActiveRenderer } from './activeRenderer';
import { layoutMoving } from '../../base/layoutMotion';
import { motionMs } from '../../base/motion';
import { flightComing } from '../../library/photoFlight';
import { useStore } from '../../store/store';
import { completeTransformAfterFrame } from '../geometry/TransformLayer';
import { TEXT_CONTEXT_LOST, type ViewStatus } from './photoViewStatus';

/** Runs `work` after the column motion when the layout moves, else at once. */
export function afterMove(work: () => void): void {
  if (layoutMoving()) setTimeout(work, motionMs('column') + 80);
  else work();
}

/** What the photo view puts on the page's development hook (published by the page start). */
export interface PhotoViewHook {
  renderer?: unknown;
  loadDenoised?: () => Promise<boolean>;
}

export const pageHook = () => (globalThis as { __kolvaneraw?: PhotoViewHook }).__kolvaneraw;

export interface PhotoRendererArgs {
  canvasRef: RefObject<HTMLCanvasElement | null>;
  /** The shown photo's id as of the latest render. */
  currentId: RefObject<string>;
  setStatus: (status: ViewStatus) => void;
  /** Called with a renderer that is let go, after the column motion and before it is disposed. */
  release: (r: DevelopRenderer) => void;
}

export interface PhotoRenderer {
  /** The live renderer; null before it is made and after it is let go. */
  renderer: DevelopRenderer | null;
  rendererRef: RefObject<DevelopRenderer | null>;
  /** One render (and histogram) at the next display frame; calls within a frame are one. */
  schedule: () => void;
}

export function usePhotoRenderer({ canvasRef, currentId, setStatus, release }: PhotoRendererArgs): PhotoRenderer {
  const [generation, setGeneration] = useState(0);
  const [landing, setLanding] = useState(() => flightComing());
  const [renderer, setRenderer] = useState<DevelopRenderer | null>(null);
  const rendererRef = useRef<DevelopRenderer | null>(null);
  const frame = useRef<number | null>(null);

  const schedule = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const r = rendererRef.current;
      if (!r) return;
      try {
        r.render();
        const photo = currentId.current;
        void r.histogramAsync().then((h) => {
          // A histogram is shown for the photo it was counted on, while its renderer is the view's.
          if (h && rendererRef.current === r && currentId.current === photo)
            useStore.getState().setHistogram(h.bins, { shadows: h.shadows, highlights: h.highlights });
        });
        completeTransformAfterFrame(currentId.current);
      } catch (err) {
        setStatus({ kind: 'error', text: friendlyError(err) });
      }
    });
  }, [currentId, setStatus]);

  // Landing wait: the renderer is made once a landing photo flight is over.
  useEffect(() => {
    if (!landing) return;
    const timer = setTimeout(
      () => {
        setLanding(false);
        setGeneration((g) => g + 1);
      },
      motionMs('photo') + 60,
    );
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
    // Statistics or a haze estimate that arrive behind their fences change the picture: render again.
    r.setWaitFree(() => schedule());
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
        release(r);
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
    // One renderer per generation: the canvas, the status setter and the release stay those of
    // the view's first render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation, landing]);

  // The canvas's context goes with the view once the canvas has left the document.
  useEffect(() => {
    const canvas = canvasRef.current!;
    return () => {
      afterMove(() => {
        if (!canvas.isConnected)
          (canvas.getContext('webgl2') as WebGL2RenderingContext | null)?.getExtension('WEBGL_lose_context')?.loseContext();
      });
    };
  }, [canvasRef]);

  return { renderer, rendererRef, schedule };
}
