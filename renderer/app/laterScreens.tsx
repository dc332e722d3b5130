// The screens and services the library's first screen does without, loaded after it: their
// chunk is loaded once the start sequence has listed the photos, or at once when one of those
// screens is to be shown before then (a start in the photo view, the right column shown from
// the start, the settings opened during a long listing). Until the chunk is in, such a screen shows nothing, and the thumbnails' asks for
// edited previews wait for the preview queue.
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import { onPreviewWanted, wantPreview } from '../pictures/thumbnailCache';
import { useStore, type StoreState } from '../store/store';
import { laterPart, type LaterPart } from './laterPart';
import { started } from './pageStart';

type LaterSet = typeof import('./laterScreenSet');

const later: LaterPart<LaterSet> = laterPart(() => import('./laterScreenSet'));

/** Loads the later chunk; a failed load is told on the console, and the next screen that needs it tries again. */
function loadLater(): void {
  later.load().catch(loadFailed);
}

function loadFailed(err: unknown): void {
  console.error('Ein Teil des Fensters ließ sich nicht laden:', err);
}

/** The frame and timers `afterPaint` waits on. */
export interface PaintClock {
  frame(run: () => void): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Longest wait for a frame, ms: a window that draws none (hidden, minimized) loads the chunk all the same. */
export const PAINT_WAIT_MS = 100;

const windowClock: PaintClock = {
  frame: (run) => requestAnimationFrame(run),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Resolves in the task after the next frame, or after `PAINT_WAIT_MS` without one. */
export function afterPaint(clock: PaintClock = windowClock): Promise<void> {
  return new Promise((resolve) => {
    const fallback = clock.setTimeout(resolve, PAINT_WAIT_MS);
    clock.frame(() =>
      clock.setTimeout(() => {
        clock.clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/**
 * Loads the later chunk once the start sequence has ended and the window has drawn its listing,
 * so that reading the chunk does not hold the first cells' frame.
 */
export function loadLaterAfterStart(
  start: Promise<void> = started,
  painted: () => Promise<void> = afterPaint,
  part: LaterPart<unknown> = later,
): void {
  void start
    .then(() => painted())
    .then(() => part.load())
    .catch(loadFailed);
}

/** Whether a mounted screen of the later chunk is to be shown now, so that the chunk is needed at once. */
type Wanted = (state: StoreState) => boolean;

/** A screen of the later chunk, which loads the chunk at once while `wanted` holds. */
function laterScreen(pick: (set: LaterSet) => ComponentType, wanted: Wanted): ComponentType {
  function LaterScreen() {
    const set = useSyncExternalStore(later.subscribe, later.current);
    const needed = useStore(wanted);
    useEffect(() => {
      if (needed && later.current() === null) loadLater();
    }, [needed]);
    if (set === null) return null;
    const Screen = pick(set);
    return <Screen />;
  }
  return LaterScreen;
}

const mounted: Wanted = () => true;

/** The photo view: mounted only when a photo is shown large. */
export const LaterDevelopView = laterScreen((set) => set.DevelopScreen, mounted);
/** The right column: mounted only when it is shown. */
export const LaterRightPanel = laterScreen((set) => set.RightPanel, mounted);
/** The export strip: mounted only in the photo view's export mode. */
export const LaterExportStrip = laterScreen((set) => set.ExportStrip, mounted);
/** The settings: always mounted, needed once they are opened. */
export const LaterSettingsDialog = laterScreen(
  (set) => set.SettingsDialog,
  (s) => s.settingsOpen,
);

/**
 * Starts the edited-preview queue once the later chunk is in; the photos the thumbnails ask for
 * until then are handed to it when it starts, each once. Answers the function that stops it.
 */
export function startPreviewsLater(
  shownLarge: (id: string) => boolean,
  part: LaterPart<Pick<LaterSet, 'startPreviews'>> = later,
): () => void {
  const asked = new Map<string, ImageRecord>();
  const unregister = onPreviewWanted((photo) => asked.set(photo.id, photo));
  let stop: (() => void) | null = null;
  const start = () => {
    const set = part.current();
    if (set === null || stop !== null) return;
    unsubscribe();
    unregister();
    stop = set.startPreviews(shownLarge);
    for (const photo of asked.values()) wantPreview(photo);
    asked.clear();
  };
  const unsubscribe = part.subscribe(start);
  start();
  return () => {
    unsubscribe();
    unregister();
    stop?.();
  };
}
