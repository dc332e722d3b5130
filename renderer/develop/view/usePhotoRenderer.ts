// The photo view's renderer: made on the view's canvas once a landing photo flight is over,
// made again after a lost graphics context comes back, and released with the view. Renders
// never wait for the GPU: the stages run into the renderer's targets, the picture is drawn in
// the first frame after a fence says the GPU is done, and the histogram and the renderer's
// statistics arrive behind fences too. While the GPU works, new values are held and the latest
// is rendered next; the values between are never rendered. At 100 % and above the renderer
// renders the tiles the canvas shows one per frame after the picture under them.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { friendlyError } from '../../../shared/status/friendlyError';
import { DevelopRenderer } from '../../render/developRenderer';
import { setActivePhoto, setActiveRenderer } from './activeRenderer';
import { layoutMoving } from '../../base/layoutMotion';
import { motionMs } from '../../base/motion';
import { flightComing } from '../../pictures/photoFlight';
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

  /** The GPU works on a render that is not shown yet; its end shows it and schedules the next. */
  const busy = useRef(false);

  const schedule = useCallback(() => {
    if (frame.current !== null || busy.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const r = rendererRef.current;
      // A render the GPU still works on schedules the next itself when it is shown.
      if (!r || busy.current) return;
      // The histogram of the result just made, read behind its work: it arrives about when
      // the picture shows, also when a newer value has come meanwhile.
      const countHistogram = () => {
        const photo = currentId.current;
        void r.histogramAsync().then((h) => {
          // A histogram is shown for the photo it was counted on, while its renderer is the view's.
          if (h && rendererRef.current === r && currentId.current === photo)
            useStore.getState().setHistogram(h.bins, { shadows: h.shadows, highlights: h.highlights });
        });
      };
      const shown = () => completeTransformAfterFrame(currentId.current);
      try {
        // Only the display changes (zoom, pan, ground): drawn at once.
        if (!r.workDue) {
          r.render();
          if (!r.tilesDue) {
            countHistogram();
            shown();
            return;
          }
          // At 100 % and above the tiles the canvas shows render one at a time, each shown in
          // the first frame after the GPU is done with it; a newer value, pan or zoom meanwhile
          // decides which tile comes next (or none), so superseded tiles are never rendered.
          r.renderNextTile();
        } else {
          // The stages run on the GPU into the renderer's targets, the canvas untouched; the
          // picture is drawn in the first frame after the GPU is done. Values that arrive
          // meanwhile are taken together by the next render, the superseded ones never rendered.
          r.renderAhead();
          countHistogram();
        }
        busy.current = true;
        void r.gpuDone().then(() =>
          requestAnimationFrame(() => {
            busy.current = false;
            if (rendererRef.current !== r) return;
            try {
              r.present();
              shown();
            } catch (err) {
              setStatus({ kind: 'error', text: friendlyError(err) });
            }
            if (r.workDue || r.tilesDue) schedule();
          }),
        );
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
    // Tiles that newly show (a pan or zoom drawn by the placement) render from the scheduler.
    r.onTilesDue = () => schedule();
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
      busy.current = false;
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
